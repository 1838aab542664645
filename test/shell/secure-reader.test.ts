// The reader's parent and child logic, with the child run in this process over a fake channel
// (the real process is exercised in secure-reader-process.test.ts).
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildHandle, ParentChannel } from '../../src/platform/child';
import { errorCode } from '../../src/base/errors';
import {
  CHANGED_DURING_STARTUP,
  CONTEXT_CHANGED,
  INVALID_RESPONSE,
  PROFILE_PREFIX,
  READER_SWITCH,
  TIMED_OUT,
  TOO_LARGE,
  UNAVAILABLE,
  readerProfileArgument,
  recover,
  removeStaleReaderProfiles,
  runSecureReaderChild,
  type RecoverOptions,
} from '../../src/shell/secure-reader';
import { wrap } from '../../src/shell/secure-storage';
import type { NativeEncryption } from '../../src/base/secure-types';
import { keyRecord, keyedNative, seal } from './fixtures/secure-reader-native';

/**
 * Run last in, first out after each test, so a thing made later is removed before what it may
 * depend on.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

/** An account folder whose files are sealed under the key in the session folder's key record. */
function workspace(files: Record<string, string>, key = 'key-B') {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kestrim-reader-test-'));
  // Registered as soon as the folder exists, so that a failure in the lines below still gets it
  // removed.
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  const session = path.join(root, 'session');
  const account = path.join(root, 'account');
  mkdirSync(session);
  mkdirSync(account);
  // By default the record and the files use the same key. A test that wants a mismatch seals a
  // file itself or gives the running process another key.
  writeFileSync(path.join(session, 'Local State'), keyRecord(key));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(account, name), seal(key, text));
  const bytes = (name: string) => readFileSync(path.join(account, name));
  return { root, session, account, bytes };
}

/** The running process: it holds the saved key but its synchronous decrypt cannot read files. */
function lostContextSafe(session: string, key = 'key-B') {
  // Since the native synchronous decrypt fails for files, a successful decryptString on this
  // wrapper means that recover accepted those bytes. The tests use this to see what was accepted.
  return wrap(keyedNative(session, { key, syncBroken: true }));
}

type ChildFake = ChildHandle & EventEmitter;

/**
 * Events are raised by hand, and kill only counts: it emits no exit, so recover has to settle by
 * itself after killing a child.
 */
function fakeHandle(): ChildFake & { killed: number } {
  const handle = new EventEmitter() as ChildFake & { killed: number };
  handle.killed = 0;
  handle.send = () => undefined;
  handle.kill = () => {
    handle.killed += 1;
  };
  return handle;
}

/**
 * Starts the real child mode in this process. `beforeReply` runs once the child has its request,
 * so a test can change files while the reader is out.
 */
function inProcess(options: { native?: (dir: string) => NativeEncryption; beforeReply?: (profile: string) => void } = {}) {
  const profiles: string[] = [];
  const start = (args: string[]): ChildHandle => {
    assert.equal(args[0], READER_SWITCH);
    const profile = args[1];
    profiles.push(profile);
    const handle = fakeHandle();
    const toChild = new EventEmitter();
    const channel: ParentChannel = {
      send: async (m) => {
        // This runs after the child has done its reading but before the parent has the answer,
        // which is the window in which a file can change unnoticed.
        options.beforeReply?.(profile);
        // Copied through JSON in both directions, so the two sides share no objects, just as with
        // a real process.
        const copy = JSON.parse(JSON.stringify(m));
        queueMicrotask(() => handle.emit('message', copy));
      },
      on: (_event, fn) => void toChild.on('message', fn),
      onClose: () => undefined,
    };
    handle.send = (m) => queueMicrotask(() => toChild.emit('message', JSON.parse(JSON.stringify(m))));
    // Not awaited: the child runs alongside the parent, and its end is reported through the exit
    // callback.
    void runSecureReaderChild(profile, {
      channel,
      createNative: options.native ?? ((dir) => keyedNative(dir)),
      // The reply is delivered in a microtask and the exit with setImmediate, so the parent always
      // has the message before it learns of the exit. The other way round, a good answer would
      // look like a child that ended without one.
      exit: (code) => setImmediate(() => handle.emit('exit', code, null)),
    });
    return handle;
  };
  return { start, profiles };
}

