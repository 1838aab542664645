// Desktop backup and staged restore through the page bridge and the real gate, in the fixture
// workspace: back up, review, stage (the workspace then refuses everything but two actions),
// and the next start applies the restore, sets it aside when a file changed, or rolls back a
// restore that was stopped mid-way.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { CONFLICT_FILE, PENDING_FILE, RESTORE_MESSAGES, write } from '../../src/safety/desktop-restore';
import { journal } from '../../src/safety/desktop-restore-files';
import { read } from '../../src/safety/desktop-files';
import { registeredNames } from '../../src/shell/gate';
import { relaunchRequests } from '../../src/safety/startup-restart';
import { shell } from '../../src/shell/shell-record';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';
import { onDisk } from './desktop-restore-fixtures';

const PASS = 'correct horse battery';
const OWNER = 'local-test';
const TEMPLATES = 'description-templates.bin';
const APPEARANCE = 'desktop-appearance.json';
/**
 * These names are refused by an earlier gate rule, so even with a restore staged they do not give
 * the restart message.
 */
const AUTOMATIC_ONLY = ['audio-chunk', 'audio-status', 'research', 'retry-research', 'test-connection'];
const RESTART = 'Desktop recovery is ready. Restart Kestrim before continuing.';
/**
 * The two lists differ in every field, so the content of the file tells whether the backup or the
 * later state is on disk.
 */
const SAVED = [{ id: '0b6f1c0e-2f7a-4c55-9a51-0f1e2d3c4b5a', name: 'Saved', description: 'In the backup' }];
const NEWER = [{ id: '7d3f2a10-9c8b-4e1d-8f2a-1b2c3d4e5f60', name: 'Newer', description: 'Made after the backup' }];

function outside(t: test.TestContext): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-backups-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The main page asks for the start-up notice once it has loaded and shows it as a workspace notice. */
async function noticeShown(k: Kestrim, message: string): Promise<void> {
  // The page asks for the notice by itself after loading, so the text is polled for. Asking
  // through the bridge first would take the notice away from the page, which is why that call
  // comes second and must get null.
  await until(async () => (await k.main().evaluate(() => document.querySelector('#toast')?.textContent ?? '', null)).includes(message), `the notice "${message}"`);
  assert.deepEqual(await k.call(k.main(), 'desktop-recovery-notice'), { value: null }, 'the page took it');
}

/** Backs up, changes the templates, reviews and stages a restore of templates and appearance. */
async function stageRestore(k: Kestrim, backups: string) {
  await write(k.profile, shell.safe!, TEMPLATES, SAVED);
  // Three appearances are kept apart: system in the file, dark sent with the backup and light sent
  // with the restore. Whichever is found after the restart shows where it came from.
  await write(k.profile, shell.safe!, APPEARANCE, { appearance: 'system' });
  const backupFile = path.join(backups, 'Kestrim-desktop.kestrim-desktop');
  // Dialog answers must be set before the call that opens the dialog, here and in the steps below.
  k.desktop.answer('saveDialog', backupFile);
  const backup = await k.call(k.main(), 'desktop-recovery-backup', { password: PASS, appearance: 'dark' });
  assert.equal(backup.error, undefined);
  assert.equal((backup.value as unknown[]).length, 14);
  const [save] = k.desktop.requestsFor('saveDialog').at(-1) as Array<{ title: string; defaultName: string; filters: unknown }>;
  assert.equal(save.title, 'Save encrypted desktop backup');
  assert.match(save.defaultName, /^Kestrim-desktop-\d{4}-\d{2}-\d{2}\.kestrim-desktop$/);
  assert.deepEqual(save.filters, [{ name: 'Kestrim desktop backup', extensions: ['kestrim-desktop'] }]);

  // Changed after the backup was written, so the review has a difference to report for the
  // templates.
  await write(k.profile, shell.safe!, TEMPLATES, NEWER);
  k.desktop.answer('openDialog', [backupFile]);
  const review = await k.call(k.main(), 'desktop-recovery-inspect', PASS);
  assert.equal(review.error, undefined);
  // The restore accepts the token handed out by this review, which ties it to the backup that was
  // looked at.
  const { token, components } = review.value as { token: string; components: Array<{ name: string; changed: boolean }> };
  assert.equal(components.find((c) => c.name === TEMPLATES)?.changed, true);

  // Staging asks for the password again and for a second file, because it first writes a rollback
  // backup of the present state.
  k.desktop.answer('askPassword', PASS);
  k.desktop.answer('saveDialog', path.join(backups, 'rollback.kestrim-desktop'));
  // As if this process were itself the relaunch after a changed encryption context.
  const asked = relaunchRequests.length;
  process.argv.push('--kestrim-unlock-retry', '--kept');
  let staged;
  try {
    staged = await k.call(k.main(), 'desktop-recovery-restore', { token, names: [TEMPLATES, APPEARANCE], appearance: 'light', confirmed: true, password: PASS });
  } finally {
    // Both arguments were pushed together, so removing two from the flag's position takes out
    // exactly those. It runs in finally because the argument list belongs to the whole process and
    // a failure would pass it on to later tests.
    process.argv.splice(process.argv.indexOf('--kestrim-unlock-retry'), 2);
  }
  assert.deepEqual(staged, { value: { components: 2, restartRequired: true, rollbackName: 'rollback.kestrim-desktop' } });
  assert.equal(relaunchRequests.length, asked + 1, 'one restart is asked for');
  // The retry flag must not be carried into the requested restart, while other arguments, such as
  // the one at the end, are passed on.
  assert.equal(relaunchRequests.at(-1)?.includes('--kestrim-unlock-retry'), false);
  assert.equal(relaunchRequests.at(-1)?.at(-1), '--kept');
  const [prompt] = k.desktop.requestsFor('askPassword').at(-1) as Array<{ title: string }>;
  assert.equal(prompt.title, 'Confirm rollback backup password');
  assert.equal(existsSync(path.join(backups, 'rollback.kestrim-desktop')), true);
  assert.equal(existsSync(path.join(k.profile, PENDING_FILE)), true);
}

