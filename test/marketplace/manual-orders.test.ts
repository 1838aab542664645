// Paid orders recorded by hand and the changes to local orders, over an in-memory record store
// that checks every saved record as the record gate does: the input checks, the review against
// the records, the all-or-nothing create, and adopt, ship, return, complete and reopen.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { create, digest, importedReturnSplit, MANUAL_ORDER_MESSAGES as M, preview, request, update } from '../../src/marketplace/manual-orders';
import { installStock } from '../../src/stock/install';
import { local } from '../../src/marketplace/model/order-model';
import { listed } from '../../src/records/model/business-snapshot';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { id, type Loose } from '../records/fixtures';
import { memoryRecords, purchaseMaker, refusal, type MemoryRecords } from '../records/record-doubles';

/**
 * Revision 1 is what the stale cases rely on: they quote 0, or move the stored record to 2.
 */
const purchase = purchaseMaker({ name: 'Lamp', revision: 1, platform: 'Vinted' });

const ORDER_ID = id(7000);
/**
 * Quotes the record's own revision, as a caller would after reading it; over then replaces single
 * fields. The price covers the whole line, whatever its quantity.
 */
const lineOf = (record: PurchaseRecord, over: Loose = {}) => ({ purchaseId: record.id, itemId: record.items[0].id, revision: record.revision, quantity: 1, price: 1000, ...over });
const input = (lines: Loose[], over: Loose = {}) => ({ id: ORDER_ID, market: 'Vinted', reference: ' V-1 ', date: '2026-03-05', shipBy: '', buyerRef: '', lines, ...over });

describe('the order request', () => {
  test('first failure wins, in the stated order', () => {
    const record = purchase();
    const ok = lineOf(record);
    // Each case spoils a valid request in one place, so the message shows which check answered.
    // The 51 lines also repeat one batch, and M.lines winning there shows the count is checked
    // before duplicates.
    const cases: Array<[string, Loose, string]> = [
      ['short id', input([ok], { id: 'abc' }), M.market],
      ['other market', input([ok], { market: 'Etsy' }), M.market],
      ['blank reference', input([ok], { reference: '  ' }), M.reference],
      ['long reference', input([ok], { reference: 'x'.repeat(161) }), M.reference],
      ['bad day', input([ok], { date: '2026-02-30' }), 'Choose a valid order date.'],
      ['bad dispatch day', input([ok], { shipBy: 'soon' }), 'Choose a valid order date.'],
      ['dispatch before sale', input([ok], { shipBy: '2026-03-04' }), M.shipBy],
      ['no lines', input([]), M.lines],
      ['51 lines', input(Array.from({ length: 51 }, () => ok)), M.lines],
      ['a batch twice', input([ok, ok]), M.line],
      ['quantity 0', input([{ ...ok, quantity: 0 }]), M.line],
      ['quantity 10,001', input([{ ...ok, quantity: 10_001 }]), M.line],
      ['revision 1.5', input([{ ...ok, revision: 1.5 }]), M.line],
      ['bad item id', input([{ ...ok, itemId: 'x' }]), M.line],
      ['no price', input([{ ...ok, price: undefined }]), M.amounts],
      ['fractional fees', input([{ ...ok, fees: 1.5 }]), M.amounts],
      ['negative postage', input([{ ...ok, postageCharged: -1 }]), M.amounts],
      ['too large', input([{ ...ok, price: 100_000_001 }]), M.amounts],
    ];
    for (const [name, value, message] of cases) assert.throws(() => request(value), { message }, name);
  });

  test('normalised in digest order: trimmed texts, postage 0, unknown costs null', () => {
    const record = purchase();
    // The buyer text is 120 letters between spaces and comes back as 100: a buyerRef that is too
    // long is cut, where a reference that is too long is refused. 'yes' for postageRetained turns
    // into false rather than counting as agreement.
    const order = request(input([lineOf(record, { fees: 120, postageRetained: 'yes' })], { buyerRef: ` ${'b'.repeat(120)} ` }));
    assert.deepEqual(Object.keys(order), ['id', 'market', 'reference', 'date', 'shipBy', 'buyerRef', 'lines']);
    assert.equal(order.reference, 'V-1');
    assert.equal(order.buyerRef.length, 100);
    // Postage charged falls back to 0, but postage and packaging costs left out stay null. Unknown
    // must remain distinct from nothing spent, because create marks a sale with such gaps as
    // costsPending.
    assert.deepEqual(order.lines[0], { purchaseId: record.id, itemId: record.items[0].id, revision: 1, quantity: 1, price: 1000, postageCharged: 0, fees: 120, postage: null, packaging: null, postageRetained: false });
    assert.match(digest(order), /^[0-9a-f]{64}$/);
  });
});

