// The owner's actions on eBay order lines and listings through the real gate, signed in to the
// local account service with a simulated seller: confirming a match, excluding and restoring a
// line, the complete stock links of a listing, a sale without a purchase, and refund
// reconciliation with its two checks for edits made meanwhile.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { id } from '../records/fixtures';
import { PASSWORD, type SellerRun, startSellerRun } from './support';

const EMAIL = 'owner@example.com';
/**
 * Noon on 10 March sits after the orders of 5 March, which in turn follow the batches of 10
 * February and the tracking start of 1 February. Moving any of these dates past its neighbour
 * changes which sales are eligible.
 */
const T0 = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * Small numbers become twelve-digit listing ids, so `listing(20)` is "600000000020". The links
 * below are built from the same number, which lets a test compare a saved `listingUrl` with
 * `link(n)`.
 */
const listing = (n: number) => String(600_000_000_000 + n);
const link = (n: number) => `https://www.ebay.co.uk/itm/${listing(n)}`;

/**
 * Both are shared by the whole file: `run` is filled by the `before` hook, and `next` numbers the
 * purchases across all tests. The tests also share one account and build on each other's records,
 * so their order matters.
 */
let run: SellerRun;
let next = 0;
const call = (name: string, ...args: unknown[]) => run.call(name, ...args);
/**
 * The complete reply of a refused action. It is compared with strict `deepEqual`, so a reply that
 * also carried a `value` would fail as well as one with another message.
 */
const refused = (message: string) => ({ error: message, sync: false });

/**
 * `over` is spread last and can replace any default. Quantity is left out here, and such a line is
 * recorded as one unit, as the match test shows.
 */
const line = (n: number, over: Record<string, unknown> = {}) => ({ id: 'L1', itemId: listing(n), itemPrice: 2000, buyerPostage: 300, ...over });
/**
 * Each order sells from its own listing, 1 to 9, so stock linked for one test cannot fill another
 * test's line. `itemPrice` is the amount for the whole line: REFUND has two units at 1500 and its
 * two sales later show 750 each.
 */
const ORDERS = [
  { id: 'FEW', created: '2026-03-05T10:00:00.000Z', lines: [line(1, { quantity: 3 })] },
  { id: 'MATCH', created: '2026-03-05T10:00:00.000Z', fees: 286, lines: [line(2)] },
  { id: 'VARIANT', created: '2026-03-05T10:00:00.000Z', lines: [line(3, { variationId: 'V1' })] },
  { id: 'ELSEWHERE', created: '2026-03-05T10:00:00.000Z', lines: [line(4)] },
  { id: 'DROPPED', created: '2026-03-05T10:00:00.000Z', lines: [line(5)] },
  { id: 'SKIP', created: '2026-03-05T10:00:00.000Z', lines: [line(6)] },
  { id: 'ALONE', created: '2026-03-05T10:00:00.000Z', shippingManagedBy: 'EBAY', fees: 150, lines: [line(7, { title: 'Old radio' })] },
  { id: 'UNPAID', created: '2026-03-05T10:00:00.000Z', payment: 'PENDING', lines: [line(8)] },
  { id: 'REFUND', created: '2026-03-05T10:00:00.000Z', lines: [line(9, { quantity: 2, itemPrice: 1500, buyerPostage: 0 })] },
];
/**
 * Listings 0 to 11 cover the orders and two numbers without an order: 10 for the limit of 100
 * purchases and 11 for stock linked elsewhere. Listings 20 to 22 serve the stock link test, with a
 * plain price, a price in euros and variants.
 */
const LISTINGS = [
  ...Array.from({ length: 12 }, (_, n) => ({ id: listing(n), quantity: 9, price: 2000 })),
  { id: listing(20), quantity: 2, price: 2499, started: '2026-01-15T08:00:00.000Z' },
  { id: listing(21), quantity: 2, price: { value: 2499, currency: 'EUR' }, started: '2026-01-16T08:00:00.000Z' },
  { id: listing(22), quantity: 2, variants: [{ id: 'S', quantity: 1 }, { id: 'M', quantity: 1 }] },
];

