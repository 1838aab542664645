// The account-service client: one per process (made by `Accounts`), its session kept through
// our storage adapter, tokens refreshed by the client itself, nothing read from links, and every
// request aborted after 12,000 ms. Also what counts as "the service cannot be reached".
import { AsyncLocalStorage } from 'node:async_hooks';
import { createRequire } from 'node:module';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ServiceConfig } from './account-config';
import { userError } from '../base/errors';
import { text } from '../base/text';

export const REQUEST_TIMEOUT_MS = 12_000;

export const UNAVAILABLE_CODE = 'ACCOUNT_UNAVAILABLE';
export const UNAVAILABLE_MESSAGE =
  'Kestrim cannot reach account services right now. Your saved login is kept. Try again in a moment; you do not need to reset your password.';

/** The one error for an account service that cannot be reached; the gate pauses instead of locking on its code. */
export function unavailableError(): Error & { code?: string } {
  return userError(UNAVAILABLE_MESSAGE, UNAVAILABLE_CODE);
}

export type Fetch = typeof fetch;

/** The storage the client keeps its session in. */
export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** `fetch` with a time-out of its own, kept alongside any signal the caller gives. */
export function timedFetch(ms: number, base: Fetch = fetch): Fetch {
  return (input, init = {}) => {
    const timeout = AbortSignal.timeout(ms);
    const signal = init.signal ? AbortSignal.any([init.signal, timeout]) : timeout;
    return base(input, { ...init, signal });
  };
}

/**
 * The client keeps no text of a 5xx answer (it reports "{}"), so a request that shows the
 * service's own message runs inside `withServiceMessage`, and the client's network notes the
 * message of a refusing answer for it.
 */
const refusals = new AsyncLocalStorage<{ message: string }>();

/** The message a refusing answer's JSON body carries, the way the client reads it; '' for none. */
async function bodyMessage(response: Response): Promise<string> {
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return '';
  }
  if (!body || typeof body !== 'object') return '';
  const fields = body as Record<string, unknown>;
  const found = [fields.msg, fields.message, fields.error_description, fields.error].find((value) => typeof value === 'string' && value.trim() !== '');
  return found === undefined ? '' : text(found, 500);
}

function notingRefusals(base: Fetch): Fetch {
  return async (input, init) => {
    const response = await base(input, init);
    const note = refusals.getStore();
    if (note && !response.ok) note.message = await bodyMessage(response.clone());
    return response;
  };
}

/** Runs one request, answering its reply and the message of the service's refusal ('' for none). */
export async function withServiceMessage<R>(request: () => Promise<R>): Promise<{ reply: R; message: string }> {
  const note = { message: '' };
  const reply = await refusals.run(note, request);
  return { reply, message: note.message };
}

/** Node 20 has no WebSocket; realtime is never used, so its socket is never made. */
class NoRealtimeSocket {
  constructor() {
    throw new Error('Realtime is not used.');
  }
}

/**
 * The client library is loaded when the first client is made (after the sign-in window is up):
 * loading it with the rest of the program would hold up the first window.
 */
function clientLibrary(): typeof import('@supabase/supabase-js') {
  return createRequire(import.meta.url)('@supabase/supabase-js') as typeof import('@supabase/supabase-js');
}

export function createAccountClient(config: ServiceConfig, storage: SessionStorage, base: Fetch = fetch): SupabaseClient {
  return clientLibrary().createClient(config.url, config.publishableKey, {
    auth: {
      storage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      flowType: 'implicit',
    },
    global: { fetch: notingRefusals(timedFetch(REQUEST_TIMEOUT_MS, base)) },
    realtime: { transport: NoRealtimeSocket as never },
  });
}

function statusOf(value: unknown): number | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const status = (value as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}

function unreachableStatus(status: number | undefined): boolean {
  return status === 0 || status === 429 || (status !== undefined && status >= 500);
}

/**
 * Whether a reply of the client (`{ data, error, status? }`) says the service could not be
 * reached: an error named `AuthRetryableFetchError`, or a status of 0, 429 or 500 and up on the
 * error or on the reply. Any other error is the service's own answer.
 */
export function unreachableReply(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const error = (reply as { error?: unknown }).error;
  if (!error) return false;
  if ((error as { name?: unknown }).name === 'AuthRetryableFetchError') return true;
  return unreachableStatus(statusOf(error) ?? statusOf(reply));
}

/** A refusal that is no answer at all: the request itself failed inside the client (status 0). */
export function unansweredReply(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const error = (reply as { error?: unknown }).error;
  return Boolean(error) && (statusOf(error) ?? statusOf(reply) ?? 0) === 0;
}
