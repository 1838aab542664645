// A date range's sales against the period of the same length just before it, the day check and
// sales totals the other finance measures share, and the check of report options. Shared by the
// main page and the main process.
import { isRecord } from '../../base/content-shapes';
import { userError } from '../../base/errors';
import { isDay } from '../../records/model/field-rules';
import type { SaleRow } from '../../records/model/item-rows';

export const DAY_MESSAGE = 'Choose valid start and end dates.';
export const ORDER_MESSAGE = 'The end date must follow the start date.';
const DAY_MS = 86_400_000;

export interface Period {
  from: string;
  to: string;
  days: number;
}

export interface SalesTotals {
  entries: number;
  revenue: number;
  units: number;
  profit: number | null;
  missing: number;
  estimated: number;
}

export interface Change {
  amount: number | null;
  percent: number | null;
}

export interface PlatformComparison {
  name: string;
  current: SalesTotals;
  before: SalesTotals;
}

export interface PeriodComparison {
  period: Period;
  current: SalesTotals;
  before: SalesTotals;
  platforms: PlatformComparison[];
}

export interface ReportOptions {
  from: string;
  to: string;
  details: boolean;
  stock: boolean;
}

/** What the totals read of a sale row. */
export type TotalledSale = Pick<SaleRow, 'income' | 'quantity' | 'returned' | 'complete' | 'profit' | 'estimated'>;

/** A real calendar day, else the day sentence. */
export function day(value: unknown): string {
  if (!isDay(value)) throw userError(DAY_MESSAGE);
  return value;
}

const dayMs = (value: string) => Date.parse(`${value}T00:00:00.000Z`);
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The period of the same length just before `from`..`to` (both inclusive). */
export function previous(from: unknown, to: unknown): Period {
  const start = day(from);
  const end = day(to);
  if (start > end) throw userError(ORDER_MESSAGE);
  const first = dayMs(start);
  const days = Math.round((dayMs(end) - first) / DAY_MS) + 1;
  const before = dayText(first - days * DAY_MS);
  if (!isDay(before)) throw userError(DAY_MESSAGE);
  return { from: before, to: dayText(first - DAY_MS), days };
}

/** Adds sales one at a time; `totals()` gives their `SalesTotals`. */
export class TotalsBuilder {
  entries = 0;
  revenue = 0;
  units = 0;
  private profit = 0;
  private known = 0;
  estimated = 0;

  add(sale: TotalledSale): void {
    this.entries += 1;
    this.revenue += sale.income;
    if (!sale.returned) this.units += sale.quantity;
    if (sale.estimated) this.estimated += 1;
    if (sale.complete && sale.profit !== null) {
      this.known += 1;
      this.profit += sale.profit;
    }
  }

  totals(): SalesTotals {
    return {
      entries: this.entries,
      revenue: this.revenue,
      units: this.units,
      profit: this.entries > 0 && this.known === 0 ? null : this.profit,
      missing: this.entries - this.known,
      estimated: this.estimated,
    };
  }
}

/** Entries, revenue, units not returned, known-cost profit and the coverage counts. */
export function total(sales: readonly TotalledSale[]): SalesTotals {
  const builder = new TotalsBuilder();
  for (const sale of sales) builder.add(sale);
  return builder.totals();
}

/** Current less baseline, and the percentage of a positive baseline; unknown when either is. */
export function delta(current: number | null, baseline: number | null): Change {
  if (current === null || baseline === null || !Number.isFinite(current) || !Number.isFinite(baseline)) return { amount: null, percent: null };
  const amount = current - baseline;
  return { amount, percent: baseline > 0 ? (amount / baseline) * 100 : null };
}

/** A sale's marketplace name: its platform, else its source's, else "Not recorded". */
export function platformName(sale: Pick<SaleRow, 'platform' | 'source'>): string {
  return sale.platform || sale.source?.platform || 'Not recorded';
}

type ComparedSale = TotalledSale & Pick<SaleRow, 'date' | 'platform' | 'source'>;

/** The range's sales against the previous period's, in total and per marketplace. */
export function compare(sales: readonly ComparedSale[], from: unknown, to: unknown): PeriodComparison {
  const period = previous(from, to);
  const start = from as string;
  const end = to as string;
  const current = new TotalsBuilder();
  const before = new TotalsBuilder();
  const byName = new Map<string, { current: TotalsBuilder; before: TotalsBuilder }>();
  for (const sale of sales) {
    const date = sale.date;
    const inCurrent = date >= start && date <= end;
    if (!inCurrent && !(date >= period.from && date <= period.to)) continue;
    const name = platformName(sale);
    let pair = byName.get(name);
    if (!pair) {
      pair = { current: new TotalsBuilder(), before: new TotalsBuilder() };
      byName.set(name, pair);
    }
    if (inCurrent) {
      current.add(sale);
      pair.current.add(sale);
    } else {
      before.add(sale);
      pair.before.add(sale);
    }
  }
  const names = [...byName.keys()].sort();
  return {
    period,
    current: current.totals(),
    before: before.totals(),
    platforms: names.map((name) => {
      const pair = byName.get(name)!;
      return { name, current: pair.current.totals(), before: pair.before.totals() };
    }),
  };
}

const optionFlag = (value: unknown): boolean | null => (value === undefined ? false : typeof value === 'boolean' ? value : null);

/** The report and export options: open bounds as empty texts; a flag left out is false. */
export function options(input: unknown): ReportOptions {
  if (!isRecord(input)) throw userError('Choose report options.');
  const details = optionFlag(input.details);
  const stock = optionFlag(input.stock);
  if (typeof input.from !== 'string' || typeof input.to !== 'string' || details === null || stock === null) {
    throw userError('Invalid report options.');
  }
  const from = input.from === '' ? '' : day(input.from);
  const to = input.to === '' ? '' : day(input.to);
  if (from !== '' && to !== '' && from > to) throw userError(ORDER_MESSAGE);
  return { from, to, details, stock };
}

export const PerformanceModel = Object.freeze({ previous, total, delta, compare, options });
