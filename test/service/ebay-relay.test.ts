// The marketplace relay kestrim-ebay over HTTP, signed in to the stand-in, against simulated
// sellers that the tests script: connection and consent, sync and its window, the stored status,
// faults per action, stock reviews spent once, offers answered once, tracking, two accounts kept
// apart, and the listing editors' actions with their publication states.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { manualClock, setClock } from '../../src/base/clock';
import { startTestService, type TestService } from '../../service/testing';
import { id } from '../records/fixtures';
import { purchase } from '../records/business-support';
import { type EbayAccount, ebayAccount } from './ebay-support';

/**
 * All times in these tests count from this fixed instant, so expected timestamps can be computed
 * exactly instead of being compared loosely.
 */
const T0 = Date.parse('2026-03-10T12:00:00.000Z');
const clock = manualClock(T0);
// The clock is installed while the module loads, before the hook starts the service. Later
// assertions compare the relay's timestamps with clock.now(), so both sides must read the same
// clock.
setClock(clock);

const RATE = 'Please wait two minutes between syncs.';
const LISTING = '123456789012';
const OTHER = '223456789012';
const link = (itemId: string) => `https://www.ebay.co.uk/itm/${itemId}`;

let service: TestService;
/**
 * Counts the accounts made so far. It keeps each seller's email distinct and also decides how far
 * beforeEach moves the clock.
 */
let accounts = 0;

// One service runs for the whole file, so its state outlives a single test. Tests stay apart by
// taking fresh accounts, not by restarting it.
before(async () => {
  service = await startTestService();
});
after(() => service.stop());
beforeEach(() => {
  // Each account created so far adds one hour: the first test starts at 12:00, and after it has
  // made one account the next starts at 13:00. Tests advance the clock by minutes at most, so this
  // absolute set does not take time backwards. A new test that advances by more than an hour per
  // account would break that.
  clock.set(T0 + accounts * 3_600_000);
  // Faults live on the shared service, so one left unspent by a failed test would otherwise hit
  // the next test's calls.
  service.marketplace.clearFaults();
});

async function account(): Promise<EbayAccount> {
  // The count goes up before the email is built, so the first account is seller-1 and no two calls
  // share a seller.
  accounts += 1;
  return ebayAccount(service, `seller-${accounts}@example.com`);
}

/**
 * Money is in pence, and a line's itemPrice or an offer's price covers the whole quantity, not one
 * unit: the offer is 8000 for 2 radios. The order comes to 4500 + 395 = 4895. Tests share this
 * object, so vary it by spreading it into a new one, never by changing it in place.
 */
const SELLER = {
  listings: [
    { id: LISTING, title: 'Roberts R200 radio', quantity: 5, price: 4500 },
    { id: OTHER, title: 'Bush TR82', quantity: 1, price: 5900 },
  ],
  orders: [{ id: '12-00001-00001', created: '2026-03-01T10:00:00.000Z', lines: [{ itemId: LISTING, itemPrice: 4500, buyerPostage: 395 }] }],
  offers: [{ id: 'offer-1', itemId: LISTING, quantity: 2, price: 8000 }],
};

/** A connected account whose seller is scripted and synced once. */
async function synced(seller: object = SELLER): Promise<EbayAccount> {
  const a = await account();
  // The seller is scripted before the sync below, because the download stored for the status is
  // taken at that moment. Later changes to the seller stay out of the status until another sync.
  await service.marketplace.setSeller(a.email, seller);
  await a.connect();
  // This sync starts the two-minute window, so a test that wants a second sync must first advance
  // the clock, as the ones below do by 121 seconds or more.
  const sync = await a.relay({ action: 'sync' });
  assert.equal(sync.status, 200, sync.text);
  return a;
}

