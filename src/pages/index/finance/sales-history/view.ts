// The markup of "Import historical sales", and the pure texts it shows. Buttons carry `data-do`;
// the dialog's handlers read them. File and record texts go in as lit-html values, so as text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { HistoricalImportPreview, HistoricalImportSaved, HistoricalSaleRow, HistoryUndoReview } from '../../../../finance/model/sales-history-model';
import { formatMoney } from '../../../../records/model/money';
import { dayText } from '../../../../base/days';

/**
 * Apart from 'all', each value stands for a test on the row's own fields in `visibleRows`. A new
 * value needs a test there and a label in `FILTERS`; without the test it would keep every row.
 */
export type HistoryFilter = 'all' | 'errors' | 'matches' | 'existing' | 'excluded';

export const FILTERS: ReadonlyArray<[HistoryFilter, string]> = [
  ['all', 'All rows'],
  ['errors', 'Needs correction'],
  ['matches', 'Possible matches'],
  ['existing', 'Already recorded'],
  ['excluded', 'Excluded'],
];

/**
 * `unconfirmed` starts with a space because `commit` appends it directly to an error message.
 */
export const TEXTS = Object.freeze({
  tooLarge: 'Choose a CSV smaller than 2 MB.',
  noSales: 'Choose a CSV with a header and at least one sale.',
  match: 'Match your columns, then review. Nothing has been added.',
  columnsChanged: 'Columns changed. Review again before importing.',
  ready: 'Review ready. Nothing has been added yet.',
  unconfirmed: ' The result could not be confirmed. Check Sales and Activity, then review this file again; saved references will be skipped.',
  reloadFailed: 'Import saved. Close and reopen Sales to refresh your view.',
  noRows: 'No rows match this view.',
  acknowledge: 'I checked the possible matches and the included rows are separate sales.',
});

/**
 * Null and empty values decide which parts of the dialog appear: null `headers` hides the mapping,
 * null `review` the review, null `undo` the undo panel, and an empty `report` the results.
 * `mapping` goes from a column name to a position in `headers`, counted from 0, with null for a
 * column left blank.
 */
export interface HistoryView {
  busy: boolean;
  status: string;
  columns: readonly string[];
  required: readonly string[];
  headers: string[] | null;
  mapping: Record<string, number | null>;
  mappingOpen: boolean;
  review: HistoricalImportPreview | null;
  acknowledge: boolean;
  search: string;
  filter: HistoryFilter;
  report: string;
  receipt: HistoricalImportSaved['receipt'];
  undo: HistoryUndoReview | null;
}

/**
 * Null means the amount is not known, which differs from a known zero: 0 is still formatted as
 * money.
 */
const money = (pence: number | null) => (pence === null ? 'Unknown' : formatMoney(pence));

/** The row's review state, in order of precedence. */
export function rowState(row: HistoricalSaleRow): string {
  // Exclusion comes first, so a row the user left out reads "Excluded" even if it also has errors
  // or matches; its errors no longer ask for action.
  if (row.excluded) return 'Excluded';
  if (row.errors.length) return `Needs correction: ${row.errors.join('; ')}`;
  if (row.existing) return 'Already recorded — skip';
  if (row.matches.length) return 'Possible existing sale — check before importing';
  // An unknown cost is a remark on a new sale, not an error. A cost of 0 is known and falls
  // through to plain "New sale".
  if (row.cost === null) return 'New sale · buying cost unknown';
  return 'New sale';
}

function stateClass(row: HistoricalSaleRow): string {
  if (row.existing || row.excluded) return 'history-state skipped';
  if (row.errors.length) return 'history-state needs-correction';
  // Possible matches and an unknown buying cost share one style: both deserve a look, yet neither
  // is an error in the row.
  if (row.matches.length || row.cost === null) return 'history-state uncertain';
  return 'history-state ready';
}

