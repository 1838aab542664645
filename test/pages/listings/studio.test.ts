// The eBay listing studio in the main window through the real gate, over the local account
// service and a connected simulated seller: opening (drafts, revisions, templates, quantities,
// the failure screen), the product look-up, category and requirements, item specifics, photos,
// delivery, unfinished edits and closing, and a live description shown as text.
// KESTRIM_SCREENSHOTS=<folder> keeps pictures of each step, light and dark.
import { test, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { rewireForTests } from '../../../src/shell/gate';
import { until } from '../../helpers/kestrim';
import { purchase, shoot, uid, XSS, type Loose } from './support';
import { startStudio, type StudioRun } from './studio-support';

/**
 * The three listings seeded in before(). The same ids turn up later in stock links, in open({
 * listingId }) and as option values of #studioOwnListing and #studioTemplate, so changing one here
 * changes what those steps select.
 */
const LIVE = '123456789012';
const OTHER = '223456789012';
const COLLECT = '323456789012';
const DRAFT = '0e9f8a7b-6c5d-4e3f-8a1b-2c3d4e5f6a70';
/**
 * The number is part of the address, so a photo's place in the strip can be checked by its source:
 * photo(2) ends in /photo2/s-l1600.jpg.
 */
const photo = (n: number) => `https://i.ebayimg.com/images/g/photo${n}/s-l1600.jpg`;
// The smallest JPEG the relay accepts: its start and end markers.
const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0x00, 0xff, 0xd9]).toString('base64')}`;
// A whole one-pixel JPEG, which the page can draw.
const PICTURE =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

/**
 * One workspace serves every test, and saved purchases stay in it. Each test therefore uses its
 * own purchase numbers (1 to 6, 10 and 11, 20, 30 and 31, 40, 50); reusing one would collide with
 * an earlier record.
 */
let s: StudioRun;
before(async () => {
  s = await startStudio('studio@example.com');
  // Each listing carries what a later test needs. LIVE has markup and a script in its description.
  // OTHER has one postage service with a charge, so its delivery can be reused. COLLECT has
  // collection only and no charges, but does have a location, postcode and returns setting.
  await s.listings([
    {
      id: LIVE,
      title: 'Roberts R200 radio',
      quantity: 3,
      price: 4500,
      description: `<p>Lovely radio</p><script>window.hacked = 1</script>${XSS}<ul><li>Tested</li></ul>`,
      photos: [photo(1), photo(2)],
      categoryId: '66832',
      category: 'Vintage Radios',
      specifics: [{ name: 'Brand', values: ['Roberts'] }],
    },
    { id: OTHER, title: 'Bush TR82', quantity: 1, price: 3000, photos: [photo(3)], policies: { shipping: ['UK_RoyalMailTracked48'], dispatch: 2, charges: [{ service: 'UK_RoyalMailTracked48', cost: 320 }] } },
    {
      id: COLLECT,
      title: 'Heavy sideboard',
      quantity: 1,
      policies: { shipping: ['UK_CollectInPerson'], charges: [] },
      deliverySetup: { location: 'York', postcode: 'YO1 7HH', dispatch: 3, returns: 'Returns not accepted' },
    },
  ]);
});
// s is still unset if startStudio failed in before(), hence the optional call.
after(() => s?.stop());
// Undoes what a test leaves in the shared workspace: scripted faults, dialogs in the page and
// unfinished-edit copies. Purchases and listings are kept.
afterEach(async () => {
  s.run.service.marketplace.clearFaults();
  // This takes the dialog elements out of the page directly, so the studio's own question about
  // keeping or discarding edits plays no part in the clean-up.
  await s.close();
  // Copies outlive the dialog, and one left behind would be offered again when the same item or
  // listing is next opened. They are removed after the dialogs are gone.
  const store = s.run.k.workspace()?.listingRecovery as unknown as { list(): Loose[]; remove(r: unknown): unknown };
  for (const row of store.list()) store.remove(row);
});

/**
 * Builds the ids that open() takes. Item i of purchase n has the number n * 100 + i, so P(20)
 * gives item uid(2001), the id the recovery checks below write out in full.
 */
const P = (n: number, i = 1) => ({ purchaseId: uid(n), itemId: uid(n * 100 + i) });
const heading = () => s.page.locator('#listingStudio h2').innerText();
/**
 * Counts only dialogs that are open, so an empty list means the studio has closed and a single id
 * means no second one was stacked on it.
 */
const dialogs = () => s.page.evaluate(() => [...document.querySelectorAll('dialog[open]')].map((d) => d.id));

test('opening: drafts, revisions, templates, quantities and the failure screen', async () => {
  // The stock behind the cases below: purchase 1 alone links LIVE, 2 and 3 both link OTHER, 4 is a
  // saved draft naming a template that is not among the seeded listings, and 5 and 6 hold the same
  // product, Teapot, with 3 and 2 units.
  await s.save(purchase(1, [{ name: 'Radio batch A', listingUrl: `https://www.ebay.co.uk/itm/${LIVE}`, sellingPlatform: 'eBay', status: 'listed' }]));
  await s.save(purchase(2, [{ name: 'Bush radio', sellingPlatform: 'eBay', listingUrl: `https://www.ebay.co.uk/itm/${OTHER}`, status: 'listed' }]));
  await s.save(purchase(3, [{ name: 'Bush radio', sellingPlatform: 'eBay', listingUrl: `https://www.ebay.co.uk/itm/${OTHER}`, status: 'listed' }]));
  await s.save(purchase(4, [{ name: 'Desk lamp', quantity: 2, sellingPlatform: 'eBay', listingTitle: 'Desk lamp', listingDraftId: DRAFT, listingTemplate: '999999999999' }]));
  await s.save(purchase(5, [{ name: 'Teapot', quantity: 3 }]));
  await s.save(purchase(6, [{ name: 'Teapot', quantity: 2 }]));

  // One stock draft links the live listing: its record comes with the revision.
  assert.equal(await s.open({ listingId: LIVE }), '');
  // An empty string from open() says only that the call did not reject. The fields are read after
  // ready(), once the unfinished-edits guard is attached.
  await s.ready();
  assert.equal(await heading(), 'Edit eBay listing');
  // The record itself is not visible in the page, so this button stands for it: enabled when one
  // stock item matched the listing, disabled when the match was ambiguous, as with OTHER below.
  assert.equal(await s.page.locator('[data-act="photo-backup"]').isDisabled(), false, 'the stock tools have a record');
  // Title and quantity come from the live listing, not from stock, where the linked item is called
  // Radio batch A.
  assert.equal(await s.page.inputValue('#studioTitle'), 'Roberts R200 radio');
  assert.equal(await s.page.inputValue('#studioQuantity'), '3');
  assert.equal(await s.page.locator('[data-step="0"]').isHidden(), true, 'a revision has no Product step');
  await shoot(s.page, 'studio-revision');
  await s.close();

  // Two drafts link the other one: the revision goes without a record.
  assert.equal(await s.open({ listingId: OTHER }), '');
  await s.ready();
  assert.equal(await s.page.locator('[data-act="photo-backup"]').isDisabled(), true);
  await s.close();

  // A stock item linked to a live listing of the snapshot opens that listing.
  assert.equal(await s.open(P(1)), '');
  await s.ready();
  assert.equal(await heading(), 'Edit eBay listing');
  await s.close();

  // A template that can no longer be read leaves none; a saved draft starts on the Listing step.
  assert.equal(await s.open(P(4)), '');
  await s.ready();
  assert.equal(await heading(), 'Create an eBay listing');
  assert.equal(await s.page.locator('#studioStep1').isVisible(), true);
  // 999999999999 matches no seeded listing, so the select falls back to its empty value while the
  // rest of the draft still opens.
  assert.equal(await s.page.inputValue('#studioTemplate'), '');
  assert.equal(await s.page.locator('#studioDraftState').innerText(), 'Saved draft');
  assert.equal(await s.page.inputValue('#studioQuantity'), '2');
  await s.close();

  // A new draft without a saved quantity starts at the product's available units.
  assert.equal(await s.open(P(5)), '');
  await s.ready();
  // Units are added up across purchases of the same product: 3 from purchase 5 and 2 from purchase
  // 6 give 5, although only P(5) was opened.
  assert.equal(await s.page.inputValue('#studioQuantity'), '5');
  assert.equal(await s.page.locator('#studioStep0').isVisible(), true, 'a new draft starts on the Product step');
  await shoot(s.page, 'studio-product');
  // A second open leaves this one as it is.
  await s.page.fill('#studioSearch', 'Brown teapot');
  // The call reports success although it opens nothing. The text typed into the search field is
  // the evidence: a rebuilt studio would have lost it, and a second one would add another dialog.
  assert.equal(await s.open(P(4)), '');
  assert.deepEqual(await dialogs(), ['listingStudio']);
  assert.equal(await s.page.inputValue('#studioSearch'), 'Brown teapot');
  await s.page.click('[data-act="manual"]');
  await shoot(s.page, 'studio-listing');
  await s.page.click('[data-act="continue"]');
  await shoot(s.page, 'studio-price');
  await s.close();

  // A failing step replaces the editor with one plain screen.
  s.run.service.marketplace.fault({ action: 'listing-detail', kind: 'error', status: 503, error: 'eBay is not answering right now.' });
  // The failure is caught inside the studio and shown there, so open() still returns an empty
  // string. The wait is for the failure screen itself and not ready(), which would accept either
  // outcome.
  assert.equal(await s.open({ listingId: LIVE }), '');
  await s.page.locator('#listingStudio .studio-failed').waitFor();
  assert.equal(await heading(), 'We couldn’t open this listing');
  const text = await s.page.locator('#listingStudio').innerText();
  assert.ok(text.includes('eBay is not answering right now.') && text.includes('Your product and listing have not been changed.'), text);
  await shoot(s.page, 'studio-failed');
  await s.page.getByRole('button', { name: 'Back to inventory' }).click();
  assert.deepEqual(await dialogs(), []);
  // Purchase 5 exists but its item is uid(501), so uid(999) finds nothing. A missing stock item
  // ends on the same failure screen as a failed eBay call, with its own message.
  assert.equal(await s.open({ purchaseId: uid(5), itemId: uid(999) }), '');
  await s.page.locator('#listingStudio .studio-failed').getByText('Inventory item not found.').waitFor();
});

