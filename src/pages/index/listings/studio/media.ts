// The studio's photo strip (at most 12 hosted photos, uploaded one at a time) and, for a new
// listing, delivery and returns: reuse of one of the seller's own listings' settings or the
// custom fields with the delivery services eBay offers.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { liveListingOf, servicesOf, type LiveListing } from '../../../../listings/model/listing-relay';
import { call } from '../../../shared/bridge';
import { member } from '../../../shared/globals';
import { relay, type Studio } from './studio';
import { collectionOnly, MAX_PHOTOS, RETURNS, reusedSummary, type FieldValues } from './studio-model';
import { listingPhoto } from '../../../../records/model/web-links';

/**
 * The 12 is spelled out here and in the listingPhotos error, while the checks compare against
 * MAX_PHOTOS, so a changed limit means editing both messages as well.
 */
const TOO_MANY = 'Use up to 12 photos per listing.';

/**
 * An empty result marks a link that can't be used: upload turns it into an error, listingPhotos
 * quietly drops it.
 */
const hosted = listingPhoto;

// Photos

export function drawPhotos(s: Studio): void {
  const host = s.$('#studioPhotoArea');
  if (!host) return;
  // The three stock tools stay disabled without a record, because they are opened with its id.
  const stock = s.record !== null;
  render(
    html`<h4>Photos</h4>
      <div class="studio-strip">
        ${s.photos.map(
          (photo, i) => html`<figure class="studio-photo">
            <img src=${photo} alt=${`Photo ${i + 1}`} />
            <figcaption>Photo ${i + 1}</figcaption>
            <div class="listing-actions">
              <button type="button" data-act="photo-earlier" data-index=${i} data-photo-earlier=${i} aria-label=${`Move photo ${i + 1} earlier`} ?disabled=${i === 0}>←</button>
              <button type="button" data-act="photo-remove" data-index=${i}>Remove</button>
            </div>
          </figure>`,
        )}
        <button type="button" class="studio-add-photo" data-act="add-photos" aria-label="Add product photos" title="Add product photos">＋</button>
      </div>
      <div class="listing-actions">
        <button type="button" data-act="prepare-photos">Prepare photo copies</button>
        ${s.kind === 'new' ? html`<button type="button" data-act="listing-photos">Add photos from my selected listing</button>` : nothing}
      </div>
      <details class="studio-photo-tools">
        <summary>More photo tools</summary>
        <div class="listing-actions">
          <button type="button" data-act="photo-backup" data-stock-tool ?disabled=${!stock}>Photo backup</button>
          <button type="button" data-act="photo-cloud" data-stock-tool ?disabled=${!stock}>Cloud photos</button>
          <button type="button" data-act="photo-reuse" data-stock-tool ?disabled=${!stock}>Copy Vinted photos</button>
        </div>
      </details>
      <p class="muted">One photo set for your draft and the assistant. Photos are hosted by eBay; nothing is listed yet.</p>`,
    host,
  );
  // upload redraws the strip while work is still in progress, and buttons created by that render
  // would otherwise come out enabled.
  if (s.working) for (const control of host.querySelectorAll<HTMLButtonElement>('button')) control.disabled = true;
}

/** Uploads JPEG data addresses one at a time, appending each hosted link; the strip is redrawn however it ends. */
async function upload(s: Studio, images: readonly string[], progress: string, done: string): Promise<void> {
  if (!images.length) return;
  // The whole batch is checked before the first upload. With 10 photos in the strip and 3 picked,
  // 13 is over 12, so nothing is sent.
  if (s.photos.length + images.length > MAX_PHOTOS) throw new Error(TOO_MANY);
  let added = 0;
  try {
    // Awaiting each upload in turn keeps the strip in the order of the images and makes the
    // progress count true.
    for (let i = 0; i < images.length; i++) {
      s.say(`${progress} ${i + 1} of ${images.length}…`);
      const link = hosted((await relay('listing-upload', { image: images[i] })).photo);
      if (!link) throw new Error('eBay did not return a usable photo link. Try this photo again.');
      s.photos.push(link);
      added++;
    }
  } finally {
    // Runs after a failure too. If the third of five images fails, the two already pushed stay in
    // the strip, are drawn and are reported as a change, and the error still goes on to the
    // caller.
    drawPhotos(s);
    if (added) s.changed();
  }
  // Reached only when every image was uploaded, since an error leaves the function from the
  // finally block.
  s.say(done);
}

