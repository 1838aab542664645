// The sign-in window: made once, shown again when it already exists, and told the notice to show.
import { primaryWorkArea } from '../platform/app';
import type { AppWindow } from '../platform/windows';
import { quitProgram } from '../platform/quit';
import { lockInProgress } from './workspace-lock';
import { isOpen, mainWindow, shell } from './shell-record';
import { localWindow, pageLoaded } from './window-factory';

export const AUTH_TITLE = 'Kestrim — Your reselling workspace';

/** Sends the notice once the page has loaded; nothing when the window is gone by then. */
async function sendNotice(win: AppWindow, message: string): Promise<void> {
  if (!message) return;
  try {
    await pageLoaded(win);
  } catch {
    return;
  }
  if (!win.isDestroyed()) await win.send('auth-notice', message);
}

export async function showAuth(message = ''): Promise<void> {
  const existing = shell.authWindow;
  if (isOpen(existing)) {
    await existing.show();
    await sendNotice(existing, message);
    return;
  }
  const area = await primaryWorkArea();
  const win = await localWindow('auth', {
    width: Math.min(1120, area.width),
    height: Math.min(900, area.height),
    minWidth: Math.min(720, area.width),
    minHeight: Math.min(650, area.height),
    title: AUTH_TITLE,
  });
  shell.authWindow = win;
  win.once('closed', () => {
    if (shell.authWindow === win) shell.authWindow = null;
    if (!isOpen(mainWindow()) && !isOpen(shell.startupWindow) && !lockInProgress()) quitProgram();
  });
  await sendNotice(win, message);
}

export async function closeAuth(): Promise<void> {
  const win = shell.authWindow;
  if (isOpen(win)) await win.close();
}
