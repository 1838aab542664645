// From starting the program (the built dist/main.js, with a profile that has run before) to the
// first paint of its sign-in window, against a bare Chromium application window opening a local
// page (`chromium --app=file://…`, also on a profile that has run before), both on a virtual
// display of this benchmark's own, without a window manager. A window counts as painted once
// it is mapped with its page's title, on the screen, and the screen shows more than one colour
// in it (a window still off the screen, as the program's are until drawn, is not looked at).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../src/platform/chromium';
import { displayMissing, placedWindows, sleep, startDisplay, type Display } from '../test/helpers/display';
import type { Benchmark, BenchLine } from './harness';

const RUNS = 5;
const LIMIT_MS = 30_000;
const repo = path.resolve(import.meta.dirname, '..');
const SIGN_IN_TITLE = '^Welcome to Kestrim';
const BARE_TITLE = '^Bare window';

/**
 * Whether the window shows more than one colour. Read as raw pixels: a PNG of a detailed page
 * takes several times longer to encode than one of a plain page, which would count against the
 * detailed one.
 */
function painted(display: Display, id: string): Promise<boolean> {
  return new Promise((resolve) =>
    execFile('/usr/bin/import', ['-window', id, '-depth', '8', 'rgb:-'], { env: display.env(), encoding: 'buffer', maxBuffer: 64 * 1024 * 1024, timeout: 10_000 }, (error, out) => {
      if (error || out.length < 3) return resolve(false);
      // one colour (nothing drawn yet), or nearly so: every channel's spread under 4
      const sum = [0, 0, 0];
      const squares = [0, 0, 0];
      const pixels = Math.floor(out.length / 3);
      for (let i = 0; i < pixels * 3; i++) {
        sum[i % 3] += out[i];
        squares[i % 3] += out[i] * out[i];
      }
      resolve(sum.some((total, c) => Math.sqrt(Math.max(0, squares[c] / pixels - (total / pixels) ** 2)) >= 4));
    }),
  );
}

/** Milliseconds from `start()` to the first painted window named `title`. */
async function toFirstPaint(display: Display, title: string, start: () => ChildProcess): Promise<number> {
  const began = performance.now();
  const child = start();
  try {
    while (performance.now() - began < LIMIT_MS) {
      const onScreen = (await placedWindows(display, title)).find((w) => w.x < display.width && w.y < display.height && w.x + w.width > 0 && w.y + w.height > 0);
      if (onScreen && (await painted(display, onScreen.id))) return performance.now() - began;
      await sleep(10);
    }
    throw new Error(`No window ${title} was painted within ${LIMIT_MS} ms.`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
    // let the engine's own processes finish leaving before the next start
    await sleep(300);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const startup: Benchmark = {
  name: 'Start-up',
  about: `From the command to the sign-in window's first paint, against a bare Chromium application window opening a local page (median of ${RUNS}, after one warm-up each).`,
  async run(): Promise<BenchLine[]> {
    const missing = displayMissing();
    if (missing) {
      console.log(`  skipped: ${missing}`);
      return [];
    }
    const display = await startDisplay();
    const scratch = mkdtempSync(path.join(os.tmpdir(), 'kestrim-bench-startup-'));
    try {
      const page = path.join(scratch, 'bare.html');
      writeFileSync(page, '<!doctype html><html lang="en-GB"><head><title>Bare window</title></head><body style="font: 16px sans-serif"><h1>Kestrim</h1><p>A local page.</p></body></html>');
      const chromium = findChromium();
      const root = process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [];
      const bare = () =>
        spawn(chromium, [`--user-data-dir=${path.join(scratch, 'bare-profile')}`, '--no-first-run', ...root, `--app=${pathToFileURL(page).href}`], {
          env: display.env(),
          stdio: 'ignore',
        });
      const program = () =>
        spawn(process.execPath, [path.join(repo, 'dist', 'main.js')], {
          env: display.env({ XDG_CONFIG_HOME: path.join(scratch, 'config'), ORVALE_TEST: '' }),
          stdio: 'ignore',
        });
      const bareMs: number[] = [];
      const programMs: number[] = [];
      await toFirstPaint(display, BARE_TITLE, bare);
      await toFirstPaint(display, SIGN_IN_TITLE, program);
      for (let i = 0; i < RUNS; i++) {
        bareMs.push(await toFirstPaint(display, BARE_TITLE, bare));
        programMs.push(await toFirstPaint(display, SIGN_IN_TITLE, program));
      }
      console.log(`  (bare ${Math.round(median(bareMs))} ms, Kestrim ${Math.round(median(programMs))} ms)`);
      return [{ label: 'sign-in window painted', value: median(programMs) / median(bareMs), unit: '× bare Chromium app window', target: 1.5 }];
    } finally {
      await display.stop();
      rmSync(scratch, { recursive: true, force: true });
    }
  },
};
