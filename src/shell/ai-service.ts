// The program's one road to the AI service: a POST to its responses endpoint, or a look-up of one
// model, with the seller's own key as the bearer token, redirects refused, a time-out, and the
// reply read whole up to a cap.
// The service's address is read once, from `KESTRIM_AI_URL` (default the public service); only
// https passes, plain http only to this machine. The key goes into the Authorization header and
// nowhere else.

export const AI_DEFAULT_URL = 'https://api.openai.com';
export const AI_ADDRESS_REFUSED = 'The AI service address must use https (plain http only on this computer).';

/** The configured address is not one the key may be sent to. */
export class AiAddressError extends Error {}

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** The address as the client uses it (no trailing slash), or a refusal for an unsafe one. */
export function aiAddress(text: string | undefined): string {
  let url: URL;
  try {
    url = new URL(text && text.trim() ? text.trim() : AI_DEFAULT_URL);
  } catch {
    throw new AiAddressError(AI_ADDRESS_REFUSED);
  }
  const safe = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!safe || url.username || url.password || url.search || url.hash) throw new AiAddressError(AI_ADDRESS_REFUSED);
  return url.href.replace(/\/+$/, '');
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

export interface AiReply {
  status: number;
  text: string;
}

async function readCapped(response: Response, maxChars: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let out = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    out += decoder.decode(value, { stream: true });
    if (out.length > maxChars) {
      await reader.cancel().catch(() => undefined);
      throw new AiTooLarge('The AI reply was too large.');
    }
  }
  out += decoder.decode();
  if (out.length > maxChars) throw new AiTooLarge('The AI reply was too large.');
  return out;
}

export interface ResponsesRequest {
  key: string;
  body: unknown;
  timeoutMs: number;
  maxChars: number;
  fetcher?: typeof fetch;
}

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
    return { status: response.status, text: await readCapped(response, request.maxChars) };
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
