// The built program's placeholder run, headless: it opens its window and quits cleanly on a signal,
// leaving no Chromium behind.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repo = path.resolve(import.meta.dirname, '..', '..');
// Inside the repository (an ignored folder), so the bundle finds node_modules.
const outdir = path.join(repo, 'tmp', `placeholder-build-${process.pid}`);

// Builds into a folder named after this process, so parallel runs don't overwrite each other. A
// failed build rejects with the script's stderr, which execFile's message may not make plain.
before(async () => {
  await new Promise<void>((resolve, reject) =>
    execFile(process.execPath, [path.join(repo, 'scripts', 'build.mjs'), '--outdir', outdir], (error, _out, err) =>
      error ? reject(new Error(`${error.message}\n${err}`)) : resolve(),
    ),
  );
});
after(() => rmSync(outdir, { recursive: true, force: true }));

/**
 * Uses lstat because Chromium's SingletonLock is a symbolic link whose target is no real file;
 * existsSync would follow it and answer false even while the lock is there.
 */
function present(file: string): boolean {
  try {
    lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  test(`the placeholder run opens its window and exits with 0 on ${signal}`, async () => {
    const config = mkdtempSync(path.join(os.tmpdir(), 'kestrim-placeholder-'));
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: config };
      // With neither display variable set, the program has no screen to use and prints the line
      // awaited below.
      delete env.DISPLAY;
      delete env.WAYLAND_DISPLAY;
      // Inherited from the test runner; the child must start as an ordinary program.
      delete env.NODE_TEST_CONTEXT;
      const child = spawn(process.execPath, [path.join(outdir, 'main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += chunk));
      // Listens from the start, so an early exit isn't missed; the same promise serves the early
      // failure and the final check.
      const exited = new Promise<[number | null, NodeJS.Signals | null]>((resolve) => child.on('exit', (code, sig) => resolve([code, sig])));
      await new Promise<void>((resolve, reject) => {
        let stdout = '';
        child.stdout.on('data', (chunk) => {
          // Output is gathered because the sentence may arrive split over two chunks.
          stdout += chunk;
          if (stdout.includes('Kestrim is running without a display.')) resolve();
        });
        void exited.then(() => reject(new Error(`exited early: ${stderr}`)));
      });
      const chromiumProfile = path.join(config, 'Kestrim', 'chromium');
      assert.ok(existsSync(chromiumProfile));
      assert.ok(present(path.join(chromiumProfile, 'SingletonLock')), 'Chromium is running on the profile');
      child.kill(signal);
      // Code 0 with no signal means the program handled the signal itself; dying of it would give
      // [null, 'SIGTERM'] or [null, 'SIGINT'].
      assert.deepEqual(await exited, [0, null], stderr);
      assert.equal(present(path.join(chromiumProfile, 'SingletonLock')), false, 'Chromium closed with the program');
    } finally {
      rmSync(config, { recursive: true, force: true });
    }
  });
}
