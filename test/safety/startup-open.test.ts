// The start-up check in the running program (fixture workspace, real gate): what opens, what is
// switched off, what stays closed, and the re-check from the main window.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ACTIVITY_LABEL } from '../../src/safety/activity-unavailable';
import { DESKTOP_FILE_NAMES } from '../../src/safety/model/desktop-file-table';
import { DIAGNOSTIC_FILE } from '../../src/safety/startup-diagnostic';
import { checkOptions } from '../../src/shell/startup-open';
import { REPAIR_JOURNAL, REPAIR_MESSAGES, sealed } from '../../src/safety/startup-repair';
import { relaunchRequests, UNLOCK_RETRY } from '../../src/safety/startup-restart';
import { STILL_UNAVAILABLE } from '../../src/shell/startup-actions';
import { userError } from '../../src/base/errors';
import { startKestrim, type Kestrim } from '../helpers/kestrim';
import { profileWith, startOverFiles } from '../helpers/startup-files';
import { promisify } from 'node:util';

/**
 * Every test lays out a profile folder, starts the program over it through the helpers, and judges
 * the start by the workspace's components, window and store, by the errors that calls return, and
 * by the diagnostic file left in the profile. Tests that follow one folder across several starts
 * stop the earlier runs with `keepProfile`. `checkOptions`, `relaunchRequests` and `process.argv`
 * are shared by the whole process, so replaced options and added arguments are taken away again in
 * `t.after`, and relaunches are counted from a starting value.
 */
const ACTIVITY_DOWN = `${ACTIVITY_LABEL} is temporarily unavailable. Your saved file is kept unchanged. Try the workspace’s local-file check again.`;
const DRAFTS_DOWN = 'Unfinished purchases is temporarily unavailable. Its saved file is preserved. Other workspace features remain available.';


/**
 * Reads the file afresh on each call, so the result belongs to the latest start over that profile.
 * A missing or unparsable diagnostic throws and fails the test.
 */
function diagnostic(k: Kestrim): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(k.profile, DIAGNOSTIC_FILE), 'utf8')) as Record<string, unknown>;
}

test('an empty account folder opens ready, and recovery actions belong to the recovery screen', async (t) => {
  const k = await startOverFiles(t);
  const written = diagnostic(k);
  assert.deepEqual([written.version, written.outcome, written.remaining], [2, 'ready', []]);
  assert.deepEqual(k.workspace()?.components ?? [], []);
  // The calls come from the main window. The refusal depends on the calling window, since nothing
  // is wrong with the files here.
  for (const name of ['startup-recovery-status', 'startup-recovery-apply', 'startup-recovery-retry']) {
    assert.equal((await k.call(k.main(), name)).error, 'Recovery is only available on the recovery screen.', name);
  }
  // With nothing failed, the re-check still answers true, so pressing it on a healthy workspace is
  // harmless.
  assert.equal((await k.call(k.main(), 'desktop-storage-retry')).value, true);
  // Pins the size of the file table: adding or dropping a desktop file fails here until this
  // number follows.
  assert.equal(DESKTOP_FILE_NAMES.length, 14);
});

test('a damaged activity history switches off journalled work only, until the re-check finds it good', async (t) => {
  const k = await startOverFiles(t, { 'desktop-activity.bin': 'damaged', 'business-draft.bin': 'damaged too' });
  const main = k.main();
  // The comparison is sensitive to order, and the drafts file comes first although the fixture
  // names the activity file first.
  assert.deepEqual(
    (k.workspace()?.components ?? []).map((c) => c.name),
    ['business-draft.bin', 'desktop-activity.bin'],
  );
  // Saving a purchase needs the activity history, so it gets the same refusal as reading that
  // history, while drafts answer with a message of their own.
  assert.equal((await k.call(main, 'business-save', { id: 'x' })).error, ACTIVITY_DOWN);
  assert.equal((await k.call(main, 'activity-list')).error, ACTIVITY_DOWN);
  assert.equal((await k.call(main, 'business-draft', null)).error, DRAFTS_DOWN);
  // `get-state` still answers with both components out, and carries the labels the main window can
  // show.
  const state = (await k.call(main, 'get-state')).value as { localFileIssues: Array<{ name: string; label: string }> };
  assert.deepEqual(state.localFileIssues, [
    { name: 'business-draft.bin', label: 'Unfinished purchases' },
    { name: 'desktop-activity.bin', label: 'Desktop activity history' },
  ]);
  assert.equal(readFileSync(path.join(k.profile, 'desktop-activity.bin'), 'utf8'), 'damaged', 'the check never rewrites a file');

  // The activity file is dealt with; the drafts file is still bad.
  rmSync(path.join(k.profile, 'desktop-activity.bin'));
  // The call reports an error as long as one file fails, yet its result is applied per file: the
  // activity history leaves the list and works again at once, and only the drafts stay switched
  // off.
  assert.equal((await k.call(main, 'desktop-storage-retry')).error, STILL_UNAVAILABLE);
  assert.deepEqual(
    (k.workspace()?.components ?? []).map((c) => c.name),
    ['business-draft.bin'],
  );
  const listed = await k.call(main, 'activity-list');
  assert.equal(listed.error, undefined, listed.error);
  assert.equal((await k.call(main, 'business-draft', null)).error, DRAFTS_DOWN);

  // A file that is absent counts as good, so deleting the damaged one is enough for the re-check
  // to pass.
  rmSync(path.join(k.profile, 'business-draft.bin'));
  assert.equal((await k.call(main, 'desktop-storage-retry')).value, true);
  assert.deepEqual(k.workspace()?.components ?? [], []);
  // Only the disappearance of the unavailable message is claimed; what the drafts call answers
  // instead is left open.
  assert.equal((await k.call(main, 'business-draft', null)).error === DRAFTS_DOWN, false);
});

