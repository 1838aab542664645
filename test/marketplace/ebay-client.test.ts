// The marketplace client and the checks made before anything is sent: the request's form, how
// replies are read, the connect-link check, offer and tracking fields, the freshness window of the
// rate-limit fallback, and sale source keys.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EbayClient } from '../../src/marketplace/ebay-client';
import { checkedLink, offerRequest, orderIdText } from '../../src/marketplace/ebay-actions';
import { freshEnough } from '../../src/marketplace/ebay-status';
import { exclusionKey } from '../../src/marketplace/exclusion-key';
import { amount } from '../../src/marketplace/model/ebay-status';
import { find, key } from '../../src/marketplace/model/source-keys';
import type { Accounts } from '../../src/shell/accounts-seam';

/**
 * One recorded request, kept so that a test can inspect what was sent or prove that nothing was.
 */
interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * A null token makes accessToken throw, while an empty text is returned as it is; those are two
 * ways of having no session. The checks list records how the account was verified.
 */
function accounts(token: string | null, checks: string[] = []): Accounts {
  return {
    user: null,
    check: async (force?: boolean) => {
      checks.push(force ? 'forced' : 'cached');
      return { id: 'u', email: 'u@example.com' };
    },
    loginDetails: () => ({ email: '', remember: false, canResume: false }),
    logout: async () => undefined,
    suspend: () => undefined,
    client: { auth: { resetPasswordForEmail: async () => ({}) } },
    accessToken: async () => {
      if (token === null) throw new Error('No session.');
      return token;
    },
    service: { url: 'http://127.0.0.1:5555', publishableKey: 'sb_publishable_x' },
  };
}

/**
 * Stands in for fetch with the same status and body on each call. A new Response is built every
 * time because a response body can be read just once.
 */
function replying(status: number, body: string, sent: Sent[] = []): typeof fetch {
  return async (input, init) => {
    sent.push({ url: String(input), init: init ?? {} });
    return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
  };
}

describe('EbayClient', () => {
  test('sends one POST with the session and the action first; the forced check runs first', async () => {
    const sent: Sent[] = [];
    const checks: string[] = [];
    const client = new EbayClient(accounts('tok', checks), replying(200, '{"ok":1}', sent));
    // The input carries an action of its own, sync. The one named in the call must win, or input
    // could turn one request into another.
    assert.deepEqual(await client.call('shipments', { orderId: '1', action: 'sync' }), { ok: 1 });
    assert.deepEqual(checks, ['forced']);
    assert.equal(sent[0].url, 'http://127.0.0.1:5555/functions/v1/kestrim-ebay');
    assert.equal(sent[0].init.method, 'POST');
    assert.deepEqual(sent[0].init.headers, { 'Content-Type': 'application/json', apikey: 'sb_publishable_x', Authorization: 'Bearer tok' });
    // Comparing the body as text, not as parsed data, also fixes the order of its members.
    assert.equal(sent[0].init.body, '{"action":"shipments","orderId":"1"}');
    // The signal lets the request be aborted, so that a call need not hang on a service that does
    // not answer.
    assert.ok(sent[0].init.signal instanceof AbortSignal);
  });

  test('replies: what reaches the caller', async () => {
    const unavailable = 'The eBay connection service is unavailable. Please retry later.';
    // Expected text means the call rejects with it; an object means it resolves. An error member
    // counts even with status 200, and one made of spaces is treated as missing. A JSON list is
    // refused like a page of HTML, because a reply has to be an object.
    const cases: Array<[string, number, string, string | Record<string, unknown>]> = [
      ['not JSON', 502, '<html>Bad gateway</html>', unavailable],
      ['a list', 200, '[1]', unavailable],
      ['an error with status 400', 400, '{"error":"eBay refused this."}', 'eBay refused this.'],
      ['an error with status 200', 200, '{"error":"Still refused."}', 'Still refused.'],
      ['a failure without an error', 500, '{}', unavailable],
      ['a blank error', 409, '{"error":"  "}', unavailable],
      ['a success', 200, '{"url":"x"}', { url: 'x' }],
    ];
    for (const [name, status, body, expected] of cases) {
      const call = new EbayClient(accounts('tok'), replying(status, body)).call('status');
      if (typeof expected === 'string') await assert.rejects(call, { message: expected }, name);
      else assert.deepEqual(await call, expected, name);
    }
    // A network failure must read the same as an unusable reply. The technical text of the
    // TypeError is not for the user.
    const thrown: typeof fetch = async () => {
      throw new TypeError('fetch failed');
    };
    await assert.rejects(new EbayClient(accounts('tok'), thrown).call('status'), { message: unavailable });
  });

  test('no session: "Sign in to Kestrim again." and nothing sent; no account service: the empty status', async () => {
    const sent: Sent[] = [];
    // Here accessToken throws, and in the next line it returns an empty text. Both must end in the
    // same request to sign in, before fetch is reached.
    await assert.rejects(new EbayClient(accounts(null), replying(200, '{}', sent)).call('status'), { message: 'Sign in to Kestrim again.' });
    await assert.rejects(new EbayClient(accounts(''), replying(200, '{}', sent)).call('status'), { message: 'Sign in to Kestrim again.' });
    // Without an account service even sync resolves, with a fixed empty status, so callers can
    // show an unconnected state without handling an error.
    assert.deepEqual(
      await new EbayClient(null, replying(200, '{}', sent)).call('sync'),
      { configured: false, connected: false, snapshot: { schemaVersion: 2, orders: [], listings: [], offers: [] } },
    );
    // The three clients above share this list, so one check covers them all.
    assert.equal(sent.length, 0);
  });
});

