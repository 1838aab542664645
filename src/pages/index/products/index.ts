// `KestrimProducts`: the inventory's product list, the product stock dialog, starting a listing
// from a ready batch, and the photo that stands for a product on other pages.
import { nothing, type TemplateResult } from 'lit-html';
import type { ItemRow } from '../../../records/model/item-rows';
import { ListingModel } from '../../../records/model/listing-model';
import type { ProductGroup } from '../../../records/model/product-model';
import { member, publish, resolve } from '../../shared/globals';
import { closeProductDialog, hasLocationEdits, loadCatalogue, openProduct } from './dialog';
import { filtersOf, prepareSearch, productList, type ListedProduct } from './list-model';
import { applyLayout, listView, type Layout } from './list-view';
import { imageFor, setListings } from './product-photo';
import './products.css';

export const PREPARE_CHANGED = 'Stock or listing details changed. Open View stock to review this product.';
export const PREPARE_NOT_READY = 'This batch is no longer ready to list. Refresh Inventory and review its stock.';

let layout: Layout = 'list';

// Ticked selection boxes by product key. The list draws only the rows near the screen, so a box
// keeps its state here while its row is out of the page; "Select all visible products" ticks
// every product the list shows, drawn or not.
const ticked = new Set<string>();
let listed: readonly ListedProduct[] = [];
// With the bulk stock actions loaded, a box shows their selection (which a change of view clears).
const isTicked = (key: string): boolean => {
  const actions = resolve('KestrimStockActions');
  return actions ? actions.selected(key) : ticked.has(key);
};

// The list asks for every product's photo at each draw; the answer changes only with the
// listings, so it is kept per product until they are replaced.
let photos = new WeakMap<ProductGroup, string>();

function listPhoto(product: ProductGroup): string {
  let src = photos.get(product);
  if (src === undefined) photos.set(product, (src = imageFor(product)));
  return src;
}

function keepListings(value: unknown): void {
  setListings(value);
  photos = new WeakMap();
}

// What only a search needs is made ready once the page is idle after a showing.
let searchRows: readonly ItemRow[] | null = null;

function searchSoon(all: readonly ItemRow[]): void {
  const waiting = searchRows !== null;
  searchRows = all;
  if (waiting) return;
  requestIdleCallback(() => {
    const rows = searchRows;
    searchRows = null;
    if (rows) prepareSearch(rows);
  });
}

function inventory(allRows: unknown, visibleRows: unknown, filters: unknown): TemplateResult {
  const all = Array.isArray(allRows) ? (allRows as ItemRow[]) : [];
  const visible = Array.isArray(visibleRows) ? (visibleRows as ItemRow[]) : [];
  const scope = filtersOf(filters);
  const actions = resolve('KestrimStockActions');
  actions?.setGroups([], scope);
  const list = productList(all, visible, scope);
  searchSoon(all);
  listed = list.kind === 'list' ? list.products : [];
  let bar: TemplateResult | typeof nothing = nothing;
  if (list.kind === 'list' && actions) {
    actions.setGroups(
      list.products.map((entry) => entry.product),
      scope,
    );
    bar = (actions.bar() as TemplateResult) ?? nothing;
  }
  return listView(list, { filters: scope, layout, imageFor: listPhoto, bar, ticked: isTicked });
}

async function prepare(key: unknown, itemId: unknown): Promise<void> {
  const { products } = await loadCatalogue();
  const product = products.find((entry) => entry.key === key);
  if (!product || product.batches.some((row) => row.listingUrl.trim() !== '' || row.inventoryStatus === 'listed')) {
    throw new Error(PREPARE_CHANGED);
  }
  const batch = product.batches.find((row) => row.id === itemId);
  const source = batch ? ListingModel.stockDraftSource([batch]) : null;
  if (!source) throw new Error(PREPARE_NOT_READY);
  await member('KestrimListing', 'open')({ purchaseId: source.purchaseId, itemId: source.itemId });
}

// The layout switch changes the list's presentation in place; the choice lasts as long as the page.
document.addEventListener('click', (event) => {
  const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-products-layout]');
  const list = button?.closest('[data-products-list]');
  if (!button || !list) return;
  layout = button.dataset.productsLayout === 'cards' ? 'cards' : 'list';
  applyLayout(list, layout);
});

document.addEventListener('change', (event) => {
  const box = event.target instanceof HTMLInputElement ? event.target : null;
  const list = box?.closest('[data-products-list]');
  if (!box || !list) return;
  if (box.dataset.stockSelect !== undefined) {
    if (box.checked) ticked.add(box.dataset.stockSelect);
    else ticked.delete(box.dataset.stockSelect);
  } else if (box.hasAttribute('data-stock-select-all')) {
    for (const { product } of listed) {
      if (box.checked) ticked.add(product.key);
      else ticked.delete(product.key);
    }
    for (const row of list.querySelectorAll<HTMLInputElement>('input[data-stock-select]')) row.checked = box.checked;
  }
});

export const KestrimProducts = {
  inventory,
  open: (key: unknown, tab?: unknown) => openProduct(key, tab),
  prepare,
  imageFor,
  setListings: keepListings,
  /** Closes the product stock dialog (stock history does, after a saved adjustment). */
  close: closeProductDialog,
  hasLocationEdits,
};
publish('KestrimProducts', KestrimProducts);