test('a ledger.json that fails validation keeps the workspace closed and byte-identical', async (t) => {
  // This is well-formed JSON whose `purchases` is a string, so it gets past parsing and is
  // reported as `validate`, not `parse`.
  const bytes = Buffer.from('{"version":1,"settings":{},"purchases":"none"}');
  const k = await startOverFiles(t, { 'ledger.json': bytes });
  assert.equal(k.workspace()?.mainWindow ?? null, null);
  assert.equal(k.workspace()?.store ?? null, null);
  assert.ok(readFileSync(path.join(k.profile, 'ledger.json')).equals(bytes));
  // A failed file is reported through `remaining`; `startupIssue` stays empty because no
  // interrupted repair or restore is involved.
  assert.equal(k.shell.startupIssue, '');
  assert.deepEqual(diagnostic(k).remaining, [{ name: 'ledger.json', kind: 'validate' }]);
});

test('a changed encryption context relaunches once, with the marker, and the relaunched run does not', async (t) => {
  const before = relaunchRequests.length;
  // The error code marks a changed encryption context, which leads to a relaunch instead of an
  // ordinary unlock failure.
  checkOptions.reader = async () => {
    throw userError('Secure storage changed while Kestrim was running. Restart to use the saved Windows context.', 'SECURE_CONTEXT_CHANGED');
  };
  // Resolves at once, so a pause taken through this option costs the test no time.
  checkOptions.wait = async () => undefined;
  const first = await startKestrim({ profile: profileWith({ 'desktop-jobs.bin': 'sealed under another key' }) });
  try {
    assert.equal(first.workspace()?.mainWindow ?? null, null);
    assert.equal(relaunchRequests.length, before + 1);
    assert.ok(relaunchRequests.at(-1)!.includes(UNLOCK_RETRY));
    assert.equal(first.quits.length, 1);
    assert.equal(diagnostic(first).outcome, 'restart-needed');
  } finally {
    await first.stop();
  }

  // Adding the marker to this process's own arguments makes the next start look like the
  // relaunched one. The reader still fails the same way, so the marker alone has to prevent a
  // second relaunch.
  process.argv.push(UNLOCK_RETRY);
  const second = await startKestrim({ profile: profileWith({ 'desktop-jobs.bin': 'sealed under another key' }) });
  t.after(async () => {
    // Removes exactly the marker. Left in place, it would make later starts in this process pass
    // for relaunched ones.
    process.argv.splice(process.argv.indexOf(UNLOCK_RETRY), 1);
    delete checkOptions.reader;
    delete checkOptions.wait;
    await second.stop();
  });
  assert.equal(relaunchRequests.length, before + 1, 'never a second relaunch');
  assert.equal(second.workspace()?.mainWindow ?? null, null, 'the blocking file keeps the workspace closed');
  assert.equal(second.quits.length, 0);
});

