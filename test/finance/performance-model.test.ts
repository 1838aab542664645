/*
 * Checks the figures behind the business report: finding the preceding period, totalling sales,
 * measuring change and validating options. Sales are built as purchase records and flattened by
 * salesOf, then passed to static methods of PerformanceModel, so the tests share no state and can
 * run in any order. The comparison test joins the parts, since it picks a period, splits the sales
 * between the two and totals each side. Unknown profit is null throughout and must not be confused
 * with zero.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PerformanceModel } from '../../src/finance/model/performance-model';
import { record, salesOf } from './support';

const DAYS = 'Choose valid start and end dates.';
const ORDER = 'The end date must follow the start date.';

test('the previous period', () => {
  // Both ends count, so one day gives a length of 1 and the day before it. The 365 days of 2025
  // reach back only to 2 January 2024, because 2024 has 366. 30 February has the right shape but
  // is refused as a day that does not exist.
  const cases: [string, string, { from: string; to: string; days: number } | string][] = [
    ['2024-03-01', '2024-03-31', { from: '2024-01-30', to: '2024-02-29', days: 31 }],
    ['2024-03-05', '2024-03-05', { from: '2024-03-04', to: '2024-03-04', days: 1 }],
    ['2025-01-01', '2025-12-31', { from: '2024-01-02', to: '2024-12-31', days: 365 }],
    ['2024-02-30', '2024-03-31', DAYS],
    ['2024-3-01', '2024-03-31', DAYS],
    ['2024-04-01', '2024-03-31', ORDER],
    ['0000-01-01', '0000-01-02', DAYS],
  ];
  for (const [from, to, expected] of cases) {
    if (typeof expected === 'string') assert.throws(() => PerformanceModel.previous(from, to), { message: expected }, `${from}..${to}`);
    else assert.deepEqual(PerformanceModel.previous(from, to), expected, `${from}..${to}`);
  }
});

test('totals and changes', () => {
  const sales = salesOf(
    record(1, [{ quantity: 5, cost: 500 }], [{ price: 1000 }, { quantity: 2, price: 3000, returned: true }, { price: 500, costsPending: true }]),
    record(2, [{ costUnknown: true, cost: 0 }], [{ price: 700 }]),
  );
  // The returned sale keeps its revenue of 3000 but adds no units and no buying cost. Unit cost is
  // 500 / 5 = 100, so profit is 900 + 3000 + 400 = 4300. The 700 sale with unknown cost counts as
  // revenue and as missing, but stays out of profit.
  assert.deepEqual(PerformanceModel.total(sales), { entries: 4, revenue: 5200, units: 3, profit: 1000 - 100 + 3000 + 500 - 100, missing: 1, estimated: 1 });
  assert.deepEqual(PerformanceModel.total([]), { entries: 0, revenue: 0, units: 0, profit: 0, missing: 0, estimated: 0 });
  // No sales at all give a profit of 0, while sales whose costs are all unknown give null.
  assert.equal(PerformanceModel.total(salesOf(record(3, [{ costUnknown: true, cost: 0 }], [{}]))).profit, null);
  // A percentage needs a baseline above zero: from -100 to -50 the amount is 50 but the percentage
  // is null. An unknown side makes both null.
  const cases: [number | null, number | null, { amount: number | null; percent: number | null }][] = [
    [150, 100, { amount: 50, percent: 50 }],
    [50, 0, { amount: 50, percent: null }],
    [-50, -100, { amount: 50, percent: null }],
    [100, null, { amount: null, percent: null }],
    [null, 100, { amount: null, percent: null }],
  ];
  for (const [current, baseline, expected] of cases) assert.deepEqual(PerformanceModel.delta(current, baseline), expected, `${current} against ${baseline}`);
});

test('a month against the period before it, per marketplace', () => {
  // The two 9999 sales fall one day outside either end of the combined range, so an off-by-one
  // error would show up clearly in the revenue.
  const sales = salesOf(
    record(1, [{ quantity: 6, cost: 0 }], [
      { date: '2024-03-01', price: 1000, platform: 'eBay' },
      { date: '2024-03-31', price: 2000, platform: 'Vinted' },
      { date: '2024-01-30', price: 400, platform: 'eBay' },
      { date: '2024-01-29', price: 9999 },
      { date: '2024-04-01', price: 9999 },
      { date: '2024-02-10', price: 300, source: { platform: 'ebay', orderId: 'O', lineId: 'L' } },
    ], { date: '2024-01-01' }),
  );
  const c = PerformanceModel.compare(sales, '2024-03-01', '2024-03-31');
  assert.deepEqual(c.period, { from: '2024-01-30', to: '2024-02-29', days: 31 });
  assert.equal(c.current.revenue, 3000);
  assert.equal(c.before.revenue, 700);
  // The names eBay and ebay stay separate, the latter taken from the sale's source because it has
  // no platform of its own. Together they make the earlier 700.
  assert.deepEqual(
    c.platforms.map((p) => [p.name, p.current.revenue, p.before.revenue]),
    [['Vinted', 2000, 0], ['eBay', 1000, 400], ['ebay', 0, 300]],
  );
  assert.deepEqual(PerformanceModel.compare([], '2024-03-01', '2024-03-31').before, { entries: 0, revenue: 0, units: 0, profit: 0, missing: 0, estimated: 0 });
});

test('report options', () => {
  // An absent flag becomes false, but null is refused. An empty date means an open end, whereas a
  // missing one is an error.
  const cases: [unknown, object | string][] = [
    [undefined, 'Choose report options.'],
    [[], 'Choose report options.'],
    [{ from: '', to: '' }, { from: '', to: '', details: false, stock: false }],
    [{ from: '2024-03-01', to: '', details: true, stock: false }, { from: '2024-03-01', to: '', details: true, stock: false }],
    [{ from: '', to: '', details: 'yes' }, 'Invalid report options.'],
    [{ from: '', to: '', stock: null }, 'Invalid report options.'],
    [{ to: '' }, 'Invalid report options.'],
    [{ from: '2024-02-30', to: '' }, DAYS],
    [{ from: '2024-03-02', to: '2024-03-01' }, ORDER],
  ];
  for (const [input, expected] of cases) {
    if (typeof expected === 'string') assert.throws(() => PerformanceModel.options(input), { message: expected }, JSON.stringify(input));
    else assert.deepEqual(PerformanceModel.options(input), expected, JSON.stringify(input));
  }
});
