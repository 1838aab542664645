// The setup choices and milestones over the local account service (two accounts, through the
// program's own modules and the real client) and in the fixture workspace's memory.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setClock } from '../../src/base/clock';
import { Business } from '../../src/records/main/business';
import { fromDraft, list, published } from '../../src/home/setup-milestones';
import { get, save } from '../../src/home/setup-preferences';
import { startTestService, type TestService } from '../../service/testing';
import { fakeSafe, purchase } from '../records/business-support';
import { signedIn } from '../service/support';

const INVALID = 'Choose eBay or Vinted and a supported selling region.';
const NOT_CONFIRMED = 'Setup could not be confirmed. Reload to check for changes before trying again.';
/**
 * A workspace guard that lets the write through; the last test uses one that throws.
 */
const ok = () => undefined;

let service: TestService;
let accounts = 0;

before(async () => {
  service = await startTestService();
});
after(() => service.stop());

/**
 * Signs in under a new address on each call, so a test starts with no saved rows although the
 * whole file shares one service. With test set to false, the business works through the signed-in
 * client.
 */
async function account(): Promise<{ client: SupabaseClient; userId: string; business: Business }> {
  accounts += 1;
  const email = `setup-${accounts}@example.com`;
  const { client, userId } = await signedIn(service, email);
  return { client, userId, business: new Business({ client, userId, dir: '/nonexistent', safe: fakeSafe(), test: false }) };
}

/**
 * The in-memory counterpart: there is no client, and test is true, so these runs never reach the
 * service.
 */
const fixture = () => new Business({ client: null, userId: '', dir: '/nonexistent', safe: fakeSafe(), test: true });
/**
 * Revision 0 makes this a first save. A later save has to carry the revision returned by the one
 * before it.
 */
const choices = (over: Record<string, unknown> = {}) => ({ revision: 0, markets: ['eBay'], region: 'GB', deferred: [], ...over });

