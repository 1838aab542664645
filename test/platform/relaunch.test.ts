// Relaunch across real processes: the new program starts once, after the old one has gone.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loaderArgs } from '../../src/platform/self';

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'relaunch-app.ts');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('a relaunch starts exactly one new process, with its arguments, after the old one exited', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-relaunch-'));
  const log = path.join(dir, 'log.txt');
  try {
    const env = { ...process.env };
    // Left in place, the test runner's variable would pass to the fixture and on to the process it
    // starts.
    delete env.NODE_TEST_CONTEXT;
    const first = spawn(process.execPath, [...loaderArgs(), FIXTURE, log, 'first'], { stdio: 'ignore', env });
    // Waits for the first process to end by itself with code 0; the second is not its caller's
    // child here, so only the shared log tells of it.
    assert.equal(await new Promise((resolve) => first.on('exit', resolve)), 0);
    const lines = () => readFileSync(log, 'utf8').trim().split('\n');
    // Looks every 100 ms, up to 150 times, so about 15 seconds for the second process to write its
    // line.
    for (let i = 0; i < 150 && !lines().some((l) => l.startsWith('second ')); i++) await sleep(100);
    // time for a wrong second start to show up
    await sleep(1500);
    const seen = lines();
    const seconds = seen.filter((l) => l.startsWith('second '));
    assert.equal(seconds.length, 1, seen.join('\n'));
    // The second process itself reports that the first was no longer alive and which arguments it
    // got; the `$` rules out further ones.
    assert.match(seconds[0], /firstAlive=false args=\["--kestrim-unlock-retry"\]$/);
    // The order of lines in the log is the second proof that the old process was leaving before
    // the new one ran.
    assert.ok(seen.indexOf('first exiting') < seen.indexOf(seconds[0]));
    assert.ok(seen.includes('calls true false'), 'only the first request counts');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
