// "Import & print labels" through the real gate in the fixture workspace, with label PDFs made by
// the test and the desktop double standing in for the file choosers and the PDF viewer: import and
// its refusals, preview, the review the save depends on, the session's lifetime, and a lock while
// the chooser is open. KESTRIM_SCREENSHOTS=<folder> keeps pictures of the dialog.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, ftruncateSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { labelsPreview } from '../../src/marketplace/label-actions';
import { answer, rewireForTests } from '../../src/shell/gate';
import { lockWorkspace } from '../../src/shell/workspace-lock';
import { until } from '../helpers/kestrim';
import { shootThemes } from '../helpers/screenshots';
import { labelPdf } from '../marketplace/label-fixtures';
import { startHub, type Hub } from './hub/support';

/**
 * The hub's clock starts at this fixed instant, and the tests move time on by advancing it, so the
 * session-expiry test needs no real waiting. An advance is not undone, so tests after it run at
 * the later time.
 */
const T0 = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * Sample orders behind each row's order list. The first has two titles and one blank SKU, so
 * joining can be checked: the titles become "Brass lamp, Tea set" and the SKU just "SKU-1". The
 * second carries markup in its title, which must show as plain text.
 */
const ORDERS = [
  { key: 'eBay:12-345', market: 'eBay', reference: '12-345', lines: [{ title: 'Brass lamp', sku: 'SKU-1' }, { title: 'Tea set', sku: '' }] },
  { key: 'Vinted:V-9', market: 'Vinted', reference: 'V-9', lines: [{ title: '<b>Jug</b>', sku: 'J' }] },
];

let hub: Hub;
let page: Page;
let dir: string;
/**
 * Calls a gate action without going through the dialog, so a test can check that the action itself
 * refuses, not merely that a button is disabled. Refusals are read from error and results from
 * value.
 */
const call = (name: string, ...args: unknown[]) => hub.k.call(hub.win, name, ...args);
const dialog = () => page.locator('dialog.labels-dialog');
const status = () => dialog().locator('.status-line');
/**
 * Suits controls that occur once in the dialog. Move and order controls repeat in each row, so
 * tests look those up from the row; a click on a locator matching several elements fails in
 * Playwright.
 */
const button = (name: string) => dialog().locator(`[data-labels="${name}"]`);
const openLabels = async () => {
  await page.evaluate((orders) => (window as unknown as { KestrimLabels: { open(o: unknown): Promise<void> } }).KestrimLabels.open(orders), ORDERS);
  await dialog().waitFor();
};
/**
 * Waits until the dialog has left the DOM, not just for the click. Tests open their own dialog on
 * the same page, and two of them check what closing did to previews and imported pages.
 */
const close = async () => {
  await button('close').click();
  await until(async () => (await dialog().count()) === 0, 'the dialog to close');
};

