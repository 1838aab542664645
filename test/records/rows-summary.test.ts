/*
 * Checks the figures that BusinessModel derives from purchases: one row per item from `rows`, and
 * totals over a list of records from `summary`. Records built from fixtures go through `validate`
 * first, and the derived output is compared with sums worked out by hand. The early tests cover a
 * single row: unit costs, sale profit, status and expected profit. The later ones feed several
 * records to `summary` and check which of them count towards revenue, profit, spending and
 * disposals. Costs are whole numbers, so an uneven split leaves a remainder that some units must
 * carry.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BusinessModel } from '../../src/records/model/business-model';
import { ITEM, ITEM2, PURCHASE, id, item, loss, record, sale, type Loose } from './fixtures';

const { validate, rows, summary } = BusinessModel;
const reversal = { date: '2025-01-14', reason: 'Found', created: '2025-01-14T00:00:00.000Z' };
/**
 * Validation comes first because `rows` is given normalised records here, not the loose fixture
 * objects.
 */
const rowsOf = (...records: Loose[]) => rows(records.map((r) => validate(r)));

test('rows price units by position and spread shared costs by quantity', () => {
  // 1000 over 3 units splits into 334, 333 and 333. The sale takes the first position and so costs
  // 334, which leaves 666 for the two units still in stock. Rounding each share separately would
  // lose a unit of money.
  const [row] = rowsOf(record({ items: [item({ quantity: 3, cost: 1000 })], sales: [sale()] }));
  assert.equal(row.sales[0].cost, 334);
  assert.equal(row.stockCost, 666);
  assert.equal(row.remaining, 2);
  assert.equal(row.status, 'partial');
  assert.equal(row.inventoryStatus, 'ready');
  assert.equal(row.purchaseId, PURCHASE);

  // Delivery and other costs make 500 shared over 1 + 4 units, or 100 a unit. The small item
  // carries 100. The large one carries 400 less its own refund of 50, giving 350, so a refund
  // stays with its item and is not shared.
  const [small, large] = rowsOf(record({ delivery: 300, other: 200, items: [item({ quantity: 1, cost: 0 }), item({ id: ITEM2, quantity: 4, cost: 0, refund: 50 })] }));
  assert.equal(small.totalCost, 100);
  assert.equal(large.totalCost, 350);
});

test('sale rows: income, selling-cost gaps and estimates', async (t) => {
  // Every case sells from a batch of 2 units costing 2000, so a unit costs 1000. In the first case
  // income is 1000 + 300 = 1300, and 1300 - 1000 - 100 - 250 gives the profit of -50. A case lists
  // just the results it is about.
  const cases: [string, Loose, Partial<Record<'income' | 'cost' | 'profit', number | null>> & { gaps?: string[]; estimated?: boolean }][] = [
    ['postage charged counts as income', sale({ price: 1000, postageCharged: 300, fees: 100, postage: 250 }), { income: 1300, cost: 1000, profit: -50, gaps: [] }],
    ['retained postage does not', sale({ price: 1000, postageCharged: 300, postageRetained: true }), { income: 1000 }],
    [
      'pending postage neither counts nor goes unmentioned',
      sale({ price: 1000, postageCharged: 300, postagePending: true, fees: 1, postage: 1, packaging: 1 }),
      { income: 1000, gaps: ['Buyer postage recipient unconfirmed'], estimated: true },
    ],
    [
      'every missing selling cost is named',
      sale({ costsPending: true, source: { platform: 'ebay', orderId: '1', lineId: '2' } }),
      { gaps: ['eBay fees not supplied', 'Seller postage cost missing', 'Packaging cost missing'], estimated: true },
    ],
    ['fees missing off eBay', sale({ costsPending: true, postage: 0, packaging: 0 }), { gaps: ['Marketplace fees missing'] }],
    ['an estimate with every cost supplied', sale({ costsPending: true, fees: 1, postage: 1, packaging: 1 }), { gaps: ['Selling costs need confirmation'] }],
    ['a returned sale costs nothing but keeps its refund', sale({ price: 1000, refund: 1000, returned: true }), { income: 0, cost: 0, profit: 0 }],
  ];
  for (const [name, given, expected] of cases) {
    await t.test(name, () => {
      const [row] = rowsOf(record({ items: [item({ quantity: 2, cost: 2000 })], sales: [given] }));
      const [out] = row.sales;
      // The `in` checks let a case expect null or 0 and still have it compared, where a truthiness
      // check would skip it. An empty `gaps` list is truthy, so "no gaps" is compared too.
      if ('income' in expected) assert.equal(out.income, expected.income);
      if ('cost' in expected) assert.equal(out.cost, expected.cost);
      if ('profit' in expected) assert.equal(out.profit, expected.profit);
      if (expected.gaps) assert.deepEqual(out.sellingCostGaps, expected.gaps);
      if (expected.estimated !== undefined) assert.equal(out.estimated, expected.estimated);
      // A missing selling cost is reported through the gaps and must not come out as null in the
      // row, even in the cases that leave costs out.
      assert.equal(out.fees === null || out.postage === null || out.packaging === null, false);
    });
  }
  // The returned sale is listed first on purpose: it must not take a unit ahead of the open one.
  // The open sale costs 2000 / 2 = 1000 and one unit remains.
  await t.test('a returned sale uses no units', () => {
    const [row] = rowsOf(record({ items: [item({ quantity: 2, cost: 2000 })], sales: [sale({ returned: true }), sale({ id: 's2' })] }));
    assert.equal(row.sales[1].cost, 1000);
    assert.equal(row.remaining, 1);
  });
});

