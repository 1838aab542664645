// Partial-return segments of an imported eBay sale: positions, money and shipments divided, the
// return root, the refusals, and a split purchase saved through the local account service.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Business } from '../../src/records/main/business';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { validate } from '../../src/records/model/validate-purchase';
import { split, SPLIT } from '../../src/stock/imported-return-segments';
import { startTestService, type TestService } from '../../service/testing';
import { fakeSafe } from '../helpers/fake-safe';
import { details, shipment } from '../records/fixtures';
import { purchase, uid, type Loose } from './stock-support';

/**
 * SALE is the sale being divided and keeps its id for the selected units; NEXT is the id handed in
 * for the segment that holds the rest.
 */
const SALE = uid(0x5a1e);
const NEXT = uid(0x5a1f);

/**
 * Builds a purchase of 3 units whose one eBay sale covers them all. Overrides are merged at the
 * top level only, so passing orderDetails or source replaces that whole object. A test that
 * changes the sale's quantity must change the item's as well to keep them in step.
 */
function imported(sale: Loose = {}, item: Loose = {}): PurchaseRecord {
  const record = purchase(1, [{ quantity: 3, cost: 2999, ...item }], { delivery: 0, date: '2025-01-10' });
  record.sales = [
    {
      id: SALE,
      itemId: uid(101),
      date: '2025-01-11',
      quantity: 3,
      price: 2999,
      fees: 300,
      postage: null,
      source: { platform: 'ebay', orderId: '12-34567-89012', lineId: '1001' },
      orderDetails: details({ shipments: [shipment({ quantity: 3 })] }),
      ...sale,
    },
  ];
  return validate({ ...record, revision: 1 });
}

/**
 * The cast lets the tests read nested fields without narrowing. It also hides a missing sale from
 * the type checker, so a wrong id shows up as a failed property read on undefined.
 */
const saleOf = (record: PurchaseRecord, id: string) => record.sales.find((entry) => entry.id === id) as unknown as Record<string, any>;

test('split: positions, money, shipments and the root', () => {
  const three = split(imported(), SALE, 1, NEXT);
  const [selected, remaining] = [saleOf(three.purchase, SALE), saleOf(three.purchase, NEXT)];
  // One unit of three takes 2999 / 3, rounded to 1000, and 100 of the 300 in fees. Stock units are
  // positions counted from 0, so the selected unit holds position 0.
  assert.deepEqual([selected.quantity, selected.stockUnits, selected.price, selected.fees], [1, [0], 1000, 100]);
  // The remainder is what the first share leaves, 2999 - 1000 = 1999, so the two prices still add
  // up to the original. Positions 1 and 2 stay with these units.
  assert.deepEqual([remaining.quantity, remaining.stockUnits, remaining.price, remaining.fees], [2, [1, 2], 1999, 200]);
  assert.deepEqual([selected.postage, remaining.postage], [null, null], 'a null fee stays null');
  assert.equal(remaining.source.returnRoot, SALE);
  assert.deepEqual([selected.orderDetails.completedDate, remaining.orderDetails.return], ['', null]);
  assert.equal(saleOf(imported(), SALE).quantity, 3, 'the purchase given is untouched');

  // An odd amount halved: 1001 / 2 is 500.5, so the selected unit gets 501 and the other 500, with
  // no penny lost.
  const even = split(imported({ quantity: 2, price: 1001, orderDetails: details({ shipments: [] }) }, { quantity: 2 }), SALE, 1, NEXT);
  assert.deepEqual([saleOf(even.purchase, SALE).price, saleOf(even.purchase, NEXT).price], [501, 500]);

  // Selecting 2 units takes the first shipment of 1 whole and 1 unit out of the second shipment of
  // 2. The second shipment therefore appears in both segments, with quantity 1 in each.
  const shipped = split(imported({ orderDetails: details({ shipments: [shipment({ id: uid(0x31), quantity: 1 }), shipment({ id: uid(0x32), quantity: 2 })] }) }), SALE, 2, NEXT);
  assert.deepEqual(saleOf(shipped.purchase, SALE).orderDetails.shipments.map((s: { quantity: number }) => s.quantity), [1, 1]);
  assert.deepEqual(saleOf(shipped.purchase, NEXT).orderDetails.shipments.map((s: { quantity: number }) => s.quantity), [1]);

  // Splitting the remaining segment again hangs the new segment off the first sale.
  const again = split(validate({ ...three.purchase, revision: 1 }), NEXT, 1, uid(0x5a20));
  // The sale divided here is NEXT, whose own root is already SALE. That root is passed on, so
  // segments do not form a chain.
  assert.equal(saleOf(again.purchase, uid(0x5a20)).source.returnRoot, SALE);
});

