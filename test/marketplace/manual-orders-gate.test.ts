// Paid orders recorded by hand through the real gate, signed in to the local account service with
// a simulated eBay seller: a repeated request, a reused id, a reference already recorded or
// already synced, a save whose reply was lost after commit and one the service refused.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { id } from '../records/fixtures';
import { PASSWORD, type SellerRun, startSellerRun } from './support';

const EMAIL = 'orders@example.com';
const T0 = Date.parse('2026-03-10T12:00:00.000Z');
const SYNCED = '12-34567-00001';

let run: SellerRun;
/**
 * Shared by all the tests and not reset between them, so each batch gets new ids; a test must not
 * count on particular numbers.
 */
let next = 0;
const call = (name: string, ...args: unknown[]) => run.call(name, ...args);
const refused = (message: string) => ({ error: message, sync: false });

/**
 * Saves straight to the record store rather than through the gate, and returns the saved record,
 * because an order has to quote the revision that save gave. The third batch, for example, is
 * id(3) with item id(301).
 */
async function batch(quantity = 3): Promise<PurchaseRecord> {
  next += 1;
  return run.business().save({ id: id(next), revision: 0, date: '2026-02-10', items: [{ id: id(next * 100 + 1), name: `Vase ${next}`, quantity, cost: 500, status: 'ready', location: 'B2' }], sales: [], images: {} });
}

/**
 * Each line sells one unit of a record's first item at the revision held by the object passed in,
 * so a record read before a later save yields a stale line. Fields in over win, being spread last.
 */
const order = (n: number, lines: PurchaseRecord[], over: Record<string, unknown> = {}) => ({
  id: id(5000 + n),
  market: 'Vinted',
  reference: `V-${n}`,
  date: '2026-03-08',
  lines: lines.map((r) => ({ purchaseId: r.id, itemId: r.items[0].id, revision: r.revision, quantity: 1, price: 1500 })),
  ...over,
});

/** Reviews then records the order; answers the create's reply. */
async function record(value: Record<string, unknown>) {
  const review = await call('manual-order-preview', value);
  assert.ok(review.value?.digest, JSON.stringify(review));
  // confirmedDifferent stays false, so a batch with a possible existing sale would be refused
  // here; those from batch() start with no sales.
  return call('manual-order-create', { ...value, reviewHash: review.value.digest, confirmedPaid: true, confirmedDifferent: false });
}

const revisions = async () => (await run.business().list()).map((r) => [r.id, r.revision]);
/**
 * Counts sale lines, not orders: a two-line order gives 2.
 */
const ordersWith = async (orderId: string) => (await run.business().list()).flatMap((r) => r.sales).filter((s) => s.orderDetails?.id === orderId).length;

/**
 * Confirms the entries still in check without a review time; until that is done, a repeat of the
 * same request is refused.
 */
async function reviewAll(): Promise<void> {
  const { events } = (await call('activity-list')).value;
  for (const event of events) if (event.state === 'check' && !event.reviewedAt) await call('activity-review', { id: event.id, confirmed: true });
}

// The order matters: the user exists before the login, and the seller's order is in place before
// connecting and syncing, so the last step can bring in SYNCED for the duplicate check. Its 5
// March date falls after the sales start date.
before(async () => {
  run = await startSellerRun({ clockAt: T0 });
  await run.service.createUser({ email: EMAIL, password: PASSWORD });
  await run.service.marketplace.setSeller(EMAIL, { orders: [{ id: SYNCED, created: '2026-03-05T10:00:00.000Z', lines: [{ id: 'L1', itemId: '600000000001', itemPrice: 2000 }] }] });
  await run.login(EMAIL);
  await call('business-preferences', { salesStartDate: '2026-02-01' });
  await run.connect(EMAIL);
  assert.equal((await call('ebay-sync')).value?.connected, true);
});
// run is still undefined if startSellerRun throws, and the optional call keeps that first error
// from being joined by a second one.
after(() => run?.stop());

