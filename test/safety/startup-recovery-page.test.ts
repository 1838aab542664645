// The recovery screen in the running program: a ledger.json that fails its check keeps the
// workspace closed, the recovery window shows the rows and the safe choices, and a repair from
// the previous ledger copy lets the workspace open. Set KESTRIM_SCREENSHOTS to a folder to keep
// pictures of the screen, light and dark.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { AppWindow } from '../../src/platform/windows';
import { definitions } from '../../src/safety/model/desktop-file-table';
import { checkOptions } from '../../src/shell/startup-open';
import { relaunchRequests, UNLOCK_RETRY } from '../../src/safety/startup-restart';
import { provideRestoreLink, restoreLink } from '../../src/safety/startup-restore-link';
import { isOpen, shell } from '../../src/shell/shell-record';
import { showStartupRecovery } from '../../src/shell/workspace-open';
import { LEDGER_BACKUP } from '../../src/shell/settings-store';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';
import { validFiles } from './startup-fixtures';
import {
  canRestore,
  fileState,
  INITIAL_VIEW,
  repairedMessage,
  reviewRowState,
  statusView,
  TEXT,
  type FileRow,
} from '../../src/pages/startup-recovery/model';

/**
 * Checks the recovery screen at two levels. The first group feeds the page's model functions plain
 * values and compares the wording, the offer of a restore and the button rule. The later tests
 * start the program, drive the real page through its locators, and send some calls directly from
 * the recovery window to see what the gate and the desktop requests receive. The shell record,
 * `checkOptions`, the restore link and `process.argv` are shared by the process, so what a test
 * replaces there is put back when it ends.
 */
const BAD_LEDGER = Buffer.from('{"version":1,"settings":{},"purchases":"none"}');
/**
 * The default error follows the kind: `row('a')` has no error and stands for a file that passed,
 * while `row('a', 'unlock')` gets 'x' and counts as failed.
 */
const row = (name: string, kind = '', error = kind ? 'x' : ''): FileRow => ({ name, label: name, error, kind });

