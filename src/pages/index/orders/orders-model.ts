// What the Orders page shows, as pure functions: the views and their counts, the filters over
// search texts worked out once per load, the texts of a row, the empty states and the connection
// line. The page draws these with lit-html; none of it touches the page.
import { now } from '../../../base/clock';
import { dayText } from '../../../base/days';
import { counted } from '../../../base/text';
import type { EbayStatus } from '../../../marketplace/model/ebay-status';
import { STATUS_LABELS, type OrderRow, type OrderStatus } from '../../../marketplace/model/order-model';
import { formatMoney } from '../../../records/model/money';
import { localDay } from '../hub/period';

/** Sent when a marketplace refresh or import finished; the Orders page loads again on it. */
export const MARKETPLACE_UPDATED = 'kestrim-marketplace-updated';

export type OrderView = 'dispatch' | 'dispatched' | 'completed' | 'returns' | 'all';

export const VIEWS: ReadonlyArray<readonly [OrderView, string]> = Object.freeze([
  ['dispatch', 'To dispatch'],
  ['dispatched', 'Dispatched'],
  ['completed', 'Completed'],
  ['returns', 'Returns'],
  ['all', 'All orders'],
] as const);

export const TEXTS = {
  loading: 'Loading marketplace orders…',
  loadFailed: 'Orders could not load',
  tryAgain: 'Try again',
  statusFailed: 'eBay could not be checked. Saved manual orders are still available.',
  datesRefused: 'Sold to must be on or after Sold from.',
  recorded: 'Paid order recorded. Update other marketplace listings to reflect this sale.',
  noStock: 'Receive stock before recording a paid order.',
  notFound: 'Refresh Orders and open this order again.',
  nothingToPick: 'Nothing left to pick according to your recorded dispatch and return details. Marketplace status may update separately.',
  manualMatch: 'An existing manual record also matches this eBay order. Review linked sales before recording anything again.',
  back: '← All marketplace orders',
} as const;

export interface OrderFilters {
  view: OrderView;
  search: string;
  market: string;
  from: string;
  to: string;
}

/** The view a mount opens: `orders` is the dispatched view; an unknown one is "To dispatch". */
export function mountView(view: unknown): OrderView | 'offers' {
  if (view === 'offers') return 'offers';
  if (view === 'orders') return 'dispatched';
  return VIEWS.some(([key]) => key === view) ? (view as OrderView) : 'dispatch';
}

const hasReturns = (row: OrderRow): boolean => row.hasReturns === true;

export function inView(row: OrderRow, view: OrderView): boolean {
  if (view === 'all') return true;
  if (view === 'returns') return hasReturns(row) || row.status === 'returns';
  return row.status === view;
}

/** One load's rows with what the filters read, worked out once. */
export interface PreparedOrders {
  rows: readonly OrderRow[];
  /** Reference, buyer reference and every line's title, SKU and location, in lower case. */
  search: readonly string[];
  counts: Readonly<Record<OrderView, number>>;
}

function searchText(row: OrderRow): string {
  const parts: string[] = [row.reference, row.local ? row.buyerRef : ''];
  if (row.local) for (const line of row.lines) parts.push(line.title, line.sku, line.location);
  else for (const line of row.lines) parts.push(line.title, line.sku, '');
  return parts.join(' ').toLowerCase();
}

export function prepare(rows: readonly OrderRow[]): PreparedOrders {
  const counts: Record<OrderView, number> = { dispatch: 0, dispatched: 0, completed: 0, returns: 0, all: 0 };
  for (const row of rows) for (const [view] of VIEWS) if (inView(row, view)) counts[view] += 1;
  return { rows, search: rows.map(searchText), counts };
}

export function filtersActive(filters: OrderFilters): boolean {
  return !!(filters.search.trim() || filters.market || filters.from || filters.to);
}

/** The rows the filters show, in the model's order; or the one sentence that replaces them. */
export function shown(prepared: PreparedOrders, filters: OrderFilters): { refused: string } | { rows: OrderRow[] } {
  if (filters.from && filters.to && filters.from > filters.to) return { refused: TEXTS.datesRefused };
  const needle = filters.search.trim().toLowerCase();
  const rows: OrderRow[] = [];
  prepared.rows.forEach((row, index) => {
    if (!inView(row, filters.view)) return;
    if (filters.market && row.market !== filters.market) return;
    if (filters.from && row.created < filters.from) return;
    if (filters.to && row.created > filters.to) return;
    if (needle && !prepared.search[index].includes(needle)) return;
    rows.push(row);
  });
  return { rows };
}

