// Publication status and the stock link through the real gate, signed in to the local account
// service with a simulated eBay seller: none, then done after a reviewed commit through the relay;
// linking, the journal, faults, another account and a lock while the status is read.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { EbayClient } from '../../src/marketplace/ebay-client';
import { answer } from '../../src/shell/gate';
import { PASSWORD, startSellerRun, type SellerRun } from '../marketplace/support';
import { until } from '../helpers/kestrim';
import { purchase, uid, type Loose } from '../pages/listings/support';

const A = 'lister-a@example.com';
const B = 'lister-b@example.com';
/**
 * Contains lower-case letters, so the upper-case lookup further down really sends a different
 * string.
 */
const DRAFT = '5f1c2a3b-4d5e-4f60-8a71-b2c3d4e5f6a7';
const HISTORY = 'Publication history is unavailable. Your draft is kept; retry before publishing.';
/**
 * One run serves all the tests, and they depend on their order: the first publishes and links the
 * draft, and later ones use that record, its revision and the signed-in account.
 */
let run: SellerRun;

// The seller is set up before A signs in and connects, and the purchase is saved last because it
// needs the session. Its item carries DRAFT, which ties the stock record to the publication. B
// gets an account but no seller.
before(async () => {
  run = await startSellerRun();
  for (const email of [A, B]) await run.service.createUser({ email, password: PASSWORD });
  await run.service.marketplace.setSeller(A, { listings: [] });
  await run.login(A);
  await run.connect(A);
  const saved = await run.call('business-save', purchase(1, [{ name: 'Brass lamp', sellingPlatform: 'eBay', listingTitle: 'Brass lamp', listingPrice: 2500, listingDraftId: DRAFT }]));
  assert.equal(saved.error, undefined, saved.error);
});
// The optional call covers a setup that failed before run was assigned.
after(() => run?.stop());

/**
 * Talks to the relay through the app's own accounts object, so the publication is made without
 * passing through the gate calls under test.
 */
const relay = () => new EbayClient(run.k.shell.accounts);
/**
 * Reads the revision afresh on each call, because a committed link raises it by one and an input
 * built earlier then names an old revision.
 */
const linkInput = async () => ({ purchaseId: uid(1), itemId: uid(101), revision: ((await run.call('business-get', uid(1))).value as { revision: number }).revision });

test('none for a saved draft; done after its reviewed commit through the relay; then linked once', async () => {
  assert.deepEqual((await run.call('listing-operation-status', { draftId: DRAFT })).value, { state: 'none', kind: null, itemId: null, attemptedAt: null, updatedAt: null });
  // The review returns the reviewId that the commit needs, so the two calls cannot change places.
  const review = await relay().call('listing-review', { kind: 'new', draftId: DRAFT, edit: { title: 'Brass lamp', price: 2500, quantity: 1 } });
  const commit = await relay().call('listing-commit', { reviewId: review.reviewId });
  const itemId = String(commit.itemId);
  assert.match(itemId, /^\d{9,15}$/);
  // Asks with the id in upper case and still finds the operation, so the letter case of a draft id
  // does not matter here.
  const status = (await run.call('listing-operation-status', { draftId: DRAFT.toUpperCase() })).value;
  assert.deepEqual([status.state, status.kind, status.itemId], ['done', 'new', itemId]);
  assert.ok(Date.parse(status.updatedAt) >= Date.parse(status.attemptedAt));

  // The save's reply is lost after it committed: linked once, and the same link waits for review.
  const input = await linkInput();
  // The service commits the save and then drops the reply. The call reports an error although the
  // revision has already moved from n to n + 1.
  run.service.fault({ route: '/rest/v1/rpc/kestrim_save_purchase', kind: 'drop-after-commit' });
  assert.ok((await run.call('listing-operation-link', input)).error);
  const after = (await run.call('business-get', uid(1))).value as { revision: number; items: Loose[] };
  assert.equal(after.revision, input.revision + 1);
  assert.deepEqual([after.items[0].listingUrl, after.items[0].listingRecorded], [`https://www.ebay.co.uk/itm/${itemId}`, true]);
  // Sends the very same input again. It is stopped as an unconfirmed repeat, so the user has to
  // check the first outcome before another attempt.
  assert.equal(
    (await run.call('listing-operation-link', input)).error,
    'This request has an unconfirmed earlier outcome. Open Activity, check the current record or marketplace, and mark it reviewed before repeating it.',
  );
  const activity = (await run.call('activity-list')).value as { events: { title: string }[] };
  assert.ok(activity.events.some((entry) => entry.title === 'Link confirmed eBay publication'));
  const main = run.k.main();
  await main.evaluate(() => (window as unknown as { KestrimBusiness: { navigate(r: string): void } }).KestrimBusiness.navigate('activity'), null);
  await until(
    () => main.evaluate(() => document.querySelector('#workspace')?.textContent?.includes('Link confirmed eBay publication') === true, null),
    'the Activity page to show the link',
  );
  // Linking again at the new revision, with the same link in place, goes through.
  const relinked = await run.call('listing-operation-link', await linkInput());
  assert.equal(relinked.error, undefined, relinked.error);
});

test('a failing or unreachable status function never reads as none', async () => {
  // One fault answers with 503 and the other closes the connection. Both must give the history
  // sentence, since reading either as none would suggest the draft was never published.
  for (const fault of [{ kind: 'status', status: 503 }, { kind: 'close' }] as const) {
    run.service.fault({ route: '/rest/v1/rpc/kestrim_listing_operation_status', ...fault });
    assert.equal((await run.call('listing-operation-status', { draftId: DRAFT })).error, HISTORY, fault.kind);
  }
});

test('a lock while the status is read stops the link before anything is saved', async () => {
  const input = await linkInput();
  const STATUS_ROUTE = '/rest/v1/rpc/kestrim_listing_operation_status';
  // Holds the status reply for 1.5 seconds, which leaves time to sign out while the link is still
  // waiting for it.
  run.service.fault({ route: STATUS_ROUTE, kind: 'delay', ms: 1500 });
  const main = run.k.main();
  // Deliberately not awaited here: the sign-out has to happen while this call is in progress. Its
  // result is collected afterwards.
  const pending = answer({ pageId: main.pageId, frameUrl: main.getURL() ?? '' }, 'listing-operation-link', [input]);
  // The armed count drops to zero once the request has taken the fault. Signing out before that
  // could stop the link ahead of its status read, a different case.
  await until(() => run.service.faultsArmed(STATUS_ROUTE) === 0, 'the status read to reach the service', 30_000);
  await run.logout();
  assert.deepEqual(await pending, { ok: false, error: 'Your account changed. Reopen the draft.' });
  // Reading the purchase needs a session again. The unchanged revision shows that the interrupted
  // link saved nothing.
  await run.login(A);
  assert.equal(((await run.call('business-get', uid(1))).value as { revision: number }).revision, input.revision, 'nothing saved');
});

// The same draft id reads done for A, so none here shows that status is kept per account. The wait
// lets B's workspace finish opening before the call.
test('another account reads none for the same draft', async () => {
  await run.logout();
  await run.login(B);
  await until(() => !!run.k.workspace()?.business, 'B’s workspace');
  assert.equal((await run.call('listing-operation-status', { draftId: DRAFT })).value?.state, 'none');
});
