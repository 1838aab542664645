// The rules of settling one eBay order line without a linked sale: which dialog it gets, the
// batches the quick match offers (ranked by the words they share with the line's title), and the
// stock and hand-entered sales the linking dialog offers. Pure; each row's words and search text
// are made once per dialog.
import type { EbayOrder, EbayOrderLine } from '../../../marketplace/model/ebay-status';
import { BusinessModel } from '../../../records/model/business-model';
import type { ItemRow } from '../../../records/model/item-rows';
import { ListingModel } from '../../../records/model/listing-model';
import type { ListedPurchase } from '../../../records/model/business-snapshot';
import type { SaleRecord } from '../../../records/model/sale-record';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const whole = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const UNCANCELLED = new Set(['', 'NONE', 'NONE_REQUESTED']);

/** The distinct runs of lower-case letters and digits of a text. */
export function words(value: unknown): Set<string> {
  return new Set(text(value).toLowerCase().match(/[a-z0-9]+/g) ?? []);
}

/** Paid and not cancelled. */
export function paidAndOpen(order: Pick<EbayOrder, 'payment' | 'cancellation'>): boolean {
  return order.payment === 'PAID' && UNCANCELLED.has(text(order.cancellation));
}

/** The line's sale price in pence when eBay states it in GBP as a safe whole number; else null. */
export function quickPrice(line: EbayOrderLine): number | null {
  const price = line.accountingVerified === true ? line.accountingPrice : line.complexCharges === false ? line.itemPrice : null;
  return price && price.currency === 'GBP' && Number.isSafeInteger(price.value) ? price.value : null;
}

/** Which dialog settles the line: the quick match, or the linking dialog. */
export function matchDialog(order: EbayOrder, line: EbayOrderLine): 'quick' | 'link' {
  return paidAndOpen(order) && !text(line.variationId) && quickPrice(line) !== null ? 'quick' : 'link';
}

export interface Candidate {
  row: ItemRow;
  score: number;
  search: string;
  /** `candidateKey` of the row, made once: the dialog reads it for every row on each paint. */
  key: string;
}

/** The quick match's batches: eBay-ready, with units left, bought by the order's day, unlinked or linked to this item; best words first, then oldest. */
export function candidates(purchases: readonly ListedPurchase[], order: Pick<EbayOrder, 'created'>, line: Pick<EbayOrderLine, 'title' | 'itemId'>): Candidate[] {
  const title = words(line.title);
  const day = text(order.created).slice(0, 10);
  const found: Candidate[] = [];
  for (const base of BusinessModel.rows(purchases as never) as ItemRow[]) {
    // Units and date are the row's own, not a draft's: a batch that cannot match skips the draft's rebuild.
    if (!(whole(base.remaining) > 0) || text(base.date) > day) continue;
    const row = BusinessModel.forMarket(base, 'eBay') as ItemRow;
    const linked = ListingModel.listingId(row.listingUrl);
    if (linked && linked !== line.itemId) continue;
    let score = 0;
    for (const word of words(row.name)) if (title.has(word)) score += 1;
    const search = [row.name, row.seller, row.platform, row.order, row.condition, row.date].map(text).join(' ').toLowerCase();
    found.push({ row, score, search, key: candidateKey(row) });
  }
  return found.sort((a, b) => b.score - a.score || byText(text(a.row.date), text(b.row.date)));
}

/** The units of the ticked batches. */
export function tickedUnits(rows: readonly Candidate[], ticked: ReadonlySet<string>): number {
  if (ticked.size === 0) return 0;
  let units = 0;
  for (const c of rows) if (ticked.has(c.key)) units += Math.max(0, whole(c.row.remaining));
  return units;
}

export const candidateKey = (row: Pick<ItemRow, 'purchaseId' | 'id'>): string => `${row.purchaseId}\u0000${row.id}`;

export interface LinkableSale {
  purchaseId: string;
  sale: SaleRecord;
  name: string;
}

export interface LinkChoices {
  /** Batches with at least the line's units left: linked to the item first, then oldest. */
  stock: ItemRow[];
  /** Units left in all batches linked to the line's item. */
  linkedUnits: number;
  /** Whether a batch shown is linked to the item. */
  shownLinked: boolean;
  sales: LinkableSale[];
  /** A new sale may be recorded: paid, not cancelled, the line total in GBP. */
  canRecord: boolean;
}

/** What the linking dialog offers for a line. */
export function linkChoices(purchases: readonly ListedPurchase[], order: EbayOrder, line: EbayOrderLine): LinkChoices {
  const quantity = whole(line.quantity);
  const rows = BusinessModel.rows(purchases as never) as ItemRow[];
  const linkedTo = (row: ItemRow) => ListingModel.listingId(row.listingUrl) === line.itemId;
  let linkedUnits = 0;
  for (const row of rows) if (linkedTo(row)) linkedUnits += Math.max(0, whole(row.remaining));
  const stock = rows
    .filter((row) => whole(row.remaining) >= quantity)
    .sort((a, b) => Number(linkedTo(b)) - Number(linkedTo(a)) || byText(text(a.date), text(b.date)));
  const sales: LinkableSale[] = [];
  for (const record of purchases) {
    if (record.archived) continue;
    for (const sale of record.sales) {
      if (sale.source || text(sale.platform).toLowerCase() !== 'ebay' || sale.quantity !== quantity) continue;
      const item = record.items.find((candidate) => candidate.id === sale.itemId);
      sales.push({ purchaseId: record.id, sale, name: text(item?.name) || 'Item' });
    }
  }
  const total = line.total;
  return {
    stock,
    linkedUnits,
    shownLinked: stock.some(linkedTo),
    sales,
    canRecord: paidAndOpen(order) && !!total && total.currency === 'GBP',
  };
}
