// Opening a workspace: a verified sign-in (or the fixture workspace) becomes an open main window
// over the account's folder. The per-account objects are made in a fixed order, and the open
// stops at the first guard once a quit has begun or the signed-in account changed.
import { mkdirSync } from 'node:fs';
import { removeLeftoverTemporaryFiles } from '../platform/files';
import path from 'node:path';
import { singleFlight } from '../base/flights';
import { Activity } from '../safety/activity-journal';
import { unavailableActivity, type UnavailableActivity } from '../safety/activity-unavailable';
import { buildOptional } from '../safety/startup-check';
import { StartupRecovery } from '../safety/startup-recovery';
import { restartAccessCheck } from './access-check';
import { closeAuth, showAuth } from './auth-window';
import { broadcast } from './broadcast';
import { userError } from '../base/errors';
import { modes } from '../platform/modes';
import { research } from './research-seam';
import { Store } from './settings-store';
import type { AppWindow } from '../platform/windows';
import { isOpen, mainWindow, owner, shell } from './shell-record';
import { quitProgram } from '../platform/quit';
import { localWindow } from './window-factory';
import { lockInProgress, onMainWindowClosed, lockWorkspace } from './workspace-lock';
import { WorkspaceScope } from './workspace-scope';
import { workspaceSteps, type OpenContext, type ScopeContext } from './workspace-steps';

export const OPEN_FAILED = 'The workspace could not open. Your saved data has not been changed.';
export const OPEN_CANCELLED = 'Startup cancelled because the account changed.';
export const MAIN_TITLE = 'Kestrim — Buying & research';
export const ACTIVITY_FILE_NAME = 'desktop-activity.bin';
export const STATE_PUSH_INTERVAL = 1_500;
export const RECOVERY_TITLE = 'Kestrim — Help opening your workspace';
export const COULD_NOT_OPEN =
  'You are signed in, but Kestrim could not open saved workspace information. Your files have been kept. Try opening again, or choose Get help opening.';
export const RECOVERY_ACCOUNT_CHANGED = 'Your account changed. Sign in again.';

/** The account folder: accounts/<user id> in the profile when accounts are used, else the profile itself. */
export function accountFolder(): string {
  if (!modes().accountsRequired) return shell.profileDir;
  const id = shell.workspaceUser?.id ?? '';
  // The id comes from a verified account check; an id that is not one folder name never becomes a path.
  if (!/^[0-9A-Fa-f-]{36}$/.test(id)) throw userError(OPEN_CANCELLED);
  return path.join(shell.profileDir, 'accounts', id);
}

/** Signs the verified user into a workspace: check, open, and the access re-check. */
export async function unlockWorkspace(): Promise<{ opened: boolean }> {
  await lockInProgress()?.catch(() => undefined);
  const accounts = shell.accounts;
  if (!accounts) throw userError('Sign in to use Kestrim.');
  shell.workspaceUser = await accounts.check(true);
  try {
    await openWorkspace();
  } catch (error) {
    await lockWorkspace(OPEN_FAILED);
    throw error;
  }
  const opened = isOpen(mainWindow());
  if (opened) await closeAuth();
  restartAccessCheck();
  return { opened };
}

/** The open in progress, or a new one: every caller shares it until it settles. */
export const openWorkspace: () => Promise<void> = singleFlight(doOpenWorkspace);

