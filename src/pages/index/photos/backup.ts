// `KestrimPhotoBackup`: the dialog "Photo backup & recovery" for one photo set (an item's draft
// on one marketplace, or a marketplace's unassigned set): save an encrypted backup folder, open
// one for review, and restore it behind a rollback backup. Resolves true when a restore succeeded.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { PhotoBackupResult, PhotoBackupReview, PhotoRestoreResult } from '../../../photos/model/actions';
import type { Cancelled, PhotoMarket } from '../../../photos/model/photo-types';
import { call } from '../../shared/bridge';
import { whileBusy } from '../ui/busy-step';
import type { OpenDialog } from '../ui/dialog';
import { openPhotoDialog } from './photo-dialog';
import { counted } from '../../../base/text';

export const BACKUP_TEXTS = {
  intro: 'Save this item’s original photos, edit settings, order and exclusions in an encrypted backup folder. Keep the whole folder together. Restore to the same inventory item and marketplace in your Kestrim account.',
  introUnassigned: 'Save your unassigned originals and edits in an encrypted backup folder. Restore to the unassigned set for this marketplace in the same Kestrim account. Keep the whole backup folder together.',
  unchanged: 'Marketplace uploads, listing text and purchase records are unchanged. Each original can be up to 20 MB, with up to 12 photos in a set.',
  passwordNote: 'Keep this password safe. Kestrim cannot recover it. Restore saves a rollback photo backup before replacing the current set.',
  shortPassword: 'Enter a password of at least 12 characters.',
  backupCancelled: 'Backup cancelled.',
  reviewCancelled: 'Review cancelled.',
  restoreCancelled: 'Restore cancelled.',
  reviewReady: 'Review ready. No saved photo set has changed.',
  thumbnails: 'Original thumbnails below; saved adjustments and exclusions are restored with them.',
  confirm: ' Replace this item’s saved photo set with the reviewed backup',
  confirmUnassigned: ' Replace this marketplace’s unassigned photo set with the reviewed backup',
} as const;

/**
 * `unassigned` selects both the wording and the channel that `send` calls, while `fields` is the
 * part of the request that identifies the set and is spread into each call.
 */
interface BackupScope {
  unassigned: boolean;
  market: PhotoMarket;
  fields: Record<string, unknown>;
}

/**
 * Everything the dialog shows is drawn from this object. `review` and `confirmed` belong together:
 * wherever the review is dropped, the tick goes too, so a tick given for one backup can't carry
 * over to the next.
 */
interface Session {
  handle: OpenDialog;
  scope: BackupScope;
  password: string;
  busy: boolean;
  review: PhotoBackupReview | null;
  confirmed: boolean;
  status: string;
  restored: boolean;
}

/**
 * Holds the one open dialog, or null. `open` refuses a second while it is set, and the `closed`
 * callback must clear it or the dialog could never be opened again.
 */
let current: Session | null = null;

/**
 * Accepts anything and never fails. A missing purchase or item id, or `localPreparation: true`,
 * gives the unassigned set, and any ids are then left out of the request. A market other than
 * exactly 'Vinted' becomes 'eBay', so `{ purchaseId: 'p1', market: 'Vinted' }` without an item id
 * means the unassigned Vinted set.
 */
function scopeOf(input: unknown): BackupScope {
  const fields = input !== null && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  const market: PhotoMarket = fields.market === 'Vinted' ? 'Vinted' : 'eBay';
  if (fields.localPreparation === true || !fields.purchaseId || !fields.itemId) return { unassigned: true, market, fields: { localPreparation: true, market } };
  return { unassigned: false, market, fields: { purchaseId: fields.purchaseId, itemId: fields.itemId, market } };
}

/**
 * With 4 photos now, 6 in the backup and 5 of those included, this reads "4 current photos → 6
 * restored photos (5 included)", followed by the save time in the reader's own locale.
 */
export function reviewSummary(review: PhotoBackupReview): string {
  const when = new Date(review.createdAt).toLocaleString();
  return `${review.before} current photos → ${review.after} restored photos (${review.included} included). Backup saved ${when}.`;
}

