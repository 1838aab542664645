// `KestrimStockHistory`: "Batch movements & counts" of one batch: its balance now, the saved stock
// checks and the movement journal, a page of 50 at a time. Only one is open; a load whose dialog
// closed meanwhile is dropped.
import { html, nothing, type TemplateResult } from 'lit-html';
import { errorMessage, NOT_AVAILABLE } from '../../../../base/errors';
import type { StockHistoryPage, StockCount, StockBatchRef } from '../../../../stock/model/actions';
import type { StockMovement } from '../../../../records/model/business-journal';
import { call } from '../../../shared/bridge';
import { memberOf, publish } from '../../../shared/globals';
import { reload } from '../../hub/state';
import { windowedList } from '../../../shared/windowed-list';
import { openDialog, type OpenDialog } from '../../ui/dialog';
import { guardClose } from '../close-guard';
import {
  balanceLine,
  changeDetails,
  changeSummary,
  countFigures,
  countHeadline,
  countState,
  figure,
  HISTORY_TEXTS,
  isOpen,
  localTime,
  resolutionLine,
} from './history-texts';
import '../stock.css';
import './history.css';

/**
 * The state of one open history dialog. `page` is the latest answer and gives the balance, the
 * counts and the `next` cursor, while `events` gathers the movements of all the pages loaded so
 * far.
 */
interface Session {
  handle: OpenDialog;
  ref: StockBatchRef;
  page: StockHistoryPage | null;
  events: StockMovement[];
  /**
   * Set while a page loads or an export runs. It disables the buttons, makes the click listener
   * ignore presses and keeps Escape from closing the dialog.
   */
  busy: boolean;
  status: string;
}

/**
 * The session whose answers still count. `open` replaces it and closing clears it, so `load` can
 * tell an answer that arrives too late.
 */
let current: Session | null = null;

function countEntry(session: Session, count: StockCount): TemplateResult {
  // The cast holds because `body` calls this only after it has checked that a page is loaded.
  const page = session.page as StockHistoryPage;
  const { tag, attention } = countState(count, page.revision);
  // A recount is offered only for a batch that still exists, isn't archived and isn't a historical
  // sale. For other batches an open discrepancy keeps its text but has no button.
  const active = !!page.current && !page.current.archived && !page.current.saleOnly;
  return html`<li class="count-entry" data-count=${count.batch_id}>
    <div class="count-head">
      <strong>${countHeadline(count)}</strong>
      <span class=${attention ? 'badge attention' : 'badge complete'}>${tag}</span>
    </div>
    <div class="muted">${countFigures(count)}</div>
    <div class="muted">${localTime(count.recorded_at)}</div>
    <p class="count-note">${count.reason}</p>
    ${count.resolution ? html`<p class="muted">${resolutionLine(count, page.revision)}</p>` : nothing}
    ${isOpen(count)
      ? html`<p class="muted">${HISTORY_TEXTS.unresolved}</p>
          ${active ? html`<button type="button" data-do="recount" data-count=${count.batch_id} ?disabled=${session.busy}>Recount &amp; review discrepancy</button>` : nothing}`
      : nothing}
  </li>`;
}

// Each movement's cells, kept with the row: a page loaded again draws only the rows it did not have.
const drawn = new WeakMap<StockMovement, TemplateResult>();

/**
 * The cache goes by the row object, not its id. Loading older movements keeps the objects already
 * listed, so their cells are reused. The first `opening` passed for a row is fixed in its cells,
 * and a change to a row object after its first drawing would not show.
 */
function movementRow(row: StockMovement, opening: boolean): TemplateResult {
  const kept = drawn.get(row);
  if (kept) return kept;
  const details = changeDetails(row, opening);
  const template = html`<div role="cell">
      <strong>${changeSummary(row, opening)}</strong>
      <div class="muted">${localTime(row.recorded_at)} · revision ${row.revision}${row.kind === 'baseline' ? ' · history starts here' : ''}</div>
      ${details.lines.length || details.salesNote
        ? html`<details>
            <summary>View changes</summary>
            <ul class="change-list">${details.lines.map((line) => html`<li>${line}</li>`)}</ul>
            ${details.salesNote ? html`<p class="muted">${HISTORY_TEXTS.salesNote}</p>` : nothing}
          </details>`
        : nothing}
    </div>
    <div role="cell" class="num">${figure(row, 'onHand')}</div>
    <div role="cell" class="num">${figure(row, 'available')}</div>
    <div role="cell" class="num">${figure(row, 'reserved')}</div>
    <div role="cell" class="num">${figure(row, 'incoming')}</div>`;
  drawn.set(row, template);
  return template;
}

