// The CSV convention every export shares, the 52-column inventory-and-sales spreadsheet, and the
// action that saves it.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { businessExport, INVENTORY_EXPORT_CHOICE } from '../../src/records/main/business-actions';
import { BusinessModel } from '../../src/records/model/business-model';
import { csvText, guardFormula } from '../../src/records/model/csv-export';
import { csv, INVENTORY_HEADERS } from '../../src/records/model/inventory-export';
import { validate } from '../../src/records/model/validate-purchase';
import { DesktopDouble, dropDesktopDouble, useDesktopDouble } from '../../src/platform/desktop-double';
import { catalogue } from '../../src/shell/catalogue';
import { resetShellRecord } from '../../src/shell/shell-record';
import { fixtureBusiness, tempDir } from './business-support';
import { id, item, record, sale, type Loose } from './fixtures';
import { testScope } from '../helpers/scope';
import { pounds } from '../../src/records/model/money';

/** The CSV text split into rows of cells (no cell in these tests holds a line break or a comma). */
function table(text: string): string[][] {
  // Checked before the slice below, which would otherwise remove the first cell's opening quote
  // when the mark is absent.
  assert.ok(text.startsWith('\uFEFF'));
  // Splitting at quote, comma, quote leaves one outer quote on the first and last cells, which the
  // replace strips. Doubled quotes inside a cell are not undone, so expected values must spell
  // them doubled.
  return text
    .slice(1)
    .split('\r\n')
    .map((line) => line.split('","').map((cell) => cell.replace(/^"|"$/g, '')));
}

/**
 * A misspelled name gives -1, and cell then returns undefined, so a comparison with text fails
 * instead of reading a neighbouring column.
 */
const column = (name: string) => INVENTORY_HEADERS.indexOf(name);
/**
 * Records pass the gate first, so the export sees them in their normalised form. The header row is
 * dropped, leaving one entry for each item or sale line.
 */
const lines = (...records: Loose[]) => table(csv(records.map((r) => validate(r)))).slice(1);
const cell = (line: string[], name: string) => line[column(name)];

describe('the CSV convention', () => {
  test('byte-order mark, every cell quoted, CRLF between rows and none after the last', () => {
    const text = csvText(['A', 'B'], [
      ['x', 1],
      [null, undefined],
    ]);
    assert.equal(text, '\uFEFF"A","B"\r\n"x","1"\r\n"",""');
  });

  test('the formula guard looks past leading white space', () => {
    // A leading tab or carriage return is enough to be guarded, even with plain text after it,
    // while a leading line feed is not. White space, including the no-break space, is kept behind
    // the added apostrophe, and a sign further inside the text, as in a=b, does not count.
    const cases: Array<[string, string]> = [
      ['=SUM(A1)', "'=SUM(A1)"],
      ['  +x', "'  +x"],
      ['@name', "'@name"],
      ['-12.34', "'-12.34"],
      ['\tx', "'\tx"],
      ['\rx', "'\rx"],
      [' \t x', "' \t x"],
      ['\u00a0=x', "'\u00a0=x"],
      ['\nA', '\nA'],
      ['a=b', 'a=b'],
      ['', ''],
    ];
    for (const [input, expected] of cases) assert.equal(guardFormula(input), expected, JSON.stringify(input));
    // In this mode white space is not skipped: the first character is a space, so the plus after
    // it goes unguarded.
    assert.equal(guardFormula('  +x', 'first-character'), '  +x');
    assert.equal(guardFormula('+x', 'first-character'), "'+x");
  });

  test('quotes, commas and line breaks stay inside one cell; unguarded columns are left as they are', () => {
    assert.equal(csvText(['h'], [['say "hi", then\r\nleave']]), '\uFEFF"h"\r\n"say ""hi"", then\r\nleave"');
    // The set holds column positions counted from zero, so 1 means column b. The same -1 gets an
    // apostrophe in a and none in b.
    assert.equal(csvText(['a', 'b'], [['-1', '-1']], { unguarded: new Set([1]) }), '\uFEFF"a","b"\r\n"\'-1","-1"');
  });

  test('amounts are pounds with two decimals, from whole pence', () => {
    // The rows for 5 and -5 matter most: the pence need a leading zero, and the minus must survive
    // although the pounds part is zero. An unknown amount gives an empty cell, not 0.00.
    const cases: Array<[number | null, string]> = [
      [1234, '12.34'],
      [-1234, '-12.34'],
      [5, '0.05'],
      [-5, '-0.05'],
      [0, '0.00'],
      [100_000_000, '1000000.00'],
      [null, ''],
    ];
    for (const [pence, expected] of cases) assert.equal(pounds(pence), expected, String(pence));
  });
});