describe('preview', () => {
  test('refusals against the records', () => {
    const stocked = purchase([], { quantity: 1 });
    // The first two cases show how wide the duplicate check reaches: it ignores letter case,
    // includes archived purchases, and matches an imported sale by the order id in its source even
    // without order details.
    const cases: Array<[string, PurchaseRecord[], Loose, string]> = [
      ['same reference, other case, archived purchase', [stocked, purchase([{ orderDetails: { id: id(7001), reference: 'v-1', created: '2026-03-01', shipments: [] } }], {}, { archived: true })], input([lineOf(stocked)]), M.recorded],
      ['an imported eBay sale of that order', [stocked, purchase([{ platform: 'eBay', source: { platform: 'ebay', orderId: 'E-1', lineId: '1' } }])], input([lineOf(stocked)], { market: 'eBay', reference: 'E-1' }), M.recorded],
      ['not enough arrived', [stocked], input([lineOf(stocked, { quantity: 2 })]), M.stock],
      ['an unknown batch', [stocked], input([lineOf(stocked, { itemId: id(99_999) })]), M.stock],
      ['revision moved', [stocked], input([lineOf(stocked, { revision: 0 })]), M.reviewRevision],
      ['before the purchase', [stocked], input([lineOf(stocked)], { date: '2026-02-19' }), M.beforePurchase],
    ];
    for (const [name, records, value, message] of cases) assert.throws(() => preview(records.map(listed), value), { message }, name);
    // Another marketplace's reference is another order.
    assert.ok('digest' in preview([stocked, purchase([{ platform: 'eBay', orderDetails: { id: id(7002), reference: 'V-1', created: '2026-03-01', shipments: [] } }])], input([lineOf(stocked)])));
  });

  test('the review: lines with their batches, possible existing sales once, units and total', () => {
    // Both sales of a fall on the order's own date, yet the item is named once. They don't block
    // the preview; create is where they need confirmedDifferent.
    const a = purchase([{ date: '2026-03-05' }, { date: '2026-03-05' }]);
    const b = purchase([{ date: '2026-03-04' }]);
    const review = preview([a, b], input([lineOf(a, { quantity: 2, price: 1800, postageCharged: 300 }), lineOf(b, { price: 500 })]));
    assert.ok('digest' in review);
    assert.deepEqual(review.possible, [a.items[0].name]);
    // Units are 2 + 1 = 3. The total is 1800 + 300 + 500 = 2600: a line's price is taken as it
    // stands, not multiplied by quantity, and the postage charged is added.
    assert.deepEqual([review.units, review.total], [3, 2600]);
    assert.deepEqual(review.lines.map((l) => [l.name, l.location, l.sku]), [[a.items[0].name, 'A1', a.items[0].reference], [b.items[0].name, 'A1', b.items[0].reference]]);
    // The digest covers the normalised request, so create can work it out again from the raw input
    // and compare.
    assert.equal(review.digest, digest(review.request));
  });
});

