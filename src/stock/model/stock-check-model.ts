// `KestrimStockCheckModel`: the stock check worksheet's order, the count result rule and the
// stock-check spreadsheet. Loaded unchanged by the page and by the main process. Pure.
import { userError } from '../../base/errors';
import { csvText } from '../../records/model/csv-export';
import type { StockBatchPreview } from './actions';

export type CountState = 'Not counted' | 'Matches' | 'Shortage' | 'Extra stock';

export interface CountResult {
  counted: number | null;
  difference: number | null;
  state: CountState;
}

export const INVALID_COUNT = 'Enter a whole count from 0 to 100,000, or leave blank.';

const collator = new Intl.Collator('en-GB', { numeric: true, sensitivity: 'base' });

/** The rows with units on hand: located rows first, by location (numbers by value), then product, then purchase date. */
function prepare<T extends StockBatchPreview>(rows: readonly T[]): T[] {
  return rows
    .filter((row) => row.onHand > 0)
    .sort((a, b) => {
      const la = a.location.trim();
      const lb = b.location.trim();
      if (!la !== !lb) return la ? -1 : 1;
      return collator.compare(la, lb) || collator.compare(a.name, b.name) || (a.date < b.date ? -1 : a.date > b.date ? 1 : 0);
    });
}

/** A count value against the expected units: blank is not counted; else a whole number from 0 to 100,000. */
function result(expected: number, value: unknown): CountResult {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (text === '') return { counted: null, difference: null, state: 'Not counted' };
  const counted = Number(text);
  if (!/^\d+$/.test(text) || counted > 100_000) throw userError(INVALID_COUNT);
  const difference = counted - expected;
  return { counted, difference, state: difference === 0 ? 'Matches' : difference < 0 ? 'Shortage' : 'Extra stock' };
}

export const CHECK_HEADERS = ['Purchase ID', 'Batch ID', 'Product', 'Purchase date', 'Order', 'Location', 'Expected on hand', 'Counted', 'Difference', 'Result'];
// Expected on hand, Counted and Difference are never formula-guarded.
const UNGUARDED: ReadonlySet<number> = new Set([6, 7, 8]);

/** `Kestrim-stock-check.csv`: every worksheet row, counted or not, with its count value. */
function csv(rows: readonly StockBatchPreview[], values: readonly unknown[]): string {
  const lines = rows.map((row, index) => {
    const outcome = result(row.onHand, values[index]);
    return [row.purchaseId, row.itemId, row.name, row.date, row.order, row.location, row.onHand, outcome.counted, outcome.difference, outcome.state];
  });
  return csvText(CHECK_HEADERS, lines, { unguarded: UNGUARDED });
}

export const KestrimStockCheckModel = Object.freeze({ prepare, result, csv });
