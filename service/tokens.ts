// Access tokens: HS256 JSON web tokens signed with a secret made at each start of the service.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  sub: string;
  session_id: string;
  /**
   * In seconds, the same unit as the time given to verify.
   */
  exp: number;
  iat: number;
  iss: string;
  aud: string;
  role: string;
  email: string;
  [key: string]: unknown;
}

/**
 * "expired" is reported only after every other check has passed, so it means a genuine token whose
 * time has run out.
 */
export type Verified = { ok: true; claims: AccessClaims } | { ok: false; reason: 'invalid' | 'expired' };

/**
 * Lower-case digits only; an upper-case id is refused.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export class TokenSigner {
  constructor(
    private readonly secret: Uint8Array,
    private readonly issuer: string,
  ) {}

  /**
   * The MAC covers the encoded text "header.payload", not the JSON behind it.
   */
  sign(claims: AccessClaims): string {
    const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${body}.${this.mac(body).toString('base64url')}`;
  }

  /** Checks the signature, the algorithm, the issuer and the expiry against `nowSeconds`. */
  verify(token: string, nowSeconds: number): Verified {
    const parts = token.split('.');
    // Node's base64url decoder skips characters it does not know, so the alphabet is checked on
    // the text first.
    if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) return { ok: false, reason: 'invalid' };
    const [head, payload, signature] = parts;
    const expected = this.mac(`${head}.${payload}`);
    const given = Buffer.from(signature, 'base64url');
    // timingSafeEqual throws on unequal lengths, so the length test must come first; its constant
    // time keeps the comparison from revealing how many bytes matched.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'invalid' };
    // Parsing waits until the signature holds, so JSON from unsigned tokens is never read.
    let header: unknown;
    let claims: unknown;
    try {
      header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return { ok: false, reason: 'invalid' };
    }
    if (!isRecord(header) || header.alg !== 'HS256' || !isRecord(claims)) return { ok: false, reason: 'invalid' };
    const c = claims;
    if (
      typeof c.sub !== 'string' ||
      !UUID.test(c.sub) ||
      typeof c.session_id !== 'string' ||
      !UUID.test(c.session_id) ||
      typeof c.exp !== 'number' ||
      c.iss !== this.issuer ||
      c.role !== 'authenticated'
    ) {
      return { ok: false, reason: 'invalid' };
    }
    // The expiry second itself is already too late: with exp 1000, a token passes at 999 and is
    // expired at 1000.
    if (c.exp <= nowSeconds) return { ok: false, reason: 'expired' };
    return { ok: true, claims: c as AccessClaims };
  }

  private mac(text: string): Buffer {
    return createHmac('sha256', this.secret).update(text).digest();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
