// The order rows and picking models over small in-memory records: one fixture per status rule,
// the merge with synced orders, the stock choices, what is left to pick and the location overview.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { EbayOrder, EbayOrderLine } from '../../src/marketplace/model/ebay-status';
import { local, orders, picking, remote, stock, type LocalOrderRow, type RemoteOrderRow } from '../../src/marketplace/model/order-model';
import { build, locations, naturalCompare, pending, type ChecklistRow } from '../../src/marketplace/model/picking-model';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { id, type Loose } from '../records/fixtures';
import { purchaseMaker } from '../records/record-doubles';

const gbp = (value: number) => ({ value, currency: 'GBP' });

function line(over: Partial<EbayOrderLine> = {}): EbayOrderLine {
  return { id: 'L1', itemId: '123456789012', title: 'Roberts radio', quantity: 1, itemPrice: gbp(4500), accountingPrice: null, accountingVerified: false, complexCharges: false, buyerPostage: gbp(300), total: gbp(4800), sku: '', image: '', ...over };
}

/**
 * Paid, not cancelled and not started, this order has the status dispatch, and the status cases
 * depart from that. The empty shipBy means no dispatch date, which sorts last.
 */
function order(over: Partial<EbayOrder> = {}, lines: EbayOrderLine[] = [line()]): EbayOrder {
  return { id: 'O1', created: '2026-03-05T10:00:00.000Z', payment: 'PAID', cancellation: 'NONE', fees: null, shippingManagedBy: 'SELLER', shipBy: '', fulfillment: 'NOT_STARTED', total: gbp(4800), lines, ...over };
}

/** A validated purchase with one batch of five units and the given sales of it. */
const purchase = purchaseMaker({ name: 'Radio', revision: 3, platform: 'eBay' });

/**
 * The defaults match the default order and line, so a sale with this source is an imported one and
 * can be matched to that line when picking.
 */
const ebaySource = (orderId = 'O1', lineId = 'L1') => ({ platform: 'ebay', orderId, lineId });
/**
 * The id is fixed on purpose: sales that share it fall into one local order, as the two-line cases
 * need. A test that wants separate orders passes its own ids.
 */
const details = (over: Loose = {}) => ({ id: id(9000), reference: 'V-100', created: '2026-03-05', shipments: [], ...over });
/**
 * The second argument changes nothing but the id, so two shipments in one record need different
 * values.
 */
const shipment = (quantity: number, n = 1, date = '2026-03-06') => ({ id: id(9100 + n), quantity, date, carrier: 'Royal Mail', tracking: '', url: '' });
const returned = (over: Loose = {}) => ({ status: 'received', date: '2026-03-08', condition: 'As sold', restock: false, ...over });

