// A virtual display of a test's own (Xvfb on a free display number it picks itself, so tests
// and benchmarks never share one), with or without the openbox window manager, and the X tools
// the headed tests look through: which windows are mapped, and what the screen shows.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import sharp from 'sharp';

const TOOLS = { xvfb: '/usr/bin/Xvfb', openbox: '/usr/bin/openbox', xdotool: '/usr/bin/xdotool', import: '/usr/bin/import' };

/** Why the headed tests cannot run here, or false when they can. */
export function displayMissing(options: { wm?: boolean } = {}): string | false {
  if (!existsSync(TOOLS.xvfb)) return 'no Xvfb';
  if (!existsSync(TOOLS.xdotool)) return 'no xdotool';
  if (!existsSync(TOOLS.import)) return 'no ImageMagick';
  if (options.wm && !existsSync(TOOLS.openbox)) return 'no openbox';
  return false;
}

export interface Display {
  /** ":N" */
  name: string;
  width: number;
  height: number;
  /** The environment for a program on this display (no Wayland). */
  env(extra?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Starts Xvfb on a display number it chooses (-displayfd), and openbox on it when asked. */
export async function startDisplay(options: { wm?: boolean; width?: number; height?: number } = {}): Promise<Display> {
  const width = options.width ?? 1600;
  const height = options.height ?? 1000;
  const xvfb = spawn(TOOLS.xvfb, ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const fd = xvfb.stdio[3] as NodeJS.ReadableStream;
    fd.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('\n')) resolve(seen.trim());
    });
    xvfb.once('exit', () => reject(new Error('Xvfb did not start.')));
  });
  const name = `:${number}`;
  const env = (extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => {
    const out: NodeJS.ProcessEnv = { ...process.env, DISPLAY: name, ...extra };
    delete out.WAYLAND_DISPLAY;
    delete out.NODE_TEST_CONTEXT;
    return out;
  };
  let wm: ChildProcess | null = null;
  if (options.wm) {
    wm = spawn(TOOLS.openbox, [], { env: env(), stdio: 'ignore' });
    // openbox owns the screen once it has set its supporting-window property
    for (let i = 0; i < 100 && !(await x(env(), ['search', '--classname', 'openbox']).catch(() => '')); i++) await sleep(50);
  }
  return {
    name,
    width,
    height,
    env,
    async stop() {
      wm?.kill('SIGTERM');
      xvfb.kill('SIGTERM');
      await Promise.all([wm ? ended(wm) : Promise.resolve(), ended(xvfb)]);
    },
  };
}

function x(env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(TOOLS.xdotool, args, { env, timeout: 10_000 }, (error, out) => (error && !out ? reject(error) : resolve(out.trim()))),
  );
}

/** Window ids of mapped (viewable) windows whose name matches `name` (a regular expression). */
export async function visibleWindows(display: Display, name = '.'): Promise<string[]> {
  const out = await x(display.env(), ['search', '--onlyvisible', '--name', name]).catch(() => '');
  return out ? out.split('\n') : [];
}

/** The mapped windows named `name` with where they are (one xdotool run for both). */
export async function placedWindows(display: Display, name = '.'): Promise<Array<{ id: string; x: number; y: number; width: number; height: number }>> {
  const out = await x(display.env(), ['search', '--onlyvisible', '--name', name, 'getwindowgeometry', '--shell', '%@']).catch(() => '');
  return out
    .split(/(?=^WINDOW=)/m)
    .map((block) => {
      const value = (key: string) => Number(new RegExp(`^${key}=(-?\\d+)`, 'm').exec(block)?.[1] ?? NaN);
      return { id: String(value('WINDOW')), x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
    })
    .filter((w) => Number.isFinite(w.x) && Number.isFinite(w.width));
}

export async function windowName(display: Display, id: string): Promise<string> {
  return x(display.env(), ['getwindowname', id]).catch(() => '');
}

export async function windowGeometry(display: Display, id: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const out = await x(display.env(), ['getwindowgeometry', '--shell', id]);
  const value = (key: string) => Number(new RegExp(`^${key}=(-?\\d+)`, 'm').exec(out)?.[1] ?? NaN);
  return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
}

/** The whole screen (or one window) as PNG bytes. */
export function screenshot(display: Display, window = 'root'): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    execFile(TOOLS.import, ['-window', window, 'png:-'], { env: display.env(), encoding: 'buffer', maxBuffer: 64 * 1024 * 1024, timeout: 10_000 }, (error, out) =>
      error ? reject(new Error('The screen could not be read.', { cause: error })) : resolve(out),
    ),
  );
}

/** True when the picture is one colour (nothing drawn yet), or nearly so. */
export async function isBlank(png: Buffer): Promise<boolean> {
  const { channels } = await sharp(png).stats();
  return channels.every((c) => c.stdev < 4);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
