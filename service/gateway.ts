// The HTTP gateway: checks the publishable key and the route from the headers alone, reads the
// body up to its route's limit, applies injected faults, resolves the caller from the
// Authorization header and hands each request to its route family. A caller without the key is
// answered before a byte of its body is read, so it can make the service hold nothing.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { AuthService } from './auth';
import { CONTROL_HEADER, handleControl, type ServiceControl } from './control';
import type { Caller } from './db';
import type { Faults } from './faults';
import type { FunctionsService } from './server-functions';
import { bodyTooLarge, decodePart, header, jsonReply, readBody, type Reply, ReplyError } from './http';
import { restError } from './rest-errors';
import type { RestService } from './rest';
import type { StorageService } from './storage';

type Family = 'auth' | 'rest' | 'storage' | 'functions' | 'other';

/** The largest body each route family reads; a larger one is refused with 413. */
const BODY_LIMITS: Record<Family, number> = {
  // Addresses, passwords and a little account metadata.
  auth: 64 * 1024,
  // A batch of purchase records, each within the record gate's size.
  rest: 16 * 1024 * 1024,
  // An original photo (at most 20 MB) with the form around it.
  storage: 32 * 1024 * 1024,
  functions: 16 * 1024 * 1024,
  other: 0,
};
/** The test control's bodies: seller scripts and fault rules. */
const CONTROL_BODY_LIMIT = 16 * 1024 * 1024;

export interface GatewayParts {
  publishableKey: string;
  auth: AuthService;
  rest: RestService;
  storage: StorageService;
  functions: FunctionsService;
  faults?: Faults;
  control?: ServiceControl;
  /** The simulated marketplace's uploaded pictures by name, served without a key as image links are. */
  pictures?: (name: string) => Promise<Uint8Array | null>;
}

const PICTURE = /^\/marketplace\/v1\/pictures\/([0-9a-f]{24})\.jpg$/;

function familyOf(path: string): Family {
  if (path.startsWith('/auth/v1/')) return 'auth';
  if (path.startsWith('/rest/v1/')) return 'rest';
  if (path.startsWith('/storage/v1/')) return 'storage';
  if (path.startsWith('/functions/v1/')) return 'functions';
  return 'other';
}

/** An error reply in the form each route family's client reads. */
function familyError(family: Family, status: number, message: string): Reply {
  switch (family) {
    case 'auth':
      return jsonReply(
        status,
        { code: status === 429 ? 'over_request_rate_limit' : 'unexpected_failure', message },
        { 'X-Supabase-Api-Version': '2024-01-01' },
      );
    case 'rest':
      return restError(status, '', message);
    case 'storage':
      return jsonReply(status, { statusCode: String(status), error: 'Error', message });
    default:
      return jsonReply(status, { error: message, message });
  }
}

/** Closes the request's connection (gone already once the request ended). */
function cut(req: IncomingMessage): void {
  (req.socket as IncomingMessage['socket'] | null)?.destroy();
}

