// The authentication routes (/auth/v1): sign-up with an e-mailed code or link, password and
// refresh grants, verification, password reset, the current user, sign-out and settings.
// Replies carry the API version header, so the client reads the error `code` of each failure.
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { now } from '../src/base/clock';
import { asPgError, type Caller, type Database, type Tx } from './db';
import { emptyReply, isPlainObject, jsonReply, parseJsonBody, type Reply, ReplyError } from './http';
import type { Outbox, SentMail } from './outbox';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords';
import type { AccessClaims, TokenSigner } from './tokens';

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };
/** E-mailed codes and links stay valid for an hour. */
const ONE_TIME_TOKEN_MS = 60 * 60 * 1000;
/** Wrong codes allowed before the code is spent: six digits must not be open to guessing. */
const CODE_ATTEMPTS = 5;
/**
 * At most one new code per address in this time, and at most this many wrong codes per address
 * in an hour, across codes: otherwise a fresh code after every spent one leaves guessing open.
 */
const CODE_INTERVAL_MS = 60 * 1000;
const WRONG_CODES_PER_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;
/**
 * A rotated refresh token still works this long, so a retry after a lost reply keeps the
 * session: it answers the pair its first use made.
 */
const REFRESH_REUSE_MS = 10 * 1000;
const MIN_PASSWORD = 6;

export type Resolved =
  | { kind: 'anon' }
  | { kind: 'user'; caller: NonNullable<Caller> }
  | { kind: 'refused'; reason: 'invalid' | 'expired' | 'ended' };

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

interface OneTimeRow {
  id: string;
  user_id: string;
  code_hash: string;
  failed_attempts: number;
  expires_at: Date;
  used_at: Date | null;
}

type MailType = SentMail['type'];

export interface AuthOptions {
  db: Database;
  signer: TokenSigner;
  outbox: Outbox;
  /** The service's address, e.g. http://127.0.0.1:54321 */
  url: string;
  publishableKey: string;
  accessTokenSeconds: number;
}

function fail(status: number, code: string, message: string, extra: Record<string, unknown> = {}): ReplyError {
  return new ReplyError(jsonReply(status, { code, message, ...extra }, API_VERSION));
}

const invalidBody = () => jsonReply(400, { code: 'bad_json', message: 'Could not parse request body as JSON' }, API_VERSION);

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function iso(value: Date | number | null): string | null {
  if (value === null) return null;
  return new Date(value).toISOString();
}

function normalEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase();
  if (email.length === 0 || email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || /[\u0000-\u001f\u007f]/.test(email)) return null;
  return email;
}

function requireEmail(value: unknown): string {
  const email = normalEmail(value);
  if (!email) throw fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

function requireNewPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw fail(400, 'validation_failed', 'Password is required');
  if ([...value].length < MIN_PASSWORD) {
    throw fail(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, { weak_password: { reasons: ['length'] } });
  }
  return value;
}

function mailType(value: unknown): MailType {
  if (value === 'signup' || value === 'recovery') return value;
  throw fail(400, 'validation_failed', 'Verify requires a verification type of signup or recovery');
}

const invalidToken = () => fail(403, 'otp_expired', 'Token has expired or is invalid');
const tooSoon = () => fail(429, 'over_email_send_rate_limit', 'For security purposes, you can only request this after 60 seconds.');
const tooManyWrong = () => fail(429, 'too_many_wrong_codes', 'Too many wrong codes were entered for this email. Try again in an hour.');

/** An address's wrong codes of the current hour. */
interface GuessRow {
  window_started_at: Date;
  wrong: number;
  locked_until: Date | null;
}

/** A session reply handed out for a refresh token, kept while the token's grace lasts. */
interface RotatedReply {
  reply: Record<string, unknown>;
  until: number;
}

export class AuthService {
  /** By refresh-token digest, in the order they were made (so also the order they lapse). */
  private readonly rotated = new Map<string, RotatedReply>();

  constructor(private readonly o: AuthOptions) {}

