// The signed-in account as the callers of the account service's server functions see it: who is
// signed in, a fresh check, the session's token and where the functions are. The shell's account
// client is one; it lends it to each caller.

/** The user of the last successful account check; its id names the account folder. */
export interface AccountUser {
  id: string;
  email: string;
}

/** Where server functions are called: the configured service's address and publishable key. */
export interface ServiceAddress {
  url: string;
  publishableKey: string;
}

export interface ServiceAccount {
  readonly user: AccountUser | null;
  /** Who is signed in and may they work now; cached 20,000 ms unless forced. */
  check(force?: boolean): Promise<AccountUser>;
  /** The signed-in session's access token, for server functions; throws without a session. */
  accessToken(): Promise<string>;
  readonly service: ServiceAddress;
}

const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);

/** 127.0.0.0/8, ::1 and localhost: plain http to these never leaves the machine. */
export function isLoopbackHost(hostname: string): boolean {
  if (LOOPBACK_NAMES.has(hostname.toLowerCase())) return true;
  const parts = hostname.split('.');
  return parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

let lent: () => ServiceAccount | null = () => null;

/** The shell lends its account client (none in the fixture workspace without sign-in). */
export function provideServiceAccount(current: () => ServiceAccount | null): void {
  lent = current;
}

/** The process's account client, or null in the fixture workspace without sign-in. */
export function serviceAccount(): ServiceAccount | null {
  return lent();
}

/**
 * A forced account check, then the session's access token ('' without a session). `guard` runs
 * after each wait, so a workspace locked or switched meanwhile stops the caller there.
 */
export async function checkedAccessToken(accounts: ServiceAccount, guard: () => void): Promise<string> {
  await accounts.check(true);
  guard();
  let token = '';
  try {
    token = await accounts.accessToken();
  } catch {
    token = '';
  }
  guard();
  return token;
}