/**
 * Accepts everything and keeps the arguments in order, so a test can check which records reached
 * validation and that the rest did not.
 */
function validator() {
  const calls: [string, unknown, string][] = [];
  return {
    calls,
    validateFile: async (name: string, value: unknown, owner: string) => {
      calls.push([name, value, owner]);
    },
  };
}

function unlockRows(...names: string[]) {
  // recover picks its rows by kind; the label and error are there because real rows carry more
  // than the reader needs.
  return names.map((name) => ({ name, label: name, error: 'x', kind: 'unlock' }));
}

function base(ws: ReturnType<typeof workspace>, extra: Partial<RecoverOptions>): RecoverOptions {
  // The encryption built here cannot be reached from outside, so a test that wants to look at
  // accepted plaintexts must pass its own in extra, which is spread last and wins.
  return { app: { getPath: () => ws.session }, safe: lostContextSafe(ws.session), dir: ws.account, rows: [], owner: 'user-1', ...extra };
}

function assertGone(profiles: string[]) {
  // Without this check an empty list would pass the loop below without testing anything.
  assert.ok(profiles.length > 0);
  for (const profile of profiles) assert.equal(existsSync(profile), false, `${profile} removed`);
}

describe('recover', () => {
  test('without unlock rows it answers false and starts no child', async () => {
    const ws = workspace({});
    let started = 0;
    // Neither kind is a failure to unlock, so a second process could not help with these files.
    const rows = [
      { name: 'usage.json', kind: 'parse' },
      { name: 'ai-batches.bin', kind: 'read' },
    ];
    // Both the empty list and a list without a single unlock row have to end early, before a
    // profile or a child is made.
    for (const list of [[], rows]) {
      const answer = await recover(base(ws, { rows: list, start: () => (started++, fakeHandle()) }));
      assert.equal(answer, false);
    }
    assert.equal(started, 0);
  });

  test('plaintexts read by the child are validated and then decrypt from the cache', async () => {
    const ws = workspace({ 'desktop-jobs.bin': '{"jobs":[]}', 'ai-batches.bin': '{"batches":[1]}' });
    const safe = lostContextSafe(ws.session);
    // Shows that the file really is unreadable beforehand; otherwise the later success would prove
    // nothing about the reader.
    assert.throws(() => safe.decryptString(ws.bytes('desktop-jobs.bin')));
    const child = inProcess();
    const check = validator();
    // The parse row is passed along with the others but must not be sent to the child, which is
    // why validation sees two files and not three.
    const rows = [...unlockRows('desktop-jobs.bin', 'ai-batches.bin'), { name: 'usage.json', kind: 'parse' }];
    assert.equal(await recover(base(ws, { safe, rows, start: child.start, ...check })), true);
    // Validation receives the parsed JSON, not the text, together with the owner, and runs in the
    // order of the rows.
    assert.deepEqual(check.calls, [
      ['desktop-jobs.bin', { jobs: [] }, 'user-1'],
      ['ai-batches.bin', { batches: [1] }, 'user-1'],
    ]);
    assert.equal(safe.decryptString(ws.bytes('desktop-jobs.bin')), '{"jobs":[]}');
    assert.equal(safe.decryptString(ws.bytes('ai-batches.bin')), '{"batches":[1]}');
    assertGone(child.profiles);
  });

  test('the child sees only a private copy of the key record, and the copy is removed', async () => {
    const ws = workspace({ 'usage.json': '{}' });
    let seen: { dirMode: number; fileMode: number; copy: string; entries: string[]; inTemp: boolean } | undefined;
    // The profile is inspected while the child is still out, because by the time recover returns
    // the folder is gone.
    const child = inProcess({
      beforeReply: (profile) => {
        // The mask drops the file type bits and leaves the permissions: 0o700 for the folder and
        // 0o600 for the copy mean that only the owner can enter or read.
        seen = {
          dirMode: statSync(profile).mode & 0o777,
          fileMode: statSync(path.join(profile, 'Local State')).mode & 0o777,
          copy: readFileSync(path.join(profile, 'Local State'), 'utf8'),
          entries: readdirSync(profile).sort(),
          inTemp: path.dirname(profile) === path.resolve(os.tmpdir()) && path.basename(profile).startsWith(PROFILE_PREFIX),
        };
      },
    });
    await recover(base(ws, { rows: unlockRows('usage.json'), start: child.start, ...validator() }));
    // The copy is compared with the original record, and being the sole entry it shows that no
    // account file is placed in the child's folder.
    assert.deepEqual(seen, {
      dirMode: 0o700,
      fileMode: 0o600,
      copy: readFileSync(path.join(ws.session, 'Local State'), 'utf8'),
      entries: ['Local State'],
      inTemp: true,
    });
    assertGone(child.profiles);
  });

  test('a record the child cannot decrypt comes back null and stays failed; the others are accepted', async () => {
    const ws = workspace({ 'usage.json': '{"a":1}', 'research-shortlist.bin': '{"b":2}' });
    // Overwrites nothing: this file is added beside the two good ones, sealed with a key that the
    // record does not hold.
    writeFileSync(path.join(ws.account, 'desktop-jobs.bin'), seal('key-from-elsewhere', '{"c":3}'));
    const safe = lostContextSafe(ws.session);
    const child = inProcess();
    const check = validator();
    // The unreadable file is in the middle, so the answer is text, null, text; each plaintext must
    // still be matched to its own row.
    const rows = unlockRows('usage.json', 'desktop-jobs.bin', 'research-shortlist.bin');
    assert.equal(await recover(base(ws, { safe, rows, start: child.start, ...check })), true);
    // A null answer skips validation for that row instead of failing the call.
    assert.deepEqual(
      check.calls.map(([name]) => name),
      ['usage.json', 'research-shortlist.bin'],
    );
    assert.equal(safe.decryptString(ws.bytes('usage.json')), '{"a":1}');
    assert.equal(safe.decryptString(ws.bytes('research-shortlist.bin')), '{"b":2}');
    assert.throws(() => safe.decryptString(ws.bytes('desktop-jobs.bin')));
    assertGone(child.profiles);
  });

  test('the child tries the asynchronous decrypt where its synchronous one fails', async () => {
    const ws = workspace({ 'usage.json': '{"a":1}' });
    const safe = lostContextSafe(ws.session);
    // With the synchronous path broken in the child as well, a plaintext can only come from its
    // asynchronous decrypt.
    const child = inProcess({ native: (dir) => keyedNative(dir, { syncBroken: true }) });
    await recover(base(ws, { safe, rows: unlockRows('usage.json'), start: child.start, ...validator() }));
    assert.equal(safe.decryptString(ws.bytes('usage.json')), '{"a":1}');
  });

  test('32 records are read; 33 make the child refuse and the reader unavailable', async () => {
    const names = Array.from({ length: 33 }, (_, i) => `file-${i}.bin`);
    const ws = workspace(Object.fromEntries(names.map((n) => [n, '{}'])));
    const child = inProcess();
    // The slice takes file-0 to file-31, exactly 32 rows and the largest request that is still
    // answered.
    assert.equal(await recover(base(ws, { rows: unlockRows(...names.slice(0, 32)), start: child.start, ...validator() })), true);
    const check = validator();
    // The limit is enforced in the child, which ends with code 1; the parent reports this as
    // unavailable and validates nothing, not even the first 32.
    await assert.rejects(recover(base(ws, { rows: unlockRows(...names), start: child.start, ...check })), { message: UNAVAILABLE });
    assert.equal(check.calls.length, 0);
    assertGone(child.profiles);
  });

  test('a file rewritten or removed while the child reads fails the call; files before it stay accepted', async () => {
    // A rewritten file has different bytes and a removed one cannot be read at all; both must end
    // with the same message.
    for (const change of ['rewrite', 'remove'] as const) {
      const ws = workspace({ 'usage.json': '{"a":1}', 'ai-batches.bin': '{"b":2}' });
      const safe = lostContextSafe(ws.session);
      const target = path.join(ws.account, 'ai-batches.bin');
      const child = inProcess({
        // The replacement is sealed with the right key and is valid in itself. It is refused
        // because the plaintext from the child belongs to the old bytes.
        beforeReply: () => (change === 'rewrite' ? writeFileSync(target, seal('key-B', '{"b":3}')) : rmSync(target)),
      });
      await assert.rejects(
        recover(base(ws, { safe, rows: unlockRows('usage.json', 'ai-batches.bin'), start: child.start, ...validator() })),
        { message: CHANGED_DURING_STARTUP },
        change,
      );
      // Rows are finished one at a time, and usage.json comes before the changed file, so its
      // acceptance stands although the call fails.
      assert.equal(safe.decryptString(ws.bytes('usage.json')), '{"a":1}');
      assertGone(child.profiles);
    }
  });

  test('a probe that does not come back gives SECURE_CONTEXT_CHANGED and accepts nothing', async () => {
    // The key record changed on disk under this process: it seals with the key it started with,
    // which the fresh child (on the saved record) cannot read.
    const ws = workspace({ 'usage.json': '{"a":1}' });
    // The files and the saved record use key-B while this process holds key-A, so the probe it
    // seals is unreadable to the child.
    const safe = lostContextSafe(ws.session, 'key-A');
    const child = inProcess();
    const check = validator();
    await assert.rejects(recover(base(ws, { safe, rows: unlockRows('usage.json'), start: child.start, ...check })), (error: Error) => {
      assert.equal(error.message, CONTEXT_CHANGED);
      assert.equal(errorCode(error), 'SECURE_CONTEXT_CHANGED');
      // assert.rejects takes a function as a check only if it returns true, so the line is needed
      // even though the assertions above do the work.
      return true;
    });
    // The child can open usage.json with key-B, but the probe is judged before the records, so
    // that plaintext never reaches validation.
    assert.equal(check.calls.length, 0);
    assert.throws(() => safe.decryptString(ws.bytes('usage.json')));
    assertGone(child.profiles);
  });

  test('a failed validation or a changed account stops the call; records before it stay accepted', async () => {
    const ws = workspace({ 'usage.json': '{"a":1}', 'ai-batches.bin': '{"b":2}', 'desktop-jobs.bin': '{"c":3}' });
    const rows = unlockRows('usage.json', 'ai-batches.bin', 'desktop-jobs.bin');

    const safe = lostContextSafe(ws.session);
    // Fails on the second of three rows, which gives one row before the failure, the failing row
    // itself and one after it.
    const refusing = async (name: string) => {
      if (name === 'ai-batches.bin') throw new Error('Saved AI batches are not valid.');
    };
    await assert.rejects(recover(base(ws, { safe, rows, start: inProcess().start, validateFile: refusing })), {
      message: 'Saved AI batches are not valid.',
    });
    assert.equal(safe.decryptString(ws.bytes('usage.json')), '{"a":1}');
    // The child did read this text; it stays out of the cache because acceptance waits for
    // validation.
    assert.throws(() => safe.decryptString(ws.bytes('ai-batches.bin')));
    assert.throws(() => safe.decryptString(ws.bytes('desktop-jobs.bin')));

    // The guard runs after the child and after each validation, before the plaintext is accepted.
    for (const [failAt, expected] of [
      [1, []],
      [2, []],
      [3, ['usage.json']],
    ] as const) {
      // A new wrapper for each round, because a plaintext accepted in an earlier one would still
      // be readable and spoil the comparison.
      const other = lostContextSafe(ws.session);
      let calls = 0;
      const guard = () => {
        calls += 1;
        // Take failAt 3: call 1 follows the child, call 2 follows the validation of usage.json,
        // which is then accepted, and call 3 follows ai-batches.bin and throws. So usage.json
        // alone is accepted. With failAt 2 the throw comes just before that acceptance, and
        // nothing is.
        if (calls === failAt) throw new Error('Your account changed. Sign in again.');
      };
      await assert.rejects(recover(base(ws, { safe: other, rows, guard, start: inProcess().start, ...validator() })), {
        message: 'Your account changed. Sign in again.',
      });
      // Readability is the test for acceptance: the native decrypt fails for each of these files,
      // so only cached ones get through.
      const accepted = ['usage.json', 'ai-batches.bin', 'desktop-jobs.bin'].filter((name) => {
        try {
          other.decryptString(ws.bytes(name));
          return true;
        } catch {
          return false;
        }
      });
      assert.deepEqual(accepted, expected, `guard failing at call ${failAt}`);
    }
  });

  test('what comes back from the child is checked', async () => {
    const ws = workspace({ 'usage.json': '{"a":1}' });
    type Script = (child: ChildFake & { killed: number }) => void;
    // Sends the message and then ends, the order in which a real child does it. A good-looking
    // reply followed by code 1 still counts as unavailable, so the message alone does not decide
    // the outcome.
    const reply = (m: unknown, code = 0): Script => (child) => {
      child.emit('message', m);
      child.emit('exit', code, null);
    };
    // A case without killed expects that the child was not killed: it had already ended by itself.
    // The cases that set it leave a child that may still be running.
    const cases: { label: string; script: Script; message: string; killed?: boolean; timeout?: number }[] = [
      { label: 'no reply', script: (c) => c.emit('exit', 0, null), message: INVALID_RESPONSE },
      { label: 'not JSON', script: reply('{'), message: INVALID_RESPONSE },
      { label: 'not a text', script: reply({ probe: null, records: [null] }), message: INVALID_RESPONSE },
      { label: 'records missing', script: reply(JSON.stringify({ probe: 'x' })), message: INVALID_RESPONSE },
      { label: 'records too short', script: reply(JSON.stringify({ probe: 'x', records: [] })), message: INVALID_RESPONSE },
      { label: 'a record not a text', script: reply(JSON.stringify({ probe: 'x', records: [5] })), message: INVALID_RESPONSE },
      { label: 'probe null', script: reply(JSON.stringify({ probe: null, records: [null] })), message: CONTEXT_CHANGED },
      { label: 'exit code 1', script: reply(JSON.stringify({ probe: 'x', records: [null] }), 1), message: UNAVAILABLE },
      { label: 'killed by a signal', script: (c) => c.emit('exit', null, 'SIGTERM'), message: UNAVAILABLE },
      { label: 'start error', script: (c) => c.emit('error', new Error('spawn failed')), message: 'spawn failed', killed: true },
      { label: 'never closes', script: () => undefined, message: TIMED_OUT, killed: true, timeout: 30 },
      { label: 'reply too large', script: (c) => c.emit('message', 'x'.repeat(90_000_001)), message: TOO_LARGE, killed: true },
      {
        label: 'only the first outcome counts',
        // The exit with code 1 would by itself give the unavailable message; getting the text of
        // the error shows that the later event no longer changes the result.
        script: (c) => {
          c.emit('error', new Error('first'));
          c.emit('exit', 1, null);
        },
        message: 'first',
        killed: true,
      },
    ];
    for (const { label, script, message, killed, timeout } of cases) {
      const profiles: string[] = [];
      let handle: (ChildFake & { killed: number }) | undefined;
      const start = (args: string[]) => {
        profiles.push(args[1]);
        handle = fakeHandle();
        // Deferred so that the script runs after send has returned, by which time the variable is
        // set and the parent is done with the call.
        handle.send = () => setImmediate(() => script(handle!));
        return handle;
      };
      const check = validator();
      // Only the case that never closes sets a timeout, 30 ms, to keep the test short; the others
      // end through an event.
      await assert.rejects(recover(base(ws, { rows: unlockRows('usage.json'), start, timeout, ...check })), { message }, label);
      assert.equal(check.calls.length, 0, label);
      // Compared in both directions, so a needless kill fails the test just like a missing one.
      assert.equal(handle!.killed > 0, killed ?? false, `${label}: killed`);
      assertGone(profiles);
    }
  });

  test('a missing key record makes the reader unavailable without starting it', async () => {
    const ws = workspace({ 'usage.json': '{}' });
    // With no key record there is nothing to copy for a child, so the call has to fail before
    // start is reached.
    rmSync(path.join(ws.session, 'Local State'));
    let started = 0;
    await assert.rejects(
      recover(base(ws, { rows: unlockRows('usage.json'), start: () => (started++, fakeHandle()), ...validator() })),
      { message: UNAVAILABLE },
    );
    assert.equal(started, 0);
  });
});


