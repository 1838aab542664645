// Replies and request bodies for the gateway. Handlers build a Reply; only the server writes it.
import type { IncomingMessage } from 'node:http';
import { JSON_DEPTH_LIMIT } from '../src/base/content-shapes';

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

export function bodyTooLarge(): Reply {
  return jsonReply(413, { message: 'Request body too large' });
}

/** Reads the whole body, refusing more than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) throw new ReplyError(bodyTooLarge());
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

/**
 * Whether JSON text nests arrays and objects deeper than `limit`, read without parsing it (a
 * parse or a later stringify of very deep text runs out of stack).
 */
export function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/**
 * Parses a JSON body: undefined for an empty body, a ReplyError made by `invalid` for text that
 * is not JSON or nests deeper than any payload of the program does.
 */
export function parseJsonBody(body: Buffer, invalid: () => Reply): unknown {
  const text = body.toString('utf8').trim();
  if (text === '') return undefined;
  if (nestsDeeper(text, JSON_DEPTH_LIMIT)) throw new ReplyError(invalid());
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