test('a live description is shown as plain text; nothing in it runs or loads', async () => {
  assert.equal(await s.open({ listingId: LIVE }), '');
  await s.ready();
  const alerts: string[] = [];
  s.page.on('dialog', (d) => void alerts.push(d.message()));
  // The paragraph and the list item each become one line. The script's text and the XSS markup
  // between them leave nothing behind.
  assert.equal(await s.page.inputValue('#studioDescription'), 'Lovely radio\nTested');
  // The seeded script would set window.hacked to 1, so undefined shows that it did not run.
  assert.equal(await s.page.evaluate(() => (window as unknown as { hacked?: number }).hacked), undefined);
  assert.equal(await s.page.locator('img[src="x"]').count(), 0);
  // Only the studio is searched here, because the page has scripts of its own. The image check
  // above covers the whole page.
  assert.equal(await s.page.locator('#listingStudio script').count(), 0);
  assert.deepEqual(alerts, []);
});

const requirementsLine = () => s.page.locator('#studioRequirementsLine').innerText();
/**
 * Requirements arrive in a request of their own, after the studio or a chosen product is already
 * on screen. Tests wait for this exact line before they read specifics or conditions that depend
 * on the reply.
 */
const LOADED = 'Current category requirements loaded. Check saved values and the actual condition.';
/**
 * Names come back in page order, which lets the tests check that required aspects come first as
 * well as which ones are present.
 */
