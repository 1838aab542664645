/*
 * Checks how form text becomes a purchase record and how the editor's record operations change
 * one, with no page or window involved. Records come from the support builders, and form fields
 * are given as text or ticks keyed by paths such as items.0.cost. readForm returns a changed copy,
 * while most of the operations tested here work on the record they are given, so cases that alter
 * a record build a fresh one. Amounts are typed in pounds and held in whole pence. Some results
 * are also put through BusinessModel or ProductModel, to show that the rest of the program can use
 * them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { BusinessModel } from '../../../src/records/model/business-model';
import { ProductModel } from '../../../src/records/model/product-model';
import { readForm } from '../../../src/pages/index/editor/form-read';
import * as ops from '../../../src/pages/index/editor/record-ops';
import { DRAFTS_UNAVAILABLE as RECORD_SERVICE_MESSAGE } from '../../../src/records/main/business-drafts';
import { DRAFTS_UNAVAILABLE } from '../../../src/pages/index/editor/draft-storage';
import { edited, ITEM, ITEM2, saved, twoItems, uid, values } from './support';

/**
 * Expected both from a strict form read and from a bundle split, so the two must refuse an amount
 * in the same words.
 */
const MONEY = 'Enter a valid amount, such as 24.99.';

test('reading the form', async (t) => {
  await t.test('typed fields land in a copy; fields the form does not hold keep their values', () => {
    const record = edited(saved({ seller: 'Old', notes: 'kept' }));
    record.items[0].reference = 'SKU-1';
    const out = readForm(record, values({ seller: 'New seller', 'items.0.name': 'Camera body', delivery: '3.5', 'items.0.expected': '' }), 'strict');
    assert.equal(out.seller, 'New seller');
    assert.equal(out.notes, 'kept');
    assert.equal(out.items[0].name, 'Camera body');
    assert.equal(out.items[0].reference, 'SKU-1');
    // 3.5 pounds becomes 350 pence; a single decimal digit counts as tens of pence.
    assert.equal(out.delivery, 350);
    // A blank expected price is stored as null, not as 0, so "not known" stays distinct from
    // "nothing".
    assert.equal(out.items[0].expected, null);
    assert.equal(out._new, false);
    assert.equal(record.seller, 'Old', 'the record being edited is not changed');
  });

  await t.test('an unreadable amount stops a strict read and reads as blank in a lenient one', () => {
    const record = edited(saved());
    // A comma is not accepted as the decimal point, so 12,50 is as unreadable as abc.
    const form = values({ delivery: '12,50', 'items.0.cost': 'abc' });
    assert.throws(() => readForm(record, form, 'strict'), { message: MONEY });
    const lenient = readForm(record, form, 'lenient');
    assert.equal(lenient.delivery, null);
    // Delivery can be null, but an item's cost stays a number: an unreadable one becomes 0 with
    // costUnknown set. Code that adds up costs has to look at the flag, since the 0 alone looks
    // like a free item.
    assert.equal(lenient.items[0].costUnknown, true);
    assert.equal(lenient.items[0].cost, 0);
  });

  await t.test('amount paid: blank only while the cost is already unknown', () => {
    const known = edited(saved());
    // The record holds a known cost, so a strict read refuses the blank instead of quietly
    // dropping the amount.
    assert.throws(() => readForm(known, values({ 'items.0.cost': '' }), 'strict'), { message: MONEY });
    const unknown = readForm(known, values({ 'items.0.cost': '' }), 'lenient');
    assert.equal(unknown.items[0].costUnknown, true);
    // The lenient result is the input here. Its cost is already unknown, so the same blank now
    // passes a strict read.
    const stillUnknown = readForm(unknown, values({ 'items.0.cost': '' }), 'strict');
    assert.deepEqual([stillUnknown.items[0].costUnknown, stillUnknown.items[0].cost], [true, 0]);
    // In floating point 0.29 * 100 comes to just under 29, so cutting off the decimals would store
    // 28. The expected 29 guards the conversion to pence.
    const typed = readForm(unknown, values({ 'items.0.cost': '0.29' }), 'strict');
    assert.deepEqual([typed.items[0].costUnknown, typed.items[0].cost], [false, 29]);
  });

  await t.test('a status change sets the received quantity; no change keeps it', () => {
    const record = edited(saved());
    record.items[0].quantity = 4;
    record.items[0].receivedQuantity = 2;
    // The record starts with 2 of 4 received. Moving to awaiting resets that to 0, moving to
    // listed counts the whole new quantity of 5 as received, and staying at ready leaves the
    // partial count of 2 alone.
    const cases: [string, number | null][] = [
      ['awaiting', 0],
      ['listed', 5],
      ['ready', 2],
    ];
    for (const [status, received] of cases) {
      const out = readForm(record, values({ 'items.0.status': status, 'items.0.quantity': status === 'ready' ? '4' : '5' }), 'strict');
      assert.equal(out.items[0].receivedQuantity, received, status);
    }
  });

  await t.test('sales: fee sync, cost confirmation, order details decide returns, blanks become 0', () => {
    const record = edited(saved());
    // The first sale carries a fee of 120 pence taken from the marketplace and costs still to be
    // confirmed. The second has order details, which take the decision about a return away from
    // the form's tick box.
    record.sales = [
      { ...baseSale('s1'), feeSyncValue: 120, fees: 120, costsPending: true, postagePending: true },
      { ...baseSale('s2'), orderDetails: { id: uid(300) } as never, returned: false },
    ];
    const out = readForm(
      record,
      values({
        'sales.0.fees': '1.20',
        'sales.0.checked': true,
        'sales.0.postageCharged': '',
        'sales.0.refund': '',
        'sales.0.price': '20',
        'sales.1.returned': true,
        'sales.1.postageRetained': true,
      }),
      'strict',
    );
    // The fee is unchanged at 1.20, so it is the tick alone that removes feeSyncValue. The
    // property must be gone altogether, not merely undefined.
    assert.equal(Object.hasOwn(out.sales[0], 'feeSyncValue'), false, 'the tick confirms the fees');
    assert.deepEqual([out.sales[0].costsPending, out.sales[0].postagePending], [false, false]);
    // These amounts have no unknown state, so a blank means 0, unlike a blank delivery or expected
    // price.
    assert.deepEqual([out.sales[0].postageCharged, out.sales[0].refund, out.sales[0].price], [0, 0, 2000]);
    assert.equal(out.sales[1].returned, false, 'order details keep the returned state');
    assert.equal(out.sales[1].postageRetained, true);

    // The first read worked on a copy, so the record still has its feeSyncValue and can serve for
    // the two remaining cases: same fee without a tick, and a different fee.
    const untouched = readForm(record, values({ 'sales.0.fees': '1.20' }), 'strict');
    assert.equal(untouched.sales[0].feeSyncValue, 120, 'same fees and no tick keep the marketplace value');
    const changed = readForm(record, values({ 'sales.0.fees': '1.50' }), 'strict');
    assert.equal(Object.hasOwn(changed.sales[0], 'feeSyncValue'), false);
  });
});

