/*
 * Pins two halves of activity reporting with exact expected values. First, outcome turns an action
 * name and whatever the action returned into a state, a message and, for refreshes with warnings,
 * a list of issue references. Then groupKey decides whether a recorded refresh event may be folded
 * with others like it, and presentRows turns a list of events into display rows on that basis. The
 * folding tests build their events through one helper whose counter is shared by the whole module,
 * so ids differ and start times rise in the order of creation.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { outcome } from '../../src/safety/activity-outcome';
import { groupKey, presentRows } from '../../src/safety/model/activity-rows';
import type { ActivityEvent, ActivityIssue } from '../../src/safety/model/activity-event';

/**
 * Both texts are compared in full, so a change of wording in the source has to be repeated here.
 */
const DONE = 'Completed in Kestrim. Marketplace changes only apply where this action supports them.';
const CANCELLED = 'Cancelled before completion.';

/**
 * Leaves out the kind, so the same value can serve as a raw review row in the input and, with a
 * kind spread in, as an expected issue.
 */
const sale = (n: number) => ({ orderId: `order-${n}`, lineId: `line-${n}` });

test('outcome of a returned value, first match wins', () => {
  // The strict deepEqual tells a missing key from an empty one: a finished or cancelled result has
  // no issues key, while a connected refresh in state check has one even when it is empty. The
  // first rows also show that the test is not for falsy values: 0 and undefined count as done,
  // null and false as cancelled. Order matters for a partial library restore, where complete:
  // false wins over cancelled: true. In the last row both stock ids and two of the sales are
  // unusable, so the message counts 2 and 3 but one issue is kept.
  const cases: Array<[string, string, unknown, Record<string, unknown>]> = [
    ['plain value', 'business-save', { revision: 4 }, { state: 'done', message: DONE }],
    ['number', 'business-save', 0, { state: 'done', message: DONE }],
    ['undefined', 'business-save', undefined, { state: 'done', message: DONE }],
    ['null', 'business-save', null, { state: 'cancelled', message: CANCELLED }],
    ['false', 'evidence-add', false, { state: 'cancelled', message: CANCELLED }],
    ['cancelled', 'recovery-restore', { cancelled: true }, { state: 'cancelled', message: CANCELLED }],
    ['canceled', 'recovery-restore', { canceled: true }, { state: 'cancelled', message: CANCELLED }],
    ['cancelled false', 'recovery-restore', { cancelled: false }, { state: 'done', message: DONE }],
    [
      'photo library restore stopped part way',
      'photo-library-restore',
      { complete: false, restored: 3, cancelled: true },
      { state: 'check', message: '3 photo set(s) restored; review individual results and keep the rollback backup.' },
    ],
    ['photo library restore complete', 'photo-library-restore', { complete: true, restored: 3 }, { state: 'done', message: DONE }],
    ['photo library restore cancelled', 'photo-library-restore', null, { state: 'cancelled', message: CANCELLED }],
    ['complete false elsewhere', 'photo-restore', { complete: false, restored: 3 }, { state: 'done', message: DONE }],
    ['refresh not connected', 'ebay-sync', { connected: false }, { state: 'check', message: 'eBay is not connected. Review its connection status.' }],
    [
      'refresh clean',
      'ebay-sync',
      { connected: true, stockAutomation: [{ itemId: '123456789012', quantity: 2 }], salesAutomation: { review: [] }, snapshot: {} },
      { state: 'done', message: 'Refresh completed. Available sale and stock checks finished.' },
    ],
    [
      'refresh cached with offers error',
      'ebay-sync',
      { connected: true, cached: true, snapshot: { offersError: 'x' } },
      { state: 'check', message: 'Saved data was used; check connection freshness. Buyer offers could not be refreshed.', issues: [] },
    ],
    [
      'refresh with two failed stock updates and three sales',
      'ebay-sync',
      {
        connected: true,
        stockAutomation: [
          { itemId: '123456789012', quantity: 1 },
          { itemId: '223456789012', error: 'Quantity update failed.' },
          { itemId: '323456789012', error: 'Quantity update failed.' },
        ],
        salesAutomation: { review: [sale(1), sale(2), sale(3)] },
      },
      {
        state: 'check',
        message: '2 stock updates need review. 3 sales need matching or review.',
        issues: [
          { kind: 'stock', listingId: '223456789012' },
          { kind: 'stock', listingId: '323456789012' },
          { kind: 'sale', orderId: 'order-1', lineId: 'line-1' },
          { kind: 'sale', orderId: 'order-2', lineId: 'line-2' },
          { kind: 'sale', orderId: 'order-3', lineId: 'line-3' },
        ],
      },
    ],
    [
      'unusable references are counted but not kept',
      'ebay-sync',
      {
        connected: true,
        stockAutomation: [{ itemId: '12345', error: 'x' }, { itemId: 123456789012, error: 'x' }],
        salesAutomation: { review: [{ orderId: 'a b', lineId: '1' }, { orderId: 'o', lineId: 'l' }, { title: 'no ids' }] },
      },
      { state: 'check', message: '2 stock updates need review. 3 sales need matching or review.', issues: [{ kind: 'sale', orderId: 'o', lineId: 'l' }] },
    ],
  ];
  // The label is the assertion message, so a failure names its row; the first failing row ends the
  // loop.
  for (const [label, action, value, expected] of cases) assert.deepEqual(outcome(action, value), expected, label);
});

