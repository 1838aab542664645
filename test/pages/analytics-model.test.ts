// The Analytics page's pure part: time to sell, the weighted average, the chart's months and scale,
// purchase spending by month, the sale order by profit and the batch wording.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { averageDays, batches, byProfit, chartScale, compareBy, months, spendingByMonth, timeToSell } from '../../src/pages/index/finance/analytics-model';
import { changeText } from '../../src/pages/index/finance/performance-panel';
import { formatMoney } from '../../src/records/model/money';
import { record, salesOf } from '../finance/support';

test('time to sell and its weighted average', () => {
  const sales = salesOf(
    record(1, [{ quantity: 5 }], [{ date: '2024-03-20' }, { date: '2024-03-30', quantity: 3 }, { date: '2024-03-12', returned: true }], { date: '2024-03-10' }),
    record(2, [{}], [{ date: '2024-03-11' }], { date: '2024-03-10', saleOnly: true }),
  );
  // From 10 March: 20 March is 10 days, 30 March is 20, and the returned sale on 12 March is 2.
  // The saleOnly record has no time.
  assert.deepEqual(sales.map(timeToSell), [10, 20, 2, null]);
  const [group] = compareBy(sales, () => 'all');
  // (1 × 10 + 3 × 20) / 4 = 17.5, rounded to 18. The saleOnly unit counts in the 5 units but not
  // in the 4 timed ones.
  assert.deepEqual([group.units, group.timedUnits, averageDays(group)], [5, 4, 18], '1 and 3 units at 10 and 20 days; a returned sale and history left out');
});

test('months, the scale, spending, order by profit and wording', () => {
  const sales = salesOf(
    record(1, [{ quantity: 4, cost: 4000 }], [{ date: '2024-01-05', price: 100 }, { date: '2024-02-05', price: 5000 }, { date: '2024-02-06', price: 3000 }], { date: '2024-01-01' }),
    record(2, [{ costUnknown: true, cost: 0 }], [{ date: '2024-03-01', price: 700 }], { date: '2024-02-20' }),
  );
  const list = months(sales);
  // A unit costs 4000 / 4 = 1000, so January is 100 - 1000 = -900 and February 8000 - 2000 = 6000.
  // March's cost is unknown: known is 0.
  assert.deepEqual(list.map((m) => [m.month, m.revenue, m.profit, m.known]), [['2024-01', 100, -900, 1], ['2024-02', 8000, 6000, 2], ['2024-03', 700, 0, 0]]);
  assert.equal(chartScale(list), 8000);
  // With no months the scale is 1, so bar lengths are not divided by zero.
  assert.equal(chartScale([]), 1);
  // Profits run 4000, 2000, -900; the unknown one comes last, after the loss.
  assert.deepEqual(byProfit(sales).map((s) => s.price), [5000, 3000, 100, 700]);
  const records = [record(3, [{ cost: 1000 }], [], { date: '2024-02-01', delivery: 250 }), record(4, [{ cost: 500 }], [], { date: '2024-05-01' }), record(5, [{ cost: 9 }], [], { date: '2024-02-02', saleOnly: true })];
  // Delivery counts: 1000 + 250 = 1250. May lies past the end, and the saleOnly record is no
  // purchase.
  assert.deepEqual(spendingByMonth(records, '', '2024-04-30'), [{ month: '2024-02', spent: 1250 }]);
  assert.deepEqual([batches(1), batches(2)], ['1 stock batch', '2 stock batches']);
  // From 100 to -50 is a fall of 150, hence -150.0%. A baseline of 0 allows no percentage.
  const cases: [number | null, number | null, string][] = [[150, 100, '+£0.50 (+50.0%)'], [50, 0, '+£0.50 · no percentage baseline'], [-50, 100, '-£1.50 (-150.0%)'], [100, null, 'Change unknown']];
  for (const [now, before, expected] of cases) assert.equal(changeText(now, before, formatMoney).text, expected, `${now} against ${before}`);
});
