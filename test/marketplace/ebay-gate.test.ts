// The eBay actions through the real gate, signed in to the local account service with a simulated
// seller: the scoped status, the rate-limit fallback, one full sync per workspace, connect links,
// the relay's failures as the page reads them, offers and tracking, and linking an order line.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { TestService } from '../../service/testing';
import type { Kestrim } from '../helpers/kestrim';
import { PASSWORD, type SellerRun, startSellerRun } from './support';

const T0 = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * Compared as part of a whole reply, so this has to equal the refusal text character for
 * character.
 */
const RATE = 'Please wait two minutes between syncs.';
const ITEM = '123456789012';
const A = 'gate-a@example.com';
const B = 'gate-b@example.com';

let run: SellerRun;
let service: TestService;
let k: Kestrim;
/**
 * Acts for whoever is signed in at that moment: after a sign-in as B the same helper returns B's
 * status.
 */
const call = (name: string, ...args: unknown[]) => run.call(name, ...args);

/**
 * The first two orders sit on either side of 1 March, one a second before midnight and the other
 * ten minutes after it. A plain price is in pence; the object form allows another currency or a
 * fraction such as 12.5. The list order is also the order expected back from the status.
 */
const SELLER = {
  listings: [{ id: ITEM, title: 'Roberts R200 radio', quantity: 3, price: 4500 }],
  orders: [
    { id: 'late-feb', created: '2026-02-28T23:59:59.000Z', lines: [{ id: 'L1', itemId: ITEM, itemPrice: 4000 }] },
    { id: 'on-start', created: '2026-03-01T00:10:00.000Z', lines: [{ id: 'L1', itemId: ITEM, quantity: 3, itemPrice: 12000, buyerPostage: 395 }] },
    { id: 'refunded', created: '2026-03-02T09:00:00.000Z', cancellation: 'REFUNDED', lines: [{ id: 'L1', itemId: ITEM, itemPrice: 4500 }] },
    { id: 'euros', created: '2026-03-03T09:00:00.000Z', lines: [{ id: 'L1', itemId: ITEM, itemPrice: { value: 5000, currency: 'EUR' } }] },
    { id: 'half-penny', created: '2026-03-04T09:00:00.000Z', lines: [{ id: 'L1', itemId: ITEM, itemPrice: { value: 12.5, currency: 'GBP' } }] },
    { id: 'paid', created: '2026-03-05T09:00:00.000Z', lines: [{ id: 'L1', itemId: ITEM, itemPrice: 4500 }] },
  ],
  offers: [{ id: 'offer-1', itemId: ITEM, quantity: 1, price: 4000 }],
};

before(async () => {
  run = await startSellerRun({ clockAt: T0 });
  ({ service, k } = run);
  for (const email of [A, B]) await service.createUser({ email, password: PASSWORD });
  await service.marketplace.setSeller(A, SELLER);
  // B's listing and order share no id with A's, so anything leaking from one account to the other
  // shows up in a comparison of ids. B is connected only in the test that signs in as B.
  await service.marketplace.setSeller(B, { listings: [{ id: '223456789012', title: 'B’s listing', quantity: 1, price: 100 }], orders: [{ id: 'b-order', created: '2026-03-05T09:00:00.000Z', lines: [{ itemId: '223456789012', itemPrice: 100 }] }] });
  await run.login(A);
  await run.connect(A);
});
after(() => run?.stop());
// A fault left over from one test would otherwise hit the next one's first call. The ten-minute
// step exceeds the two minutes required between syncs.
beforeEach(() => {
  service.marketplace.clearFaults();
  // Every test starts well past the last sync window.
  k.clock?.advance(600_000);
});

