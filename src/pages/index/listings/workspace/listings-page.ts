// `KestrimWorkspace.listings`: the Listings tab. Every listable product by stage, filtered,
// searched and sorted, with selection for batch work in the first two stages. The rows come from
// one `listings` call per load; filters and selection redraw from them, and the table is the one
// shared windowed list.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { now } from '../../../../base/clock';
import { errorMessage } from '../../../../base/errors';
import type { BatchRef } from '../../../../listings/model/actions';
import type { LiveListingRow, ProductListingRow, WorkspaceListingRow } from '../../../../listings/model/workspace-model';
import { WorkspaceModel } from '../../../../listings/model/workspace-model';
import type { EbayStatus } from '../../../../marketplace/model/ebay-status';
import { BusinessModel } from '../../../../records/model/business-model';
import { ListingModel } from '../../../../records/model/listing-model';
import type { ListedPurchase } from '../../../../records/model/business-snapshot';
import { call } from '../../../shared/bridge';
import { member, resolve } from '../../../shared/globals';
import { windowedList } from '../../../shared/windowed-list';
import { toast } from '../../ui/toast';
import { openPreview } from './draft-preview';
import {
  NOT_CONNECTED,
  RowSet,
  STAGES,
  STATUS_FAILED,
  countLine,
  daysListed,
  emptyState,
  guidance,
  isFiltered,
  marketsOf,
  money,
  prepares,
  preparationOptions,
  safePhoto,
  selectedLine,
  stageOf,
  withKnownCosts,
  type Filters,
  type Stage,
} from './page-model';
import { product } from './product-overview';
import { counted } from '../../../../base/text';
import { dayText } from '../../../../base/days';

/**
 * Kept at module level, so the chosen stage, search and sort survive a reload of the tab. It is
 * changed in place by setStage and change; setStage can therefore prepare the filters before
 * listings draws anything.
 */
const filters: Filters = { stage: 'needs', sort: 'oldest', query: '', market: '', preparation: '' };

/**
 * What one finished call of listings works with. Rows are referred to by their index in rows.rows,
 * and such an index means nothing in another load.
 */
interface Load {
  host: HTMLElement;
  /**
   * Null when the status call failed; the page then treats eBay as not connected.
   */
  status: EbayStatus | null;
  error: string;
  rows: RowSet;
  /**
   * Indexes of ticked rows. A new load starts with an empty set, since the same numbers could
   * stand for other products.
   */
  selection: Set<number>;
  /**
   * Indexes of the rows that pass the current filters, in display order. Only draw rewrites it;
   * the table, the tick-all box and selectedRows read it.
   */
  visible: number[];
  /** Worked out once per load. */
  live: LiveListingRow[];
  /**
   * Marketplaces found in all loaded rows, not just those of the current stage, so the choices
   * stay the same when the stage changes.
   */
  markets: string[];
}

/**
 * The load on screen, or null until the first one finishes. Handlers go through it, so they act on
 * the newest finished load.
 */
let current: Load | null = null;
/**
 * Counts calls of listings, so that each can tell whether a later one has started.
 */
let loads = 0;
/**
 * Held outside the button because a redraw may replace the button while an export is still
 * running.
 */
let exporting = false;
/** Each row's cells, kept while the row object and its selected state stay the same. */
let cellCache = new WeakMap<WorkspaceListingRow, { selected: boolean; cells: TemplateResult }>();

const notify = (error: unknown) => toast(errorMessage(error));

/** `setStage`: the stage (else Needs listing), with the filters cleared and the sort back to oldest; no drawing. */
export function setStage(stage: unknown): void {
  filters.stage = stageOf(stage);
  filters.query = '';
  filters.market = '';
  filters.preparation = '';
  filters.sort = 'oldest';
}

/**
 * Loads the eBay status, builds the rows from it and the given records, and draws them into host.
 * A failed status call does not reject: the page still appears with the stock rows and an error in
 * its guidance line.
 */