describe('order rows', () => {
  test('status table of local orders', () => {
    // A line without details leaves its order untracked, even when another line has them. Among
    // tracked orders an unshipped line gives dispatch, unless it was returned and so has nothing
    // left to send. A return outranks dispatched and completed.
    const cases: Array<[string, Loose[], string, Loose?]> = [
      ['two imported sales of one order, one with details', [{ source: ebaySource(), orderDetails: details({ reference: 'O1' }) }, { source: ebaySource('O1', 'L2') }], 'untracked', { tracked: false, imported: true, lines: 2 }],
      ['a sale without details', [{ platform: 'Vinted' }], 'untracked', { reference: 'Sale 2026-03-05' }],
      ['nothing shipped', [{ platform: 'Vinted', orderDetails: details() }], 'dispatch', { needsDispatch: true }],
      ['every line returned before dispatch', [{ platform: 'Vinted', quantity: 2, orderDetails: details({ return: returned() }) }], 'returns', { needsDispatch: false, hasReturns: true }],
      ['restocked return', [{ platform: 'Vinted', returned: true, orderDetails: details({ return: returned({ restock: true }) }) }], 'returns', { hasReturns: true }],
      ['all shipped', [{ platform: 'Vinted', quantity: 2, orderDetails: details({ shipments: [shipment(1), shipment(1, 2)] }) }], 'dispatched', { shipped: 2, units: 2 }],
      ['completed', [{ platform: 'Vinted', orderDetails: details({ shipments: [shipment(1)], completedDate: '2026-03-09' }) }], 'completed', { completed: true }],
      // A return recorded on a completed order clears that line's completion.
      ['return after completion', [{ platform: 'Vinted', orderDetails: details({ shipments: [shipment(1)], return: returned() }) }], 'returns'],
      ['one line shipped, one not', [{ platform: 'Vinted', orderDetails: details({ shipments: [shipment(1)] }) }, { platform: 'Vinted', orderDetails: details() }], 'dispatch'],
    ];
    for (const [name, sales, status, expect] of cases) {
      const rows = local([purchase(sales)]);
      // Checked first because the assertions after it read the first row, and a case whose sales
      // failed to group would otherwise pass on half its lines.
      assert.equal(rows.length, 1, name);
      assert.equal(rows[0].status, status, name);
      if (expect?.tracked !== undefined) assert.equal(rows[0].tracked, expect.tracked, name);
      if (expect?.imported !== undefined) assert.equal(rows[0].imported, expect.imported, name);
      // Handled apart from the loop below because the case gives a number while the row holds an
      // array.
      if (expect?.lines !== undefined) assert.equal(rows[0].lines.length, expect.lines, name);
      for (const field of ['reference', 'needsDispatch', 'hasReturns', 'shipped', 'units', 'completed'] as const) {
        if (expect?.[field] !== undefined) assert.equal(rows[0][field], expect[field], `${name}: ${field}`);
      }
    }
  });

  test('grouping, keys and what is skipped', () => {
    // Three of these five sales become rows. The plain Etsy sale and the one whose source names
    // another marketplace are left out.
    const one = purchase([
      { source: ebaySource('O7'), orderDetails: details({ id: id(9001), reference: 'O7' }), price: 1000, postageCharged: 250 },
      { platform: 'Vinted', orderDetails: details({ id: id(9002) }) },
      { platform: 'Vinted' },
      { platform: 'Etsy' },
      { platform: 'eBay', source: { platform: 'vinted', orderId: 'X', lineId: '1' } },
    ]);
    // Sales of one imported order in two purchases make one row.
    const two = purchase([{ source: ebaySource('O7', 'L2'), orderDetails: details({ id: id(9003), reference: 'O7' }), price: 500 }]);
    const archived = purchase([{ platform: 'Vinted' }], {}, { archived: true });
    const rows = local([one, two, archived]);
    // The key shows what the grouping went by: the imported order first, then the details id, then
    // the sale itself. O7 is one row although its two details ids differ, and its total is 1000
    // plus 250 postage plus 500, which is 1750.
    assert.deepEqual(
      rows.map((r) => [r.key, r.reference, r.lines.length, r.total]),
      [
        ['local:ebay-source:O7', 'O7', 2, 1750],
        [`local:${id(9002)}`, 'V-100', 1, 1000],
        [`local:sale:${one.id}:${one.sales[2].id}`, 'Sale 2026-03-05', 1, 1000],
      ],
    );
    const lineOf = rows[0].lines[0];
    // Each line carries the revision of its purchase as well as the batch's own reference and
    // location; the 3 is set in purchaseMaker above.
    assert.deepEqual([lineOf.purchaseId, lineOf.revision, lineOf.title, lineOf.sku, lineOf.location], [one.id, 3, one.items[0].name, one.items[0].reference, 'A1']);
  });

  test('marketplace rows: statuses, money, dates', () => {
    // Cancellation is judged before payment, so a cancelled unpaid order is for review and not
    // unpaid. An empty text and NONE_REQUESTED both count as no cancellation.
    const cases: Array<[string, Partial<EbayOrder>, string]> = [
      ['paid', {}, 'dispatch'],
      ['partly refunded', { payment: 'PARTIALLY_REFUNDED' }, 'dispatch'],
      ['fulfilled', { fulfillment: 'FULFILLED' }, 'dispatched'],
      ['unpaid', { payment: 'PENDING' }, 'unpaid'],
      ['no cancellation text', { cancellation: '' }, 'dispatch'],
      ['nothing requested', { cancellation: 'NONE_REQUESTED' }, 'dispatch'],
      ['cancel requested', { cancellation: 'CANCEL_REQUESTED' }, 'review'],
      ['cancelled, unpaid', { cancellation: 'CANCELED', payment: 'PENDING' }, 'review'],
    ];
    for (const [name, over, status] of cases) assert.equal(remote([order(over)])[0].status, status, name);
    const [euro, plain] = remote([order({ total: { value: 4800, currency: 'EUR' }, shipBy: '2026-03-07T23:59:00.000Z', fulfillment: 'FULFILLED' }, [line({ quantity: 2 })]), order({ total: undefined })]);
    // An amount in another currency gives a null total, so it can't be added up as pounds, while
    // the currency is still reported. Times are cut to the day, and a fulfilled order counts its 2
    // units as shipped.
    assert.deepEqual([euro.total, euro.currency, euro.shipBy, euro.created, euro.lines[0].shipped, euro.units], [null, 'EUR', '2026-03-07', '2026-03-05', 2, 2]);
    // A missing total is null as well, not zero, and the currency falls back to GBP.
    assert.deepEqual([plain.total, plain.currency, plain.lines[0].shipped], [null, 'GBP', 0]);
  });

  test('merge: imported rows lie over their synced order, hand-recorded ones flag it', () => {
    const imported = purchase([{ source: ebaySource('O1'), orderDetails: details({ id: id(9010), reference: 'O1' }) }]);
    // Without a source, the shared reference O2 is the one thing that ties this sale to the synced
    // order. That is enough to merge the rows but leaves the match for review.
    const byHand = purchase([{ orderDetails: details({ id: id(9011), reference: 'O2' }) }]);
    const merged = orders([imported, byHand], [order(), order({ id: 'O2' })]);
    assert.equal(merged.length, 2, 'each local row lies over its synced order');
    const [o1, o2] = ['O1', 'O2'].map((ref) => merged.find((row) => row.id === ref) as RemoteOrderRow);
    // The merged row keeps the synced order's id and holds the local row in localRecord, whose key
    // shows that it was grouped by the imported order.
    assert.deepEqual([o1.needsReview, o1.localRecord?.key], [false, `local:ebay-source:O1`]);
    assert.equal(o2.needsReview, true);
    // Without the synced data the local rows are their own rows.
    assert.deepEqual(orders([imported, byHand]).map((r) => r.local), [true, true]);
  });

  test('a hand-recorded row before an imported one of the same reference stays flagged, with its returns', () => {
    const byHand = purchase([{ orderDetails: details({ id: id(9012), reference: 'O1', return: returned() }) }]);
    const imported = purchase([{ source: ebaySource('O1'), orderDetails: details({ id: id(9013), reference: 'O1' }) }]);
    // The hand-recorded purchase comes first and the imported one then takes its place as
    // localRecord. The review flag and the return must outlive that replacement, though the
    // imported row has neither.
    const [row] = orders([byHand, imported], [order()]) as RemoteOrderRow[];
    assert.deepEqual([row.needsReview, row.hasReturns, row.localRecord?.key], [true, true, 'local:ebay-source:O1']);
  });

  test('a synced order whose recorded details shipped every unit is dispatched; pending units count', () => {
    const shipped = purchase([{ source: ebaySource('O1'), quantity: 2, orderDetails: details({ id: id(9014), reference: 'O1', shipments: [shipment(2)] }) }]);
    const half = purchase([{ source: ebaySource('O3'), quantity: 2, orderDetails: details({ id: id(9015), reference: 'O3', shipments: [shipment(1)] }) }]);
    const returnedLine = purchase([{ source: ebaySource('O4'), orderDetails: details({ id: id(9016), reference: 'O4', return: returned() }) }]);
    // The synced orders all say NOT_STARTED, so any progress in the result comes from the local
    // details.
    const rows = orders([shipped, half, returnedLine], [order({}, [line({ quantity: 2 })]), order({ id: 'O3' }, [line({ quantity: 2 })]), order({ id: 'O4' })]) as RemoteOrderRow[];
    const by = (ref: string) => rows.find((row) => row.id === ref) as RemoteOrderRow;
    // Both units are recorded as shipped, which turns the status to dispatched and leaves 0 to
    // send.
    assert.deepEqual([by('O1').status, by('O1').localDispatchResolved, by('O1').dispatchUnits], ['dispatched', true, 0]);
    // One of two units has gone, so the order stays in dispatch with 2 - 1 = 1 unit left.
    assert.deepEqual([by('O3').status, by('O3').localDispatchResolved, by('O3').dispatchUnits], ['dispatch', false, 1]);
    // A returned line has nothing left to dispatch, so dispatch counts as resolved even with no
    // shipment.
    assert.deepEqual([by('O4').status, by('O4').localDispatchResolved], ['returns', true]);
  });

  test('sorted by dispatch date, missing last, then newest first, then key', () => {
    // Both early orders fall on the same dispatch day and are decided by the newer creation date.
    // The two without a date were created at the same time and are decided by key, so b precedes
    // none although it was added last.
    const rows = orders([], [
      order({ id: 'none', shipBy: '' }),
      order({ id: 'late', shipBy: '2026-03-02T12:00:00.000Z' }),
      order({ id: 'early', shipBy: '2026-03-01T12:00:00.000Z' }),
      order({ id: 'early-new', shipBy: '2026-03-01T09:00:00.000Z', created: '2026-03-06T10:00:00.000Z' }),
      order({ id: 'b', shipBy: '' }),
    ]);
    assert.deepEqual(rows.map((r) => r.id), ['early-new', 'early', 'late', 'b', 'none']);
  });

  test('stock choices leave out every batch with nothing to sell now', () => {
    // Three units less two sold leaves the single available unit expected below.
    const ok = purchase([{ platform: 'Vinted', quantity: 2 }], { quantity: 3, condition: 'Used' });
    // Each batch has one cause for having nothing to sell. The lost and reserved ones hold a
    // single unit, so one adjustment or reservation uses up the whole batch.
    const cases: Array<[string, PurchaseRecord]> = [
      ['archived', purchase([], {}, { archived: true })],
      ['sale-only', purchase([], {}, { saleOnly: true })],
      ['sold out', purchase([{ quantity: 5 }])],
      ['lost', purchase([], { quantity: 1, adjustments: [{ id: id(9200), kind: 'damaged', quantity: 1, units: [0], date: '2026-02-21', reason: 'Cracked', created: '2026-02-21T10:00:00.000Z' }] })],
      ['reserved', purchase([], { quantity: 1, reservations: [{ id: id(9300), quantity: 1, reason: 'Viewing', created: '2026-02-21T10:00:00.000Z' }] })],
      ['inbound', purchase([], { status: 'awaiting' })],
    ];
    const choices = stock([ok, ...cases.map(([, record]) => record)]);
    assert.deepEqual(choices, [
      { purchaseId: ok.id, itemId: ok.items[0].id, revision: 3, name: ok.items[0].name, condition: 'Used', sku: ok.items[0].reference, location: 'A1', date: '2026-02-20', available: 1 },
    ]);
  });

  test('picking view of a local order: lines left to ship at their batch', () => {
    // Just the first sale has something left, 3 - 1 = 2 units. The second was returned and the
    // third is fully shipped, so neither becomes a line.
    const record = purchase([
      { platform: 'Vinted', quantity: 3, orderDetails: details({ shipments: [shipment(1)], shipBy: '2026-03-07' }) },
      { platform: 'Vinted', orderDetails: details({ return: returned() }) },
      { platform: 'Vinted', orderDetails: details({ shipments: [shipment(1, 2)] }) },
    ]);
    const [row] = local([record]) as LocalOrderRow[];
    // The line takes the sale's id, since a local order has no marketplace line. Fulfillment still
    // reads NOT_STARTED although one unit has gone; the reduced quantity carries that.
    assert.deepEqual(picking(row, [record]), {
      id: 'V-100',
      market: 'Vinted',
      local: true,
      payment: 'PAID',
      fulfillment: 'NOT_STARTED',
      shipBy: '2026-03-07',
      lines: [{ id: record.sales[0].id, title: record.items[0].name, sku: record.items[0].reference, quantity: 2, matches: [{ quantity: 2, location: 'A1', reference: record.items[0].reference, purchaseDate: '2026-02-20' }] }],
    });
    const synced = order();
    // Strict equality on objects tests identity: a synced row hands back the very order it was
    // made from, not a rebuilt one.
    assert.equal(picking(remote([synced])[0], []), synced);
  });
});

