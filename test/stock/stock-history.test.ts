// Stock history, counts and recounts over the fixture workspace's record service: the pages of
// the journal, the count rules, the recount's two steps and the movement spreadsheet.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { manualClock, setClock } from '../../src/base/clock';
import type { StockMovement } from '../../src/records/model/business-journal';
import { changeSummary, countHeadline, countState } from '../../src/pages/index/stock/history/history-texts';
import { countInput, csv, exportHistory, history, HISTORY, saveCounts } from '../../src/stock/stock-history';
import { RECOUNT, StockRecount } from '../../src/stock/stock-recount';
import { readCsv } from '../helpers/csv';
import { fixtureBusiness, purchase, uid } from './stock-support';

const ok = () => undefined;
const ref = (n: number, item = 1) => ({ purchaseId: uid(n), itemId: uid(n * 100 + item) });
/**
 * The number is written in hex and padded to twelve digits to give a well-formed id, so
 * countId(10) ends in 00000000000a.
 */
const countId = (n: number) => `cccccccc-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

// Follows one purchase through three stages, since later steps build on the journal left by
// earlier ones: its opening rows, a journal emptied and rebuilt by a save, and an item taken out.
test('history: a new purchase, one stored before tracking, and a removed item', async () => {
  const business = await fixtureBusiness([purchase(1, [{ quantity: 2 }, { quantity: 1, name: 'Second' }])]);
  const first = await history(business, ref(1));
  assert.deepEqual(first.events.map((row) => row.kind), ['opening']);
  assert.equal(changeSummary(first.events[0], false), 'Purchase batch added');
  assert.equal(first.current?.onHand, 2);

  // Stored before tracking: the journal forgets it, then a save writes a baseline for every item.
  business.testMovements = [];
  const stored = await business.get(uid(1));
  await business.save({ ...stored, items: [stored.items[0], { ...stored.items[1], location: 'Shelf C' }] });
  const untouched = await history(business, ref(1));
  // The save touched only the second item, yet the first one gets a baseline as well, so its
  // history has a starting point.
  assert.deepEqual(untouched.events.map((row) => row.kind), ['baseline']);
  assert.equal(changeSummary(untouched.events[0], false), 'Starting balance when tracking began');
  const moved = await history(business, ref(1, 2));
  // The edited item gets two rows from one save. The list runs newest first, so the baseline,
  // written before the change, comes second.
  assert.deepEqual(moved.events.map((row) => [row.kind, changeSummary(row, false)]), [['change', 'Location changed'], ['baseline', 'Starting balance when tracking began']]);

  const again = await business.get(uid(1));
  await business.save({ ...again, items: [again.items[0]] });
  const removed = await history(business, ref(1, 2));
  // There is no current stock for a removed item, but its movements can still be read.
  assert.equal(removed.current, null);
  assert.equal(changeSummary(removed.events[0], false), 'Purchase batch removed');
});

// The fixture's journal is replaced with made-up rows, so page edges can be tested at exact counts
// and at ids close to 2^53.
test('history: pages of 50 by id, the before check, and a purchase saved while loading', async () => {
  const business = await fixtureBusiness([purchase(1, [{ quantity: 2 }])]);
  const [opening] = business.testMovements;
  const row = (id: number): StockMovement => ({ ...opening, id, kind: 'change' });
  // The 51 ids run from 9,007,199,254,740,900 to 9,007,199,254,740,950, one more than a page
  // holds.
  business.testMovements = Array.from({ length: 51 }, (_, i) => row(9_007_199_254_740_900 + i));
  const first = await history(business, ref(1));
  assert.equal(first.events.length, 50);
  // `next` is the lowest id on this page, as text. The next page takes ids strictly below it,
  // which leaves just the one ending in 900.
  assert.equal(first.next, String(9_007_199_254_740_901));
  const older = await history(business, { ...ref(1), before: first.next });
  assert.deepEqual(older.events.map((entry) => entry.id), [9_007_199_254_740_900]);
  assert.equal(older.next, null);
  // Dropping the oldest row leaves exactly 50, where offering an older page would lead to an empty
  // one.
  business.testMovements = business.testMovements.slice(1);
  assert.equal((await history(business, ref(1))).next, null, 'exactly 50: no older page');

  // `before` has to be text made of digits and not too long: nineteen digits, a minus sign and a
  // plain number are all turned away. The last case fails on its purchase id instead.
  const refusals: Array<[unknown, string]> = [
    [{ ...ref(1), before: '1'.repeat(19) }, HISTORY.page],
    [{ ...ref(1), before: '-5' }, HISTORY.page],
    [{ ...ref(1), before: 5 }, HISTORY.page],
    [{ purchaseId: 'x', itemId: uid(101) }, HISTORY.batch],
  ];
  for (const [input, message] of refusals) await assert.rejects(history(business, input), { message });

  const get = business.get.bind(business);
  let reads = 0;
  business.get = async (id: unknown) => {
    reads += 1;
    const record = await get(id);
    // The save happens during the second read, so it lands while the history is loading. The test
    // for exactly 2 keeps later reads from saving again.
    if (reads === 2) await business.save({ ...record, notes: 'changed elsewhere' });
    return get(id);
  };
  // History reads the purchase more than once and refuses when it changed in between, so a page
  // does not mix stock and movements from two revisions.
  await assert.rejects(history(business, ref(1)), { message: HISTORY.moved });
});

test('the movement spreadsheet: every cell guarded, and the 10,000-row limit', async () => {
  const business = await fixtureBusiness([purchase(1, [{ quantity: 2, location: '=x' }])]);
  const [headers, line] = readCsv(csv(await history(business, ref(1))));
  assert.deepEqual(headers.slice(0, 4), ['Recorded at', 'Kind', 'Revision', 'Product']);
  // The time in the first column is skipped. After the product come pairs of before and after; an
  // opening row has no earlier state, so the first of each pair is empty. The location "=x" gets
  // an apostrophe so that it stays text.
  assert.deepEqual(line.slice(1, 14), ['opening', '1', 'Item 1.1', '', '2', '', '2', '', '0', '', '0', '', "'=x"]);
  const [opening] = business.testMovements;
  const deps = (file: string | null) => ({ isCurrent: () => true, chooseFile: async () => file, writeFile: async () => undefined });
  // Exactly 10,000 rows is still allowed; the row pushed below is the first one too many.
  business.testMovements = Array.from({ length: 10_000 }, (_, i) => ({ ...opening, id: i + 1 }));
  assert.equal(await exportHistory(business, ref(1), deps('/tmp/history.csv')), true);
  business.testMovements.push({ ...opening, id: 10_001 });
  let asked = false;
  // The comma expression notes that the dialog was opened and then answers null. The flag must
  // stay false, because nobody should pick a file name for an export that cannot happen.
  await assert.rejects(exportHistory(business, ref(1), { ...deps(null), chooseFile: async () => ((asked = true), null) }), { message: HISTORY.tooLong });
  assert.equal(asked, false, 'refused before the save dialog');
  // Back to 10,000 rows, so the refusal below comes from the account check and not from the
  // length.
  business.testMovements.pop();
  await assert.rejects(exportHistory(business, ref(1), { ...deps('/tmp/x.csv'), isCurrent: () => false }), { message: 'Your account changed.' });
});

test('count requests: the checks in their order', () => {
  // A valid row; each case below spoils one part of the request around it or of the row itself.
  const row = { purchaseId: uid(1), itemId: uid(101), revision: 1, counted: 2 };
  // The 101 rows have different item ids, so their number is what is wrong and not a duplicate.
  // The same row twice is refused, a revision starts at 1, and a count is a whole number up to
  // 100,000.
  const cases: Array<[unknown, string]> = [
    [{ id: 'x', reason: 'n', rows: [row] }, HISTORY.countRange],
    [{ id: countId(1), reason: 'n', rows: [] }, HISTORY.countRange],
    [{ id: countId(1), reason: 'n', rows: Array.from({ length: 101 }, (_, i) => ({ ...row, itemId: uid(i + 1) })) }, HISTORY.countRange],
    [{ id: countId(1), reason: '   ', rows: [row] }, HISTORY.note],
    [{ id: countId(1), reason: 'x'.repeat(501), rows: [row] }, HISTORY.note],
    [{ id: countId(1), reason: 'n', rows: [{ ...row, itemId: 'x' }] }, HISTORY.batch],
    [{ id: countId(1), reason: 'n', rows: [row, row] }, HISTORY.row],
    [{ id: countId(1), reason: 'n', rows: [{ ...row, revision: 0 }] }, HISTORY.row],
    [{ id: countId(1), reason: 'n', rows: [{ ...row, counted: 100_001 }] }, HISTORY.row],
    [{ id: countId(1), reason: 'n', rows: [{ ...row, counted: 1.5 }] }, HISTORY.row],
  ];
  for (const [input, message] of cases) assert.throws(() => countInput(input), { message });
  // The result is a cleaned copy: the note is trimmed and the unknown `extra` field is gone.
  assert.deepEqual(countInput({ id: countId(1), reason: ' Shelf A ', rows: [{ ...row, extra: true }] }), { id: countId(1), reason: 'Shelf A', rows: [row] });
  // One hundred rows is the last number accepted.
  assert.equal(countInput({ id: countId(1), reason: 'n', rows: Array.from({ length: 100 }, (_, i) => ({ ...row, itemId: uid(i + 1) })) }).rows.length, 100);
});

test('counts in the fixture: saved once per request, refused when the batch changed, newest written first', async () => {
  // A clock that stands still gives every count the same time, which the ordering check below
  // depends on.
  const restore = setClock(manualClock(Date.parse('2026-02-01T10:00:00.000Z')));
  try {
    const business = await fixtureBusiness([purchase(1, [{ quantity: 3 }, { quantity: 1 }]), purchase(2, [{ quantity: 1 }], { archived: true })]);
    const request = (id: number, counted: number, over: Record<string, unknown> = {}) => ({ id: countId(id), reason: 'Shelf A', rows: [{ ...ref(1), revision: 1, counted, ...over }] });
    assert.equal(await saveCounts(business, request(1, 0), ok), 1);
    assert.equal(await saveCounts(business, request(1, 0), ok), 1, 'the same request again');
    // Same id, different count: the fixture names this case directly, where the real service's
    // refusal reaches the caller as unconfirmed.
    await assert.rejects(saveCounts(business, request(1, 2), ok), { message: HISTORY.requestChanged });
    assert.equal(await saveCounts(business, request(2, 3), ok), 1);
    // In turn: a revision that is not the current one, an item the purchase does not have, an
    // archived purchase, and a purchase that does not exist. All of them read as "the batch
    // changed".
    const refusals: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [{ revision: 2 }, {}],
      [{ itemId: uid(199) }, {}],
      [{ purchaseId: uid(2), itemId: uid(201) }, {}],
      [{ purchaseId: uid(9) }, {}],
    ];
    for (const [over] of refusals) await assert.rejects(saveCounts(business, request(3, 1, over), ok), { message: HISTORY.countChanged });
    const page = await history(business, ref(1));
    // Both counts share one time: the one written last comes first.
    assert.deepEqual(page.counts.map((count) => [count.batch_id, count.counted, count.expected]), [[countId(2), 3, 3], [countId(1), 0, 3]]);
    // Counted 0 against 3 expected; the headline gives the size of the gap in words, without a
    // minus sign.
    assert.equal(countHeadline(page.counts[1]), '3 fewer units counted');
    assert.deepEqual(countState(page.counts[1], page.revision), { tag: 'Needs reconciliation', attention: true });
  } finally {
    // The clock is shared by the whole process, so it is put back even when an assertion fails.
    restore();
  }
});

test('recounts in the fixture: review, confirm once, resolve, and the refusals', async () => {
  const clock = manualClock(Date.parse('2026-03-01T10:00:00.000Z'));
  const restore = setClock(clock);
  try {
    // Three on hand, then two checks: the first counts 0 and is a discrepancy, the second counts 3
    // and has nothing to resolve.
    const business = await fixtureBusiness([purchase(1, [{ quantity: 3 }])]);
    await saveCounts(business, { id: countId(1), reason: 'Shelf A', rows: [{ ...ref(1), revision: 1, counted: 0 }] }, ok);
    await saveCounts(business, { id: countId(2), reason: 'Shelf A', rows: [{ ...ref(1), revision: 1, counted: 3 }] }, ok);
    const recount = new StockRecount(business, ok);
    const request = (id: number, counted: number, over: Record<string, unknown> = {}) => ({ ...ref(1), id: countId(id), batchId: countId(1), revision: 1, counted, reason: 'Found them', ...over });
    // A recount may not name itself as the original, and the original must be a stored count that
    // differs. An unknown batch gets the same answer as a matching one. Every case uses id 10,
    // which still works below, so a refused preview does not use up the id.
    const refusals: Array<[Record<string, unknown>, string]> = [
      [request(10, 3, { batchId: countId(10) }), RECOUNT.original],
      [request(10, 3, { batchId: countId(2) }), RECOUNT.notDiscrepancy],
      [request(10, 3, { batchId: countId(99) }), RECOUNT.notDiscrepancy],
      [request(10, 3, { revision: 2 }), RECOUNT.changed],
      [request(10, 3, { reason: '' }), HISTORY.note],
    ];
    for (const [input, message] of refusals) await assert.rejects(recount.preview(input), { message }, JSON.stringify(input));

    const review = await recount.preview(request(10, 3));
    assert.deepEqual([review.matched, review.counted, review.expected, review.original.counted], [true, 3, 3, 0]);
    // The token alone is not enough. This refusal leaves the review in place, so the next call can
    // confirm it with the same token.
    await assert.rejects(recount.save({ token: review.token }), { message: RECOUNT.confirmFirst });
    const saved = await recount.save({ token: review.token, confirmed: true });
    assert.equal(saved.matched, true);
    // A double click on confirm is harmless: the token answers with the row already saved.
    assert.deepEqual(await recount.save({ token: review.token, confirmed: true }), saved, 'confirming twice answers the same row');
    const page = await history(business, ref(1));
    const original = page.counts.find((count) => count.batch_id === countId(1));
    assert.equal(original && countState(original, page.revision).tag, 'Resolved by matching recount');
    // A recount is also stored as a count of its own, under its own request id, so it shows in the
    // list beside the original.
    assert.equal(page.counts.filter((count) => count.batch_id === countId(10)).length, 1, 'the recount is a saved check, stored once');

    // The original is resolved now: a second recount of it is refused when confirmed.
    const second = await recount.preview(request(11, 3));
    await assert.rejects(recount.save({ token: second.token, confirmed: true }), { message: RECOUNT.resolved });
    // A count already resolved: a further recount of it is refused when saved.
    await saveCounts(business, { id: countId(3), reason: 'Shelf A', rows: [{ ...ref(1), revision: 1, counted: 1 }] }, ok);
    const other = new StockRecount(business, ok);
    const late = await other.preview(request(12, 2, { batchId: countId(3) }));
    // Just over fifteen minutes (900,000 ms) pass between review and confirmation. The token no
    // longer counts, and the message is the same as for an unconfirmed save.
    clock.advance(900_001);
    await assert.rejects(other.save({ token: late.token, confirmed: true }), { message: RECOUNT.confirmFirst });
  } finally {
    restore();
  }
});

test('a movement id past 2^53 - 1 is a failed read, never a rounded page boundary', async () => {
  const fixture = await fixtureBusiness([purchase(1, [{ quantity: 1 }])]);
  const record = await fixture.get(uid(1));
  const [opening] = fixture.testMovements;
  /** A client whose table reads answer these rows, whatever the filters. */
  const answering = (tables: Record<string, unknown[]>) => ({
    // Each query method returns the same object, so any chain of filters works and none of them
    // has an effect.
    from: (table: string) => {
      const query = {
        select: () => query,
        eq: () => query,
        lt: () => query,
        in: () => query,
        order: () => query,
        limit: () => query,
        // Having a `then` makes the query awaitable, as the real client's builder is. A table with
        // no rows given answers with an empty list.
        then: (resolve: (value: unknown) => unknown) => resolve({ data: tables[table] ?? [], error: null }),
      };
      return query;
    },
  });
  // With `test` false, history reads through the client and not from `testMovements`, which is
  // empty here. Only the members it needs are filled in, hence the cast.
  const business = (movements: unknown[]) =>
    ({ test: false, userId: uid(7), testMovements: [], get: async () => record, client: answering({ kestrim_stock_movements: movements }) }) as never;
  // This is the largest safe integer, 2^53 - 1, and it is accepted.
  assert.equal((await history(business([{ ...opening, id: 9_007_199_254_740_991 }]), ref(1))).events.length, 1);
  // JavaScript cannot hold this number exactly and rounds it to one ending in 992. As a page
  // boundary it could skip or repeat a row, so the whole read fails.
  await assert.rejects(history(business([{ ...opening, id: 9_007_199_254_740_993 }]), ref(1)), { message: HISTORY.load });
  // A numeric string is refused too: an id has to arrive as a number.
  await assert.rejects(history(business([{ ...opening, id: '12' }]), ref(1)), { message: HISTORY.load });
});

test('change summaries and details: phrases in their order, opening labels, money and flags', async () => {
  const { changeDetails } = await import('../../src/pages/index/stock/history/history-texts');
  // Three bought and one received gives 1 on hand and 2 incoming. Costs are in pence, so 1000
  // prints as £10.00.
  const business = await fixtureBusiness([purchase(1, [{ quantity: 3, receivedQuantity: 1, status: 'awaiting', cost: 1000 }])]);
  const [opening] = business.testMovements;
  const before = opening.after_state!;
  const after = { ...before, received: 3, onHand: 3, incoming: 0, location: 'Bay 2', cost: 1250, costUnknown: true };
  const row = { kind: 'change', before_state: before, after_state: after };
  // On hand and incoming changed as well, but they follow from the received quantity and get no
  // phrase of their own.
  assert.equal(changeSummary(row, false), 'Received quantity changed · Location changed · Item buying cost changed · Buying cost unknown changed');
  assert.equal(changeSummary({ kind: 'change', before_state: before, after_state: { ...before, reservations: [{ id: 'x' }] } }, false), 'Reservation details changed');
  // Two equal states still need some wording, so a general phrase is used when no known field
  // differs.
  assert.equal(changeSummary({ kind: 'change', before_state: before, after_state: { ...before } }, false), 'Stock details changed');
  // The second argument marks opening stock: the same row reads "Purchase batch added" when it is
  // false.
  assert.equal(changeSummary({ kind: 'opening', before_state: null, after_state: before }, true), 'Opening stock added');
  // The details list on hand and incoming, which the summary leaves out. Units and date carry
  // opening-balance labels because the flag is true, and an empty location prints as a dash.
  const details = changeDetails({ kind: 'change', before_state: before, after_state: { ...after, quantity: 4, date: '2025-04-01' } }, true);
  assert.deepEqual(details.lines, [
    'Opening units: 3 → 4',
    'Received: 1 → 3',
    'On hand: 1 → 3',
    'Incoming: 2 → 0',
    'Location: — → Bay 2',
    'Item buying cost: £10.00 → £12.50',
    'Buying cost unknown: No → Yes',
    'Opening balance date: 2025-03-10 → 2025-04-01',
  ]);
});