/** A saved purchase with one batch, linked to listing `n` when given. */
async function batch(n: number | null, quantity = 2, over: Record<string, unknown> = {}, record: Record<string, unknown> = {}): Promise<PurchaseRecord> {
  // The counter moves before it is used, so the third purchase gets `id(3)` and its item
  // `id(301)`. Calls have to be awaited one after another, because the name and both ids read the
  // shared counter.
  next += 1;
  // Without a listing the item is `ready` and has no link; with one it is `listed`. `over` comes
  // after that choice and can replace it, and `record` can replace whole fields of the purchase,
  // `items` included. The returned record carries the revision that later saves and link changes
  // are checked against.
  return run.business().save({
    id: id(next),
    revision: 0,
    date: '2026-02-10',
    items: [{ id: id(next * 100 + 1), name: `Batch ${next}`, quantity, cost: 1000, status: 'ready', ...(n === null ? {} : { listingUrl: link(n), status: 'listed' }), ...over }],
    sales: [],
    images: {},
    ...record,
  });
}

/**
 * Flattens the sales of the whole account, then keeps those of one order. A sale without a source
 * gives undefined in the comparison and drops out.
 */
const salesOf = async (orderId: string) => (await run.business().list()).flatMap((r) => r.sales.map((s) => ({ ...s, purchaseId: r.id }))).filter((s) => s.source?.orderId === orderId);
/**
 * Names the first item, which is enough because `batch` creates one item per purchase.
 */
const choice = (record: PurchaseRecord) => ({ purchaseId: record.id, itemId: record.items[0].id });


// The user must exist before a seller can be attached and a login made. eBay stays unconnected
// here because the first test checks the replies given in that state and then connects it for the
// rest of the file.
before(async () => {
  run = await startSellerRun({ clockAt: T0 });
  await run.service.createUser({ email: EMAIL, password: PASSWORD });
  await run.service.marketplace.setSeller(EMAIL, { listings: LISTINGS, orders: ORDERS });
  await run.login(EMAIL);
  await call('business-preferences', { salesStartDate: '2026-02-01' });
});
// If starting the run fails, `run` is still undefined; the optional call keeps this hook from
// adding a second error to the first.
after(() => run?.stop());

describe('before eBay is connected', () => {
  test('each action says to reconnect; with no purchases an exclusion cannot be filed', async () => {
    assert.deepEqual(await call('ebay-confirm-match', { orderId: 'MATCH', lineId: 'L1', items: [] }), refused('Reconnect eBay before matching.'));
    assert.deepEqual(await call('ebay-exclude', { orderId: 'MATCH', lineId: 'L1', excluded: true }), refused('Reconnect eBay first.'));
    assert.deepEqual(await call('ebay-unlinked-sale', { orderId: 'ALONE', lineId: 'L1' }), refused('Reconnect eBay first.'));
    assert.deepEqual(await call('ebay-stock-links', { listingId: listing(20), items: [], revisions: [] }), refused('Reconnect eBay before linking stock.'));
    await run.connect(EMAIL);
    // The connection alone brings no orders into the assertions that follow; this sync runs first,
    // and the next refusal is then about having no purchase to file the exclusion in, not about
    // the connection.
    assert.equal((await call('ebay-sync')).value?.connected, true);
    assert.deepEqual(await call('ebay-exclude', { orderId: 'SKIP', lineId: 'L1', excluded: true }), refused('Add your first purchase before managing sale exclusions.'));
    // Each refused write waits for review in Activity before the same request runs again.
    assert.match((await call('ebay-unlinked-sale', { orderId: 'ALONE', lineId: 'L1' })).error ?? '', /unconfirmed earlier outcome/);
    // Later tests send some of these inputs again unchanged: MATCH with no batches, the exclusion
    // of SKIP and the sale of ALONE. Without this step they would meet the unconfirmed outcome
    // error in place of the reply they check.
    await run.reviewAll();
  });
});