// The message is counted from the input rows and not from the kept issues; taking it from the list
// would report 100 instead of 130.
test('a refresh keeps at most 100 issues while its counts cover every row', () => {
  const review = Array.from({ length: 130 }, (_, n) => sale(n));
  const result = outcome('ebay-sync', { connected: true, salesAutomation: { review } });
  assert.equal(result.message, '130 sales need matching or review.');
  assert.equal(result.issues!.length, 100);
  // Sales are numbered from 0, so index 99 holding sale 99 shows that the first 100 are kept in
  // their given order.
  assert.deepEqual(result.issues![99], { kind: 'sale', ...sale(99) });
});

/**
 * Shared by the tests below. The minute is serial modulo 60, so start times rise with creation
 * only until the sixtieth event; adding many more events ahead of the ordering test could make a
 * later one look older.
 */
let serial = 0;
function refresh(issues: ActivityIssue[], extra: Partial<ActivityEvent> = {}): ActivityEvent {
  serial += 1;
  // Counts sales alone, so a case with stock issues must pass its own message through extra, or
  // the text would say 0 sales.
  const sales = issues.filter((i) => i.kind === 'sale').length;
  return {
    id: `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
    title: 'Refresh eBay and reconcile stock',
    route: 'ebay',
    action: 'ebay-sync',
    state: 'check',
    startedAt: `2025-03-01T10:${String(serial % 60).padStart(2, '0')}:00.000Z`,
    finishedAt: `2025-03-01T10:${String(serial % 60).padStart(2, '0')}:30.000Z`,
    reviewedAt: null,
    message: `${sales} sales need matching or review.`,
    issues,
    ...extra,
  };
}
/**
 * Keeps order and duplicates, which the cases for reordered and repeated references depend on.
 */
const sales = (...n: number[]): ActivityIssue[] => n.map((k) => ({ kind: 'sale', ...sale(k) }));

test('which refresh warnings can be folded together', () => {
  // Each refused row departs from a foldable event in one respect. The last two rows mark the
  // edge: 99 issues still fold, but 100, the most that a refresh keeps, does not.
  const cases: Array<[string, ActivityEvent, boolean]> = [
    ['sales to review', refresh(sales(1, 2, 3)), true],
    ['reviewed', refresh(sales(1), { reviewedAt: '2025-03-02T00:00:00Z' }), false],
    ['outcome unknown', refresh(sales(1), { outcomeUnknown: true }), false],
    ['done', refresh(sales(1), { state: 'done' }), false],
    ['another action', refresh(sales(1), { action: 'ebay-reconcile' }), false],
    ['no issues', refresh([], { message: '0 sales need matching or review.' }), false],
    ['a stock issue', refresh([{ kind: 'stock', listingId: '123456789' }], { message: '1 stock updates need review.' }), false],
    ['counts do not match the issues', refresh(sales(1, 2), { message: '3 sales need matching or review.' }), false],
    ['a reference twice', refresh(sales(1, 1)), false],
    ['100 issues', refresh(sales(...Array.from({ length: 100 }, (_, n) => n))), false],
    ['99 issues', refresh(sales(...Array.from({ length: 99 }, (_, n) => n))), true],
  ];
  // A null key means that the event stays a row of its own.
  for (const [label, event, groupable] of cases) assert.equal(groupKey(event) !== null, groupable, label);
  // the references are compared as a set
  assert.equal(groupKey(refresh(sales(1, 2))), groupKey(refresh(sales(2, 1))));
  // Two null keys would fail here too, so the keys have to be real as well as different.
  assert.notEqual(groupKey(refresh(sales(1, 2))), groupKey(refresh(sales(1, 3))));
});

test('rows list newest first and fold repeats into the newest of their group', () => {
  const a1 = refresh(sales(1, 2));
  const other = refresh(sales(9));
  const a2 = refresh(sales(2, 1));
  const plain = refresh([], { state: 'done', message: 'Refresh completed. Available sale and stock checks finished.' });
  const a3 = refresh(sales(1, 2));
  // The events go in oldest first, by position and by start time alike. Three of them name sales 1
  // and 2, one of them in reverse order, so five events become three rows.
  const rows = presentRows([a1, other, a2, plain, a3]);
  assert.deepEqual(
    rows.map((r) => r.id),
    [a3.id, plain.id, other.id],
  );
  // The row's own id comes first, then the folded ones from newest to oldest, so the list covers
  // the whole group.
  assert.deepEqual(rows[0].reviewIds, [a3.id, a2.id, a1.id]);
  // Unlike reviewIds, repeats leaves out the event that the row itself shows.
  assert.deepEqual(rows[0].repeats, [
    { id: a2.id, startedAt: a2.startedAt, finishedAt: a2.finishedAt },
    { id: a1.id, startedAt: a1.startedAt, finishedAt: a1.finishedAt },
  ]);
  // An event that cannot be folded still gets a reviewIds list with its own id, so callers need no
  // special case.
  assert.deepEqual(rows[1].reviewIds, [plain.id]);
  assert.deepEqual(rows[1].repeats, []);
  // rows are copies
  rows[0].issues!.length = 0;
  // Emptying the row's issues must not reach the event it came from; a shared array would give 0
  // here.
  assert.equal(a3.issues!.length, 2);
});
