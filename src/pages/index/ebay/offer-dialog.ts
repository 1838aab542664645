// "Review offer": the latest state of one buyer's offer from eBay, its comparison with the linked
// stock's buying cost, the seller's answer (accept, counter or decline) with a confirmation step,
// and the answer sent through `ebay-offer`. An answer that fails leaves only closing.
import { html, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import { call } from '../../shared/bridge';
import { dateTime, money } from './format';
import { dialog, type EbayDialog } from './dialog-frame';
import { answer, confirmation, linkedCost, marginNote, SENT, type Decision, type LinkedCost, type OfferDetail } from './offer-model';
import { picture } from './rows-view';
import { page } from './state';
import type { WorkIndex } from './work-model';

/**
 * The redraw runs first, once a sent answer has succeeded and the offer has left the page's
 * snapshot; say then reports the sentence for that decision. Neither is called when the answer
 * fails or the dialog is simply closed.
 */
export interface PageHooks {
  redraw(): void;
  say(text: string): void;
}

/**
 * The dialog's only mutable state, shared by the listeners and read again on each draw. While
 * confirm is null the form shows; once it holds an answer the confirmation shows instead.
 */
interface Form {
  decision: Decision;
  counter: string;
  /**
   * The answer built on submit, which is the same object passed to the bridge. The summary the
   * seller confirms therefore describes exactly what is sent, whatever the form fields hold.
   */
  confirm: ReturnType<typeof answer> | null;
  sending: boolean;
  /**
   * Set by a rejected send and not cleared here. Opening the offer again makes a new form with a
   * newly fetched version.
   */
  failed: boolean;
}

const CHOICES: Array<[Decision, string]> = [
  ['Accept', 'Accept offer'],
  ['Counter', 'Make a counteroffer'],
  ['Decline', 'Decline offer'],
];

/**
 * The counteroffer field stays in the page for each decision. Outside Counter it is hidden and
 * also disabled, because a disabled control is left out of validity checks and so cannot block
 * Accept or Decline. Typed text is kept: after typing 25 and choosing Accept, form.counter is
 * still 25, but the answer's amount is null.
 */
function formView(offer: OfferDetail, linked: LinkedCost, form: Form): TemplateResult {
  const counter = form.decision === 'Counter';
  return html`<form class="ebay-offer-form" data-ebay-offer-form novalidate>
    <fieldset class="ebay-choices">
      <legend>Your response</legend>
      ${CHOICES.map(
        ([value, label]) => html`<label><input type="radio" name="decision" value=${value} .checked=${form.decision === value} /> ${label}</label>`,
      )}
    </fieldset>
    <label class="ebay-field" ?hidden=${!counter}>
      ${`Counteroffer total (£) — all ${offer.quantity} unit(s)`}
      <input type="number" name="counter" min="0.01" max="1000000" step="0.01" inputmode="decimal" .value=${form.counter} ?disabled=${!counter} ?required=${counter} />
    </label>
    <p class="ebay-margin" data-ebay-margin>${marginNote(form.decision, form.counter, offer, linked)}</p>
    <div class="ebay-dialog-actions"><button type="submit" class="primary">Review response</button></div>
  </form>`;
}

function confirmView(offer: OfferDetail, form: Form): TemplateResult {
  // The cast holds because body picks this view only when confirm is set.
  const sent = form.confirm as NonNullable<Form['confirm']>;
  const { summary, consequence } = confirmation(sent, offer);
  const off = form.sending || form.failed;
  return html`<section class="ebay-confirm">
    <h3>Confirm your response</h3>
    <p>${summary}</p>
    <p class="muted">${consequence}</p>
    <div class="ebay-dialog-actions">
      <button type="button" data-ebay-offer-back ?disabled=${off}>Back</button>
      <button type="button" class="primary" data-ebay-offer-send ?disabled=${off}>Confirm &amp; send to eBay</button>
    </div>
  </section>`;
}

function body(offer: OfferDetail, linked: LinkedCost, form: Form): TemplateResult {
  return html`<div class="ebay-offer">
    <div class="ebay-offer-head">
      ${picture(offer.image)}
      <div>
        <h3>${offer.title}</h3>
        <p class="muted">${`${offer.quantity} unit(s) · Expires ${dateTime(offer.expires) ?? 'Not recorded'}`}</p>
        <p>${`Buyer’s offer · total for ${offer.quantity} unit(s)`} <strong>${money(offer.price)}</strong></p>
      </div>
    </div>
    ${form.confirm ? confirmView(offer, form) : formView(offer, linked, form)}
  </div>`;
}

/**
 * A reply without an offer object throws inside openOffer's try, so its message appears in the
 * open dialog. The version is not inspected, only carried through to the answer.
 */
function detailOf(reply: Record<string, unknown>): { offer: OfferDetail; version: string | number } {
  const offer = reply.offer as OfferDetail | undefined;
  const version = reply.version as string | number;
  if (!offer || typeof offer !== 'object') throw new Error('Refresh eBay and review this offer again.');
  return { offer, version };
}

/** Opens the offer's review; nothing opens when the offer is not in the snapshot. */
export async function openOffer(offerId: string, index: WorkIndex, hooks: PageHooks): Promise<void> {
  // The listed offer supplies only the two ids for the request. The quantity, price and expiry
  // shown come from the reply.
  const listed = page.state?.snapshot.offers?.find((offer) => offer.id === offerId);
  if (!listed) return;
  const frame: EbayDialog = dialog('Review offer', html`<p>Checking the latest offer with eBay…</p>`, { className: 'ebay-offer-dialog' });
  let detail: { offer: OfferDetail; version: string | number };
  try {
    detail = detailOf(await call('ebay-offer', { action: 'offer-detail', itemId: listed.itemId, offerId: listed.id }));
  } catch (error) {
    if (frame.open) frame.draw(html`<p>${errorMessage(error)}</p>`);
    return;
  }
  // The dialog can be closed while the request runs, and then there is nothing left to draw or
  // listen to.
  if (!frame.open) return;
  const { offer, version } = detail;
  // Worked out once, for the quantity in the fresh reply. With a pool cost of 350 pence a unit and
  // 2 units the cost is 700, so an offer of 1000 leaves 300 in the margin note.
  const linked = linkedCost(index.linkedRows(offer.itemId), offer.itemId, offer.quantity);
  const form: Form = { decision: 'Accept', counter: '', confirm: null, sending: false, failed: false };
  const draw = () => frame.draw(body(offer, linked, form));
  const el = frame.element;

  el.addEventListener('change', (event) => {
    const input = event.target as HTMLInputElement;
    if (input.name === 'decision') {
      form.decision = input.value as Decision;
      draw();
    }
  });
  el.addEventListener('input', (event) => {
    const input = event.target as HTMLInputElement;
    if (input.name !== 'counter') return;
    form.counter = input.value;
    const note = el.querySelector('[data-ebay-margin]');
    if (note) note.textContent = marginNote(form.decision, form.counter, offer, linked);
  });
  el.addEventListener('submit', (event) => {
    event.preventDefault();
    const formEl = event.target as HTMLFormElement;
    frame.status('');
    // The form carries novalidate, so the browser does not check it on submit and the range and
    // required rules must be run here. A blank counteroffer or one of 0 stops at this point.
    if (!formEl.checkValidity()) {
      formEl.reportValidity();
      return;
    }
    try {
      // If the typed total is refused, confirm stays null and the form remains on show with the
      // message.
      form.confirm = answer(form.decision, form.counter, offer, version);
    } catch (error) {
      frame.status(errorMessage(error));
      return;
    }
    draw();
  });
  el.addEventListener('click', (event) => {
    const target = event.target as Element;
    if (target.closest('[data-ebay-offer-back]')) {
      // Only the built answer is dropped. The decision and typed total stay in the form, and the
      // next submit builds a new answer from them.
      form.confirm = null;
      draw();
      return;
    }
    if (!target.closest('[data-ebay-offer-send]') || !form.confirm || form.sending) return;
    const sent = form.confirm;
    form.sending = true;
    // Both outcomes below release this lock before they do anything else to the frame.
    frame.lock(true);
    frame.status('Sending your response…');
    draw();
    // The failure handler is the second argument of then, so it answers only for the call itself.
    // An error thrown while the page is being updated is not shown as a failed send.
    call('ebay-offer', sent).then(
      () => {
        page.handledOffers.add(offer.id);
        if (page.state) page.state = { ...page.state, snapshot: { ...page.state.snapshot, offers: (page.state.snapshot.offers ?? []).filter((o) => o.id !== offer.id) } };
        frame.lock(false);
        frame.close();
        hooks.redraw();
        hooks.say(SENT[sent.decision]);
      },
      (error) => {
        form.sending = false;
        // The answer stays in confirm, so the confirmation remains visible with Back and Send both
        // disabled.
        form.failed = true;
        frame.lock(false);
        draw();
        frame.status(errorMessage(error));
      },
    );
  });
  draw();
}
