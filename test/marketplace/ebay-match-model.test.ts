// The rules of settling an eBay order line with no linked sale: which dialog a line gets, the quick
// match's ranked batches, and what the linking dialog offers.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { EbayOrder, EbayOrderLine } from '../../src/marketplace/model/ebay-status';
import { BusinessModel } from '../../src/records/model/business-model';
import { candidateKey, candidates, linkChoices, matchDialog, tickedUnits, words } from '../../src/pages/index/ebay/match-model';
import { purchase, uid } from '../pages/hub/support';

const ITEM = '110000000001';
const url = (id: string) => `https://www.ebay.co.uk/itm/${id}`;
const gbp = (value: number) => ({ value, currency: 'GBP' });
/**
 * Each loose record goes through BusinessModel.validate, so the tests work on records in the shape
 * the model accepts. The revision is spread last and is 1 whatever the caller passes. The never
 * casts let partial literals past the type checker.
 */
const records = (...loose: Array<Record<string, unknown>>) => loose.map((r) => BusinessModel.validate({ ...r, revision: 1 } as never)) as never[];

/**
 * Builds an order that qualifies for the quick match as it stands, so a test names just the field
 * it changes. The returned line is the same object that sits in order.lines. Because over is
 * spread after lines, an over holding its own lines would replace them and leave the returned line
 * outside the order.
 */
function order(over: Partial<EbayOrder> = {}, lineOver: Partial<EbayOrderLine> = {}): { order: EbayOrder; line: EbayOrderLine } {
  const line: EbayOrderLine = {
    id: 'L1',
    itemId: ITEM,
    title: 'Blue Lamp 2 pack',
    quantity: 2,
    itemPrice: gbp(3000),
    accountingPrice: null,
    accountingVerified: false,
    complexCharges: false,
    buyerPostage: gbp(0),
    total: gbp(3000),
    sku: '',
    image: '',
    ...lineOver,
  };
  return { order: { id: '01-A', created: '2026-03-05T10:00:00.000Z', payment: 'PAID', cancellation: 'NONE', fees: null, shippingManagedBy: '', shipBy: '', fulfillment: 'NOT_STARTED', lines: [line], ...over }, line };
}

describe('the matching dialog of a line', () => {
  test('quick match only for a paid, uncancelled, plain line with a GBP price', () => {
    // The first row is the passing default and the others depart from it. The two rows with
    // complexCharges belong together: a verified accounting price keeps the line on 'quick', and
    // without one the same flag gives 'link'. Amounts are in pence, so 12.5 is not a whole amount.
    const cases: Array<[string, Partial<EbayOrder>, Partial<EbayOrderLine>, 'quick' | 'link']> = [
      ['a paid plain line in GBP', {}, {}, 'quick'],
      ['a verified accounting price', {}, { accountingVerified: true, accountingPrice: gbp(2900), complexCharges: true }, 'quick'],
      ['a variation line', {}, { variationId: 'v-1' }, 'link'],
      ['an unverified price with complex charges', {}, { complexCharges: true }, 'link'],
      ['a price in euros', {}, { itemPrice: { value: 3000, currency: 'EUR' } }, 'link'],
      ['half a penny', {}, { itemPrice: gbp(12.5) }, 'link'],
      ['pending payment', { payment: 'PENDING' }, {}, 'link'],
      ['cancelled', { cancellation: 'CANCELED' }, {}, 'link'],
    ];
    for (const [name, o, l, expected] of cases) {
      const { order: ord, line } = order(o, l);
      assert.equal(matchDialog(ord, line), expected, name);
    }
  });
});