describe('confirm a match', () => {
  test('refusals save nothing', async () => {
    // Two units against the three that FEW needs. Being unlinked, this batch passes for any
    // listing, so the shortage is what refuses it; the next batch has its three units but is
    // linked to listing 11, while ELSEWHERE sells listing 4.
    const few = await batch(null, 2);
    const elsewhere = await batch(11, 3);
    // The 101 entries repeat a single batch, yet the answer is the same as for an empty list: the
    // selection must hold between 1 and 100 entries before its contents matter.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['too few available units', { orderId: 'FEW', lineId: 'L1', items: [choice(few)] }, 'Sale exceeds arrived, available linked stock. Review receipts and reservations before allocating this sale'],
      ['a variation line', { orderId: 'VARIANT', lineId: 'L1', items: [choice(few)] }, 'Refresh eBay or review this variation manually.'],
      ['101 batches', { orderId: 'MATCH', lineId: 'L1', items: Array.from({ length: 101 }, () => choice(few)) }, 'Choose the purchase batches for this product.'],
      ['no batch', { orderId: 'MATCH', lineId: 'L1', items: [] }, 'Choose the purchase batches for this product.'],
      ['stock linked to another listing', { orderId: 'ELSEWHERE', lineId: 'L1', items: [choice(elsewhere)] }, 'This stock is linked to a different listing.'],
    ];
    // Ids with revisions show any write: a new purchase adds a row and a changed one moves its
    // revision. The comparison after the loop therefore covers all five refusals at once.
    const before = (await run.business().list()).map((r) => [r.id, r.revision]);
    for (const [name, input, message] of cases) assert.deepEqual(await call('ebay-confirm-match', input), refused(message), name);
    assert.deepEqual((await run.business().list()).map((r) => [r.id, r.revision]), before);
  });

  test('a match records one sale and saves the listing link with it, in one save', async () => {
    const stock = await batch(null, 2);
    const report = (await call('ebay-confirm-match', { orderId: 'MATCH', lineId: 'L1', items: [choice(stock)] })).value;
    assert.equal(report.recorded, 1);
    // Read back from the store, not taken from the report. Two separate saves, one for the link
    // and one for the sale, would leave the revision two higher instead of one.
    const saved = await run.business().get(stock.id);
    assert.equal(saved.revision, stock.revision + 1, 'the link and the sale in one revision');
    assert.equal(saved.items[0].listingUrl, link(2));
    // MATCH has a single line and a single batch takes it, so the whole order fee of 286 lands on
    // this one sale.
    assert.deepEqual(saved.sales.map((s) => [s.source?.orderId, s.quantity, s.fees]), [['MATCH', 1, 286]]);
  });

  test('a save whose reply was dropped, retried after its activity is reviewed: already recorded, one sale', async () => {
    const stock = await batch(null, 2);
    const input = { orderId: 'DROPPED', lineId: 'L1', items: [choice(stock)] };
    // The service commits the purchase and then loses the reply. The caller sees an error although
    // the sale exists, which is the case where a blind retry could record it twice.
    run.service.fault({ route: '/rest/v1/rpc/kestrim_save_purchase', kind: 'drop-after-commit' });
    assert.ok((await call('ebay-confirm-match', input)).error);
    const activity = (await call('activity-list')).value;
    // An entry in state `check` marks an outcome that is not known. Confirming it lets the
    // identical input run again, and the second run then finds the sale in the stored records.
    const entry = activity.events.find((e: any) => e.action === 'ebay-confirm-match' && e.state === 'check');
    assert.ok(entry, 'the unknown outcome waits for review');
    await call('activity-review', { id: entry.id, confirmed: true });
    assert.deepEqual(await call('ebay-confirm-match', input), refused('This sale is already recorded. Refresh the page.'));
    assert.equal((await salesOf('DROPPED')).length, 1);
  });
});

