// `KestrimPhotoLibraryRecovery`: the dialog "Photo library backup & recovery" for every inventory
// photo set of the desktop: an overview, a whole-library backup, the review of one, and the
// restore of chosen changed sets behind a rollback of the whole library.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { PhotoLibraryRecoveryReplies, PhotoSetDescription } from '../../../photos/model/actions';
import type { Cancelled } from '../../../photos/model/photo-types';
import { errorMessage } from '../../../base/errors';
import { call } from '../../shared/bridge';
import { whileBusy } from '../ui/busy-step';
import type { OpenDialog } from '../ui/dialog';
import { openPhotoDialog } from './photo-dialog';
import { counted } from '../../../base/text';

/**
 * `Review` and `Restore` leave out the `Cancelled` variant, so a reply has to pass `cancelled()`
 * before it can be stored in the session as either type.
 */
type Review = Exclude<PhotoLibraryRecoveryReplies['inspect'], Cancelled>;
type Restore = Exclude<PhotoLibraryRecoveryReplies['restore'], Cancelled>;
type ReviewSet = Review['sets'][number];

export const RECOVERY_TEXTS = {
  intro: 'Protect original listing photos, edit settings, order and exclusions for both eBay and Vinted. Shared originals are saved once in an encrypted folder.',
  checking: 'Checking this desktop’s photo library…',
  keep: 'Keep the whole folder together. Purchases and cloud photos are separate; restore missing inventory records first. Save open photo edits before continuing.',
  passwordNote: 'Kestrim cannot reset this password. Before recovery, save a rollback copy of the current library. Unselected sets stay unchanged; review the result for every selected set.',
  encrypting: 'Encrypting the complete photo library…',
  backupCancelled: 'Backup cancelled.',
  verifying: 'Verifying the backup and its originals…',
  reviewCancelled: 'Review cancelled.',
  verified: 'Backup verified. No photo sets have been replaced.',
  restoring: 'Saving rollback backup, then restoring selected sets…',
  restoreCancelled: 'Restore cancelled. Photo sets were kept.',
  restoredAll: 'Selected photo sets restored. Cloud copies and marketplace listings are unchanged.',
  stopped: 'Restoration stopped at the first failure. Review the results before another attempt.',
  reopen: 'Close and reopen any photo editors to load the recovered copies. To undo, open library.kestrim-photo-library in the rollback folder.',
  confirm: 'Replace only the selected desktop photo sets after saving a rollback backup.',
  noneAvailable: 'No available changed sets to restore.',
} as const;

/**
 * Limits only the rows drawn; the counts from `shownSets` are taken before the cut.
 * `unchangedLine` spells the same 100 out in its text, so the two have to change together.
 */
export const SHOWN_LIMIT = 100;

/**
 * One string per photo set, used as the checkbox's `data-key`, the entry in `ticked`, the key of
 * `names` and the `selected` list of the restore request. A change of format therefore reaches the
 * receiver of that request too.
 */
const keyOf = (scope: PhotoSetDescription['scope']) => `${scope.purchaseId}:${scope.itemId}:${scope.market}`;

/** The changed sets of a review, available ones first, at most 100 shown. */
export function shownSets(review: Review): { shown: ReviewSet[]; changed: number; unchanged: number } {
  const changed = review.sets.filter((set) => set.changed);
  // Two passes keep the review's own order inside each group. With available sets in front, the
  // cut at 100 drops unavailable ones first: of 130 changed sets with 90 available, all 90 are
  // shown, then 10 of the others.
  const ordered = [...changed.filter((set) => set.available), ...changed.filter((set) => !set.available)];
  // A review of 150 sets with 130 changed gives 100 in `shown`, 130 `changed` and 20 `unchanged`.
  return { shown: ordered.slice(0, SHOWN_LIMIT), changed: changed.length, unchanged: review.sets.length - changed.length };
}