describe('what the recovery screen says', () => {
  test('the explanation, the offer of a restore and the main button follow the status', () => {
    // Each case is a name, a status and the part of the view it cares about. Failures that are all
    // `unlock` or `read` bring no offer, even with a ledger copy at hand; one `parse` or
    // `validate` failure is enough for it. The explanation is chosen separately: `unlock` beside
    // `parse` offers a restore but keeps the unlock text. A start issue makes the screen not ready
    // although its only row passed.
    const cases: Array<[string, Parameters<typeof statusView>[0], Partial<ReturnType<typeof statusView>>]> = [
      [
        'ready',
        { components: [row('a')], hasLedgerBackup: false, issue: '' },
        { ready: true, offered: false, heading: TEXT.headingReady, explanation: TEXT.explanationReady, next: TEXT.nextReady, mainButton: 'Open Kestrim' },
      ],
      [
        'only files that would not unlock: no restore offered',
        { components: [row('a', 'unlock'), row('b', 'read')], hasLedgerBackup: true, issue: '' },
        { ready: false, offered: false, explanation: TEXT.explanationUnlock, mainButton: 'Try again' },
      ],
      [
        'a file that failed validation and a previous ledger copy',
        { components: [row('ledger.json', 'validate')], hasLedgerBackup: true, issue: '' },
        { offered: true, explanation: TEXT.explanationOther, hasLedgerBackup: true },
      ],
      [
        'a start issue with no failed file',
        { components: [row('a')], hasLedgerBackup: false, issue: 'Pending desktop recovery could not be verified. Its files were preserved.' },
        { ready: false, offered: true, explanation: TEXT.explanationIssue, issue: 'Pending desktop recovery could not be verified. Its files were preserved.' },
      ],
      ['a parse failure beside an unlock failure', { components: [row('a', 'unlock'), row('b', 'parse')], hasLedgerBackup: false, issue: '' }, { offered: true, explanation: TEXT.explanationUnlock }],
    ];
    for (const [name, status, expected] of cases) {
      const view = statusView(status);
      // Compares only the keys a case lists, so a field left out of a case is not checked there.
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(view[key as keyof typeof view], value, `${name}: ${key}`);
    }
    // Spelled out instead of taken from `TEXT`, so a change of this wording in the model is
    // noticed here.
    assert.equal(INITIAL_VIEW.heading, 'Kestrim couldn’t open your workspace.');
    assert.equal(INITIAL_VIEW.explanation, 'We couldn’t read some saved information on this computer. This does not necessarily mean it is damaged.');
  });

  test('file states, review rows, the restore rule and the repair sentence', () => {
    // A kind outside the four known ones falls back to 'Could not check' and does not leave the
    // row without a state.
    assert.deepEqual(
      ['unlock', 'read', 'parse', 'validate', 'other'].map(fileState),
      ['Could not unlock', 'Could not read', 'Could not read saved format', 'Could not verify', 'Could not check'],
    );
    assert.deepEqual(reviewRowState({ ...row('a'), present: true, blockedReason: '' }), { text: 'Replace with saved copy', blocked: false });
    assert.deepEqual(reviewRowState({ ...row('a'), present: false, blockedReason: '' }), { text: 'Not in backup — remove current component', blocked: false });
    // A blocking reason wins over `present`: the row shows the reason itself and cannot be picked.
    assert.deepEqual(reviewRowState({ ...row('a'), present: true, blockedReason: 'No.' }), { text: 'No.', blocked: true });
    const review = { token: 't', createdAt: '', components: [] };
    // The first call meets every condition, and each of the four after it breaks just one: busy,
    // not confirmed, nothing ticked, no review. The review's component list is empty while 'a' is
    // ticked, so the rule does not compare the ticks with the list.
    assert.equal(canRestore({ busy: false, review, confirmed: true, ticked: new Set(['a']) }), true);
    assert.equal(canRestore({ busy: true, review, confirmed: true, ticked: new Set(['a']) }), false);
    assert.equal(canRestore({ busy: false, review, confirmed: false, ticked: new Set(['a']) }), false);
    assert.equal(canRestore({ busy: false, review, confirmed: true, ticked: new Set() }), false);
    assert.equal(canRestore({ busy: false, review: null, confirmed: true, ticked: new Set(['a']) }), false);
    assert.equal(
      repairedMessage({ checkpoint: 'startup-originals-1.bin', components: 1, appearance: null }),
      '1 component restored. Encrypted originals saved as startup-originals-1.bin. Choose Open Kestrim to continue.',
    );
    // Covers the plural: 1 gives 'component', 3 gives 'components'.
    assert.match(repairedMessage({ checkpoint: 'c.bin', components: 3, appearance: null }), /^3 components restored\. /);
  });
});

function pageOf(win: AppWindow): Page {
  // `AppWindow` does not declare a page, so the cast reaches for the property that the windows of
  // the test platform carry. It holds only under the test helpers.
  return (win as unknown as { page: Page }).page;
}

/** The recovery window the shell opened, once its first status is on screen. */
async function recoveryPage(k: Kestrim): Promise<Page> {
  // The order matters: the window must be open before the non-null assertion below holds, and
  // loaded before its page is queried. The heading alone does not show that a status has arrived,
  // so the enabled main button is awaited as that sign.
  await until(() => isOpen(shell.startupWindow), 'the recovery window');
  const win = shell.startupWindow!;
  await k.loaded(win);
  const page = pageOf(win);
  await page.locator('#heading').waitFor();
  await until(async () => page.locator('#main-button').isEnabled(), 'the first status');
  return page;
}

