// The stock check worksheet: its order, the count rule, its spreadsheet and the export's checks,
// and the page's worksheet rules.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { KestrimStockCheckModel as M, INVALID_COUNT } from '../../src/stock/model/stock-check-model';
import { CHECK_STALE, exportCheck } from '../../src/stock/stock-check';
import { preview } from '../../src/stock/stock-bulk';
import { differenceText, isDirty, outcomes, reviewRows, signature, summaryText, CHECK_TEXTS } from '../../src/pages/index/stock/check/check-texts';
import { readCsv } from '../helpers/csv';
import { batchPreview as row, fixtureBusiness, purchase, uid } from './stock-support';

// One table of typed counts drives the headline rule: each row here has 2 on hand, so typed '3'
// gives 3 - 2 = +1, and an empty string stays "Not counted" instead of being read as zero.
test('worksheet order, the count rule and the results shown', () => {
  const rows = [
    row(1, { location: '' }),
    row(2, { location: 'Shelf 10' }),
    row(3, { location: 'Shelf 2', name: 'B' }),
    row(4, { location: 'shelf 2', name: 'A' }),
    row(5, { location: 'Shelf 2', name: 'A', date: '2024-01-01' }),
    row(6, { onHand: 0, location: 'Shelf 1' }),
  ];
  // Row 6 has nothing on hand and drops out. "Shelf 2" sorts before "Shelf 10" because digits
  // compare as numbers, and "shelf 2" ties with it because case is ignored. That tie is split by
  // name and then by date, and the row with no location goes last.
  assert.deepEqual(M.prepare(rows).map((r) => r.purchaseId), [uid(5), uid(4), uid(3), uid(2), uid(1)]);
  const cases: Array<[string, string]> = [
    ['', 'Not counted'],
    ['0', 'Shortage (-2)'],
    ['2', 'Matches'],
    ['3', 'Extra stock (+1)'],
    ['1.5', 'Invalid count'],
    ['-1', 'Invalid count'],
    ['100001', 'Invalid count'],
  ];
  // Entered counts are keyed by item id, not purchase id: row(1) holds item uid(101).
  for (const [value, expected] of cases) assert.equal(differenceText(outcomes([row(1)], new Map([[uid(101), value]]))[0]), expected, value);
  assert.throws(() => M.result(2, '1.5'), { message: INVALID_COUNT });
  // Row 3 has no entry, so it is not counted; 0 against 2 is the one difference and 2 against 2
  // matches.
  const list = outcomes([row(1), row(2), row(3)], new Map([[uid(101), '0'], [uid(201), '2']]));
  assert.equal(summaryText(list), '2 of 3 batches counted · 1 differences');
  assert.deepEqual(reviewRows(list, '  '), CHECK_TEXTS.noNote);
  // The limit is on counted rows, so all 101 get a value; one hundred and one is the first number
  // refused.
  const many = outcomes(Array.from({ length: 101 }, (_, i) => row(i + 1)), new Map(Array.from({ length: 101 }, (_, i) => [uid((i + 1) * 100 + 1), '1'])));
  assert.equal(reviewRows(many, 'Weekly'), CHECK_TEXTS.tooMany);
  // The uncounted third row is left out of the request, and typed text becomes a number.
  assert.deepEqual(reviewRows(list, 'Weekly'), { rows: [{ purchaseId: uid(1), itemId: uid(101), revision: 1, counted: 0 }, { purchaseId: uid(2), itemId: uid(201), revision: 1, counted: 2 }], differences: 1 });
  const saved = signature(list, 'Weekly');
  assert.equal(isDirty(list, 'Weekly', saved), false);
  assert.equal(isDirty(list, 'Weekly!', saved), true);
  // Here a note has been typed but no count, and there is no saved signature to compare with.
  assert.equal(isDirty(outcomes([row(1)], new Map()), 'x', null), false, 'nothing entered is not dirty');
});

test('the stock-check spreadsheet and its export', async () => {
  const business = await fixtureBusiness([purchase(1, [{ quantity: 2, name: '-Lamp', location: 'Shelf A' }]), purchase(2, [{ quantity: 1 }])]);
  const refs = [{ purchaseId: uid(1), itemId: uid(101) }, { purchaseId: uid(2), itemId: uid(201) }];
  // The second batch gets an empty count, so the export has to cope with a row nobody counted.
  const sheet = preview(await business.list(), refs).map((entry, i) => ({ ...entry, counted: ['0', ''][i] }));
  let written = '';
  // The fake writer keeps the text in `written`, so the assertions read exactly what would reach
  // the disk.
  const deps = { isCurrent: () => true, chooseFile: async () => '/tmp/check.csv', writeFile: async (_: string, text: string) => void (written = text) };
  assert.equal(await exportCheck(business, sheet, deps), true);
  const [headers, first, second] = readCsv(written);
  assert.deepEqual(headers, ['Purchase ID', 'Batch ID', 'Product', 'Purchase date', 'Order', 'Location', 'Expected on hand', 'Counted', 'Difference', 'Result']);
  // The apostrophe keeps a spreadsheet from reading "-Lamp" as a formula. The difference is a real
  // number, so its minus sign stays bare.
  assert.deepEqual(first.slice(2), ["'-Lamp", '2025-03-10', 'ORD-1', 'Shelf A', '2', '0', '-2', 'Shortage']);
  // Counted and Difference stay empty for an uncounted batch; a 0 there would read as a real
  // count.
  assert.deepEqual(second.slice(6), ['1', '', '', 'Not counted']);
  // A null path means the save dialog was cancelled, which answers false instead of throwing.
  assert.equal(await exportCheck(business, sheet, { ...deps, chooseFile: async () => null }), false);
  await assert.rejects(exportCheck(business, sheet, { ...deps, isCurrent: () => false }), { message: 'Your account changed. Nothing exported.' });
  await assert.rejects(exportCheck(business, [{ ...sheet[0], counted: '1.5' }], deps), { message: INVALID_COUNT });
  // A purchase saved elsewhere since the worksheet opened.
  const stored = await business.get(uid(1));
  // Only the notes change, so every quantity on the sheet is still right, yet the export refuses
  // it as stale.
  await business.save({ ...stored, notes: 'Recounted elsewhere' });
  await assert.rejects(exportCheck(business, sheet, deps), { message: CHECK_STALE });
});
