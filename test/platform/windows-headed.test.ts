// Headed windows, under a virtual display: hiding, the minimum size against an outside resize,
// printing, and a window closed from outside. Skipped where Xvfb is not installed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { loaderArgs } from '../../src/platform/self';

const XVFB_RUN = '/usr/bin/xvfb-run';

test('headed windows hide off-screen, keep their minimum size, print and report an outside close', { skip: !existsSync(XVFB_RUN) && 'no Xvfb' }, async () => {
  const script = path.join(import.meta.dirname, 'fixtures', 'headed-check.ts');
  const env = { ...process.env };
  delete env.NODE_TEST_CONTEXT;
  delete env.WAYLAND_DISPLAY;
  const stdout = await new Promise<string>((resolve, reject) => {
    execFile(
      XVFB_RUN,
      ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, ...loaderArgs(), script],
      { env, timeout: 90_000 },
      (error, out, err) => (error ? reject(new Error(`${error.message}\n${err}`)) : resolve(out)),
    );
  });
  const seen = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}');
  const where = (b: { left: number; top: number; width: number; height: number }) => [b.left, b.top, b.width, b.height];
  assert.equal(seen.headless, false);
  // made off-screen, shown where asked
  assert.ok(seen.created.left < -10_000 && seen.created.top < -10_000, JSON.stringify(seen.created));
  assert.deepEqual(where(seen.shown), [40, 50, 900, 700]);
  // a resize below the minimum from outside is undone
  assert.deepEqual(where(seen.afterSmallResize), [40, 50, 600, 400]);
  // without a window manager that minimises, hiding moves the window away and keeps its bounds
  assert.ok(seen.hidden.left < -10_000, JSON.stringify(seen.hidden));
  assert.deepEqual(seen.hiddenBounds, { x: 40, y: 50, width: 600, height: 400 });
  assert.equal(seen.hiddenVisible, false);
  assert.deepEqual(where(seen.reshown), [40, 50, 600, 400]);
  assert.equal(seen.pdf, '%PDF-');
  assert.deepEqual(seen.closedFromOutside, ['close cancellable=false', 'closed']);
});
