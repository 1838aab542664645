// The eBay listing studio's write side in the main window through the real gate, over the local
// account service and a connected simulated seller: saving the draft, the local checks and the
// check with eBay, publishing once, unknown outcomes and the publication history, and revising
// a live listing linked to several batches. KESTRIM_SCREENSHOTS=<folder> keeps pictures.
import { test, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { userError } from '../../../src/base/errors';
import { rewireForTests } from '../../../src/shell/gate';
import { until } from '../../helpers/kestrim';
import { purchase, shoot, uid, type Loose } from './support';
import { startStudio, type StudioRun } from './studio-support';

/**
 * The tests reach this listing in two ways: opened by its id, and through the listing address
 * saved on the linked stock.
 */
const LIVE = '123456789012';
const photo = (n: number) => `https://i.ebayimg.com/images/g/photo${n}/s-l1600.jpg`;
/**
 * Points at the first item of purchase n: for 10, purchase 10 and item 10 × 100 + 1 = 1001.
 */
const P = (n: number) => ({ purchaseId: uid(n), itemId: uid(n * 100 + 1) });

/**
 * One studio run and one seller serve all the tests, so each test uses its own range of purchase
 * numbers to keep clear of stock saved by another.
 */
let s: StudioRun;
before(async () => {
  s = await startStudio('publisher@example.com');
  // The live listing is put in place once. Its price is in pence, so 3000 is £30.00; the last test
  // revises it and then builds on the revised state.
  await s.listings([{ id: LIVE, title: 'Bush TR82 radio', quantity: 3, price: 3000, photos: [photo(9)], categoryId: '66832', category: 'Vintage Radios', conditionId: '3000', condition: 'Used' }]);
});
after(() => s?.stop());
// Faults are cleared first, so one that a failed test never used up cannot hit the next test; then
// the studio is closed, ready for the next opening.
afterEach(async () => {
  s.run.service.marketplace.clearFaults();
  await s.close();
});

/** A stock item whose eBay draft passes every local check (two units available). */
const ready = (n: number, over: Loose = {}) =>
  s.save(
    purchase(n, [
      {
        name: `Roberts radio ${n}`,
        quantity: 2,
        sellingPlatform: 'eBay',
        listingTitle: 'Roberts R200 radio',
        listingDescription: 'Works well.',
        listingPrice: 4500,
        listingPhotos: [photo(1)],
        listingSpecifics: [
          { name: 'Brand', values: ['Roberts'] },
          { name: 'Type', values: ['Portable'] },
        ],
        listingSetup: { categoryId: '66832', categoryName: 'Vintage Radios', conditionId: '3000', service: 'UK_RoyalMailTracked48', location: 'York', postcode: 'YO1 7HH', postage: '320', dispatch: '2', returns: 'Days_30' },
        ...over,
      },
    ]),
  );

/**
 * Compared exactly, since the same line can also report that loading failed or is not finished.
 */
const LOADED = 'Current category requirements loaded. Check saved values and the actual condition.';
/** Opens a stock item's studio, idle with its requirements loaded, on the last step. */
async function openReady(n: number): Promise<void> {
  assert.equal(await s.open(P(n)), '');
  await s.ready();
  // Without this wait a check could run before the category requirements arrive, and would be
  // refused with the message about checking them in Details.
  await until(async () => (await s.page.locator('#studioRequirementsLine').innerText()) === LOADED, 'the requirements');
  await s.page.click('[data-step="3"]');
}
/**
 * Reads the record afresh through the gate each time, so the tests see what was stored and not
 * what the page shows. The eBay fields may sit in a draft of their own under the item; if there is
 * none, the item itself is used.
 */
const ebayDraft = async (n: number) => {
  const record = (await s.run.call('business-get', uid(n))).value as Loose & { items: Loose[] };
  const item = record.items[0];
  return { record, item, draft: ((item.listingDrafts as Loose)?.eBay ?? item) as Loose };
};
/**
 * Looks into the desktop's store of unfinished edits directly, without going through the page.
 */
const recoveryCopies = () => (s.run.k.workspace()?.listingRecovery as unknown as { list(): Loose[] }).list();
const visible = (selector: string) => s.page.locator(selector).isVisible();
/**
 * Pressing the button and waiting for the exact status line belong together, because the outcome
 * arrives some time after the click.
 */
const check = async (expected: string) => {
  await s.page.click('[data-act="check"]');
  await s.statusIs(expected);
};

test('saving the draft: its checks, one draft id, and the unfinished copy cleared', async () => {
  await s.save(purchase(1, [{ name: 'Desk lamp', quantity: 2 }]));
  assert.equal(await s.open(P(1)), '');
  await s.ready();
  await s.page.click('[data-act="manual"]');
  await s.page.fill('#studioTitle', 'Brass desk lamp');
  // The copy is written shortly after typing, so the test waits for it. It has to exist now for
  // its removal after the save to prove anything.
  await until(async () => recoveryCopies().length === 1, 'the unfinished-edits copy');
  await s.page.click('[data-act="continue"]');
  const cases: Array<[string, string, string]> = [
    ['#studioPrice', '12.345', 'Enter a valid amount, such as 24.99.'],
    ['#studioQuantity', '0', 'Enter a whole quantity of at least one.'],
    ['#studioQuantity', '1.5', 'Enter a whole quantity of at least one.'],
  ];
  // Each bad value is put right before the next case, so each refusal comes from the field under
  // test alone. After the loop the form holds 24.99 and 2, the values that the first good save
  // stores.
  for (const [field, typed, message] of cases) {
    await s.page.fill(field, typed);
    await s.page.click('[data-act="save"]');
    await s.statusIs(message);
    await s.page.fill(field, field === '#studioPrice' ? '24.99' : '2');
  }
  await s.page.click('[data-act="save"]');
  await s.statusIs('Draft saved. Continue whenever you are ready.');
  const first = await ebayDraft(1);
  assert.match(String(first.draft.listingDraftId), /^[0-9a-f-]{36}$/);
  // The typed 24.99 is stored as 2499 pence.
  assert.deepEqual([first.draft.listingTitle, first.draft.listingPrice, first.draft.listingQuantity], ['Brass desk lamp', 2499, 2]);
  assert.equal(await s.page.locator('#studioDraftState').innerText(), 'Draft saved');
  // The copy may go a moment after the status line appears, so this is polled.
  await until(async () => recoveryCopies().length === 0, 'the copy cleared');
  assert.equal(await visible('[data-act="history"]'), true, 'a saved draft has a publication history');
  await s.page.fill('#studioPrice', '26');
  await s.page.click('[data-act="save"]');
  await s.statusIs('Draft saved. Continue whenever you are ready.');
  // The draft id ties later publication history to this stock; a new id on each save would cut
  // that tie.
  assert.equal((await ebayDraft(1)).draft.listingDraftId, first.draft.listingDraftId, 'the same draft id');

  // The record saved elsewhere meanwhile: refused before anything is written.
  const elsewhere = (await ebayDraft(1)).record;
  // The record was just read, so this save carries the current revision and succeeds. The open
  // studio still holds the revision before it, and that mismatch is what gets its own save
  // refused.
  await s.save({ ...elsewhere, seller: 'Other Auctions' });
  await s.page.fill('#studioPrice', '27');
  await s.page.click('[data-act="save"]');
  await s.statusIs('This inventory record changed. Close and reopen before saving.');
  // The price stays at the 2600 of the last good save; the refused 27 has not reached the record.
  assert.equal((await ebayDraft(1)).draft.listingPrice, 2600);
  // The refused edit stays protected on this desktop until it is discarded.
  await until(async () => recoveryCopies().length === 1, 'the refused edit kept as a copy');
  // With unsaved edits, Escape does not close the studio at once but brings up the choice in which
  // "discard" is pressed.
  await s.page.keyboard.press('Escape');
  await s.page.click('[data-act="discard"]');
  await until(async () => (await s.page.locator('dialog[open]').count()) === 0, 'the studio to close');
  assert.deepEqual(recoveryCopies(), []);
});

test('checking a new listing: the local checks in order, then eBay’s check and its review', async () => {
  await ready(10);
  // The override replaces the whole listing setup, not single fields of it, so this stock keeps a
  // category but has no condition.
  await ready(11, { listingSetup: { categoryId: '66832', categoryName: 'Vintage Radios' } });
  // This stock is complete in every other way, so the recorded listing address is what stops the
  // check.
  await ready(12, { listingUrl: 'https://www.ebay.co.uk/itm/987654321098', status: 'listed' });
  await openReady(12);
  await check('This stock already has an eBay listing recorded. Refresh eBay and open its live listing to make changes. Nothing has been published.');
  await s.close();
  await openReady(11);
  await check('Choose a category and condition in Details.');
  await s.close();

  // The requirements could not be loaded on opening.
  s.run.service.marketplace.fault({ action: 'listing-category', kind: 'error', status: 503, error: 'The eBay connection service is unavailable. Please retry later.' });
  assert.equal(await s.open(P(10)), '');
  await s.ready();
  await s.page.click('[data-step="3"]');
  await check('Check current category requirements in Details before reviewing this listing. Your draft can still be saved.');
  await s.close();

  await openReady(10);
  // The stock holds two units, so three is one too many.
  await s.page.fill('#studioQuantity', '3');
  await check('Quantity exceeds your available stock. Release any reserved units in View stock first.');
  await s.page.fill('#studioQuantity', '2');
  // A reply that cannot be read gives the same message as a service that is down, and no review
  // appears. The fault is spent on this request, so the next check goes through.
  s.run.service.marketplace.fault({ action: 'listing-review', kind: 'not-json' });
  await check('The eBay connection service is unavailable. Please retry later.');
  assert.equal(await visible('#studioReview'), false);
  await check('eBay check complete. Review and confirm below.');
  const review = await s.page.locator('#studioReview').innerText();
  // The summary is put together from the draft: 4500 pence as £45.00, two units and one photo.
  for (const line of ['Ready for your approval', 'Roberts R200 radio', '£45.00 × 2 available · 1 photos', 'Vintage Radios · Used', 'eBay listing fee estimate: FinalValueFee: 6.06 GBP. Selling fees may apply separately.']) {
    assert.ok(review.includes(line), `${line} in ${review}`);
  }
  assert.match(String((await ebayDraft(10)).draft.listingDraftId), /^[0-9a-f-]{36}$/, 'the check saved the draft first');
  await shoot(s.page, 'studio-review');
  // The approval belongs to the exact values that were checked, so after this edit the review has
  // to go and a new check is needed.
  await s.page.fill('#studioPrice', '46');
  assert.equal(await visible('#studioReview'), false, 'a change discards the check');

  await s.close();

  // Disconnected: the check stops before anything local.
  assert.equal((await s.run.call('ebay-disconnect')).error, undefined);
  try {
    assert.equal(await s.open(P(11)), '');
    await s.ready();
    await s.page.click('[data-step="3"]');
    await check('Connect eBay in Connections first.');
  } finally {
    // The later tests use the same seller and need the connection back, even if a check above
    // failed.
    await s.run.connect(s.email);
  }
});

test('publishing once: the tick, the published state and the stock linked', async () => {
  await ready(20);
  await openReady(20);
  await check('eBay check complete. Review and confirm below.');
  // The first press comes without the tick and must be refused; the review stays valid, so ticking
  // the box is enough later.
  await s.page.click('[data-act="commit"]');
  await s.statusIs('Confirm you checked the listing first.');
  // Enter in the price presses the footer's "Check & review listing" (the check runs again), never "Publish on eBay".
  await s.page.locator('#studioPrice').press('Enter');
  await s.statusIs('eBay check complete. Review and confirm below.');
  // Moves the app's clock on by three minutes between the check and the publication, which must
  // still go through after that wait.
  s.run.k.clock?.advance(180_000);
  await s.page.check('#studioConfirm');
  await s.page.click('[data-act="commit"]');
  await s.statusIs('Your listing and inventory are up to date.');
  const published = await s.page.locator('#studioPublished').innerText();
  // The item number is not known beforehand, so it is taken from the published panel. The stock's
  // address, the milestone and the opened link are all compared with it. If no number is found,
  // the next line fails and shows the panel's text.
  const itemId = /Item (\d{9,15})\./.exec(published)?.[1] ?? '';
  assert.ok(published.includes('Listing published') && itemId, published);
  // With the listing published, the steps and the check button are gone, so this screen offers no
  // way to send it a second time.
  assert.equal(await visible('.studio-steps'), false);
  assert.equal(await visible('[data-act="check"]'), false);
  const { item, draft } = await ebayDraft(20);
  assert.deepEqual([draft.listingUrl, item.status], [`https://www.ebay.co.uk/itm/${itemId}`, 'listed']);
  const now = new Date();
  // Built from local date parts, with the month counted from zero. An ISO string would give the
  // day in UTC, which can differ from the local day around midnight.
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  assert.equal(draft.listedDate, today);
  // The confirmed publication is the account's first listing action.
  const milestones = (await s.run.k.call(s.run.k.main(), 'setup-milestones')).value as Array<Record<string, unknown>>;
  const action = milestones.find((row) => row.kind === 'first_listing_action');
  assert.deepEqual([action?.method, action?.market, action?.reference], ['ebay_publication', 'eBay', itemId]);
  await shoot(s.page, 'studio-published');
  const opened: unknown[] = [];
  // The handler is replaced so the address is recorded and no browser opens. "void" keeps the new
  // array length that push returns from becoming the handler's reply.
  const restore = rewireForTests('open-link', (url) => void opened.push(url));
  try {
    await s.page.getByRole('button', { name: 'View listing ↗' }).click();
    await until(async () => opened.length === 1, 'the item page');
    assert.deepEqual(opened, [`https://www.ebay.co.uk/itm/${itemId}`]);
  } finally {
    restore();
  }
});

test('unknown outcomes block the editor until the history reads done; the confirmed result links', async () => {
  // A failed commit: no confirmed result, and a history of none still blocks this editor.
  await ready(30);
  await openReady(30);
  await check('eBay check complete. Review and confirm below.');
  // An error in reply to a commit does not prove that nothing was published, so the editor has to
  // treat the outcome as unknown.
  s.run.service.marketplace.fault({ action: 'listing-commit', kind: 'error', status: 503, error: 'The eBay connection service is unavailable. Please retry later.' });
  await s.page.check('#studioConfirm');
  await s.page.click('[data-act="commit"]');
  await s.statusIs('The eBay connection service is unavailable. Please retry later.');
  assert.ok((await s.page.locator('#studioOutcome').innerText()).includes('Check the result on eBay'));
  // The commit button is removed and not merely disabled, so the same approval cannot be sent
  // twice.
  assert.equal(await s.page.locator('[data-act="commit"]').count(), 0);
  assert.equal(await s.page.locator('#studioReadiness').innerText(), 'Check the previous request on eBay');
  await s.page.click('[data-act="history"]');
  await until(async () => (await s.page.locator('#studioHistory').innerText()).includes('Previous publication needs checking'), 'the blocked history');
  // Reading the history has not settled the matter, so a further check is refused before a new
  // review can be prepared.
  await check('The previous request has an unconfirmed outcome. Check your eBay listings and refresh Kestrim before preparing another change.');
  await shoot(s.page, 'studio-blocked');
  await s.close();

  // The reply is lost after eBay published: the history knows it, and the stock is linked from there.
  await ready(31);
  await openReady(31);
  await check('eBay check complete. Review and confirm below.');
  // Here the service does publish and then loses the reply. To the page this looks like the failed
  // commit above; the difference shows in the history.
  s.run.service.marketplace.fault({ action: 'listing-commit', kind: 'drop-after-commit' });
  await s.page.check('#studioConfirm');
  await s.page.click('[data-act="commit"]');
  // Reading the text can fail while the outcome panel is missing; the catch turns that into an
  // empty result, and the wait tries again.
  await until(async () => (await s.page.locator('#studioOutcome').innerText().catch(() => '')).includes('Check the result on eBay'), 'the unknown outcome');
  // The check stored the draft before the commit, so its id is in the record although the reply
  // was lost. The service is asked about the publication by this id.
  const draftId = String((await ebayDraft(31)).draft.listingDraftId);
  assert.equal(recoveryCopies().length, 0, `nothing was left unsaved: ${JSON.stringify(recoveryCopies())}`);
  // Asked past the page, the service already knows the result, so the history opened next should
  // read as confirmed.
  assert.equal((await s.run.call('ebay-listing', { action: 'listing-reconcile', draftId })).value.state, 'done', 'eBay holds one listing');
  await s.page.click('[data-act="history"]');
  await until(async () => (await s.page.locator('#studioHistory').innerText()).includes('Previously published on eBay'), 'the confirmed history');
  await s.close();

  // An attempt the account service still has at `check`: eBay is asked directly.
  await s.run.service.marketplace.setPublication(s.email, { draftId }, 'check');
  assert.equal(await s.open(P(31)), '');
  await s.ready();
  await until(async () => (await s.page.locator('#studioHistory').innerText()).includes('Previous publication needs checking'), 'the blocked history');
  await s.page.getByRole('button', { name: 'Check directly with eBay' }).click();
  // A match settles the history but does not touch the stock; linking is a separate step that the
  // user has to confirm.
  await s.statusIs('An exact publication match was saved. Review the confirmed result before linking it to stock.');
  assert.ok((await s.page.locator('#studioHistory').innerText()).includes('Previously published on eBay'));
  await s.page.click('[data-step="3"]');
  // The stock is not linked yet, so it carries no listing address. The publication history alone
  // must prevent a second listing.
  await check('This draft was already published. Use its confirmed result above; do not publish it again.');
  await s.page.click('[data-step="1"]');
  // Makes an unsaved edit on purpose. Linking writes to the same record, so it is refused while
  // edits are open.
  await s.page.fill('#studioTitle', 'Roberts radio, boxed');
  await s.page.getByRole('button', { name: 'Link confirmed result to this stock' }).click();
  await s.statusIs('Save or discard your open edits before linking the confirmed result.');
  await s.page.keyboard.press('Escape');
  await s.page.click('[data-act="discard"]');
  await until(async () => (await s.page.locator('dialog[open]').count()) === 0, 'the studio to close');

  // Reopened without edits, the same button now works, and the studio closes by itself once the
  // stock is linked.
  assert.equal(await s.open(P(31)), '');
  await s.ready();
  await s.page.getByRole('button', { name: 'Link confirmed result to this stock' }).click();
  await until(async () => (await s.page.locator('dialog[open]').count()) === 0, 'the studio to close');
  // The number is checked by its form, 9 to 15 digits, because this publication never reported it
  // to the page.
  assert.match(String((await ebayDraft(31)).draft.listingUrl), /^https:\/\/www\.ebay\.co\.uk\/itm\/\d{9,15}$/);
});

test('revising a live listing: every linked batch updated, a listing changed meanwhile refused, a failed link said', async () => {
  // Both purchases carry the same listing address, which is what links them to one live listing.
  const link = { sellingPlatform: 'eBay', listingUrl: `https://www.ebay.co.uk/itm/${LIVE}`, status: 'listed', quantity: 2 };
  await s.save(purchase(40, [{ name: 'Bush radio', ...link }]));
  await s.save(purchase(41, [{ name: 'Bush radio', ...link }]));
  // Revision numbers show how often each record was saved, so the test can tell one save per
  // purchase from several.
  const revisions = async () => [((await ebayDraft(40)).record.revision as number), ((await ebayDraft(41)).record.revision as number)];
  const before = await revisions();
  // Opened by listing id and not from one purchase, so the studio has to find the linked stock
  // itself.
  assert.equal(await s.open({ listingId: LIVE }), '');
  await s.ready();
  await s.page.click('[data-act="continue"]');
  await s.page.fill('#studioPrice', '32.50');
  await check('eBay check complete. Review and confirm below.');
  assert.ok((await s.page.locator('#studioReview').innerText()).includes('Review live changes'));
  await s.page.check('#studioConfirm');
  await s.page.getByRole('button', { name: 'Apply changes to eBay' }).click();
  await until(async () => (await s.page.locator('#studioPublished').innerText().catch(() => '')).includes('Listing updated'), 'the update');
  // Waits for either ending, success or a failed link, so that a failure shows up at once in the
  // checks below and not as a long wait.
  await until(async () => (await s.status()).startsWith('Your listing') || (await s.status()).startsWith('Published'), `the stock linked (${await s.status()})`);
  assert.deepEqual(await revisions(), [before[0] + 1, before[1] + 1], 'one save per purchase');
  // The typed 32.50 must reach both records as 3250 pence, not just the first one found.
  for (const n of [40, 41]) assert.equal((await ebayDraft(n)).draft.listingPrice, 3250);
  await s.close();

  // A sale on eBay after opening: the check sees a different listing and nothing is sent.
  assert.equal(await s.open({ listingId: LIVE }), '');
  await s.ready();
  // The order is placed while the studio is open, so the listing it loaded no longer matches the
  // one on eBay.
  await s.run.service.marketplace.placeOrder(s.email, { id: '12-00001-00001', lines: [{ itemId: LIVE, quantity: 1, itemPrice: 3250 }] });
  await s.page.fill('#studioTitle', 'Bush TR82 radio, boxed');
  await s.page.click('[data-act="continue"]');
  // Counted before the check. An equal count afterwards shows that the refused revision sent no
  // change to eBay, which the message alone would not prove.
  const writes = (await s.run.service.marketplace.writes(s.email)).length;
  await check('This listing changed since the review. Close and review it again.');
  assert.equal(await s.page.locator('[data-act="commit"]').count(), 0);
  assert.equal((await s.run.service.marketplace.writes(s.email)).length, writes);
  // Discarded, so the copy of the edited title (written 600 ms after the edit) is gone too.
  await s.page.keyboard.press('Escape');
  await s.page.click('[data-act="discard"]');
  await until(async () => (await s.page.locator('dialog[open]').count()) === 0, 'the studio to close');
  assert.deepEqual(recoveryCopies(), []);

  // Published, but the stock could not be saved.
  assert.equal(await s.open({ listingId: LIVE }), '');
  await s.ready();
  await s.page.click('[data-act="continue"]');
  await s.page.fill('#studioPrice', '33');
  await check('eBay check complete. Review and confirm below.');
  // Replaced only after the check has passed, so the refusal falls on the stock save that follows
  // the publication. eBay itself is still updated.
  const restore = rewireForTests('business-save', () => {
    throw userError('This inventory record changed. Close and reopen before saving.');
  });
  try {
    await s.page.check('#studioConfirm');
    await s.page.getByRole('button', { name: 'Apply changes to eBay' }).click();
    // The two results are reported apart: the listing did change, and the reason for the failed
    // stock save follows the colon. The panel must go on saying that the listing was updated, or
    // the user might send the change again.
    await s.statusIs('Published on eBay, but inventory needs linking: This inventory record changed. Close and reopen before saving.');
    assert.ok((await s.page.locator('#studioPublished').innerText()).includes('Listing updated'));
  } finally {
    // Puts the real save back even when an assertion above fails.
    restore();
  }
});
