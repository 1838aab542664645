import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DECRYPT_FAILED, ENCRYPTION_UNAVAILABLE } from '../../src/platform/oscrypt';
import { DESKTOP_FILE_NAMES, definitions, type DesktopFileName } from '../../src/safety/model/desktop-file-table';
import {
  assertAvailable,
  buildOptional,
  check,
  failedRow,
  scan,
  split,
  unavailable,
  type CheckInput,
  type SecureReader,
} from '../../src/safety/startup-check';
import type { StartupCheckRow } from '../../src/safety/model/actions';
import { DIAGNOSTIC_FILE } from '../../src/safety/startup-diagnostic';
import { raw } from '../../src/safety/startup-files';
import { userError } from '../../src/base/errors';
import { OWNER, tempDir, testSafe, validFiles, writeDesktopFile, writeDesktopFiles, type TestSafe } from './startup-fixtures';

/**
 * The version comes back as `appVersion` in the diagnostic.
 */
const APP = { version: '9.8.7', getPath: () => '/nowhere' };

/**
 * `extra` is spread last, so a test can replace any of these parts. The returned `waits` is the
 * array the default `wait` fills, which shows how often and how long the check would have paused.
 */
function input(dir: string, safe: TestSafe, extra: Partial<CheckInput> = {}): CheckInput & { waits: number[] } {
  const waits: number[] = [];
  return {
    app: APP,
    safe,
    dir,
    owner: OWNER,
    guard: () => undefined,
    // Notes the pause and returns at once, so retries cost the tests no time.
    wait: async (ms) => void waits.push(ms),
    // `check` survives a reader that throws and records it as "unavailable", so an unexpected call
    // shows up in the diagnostic's `reader` field and not as a rejected check.
    reader: async () => {
      throw new Error('The reader is not expected here.');
    },
    waits,
    ...extra,
  };
}

function diagnostic(dir: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(dir, DIAGNOSTIC_FILE), 'utf8')) as Record<string, unknown>;
}

/**
 * Reduces rows to name and failing step. A passing row is one with no error text, so an empty list
 * means that every file passed.
 */
const failures = (rows: StartupCheckRow[]) => rows.filter((row) => row.error !== '').map((row) => [row.name, row.kind]);

