// Locking a workspace (sign-out, a failed access check, a failed open): locked on screen first
// (timers stopped, windows hidden, the sign-in window shown), then the main page's unsaved
// editor state handed over, then every window, pane and per-account object dropped, the account
// client signed out or suspended and the encryption cache cleared. Also what closing the main
// window does.
import { singleFlight } from '../base/flights';
import type { AppWindow } from '../platform/windows';
import { resetAfterLock } from '../research/model/auction-state';
import { stopAccessCheck } from './access-check';
import { showAuth } from './auth-window';
import { clearWorkspaceTransfers } from './business-caches';
import { quitProgram } from '../platform/quit';
import { research } from './research-seam';
import { isOpen, shell } from './shell-record';
import type { WorkspaceScope } from './workspace-scope';
import { workspaceSteps } from './workspace-steps';

export const SIGNED_OUT = 'You have signed out.';
export const SIGN_IN_AGAIN = 'Please sign in again.';
export const HAND_OVER_FAILED = ' Some recent edits could not be protected. After signing in, check the recovery copies before continuing.';

/** Locks the workspace; callers during a lock share it; nothing happens once a quit has begun. */
export function lockWorkspace(message = '', signOut = false): Promise<void> {
  if (shell.quitting) return Promise.resolve();
  return locking(message, signOut);
}

const locking = singleFlight(doLock);

/** The running lock, or null. */
export function lockInProgress(): Promise<void> | null {
  return locking.running();
}

async function doLock(message: string, signOut: boolean): Promise<void> {
  // Let the caller's own lock promise be recorded before any step runs: from here on the lock is
  // running, so windows that close now do not quit the program.
  await Promise.resolve();
  const scope = shell.workspace;
  // The slower steps below can take seconds on a busy machine; work already running must see
  // the account as gone from now, not only once the scope is emptied.
  if (scope) scope.locking = true;
  stopAccessCheck();
  scope?.stopWork();

  research.pause();
  research.abortManualSearch();
  scope?.stopStatePush();

  if (scope) await scope.hideWindows(shell.startupWindow);
  else if (isOpen(shell.startupWindow)) await shell.startupWindow.hide().catch(() => undefined);

  const notice = message || SIGN_IN_AGAIN;
  await showAuth(notice).catch(() => undefined);

  const handed = scope ? await workspaceSteps.handOver(scope).catch(() => ({ saved: 0, failed: true })) : { saved: 0, failed: false };
  if (handed.failed) await showAuth(notice + HAND_OVER_FAILED).catch(() => undefined);

  if (isOpen(shell.startupWindow)) await shell.startupWindow.close().catch(() => undefined);
  await scope?.closeWindows();
  await research.closeResearchPane().catch(() => undefined);

  clearWorkspaceTransfers();

  shell.workspaceUser = null;
  shell.accountConnectionIssue = false;
  shell.pendingStartup = null;
  await disposeWorkspace(scope);
  resetAfterLock(shell.state);
  research.forgetWatch();

  const accounts = shell.accounts;
  if (accounts) {
    try {
      if (signOut) await accounts.logout();
      else accounts.suspend();
    } catch {
      // the workspace is locked locally already
    }
  }
  shell.safe?.clear();
}

/** Empties the scope and forgets it; a later open makes a new one. */
async function disposeWorkspace(scope: WorkspaceScope | null): Promise<void> {
  if (!scope) return;
  if (shell.workspace === scope) shell.workspace = null;
  await scope.drop();
}

/** The main window has closed, by the user or destroyed by a lock. */
export function onMainWindowClosed(scope: WorkspaceScope, main: AppWindow): void {
  if (scope.mainWindow !== main) return;
  scope.stopWork();
  research.pause();
  scope.stopStatePush();
  const closing = Promise.all([research.closeAuctionPane().catch(() => undefined), scope.destroySideWindows()]);
  scope.mainWindow = null;
  if (lockInProgress()) return;
  // Closing the main window ends the program; nothing of the workspace is kept for it.
  if (shell.workspace === scope) shell.workspace = null;
  void closing.then(() => scope.drop());
  quitProgram();
}