function keyMatches(given: string, key: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

export class Gateway {
  private readonly inFlight = new Set<Promise<void>>();
  private readonly stopping = new AbortController();

  constructor(private readonly parts: GatewayParts) {}

  serve(req: IncomingMessage, res: ServerResponse): void {
    res.on('error', () => undefined);
    const work = this.respond(req, res).catch((error: unknown) => {
      console.error('account service: request failed:', error instanceof Error ? error.message : String(error));
      if (!res.headersSent) this.write(res, jsonReply(500, { message: 'Internal error' }));
    });
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
  }

  /** Stops delays early and waits for requests already running, so their work is finished. */
  async drain(): Promise<void> {
    this.stopping.abort();
    await Promise.allSettled([...this.inFlight]);
  }

  private write(res: ServerResponse, reply: Reply): void {
    if (res.destroyed) return;
    res.writeHead(reply.status, reply.headers ?? {});
    res.end(reply.body ?? undefined);
  }

  /**
   * What the headers alone decide: a refusal (no or a wrong key, no such route, a declared body
   * over the route's limit), or the limit the body is read up to.
   */
  private admit(req: IncomingMessage, method: string, path: string): { refusal: Reply } | { limit: number } {
    const { control } = this.parts;
    let limit: number;
    if (control && path.startsWith('/__control/')) {
      if (!keyMatches(header(req, CONTROL_HEADER), control.key)) return { refusal: jsonReply(401, { message: 'Control key required' }) };
      limit = CONTROL_BODY_LIMIT;
    } else if (method === 'GET' && path === '/auth/v1/verify') {
      // E-mailed links are opened by browsers, which send no key (and no body).
      limit = 0;
    } else if (method === 'GET' && this.parts.pictures && PICTURE.test(path)) {
      // Listing photos are shown by image tags, which send no key either.
      limit = 0;
    } else {
      const apikey = header(req, 'apikey');
      if (apikey === '') return { refusal: jsonReply(401, { message: 'No API key found in request', hint: 'No `apikey` request header was found.' }) };
      if (!keyMatches(apikey, this.parts.publishableKey)) return { refusal: jsonReply(401, { message: 'Invalid API key', hint: 'Check the publishable key.' }) };
      const family = familyOf(path);
      if (family === 'other') return { refusal: jsonReply(404, { message: 'no Route matched with those values' }) };
      limit = BODY_LIMITS[family];
    }
    const declared = Number(header(req, 'content-length') || '0');
    if (declared > limit) return { refusal: bodyTooLarge() };
    return { limit };
  }

  /** A refusal made before the body was read: the connection closes, so no more of it is taken. */
  private refuseUnread(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
    res.setHeader('Connection', 'close');
    // What the caller is still sending is dropped with the connection once the answer is out.
    const socket = req.socket as IncomingMessage['socket'] | null;
    res.once('finish', () => socket?.destroy());
    this.write(res, reply);
  }

  private async respond(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const admitted = this.admit(req, method, path);
    if ('refusal' in admitted) {
      this.refuseUnread(req, res, admitted.refusal);
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(req, admitted.limit);
    } catch (error) {
      if (error instanceof ReplyError) this.refuseUnread(req, res, error.reply);
      else cut(req);
      return;
    }

    const fault = this.parts.faults?.take(method, path);
    if (fault?.kind === 'close') {
      cut(req);
      return;
    }
    if (fault?.kind === 'status') {
      this.write(res, familyError(familyOf(path), fault.status, fault.status === 429 ? 'Request rate limit reached' : 'Service unavailable'));
      return;
    }
    if (fault?.kind === 'delay') {
      const released = this.parts.faults?.released;
      await sleep(fault.ms, released ? AbortSignal.any([this.stopping.signal, released]) : this.stopping.signal);
      if (this.stopping.signal.aborted) {
        cut(req);
        return;
      }
    }

    let reply: Reply;
    try {
      reply = await this.dispatch(req, method, path, url.searchParams, body);
    } catch (error) {
      if (!(error instanceof ReplyError)) throw error;
      reply = error.reply;
    }
    if (reply.cut || fault?.kind === 'drop-after-commit') {
      // The work is done and committed; the caller never hears about it.
      cut(req);
      return;
    }
    this.write(res, reply);
  }

  private async dispatch(req: IncomingMessage, method: string, path: string, query: URLSearchParams, body: Buffer): Promise<Reply> {
    const { control } = this.parts;
    if (control && path.startsWith('/__control/')) {
      return handleControl(control, method, path.slice('/__control/'.length), query, body, header(req, CONTROL_HEADER));
    }

    // The key and the route were checked by `admit`.
    const family = familyOf(path);
    const authorization = header(req, 'authorization');
    // The page an e-mailed link opens spends nothing.
    if (method === 'GET' && path === '/auth/v1/verify') return this.parts.auth.handle(method, 'verify', query, body, '');
    const picture = method === 'GET' && this.parts.pictures ? PICTURE.exec(path) : null;
    if (picture && this.parts.pictures) {
      const jpeg = await this.parts.pictures(picture[1]);
      if (!jpeg) return jsonReply(404, { message: 'Picture not found' });
      return {
        status: 200,
        headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(jpeg.length), 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'private, max-age=31536000, immutable' },
        body: jpeg,
      };
    }

    if (family === 'auth') return this.parts.auth.handle(method, path.slice('/auth/v1/'.length), query, body, authorization);
    const resolved = await this.parts.auth.resolve(authorization);
    if (resolved.kind === 'refused') return this.refusal(family, resolved.reason);
    const caller: Caller = resolved.kind === 'user' ? resolved.caller : null;

    if (family === 'rest') {
      return this.parts.rest.handle({
        method,
        route: path.slice('/rest/v1/'.length),
        query,
        headers: {
          accept: header(req, 'accept'),
          prefer: header(req, 'prefer'),
          profile: method === 'GET' || method === 'HEAD' ? header(req, 'accept-profile') : header(req, 'content-profile'),
        },
        body,
        caller,
      });
    }
    if (family === 'storage') {
      const prefix = '/storage/v1/object/';
      if (!path.startsWith(prefix)) return familyError('storage', 404, 'Route not found');
      return this.parts.storage.handle({
        method,
        route: path.slice(prefix.length),
        contentType: header(req, 'content-type'),
        upsert: header(req, 'x-upsert') === 'true',
        body,
        caller,
      });
    }
    const name = decodePart(path.slice('/functions/v1/'.length));
    return this.parts.functions.handle(method, name, body, caller);
  }

  private refusal(family: Family, reason: 'invalid' | 'expired' | 'ended'): Reply {
    const message = reason === 'expired' ? 'JWT expired' : reason === 'ended' ? 'JWT session has ended' : 'JWT could not be verified';
    if (family === 'rest') return restError(401, reason === 'expired' ? 'PGRST303' : 'PGRST301', message);
    if (family === 'storage') return jsonReply(403, { statusCode: '403', error: 'Unauthorized', message });
    return jsonReply(401, { code: 401, message: 'Invalid JWT' });
  }
}