/**
 * Redraws the whole dialog from the session, so handlers change fields and then call this. The
 * `live` bindings compare with what the input really holds, not with the last drawn value, so a
 * box the user ticked is still reset when `confirmed` goes back to false.
 */
function draw(s: Session): void {
  // A reply can arrive after the dialog has closed, and there is then nothing to draw into.
  if (!s.handle.open) return;
  const r = s.review;
  s.handle.draw(html`<header class="dialog-head">
      <div>
        <p class="k-eyebrow">LISTING PHOTOS · ${s.scope.market}</p>
        <h2>${s.scope.unassigned ? 'Unassigned photo backup & recovery' : 'Photo backup & recovery'}</h2>
      </div>
      <button type="button" class="quiet" data-backup="close" aria-label="Close photo recovery" ?disabled=${s.busy}>×</button>
    </header>
    <div class="dialog-body k-photo-body">
      <p>${s.scope.unassigned ? BACKUP_TEXTS.introUnassigned : BACKUP_TEXTS.intro}</p>
      <p class="muted">${BACKUP_TEXTS.unchanged}</p>
      <label class="field"
        >Backup password
        <input
          type="password"
          data-backup="password"
          autocomplete="new-password"
          placeholder="At least 12 characters"
          minlength="12"
          maxlength="256"
          .value=${live(s.password)}
          ?disabled=${s.busy}
      /></label>
      <p class="k-photo-note">${BACKUP_TEXTS.passwordNote}</p>
      <div class="k-photo-row">
        <button type="button" data-backup="save" ?disabled=${s.busy}>Save photo backup</button>
        <button type="button" data-backup="open" ?disabled=${s.busy}>Open photo backup</button>
      </div>
      ${r
        ? html`<section class="k-backup-review" id="photo-backup-review" aria-labelledby="photo-backup-review-title">
            <h3 id="photo-backup-review-title">Review replacement</h3>
            <p id="photo-backup-summary">${reviewSummary(r)}</p>
            <p class="muted">${BACKUP_TEXTS.thumbnails}</p>
            <ul class="k-backup-grid">
              ${r.photos.map(
                (p) => html`<li>
                  <img src=${p.src} alt="Original photo preview" />
                  <span><b>${p.name}</b></span>
                  <span>${p.included ? 'Included' : 'Excluded'} · ${p.settings.ratio} crop · ${p.settings.rotation}°</span>
                  <small>Zoom ${p.settings.zoom}% · Brightness ${p.settings.brightness}% · Contrast ${p.settings.contrast}%</small>
                </li>`,
              )}
            </ul>
            <label class="check"
              ><input type="checkbox" data-backup="confirm" .checked=${live(s.confirmed)} ?disabled=${s.busy} />${s.scope.unassigned ? BACKUP_TEXTS.confirmUnassigned : BACKUP_TEXTS.confirm}</label
            >
          </section>`
        : nothing}
    </div>
    <footer class="k-photo-foot">
      <p class="status-line" id="photo-backup-status" role="status">${s.status}</p>
      <button type="button" data-backup="close" ?disabled=${s.busy}>Close</button>
      <button type="button" class="primary" data-backup="restore" ?disabled=${s.busy || !r || !s.confirmed}>Restore photo set</button>
    </footer>`);
}

/**
 * The password goes with every action, restore included, which is why the review and the password
 * field must stay in step. `extra` is spread last, so a key in it would override one of the same
 * name from the scope.
 */
async function send<T>(s: Session, action: string, extra: Record<string, unknown> = {}): Promise<T> {
  const name = s.scope.unassigned ? 'photo-preparation' : 'photo-library';
  return (await call(name, { ...s.scope.fields, action, password: s.password, ...extra } as never)) as T;
}

/**
 * Common gate for save, open and restore: 11 characters stop here with a message and no request,
 * 12 pass. The refusal never reaches `whileBusy`, so it has to redraw by itself.
 */
async function run(s: Session, work: () => Promise<void>): Promise<void> {
  if (s.password.length < 12) {
    s.status = BACKUP_TEXTS.shortPassword;
    draw(s);
    return;
  }
  await whileBusy(s, () => draw(s), work);
}

