// "Review order and linked sales": each line of one eBay order, whether a recorded sale is linked
// to it, the recorded figures beside eBay's, and the next step: review a recorded refund, open the
// purchase, match the line to stock, or exclude it from the workspace's totals (two presses).
import { html, nothing, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import { compare, type FigureComparison, type FigureField } from '../../../marketplace/model/ebay-sale-check';
import type { EbayOrder, EbayOrderLine } from '../../../marketplace/model/ebay-status';
import { call } from '../../shared/bridge';
import { need, resolve } from '../../shared/globals';
import { dialog } from './dialog-frame';
import { gbp, money } from './format';
import { openMatch } from './match-dialog';
import { page } from './state';
import { WorkIndex } from './work-model';
import { dayText } from '../../../base/days';

export const ORDER_TITLE = 'Review order and linked sales';
const INTRO = 'Link a sale you have already recorded, or record a new sale against an inventory item. Nothing changes until you confirm.';
const INCLUDES =
  'Compare any difference with your current marketplace statement before editing. These are original sale amounts, before recorded refunds. Buyer postage may be retained by eBay, so it is not always your income. Shared order fees and unverified tax amounts are not guessed. Matching figures do not confirm net profit or bank payouts. Nothing is changed by this check.';
const CHECKS: Record<FigureField['status'], string> = { different: 'Different — review', matches: 'Matches', unknown: 'Not comparable yet' };

/**
 * The same hooks are handed on to the match dialog. In this dialog redraw follows a completed
 * exclusion, and say carries errors that arise after the dialog has closed.
 */
export interface ReviewHooks {
  redraw(): void;
  say(text: string): void;
}

function syncedText(): string {
  const at = page.state?.syncedAt ? new Date(page.state.syncedAt) : null;
  // An unreadable date still makes a Date object, so the time is tested for NaN; otherwise the
  // text would read "Invalid Date".
  if (!at || Number.isNaN(at.getTime())) return 'Date not available';
  return at.toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}

/**
 * Null means the figure is unknown, while 0 is a real figure and is shown. A quantity of 3 prints
 * as a plain 3; the other fields are amounts in pence, so 1250 goes through gbp.
 */
function figure(field: FigureField, value: number | null): string {
  if (value === null) return 'Not confirmed';
  return field.key === 'quantity' ? String(value) : gbp(value);
}

/** The figure check of a linked line; it changes nothing. */
export function saleComparison(check: FigureComparison): TemplateResult {
  return html`<div class="ebay-figures" data-ebay-figures>
    <h4>Check recorded amounts</h4>
    <p class="muted">Saved eBay update: ${syncedText()}.</p>
    ${check.archived ? html`<p class="ebay-warn">This sale is archived and excluded from Analytics.</p>` : nothing}
    <table class="ebay-figure-table">
      <thead><tr><th scope="col">Figure</th><th scope="col">In Kestrim</th><th scope="col">Saved eBay figure</th><th scope="col">Check</th></tr></thead>
      <tbody>
        ${check.fields.map(
          (field) => html`<tr data-status=${field.status}>
            <th scope="row">${field.label}</th>
            <td>${figure(field, field.recorded)}</td>
            <td>${figure(field, field.marketplace)}</td>
            <td>${CHECKS[field.status]}</td>
          </tr>`,
        )}
      </tbody>
    </table>
    <details class="ebay-fold"><summary>What these figures include</summary><p class="muted">${INCLUDES}</p></details>
  </div>`;
}

const units = (n: number) => `${n} unit(s)`;

interface View {
  order: EbayOrder;
  /**
   * Built once, when the dialog opens. Repainting does not pick up newly loaded purchases, so a
   * change to the linked sales needs a new view.
   */
  index: WorkIndex;
  /** Lines whose "Exclude from Kestrim" was pressed once. */
  excluding: Set<string>;
  /**
   * True while an exclusion is being saved. It disables the line buttons and also makes the click
   * listener ignore presses.
   */
  busy: boolean;
}

function lineView(v: View, line: EbayOrderLine): TemplateResult {
  // The links decide the whole layout. A line with at least one linked sale offers only its refund
  // and a button for each linked sale; matching and excluding appear only when there is none, so a
  // linked line cannot be matched twice from here.
  const links = v.index.saleLinks(v.order.id, line.id);
  const head = html`<h3>${line.title}</h3>
    <p class="muted">${units(line.quantity)} · eBay line total ${money(line.total)}</p>`;
  if (links.length) {
    return html`<section class="ebay-review-line" data-ebay-line=${line.id}>
      ${head}
      <p>Already linked — no duplicate sale needed.</p>
      ${saleComparison(compare(v.index.purchases as never, v.order, line))}
      <div class="ebay-dialog-actions">
        <button type="button" data-ebay-refund=${line.id} ?disabled=${v.busy}>Review recorded refund</button>
        ${links.map(
          ({ purchase, sale }) =>
            html`<button type="button" data-ebay-view-sale=${purchase.id} ?disabled=${v.busy}>View ${units(sale.quantity)} · ${gbp(sale.price)} · purchase ${dayText(purchase.date)}</button>`,
        )}
      </div>
    </section>`;
  }
  return html`<section class="ebay-review-line" data-ebay-line=${line.id}>
    ${head}
    <div class="ebay-dialog-actions">
      <button type="button" class="primary" data-ebay-match=${line.id} ?disabled=${v.busy || !line.id}>Match this item</button>
      <button type="button" data-ebay-exclude=${line.id} ?disabled=${v.busy}>${v.excluding.has(line.id) ? 'Confirm exclude from totals' : 'Exclude from Kestrim'}</button>
    </div>
  </section>`;
}

function body(v: View): TemplateResult {
  const lines = Array.isArray(v.order.lines) ? v.order.lines : [];
  return html`<div class="ebay-review">
    <p class="muted">${`Order ${v.order.id}`}</p>
    <p>${INTRO}</p>
    ${lines.map((line) => lineView(v, line))}
  </div>`;
}

/**
 * The steps run one after another, and a rejection stops the rest and reaches the caller. The
 * business view is reloaded only if resolve finds it, so its absence is not an error.
 */
async function reloadAll(): Promise<void> {
  page.state = await call('ebay-status');
  page.purchases = await call('business-list');
  await resolve('KestrimBusiness')?.reload();
}

/** Opens the review of one order; nothing opens when the order is not in the snapshot. */
export async function reconcileOrder(orderId: string, hooks: ReviewHooks): Promise<void> {
  // Purchases are fetched before the index is built, so that sales linked since the page loaded
  // are seen. If this fails, the caller gets the rejection and no dialog opens.
  page.purchases = await call('business-list');
  // Looked up after the wait, so the order comes from the snapshot the page holds now, not the one
  // it held when the call began.
  const order = page.state?.snapshot.orders?.find((candidate) => candidate.id === orderId);
  if (!order || !page.state) return;
  const v: View = { order, index: new WorkIndex(page.state, page.purchases), excluding: new Set(), busy: false };
  const frame = dialog(ORDER_TITLE, body(v), { className: 'ebay-review-dialog' });
  frame.element.dataset.ebayReview = orderId;
  const paint = () => frame.open && frame.draw(body(v));
  // Buttons carry only a line id, so the line is found again here. An id that matches nothing
  // gives undefined, and the match branch then does nothing.
  const lineOf = (id: string | undefined) => order.lines.find((line) => line.id === id);

  frame.element.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button');
    if (!button || button.disabled || v.busy) return;
    const d = button.dataset;
    // Shared by excluding and refunding. Clearing busy before the repaint is what makes the
    // buttons usable again for another try.
    const fail = (error: unknown) => {
      v.busy = false;
      paint();
      frame.status(errorMessage(error));
    };
    if (d.ebayViewSale !== undefined) {
      // The dialog is closed first, so a failure to open the purchase is reported through
      // hooks.say instead of the frame's status line.
      frame.close();
      void Promise.resolve(need('KestrimBusiness').openPurchase(d.ebayViewSale)).catch((error) => hooks.say(errorMessage(error)));
    } else if (d.ebayMatch !== undefined) {
      const line = lineOf(d.ebayMatch);
      if (!line) return;
      frame.close();
      openMatch(order, line, hooks);
    } else if (d.ebayExclude !== undefined) {
      // The first press only arms the line and changes its button text. Arming is kept by line id:
      // pressing line A and then line B arms both and excludes neither, and a second press on A
      // sends A alone. Armed lines stay so until the dialog is opened anew.
      if (!v.excluding.has(d.ebayExclude)) {
        v.excluding.add(d.ebayExclude);
        paint();
        return;
      }
      // Not reset on success, because the dialog closes; only fail clears it.
      v.busy = true;
      paint();
      call('ebay-exclude', { orderId: order.id, lineId: d.ebayExclude, excluded: true })
        .then(async () => {
          // The reload comes before the redraw, so the page is painted from state that already
          // includes the exclusion. A rejected reload also ends in fail, which keeps the dialog
          // open with the message.
          await reloadAll();
          frame.close();
          hooks.redraw();
        })
        .catch(fail);
    } else if (d.ebayRefund !== undefined) {
      const lineId = d.ebayRefund;
      Promise.resolve(need('KestrimEbayRefund').open({ platform: 'ebay', orderId: order.id, lineId }))
        .then(async (saved) => {
          // Any result other than true, such as a refund window closed without saving, leaves this
          // dialog as it was.
          if (saved !== true) return;
          await resolve('KestrimBusiness')?.reload();
          frame.close();
          // The review is opened again rather than repainted, because that fetches the purchases
          // and builds a new index, giving figures and links that include the saved refund.
          // Returning its promise to the chain lets a failed reopening reach fail.
          await reconcileOrder(order.id, hooks);
        })
        .catch(fail);
    }
  });
}