const MOVEMENT_HEADER = html`<div role="columnheader">Recorded / change</div>
  <div role="columnheader">On hand</div>
  <div role="columnheader">Available</div>
  <div role="columnheader">Reserved</div>
  <div role="columnheader">Incoming</div>`;

/**
 * Builds all that depends on the loaded page, so before the first answer there is only the loading
 * line. A null `page.current` means the batch is gone; its checks and movements are still listed.
 */
function body(session: Session): TemplateResult {
  const page = session.page;
  if (!page) return html`<p class="muted">Loading stock history…</p>`;
  // One flag for the batch, passed to every movement row, where it changes the wording for a first
  // entry, the purchase date and the quantity.
  const opening = !!page.openingStock;
  return html`<section class="history-balance card">
      ${page.current
        ? html`<strong>${page.current.name}</strong>
            <div>${balanceLine(page.current)}</div>
            <div class="muted">${page.current.location || 'Location not set'}</div>`
        : html`<p>${HISTORY_TEXTS.removed}</p>`}
    </section>
    <div class="row-buttons">
      <button type="button" data-do="refresh" ?disabled=${session.busy}>Refresh</button>
      <button type="button" data-do="adjust" ?disabled=${session.busy}>Adjust stock</button>
      <button type="button" data-do="export" ?disabled=${session.busy}>Export movement CSV</button>
    </div>
    <h3>Saved stock checks</h3>
    ${page.counts.length ? html`<ul class="count-list">${page.counts.map((count) => countEntry(session, count))}</ul>` : html`<p class="muted">${HISTORY_TEXTS.noCounts}</p>`}
    ${page.moreCounts ? html`<p class="muted">${HISTORY_TEXTS.moreCounts}</p>` : nothing}
    ${windowedList({
      label: 'Movements',
      className: 'history-table',
      rowClass: 'movement-row',
      keyAttribute: 'data-movement',
      header: MOVEMENT_HEADER,
      items: session.events,
      key: (row) => String(row.id),
      row: (row) => movementRow(row, opening),
    })}
    ${session.events.length ? nothing : html`<p class="muted">${HISTORY_TEXTS.noMovements}</p>`}
    ${page.next !== null ? html`<button type="button" data-do="older" ?disabled=${session.busy}>Load older movements</button>` : nothing}`;
}

function draw(session: Session): void {
  // Requests can end after the dialog was closed, and their last repaint stops here.
  if (!session.handle.open) return;
  session.handle.draw(html`<header class="dialog-head">
      <div><p class="caption">STOCK HISTORY</p><h2>Batch movements &amp; counts</h2></div>
      <button type="button" class="quiet" data-do="close" aria-label="Close stock history" ?disabled=${session.busy}>✕</button>
    </header>
    <div class="dialog-body stock-body">
      <p class="muted">Changes are recorded when saved to your account. Earlier history cannot be reconstructed: a starting balance is labelled when tracking begins. Quantities include both eBay and Vinted.</p>
      ${body(session)}
    </div>
    <footer class="dialog-actions">
      <p class="status-line" role="status" aria-live="polite">${session.status}</p>
      <button type="button" data-do="close" ?disabled=${session.busy}>Close</button>
    </footer>`);
}

/** Loads a page: the first (replacing what is shown) or the one before `next` (appended). */
async function load(session: Session, older: boolean): Promise<void> {
  // Set and drawn before the request goes out, so a second press can't start another load that
  // would append the same page twice.
  session.busy = true;
  draw(session);
  try {
    // `next` from the latest page is the cursor for older movements. For a refresh `before` stays
    // undefined and is left out of the request, which asks for the newest page.
    const before = older && session.page?.next ? session.page.next : undefined;
    const page = await call('stock-history', { ...session.ref, ...(before ? { before } : {}) });
    // Drops the answer if the dialog was closed or another batch was opened during the request.
    // The `finally` block still runs, and its `draw` does nothing on a closed dialog.
    if (!session.handle.open || current !== session) return;
    // Replaced for older pages too, so the balance, counts and `next` come from the latest answer;
    // only the events add up.
    session.page = page;
    // After two older loads the list holds three pages. A refresh goes back to the first page
    // alone, and `next` starts again from there.
    session.events = older ? [...session.events, ...page.events] : [...page.events];
    session.status = '';
  } catch (error) {
    // The page and movements shown before the failure stay as they are; only the status line
    // changes.
    session.status = errorMessage(error);
  } finally {
    session.busy = false;
    draw(session);
  }
}

