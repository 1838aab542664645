// What the inventory's product list shows, worked out from the rows and the hub's filters before
// any markup: which products, in which order, with which figures, or which empty sentence.
import type { ItemRow } from '../../../records/model/item-rows';
import { ListingModel } from '../../../records/model/listing-model';
import { ProductModel, type ProductGroup } from '../../../records/model/product-model';
import { StockMetadata } from '../../../records/model/stock-metadata';
import { now } from '../../../base/clock';
import { localDay } from '../hub/period';

export interface InventoryFilters {
  from: string;
  to: string;
  sort: string;
  aged: boolean;
  lowStock: boolean;
  missingLocation: boolean;
  location: string;
}

/** A button of the empty results, with the hub action it asks for. */
export interface ClearButton {
  label: string;
  action: 'toggle-low-stock' | 'clear-storage-location' | 'toggle-aged-stock' | 'toggle-missing-location';
}

export interface ListedProduct {
  product: ProductGroup;
  /** On-hand units at the chosen storage location, with the location filter on. */
  atLocation: number | null;
}

export interface ListSummary {
  lowStock: number;
  products: number;
  onHand: number;
  incoming: number;
  ready: number;
  aged: number;
  unlocated: number;
}

export type ProductList =
  | { kind: 'empty' }
  | { kind: 'none'; message: string; buttons: ClearButton[] }
  /** `keysUnique`: no two products of the load share a key (checked once per load). */
  | { kind: 'list'; products: ListedProduct[]; summary: ListSummary; note: string; keysUnique: boolean };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The hub's filters as this list reads them; anything missing or malformed counts as off. */
export function filtersOf(value: unknown): InventoryFilters {
  const raw = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    from: text(raw.from),
    to: text(raw.to),
    sort: text(raw.sort) || 'ready',
    aged: raw.aged === true,
    lowStock: raw.lowStock === true,
    missingLocation: raw.missingLocation === true,
    location: text(raw.location).trim(),
  };
}

const batchId = (row: Pick<ItemRow, 'purchaseId' | 'id'>): string => `${row.purchaseId}\n${row.id}`;

export const locationOf = (row: Pick<ItemRow, 'location'>): string => text(row.location).trim();

export function onHand(row: ItemRow): number {
  return ProductModel.onHandUnits(row);
}

export function isLow(product: ProductGroup): boolean {
  return StockMetadata.low(product);
}

/**
 * The products of one load's rows, worked out once. The hub hands the list the same row list,
 * row for row, for as long as its records stay loaded (a load derives new rows), and between
 * keystrokes only the visible subset changes; so the products, the low-stock count, which
 * products hold each row and every sort order asked for are kept with that row list, and a
 * keystroke only marks the products of the visible rows and walks one sort order.
 */
interface Catalogue {
  length: number;
  products: ProductGroup[];
  lowCount: number;
  /**
   * The index of the product holding each row of the list (a row is a batch of one product),
   * made when a search first leaves rows out: with every row shown, every product is.
   */
  holders: Map<ItemRow, number> | null;
  /** The same by purchase and item id, for rows that are not the list's own objects (made when first needed). */
  byBatch: Map<string, number> | null;
  /** Each product's entry when no location is chosen, made when first listed. */
  entries: (ListedProduct | undefined)[];
  /** Every product's index in each sort order asked for so far. */
  orders: Map<string, Int32Array>;
  /** The products marked as holding a visible row: `marks[i] === mark`. */
  marks: Uint32Array;
  mark: number;
  keysUnique: boolean;
}

const catalogues = new WeakMap<readonly ItemRow[], Catalogue>();

function catalogueOf(all: readonly ItemRow[]): Catalogue {
  const kept = catalogues.get(all);
  if (kept && kept.length === all.length) return kept;
  const products = ProductModel.groups(all);
  const made: Catalogue = {
    length: all.length,
    products,
    lowCount: products.filter(isLow).length,
    holders: null,
    byBatch: null,
    entries: new Array(products.length),
    orders: new Map(),
    marks: new Uint32Array(products.length),
    mark: 0,
    keysUnique: new Set(products.map((product) => product.key)).size === products.length,
  };
  catalogues.set(all, made);
  return made;
}

