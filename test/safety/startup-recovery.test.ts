/*
 * Runs start-up recovery on real files in temporary directories and checks the bytes left after
 * success, refusal, failure and interruption. A repair takes two calls on one StartupRecovery:
 * inspect holds a review in memory, then repair takes its token, the chosen names and a writer. On
 * disk the repair leaves a checkpoint of the originals, which stays, and a journal, which goes
 * once the repair is complete or rolled back. recoverInterrupted needs only the directory, the
 * encryption and the owner, so it can undo from the journal what a stopped process left half done.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { definitions, type DesktopFileName } from '../../src/safety/model/desktop-file-table';
import { encode } from '../../src/safety/envelope';
import { problemDetails, REVIEW_LIFETIME, StartupRecovery, type FileWriter } from '../../src/safety/startup-recovery';
import { recoverInterrupted, REPAIR_JOURNAL, REPAIR_MESSAGES, sealed, type RepairJournal } from '../../src/safety/startup-repair';
import { provideRestoreLink, restoreLink, type RestoreLink } from '../../src/safety/startup-restore-link';
import { failedRow } from '../../src/safety/startup-check';
import { manualClock, setClock } from '../../src/base/clock';
import { LEDGER_BACKUP } from '../../src/shell/settings-store';
import { ID1, OWNER, tempDir, testSafe, validFiles, writeDesktopFile, type TestSafe } from './startup-fixtures';

const PASSWORD = 'correct horse battery';
/**
 * Parses as JSON, but purchases is a string, so it gets past reading and fails the content check.
 * The same bytes later prove that an original came back unchanged.
 */
const BAD_LEDGER = Buffer.from('{"version":1,"settings":{},"purchases":"none"}');

/** Writes a desktop file as the staged restore's writer does: compact JSON, encrypted where the table says. */
const writer: FileWriter = (dir, safe, name, value) => {
  // Null means the backup holds no such file, so the current one goes; force keeps an already
  // missing file from being an error.
  if (value === null) return rmSync(path.join(dir, name), { force: true });
  const text = JSON.stringify(value);
  writeFileSync(path.join(dir, name), definitions[name].encrypted ? safe.encryptString(text) : text);
};

/** A desktop backup archive as the backup writes it (only what the repair reads of it matters here). */
async function backupBytes(files: Record<string, unknown>, createdAt = '2025-02-01T09:00:00.000Z'): Promise<Buffer> {
  return encode({ format: 'kestrim-desktop', version: 1, owner: OWNER, createdAt, files }, PASSWORD);
}

/** Link a plain archive check in while a test runs (the real one belongs to the desktop backup). */
function linkArchiveCheck(t: { after(fn: () => void): void }): void {
  // The link is module state that outlives a test, so the current function is saved before the
  // replacement and put back afterwards. Reading it after provideRestoreLink would save the plain
  // check instead.
  const previous: Partial<RestoreLink> = { validateArchive: restoreLink.validateArchive };
  provideRestoreLink({
    validateArchive: async (value) => {
      const archive = value as { owner: string; createdAt: string; files: Record<string, unknown> };
      if (archive.owner !== OWNER) throw new Error('This desktop backup belongs to another Kestrim account.');
      return { createdAt: archive.createdAt, files: archive.files };
    },
  });
  t.after(() => provideRestoreLink(previous));
}

function service(dir: string, safe: TestSafe, guard: () => void = () => undefined): StartupRecovery {
  return new StartupRecovery(dir, safe, OWNER, guard);
}

function read(dir: string, name: string): Buffer | null {
  return existsSync(path.join(dir, name)) ? readFileSync(path.join(dir, name)) : null;
}

function checkpoints(dir: string): string[] {
  return readdirSync(dir).filter((name) => name.startsWith('startup-originals-'));
}

