import { test } from 'node:test';
import assert from 'node:assert/strict';
import { amount, csv, summary, type ExpenseRow } from '../../src/finance/model/expense-model';
import { readCsv } from '../helpers/csv';
import { uid } from './support';

const RANGE = 'Enter an expense between £0.01 and £1,000,000.';
const FORMAT = 'Enter a GBP amount with up to two decimal places.';

test('the typed expense amount', () => {
  const cases: [unknown, number | string][] = [
    [' 12.5 ', 1250],
    ['0012.30', 1230],
    ['1000000', 100_000_000],
    ['0.01', 1],
    ['0', RANGE],
    ['0.00', RANGE],
    ['1000000.01', RANGE],
    ['12.345', FORMAT],
    ['.5', FORMAT],
    ['5.', FORMAT],
    ['-5', FORMAT],
    ['£5', FORMAT],
    ['1,000', FORMAT],
    ['1e3', FORMAT],
    ['', FORMAT],
    [12.5, FORMAT],
  ];
  for (const [typed, expected] of cases) {
    if (typeof expected === 'number') assert.equal(amount(typed), expected, String(typed));
    else assert.throws(() => amount(typed), { message: expected }, String(typed));
  }
});

const row = (n: number, date: string, pence: number, over: Partial<ExpenseRow['data']> = {}): ExpenseRow => ({
  id: uid(n),
  revision: 2,
  createdAt: '2024-03-01T10:00:00.000Z',
  data: { date, category: 'software', description: `Expense ${n}`, amount: pence, reference: '', notes: '', archived: false, ...over },
});

test('a period of expenses', () => {
  const rows = [row(3, '2024-03-05', 100), row(1, '2024-03-05', 200), row(2, '2024-04-01', 300), row(4, '2024-03-10', 400, { archived: true }), row(5, '9999-12-31', 50)];
  const cases: { name: string; from?: string; to?: string; ids?: number[]; total?: number; error?: string }[] = [
    { name: 'everything current, newest first, ties by id', ids: [5, 2, 1, 3], total: 650 },
    { name: 'an open end counts every later expense', from: '2024-03-06', to: '9999-12-31', ids: [5, 2], total: 350 },
    { name: 'a closed range leaves out archived entries', from: '2024-03-01', to: '2024-03-31', ids: [1, 3], total: 300 },
    { name: 'both bounds inclusive', from: '2024-04-01', to: '2024-04-01', ids: [2], total: 300 },
    { name: 'start after the end', from: '2024-04-02', to: '2024-04-01', error: 'Check the expense date range.' },
    { name: 'a start that is no day', from: '2023-02-29', error: 'Choose a valid expense date.' },
  ];
  for (const c of cases) {
    if (c.error) {
      assert.throws(() => summary(rows, c.from, c.to), { message: c.error }, c.name);
      continue;
    }
    const result = summary(rows, c.from, c.to);
    assert.deepEqual(result.entries.map((r) => r.id), c.ids!.map(uid), c.name);
    assert.equal(result.total, c.total, c.name);
  }
  assert.deepEqual(summary([]), { entries: [], total: 0 });
});

test('the expense spreadsheet reads back', () => {
  const rows = [
    row(1, '2024-03-05', 1250, { description: '=x', notes: 'said "hi"', category: 'storage' }),
    row(2, '2024-03-04', 99, { description: ' =x', reference: '+44', category: 'other' }),
    row(3, '2024-03-03', 5, { archived: true }),
  ];
  const read = readCsv(csv(rows));
  assert.deepEqual(read[0], ['Expense ID', 'Revision', 'Date', 'Category', 'Description', 'Amount GBP', 'Reference', 'Notes']);
  assert.deepEqual(read.slice(1), [
    [uid(1), '2', '2024-03-05', 'Storage & workspace', "'=x", '12.50', '', 'said "hi"'],
    [uid(2), '2', '2024-03-04', 'Other overheads', ' =x', '0.99', "'+44", ''],
  ]);
  assert.equal(csv(rows, '2025-01-01', ''), '\uFEFF"Expense ID","Revision","Date","Category","Description","Amount GBP","Reference","Notes"');
});
