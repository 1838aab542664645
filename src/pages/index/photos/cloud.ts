// `KestrimPhotoCloud`: the dialog "Desktop & cloud photos" (`open`), which compares a draft's
// desktop photo set with its private cloud copy and replaces one with the other after a ticked
// confirmation, and the dialog "Unused cloud files" (`cleanup`), which removes cloud files that no
// saved set uses. Every answer redraws from what the main process sent; nothing is kept here.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { CleanupRow, CloudCleanupReview, CloudComparison, CloudDownloaded, CloudPhotoSummary } from '../../../photos/model/actions';
import type { Cancelled, PhotoMarket } from '../../../photos/model/photo-types';
import { errorMessage } from '../../../base/errors';
import { call } from '../../shared/bridge';
import { whileBusy } from '../ui/busy-step';
import type { OpenDialog } from '../ui/dialog';
import { openPhotoDialog } from './photo-dialog';
import { CLEANUP_TEXTS, CLOUD_TEXTS, fileLine, photoLine, reviewStatus, stateLine } from './cloud-model';

interface SetScope {
  purchaseId: string;
  itemId: string;
  market: PhotoMarket;
}

/**
 * Both ids must be strings, otherwise the answer is null. The callers read that differently:
 * `open` refuses to show the dialog, while `cleanup` falls back to the account-wide clean-up. As
 * in the backup dialog, any market but 'Vinted' counts as 'eBay'.
 */
function setScope(input: unknown): SetScope | null {
  const fields = input !== null && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  if (typeof fields.purchaseId !== 'string' || typeof fields.itemId !== 'string') return null;
  return { purchaseId: fields.purchaseId, itemId: fields.itemId, market: fields.market === 'Vinted' ? 'Vinted' : 'eBay' };
}

const isCancelled = (reply: unknown): reply is Cancelled => !!reply && (reply as Cancelled).cancelled === true;

// ——— "Desktop & cloud photos" ———

interface CloudSession {
  /**
   * `reply` is null until the first comparison arrives. `upload` and `download` are the two
   * confirmation ticks, not running transfers; `busy` covers those. `replaced` becomes the result
   * of `open`.
   */
  handle: OpenDialog;
  scope: SetScope;
  itemName: string;
  reply: CloudComparison | null;
  busy: boolean;
  upload: boolean;
  download: boolean;
  password: string;
  status: string;
  replaced: boolean;
}

/**
 * Kept apart from `openCleanup`, because the clean-up dialog can be opened from this one and both
 * are then open together.
 */
let openCloud: CloudSession | null = null;

/**
 * Undefined means no comparison has arrived yet and draws a bare list; an empty array means the
 * copy is known to hold no photos and says so. The id stays the same in all three forms.
 */
function list(photos: readonly CloudPhotoSummary[] | undefined, id: string) {
  if (!photos) return html`<ul class="k-cloud-list" id=${id}></ul>`;
  if (photos.length === 0) return html`<p class="muted k-cloud-list" id=${id}>${CLOUD_TEXTS.empty}</p>`;
  return html`<ol class="k-cloud-list" id=${id}>
    ${photos.map((p) => html`<li><b>${p.name}</b> <span>${photoLine(p)}</span></li>`)}
  </ol>`;
}