async function picture(page: Page, name: string): Promise<void> {
  const folder = process.env.KESTRIM_SCREENSHOTS;
  // Without the variable, or with it empty, this does nothing, so the tests may call it freely. A
  // picture of the same name is overwritten.
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`), fullPage: true });
}

test('the recovery screen repairs ledger.json from its previous copy, and the workspace opens', async (t) => {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kestrim-recovery-page-'));
  writeFileSync(path.join(profile, 'ledger.json'), BAD_LEDGER);
  writeFileSync(path.join(profile, LEDGER_BACKUP), JSON.stringify(validFiles()['ledger.json'], null, 2));
  // Not JSON, so this file fails as `parse` beside the `validate` failure of the ledger. The
  // restore does not touch it, which keeps the screen from becoming ready after the first repair.
  writeFileSync(path.join(profile, 'usage.json'), '<script>alert(1)</script>');
  checkOptions.reader = async () => false;
  checkOptions.wait = async () => undefined;
  // Kept before the link is replaced, so that the hook below can put the earlier writer back for
  // later tests in this process.
  const write = restoreLink.write;
  // The desktop file writer, as the staged restore writes a plain file.
  provideRestoreLink({ write: (dir, _safe, name, value) => writeFileSync(path.join(dir, name), JSON.stringify(value)) });
  const k = await startKestrim({ profile });
  // The program is stopped before its folder is removed, so it does not lose the files while still
  // running.
  t.after(async () => {
    provideRestoreLink({ write });
    delete checkOptions.reader;
    delete checkOptions.wait;
    await k.stop();
    rmSync(profile, { recursive: true, force: true });
  });
  assert.equal(k.workspace()?.mainWindow ?? null, null, 'the blocking files keep the workspace closed');

  const page = await recoveryPage(k);
  await until(async () => (await page.locator('#heading').textContent()) === 'Kestrim couldn’t open your workspace.', 'the heading');
  assert.equal(await page.locator('.explanation').textContent(), TEXT.explanationOther);
  // Label and state are separate elements, and `allTextContents` joins their text without a space,
  // hence 'settingsCould'.
  assert.deepEqual(await page.locator('ul.failed li').allTextContents(), ['Auction history & settingsCould not verify', 'Auction AI usage historyCould not read saved format']);
  // Failed files alone raise no alert; that box belongs to a start issue, as the next test shows.
  assert.equal(await page.locator('.alert').isHidden(), true);
  assert.equal(await page.locator('details.advanced').isVisible(), true);
  await picture(page, 'recovery-light');

  // From the recovery window every other action waits.
  const other = await k.call(k.shell.startupWindow!, 'get-state');
  assert.equal(other.error, 'Finish desktop recovery before using the workspace.');

  // Keyboard: open the advanced part and review the previous auction copy.
  await page.locator('details.advanced summary').focus();
  await page.keyboard.press('Enter');
  await page.locator('#local').waitFor();
  await page.locator('#local').focus();
  await page.keyboard.press('Enter');
  await page.locator('#review-pane').waitFor();
  // Opening the review ticks and confirms nothing, so the restore button starts disabled.
  assert.equal(await page.locator('#restore').isDisabled(), true);
  // The previous copy holds the ledger only, so usage.json gets no row although it failed too.
  assert.deepEqual((await page.locator('.review-rows li').allTextContents()).map((text) => text.trim()), ['Auction history & settingsReplace with saved copy']);
  // The id contains a dot. It is escaped because CSS would otherwise read `.json` as a class.
  await page.locator('#pick-ledger\\.json').check();
  assert.equal(await page.locator('#restore').isDisabled(), true, 'not before the confirmation');
  await page.locator('#confirm').check();
  assert.equal(await page.locator('#restore').isEnabled(), true);
  // Set only for the dark picture and turned back straight after it.
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
  await picture(page, 'recovery-review-dark');
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
  await page.locator('#restore').click();
  // The restore runs on after the click, so the status line is polled until it reports the result;
  // only then are the exact sentence and the written file compared.
  await until(async () => /component restored/.test((await page.locator('#status').textContent()) ?? ''), 'the repair');
  assert.match((await page.locator('#status').textContent())!, /^1 component restored\. Encrypted originals saved as startup-originals-[0-9a-f-]{36}\.bin\. Choose Open Kestrim to continue\.$/);
  // Parsed values are compared, not bytes: the copy was written with two-space indentation and the
  // replaced writer produces compact JSON.
  assert.deepEqual(JSON.parse(readFileSync(path.join(profile, 'ledger.json'), 'utf8')), validFiles()['ledger.json']);
  // usage.json still fails, so the screen is not ready yet.
  assert.equal(await page.locator('#main-button').textContent(), 'Try again');

  // The user moves the damaged usage file aside; now the screen is ready and the workspace opens.
  rmSync(path.join(profile, 'usage.json'));
  // One press is enough. It checks the files again and, as nothing blocks any more, opens the
  // workspace and closes this window. A startup window that is null or already destroyed both
  // count as closed.
  await page.locator('#main-button').click();
  await until(() => (k.workspace()?.mainWindow ?? null) !== null && (k.shell.startupWindow === null || k.shell.startupWindow.isDestroyed()), 'the workspace to open', 15_000);
  // This flag is why the repaired ledger alone did not open the workspace.
  assert.equal(definitions['usage.json'].blocking, true);
});

test('a start issue shows in the alert box with the restore offered', async (t) => {
  // Starts without damaged files, so the issue passed to `showStartupRecovery` is the sole reason
  // for what the screen shows.
  const k = await startKestrim();
  t.after(() => k.stop());
  // The screen as the shell shows it after a staged restore that could not be verified.
  await showStartupRecovery(k.profile, 'Pending desktop recovery could not be verified. Its files were preserved.');
  const page = await recoveryPage(k);
  await until(async () => (await page.locator('.explanation').textContent()) === TEXT.explanationIssue, 'the issue');
  assert.equal(await page.locator('.alert').textContent(), 'Pending desktop recovery could not be verified. Its files were preserved.');
  assert.equal(await page.locator('details.advanced').isVisible(), true);
  // This profile was given no previous ledger copy, so that choice is absent from the page, not
  // merely disabled.
  assert.equal(await page.locator('#local').count(), 0);
  await page.locator('#copy').click();
  await until(async () => (await page.locator('#status').textContent()) === TEXT.copied, 'copied');
  const copied = String(k.desktop.requestsFor('writeClipboardText').at(-1)?.[0] ?? '');
  // The copied text is exactly three lines: the program with its version, one unbroken word, and a
  // general sentence. The pattern is anchored at both ends, so the alert's own wording or a file
  // name in the text would fail it.
  assert.match(copied, /^Kestrim \S+ startup check\n\S+\nAn interrupted restore needs attention\.$/);
  await picture(page, 'recovery-issue-light');

  // The other choices, through the same window and gate.
  const win = k.shell.startupWindow!;
  // A null answer plays the user closing the file dialog. The call then returns a null value and
  // no error.
  k.desktop.answer('openDialog', null);
  assert.deepEqual(await k.call(win, 'startup-recovery-inspect', 'a long enough password'), { value: null }, 'a cancelled choice changes nothing');
  const big = path.join(k.profile, 'big.kestrim-desktop');
  writeFileSync(big, '');
  // Extends the empty file to its full length without writing the content. 100 × 1,048,576 is
  // 104,857,600, so this is 53 bytes above that, and it is refused with the size message.
  truncateSync(big, 104_857_653);
  k.desktop.answer('openDialog', [big]);
  assert.equal((await k.call(win, 'startup-recovery-inspect', 'a long enough password')).error, 'Choose a desktop backup below 100 MB.');
  // Takes the options of the latest dialog request, the one that led to the refused file.
  const chooser = k.desktop.requestsFor('openDialog').at(-1)![0] as { title: string; filters: unknown };
  assert.equal(chooser.title, 'Review encrypted desktop backup');
  assert.deepEqual(chooser.filters, [{ name: 'Kestrim desktop backup', extensions: ['kestrim-desktop'] }]);
  assert.equal((await k.call(win, 'startup-recovery-folder')).value, true);
  // The folder call hands the desktop the profile path and nothing else.
  assert.deepEqual(k.desktop.requestsFor('openPath').at(-1), [k.profile]);

  // Restart Kestrim starts afresh: the one-relaunch marker is never passed on.
  process.argv.push(UNLOCK_RETRY);
  try {
    // Quits are counted from here, so that earlier ones do not matter.
    const quits = k.quits.length;
    assert.equal((await k.call(win, 'startup-recovery-restart')).value, true);
    // The marker is in this process's arguments at this moment, so its absence from the request
    // shows that it was filtered out. A passed-on marker would deny the fresh run its own single
    // relaunch.
    assert.equal(relaunchRequests.at(-1)!.includes(UNLOCK_RETRY), false);
    assert.equal(k.quits.length, quits + 1);
  } finally {
    // In `finally`, so the marker also goes when an assertion above fails.
    process.argv.splice(process.argv.indexOf(UNLOCK_RETRY), 1);
  }
});