const specificNames = () => s.page.$$eval('#studioSpecifics input[data-specific]', (inputs) => inputs.map((i) => (i as HTMLInputElement).dataset.specific));

test('product look-up, category and requirements', async () => {
  await s.save(purchase(10, [{ name: 'Old radio' }]));
  assert.equal(await s.open(P(10)), '');
  await s.ready();
  await s.page.fill('#studioSearch', 'zzzz');
  await s.page.click('[data-act="find-product"]');
  await s.statusIs('No match found. Try a model number, paste a similar listing, or continue manually.');
  await s.page.fill('#studioSearch', 'Roberts');
  await s.page.click('[data-act="find-product"]');
  await s.statusIs('Choose the exact model. Photos and condition are not copied.');
  await s.page.click('[data-act="choose-product"][data-id="epid-1001"]');
  await s.statusIs('Product details added. Check the exact model, condition and required specifics.');
  // The status line can report the product as added while its category's requirements are still
  // loading, so this second wait is needed before the specifics and conditions are compared.
  await until(async () => (await requirementsLine()) === LOADED, 'the requirements');
  assert.equal(await s.page.inputValue('#studioTitle'), 'Roberts R200 Vintage Transistor Radio');
  assert.equal(await s.page.locator('#studioCategoryLine').innerText(), 'Vintage Radios · 66832');
  assert.equal(await s.page.locator('#studioSource').innerText(), 'Details from eBay catalogue. Review the exact model and specifications.');
  assert.deepEqual((await specificNames()).slice(0, 3), ['Brand', 'Type', 'Model'], 'required aspects first');
  assert.equal(await s.page.inputValue('input[data-specific="Brand"]'), 'Roberts');
  // The first entry is a prompt and not a condition. The look-up does not copy a condition, so the
  // user has to pick one.
  assert.deepEqual(await s.page.$$eval('#studioCondition option', (o) => o.map((x) => x.textContent)), ['Choose the actual condition…', 'New', 'Used', 'For parts or not working']);

  // The fault is set only after a successful load, so it hits the retry. That way there are loaded
  // fields and a Brand value for the failed reply to leave in place.
  s.run.service.marketplace.fault({ action: 'listing-category', kind: 'error', status: 503, error: 'The eBay connection service is unavailable. Please retry later.' });
  await s.page.click('[data-act="requirements"]');
  await s.statusIs('The eBay connection service is unavailable. Please retry later.');
  assert.equal(await requirementsLine(), 'Requirements unavailable. Your details are kept; retry before checking the listing with eBay.');
  assert.equal(await s.page.inputValue('input[data-specific="Brand"]'), 'Roberts', 'typed details are kept');
  await s.close();

  // A requirements reply for a category the user has changed since is dropped.
  await s.save(purchase(11, [{ name: 'Record', sellingPlatform: 'eBay', listingTitle: 'Record', listingSetup: { categoryId: '66832', categoryName: 'Vintage Radios' } }]));
  // Opening P(11) asks for the requirements of its saved category, 66832. The delay holds that
  // reply back while the steps below switch to 176985, so the two can overlap.
  s.run.service.marketplace.fault({ action: 'listing-category', kind: 'delay', ms: 2500 });
  assert.equal(await s.open(P(11)), '');
  // ready() is put off until after the switch, since waiting for it here could use up the delay.
  // The field need only be attached, because it may sit in a step that is not showing yet.
  await s.page.locator('#studioCategorySearch').waitFor({ state: 'attached' });
  await s.page.click('[data-step="1"]');
  await s.page.fill('#studioCategorySearch', 'Vinyl');
  await s.page.click('[data-act="find-category"]');
  await s.statusIs('Choose the best category.');
  await s.page.click('[data-act="choose-category"][data-id="176985"]');
  await until(async () => (await requirementsLine()) === LOADED, 'the chosen category’s requirements');
  await s.statusIs('');
  await s.ready();
  assert.equal(await s.page.locator('#studioCategoryLine').innerText(), 'Vinyl Records · 176985');
  // The list must match in full. A late reply for 66832 would have put Brand, Type and Model here
  // in place of the record category's aspects.
  assert.deepEqual(await specificNames(), ['Artist', 'Format', 'Genre', 'Record Size']);
});