  /** Who sent a request, from its Authorization header only. */
  async resolve(authorization: string): Promise<Resolved> {
    const text = authorization.trim();
    if (text === '') return { kind: 'anon' };
    const match = /^Bearer\s+(\S+)$/i.exec(text);
    if (!match) return { kind: 'refused', reason: 'invalid' };
    const token = match[1];
    if (sameText(token, this.o.publishableKey)) return { kind: 'anon' };
    const verified = this.o.signer.verify(token, Math.floor(now() / 1000));
    if (!verified.ok) return { kind: 'refused', reason: verified.reason };
    const claims = verified.claims;
    const rows = await this.o.db.asService((tx) =>
      tx.query<{ email: string }>(
        'select u.email from auth.sessions s join auth.users u on u.id = s.user_id where s.id = $1 and s.user_id = $2',
        [claims.session_id, claims.sub],
      ),
    );
    if (rows.rows.length === 0) return { kind: 'refused', reason: 'ended' };
    return { kind: 'user', caller: { userId: claims.sub, email: rows.rows[0].email, claims } };
  }

  async handle(method: string, route: string, query: URLSearchParams, body: Buffer, authorization: string): Promise<Reply> {
    try {
      const reply = await this.route(method, route, query, body, authorization);
      return { ...reply, headers: { ...API_VERSION, ...reply.headers } };
    } catch (error) {
      if (error instanceof ReplyError) return error.reply;
      // Data the database cannot hold (a NUL in a text, say) is the caller's fault.
      if (asPgError(error)?.code.startsWith('22')) return fail(400, 'validation_failed', 'Unable to validate request data').reply;
      throw error;
    }
  }

  private async route(method: string, route: string, query: URLSearchParams, body: Buffer, authorization: string): Promise<Reply> {
    const key = `${method} ${route}`;
    switch (key) {
      case 'GET settings':
        return jsonReply(200, {
          external: { email: true, phone: false, anonymous_users: false },
          disable_signup: false,
          mailer_autoconfirm: false,
          phone_autoconfirm: false,
          sms_provider: '',
          saml_enabled: false,
        });
      case 'POST signup':
        return this.signup(this.object(body));
      case 'POST token':
        return this.token(query.get('grant_type'), this.object(body));
      case 'POST verify':
        return this.verify(this.object(body));
      case 'GET verify':
        // Links are pasted into the program, which verifies them; opening one in a browser must
        // not spend it (mail scanners open links too).
        return {
          status: 200,
          headers: { 'Content-Type': 'text/plain; charset=utf-8' },
          body: 'Copy this link into Kestrim to continue.\n',
        };
      case 'POST recover':
        return this.recover(this.object(body));
      case 'POST resend':
        return this.resend(this.object(body));
      case 'GET user':
        return this.currentUser(authorization);
      case 'PUT user':
        return this.updateUser(authorization, this.object(body));
      case 'POST logout':
        return this.logout(authorization, query.get('scope') ?? 'global');
      default:
        throw fail(404, 'not_found', 'Not found');
    }
  }

  private object(body: Buffer): Record<string, unknown> {
    const value = parseJsonBody(body, invalidBody);
    if (value === undefined) return {};
    if (!isPlainObject(value)) throw new ReplyError(invalidBody());
    return value;
  }

  // ---- sign-up, e-mails, verification ----

  private async signup(body: Record<string, unknown>): Promise<Reply> {
    const email = requireEmail(body.email);
    const password = requireNewPassword(body.password);
    const meta = isPlainObject(body.data) ? body.data : {};
    const hash = await hashPassword(password);
    const at = iso(now());
    const result = await this.o.db.asService(async (tx) => {
      await this.takeCodeTurn(tx, email);
      const existing = await this.userByEmail(tx, email);
      if (existing?.email_confirmed_at) return { user: null, mail: null };
      let user: UserRow;
      if (existing) {
        // Still unconfirmed: the latest sign-up's password is the one the e-mail confirms.
        user = (
          await tx.query<UserRow>(
            `update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = $4::timestamptz
             where id = $1 returning *`,
            [existing.id, hash, JSON.stringify(meta), at],
          )
        ).rows[0];
      } else {
        user = (
          await tx.query<UserRow>(
            `insert into auth.users (id, email, encrypted_password, raw_user_meta_data, created_at, updated_at)
             values ($1, $2, $3, $4::jsonb, $5::timestamptz, $5::timestamptz) returning *`,
            [randomUUID(), email, hash, JSON.stringify(meta), at],
          )
        ).rows[0];
      }
      const mail = await this.prepareMail(tx, user, 'signup');
      return { user: await this.userById(tx, user.id), mail };
    });
    if (result.mail) this.o.outbox.send(result.mail);
    // An address that already has an account answers exactly like a fresh sign-up, so the
    // reply tells nobody which addresses have accounts.
    return jsonReply(200, result.user ? userJson(result.user) : userJson(stranger(email, meta)));
  }

