/*
 * Drives the encryption wrapper and the start-up check against a fake platform whose answers and
 * call counts the tests control. A text reaches the wrapper's memory either through
 * `acceptVerified` or through `unlock`, and `decryptString` then serves it even though the fake's
 * synchronous decrypt throws; that throw is how the tests see that something was not cached.
 * `clear` drops the cache and starts a new generation, which must prove writing again. The `ready`
 * tests use real temporary folders and remove them in `finally`, with a manual clock where the
 * full timeout has to pass.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { manualClock, setClock } from '../../src/base/clock';
import {
  CANCELLED,
  INVALID_VERIFIED,
  KEY_RECORD,
  MEMORY_LIMIT,
  NOT_PREPARED,
  RECOVERY_MEMORY_LIMIT,
  UNAVAILABLE,
  WRITE_UNVERIFIED,
  persisted,
  ready,
  wrap,
} from '../../src/shell/secure-storage';
import type { NativeEncryption } from '../../src/base/secure-types';

/**
 * A stand-in for the platform's encryption. `sync` decides whether the synchronous decrypt works
 * (a process whose context lost the key has only the asynchronous path); `asyncAnswer` can be
 * replaced to hold or falsify the asynchronous answers.
 */
function fakeNative(options: { sync?: boolean; async?: boolean } = {}) {
  // Tests read these counters to tell which path answered. `encrypt` also counts write probes,
  // since nothing else in these tests encrypts through the fake.
  const calls = { encrypt: 0, syncDecrypt: 0, asyncDecrypt: 0, asyncReady: 0 };
  // One shared instance, so tests can check by identity that this very error comes back, not a
  // wrapped or later one.
  const syncError = new Error('The platform could not decrypt this.');
  // The inverse of `encryptString` below: strips the `enc:` prefix, and gives undefined for bytes
  // that lack it.
  const decode = (bytes: Buffer) => {
    const text = Buffer.from(bytes).toString('utf8');
    return text.startsWith('enc:') ? text.slice(4) : undefined;
  };
  // Holds the switches a test may change after wrapping. The methods of `native` read
  // `fake.syncWorks` and `fake.asyncAnswer` at call time, so a replacement takes effect on the
  // next call. `native` is filled in last because the two objects refer to each other.
  const fake = {
    calls,
    syncError,
    syncWorks: options.sync ?? false,
    // Unreadable bytes give an answer without `result`, not a rejection; `unlock` has to handle
    // both.
    asyncAnswer: async (bytes: Buffer): Promise<{ result?: string }> => {
      const text = decode(bytes);
      return text === undefined ? {} : { result: text };
    },
    native: undefined as unknown as NativeEncryption,
  };
  const native: NativeEncryption = {
    isEncryptionAvailable: () => true,
    encryptString: (text) => {
      calls.encrypt += 1;
      return Buffer.from(`enc:${text}`, 'utf8');
    },
    decryptString: (bytes) => {
      calls.syncDecrypt += 1;
      const text = decode(bytes);
      if (!fake.syncWorks || text === undefined) throw syncError;
      return text;
    },
  };
  // With `async: false` the two methods are absent altogether, which is how the wrapper meets a
  // platform without an asynchronous path.
  if (options.async ?? true) {
    native.isAsyncEncryptionAvailable = async () => {
      calls.asyncReady += 1;
      return true;
    };
    native.decryptStringAsync = (bytes) => {
      calls.asyncDecrypt += 1;
      return fake.asyncAnswer(bytes);
    };
  }
  fake.native = native;
  return fake;
}

/**
 * Builds the same bytes as the fake's `encryptString` without raising the `encrypt` count, so the
 * probe counts stay exact.
 */
const cipher = (text: string) => Buffer.from(`enc:${text}`, 'utf8');

