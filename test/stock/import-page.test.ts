// "Import purchase batches" in the real main window over the local account service: the template
// download, file choice, mapping, review, commit, repeated and edited imports, a dropped reply
// in the middle of a run, the results file and the previous imports.
// Set KESTRIM_SCREENSHOTS to a folder to keep pictures of mapping, review and results, light and dark.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { KestrimImportModel as M } from '../../src/stock/model/import-model';
import { rewireForTests, type Handler } from '../../src/shell/gate';
import { businessImportSave } from '../../src/stock/stock-actions';
import { until, untilText } from '../helpers/kestrim';
import { shoot, startStockProgram, XSS, type StockProgram } from './support';

/**
 * The window, the account and this folder are shared by all the steps below, which run in order
 * and build on each other's saved purchases. Running one step alone would miss the records it
 * expects.
 */
let p: StockProgram;
let folder: string;

before(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'kestrim-import-'));
  p = await startStockProgram('importer@example.com');
});
after(async () => {
  // The optional call covers a failed start: p is still unset then, and the folder must be removed
  // all the same.
  await p?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Taken from the model's own columns, in their order, so a file built on it matches the template's
 * headers exactly.
 */
const HEADER = M.columns.map((field) => field.name).join(',');
const dialog = () => p.page.locator('dialog.import-dialog');
const status = () => dialog().locator('.status-line').innerText();
const commitButton = () => dialog().locator('button[data-do="commit"]');

/**
 * Polls rather than reading once, because the status line changes only after the page has finished
 * its work on the file or the run.
 */
const waitStatus = (expected: string | RegExp) => untilText(status, expected, 'the import status');

async function openImport(): Promise<void> {
  // A dialog left by the step before is closed first, so that a reopened import starts without its
  // file, mapping or results.
  if ((await dialog().count()) > 0) await dialog().locator('footer button[data-do="close"]').click();
  await p.page.evaluate(() => (window as unknown as { KestrimImport: { open(): void } }).KestrimImport.open());
  await dialog().waitFor();
}

/** Chooses a file with this text through the desktop's open dialog. */
async function choose(name: string, text: string): Promise<void> {
  const file = path.join(folder, name);
  writeFileSync(file, text);
  // The answer has to be in place before the click, because the click is what makes the page ask
  // the desktop for a file.
  p.k.desktop.answer('openDialog', [file]);
  await dialog().locator('button[data-do="choose"]').click();
}

/** Clicks a download button and answers the save dialog; the saved file's text. */
async function download(selector: string, name: string): Promise<string> {
  const file = path.join(folder, name);
  p.k.desktop.answer('saveDialog', file);
  await dialog().locator(selector).click();
  // Waits for the file to exist, so the name must be new in the folder. With a name already there
  // the wait would end at once and the old text would be returned.
  await until(() => existsSync(file), `${name} to be saved`);
  return readFileSync(file, 'utf8');
}

const rowStates = () => dialog().locator('.import-rows .import-state').allInnerTexts();
const results = () => dialog().locator('.import-report textarea').inputValue();
/**
 * Reads the account itself and not the page. Purchases without an import origin are left out, so
 * the counts below are of imported batches alone.
 */
const saved = async () => (await p.business().list()).filter((record) => record.importOrigin);

test('the import dialog from template to results', { timeout: 240_000 }, async (t) => {
  await t.test('the template downloads as its bytes', async () => {
    await openImport();
    const text = await download('button[data-do="template"]', 'template.csv');
    assert.equal(text, M.template());
    const [request] = p.k.desktop.requestsFor('saveDialog').slice(-1);
    assert.equal((request[0] as { defaultName: string }).defaultName, 'Kestrim-purchase-import-template.csv');
  });

  await t.test('the template’s headers review at once; the commit adds the batch', async () => {
    // The headers are the template's own, so no column needs matching and the status goes straight
    // to the review.
    await choose('template.csv', M.template());
    await waitStatus('1 batch · 0 already imported · 0 need correction. Previously imported rows with changed values: 0. Nothing has been added yet.');
    assert.deepEqual(await dialog().locator('.import-totals li').allInnerTexts(), ['1 new batch', '1 on-hand unit', '0 awaiting units', '£12.50 known buying cost']);
    assert.deepEqual(await rowStates(), ['On hand · ready to import']);
    await shoot(p.page, 'import-review');
    await commitButton().click();
    await waitStatus('Import complete. 1 batch added. Existing references were skipped.');
    assert.equal(await results(), 'my-stock-001: Imported');
    // The only row is now saved, which leaves nothing to add and so nothing to commit.
    assert.equal(await commitButton().isDisabled(), true);
    await shoot(p.page, 'import-results');
    const records = await saved();
    assert.equal(records.length, 1);
    assert.equal((records[0].importOrigin as { kind: string }).kind, 'purchase-csv');
  });

  await t.test('the same file again is skipped with the commit disabled', async () => {
    await openImport();
    await choose('template.csv', M.template());
    await waitStatus(/^1 batch · 1 already imported · 0 need correction/);
    assert.deepEqual(await rowStates(), ['Already imported — skip']);
    assert.equal(await commitButton().isDisabled(), true);
  });

  await t.test('an extra column waits for "Review mapped rows"', async () => {
    // One header more than the model knows. The row ends in a value for that column, and its
    // product name is markup, to be checked as text after the review.
    const text = `${HEADER},Notes to self\nnew-2,${XSS},2,2026-01-02,5.00,,,,awaiting,,,,,,,,,,x\n`;
    await choose('extra.csv', text);
    await waitStatus('Match your columns, then review the rows. Nothing has been added yet.');
    // A mapping holds the column's index as a string. The reference is the first header, hence
    // '0'.
    assert.equal(await dialog().locator('select[data-map="ref"]').inputValue(), '0');
    await shoot(p.page, 'import-mapping');
    // Changing one mapped column makes the earlier match out of date, so the rows have to be
    // reviewed again before the count appears.
    await dialog().locator('select[data-map="seller"]').selectOption({ label: 'Notes to self' });
    await waitStatus('Columns changed. Review mapped rows before importing.');
    await dialog().locator('button[data-do="review"]').click();
    await waitStatus(/^1 batch · 0 already imported · 0 need correction/);
    // A product name made of markup is shown as its text.
    assert.equal(await dialog().locator('.import-rows .import-name').first().innerText(), XSS);
    // The row's day reads the British way.
    assert.equal(await dialog().locator('.import-rows .import-name + .muted').first().innerText(), 'Row 2 · new-2 · 2 Jan 2026');
    assert.equal(await dialog().locator('.import-rows img').count(), 0);
    assert.deepEqual(await rowStates(), ['Awaiting arrival · ready to import']);
  });

  await t.test('an edited import differs, an archived one is skipped', async () => {
    // One record is expected here: the template's. The file with the extra column was reviewed but
    // its commit button was not pressed.
    const [record] = await saved();
    const full = await p.business().get(record.id);
    await p.business().save({ ...full, seller: 'Edited seller' });
    await openImport();
    await choose('template.csv', M.template());
    await waitStatus(/Previously imported rows with changed values: 1\./);
    assert.equal((await rowStates())[0], 'Already imported — saved values differ\nCompared with current saved values: Seller. This may include changes made after import.');
    // Read again because the save above moved the record on. Spreading the older copy would send
    // an outdated revision and put the old seller back.
    const again = await p.business().get(record.id);
    await p.business().save({ ...again, archived: true });
    await openImport();
    await choose('template.csv', M.template());
    await waitStatus(/^1 batch · 1 already imported/);
    // The seller still differs from the file at this point, yet the row reads as archived: that
    // state comes before the one for changed values.
    assert.match((await rowStates())[0], /^Archived import — skip/);
  });

  await t.test('a reply dropped after the third save: the results, then a retry that skips it', async () => {
    // Gives the references '=SUM(A1)', run-2, run-3, run-4 and run-5, one lamp each, dated 1 to 5
    // February. The first doubles as a formula for the results file below.
    const rows = Array.from({ length: 5 }, (_, i) => `${i === 0 ? '=SUM(A1)' : `run-${i + 1}`},Lamp ${i + 1},1,2026-02-0${i + 1},1.00`).join('\n');
    const text = `Import reference,Product,Quantity,Purchase date,Total buying cost GBP\n${rows}\n`;
    await openImport();
    await choose('run.csv', text);
    await waitStatus(/^5 batches · 0 already imported/);
    // The first two saves go through; the third is stored but its reply never arrives.
    let saves = 0;
    // Wraps the real handler, so every save still reaches the account. The fault is armed just
    // before the third save is passed on, which leaves the first two untouched.
    const restore = rewireForTests('business-import-save', ((input: unknown) => {
      saves += 1;
      if (saves === 3) p.service.fault({ route: '/rest/v1/rpc/kestrim_save_purchase', kind: 'drop-after-commit' });
      return businessImportSave(input);
    }) as Handler);
    await commitButton().click();
    await waitStatus(/^Import stopped: /);
    const lines = (await results()).split('\n');
    assert.deepEqual(lines.slice(0, 2), ['=SUM(A1): Imported', 'run-2: Imported']);
    // The page can't tell a lost reply from a failed save, so run-3 is neither imported nor
    // failed. The run ends there, and the two rows after it are not attempted.
    assert.match(lines[2], /^run-3: Needs review — Save not confirmed\. Check this purchase reference before retrying\. .+/);
    assert.deepEqual(lines.slice(3), ['run-4: Not processed', 'run-5: Not processed']);
    assert.equal(await commitButton().isDisabled(), false, 'the rows not saved stay new');

    const report = await download('button[data-do="results-report"]', 'results.csv');
    assert.ok(!report.startsWith('\uFEFF'));
    const csvLines = report.split('\r\n');
    // The header and five rows, with no line break after the last one, which would add an empty
    // seventh piece.
    assert.equal(csvLines.length, 6);
    assert.ok(csvLines[1].startsWith(`"2","'=SUM(A1)","Lamp 1"`), csvLines[1]);

    // Again: the third purchase reached the account, so it is skipped; each reference is held once.
    await commitButton().click();
    // Two and not three: run-3 was stored before its reply was lost, so only run-4 and run-5 are
    // still to add.
    await waitStatus('Import complete. 2 batches added. Existing references were skipped.');
    // Cuts each line down to reference and outcome. A line such as 'run-3: Skipped — Already
    // imported — skip' becomes 'run-3 Skipped', so the reason after the dash doesn't matter here.
    assert.deepEqual((await results()).split('\n').map((line) => line.split(':')[0] + line.split(':')[1].split(' —')[0]), [
      '=SUM(A1) Skipped',
      'run-2 Skipped',
      'run-3 Skipped',
      'run-4 Imported',
      'run-5 Imported',
    ]);
    restore();
    // Sorted by character code, which puts the equals sign before the letters. Six entries without
    // a repeat show that the retry stored no second copy.
    const refs = (await saved()).map((record) => (record.importOrigin as { ref: string }).ref).sort();
    assert.deepEqual(refs, ['=SUM(A1)', 'my-stock-001', 'run-2', 'run-3', 'run-4', 'run-5']);
  });

  await t.test('previous imports list the saved batches, newest first', async () => {
    await dialog().locator('details[data-section="previous"] summary').click();
    // Six rows: the template's batch and the five of the run. The list fills after the section is
    // opened, so the count is awaited.
    await until(async () => (await dialog().locator('.import-previous tbody tr').count()) === 6, 'the previous imports');
    const first = await dialog().locator('.import-previous tbody tr').first().innerText();
    assert.match(first, /Purchase · CSV row/);
    const text = await download('button[data-do="previous-report"]', 'previous.txt');
    assert.equal(text.split('\n').length, 6);
    // The template's batch reads as archived because an earlier step archived it.
    assert.match(text, /\| my-stock-001 \| CSV row 2 \| Example item \| Archived/);
    assert.deepEqual(p.alerts, []);
  });
});
