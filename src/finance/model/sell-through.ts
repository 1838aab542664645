// How much of the stock bought in a date range has sold so far: the batches of purchases dated in
// the range, units sold and not restocked over units received. Batches without a sound
// denominator are listed as exclusions with the reason. Shared by the main page (Analytics) and
// the main process (the cohort spreadsheet and the business report).
import { nowISO } from '../../base/clock';
import { userError } from '../../base/errors';
import { csvText } from '../../records/model/csv-export';
import { rows, type ItemRow } from '../../records/model/item-rows';
import { labels } from '../../records/model/purchase-item';
import type { ListedPurchase } from '../../records/model/business-snapshot';
import { day, ORDER_MESSAGE } from './performance-model';

export interface SellThroughExclusion {
  purchaseId: string;
  itemId: string;
  name: string;
  date: string;
  seller: string;
  quantity: number;
  reason: string;
}

/**
 * For an accepted row, `received` plus `unreceived` equals `quantity`, and `sold` is never above
 * `received`. `rate` is a percentage, null when nothing has arrived yet, which is different from 0
 * for stock that arrived and has not sold.
 */
export interface SellThroughEntry {
  purchaseId: string;
  itemId: string;
  name: string;
  date: string;
  seller: string;
  quantity: number;
  received: number;
  sold: number;
  unreceived: number;
  inferred: boolean;
  rate: number | null;
  state: string;
}

/**
 * The totals cover `entries` only; excluded rows add nothing to them. `inferred` here is the
 * number of entries whose received count came from the delivery state.
 */
export interface SellThroughSummary {
  entries: SellThroughEntry[];
  excluded: SellThroughExclusion[];
  today: string;
  received: number;
  sold: number;
  unreceived: number;
  quantity: number;
  inferred: number;
  rate: number | null;
}

export const note =
  'Current progress of active purchases made in the selected date range, not stock at that period’s end. Sell-through = units sold and not returned to stock ÷ units received. Units not yet received are excluded. Received units later lost, written off, kept or returned to a supplier stay in the denominator. Restocked customer returns reduce sold units; money-only refunds do not. Legacy records without an arrival count use their saved delivery state. Archived purchases, opening balances and imported historical sales are excluded.';

/**
 * Used as a default parameter, so the date is worked out again on each call rather than fixed at
 * load.
 */
const todayUtc = () => nowISO().slice(0, 10);
const collator = new Intl.Collator('en-GB');

/**
 * The cohort of purchases dated from `from` to `to` (inclusive; an empty bound is open) as it
 * stands on `today`.
 */
export function summary(records: readonly ListedPurchase[], from = '', to = '', today: string = todayUtc()): SellThroughSummary {
  return summaryOfRows(rows(records), from, to, today);
}

