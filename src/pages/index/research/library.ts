// `KestrimResearch`: the Buying & research page. The launcher to the auction tools, the buying
// workflow, and "Saved buying research", the item rows that carry research, over the shared
// windowed list; the shortlist panel goes on top. The page only reads the purchase records.
// The library rows are worked out once per mount; a keystroke only filters them again.
import { html, render, type TemplateResult } from 'lit-html';
import type { ListedPurchase } from '../../../records/model/business-snapshot';
import { BusinessModel } from '../../../records/model/business-model';
import { formatMoney } from '../../../records/model/money';
import { windowedList } from '../../shared/windowed-list';
import { resolve } from '../../shared/globals';
import { countLine, DATE_ORDER, emptyFilters, EVIDENCE, libraryRows, platformsOf, shownRows, SORTS, type LibraryFilters, type LibraryRow } from './library-model';
import { dayText } from '../../../base/days';

/**
 * Held by the module, not by a mount, so a new visit to the page keeps the search, dates and sort
 * last chosen. A change puts a new object here instead of altering the old one.
 */
let filters: LibraryFilters = emptyFilters();

/**
 * What one mount worked out from its records. The rows and platforms stay fixed until the next
 * mount; only `filters` changes between draws.
 */
interface Mounted {
  host: HTMLElement;
  page: HTMLElement;
  library: LibraryRow[];
  platforms: string[];
}

/**
 * Replaced by each mount. Event code reads it through `current`, which also checks that the page
 * is still in the document.
 */
let mounted: Mounted | null = null;

/**
 * Only null reads as unknown; an amount of 0 pence is a known value and goes to `formatMoney`.
 */
const known = (pence: number | null) => (pence === null ? 'Unknown' : formatMoney(pence));

const AUCTION_BUTTON = html`<button type="button" class="primary" data-action="auction">Open auction tools →</button>`;

/**
 * Five headings in the same order as the five cells `cells` returns. A column added to one must be
 * added to the other, or the headings stop matching what is under them.
 */
const HEADER = html`<div role="columnheader">Product / purchase</div>
  <div role="columnheader">Saved evidence</div>
  <div role="columnheader">Stock</div>
  <div role="columnheader">Batch buying cost</div>
  <div role="columnheader"><span class="visually-hidden">Actions</span></div>`;

/** Each row's cells, kept while its row object is the same, so unchanged rows are skipped. */
const cellsOf = new WeakMap<LibraryRow, TemplateResult>();

/**
 * Reads nothing but the entry it is given, which is what lets `rowCells` keep the result. A cell
 * that used `filters` or other changing state would go stale in that cache.
 */
function cells({ row }: LibraryRow): TemplateResult {
  return html`<div role="cell">
      <strong class="research-name">${row.name}</strong>
      <div class="muted">${dayText(row.date)} · ${row.seller || 'Seller not recorded'}</div>
      <div class="muted">${row.platform}${row.order ? ` · ${row.order}` : ''}</div>
    </div>
    <div role="cell">
      <div class="research-badges">
        ${row.researchUrl ? html`<span class="badge">Research link</span>` : ''}${row.capturedAt ? html`<span class="badge">Capture recorded</span>` : ''}${row.researchNotes
          ? html`<span class="badge">Notes saved</span>`
          : ''}
      </div>
      ${row.researchNotes ? html`<details class="research-notes"><summary>Read notes</summary><p>${row.researchNotes}</p></details>` : ''}
    </div>
    <div role="cell">${row.remaining} remaining<div class="muted">${row.quantity} purchased</div></div>
    <div role="cell">${row.buyingComplete ? formatMoney(row.totalCost) : 'Unknown'}<div class="muted">Resale estimate / unit: ${known(row.expected)}</div></div>
    <div role="cell"><button type="button" data-product=${row.purchaseId} data-item=${row.id} data-open-product-page="research">View research</button></div>`;
}

/**
 * Filtering and sorting pass the same `LibraryRow` objects along, so a row that is still shown
 * after a keystroke gets its earlier template back. A new mount builds new entries and so starts
 * afresh, and the weak keys let the old ones be collected.
 */
