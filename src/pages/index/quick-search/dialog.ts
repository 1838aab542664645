// The quick-search dialog: opened with Ctrl+K or Meta+K or the top bar's trigger, it searches the
// hub's rows at every keystroke and opens a chosen stock item's overview or purchase.
import { html, type TemplateResult } from 'lit-html';
import { member, resolve } from '../../shared/globals';
import { editor, state } from '../hub/state';
import { anyDialogOpen, openDialog, type OpenDialog } from '../ui/dialog';
import { find, type SearchResult, type SearchRow } from './model';

/**
 * The `more` message spells this number out as text, so the two have to change together.
 */
export const LIMIT = 30;
export const MESSAGES = Object.freeze({
  error: 'Your records could not be loaded. Close search and refresh the workspace.',
  loading: 'Your records are still loading. Try searching again in a moment.',
  empty: 'Enter a name or reference to find your saved records.',
  none: 'No matching saved stock or purchases. Try a different name or reference.',
  more: ' · Showing the first 30. Add another word to narrow your search.',
  failed: 'This record could not be opened. Refresh your workspace.',
});

/**
 * Null whenever no search dialog is open, which turns `redraw` into a no-op and lets `open`
 * proceed.
 */
let current: OpenDialog | null = null;
let shown: SearchResult[] = [];

/** The status line and kept results for a query over a snapshot. */
export function outcome(snapshot: { state: string; rows: SearchRow[] }, query: string): { status: string; results: SearchResult[] } {
  // The tests run from the most to the least fundamental: an error hides any rows, and each other
  // state but 'ready' reads as loading. A blank query is caught before `find`, so it gets the hint
  // and not the "no matching" message.
  if (snapshot.state === 'error') return { status: MESSAGES.error, results: [] };
  if (snapshot.state !== 'ready') return { status: MESSAGES.loading, results: [] };
  if (!query.trim()) return { status: MESSAGES.empty, results: [] };
  const all = find(snapshot.rows, query);
  if (!all.length) return { status: MESSAGES.none, results: [] };
  const count = `${all.length} matching result${all.length === 1 ? '' : 's'}`;
  // The count covers all matches while the list is cut. With 45 matches the line starts "45
  // matching results" and 30 are kept; with exactly 30 the narrowing advice is left out.
  return { status: all.length > LIMIT ? count + MESSAGES.more : count, results: all.slice(0, LIMIT) };
}

function business() {
  return resolve('KestrimBusiness');
}

function editorShowing(): boolean {
  return editor()?.isOpen() === true;
}

function auctionShown(): boolean {
  return !state.workspaceShown;
}

async function choose(result: SearchResult): Promise<void> {
  // Closing empties `shown`, but the chosen result lives on in the argument, so it can still be
  // opened.
  close();
  try {
    if (result.kind === 'stock') {
      await member('KestrimWorkspace', 'product')(result.purchaseId, result.itemId ?? '');
    } else {
      const hub = business();
      // The empty message fails the `trim` test in the catch below, which therefore falls back to
      // `MESSAGES.failed`.
      if (!hub) throw new Error('');
      await hub.openPurchase(result.purchaseId);
    }
  } catch (error) {
    const message = error instanceof Error && error.message.trim() ? error.message : MESSAGES.failed;
    business()?.notify(message);
  }
}

function resultButton(result: SearchResult): TemplateResult {
  return html`<button type="button" class="search-result" role="listitem" @click=${() => void choose(result)}>
    <span class="badge">${result.kind === 'stock' ? 'Stock item' : 'Purchase'}</span>
    <span class="result-text"><span class="result-title">${result.title}</span><span class="result-detail">${result.detail}</span></span>
  </button>`;
}

/**
 * Takes a new snapshot at each drawing, so rows that finish loading appear at the next keystroke.
 * Besides building the template it sets `shown`, which the result buttons and `lastResults` read.
 */
function view(query: string): TemplateResult {
  const hub = business();
  const { status, results } = outcome(hub ? hub.searchSnapshot() : { state: 'loading', rows: [] }, query);
  shown = results;
  return html`
    <div class="dialog-head">
      <div>
        <h2 id="quick-search-title">Find stock &amp; purchases</h2>
        <p class="muted">Search saved names, references, barcodes, locations or purchase orders.</p>
      </div>
      <button type="button" class="quiet" aria-label="Close search" @click=${close}>Close</button>
    </div>
    <div class="dialog-body">
      <input type="search" id="quick-search-field" class="quick-search-field" aria-label="Search your workspace" placeholder="Product, barcode or order reference" autocomplete="off"
        @input=${(event: Event) => redraw((event.target as HTMLInputElement).value)}
        @keydown=${(event: KeyboardEvent) => {
          if (event.key === 'ArrowDown') {
            event.preventDefault();
            current?.element.querySelector<HTMLElement>('.search-result')?.focus();
          }
        }}>
      <p class="status-line" role="status" aria-live="polite">${status}</p>
      <div class="search-results" role="list">${shown.map(resultButton)}</div>
    </div>
    <p class="dialog-foot">Search covers all purchase dates. Tab through results and press Enter to open.</p>
  `;
}

function redraw(query: string): void {
  current?.draw(view(query));
}

/** The results of the last drawing (what a click opens). */
export function lastResults(): readonly SearchResult[] {
  return shown;
}

export function close(): void {
  // The handle is set aside and the shared state reset before the dialog closes, so a second call
  // finds nothing left to close.
  const open = current;
  current = null;
  shown = [];
  open?.close();
}

/** Opens the dialog unless a dialog is open, the purchase editor shows, or the auction view is shown. */
export function open(): void {
  if (current || anyDialogOpen() || editorShowing() || auctionShown()) return;
  const dialog = openDialog({ label: 'Find stock & purchases', className: 'quick-search', onClose: () => (current = null) });
  dialog.element.setAttribute('aria-labelledby', 'quick-search-title');
  current = dialog;
  // This has to follow the assignment to `current`, because `redraw` draws through it, and precede
  // the focus call, because the field exists only once drawn.
  redraw('');
  dialog.element.querySelector<HTMLInputElement>('#quick-search-field')?.focus();
}

/** Ctrl+K or Meta+K anywhere in the window, and a click on any quick-search trigger. */
export function installQuickSearchKeys(): void {
  document.addEventListener('keydown', (event) => {
    // Lowercasing the key lets the shortcut work with Caps Lock on. Alt is ruled out because AltGr
    // can report itself as Ctrl plus Alt.
    if (event.key.toLowerCase() !== 'k' || event.altKey || !(event.ctrlKey || event.metaKey)) return;
    // Tested before `preventDefault`, so the browser keeps its own handling of the keys while a
    // dialog is open.
    if (anyDialogOpen()) return;
    event.preventDefault();
    open();
  });
  // Listening on the document covers triggers drawn later, and `closest` also accepts a click on
  // an element inside a trigger.
  document.addEventListener('click', (event) => {
    const trigger = event.target instanceof Element ? event.target.closest('[data-quick-search]') : null;
    if (trigger) open();
  });
}