/** The rows the search and the filter keep; they change only the table. */
export function visibleRows(rows: readonly HistoricalSaleRow[], filter: HistoryFilter, search: string): HistoricalSaleRow[] {
  // A search of spaces only becomes empty and keeps every row that passes the filter.
  const wanted = search.trim().toLowerCase();
  return rows.filter((row) => {
    // The filters test the row's fields rather than the single state `rowState` shows, so an
    // excluded row with errors is listed under both "Needs correction" and "Excluded".
    if (filter === 'errors' && !row.errors.length) return false;
    if (filter === 'matches' && !row.matches.length) return false;
    if (filter === 'existing' && !row.existing) return false;
    if (filter === 'excluded' && !row.excluded) return false;
    // The three fields are joined by spaces, so a search may run from one into the next: "mug a1"
    // finds a sale named "Mug" with reference "A12".
    return !wanted || `${row.name} ${row.ref} ${row.platform}`.toLowerCase().includes(wanted);
  });
}

/** "Import reviewed sales" is offered for a review that is not blocked and adds at least one sale. */
export const canImport = (view: Pick<HistoryView, 'busy' | 'review'>): boolean => !view.busy && !!view.review && !view.review.blocked && view.review.summary.newSales > 0;

/** The import report: one line per data row. */
export function reportText(saved: HistoricalImportSaved): string {
  // Lines are joined without a final line break, which is why `archive` puts one in front of the
  // undo line it adds.
  return saved.report.map((line) => `Row ${line.line} · ${line.ref} · ${line.name} — ${line.result}`).join('\n');
}

/**
 * The counts come from the reply to the save, so they tell what was recorded rather than what the
 * review had announced.
 */
export const importedStatus = (saved: HistoricalImportSaved): string =>
  `${saved.imported} historical sales imported. ${saved.skipped} already recorded; ${saved.excluded} excluded. Stock is unchanged. Sales and Analytics use their original sale dates.`;

/**
 * The ✕ carries the same `data-do` as the footer's Close button but stays enabled while the dialog
 * is busy, so a click on it then is left to the close guard set up in `wire`.
 */
function head(): TemplateResult {
  return html`<header class="dialog-head">
    <div>
      <p class="caption">BRING YOUR SALES HISTORY TO KESTRIM</p>
      <h2>Import historical sales</h2>
      <p class="muted">Review the figures before adding anything.</p>
    </div>
    <button type="button" class="quiet" data-do="close" aria-label="Close historical sales import">✕</button>
  </header>`;
}

/**
 * Nothing is bound to this block's open state, so redraws leave it as the user last set it.
 */
function format(): TemplateResult {
  return html`<details class="import-format">
    <summary>Format, costs &amp; duplicate handling</summary>
    <p>Up to 100 rows per file. Each row is one sale entry. Use YYYY-MM-DD dates and GBP totals for all units in the row, without currency symbols. Sale price excludes buyer postage and is before refunds. Buying cost includes allocated purchase expenses.</p>
    <p>Leave unknown buying costs blank. Blank fees, postage paid or packaging remain unconfirmed; enter 0 for a known zero. For buyer postage, enter seller or marketplace as recipient. Positive postage with no recipient is excluded from revenue until checked.</p>
    <p>Keep a stable Import reference across files. Existing references and exact eBay/Vinted order-line matches are skipped, including archived records. Supply both order references where available to prevent later marketplace imports recording the same sale. Without them, possible matches need your review; different references can still represent the same sale.</p>
    <p>Returned = yes excludes those units from units sold and buying-cost profit deductions. It never restocks historical items. Enter refunded money separately. Partial quantity returns should be separate entries with their allocated amounts.</p>
  </details>`;
}

