// The eBay page's connection, offer and tracking actions: the relay's connect links checked
// before the system browser opens them, and only the fields of each relay action sent, each
// checked (an id is refused, never cut: a cut id names another order or offer).
import { userError } from '../base/errors';
import { desktopServices } from '../platform/desktop';
import { ebayClient } from './ebay-status';
import type { RelayReply } from './ebay-client';
import type { ConnectReply } from './model/actions';

export const SIGN_IN_ORIGIN = 'https://auth.ebay.com';

export const ACTION_MESSAGES = {
  badLink: 'Invalid eBay authorisation link.',
  offerAction: 'Invalid offer action.',
  offer: 'Refresh eBay and review this offer again.',
  order: 'Refresh eBay before loading tracking.',
} as const;

const CONNECT_ACTIONS = { connect: 'connect', finance: 'finance-connect', analytics: 'analytics-connect' } as const;

/** The sign-in link, only when it is on the marketplace's sign-in site at exactly `/oauth2/authorize`. */
export function checkedLink(value: unknown): string {
  let link: URL;
  try {
    link = new URL(typeof value === 'string' ? value : '');
  } catch {
    throw userError(ACTION_MESSAGES.badLink);
  }
  if (link.origin !== SIGN_IN_ORIGIN || link.pathname !== '/oauth2/authorize' || link.username || link.password) throw userError(ACTION_MESSAGES.badLink);
  return link.href;
}

/**
 * `ebay-connect`, `ebay-finance-connect`, `ebay-analytics-connect`: opens the checked link; true.
 * Where no browser opens it, the checked link comes back so the page can hand it to the user: the
 * sign-in is still waiting at the service, and the page keeps watching for the connection.
 */
export async function ebayConnect(kind: keyof typeof CONNECT_ACTIONS): Promise<ConnectReply> {
  const reply = await ebayClient().call(CONNECT_ACTIONS[kind]);
  const link = checkedLink(reply.url);
  try {
    await desktopServices().openExternal(link);
  } catch {
    return { link };
  }
  return true;
}

export function ebayDisconnect(): Promise<RelayReply> {
  return ebayClient().call('disconnect');
}

const ITEM_ID = /^\d{9,15}$/;

/** A text of 1 to `max` characters (code points, as the relay counts them). */
function shortText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value !== '' && [...value].length <= max;
}

export type OfferRequest =
  | { action: 'offer-detail'; itemId: string; offerId: string }
  | { action: 'offer-respond'; itemId: string; offerId: string; version: string | number; decision: 'Accept' | 'Counter' | 'Decline'; amount: number | null; confirmed: true };

/** The relay fields of an offer request, each checked; anything else is refused before sending. */
export function offerRequest(input: unknown): OfferRequest {
  const raw = input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  if (raw.action !== 'offer-detail' && raw.action !== 'offer-respond') throw userError(ACTION_MESSAGES.offerAction);
  const { itemId, offerId } = raw;
  if (typeof itemId !== 'string' || !ITEM_ID.test(itemId) || !shortText(offerId, 100)) throw userError(ACTION_MESSAGES.offer);
  if (raw.action === 'offer-detail') return { action: raw.action, itemId, offerId };
  const { version, decision, amount, confirmed } = raw;
  const versionOk = (typeof version === 'string' && [...version].length <= 100) || (Number.isSafeInteger(version) && (version as number) >= 0);
  const decided = decision === 'Accept' || decision === 'Counter' || decision === 'Decline';
  const amountOk = decision === 'Counter' ? Number.isSafeInteger(amount) && (amount as number) >= 1 && (amount as number) <= 100_000_000 : amount === null;
  if (!versionOk || !decided || !amountOk || confirmed !== true) throw userError(ACTION_MESSAGES.offer);
  return { action: raw.action, itemId, offerId, version: version as string | number, decision, amount: amount as number | null, confirmed: true };
}

export function ebayOffer(input: unknown): Promise<RelayReply> {
  const request = offerRequest(input);
  return ebayClient().call(request.action, request);
}

/** An order id as the relay takes it: a text or whole number of 1 to 100 characters. */
export function orderIdText(input: unknown): string {
  const text = Number.isSafeInteger(input) && (input as number) >= 0 ? String(input) : input;
  if (!shortText(text, 100)) throw userError(ACTION_MESSAGES.order);
  return text;
}

export function ebayShipments(input: unknown): Promise<RelayReply> {
  return ebayClient().call('shipments', { orderId: orderIdText(input) });
}