test('derived statuses', async (t) => {
  // Each case holds the input, the derived status and the units remaining. The stored status
  // survives in the `listed` and `kept` cases, while losses and sales that use up a batch replace
  // it. The sale-only record has 3 units and one sale, yet reports none remaining.
  const cases: [string, Loose, string, number][] = [
    ['one lost, one sold', record({ items: [item({ quantity: 2, adjustments: [loss({ units: [1] })] })], sales: [sale()] }), 'exhausted', 0],
    ['both lost', record({ items: [item({ quantity: 2, adjustments: [loss({ quantity: 2, units: [0, 1] })] })] }), 'written-off', 0],
    ['all sold', record({ items: [item({ quantity: 1 })], sales: [sale()] }), 'sold', 0],
    ['kept whatever its sales', record({ items: [item({ quantity: 2, status: 'kept' })], sales: [sale({ returned: true })] }), 'kept', 0],
    ['nothing sold keeps the stored status', record({ items: [item({ quantity: 2, status: 'listed' })] }), 'listed', 2],
    ['a sale-only record', record({ saleOnly: true, items: [item({ quantity: 3 })], sales: [sale()] }), 'sold', 0],
  ];
  for (const [name, input, status, remaining] of cases) {
    await t.test(name, () => {
      const [row] = rowsOf(input);
      assert.equal(row.status, status);
      assert.equal(row.remaining, remaining);
      // Kept and sale-only batches carry no stock value, even when the quantity bought exceeds the
      // quantity sold.
      if (status === 'kept' || input.saleOnly) assert.equal(row.stockCost, 0);
    });
  }
});

test('expected profit needs a known buying cost, an estimate and selling costs', () => {
  // The buying cost covers the whole batch, while the expected price and selling costs are per
  // unit: 2 × 2000 - 1000 - 2 × 300 = 2400. An unknown input gives null, not a figure that treats
  // it as zero.
  const profitOf = (over: Loose) => rowsOf(record({ items: [item({ quantity: 2, cost: 1000, expected: 2000, expectedCosts: 300, ...over })] }))[0].expectedProfit;
  assert.equal(profitOf({}), 2400);
  assert.equal(profitOf({ costUnknown: true }), null);
  assert.equal(profitOf({ expectedCosts: null }), null);
  assert.equal(profitOf({ status: 'kept' }), null);
});

test('the summary leaves sales of unknown buying cost out of profit but not revenue', () => {
  // The first sale uses one of two units costing 1000, so its profit is 3000 - 500 = 2500. The
  // second adds its 500 to revenue, but with no known cost it adds nothing to profit and counts as
  // incomplete. It also counts as estimated because its selling costs are pending.
  const out = summary([
    validate(record({ items: [item({ quantity: 2, cost: 1000 })], sales: [sale({ price: 3000 })] })),
    validate(record({ id: id(50), items: [item({ costUnknown: true, cost: 0 })], sales: [sale({ price: 500, costsPending: true })] })),
  ]);
  assert.equal(out.revenue, 3500);
  assert.equal(out.profit, 2500);
  assert.equal(out.incomplete, 1);
  assert.equal(out.estimated, 1);
  const unknown = out.sales.find((s) => !s.complete);
  assert.ok(unknown);
  assert.equal(unknown.cost, null);
  assert.equal(unknown.profit, null);
  assert.equal(unknown.item.purchaseId, id(50));
  assert.equal(out.units, 1);
});

