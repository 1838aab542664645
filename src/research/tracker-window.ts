// The purchases window: one at a time, with no parent, following the state push like the main
// window. Closing it forgets it, so the next call makes it afresh; the lock destroys it.
import { userError } from '../base/errors';
import { isOpen, localWindow, mainWindow } from '../platform/program-windows';
import { NO_WORKSPACE } from '../records/main/account-guard';
import { host } from './host';

export const TRACKER_TITLE = 'Kestrim — Purchases & profit';

/** `tracker`: shows and focuses the purchases window, opening it when it is not open. */
export async function tracker(): Promise<null> {
  const scope = host.workspace();
  if (!scope || !isOpen(mainWindow())) throw userError(NO_WORKSPACE);
  const open = scope.trackerWindow;
  if (isOpen(open)) {
    await open.show();
    await open.focus();
    return null;
  }
  const win = await localWindow('tracker', { width: 1180, height: 820, minWidth: 800, minHeight: 600, title: TRACKER_TITLE });
  if (host.workspace() !== scope || !isOpen(mainWindow())) {
    await win.destroy();
    return null;
  }
  scope.trackerWindow = win;
  win.once('closed', () => {
    if (scope.trackerWindow === win) scope.trackerWindow = null;
  });
  return null;
}
