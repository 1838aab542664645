// Publication references, the status reply's checks and the stock link's rules, over a stand-in
// record service; the fixture workspace through the real gate.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { key, link, validate } from '../../src/listings/publication';
import type { Business } from '../../src/records/main/business';
import { validate as validateRecord } from '../../src/records/model/validate-purchase';
import type { PurchaseRecord } from '../../src/records/model/types';
import { purchase, seed, startWorkspace, uid } from '../pages/listings/support';

/**
 * The capitals and dashes are deliberate: the key for this draft must come out in lower case with
 * the dashes gone, while the records further down store the id in lower case with its dashes.
 */
const DRAFT = '0A1B2C3D-4E5F-4A6B-8C7D-8E9F0A1B2C3D';
const UNVERIFIED = 'Publication status could not be verified.';
/**
 * A complete, confirmed result for a new listing. The cases below change one part of it at a time,
 * so a refusal can be put down to that part.
 */
const DONE = { state: 'done', kind: 'new', itemId: '123456789012', attemptedAt: '2026-03-05T10:00:00.000Z', updatedAt: '2026-03-05T10:00:01.000Z' };

test('references and status replies', () => {
  // The third value is either the key that should come back or the message that should be thrown.
  // A listing id needs more than eight digits, and giving both references is refused rather than
  // one being preferred.
  const keys: [string, unknown, string][] = [
    ['a draft id in capitals with dashes', { draftId: DRAFT }, 'draft:0a1b2c3d4e5f4a6b8c7d8e9f0a1b2c3d'],
    ['a listing', { listingId: '123456789012' }, 'listing:123456789012'],
    ['eight digits', { listingId: '12345678' }, 'Choose a saved draft or listing.'],
    ['nothing', {}, 'Choose a saved draft or listing.'],
    ['no input', undefined, 'Choose a saved draft or listing.'],
    ['both', { draftId: DRAFT, listingId: '123456789012' }, 'Choose one publication reference.'],
  ];
  for (const [name, input, expected] of keys) {
    // A colon with no space marks a key, such as listing:123456789012. The refusal messages are
    // sentences with spaces, so they take the other branch. A new expected value has to keep to
    // that split.
    if (expected.includes(':') && !expected.includes(' ')) assert.equal(key(input), expected, name);
    else assert.throws(() => key(input), { message: expected }, name);
  }
  // In the state none, the other four fields must still be present and null. Setting just kind to
  // new makes the reply invalid, as the first refused case shows.
  const none = { state: 'none', kind: null, itemId: null, attemptedAt: null, updatedAt: null };
  assert.deepEqual(validate(none), none);
  assert.deepEqual(validate(DONE), DONE);
  // Taking itemId out by destructuring leaves the key absent, which is a different case from a key
  // that is present and null.
  const { itemId: _gone, ...withoutItem } = DONE;
  for (const [name, reply] of [
    ['none with a kind', { ...none, kind: 'new' }],
    ['no itemId field', withoutItem],
    ['done without updatedAt', { ...DONE, updatedAt: null }],
    ['an unknown state', { ...DONE, state: 'maybe' }],
    ['a short item id', { ...DONE, itemId: '1234' }],
    ['a list', [DONE]],
  ] as const) {
    assert.throws(() => validate(reply), { message: UNVERIFIED }, name);
  }
});

/**
 * Builds the few members that link uses. Whatever remote procedure is called, the answer is the
 * given reply, and saved collects what reaches save, so a test can prove that nothing was written.
 */
function stand(record: PurchaseRecord, reply: unknown) {
  const saved: PurchaseRecord[] = [];
  const business = {
    test: false,
    client: { rpc: async () => ({ data: reply, error: null }) },
    // A fresh clone per read means changes made by link cannot alter the record the test holds.
    get: async () => structuredClone(record),
    save: async (r: PurchaseRecord) => {
      saved.push(r);
      // The returned record is one revision higher, as after a real write: a record at revision 3
      // comes back at 4.
      return { ...r, revision: r.revision + 1 };
    },
  } as unknown as Business;
  return { business, saved };
}

/**
 * Passing null leaves listingDrafts out altogether. The overrides are spread last, so they win
 * over revision 3, and the result goes through the record checks so that a case cannot use an
 * impossible purchase.
 */
