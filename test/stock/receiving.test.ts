// Receiving arrivals on one purchase and on many, over the fixture workspace's record service.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { receive, receiveMany, RECEIVING } from '../../src/stock/receiving';
import { countReads, fixtureBusiness, purchase, sales, uid } from './stock-support';

const EBAY = 'https://www.ebay.co.uk/itm/123456789012';

// Each case builds a purchase with a single item, makes one receive call, and expects either a
// refusal message or the saved values. A string in expect stands for the message and an object for
// the saved item, and the loop branches on that type.
test('receive: one table of arrivals on one purchase', async () => {
  // An absent sold means no sales, and an absent revision means 1, the revision the fixture starts
  // at. The edit fields go straight into the request, so a case can override the item id too.
  type Case = { what: string; item: Record<string, unknown>; sold?: number; edit: Record<string, unknown>; revision?: number; expect: string | { received: number; status: string; location?: string } };
  // The incoming amount sets the ceiling: 10 ordered less 4 received leaves 6, so 6 completes the
  // batch and 7 is refused, whatever has been sold. With no stored count, units already sold count
  // as received, so 2 sold plus 3 arriving gives 5. A quantity of 0 gets one message when the
  // location differs and another when it matches after trimming. A kept batch refuses even 1 unit,
  // though its stored count is 0 of 2.
  const cases: Case[] = [
    { what: '10 units, 4 received, 3 sold: receiving 6 completes it', item: { quantity: 10, receivedQuantity: 4, status: 'awaiting' }, sold: 3, edit: { quantity: 6 }, expect: { received: 10, status: 'ready' } },
    { what: 'with a listing link it becomes listed', item: { quantity: 10, receivedQuantity: 4, status: 'awaiting', listingUrl: EBAY, sellingPlatform: 'eBay' }, sold: 3, edit: { quantity: 6 }, expect: { received: 10, status: 'listed' } },
    { what: '7 is more than is incoming', item: { quantity: 10, receivedQuantity: 4, status: 'awaiting' }, sold: 3, edit: { quantity: 7 }, expect: RECEIVING.quantity },
    { what: 'awaiting 5 with 2 sold and no stored count: receiving 3 gives 5', item: { quantity: 5, status: 'awaiting' }, sold: 2, edit: { quantity: 3 }, expect: { received: 5, status: 'ready' } },
    { what: 'a location goes with the arrival, trimmed', item: { quantity: 2, receivedQuantity: 0, status: 'awaiting', location: 'Shelf A' }, edit: { quantity: 1, location: ' Shelf B ' }, expect: { received: 1, status: 'ready', location: 'Shelf B' } },
    { what: 'quantity 0 with a new location', item: { quantity: 2, receivedQuantity: 0, status: 'awaiting', location: 'Shelf A' }, edit: { quantity: 0, location: 'Shelf C' }, expect: RECEIVING.locationFirst },
    { what: 'quantity 0 with the same location is no arrival', item: { quantity: 2, receivedQuantity: 0, status: 'awaiting', location: 'Shelf A' }, edit: { quantity: 0, location: 'Shelf A ' }, expect: RECEIVING.nothing },
    { what: '1.5 units', item: { quantity: 2, receivedQuantity: 0, status: 'awaiting' }, edit: { quantity: 1.5 }, expect: RECEIVING.quantity },
    { what: 'a location of 161 characters', item: { quantity: 2, receivedQuantity: 0, status: 'awaiting' }, edit: { quantity: 1, location: 'x'.repeat(161) }, expect: RECEIVING.location },
    { what: 'a stale revision', item: { quantity: 2, receivedQuantity: 0, status: 'awaiting' }, edit: { quantity: 1 }, revision: 0, expect: RECEIVING.changed },
    { what: 'another item', item: { quantity: 2, receivedQuantity: 0, status: 'awaiting' }, edit: { itemId: uid(9999), quantity: 1 }, expect: RECEIVING.notFound },
    { what: 'a kept batch has nothing incoming', item: { quantity: 2, receivedQuantity: 0, status: 'kept' }, edit: { quantity: 1 }, expect: RECEIVING.quantity },
  ];
  for (const [n, c] of cases.entries()) {
    const record = purchase(n + 1, [c.item]);
    // Item ids follow from the purchase number times 100 plus the item's position, so the first
    // case uses purchase 1 and item 101. The sales and the request must both use this id to reach
    // the same batch.
    const itemId = uid((n + 1) * 100 + 1);
    record.sales = sales(itemId, c.sold ?? 0);
    const business = await fixtureBusiness([record]);
    // The call is left unawaited so that the same promise can go to assert.rejects or be awaited
    // below. The edit is spread after itemId, which lets the "another item" case replace the id.
    const attempt = receive(business, { purchaseId: record.id, revision: c.revision ?? 1, items: [{ itemId, ...c.edit }] });
    if (typeof c.expect === 'string') {
      await assert.rejects(attempt, { message: c.expect }, c.what);
      // A fresh read still at revision 1 shows that the refusal came before any save, since a save
      // would have raised it to 2.
      assert.equal((await business.get(record.id)).revision, 1, `${c.what}: nothing saved`);
      // Leaving here also narrows expect to its object form for the assertions that follow.
      continue;
    }
    const saved = await attempt;
    const item = saved.items[0];
    assert.deepEqual([saved.revision, item.receivedQuantity, item.status], [2, c.expect.received, c.expect.status], c.what);
    if (c.expect.location !== undefined) assert.equal(item.location, c.expect.location, c.what);
  }
});

