// The markup of "Import purchase batches". Buttons carry `data-do`; the dialog's handlers read
// them. Every file and record text goes in as a lit-html value, so as text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { formatMoney } from '../../../../records/model/money';
import type { ImportImpact, ImportMapping, PreparedImportRow } from '../../../../stock/model/import-model';
import { columns } from '../../../../stock/model/import-rows';
import { reviewRows } from './review-rows';
import {
  changedNote,
  impactLines,
  needsCorrection,
  rowState,
  sourceLine,
  TEXTS,
  unitCost,
  viewLabels,
  visibleRows,
  type PreviousImport,
  type ViewKey,
} from './import-texts';
import { counted } from '../../../../base/text';
import { dayText } from '../../../../base/days';

/**
 * Starts as 'idle' and moves to 'loading' and then to 'ready' or 'failed' at each load. message
 * and entries exist only in their own state, so test state before reading them.
 */
export type Previous = { state: 'idle' } | { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; entries: PreviousImport[] };

/**
 * All that the markup reads; the dialog changes these fields and draws again. Nulls decide which
 * sections appear: without headers there is no mapping, without rows or impact no review, and once
 * results is set the results take the review's place.
 */
export interface ImportView {
  busy: boolean;
  status: string;
  headers: string[] | null;
  mapping: ImportMapping;
  mappingOpen: boolean;
  rows: PreparedImportRow[] | null;
  impact: ImportImpact | null;
  search: string;
  view: ViewKey;
  /**
   * Written by draw just before the markup is made, so a value set elsewhere is overwritten.
   */
  commit: boolean;
  results: string[] | null;
  /**
   * Stays null until a run ends, and picks which of the two next-step cards follows the report.
   */
  outcome: 'complete' | 'stopped' | null;
  previous: Previous;
}

function head(): TemplateResult {
  return html`<header class="dialog-head">
    <div>
      <p class="caption">BRING YOUR STOCK TO KESTRIM</p>
      <h2 id="import-title">Import purchase batches</h2>
      <p class="muted">Preview your CSV before adding anything.</p>
    </div>
    <button type="button" class="quiet" data-do="close" aria-label="Close import">✕</button>
  </header>`;
}

/**
 * Fixed text about rules that the model applies, so a change to the columns or to the handling of
 * duplicates has to be carried over here. Its open state isn't bound, so a redraw leaves it as the
 * user set it.
 */
function format(): TemplateResult {
  return html`<details class="import-format">
    <summary>CSV format &amp; duplicate handling</summary>
    <p>Required columns: Import reference, Product, Quantity, Purchase date. Use YYYY-MM-DD dates and GBP amounts without currency symbols. Total buying cost includes delivery and other buying costs allocated to the imported units. Leave it blank if unknown.</p>
    <p>Status: ready (on hand) or awaiting. Optional Received quantity overrides status: enter the units already on hand, from zero to Quantity. The remainder stays incoming. Leave it blank to use Status. Each row creates a separate purchase batch. Rows with the same product name, condition, SKU and barcode are grouped across imports. Use distinct Product references to keep similar products separate. Optional Storage location, SKU, Condition, Barcode, Tags, Private stock notes and Low-stock level preserve your stock details. Separate tags with commas inside a quoted CSV cell. A Product reference overrides automatic grouping.</p>
    <p>Keep each Import reference unique across all your files. References already imported are skipped, even if the file has changed. Edit those purchases in Kestrim instead. Archived imports are skipped too.</p>
  </details>`;
}

function mappingSection(view: ImportView): TemplateResult | typeof nothing {
  const headers = view.headers;
  if (!headers) return nothing;
  // The open state is bound to mappingOpen, and followReviewControls writes each toggle back, so a
  // redraw keeps the fold. live compares the select's value with what the page really holds, not
  // with the last drawn value. On the first draw the options don't exist yet when that value is
  // set, so the selected option is marked as well.
  return html`<details class="import-mapping" ?open=${view.mappingOpen} data-section="mapping">
    <summary>Match your columns</summary>
    <p class="muted">Choose which column supplies each field. * Required. Unused columns are ignored. Buying cost must be the total for the batch, in GBP; dates must be YYYY-MM-DD.</p>
    <div class="import-fields">
      ${columns.map(
        (field) => html`<label class="field">
          <span>${field.name}${field.required ? ' *' : ''}</span>
          <select data-map=${field.field} ?disabled=${view.busy} .value=${live(String(view.mapping[field.field] ?? ''))}>
            <option value="">${field.required ? 'Choose column' : 'Leave blank'}</option>
            ${headers.map((name, index) => html`<option value=${String(index)} ?selected=${String(view.mapping[field.field] ?? '') === String(index)}>${name}</option>`)}
          </select>
        </label>`,
      )}
    </div>
    <p class="muted">Use a unique reference for each purchase batch. An order number alone may repeat when an order contains several products.</p>
    <button type="button" data-do="review" ?disabled=${view.busy}>Review mapped rows</button>
  </details>`;
}

