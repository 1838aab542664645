// The Sales page's pure part: what one summary gives once (each sale's key, platform label,
// product identity and search text, and the sale order of every sort), the filters, the visible
// list, its metrics and the page's sentences. Benchmarked (bench/sales-page.ts).
import { counted } from '../../../base/text';
import type { BusinessSummary, SummarySale } from '../../../records/model/business-summary';
import type { ItemRow } from '../../../records/model/item-rows';
import { groups as productGroups } from '../../../records/model/product-groups';
import { dimensions, matches, type Dimension } from '../../../finance/model/sales-dimensions';

export type ReviewStatus = '' | 'review' | 'confirmed' | 'estimated' | 'missing' | 'returns';
export type SortKey = 'newest' | 'oldest' | 'profit' | 'profit-low' | 'revenue' | 'revenue-low' | 'name';

export const STATUSES: readonly (readonly [ReviewStatus, string])[] = [
  ['', 'All sales'],
  ['review', 'Costs to review'],
  ['confirmed', 'Costs recorded'],
  ['estimated', 'Selling costs to check'],
  ['missing', 'Buying cost missing'],
  ['returns', 'Refunds & returns'],
];

export const SORTS: readonly (readonly [SortKey, string])[] = [
  ['newest', 'Newest sales'],
  ['oldest', 'Oldest sales'],
  ['profit', 'Profit: highest'],
  ['profit-low', 'Profit: lowest'],
  ['revenue', 'Revenue: highest'],
  ['revenue-low', 'Revenue: lowest'],
  ['name', 'Product A–Z'],
];

const isStatus = (value: unknown): value is ReviewStatus => STATUSES.some(([key]) => key === value);
const isSort = (value: unknown): value is SortKey => SORTS.some(([key]) => key === value);

export interface SalesFilters {
  search: string;
  platform: string;
  status: ReviewStatus;
  product: string;
  dimension: Dimension | '';
  dimensionKey: string;
  sort: SortKey;
}

export const emptyFilters = (sort: SortKey = 'newest'): SalesFilters => ({ search: '', platform: '', status: '', product: '', dimension: '', dimensionKey: '', sort });

/** The filters `setView` presets: the sort is kept and the search cleared. */
export function presetFilters(current: SalesFilters, view: unknown, platform: unknown, product: unknown, group: unknown, groupKey: unknown): SalesFilters {
  const dimension = dimensions.includes(group as Dimension) ? (group as Dimension) : '';
  return {
    search: '',
    platform: typeof platform === 'string' ? platform : '',
    status: view !== '' && isStatus(view) ? view : '',
    product: typeof product === 'string' ? product : '',
    dimension,
    dimensionKey: dimension && typeof groupKey === 'string' ? groupKey : '',
    sort: current.sort,
  };
}

export const sortOf = (value: unknown, fallback: SortKey): SortKey => (isSort(value) ? value : fallback);
export const statusOf = (value: unknown): ReviewStatus => (isStatus(value) ? value : '');

export function filterActive(f: SalesFilters): boolean {
  return f.search !== '' || f.platform !== '' || f.status !== '' || f.product !== '' || f.dimension !== '';
}

/** A product of a sale: the product group of its batch, or the batch alone for sale-only records. */
export interface ProductIdentity {
  key: string;
  name: string;
  condition: string;
}

/** One sale with what the page works out once per summary. */
export interface SaleEntry {
  sale: SummarySale;
  key: string;
  platform: string;
  product: ProductIdentity;
  /** Lower-cased product name, purchase order reference, source order id and note. */
  search: string;
}

/** A sale's key: its purchase id, a vertical bar and its id. */
export const saleKey = (sale: SummarySale): string => `${sale.item.purchaseId}|${sale.id}`;

/** The sale's platform, else its source's, else "Not recorded". */
export const platformLabel = (sale: Pick<SummarySale, 'platform' | 'source'>): string => sale.platform || sale.source?.platform || 'Not recorded';

/** Every batch's product identity, from the product groups of the item rows. */
export function productIdentities(rows: readonly ItemRow[]): Map<string, ProductIdentity> {
  const out = new Map<string, ProductIdentity>();
  for (const group of productGroups(rows)) {
    const identity = { key: group.key, name: group.name, condition: group.condition };
    for (const batch of group.batches) out.set(`${batch.purchaseId}|${batch.id}`, identity);
  }
  return out;
}

function identityOf(identities: Map<string, ProductIdentity>, item: ItemRow): ProductIdentity {
  const batch = `${item.purchaseId}|${item.id}`;
  return identities.get(batch) ?? { key: `unlinked:${batch}`, name: item.name, condition: item.condition };
}