/** The index of the product holding a row, found by the row object or else by its ids; -1 for none. */
function holdersOf(catalogue: Catalogue): Map<ItemRow, number> {
  let holders = catalogue.holders;
  if (!holders) {
    holders = catalogue.holders = new Map();
    for (let i = 0; i < catalogue.products.length; i++) for (const held of catalogue.products[i].batches) holders.set(held, i);
  }
  return holders;
}

/**
 * Makes ready what only a search needs, for rows whose list has been shown: the page calls it
 * once the first showing is painted, so the first keystroke does not pay for it.
 */
export function prepareSearch(all: readonly ItemRow[]): void {
  const catalogue = catalogues.get(all);
  if (catalogue && catalogue.length === all.length) holdersOf(catalogue);
}

function holderOf(catalogue: Catalogue, row: ItemRow): number {
  const holders = holdersOf(catalogue);
  const found = holders.get(row);
  if (found !== undefined) return found;
  if (!catalogue.byBatch) {
    catalogue.byBatch = new Map();
    for (const [held, index] of holders) catalogue.byBatch.set(batchId(held), index);
  }
  return catalogue.byBatch.get(batchId(row)) ?? -1;
}

/**
 * Every product's index in the chosen order. The sort is stable and total (equal figures go by
 * name, then key), so sorting every product once and walking it for the listed ones gives what
 * sorting only those would.
 */
function orderOf(catalogue: Catalogue, sort: string): Int32Array {
  let order = catalogue.orders.get(sort);
  if (!order) {
    order = Int32Array.from(ListingModel.stockOrder(catalogue.products, sort));
    catalogue.orders.set(sort, order);
  }
  return order;
}

/**
 * Figures of one product that every draw asks for again, kept with the product object (the
 * products of a catalogue, and those rebuilt for a date range, are never changed once made).
 */
interface Figures {
  unlocated: number;
  agedDay: string;
  aged: number;
  dates?: { from: string; to: string; product: ProductGroup | null };
}

const figures = new WeakMap<ProductGroup, Figures>();

/** The product's figures, its aged units counted for `day`; both are counted in one walk of its batches. */
function figuresOf(product: ProductGroup, day: string): Figures {
  let found = figures.get(product);
  if (!found) {
    let unlocated = 0;
    let aged = 0;
    const today = ListingModel.dayNumber(day);
    for (const row of product.batches) {
      const units = onHand(row);
      if (units <= 0) continue;
      if (!locationOf(row)) unlocated += units;
      if (ListingModel.isAged(row, today)) aged += units;
    }
    figures.set(product, (found = { unlocated, agedDay: day, aged }));
  }
  return found;
}

/** The product's batches bought within the dates, rebuilt as one product under its own key and name. */
function withinDates(product: ProductGroup, from: string, to: string, day: string): ProductGroup | null {
  const known = figuresOf(product, day);
  if (known.dates && known.dates.from === from && known.dates.to === to) return known.dates.product;
  const kept = product.batches.filter((row) => (!from || row.date >= from) && (!to || row.date <= to));
  let result: ProductGroup | null = null;
  if (kept.length === product.batches.length) result = product;
  else if (kept.length) {
    const [rebuilt] = ProductModel.groups(kept.map((row) => ({ ...row, productId: product.key })));
    result = { ...rebuilt, key: product.key, name: product.name };
  }
  known.dates = { from, to, product: result };
  return result;
}

function unlocatedUnits(product: ProductGroup, day: string): number {
  return figuresOf(product, day).unlocated;
}

