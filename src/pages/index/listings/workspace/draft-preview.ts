// The saved-draft preview (read-only: one saved marketplace draft with its preparation checks and
// a buying cost check of its asking price, and the first-review confirmation) and the photo
// inspector that pages through the draft's saved photos.
import { html, nothing } from 'lit-html';
import { errorMessage } from '../../../../base/errors';
import type { BatchRef } from '../../../../listings/model/actions';
import { BusinessModel } from '../../../../records/model/business-model';
import { ListingModel } from '../../../../records/model/listing-model';
import { ProductModel } from '../../../../records/model/product-model';
import type { PurchaseRecord } from '../../../../records/model/types';
import { call } from '../../../shared/bridge';
import { member, resolve } from '../../../shared/globals';
import { openDialog, type OpenDialog } from '../../ui/dialog';
import { toast } from '../../ui/toast';
import { money, safePhoto } from './page-model';
import { dayText } from '../../../../base/days';

/**
 * Thrown by openPreview when the purchase still loads but holds no item with the requested id.
 */
const GONE = 'This draft is no longer available. Refresh Listings.';
/**
 * Thrown by reviewBatches when the freshly loaded records have no product group containing this
 * batch.
 */
const STOCK_CHANGED = 'This stock changed. Close the preview and refresh Listings.';

/**
 * The one preview dialog this module tracks. show sets it, and the dialog's own onClose sets it
 * back to null.
 */
let preview: OpenDialog | null = null;
/**
 * True from the first request in openPreview until its finally block. It covers the wait during
 * which no dialog exists yet, so a second click on the button cannot start another load.
 */
let opening = false;
/**
 * A dialog counts as open only while its element is still in the document. One that was removed
 * from the page without being closed therefore does not block the next preview.
 */
const isOpen = () => opening || (preview !== null && preview.open && preview.element.isConnected);

/**
 * Fetches the purchase, then the whole list, and hands both to show. A second call while one is
 * loading or open returns quietly. Failures are not caught here: they reject to the caller, which
 * has to report them, as the Listings table does by calling this inside run.
 */
export async function openPreview(source: BatchRef): Promise<void> {
  if (isOpen()) return;
  opening = true;
  try {
    const record = await call('business-get', source.purchaseId);
    const item = record.items.find((entry) => entry.id === source.itemId);
    if (!item) throw new Error(GONE);
    if (preview?.open && preview.element.isConnected) return;
    const listed = (await call('business-list')) as PurchaseRecord[];
    // Puts the record fetched first in place of the list's copy, so the draft and the cost average
    // are worked out from the same purchase data. A list of A and B with a fetched B gives A and
    // the fetched B; a list holding only A gets B appended.
    const records = listed.some((r) => r.id === record.id) ? listed.map((r) => (r.id === record.id ? record : r)) : [...listed, record];
    if (preview?.open && preview.element.isConnected) return;
    show(source, record, records);
  } finally {
    // Runs after show has stored the dialog in preview, so isOpen has no gap between the two. It
    // also runs after a failed load, which lets the user try again.
    opening = false;
  }
}

/**
 * Expects a record that contains source.itemId; openPreview has checked this, which is what the
 * cast below relies on. Everything up to the dialog is worked out once, so the figures stay as
 * they were at opening until the preview is reopened.
 */