test('item specifics and photos', async () => {
  // Ten photos leave room for two more under the limit of 12, which both batches below depend on:
  // three are too many, two just fit.
  const photos = Array.from({ length: 10 }, (_, i) => photo(i + 1));
  const record = await s.save(
    purchase(20, [{ name: 'LP', sellingPlatform: 'eBay', listingTitle: 'LP', listingDraftId: DRAFT, listingPrice: 1500, listingPhotos: photos, listingSetup: { categoryId: '176985', categoryName: 'Vinyl Records', conditionId: '3000' } }]),
  );
  const uploads: unknown[] = [];
  const { ebayListing } = await import('../../../src/listings/ebay-listing-action');
  // Notes each upload and then passes the input to the real handler, so the relay's own acceptance
  // or refusal still decides the outcome.
  const restoreRelay = rewireForTests('ebay-listing', (input) => {
    if ((input as Loose)?.action === 'listing-upload') uploads.push(input);
    return ebayListing(input);
  });
  let chosen: string[] = [];
  // Stands in for the photo picker. The function reads chosen at each call, so assigning a new
  // array before a click sets what the next pick returns.
  const restorePhotos = rewireForTests('listing-photos', async () => chosen);
  try {
    assert.equal(await s.open(P(20)), '');
    await s.ready();
    await until(async () => (await requirementsLine()) === LOADED, 'the requirements');
    await s.page.click('#studioMoreSpecifics summary');
    // A bar separates values and blank parts are dropped, so this text becomes two values, Rock
    // and Pop.
    await s.page.fill('input[data-specific="Genre"]', 'Rock | | Pop');
    // The copy is written some time after typing, so the store is polled. The comparison is on
    // JSON text, which also fixes the order of the values and shows that blank aspects are not
    // stored.
    await until(() => {
      const store = s.run.k.workspace()?.listingRecovery as unknown as { get(scope: unknown): { payload: { extra: { specifics: Loose[] } } } | null };
      const copy = store.get({ purchaseId: uid(20), itemId: uid(2001), market: 'eBay' });
      return JSON.stringify(copy?.payload.extra.specifics ?? []) === JSON.stringify([{ name: 'Genre', values: ['Rock', 'Pop'] }]);
    }, 'the unfinished-edits copy with two Genre values');

    // The check asks the category's aspects first: the first missing one is shown and focused.
    await s.page.click('[data-step="3"]');
    await s.page.click('[data-act="check"]');
    // Record Size is blank too but is not named, so an empty aspect blocks the check only when the
    // category requires it.
    await s.statusIs('Artist is required by this eBay category. Format is required by this eBay category.');
    assert.equal(await s.page.locator('#studioStep1').isVisible(), true);
    await until(() => s.page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.dataset.specific === 'Artist'), 'the Artist field focused');
    // Focus goes to the first missing aspect only. The others are still marked, each beside its
    // own field.
    assert.equal(await s.page.locator('[data-specific-issue="Format"]').innerText(), 'Format is required by this eBay category.');
    await s.page.fill('input[data-specific="Artist"]', 'The Beatles');
    await s.page.fill('input[data-specific="Format"]', 'LP');
    await s.page.click('[data-step="3"]');
    await s.page.click('[data-act="check"]');
    await s.statusIs('eBay check complete. Review and confirm below.');

    await s.page.click('[data-step="0"]');
    // 10 + 3 = 13 is over the limit, so the whole batch is refused instead of being cut down to
    // the two that would fit.
    chosen = [JPEG, JPEG, JPEG];
    await s.page.click('[data-act="add-photos"]');
    await s.statusIs('Use up to 12 photos per listing.');
    assert.equal(uploads.length, 0, 'refused before any upload');
    assert.equal(await s.page.locator('.studio-photo').count(), 10);

    // The second photo is refused by the relay: the first stays and the strip is redrawn.
    chosen = [PICTURE, 'data:image/jpeg;base64,AAAA'];
    // 10 + 2 = 12 is within the limit, so both go to the relay in turn. Two uploads are counted
    // but only one photo is added, which gives 11.
    await s.page.click('[data-act="add-photos"]');
    await s.statusIs('Upload one JPEG photo.');
    assert.equal(uploads.length, 2);
    assert.equal(await s.page.locator('.studio-photo').count(), 11);
    // The local service hosts the upload at its own address, and the strip shows it.
    const uploaded = s.page.locator('.studio-photo img').nth(10);
    assert.match((await uploaded.getAttribute('src')) ?? '', /^http:\/\/127\.0\.0\.1:\d+\/marketplace\/v1\/pictures\/[0-9a-f]{24}\.jpg$/);
    // complete is also true for an image that failed to load. A natural width of 1 shows that it
    // was decoded, which is why this batch starts with PICTURE and not the bare markers of JPEG.
    await until(() => uploaded.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 1), 'the uploaded photo to show');

    // OTHER has a single photo, photo(3), which is already in the strip. Photos are matched by
    // address, so there is nothing to add.
    await s.page.selectOption('#studioOwnListing', OTHER);
    await s.page.click('[data-act="listing-photos"]');
    await s.statusIs('No new photos to add.');
    await s.page.click('[data-act="listing-photos"]');
    // The button carries a position counted from zero, so 1 is the second photo. It changes places
    // with the first and photo(2) leads.
    await s.page.click('[data-photo-earlier="1"]');
    assert.equal(await s.page.locator('.studio-photo img').first().getAttribute('src'), photo(2), 'moved earlier');
    assert.equal(record.revision, 1);
  } finally {
    // Both replacements act on the shared program. Left in place, later tests would go through
    // this recorder and get this test's photos.
    restoreRelay();
    restorePhotos();
  }
});