test('receive: closed purchases, empty or repeated items', async () => {
  // Two batches are needed so that one request can mix an arrival with a line that brings nothing.
  const open = purchase(1, [{ quantity: 2, receivedQuantity: 0, status: 'awaiting' }, { quantity: 1, receivedQuantity: 0, status: 'awaiting' }]);
  const archived = purchase(2, [{ quantity: 2, receivedQuantity: 0, status: 'awaiting' }], { archived: true });
  const business = await fixtureBusiness([open, archived]);
  const first = uid(101);
  // The repeated item asks for 1 and 1 against 2 incoming, so the total would fit: the repeat
  // itself is what gets refused. Two lines of quantity 0 together amount to no arrival.
  const cases: Array<[unknown, string]> = [
    [{ purchaseId: archived.id, revision: 1, items: [{ itemId: uid(201), quantity: 1 }] }, RECEIVING.closed],
    [{ purchaseId: open.id, revision: 1, items: [] }, RECEIVING.noItems],
    [{ purchaseId: open.id, revision: 1, items: [{ itemId: first, quantity: 1 }, { itemId: first, quantity: 1 }] }, RECEIVING.twice],
    [{ purchaseId: open.id, revision: 1, items: [{ itemId: first, quantity: 0 }, { itemId: uid(102), quantity: 0 }] }, RECEIVING.nothing],
  ];
  // The refusals run in turn against one shared workspace. The save after them sends revision 1
  // and is accepted, which depends on none of them having changed the open purchase.
  for (const [input, message] of cases) await assert.rejects(receive(business, input), { message });
  // The second line's arrival saves even though the first only keeps its location.
  const saved = await receive(business, { purchaseId: open.id, revision: 1, items: [{ itemId: first, quantity: 0 }, { itemId: uid(102), quantity: 1 }] });
  assert.deepEqual(saved.items.map((item) => item.receivedQuantity), [0, 1]);
});

test('receiveMany: limits before any read, a stale purchase saves none, counts of a save', async () => {
  const records = [1, 2, 3].map((n) => purchase(n, [{ quantity: 3, receivedQuantity: 0, status: 'awaiting' }, { quantity: 2, receivedQuantity: 0, status: 'awaiting' }]));
  const business = await fixtureBusiness(records);
  // Counting starts before the oversized and empty requests, so the zero asserted below covers the
  // three of them.
  const { reads } = countReads(business);
  // With no overrides, edit(2) means one unit of item 201 on purchase 2 at revision 1. Fields in
  // over replace the defaults.
  const edit = (n: number, item = 1, over: Record<string, unknown> = {}) => ({ purchaseId: uid(n), itemId: uid(n * 100 + item), revision: 1, quantity: 1, ...over });
  // These 501 edits repeat one batch, yet the message is about the number of batches, so the size
  // limit is checked ahead of repeats.
  await assert.rejects(receiveMany(business, Array.from({ length: 501 }, () => edit(1))), { message: RECEIVING.batches });
  await assert.rejects(receiveMany(business, []), { message: RECEIVING.batches });
  // Here 101 edits name 101 different purchases, well under the batch limit, so the separate limit
  // on purchases answers. Most of those ids do not exist in the fixture, which does not matter
  // because nothing is looked up.
  await assert.rejects(receiveMany(business, Array.from({ length: 101 }, (_, n) => edit(n + 1))), { message: RECEIVING.purchases });
  assert.equal(reads(), 0);

  const movements = business.testMovements.length;
  // The bad edit sits between two good ones. If purchases were saved as they were checked,
  // purchase 1 would already be at revision 2 when purchase 2 failed.
  await assert.rejects(receiveMany(business, [edit(1), edit(2, 1, { revision: 0 }), edit(3)]), { message: RECEIVING.stale });
  await assert.rejects(receiveMany(business, [edit(1), edit(2, 1, { quantity: 9 }), edit(3)]), { message: RECEIVING.quantity });
  for (const record of records) assert.equal((await business.get(record.id)).revision, 1);
  assert.equal(business.testMovements.length, movements, 'no movement written');

  // Two edits fall on purchase 1 and one on purchase 3, so the result counts 2 purchases, 3
  // batches and 1 + 2 + 3 = 6 units.
  const result = await receiveMany(business, [edit(1), edit(1, 2, { quantity: 2, location: 'Bay 4' }), edit(3, 1, { quantity: 3, location: '' })]);
  assert.deepEqual(result, { purchases: 2, batches: 3, units: 6 });
  // The gap in the pattern skips purchase 2, which this request did not name.
  const [one, , three] = await Promise.all(records.map((record) => business.get(record.id)));
  assert.deepEqual(one.items.map((item) => [item.receivedQuantity, item.location]), [[1, ''], [2, 'Bay 4']]);
  // Receiving 3 of 3 completes the batch, and the single save moves the revision from 1 to 2.
  assert.deepEqual([three.revision, three.items[0].receivedQuantity, three.items[0].status], [2, 3, 'ready']);
});
