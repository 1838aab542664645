/*
 * Checks how saving one edited purchase affects other purchases that hold the same product. Each
 * test seeds a FakeBusiness, edits a copy of a stored record or builds a new one, and passes it to
 * save, which works out what changed and carries that to the product's other batches. The edited
 * purchase and the others go out in one write, so a refusal leaves them all as they were. Changes
 * that do not concern the product, such as cost or archiving, must stay within their own purchase.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { save } from '../../src/records/main/products';
import { manualClock, setClock } from '../../src/base/clock';
import { FakeBusiness } from './product-business-fake';
import { id, item, record, type Loose } from './fixtures';

const P = (n: number) => id(0x1000 + n);
const X = id(0x9001);
const NOW = Date.UTC(2025, 5, 1, 9, 0, 0);
const STAMP = new Date(NOW).toISOString();
/**
 * Older than the fixed clock's STAMP, so a batch that was stamped again can be told from one left
 * alone.
 */
const EARLIER = '2025-05-01T00:00:00.000Z';
const OLD_LINK = 'https://www.ebay.co.uk/itm/111111111';
const NEW_LINK = 'https://www.ebay.co.uk/itm/222222222';

setClock(manualClock(NOW));

// A save carries the photo map its record was read with.
const purchase = (n: number, items: Loose[], over: Loose = {}) => record({ id: P(n), date: `2025-01-${String(10 + n).padStart(2, '0')}`, items, images: {}, ...over });
/**
 * Batches start with the earlier timestamp unless overridden, which lets a test prove that a save
 * did not stamp them.
 */
const batch = (n: number, over: Loose = {}) => item({ id: id(0x100 + n), name: 'Mug', productId: X, expected: 1500, productUpdated: EARLIER, ...over });
/**
 * The copy matters: editing the stored record directly would change what save compares against,
 * and the edit would no longer show as a difference.
 */
const stored = (business: FakeBusiness, n: number) => structuredClone(business.record(P(n)));

test('an item joining a product carries its name and estimate to the other purchases in one write', async () => {
  const business = new FakeBusiness([purchase(1, [batch(1)]), purchase(2, [batch(2)]), purchase(3, [item({ id: id(0x103), name: 'Cup' })])]);
  // Revision 0 is used for a purchase that is not stored yet; its first save brings it to 1.
  const edited = { ...purchase(4, [item({ id: id(0x104), name: 'Blue mug', productId: X, expected: 1800 })]), revision: 0 };
  const saved = await save(business, edited);
  // The edited purchase leads the write and the product's other purchases follow. P(3) holds a
  // different product and is absent.
  assert.deepEqual(business.writes, [[P(4), P(1), P(2)]]);
  assert.equal(saved.id, P(4));
  assert.equal(saved.revision, 1);
  assert.equal(saved.items[0].productUpdated, STAMP);
  for (const n of [1, 2]) {
    const it = business.record(P(n)).items[0];
    assert.deepEqual([it.name, it.expected, it.productId, it.productUpdated], ['Blue mug', 1800, X, STAMP]);
  }
  assert.equal(business.record(P(3)).items[0].name, 'Cup');
});

test('a purchase joining a name product gives every batch that key as its id', async () => {
  const business = new FakeBusiness([purchase(1, [item({ id: id(0x101), name: 'Mug' })])]);
  // The stored Mug has no product id, so its group goes by its item id, 0x101. That id must be
  // written onto the old batch as well, or the two would be tied by nothing more than a shared
  // name.
  await save(business, { ...purchase(2, [item({ id: id(0x102), name: 'Mug', productId: id(0x101) })]), revision: 0 });
  assert.equal(business.record(P(1)).items[0].productId, id(0x101));
});

test('a new listing link spreads to batches without one or with the former one', async () => {
  const business = new FakeBusiness([
    purchase(1, [batch(1, { listingUrl: OLD_LINK, listedDate: '2025-01-15', status: 'listed' })]),
    purchase(2, [batch(2, { status: 'ready' })]),
    purchase(3, [batch(3, { status: 'ready', listingUrl: OLD_LINK })]),
    purchase(4, [batch(4, { status: 'listed', listingUrl: 'https://www.ebay.co.uk/itm/333333333' })]),
    purchase(5, [batch(5, { status: 'awaiting' })]),
  ]);
  const edited = stored(business, 1);
  // The link and its listing date change together, and both are expected to travel to the other
  // batches.
  Object.assign(edited.items[0], { listingUrl: NEW_LINK, listedDate: '2025-05-30' });
  await save(business, edited);
  assert.deepEqual(business.writes, [[P(1), P(2), P(3), P(4), P(5)]]);
  // Batch 2 had no link and batch 3 had the former one, so both take the new link and turn from
  // ready to listed. Batch 4 has a link of its own and keeps it. Batch 5 takes the link but stays
  // awaiting, because its units have not arrived.
  const outcome = [2, 3, 4, 5].map((n) => {
    const it = business.record(P(n)).items[0];
    return [it.listingUrl, it.listedDate, it.status];
  });
  assert.deepEqual(outcome, [
    [NEW_LINK, '2025-05-30', 'listed'],
    [NEW_LINK, '2025-05-30', 'listed'],
    ['https://www.ebay.co.uk/itm/333333333', '', 'listed'],
    [NEW_LINK, '2025-05-30', 'awaiting'],
  ]);
});