function show(source: BatchRef, record: PurchaseRecord, records: readonly PurchaseRecord[]): void {
  const market = source.market ?? '';
  const stored = record.items.find((entry) => entry.id === source.itemId) as PurchaseRecord['items'][number];
  // With a market, the draft fields come from that marketplace's view of the item; without one,
  // from the item itself. The stored item still supplies the id and the stock name.
  const view = market ? BusinessModel.forMarket(stored, market) : stored;
  // Archived purchases are left out before grouping. If the draft's own purchase is archived, no
  // group is found below, and the average is taken over an empty list.
  const rows = BusinessModel.rows(records.filter((r) => !r.archived));
  const group = ProductModel.groups(rows).find((g) => g.batches.some((b) => b.purchaseId === record.id && b.id === stored.id));
  const batches = (group?.batches ?? []).map((b) => (market ? BusinessModel.forMarket(b, market) : b));
  // Tests the type, not truthiness, so a saved price of 0 stays a price and only a missing or
  // non-numeric one becomes null.
  const price = typeof view.listingPrice === 'number' ? view.listingPrice : null;
  const pool = ListingModel.average(batches, price);
  // Null when either side is unknown, which the page shows as Unknown. A price of 20 with an
  // average cost of 12.50 leaves 7.50; a price of 10 with a cost of 12 leaves -2 and brings up the
  // warning.
  const headroom = price !== null && pool.cost !== null ? price - pool.cost : null;
  // Drops entries that safePhoto turns into an empty string. Photo numbers, thumbnails and the
  // inspector all count this filtered list, so they agree with one another but may differ from
  // positions in the saved draft.
  const photos = (Array.isArray(view.listingPhotos) ? view.listingPhotos : []).filter((p) => safePhoto(p) !== '');
  const prep = ListingModel.preparation(view);
  const title = view.listingTitle || '';
  // This and the next four variables are the dialog's changing state. The handlers alter them and
  // then call draw, which reads them afresh.
  let shownPhoto = 0;
  let status = '';
  let reviewed = false;
  let reviewing = false;
  let batchesBusy = false;
  // Clears the shared handle only if it still points at this dialog, so a late close cannot wipe
  // out the handle of a newer one.
  const dialog = openDialog({ label: 'Review your draft', className: 'listing-editor draft-preview', onClose: () => (preview = preview === dialog ? null : preview) });
  preview = dialog;
  dialog.element.id = 'draftPreview';

  // Records the confirmation. After success reviewed stays true and the button stays disabled for
  // the life of the dialog; after a failure the error goes to the status line and the button can
  // be pressed again.
  const review = async () => {
    reviewing = true;
    draw();
    try {
      // Sends the revision the record had when the preview was opened, and falls back to the
      // item's selling platform when the draft was opened without a market.
      await call('setup-draft-reviewed', { purchaseId: record.id, itemId: stored.id, market: market || view.sellingPlatform, revision: record.revision, confirmed: true } as never);
      reviewed = true;
      status = 'First draft review recorded. This does not mean every publishing check is complete or that the item is live.';
      // Not awaited, and its rejection is swallowed: the review is already recorded by now, so a
      // failed page refresh must not replace the success message.
      void resolve('KestrimBusiness')?.reload()?.catch?.(() => undefined);
    } catch (error) {
      status = errorMessage(error);
    }
    reviewing = false;
    draw();
  };

  // Loads and groups the records again instead of reusing the group found at opening, because the
  // product view needs a key that matches the current stock.
  const reviewBatches = async () => {
    batchesBusy = true;
    draw();
    try {
      const fresh = BusinessModel.rows((await call('business-list')) as PurchaseRecord[]);
      const found = ProductModel.groups(fresh).find((g) => g.batches.some((b) => b.purchaseId === record.id && b.id === stored.id));
      if (!found) throw new Error(STOCK_CHANGED);
      // Closed only once the group is known, so a failed load or changed stock leaves the preview
      // on screen with its message.
      dialog.close();
      await member('KestrimProducts', 'open')(found.key, 'batches');
    } catch (error) {
      // A failure before the close goes to the status line. One after it, from opening the product
      // view, has no dialog left to appear in and becomes a notice.
      if (dialog.open) status = errorMessage(error);
      else toast(errorMessage(error));
    } finally {
      batchesBusy = false;
      if (dialog.open) draw();
    }
  };

  // The batches listed under the average. Those with nothing on hand are left out.
  const onHand = batches.filter((b) => ProductModel.quantities(b).onHand > 0);
  const draw = () =>
    dialog.draw(html`<div class="listing-editor-frame">
      <header class="dialog-head">
        <div>
          <p class="eyebrow">SAVED DRAFT · ${market || 'MARKETPLACE NOT CHOSEN'}</p>
          <h2>Review your draft</h2>
          <p class="muted">Saved details only. This is not a live marketplace listing.</p>
        </div>
        <button type="button" class="quiet" aria-label="Close draft preview" @click=${() => dialog.close()}>✕</button>
      </header>
      <div class="dialog-body listing-body">
        <div class="preview-identity">
          ${photos[0] ? html`<img class="listings-photo" src=${photos[0]} alt="" />` : html`<div class="listings-photo empty" role="img" aria-label="No product photo"></div>`}
          <div><h3>${title || 'Title not saved'}</h3><p>${money(price)} asking price / unit</p></div>
        </div>
        <div class="preview-gallery">
          ${photos.length ? html`<img class="preview-main" src=${photos[shownPhoto]} alt="Saved listing photo ${shownPhoto + 1}" />` : nothing}
          <p class="muted" data-photo-count>${photos.length ? `Photo ${shownPhoto + 1} of ${photos.length}` : 'No listing photos saved'}</p>
          ${photos.length ? html`<button type="button" data-inspect @click=${() => openInspector(photos, shownPhoto, title || stored.name)}>Inspect photo</button>` : nothing}
          <div class="preview-thumbs">
            ${photos.map(
              (p, i) => html`<button type="button" aria-label="View photo ${i + 1}" aria-pressed=${i === shownPhoto ? 'true' : 'false'} @click=${() => ((shownPhoto = i), draw())}><img src=${p} alt="" /></button>`,
            )}
          </div>
        </div>
        <p>Stock: ${stored.name} · Purchase ${dayText(record.date)}</p>
        <h3>Description</h3>
        <p class="research-notes">${view.listingDescription || 'Description not saved'}</p>
        <section class="batch-card">
          <strong>${prep.complete ? 'Saved checks complete' : `${prep.missing} steps to complete`}</strong>
          <ul class="preview-checks">
            ${prep.checks.map((c) => html`<li class=${c.done ? 'done' : 'open'}><span aria-hidden="true">${c.done ? '✓' : '○'}</span> ${c.label}<span class="visually-hidden">${c.done ? ': complete' : ': missing'}</span></li>`)}
          </ul>
          <p class="muted">${prep.note}</p>
        </section>
        <section class="batch-card" data-cost-check>
          <h3>Buying cost check</h3>
          <dl class="overview-facts">
            <div><dt>Average buying cost / unit</dt><dd>${pool.units === 0 ? 'No on-hand stock' : pool.cost === null ? 'Buying cost missing' : money(pool.cost)}</dd></div>
            <div><dt>Saved asking price / unit</dt><dd>${money(price)}</dd></div>
            <div><dt>Left before selling costs / unit</dt><dd>${headroom === null ? 'Unknown' : money(headroom)}</dd></div>
          </dl>
          <p class="muted">${pool.units} arrived, unsold units across this product’s purchase batches. Incoming stock is excluded.</p>
          <p class="muted">This is not profit. Marketplace fees, postage, packaging and other selling costs still need to come out.</p>
          ${headroom !== null && headroom < 0 ? html`<p class="recovery-warning" role="alert">The saved asking price is below your average buying cost.</p>` : nothing}
          <details>
            <summary>See the batches behind this average</summary>
            ${onHand.length
              ? onHand.map((b) => {
                  const own = ListingModel.average([b], null).cost;
                  return html`<p>
                    ${dayText(b.date)}${b.order ? ` · ${b.order}` : ''} · ${b.seller || 'Seller not recorded'} · ${ProductModel.quantities(b).onHand} on hand ·
                    ${own === null ? 'Buying cost missing' : `${money(own)} / unit`}
                  </p>`;
                })
              : html`<p class="muted">No arrived, unsold stock contributes to this average.</p>`}
          </details>
          <button type="button" ?disabled=${batchesBusy} @click=${() => void reviewBatches()}>Review purchase batches</button>
        </section>
      </div>
      <footer class="dialog-foot listing-foot">
        <p class="status-line" role="status">${status}</p>
        <div class="listing-buttons">
          <button type="button" data-reviewed ?disabled=${reviewed || reviewing} @click=${() => void review()}>I have reviewed this saved draft</button>
          <button
            type="button"
            class="primary"
            @click=${() => {
              dialog.close();
              void Promise.resolve(member('KestrimListing', 'open')(source)).catch((e: unknown) => toast(errorMessage(e)));
            }}
          >
            Continue draft
          </button>
        </div>
      </footer>
    </div>`);
  draw();
}

