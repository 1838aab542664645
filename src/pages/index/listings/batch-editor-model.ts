// The batch editor's pure rules: reading the rules form, the state of each product card, the
// counts, filter and search of step 2, and the review of what will change.
import type { BatchEditInput, ListingBatchRow } from '../../../listings/model/actions';
import { ListingBatchModel, type BatchRules, type DraftField, type DraftValues, type PriceRule, type ProposalError } from '../../../listings/model/batch-model';
import { formatMoney, inputMoney } from '../../../records/model/money';
import { counted } from '../../../base/text';

export type Market = 'eBay' | 'Vinted';
export const MARKETS: readonly Market[] = ['eBay', 'Vinted'];
export type PriceMode = 'keep' | 'fixed' | 'adjust' | 'target';

/** The price inputs of each mode, by the rule key they fill. */
export const MODE_KEYS: Readonly<Record<PriceMode, readonly ('amount' | 'percent' | 'fixed' | 'rate' | 'profit')[]>> = {
  keep: [],
  fixed: ['amount'],
  adjust: ['percent'],
  target: ['fixed', 'rate', 'profit'],
};
const MONEY_KEYS = new Set(['amount', 'fixed', 'profit']);

/** One price input as the form holds it: its text and whether the field's own constraints hold. */
export interface FieldState {
  value: string;
  valid: boolean;
}

export interface RulesForm {
  titles: boolean;
  market: '' | Market;
  description: string;
  descriptionMode: 'missing' | 'replace';
  prices: Record<Market, { mode: PriceMode; inputs: Partial<Record<string, FieldState>> }>;
}

/** The batch's rules from the form; throws the sentence of the first field to complete. */
export function readRules(form: RulesForm): BatchRules {
  const prices: Partial<Record<Market, PriceRule>> = {};
  for (const market of MARKETS) {
    const { mode, inputs } = form.prices[market];
    const rule: Record<string, unknown> = { mode };
    for (const key of MODE_KEYS[mode]) {
      const field = inputs[key];
      if (!field || field.value.trim() === '' || !field.valid) throw new Error(`${market}: complete the ${key} value.`);
      rule[key] = MONEY_KEYS.has(key) ? inputMoney(field.value) : Number(field.value);
    }
    prices[market] = rule as PriceRule;
  }
  return { titles: form.titles, market: form.market, description: form.description, descriptionMode: form.descriptionMode, prices };
}

export interface BatchEntry {
  next: DraftValues;
  errors: ProposalError[];
  include: boolean;
}

export function buildEntries(rows: readonly ListingBatchRow[], rules: BatchRules): BatchEntry[] {
  return rows.map((row) => ({ ...ListingBatchModel.propose(row, rules), include: true }));
}

/** A typed amount in pence: blank is null, a value the field refuses is not a number. */
export function typedPence(value: string, valid: boolean): number | null {
  if (value.trim() === '') return null;
  if (!valid) return Number.NaN;
  return Math.round(Number(value) * 100);
}

/** Sets one field of a product's proposal as typed; that field's proposal errors go. */
export function edit(entry: BatchEntry, field: DraftField, value: string, valid = true): void {
  if (field === 'listingPrice' || field === 'expectedCosts') entry.next[field] = typedPence(value, valid);
  else entry.next[field] = value;
  entry.errors = entry.errors.filter((error) => error.field !== field);
}

export function problems(row: ListingBatchRow, entry: BatchEntry): string[] {
  return [...entry.errors.map((error) => error.message), ...ListingBatchModel.validate(row, entry.next)];
}

export interface CardState {
  text: string;
  warning: boolean;
}

export function cardState(row: ListingBatchRow, entry: BatchEntry): CardState {
  if (!entry.include) return { text: 'Excluded — no changes', warning: false };
  const found = problems(row, entry);
  if (found.length) return { text: found.join(' '), warning: true };
  const changed = ListingBatchModel.changes(row, entry.next).length;
  const { listingPrice: price, expectedCosts: costs } = entry.next;
  const known = typeof price === 'number' && typeof costs === 'number' && row.cost !== null;
  const profit = known ? formatMoney((price as number) - (costs as number) - (row.cost as number)) : 'Unknown';
  return { text: `${counted(changed, 'field')} changed · Estimated profit / unit ${profit}`, warning: false };
}

export function counts(rows: readonly ListingBatchRow[], entries: readonly BatchEntry[]): string {
  let included = 0;
  let changed = 0;
  let attention = 0;
  entries.forEach((entry, i) => {
    if (!entry.include) return;
    included++;
    if (ListingBatchModel.changes(rows[i], entry.next).length) changed++;
    if (problems(rows[i], entry).length) attention++;
  });
  return `${included} included · ${changed} changed · ${attention} ${attention === 1 ? 'needs' : 'need'} attention`;
}

export type Filter = 'all' | 'attention' | 'changed' | 'excluded';

/** Whether a card shows under the filter and the search. */
export function shown(row: ListingBatchRow, entry: BatchEntry, filter: Filter, query: string): boolean {
  if (filter === 'attention' && !(entry.include && problems(row, entry).length)) return false;
  if (filter === 'changed' && !(entry.include && ListingBatchModel.changes(row, entry.next).length)) return false;
  if (filter === 'excluded' && entry.include) return false;
  const wanted = query.trim().toLowerCase();
  if (!wanted) return true;
  return [row.name, row.reference, entry.next.listingTitle, entry.next.sellingPlatform].join(' ').toLowerCase().includes(wanted);
}

export const ATTENTION_FIRST = 'Resolve the products needing attention, or exclude them before continuing.';
export const NOTHING_CHANGED = 'No changed products to save.';

/** The edits to save, or the sentence that stops step 2. */
export function review(rows: readonly ListingBatchRow[], entries: readonly BatchEntry[]): BatchEditInput[] {
  if (entries.some((entry, i) => entry.include && problems(rows[i], entry).length)) throw new Error(ATTENTION_FIRST);
  const out: BatchEditInput[] = [];
  entries.forEach((entry, i) => {
    if (entry.include && ListingBatchModel.changes(rows[i], entry.next).length) out.push({ ...rows[i], next: { ...entry.next } });
  });
  if (!out.length) throw new Error(NOTHING_CHANGED);
  return out;
}

export const FIELD_LABELS: Readonly<Record<DraftField, string>> = {
  sellingPlatform: 'Marketplace',
  listingTitle: 'Title',
  listingDescription: 'Description',
  listingPrice: 'Asking price / unit',
  expectedCosts: 'Estimated selling costs / unit',
};

/** A value of the review: amounts in pounds, texts as they are, "Not saved" for nothing. */
export function shownValue(key: DraftField, value: unknown): string {
  if (key === 'listingPrice' || key === 'expectedCosts') return typeof value === 'number' ? formatMoney(value) : 'Not saved';
  return typeof value === 'string' && value !== '' ? value : 'Not saved';
}

export function saveLabel(count: number): string {
  return `Save ${count} draft${count === 1 ? '' : 's'}`;
}

