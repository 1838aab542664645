// The built program as a process: what a fixture run of a packaged build does, and the fixture
// workspace of a developer build (its own profile, no single-instance lock, a clean stop).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, lstatSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildProgram, runProgram, type Build } from '../helpers/built-program';
import { until } from '../helpers/kestrim';

/** Chromium's lock is a symbolic link to nowhere, which existsSync would call absent. */
function present(file: string): boolean {
  try {
    lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

let packaged: Build;
let developer: Build;
const temp = mkdtempSync(path.join(os.tmpdir(), 'kestrim-process-'));

before(async () => {
  [packaged, developer] = await Promise.all([
    buildProgram({ packaged: true, name: 'entry-packaged' }),
    buildProgram({ packaged: false, name: 'entry-developer' }),
  ]);
});
after(() => {
  packaged?.remove();
  developer?.remove();
  rmSync(temp, { recursive: true, force: true });
});

test('a packaged build started as the fixture workspace exits with 2 and touches no profile', async () => {
  const home = mkdtempSync(path.join(temp, 'home-'));
  const config = mkdtempSync(path.join(temp, 'config-'));
  const fixture = path.join(temp, 'fixture-profile');
  const run = runProgram(packaged, { ORVALE_TEST: '1', ORVALE_TEST_DATA: fixture, HOME: home, XDG_CONFIG_HOME: config });
  const { code } = await run.exited;
  assert.equal(code, 2, run.stderr());
  assert.deepEqual(readdirSync(config), []);
  assert.deepEqual(readdirSync(home), []);
  assert.equal(existsSync(fixture), false);
  assert.equal(existsSync(path.join(os.tmpdir(), 'orvale-test', 'kestrim-instance.sock')), false);
});

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  test(`a developer build’s fixture workspace keeps to its own profile, takes no instance lock and stops cleanly on ${signal}`, async () => {
    const config = mkdtempSync(path.join(temp, 'config-'));
    const profile = path.join(temp, `fixture-${signal}`);
    const run = runProgram(developer, { ORVALE_TEST: '1', ORVALE_TEST_DATA: profile, XDG_CONFIG_HOME: config });
    try {
      // The engine runs on the profile's own Chromium folder once the main window exists.
      await until(() => present(path.join(profile, 'chromium', 'SingletonLock')) || run.child.exitCode !== null, 'the fixture workspace', 30_000);
      assert.equal(run.child.exitCode, null, run.stderr());
      assert.ok(existsSync(path.join(profile, 'Local State')), 'the key record lives in the fixture profile');
      assert.equal(existsSync(path.join(profile, 'kestrim-instance.sock')), false, 'no single-instance lock');
      // (Chromium itself keeps a crash-report folder under the configuration folder.)
      assert.deepEqual(readdirSync(config).filter((name) => name !== 'chromium'), [], 'the real profile folder is never made');
      run.child.kill(signal);
      assert.deepEqual(await run.exited, { code: 0, signal: null }, run.stderr());
    } finally {
      run.child.kill('SIGKILL');
    }
  });
}