test('delivery: reused settings, collection only and a saved service', async () => {
  await s.save(purchase(30, [{ name: 'Sideboard' }]));
  assert.equal(await s.open(P(30)), '');
  await s.ready();
  await s.page.click('[data-step="3"]');
  // Delivery services load after the studio opens. More than one option means that the list has
  // been filled beyond its first entry.
  await until(async () => (await s.page.$$eval('#studioService option', (o) => o.length)) > 1, 'the delivery services');
  // A listing without reusable postage is not kept as the template, so the select returns to
  // empty. Its other settings are still copied, with the returns text turned into the option value
  // ReturnsNotAccepted.
  await s.page.selectOption('#studioTemplate', COLLECT);
  await s.statusIs('eBay did not provide reusable postage for that listing. Choose your delivery service below.');
  assert.equal(await s.page.inputValue('#studioTemplate'), '');
  assert.deepEqual([await s.page.inputValue('#studioLocation'), await s.page.inputValue('#studioPostcode'), await s.page.inputValue('#studioReturns')], ['York', 'YO1 7HH', 'ReturnsNotAccepted']);
  assert.equal(await s.page.locator('#studioCustomDelivery').isVisible(), true);

  // With usable postage the template stays selected and the custom fields are hidden. The summary
  // is built from the listing's policies: dispatch 2, and a charge of 320 pence shown as £3.20.
  await s.page.selectOption('#studioTemplate', OTHER);
  await until(async () => (await s.page.locator('#studioDeliverySummary').innerText()) !== '', 'the summary');
  assert.equal(await s.page.locator('#studioDeliverySummary').innerText(), 'From your listing: dispatch 2 day(s) · Royal Mail Tracked 48 £3.20 · 30 days, buyer pays return postage');
  assert.equal(await s.page.locator('#studioCustomDelivery').isVisible(), false);
  await shoot(s.page, 'studio-delivery');
  await s.close();

  await s.save(purchase(31, [{ name: 'Chair', sellingPlatform: 'eBay', listingTitle: 'Chair', listingSetup: { service: 'UK_SomeCourier' } }]));
  assert.equal(await s.open(P(31)), '');
  await s.ready();
  await s.page.click('[data-step="3"]');
  // The saved service takes an option of its own, so this wait asks for one more than the wait
  // above before the list counts as loaded.
  await until(async () => (await s.page.$$eval('#studioService option', (o) => o.length)) > 2, 'the delivery services');
  // A saved service stays selected under its code, so opening the draft does not silently switch
  // it to another service.
  assert.equal(await s.page.locator('#studioService option:checked').innerText(), 'Saved delivery service · UK_SomeCourier');
});