describe('quick match candidates', () => {
  test('ranked by shared title words, then oldest; later, sold-out or otherwise linked batches are not offered', () => {
    assert.deepEqual([...words('Blue-Lamp 2 PACK!')], ['blue', 'lamp', '2', 'pack']);
    // The order was created on 2026-03-05, so batch 6 of that same day still counts and batch 4 of
    // the next day does not. Batch 5 belongs to another listing and the single unit of batch 7 is
    // sold. Both date from 2026-01-01 and share two title words, so they would head the list if
    // they were let through.
    const purchases = records(
      purchase(1, [{ name: 'lamp shade', quantity: 1 }], { date: '2026-01-10' }),
      purchase(2, [{ name: 'blue lamp', quantity: 1 }], { date: '2026-02-10' }),
      purchase(3, [{ name: 'brass lamp', quantity: 1 }], { date: '2026-01-05' }),
      purchase(4, [{ name: 'blue lamp', quantity: 1 }], { date: '2026-03-06' }),
      purchase(5, [{ name: 'blue lamp', quantity: 1, status: 'listed', listingUrl: url('110000000099') }], { date: '2026-01-01' }),
      purchase(6, [{ name: 'blue lamp linked here', quantity: 1, status: 'listed', listingUrl: url(ITEM) }], { date: '2026-03-05' }),
      purchase(7, [{ name: 'blue lamp', quantity: 1 }], { date: '2026-01-01', sales: [{ id: uid(9001), itemId: uid(701), date: '2026-01-02', quantity: 1, price: 100 }] }),
    );
    const { order: ord, line } = order();
    // The title yields blue, lamp, 2 and pack. 'blue lamp linked here' shares two of these, the
    // same as the plain 'blue lamp', and follows it because it is newer. Between the two scores of
    // 1, brass lamp of 5 January comes before lamp shade of 10 January.
    const found = candidates(purchases, ord, line);
    assert.deepEqual(
      found.map((c) => [c.row.name, c.score]),
      [
        ['blue lamp', 2],
        ['blue lamp linked here', 2],
        ['brass lamp', 1],
        ['lamp shade', 1],
      ],
    );
    assert.equal(tickedUnits(found, new Set()), 0);
    const one = new Set([candidateKey(found[0].row)]);
    assert.equal(tickedUnits(found, one), 1);
    assert.equal(tickedUnits(found, new Set([...one, candidateKey(found[1].row)])), 2);
  });
});

describe('linking choices', () => {
  test('hand-entered eBay sales of the same quantity; stock with enough units, linked first; recording only for a paid GBP order', () => {
    const sale = (n: number, itemId: string, over: Record<string, unknown> = {}) => ({ id: uid(n), itemId, date: '2026-03-05', quantity: 2, price: 3000, platform: 'eBay', ...over });
    // Against a line of two units, sale 901 is the one that fits: 902 already carries a source,
    // 903 has one unit, 904 is in an archived purchase and 905 is a Vinted sale. For stock, Lamps
    // has 10 - 2 - 2 - 1 = 5 units left and Vinted sale 4 - 2 = 2, just enough, while One lamp
    // falls short.
    const purchases = records(
      purchase(1, [{ name: 'Lamps', quantity: 10 }], { date: '2026-02-01', sales: [sale(901, uid(101)), sale(902, uid(101), { source: { platform: 'ebay', orderId: 'X', lineId: 'Y' } }), sale(903, uid(101), { quantity: 1 })] }),
      purchase(2, [{ name: 'Linked lamps', quantity: 2, status: 'listed', listingUrl: url(ITEM) }], { date: '2026-02-20' }),
      purchase(3, [{ name: 'One lamp', quantity: 1 }], { date: '2026-01-01' }),
      purchase(4, [{ name: 'Archived', quantity: 4 }], { date: '2026-01-01', archived: true, sales: [sale(904, uid(401))] }),
      purchase(5, [{ name: 'Vinted sale', quantity: 4 }], { date: '2026-01-02', sales: [sale(905, uid(501), { platform: 'Vinted' })] }),
    );
    const { order: ord, line } = order();
    const choices = linkChoices(purchases, ord, line);
    assert.deepEqual(choices.sales.map((s) => [s.sale.id, s.name]), [[uid(901), 'Lamps']]);
    assert.deepEqual(choices.stock.map((row) => row.name), ['Linked lamps', 'Vinted sale', 'Lamps']);
    assert.deepEqual([choices.linkedUnits, choices.shownLinked, choices.canRecord], [2, true, true]);
    // The line comes from the default order above. Nothing but the order's payment or cancellation
    // differs here, so the false answer must come from the order itself.
    for (const over of [{ payment: 'PENDING' }, { cancellation: 'CANCELED' }]) assert.equal(linkChoices(purchases, order(over).order, line).canRecord, false);
  });
});
