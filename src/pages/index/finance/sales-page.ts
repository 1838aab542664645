// The Sales page: the toolbar with the hub's period controls at its end, the export status, the
// selection bar, the metric cards, the sale table and the help. The filters live as long as the
// page; the selection, the visible list and the export flag belong to one rendering.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { BusinessSummary } from '../../../records/model/business-summary';
import { groups as dimensionGroups } from '../../../finance/model/sales-dimensions';
import { errorMessage } from '../../../base/errors';
import { call } from '../../shared/bridge';
import { member } from '../../shared/globals';
import { periodBar } from '../hub/period';
import { state } from '../hub/state';
import { toast, toastError } from '../ui/toast';
import { signInLinkDialog } from '../ebay/sign-in-link';
import { metricCard, money, saleTable } from './sale-parts';
import {
  costImportMessage,
  countLine,
  emptyFilters,
  emptyState,
  filterActive,
  metrics,
  NEEDS_CONSENT,
  platformChoices,
  prepare,
  presetFilters,
  SORTS,
  sortOf,
  STATUSES,
  statusOf,
  type PreparedSales,
  type SaleEntry,
  type SalesFilters,
} from './sales-model';
import { counted } from '../../../base/text';

/**
 * Kept at module level, so a new call to `sales` starts with the filters the last one left. Each
 * change assigns a new object instead of altering the old one, and a change shows only once
 * `paint` runs.
 */
let filters: SalesFilters = emptyFilters();

/**
 * One object is made for each call to `sales`. The listeners and the two async actions hold on to
 * it and change its fields in place, then call `paint` to show the result.
 */
interface Painting {
  host: HTMLElement;
  sales: PreparedSales;
  /**
   * Empty until the first `paint`, which fills it from the filters. The count line, cards, table
   * and export read this same list, so they agree with each other.
   */
  visible: SaleEntry[];
  /**
   * Holds the `key` of entries, not sale ids; `refsOf` supplies the ids when they are needed.
   */
  selected: Set<string>;
  exporting: boolean;
  importing: boolean;
  /**
   * Null hides the status line; only the export writes it.
   */
  status: string | null;
}

/**
 * The painting made last. Listeners are not removed from a host, so those of an earlier painting
 * compare themselves with this and stay quiet.
 */
let current: Painting | null = null;

const HELP = [
  'Revenue is after refunds and excludes buyer postage kept by the marketplace. Buying costs come from linked purchases, including allocated buying charges. Missing selling costs are listed on each sale; provisional profit does not yet deduct those missing amounts. eBay order data may omit fees and label charges. Packaging and postage bought elsewhere may need your input. Imported sales with unconfirmed costs are estimates; sales without a buying cost are excluded from profit totals. Refund edits restate the original sale period.',
  'Sorting compares whole sale entries, not per-unit amounts. Profit sorting puts missing buying costs last in both directions and includes clearly marked estimates.',
  'To record a sale manually, open its purchase and use the Sales section.',
];

const refsOf = (list: readonly SaleEntry[]) => list.map((e) => ({ purchaseId: e.sale.item.purchaseId, saleId: e.sale.id }));

/**
 * Looks the group up among all sales of the summary, not the visible ones. If the period has no
 * such group, the chip still appears as "Selected group", so the filter can be removed.
 */
function dimensionChip(p: Painting): TemplateResult | typeof nothing {
  if (!filters.dimension) return nothing;
  const found = dimensionGroups(p.sales.summary.sales, filters.dimension).find((g) => g.key === filters.dimensionKey);
  const label = `${filters.dimension === 'brand' ? 'Brand: ' : 'Category: '}${found ? found.label : 'Selected group'}`;
  return html`<button type="button" class="chip" data-sales-action="clear-dimension" title="Remove comparison filter">${label} ×</button>`;
}

/**
 * A product that is absent or has an empty name reads "Selected product". With the name "Lamp" and
 * the condition "Used" the chip reads "Lamp · Used".
 */
function productChip(p: Painting): TemplateResult | typeof nothing {
  if (!filters.product) return nothing;
  const product = p.sales.products.get(filters.product);
  const name = product?.name || 'Selected product';
  const label = product?.condition ? `${name} · ${product.condition}` : name;
  return html`<button type="button" class="chip" data-sales-action="clear-product" title="Remove product filter">${label} ×</button>`;
}