function drawCloud(s: CloudSession): void {
  if (!s.handle.open) return;
  const r = s.reply;
  // Neither direction is offered while the copies match or before a comparison exists. A
  // `cloudRevision` of 0 means no cloud set was saved, so upload is then possible after its tick
  // but download is not.
  const canUpload = !s.busy && !!r && !r.same && s.upload;
  const canDownload = !s.busy && !!r && !r.same && r.cloudRevision > 0 && s.download;
  s.handle.draw(html`<header class="dialog-head">
      <div>
        <p class="k-eyebrow">LISTING PHOTOS · ${s.scope.market}</p>
        <h2>Desktop & cloud photos</h2>
        <p class="muted" id="photo-cloud-item">${s.itemName}</p>
      </div>
      <button type="button" class="quiet" data-cloud="close" aria-label="Close cloud photos" ?disabled=${s.busy}>×</button>
    </header>
    <div class="dialog-body k-photo-body">
      <p>${CLOUD_TEXTS.intro}</p>
      <p id="photo-cloud-state"><strong>${r ? stateLine(r) : ''}</strong></p>
      <div class="k-cloud-columns">
        <section aria-labelledby="photo-cloud-desktop">
          <h3 id="photo-cloud-desktop">This desktop</h3>
          ${list(r?.local, 'photo-cloud-local')}
          <label class="check"
            ><input type="checkbox" data-cloud="upload-box" .checked=${live(s.upload)} ?disabled=${s.busy} />${CLOUD_TEXTS.uploadBox}</label
          >
          <button type="button" class="primary" data-cloud="upload" ?disabled=${!canUpload}>Save desktop copy to cloud</button>
        </section>
        <section aria-labelledby="photo-cloud-remote">
          <h3 id="photo-cloud-remote">Your cloud copy</h3>
          ${list(r?.cloud, 'photo-cloud-cloud')}
          <div class="k-cloud-rollback" ?hidden=${!r || r.local.length === 0}>
            <label class="field"
              >Rollback backup password
              <input
                type="password"
                data-cloud="password"
                autocomplete="new-password"
                placeholder="At least 12 characters"
                minlength="12"
                maxlength="256"
                .value=${live(s.password)}
                ?disabled=${s.busy}
            /></label>
            <p class="k-photo-note">${CLOUD_TEXTS.rollbackNote}</p>
          </div>
          <label class="check"
            ><input type="checkbox" data-cloud="download-box" .checked=${live(s.download)} ?disabled=${s.busy} />${CLOUD_TEXTS.downloadBox}</label
          >
          <button type="button" class="primary" data-cloud="download" ?disabled=${!canDownload}>Use cloud copy on desktop</button>
        </section>
      </div>
    </div>
    <footer class="k-photo-foot">
      <p class="status-line" id="photo-cloud-status" role="status">${s.status}</p>
      <button type="button" data-cloud="cleanup" ?disabled=${s.busy}>Review unused cloud files</button>
      <button type="button" data-cloud="refresh" ?disabled=${s.busy}>Refresh both copies</button>
      <button type="button" data-cloud="close" ?disabled=${s.busy}>Close</button>
    </footer>`);
}

/**
 * Shows `working` during the step and then whatever text `work` returns, so each caller states its
 * outcome by its return value. If `work` throws, that assignment is skipped.
 */
function runCloud(s: CloudSession, working: string, work: () => Promise<string>): Promise<void> {
  s.status = working;
  return whileBusy(s, () => drawCloud(s), async () => {
    s.status = await work();
  });
}

/** Takes a new comparison: both lists, the state line and the item's name; both boxes cleared. */
function take(s: CloudSession, reply: CloudComparison & { itemName?: string }): void {
  // The reply also carries the token that the next upload or download sends, so storing it whole
  // keeps the lists on screen and the token from the same comparison.
  s.reply = reply;
  // A reply without a name keeps the one already shown.
  if (typeof reply.itemName === 'string') s.itemName = reply.itemName;
  // A tick approves replacing one copy as it was compared. After a new comparison it must be given
  // again.
  s.upload = false;
  s.download = false;
}

const send = (s: CloudSession, action: string, extra: Record<string, unknown> = {}) => call('photo-library', { ...s.scope, action, ...extra });

/**
 * Used for the first load as well as the Refresh button. Since it goes through `take`, a refresh
 * clears both ticks, but a typed rollback password stays.
 */
function refreshCloud(s: CloudSession): Promise<void> {
  return runCloud(s, CLOUD_TEXTS.checking, async () => {
    take(s, (await send(s, 'cloud-status')) as CloudComparison);
    return CLOUD_TEXTS.ready;
  });
}

