// The main process's one road to the seller's eBay account: one relay action of the account
// service's server function `kestrim-ebay`, sent with the signed-in session. Stateless; the
// adapters make a new one for every call.
import { NOT_STARTED, userError } from '../base/errors';
import type { ServiceAccount } from '../base/service-account';
import { EMPTY_SNAPSHOT } from './model/ebay-status';

export const EBAY_MESSAGES = {
  unavailable: 'The eBay connection service is unavailable. Please retry later.',
  signIn: 'Sign in to Kestrim again.',
  rateLimited: 'Please wait two minutes between syncs.',
} as const;

export const RELAY_TIMEOUT_MS = 100_000;

export type RelayReply = Record<string, unknown>;

function isObject(value: unknown): value is RelayReply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class EbayClient {
  constructor(
    private readonly accounts: ServiceAccount | null,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  /** The relay's reply object; its `error`, or an unreadable reply, fails with one sentence. */
  async call(action: string, extra: Record<string, unknown> = {}): Promise<RelayReply> {
    // The fixture workspace has no account service: nothing is sent.
    if (!this.accounts) return { configured: false, connected: false, snapshot: structuredClone(EMPTY_SNAPSHOT) };
    await this.accounts.check(true);
    let token: string;
    try {
      token = await this.accounts.accessToken();
    } catch {
      throw userError(EBAY_MESSAGES.signIn);
    }
    if (!token) throw userError(EBAY_MESSAGES.signIn);
    const { url, publishableKey } = this.accounts.service;
    const { action: _ignored, ...fields } = extra;
    let status: number;
    let text: string;
    try {
      const response = await this.fetcher(`${url}/functions/v1/kestrim-ebay`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: publishableKey, Authorization: `Bearer ${token}` },
        body: JSON.stringify({ action, ...fields }),
        signal: AbortSignal.timeout(RELAY_TIMEOUT_MS),
      });
      status = response.status;
      text = await response.text();
    } catch {
      throw userError(EBAY_MESSAGES.unavailable);
    }
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      throw userError(EBAY_MESSAGES.unavailable);
    }
    if (!isObject(reply)) throw userError(EBAY_MESSAGES.unavailable);
    if (reply.error !== undefined || status < 200 || status > 299) {
      const message = typeof reply.error === 'string' && reply.error.trim() ? reply.error : EBAY_MESSAGES.unavailable;
      // The relay refuses a sync too soon after another before it fetches or writes anything.
      throw userError(message, message === EBAY_MESSAGES.rateLimited ? NOT_STARTED : undefined);
    }
    return reply;
  }
}
