// "Backup & recovery" and "Desktop backup & recovery" in the real main window over the local
// account service: a backup's sentence, a review of 150 missing purchases and its selection
// limit, the password rule, a restore, a reopened dialog with no review left, markup in titles as
// text; the desktop review that matches everywhere, a staged restore that cannot be closed, and
// the start-up notice with its appearance.
// Set KESTRIM_SCREENSHOTS to a folder to keep pictures of both dialogs, light and dark.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { digest, encode } from '../../src/safety/envelope';
import { write } from '../../src/safety/desktop-restore';
import { rewireForTests } from '../../src/shell/gate';
import { shell } from '../../src/shell/shell-record';
import { validate } from '../../src/records/model/validate-purchase';
import { until } from '../helpers/kestrim';
import { purchase, uid } from '../stock/stock-support';
import { shoot, startStockProgram, XSS, type StockProgram } from '../stock/support';

/**
 * 21 characters, so it passes the 12-character minimum that the first subtest checks.
 */
const PASS = 'correct horse battery';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * One program and one folder serve both tests, so state carries over on purpose: the backup
 * written by the first subtest is opened again by the third, and the purchase dialog stays open
 * between subtests. A subtest run on its own would lack what the earlier ones leave behind.
 */
let p: StockProgram;
let folder: string;