export async function listings(host: HTMLElement, records: readonly ListedPurchase[] = []): Promise<void> {
  // With two overlapping calls the first holds 1 and loads becomes 2. Whichever status arrives
  // first, the first call stops at the check below and only the second draws.
  const token = ++loads;
  const itemRows = BusinessModel.rows(records);
  render(html`<div class="card empty-state"><p>Loading your listing workspace...</p></div>`, host);
  let status: EbayStatus | null = null;
  let error = '';
  try {
    status = await call('ebay-status');
  } catch {
    error = STATUS_FAILED;
  }
  // Checked after the wait: the tab may have been left or a newer load begun, and drawing now
  // would overwrite current with old rows.
  if (!host.isConnected || token !== loads) return;
  // Without a snapshot the eBay list is empty, and the rows come from the purchase records alone.
  const rows = withKnownCosts(WorkspaceModel.listings(itemRows, status?.snapshot?.listings ?? []));
  const set = new RowSet(rows);
  // A remembered marketplace that no loaded row has would hide every row while the select offers
  // no matching option, so it is dropped.
  if (filters.market && !marketsOf(rows).includes(filters.market)) filters.market = '';
  // Cached cells hold tick handlers bound to indexes of the previous row set, so they must not
  // outlive it.
  cellCache = new WeakMap();
  const live = rows.filter((r): r is LiveListingRow => r.stage === 'live');
  current = { host, status, error, rows: set, selection: new Set(), visible: [], live, markets: marketsOf(rows) };
  draw();
}

/**
 * The single way the loaded page is redrawn. The visible indexes are worked out before rendering
 * because the page, table and selection code all read them. It does nothing before the first load
 * or after the host has left the document.
 */
function draw(): void {
  const load = current;
  if (!load || !load.host.isConnected) return;
  load.visible = load.rows.visible(filters);
  render(page(load), load.host);
}

/** Runs a control's work; a failure is a notice and the page stays as it was. */
function run(work: () => unknown): void {
  // Starting from a resolved promise turns a plain throw inside work into a rejection too, so one
  // catch covers both kinds of failure. The work starts just after the click handler returns, not
  // within it.
  void Promise.resolve()
    .then(work)
    .catch(notify);
}

/**
 * Applies a filter change and redraws. The selection is cleared by default, because ticked rows
 * could otherwise be filtered out of sight while still being counted in the batch bar. Sorting
 * hides nothing, so the sort control passes false; the Clear selection button passes an empty
 * update purely for the clearing.
 */
function change(update: Partial<Filters>, clearSelection = true): void {
  Object.assign(filters, update);
  if (clearSelection && current) current.selection.clear();
  draw();
}

/**
 * Resets the preparation filter because its options depend on the stage. The search text and
 * marketplace carry over.
 */
function goStage(stage: Stage): void {
  change({ stage, preparation: '' });
}

/**
 * Leaves the stage and sort alone.
 */
function clearFilters(focus = true): void {
  change({ query: '', market: '', preparation: '' });
  // The Clear filters button disappears in the redraw, which would drop keyboard focus, so focus
  // moves to the search box.
  if (focus) current?.host.querySelector<HTMLInputElement>('[data-listings-search]')?.focus();
}

/**
 * Returns rows in the order shown, not the order they were ticked, and skips any that are not
 * visible. With visible indexes 4, 1, 7 and ticks on 7 then 4, the result is rows 4 and 7.
 */
function selectedRows(load: Load): WorkspaceListingRow[] {
  return load.visible.filter((i) => load.selection.has(i)).map((i) => load.rows.rows[i]);
}

/**
 * The casts hold only for product rows. Callers pass ticked rows, and tick boxes appear only in
 * the stages that prepares accepts.
 */
const sourceOf = (row: WorkspaceListingRow): BatchRef => (row as ProductListingRow).draftSource as BatchRef;

function toggle(index: number, on: boolean): void {
  const load = current;
  if (!load) return;
  if (on) load.selection.add(index);
  else load.selection.delete(index);
  draw();
}

/**
 * Touches only the rows that pass the filters.
 */
function toggleShown(on: boolean): void {
  const load = current;
  if (!load) return;
  for (const i of load.visible) {
    if (on) load.selection.add(i);
    else load.selection.delete(i);
  }
  draw();
}