test('batches of one product within a purchase must agree', async () => {
  const business = new FakeBusiness([purchase(1, [batch(1)])]);
  // Same product and name, but estimates of 1500 and 1600: with two values in one purchase there
  // is no single estimate to carry to the others.
  const edited = purchase(2, [item({ id: id(0x102), name: 'Mug', productId: X, expected: 1500 }), item({ id: id(0x103), name: 'Mug', productId: X, expected: 1600 })]);
  await assert.rejects(save(business, { ...edited, revision: 0 }), { message: 'Batches of the same product need the same name and resale estimate.' });
  assert.deepEqual(business.calls, [], 'refused before anything is read');
});

test('saving again spreads only what changed', async (t) => {
  await t.test('restoring an archived purchase does not rename the product', async () => {
    const business = new FakeBusiness([
      purchase(1, [batch(1, { name: 'Mug (new name)', productUpdated: STAMP })]),
      purchase(2, [batch(2, { name: 'Mug (old name)', expected: 900 })], { archived: true }),
    ]);
    // Just the archived flag differs from the stored record. The old name and the 900 estimate
    // were there before, so they do not count as edits and must not overwrite the newer name.
    const restored = { ...stored(business, 2), archived: false };
    const saved = await save(business, restored);
    assert.deepEqual(business.calls, [`get ${P(2)}`, `save ${P(2)}`], 'the one purchase read, not the whole account');
    assert.equal(saved.items[0].productUpdated, EARLIER, 'not stamped: it did not change the product');
    assert.equal(business.record(P(1)).items[0].name, 'Mug (new name)');
  });
  await t.test('a changed cost alone touches no other purchase', async () => {
    const business = new FakeBusiness([purchase(1, [batch(1)]), purchase(2, [batch(2)])]);
    const edited = stored(business, 2);
    edited.items[0].cost = 4321;
    await save(business, edited);
    assert.deepEqual(business.writes, [[P(2)]]);
  });
  await t.test('a renamed batch renames the others but leaves their estimates', async () => {
    // The estimates already differ, 700 against 1500, and the edit touches the name alone. Sending
    // the whole identity along would wrongly turn 700 into 1500.
    const business = new FakeBusiness([purchase(1, [batch(1, { expected: 700 })]), purchase(2, [batch(2)])]);
    const edited = stored(business, 2);
    edited.items[0].name = 'Large mug';
    await save(business, edited);
    const other = business.record(P(1)).items[0];
    assert.deepEqual([other.name, other.expected, other.productUpdated], ['Large mug', 700, STAMP]);
  });
});

test('changing status between ready, listed and kept does not receive undelivered units', async () => {
  const business = new FakeBusiness([
    purchase(1, [
      item({ id: id(0x101), quantity: 10, receivedQuantity: 4, status: 'ready' }),
      item({ id: id(0x102), quantity: 10, status: 'awaiting' }),
      item({ id: id(0x103), quantity: 10, receivedQuantity: 4, status: 'ready' }),
    ]),
  ]);
  const edited = stored(business, 1);
  // What an editor does on a status change: the whole quantity, or 0 for awaiting.
  Object.assign(edited.items[0], { status: 'listed', receivedQuantity: 10 });
  // Leaving awaiting is an arrival, so the submitted 10 is accepted here. The first item goes from
  // ready to listed, so its submitted 10 is ignored and the stored 4 stays.
  Object.assign(edited.items[1], { status: 'ready', receivedQuantity: 10 });
  Object.assign(edited.items[2], { status: 'awaiting', receivedQuantity: 0 });
  const saved = await save(business, edited);
  assert.deepEqual(
    saved.items.map((it) => [it.status, it.receivedQuantity]),
    [
      ['listed', 4],
      ['ready', 10],
      ['awaiting', 0],
    ],
  );
});

test('a product over more than 100 purchases is refused whole', async () => {
  // The fixed date replaces the default of 10 plus n, which would run past the end of January from
  // n = 22.
  const business = new FakeBusiness(Array.from({ length: 101 }, (_, n) => purchase(n + 1, [batch(n + 1)], { date: '2025-01-10' })));
  const edited = { ...purchase(200, [item({ id: id(0x999), name: 'Mug', productId: X, expected: 1 })], { date: '2025-01-10' }), revision: 0 };
  await assert.rejects(save(business, edited), { message: 'This product spans too many orders to update together.' });
  assert.deepEqual(business.writes, []);
  // The edited purchase and 99 others make 100, so the next one is over the limit and is never
  // read.
  assert.equal(business.calls.filter((call) => call.startsWith('get')).length, 99, 'stops at the limit');
});

test('a refused write leaves every purchase as it was', async () => {
  const business = new FakeBusiness([purchase(1, [batch(1)]), purchase(2, [batch(2)])]);
  const edited = stored(business, 2);
  edited.items[0].name = 'Renamed';
  business.record(P(1)).revision = 5; // moved on elsewhere after the listing
  const original = business.record(P(1)).revision;
  // Keeps hold of the original method with its receiver before the property is replaced; calling
  // business.get inside the replacement would recurse without end.
  const get = business.get.bind(business);
  // Reads of either purchase now report revision 4, while the stored P(1) is at 5, so the save
  // works from a revision that is out of date.
  business.get = async (purchaseId: string) => ({ ...(await get(purchaseId)), revision: 4 });
  await assert.rejects(save(business, edited), { message: 'This purchase changed elsewhere.' });
  assert.deepEqual(business.writes, []);
  assert.equal(business.record(P(1)).revision, original);
  // The rename was valid in itself, but it must not land when the joint write is refused.
  assert.equal(business.record(P(2)).items[0].name, 'Mug');
});