describe('setup choices', () => {
  test('no row reads empty; a save stores the canonical order at the next revision, and a second save goes on from it', async () => {
    const { business } = await account();
    assert.deepEqual(await get(business), { revision: 0, markets: [], region: 'GB', deferred: [] });
    // Markets and deferred steps are sent out of order, with one unknown member. The result comes
    // back reordered and without that member, so equal choices are stored alike whatever order
    // they were picked in.
    const first = await save(business, choices({ markets: ['Vinted', 'eBay'], deferred: ['draft', 'connection'], extra: 'dropped' }));
    assert.deepEqual(first, { revision: 1, markets: ['eBay', 'Vinted'], region: 'GB', deferred: ['connection', 'draft'] });
    assert.deepEqual(await get(business), first);
    assert.deepEqual(await save(business, { ...first, markets: ['Vinted'], deferred: [] }), { revision: 2, markets: ['Vinted'], region: 'GB', deferred: [] });
  });

  test('invalid choices are refused before anything is written', async () => {
    const { business } = await account();
    // Each row changes a single field of an input that would otherwise save, so its message can
    // only come from that field.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['a repeated market', choices({ markets: ['eBay', 'eBay'] }), INVALID],
      ['a third market', choices({ markets: ['eBay', 'Vinted', 'Etsy'] }), INVALID],
      ['another region', choices({ region: 'US' }), INVALID],
      ['an unknown step', choices({ deferred: ['photos'] }), INVALID],
      ['a negative revision', choices({ revision: -1 }), INVALID],
      ['no market', choices({ markets: [] }), 'Choose at least one marketplace.'],
    ];
    for (const [what, input, message] of cases) await assert.rejects(save(business, input), { message }, what);
    // Revision 0 is the answer for an account with no row, so none of the refused saves stored
    // anything.
    assert.equal((await get(business)).revision, 0);
  });

  test('a save from a stale revision is refused; a save whose answer was lost shows on the next load', async () => {
    const { business } = await account();
    const saved = await save(business, choices());
    // choices() still says revision 0 while the row is already at 1, so the second first save must
    // not replace it.
    await assert.rejects(save(business, choices()), { message: NOT_CONFIRMED }, 'a second first save');
    await save(business, { ...saved, markets: ['Vinted'] });
    await assert.rejects(save(business, saved), { message: NOT_CONFIRMED }, 'a save from revision 1 after revision 2');

    // The service commits the update and then drops the answer, so the caller can't tell whether
    // it was stored. It gets the same message as a stale save, which asks for a reload before
    // another try.
    service.fault({ route: '/rest/v1/kestrim_setup_preferences', method: 'PATCH', kind: 'drop-after-commit' });
    await assert.rejects(save(business, { ...saved, revision: 2, markets: ['eBay', 'Vinted'] }), { message: NOT_CONFIRMED });
    const reloaded = await get(business);
    assert.deepEqual(reloaded, { revision: 3, markets: ['eBay', 'Vinted'], region: 'GB', deferred: [] });
    // The lost save did reach revision 3, so sending it again from revision 2 is refused as stale
    // and not applied a second time.
    await assert.rejects(save(business, { ...reloaded, revision: 2 }), { message: NOT_CONFIRMED }, 'the lost save repeated');
  });

  test('user B can neither read nor change user A’s choices', async () => {
    const a = await account();
    const b = await account();
    await save(a.business, choices({ markets: ['Vinted'] }));
    // Reading or updating another user's rows gives an empty list and no error, because the rows
    // are simply not visible to B. The checks therefore look at the data, and only the insert is
    // checked for an error.
    assert.deepEqual((await b.client.from('kestrim_setup_preferences').select('revision').eq('user_id', a.userId)).data, []);
    const changed = await b.client.from('kestrim_setup_preferences').update({ markets: ['eBay'] }).eq('user_id', a.userId).select('revision');
    assert.deepEqual(changed.data, []);
    const inserted = await b.client.from('kestrim_setup_preferences').insert({ user_id: a.userId, revision: 5, markets: ['eBay'], region: 'GB', deferred: [] });
    assert.notEqual(inserted.error, null);
    // B's own record service pointed at A's id writes nothing.
    const forA = new Business({ client: b.client, userId: a.userId, dir: '/nonexistent', safe: fakeSafe(), test: false });
    // Revision 1 matches A's row, so staleness can't be the cause of this refusal: B's sign-in
    // doesn't reach the row, whatever user id the business was built with.
    await assert.rejects(save(forA, { revision: 1, markets: ['eBay'], region: 'GB', deferred: [] }), { message: NOT_CONFIRMED });
    assert.deepEqual(await get(a.business), { revision: 1, markets: ['Vinted'], region: 'GB', deferred: [] });
  });

  test('the fixture workspace keeps the same rules in memory, with its own stale sentence', async () => {
    const business = fixture();
    assert.deepEqual(await get(business), { revision: 0, markets: [], region: 'GB', deferred: [] });
    assert.deepEqual(await save(business, choices({ markets: ['Vinted', 'eBay'] })), { revision: 1, markets: ['eBay', 'Vinted'], region: 'GB', deferred: [] });
    await assert.rejects(save(business, choices()), { message: 'Setup changed on another device. Reload before saving.' });
    // Revision 0 is stale here too, so getting the invalid message shows that the input is checked
    // before the revision.
    await assert.rejects(save(business, choices({ region: 'FR' })), { message: INVALID });
  });
});

/** A purchase whose first item has an eBay draft with a title, and a Vinted item recorded as listed. */
function drafted(n: number) {
  const record = purchase(n);
  // All three items are copies of this one. Two get the last three characters of the id replaced,
  // because the ids must differ within the purchase. The third has a marketplace but no title or
  // description, for the refusal that needs such a draft.
  const [item] = record.items as Array<Record<string, unknown>>;
  return {
    ...record,
    items: [
      { ...item, sellingPlatform: 'eBay', listingTitle: 'Brass lamp', listingDescription: 'Working, with shade.' },
      { ...item, id: `${String(item.id).slice(0, -3)}abc`, name: 'Coat', sellingPlatform: 'Vinted', listingTitle: 'Wool coat', listedDate: '2026-03-02', listingRecorded: true },
      { ...item, id: `${String(item.id).slice(0, -3)}abd`, name: 'Untitled', sellingPlatform: 'eBay' },
    ],
  };
}

