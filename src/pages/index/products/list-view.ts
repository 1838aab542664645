// The markup of the inventory's product list. Every record text goes in as a lit-html value, so
// it is escaped; the hub's one click handler reads the data attributes of the buttons.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ListingModel } from '../../../records/model/listing-model';
import { formatMoney } from '../../../records/model/money';
import type { ProductGroup } from '../../../records/model/product-model';
import { now } from '../../../base/clock';
import { localDay } from '../hub/period';
import { relayout, windowedList } from '../../shared/windowed-list';
import { averageLine, NO_ON_HAND } from './dialog-model';
import {
  ageLine,
  isLow,
  locationsLine,
  nextStep,
  type InventoryFilters,
  type ListedProduct,
  type ListSummary,
  type ProductList,
} from './list-model';

/**
 * Both layouts draw the same rows and differ only in the section's class and the pressed button.
 * That is why a switch needs no new templates.
 */
export type Layout = 'list' | 'cards';

export interface ListContext {
  /**
   * Must be the filters the list was built with. The summary's pressed buttons and the "at
   * location" lines are read from here, while the counts beside them come from the list.
   */
  filters: InventoryFilters;
  layout: Layout;
  /**
   * Asked once for each row drawn, before the kept row is looked up, so it has to be cheap. The
   * same goes for `ticked`.
   */
  imageFor(product: ProductGroup): string;
  /** The selection bar of the bulk stock actions, when that part is loaded. */
  bar: TemplateResult | typeof nothing;
  /** Whether a product's selection box is ticked: kept by the page, as rows leave and come back. */
  ticked(key: string): boolean;
  /**
   * Fixes the day for the rows' age lines; when left out, the local day of the clock is used.
   * `productList` takes its own `today`, so a caller that fixes one should fix both, or the aged
   * count and the age lines may speak of different days.
   */
  today?: string;
}

/**
 * Drawn only when the records hold no rows at all. Rows that the filters hide lead to `noResults`
 * instead.
 */
function emptyState(): TemplateResult {
  return html`<section class="products-empty" aria-labelledby="products-empty-title">
    <p class="eyebrow">YOUR STOCK, IN ONE PLACE</p>
    <h2 id="products-empty-title">Bring your first products into Kestrim</h2>
    <p>
      Already selling? Bring in existing eBay stock or a purchase spreadsheet. You can also record stock manually, including
      products you sell on Vinted.
    </p>
    <p><button type="button" class="primary" data-action="stock-start">Add stock</button></p>
    <p class="muted">You review quantities and buying costs before saving. Nothing is published to a marketplace.</p>
  </section>`;
}

/**
 * The summary with its filter buttons isn't drawn here, so the buttons under the message are this
 * section's own way to lift a filter. A view with none to offer shows the sentence alone.
 */
function noResults(list: Extract<ProductList, { kind: 'none' }>): TemplateResult {
  return html`<section class="products-none" role="status">
    <p>${list.message}</p>
    ${list.buttons.length
      ? html`<p class="products-none-actions">
          ${list.buttons.map((button) => html`<button type="button" data-action=${button.action}>${button.label}</button>`)}
        </p>`
      : nothing}
  </section>`;
}

/**
 * One action serves both ways: the button that sets the filter also lifts it. With a count of 3 it
 * reads "3 low stock" when off and "3 low stock · Clear" when on. It is drawn for a count of 0
 * too, so a filter that is on can still be lifted.
 */
function filterButton(count: number, label: string, on: boolean, action: string, hint: string): TemplateResult {
  return html`<button type="button" class="summary-filter ${on ? 'on' : ''}" data-action=${action} aria-pressed=${on ? 'true' : 'false'} title=${hint}>
    <strong>${count}</strong> ${label}${on ? ' · Clear' : ''}
  </button>`;
}

/**
 * The low-stock figure counts every product of the load, while the others count only the listed
 * ones. A search that leaves 2 products can therefore show "5 low stock" beside "2 products".
 */
