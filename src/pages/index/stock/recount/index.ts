// `KestrimStockRecount`: a physical recount of one saved stock discrepancy, reviewed and then
// confirmed. Resolves true when a recount was saved, false when the dialog closed without one.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { StockSnapshot } from '../../../../records/model/business-journal';
import type { RecountReview, StockCount, StockBatchRef } from '../../../../stock/model/actions';
import { call } from '../../../shared/bridge';
import { publish } from '../../../shared/globals';
import { openDialog, type OpenDialog } from '../../ui/dialog';
import { saveThenClose, whileBusy } from '../../ui/busy-step';
import { onDialogButton } from '../../ui/dialog-buttons';
import { guardUnsaved } from '../close-guard';
import { reviewFooter } from '../review-footer';
import '../stock.css';

export const RECOUNT_TEXTS = Object.freeze({
  whole: 'Enter a whole physical count. Use zero if none were found.',
  unsaved: 'Save this recount or discard it before closing.',
  matches: 'Count matches — resolve original discrepancy',
  differs: 'Count differs — keep discrepancy open',
});

/**
 * `review` decides which half of the dialog shows: null means the entry fields, a value means the
 * result to confirm. There is no separate stage field to keep in step with it.
 */
interface Session {
  handle: OpenDialog;
  /**
   * Spread into the preview request, where it names the batch being recounted.
   */
  ref: StockBatchRef;
  count: StockCount;
  current: StockSnapshot;
  /**
   * Handed in by the caller and sent with the preview unchanged; nothing here refreshes it while
   * the dialog is open.
   */
  revision: number;
  /**
   * The raw text of the field. It becomes a number only when the preview is asked for, after the
   * digits check.
   */
  typed: string;
  note: string;
  /**
   * Stands for one set of entries. Each edit makes a new one, while asking for the review again
   * without an edit sends the same id.
   */
  requestId: string;
  /**
   * The answer to the preview call, including the token that the save needs.
   */
  review: RecountReview | null;
  busy: boolean;
  /**
   * Set by the first edit. Typing the earlier text back does not clear it in the input handler, so
   * closing still asks.
   */
  dirty: boolean;
  showDiscard: boolean;
  status: string;
}

/**
 * Both sections are always in the dialog and hidden in turn, so the typed count and note are still
 * there when the user goes back from the review.
 */
function draw(session: Session): void {
  if (!session.handle.open) return;
  const { count, current, review } = session;
  session.handle.draw(html`<header class="dialog-head">
      <div><p class="caption">PHYSICAL RECOUNT</p><h2>${current.name}</h2></div>
      <button type="button" class="quiet" data-do="close" aria-label="Close recount" ?disabled=${session.busy}>✕</button>
    </header>
    <div class="dialog-body stock-body">
      <p>Original check: ${count.counted} counted against ${count.expected} expected. The original observation will be kept.</p>
      <p>Kestrim currently records <strong>${current.onHand} on hand</strong>, including ${current.reserved} reserved. ${current.incoming} incoming units are excluded.</p>
      <p class="muted">Check arrivals, sales, returns and stock adjustments first. Then physically count this batch again. A matching recount resolves the original discrepancy; a different count stays open. Saving a recount does not change quantities or costs.</p>
      <section ?hidden=${!!review}>
        <label class="field"><span>Units physically counted now</span>
          <input type="number" min="0" max="100000" step="1" inputmode="numeric" placeholder="Enter your count" data-field="count" .value=${live(session.typed)} ?disabled=${session.busy} />
        </label>
        <label class="field recount-note"><span>What did you check or correct?</span>
          <textarea rows="3" maxlength="500" data-field="note" .value=${live(session.note)} ?disabled=${session.busy}></textarea>
        </label>
        <div class="row-buttons"><button type="button" class="primary" data-do="review" ?disabled=${session.busy}>Review recount</button></div>
      </section>
      <section class="recount-review" ?hidden=${!review}>
        ${review
          ? html`<h3>${review.matched ? RECOUNT_TEXTS.matches : RECOUNT_TEXTS.differs}</h3>
              <p>${review.counted} counted · ${review.expected} currently expected</p>
              <p class="recount-reason">${review.reason}</p>
              <p class="muted">Both observations remain in stock history. Quantities and buying costs stay unchanged.</p>`
          : nothing}
      </section>
    </div>
    ${reviewFooter(session, !!review, 'Confirm recount')}`);
}