describe('exclude and restore', () => {
  test('twice changes nothing; restoring a line never excluded saves nothing; a recorded line is refused', async () => {
    // Typed `unknown` so that the test can also send 'yes', which must be refused: the flag has to
    // be a real boolean, not merely truthy.
    const exclude = (excluded: unknown) => call('ebay-exclude', { orderId: 'SKIP', lineId: 'L1', excluded });
    const revisions = async () => (await run.business().list()).map((r) => [r.id, r.revision]);
    const before = await revisions();
    assert.deepEqual(await exclude(true), { value: true });
    const once = await revisions();
    // An exclusion is stored in a purchase, so some revision has to move. `once` then becomes the
    // baseline for the repeated call.
    assert.notDeepEqual(once, before);
    assert.deepEqual(await exclude(true), { value: true });
    assert.deepEqual(await revisions(), once, 'excluded already');
    assert.deepEqual(await exclude(false), { value: true });
    const restored = await revisions();
    assert.deepEqual(await exclude(false), { value: true });
    assert.deepEqual(await revisions(), restored, 'nothing to restore');
    assert.deepEqual(await exclude('yes'), refused('Refresh eBay before changing this sale.'));
    // Relies on the sale of MATCH recorded in the earlier block. SKIP is left restored at this
    // point, which the sale without a purchase takes into account below.
    assert.deepEqual(await call('ebay-exclude', { orderId: 'MATCH', lineId: 'L1', excluded: true }), refused('This sale is already recorded. Review that sale before excluding it.'));
  });
});

describe('a sale without a purchase', () => {
  test('a sale-only purchase; again, excluded or unpaid are refused', async () => {
    const saved = (await call('ebay-unlinked-sale', { orderId: 'ALONE', lineId: 'L1' })).value;
    assert.equal(saved.saleOnly, true);
    // The item takes its name from the order line's title. Its cost is stored as 0 together with
    // `costUnknown`, so the zero is marked as a gap and not as a real buying price.
    assert.deepEqual([saved.items[0].name, saved.items[0].cost, saved.items[0].costUnknown, saved.items[0].status, saved.items[0].listingUrl], ['Old radio', 0, true, 'listed', link(7)]);
    const [sale] = saved.sales;
    assert.equal(sale.note, 'Recorded without linking a purchase. Buying cost is unknown.');
    // eBay manages the shipping of this order, so postage is settled at once: 0 paid, retained,
    // nothing pending. The order fee of 150 is kept twice, as the fee and as the value last taken
    // from eBay.
    assert.deepEqual([sale.fees, sale.feeSyncValue, sale.postage, sale.postageRetained, sale.postagePending, sale.automatic], [150, 150, 0, true, false, true]);
    assert.deepEqual(await call('ebay-unlinked-sale', { orderId: 'ALONE', lineId: 'L1' }), refused('This sale is already recorded.'));
    // SKIP was restored by an earlier test, so it has to be excluded again before the refusal can
    // be checked.
    await call('ebay-exclude', { orderId: 'SKIP', lineId: 'L1', excluded: true });
    assert.deepEqual(await call('ebay-unlinked-sale', { orderId: 'SKIP', lineId: 'L1' }), refused('Restore this excluded sale before recording it.'));
    assert.deepEqual(await call('ebay-unlinked-sale', { orderId: 'UNPAID', lineId: 'L1' }), refused('Only paid, uncancelled sales in your tracking period can be recorded.'));
  });
});