/**
 * A promise settled from outside, used to hold an asynchronous answer at a chosen point. The
 * Promise constructor runs its callback at once, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('decryptString and the verified cache', () => {
  test('cached bytes decrypt from memory where the platform decrypt fails', async () => {
    const fake = fakeNative({ sync: false });
    const safe = wrap(fake.native);
    // Failing first shows that the later success for the same bytes comes from memory. `cipher`
    // builds a new buffer each time, so the match is by content, not by object.
    assert.throws(() => safe.decryptString(cipher('{"a":1}')), (e) => e === fake.syncError);

    safe.acceptVerified(cipher('{"a":1}'), '{"a":1}');
    assert.equal(safe.decryptString(cipher('{"a":1}')), '{"a":1}');

    assert.equal(await safe.unlock(cipher('{"b":2}')), '{"b":2}');
    // Taken after the first unlock, so it already includes that unlock's own decrypts; only a
    // later increase would mean the cache was missed.
    const before = fake.calls.asyncDecrypt;
    assert.equal(safe.decryptString(cipher('{"b":2}')), '{"b":2}');
    assert.equal(await safe.unlock(cipher('{"b":2}')), '{"b":2}');
    assert.equal(fake.calls.asyncDecrypt, before, 'served from memory, not decrypted again');
  });

  test('the cache is keyed by the exact bytes: a changed file never matches', () => {
    const fake = fakeNative({ sync: false });
    const safe = wrap(fake.native);
    safe.acceptVerified(cipher('one'), 'one');
    // One trailing space is the whole difference, and it is enough to fall through to the platform
    // decrypt.
    assert.throws(() => safe.decryptString(cipher('one ')), (e) => e === fake.syncError);
  });

  test('clear empties the cache', () => {
    const fake = fakeNative({ sync: false });
    const safe = wrap(fake.native);
    safe.acceptVerified(cipher('x'), 'x');
    safe.clear();
    assert.throws(() => safe.decryptString(cipher('x')), (e) => e === fake.syncError);
  });
});

describe('acceptVerified', () => {
  // Two texts of 32,000,000 bytes fill the default limit exactly, so the single byte of `c` is the
  // first to exceed it. The refused entry must not be readable afterwards, and the earlier ones
  // must survive the failure.
  test('exactly 64,000,000 bytes in total are accepted; one byte more fails and stores nothing', () => {
    const fake = fakeNative({ sync: false });
    const safe = wrap(fake.native);
    const half = 'a'.repeat(32_000_000);
    safe.acceptVerified(cipher('first'), half);
    safe.acceptVerified(cipher('second'), 'b'.repeat(32_000_000));
    assert.throws(() => safe.acceptVerified(cipher('third'), 'c'), { message: MEMORY_LIMIT });
    assert.throws(() => safe.decryptString(cipher('third')), (e) => e === fake.syncError);
    assert.equal(safe.decryptString(cipher('first')).length, 32_000_000);
  });

  test('the limit counts UTF-8 bytes, not characters', () => {
    // `££` is two characters but four bytes, so it fits in 4 and not in 3. The emoji has a string
    // length of 2 but takes four bytes, so a limit based on `length` would wrongly let it into 3.
    const cases: { maxBytes: number; text: string; accepted: boolean }[] = [
      { maxBytes: 4, text: '££', accepted: true },
      { maxBytes: 3, text: '££', accepted: false },
      { maxBytes: 2, text: 'ab', accepted: true },
      { maxBytes: 3, text: '😀', accepted: false },
    ];
    for (const { maxBytes, text, accepted } of cases) {
      const safe = wrap(fakeNative().native, { maxBytes });
      if (accepted) assert.doesNotThrow(() => safe.acceptVerified(cipher('k'), text), `${text} in ${maxBytes}`);
      else assert.throws(() => safe.acceptVerified(cipher('k'), text), { message: MEMORY_LIMIT }, `${text} in ${maxBytes}`);
    }
  });

  // `first` fills all 5 bytes. Counting `other` as well would make 10 and throw, yet the call
  // passes and the first text stays. The final one-byte text is refused, which shows the total is
  // still 5 and was not reduced either.
  test('the same bytes again change nothing and are not counted twice', () => {
    const safe = wrap(fakeNative().native, { maxBytes: 5 });
    safe.acceptVerified(cipher('k'), 'first');
    safe.acceptVerified(cipher('k'), 'other');
    assert.equal(safe.decryptString(cipher('k')), 'first');
    assert.throws(() => safe.acceptVerified(cipher('j'), 'x'), { message: MEMORY_LIMIT });
  });

  test('refuses anything but bytes and a text', () => {
    const safe = wrap(fakeNative().native);
    // Each pair breaks one argument: a string, null or a plain array in place of the bytes, or a
    // number in place of the text. The casts below get them past the type checker.
    const bad: [unknown, unknown][] = [
      ['enc:x', 'x'],
      [cipher('x'), 5],
      [null, 'x'],
      [[1, 2], 'x'],
    ];
    for (const [bytes, text] of bad) {
      assert.throws(() => safe.acceptVerified(bytes as Buffer, text as string), { message: INVALID_VERIFIED });
    }
  });
});

describe('unlock', () => {
  // Zero encrypts means no write probe: when the synchronous decrypt works, `unlock` returns its
  // text without testing the asynchronous path.
  test('the synchronous path answers first and no probe runs', async () => {
    const fake = fakeNative({ sync: true });
    const safe = wrap(fake.native);
    assert.equal(await safe.unlock(cipher('plain')), 'plain');
    assert.deepEqual([fake.calls.asyncDecrypt, fake.calls.encrypt], [0, 0]);
  });

  // Covers three ways the fallback can fail: no asynchronous methods, an answer without `result`,
  // and a rejection. In each the caller gets the original synchronous error, so `provider down`
  // never surfaces.
  test('without an asynchronous path, or without a text in its answer, the first error comes back', async () => {
    const noAsync = fakeNative({ sync: false, async: false });
    await assert.rejects(wrap(noAsync.native).unlock(cipher('x')), (e) => e === noAsync.syncError);

    const empty = fakeNative({ sync: false });
    empty.asyncAnswer = async () => ({});
    await assert.rejects(wrap(empty.native).unlock(cipher('x')), (e) => e === empty.syncError);

    const failing = fakeNative({ sync: false });
    failing.asyncAnswer = async () => {
      throw new Error('provider down');
    };
    await assert.rejects(wrap(failing.native).unlock(cipher('x')), (e) => e === failing.syncError);
  });

  // Encrypt counts go 1, 1, 2: the first unlock probes, the second relies on that result, and
  // `clear` makes the third prove writing again.
  test('the write probe runs once per generation, before the first asynchronous text is returned', async () => {
    const fake = fakeNative({ sync: false });
    const safe = wrap(fake.native);
    assert.equal(await safe.unlock(cipher('one')), 'one');
    assert.equal(fake.calls.encrypt, 1);
    assert.equal(await safe.unlock(cipher('two')), 'two');
    assert.equal(fake.calls.encrypt, 1, 'no second probe in the same generation');
    safe.clear();
    assert.equal(await safe.unlock(cipher('three')), 'three');
    assert.equal(fake.calls.encrypt, 2, 'the probe repeats after clear');
  });

  test('a probe that does not read back refuses the text and caches nothing', async () => {
    const fake = fakeNative({ sync: false });
    const honest = fake.asyncAnswer;
    // Falsifies only the probe's read-back, picked out by size: 4 bytes of `enc:` plus a 64-byte
    // probe text make 68. The ciphertext under test is 11 bytes and is still answered honestly. If
    // the probe text changes length, this number must change too.
    fake.asyncAnswer = async (bytes) => (Buffer.from(bytes).toString().length === 68 ? { result: 'wrong' } : honest(bytes));
    const safe = wrap(fake.native);
    await assert.rejects(safe.unlock(cipher('{"a":1}')), { message: WRITE_UNVERIFIED });
    assert.throws(() => safe.decryptString(cipher('{"a":1}')), (e) => e === fake.syncError);
    // Still unverified: the next call probes again.
    fake.asyncAnswer = honest;
    assert.equal(await safe.unlock(cipher('{"a":1}')), '{"a":1}');
    // One encrypt for the failed probe and one for the retry: a failed probe does not count as
    // done for the generation.
    assert.equal(fake.calls.encrypt, 2);
  });

  // Both waits inside `unlock` are covered, since `clear` may arrive in either. A result that
  // arrives after `clear` belongs to the old generation and must be neither returned nor cached.
  test('clear during an unlock cancels it, fills nothing, and the next unlock probes again', async (t) => {
    for (const stage of ['decrypt', 'probe'] as const) {
      await t.test(`clear while awaiting the ${stage}`, async () => {
        const fake = fakeNative({ sync: false });
        const honest = fake.asyncAnswer;
        const gate = deferred<void>();
        const entered = deferred<void>();
        let n = 0;
        // The first asynchronous decrypt is of the caller's bytes and the second is the probe's
        // read-back, so the call number selects the stage.
        const holdAt = stage === 'decrypt' ? 1 : 2;
        fake.asyncAnswer = async (bytes) => {
          n += 1;
          if (n === holdAt) {
            entered.resolve();
            await gate.promise;
          }
          return honest(bytes);
        };
        const safe = wrap(fake.native);
        const pending = safe.unlock(cipher('secret'));
        // Waiting for `entered` makes sure the unlock is really suspended inside the chosen
        // decrypt before `clear` runs; without it the order would depend on scheduling.
        await entered.promise;
        safe.clear();
        gate.resolve();
        await assert.rejects(pending, { message: CANCELLED });
        assert.throws(() => safe.decryptString(cipher('secret')), (e) => e === fake.syncError);

        // Compared with the count so far because the stages differ: when held at the probe, one
        // encrypt has already happened.
        const probesBefore = fake.calls.encrypt;
        assert.equal(await safe.unlock(cipher('secret')), 'secret');
        assert.equal(fake.calls.encrypt, probesBefore + 1, 'the next unlock repeats the write probe');
      });
    }
  });

  // `12345` fills the 5 bytes exactly and `6` would make 6. The message differs from the one
  // `acceptVerified` gives for the same limit.
  test('the recovery limit refuses a text that would overflow the cache', async () => {
    const safe = wrap(fakeNative({ sync: false }).native, { maxBytes: 5 });
    assert.equal(await safe.unlock(cipher('12345')), '12345');
    await assert.rejects(safe.unlock(cipher('6')), { message: RECOVERY_MEMORY_LIMIT });
  });

  // Both calls start before either has cached anything, so both decrypt. Whichever finishes second
  // finds the bytes already stored; adding its 5 bytes again would make 10 and refuse a valid
  // text. The count of at least 3 is two decrypts of the ciphertext plus at least one probe
  // read-back.
  test('two unlocks of the same bytes at once both succeed at a full cache: the second is not counted or refused', async () => {
    const fake = fakeNative({ sync: false });
    const safe = wrap(fake.native, { maxBytes: 5 });
    const [a, b] = await Promise.all([safe.unlock(cipher('12345')), safe.unlock(cipher('12345'))]);
    assert.deepEqual([a, b], ['12345', '12345']);
    assert.equal(fake.calls.asyncDecrypt >= 3, true, 'both went the asynchronous way');
  });

  test('the bytes are copied before the wait, so a caller reusing its buffer cannot poison the cache', async () => {
    const fake = fakeNative({ sync: false });
    const gate = deferred<void>();
    const honest = fake.asyncAnswer;
    // Decoding happens only after the gate opens, so the fake sees whatever the buffer holds by
    // then, as a slow platform would.
    fake.asyncAnswer = async (bytes) => {
      await gate.promise;
      return honest(bytes);
    };
    const safe = wrap(fake.native);
    const buffer = cipher('AAAA');
    const pending = safe.unlock(buffer);
    // Overwrites the same 8 bytes in place while the unlock is waiting. Without an earlier copy,
    // the text or the cache key would turn into `BBBB`; the checks below cover both.
    buffer.write('enc:BBBB');
    gate.resolve();
    assert.equal(await pending, 'AAAA');
    assert.equal(safe.decryptString(cipher('AAAA')), 'AAAA');
    assert.throws(() => safe.decryptString(cipher('BBBB')), (e) => e === fake.syncError);
  });
});

test('prepare awaits the asynchronous availability check where the platform has one', async () => {
  const fake = fakeNative();
  await wrap(fake.native).prepare();
  assert.equal(fake.calls.asyncReady, 1);
  // Without the asynchronous method, `prepare` must simply resolve; a rejection here would fail
  // the test.
  await wrap(fakeNative({ async: false }).native).prepare();
});

describe('ready', () => {
  const available = { isEncryptionAvailable: () => true };
  // Carries an unrelated field beside the key, so the tests also cover a record holding more than
  // the one value looked for.
  const keyRecord = JSON.stringify({ os_crypt: { encrypted_key: 'a2V5' }, other: 1 });

  function folder() {
    return mkdtempSync(path.join(os.tmpdir(), 'kestrim-ready-test-'));
  }

  test('persisted accepts only a parsable record with a non-empty encrypted key', () => {
    const dir = folder();
    try {
      // A null content means the file does not exist, while the text `null` is valid JSON whose
      // value has no properties to read. The others fail on a missing, empty or non-string key, or
      // on a parent that is not an object.
      const cases: [string | null, boolean][] = [
        [null, false],
        ['{', false],
        ['{}', false],
        ['null', false],
        ['{"os_crypt":{}}', false],
        ['{"os_crypt":{"encrypted_key":""}}', false],
        ['{"os_crypt":{"encrypted_key":5}}', false],
        ['{"os_crypt":"key"}', false],
        [keyRecord, true],
      ];
      for (const [content, expected] of cases) {
        const file = path.join(dir, KEY_RECORD);
        rmSync(file, { force: true });
        if (content !== null) writeFileSync(file, content);
        assert.equal(persisted(file), expected, String(content));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Availability is checked even on platforms that otherwise return at once, and the missing
  // folder does not change the error.
  test('unavailable encryption fails on every platform', async () => {
    for (const platform of ['win32', 'linux', 'darwin']) {
      await assert.rejects(ready({ dir: '/nonexistent', safe: { isEncryptionAvailable: () => false }, platform }), {
        message: UNAVAILABLE,
      });
    }
  });

  // The folder holds no key record, so on Windows this would wait. The 1 ms timeout keeps the test
  // short should the platform check ever break.
  test('other platforms return at once and never open the wait window', async () => {
    const dir = folder();
    try {
      let waits = 0;
      for (const platform of ['linux', 'darwin']) {
        await ready({ dir, safe: available, platform, onWait: () => waits++, timeout: 1, interval: 1 });
      }
      assert.equal(waits, 0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('on Windows a saved key record opens no wait window and is left unchanged', async () => {
    const dir = folder();
    try {
      const file = path.join(dir, KEY_RECORD);
      writeFileSync(file, keyRecord);
      // Comparing the modification time as well as the content also catches a rewrite with
      // identical text.
      const before = statSync(file).mtimeMs;
      let waits = 0;
      await ready({ dir, safe: available, platform: 'win32', onWait: () => waits++ });
      assert.equal(waits, 0);
      assert.equal(readFileSync(file, 'utf8'), keyRecord);
      assert.equal(statSync(file).mtimeMs, before);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // No `timeout` is passed, so the default of 30,000 ms applies. The record file exists but has no
  // key, which must count the same as no file.
  test('on Windows without a key record it waits once and fails after 30,000 ms', async () => {
    const dir = folder();
    const clock = manualClock(0);
    // Replaces the clock for the whole module, so `restore` has to run in `finally` or later tests
    // would see frozen time.
    const restore = setClock(clock);
    let ticker: NodeJS.Timeout | undefined;
    try {
      writeFileSync(path.join(dir, KEY_RECORD), '{"os_crypt":{}}');
      let waits = 0;
      await assert.rejects(
        ready({
          dir,
          safe: available,
          platform: 'win32',
          interval: 1,
          onWait: () => {
            waits += 1;
            // Time moves only once the wait has begun: each real millisecond or so adds 1,000 ms,
            // so about 30 ticks reach the limit. Ticks can overshoot before the next check, hence
            // the lower bound in the assertion.
            ticker = setInterval(() => clock.advance(1_000), 1);
          },
        }),
        { message: NOT_PREPARED },
      );
      assert.equal(waits, 1);
      assert.ok(clock.now() >= 30_000, `gave up after ${clock.now()} ms`);
    } finally {
      // Stops the ticks before the clock is put back. If `onWait` never ran, `ticker` is undefined
      // and clearing it does nothing.
      clearInterval(ticker);
      restore();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Runs on real time: the record is written about 20 ms after the wait opens and is looked for
  // every 2 ms. The long timeout only keeps a slow machine from failing the test.
  test('a key record that appears within the wait lets start-up go on', async () => {
    const dir = folder();
    try {
      let waits = 0;
      await ready({
        dir,
        safe: available,
        platform: 'win32',
        interval: 2,
        timeout: 60_000,
        onWait: () => {
          waits += 1;
          setTimeout(() => writeFileSync(path.join(dir, KEY_RECORD), keyRecord), 20);
        },
      });
      // Many checks happen during the wait, but the window callback must fire once.
      assert.equal(waits, 1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
