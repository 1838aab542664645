// The spreadsheet of a Sales view: the page sends references to the sales it shows, in its order;
// each is found afresh in the account's records, so the file holds the saved figures.
import { isRecord } from '../base/content-shapes';
import { userError } from '../base/errors';
import type { ListedPurchase } from '../records/model/business-snapshot';
import { summary, type SummarySale } from '../records/model/business-summary';
import { csvText } from '../records/model/csv-export';
import { classify } from './model/sales-dimensions';
import { pounds } from '../records/model/money';

export const MAX_SALE_REFS = 100_000;

const HEADERS = [
  'Sale ID',
  'Purchase ID',
  'Product',
  'Condition',
  'Sale date',
  'Selling platform',
  'Order reference',
  'Quantity',
  'Returned to stock',
  'Revenue after refunds GBP',
  'Buying cost GBP',
  'Fees GBP',
  'Postage GBP',
  'Packaging GBP',
  'Refund GBP',
  'Profit GBP',
  'Cost status',
  'Current product category',
  'Current saved brand',
  'Brand classification',
];

// Quantity and the money columns: numbers, never taken for formulas.
const NUMERIC = new Set([7, 9, 10, 11, 12, 13, 14, 15]);

/** A sale's key: its purchase id, a vertical bar and its id. */
export const saleKey = (purchaseId: string, saleId: string): string => `${purchaseId}|${saleId}`;

/** The cost status every sales table shows. */
export function costStatus(sale: Pick<SummarySale, 'complete' | 'estimated'>): string {
  if (!sale.complete) return 'Buying cost missing';
  return sale.estimated ? 'Selling costs to check' : 'Costs recorded';
}

function row(sale: SummarySale): (string | number)[] {
  const brand = classify(sale, 'brand');
  return [
    sale.id,
    sale.item.purchaseId,
    sale.item.name,
    sale.item.condition,
    sale.date,
    sale.platform || sale.source?.platform || '',
    sale.source?.orderId || sale.orderDetails?.reference || '',
    sale.quantity,
    sale.returned ? 'Yes' : 'No',
    pounds(sale.income),
    pounds(sale.cost),
    pounds(sale.fees),
    pounds(sale.postage),
    pounds(sale.packaging),
    pounds(sale.refund),
    pounds(sale.profit),
    costStatus(sale),
    classify(sale, 'category').label,
    brand.label,
    brand.state,
  ];
}

/** The file text for these references, in their order; throws before anything is written. */
export function csv(records: readonly ListedPurchase[], refs: unknown): string {
  if (!Array.isArray(refs) || refs.length < 1 || refs.length > MAX_SALE_REFS) throw userError('Choose a Sales view with entries to export.');
  const byKey = new Map<string, SummarySale>();
  for (const sale of summary(records).sales) byKey.set(saleKey(sale.item.purchaseId, sale.id), sale);
  const seen = new Set<string>();
  const lines: (string | number)[][] = [];
  for (const ref of refs as unknown[]) {
    if (!isRecord(ref) || typeof ref.purchaseId !== 'string' || typeof ref.saleId !== 'string') throw userError('Invalid sale selection.');
    const key = saleKey(ref.purchaseId, ref.saleId);
    if (seen.has(key)) throw userError('Duplicate sale selection.');
    seen.add(key);
    const sale = byKey.get(key);
    if (!sale) throw userError('A selected sale has changed or been removed. Refresh Sales and try again.');
    lines.push(row(sale));
  }
  return csvText(HEADERS, lines, { unguarded: NUMERIC });
}
