// `KestrimStockReceiving`: "What arrived?" over batches selected in the inventory. Editing,
// review and done; one `stock-bulk-receive` saves every arrival together or none.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { StockBatchRef } from '../../../../stock/model/actions';
import { errorMessage } from '../../../../base/errors';
import { call } from '../../../shared/bridge';
import { publish } from '../../../shared/globals';
import { reload } from '../../hub/state';
import { openDialog, type OpenDialog } from '../../ui/dialog';
import { guardClose } from '../close-guard';
import { purchaseLine } from '../units';
import {
  ARRIVALS,
  arrivalRows,
  arrivals,
  checkArrivals,
  doneSentence,
  editingStatus,
  excludedNote,
  isDirty,
  reviewSentence,
  type ArrivalRow,
} from './arrivals-model';
import '../stock.css';
import './receiving.css';

type Stage = 'editing' | 'review' | 'done';

interface Session {
  handle: OpenDialog;
  rows: ArrivalRow[];
  left: number;
  stage: Stage;
  saving: boolean;
  saved: boolean;
  status: string;
  showDiscard: boolean;
  done: string;
}

function editor(session: Session): TemplateResult {
  return html`<div class="row-buttons">
      <button type="button" data-do="fill">All remaining units arrived</button>
      <button type="button" data-do="reset">Reset quantities</button>
      <span class="muted">${excludedNote(session.left)}</span>
    </div>
    <table class="stock-table">
      <thead>
        <tr><th scope="col">Product / purchase</th><th scope="col">On hand</th><th scope="col">Incoming</th><th scope="col">Arrived now</th><th scope="col">Storage location</th></tr>
      </thead>
      <tbody>
        ${session.rows.map(
          (row, index) => html`<tr>
            <td><strong>${row.name}</strong><div class="muted">${purchaseLine(row)}</div></td>
            <td class="num">${row.onHand}</td>
            <td class="num">${row.inbound}</td>
            <td><input type="number" min="0" max=${row.inbound} step="1" inputmode="numeric" aria-label=${`Arrived now: ${row.name}`} data-row=${index} data-field="quantity" .value=${live(row.typed)} ?disabled=${session.saving} /></td>
            <td><input type="text" maxlength="160" aria-label=${`Storage location: ${row.name}`} data-row=${index} data-field="location" .value=${live(row.place)} ?disabled=${session.saving} /></td>
          </tr>`,
        )}
      </tbody>
    </table>`;
}

function review(session: Session): TemplateResult {
  if (session.stage === 'done') return html`<h3>Stock received</h3><p>${session.done}</p>`;
  const list = arrivals(session.rows);
  return html`<h3>Review received stock</h3>
    <p>${reviewSentence(list)}</p>
    <table class="stock-table">
      <thead>
        <tr><th scope="col">Product / purchase</th><th scope="col">Arrived now</th><th scope="col">On hand after</th><th scope="col">Still incoming</th><th scope="col">Location</th></tr>
      </thead>
      <tbody>
        ${list.map(
          ({ row, quantity, location }) => html`<tr>
            <td><strong>${row.name}</strong><div class="muted">${purchaseLine(row)}</div></td>
            <td class="num">+${quantity}</td>
            <td class="num">${row.onHand + quantity}</td>
            <td class="num">${row.inbound - quantity}</td>
            <td>${location || 'Not set'}</td>
          </tr>`,
        )}
      </tbody>
    </table>`;
}

