// "Import historical sales" in the real main window over the local account service: the template,
// a file reviewed at once and imported, the same file skipped before and after an undo, the
// mapping panel, possible matches, an older token, a reply dropped after the save committed, an
// edited entry refusing the undo, and the report file.
// Set KESTRIM_SCREENSHOTS to a folder to keep pictures of mapping, review, results and undo.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HISTORY_MESSAGES, template } from '../../src/finance/model/sales-history-model';
import { validate } from '../../src/records/model/validate-purchase';
import { until, untilText } from '../helpers/kestrim';
import { shoot, startStockProgram, XSS, type StockProgram } from '../stock/support';
import { record } from './support';

/**
 * One running program serves all the tests below, so records made by one remain for the next. New
 * cases need import references of their own, or their rows come back as already recorded.
 */
let p: StockProgram;
/**
 * Holds both the files offered for import and the ones the dialog saves.
 */
let folder: string;

before(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'kestrim-history-'));
  p = await startStockProgram('history@example.com');
});
after(async () => {
  // The optional call covers a start that failed before p was set, so the folder is still removed.
  await p?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Begins with a space because it is the tail of a longer status: the sentence about the failed
 * save comes first.
 */
const UNCONFIRMED = ' The result could not be confirmed. Check Sales and Activity, then review this file again; saved references will be skipped.';
const IMPORTED = '2 historical sales imported. 0 already recorded; 0 excluded. Stock is unchanged. Sales and Analytics use their original sale dates.';
/**
 * A locator is looked up again at each use, so these helpers keep working after the dialog is
 * closed and reopened.
 */
const dialog = () => p.page.locator('dialog.history-import-dialog');
const status = () => dialog().locator('.status-line').innerText();
const importButton = () => dialog().locator('button[data-do="import"]');
const states = () => dialog().locator('.history-rows .history-state').allInnerTexts();
const report = () => dialog().locator('.import-report textarea').inputValue();
/**
 * Calls the main process directly, without the dialog. The reply holds either a value or an error
 * with its sync flag.
 */
const call = (name: string, input?: unknown) => p.k.call(p.k.main(), name, input);
/**
 * Recognises imported records by their origin, which keeps the stock and sales saved directly by
 * these tests out of the result.
 */
const imported = async () => (await p.business().list()).filter((r) => (r.importOrigin as { kind?: string } | undefined)?.kind === 'sales-csv');

const waitStatus = (expected: string | RegExp) => untilText(status, expected, 'the status');

/** Waits for the rows of a new review (the status alone may still be the previous review's). */
async function waitStates(expected: string[]): Promise<void> {
  // Comparing the whole list as JSON makes the number and order of rows count, not just their
  // wording.
  await until(async () => JSON.stringify(await states()) === JSON.stringify(expected), `the rows to read ${JSON.stringify(expected)} (they read ${JSON.stringify(await states().catch(() => []))})`, 20_000);
  assert.equal(await status(), 'Review ready. Nothing has been added yet.');
}

async function openDialog(): Promise<void> {
  // An open dialog is closed first, so the file, mapping and report of an earlier test do not
  // carry over.
  if ((await dialog().count()) > 0) await dialog().locator('footer button[data-do="close"]').click();
  await p.page.evaluate(() => (window as unknown as { KestrimSalesHistory: { open(): Promise<void> } }).KestrimSalesHistory.open());
  await dialog().waitFor();
}

async function choose(name: string, text: string): Promise<void> {
  const file = path.join(folder, name);
  writeFileSync(file, text);
  // The answer has to be waiting before the click, because the click is what makes the program ask
  // for a file.
  p.k.desktop.answer('openDialog', [file]);
  await dialog().locator('button[data-do="choose"]').click();
}

async function download(selector: string, name: string): Promise<{ text: string; offered: string }> {
  const file = path.join(folder, name);
  p.k.desktop.answer('saveDialog', file);
  await dialog().locator(selector).click();
  // The file's existence is the only sign that the save is done, so each download needs a name not
  // yet used in the folder; an older file would end the wait at once.
  await until(() => existsSync(file), `${name} to be saved`);
  // Earlier downloads leave their requests in the list, so the last one is taken. Its first
  // argument carries the suggested file name.
  const [request] = p.k.desktop.requestsFor('saveDialog').slice(-1);
  return { text: readFileSync(file, 'utf8'), offered: (request[0] as { defaultName: string }).defaultName };
}

// The six required columns in other letter cases, and a product made of markup.
const FILE = `import REFERENCE,product,QUANTITY,sale date,Selling Platform,sale price gbp,Buying cost GBP\nold-1,${XSS},1,2025-06-01,vinted,12.5,4\nold-2,Teapot,2,2025-06-03,eBay,30,\n`;

// The steps build on each other and must stay in this order: the undo needs the import, and the
// repeated file needs both.
test('the historical sales dialog from template to undo', { timeout: 300_000 }, async (t) => {
  // A purchase with stock, kept only so that its revision can be compared after the import.
  // Revision 0 marks it as new.
  const stock = await p.business().save(validate({ ...record(1, [{ quantity: 3, name: 'Lamp' }]), revision: 0 }));

  await t.test('the template downloads as the schema’s bytes', async () => {
    await openDialog();
    const { text, offered } = await download('button[data-do="template"]', 'template.csv');
    assert.deepEqual([text, offered], [template, 'Kestrim-historical-sales-template.csv']);
  });

  await t.test('a file naming the required columns is reviewed at once, then imported at its dates with stock unchanged', async () => {
    await choose('history.csv', FILE);
    await waitStatus('Review ready. Nothing has been added yet.');
    assert.deepEqual(await states(), ['New sale', 'New sale · buying cost unknown']);
    // The product name is markup and has to appear as plain text; the next check confirms that no
    // image element was made from it.
    assert.equal(await dialog().locator('.history-rows strong').first().innerText(), XSS);
    assert.equal(await dialog().locator('.history-rows img').count(), 0);
    // Revenue is 12.50 + 30.00 = 42.50; the quantity of 2 does not multiply the price. Known-cost
    // profit is 12.50 - 4.00 = 8.50 from the first row alone, since the second has no buying cost.
    assert.deepEqual(await dialog().locator('.history-strip li').allInnerTexts(), ['2 new sales', '0 already recorded', '£42.50 revenue after refunds', '£8.50 known-cost profit']);
    await shoot(p.page, 'history-review');
    await importButton().click();
    await waitStatus(IMPORTED);
    // Rows are numbered as lines of the file, so the first sale is row 2, below the header.
    assert.equal(await report(), `Row 2 · old-1 · ${XSS} — Imported\nRow 3 · old-2 · Teapot — Imported`);
    const records = await imported();
    // The records are sorted because the order of the list is not part of what is tested.
    assert.deepEqual(records.map((r) => [r.saleOnly, r.sales[0].date]).sort(), [[true, '2025-06-01'], [true, '2025-06-03']]);
    assert.equal((await p.business().get(stock.id)).revision, stock.revision, 'stock is unchanged');
    assert.equal(await importButton().isDisabled(), true);
    await shoot(p.page, 'history-results');
    const saved = await download('button[data-do="save-report"]', 'report.txt');
    assert.deepEqual([saved.text, saved.offered], [await report(), 'Kestrim-historical-sales-report.txt']);
  });

  await t.test('the undo archives the import; the report ends with it and the button goes', async () => {
    await dialog().locator('button[data-do="undo-review"]').click();
    await dialog().locator('.history-undo').waitFor();
    // The pattern is tied to the start only and leaves the rest of the paragraph open.
    assert.match(await dialog().locator('.history-undo p').innerText(), /^This archives only the 2 new entries below, removing £42\.50 revenue and £8\.50 known-cost profit from reports\./);
    await shoot(p.page, 'history-undo');
    await dialog().locator('button[data-do="archive"]').click();
    await waitStatus('2 imported sales archived. Other sales and stock are unchanged.');
    // The pattern is tied to the end: the undo line is added below the import lines and does not
    // replace them.
    assert.match(await report(), /\nUndo: 2 entries archived\. Current stock unchanged\.$/);
    assert.equal(await dialog().locator('button[data-do="undo-review"]').count(), 0);
    assert.ok((await imported()).every((r) => r.archived));
  });

  await t.test('the same file after the undo: every row already recorded, the import disabled; a new file hides the report', async () => {
    await choose('history.csv', FILE);
    // Archived entries still count as recorded, so an undo does not open the way to importing the
    // same references again.
    await waitStates(['Already recorded — skip', 'Already recorded — skip']);
    assert.equal(await importButton().isDisabled(), true);
    assert.equal(await dialog().locator('.import-report').count(), 0);
    assert.equal(await dialog().locator('input[data-include]').first().isDisabled(), true);
  });

  await t.test('columns that do not match wait for "Review mapped sales"', async () => {
    // Five headers match by name; Ref does not, so the review cannot start by itself.
    const text = 'Ref,Product,Quantity,Sale date,Selling platform,Sale price GBP\nmap-1,Mug,1,2025-07-01,Vinted,3\n';
    await choose('mapping.csv', text);
    await waitStatus('Match your columns, then review. Nothing has been added.');
    await shoot(p.page, 'history-mapping');
    await dialog().locator('select[data-map="Import reference"]').selectOption({ label: 'Ref' });
    // A changed mapping makes any earlier review out of date, so the status asks for a new one
    // before importing.
    await waitStatus('Columns changed. Review again before importing.');
    await dialog().locator('button[data-do="review"]').click();
    await waitStates(['New sale · buying cost unknown']);
  });

  await t.test('a possible match keeps the import disabled until ticked; ticking reviews again', async () => {
    // The same sale as in the file: 1500 pence is £15, and Vinted and vinted are one platform.
    // Neither side has an order reference that could tell them apart, so it is only a possible
    // match.
    const sold = validate({ ...record(2, [{ name: 'Clock' }], [{ date: '2025-08-01', price: 1500, platform: 'Vinted' }]), revision: 0 });
    await p.business().save(sold);
    await choose('match.csv', 'Import reference,Product,Quantity,Sale date,Selling platform,Sale price GBP\nm-1,Clock,1,2025-08-01,vinted,15\n');
    await waitStates(['Possible existing sale — check before importing']);
    assert.equal(await importButton().isDisabled(), true);
    await shoot(p.page, 'history-matches');
    await dialog().locator('input[data-field="acknowledge"]').check();
    // Ticking starts another review, so the button is polled rather than read once.
    await until(async () => !(await importButton().isDisabled()), 'the import to be offered');
  });

  await t.test('an invalid row: the alert, and excluding it runs a new review', async () => {
    await choose('bad.csv', 'Import reference,Product,Quantity,Sale date,Selling platform,Sale price GBP\nb-1,Jug,1,2025-08-02,Vinted,£5\nb-2,Bowl,1,2025-08-02,Vinted,5\n');
    await waitStates(['Needs correction: Sale price GBP: use a non-negative GBP amount, such as 12.50', 'New sale · buying cost unknown']);
    assert.equal(await dialog().locator('.history-review .alert').innerText(), 'Correct the source file or exclude 1 invalid row(s) before importing.');
    assert.equal(await importButton().isDisabled(), true);
    await shoot(p.page, 'history-errors');
    // The number is the line in the file, so 2 is the first sale, the one priced £5.
    await dialog().locator('input[data-include="2"]').uncheck();
    await until(async () => (await states())[0] === 'Excluded' && !(await importButton().isDisabled()), 'the row excluded and the import offered');
  });
});

test('the save: an older token alone and known in Activity; a dropped reply unconfirmed, then already recorded', { timeout: 120_000 }, async () => {
  const text = 'Import reference,Product,Quantity,Sale date,Selling platform,Sale price GBP\nt-1,Kettle,1,2025-09-01,Vinted,8\nt-2,Toaster,1,2025-09-02,Vinted,9\n';
  const old = (await call('sales-history-preview', { text })).value as { token: string };
  // Any saved record changes what the token was made from, even one unrelated to the file, so the
  // token taken above is now out of date.
  await p.business().save(validate({ ...record(3, [{}]), revision: 0 }));
  assert.deepEqual(await call('sales-history-save', { text, token: old.token }), { error: HISTORY_MESSAGES.changed, sync: false });
  const events = ((await call('activity-list')).value as { events: Array<{ action: string; state: string; outcomeUnknown?: boolean }> }).events;
  const entry = events.find((event) => event.action === 'sales-history-save');
  // Cancelled without an unknown outcome means the refusal came before anything was sent, so the
  // user need not check whether something was saved.
  assert.deepEqual([entry?.state, !!entry?.outcomeUnknown], ['cancelled', false]);

  await openDialog();
  await choose('dropped.csv', text);
  await waitStatus('Review ready. Nothing has been added yet.');
  // The service commits the save and then drops its reply, once. The program cannot tell this from
  // a save that failed, while the later review can reach the service normally.
  p.service.fault({ route: '/rest/v1/rpc/kestrim_save_purchases', kind: 'drop-after-commit', times: 1 });
  await importButton().click();
  await waitStatus(/ The result could not be confirmed\. Check Sales and Activity, then review this file again; saved references will be skipped\.$/);
  assert.ok((await status()).endsWith(UNCONFIRMED));
  // With the review gone, the same import cannot be pressed again; the file has to be reviewed
  // anew.
  assert.equal(await dialog().locator('.history-review').count(), 0, 'the review is dropped');
  await choose('dropped.csv', text);
  // The second review finds both references, which shows that the save did go through although its
  // reply was lost.
  await waitStates(['Already recorded — skip', 'Already recorded — skip']);
});

test('an imported entry edited since refuses the whole undo', { timeout: 60_000 }, async () => {
  const text = 'Import reference,Product,Quantity,Sale date,Selling platform,Sale price GBP\ne-1,Ladle,1,2025-10-01,Vinted,4\ne-2,Whisk,1,2025-10-02,Vinted,5\n';
  const review = (await call('sales-history-preview', { text })).value as { token: string };
  const saved = (await call('sales-history-save', { text, token: review.token })).value as { receipt: Array<{ id: string; revision: number }> };
  const edited = await p.business().get(saved.receipt[0].id);
  // This save raises the revision, so the entry no longer fits the one noted in the receipt.
  await p.business().save({ ...edited, notes: `${edited.notes} (checked)` });
  assert.deepEqual(await call('sales-history-undo', saved.receipt), { error: HISTORY_MESSAGES.entryChanged, sync: false });
  // The second entry was not edited, yet it stays unarchived too: the undo takes the whole receipt
  // or nothing.
  assert.equal((await p.business().get(saved.receipt[1].id)).archived, false);
  assert.deepEqual(p.alerts, []);
});