const collator = new Intl.Collator('en-GB');
const textOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The later sale first, then product name A to Z, then sale id. */
function tieBreak(a: SaleEntry, b: SaleEntry): number {
  if (a.sale.date !== b.sale.date) return a.sale.date < b.sale.date ? 1 : -1;
  return collator.compare(a.sale.item.name, b.sale.item.name) || textOrder(a.sale.id, b.sale.id);
}

const profitOf = (e: SaleEntry) => (e.sale.complete ? e.sale.profit : null);
const revenueOf = (e: SaleEntry) => e.sale.income;

function byValue(value: (e: SaleEntry) => number | null, low: boolean) {
  return (a: SaleEntry, b: SaleEntry): number => {
    const x = value(a);
    const y = value(b);
    // Without a value, last in both directions.
    if (x === null || y === null) return x === y ? tieBreak(a, b) : x === null ? 1 : -1;
    if (x !== y) return low ? x - y : y - x;
    return tieBreak(a, b);
  };
}

const COMPARE: Record<SortKey, (a: SaleEntry, b: SaleEntry) => number> = {
  newest: tieBreak,
  oldest: (a, b) => (a.sale.date !== b.sale.date ? (a.sale.date < b.sale.date ? -1 : 1) : tieBreak(a, b)),
  name: (a, b) => collator.compare(a.sale.item.name, b.sale.item.name) || tieBreak(a, b),
  profit: byValue(profitOf, false),
  'profit-low': byValue(profitOf, true),
  revenue: byValue(revenueOf, false),
  'revenue-low': byValue(revenueOf, true),
};

/** What one summary gives the page: entries, platform labels, and each sort's order on demand. */
export class PreparedSales {
  readonly entries: SaleEntry[];
  readonly platforms: string[];
  /** Every product identity of the summary's rows, by key. */
  readonly products = new Map<string, ProductIdentity>();
  private readonly orders = new Map<SortKey, SaleEntry[]>();
  // The last visible list, so a search that extends the last one looks only at what it showed.
  private last: { filters: SalesFilters; list: SaleEntry[] } | null = null;

  constructor(readonly summary: Pick<BusinessSummary, 'sales' | 'rows'>) {
    const identities = productIdentities(summary.rows);
    for (const identity of identities.values()) this.products.set(identity.key, identity);
    const platforms = new Set<string>();
    this.entries = summary.sales.map((sale) => {
      const platform = platformLabel(sale);
      platforms.add(platform);
      const search = `${sale.item.name}\u0000${sale.item.order}\u0000${sale.source?.orderId ?? ''}\u0000${sale.note}`.toLowerCase();
      const product = identityOf(identities, sale.item);
      if (!this.products.has(product.key)) this.products.set(product.key, product);
      return { sale, key: saleKey(sale), platform, product, search };
    });
    this.platforms = [...platforms];
  }

  /** The entries in the order of `sort`, worked out once per summary and sort. */
  ordered(sort: SortKey): SaleEntry[] {
    let list = this.orders.get(sort);
    if (!list) {
      list = [...this.entries].sort(COMPARE[sort]);
      this.orders.set(sort, list);
    }
    return list;
  }

  /** The visible list: the filters over the sorted entries. */
  visible(f: SalesFilters): SaleEntry[] {
    const needle = f.search.toLowerCase();
    const last = this.last;
    // A search that only grows, with every other filter the same, can only narrow what was shown.
    const source =
      last && last.filters.sort === f.sort && sameExceptSearch(last.filters, f) && needle.includes(last.filters.search.toLowerCase())
        ? last.list
        : this.ordered(f.sort);
    const out: SaleEntry[] = [];
    for (const entry of source) if (passes(entry, f, needle)) out.push(entry);
    this.last = { filters: { ...f }, list: out };
    return out;
  }
}

function sameExceptSearch(a: SalesFilters, b: SalesFilters): boolean {
  return a.platform === b.platform && a.status === b.status && a.product === b.product && a.dimension === b.dimension && a.dimensionKey === b.dimensionKey;
}

function statusMatches(sale: SummarySale, status: ReviewStatus): boolean {
  switch (status) {
    case '':
      return true;
    case 'review':
      return sale.estimated || !sale.complete;
    case 'confirmed':
      return sale.complete && !sale.estimated;
    case 'estimated':
      return sale.complete && sale.estimated;
    case 'missing':
      return !sale.complete;
    case 'returns':
      return sale.returned || sale.refund > 0;
  }
}

