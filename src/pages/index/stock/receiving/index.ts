// `KestrimStockReceiving`: "What arrived?" over batches selected in the inventory. Editing,
// review and done; one `stock-bulk-receive` saves every arrival together or none.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { StockBatchRef } from '../../../../stock/model/actions';
import { call } from '../../../shared/bridge';
import { publish } from '../../../shared/globals';
import { openDialog } from '../../ui/dialog';
import { onDialogButton } from '../../ui/dialog-buttons';
import { backToEditing, saveStaged, stagedFooter, type StagedSession } from '../bulk-stages';
import { guardUnsaved } from '../close-guard';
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

/**
 * The rows in a session are changed in place: the input handler writes the typed texts into them,
 * and the checks, the review and the request all read them from there.
 */
type Session = StagedSession<ArrivalRow>;

/**
 * Each field carries its row's index in `session.rows`, which the input handler uses to find the
 * row again. The order and length of that array must stay the same while the dialog is open.
 */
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
            <td><input type="number" min="0" max=${row.inbound} step="1" inputmode="numeric" aria-label=${`Arrived now: ${row.name}`} data-row=${index} data-field="quantity" .value=${live(row.typed)} ?disabled=${session.busy} /></td>
            <td><input type="text" maxlength="160" aria-label=${`Storage location: ${row.name}`} data-row=${index} data-field="location" .value=${live(row.place)} ?disabled=${session.busy} /></td>
          </tr>`,
        )}
      </tbody>
    </table>`;
}

/**
 * Serves both stages after editing. The table comes from `arrivals`, so rows left at zero do not
 * appear. A row with 3 on hand and 5 incoming, of which 2 arrived, shows 5 on hand after and 3
 * still incoming.
 */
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

/**
 * Redraws the whole dialog from the session; handlers change the session first and then call this.
 * It does nothing once the dialog is closed, so a late answer cannot draw into it.
 */
function draw(session: Session): void {
  if (!session.handle.open) return;
  const editing = session.stage === 'editing';
  // False on opening, since all quantities start at '0' and the check asks for at least one
  // arrived unit.
  const canReview = editing && checkArrivals(session.rows) === null;
  // The editor stays in the dialog, only hidden, during review, while the review is built only
  // outside editing, when the entries have passed the check.
  session.handle.draw(html`<header class="dialog-head">
      <div><p class="caption">RECEIVE SELECTED STOCK</p><h2>What arrived?</h2></div>
      <button type="button" class="quiet" data-do="close" aria-label="Close receiving" ?disabled=${session.busy}>✕</button>
    </header>
    <div class="dialog-body stock-body">
      <p>Enter only the units physically received. Leave zero for batches that have not arrived. Locations apply to the whole purchase batch; a blank location clears it.</p>
      <section class="arrivals-editor" ?hidden=${!editing}>${editor(session)}</section>
      <section class="arrivals-review" ?hidden=${editing}>${editing ? nothing : review(session)}</section>
    </div>
    ${stagedFooter(session, { discard: 'Discard and close', review: 'Review arrivals', save: { action: 'confirm', label: 'Confirm received stock' } }, canReview)}`);
}

/**
 * The common path after any change to the rows and for Back: the dirty state and the status
 * sentence are worked out afresh from the rows and handed to the shared stage code.
 */
function editing(session: Session): void {
  backToEditing(session, isDirty(session.rows), editingStatus(session.rows), () => draw(session));
}

/**
 * Builds the request with the same `arrivals` call as the review table, so what is sent matches
 * what was shown. The closing sentence is made from the figures in the answer, not from the typed
 * ones.
 */
function confirm(session: Session): Promise<void> {
  // Each arrival carries the revision its row had in the preview. A cleared location goes out as
  // an empty text, not left out.
  const request = arrivals(session.rows).map(({ row, quantity, location }) => ({ purchaseId: row.purchaseId, itemId: row.itemId, revision: row.revision, quantity, location }));
  return saveStaged(session, { saving: ARRIVALS.saving, saved: ARRIVALS.saved, savedNoReload: ARRIVALS.savedNoReload }, () => draw(session), async () =>
    doneSentence(await call('stock-bulk-receive', request)),
  );
}

/**
 * Called once per session. The listeners sit on the dialog element rather than on the fields, so
 * redrawing does not add them again.
 */
function wire(session: Session): void {
  const element = session.handle.element;
  const paint = () => draw(session);
  // The rows keep their typed quantities after a save and would still count as dirty, so `saved`
  // is tested first; otherwise closing the finished dialog would ask about arrivals already
  // stored.
  const mayClose = guardUnsaved(element, session, () => !session.saved && isDirty(session.rows), ARRIVALS.unsaved, paint);
  element.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    // A target without `data-row` gives NaN as its index, so no row is found and the event is
    // ignored.
    const row = session.rows[Number(target.dataset.row)];
    if (!row || session.busy) return;
    // The text is kept just as typed, even when invalid, so the field is not rewritten under the
    // user; `checkArrivals` judges it later.
    if (target.dataset.field === 'quantity') row.typed = target.value;
    else if (target.dataset.field === 'location') row.place = target.value;
    editing(session);
  });
  onDialogButton(session.handle, {
    busy: () => session.busy,
    mayClose,
    act: (name) => {
      if (name === 'fill') {
        // Fills in the full incoming amount, so 5 incoming becomes '5'. Locations already typed
        // are kept.
        for (const row of session.rows) row.typed = String(row.inbound);
        editing(session);
      } else if (name === 'reset') {
        // Only quantities go back to zero. A location changed before this stays changed, and the
        // status then asks for a quantity first.
        for (const row of session.rows) row.typed = '0';
        editing(session);
      } else if (name === 'back') editing(session);
      else if (name === 'review') {
        // Checked again here, so entering the review does not depend on the footer button's state
        // alone.
        const problem = checkArrivals(session.rows);
        if (problem) {
          session.status = problem;
          return paint();
        }
        // The stage must change before painting, because `draw` chooses between editor and review
        // by it.
        session.stage = 'review';
        session.status = ARRIVALS.confirm;
        paint();
      } else if (name === 'confirm' && session.stage === 'review' && !session.saved) void confirm(session);
    },
  });
}

/** Opens "What arrived?" over the selected batches that still have units to come. */
async function open(selection: StockBatchRef[]): Promise<void> {
  // The preview is fetched before any dialog exists, so a failed call or a selection with nothing
  // incoming ends in a rejected promise and leaves no empty dialog behind.
  const previews = await call('stock-bulk-preview', selection);
  const rows = arrivalRows(previews);
  if (!rows.length) throw new Error(ARRIVALS.noneLeft);
  const handle = openDialog({ label: 'What arrived?', className: 'stock-dialog receiving-dialog' });
  // `left` counts the selected batches without incoming units: 5 selected with 3 still incoming
  // gives 2, which the editor mentions in its note.
  const session: Session = { handle, rows, left: previews.length - rows.length, stage: 'editing', busy: false, saved: false, status: ARRIVALS.start, showDiscard: false, done: '' };
  wire(session);
  draw(session);
  // The fields exist only after the first draw, so focus has to come last.
  handle.element.querySelector<HTMLInputElement>('input[data-field="quantity"]')?.focus();
}

export const KestrimStockReceiving = { open };
publish('KestrimStockReceiving', KestrimStockReceiving);
