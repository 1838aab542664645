// The engine's first application window, asked for while the driver loads. Loading the driver
// holds the main thread for most of a second, while the engine is ready sooner: a thread of its
// own (first-window-worker.ts) waits for the engine to listen on its profile socket, catches the
// next window off the screen and asks for an application window on a blank page of ours whose
// address carries a one-time token. Once the driver has connected, the first window the program
// opens takes that window over (the engine finds it by the token) and loads its page into it.
import { existsSync, readlinkSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { SINGLETON_SOCKET } from './chromium-singleton';

export interface FirstWindowAsk {
  userDataDir: string;
  /** The engine's process: the request goes to no other browser on the profile. */
  pid: number;
  /** The command line handed to it (program first), the window's address in it. */
  argv: string[];
  /** How long the engine gets to listen, and then to make the window. */
  limitMs: number;
}

/** The blank page the window opens on, beside this module (the build copies it). */
export function firstWindowPage(): string {
  return fileURLToPath(new URL('./first-window.html', import.meta.url));
}

/** The process holding the profile, from its lock (a link to "<host>-<pid>"), or null. */
export function profileHolder(userDataDir: string): number | null {
  try {
    const held = /-(\d+)$/.exec(readlinkSync(path.join(userDataDir, 'SingletonLock')));
    return held ? Number(held[1]) : null;
  } catch {
    return null;
  }
}

/**
 * Hands the command line over once the engine `ask.pid` holds the profile and takes it, calling
 * `before` once first (the engine has made its own helper windows by then); false when it has
 * not within the limit. A lock or socket left by an earlier run is never spoken to.
 */
export async function askWhenListening(ask: FirstWindowAsk, before: () => Promise<boolean>, hand: (argv: string[]) => Promise<boolean>, pollMs = 5): Promise<boolean> {
  let ready = false;
  for (let waited = 0; waited < ask.limitMs; waited += pollMs) {
    if (profileHolder(ask.userDataDir) === ask.pid && existsSync(path.join(ask.userDataDir, SINGLETON_SOCKET))) {
      if (!ready && !(ready = await before())) return false;
      if (await hand(ask.argv)) return true;
    }
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  return false;
}

export interface FirstWindow {
  /** True once the window is made and waits off the screen; false when none was (or will be) made. */
  readonly made: Promise<boolean>;
  /** The window is no longer held off the screen: its new owner places it. */
  release(): void;
  /** Stops the asking thread (the launch failed). */
  discard(): void;
}

/** Starts the thread that asks for the window; any fault of it only means there is no first window. */
export function askFirstWindow(ask: FirstWindowAsk): FirstWindow {
  // Beside the bundle; sources run through tsx use the build's (a worker thread has no tsx).
  const here = import.meta.url;
  const script = here.endsWith('.ts') ? new URL('../../dist/first-window-worker.js', here) : new URL('./first-window-worker.js', here);
  let worker: Worker | null = null;
  const made = new Promise<boolean>((resolve) => {
    try {
      worker = new Worker(script, { workerData: ask });
    } catch {
      resolve(false);
      return;
    }
    worker.unref();
    worker.once('message', (value: unknown) => resolve(value === true));
    worker.once('exit', () => resolve(false));
  });
  return {
    made,
    release() {
      worker?.postMessage('release');
    },
    discard() {
      void worker?.terminate().catch(() => undefined);
    },
  };
}