describe('connection', () => {
  test('a new account is not connected; each consent gives a newer connectedAt; disconnect drops it', async () => {
    const a = await account();
    const first = await a.relay({ action: 'status' });
    assert.equal(first.status, 200);
    // The whole body is compared, which fixes the shape as well: before any sync the snapshot
    // holds empty lists and is not null, so callers can read it without a check.
    assert.deepEqual(first.body, {
      configured: true,
      connected: false,
      connectedAt: null,
      syncedAt: null,
      snapshot: { schemaVersion: 2, orders: [], listings: [], offers: [] },
    });

    // These calls just ask for a consent address and complete nothing. The account counts as
    // connected after a.connect(), which also finishes the consent.
    for (const action of ['connect', 'finance-connect', 'analytics-connect']) {
      const reply = await a.relay({ action });
      const url = new URL(reply.body?.url);
      assert.equal(url.origin, 'https://auth.ebay.com', action);
      assert.equal(url.pathname, '/oauth2/authorize', action);
      assert.ok(url.searchParams.get('state'), action);
    }
    const at1 = await a.connect();
    const at2 = await a.connect();
    // The test does not move the clock between the two consents, yet the second time must be
    // strictly later. A connection can therefore be told from the one before it by connectedAt
    // alone.
    assert.ok(Date.parse(at2) > Date.parse(at1), 'a second consent is a new connection');
    const status = (await a.relay({ action: 'status' })).body;
    assert.equal(status?.connected, true);
    assert.equal(status?.connectedAt, at2);

    // Syncing first gives the disconnect a stored download to remove. Without it, the null
    // syncedAt checked below would prove nothing.
    assert.equal((await a.relay({ action: 'sync' })).status, 200);
    assert.equal((await a.relay({ action: 'disconnect' })).status, 200);
    const after = (await a.relay({ action: 'status' })).body;
    assert.equal(after?.connected, false);
    assert.equal(after?.syncedAt, null);
    // Reads the relay's own state as well as its answer, to show that the stored status is gone
    // and not merely left out of the reply.
    assert.deepEqual((await service.marketplace.relayState(a.email)).status, null);
    assert.equal((await a.relay({ action: 'sync' })).body?.error, 'Connect your eBay account first.');
  });

  test('a consent is completed once; a service not configured cannot connect', async () => {
    const a = await account();
    await a.relay({ action: 'connect' });
    await service.marketplace.completeConsent(a.email);
    // The first completion used up the waiting consent, so a second one has nothing to complete
    // until another connect action asks for it.
    await assert.rejects(service.marketplace.completeConsent(a.email), /No eBay consent is waiting/);
    // This switch belongs to the shared service, not to the account. The finally block must turn
    // it back on even when an assertion fails, or later tests could not connect.
    await service.marketplace.setConfigured(false);
    try {
      assert.equal((await a.relay({ action: 'status' })).body?.configured, false);
      const refused = await a.relay({ action: 'connect' });
      assert.equal(refused.status, 503);
      assert.match(refused.body?.error, /being set up/);
    } finally {
      await service.marketplace.setConfigured(true);
    }
  });

  test('refusals: unknown or inherited actions, no session', async () => {
    const a = await account();
    // 'constructor' and 'toString' exist on every ordinary object, so a handler table read by bare
    // property name would find them. With undefined, JSON.stringify drops the key and the relay
    // receives an empty object.
    for (const action of ['nothing', 'constructor', 'toString', undefined]) {
      const reply = await a.relay({ action });
      assert.equal(reply.status, 400, String(action));
      assert.equal(reply.body?.error, 'This eBay action is not available.');
    }
    // Called with fetch directly because a.relay always adds an Authorization header. The action
    // is a valid one, so the 401 comes from the absent session and not from the body.
    const anon = await fetch(`${service.url}/functions/v1/kestrim-ebay`, {
      method: 'POST',
      headers: { apikey: service.publishableKey, 'Content-Type': 'application/json' },
      body: '{"action":"status"}',
    });
    assert.equal(anon.status, 401);
  });
});