describe('create', () => {
  test('two lines over two purchases: two sales of one order, saved together; the same request again is already saved', async () => {
    const a = purchase();
    const b = purchase();
    const store = memoryRecords(a, b);
    // The first line gives all three costs and the second none, which is why costsPending is false
    // on one sale and true on the other.
    const value = input([lineOf(a, { fees: 100, postage: 250, packaging: 20, postageCharged: 299 }), lineOf(b, { quantity: 2, price: 3000 })], { shipBy: '2026-03-07', buyerRef: 'buyer9' });
    const review = preview(await store.list(), value);
    assert.ok('digest' in review);
    assert.deepEqual(await create(store, { ...value, reviewHash: review.digest, confirmedPaid: true }), { id: ORDER_ID, units: 3, orders: 1 });
    assert.equal(store.saves, 1);
    const [sa, sb] = [a.id, b.id].map((key) => store.records.get(key)?.sales[0]);
    assert.deepEqual(
      [sa, sb].map((s) => [s?.orderDetails?.id, s?.orderDetails?.reference, s?.orderDetails?.creationHash, s?.orderDetails?.shipBy, s?.orderDetails?.buyerRef, s?.costsPending, s?.platform, s?.note, s?.source]),
      [
        [ORDER_ID, 'V-1', review.digest, '2026-03-07', 'buyer9', false, 'Vinted', 'Paid order recorded manually in Kestrim.', null],
        [ORDER_ID, 'V-1', review.digest, '2026-03-07', 'buyer9', true, 'Vinted', 'Paid order recorded manually in Kestrim.', null],
      ],
    );
    assert.deepEqual([sa?.postageCharged, sa?.fees, sb?.fees, sb?.quantity, sb?.price], [299, 100, null, 2, 3000]);
    // Sales that share an order id land in one row, even across purchases: two records give one
    // row with two lines, waiting for dispatch as neither has a shipment.
    const [row] = local(await store.list());
    assert.deepEqual([row.key, row.status, row.lines.length], [`local:${ORDER_ID}`, 'dispatch', 2]);

    assert.deepEqual(await create(store, { ...value, reviewHash: review.digest, confirmedPaid: true }), { alreadySaved: true, id: ORDER_ID });
    assert.equal(store.saves, 1, 'nothing written again');
    // Same id and same hash as before, but another buyer text: the saved order can't be taken for
    // this one, so the answer is an error instead of alreadySaved.
    assert.equal(await refusal(create(store, { ...value, buyerRef: 'someone else', reviewHash: review.digest, confirmedPaid: true })), M.different);
  });

  test('the second purchase changed since the review: neither is saved', async () => {
    const a = purchase();
    const b = purchase();
    const store = memoryRecords(a, b);
    const value = input([lineOf(a), lineOf(b)]);
    const review = preview(await store.list(), value);
    assert.ok('digest' in review);
    // The purchase moves on between the listing and the load.
    const list = store.list;
    store.list = async () => {
      // The listing is taken first and the record moved afterwards, so create sees revision 1 in
      // the list and 2 when it loads b. The checks against the list still pass, and only the load
      // can notice.
      const out = await list();
      store.records.set(b.id, { ...b, revision: 2 });
      return out;
    };
    assert.equal(await refusal(create(store, { ...value, reviewHash: review.digest, confirmedPaid: true })), M.saveRevision);
    assert.equal(store.saves, 0);
    // a itself was unchanged and could have been saved, so its empty sales show that both
    // revisions are checked before anything is written.
    assert.deepEqual(store.records.get(a.id)?.sales, []);
  });

  test('confirmations and the review hash', async () => {
    const a = purchase([{ date: '2026-03-05' }]);
    const store = memoryRecords(a);
    const value = input([lineOf(a)]);
    const review = preview(await store.list(), value);
    assert.ok('digest' in review);
    // The cases climb one condition at a time: no paid confirmation, then no confirmedDifferent,
    // then both given with a wrong hash. The first also lacks confirmedDifferent, so payment is
    // asked about first.
    const cases: Array<[Loose, string]> = [
      [{ reviewHash: review.digest }, M.paid],
      [{ reviewHash: review.digest, confirmedPaid: true }, M.possible],
      [{ reviewHash: 'f'.repeat(64), confirmedPaid: true, confirmedDifferent: true }, M.hash],
    ];
    for (const [extra, message] of cases) assert.equal(await refusal(create(store, { ...value, ...extra })), message);
    assert.equal(store.saves, 0);
  });
});