function draw(session: Session): void {
  if (!session.handle.open) return;
  const editing = session.stage === 'editing';
  const canReview = editing && checkArrivals(session.rows) === null;
  session.handle.draw(html`<header class="dialog-head">
      <div><p class="caption">RECEIVE SELECTED STOCK</p><h2>What arrived?</h2></div>
      <button type="button" class="quiet" data-do="close" aria-label="Close receiving" ?disabled=${session.saving}>✕</button>
    </header>
    <div class="dialog-body stock-body">
      <p>Enter only the units physically received. Leave zero for batches that have not arrived. Locations apply to the whole purchase batch; a blank location clears it.</p>
      <section class="arrivals-editor" ?hidden=${!editing}>${editor(session)}</section>
      <section class="arrivals-review" ?hidden=${editing}>${editing ? nothing : review(session)}</section>
    </div>
    <footer class="dialog-actions">
      <p class="status-line" role="status" aria-live="polite">${session.status}</p>
      <button type="button" data-do="discard" ?hidden=${!session.showDiscard || session.saved} ?disabled=${session.saving}>Discard and close</button>
      <button type="button" data-do="back" ?hidden=${session.stage !== 'review'} ?disabled=${session.saving}>Back to editing</button>
      <button type="button" class="primary" data-do="review" ?hidden=${!editing} ?disabled=${!canReview}>Review arrivals</button>
      <button type="button" class="primary" data-do="confirm" ?hidden=${session.stage !== 'review'} ?disabled=${session.saving}>Confirm received stock</button>
      <button type="button" data-do="close" ?disabled=${session.saving}>Close</button>
    </footer>`);
}

/** Back to editing after any change: the review is dropped and the status follows the entries. */
function editing(session: Session): void {
  session.stage = 'editing';
  session.showDiscard = !session.saved && isDirty(session.rows);
  session.status = editingStatus(session.rows);
  draw(session);
}

async function confirm(session: Session): Promise<void> {
  const list = arrivals(session.rows);
  session.saving = true;
  session.status = ARRIVALS.saving;
  draw(session);
  try {
    const result = await call(
      'stock-bulk-receive',
      list.map(({ row, quantity, location }) => ({ purchaseId: row.purchaseId, itemId: row.itemId, revision: row.revision, quantity, location })),
    );
    session.saved = true;
    session.stage = 'done';
    session.done = doneSentence(result);
    session.status = ARRIVALS.saved;
    session.saving = false;
    draw(session);
    try {
      await reload();
    } catch {
      session.status = ARRIVALS.savedNoReload;
    }
  } catch (error) {
    session.status = errorMessage(error);
  } finally {
    session.saving = false;
    draw(session);
  }
}

function wire(session: Session): void {
  const element = session.handle.element;
  const blocked = () => {
    if (session.saving) return '';
    if (!session.saved && isDirty(session.rows)) {
      session.showDiscard = true;
      return ARRIVALS.unsaved;
    }
    return null;
  };
  const mayClose = guardClose(element, { blocked, tell: (text) => ((session.status = text), draw(session)) });
  element.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    const row = session.rows[Number(target.dataset.row)];
    if (!row || session.saving) return;
    if (target.dataset.field === 'quantity') row.typed = target.value;
    else if (target.dataset.field === 'location') row.place = target.value;
    editing(session);
  });
  element.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-do]');
    if (!button || button.disabled || session.saving) return;
    switch (button.dataset.do) {
      case 'fill':
        for (const row of session.rows) row.typed = String(row.inbound);
        return editing(session);
      case 'reset':
        for (const row of session.rows) row.typed = '0';
        return editing(session);
      case 'back':
        return editing(session);
      case 'review': {
        const problem = checkArrivals(session.rows);
        if (problem) {
          session.status = problem;
          return draw(session);
        }
        session.stage = 'review';
        session.status = ARRIVALS.confirm;
        return draw(session);
      }
      case 'confirm':
        if (session.stage === 'review' && !session.saved) void confirm(session);
        return;
      case 'discard':
        return session.handle.close();
      case 'close':
        if (mayClose()) session.handle.close();
        return;
    }
  });
}

/** Opens "What arrived?" over the selected batches that still have units to come. */
async function open(selection: StockBatchRef[]): Promise<void> {
  const previews = await call('stock-bulk-preview', selection);
  const rows = arrivalRows(previews);
  if (!rows.length) throw new Error(ARRIVALS.noneLeft);
  const handle = openDialog({ label: 'What arrived?', className: 'stock-dialog receiving-dialog' });
  const session: Session = { handle, rows, left: previews.length - rows.length, stage: 'editing', saving: false, saved: false, status: ARRIVALS.start, showDiscard: false, done: '' };
  wire(session);
  draw(session);
  handle.element.querySelector<HTMLInputElement>('input[data-field="quantity"]')?.focus();
}

export const KestrimStockReceiving = { open };
publish('KestrimStockReceiving', KestrimStockReceiving);