describe('the inventory-and-sales export', () => {
  test('52 headers in order, and nothing but them for no records or only archived ones', () => {
    assert.equal(INVENTORY_HEADERS.length, 52);
    assert.deepEqual(INVENTORY_HEADERS.slice(40, 42), ['eBay listing URL', 'eBay listing title']);
    assert.equal(INVENTORY_HEADERS[51], 'Vinted listed date');
    const header = `\uFEFF${INVENTORY_HEADERS.map((h) => `"${h}"`).join(',')}`;
    assert.equal(csv([]), header);
    // An archived record must add no row at all, so the whole text equals the bare header, without
    // a trailing line break.
    assert.equal(csv([validate(record({ archived: true }))]), header);
    assert.equal(BusinessModel.csv, csv);
  });

  test('delivery is shared by quantity: 5.00 over 1 × 10.00 and 4 × 20.00 gives 11.00 and 24.00', () => {
    const rows = lines(
      record({
        delivery: 500,
        items: [item({ quantity: 1, cost: 1000 }), item({ id: id(3), quantity: 4, cost: 2000 })],
      }),
    );
    // The cost belongs to the whole item line, not to one unit. Five units share 500 pence of
    // delivery at 100 each, so the lines become 1000 + 100 = 1100 and 2000 + 400 = 2400. Sharing
    // by cost would give about 167 and 333 instead.
    assert.deepEqual(
      rows.map((line) => [cell(line, 'Purchase cost GBP'), cell(line, 'Allocated total cost GBP')]),
      [
        ['10.00', '11.00'],
        ['20.00', '24.00'],
      ],
    );
  });

  test('profit per sale: 3 units for 10.00 sold one at 10.00 gives 6.66, one at 0.00 a guarded -3.34', () => {
    const rows = lines(
      record({
        items: [item({ quantity: 3, cost: 1000 })],
        sales: [sale({ price: 1000 }), sale({ id: 'sale-2', price: 0, fees: 25 })],
      }),
    );
    // 1000 pence over three units splits into 334, 333 and 333, so no penny is lost. The first
    // sale bears 334 and makes 1000 - 334 = 666; the second bears 333 plus 25 in fees and makes
    // -358. Quantity remaining belongs to the item, 3 - 2 = 1, and so reads the same on both
    // lines.
    assert.deepEqual(
      rows.map((line) => [cell(line, 'Quantity remaining'), cell(line, 'Sale profit GBP'), cell(line, 'Costs complete')]),
      [
        ['1', '6.66', 'Yes'],
        ['1', "'-3.58", 'Yes'],
      ],
    );
    // The item columns repeat on each sale line.
    assert.deepEqual(rows[0].slice(0, 20), rows[1].slice(0, 20));
    // With a single sale the unit sold is the first, which carries the odd penny: 0 - 334 = -334.
    const zero = lines(record({ items: [item({ quantity: 3, cost: 1000 })], sales: [sale({ price: 0 })] }));
    assert.equal(cell(zero[0], 'Sale profit GBP'), "'-3.34");
  });

  test('sale columns: costs not supplied read 0.00; an item without sales gives one line with them empty', () => {
    const [sold, unsold] = lines(
      record({
        items: [item(), item({ id: id(3), name: 'Lens' })],
        sales: [sale({ returned: true, refund: 2000 })],
      }),
    );
    assert.deepEqual(
      ['Fees GBP', 'Postage GBP', 'Packaging GBP', 'Refund GBP', 'Returned', 'Sale income GBP'].map((name) => cell(sold, name)),
      ['0.00', '0.00', '0.00', '20.00', 'Yes', '0.00'],
    );
    // The end of a slice is left out, hence the + 1 to take in Costs complete. The ten sale
    // columns are empty rather than 0.00, which sets an unsold item apart from a sale without
    // fees.
    assert.deepEqual(unsold.slice(column('Sale date'), column('Costs complete') + 1), new Array(10).fill(''));
    assert.equal(cell(unsold, 'Item'), 'Lens');
  });

  test('unknown buying cost: empty cost and profit columns, costs not complete; an estimated sale is not complete', () => {
    const [unknown] = lines(record({ items: [item({ costUnknown: true, cost: 0 })], sales: [sale()] }));
    // Although the record holds a cost of 0, the cells stay empty, so an unknown cost cannot be
    // read as free stock or turn the whole sale price into profit.
    assert.deepEqual(
      ['Purchase cost GBP', 'Allocated total cost GBP', 'Sale profit GBP', 'Costs complete', 'Active write-off cost GBP'].map((name) => cell(unknown, name)),
      ['', '', '', 'No', ''],
    );
    const [estimated] = lines(record({ sales: [sale({ costsPending: true })] }));
    assert.equal(cell(estimated, 'Costs complete'), 'No');
    // Pending costs change the Costs complete flag but do not hold back the profit, which is still
    // worked out from the figures known so far.
    assert.equal(cell(estimated, 'Sale profit GBP'), '10.00');
  });

  test('stock details, holds, losses and the two marketplaces’ drafts', () => {
    const [line] = lines(
      record({
        items: [
          item({
            quantity: 5,
            cost: 1000,
            stockMeta: { barcode: '5012345', tags: ['Boxed', 'Camera'], notes: '=private', lowStock: 2 },
            reservations: [{ id: id(200), quantity: 1, reason: 'Viewing', created: '2025-01-12T10:00:00.000Z' }],
            adjustments: [{ id: id(100), kind: 'damaged', quantity: 1, units: [4], date: '2025-01-12', reason: 'Cracked', created: '2025-01-12T10:00:00.000Z' }],
            listingPrimary: 'eBay',
            sellingPlatform: 'eBay',
            listingTitle: 'Camera body',
            listingPrice: 4999,
            listingDrafts: { Vinted: { listingTitle: 'Vinted camera', listingPrice: 4500 } },
          }),
        ],
      }),
    );
    // One of five units is written off, so its cost is 1000 / 5 = 200 pence. The notes begin with
    // an equals sign and come out guarded.
    assert.deepEqual(
      ['Barcode', 'Tags', 'Private stock notes', 'Low-stock level', 'Reserved units', 'Written-off units', 'Active write-off cost GBP', 'Record kind'].map((name) =>
        cell(line, name),
      ),
      ['5012345', 'Boxed, Camera', "'=private", '2', '1', '1', '2.00', 'Purchase'],
    );
    // The item's own listing fields fill both the general title and the eBay columns, since eBay
    // is its primary marketplace. The Vinted columns come from the separate draft.
    assert.deepEqual(
      ['Listing title', 'eBay listing title', 'eBay asking price GBP', 'Vinted listing title', 'Vinted asking price GBP'].map((name) => cell(line, name)),
      ['Camera body', 'Camera body', '49.99', 'Vinted camera', '45.00'],
    );
  });

  test('opening stock: no purchase date, its kind, timestamp and listing id', () => {
    const asOf = '2025-01-10T09:00:00.000Z';
    const [line] = lines(
      record({
        openingStock: { version: 1, market: 'eBay', listingId: '123456789012', asOf, batchId: '0a1b2c3d-0000-4000-8000-000000000001' },
        items: [item({ status: 'listed' })],
      }),
    );
    assert.deepEqual(
      ['Purchase date', 'Record kind', 'Opening timestamp', 'Source listing ID'].map((name) => cell(line, name)),
      ['', 'Opening stock', asOf, '123456789012'],
    );
  });

  test('text from a record that looks like a formula is guarded in every column', () => {
    const [line] = lines(record({ seller: '=HYPERLINK("x")', items: [item({ name: '  +cmd', location: '@A1' })] }));
    assert.equal(cell(line, 'Seller'), "'=HYPERLINK(\"\"x\"\")");
    // The two leading spaces are gone, whereas the guard alone would keep them behind the
    // apostrophe.
    assert.equal(cell(line, 'Item'), "'+cmd");
    assert.equal(cell(line, 'Location'), "'@A1");
  });
});