let inspector: OpenDialog | null = null;

/** The photo inspector over the shown photos, from `start`. */
export function openInspector(photos: readonly string[], start: number, title: string): void {
  // An empty list has no photo to show and would break the clamp on the next line, so nothing
  // opens.
  if (!photos.length || (inspector?.open && inspector.element.isConnected)) return;
  // Clamps the starting position into the list: with 3 photos, 7 becomes 2 and -1 becomes 0.
  let at = Math.max(0, Math.min(start, photos.length - 1));
  let enlarged = false;
  // Set by the image's error handler, which swaps the picture for a placeholder. It belongs to the
  // current photo only: go clears it, so coming back to a photo tries to load it again.
  let failed = false;
  const dialog = openDialog({ label: 'Inspect saved listing photos', className: 'photo-inspector', onClose: () => (inspector = inspector === dialog ? null : inspector) });
  inspector = dialog;
  dialog.element.id = 'photoInspector';
  // Ignores positions outside the list. The buttons are disabled at the ends, but the arrow keys
  // reach this function at any position.
  const go = (to: number) => {
    if (to < 0 || to >= photos.length) return;
    at = to;
    enlarged = false;
    failed = false;
    draw();
  };
  dialog.element.addEventListener('keydown', (event) => {
    // While a photo is enlarged the arrow keys keep their normal browser behaviour, such as
    // scrolling, instead of changing photo.
    if (enlarged || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
    event.preventDefault();
    go(at + (event.key === 'ArrowLeft' ? -1 : 1));
  });
  const draw = () => {
    dialog.draw(html`<header class="dialog-head">
        <h2>${title || 'Saved listing photo'}</h2>
        <button type="button" class="quiet" aria-label="Close photo inspector" @click=${() => dialog.close()}>✕</button>
      </header>
      <div class="dialog-body">
        <div class="inspector-area ${enlarged ? 'enlarged' : ''}" data-area>
          ${failed
            ? html`<div class="listings-photo empty" role="img" aria-label="No product photo"></div>`
            : html`<img
                src=${photos[at]}
                alt="Saved listing photo ${at + 1}"
                @error=${() => {
                  failed = true;
                  draw();
                }}
              />`}
        </div>
        <p class="muted" data-position>${failed ? `Photo ${at + 1} of ${photos.length} could not load. Try another photo or reopen the draft.` : `Photo ${at + 1} of ${photos.length} · Saved draft`}</p>
        <div class="listing-actions">
          <button type="button" data-prev ?disabled=${at === 0} @click=${() => go(at - 1)}>Previous photo</button>
          <button type="button" data-zoom @click=${() => ((enlarged = !enlarged), draw())}>${enlarged ? 'Fit photo' : 'Enlarge 2×'}</button>
          <button type="button" data-next ?disabled=${at === photos.length - 1} @click=${() => go(at + 1)}>Next photo</button>
        </div>
      </div>`);
    // Looked up after the draw, then scrolled back to the top left, so a new photo or a zoom
    // change does not inherit the previous scroll position.
    const area = dialog.element.querySelector<HTMLElement>('[data-area]');
    area?.scrollTo({ top: 0, left: 0 });
  };
  draw();
}
