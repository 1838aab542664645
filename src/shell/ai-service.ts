// The program's one road to the AI service: a POST to its responses endpoint, a transcription, or
// a look-up of one model, with the seller's own key as the bearer token, redirects refused, a
// time-out, and the reply read whole up to a cap. `requestJSON` is the same road for the other
// JSON services the auction tools call (eBay's image search).
// The service's address is read once, from `KESTRIM_AI_URL` (default the public service); only
// https passes, plain http only to this machine. The key goes into the Authorization header and
// nowhere else.
import { cutCodePoints } from '../base/text';
import type { JsonRequest as ResearchJsonRequest } from '../research/host';
import type { UsageKind } from '../research/usage';
import { readCapped } from '../writing/capped-reply';
import type { ResponsesRequest } from '../writing/host';

export const AI_DEFAULT_URL = 'https://api.openai.com';
export const AI_ADDRESS_REFUSED = 'The AI service address must use https (plain http only on this computer).';

/** The configured address is not one the key may be sent to. */
export class AiAddressError extends Error {}

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** A service address as a client uses it (no trailing slash): https, or plain http to this machine only. */
export function serviceAddress(text: string | undefined, fallback: string, refused: string): string {
  let url: URL;
  try {
    url = new URL(text && text.trim() ? text.trim() : fallback);
  } catch {
    throw new AiAddressError(refused);
  }
  const safe = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!safe || url.username || url.password || url.search || url.hash) throw new AiAddressError(refused);
  return url.href.replace(/\/+$/, '');
}

/** The AI service's address as the client uses it, or a refusal for an unsafe one. */
export function aiAddress(text: string | undefined): string {
  return serviceAddress(text, AI_DEFAULT_URL, AI_ADDRESS_REFUSED);
}

let address: string | null = null;

/** The configured address, read on first use. */
export function aiServiceUrl(): string {
  address ??= aiAddress(process.env.KESTRIM_AI_URL);
  return address;
}

/** Tests only: read the address again (after changing `KESTRIM_AI_URL`). */
export function resetAiServiceUrlForTests(): void {
  address = null;
}

export class AiTooLarge extends Error {}
export class AiTimedOut extends Error {}

const tooLarge = () => new AiTooLarge('The AI reply was too large.');

export interface AiReply {
  status: number;
  text: string;
}

export type { ResponsesRequest };

