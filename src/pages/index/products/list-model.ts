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
  | { kind: 'list'; products: ListedProduct[]; summary: ListSummary; note: string };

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
  return ProductModel.quantities(row).onHand;
}

export function isLow(product: ProductGroup): boolean {
  return StockMetadata.low(product);
}

/**
 * The products of one load's rows, worked out once. The hub hands the list the same row list,
 * row for row, for as long as its records stay loaded (a load derives new rows), and between
 * keystrokes only the visible subset changes; so the products, the low-stock count and which
 * products hold a batch are kept with that row list.
 */
interface Catalogue {
  length: number;
  products: ProductGroup[];
  lowCount: number;
  /** The products holding a batch, by purchase and item id. */
  byBatch: Map<string, ProductGroup[]>;
  /** Every product in each sort order asked for so far. */
  orders: Map<string, ProductGroup[]>;
}

const catalogues = new WeakMap<readonly ItemRow[], Catalogue>();

/**
 * The products listed, in the chosen order. The sort is stable and total (equal figures go by
 * name, then key), so sorting every product once and keeping the listed ones in that order gives
 * what sorting only those would; products rebuilt for a date range have figures of their own.
 */
function inOrder(catalogue: Catalogue, listed: readonly ProductGroup[], sort: string, rebuilt: boolean): ProductGroup[] {
  if (rebuilt) return ListingModel.sortStock(listed, sort);
  let order = catalogue.orders.get(sort);
  if (!order) catalogue.orders.set(sort, (order = ListingModel.sortStock(catalogue.products, sort)));
  const chosen = new Set(listed);
  return order.filter((product) => chosen.has(product));
}

function catalogueOf(all: readonly ItemRow[]): Catalogue {
  const kept = catalogues.get(all);
  if (kept && kept.length === all.length) return kept;
  const products = ProductModel.groups(all);
  const byBatch = new Map<string, ProductGroup[]>();
  for (const product of products) {
    for (const row of product.batches) {
      const id = batchId(row);
      const holders = byBatch.get(id);
      if (!holders) byBatch.set(id, [product]);
      else if (!holders.includes(product)) holders.push(product);
    }
  }
  const made: Catalogue = { length: all.length, products, lowCount: products.filter(isLow).length, byBatch, orders: new Map() };
  catalogues.set(all, made);
  return made;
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

function figuresOf(product: ProductGroup): Figures {
  let found = figures.get(product);
  if (!found) {
    let unlocated = 0;
    for (const row of product.batches) if (!locationOf(row)) unlocated += onHand(row);
    figures.set(product, (found = { unlocated, agedDay: '', aged: 0 }));
  }
  return found;
}

/** The product's batches bought within the dates, rebuilt as one product under its own key and name. */
function withinDates(product: ProductGroup, from: string, to: string): ProductGroup | null {
  const known = figuresOf(product);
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

function unlocatedUnits(product: ProductGroup): number {
  return figuresOf(product).unlocated;
}

function agedUnits(product: ProductGroup, today: string): number {
  const known = figuresOf(product);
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

/**
 * The product list: `all` are the rows of every record, `visible` those that pass the hub's
 * search, status and buying-platform filters. `today` fixes the stock-age day (tests).
 */
export function productList(all: readonly ItemRow[], visible: readonly ItemRow[], value: unknown, today?: string): ProductList {
  if (!all.length) return { kind: 'empty' };
  const filters = filtersOf(value);
  const day = today ?? localDay(new Date(now()));
  const catalogue = catalogueOf(all);
  const { products: everything, lowCount, byBatch } = catalogue;
  // The products with a batch among the visible rows, whatever its date.
  const held = new Set<ProductGroup>();
  for (const row of visible) for (const product of byBatch.get(batchId(row)) ?? []) held.add(product);
  const dated = Boolean(filters.from || filters.to);
  const shown = dated ? new Set(visible.map(batchId)) : null;

  let products: ListedProduct[] = [];
  for (const full of everything) {
    if (!held.has(full)) continue;
    const product = dated ? withinDates(full, filters.from, filters.to) : full;
    if (!product) continue;
    if (!(product.remaining > 0 || (filters.lowStock && isLow(product)))) continue;
    if (shown && !product.batches.some((row) => shown.has(batchId(row)))) continue;
    products.push({ product, atLocation: null });
  }

  if (filters.lowStock) products = products.filter((entry) => isLow(entry.product));
  if (filters.location) {
    products = products
      .map((entry) => {
        let units = 0;
        for (const row of entry.product.batches) if (locationOf(row) === filters.location) units += onHand(row);
        return { ...entry, atLocation: units };
      })
      .filter((entry) => (entry.atLocation ?? 0) > 0);
  }
  if (filters.missingLocation) products = products.filter((entry) => unlocatedUnits(entry.product) > 0);
  if (filters.aged) products = products.filter((entry) => agedUnits(entry.product, day) > 0);

  if (!products.length) return { kind: 'none', message: noneMessage(filters), buttons: clearButtons(filters, lowCount > 0) };

  const order = inOrder(
    catalogue,
    products.map((entry) => entry.product),
    filters.sort,
    dated,
  );
  const byProduct = new Map(products.map((entry) => [entry.product, entry]));
  const sorted = order.map((product) => byProduct.get(product) as ListedProduct);

  const summary: ListSummary = { lowStock: lowCount, products: sorted.length, onHand: 0, incoming: 0, ready: 0, aged: 0, unlocated: 0 };
  for (const { product } of sorted) {
    summary.onHand += product.onHand;
    summary.incoming += product.inbound;
    if (product.ready) summary.ready += 1;
    summary.aged += agedUnits(product, day);
    summary.unlocated += unlocatedUnits(product);
  }
  return { kind: 'list', products: sorted, summary, note: closingNote(filters) };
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