describe('sync and the stored status', () => {
  test('sync answers the scripted seller; status keeps the stored download until the next sync; the window is two minutes', async () => {
    const a = await account();
    await service.marketplace.setSeller(a.email, SELLER);
    await a.connect();
    const sync = await a.relay({ action: 'sync' });
    assert.equal(sync.status, 200);
    const body = sync.body!;
    // Exact equality works because the clock stands still until the test moves it.
    assert.equal(body.syncedAt, new Date(clock.now()).toISOString());
    assert.equal(body.snapshot.schemaVersion, 2);
    assert.deepEqual(
      body.snapshot.listings.map((l: any) => [l.id, l.quantity, l.price]),
      [
        [LISTING, 5, { value: 4500, currency: 'GBP' }],
        [OTHER, 1, { value: 5900, currency: 'GBP' }],
      ],
    );
    const [order] = body.snapshot.orders;
    assert.equal(order.id, '12-00001-00001');
    // The order total adds postage to the item: 4500 + 395 = 4895. With a single line, the line
    // total is the same sum.
    assert.deepEqual(order.total, { value: 4895, currency: 'GBP' });
    assert.deepEqual(order.lines[0].total, { value: 4895, currency: 'GBP' });
    assert.deepEqual(body.snapshot.offers.map((o: any) => [o.id, o.quantity, o.price.value]), [['offer-1', 2, 8000]]);
    assert.deepEqual((await a.relay({ action: 'status' })).body, body, 'status answers the stored download');

    // A buyer orders 2: the listing gives up the units at once, the status only after a sync.
    await service.marketplace.placeOrder(a.email, { id: '12-00001-00002', lines: [{ itemId: LISTING, quantity: 2, itemPrice: 9000 }] });
    // The seller's own listing drops from 5 to 3 when the order is placed, while the relay still
    // holds the download taken before it.
    assert.equal((await service.marketplace.seller(a.email)).listings[0].quantity, 3);
    // 119 seconds is just inside the window, so the sync is refused. The further 2 seconds below
    // make 121, just past it. The refused attempt does not start the window again, or the later
    // sync would fail too.
    clock.advance(119_000);
    assert.equal((await a.relay({ action: 'status' })).body?.snapshot.orders.length, 1);
    const limited = await a.relay({ action: 'sync' });
    assert.equal(limited.status, 429);
    assert.deepEqual(limited.body, { error: RATE });
    clock.advance(2_000);
    const later = await a.relay({ action: 'sync' });
    assert.equal(later.status, 200);
    assert.deepEqual(
      later.body?.snapshot.orders.map((o: any) => o.id),
      ['12-00001-00001', '12-00001-00002'],
    );
    assert.equal(later.body?.snapshot.listings[0].quantity, 3);
    assert.equal(later.body?.syncedAt, new Date(clock.now()).toISOString());
  });

  test('a forced rate limit refuses the next sync and leaves the stored status', async () => {
    const a = await synced();
    // Five minutes is well past the window, so the refusal below can only come from the forced
    // limit.
    clock.advance(300_000);
    await service.marketplace.forceRateLimit(a.email);
    const before = (await a.relay({ action: 'status' })).body;
    assert.deepEqual((await a.relay({ action: 'sync' })).body, { error: RATE });
    assert.deepEqual((await a.relay({ action: 'status' })).body, before);
  });

  test('each fault kind on sync: what reaches the caller and what is stored', async () => {
    // Each case gives a fault, a check of what the caller receives, and which download the status
    // holds afterwards. The pair to compare is 'close' and 'drop-after-commit': the caller sees an
    // error for both, but the second has already stored the new download, so a lost reply does not
    // mean that nothing happened.
    const cases: Array<{ fault: Record<string, unknown>; reply: (r: Awaited<ReturnType<EbayAccount['relay']>> | Error) => void; stored: 'old' | 'new' }> = [
      { fault: { kind: 'error', status: 503 }, reply: (r) => assert.equal((r as any).status, 503), stored: 'old' },
      { fault: { kind: 'error', status: 400, error: 'eBay refused this.' }, reply: (r) => assert.deepEqual((r as any).body, { error: 'eBay refused this.' }), stored: 'old' },
      { fault: { kind: 'not-json' }, reply: (r) => assert.equal((r as any).body, undefined), stored: 'old' },
      { fault: { kind: 'close' }, reply: (r) => assert.ok(r instanceof Error), stored: 'old' },
      { fault: { kind: 'drop-after-commit' }, reply: (r) => assert.ok(r instanceof Error), stored: 'new' },
      { fault: { kind: 'delay', ms: 30 }, reply: (r) => assert.equal((r as any).status, 200), stored: 'new' },
    ];
    for (const { fault, reply, stored } of cases) {
      // A new account for each case keeps a download stored by one fault from passing for the
      // result of the next.
      const a = await synced();
      // This order is the marker: it appears in the status only if the sync under test stored its
      // download.
      await service.marketplace.placeOrder(a.email, { id: 'later', lines: [{ itemId: OTHER, itemPrice: 5000 }] });
      clock.advance(121_000);
      // Set after synced(), whose own sync would otherwise meet the fault. The status call that
      // follows is another action, so the fault does not touch it.
      service.marketplace.fault({ action: 'sync', ...fault });
      // A broken connection rejects the call. Turning the rejection into a value lets one check
      // function handle both replies and errors.
      reply(await a.relay({ action: 'sync' }).catch((error: Error) => error));
      const orders = (await a.relay({ action: 'status' })).body?.snapshot.orders.map((o: any) => o.id);
      assert.deepEqual(orders, stored === 'new' ? ['12-00001-00001', 'later'] : ['12-00001-00001'], JSON.stringify(fault));
    }
  });

  test('a failed download stores nothing and gives the window back', async () => {
    const a = await synced();
    clock.advance(121_000);
    const stored = (await a.relay({ action: 'status' })).body;
    // The orders are emptied together with the error, so a download stored in spite of the failure
    // would differ from the earlier status and be noticed.
    await service.marketplace.setSeller(a.email, { ...SELLER, orders: [], downloadError: 'eBay is not answering right now.' });
    assert.deepEqual(await a.relay({ action: 'sync' }), { status: 503, body: { error: 'eBay is not answering right now.' }, text: '{"error":"eBay is not answering right now."}' });
    assert.deepEqual((await a.relay({ action: 'status' })).body, stored);
    await service.marketplace.setSeller(a.email, { ...SELLER, orders: [] });
    // The clock has not moved since the failed attempt. Had that attempt used up the window, this
    // call would be refused with 429.
    const retried = await a.relay({ action: 'sync' });
    assert.equal(retried.status, 200);
    assert.deepEqual(retried.body?.snapshot.orders, []);
  });

  test('finance needs its consent; then the scripted statement, dated now unless told', async () => {
    const a = await synced({
      ...SELLER,
      finance: { orders: [{ orderId: '12-00001-00001', lines: [{ id: '12-00001-00001-1', fees: 610, postage: 285, buyerPostageToSeller: true }] }] },
    });
    // The seller already has a finance statement and a plain connection, so what holds it back is
    // the separate consent. The relay answers with a status here, not with an error.
    assert.deepEqual((await a.relay({ action: 'finance' })).body, { finance: { status: 'needs-consent', asOf: null, orders: [] } });
    await a.connect('finance-connect');
    const finance = (await a.relay({ action: 'finance' })).body?.finance;
    const at = new Date(clock.now()).toISOString();
    assert.deepEqual(finance, {
      status: 'ready',
      asOf: at,
      orders: [{ orderId: '12-00001-00001', asOf: at, issues: [], lines: [{ id: '12-00001-00001-1', fees: 610, postage: 285, buyerPostageToSeller: true }] }],
    });
    // A later plain connect keeps the finance consent of the same seller.
    await a.connect();
    // The finance consent was given before the latest connect. If reconnecting replaced all
    // consents, this would fall back to 'needs-consent'.
    assert.equal((await a.relay({ action: 'finance' })).body?.finance.status, 'ready');
  });
});