const recordWith = (draft: Record<string, unknown> | null, over: Record<string, unknown> = {}) =>
  validateRecord({
    ...purchase(1, [{ name: 'Lamp', ...(draft ? { listingDrafts: { eBay: draft } } : {}) }]),
    revision: 3,
    ...over,
  }) as PurchaseRecord;

test('the stock link', async () => {
  const input = { purchaseId: uid(1), itemId: uid(101), revision: 3 };
  const draft = { listingDraftId: DRAFT.toLowerCase(), listingTitle: 'Lamp' };
  // Apart from the named fault, each case could be linked. The archived one is sent with the
  // current revision 3, so being archived is enough to refuse it, and a finished revise is refused
  // because the result must be for a new listing.
  const cases: [string, PurchaseRecord, unknown, Record<string, unknown>, string][] = [
    ['archived', recordWith(draft, { archived: true }), DONE, input, 'This purchase changed. Reopen the draft before linking.'],
    ['a moved revision', recordWith(draft), DONE, { ...input, revision: 2 }, 'This purchase changed. Reopen the draft before linking.'],
    ['no eBay draft id', recordWith({ listingTitle: 'Lamp' }), DONE, input, 'Choose a saved eBay draft.'],
    ['no eBay draft', recordWith(null), DONE, input, 'Choose a saved eBay draft.'],
    ['a revision', recordWith(draft), { ...DONE, kind: 'revise' }, input, 'A confirmed publication result is required. Check the outcome on eBay.'],
    ['still sending', recordWith(draft), { ...DONE, state: 'sending', itemId: null }, input, 'A confirmed publication result is required. Check the outcome on eBay.'],
    ['another item number', recordWith({ ...draft, listingUrl: 'https://www.ebay.co.uk/itm/999999999999' }), DONE, input, 'This stock already has another eBay listing. Review it before linking.'],
  ];
  for (const [name, record, reply, given, message] of cases) {
    const { business, saved } = stand(record, reply);
    // The guard does nothing here, so the refusal has to come from link's own checks.
    await assert.rejects(link(business, given, () => undefined), { message }, name);
    assert.equal(saved.length, 0, `${name}: nothing saved`);
  }
  // The same listing recorded by hand with its title and tracking in the address links.
  const byHand = recordWith({ ...draft, listingUrl: 'https://www.ebay.co.uk/itm/blue-lamp/123456789012?hash=item1c' });
  // The comparison must go by item number and not by the whole address: this link differs from the
  // short form in its path and query but carries the same 123456789012.
  const { business, saved } = stand(byHand, DONE);
  const linked = await link(business, input, () => undefined);
  const ebay = linked.items[0].listingDrafts?.eBay;
  // The address typed by hand is replaced by the short form, the listing is marked as recorded,
  // and revision 4 is the 3 of the record plus the one added by save.
  assert.deepEqual([ebay?.listingUrl, ebay?.listingRecorded, linked.revision], ['https://www.ebay.co.uk/itm/123456789012', true, 4]);
  assert.equal(saved.length, 1);
  // The guard runs before the save.
  const guarded = stand(recordWith(draft), DONE);
  // Throwing on the third call proves that link asks at least three times and that the third time
  // still comes before the write. With fewer calls the promise would resolve and this check would
  // fail.
  let calls = 0;
  await assert.rejects(
    link(guarded.business, input, () => {
      if (++calls === 3) throw new Error('Your account changed. Reopen the draft.');
    }),
    { message: 'Your account changed. Reopen the draft.' },
  );
  assert.equal(guarded.saved.length, 0);
});

test('the fixture workspace reads none without the service, so a link is refused', async (t) => {
  const w = await startWorkspace();
  t.after(() => w.stop());
  await seed(w, [purchase(1, [{ name: 'Lamp', sellingPlatform: 'eBay', listingTitle: 'Lamp', listingDraftId: DRAFT.toLowerCase() }])]);
  assert.deepEqual((await w.k.call(w.win, 'listing-operation-status', { draftId: DRAFT })).value, { state: 'none', kind: null, itemId: null, attemptedAt: null, updatedAt: null });
  // The status read just above is none, which is not a confirmed result, so the link stops with
  // the same message as for a listing still being sent.
  assert.equal(
    (await w.k.call(w.win, 'listing-operation-link', { purchaseId: uid(1), itemId: uid(101), revision: 1 })).error,
    'A confirmed publication result is required. Check the outcome on eBay.',
  );
});
