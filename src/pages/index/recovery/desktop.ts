// `KestrimDesktopRecovery`: the "Desktop backup & recovery" dialog over the staged desktop restore,
// and the start-up notice a staged restore left, shown once after the page has loaded.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { errorMessage } from '../../../base/errors';
import type { BackupReview, BackupReviewRow } from '../../../safety/model/actions';
import { call } from '../../shared/bridge';
import { memberOf, publish, resolve } from '../../shared/globals';
import { whileBusy } from '../ui/busy-step';
import { openDialog, type OpenDialog } from '../ui/dialog';
import { TEXTS } from './view';

const PREPARING = 'Preparing desktop recovery…';

/**
 * All that one open dialog knows; the templates are drawn from it alone, apart from the password,
 * which stays in its input and is read when a request starts. `restarting` is set once a restore
 * is staged and is not reset, so that session stays locked.
 */
interface Session {
  handle: OpenDialog;
  busy: boolean;
  restarting: boolean;
  status: string;
  review: BackupReview | null;
  selected: Set<string>;
  confirmed: boolean;
}

let current: Session | null = null;

/**
 * Presence is tested before the count, so a component saved with nothing in it reads "0 entries"
 * and one that is absent reads "Not saved".
 */
const entries = (count: number, present: boolean) => (!present ? 'Not saved' : count === 1 ? '1 entry' : `${count} entries`);
/**
 * For a changed row, `present` refers to the backup: a component the backup lacks is removed by
 * the restore, not replaced.
 */
const change = (row: BackupReviewRow) => (!row.changed ? 'Already matches' : row.present ? 'Replace with backup' : 'Remove current component');
const madeAt = (iso: string) => new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(iso));
const locked = (s: Session) => s.busy || s.restarting;
/**
 * Used both to enable the restore button and to check the click again in `wire`, so the two cannot
 * disagree. A review, at least one selected component and the confirmation are all needed.
 */
export const canRestoreDesktop = (s: Pick<Session, 'busy' | 'restarting' | 'review' | 'selected' | 'confirmed'>) => !s.busy && !s.restarting && !!s.review && s.selected.size > 0 && s.confirmed;

/**
 * During a review the section is hidden, not taken out of the page. The password input and its
 * typed text must survive, because the restore request reads them again through `field`. No value
 * is bound to the input, so redrawing leaves the text alone.
 */
function options(s: Session): TemplateResult {
  return html`<section class="recovery-options" ?hidden=${!!s.review}>
    <p>
      Back up this account’s auction history and settings, writing preferences, unfinished purchases and listing drafts, description templates, activity and auction AI usage history. Your light /
      dark preference is included too.
    </p>
    <p class="muted">
      Use Purchase backup separately for cloud purchases, saved stock photos, receipts and sales. Desktop backups exclude sign-in sessions, marketplace cookies and API keys. They stay on this computer.
      Save or protect open forms and stop auction watching before continuing; temporary browser pages and saved listing-photo sets are not included. Use Photo library backup in Account for all original
      listing photos and their edit settings, or Photo backup in Listing Studio for one set.
    </p>
    <label class="field">
      <span>Backup password</span>
      <input type="password" data-field="password" autocomplete="new-password" minlength="12" maxlength="256" placeholder="At least 12 characters" ?disabled=${locked(s)} />
    </label>
    <p class="muted">Keep the password safe. Kestrim cannot recover it. Restore is limited to the original Kestrim account.</p>
    <div class="row-buttons">
      <button type="button" class="primary" data-do="backup" data-default ?disabled=${locked(s)}>Save desktop backup</button>
      <button type="button" data-do="inspect" ?disabled=${locked(s)}>Open desktop backup</button>
    </div>
  </section>`;
}

/**
 * The checkboxes are bound with `live`, which compares against the box's actual state and not the
 * last drawn value, so a box the user toggled is still brought back in line with the session. Rows
 * that already match the backup are disabled and so cannot be selected.
 */