/** Saves a purchase whose item has automatic quantities and the given listing links. */
async function stock(a: EbayAccount, n: number, quantity: number, links: string[], over: Record<string, unknown> = {}) {
  const record = purchase(n);
  // The overrides are spread last so that a case can replace any default, such as autoStock or the
  // name. Without links, the listing address is empty.
  const item = { ...record.items[0], name: `Radio ${n}`, quantity, status: 'listed', autoStock: true, listingUrl: links[0] ?? '', ...over };
  // A second link goes into the drafts of another marketplace, not beside the first. The refusal
  // table relies on the relay finding an eBay address there too and counting it as a second
  // listing.
  if (links[1]) item.listingDrafts = { Vinted: { listingUrl: links[1] } };
  return a.business.save({ ...record, items: [item] });
}

describe('stock review and commit', () => {
  test('the relay works the quantity out from the caller’s purchases; a review is spent once', async () => {
    const a = await synced();
    // The live listing offers 5 and the saved purchase holds 3. The request names just the
    // listing, so an answer of 3 must come from the purchases.
    await stock(a, 1, 3, [link(LISTING)]);
    const review = await a.relay({ action: 'listing-stock-review', itemId: LISTING });
    assert.equal(review.status, 200, review.text);
    assert.equal(review.body?.quantity, 3);
    assert.match(review.body?.reviewId, /^[0-9a-f-]{36}$/);

    const commit = await a.relay({ action: 'listing-commit', reviewId: review.body?.reviewId });
    assert.deepEqual(commit.body, { itemId: LISTING, quantity: 3 });
    assert.equal((await service.marketplace.seller(a.email)).listings[0].quantity, 3);
    // The same review id is sent again after a success. The write log below must still hold one
    // entry, so the refusal has to come before anything reaches the seller.
    const again = await a.relay({ action: 'listing-commit', reviewId: review.body?.reviewId });
    assert.equal(again.status, 409);
    assert.match(again.body?.error, /already used or has expired/);
    assert.deepEqual(
      (await service.marketplace.writes(a.email)).map((w) => [w.kind, w.itemId, w.detail.quantity]),
      [['quantity', LISTING, 3]],
    );
    // The commit brought the listing to 3, the same as the stock, so there is nothing to approve
    // and the reply carries no review id.
    assert.deepEqual((await a.relay({ action: 'listing-stock-review', itemId: LISTING })).body, { unchanged: true, itemId: LISTING, quantity: 3 });
  });

  test('refusal table', async () => {
    // Each row holds a name, the stock to save, the item to review and the expected message. The
    // name is passed to the assertions, so a failure tells which row broke.
    const cases: Array<[string, (a: EbayAccount) => Promise<unknown>, string, RegExp]> = [
      ['no automatic product', async (a) => stock(a, 10, 3, [link(LISTING)], { autoStock: false }), LISTING, /No product with automatic quantities/],
      ['two listings on the product', async (a) => stock(a, 11, 3, [link(LISTING), link(OTHER)]), LISTING, /Link one eBay listing/],
      [
        'two products on the listing',
        async (a) => {
          await stock(a, 12, 3, [link(LISTING)]);
          // Both purchases link to one listing but differ in name and condition, which makes them
          // two products and not more stock of the same one. The relay refuses to choose between
          // them.
          await stock(a, 13, 1, [link(LISTING)], { name: 'Another radio', condition: 'Boxed' });
        },
        LISTING,
        /More than one product/,
      ],
      ['a listing not live', async (a) => stock(a, 14, 3, ['https://www.ebay.co.uk/itm/999999999999']), '999999999999', /not live on eBay/],
      ['a bad item id', async () => undefined, '12345', /item number/],
    ];
    for (const [name, setUp, itemId, message] of cases) {
      const a = await synced();
      await setUp(a);
      const reply = await a.relay({ action: 'listing-stock-review', itemId });
      assert.ok(reply.status >= 400, name);
      assert.match(reply.body?.error, message, name);
    }
  });

  test('a review expires after ten minutes, and dies with its connection', async () => {
    const a = await synced();
    await stock(a, 20, 3, [link(LISTING)]);
    const first = (await a.relay({ action: 'listing-stock-review', itemId: LISTING })).body?.reviewId;
    // One millisecond past ten minutes, so the first review is tested just beyond its limit.
    clock.advance(600_001);
    assert.equal((await a.relay({ action: 'listing-commit', reviewId: first })).status, 409);
    const second = (await a.relay({ action: 'listing-stock-review', itemId: LISTING })).body?.reviewId;
    // The second review is fresh and the clock has not been advanced since it was made. The new
    // connection alone makes it unusable.
    await a.connect();
    assert.equal((await a.relay({ action: 'listing-commit', reviewId: second })).status, 409);
    assert.deepEqual(await service.marketplace.writes(a.email), []);
  });

  test('a commit whose reply was dropped is refused when repeated: one write', async () => {
    const a = await synced();
    await stock(a, 21, 2, [link(LISTING)]);
    const reviewId = (await a.relay({ action: 'listing-stock-review', itemId: LISTING })).body?.reviewId;
    // The fault lets the commit finish and then loses the reply. A caller cannot tell this from a
    // failure and may well send it again.
    service.marketplace.fault({ action: 'listing-commit', kind: 'drop-after-commit' });
    await assert.rejects(a.relay({ action: 'listing-commit', reviewId }));
    // The review was spent by the commit whose reply was lost, so the repeat gets 409 and the
    // quantity is written once.
    assert.equal((await a.relay({ action: 'listing-commit', reviewId })).status, 409);
    assert.equal((await service.marketplace.writes(a.email)).length, 1);
  });
});

