// Sales by brand and by product category, from the item's current saved data. A brand is only
// ever the "Brand" detail of the marketplace draft that matches the sale, never guessed from a
// title. Shared by the main page and the main process (the sales CSV and the business report).
import { userError } from '../../base/errors';
import type { ItemRow, SaleRow } from '../../records/model/item-rows';
import { forMarket, market, markets, type ListingSpecific, type Market } from '../../records/model/listing-drafts';
import { TotalsBuilder, type SalesTotals } from './performance-model';

export type Dimension = 'brand' | 'category';
export const dimensions: readonly Dimension[] = Object.freeze(['brand', 'category'] as Dimension[]);

export interface SaleClassification {
  key: string;
  label: string;
  state: 'recorded' | 'missing' | 'conflict';
}

export interface DimensionGroup<S = DimensionSale> extends SaleClassification, SalesTotals {
  sales: S[];
}

/** A sale row with the item row it belongs to. */
export type DimensionSale = Pick<SaleRow, 'platform' | 'source' | 'income' | 'quantity' | 'returned' | 'complete' | 'profit' | 'estimated'> & { item: ItemRow };

export const note =
  'Uses current saved product categories and the Brand detail for the sale’s marketplace draft. Labels are not historical snapshots. Missing or multiple brands stay separate; no brand is guessed from titles. Revenue includes refunds and retained buyer postage. Returned units are excluded from units sold. Profit excludes unknown buying costs and includes unconfirmed selling-cost estimates; overheads are separate.';

const MISSING: SaleClassification = Object.freeze({ key: 'missing', label: 'Not recorded', state: 'missing' });
const CONFLICT: SaleClassification = Object.freeze({ key: 'conflict', label: 'Multiple brands · review', state: 'conflict' });

/** Surrounding white space removed, inner runs made one space. */
export function normal(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/\s+/g, ' ') : '';
}

const keyOf = (value: string) => value.toLocaleLowerCase('en-GB');

const MARKET_BY_KEY = new Map<string, Market>(markets.map((name) => [keyOf(name), name]));
// Platform texts are few: each is matched once.
const platformMarkets = new Map<string, Market | ''>();

/** The listing marketplace a sale's platform text names, matched by key ('' for neither). */
function marketOf(platform: string): Market | '' {
  let found = platformMarkets.get(platform);
  if (found === undefined) {
    found = MARKET_BY_KEY.get(keyOf(normal(platform))) ?? '';
    if (platformMarkets.size < 1000) platformMarkets.set(platform, found);
  }
  return found;
}

// Brand values, detail names and categories are few next to sales, and normalising one costs a
// locale-aware lowercase: each text is read once. The memos hold derived values of a text only,
// so a saved change is read afresh; they stop growing at a bound.
const MEMO_BOUND = 20_000;
const byValue = new Map<string, SaleClassification>();
const brandNames = new Map<string, boolean>();

/** The classification of one recorded value: its label and key, or missing. */
function classifyOne(value: unknown): SaleClassification {
  if (typeof value !== 'string') return MISSING;
  let found = byValue.get(value);
  if (found === undefined) {
    const label = normal(value);
    found = label ? Object.freeze({ key: `value:${keyOf(label)}`, label, state: 'recorded' as const }) : MISSING;
    if (byValue.size < MEMO_BOUND) byValue.set(value, found);
  }
  return found;
}

function isBrandName(name: unknown): boolean {
  if (typeof name !== 'string') return false;
  let found = brandNames.get(name);
  if (found === undefined) {
    found = keyOf(normal(name)) === 'brand';
    if (brandNames.size < MEMO_BOUND) brandNames.set(name, found);
  }
  return found;
}

/** One label when every recorded value names the same thing, a conflict when two differ. */
function classifyBrand(specifics: unknown): SaleClassification {
  if (!Array.isArray(specifics)) return MISSING;
  let first: SaleClassification = MISSING;
  for (const specific of specifics as ListingSpecific[]) {
    if (!specific || !isBrandName(specific.name) || !Array.isArray(specific.values)) continue;
    for (const value of specific.values) {
      const one = classifyOne(value);
      if (one === MISSING) continue;
      if (first === MISSING) first = one;
      else if (one.key !== first.key) return CONFLICT;
    }
  }
  return first;
}

// Reading another marketplace's draft rebuilds the item's drafts, so that reading is kept per
// item row. Rows are built afresh for each summary, so a saved change is never read from here.
const otherMarket = new WeakMap<object, Partial<Record<Market, SaleClassification>>>();

/** The brand of the item as the marketplace named sees it ('' for neither of the two). */
function brandOf(item: ItemRow, matched: Market | ''): SaleClassification {
  const primary = market(item);
  // The flat listing fields of a validated item are its primary marketplace's draft.
  if (matched === '') return primary === '' ? classifyBrand(item.listingSpecifics) : MISSING;
  if (matched === primary) return classifyBrand(item.listingSpecifics);
  let known = otherMarket.get(item);
  if (!known) {
    known = {};
    otherMarket.set(item, known);
  }
  return (known[matched] ??= classifyBrand(forMarket(item, matched).listingSpecifics));
}

/** The brand or category of a sale. */
export function classify(sale: DimensionSale, dimension: unknown): SaleClassification {
  if (dimension === 'category') return classifyOne(sale.item.category);
  if (dimension !== 'brand') throw userError('Choose brand or category.');
  return brandOf(sale.item, marketOf(sale.platform || sale.source?.platform || ''));
}

const collator = new Intl.Collator('en-GB');

/** Sales gathered by classification, with their totals; highest revenue first, then by label. */
export function groups<S extends DimensionSale>(sales: readonly S[], dimension: unknown): DimensionGroup<S>[] {
  const byKey = new Map<string, { found: SaleClassification; sales: S[]; totals: TotalsBuilder }>();
  for (const sale of sales) {
    const found = classify(sale, dimension);
    let group = byKey.get(found.key);
    if (!group) {
      group = { found, sales: [], totals: new TotalsBuilder() };
      byKey.set(found.key, group);
    }
    group.sales.push(sale);
    group.totals.add(sale);
  }
  const out: DimensionGroup<S>[] = [];
  for (const group of byKey.values()) {
    const totals = group.totals.totals();
    out.push({
      key: group.found.key,
      label: group.found.label,
      state: group.found.state,
      sales: group.sales,
      entries: totals.entries,
      revenue: totals.revenue,
      units: totals.units,
      profit: totals.profit,
      missing: totals.missing,
      estimated: totals.estimated,
    });
  }
  return out.sort((a, b) => b.revenue - a.revenue || collator.compare(a.label, b.label));
}

/** Whether the sale's classification key is `key`. */
export function matches(sale: DimensionSale, dimension: unknown, key: unknown): boolean {
  return classify(sale, dimension).key === key;
}

export const SalesDimensions = Object.freeze({ dimensions, classify, groups, matches, note });
