// Stock history, counts and recounts over the local account service: users A and B, movement ids
// just below 2^53, counts stored once per request, the definitive refusals, faults that store
// nothing or store once, and failed reads.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Business } from '../../src/records/main/business';
import { validate } from '../../src/records/model/validate-purchase';
import { history, HISTORY, saveCounts } from '../../src/stock/stock-history';
import { RECOUNT, StockRecount } from '../../src/stock/stock-recount';
import { startTestService, type TestService } from '../../service/testing';
import { fakeSafe } from '../helpers/fake-safe';
import { purchase, uid } from './stock-support';

/**
 * The tests share one service and two accounts and run in file order, so purchase 1 carries its
 * saves and counts from one test to the next. That is why later tests read its revision afresh.
 */
let service: TestService;
let a: Business;
let b: Business;
const ok = () => undefined;
/**
 * The number is written in hex and padded to twelve digits, so countId(20) ends in 000000000014.
 * Each test uses its own numbers because stored counts stay for the whole run.
 */
const countId = (n: number) => `cccccccc-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
/**
 * Item ids follow from the purchase number: ref(1, 2) is purchase uid(1) with item uid(102).
 */
const ref = (n: number, item = 1) => ({ purchaseId: uid(n), itemId: uid(n * 100 + item) });

/**
 * Creates a confirmed user and signs in through a real client, so what each Business can read or
 * write is decided by the service under that user's session.
 */
async function signedIn(email: string): Promise<Business> {
  const user = await service.createUser({ email, password: 'correct horse battery', confirmed: true });
  const client = service.client();
  assert.equal((await client.auth.signInWithPassword({ email, password: 'correct horse battery' })).error, null);
  return new Business({ client, userId: user.id, dir: '/nonexistent', safe: fakeSafe(), test: false });
}

before(async () => {
  service = await startTestService({ extraMigrations: [path.join(import.meta.dirname, 'fixtures', 'stock-migrations')] });
  a = await signedIn('counts-a@example.com');
  b = await signedIn('counts-b@example.com');
  await a.save(validate(purchase(1, [{ quantity: 3 }, { quantity: 2 }])));
  await a.save(validate(purchase(2, [{ quantity: 1 }], { archived: true })));
});
// The optional call covers a failed start: `service` is then still unset, and a second error here
// would hide the first.
after(() => service?.stop());

const client = (business: Business) => business.client as SupabaseClient;
/**
 * Reads the table as the given account, so an empty answer for B means B can see no rows, not that
 * the table is empty.
 */
const stored = async (business: Business, table: string) => {
  const { data, error } = await client(business).from(table).select('*');
  assert.equal(error, null);
  return data as Record<string, unknown>[];
};

test('movement ids just below 2^53 page exactly', async () => {
  const record = await a.get(uid(1));
  // 55 saves of one purchase: its first item's movements, newest first, in pages of 50.
  let current = record;
  // Every save uses the record the last one returned, which keeps the revision current, and a new
  // bay name makes each one a real change to the first item. With the opening row that gives 56
  // movements: a page of 50, then 6.
  for (let n = 0; n < 55; n++) current = await a.save({ ...current, items: [{ ...current.items[0], location: `Bay ${n}` }, current.items[1]] });
  const first = await history(a, ref(1));
  assert.equal(first.events.length, 50);
  // The largest safe integer is 9,007,199,254,740,991, so these ids sit within a thousand of the
  // point where numbers start to round.
  assert.ok(first.events.every((row) => Number.isSafeInteger(row.id) && row.id > 9_007_199_254_740_000));
  const older = await history(a, { ...ref(1), before: first.next });
  const ids = [...first.events, ...older.events].map((row) => row.id);
  // A rounded page boundary would show up here, as a repeated id or a missing one.
  assert.equal(new Set(ids).size, 56, 'no row skipped or repeated');
  assert.deepEqual(ids, [...ids].sort((x, y) => y - x));
  assert.equal(older.next, null);
});

test('counts: stored once per request, refused for another account and for a changed batch', async () => {
  const revision = (await a.get(uid(1))).revision;
  // Item 1 has 3 on hand and is counted as 1; item 2 matches at 2. Both rows share one request id,
  // which is stored as batch_id.
  const request = { id: countId(1), reason: 'Weekly count', rows: [{ ...ref(1), revision, counted: 1 }, { ...ref(1, 2), revision, counted: 2 }] };
  assert.equal(await saveCounts(a, request, ok), 2);
  assert.equal(await saveCounts(a, request, ok), 2, 'the same request again answers the same');
  // Two rows after two identical calls: the repeat was answered from what the first one stored.
  assert.equal((await stored(a, 'kestrim_stock_counts')).filter((row) => row.batch_id === countId(1)).length, 2);
  // An id already used with a different note is refused, so a request id stands for one exact
  // content.
  await assert.rejects(saveCounts(a, { ...request, reason: 'Other note' }, ok), { message: HISTORY.countUnconfirmed });

  // Each case breaks one thing and keeps the rest valid; the missing item, for instance, is sent
  // with the current revision. All four get the same message, so B learns nothing about whether
  // A's purchase exists.
  const refusals: Array<[string, Business, Record<string, unknown>]> = [
    ['a stale revision', a, { ...ref(1), revision: revision - 1, counted: 1 }],
    ['a missing item at the current revision', a, { ...ref(1, 9), revision, counted: 1 }],
    ['an archived purchase', a, { ...ref(2), revision: 1, counted: 1 }],
    ['B counting A’s purchase', b, { ...ref(1), revision, counted: 1 }],
  ];
  for (const [what, who, row] of refusals) {
    await assert.rejects(saveCounts(who, { id: countId(2), reason: 'Check', rows: [row] }, ok), { message: HISTORY.countChanged }, what);
  }
  assert.equal((await stored(b, 'kestrim_stock_counts')).length, 0, 'B sees and stored none');
  const page = await history(a, ref(1));
  // The request counted two items, but the history of item 1 shows just its own row: 1 counted
  // against 3 expected.
  assert.deepEqual(page.counts.map((count) => [count.counted, count.expected]), [[1, 3]]);
  await assert.rejects(history(b, ref(1)), { message: 'Could not open that purchase. Try Refresh.' });
});

test('faults: a refused or closed request stores nothing; a dropped reply stores once', async () => {
  // Saving counts leaves the purchase's revision alone, so one revision read at the start serves
  // every request in this test.
  const revision = (await a.get(uid(1))).revision;
  const route = '/rest/v1/rpc/kestrim_record_stock_counts';
  const request = (n: number) => ({ id: countId(n), reason: 'Fault check', rows: [{ ...ref(1), revision, counted: 3 }] });
  const mine = async (n: number) => (await stored(a, 'kestrim_stock_counts')).filter((row) => row.batch_id === countId(n)).length;
  // Every fault gets its own request id, so the stored rows can be checked for each one
  // separately.
  for (const [n, fault] of [[10, { kind: 'status', status: 503 }], [11, { kind: 'status', status: 429 }], [12, { kind: 'close' }]] as const) {
    service.fault({ route, ...fault } as never);
    // The caller gets the same "unconfirmed" message as for a lost reply below, because from its
    // side a request that stored nothing and one that stored everything can look alike.
    await assert.rejects(saveCounts(a, request(n), ok), { message: HISTORY.countUnconfirmed });
    assert.equal(await mine(n), 0);
  }
  service.fault({ route, kind: 'drop-after-commit' });
  await assert.rejects(saveCounts(a, request(13), ok), { message: HISTORY.countUnconfirmed });
  assert.equal(await mine(13), 1, 'stored before the reply was lost');
  // The fault was used up by the first call, so this one gets through. Sending the same id again
  // is what makes a retry after an unconfirmed answer harmless: it reports 1 row and the table
  // still holds 1.
  assert.equal(await saveCounts(a, request(13), ok), 1, 'the retry adds nothing');
  assert.equal(await mine(13), 1);
});

// Movements and counts share one load message, while a failed read of the recounts has its own, so
// the reader knows it is the resolution that is missing.
test('failed reads say which part of the history could not load', async () => {
  // The client tries a failed read again, so each fault stays until cleared.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['/rest/v1/kestrim_stock_movements', { kind: 'status', status: 500 }, HISTORY.load],
    ['/rest/v1/kestrim_stock_counts', { kind: 'close' }, HISTORY.load],
    ['/rest/v1/kestrim_stock_recounts', { kind: 'status', status: 502 }, HISTORY.resolution],
  ];
  for (const [route, fault, message] of cases) {
    service.fault({ route, times: 'always', ...fault } as never);
    try {
      await assert.rejects(history(a, ref(1)), { message }, route);
    } finally {
      // Cleared in `finally` because an "always" fault left behind by a failed assertion would
      // break the tests that follow.
      service.clearFaults();
    }
  }
  // The counts saved by the earlier tests load again once the faults are gone.
  assert.ok((await history(a, ref(1))).counts.length > 0);
});

test('recounts: resolve once, refuse a resolved check and a changed batch, answer a repeated request', async () => {
  const revision = (await a.get(uid(1))).revision;
  // Item 2 has 2 on hand, so a count of 0 opens a discrepancy for the recounts to settle.
  await saveCounts(a, { id: countId(20), reason: 'Shelf B', rows: [{ ...ref(1, 2), revision, counted: 0 }] }, ok);
  const recount = new StockRecount(a, ok);
  const request = (id: number, counted: number) => ({ ...ref(1, 2), id: countId(id), batchId: countId(20), revision, counted, reason: 'Found in the van' });
  // A recount takes two steps: the preview checks the request and hands out a token, and the save
  // needs that token together with the confirmation.
  const differs = await recount.preview(request(21, 1));
  const open = await recount.save({ token: differs.token, confirmed: true });
  // A recount of 1 against 2 is stored but does not match, so the check stays open and can be
  // recounted again.
  assert.deepEqual([open.matched, open.expected], [false, 2]);
  const review = await recount.preview(request(22, 2));
  assert.equal(review.matched, true);
  const saved = await recount.save({ token: review.token, confirmed: true });
  assert.equal(saved.matched, true);
  // The service answers the same row for the same request id, recording nothing twice.
  const { data, error } = await client(a).rpc('kestrim_recount_stock', {
    request_id: countId(22), original_batch_id: countId(20), purchase_id: uid(1), item_id: uid(102), expected_revision: revision, counted: 2, reason: 'Found in the van', expected_user_id: a.userId,
  });
  assert.equal(error, null);
  assert.equal((data as { request_id: string }).request_id, countId(22));
  // Requests 21 and 22 are both kept; the direct repeat of 22 added no third row.
  assert.equal((await stored(a, 'kestrim_stock_recounts')).filter((row) => row.original_batch_id === countId(20)).length, 2);
  const page = await history(a, ref(1, 2));
  // The check is resolved by the matching recount, 22, and not by the earlier one that still
  // differed.
  assert.equal(page.counts.find((count) => count.batch_id === countId(20))?.resolution?.request_id, countId(22));

  // The preview of a resolved check still succeeds; the refusal comes at the save.
  const again = await recount.preview(request(23, 2));
  await assert.rejects(recount.save({ token: again.token, confirmed: true }), { message: RECOUNT.resolved });
  // A new discrepancy, 5 against 2, so that the next refusal is about the changed purchase and not
  // about a check already resolved.
  await saveCounts(a, { id: countId(24), reason: 'Shelf B', rows: [{ ...ref(1, 2), revision, counted: 5 }] }, ok);
  const late = await recount.preview({ ...request(25, 2), batchId: countId(24) });
  const current = await a.get(uid(1));
  // The purchase changes between preview and save. Even an edit to its notes makes the reviewed
  // recount out of date.
  await a.save({ ...current, notes: 'changed' });
  await assert.rejects(recount.save({ token: late.token, confirmed: true }), { message: RECOUNT.changed });
  assert.equal((await stored(b, 'kestrim_stock_recounts')).length, 0);
});