describe('interrupted repair', () => {
  // before maps each file name to its original bytes in Base64, or to null when there was no file
  // before the repair. The defaults make a journal that recoverInterrupted accepts, so a test can
  // spoil a single property.
  const journal = (before: RepairJournal['before'], phase: RepairJournal['phase'] = 'applying', owner = OWNER): RepairJournal => ({ version: 1, owner, phase, before });

  test('an applying journal puts every original back and goes; a done journal only goes', async (t) => {
    const dir = tempDir(t);
    const safe = testSafe();
    const original = Buffer.from('{"appearance":"dark"}');
    writeFileSync(path.join(dir, 'desktop-appearance.json'), '{"appearance":"light"}');
    writeFileSync(path.join(dir, 'ledger.json'), '{"half":"written"}');
    // Undoing this journal takes two different actions: the appearance file gets its dark bytes
    // back, while the half-written ledger is deleted because null says there was none.
    sealed(dir, safe, REPAIR_JOURNAL, journal({ 'desktop-appearance.json': original.toString('base64'), 'ledger.json': null }));
    await recoverInterrupted(dir, safe, OWNER);
    assert.ok(read(dir, 'desktop-appearance.json')!.equals(original));
    assert.equal(read(dir, 'ledger.json'), null, 'a file that did not exist before is removed');
    assert.equal(read(dir, REPAIR_JOURNAL), null);

    // In phase done the new files are already in place, so the original held in the journal must
    // not be applied: light stays, and rolling back would undo a finished repair.
    writeFileSync(path.join(dir, 'desktop-appearance.json'), '{"appearance":"light"}');
    sealed(dir, safe, REPAIR_JOURNAL, journal({ 'desktop-appearance.json': original.toString('base64') }, 'done'));
    await recoverInterrupted(dir, safe, OWNER);
    assert.equal(read(dir, 'desktop-appearance.json')!.toString(), '{"appearance":"light"}');
    assert.equal(read(dir, REPAIR_JOURNAL), null);

    await recoverInterrupted(dir, safe, OWNER); // no journal: nothing to do
  });

  test('a journal that cannot be verified stays, with every file as it is', async (t) => {
    const safe = testSafe();
    // This is e30=, the Base64 of {}. A wrongly applied journal that lists ledger.json with it
    // would turn that file into {}, and the check for {"current":true} would fail.
    const good = Buffer.from('{}').toString('base64');
    // Each case breaks one rule of an otherwise acceptable journal. Node decodes e30 to {} just as
    // it does e30=, but encoding the result again gives e30=, so the text differs from what a
    // journal writes. In the last case each AAAA group stands for three bytes, so 751 groups make
    // an original of 2,253 bytes.
    const cases: Array<[string, (dir: string) => void]> = [
      ['another user', (dir) => sealed(dir, safe, REPAIR_JOURNAL, journal({ 'ledger.json': good }, 'applying', 'someone-else'))],
      ['not Base64 as written', (dir) => sealed(dir, safe, REPAIR_JOURNAL, journal({ 'ledger.json': 'e30' }))],
      ['a name outside the table', (dir) => sealed(dir, safe, REPAIR_JOURNAL, journal({ 'connections.bin': good } as RepairJournal['before']))],
      ['no files', (dir) => sealed(dir, safe, REPAIR_JOURNAL, journal({}))],
      ['an unknown phase', (dir) => sealed(dir, safe, REPAIR_JOURNAL, { ...journal({ 'ledger.json': good }), phase: 'ready' as 'done' })],
      ['not encrypted', (dir) => writeFileSync(path.join(dir, REPAIR_JOURNAL), JSON.stringify(journal({ 'ledger.json': good })))],
      ['an original over three times its limit', (dir) => sealed(dir, safe, REPAIR_JOURNAL, journal({ 'desktop-appearance.json': 'AAAA'.repeat(751) }))],
    ];
    for (const [name, write] of cases) {
      const dir = tempDir(t);
      writeFileSync(path.join(dir, 'ledger.json'), '{"current":true}');
      write(dir);
      // Taken after the case has written its journal, because the comparison is byte for byte: a
      // journal sealed a second time would not count as left alone.
      const journalBytes = read(dir, REPAIR_JOURNAL);
      await assert.rejects(recoverInterrupted(dir, safe, OWNER), { message: REPAIR_MESSAGES.unverified }, name);
      assert.ok(read(dir, REPAIR_JOURNAL)!.equals(journalBytes!), name);
      assert.equal(read(dir, 'ledger.json')!.toString(), '{"current":true}', name);
    }
  });

  test('journals and checkpoints need the OS encryption', (t) => {
    const dir = tempDir(t);
    const safe = Object.assign(testSafe(), { isEncryptionAvailable: () => false });
    assert.throws(() => sealed(dir, safe, REPAIR_JOURNAL, journal({ 'ledger.json': null })), { message: REPAIR_MESSAGES.noEncryption });
    assert.deepEqual(readdirSync(dir), []);
  });
});

