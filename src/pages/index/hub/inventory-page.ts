// The inventory page: its toolbar (search, status, buying platform, storage location, sort and
// bought dates), the results (the product list of `KestrimProducts`) and the archived purchases.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { stockSortOptions } from '../../../records/model/listing-sort';
import type { ItemRow, ListedPurchase } from '../../../records/model/types';
import { filterRows, locationChoices, platformChoices, STATUS_CHOICES } from './inventory-filter';
import { activeRows, archivedRecords, products, state, type InventoryFilters } from './state';

export const DATE_ORDER_ALERT = 'Bought to must be on or after Bought from.';
/**
 * Ties the empty holder written by `inventoryPage` to the lookup in `drawResults`; both must use
 * the same id, or the results are never drawn.
 */
export const RESULTS_ID = 'inventory-results';

/**
 * Supplied by the hub, which passes its own `render`, so this module can ask for a full redraw
 * without importing the hub.
 */
export interface InventoryHandlers {
  /** A choice or date changed: the whole page renders. */
  changed(): void;
}

function option(value: string, label: string, chosen: string): TemplateResult {
  return html`<option value=${value} ?selected=${value === chosen}>${label}</option>`;
}

/**
 * Status, platform and location choices come from the full list of active rows, not the filtered
 * one, so picking one filter never removes the options of another. A chosen location stays listed
 * even when no row with stock holds it any more.
 */
function toolbar(rows: readonly ItemRow[], f: InventoryFilters, handlers: InventoryHandlers): TemplateResult {
  // Builds the change handler for one filter field. The search box is left out because it redraws
  // only the results on each keystroke, while these fields redraw the page.
  const set = (field: 'status' | 'platform' | 'location' | 'sort' | 'from' | 'to') => (event: Event) => {
    const value = (event.target as HTMLInputElement | HTMLSelectElement).value;
    state.filters[field] = value;
    // Choosing a place means the missing-place filter no longer applies.
    if (field === 'location') state.filters.missingLocation = false;
    // The full redraw also updates the toolbar itself, such as the "Clear dates" button, which
    // shows only while a date is set.
    handlers.changed();
  };
  return html`
    <div class="toolbar" role="group" aria-label="Inventory search and filters">
      <input type="search" id="inventory-search" class="search" placeholder="Search inventory…" aria-label="Search inventory" autocomplete="off"
        .value=${f.search} @input=${(event: Event) => {
          state.filters.search = (event.target as HTMLInputElement).value;
          drawResults();
        }}>
      <select id="inventory-status" aria-label="Status" @change=${set('status')}>
        ${option('', 'All statuses', f.status)}${STATUS_CHOICES.map(([key, label]) => option(key, label, f.status))}
      </select>
      <select id="inventory-platform" aria-label="Buying platform" @change=${set('platform')}>
        ${option('', 'All buying platforms', f.platform)}${platformChoices(rows).map((p) => option(p, p, f.platform))}
      </select>
      <select id="inventory-location" aria-label="Storage location" @change=${set('location')}>
        ${option('', 'All storage locations', f.location)}${locationChoices(rows, f.location).map((p) => option(p, p, f.location))}
      </select>
      <select id="inventory-sort" aria-label="Sort" @change=${set('sort')}>
        ${stockSortOptions.map((o) => option(o.key, o.label, f.sort))}
      </select>
      <span class="date-range">
        <label class="field">Bought from <input type="date" id="inventory-from" .value=${f.from} @change=${set('from')}></label>
        <label class="field">Bought to <input type="date" id="inventory-to" .value=${f.to} @change=${set('to')}></label>
      </span>
      ${f.from || f.to ? html`<button type="button" class="quiet" data-action="clear-purchase-dates">Clear dates</button>` : nothing}
      <span class="toolbar-gap"></span>
      <button type="button" data-action="export">Export spreadsheet</button>
    </div>
  `;
}

/** The results for the current filters. */
export function results(): TemplateResult {
  const f = state.filters;
  // Plain string comparison works because date inputs give `YYYY-MM-DD`: "2024-03-10" >
  // "2024-03-09" is refused, equal days pass, and an empty end skips the check.
  if (f.from && f.to && f.from > f.to) return html`<p class="alert" role="alert">${DATE_ORDER_ALERT}</p>`;
  const all = activeRows();
  // Only search, status and platform are applied here. Location, dates, sort and the aged,
  // low-stock and missing-location flags travel in `chosen` to the product list, which also
  // receives the unfiltered rows.
  const visible = filterRows(all, f);
  const list = products();
  if (!list) return html`<div class="card empty-state"><h3>The product list is not available yet</h3><p>Your stock is safe and unchanged.</p></div>`;
  const chosen = { from: f.from, to: f.to, sort: f.sort, aged: f.aged, lowStock: f.lowStock, missingLocation: f.missingLocation, location: f.location };
  return html`${list.inventory(all, visible, chosen)}`;
}

/**
 * Each Restore button carries its record id in `data-restore`; the hub's click handler on the
 * workspace picks it up, so no listener is attached here.
 */
function archived(records: readonly ListedPurchase[]): TemplateResult | typeof nothing {
  if (!records.length) return nothing;
  return html`
    <details class="archived card">
      <summary>Archived purchases (${records.length})</summary>
      <ul class="archived-list">
        ${records.map(
          (record) => html`<li><span>${record.items.map((item) => item.name).join(', ')}</span>
            <button type="button" data-restore=${record.id}>Restore</button></li>`,
        )}
      </ul>
    </details>
  `;
}

/** The whole inventory page; its results holder is filled by `drawResults` after it is placed. */
export function inventoryPage(handlers: InventoryHandlers): TemplateResult {
  // The results holder has no child expression, so drawing this template again leaves its contents
  // alone; `drawResults` renders into it as a separate root and must run after each page draw to
  // bring the results up to date.
  return html`
    ${toolbar(activeRows(), state.filters, handlers)}
    <div id=${RESULTS_ID} class="inventory-results"></div>
    ${archived(archivedRecords())}
  `;
}

/** Replaces only the results (the toolbar stays, so focus and caret stay in the search field). */
export function drawResults(): void {
  // Looked up on every call, since the page may have been replaced; when the holder is absent,
  // nothing is drawn.
  const host = document.getElementById(RESULTS_ID);
  if (host) render(results(), host);
}
