// The finance models over a whole account: trading measures, the period comparison, brand and
// category groups, sell-through with its spreadsheet, the expense summary, the sales spreadsheet
// of every sale and the business report with every section. Each is measured
// against JSON.parse of the same text, at two sizes, to show each grows in step with the data.
import type { ExpenseRow } from '../src/finance/model/expense-model';
import { ExpenseModel } from '../src/finance/model/expense-model';
import { PerformanceModel } from '../src/finance/model/performance-model';
import { SalesDimensions } from '../src/finance/model/sales-dimensions';
import { SellThrough } from '../src/finance/model/sell-through';
import { FinanceBreakdown } from '../src/finance/model/trading-measures';
import { html } from '../src/finance/business-report';
import { csv as salesCsv } from '../src/finance/sales-export';
import { BusinessModel } from '../src/records/model/business-model';
import { validateSnapshot } from '../src/records/model/business-snapshot';
import type { PurchaseRecord } from '../src/records/model/purchase-record';
import { expensesText, financeSnapshotText } from './finance-workspace';
import { fastestMs, steadyMs, type Benchmark, type BenchLine } from './harness';

const STEPS = ['trading measures', 'compare', 'brand groups', 'category groups', 'sell-through summary', 'sell-through csv', 'expense summary', 'sales csv', 'report html'] as const;
type Step = (typeof STEPS)[number];

/** Milliseconds of each step, and of parsing the text it reads. */
type Timings = Record<Step, { ms: number; parse: number }>;

function time(purchases: number): Timings {
  const text = financeSnapshotText(purchases);
  const parsed = JSON.parse(text) as { owner: string };
  const records = validateSnapshot(parsed, parsed.owner) as PurchaseRecord[];
  const sales = BusinessModel.summary(records).sales;
  if (sales.length !== purchases * 2) throw new Error('The generated workspace did not validate whole.');
  const expenseText = expensesText(purchases);
  const expenses = JSON.parse(expenseText) as ExpenseRow[];
  const run = (work: () => unknown) => steadyMs(work);
  const refs = sales.map((sale) => ({ purchaseId: sale.item.purchaseId, saleId: sale.id })).reverse();
  const parse = fastestMs(() => JSON.parse(text), 9);
  // Brands are kept per item row only for another marketplace's draft, which no sale here reads,
  // so a repeat over the same rows costs what a first reading does.
  return {
    'trading measures': { ms: run(() => FinanceBreakdown.summary(sales)), parse },
    compare: { ms: run(() => PerformanceModel.compare(sales, '2023-07-01', '2024-06-30')), parse },
    'brand groups': { ms: run(() => SalesDimensions.groups(sales, 'brand')), parse },
    'category groups': { ms: run(() => SalesDimensions.groups(sales, 'category')), parse },
    'sell-through summary': { ms: run(() => SellThrough.summary(records, '', '', '2025-06-01')), parse },
    'sell-through csv': { ms: run(() => SellThrough.csv(records, '', '', '2025-06-01')), parse },
    'expense summary': { ms: run(() => ExpenseModel.summary(expenses, '', '')), parse: fastestMs(() => JSON.parse(expenseText), 9) },
    // Every sale of the account, newest purchase first, as the Sales page would send them.
    'sales csv': { ms: run(() => salesCsv(records, refs)), parse },
    'report html': { ms: run(() => html(records, { from: '', to: '', details: true, stock: true }, '2025-06-01T09:00:00.000Z', expenses)), parse },
  };
}

export const financeModels: Benchmark = {
  name: 'finance models',
  about:
    'each model over 25,000 and 50,000 purchases (twice as many sales; as many expenses) as a multiple of JSON.parse of the text it reads, and how much its time grows when the account doubles.',
  run(): BenchLine[] {
    const small = time(25_000);
    const large = time(50_000);
    const lines: BenchLine[] = [];
    for (const step of STEPS) {
      const a = small[step].ms / small[step].parse;
      const b = large[step].ms / large[step].parse;
      lines.push(
        { label: `25,000 purchases: ${step}`, value: a, unit: '× parse' },
        { label: `50,000 purchases: ${step}`, value: b, unit: '× parse' },
        { label: `growth of ${step}`, value: large[step].ms / small[step].ms, unit: '× at double size', target: 2.2 },
      );
    }
    return lines;
  },
};