describe('the business-export action', () => {
  // Made afresh for each test; workspace and the target paths read it, so they can be used only
  // once beforeEach has run.
  let folder: ReturnType<typeof tempDir>;
  beforeEach(() => {
    folder = tempDir();
  });
  // The desktop double and the shell record outlive a test unless cleared, and a leftover dialog
  // answer could reach the next one.
  afterEach(() => {
    folder.remove();
    dropDesktopDouble();
    resetShellRecord();
  });

  async function workspace() {
    const business = fixtureBusiness(folder.dir);
    // The save needs a record that starts at revision 0, and the later keys in the literal
    // override what the builder gives.
    await business.save({ ...record({ revision: 0 }), images: {} });
    return business;
  }

  test('writes the spreadsheet to the chosen file through the save dialog', async () => {
    const business = await workspace();
    // The catalogue action takes no arguments, so the business has to be put in scope, and the
    // dialog's answer set, before it is called.
    testScope({ business });
    const target = path.join(folder.dir, 'out.csv');
    const desktop = useDesktopDouble(new DesktopDouble()).answer('saveDialog', target);
    assert.equal(await catalogue['business-export'](), true);
    // Reading as utf8 keeps the byte-order mark, so this comparison covers it along with the rows.
    assert.equal(readFileSync(target, 'utf8'), csv(await business.list()));
    const [[options]] = desktop.requestsFor('saveDialog') as Array<[Record<string, unknown>]>;
    assert.equal(options.title, 'Export inventory and sales');
    assert.equal(options.defaultName, 'Kestrim-inventory-and-sales.csv');
    assert.deepEqual(options.filters, [{ name: 'CSV spreadsheet', extensions: ['csv'] }]);
  });

  test('cancel gives false and no file', async () => {
    const business = await workspace();
    testScope({ business });
    // A null answer stands for a cancelled dialog.
    useDesktopDouble(new DesktopDouble()).answer('saveDialog', null);
    assert.equal(await catalogue['business-export'](), false);
  });

  test('an account change while loading or while the dialog is open writes nothing', async () => {
    const business = await workspace();
    const target = path.join(folder.dir, 'out.csv');
    let current = true;
    // The account is checked both before and after the dialog. In the first call isCurrent is true
    // until chooseFile turns it false, so the later check refuses even though a path was returned.
    const deps = {
      isCurrent: () => current,
      chooseFile: async () => {
        current = false; // signed out while the dialog was open
        return target;
      },
    };
    await assert.rejects(businessExport(business, deps), { message: 'Your account changed. Nothing exported.' });
    assert.equal(existsSync(target), false);
    // Here isCurrent is false from the start, so the earlier check refuses, and its different
    // sentence shows which of the two stopped the export.
    await assert.rejects(businessExport(business, { ...deps, isCurrent: () => false }), { message: 'Your account changed. Reopen Inventory before exporting.' });
    assert.equal(existsSync(target), false);
    assert.equal(INVENTORY_EXPORT_CHOICE.defaultName, 'Kestrim-inventory-and-sales.csv');
  });
});
