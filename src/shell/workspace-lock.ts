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
import { quitProgram } from './quit';
import { research } from './research-seam';
import { isOpen, shell } from './shell-record';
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

function stopTimers(): void {
  if (shell.jobTimer) clearInterval(shell.jobTimer);
  if (shell.reminderTimer) clearInterval(shell.reminderTimer);
  shell.jobTimer = null;
  shell.reminderTimer = null;
}

function stopStatePush(): void {
  if (shell.ticker) clearInterval(shell.ticker);
  shell.ticker = null;
}

/** Timers, reminders and the job queue of the workspace being put away. */
function putStoresAway(): void {
  stopTimers();
  workspaceSteps.stopStores(shell.desktopJobs, shell.desktopReminders);
  shell.desktopReminders = null;
  shell.desktopJobs = null;
}

async function hide(win: AppWindow | null | undefined): Promise<void> {
  if (isOpen(win)) await win.hide().catch(() => undefined);
}

async function close(win: AppWindow | null | undefined): Promise<void> {
  if (isOpen(win)) await win.close().catch(() => undefined);
}

async function doLock(message: string, signOut: boolean): Promise<void> {
  // Let the caller's own lock promise be recorded before any step runs.
  await Promise.resolve();
  stopAccessCheck();
  putStoresAway();
  shell.closingWorkspace = true;
  try {
    research.pause();
    research.abortManualSearch();
    stopStatePush();

    const shipping = shell.shippingWindow?.window ?? null;
    for (const win of [shell.mainWindow, shell.trackerWindow, shell.settingsWindow, shipping, shell.startupWindow, shell.budgetWindow]) await hide(win);

    const notice = message || SIGN_IN_AGAIN;
    await showAuth(notice).catch(() => undefined);

    const handed = await workspaceSteps
      .handOver(shell.mainWindow, shell.business, shell.listingRecovery)
      .catch(() => ({ saved: 0, failed: true }));
    if (handed.failed) await showAuth(notice + HAND_OVER_FAILED).catch(() => undefined);

    await close(shell.startupWindow);
    if (shell.shippingWindow) {
      try {
        await shell.shippingWindow.close();
      } catch {
        // the postage window may already be going
      }
    }
    await close(shell.soldResearchWindow);
    if (isOpen(shell.mainWindow)) await shell.mainWindow.destroy();
    await research.closeResearchPane().catch(() => undefined);
    shell.researchPane = null;
    shell.auctionPane = null;
    shell.trackerWindow = null;
    shell.settingsWindow = null;
    shell.researchWindow = null;

    clearWorkspaceTransfers();

    shell.workspaceUser = null;
    shell.accountConnectionIssue = false;
    shell.pendingStartup = null;
    shell.startupComponents = [];
    shell.desktopActivity = null;
    shell.listingRecovery = null;
    shell.store = null;
    shell.usage = null;
    shell.business = null;
    shell.businessSurface = 'business';
    resetAfterLock(shell.state);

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
  } finally {
    shell.closingWorkspace = false;
  }
}

/** The main window has closed, by the user or destroyed by a lock. */
export function onMainWindowClosed(main: AppWindow): void {
  if (shell.mainWindow !== main) return;
  putStoresAway();
  research.pause();
  stopStatePush();
  void research.closeAuctionPane().catch(() => undefined);
  for (const win of [shell.trackerWindow, shell.settingsWindow, shell.researchWindow]) if (isOpen(win)) void win.destroy();
  shell.trackerWindow = null;
  shell.settingsWindow = null;
  shell.researchWindow = null;
  shell.mainWindow = null;
  if (!lockInProgress()) quitProgram();
}