function onCloudClick(s: CloudSession, target: HTMLElement): void {
  // The `button` part of the selector matters: the boxes and the password field share the
  // `data-cloud` attribute, and their changes belong to `onCloudInput`.
  const button = target.closest<HTMLElement>('button[data-cloud]');
  if (!button || s.busy) return;
  const r = s.reply;
  switch (button.dataset.cloud) {
    case 'close':
      s.handle.close();
      return;
    case 'refresh':
      void refreshCloud(s);
      return;
    case 'cleanup':
      // `cleanup` settles when its dialog closes, so this step stays pending for that whole time.
      // The empty texts leave the status line blank before and after. The comparison isn't fetched
      // again afterwards.
      void runCloud(s, '', async () => {
        await cleanup(s.scope);
        return '';
      });
      return;
    case 'upload':
      // The same conditions as `canUpload` in `drawCloud`, checked again on the session because
      // the click handler doesn't rely on the button's disabled state.
      if (!r || r.same || !s.upload) return;
      void runCloud(s, CLOUD_TEXTS.saving, async () => {
        // The answer to an upload is itself a fresh comparison, so both lists and the token are up
        // to date without another request.
        take(s, (await send(s, 'cloud-upload', { token: r.token, confirmed: s.upload })) as CloudComparison);
        return CLOUD_TEXTS.saved;
      });
      return;
    case 'download':
      if (!r || r.same || r.cloudRevision <= 0 || !s.download) return;
      // A rollback backup is only needed when there are desktop photos to lose. With 3 local
      // photos an 11-character password is refused; with none, an empty password passes and the
      // password block is hidden as well.
      if (r.local.length > 0 && s.password.length < 12) {
        // Set and drawn directly because no step is started: nothing is sent, and the tick stays
        // so the user only has to lengthen the password.
        s.status = CLOUD_TEXTS.shortPassword;
        drawCloud(s);
        return;
      }
      void runCloud(s, CLOUD_TEXTS.downloading, async () => {
        const reply = (await send(s, 'cloud-download', { token: r.token, confirmed: s.download, password: s.password })) as CloudDownloaded | Cancelled;
        // Must come before `take`, since a cancelled reply holds no comparison. The lists, the
        // tick and the password are left as they were for another try.
        if (isCancelled(reply)) return CLOUD_TEXTS.cancelled;
        take(s, reply);
        // Stays true until the dialog closes, even if a later refresh or download fails, so the
        // caller learns that the desktop set changed.
        s.replaced = true;
        s.password = '';
        // The rollback location is shown only when the reply names one; otherwise the text just
        // asks the user to reopen the editor.
        return reply.rollback ? CLOUD_TEXTS.downloadedWith + reply.rollback : CLOUD_TEXTS.downloaded;
      });
      return;
    default:
  }
}

function onCloudInput(s: CloudSession, target: EventTarget | null): void {
  if (!(target instanceof HTMLInputElement) || s.busy) return;
  if (target.dataset.cloud === 'password') s.password = target.value;
  else if (target.dataset.cloud === 'upload-box') s.upload = target.checked;
  else if (target.dataset.cloud === 'download-box') s.download = target.checked;
  else return;
  // Reached only when a field changed, because the last branch above returns. The redraw lets the
  // two transfer buttons follow their boxes.
  drawCloud(s);
}

/** Opens "Desktop & cloud photos" for one set; resolves true when a download replaced the desktop set. */
export function open(scope: unknown): Promise<boolean> {
  const target = setScope(scope);
  // Unlike the backup dialog, this one has no unassigned form: a scope without both ids resolves
  // false at once, just as a second opening does.
  if (openCloud || !target) return Promise.resolve(false);
  return new Promise<boolean>((done) => {
    const s = openPhotoDialog<CloudSession>({
      label: 'Desktop & cloud photos',
      className: 'k-dialog k-photo-backup k-photo-cloud',
      id: 'photoCloud',
      start: (handle) => (openCloud = { handle, scope: target, itemName: '', reply: null, busy: false, upload: false, download: false, password: '', status: '', replaced: false }),
      // Runs on closing and settles the promise. It frees `openCloud` for the next opening and
      // clears the password, which is still present if no download succeeded.
      closed: (session) => {
        openCloud = null;
        if (session) session.password = '';
        done(session?.replaced ?? false);
      },
      click: onCloudClick,
      input: onCloudInput,
    });
    // The dialog opens with empty lists and fetches the comparison itself. Nobody awaits this
    // call; its progress is seen through the redraws.
    void refreshCloud(s);
  });
}