async function addPhotos(s: Studio): Promise<void> {
  const images = await call('listing-photos');
  await upload(s, images, 'Uploading photo', 'Photos added.');
}

async function preparePhotos(s: Studio): Promise<void> {
  // The cast checks nothing at run time, so the next line tests for a real array; null, undefined
  // or an empty array ends the action without a message.
  const images = (await member('KestrimPhotoEditor', 'prepare')(s.scope(), 'Upload prepared photos')) as string[] | null | undefined;
  if (!Array.isArray(images) || !images.length) return;
  await upload(s, images, 'Uploading prepared photo', 'Prepared copies uploaded. Save the draft or review live changes before publishing.');
}

/**
 * Takes over links that are already hosted, so nothing is uploaded. It adds all the new photos or
 * none.
 */
async function listingPhotos(s: Studio): Promise<void> {
  const id = s.$<HTMLSelectElement>('#studioOwnListing')?.value ?? '';
  if (!id) throw new Error('Choose one of your listings first.');
  const detail = liveListingOf(await relay('listing-detail', { itemId: id }));
  // Drops unusable links and those already in the strip, so choosing the same listing twice adds
  // nothing the second time.
  const fresh = detail.photos.map(hosted).filter((p) => p && !s.photos.includes(p));
  // A listing can repeat a link within itself, which the filter above can't notice. With B in the
  // strip, A, B, A becomes A, A and then just A; a Set keeps first-seen order.
  const unique = [...new Set(fresh)];
  if (!unique.length) throw new Error('No new photos to add.');
  if (s.photos.length + unique.length > MAX_PHOTOS) throw new Error('These photos would exceed the 12-photo limit. Remove photos first.');
  s.photos.push(...unique);
  drawPhotos(s);
  s.changed();
  s.say('Listing photos added.');
}

/**
 * Moving swaps a photo with the one before it: index 2 in A, B, C gives A, C, B. A missing
 * data-index arrives as NaN and fails the integer test. The working test matters because this is
 * not called through s.run.
 */
function movePhoto(s: Studio, index: number, remove: boolean): void {
  if (s.working || !Number.isInteger(index) || index < 0 || index >= s.photos.length) return;
  if (remove) s.photos.splice(index, 1);
  else if (index > 0) [s.photos[index - 1], s.photos[index]] = [s.photos[index], s.photos[index - 1]];
  drawPhotos(s);
  s.changed();
}

// Delivery and returns

export function deliveryBlock(s: Studio, values: FieldValues): TemplateResult {
  const listings = s.status?.snapshot.listings ?? [];
  // The lengths passed here, 45 and 9, are repeated as slices in useTemplate, so change them
  // together.
  const field = (id: 'studioLocation' | 'studioPostcode', label: string, max: number) =>
    html`<label class="field"><span>${label}</span><input id=${id} maxlength=${max} .value=${values[id]} /></label>`;
  // The span studioServiceHost is left empty on purpose: drawDelivery renders the service select
  // into it, so drawDelivery has to run after this block is on the page.
  return html`<section class="studio-delivery" aria-label="Delivery and returns">
    <h4>Delivery & returns</h4>
    <label class="field"
      ><span>Reuse my delivery settings</span
      ><select id="studioTemplate" .value=${s.template}>
        <option value="">Set delivery below</option>
        ${listings.map((l) => html`<option value=${l.id} ?selected=${l.id === s.template}>${l.title} · ${l.id}</option>`)}
      </select></label
    >
    <p id="studioDeliverySummary"></p>
    <div id="studioCustomDelivery" class="listing-grid">
      ${field('studioLocation', 'Dispatch town', 45)} ${field('studioPostcode', 'Dispatch postcode', 9)}
      <label class="field"><span>Delivery service</span><span id="studioServiceHost"></span></label>
      <label class="field"><span>Postage charged (£)</span><input id="studioPostage" type="number" min="0" step="0.01" inputmode="decimal" .value=${values.studioPostage} /></label>
      <label class="field"><span>Dispatch within (working days)</span><input id="studioDispatch" type="number" min="0" max="30" step="1" .value=${values.studioDispatch} /></label>
      <label class="field"
        ><span>Returns</span
        ><select id="studioReturns" .value=${values.studioReturns}>
          <option value="">Choose returns policy…</option>
          ${RETURNS.map((r) => html`<option value=${r.id} ?selected=${r.id === values.studioReturns}>${r.label}</option>`)}
        </select></label
      >
      <p class="muted wide">Choose settings suitable for your seller account. eBay checks eligibility before publishing. Buyer rights still apply.</p>
    </div>
  </section>`;
}

