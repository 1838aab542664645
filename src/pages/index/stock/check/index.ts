// `KestrimStockCheck`: "Check stock by location", a worksheet for counting the selected batches.
// Counts are saved to the account (`stock-count-save`, one request id per unchanged worksheet) or
// exported; neither changes stock, sales or costs.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { StockBatchPreview, StockBatchRef } from '../../../../stock/model/actions';
import { KestrimStockCheckModel } from '../../../../stock/model/stock-check-model';
import { call } from '../../../shared/bridge';
import { publish } from '../../../shared/globals';
import { windowedList } from '../../../shared/windowed-list';
import { openDialog, type OpenDialog } from '../../ui/dialog';
import { whileBusy } from '../../ui/busy-step';
import { onDialogButton } from '../../ui/dialog-buttons';
import { guardUnsaved } from '../close-guard';
import { purchaseLine } from '../units';
import {
  CHECK_TEXTS,
  differenceText,
  inView,
  isDirty,
  isValid,
  outcomes,
  reviewRows,
  reviewSentence,
  savedSentence,
  signature,
  summaryText,
  type CheckView,
  type RowOutcome,
} from './check-texts';
import '../stock.css';
import './check.css';

/**
 * What Confirm will send, frozen when Review is pressed. Confirm reads its id, reason and rows
 * from here and not from the inputs, so the sentence the user read and the rows sent agree.
 */
interface Review {
  id: string;
  reason: string;
  rows: { purchaseId: string; itemId: string; revision: number; counted: number }[];
  differences: number;
}

/**
 * The state of one open worksheet. Handlers change it and then call `draw`, which works out every
 * result, total and button state again from `rows`, `values` and `note`; no outcome is stored
 * here.
 */
interface Session {
  handle: OpenDialog;
  rows: StockBatchPreview[];
  /**
   * The typed text by item id, unparsed. A batch without an entry reads as '' in `outcomes`, and
   * text that is no valid count stays here so the row can show it.
   */
  values: Map<string, string>;
  note: string;
  view: CheckView;
  busy: boolean;
  status: string;
  /**
   * The `signature` of the last save or export. Null until the first one, which no signature
   * equals, so any entered value then counts as unsaved.
   */
  saved: string | null;
  /**
   * Copied into the review and sent as the save's id. `changed` replaces it, so reviewing an
   * untouched worksheet twice gives the same id, while any edit gives another.
   */
  requestId: string;
  review: Review | null;
  /**
   * Set by `guardUnsaved` when a close is refused. It stays set afterwards, which is why the
   * discard button also tests `isDirty` before it shows.
   */
  showDiscard: boolean;
}

function row(session: Session, entry: RowOutcome): TemplateResult {
  const { row: batch } = entry;
  // A blank row has no warning. Entered text warns when it is no valid count or differs from the
  // expected units: with 5 expected, a count of 3 is marked and a count of 5 is not.
  const warn = entry.value.trim() !== '' && (!entry.result || (entry.result.difference ?? 0) !== 0);
  return html`<div role="cell">${batch.location || 'Location not set'}<div class="muted">${purchaseLine(batch)}</div></div>
    <div role="cell">${batch.name}</div>
    <div role="cell" class="num">${batch.onHand}</div>
    <div role="cell"><input type="number" min="0" max="100000" step="1" inputmode="numeric" placeholder="Not counted" aria-label=${`Counted: ${batch.name}`} data-count=${batch.itemId} .value=${live(entry.value)} ?disabled=${session.busy} /></div>
    <div role="cell" class=${warn ? 'check-difference count-warning' : 'check-difference'}>${differenceText(entry)}</div>`;
}

const HEADER = html`<div role="columnheader">Location / purchase</div>
  <div role="columnheader">Product</div>
  <div role="columnheader">Expected</div>
  <div role="columnheader">Counted</div>
  <div role="columnheader">Difference</div>`;

