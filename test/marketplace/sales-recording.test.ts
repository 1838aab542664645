// Automatic sale recording through `ebay-sales-refresh`, the real gate signed in to the local
// account service with a simulated seller: how a line is split over batches, what each sale
// carries, fees kept on later runs, and what faults of the service's saves leave behind.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { run as recordSales } from '../../src/marketplace/sales-automation';
import type { EbaySnapshot } from '../../src/marketplace/model/ebay-status';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import type { SaleRecord } from '../../src/records/model/sale-record';
import { id } from '../records/fixtures';
import { PASSWORD, type SellerRun, startSellerRun } from './support';

const EMAIL = 'recording@example.com';
const T0 = Date.parse('2026-03-10T12:00:00.000Z');
const listing = (n: number) => String(300_000_000_000 + n);
const link = (n: number) => `https://www.ebay.co.uk/itm/${listing(n)}`;
/**
 * Fees default to null, meaning no fee is known yet, which differs from a fee of 0: such sales are
 * recorded with their costs pending.
 */
const one = (n: number, over: Record<string, unknown> = {}) => ({ id: `O${n}`, created: '2026-03-05T10:00:00.000Z', fees: null, ...over });
/**
 * `itemPrice` is the amount for the whole line, not for a unit: five units at 1000 are later split
 * into 400 for two and 600 for three.
 */
const l = (n: number, quantity: number, itemPrice: number, over: Record<string, unknown> = {}) => ({ id: 'L1', itemId: listing(n), quantity, itemPrice, buyerPostage: 0, ...over });

/**
 * Orders and listings share their number, except that the second line of order 6 sells listing 7.
 * Orders 20 to 22 are created a minute apart, which gives the fault tests a fixed order in which
 * lines are tried.
 */
const ORDERS = [
  { ...one(1), lines: [l(1, 5, 1000)] },
  { ...one(2), lines: [l(2, 3, 1000)] },
  { ...one(3), lines: [l(3, 3, 100)] },
  { ...one(4), lines: [l(4, 3, 900)] },
  { ...one(5), lines: [l(5, 1, 900)] },
  { ...one(6), lines: [l(6, 1, 900, { buyerPostage: 300 }), l(7, 1, 800, { id: 'L2' })] },
  { ...one(8, { shippingManagedBy: 'EBAY' }), lines: [l(8, 1, 900, { buyerPostage: 450 })] },
  { ...one(9, { payment: 'PENDING' }), lines: [l(9, 1, 900)] },
  { ...one(10, { fees: 100 }), lines: [l(10, 3, 3000)] },
  // Lines whose stock the fault tests link later.
  { ...one(20, { fees: 100 }), lines: [l(20, 1, 900)] },
  { ...one(21, { created: '2026-03-05T10:01:00.000Z' }), lines: [l(21, 1, 900)] },
  { ...one(22, { created: '2026-03-05T10:02:00.000Z' }), lines: [l(22, 1, 900)] },
  { ...one(23), lines: [l(23, 1, 900)] },
];

let run: SellerRun;
let next = 0;
const call = (name: string, ...args: unknown[]) => run.call(name, ...args);

/** A saved purchase of one batch linked to listing `n`. */
async function batch(n: number, quantity: number, date = '2026-02-10', over: Record<string, unknown> = {}): Promise<PurchaseRecord> {
  // The item id derives from the raised counter, so batches made later get higher numbers. The
  // `before` hook creates the older batch first, matching the order in which the splits are
  // asserted.
  next += 1;
  const itemId = id(next * 100 + 1);
  return run.business().save({
    id: id(next),
    revision: 0,
    date,
    items: [{ id: itemId, name: `Radio ${next}`, quantity, cost: 1000, status: 'listed', listingUrl: link(n), ...over }],
    sales: [],
    images: {},
  });
}

/** Every sale recorded from order `n`'s line, in sale-id order. */
async function salesOf(n: number, lineId = 'L1'): Promise<SaleRecord[]> {
  const records = await run.business().list();
  // Sorted by the sale's date joined with its item id, so between sales of one day the item id
  // decides. Each batch has one sale per line here, so two keys do not tie.
  return records
    .flatMap((record) => record.sales)
    .filter((sale) => sale.source?.orderId === `O${n}` && sale.source.lineId === lineId)
    .sort((a, b) => (a.date + a.itemId < b.date + b.itemId ? -1 : 1));
}

async function refresh(): Promise<any> {
  run.k.clock?.advance(121_000);
  const reply = await call('ebay-sales-refresh');
  // The error text is passed as the failure message too, so a refused refresh shows its reason
  // instead of a bare mismatch.
  assert.equal(reply.error, undefined, reply.error);
  return reply.value;
}

