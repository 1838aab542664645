/*
 * Checks how a 32-byte key reaches the secret-tool command and comes back from it. A scripted
 * runner gives canned results and records each call, so the arguments, the standard input and the
 * reading of outcomes can be tested without a keyring. The last test instead puts a small shell
 * script on a private PATH and goes through the real runner and the encryption built on it. There
 * the availability call must be awaited before encrypting, because it sets up the key and the
 * record.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { systemToolRunner, type RunOptions, type ToolResult, type ToolRunner } from '../../src/platform/desktop-tools';
import { secretToolArgs, secretToolKeyring } from '../../src/platform/oscrypt-keyring';
import { createNativeEncryption, KEY_RECORD_FILE } from '../../src/platform/oscrypt';

const ID = 'ab'.repeat(16);

function scriptedRunner(answer: Partial<ToolResult> | Error, installed = true) {
  const calls: Array<{ file: string; args: readonly string[]; options?: RunOptions }> = [];
  const runner: ToolRunner = {
    find: (name) => (installed ? `/usr/bin/${name}` : null),
    async run(file, args, options) {
      // The call is recorded before any throw, so failed runs are listed as well.
      calls.push({ file, args, options });
      if (answer instanceof Error) throw answer;
      // The scripted answer is spread last and overrides the defaults: { code: 1 } becomes exit
      // code 1 with empty output and no timeout.
      return { code: 0, stdout: '', stderr: '', timedOut: false, ...answer };
    },
    start: () => {
      throw new Error('not used');
    },
  };
  return { runner, calls };
}

test('secret-tool gets fixed attributes as arguments and the secret on standard input only', async () => {
  assert.deepEqual(secretToolArgs('lookup', ID), ['lookup', 'application', 'kestrim', 'key-record', ID]);
  assert.deepEqual(secretToolArgs('store', ID), ['store', '--label=Kestrim safe storage', 'application', 'kestrim', 'key-record', ID]);
  // An id that looks like an option must never reach the command line, where the tool could take
  // it for one.
  assert.throws(() => secretToolArgs('lookup', '--all'), TypeError);

  const { runner, calls } = scriptedRunner({ code: 0 });
  const secret = Buffer.alloc(32, 7);
  assert.equal(await secretToolKeyring(runner).store(ID, secret, 1500), true);
  assert.equal(calls[0].file, '/usr/bin/secret-tool');
  // The key travels as base64 text, so 32 raw bytes become 44 characters.
  assert.equal(calls[0].options?.input, secret.toString('base64'));
  assert.equal(calls[0].options?.timeoutMs, 1500);
  assert.ok(!calls[0].args.some((a) => a.includes(secret.toString('base64'))), 'the secret is not on the command line');
});

test('secret-tool answers are told apart: found, absent, and a keyring that is not there', async () => {
  const secret = Buffer.alloc(32, 9).toString('base64');
  // Exit code 1 has two meanings: with nothing on stderr the secret is absent, with a message the
  // keyring is unavailable. The "not a key" output has 8 base64 characters, at most 6 bytes, so it
  // cannot be a 32-byte key. The "not installed" row carries a valid secret, so only the missing
  // tool explains its result.
  const cases: Array<[string, Partial<ToolResult> | Error, boolean, unknown]> = [
    ['found', { code: 0, stdout: secret }, true, { found: Buffer.alloc(32, 9) }],
    ['found with a newline', { code: 0, stdout: `${secret}\n` }, true, { found: Buffer.alloc(32, 9) }],
    ['absent', { code: 1 }, true, 'absent'],
    ['no service', { code: 1, stderr: 'secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY\n' }, true, 'unavailable'],
    ['timed out', { code: null, timedOut: true }, true, 'unavailable'],
    ['not a key', { code: 0, stdout: 'c2hvcnQ=' }, true, 'unavailable'],
    ['not installed', { code: 0, stdout: secret }, false, 'unavailable'],
    ['failed to start', new Error('spawn EACCES'), true, 'unavailable'],
  ];
  for (const [name, answer, installed, expected] of cases) {
    const { runner } = scriptedRunner(answer, installed);
    assert.deepEqual(await secretToolKeyring(runner).lookup(ID, 1000), expected, name);
  }
  // Storing has no finer answers than true and false: an error exit, a timeout and a thrown error
  // all give false.
  for (const answer of [{ code: 1, stderr: 'locked' }, { code: null, timedOut: true }, new Error('spawn')]) {
    assert.equal(await secretToolKeyring(scriptedRunner(answer).runner).store(ID, Buffer.alloc(32), 1000), false);
  }
});

test('a real secret-tool on PATH wraps the key; the wrapped record reopens through it', async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-keyring-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const bin = path.join(dir, 'bin');
  const vault = path.join(dir, 'vault');
  const profileDir = path.join(dir, 'profile');
  // A stand-in keyring: store reads the secret from stdin, lookup prints it, both keyed by the id.
  const script = `#!/bin/sh
set -e
mkdir -p "${vault}"
case "$1" in
  store) cat > "${vault}/$6"; printf '%s\\n' "$@" > "${vault}/args" ;;
  lookup) [ -f "${vault}/$5" ] || exit 1; cat "${vault}/$5" ;;
esac
`;
  mkdirSync(bin);
  // The id is $6 for store but $5 for lookup, because store has the extra --label argument. A
  // change to the order in secretToolArgs must be matched in the script.
  writeFileSync(path.join(bin, 'secret-tool'), script);
  chmodSync(path.join(bin, 'secret-tool'), 0o755);
  // The private folder comes first, so the script is found ahead of an installed secret-tool.
  const keyring = secretToolKeyring(systemToolRunner({ PATH: `${bin}:/usr/bin:/bin` }));

  const first = createNativeEncryption(profileDir, { keyring });
  assert.equal(await first.isAsyncEncryptionAvailable!(), true);
  const record = JSON.parse(readFileSync(path.join(profileDir, KEY_RECORD_FILE), 'utf8'));
  assert.equal(Buffer.from(record.os_crypt.encrypted_key, 'base64').subarray(0, 9).toString(), 'KEYRING1:');
  // The script writes one argument per line, so index 0 is "store" and index 1 the label.
  assert.equal(readFileSync(path.join(vault, 'args'), 'utf8').split('\n')[1], '--label=Kestrim safe storage');
  const bytes = first.encryptString('through the keyring');
  // The second instance shares no key in memory with the first; it must rebuild it from the record
  // and the keyring.
  const again = createNativeEncryption(profileDir, { keyring });
  assert.equal(await again.isAsyncEncryptionAvailable!(), true);
  assert.equal(again.decryptString(bytes), 'through the keyring');
});
