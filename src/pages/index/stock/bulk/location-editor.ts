// "Edit storage locations": location changes of the selected batches, reviewed before one
// `stock-bulk-locations` saves them all together.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { StockBatchRef } from '../../../../stock/model/actions';
import { call } from '../../../shared/bridge';
import { openDialog } from '../../ui/dialog';
import { onDialogButton } from '../../ui/dialog-buttons';
import { backToEditing, saveStaged, stagedFooter, type StagedSession } from '../bulk-stages';
import { guardUnsaved } from '../close-guard';
import { purchaseLine } from '../units';
import {
  changesOf,
  doneLine,
  editingStatus,
  excludedNote,
  includeAll,
  isDirty,
  locationRows,
  LOCATIONS,
  purchaseCount,
  reviewLines,
  type LocationRow,
} from './location-model';
import { dayText } from '../../../../base/days';

/**
 * Takes selected batches through editing, review and one save of their storage locations. Opening
 * fetches the previews, builds the session from the rows with stock on hand, and attaches the
 * handlers. These change the rows in place and finish in `editing`, which works out the status
 * again and redraws. Review and save each derive the changes from the rows instead of keeping a
 * copy, which holds because an edit to a row returns the dialog to the editing stage.
 */
interface Session extends StagedSession<LocationRow> {
  common: string;
}

/**
 * Each control carries its row's index, which the input handler uses to look the row up, so the
 * array must keep its order while the dialog is open. `live` compares with the control's present
 * content, so an applied location replaces typed text.
 */
function editor(session: Session): TemplateResult {
  const all = includeAll(session.rows);
  return html`<div class="row-buttons">
      <label class="field">
        <span>Use one location</span>
        <input type="text" maxlength="160" placeholder="e.g. Shelf B · Box 2" data-field="common" .value=${live(session.common)} ?disabled=${session.busy} />
      </label>
      <button type="button" data-do="apply" ?disabled=${session.busy}>Apply to checked batches</button>
    </div>
    <p class="muted">Blank clears the location. Nothing is saved until you review and confirm.</p>
    <table class="stock-table">
      <thead>
        <tr>
          <th scope="col"><input type="checkbox" aria-label="Include all batches" data-field="include-all" .checked=${live(all.checked)} .indeterminate=${all.mixed} ?disabled=${session.busy} /></th>
          <th scope="col">Product / purchase</th><th scope="col">Units</th><th scope="col">Current location</th><th scope="col">New location</th>
        </tr>
      </thead>
      <tbody>
        ${session.rows.map(
          (row, index) => html`<tr>
            <td><input type="checkbox" aria-label=${`Include ${row.name}`} data-row=${index} data-field="include" .checked=${live(row.included)} ?disabled=${session.busy} /></td>
            <td><strong>${row.name}</strong><div class="muted">${purchaseLine(row)}</div></td>
            <td>${row.onHand} on hand<div class="muted">${row.inbound} incoming</div></td>
            <td>${row.location || 'Not set'}</td>
            <td><input type="text" maxlength="160" aria-label=${`New location: ${row.name}`} data-row=${index} data-field="location" .value=${live(row.typed)} ?disabled=${session.busy} /></td>
          </tr>`,
        )}
      </tbody>
    </table>`;
}

/**
 * The done stage is answered first, because the rows keep their old locations after a save and
 * would still count as changes. In the table a new location of only spaces trims to nothing and
 * reads as clearing.
 */
function review(session: Session): TemplateResult {
  if (session.stage === 'done') return html`<h3>Locations saved</h3><p>${session.done}</p>`;
  const changes = changesOf(session.rows);
  const lines = reviewLines(changes);
  return html`<h3>${lines.heading}</h3>
    <p>${lines.line}</p>
    <table class="stock-table">
      <thead><tr><th scope="col">Product / purchase</th><th scope="col">From</th><th scope="col">To</th></tr></thead>
      <tbody>
        ${changes.map(
          (row) => html`<tr>
            <td><strong>${row.name}</strong><div class="muted">${dayText(row.date)}</div></td>
            <td>${row.location || 'Not set'}</td>
            <td>${row.typed.trim() || 'Clear location'}</td>
          </tr>`,
        )}
      </tbody>
    </table>`;
}

