// The ten sign-in actions, registered through the gate by `boot` when sign-in is used. One
// sign-in request runs at a time, and none while a lock runs; log-in, verification and resume
// end in opening the workspace; signing out is the lock.
import { signInProvider, SIGN_IN_MISSING, type AccountUser, type Accounts } from './accounts-seam';
import { savedLoginDetails } from './accounts-files';
import type { SignInAction } from './catalogue';
import { userError } from '../base/errors';
import { singleFlight } from '../base/flights';
import type { ActionHandler } from './model/action-map';
import type { CodeSent, ResetStep } from './model/actions';
import { shell } from './shell-record';
import { lockInProgress, lockWorkspace, SIGNED_OUT } from './workspace-lock';
import { closeAuth } from './auth-window';

// The open is loaded when first used: the sign-in window comes up before most of the program is read.
const workspaceOpen = () => import('./workspace-open');
const unlockWorkspace = async () => (await workspaceOpen()).unlockWorkspace();

export const BUSY = 'Please wait for the current request to finish.';
export const OPEN_FIRST = 'Try opening your workspace first.';

/** The operations of the account client that the sign-in window reaches. */
interface SignInOperations {
  signup(input: unknown): Promise<CodeSent>;
  login(input: unknown): Promise<AccountUser>;
  resend(input: unknown): Promise<{ message: string }>;
  recover(input: unknown): Promise<CodeSent>;
  verify(input: unknown): Promise<AccountUser | ResetStep>;
  reset(input: unknown): Promise<{ message: string }>;
}

function signIn(): Accounts & SignInOperations {
  const accounts = shell.accounts as (Accounts & Partial<SignInOperations>) | null;
  if (!accounts || typeof accounts.login !== 'function') throw userError(SIGN_IN_MISSING);
  return accounts as Accounts & SignInOperations;
}

/** One sign-in request at a time, and none while a lock runs. */
function exclusive<T>(work: (input: unknown) => Promise<T>): (input?: unknown) => Promise<T> {
  return async (input: unknown = {}) => {
    if (shell.authBusy || lockInProgress()) throw userError(BUSY);
    shell.authBusy = true;
    try {
      return await work(input ?? {});
    } finally {
      shell.authBusy = false;
    }
  };
}

const isResetStep = (value: unknown): value is ResetStep =>
  Boolean(value) && typeof value === 'object' && (value as { reset?: unknown }).reset === true;

async function openSupport(): Promise<true> {
  const accounts = shell.accounts;
  if (!shell.pendingStartup || !accounts?.user) throw userError(OPEN_FIRST);
  await accounts.check(true);
  const pending = shell.pendingStartup;
  if (!pending) throw userError(OPEN_FIRST);
  await (await workspaceOpen()).showStartupRecovery(pending.dataDir, pending.issue);
  await closeAuth();
  return true;
}

/** The resume in progress: a second resume while it opens the workspace shares it. */
const resume = singleFlight(exclusive(() => unlockWorkspace()));

export function signInActions(): { [K in SignInAction]: ActionHandler<K> } {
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
    'auth-resume': (input) => resume(input),
    'auth-logout': () => lockWorkspace(SIGNED_OUT, true),
    'auth-details': async () => {
      // A lock shows the sign-in window before it signs out: answer for the state it leaves.
      await lockInProgress()?.catch(() => undefined);
      const accounts = shell.accounts;
      // Before the account service has started, the saved files answer (the window's first paint waits for this).
      const details = accounts ? accounts.loginDetails() : shell.safe ? savedLoginDetails(shell.profileDir, shell.safe) : null;
      if (!details) throw userError(SIGN_IN_MISSING);
      return { ...details, startupHelp: shell.pendingStartup !== null, accountsHere: signInProvider()?.keepsAccountsHere?.() === true };
    },
    'auth-open-support': () => openSupport(),
  };
}