before(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-labels-page-'));
  // Sizes are in PDF points, 72 to the inch: 288 / 72 = 4 inches or 101.6 mm, shown as 102, and
  // 432 / 72 = 6 inches or 152.4 mm, shown as 152. The third label is turned sideways, so its
  // expected text has the two numbers swapped.
  for (const [name, size] of [
    ['label-a.pdf', [288, 432]],
    ['Étiquette b.pdf', [288, 432]],
    ['label-c.pdf', [432, 288]],
  ] as const) {
    writeFileSync(path.join(dir, name), await labelPdf([{ size: [size[0], size[1]] }]));
  }
  hub = await startHub([], { clockAt: T0 });
  page = (hub.win as unknown as { page: Page }).page;
  await page.setViewportSize({ width: 1400, height: 950 });
});
after(async () => {
  // The hub may be unset if the setup failed early, hence the optional call. It stops before the
  // folder holding the label files is removed.
  await hub?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the labels dialog', () => {
  test('import, preview with slips, and save exactly the previewed batch', async () => {
    await openLabels();
    await shootThemes(page, 'labels-empty');
    assert.deepEqual(await Promise.all([button('preview').isDisabled(), button('save').isDisabled()]), [true, true]);
    // The chooser's answer must be queued before the click, because the click is what opens the
    // chooser.
    hub.k.desktop.answer('openDialog', ['label-a.pdf', 'Étiquette b.pdf', 'label-c.pdf'].map((name) => path.join(dir, name)));
    await button('import').click();
    await status().filter({ hasText: '3 label pages loaded. Choose the pages and preview before printing.' }).waitFor();
    const rows = dialog().locator('.label-row');
    // Rows follow the order in which the chooser returned the files. The second name is expected
    // without its leading É, so this text is not simply the file name on disk.
    assert.deepEqual(
      (await rows.locator('label.check').allInnerTexts()).map((t) => t.trim()),
      ['label-a.pdf · Page 1 · 102 × 152 mm', 'tiquette b.pdf · Page 1 · 102 × 152 mm', 'label-c.pdf · Page 1 · 152 × 102 mm'],
    );
    assert.deepEqual(await dialog().locator('.label-row').first().locator('option').allInnerTexts(), ['No order assigned', 'eBay · 12-345 · Brass lamp, Tea set', 'Vinted · V-9 · <b>Jug</b>']);
    assert.equal(await rows.first().locator('[data-labels="up"]').isDisabled(), true);
    assert.equal(await rows.last().locator('[data-labels="down"]').isDisabled(), true);

    // What the preview is sent: ticked rows in the shown order, with the assigned order's texts.
    const sent: unknown[] = [];
    // The wrapper records the input and then hands it to the real action, so the preview still
    // builds and opens a PDF. Calling undo puts the gate back, which leaves sent holding the input
    // of the first preview.
    const undo = rewireForTests('labels-preview', (input) => {
      sent.push(input);
      return labelsPreview(input);
    });
    await rows.first().locator('[data-labels="order"]').selectOption('eBay:12-345');
    // Moves the third row up one place, turning a, b, c into a, c, b. The id comparison below
    // would fail if the batch were sent in import order.
    await rows.nth(2).locator('[data-labels="up"]').click();
    await dialog().locator('[data-labels="slips"]').check();
    await button('preview').click();
    // With slips ticked each of the three labels gains one page: 3 + 3 = 6. Waiting for this
    // sentence also guarantees that the wrapped action has run before undo and before sent is
    // read.
    await status().filter({ hasText: 'Opened 6 PDF pages for 3 labels. Check the labels in your PDF viewer, then print there at actual size or save this batch.' }).waitFor();
    undo();
    const first = (sent[0] as { pages: Array<{ id: string; reference: string; title: string; sku: string }> }).pages;
    const ids = await dialog().locator('.label-row').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.label));
    assert.deepEqual(first.map((p) => p.id), ids, 'the shown order, after the move');
    assert.deepEqual(first[0], { id: ids[0], reference: 'eBay 12-345', title: 'Brass lamp, Tea set', sku: 'SKU-1' });
    assert.deepEqual(first.slice(1).map((p) => p.reference), ['', '']);
    await shootThemes(page, 'labels-rows');

    // Takes the newest request to the PDF viewer; its first argument is the path of the preview
    // file.
    const [opened] = hub.k.desktop.requestsFor('openPath').at(-1) as [string];
    // The mask drops the file-type bits from the mode. What remains must give access to the owner
    // alone: read and write on the file, plus search on its folder.
    assert.equal(statSync(opened).mode & 0o777, 0o600);
    assert.equal(statSync(path.dirname(opened)).mode & 0o777, 0o700);

    // Any change after the preview asks for another one.
    await dialog().locator('[data-labels="paper"]').selectOption('a4');
    assert.equal(await button('save').isDisabled(), true);
    const options = sent[0] as Record<string, unknown>;
    // Sends the previewed batch with only the paper changed, past the disabled button, to show
    // that the action compares the batch with the one last previewed.
    assert.equal((await call('labels-export', { ...options, paper: 'a4' })).error, 'Preview this exact label batch before saving it.');
    const pages = options.pages as Array<{ id: string }>;
    assert.equal((await call('labels-preview', { ...options, pages: [pages[0], pages[0]] })).error, 'Choose each imported page once.');
    await dialog().locator('[data-labels="paper"]').selectOption('thermal');
    await button('preview').click();
    await status().filter({ hasText: 'Opened 6 PDF pages' }).waitFor();

    const target = path.join(dir, 'saved.pdf');
    // Answers are used in order: the button's save gets the path, and the direct export further
    // down gets null, which is a cancelled chooser.
    hub.k.desktop.answer('saveDialog', target, null);
    await button('save').click();
    await status().filter({ hasText: 'Print-ready PDF saved. No dispatch or stock records were changed.' }).waitFor();
    const [previewed] = hub.k.desktop.requestsFor('openPath').at(-1) as [string];
    // Equal bytes show that the saved file matches the very PDF opened for checking, from the
    // second preview.
    assert.deepEqual(readFileSync(target), readFileSync(previewed));
    // These options are the input recorded from the first preview. The second preview used the
    // same choices, so the export passes the review check and reaches the chooser.
    assert.equal((await call('labels-export', options)).value, false, 'a cancel answers false');
    await close();
    assert.throws(() => statSync(previewed), /ENOENT/, 'closing clears the previews');
  });

  test('import refusals change nothing; a failed viewer leaves no review', async () => {
    await openLabels();
    hub.k.desktop.answer('openDialog', [path.join(dir, 'label-a.pdf')]);
    await button('import').click();
    await status().filter({ hasText: '1 label pages loaded' }).waitFor();
    const big = (name: string, size: number) => {
      const file = path.join(dir, name);
      const fd = openSync(file, 'w');
      // Extending an empty file gives it the wanted size without writing megabytes of data.
      ftruncateSync(fd, size);
      closeSync(fd);
      return file;
    };
    const pipe = path.join(dir, 'label.pipe');
    // Opening a named pipe for reading normally blocks until something writes to it, and nothing
    // does here. The import has to answer with a refusal instead of hanging.
    execFileSync('mkfifo', [pipe]);
    const cases: Array<[string[], string]> = [
      [[big('a.pdf', 30_000_000), big('b.pdf', 30_000_000)], 'Keep a label batch below 50 MB.'],
      [[big('c.pdf', 20_000_001)], 'Each PDF must be smaller than 20 MB.'],
      [[pipe], 'A label PDF could not be read. Use an unencrypted PDF exported by your marketplace or carrier.'],
      [Array.from({ length: 101 }, () => path.join(dir, 'label-a.pdf')), 'Choose up to 100 PDF files.'],
    ];
    for (const [files, sentence] of cases) {
      hub.k.desktop.answer('openDialog', files);
      assert.equal((await call('labels-import')).error, sentence);
    }
    assert.equal(await dialog().locator('.label-row').count(), 1);

    // The failure comes at the viewer, after the page was accepted, so the earlier import has
    // outlived the refusals. A preview that nobody could see must not count as a review, in the
    // dialog or at the gate.
    hub.k.desktop.answer('openPath', { error: 'No viewer.' });
    await button('preview').click();
    await status().filter({ hasText: 'The PDF could not open. Check your default PDF viewer and try again.' }).waitFor();
    assert.equal(await button('save').isDisabled(), true);
    const id = await dialog().locator('.label-row').getAttribute('data-label');
    assert.equal((await call('labels-export', { paper: 'thermal', slips: false, pages: [{ id, reference: '', title: '', sku: '' }] })).error, 'Preview this exact label batch before saving it.');
    await close();
    // The id was valid a moment ago; closing the dialog ended the session that knew it.
    assert.equal((await call('labels-preview', { paper: 'thermal', slips: false, pages: [{ id, reference: '', title: '', sku: '' }] })).error, 'Import your labels again in this account.');
  });

  test('the session lasts 30 minutes from its first import; reopening starts a new one', async () => {
    await openLabels();
    hub.k.desktop.answer('openDialog', [path.join(dir, 'label-a.pdf')]);
    await button('import').click();
    await status().filter({ hasText: '1 label pages loaded' }).waitFor();
    // 30 × 60 × 1000 = 1,800,000 ms, plus one to step past the limit. The second import still
    // loads its page, but the preview is refused, so importing more files does not extend the
    // session.
    hub.k.clock!.advance(1_800_001);
    hub.k.desktop.answer('openDialog', [path.join(dir, 'label-c.pdf')]);
    await button('import').click();
    await status().filter({ hasText: '2 label pages loaded' }).waitFor();
    await button('preview').click();
    await status().filter({ hasText: 'This label session expired. Import the files again.' }).waitFor();
    await close();
    await openLabels();
    hub.k.desktop.answer('openDialog', [path.join(dir, 'label-a.pdf')]);
    await button('import').click();
    await status().filter({ hasText: '1 label pages loaded' }).waitFor();
    hub.k.desktop.answer('openPath', null);
    await button('preview').click();
    await status().filter({ hasText: 'Opened 1 PDF pages for 1 labels.' }).waitFor();
    await close();
  });

  test('busy while the chooser is open; a lock meanwhile refuses the import', async () => {
    await openLabels();
    const double = hub.k.desktop;
    // Binding keeps the double as the receiver, since the replacement below calls this as a plain
    // function.
    const choose = double.openDialog.bind(double);
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is the real resolver before anything can
    // call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    double.openDialog = async (options) => {
      await held;
      return choose(options);
    };
    double.answer('openDialog', [path.join(dir, 'label-a.pdf')]);
    await button('import').click();
    await until(async () => await button('import').isDisabled(), 'the busy dialog');
    assert.equal(await button('close').isDisabled(), true);
    await page.keyboard.press('Escape');
    assert.equal(await dialog().count(), 1, 'Escape is ignored while busy');
    await shootThemes(page, 'labels-busy');
    // A second import through the gate waits at the same chooser; the workspace locks meanwhile.
    double.answer('openDialog', [path.join(dir, 'label-a.pdf')]);
    const win = hub.win;
    // Left without await on purpose: the call has to stay pending at the held chooser while the
    // lock begins.
    const reply = answer({ pageId: win.pageId, frameUrl: win.getURL() ?? '' }, 'labels-import', []);
    // The lock starts before release, so by the time the import gets its files the account it
    // began under is no longer current. Nothing here unlocks the workspace again, so tests that
    // need it open belong above this one.
    const locked = lockWorkspace('', false);
    release();
    await locked;
    assert.deepEqual(await reply, { ok: false, error: 'Your account changed. Import labels again in the current account.' });
    double.openDialog = choose;
  });
});
