// The staged restore at opening: applied whole or not at all, rolled back after a stop mid-way,
// set aside when the files changed, and refused (journal kept) when it cannot be verified.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import test from 'node:test';
import { applyPending, CONFLICT_FILE, PENDING_FILE, RESTORE_MESSAGES, restoreJournalExists, write } from '../../src/safety/desktop-restore';
import { journal, type DesktopRestoreJournal } from '../../src/safety/desktop-restore-files';
import type { DesktopFileName } from '../../src/safety/desktop-files';
import { ID2, OWNER, validFiles } from './desktop-files-fixtures';
import { folder, onDisk, putFiles, safeWithFaults } from './desktop-restore-fixtures';

const UNVERIFIED = 'Pending desktop recovery could not be verified. Its files were preserved.';
const TEMPLATES: DesktopFileName = 'description-templates.bin';
const APPEARANCE: DesktopFileName = 'desktop-appearance.json';
const SHORTLIST: DesktopFileName = 'research-shortlist.bin';

/**
 * Builds a journal in phase ready that tests adjust through overrides. The override is a shallow
 * merge, so a test that wants one member of before or after changed has to spread the whole set
 * again. Files outside names have the same content in before and after, because after starts as a
 * copy of before.
 */
function staged(overrides: Partial<DesktopRestoreJournal> = {}): DesktopRestoreJournal {
  const before = validFiles();
  // The three chosen files cover three kinds of change: templates get new content, the appearance
  // file gets a different setting, and the shortlist is null, which stands for a file the backup
  // did not hold and so must be removed.
  const after = {
    ...before,
    [TEMPLATES]: [{ id: ID2, name: 'Restored', description: 'From the backup' }],
    [APPEARANCE]: { appearance: 'dark' },
    [SHORTLIST]: null,
  };
  // The order of names is the order in which files are replaced, which the failure tests below
  // rely on. beforeAppearance is light while after says dark, so a notice shows which side of the
  // journal it was taken from.
  return { version: 1, owner: OWNER, phase: 'ready', names: [TEMPLATES, APPEARANCE, SHORTLIST], before, after, beforeAppearance: 'light', ...overrides };
}

/**
 * Puts the before files on disk and then writes the journal next to them, which is the state a
 * program finds on opening after a restore was staged. The files on disk must equal entry.before,
 * otherwise applyPending takes them as changed since staging and answers with a conflict.
 */
async function setUp(t: test.TestContext, entry: DesktopRestoreJournal = staged()) {
  const dir = folder(t);
  const safe = safeWithFaults();
  putFiles(dir, safe, entry.before);
  await journal(dir, safe, entry);
  return { dir, safe, entry };
}

test('nothing staged: nothing happens', async (t) => {
  const dir = folder(t);
  assert.deepEqual(await applyPending(dir, safeWithFaults(), OWNER), { outcome: 'none', notice: null });
  assert.equal(await restoreJournalExists(dir), false);
});

test('a staged restore replaces every chosen file, removes a file the backup lacked, and hands back the restored appearance', async (t) => {
  const { dir, safe, entry } = await setUp(t);
  assert.equal(await restoreJournalExists(dir), true);
  const result = await applyPending(dir, safe, OWNER);
  // The whole result is compared, so an extra member in the notice would fail here. The appearance
  // is dark, from the after set, and not the light held in beforeAppearance.
  assert.deepEqual(result, { outcome: 'applied', notice: { message: RESTORE_MESSAGES.restored, appearance: 'dark' } });
  assert.deepEqual(onDisk(dir, safe, TEMPLATES), entry.after[TEMPLATES]);
  assert.deepEqual(onDisk(dir, safe, APPEARANCE), { appearance: 'dark' });
  assert.equal(existsSync(path.join(dir, SHORTLIST)), false);
  // Files that were not chosen are untouched.
  assert.deepEqual(onDisk(dir, safe, 'ledger.json'), entry.before['ledger.json']);
  assert.equal(existsSync(path.join(dir, PENDING_FILE)), false);
  assert.equal(await restoreJournalExists(dir), false);
});