function mappingPanel(view: HistoryView): TemplateResult | typeof nothing {
  const headers = view.headers;
  if (!headers) return nothing;
  // Options carry the header's position, not its name, so two headers with the same name remain
  // separate choices. `??` keeps position 0, the first CSV column, which `||` would turn into
  // "Leave blank". On the first render the select's value is set before the header options exist,
  // so `?selected` is what picks the proposed header then; `live` later compares with the value
  // actually in the page.
  return html`<details class="import-mapping" ?open=${view.mappingOpen} data-section="mapping">
    <summary>Match your columns</summary>
    <div class="import-fields">
      ${view.columns.map(
        (column) => html`<label class="field">
          <span>${column}${view.required.includes(column) ? ' *' : ''}</span>
          <select data-map=${column} ?disabled=${view.busy} .value=${live(String(view.mapping[column] ?? ''))}>
            <option value="">Leave blank</option>
            ${headers.map((name, index) => html`<option value=${String(index)} ?selected=${view.mapping[column] === index}>${name}</option>`)}
          </select>
        </label>`,
      )}
    </div>
    <button type="button" data-do="review" ?disabled=${view.busy}>Review mapped sales</button>
  </details>`;
}

function tableRow(row: HistoricalSaleRow, busy: boolean): TemplateResult {
  // A row that is already recorded shows as unticked and its box stays locked, because it is
  // skipped whatever the user chooses.
  const included = !row.excluded && !row.existing;
  // The checkbox passes on the row's line number, which the change handler in `wire` adds to or
  // removes from `excluded`. The browser flips the box before the session changes, so `live`
  // checks the real state of the box and sets it back if the session disagrees.
  return html`<tr>
    <td><input type="checkbox" data-include=${String(row.line)} aria-label=${`Include row ${row.line}`} .checked=${live(included)} ?disabled=${busy || row.existing} /></td>
    <td>
      <strong>${row.name}</strong>
      <div class="muted">${row.platform} · ${dayText(row.date)}</div>
      <div class="muted">Row ${row.line} · ${row.ref}</div>
    </td>
    <td class="num">${row.quantity}<div class="muted">${money(row.price)} before refunds/postage</div></td>
    <td class="num">${money(row.cost)}</td>
    <td class=${stateClass(row)}>${rowState(row)}</td>
  </tr>`;
}

function reviewSection(view: HistoryView): TemplateResult | typeof nothing {
  const review = view.review;
  if (!review) return nothing;
  // These totals belong to the review as a whole and are not recomputed from the visible rows.
  // With 12 new sales and a search that shows 2, the strip still says 12 and the import still adds
  // 12.
  const s = review.summary;
  // Worked out anew at each draw from the full list, so changing the filter or the search needs no
  // new request to the main process.
  const shown = visibleRows(review.rows, view.filter, view.search);
  // A count of 0 hides the error notice or the acknowledgement box. Ticking that box does not
  // unlock the import by itself: it starts a new review, whose `blocked` flag decides.
  return html`<section class="history-review" aria-label="Review">
    <ul class="import-totals history-strip">
      <li><strong>${s.newSales}</strong> new sales</li>
      <li><strong>${s.skipped}</strong> already recorded</li>
      <li><strong>${money(s.revenue)}</strong> revenue after refunds</li>
      <li><strong>${money(s.profit)}</strong> known-cost profit</li>
    </ul>
    <p class="muted">
      ${s.missing} entries excluded from profit: buying cost missing. ${s.estimated} have unconfirmed selling costs. ${s.excluded} excluded. Current stock changes:
      <strong>none</strong>
    </p>
    ${s.errors ? html`<p class="alert">Correct the source file or exclude ${s.errors} invalid row(s) before importing.</p>` : nothing}
    ${s.matches
      ? html`<label class="check history-acknowledge"
          ><input type="checkbox" data-field="acknowledge" .checked=${live(view.acknowledge)} ?disabled=${view.busy} /> ${TEXTS.acknowledge}</label
        >`
      : nothing}
    <div class="import-tools">
      <input type="search" data-field="search" placeholder="Product, reference or marketplace" aria-label="Search historical sales" .value=${live(view.search)} ?disabled=${view.busy} />
      <select data-field="filter" aria-label="Filter historical sales" .value=${live(view.filter)} ?disabled=${view.busy}>
        ${FILTERS.map(([key, label]) => html`<option value=${key} ?selected=${key === view.filter}>${label}</option>`)}
      </select>
    </div>
    <p class="muted">Filters only change this view. Confirmation adds all included valid new sales together.</p>
    ${shown.length
      ? html`<table class="stock-table import-table history-rows">
          <thead><tr><th scope="col">Include</th><th scope="col">Sale / reference</th><th scope="col">Units / price</th><th scope="col">Buying cost</th><th scope="col">Review</th></tr></thead>
          <tbody>${shown.map((row) => tableRow(row, view.busy))}</tbody>
        </table>`
      : html`<p class="muted import-empty">${TEXTS.noRows}</p>`}
  </section>`;
}