test('a summary sale is its row’s sale with the item row, optional fields included', () => {
  const full = sale({
    stockUnits: [0],
    costsManual: true,
    feeSyncValue: 120,
    financeImport: { asOf: '2025-01-12T10:00:00.000Z', fees: 120 },
    orderDetails: { id: id(70), reference: 'M-1', shipments: [], created: '2025-01-12' },
  });
  const records = [validate(record({ items: [item({ quantity: 2 })], sales: [full, sale({ id: 'plain' })] }))];
  const [row] = rows(records);
  // Literal values are checked first, because the comparison below takes both sides from derived
  // output and would still pass if both had dropped the same optional field.
  assert.deepEqual([row.sales[0].stockUnits, row.sales[0].feeSyncValue, row.sales[0].costsManual, row.sales[0].orderDetails?.reference], [[0], 120, true, 'M-1']);
  assert.deepEqual(
    summary(records).sales,
    row.sales.map((s) => ({ ...s, item: row })),
  );
});

test('disposal entries: losses, their restorations and closed batches', () => {
  // A restored loss inside a batch that was later closed is the case where a unit could be counted
  // twice. The batch costs 300 for 3 units, so the single lost unit is worth 100.
  const closed = validate(
    record({ date: '2025-01-10', items: [item({ quantity: 3, cost: 300, status: 'written-off', adjustments: [loss({ units: [2], reversal })] })] }),
  );
  // The loss adds 100 and its restoration takes 100 away on its own date, so the closure's 300 is
  // the whole net loss. Keeping both entries leaves the history visible without changing the
  // total.
  const out = summary([closed]);
  assert.deepEqual(
    out.disposalEntries.map((e) => [e.id, e.kind, e.date, e.quantity, e.cost, e.reason, e.dateBasis]),
    [
      [`${ITEM}:closed`, 'written-off', '2025-01-10', 3, 300, 'Whole purchase batch', 'purchase'],
      [id(100), 'damaged', '2025-01-12', 1, 100, 'Cracked', 'adjustment'],
      [`${id(100)}:restored`, 'restored', '2025-01-14', 1, -100, 'Found', 'adjustment'],
    ],
  );
  assert.equal(out.disposalLoss, 300);
  assert.equal(out.unknownDisposals, 0);

  // With no known buying cost the disposal is listed at null and counted separately, so the loss
  // total is not mistaken for complete.
  const unknown = summary([validate(record({ items: [item({ quantity: 2, costUnknown: true, adjustments: [loss()] })] }))]);
  assert.deepEqual(unknown.disposalEntries.map((e) => e.cost), [null]);
  assert.equal(unknown.unknownDisposals, 1);
  assert.equal(unknown.rows[0].stockLosses[0].originalCost, null);
});

test('ranges limit spending, sales and disposals, never rows or units', () => {
  const opening = {
    openingStock: { version: 1, market: 'eBay', listingId: '123456789', asOf: '2025-02-01T00:00:00.000Z', batchId: '0a1b2c3d-0000-4000-8000-00000000abcd' },
    id: id(60),
    date: '2025-02-01',
  };
  // Spending comes from the first record alone: 1000 + 100 delivery - 200 refund = 900. The
  // opening stock has a row but its 5000 is not spending, and the archived record adds no row,
  // sale or disposal.
  const records = [
    validate(record({ delivery: 100, items: [item({ quantity: 2, cost: 1000, refund: 200 })], sales: [sale({ date: '2025-01-20' })] })),
    validate(record({ ...opening, items: [item({ quantity: 2, cost: 5000 })] })),
    validate(record({ id: id(61), archived: true, items: [item({ quantity: 2, adjustments: [loss({ units: [1] })] })], sales: [sale()] })),
  ];
  const all = summary(records);
  assert.equal(all.spent, 900);
  assert.equal(all.rows.length, 2);
  assert.equal(all.sales.length, 1);
  assert.equal(all.disposalEntries.length, 0);
  // The range holds the purchase but ends before the sale on 20 January, which shows that each is
  // placed by its own date.
  const january = summary(records, '2025-01-01', '2025-01-15');
  assert.equal(january.spent, 900);
  assert.equal(january.sales.length, 0);
  // A range that ends before it starts matches nothing and does not throw. Rows and units describe
  // current stock, so they stay the same as without a range.
  const inverted = summary(records, '2025-03-01', '2025-01-01');
  assert.equal(inverted.sales.length, 0);
  assert.equal(inverted.spent, 0);
  assert.equal(inverted.units, all.units);
  assert.equal(inverted.rows.length, all.rows.length);
});
