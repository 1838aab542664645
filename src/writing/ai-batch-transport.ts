// Carries one step of an AI batch to the account service's server function `kestrim-ai-listings`.
// Everything that can refuse without the network (generation switched off, the action, the
// account check, the session, the address) refuses before `beforeSend` runs; from then on the
// request has left this computer and its outcome may be unknown.
import { isRecord } from '../base/content-shapes';
import { userError } from '../base/errors';
import { checkedAccessToken, isLoopbackHost, type ServiceAccount } from '../base/service-account';

export const AI_REQUEST_MESSAGES = {
  off: 'AI batch generation is not available yet. Your saved history is still available.',
  action: 'Unknown AI batch action.',
  changed: 'Your account changed. Reopen AI suggestions.',
  config: 'AI service configuration is invalid.',
  interrupted: 'The AI connection was interrupted. Check this batch again later before starting another request.',
  busyMinute: 'Too many AI requests. Wait a minute, then check this batch again.',
  signIn: 'Sign in again to check your saved AI work.',
  unavailable: 'AI is temporarily unavailable. Your saved history is still available; check this batch again later.',
  failed: 'The AI service could not complete this request. Check this batch again later.',
  empty: 'The AI service returned an empty response. Check this batch again later.',
  tooLarge: 'The AI response was too large. Refresh this batch later.',
  unreadable: 'The AI service could not be reached. Check this batch again later.',
} as const;

const ACTIONS: readonly string[] = ['quote', 'accept', 'status', 'cancel', 'history'];
export const AI_REQUEST_TIMEOUT_MS = 100_000;
export const AI_REPLY_MAX_BYTES = 2_000_000;

export interface RequestHooks {
  /** Runs after every check, right before the request leaves; its failure sends nothing. */
  beforeSend?: () => Promise<void> | void;
}

export type AiBatchRequest = (input: Record<string, unknown>, hooks?: RequestHooks) => Promise<Record<string, unknown>>;

export interface TransportOptions {
  accounts: ServiceAccount | null;
  owner: string;
  /**
   * Returns nothing, so it can stop a request only by throwing. It runs again after the waits on
   * the network, and its error then takes the place of the transport's own.
   */
  guard: () => void;
  /** Only from the main process's own build configuration, never from a page. */
  enabled: boolean;
  fetcher?: typeof fetch;
  timeoutMs?: () => number | undefined;
}

/**
 * Only one or two digits from 1 to 60 are quoted back: '30' gives "Wait 30 seconds". '0', '75',
 * '120', a date or no header at all give the general one-minute message.
 */
function retryAfter(header: string | null): string {
  const text = (header ?? '').trim();
  if (!/^\d{1,2}$/.test(text)) return AI_REQUEST_MESSAGES.busyMinute;
  const seconds = Number(text);
  if (seconds < 1 || seconds > 60) return AI_REQUEST_MESSAGES.busyMinute;
  return `Too many AI requests. Wait ${seconds} seconds, then check this batch again.`;
}

function statusMessage(status: number, response: Response): string {
  if (status === 429) return retryAfter(response.headers.get('Retry-After'));
  if (status === 401) return AI_REQUEST_MESSAGES.signIn;
  if (status === 503) return AI_REQUEST_MESSAGES.unavailable;
  return AI_REQUEST_MESSAGES.failed;
}

export class AiBatchTransport {
  constructor(private readonly options: TransportOptions) {}

  /**
   * An arrow property rather than a method, so it keeps `this` when handed on as a plain
   * AiBatchRequest function.
   */
  readonly request: AiBatchRequest = async (input, hooks) => {
    const { guard, accounts, owner } = this.options;
    guard();
    if (!this.options.enabled) throw userError(AI_REQUEST_MESSAGES.off);
    if (!isRecord(input) || typeof input.action !== 'string' || !ACTIONS.includes(input.action)) throw userError(AI_REQUEST_MESSAGES.action);
    if (!accounts) throw userError(AI_REQUEST_MESSAGES.changed);
    const token = await checkedAccessToken(accounts, guard);
    // Compared after the wait for the token, because the signed-in user may have changed during
    // it. A token belonging to someone other than the owner must not carry this owner's batch.
    if (!token || accounts.user?.id !== owner) throw userError(AI_REQUEST_MESSAGES.changed);
    const url = this.address(accounts.service.url);
    await hooks?.beforeSend?.();
    return this.send(url, accounts.service.publishableKey, token, input);
  };

