// The rules for correcting the selling costs of recorded sales: the editable amounts, an edit's
// starting values and checks, how it is written into the sale, the income and profit that
// result, whether it changes anything, and the split of one shared total. Shared by the main page
// (live results in the review) and the main process (which re-checks and applies every edit).
import { has } from '../../base/content-shapes';
import { userError } from '../../base/errors';
import { allocate, MAX_PENCE } from '../../records/model/money';
import type { SaleRecord } from '../../records/model/sale-record';
import type { SaleCostRow } from './actions';

export type { SaleCostRow };

export type CostField = 'fees' | 'postage' | 'packaging';
export const fields: readonly CostField[] = Object.freeze(['fees', 'postage', 'packaging'] as CostField[]);

export type PostageRecipient = '' | 'seller' | 'marketplace';

export interface SaleCostEdit {
  fees: number | null;
  postage: number | null;
  packaging: number | null;
  postageRecipient: PostageRecipient;
  confirm: boolean;
}

type CostedSale = Pick<
  SaleRecord,
  'price' | 'postageCharged' | 'refund' | 'fees' | 'postage' | 'packaging' | 'postageRetained' | 'postagePending' | 'costsPending' | 'feeSyncValue'
>;

/** The starting values of an edit. */
export function values(row: CostedSale): SaleCostEdit {
  let postageRecipient: PostageRecipient;
  if (row.postageCharged === 0) postageRecipient = 'seller';
  else if (row.postagePending) postageRecipient = '';
  else postageRecipient = row.postageRetained ? 'marketplace' : 'seller';
  return { fees: row.fees, postage: row.postage, packaging: row.packaging, postageRecipient, confirm: false };
}

const RECIPIENTS: readonly unknown[] = ['', 'seller', 'marketplace'];
const isAmount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= MAX_PENCE;

/** Every message that refuses the edit, in order; none means valid. */
export function validate(row: CostedSale, next: SaleCostEdit): string[] {
  const out: string[] = [];
  for (const field of fields) {
    const value = next[field];
    if (value !== null && !isAmount(value)) out.push(`Enter valid ${field} in pounds and pence.`);
  }
  if (typeof next.confirm !== 'boolean') out.push('Choose whether costs are confirmed.');
  if (!RECIPIENTS.includes(next.postageRecipient)) out.push('Choose who received buyer postage.');
  if (next.confirm === true) {
    if (fields.some((field) => next[field] === null)) out.push('Enter all three costs, including £0 where nothing was paid.');
    if (row.postageCharged > 0 && next.postageRecipient === '') out.push('Confirm who received the buyer postage.');
  }
  if (!row.postagePending && next.postageRecipient === '') out.push('Keep or choose a buyer-postage recipient.');
  return out;
}

/** A copy of the sale with the edit written in. */
export function apply<S extends CostedSale>(sale: S, next: SaleCostEdit): S & { costsManual: true } {
  const out = { ...sale, costsManual: true as const, fees: next.fees, postage: next.postage, packaging: next.packaging };
  if (next.fees !== sale.fees || next.confirm) delete (out as Partial<CostedSale>).feeSyncValue;
  if (next.postageRecipient === 'marketplace') out.postageRetained = true;
  else if (next.postageRecipient === 'seller') out.postageRetained = false;
  if (next.fees === null || next.postage === null || next.packaging === null || out.postagePending) out.costsPending = true;
  if (next.confirm) {
    out.costsPending = false;
    out.postagePending = false;
  }
  return out;
}

/** The income, selling costs and profit the edit gives, and whether they stay an estimate. */
export function result(row: CostedSale & { cost: number | null }, next: SaleCostEdit): { income: number; costs: number; profit: number | null; pending: boolean } {
  const applied = apply(row, next);
  const postage = applied.postageRetained || applied.postagePending ? 0 : row.postageCharged;
  const income = row.price + postage - row.refund;
  const costs = (applied.fees ?? 0) + (applied.postage ?? 0) + (applied.packaging ?? 0);
  return { income, costs, profit: row.cost === null ? null : income - row.cost - costs, pending: applied.costsPending || applied.postagePending };
}

/** Whether saving the edit would change the sale. */
export function changed(row: CostedSale, next: SaleCostEdit): boolean {
  if (fields.some((field) => next[field] !== row[field])) return true;
  if (next.postageRecipient !== '' && (next.postageRecipient === 'marketplace') !== row.postageRetained) return true;
  const synced = has(row, 'feeSyncValue') && row.feeSyncValue !== undefined;
  return next.confirm === true && (row.costsPending || row.postagePending || synced);
}

/** One shared total split over the rows, equally or by sold quantity; the parts add up exactly. */
export function split(total: unknown, rows: readonly { quantity: unknown }[], mode: unknown): number[] {
  if (!isAmount(total) || !Array.isArray(rows) || rows.length === 0) throw userError('Enter a valid total and include at least one sale.');
  if (mode === 'quantity' && rows.some((row) => !Number.isSafeInteger(row?.quantity) || (row.quantity as number) < 1)) {
    throw userError('Each entry needs a valid sold quantity.');
  }
  if (mode !== 'equal' && mode !== 'quantity') throw userError('Choose an allocation method.');
  return allocate(total as number, rows.map((row) => (mode === 'equal' ? 1 : (row.quantity as number))));
}

export const SaleCostModel = Object.freeze({ fields, values, validate, apply, result, changed, split });
