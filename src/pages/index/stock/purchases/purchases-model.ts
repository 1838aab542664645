// The Purchases page's entries and filters: one entry per purchase that is neither archived nor
// sale-only, worked out once per mount; a keystroke only filters them. Pure.
import type { ListedPurchase } from '../../../../records/model/business-snapshot';
import type { ItemRow } from '../../../../records/model/item-rows';
import { formatMoney } from '../../../../records/model/money';
import { quantities } from '../../../../records/model/product-units';
import { counted } from '../../../../base/text';
import { dayText } from '../../../../base/days';

/**
 * Turns purchase records and their item rows into the entries, counts and texts that a purchases
 * list shows. `entriesOf` does the heavy step once, adding up each purchase's rows and preparing
 * its search text; the filters, view counts and summary then work on those entries without going
 * back to the rows. No state is kept here: the caller holds the filters and passes them in.
 */
export type PurchaseView = '' | 'incoming' | 'costs' | 'opening';

/**
 * An empty string means "no limit" in each field. `from` and `to` are compared as text with the
 * record's date, so they must be written in the same form.
 */
export interface PurchaseFilters {
  query: string;
  platform: string;
  state: PurchaseView;
  from: string;
  to: string;
}

/**
 * A function rather than a shared constant, so each reset gets an object of its own.
 */
export const emptyFilters = (): PurchaseFilters => ({ query: '', platform: '', state: '', from: '', to: '' });

export interface PurchaseEntry {
  record: ListedPurchase;
  rows: ItemRow[];
  inbound: number;
  onHand: number;
  quantity: number;
  /**
   * The sum over the purchase's rows. When `unknown` is true at least one row has no known cost,
   * so the total may be incomplete.
   */
  cost: number;
  unknown: boolean;
  opening: boolean;
  /** Order number, seller and item names, lower-cased, for the search. */
  search: string;
  /** Position in the records, for a stable sort. */
  index: number;
}

export const VIEWS: readonly { key: PurchaseView; label: string }[] = Object.freeze([
  { key: '', label: 'All purchases' },
  { key: 'incoming', label: 'Awaiting arrivals' },
  { key: 'costs', label: 'Costs to complete' },
  { key: 'opening', label: 'Opening stock' },
]);

export const DATE_ORDER = 'To must be on or after From.';

/** The entries of the records, newest purchase first (records of one day in record order). */
export function entriesOf(records: readonly ListedPurchase[], rows: readonly ItemRow[]): PurchaseEntry[] {
  // Rows are sorted into purchases in one pass, which saves searching all rows again for each
  // record. Sale-only rows are left out and so count in no total.
  const byPurchase = new Map<string, ItemRow[]>();
  for (const row of rows) {
    if (row.saleOnly) continue;
    const list = byPurchase.get(row.purchaseId);
    if (list) list.push(row);
    else byPurchase.set(row.purchaseId, [row]);
  }
  const out: PurchaseEntry[] = [];
  records.forEach((record, index) => {
    if (record.archived || record.saleOnly) return;
    // A purchase without rows still gets an entry, with zero totals, and can be found by order or
    // seller.
    const own = byPurchase.get(record.id) ?? [];
    let inbound = 0;
    let onHand = 0;
    let quantity = 0;
    let cost = 0;
    let unknown = false;
    for (const row of own) {
      const units = quantities(row);
      inbound += units.inbound;
      onHand += units.onHand;
      quantity += row.quantity;
      cost += row.totalCost;
      if (row.costUnknown) unknown = true;
    }
    const search = [record.order, record.seller, ...own.map((row) => row.name)].join(' ').toLowerCase();
    out.push({ record, rows: own, inbound, onHand, quantity, cost, unknown, opening: !!record.openingStock, search, index });
  });
  // Dates are compared as text, which puts 2024-03-02 ahead of 2024-03-01. Equal dates fall back
  // to the record position, the smaller index first.
  return out.sort((a, b) => (a.record.date < b.record.date ? 1 : a.record.date > b.record.date ? -1 : a.index - b.index));
}

export const platformsOf = (entries: readonly PurchaseEntry[]) => [...new Set(entries.map((entry) => entry.record.platform).filter(Boolean))].sort();

/**
 * The views overlap: a purchase with units still incoming and a cost missing belongs to both
 * "incoming" and "costs", so the counts need not add up to the total.
 */
export function inView(entry: PurchaseEntry, view: PurchaseView): boolean {
  if (view === 'incoming') return entry.inbound > 0;
  if (view === 'costs') return entry.unknown;
  if (view === 'opening') return entry.opening;
  return true;
}

export const viewCounts = (entries: readonly PurchaseEntry[]) => VIEWS.map((view) => ({ ...view, count: entries.filter((entry) => inView(entry, view.key)).length }));

/**
 * Needs both dates; equal dates are in order and select that single day.
 */
export const datesOutOfOrder = (filters: PurchaseFilters) => !!filters.from && !!filters.to && filters.from > filters.to;

export function shownEntries(entries: readonly PurchaseEntry[], filters: PurchaseFilters): PurchaseEntry[] {
  // A reversed range shows nothing, whatever the other filters say.
  if (datesOutOfOrder(filters)) return [];
  // Lower-cased, not trimmed: a typed space is part of what is searched for.
  const query = filters.query.toLowerCase();
  // An entry must pass every filter that is set. Both date limits are inclusive.
  return entries.filter(
    (entry) =>
      (!query || entry.search.includes(query)) &&
      (!filters.platform || entry.record.platform === filters.platform) &&
      inView(entry, filters.state) &&
      (!filters.from || entry.record.date >= filters.from) &&
      (!filters.to || entry.record.date <= filters.to),
  );
}

export function summaryText(shown: readonly PurchaseEntry[]): string[] {
  let inbound = 0;
  let cost = 0;
  let unknown = false;
  for (const entry of shown) {
    inbound += entry.inbound;
    cost += entry.cost;
    if (entry.unknown) unknown = true;
  }
  // Sums cover the shown entries only. Costs of 500 and 250 add up to 750, and one entry with an
  // unknown cost is enough to add the warning.
  return [counted(shown.length, 'record'), `${counted(inbound, 'unit')} incoming`, `${formatMoney(cost)} recorded cost${unknown ? ' · some buying costs missing' : ''}`];
}

/** The order cell's second line. */
export function orderLine(entry: PurchaseEntry): string {
  const products = entry.rows.length;
  const units = entry.opening ? counted(entry.quantity, 'opening unit') : counted(entry.quantity, 'unit bought', 'units bought');
  return `${entry.opening ? 'Opening balance · ' : ''}${dayText(entry.record.date)} · ${counted(products, 'product')} · ${units}`;
}

/**
 * Asks only for the order and date, so a full purchase record can be passed too. An empty order
 * falls back to the date.
 */
export const orderTitle = (record: Pick<ListedPurchase, 'order' | 'date'>) => record.order || `Purchase on ${dayText(record.date)}`;
