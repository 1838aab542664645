// Server functions (/functions/v1/<name>): TypeScript handlers looked up in a registry by name.
// A handler receives the verified caller and the JSON body, and may work in the database as the
// caller (row rules apply) or as the service.
import type { Caller, Database, Tx } from './db';
import { jsonReply, parseJsonBody, type Reply, ReplyError } from './http';

export interface FunctionUser {
  id: string;
  email: string;
}

export interface FunctionRequest {
  user: FunctionUser;
  /** The parsed JSON body (undefined for an empty body). */
  body: unknown;
  /** One transaction as the caller: `auth.uid()` is the caller and row rules apply. */
  asCaller<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** One transaction as the service itself, for work no account may do directly. */
  asService<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
}

export interface FunctionResponse {
  status?: number;
  /** Sent as JSON; an `error` text is what the program shows. */
  body?: unknown;
  /** Sent as it is instead of `body`: JSON text made elsewhere, or (in tests) a reply that is not JSON. */
  text?: { value: string; contentType: string };
  /** Further reply headers (a `Retry-After`, say). */
  headers?: Record<string, string>;
  /** No reply at all: the connection is cut (the work, if any, stays done). */
  cut?: boolean;
}

export type FunctionHandler = (request: FunctionRequest) => Promise<FunctionResponse> | FunctionResponse;
export type FunctionRegistry = Readonly<Record<string, FunctionHandler>>;

export class FunctionsService {
  constructor(
    private readonly db: Database,
    private readonly registry: FunctionRegistry,
  ) {}

  async handle(method: string, name: string, body: Buffer, caller: Caller): Promise<Reply> {
    if (!Object.hasOwn(this.registry, name)) return jsonReply(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    if (method !== 'POST') return jsonReply(405, { error: 'Server functions are called with POST.' });
    if (!caller) return jsonReply(401, { code: 401, message: 'Missing authorization header' });
    let parsed: unknown;
    try {
      parsed = parseJsonBody(body, () => jsonReply(400, { error: 'The request body is not valid JSON.' }));
    } catch (error) {
      if (error instanceof ReplyError) return error.reply;
      throw error;
    }
    const handler = this.registry[name];
    try {
      const result = await handler({
        user: { id: caller.userId, email: caller.email },
        body: parsed,
        asCaller: (work) => this.db.asCaller(caller, work),
        asService: (work) => this.db.asService(work),
      });
      if (result.cut) return { status: 0, cut: true };
      if (result.text) return { status: result.status ?? 200, headers: { ...result.headers, 'Content-Type': result.text.contentType }, body: result.text.value };
      return jsonReply(result.status ?? 200, result.body ?? null, result.headers);
    } catch (error) {
      console.error(`account service: function ${name} failed:`, error instanceof Error ? error.message : String(error));
      return jsonReply(500, { error: 'The server function failed. Try again shortly.' });
    }
  }
}