/**
 * Runs one button's action. Loads and exports turn their failures into status text themselves;
 * what the adjustment or recount dialog throws goes to the caller, which shows it.
 */
async function press(session: Session, act: string, button: HTMLButtonElement): Promise<void> {
  switch (act) {
    case 'refresh':
      return load(session, false);
    case 'older':
      return load(session, true);
    case 'export': {
      session.busy = true;
      draw(session);
      try {
        // A falsy answer means the export was cancelled, which is not treated as an error.
        session.status = (await call('stock-history-export', session.ref)) ? HISTORY_TEXTS.exported : HISTORY_TEXTS.cancelled;
      } catch (error) {
        session.status = errorMessage(error);
      } finally {
        session.busy = false;
        draw(session);
      }
      return;
    }
    case 'adjust': {
      // Unsaved location edits in the product list stop the adjustment. If that member isn't
      // published, the result is undefined and the adjustment goes ahead.
      if (memberOf('KestrimProducts', 'hasLocationEdits')?.() === true) {
        session.status = HISTORY_TEXTS.locationEdits;
        return draw(session);
      }
      const open = memberOf('KestrimStockAdjustment', 'open');
      if (!open) {
        session.status = NOT_AVAILABLE;
        return draw(session);
      }
      // Only an answer of exactly true counts as a saved adjustment. The history and product
      // dialogs then close before the reload, since both show figures from before it.
      if ((await open(session.ref)) === true) {
        session.handle.close();
        memberOf('KestrimProducts', 'close')?.();
        // A failed reload is swallowed: the dialog is already closed, so its status line could no
        // longer show the error.
        await reload().catch(() => undefined);
      }
      return;
    }
    case 'recount': {
      const page = session.page;
      // Looks the count up again by the id on the button, in the page as it is now. If it isn't
      // there, the press does nothing.
      const count = page?.counts.find((entry) => entry.batch_id === button.dataset.count);
      if (!page || !count) return;
      const open = memberOf('KestrimStockRecount', 'open');
      if (!open) {
        session.status = NOT_AVAILABLE;
        return draw(session);
      }
      // A finished recount can resolve the count and change the revision, so the first page is
      // loaded again to show the new tags.
      if ((await open(session.ref, count, page.current, page.revision)) === true) await load(session, false);
      return;
    }
  }
}

/** Opens the history of a batch; resolves after the first load. Opening closes an earlier one. */
async function open(ref: unknown): Promise<void> {
  current?.handle.close();
  // Callers reach this through a published global, so the argument is not trusted to have a shape;
  // a missing id becomes ''.
  const given = (ref && typeof ref === 'object' ? ref : {}) as Partial<StockBatchRef>;
  const handle = openDialog({
    label: 'Batch movements & counts',
    className: 'stock-dialog history-dialog',
    onClose: () => {
      // Clears `current` only if it still belongs to this dialog. Should an earlier dialog report
      // its closing late, the newer session stays in place.
      if (current?.handle === handle) current = null;
    },
  });
  const session: Session = { handle, ref: { purchaseId: String(given.purchaseId ?? ''), itemId: String(given.itemId ?? '') }, page: null, events: [], busy: false, status: '' };
  // Must come before `load`, which discards the answer when `current` is another session.
  current = session;
  // Closing is refused without a word while busy and free otherwise. The reason is '' or null, so
  // `tell` is not called.
  const mayClose = guardClose(handle.element, { blocked: () => (session.busy ? '' : null), tell: () => undefined });
  // One listener on the dialog serves every button, including those that later draws add.
  handle.element.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-do]');
    if (!button || button.disabled || session.busy) return;
    const act = button.dataset.do ?? '';
    if (act === 'close') {
      if (mayClose()) handle.close();
      return;
    }
    void press(session, act, button).catch((error) => {
      session.status = errorMessage(error);
      draw(session);
    });
  });
  draw(session);
  // The header has a close button too, so the selector names the footer. It must follow the first
  // `draw`, which creates the button.
  handle.element.querySelector<HTMLElement>('footer [data-do="close"]')?.focus();
  await load(session, false);
}

export const KestrimStockHistory = { open };
publish('KestrimStockHistory', KestrimStockHistory);
