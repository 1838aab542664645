// The ten sign-in actions, registered through the gate by `boot` when sign-in is used. One
// sign-in request runs at a time, and none while a lock runs; log-in, verification and resume
// end in opening the workspace; signing out is the lock.
import { SIGN_IN_MISSING, type AccountUser, type Accounts } from './accounts-seam';
import type { SignInAction } from './catalogue';
import { userError } from './errors';
import type { Handler } from './gate';
import { NOT_YET } from './seams';
import { shell } from './shell-record';
import { lockWorkspace, SIGNED_OUT } from './workspace-lock';
import { unlockWorkspace } from './workspace-open';

export const BUSY = 'Please wait for the current request to finish.';
export const OPEN_FIRST = 'Try opening your workspace first.';

/** The operations of the account client that the sign-in window reaches. */
interface SignInOperations {
  signup(input: unknown): Promise<unknown>;
  login(input: unknown): Promise<AccountUser>;
  resend(input: unknown): Promise<unknown>;
  recover(input: unknown): Promise<unknown>;
  verify(input: unknown): Promise<AccountUser | { reset: true }>;
  reset(input: unknown): Promise<unknown>;
}

function signIn(): Accounts & SignInOperations {
  const accounts = shell.accounts as (Accounts & Partial<SignInOperations>) | null;
  if (!accounts || typeof accounts.login !== 'function') throw userError(SIGN_IN_MISSING);
  return accounts as Accounts & SignInOperations;
}

/** One sign-in request at a time, and none while a lock runs. */
function exclusive(work: (input: unknown) => Promise<unknown>): Handler {
  return async (input: unknown = {}) => {
    if (shell.authBusy || shell.locking) throw userError(BUSY);
    shell.authBusy = true;
    try {
      return await work(input ?? {});
    } finally {
      shell.authBusy = false;
    }
  };
}

const isResetStep = (value: unknown): value is { reset: true } =>
  Boolean(value) && typeof value === 'object' && (value as { reset?: unknown }).reset === true;

async function openSupport(): Promise<true> {
  const accounts = shell.accounts;
  if (!shell.pendingStartup || !accounts?.user) throw userError(OPEN_FIRST);
  await accounts.check(true);
  // The recovery window comes with the workspace-open work; until then there is nothing to open.
  throw userError(NOT_YET);
}

export function signInActions(): Record<SignInAction, Handler> {
  return {
    'auth-signup': exclusive((input) => signIn().signup(input)),
    'auth-resend': exclusive((input) => signIn().resend(input)),
    'auth-recover': exclusive((input) => signIn().recover(input)),
    'auth-reset': exclusive((input) => signIn().reset(input)),
    'auth-login': exclusive(async (input) => {
      await signIn().login(input);
      return unlockWorkspace();
    }),
    'auth-verify': exclusive(async (input) => {
      const verified = await signIn().verify(input);
      return isResetStep(verified) ? verified : unlockWorkspace();
    }),
    'auth-resume': exclusive(() => unlockWorkspace()),
    'auth-logout': () => lockWorkspace(SIGNED_OUT, true),
    'auth-details': () => {
      const accounts = shell.accounts;
      if (!accounts) throw userError(SIGN_IN_MISSING);
      return { ...accounts.loginDetails(), startupHelp: shell.pendingStartup !== null };
    },
    'auth-open-support': () => openSupport(),
  };
}
