// The fee and postage import through `ebay-cost-refresh`, the real gate signed in to the local
// account service with a simulated seller and its finance statement: shares kept on later imports,
// nothing saved when nothing changes, more purchases than one save takes, and the refusals when
// the status is stale or the sales change between the two plans.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { refresh } from '../../src/marketplace/fee-import';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import type { SaleRecord } from '../../src/records/model/sale-record';
import { id } from '../records/fixtures';
import { PASSWORD, type SellerRun, startSellerRun } from './support';

const EMAIL = 'fees@example.com';
const T0 = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * Chosen above the 100 records the set-up below passes to one save, so that the import has to
 * split its work as well.
 */
const MANY = 150;
const listing = (n: number) => String(400_000_000_000 + n);

let run: SellerRun;
const call = (name: string, ...args: unknown[]) => run.call(name, ...args);

/**
 * `fees: null` leaves the sales without fees at first, so the amounts checked later can come from
 * the finance statement alone.
 */
const ORDERS = [
  { id: 'THREE', created: '2026-03-05T10:00:00.000Z', fees: null, lines: [{ id: 'L1', itemId: listing(0), quantity: 3, itemPrice: 3000, buyerPostage: 300 }] },
  ...Array.from({ length: MANY }, (_, n) => ({ id: `M${n}`, created: '2026-03-06T10:00:00.000Z', fees: null, lines: [{ id: 'L1', itemId: listing(n + 1), itemPrice: 1000 }] })),
];

const FINANCE = {
  orders: [
    { orderId: 'THREE', lines: [{ id: 'L1', fees: 100, postage: 250, buyerPostageToSeller: true }] },
    ...Array.from({ length: MANY }, (_, n) => ({ orderId: `M${n}`, lines: [{ id: 'L1', fees: 50, postage: null }] })),
  ],
};

async function sales(orderId: string): Promise<SaleRecord[]> {
  // Sorted by units, so for THREE the sale of one unit comes first and the sale of two second; the
  // expected lists below rely on that.
  return (await run.business().list()).flatMap((record) => record.sales).filter((sale) => sale.source?.orderId === orderId).sort((a, b) => a.quantity - b.quantity);
}

async function costRefresh(): Promise<any> {
  // Moves on by the same 121 seconds that make a status too old in the last test, so each refresh
  // comes well after the one before.
  run.k.clock?.advance(121_000);
  const reply = await call('ebay-cost-refresh');
  assert.equal(reply.error, undefined, reply.error);
  return reply.value;
}

before(async () => {
  run = await startSellerRun({ clockAt: T0 });
  await run.service.createUser({ email: EMAIL, password: PASSWORD });
  const listings = Array.from({ length: MANY + 1 }, (_, n) => ({ id: listing(n), quantity: 5 }));
  await run.service.marketplace.setSeller(EMAIL, { listings, orders: ORDERS, finance: FINANCE });
  await run.login(EMAIL);
  await run.connect(EMAIL);
  await call('business-preferences', { salesStartDate: '2026-02-01' });
  // The listing's address in the item is what ties a sale to its purchase. Item ids start at 1001,
  // above the highest purchase id of 159, so the two can't collide.
  const batch = (n: number, itemListing: string, quantity: number, date: string): PurchaseRecord => ({
    id: id(n),
    revision: 0,
    date,
    items: [{ id: id(n * 1000 + 1), name: `Lot ${n}`, quantity, cost: 500, status: 'listed', listingUrl: `https://www.ebay.co.uk/itm/${itemListing}` }] as never,
    sales: [],
    images: {},
  }) as unknown as PurchaseRecord;
  // THREE sold three units of a listing bought as one and then two, so its single order line has
  // to be shared by two purchases. The others start at id 10, clear of those two.
  const records = [batch(1, listing(0), 1, '2026-02-01'), batch(2, listing(0), 2, '2026-02-02'), ...Array.from({ length: MANY }, (_, n) => batch(n + 10, listing(n + 1), 1, '2026-02-03'))];
  // 152 records go in as 100 and 52.
  for (let at = 0; at < records.length; at += 100) await run.business().saveMany(records.slice(at, at + 100));
  run.k.clock?.advance(121_000);
  const recorded = (await call('ebay-sales-refresh')).value?.salesAutomation.recorded;
  // Counts 151 although THREE's sale is spread over two purchases; the import below reports 152
  // updates.
  assert.equal(recorded, MANY + 1);
});
after(() => run?.stop());