describe('offers', () => {
  test('detail gives the version; an old version, or a repeat after a lost reply, is refused', async () => {
    const a = await synced();
    const detail = await a.relay({ action: 'offer-detail', itemId: LISTING, offerId: 'offer-1' });
    assert.equal(detail.body?.version, '1');
    assert.deepEqual(detail.body?.offer.price, { value: 8000, currency: 'GBP' });
    const answer = { action: 'offer-respond', itemId: LISTING, offerId: 'offer-1', decision: 'Counter', amount: 8800, confirmed: true };
    // A version that does not match is refused before the offer is touched: the same answer with
    // version '1' goes through further down.
    const stale = await a.relay({ ...answer, version: '0' });
    assert.equal(stale.status, 409);
    assert.match(stale.body?.error, /changed on eBay/);

    service.marketplace.fault({ action: 'offer-respond', kind: 'drop-after-commit' });
    await assert.rejects(a.relay({ ...answer, version: '1' }));
    // The repeat is identical to the answer that was lost, version included. It gets a different
    // message from the stale case, so the caller can learn that the first attempt did arrive.
    const repeat = await a.relay({ ...answer, version: '1' });
    assert.equal(repeat.status, 409);
    assert.match(repeat.body?.error, /already sent/);
    assert.deepEqual(
      (await service.marketplace.writes(a.email)).map((w) => [w.kind, w.detail.decision, w.detail.amount]),
      [['offer-respond', 'Counter', 8800]],
    );
    assert.deepEqual((await service.marketplace.seller(a.email)).offers.map((o) => o.state), ['countered']);
  });

  test('an accepted offer becomes an unpaid order holding the units', async () => {
    const a = await synced();
    // The version is sent as a number here and as text in the test above; both are accepted. The
    // amount is null because only a counteroffer carries one.
    const reply = await a.relay({ action: 'offer-respond', itemId: LISTING, offerId: 'offer-1', version: 1, decision: 'Accept', amount: null, confirmed: true });
    assert.equal(reply.status, 200, reply.text);
    const seller = await service.marketplace.seller(a.email);
    const order = seller.orders.find((o) => o.id === reply.body?.orderId);
    assert.equal(order?.payment, 'PENDING');
    assert.deepEqual(order?.lines.map((l) => [l.itemId, l.quantity, l.itemPrice.value]), [[LISTING, 2, 8000]]);
    // The units leave the listing while payment is still pending: 5 - 2 = 3. Waiting for payment
    // would leave them open to another buyer.
    assert.equal(seller.listings[0].quantity, 3);
  });

  test('answer fields are checked before anything is sent', async () => {
    const a = await synced();
    // A complete, valid answer. Each case overrides the fields it tests, so the refusal can be put
    // down to that change alone.
    const good = { action: 'offer-respond', itemId: LISTING, offerId: 'offer-1', version: '1', decision: 'Counter', amount: 2550, confirmed: true };
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      ['amount in part pence', { amount: 25.5 }, /whole pence/],
      ['amount zero', { amount: 0 }, /whole pence/],
      ['amount on a decline', { decision: 'Decline', amount: 100 }, /Only a counteroffer/],
      ['no amount on a counter', { amount: null }, /whole pence/],
      ['not confirmed', { confirmed: 'yes' }, /Confirm/],
      ['another decision', { decision: 'Maybe' }, /accept, counter or decline/],
      ['item id too short', { itemId: '12345678' }, /review this offer again/],
      ['offer id too long', { offerId: 'x'.repeat(101) }, /review this offer again/],
      ['version too long', { version: 'v'.repeat(101) }, /review this offer again/],
    ];
    for (const [name, change, message] of cases) {
      const reply = await a.relay({ ...good, ...change });
      assert.equal(reply.status, 400, name);
      assert.match(reply.body?.error, message, name);
    }
    // One check after the loop covers every case, since they share the account: none of the
    // refused answers reached the seller.
    assert.deepEqual(await service.marketplace.writes(a.email), []);
  });
});