/**
 * A manually entered sale of one unit of ITEM at £20.00. Fees, postage and packaging are null
 * because they are not yet known, while refund and postage charged are a definite 0. Tests spread
 * it and override what they need.
 */
function baseSale(id: string) {
  return {
    automatic: false,
    costsPending: false,
    postagePending: false,
    source: null,
    id,
    itemId: ITEM,
    date: '2025-03-03',
    quantity: 1,
    price: 2000,
    postageCharged: 0,
    postageRetained: false,
    fees: null,
    postage: null,
    packaging: null,
    refund: 0,
    returned: false,
    platform: 'eBay',
    note: '',
  };
}

test('running total line', () => {
  const record = twoItems({ delivery: 250, other: 100 });
  // The two items come to £15.00; delivery of £2.50 and other costs of £1.00 make £18.50.
  assert.equal(ops.totalLine(record), 'Total buying cost: £18.50');
  // The second item still holds its 500 pence, but the flag takes it out of the sum: 1000 + 250 +
  // 100 = 1350. The £1.00 seller refund is only mentioned in the line, not subtracted.
  record.items[1].costUnknown = true;
  record.items[0].refund = 100;
  assert.equal(ops.totalLine(record), 'Recorded buying cost: £13.50 · buying cost missing · before seller refunds');
});