// ——— "Unused cloud files" ———

interface CleanupSession {
  /**
   * `token`, `rows`, `ticked` and `confirmed` describe one review and are reset together by
   * `dropReview`. Null `rows` means not reviewed yet, while an empty array is a review that found
   * nothing and draws its own message.
   */
  handle: OpenDialog;
  scope: SetScope | null;
  token: string | null;
  rows: CleanupRow[] | null;
  ticked: Set<string>;
  confirmed: boolean;
  busy: boolean;
  status: string;
}

let openCleanup: CleanupSession | null = null;

function drawCleanup(s: CleanupSession): void {
  if (!s.handle.open) return;
  const rows = s.rows;
  // Removal needs a current review, at least one ticked file and the confirmation, with no step
  // running.
  const canRemove = !s.busy && !!s.token && s.ticked.size > 0 && s.confirmed;
  s.handle.draw(html`<header class="dialog-head">
      <div>
        <p class="k-eyebrow">PRIVATE CLOUD STORAGE</p>
        <h2>Unused cloud files</h2>
      </div>
      <button type="button" class="quiet" data-cleanup="close" aria-label="Close cleanup" ?disabled=${s.busy}>×</button>
    </header>
    <div class="dialog-body k-photo-body">
      <p>${CLEANUP_TEXTS.scope}</p>
      <p class="muted">${CLEANUP_TEXTS.permanent}</p>
      ${rows && rows.length === 0
        ? html`<p class="muted" id="photo-cleanup-files">${CLEANUP_TEXTS.none}</p>`
        : html`<ul class="k-cleanup-list" id="photo-cleanup-files">
            ${(rows ?? []).map(
              (row, i) => html`<li>
                <label class="check"
                  ><input type="checkbox" data-cleanup="file" data-key=${row.key} .checked=${live(s.ticked.has(row.key))} ?disabled=${s.busy} />${fileLine(row, i)}</label
                >
              </li>`,
            )}
          </ul>`}
      <p id="photo-cleanup-summary">${s.ticked.size} files selected.</p>
      <label class="check"
        ><input type="checkbox" data-cleanup="confirm" .checked=${live(s.confirmed)} ?disabled=${s.busy} />${CLEANUP_TEXTS.confirm}</label
      >
    </div>
    <footer class="k-photo-foot">
      <p class="status-line" id="photo-cleanup-status" role="status">${s.status}</p>
      <button type="button" data-cleanup="refresh" ?disabled=${s.busy}>Refresh review</button>
      <button type="button" class="danger" data-cleanup="remove" ?disabled=${!canRemove}>Remove selected files</button>
      <button type="button" data-cleanup="close" ?disabled=${s.busy}>Close</button>
    </footer>`);
}

/**
 * With a scope, the request goes through the photo library and names the set; without one, it goes
 * to the account-wide channel with the action alone. The actions and their extra fields are the
 * same on both.
 */
function sendCleanup(s: CleanupSession, action: 'cloud-cleanup-review' | 'cloud-cleanup-remove', extra: Record<string, unknown> = {}): Promise<unknown> {
  return s.scope ? call('photo-library', { ...s.scope, action, ...extra }) : call('photo-cloud-cleanup', { action, ...extra });
}

/**
 * Gives up the token along with the rows, so nothing can be removed until a new review has
 * arrived. The ticks must go as well, since they are keys from the old rows.
 */
function dropReview(s: CleanupSession): void {
  s.token = null;
  s.rows = null;
  s.ticked = new Set();
  s.confirmed = false;
}

/**
 * Expects to run inside `runCleanup`, which handles a failed request and draws the final rows.
 * Only the "checking" state is drawn here, after the old rows are gone.
 */
