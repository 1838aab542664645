// The unfinished-purchase file: one entry per record, its limits, and an unreadable file that is
// never replaced.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { draft } from '../../src/records/main/business-drafts';
import { validateFile } from '../../src/safety/desktop-files';
import { fakeSafe, tempDir } from './business-support';
import { id } from './fixtures';

/**
 * Exercises draft, one function whose last argument selects the work: nothing reads the default
 * draft, getId reads one, clearId removes one, null removes all, and an entry is stored. The run
 * helper makes those calls, while stored decrypts the file directly, so what is on disk can be
 * checked apart from what draft answers. Each test starts in a new folder with no draft file and
 * its own encryption object, which a test may switch off.
 */
let folder: ReturnType<typeof tempDir>;
let file: string;
let safe: ReturnType<typeof fakeSafe>;

beforeEach(() => {
  folder = tempDir();
  file = path.join(folder.dir, 'business-draft.bin');
  safe = fakeSafe();
});
afterEach(() => folder.remove());

/**
 * Without a revision the record counts as never saved, which is what decides the default draft.
 */
const entry = (n: number, record: Record<string, unknown> = {}) => ({ record: { id: id(n), date: '2025-01-10', ...record } });
const stored = () => JSON.parse(safe.decryptString(readFileSync(file)));
const run = (value?: unknown) => draft(file, safe, value);

describe('draft entries', () => {
  test('one entry per record, the latest change last; the default is the first never saved', () => {
    run(entry(1, { revision: 3 }));
    run(entry(2));
    run(entry(3, { revision: 1 }));
    // An entry with a known id replaces the old one and moves to the end, so the order 1, 2, 3
    // becomes 2, 3, 1.
    run(entry(1, { revision: 3, seller: 'changed' }));
    assert.deepEqual(
      stored().drafts.map((e: { record: { id: string } }) => e.record.id),
      [id(2), id(3), id(1)],
    );
    assert.equal(stored().version, 2);
    // Entry 1 is the latest, but entry 2 is the only one without a revision, so it wins.
    assert.deepEqual(run(), entry(2));
    assert.deepEqual(run({ getId: id(1) }), entry(1, { revision: 3, seller: 'changed' }));
    assert.equal(run({ getId: id(9) }), null);

    // This leaves 3 and 1, both with a revision, so position alone decides now.
    run({ clearId: id(2) });
    // With every draft saved before, the default is the latest.
    assert.deepEqual(run(), entry(1, { revision: 3, seller: 'changed' }));
  });

  test('no file: no default draft; clearing the last draft deletes the file; null deletes it too', () => {
    assert.equal(run(), null);
    run(entry(1));
    run({ clearId: id(1) });
    assert.equal(existsSync(file), false);
    run(entry(1));
    run(entry(2));
    run(null);
    assert.equal(existsSync(file), false);
  });

  test('an older single-draft file reads as one entry and is rewritten in the new form at the next change', () => {
    // The older form is the bare entry at the top level, with neither a version nor a list around
    // it.
    writeFileSync(file, safe.encryptString(JSON.stringify(entry(1))));
    assert.deepEqual(run(), entry(1));
    run(entry(2));
    assert.deepEqual(stored(), { version: 2, drafts: [entry(1), entry(2)] });
  });

  test('a written file passes its own start-up check', async () => {
    run(entry(1));
    run(entry(2));
    await validateFile('business-draft.bin', stored(), 'owner');
  });
});

describe('refusals', () => {
  test('a value that is not a draft of a purchase', () => {
    // These have no id, a malformed id, the wrong key, the wrong type, or a valid entry wrapped in
    // an array. Null and undefined are left out because they are requests in their own right.
    for (const value of [{ record: {} }, { record: { id: 'x' } }, { draft: entry(1).record }, 'text', 5, [entry(1)]]) {
      assert.throws(() => run(value), { message: 'Invalid draft.' }, JSON.stringify(value));
    }
    assert.equal(existsSync(file), false);
  });

  test('one draft over 1,800,000 characters', () => {
    // The notes alone use up the whole allowance, so the JSON around them takes the draft over it.
    assert.throws(() => run(entry(1, { notes: 'x'.repeat(1_800_000) })), { message: 'Draft is too large.' });
  });

  test('replacing one of 100 drafts succeeds; a 101st is refused and the file stays byte for byte', () => {
    for (let n = 1; n <= 100; n += 1) run(entry(n));
    // At the full count of 100 a known id is still accepted, because the number of entries does
    // not grow.
    run(entry(50, { seller: 'replaced' }));
    const before = readFileSync(file);
    assert.throws(() => run(entry(101)), { message: 'Too many unfinished purchases. Save or discard an existing draft first.' });
    assert.deepEqual(readFileSync(file), before);
  });

  test('drafts that together pass the file limit are refused as too many', () => {
    // Each draft stays under its own limit of 1,800,000. Ten make about 17 million characters and
    // fit; the eleventh, at about 18.7 million, does not, though the count is far below 100.
    const big = 'x'.repeat(1_700_000);
    for (let n = 1; n <= 10; n += 1) run(entry(n, { notes: big }));
    const before = readFileSync(file);
    assert.throws(() => run(entry(11, { notes: big })), { message: 'Too many unfinished purchases. Save or discard an existing draft first.' });
    assert.deepEqual(readFileSync(file), before);
  });

  test('without encryption nothing is written', () => {
    safe.available = false;
    assert.throws(() => run(entry(1)), { message: 'Secure draft storage is unavailable. Keep this form open until saved.' });
    assert.equal(existsSync(file), false);
  });

  test('an unreadable or unknown file refuses reads and writes alike and stays byte-identical', () => {
    const unreadable =
      'Your unfinished purchase drafts could not be read. They have been preserved. Do not discard them; recover the original Windows profile or contact support.';
    const unsupported = 'Your unfinished purchase draft format is not supported. The file has been preserved.';
    // The first two fail before there is any value to inspect, one at decryption and one at
    // parsing, and count as unreadable. The other two parse well but have an unknown shape, which
    // gives the other message.
    const files: Array<[string, Buffer, string]> = [
      ['not encrypted', Buffer.from('garbage'), unreadable],
      ['not JSON', safe.encryptString('{"version":2,'), unreadable],
      ['a later version', safe.encryptString(JSON.stringify({ version: 3, drafts: [] })), unsupported],
      ['an entry without a record id', safe.encryptString(JSON.stringify({ version: 2, drafts: [{ record: {} }] })), unsupported],
    ];
    // One call of each kind. Even null, which otherwise deletes the file, must leave these bytes
    // alone.
    const calls: unknown[] = [undefined, { getId: id(1) }, entry(1), { clearId: id(1) }, null];
    for (const [name, bytes, message] of files) {
      writeFileSync(file, bytes);
      for (const value of calls) {
        assert.throws(() => run(value), { message }, `${name}: ${JSON.stringify(value)}`);
        assert.deepEqual(readFileSync(file), bytes, name);
      }
    }
  });
});