test('a new purchase reads back as cost unknown when its first amount stays blank', () => {
  const fresh = ops.newRecord({ id: uid(10), itemId: uid(11), today: '2025-03-02' });
  const read = readForm(fresh, values({ 'items.0.cost': '' }), 'lenient');
  assert.ok(ops.totalLine(read).startsWith('Recorded buying cost'));
  assert.ok(ops.totalLine(read).includes(' · buying cost missing'));
});

test('items: removal is offered only where nothing refers to the item', async (t) => {
  await t.test('one item, a sale, a loss or a hold each keep the item', () => {
    assert.equal(ops.canRemoveItem(saved(), 0), false, 'a single item');
    const base = twoItems();
    // The unchanged record must allow removal; otherwise the refusals below would prove nothing
    // about the sale, loss or hold added to it.
    assert.equal(ops.canRemoveItem(base, 1), true);
    const cases: [string, (r: ReturnType<typeof twoItems>) => void][] = [
      ['a sale', (r) => r.sales.push({ ...baseSale('s1'), itemId: ITEM2 })],
      ['a stock loss', (r) => (r.items[1].adjustments = [{ id: uid(100) } as never])],
      ['a reservation', (r) => (r.items[1].reservations = [{ id: uid(200) } as never])],
    ];
    for (const [name, change] of cases) {
      const record = twoItems();
      change(record);
      assert.equal(ops.canRemoveItem(record, 1), false, name);
    }
  });

  await t.test('removing drops both images and keeps the current index in range', () => {
    const record = twoItems({ images: {} });
    // Images are keyed by item id, with a second key ending in -research for the research picture.
    // Both must go with the item, or the record would keep pictures that belong to nothing.
    record.images = { [ITEM2]: 'data:image/png;base64,AA', [`${ITEM2}-research`]: 'data:image/png;base64,AA', [ITEM]: 'data:image/png;base64,AA' };
    // The return value is the index to show next: with item 1 gone from a list of two, 1 would be
    // out of range, so it is 0.
    assert.equal(ops.removeItem(record, 1), 0);
    assert.deepEqual(Object.keys(record.images), [ITEM]);
  });
});

test('adding a sale', () => {
  const record = saved();
  const first = ops.addSale(record, 0, { id: 'n1', today: '2025-03-04' });
  assert.deepEqual(first, { index: 0 });
  assert.deepEqual(
    [record.sales[0].quantity, record.sales[0].price, record.sales[0].fees, record.sales[0].platform, record.sales[0].date],
    [1, 0, null, 'eBay', '2025-03-04'],
  );
  // The first sale used up the item's single unit. A refusal comes back as a message instead of an
  // index, and nothing is thrown.
  assert.deepEqual(ops.addSale(record, 0, { id: 'n2', today: '2025-03-04' }), { message: ops.MESSAGES.allSold });
  // Marking the sale as returned frees the unit again, so the next refusal can only be due to the
  // item's kept status.
  record.sales[0].returned = true;
  record.items[0].status = 'kept';
  assert.deepEqual(ops.addSale(record, 0, { id: 'n3', today: '2025-03-04' }), { message: ops.MESSAGES.statusClosed });
});

test('removing a mistaken sale ignores its marketplace order line, and only that', async () => {
  const record = saved();
  record.sales = [{ ...baseSale('manual') }, { ...baseSale('market'), source: { platform: 'ebay', orderId: '1', lineId: '2' } }];
  await ops.removeSale(record, 1);
  const expected = createHash('sha256').update(JSON.stringify(['ebay', '1', '2'])).digest('hex');
  assert.deepEqual(record.autoIgnored, [expected]);
  await ops.removeSale(record, 0);
  assert.deepEqual(record.autoIgnored, [expected], 'a manual sale adds nothing');
  assert.equal(record.sales.length, 0);
  assert.doesNotThrow(() => BusinessModel.validate(record));
});

