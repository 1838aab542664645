// The selling-cost review's pure part: each entry's checks, result and status line, the counts,
// the filter and search, the quick buttons, the split, and the review with its totals. The edit
// rules are `SaleCostModel`'s; amounts typed in the boxes are read by the money module.
import type { SaleCostEntry, SaleCostRow } from '../../../finance/model/actions';
import { changed, result, split, validate, type CostField, type SaleCostEdit } from '../../../finance/model/sale-cost-model';
import { formatMoney, inputMoney, typedPence } from '../../../records/model/money';
import { counted } from '../../../base/text';

export interface CostEntry {
  row: SaleCostRow;
  include: boolean;
  next: SaleCostEdit;
}

export type Show = 'all' | 'unconfirmed' | 'attention' | 'excluded';
export const SHOWS: readonly (readonly [Show, string])[] = [
  ['all', 'All entries'],
  ['unconfirmed', 'Unconfirmed costs'],
  ['attention', 'Needs attention'],
  ['excluded', 'Excluded entries'],
];

export const FIELD_LABELS: Record<CostField, string> = { fees: 'Marketplace fees', postage: 'Postage paid', packaging: 'Packaging' };

/** Pence in the en-GB format; unknown reads "Unknown". */
export const amount = (pence: number | null): string => (pence === null ? 'Unknown' : formatMoney(pence));

/**
 * The pence of an amount box: blank is null; anything but digits with up to two decimals (a sign,
 * a third decimal, an exponent) is unreadable (NaN), which the checks refuse.
 */
export function readAmount(text: string): number | null {
  const typed = text.trim();
  if (typed === '') return null;
  return typedPence(typed) ?? Number.NaN;
}

/** An amount as the box shows it: pounds with two decimals, blank for null. */
export function boxText(pence: number | null): string {
  if (pence === null || !Number.isFinite(pence)) return '';
  return `${Math.floor(pence / 100)}.${String(pence % 100).padStart(2, '0')}`;
}

export interface EntryView {
  messages: string[];
  result: ReturnType<typeof result>;
  changed: boolean;
  status: string;
  warning: boolean;
}

export function evaluate(entry: CostEntry): EntryView {
  const messages = validate(entry.row, entry.next);
  const outcome = result(entry.row, entry.next);
  const isChanged = messages.length === 0 && changed(entry.row, entry.next);
  let status: string;
  let warning = false;
  if (!entry.include) status = 'Excluded — no changes';
  else if (messages.length) {
    status = messages.join(' ');
    warning = true;
  } else {
    const costs = outcome.pending ? 'Selling costs still unconfirmed' : 'Selling costs recorded';
    const profit = entry.row.cost === null ? 'Buying cost missing — profit unknown' : `${outcome.pending ? 'Estimated profit: ' : 'Profit: '}${amount(outcome.profit)}`;
    status = `${costs} · ${profit}`;
  }
  return { messages, result: outcome, changed: isChanged, status, warning };
}

export function countLine(entries: readonly CostEntry[], views: readonly EntryView[]): string {
  let included = 0;
  let changedCount = 0;
  let attention = 0;
  entries.forEach((entry, i) => {
    if (!entry.include) return;
    included += 1;
    if (views[i].messages.length) attention += 1;
    else if (views[i].changed) changedCount += 1;
  });
  return `${included} included · ${changedCount} changed · ${attention} need attention`;
}

/** Whether an entry is shown under the filter and the search. */
export function shown(entry: CostEntry, view: EntryView, show: Show, search: string): boolean {
  if (show === 'unconfirmed' && !(entry.include && view.result.pending)) return false;
  if (show === 'attention' && !(entry.include && view.messages.length > 0)) return false;
  if (show === 'excluded' && entry.include) return false;
  const needle = search.trim().toLowerCase();
  return !needle || `${entry.row.name} ${entry.row.order} ${entry.row.market}`.toLowerCase().includes(needle);
}