/** Opens the selected rows' drafts one after another, each with its place in the queue. */
function prepareIndividually(rows: WorkspaceListingRow[]): void {
  // The queue is the list of rows as ticked when the button was pressed; later changes to the
  // selection do not affect it.
  const n = rows.length;
  const openAt = async (k: number): Promise<void> => {
    // Positions count from 1, so a queue of 3 opens 1, 2 and 3, and the call with 4 ends it with a
    // notice and a reload.
    if (k > n) {
      toast('Batch preparation finished. Drafts saved; review each marketplace before posting.');
      await resolve('KestrimBusiness')?.reload();
      return;
    }
    const source = sourceOf(rows[k - 1]);
    // Opens one editor and stops there: the next product opens only when the editor calls onNext.
    // The market is left out altogether when the source has none, instead of being passed as an
    // empty value.
    await member('KestrimListing', 'open')({
      purchaseId: source.purchaseId,
      itemId: source.itemId,
      ...(source.market ? { market: source.market } : {}),
      queueLabel: `Product ${k} of ${n}`,
      queuePosition: k,
      queueTotal: n,
      queueLast: k === n,
      onNext: () => openAt(k + 1),
    });
  };
  // Failures while opening the first product are shown by run. For later ones the promise goes
  // back to whoever called onNext.
  run(() => openAt(1));
}

/**
 * Takes the button itself because it is disabled directly, without a redraw of the page.
 */
async function exportPack(button: HTMLButtonElement, rows: WorkspaceListingRow[]): Promise<void> {
  if (exporting) return;
  exporting = true;
  button.disabled = true;
  try {
    const written = await call('listing-pack-export', rows.map(sourceOf));
    // A falsy answer means no file was written, which is reported as a cancelled export and not as
    // an error.
    toast(written ? 'Saved draft pack exported. Open the file in a browser to copy text or print it.' : 'Export cancelled.');
  } catch (error) {
    notify(error);
  } finally {
    exporting = false;
    // Restored on success, cancel and failure alike, together with the flag above.
    button.disabled = false;
  }
}

/**
 * Builds the whole page from the load and the shared filters and changes neither. It relies on
 * draw having refreshed load.visible first.
 */
