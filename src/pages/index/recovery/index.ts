// `KestrimRecovery`: the "Backup & recovery" dialog of purchase backups. It saves an encrypted
// backup, opens one for review, and restores the ticked records; the rules live in the main
// process. The password stays in its field and is sent with each request only.
import { errorMessage } from '../../../base/errors';
import { call } from '../../shared/bridge';
import { publish } from '../../shared/globals';
import { reload } from '../hub/state';
import { openDialog, type OpenDialog } from '../ui/dialog';
import { canRestore, MAX_SELECTED, recoveryView, restoredStatus, savedStatus, TEXTS, type RecoveryView } from './view';
import './recovery.css';

/**
 * The dialog's whole state. It extends `RecoveryView`, so `draw` can hand the session itself to
 * `recoveryView`: handlers change fields here and then redraw, and nothing is copied between the
 * two.
 */
interface Session extends RecoveryView {
  handle: OpenDialog;
  /**
   * Narrows the view's `ReadonlySet` to a `Set`: the handlers in this module may add and delete
   * ids, while the markup can only read them.
   */
  selected: Set<string>;
}

let current: Session | null = null;

/**
 * Does nothing once the dialog has closed, so a late call cannot draw into it.
 */
function draw(session: Session): void {
  if (session.handle.open) session.handle.draw(recoveryView(session));
}

/**
 * Read from the field at the moment of a request, so the password is not part of the session. A
 * missing field gives '', which the length check in `locked` then refuses.
 */
const passwordOf = (session: Session) => session.handle.element.querySelector<HTMLInputElement>('input[data-field="password"]')?.value ?? '';

/** Runs one request with the dialog locked; any failure is its sentence and the interrupted-restore hint. */
async function locked(session: Session, status: string, work: (password: string) => Promise<void>): Promise<void> {
  // There is no await between this test and setting `busy` below, so two quick clicks cannot both
  // start a request.
  if (session.busy) return;
  const password = passwordOf(session);
  // Counts the value as typed, without trimming: 11 characters stop here with the sentence and
  // `busy` still false, 12 go on.
  if (password.length < 12) {
    session.status = TEXTS.password;
    return draw(session);
  }
  session.busy = true;
  session.status = status;
  draw(session);
  try {
    await work(password);
  } catch (error) {
    session.status = `${errorMessage(error)}${TEXTS.interrupted}`;
  } finally {
    // Must come before the draw, or the buttons would be drawn disabled and stay so. It also runs
    // when `work` returns early, as a cancelled restore does.
    session.busy = false;
    draw(session);
  }
}

const backup = (session: Session) =>
  locked(session, TEXTS.preparing, async (password) => {
    const totals = await call('recovery-backup', password);
    // An empty answer means the user cancelled, which is a normal end and not a failure.
    session.status = totals ? savedStatus(totals) : TEXTS.backupCancelled;
  });

const inspect = (session: Session) =>
  locked(session, TEXTS.preparing, async (password) => {
    // The old review, its ticks and its confirmation go before the request, so a cancelled or
    // failed opening leaves no review instead of the previous one. The extra draw takes it off the
    // screen meanwhile.
    session.review = null;
    session.selected.clear();
    session.confirmed = false;
    draw(session);
    const review = await call('recovery-inspect', password);
    session.review = review;
    session.status = review ? TEXTS.reviewReady : TEXTS.reviewCancelled;
  });

function restore(session: Session): Promise<void> {
  const review = session.review;
  if (!review || !canRestore(session)) return Promise.resolve();
  // Ticked records in display order.
  const ids = review.rows.filter((row) => session.selected.has(row.id)).map((row) => row.id);
  return locked(session, TEXTS.restoring, async (password) => {
    // `confirmed` is still the value `canRestore` checked, because the change handler ignores
    // input while `busy` is set.
    const result = await call('recovery-restore', { token: review.token, ids, confirmed: session.confirmed, password });
    // A cancelled restore returns before the reset below, so the review, ticks and confirmation
    // stay for another try.
    if ('cancelled' in result) {
      session.status = TEXTS.restoreCancelled;
      return;
    }
    session.review = null;
    session.selected.clear();
    session.confirmed = false;
    session.status = restoredStatus(result.restored, result.rollbackName);
    // The restore is already done here. Without this catch a failed reload would reach `locked`,
    // which would overwrite the success sentence with an error. Waiting for it keeps the dialog
    // locked until the page's state has settled.
    await reload().catch(() => undefined);
  });
}

/**
 * Refused during a request. The password field is emptied before the dialog goes, and a failure to
 * clear the main process is ignored because `open` makes the same call and waits for it.
 */
function close(session: Session): void {
  if (session.busy) return;
  const field = session.handle.element.querySelector<HTMLInputElement>('input[data-field="password"]');
  if (field) field.value = '';
  session.handle.close();
  void call('recovery-clear').catch(() => undefined);
}

/**
 * Both listeners sit on the dialog element, not on the buttons, so they need wiring once and also
 * serve rows and buttons drawn later.
 */
function wire(session: Session): void {
  const element = session.handle.element;
  element.addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLButtonElement>('button[data-do]');
    if (!target || !element.contains(target) || target.disabled || session.busy) return;
    const act = target.dataset.do;
    if (act === 'close') close(session);
    else if (act === 'backup') void backup(session);
    else if (act === 'inspect') void inspect(session);
    else if (act === 'restore') void restore(session);
    else if (act === 'select-missing' && session.review) {
      session.confirmed = false;
      // Replaces the selection, so ticks on changed records are lost. With 130 missing rows the
      // first 100 in display order are ticked; after restoring them the user opens the backup
      // again for the other 30.
      session.selected = new Set(session.review.rows.filter((row) => row.status === 'missing').slice(0, MAX_SELECTED).map((row) => row.id));
      draw(session);
    } else if (act === 'clear-selection') {
      session.confirmed = false;
      session.selected.clear();
      draw(session);
    }
  });
  element.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement;
    if (session.busy) return;
    if (target.dataset.row !== undefined) {
      if (target.checked) session.selected.add(target.dataset.row);
      else session.selected.delete(target.dataset.row);
      // The confirmation covers one exact selection, so every change to the ticks withdraws it.
      // The number of ticks is not capped here: at 101 `canRestore` turns false and the restore
      // button is disabled.
      session.confirmed = false;
      draw(session);
    } else if (target.dataset.field === 'confirmed') {
      session.confirmed = target.checked;
      draw(session);
    }
  });
}

/** Shows the dialog after dropping any earlier review in the main process; does nothing while it is open. */
async function open(): Promise<void> {
  if (current?.handle.open) return;
  // If this call fails, `open` rejects and no dialog appears. The test is repeated after it
  // because a second `open` may have passed the first test while this one waited.
  await call('recovery-clear');
  if (current?.handle.open) return;
  const handle = openDialog({
    label: 'Backup & recovery',
    className: 'recovery-dialog',
    // Goes through `close`, so Escape obeys the same `busy` rule as the close button.
    onEscape: () => {
      if (current?.handle === handle) close(current);
    },
    onClose: () => {
      if (current?.handle === handle) current = null;
    },
  });
  const session: Session = { handle, busy: false, status: '', review: null, selected: new Set(), confirmed: false };
  current = session;
  wire(session);
  draw(session);
  // Only possible after the draw, which creates the field.
  handle.element.querySelector<HTMLElement>('input[data-field="password"]')?.focus();
}

export const KestrimRecovery = { open };
publish('KestrimRecovery', KestrimRecovery);
