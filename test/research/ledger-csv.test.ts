// The auction purchases ledger as a spreadsheet.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { purchase, type LedgerPurchase } from '../../src/research/model/buying-settings';
import { csv, LEDGER_COLUMNS } from '../../src/research/model/ledger-csv';
import { readCsv } from '../helpers/csv';

/**
 * Blank text stands for an amount not yet known. The other and repair costs are simply left out.
 */
const EMPTY = { estimatedResale: '', sellingFeePercent: '', outgoingPostage: '', saleTotal: '', actualSellingCosts: '' };
/**
 * The overrides go on after `purchase` has run, so leading spaces and tabs reach the export
 * untrimmed.
 */
const row = (over: Record<string, unknown>): LedgerPurchase =>
  ({ ...purchase({ ...EMPTY, item: 'Lamp', price: '12.5', delivery: '0', status: 'purchased', lotKey: 'lot-1' }), ...over }) as LedgerPurchase;

test('the file: byte-order mark, quoted cells, CRLF without a last line break, guarded formulas', () => {
  const text = csv([
    row({ item: '=SUM(A1)', note: 'said "boxed"', orderId: ' =1' }),
    row({ item: '+44 lamp', note: '\tindent', status: 'cancelled', estimatedResale: null, saleTotal: null }),
    row({ item: '@home', note: '-1', price: 10 }),
  ]);
  assert.ok(text.startsWith('\uFEFF"id","item","status"'));
  assert.ok(!text.endsWith('\r\n'));
  // One header and three rows. No cell holds a line break, so a plain split is enough.
  assert.equal(text.split('\r\n').length, 4);
  assert.match(text, /"'=SUM\(A1\)"/);
  assert.match(text, /"said ""boxed"""/);
  const [header, first, second, third] = readCsv(text) as [string[], string[], string[], string[]];
  assert.deepEqual(header, [...LEDGER_COLUMNS]);
  assert.equal(header.length, 15);
  assert.ok(!(header as string[]).includes('lotKey'), 'the lot key is not exported');
  // Cells are found by column name. A name that is no column gives undefined and fails the
  // comparison.
  const cell = (r: string[], name: string) => r[(header as string[]).indexOf(name)];
  // The guard is an apostrophe put before a cell whose first character is =, +, @, - or a tab.
  // Only the first character counts, so ' =1' passes unchanged. The guard applies to the text '-1'
  // in a note too.
  const cases: Array<[string, string[], string, string]> = [
    ['a formula is guarded', first, 'item', "'=SUM(A1)"],
    ['a leading space is not skipped', first, 'orderId', ' =1'],
    ['a quote survives', first, 'note', 'said "boxed"'],
    ['shortest decimal form', first, 'price', '12.5'],
    ['zero', first, 'delivery', '0'],
    ['null is empty', second, 'estimatedResale', ''],
    ['a plus sign', second, 'item', "'+44 lamp"],
    ['a tab', second, 'note', "'\tindent"],
    ['cancelled ones too', second, 'status', 'cancelled'],
    ['an at sign', third, 'item', "'@home"],
    ['a minus sign', third, 'note', "'-1"],
    ['a whole number', third, 'price', '10'],
  ];
  for (const [name, r, column, expected] of cases) assert.equal(cell(r, column), expected, name);
  // An empty ledger still gives the header, with no line break after it.
  assert.equal(csv([]), '\uFEFF' + LEDGER_COLUMNS.map((c) => `"${c}"`).join(','));
});
