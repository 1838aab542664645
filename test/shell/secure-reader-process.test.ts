// The reader end to end: a real child process of the program over the private channel.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSelf } from '../../src/platform/child';
import { setEntryScript } from '../../src/platform/self';
import { createNativeEncryption } from '../../src/platform/oscrypt';
import { errorCode } from '../../src/base/errors';
import { CONTEXT_CHANGED, UNAVAILABLE, recover, type RecoverOptions } from '../../src/shell/secure-reader';
import { wrap } from '../../src/shell/secure-storage';
import { keyRecord, keyedNative, seal } from './fixtures/secure-reader-native';

/**
 * Children started through startSelf run this fixture entry in place of the program's own. The
 * setting is shared by the whole process, so the returned function puts the old one back at the
 * end.
 */
const restoreEntry = setEntryScript(path.join(import.meta.dirname, 'fixtures', 'secure-reader-entry.ts'));
const root = mkdtempSync(path.join(os.tmpdir(), 'kestrim-reader-process-'));
after(() => {
  restoreEntry();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each test passes its own name, so the tests can share one root without finding each other's
 * files.
 */
function folders(name: string) {
  const session = path.join(root, name, 'session');
  const account = path.join(root, name, 'account');
  mkdirSync(session, { recursive: true });
  mkdirSync(account, { recursive: true });
  return { session, account };
}

/** Records the profile each child was given, so the test can see it is gone afterwards. */
function tracked(native: 'keyed' | 'platform') {
  const profiles: string[] = [];
  // The child gets the whole environment of this process plus one variable naming the encryption
  // its entry should use.
  const env = { ...process.env, KESTRIM_READER_NATIVE: native };
  const start = (args: string[]) => {
    // The arguments are the reader switch followed by the profile folder, so the folder is the
    // second one.
    profiles.push(args[1]);
    return startSelf(args, { env });
  };
  return { profiles, start };
}

const rows = (...names: string[]) => names.map((name) => ({ name, kind: 'unlock' }));
/**
 * Accepts any content, for tests about reading and not about what a file may hold.
 */
const accept = async () => undefined;

describe('secure reader child process (keyed stand-in encryption)', () => {
  function setup(name: string, files: Record<string, string>) {
    const { session, account } = folders(name);
    // The record on disk and the wrapped encryption below share key-B. Only this process's
    // synchronous decrypt is broken, so a child that reads the record can open what this process
    // cannot.
    writeFileSync(path.join(session, 'Local State'), keyRecord('key-B'));
    for (const [file, text] of Object.entries(files)) writeFileSync(path.join(account, file), seal('key-B', text));
    const safe = wrap(keyedNative(session, { key: 'key-B', syncBroken: true }));
    const options = (extra: Partial<RecoverOptions>): RecoverOptions => ({
      app: { getPath: () => session },
      safe,
      dir: account,
      rows: [],
      owner: 'user-1',
      validateFile: accept,
      ...extra,
    });
    return { session, account, safe, options, bytes: (file: string) => readFileSync(path.join(account, file)) };
  }

  test('reads what this process could not, leaves an unreadable record failed, and removes its profile', async () => {
    const ws = setup('happy', { 'usage.json': '{"a":1}', 'ai-batches.bin': '{"b":2}' });
    // The record on disk holds key-B, so the child cannot open this file. It is listed between two
    // good ones to show that a failure does not shift or drop the record after it.
    writeFileSync(path.join(ws.account, 'desktop-jobs.bin'), seal('key-elsewhere', '{}'));
    const child = tracked('keyed');
    const answer = await recover(ws.options({ rows: rows('usage.json', 'desktop-jobs.bin', 'ai-batches.bin'), start: child.start }));
    assert.equal(answer, true);
    // The native decrypt is still broken at this point; the call succeeds because recover had the
    // plaintext of these exact bytes accepted into the wrapper's cache.
    assert.equal(ws.safe.decryptString(ws.bytes('usage.json')), '{"a":1}');
    assert.equal(ws.safe.decryptString(ws.bytes('ai-batches.bin')), '{"b":2}');
    assert.throws(() => ws.safe.decryptString(ws.bytes('desktop-jobs.bin')));
    assert.equal(child.profiles.length, 1);
    assert.equal(existsSync(child.profiles[0]), false);
  });

  test('33 records: the child refuses and the reader is unavailable', async () => {
    // One more than the 32 records the child takes in a single request.
    const names = Array.from({ length: 33 }, (_, i) => `f${i}.bin`);
    const ws = setup('many', Object.fromEntries(names.map((n) => [n, '{}'])));
    const child = tracked('keyed');
    await assert.rejects(recover(ws.options({ rows: rows(...names), start: child.start })), { message: UNAVAILABLE });
    assert.equal(existsSync(child.profiles[0]), false);
  });
});

describe('secure reader child process (the platform encryption)', () => {
  test('a file this process cannot decrypt synchronously is read by the child and checked by the file table', async () => {
    const { session, account } = folders('platform');
    const native = createNativeEncryption(session, { keyring: null });
    const safe = wrap(native);
    await safe.prepare();
    // Sealed by the same encryption whose key record lies in the session folder, so a child given
    // a copy of that record can read it.
    writeFileSync(path.join(account, 'desktop-appearance.json'), native.encryptString('{"appearance":"system"}'));
    // This process's synchronous path has lost the key; the asynchronous one is not tried here.
    const lost = wrap({
      // Encryption has to keep working with the real key, because the probe sent along to the
      // child is sealed with it; only decrypting fails.
      isEncryptionAvailable: () => true,
      encryptString: (text) => native.encryptString(text),
      decryptString: () => {
        throw new Error('The platform could not decrypt this.');
      },
    });
    const child = tracked('platform');
    const bytes = (file: string) => readFileSync(path.join(account, file));
    // No validateFile is passed, so the reader's own checks by file name apply, and these refuse
    // the extra field further down.
    const options = { app: { getPath: () => session }, safe: lost, dir: account, rows: rows('desktop-appearance.json'), owner: 'user-1', start: child.start };
    assert.equal(await recover(options), true);
    assert.equal(lost.decryptString(bytes('desktop-appearance.json')), '{"appearance":"system"}');

    // The new content gives new bytes, so the plaintext accepted in the first round does not cover
    // it and a second child has to read it.
    writeFileSync(path.join(account, 'desktop-appearance.json'), native.encryptString('{"appearance":"system","x":1}'));
    await assert.rejects(recover(options), { message: 'This desktop file contains unsupported fields. Use a newer Kestrim to restore it.' });
    // Validation comes before acceptance, so the refused text must not become readable through the
    // wrapper afterwards.
    assert.throws(() => lost.decryptString(bytes('desktop-appearance.json')), 'a refused plaintext is not cached');
    assert.equal(child.profiles.length, 2);
    for (const profile of child.profiles) assert.equal(existsSync(profile), false);
  });

  test('a key record replaced under the running process gives SECURE_CONTEXT_CHANGED', async () => {
    const { session, account } = folders('changed');
    // This process keeps the key it loaded; the record on disk now holds another one, and the
    // files were written by a process that started after the change.
    const running = wrap(createNativeEncryption(session, { keyring: null, simulate: 'key-record-changed' }));
    await running.prepare();
    // Made on the same session folder but without the simulated change, so it works with the
    // record now on disk, as the child will.
    const fresh = createNativeEncryption(session, { keyring: null });
    await fresh.isAsyncEncryptionAvailable!();
    writeFileSync(path.join(account, 'usage.json'), fresh.encryptString('{}'));
    assert.throws(() => running.decryptString(readFileSync(path.join(account, 'usage.json'))));
    const child = tracked('platform');
    // The child could read usage.json, but the probe is sealed with the key that the running
    // process still holds and does not come back. That alone fails the whole call, since the two
    // processes no longer share a key.
    await assert.rejects(
      recover({ app: { getPath: () => session }, safe: running, dir: account, rows: rows('usage.json'), owner: 'user-1', validateFile: accept, start: child.start }),
      (error: Error) => error.message === CONTEXT_CHANGED && errorCode(error) === 'SECURE_CONTEXT_CHANGED',
    );
    assert.throws(() => running.decryptString(readFileSync(path.join(account, 'usage.json'))), 'nothing accepted');
    assert.equal(existsSync(child.profiles[0]), false);
  });
});
