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

// Classifications are read once per item row and reading key: a summary's sales share their
// item's row, and reading a marketplace draft rebuilds it. Rows are built afresh for each
// summary, so a saved change is never read from here.
const seen = new WeakMap<object, Map<string, SaleClassification>>();

function brandValues(specifics: unknown): string[] {
  const out: string[] = [];
  if (!Array.isArray(specifics)) return out;
  for (const specific of specifics as ListingSpecific[]) {
    if (!specific || keyOf(normal(specific.name)) !== 'brand' || !Array.isArray(specific.values)) continue;
    for (const value of specific.values) out.push(value);
  }
  return out;
}

function classifyValues(values: readonly unknown[]): SaleClassification {
  let first: string | null = null;
  let firstKey = '';
  for (const value of values) {
    const label = normal(value);
    if (!label) continue;
    const key = keyOf(label);
    if (first === null) {
      first = label;
      firstKey = key;
    } else if (key !== firstKey) {
      return CONFLICT;
    }
  }
  return first === null ? MISSING : Object.freeze({ key: `value:${firstKey}`, label: first, state: 'recorded' as const });
}

/** The brand values of the item as the marketplace named sees it ('' for none of the two). */
function brands(item: ItemRow, matched: Market | ''): string[] {
  const primary = market(item);
  // The flat listing fields of a validated item are its primary marketplace's draft.
  if (matched && matched === primary) return brandValues(item.listingSpecifics);
  if (matched) return brandValues(forMarket(item, matched).listingSpecifics);
  return primary === '' ? brandValues(item.listingSpecifics) : [];
}

/** The brand or category of a sale. */
export function classify(sale: DimensionSale, dimension: unknown): SaleClassification {
  if (dimension !== 'brand' && dimension !== 'category') throw userError('Choose brand or category.');
  const item = sale.item;
  let reading: string = 'category';
  let matched: Market | '' = '';
  if (dimension === 'brand') {
    matched = marketOf(sale.platform || sale.source?.platform || '');
    reading = `brand:${matched}`;
  }
  let known = seen.get(item);
  if (!known) {
    known = new Map();
    seen.set(item, known);
  }
  let found = known.get(reading);
  if (!found) {
    found = classifyValues(dimension === 'brand' ? brands(item, matched) : [item.category]);
    known.set(reading, found);
  }
  return found;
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