function agedUnits(product: ProductGroup, today: string): number {
  const known = figuresOf(product, today);
  if (known.agedDay !== today) {
    known.aged = ListingModel.stockAge(product.batches, today).agedUnits;
    known.agedDay = today;
  }
  return known.aged;
}

const NOTE_DEFAULT =
  'Age counts days since purchase for arrived unsold stock. Opening balances have no known purchase age. Open a product to manage its batches.';
const NOTE_DATES = 'Totals reflect purchase batches within your chosen dates. View stock shows the full history.';

function closingNote(filters: InventoryFilters): string {
  let note = '';
  if (filters.location) {
    note += `Showing products with on-hand units at ${filters.location}. Product totals include their other storage locations too. `;
  }
  if (filters.missingLocation) note += 'Showing products with unlocated on-hand stock. Product totals include batches with locations too. ';
  if (filters.aged) note += 'Showing products with older on-hand stock. Product totals include their newer batches too. ';
  return note + (filters.from || filters.to ? NOTE_DATES : NOTE_DEFAULT);
}

function noneMessage(filters: InventoryFilters): string {
  if (filters.lowStock) return 'No products are at or below their low-stock level.';
  if (filters.location) return `No on-hand stock at ${filters.location} matches your filters.`;
  if (filters.missingLocation) return 'No products with on-hand stock missing a location match your filters.';
  if (filters.aged) return 'No products with on-hand units bought 90+ days ago match your filters.';
  return 'No remaining stock matches this view. Sold items are in Sales.';
}

function clearButtons(filters: InventoryFilters, anyLow: boolean): ClearButton[] {
  const out: ClearButton[] = [];
  if (!filters.lowStock && anyLow) out.push({ label: 'View low-stock products', action: 'toggle-low-stock' });
  if (filters.lowStock) out.push({ label: 'Clear low-stock filter', action: 'toggle-low-stock' });
  if (filters.location) out.push({ label: 'Clear location filter', action: 'clear-storage-location' });
  if (filters.aged) out.push({ label: 'Clear stock-age filter', action: 'toggle-aged-stock' });
  if (filters.missingLocation) out.push({ label: 'Clear missing-location filter', action: 'toggle-missing-location' });
  return out;
}

/** Keeps the product when the list's own filters let it through; `entry` is its listed form. */
function passes(product: ProductGroup, filters: InventoryFilters, day: string): ListedProduct | null {
  if (!(product.remaining > 0 || (filters.lowStock && isLow(product)))) return null;
  if (filters.lowStock && !isLow(product)) return null;
  let atLocation: number | null = null;
  if (filters.location) {
    let units = 0;
    for (const row of product.batches) if (locationOf(row) === filters.location) units += onHand(row);
    if (units <= 0) return null;
    atLocation = units;
  }
  if (filters.missingLocation && unlocatedUnits(product, day) <= 0) return null;
  if (filters.aged && agedUnits(product, day) <= 0) return null;
  return { product, atLocation };
}

/** Whether the visible rows are all the rows, object for object (no search or choice left any out). */
function everyRow(all: readonly ItemRow[], visible: readonly ItemRow[]): boolean {
  if (visible === all) return true;
  if (visible.length !== all.length) return false;
  for (let i = 0; i < all.length; i++) if (visible[i] !== all[i]) return false;
  return true;
}

/**
 * The product list: `all` are the rows of every record, `visible` those that pass the hub's
 * search, status and buying-platform filters. `today` fixes the stock-age day (tests).
 */
