// What "Batch movements & counts" says: the balance, each movement's change summary and details,
// and each saved stock check. Pure, so the wording is tested without a page.
import type { StockSnapshot } from '../../../../records/model/business-journal';
import { formatMoney } from '../../../../records/model/money';
import type { StockCount } from '../../../../stock/model/actions';

export const HISTORY_TEXTS = Object.freeze({
  removed: 'This batch was removed from the purchase. Recorded history remains available.',
  noCounts: 'No saved stock checks for this batch.',
  moreCounts: 'Showing the latest 20 checks.',
  noMovements: 'No recorded movement history yet. Your current balance is shown above; future saved stock changes will be recorded.',
  locationEdits: 'Save or discard location edits before adjusting stock.',
  exported: 'Movement history exported.',
  cancelled: 'Export cancelled.',
  unresolved: 'Check unrecorded arrivals, orders and returns before correcting the purchase. This count has not changed stock or written off any cost.',
  salesNote: 'Sale references and quantities were recorded with this change. Open the purchase or order for its current details.',
});

type Field = keyof StockSnapshot;

/**
 * The order here is the order of the lines in "View changes", and the labels also feed
 * `changeSummary`. A snapshot field that isn't listed, such as `sales`, gets no line of its own.
 */
export const LABELS: readonly [Field, string][] = [
  ['lost', 'Written-off units'],
  ['quantity', 'Bought'],
  ['received', 'Received'],
  ['sold', 'Sold, not restocked'],
  ['returned', 'Returned to stock'],
  ['onHand', 'On hand'],
  ['incoming', 'Incoming'],
  ['reserved', 'Reserved'],
  ['available', 'Available'],
  ['location', 'Location'],
  ['sku', 'SKU'],
  ['status', 'Batch status'],
  ['archived', 'Archived'],
  ['cost', 'Item buying cost'],
  ['refund', 'Supplier refund'],
  ['delivery', 'Purchase delivery'],
  ['other', 'Purchase charges'],
  ['costUnknown', 'Buying cost unknown'],
  ['productId', 'Product link'],
  ['name', 'Product name'],
  ['date', 'Purchase date'],
  ['saleOnly', 'Historical sale only'],
];

/**
 * The fields named in a movement's first line, in the order of the phrases. On hand, incoming,
 * available and SKU are left out, so a change of SKU alone reads "Stock details changed" while the
 * details still list the SKU.
 */
const SUMMARY_FIELDS: readonly Field[] = ['lost', 'received', 'sold', 'returned', 'reserved', 'location', 'quantity', 'status', 'archived', 'cost', 'refund', 'delivery', 'other', 'costUnknown', 'productId', 'name', 'date', 'saleOnly'];
/**
 * Whole phrases used in place of "<label> changed". `changeSummary` searches its phrases for
 * "Sales" and "Returned", so rewording these can bring back a second phrase about the same sale.
 */
const SPECIAL: Partial<Record<Field, string>> = {
  received: 'Received quantity changed',
  sold: 'Sales quantity changed',
  returned: 'Returned stock changed',
  reserved: 'Reservation quantity changed',
};

/**
 * Compares by content, so lists such as `sales` match when their JSON is the same. A missing value
 * equals null, but 0, false and '' don't. The order of entries and keys matters.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
const labelOf = (field: Field) => LABELS.find(([name]) => name === field)?.[1] ?? field;

export function balanceLine(current: StockSnapshot): string {
  return `${current.onHand} on hand · ${current.available} available · ${current.reserved} reserved · ${current.incoming} incoming`;
}

/**
 * The part of a journal entry the wording needs. A null `before_state` means the batch had no
 * earlier record, and a null `after_state` means it was removed.
 */
export interface MovementLike {
  kind: string;
  before_state: StockSnapshot | null;
  after_state: StockSnapshot | null;
}

/** The first line of a movement's cell. */
export function changeSummary(row: MovementLike, opening: boolean): string {
  const a = row.before_state;
  const b = row.after_state;
  // A baseline is tested first, so it keeps its own wording even for a batch that began as opening
  // stock.
  if (!a) return row.kind === 'baseline' ? 'Starting balance when tracking began' : opening ? 'Opening stock added' : 'Purchase batch added';
  if (!b) return 'Purchase batch removed';
  const phrases: string[] = [];
  // Each changed field adds one phrase. Received going from 5 to 8 together with a new location
  // gives "Received quantity changed · Location changed".
  for (const field of SUMMARY_FIELDS) if (!same(a[field], b[field])) phrases.push(SPECIAL[field] ?? `${labelOf(field)} changed`);
  // Added only when the sales differ and no phrase so far mentions them, for example when a sale's
  // details change but the sold and returned units don't.
  if (!same(a.sales, b.sales) && !phrases.some((phrase) => phrase.includes('Sales') || phrase.includes('Returned'))) phrases.push('Sale details changed');
  // If the reserved total changed, the loop has already added a phrase for it. This one covers
  // reservations that differ under the same total.
  if (!same(a.reservations, b.reservations) && same(a.reserved, b.reserved)) phrases.push('Reservation details changed');
  return phrases.length ? phrases.join(' · ') : 'Stock details changed';
}