/** Opens the recount of a saved count; resolves true once a recount was saved. */
function open(ref: StockBatchRef, count: StockCount, current: StockSnapshot, revision: number): Promise<boolean> {
  // The promise settles through `onClose`, so the caller waits until the dialog is gone, however
  // it was closed.
  return new Promise((resolve) => {
    // Kept outside the session because `onClose` reads it at closing time. It turns true only
    // after the save call has succeeded.
    let saved = false;
    const handle = openDialog({ label: `Physical recount: ${current.name}`, className: 'stock-dialog recount-dialog', onClose: () => resolve(saved) });
    const session: Session = { handle, ref, count, current, revision, typed: '', note: '', requestId: crypto.randomUUID(), review: null, busy: false, dirty: false, showDiscard: false, status: '' };
    const paint = () => draw(session);
    const mayClose = guardUnsaved(handle.element, session, () => session.dirty, RECOUNT_TEXTS.unsaved, paint);
    handle.element.addEventListener('input', (event) => {
      const target = event.target as HTMLInputElement;
      // Input during a call is dropped, so the entries and the id cannot change while a request
      // built from them is under way.
      if (session.busy) return;
      if (target.dataset.field === 'count') session.typed = target.value;
      else if (target.dataset.field === 'note') session.note = target.value;
      else return;
      // Reached only for the count and note fields; other inputs have returned above.
      session.dirty = true;
      session.requestId = crypto.randomUUID();
      // An edit makes the earlier review stale. Dropping it also drops its token, so a count can
      // be confirmed only as it was reviewed.
      session.review = null;
      session.status = '';
      draw(session);
    });
    onDialogButton(handle, {
      busy: () => session.busy,
      mayClose,
      act: (name) => {
        if (name === 'review') {
          // Digits only, after trimming: '0' and ' 12 ' pass, while an empty field, '-1', '1.5'
          // and '1e3' are refused. `Number` alone would turn an empty field into 0, a valid count
          // nobody entered.
          if (!/^\d+$/.test(session.typed.trim())) {
            session.status = RECOUNT_TEXTS.whole;
            return paint();
          }
          void whileBusy(session, paint, async () => {
            // Setting the review is what switches the dialog to its second section at the next
            // draw. If the call fails, the review stays null and the entry fields remain.
            session.review = await call('stock-recount-preview', {
              ...session.ref,
              id: session.requestId,
              batchId: session.count.batch_id,
              revision: session.revision,
              counted: Number(session.typed.trim()),
              reason: session.note,
            });
            session.status = '';
          });
        } else if (name === 'back') {
          // Only the review is dropped. Count, note and request id stay, so reviewing again
          // without an edit repeats the same request.
          session.review = null;
          paint();
        } else if (name === 'confirm') {
          // Held in a constant so that the save uses the review present at the click, whatever
          // happens to the session afterwards.
          const review = session.review;
          if (!review) return;
          void saveThenClose(handle, session, paint, async () => {
            // The count is not sent again: the token refers to the reviewed recount, so the
            // figures confirmed are those of the preview.
            await call('stock-recount-save', { token: review.token, confirmed: true });
            // Must follow the awaited call and come before the dialog closes, since `onClose`
            // passes this value to the caller. A failed save leaves it false.
            saved = true;
          });
        }
      },
    });
    draw(session);
    // The first draw has to come before this, as the count field does not exist until then.
    handle.element.querySelector<HTMLInputElement>('input[data-field="count"]')?.focus();
  });
}

export const KestrimStockRecount = { open };
publish('KestrimStockRecount', KestrimStockRecount);
