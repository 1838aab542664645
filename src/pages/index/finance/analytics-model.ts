// The Analytics page's pure part: everything one verified snapshot and one period give, each part
// worked out once per load and only when its panel is drawn. Figures in integer pence.
import type { ListedPurchase } from '../../../records/model/business-snapshot';
import { summary as businessSummary, type BusinessSummary, type SummarySale } from '../../../records/model/business-summary';
import type { ItemRow } from '../../../records/model/item-rows';
import { stockAgeBreakdown } from '../../../records/model/listing-age';
import { isDay } from '../../../records/model/field-rules';
import { remainingValue, stockEstimateGaps, stockSummary } from '../../../records/model/product-stock';
import type { ExpenseRow } from '../../../finance/model/expense-model';
import { groups as dimensionGroups, type DimensionGroup } from '../../../finance/model/sales-dimensions';
import { summary as sellThrough } from '../../../finance/model/sell-through';
import { summary as measures } from '../../../finance/model/trading-measures';
import { platformLabel, productIdentities, type ProductIdentity } from './sales-model';

/**
 * Dates are compared as text, so this last day of a four-digit year works as "no end": a test such
 * as `r.date > to` drops no ordinary date. An empty `to` would not do, because every non-empty
 * date is greater than an empty string.
 */
export const OPEN_END = '9999-12-31';

/** "1 stock batch", "2 stock batches". */
export const batches = (n: number): string => `${n} ${n === 1 ? 'stock batch' : 'stock batches'}`;

/** A value worked out on first use and kept. */
function once<T>(make: () => T): () => T {
  // A separate flag marks the value as made, so a result of null or undefined is kept too. It is
  // set only after `make` returns: if `make` throws, nothing is kept and the next call tries
  // again.
  let made = false;
  let value: T;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value;
  };
}

/**
 * `revenue` covers each sale in the group, but `profit` stays 0 in the missing group, where a zero
 * means unknown and not break-even.
 */
export interface CoverageGroup {
  key: 'confirmed' | 'estimated' | 'missing';
  label: string;
  note: string;
  count: number;
  profit: number;
  revenue: number;
}

/**
 * `month` is the year and month, as in "2024-03". `known` counts the sales behind `profit`; when
 * it is 0, the profit is unknown rather than nil.
 */
export interface Month {
  month: string;
  revenue: number;
  profit: number;
  known: number;
}

/**
 * `known` plus `missing` equals `entries`, and `estimated` is a subset of `known`. Revenue
 * includes the sales without a known profit, so a margin of `profit` over `revenue` is only sound
 * when `missing` is 0.
 */
export interface Comparison {
  name: string;
  entries: number;
  missing: number;
  estimated: number;
  revenue: number;
  profit: number;
  known: number;
  units: number;
  timedDays: number;
  timedUnits: number;
}

/**
 * `units` and `returned` add up quantities, while `known`, `estimated` and `missing` count sales,
 * so the two sets don't add up to each other.
 */
export interface ProductComparison {
  product: ProductIdentity;
  units: number;
  returned: number;
  revenue: number;
  profit: number;
  known: number;
  estimated: number;
  missing: number;
  platforms: string[];
}

const DAY_MS = 86_400_000;
/**
 * Reading both days as UTC midnight keeps them whole multiples of 24 hours apart, whatever the
 * local clock changes.
 */
const dayMs = (day: string) => Date.parse(`${day}T00:00:00.000Z`);

/** Whole days from the item's purchase to the sale; none for history, opening stock or bad dates. */
export function timeToSell(sale: SummarySale): number | null {
  const item = sale.item;
  if (item.saleOnly || item.openingStock !== null) return null;
  if (!isDay(item.date) || !isDay(sale.date) || sale.date < item.date) return null;
  // Bought 2024-03-30 and sold 2024-04-02 gives 3; a sale on the day of purchase gives 0, which
  // still counts as timed.
  return Math.round((dayMs(sale.date) - dayMs(item.date)) / DAY_MS);
}

