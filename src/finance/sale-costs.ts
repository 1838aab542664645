// The selling-cost review's two actions: the rows of the chosen sales, and the save of the reviewed
// edits. Every check runs against the stored sale, never against what the page sent back; only the
// five edit values of an entry are written, into the sale at its place in its record, and all
// changed records are saved in one all-or-nothing batch.
import { isRecord } from '../base/content-shapes';
import { userError } from '../base/errors';
import type { Business } from '../records/main/business';
import type { ListedPurchase } from '../records/model/business-snapshot';
import { summary } from '../records/model/business-summary';
import type { PurchaseRecord } from '../records/model/purchase-record';
import type { SaleRecord } from '../records/model/sale-record';
import type { SaleCostRow, SaleCostSaved } from './model/actions';
import { apply, changed, validate, type SaleCostEdit } from './model/sale-cost-model';

const MAX = 100;
const COUNT = 'Select between 1 and 100 sales.';
const TWICE = 'A sale was selected twice.';
const GONE = 'A selected sale is no longer available. Refresh Sales.';
const CHANGED = 'A purchase changed during review. No costs saved. Reopen this review.';

interface Ref {
  purchaseId: string;
  saleId: string;
}

function refsOf(input: unknown): Ref[] {
  if (!Array.isArray(input) || input.length < 1 || input.length > MAX) throw userError(COUNT);
  return input.map((ref: unknown) => ({
    purchaseId: isRecord(ref) && typeof ref.purchaseId === 'string' ? ref.purchaseId : '',
    saleId: isRecord(ref) && typeof ref.saleId === 'string' ? ref.saleId : '',
  }));
}

/** The rows of the references, in their order, from these records. */
export function costRows(records: readonly (ListedPurchase | PurchaseRecord)[], refs: readonly Ref[]): SaleCostRow[] {
  const byKey = new Map<string, ReturnType<typeof summary>['sales'][number]>();
  for (const sale of summary(records).sales) byKey.set(`${sale.item.purchaseId}|${sale.id}`, sale);
  const byId = new Map(records.map((record) => [record.id, record]));
  const seen = new Set<string>();
  return refs.map((ref) => {
    const key = `${ref.purchaseId}|${ref.saleId}`;
    if (seen.has(key)) throw userError(TWICE);
    seen.add(key);
    const row = byKey.get(key);
    const record = byId.get(ref.purchaseId);
    const stored = record?.sales.find((sale) => sale.id === ref.saleId);
    if (!row || !record || !stored) throw userError(GONE);
    return {
      ...structuredClone(stored),
      purchaseId: ref.purchaseId,
      saleId: ref.saleId,
      revision: record.revision,
      name: row.item.name,
      market: stored.platform || stored.source?.platform || 'Not recorded',
      order: stored.source?.orderId ?? '',
      sellingCostGaps: row.sellingCostGaps,
      income: row.income,
      profit: row.profit,
      cost: row.complete ? row.cost : null,
    };
  });
}

/** `sale-cost-preview`: the rows of the chosen sales. */
export async function saleCostPreview(business: Business, input: unknown): Promise<SaleCostRow[]> {
  const refs = refsOf(input);
  return costRows(await business.list(), refs);
}

const EMPTY_EDIT = { fees: NaN, postage: NaN, packaging: NaN, postageRecipient: '', confirm: false } as unknown as SaleCostEdit;

/** The five edit values of an entry, nothing else; a missing edit fails validation. */
function editOf(value: unknown): SaleCostEdit {
  if (!isRecord(value)) return EMPTY_EDIT;
  return {
    fees: value.fees as number | null,
    postage: value.postage as number | null,
    packaging: value.packaging as number | null,
    postageRecipient: value.postageRecipient as SaleCostEdit['postageRecipient'],
    confirm: value.confirm as boolean,
  };
}

/** `sale-cost-save`: writes the reviewed edits into their stored sales and saves every changed record at once. */
export async function saleCostSave(business: Business, input: unknown): Promise<SaleCostSaved> {
  const refs = refsOf(input);
  const entries = input as unknown[];
  const ids = [...new Set(refs.map((ref) => ref.purchaseId))];
  const fresh = await Promise.all(ids.map((id) => business.get(id)));
  const rows = costRows(fresh, refs);
  const byId = new Map(fresh.map((record) => [record.id, record]));
  const touched = new Set<PurchaseRecord>();
  let sales = 0;
  rows.forEach((row, index) => {
    const entry = entries[index];
    const revision = isRecord(entry) ? entry.revision : undefined;
    if (!Number.isInteger(revision) || revision !== row.revision) throw userError(CHANGED);
    const next = editOf(isRecord(entry) ? entry.next : undefined);
    const messages = validate(row, next);
    if (messages.length) throw userError(`${row.name}: ${messages.join(' ')}`);
    if (!changed(row, next)) return;
    const record = byId.get(row.purchaseId)!;
    const at = record.sales.findIndex((sale) => sale.id === row.saleId);
    record.sales[at] = apply(record.sales[at], next) as SaleRecord;
    touched.add(record);
    sales += 1;
  });
  if (touched.size > 0) await business.saveMany([...touched]);
  return { sales, purchases: touched.size };
}
