// Replies and request bodies for the gateway. Handlers build a Reply; only the server writes it.
import type { IncomingMessage } from 'node:http';

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Cut the connection instead of replying. */
  cut?: boolean;
}

/** A handler's refusal carrying the reply to send. */
export class ReplyError extends Error {
  constructor(readonly reply: Reply) {
    super(`HTTP ${reply.status}`);
  }
}

export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(value) };
}

/** A reply whose body is JSON text made by the database, passed on unchanged. */
export function rawJsonReply(status: number, text: string, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers }, body: text };
}

export function emptyReply(status = 204, headers: Record<string, string> = {}): Reply {
  return { status, headers };
}

/** Reads the whole body, refusing more than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) throw new ReplyError(jsonReply(413, { message: 'Request body too large' }));
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

/** One header's value as a single text ('' when absent). */
export function header(req: IncomingMessage, name: string): string {
  const value = req.headers[name.toLowerCase()];
  if (Array.isArray(value)) return value.join(', ');
  return value ?? '';
}

/** Parses a JSON body: undefined for an empty body, a ReplyError made by `invalid` otherwise. */
export function parseJsonBody(body: Buffer, invalid: () => Reply): unknown {
  const text = body.toString('utf8').trim();
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ReplyError(invalid());
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decoded path segment; a malformed escape is the caller's error, not the service's. */
export function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new ReplyError(jsonReply(400, { message: 'Malformed path' }));
  }
}
