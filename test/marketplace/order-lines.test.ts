// The order-line assessment, the sale figure check and the fee and postage plan over small
// in-memory records: one fixture per reason, the report's statuses, and the import's rules for
// what it may fill and what it must keep.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { reconcile, saveGroups } from '../../src/marketplace/fee-import';
import { compare } from '../../src/marketplace/model/ebay-sale-check';
import type { EbayOrder, EbayOrderLine } from '../../src/marketplace/model/ebay-status';
import { assess, REASONS } from '../../src/marketplace/order-lines';
import { ignoreKey, report } from '../../src/marketplace/sales-automation';
import { BusinessModel } from '../../src/records/model/business-model';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { id, type Loose } from '../records/fixtures';

/**
 * The default line and the default purchase's listing URL both carry this number, which is what
 * links them. The title-only cases break the link on both sides, with another itemId and an empty
 * listingUrl.
 */
const ITEM_ID = '123456789012';
const LINK = `https://www.ebay.co.uk/itm/${ITEM_ID}`;
const gbp = (value: number) => ({ value, currency: 'GBP' });

/**
 * The defaults agree with each other: 4500 for the item plus 300 postage is the total of 4800. An
 * override is spread last and recomputes nothing, so a test that changes quantity or price keeps
 * the old total.
 */
function line(over: Partial<EbayOrderLine> = {}): EbayOrderLine {
  return {
    id: 'L1',
    itemId: ITEM_ID,
    title: 'Roberts radio',
    quantity: 1,
    itemPrice: gbp(4500),
    accountingPrice: null,
    accountingVerified: false,
    complexCharges: false,
    buyerPostage: gbp(300),
    total: gbp(4800),
    sku: '',
    image: '',
    ...over,
  };
}

/**
 * A paid, uncancelled order, so a status reason appears just where a test asks for one. The fee of
 * 100 belongs to the order rather than to a line, which matters once there are two lines.
 */
function order(over: Partial<EbayOrder> = {}, lines: EbayOrderLine[] = [line()]): EbayOrder {
  return { id: 'O1', created: '2026-03-05T10:00:00.000Z', payment: 'PAID', cancellation: 'NONE', fees: gbp(100), shippingManagedBy: 'SELLER', shipBy: '', fulfillment: 'NOT_STARTED', total: gbp(4800), lines, ...over };
}

/**
 * Shared by the whole file, so ids and names depend on how many purchases were built before. Tests
 * therefore read ids from the returned record instead of writing them out.
 */
let n = 0;
/** A validated purchase: one batch of `quantity` linked to the listing unless told, with sales. */
function purchase(over: Loose = {}, item: Loose = {}, sales: Loose[] = []): PurchaseRecord {
  n += 1;
  const itemId = id(n * 100 + 1);
  // The stock is dated before the default order and the sale falls on the order's own day, so an
  // unmodified record passes the date rules. Overrides go in before validation and must form a
  // valid record themselves.
  return BusinessModel.validate({
    id: id(n),
    revision: 1,
    date: '2026-02-20',
    items: [{ id: itemId, name: `Radio ${n}`, quantity: 2, cost: 1000, status: 'listed', listingUrl: LINK, ...item }],
    sales: sales.map((sale, i) => ({ id: `s-${n}-${i}`, itemId, date: '2026-03-05', quantity: 1, price: 4500, platform: 'eBay', ...sale })),
    ...over,
  });
}

/**
 * These are the ids of the default order and line. A sale carrying them counts as the record of
 * that line, while a sale with a null source is a manual one.
 */
const source = { platform: 'ebay', orderId: 'O1', lineId: 'L1' };
/**
 * fees and feeSyncValue start equal, which marks a fee nobody has edited. A test that sets them
 * apart, such as 90 against 100, describes a fee changed by the owner.
 */
const automatic = (over: Loose = {}) => ({ source, automatic: true, fees: 100, feeSyncValue: 100, postageCharged: 300, packaging: 0, ...over });

