/*
 * Exercises the native encryption against real key records in temporary profiles, with the keyring
 * absent, held in memory or silent. Each call to the start helper plays a new process: it builds
 * an instance and awaits the availability check, which loads or creates the key the sync methods
 * then use. Instances on the same folder share nothing but the record on disk and any keyring
 * passed to both. Many tests rest on that split: the sync methods keep the key loaded at the
 * start, while the async decrypt follows the record as it is now.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createNativeEncryption, DECRYPT_FAILED, KEY_RECORD_FILE, type NativeEncryptionOptions } from '../../src/platform/oscrypt';
import type { Keyring } from '../../src/platform/oscrypt-keyring';
import { wrap, WRITE_UNVERIFIED } from '../../src/shell/secure-storage';

/**
 * Asks only for an `after` method, so a test context fits. The folder is removed when that test
 * ends, and two calls in one test give two unrelated profiles.
 */
function profile(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-oscrypt-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A started process: the key provider initialised, as the `safe` wrapper's prepare does. */
async function start(dir: string, options: NativeEncryptionOptions = {}) {
  // The null keyring comes before the spread, so tests stay off the machine's own keyring unless
  // they pass one.
  const native = createNativeEncryption(dir, { keyring: null, ...options });
  // This await is what initialises the key; without it the sync methods report that encryption is
  // not available.
  const available = await native.isAsyncEncryptionAvailable!();
  return { native, available };
}

const recordPath = (dir: string) => path.join(dir, KEY_RECORD_FILE);
const readRecord = (dir: string) => JSON.parse(readFileSync(recordPath(dir), 'utf8'));
const storedBytes = (dir: string) => Buffer.from(readRecord(dir).os_crypt.encrypted_key, 'base64');

/** An in-memory keyring; `answering` false makes it behave like one that never replies in time. */
function memoryKeyring(answering = true): Keyring & { secrets: Map<string, Buffer> } {
  const secrets = new Map<string, Buffer>();
  return {
    secrets,
    async lookup(id) {
      if (!answering) return 'unavailable';
      const found = secrets.get(id);
      // Both directions copy the buffer, so a caller that changes or clears its own cannot alter
      // the stored secret.
      return found ? { found: Buffer.from(found) } : 'absent';
    },
    async store(id, secret) {
      if (!answering) return false;
      secrets.set(id, Buffer.from(secret));
      return true;
    },
  };
}

test('text round-trips through the sync and async paths, and survives a fresh process', async (t) => {
  const dir = profile(t);
  const { native, available } = await start(dir);
  assert.equal(available, true);
  assert.equal(native.isEncryptionAvailable(), true);
  // The samples cover empty text, JSON, multi-byte characters and a long string, so lengths in
  // bytes and in characters differ for some.
  for (const text of ['', '{"a":1}', 'café — £12 ✓ 🐦', 'x'.repeat(100_000)]) {
    const bytes = native.encryptString(text);
    assert.ok(Buffer.isBuffer(bytes));
    assert.ok(!bytes.includes(Buffer.from('café')), 'no plaintext in the ciphertext');
    assert.equal(native.decryptString(bytes), text);
    assert.deepEqual(await native.decryptStringAsync!(bytes), { result: text });
  }
  // Same text twice gives different bytes (a fresh nonce each time).
  assert.notDeepEqual(native.encryptString('same'), native.encryptString('same'));
  const made = native.encryptString('kept across restarts');
  // Only the record on disk links this instance to the one that encrypted the text.
  const fresh = await start(dir);
  assert.equal(fresh.native.decryptString(made), 'kept across restarts');
});

test('without a keyring the bare key sits in a 0600 key record, marked as such', async (t) => {
  const dir = profile(t);
  await start(dir);
  assert.equal(statSync(recordPath(dir)).mode & 0o777, 0o600);
  const bytes = storedBytes(dir);
  assert.equal(bytes.subarray(0, 9).toString('ascii'), 'BAREKEY1:');
  // The stored form is a 9-byte ASCII marker followed by the raw 32-byte key, 41 bytes in all.
  assert.equal(bytes.length, 9 + 32);
  // A keyring that does not answer leads to the same form.
  const other = profile(t);
  await start(other, { keyring: memoryKeyring(false) });
  assert.equal(storedBytes(other).subarray(0, 9).toString('ascii'), 'BAREKEY1:');
});

test('with a keyring the key record holds only the wrapped key', async (t) => {
  const dir = profile(t);
  const keyring = memoryKeyring();
  const { native } = await start(dir, { keyring });
  const bytes = storedBytes(dir);
  assert.equal(bytes.subarray(0, 9).toString('ascii'), 'KEYRING1:');
  assert.equal(keyring.secrets.size, 1);
  const made = native.encryptString('wrapped');
  // A fresh process with the same keyring reads it; a copy of the record (the fresh-process
  // reader's temporary profile) does too.
  assert.equal((await start(dir, { keyring })).native.decryptString(made), 'wrapped');
  // The copied record goes to an instance whose availability check is never awaited, which shows
  // that the async decrypt loads the key by itself.
  const copy = profile(t);
  writeFileSync(recordPath(copy), readFileSync(recordPath(dir)));
  assert.deepEqual(await createNativeEncryption(copy, { keyring }).decryptStringAsync!(made), { result: 'wrapped' });
  // Without the keyring's secret the key cannot be read, and no new key replaces it.
  const before = readFileSync(recordPath(dir), 'utf8');
  // The three cases are a keyring that answers but lacks the secret, one that does not answer, and
  // none at all. A new key in any of them would overwrite the wrapped one and make earlier
  // ciphertext unreadable for good, so the start must report unavailable instead.
  for (const lost of [memoryKeyring(), memoryKeyring(false), null]) {
    const { native: blind, available } = await start(dir, { keyring: lost });
    assert.equal(available, false);
    assert.deepEqual(await blind.decryptStringAsync!(made), {});
  }
  assert.equal(readFileSync(recordPath(dir), 'utf8'), before);
});

test('a changed key record fails the running process’s sync decrypt but not its async one', async (t) => {
  const dir = profile(t);
  // With this setting the process holds one key in memory while the record on disk leads to
  // another, as the checks below show.
  const running = await start(dir, { simulate: 'key-record-changed' });
  assert.equal(running.available, true);
  const ownBefore = running.native.encryptString('mine');
  assert.equal(running.native.decryptString(ownBefore), 'mine', 'the process keeps the key it started with');
  // A fresh process uses the record now on disk.
  const fresh = await start(dir);
  const written = fresh.native.encryptString('written by a fresh process');
  // The fresh process encrypted with the key on disk. The sync path tries the key held in memory
  // and throws; the async path goes by the record and succeeds.
  assert.throws(() => running.native.decryptString(written), { message: DECRYPT_FAILED });
  assert.deepEqual(await running.native.decryptStringAsync!(written), { result: 'written by a fresh process' });
  assert.equal((await start(dir)).native.decryptString(written), 'written by a fresh process');
  // What the running process writes now cannot be read back through the async path: the
  // `safe` wrapper's write probe depends on exactly this.
  assert.deepEqual(await running.native.decryptStringAsync!(running.native.encryptString('probe')), {});
});

test('"unavailable" and "key record missing" behave as the platform does', async (t) => {
  const dir = profile(t);
  const off = await start(dir, { simulate: 'unavailable' });
  assert.equal(off.available, false);
  assert.equal(off.native.isEncryptionAvailable(), false);
  assert.throws(() => off.native.encryptString('x'), /not available/);
  // Availability is checked before the bytes are looked at, so even this malformed input gives the
  // "not available" error and not DECRYPT_FAILED.
  assert.throws(() => off.native.decryptString(Buffer.from('kv1')), /not available/);
  assert.equal(existsSync(recordPath(dir)), false, 'nothing written');

  // Reusing the folder works because the unavailable process wrote nothing to it.
  const missing = await start(dir, { simulate: 'key-record-missing' });
  assert.equal(missing.available, true);
  const bytes = missing.native.encryptString('in memory only');
  assert.equal(missing.native.decryptString(bytes), 'in memory only');
  assert.equal(existsSync(recordPath(dir)), false, 'no key record created');
  assert.deepEqual(await missing.native.decryptStringAsync!(bytes), {}, 'the async path finds no record');
  // Once a real start writes a record, the async path of the unavailable process still declines.
  await start(dir);
  // The inner start loads the record written just above, so these bytes are valid for this profile
  // and the empty result comes from the unavailable setting alone.
  assert.deepEqual(await off.native.decryptStringAsync!((await start(dir)).native.encryptString('x')), {});
});

test('sync calls before the key provider is initialised report no encryption', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-oscrypt-'));
  try {
    // The availability check is deliberately not awaited, which leaves the instance without a key.
    const native = createNativeEncryption(dir, { keyring: null });
    assert.equal(native.isEncryptionAvailable(), false);
    assert.throws(() => native.encryptString('early'), /not available/);
    assert.equal(existsSync(recordPath(dir)), false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('an existing key record keeps its other members; a damaged one is left alone', async (t) => {
  const dir = profile(t);
  // The record already has an os_crypt member but no key, so the start has to add the key inside
  // it and keep its neighbours.
  writeFileSync(recordPath(dir), JSON.stringify({ browser: { last: 1 }, os_crypt: { audit_enabled: true } }));
  await start(dir);
  const record = readRecord(dir);
  assert.deepEqual(record.browser, { last: 1 });
  assert.equal(record.os_crypt.audit_enabled, true);
  assert.equal(typeof record.os_crypt.encrypted_key, 'string');

  // Each row breaks the record at a different level: the JSON, its outer shape, the os_crypt
  // member, the type of the key, its marker and its length. The last row decodes to 9 + 5 = 14
  // bytes where a bare key needs 41.
  const damaged: Array<[string, string]> = [
    ['not JSON', '{"os_crypt": '],
    ['not an object', '[1, 2]'],
    ['os_crypt not an object', '{"os_crypt": "key"}'],
    ['key not text', '{"os_crypt": {"encrypted_key": 42}}'],
    ['unknown key form', JSON.stringify({ os_crypt: { encrypted_key: Buffer.from('DPAPI' + 'k'.repeat(40)).toString('base64') } })],
    ['bare key of the wrong length', JSON.stringify({ os_crypt: { encrypted_key: Buffer.from('BAREKEY1:short').toString('base64') } })],
  ];
  for (const [name, text] of damaged) {
    const other = profile(t);
    writeFileSync(recordPath(other), text);
    const { available } = await start(other);
    assert.equal(available, false, name);
    // Comparing the whole text also catches a rewrite that only reformats the file. A damaged
    // record may still hold a key someone can recover, so it must stay as found.
    assert.equal(readFileSync(recordPath(other), 'utf8'), text, `${name}: never overwritten`);
  }
});

test('bytes that are not this key’s ciphertext fail to decrypt with an error', async (t) => {
  const dir = profile(t);
  const { native } = await start(dir);
  const good = native.encryptString('intact');
  const flipped = Buffer.from(good);
  // The flip inverts the lowest bit of the twentieth byte from the end. It is done on a copy,
  // because `good` is sliced again for the cases below.
  flipped[flipped.length - 20] ^= 1;
  const other = (await start(profile(t))).native.encryptString('intact');
  // The short case keeps 3 + 12 + 8 = 23 bytes. The "kv2" case swaps only the first three bytes of
  // good ciphertext, so the version alone makes it fail.
  const cases: Array<[string, Buffer]> = [
    ['empty', Buffer.alloc(0)],
    ['version only', Buffer.from('kv1')],
    ['too short for a tag', good.subarray(0, 3 + 12 + 8)],
    ['one bit changed', flipped],
    ['another version', Buffer.concat([Buffer.from('kv2'), good.subarray(3)])],
    ['another profile’s key', other],
  ];
  for (const [name, bytes] of cases) {
    assert.throws(() => native.decryptString(bytes), { message: DECRYPT_FAILED }, name);
    // The async path reports the same failures as an empty object; it does not reject.
    assert.deepEqual(await native.decryptStringAsync!(bytes), {}, name);
  }
  // Arguments of the wrong type are a caller's mistake and give a TypeError, kept apart from
  // DECRYPT_FAILED. The casts only get them past the type checker.
  assert.throws(() => native.decryptString('kv1' as unknown as Buffer), TypeError);
  assert.throws(() => native.encryptString(42 as unknown as string), TypeError);
});

test('through the `safe` wrapper: prepare loads the key, and a changed record stops unverified writes', async (t) => {
  const dir = profile(t);
  const safe = wrap(createNativeEncryption(dir, { keyring: null, simulate: 'key-record-changed' }));
  assert.equal(safe.isEncryptionAvailable(), false);
  await safe.prepare();
  assert.equal(safe.isEncryptionAvailable(), true);
  const written = (await start(dir)).native.encryptString('saved by the last run');
  // The bytes are valid under the record on disk, yet the wrapper's instance encrypts with a
  // different key. Unlocking is refused because anything it wrote now could not be read back
  // later.
  await assert.rejects(safe.unlock(written), { message: WRITE_UNVERIFIED });

  // The same steps with an unchanged record succeed, so the rejection above comes from the changed
  // record.
  const steady = wrap(createNativeEncryption(profile(t), { keyring: null }));
  await steady.prepare();
  assert.equal(await steady.unlock(steady.encryptString('fine')), 'fine');
});