/**
 * Returns at once when the dialog has closed, because a save or export may finish after that and
 * still ask for a repaint. The validity check and the summary cover all rows; the view only
 * narrows the table.
 */
function draw(session: Session): void {
  if (!session.handle.open) return;
  const list = outcomes(session.rows, session.values);
  const valid = isValid(list);
  // Both tests are needed: for an invalid entry `result?.counted` is undefined, which also differs
  // from null, so the second test keeps invalid rows from passing as counted.
  const anyCounted = list.some((entry) => entry.result?.counted !== null && entry.result !== null);
  const shown = list.filter((entry) => inView(entry, session.view));
  session.handle.draw(html`<header class="dialog-head">
      <div><p class="caption">INVENTORY CHECK</p><h2>Check stock by location</h2></div>
      <button type="button" class="quiet" data-do="close" aria-label="Close stock check" ?disabled=${session.busy}>✕</button>
    </header>
    <div class="dialog-body stock-body">
      <p>Count the units physically on hand in each purchase batch. Incoming units are excluded. Blank means not counted; zero means none found.</p>
      <p class="muted">Save counted batches to your account or export the full worksheet. A count records what you found; it does not adjust stock, sales or buying costs.</p>
      <div class="row-buttons">
        <label class="field"><span>Show</span>
          <select data-field="view" .value=${live(session.view)} ?disabled=${session.busy}>
            <option value="all" ?selected=${session.view === 'all'}>All batches</option>
            <option value="uncounted" ?selected=${session.view === 'uncounted'}>Not counted</option>
            <option value="differences" ?selected=${session.view === 'differences'}>Differences</option>
          </select>
        </label>
        <strong class="check-summary">${summaryText(list)}</strong>
      </div>
      ${windowedList({
        label: 'Stock check worksheet',
        className: 'check-table',
        rowClass: 'check-row',
        keyAttribute: 'data-item',
        header: HEADER,
        items: shown,
        key: (entry) => entry.row.itemId,
        row: (entry) => row(session, entry),
      })}
      <p class="muted" ?hidden=${shown.length > 0}>${CHECK_TEXTS.noRows}</p>
      <label class="field check-note">
        <span>Stock-check note</span>
        <input type="text" maxlength="500" placeholder="e.g. Weekly count · Shelf A" data-field="note" .value=${live(session.note)} ?disabled=${session.busy} />
      </label>
      <section class="check-review" ?hidden=${!session.review}>
        ${session.review ? html`<p>${reviewSentence(session.review.rows.length, session.review.differences)}</p>` : nothing}
      </section>
    </div>
    <footer class="dialog-actions">
      <p class="status-line" role="status" aria-live="polite">${session.status}</p>
      <button type="button" data-do="discard" ?hidden=${!session.showDiscard || !isDirty(list, session.note, session.saved)} ?disabled=${session.busy}>Discard counts and close</button>
      <button type="button" data-do="review" ?disabled=${session.busy || !valid || !anyCounted}>Review &amp; save counts</button>
      <button type="button" class="primary" data-do="confirm" ?hidden=${!session.review} ?disabled=${session.busy}>Confirm saved counts</button>
      <button type="button" data-do="export" ?disabled=${session.busy || !valid}>Export stock-check CSV</button>
      <button type="button" data-do="close" ?disabled=${session.busy}>Close</button>
    </footer>`);
}

/** Every input: the status cleared, any review dropped, a new request id. */
function changed(session: Session): void {
  session.status = '';
  // The review holds copies of the counts. If it outlived an edit, Confirm would send the earlier
  // numbers while the inputs show the new ones.
  session.review = null;
  // Edited contents must not go out under the id of the worksheet as it was before.
  session.requestId = crypto.randomUUID();
  draw(session);
}