describe('shipments', () => {
  test('tracking of one order; an order id over 100 characters is refused, never cut', async () => {
    // Exactly 100 characters, the longest id accepted. The refused id below is this one plus a
    // letter, so cutting it to 100 would find this order and answer with the wrong tracking.
    const long = 'x'.repeat(100);
    const a = await synced({
      ...SELLER,
      orders: [
        ...SELLER.orders,
        { id: long, lines: [{ id: 'L1', itemId: OTHER, quantity: 1, itemPrice: 100 }], shipments: [{ carrier: 'Royal Mail', tracking: 'RM1', lines: [{ id: 'L1', quantity: 1 }] }] },
      ],
    });
    assert.deepEqual((await a.relay({ action: 'shipments', orderId: long })).body, {
      shipments: [{ carrier: 'Royal Mail', tracking: 'RM1', lines: [{ id: 'L1', quantity: 1 }] }],
    });
    // An order that exists but has not been shipped gives an empty list, while an unknown one
    // gives 404 below.
    assert.deepEqual((await a.relay({ action: 'shipments', orderId: '12-00001-00001' })).body, { shipments: [] });
    for (const orderId of [`${long}y`, '', 12]) {
      const reply = await a.relay({ action: 'shipments', orderId });
      assert.equal(reply.status, 400, String(orderId));
      assert.match(reply.body?.error, /at most 100 characters/);
    }
    assert.equal((await a.relay({ action: 'shipments', orderId: 'unknown' })).status, 404);
  });
});