const cancelled = (reply: unknown): reply is Cancelled => !!reply && (reply as Cancelled).cancelled === true;

function onClick(s: Session, target: HTMLElement): void {
  const button = target.closest<HTMLElement>('[data-backup]');
  // The password field and the tick box carry `data-backup` too, so clicks on them are found by
  // `closest` and dropped here; `onInput` deals with them.
  if (!button || s.busy || button.matches('input')) return;
  switch (button.dataset.backup) {
    case 'close':
      s.handle.close();
      return;
    case 'save':
      void run(s, async () => {
        const reply = await send<PhotoBackupResult | Cancelled>(s, 'backup');
        s.status = cancelled(reply) ? BACKUP_TEXTS.backupCancelled : `${counted(reply.count, 'photo')} backed up. Keep this whole folder: ${reply.folder}`;
      });
      return;
    case 'open':
      void run(s, async () => {
        // The old review is dropped before the request, so a cancelled or failed opening leaves no
        // earlier backup that could still be restored.
        s.review = null;
        s.confirmed = false;
        const reply = await send<PhotoBackupReview | Cancelled>(s, 'inspect');
        if (cancelled(reply)) {
          s.status = BACKUP_TEXTS.reviewCancelled;
          return;
        }
        s.review = reply;
        s.status = BACKUP_TEXTS.reviewReady;
      });
      return;
    case 'restore':
      // Repeats the condition that disables the button, and it also backs the `s.review!` below.
      if (!s.review || !s.confirmed) return;
      void run(s, async () => {
        // The token ties the restore to the backup that was reviewed; the photos themselves are
        // not sent back.
        const reply = await send<PhotoRestoreResult | Cancelled>(s, 'restore', { token: s.review!.token, confirmed: s.confirmed });
        if (cancelled(reply)) {
          // The review and the tick are kept here, so the user can press Restore again without
          // opening the backup a second time.
          s.status = BACKUP_TEXTS.restoreCancelled;
          return;
        }
        // The finished review is cleared so that the same restore can't be sent twice; another one
        // needs the backup opened again.
        s.review = null;
        s.confirmed = false;
        // Never set back to false while the dialog lives, so a later save or cancelled review
        // doesn't hide from the caller that the set was replaced.
        s.restored = true;
        s.status = `${counted(reply.restored, 'photo')} restored. Reopen the photo editor to continue. Rollback backup: ${reply.rollback}`;
      });
      return;
    default:
  }
}

function onInput(s: Session, target: EventTarget | null): void {
  if (!(target instanceof HTMLInputElement) || s.busy) return;
  if (target.dataset.backup === 'password') {
    // Plain typing needs no redraw, since the field already shows the value. Only a dropped review
    // changes the rest of the dialog.
    s.password = target.value;
    // A new password drops the review it did not open.
    if (s.review || s.confirmed) {
      s.review = null;
      s.confirmed = false;
      draw(s);
    }
  } else if (target.dataset.backup === 'confirm') {
    // Redrawn because the Restore button's disabled state depends on the tick.
    s.confirmed = target.checked;
    draw(s);
  }
}

/** Opens the dialog for one set; resolves when it closes (true after a restore), false at once when one is open. */
export function open(scope: unknown): Promise<boolean> {
  if (current) return Promise.resolve(false);
  const target = scopeOf(scope);
  return new Promise<boolean>((done) => {
    const s = openPhotoDialog<Session>({
      label: target.unassigned ? 'Unassigned photo backup & recovery' : 'Photo backup & recovery',
      className: 'k-dialog k-photo-backup',
      id: 'photoBackup',
      // Creating the session and filling `current` happen in one step, so the guard in `open`
      // holds from the moment the session exists.
      start: (handle) => (current = { handle, scope: target, password: '', busy: false, review: null, confirmed: false, status: '', restored: false }),
      // The single place where the promise settles. The session may be absent, which counts as
      // nothing restored, and the password is wiped so that it doesn't linger in an object that
      // handlers may still reference.
      closed: (session) => {
        current = null;
        if (session) session.password = '';
        done(session?.restored ?? false);
      },
      click: onClick,
      input: onInput,
    });
    draw(s);
  });
}
