// The buying-research state: what a new process holds, what a lock puts back, and the wire form.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  addEvent,
  buildSnapshot,
  initialState,
  MANUAL_STATUS,
  pausedAdvice,
  resetAfterLock,
  snapshotText,
  type SnapshotExtras,
} from '../../src/research/model/auction-state';
import { DEFAULTS, type LedgerPurchase } from '../../src/research/model/buying-settings';
import { purchaseMetrics, totals } from '../../src/research/model/ledger-figures';

/**
 * An unsold lamp whose costs so far are 10 + 2.50 = 12.50. The ledger tests below work from these
 * numbers, so changing one here changes their expected figures.
 */
function purchase(over: Partial<LedgerPurchase> = {}): LedgerPurchase {
  return {
    id: '0b7f4f4e-6c1a-4f7e-9a55-2f4d7c1e9a01',
    item: 'Lamp',
    lotKey: '',
    orderId: '',
    purchasedAt: '2025-03-01T10:00:00.000Z',
    status: 'purchased',
    price: 10,
    delivery: 2.5,
    otherCosts: 0,
    estimatedResale: 30,
    sellingFeePercent: 12.8,
    outgoingPostage: 3.2,
    repairCosts: 0,
    saleTotal: null,
    actualSellingCosts: null,
    note: '',
    ...over,
  };
}

/**
 * usage is left out on purpose and not set to undefined, because the snapshot test checks that the
 * key itself is absent.
 */
const extras = (over: Partial<SnapshotExtras> = {}): SnapshotExtras => ({
  accountConnectionIssue: false,
  localFileIssues: [],
  account: null,
  whatnotDesktop: true,
  advice: { ready: false, reason: 'Watching is paused', comps: [], count: 0 },
  settings: { ...DEFAULTS, hasOpenAI: false, hasEbay: false },
  purchases: [],
  transcript: '',
  ...over,
});

test('a lock puts the whole research state back to its initial values', () => {
  const state = initialState();
  // Fields of several kinds are changed, flat values as well as lists and objects, so that a field
  // the reset overlooks shows up as a difference from a new initial state.
  Object.assign(state, {
    platform: 'tiktok',
    view: 'automatic',
    manualStatus: 'No results',
    manualQuery: 'lamp',
    manualFrame: 'data:image/png;base64,AA==',
    frame: 'data:image/png;base64,AA==',
    analysis: { item: 'x' },
    comparables: [{ title: 'y' }],
    pendingPurchase: { item: 'x' },
    url: 'https://www.tiktok.com/live',
    frames: 7,
    scansCompleted: 3,
  });
  addEvent(state, 'hello', 1);
  // The reset works on the object it is given, so code that holds a reference to the state sees
  // the cleared values too.
  resetAfterLock(state);
  assert.deepEqual(state, initialState());
  assert.equal(state.manualStatus, MANUAL_STATUS);
});

test('activity lines go first and only the newest 30 stay', () => {
  const state = initialState();
  for (let i = 1; i <= 32; i++) addEvent(state, `line ${i}`, i);
  assert.equal(state.events.length, 30);
  assert.deepEqual(state.events[0], { time: 32, message: 'line 32' });
  assert.equal(state.events[29].message, 'line 3');
});

test('the snapshot carries the state and the shell’s additions, and shares nothing with the held record', () => {
  const state = initialState();
  state.comparables = [{ title: 'a' }];
  const snap = buildSnapshot(
    state,
    extras({
      account: { email: 'seller@example.com' },
      usage: { calls: 1 },
      purchases: [purchase(), purchase({ id: '5c2e8d11-1a2b-4c3d-8e9f-0a1b2c3d4e5f', status: 'cancelled' })],
    }),
  );
  const keys = Object.keys(snap);
  // The order of the keys is part of the check. pendingPurchase stands among the additions
  // although the state can hold it as well; assigning it again over an existing key would have
  // left it at its earlier place.
  assert.deepEqual(keys.slice(-11), [
    'accountConnectionIssue',
    'localFileIssues',
    'account',
    'whatnotDesktop',
    'pendingPurchase',
    'advice',
    'settings',
    'usage',
    'totals',
    'purchases',
    'transcript',
  ]);
  assert.equal(keys[0], 'platform');
  assert.deepEqual(snap.account, { email: 'seller@example.com' });
  assert.equal(snap.purchases[0].spent, 12.5);
  assert.equal(snap.totals.count, 1, 'the cancelled purchase is not counted');
  // Adding to the snapshot's list must leave the held list at one entry, which shows that the list
  // was copied and not passed on.
  (snap.comparables as unknown[]).push('changed');
  assert.equal(state.comparables.length, 1);
  // The `in` test tells an absent key from one that is present but undefined.
  assert.equal('usage' in buildSnapshot(state, extras()), false, 'no usage while no workspace is open');
  assert.equal(JSON.stringify(snap).includes('openaiKey'), false);
});