export const statusLabel = (status: OrderStatus): string => STATUS_LABELS[status];

/** The order total: pounds, "EUR amount unavailable" for another currency, or "Unknown". */
export function totalText(row: OrderRow): string {
  if (row.total !== null && Number.isFinite(row.total)) return formatMoney(row.total);
  if (!row.local && row.currency && row.currency !== 'GBP') return `${row.currency} amount unavailable`;
  return 'Unknown';
}

/** Today on the local calendar, as `YYYY-MM-DD`. */
export const today = (): string => localDay(new Date(now()));

export function overdue(row: OrderRow, day: string): boolean {
  return row.status === 'dispatch' && !!row.shipBy && row.shipBy < day;
}

/** Units still to pick on a dispatch row: a synced order's pending units, a local order's unshipped active units. */
export function remaining(row: OrderRow): number {
  if (row.status !== 'dispatch') return 0;
  if (!row.local) return row.dispatchUnits ?? 0;
  let left = 0;
  for (const line of row.lines) if (!line.returned && !line.details?.return) left += Math.max(0, line.quantity - line.shipped);
  return left;
}

/** "1 unit" or "2 units · 1 remaining to pick · Dispatch by 7 Mar 2026 · 1 dispatched". */
export function unitsLine(row: OrderRow): string {
  const parts = [counted(row.units, 'unit')];
  const left = remaining(row);
  if (left > 0) parts.push(`${left} remaining to pick`);
  if (row.shipBy) parts.push(`Dispatch by ${dayText(row.shipBy)}`);
  if (row.local && row.shipped > 0) parts.push(`${row.shipped} dispatched`);
  return parts.join(' · ');
}

const DATE_TIME = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

export function dateTime(value: unknown): string {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? DATE_TIME.format(new Date(time)) : '';
}

/** "eBay synced · 10 Mar 2026, 12:00 · Vinted recorded manually", or "eBay not connected · …". */
export function connectionLine(status: EbayStatus | null): string {
  if (!status?.connected) return 'eBay not connected · Vinted recorded manually';
  const when = dateTime(status.syncedAt);
  return `eBay synced${when ? ` · ${when}` : ''} · Vinted recorded manually`;
}

export function selectedLine(count: number): string {
  return `${count} order${count === 1 ? '' : 's'} selected`;
}

export interface EmptyState {
  heading: string;
  text: string;
  symbol: string;
  filtered: boolean;
}

const EMPTY_HEADINGS: Readonly<Record<OrderView, string>> = {
  dispatch: 'No orders waiting in Kestrim',
  dispatched: 'No dispatched orders yet',
  completed: 'No completed orders yet',
  returns: 'No returns to review',
  all: 'Your orders will appear here',
};

export function emptyState(filters: OrderFilters): EmptyState {
  if (filtersActive(filters)) {
    return { heading: 'No matching orders', text: 'Try clearing your search, marketplace or dates to see more orders.', symbol: '▤', filtered: true };
  }
  const view = filters.view;
  const text =
    view === 'dispatch'
      ? 'Paid orders from eBay and manually recorded eBay or Vinted orders appear here when they need dispatch. Existing manual sales without dispatch details are under All orders.'
      : view === 'returns'
        ? 'Orders with recorded returns appear here, so you can follow stock and refund details together.'
        : 'Connect eBay to bring in orders, or record an order already paid on eBay or Vinted.';
  return { heading: EMPTY_HEADINGS[view], text, symbol: view === 'dispatch' ? '✓' : '▤', filtered: false };
}

const JPEG_DATA = /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/;

/** A recorded order's photo when it is its own JPEG data address; else the marketplace image, if any. */
export function photoOf(row: OrderRow): { data: string } | { remote: string } | null {
  const first = row.lines[0];
  if (!first) return null;
  if (row.local) return JPEG_DATA.test(first.image) ? { data: first.image } : null;
  return first.image ? { remote: first.image } : null;
}

/** The order choices of the labels dialog. */
export function labelChoices(rows: readonly OrderRow[]): Array<{ key: string; market: string; reference: string; lines: Array<{ title: string; sku: string }> }> {
  return rows.map((row) => ({ key: row.key, market: row.market, reference: row.reference, lines: row.lines.map((line) => ({ title: line.title, sku: line.sku })) }));
}