describe('start-up file check', () => {
  test('an empty account folder: fourteen passing rows in table order and a ready diagnostic', async (t) => {
    const dir = tempDir(t);
    const run = input(dir, testSafe());
    const { rows, contextChanged } = await check(run);
    assert.deepEqual(
      rows.map((row) => row.name),
      [...DESKTOP_FILE_NAMES],
    );
    // The label of each row has to be the one in the table, because users see it in the messages.
    assert.ok(rows.every((row) => row.error === '' && row.kind === '' && row.label === definitions[row.name].label));
    assert.equal(contextChanged, false);
    // Nothing failed, so there was no reason to pause.
    assert.deepEqual(run.waits, []);
    const written = diagnostic(dir);
    // The time differs on each run, so it is blanked for the comparison and checked on its own
    // below for being a real date.
    assert.deepEqual({ ...written, checkedAt: '' }, {
      version: 2,
      appVersion: '9.8.7',
      checkedAt: '',
      initial: [],
      reader: 'not-needed',
      remaining: [],
      outcome: 'ready',
    });
    assert.ok(Number.isFinite(Date.parse(written.checkedAt as string)));
    // The file is indented and starts with its version, so a person can read it as it stands.
    assert.match(readFileSync(path.join(dir, DIAGNOSTIC_FILE), 'utf8'), /^\{\n  "version": 2,/);
  });

  test('a full set of valid files passes', async (t) => {
    const dir = tempDir(t);
    const safe = testSafe();
    writeDesktopFiles(dir, safe, validFiles());
    assert.deepEqual(failures(await scan(dir, safe, OWNER)), []);
  });

  test('an invalid ledger.json is tried once, fails at validate, blocks, and stays byte-identical', async (t) => {
    const dir = tempDir(t);
    const safe = testSafe();
    // Readable JSON whose `purchases` is a string: it gets through reading and parsing, and only
    // the check of its content refuses it.
    const bytes = Buffer.from('{"version":1,"settings":{},"purchases":"none"}');
    writeFileSync(path.join(dir, 'ledger.json'), bytes);
    const run = input(dir, safe);
    const { rows } = await check(run);
    // The same content would fail the same way each time, so a pause could not help.
    assert.deepEqual(run.waits, [], 'validate failures are never retried');
    assert.deepEqual(failures(rows), [['ledger.json', 'validate']]);
    assert.equal(rows.find((row) => row.name === 'ledger.json')!.error, 'Invalid auction history.');
    const { optional, blocking } = split(rows);
    assert.deepEqual(optional, []);
    assert.deepEqual(
      blocking.map((row) => row.name),
      ['ledger.json'],
    );
    // Compared as bytes, so even a rewrite with the same meaning would fail here.
    assert.ok(readFileSync(path.join(dir, 'ledger.json')).equals(bytes));
    const written = diagnostic(dir);
    assert.equal(written.outcome, 'limited');
    assert.deepEqual(written.remaining, [{ name: 'ledger.json', kind: 'validate' }]);
  });

  test('each failing step becomes its row, with a clean sentence', async (t) => {
    const dir = tempDir(t);
    const safe = testSafe();
    // Four files, each broken at a different point: JSON cut off in the middle, bytes that are not
    // UTF-8, a valid object with one field too many, and plain text where encrypted content
    // belongs. The first two both count as `parse`.
    writeFileSync(path.join(dir, 'page-guides.json'), '{"version":1,');
    writeFileSync(path.join(dir, 'desktop-appearance.json'), Buffer.from([0xff, 0xfe]));
    writeDesktopFile(dir, safe, 'usage.json', { version: 1, rows: [], extra: 1 });
    writeFileSync(path.join(dir, 'desktop-reminders.bin'), 'garbage');
    const rows = await scan(dir, safe, OWNER);
    const byName = new Map(rows.map((row) => [row.name, row]));
    // The rows follow the table and not the order of writing: the reminders file is written last
    // above but comes second here.
    assert.deepEqual(failures(rows), [
      ['page-guides.json', 'parse'],
      ['desktop-reminders.bin', 'unlock'],
      ['usage.json', 'validate'],
      ['desktop-appearance.json', 'parse'],
    ]);
    // The parser's own message would quote the file's text, the decoder's says nothing to a user.
    assert.equal(byName.get('page-guides.json')!.error, 'Page guide history is not saved in a format Kestrim can read. Its original file has been preserved.');
    assert.equal(byName.get('desktop-appearance.json')!.error, 'Light / dark preference is not saved in a format Kestrim can read. Its original file has been preserved.');
    // Only an unlock failure carries a code; the row of `usage.json` below has none.
    assert.equal(byName.get('desktop-reminders.bin')!.unlockCode, DECRYPT_FAILED);
    assert.equal(byName.get('usage.json')!.error, 'This desktop file contains unsupported fields. Use a newer Kestrim to restore it.');
    assert.equal(byName.get('usage.json')!.unlockCode, undefined);
  });

  test('unlock codes are categories of the decryption failure', () => {
    class KeyringLocked extends Error {}
    // Known failures keep a fixed text, others only the name of their class, so "secret detail"
    // never gets into a row. `Object.create(null)` has no prototype and so no class to name, which
    // has to end in "Unknown" and not in a second error.
    const cases: Array<[string, unknown, string]> = [
      ['decryption failed', new Error(DECRYPT_FAILED), DECRYPT_FAILED],
      ['decryption not available', new Error(ENCRYPTION_UNAVAILABLE), ENCRYPTION_UNAVAILABLE],
      ['argument refused', new TypeError('Encrypted text must be bytes.'), 'Invalid buffer'],
      ['another failure keeps only its class', new KeyringLocked('secret detail'), 'KeyringLocked'],
      ['a thrown value without a class', Object.create(null), 'Unknown'],
    ];
    for (const [name, error, code] of cases) {
      const row = failedRow('desktop-jobs.bin', 'unlock', error);
      assert.equal(row.unlockCode, code, name);
    }
    // A thrown value without a message still needs a sentence for the user.
    assert.equal(failedRow('desktop-jobs.bin', 'read', {}).error, 'This file could not be checked.');
  });

  test('a file over twice its limit fails at read and never reaches the reader', async (t) => {
    const dir = tempDir(t);
    const safe = testSafe();
    // One byte over twice the limit, the smallest size that is refused; each "x" takes one byte.
    writeFileSync(path.join(dir, 'desktop-appearance.json'), 'x'.repeat(definitions['desktop-appearance.json'].limit * 2 + 1));
    let readerCalls = 0;
    const run = input(dir, safe, { reader: async () => void readerCalls++ as unknown as boolean });
    const { rows } = await check(run);
    const row = rows.find((r) => r.name === 'desktop-appearance.json')!;
    assert.equal(row.kind, 'read');
    assert.equal(row.error, 'Light / dark preference is too large for automatic recovery. The file has been preserved.');
    assert.equal(readerCalls, 0);
    // Two pauses mean three attempts in all. A read failure can pass by itself, when another
    // program lets go of a file for instance, so it is tried again, but it is no case for the
    // reader.
    assert.deepEqual(run.waits, [250, 750], 'read failures are retried twice');
    // `raw` gives the same sentence when called directly, so the size limit sits in the reading
    // itself and not in the check around it.
    assert.throws(() => raw(dir, 'desktop-appearance.json'), { message: row.error });
  });

  test('a file that decrypts at the second attempt passes; version 1 keeps the first failure', async (t) => {
    const dir = tempDir(t);
    const safe = testSafe();
    const bytes = writeDesktopFile(dir, safe, 'desktop-jobs.bin', validFiles()['desktop-jobs.bin']);
    // Only the first decryption of these bytes fails, so the second attempt succeeds.
    safe.failDecrypt(bytes, 1);
    let version1: unknown;
    const run = input(dir, safe, {
      // the first diagnostic is on disk by the time the reader would be asked
      wait: async (ms) => {
        run.waits.push(ms);
      },
      // The guard runs repeatedly during the check, which gives the test a look at the folder in
      // between. It keeps the first diagnostic it finds, because the final one replaces it in the
      // same file.
      guard: () => {
        if (existsSync(path.join(dir, DIAGNOSTIC_FILE)) && version1 === undefined) version1 = diagnostic(dir);
      },
    });
    const { rows } = await check(run);
    assert.deepEqual(failures(rows), []);
    assert.deepEqual(run.waits, [250]);
    assert.equal((version1 as { version: number }).version, 1);
    // One list for each attempt: the first holds the unlock failure, the second is empty because
    // the file opened.
    assert.deepEqual((version1 as { attempts: unknown }).attempts, [[{ name: 'desktop-jobs.bin', kind: 'unlock', unlockCode: DECRYPT_FAILED }], []]);
    const written = diagnostic(dir);
    // In version 2 `initial` is empty: it lists what was still failing after the retries, not what
    // failed at first. The passing failure can be seen in version 1 only.
    assert.deepEqual([written.version, written.initial, written.reader, written.outcome], [2, [], 'not-needed', 'ready']);
  });

  test('the reader recovers one of two files; the rescan decides each', async (t) => {
    const dir = tempDir(t);
    const safe = testSafe();
    const files = validFiles();
    const jobs = writeDesktopFile(dir, safe, 'desktop-jobs.bin', files['desktop-jobs.bin']);
    const activity = writeDesktopFile(dir, safe, 'desktop-activity.bin', { version: 1, owner: 'someone else', events: [] });
    // Ten failures are more than the attempts and the rescan use up, so without help from the
    // reader both files would stay locked.
    safe.failDecrypt(jobs, 10);
    safe.failDecrypt(activity, 10);
    const asked: string[] = [];
    // The reader settles one file and then throws because of the other. What it achieved before
    // the error must still count.
    const reader: SecureReader = async (options) => {
      asked.push(...options.rows.filter((row) => row.kind === 'unlock').map((row) => row.name));
      safe.acceptVerified(jobs, JSON.stringify(files['desktop-jobs.bin']));
      throw new Error('Invalid desktop activity or wrong account.');
    };
    const run = input(dir, safe, { reader });
    const { rows, contextChanged } = await check(run);
    assert.deepEqual(asked, ['desktop-jobs.bin', 'desktop-activity.bin']);
    assert.equal(contextChanged, false);
    // `desktop-jobs.bin` passes although the reader ended in an error, because the rescan looks at
    // each file anew and does not go by the reader's result.
    assert.deepEqual(failures(rows), [['desktop-activity.bin', 'unlock']]);
    const written = diagnostic(dir);
    assert.equal(written.reader, 'unavailable');
    // Both files were locked before the reader was asked, so both are listed here, while the rows
    // above hold just the one that remains.
    assert.deepEqual(written.initial, [
      { name: 'desktop-jobs.bin', kind: 'unlock' },
      { name: 'desktop-activity.bin', kind: 'unlock' },
    ]);
    assert.equal(written.outcome, 'limited');
  });

  test('a changed encryption context keeps the unlock failures and asks for a restart', async (t) => {
    const dir = tempDir(t);
    const safe = testSafe();
    const jobs = writeDesktopFile(dir, safe, 'desktop-jobs.bin', validFiles()['desktop-jobs.bin']);
    // Only three decryptions fail. A fourth would succeed, so the failure still reported below
    // shows that the rows from before the reader are kept and not replaced by a new scan.
    safe.failDecrypt(jobs, 3);
    const reader: SecureReader = async () => {
      // Unlike the plain error in the test above, this one carries a code, and the diagnostic says
      // "context-changed" and "restart-needed" where the other said "unavailable" and "limited".
      throw userError('Secure storage changed while Kestrim was running. Restart to use the saved Windows context.', 'SECURE_CONTEXT_CHANGED');
    };
    const { rows, contextChanged } = await check(input(dir, safe, { reader }));
    assert.equal(contextChanged, true);
    assert.deepEqual(failures(rows), [['desktop-jobs.bin', 'unlock']]);
    const written = diagnostic(dir);
    assert.deepEqual([written.reader, written.outcome], ['context-changed', 'restart-needed']);
  });

  test('the diagnostic holds categories only: no messages, paths or account ids', async (t) => {
    const dir = tempDir(t);
    const safe = testSafe();
    writeFileSync(path.join(dir, 'ledger.json'), '{"version":1,"settings":{},"purchases":"none"}');
    writeFileSync(path.join(dir, 'desktop-jobs.bin'), 'garbage');
    // The reader claims success but the file is still garbage, so the diagnostic has a validation
    // failure and an unlock failure to describe.
    await check(input(dir, safe, { reader: async () => true }));
    const text = readFileSync(path.join(dir, DIAGNOSTIC_FILE), 'utf8');
    // The unlock code is on the list too: version 1 may hold it, the final diagnostic must not.
    for (const secret of [OWNER, dir, 'Invalid auction history.', DECRYPT_FAILED]) assert.ok(!text.includes(secret), secret);
  });

  test('the guard ends a check that the account left', async (t) => {
    const dir = tempDir(t);
    let calls = 0;
    const guard = () => {
      calls += 1;
      // The first call passes and the second throws, so the account changes while the check is
      // under way. The guard's own error reaches the caller, and nothing has been written to the
      // folder by then.
      if (calls > 1) throw new Error('Startup cancelled because the account changed.');
    };
    await assert.rejects(check(input(dir, testSafe(), { guard })), { message: 'Startup cancelled because the account changed.' });
    assert.equal(existsSync(path.join(dir, DIAGNOSTIC_FILE)), false);
  });
});

describe('optional files and the gate', () => {
  const component = (name: DesktopFileName) => ({ name, label: definitions[name].label, error: 'x', kind: 'validate' });

  test('split keeps failed rows per group in row order', () => {
    // Every file in the table fails, so the two lists together have to hold all fourteen names,
    // nine optional and five blocking, each in table order.
    const rows = DESKTOP_FILE_NAMES.map((name) => failedRow(name, 'validate', new Error('bad')));
    const { optional, blocking } = split(rows);
    assert.deepEqual(
      optional.map((row) => row.name),
      [
        'research-shortlist.bin',
        'listing-preparation-requests.bin',
        'page-guides.json',
        'desktop-reminders.bin',
        'business-draft.bin',
        'listing-recovery.bin',
        'description-templates.bin',
        'desktop-activity.bin',
        'desktop-appearance.json',
      ],
    );
    assert.deepEqual(
      blocking.map((row) => row.name),
      ['expense-recovery.bin', 'ai-batches.bin', 'desktop-jobs.bin', 'ledger.json', 'usage.json'],
    );
  });

  test('assertAvailable refuses only the actions bound to a failed file', () => {
    const rows = [component('business-draft.bin'), component('listing-recovery.bin')];
    // Both `listing-recovery-` actions depend on the same failed file. `description-templates` has
    // a file too, but not a failed one here. `constructor` exists on every plain object, so a
    // careless lookup by action name would find something for it; it has to count as an action
    // with no file.
    const cases: Array<[string, string | null]> = [
      ['business-draft', 'Unfinished purchases is temporarily unavailable. Its saved file is preserved. Other workspace features remain available.'],
      ['listing-recovery-get', 'Unfinished eBay / Vinted drafts is temporarily unavailable. Its saved file is preserved. Other workspace features remain available.'],
      ['listing-recovery-remove', 'Unfinished eBay / Vinted drafts is temporarily unavailable. Its saved file is preserved. Other workspace features remain available.'],
      ['description-templates', null],
      ['ebay-status', null],
      ['constructor', null],
    ];
    for (const [action, message] of cases) {
      if (message) assert.throws(() => assertAvailable(rows, action), { message }, action);
      else assert.doesNotThrow(() => assertAvailable(rows, action), action);
    }
  });

  test('the placeholder reads as empty and refuses every operation', async () => {
    const placeholder = unavailable('Reminders') as unknown as Record<string, unknown>;
    const message = 'Reminders is temporarily unavailable. Your saved file is kept unchanged. Try the workspace’s local-file check again.';
    // Code that only reads the list or the warning goes on working, while calling an operation
    // throws the same sentence, whatever its name.
    assert.deepEqual(placeholder.events, []);
    assert.equal(placeholder.warning, message);
    assert.equal(placeholder.unavailable, true);
    assert.throws(() => (placeholder.list as () => unknown)(), { message });
    assert.throws(() => (placeholder.run as () => unknown)(), { message });
    // Awaiting a value looks for a `then` method on it. If the placeholder answered that name with
    // a refusing function as well, passing it through a promise would fail.
    assert.equal(await Promise.resolve(placeholder), placeholder);
  });
});

test('a service whose constructor refuses a file that passed is switched off like a failed row', () => {
  // The list is shared by the three calls below, which depend on their order: a success adds
  // nothing, a refusal adds a row, and the last call finds that row.
  const components: ReturnType<typeof split>['optional'] = [];
  const built = buildOptional(components, 'desktop-activity.bin', () => 'journal', () => 'placeholder');
  assert.equal(built, 'journal');
  const refused = buildOptional(
    components,
    'desktop-activity.bin',
    () => {
      throw new Error('Desktop activity format is not supported. Its file has been preserved.');
    },
    () => 'placeholder',
  );
  assert.equal(refused, 'placeholder');
  // The constructor's own message becomes the error and the step is `validate`, so later code
  // cannot tell this row from one the scan produced.
  assert.deepEqual(components, [
    { name: 'desktop-activity.bin', label: 'Desktop activity history', error: 'Desktop activity format is not supported. Its file has been preserved.', kind: 'validate' },
  ]);
  // This constructor would succeed, but the file is already listed as failed, so the placeholder
  // is given all the same.
  assert.equal(buildOptional(components, 'desktop-activity.bin', () => 'journal', () => 'placeholder'), 'placeholder');
});
