// "Dispatch & tracking": one order's lines and states, its tracking (from the shared cache, or
// asked again with "Refresh tracking"), and the button that opens the postage window on the
// marketplace's order page. Closing it redraws the list when the page is mounted.
import { html, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import type { EbayOrder } from '../../../marketplace/model/ebay-status';
import { call } from '../../shared/bridge';
import { currentDialog, dialog, type EbayDialog } from './dialog-frame';
import { date, readable } from './format';
import { page } from './state';
import { trackingFor } from './tracking-loader';
import { trackingBlock, type Shipment } from './tracking-view';

export const LOAD_FAILED = 'Tracking could not be loaded. Please try again.';
const EBAY_LABEL = 'eBay provides the postage label for this order. Open its delivery options to retrieve the available label or QR code.';
const OWN_LABEL = 'Choose postage or retrieve an existing label using eBay’s delivery options.';

/**
 * Written by the tracking load and the postage button, and read whole by body on each paint. The
 * two flags are separate, so a tracking refresh does not disable the postage button, nor the
 * reverse.
 */
interface View {
  order: EbayOrder;
  tracking: TemplateResult | string;
  tracked: boolean;
  loading: boolean;
  opening: boolean;
}

function body(v: View): TemplateResult {
  const { order } = v;
  // An order whose lines are not a list still opens, with an empty heading.
  const lines = Array.isArray(order.lines) ? order.lines : [];
  return html`<div class="ebay-order">
    <p class="muted">${`Order ${order.id}`}</p>
    <h3>${lines.map((line) => `${line.quantity} × ${line.title}`).join(' · ')}</h3>
    <p>${`${readable(order.payment)} · ${readable(order.fulfillment)}${order.shipBy ? ` · Dispatch by ${date(order.shipBy)}` : ''}`}</p>
    <section class="ebay-order-section">
      <div class="ebay-order-section-head">
        <h4>Tracking</h4>
        <button type="button" data-ebay-refresh-tracking ?disabled=${v.loading}>Refresh tracking</button>
      </div>
      <div class="ebay-order-tracking" data-ebay-order-tracking>${v.tracking}</div>
    </section>
    <section class="ebay-order-section">
      <h4>Postage, labels &amp; QR codes</h4>
      <p>${order.shippingManagedBy === 'EBAY' ? EBAY_LABEL : OWN_LABEL}</p>
      <div class="ebay-dialog-actions">
        <button type="button" class="primary" data-ebay-postage ?disabled=${v.opening}>${v.tracked ? 'View postage & labels' : 'Open postage & labels'}</button>
      </div>
      <p class="muted">Opens eBay’s secure order page inside Kestrim. Label and QR availability depends on the delivery service. Purchases are confirmed there.</p>
    </section>
  </div>`;
}

/**
 * One shipment with a number is enough. A number made only of spaces counts as none, so the button
 * keeps its "Open" wording.
 */
const tracked = (shipments: readonly Shipment[]) => shipments.some((s) => typeof s.tracking === 'string' && s.tracking.trim() !== '');

/** Opens the order's dialog; nothing opens when the order is not in the snapshot. */
export function openOrder(orderId: string, redraw: () => void): EbayDialog | null {
  const order = page.state?.snapshot.orders?.find((candidate) => candidate.id === orderId);
  if (!order) return null;
  const v: View = { order, tracking: 'Loading tracking…', tracked: false, loading: false, opening: false };
  const frame = dialog('Dispatch & tracking', body(v), { className: 'ebay-order-dialog', onClose: redraw });
  // This marker is how refreshOpenOrder tells an order dialog from the other dialogs.
  frame.element.dataset.ebayOrder = orderId;
  // Tracking and postage requests can both finish after the dialog is closed, so a closed frame is
  // left undrawn.
  const paint = () => frame.open && frame.draw(body(v));

  // Opening passes false and may use the shared cache; "Refresh tracking" passes true. While
  // loading is set the refresh button is disabled, which keeps a second load from being started by
  // a click.
  const load = async (force: boolean): Promise<void> => {
    v.loading = true;
    paint();
    try {
      // The entry has to go before trackingFor is asked, or the cached answer would simply come
      // back.
      if (force) page.trackingCache.delete(orderId);
      const answer = await trackingFor(orderId);
      // An answer that reports an error is turned into a throw, so it shares the catch with a
      // rejected request. The seller sees the fixed sentence rather than the answer's own error.
      if ('error' in answer) throw new Error(LOAD_FAILED);
      v.tracking = trackingBlock(answer.shipments, orderId, order);
      v.tracked = tracked(answer.shipments);
    } catch (error) {
      // A failure must not stay in the shared cache, or the next opening could show it again
      // instead of asking.
      page.trackingCache.delete(orderId);
      v.tracking = errorMessage(error);
    } finally {
      v.loading = false;
      paint();
    }
  };

  frame.element.addEventListener('click', (event) => {
    const target = event.target as Element;
    // Links are handled before buttons. The default is prevented so that the window does not
    // navigate away, and the address goes to the bridge instead.
    const track = target.closest<HTMLAnchorElement>('a[data-ebay-track]');
    if (track) {
      event.preventDefault();
      call('open-link', track.href).catch((error) => frame.status(errorMessage(error)));
      return;
    }
    const button = target.closest<HTMLButtonElement>('button');
    if (!button || button.disabled) return;
    if (button.dataset.ebayRefreshTracking !== undefined) void load(true);
    else if (button.dataset.ebayPostage !== undefined) {
      // Disables the postage button until the call settles, so repeated clicks make one request.
      // The catch stands before finally, so the button comes back after a failure too.
      v.opening = true;
      frame.status('');
      paint();
      call('ebay-shipping', orderId)
        .catch((error) => frame.status(errorMessage(error)))
        .finally(() => {
          v.opening = false;
          paint();
        });
    }
  });
  // Not awaited: the caller gets the frame at once, and it shows the loading text until the
  // tracking arrives.
  void load(false);
  return frame;
}

/** When the postage window closed: the open dispatch dialog asks for its tracking again. */
export function refreshOpenOrder(): boolean {
  const open = currentDialog();
  const button = open?.element.dataset.ebayOrder !== undefined ? open.element.querySelector<HTMLButtonElement>('[data-ebay-refresh-tracking]') : null;
  if (!button) return false;
  // Pressing the button reuses the forced load inside openOrder, which cannot be reached from
  // here. If a load is already running the button is disabled and the press does nothing, yet the
  // result is still true, meaning that an order dialog was found.
  button.click();
  return true;
}