describe('update', () => {
  const details = (over: Loose = {}) => ({ id: id(7100), reference: 'V-9', created: '2026-03-05', shipments: [], ...over });
  const ship = (quantity: number, k = 1) => ({ id: id(7200 + k), quantity, date: '2026-03-06', carrier: 'Evri', tracking: 'T1', url: '' });

  // Works out the versions afresh from the store, one per purchase in the row, so a refusal
  // reached through this helper isn't caused by a stale revision. An unknown key finds no row and
  // gives an empty list.
  async function change(store: MemoryRecords, key: string, action: Loose) {
    const versions = [...new Set(local(await store.list()).find((row) => row.key === key)?.lines.map((l) => l.purchaseId))].map((pid) => ({ id: pid, revision: store.records.get(pid)?.revision }));
    return update(store, { key, versions, ...action });
  }

  test('return 1 of 3: the segment takes its share of the money and of the shipment', async () => {
    const record = purchase([{ quantity: 3, price: 1000, postageCharged: 299, fees: 90, orderDetails: details({ shipments: [ship(3)] }) }]);
    const store = memoryRecords(record);
    const key = `local:${id(7100)}`;
    // The refund of 433 is exactly the segment's own share, 333 of price plus 100 of postage, and
    // is accepted.
    assert.deepEqual(await change(store, key, { action: 'return', saleId: record.sales[0].id, quantity: 1, status: 'received', date: '2026-03-08', condition: 'Scuffed', refund: 433, restock: true }), { saved: true, key });
    const [segment, rest] = store.records.get(record.id)?.sales ?? [];
    // The segment's share is rounded and the rest gets what is left, so nothing is lost: 299 / 3
    // is 99.67, giving 100 and 199; 1000 / 3 gives 333 and 667.
    assert.deepEqual([segment.quantity, segment.price, segment.postageCharged, segment.fees, segment.refund, segment.returned], [1, 333, 100, 30, 433, true]);
    assert.deepEqual([rest.quantity, rest.price, rest.postageCharged, rest.fees, rest.refund, rest.returned], [2, 667, 199, 60, 0, false]);
    assert.deepEqual([segment.orderDetails?.shipments.map((s) => s.quantity), rest.orderDetails?.shipments.map((s) => s.quantity)], [[1], [2]]);
    // Unit 0 goes with the returned segment and 1 and 2 stay, so no unit belongs to both sales.
    assert.deepEqual([segment.stockUnits, rest.stockUnits], [[0], [1, 2]]);
    assert.deepEqual(segment.orderDetails?.return, { status: 'received', date: '2026-03-08', condition: 'Scuffed', restock: true });
    assert.equal(rest.orderDetails?.return, null);
    assert.equal(local(await store.list())[0].status, 'returns', 'nothing left to dispatch, one line returned');
  });

  test('refusals save nothing', async () => {
    // One unit of two is shipped, which leaves one for the ship cases and keeps complete out of
    // reach.
    const tracked = purchase([{ quantity: 2, orderDetails: details({ shipments: [ship(1)] }) }]);
    const store = memoryRecords(tracked);
    const key = `local:${id(7100)}`;
    const saleId = tracked.sales[0].id;
    const ret = (over: Loose) => ({ action: 'return', saleId, status: 'received', date: '2026-03-08', condition: 'Fine', refund: 0, ...over });
    const cases: Array<[string, Loose, string]> = [
      ['requested with restock', ret({ status: 'requested', restock: true }), M.restock],
      ['received without condition', ret({ condition: ' ' }), M.condition],
      ['no stage', ret({ status: 'lost' }), M.stage],
      ['refund over price and postage', ret({ quantity: 1, refund: 501 }), M.refund],
      ['quantity 3 of 2', ret({ quantity: 3 }), M.returnQuantity],
      ['before the sale', ret({ date: '2026-03-04' }), M.returnDate],
      ['unknown line', ret({ saleId: 'other' }), M.returnLine],
      ['complete with 1 of 2 shipped', { action: 'complete', date: '2026-03-09', confirmed: true }, M.complete],
      ['ship more than unshipped', { action: 'ship', shipmentId: id(7300), date: '2026-03-06', lines: [{ saleId, quantity: 2 }] }, M.shipLine],
      ['ship a line twice', { action: 'ship', shipmentId: id(7300), date: '2026-03-06', lines: [{ saleId, quantity: 1 }, { saleId, quantity: 1 }] }, M.shipTwice],
      ['ship before the sale', { action: 'ship', shipmentId: id(7300), date: '2026-03-01', lines: [{ saleId, quantity: 1 }] }, M.shipDate],
      ['ship nothing', { action: 'ship', shipmentId: id(7300), date: '2026-03-06', lines: [] }, M.selectShip],
      ['adopt on a tracked order', { action: 'adopt', reference: 'X' }, M.tracked],
      ['an unknown change', { action: 'cancel' }, M.unknown],
    ];
    for (const [name, action, message] of cases) assert.equal(await refusal(change(store, key, action)), message, name);
    // These go straight to update, because change would fill in current versions. With an unknown
    // key and no versions the answer is M.gone, so the order is looked up before versions are
    // compared.
    assert.equal(await refusal(update(store, { key, versions: [], action: 'reopen' })), M.versions);
    assert.equal(await refusal(update(store, { key, versions: [{ id: tracked.id, revision: 0 }], action: 'reopen' })), M.changed);
    assert.equal(await refusal(update(store, { key: 'local:gone', versions: [], action: 'reopen' })), M.gone);
    assert.equal(store.saves, 0);
  });

  test('ship, complete and reopen; stock stays as it was', async () => {
    const record = purchase([{ quantity: 2, orderDetails: details() }]);
    const store = memoryRecords(record);
    const key = `local:${id(7100)}`;
    const saleId = record.sales[0].id;
    await change(store, key, { action: 'ship', shipmentId: id(7301), date: '2026-03-06', carrier: ' Royal Mail ', tracking: ' AB1 ', url: 'https://track.example/AB1', lines: [{ saleId, quantity: 1 }] });
    assert.equal(await refusal(change(store, key, { action: 'complete', date: '2026-03-09', confirmed: true })), M.complete);
    await change(store, key, { action: 'ship', shipmentId: id(7302), date: '2026-03-07', lines: [{ saleId, quantity: 1 }] });
    // Shipments are appended in order, with texts trimmed; carrier, tracking and url left out are
    // stored as blank text rather than undefined.
    assert.deepEqual(store.records.get(record.id)?.sales[0].orderDetails?.shipments.map((s) => [s.quantity, s.carrier, s.tracking, s.url]), [[1, 'Royal Mail', 'AB1', 'https://track.example/AB1'], [1, '', '', '']]);
    assert.equal(await refusal(change(store, key, { action: 'complete', date: '2026-03-09' })), M.confirm);
    // The last shipment left on 7 March, so completing on the 6th is refused although the first
    // parcel had gone by then.
    assert.equal(await refusal(change(store, key, { action: 'complete', date: '2026-03-06', confirmed: true })), M.completionDate);
    await change(store, key, { action: 'complete', date: '2026-03-09', confirmed: true });
    assert.equal(local(await store.list())[0].status, 'completed');
    const items = store.records.get(record.id)?.items;
    await change(store, key, { action: 'reopen' });
    // Reopening takes away the completion but keeps the shipments, so with both units sent the
    // status is dispatched, not dispatch.
    assert.equal(local(await store.list())[0].status, 'dispatched');
    assert.deepEqual(store.records.get(record.id)?.items, items);
  });

  test('adopt gives an untracked sale order details and answers the new key; the reference is checked', async () => {
    const untracked = purchase([{}]);
    const other = purchase([{ orderDetails: details({ reference: 'TAKEN' }) }]);
    const store = memoryRecords(untracked, other);
    // A sale without order details is keyed by purchase and sale id. Adopting gives it an order
    // id, and the key changes with it, so a caller has to go on with the returned key.
    const key = `local:sale:${untracked.id}:${untracked.sales[0].id}`;
    assert.equal(await refusal(change(store, key, { action: 'adopt', reference: 'taken' })), M.attached);
    assert.equal(await refusal(change(store, key, { action: 'adopt', reference: ' ' })), M.adoptReference);
    const { key: next } = await change(store, key, { action: 'adopt', reference: ' V-20 ', shipBy: '2026-03-08' });
    const details_ = store.records.get(untracked.id)?.sales[0].orderDetails;
    assert.equal(next, `local:${details_?.id}`);
    assert.deepEqual([details_?.reference, details_?.created, details_?.shipBy, details_?.creationHash], ['V-20', '2026-03-05', '2026-03-08', '']);
    assert.equal(local(await store.list()).find((row) => row.key === next)?.status, 'dispatch');
  });

  test("a partial return of an imported eBay line: stock's return segments, the return on the selected one", async () => {
    // A function, so each store gets its own record; the two shipments, of 1 and 2 units, cover
    // all three units.
    const imported = () => purchase([{ id: id(7300), platform: 'eBay', quantity: 3, price: 3000, fees: 300, source: { platform: 'ebay', orderId: 'E-5', lineId: '1' }, orderDetails: details({ reference: 'E-5', shipments: [ship(1, 1), ship(2, 2)] }) }]);
    const key = 'local:ebay-source:E-5';
    const returning = (record: PurchaseRecord, quantity?: number) => ({ action: 'return', saleId: record.sales[0].id, quantity, status: 'requested', date: '2026-03-08' });
    const uninstalled = imported();
    // split lives on an imported object shared by the whole module, so clearing it stays in force
    // until installStock runs below. Tests after this one inherit whatever is left there.
    importedReturnSplit.split = null;
    assert.equal(await refusal(change(memoryRecords(uninstalled), key, returning(uninstalled, 1))), 'This part of Kestrim is not available yet.');

    installStock();
    const record = imported();
    const store = memoryRecords(record);
    await change(store, key, { ...returning(record, 2), refund: 999 });
    const saved = store.records.get(record.id) as PurchaseRecord;
    const [selected, remaining] = saved.sales;
    assert.equal(store.saves, 1);
    // Two of three units take 2000 of 3000 and 200 of 300 in fees; the selected segment keeps the
    // sale id and the remainder gets a new one.
    assert.deepEqual([selected.id, selected.quantity, selected.price, selected.fees, selected.orderDetails?.return?.status], [record.sales[0].id, 2, 2000, 200, 'requested']);
    assert.deepEqual([remaining.quantity, remaining.price, remaining.fees, remaining.orderDetails?.return ?? null], [1, 1000, 100, null]);
    assert.notEqual(remaining.id, selected.id);
    // Shipped units are handed out in shipment order: the selected two take the 1 and then 1 of
    // the 2, leaving 1 for the remainder.
    assert.deepEqual([selected.orderDetails?.shipments.map((s) => s.quantity), remaining.orderDetails?.shipments.map((s) => s.quantity)], [[1, 1], [1]]);
    assert.equal((remaining.source as { returnRoot?: string }).returnRoot, selected.id);
    assert.equal(selected.refund, 0, 'an eBay line keeps its recorded refund');
    const rows = local(await store.list()).filter((row) => row.key === key);
    assert.deepEqual(rows.map((row) => row.lines.length), [2], 'still one order, of both segments');
    // change sends current versions, so this refusal comes from the return already on the segment,
    // not from a stale revision.
    assert.equal(await refusal(change(store, key, returning(saved, 1))), M.partial, 'the selected segment has its return');

    // The whole line needs no split.
    const whole = imported();
    const wholeStore = memoryRecords(whole);
    // No quantity is given, so all three units are returned and the sale stays a single one with
    // its return set.
    await change(wholeStore, key, returning(whole));
    assert.deepEqual(wholeStore.records.get(whole.id)?.sales.map((sale) => [sale.quantity, sale.orderDetails?.return?.status]), [[3, 'requested']]);
  });

});