function summary(figures: ListSummary, filters: InventoryFilters): TemplateResult {
  return html`<div class="products-summary">
    ${filterButton(figures.lowStock, 'low stock', filters.lowStock, 'toggle-low-stock', 'Show products at or below their saved low-stock level')}
    <span><strong>${figures.products}</strong> ${figures.products === 1 ? 'product' : 'products'}</span>
    <span><strong>${figures.onHand}</strong> on hand</span>
    <span><strong>${figures.incoming}</strong> incoming</span>
    <span><strong>${figures.ready}</strong> ready to list</span>
    ${filterButton(
      figures.aged,
      figures.aged === 1 ? 'unit aged 90+ days' : 'units aged 90+ days',
      filters.aged,
      'toggle-aged-stock',
      'Filter products with arrived, unsold units bought at least 90 calendar days ago',
    )}
    ${filterButton(
      figures.unlocated,
      figures.unlocated === 1 ? 'unit without location' : 'units without location',
      filters.missingLocation,
      'toggle-missing-location',
      'Filter products with arrived, unsold units missing a storage location',
    )}
  </div>`;
}

/**
 * An empty `src` means there is no photo. The image has an empty `alt` because the product's name
 * stands next to it, whereas the placeholder has a label of its own.
 */
function photo(src: string): TemplateResult {
  return src
    ? html`<img class="product-photo" src=${src} alt="" loading="lazy" />`
    : html`<span class="product-photo placeholder" role="img" aria-label="No product photo" title="No product photo yet"></span>`;
}

function productCell(product: ProductGroup, src: string, ticked: boolean): TemplateResult {
  // Empty parts are dropped before joining, so no stray separator appears: SKU "A1" with the tag
  // "blue" gives "SKU A1 · blue", and with neither the line is left out.
  const extras = [product.sku ? `SKU ${product.sku}` : '', ...product.stockMeta.tags].filter(Boolean).join(' · ');
  const batches = product.batches.length;
  // `.checked` sets the box's live state. A plain attribute would set only its starting state and
  // stop counting once the user had clicked. The key in `data-stock-select` is what the change
  // listener in index.ts adds to or removes from the ticked set.
  return html`<div class="product-cell">
    <input type="checkbox" class="product-select" data-stock-select=${product.key} aria-label=${`Select ${product.name}`} .checked=${ticked} />
    ${photo(src)}
    <div class="product-text">
      <button type="button" class="link product-name" data-stock-product=${product.key}>${product.name}</button>
      <span class="muted">${product.condition || 'Condition not recorded'} · ${batches} ${batches === 1 ? 'purchase batch' : 'purchase batches'}</span>
      <span class="muted">${locationsLine(product)}</span>
      ${extras ? html`<span class="muted">${extras}</span>` : nothing}
    </div>
  </div>`;
}

/**
 * The three totals cover the whole product even with a location chosen, so 10 on hand may stand
 * above "4 at Shelf B". `atLocation` is null without a location filter, and products with no units
 * there are not listed.
 */
function quantitiesCell(entry: ListedProduct, location: string): TemplateResult {
  const { product } = entry;
  return html`<dl class="quantities">
      <div><dt>On hand</dt><dd>${product.onHand}</dd></div>
      <div><dt>Incoming</dt><dd>${product.inbound}</dd></div>
      <div><dt>Sold</dt><dd>${product.sold}</dd></div>
    </dl>
    ${product.reserved > 0
      ? html`<span class="needs-action">${product.reserved} reserved · ${product.available} available</span>`
      : nothing}
    ${entry.atLocation !== null ? html`<span class="muted">${entry.atLocation} at ${location}</span>` : nothing}`;
}