/** POSTs one request to `/v1/responses`; a time-out or abort is `AiTimedOut`, a long reply `AiTooLarge`. */
export async function postResponses(request: ResponsesRequest): Promise<AiReply> {
  const url = `${aiServiceUrl()}/v1/responses`;
  const fetcher = request.fetcher ?? fetch;
  try {
    const response = await fetcher(url, {
      method: 'POST',
      redirect: 'error',
      headers: { Authorization: `Bearer ${request.key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(request.body),
      signal: AbortSignal.timeout(request.timeoutMs),
    });
    return { status: response.status, text: await readCapped(response, request.maxChars, tooLarge) };
  } catch (error) {
    if (error instanceof AiTooLarge) throw error;
    const name = error instanceof Error ? error.name : '';
    if (name === 'TimeoutError' || name === 'AbortError') throw new AiTimedOut('The AI request timed out.');
    // A network failure never carries the request (or its key) into the message.
    throw new Error('The AI service could not be reached.');
  }
}

export interface ModelRequest {
  key: string;
  model: string;
  timeoutMs: number;
  fetcher?: typeof fetch;
}

/** Looks up one model at `/v1/models/<model>`: its status only (200 when the key may use it). */
export async function getModel(request: ModelRequest): Promise<number> {
  const url = `${aiServiceUrl()}/v1/models/${encodeURIComponent(request.model)}`;
  const fetcher = request.fetcher ?? fetch;
  try {
    const response = await fetcher(url, {
      method: 'GET',
      redirect: 'error',
      headers: { Authorization: `Bearer ${request.key}` },
      signal: AbortSignal.timeout(request.timeoutMs),
    });
    await response.body?.cancel().catch(() => undefined);
    return response.status;
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    if (name === 'TimeoutError' || name === 'AbortError') throw new AiTimedOut('The AI request timed out.');
    throw new Error('The AI service could not be reached.');
  }
}

// ---- JSON requests with a status kept on failure, metering, structured answers, transcription ----

export const REQUEST_TIMEOUT_MS = 20_000;
const REPLY_MAX_CHARS = 4_000_000;
const ERROR_TEXT_MAX = 220;
const TRANSCRIPT_MAX = 5_000;

export const NO_AI_KEY = 'Add your OpenAI API key in Connections';
export const NO_AUDIO_KEY = 'Audio analysis needs an OpenAI connection';
export const INCOMPLETE = 'Analysis was incomplete; waiting for another scan';
export const NO_ANALYSIS = 'No usable analysis returned';
export const TIMED_OUT = 'The request timed out.';
const UNREADABLE = 'The reply could not be read.';

/** A reply with a non-success status; the status is kept so callers decide on it, never on the text. */
export class StatusError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The caller's own cancel signal ended the request. */
export class RequestCancelled extends Error {
  constructor() {
    super('The request was cancelled.');
    this.name = 'AbortError';
  }
}

export const isCancelled = (error: unknown): boolean => error instanceof RequestCancelled;

/** Whether a failure means the key or its allowance was refused (401, 403, 429), so watching should pause. */
export function refusedByService(error: unknown): boolean {
  return error instanceof StatusError && (error.status === 401 || error.status === 403 || error.status === 429);
}

let timeoutMs = REQUEST_TIMEOUT_MS;

/** Tests only: a shorter time-out than 20 seconds (null restores it). */
export function setRequestTimeoutForTests(ms: number | null): void {
  timeoutMs = ms ?? REQUEST_TIMEOUT_MS;
}

/** The service's own error sentence in a failed reply, when it has one. */
function replyErrorText(text: string): string {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return '';
  }
  if (!body || typeof body !== 'object') return '';
  const record = body as { error?: unknown; errors?: unknown; message?: unknown };
  const candidates = [
    (record.error as { message?: unknown } | undefined)?.message,
    record.error,
    Array.isArray(record.errors) ? (record.errors[0] as { message?: unknown } | undefined)?.message : undefined,
    record.message,
  ];
  const found = candidates.find((value): value is string => typeof value === 'string' && value.trim() !== '');
  return found ? cutCodePoints(found.trim(), ERROR_TEXT_MAX) : '';
}

/** The research seam's request (its cancel signal is joined with the 20-second time-out), and the fetch to use. */
export interface JsonRequest extends ResearchJsonRequest {
  fetcher?: typeof fetch;
}

/**
 * One HTTP request whose reply is JSON: time-out 20 seconds (joined with the caller's signal),
 * redirects refused, the reply capped. A non-success status fails as `StatusError` with
 * "Connection returned <status>" and the service's own sentence; a cancel by the caller as
 * `RequestCancelled`.
 */
export async function requestJSON(url: string, options: JsonRequest = {}): Promise<unknown> {
  const fetcher = options.fetcher ?? fetch;
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = options.signal ? AbortSignal.any([timeout, options.signal]) : timeout;
  if (options.signal?.aborted) throw new RequestCancelled();
  let status: number;
  let text: string;
  try {
    const response = await fetcher(url, { method: options.method ?? 'POST', redirect: 'error', headers: options.headers, body: options.body, signal });
    status = response.status;
    text = await readCapped(response, REPLY_MAX_CHARS, tooLarge);
  } catch (error) {
    if (options.signal?.aborted) throw new RequestCancelled();
    if (error instanceof AiTooLarge) throw error;
    if (timeout.aborted) throw new AiTimedOut(TIMED_OUT);
    // A network failure never carries the request (or its key) into the message.
    throw new Error(`${options.service ?? 'The service'} could not be reached.`);
  }
  if (status < 200 || status > 299) {
    const detail = replyErrorText(text);
    throw new StatusError(status, `Connection returned ${status}${detail ? `: ${detail}` : ''}`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(UNREADABLE);
  }
}

/** Where metered requests are counted: a row begun before each request, finished with its reply (null on failure). */
export interface UsageMeter {
  begin(kind: UsageKind, model: string): string;
  finish(id: string, body: unknown): void;
}

let meter: UsageMeter | null = null;

/** The meter of the auction tools' AI requests (null: none counted). */
export function setMeter(next: UsageMeter | null): void {
  meter = next;
}

/** Runs one request inside a usage row; a failed request finishes its row with no body. */
async function metered<T extends Record<string, unknown>>(kind: UsageKind, model: string, send: () => Promise<unknown>): Promise<T> {
  const counting = meter;
  // A row that cannot be written stops the request before it is sent.
  const id = counting?.begin(kind, model) ?? null;
  let reply: unknown = null;
  try {
    reply = await send();
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new Error(UNREADABLE);
    return reply as T;
  } finally {
    if (counting && id !== null) counting.finish(id, reply);
  }
}

const bearer = (key: string) => ({ Authorization: `Bearer ${key}` });

/**
 * One strict JSON-schema answer from the responses endpoint under the name "auction_evidence":
 * the joined output text parsed as JSON. An unfinished reply and one with no usable output fail
 * with their own sentences.
 */
export async function structured(
  key: string,
  model: string,
  instructions: string,
  input: unknown[],
  schema: Record<string, unknown>,
  signal: AbortSignal | undefined,
  kind: UsageKind,
): Promise<unknown> {
  if (!key) throw new Error(NO_AI_KEY);
  const body = {
    model,
    store: false,
    instructions,
    input,
    text: { format: { type: 'json_schema', name: 'auction_evidence', strict: true, schema } },
    max_output_tokens: 2400,
  };
  const reply = await metered<{ status?: unknown; output?: unknown }>(kind, model, () =>
    requestJSON(`${aiServiceUrl()}/v1/responses`, {
      headers: { ...bearer(key), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal,
      service: 'The AI service',
    }),
  );
  if (reply.status === 'incomplete') throw new Error(INCOMPLETE);
  const text = (Array.isArray(reply.output) ? reply.output : [])
    .flatMap((item) => (item && Array.isArray((item as { content?: unknown }).content) ? ((item as { content: unknown[] }).content as { type?: unknown; text?: unknown }[]) : []))
    .filter((part) => part?.type === 'output_text' && typeof part.text === 'string')
    .map((part) => part.text as string)
    .join('');
  if (!text.trim()) throw new Error(NO_ANALYSIS);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(NO_ANALYSIS);
  }
}

/** The speech in one recorded clip (WebM/Opus) as text, at most 5,000 characters; silence is ''. */
export async function transcribe(key: string, model: string, bytes: Uint8Array, signal?: AbortSignal): Promise<string> {
  if (!key) throw new Error(NO_AUDIO_KEY);
  const form = new FormData();
  form.append('model', model);
  form.append('file', new Blob([Uint8Array.from(bytes)], { type: 'audio/webm' }), 'auction.webm');
  form.append('response_format', 'json');
  const reply = await metered<{ text?: unknown }>('audio', model, () =>
    requestJSON(`${aiServiceUrl()}/v1/audio/transcriptions`, { headers: bearer(key), body: form, signal, service: 'The AI service' }),
  );
  return typeof reply.text === 'string' ? cutCodePoints(reply.text.trim(), TRANSCRIPT_MAX) : '';
}