async function doOpenWorkspace(): Promise<void> {
  const openingOwner = owner();
  const guard = () => {
    if (shell.quitting || owner() !== openingOwner) throw userError(OPEN_CANCELLED);
  };
  if (isOpen(mainWindow())) return;
  const safe = shell.safe;
  if (!safe) throw userError(OPEN_FAILED);
  const dir = accountFolder();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // A write cut off between writing and renaming left its temporary file; the target is whole.
  removeLeftoverTemporaryFiles(dir);
  if (dir !== shell.profileDir) removeLeftoverTemporaryFiles(shell.profileDir);
  guard();
  const open: OpenContext = { dir, owner: openingOwner, safe, guard };

  const check = await workspaceSteps.checkFolder(open);
  if (check.outcome === 'stop') return;
  shell.desktopRestartPending = false;
  guard();

  // A new open is a new scope; whatever an earlier, unfinished open left goes first.
  await shell.workspace?.drop();
  const scope = new WorkspaceScope(dir, openingOwner);
  scope.components = check.components;
  shell.workspace = scope;
  const ctx: ScopeContext = { ...open, scope };

  await workspaceSteps.attachSessions(ctx);
  guard();

  scope.store = new Store(dir, safe);
  // A journal that refuses a file the check passed switches it off, never the whole open.
  scope.activity = buildOptional<Activity | UnavailableActivity>(
    scope.components,
    ACTIVITY_FILE_NAME,
    () => new Activity(dir, safe, openingOwner),
    () => unavailableActivity(dir),
  );
  await workspaceSteps.createStores(ctx);
  guard();
  scope.business = await workspaceSteps.createBusiness(ctx);
  scope.surface = 'business';
  guard();
  await workspaceSteps.createListingStores(ctx);
  guard();

  const main = await localWindow('index', { width: 1480, height: 960, minWidth: 1060, minHeight: 700, title: MAIN_TITLE, displayCapture: (request) => research.grantCapture(request) });
  scope.mainWindow = main;
  shell.pendingStartup = null;
  shell.accountConnectionIssue = false;
  if (isOpen(shell.startupWindow)) await shell.startupWindow.close();
  if (shell.workspace !== scope || scope.mainWindow !== main || main.isDestroyed()) throw userError(OPEN_CANCELLED);

  main.on('resize', () => research.layout());
  main.on('restore', () => research.layout());
  main.on('did-finish-load', () => {
    research.layout();
    broadcast();
  });
  main.once('closed', () => onMainWindowClosed(scope, main));

  await workspaceSteps.createPanes(ctx, main);

  scope.startStatePush(broadcast, STATE_PUSH_INTERVAL);
}

/**
 * A failed open on screen: remembered for the sign-in window's help, shown as the sign-in
 * window's "could not open" notice, or as the recovery window without sign-in (or when that
 * window is already open).
 */
export async function showWorkspaceStartIssue(dataDir: string, issue = ''): Promise<void> {
  shell.pendingStartup = { dataDir, issue };
  if (!modes().accountsRequired || isOpen(shell.startupWindow)) {
    await showStartupRecovery(dataDir, issue);
    return;
  }
  await showAuth(COULD_NOT_OPEN);
}

/** The recovery window over the folder, with its service; made once, brought forward after. */
export async function showStartupRecovery(dataDir: string, issue = ''): Promise<void> {
  shell.startupIssue = issue;
  const recoveryOwner = owner();
  let win: AppWindow | null = null;
  const guard = () => {
    if (owner() !== recoveryOwner || !isOpen(win ?? shell.startupWindow)) throw userError(RECOVERY_ACCOUNT_CHANGED);
  };
  const safe = shell.safe;
  if (!safe) throw userError(OPEN_FAILED);
  const service = new StartupRecovery(dataDir, safe, recoveryOwner, guard);
  shell.startupRecovery = service;
  const open = shell.startupWindow;
  if (isOpen(open)) {
    win = open;
    await open.show();
    return;
  }
  win = await localWindow('startup-recovery', { width: 860, height: 720, minWidth: 640, minHeight: 600, title: RECOVERY_TITLE });
  shell.startupWindow = win;
  const made = win;
  made.once('closed', () => {
    if (shell.startupWindow === made) {
      shell.startupWindow = null;
      if (shell.startupRecovery === service) shell.startupRecovery = null;
    }
    if (!isOpen(mainWindow()) && !isOpen(shell.authWindow) && !lockInProgress()) quitProgram();
  });
}
