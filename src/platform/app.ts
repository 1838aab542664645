// The application: its name and version, folders, readiness, the quit sequence and the primary
// display. Windows register here so that a quit can close them and the last one closing can
// end the program.
import { EventEmitter } from 'node:events';
import { version as packageVersion } from '../../package.json';
import { PACKAGED } from './build-flags';
import { closeEngine, engine, forceHeadless, HEADLESS_SCREEN, isHeadless, onEngineClosed, prelaunchEngine } from './chromium';
import { APP_NAME, getAppPath, getPath, setPath, type PathName, type SettablePath } from './paths';
import { entryScript, programArgs } from './self';
import { x11Windows } from './x11';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** What the app needs of a window; the windows module supplies it. */
export interface QuittableWindow {
  close(): Promise<void>;
  isDestroyed(): boolean;
  once(event: 'closed', fn: () => void): unknown;
}

interface AppEvents {
  'before-quit': [QuitEvent];
  'window-all-closed': [];
}

const events = new EventEmitter();
const windows = new Set<QuittableWindow>();
let quitting = false;
let exiting = false;
let signalsHandled = false;

const ready = new Promise<void>((resolve) => setImmediate(resolve));

/** How long the engine gets to close before the process exits anyway. */
const ENGINE_CLOSE_MS = 5000;

export function registerWindow(win: QuittableWindow): void {
  windows.add(win);
  win.once('closed', () => {
    windows.delete(win);
    if (windows.size === 0 && !quitting && !exiting) {
      // Like a desktop framework: without a listener, closing the last window quits.
      if (events.listenerCount('window-all-closed') > 0) events.emit('window-all-closed');
      else quit();
    }
  });
}

/** Asks the program to quit: 'before-quit' may cancel, then every window is asked to close. */
export function quit(): void {
  if (exiting || quitting) return;
  let prevented = false;
  const event: QuitEvent = {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
  events.emit('before-quit', event);
  if (prevented) return;
  quitting = true;
  void (async () => {
    for (const win of [...windows]) {
      if (win.isDestroyed()) continue;
      await win.close();
      if (!win.isDestroyed()) {
        // a window kept itself open: the quit is off
        quitting = false;
        return;
      }
    }
    exit(0);
  })();
}

/** Ends the program now with `code`: no 'before-quit', no 'close'; Chromium is closed first. */
export function exit(code = 0): void {
  if (exiting) return;
  exiting = true;
  process.exitCode = code;
  const timer = setTimeout(() => process.exit(code), ENGINE_CLOSE_MS);
  void closeEngine().finally(() => {
    clearTimeout(timer);
    process.exit(code);
  });
}

export function isQuitting(): boolean {
  return quitting || exiting;
}

/**
 * Resolves once the platform can be used; from then on SIGINT and SIGTERM quit cleanly. With a
 * display the engine starts launching at once, side by side with whatever the program does
 * before its first window.
 */
export function whenReady(): Promise<void> {
  prelaunchEngine();
  // The X connection a new window is caught with off the screen is made meanwhile as well.
  if (!isHeadless()) void x11Windows();
  if (!signalsHandled) {
    signalsHandled = true;
    const onSignal = () => {
      // a second signal while quitting does not wait any longer
      if (quitting) exit(0);
      else quit();
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  }
  return ready;
}

let knownWorkArea: Rect | null = null;
onEngineClosed(() => {
  knownWorkArea = null;
});

/** The windows module tells what a newly opened window's page saw of its screen. */
export function rememberWorkArea(area: Rect): void {
  knownWorkArea = { ...area };
}

/**
 * The primary display's work area. Headless runs have a fixed screen of their own. Headed, a
 * page of the engine is asked; before the first window there is none, and the fixed screen
 * stands in (each window centres itself on its real screen when it opens).
 */
export async function primaryWorkArea(): Promise<Rect> {
  if (isHeadless()) return { ...HEADLESS_SCREEN };
  const e = await engine();
  for (const page of e.context.pages()) {
    try {
      const area = await page.evaluate(() => {
        const s = screen as Screen & { availLeft?: number; availTop?: number };
        return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
      });
      rememberWorkArea(area);
      return area;
    } catch {
      // that page is between documents; ask the next one
    }
  }
  return { ...(knownWorkArea ?? HEADLESS_SCREEN) };
}

export const app = {
  name: APP_NAME,
  version: packageVersion,
  isPackaged: PACKAGED,
  getPath: (name: PathName) => getPath(name),
  setPath: (name: SettablePath, value: string) => setPath(name, value),
  /** The application folder (main.js, pages/, assets/). */
  getAppPath: () => getAppPath(),
  /** The entry script this process runs (the executable is `getPath('exe')`). */
  entryScript: () => entryScript(),
  /** The program's arguments after the entry script. */
  programArgs: () => programArgs(),
  whenReady,
  quit,
  exit,
  isQuitting,
  primaryWorkArea,
  /** True when windows are not shown (no display, or the fixture workspace). */
  isHeadless: () => isHeadless(),
  /** Windows are never shown (the fixture workspace), whatever the display; before the first window. */
  forceHeadless: () => forceHeadless(),
  on<K extends keyof AppEvents>(event: K, fn: (...args: AppEvents[K]) => void): void {
    events.on(event, fn as (...args: unknown[]) => void);
  },
  off<K extends keyof AppEvents>(event: K, fn: (...args: AppEvents[K]) => void): void {
    events.off(event, fn as (...args: unknown[]) => void);
  },
};
