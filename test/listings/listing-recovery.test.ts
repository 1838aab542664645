// The unfinished-edits store over its file: encryption, owner, damaged files, secure storage off,
// failed writes and the size limits.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { manualClock, setClock } from '../../src/base/clock';
import {
  ListingRecovery,
  NOT_WRITTEN,
  openRecovery,
  RECOVERY_FILE_NAME,
  RECOVERY_FULL,
  RECOVERY_UNREADABLE,
  SECURE_STORAGE_OFF,
} from '../../src/listings/listing-recovery';
import { fakeSafe } from '../helpers/fake-safe';
import { id } from '../records/fixtures';

/**
 * Both ids that open a store are compared with the owner saved inside the file, so a file written
 * under this id is refused to a store opened with another one.
 */
const OWNER = '6f1d2a4c-3b5e-4f70-8a91-b2c3d4e5f607';

/**
 * Gives each caller its own temporary folder and removes it when that test ends. The recovery file
 * name is fixed, so two stores sharing a folder would read and overwrite one another's rows.
 */
function folder(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-listing-recovery-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Builds the input for a put. The version is the one the caller last received: 0 for a row not yet
 * saved, then whatever put returned. A put with version 0 stores 1, and a put with version 1
 * stores 2. Item ids are offset by 1000 so a purchase id and its item id are made from different
 * numbers.
 */
const vinted = (n: number, version = 0, fields: Record<string, string> = { vintedTitle: `Mug ${n}` }) => ({
  purchaseId: id(n),
  itemId: id(1000 + n),
  market: 'Vinted',
  baseRevision: 3,
  version,
  payload: { fields },
});

test('the file is encrypted, names its owner and keeps rows in order of their last save', (t) => {
  const dir = folder(t);
  const safe = fakeSafe();
  // The clock is fixed before the first save, because the updatedAt check below needs an exact
  // time.
  const restore = setClock(manualClock(Date.parse('2026-03-01T10:00:00.000Z')));
  t.after(restore);
  const store = new ListingRecovery(dir, safe, OWNER);
  store.put(vinted(1));
  store.put(vinted(2));
  // Carries version 1, which the first save of this row produced. Saving it again moves the row
  // behind row 2, so the order in the file becomes 2, 1.
  store.put(vinted(1, 1, { vintedTitle: 'Mug one, again' }));
  const bytes = readFileSync(path.join(dir, RECOVERY_FILE_NAME));
  assert.ok(!bytes.toString('utf8').includes('Mug'), 'no text in the clear');
  const content = JSON.parse(safe.decryptString(bytes));
  assert.deepEqual(Object.keys(content), ['version', 'owner', 'rows']);
  assert.equal(content.owner, OWNER);
  assert.deepEqual(content.rows.map((r: { purchaseId: string }) => r.purchaseId), [id(2), id(1)]);
  // The comparison of key lists depends on order, so this fixes the sequence of members in a saved
  // row as well as their names.
  assert.deepEqual(Object.keys(content.rows[1]), ['purchaseId', 'itemId', 'market', 'baseRevision', 'version', 'updatedAt', 'payload']);
  assert.equal(content.rows[1].updatedAt, '2026-03-01T10:00:00.000Z');
  // A fresh store reads the same rows back.
  assert.deepEqual(new ListingRecovery(dir, safe, OWNER).get(vinted(1))?.payload, { fields: { vintedTitle: 'Mug one, again' } });
});

test('a file it cannot read is kept byte for byte, and every operation says so', (t) => {
  const safe = fakeSafe();
  const good = folder(t);
  new ListingRecovery(good, safe, OWNER).put(vinted(1));
  const goodBytes = readFileSync(path.join(good, RECOVERY_FILE_NAME));
  // The first case is a readable file saved under OWNER and opened as 'local-test'. The last one
  // is opened as 'other', the owner it names, so its row is what gets refused: version 0, where a
  // saved row starts at 1, and no updatedAt.
  const cases: [string, Buffer][] = [
    ['another account', goodBytes],
    ['damaged', Buffer.from('damaged')],
    ['a row that fails its check', safe.encryptString(JSON.stringify({ version: 1, owner: 'other', rows: [{ ...vinted(1), version: 0 }] }))],
  ];
  for (const [name, bytes] of cases) {
    const dir = folder(t);
    const file = path.join(dir, RECOVERY_FILE_NAME);
    writeFileSync(file, bytes);
    assert.throws(() => new ListingRecovery(dir, safe, name === 'another account' ? 'local-test' : 'other'), { message: RECOVERY_UNREADABLE }, name);
    // Where the constructor throws, openRecovery returns an object instead, and the same message
    // comes from each of its four operations when called.
    const substitute = openRecovery(dir, safe, 'local-test');
    for (const call of [() => substitute.list(), () => substitute.get(vinted(1)), () => substitute.put(vinted(1)), () => substitute.remove(vinted(1))]) {
      assert.throws(call, { message: RECOVERY_UNREADABLE }, name);
    }
    // Read after the constructor and all four calls, so a put or remove that replaced the
    // unreadable file would show here.
    assert.ok(readFileSync(file).equals(bytes), `${name}: file unchanged`);
  }
});

test('secure storage off and a failed write leave file and rows as they were', (t) => {
  const dir = folder(t);
  const safe = fakeSafe();
  const file = path.join(dir, RECOVERY_FILE_NAME);
  const store = new ListingRecovery(dir, safe, OWNER);
  // Switched off after the store was built, so the refusal has to come from put itself.
  safe.available = false;
  assert.throws(() => store.put(vinted(1)), { message: SECURE_STORAGE_OFF });
  assert.equal(existsSync(file), false, 'nothing written');
  assert.deepEqual(store.list(), []);
  safe.available = true;
  // Version 0 is accepted again, which holds only if the refused put left no row behind in memory.
  store.put(vinted(1));
  const before = readFileSync(file);

  // The rename over the file fails: a folder stands where the file was.
  renameSync(file, `${file}.kept`);
  // The recursive option creates a folder at the file's own path with another inside it. A file
  // cannot be renamed over that, so the write fails at its last step.
  mkdirSync(path.join(file, 'blocker'), { recursive: true });
  // Version 1 matches the kept row, so what stops this put is the write and not a version
  // mismatch.
  assert.throws(() => store.put(vinted(1, 1, { vintedTitle: 'changed' })), { message: NOT_WRITTEN });
  assert.throws(() => store.remove({ ...vinted(1), version: 1 }), { message: NOT_WRITTEN });
  // The blocking folder has to go before the kept file can return to its path; the comparison
  // below then reads the original bytes.
  rmSync(file, { recursive: true });
  renameSync(`${file}.kept`, file);
  assert.ok(readFileSync(file).equals(before));
  assert.equal(store.get(vinted(1))?.version, 1, 'the rows in memory did not move');
  // Had the failed put advanced the row in memory, it would stand at version 2 and this put with
  // version 1 would not match it.
  assert.equal(store.put(vinted(1, 1)).version, 2, 'the next write starts from the kept rows');
});

test('the file limit: a put that would pass it is refused, nothing written', (t) => {
  const dir = folder(t);
  const safe = fakeSafe();
  const file = path.join(dir, RECOVERY_FILE_NAME);
  // Nine 12,000-character fields of a three-byte character: about 324,000 bytes a row, under the
  // 128,000-character payload limit. Twenty such rows fit in the file's 6,500,000 bytes; a twenty-first does not.
  const names = ['vintedTitle', 'vintedDescription', 'vintedPrice', 'vintedCosts', 'vintedCategory', 'vintedConditionNotes', 'vintedBrand', 'vintedSize', 'vintedMaterial'];
  // Twenty rows come to 20 × 324,000 = 6,480,000 bytes of text, leaving 20,000 for keys and ids.
  // One more row would bring the text alone to 6,804,000.
  const big = Object.fromEntries(names.map((f) => [f, '€'.repeat(12_000)]));
  // These rows skip put, so they need the version and updatedAt that a saved row carries; without
  // them the store would not load the file.
  const rows = Array.from({ length: 20 }, (_, n) => ({ ...vinted(n + 1, 0, big), version: 1, updatedAt: '2026-03-01T10:00:00.000Z' }));
  writeFileSync(file, safe.encryptString(JSON.stringify({ version: 1, owner: OWNER, rows })));
  const before = readFileSync(file);
  const store = new ListingRecovery(dir, safe, OWNER);
  assert.throws(() => store.put(vinted(21, 0, big)), { message: RECOVERY_FULL });
  assert.ok(readFileSync(file).equals(before));
  assert.equal(store.list().length, 20);
  // This replaces one of the large rows instead of adding to them, so the new total is about
  // nineteen large rows and stays under the limit.
  assert.equal(store.put(vinted(1, 1, { vintedTitle: 'small again' })).version, 2, 'a smaller row still fits');
});

test('keys: one instant in two forms is one row that keeps the text sent; upper-case ids are another row', (t) => {
  const store = new ListingRecovery(folder(t), fakeSafe(), OWNER);
  // A draft of a live listing is identified by listingId and connectedAt, in place of the purchase
  // and item ids.
  const live = (connectedAt: string, version: number) => ({
    listingId: '123456789012',
    connectedAt,
    market: 'eBay',
    baseRevision: 0,
    baseFingerprint: 'a'.repeat(64),
    version,
    payload: { fields: { studioTitle: 'Lamp' }, extra: { setup: {}, specifics: [], photos: [], template: '', replaceDescription: false } },
  });
  // 10:00 at +01:00 and 09:00Z are the same instant. The second put therefore finds the first row,
  // accepts version 1 and returns 2, with connectedAt in the second form.
  store.put(live('2026-03-01T10:00:00+01:00', 0));
  const row = store.put(live('2026-03-01T09:00:00.000Z', 1));
  assert.deepEqual([row.version, row.connectedAt], [2, '2026-03-01T09:00:00.000Z']);
  assert.deepEqual(Object.keys(row), ['listingId', 'connectedAt', 'baseFingerprint', 'market', 'baseRevision', 'version', 'updatedAt', 'payload']);
  store.put(vinted(1));
  // The two ids differ only in the case of their letters, ABCD against abcd. The put of the
  // upper-case one with version 0 returns 1, so it began a row of its own.
  const upper = { ...vinted(1), purchaseId: id(1).toUpperCase().replace('0000-4000', 'ABCD-4000') };
  store.put({ ...vinted(1), purchaseId: id(1).replace('0000-4000', 'abcd-4000') });
  assert.equal(store.put(upper).version, 1, 'upper-case hexadecimal digits name another draft');
  // The four are the live listing, the plain purchase id, and its abcd and ABCD variants.
  assert.equal(store.list().length, 4);
});
