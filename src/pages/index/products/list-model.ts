// What the inventory's product list shows, worked out from the rows and the hub's filters before
// any markup: which products, in which order, with which figures, or which empty sentence.
import type { ItemRow } from '../../../records/item-rows';
import { ListingModel } from '../../../records/listing-model';
import { ProductModel, type ProductGroup } from '../../../records/product-model';
import { StockMetadata } from '../../../records/stock-metadata';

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

/** The product's batches bought within the dates, rebuilt as one product under its own key and name. */
function withinDates(product: ProductGroup, from: string, to: string): ProductGroup | null {
  const kept = product.batches.filter((row) => (!from || row.date >= from) && (!to || row.date <= to));
  if (!kept.length) return null;
  if (kept.length === product.batches.length) return product;
  const [rebuilt] = ProductModel.groups(kept.map((row) => ({ ...row, productId: product.key })));
  return { ...rebuilt, key: product.key, name: product.name };
}

function unlocatedUnits(product: ProductGroup): number {
  let units = 0;
  for (const row of product.batches) if (!locationOf(row)) units += onHand(row);
  return units;
}

function agedUnits(product: ProductGroup, today?: string): number {
  return ListingModel.stockAge(product.batches, today).agedUnits;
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
  const everything = ProductModel.groups(all);
  const lowCount = everything.filter(isLow).length;
  const shown = new Set(visible.map(batchId));

  let products: ListedProduct[] = [];
  for (const full of everything) {
    const product = filters.from || filters.to ? withinDates(full, filters.from, filters.to) : full;
    if (!product) continue;
    if (!(product.remaining > 0 || (filters.lowStock && isLow(product)))) continue;
    if (!product.batches.some((row) => shown.has(batchId(row)))) continue;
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
  if (filters.aged) products = products.filter((entry) => agedUnits(entry.product, today) > 0);

  if (!products.length) return { kind: 'none', message: noneMessage(filters), buttons: clearButtons(filters, lowCount > 0) };

  const order = ListingModel.sortStock(
    products.map((entry) => entry.product),
    filters.sort,
  );
  const byProduct = new Map(products.map((entry) => [entry.product, entry]));
  const sorted = order.map((product) => byProduct.get(product) as ListedProduct);

  const summary: ListSummary = { lowStock: lowCount, products: sorted.length, onHand: 0, incoming: 0, ready: 0, aged: 0, unlocated: 0 };
  for (const { product } of sorted) {
    summary.onHand += product.onHand;
    summary.incoming += product.inbound;
    if (product.ready) summary.ready += 1;
    summary.aged += agedUnits(product, today);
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

export const plural = (count: number, one: string, many: string = `${one}s`): string => `${count} ${count === 1 ? one : many}`;

/** The product's next step in the list. */
export function nextStep(product: ProductGroup): string {
  if (product.ready) return 'Ready to list';
  if (product.onHand > 0) return 'Stock on hand';
  if (product.inbound > 0) return 'Awaiting arrival';
  return 'Out of stock';
}