test('a repair cut short is rolled back at the next open before the check; one for another user stops the open', async (t) => {
  const good = Buffer.from(JSON.stringify({ version: 1, rows: [] }));
  const first = await startKestrim({ profile: profileWith({}) });
  const profile = first.profile;
  // The journal is sealed with the shell's own encryption, so that the next start can open it.
  const safe = first.shell.safe!;
  // Stopped between two writes: usage.json was replaced, ledger.json was not yet.
  sealed(profile, safe, REPAIR_JOURNAL, { version: 1, owner: 'local-test', phase: 'applying', before: { 'usage.json': good.toString('base64'), 'ledger.json': null } });
  // `rows` is text here instead of a list. If the check ran before the rollback it would meet this
  // content and not `good`.
  writeFileSync(path.join(profile, 'usage.json'), '{"version":1,"rows":"half"}');
  await first.stop({ keepProfile: true });

  const second = await startKestrim({ profile });
  try {
    assert.ok(second.workspace()?.mainWindow ?? null, 'the workspace opens on the originals');
    assert.ok(readFileSync(path.join(profile, 'usage.json')).equals(good));
    assert.equal(existsSync(path.join(profile, REPAIR_JOURNAL)), false);
    // Only the owner decides here. Its `before` holds null for usage.json, so applying this
    // journal would not leave the `good` bytes that the last assertion still finds.
    sealed(profile, second.shell.safe!, REPAIR_JOURNAL, { version: 1, owner: 'someone-else', phase: 'applying', before: { 'usage.json': null } });
  } finally {
    await second.stop({ keepProfile: true });
  }

  const third = await startKestrim({ profile });
  t.after(() => third.stop());
  assert.equal(third.workspace()?.mainWindow ?? null, null);
  assert.equal(third.shell.startupIssue, REPAIR_MESSAGES.unverified);
  assert.ok(existsSync(path.join(profile, REPAIR_JOURNAL)), 'the journal stays for support');
  assert.ok(readFileSync(path.join(profile, 'usage.json')).equals(good));
});

/**
 * A write of the atomic-write helper in a process of its own that dies between writing the
 * temporary file and renaming it over `target`.
 */
async function crashBeforeRename(target: string, content: string): Promise<void> {
  // The rename is replaced before the helper is imported, and `syncBuiltinESMExports` carries the
  // replacement over to named imports of `node:fs`. `JSON.stringify` turns the paths and content
  // into valid string literals. The helper's path is resolved from the working directory, so the
  // tests must run from the project root.
  const script = `
    import fs from 'node:fs';
    import { syncBuiltinESMExports } from 'node:module';
    fs.renameSync = () => process.kill(process.pid, 'SIGKILL');
    syncBuiltinESMExports();
    const { writeFileAtomicSync } = await import(${JSON.stringify(path.resolve('src/platform/files.ts'))});
    writeFileAtomicSync(${JSON.stringify(target)}, ${JSON.stringify(content)});
  `;
  const run = promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]);
  // Insisting on the signal tells a death at the rename from a script that failed earlier, which
  // would exit with a code.
  await assert.rejects(run, { signal: 'SIGKILL' });
}

test('a write cut off before its rename leaves nothing behind at the next start, and its target unchanged', async (t) => {
  const before = 'the saved login preferences';
  const profile = profileWith({ 'kestrim-login.bin': before });
  const target = path.join(profile, 'kestrim-login.bin');
  await crashBeforeRename(target, 'a newer text that never arrived');
  const left = readdirSync(profile).filter((name) => name.endsWith('.tmp'));
  assert.equal(left.length, 1, 'the crash left its temporary file');
  // Names that only look like the helper's, a folder of its naming, and a temporary file of a
  // write still running in this process all stay.
  const keep = ['.kestrim-login.bin.tmp', 'kestrim-login.bin.0b7c3a52-3f6e-4d8e-9c1a-2f4b6d8e0a1c.tmp', '.notes.not-an-id.tmp'];
  for (const name of keep) writeFileSync(path.join(profile, name), 'x');
  mkdirSync(path.join(profile, '.photos.1b7c3a52-3f6e-4d8e-9c1a-2f4b6d8e0a1c.tmp'));
  const running = '.ledger.json.2b7c3a52-3f6e-4d8e-9c1a-2f4b6d8e0a1c.tmp';
  writeFileSync(path.join(profile, running), 'x');
  // One day back, 86,400,000 ms. The look-alike names are aged together with the crashed file, so
  // their names are what saves them, while `running` keeps its fresh time like a write in
  // progress.
  const past = new Date(Date.now() - 86_400_000);
  for (const name of [...left, ...keep]) utimesSync(path.join(profile, name), past, past);

  checkOptions.reader = async () => false;
  const k = await startKestrim({ profile });
  t.after(async () => {
    delete checkOptions.reader;
    await k.stop();
  });
  const after = readdirSync(profile);
  assert.equal(after.includes(left[0]), false, 'the crashed write’s temporary file is gone');
  for (const name of [...keep, '.photos.1b7c3a52-3f6e-4d8e-9c1a-2f4b6d8e0a1c.tmp', running]) assert.ok(after.includes(name), name);
  assert.equal(readFileSync(target, 'utf8'), before);
});