describe('stale reader profiles', () => {
  test('old profiles of this user are removed; fresh ones and anything not a folder are left', async () => {
    const tmp = path.resolve(os.tmpdir());
    const elsewhere = mkdtempSync(path.join(tmp, 'kestrim-reader-target-'));
    cleanups.push(() => rmSync(elsewhere, { recursive: true, force: true }));
    // This file is what would be lost if the clean-up went through the link and emptied the folder
    // behind it.
    writeFileSync(path.join(elsewhere, 'keep'), 'x');
    const old = mkdtempSync(path.join(tmp, PROFILE_PREFIX));
    writeFileSync(path.join(old, 'Local State'), keyRecord('k'));
    const fresh = mkdtempSync(path.join(tmp, PROFILE_PREFIX));
    // The name carries the reader's prefix, so it matches by name and only its type keeps it from
    // being treated as a profile; the process id keeps parallel runs apart.
    const link = path.join(tmp, `${PROFILE_PREFIX}link-${process.pid}`);
    symlinkSync(elsewhere, link);
    cleanups.push(() => rmSync(fresh, { recursive: true, force: true }));
    cleanups.push(() => rmSync(link, { force: true }));
    const hourAgo = new Date(Date.now() - 3_600_000);
    // Set after the key record was written, because creating a file in a folder updates the
    // folder's modification time and would make it look fresh again.
    utimesSync(old, hourAgo, hourAgo);

    await removeStaleReaderProfiles();
    assert.equal(existsSync(old), false);
    // Age is the only difference between this folder and the removed one, apart from its contents.
    assert.equal(existsSync(fresh), true, 'a reader may be using it right now');
    assert.equal(existsSync(path.join(elsewhere, 'keep')), true, 'a link is never followed');
  });
});