/** Half up, to a whole number. */
export const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/** The sales grouped by a key, with their figures; highest revenue first, ties in first-met order. */
export function compareBy(sales: readonly SummarySale[], keyOf: (sale: SummarySale) => string): Comparison[] {
  const groups = new Map<string, Comparison>();
  for (const sale of sales) {
    // An empty key falls into a shared "Not recorded" group, so these sales stay in the totals.
    const name = keyOf(sale) || 'Not recorded';
    let g = groups.get(name);
    if (!g) {
      g = { name, entries: 0, missing: 0, estimated: 0, revenue: 0, profit: 0, known: 0, units: 0, timedDays: 0, timedUnits: 0 };
      groups.set(name, g);
    }
    g.entries += 1;
    g.revenue += sale.income;
    if (!sale.complete) g.missing += 1;
    else {
      g.known += 1;
      // A complete sale with a null profit adds 0 here yet counts as known; `byProfit` instead
      // places it among the unknowns.
      g.profit += sale.profit ?? 0;
      if (sale.estimated) g.estimated += 1;
    }
    // A returned sale keeps its entry, revenue and profit above, but adds neither units nor
    // selling time.
    if (!sale.returned) {
      g.units += sale.quantity;
      const days = timeToSell(sale);
      if (days !== null) {
        // Days are weighted by quantity: 3 units sold after 10 days and 1 after 2 days give 32
        // over 4 units, an average of 8.
        g.timedDays += days * sale.quantity;
        g.timedUnits += sale.quantity;
      }
    }
  }
  // The map yields groups in first-met order and the sort is stable, which is what keeps ties in
  // that order.
  return [...groups.values()].sort((a, b) => b.revenue - a.revenue);
}

/** The weighted average time to sell in whole days, or null. */
export const averageDays = (g: Comparison): number | null => (g.timedUnits > 0 ? roundHalfUp(g.timedDays / g.timedUnits) : null);

/** The latest `count` entries of a month map, in month order. */
function latest<T extends { month: string }>(byMonth: Map<string, T>, count = 12): T[] {
  // Year-month text sorts in time order. Months without entries are absent from the map, so the 12
  // kept can span more than a year.
  return [...byMonth.values()].sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : 0)).slice(-count);
}

export function months(sales: readonly SummarySale[]): Month[] {
  const byMonth = new Map<string, Month>();
  for (const sale of sales) {
    const month = sale.date.slice(0, 7);
    let m = byMonth.get(month);
    if (!m) {
      m = { month, revenue: 0, profit: 0, known: 0 };
      byMonth.set(month, m);
    }
    m.revenue += sale.income;
    if (sale.complete) {
      m.known += 1;
      m.profit += sale.profit ?? 0;
    }
  }
  return latest(byMonth);
}

/** The chart's one scale: the largest absolute revenue or known profit, at least 1. */
export function chartScale(list: readonly Month[]): number {
  let scale = 1;
  // Absolute values let a loss set the scale: revenue 5000 with profit -7000 gives 7000. Starting
  // from 1 keeps the scale above zero for an empty list.
  for (const m of list) scale = Math.max(scale, Math.abs(m.revenue), m.known ? Math.abs(m.profit) : 0);
  return scale;
}

export function coverage(sales: readonly SummarySale[]): CoverageGroup[] {
  const out: CoverageGroup[] = [
    { key: 'confirmed', label: 'Costs recorded', note: 'Profit based on recorded costs', count: 0, profit: 0, revenue: 0 },
    { key: 'estimated', label: 'Selling costs to check', note: 'Estimated profit; selling costs need checking', count: 0, profit: 0, revenue: 0 },
    { key: 'missing', label: 'Buying cost missing', note: 'Excluded from profit totals', count: 0, profit: 0, revenue: 0 },
  ];
  for (const sale of sales) {
    // The index relies on the order of `out`. Completeness is tested first, so a sale that is both
    // incomplete and estimated lands in the missing group.
    const g = out[!sale.complete ? 2 : sale.estimated ? 1 : 0];
    g.count += 1;
    g.revenue += sale.income;
    if (sale.complete) g.profit += sale.profit ?? 0;
  }
  return out;
}

export function productComparison(sales: readonly SummarySale[], rows: readonly ItemRow[]): ProductComparison[] {
  const identities = productIdentities(rows);
  const byKey = new Map<string, ProductComparison & { seen: Set<string> }>();
  for (const sale of sales) {
    // This key has to match the form `productIdentities` uses for its map, or each sale would fall
    // through to the unlinked case.
    const batch = `${sale.item.purchaseId}|${sale.item.id}`;
    // An unlinked batch gets a key of its own, so two such batches with the same name stay
    // separate rows.
    const product = identities.get(batch) ?? { key: `unlinked:${batch}`, name: sale.item.name, condition: sale.item.condition };
    let g = byKey.get(product.key);
    if (!g) {
      g = { product, units: 0, returned: 0, revenue: 0, profit: 0, known: 0, estimated: 0, missing: 0, platforms: [], seen: new Set() };
      byKey.set(product.key, g);
    }
    if (sale.returned) g.returned += sale.quantity;
    else g.units += sale.quantity;
    g.revenue += sale.income;
    if (!sale.complete) g.missing += 1;
    else {
      g.known += 1;
      g.profit += sale.profit ?? 0;
      if (sale.estimated) g.estimated += 1;
    }
    g.seen.add(platformLabel(sale));
  }
  const collator = new Intl.Collator('en-GB');
  return [...byKey.values()]
    .map(({ seen, ...g }) => ({ ...g, platforms: [...seen].sort(collator.compare) }))
    .sort((a, b) => b.revenue - a.revenue || collator.compare(a.product.name, b.product.name));
}

