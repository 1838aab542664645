// The settings window and the manual view's settings save. This build has only the manual view,
// so the window holds the account settings page; the automatic view's buying settings are not
// part of it, and their save branch refuses like every automatic-only action.
import { userError } from '../base/errors';
import { localWindow, pageLoaded } from '../shell/window-factory';
import { isOpen, mainWindow, publicSettings, shell } from '../shell/shell-record';
import { MESSAGES } from '../shell/gate';
import type { PublicSettings } from './model/auction-state';
import { whatnotLayout } from './auction-actions';

export const SETTINGS_TITLE = 'Kestrim — Settings';

const tabOf = (input: unknown): string => (typeof input === 'string' && input !== '' ? input : 'buying');

/** `settings`: shows the open window (or makes one) and tells its page which tab to show. */
export async function settingsWindow(input: unknown): Promise<null> {
  const tab = tabOf(input);
  const scope = shell.workspace;
  if (!scope || !isOpen(mainWindow())) throw userError(MESSAGES.signIn);
  const open = scope.settingsWindow;
  if (isOpen(open)) {
    await open.show();
    await open.focus();
    await open.send('settings-tab', tab).catch(() => false);
    return null;
  }
  const win = await localWindow('account-settings', { width: 780, height: 850, minWidth: 650, minHeight: 550, title: SETTINGS_TITLE });
  if (shell.workspace !== scope || !isOpen(mainWindow())) {
    await win.destroy();
    return null;
  }
  scope.settingsWindow = win;
  win.once('closed', () => {
    if (scope.settingsWindow === win) scope.settingsWindow = null;
  });
  await pageLoaded(win).catch(() => undefined);
  if (isOpen(win)) await win.send('settings-tab', tab).catch(() => false);
  return null;
}

/** `save-settings` in the manual view: only the platform page's layout is stored; answers the public settings. */
export function saveSettings(input: unknown): PublicSettings {
  const desktop = input !== null && typeof input === 'object' ? (input as { whatnotDesktop?: unknown }).whatnotDesktop : undefined;
  if (typeof desktop !== 'boolean') throw userError('Choose a page layout');
  whatnotLayout(desktop);
  return publicSettings();
}