function review(s: Session): TemplateResult | typeof nothing {
  const r = s.review;
  if (!r) return nothing;
  return html`<section class="recovery-review" aria-label="Review desktop components">
    <h3>Review desktop components</h3>
    <p>Backup made ${madeAt(r.createdAt)}. Choose what to replace. Each selected component replaces its current contents in full.</p>
    <table class="stock-table recovery-components">
      <thead><tr><th scope="col">Component</th><th scope="col">Current</th><th scope="col">Backup</th><th scope="col">Change</th></tr></thead>
      <tbody>
        ${r.components.map(
          (row) => html`<tr>
            <td>
              <label class="check"
                ><input type="checkbox" data-component=${row.name} .checked=${live(s.selected.has(row.name))} ?disabled=${locked(s) || !row.changed} /> <strong>${row.label}</strong></label
              >
            </td>
            <td>${entries(row.before, row.currentPresent)}</td>
            <td>${entries(row.after, row.present)}</td>
            <td>${change(row)}</td>
          </tr>`,
        )}
      </tbody>
    </table>
    <label class="check"
      ><input type="checkbox" data-field="confirmed" .checked=${live(s.confirmed)} ?disabled=${locked(s)} /> I reviewed the selected components. Replace them with this backup and restart
      Kestrim.</label
    >
    <p class="muted">
      A component missing from the backup returns to its default empty state if selected. Save the required encrypted rollback copy first. Interrupted replacements roll back at startup. Cloud
      purchases, credentials, marketplace sessions and unselected components stay unchanged.
    </p>
  </section>`;
}

function view(s: Session): TemplateResult {
  return html`<header class="dialog-head">
      <h2>Desktop backup &amp; recovery</h2>
      <button type="button" class="quiet" data-do="close" aria-label="Close desktop recovery" ?disabled=${locked(s)}>×</button>
    </header>
    <div class="dialog-body recovery-body" aria-busy=${s.busy ? 'true' : 'false'}>
      ${options(s)} ${review(s)}
    </div>
    <footer class="dialog-actions">
      <p class="status-line" role="status" aria-live="polite">${s.status}</p>
      <button type="button" data-do="back" ?hidden=${!s.review} ?disabled=${locked(s)}>Back to backup options</button>
      <button type="button" class="primary" data-do="restore" ?disabled=${!canRestoreDesktop(s)}>Restore selected &amp; restart</button>
      <button type="button" data-do="close" ?disabled=${locked(s)}>Close</button>
    </footer>`;
}

function draw(s: Session): void {
  // A request can finish after its dialog has closed; the session is then updated without drawing.
  if (s.handle.open) s.handle.draw(view(s));
}

const field = (s: Session) => s.handle.element.querySelector<HTMLInputElement>('input[data-field="password"]');
/**
 * Any value other than the three known choices, or a missing theme object, becomes undefined.
 */
const appearance = () => {
  const chosen = resolve('KestrimTheme')?.get();
  return chosen === 'light' || chosen === 'dark' || chosen === 'system' ? chosen : undefined;
};

/** One request with the dialog locked; a failure shows its sentence alone. */
async function request(s: Session, work: (password: string) => Promise<void>): Promise<void> {
  // Keeps a second request from starting while one runs or after a restore has been staged.
  if (locked(s)) return;
  const password = field(s)?.value ?? '';
  // The input's `minlength` does not stop a button click handled in script, so the length is
  // tested here. Eleven characters end with the password sentence and no call is made; twelve go
  // through.
  if (password.length < 12) {
    s.status = TEXTS.password;
    return draw(s);
  }
  // Set before the work starts so the locked dialog shows it; on success each `work` callback
  // writes its own status over it.
  s.status = PREPARING;
  await whileBusy(s, () => draw(s), () => work(password));
}

/**
 * Empties the password input before the dialog goes, then asks the main process to drop its
 * recovery state. Nothing waits for that answer, and the `catch` keeps a failure from surfacing as
 * an unhandled rejection. While locked it does nothing.
 */
function close(s: Session): void {
  if (locked(s)) return;
  const input = field(s);
  if (input) input.value = '';
  s.handle.close();
  void call('desktop-recovery-clear').catch(() => undefined);
}

/**
 * Attaches one click and one change listener to the dialog element. They outlast every redraw, so
 * buttons and rows that come and go need no wiring of their own.
 */