test('bundle split by largest remainder over quantities', () => {
  const record = twoItems();
  record.items.push(ops.emptyItem(uid(4), { name: 'Strap', costUnknown: true }));
  // The strap's cost is unknown and adds nothing, leaving the £15.00 of the first two items.
  assert.equal(ops.bundleTotal(record), 1500);
  // 1000 pence over three single units is 333 each with 1 left over, which goes to the first item,
  // so the shares still add up to the exact total.
  ops.splitBundle(record, '10.00');
  assert.deepEqual(
    record.items.map((item) => item.cost),
    [334, 333, 333],
  );
  assert.equal(record.items[2].costUnknown, false, 'a share is a known amount paid');
  // An item's cost covers its whole quantity. With quantities 2, 1 and 1, 100 pence is 25 a unit,
  // so the first item gets 50.
  record.items[0].quantity = 2;
  ops.splitBundle(record, '1');
  assert.deepEqual(
    record.items.map((item) => item.cost),
    [50, 25, 25],
  );
  assert.throws(() => ops.splitBundle(record, ''), { message: MONEY });
});

test('combining a new form into an existing order', () => {
  const existing = saved({ delivery: 300, other: 50, seller: 'Auction house' });
  const form = ops.newRecord({ id: uid(20), itemId: uid(21), today: '2025-03-02', item: { name: 'Tripod', cost: 700 } });
  form.delivery = 200;
  form.other = 25;
  form.images = { [uid(21)]: 'data:image/png;base64,AA' };
  const combined = ops.combine(form, existing);
  // The existing order gives the result its id, revision, seller and date; the form adds its
  // items, images and costs. Delivery becomes 300 + 200 = 500 and other costs 50 + 25 = 75.
  assert.deepEqual([combined.id, combined.revision, combined.seller, combined.date], [existing.id, 1, 'Auction house', existing.date]);
  assert.deepEqual(
    combined.items.map((item) => item.name),
    ['Camera', 'Tripod'],
  );
  assert.deepEqual([combined.other, combined.delivery], [75, 500]);
  assert.deepEqual(Object.keys(combined.images), [uid(21)]);
  const neither = ops.combine({ ...form, delivery: null }, saved({ delivery: null }));
  assert.equal(neither.delivery, null, 'two unknown deliveries stay unknown');
});

test('product picker: linking takes the product; a new product matches none', () => {
  const a = saved({ id: uid(30), date: '2025-01-01' });
  // Both batches share one product id but differ on purpose: the January batch has the eBay link,
  // costs of 450 and an old category, the February batch a new category and costs of 300.
  a.items[0] = { ...a.items[0], id: uid(31), productId: uid(40), name: 'Film camera', condition: 'Used', expected: 5000, category: 'Old', reference: 'FC-1' };
  BusinessModel.setDraft(a.items[0], 'eBay', { listingUrl: 'https://www.ebay.co.uk/itm/123456789012', expectedCosts: 450 });
  const b = saved({ id: uid(32), date: '2025-02-01' });
  b.items[0] = { ...b.items[0], id: uid(33), productId: uid(40), name: 'Film camera', condition: 'Used', expected: 5000, category: 'Cameras', expectedCosts: 300 };
  const products = BusinessModel.rows([a, b]);
  const [product] = ProductModel.groups(products);
  const item = ops.emptyItem(uid(50), { listingTitle: 'stale title' });
  ops.applyProduct(item, product);
  // The category follows the later batch, while the eBay link and its selling costs below come
  // from the earlier one. The costs stay with the draft that holds the link, so 450 wins over the
  // newer 300.
  assert.deepEqual([item.productId, item.name, item.expected, item.condition, item.category], [uid(40), 'Film camera', 5000, 'Used', 'Cameras']);
  assert.equal(item.listingTitle, '', 'listing fields are cleared');
  assert.equal(BusinessModel.forMarket(item, 'eBay').listingUrl, 'https://www.ebay.co.uk/itm/123456789012');
  assert.equal(BusinessModel.forMarket(item, 'eBay').expectedCosts, 450, 'the selling costs of the batch draft carrying the link');
  assert.equal(BusinessModel.forMarket(item, 'Vinted').listingUrl, '');

  // Detaching gives the item a product id that no existing group uses, so it counts as a new
  // product, and it switches autoStock off.
  ops.detachProduct(item, uid(60));
  assert.equal(item.productId, uid(60));
  assert.equal(item.autoStock, false);
  assert.ok(!ProductModel.groups(products).some((group) => group.key === uid(60)));
});

test('the page knows the record service’s sentence for missing draft storage', () => {
  // The sentence is defined once on each side. If the two drifted apart, the page would no longer
  // recognise missing draft storage by its message.
  assert.equal(DRAFTS_UNAVAILABLE, RECORD_SERVICE_MESSAGE);
});