before(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'kestrim-recovery-dialogs-'));
  p = await startStockProgram('recovery-dialogs@example.com');
});
after(async () => {
  // The optional call covers a start-up that failed in `before`, when `p` was never assigned; the
  // folder is still removed then, provided it was made.
  await p?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The `:not` keeps the two locators apart: an element carrying both classes counts as the desktop
 * dialog only, so a status is never read from the wrong one.
 */
const dialog = () => p.page.locator('dialog.recovery-dialog:not(.desktop-recovery-dialog)');
const desktop = () => p.page.locator('dialog.desktop-recovery-dialog');
const status = (d = dialog()) => d.locator('.status-line').innerText();
/**
 * A string must equal the whole status line, while a pattern only has to match it. On a timeout
 * the error is thrown again with the text that was really there, or "?" when the line cannot be
 * read because the dialog has gone.
 */
const waitStatus = async (expected: string | RegExp, d = dialog()) =>
  until(async () => {
    const text = await status(d);
    return typeof expected === 'string' ? text === expected : expected.test(text);
  }, `the status to read ${String(expected)}`, 30_000).catch(async (error: Error) => {
    throw new Error(`${error.message} It reads "${await status(d).catch(() => '?')}".`);
  });
/**
 * The function runs inside the page and cannot see the test's variables, so the name of the global
 * is handed over as an argument.
 */
const openGlobal = (name: 'KestrimRecovery' | 'KestrimDesktopRecovery') => p.page.evaluate((g) => (window as unknown as Record<string, { open(): Promise<void> }>)[g].open(), name);

test('the purchase backup dialog', { timeout: 240_000 }, async (t) => {
  // Purchase 1 has the markup as its item name, for the title check in the third subtest. Only
  // purchases 1 and 2 get an image, which is where "3 purchases and 2 photos" in the saved
  // sentence comes from.
  for (let n = 1; n <= 3; n++) await p.business().save(validate(purchase(n, [{ name: n === 1 ? XSS : `Lamp ${n}` }], { order: '', images: n < 3 ? { [uid(n * 100 + 1)]: PNG } : {} })));

  await t.test('a short password sends nothing; a backup says what it saved', async () => {
    await openGlobal('KestrimRecovery');
    await dialog().waitFor();
    // Counted before the refused attempt, so the later comparison shows that no further save
    // dialog was asked for.
    const asked = p.k.desktop.requestsFor('saveDialog').length;
    // Enter in the password field presses "Save backup".
    await dialog().locator('input[data-field="password"]').fill('12345678901');
    await dialog().locator('input[data-field="password"]').press('Enter');
    // The typed password has 11 characters, one short of the limit. Waiting for the refusal first
    // matters: a count taken straight after the key press could be read before the dialog had
    // reacted.
    await waitStatus('Enter a password of at least 12 characters.');
    assert.equal(p.k.desktop.requestsFor('saveDialog').length, asked);
    await shoot(p.page, 'recovery-options');
    await dialog().locator('input[data-field="password"]').fill(PASS);
    // The answer is put in place before the click, because the program asks for the path while the
    // backup runs. The `null` further down plays a user who closes the save dialog without
    // choosing a file.
    p.k.desktop.answer('saveDialog', path.join(folder, 'backup.kestrim'));
    await dialog().locator('button[data-do="backup"]').click();
    await waitStatus('Encrypted backup saved: 3 purchases and 2 photos and 0 receipt files.');
    p.k.desktop.answer('saveDialog', null);
    await dialog().locator('button[data-do="backup"]').click();
    await waitStatus('Backup cancelled.');
  });

  await t.test('150 missing purchases: select 100, one more disables the restore; a restore of two', async () => {
    // Numbers 500 to 649 do not meet the 1 to 3 saved earlier, so each of the 150 is absent from
    // the account and can be selected.
    const records = Array.from({ length: 150 }, (_, i) => ({ ...validate(purchase(500 + i, [{ name: `Missing ${i}` }], { order: '' })), revision: 1 }));
    // The checksum is taken over the same `records` array that goes into the archive, and the
    // owner is the signed-in account. A change to the records has to happen before this line, or
    // the checksum no longer belongs to them.
    const archive = { format: 'kestrim-purchases', version: 1, createdAt: '2026-03-01T09:15:02.120Z', owner: p.userId, records, checksum: digest(records), files: {} };
    const file = path.join(folder, 'missing.kestrim');
    writeFileSync(file, await encode(archive, PASS));
    p.k.desktop.answer('openDialog', [file]);
    // No step here types the password again: the field was last filled with PASS in the subtest
    // before, and the archive is encoded with that same password.
    await dialog().locator('button[data-do="inspect"]').click();
    await waitStatus('Review ready. No records have changed.');
    assert.match(await dialog().locator('.recovery-review').innerText(), /150 purchases · 0 saved photos · 0 receipt files\./);
    await dialog().locator('button[data-do="select-missing"]').click();
    // Of 150 missing purchases the button takes 100 and stops, so its own selection can be
    // restored without removing any.
    assert.equal(await dialog().locator('.recovery-count').innerText(), '100 selected · maximum 100 per restore');
    await dialog().locator('input[data-field="confirmed"]').check();
    const restore = dialog().locator('button[data-do="restore"]');
    assert.equal(await restore.isDisabled(), false);
    await shoot(p.page, 'recovery-review');
    // The last row is always drawn by the list.
    await dialog().locator(`input[data-row="${records[149].id}"]`).check();
    // Ticked again after the selection changed. `check()` leaves a ticked box alone, so this works
    // whether or not the change cleared it, and the 101st purchase is then what keeps the restore
    // disabled.
    await dialog().locator('input[data-field="confirmed"]').check();
    assert.equal(await dialog().locator('.recovery-count').innerText(), '101 selected · maximum 100 per restore');
    assert.equal(await restore.isDisabled(), true);

    await dialog().locator('button[data-do="clear-selection"]').click();
    // The first and the last record are picked, so the restore covers both ends of the list and
    // the sentence has to count two.
    await dialog().locator(`input[data-row="${records[0].id}"]`).check();
    await dialog().locator(`input[data-row="${records[149].id}"]`).check();
    await dialog().locator('input[data-field="confirmed"]').check();
    // Both answers must be waiting before the click, since the restore asks for the password and
    // for a place for the rollback copy on its way. The status shows only the file name of that
    // copy, not its folder.
    p.k.desktop.answer('askPassword', PASS);
    p.k.desktop.answer('saveDialog', path.join(folder, 'Kestrim-before-restore.kestrim'));
    await restore.click();
    await waitStatus('2 purchases restored. Rollback copy: Kestrim-before-restore.kestrim. Open the backup again to review further records.');
    assert.equal(await dialog().locator('.recovery-review').count(), 0);
    // Read through the business service and not from the dialog, so the purchase is known to have
    // reached the account.
    assert.equal((await p.business().get(records[149].id)).revision, 1);
    await shoot(p.page, 'recovery-restored');
  });

  await t.test('titles are text; closing and reopening leaves no review in the main process', async () => {
    // This is the backup from the first subtest. Its three purchases are still in the account
    // unchanged, which is why the first row below cannot be ticked.
    p.k.desktop.answer('openDialog', [path.join(folder, 'backup.kestrim')]);
    await dialog().locator('button[data-do="inspect"]').click();
    await waitStatus('Review ready. No records have changed.');
    // The name reads back as the literal string, and the next check finds no image element in the
    // rows, so the markup was shown and not built into the page.
    assert.equal(await dialog().locator('.recovery-row strong').first().innerText(), XSS);
    assert.equal(await dialog().locator('.recovery-rows img').count(), 0);
    assert.ok(await dialog().locator('input[data-row]').first().isDisabled(), 'an unchanged record cannot be ticked');
    await p.page.keyboard.press('Escape');
    await until(async () => (await dialog().count()) === 0, 'the dialog to close');
    await openGlobal('KestrimRecovery');
    await dialog().waitFor();
    assert.equal(await dialog().locator('input[data-field="password"]').inputValue(), '');
    // The action is called directly in the main process, past the dialog's disabled button.
    // Confirmation and password are in order, so the refusal has to concern the review.
    const answer = await p.k.call(p.k.main(), 'recovery-restore', { token: 'any', ids: [uid(1)], confirmed: true, password: PASS });
    assert.equal(answer.error, 'Review the backup again before restoring.');
    // Playwright refuses to click a locator that matches several elements; `first()` keeps this
    // working when more than one button closes the dialog.
    await dialog().locator('button[data-do="close"]').first().click();
  });
});

test('the desktop backup dialog and the start-up notice', { timeout: 180_000 }, async () => {
  await openGlobal('KestrimDesktopRecovery');
  await desktop().waitFor();
  await shoot(p.page, 'desktop-recovery-options');
  await desktop().locator('input[data-field="password"]').fill(PASS);
  const file = path.join(folder, 'desktop.kestrim-desktop');
  p.k.desktop.answer('saveDialog', file);
  // Enter presses the password section's own button, not the footer's (disabled) restore.
  await desktop().locator('input[data-field="password"]').press('Enter');
  // The number of components depends on the files present in the workspace, so only the shape of
  // the sentence is fixed.
  await waitStatus(/^Desktop backup saved\. \d+ components included\.$/, desktop());

  p.k.desktop.answer('openDialog', [file]);
  await desktop().locator('button[data-do="inspect"]').click();
  await waitStatus('Review ready. No desktop files have changed.', desktop());
  // A component that already matches cannot be ticked; nothing ticked, the restore stays disabled.
  const rows = await desktop().locator('.recovery-components tbody tr').evaluateAll((list) =>
    list.map((row) => [(row.querySelector('input') as HTMLInputElement).disabled, row.lastElementChild?.textContent?.trim()]),
  );
  // Makes sure at least one matching row exists; without it the loop below could pass with no
  // locked box ever seen.
  assert.ok(rows.some(([, change]) => change === 'Already matches'));
  // Checks both directions: a matching component is locked, and one with any other change can be
  // ticked.
  for (const [disabled, change] of rows) assert.equal(disabled, change === 'Already matches', String(change));
  await desktop().locator('input[data-field="confirmed"]').check();
  assert.equal(await desktop().locator('button[data-do="restore"]').isDisabled(), true);
  await shoot(p.page, 'desktop-recovery-review');

  // A staged restore of a changed component: the dialog then stays locked until the restart.
  await write((p.k.workspace()?.store as { dir: string }).dir, shell.safe!, 'description-templates.bin', [{ id: '7d3f2a10-9c8b-4e1d-8f2a-1b2c3d4e5f60', name: 'Newer', description: 'Made after the backup' }]);
  // The handler is replaced, so nothing is staged and no restart happens. The dialog knows only
  // this answer: it reports 2 components although a single one is ticked below.
  const restore = rewireForTests('desktop-recovery-restore', async () => ({ components: 2, restartRequired: true, rollbackName: 'rollback.kestrim-desktop' }) as never);
  try {
    // The earlier review compared the files before the templates were rewritten. Going back and
    // opening the backup again makes the component show as changed, so its box can be ticked.
    await desktop().locator('button[data-do="back"]').click();
    p.k.desktop.answer('openDialog', [file]);
    await desktop().locator('button[data-do="inspect"]').click();
    await waitStatus('Review ready. No desktop files have changed.', desktop());
    await desktop().locator('input[data-component="description-templates.bin"]').check();
    await desktop().locator('input[data-field="confirmed"]').check();
    await desktop().locator('button[data-do="restore"]').click();
    await waitStatus('2 components ready. Kestrim is restarting to restore them. Rollback copy: rollback.kestrim-desktop.', desktop());
    await shoot(p.page, 'desktop-recovery-restarting');
    await p.page.keyboard.press('Escape');
    assert.equal(await desktop().count(), 1, 'a restarting dialog cannot close');
    assert.equal(await desktop().locator('footer button[data-do="close"]').isDisabled(), true);
    assert.equal(await desktop().locator('input[data-field="password"]').inputValue(), '');
  } finally {
    // The real handler returns even when a check fails, because the program goes on running for
    // the steps below.
    restore();
  }

  // Replaced before the reload, because the page asks for the notice while it starts.
  const notice = rewireForTests('desktop-recovery-notice', async () => ({ message: 'Desktop files restored. Purchases in your account and marketplace listings were not changed.', appearance: 'dark' }) as never);
  try {
    await p.page.reload();
    // The reload throws away the old page's globals, so this one appearing means the new page's
    // modules have run.
    await until(() => p.page.evaluate(() => 'KestrimBusiness' in window), 'the page modules');
    await until(async () => (await p.page.locator('#toast').innerText()).includes('Desktop files restored. Purchases in your account and marketplace listings were not changed.'), 'the notice');
    // The theme comes from the notice's `appearance`, so the message and the restored look arrive
    // together.
    assert.equal(await p.page.evaluate(() => (window as unknown as { KestrimTheme: { get(): string } }).KestrimTheme.get()), 'dark');
  } finally {
    notice();
  }
});
