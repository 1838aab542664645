// A window's downloads and file choosers in real headless Chromium: refused until the window's
// owner serves them, then handed over (a download's name and bytes; a chooser's answer reaches the
// input). A download of another address stays refused.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { ChooserRequest } from '../../src/platform/page-files';
import { createWindow, type AppWindow } from '../../src/platform/windows';
import { acceptFilters, downloadName } from '../../src/shell/window-files';
import { setUpBrowserTests, sleep } from './browser-setup';

const setup = setUpBrowserTests();
const folder = mkdtempSync(path.join(os.tmpdir(), 'kestrim-page-files-'));
// The browser is shut down before the folder holding the chosen file is deleted.
after(async () => {
  await setup.done();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The cast reaches the `page` member, which the window's type does not offer, so that tests can
 * send real mouse clicks.
 */
const pageOf = (win: AppWindow) => (win as unknown as { page: Page }).page;

/** Starts a download of these bytes (or of an address) the way a page does. */
const startDownload = (win: AppWindow, arg: { name: string; text?: string; href?: string }) =>
  win.evaluate((a) => {
    const link = document.createElement('a');
    // Without an href the text becomes a blob address made by the page itself; with one, the link
    // points at that other address.
    link.href = a.href ?? URL.createObjectURL(new Blob([a.text ?? ''], { type: 'text/csv' }));
    link.download = a.name;
    document.body.append(link);
    link.click();
    link.remove();
  }, arg);

test('downloads: refused without an owner, handed over with one, never for another address', async () => {
  const win = await createWindow();
  await win.loadFile('pages/bridge/index.html');
  const got: Array<[string, string]> = [];
  await startDownload(win, { name: 'early.csv', text: 'a,b' });
  // No owner is set yet. The pause lets a wrongly accepted download surface before the owner is
  // registered.
  await sleep(300);
  // `void` discards the number that push returns, so the callback resolves to undefined.
  win.serveFiles({ download: async (name, bytes) => void got.push([name, bytes.toString('utf8')]), choose: async () => null });
  await startDownload(win, { name: 'Kestrim-import-results.csv', text: '"CSV row"\r\n"2"' });
  await startDownload(win, { name: 'remote.csv', href: 'https://example.invalid/file.csv' });
  const began = Date.now();
  // Polls every 25 ms for at most 5 seconds, so a download that never comes fails the comparison
  // below and does not hang the test.
  while (got.length < 1 && Date.now() - began < 5000) await sleep(25);
  // The extra wait gives the remote download time to arrive if it was let through; the exact list
  // then rules out both it and early.csv.
  await sleep(300);
  assert.deepEqual(got, [['Kestrim-import-results.csv', '"CSV row"\r\n"2"']]);
  assert.equal(win.getURL()?.endsWith('pages/bridge/index.html'), true, 'the page stayed');
  await win.destroy();
});

test('file choosers: the owner’s answer reaches the input, a cancel empties it', async () => {
  const win = await createWindow();
  await win.loadFile('pages/bridge/index.html');
  const file = path.join(folder, 'stock.csv');
  writeFileSync(file, 'Import reference\nR1');
  const asked: ChooserRequest[] = [];
  const answers: Array<string[] | null> = [[file], null];
  // The comma expression records the request, then returns the next queued answer: first the file,
  // then null for a cancel.
  win.serveFiles({ download: async () => undefined, choose: async (request) => (asked.push(request), answers.shift() ?? null) });
  await win.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,text/csv';
    input.id = 'pick';
    input.addEventListener('change', () => {
      // Each change event appends the current number of files, so the dataset keeps a history and
      // not just the last state.
      document.body.dataset.changes = `${document.body.dataset.changes ?? ''}${input.files?.length ?? 0}`;
    });
    document.body.append(input);
  }, null);
  const page = pageOf(win);
  // Browsers open a file chooser only after a user's action, so this is a real click and not a
  // script call inside the page.
  await page.click('#pick');
  await page.waitForFunction(() => document.body.dataset.changes === '1');
  assert.equal(await win.evaluate(async () => (document.querySelector('#pick') as HTMLInputElement).files?.[0]?.text(), null), 'Import reference\nR1');
  await page.click('#pick');
  // "10" is not ten: it is the 1 from the pick followed by the 0 from the cancel, which emptied
  // the input.
  await page.waitForFunction(() => document.body.dataset.changes === '10');
  assert.deepEqual(asked, [{ multiple: false, accept: ['.csv', 'text/csv'] }, { multiple: false, accept: ['.csv', 'text/csv'] }]);
  await win.destroy();
});

test('the shell’s names and filters for them', () => {
  // Only the last part of a path survives, whether split by slashes or backslashes. Names that
  // leave nothing usable, ".." and the empty one, fall back to a fixed name.
  const names: Array<[string, string]> = [
    ['Kestrim-import-review.txt', 'Kestrim-import-review.txt'],
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.csv', 'c.csv'],
    ['..', 'Kestrim-download'],
    ['', 'Kestrim-download'],
  ];
  for (const [given, expected] of names) assert.equal(downloadName(given), expected, given);
  // An extension and a MIME type for the same format merge into one filter.
  assert.deepEqual(acceptFilters(['.csv', 'text/csv']), [{ name: 'CSV spreadsheet', extensions: ['csv'] }]);
  assert.deepEqual(acceptFilters([]), [{ name: 'All files', extensions: ['*'] }]);
  // The wildcard type adds no filter of its own, and the extension is matched without regard to
  // case.
  assert.deepEqual(acceptFilters(['image/*', '.PDF']), [{ name: 'PDF document', extensions: ['pdf'] }]);
});
