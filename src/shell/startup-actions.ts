// The named actions of the start-up check and the recovery window: the re-check from the main
// window that brings back features whose files have become readable, and the recovery screen's
// status, review, repair, retry, restart, problem details and folder.
import { app } from '../platform/app';
import { desktopServices } from '../platform/desktop';
import { broadcast } from './broadcast';
import { errorMessage, userError } from '../base/errors';
import { chooseOpenFiles } from '../platform/file-dialogs';
import { MESSAGES } from './gate';
import { isOpen, mainWindow, owner as currentOwner, shell } from './shell-record';
import type { WorkspaceScope } from './workspace-scope';
import { openWorkspace } from './workspace-open';
import { recover } from './secure-reader';
import { Activity } from '../safety/activity-journal';
import { type DesktopFileName } from '../safety/model/desktop-file-table';
import { check, type StartupComponent } from '../safety/startup-check';
import type { RecoveryReview, RecoveryStatus, RepairAnswer } from '../safety/model/actions';
import { checkOptions } from './startup-open';
import { problemDetails, StartupRecovery } from '../safety/startup-recovery';
import { readLimited } from '../safety/startup-files';
import { restartArguments, restartProgram } from '../safety/startup-restart';

export const STILL_UNAVAILABLE =
  'Available features have been reopened. Some local files are still unavailable; their originals are preserved. You can continue using the rest of your workspace.';
export const RESTORE_RUNNING = 'Wait for the current restore to finish.';
export const BACKUP_TOO_LARGE = 'Choose a desktop backup below 100 MB.';
export const BACKUP_UNREADABLE = 'The chosen desktop backup could not be read. Choose it again.';
/** 100 MiB of archive plus the envelope's 52 bytes. */
export const BACKUP_MAX_BYTES = 104_857_652;
const ACCOUNT_CHANGED = 'Your account changed.';

/** Rebuilds the service of an optional file that passes again into the open workspace's scope; throws when it cannot be built. */
export type Reopen = (scope: WorkspaceScope) => void;

const reopeners = new Map<DesktopFileName, Reopen>();

/** The part that owns a service over an optional file says how to rebuild it (reminders, listing recovery). */
export function provideReopen(name: DesktopFileName, reopen: Reopen): void {
  reopeners.set(name, reopen);
}

reopeners.set('desktop-activity.bin', (scope) => {
  const safe = shell.safe;
  if (!safe) throw userError(ACCOUNT_CHANGED);
  scope.activity = new Activity(scope.dir, safe, scope.owner);
});

/** `desktop-storage-retry`: the check again, over the open workspace's folder. */
export async function desktopStorageRetry(): Promise<true> {
  const scope = shell.workspace;
  const safe = shell.safe;
  if (!scope?.store || !safe) throw userError(MESSAGES.signIn);
  const owner = currentOwner();
  const guard = () => {
    if (shell.workspace !== scope || currentOwner() !== owner) throw userError(ACCOUNT_CHANGED);
  };
  const { rows } = await check({ app, safe, dir: scope.dir, owner, guard, ...checkOptions, reader: checkOptions.reader ?? recover });
  guard();
  const failed = new Set(rows.filter((row) => row.error !== '').map((row) => row.name as string));
  const still: StartupComponent[] = [];
  for (const entry of scope.components) {
    if (failed.has(entry.name)) {
      still.push(entry);
      continue;
    }
    const reopen = reopeners.get(entry.name as DesktopFileName);
    try {
      reopen?.(scope);
    } catch (error) {
      // A file that passed but that its service cannot open stays switched off, never half open.
      still.push({ ...entry, error: errorMessage(error), kind: 'validate' });
      failed.add(entry.name);
    }
  }
  scope.components = still;
  broadcast();
  if (failed.size > 0) throw userError(STILL_UNAVAILABLE);
  return true;
}

function recovery(): StartupRecovery {
  const service = shell.startupRecovery;
  if (!(service instanceof StartupRecovery)) throw userError(MESSAGES.recoveryOnly);
  return service;
}

export async function startupRecoveryStatus(): Promise<RecoveryStatus> {
  const status = await recovery().status();
  return { ...status, issue: shell.startupIssue };
}

export async function startupRecoveryFolder(): Promise<true> {
  await desktopServices().openPath(recovery().dir);
  return true;
}

export function startupRecoveryLocal(): Promise<RecoveryReview> {
  return recovery().inspect(null, undefined, true);
}

export async function startupRecoveryInspect(password: unknown): Promise<RecoveryReview | null> {
  const service = recovery();
  service.review = null;
  const chosen = await chooseOpenFiles({
    title: 'Review encrypted desktop backup',
    filters: [{ name: 'Kestrim desktop backup', extensions: ['kestrim-desktop'] }],
    parent: shell.startupWindow,
    guard: service.guard,
  });
  if (!chosen) return null;
  const bytes = readLimited(chosen[0], BACKUP_MAX_BYTES, BACKUP_TOO_LARGE, BACKUP_UNREADABLE);
  if (bytes === null) throw userError(BACKUP_UNREADABLE);
  return service.inspect(bytes, password);
}

export function startupRecoveryApply(input: unknown): Promise<RepairAnswer> {
  return recovery().repair(input);
}

export async function startupRecoveryRetry(): Promise<{ opened: boolean }> {
  recovery();
  await openWorkspace();
  return { opened: isOpen(mainWindow()) };
}

export function startupRecoveryRestart(): true {
  if (recovery().busy) throw userError(RESTORE_RUNNING);
  restartProgram(restartArguments());
  return true;
}

export async function startupRecoveryCopy(): Promise<true> {
  const service = recovery();
  const { components } = await service.status();
  await desktopServices().writeClipboardText(problemDetails(app.version, components, shell.startupIssue));
  return true;
}
