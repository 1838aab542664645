// The markup of the Purchases page. The shared buttons (edit, receipts, view stock, purchase and
// research, add purchase, import) carry the hub's data attributes; the page's own carry
// `data-purchases`. Record texts go in as lit-html values, so as text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { formatMoney } from '../../../../records/model/money';
import { quantities } from '../../../../records/model/product-units';
import type { ItemRow } from '../../../../records/model/item-rows';
import { windowedList } from '../../../shared/windowed-list';
import {
  DATE_ORDER,
  datesOutOfOrder,
  orderLine,
  orderTitle,
  summaryText,
  viewCounts,
  type PurchaseEntry,
  type PurchaseFilters,
} from './purchases-model';

/**
 * `entries` is the whole list and `shown` the part to draw. The view chips count over `entries`,
 * while the table and its summary use `shown`. Keeping both lets an empty table tell "nothing
 * matches" from "nothing recorded yet".
 */
export interface PageView {
  entries: readonly PurchaseEntry[];
  shown: readonly PurchaseEntry[];
  platforms: readonly string[];
  filters: PurchaseFilters;
  /** Purchases whose item list is unfolded (their items are drawn only then). */
  unfolded: ReadonlySet<string>;
  /**
   * Called with an item row's id, and only while its purchase is unfolded; the result becomes the
   * button's `data-stock-product`.
   */
  stockKey(itemId: string): string;
}

/**
 * The fields are bound through `live`, which compares with what the field holds now rather than
 * with the last drawn value. Without it, a reset back to the same filter value would leave the
 * user's typed text standing in the box.
 */
export function toolbar(view: PageView): TemplateResult {
  const f = view.filters;
  return html`<div class="purchases-toolbar" role="group" aria-label="Purchase filters">
      <input type="search" id="purchases-search" placeholder="Product, seller or order…" aria-label="Search purchases" data-purchases-filter="query" .value=${live(f.query)} />
      <select aria-label="Buying platform" data-purchases-filter="platform" .value=${live(f.platform)}>
        <option value="" ?selected=${!f.platform}>All buying platforms</option>
        ${view.platforms.map((platform) => html`<option value=${platform} ?selected=${platform === f.platform}>${platform}</option>`)}
      </select>
      <label class="field"><span>From</span><input type="date" data-purchases-filter="from" .value=${live(f.from)} /></label>
      <label class="field"><span>To</span><input type="date" data-purchases-filter="to" .value=${live(f.to)} /></label>
      <button type="button" data-purchases="reset">Reset</button>
      <button type="button" class="primary" data-action="import-stock">Import CSV</button>
    </div>
    <div class="purchases-views" role="group" aria-label="Purchase views">
      ${viewCounts(view.entries).map(
        (entry) => html`<button type="button" class="view-chip" data-purchases-view=${entry.key} aria-pressed=${entry.key === f.state ? 'true' : 'false'}>${entry.label} <span class="count">${entry.count}</span></button>`,
      )}
    </div>`;
}

/**
 * One item of an unfolded purchase. `stockKey` arrives already worked out by the caller, so this
 * needs nothing from the page view.
 */
function itemLine(entry: PurchaseEntry, row: ItemRow, stockKey: string): TemplateResult {
  const units = quantities(row);
  // An opening entry was not bought here, so its quantity is worded differently: 4 gives "4
  // opening units" rather than "4 bought".
  const bought = entry.opening ? `${row.quantity} opening units` : `${row.quantity} bought`;
  return html`<li>
    <strong>${row.name}</strong>
    <span class="muted">${bought} · ${units.inbound} incoming · ${row.costUnknown ? 'Buying cost missing' : formatMoney(row.totalCost)}</span>
    <span class="item-buttons">
      <button type="button" data-stock-product=${stockKey}>View stock</button>
      <button type="button" data-product=${row.purchaseId} data-item=${row.id}>${entry.opening ? 'Opening stock details' : 'Purchase & research'}</button>
    </span>
  </li>`;
}

// Each entry's cells as last drawn, kept with the entry (entries are made once per mount): a row is
// worked out again only when its item list is unfolded or folded.
const drawn = new WeakMap<PurchaseEntry, { open: boolean; template: TemplateResult }>();

/**
 * Draws one purchase as five cells, in the same order as the titles in `HEADER`; a cell added or
 * moved here needs the same change there.
 */