function undoSection(view: HistoryView): TemplateResult | typeof nothing {
  const undo = view.undo;
  if (!undo) return nothing;
  // The list and totals come from the undo preview, so the user sees what would be archived before
  // confirming. Archive sends the stored receipt; Keep only closes this panel, and the receipt
  // stays for another try.
  return html`<section class="card history-undo" aria-label="Undo this historical import?">
    <h3>Undo this historical import?</h3>
    <p>
      This archives only the ${undo.sales.length} new entries below, removing ${money(undo.revenue)} revenue and ${money(undo.profit)} known-cost profit from reports. Your existing stock and other
      sales stay unchanged. Archived references remain protected against duplicate import. Entries edited since import cannot be undone together.
    </p>
    <ul class="history-undo-list">
      ${undo.sales.map((sale) => html`<li>${sale.name} · ${dayText(sale.date)} · ${sale.platform} · ${formatMoney(sale.revenue)}</li>`)}
    </ul>
    <div class="row-buttons">
      <button type="button" class="danger" data-do="archive" ?disabled=${view.busy}>Archive these imported sales</button>
      <button type="button" data-do="keep" ?disabled=${view.busy}>Keep these sales</button>
    </div>
  </section>`;
}

/**
 * Builds the whole dialog from the view alone, so any change to the session shows only after the
 * next `draw`. The status paragraph is rendered even when empty, since screen readers announce
 * changes to a live region that is already in the page. The hidden file input is likewise present
 * from the first draw, because the "Choose CSV" handler looks it up at the click. The undo button
 * needs both a report and a non-empty receipt, so after archiving the report remains without it.
 */
export function historyView(view: HistoryView): TemplateResult {
  return html`${head()}
    <div class="dialog-body import-body" aria-busy=${view.busy ? 'true' : 'false'}>
      <p>
        Use this for completed sales that are not already recorded in Kestrim. Historical entries affect Sales and Analytics, but never add, reserve or deduct today's stock. Import your remaining
        stock separately in Purchases.
      </p>
      ${format()}
      <div class="row-buttons">
        <button type="button" data-do="template" ?disabled=${view.busy}>Download template</button>
        <button type="button" class="primary" data-do="choose" ?disabled=${view.busy}>Choose CSV</button>
        <input type="file" accept=".csv,text/csv" data-field="file" hidden />
      </div>
      ${mappingPanel(view)}
      <p class="status-line" role="status" aria-live="polite">${view.status}</p>
      ${reviewSection(view)}
      ${view.report
        ? html`<section class="import-results">
            <label class="field import-report">
              <span>Historical sales import report</span>
              <textarea readonly rows="6" .value=${live(view.report)}></textarea>
            </label>
            <div class="row-buttons">
              <button type="button" data-do="save-report" ?disabled=${view.busy}>Save import report</button>
              ${view.receipt.length ? html`<button type="button" data-do="undo-review" ?disabled=${view.busy}>Review undo for this import</button>` : nothing}
            </div>
          </section>`
        : nothing}
      ${undoSection(view)}
    </div>
    <footer class="dialog-actions">
      <button type="button" data-do="close" ?disabled=${view.busy}>Close</button>
      <button type="button" class="primary" data-do="import" ?disabled=${!canImport(view)}>Import reviewed sales</button>
    </footer>`;
}
