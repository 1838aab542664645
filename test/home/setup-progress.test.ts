// The first selling steps and Home's figures, worked out from records, choices, milestones and
// the eBay status: the cases where progress, postponing and deadlines are easy to get wrong.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ALL_POSTPONED, checklist, READY, restLine } from '../../src/home/model/checklist';
import { deadline, figures, recentStock } from '../../src/home/model/home-model';
import type { SetupMilestone, SetupPreferences } from '../../src/home/model/setup';
import type { EbayStatus } from '../../src/marketplace/model/ebay-status';
import type { OrderRow } from '../../src/marketplace/model/order-model';
import type { ListedPurchase } from '../../src/records/model/business-snapshot';
import type { ProductGroup } from '../../src/records/model/product-groups';
import { validate } from '../../src/records/model/validate-purchase';

type Loose = Record<string, unknown>;
/**
 * Writes n in hex into the last twelve digits, so ids are stable and can be worked out by hand:
 * uid(1) ends in 000000000001 and uid(101) in 000000000065.
 */
const uid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/**
 * Builds a purchase through the real validator, so a fixture that breaks the purchase rules fails
 * here and not in a later assertion. n is also the day in March, so it has to stay within 1 to 31.
 * Item ids come from n * 100 + i + 1: the first item of record 1 is uid(101). The revision is
 * added after validation, and fields in over replace the defaults.
 */
function record(n: number, items: Loose[], over: Loose = {}): ListedPurchase {
  const raw = {
    id: uid(n),
    date: `2026-03-${String(n).padStart(2, '0')}`,
    items: items.map((item, i) => ({ id: uid(n * 100 + i + 1), name: `Item ${n}`, quantity: 1, cost: 500, status: 'ready', ...item })),
    sales: [],
    ...over,
  };
  return { ...validate(raw), revision: 1 } as unknown as ListedPurchase;
}

/**
 * Revision 1 stands for choices that were saved before; the new account row overrides it with 0.
 */
const choices = (over: Partial<SetupPreferences> = {}): SetupPreferences => ({ revision: 1, markets: [], region: 'GB', deferred: [], ...over });
const status = (connected: boolean): EbayStatus => ({ configured: true, connected, snapshot: { orders: [], listings: [], offers: [] } }) as EbayStatus;
const milestone = (over: Partial<SetupMilestone>): SetupMilestone => ({
  kind: 'first_listing_action',
  market: 'Vinted',
  method: 'manual_listing',
  reference: 'p:i:1',
  completed_at: '2026-03-01T10:00:00.000Z',
  ...over,
});
/**
 * The flags keep the order of the steps. Index 1 is the marketplaces, 2 the selling route, 3 the
 * stock, 4 the draft and 5 the listing.
 */
const doneFlags = (list: ReturnType<typeof checklist>) => list.steps.map((step) => step.done);

test('which steps are done, and which step comes next', () => {
  const stock = [record(1, [{}])];
  // A null status leaves the route step open when eBay is chosen, yet Vinted alone completes it.
  // Steps may be done out of order: the manual listing row has step 5 done while step 4 is still
  // next. Postponing doesn't mark a step done; it only takes the step out of the search for the
  // next one, so the last row has three steps done and no next step.
  const cases: Array<[string, ReturnType<typeof checklist>, boolean[], string | null]> = [
    ['a new account', checklist(choices({ revision: 0 }), [], [], null), [true, false, false, false, false, false], 'Choose marketplaces and region'],
    ['Vinted only needs no connection', checklist(choices({ markets: ['Vinted'] }), [], [], null), [true, true, true, false, false, false], 'Add your first stock'],
    ['eBay after a failed check', checklist(choices({ markets: ['eBay', 'Vinted'] }), [], [], null), [true, true, false, false, false, false], 'Choose your selling route'],
    ['eBay connected', checklist(choices({ markets: ['eBay'] }), [], stock, status(true)), [true, true, true, true, false, false], 'Prepare your first listing draft'],
    [
      'a manual listing without a draft review',
      checklist(choices({ markets: ['Vinted'] }), [milestone({})], stock, null),
      [true, true, true, true, false, true],
      'Prepare your first listing draft',
    ],
    [
      'stock and draft postponed with no stock',
      checklist(choices({ markets: ['eBay'], deferred: ['stock', 'draft'] }), [], [], status(false)),
      [true, true, false, false, false, false],
      'Choose your selling route',
    ],
    ['every step postponed but the done ones', checklist(choices({ markets: ['Vinted'], deferred: ['stock', 'draft'] }), [], [], null), [true, true, true, false, false, false], null],
  ];
  for (const [what, list, done, next] of cases) {
    assert.deepEqual(doneFlags(list), done, what);
    // Guards against postponed steps being added to the count: the last row has two of them and
    // still counts 3.
    assert.equal(list.done, done.filter(Boolean).length, `${what}: the count is only of done steps`);
    assert.equal(list.next?.label ?? null, next, what);
  }
  // The checks from here on pick rows by position, so a row inserted above them has to come with
  // new indexes.
  const postponed = cases[6][1];
  assert.equal(restLine(postponed), ALL_POSTPONED);
  assert.deepEqual(postponed.postponed, ['stock', 'draft']);
  assert.equal(cases[0][1].steps[1].note, 'Choose eBay, Vinted or both.');
  assert.equal(cases[2][1].steps[1].note, 'eBay + Vinted · United Kingdom / GBP');
  assert.equal(cases[4][1].steps[5].note, 'Vinted listing recorded manually. This is not automatic publication.');
});