/**
 * Gives an empty map until the services have been loaded.
 */
export function serviceNames(s: Studio): Map<string, string> {
  return new Map((s.services ?? []).map((service) => [service.id, service.name]));
}

/**
 * Brings the controls in line with s.template, s.detail and s.services. It can be called again
 * after any of them changes, and does nothing when the block is not on the page.
 */
export function drawDelivery(s: Studio): void {
  const summary = s.$('#studioDeliverySummary');
  const custom = s.$('#studioCustomDelivery');
  if (!summary || !custom) return;
  const template = s.$<HTMLSelectElement>('#studioTemplate');
  // Also undoes a choice on screen that never made it into s.template, which is what watch relies
  // on.
  if (template) template.value = s.template;
  summary.textContent = s.template && s.detail ? reusedSummary(s.detail, serviceNames(s)) : '';
  // The custom fields are hidden rather than removed, so what was typed in them is still there
  // when the template is cleared.
  custom.hidden = s.template !== '';
  const host = s.$('#studioServiceHost');
  if (!host) return;
  // Read before the render below replaces the options, so a choice made on screen wins over the
  // saved one. An absent or empty select falls back to s.setup.service.
  const chosen = s.$<HTMLSelectElement>('#studioService')?.value || s.setup.service || '';
  const loaded = (s.services ?? []).some((service) => service.id === chosen);
  // A chosen id that is not among the loaded services, or chosen before they load, gets an option
  // of its own. Without it the select could not hold that id and would show blank.
  const saved =
    chosen && !loaded
      ? html`<option value=${chosen}>${s.savedChoice.service === chosen ? `Saved selection · ${chosen} (check before publishing)` : `Saved delivery service · ${chosen}`}</option>`
      : nothing;
  render(
    html`<select id="studioService" aria-label="Delivery service">
      <option value="">Choose delivery service…</option>
      ${(s.services ?? []).map((service) => html`<option value=${service.id} ?selected=${service.id === chosen}>${service.name}</option>`)} ${saved}
    </select>`,
    host,
  );
  // Set after the render because a select only accepts a value that one of its options has, and
  // the selected attribute alone does not override a choice already made on screen.
  const select = s.$<HTMLSelectElement>('#studioService');
  if (select) select.value = chosen;
}

/** Loads the delivery services once while connected; a failure allows another load. */
export async function loadServices(s: Studio): Promise<void> {
  // s.services is assigned only after the request succeeds, so a failed one leaves it unset and
  // the next call tries again.
  if (s.services || !s.connected) return;
  s.services = servicesOf(await relay('listing-delivery'));
  // The studio may have been closed while the request was pending.
  if (s.isOpen()) drawDelivery(s);
}

/**
 * Never overwrites what the seller typed. A field holding only spaces counts as empty, and an
 * empty value is ignored.
 */
function fillWhereEmpty(s: Studio, id: 'studioLocation' | 'studioPostcode' | 'studioDispatch' | 'studioReturns', value: string): void {
  if (value && !s.value(id).trim()) s.setValue(id, value);
}

/**
 * Maps a listing's returns wording to a policy id. Refusals are tested first, so a number in such
 * a text can't turn it into a returns period. "30 days" gives Days_30, while "14 days" gives an
 * empty string, which fillWhereEmpty then ignores.
 */
