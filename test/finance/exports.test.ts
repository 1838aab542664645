// The sales and sell-through spreadsheets and the printable business report: the files read
// back, the refusals before any dialog, and the actions through the catalogue and the desktop
// double.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { esc, html } from '../../src/finance/business-report';
import { fixtureExpenses } from '../../src/finance/expenses';
import { analyticsReportExport, salesExport, sellThroughExport, type FinanceDeps } from '../../src/finance/finance-actions';
import type { ExpenseRow } from '../../src/finance/model/expense-model';
import { csv } from '../../src/finance/sales-export';
import { guardFormula } from '../../src/records/model/csv-export';
import { DesktopDouble, dropDesktopDouble, useDesktopDouble } from '../../src/platform/desktop-double';
import type { Business } from '../../src/records/main/business';
import { catalogue } from '../../src/shell/catalogue';
import { resetShellRecord } from '../../src/shell/shell-record';
import { readCsv } from '../helpers/csv';
import { testScope } from '../helpers/scope';
import { fixtureBusiness, tempDir } from '../records/business-support';
import { record, uid } from './support';

/**
 * Put into a page unescaped, this becomes an image that fails to load and fires its onerror
 * handler. It serves as both a product name and an expense description, so the two routes into the
 * report are checked with the same text.
 */
const XSS = '<img src=x onerror=alert(1)>';
/**
 * The second number is a zero-based position in the purchase's list of sales, so ref(1, 2) names
 * the third sale of purchase 1, s-1-2.
 */
const ref = (purchase: number, sale: number) => ({ purchaseId: uid(purchase), saleId: `s-${purchase}-${sale}` });

/**
 * The cost belongs to the whole line, so purchase 1 has 1500 over three units, or 500 for each one
 * sold. Its three sales cover an order that came from a marketplace, a sale at a loss, and a
 * refunded return whose costs are still pending. Purchase 2 has an unknown cost, which its cost of
 * 0 must not turn into a real zero.
 */
const records = [
  record(1, [{ name: '-x', quantity: 3, cost: 1500, category: 'Lamps', sellingPlatform: 'eBay', listingSpecifics: [{ name: 'Brand', values: ['Acme'] }] }], [
    { price: 1000, fees: 200, postage: 300, packaging: 20, source: { platform: 'ebay', orderId: 'O-1', lineId: 'L-1' } },
    { price: 180, fees: 0, postage: 0, packaging: 0 },
    { price: 900, returned: true, refund: 900, costsPending: true },
  ]),
  record(2, [{ name: ' =x', costUnknown: true, cost: 0 }], [{ price: 700, platform: 'Vinted', orderDetails: { id: uid(77), reference: 'M-77', shipments: [], created: '2024-03-12' } }]),
];