function rowCells(entry: LibraryRow): TemplateResult {
  let cached = cellsOf.get(entry);
  if (!cached) cellsOf.set(entry, (cached = cells(entry)));
  return cached;
}

/**
 * Has four outcomes: dates the wrong way round, matching rows, no match for the filters, and a
 * library with nothing in it. The count line goes with the last three.
 */
function table(page: Mounted): TemplateResult {
  const shown = shownRows(page.library, filters);
  // Null means the date range is invalid, for example from 2024-05-02 to 2024-05-01. It must be
  // handled before `shown.length` is read, and it differs from an empty array, which means that no
  // row matched.
  if (shown === null) return html`<p class="research-count" role="status">${DATE_ORDER}</p>`;
  const count = html`<p class="research-count" role="status">${countLine(shown.length, page.library.length)}</p>`;
  if (shown.length) {
    return html`${count}${windowedList({
      label: 'Saved buying research',
      className: 'research-table',
      rowClass: 'research-row',
      keyAttribute: 'data-research-row',
      header: HEADER,
      items: shown,
      key: (entry) => entry.row.id,
      row: rowCells,
      keysUnique: true,
    })}`;
  }
  // Nothing matched although the library has rows, so clearing the filters is the way back. With
  // an empty library that button would change nothing, and the auction tools are offered instead.
  if (page.library.length) {
    return html`${count}<div class="empty-state research-empty">
        <h3>No research matches these filters</h3>
        <p>Try a different search or reset the filters.</p>
        <button type="button" data-research-reset>Clear filters</button>
      </div>`;
  }
  return html`${count}<div class="empty-state research-empty">
      <h3>Your research library starts here</h3>
      <p>Save research with a purchase from the auction tools. Your notes and evidence will appear here.</p>
      ${AUCTION_BUTTON}
    </div>`;
}

/**
 * Each `data-research-filter` value must be a key of `LibraryFilters`, because `wire` uses it to
 * choose the filter to set. The fields are bound to `filters`, so a remount or a reset shows the
 * values in force.
 */
function toolbar(page: Mounted): TemplateResult {
  return html`<div class="research-tools">
    <input id="research-search" type="search" placeholder="Product, notes, seller or order" aria-label="Search saved research" data-research-filter="search" .value=${filters.search} />
    <select aria-label="Research evidence type" data-research-filter="evidence">
      ${EVIDENCE.map((e) => html`<option value=${e.key} ?selected=${filters.evidence === e.key}>${e.label}</option>`)}
    </select>
    <select aria-label="Buying platform" data-research-filter="platform">
      <option value="" ?selected=${!filters.platform}>All buying platforms</option>
      ${page.platforms.map((p) => html`<option value=${p} ?selected=${filters.platform === p}>${p}</option>`)}
    </select>
    <details class="research-fold" data-research-fold>
      <summary>Dates &amp; sorting</summary>
      <div class="research-fold-body">
        <label>Purchased from<input type="date" data-research-filter="from" .value=${filters.from} /></label>
        <label>To<input type="date" data-research-filter="to" .value=${filters.to} /></label>
        <label>Sort research<select data-research-filter="sort">
          ${SORTS.map((s) => html`<option value=${s.key} ?selected=${filters.sort === s.key}>${s.label}</option>`)}
        </select></label>
      </div>
    </details>
    <button type="button" data-research-reset>Reset</button>
  </div>`;
}

/**
 * Renders into the same element each time, so lit-html updates the existing nodes. The search box
 * keeps its focus while the user types, and the fold stays open because no binding sets its `open`
 * state.
 */