before(async () => {
  run = await startSellerRun({ clockAt: T0 });
  await run.service.createUser({ email: EMAIL, password: PASSWORD });
  const listings = Array.from({ length: 30 }, (_, n) => ({ id: listing(n), title: `Radio listing ${n}`, quantity: 20 }));
  await run.service.marketplace.setSeller(EMAIL, { listings, orders: ORDERS });
  await run.login(EMAIL);
  await run.connect(EMAIL);
  await call('business-preferences', { salesStartDate: '2026-02-01' });
  // Six units for a line of five: the older batch gives its 2 and the newer one 3 of its 4. For
  // listing 2 the batches of 1 and 2 match the line exactly.
  await batch(1, 2, '2026-02-01');
  await batch(1, 4, '2026-02-05');
  await batch(2, 1, '2026-02-01');
  await batch(2, 2, '2026-02-05');
  for (const day of ['2026-02-01', '2026-02-02', '2026-02-03']) await batch(3, 1, day);
  // Two units for a line of three, so this order must be left alone. The next batch has enough
  // units but is dated 6 March, a day after its sale.
  await batch(4, 2);
  await batch(5, 3, '2026-03-06');
  await batch(6, 1);
  await batch(7, 1);
  await batch(8, 1);
  // Order 9 has stock ready, so its pending payment is what keeps it from being recorded.
  await batch(9, 1);
  await batch(10, 1, '2026-02-01');
  await batch(10, 2, '2026-02-05');
});
after(() => run?.stop());
// A fault that a test set but did not use up would otherwise hit a save of the next test.
beforeEach(() => run.service.clearFaults());

describe('recording through ebay-sales-refresh', () => {
  test('splits, reasons and what each sale carries', async () => {
    const value = await refresh();
    const report = value.salesAutomation;
    // Orders 1, 2, 3, both lines of 6, 8 and 10.
    assert.equal(report.recorded, 7);

    const five = await salesOf(1);
    assert.deepEqual(five.map((s) => [s.quantity, s.price]), [[2, 400], [3, 600]]);
    assert.ok(five.every((s) => s.note === 'Automatically recorded from eBay. Order amount allocated across purchase batches by quantity.'));
    // When a line is split, the allocation id is the item id, which tells the sales of one line
    // apart. A sale that takes the whole line has none, as checked for order 6 below.
    assert.ok(five.every((s) => s.source?.allocationId === s.itemId && s.automatic));
    assert.deepEqual((await salesOf(2)).map((s) => [s.quantity, s.price]), [[1, 333], [2, 667]]);
    assert.deepEqual((await salesOf(3)).map((s) => s.price), [34, 33, 33]);
    assert.deepEqual(await salesOf(4), [], 'too few units: nothing saved');
    assert.deepEqual(await salesOf(5), [], 'a batch bought after the sale day is never used');
    const reasons = new Map(report.review.map((row: any) => [row.orderId, row.reason]));
    assert.equal(reasons.get('O4'), 'Sale exceeds arrived, available linked stock. Review receipts and reservations before allocating this sale');
    assert.equal(reasons.get('O5'), 'Link available inventory');

    const [first] = await salesOf(6);
    const [second] = await salesOf(6, 'L2');
    for (const sale of [first, second]) {
      // The order has no fee and no postage cost yet, so both stay null with their pending flags
      // set, where a 0 would read as a known cost.
      assert.deepEqual([sale.fees, sale.costsPending, sale.postagePending, sale.postage], [null, true, true, null]);
      assert.equal(sale.note, 'Automatically recorded from eBay.');
      assert.equal(sale.source?.allocationId, undefined);
    }
    assert.equal(first.postageCharged, 300);

    const [managed] = await salesOf(8);
    // With shipping managed by eBay the postage cost is known to be 0 and the 450 paid by the
    // buyer counts as retained, so nothing is pending.
    assert.deepEqual([managed.postage, managed.postageRetained, managed.postagePending, managed.postageCharged], [0, true, false, 450]);
    assert.equal(report.counts.pending, 1);
    assert.ok(!reasons.has('O9'), 'a pending order is not listed for review');
    // The fee of 100 follows the units, one and two of three: 33 and 67. The same values are kept
    // as the last synced fee, which later runs compare against.
    assert.deepEqual((await salesOf(10)).map((s) => [s.quantity, s.fees, s.feeSyncValue]), [[1, 33, 33], [2, 67, 67]]);

    const status = (await call('ebay-status')).value;
    // Lines the run counted as ready have been saved by the time the status is asked for, so it
    // shows them as recorded and none as ready.
    assert.deepEqual(status.salesAutomation.counts, { ...report.counts, recorded: report.counts.recorded + report.counts.ready, ready: 0 });
  });

  test('a later run records nothing twice and leaves fees of 33 and 67 as they are', async () => {
    // The stored parts, 33 and 67, add up to the order's 100, so a rerun has no fee to correct.
    // Unchanged revisions prove that nothing was written, not even the same values again.
    const before = (await run.business().list()).map((r) => [r.id, r.revision]);
    const value = await refresh();
    assert.equal(value.salesAutomation.recorded, 0);
    assert.equal(value.salesAutomation.updated, 0);
    assert.deepEqual((await run.business().list()).map((r) => [r.id, r.revision]), before);
  });
});