/** "<n> unchanged sets need no replacement." and, past 100 changed sets, how many are shown. */
export function unchangedLine(review: Review): string {
  const { changed, unchanged } = shownSets(review);
  const more = changed > SHOWN_LIMIT ? `Showing 100 of ${changed} changed sets. Reopen this backup after restoring to review the remaining sets.` : '';
  // `trim` removes the space left at the end when `more` is empty, as it is up to and including
  // 100 changed sets.
  return `${counted(unchanged, 'unchanged set needs', 'unchanged sets need')} no replacement. ${more}`.trim();
}

/**
 * The dialog's whole state in one mutable object: handlers change its fields, then `draw` rebuilds
 * the markup from them. A change without a following `draw` stays invisible.
 */
interface Session {
  handle: OpenDialog;
  password: string;
  /**
   * While true, `onClick` and `onInput` ignore events, Escape is ignored and the drawn controls
   * are disabled, so one request runs at a time.
   */
  busy: boolean;
  overview: string;
  review: Review | null;
  /**
   * Keys made by `keyOf`. Only available sets have an enabled checkbox, so the others cannot be
   * ticked by hand.
   */
  ticked: Set<string>;
  /**
   * Reset together with the ticks when a backup is opened or a restore has finished; changing a
   * tick leaves it as it is.
   */
  confirmed: boolean;
  /**
   * Takes the place of `review` after a restore, and is cleared when the next backup is opened.
   */
  result: Restore | null;
  /** Names of the sets the result lines describe, by key. */
  names: Map<string, string>;
  status: string;
}

/**
 * Set while the dialog is being opened and cleared when it closes; a value here makes `open`
 * return at once.
 */
let current: Session | null = null;

function reviewView(s: Session, review: Review) {
  const { shown } = shownSets(review);
  const when = new Date(review.createdAt).toLocaleString();
  // Available sets come first in `shown`, so false means that no changed set at all can be
  // restored. The confirm box is then replaced by a note, and restoring stays disabled.
  const any = shown.some((set) => set.available);
  // `live` compares with the checkbox's present state instead of the last drawn value, so a box
  // the user has toggled still follows `s.ticked` and `s.confirmed`.
  return html`<section class="k-backup-review" id="photo-library-review">
    <h3 id="photo-library-review-title" tabindex="-1">Review photo recovery</h3>
    <p>Backup from ${when} · ${counted(review.sets.length, 'set')} · ${counted(review.photos, 'photo entry', 'photo entries')}.</p>
    <p class="muted" id="photo-library-unchanged">${unchangedLine(review)}</p>
    <table class="k-recovery-table">
      <thead>
        <tr><th>Restore / product</th><th>Marketplace</th><th>Desktop → backup</th></tr>
      </thead>
      <tbody>
        ${shown.map((set) => {
          const k = keyOf(set.scope);
          return html`<tr>
            <td>
              <label class="check"
                ><input type="checkbox" data-recovery="tick" data-key=${k} .checked=${live(s.ticked.has(k))} ?disabled=${s.busy || !set.available} /> ${set.name}</label
              >
              ${!set.available ? html`<small class="muted">Restore its inventory record first.</small>` : set.archived ? html`<small class="muted">Archived inventory record.</small>` : nothing}
            </td>
            <td>${set.scope.market}</td>
            <td>${set.before} → ${counted(set.count, 'photo')}</td>
          </tr>`;
        })}
      </tbody>
    </table>
    ${any
      ? html`<label class="check"><input type="checkbox" data-recovery="confirm" .checked=${live(s.confirmed)} ?disabled=${s.busy} /> ${RECOVERY_TEXTS.confirm}</label>`
      : html`<p class="muted">${RECOVERY_TEXTS.noneAvailable}</p>`}
  </section>`;
}

/**
 * Names come from `s.names`, because `s.review` is already null when a result is drawn. A key
 * without a name shows an empty one.
 */
function resultView(s: Session, result: Restore) {
  return html`<section class="k-backup-review" id="photo-library-result">
    <h3>${result.complete ? 'Photo recovery complete' : 'Photo recovery needs review'}</h3>
    <p>${counted(result.restored, 'set')} restored. Keep the rollback folder: ${result.rollback}</p>
    <ul class="k-recovery-results">
      ${result.results.map((r) => html`<li>${s.names.get(keyOf(r.scope)) ?? ''} · ${r.scope.market} — ${r.state}: ${r.message}</li>`)}
    </ul>
    <p class="muted">${RECOVERY_TEXTS.reopen}</p>
  </section>`;
}