// With 3 units sold, a split may take 1 or 2: both segments must keep at least one unit, so 0 and
// 3 get the same refusal.
test('split: the refusals', () => {
  // Each call is wrapped in a function because split throws synchronously; called while the table
  // is being built, it would fail before assert.throws could catch it. A different platform,
  // absent order details and an unknown sale share one message. Reusing SALE as the new id is
  // refused because that id is taken.
  const cases: Array<[string, () => unknown, string]> = [
    ['all units', () => split(imported(), SALE, 3, NEXT), SPLIT.quantity],
    ['no units', () => split(imported(), SALE, 0, NEXT), SPLIT.quantity],
    ['another platform', () => split(imported({ source: { platform: 'vinted', orderId: 'V1', lineId: '1' } }), SALE, 1, NEXT), SPLIT.tracked],
    ['no order details', () => split(imported({ orderDetails: undefined }), SALE, 1, NEXT), SPLIT.tracked],
    ['a recorded return', () => split(imported({ orderDetails: details({ shipments: [shipment({ quantity: 3 })], return: { status: 'requested', date: '2025-01-20', condition: '', restock: false } }) }), SALE, 1, NEXT), SPLIT.returned],
    ['a returned sale', () => split(imported({ returned: true }), SALE, 1, NEXT), SPLIT.returned],
    ['a used segment id', () => split(imported(), SALE, 1, SALE), SPLIT.newId],
    ['a new id that is no id', () => split(imported(), SALE, 1, 'segment-2'), SPLIT.newId],
    ['an unknown sale', () => split(imported(), uid(0xdead), 1, NEXT), SPLIT.tracked],
  ];
  for (const [what, run, message] of cases) assert.throws(run, { message }, what);
});

let service: TestService;
before(async () => {
  service = await startTestService();
});
// The optional call keeps the teardown from throwing when startup failed and service was never
// assigned.
after(() => service?.stop());

test('a split purchase saves through the account service with its order line linked once', async () => {
  const user = await service.createUser({ email: 'returns@example.com', password: 'correct horse battery', confirmed: true });
  const client = service.client();
  // The sign-in has to come before the Business below is used, because that Business works through
  // this same client under the user's id.
  assert.equal((await client.auth.signInWithPassword({ email: 'returns@example.com', password: 'correct horse battery' })).error, null);
  const business = new Business({ client, userId: user.id, dir: '/nonexistent', safe: fakeSafe(), test: false });
  const first = imported();
  // The helper returns revision 1, but nothing is stored yet, so the first save sends 0.
  const stored = await business.save({ ...first, revision: 0 });
  // The split works on a fresh read, so the divided purchase carries the stored revision into the
  // next save.
  const { purchase: divided } = split(await business.get(stored.id), SALE, 1, NEXT);
  const saved = await business.save(divided);
  // The original id now holds 1 unit and the new id 2, which together make the 3 units first sold.
  assert.deepEqual(saved.sales.map((sale) => [sale.id, sale.quantity]), [[SALE, 1], [NEXT, 2]]);
  // The line stays linked, once: another purchase linking it is refused.
  const other = validate({ ...purchase(2, [{ quantity: 1 }], { date: '2025-01-10' }), sales: [{ ...first.sales[0], id: uid(0x5b00), itemId: uid(201), quantity: 1, stockUnits: undefined, orderDetails: undefined }] });
  // This second purchase has its own sale id and item id and copies the source from the first
  // sale. The order line is what the two have in common, and that is what the message reports.
  await assert.rejects(business.save(other), { message: 'This marketplace order item is already linked to a sale. Refresh before trying again.' });
});
