// The finance models in the main page are the ones the main process runs: the same input gives
// the same results in both.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { ExpenseModel } from '../../src/finance/model/expense-model';
import { FinanceBreakdown } from '../../src/finance/model/trading-measures';
import { PerformanceModel } from '../../src/finance/model/performance-model';
import { SaleCostModel } from '../../src/finance/model/sale-cost-model';
import { SalesDimensions } from '../../src/finance/model/sales-dimensions';
import { SellThrough } from '../../src/finance/model/sell-through';
import { BusinessModel } from '../../src/records/model/business-model';
import { formatMoney } from '../../src/records/model/money';
import { record, uid } from '../finance/support';
import { startHub, type Hub } from './hub/support';

/**
 * The three sale prices add up to the gross checked at the end: 1234 + 999 + 500 = 2733 pence, or
 * £27.33, with the returned sale still counted and the 300 of postage charged left out. The
 * categories differ only in case and a trailing space, so the category grouping meets both
 * spellings.
 */
const records = [
  record(1, [{ quantity: 3, receivedQuantity: 2, sellingPlatform: 'eBay', listingSpecifics: [{ name: 'Brand', values: ['Acme'] }], category: 'Lamps' }], [
    { price: 1234, platform: 'eBay', postageCharged: 300, postagePending: true },
    { price: 999, returned: true, refund: 999 },
  ]),
  record(2, [{ costUnknown: true, cost: 0, category: 'lamps ' }], [{ price: 500, date: '2024-02-20', costsPending: true, fees: null }], { date: '2024-02-01' }),
];
/**
 * The description starts with an equals sign, which a spreadsheet would read as a formula, so the
 * CSV text is compared for that case too.
 */
const expenses = [
  { id: uid(7), revision: 1, createdAt: '2024-03-01T10:00:00.000Z', data: { date: '2024-03-02', category: 'travel', description: '=Train', amount: 1250, reference: '', notes: '', archived: false } },
];
const sale = { ...records[0].sales[0], cost: 411 };
const edit = { fees: 100, postage: 0, packaging: 0, postageRecipient: 'seller', confirm: true };

/** Every model's results for the inputs above; runs unchanged in Node and in the page. */
function results(input: { records: unknown[]; expenses: unknown[]; sale: unknown; edit: unknown }, models: Record<string, any>) {
  // Everything comes from the two arguments, because only this function's text reaches the page: a
  // reference to an import or a constant of this module would fail there. Picking the models by
  // name works for a plain object and for the window alike.
  const { BusinessModel: B, ExpenseModel: E, FinanceBreakdown: F, PerformanceModel: P, SaleCostModel: C, SalesDimensions: D, SellThrough: S } = models;
  const sales = B.summary(input.records).sales;
  // Turns pence into text, for example 1234 into £12.34, and keeps null apart from zero.
  const money = (p: number | null) => (p === null ? 'Unknown' : `£${(p / 100).toFixed(2)}`);
  const groups = (dimension: string) => D.groups(sales, dimension).map((g: any) => [g.key, g.label, g.revenue, g.profit, g.sales.length]);
  // The last cost result splits 100 over quantities 1 and 2, which does not divide into whole
  // pence, so the rounding is compared as well.
  return {
    measures: F.summary(sales),
    table: F.rows(F.summary(sales), money),
    compare: P.compare(sales, '2024-03-01', '2024-03-31'),
    options: P.options({ from: '', to: '' }),
    brands: groups('brand'),
    categories: groups('category'),
    sellThrough: S.csv(input.records, '', '', '2024-06-01'),
    expenses: [E.summary(input.expenses, '', ''), E.csv(input.expenses), E.amount(' 12.5 ')],
    costs: [C.values(input.sale), C.validate(input.sale, input.edit), C.result(input.sale, input.edit), C.changed(input.sale, input.edit), C.split(100, [{ quantity: 1 }, { quantity: 2 }], 'quantity')],
  };
}

let hub: Hub;
before(async () => {
  hub = await startHub();
});
after(() => hub?.stop());

test('the main page publishes the six finance models with the main process’s results', async () => {
  const names = ['ExpenseModel', 'FinanceBreakdown', 'PerformanceModel', 'SalesDimensions', 'SellThrough', 'SaleCostModel'];
  // A missing model would still count as frozen, since Object.isFrozen gives true for undefined.
  // Its empty key list is what makes the comparison fail.
  const published = await hub.win.evaluate(
    (list: string[]) => list.map((name) => [name, Object.isFrozen((window as any)[name]), Object.keys((window as any)[name] ?? {}).sort()]),
    names,
  );
  const local: Record<string, object> = { ExpenseModel, FinanceBreakdown, PerformanceModel, SalesDimensions, SellThrough, SaleCostModel };
  assert.deepEqual(published, names.map((name) => [name, true, Object.keys(local[name]).sort()]));

  const input = JSON.parse(JSON.stringify({ records, expenses, sale, edit }));
  // Both sides' results go through JSON, so a field holding undefined drops out of each and cannot
  // cause a difference by itself.
  const expected = JSON.parse(JSON.stringify(results(input, { ...local, BusinessModel })));
  // The test runner's compiler names functions through a helper the page lacks.
  const source = `var __name = (f) => f; (${results.toString()})`;
  const inPage = await hub.win.evaluate(
    (a: { source: string; input: unknown }) => {
      // The indirect eval runs the text in the page's global scope and gives back the function,
      // which then takes the window as its table of models.
      const run = (0, eval)(a.source);
      return JSON.parse(JSON.stringify(run(a.input, window)));
    },
    { source, input },
  );
  assert.deepEqual(inPage, expected);
  assert.ok(expected.table.length === 17 && formatMoney(expected.measures.gross) === '£27.33');
});
