// The account access re-check while signed in, and what an access failure does: an unreachable
// service only pauses online work (the workspace stays open and shows "Reconnecting"); any
// other failure locks the workspace with the failure's sentence.
import { broadcast } from './broadcast';
import { errorCode, errorMessage } from '../base/errors';
import { research } from './research-seam';
import { isOpen, mainWindow, shell } from './shell-record';
import { lockWorkspace } from './workspace-lock';

export const ACCESS_INTERVAL = 20_000;

export async function handleAccessFailure(error: unknown): Promise<void> {
  if (errorCode(error) === 'ACCOUNT_UNAVAILABLE' && isOpen(mainWindow())) {
    shell.accountConnectionIssue = true;
    research.pause('Watching paused');
    broadcast();
    return;
  }
  await lockWorkspace(errorMessage(error));
}

export async function checkWorkspaceAccess(): Promise<void> {
  const accounts = shell.accounts;
  if (!accounts) return;
  try {
    await accounts.check(true);
  } catch (error) {
    await handleAccessFailure(error);
    return;
  }
  if (shell.accountConnectionIssue) {
    shell.accountConnectionIssue = false;
    broadcast();
  }
}

/** (Re)starts the re-check every 20,000 ms; only with an account client. */
export function restartAccessCheck(): void {
  stopAccessCheck();
  if (!shell.accounts) return;
  shell.accessTimer = setInterval(() => void checkWorkspaceAccess().catch(() => undefined), ACCESS_INTERVAL);
  shell.accessTimer.unref?.();
}

export function stopAccessCheck(): void {
  if (shell.accessTimer) clearInterval(shell.accessTimer);
  shell.accessTimer = null;
}