function wire(s: Session): void {
  const element = s.handle.element;
  element.addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLButtonElement>('button[data-do]');
    if (!target || !element.contains(target) || target.disabled || locked(s)) return;
    const act = target.dataset.do;
    if (act === 'close') close(s);
    else if (act === 'back') {
      // Selection and confirmation belong to the review being left and go with it; the typed
      // password stays for the next request.
      s.review = null;
      s.selected.clear();
      s.confirmed = false;
      draw(s);
    } else if (act === 'backup')
      void request(s, async (password) => {
        const rows = await call('desktop-recovery-backup', { password, appearance: appearance() });
        // Only the rows present in the backup are counted: seven rows of which five are present
        // give "5 components included". An empty answer is reported as cancelled.
        s.status = rows ? `Desktop backup saved. ${rows.filter((row) => row.present).length} components included.` : TEXTS.backupCancelled;
      });
    else if (act === 'inspect')
      void request(s, async (password) => {
        // The old review is dropped before the call, so a cancelled or failed inspection cannot
        // leave earlier choices standing against a different backup.
        s.review = null;
        s.selected.clear();
        s.confirmed = false;
        draw(s);
        const answer = await call('desktop-recovery-inspect', password);
        s.review = answer;
        s.status = answer ? 'Review ready. No desktop files have changed.' : TEXTS.reviewCancelled;
      });
    else if (act === 'restore' && s.review && canRestoreDesktop(s)) {
      // Token and rows are taken from the review before the request starts, so the callback works
      // on exactly what was on screen at the click.
      const { token, components } = s.review;
      // Filtering the review's own rows sends the names in table order and leaves out any name
      // that this review does not contain.
      const names = components.filter((row) => s.selected.has(row.name)).map((row) => row.name);
      void request(s, async (password) => {
        const staged = await call('desktop-recovery-restore', { token, names, appearance: appearance(), confirmed: s.confirmed, password });
        // Set as soon as the restore is staged, so the dialog remains locked whatever happens to
        // `busy` when the request ends.
        s.restarting = true;
        const input = field(s);
        if (input) input.value = '';
        s.status = `${staged.components} components ready. Kestrim is restarting to restore them. Rollback copy: ${staged.rollbackName}.`;
      });
    }
  });
  element.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement;
    if (locked(s)) return;
    if (target.dataset.component !== undefined) {
      if (target.checked) s.selected.add(target.dataset.component);
      else s.selected.delete(target.dataset.component);
      // A confirmation covers only the selection it was given for. Ticking one component,
      // confirming, then ticking another disables the restore button until the user confirms
      // again.
      s.confirmed = false;
      draw(s);
    } else if (target.dataset.field === 'confirmed') {
      s.confirmed = target.checked;
      draw(s);
    }
  });
}

/** Shows the dialog after dropping any earlier review in the main process; does nothing while it is open. */
async function open(): Promise<void> {
  if (current?.handle.open) return;
  await call('desktop-recovery-clear');
  // Tested again because two calls may both pass the first test and wait; the one that resumes
  // second finds the dialog open and stops.
  if (current?.handle.open) return;
  const handle = openDialog({
    label: 'Desktop backup & recovery',
    className: 'recovery-dialog desktop-recovery-dialog',
    // Escape takes the same path as the close buttons, so the password is emptied and the main
    // process cleared, and a locked session ignores it.
    onEscape: () => {
      if (current?.handle === handle) close(current);
    },
    onClose: () => {
      // The comparison keeps a late close of an older dialog from clearing the session of a newer
      // one.
      if (current?.handle === handle) current = null;
    },
  });
  const session: Session = { handle, busy: false, restarting: false, status: '', review: null, selected: new Set(), confirmed: false };
  current = session;
  wire(session);
  draw(session);
  field(session)?.focus();
}

/** The notice a staged restore left, once after the page loaded: the restored appearance, then the message. */
async function showNotice(): Promise<void> {
  const notify = (text: string) => memberOf('KestrimBusiness', 'notify')?.(text);
  try {
    const notice = await call('desktop-recovery-notice');
    if (!notice) return;
    // Applied before the message, so the notice appears in the restored look. An exception here
    // lands in the catch and its text is shown instead.
    if (notice.appearance) resolve('KestrimTheme')?.set(notice.appearance);
    notify(notice.message);
  } catch (error) {
    notify(errorMessage(error));
  }
}

// Once the document is complete the load event may already have fired, and a listener added now
// could wait forever; hence the direct call.
if (document.readyState === 'complete') void showNotice();
else window.addEventListener('load', () => void showNotice(), { once: true });

export const KestrimDesktopRecovery = { open };
publish('KestrimDesktopRecovery', KestrimDesktopRecovery);