describe('stock links of a listing', () => {
  test('chosen batches become listed; an empty selection unlinks them; revisions and limits', async () => {
    const a = await batch(null, 1);
    const b = await batch(null, 1);
    // The revisions the caller last saw, one for each purchase. A changed link is accepted against
    // these, so they must come from the newest copy of the record.
    const revisions = (...records: PurchaseRecord[]) => records.map((r) => ({ purchaseId: r.id, revision: r.revision }));
    const linked = (await call('ebay-stock-links', { listingId: listing(20), items: [choice(a), choice(b)], revisions: revisions(a, b) })).value;
    assert.equal(linked.batches, 2);
    const items = linked.purchases.map((r: PurchaseRecord) => r.items[0]);
    // The listed date is the day part of the listing's start, 2026-01-15T08:00, and the price of
    // 2499 is copied from the listing because it is not in a foreign currency.
    assert.deepEqual(items.map((i: any) => [i.status, i.listingUrl, i.listedDate, i.listingPrice, i.listingRecorded]), [
      ['listed', link(20), '2026-01-15', 2499, true],
      ['listed', link(20), '2026-01-15', 2499, true],
    ]);
    const c = await batch(null, 1);
    const euro = (await call('ebay-stock-links', { listingId: listing(21), items: [choice(c)], revisions: revisions(c) })).value;
    assert.equal(euro.purchases[0].items[0].listingPrice, null, 'a price in euros is not copied');

    // Nothing to change: nothing saved. A stale revision is refused for a change, not for a batch still chosen.
    const [freshA, freshB] = linked.purchases as PurchaseRecord[];
    // Both batches are linked already, so the empty `revisions` list does no harm: no purchase is
    // written and the count still says two.
    assert.deepEqual((await call('ebay-stock-links', { listingId: listing(20), items: [choice(a), choice(b)], revisions: [] })).value, { purchases: [], batches: 2 });
    // The revision sent for this batch is one too low. The other two have no revision in the
    // request, but they stay as they are, so this stale one alone causes the refusal.
    const d = await batch(null, 1);
    assert.deepEqual(
      await call('ebay-stock-links', { listingId: listing(20), items: [choice(a), choice(b), choice(d)], revisions: [{ purchaseId: d.id, revision: d.revision - 1 }] }),
      refused('A purchase changed. Reopen linked stock to review it.'),
    );
    // A Vinted draft with its own link keeps a batch listed.
    const vinted = await run.business().save({ ...freshB, items: [{ ...freshB.items[0], listingDrafts: { ...freshB.items[0].listingDrafts, Vinted: { listingUrl: 'https://www.vinted.co.uk/items/123-radio' } } }] });
    // The selection is the complete set for the listing, so an empty one unlinks both batches. The
    // second revision comes from `vinted`, because that save moved the record past `freshB`.
    const unlinked = (await call('ebay-stock-links', { listingId: listing(20), items: [], revisions: revisions(freshA, vinted) })).value;
    // Both lose the eBay link and the recorded flag. The status differs: the first has no listing
    // left and returns to `ready`, the second is still offered through its Vinted draft.
    assert.deepEqual(unlinked.purchases.map((r: PurchaseRecord) => [r.items[0].status, r.items[0].listingUrl, r.items[0].listingRecorded]), [
      ['ready', '', false],
      ['listed', '', false],
    ]);
    // A listing with variants is refused even for an empty selection. The two calls after it cover
    // a listing the seller does not have and the same batch chosen twice.
    assert.deepEqual(await call('ebay-stock-links', { listingId: listing(22), items: [], revisions: [] }), refused('Variation listings need individual variation matching.'));
    assert.deepEqual(await call('ebay-stock-links', { listingId: '999999999999', items: [], revisions: [] }), refused('Refresh eBay before linking stock.'));
    assert.deepEqual(await call('ebay-stock-links', { listingId: listing(20), items: [choice(a), choice(a)], revisions: [] }), refused('Duplicate stock selection.'));
  });

  test('more than 100 purchases to change is refused before any write', async () => {
    const many: PurchaseRecord[] = [];
    // One more than the limit. The revisions sent below are all current and the batches unlinked,
    // so the number of purchases is the sole ground for refusal.
    for (let n = 0; n < 101; n++) many.push(await batch(null, 1));
    const input = { listingId: listing(10), items: many.map(choice), revisions: many.map((r) => ({ purchaseId: r.id, revision: r.revision })) };
    assert.deepEqual(await call('ebay-stock-links', input), refused('Change stock links on at most 100 purchases at a time.'));
    // No batch may carry the link, which shows that the request was refused whole and not applied
    // to the first 100.
    assert.ok((await run.business().list()).every((r) => !r.items.some((i) => i.listingUrl === link(10))));
  });
});