describe('setup milestones', () => {
  test('draft milestones check the saved draft, and the first of each kind wins', async () => {
    // The same steps run against the service and the in-memory workspace, so the two can't drift
    // apart in their rules or messages.
    for (const where of ['service', 'fixture'] as const) {
      const business = where === 'service' ? (await account()).business : fixture();
      const saved = await business.save(drafted(accounts + 40));
      const [lamp, coat, untitled] = saved.items.map((item) => item.id);
      // The defaults describe a draft review that succeeds: the lamp, its eBay draft, the current
      // revision and a confirmation.
      const input = (over: Record<string, unknown> = {}) => ({ purchaseId: saved.id, itemId: lamp, market: 'eBay', revision: saved.revision, confirmed: true, ...over });
      // The last row sends the defaults unchanged and fails on the method alone: the lamp has a
      // draft but was never recorded as listed, which a manual listing requires.
      const refusals: Array<[string, Record<string, unknown>, 'saved_draft_review' | 'manual_listing', string]> = [
        ['unconfirmed', input({ confirmed: false }), 'saved_draft_review', 'Confirm the saved marketplace draft first.'],
        ['another market', input({ market: 'Etsy' }), 'saved_draft_review', 'Confirm the saved marketplace draft first.'],
        ['saved again since', input({ revision: saved.revision + 1 }), 'saved_draft_review', 'The saved draft changed. Reopen it before confirming.'],
        ['no draft for that market', input({ market: 'Vinted' }), 'saved_draft_review', 'Save a marketplace draft first.'],
        ['no title and description', input({ itemId: untitled }), 'saved_draft_review', 'Save a title and description before reviewing the draft.'],
        ['not listed yet', input(), 'manual_listing', 'Record the manual listing before completing this step.'],
      ];
      for (const [what, given, method, message] of refusals) await assert.rejects(fromDraft(business, given, method, ok), { message }, `${where}: ${what}`);
      assert.deepEqual(await list(business), [], where);

      // Fixes the program's clock while the milestones are written. The finally block puts it back
      // even when a call rejects, so later tests don't run on the fixed time.
      const restore = setClock({ now: () => Date.parse('2026-03-05T10:00:00.000Z') });
      try {
        // Four calls leave two rows. The publication and the coat's manual listing are both a
        // first_listing_action, so the earlier one stays and the coat adds nothing; the repeated
        // review adds nothing either.
        await published(business, { itemId: '123456789012' }, ok);
        await fromDraft(business, input({ itemId: coat, market: 'Vinted' }), 'manual_listing', ok);
        await fromDraft(business, input(), 'saved_draft_review', ok);
        await fromDraft(business, input(), 'saved_draft_review', ok);
      } finally {
        restore();
      }
      // Sorting by kind makes the comparison independent of the order in which list returns the
      // rows.
      const rows = (await list(business)).sort((x, y) => x.kind.localeCompare(y.kind));
      assert.deepEqual(
        rows.map(({ completed_at, ...row }) => row),
        [
          { kind: 'first_listing_action', market: 'eBay', method: 'ebay_publication', reference: '123456789012' },
          { kind: 'first_review', market: 'eBay', method: 'saved_draft_review', reference: `${saved.id}:${lamp}:${saved.revision}` },
        ],
        where,
      );
      assert.ok(rows.every((row) => !Number.isNaN(Date.parse(row.completed_at))), where);
    }
  });

  test('a publication without a plain eBay item number records nothing', async () => {
    const { business } = await account();
    // The ids are too short, too long, not digits, a number instead of a string, and missing. The
    // calls resolve without an error, so the empty list is the only sign that nothing was
    // recorded. The same twelve digits as a string are accepted in the test above.
    for (const itemId of ['12345678', '1234567890123456', 'abcdefghijk', 123456789012, undefined]) await published(business, { itemId }, ok);
    assert.deepEqual(await list(business), []);
  });

  test('a workspace replaced during the write is refused after it; user B sees none of A’s rows', async () => {
    const a = await account();
    const b = await account();
    let current = true;
    const guard = () => {
      if (!current) throw new Error('Account changed.');
    };
    // The call is deliberately not awaited, so the flag flips while the write is under way and the
    // guard throws once it is asked again afterwards.
    const write = published(a.business, { itemId: '223456789012' }, guard);
    current = false;
    await assert.rejects(write, { message: 'Account changed.' });
    assert.deepEqual((await b.client.from('kestrim_setup_milestones').select('kind').eq('user_id', a.userId)).data, []);
    // The forged row is of a kind A has not recorded, so it can't be refused merely as a repeat of
    // A's own milestone.
    const forged = await b.client.from('kestrim_setup_milestones').insert({ user_id: a.userId, kind: 'first_review', market: 'eBay', method: 'saved_draft_review', reference: 'x' });
    assert.notEqual(forged.error, null);
    // A's row is still there: the guard keeps the result from the replaced workspace but doesn't
    // undo a write that was already sent.
    assert.equal((await list(a.business)).length, 1);
  });
});