function toolbar(p: Painting): TemplateResult {
  const active = filterActive(filters);
  // Counts entries before filtering, so the count line can set the visible number against the
  // total.
  const all = p.sales.entries.length;
  return html`<div class="sales-toolbar">
    <div class="sales-filters">
      <label class="field">Search sales
        <input type="search" id="sales-search" data-sales-filter="search" placeholder="Search product or order…" .value=${filters.search} />
      </label>
      <label class="field">Selling platform
        <select id="sales-platform" data-sales-filter="platform">
          <option value="" ?selected=${filters.platform === ''}>All selling platforms</option>
          ${platformChoices(p.sales, filters.platform).map((name) => html`<option .value=${name} ?selected=${filters.platform === name}>${name}</option>`)}
        </select>
      </label>
      <label class="field">Sale review status
        <select id="sales-status" data-sales-filter="status">
          ${STATUSES.map(([key, label]) => html`<option .value=${key} ?selected=${filters.status === key}>${label}</option>`)}
        </select>
      </label>
      <label class="field">Sort sales
        <select id="sales-sort" data-sales-filter="sort">
          ${SORTS.map(([key, label]) => html`<option .value=${key} ?selected=${filters.sort === key}>${label}</option>`)}
        </select>
      </label>
      ${active
        ? html`<button type="button" data-sales-action="clear" title="Clear search, marketplace, review and product filters; keep dates and sorting">Clear filters</button>`
        : nothing}
    </div>
    <div class="sales-actions">
      <button type="button" data-sales-action="import-costs" ?disabled=${p.importing} title="Download eBay order costs and fill missing costs on existing linked sales">
        ${p.importing ? 'Importing costs…' : 'Import eBay costs'}
      </button>
      <button type="button" data-sales-action="import-history">Import history</button>
      <button type="button" data-sales-action="export" ?disabled=${p.exporting || p.visible.length === 0} title="Export current selection using saved amounts as CSV">Export CSV</button>
    </div>
    <div class="sales-count-line">
      <p class="sales-count" role="status">${countLine(p.visible.length, all, active)}</p>
      ${dimensionChip(p)} ${productChip(p)}
    </div>
    <div class="sales-period">${periodBar(state.period)}</div>
  </div>`;
}

/**
 * The figures are worked out from the visible list, so they follow the filters but not the ticked
 * boxes.
 */
function cards(p: Painting): TemplateResult {
  const m = metrics(p.visible);
  return html`<div class="metric-cards">
    ${metricCard('Sales revenue', money(m.revenue), 'After refunds; includes buyer postage paid to you', true)}
    ${metricCard('Units sold', String(m.units), 'Excludes units returned to stock')}
    ${metricCard('Profit from known costs', money(m.profit), m.profitNote)}
    ${metricCard('Selling costs', money(m.sellingCosts), 'Recorded fees, postage and packaging')}
  </div>`;
}

/**
 * The wording depends on how many entries the period holds, the buttons on whether a filter is
 * active. The `data-tab` buttons carry no `data-sales-action`, so this page's click listener
 * passes them by.
 */
function empty(p: Painting): TemplateResult {
  const e = emptyState(p.sales.entries.length);
  return html`<div class="card empty-state sales-empty">
    <h2>${e.heading}</h2>
    <p class="muted">${e.text}</p>
    <div class="empty-actions">
      ${filterActive(filters)
        ? html`<button type="button" class="primary" data-sales-action="clear">Clear filters</button>`
        : html`<button type="button" class="primary" data-tab="inventory">View stock</button><button type="button" data-tab="orders">View orders</button>`}
    </div>
  </div>`;
}

function page(p: Painting): TemplateResult {
  const chosen = p.selected.size;
  return html`<section class="sales-page">
    ${toolbar(p)}
    <p class="status-line sales-export-status" role="status" ?hidden=${p.status === null}>${p.status ?? ''}</p>
    <div class="selection-bar" ?hidden=${chosen === 0}>
      <span>${counted(chosen, 'sale')} selected</span>
      <button type="button" class="primary" data-sales-action="review-costs">Review selling costs</button>
      <button type="button" data-sales-action="clear-selection">Clear selection</button>
    </div>
    ${cards(p)}
    ${p.visible.length > 0 ? saleTable({ label: 'Sales', entries: p.visible, selected: p.selected }) : empty(p)}
    <details class="sales-help">
      <summary>How sales and profit are calculated</summary>
      ${HELP.map((text) => html`<p>${text}</p>`)}
    </details>
  </section>`;
}