function page(load: Load): TemplateResult {
  const stage = filters.stage;
  const rows = load.rows;
  // Uses the count of the whole load, so the optimiser card appears in every stage as soon as one
  // live listing exists.
  const anyLive = rows.counts.live > 0;
  const connected = load.status?.connected === true;
  const filtered = isFiltered(filters);
  const shown = load.visible.map((i) => rows.rows[i]);
  const selected = load.selection.size;
  // Every live row of the load, whatever the search or marketplace filter says: the button that
  // reviews all listings sends these, not just the rows in the table.
  const liveRows = load.live;
  const markets = load.markets;
  // Not-a-number stands for a missing or unreadable sync time. The footer tests for a finite value
  // and otherwise says that eBay has not synced yet.
  const syncedAt = load.status?.syncedAt ? Date.parse(load.status.syncedAt) : Number.NaN;
  return html`<div class="listings-page">
    ${anyLive
      ? html`<section class="card listings-optimiser">
          <p class="eyebrow">Listing optimiser</p>
          <h2>Find the listings worth improving.</h2>
          <p class="muted">AI reviews your content, pricing and buyer activity. See what needs attention, then apply the improvements.</p>
          ${stage === 'live'
            ? html`<button type="button" class="primary" @click=${() => run(() => member('KestrimListingHealth', 'reviewAll')(liveRows))}>AI review all listings</button>`
            : html`<button type="button" class="primary" @click=${() => change({ stage: 'live', query: '', market: '', preparation: '' })}>Review live listings</button>`}
        </section>`
      : nothing}
    <div class="listings-toolbar">
      <div class="listings-tools">
        <button type="button" @click=${() => run(() => member('KestrimAiBatch', 'openHistory')())}>AI history</button>
        ${connected ? html`<button type="button" @click=${() => run(() => member('KestrimOpeningStock', 'openBatch')())}>Import eBay stock</button>` : nothing}
      </div>
      <div class="listings-stages" role="tablist" aria-label="Listing stages">
        ${STAGES.map(
          ([key, label]) => html`<button type="button" role="tab" data-stage=${key} aria-selected=${key === stage ? 'true' : 'false'} class=${key === stage ? 'current' : ''} @click=${() => goStage(key)}>
            ${label} <span class="badge">${rows.counts[key]}</span>
          </button>`,
        )}
      </div>
      <div class="listings-filters">
        <label class="field"
          ><span>Search listings</span
          ><input type="search" data-listings-search placeholder="Search product, seller, order or storage location" .value=${filters.query} @input=${(e: Event) => change({ query: (e.target as HTMLInputElement).value })}
        /></label>
        <label class="field"
          ><span>Marketplace</span>
          <select data-listings-market @change=${(e: Event) => change({ market: (e.target as HTMLSelectElement).value })}>
            <option value="" ?selected=${filters.market === ''}>All marketplaces</option>
            ${markets.map((m) => html`<option value=${m} ?selected=${filters.market === m}>${m}</option>`)}
          </select></label
        >
        ${prepares(stage)
          ? html`<label class="field"
              ><span>Preparation</span>
              <select data-listings-preparation @change=${(e: Event) => change({ preparation: (e.target as HTMLSelectElement).value })}>
                ${preparationOptions(stage).map((o) => html`<option value=${o.key} ?selected=${filters.preparation === o.key}>${o.label}</option>`)}
              </select></label
            >`
          : nothing}
        ${filtered ? html`<button type="button" data-listings-clear @click=${() => clearFilters()}>Clear filters</button>` : nothing}
        <label class="field"
          ><span>Sort</span>
          <select data-listings-sort @change=${(e: Event) => change({ sort: (e.target as HTMLSelectElement).value }, false)}>
            ${ListingModel.options.map((o) => html`<option value=${o.key} ?selected=${filters.sort === o.key}>${o.label}</option>`)}
          </select></label
        >
      </div>
    </div>
    <p class="listings-guidance">${guidance(stage, rows.counts[stage], load.error)}</p>
    <p class="muted listings-count">${countLine(shown.length, rows.counts[stage], stage)}</p>
    ${stage === 'live' && !connected ? html`<p class="alert listings-connect">${NOT_CONNECTED}</p>` : nothing}
    ${selected
      ? html`<div class="listings-batchbar" role="region" aria-label="Selected products">
          <strong>${selectedLine(selected)}</strong>
          <button type="button" class="primary" @click=${() => prepareIndividually(selectedRows(load))}>Prepare individually</button>
          <button type="button" @click=${() => run(() => member('KestrimListingBatch', 'open')(selectedRows(load).map(sourceOf)))}>Batch edit drafts</button>
          <button type="button" @click=${() => run(() => member('KestrimAiBatch', 'start')(selectedRows(load).map(sourceOf)))}>AI suggestions</button>
          ${stage === 'drafts'
            ? html`<button type="button" data-listings-export @click=${(e: Event) => void exportPack(e.currentTarget as HTMLButtonElement, selectedRows(load))}>Export saved draft pack</button>`
            : nothing}
          <button type="button" @click=${() => change({}, true)}>Clear selection</button>
        </div>`
      : nothing}
    ${shown.length ? table(load, shown) : empty(stage, filtered)}
    ${stage === 'live'
      ? html`<p class="muted">${Number.isFinite(syncedAt) ? `eBay snapshot: ${new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(syncedAt))}` : 'eBay has not synced yet.'} · Updates every 5 minutes while Kestrim is open.</p>`
      : nothing}
  </div>`;
}

/**
 * The card shown when no row is visible. Filters are considered first, since rows may exist behind
 * them and clearing is then the useful step; otherwise the stage decides which buttons are
 * offered, with linked as the last case.
 */
function empty(stage: Stage, filtered: boolean): TemplateResult {
  const text = emptyState(stage, filtered);
  // Looked up at the moment of the click, not while drawing. If nothing is published under that
  // name, the buttons do nothing.
  const hub = () => resolve('KestrimBusiness');
  const buttons = filtered
    ? html`<button type="button" class="primary" @click=${() => clearFilters()}>Clear filters</button>`
    : stage === 'needs'
      ? html`<button type="button" class="primary" @click=${() => run(() => hub()?.addPurchase())}>Add purchase</button>
          <button type="button" @click=${() => hub()?.navigate('inventory')}>Browse inventory</button>`
      : stage === 'drafts'
        ? html`<button type="button" class="primary" @click=${() => goStage('needs')}>Choose a product</button>`
        : stage === 'live'
          ? html`<button type="button" class="primary" @click=${() => hub()?.navigate('ebay')}>Open connections</button>
              <button type="button" @click=${() => goStage('linked')}>View recorded listings</button>`
          : html`<button type="button" class="primary" @click=${() => goStage('needs')}>Prepare a listing</button>`;
  return html`<div class="card empty-state listings-empty"><h2>${text.heading}</h2><p>${text.text}</p><div class="listing-actions">${buttons}</div></div>`;
}