  private async recover(body: Record<string, unknown>): Promise<Reply> {
    const email = requireEmail(body.email);
    const mail = await this.o.db.asService(async (tx) => {
      await this.takeCodeTurn(tx, email);
      const user = await this.userByEmail(tx, email);
      return user ? this.prepareMail(tx, user, 'recovery') : null;
    });
    if (mail) this.o.outbox.send(mail);
    return jsonReply(200, {});
  }

  private async resend(body: Record<string, unknown>): Promise<Reply> {
    if (body.type !== 'signup') throw fail(400, 'validation_failed', 'Only sign-up confirmations can be sent again');
    const email = requireEmail(body.email);
    const mail = await this.o.db.asService(async (tx) => {
      await this.takeCodeTurn(tx, email);
      const user = await this.userByEmail(tx, email);
      return user && !user.email_confirmed_at ? this.prepareMail(tx, user, 'signup') : null;
    });
    if (mail) this.o.outbox.send(mail);
    return jsonReply(200, {});
  }

  /**
   * Takes the address's one request for a code in CODE_INTERVAL_MS, or refuses with 429. Every
   * address is counted, with an account or without, so the refusal tells nobody which have one.
   */
  private async takeCodeTurn(tx: Tx, email: string): Promise<void> {
    const at = now();
    const taken = await tx.query(
      `insert into auth.code_requests (email, requested_at) values ($1, $2::timestamptz)
       on conflict (email) do update set requested_at = excluded.requested_at
       where auth.code_requests.requested_at <= $3::timestamptz
       returning email`,
      [email, iso(at), iso(at - CODE_INTERVAL_MS)],
    );
    if (taken.rows.length === 0) throw tooSoon();
  }

  /** The address's wrong codes, its row held until the transaction ends (so guesses take turns). */
  private async guessesOf(tx: Tx, email: string): Promise<GuessRow> {
    return (
      await tx.query<GuessRow>(
        `insert into auth.code_guesses (email, window_started_at, wrong) values ($1, $2::timestamptz, 0)
         on conflict (email) do update set email = excluded.email
         returning window_started_at, wrong, locked_until`,
        [email, iso(now())],
      )
    ).rows[0];
  }

  /** One more wrong code for the address; the tenth within an hour refuses it codes for an hour. */
  private async countWrongCode(tx: Tx, email: string, guesses: GuessRow): Promise<void> {
    const at = now();
    const fresh = guesses.window_started_at.getTime() <= at - HOUR_MS;
    const wrong = fresh ? 1 : guesses.wrong + 1;
    await tx.query('update auth.code_guesses set window_started_at = $2::timestamptz, wrong = $3, locked_until = $4::timestamptz where email = $1', [
      email,
      iso(fresh ? at : guesses.window_started_at),
      wrong,
      wrong >= WRONG_CODES_PER_HOUR ? iso(at + HOUR_MS) : guesses.locked_until,
    ]);
  }

