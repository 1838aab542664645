// The settings window and its save. The window holds the account settings page in the manual
// view (the only one of the shipped build), where a save stores the page layout; in the automatic
// view it holds the buying settings page, whose save validates and stores the buying settings and
// the user's keys, and pauses a running watch so that the new settings apply from its restart.
import { userError } from '../base/errors';
import { isOpen, localWindow, mainWindow, pageLoaded } from '../platform/program-windows';
import { NO_WORKSPACE } from '../records/main/account-guard';
import { host } from './host';
import type { PublicSettings } from './model/auction-state';
import { whatnotLayout } from './auction-actions';
import { settings as checkedSettings, type BuyingSettings } from './model/buying-settings';
import { layout, pause } from './panes';

export const SETTINGS_CHANGED = 'Settings changed — restart watching to apply them';

export const SETTINGS_TITLE = 'Kestrim — Settings';

const tabOf = (input: unknown): string => (typeof input === 'string' && input !== '' ? input : 'buying');

/** `settings`: shows the open window (or makes one) and tells its page which tab to show. */
export async function settingsWindow(input: unknown): Promise<null> {
  const tab = tabOf(input);
  const scope = host.workspace();
  if (!scope || !isOpen(mainWindow())) throw userError(NO_WORKSPACE);
  const open = scope.settingsWindow;
  if (isOpen(open)) {
    await open.show();
    await open.focus();
    await open.send('settings-tab', tab).catch(() => false);
    return null;
  }
  const page = host.state().view === 'automatic' ? 'settings' : 'account-settings';
  const win = await localWindow(page, { width: 780, height: 850, minWidth: 650, minHeight: 550, title: SETTINGS_TITLE });
  if (host.workspace() !== scope || !isOpen(mainWindow())) {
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

/**
 * `save-settings`. In the manual view only the platform page's layout (`whatnotDesktop`) is
 * stored; in the automatic view the buying settings with it, and the keys (`openaiKey`,
 * `ebayToken`: null removes, a non-blank text replaces, anything else keeps). Answers the public
 * settings, never a key.
 */
export function saveSettings(input: unknown): PublicSettings {
  const fields = input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  if (typeof fields.whatnotDesktop !== 'boolean') throw userError('Choose a page layout');
  if (host.state().view !== 'automatic') {
    whatnotLayout(fields.whatnotDesktop);
    return host.publicSettings();
  }
  const store = host.workspace()?.store;
  if (!store) throw userError(NO_WORKSPACE);
  // Fields the page did not send keep their saved values.
  const before = store.data.settings;
  const next = checkedSettings({ ...before, ...fields });
  const secretsChanged = ['openaiKey', 'ebayToken'].some((key) => fields[key] === null || (typeof fields[key] === 'string' && (fields[key] as string).trim() !== ''));
  const changed = (Object.keys(next) as (keyof BuyingSettings)[]).some((key) => key !== 'showCostCounter' && next[key] !== before[key]);
  if (secretsChanged) store.setSecrets(fields);
  store.save({ ...store.data, settings: next, whatnotDesktop: fields.whatnotDesktop });
  layout();
  if ((changed || secretsChanged) && host.state().watching) pause(SETTINGS_CHANGED);
  else host.broadcast();
  return host.publicSettings();
}