function returnsId(text: string): string {
  const lower = text.toLowerCase();
  if (!lower) return '';
  if (lower.includes('not accepted') || lower.includes('no returns') || lower === 'returnsnotaccepted') return 'ReturnsNotAccepted';
  if (lower.includes('60')) return 'Days_60';
  if (lower.includes('30')) return 'Days_30';
  return '';
}

/** Makes a listing the delivery template, unless it offers nothing but collection. */
export function useTemplate(s: Studio, id: string, detail: LiveListing): void {
  if (collectionOnly(detail)) {
    s.template = '';
    s.detail = null;
    const setup = detail.deliverySetup;
    // Cut by hand because maxlength limits typing, not values set from code.
    fillWhereEmpty(s, 'studioLocation', setup.location.slice(0, 45));
    fillWhereEmpty(s, 'studioPostcode', setup.postcode.slice(0, 9));
    // Compared with null so that a dispatch time of 0 is kept: it becomes "0", which is a
    // non-empty string and gets filled in.
    fillWhereEmpty(s, 'studioDispatch', setup.dispatch === null ? '' : String(setup.dispatch));
    fillWhereEmpty(s, 'studioReturns', returnsId(setup.returns));
    drawDelivery(s);
    s.say('eBay did not provide reusable postage for that listing. Choose your delivery service below.');
    // Loaded in the background; a failure is swallowed so that the message above stays, and the
    // saved service, if there is one, remains selectable.
    void loadServices(s).catch(() => undefined);
    return;
  }
  // The id and its detail are set together before drawing, since the summary needs both.
  s.template = id;
  s.detail = detail;
  drawDelivery(s);
}

async function chooseTemplate(s: Studio): Promise<void> {
  const id = s.$<HTMLSelectElement>('#studioTemplate')?.value ?? '';
  // Going back to custom delivery shows the fields first and then waits for the services, so a
  // failed load reaches s.run with the fields already visible.
  if (!id) {
    s.template = '';
    s.detail = null;
    drawDelivery(s);
    await loadServices(s);
    return;
  }
  // s.template and s.detail keep their old values until the listing has been read, so a failed
  // request changes neither.
  useTemplate(s, id, liveListingOf(await relay('listing-detail', { itemId: id })));
}

/** The delivery controls' own reactions: the template choice reads the listing. */
export function watch(s: Studio): void {
  // Listening on the root keeps this working when the select is rendered again. Each call adds
  // another listener, so call it once per root. When run yields a falsy result, the redraw puts
  // the select back to s.template.
  s.root.addEventListener('change', (event) => {
    if ((event.target as HTMLElement).id === 'studioTemplate') void s.run(() => chooseTemplate(s)).then((ran) => ran || drawDelivery(s));
  });
}

/**
 * The keys match the data-act values in drawPhotos. Anything that waits goes through s.run; moving
 * and removing are immediate and check s.working themselves.
 */
export function actions(s: Studio): Record<string, (button: HTMLButtonElement) => unknown> {
  // Returns the handler rather than opening the dialog, so the record and item ids are read at the
  // click and not when the table is built.
  const photoDialog = (global: 'KestrimPhotoBackup' | 'KestrimPhotoCloud' | 'KestrimPhotoReuse') => () =>
    s.run(() => member(global, 'open')({ purchaseId: s.record?.id ?? '', itemId: s.item?.id ?? '', market: 'eBay' }));
  return {
    'add-photos': () => s.run(() => addPhotos(s)),
    'prepare-photos': () => s.run(() => preparePhotos(s)),
    'listing-photos': () => s.run(() => listingPhotos(s)),
    'photo-earlier': (button) => movePhoto(s, Number(button.dataset.index), false),
    'photo-remove': (button) => movePhoto(s, Number(button.dataset.index), true),
    'photo-backup': photoDialog('KestrimPhotoBackup'),
    'photo-cloud': photoDialog('KestrimPhotoCloud'),
    'photo-reuse': photoDialog('KestrimPhotoReuse'),
  };
}
