// Linking one eBay order line to stock by hand (`ebay-reconcile`) through the real gate, signed in
// to the local account service with a simulated seller: each refusal from a small fixture, the
// quantity taken from the marketplace line, and two links of one line racing.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { purchase } from '../records/business-support';
import { id } from '../records/fixtures';
import { PASSWORD, type SellerRun, startSellerRun } from './support';

const EMAIL = 'reconcile@example.com';
const ITEM = '123456789012';
/**
 * Differs from the wording expected when a line is linked twice in sequence, so matching it shows
 * that the race was caught at the save and not by the earlier lookup.
 */
const LINKED_RACE = 'This marketplace order item is already linked to a sale. Refresh before trying again.';

let run: SellerRun;
/**
 * Never reset, so each purchase built by `stock` gets its own number for the whole run. Sale ids
 * derive from it: the second sale of the third purchase is `id(3 * 1000 + 1)`.
 */
let next = 0;

/**
 * Every line is called L1, so only the order id tells them apart. Where `quantity` is left out the
 * line counts as 1, as the later tests assert. A link persists for the rest of the run, so each
 * test that links successfully uses an order of its own: `refunded`, `paid` or `paid-2`.
 */
const ORDERS = [
  { id: 'three', created: '2026-03-01T09:00:00.000Z', lines: [{ id: 'L1', itemId: ITEM, quantity: 3, itemPrice: 12000, buyerPostage: 395 }] },
  { id: 'refunded', created: '2026-03-02T09:00:00.000Z', cancellation: 'REFUNDED', lines: [{ id: 'L1', itemId: ITEM, itemPrice: 4500 }] },
  { id: 'pending', created: '2026-03-02T10:00:00.000Z', payment: 'PENDING', lines: [{ id: 'L1', itemId: ITEM, itemPrice: 4500 }] },
  { id: 'euros', created: '2026-03-03T09:00:00.000Z', lines: [{ id: 'L1', itemId: ITEM, itemPrice: { value: 5000, currency: 'EUR' } }] },
  { id: 'half-penny', created: '2026-03-04T09:00:00.000Z', lines: [{ id: 'L1', itemId: ITEM, itemPrice: { value: 12.5, currency: 'GBP' } }] },
  { id: 'paid', created: '2026-03-05T09:00:00.000Z', lines: [{ id: 'L1', itemId: ITEM, itemPrice: 4500, buyerPostage: 300 }] },
  { id: 'paid-2', created: '2026-03-05T10:00:00.000Z', lines: [{ id: 'L1', itemId: ITEM, itemPrice: 4500 }] },
  { id: 'early', created: '2026-03-05T11:00:00.000Z', lines: [{ id: 'L1', itemId: ITEM, itemPrice: 4500 }] },
];

/**
 * Reads `run` at call time, since it is unset until the `before` hook has finished.
 */
const call = (name: string, ...args: unknown[]) => run.call(name, ...args);
const business = () => run.business();

/** A saved purchase of 3 units, with the sales given. */
async function stock(sales: Array<Record<string, unknown>> = [], over: Record<string, unknown> = {}): Promise<PurchaseRecord> {
  next += 1;
  const record = purchase(next, { date: '2026-02-20', ...over });
  // Sales point at this item's id, so the same object must go into `items`. Three units match the
  // line of order `three`.
  const item = { ...record.items[0], quantity: 3 };
  // The case's fields are spread last, so they can replace the platform or add a quantity. The
  // sales carry no `source`, which leaves them unlinked. Callers need the record that `save`
  // returns, because its revision is compared later.
  return business().save({ ...record, items: [item], sales: sales.map((sale, n) => ({ id: id(next * 1000 + n), itemId: item.id, date: '2026-03-01', price: 4000, platform: 'eBay', ...sale })) });
}

/**
 * Input that creates a sale: it has no `saleId`, unlike the inputs that link an existing one. It
 * also leaves out the quantity, which the order line supplies. `over` comes last, so `fees: null`
 * really replaces the 600.
 */
const newSale = (record: PurchaseRecord, orderId: string, over: Record<string, unknown> = {}) => ({
  orderId,
  lineId: 'L1',
  purchaseId: record.id,
  itemId: record.items[0].id,
  date: '2026-03-05',
  price: 4500,
  fees: 600,
  postage: 250,
  packaging: 0,
  postageCharged: 300,
  postageRetained: false,
  ...over,
});

// The order matters: the user must exist before the seller is set and the login made, and the sync
// needs a connected seller. The start date lies before all the orders. All tests then share this
// one account.
before(async () => {
  run = await startSellerRun();
  await run.service.createUser({ email: EMAIL, password: PASSWORD });
  await run.service.marketplace.setSeller(EMAIL, { listings: [{ id: ITEM, title: 'Radio', quantity: 9 }], orders: ORDERS });
  await run.login(EMAIL);
  await run.connect(EMAIL);
  await call('business-preferences', { salesStartDate: '2026-02-01' });
  // Stops the run here if the sync failed, as the cases rely on the order lines it brings in.
  assert.equal((await call('ebay-sync')).value?.connected, true);
});
// `run` is still undefined if starting it threw.
after(() => run?.stop());