function table(load: Load, shown: WorkspaceListingRow[]): unknown {
  const stage = filters.stage;
  const boxes = prepares(stage);
  // The length test is needed because every returns true for an empty list, which would tick the
  // box with nothing shown.
  const all = load.visible.length > 0 && load.visible.every((i) => load.selection.has(i));
  // Drives the half-ticked state: with 2 of 3 visible rows selected, all is false and some is
  // true; with 3 of 3 it is the reverse.
  const some = !all && load.visible.some((i) => load.selection.has(i));
  const header = html`<div role="columnheader" class="listings-col-product">
      ${boxes
        ? html`<input type="checkbox" aria-label="Select all shown products" data-select-shown .checked=${all} .indeterminate=${some} @change=${(e: Event) => toggleShown((e.target as HTMLInputElement).checked)} />`
        : nothing}
      Product / listing
    </div>
    <div role="columnheader">Stock</div>
    <div role="columnheader">Price & costs</div>
    <div role="columnheader">Next step</div>`;
  // Only the cells function is handed over per row, so a row's template is built when the list
  // asks for it.
  return windowedList({
    label: 'Listings',
    items: shown,
    key: (row) => row.key,
    keysUnique: true,
    row: (row) => cellsOf(load, row),
    header,
    className: `listings-table stage-${stage}`,
    rowClass: 'listings-row',
    keyAttribute: 'data-listing-row',
    estimate: 150,
  });
}

/**
 * Returns a row's cells, rebuilding them only when needed. Ticking one box redraws the page, but
 * the other rows hand back the templates they already had.
 */
function cellsOf(load: Load, row: WorkspaceListingRow): TemplateResult {
  // Looked up by object identity, so the row must be one of this load's own objects; a copy would
  // not be found.
  const index = load.rows.index.get(row) as number;
  const selected = load.selection.has(index);
  const kept = cellCache.get(row);
  // The selected state is the only input compared. Anything else rowCells reads must stay fixed
  // for the life of the row object, or the kept cells would go stale; the days listed, for
  // instance, stay as they were when the cells were built.
  if (kept && kept.selected === selected) return kept.cells;
  const cells = rowCells(row, index, selected);
  cellCache.set(row, { selected, cells });
  return cells;
}