function draw(s: Session): void {
  // The overview request does not set `busy`, so the dialog can be closed before its reply
  // arrives; the late drawing ends here.
  if (!s.handle.open) return;
  // The same conditions are checked again in the `restore` case of `onClick`; keep both in step.
  const canRestore = !s.busy && !!s.review && s.ticked.size > 0 && s.confirmed;
  s.handle.draw(html`<header class="dialog-head">
      <h2>Photo library backup & recovery</h2>
      <button type="button" class="quiet" data-recovery="close" aria-label="Close photo library recovery" ?disabled=${s.busy}>×</button>
    </header>
    <div class="dialog-body k-photo-body">
      <p>${RECOVERY_TEXTS.intro}</p>
      <p id="photo-library-overview">${s.overview}</p>
      <p class="muted">${RECOVERY_TEXTS.keep}</p>
      <label class="field"
        >Backup password
        <input type="password" data-recovery="password" autocomplete="new-password" placeholder="At least 12 characters" minlength="12" maxlength="256" .value=${live(s.password)} ?disabled=${s.busy}
      /></label>
      <p class="k-photo-note">${RECOVERY_TEXTS.passwordNote}</p>
      <div class="k-photo-row">
        <button type="button" class="primary" data-recovery="backup" ?disabled=${s.busy}>Back up all photo sets</button>
        <button type="button" data-recovery="open" ?disabled=${s.busy}>Open library backup</button>
      </div>
      ${s.review ? reviewView(s, s.review) : nothing} ${s.result ? resultView(s, s.result) : nothing}
    </div>
    <footer class="k-photo-foot">
      <p class="status-line" id="photo-library-status" role="status" aria-live="polite">${s.status}</p>
      <button type="button" class="primary" data-recovery="restore" ?disabled=${!canRestore}>Restore selected photo sets</button>
      <button type="button" data-recovery="close" ?disabled=${s.busy}>Close</button>
    </footer>`);
}

/**
 * `K` ties each action to its own reply type. The casts assert that type and check nothing at run
 * time, so `PhotoLibraryRecoveryReplies` has to match what really arrives.
 */
const send = <K extends keyof PhotoLibraryRecoveryReplies>(action: K, fields: Record<string, unknown> = {}) =>
  call('photo-library-recovery', { action, ...fields } as never) as Promise<PhotoLibraryRecoveryReplies[K]>;

const cancelled = (reply: unknown): reply is Cancelled => !!reply && (reply as Cancelled).cancelled === true;

/**
 * Runs without `busy`, leaving the dialog usable meanwhile. On failure the overview keeps its
 * previous text and the error goes to the status line.
 */
async function refreshOverview(s: Session): Promise<void> {
  try {
    const o = await send('overview');
    s.overview = `${counted(o.sets.length, 'marketplace photo set')} · ${counted(o.photos, 'photo entry', 'photo entries')} · ${counted(o.originals, 'unique original')} on this desktop.`;
  } catch (error) {
    s.status = errorMessage(error);
  }
  draw(s);
}

function run(s: Session, working: string, work: () => Promise<void>): Promise<void> {
  // Set before `whileBusy` takes over, so its first drawing can already show the working text;
  // `work` later replaces it with the outcome.
  s.status = working;
  return whileBusy(s, () => draw(s), work);
}