describe('ebay-reconcile', () => {
  test('refusal table, one small fixture each', async () => {
    // Each set-up is a function, so its purchase is saved only when its turn comes. In the opening
    // balance case the order is from 11:00 and the balance from 12:00 on the same day, so the time
    // decides, not the date.
    const cases: Array<[string, () => Promise<Record<string, unknown>>, string]> = [
      [
        'an existing sale of 2 against a line of 3',
        async () => {
          const record = await stock([{ quantity: 2 }]);
          return { orderId: 'three', lineId: 'L1', purchaseId: record.id, saleId: record.sales[0].id };
        },
        'The quantities differ. Correct the existing sale before linking it.',
      ],
      [
        'a Vinted sale',
        async () => {
          // Quantity 3 agrees with the line, leaving the platform as the only mismatch.
          const record = await stock([{ quantity: 3, platform: 'Vinted' }]);
          return { orderId: 'three', lineId: 'L1', purchaseId: record.id, saleId: record.sales[0].id };
        },
        'The existing sale is on a different marketplace.',
      ],
      ['a new sale of a line in euros', async () => newSale(await stock(), 'euros'), 'Record this sale manually in GBP, then link the existing sale.'],
      ['a new sale of a line of 12.5 pence', async () => newSale(await stock(), 'half-penny'), 'Record this sale manually in GBP, then link the existing sale.'],
      ['a new sale of a refunded order', async () => newSale(await stock(), 'refunded'), 'Only paid, uncancelled orders can create a new sale here. Review refunds or cancellations on eBay.'],
      ['a new sale of an unpaid order', async () => newSale(await stock(), 'pending'), 'Only paid, uncancelled orders can create a new sale here. Review refunds or cancellations on eBay.'],
      ['fees left empty', async () => newSale(await stock(), 'paid', { fees: null }), 'Review all sale amounts. Enter 0 where there is no cost.'],
      ['an order line not in the status', async () => newSale(await stock(), 'paid', { lineId: 'L9' }), 'Refresh eBay before linking this order.'],
      ['an item not in the purchase', async () => newSale(await stock(), 'paid', { itemId: id(999_999) }), 'Inventory item not found.'],
      ['an archived purchase', async () => newSale(await stock([], { archived: true }), 'paid'), 'Restore this purchase before linking a sale.'],
      [
        'an order before the opening balance',
        async () =>
          newSale(
            await stock([], {
              date: '2026-03-05',
              openingStock: { version: 1, market: 'eBay', listingId: ITEM, asOf: '2026-03-05T12:00:00.000Z', batchId: id(777_777) },
            }),
            'early',
          ),
        'This sale predates the opening stock balance. Record historical sales separately.',
      ],
    ];
    for (const [name, setUp, message] of cases) {
      const input = await setUp();
      // Taken after the set-up, which itself saves a purchase. Inside the loop this name hides the
      // imported hook.
      const before = await business().list();
      assert.deepEqual(await call('ebay-reconcile', input), { error: message, sync: false }, name);
      // Compares the full list, so a partial save fails the case even when the message is right.
      assert.deepEqual(await business().list(), before, `${name}: nothing saved`);
    }
  });

  test('a refunded order attaches to an existing sale; the quantity comes from the line', async () => {
    const record = await stock([{ quantity: 1 }]);
    // The same order is refused for a new sale in the table above. The 5 sent here is ignored: the
    // line's quantity is 1, which agrees with the sale.
    const saved = (await call('ebay-reconcile', { orderId: 'refunded', lineId: 'L1', purchaseId: record.id, saleId: record.sales[0].id, quantity: 5 })).value;
    assert.deepEqual(saved.sales[0].source, { platform: 'ebay', orderId: 'refunded', lineId: 'L1' });
    assert.equal(saved.sales[0].quantity, 1);
    // One step up means that the link was written in a single save.
    assert.equal(saved.revision, record.revision + 1);
  });

  test('a new sale with fees of 0; the same line again is refused', async () => {
    const record = await stock();
    // Zero is a valid fee, while null is refused above. The quantity of 3 gives way to the line's
    // 1, and the string 'yes' is stored as false.
    const saved = (await call('ebay-reconcile', newSale(record, 'paid', { fees: 0, quantity: 3, postageRetained: 'yes' }))).value;
    const sale = saved.sales.at(-1);
    assert.deepEqual(
      [sale.source, sale.quantity, sale.fees, sale.price, sale.postageCharged, sale.postageRetained, sale.platform, sale.automatic, sale.refund],
      [{ platform: 'ebay', orderId: 'paid', lineId: 'L1' }, 1, 0, 4500, 300, false, 'eBay', false, 0],
    );
    // A fresh purchase, so the refusal can only come from the order line being taken already.
    const again = await call('ebay-reconcile', newSale(await stock(), 'paid'));
    assert.deepEqual(again, { error: 'This order item is already linked to a sale. Open the linked purchase instead.', sync: false });
  });

  test('two links of one line racing: one is saved, the other refused by the account service', async () => {
    // Two separate purchases, so the saves compete for the order line and not for one record. Both
    // are stored before the delay is set, which keeps it for the links.
    const [one, two] = [await stock(), await stock()];
    // The first save to arrive waits, so the other link reads the records before it lands.
    run.service.fault({ route: '/rest/v1/rpc/kestrim_save_purchase', kind: 'delay', ms: 1_500 });
    // A refused call resolves with an `error`, so `Promise.all` still yields both replies. Either
    // link may win, hence the sorting by outcome below.
    const results = await Promise.all([call('ebay-reconcile', newSale(one, 'paid-2')), call('ebay-reconcile', newSale(two, 'paid-2'))]);
    const saved = results.filter((r) => r.value);
    const refused = results.filter((r) => r.error);
    assert.equal(saved.length, 1);
    assert.deepEqual(
      refused.map((r) => r.error),
      [LINKED_RACE],
    );
    // Looks through every purchase's stored sales, since the replies alone would not reveal a
    // second link. Unlinked sales may have no `source`.
    const linked = (await business().list()).flatMap((r) => r.sales).filter((s) => s.source?.orderId === 'paid-2');
    assert.equal(linked.length, 1);
  });
});
