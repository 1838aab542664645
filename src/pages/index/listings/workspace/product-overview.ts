// `product` and `markListed` of `KestrimWorkspace`: the product overview of one stock batch, and
// the "Mark as listed" dialog that records by hand that a batch was listed (nothing is published).
import { html, nothing, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../../base/errors';
import { BusinessModel } from '../../../../records/model/business-model';
import type { ItemRow } from '../../../../records/model/item-rows';
import { ListingModel } from '../../../../records/model/listing-model';
import { ProductModel } from '../../../../records/model/product-model';
import { divideRounded } from '../../../../records/model/product-units';
import type { PurchaseItem, PurchaseRecord } from '../../../../records/model/types';
import { call } from '../../../shared/bridge';
import { member, resolve } from '../../../shared/globals';
import { localDay } from '../../hub/period';
import { openDialog, type OpenDialog } from '../../ui/dialog';
import { toast } from '../../ui/toast';
import { money, safePhoto } from './page-model';
import { dayText } from '../../../../base/days';
import { pounds } from '../../../../records/model/money';

const GONE = 'This product is no longer available.';
const NO_STOCK = 'This item has no remaining stock.';
/**
 * The last stop for work that nobody awaits, so its failure shows as a toast instead of an
 * unhandled rejection.
 */
const notify = (error: unknown) => toast(errorMessage(error));

/**
 * The overview now open, if there is one; `product` closes it before opening the next.
 */
let overview: OpenDialog | null = null;

/**
 * Builds the rows of a single purchase. An id that matches nothing gives undefined rather than the
 * first row, and so does a purchase without items; both callers turn that into an error.
 */
function rowOf(record: PurchaseRecord, itemId: unknown): ItemRow | undefined {
  const rows = BusinessModel.rows([record]);
  return itemId ? rows.find((row) => row.id === itemId) : rows[0];
}

/** Opens the product overview of the item (the purchase's first item without one); "research" (or true) opens its Research page. */
export async function product(purchaseId: unknown, itemId?: unknown, initialPage?: unknown): Promise<void> {
  const record = await call('business-get', purchaseId as string);
  const row = rowOf(record, itemId);
  if (!row) throw new Error(GONE);
  // The old overview closes only after the new record has loaded and its item was found, so a
  // failed request leaves the open dialog in place.
  overview?.close();
  type Tab = 'overview' | 'research' | 'sales';
  // Only 'research' and true choose another page; any other value opens on the overview page.
  let tab: Tab = initialPage === 'research' || initialPage === true ? 'research' : 'overview';
  // Clears the slot only if it still holds this dialog, so a close reported late cannot wipe the
  // reference to a newer one.
  const dialog = openDialog({ label: 'Product overview', className: 'listing-editor product-overview', onClose: () => (overview = overview === dialog ? null : overview) });
  overview = dialog;
  dialog.element.id = 'productOverview';
  // The stored values are typed as unknown, so each image goes through `safePhoto` before it
  // becomes an image source.
  const images = (record.images ?? {}) as Record<string, unknown>;
  // When the products global, its `imageFor` or the image is absent, this ends as an empty string
  // and the header draws its placeholder.
  const avatar = safePhoto((resolve('KestrimProducts') as { imageFor?(row: unknown): string } | null)?.imageFor?.(row) ?? '');
  const sales = row.sales ?? [];
  // One incomplete sale withholds the whole total, since a partial sum would pass for the real
  // profit. Complete sales of 500 and -120 pence add up to 380; no sales at all give 0.
  const profit = sales.some((s) => !s.complete) ? 'Buying cost missing' : money(sales.reduce((sum, s) => sum + (s.profit ?? 0), 0));
  // Closes the overview first and then starts the work inside a promise callback, so a synchronous
  // throw and a rejected promise both reach `notify`.
  const leave = (work: () => unknown) => {
    dialog.close();
    void Promise.resolve().then(work).catch(notify);
  };
  const openLink = (link: unknown) => void call('open-link', String(link ?? '')).catch(notify);
  const market = BusinessModel.market(row);
  // Anything but a non-blank string reads 'Not recorded'. Callers use this by passing an empty
  // string for a value that is not known, as the total buying cost does.
  const fact = (label: string, value: unknown) => html`<div><dt>${label}</dt><dd>${typeof value === 'string' && value.trim() ? value : 'Not recorded'}</dd></div>`;
  // Images are keyed by item id, and the sold-price picture uses the same id with '-research'
  // added, so both keys must follow the item.
  const snapshot = safePhoto(images[row.id]);
  const soldImage = safePhoto(images[`${row.id}-research`]);
  // Each page is a function, so a draw builds only the chosen tab. All of them read the record
  // fetched at opening; switching tabs fetches nothing, and later changes to the stock show only
  // when the overview is opened again.
  const pages: Record<Tab, () => TemplateResult> = {
    overview: () => html`<h3>Purchase & storage</h3>
      <dl class="overview-facts">
        ${fact('Bought', dayText(row.date))} ${fact('Seller', row.seller)} ${fact('Order', row.order)} ${fact('Location', row.location)} ${fact('Condition', row.condition)}
        ${fact('Total buying cost', row.buyingComplete ? money(row.totalCost) : '')}
      </dl>
      <h3>Listing</h3>
      <p>${row.listingTitle || 'No listing draft yet'}</p>
      <p class="muted">${market || 'Marketplace not chosen'}${row.listedDate ? ` · Listed ${dayText(row.listedDate)}` : ''}</p>
      <div class="listing-actions">
        ${row.listingUrl ? html`<button type="button" @click=${() => leave(() => member('KestrimEbay', 'prepare')(row.purchaseId, row.id))}>Manage linked listing</button>` : nothing}
        ${row.trackingUrl ? html`<button type="button" @click=${() => openLink(row.trackingUrl)}>Track purchase</button>` : nothing}
      </div>`,
    research: () => html`<h3>Your buying decision</h3>
      ${snapshot ? html`<figure><img class="overview-image" src=${snapshot} alt="Product snapshot saved when purchased" /><figcaption class="muted">Product snapshot saved when purchased</figcaption></figure>` : html`<p class="muted">No purchase snapshot saved.</p>`}
      <p class="research-notes">${row.researchNotes || 'No research notes saved.'}</p>
      ${row.researchUrl ? html`<button type="button" @click=${() => openLink(row.researchUrl)}>Open saved sold-price research</button>` : nothing}
      ${soldImage ? html`<figure><img class="overview-image" src=${soldImage} alt="Saved sold-price results" /><figcaption class="muted">Saved sold-price results</figcaption></figure>` : nothing}`,
    // Profit is compared with null rather than tested for truth, so a sale that broke even shows a
    // zero amount and not a missing cost.
    sales: () => html`<h3>Sales from this purchase</h3>
      ${sales.length
        ? sales.map(
            (s) => html`<div class="overview-sale">
              <strong>${dayText(s.date)} · ${s.quantity} unit(s)</strong>
              <span class="muted">${s.platform || 'Not recorded'}${s.returned ? ' · Returned' : ''}</span>
              <span>Income ${money(s.income)}</span>
              <span>Profit ${s.profit === null ? 'Buying cost missing' : money(s.profit)}${s.estimated ? ' · estimated' : ''}</span>
            </div>`,
          )
        : html`<p class="muted">No sales recorded for this purchase yet.</p>`}
      <p class="muted">Profit uses recorded costs. Missing optional costs count as £0.</p>`,
  };
  // Sets the order of the tab buttons. The `Tab` type ties each key to an entry in `pages`.
  const tabs: [Tab, string][] = [
    ['overview', 'Overview'],
    ['research', 'Research'],
    ['sales', 'Sales'],
  ];
  // Draws the whole dialog from `tab` and the loaded row; a tab button sets `tab` and calls this
  // again. Cost per unit is divided only when the buying cost is complete and the quantity is
  // above 0, which also avoids dividing by zero. Selling, marking and preparing need remaining
  // stock, so a row with 0 left offers only 'Edit purchase'.
  const draw = () =>
    dialog.draw(html`<div class="listing-editor-frame">
      <header class="dialog-head">
        <div class="overview-head">
          ${avatar ? html`<img class="listings-photo" src=${avatar} alt="" />` : html`<div class="listings-photo empty" role="img" aria-label="No product photo"></div>`}
          <div>
            <p class="eyebrow">PRODUCT OVERVIEW</p>
            <h2>${row.name}</h2>
            <span class="badge">${(BusinessModel.labels as Record<string, string>)[row.status] ?? row.status}</span>
          </div>
        </div>
        <button type="button" class="quiet" aria-label="Close product overview" @click=${() => dialog.close()}>✕</button>
      </header>
      <div class="dialog-body listing-body">
        <dl class="listing-stock">
          <div><dt>Units available</dt><dd>${row.remaining} / ${row.quantity}</dd></div>
          <div><dt>Buying cost / unit</dt><dd>${row.buyingComplete && row.quantity > 0 ? money(divideRounded(row.totalCost, row.quantity)) : 'Not recorded'}</dd></div>
          <div><dt>Expected resale / unit</dt><dd>${money(row.expected)}</dd></div>
          <div><dt>Profit from sales</dt><dd>${profit}</dd></div>
        </dl>
        <div class="overview-tabs" role="group" aria-label="Product pages">
          ${tabs.map(([key, label]) => html`<button type="button" data-tab=${key} aria-pressed=${key === tab ? 'true' : 'false'} @click=${() => ((tab = key), draw())}>${label}</button>`)}
        </div>
        <section class="overview-page">${pages[tab]()}</section>
      </div>
      <footer class="dialog-foot listing-foot">
        <div class="listing-buttons">
          <button type="button" data-act="edit" @click=${() => leave(() => resolve('KestrimBusiness')?.openPurchase(row.purchaseId))}>Edit purchase</button>
          ${row.remaining > 0
            ? html`<button type="button" data-act="sale" @click=${() => leave(() => resolve('KestrimBusiness')?.openPurchase(row.purchaseId, row.id))}>Record sale</button>
                <button type="button" data-act="mark" @click=${() => leave(() => markListed(row.purchaseId, row.id))}>Mark as listed</button>
                <button type="button" class="primary" data-act="prepare" @click=${() => leave(() => member('KestrimEbay', 'prepare')(row.purchaseId, row.id))}>
                  ${row.inventoryStatus === 'listed' ? 'Manage listing' : 'Prepare listing'}
                </button>`
            : nothing}
        </div>
      </footer>
    </div>`);
  draw();
}

/**
 * The choices of the marketplace field, and the source of the `Place` type. Only the first two
 * have drafts of their own; the others store their fields on the item.
 */
const PLACES = ['eBay', 'Vinted', 'Facebook Marketplace', 'Other'] as const;
type Place = (typeof PLACES)[number];
/**
 * Narrows the type as well as testing the value, so calls that need a marketplace with a draft
 * compile only behind this check.
 */
const isMarket = (value: unknown): value is 'eBay' | 'Vinted' => value === 'eBay' || value === 'Vinted';
/**
 * Statuses that recording a listing must not overwrite; any other status becomes 'listed'.
 */
const KEEP_STATUS = new Set(['awaiting', 'kept', 'returned', 'written-off']);
/**
 * Needs a digit before the point and one or two after it: '12' and '12.5' pass, while '.50',
 * '12.', '1,200' and '-3' do not.
 */
const PRICE = /^\d+(?:\.\d{1,2})?$/;

/** Pence of a typed asking price; blank is none. */
export function askingPrice(text: string): number | null {
  const typed = text.trim();
  // A blank price is null and not 0, so an unknown price stays apart from an amount.
  if (!typed) return null;
  if (!PRICE.test(typed)) throw new Error('Enter a price with up to two decimal places.');
  // Rounding removes the floating-point remainder: 1.15 * 100 gives 114.99999999999999, which
  // becomes 115 pence.
  const pence = Math.round(Number(typed) * 100);
  // Catches what the pattern lets through: '0' and '0.00', and numbers too long to be held exactly
  // as whole pence.
  if (!Number.isSafeInteger(pence) || pence <= 0) throw new Error('Enter a positive asking price.');
  return pence;
}

/** Writes a manual listing into the stored item, as "Mark as listed" saves it. */
export function writeListed(item: PurchaseItem, place: Place, fields: { listingUrl: string; listedDate: string; listingPrice: number | null }): void {
  // Changes the given item in place and saves nothing; the caller sends the record. For eBay and
  // Vinted the fields go through that marketplace's draft.
  if (isMarket(place)) {
    BusinessModel.setDraft(item, place, { sellingPlatform: place, ...fields });
  } else {
    // Stock whose current market is eBay or Vinted cannot be moved to another place here. The
    // throw comes before any assignment, so the item is left untouched.
    if (isMarket(BusinessModel.market(item))) throw new Error('Use the eBay or Vinted draft for this stock.');
    Object.assign(item, { sellingPlatform: place, ...fields });
  }
  if (!KEEP_STATUS.has(item.status)) item.status = 'listed';
}

/**
 * The open "Mark as listed" dialog, kept apart from `overview` so that each replaces only its own
 * kind.
 */
let marking: OpenDialog | null = null;

/** Opens "Mark as listed" for the batch; a destination fixes the marketplace. */
export async function markListed(purchaseId: unknown, itemId: unknown, destination?: unknown): Promise<void> {
  const listed = await call('business-list');
  // Looks for the product group holding exactly this batch. Purchase id and item id must both
  // match, because one group can hold batches of several purchases.
  const group = ProductModel.groups(BusinessModel.rows(listed)).find((g) => g.batches.some((b) => b.purchaseId === purchaseId && b.id === itemId));
  // Awaited before the record is fetched, so the revision kept for `save` is read afterwards. In
  // the other order, a revision changed by this action would make the later comparison fail.
  if (group) await call('business-product', { key: group.key, action: 'organize' });
  const record = await call('business-get', purchaseId as string);
  const row = rowOf(record, itemId);
  // Written as a negated comparison so that a missing or non-numeric count is refused along with
  // 0.
  if (!row || !(row.remaining > 0)) throw new Error(NO_STOCK);
  // A destination other than eBay or Vinted is ignored and leaves the marketplace field open to
  // choice.
  const fixed = isMarket(destination) ? destination : null;
  // A fixed marketplace comes first, then the row's saved platform if it is one of `PLACES`, then
  // eBay.
  const platform = fixed ?? (PLACES as readonly string[]).find((p) => p === row.sellingPlatform) ?? 'eBay';
  marking?.close();
  const viewFor = (place: string) => (isMarket(place) ? BusinessModel.forMarket(row, place) : row);
  // Builds the form for one place from what is already stored for it: eBay and Vinted read their
  // own draft, other places the row itself. Without a stored date it proposes today's local day.
  const fillFrom = (place: string) => {
    const view = viewFor(place);
    return {
      place,
      link: view.listingUrl ?? '',
      price: pounds(view.listingPrice),
      date: view.listedDate || localDay(new Date()),
    };
  };
  let form = fillFrom(platform);
  // The opening values as text. `changed` compares against it, which works because edits spread
  // the form and keep its key order; typing a value and then restoring it counts as unchanged.
  const first = JSON.stringify(form);
  let status = '';
  // While true, the fields, both ways of closing and a second save are all refused, so the form
  // cannot change under a running request.
  let saving = false;
  let discardShown = false;
  const changed = () => JSON.stringify(form) !== first;
  // Runs for Escape and the close button. An unchanged form closes at once; otherwise the dialog
  // stays, explains why and gains a 'Discard changes' button, which closes without asking here
  // again.
  const requestClose = () => {
    if (saving) return;
    if (!changed()) return dialog.close();
    status = 'You have unsaved changes. Save as listed or discard them.';
    discardShown = true;
    draw();
  };
  const dialog = openDialog({ label: 'Mark as listed', className: 'mark-listed', onEscape: requestClose, onClose: () => (marking = marking === dialog ? null : marking) });
  marking = dialog;
  dialog.element.id = 'markListed';

  const save = async () => {
    if (saving) return;
    saving = true;
    status = '';
    draw();
    let warning = '';
    try {
      const place = (fixed ?? form.place) as Place;
      // The price is read before any request, so a typing mistake changes nothing in storage.
      const price = askingPrice(form.price);
      const fresh = await call('business-get', record.id);
      // The record is fetched again and compared with the one the dialog was opened on. If it
      // opened on revision 4 and storage now has 5, saving stops instead of overwriting the other
      // change.
      if (fresh.revision !== record.revision) throw new Error('Stock changed. Reopen and try again.');
      const link = ListingModel.marketplaceLink(form.link, place);
      // The item is taken from the fresh record, since that is the object sent to `business-save`;
      // changing `row` would save nothing.
      const item = fresh.items.find((entry) => entry.id === row.id);
      if (!item) throw new Error(NO_STOCK);
      writeListed(item, place, { listingUrl: link, listedDate: form.date, listingPrice: price });
      const { record: saved } = await call('business-save', fresh);
      // The stock record is already stored at this point, so a failure in the marketplace step
      // becomes a warning beside the success message and not an error. It sends the revision
      // returned by the save, not the one read before it.
      if (isMarket(place)) {
        try {
          await call('setup-manual-listing', { purchaseId: saved.id, itemId: row.id, market: place, revision: saved.revision, confirmed: true } as never);
        } catch (error) {
          warning = errorMessage(error);
        }
      }
    } catch (error) {
      // Unlocks the form and keeps the typed values, so the user can correct them and save again.
      saving = false;
      status = errorMessage(error);
      draw();
      return;
    }
    saving = false;
    // Puts the opening values back before closing, so `changed` no longer reports unsaved edits.
    form = JSON.parse(first);
    dialog.close();
    // A failed refresh is ignored because the listing is already saved, and the toast still has to
    // say so.
    await resolve('KestrimBusiness')?.reload()?.catch?.(() => undefined);
    toast(warning ? `Marked as listed. ${warning}` : 'Marked as listed.');
  };

  const onInput = (event: Event) => {
    const target = event.target as HTMLInputElement | HTMLSelectElement;
    const name = target.dataset.field as keyof typeof form | undefined;
    if (!name || saving) return;
    // Choosing another place reloads every field from that place's stored values, so a link, price
    // or date typed before is dropped. Other fields replace only themselves.
    if (name === 'place') form = fillFrom(target.value);
    else form = { ...form, [name]: target.value };
    draw();
  };

  // Values are bound as properties, so a redraw also resets what the inputs show, for example
  // after the place changes. A fixed destination disables the marketplace field, and `save`
  // prefers it over the form as well.
  const draw = () =>
    dialog.draw(html`<header class="dialog-head">
        <div>
          <h2>Mark as listed</h2>
          <p class="muted">${row.name}</p>
        </div>
        <button type="button" class="quiet" aria-label="Close mark as listed" @click=${requestClose}>✕</button>
      </header>
      <div class="dialog-body listing-body" @input=${onInput} @change=${onInput}>
        <label class="field"
          ><span>Marketplace</span>
          <select data-field="place" ?disabled=${fixed !== null || saving}>
            ${PLACES.map((p) => html`<option value=${p} ?selected=${form.place === p}>${p}</option>`)}
          </select></label
        >
        <label class="field"><span>Listing link (optional)</span><input data-field="link" placeholder="https://..." .value=${form.link} ?disabled=${saving} /></label>
        <label class="field"
          ><span>Asking price / unit (£, optional)</span
          ><input data-field="price" type="number" min="0.01" step="0.01" placeholder="Not set" .value=${form.price} ?disabled=${saving} /></label>
        <p class="muted">Record the price used on the marketplace. Leave blank if unknown; your resale estimate stays separate.</p>
        <label class="field"><span>Listed on</span><input data-field="date" type="date" required .value=${form.date} ?disabled=${saving} /></label>
        <p class="muted">
          This updates your stock record. It does not publish or change a marketplace listing. Vinted links are recorded manually and do not confirm a live connection
          or automatic sale detection.
        </p>
      </div>
      <footer class="dialog-foot listing-foot">
        <p class="status-line" role="status">${status}</p>
        <div class="listing-buttons">
          ${discardShown ? html`<button type="button" data-act="discard" @click=${() => !saving && dialog.close()}>Discard changes</button>` : nothing}
          <button type="button" class="primary" data-act="save" ?disabled=${saving} @click=${() => void save()}>Save as listed</button>
        </div>
      </footer>`);
  draw();
}
