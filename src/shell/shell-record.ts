// The shell's record: one per process, plain module state of the main process. What an open
// workspace made lives in its scope (`workspace`, made by the open and disposed by the lock);
// every adapter reads it when it runs, never at registration, so a lock or a new sign-in is seen
// at once.
import { PACKAGED } from '../platform/build-flags';
import { isOpen, mainWindow } from '../platform/program-windows';
import type { AppWindow } from '../platform/windows';
import { url as platformLink } from '../research/model/auction-platforms';
import { addEvent, initialState, type PublicSettings, type ResearchState } from '../research/model/auction-state';
import { DEFAULTS } from '../research/model/buying-settings';
import type { RestoreNotice } from '../safety/model/actions';
import type { StartupRecovery } from '../safety/startup-recovery';
import type { AccountUser, Accounts } from './accounts-seam';
import { now } from '../base/clock';
import { modes } from '../platform/modes';
import type { SecureStorage } from '../base/secure-types';
import { lendToSubsystems } from './loans';
import type { PlatformSessions } from './platform-sessions';
import type { LabelPreviews } from './seams';
import type { WorkspaceScope } from './workspace-scope';

export interface ShellRecord {
  /** The wrapped OS encryption, made first at process start. */
  safe: SecureStorage | null;
  /** The profile folder, fixed at process start. */
  profileDir: string;

  accounts: Accounts | null;
  authWindow: AppWindow | null;
  startupWindow: AppWindow | null;
  startupRecovery: StartupRecovery | null;
  startupIssue: string;
  pendingStartup: { dataDir: string; issue: string } | null;
  accountConnectionIssue: boolean;
  workspaceUser: AccountUser | null;
  /** The account re-check, from the unlock to the lock. */
  accessTimer: ReturnType<typeof setInterval> | null;

  /** What the open workspace made; null while none is open. */
  workspace: WorkspaceScope | null;

  authBusy: boolean;
  quitting: boolean;
  sessionsFlushed: boolean;

  desktopRestartPending: boolean;
  desktopRestoreNotice: RestoreNotice | null;

  /** The panes' saved web sessions: one keeper per process. */
  platformSessions: PlatformSessions | null;
  labelPreviews: LabelPreviews | null;

  /** Page identifiers of the windows the factory made and that are not yet closed. */
  readonly trusted: Set<number>;
  /** The buying-research state, pushed as `state`. */
  readonly state: ResearchState;
}

function freshRecord(): ShellRecord {
  return {
    safe: null,
    profileDir: '',
    accounts: null,
    authWindow: null,
    startupWindow: null,
    startupRecovery: null,
    startupIssue: '',
    pendingStartup: null,
    accountConnectionIssue: false,
    workspaceUser: null,
    accessTimer: null,
    workspace: null,
    authBusy: false,
    quitting: false,
    sessionsFlushed: false,
    desktopRestartPending: false,
    desktopRestoreNotice: null,
    platformSessions: null,
    labelPreviews: null,
    trusted: new Set<number>(),
    state: initialState(),
  };
}

export const shell: ShellRecord = freshRecord();

// What subsystems read of the open program is lent as soon as the record exists (tests that fill
// a scope by hand see it too).
lendToSubsystems(shell);

/** Tests only: back to the record of a process that has just started. */
export function resetShellRecord(): void {
  if (PACKAGED) throw new Error('The shell record is reset only in tests.');
  Object.assign(shell, freshRecord());
}

export { isOpen, mainWindow };

/** The owner text of per-account files: the user id, or "local-test" in the fixture workspace without sign-in. */
export function owner(): string {
  return modes().accountsRequired ? (shell.workspaceUser?.id ?? '') : 'local-test';
}

/** Puts an activity line first in the state's `events` and keeps the newest 30. */
export function event(message: string): void {
  addEvent(shell.state, message, now());
}

/** The buying settings of the open store with whether the user's keys are saved; never the keys. */
export function publicSettings(): PublicSettings {
  const store = shell.workspace?.store ?? null;
  const settings = store ? { ...store.data.settings } : { ...DEFAULTS };
  let hasOpenAI = false;
  let hasEbay = false;
  if (store) {
    try {
      const secrets = store.secrets();
      hasOpenAI = typeof secrets.openaiKey === 'string' && secrets.openaiKey !== '';
      hasEbay = typeof secrets.ebayToken === 'string' && secrets.ebayToken !== '';
    } catch {
      // an unreadable connections.bin counts as neither key saved
    }
  }
  return { ...settings, hasOpenAI, hasEbay };
}

/** The web-session partition of an embedded pane, per account when accounts are used. */
export function remotePartition(name: string): string {
  if (modes().accountsRequired) return `persist:kestrim-${shell.workspaceUser?.id ?? ''}-${name}`;
  return `persist:${name}`;
}

/** Checks a link for the current auction platform. */
export function platformURL(raw: unknown): string {
  return platformLink(raw, shell.state.platform);
}