function wire(session: Session): void {
  const element = session.handle.element;
  // Worked out at each call, since `values` changes between events; a list kept from the start
  // would miss later counts.
  const list = () => outcomes(session.rows, session.values);
  const paint = () => draw(session);
  // The guard gets the session itself and writes `showDiscard` and `status` on it, then repaints
  // through `paint`. The function it returns lets the close buttons ask the same question as
  // Escape.
  const mayClose = guardUnsaved(element, session, () => isDirty(list(), session.note, session.saved), CHECK_TEXTS.unsaved, paint);
  element.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    if (session.busy) return;
    if (target.dataset.count !== undefined) session.values.set(target.dataset.count, target.value);
    else if (target.dataset.field === 'note') session.note = target.value;
    else return;
    changed(session);
  });
  element.addEventListener('change', (event) => {
    const target = event.target as HTMLSelectElement;
    // Count and note fields fire `change` as well and are turned away here, as the `input`
    // listener has already stored them. That listener in turn ignores the view select.
    if (target.dataset.field !== 'view' || session.busy) return;
    session.view = target.value as CheckView;
    // Another view also drops an open review and renews the id, though the counts stay. It doesn't
    // make the worksheet unsaved, because the signature holds only values and note.
    changed(session);
  });
  onDialogButton(session.handle, {
    busy: () => session.busy,
    mayClose,
    act: (name) => {
      if (name === 'review') {
        // Takes the counted rows of the whole worksheet, including those the view hides. A string
        // answer means a blank note or more than 100 counts: 100 pass, 101 stop here with the
        // sentence in the status line.
        const made = reviewRows(list(), session.note);
        if (typeof made === 'string') {
          session.status = made;
          return paint();
        }
        session.review = { id: session.requestId, reason: session.note.trim(), rows: made.rows, differences: made.differences };
        session.status = '';
        return paint();
      }
      if (name === 'confirm') {
        const review = session.review;
        if (!review) return;
        void whileBusy(session, paint, async () => {
          // If this call fails, the lines below don't run: the review stays with its id, so
          // pressing Confirm again repeats the same request, and the worksheet still counts as
          // unsaved.
          const saved = await call('stock-count-save', { id: review.id, reason: review.reason, rows: review.rows });
          // Taken from the whole worksheet, so closing is free until a value or the note changes
          // again.
          session.saved = signature(list(), session.note);
          session.review = null;
          session.status = savedSentence(saved);
        });
      } else if (name === 'export')
        void whileBusy(session, paint, async () => {
          // Exports every batch whatever the view, with the text as typed and '' for a batch not
          // counted.
          const rows = session.rows.map((batch) => ({ ...batch, counted: session.values.get(batch.itemId) ?? '' }));
          // A falsy answer is a cancelled export. `saved` is then left alone, so closing still
          // warns about the counts.
          if (await call('stock-check-export', rows)) {
            session.saved = signature(list(), session.note);
            session.status = CHECK_TEXTS.exported;
          } else session.status = CHECK_TEXTS.cancelled;
        });
    },
  });
}

/** Opens the worksheet over the selected batches that have units on hand. */
async function open(refs: StockBatchRef[]): Promise<void> {
  // Fetched and prepared before the dialog is made, so a failed preview or an empty result rejects
  // to the caller and leaves no empty dialog on screen.
  const rows = KestrimStockCheckModel.prepare(await call('stock-bulk-preview', refs));
  if (!rows.length) throw new Error(CHECK_TEXTS.none);
  const handle = openDialog({ label: 'Check stock by location', className: 'stock-dialog check-dialog' });
  const session: Session = { handle, rows, values: new Map(), note: '', view: 'all', busy: false, status: '', saved: null, requestId: crypto.randomUUID(), review: null, showDiscard: false };
  wire(session);
  draw(session);
  // Must follow `draw`, which creates the count inputs.
  handle.element.querySelector<HTMLInputElement>('input[data-count]')?.focus();
}

export const KestrimStockCheck = { open };
publish('KestrimStockCheck', KestrimStockCheck);