/** Each label beside its figure, or neither: "Per unit" only with an estimate, the cost label only with a cost. */
function estimateCell(product: ProductGroup): TemplateResult {
  // Null covers both conflicting estimates and a missing one, and in either case "Per unit" is
  // left out. A conflict wins even if `expected` holds a number. An estimate of 0 is not null, so
  // it is formatted as money.
  const figure = product.expectedConflict || product.expected === null ? null : formatMoney(product.expected);
  const estimate = product.expectedConflict ? 'Review estimate' : (figure ?? 'Not set');
  // Gives either a cost or the sentence `NO_ON_HAND`. Comparing with the shared constant keeps the
  // cost label away from that sentence, even if its wording changes.
  const average = averageLine(product);
  return html`<span class="figure-line"
      ><strong class=${product.expectedConflict ? 'needs-action' : ''}>${estimate}</strong>${figure ? html` <span class="muted">Per unit</span>` : nothing}</span
    >
    ${average === NO_ON_HAND
      ? html`<span class="muted">${NO_ON_HAND}</span>`
      : html`<span class="figure-line"><span class="muted">Average buying cost / unit</span> <span class="figure">${average}</span></span>`}`;
}

/**
 * The step is a single choice, but the lines below it are decided independently. A product that
 * isn't ready, with 5 on hand and 3 incoming, reads "Stock on hand" with "3 still to arrive"
 * beneath.
 */
function nextCell(product: ProductGroup, today: string): TemplateResult {
  const step = nextStep(product);
  const age = ageLine(product.batches, today);
  return html`<strong class=${product.ready ? 'needs-action' : ''}>${step}</strong>
    ${product.inbound > 0 ? html`<span class="muted">${product.inbound} still to arrive</span>` : nothing}
    ${isLow(product) ? html`<span class="needs-action">Low stock · level ${product.stockMeta.lowStock}</span>` : nothing}
    ${age ? html`<span class=${age.aged ? 'aged' : 'muted'}>${age.text}</span>` : nothing}`;
}

/**
 * Without a batch to draft from, the source is null and the listing button is left out. Its two
 * attributes carry the product key and item id, the pair that `prepare` in index.ts takes and
 * checks again against the loaded catalogue, as the row may be older than the records.
 */
function actionsCell(product: ProductGroup): TemplateResult {
  const source = ListingModel.stockDraftSource(product.batches);
  return html`<div class="row-actions">
    ${source
      ? html`<button type="button" class="primary" data-stock-prepare=${product.key} data-draft-item=${source.itemId}>
          ${source.hasDraft ? 'Continue draft' : 'Create listing'}
        </button>`
      : nothing}
    <button type="button" data-stock-product=${product.key}>View stock</button>
    <button type="button" data-stock-buy=${product.key} aria-label=${`Buy more ${product.name}`}>+ Buy more</button>
  </div>`;
}

/** What a row is drawn from besides its product: the count at the chosen place, the photo and the day. */
interface RowInputs {
  /**
   * These fields also decide whether a kept row may be reused. Anything new that a row shows, and
   * that can change while the product object stays the same, must be added here and to the
   * comparison in `rowOf`.
   */
  atLocation: number | null;
  location: string;
  photo: string;
  today: string;
  ticked: boolean;
}

/**
 * The cells must stay in the order of `HEADER`, and each `data-label` repeats its column's name.
 * `entry` adds only the count at the location.
 */
function row(product: ProductGroup, entry: ListedProduct, inputs: RowInputs): TemplateResult {
  return html`<div role="cell" data-label="Product">${productCell(product, inputs.photo, inputs.ticked)}</div>
    <div role="cell" data-label="Stock quantities"><div class="cell-stack">${quantitiesCell(entry, inputs.location)}</div></div>
    <div role="cell" data-label="Resale estimate"><div class="cell-stack">${estimateCell(product)}</div></div>
    <div role="cell" data-label="Next step"><div class="cell-stack">${nextCell(product, inputs.today)}</div></div>
    <div role="cell" data-label="Actions">${actionsCell(product)}</div>`;
}

/**
 * Each product's row as last drawn, kept with the product object: the hub hands the same
 * products from keystroke to keystroke while its records stay loaded, so a row is worked out
 * again only when what it shows can differ.
 */
const drawn = new WeakMap<ProductGroup, RowInputs & { template: TemplateResult }>();

