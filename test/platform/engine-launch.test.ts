// An engine that will not start: tried twice, then one plain sentence; the driver's own text
// (its banners and logs) is kept as the cause, never the message a user reads. Headed, Chromium
// starts before the driver has loaded and the driver takes that process over: still one start
// per try.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { engine, ENGINE_FAILED, forceHeadless } from '../../src/platform/chromium';
import { setPath } from '../../src/platform/paths';

// Headed first: headless is forced for the rest of the process once set.
for (const headed of [true, false]) {
  test(`a launch that fails is tried once more, then fails with one sentence (${headed ? 'headed' : 'headless'})`, async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-engine-'));
    const before = { chromium: process.env.KESTRIM_CHROMIUM, display: process.env.DISPLAY };
    try {
      const tries = path.join(dir, 'tries');
      const fake = path.join(dir, 'chromium');
      writeFileSync(fake, `#!/bin/sh\necho try >> '${tries}'\necho 'Missing X server or $DISPLAY' >&2\nexit 1\n`);
      chmodSync(fake, 0o755);
      process.env.KESTRIM_CHROMIUM = fake;
      setPath('userData', path.join(dir, 'profile'));
      if (headed) process.env.DISPLAY = ':65000';
      else forceHeadless();
      const failure = await engine().then(
        () => assert.fail('the engine started'),
        (error: Error) => error,
      );
      assert.equal(failure.message, ENGINE_FAILED);
      assert.match(String((failure.cause as Error).message), /Missing X server|XServer|exit/i);
      assert.equal(readFileSync(tries, 'utf8'), 'try\ntry\n');
    } finally {
      for (const [name, value] of [['KESTRIM_CHROMIUM', before.chromium], ['DISPLAY', before.display]] as const) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