describe('picking model', () => {
  // The texts are written out again instead of imported, so a change of wording in the model shows
  // up here as a failure.
  const REVIEW = 'Stock match needs review';
  const MISSING = 'Storage location missing';

  test('pending table', () => {
    // The expected triples are quantity, blocked and warning, and an empty list means nothing is
    // left to pick. Missing or unusable stock gives a warning but doesn't block. Recording 3 units
    // against an order for 2 does block, and the quantity stays at the ordered 2.
    const cases: Array<[string, () => [EbayOrder, PurchaseRecord[]], Array<[number, boolean, string]>]> = [
      ['one sale of 2, 1 shipped', () => [order({}, [line({ quantity: 2 })]), [purchase([{ source: ebaySource(), quantity: 2, orderDetails: details({ shipments: [shipment(1)] }) }])]], [[1, false, '']]],
      ['3 recorded against 2', () => [order({}, [line({ quantity: 2 })]), [purchase([{ source: ebaySource(), quantity: 2 }, { source: ebaySource() }])]], [[2, true, REVIEW]]],
      ['a returned sale', () => [order(), [purchase([{ source: ebaySource(), returned: true, orderDetails: details({ return: returned({ restock: true }) }) }])]], []],
      ['a sale with a return', () => [order(), [purchase([{ source: ebaySource(), orderDetails: details({ return: returned() }) }])]], []],
      ['a completed sale', () => [order(), [purchase([{ source: ebaySource(), orderDetails: details({ shipments: [shipment(1)], completedDate: '2026-03-09' }) }])]], []],
      ['an archived batch', () => [order(), [purchase([{ source: ebaySource() }], {}, { archived: true })]], [[1, false, REVIEW]]],
      ['a sale-only batch', () => [order(), [purchase([{ source: ebaySource() }], {}, { saleOnly: true })]], [[1, false, REVIEW]]],
      ['no recorded sale', () => [order(), []], [[1, false, REVIEW]]],
      ['no location', () => [order(), [purchase([{ source: ebaySource() }], { location: '' })]], [[1, false, MISSING]]],
      ['another line of the order', () => [order({}, [line({ id: 'L2' })]), [purchase([{ source: ebaySource() }])]], [[1, false, REVIEW]]],
      ['no lines', () => [order({}, []), []], []],
    ];
    for (const [name, make, expected] of cases) {
      const [o, records] = make();
      assert.deepEqual(pending(o, records).map((l) => [l.quantity, l.blocked, l.warning]), expected, name);
    }
  });

  test('a match lies at the trimmed batch location with its reference and purchase day', () => {
    // The spaces around the location must not survive, or the same shelf could appear as two
    // places. The batch reference R-9 goes to the match, while the line keeps its own sku.
    const record = purchase([{ source: ebaySource() }], { location: ' B2 ', reference: 'R-9' });
    assert.deepEqual(pending(order({}, [line({ title: '', sku: 'S1' })]), [record]), [
      { id: 'L1', title: 'Unnamed item', sku: 'S1', quantity: 1, matches: [{ quantity: 1, location: 'B2', reference: 'R-9', purchaseDate: '2026-02-20' }], blocked: false, warning: '' },
    ]);
  });

  test('build keeps paid, uncancelled, unfulfilled orders with something to pick', () => {
    // The five sales use up the batch's five units. C, U and F have recorded stock too, so it is
    // their order status that drops them, while S drops because its unit is already shipped.
    const record = purchase([{ source: ebaySource('P') }, { source: ebaySource('C') }, { source: ebaySource('U') }, { source: ebaySource('F') }, { source: ebaySource('S'), orderDetails: details({ shipments: [shipment(1)] }) }]);
    const rows = build(
      [
        order({ id: 'C', cancellation: 'CANCEL_REQUESTED' }),
        order({ id: 'U', payment: 'PENDING' }),
        order({ id: 'F', fulfillment: 'FULFILLED' }),
        order({ id: 'S' }),
        order({ id: 'P', shipBy: '2026-03-07T12:00:00.000Z' }),
        order({ id: 'R', payment: 'PARTIALLY_REFUNDED', cancellation: '' }),
      ],
      [record],
    );
    // R has no recorded sale and still stays, because an unmatched line has to be picked after
    // review. The dispatch time is kept in full here, unlike in the order rows, which cut it to
    // the day.
    assert.deepEqual(rows.map((r) => [r.id, r.shipBy, r.lines.length]), [['P', '2026-03-07T12:00:00.000Z', 1], ['R', '', 1]]);
  });

  test('location overview: groups in natural order, trimmed names joined, review entries', () => {
    const match = (location: string, quantity = 1) => ({ quantity, location, reference: '', purchaseDate: '2026-02-20' });
    // The quantity defaults to the sum of the matches, so a line is consistent unless a test
    // passes another number. Line f does so with 3 against a match of 2.
    const lineOf = (id: string, matches: ReturnType<typeof match>[], quantity = matches.reduce((s, m) => s + m.quantity, 0), blocked = false) => ({ id, title: `T ${id}`, sku: '', quantity, matches, blocked, warning: '' as const });
    const rows: ChecklistRow[] = [
      { id: 'O1', shipBy: '', lines: [lineOf('a', [match('B10')]), lineOf('b', [match('B2', 2)]), lineOf('c', [match(' A1 ')])] },
      { id: 'O2', shipBy: '', lines: [lineOf('d', [match('A1')]), lineOf('e', [match('  ')]), lineOf('f', [match('B2')], 3), lineOf('g', [match('A1', 2)], 2, true)] },
    ];
    const overview = locations(rows);
    // A1 holds one unit each from c and d, joined once the spaces are trimmed. Line g also lies at
    // A1 but is blocked, so its 2 units are not counted, and B2 leaves out line f.
    assert.deepEqual(overview.groups.map((g) => [g.location, g.quantity, g.items.map((i) => i.orderId + i.title)]), [
      ['A1', 2, ['O1T c', 'O2T d']],
      ['B2', 2, ['O1T b']],
      ['B10', 1, ['O1T a']],
    ]);
    // A line goes either to the groups or to this list. A blank location has its own reason; an
    // incomplete match and a blocked line share the other.
    assert.deepEqual(overview.review, [
      { orderId: 'O2', title: 'T e', quantity: 1, reason: MISSING },
      { orderId: 'O2', title: 'T f', quantity: 3, reason: REVIEW },
      { orderId: 'O2', title: 'T g', quantity: 2, reason: REVIEW },
    ]);
  });

  test('natural order', () => {
    const names = ['Shelf 10', 'shelf 2', 'Shelf 2', 'B10', 'B2', 'A1', 'A01', 'Box', '10', '9'];
    // Digits compare by value, so 9 precedes 10 and B2 precedes B10. Case and leading zeros matter
    // just as tie-breakers, which gives A01 before A1 and Shelf 2 before shelf 2. The list is
    // copied first because sort changes its array in place.
    assert.deepEqual([...names].sort(naturalCompare), ['9', '10', 'A01', 'A1', 'B2', 'B10', 'Box', 'Shelf 2', 'shelf 2', 'Shelf 10']);
  });
});
