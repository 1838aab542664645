// The example workspace's window: fictional stock in the page's memory, with no bridge, no
// trusted sender, no account and no network. Its page may load only its own files, the shared
// page scripts and the brand assets (and data: addresses); every permission is answered no, it
// cannot leave its page or open another window, and closing it discards everything.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getAppPath } from '../platform/paths';
import { createWindow, type AppWindow } from '../platform/windows';
import { modes } from '../platform/modes';

export const DEMO_TITLE = 'Kestrim — Example workspace';
const PAGE = 'pages/demo/index.html';
/** Folders of the application whose files the example page may load. */
const ALLOWED_FOLDERS = ['pages/demo', 'pages/shared', 'assets'];

let current: AppWindow | null = null;
/** The window being made: a second open meanwhile waits for it instead of making another. */
let making: Promise<void> | null = null;

/** Whether the example page may load `url`: a data: address or a file inside its own folders. */
export function demoMayLoad(url: string, appFolder: string = getAppPath()): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'data:') return true;
  if (parsed.protocol !== 'file:' || (parsed.host !== '' && parsed.host !== 'localhost')) return false;
  let file: string;
  try {
    file = path.resolve(fileURLToPath(parsed));
  } catch {
    return false;
  }
  const root = path.resolve(appFolder);
  return ALLOWED_FOLDERS.some((folder) => {
    const relative = path.relative(path.join(root, folder), file);
    return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
  });
}

/** The example window now open, if any (tests). */
export const demoWindow = (): AppWindow | null => (current && !current.isDestroyed() ? current : null);

/** Shows the example window, making it with a fresh fixture when none is open. */
export async function open(): Promise<void> {
  if (making) return making;
  const existing = demoWindow();
  if (existing) {
    await existing.show();
    await existing.focus();
    return;
  }
  making = make().finally(() => {
    making = null;
  });
  return making;
}

async function make(): Promise<void> {
  const appFolder = getAppPath();
  const win = await createWindow({
    width: 1280,
    height: 900,
    minWidth: 640,
    minHeight: 560,
    title: DEMO_TITLE,
    allowRequest: (url) => demoMayLoad(url, appFolder),
    denyPermissions: true,
  });
  current = win;
  win.once('closed', () => {
    if (current === win) current = null;
  });
  try {
    await win.loadFile(PAGE);
  } catch (error) {
    if (current === win) current = null;
    await win.destroy();
    throw error;
  }
  if (!modes().testMode) await win.show();
}