function entryRow(view: PageView, entry: PurchaseEntry): TemplateResult {
  const record = entry.record;
  const open = view.unfolded.has(record.id);
  const kept = drawn.get(entry);
  // Only the fold state is compared. A change made inside the same entry object would not show, so
  // new figures must come as a new entry object.
  if (kept && kept.open === open) return kept.template;
  const names = entry.rows.map((row) => row.name).join(', ');
  // The item list is built only when open, which keeps folded rows cheap; the summary line still
  // names every item of the purchase.
  const template = html`<div role="cell">
      <strong>${orderTitle(record)}</strong>
      <div class="muted">${orderLine(entry)}</div>
      <details data-purchases-items=${record.id} ?open=${open}>
        <summary>${names}</summary>
        ${open ? html`<ul class="purchase-items">${entry.rows.map((row) => itemLine(entry, row, view.stockKey(row.id)))}</ul>` : nothing}
      </details>
    </div>
    <div role="cell">${record.seller || 'Not recorded'}<div class="muted">${record.platform || 'Platform not recorded'}</div></div>
    <div role="cell">
      ${entry.inbound > 0 ? html`<span class="badge attention">${entry.inbound} incoming</span>` : html`<span class="badge">No arrivals pending</span>`}
      <div class="muted">${entry.onHand} on hand</div>
    </div>
    <div role="cell" class="num">
      ${entry.unknown ? html`<span class="warning-text">Buying cost missing</span>` : formatMoney(entry.cost)}
      <div class="muted">${entry.opening ? 'Opening cost, not new spending' : 'After seller refunds'}</div>
    </div>
    <div role="cell" class="purchase-actions">
      ${entry.inbound > 0 ? html`<button type="button" class="primary" data-purchases-receive=${record.id}>Receive items</button>` : nothing}
      <button type="button" data-purchase-edit=${record.id}>${entry.opening ? 'View opening stock' : 'Edit order'}</button>
      <button type="button" data-purchase-evidence=${record.id}>Receipts (${record.attachments.length})</button>
    </div>`;
  // Each entry keeps one template, for its latest fold state. Folding a row and unfolding it again
  // therefore builds it twice, and an entry no longer held elsewhere can be collected together
  // with its template.
  drawn.set(entry, { open, template });
  return template;
}

/**
 * Built once, since it depends on no data. The last title is hidden from sight but still read out,
 * so the column of buttons has a name.
 */
const HEADER = html`<div role="columnheader">Order / products</div>
  <div role="columnheader">Seller</div>
  <div role="columnheader">Stock</div>
  <div role="columnheader">Buying cost</div>
  <div role="columnheader"><span class="visually-hidden">Actions</span></div>`;

/**
 * Picks one of four results in a fixed order: the date warning, no match, no records at all, or
 * the summary with the table.
 */
export function list(view: PageView): TemplateResult {
  // This comes before the empty check because a reversed date range would otherwise be reported as
  // "No purchases match this view", hiding the real reason.
  if (datesOutOfOrder(view.filters)) return html`<p class="alert" role="alert">${DATE_ORDER}</p>`;
  // With 12 entries and none shown, the filters are the cause, so a clear button is offered. With
  // 0 entries there is nothing to clear, and the ways to add stock are offered instead.
  if (!view.shown.length) {
    return view.entries.length
      ? html`<div class="card empty-state"><h2>No purchases match this view</h2><p>Clear the filters to return to your purchase records.</p><button type="button" data-purchases="reset">Clear filters</button></div>`
      : html`<div class="card empty-state">
          <h2>Your stock starts with a purchase</h2>
          <p>Add a purchase or import your existing records, then track costs and arrivals here.</p>
          <div class="row-buttons"><button type="button" class="primary" data-action="new">Add purchase</button><button type="button" data-action="import-stock">Import CSV</button></div>
        </div>`;
  }
  // Summed over the shown purchases, so the three texts follow the filters and not the whole
  // record.
  const [records, incoming, cost] = summaryText(view.shown);
  return html`<p class="purchases-summary"><strong>${records}</strong> · ${incoming} · ${cost}</p>
    ${windowedList({
      label: 'Purchases',
      className: 'purchases-table',
      rowClass: 'purchase-row',
      keyAttribute: 'data-purchase-row',
      header: HEADER,
      items: view.shown,
      key: (entry) => entry.record.id,
      row: (entry) => entryRow(view, entry),
    })}`;
}

export const FOOTNOTE =
  'Each row is a separate purchase or opening-stock record. Opening balances carry existing stock costs and do not count as new purchase spending. Expand its items to view stock, receive a delivery or revisit research.';