  /** The function's address; plain http only to this computer, as the account configuration allows. */
  private address(base: string): string {
    let url: URL;
    try {
      // The leading slash makes the path replace whatever path the base has; only its scheme, host
      // and port survive. A base that cannot be parsed throws and becomes the configuration
      // message.
      url = new URL('/functions/v1/kestrim-ai-listings', base);
    } catch {
      throw userError(AI_REQUEST_MESSAGES.config);
    }
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) throw userError(AI_REQUEST_MESSAGES.config);
    return url.href;
  }

  private async send(url: string, apikey: string, token: string, input: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { guard } = this.options;
    const fetcher = this.options.fetcher ?? fetch;
    let response: Response;
    try {
      // A redirect makes fetch reject, so the token and the input are not passed on to another
      // address; it is reported as interrupted. The timeout signal also covers reading the body,
      // so a reply that stalls halfway ends too. An undefined timeoutMs falls back to 100 seconds,
      // while 0 is kept.
      response = await fetcher(url, {
        method: 'POST',
        redirect: 'error',
        headers: { 'Content-Type': 'application/json', apikey, Authorization: `Bearer ${token}` },
        body: JSON.stringify(input),
        signal: AbortSignal.timeout(this.options.timeoutMs?.() ?? AI_REQUEST_TIMEOUT_MS),
      });
    } catch {
      guard();
      throw userError(AI_REQUEST_MESSAGES.interrupted);
    }
    if (response.status < 200 || response.status > 299) {
      // The error body is dropped unread, and a failure to cancel it is ignored so that the
      // message for the status still reaches the caller.
      await response.body?.cancel().catch(() => undefined);
      guard();
      throw userError(statusMessage(response.status, response));
    }
    const text = await this.readReply(response);
    guard();
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      throw userError(AI_REQUEST_MESSAGES.unreadable);
    }
    if (!isRecord(reply)) throw userError(AI_REQUEST_MESSAGES.unreadable);
    // A 2xx reply with an `error` member counts as failed whatever the member holds, even null.
    // Its content is not shown to the user.
    if ('error' in reply) throw userError(AI_REQUEST_MESSAGES.failed);
    return reply;
  }

  /** The body as UTF-8 text, read chunk by chunk up to the cap; the stream is always released. */
  private async readReply(response: Response): Promise<string> {
    const { guard } = this.options;
    if (!response.body) throw userError(AI_REQUEST_MESSAGES.empty);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      guard();
      for (;;) {
        let part: ReadableStreamReadResult<Uint8Array>;
        try {
          part = await reader.read();
        } catch {
          guard();
          throw userError(AI_REQUEST_MESSAGES.interrupted);
        }
        // Checked after each chunk, so a guard that starts to throw ends the reading midway
        // instead of after the whole body.
        guard();
        if (part.done) break;
        // Counted before the chunk is kept, so the stored chunks stay within the cap: a total of
        // 2,000,000 bytes passes, one more is refused. Real bytes are counted, so no length header
        // is relied on.
        total += part.value.byteLength;
        if (total > AI_REPLY_MAX_BYTES) throw userError(AI_REQUEST_MESSAGES.tooLarge);
        chunks.push(part.value);
      }
    } finally {
      // Runs on success, on the cap and on errors alike. Cancelling a finished stream does
      // nothing, and on a broken one the rejection is swallowed so it cannot replace the original
      // error. The lock is released last because the reader needs it to cancel.
      await reader.cancel().catch(() => undefined);
      reader.releaseLock();
    }
    if (total === 0) throw userError(AI_REQUEST_MESSAGES.empty);
    // Decoded once from the joined bytes, because a character of several bytes may be split
    // between two chunks.
    return Buffer.concat(chunks).toString('utf8');
  }
}