/** Purchase spending per month of the period's purchases (neither sale-only nor opening stock). */
export function spendingByMonth(records: readonly ListedPurchase[], from: string, to: string): { month: string; spent: number }[] {
  const byMonth = new Map<string, { month: string; spent: number }>();
  for (const r of records) {
    // Both ends of the period are included, and an empty `from` means no start. `missingCostItems`
    // repeats this test; change both together so they cover the same purchases.
    if (r.archived || r.saleOnly || r.openingStock || (from && r.date < from) || r.date > to) continue;
    const month = r.date.slice(0, 7);
    const m = byMonth.get(month) ?? { month, spent: 0 };
    // Items costing 1200 and 800, with 300 refunded on one and 250 for delivery, add 1950. A null
    // delivery or other cost counts as 0.
    m.spent += r.items.reduce((sum, item) => sum + item.cost - item.refund, 0) + (r.delivery ?? 0) + (r.other ?? 0);
    byMonth.set(month, m);
  }
  return latest(byMonth);
}

/** Items of the period's purchases whose buying cost is missing. */
export function missingCostItems(records: readonly ListedPurchase[], from: string, to: string): number {
  let n = 0;
  for (const r of records) {
    if (r.archived || r.saleOnly || r.openingStock || (from && r.date < from) || r.date > to) continue;
    // Counts item lines, not their quantities.
    for (const item of r.items) if (item.costUnknown) n += 1;
  }
  return n;
}

/** The period's sales by profit, highest first; without a buying cost last; ties in summary order. */
export function byProfit(sales: readonly SummarySale[]): SummarySale[] {
  const value = (s: SummarySale) => (s.complete && s.profit !== null ? s.profit : null);
  // Sorts a copy, because sorting in place would reorder the summary's own sales, which the other
  // parts read.
  return [...sales].sort((a, b) => {
    const x = value(a);
    const y = value(b);
    // Two unknowns compare as equal, so the stable sort leaves them in summary order.
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    return y - x;
  });
}

/** Everything one load gives, each part made once when first asked for. */
export class AnalyticsData {
  readonly summary: BusinessSummary;
  readonly measures: ReturnType<typeof measures>;
  readonly remaining;
  readonly gaps;
  readonly stock;
  readonly coverage;
  readonly months;
  readonly spendingMonths;
  readonly missingItems;
  readonly stockAge;
  readonly sellThrough;
  readonly products;
  readonly brands: () => DimensionGroup<SummarySale>[];
  readonly categories: () => DimensionGroup<SummarySale>[];
  readonly selling;
  readonly buyingPlatforms;
  readonly sellers;
  readonly individual;

  constructor(
    readonly records: readonly ListedPurchase[],
    readonly expenses: readonly ExpenseRow[],
    readonly from: string,
    readonly to: string,
    today: { local: string; utc: string },
  ) {
    // Comes first because `sales` and `rows` feed the parts below. The summary, measures and
    // sell-through are worked out at once; the rest wait for their first call.
    this.summary = businessSummary(records, from, to);
    const sales = this.summary.sales;
    const rows = this.summary.rows;
    this.measures = measures(sales);
    // Thrown here, a start after the end makes the whole page unavailable, as the model refuses it.
    this.sellThrough = sellThrough(records, from, to === OPEN_END ? '' : to, today.utc);
    // Each later call returns the same object, so a caller that changes a result changes it for
    // every other reader.
    this.remaining = once(() => remainingValue(rows));
    this.gaps = once(() => stockEstimateGaps(rows));
    this.stock = once(() => stockSummary(rows));
    this.coverage = once(() => coverage(sales));
    this.months = once(() => months(sales));
    this.spendingMonths = once(() => spendingByMonth(records, from, to));
    this.missingItems = once(() => missingCostItems(records, from, to));
    // Stock age counts from the local day, whereas sell-through above takes the UTC day; the two
    // can differ around midnight.
    this.stockAge = once(() => stockAgeBreakdown(rows, today.local));
    this.products = once(() => productComparison(sales, rows));
    this.brands = once(() => dimensionGroups(sales, 'brand'));
    this.categories = once(() => dimensionGroups(sales, 'category'));
    this.selling = once(() => compareBy(sales, platformLabel));
    this.buyingPlatforms = once(() => compareBy(sales, (s) => s.item.platform));
    this.sellers = once(() => compareBy(sales, (s) => s.item.seller));
    this.individual = once(() => byProfit(sales));
  }
}