function onClick(s: Session, target: HTMLElement): void {
  // One listener serves the whole dialog, and `closest` finds the button even when the click lands
  // on something inside it.
  const button = target.closest<HTMLElement>('[data-recovery]');
  // The checkboxes and the password field carry `data-recovery` too and their clicks arrive here;
  // `onInput` handles those.
  if (!button || s.busy || button.matches('input')) return;
  switch (button.dataset.recovery) {
    case 'close':
      s.handle.close();
      return;
    case 'backup':
      void run(s, RECOVERY_TEXTS.encrypting, async () => {
        const reply = await send('backup', { password: s.password });
        s.status = cancelled(reply) ? RECOVERY_TEXTS.backupCancelled : `${counted(reply.sets, 'set')} and ${counted(reply.originals, 'unique original')} backed up to ${reply.folder}`;
      });
      return;
    case 'open':
      // The old review goes before the request starts, so a cancelled or failed inspection leaves
      // nothing of the earlier backup to restore. Its ticks must go too: keys depend only on the
      // scope and would match sets of the next backup.
      s.review = null;
      s.result = null;
      s.ticked.clear();
      s.confirmed = false;
      // The `then` moves focus to the review heading, which can take it through `tabindex="-1"`.
      // After a cancelled inspection there is no such heading, and `?.` skips the step.
      void run(s, RECOVERY_TEXTS.verifying, async () => {
        const reply = await send('inspect', { password: s.password });
        if (cancelled(reply)) {
          s.status = RECOVERY_TEXTS.reviewCancelled;
          return;
        }
        s.review = reply;
        // Stores the names of all sets, not just the changed ones, since the result list needs
        // them after the review is dropped. A name from a later backup replaces the one under the
        // same key.
        for (const set of reply.sets) s.names.set(keyOf(set.scope), set.name);
        s.status = RECOVERY_TEXTS.verified;
      }).then(() => s.handle.element.querySelector<HTMLElement>('#photo-library-review-title')?.focus());
      return;
    case 'restore':
      if (!s.review || !s.ticked.size || !s.confirmed) return;
      void run(s, RECOVERY_TEXTS.restoring, async () => {
        // `confirmed` can be the literal true because the check above has already returned for an
        // unconfirmed session. The token comes from the review being restored.
        const reply = await send('restore', { token: s.review!.token, selected: [...s.ticked], confirmed: true, password: s.password });
        if (cancelled(reply)) {
          // Cancelling keeps the review, ticks and confirmation, so the same restore can be
          // started again directly.
          s.status = RECOVERY_TEXTS.restoreCancelled;
          return;
        }
        // Every reply that is not a cancellation ends the review, even an incomplete one; another
        // attempt starts by opening the backup again.
        s.review = null;
        s.ticked.clear();
        s.confirmed = false;
        s.result = reply;
        s.status = reply.complete ? RECOVERY_TEXTS.restoredAll : RECOVERY_TEXTS.stopped;
        // Not awaited, so the restore does not stay busy for the new counts; they appear through
        // that method's own `draw`.
        void refreshOverview(s);
      });
      return;
    default:
  }
}

/**
 * Receives both `input` and `change` events of a field, so one edit can arrive twice. Each branch
 * copies the field's present value, which makes the repeat harmless.
 */
function onInput(s: Session, target: EventTarget | null): void {
  if (!(target instanceof HTMLInputElement) || s.busy) return;
  const kind = target.dataset.recovery;
  // No `draw` here, as nothing else on screen depends on the password.
  if (kind === 'password') s.password = target.value;
  else if (kind === 'tick' && target.dataset.key) {
    if (target.checked) s.ticked.add(target.dataset.key);
    else s.ticked.delete(target.dataset.key);
    draw(s);
  } else if (kind === 'confirm') {
    s.confirmed = target.checked;
    draw(s);
  }
}

/** Opens the dialog; does nothing while it is open. */
export function open(): void {
  if (current) return;
  const s = openPhotoDialog<Session>({
    label: 'Photo library backup & recovery',
    className: 'k-dialog k-photo-backup',
    id: 'photoLibraryRecovery',
    // The assignment also returns the session, so `current` and `s` are the same object.
    start: (handle) => (current = { handle, password: '', busy: false, overview: RECOVERY_TEXTS.checking, review: null, ticked: new Set(), confirmed: false, result: null, names: new Map(), status: '' }),
    closed: () => {
      current = null;
    },
    click: onClick,
    input: onInput,
  });
  // Draws the checking text first; the counts replace it once the request has answered.
  draw(s);
  void refreshOverview(s);
}