/** Repaints; only a selection box keeps the selection. */
function paint(p: Painting, keepSelection = false): void {
  // The import and the export also pass true, so their progress repaints do not untick the user's
  // boxes.
  if (!keepSelection) p.selected = new Set();
  // Must come before `render`, because the toolbar, cards and table all read `p.visible`.
  p.visible = p.sales.visible(filters);
  // lit-html updates the existing nodes, so the search box keeps its focus while the user types,
  // and the listeners on the host keep working.
  render(page(p), p.host);
}

/**
 * Called after `paint` when a clearing button has been used: that button disappears with its
 * filter, and keyboard focus would be lost with it.
 */
function focusSearch(p: Painting): void {
  p.host.querySelector<HTMLInputElement>('#sales-search')?.focus();
}

/**
 * Fetches the costs, reloads the business records, then reports the outcome or leads the user to
 * give consent. The flag set here disables the button during the run, and the guard above it turns
 * away a second start.
 */
async function importCosts(p: Painting): Promise<void> {
  if (p.importing) return;
  p.importing = true;
  paint(p, true);
  try {
    const reply = await call('ebay-cost-refresh');
    // Awaited before the reply is examined, so the records are reloaded even when consent turns
    // out to be needed.
    await member('KestrimBusiness', 'reload')();
    // The reply has no known shape, so it is checked to be an object before `finance` is read;
    // anything else leaves `finance` undefined and goes on to the ordinary message.
    const finance = reply && typeof reply === 'object' ? (reply as { finance?: { status?: unknown } }).finance : undefined;
    if (finance?.status === 'needs-consent') {
      toast(NEEDS_CONSENT);
      const connect = await call('ebay-finance-connect');
      // A reply of true needs no further step; any other reply carries the link that the dialog
      // shows.
      if (connect !== true) signInLinkDialog(connect.link);
    } else {
      toast(costImportMessage(reply as { updated?: unknown; finance?: unknown }));
    }
  } catch (error) {
    toastError(error);
  } finally {
    // Reset before the repaint, otherwise the button would be drawn disabled again. Being in
    // `finally`, it also runs after a failure.
    p.importing = false;
    if (p.host.isConnected) paint(p, true);
  }
}

/**
 * Exports the visible list in its present order, whichever boxes are ticked. The outcome goes to
 * the status line, failures included, instead of a toast.
 */
async function exportSales(p: Painting): Promise<void> {
  if (p.exporting || p.visible.length === 0) return;
  p.exporting = true;
  // Clears the message of the previous export, so it is not shown while this one runs.
  p.status = null;
  paint(p, true);
  try {
    // A falsy reply counts as the user having cancelled, not as an error.
    p.status = (await call('sales-export', refsOf(p.visible))) ? 'Sales exported.' : 'Export cancelled.';
  } catch (error) {
    p.status = errorMessage(error) || 'Could not export sales. Please try again.';
  }
  // Reached after success and failure alike, since the catch above does not rethrow.
  p.exporting = false;
  if (p.host.isConnected) paint(p, true);
}

function reviewCosts(p: Painting): void {
  // Filtering the visible list, instead of reading the set directly, gives the refs in table order
  // and leaves out any key that is not on show.
  const refs = refsOf(p.visible.filter((e) => p.selected.has(e.key)));
  // Starting inside a promise turns an immediate throw from `member` or `open` into a rejection,
  // so one catch handles both kinds of failure.
  Promise.resolve()
    .then(() => member('KestrimSaleCosts', 'open')(refs))
    .catch(toastError);
}