async function review(s: CleanupSession): Promise<void> {
  dropReview(s);
  s.status = CLEANUP_TEXTS.checking;
  drawCleanup(s);
  const reply = (await sendCleanup(s, 'cloud-cleanup-review')) as CloudCleanupReview;
  s.token = reply.token;
  s.rows = reply.rows;
  // 200 rows give the notice that there may be more, 199 or fewer the plain "ready" text, and 0
  // rows also get "ready", with the "none" message in place of the list.
  s.status = reviewStatus(reply.rows.length);
}

/**
 * Any failure drops the review, because after a broken removal it is unclear which of the listed
 * files still exist. The error text then asks for a refresh, the only way to get a token again.
 */
async function runCleanup(s: CleanupSession, work: () => Promise<void>): Promise<void> {
  s.busy = true;
  drawCleanup(s);
  try {
    await work();
  } catch (error) {
    dropReview(s);
    s.status = errorMessage(error) + CLEANUP_TEXTS.again;
  } finally {
    // Cleared before the last draw, as the drawing reads `busy` to disable the controls.
    s.busy = false;
    drawCleanup(s);
  }
}

function onCleanupClick(s: CleanupSession, target: HTMLElement): void {
  const button = target.closest<HTMLElement>('button[data-cleanup]');
  if (!button || s.busy) return;
  switch (button.dataset.cleanup) {
    case 'close':
      s.handle.close();
      return;
    case 'refresh':
      void runCleanup(s, () => review(s));
      return;
    case 'remove': {
      if (!s.token || s.ticked.size === 0 || !s.confirmed) return;
      // Taken as a copy before the step starts, so the request holds exactly what was ticked at
      // the click and doesn't depend on the session's set, which the following review replaces.
      const chosen = { token: s.token, keys: [...s.ticked], confirmed: s.confirmed };
      void runCleanup(s, async () => {
        s.status = CLEANUP_TEXTS.removing;
        drawCleanup(s);
        const { removed } = (await sendCleanup(s, 'cloud-cleanup-remove', chosen)) as { removed: number };
        // The list is fetched again so that removed files disappear and the next removal gets a
        // new token.
        await review(s);
        // Has to follow `review`, which writes its own status. Removing 3 files therefore ends
        // with "3 unused cloud files removed…" and not with "Review ready".
        s.status = `${removed}${CLEANUP_TEXTS.removed}`;
      });
      return;
    }
    default:
  }
}

function onCleanupInput(s: CleanupSession, target: EventTarget | null): void {
  if (!(target instanceof HTMLInputElement) || s.busy) return;
  if (target.dataset.cleanup === 'confirm') s.confirmed = target.checked;
  else if (target.dataset.cleanup === 'file' && target.dataset.key) {
    // Ticks are stored by file key, not by row position, and the set ignores a key that is added
    // twice. The redraw below updates the count and the Remove button.
    if (target.checked) s.ticked.add(target.dataset.key);
    else s.ticked.delete(target.dataset.key);
  } else return;
  drawCleanup(s);
}

/**
 * Opens "Unused cloud files": through a set's own service when given its scope, else the
 * account-wide one. Does nothing while it is open; resolves when it closes.
 */
export function cleanup(scope?: unknown): Promise<void> {
  // A second call doesn't wait for the dialog that is already open; it resolves immediately.
  if (openCleanup) return Promise.resolve();
  return new Promise<void>((done) => {
    const s = openPhotoDialog<CleanupSession>({
      label: 'Unused cloud files',
      className: 'k-dialog k-photo-backup k-photo-cleanup',
      id: 'photoCleanup',
      // A scope that `setScope` can't read becomes null and quietly selects the account-wide
      // clean-up, so here a missing scope is a valid choice and not an error.
      start: (handle) => (openCleanup = { handle, scope: setScope(scope), token: null, rows: null, ticked: new Set(), confirmed: false, busy: false, status: '' }),
      closed: () => {
        openCleanup = null;
        done();
      },
      click: onCleanupClick,
      change: onCleanupInput,
    });
    // The first review starts on opening and goes through `runCleanup`, so a failure shows up in
    // the status line and leaves the dialog usable.
    void runCleanup(s, () => review(s));
  });
}