describe('status and sync', () => {
  test('orders show from the sales start date on; listings and offers always', async () => {
    assert.equal((await call('ebay-sync')).value?.connected, true);
    const without = (await call('ebay-status')).value;
    // Needs to run before any test sets a start date for A. With none set the order list is empty,
    // although the sync has already fetched the seller's data.
    assert.equal(without.salesStartDate, '');
    assert.deepEqual(without.snapshot.orders, []);
    assert.deepEqual(without.snapshot.listings.map((l: any) => l.id), [ITEM]);
    assert.deepEqual(without.snapshot.offers.map((o: any) => o.id), ['offer-1']);

    assert.ok((await call('business-preferences', { salesStartDate: '2026-03-01' })).value);
    const scoped = (await call('ebay-status')).value;
    assert.equal(scoped.salesStartDate, '2026-03-01');
    // No new sync happens between the two status reads, so the date filters what is already
    // stored. Only late-feb drops out; the refunded, euro and fractional orders stay in the
    // snapshot.
    assert.deepEqual(scoped.snapshot.orders.map((o: any) => o.id), ['on-start', 'refunded', 'euros', 'half-penny', 'paid']);
    assert.equal(scoped.snapshot.schemaVersion, 2);
  });

  test('the rate-limit fallback: a stored status from 120 s ago to 10 s ahead stands in, marked cached', async () => {
    // The second value is how far the clock moves after a sync. A negative one turns it back, so
    // the stored status seems to come from the future. Each pair lies one second either side of a
    // limit, at 120 seconds old and 10 seconds ahead.
    const cases: Array<[string, number, boolean]> = [
      ['synced 119 s ago', 119_000, true],
      ['synced 121 s ago', 121_000, false],
      ['synced 9 s ahead', -9_000, true],
      ['synced 11 s ahead', -11_000, false],
    ];
    for (const [name, age, cached] of cases) {
      // Puts each case beyond the previous one's waiting time, so that the sync below is a real
      // one without the cached mark.
      k.clock?.advance(600_000);
      const synced = (await call('ebay-sync')).value;
      assert.equal(synced?.cached, undefined, name);
      k.clock?.advance(age);
      // The refusal has to be forced, because at 121 seconds the two minutes are over and an
      // ordinary call could go through without needing the fallback.
      await service.marketplace.forceRateLimit(A);
      // The read-only refresh (not journalled, so a refusal leaves nothing to review) first.
      const refresh = await call('ebay-refresh');
      if (!cached) {
        assert.deepEqual(refresh, { error: RATE, sync: false }, name);
        continue;
      }
      assert.equal(refresh.value?.cached, true, name);
      // The time must be that of the earlier sync; a newer one would mean that the relay had been
      // reached after all.
      assert.equal(refresh.value?.syncedAt, synced.syncedAt, name);
      const sync = (await call('ebay-sync')).value;
      assert.equal(sync?.cached, true, name);
      assert.equal(sync?.syncedAt, synced.syncedAt, name);
    }
  });

  test('two syncs at once make one relay sync and get the same status', async () => {
    // The delay keeps the first sync unfinished while the second arrives, so the two really
    // overlap.
    service.marketplace.fault({ action: 'sync', kind: 'delay', ms: 400 });
    const [one, two] = await Promise.all([call('ebay-sync'), call('ebay-sync')]);
    assert.equal(one.value?.cached, undefined, 'a second relay sync would have been rate limited');
    assert.deepEqual(one, two);
  });

  test('a sync held open over a lock and a sign-in as B: B makes its own call and never sees A’s orders', async () => {
    await call('business-preferences', { salesStartDate: '2026-03-01' });
    service.marketplace.fault({ action: 'sync', kind: 'delay', ms: 2_500 });
    // The lock may make this call fail while nobody is awaiting it. Turning the failure into a
    // value avoids an unhandled rejection that would break the test run.
    const held = call('ebay-sync').catch((error: Error) => ({ error: error.message }));
    // Gives the sync time to get under way before the sign-out; the remaining 2.2 seconds of the
    // delay cover part of the switch to B.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await run.logout();
    const main = await run.login(B);
    // B needs its own start date, since without one the order list would be empty and the
    // comparison below could not tell the accounts apart.
    await call('business-preferences', { salesStartDate: '2026-03-01' });
    await run.connect(B);
    const mine = (await k.call(main, 'ebay-sync')).value as any;
    assert.deepEqual(mine.snapshot.orders.map((o: any) => o.id), ['b-order']);
    assert.deepEqual(mine.snapshot.listings.map((l: any) => l.id), ['223456789012']);
    // Once A's call has settled, B's status is read a second time, to show that the late reply did
    // not overwrite it.
    await held;
    assert.deepEqual((await call('ebay-status')).value.snapshot.orders.map((o: any) => o.id), ['b-order']);
    // Later tests expect A to be signed in, so the account is switched back here.
    await run.logout();
    await run.login(A);
  });
});

