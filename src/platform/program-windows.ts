// The program's windows as the shell makes them: the open workspace's main window (the default
// parent of a chooser, the page a print dialog prints, the window others stand for) and a window
// for one of the program's own pages, with its bridge. Subsystems reach them here when they run;
// the shell lends both once, when its record is made.
import type { CaptureDecision } from './display-capture';
import type { AppWindow, WindowOptions } from './windows';

export interface LocalWindowOptions extends Omit<WindowOptions, 'icon'> {
  /** Show the window once its page is ready (default true). */
  showWhenReady?: boolean;
  /** Who grants the page's screen-capture requests; without it every request is refused. */
  displayCapture?: CaptureDecision;
}

export interface ProgramWindows {
  /** The open workspace's main window, or null. */
  main(): AppWindow | null;
  /** Makes a window for one local page; it returns once the window exists, while its page is loading. */
  local(page: string, options?: LocalWindowOptions): Promise<AppWindow>;
  /** Resolves once the window's page has loaded (rejects when it could not load). */
  loaded(win: AppWindow): Promise<void>;
}

let lent: ProgramWindows = {
  main: () => null,
  local: async () => {
    throw new Error('The program makes no windows before the shell starts.');
  },
  loaded: async () => undefined,
};

/** The shell lends how its windows are found and made. */
export function provideProgramWindows(windows: ProgramWindows): void {
  lent = windows;
}

/** The open workspace's main window, or null. */
export function mainWindow(): AppWindow | null {
  return lent.main();
}

/** A window for one of the program's own pages ("shipping" → pages/shipping/index.html). */
export function localWindow(page: string, options: LocalWindowOptions = {}): Promise<AppWindow> {
  return lent.local(page, options);
}

/** Resolves once the window's page has loaded (rejects when it could not load). */
export function pageLoaded(win: AppWindow): Promise<void> {
  return lent.loaded(win);
}

/** A window that exists and is not destroyed. */
export function isOpen<W extends { isDestroyed(): boolean }>(win: W | null | undefined): win is W {
  return Boolean(win && !win.isDestroyed());
}
