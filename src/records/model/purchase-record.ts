// The purchase record as the gate returns it.
import type { ReceiptAttachment } from './evidence-model';
import type { OpeningStockSource } from './opening-stock';
import type { PurchaseImages } from './purchase-images';
import type { PurchaseItem } from './purchase-item';
import type { SaleRecord } from './sale-record';

export interface PurchaseRecord {
  id: string;
  /** 0 until the record is first saved. */
  revision: number;
  date: string;
  currency: 'GBP';
  seller: string;
  platform: string;
  order: string;
  notes: string;
  auctionUrl: string;
  archived: boolean;
  saleOnly: boolean;
  openingStock?: OpeningStockSource | null;
  attachments: ReceiptAttachment[];
  autoIgnored: string[];
  delivery: number | null;
  other: number | null;
  items: PurchaseItem[];
  sales: SaleRecord[];
  images: PurchaseImages;
  /** Where an imported purchase came from (a CSV import writes it); kept by the gate as it came. */
  importOrigin?: unknown;
  /** Fields the gate does not know (an import origin, for one) are kept as they came. */
  [field: string]: unknown;
}
