// The markup of "Backup & recovery"; its sentences are in `texts.ts`. Record titles go in as
// lit-html values, so as text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { counted } from '../../../base/text';
import { formatMoney } from '../../../records/model/money';
import type { BackupTotals, PurchaseReview, PurchaseReviewRow } from '../../../safety/model/purchase-recovery-model';
import { windowedList } from '../../shared/windowed-list';
import { dayText } from '../../../base/days';

import { backupTotals } from './texts';

export { restoredStatus, savedStatus, TEXTS } from './texts';

/**
 * Shared by `canRestore` and by the "select missing" action in `index.ts`. The markup below also
 * writes 100 as plain text in three sentences, so a new value has to be changed there too.
 */
export const MAX_SELECTED = 100;

/**
 * What one draw needs. `review` is null until a backup has been opened and again after a restore;
 * `selected` holds row ids of that review.
 */
export interface RecoveryView {
  busy: boolean;
  status: string;
  review: PurchaseReview | null;
  selected: ReadonlySet<string>;
  confirmed: boolean;
}

/**
 * Typed over every status of a review row, so adding a status to the model fails to compile until
 * it has a label here. The status itself doubles as a CSS class in `row`.
 */
const STATUS: Record<PurchaseReviewRow['status'], string> = {
  missing: 'Missing from account',
  changed: 'Different from current record',
  unchanged: 'Already matches backup',
};


/** "Restore selected purchases" needs a review, 1 to 100 ticked records and the confirmation. */
export const canRestore = (view: RecoveryView): boolean => !view.busy && !!view.review && view.selected.size >= 1 && view.selected.size <= MAX_SELECTED && view.confirmed;

/**
 * One format for both sides of a row, so the current record and the backup can be compared figure
 * by figure.
 */
const figures = (t: BackupTotals) => `${counted(t.units, 'unit')} available · ${formatMoney(t.spent)} purchase spending · ${formatMoney(t.revenue)} net sales`;

/**
 * No time zone is given, so the time is that of the user's machine: 2024-01-05T14:30:00Z reads "5
 * Jan 2024, 14:30" in the UK. A text that is no date makes `format` throw.
 */
const madeAt = (iso: string) => new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(iso));

/**
 * An unchanged record cannot be ticked, and "select missing" takes only missing ones, so neither
 * way adds it to a restore. `before` is empty when the account has no such purchase, and then a
 * sentence replaces the current figures.
 */
function row(entry: PurchaseReviewRow, view: RecoveryView): TemplateResult {
  // `live` compares with the checkbox as it stands in the page, not with the last value drawn. A
  // click changes the box without lit-html knowing, and a plain binding could then skip the write
  // and leave a wrong tick.
  return html`<div role="cell">
    <label class="check">
      <input type="checkbox" data-row=${entry.id} .checked=${live(view.selected.has(entry.id))} ?disabled=${view.busy || entry.status === 'unchanged'} />
      <span><strong>${entry.title || 'Purchase'}</strong> · ${dayText(entry.date)}</span>
    </label>
    <span class="recovery-status ${entry.status}">${STATUS[entry.status]}</span>
    <div class="muted">${entry.before ? `Current: ${figures(entry.before)} · ${counted(entry.before.receipts, 'receipt')}` : 'Not currently saved in this account'}</div>
    <div class="muted">Backup: ${figures(entry.after)}</div>
  </div>`;
}

/**
 * Without a review it returns `nothing`, which also removes a section drawn earlier.
 */
function reviewArea(view: RecoveryView): TemplateResult | typeof nothing {
  const review = view.review;
  if (!review) return nothing;
  const t = review.totals;
  // The ticks are kept in `view.selected` and not in the checkboxes, so a row that is not in the
  // page at the moment still counts in "selected" and is still restored. `row` closes over this
  // draw's `view`, so each redraw shows the current ticks.
  return html`<section class="recovery-review" aria-label="Review saved purchases">
    <h3>Review saved purchases</h3>
    <p>Backup made ${madeAt(review.createdAt)} · ${backupTotals(t)}</p>
    <p class="muted">
      Choose the records you need. Changed purchases replace their current items, costs, sales, receipts and drafts with the saved version. Records outside your selection remain unchanged. Nothing is
      selected automatically.
    </p>
    <div class="row-buttons">
      <button type="button" data-do="select-missing" ?disabled=${view.busy}>Select missing purchases (up to 100)</button>
      <button type="button" data-do="clear-selection" ?disabled=${view.busy}>Clear selection</button>
      <span class="recovery-count">${view.selected.size} selected · maximum 100 per restore</span>
    </div>
    ${windowedList({
      label: 'Saved purchases',
      className: 'recovery-rows',
      rowClass: 'recovery-row',
      keyAttribute: 'data-id',
      items: review.rows,
      key: (entry) => entry.id,
      keysUnique: true,
      row: (entry) => row(entry, view),
    })}
    <label class="check"
      ><input type="checkbox" data-field="confirmed" .checked=${live(view.confirmed)} ?disabled=${view.busy} /> I have reviewed the selected records and want to restore their saved stock and financial
      history.</label
    >
    <p class="muted">
      A password-protected rollback backup must be saved first. Purchases sharing an order must be restored together. Restore up to 100 records together; open the backup again for another batch.
      Restoring a rollback copy does not delete records created since that copy.
    </p>
  </section>`;
}

/**
 * Holds no handlers. The `data-do`, `data-field` and `data-row` attributes are the contract with
 * `wire` and `passwordOf` in `index.ts`, so renaming one here disconnects it there.
 */
export function recoveryView(view: RecoveryView): TemplateResult {
  // The password input has no value binding, so a redraw leaves the typed text alone; `index.ts`
  // reads and empties it directly. The restore button sits outside the review area and is
  // therefore always drawn, with `canRestore` alone deciding whether it can be pressed.
  return html`<header class="dialog-head">
      <h2>Backup &amp; recovery</h2>
      <button type="button" class="quiet" data-do="close" aria-label="Close recovery" ?disabled=${view.busy}>×</button>
    </header>
    <div class="dialog-body recovery-body" aria-busy=${view.busy ? 'true' : 'false'}>
      <p>Protect saved purchases, sales, photos, receipts, research and eBay / Vinted drafts attached to your stock. Restores stay within the original Kestrim account.</p>
      <p class="muted">
        Unfinished forms, separate auction history, settings, sessions and credentials are not included. Save open purchase forms before making a backup. A restore updates Kestrim records only; it
        does not change listings, payments or orders on a marketplace.
      </p>
      <label class="field">
        <span>Backup password</span>
        <input type="password" data-field="password" autocomplete="new-password" minlength="12" maxlength="256" placeholder="At least 12 characters" ?disabled=${view.busy} />
      </label>
      <p class="muted">Keep this password safe. It protects the archive and any rollback copy; Kestrim cannot recover a forgotten password.</p>
      <div class="row-buttons">
        <button type="button" class="primary" data-do="backup" data-default ?disabled=${view.busy}>Save backup</button>
        <button type="button" data-do="inspect" ?disabled=${view.busy}>Open backup to review</button>
      </div>
      ${reviewArea(view)}
    </div>
    <footer class="dialog-actions">
      <p class="status-line" role="status" aria-live="polite">${view.status}</p>
      <button type="button" class="primary" data-do="restore" ?disabled=${!canRestore(view)}>Restore selected purchases</button>
    </footer>`;
}
