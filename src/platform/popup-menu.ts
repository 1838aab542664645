// Popup menus: a small app window of ours at the given place over its parent, drawn by the
// popup-menu page, operable by keyboard and mouse, closed on a choice, Escape or focus moving
// elsewhere. A menu drawn inside the parent's page would fall under the pane windows. One menu
// shows at a time: a new one closes the last without a choice.
import type { MenuItem, PopupMenuOptions } from './desktop';
import { createWindow, type AppWindow } from './windows';

const WIDTH = 260;
const ROW = 30;
const SEPARATOR = 9;
const PADDING = 8;

/** The items as the menu page draws them: text only, flags exactly true or false. */
export interface DrawnItem {
  type: 'normal' | 'radio' | 'separator';
  label: string;
  checked: boolean;
  enabled: boolean;
}

function drawn(item: MenuItem): DrawnItem {
  const type = item.type === 'radio' || item.type === 'separator' ? item.type : 'normal';
  return { type, label: typeof item.label === 'string' ? item.label : '', checked: item.checked === true, enabled: item.enabled !== false };
}

const choosable = (item: DrawnItem | undefined) => !!item && item.type !== 'separator' && item.enabled;

let showing: { settle(choice: number | null): void } | null = null;

function isWindow(value: unknown): value is AppWindow {
  return !!value && typeof (value as AppWindow).getBounds === 'function' && typeof (value as AppWindow).isDestroyed === 'function';
}

export async function showPopupMenu(options: PopupMenuOptions): Promise<number | null> {
  showing?.settle(null);
  const items = (Array.isArray(options.items) ? options.items : []).map(drawn);
  if (!items.some(choosable)) return null;
  const parent = isWindow(options.parent) && !options.parent.isDestroyed() ? options.parent : null;
  const origin = parent?.getBounds() ?? { x: 0, y: 0 };
  const height = items.reduce((sum, item) => sum + (item.type === 'separator' ? SEPARATOR : ROW), PADDING);
  const win = await createWindow({
    width: WIDTH,
    height,
    x: Math.round(origin.x + (options.at?.x ?? 0)),
    y: Math.round(origin.y + (options.at?.y ?? 0)),
    resizable: false,
    title: 'Menu',
  });
  return new Promise<number | null>((resolve) => {
    let done = false;
    const entry = {
      settle(choice: number | null) {
        if (done) return;
        done = true;
        if (showing === entry) showing = null;
        parent?.off('closed', away);
        resolve(choice);
        void win.destroy().catch(() => undefined);
      },
    };
    const away = () => entry.settle(null);
    showing = entry;
    win.once('closed', away);
    parent?.once('closed', away);
    const open = async () => {
      // The page asks for its items and says what was chosen; nothing else is answered.
      await win.exposeBinding('kestrimMenu', (_source, payload) => {
        const message = payload !== null && typeof payload === 'object' ? (payload as { kind?: unknown; index?: unknown }) : {};
        if (message.kind === 'items') return items;
        if (message.kind === 'choose' && typeof message.index === 'number' && choosable(items[message.index])) entry.settle(message.index);
        else if (message.kind === 'close') entry.settle(null);
        return null;
      });
      await win.loadFile('pages/popup-menu/index.html');
      await win.show();
      await win.focus();
    };
    open().catch(() => entry.settle(null));
  });
}
