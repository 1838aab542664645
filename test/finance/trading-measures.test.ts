/*
 * Checks the money totals and ratios that FinanceBreakdown derives from sale rows, then the table
 * and percentage text made from them. Each sale list comes from validated purchases through record
 * and salesOf, goes into the summary, and the resulting measures go on to rows with a money
 * formatter. Amounts are whole pence, except the average price, which may be a fraction. Much of
 * the checking is about telling a true zero from a figure that cannot be known, which is null.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FinanceBreakdown, percentText, type TradingMeasures } from '../../src/finance/model/trading-measures';
import { formatMoney } from '../../src/records/model/money';
import { record, salesOf, uid } from './support';

const unknownMoney = (pence: number | null) => (pence === null ? 'Unknown' : formatMoney(pence));
/**
 * Sales sharing an orderId are lines of one order, whatever their lineId.
 */
const ebay = (orderId: string, lineId: string) => ({ source: { platform: 'ebay', orderId, lineId } });
/**
 * The same n gives the same id, so two sales made with manual(1) belong to one order.
 */
const manual = (n: number) => ({ orderDetails: { id: uid(900 + n), reference: `M-${n}`, shipments: [], created: '2024-03-12' } });

test('trading measures', () => {
  const cases: { name: string; sales: () => ReturnType<typeof salesOf>; expect: Partial<TradingMeasures> }[] = [
    {
      name: 'an empty list',
      // With no sales the totals are a real 0, but the ratios have nothing to divide by and are
      // null.
      sales: () => [],
      expect: { gross: 0, revenue: 0, cost: 0, profit: 0, confirmedProfit: 0, provisionalProfit: 0, orders: 0, averagePrice: null, margin: null, returnOnCost: null, missing: 0 },
    },
    {
      name: 'sales that all lack a buying cost',
      // Here cost and profit are null, not 0, because sales exist whose cost is unknown; their
      // 2000 + 500 still counts as revenue.
      sales: () => salesOf(record(1, [{ quantity: 2, costUnknown: true, cost: 0 }], [{}, { price: 500 }])),
      expect: { gross: 2500, revenue: 2500, cost: null, profit: null, confirmedProfit: null, margin: null, returnOnCost: null, missing: 2, knownRevenue: 0 },
    },
    {
      name: 'known sales all awaiting cost review',
      // A null fee does not make the profit unknown: 2 × 2000 less the 400 cost gives 3600, all of
      // it provisional.
      sales: () => salesOf(record(1, [{ quantity: 2, cost: 400 }], [{ costsPending: true, fees: null }, { costsPending: true }])),
      expect: { profit: 3600, confirmedProfit: null, provisionalProfit: 3600, provisionalEntries: 2, confirmedEntries: 0, estimated: 2 },
    },
    {
      name: 'two lines of one eBay order, a manual order, manual ids counted, one without',
      // Order O-1 counts once although its lines span two purchases, and the repeated manual order
      // counts once, giving 2. The sale with neither identity is the unreferenced one.
      sales: () =>
        salesOf(
          record(1, [{ quantity: 5 }], [ebay('O-1', 'L-1'), ebay('O-1', 'L-2'), manual(1), manual(1), {}]),
          record(2, [{}], [{ ...ebay('O-1', 'L-3') }]),
        ),
      expect: { orders: 2, unreferenced: 1 },
    },
    {
      name: 'unconfirmed postage stays out of income; retained postage too',
      // Only the 100 that is neither pending nor retained is added to 3 × 2000, giving 6100.
      sales: () => salesOf(record(1, [{ quantity: 3 }], [{ postageCharged: 300, postagePending: true }, { postageCharged: 200, postageRetained: true }, { postageCharged: 100 }])),
      expect: { postageIncome: 100, pendingPostage: 1, revenue: 6100, estimated: 1 },
    },
    {
      name: 'a returned sale keeps revenue and selling costs, costs nothing and adds no unit',
      // Two units cost 1000, so the kept one costs 500 and the restocked one nothing. Profit is
      // 4000 - 1000 refunded - 500 - 150 fees = 2350, a return of 470% on 500. The average is 3000
      // because the returned sale leaves both its price and its unit out.
      sales: () => salesOf(record(1, [{ quantity: 2, cost: 1000 }], [{ price: 3000, fees: 100 }, { price: 1000, returned: true, refund: 1000, fees: 50 }])),
      expect: { gross: 4000, refunds: 1000, revenue: 3000, cost: 500, fees: 150, profit: 2350, averagePrice: 3000, returnOnCost: 470 },
    },
    {
      name: 'the average stays a fraction of a penny',
      // A sale's price is for the whole line, not per unit, so three units at 1000 average a third
      // of that, unrounded.
      sales: () => salesOf(record(1, [{ quantity: 3, cost: 0 }], [{ quantity: 3, price: 1000 }])),
      expect: { averagePrice: 1000 / 3 },
    },
    {
      name: 'known-cost revenue of 0 leaves the margin unavailable',
      // Margin would divide by 100 - 100 = 0, so it is null, while the return still works out as
      // -500 / 500 = -100%.
      sales: () => salesOf(record(1, [{ cost: 500 }], [{ price: 100, refund: 100 }])),
      expect: { knownRevenue: 0, profit: -500, margin: null, returnOnCost: -100 },
    },
  ];
  for (const c of cases) {
    const m = FinanceBreakdown.summary(c.sales());
    // Picks just the fields the case names, so the strict comparison ignores the other measures.
    const picked = Object.fromEntries(Object.keys(c.expect).map((key) => [key, m[key as keyof TradingMeasures]]));
    assert.deepEqual(picked, c.expect, c.name);
  }
});

