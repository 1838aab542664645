// What the shell needs of the account service's sign-in side, and the one place where that side
// plugs in. Until it does, a run that needs sign-in refuses to start with a plain sentence, and
// the connection check says it is not available: nothing pretends to be signed in.
import type { SecureStorage } from '../base/secure-types';
import type { AccountUser, ServiceAccount, ServiceAddress } from '../base/service-account';
import type { LoginDetails } from './model/actions';

export type { AccountUser, ServiceAddress };

/** The answer shape of the account client's password-reset request. */
export interface ResetReply {
  error?: unknown;
}

/** The one object of the main process that talks to the account service's authentication. */
export interface Accounts extends ServiceAccount {
  loginDetails(): LoginDetails;
  /** Signs out (the saved session goes); a failure passes to the caller. */
  logout(scope?: 'local' | 'global'): Promise<void>;
  /** Forgets the user but keeps the saved session for a later resume. */
  suspend(): void;
  readonly client: {
    auth: { resetPasswordForEmail(email: string, options: { redirectTo: string }): Promise<ResetReply> };
  };
}

export interface SignInProvider {
  /** Makes the process's `Accounts` over the profile folder (its service may have to start first). */
  createAccounts(profileDir: string, safe: SecureStorage): Accounts | Promise<Accounts>;
  /** The reachability check behind `check-cloud`: its sentence, or a failure with one. */
  checkConnection(): Promise<string>;
  /** Accounts are kept by the service this program runs on this computer (the embedded default). */
  keepsAccountsHere?(): boolean;
}

export const SIGN_IN_MISSING = 'Sign-in is not available in this build of Kestrim yet.';

let provider: SignInProvider | null = null;

/** Installed once by the sign-in side (or by a test with a stand-in). */
export function provideSignIn(next: SignInProvider | null): void {
  provider = next;
}

export function signInProvider(): SignInProvider | null {
  return provider;
}