/** "Fill included blank costs with £0". */
export function fillBlanks(entries: CostEntry[]): void {
  for (const entry of entries) {
    if (!entry.include) continue;
    for (const field of ['fees', 'postage', 'packaging'] as const) if (entry.next[field] === null) entry.next = { ...entry.next, [field]: 0 };
  }
}

/** "Mark included costs as checked". */
export function markChecked(entries: CostEntry[]): void {
  for (const entry of entries) if (entry.include) entry.next = { ...entry.next, confirm: true };
}

/**
 * Splits a typed total over the included entries, replacing the chosen field; returns the split
 * line, or throws (and changes nothing).
 */
export function applySplit(entries: CostEntry[], field: CostField, text: string, mode: unknown): string {
  const total = inputMoney(text) as number;
  const included = entries.filter((entry) => entry.include);
  const shares = split(total, included.map((entry) => ({ quantity: entry.row.quantity })), mode);
  included.forEach((entry, i) => {
    entry.next = { ...entry.next, [field]: shares[i] };
  });
  return `${formatMoney(total)} split across ${counted(included.length, 'entry', 'entries')}. The amounts add up exactly, including rounding pennies.`;
}

export interface Review {
  error?: string;
  entries: CostEntry[];
}

/** The review list: refused while an included entry needs attention, or when nothing changes. */
export function review(entries: readonly CostEntry[], views: readonly EntryView[]): Review {
  if (entries.some((entry, i) => entry.include && views[i].messages.length > 0)) return { error: 'Resolve the entries needing attention, or exclude them.', entries: [] };
  const list = entries.filter((entry, i) => entry.include && views[i].changed).map((entry) => ({ ...entry, next: { ...entry.next } }));
  return list.length ? { entries: list } : { error: 'No cost changes to save.', entries: [] };
}

/** What the save sends for the review: the sale, its purchase's revision and the edit. */
export const toSave = (list: readonly CostEntry[]): SaleCostEntry[] =>
  list.map((entry) => ({ purchaseId: entry.row.purchaseId, saleId: entry.row.saleId, revision: entry.row.revision, next: entry.next }));

export function reviewTotals(list: readonly CostEntry[]): { before: string; after: string; missing: string } {
  let before = 0;
  let after = 0;
  let known = 0;
  for (const entry of list) {
    if (entry.row.cost === null) continue;
    known += 1;
    before += entry.row.profit ?? 0;
    after += result(entry.row, entry.next).profit ?? 0;
  }
  return { before: known ? amount(before) : 'Unknown', after: known ? amount(after) : 'Unknown', missing: counted(list.length - known, 'entry', 'entries') };
}

const recipientText = (recipient: string) => (recipient === 'marketplace' ? 'Marketplace' : recipient === 'seller' ? 'Paid to me' : 'Unconfirmed');

/** One review block: its title, the changed details with before and after, and whether it stays an estimate. */
export function reviewBlock(entry: CostEntry): { title: string; lines: [string, string, string][]; pending: boolean } {
  const { row, next } = entry;
  const out = result(row, next);
  const lines: [string, string, string][] = [];
  for (const field of ['fees', 'postage', 'packaging'] as const) {
    if (next[field] !== row[field]) lines.push([FIELD_LABELS[field], amount(row[field]), amount(next[field])]);
  }
  const stored = row.postagePending ? '' : row.postageRetained ? 'marketplace' : 'seller';
  if (row.postagePending || (next.postageRecipient !== '' && next.postageRecipient !== stored)) {
    lines.push(['Buyer postage', recipientText(stored), recipientText(next.postageRecipient)]);
  }
  lines.push(['Cost status', row.costsPending || row.postagePending ? 'Unconfirmed' : 'Recorded', out.pending ? 'Unconfirmed' : 'Recorded']);
  lines.push(['Revenue after refunds', amount(row.income), amount(out.income)]);
  lines.push(['Profit', amount(row.profit), amount(out.profit)]);
  const units = `${row.quantity} unit${row.quantity === 1 ? '' : 's'}`;
  return { title: `${row.name} · ${row.market} · ${units}`, lines, pending: out.pending };
}