function draw(page: Mounted): void {
  render(
    html`<section class="research-launcher card">
        <p class="kicker">BUY WITH CONFIDENCE</p>
        <h2>Find the opportunity. Know your price.</h2>
        <p>Watch a live auction, check sold prices and keep the evidence with what you buy.</p>
        ${AUCTION_BUTTON}
      </section>
      <ol class="research-steps" aria-label="Buying workflow">
        <li><span class="step-number">01</span><strong>Watch &amp; capture</strong><span>Open a show and take a snapshot.</span></li>
        <li><span class="step-number">02</span><strong>Check sold prices</strong><span>Compare similar items before you bid.</span></li>
        <li><span class="step-number">03</span><strong>Record your purchase</strong><span>Use Bought it to save costs and evidence.</span></li>
      </ol>
      <section class="card research-library">
        <h2>Saved buying research</h2>
        <p class="muted">Revisit the evidence behind each purchase.</p>
        ${toolbar(page)}
        <div class="research-results">${table(page)}</div>
      </section>`,
    page.page,
  );
}

/**
 * Gives null once the page element has left the document, so a late event cannot draw into a page
 * that is no longer shown.
 */
const current = (): Mounted | null => (mounted && mounted.page.isConnected ? mounted : null);

/**
 * Focus moves to the summary only on request: Escape asks for it, while a click elsewhere or a
 * sort choice leaves focus alone. A fold that is already closed is left as it is, with no focus
 * change.
 */
function closeFold(focusSummary = false): void {
  const fold = current()?.page.querySelector<HTMLDetailsElement>('[data-research-fold]');
  if (!fold?.open) return;
  fold.open = false;
  if (focusSummary) fold.querySelector('summary')?.focus();
}

/**
 * The listeners sit on the element `mount` creates anew, so they go with it and do not pile up
 * over visits. Being delegated, they also cover fields and buttons drawn later.
 */
function wire(element: HTMLElement): void {
  const filtered = (event: Event) => {
    const field = event.target as HTMLInputElement | HTMLSelectElement;
    const name = field.dataset.researchFilter as keyof LibraryFilters | undefined;
    const page = current();
    // One edit can raise both `input` and `change`. The second finds the value already stored and
    // stops here, which saves a redraw; events from elements without a filter name stop here too.
    if (!name || !page || filters[name] === field.value) return;
    filters = { ...filters, [name]: field.value } as LibraryFilters;
    // Choosing a sort finishes the work in the fold. A date does not close it, as the other end of
    // the range may still be wanted.
    if (name === 'sort') closeFold();
    draw(page);
  };
  element.addEventListener('input', filtered);
  element.addEventListener('change', filtered);
  element.addEventListener('click', (event) => {
    // Matches both reset buttons, the one in the toolbar and the one in the "no match" message.
    const button = (event.target as HTMLElement).closest<HTMLElement>('[data-research-reset]');
    const page = current();
    if (!button || !page) return;
    filters = emptyFilters();
    draw(page);
  });
  element.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && (event.target as HTMLElement).closest('[data-research-fold]')) {
      event.preventDefault();
      closeFold(true);
    }
  });
}

/**
 * The document outlives every mount, so its listener is added once and finds the page of the
 * moment through `current`.
 */
let documentWired = false;

/** Draws the page into `host` from the hub's purchase records, then the shortlist above it. */
function mount(host: HTMLElement, records: readonly unknown[]): void {
  const page = document.createElement('div');
  page.className = 'research-page';
  // Empties the whole host, including a shortlist section from an earlier mount, so this must come
  // before the shortlist is mounted below.
  host.replaceChildren(page);
  const library = libraryRows(BusinessModel.rows(records as ListedPurchase[]));
  mounted = { host, page, library, platforms: platformsOf(library) };
  // A kept platform may be missing from the new records. Its option would be gone from the select
  // while the filter still hid every row, so it is dropped; the other filters stay.
  if (filters.platform && !mounted.platforms.includes(filters.platform)) filters = { ...filters, platform: '' };
  wire(page);
  if (!documentWired) {
    documentWired = true;
    document.addEventListener('pointerdown', (event) => {
      const fold = current()?.page.querySelector('[data-research-fold]');
      if (fold && !fold.contains(event.target as Node)) closeFold();
    });
  }
  draw(mounted);
  // Comes after the page is in `host`, since the shortlist puts its section in front of what is
  // there. When nothing is published under that name, the library stands alone.
  resolve('KestrimCompanionImport')?.mount(host, records);
}

export const KestrimResearch = { mount };
