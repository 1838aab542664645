// The inventory-and-sales spreadsheet: one line per sale of each stock batch (one line for a batch
// without sales), the batch's columns repeated on each. Every cell is formula-guarded, amounts
// included. Pure: it loads in both processes.
import type { ListedPurchase } from './business-snapshot';
import { csvText, type CsvValue } from './csv-export';
import { rows, type ItemRow, type SaleRow } from './item-rows';
import { forMarket, type Market } from './listing-drafts';
import { labels, type PurchaseItem } from './purchase-item';
import type { PurchaseRecord } from './purchase-record';
import { StockReservations } from './stock-reservations';
import { pounds } from './money';

const MARKET_HEADERS = [' listing URL', ' listing title', ' listing description', ' asking price GBP', ' selling costs GBP', ' listed date'];

export const INVENTORY_HEADERS: readonly string[] = Object.freeze([
  'Purchase ID',
  'Item',
  'Quantity bought',
  'Quantity remaining',
  'Status',
  'Purchase date',
  'Seller',
  'Buying platform',
  'Order / lot',
  'Purchase cost GBP',
  'Allocated total cost GBP',
  'Expected sale per unit GBP',
  'Expected selling costs per unit GBP',
  'Research URL',
  'Research notes',
  'Listing URL',
  'Listing title',
  'Listing description',
  'Asking price per unit GBP',
  'Location',
  'Sale date',
  'Quantity sold',
  'Sale income GBP',
  'Fees GBP',
  'Postage GBP',
  'Packaging GBP',
  'Refund GBP',
  'Returned',
  'Sale profit GBP',
  'Costs complete',
  'Barcode',
  'Tags',
  'Private stock notes',
  'Low-stock level',
  'Reserved units',
  'Written-off units',
  'Active write-off cost GBP',
  'Record kind',
  'Opening timestamp',
  'Source listing ID',
  ...MARKET_HEADERS.map((tail) => `eBay${tail}`),
  ...MARKET_HEADERS.map((tail) => `Vinted${tail}`),
]);

/** Records as the export reads them: the images are never needed (listed records have none). */
export type ExportRecord = ListedPurchase | PurchaseRecord;

function marketColumns(item: PurchaseItem, marketplace: Market): CsvValue[] {
  const seen = forMarket(item, marketplace);
  return [seen.listingUrl, seen.listingTitle, seen.listingDescription, pounds(seen.listingPrice), pounds(seen.expectedCosts), seen.listedDate];
}

function itemColumns(row: ItemRow): CsvValue[] {
  const known = row.buyingComplete;
  const opening = row.openingStock;
  return [
    row.purchaseId,
    row.name,
    row.quantity,
    row.remaining,
    labels[row.status],
    opening ? '' : row.date,
    row.seller,
    row.platform,
    row.order,
    known ? pounds(row.cost) : '',
    known ? pounds(row.totalCost) : '',
    pounds(row.expected),
    pounds(row.expectedCosts),
    row.researchUrl,
    row.researchNotes,
    row.listingUrl,
    row.listingTitle,
    row.listingDescription,
    pounds(row.listingPrice),
    row.location,
  ];
}

function saleColumns(sale: SaleRow | null): CsvValue[] {
  if (!sale) return new Array<CsvValue>(10).fill('');
  return [
    sale.date,
    sale.quantity,
    pounds(sale.income),
    pounds(sale.fees),
    pounds(sale.postage),
    pounds(sale.packaging),
    pounds(sale.refund),
    sale.returned ? 'Yes' : '',
    sale.complete && sale.profit !== null ? pounds(sale.profit) : '',
    sale.estimated ? 'No' : sale.complete ? 'Yes' : 'No',
  ];
}

function stockColumns(row: ItemRow, item: PurchaseItem): CsvValue[] {
  const meta = row.stockMeta;
  const lossCost = row.stockLosses.reduce((sum, loss) => sum + (loss.cost ?? 0), 0);
  return [
    meta.barcode,
    meta.tags.join(', '),
    meta.notes,
    meta.lowStock,
    StockReservations.reserved(item),
    row.lostUnits,
    row.buyingComplete ? pounds(lossCost) : '',
    row.openingStock ? 'Opening stock' : 'Purchase',
    row.openingStock?.asOf ?? '',
    row.openingStock?.listingId ?? '',
    ...marketColumns(item, 'eBay'),
    ...marketColumns(item, 'Vinted'),
  ];
}

/** The whole CSV text of validated records, byte-order mark included. Archived purchases give no lines. */
export function csv(records: readonly ExportRecord[]): string {
  // The derived rows never read images, so listed records (which carry none) serve as they are.
  const itemRows = rows(records as readonly PurchaseRecord[]);
  const items = new Map<string, PurchaseItem>();
  for (const record of records) {
    for (const item of record.items) items.set(`${record.id}\u0000${item.id}`, item);
  }
  const lines: CsvValue[][] = [];
  for (const row of itemRows) {
    // The stored item, not the row: the row's status is the derived one.
    const item = items.get(`${row.purchaseId}\u0000${row.id}`) as PurchaseItem;
    const head = itemColumns(row);
    const tail = stockColumns(row, item);
    const sales = row.sales.length > 0 ? row.sales : [null];
    for (const sale of sales) lines.push([...head, ...saleColumns(sale), ...tail]);
  }
  return csvText(INVENTORY_HEADERS, lines);
}