/**
 * Sets each product's pool before the import beside the one after it. unitCost words both, so a
 * product with nothing on hand yet reads "No on-hand stock" in the current column.
 */
function impactTable(impact: ImportImpact): TemplateResult {
  return html`<details class="import-impact">
    <summary>Average buying cost impact · ${counted(impact.products.length, 'product')}</summary>
    <p class="muted">Weighted by on-hand units. Awaiting stock is excluded until received. Existing product names are kept; separate references stay separate.</p>
    <table class="stock-table import-table">
      <thead><tr><th scope="col">Product</th><th scope="col">Current / unit</th><th scope="col">After import / unit</th><th scope="col">On hand after</th></tr></thead>
      <tbody>
        ${impact.products.map(
          (product) => html`<tr><td>${product.name}</td><td class="num">${unitCost(product.before)}</td><td class="num">${unitCost(product.after)}</td><td class="num">${product.after.units}</td></tr>`,
        )}
      </tbody>
    </table>
  </details>`;
}

// Each row's cells as last drawn: a row is worked out again only when the row object changes
// (a new review) or its state does (after a run).
const drawn = new WeakMap<PreparedImportRow, { state: string; template: TemplateResult }>();

/** The cells of one row of the review table. */
export function reviewRow(row: PreparedImportRow): TemplateResult {
  // Worked out at each call, because the state text is half of the cache's test; the row object is
  // the other half.
  const state = rowState(row);
  const kept = drawn.get(row);
  // Cells are reused while the state text is the same. Changing another shown field, such as the
  // location, on the same row object would therefore leave the old cells on screen; a new review
  // avoids this by making new row objects.
  if (kept && kept.state === state) return kept.template;
  const incoming = row.quantity - row.receivedQuantity;
  const note = changedNote(row);
  const template = html`<div role="cell">
      <strong class="import-name">${row.name}</strong>
      <div class="muted">Row ${row.line} · ${row.ref} · ${dayText(row.date)}</div>
      <div class="muted">${row.condition || 'Condition not recorded'}</div>
    </div>
    <div role="cell">${row.quantity} total<div class="muted">${row.receivedQuantity} on hand · ${incoming} incoming</div></div>
    <div role="cell">${row.location || 'Not set'}<div class="muted">${row.reference || 'No SKU'}</div></div>
    <div role="cell" class="num">${row.cost === null ? 'Unknown' : formatMoney(row.cost)}</div>
    <div role="cell" class=${row.errors.length ? 'import-state needs-correction' : 'import-state'}>${state}${note ? html`<div class="muted">${note}</div>` : nothing}</div>`;
  // The map holds its rows weakly, so the cells of a dropped review can be freed along with its
  // rows.
  drawn.set(row, { state, template });
  return template;
}

function review(view: ImportView): TemplateResult | typeof nothing {
  const rows = view.rows;
  // Once results exist the review is hidden, though its rows stay in the session for the results
  // report.
  if (!rows || !view.impact || view.results) return nothing;
  // Only the table uses this filtered list. The totals, the correction alert, the view counts and
  // the impact come from the whole review, so a search that hides a faulty row doesn't hide the
  // alert.
  const shown = visibleRows(rows, view.view, view.search);
  // An empty selection gets the text that filters don't limit the import, in place of an empty
  // table. The search box and the select keep their state in the session, because clearReview has
  // to be able to reset them.
  return html`<section class="import-review" aria-label="Review">
    <ul class="import-totals">${impactLines(view.impact).map((line) => html`<li>${line}</li>`)}</ul>
    ${needsCorrection(rows) ? html`<p class="alert">${TEXTS.correctFirst}</p>` : nothing}
    ${impactTable(view.impact)}
    <div class="import-tools">
      <input type="search" data-field="search" placeholder="Product, reference, SKU or location" aria-label="Search rows" .value=${live(view.search)} ?disabled=${view.busy} />
      <select data-field="view" aria-label="View" .value=${live(view.view)} ?disabled=${view.busy}>
        ${viewLabels(rows).map((entry) => html`<option value=${entry.key} ?selected=${entry.key === view.view}>${entry.label}</option>`)}
      </select>
      <button type="button" data-do="review-report" ?disabled=${view.busy}>Save review report</button>
    </div>
    <p class="muted">Filters change the view only. Confirmation imports all valid new batches.</p>
    ${shown.length ? reviewRows(shown, reviewRow) : html`<p class="muted import-empty">${TEXTS.noRows}</p>`}
  </section>`;
}