test('the appearance of the notice follows the journal', async (t) => {
  // Each row changes one or two journal members and names the appearance expected in the notice. A
  // file that was not chosen gives false, not null or undefined, and an after set without the file
  // falls back to beforeAppearance, here light. Of the two rollback rows, the first returns the
  // dark held in beforeAppearance, and the second, where that is null, returns system.
  const cases: Array<{ what: string; entry: DesktopRestoreJournal; outcome: string; appearance: unknown }> = [
    { what: 'not chosen', entry: staged({ names: [TEMPLATES] }), outcome: 'applied', appearance: false },
    { what: 'restored without the file', entry: staged({ after: { ...staged().after, [APPEARANCE]: null } }), outcome: 'applied', appearance: 'light' },
    { what: 'rolled back to the page choice', entry: staged({ phase: 'applying', beforeAppearance: 'dark' }), outcome: 'rolled-back', appearance: 'dark' },
    { what: 'rolled back to the saved file', entry: staged({ phase: 'applying', beforeAppearance: null }), outcome: 'rolled-back', appearance: 'system' },
    { what: 'finished', entry: staged({ phase: 'done' }), outcome: 'finished', appearance: 'dark' },
  ];
  for (const c of cases) {
    await t.test(c.what, async (tt) => {
      const { dir, safe } = await setUp(tt, c.entry);
      const result = await applyPending(dir, safe, OWNER);
      assert.equal(result.outcome, c.outcome);
      // The comparison is strict, so the first row passes only with a real false: a missing notice
      // would give undefined and fail.
      assert.equal(result.notice?.appearance, c.appearance);
    });
  }
});

test('a journal left applying is rolled back: every chosen file goes back to what it was when staged', async (t) => {
  const entry = staged({ phase: 'applying' });
  const { dir, safe } = await setUp(t, entry);
  // The stop happened after the first two files had been replaced.
  await write(dir, safe, TEMPLATES, entry.after[TEMPLATES]);
  // The shortlist is left in place, so the folder is now a mix: two files from the after set and
  // one still from before. The rollback has to cope with files that were replaced and with files
  // that were not reached.
  await write(dir, safe, APPEARANCE, entry.after[APPEARANCE]);
  const result = await applyPending(dir, safe, OWNER);
  assert.equal(result.notice?.message, RESTORE_MESSAGES.rolledBack);
  for (const name of entry.names) assert.deepEqual(onDisk(dir, safe, name), entry.before[name], name);
  assert.equal(existsSync(path.join(dir, PENDING_FILE)), false);
});

test('a done journal is only finished', async (t) => {
  const { dir, safe, entry } = await setUp(t, staged({ phase: 'done' }));
  const result = await applyPending(dir, safe, OWNER);
  assert.equal(result.notice?.message, RESTORE_MESSAGES.completed);
  // setUp left the before files on disk although the journal says done. If applyPending replaced
  // files again in this phase, the templates would now hold the entry named Restored.
  assert.deepEqual(onDisk(dir, safe, TEMPLATES), entry.before[TEMPLATES], 'nothing is written again');
  assert.equal(existsSync(path.join(dir, PENDING_FILE)), false);
});

test('a chosen file changed before the restart: the journal becomes the conflict copy and nothing is restored', async (t) => {
  const { dir, safe, entry } = await setUp(t);
  // An earlier conflict copy is already in the folder, so the test also covers the case where the
  // target name is taken.
  writeFileSync(path.join(dir, CONFLICT_FILE), 'an older conflict');
  const changed = [{ id: ID2, name: 'Edited meanwhile', description: 'Second copy of the program' }];
  putFiles(dir, safe, { [TEMPLATES]: changed });
  // The raw journal bytes are read before the open, because applyPending takes the pending file
  // away and the conflict copy is compared with them byte for byte.
  const pending = readFileSync(path.join(dir, PENDING_FILE));
  const result = await applyPending(dir, safe, OWNER);
  assert.deepEqual(result, { outcome: 'conflict', notice: { message: RESTORE_MESSAGES.conflict } });
  // Only the templates were edited, yet the appearance file and the shortlist must keep their
  // before content as well: one changed file holds back the whole restore.
  assert.deepEqual(onDisk(dir, safe, TEMPLATES), changed);
  assert.deepEqual(onDisk(dir, safe, APPEARANCE), entry.before[APPEARANCE]);
  assert.deepEqual(onDisk(dir, safe, SHORTLIST), entry.before[SHORTLIST]);
  assert.equal(existsSync(path.join(dir, PENDING_FILE)), false);
  assert.deepEqual(readFileSync(path.join(dir, CONFLICT_FILE)), pending, 'the conflict copy is the journal, replacing the older one');
  // The pending file is gone at this point, so the answer true shows that restoreJournalExists
  // counts the conflict copy as a journal too.
  assert.equal(await restoreJournalExists(dir), true);
});

