// A small stand-in for eBay's browse image search on loopback:
// `POST /buy/browse/v1/item_summary/search_by_image?limit=N` with a bearer token, the UK
// marketplace header and {image: base64}, answered with item summaries (title, item web link).
// Tests script the next replies and read the requests received.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenLoopback } from '../loopback';

export interface ImageSearchItem {
  title: string;
  itemWebUrl: string;
}

/**
 * One scripted reply. A delay waits and then gives its `then` step, so delays can be chained; with
 * no `then`, the example items follow the wait.
 */
export type ImageSearchStep =
  | { kind: 'items'; items: readonly ImageSearchItem[] }
  | { kind: 'http'; status: number; body?: unknown }
  | { kind: 'delay'; ms: number; then?: ImageSearchStep };

/**
 * What a request carried, as received: a missing header or unusable image is an empty string,
 * while a missing `limit` is null.
 */
export interface ImageSearchRequest {
  authorization: string;
  marketplace: string;
  limit: string | null;
  image: string;
}

export interface ImageSearchSimulator {
  readonly url: string;
  readonly token: string;
  script(...steps: ImageSearchStep[]): void;
  readonly requests: ImageSearchRequest[];
  reset(): void;
  stop(): Promise<void>;
}

const PATH = '/buy/browse/v1/item_summary/search_by_image';
const BODY_MAX = 8 * 1024 * 1024;

const ebayError = (errorId: number, message: string) => ({ errors: [{ errorId, domain: 'API_BROWSE', category: 'REQUEST', message }] });

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * Gives null once the body passes BODY_MAX. The size is tested before the chunk is kept, so at
 * most 8 MiB is held, and a body of exactly that size is still accepted.
 */
async function readBody(req: IncomingMessage): Promise<string | null> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > BODY_MAX) return null;
    parts.push(chunk);
  }
  return Buffer.concat(parts).toString('utf8');
}

/** Three example listings, the same for every picture. */
export const EXAMPLE_ITEMS: readonly ImageSearchItem[] = Object.freeze(
  [1, 2, 3].map((n) => ({ title: `Example matching listing ${n}`, itemWebUrl: `https://www.ebay.co.uk/itm/10000000000${n}` })),
);

export async function startImageSearchSimulator(options: { token?: string } = {}): Promise<ImageSearchSimulator> {
  // 18 random bytes make 24 base64url characters with no padding.
  const token = options.token ?? `v^sim-${randomBytes(18).toString('base64url')}`;
  const steps: ImageSearchStep[] = [];
  const requests: ImageSearchRequest[] = [];

  const serve = async (req: IncomingMessage, res: ServerResponse) => {
    // `req.url` holds only the path and query, so URL needs a base to parse it; the host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method !== 'POST' || url.pathname !== PATH) return send(res, 404, ebayError(2002, 'Resource not found.'));
    const raw = await readBody(req);
    if (raw === null) return send(res, 413, ebayError(12501, 'The request is too large.'));
    let body: { image?: unknown } | null = null;
    try {
      body = JSON.parse(raw) as { image?: unknown };
    } catch {
      // Refused below.
    }
    // A body that failed to parse is still null here, so it gives an empty image and is refused
    // below with a 400.
    const image = typeof body?.image === 'string' ? body.image : '';
    const authorization = req.headers.authorization ?? '';
    const marketplace = String(req.headers['x-ebay-c-marketplace-id'] ?? '');
    // Recorded before the token and image checks, so tests also see calls refused with 401 or 400.
    // A 404 or 413 has already returned and is not recorded.
    requests.push({ authorization, marketplace, limit: url.searchParams.get('limit'), image });
    if (authorization !== `Bearer ${token}`) return send(res, 401, ebayError(1001, 'Invalid access token. Check the value of the Authorization HTTP request header.'));
    if (!image || !/^[A-Za-z0-9+/]+={0,2}$/.test(image)) return send(res, 400, ebayError(12500, 'The image is missing or not base64.'));
    // Taken only after the checks pass, so a refused request leaves the script's next step in
    // place.
    let step = steps.shift();
    while (step?.kind === 'delay') {
      await new Promise((resolve) => setTimeout(resolve, (step as { ms: number }).ms));
      step = step.then;
    }
    if (step?.kind === 'http') return send(res, step.status, step.body ?? ebayError(10000, 'There was a problem with an eBay internal system or process.'));
    // With no step left, the example items are the answer.
    const items = step?.kind === 'items' ? step.items : EXAMPLE_ITEMS;
    // A missing, zero or non-numeric limit becomes 50, then the value is held between 1 and 200:
    // 500 gives 200 and -5 gives 1. `total` still counts the items before the cut.
    const limit = Math.max(1, Math.min(200, Number(url.searchParams.get('limit')) || 50));
    const shown = items.slice(0, limit);
    send(res, 200, {
      href: `${PATH}?limit=${limit}`,
      total: items.length,
      limit,
      offset: 0,
      itemSummaries: shown.map((item, i) => ({ itemId: `v1|${100 + i}|0`, title: item.title, itemWebUrl: item.itemWebUrl, price: { value: '10.00', currency: 'GBP' } })),
    });
  };

  const server = await listenLoopback(serve);
  return {
    url: server.url,
    token,
    requests,
    script: (...more) => void steps.push(...more),
    // Empties both arrays in place, because `serve` and the caller's `requests` refer to the same
    // ones.
    reset: () => {
      steps.length = 0;
      requests.length = 0;
    },
    stop: server.stop,
  };
}