describe('connect links and relay failures', () => {
  test('ebay-connect opens exactly the relay’s link; any other link opens nothing', async () => {
    // The desktop keeps a running list of requests, so the count beforehand separates this test's
    // links from earlier ones.
    const before = k.desktop.requestsFor('openExternal').length;
    assert.deepEqual(await call('ebay-finance-connect'), { value: true });
    const [opened] = k.desktop.requestsFor('openExternal').slice(before);
    const pending = (await service.marketplace.relayState(A)).consents;
    assert.equal(pending.at(-1)?.scope, 'finance');
    assert.equal(new URL(opened[0] as string).pathname, '/oauth2/authorize');
    assert.equal(new URL(opened[0] as string).searchParams.get('scope')?.includes('sell.finances'), true);

    // One link has the wrong host, one only an extra slash at the end of the right address, one is
    // no URL and one is not even a string. The near miss shows that the path is compared exactly.
    for (const url of ['https://signin.example.com/oauth2/authorize', 'https://auth.ebay.com/oauth2/authorize/', 'not a link', 42]) {
      service.marketplace.fault({ action: 'connect', kind: 'reply', body: { url } });
      assert.deepEqual(await call('ebay-connect'), { error: 'Invalid eBay authorisation link.', sync: false }, String(url));
    }
    // The single addition is the finance link opened above; none of the four bad replies reached
    // the browser.
    assert.equal(k.desktop.requestsFor('openExternal').length, before + 1);
  });

  test('with no browser to open it, ebay-connect gives back the checked link and the sign-in still counts', async () => {
    k.desktop.answer('openExternal', { error: 'Kestrim could not open the link.' });
    const reply = await call('ebay-connect');
    // The failure to open comes back as a value with the link, not as an error. Only origin and
    // path are compared, as the query differs between requests.
    const link = new URL(reply.value?.link);
    assert.equal(link.origin + link.pathname, 'https://auth.ebay.com/oauth2/authorize');
    assert.equal((await service.marketplace.relayState(A)).consents.at(-1)?.scope, 'connect');
  });

  test('a reply that is not JSON, an error with its text, a closed connection', async () => {
    // The relay's own wording reaches the page only when an error carries text. With null, a body
    // that cannot be read or a dropped connection, the general message takes its place.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ kind: 'not-json' }, 'The eBay connection service is unavailable. Please retry later.'],
      [{ kind: 'error', status: 400, error: 'eBay refused this request.' }, 'eBay refused this request.'],
      [{ kind: 'error', status: 503, error: null }, 'The eBay connection service is unavailable. Please retry later.'],
      [{ kind: 'close' }, 'The eBay connection service is unavailable. Please retry later.'],
    ];
    for (const [fault, message] of cases) {
      service.marketplace.fault({ action: 'status', ...fault });
      assert.deepEqual(await call('ebay-status'), { error: message, sync: false }, JSON.stringify(fault));
    }
  });
});

describe('offers and tracking', () => {
  test('an offer’s detail and answer pass through; bad fields send nothing', async () => {
    const detail = (await call('ebay-offer', { action: 'offer-detail', itemId: ITEM, offerId: 'offer-1', extra: 'not sent' })).value;
    assert.equal(detail.version, '1');
    // Version and confirmation are the same as in the accepted answer below, which leaves the
    // counter-offer of 25.5, not a whole number of pence, as the reason for refusal. The empty
    // list of writes shows that it stopped before the relay.
    const bad = await call('ebay-offer', { action: 'offer-respond', itemId: ITEM, offerId: 'offer-1', version: '1', decision: 'Counter', amount: 25.5, confirmed: true });
    assert.deepEqual(bad, { error: 'Refresh eBay and review this offer again.', sync: false });
    assert.deepEqual(await service.marketplace.writes(A), []);
    const declined = await call('ebay-offer', { action: 'offer-respond', itemId: ITEM, offerId: 'offer-1', version: '1', decision: 'Decline', amount: null, confirmed: true, note: 'x' });
    assert.equal(declined.value?.answered, true);
    // Exactly one write exists after both attempts, so the refused counter-offer was not sent
    // later either.
    assert.deepEqual((await service.marketplace.writes(A)).map((w) => w.detail.decision), ['Decline']);
  });

  test('tracking of one order; an id of 101 characters sends nothing', async () => {
    // An order without tracking gives an empty list and not an error.
    assert.deepEqual((await call('ebay-shipments', 'paid')).value, { shipments: [] });
    assert.deepEqual(await call('ebay-shipments', 'x'.repeat(101)), { error: 'Refresh eBay before loading tracking.', sync: false });
  });
});
