// The single-instance lock across real processes.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { releaseSingleInstanceLock, requestSingleInstanceLock, socketPath } from '../../src/platform/instance';
import { loaderArgs } from '../../src/platform/self';

/**
 * Every test takes its own subfolder of this root, so a lock or socket left by one cannot affect
 * the next.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'kestrim-instance-'));
// A failed assertion skips the release at the end of its test, so the lock is released again here
// before the folders are deleted.
after(async () => {
  await releaseSingleInstanceLock();
  rmSync(root, { recursive: true, force: true });
});

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'instance-app.ts');

/** Starts the fixture; resolves with its printed lines once `until` matches (or it exits). */
function start(profile: string, mode: 'hold' | 'once', until?: (lines: string[]) => boolean) {
  const env = { ...process.env };
  // The test runner sets this variable for the files it runs. Dropping it from the copy starts the
  // fixture as an ordinary program and leaves process.env untouched.
  delete env.NODE_TEST_CONTEXT;
  const child = spawn(process.execPath, [...loaderArgs(), FIXTURE, profile, mode], { stdio: ['ignore', 'pipe', 'inherit'], env });
  const lines: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = new Promise<string[]>((resolve) => {
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      // Splitting "a\n" gives "a" and an empty string; the filter drops the empty one so exact
      // comparisons hold.
      lines.push(...chunk.split('\n').filter(Boolean));
      if (until?.(lines)) resolve(lines);
    });
    // Exit settles the promise too, so a fixture that dies early cannot hang the test. Without
    // `until`, this is the only way it resolves.
    void exited.then(() => resolve(lines));
  });
  return { child, ready, exited };
}

test('a second start of the same profile is told to quit, and the first is asked to come forward', async () => {
  const profile = path.join(root, 'profile-a');
  let focused = 0;
  assert.equal(await requestSingleInstanceLock(profile, () => focused++), true);
  // The mask keeps the permission bits and drops the file type: 0o40700 & 0o777 is 0o700.
  assert.equal(statSync(profile).mode & 0o777, 0o700);
  assert.ok(existsSync(path.join(profile, 'kestrim-instance.sock')));

  const second = start(profile, 'once');
  assert.equal(await second.exited, 0);
  assert.deepEqual(await second.ready, [JSON.stringify({ locked: false })]);
  assert.equal(focused, 1);
  await releaseSingleInstanceLock();
});

test('a socket left behind by a crashed start is taken over', async () => {
  const profile = path.join(root, 'profile-b');
  const holder = start(profile, 'hold', (lines) => lines.includes(JSON.stringify({ locked: true })));
  await holder.ready;
  // SIGKILL cannot be caught, so the holder gets no chance to remove its socket.
  holder.child.kill('SIGKILL');
  await holder.exited;
  assert.ok(existsSync(path.join(profile, 'kestrim-instance.sock')), 'the crash left the socket');

  let focused = 0;
  assert.equal(await requestSingleInstanceLock(profile, () => focused++), true);
  const second = start(profile, 'once');
  assert.deepEqual(await second.ready, [JSON.stringify({ locked: false })]);
  assert.equal(focused, 1);
  await releaseSingleInstanceLock();
});

test('a profile path too long for a socket gets a private socket folder elsewhere', async () => {
  // The last two folder names alone take 60 + 1 + 60 = 121 bytes, already over the 107 checked
  // below.
  const profile = path.join(root, 'x'.repeat(60), 'y'.repeat(60));
  const file = socketPath(profile);
  assert.ok(Buffer.byteLength(file) <= 107);
  assert.notEqual(path.dirname(file), profile);
  assert.equal(socketPath(profile), file, 'the same profile always gets the same socket');
  assert.equal(await requestSingleInstanceLock(profile, () => undefined), true);
  assert.equal(statSync(path.dirname(file)).mode & 0o777, 0o700);
  const second = start(profile, 'once');
  assert.deepEqual(await second.ready, [JSON.stringify({ locked: false })]);
  await releaseSingleInstanceLock();
  // The socket folder lies apart from the profile, so the test removes it itself.
  rmSync(path.dirname(file), { recursive: true, force: true });
});