function results(view: ImportView): TemplateResult | typeof nothing {
  // An empty array would still show the section; only null hides it.
  if (!view.results) return nothing;
  // The report is joined with line breaks into a read-only box, one row of the file to a line. A
  // card follows only when outcome is set. Its buttons share one action and differ in data-route,
  // which the dialog's handler passes to next as the page to open.
  return html`<section class="import-results">
    <label class="field import-report">
      <span>Import report</span>
      <textarea readonly rows="6" .value=${live(view.results.join('\n'))}></textarea>
    </label>
    <button type="button" data-do="results-report" ?disabled=${view.busy}>Save import results</button>
    ${view.outcome === 'complete'
      ? html`<div class="import-next card">
          <h3>Your stock is ready to review</h3>
          <p>Check quantities, buying costs and arrivals in Inventory. On-hand stock can move into listing preparation for eBay or Vinted.</p>
          <div class="row-buttons">
            <button type="button" class="primary" data-do="next" data-route="inventory" ?disabled=${view.busy}>View inventory</button>
            <button type="button" data-do="next" data-route="listings" ?disabled=${view.busy}>Prepare listings</button>
          </div>
          <p class="muted">Preparing a draft does not publish it. Receive incoming stock before listing it.</p>
        </div>`
      : view.outcome === 'stopped'
        ? html`<div class="import-next card">
            <h3>Review what was saved</h3>
            <p>Earlier confirmed batches are kept. Check the results below and your saved purchases before retrying any uncertain rows.</p>
            <button type="button" data-do="next" data-route="purchases" ?disabled=${view.busy}>Review saved purchases</button>
          </div>`
        : nothing}
  </section>`;
}

function previous(view: ImportView): TemplateResult {
  const state = view.previous;
  // Given a value by exactly one of the branches below, which the compiler checks. The empty list
  // is tested before the table, so the table has at least one entry.
  let body: TemplateResult;
  if (state.state === 'loading') body = html`<p class="muted">${TEXTS.loadingPrevious}</p>`;
  else if (state.state === 'failed') body = html`<p class="alert">${state.message}</p>`;
  else if (state.state === 'ready' && !state.entries.length) body = html`<p class="muted">${TEXTS.noPrevious}</p>`;
  else if (state.state === 'ready')
    body = html`<table class="stock-table import-table import-previous">
        <thead><tr><th scope="col">Imported / batch</th><th scope="col">Source reference</th><th scope="col">Current product</th><th scope="col">Purchase status</th></tr></thead>
        <tbody>
          ${state.entries.map(
            (entry) => html`<tr>
              <td>${entry.importedAt}<div class="muted">${entry.batchId}</div></td>
              <td>${entry.ref}<div class="muted">${sourceLine(entry)}</div></td>
              <td>${entry.names}</td>
              <td>${entry.archived ? 'Archived' : 'Saved'}</td>
            </tr>`,
          )}
        </tbody>
      </table>`;
  else body = html``;
  // The section name is what the toggle listener looks for to start the first load. The report
  // button needs a loaded list with at least one entry, so it is also disabled while loading and
  // after a failure.
  return html`<details class="import-previous-section" data-section="previous">
    <summary>Previous imports</summary>
    <p class="muted">Saved purchase and historical sales CSV batches, including archived records. Details reflect current saved records. Older imports may not have source details. Failed or uncertain attempts are recorded in Activity and the results report.</p>
    <div class="row-buttons">
      <button type="button" data-do="previous" ?disabled=${view.busy}>Refresh saved imports</button>
      <button type="button" data-do="previous-report" ?disabled=${view.busy || state.state !== 'ready' || !state.entries.length}>Save previous imports report</button>
    </div>
    ${body}
  </details>`;
}

/**
 * Puts the sections together from the session alone and changes nothing, so it can be called after
 * any change. Sections that don't apply return nothing and take no room.
 */
export function importView(view: ImportView): TemplateResult {
  // The file input is hidden and stays in the markup, because the "Choose CSV" handler looks it up
  // by its data-field. The status line is a polite live region, so each new status, including the
  // progress of a run, can be read out. The import button needs both an idle dialog and rows that
  // pass canCommit.
  return html`${head()}
    <div class="dialog-body import-body" aria-busy=${view.busy ? 'true' : 'false'}>
      <p>Import only stock you still own. This adds purchase records, not marketplace listings or historical sales. Use the original purchase date and the quantity remaining in this batch.</p>
      ${format()}
      <div class="row-buttons">
        <button type="button" data-do="template" ?disabled=${view.busy}>Download template</button>
        <button type="button" class="primary" data-do="choose" ?disabled=${view.busy}>Choose CSV</button>
        <input type="file" accept=".csv,text/csv" data-field="file" hidden />
      </div>
      ${mappingSection(view)} ${review(view)} ${results(view)} ${previous(view)}
    </div>
    <footer class="dialog-actions">
      <p class="status-line" role="status" aria-live="polite">${view.status}</p>
      <button type="button" data-do="close" ?disabled=${view.busy}>Close</button>
      <button type="button" class="primary" data-do="commit" ?disabled=${view.busy || !view.commit}>Import reviewed batches</button>
    </footer>`;
}
