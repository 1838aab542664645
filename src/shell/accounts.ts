// `Accounts`: the one object of the main process that talks to the account service's
// authentication. It validates sign-in input, signs up, logs in, sends confirmation and reset
// e-mails, verifies codes and links, replaces a password, signs out, keeps the session on disk
// only while the user keeps signed in, and answers `check`: who is signed in, and may that
// account use the workspace now.
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ServiceConfig } from './account-config';
import { createAccountClient, REQUEST_TIMEOUT_MS, unansweredReply, unavailableError, unreachableReply, withServiceMessage, type Fetch } from './account-client';
import type { AccountUser, Accounts as ShellAccounts } from './accounts-seam';
import type { CodeSent, LoginDetails, ResetStep } from './model/actions';
import {
  KEEP_SIGNED_IN_UNAVAILABLE,
  LOGIN_FILE,
  readLoginPreferences,
  SESSION_FILE,
  SessionStore,
  writeLoginPreferences,
  type LoginPreferences,
} from './accounts-files';
import * as validate from './accounts-validation';
import { now } from '../base/clock';
import { singleFlight } from '../base/flights';
import { errorMessage, userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';

export const ACCOUNT_MESSAGES = {
  checkInbox: 'Check your inbox to confirm your email. If you already have an account, sign in instead.',
  confirmFirst: 'Confirm your email before signing in.',
  loginFailed: 'Could not sign in. Check your email and password, or reset your password.',
  resent: 'If confirmation is needed, a new email has been sent. Check your spam folder too.',
  resetSent: 'If an account exists, we have sent password-reset instructions.',
  expired: 'That code or link has expired or was already used. Request a new email.',
  verifyResetFirst: 'Verify your reset email first.',
  passwordUpdated: 'Password updated. Sign in with your new password.',
  finishReset: 'Finish resetting your password first.',
  verifiedOnly: 'Please sign in with a verified account.',
  noAccess: 'This account no longer has access. Contact Kestrim for help.',
  sessionChanged: 'Your session changed. Please sign in again.',
  signIn: 'Sign in to use Kestrim.',
} as const;

/** How long a successful check stands for callers that do not force a new one. */
export const CHECK_CACHE_MS = 20_000;
/** The pause before the one retry of an access read. */
export const RETRY_DELAY_MS = 400;

const USER_ID = /^[0-9A-Fa-f-]{36}$/;

type Reply = { error?: unknown } | null | undefined;

function fields(input: unknown): Record<string, unknown> {
  return input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
}

/**
 * The service's limits for one e-mail address (one new code a minute, a few wrong codes an
 * hour): answered with 429 like an overloaded service, but they are its own word on this
 * address, and waiting a moment does not help.
 */
const ADDRESS_LIMITS = new Set(['over_email_send_rate_limit', 'too_many_wrong_codes']);

function addressLimit(error: unknown): boolean {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && ADDRESS_LIMITS.has(code);
}

/**
 * One request of a sign-in step: the service cannot be reached → the unavailable error; the
 * service's own refusal → `refusal(error)`; otherwise the reply.
 */
async function ask<R extends Reply>(request: () => Promise<R>, refusal: (error: unknown) => Error): Promise<R> {
  let reply: R;
  try {
    reply = await request();
  } catch {
    throw unavailableError();
  }
  if (!addressLimit(reply?.error) && unreachableReply(reply)) throw unavailableError();
  if (reply?.error) throw refusal(reply.error);
  return reply;
}

/** The service's own message, shown as it is. */
const ownMessage = (error: unknown) => userError(errorMessage(error));

/**
 * A request whose refusal shows the service's own message: any answer that carries a message
 * (a 400, a 429 for too many e-mails, a 503) shows it; no answer at all, or an answer without a
 * message from a service that could not serve it, is the unavailable error.
 */
async function askShowingMessage<R extends Reply>(request: () => Promise<R>): Promise<R> {
  let answer: { reply: R; message: string };
  try {
    answer = await withServiceMessage(request);
  } catch {
    throw unavailableError();
  }
  const { reply, message } = answer;
  if (!reply?.error) return reply;
  if (unansweredReply(reply)) throw unavailableError();
  // The client's own text of a 5xx answer is "{}": only the body's message counts there.
  const own = message || (unreachableReply(reply) ? '' : errorMessage(reply.error).trim());
  if (!own) throw unavailableError();
  throw userError(own);
}

export interface AccountsOptions {
  config: ServiceConfig;
  /** The network underneath the client's time-out (tests count requests with it). */
  fetch?: Fetch;
}

export class Accounts implements ShellAccounts {
  readonly file: string;
  readonly preferencesFile: string;
  readonly client: SupabaseClient;
  preferences: LoginPreferences;
  remember: boolean;
  user: AccountUser | null = null;
  private checkedAt = 0;
  private recovering = false;
  /** A sign-in attempt runs: the session file waits for its outcome. */
  private attempting = false;
  /** The account check in flight: every caller shares it. */
  private readonly checking = singleFlight(() => this.runCheck());
  private generation = 0;
  /**
   * The stored session comes from an earlier run and has not been refreshed in this one. Its
   * access token may be signed with keys the service no longer uses, so a resume refreshes it
   * with the refresh token before trusting it.
   */
  private restored = true;
  private readonly store: SessionStore;
  private readonly origin: string;
  readonly service: { url: string; publishableKey: string };

  constructor(
    profileDir: string,
    private readonly safe: SecureStorage,
    options: AccountsOptions,
  ) {
    this.file = path.join(profileDir, SESSION_FILE);
    this.preferencesFile = path.join(profileDir, LOGIN_FILE);
    this.preferences = readLoginPreferences(this.preferencesFile, safe);
    this.remember = this.preferences.remember !== false;
    this.origin = options.config.url;
    this.service = Object.freeze({ url: options.config.url, publishableKey: options.config.publishableKey });
    // A password-reset session is kept in memory only, so no restart can ever open it.
    this.store = new SessionStore(this.file, safe, () => this.remember && !this.recovering && !this.attempting);
    this.client = createAccountClient(options.config, this.store, options.fetch);
  }

  email(value: unknown): string {
    return validate.email(value);
  }

  password(value: unknown): string {
    return validate.password(value);
  }

  /** The remember choice of a sign-in attempt, refused up front when it cannot be kept. */
  private rememberChoice(value: unknown): boolean {
    const remember = value === true;
    if (remember && !this.safe.isEncryptionAvailable()) throw userError(KEEP_SIGNED_IN_UNAVAILABLE);
    return remember;
  }

  setRemember(value: unknown): void {
    const remember = value === true;
    if (remember && !this.safe.isEncryptionAvailable()) throw userError(KEEP_SIGNED_IN_UNAVAILABLE);
    this.remember = remember;
    if (remember) {
      if (!this.recovering) this.store.saveNow();
    } else {
      this.store.deleteFile();
    }
    this.preferences.remember = remember;
    this.savePreferences();
  }

  savePreferences(): void {
    writeLoginPreferences(this.preferencesFile, this.safe, this.preferences);
  }

  loginDetails(): LoginDetails {
    return {
      email: this.preferences.email,
      remember: this.preferences.remember,
      canResume: !this.recovering && (this.store.fileExists() || this.store.hasKeys()),
    };
  }

  /** Forgets the user but keeps the session for a later resume (a lock without sign-out). */
  suspend(): void {
    this.generation += 1;
    this.forgetUser();
  }

  /**
   * A sign-in attempt with its remember choice: the file is left alone while it runs, and the
   * choice takes effect only once the attempt succeeded, so a failed attempt deletes nothing.
   */
  private async attempt<T>(remember: boolean, work: () => Promise<T>): Promise<T> {
    this.attempting = true;
    let result: T;
    try {
      result = await work();
    } finally {
      this.attempting = false;
    }
    this.setRemember(remember);
    this.store.sync();
    return result;
  }

  async signup(input: unknown): Promise<CodeSent> {
    const given = fields(input);
    const remember = this.rememberChoice(given.remember);
    const email = this.email(given.email);
    const password = this.password(given.password);
    await this.attempt(remember, () => askShowingMessage(() => this.client.auth.signUp({ email, password })));
    return { verify: true, email, message: ACCOUNT_MESSAGES.checkInbox };
  }

  async login(input: unknown): Promise<AccountUser> {
    const given = fields(input);
    const remember = this.rememberChoice(given.remember);
    const email = this.email(given.email);
    const password = validate.loginPassword(given.password);
    await this.attempt(remember, async () => {
      await ask(
        () => this.client.auth.signInWithPassword({ email, password }),
        (error) => userError((error as { code?: unknown }).code === 'email_not_confirmed' ? ACCOUNT_MESSAGES.confirmFirst : ACCOUNT_MESSAGES.loginFailed),
      );
      // A successful sign-in of the account itself ends any password reset left half done.
      this.recovering = false;
      this.restored = false;
    });
    if (this.preferences.email !== email) {
      this.preferences.email = email;
      this.savePreferences();
    }
    return this.check(true);
  }

  async resend(input: unknown): Promise<{ message: string }> {
    const email = this.email(fields(input).email);
    await askShowingMessage(() => this.client.auth.resend({ type: 'signup', email }));
    return { message: ACCOUNT_MESSAGES.resent };
  }

  async recover(input: unknown): Promise<CodeSent> {
    const email = this.email(fields(input).email);
    await askShowingMessage(() => this.client.auth.resetPasswordForEmail(email));
    return { verify: true, email, message: ACCOUNT_MESSAGES.resetSent };
  }

  async verify(input: unknown): Promise<AccountUser | ResetStep> {
    const given = fields(input);
    const type: validate.VerifyType = given.recovery === true ? 'recovery' : 'signup';
    const proof = validate.verification(given.code, type, this.origin);
    let request: () => Promise<Reply>;
    if (proof.kind === 'code') {
      const email = this.email(given.email);
      request = () => this.client.auth.verifyOtp({ email, token: proof.code, type });
    } else {
      request = () => this.client.auth.verifyOtp({ token_hash: proof.tokenHash, type });
    }
    // An address refused codes for a while is told so in the service's words: a new e-mail would not help.
    const expired = (error: unknown) => (addressLimit(error) ? ownMessage(error) : userError(ACCOUNT_MESSAGES.expired));
    if (type === 'recovery') {
      // From here until the new password is saved, the session is in memory only and no check passes.
      this.recovering = true;
      await ask(request, expired);
      // The session on disk belongs to a sign-in that the reset replaces; a restart must not open it.
      this.store.deleteFile();
      return { reset: true };
    }
    await ask(request, expired);
    this.recovering = false;
    this.restored = false;
    this.store.sync();
    return this.check(true);
  }

  async reset(input: unknown): Promise<{ message: string }> {
    if (!this.recovering) throw userError(ACCOUNT_MESSAGES.verifyResetFirst);
    const password = this.password(fields(input).password);
    await askShowingMessage(() => this.client.auth.updateUser({ password }));
    try {
      await this.logout('global');
    } catch {
      // The password is changed; signed out here in any case, other devices at their next refresh.
    }
    return { message: ACCOUNT_MESSAGES.passwordUpdated };
  }

  async logout(scope: 'local' | 'global' = 'local'): Promise<void> {
    this.generation += 1;
    this.forgetUser();
    this.recovering = false;
    this.remember = false;
    this.restored = false;
    this.store.deleteFile();
    try {
      const { error } = await this.client.auth.signOut({ scope });
      if (error) throw userError(errorMessage(error));
    } finally {
      this.store.clearMemory();
    }
  }

  /** The signed-in session's access token, for server functions (after a forced check). */
  async accessToken(): Promise<string> {
    const { data } = await this.client.auth.getSession();
    const token = data.session?.access_token;
    if (!token) throw userError(ACCOUNT_MESSAGES.signIn);
    return token;
  }

  check(force = false): Promise<AccountUser> {
    if (this.recovering) return Promise.reject(userError(ACCOUNT_MESSAGES.finishReset));
    if (!force && this.user && now() - this.checkedAt < CHECK_CACHE_MS) return Promise.resolve({ ...this.user });
    return this.checking();
  }

  private async runCheck(): Promise<AccountUser> {
    const generation = this.generation;
    try {
      await this.refreshRestored();
      const read = await retried(() => this.client.auth.getUser());
      if (read.error) throw userError(ACCOUNT_MESSAGES.verifiedOnly);
      const account = read.data.user;
      if (!account || !account.email_confirmed_at || typeof account.id !== 'string' || !USER_ID.test(account.id)) {
        throw userError(ACCOUNT_MESSAGES.verifiedOnly);
      }
      const access = await retried(() => this.client.rpc('kestrim_check_access'));
      // The access function failing (an error, or an empty answer while it is being deployed)
      // only pauses the workspace; an answer that is not true refuses the account.
      if (!access || access.error || access.status === 204) throw unavailableError();
      if (access.data !== true) throw userError(ACCOUNT_MESSAGES.noAccess);
      if (generation !== this.generation || this.recovering) throw userError(ACCOUNT_MESSAGES.sessionChanged);
      const user: AccountUser = { id: account.id, email: account.email ?? '' };
      this.user = user;
      if (user.email && user.email !== this.preferences.email) {
        this.preferences.email = user.email;
        this.savePreferences();
      }
      this.checkedAt = now();
      return { ...user };
    } catch (error) {
      this.forgetUser();
      throw error;
    }
  }

  /** A session kept from an earlier run gets fresh tokens once, before its first check. */
  private async refreshRestored(): Promise<void> {
    if (!this.restored) return;
    // The client retries a refresh that cannot reach the service for up to 30 s on its own; the
    // window waits no longer than for any other request.
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(unavailableError()), REQUEST_TIMEOUT_MS);
    });
    try {
      await Promise.race([ask(() => this.client.auth.refreshSession(), () => userError(ACCOUNT_MESSAGES.verifiedOnly)), late]);
    } finally {
      clearTimeout(timer);
    }
    this.restored = false;
  }

  private forgetUser(): void {
    this.user = null;
    this.checkedAt = 0;
  }
}

/**
 * An access read, tried once more after 400 ms when it threw or the service could not be
 * reached; the second outcome stands. Still unreachable after that: the unavailable error.
 */
async function retried<R extends Reply>(read: () => PromiseLike<R>): Promise<R> {
  let first: R | undefined;
  try {
    first = await read();
  } catch {
    first = undefined;
  }
  if (first !== undefined && !unreachableReply(first)) return first;
  await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
  let second: R;
  try {
    second = await read();
  } catch {
    throw unavailableError();
  }
  if (unreachableReply(second)) throw unavailableError();
  return second;
}
