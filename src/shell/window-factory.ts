// The one factory for windows that show the program's own pages. Each gets the page bridge
// (`window.orvale` over the fixed action and event lists), is registered as a trusted sender
// until it closes, keeps to its page (the platform refuses navigation and new windows), and is
// shown once ready, except in the fixture workspace, where no window is ever shown.
import path from 'node:path';
import { getAppPath } from '../platform/paths';
import { installBridge } from '../platform/bridge';
import { answerDisplayCapture, type CaptureDecision } from '../platform/display-capture';
import { createWindow, type AppWindow } from '../platform/windows';
import { ACTIONS, EVENTS } from '../base/actions';
import { answer } from './gate';
import { modes } from '../platform/modes';
import { shell } from './shell-record';
import { windowFiles } from './window-files';
import type { LocalWindowOptions } from '../platform/program-windows';

export type { LocalWindowOptions };

const PAGE_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const loads = new WeakMap<AppWindow, Promise<void>>();

/** The page file of a window, e.g. "auth" → pages/auth/index.html. */
export function pageFile(page: string): string {
  if (!PAGE_NAME.test(page)) throw new Error(`"${page}" is not a page of Kestrim.`);
  return `pages/${page}/index.html`;
}

/**
 * Makes a window for one local page. It returns once the window exists with its bridge, while
 * its page is loading: the page may call actions as it loads, and the caller must be able to
 * record the window (as the main window, say) before the first call arrives.
 */
export async function localWindow(page: string, options: LocalWindowOptions = {}): Promise<AppWindow> {
  const file = pageFile(page);
  const { showWhenReady = true, displayCapture = () => false, ...windowOptions } = options;
  const win = await createWindow({ ...windowOptions, icon: path.join(getAppPath(), 'assets', 'kestrim-rounded.ico') });
  shell.trusted.add(win.pageId);
  win.once('closed', () => shell.trusted.delete(win.pageId));
  win.serveFiles(windowFiles(win));
  try {
    await installBridge(win, {
      actions: ACTIONS,
      events: EVENTS,
      latest: ['state'],
      onCall: (sender, name, args) => answer(sender, name, args),
    });
    await answerDisplayCapture(win, displayCapture);
  } catch (error) {
    await win.destroy();
    throw error;
  }
  win.once('ready-to-show', () => {
    if (modes().testMode || !showWhenReady || win.isDestroyed()) return;
    void (async () => {
      if (page === 'index') await win.maximize();
      await win.show();
    })().catch(() => undefined);
  });
  const loading = win.loadFile(file);
  loads.set(win, loading);
  loading.catch(() => void win.destroy());
  return win;
}

/** Resolves once the window's page has loaded (rejects when it could not load). */
export function pageLoaded(win: AppWindow): Promise<void> {
  return loads.get(win) ?? Promise.resolve();
}