  /** A new code and link for the account; earlier ones of the same kind stop working. */
  private async prepareMail(tx: Tx, user: UserRow, type: MailType): Promise<SentMail> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const linkToken = randomBytes(32).toString('base64url');
    const at = now();
    await tx.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [user.id, type]);
    await tx.query(
      `insert into auth.one_time_tokens (id, user_id, token_type, code_hash, link_hash, created_at, expires_at)
       values ($1, $2, $3, $4, $5, $6::timestamptz, $7::timestamptz)`,
      [randomUUID(), user.id, type, digest(code), digest(linkToken), iso(at), iso(at + ONE_TIME_TOKEN_MS)],
    );
    const column = type === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at';
    await tx.query(`update auth.users set ${column} = $2::timestamptz where id = $1`, [user.id, iso(at)]);
    const link = `${this.o.url}/auth/v1/verify?${new URLSearchParams({ token: linkToken, type })}`;
    return { to: user.email, type, code, link, sentAt: iso(at) as string };
  }

  private async verify(body: Record<string, unknown>): Promise<Reply> {
    const type = mailType(body.type);
    const tokenHash = body.token_hash;
    const byLink = typeof tokenHash === 'string' && tokenHash !== '';
    const email = byLink ? '' : requireEmail(body.email);
    const outcome = await this.o.db.asService(async (tx) => {
      let row: OneTimeRow | undefined;
      if (byLink) {
        row = (
          await tx.query<OneTimeRow>('select * from auth.one_time_tokens where link_hash = $1 and token_type = $2', [digest(tokenHash), type])
        ).rows[0];
      } else {
        const code = body.token;
        if (typeof code !== 'string') return null;
        const guesses = await this.guessesOf(tx, email);
        if (guesses.locked_until && guesses.locked_until.getTime() > now()) return 'locked' as const;
        const user = await this.userByEmail(tx, email);
        row = user
          ? (
              await tx.query<OneTimeRow>(
                `select * from auth.one_time_tokens where user_id = $1 and token_type = $2 and used_at is null
                 order by created_at desc limit 1`,
                [user.id, type],
              )
            ).rows[0]
          : undefined;
        const live = row !== undefined && !row.used_at && row.expires_at.getTime() > now();
        if (!live || !sameText(digest(code.trim()), (row as OneTimeRow).code_hash)) {
          // A wrong guess is recorded (the transaction still commits), for the address whether
          // or not it has an account; enough of them spend the code.
          await this.countWrongCode(tx, email, guesses);
          if (live && row) {
            const attempts = row.failed_attempts + 1;
            await tx.query('update auth.one_time_tokens set failed_attempts = $2, used_at = $3::timestamptz where id = $1', [
              row.id,
              attempts,
              attempts >= CODE_ATTEMPTS ? iso(now()) : null,
            ]);
          }
          return null;
        }
        await tx.query('delete from auth.code_guesses where email = $1', [email]);
      }
      if (!row || row.used_at || row.expires_at.getTime() <= now()) return null;
      const at = iso(now());
      // Spent only if still unspent: of two uses at once (the code and the link, say), one wins.
      const spent = await tx.query('update auth.one_time_tokens set used_at = $2::timestamptz where id = $1 and used_at is null returning id', [row.id, at]);
      if (spent.rows.length === 0) return null;
      // Either kind of e-mail proves the address, as a confirmation does.
      await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2::timestamptz),
                last_sign_in_at = $2::timestamptz, updated_at = $2::timestamptz where id = $1`,
        [row.user_id, at],
      );
      const user = (await this.userById(tx, row.user_id)) as UserRow;
      return this.startSession(tx, user, 'otp');
    });
    if (outcome === 'locked') throw tooManyWrong();
    if (!outcome) throw invalidToken();
    return jsonReply(200, outcome);
  }

  // ---- sessions ----

  private async token(grant: string | null, body: Record<string, unknown>): Promise<Reply> {
    if (grant === 'password') return this.passwordGrant(body);
    if (grant === 'refresh_token') return this.refreshGrant(body);
    throw fail(400, 'validation_failed', 'Unsupported grant type');
  }

  private async passwordGrant(body: Record<string, unknown>): Promise<Reply> {
    const email = normalEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    const badLogin = () => fail(400, 'invalid_credentials', 'Invalid login credentials');
    if (!email || password === '') throw badLogin();
    const user = await this.o.db.asService((tx) => this.userByEmail(tx, email));
    const matches = user ? await verifyPassword(password, user.encrypted_password) : await verifyAgainstNothing(password);
    if (!user || !matches) throw badLogin();
    if (!user.email_confirmed_at) throw fail(400, 'email_not_confirmed', 'Email not confirmed');
    const session = await this.o.db.asService(async (tx) => {
      const at = iso(now());
      await tx.query('update auth.users set last_sign_in_at = $2::timestamptz where id = $1', [user.id, at]);
      return this.startSession(tx, (await this.userById(tx, user.id)) as UserRow, 'password');
    });
    return jsonReply(200, session);
  }

  private async refreshGrant(body: Record<string, unknown>): Promise<Reply> {
    const token = body.refresh_token;
    const notFound = () => fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (typeof token !== 'string' || token === '') throw notFound();
    const hash = digest(token);
    const outcome = await this.o.db.asService(async (tx) => {
      // The row is held until this transaction ends: uses of one token at once take turns, so
      // only the first rotates it, on a server as in the embedded engine.
      const row = (
        await tx.query<{ session_id: string; user_id: string; revoked_at: Date | null }>(
          'select session_id, user_id, revoked_at from auth.refresh_tokens where token_hash = $1 for update',
          [hash],
        )
      ).rows[0];
      if (!row) return 'not-found' as const;
      const at = now();
      this.forgetLapsedReplies(at);
      if (row.revoked_at) {
        if (at - row.revoked_at.getTime() > REFRESH_REUSE_MS) {
          // An old token used again: someone may hold a copy, so the whole session ends.
          await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
          return 'reused' as const;
        }
        const first = this.rotated.get(hash);
        if (first) return first.reply;
        // Rotated by an earlier run of the service: the pair it gave is gone, so this use makes
        // the one that later uses get.
      } else {
        await tx.query('update auth.refresh_tokens set revoked_at = $2::timestamptz where token_hash = $1', [hash, iso(at)]);
      }
      await tx.query('update auth.sessions set refreshed_at = $2::timestamptz where id = $1', [row.session_id, iso(at)]);
      const user = (await this.userById(tx, row.user_id)) as UserRow;
      const reply = await this.sessionReply(tx, user, row.session_id, 'password');
      // Kept before the commit, so a use waiting on the row finds it.
      this.rotated.delete(hash);
      this.rotated.set(hash, { reply, until: (row.revoked_at?.getTime() ?? at) + REFRESH_REUSE_MS });
      return reply;
    });
    if (outcome === 'not-found') throw notFound();
    if (outcome === 'reused') throw fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return jsonReply(200, outcome);
  }

  /** Drops the kept replies whose grace is over (they lapse in the order they were made). */
  private forgetLapsedReplies(at: number): void {
    for (const [hash, kept] of this.rotated) {
      if (kept.until > at) break;
      this.rotated.delete(hash);
    }
  }

  private async startSession(tx: Tx, user: UserRow, method: string): Promise<Record<string, unknown>> {
    const sessionId = randomUUID();
    await tx.query('insert into auth.sessions (id, user_id, created_at) values ($1, $2, $3::timestamptz)', [sessionId, user.id, iso(now())]);
    return this.sessionReply(tx, user, sessionId, method);
  }

  /** A fresh access token and a fresh refresh token for the session. */
  private async sessionReply(tx: Tx, user: UserRow, sessionId: string, method: string): Promise<Record<string, unknown>> {
    const refreshToken = randomBytes(32).toString('base64url');
    const at = now();
    await tx.query(
      'insert into auth.refresh_tokens (token_hash, session_id, user_id, created_at) values ($1, $2, $3, $4::timestamptz)',
      [digest(refreshToken), sessionId, user.id, iso(at)],
    );
    const iat = Math.floor(at / 1000);
    const exp = iat + this.o.accessTokenSeconds;
    const claims: AccessClaims = {
      iss: `${this.o.url}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp,
      iat,
      email: user.email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    };
    return {
      access_token: this.o.signer.sign(claims),
      token_type: 'bearer',
      expires_in: this.o.accessTokenSeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  // ---- the signed-in user ----

  /** The caller of a route that needs a signed-in user, or the refusal the client expects. */
  private async signedIn(authorization: string): Promise<NonNullable<Caller>> {
    const resolved = await this.resolve(authorization);
    if (resolved.kind === 'user') return resolved.caller;
    if (resolved.kind === 'anon') throw fail(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    if (resolved.reason === 'ended') throw fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    if (resolved.reason === 'expired') throw fail(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired');
    throw fail(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
  }

  private async currentUser(authorization: string): Promise<Reply> {
    const caller = await this.signedIn(authorization);
    const user = await this.o.db.asService((tx) => this.userById(tx, caller.userId));
    if (!user) throw fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return jsonReply(200, userJson(user));
  }

  private async updateUser(authorization: string, body: Record<string, unknown>): Promise<Reply> {
    const caller = await this.signedIn(authorization);
    if ((body.email ?? null) !== null || (body.phone ?? null) !== null) {
      throw fail(422, 'validation_failed', 'Only the password can be changed.');
    }
    const current = await this.o.db.asService((tx) => this.userById(tx, caller.userId));
    if (!current) throw fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    let hash: string | null = null;
    if (body.password !== undefined) {
      const password = requireNewPassword(body.password);
      if (await verifyPassword(password, current.encrypted_password)) {
        throw fail(422, 'same_password', 'New password should be different from the old password.');
      }
      hash = await hashPassword(password);
    }
    const meta = isPlainObject(body.data) ? { ...current.raw_user_meta_data, ...body.data } : current.raw_user_meta_data;
    const user = await this.o.db.asService(async (tx) => {
      await tx.query(
        `update auth.users set encrypted_password = coalesce($2, encrypted_password), raw_user_meta_data = $3::jsonb,
                updated_at = $4::timestamptz where id = $1`,
        [caller.userId, hash, JSON.stringify(meta), iso(now())],
      );
      return (await this.userById(tx, caller.userId)) as UserRow;
    });
    return jsonReply(200, userJson(user));
  }

  private async logout(authorization: string, scope: string): Promise<Reply> {
    if (scope !== 'local' && scope !== 'global' && scope !== 'others') {
      throw fail(400, 'validation_failed', 'Parameter scope must be one of global, local, others');
    }
    const caller = await this.signedIn(authorization);
    const sessionId = String(caller.claims.session_id);
    await this.o.db.asService(async (tx) => {
      if (scope === 'local') await tx.query('delete from auth.sessions where id = $1', [sessionId]);
      else if (scope === 'global') await tx.query('delete from auth.sessions where user_id = $1', [caller.userId]);
      else await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [caller.userId, sessionId]);
    });
    return emptyReply(204);
  }

  // ---- records ----

  private async userByEmail(tx: Tx, email: string): Promise<UserRow | undefined> {
    return (await tx.query<UserRow>('select * from auth.users where email = $1', [email])).rows[0];
  }

  private async userById(tx: Tx, id: string): Promise<UserRow | undefined> {
    return (await tx.query<UserRow>('select * from auth.users where id = $1', [id])).rows[0];
  }
}

/** What a sign-up for an address that already has an account answers: a new-looking user. */
function stranger(email: string, meta: Record<string, unknown>): UserRow {
  const at = new Date(now());
  return {
    id: randomUUID(),
    email,
    encrypted_password: '',
    email_confirmed_at: null,
    confirmation_sent_at: at,
    recovery_sent_at: null,
    last_sign_in_at: null,
    raw_user_meta_data: meta,
    created_at: at,
    updated_at: at,
  };
}

export function userJson(user: UserRow): Record<string, unknown> {
  const confirmed = iso(user.email_confirmed_at);
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: confirmed ?? undefined,
    phone: '',
    confirmation_sent_at: iso(user.confirmation_sent_at) ?? undefined,
    recovery_sent_at: iso(user.recovery_sent_at) ?? undefined,
    confirmed_at: confirmed ?? undefined,
    last_sign_in_at: iso(user.last_sign_in_at) ?? undefined,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: user.raw_user_meta_data,
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: { email: user.email, email_verified: confirmed !== null, phone_verified: false, sub: user.id },
        provider: 'email',
        last_sign_in_at: iso(user.last_sign_in_at) ?? undefined,
        created_at: iso(user.created_at),
        updated_at: iso(user.updated_at),
        email: user.email,
      },
    ],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}
