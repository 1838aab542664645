// Boot: the whole catalogue through the gate, then either the fixture workspace at once or the
// account client with its sign-in actions, the sign-in window and, for a remembered session,
// the automatic resume.
import { signInProvider, SIGN_IN_MISSING } from './accounts-seam';
import { showAuth } from './auth-window';
import { ipc } from './catalogue';
import { errorMessage, userError } from '../base/errors';
import { wire } from './gate';
import { modes } from './modes';
import { isOpen, shell } from './shell-record';
import { signInActions } from './sign-in-actions';
import { openWorkspace, unlockWorkspace } from './workspace-open';

export const RESUME_FAILED = 'Kestrim could not verify your account right now. Please try again.';

export async function boot(): Promise<void> {
  ipc();
  if (!modes().accountsRequired) return openWorkspace();
  const provider = signInProvider();
  if (!provider || !shell.safe) throw userError(SIGN_IN_MISSING);
  const accounts = await provider.createAccounts(shell.profileDir, shell.safe);
  shell.accounts = accounts;
  for (const [name, handler] of Object.entries(signInActions())) wire(name as keyof ReturnType<typeof signInActions>, handler);
  await showAuth();
  const details = accounts.loginDetails();
  if (!details.remember || !details.canResume) return;
  shell.authBusy = true;
  try {
    await unlockWorkspace();
  } catch (error) {
    if (isOpen(shell.authWindow)) await showAuth(errorMessage(error) || RESUME_FAILED);
  } finally {
    shell.authBusy = false;
  }
}