/** The same over item rows already built (`rows` of the records), for callers that hold them. */
export function summaryOfRows(itemRows: readonly ItemRow[], from = '', to = '', today: string = todayUtc()): SellThroughSummary {
  const start = from === '' ? '' : day(from);
  const end = to === '' ? '' : day(to);
  day(today);
  // Equal bounds pass, giving a one-day range.
  if (start !== '' && end !== '' && start > end) throw userError(ORDER_MESSAGE);
  const entries: SellThroughEntry[] = [];
  const excluded: SellThroughExclusion[] = [];
  let received = 0;
  let sold = 0;
  let unreceived = 0;
  let quantity = 0;
  let inferred = 0;
  for (const row of itemRows) {
    // Rows outside the range are dropped silently: they appear in neither list.
    if ((start !== '' && row.date < start) || (end !== '' && row.date > end)) continue;
    const seller = row.seller || 'Not recorded';
    // Only records the reason; each caller must `continue` afterwards, or the row would be counted
    // as well.
    const exclude = (reason: string) =>
      excluded.push({ purchaseId: row.purchaseId, itemId: row.id, name: row.name, date: row.date, seller, quantity: row.quantity, reason });
    // The checks run in order and stop at the first that applies, so a row is listed with one
    // reason at most.
    if (row.saleOnly) {
      exclude('Historical sales have no received-stock denominator');
      continue;
    }
    if (row.openingStock !== null) {
      exclude('Opening stock has no original purchase date');
      continue;
    }
    let future = row.date > today;
    let rowSold = 0;
    for (const sale of row.sales) {
      // A sale dated after today excludes the whole row, even when that sale was returned. A date
      // equal to today is accepted.
      if (sale.date > today) future = true;
      if (!sale.returned) rowSold += sale.quantity;
    }
    if (future) {
      exclude('Future-dated purchase or sale needs review');
      continue;
    }
    // A recorded count of 0 is not legacy; only null or undefined falls back to the delivery
    // state.
    const legacy = row.receivedQuantity === null || row.receivedQuantity === undefined;
    // For a legacy row of 5 units, `awaiting` gives 0 received and every other status gives 5.
    const rowReceived = legacy ? (row.inventoryStatus === 'awaiting' ? 0 : row.quantity) : (row.receivedQuantity as number);
    // Keeps the rate at or below 100 and the unreceived count from going negative. A legacy row
    // still `awaiting` with 1 unit sold stops here, since 1 is more than 0.
    if (!Number.isInteger(rowReceived) || rowReceived < 0 || rowReceived > row.quantity || rowSold > rowReceived) {
      exclude('Sold units exceed the recorded received stock');
      continue;
    }
    entries.push({
      purchaseId: row.purchaseId,
      itemId: row.id,
      name: row.name,
      date: row.date,
      seller,
      quantity: row.quantity,
      received: rowReceived,
      sold: rowSold,
      unreceived: row.quantity - rowReceived,
      inferred: legacy,
      rate: rowReceived === 0 ? null : (rowSold / rowReceived) * 100,
      state: labels[row.inventoryStatus] ?? row.inventoryStatus,
    });
    // Reached only after every exclusion check, so the totals always match the listed entries.
    received += rowReceived;
    sold += rowSold;
    unreceived += row.quantity - rowReceived;
    quantity += row.quantity;
    if (legacy) inferred += 1;
  }
  // Newest purchase first, then name; the item id settles ties so the order does not depend on the
  // input. Exclusions keep the order of the rows.
  entries.sort(
    (a, b) =>
      (a.date === b.date ? 0 : a.date < b.date ? 1 : -1) ||
      collator.compare(a.name, b.name) ||
      (a.itemId < b.itemId ? -1 : a.itemId > b.itemId ? 1 : 0),
  );
  // The overall rate is pooled over units, not averaged over entries: 1 sold of 1 and 1 of 4 give
  // 2 ÷ 5 = 40%, not 62.5%.
  return { entries, excluded, today, received, sold, unreceived, quantity, inferred, rate: received === 0 ? null : (sold / received) * 100 };
}

/**
 * Both kinds of line below fill these 13 columns by position, so a column added or moved here must
 * change in both.
 */
const CSV_HEADERS = [
  'Snapshot date UTC',
  'Purchase ID',
  'Item ID',
  'Purchase date',
  'Product',
  'Buying seller',
  'Bought units',
  'Received units',
  'Sold not restocked',
  'Not received units',
  'Sell-through percent',
  'Arrival basis',
  'Exclusion reason',
];

/** The cohort spreadsheet: entries in order, then the exclusions with their reasons. */
export function csv(records: readonly ListedPurchase[], from = '', to = '', today: string = todayUtc()): string {
  const cohort = summary(records, from, to, today);
  const lines: (string | number)[][] = [];
  for (const e of cohort.entries) {
    // An unknown rate is left blank, while received stock with no sales shows 0.00.
    lines.push([
      cohort.today,
      e.purchaseId,
      e.itemId,
      e.date,
      e.name,
      e.seller,
      e.quantity,
      e.received,
      e.sold,
      e.unreceived,
      e.rate === null ? '' : e.rate.toFixed(2),
      e.inferred ? 'Legacy delivery state' : 'Recorded received quantity',
      '',
    ]);
  }
  // The five blanks cover received units through arrival basis, which puts the reason in the last
  // column.
  for (const x of cohort.excluded) {
    lines.push([cohort.today, x.purchaseId, x.itemId, x.date, x.name, x.seller, x.quantity, '', '', '', '', '', x.reason]);
  }
  return csvText(CSV_HEADERS, lines);
}

export const SellThrough = Object.freeze({ summary, csv, note });