describe('the sales spreadsheet', () => {
  test('rows in the order asked, guarded text and plain numbers', () => {
    // The request starts with purchase 2 although purchase 1 comes first in records, so output in
    // stored order would fail the cases below.
    const text = csv(records, [ref(2, 0), ref(1, 0), ref(1, 1), ref(1, 2)]);
    // Five pieces are the header and four sales, with CRLF between rows and none after the last.
    // The byte order mark at the front lets spreadsheet programs recognise UTF-8.
    assert.ok(text.startsWith('\uFEFF') && !text.endsWith('\r\n') && text.split('\r\n').length === 5);
    const [header, ...rows] = readCsv(text);
    assert.equal(header.length, 20);
    assert.deepEqual(header.slice(9, 11), ['Revenue after refunds GBP', 'Buying cost GBP']);
    // Cells are looked up by heading, so these cases hold wherever a column stands. Only the slice
    // check above fixes positions.
    const cell = (row: string[], name: string) => row[header.indexOf(name)];
    // The number is the place in the requested order: 0 is s-2-0, 1 is s-1-0, 2 is s-1-1 and 3 is
    // s-1-2. The loss is 180 less the unit cost of 500, which is -320 pence and prints as -3.20.
    // It must stay a plain number, so the apostrophe put before the text "-x" may not be added
    // here. Quantity 1 is what the sale took, not the 3 that were bought.
    const cases: [string, number, string, string][] = [
      ['a product "=x" is guarded (names are stored trimmed)', 0, 'Product', "'=x"],
      ['an unknown buying cost is empty', 0, 'Buying cost GBP', ''],
      ['and so is its profit', 0, 'Profit GBP', ''],
      ['with its status', 0, 'Cost status', 'Buying cost missing'],
      ['the order reference of a manual order', 0, 'Order reference', 'M-77'],
      ['a product "-x" is guarded', 1, 'Product', "'-x"],
      ['the marketplace order id', 1, 'Order reference', 'O-1'],
      ['the source platform when the sale has none', 1, 'Selling platform', 'ebay'],
      ['a loss keeps its minus sign and no apostrophe', 2, 'Profit GBP', '-3.20'],
      ['a returned sale', 3, 'Returned to stock', 'Yes'],
      ['an estimate', 3, 'Cost status', 'Selling costs to check'],
      ['the saved brand', 1, 'Current saved brand', 'Acme'],
      ['its state', 1, 'Brand classification', 'recorded'],
      ['the category', 1, 'Current product category', 'Lamps'],
      ['a missing brand', 0, 'Brand classification', 'missing'],
      ['the quantity', 1, 'Quantity', '1'],
    ];
    for (const [name, index, column, expected] of cases) assert.equal(cell(rows[index], column), expected, name);
    // The guard of this file looks past leading white space, as the one CSV convention does.
    assert.equal(guardFormula(' =x'), "' =x");
  });

  test('refusals', () => {
    // The 100,001 entries all repeat one reference, yet the expected message is the one about
    // choosing a view. The size limit therefore has to be tested before duplicates are looked for.
    // References arrive as unknown, so malformed shapes must be refused with a message as well.
    const cases: [string, unknown, string][] = [
      ['a repeated reference', [ref(1, 0), ref(1, 0)], 'Duplicate sale selection.'],
      ['a sale deleted since', [ref(1, 0), ref(1, 9)], 'A selected sale has changed or been removed. Refresh Sales and try again.'],
      ['none', [], 'Choose a Sales view with entries to export.'],
      ['100,001', Array.from({ length: 100_001 }, () => ref(1, 0)), 'Choose a Sales view with entries to export.'],
      ['not a list', { purchaseId: uid(1), saleId: 's-1-0' }, 'Choose a Sales view with entries to export.'],
      ['a purchase id that is a number', [{ purchaseId: 1, saleId: 's-1-0' }], 'Invalid sale selection.'],
      ['no sale id', [{ purchaseId: uid(1) }], 'Invalid sale selection.'],
    ];
    for (const [name, refs, message] of cases) assert.throws(() => csv(records, refs), { message }, name);
  });
});