describe('manual orders through the gate', () => {
  test('a two-line order; the same id and request again is already saved, a changed one refused, another case of its reference refused', async () => {
    const [a, b] = [await batch(), await batch()];
    const value = order(1, [a, b]);
    assert.deepEqual(await record(value), { value: { id: value.id, units: 2, orders: 1 } });
    assert.equal(await ordersWith(value.id), 2);
    const saved = await revisions();

    const again = await call('manual-order-preview', value);
    assert.deepEqual(again, { value: { alreadySaved: true, id: value.id } });
    // The hash 'x' matches no digest, so this reply shows that the saved order is recognised
    // before the hash is compared.
    assert.deepEqual(await call('manual-order-create', { ...value, reviewHash: 'x', confirmedPaid: true }), { value: { alreadySaved: true, id: value.id } });
    assert.deepEqual(await revisions(), saved, 'nothing written');

    const changed = { ...value, buyerRef: 'another buyer' };
    assert.deepEqual(await call('manual-order-preview', changed), refused('This order reference was already used for different details. Refresh Orders.'));
    // A new id, with a line quoting a's revision from before the first order was saved. The
    // reference is what gets reported, so that check comes ahead of the revision.
    const other = order(2, [a], { reference: 'v-1' });
    assert.deepEqual(await call('manual-order-preview', other), refused('This order is already recorded. Open the existing order instead.'));
  });

  test('an eBay reference already synced is refused before any save; a refused save leaves nothing saved', async () => {
    const stock = await batch();
    const before = await revisions();
    // A save attempted now would meet the armed 503.
    run.service.fault({ route: '/rest/v1/rpc/kestrim_save_purchases', kind: 'status', status: 503, times: 1 });
    const synced = order(3, [stock], { market: 'eBay', reference: ` ${SYNCED} ` });
    assert.deepEqual(await call('manual-order-create', { ...synced, reviewHash: 'f'.repeat(64), confirmedPaid: true }), refused('This order is already in your eBay view. Match it to inventory instead.'));

    const value = order(4, [stock], { market: 'eBay', reference: '12-34567-00099' });
    const failed = await record(value);
    assert.equal(failed.error, 'Could not save the complete sale. No stock changes were saved.', 'the 503 meets the save');
    assert.deepEqual(await revisions(), before);
    assert.equal(await ordersWith(value.id), 0);
    await reviewAll();
    // The same value works again because the failed save left the batch at the revision its line
    // quotes.
    assert.deepEqual(await record(value), { value: { id: value.id, units: 1, orders: 1 } });
  });

  test('a save whose reply was dropped after commit: unknown, then already saved once reviewed, one order', async () => {
    const stock = await batch();
    const value = order(5, [stock]);
    const review = await call('manual-order-preview', value);
    // Kept as one object so that all three attempts send the same request: first a lost reply,
    // then a refusal while the outcome is open, then recognition of the order that was committed.
    const create = { ...value, reviewHash: review.value.digest, confirmedPaid: true };
    run.service.fault({ route: '/rest/v1/rpc/kestrim_save_purchases', kind: 'drop-after-commit', times: 1 });
    assert.ok((await call('manual-order-create', create)).error);
    const entry = (await call('activity-list')).value.events.find((e: any) => e.action === 'manual-order-create' && e.state === 'check');
    assert.ok(entry, 'the unknown outcome waits for review');
    assert.match((await call('manual-order-create', create)).error ?? '', /unconfirmed earlier outcome/);
    await reviewAll();
    assert.deepEqual(await call('manual-order-create', create), { value: { alreadySaved: true, id: value.id } });
    assert.equal(await ordersWith(value.id), 1);
  });

  test('updates through the gate answer the order key', async () => {
    const stock = await batch();
    const value = order(6, [stock]);
    await record(value);
    // Read again, since recording the order moved the revision and gave the sale its id.
    const fresh = await run.business().get(stock.id);
    const key = `local:${value.id}`;
    const shipped = await call('manual-order-update', { key, versions: [{ id: stock.id, revision: fresh.revision }], action: 'ship', shipmentId: id(6001), date: '2026-03-09', lines: [{ saleId: fresh.sales[0].id, quantity: 1 }] });
    assert.deepEqual(shipped, { value: { saved: true, key } });
    // Quotes the revision from before the dispatch, which that save has made stale.
    assert.deepEqual(await call('manual-order-update', { key, versions: [{ id: stock.id, revision: fresh.revision }], action: 'reopen' }), refused('This order changed. Reopen it before saving.'));
  });

  test('a partial return of an imported eBay line splits it into return segments, saved once with the line linked once', async () => {
    const stock = await batch(3);
    const orderId = '12-34567-00077';
    const sale = { id: id(7701), itemId: stock.items[0].id, date: '2026-03-05', quantity: 3, price: 3000, fees: 300, platform: 'eBay', source: { platform: 'ebay', orderId, lineId: 'L7' }, orderDetails: { id: id(7702), reference: orderId, created: '2026-03-05', shipments: [] } };
    const sold = await run.business().save({ ...stock, sales: [sale] } as unknown as PurchaseRecord);
    // An imported order is keyed by its eBay order id, not by orderDetails.id as a hand-recorded
    // one is.
    const key = `local:ebay-source:${orderId}`;
    const answer = await call('manual-order-update', { key, versions: [{ id: sold.id, revision: sold.revision }], action: 'return', saleId: sale.id, quantity: 1, status: 'requested', date: '2026-03-09' });
    assert.deepEqual(answer, { value: { saved: true, key } });
    const after = await run.business().get(sold.id);
    // One step up means both segments went in with a single save. The money divides by units: 3000
    // over 3 gives 1000 for the returned unit and 2000 for the other two.
    assert.equal(after.revision, sold.revision + 1);
    assert.deepEqual(after.sales.map((s) => [s.quantity, s.price, s.orderDetails?.return?.status ?? null]), [[1, 1000, 'requested'], [2, 2000, null]]);
    assert.equal(after.sales[0].id, sale.id);
  });
});