/**
 * Keeps the profile folder, so the new start finds the staged restore. The caller must store the
 * result, since the old instance has stopped.
 */
async function restart(k: Kestrim): Promise<Kestrim> {
  await k.stop({ keepProfile: true });
  return startKestrim({ profile: k.profile });
}

test('after staging only get-state and the notice answer; the next start restores the files and tells once', async (t) => {
  const backups = outside(t);
  let k = await startKestrim();
  // Reads k when the test ends and not now, so after a restart it stops the instance that is then
  // running.
  t.after(() => k.stop());
  await stageRestore(k, backups);

  // Walks through the names the gate has registered instead of a fixed list, so an action added
  // later is held to the same rule. The empty argument is enough, because the refusal comes before
  // the action looks at it.
  for (const name of registeredNames()) {
    const reply = await k.call(k.main(), name, {});
    if (name === 'get-state' || name === 'desktop-recovery-notice') assert.equal(reply.error, undefined, name);
    // Two gate rules come earlier still: the automatic mode is not in this build, and recovery
    // actions belong to the recovery window.
    else if (AUTOMATIC_ONLY.includes(name)) assert.equal(reply.error, 'Automatic mode is coming soon.', name);
    else if (name.startsWith('startup-recovery-')) assert.equal(reply.error, 'Recovery is only available on the recovery screen.', name);
    else assert.equal(reply.error, RESTART, name);
  }
  // Nothing was restored yet.
  assert.deepEqual(onDisk(k.profile, shell.safe!, TEMPLATES), NEWER);

  k = await restart(k);
  assert.deepEqual(onDisk(k.profile, shell.safe!, TEMPLATES), SAVED);
  // The value is dark, as sent with the backup, and neither the system stored in the file nor the
  // light sent with the restore.
  assert.deepEqual(onDisk(k.profile, shell.safe!, APPEARANCE), { appearance: 'dark' });
  assert.equal(existsSync(path.join(k.profile, PENDING_FILE)), false);
  await noticeShown(k, RESTORE_MESSAGES.restored);
  assert.equal(await k.main().evaluate(() => (window as unknown as { KestrimTheme: { get(): string } }).KestrimTheme.get(), null), 'dark', 'the restored appearance');
  assert.deepEqual(await k.call(k.main(), 'desktop-recovery-notice'), { value: null }, 'told once');
  assert.equal((await k.call(k.main(), 'desktop-recovery-clear')).value, true, 'the workspace answers again');
});