describe('assess: one fixture per reason', () => {
  test('reason table', () => {
    // Each row names the departure, then gives the records, the order and the expected reason. Two
    // groups need care. A manual sale is a duplicate by day and item, or by quantity and price in
    // an unlinked purchase. A title match needs more than a three-word name and a single fitting
    // batch, otherwise the result is the link reason instead of the inferred one.
    const cases: Array<[string, PurchaseRecord[], EbayOrder, string]> = [
      ['a variation line', [purchase()], order({}, [line({ variationId: 'V1' })]), REASONS.variation],
      ['an unverified price with other charges', [purchase()], order({}, [line({ complexCharges: true })]), REASONS.price],
      ['a price in euros', [purchase()], order({}, [line({ itemPrice: { value: 4500, currency: 'EUR' } })]), REASONS.price],
      ['a sale day that is no date', [purchase()], order({ created: '2026-02-30T10:00:00.000Z' }), REASONS.date],
      ['a manual eBay sale on the same day and item', [purchase({}, {}, [{ source: null }])], order(), REASONS.duplicate],
      ['a manual sale with this quantity and price elsewhere', [purchase(), purchase({}, { listingUrl: '' }, [{ source: null }])], order(), REASONS.duplicate],
      [
        'a batch named vintage radio model r200, found only by title',
        [purchase({}, { name: 'Vintage radio model R200', listingUrl: '' })],
        order({}, [line({ itemId: '999999999999', title: 'Vintage Roberts radio, model R200 (boxed)' })]),
        REASONS.inferred,
      ],
      ['a three-word name', [purchase({}, { name: 'Radio model R200', listingUrl: '' })], order({}, [line({ itemId: '999999999999', title: 'Radio model R200' })]), REASONS.link],
      [
        'two batches the title would fit',
        [purchase({}, { name: 'Vintage radio model R200', listingUrl: '' }), purchase({}, { name: 'Vintage model R200 radio', listingUrl: '' })],
        order({}, [line({ itemId: '999999999999', title: 'Vintage radio model R200' })]),
        REASONS.link,
      ],
      [
        'stock from an opening balance taken after the order',
        [purchase({ date: '2026-03-05', openingStock: { version: 1, market: 'eBay', listingId: ITEM_ID, asOf: '2026-03-05T11:00:00.000Z', batchId: id(9999) } })],
        order(),
        REASONS.predates,
      ],
      ['a batch bought after the sale day', [purchase({ date: '2026-03-06' })], order(), REASONS.link],
      ['too few available units', [purchase({}, { quantity: 1 })], order({}, [line({ quantity: 2 })]), REASONS.available],
      ['a pending payment', [purchase()], order({ payment: 'PENDING' }), REASONS.awaiting],
      ['a cancellation under way', [purchase()], order({ cancellation: 'CANCEL_REQUESTED' }), REASONS.refund],
      ['no line quantity', [purchase()], order({}, [line({ quantity: 0 })]), REASONS.missing],
      ['recorded, then refunded', [purchase({}, {}, [automatic()])], order({ cancellation: 'REFUNDED' }), REASONS.refund],
      ['recorded with other units', [purchase({}, {}, [automatic({ quantity: 2 })])], order(), REASONS.quantity],
      ['recorded fees that are not the order fee', [purchase({}, {}, [automatic({ fees: 90, feeSyncValue: 90 })])], order(), REASONS.fees],
    ];
    // The first line is the one assessed, and the case name is the assertion message, so a failure
    // points to its row.
    for (const [name, records, o, reason] of cases) assert.equal(assess(records, o, o.lines[0]).reason, reason, name);
  });

  test('a verified accounting price stands in; a plan takes the oldest batch first and the line’s figures', () => {
    const older = purchase({ date: '2026-01-10' }, { quantity: 1 });
    // Three units need both batches: the single unit of the January batch goes first and two of
    // these four follow. The records are passed newest first below, so the result can't come from
    // input order.
    const newer = purchase({ date: '2026-02-10' }, { quantity: 4 });
    // complexCharges alone would stop the line with the price reason, as in the table above. The
    // verified accounting price lifts that, and 12000 replaces the item price of 4500.
    const o = order({ shippingManagedBy: 'EBAY' }, [line({ quantity: 3, complexCharges: true, accountingPrice: gbp(12000), accountingVerified: true })]);
    const plan = assess([newer, older], o, o.lines[0]);
    // A plan that can be recorded has no reason at all, whereas a line that is already recorded
    // and agrees has an empty string. Code that tells the two apart must not treat them as one
    // value.
    assert.equal(plan.reason, undefined);
    assert.deepEqual(plan.allocations?.map((a) => [a.item.purchaseId, a.quantity]), [[older.id, 1], [newer.id, 2]]);
    assert.deepEqual([plan.date, plan.price, plan.postage, plan.managed, plan.fees], ['2026-03-05', 12000, 300, true, 100]);
    // A two-line order has no order fee to give a line.
    const two = order({}, [line(), line({ id: 'L2' })]);
    assert.equal(assess([older, newer], two, two.lines[0]).fees, null);
  });

  test('an excluded line; a recorded line with agreeing figures has no reason', () => {
    // The exclusion is stored on the purchase under a key built from platform, order and line, so
    // building it with ignoreKey keeps the test in step with the key's format.
    const excluded = purchase({ autoIgnored: [ignoreKey(source)] });
    assert.equal(assess([excluded], order(), line()).ignored, true);
    const recorded = purchase({}, {}, [automatic()]);
    const assessment = assess([recorded], order(), line());
    // For a recorded line the assessment points to the sale, its purchase and its batch.
    assert.deepEqual(assessment.existing, { purchaseId: recorded.id, saleId: recorded.sales[0].id, itemId: recorded.items[0].id });
    assert.equal(assessment.reason, '');
  });
});