test('the draft step follows the stock: a saved draft, a ready product, a delivery, or nothing yet', () => {
  // The choices and the null status stay fixed, so differences in label and target come from the
  // records alone.
  const step = (records: ListedPurchase[]) => {
    const s = checklist(choices({ markets: ['eBay'] }), [], records, null).steps[4];
    return [s.label, s.target];
  };
  assert.deepEqual(step([record(1, [{ sellingPlatform: 'eBay', listingTitle: 'Lamp' }])]), ['Review your first saved draft', { to: 'listings', stage: 'drafts' }]);
  assert.deepEqual(step([record(1, [{}])]), ['Prepare your first listing draft', { to: 'listings', stage: 'needs' }]);
  assert.deepEqual(step([record(1, [{ status: 'awaiting', receivedQuantity: 0 }])]), ['Receive stock to prepare a draft', { to: 'purchases' }]);
  assert.deepEqual(step([]), ['Choose stock for your first draft', { to: 'stock' }]);
  // Completion needs both kinds of milestone as well as stock and a connection. The listing
  // milestone takes its kind from the helper's default, first_listing_action.
  const all = checklist(
    choices({ markets: ['eBay'] }),
    [milestone({ kind: 'first_review', market: 'eBay', method: 'saved_draft_review' }), milestone({ market: 'eBay', method: 'ebay_publication', reference: '123456789012' })],
    [record(1, [{}])],
    status(true),
  );
  assert.equal(all.complete, true);
  assert.equal(all.next, null);
  assert.equal(restLine(all), READY);
  assert.deepEqual([all.steps[4].note, all.steps[5].note], ['eBay saved draft reviewed. Current publishing checks may still be needed.', 'eBay confirmed a listing action.']);
});

test('dispatch deadlines: a local ship-by day ends at 23:59:59 local time; eBay gives its own time', () => {
  const local = (shipBy: string) => ({ local: true, shipBy }) as unknown as OrderRow;
  // The top-level shipBy is left empty, so a remote deadline can only come from the raw order.
  const remote = (shipBy: unknown) => ({ local: false, shipBy: '', raw: { shipBy } }) as unknown as OrderRow;
  // Months count from zero in the Date constructor, so 2 is March. Building the expected time from
  // local parts lets the check hold in whatever time zone the test runs.
  assert.equal(deadline(local('2026-03-10')), new Date(2026, 2, 10, 23, 59, 59).getTime());
  assert.equal(deadline(remote('2026-03-10T15:00:00.000Z')), Date.parse('2026-03-10T15:00:00.000Z'));
  // 2026-02-30 has the right shape but is no real day. Date would roll it over to 2 March, so a
  // deadline built without checking the day would give a time instead of null.
  for (const none of [local(''), local('2026-02-30'), local('10/03/2026'), remote(''), remote('soon'), remote(undefined)]) assert.equal(deadline(none), null);
});

test('recent stock: newest batch first, equal dates in name order, only products with units left, at most four', () => {
  const group = (name: string, dates: string[], remaining = 1) => ({ name, remaining, batches: dates.map((date) => ({ date })) }) as unknown as ProductGroup;
  // Bell's newer batch is second in its list, so its place at the top needs the latest date and
  // not the first one. Bell and Clock tie on 2026-03-01 and fall back to the name. Dish has the
  // newest date but no units left, and Fan comes fifth, past the limit of four.
  const groups = [group('Anchor', ['2026-01-01']), group('Bell', ['2026-01-01', '2026-03-01']), group('Clock', ['2026-03-01']), group('Dish', ['2026-04-01'], 0), group('Ewer', ['2026-02-01']), group('Fan', ['2025-12-01'])];
  assert.deepEqual(recentStock(groups).map((g) => g.name), ['Bell', 'Clock', 'Ewer', 'Anchor']);
});

test('Home’s figures: units on hand and on the way, deliveries, and what counts as having stock', () => {
  // Record 1 has 3 units ready and 2 awaited; the unit in archived record 2 must not count, so
  // units on hand are 3 and not 4.
  const records = [record(1, [{ quantity: 3 }, { name: 'Parcel', quantity: 2, status: 'awaiting', receivedQuantity: 0 }]), record(2, [{ quantity: 1 }], { archived: true })];
  // The gate refuses plain web links now; a record saved before it may still hold one.
  (records[0].items[1] as { trackingUrl: string }).trackingUrl = 'http://track.example/1';
  // Without an eBay status the offers figure is null, not 0, which keeps an unknown count apart
  // from a known count of none.
  const f = figures(records, null, Date.now());
  assert.deepEqual([f.onHand, f.inbound, f.hasStock, f.connected, f.offers], [3, 2, true, false, null]);
  assert.deepEqual(
    f.deliveries.map((d) => [d.id, d.units, d.tracking.map((p) => p.url)]),
    [[uid(1), 2, ['http://track.example/1']]],
    'the model keeps plain web links; Home decides which it offers',
  );
  assert.equal(figures([record(3, [{}], { archived: true })], null, Date.now()).hasStock, false, 'only archived stock');
});