function rowCells(row: WorkspaceListingRow, index: number, selected: boolean): TemplateResult {
  // Taken from the row, not from the filters, which lets the cached cells stay valid when the user
  // switches stage and back.
  const stage = row.stage as Stage;
  const live = row.stage === 'live';
  // Null for live rows, so the draft source, preparation and pricing read through it below come
  // out undefined and their parts are skipped.
  const productRow = live ? null : (row as ProductListingRow);
  const photo = safePhoto(row.image);
  // Null hides the text. The test further down compares with null, so a listing on its first day,
  // with 0, still shows its count.
  const days = live ? daysListed(row.started, now()) : null;
  const units = live ? (row as LiveListingRow).units : row.units;
  // Compares the quantity offered on eBay with the units in the linked stock pool. A listing of 5
  // against a pool of 3 gets the badge, and so does 3 against 5.
  const stockWarning = live && (row as LiveListingRow).pool.units !== (row as LiveListingRow).units;
  const priceCaption = live ? 'Live asking price' : stage === 'needs' ? 'Resale estimate' : 'Saved asking price';
  // A live price in another currency is not passed to money: a listing in USD shows the code and a
  // dash. Rows with no currency recorded are treated like GBP ones.
  const priceText = live && (row as LiveListingRow).currency && (row as LiveListingRow).currency !== 'GBP' ? `${(row as LiveListingRow).currency} —` : money(row.price);
  // Only drafts and linked rows get this extra line, because in the first stage the resale
  // estimate is already the main price. Conflicting estimates are named as such instead of showing
  // one of them.
  const estimate =
    productRow && (stage === 'drafts' || stage === 'linked') && (productRow.resaleEstimate !== null || productRow.estimateConflict)
      ? html`<p class="muted">Resale estimate / unit ${productRow.estimateConflict ? 'Estimates differ' : money(productRow.resaleEstimate)} · not a saved price</p>`
      : nothing;
  // Zero replaces the batch list with a prompt to link inventory, and on live rows it also turns
  // the stock button from managing links to making one.
  const n = row.batches.length;
  const overview = (purchaseId: string, itemId: string) => run(() => product(purchaseId, itemId));
  // Undefined on live rows. The buttons that use it are drawn only in the branch for the other
  // stages.
  const source = productRow?.draftSource;
  const prep = productRow?.preparation;
  return html`<div role="cell" class="listings-col-product ${selected ? 'selected' : ''}">
      ${prepares(stage)
        ? html`<input type="checkbox" aria-label="Select for batch" data-select-row .checked=${selected} @change=${(e: Event) => toggle(index, (e.target as HTMLInputElement).checked)} />`
        : nothing}
      ${photo ? html`<img class="listings-photo" src=${photo} alt="" />` : html`<div class="listings-photo empty" role="img" aria-label="No product photo" title="No product photo yet"></div>`}
      <div class="listings-name">
        <strong>${row.name}</strong>
        <span class="muted">${row.market || 'Choose eBay or Vinted'}${days !== null ? ` · ${counted(days, 'day')} listed` : ''}</span>
        ${n
          ? html`<details class="listings-batches">
              <summary>${n} ${n === 1 ? 'purchase batch' : 'purchase batches'} · view stock & research</summary>
              ${row.batches.map(
                (b) => html`<button type="button" class="link" @click=${() => overview(b.purchaseId, b.id)}>${[b.name, dayText(b.date), `${b.remaining} left`, b.location].filter(Boolean).join(' · ')}</button>`,
              )}
            </details>`
          : html`<p class="muted">Link inventory to see costs and match sales.</p>`}
      </div>
    </div>
    <div role="cell">
      <strong>${units}</strong>
      <span class="muted">${live ? 'Available on eBay' : 'Units in this group'}</span>
      ${stockWarning ? html`<span class="badge attention">Check stock quantity</span>` : nothing}
    </div>
    <div role="cell">
      <p class="muted">${priceCaption} / unit</p>
      <strong>${priceText}</strong>
      ${estimate}
      <p class="muted" title="Quantity-weighted average of arrived, unsold stock across these purchase batches, including allocated buying costs.">Average buying cost / unit ${money(row.metrics.cost)}</p>
      <p class="muted">Expected profit / unit ${money(row.metrics.profit)}</p>
      ${stage === 'drafts' && productRow?.pricing.status === 'below' ? html`<span class="badge attention">Saved price below buying cost</span>` : nothing}
    </div>
    <div role="cell" class="listings-next">
      ${prep && prepares(stage)
        ? html`<details class="listings-prep">
            <summary>${prep.complete ? '✓ Saved checks complete' : `${prep.missing} steps to complete`}</summary>
            <ul>
              ${prep.checks.map((c) => html`<li class=${c.done ? 'done' : 'open'}><span aria-hidden="true">${c.done ? '✓' : '○'}</span> ${c.label}<span class="visually-hidden">${c.done ? ': complete' : ': missing'}</span></li>`)}
            </ul>
            <p class="muted">${prep.note}</p>
          </details>`
        : nothing}
      <div class="listing-actions">
        ${live
          ? html`<button type="button" class="primary" @click=${() => run(() => member('KestrimListingHealth', 'open')((row as LiveListingRow).id))}>Review & improve</button>
              <button type="button" @click=${() => run(() => member('KestrimListing', 'open')({ listingId: (row as LiveListingRow).id }))}>Edit manually</button>
              <button type="button" @click=${() => run(() => member('KestrimEbay', 'linkStock')((row as LiveListingRow).id))}>${n ? 'Manage linked stock' : 'Link stock'}</button>`
          : html`<button type="button" class="primary" @click=${() => run(() => member('KestrimListing', 'open')(source))}>
                ${stage === 'needs' ? 'Create listing' : stage === 'drafts' ? 'Continue draft' : 'Review saved listing'}
              </button>
              ${stage === 'drafts' ? html`<button type="button" data-preview @click=${() => run(() => openPreview(source as BatchRef))}>Preview draft</button>` : nothing}`}
      </div>
    </div>`;
}