test('a chosen file that cannot be read keeps the journal as the conflict copy, restores nothing and stops the open', async (t) => {
  const { dir, safe, entry } = await setUp(t);
  writeFileSync(path.join(dir, TEMPLATES), 'not encrypted by this computer');
  // Unlike a changed file, which gives a conflict result, an unreadable one rejects. The message
  // joins two sentences, one naming the file that failed and one about the restore, and the match
  // is on the full text.
  await assert.rejects(applyPending(dir, safe, OWNER), {
    message: `Listing templates could not be read. Its original file has been preserved. ${RESTORE_MESSAGES.unreadable}`,
  });
  assert.equal(existsSync(path.join(dir, CONFLICT_FILE)), true);
  assert.equal(existsSync(path.join(dir, PENDING_FILE)), false);
  assert.deepEqual(onDisk(dir, safe, APPEARANCE), entry.before[APPEARANCE]);
  assert.equal(readFileSync(path.join(dir, TEMPLATES), 'utf8'), 'not encrypted by this computer');
});

test('a journal that cannot be verified stops the open and stays exactly as it was', async (t) => {
  const good = staged();
  // A row supplies its journal in one of three ways: bytes gives the raw file content, entry is
  // turned into JSON and encrypted so that only the content is wrong, and size stretches a good
  // journal. An undefined member, as in the row without a before value, disappears in JSON, so the
  // key is absent, which differs from a null that marks a file as not existing.
  const cases: Array<{ what: string; bytes?: (safe: ReturnType<typeof safeWithFaults>) => Buffer | string; entry?: unknown; size?: number }> = [
    { what: 'not encrypted here', bytes: () => 'plain text' },
    { what: 'not JSON', bytes: (safe) => safe.encryptString('{"version":1') },
    { what: 'another version', entry: { ...good, version: 2 } },
    { what: 'another account', entry: { ...good, owner: 'someone-else' } },
    { what: 'an unknown phase', entry: { ...good, phase: 'paused' } },
    { what: 'no names', entry: { ...good, names: [] } },
    { what: 'a name twice', entry: { ...good, names: [TEMPLATES, TEMPLATES] } },
    { what: 'a name outside the table', entry: { ...good, names: ['connections.bin'] } },
    { what: 'a path as a name', entry: { ...good, names: ['../ledger.json'] } },
    { what: 'an unknown appearance', entry: { ...good, beforeAppearance: 'blue' } },
    { what: 'a chosen name missing from before', entry: { ...good, before: { ...good.before, [SHORTLIST]: undefined } } },
    { what: 'a before set that fails its checks', entry: { ...good, before: { ...good.before, [TEMPLATES]: [{ constructor: 1 }] } } },
    { what: 'an after set of another account', entry: { ...good, after: { ...good.after, 'desktop-activity.bin': { version: 1, owner: 'x', events: [] } } } },
    { what: 'larger than 200,000,000 bytes', size: 200_000_001 },
  ];
  for (const c of cases) {
    await t.test(c.what, async (tt) => {
      const dir = folder(tt);
      const safe = safeWithFaults();
      putFiles(dir, safe, good.before);
      const file = path.join(dir, PENDING_FILE);
      if (c.size) {
        await journal(dir, safe, good);
        // Truncating to a larger size extends the file with zero bytes, so the journal ends up one
        // byte over the 200,000,000 limit without that much data being built in memory.
        truncateSync(file, c.size);
      } else {
        writeFileSync(file, c.bytes ? c.bytes(safe) : safe.encryptString(JSON.stringify(c.entry)));
      }
      // The bytes are kept before the open so that the comparison afterwards proves the refused
      // journal was neither rewritten nor removed.
      const kept = readFileSync(file);
      await assert.rejects(applyPending(dir, safe, OWNER), { message: UNVERIFIED });
      assert.deepEqual(readFileSync(file), kept);
      assert.deepEqual(onDisk(dir, safe, TEMPLATES), good.before[TEMPLATES]);
    });
  }
});

