// Stock totals over item rows: units and cost on hand and on the way, the figures an estimate
// still lacks, and the value of what remains. Sale-only and archived rows and rows without
// remaining units never count.
import type { ItemRow } from './item-rows';
import { divideRounded, quantities } from './product-units';

/**
 * `unknown` units are also included in `units`, while `cost` covers only rows whose cost is known.
 * Dividing `cost` by `units` is therefore meaningful only when `unknown` is 0.
 */
export interface StockPosition {
  units: number;
  cost: number;
  unknown: number;
}

export interface StockSummary {
  onHand: StockPosition;
  incoming: StockPosition;
}

export interface EstimateGap {
  item: ItemRow;
  missing: string[];
}

/**
 * The three missing figures count units, not rows: one row of 4 remaining units without a price
 * adds 4 to `valueMissing`.
 */
export interface RemainingValue {
  units: number;
  cost: number | null;
  value: number | null;
  profit: number | null;
  costMissing: number;
  valueMissing: number;
  profitMissing: number;
  grossProfit: number | null;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

// Rows of `rows` leave archived purchases out already; rows built elsewhere may carry the flag.
function counts(row: ItemRow & { archived?: boolean }): boolean {
  return !row.saleOnly && row.archived !== true && row.remaining > 0;
}

function costKnown(row: ItemRow): boolean {
  // Only an explicit false marks the buying cost as incomplete; a row without the flag needs just
  // a finite `stockCost`.
  return row.buyingComplete !== false && finite(row.stockCost);
}

export function stockSummary(rows: readonly ItemRow[]): StockSummary {
  const onHand: StockPosition = { units: 0, cost: 0, unknown: 0 };
  const incoming: StockPosition = { units: 0, cost: 0, unknown: 0 };
  for (const row of rows) {
    if (!counts(row)) continue;
    const units = quantities(row);
    onHand.units += units.onHand;
    incoming.units += units.inbound;
    if (!costKnown(row)) {
      onHand.unknown += units.onHand;
      incoming.unknown += units.inbound;
      continue;
    }
    // Splits the row's cost by units on hand. A cost of 1000 over 3 remaining units with 2 on hand
    // gives 667. `counts` has already ruled out a zero divisor.
    const arrived = divideRounded(row.stockCost * units.onHand, row.remaining);
    onHand.cost += arrived;
    // Taking the rest by subtraction, 333 in that example, keeps both parts adding up to the row's
    // cost exactly, where rounding each part could drift.
    if (units.inbound > 0) incoming.cost += row.stockCost - arrived;
  }
  return { onHand, incoming };
}

/**
 * Rows with nothing missing are left out, and each entry holds the row itself, not a copy.
 */
export function stockEstimateGaps(rows: readonly ItemRow[]): EstimateGap[] {
  const out: EstimateGap[] = [];
  for (const row of rows) {
    if (!counts(row)) continue;
    const missing: string[] = [];
    if (!costKnown(row)) missing.push('Buying cost');
    if (!finite(row.expected)) missing.push('Resale price');
    if (!finite(row.expectedCosts)) missing.push('Selling costs');
    if (missing.length) out.push({ item: row, missing });
  }
  return out;
}

export function remainingValue(rows: readonly ItemRow[]): RemainingValue {
  let units = 0;
  let cost = 0;
  let value = 0;
  let profit = 0;
  let costMissing = 0;
  let valueMissing = 0;
  let profitMissing = 0;
  for (const row of rows) {
    if (!counts(row)) continue;
    const q = row.remaining;
    const buying = costKnown(row);
    const priced = finite(row.expected);
    const selling = finite(row.expectedCosts);
    units += q;
    if (buying) cost += row.stockCost;
    else costMissing += q;
    if (priced) value += (row.expected as number) * q;
    else valueMissing += q;
    // `expected` and `expectedCosts` are per unit, but `stockCost` covers all remaining units, so
    // it is subtracted once: (2000 - 300) * 3 - 3000 = 2100.
    if (buying && priced && selling) profit += ((row.expected as number) - (row.expectedCosts as number)) * q - row.stockCost;
    else profitMissing += q;
  }
  // Cost and value stay partial sums until every unit lacks the figure, then become null; either
  // profit becomes null as soon as one unit lacks a figure it needs. `grossProfit` leaves selling
  // costs out. With no counted rows all amounts are 0, not null.
  return {
    units,
    cost: units > 0 && costMissing === units ? null : cost,
    value: units > 0 && valueMissing === units ? null : value,
    profit: profitMissing > 0 ? null : profit,
    costMissing,
    valueMissing,
    profitMissing,
    grossProfit: costMissing > 0 || valueMissing > 0 ? null : value - cost,
  };
}