test('unfinished edits and closing', async () => {
  const [record] = [await s.save(purchase(40, [{ name: 'Radio', sellingPlatform: 'eBay', listingTitle: 'Radio', listingDraftId: DRAFT, listingSetup: { categoryId: '66832', categoryName: 'Vintage Radios' } }]))];
  // Stores an unfinished copy through the gate without typing in the studio. It is based on the
  // revision just saved, and its version is 0 because this item has no copy yet.
  const put = await s.run.call('listing-recovery-put', {
    purchaseId: uid(40),
    itemId: uid(4001),
    market: 'eBay',
    baseRevision: record.revision,
    version: 0,
    payload: { fields: { studioTitle: 'Recovered radio' }, mappings: [], extra: { setup: { categoryId: '66832', categoryName: 'Vintage Radios', conditionId: '9999' }, specifics: [], photos: [], template: '' } },
  });
  assert.equal(put.error, undefined, put.error);
  assert.equal(await s.open(P(40)), '');
  await s.ready();
  // The copy is offered, not applied: the recovered title reaches the field only after this click.
  await s.page.getByRole('button', { name: 'Resume unfinished edits' }).click();
  await s.statusIs('Unfinished edits restored for review. Check stock, category and delivery before saving.');
  assert.equal(await s.page.inputValue('#studioTitle'), 'Recovered radio');
  // 9999 is not a condition of this category. It is kept as a labelled extra option, so the saved
  // choice stays visible and the user is told to check it.
  assert.equal(await s.page.locator('#studioCondition option:checked').innerText(), 'Saved selection · 9999 (check before publishing)');
  await s.close();

  // A live listing: Escape with changes offers keeping or discarding; kept edits come back for review.
  assert.equal(await s.open({ listingId: OTHER }), '');
  await s.ready();
  // The edit is what makes Escape ask. The question appears in the studio's status line and
  // buttons, and the dialog stays open until one of them is clicked.
  await s.page.fill('#studioTitle', 'Bush TR82 radio, boxed');
  await s.page.keyboard.press('Escape');
  await s.statusIs('Keep these edits on this desktop or discard them before closing. Nothing is sent to eBay.');
  assert.deepEqual(await s.page.$$eval('#listingStudio .listing-buttons button', (b) => b.map((x) => x.textContent).slice(0, 2)), ['Discard edits & close', 'Keep edits & close']);
  await shoot(s.page, 'studio-closing');
  await s.page.click('[data-act="keep"]');
  await until(async () => (await dialogs()).length === 0, 'the studio to close');
  assert.equal(await s.open({ listingId: OTHER }), '');
  await s.ready();
  await s.page.getByRole('button', { name: 'Resume unfinished edits' }).click();
  await s.statusIs('Unfinished changes restored for review. Check current quantity, photos and price before sending any change to eBay.');
  assert.equal(await s.page.inputValue('#studioTitle'), 'Bush TR82 radio, boxed');
  // Restored edits count as changes even though nothing was typed since, so Escape asks again and
  // the discard button is there to click.
  await s.page.keyboard.press('Escape');
  await s.page.click('[data-act="discard"]');
  await until(async () => (await dialogs()).length === 0, 'the studio to close');
  const store = s.run.k.workspace()?.listingRecovery as unknown as { list(): Loose[] };
  // Only copies of live listings carry a listingId. The filter leaves out the copy of P(40) from
  // the first half, which may still be stored because that studio was closed without a choice.
  assert.deepEqual(store.list().filter((row) => row.listingId), [], 'the live copy is gone');
});

test('without an eBay connection the requirements are not asked', async () => {
  await s.save(purchase(50, [{ name: 'Camera', sellingPlatform: 'eBay', listingTitle: 'Camera', listingSetup: { categoryId: '31388', categoryName: 'Digital Cameras' } }]));
  // The connection belongs to the account the whole suite shares, which is why it is restored in
  // the finally block even when a check fails.
  assert.equal((await s.run.call('ebay-disconnect')).error, undefined);
  try {
    // The draft opens without a connection and has a saved category, so the missing connection is
    // the one thing that stops the request.
    assert.equal(await s.open(P(50)), '');
    await s.ready();
    await s.page.click('[data-step="1"]');
    await s.page.click('[data-act="requirements"]');
    await s.statusIs('Connect eBay to check category requirements.');
  } finally {
    // The studio opened without a connection is removed before the account is connected again, so
    // the next open starts from the connected state.
    await s.close();
    await s.run.connect(s.email);
  }
});