describe('faults of the service’s saves', () => {
  async function snapshot(): Promise<EbaySnapshot> {
    return (await call('ebay-status')).value.snapshot;
  }

  test('a save dropped after commit: the next run finds the line by its key and records it once', async () => {
    await batch(20, 1);
    run.service.fault({ route: '/rest/v1/rpc/kestrim_save_purchase', kind: 'drop-after-commit' });
    const value = await refresh();
    // The run lost the reply and can only report the save as failed, although the next check finds
    // the sale stored. The second refresh must recognise it there and not add another.
    assert.equal(value.salesAutomation.review.find((row: any) => row.orderId === 'O20')?.reason, 'Could not save automatically — retry sync or review this sale');
    assert.equal((await salesOf(20)).length, 1);
    await refresh();
    assert.equal((await salesOf(20)).length, 1);
  });

  test('a 503 on one save: that line waits, the next is still tried, the next run records it once', async () => {
    await batch(21, 1);
    await batch(22, 1);
    // The fault strikes the first save of the run, which is for order 21 because it was created a
    // minute before order 22. The pair 0 and 1 below shows that the run carried on after the
    // failure.
    run.service.fault({ route: '/rest/v1/rpc/kestrim_save_purchase', kind: 'status', status: 503 });
    const value = await refresh();
    assert.equal(value.salesAutomation.review.find((row: any) => row.orderId === 'O21')?.reason, 'Could not save automatically — retry sync or review this sale');
    assert.deepEqual([(await salesOf(21)).length, (await salesOf(22)).length], [0, 1]);
    await refresh();
    assert.deepEqual([(await salesOf(21)).length, (await salesOf(22)).length], [1, 1]);
  });

  test('two recordings of one line racing end in one sale', async () => {
    // Two batches for a line of one unit: the second recording would still find free stock, so a
    // shortage cannot be what prevents a double sale.
    await batch(23, 1);
    await batch(23, 1);
    const scoped = await snapshot();
    const only = { orderId: 'O23', lineId: 'L1' };
    // Holding a save for a second keeps both recordings under way together. They start from the
    // same snapshot, in which the line is still open.
    run.service.fault({ route: '/rest/v1/rpc/kestrim_save_purchase', kind: 'delay', ms: 1_000 });
    const [a, b] = await Promise.all([recordSales(run.business(), scoped, { only }), recordSales(run.business(), scoped, { only })]);
    // Either recording may win, so the sum is checked and not each result.
    assert.equal(a.recorded + b.recorded, 1);
    assert.equal((await salesOf(23)).length, 1);
  });

  test('a switch mid-run ends it with "Account changed during sync." and keeps what was saved', async () => {
    // The earlier orders are passed again beside the two new ones. Order 25 is created five
    // minutes after order 24, so its line comes second and is the one the switch must stop.
    await run.service.marketplace.setSeller(EMAIL, {
      listings: [{ id: listing(24), quantity: 5 }, { id: listing(25), quantity: 5 }],
      orders: [...ORDERS, { ...one(24), lines: [l(24, 1, 900)] }, { ...one(25, { created: '2026-03-05T10:05:00.000Z' }), lines: [l(25, 1, 900)] }],
    });
    await batch(24, 1);
    await batch(25, 1);
    run.k.clock?.advance(121_000);
    // The read-only refresh brings the new orders without recording them.
    const scoped = (await call('ebay-refresh')).value.snapshot;
    // The account changes as soon as the first save of this run has landed.
    const business = run.business();
    const save = business.save.bind(business);
    let switched = false;
    // The flag flips once the save has finished, so the first sale is complete in the store before
    // `active` starts to answer false.
    business.save = async (record) => {
      const saved = await save(record);
      switched = true;
      return saved;
    };
    try {
      // The run asks `active` as it goes and rejects when the answer turns false. It does not undo
      // the sale of order 24, which leaves the counts at 1 and 0.
      await assert.rejects(recordSales(business, scoped, { active: () => !switched }), { message: 'Account changed during sync.' });
    } finally {
      // The replaced method goes back even when the assertion fails, so later tests save through
      // the original.
      business.save = save;
    }
    assert.deepEqual([(await salesOf(24)).length, (await salesOf(25)).length], [1, 0]);
  });

  test('fees that no longer match the order fee go to review', async () => {
    // Order 10 now has a fee of 120, while its recorded parts add up to 100. The difference is
    // reported, and the stored 33 and 67 are left for the owner to decide.
    await run.service.marketplace.setSeller(EMAIL, {
      listings: Array.from({ length: 30 }, (_, n) => ({ id: listing(n), quantity: 20 })),
      orders: ORDERS.map((order) => (order.id === 'O10' ? { ...order, fees: 120 } : order)),
    });
    const value = await refresh();
    const row = value.salesAutomation.review.find((entry: any) => entry.orderId === 'O10');
    assert.equal(row?.reason, 'eBay fees differ from recorded costs. Check the current marketplace statement and review linked sale costs.');
    assert.deepEqual((await salesOf(10)).map((s) => s.fees), [33, 67]);
  });
});
