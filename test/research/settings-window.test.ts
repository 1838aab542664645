// The settings window in the running program (stand-in account client, real gate): opening once
// with its tab pushed, the account page's reset mail, layout, theme and sign-out, and the
// automatic-only connection test refused in this build.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppWindow } from '../../src/platform/windows';
import { SETTINGS_TITLE } from '../../src/research/settings-window';
import { themeChoices } from '../../src/pages/account-settings/model';
import { unlockWorkspace } from '../../src/shell/workspace-open';
import { shootThemes } from '../helpers/screenshots';
import { startKestrim, TestAccounts, TEST_USER, until, type Kestrim } from '../helpers/kestrim';

/**
 * Shared by the whole run: its list of reset mails is what the account page test counts.
 */
const accounts = new TestAccounts();
/**
 * One program serves all the tests, and their order matters: the second opens the settings window,
 * the third saves and closes it, and the last signs out, after which no workspace is left.
 */
let k: Kestrim;
const pageOf = (win: AppWindow) => (win as unknown as { page: Page }).page;
/**
 * Rejects when nothing matches the selector, so a missing element fails the test instead of
 * reading as empty text.
 */
const text = (page: Page, selector: string) => page.$eval(selector, (e) => e.textContent?.trim() ?? '');

before(async () => {
  k = await startKestrim({ accounts });
  assert.deepEqual(await unlockWorkspace(), { opened: true });
  await k.loaded(k.main());
});
after(async () => {
  await k?.stop();
});

/**
 * Asks through the main page's action, as the program itself does, and returns once the window has
 * loaded. Without a tab the argument is left out altogether, not sent as undefined.
 */
async function openSettings(tab?: string): Promise<Page> {
  assert.deepEqual(await k.call(k.main(), 'settings', ...(tab === undefined ? [] : [tab])), { value: null });
  const win = k.workspace()!.settingsWindow!;
  await k.loaded(win);
  return pageOf(win);
}

test('the theme choice names the system the program runs on', () => {
  // The user agent is passed in, so the names of all three systems can be checked on one machine.
  // Each choice is a pair whose second part is the label.
  const labels = (ua: string) => themeChoices(ua).map(([, label]) => label);
  assert.deepEqual(labels('Mozilla/5.0 (X11; Linux x86_64)'), ['Kestrim Dark', 'Kestrim Light', 'Follow Linux']);
  assert.deepEqual(labels('Mozilla/5.0 (Windows NT 10.0; Win64; x64)'), ['Kestrim Dark', 'Kestrim Light', 'Follow Windows']);
  assert.deepEqual(labels('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)'), ['Kestrim Dark', 'Kestrim Light', 'Follow macOS']);
});

test('the window opens once with the tab pushed; the account page shows the user and sends the reset mail', async () => {
  const page = await openSettings();
  const win = k.workspace()!.settingsWindow!;
  const at = win.getBounds();
  assert.deepEqual([at.width, at.height], [780, 850]);
  assert.equal(await page.title(), SETTINGS_TITLE);
  await until(async () => (await text(page, '#email')) === TEST_USER.email, 'the e-mail shown');
  assert.deepEqual(await page.$$eval('#theme option', (o) => o.map((e) => e.textContent)), ['Kestrim Dark', 'Kestrim Light', 'Follow Linux']);
  // The listener has to be in place before the window is asked for again, or the pushed tab would
  // go by unseen. The list hangs on the page's window so that a later evaluate can read it.
  await page.evaluate(() => {
    const w = window as unknown as { tabs: unknown[]; orvale: { on(e: string, h: (d: unknown) => void): void } };
    w.tabs = [];
    w.orvale.on('settings-tab', (tab) => w.tabs.push(tab));
  });
  await openSettings('usage');
  // Compares the object itself: a second window with the same content would fail.
  assert.equal(k.workspace()!.settingsWindow, win, 'the open window focused');
  await until(async () => (await page.evaluate(() => (window as unknown as { tabs: unknown[] }).tabs)).includes('usage'), 'the tab pushed');

  // Counting from the present length keeps the check independent of mails sent earlier.
  const sent = accounts.resets.length;
  await page.click('#reset');
  await until(async () => (await text(page, '#reset-status')) === 'Reset email sent. Check your inbox to choose a new password.', 'the reset answer');
  assert.equal(accounts.resets.length, sent + 1);
  assert.equal(accounts.resets.at(-1)!.email, TEST_USER.email);
  await shootThemes(page, 'account-settings', { fullPage: true });
});

test('Mobile and Save settings store the layout, keep the theme and close; the automatic actions are refused', async () => {
  // Uses the window the previous test left open; run alone, this test would find none.
  const page = pageOf(k.workspace()!.settingsWindow!);
  // This is null when no theme was ever stored, in which case the later comparison expects
  // 'light'.
  const themeBefore = await page.evaluate(() => localStorage.getItem('kestrim-appearance'));
  await page.selectOption('#layout', 'mobile');
  await page.click('#save');
  // The store is read only after the window has gone, since the click returns before the save is
  // finished.
  await until(() => k.workspace()!.settingsWindow === null, 'the window closed');
  assert.equal(k.workspace()!.store!.data.whatnotDesktop, false);
  const main = pageOf(k.main());
  assert.equal(await main.evaluate(() => localStorage.getItem('kestrim-appearance')), themeBefore ?? 'light', 'the theme kept');
  // The text 'no' is truthy, so the action must insist on a real boolean and not convert what it
  // gets.
  assert.deepEqual(await k.call(k.main(), 'save-settings', { whatnotDesktop: 'no' }), { error: 'Choose a page layout', sync: false });
  // The automatic mode is not built in: its actions are refused before they run, and watching does not start.
  for (const name of ['test-connection', 'research', 'audio-status', 'audio-chunk', 'retry-research'] as const) {
    assert.deepEqual(await k.call(k.main(), name), { error: 'Automatic mode is coming soon.', sync: false }, name);
  }
  // The status is taken before the attempt because watch answers like a success, with a null
  // value; only an unchanged state shows that nothing started.
  const watching = (await k.call(k.main(), 'get-state')) as { value: { watching: boolean; status: string } };
  assert.deepEqual(await k.call(k.main(), 'watch', true), { value: null });
  const after = (await k.call(k.main(), 'get-state')) as { value: { watching: boolean; status: string } };
  assert.deepEqual([after.value.watching, after.value.status], [false, watching.value.status]);
});

test('Sign out shows the sign-in window with its notice', async () => {
  const page = await openSettings();
  await page.click('#logout');
  await until(() => k.shell.authWindow !== null, 'the sign-in window');
  await k.loaded(k.auth());
  // The notice may arrive after the page has loaded, so it is polled for and not read once.
  await until(async () => (await k.auth().evaluate(() => document.getElementById('status')?.textContent ?? '', undefined)) === 'You have signed out.', 'the notice');
  assert.equal(k.workspace(), null);
});
