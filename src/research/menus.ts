// The auction page's two popup menus: the view menu and the account menu, each shown at the
// button that asked for it (the main page's focused element) over the main window.
import { desktopServices, type MenuItem } from '../platform/desktop';
import type { AppWindow } from '../platform/windows';
import { isOpen, mainWindow } from '../platform/program-windows';
import { host } from './host';
import { setView } from './auction-actions';

/** The bottom-left corner of the main page's focused element (the button just pressed), in the page. */
async function underButton(main: AppWindow): Promise<{ x: number; y: number } | undefined> {
  try {
    return await main.evaluate(
      () => {
        const el = document.activeElement;
        if (!el || el === document.body) return undefined;
        const rect = el.getBoundingClientRect();
        return { x: Math.round(rect.left), y: Math.round(rect.bottom + 2) };
      },
      undefined,
      1_000,
    );
  } catch {
    return undefined;
  }
}

async function popup(items: MenuItem[]): Promise<{ choice: number | null; main: AppWindow | null }> {
  const main = mainWindow();
  if (!isOpen(main)) return { choice: null, main: null };
  const at = await underButton(main);
  const choice = await desktopServices().popupMenu({ items, parent: main, ...(at ? { at } : {}) });
  return { choice, main };
}

/** `mode-menu`: Manual or Automatic, the current view checked; a failed switch is ignored. */
export async function modeMenu(): Promise<null> {
  const view = host.state().view;
  const { choice } = await popup([
    { type: 'radio', label: 'Manual', checked: view === 'manual' },
    { type: 'radio', label: 'Automatic', checked: view === 'automatic' },
  ]);
  if (choice !== null) await setView(choice === 0 ? 'manual' : 'automatic').catch(() => undefined);
  return null;
}

/** `account-menu`: the signed-in address, the workspace, the settings, and sign-out. */
export async function accountMenu(): Promise<null> {
  const automatic = host.state().view === 'automatic';
  const actions: Array<(main: AppWindow) => unknown> = [];
  const items: MenuItem[] = [];
  const add = (item: MenuItem, act: (main: AppWindow) => unknown = () => undefined) => {
    items.push(item);
    actions.push(act);
  };
  add({ label: host.userEmail(), enabled: false });
  add({ label: 'My business' }, (main) => main.send('business-open'));
  if (automatic) add({ label: 'Account & usage' }, (main) => main.send('account-action', 'usage'));
  add({ label: 'Settings' }, (main) => main.send('account-action', 'buying'));
  add({ type: 'separator' });
  add({ label: 'Sign out' }, () => host.signOut());
  const { choice, main } = await popup(items);
  if (choice !== null && main) await actions[choice](main);
  return null;
}