describe('report', () => {
  test('statuses and counts; a pending order is counted, not listed for review', () => {
    const stock = purchase({}, { quantity: 5 });
    // Just the order id changes, so the sale still names line L1, which is also the line id in
    // order O2.
    const recorded = purchase({}, {}, [automatic({ source: { ...source, orderId: 'O2' } })]);
    const snapshot = {
      orders: [
        order(),
        order({ id: 'O2' }),
        order({ id: 'O3', payment: 'PENDING' }),
        order({ id: 'O4' }, [line({ variationId: 'V' })]),
      ],
    };
    const out = report([stock, recorded], snapshot);
    // One order lands in each of four counts: O2 is recorded, O4 needs review, O3 is pending and
    // O1 is ready.
    assert.deepEqual(out.counts, { recorded: 1, review: 1, excluded: 0, pending: 1, ready: 1 });
    // The review list also carries ready lines, told apart by status, so its length of 2 is not
    // the review count of 1.
    assert.deepEqual(
      out.review.map((row) => [row.orderId, row.status, row.reason]),
      [
        ['O1', 'ready', 'Ready to record — update eBay to finish'],
        ['O4', 'review', REASONS.variation],
      ],
    );
    // This is a separate figure from counts.recorded, which is 1 here because of the sale already
    // held for O2.
    assert.equal(out.recorded, 0);
  });
});

