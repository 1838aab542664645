// "Edit storage locations": location changes of the selected batches, reviewed before one
// `stock-bulk-locations` saves them all together.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { StockBatchRef } from '../../../../stock/model/actions';
import { errorMessage } from '../../../../base/errors';
import { call } from '../../../shared/bridge';
import { reload } from '../../hub/state';
import { openDialog, type OpenDialog } from '../../ui/dialog';
import { guardClose } from '../close-guard';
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

type Stage = 'editing' | 'review' | 'done';

interface Session {
  handle: OpenDialog;
  rows: LocationRow[];
  left: number;
  common: string;
  stage: Stage;
  saving: boolean;
  saved: boolean;
  showDiscard: boolean;
  status: string;
  done: string;
}

function editor(session: Session): TemplateResult {
  const all = includeAll(session.rows);
  return html`<div class="row-buttons">
      <label class="field">
        <span>Use one location</span>
        <input type="text" maxlength="160" placeholder="e.g. Shelf B · Box 2" data-field="common" .value=${live(session.common)} ?disabled=${session.saving} />
      </label>
      <button type="button" data-do="apply" ?disabled=${session.saving}>Apply to checked batches</button>
    </div>
    <p class="muted">Blank clears the location. Nothing is saved until you review and confirm.</p>
    <table class="stock-table">
      <thead>
        <tr>
          <th scope="col"><input type="checkbox" aria-label="Include all batches" data-field="include-all" .checked=${live(all.checked)} .indeterminate=${all.mixed} ?disabled=${session.saving} /></th>
          <th scope="col">Product / purchase</th><th scope="col">Units</th><th scope="col">Current location</th><th scope="col">New location</th>
        </tr>
      </thead>
      <tbody>
        ${session.rows.map(
          (row, index) => html`<tr>
            <td><input type="checkbox" aria-label=${`Include ${row.name}`} data-row=${index} data-field="include" .checked=${live(row.included)} ?disabled=${session.saving} /></td>
            <td><strong>${row.name}</strong><div class="muted">${purchaseLine(row)}</div></td>
            <td>${row.onHand} on hand<div class="muted">${row.inbound} incoming</div></td>
            <td>${row.location || 'Not set'}</td>
            <td><input type="text" maxlength="160" aria-label=${`New location: ${row.name}`} data-row=${index} data-field="location" .value=${live(row.typed)} ?disabled=${session.saving} /></td>
          </tr>`,
        )}
      </tbody>
    </table>`;
}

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
            <td><strong>${row.name}</strong><div class="muted">${row.date}</div></td>
            <td>${row.location || 'Not set'}</td>
            <td>${row.typed.trim() || 'Clear location'}</td>
          </tr>`,
        )}
      </tbody>
    </table>`;
}

function draw(session: Session): void {
  if (!session.handle.open) return;
  const editing = session.stage === 'editing';
  session.handle.draw(html`<header class="dialog-head">
      <div><p class="caption">SELECTED STOCK</p><h2>Edit storage locations</h2></div>
      <button type="button" class="quiet" data-do="close" aria-label="Close location editor" ?disabled=${session.saving}>✕</button>
    </header>
    <div class="dialog-body stock-body">
      <p>Choose the purchase batches to change. A location applies to the whole batch, including any units still arriving. Stock quantities, buying costs and marketplace listings stay unchanged.</p>
      ${session.left ? html`<p class="muted">${excludedNote(session.left)}</p>` : nothing}
      <section ?hidden=${!editing}>${editor(session)}</section>
      <section ?hidden=${editing}>${editing ? nothing : review(session)}</section>
    </div>
    <footer class="dialog-actions">
      <p class="status-line" role="status" aria-live="polite">${session.status}</p>
      <button type="button" data-do="discard" ?hidden=${!session.showDiscard || session.saved} ?disabled=${session.saving}>Discard edits and close</button>
      <button type="button" data-do="back" ?hidden=${session.stage !== 'review'} ?disabled=${session.saving}>Back to editing</button>
      <button type="button" class="primary" data-do="review" ?hidden=${!editing} ?disabled=${!changesOf(session.rows).length}>Review changes</button>
      <button type="button" class="primary" data-do="save" ?hidden=${session.stage !== 'review'} ?disabled=${session.saving}>Save location changes</button>
      <button type="button" data-do="close" ?disabled=${session.saving}>Close</button>
    </footer>`);
}

function editing(session: Session): void {
  session.stage = 'editing';
  session.showDiscard = !session.saved && isDirty(session.rows);
  session.status = editingStatus(session.rows);
  draw(session);
}

async function save(session: Session): Promise<void> {
  const changes = changesOf(session.rows);
  session.saving = true;
  session.status = LOCATIONS.saving;
  draw(session);
  try {
    const result = await call(
      'stock-bulk-locations',
      changes.map((row) => ({ purchaseId: row.purchaseId, itemId: row.itemId, revision: row.revision, location: row.typed.trim() })),
    );
    session.saved = true;
    session.stage = 'done';
    session.done = doneLine(result);
    session.status = LOCATIONS.unchanged;
    session.saving = false;
    draw(session);
    try {
      await reload();
    } catch {
      session.status = LOCATIONS.savedNoReload;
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
      return LOCATIONS.unsaved;
    }
    return null;
  };
  const mayClose = guardClose(element, { blocked, tell: (text) => ((session.status = text), draw(session)) });
  element.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    if (session.saving) return;
    if (target.dataset.field === 'common') {
      session.common = target.value;
      return;
    }
    const row = session.rows[Number(target.dataset.row)];
    if (target.dataset.field === 'location' && row) row.typed = target.value;
    else if (target.dataset.field === 'include' && row) row.included = target.checked;
    else if (target.dataset.field === 'include-all') for (const each of session.rows) each.included = target.checked;
    else return;
    editing(session);
  });
  element.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-do]');
    if (!button || button.disabled || session.saving) return;
    switch (button.dataset.do) {
      case 'apply':
        for (const row of session.rows) if (row.included) row.typed = session.common.trim();
        return editing(session);
      case 'back':
        return editing(session);
      case 'review': {
        const changes = changesOf(session.rows);
        if (!changes.length) return;
        if (purchaseCount(changes) > 100) {
          session.status = LOCATIONS.purchases;
          return draw(session);
        }
        session.stage = 'review';
        session.status = LOCATIONS.confirm;
        return draw(session);
      }
      case 'save':
        if (session.stage === 'review' && !session.saved) void save(session);
        return;
      case 'discard':
        return session.handle.close();
      case 'close':
        if (mayClose()) session.handle.close();
        return;
    }
  });
}

/** Opens the location editor over the selected batches that have units on hand. */
export async function openLocationEditor(selection: StockBatchRef[]): Promise<void> {
  const previews = await call('stock-bulk-preview', selection);
  const rows = locationRows(previews);
  if (!rows.length) throw new Error(LOCATIONS.noneOnHand);
  const handle = openDialog({ label: 'Edit storage locations', className: 'stock-dialog locations-dialog' });
  const session: Session = { handle, rows, left: previews.length - rows.length, common: '', stage: 'editing', saving: false, saved: false, showDiscard: false, status: LOCATIONS.noChanges, done: '' };
  wire(session);
  draw(session);
  handle.element.querySelector<HTMLInputElement>('input[data-field="common"]')?.focus();
}