test('the advice says why it is not ready while nothing is watched or a lot is being read', () => {
  const state = initialState();
  // The watch is checked first. Once watching, a running analysis gives its own reason, and null
  // means that neither of the two holds the advice back.
  assert.deepEqual(pausedAdvice(state), { ready: false, reason: 'Watching is paused', comps: [], count: 0 });
  state.watching = true;
  state.analysisBusy = true;
  assert.equal(pausedAdvice(state)?.reason, 'Checking the current lot…');
  state.analysisBusy = false;
  assert.equal(pausedAdvice(state), null);
});

test('ledger figures follow the stated example and count only active purchases', () => {
  const m = purchaseMetrics(purchase());
  assert.equal(m.spent, 12.5);
  // 30.00 less 12.8% (3.84), postage of 3.20 and the 12.50 spent leaves 10.46. Floating-point
  // arithmetic need not hit that exactly, hence the tolerance.
  assert.ok(Math.abs((m.estimated ?? 0) - 10.46) < 1e-9);
  assert.equal(m.realised, null);
  // Once sold, 40 less actual selling costs of 5 and the 12.50 spent gives 22.50. The estimated
  // fee percentage and postage play no part any more.
  assert.equal(purchaseMetrics(purchase({ status: 'sold', saleTotal: 40, actualSellingCosts: 5 })).realised, 22.5);
  assert.deepEqual(totals([purchase({ status: 'cancelled' })]), { count: 0, spent: 0, estimated: 0, realised: 0, unknown: 0, sold: 0 });
  // The first purchase has no resale estimate and so counts as unknown; it still counts as a
  // purchase. Only the sold one adds to the realised figure.
  const t = totals([purchase({ estimatedResale: null }), purchase({ status: 'sold', saleTotal: 40, actualSellingCosts: 5 })]);
  assert.equal(t.count, 2);
  assert.equal(t.unknown, 1);
  assert.equal(t.sold, 1);
  assert.equal(t.realised, 22.5);
});

test('the state text is the snapshot’s JSON, and follows a replaced ledger and a changed state', () => {
  const state = initialState();
  // Quotation marks, a closing script tag and, in a transcript, a line break are included so that
  // the text is compared where escaping matters.
  const ledger = [purchase(), purchase({ id: '5c2e8d11-1a2b-4c3d-8e9f-0a1b2c3d4e5f', status: 'sold', saleTotal: 40, actualSellingCosts: 6, note: '“quoted” </script>' })];
  // The order matters. One ledger array comes back with different extras, then unchanged, and is
  // finally replaced by a new array, so text wrongly carried over from an earlier call would no
  // longer match.
  const cases: Array<[string, SnapshotExtras]> = [
    ['an empty ledger, no usage', extras()],
    ['a ledger, usage and a transcript', extras({ purchases: ledger, usage: { calls: 1 }, transcript: 'sold “to” me\n' })],
    ['the same ledger again', extras({ purchases: ledger })],
    ['the same ledger, another transcript', extras({ purchases: ledger, transcript: 'bid at £5\n' })],
    ['the same ledger and state again', extras({ purchases: ledger, transcript: 'bid at £5\n' })],
    ['a replaced ledger', extras({ purchases: [...ledger, purchase({ id: 'c', estimatedResale: null })] })],
  ];
  for (const [label, extra] of cases) {
    assert.equal(snapshotText(state, extra), JSON.stringify(buildSnapshot(state, extra)), label);
    // For the windows that show only the figures: the same state, totals kept, the list left out.
    const { purchases, ...figuresOnly } = buildSnapshot(state, extra);
    // The comparison is between strings, so leaving out the list must not disturb the order of the
    // remaining keys.
    assert.equal(snapshotText(state, extra, false), JSON.stringify(figuresOnly), `${label}, without the list`);
    assert.equal(purchases.length, extra.purchases.length);
  }
  // The ledger and the extras are the same in both calls; only the status differs, so the text
  // cannot depend on the ledger alone.
  const before = snapshotText(state, extras({ purchases: ledger }));
  state.status = 'Watching';
  assert.notEqual(snapshotText(state, extras({ purchases: ledger })), before, 'a changed state changes the text');
  // Every purchase row has the same fields in the same order.
  const rows = buildSnapshot(state, extras({ purchases: ledger })).purchases;
  assert.deepEqual(Object.keys(rows[1]), [...Object.keys(ledger[0]), 'spent', 'estimated', 'realised']);
  assert.deepEqual(rows[1], { ...ledger[1], ...purchaseMetrics(ledger[1]) });
});