describe('EbaySaleCheck.compare', () => {
  test('an archived linked sale; price and buyer postage apart', () => {
    const archived = purchase({ archived: true }, {}, [automatic()]);
    // The sale's figures agree with the order, so the reason comes from the archived flag alone.
    assert.equal(compare([archived], order(), line()).reason, 'A linked sale is archived and excluded from Analytics. Review its purchase before comparing totals.');
    const apart = purchase({}, {}, [automatic({ price: 4000, postageCharged: 250 })]);
    const result = compare([apart], order(), line());
    // Differences hold field keys, while the reason text uses readable labels for the same fields.
    // Here 4000 stands against 4500 and 250 against 300.
    assert.deepEqual(result.differences, ['price', 'postageCharged']);
    assert.equal(result.reason, 'Recorded item sale amount, buyer postage differ from the saved eBay figures. Check the current marketplace statement before changing your records.');
    const fees = compare([purchase({}, {}, [automatic({ fees: 80 })])], order(), line());
    // With one differing field the sentence takes "differs", with two it takes "differ". The
    // recorded fee of 80 is compared with the order's 100, although feeSyncValue still says 100.
    assert.equal(fees.reason, 'Recorded marketplace fees differs from the saved eBay figures. Check the current marketplace statement before changing your records.');
  });

  test('a sum is unknown without a linked sale, with a pending postage question, or with an unknown value', () => {
    // The batch is linked by its listing, but no sale carries the line's source, so there is
    // nothing to compare and the fields are unknown rather than different.
    const none = compare([purchase()], order(), line());
    assert.deepEqual(none.fields.map((f) => f.status), ['unknown', 'unknown', 'unknown', 'unknown']);
    // The recorded postage of 300 equals the order's, yet the open question makes it unknown. A
    // null fee is likewise unknown and is not read as zero.
    const pending = compare([purchase({}, {}, [automatic({ postagePending: true, fees: null })])], order(), line());
    assert.deepEqual(pending.fields.map((f) => [f.key, f.status]), [
      ['quantity', 'matches'],
      ['price', 'matches'],
      ['postageCharged', 'unknown'],
      ['fees', 'unknown'],
    ]);
  });
});