function rowOf(entry: ListedProduct, context: ListContext, today: string): TemplateResult {
  const { product } = entry;
  const inputs: RowInputs = {
    atLocation: entry.atLocation,
    location: entry.atLocation === null ? '' : context.filters.location,
    photo: context.imageFor(product),
    today,
    ticked: context.ticked(product.key),
  };
  const kept = drawn.get(product);
  // The count alone is not enough: 4 units at Shelf A and 4 at Shelf B are equal numbers with
  // different text. The day is compared because the age line changes at midnight without any
  // change to the records.
  if (
    kept &&
    kept.atLocation === inputs.atLocation &&
    kept.location === inputs.location &&
    kept.photo === inputs.photo &&
    kept.today === inputs.today &&
    kept.ticked === inputs.ticked
  ) {
    // A template result only describes markup and holds no page nodes, so the same one can be
    // drawn again, even after its row has left the page.
    return kept.template;
  }
  const template = row(product, entry, inputs);
  // Only the latest drawing is kept for each product, so going back to an earlier location or tick
  // builds the row again. Entries go when the product objects do.
  drawn.set(product, { ...inputs, template });
  return template;
}

/**
 * Holds no values, so one result serves every draw. Its checkbox stands for all listed products,
 * including those whose rows are not in the page.
 */
const HEADER = html`<div role="columnheader">
    <label class="select-all"><input type="checkbox" data-stock-select-all aria-label="Select all visible products" /> Product</label>
  </div>
  <div role="columnheader">Stock quantities</div>
  <div role="columnheader">Resale estimate</div>
  <div role="columnheader">Next step</div>
  <div role="columnheader">Actions</div>`;

/**
 * Two products may share a key, so `keysUnique` goes to the windowed list along with it. That flag
 * covers the whole load and can be false even when the listed products all differ.
 */
const productKey = (entry: ListedProduct): string => entry.product.key;

/** The product list: the empty state, the no-results sentence, or the products. */
export function listView(list: ProductList, context: ListContext): TemplateResult {
  if (list.kind === 'empty') return emptyState();
  if (list.kind === 'none') return noResults(list);
  const cards = context.layout === 'cards';
  // Read once for the whole draw, so that all its rows share one day even if midnight passes
  // meanwhile.
  const today = context.today ?? localDay(new Date(now()));
  // The listeners in index.ts look for `data-products-list` and ignore layout clicks and ticks
  // outside it. The two other states don't carry it.
  return html`<section class="products ${cards ? 'layout-cards' : 'layout-list'}" data-products-list>
    <header class="products-head">
      <div>
        <h2>Your stock</h2>
        <p class="muted">Browse products, then open their purchase batches.</p>
      </div>
      <div class="segmented" role="group" aria-label="Layout">
        <button type="button" data-products-layout="list" aria-pressed=${cards ? 'false' : 'true'}>List</button>
        <button type="button" data-products-layout="cards" aria-pressed=${cards ? 'true' : 'false'}>Cards</button>
      </div>
    </header>
    ${summary(list.summary, context.filters)} ${context.bar}
    ${windowedList({
      label: 'Products',
      className: 'products-table',
      rowClass: 'product-row',
      keyAttribute: 'data-product-row',
      header: HEADER,
      items: list.products,
      key: productKey,
      keysUnique: list.keysUnique,
      row: (entry) => rowOf(entry, context, today),
    })}
    <p class="products-note muted">${list.note}</p>
  </section>`;
}

/** Sets the layout of a list already drawn, without drawing it again. */
export function applyLayout(list: Element, layout: Layout): void {
  // The class is changed behind lit-html's back, which stays consistent because index.ts stores
  // the layout first. After a switch from list to cards, the next draw finds a new value and
  // writes the same class; after switching there and back, the value equals the last one drawn.
  list.classList.toggle('layout-cards', layout === 'cards');
  list.classList.toggle('layout-list', layout !== 'cards');
  for (const button of list.querySelectorAll<HTMLElement>('[data-products-layout]')) {
    button.setAttribute('aria-pressed', button.dataset.productsLayout === layout ? 'true' : 'false');
  }
  // Comes after the class changes, so that the windowed list works with the rows as the new layout
  // shows them.
  relayout(list);
}