function passes(entry: SaleEntry, f: SalesFilters, needle: string): boolean {
  if (f.dimension && !matches(entry.sale, f.dimension, f.dimensionKey)) return false;
  if (f.product && entry.product.key !== f.product) return false;
  if (needle && !entry.search.includes(needle)) return false;
  if (f.platform && entry.platform !== f.platform) return false;
  return statusMatches(entry.sale, f.status);
}

const prepared = new WeakMap<object, PreparedSales>();

/** The prepared sales of a summary, made once per summary object. */
export function prepare(summary: Pick<BusinessSummary, 'sales' | 'rows'>): PreparedSales {
  let found = prepared.get(summary);
  if (!found) {
    found = new PreparedSales(summary);
    prepared.set(summary, found);
  }
  return found;
}

/** The platform choices: every label of the period, and the current filter even when no sale has it. */
export function platformChoices(sales: PreparedSales, current: string): string[] {
  const all = new Set(sales.platforms);
  if (current) all.add(current);
  return [...all].sort(textOrder);
}

export function countLine(visible: number, all: number, active: boolean): string {
  const entries = (n: number) => counted(n, 'sale entry', 'sale entries');
  return active ? `${visible} of ${entries(all)}` : entries(visible);
}

export interface SalesMetrics {
  revenue: number;
  units: number;
  profit: number | null;
  profitNote: string;
  sellingCosts: number;
}

/** The four metric cards of the visible sales. */
export function metrics(list: readonly SaleEntry[]): SalesMetrics {
  let revenue = 0;
  let units = 0;
  let profit = 0;
  let known = 0;
  let missing = 0;
  let estimated = 0;
  let sellingCosts = 0;
  for (const { sale } of list) {
    revenue += sale.income;
    if (!sale.returned) units += sale.quantity;
    sellingCosts += sale.fees + sale.postage + sale.packaging;
    if (sale.estimated) estimated += 1;
    if (sale.complete && sale.profit !== null) {
      known += 1;
      profit += sale.profit;
    } else missing += 1;
  }
  const excluded = missing > 0 ? `${counted(missing, 'sale')} excluded: buying cost missing. ` : '';
  const rest = estimated > 0 ? `${counted(estimated, 'sale')} ${estimated === 1 ? 'has' : 'have'} unconfirmed selling costs or postage.` : 'Based on recorded buying and selling costs.';
  return { revenue, units, profit: known > 0 ? profit : null, profitNote: `${excluded}${rest}`, sellingCosts };
}

/** A sale's amount per unit, to the nearest penny (halves up); unknown stays unknown. */
export function perUnit(amount: number | null, quantity: number): number | null {
  if (amount === null || quantity < 1) return null;
  return Math.floor((2 * amount + quantity) / (2 * quantity));
}

export interface EmptyState {
  heading: string;
  text: string;
}

export function emptyState(all: number): EmptyState {
  return all > 0
    ? { heading: 'No sales match these filters', text: `Clear your filters to see all ${all} sale entries in the selected period. Your dates and sort order will stay the same.` }
    : { heading: 'No sales in this period', text: 'Try a different period. Sales appear here when you record them or match paid marketplace orders.' };
}

/** The review tag of a sale: its text, whether it needs action, and the cost gaps shown with it. */
export function reviewTag(sale: SummarySale): { text: string; action: boolean; gaps: string } {
  if (!sale.complete) return { text: 'Buying cost missing', action: true, gaps: '' };
  if (sale.estimated) return { text: 'Selling costs incomplete', action: true, gaps: sale.sellingCostGaps.join(' · ') };
  return { text: 'Costs recorded', action: false, gaps: '' };
}

/** The toast after "Import eBay costs". */
export function costImportMessage(reply: { updated?: unknown; finance?: unknown }): string {
  const updated = typeof reply.updated === 'number' ? reply.updated : 0;
  const finance = reply.finance && typeof reply.finance === 'object' ? (reply.finance as { unmatched?: unknown }) : {};
  const unmatched = Array.isArray(finance.unmatched) ? finance.unmatched.length : typeof finance.unmatched === 'number' ? finance.unmatched : 0;
  const linked = unmatched > 0 ? `${unmatched} account transactions are not linked to these sales. ` : '';
  return `${updated} sale entries updated from eBay. ${linked}Postage bought elsewhere and packaging may still need your input.`;
}

export const NEEDS_CONSENT = 'One-time eBay permission is needed to read fees and postage. Finish connecting in your browser, then return and import costs.';