describe('the fee and postage plan', () => {
  // The time is handed to reconcile as an argument, so the age of a statement is fixed and the
  // tests don't depend on the real clock.
  const AT = Date.parse('2026-03-10T12:00:00.000Z');
  // A usable statement is 30 seconds old, both as a whole and for its order. Overrides reach the
  // order entry, so a test that needs another outer asOf has to spread the result itself.
  const statement = (over: Loose = {}, lines: Loose[] = [{ id: 'L1', fees: 100, postage: 250, buyerPostageToSeller: true }]) => ({
    status: 'ready',
    asOf: new Date(AT - 30_000).toISOString(),
    orders: [{ orderId: 'O1', asOf: new Date(AT - 30_000).toISOString(), issues: [], lines, ...over }],
  });
  const threeUnits = order({ fees: gbp(100) }, [line({ quantity: 3, buyerPostage: gbp(300) })]);
  // One order line recorded as two sales in two purchases, with 1 and 2 units. Prices of 1500 and
  // 3000 add up to 4500 and postage of 100 and 200 to 300, so the parts agree with the line and
  // just the costs are open.
  const split = (feesOver: Loose = {}) => [
    purchase({}, {}, [automatic({ quantity: 1, price: 1500, fees: null, feeSyncValue: null, postageCharged: 100, postagePending: true, costsPending: true, ...feesOver })]),
    purchase({}, {}, [automatic({ quantity: 2, price: 3000, fees: null, feeSyncValue: null, postageCharged: 200, postagePending: true, costsPending: true, ...feesOver })]),
  ];
  const feesOf = (records: PurchaseRecord[]) => records.map((r) => [r.sales[0].fees, r.sales[0].feeSyncValue, r.sales[0].postage]);

  test('100 over 1 and 2 units is 33 and 67, and stays so on the next import', () => {
    const plan = reconcile(split(), { orders: [threeUnits], finance: statement() }, AT);
    assert.equal(plan.updated, 2);
    // Shares follow units and still add up to the whole. A third of 100 is rounded to 33 and the
    // other sale takes 67; the postage of 250 becomes 83 and 167.
    assert.deepEqual(feesOf(plan.records), [[33, 33, 83], [67, 67, 167]]);
    const sale = plan.records[0].sales[0];
    // The import note keeps this sale's own share, 33 and 83, and not the line's 100 and 250.
    assert.deepEqual([sale.postagePending, sale.postageRetained, sale.costsPending, sale.financeImport], [false, false, false, { asOf: new Date(AT - 30_000).toISOString(), fees: 33, postage: 83 }]);
    // The second run starts from the first run's output. The plan returns changed purchases, so an
    // empty list means that nothing needs saving.
    const again = reconcile(plan.records, { orders: [threeUnits], finance: statement() }, AT + 60_000);
    assert.deepEqual([again.updated, again.records], [0, []]);
  });

  test('an owner’s fee or postage is kept; refunded and returned sales are untouched', () => {
    // The fee of 90 no longer equals the synced 100, so it counts as the owner's and the new order
    // fee of 120 must not replace it. The postage of 310 likewise stands against the statement's
    // 250.
    const own = reconcile([purchase({}, {}, [automatic({ fees: 90, feeSyncValue: 100, postage: 310 })])], { orders: [order({ fees: gbp(120) })], finance: statement() }, AT);
    assert.deepEqual(feesOf(own.records), []);
    // The fee is null in both variants and would otherwise be filled with 100, so zero updates
    // shows that the refund or the return stopped it.
    for (const over of [{ refund: 500 }, { returned: true }]) {
      const plan = reconcile([purchase({}, {}, [automatic({ fees: null, feeSyncValue: null, ...over })])], { orders: [order()], finance: statement() }, AT);
      assert.equal(plan.updated, 0, JSON.stringify(over));
    }
  });

  test('a statement two minutes old, or an order with issues, imports nothing from finance; the single-line fee still fills', () => {
    for (const finance of [{ ...statement(), asOf: new Date(AT - 120_000).toISOString() }, statement({ issues: ['Adjustment pending'] })]) {
      // The first variant ages just the outer statement, so the order entry is brought to the same
      // time. In the second the two times already agree.
      if (finance.orders[0].asOf !== finance.asOf) finance.orders[0].asOf = finance.asOf;
      const plan = reconcile([purchase({}, {}, [automatic({ fees: null, feeSyncValue: null, postage: null })])], { orders: [order()], finance }, AT);
      // The fee of 100 comes from the order itself, which has a single line. Postage has no other
      // source here and stays null, which means unknown, not free.
      assert.deepEqual(feesOf(plan.records), [[100, 100, null]]);
      assert.equal(plan.records[0].sales[0].financeImport, undefined);
    }
  });

  test('a managed label: postage 0, buyer postage kept by eBay; nothing to change saves nothing', () => {
    const managed = order({ shippingManagedBy: 'EBAY' });
    const plan = reconcile([purchase({}, {}, [automatic({ postage: null, postagePending: true, costsPending: true })])], { orders: [managed] }, AT);
    const sale = plan.records[0].sales[0];
    // Postage of 0 is a known cost here, unlike null, so both pending flags can be cleared without
    // any finance statement.
    assert.deepEqual([sale.postage, sale.postageRetained, sale.postagePending, sale.costsPending], [0, true, false, false]);
    assert.deepEqual(reconcile(plan.records, { orders: [managed] }, AT), { records: [], updated: 0, lines: [] });
  });

  test('save groups: at most 100 purchases, one line’s purchases together', () => {
    const many = Array.from({ length: 150 }, () => purchase());
    // With every purchase as a line of its own, nothing has to stay together and the groups fill
    // to the limit.
    assert.deepEqual(saveGroups(many, many.map((r) => [r.id])).map((g) => g.length), [100, 50]);
    // These ten purchases lie on both sides of position 100, so a plain cut there would put five
    // in each group.
    const lines = [many.slice(95, 105).map((r) => r.id)];
    const groups = saveGroups(many, lines);
    assert.ok(groups.every((g) => g.length <= 100));
    // Exactly one group may hold any of the ten, which proves they were not divided.
    assert.equal(groups.filter((g) => g.some((r) => lines[0].includes(r.id))).length, 1);
  });
});