const MONEY: ReadonlySet<Field> = new Set(['cost', 'refund', 'delivery', 'other']);

function shown(field: Field, state: StockSnapshot | null): string {
  if (!state) return '—';
  const value = state[field];
  // Only missing or empty values become a dash. Zero and false go on, to print as a number or
  // amount and as "No".
  if (value === undefined || value === null || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  if (MONEY.has(field) && typeof value === 'number') return formatMoney(value);
  return String(value);
}

/** The "View changes" list: each labelled field that differs, before → after; and the sales note. */
export function changeDetails(row: MovementLike, opening: boolean): { lines: string[]; salesNote: boolean } {
  const a = row.before_state;
  const b = row.after_state;
  const lines: string[] = [];
  for (const [field, label] of LABELS) {
    // A missing side counts as null for every field, so a newly added batch lists each value it
    // has, such as "Bought: — → 5", and skips the ones that are null.
    if (same(a ? a[field] : null, b ? b[field] : null)) continue;
    // Opening stock was not bought on that date, so its date and quantity get other names; the
    // remaining labels stay.
    const name = opening && field === 'date' ? 'Opening balance date' : opening && field === 'quantity' ? 'Opening units' : label;
    lines.push(`${name}: ${shown(field, a)} → ${shown(field, b)}`);
  }
  // The note needs both sides, so an added or removed batch doesn't get it even if it carries
  // sales.
  return { lines, salesNote: !same(a?.sales ?? null, b?.sales ?? null) && !!a && !!b };
}

/** One figure before → after; "—" for a missing side. */
export const figure = (row: MovementLike, field: 'onHand' | 'available' | 'reserved' | 'incoming') =>
  `${row.before_state ? row.before_state[field] : '—'} → ${row.after_state ? row.after_state[field] : '—'}`;

const units = (n: number) => (n === 1 ? 'unit' : 'units');

/**
 * The sign picks the wording and is then dropped: 3 counted of 5 expected gives "2 fewer units
 * counted", and 5 of 4 gives "1 extra unit counted".
 */
export function countHeadline(count: Pick<StockCount, 'counted' | 'expected'>): string {
  const difference = count.counted - count.expected;
  if (difference === 0) return 'Count matched';
  return difference < 0 ? `${-difference} fewer ${units(-difference)} counted` : `${difference} extra ${units(difference)} counted`;
}

/** The count's state tag and whether it needs action. */
export function countState(count: StockCount, revision: number): { tag: string; attention: boolean } {
  const differs = count.counted !== count.expected;
  // Worked out before the tag and apart from it. An unresolved difference needs action even when
  // the tag only says that the stock record has changed since.
  const attention = differs && !count.resolution;
  // The order of the tests matters: a resolution wins over a changed revision, and that wins over
  // the difference. A count of 3 against 5 at an older revision reads "Stock record changed since
  // this count".
  if (count.resolution) return { tag: 'Resolved by matching recount', attention };
  if (count.revision !== revision) return { tag: 'Stock record changed since this count', attention };
  if (differs) return { tag: 'Needs reconciliation', attention };
  return { tag: 'Matched at count', attention };
}

export const countFigures = (count: StockCount) => `${count.counted} counted · ${count.expected} expected · ${count.reserved} reserved · ${count.incoming} incoming excluded`;

/** A time as the user's local date and time. */
export function localTime(iso: string): string {
  const time = Date.parse(iso);
  // Text that can't be parsed as a date is shown as it came, not as "Invalid Date".
  return Number.isFinite(time) ? new Date(time).toLocaleString() : iso;
}

export function resolutionLine(count: StockCount, revision: number): string {
  const row = count.resolution;
  if (!row) return '';
  const changed = row.revision !== revision ? 'Stock has changed since that recount.' : '';
  // `trim` removes the space left at the end when the stock hasn't changed since the recount.
  return `${row.counted} counted and expected on ${localTime(row.recorded_at)} · revision ${row.revision}. ${changed}`.trim();
}

/** An open discrepancy that can be recounted: a difference, no resolution. */
export const isOpen = (count: StockCount) => count.counted !== count.expected && !count.resolution;