describe('the business report', () => {
  // The archived expense has a far larger amount, 99999 against 1000, and must not be listed in
  // the report.
  const expenses: ExpenseRow[] = [
    { id: uid(50), revision: 1, createdAt: '2024-03-01T10:00:00.000Z', data: { date: '2024-03-05', category: 'travel' as const, description: XSS, amount: 1000, reference: 'R-1', notes: '', archived: false } },
    { id: uid(51), revision: 2, createdAt: '2024-03-01T10:00:00.000Z', data: { date: '2024-03-06', category: 'other' as const, description: 'Archived', amount: 99999, reference: '', notes: '', archived: true } },
  ];
  // Its single sale has no known cost, so there is no profit figure to add up.
  const unknownOnly = [record(3, [{ name: XSS, costUnknown: true, cost: 0, quantity: 2 }], [{ price: 500 }], { date: '2024-03-01' })];
  // Each tag becomes a space, so the text of neighbouring cells does not run together, and runs of
  // white space shrink to one. A label and its value can then be matched as one phrase.
  const text = (doc: string) => doc.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

  test('sections by options', () => {
    // The comparison needs both ends of the period, because its length decides how far back to
    // look. March has 31 days, so the earlier period is 30 January to 29 February 2024, two days
    // plus a leap February of 29. The stock section appears even for January 2020, when the
    // records have no sales, since it shows stock as it is now. The archived expense is sought as
    // a whole cell, so the bare word elsewhere would not fail the case.
    const cases: { name: string; input: Record<string, unknown>; has: string[]; lacks: string[] }[] = [
      { name: 'no dates', input: { from: '', to: '' }, has: ['<h1>All time</h1>'], lacks: ['Previous period comparison', 'Current stock snapshot', 'Individual sales'] },
      { name: 'only a start', input: { from: '2024-03-01', to: '' }, has: ['<h1>2024-03-01 to Latest recorded sale</h1>'], lacks: ['Previous period comparison'] },
      {
        name: 'both dates',
        input: { from: '2024-03-01', to: '2024-03-31' },
        has: ['Previous period comparison', '2024-01-30 to 2024-02-29 · 31 days in each period', '<h1>2024-03-01 to 2024-03-31</h1>'],
        lacks: [],
      },
      { name: 'stock for a past period', input: { from: '2020-01-01', to: '2020-01-31', stock: true }, has: ['Current stock snapshot', 'On hand', 'Cost of remaining stock'], lacks: [] },
      {
        name: 'details',
        input: { from: '', to: '', details: true },
        has: ['Individual sales', 'Excluded product', '<th scope="col">Reference</th>', 'R-1'],
        lacks: ['<td>Archived</td>'],
      },
    ];
    for (const c of cases) {
      const doc = html(records, c.input, '2024-06-01T09:00:00.000Z', expenses);
      for (const part of c.has) assert.ok(doc.includes(part), `${c.name}: has ${part}`);
      for (const part of c.lacks) assert.ok(!doc.includes(part), `${c.name}: lacks ${part}`);
    }
    assert.throws(() => html(records, { from: '', to: '', details: 'yes' }, '2024-06-01T09:00:00.000Z', []), { message: 'Invalid report options.' });
  });

  test('unknown profit stays unknown after overheads; record texts stay text', () => {
    // The live expense of 1000 is passed in too. If unknown profit were treated as zero, the line
    // after overheads would show a loss of that amount instead of Unknown.
    const doc = html(unknownOnly, { from: '', to: '', details: true }, '2024-06-01T09:00:00.000Z', expenses);
    const flat = text(doc);
    assert.match(flat, /Known-cost profit Unknown Sales only/);
    assert.match(flat, /Known-cost sales profit after overheads Unknown/);
    // The second half proves that the text was printed at all, because a report that simply left
    // it out would pass the first half.
    assert.ok(!doc.includes(XSS) && doc.includes(esc(XSS)));
    // An ampersand in the source may be escaped only once. Replacing ampersands after the other
    // characters would escape the entities just written a second time.
    assert.equal(esc(`&<>"'`), '&amp;&lt;&gt;&quot;&#39;');
    assert.ok(!/<script/i.test(doc));
    // With default-src 'none' the browser loads no outside resources, while the inline styles are
    // still permitted. The pattern stops before the closing quote, so further directives may
    // follow.
    assert.match(doc, /content="default-src 'none'; style-src 'unsafe-inline'/);
  });
});

describe('the export actions', () => {
  let folder: ReturnType<typeof tempDir>;
  let business: Business;
  // Purchase 4 has no sales and exists to show that the sell-through file also covers unsold
  // purchases. The catalogue actions are called without a business, so testScope must be given
  // this one before they run.
  beforeEach(async () => {
    folder = tempDir();
    business = fixtureBusiness(folder.dir);
    for (const r of [...records, record(4, [{ name: 'Future' }], [], { date: '2024-01-02' })]) business.testRows.set(r.id, r);
    fixtureExpenses(business).push({ id: uid(60), revision: 1, requestId: uid(61), createdAt: '2024-03-01T10:00:00.000Z', data: { date: '2024-03-05', category: 'travel', description: 'Train', amount: 1000, reference: '', notes: '', archived: false } });
    testScope({ business });
  });
  // The desktop double and the shell record outlive a single test, so both are cleared along with
  // the folder to keep tests independent.
  afterEach(() => {
    folder.remove();
    dropDesktopDouble();
    resetShellRecord();
  });

  const dialogs = (desktop: DesktopDouble) => desktop.requestsFor('saveDialog').map(([options]) => options as { title: string; defaultName: string; filters: unknown });

  test('each export through its dialog, and cancelling', async () => {
    const target = path.join(folder.dir, 'out');
    // The answers are used up in call order: three paths for the exports that write, then three
    // nulls that stand for a cancelled dialog. Adding or moving an export below means changing
    // this list to match.
    const desktop = useDesktopDouble(new DesktopDouble()).answer('saveDialog', `${target}.csv`, `${target}-st.csv`, `${target}.html`, null, null, null);
    assert.equal(await catalogue['sales-export']([ref(1, 1), ref(2, 0)]), true);
    // The first column shows the heading and then the sales in the order asked, with purchase 1
    // before purchase 2 this time.
    assert.deepEqual(readCsv(readFileSync(`${target}.csv`, 'utf8')).map((r) => r[0]), ['Sale ID', 's-1-1', 's-2-0']);
    assert.equal(await catalogue['sell-through-export']({ from: '', to: '' }), true);
    const cohort = readCsv(readFileSync(`${target}-st.csv`, 'utf8'));
    // Sorting both drops row order from the check, so only the set of purchases matters.
    assert.deepEqual(cohort.slice(1).map((r) => r[1]).sort(), [uid(1), uid(2), uid(4)], 'every purchase');
    assert.ok(cohort.slice(1).every((r) => r[0] === new Date().toISOString().slice(0, 10)), 'today’s UTC day first');
    assert.equal(await catalogue['analytics-report-export']({ from: '', to: '' }), true);
    assert.match(readFileSync(`${target}.html`, 'utf8'), /<title>Kestrim business report<\/title>/);
    // From here the dialog answers null. A cancelled export resolves to false rather than
    // rejecting.
    assert.equal(await catalogue['sales-export']([ref(1, 1)]), false);
    assert.equal(await catalogue['sell-through-export']({ from: '', to: '' }), false);
    assert.equal(await catalogue['analytics-report-export']({ from: '', to: '', details: true, stock: true }), false);
    // Strict deep equality tells a key holding undefined from an absent key, so parent has to be
    // added to each expected choice.
    assert.deepEqual(
      dialogs(desktop).slice(0, 3),
      [
        { title: 'Export current sales view', defaultName: 'Kestrim-sales.csv', filters: [{ name: 'CSV spreadsheet', extensions: ['csv'] }] },
        { title: 'Export purchase cohort', defaultName: 'Kestrim-sell-through.csv', filters: [{ name: 'CSV spreadsheet', extensions: ['csv'] }] },
        { title: 'Save business report', defaultName: 'Kestrim-business-report.html', filters: [{ name: 'Printable report · opens in any browser', extensions: ['html'] }] },
      ].map((choice) => ({ ...choice, parent: undefined })),
    );
  });

  test('refusals before any dialog, and account changes', async () => {
    const desktop = useDesktopDouble(new DesktopDouble());
    // The calls start while this array is being built. The dialog count is read only after the
    // loop has seen each one reject.
    const refusals: [string, Promise<unknown>, string][] = [
      ['a repeated reference', catalogue['sales-export']([ref(1, 0), ref(1, 0)]), 'Duplicate sale selection.'],
      ['a start after the end', catalogue['sell-through-export']({ from: '2024-04-01', to: '2024-03-01' }), 'The end date must follow the start date.'],
      ['report details as text', catalogue['analytics-report-export']({ from: '', to: '', details: 'yes' }), 'Invalid report options.'],
    ];
    for (const [name, run, message] of refusals) await assert.rejects(run, { message }, name);
    assert.equal(desktop.requestsFor('saveDialog').length, 0, 'no dialog');

    const target = path.join(folder.dir, 'locked');
    let current = true;
    // The account is current when the export begins and no longer current once a file has been
    // chosen. Only a second check after the dialog can stop the write.
    const locking: FinanceDeps = {
      isCurrent: () => current,
      chooseFile: async () => {
        current = false; // signed out while the dialog was open
        return target;
      },
    };
    await assert.rejects(salesExport(business, [ref(1, 0)], locking), { message: 'Your account changed. Nothing exported.' });
    // chooseFile left the flag false. Without this reset the next export would stop at its first
    // check, with a different message, and never reach the dialog.
    current = true;
    await assert.rejects(sellThroughExport(business, { from: '', to: '' }, locking), { message: 'Account changed. Nothing exported.' });
    current = true;
    await assert.rejects(analyticsReportExport(business, { from: '', to: '' }, locking), { message: 'Account changed. Nothing exported.' });
    assert.equal(existsSync(target), false);
    // Here the account has already changed at the start. The messages ask the user to reopen the
    // view, which tells this early refusal from the one after the dialog.
    const gone: FinanceDeps = { isCurrent: () => false, chooseFile: locking.chooseFile };
    await assert.rejects(salesExport(business, [ref(1, 0)], gone), { message: 'Your account changed. Reopen Sales before exporting.' });
    await assert.rejects(analyticsReportExport(business, { from: '', to: '' }, gone), { message: 'Account changed. Reopen the report.' });
    await assert.rejects(sellThroughExport(business, { from: '', to: '' }, gone), { message: 'Account changed. Reopen Analytics.' });
  });
});