describe('two accounts', () => {
  test('B never sees A’s seller, orders or reviews', async () => {
    const a = await synced();
    await stock(a, 30, 3, [link(LISTING)]);
    const reviewId = (await a.relay({ action: 'listing-stock-review', itemId: LISTING })).body?.reviewId;

    // This seller is never scripted, so anything in its snapshot would have come from the other
    // account.
    const b = await account();
    await b.connect();
    const sync = await b.relay({ action: 'sync' });
    assert.deepEqual(sync.body?.snapshot, { schemaVersion: 2, orders: [], listings: [], offers: [] });
    // The other account's review gets the same 409 as a spent one. The attempt must not use the
    // review up, which the last commit by its owner confirms.
    assert.equal((await b.relay({ action: 'listing-commit', reviewId })).status, 409);
    assert.equal((await b.relay({ action: 'shipments', orderId: '12-00001-00001' })).status, 404);
    assert.equal((await b.relay({ action: 'offer-detail', itemId: LISTING, offerId: 'offer-1' })).status, 404);
    assert.equal((await b.relay({ action: 'listing-detail', itemId: LISTING })).status, 404);
    // A's review is still A's to spend.
    assert.equal((await a.relay({ action: 'listing-commit', reviewId })).status, 200);
    // Accept-Profile is how a PostgREST request names the schema it wants to read. Asking for the
    // relay's schema by name makes the refusal a real one and not just a table missing from the
    // default schema.
    const rest = await fetch(`${service.url}/rest/v1/connections`, { headers: { apikey: service.publishableKey, 'Accept-Profile': 'kestrim_ebay' } });
    assert.ok(rest.status >= 400, 'the relay’s schema is not reachable through /rest/v1');
  });
});

