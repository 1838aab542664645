// `KestrimStockActions`: the inventory's stock selection and its bar. The product list hands over
// the products it shows (`setGroups`, which clears the selection), places `bar()` above its table
// and draws each box as `selected` says; the ticks of its checkboxes are heard here. The bar draws
// itself into the host that `bar()` gives, so a tick redraws only the bar, never the list.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ProductGroup } from '../../../../records/model/product-model';
import { errorMessage } from '../../../../base/errors';
import { call } from '../../../shared/bridge';
import { member, need, publish } from '../../../shared/globals';
import { openLocationEditor } from './location-editor';
import { barActions, barFigures, barText, refsOf, scopeOf, selectionBatches, type SelectionScope } from './selection';
import '../stock.css';
import './bulk.css';

/**
 * Keeps the ticked product keys and turns them into actions on the batches behind them. Listeners
 * on the document hear the checkboxes and the bar's buttons, so the list needs only the right data
 * attributes and no handlers. Changes are written to this shared state, and a refresh then brings
 * the bar and the boxes in line with it. Calls from the list only schedule that refresh, because
 * the elements it fills are not in the page yet.
 */
const state = {
  groups: [] as ProductGroup[],
  scope: { location: '', missingLocation: false, aged: false } as SelectionScope,
  selected: new Set<string>(),
  busy: false,
  status: '',
};

/**
 * Worked out anew on each call, so the batches follow the current groups, ticks and filters with
 * no cache to invalidate.
 */
const batches = () => selectionBatches(state.groups, state.selected, state.scope);

/**
 * With nothing selected this renders nothing, which empties the host, status line included.
 */
function barContent(): TemplateResult | typeof nothing {
  if (!state.selected.size) return nothing;
  const figures = barFigures(state.selected.size, batches());
  const can = barActions(figures, state.busy);
  return html`<div class="stock-bar" role="region" aria-label="Selected stock">
      <strong class="stock-bar-count">${barText(figures)}</strong>
      <div class="stock-bar-actions">
        <button type="button" data-bulk="check" ?disabled=${!can.check}>Check stock</button>
        <button type="button" data-bulk="receive" ?disabled=${!can.receive}>Receive arrivals</button>
        <button type="button" data-bulk="locations" ?disabled=${!can.locations}>Edit locations</button>
        <button type="button" data-bulk="export" ?disabled=${!can.export}>Export selected CSV</button>
        <button type="button" class="quiet" data-bulk="clear" ?disabled=${state.busy}>Clear selection</button>
      </div>
      <p class="muted stock-bar-note">Batch actions respect purchase-date, location and stock-age filters. Changing the view clears selection.</p>
    </div>
    <p class="status-line stock-bar-status" role="status" aria-live="polite" ?hidden=${!state.status}>${state.status}</p>`;
}

/** Redraws the bar in its host and shows the selection on the list's checkboxes. */
function refresh(): void {
  for (const host of document.querySelectorAll<HTMLElement>('[data-stock-bar]')) render(barContent(), host);
  // Only ticks on products now shown count towards the header box. With 3 groups, 2 ticks give the
  // mixed state and 3 give a full tick. The length test is needed because 0 of 0 would otherwise
  // tick the box over an empty list.
  const keys = new Set(state.groups.map((group) => group.key));
  for (const box of document.querySelectorAll<HTMLInputElement>('input[data-stock-select]')) box.checked = state.selected.has(box.dataset.stockSelect ?? '');
  const chosen = [...state.selected].filter((key) => keys.has(key)).length;
  for (const box of document.querySelectorAll<HTMLInputElement>('input[data-stock-select-all]')) {
    box.checked = state.groups.length > 0 && chosen === state.groups.length;
    box.indeterminate = chosen > 0 && chosen < state.groups.length;
  }
}

/**
 * Joins requests made in the same turn: `setGroups` followed by `bar` leads to one refresh.
 */
let pending = false;
/** After the list's render has put the bar's host and the checkboxes in the page. */
function refreshSoon(): void {
  if (pending) return;
  pending = true;
  // A microtask runs once the current synchronous code is finished, by which time a list rendered
  // in that turn is in the page. The flag is cleared before the refresh so that a later request
  // can be queued even if this one throws.
  queueMicrotask(() => {
    pending = false;
    refresh();
  });
}

function setGroups(groups: unknown, filters: unknown): void {
  state.groups = Array.isArray(groups) ? (groups as ProductGroup[]) : [];
  state.scope = scopeOf(filters);
  state.selected = new Set();
  state.status = '';
  refreshSoon();
}

/**
 * Returns an empty host only. The bar is rendered into it separately, so this template must be
 * placed in the page for the refresh to find it.
 */
function bar(): TemplateResult {
  refreshSoon();
  return html`<div class="stock-bar-host" data-stock-bar></div>`;
}

function say(status: string): void {
  state.status = status;
  refresh();
}

/**
 * Clearing comes first because it needs no batches. The other actions stop quietly when the
 * filters leave no batch of the ticked products.
 */
async function act(action: string): Promise<void> {
  if (action === 'clear') {
    state.selected = new Set();
    state.status = '';
    return refresh();
  }
  const chosen = batches();
  if (!chosen.length) return;
  // Fixed before the first wait, so ticks changed while an action runs do not alter what it works
  // on.
  const refs = refsOf(chosen);
  state.busy = true;
  refresh();
  try {
    // The location editor's promise resolves once its dialog is open, so the bar is not busy for
    // as long as that dialog stays up. A falsy answer from the export counts as cancelled by the
    // user.
    if (action === 'check') await member('KestrimStockCheck', 'open')(refs);
    else if (action === 'receive') await need('KestrimStockReceiving').open(refs);
    else if (action === 'locations') await openLocationEditor(refs);
    else if (action === 'export') state.status = (await call('stock-bulk-export', refs)) ? 'Selected inventory batches exported.' : 'Export cancelled.';
  } catch (error) {
    state.status = errorMessage(error);
  } finally {
    state.busy = false;
    refresh();
  }
}

document.addEventListener('change', (event) => {
  const box = event.target as HTMLInputElement;
  // Selects and other fields in the page fire this event too, so the cast above proves nothing
  // until this check.
  if (!(box instanceof HTMLInputElement)) return;
  // Compared with undefined because an attribute written without a value reads as an empty string,
  // which a plain truth test would miss.
  if (box.dataset.stockSelect !== undefined) {
    if (box.checked) state.selected.add(box.dataset.stockSelect);
    else state.selected.delete(box.dataset.stockSelect);
  } else if (box.dataset.stockSelectAll !== undefined) {
    state.selected = box.checked ? new Set(state.groups.map((group) => group.key)) : new Set();
  } else return;
  refresh();
});

document.addEventListener('click', (event) => {
  // A click may land on an element inside the button, hence the search upwards.
  const button = (event.target as Element | null)?.closest?.<HTMLButtonElement>('button[data-bulk]');
  if (!button || button.disabled || state.busy) return;
  // Catches what `act` throws outside its own try block, such as while the batches are worked out.
  void act(button.dataset.bulk ?? '').catch((error) => say(errorMessage(error)));
});

export const KestrimStockActions = { setGroups, bar, selected: (key: string) => state.selected.has(key) };
publish('KestrimStockActions', KestrimStockActions);
