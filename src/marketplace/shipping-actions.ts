// `ebay-shipping` opens the postage window on one of the seller's orders, after eBay's current
// snapshot confirmed the order is theirs; `shipping-control` carries the toolbar's commands. The
// window is the open workspace's (`scope.shippingWindow`), one at a time; its closing tells a
// living main window with `shipping-closed`.
import { userError } from '../base/errors';
import { desktopServices } from '../platform/desktop';
import { createPane } from '../platform/panes';
import { paneSession } from '../research/panes';
import { isOpen, localWindow, mainWindow } from '../platform/program-windows';
import { ebayClient } from './ebay-status';
import { host } from './host';
import { validOrderId } from './shipping-rules';
import type { ShippingStatus } from './model/actions';
import { SHIPPING, ShippingWindow, WINDOW_SIZE } from './shipping-window';

export const SHIPPING_ACTION_MESSAGES = Object.freeze({
  badOrder: 'Choose a valid order.',
  notYours: 'Refresh eBay and choose one of your orders.',
});

function snapshotHas(reply: Record<string, unknown>, orderId: string): boolean {
  const snapshot = reply.snapshot;
  const orders = snapshot && typeof snapshot === 'object' && Array.isArray((snapshot as { orders?: unknown }).orders) ? (snapshot as { orders: unknown[] }).orders : [];
  return orders.some((order) => !!order && typeof order === 'object' && (order as { id?: unknown }).id === orderId);
}

/** The open postage window of this workspace, if any. */
export function openShippingWindow(): ShippingWindow | null {
  const held = host.workspace()?.shippingWindow;
  return held instanceof ShippingWindow && !held.isClosed() ? held : null;
}

export async function ebayShipping(input: unknown): Promise<true> {
  const user = host.userId();
  const main = mainWindow();
  const scope = host.workspace();
  if (!validOrderId(input)) throw userError(SHIPPING_ACTION_MESSAGES.badOrder);
  // The relay's stored snapshot, not cut to the sales start date: any order of the account counts.
  const reply = await ebayClient().call('status');
  if (!scope || host.workspace() !== scope || host.userId() !== user || mainWindow() !== main || !isOpen(main) || !snapshotHas(reply, input)) {
    throw userError(SHIPPING_ACTION_MESSAGES.notYours);
  }
  let postage = openShippingWindow();
  if (!postage) {
    const made: ShippingWindow = new ShippingWindow({
      parent: main,
      createWindow: () => localWindow('shipping', { ...WINDOW_SIZE, title: SHIPPING.title, parent: main }),
      createView: async () => createPane(await paneSession('ebay')),
      onClose: () => {
        if (scope.shippingWindow === made) scope.shippingWindow = null;
        if (main && isOpen(main)) void main.send('shipping-closed', null);
      },
    });
    postage = made;
    scope.shippingWindow = made;
  }
  await postage.open(input);
  return true;
}

export async function shippingControl(input: unknown): Promise<ShippingStatus | true> {
  const postage = openShippingWindow();
  if (!postage) throw userError(SHIPPING.noWindow);
  if (input === 'external') {
    // The order's own page, not whatever the view shows now.
    await desktopServices().openExternal(postage.url);
    return true;
  }
  return postage.control(input);
}