describe('refunds', () => {
  test('review and save, an edit between review and save, and between that check and the save’s read', async () => {
    // The order line has two units and each batch holds one, so recording must split it into two
    // sales in two purchases. The refund then has to be shared between them.
    const first = await batch(9, 1);
    const second = await batch(9, 1);
    await call('business-preferences', { salesStartDate: '2026-02-01' });
    run.k.clock?.advance(121_000);
    // The count covers the whole run, so it is checked as at least one; the two sales of REFUND
    // are counted separately below. If the reply has no value, the comparison is false and the
    // test fails.
    assert.equal((await call('ebay-sales-refresh')).value?.salesAutomation.recorded >= 1, true);
    const sales = await salesOf('REFUND');
    assert.equal(sales.length, 2);
    // The label is the seller's: settle who kept the buyer's postage first.
    for (const record of [first, second]) {
      // Recording the sales changed both purchases after `batch` returned them. Saving must start
      // from a fresh copy, or it would send an old revision and drop the new sales.
      const full = await run.business().get(record.id);
      await run.business().save({ ...full, sales: full.sales.map((s) => ({ ...s, postagePending: false })) });
    }
    const source = { platform: 'ebay', orderId: 'REFUND', lineId: 'L1' };
    const preview = (await call('ebay-refund-preview', { source, total: 100 })).value;
    // The total of 100 is cumulative for the order line. Both sales hold 750 and have no refund so
    // far, so each one gets half, 50.
    assert.deepEqual(preview.lines.map((l: any) => [l.price, l.refund, l.next]), [[750, 0, 50], [750, 0, 50]]);
    assert.match(preview.hash, /^[0-9a-f]{64}$/);

    // An edit to a purchase between review and save.
    const full = await run.business().get(first.id);
    // The note has no bearing on any amount, yet it changes the purchase and so makes the hash
    // from the earlier preview stale.
    await run.business().save({ ...full, notes: 'edited' });
    assert.deepEqual(await call('ebay-refund-save', { source, total: 100, hash: preview.hash, confirmed: true }), refused('The linked sales changed. Review the refund again.'));
    const again = (await call('ebay-refund-preview', { source, total: 100 })).value;
    assert.deepEqual(await call('ebay-refund-save', { source, total: 100, hash: again.hash, confirmed: false }), refused('Confirm the refund was already issued on eBay.'));

    // An edit after the hash check, before the save reads the purchase.
    const business = run.business();
    // Bound to its object because it is called on its own inside the replacement.
    const get = business.get.bind(business);
    // The first call puts the original method back, so the edit happens once and later reads are
    // untouched. The record returned is already the edited one, newer than what the hash was
    // checked against, and the save has to notice that by itself.
    business.get = async (input) => {
      business.get = get;
      const current = await get(input);
      await business.save({ ...current, notes: 'edited again' });
      return get(input);
    };
    try {
      assert.deepEqual(await call('ebay-refund-save', { source, total: 100, hash: again.hash, confirmed: true }), refused('A purchase changed. Review the refund again.'));
    } finally {
      // Restores the method even if the save never read the purchase or the assertion failed;
      // otherwise the replacement would stay in place for the calls that follow.
      business.get = get;
    }
    const last = (await call('ebay-refund-preview', { source, total: 100 })).value;
    assert.deepEqual((await call('ebay-refund-save', { source, total: 100, hash: last.hash, confirmed: true })).value, { saved: true, total: 100 });
    assert.deepEqual((await salesOf('REFUND')).map((s) => s.refund), [50, 50]);
    // The recorded refunds already add up to 100, so the request is answered as done without
    // looking at the hash, and even 'x' passes. This makes repeating a finished save harmless.
    assert.deepEqual((await call('ebay-refund-save', { source, total: 100, hash: 'x', confirmed: true })).value, { saved: true, alreadySaved: true, total: 100 });
  });
});