function draw(session: Session): void {
  // The save and the inventory reload can end after the dialog was closed, and both redraw.
  if (!session.handle.open) return;
  const editing = session.stage === 'editing';
  // The editor stays rendered but hidden outside its stage, while the review is built only when it
  // shows. The last footer argument enables the review button once at least one included row
  // differs.
  session.handle.draw(html`<header class="dialog-head">
      <div><p class="caption">SELECTED STOCK</p><h2>Edit storage locations</h2></div>
      <button type="button" class="quiet" data-do="close" aria-label="Close location editor" ?disabled=${session.busy}>✕</button>
    </header>
    <div class="dialog-body stock-body">
      <p>Choose the purchase batches to change. A location applies to the whole batch, including any units still arriving. Stock quantities, buying costs and marketplace listings stay unchanged.</p>
      ${session.left ? html`<p class="muted">${excludedNote(session.left)}</p>` : nothing}
      <section ?hidden=${!editing}>${editor(session)}</section>
      <section ?hidden=${editing}>${editing ? nothing : review(session)}</section>
    </div>
    ${stagedFooter(session, { discard: 'Discard edits and close', review: 'Review changes', save: { action: 'save', label: 'Save location changes' } }, changesOf(session.rows).length > 0)}`);
}

/**
 * Dirty and status can disagree on purpose of their rules: an edited row that is then unticked
 * still counts as unsaved, yet the status says there are no location changes.
 */
function editing(session: Session): void {
  backToEditing(session, isDirty(session.rows), editingStatus(session.rows), () => draw(session));
}

function save(session: Session): Promise<void> {
  const changes = changesOf(session.rows);
  // Locations are trimmed just as they were for the comparison, so what is sent is what was found
  // to differ. The revision goes along as it was when the preview was loaded.
  const request = changes.map((row) => ({ purchaseId: row.purchaseId, itemId: row.itemId, revision: row.revision, location: row.typed.trim() }));
  // If the call fails, `saveStaged` does not reach the done stage, so the review remains and the
  // save can be tried again.
  return saveStaged(session, { saving: LOCATIONS.saving, saved: LOCATIONS.unchanged, savedNoReload: LOCATIONS.savedNoReload }, () => draw(session), async () =>
    doneLine(await call('stock-bulk-locations', request)),
  );
}

function wire(session: Session): void {
  const element = session.handle.element;
  const paint = () => draw(session);
  // The saved flag is tested as well, because after a save the rows still differ from the
  // locations they were loaded with and would block closing.
  const mayClose = guardUnsaved(element, session, () => !session.saved && isDirty(session.rows), LOCATIONS.unsaved, paint);
  element.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    if (session.busy) return;
    // Typing the common location touches no row, so there is nothing to redraw and nothing unsaved
    // until it is applied.
    if (target.dataset.field === 'common') {
      session.common = target.value;
      return;
    }
    // The header checkbox has no row index, which makes this NaN and the row undefined. The
    // branches for a single row therefore test for it.
    const row = session.rows[Number(target.dataset.row)];
    if (target.dataset.field === 'location' && row) row.typed = target.value;
    else if (target.dataset.field === 'include' && row) row.included = target.checked;
    else if (target.dataset.field === 'include-all') for (const each of session.rows) each.included = target.checked;
    else return;
    editing(session);
  });
  onDialogButton(session.handle, {
    busy: () => session.busy,
    mayClose,
    act: (name) => {
      if (name === 'apply') {
        // Unticked rows keep what was typed in them. A blank common location is applied too, which
        // clears the location of every ticked row.
        for (const row of session.rows) if (row.included) row.typed = session.common.trim();
        editing(session);
      } else if (name === 'back') editing(session);
      else if (name === 'review') {
        const changes = changesOf(session.rows);
        if (!changes.length) return;
        // The limit counts distinct purchases, not batches: 150 batches from 100 purchases pass,
        // while 101 batches from 101 purchases stay in editing with a message.
        if (purchaseCount(changes) > 100) {
          session.status = LOCATIONS.purchases;
          return paint();
        }
        // Saving is accepted only from this stage and only while nothing has been saved, so a
        // finished session cannot send its changes again.
        session.stage = 'review';
        session.status = LOCATIONS.confirm;
        paint();
      } else if (name === 'save' && session.stage === 'review' && !session.saved) void save(session);
    },
  });
}

/** Opens the location editor over the selected batches that have units on hand. */
export async function openLocationEditor(selection: StockBatchRef[]): Promise<void> {
  // The dialog opens only after the previews have arrived. A failure here, or a selection with
  // nothing on hand, rejects to the caller, and the selection bar shows the message.
  const previews = await call('stock-bulk-preview', selection);
  const rows = locationRows(previews);
  if (!rows.length) throw new Error(LOCATIONS.noneOnHand);
  const handle = openDialog({ label: 'Edit storage locations', className: 'stock-dialog locations-dialog' });
  // The batches left out are the difference in counts: 8 previews with 5 on hand give 3. Each row
  // starts ticked with its present location typed in, so there are no changes at first.
  const session: Session = { handle, rows, left: previews.length - rows.length, common: '', stage: 'editing', busy: false, saved: false, showDiscard: false, status: LOCATIONS.noChanges, done: '' };
  wire(session);
  draw(session);
  // Focus needs the drawn input. The function then returns with the dialog still open and does not
  // report how it ended.
  handle.element.querySelector<HTMLInputElement>('input[data-field="common"]')?.focus();
}
