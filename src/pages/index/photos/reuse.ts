// `KestrimPhotoReuse`: the dialog that copies the included photos of an item's set on the other
// marketplace into this marketplace's set, after a review the user confirms. Resolves true when
// photos were copied.
import { errorMessage } from '../../../base/errors';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { PhotoMarket, PhotoReuseReview } from '../../../photos/model/photo-types';
import { call } from '../../shared/bridge';
import { openDialog, type OpenDialog } from '../ui/dialog';
import { canCopy, emptyText, photoLine, reuseIntro, reuseTitle, reviewStatus, summary } from './reuse-model';

/**
 * Names the set that receives the photos, not the one they come from; both requests send it whole.
 */
interface ReuseScope {
  purchaseId: string;
  itemId: string;
  market: PhotoMarket;
}

interface Session {
  handle: OpenDialog;
  scope: ReuseScope;
  review: PhotoReuseReview | null;
  confirmed: boolean;
  busy: boolean;
  status: string;
  /**
   * The value the promise of `open` resolves with; it stays false when the dialog is cancelled.
   */
  copied: boolean;
}

/**
 * The one open dialog; `open` refuses a second until `onClose` clears this.
 */
let current: Session | null = null;

function draw(s: Session): void {
  if (!s.handle.open) return;
  const market = s.scope.market;
  const r = s.review;
  s.handle.draw(html`<header class="dialog-head">
      <div>
        <p class="k-eyebrow">REUSE PREPARED PHOTOS</p>
        <h2>${reuseTitle(market)}</h2>
      </div>
      <button type="button" class="quiet" data-reuse="close" aria-label="Close photo reuse" ?disabled=${s.busy}>×</button>
    </header>
    <div class="dialog-body">
      <p class="muted">${reuseIntro(market)}</p>
      <div class="k-reuse-review" id="photo-reuse-review">
        ${r
          ? html`<p id="photo-reuse-summary">${summary(r)}</p>
              ${r.rows.length ? html`<ol>${r.rows.map((row) => html`<li>${photoLine(row)}</li>`)}</ol>` : html`<p class="muted">${emptyText(market)}</p>`}`
          : nothing}
      </div>
      <label class="check"
        ><input type="checkbox" data-reuse="confirm" .checked=${live(s.confirmed)} ?disabled=${s.busy} /> Add these photos to ${market}</label
      >
    </div>
    <footer class="k-photo-foot">
      <p class="status-line" id="photo-reuse-status" role="status">${s.status}</p>
      <button type="button" data-reuse="refresh" ?disabled=${s.busy}>Refresh review</button>
      <button type="button" data-reuse="close" ?disabled=${s.busy}>Cancel</button>
      <button type="button" class="primary" data-reuse="copy" ?disabled=${!canCopy(s)}>Copy photos</button>
    </footer>`);
}

/**
 * Fetches the review, both on opening and for "Refresh review". Busy is drawn before the request
 * and released in `finally`, so a failure also unlocks the dialog.
 */
async function load(s: Session): Promise<void> {
  s.busy = true;
  draw(s);
  try {
    s.review = await call('photo-library', { ...s.scope, action: 'reuse-review' } as never) as PhotoReuseReview;
    s.status = reviewStatus(s.review);
  } catch (error) {
    // Dropping the old review keeps `canCopy` false after a failed refresh, so outdated rows
    // cannot be copied.
    s.review = null;
    s.status = errorMessage(error);
  } finally {
    // A confirmation counts only for the review it was given on, so each load takes it back.
    s.confirmed = false;
    s.busy = false;
    draw(s);
  }
}

async function copy(s: Session): Promise<void> {
  if (!canCopy(s)) return;
  s.busy = true;
  draw(s);
  try {
    // The hash sent is that of the review on screen, the one the user has confirmed.
    const reply = (await call('photo-library', { ...s.scope, action: 'reuse', reviewHash: s.review!.hash, confirmed: s.confirmed } as never)) as { added: number };
    // Must be set before `close`, because `onClose` reads it to resolve the promise. A reply with
    // 0 added photos resolves false.
    s.copied = reply.added > 0;
    s.busy = false;
    s.handle.close();
    return;
  } catch (error) {
    // The review and the confirmation survive a failure, so the user can press Copy again.
    s.status = errorMessage(error);
  }
  s.busy = false;
  draw(s);
}

/** Opens the dialog for the target set; resolves when it closes (true when photos were copied), false at once when one is open. */
export function open(scope: unknown): Promise<boolean> {
  if (current) return Promise.resolve(false);
  const fields = (scope ?? {}) as Record<string, unknown>;
  // Missing ids become empty strings, and any market other than the exact text "Vinted" becomes
  // eBay.
  const target: ReuseScope = { purchaseId: String(fields.purchaseId ?? ''), itemId: String(fields.itemId ?? ''), market: fields.market === 'Vinted' ? 'Vinted' : 'eBay' };
  return new Promise<boolean>((done) => {
    // Null until `openDialog` has returned, so the two callbacks below have to allow for closing
    // before a session exists.
    let session: Session | null = null;
    const handle = openDialog({
      label: reuseTitle(target.market),
      className: 'k-dialog k-orders-dialog',
      onEscape: () => {
        if (session && !session.busy) session.handle.close();
      },
      // `current` is released before the promise resolves, so a caller can open the dialog again
      // straight away.
      onClose: () => {
        current = null;
        done(session?.copied ?? false);
      },
    });
    handle.element.id = 'photoReuse';
    session = { handle, scope: target, review: null, confirmed: false, busy: false, status: '', copied: false };
    current = session;
    // A constant keeps its non-null type inside the listeners, which the reassignable `session`
    // would not.
    const s = session;
    handle.element.addEventListener('click', (event) => {
      const button = (event.target as HTMLElement).closest<HTMLElement>('[data-reuse]');
      // The confirm checkbox also carries `data-reuse`; its click is left to the `change` listener
      // below.
      if (!button || s.busy || button.matches('input')) return;
      const act = button.dataset.reuse;
      if (act === 'close') s.handle.close();
      else if (act === 'refresh') void load(s);
      else if (act === 'copy') void copy(s);
    });
    handle.element.addEventListener('change', (event) => {
      const target = event.target as HTMLInputElement;
      if (target.dataset.reuse !== 'confirm' || s.busy) return;
      s.confirmed = target.checked;
      draw(s);
    });
    void load(s);
  });
}