export function productList(all: readonly ItemRow[], visible: readonly ItemRow[], value: unknown, today?: string): ProductList {
  if (!all.length) return { kind: 'empty' };
  const filters = filtersOf(value);
  const day = today ?? localDay(new Date(now()));
  const catalogue = catalogueOf(all);
  const { products: everything, lowCount } = catalogue;
  // The products with a batch among the visible rows, whatever its date.
  const mark = (catalogue.mark = (catalogue.mark + 1) >>> 0 || 1);
  const marks = catalogue.marks;
  if (everyRow(all, visible)) marks.fill(mark);
  else {
    for (const row of visible) {
      const i = holderOf(catalogue, row);
      if (i >= 0) marks[i] = mark;
    }
  }

  let products: ListedProduct[] = [];
  if (filters.from || filters.to) {
    // Products rebuilt from the batches within the dates have figures, and so an order, of their own.
    const shown = new Set(visible.map(batchId));
    const kept: ListedProduct[] = [];
    for (let i = 0; i < everything.length; i++) {
      if (marks[i] !== mark) continue;
      const product = withinDates(everything[i], filters.from, filters.to, day);
      if (!product || !product.batches.some((row) => shown.has(batchId(row)))) continue;
      const entry = passes(product, filters, day);
      if (entry) kept.push(entry);
    }
    const byProduct = new Map(kept.map((entry) => [entry.product, entry]));
    products = ListingModel.sortStock(
      kept.map((entry) => entry.product),
      filters.sort,
    ).map((product) => byProduct.get(product) as ListedProduct);
  } else {
    const { entries } = catalogue;
    for (const i of orderOf(catalogue, filters.sort)) {
      if (marks[i] !== mark) continue;
      const product = everything[i];
      if (!filters.location) {
        // The common view: no location, so the entry is the product's own, kept across keystrokes.
        if (!(product.remaining > 0 || (filters.lowStock && isLow(product)))) continue;
        if ((filters.lowStock || filters.missingLocation || filters.aged) && !passes(product, filters, day)) continue;
        products.push((entries[i] ??= { product, atLocation: null }));
        continue;
      }
      const entry = passes(product, filters, day);
      if (entry) products.push(entry);
    }
  }

  if (!products.length) return { kind: 'none', message: noneMessage(filters), buttons: clearButtons(filters, lowCount > 0) };

  const summary: ListSummary = { lowStock: lowCount, products: products.length, onHand: 0, incoming: 0, ready: 0, aged: 0, unlocated: 0 };
  for (const { product } of products) {
    summary.onHand += product.onHand;
    summary.incoming += product.inbound;
    if (product.ready) summary.ready += 1;
    summary.aged += agedUnits(product, day);
    summary.unlocated += unlocatedUnits(product, day);
  }
  return { kind: 'list', products, summary, note: closingNote(filters), keysUnique: catalogue.keysUnique };
}

export interface AgeLine {
  text: string;
  aged: boolean;
}

/** The stock age line of a set of batches, or null when there is nothing to say. */
export function ageLine(batches: readonly ItemRow[], today?: string): AgeLine | null {
  const age = ListingModel.stockAge(batches, today);
  if (age.oldestDays === null && age.unknownUnits === 0) return null;
  const aged = age.agedUnits > 0;
  if (age.oldestDays === null) return { text: 'Purchase age unavailable', aged };
  const days = `${age.oldestDays} day${age.oldestDays === 1 ? '' : 's'}`;
  const review = age.unknownUnits > 0 ? ' · Some dates need review' : '';
  return { text: `Oldest on-hand purchase: ${days} ago${review}`, aged };
}

/** The distinct locations of batches with on-hand units, and whether one of them has none. */
export function locationsLine(product: ProductGroup): string {
  const held = product.batches.filter((row) => onHand(row) > 0);
  if (!held.length) return 'No on-hand stock';
  const places: string[] = [];
  let missing = false;
  for (const row of held) {
    const place = locationOf(row);
    if (!place) missing = true;
    else if (!places.includes(place)) places.push(place);
  }
  return [...places, ...(missing ? ['Some locations missing'] : [])].join(' · ');
}

/** The product's next step in the list. */
export function nextStep(product: ProductGroup): string {
  if (product.ready) return 'Ready to list';
  if (product.onHand > 0) return 'Stock on hand';
  if (product.inbound > 0) return 'Awaiting arrival';
  return 'Out of stock';
}