describe('checks before sending', () => {
  test('connect links: only the sign-in site at exactly /oauth2/authorize', () => {
    assert.equal(checkedLink('https://auth.ebay.com/oauth2/authorize?state=abc'), 'https://auth.ebay.com/oauth2/authorize?state=abc');
    // Each link misses by one detail: a longer path, plain http, a host that merely begins with
    // the right name, another eBay site, or a user name in the address. Comparing just the start
    // of the text would let several through.
    for (const link of [
      'https://auth.ebay.com/oauth2/authorize/',
      'https://auth.ebay.com/oauth2/authorize/x',
      'http://auth.ebay.com/oauth2/authorize',
      'https://auth.ebay.com.evil.example/oauth2/authorize',
      'https://signin.ebay.co.uk/oauth2/authorize',
      'https://user@auth.ebay.com/oauth2/authorize',
      'not a link',
      '',
      42,
    ]) {
      assert.throws(() => checkedLink(link), { message: 'Invalid eBay authorisation link.' }, String(link));
    }
  });

  test('offers: only the named fields, each checked', () => {
    // A complete counter-offer that passes. The later cases spread it and change one or two
    // fields.
    const respond = { action: 'offer-respond', itemId: '123456789012', offerId: 'o-1', version: '3', decision: 'Counter', amount: 2550, confirmed: true };
    // Unknown members are dropped silently instead of refused, so a caller cannot slip a field
    // such as expected_user_id into the request.
    assert.deepEqual(offerRequest({ ...respond, note: 'extra', expected_user_id: 'x' }), respond);
    // Reading an offer's details needs no version, so the one given is left out of the request.
    assert.deepEqual(offerRequest({ action: 'offer-detail', itemId: '123456789012', offerId: 'o-1', version: 'ignored' }), {
      action: 'offer-detail',
      itemId: '123456789012',
      offerId: 'o-1',
    });
    // A version may be text or a whole number and keeps its type: 7 stays a number and 3 given as
    // text stays text.
    assert.equal((offerRequest({ ...respond, version: 7 }) as typeof respond & { version: number }).version, 7);
    assert.deepEqual(offerRequest({ ...respond, decision: 'Decline', amount: null }), { ...respond, decision: 'Decline', amount: null });
    assert.throws(() => offerRequest({ ...respond, action: 'offer-withdraw' }), { message: 'Invalid offer action.' });
    assert.throws(() => offerRequest(null), { message: 'Invalid offer action.' });
    // An amount belongs to a counter-offer and must be a whole number from 1 up to a limit that
    // 100,000,001 exceeds. An accept with an amount is refused, not trimmed. The word true as text
    // is no confirmation, and a decision must match in capitals too.
    const refused: Array<[string, Record<string, unknown>]> = [
      ['amount 25.5', { amount: 25.5 }],
      ['amount 0', { amount: 0 }],
      ['amount over the limit', { amount: 100_000_001 }],
      ['amount on an accept', { decision: 'Accept', amount: 100 }],
      ['no amount on a counter', { amount: null }],
      ['another decision', { decision: 'accept' }],
      ['not confirmed', { confirmed: 'true' }],
      ['item id of 8 digits', { itemId: '12345678' }],
      ['item id as a number', { itemId: 123456789012 }],
      ['offer id of 101 characters', { offerId: 'o'.repeat(101) }],
      ['empty offer id', { offerId: '' }],
      ['version of 101 characters', { version: 'v'.repeat(101) }],
      ['version -1', { version: -1 }],
      ['version 1.5', { version: 1.5 }],
    ];
    for (const [name, change] of refused) {
      assert.throws(() => offerRequest({ ...respond, ...change }), { message: 'Refresh eBay and review this offer again.' }, name);
    }
  });

  test('tracking: an order id is a text or whole number of 1 to 100 characters, never cut', () => {
    assert.equal(orderIdText('x'.repeat(100)), 'x'.repeat(100));
    assert.equal(orderIdText(1234), '1234');
    // The id of 101 characters is refused because a shortened one could name a different order.
    // The object case shows that the id itself must be passed, not the input around it.
    for (const bad of ['x'.repeat(101), '', 1.5, -1, null, { orderId: '1' }]) {
      assert.throws(() => orderIdText(bad), { message: 'Refresh eBay before loading tracking.' }, JSON.stringify(bad));
    }
  });

  test('the fallback’s freshness: at most 120 s ago, at most 10 s ahead', () => {
    // The current time is fixed and passed in, so the limits can be tested to the second without
    // waiting.
    const now = Date.parse('2026-03-10T12:00:00.000Z');
    const at = (offset: number) => new Date(now + offset).toISOString();
    // Both limits are inclusive: exactly 120 seconds old and exactly 10 seconds ahead still pass,
    // and one second more fails. The small allowance ahead covers clocks that differ slightly; a
    // time a whole day ahead is not fresh.
    const cases: Array<[number, boolean]> = [
      [-119_000, true],
      [-120_000, true],
      [-121_000, false],
      [9_000, true],
      [10_000, true],
      [11_000, false],
      [86_400_000, false],
    ];
    for (const [offset, fresh] of cases) assert.equal(freshEnough(at(offset), now), fresh, String(offset));
    // Unusable times count as stale and do not throw. The number 12 is included because Date would
    // accept it as a time.
    for (const bad of [undefined, null, '', 'yesterday', 12]) assert.equal(freshEnough(bad, now), false, String(bad));
  });

  test('marketplace money counts only GBP in safe non-negative whole minor units', () => {
    // Refused money gives null and not 0, so that an unreadable amount cannot pass for a free one.
    // The value 2 ** 53 is the first whole number beyond the safe range, and text such as 1250 in
    // quotes is not converted.
    const cases: Array<[unknown, number | null]> = [
      [{ value: 1250, currency: 'GBP' }, 1250],
      [{ value: 0, currency: 'GBP' }, 0],
      [{ value: 12.5, currency: 'GBP' }, null],
      [{ value: -1, currency: 'GBP' }, null],
      [{ value: 2 ** 53, currency: 'GBP' }, null],
      [{ value: 1250, currency: 'EUR' }, null],
      [{ value: '1250', currency: 'GBP' }, null],
      [null, null],
      [1250, null],
    ];
    for (const [money, pence] of cases) assert.equal(amount(money), pence, JSON.stringify(money));
  });
});

