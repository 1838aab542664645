// Sort orders of the listing and stock screens. Both sorts are stable and put items that lack
// the figure being sorted on last, whichever direction is chosen.
import { average, values } from './listing-costs';
import { namePlacesOf, type ProductGroup } from './product-groups';
import { onHandUnits } from './product-units';

export interface SortOption {
  key: string;
  label: string;
}

export const options: readonly SortOption[] = Object.freeze([
  { key: 'oldest', label: 'Oldest first' },
  { key: 'newest', label: 'Newest first' },
  { key: 'price', label: 'Price: high to low' },
  { key: 'price-low', label: 'Price: low to high' },
  { key: 'cost', label: 'Buying cost: high to low' },
  { key: 'cost-low', label: 'Buying cost: low to high' },
  { key: 'profit', label: 'Expected profit: high to low' },
  { key: 'profit-low', label: 'Expected profit: low to high' },
  { key: 'name', label: 'Name A–Z' },
]);

export const stockSortOptions: readonly SortOption[] = Object.freeze([
  { key: 'ready', label: 'Ready to list first' },
  { key: 'name', label: 'Product A–Z' },
  { key: 'oldest', label: 'Oldest on-hand stock' },
  { key: 'cost', label: 'Average buying cost: highest' },
  { key: 'units', label: 'On-hand quantity: highest' },
  { key: 'missing', label: 'Missing buying costs first' },
]);

const collator = new Intl.Collator();
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const plain = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

type Sortable = Record<string, unknown>;

/** A stable sort by a score; items without one (null) go last; equal scores keep the list's order. */
function byScore<T, S extends number | string>(
  list: readonly T[],
  score: (item: T) => S | null,
  direction: 1 | -1,
): T[] {
  const scored = list.map((item) => ({ item, score: score(item) }));
  scored.sort((a, b) => {
    if (a.score === null || b.score === null) return a.score === b.score ? 0 : a.score === null ? 1 : -1;
    const order = typeof a.score === 'number' ? (a.score as number) - (b.score as number) : plain(a.score as string, b.score as string);
    return order * direction;
  });
  return scored.map((entry) => entry.item);
}

function displayName(item: Sortable): string {
  const name = typeof item.name === 'string' && item.name ? item.name : item.title;
  return typeof name === 'string' ? name : '';
}

/** A sorted copy of listing items (item rows, or the eBay page's live listings). */
export function sort<T extends object>(items: readonly T[], key: unknown, dateField = 'date'): T[] {
  const list = items as readonly (T & Sortable)[];
  if (key === 'name') return [...list].sort((a, b) => collator.compare(displayName(a), displayName(b)));
  if (key === 'oldest' || key === 'newest') {
    const date = (item: Sortable) => (typeof item[dateField] === 'string' && item[dateField] ? (item[dateField] as string) : null);
    return byScore(list, date, key === 'oldest' ? 1 : -1);
  }
  const text = typeof key === 'string' ? key : '';
  const figure = text.split('-')[0];
  const low = text.endsWith('-low');
  const read = (item: Sortable): number | null => {
    const metrics = item.metrics as Record<string, unknown> | undefined;
    if (metrics && typeof metrics === 'object' && finite(metrics[figure])) return metrics[figure] as number;
    const own = values(item)[figure as keyof ReturnType<typeof values>];
    return finite(own) ? own : null;
  };
  return byScore(list, read, low ? 1 : -1);
}

function byNameThenKey(a: ProductGroup, b: ProductGroup): number {
  return collator.compare(a.name, b.name) || collator.compare(a.key, b.key);
}

function onHandBatches(group: ProductGroup) {
  return group.batches.filter((row) => onHandUnits(row) > 0);
}

const STOCK_SCORES: Record<string, { score: (group: ProductGroup) => number | string | null; direction: 1 | -1 }> = {
  ready: { score: (group) => (group.ready ? 1 : 0), direction: -1 },
  oldest: {
    score: (group) => {
      let earliest: string | null = null;
      for (const row of onHandBatches(group)) if (!row.openingStock && row.date && (earliest === null || row.date < earliest)) earliest = row.date;
      return earliest;
    },
    direction: 1,
  },
  cost: { score: (group) => average(group.batches).cost, direction: -1 },
  units: { score: (group) => group.onHand, direction: -1 },
  missing: { score: (group) => (onHandBatches(group).some((row) => row.buyingComplete === false) ? 1 : 0), direction: -1 },
};

/** The scores that are 1 or 0 and never missing. */
const FLAGS = new Set([STOCK_SCORES.ready, STOCK_SCORES.missing]);

/**
 * Each product's index in the list, in the chosen order; `name`, and equal scores, go by name and
 * then key. The products are put in name order first and the stable score sort keeps that order
 * among equal scores, which gives the same order as comparing names at every tie: products usually
 * come in name order already, so the first sort costs one comparison per product instead of names
 * compared at every step of the second.
 */
export function stockOrder(products: readonly ProductGroup[], key: unknown = 'ready'): number[] {
  const rule = typeof key === 'string' && Object.hasOwn(STOCK_SCORES, key) ? STOCK_SCORES[key] : null;
  // Names the last grouping placed compare by their places, as the collator would compare them.
  const known = namePlacesOf(products);
  const places = known?.places;
  const byName = products
    .map((_, i) => i)
    .sort(places ? (a, b) => places[a] - places[b] || collator.compare(products[a].key, products[b].key) : (a, b) => byNameThenKey(products[a], products[b]));
  if (!rule) return byName;
  if (rule.direction === -1 && FLAGS.has(rule)) {
    // A yes-or-no score: the yeses, then the noes, each in name order (what the stable sort gives).
    const yes: number[] = [];
    const no: number[] = [];
    for (const i of byName) (rule.score(products[i]) === 1 ? yes : no).push(i);
    return yes.concat(no);
  }
  return byScore(byName, (i) => rule.score(products[i]), rule.direction);
}

/** A sorted copy of products, in the order of `stockOrder`. */
export function sortStock(products: readonly ProductGroup[], key: unknown = 'ready'): ProductGroup[] {
  return stockOrder(products, key).map((i) => products[i]);
}
