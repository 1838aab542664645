// The stock and purchasing actions: what a page sends and what it gets back.
import type { PurchaseRecord } from '../../records/model/purchase-record';

/** Where an imported row came from, as the page sends it with the row's purchase. */
export interface ImportSource {
  ref: string;
  line: number;
  batchId: string;
}

/** `importOrigin` of a purchase added by a CSV import. */
export interface ImportOrigin extends ImportSource {
  kind: 'purchase-csv' | 'sales-csv';
  importedAt: string;
}

/** One purchase batch: the purchase and the item. */
export interface StockBatchRef {
  purchaseId: string;
  itemId: string;
}

/** One selected batch as the bulk actions, the stock check and receiving start from it. */
export interface StockBatchPreview extends StockBatchRef {
  revision: number;
  name: string;
  condition: string;
  date: string;
  order: string;
  location: string;
  onHand: number;
  inbound: number;
}

/** Units that arrived now for one item; `location` absent keeps the batch's, empty clears it. */
export interface ArrivalEdit {
  itemId: string;
  quantity: number;
  location?: string;
}

export interface BatchArrival extends ArrivalEdit {
  purchaseId: string;
  revision: number;
}

export interface LocationEdit extends StockBatchRef {
  revision: number;
  location: string;
}

export interface StockActions {
  /** Arrivals on one purchase; the saved purchase with its new revision. */
  'business-receive'(request: { purchaseId: string; revision: number; items: ArrivalEdit[] }): PurchaseRecord;
  /** Arrivals on up to 500 batches of up to 100 purchases, all or nothing. */
  'stock-bulk-receive'(edits: BatchArrival[]): { purchases: number; batches: number; units: number };
  'stock-bulk-preview'(refs: StockBatchRef[]): StockBatchPreview[];
  /** Locations of many batches, all or nothing: the batches changed, the purchases saved, their on-hand units. */
  'stock-bulk-locations'(edits: LocationEdit[]): { batches: number; purchases: number; units: number };
  /** True when the file was written, false when the user cancelled. */
  'stock-bulk-export'(refs: StockBatchRef[]): boolean;
  /** The signed-in account's import namespace (64 hexadecimal digits). */
  'business-import-context'(): string;
  /** Adds one imported purchase; the saved record with its first revision. */
  'business-import-save'(request: { record: PurchaseRecord; namespace: string; origin: ImportSource }): PurchaseRecord;
}