test('a file changed before the restart leaves the conflict copy and restores nothing', async (t) => {
  const backups = outside(t);
  let k = await startKestrim();
  t.after(() => k.stop());
  await stageRestore(k, backups);
  const meanwhile = [{ id: '3a7c1e2b-4d5f-4a6b-8c7d-9e0f1a2b3c4d', name: 'Meanwhile', description: 'Another copy of the program' }];
  // Written after staging, so the file no longer matches the state the restore was prepared
  // against.
  await write(k.profile, shell.safe!, TEMPLATES, meanwhile);

  k = await restart(k);
  assert.equal(existsSync(path.join(k.profile, CONFLICT_FILE)), true);
  assert.equal(existsSync(path.join(k.profile, PENDING_FILE)), false);
  assert.deepEqual(onDisk(k.profile, shell.safe!, TEMPLATES), meanwhile);
  // The appearance had not changed since staging, yet it is left alone too: one conflicting file
  // sets aside the whole restore.
  assert.deepEqual(onDisk(k.profile, shell.safe!, APPEARANCE), { appearance: 'system' });
  await noticeShown(k, RESTORE_MESSAGES.conflict);
});

test('a restore stopped while applying is rolled back at the next start', async (t) => {
  let k = await startKestrim();
  t.after(() => k.stop());
  await write(k.profile, shell.safe!, TEMPLATES, SAVED);
  // The full set of files is read as the state to go back to; the state after differs in the
  // templates alone.
  const before = await read(k.profile, shell.safe!);
  const after = { ...before, [TEMPLATES]: NEWER };
  // Writes the journal by hand in the phase a stop would leave behind. With the newer templates
  // written next, the folder looks like a restore cut off after its first file, and only the
  // before state in the journal still holds the saved ones.
  await journal(k.profile, shell.safe!, { version: 1, owner: OWNER, phase: 'applying', names: [TEMPLATES], before, after, beforeAppearance: null });
  // The stop came after the templates had been replaced.
  await write(k.profile, shell.safe!, TEMPLATES, NEWER);

  k = await restart(k);
  assert.deepEqual(onDisk(k.profile, shell.safe!, TEMPLATES), SAVED);
  assert.equal(existsSync(path.join(k.profile, PENDING_FILE)), false);
  await noticeShown(k, RESTORE_MESSAGES.rolledBack);
});

test('the guard and the choosers: cancelled dialogs write nothing, an oversized file is refused before it is read', async (t) => {
  const backups = outside(t);
  const k = await startKestrim();
  t.after(() => k.stop());
  // A null answer stands for a dialog the user closed. The action then replies with a null value
  // and not with an error.
  k.desktop.answer('saveDialog', null);
  assert.deepEqual(await k.call(k.main(), 'desktop-recovery-backup', { password: PASS, appearance: 'light' }), { value: null });
  k.desktop.answer('openDialog', null);
  assert.deepEqual(await k.call(k.main(), 'desktop-recovery-inspect', PASS), { value: null });

  const big = path.join(backups, 'big.kestrim-desktop');
  const { truncateSync, writeFileSync } = await import('node:fs');
  // Begins with the bytes KESTRIM1 and is then stretched to just over 100 times 1024 times 1024
  // bytes, without writing that much data. The reply names the size, so the length is checked
  // before the content.
  writeFileSync(big, 'KESTRIM1');
  truncateSync(big, 104_857_653);
  k.desktop.answer('openDialog', [big]);
  assert.deepEqual(await k.call(k.main(), 'desktop-recovery-inspect', PASS), { error: 'Choose a desktop backup below 100 MB.', sync: false });

  shell.state.manualBusy = true;
  // The shell state is shared by the whole process, so it is reset even if the assertion below
  // fails. The plain reset further down is still needed for the last call, which must not be
  // refused as busy.
  t.after(() => void (shell.state.manualBusy = false));
  assert.equal((await k.call(k.main(), 'desktop-recovery-backup', { password: PASS })).error, 'Finish the current task and stop auction watching before desktop recovery.');
  shell.state.manualBusy = false;
  // Everything but the token is in order, and no review handed out x, so the restore is refused.
  // The checks after it confirm that nothing was staged and no restart is pending.
  assert.deepEqual(await k.call(k.main(), 'desktop-recovery-restore', { token: 'x', names: [TEMPLATES], confirmed: true, password: PASS }), {
    error: 'Review the desktop backup again.',
    sync: false,
  });
  assert.equal(existsSync(path.join(k.profile, PENDING_FILE)), false);
  assert.equal(k.shell.desktopRestartPending, false);
});
