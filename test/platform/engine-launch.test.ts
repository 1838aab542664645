// An engine that will not start: tried twice, then one plain sentence; the driver's own text
// (its banners and logs) is kept as the cause, never the message a user reads.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { engine, ENGINE_FAILED, forceHeadless } from '../../src/platform/chromium';
import { setPath } from '../../src/platform/paths';

test('a launch that fails is tried once more, then fails with one sentence', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-engine-'));
  const before = process.env.KESTRIM_CHROMIUM;
  try {
    const tries = path.join(dir, 'tries');
    const fake = path.join(dir, 'chromium');
    writeFileSync(fake, `#!/bin/sh\necho try >> '${tries}'\necho 'Missing X server or $DISPLAY' >&2\nexit 1\n`);
    chmodSync(fake, 0o755);
    process.env.KESTRIM_CHROMIUM = fake;
    setPath('userData', path.join(dir, 'profile'));
    forceHeadless();
    const failure = await engine().then(
      () => assert.fail('the engine started'),
      (error: Error) => error,
    );
    assert.equal(failure.message, ENGINE_FAILED);
    assert.match(String((failure.cause as Error).message), /Missing X server|XServer|exit/i);
    assert.equal(readFileSync(tries, 'utf8'), 'try\ntry\n');
  } finally {
    if (before === undefined) delete process.env.KESTRIM_CHROMIUM;
    else process.env.KESTRIM_CHROMIUM = before;
    rmSync(dir, { recursive: true, force: true });
  }
});