describe('review and repair', () => {
  test('repair of ledger.json from its previous copy, with an encrypted checkpoint of the original', async (t) => {
    const dir = tempDir(t);
    const safe = testSafe();
    writeFileSync(path.join(dir, 'ledger.json'), BAD_LEDGER);
    const copy = JSON.stringify(validFiles()['ledger.json'], null, 2);
    writeFileSync(path.join(dir, LEDGER_BACKUP), copy);
    const recovery = service(dir, safe);

    const status = await recovery.status();
    assert.equal(status.hasLedgerBackup, true);
    assert.equal(status.components.find((row) => row.name === 'ledger.json')!.kind, 'validate');

    // With no archive and no password, the third argument selects the previous ledger copy in the
    // directory as the source, so the review has that one row.
    const review = await recovery.inspect(null, undefined, true);
    assert.ok(Number.isFinite(Date.parse(review.createdAt)));
    assert.deepEqual(
      review.components.map((row) => [row.name, row.kind, row.present, row.blockedReason]),
      [['ledger.json', 'validate', true, '']],
    );
    const answer = await recovery.repair({ token: review.token, names: ['ledger.json'], confirmed: true }, writer);
    assert.equal(answer.components, 1);
    assert.equal(answer.appearance, null);
    assert.match(answer.checkpoint, /^startup-originals-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.bin$/);
    assert.deepEqual(checkpoints(dir), [answer.checkpoint]);
    // The checkpoint has the shape of a journal in phase applying and holds the damaged bytes as
    // they were, not a parsed form, so even an invalid original can be rebuilt exactly.
    const kept = JSON.parse(safe.decryptString(read(dir, answer.checkpoint)!)) as RepairJournal;
    assert.deepEqual(kept, { version: 1, owner: OWNER, phase: 'applying', before: { 'ledger.json': BAD_LEDGER.toString('base64') } });
    assert.deepEqual(JSON.parse(read(dir, 'ledger.json')!.toString()), validFiles()['ledger.json']);
    assert.equal(read(dir, REPAIR_JOURNAL), null);
    assert.equal((await recovery.status()).components.every((row) => row.error === ''), true);
    // the review is spent
    await assert.rejects(recovery.repair({ token: review.token, names: ['ledger.json'], confirmed: true }, writer), { message: 'Review the backup again.' });
  });

  test('a desktop backup review: every candidate file with its state, AI rows that cannot be chosen', async (t) => {
    linkArchiveCheck(t);
    const dir = tempDir(t);
    const safe = testSafe();
    const files = validFiles();
    // Unreadable AI history on disk blocks the AI row although the backup's copy is valid: without
    // the current rows there is nothing to compare for submitted work.
    writeFileSync(path.join(dir, 'ai-batches.bin'), 'damaged');
    writeDesktopFile(dir, safe, 'desktop-appearance.json', { appearance: 'dark' });
    const recovery = service(dir, safe);
    // Null records that the backup was made without an appearance file. That differs from leaving
    // a name out: usage.json is not listed here and gets no row.
    const bytes = await backupBytes({ 'ai-batches.bin': files['ai-batches.bin'], 'ledger.json': files['ledger.json'], 'desktop-appearance.json': null });
    // In the rows, present describes the backup and not the disk: ledger.json is true although the
    // directory has none, and desktop-appearance.json is false although a dark one exists.
    const review = await recovery.inspect(bytes, PASSWORD);
    assert.equal(review.createdAt, '2025-02-01T09:00:00.000Z');
    assert.deepEqual(
      review.components.map((row) => [row.name, row.present, row.blockedReason]),
      [
        ['ai-batches.bin', true, REPAIR_MESSAGES.aiUnreadable],
        ['ledger.json', true, ''],
        ['desktop-appearance.json', false, ''],
      ],
    );
    // Choosing the blocked file anyway is refused at the repair, before anything is written.
    await assert.rejects(recovery.repair({ token: review.token, names: ['ai-batches.bin'], confirmed: true }, writer), { message: REPAIR_MESSAGES.aiUnreadable });
    assert.deepEqual(checkpoints(dir), []);
    // A copy without the appearance file removes the current one and the page goes light.
    const answer = await recovery.repair({ token: review.token, names: ['desktop-appearance.json'], confirmed: true }, writer);
    // Removing a file counts as one component. The answer is light because no stored choice is
    // left; the ledger repair gives null, as it does not touch this file.
    assert.deepEqual([answer.components, answer.appearance], [1, 'light']);
    assert.equal(read(dir, 'desktop-appearance.json'), null);
    await assert.rejects(recovery.inspect(bytes, 'wrong password!'), /password/i);
  });

  test('a backup older than a submitted AI batch cannot rewind it', async (t) => {
    linkArchiveCheck(t);
    const dir = tempDir(t);
    const safe = testSafe();
    // The batch is already in phase submitting, while the backup below has no rows. Restoring it
    // would make that work vanish from the history, so the row is blocked even though both copies
    // can be read.
    const submitted = {
      batch: ID1,
      quote: 'q',
      expiresAt: 1,
      items: [{ id: '7d3f2a10-9c8b-4e1d-8f2a-1b2c3d4e5f60', title: 'Camera', marketplace: 'ebay' }],
      phase: 'submitting',
    };
    writeDesktopFile(dir, safe, 'ai-batches.bin', { version: 1, owner: OWNER, rows: [submitted] });
    const recovery = service(dir, safe);
    const review = await recovery.inspect(await backupBytes({ 'ai-batches.bin': { version: 1, owner: OWNER, rows: [] } }), PASSWORD);
    assert.equal(
      review.components[0].blockedReason,
      'This backup would remove or rewind submitted AI work. Keep the current AI history and restore other components instead.',
    );
  });

  test('refusals before anything is written', async (t) => {
    const clock = manualClock(Date.parse('2025-03-01T10:00:00Z'));
    // setClock returns the function that puts the previous clock back, so this line both installs
    // the manual clock and registers its removal. It has to come before inspect, because the age
    // of the review is measured on this clock.
    t.after(setClock(clock));
    const dir = tempDir(t);
    const safe = testSafe();
    writeFileSync(path.join(dir, 'ledger.json'), BAD_LEDGER);
    writeFileSync(path.join(dir, LEDGER_BACKUP), JSON.stringify(validFiles()['ledger.json']));
    const recovery = service(dir, safe);
    let review = await recovery.inspect(null, undefined, true);
    const valid = () => ({ token: review.token, names: ['ledger.json'], confirmed: true });
    // confirmed must be true itself, so the truthy string yes is refused. A missing request gets
    // the message of a wrong token and not a type error. None of these refusals spends the review,
    // which the attempts further down still use.
    const cases: Array<[string, () => unknown, string]> = [
      ['another token', () => ({ ...valid(), token: 'nope' }), 'Review the backup again.'],
      ['not confirmed', () => ({ ...valid(), confirmed: 'yes' }), 'Select components and confirm replacement.'],
      ['no names', () => ({ ...valid(), names: [] }), 'Select components and confirm replacement.'],
      ['a name twice', () => ({ ...valid(), names: ['ledger.json', 'ledger.json'] }), 'Select components and confirm replacement.'],
      ['a file outside the review', () => ({ ...valid(), names: ['usage.json'] }), 'Select components and confirm replacement.'],
      ['no input', () => undefined, 'Review the backup again.'],
    ];
    for (const [name, request, message] of cases) await assert.rejects(recovery.repair(request(), writer), { message }, name);

    // The request is acceptable again, so the refusal comes from the disk no longer matching what
    // inspect saw. The exact bytes go back afterwards, which leaves the pending restore file as
    // the one obstacle for the next attempt.
    writeFileSync(path.join(dir, 'ledger.json'), '{"changed":1}');
    await assert.rejects(recovery.repair(valid(), writer), { message: 'Desktop files changed after review. Review the backup again.' });
    writeFileSync(path.join(dir, 'ledger.json'), BAD_LEDGER);

    writeFileSync(path.join(dir, 'desktop-restore-pending.bin'), 'staged');
    await assert.rejects(recovery.repair(valid(), writer), {
      message: 'An earlier recovery journal needs attention before another restore. Open the recovery folder; its originals have been preserved.',
    });
    rmSync(path.join(dir, 'desktop-restore-pending.bin'));

    // The clock has stood still since inspect, so the review is now exactly REVIEW_LIFETIME old:
    // reaching the limit already ends it.
    clock.advance(REVIEW_LIFETIME);
    await assert.rejects(recovery.repair(valid(), writer), { message: 'Review the backup again.' });
    assert.deepEqual(checkpoints(dir), []);
    assert.ok(read(dir, 'ledger.json')!.equals(BAD_LEDGER));

    review = await recovery.inspect(null, undefined, true);
    // A guard that throws stops inspect, and its message reaches the caller unchanged, without a
    // prefix like the one a failed repair adds.
    const cancelled = service(dir, safe, () => {
      throw new Error('Your account changed. Sign in again.');
    });
    await assert.rejects(cancelled.inspect(null, undefined, true), { message: 'Your account changed. Sign in again.' });
  });

  test('a failed write puts every original back; a crash between two writes is rolled back at the next opening', async (t) => {
    linkArchiveCheck(t);
    const dir = tempDir(t);
    const safe = testSafe();
    const files = validFiles();
    writeFileSync(path.join(dir, 'ledger.json'), BAD_LEDGER);
    const usage = Buffer.from('{"version":1,"rows":"bad"}');
    writeFileSync(path.join(dir, 'usage.json'), usage);
    const bytes = await backupBytes({ 'ledger.json': files['ledger.json'], 'usage.json': files['usage.json'] });
    const names: DesktopFileName[] = ['ledger.json', 'usage.json'];

    const recovery = service(dir, safe);
    let review = await recovery.inspect(bytes, PASSWORD);
    let writes = 0;
    // Write 1 goes through and replaces ledger.json; write 2, for usage.json, throws. The rollback
    // then meets one replaced and one untouched file, and both must end with their original bytes.
    const failing: FileWriter = (d, s, name, value) => {
      if (++writes === 2) throw new Error('Disk full.');
      writer(d, s, name, value);
    };
    await assert.rejects(recovery.repair({ token: review.token, names, confirmed: true }, failing), {
      message: 'Repair failed; original files were put back. Disk full.',
    });
    assert.ok(read(dir, 'ledger.json')!.equals(BAD_LEDGER));
    assert.ok(read(dir, 'usage.json')!.equals(usage));
    assert.equal(read(dir, REPAIR_JOURNAL), null);
    assert.equal(recovery.busy, false);

    // The process stops after the first file: the second write never returns.
    review = await recovery.inspect(bytes, PASSWORD);
    writes = 0;
    let stopped!: () => void;
    // The executor runs at once, so stopped is set before the writer can call it. Awaiting this
    // promise gives a fixed point at which the first file is replaced and the second is not.
    const atCrash = new Promise<void>((resolve) => (stopped = resolve));
    const crashing: FileWriter = (d, s, name, value) => {
      if (++writes === 2) {
        stopped();
        // A promise that does not settle holds the repair between its two writes, as a stopped
        // process would: neither the rollback nor the removal of the journal gets to run.
        return new Promise<void>(() => undefined);
      }
      writer(d, s, name, value);
    };
    // Not awaited, because this repair does not finish and the test would hang with it.
    void recovery.repair({ token: review.token, names, confirmed: true }, crashing);
    await atCrash;
    assert.equal(recovery.busy, true);
    await assert.rejects(recovery.repair({ token: review.token, names, confirmed: true }, writer), { message: 'Recovery is already running.' });
    // The journal has to be on disk before the first replacement: recoverInterrupted gets no
    // reference to the hung instance and learns from this file what to put back.
    assert.notEqual(read(dir, REPAIR_JOURNAL), null);
    assert.ok(!read(dir, 'ledger.json')!.equals(BAD_LEDGER), 'the first file was replaced');

    await recoverInterrupted(dir, safe, OWNER);
    assert.ok(read(dir, 'ledger.json')!.equals(BAD_LEDGER));
    assert.ok(read(dir, 'usage.json')!.equals(usage));
    assert.equal(read(dir, REPAIR_JOURNAL), null);
    // One checkpoint comes from the failed repair and one from the stopped one; both rollbacks
    // delete the journal but leave these.
    assert.equal(checkpoints(dir).length, 2, 'checkpoints are kept for support');
  });

  test('the previous auction copy must exist, be small enough and be valid', async (t) => {
    const dir = tempDir(t);
    const recovery = service(dir, testSafe());
    await assert.rejects(recovery.inspect(null, undefined, true), { message: 'The previous auction copy could not be read. It has been preserved.' });
    // A missing copy gives the general message above, while a readable one whose purchases is a
    // string gives the validator's own. Neither attempt leaves a review that repair could use.
    writeFileSync(path.join(dir, LEDGER_BACKUP), BAD_LEDGER);
    await assert.rejects(recovery.inspect(null, undefined, true), { message: 'Invalid auction history.' });
    assert.equal(recovery.review, null);
  });
});

test('problem details: version, time and the failed files by label and step only', () => {
  const rows = [failedRow('ledger.json', 'validate', new Error('Invalid auction history.')), failedRow('desktop-jobs.bin', 'unlock', new Error('x'))];
  // The texts of the two errors and of the pending message go in but do not come out: rows appear
  // as label and step, and the pending text becomes a fixed line.
  const text = problemDetails('1.2.3', rows, 'Pending desktop recovery could not be verified. Its files were preserved.');
  const lines = text.split('\n');
  assert.equal(lines[0], 'Kestrim 1.2.3 startup check');
  assert.ok(Number.isFinite(Date.parse(lines[1])));
  assert.deepEqual(lines.slice(2), ['An interrupted restore needs attention.', 'Auction history & settings: validate', 'Scheduled desktop work: unlock']);
  assert.equal(problemDetails('1.2.3', [], '').split('\n').length, 2);
});
