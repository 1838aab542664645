// The "Review offer" dialog's rules: the linked stock cost an offer is compared with, the margin
// note, the answer sent to eBay and the sentences of its confirmation. Pure.
import { ListingModel } from '../../../records/model/listing-model';
import { inputMoney } from '../../../records/model/money';
import type { ItemRow } from '../../../records/model/item-rows';
import type { OfferInput } from '../../../marketplace/model/actions';
import { gbp, money } from './format';

export type Decision = 'Accept' | 'Counter' | 'Decline';

export interface OfferDetail {
  id: string;
  itemId: string;
  title: string;
  image: string;
  quantity: number;
  price: { value: number; currency: string };
  expires: string;
}

export interface LinkedCost {
  /** Pence for the offer's units, or null when unknown. */
  cost: number | null;
  batches: number;
}

/** The buying cost of the offer's units from the stock linked to its listing, or unknown. */
export function linkedCost(rows: readonly ItemRow[], itemId: string, quantity: number): LinkedCost {
  const pool = ListingModel.pool(rows as never, itemId, null);
  const complete = pool.batches.every((row) => !(row.remaining > 0) || row.buyingComplete !== false);
  const known = pool.units >= quantity && pool.cost !== null && complete;
  return { cost: known ? (pool.cost as number) * quantity : null, batches: pool.batches.length };
}

/** The typed counteroffer total in pence (pounds × 100, rounded), or null while blank or not a number. */
export function typedTotal(text: string): number | null {
  if (text.trim() === '') return null;
  const pounds = Number(text);
  return Number.isFinite(pounds) ? Math.round(pounds * 100) : null;
}

const GBP_VALUE = (m: OfferDetail['price']): number | null => (m && m.currency === 'GBP' && Number.isSafeInteger(m.value) ? m.value : null);

export const NOTE_DECLINE = 'Declining closes this offer.';
export const NOTE_UNKNOWN = 'Link sufficient stock with purchase costs to compare this offer against what you paid.';

/** The margin note under the form for the current decision and typed counteroffer. */
export function marginNote(decision: Decision, counter: string, offer: OfferDetail, linked: LinkedCost): string {
  if (decision === 'Decline') return NOTE_DECLINE;
  if (linked.cost === null) return NOTE_UNKNOWN;
  const average = linked.batches > 1 ? ' (average across purchase batches)' : '';
  const head = `Linked stock cost: ${gbp(linked.cost)}${average}. `;
  const total = decision === 'Counter' ? typedTotal(counter) : GBP_VALUE(offer.price);
  if (total === null) return head.trimEnd();
  return `${head}Amount left before selling fees, postage and packaging: ${gbp(total - linked.cost)}.`;
}

/** The answer to send; a counteroffer's total goes through the one typed-amount rule. */
export function answer(decision: Decision, counter: string, offer: OfferDetail, version: string | number): Extract<OfferInput, { action: 'offer-respond' }> {
  const amount = decision === 'Counter' ? inputMoney(counter) : null;
  return { action: 'offer-respond', itemId: offer.itemId, offerId: offer.id, version, decision, amount, confirmed: true };
}

/** The confirmation's summary and consequence. */
export function confirmation(sent: { decision: Decision; amount: number | null }, offer: OfferDetail): { summary: string; consequence: string } {
  const units = `${offer.quantity} unit(s) of ${offer.title}?`;
  if (sent.decision === 'Decline') {
    return { summary: `Decline the buyer’s ${money(offer.price)} offer for ${units}`, consequence: 'The buyer will receive your response on eBay.' };
  }
  const total = sent.decision === 'Counter' ? gbp(sent.amount) : money(offer.price);
  const verb = sent.decision === 'Accept' ? 'Accept' : 'Send a counteroffer of';
  return {
    summary: `${verb} ${total} total for ${units}`,
    consequence:
      sent.decision === 'Accept'
        ? 'This agrees to sell at the offered price. Kestrim records the sale once eBay reports payment and the stock match is clear.'
        : 'The buyer can accept this counteroffer. The amount is the total for all units, excluding delivery.',
  };
}

export const SENT: Record<Decision, string> = {
  Counter: 'Counteroffer sent. Waiting for the buyer’s response.',
  Accept: 'Offer accepted. Paid orders will update automatically.',
  Decline: 'Offer declined.',
};