function onAction(p: Painting, action: string): void {
  switch (action) {
    case 'clear':
      // The present sort is handed over so that clearing the filters does not reset the order.
      filters = { ...emptyFilters(filters.sort) };
      paint(p);
      focusSearch(p);
      return;
    case 'clear-dimension':
      // The two fields are emptied together, because a group key has meaning only with its
      // dimension.
      filters = { ...filters, dimension: '', dimensionKey: '' };
      paint(p);
      focusSearch(p);
      return;
    case 'clear-product':
      filters = { ...filters, product: '' };
      paint(p);
      focusSearch(p);
      return;
    case 'clear-selection':
      // A plain repaint is enough, as `paint` starts a new selection unless told to keep it.
      paint(p);
      return;
    case 'review-costs':
      reviewCosts(p);
      return;
    case 'export':
      void exportSales(p);
      return;
    case 'import-costs':
      void importCosts(p);
      return;
    case 'import-history':
      Promise.resolve()
        .then(() => member('KestrimSalesHistory', 'open')())
        .catch(toastError);
      return;
  }
}

/**
 * Text and platform are stored as given, while status and sort pass through the model's own
 * functions first. The closing repaint drops the selection, so sales ticked under the old filter
 * do not stay selected out of sight.
 */
function onFilter(p: Painting, field: string, value: string): void {
  if (field === 'search') filters = { ...filters, search: value };
  else if (field === 'platform') filters = { ...filters, platform: value };
  else if (field === 'status') filters = { ...filters, status: statusOf(value) };
  else if (field === 'sort') filters = { ...filters, sort: sortOf(value, filters.sort) };
  paint(p);
}

/**
 * Returns true when the box belonged to the selection and has been dealt with; false lets the
 * change listener go on to treat it as a filter.
 */
function onBox(p: Painting, box: HTMLInputElement): boolean {
  if (box.dataset.saleSelect !== undefined) {
    if (box.checked) p.selected.add(box.dataset.saleSelect);
    else p.selected.delete(box.dataset.saleSelect);
  } else if (box.hasAttribute('data-sale-select-all')) {
    // Decided before the loop, which alters the set. With three visible and two selected it is
    // false and all three become selected; the next click finds it true and removes all three. The
    // length test is there because `every` is true for an empty list.
    const every = p.visible.length > 0 && p.visible.every((e) => p.selected.has(e.key));
    for (const e of p.visible) {
      if (every) p.selected.delete(e.key);
      else p.selected.add(e.key);
    }
  } else return false;
  paint(p, true);
  return true;
}

/**
 * Listens on the host instead of on single controls, so controls drawn by later repaints are
 * covered too. It must run once per painting, or each action would be carried out twice.
 */
function listen(p: Painting): void {
  const here = () => current === p;
  // Search follows `input`, so the table narrows with each keystroke; the change listener skips
  // that field to avoid a second repaint.
  p.host.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    if (here() && target.dataset?.salesFilter === 'search') onFilter(p, 'search', target.value);
  });
  p.host.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement;
    if (!here()) return;
    if (target instanceof HTMLInputElement && target.type === 'checkbox' && onBox(p, target)) return;
    const field = target.dataset?.salesFilter;
    if (field && field !== 'search') onFilter(p, field, target.value);
  });
  p.host.addEventListener('click', (event) => {
    // A click can land on a node inside the button, so the nearest ancestor with an action is
    // taken.
    const button = (event.target as HTMLElement).closest<HTMLElement>('[data-sales-action]');
    if (button && here() && !(button as HTMLButtonElement).disabled) onAction(p, button.dataset.salesAction ?? '');
  });
}

/** Renders the Sales page into `host` from the hub's summary of the selected period. */
export function sales(host: HTMLElement, summary: BusinessSummary): void {
  // `prepare` runs once here, and later repaints filter its result again without going back to the
  // summary.
  const p: Painting = { host, sales: prepare(summary), visible: [], selected: new Set(), exporting: false, importing: false, status: null };
  // Set before the first paint, so this painting's listeners are live and those of the previous
  // one fall silent.
  current = p;
  listen(p);
  paint(p);
}

/** Presets the filters before the hub shows the page; renders nothing. */
export function setView(view: unknown = '', sellingPlatform: unknown = '', product: unknown = '', group: unknown = '', groupKey: unknown = ''): void {
  // The new filters show at the next `paint`, normally the one inside `sales`, so call this first.
  filters = presetFilters(filters, view, sellingPlatform, product, group, groupKey);
}