describe('ebay-cost-refresh', () => {
  // Has to run first, as the next test gives the consent and nothing takes it back.
  test('before finance consent: nothing is imported', async () => {
    const value = await costRefresh();
    assert.equal(value.finance.status, 'needs-consent');
    assert.equal(value.updated, 0);
  });

  test('the statement’s fee of 100 over 1 and 2 units is 33 and 67; more purchases than one save takes are all saved', async () => {
    assert.equal((await call('ebay-finance-connect')).value, true);
    // Connecting merely starts the consent; the simulated seller completes it here, and the next
    // refresh can read the statement.
    await run.service.marketplace.completeConsent(EMAIL);
    const value = await costRefresh();
    assert.equal(value.finance.status, 'ready');
    assert.equal(value.updated, MANY + 2);
    // A third of 100 is 33.3, so one unit gets 33 and two get the remaining 67; postage of 250
    // splits into 83 and 167. The shares add up to the statement's amounts with nothing lost to
    // rounding.
    assert.deepEqual((await sales('THREE')).map((s) => [s.fees, s.feeSyncValue, s.postage, s.postagePending, s.postageRetained]), [
      [33, 33, 83, false, false],
      [67, 67, 167, false, false],
    ]);
    const many = (await run.business().list()).flatMap((r) => r.sales).filter((s) => s.source?.orderId.startsWith('M'));
    assert.equal(many.length, MANY);
    assert.ok(many.every((s) => s.fees === 50 && s.financeImport?.fees === 50));
  });

  test('a later import changes nothing and saves nothing', async () => {
    // Revisions are compared besides the count, because a save that rewrote the same values would
    // still show as a new revision.
    const before = (await run.business().list()).map((r) => [r.id, r.revision]);
    const value = await costRefresh();
    assert.equal(value.updated, 0);
    assert.deepEqual((await run.business().list()).map((r) => [r.id, r.revision]), before);
    assert.deepEqual((await sales('THREE')).map((s) => s.fees), [33, 67]);
  });

  test('a stale status, and sales changed between the two plans, are refused', async () => {
    const business = run.business();
    const status = (await call('ebay-status')).value;
    const old = { ...status, syncedAt: new Date(run.k.clock!.now() - 121_000).toISOString() };
    await assert.rejects(refresh(business, old, () => true), { message: 'Refresh eBay before importing sale costs.' });

    // One order line over two purchases: the listed records plan a change to the first only; while
    // it is read afresh, an edit makes the line's buyer postage add up, which the second purchase's
    // sale must follow too, and that purchase was not read afresh.
    const fresh = await costRefresh();
    const [first, second] = (await business.list()).filter((r) => r.sales[0]?.source?.orderId === 'THREE').sort((a, b) => a.sales[0].quantity - b.sales[0].quantity);
    // Reads the record again before saving, so a second edit builds on the current revision
    // instead of the one listed earlier. The change is applied to each sale in the purchase.
    const edit = async (record: typeof first, change: Partial<SaleRecord>) => {
      const full = await business.get(record.id);
      return business.save({ ...full, sales: full.sales.map((s) => ({ ...s, ...change })) });
    };
    // Takes the imported fee away again so that the next import has something to plan for this
    // purchase.
    await edit(first, { fees: null, feeSyncValue: null, financeImport: undefined, postageCharged: 0, postagePending: true });
    await edit(second, { postagePending: true });
    const get = business.get.bind(business);
    // Replaces the import's first fresh read. The real `get` goes back before the edit, because
    // `edit` calls `get` itself and would otherwise end up in here again.
    business.get = async (input) => {
      business.get = get;
      await edit(first, { postageCharged: 100 });
      return get(input);
    };
    try {
      await assert.rejects(refresh(business, fresh, () => true), { message: 'Sales changed while importing costs. Refresh and try again.' });
    } finally {
      // Also covers a refusal that comes before any read, when the replacement would still be in
      // place.
      business.get = get;
    }
    // The first sale's fee is still null and not 33, so the refusal came before any part of the
    // plan was written.
    assert.deepEqual((await sales('THREE')).map((s) => [s.fees, s.postagePending]), [[null, true], [67, true]], 'nothing saved');
  });
});