describe('sale source keys', () => {
  test('two allocations of one line share one key; find gives the first in record, then sale order', () => {
    const line = { platform: 'ebay', orderId: '12-3', lineId: '7' };
    const a = { ...line, allocationId: '00000000-0000-4000-8000-000000000001' };
    const b = { ...line, allocationId: '00000000-0000-4000-8000-000000000002' };
    // The key is a JSON list of platform, order and line, and the allocation is left out of it.
    // That is how a and b come to share one key.
    assert.equal(key(a), '["ebay","12-3","7"]');
    assert.equal(key(a), key(b));
    assert.equal(key(null), '');
    // JSON escaping keeps quotes and backslashes inside an id from being taken for the separators
    // between the parts.
    assert.equal(key({ platform: 'ebay', orderId: 'a"b', lineId: '\\' }), '["ebay","a\\"b","\\\\"]');
    // The sale without a source in p1 must be passed over. In p2 the matching sale s1 has
    // allocation b, which shows that neither the allocation nor its number affects which sale
    // comes first.
    const records = [
      { id: 'p1', sales: [{ id: 's0', itemId: 'i0', source: null }] },
      { id: 'p2', sales: [{ id: 's1', itemId: 'i1', source: b }, { id: 's2', itemId: 'i2', source: a }] },
      { id: 'p3', sales: [{ id: 's3', itemId: 'i3', source: a }] },
    ];
    assert.deepEqual(find(records, line), { purchaseId: 'p2', saleId: 's1', itemId: 'i1' });
    assert.equal(find(records, { ...line, lineId: '8' }), null);
    // The SHA-256 of the key text, as `printf '%s' '["ebay","12-3","7"]' | sha256sum` gives it.
    assert.equal(exclusionKey(b), 'd753fe9dc9f7bf9f1bf74c9201a199d2a5eba2e410de593b9f02dcc061eb4cb7');
  });
});