test('a journal that cannot be marked done after every file was replaced puts every chosen file back and says why', async (t) => {
  const { dir, safe, entry } = await setUp(t);
  // failEncrypt looks at the text about to be encrypted. Only the journal written in its last
  // phase contains this piece of JSON, so every file has been replaced by the time the failure
  // comes.
  safe.failEncrypt = (text) => text.includes('"phase":"done"');
  await assert.rejects(applyPending(dir, safe, OWNER), { message: `${RESTORE_MESSAGES.failed}Secure storage refused to encrypt.` });
  for (const name of entry.names) assert.deepEqual(onDisk(dir, safe, name), entry.before[name], name);
  // The rollback succeeded, so the journal has no more work to do and is gone. Compare the test
  // below where the rollback fails and the journal has to stay.
  assert.equal(existsSync(path.join(dir, PENDING_FILE)), false);
});

test('a failure after some files were replaced rolls those back too', async (t) => {
  // The appearance file comes first on purpose. With the default order the templates would fail
  // before anything had been replaced, and there would be nothing to roll back.
  const entry = staged({ names: [APPEARANCE, TEMPLATES] });
  const { dir, safe } = await setUp(t, entry);
  // The appearance file (plain) is replaced first; encrypting the restored templates then fails.
  safe.failEncrypt = (text) => text.startsWith('[') && text.includes('Restored');
  await assert.rejects(applyPending(dir, safe, OWNER), { message: /^Desktop restore failed\. Original files were restored\. / });
  assert.deepEqual(onDisk(dir, safe, APPEARANCE), entry.before[APPEARANCE]);
  assert.deepEqual(onDisk(dir, safe, TEMPLATES), entry.before[TEMPLATES]);
});

test('when the rollback fails too, the journal is kept and the next open finishes the rollback', async (t) => {
  const entry = staged({ names: [APPEARANCE, TEMPLATES] });
  const { dir, safe } = await setUp(t, entry);
  // Every encryption of the templates file fails, the restored one and the original alike.
  safe.failEncrypt = (text) => text.startsWith('[');
  // Two failures happen inside this one call: the restored templates cannot be encrypted, and then
  // neither can the originals during the rollback. That is why the message is the incomplete one
  // and not the failed one.
  await assert.rejects(applyPending(dir, safe, OWNER), { message: RESTORE_MESSAGES.incomplete });
  assert.equal(existsSync(path.join(dir, PENDING_FILE)), true);
  // With encryption working again, the second open reads the journal that was kept and takes the
  // rollback path, not a fresh restore.
  safe.failEncrypt = () => false;
  const next = await applyPending(dir, safe, OWNER);
  assert.equal(next.outcome, 'rolled-back');
  assert.deepEqual(onDisk(dir, safe, APPEARANCE), entry.before[APPEARANCE]);
  assert.deepEqual(onDisk(dir, safe, TEMPLATES), entry.before[TEMPLATES]);
});

test('a replacement only ever names a file of the table', async (t) => {
  const dir = folder(t);
  const safe = safeWithFaults();
  // The subfolder exists, so a write to sub/usage.json would succeed if the name were accepted.
  // The refusal therefore comes from the name check and not from a missing directory.
  mkdirSync(path.join(dir, 'sub'));
  for (const name of ['connections.bin', '../ledger.json', 'sub/usage.json', '', 7]) {
    await assert.rejects(write(dir, safe, name, { version: 1, rows: [] }), { message: 'Invalid restore path.' }, String(name));
  }
  await write(dir, safe, 'usage.json', { version: 1, rows: [] });
  assert.equal(readFileSync(path.join(dir, 'usage.json'), 'utf8'), '{"version":1,"rows":[]}');
  await write(dir, safe, 'usage.json', null);
  // Null removes the file, and the second call finds it already gone. Removing must be repeatable,
  // because a rollback or restore may meet a file that an earlier attempt had removed.
  await write(dir, safe, 'usage.json', null);
  assert.equal(existsSync(path.join(dir, 'usage.json')), false);
});
