// `KestrimEbayRefund`: the review of a refund already issued on eBay for one order line. The owner
// enters the cumulative seller-funded refund, reviews how it spreads over the line's recorded
// sales, and confirms; only the sales' refund amounts change in Kestrim. `open` resolves true
// after a save and false when closed.
import { html, nothing, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import type { RefundReviewReply } from '../../../marketplace/model/actions';
import { formatMoney, inputMoney } from '../../../records/model/money';
import type { SaleSource } from '../../../records/model/sale-record';
import { call } from '../../shared/bridge';
import { publish } from '../../shared/globals';
import { openDialog, type OpenDialog } from '../ui/dialog';

/**
 * The button handlers put `reviewAll` and `confirm` in the status line; the other texts are drawn
 * as fixed parts of the dialog.
 */
export const REFUND_TEXTS = {
  title: 'Reconcile an eBay refund',
  instruction:
    'Enter the cumulative refund already issued for this order item, including earlier refunds. Use the amount funded from your recorded item income and seller-received postage. Exclude tax or postage refunded by the marketplace itself.',
  note: 'This changes Kestrim’s financial records only. It does not send money, alter fees, or mark stock as physically returned. Review fees separately and receive returned stock through its order record.',
  allocation: 'The additional refund is allocated by remaining seller income, preserving previously recorded amounts and every penny.',
  reviewAll: 'Review all linked batches before confirming.',
  confirm: 'Confirm the refund was already issued on eBay.',
} as const;

/**
 * An id that is not a string becomes an empty one here, so the heading and the request get text
 * whatever the caller passed.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * One mutable object per open dialog: handlers change it and then paint. `review` belongs to the
 * amount now in the field, because typing clears it.
 */
interface View {
  source: SaleSource;
  amount: string;
  review: RefundReviewReply | null;
  confirmed: boolean;
  busy: boolean;
  status: string;
}

/**
 * Calculates nothing: the totals and each line's old and new refund are the figures the preview
 * call returned. The checkbox follows `v.confirmed`, so a handler that resets the flag must also
 * paint to untick it.
 */
function reviewView(r: RefundReviewReply, v: View): TemplateResult {
  return html`<h3>${formatMoney(r.current)} recorded → ${formatMoney(r.total)} cumulative refund</h3>
    <ul class="refund-lines">
      ${r.lines.map((line) => html`<li>${line.name} · ${line.quantity} unit(s): ${formatMoney(line.refund)} → ${formatMoney(line.next)}</li>`)}
    </ul>
    <p class="muted">${REFUND_TEXTS.allocation}</p>
    <label class="check"><input type="checkbox" data-refund-confirm .checked=${v.confirmed} ?disabled=${v.busy} /> I checked this order item and the refund already issued on eBay.</label>
    <div class="ebay-dialog-actions">
      <button type="button" class="primary" data-refund-save ?disabled=${v.busy}>Save refund in Kestrim</button>
    </div>`;
}

/**
 * Only the × button has its own handler. The other controls carry `data-refund-*` attributes,
 * which the listeners in `open` look for, so renaming one here breaks its action there.
 */
function body(v: View, close: () => void): TemplateResult {
  return html`<header class="dialog-head">
      <h2>${REFUND_TEXTS.title}</h2>
      <button type="button" class="icon-button" aria-label="Close refund review" title="Close refund review" ?disabled=${v.busy} @click=${close}>×</button>
    </header>
    <div class="dialog-body refund-body">
      <p class="muted">Order ${text(v.source.orderId)} · item ${text(v.source.lineId)}</p>
      <p>${REFUND_TEXTS.instruction}</p>
      <label class="field">Total refund already issued (£)
        <input type="number" min="0" step="0.01" data-refund-amount .value=${v.amount} ?disabled=${v.busy} />
      </label>
      <div class="ebay-dialog-actions"><button type="button" data-refund-review ?disabled=${v.busy}>Review linked sales</button></div>
      <div class="refund-result" data-refund-result>${v.review ? reviewView(v.review, v) : nothing}</div>
      <p class="muted">${REFUND_TEXTS.note}</p>
      <p class="status-line" role="status" aria-live="polite" data-refund-status>${v.status}</p>
    </div>`;
}

/** Shows the refund review of one order line; true after a save, false when closed. */
export function open(source: unknown): Promise<boolean> {
  // Null, text or another non-object gives two empty ids, and the dialog still opens.
  const raw = source !== null && typeof source === 'object' ? (source as Record<string, unknown>) : {};
  const v: View = { source: { platform: 'ebay', orderId: text(raw.orderId), lineId: text(raw.lineId) } as SaleSource, amount: '', review: null, confirmed: false, busy: false, status: '' };
  return new Promise<boolean>((settle) => {
    let saved = false;
    let handle: OpenDialog;
    // Used by both × and Escape. It does nothing while a call runs, so the user cannot leave
    // before knowing whether a save went through.
    const close = () => {
      if (!v.busy) handle.close();
    };
    // Does nothing once the dialog is closed. The save needs this, since `run` paints once more
    // after its work has already closed the dialog.
    const paint = () => handle.open && handle.draw(body(v, close));
    // Runs one call at a time for the dialog. The first paint disables the controls; a failure
    // becomes the status text instead of a rejection, and the controls come back either way.
    const run = async (work: () => Promise<void>) => {
      v.busy = true;
      v.status = '';
      paint();
      try {
        await work();
      } catch (error) {
        v.status = errorMessage(error);
      }
      v.busy = false;
      paint();
    };
    handle = openDialog({
      label: REFUND_TEXTS.title,
      className: 'k-dialog k-listing-tool refund-dialog',
      onEscape: close,
      // `saved` is read at the moment of closing, so it has to be set before `handle.close()` is
      // called.
      onClose: () => settle(saved),
    });
    handle.element.id = 'ebayRefundReview';
    const el = handle.element;
    // Ticking the checkbox fires `input` too, before `change`. The attribute test keeps that event
    // from dropping the review.
    el.addEventListener('input', (event) => {
      const input = event.target as HTMLInputElement;
      v.status = '';
      if (input.dataset.refundAmount !== undefined) {
        // A changed amount drops the review: only a reviewed total can be saved.
        v.amount = input.value;
        v.review = null;
        v.confirmed = false;
      }
      paint();
    });
    el.addEventListener('change', (event) => {
      const input = event.target as HTMLInputElement;
      if (input.dataset.refundConfirm === undefined) return;
      v.confirmed = input.checked;
      v.status = '';
      paint();
    });
    // One listener on the dialog element outlives every redraw. `closest` also finds the button
    // when something inside it was clicked, and × matches neither branch below.
    el.addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLButtonElement>('button');
      if (!button || button.disabled || v.busy) return;
      if (button.dataset.refundReview !== undefined) {
        void run(async () => {
          const total = inputMoney(v.amount) as number;
          v.review = await call('ebay-refund-preview', { source: v.source, total });
          // Each new preview needs a new tick, even when the amount is the same as before.
          v.confirmed = false;
          // Set inside the work because `run` clears the status before starting it.
          v.status = REFUND_TEXTS.reviewAll;
        });
      } else if (button.dataset.refundSave !== undefined) {
        const review = v.review;
        if (!review) return;
        // Without the tick nothing is sent; the reminder appears and the review stays on show.
        if (!v.confirmed) {
          v.status = REFUND_TEXTS.confirm;
          paint();
          return;
        }
        void run(async () => {
          // Sends the source, total and hash from the review rather than the typed field, so the
          // figures confirmed are those the owner saw.
          await call('ebay-refund-save', { source: review.source, total: review.total, hash: review.hash, confirmed: true });
          // Reached only when the call succeeded. A failed save goes to the catch in `run`,
          // leaving the dialog open with the error and `saved` still false.
          saved = true;
          v.busy = false;
          handle.close();
        });
      }
    });
    paint();
  });
}

export const KestrimEbayRefund = { open };
publish('KestrimEbayRefund', KestrimEbayRefund);