test('the table of trading measures', () => {
  // One sale with an unknown cost drives the table through its unknown and unavailable texts.
  const none = FinanceBreakdown.rows(FinanceBreakdown.summary(salesOf(record(1, [{ costUnknown: true, cost: 0 }], [{}]))), unknownMoney);
  assert.deepEqual(
    none.map((r) => r[0]),
    [
      'Item sales before refunds', 'Buyer postage paid to you', 'Refunds', 'Revenue after refunds', 'Buying cost of sold goods', 'Marketplace fees', 'Postage paid', 'Packaging',
      'Revenue used for profit', 'Selling costs used for profit', 'Known-cost sales profit', 'Profit from sales with costs confirmed', 'Provisional profit awaiting cost review',
      'Referenced orders', 'Average item sale price', 'Margin on known-cost sales', 'Return on buying cost',
    ],
  );
  // Each row is a name, a value and a note; dropping the name leaves the last two to compare.
  const byName = new Map(none.map((r) => [r[0], r.slice(1)]));
  assert.deepEqual(byName.get('Buying cost of sold goods'), ['Unknown', '1 entry excluded because buying cost is missing; restocked returns cost £0']);
  assert.deepEqual(byName.get('Known-cost sales profit'), ['Unknown', '0 entries have selling costs or postage to check; excludes overheads and tax']);
  assert.deepEqual(byName.get('Margin on known-cost sales')?.[0], 'Unavailable');
  assert.deepEqual(byName.get('Return on buying cost')?.[0], 'Unavailable');
  assert.deepEqual(byName.get('Referenced orders'), ['0', '1 sale entry has no supported order identity; excluded from this count']);
  // This stays £0.00 and not Unknown, since the sum over no known-cost sales is a real zero.
  assert.deepEqual(byName.get('Revenue used for profit'), ['£0.00', 'Only sales with a recorded buying cost; excludes 1 entry']);

  // The 333.33 pence average is rounded only when shown.
  const priced = new Map(FinanceBreakdown.rows(FinanceBreakdown.summary(salesOf(record(1, [{ quantity: 3, cost: 0 }], [{ quantity: 3, price: 1000 }]))), unknownMoney).map((r) => [r[0], r[1]]));
  assert.equal(priced.get('Average item sale price'), '£3.33');
  assert.equal(percentText(12.5), '12.5%');
  // A negative half rounds away from zero; Math.round on -32.5 tenths would give -32 and show
  // -3.2%.
  assert.equal(percentText(-3.25), '-3.3%');
  assert.equal(percentText(null), 'Unavailable');
});
