// `ebay-listing` through the real gate, signed in to the local account service with a simulated
// eBay seller: the action check before anything is sent, the writing preferences added to a
// description request, and the first-publication milestone after a confirmed publication.
import { test, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { provideListingRelayExtras, SETUP_WARNING } from '../../src/listings/ebay-listing-action';
import { answer } from '../../src/shell/gate';
import { PASSWORD, startSellerRun, type SellerRun } from '../marketplace/support';

const EMAIL = 'relay-lister@example.com';
const DRAFT = '7a1c2a3b-4d5e-4f60-8a71-b2c3d4e5f6a7';
/**
 * The signed-in run is shared by all tests, as are the two values below, which the publication
 * callback reads and writes. afterEach resets those values.
 */
let run: SellerRun;
const milestones: string[] = [];
let failMilestone = false;

/** The bodies the program posted to the marketplace relay during `work`. */
async function sent(work: () => Promise<unknown>): Promise<Record<string, unknown>[]> {
  // Replaces the global fetch while work runs, notes the bodies sent to the relay's address and
  // lets each request through to the real service. work must wait for its own calls, because a
  // request made after it settles is no longer seen. The finally block restores fetch even when an
  // assertion inside work throws.
  const real = globalThis.fetch;
  const bodies: Record<string, unknown>[] = [];
  globalThis.fetch = (async (url: string | URL | Request, init?: RequestInit) => {
    if (String(url).endsWith('/functions/v1/kestrim-ebay')) bodies.push(JSON.parse(String(init?.body)));
    return real(url, init);
  }) as typeof fetch;
  try {
    await work();
  } finally {
    globalThis.fetch = real;
  }
  return bodies;
}

before(async () => {
  // The order matters: the account must exist before a seller is attached to it, and it must be
  // signed in before it connects to that seller.
  run = await startSellerRun();
  await run.service.createUser({ email: EMAIL, password: PASSWORD });
  await run.service.marketplace.setSeller(EMAIL, { listings: [{ id: '123456789012', title: 'Roberts radio', price: 4500 }] });
  await run.login(EMAIL);
  await run.connect(EMAIL);
  provideListingRelayExtras({
    published: async (_business, reply, guard) => {
      // guard comes first, so if it throws, nothing is recorded. The chosen failure comes before
      // the push for the same reason: a failed milestone leaves no item number in the list.
      guard();
      if (failMilestone) throw new Error('Setup progress could not be saved. Your listing work is unchanged.');
      milestones.push(String(reply.itemId));
    },
  });
});
afterEach(() => {
  failMilestone = false;
  // Emptied in place, since the callback keeps writing to this same array.
  milestones.length = 0;
  run.service.marketplace.clearFaults();
});
after(() => {
  // The callback is registered at module level, so it is removed here rather than left in place
  // after the run has stopped.
  provideListingRelayExtras({ published: undefined });
  return run?.stop();
});

/**
 * Publishing takes two steps: the review returns an id, and the commit names just that id. A new
 * draftId each time keeps a second publication from counting as a repeat of the first.
 */
const commitOnce = async () => {
  const review = await run.call('ebay-listing', { action: 'listing-review', kind: 'new', draftId: crypto.randomUUID(), edit: { title: 'Roberts radio', price: 4500, quantity: 1 } });
  assert.equal(review.error, undefined, review.error);
  return run.call('ebay-listing', { action: 'listing-commit', reviewId: review.value.reviewId });
};

test('only the thirteen listing actions are relayed', async () => {
  // The second and third cases look plausible, one by its listing prefix and the other as a real
  // relay action, so neither a prefix test nor the relay's own list would be enough to refuse
  // them.
  const cases: Array<[string, unknown]> = [
    ['no action', { query: 'radio' }],
    ['an action outside the table', { action: 'listing-stock-review', listingId: '123456789012' }],
    ['a relay action that is no listing action', { action: 'sync' }],
    ['not an object', 'listing-search'],
  ];
  for (const [name, input] of cases) {
    // The assertion runs inside sent, so each refusal is tied to the requests made during it: the
    // empty list shows that the check comes before the relay is reached.
    const bodies = await sent(async () => assert.equal((await run.call('ebay-listing', input)).error, 'Invalid listing action.', name));
    assert.deepEqual(bodies, [], `${name}: nothing sent`);
  }
  // A listed action goes through as it came, its own `action` included.
  const bodies = await sent(async () => assert.ok((await run.call('ebay-listing', { action: 'listing-search', query: 'Roberts' })).value.items.length));
  assert.deepEqual(bodies, [{ action: 'listing-search', query: 'Roberts' }]);
});

test('a description request carries the account’s writing preferences', async () => {
  const entry = (await run.call('writing-preferences')).value as { revision: number };
  // The save hands back the revision it has just read. The relay body is later compared with the
  // preferences the save returned, not with the partial input here, which names just two of them.
  const saved = await run.call('writing-preferences', { revision: entry.revision, preferences: { tone: 'friendly', structure: 'bullets' } });
  assert.equal(saved.error, undefined, saved.error);
  const input = { action: 'listing-describe', title: 'Roberts radio', specifics: [], photos: [] };
  const bodies = await sent(async () => assert.equal(typeof (await run.call('ebay-listing', input)).value.description, 'string'));
  assert.deepEqual(bodies[0].writingPreferences, saved.value.preferences);
  assert.equal(saved.value.preferences.tone, 'friendly');
  // Other actions go without them.
  const search = await sent(() => run.call('ebay-listing', { action: 'listing-search', query: 'Bush' }));
  // Tests for the key itself, since an undefined value would also mean that the field had been
  // added to the request.
  assert.equal('writingPreferences' in search[0], false);
});

test('the first-publication milestone after a confirmed publication', async () => {
  const committed = await commitOnce();
  assert.match(committed.value.itemId, /^\d{9,15}$/);
  assert.equal(committed.value.setupWarning, undefined);
  assert.deepEqual(milestones, [committed.value.itemId]);

  failMilestone = true;
  const warned = await commitOnce();
  assert.match(warned.value.itemId, /^\d{9,15}$/, 'the listing is confirmed');
  // A failed milestone must not turn a confirmed listing into an error, because the seller might
  // then publish it again. The reply stays a success and carries the warning beside the item
  // number.
  assert.equal(warned.value.setupWarning, SETUP_WARNING);
  assert.equal(SETUP_WARNING, 'Listing confirmed, but setup progress could not be saved. Do not publish again to update setup.');
  failMilestone = false;
  milestones.length = 0;

  // A reply naming no item number records nothing and warns of nothing.
  run.service.marketplace.fault({ action: 'listing-commit', kind: 'reply', body: { itemId: '12345678', url: 'https://www.ebay.co.uk/itm/12345678' } });
  failMilestone = true;
  const short = await commitOnce();
  assert.deepEqual(short.value, { itemId: '12345678', url: 'https://www.ebay.co.uk/itm/12345678' });
  assert.deepEqual(milestones, []);

  // A reconcile that found nothing is returned as it came.
  const none = await run.call('ebay-listing', { action: 'listing-reconcile', draftId: DRAFT });
  assert.equal(none.value.state, 'none');
  assert.equal(none.value.setupWarning, undefined);
});

test('a lock during the relay of a commit skips the milestone and still returns the reply', async () => {
  const review = await run.call('ebay-listing', { action: 'listing-review', kind: 'new', draftId: crypto.randomUUID(), edit: { title: 'Roberts radio', price: 4500, quantity: 1 } });
  // The commit is held at the relay until the workspace was locked.
  run.service.marketplace.fault({ action: 'listing-commit', kind: 'delay', ms: 4000 });
  const main = run.k.main();
  let reached!: () => void;
  // Resolves when the commit is handed to fetch, so the test locks after the request has left and
  // not at a guessed moment.
  const posted = new Promise<void>((resolve) => (reached = resolve));
  const real = globalThis.fetch;
  globalThis.fetch = ((url: string | URL | Request, init?: RequestInit) => {
    if (String(url).endsWith('/functions/v1/kestrim-ebay')) reached();
    return real(url, init);
  }) as typeof fetch;
  let pending: Promise<unknown>;
  try {
    // The call is started but not awaited, since it has to stay open across the logout.
    pending = answer({ pageId: main.pageId, frameUrl: main.getURL() ?? '' }, 'ebay-listing', [{ action: 'listing-commit', reviewId: review.value.reviewId }]);
    await posted;
  } finally {
    // The request already under way keeps its connection, so fetch can be restored before the
    // reply comes back.
    globalThis.fetch = real;
  }
  await run.logout();
  const reply = (await pending) as { ok: boolean; value: { itemId: string; setupWarning?: string } };
  // The listing exists at the marketplace by now, so the caller still learns its number. The
  // skipped milestone is not a failed one, so there is no warning.
  assert.equal(reply.ok, true);
  assert.match(reply.value.itemId, /^\d{9,15}$/);
  assert.equal(reply.value.setupWarning, undefined);
  assert.deepEqual(milestones, []);
  // Leaves the shared run signed in again, as this test found it.
  await run.login(EMAIL);
});