describe('child mode', () => {
  // Drives the child from the parent's side without a process: deliver plays the request, sent
  // collects the answers and close plays the loss of the parent.
  function channelPair() {
    const toChild = new EventEmitter();
    const sent: unknown[] = [];
    let close: (() => void) | undefined;
    const channel: ParentChannel = {
      send: async (m) => void sent.push(m),
      on: (_event, fn) => void toChild.on('message', fn),
      onClose: (fn) => void (close = fn),
    };
    // The close handler is looked up when called, since the child registers it only after this
    // object has been returned.
    return { channel, sent, deliver: (m: unknown) => toChild.emit('message', m), close: () => close?.() };
  }

  // A null pair stands for a process that was started without a channel to a parent.
  function runChild(profile: string, pair: ReturnType<typeof channelPair> | null, timeout?: number) {
    let native = 0;
    const exited = new Promise<number>((resolve) => {
      void runSecureReaderChild(profile, {
        channel: pair ? pair.channel : null,
        createNative: () => {
          // Counted so that a test can show that a refusal came before any encryption was created.
          native += 1;
          return keyedNative('', { key: 'k' });
        },
        exit: resolve,
        timeout,
      });
    });
    return { exited, natives: () => native };
  }

  test('answers one request with the probe and the records, null for each it cannot read', async () => {
    const pair = channelPair();
    const run = runChild('/tmp/profile', pair);
    // One record under the right key, one under another key and one that is not even text. The
    // last two both become null, and the child still ends with 0, because a single unreadable
    // record is not an error of the request.
    const request = {
      records: [seal('k', '{"a":1}').toString('base64'), seal('other', '{}').toString('base64'), 7],
      probe: seal('k', 'probe-text').toString('base64'),
    };
    // Delivered straight after the start: an emitter keeps nothing for later listeners, so the
    // child must have attached its own before its first wait, or the request would be lost.
    pair.deliver(JSON.stringify(request));
    assert.equal(await run.exited, 0);
    assert.deepEqual(
      pair.sent.map((m) => JSON.parse(m as string)),
      [{ probe: 'probe-text', records: ['{"a":1}', null, null] }],
    );
  });

  test('refuses a bad start or request with exit code 1 and sends nothing', async () => {
    // A probe the child can open, so that each request below is refused for the fault in its label
    // and not for the probe.
    const good = seal('k', 'p').toString('base64');
    const requests: [string, unknown][] = [
      ['not a text', { records: [], probe: good }],
      ['not JSON', '{'],
      ['records not a list', JSON.stringify({ records: 'x', probe: good })],
      ['33 records', JSON.stringify({ records: Array(33).fill(good), probe: good })],
      ['probe missing', JSON.stringify({ records: [] })],
      ['over 90,000,000 characters', JSON.stringify({ records: ['x'.repeat(90_000_000)], probe: good })],
    ];
    for (const [label, message] of requests) {
      const pair = channelPair();
      const run = runChild('/tmp/profile', pair);
      pair.deliver(message);
      assert.equal(await run.exited, 1, label);
      // A refusal is told by the exit code alone, without a partial answer or a reason that the
      // parent would have to interpret.
      assert.deepEqual(pair.sent, [], label);
    }

    // No request is delivered here, so the refusal rests on the path alone, and the zero count
    // below shows that it comes before the encryption is made.
    const relative = runChild('relative/profile', channelPair());
    assert.equal(await relative.exited, 1);
    assert.equal(relative.natives(), 0, 'nothing is decrypted for a relative profile');
    assert.equal(await runChild('/tmp/profile', null).exited, 1, 'no channel');
  });

  test('exits when the channel closes or when no request comes in time', async () => {
    const pair = channelPair();
    const closed = runChild('/tmp/profile', pair);
    // A child whose parent has gone must not linger, even though no request ever reached it.
    pair.close();
    assert.equal(await closed.exited, 1);
    // The channel stays open and silent, so only the limit of 20 ms can end this run.
    assert.equal(await runChild('/tmp/profile', channelPair(), 20).exited, 1);
  });

  test('the reader switch names the profile', () => {
    // null means an ordinary start. A switch with nothing after it gives a different result, so a
    // reader started without its profile is not mistaken for a normal run of the program.
    const cases: [string[], string | null][] = [
      [['node', 'main.js'], null],
      [['node', 'main.js', READER_SWITCH, '/tmp/p'], '/tmp/p'],
      [['node', 'main.js', READER_SWITCH], ''],
    ];
    for (const [argv, expected] of cases) assert.equal(readerProfileArgument(argv), expected);
  });
});