describe('listing actions', () => {
  // Several tests use this draft id, each with its own account. Its dashes and letters matter: the
  // stored reference drops the dashes, and reconcile is also given the id in capitals.
  const DRAFT = '3f2a9c1e-7b4d-4e8f-9a6b-1c2d3e4f5a6b';
  const edit = { title: 'Roberts R200 radio, boxed', description: '<p>Works.</p>', price: 4999, quantity: 2, photos: ['https://i.ebayimg.com/images/g/abc/s-l1600.jpg'] };

  test('a new listing: review, commit once under its draft reference, reconcile finds it', async () => {
    const a = await synced();
    const review = await a.relay({ action: 'listing-review', kind: 'new', draftId: DRAFT, edit, setup: { categoryId: '66832', category: 'Vintage Radios' } });
    assert.equal(review.status, 200, review.text);
    assert.deepEqual(review.body?.warnings, []);
    assert.deepEqual(review.body?.fees.Fee[1], { Name: 'FinalValueFee', Fee: { '#text': '6.70', '@_currencyID': 'GBP' } });

    service.marketplace.fault({ action: 'listing-commit', kind: 'drop-after-commit' });
    await assert.rejects(a.relay({ action: 'listing-commit', reviewId: review.body?.reviewId }));
    // The reply with the new item id was lost, so the test reads the publication from the relay's
    // state.
    const state = await service.marketplace.relayState(a.email);
    const [published] = state.publications;
    // The reference is the draft id without its dashes, here
    // draft:3f2a9c1e7b4d4e8f9a6b1c2d3e4f5a6b. It comes from the draft and not from the review, so
    // a later review of the same draft leads to the same reference.
    assert.equal(published.operation_ref, `draft:${DRAFT.replaceAll('-', '')}`);
    assert.equal(published.state, 'done');
    assert.equal(published.kind, 'new');

    // A second review of the same draft cannot publish it again.
    const second = await a.relay({ action: 'listing-review', kind: 'new', draftId: DRAFT, edit });
    const refused = await a.relay({ action: 'listing-commit', reviewId: second.body?.reviewId });
    assert.equal(refused.status, 409);
    assert.match(refused.body?.error, /already has a publication/);
    // Reconcile is how a caller recovers after a lost reply: it returns the item id that the
    // dropped commit would have given. The capitals show that the case of the draft id does not
    // matter.
    assert.deepEqual((await a.relay({ action: 'listing-reconcile', draftId: DRAFT.toUpperCase() })).body, { state: 'done', itemId: published.item_id, message: '' });
    const live = await a.relay({ action: 'listing-detail', itemId: published.item_id });
    assert.equal(live.body?.title, edit.title);
    assert.equal(live.body?.price, 4999);
    assert.equal((await service.marketplace.writes(a.email)).filter((w) => w.kind === 'publish').length, 1);
  });

  test('a revision changes the live listing and shows the listing before it', async () => {
    const a = await synced();
    const review = await a.relay({ action: 'listing-review', kind: 'revise', itemId: LISTING, edit: { price: 4200 } });
    // The edit names just the new price. The old one, 4500, comes from the live listing, so the
    // caller can show both before committing.
    assert.equal(review.body?.before.price, 4500);
    const commit = await a.relay({ action: 'listing-commit', reviewId: review.body?.reviewId });
    assert.deepEqual(commit.body, { itemId: LISTING, url: link(LISTING) });
    assert.equal((await a.relay({ action: 'listing-detail', itemId: LISTING })).body?.price, 4200);
    const { publications } = await service.marketplace.relayState(a.email);
    // A revision is recorded under its listing's number, since it has no draft. Its prefix keeps
    // it apart from the references of new listings.
    assert.deepEqual(publications.map((p) => [p.operation_ref, p.state, p.kind, p.item_id]), [[`listing:${LISTING}`, 'done', 'revise', LISTING]]);
  });

  test('reconcile of a draft never published says so and keeps nothing', async () => {
    const a = await synced();
    // A draft without a publication is a normal answer with the state 'none', while an id of the
    // wrong form is refused below with 400.
    assert.deepEqual((await a.relay({ action: 'listing-reconcile', draftId: DRAFT })).body?.state, 'none');
    assert.equal((await a.relay({ action: 'listing-reconcile', draftId: 'not-a-draft' })).status, 400);
  });

  test('catalogue, categories, delivery, describe, traffic and photo upload', async () => {
    const a = await synced();
    assert.deepEqual((await a.relay({ action: 'listing-capabilities' })).body, { ai: true });
    const items = (await a.relay({ action: 'listing-search', query: 'roberts r200' })).body?.items;
    assert.deepEqual(items.map((i: any) => i.id), ['epid-1001']);
    const facts = (await a.relay({ action: 'listing-similar', item: 'epid-1001' })).body;
    assert.equal(facts?.categoryId, '66832');
    // The same action takes a catalogue id or the address of a listing. Here the facts come from
    // the seller's own second listing.
    assert.equal((await a.relay({ action: 'listing-similar', item: link(OTHER) })).body?.title, 'Bush TR82');
    assert.deepEqual((await a.relay({ action: 'listing-categories', query: 'radio' })).body?.categories.map((c: any) => c.id), ['66832']);
    const category = (await a.relay({ action: 'listing-category', categoryId: '66832' })).body;
    assert.ok(category?.aspects.some((x: any) => x.name === 'Type' && x.mode === 'SELECTION_ONLY'));
    assert.ok(category?.conditions.length > 0);
    assert.ok((await a.relay({ action: 'listing-delivery' })).body?.services.some((s: any) => s.id === 'UK_RoyalMailTracked48'));
    const described = (await a.relay({ action: 'listing-describe', title: 'Radio <b>', condition: 'Good', specifics: [{ name: 'Brand', values: ['Roberts'] }] })).body;
    // The title goes into HTML, so its angle brackets must come out as character references: < is
    // 60 and > is 62. Otherwise a title could add markup to the description.
    assert.match(described?.description, /Radio &#60;b&#62;/);
    assert.ok(described?.checks.length > 0);
    assert.equal((await a.relay({ action: 'listing-search', query: 'x'.repeat(161) })).status, 400);

    // Traffic has a consent of its own, like finance: the plain connection made by synced() is not
    // enough.
    assert.equal((await a.relay({ action: 'listing-traffic', itemId: LISTING })).body?.status, 'needs-consent');
    await a.connect('analytics-connect');
    const traffic = (await a.relay({ action: 'listing-traffic', itemId: LISTING })).body;
    assert.equal(traffic?.status, 'ready');
    assert.match(traffic?.current.from, /^\d{8}$/);

    // The stand-in hosts the picture itself: the link is its own, served without a key, as an image.
    const bytes = Buffer.from([0xff, 0xd8, 1, 2, 0xff, 0xd9]);
    const jpeg = `data:image/jpeg;base64,${bytes.toString('base64')}`;
    const photo = (await a.relay({ action: 'listing-upload', image: jpeg })).body?.photo as string;
    assert.equal(new URL(photo).origin, service.url);
    assert.match(new URL(photo).pathname, /^\/marketplace\/v1\/pictures\/[0-9a-f]{24}\.jpg$/);
    const served = await fetch(photo);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    // The picture is read back and compared byte for byte, so it must be stored as sent and not
    // converted.
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes);
    assert.equal((await fetch(photo.replace(/[0-9a-f]{24}\.jpg$/, `${'0'.repeat(24)}.jpg`))).status, 404);
    assert.equal((await fetch(photo, { method: 'POST' })).status, 401, 'only reading a picture goes without a key');
    // Listing actions take it as a hosted photo; another plain-http link stays refused.
    assert.equal((await a.relay({ action: 'listing-describe', title: 'Radio', photos: [photo] })).status, 200);
    assert.equal((await a.relay({ action: 'listing-describe', title: 'Radio', photos: ['http://127.0.0.1:9/x.jpg'] })).status, 400);
    // The label still says image/jpeg, as in the accepted upload, and just the bytes differ. The
    // refusal therefore depends on the content and not on the declared type.
    const png = `data:image/jpeg;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64')}`;
    assert.equal((await a.relay({ action: 'listing-upload', image: png })).status, 400);
  });
});
