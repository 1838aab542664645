// The shell's record: one per process, plain module state of the main process. Per-account
// entries are set when a workspace opens and cleared when it locks; every adapter reads them
// when it runs, never at registration, so a lock or a new sign-in is seen at once.
import { PACKAGED } from '../platform/build-flags';
import type { AppWindow } from '../platform/windows';
import { url as platformLink } from '../research/model/auction-platforms';
import { addEvent, initialState, type PublicSettings, type ResearchState } from '../research/model/auction-state';
import { DEFAULTS } from '../research/model/buying-settings';
import type { Activity } from '../safety/activity-journal';
import type { UnavailableService } from '../safety/activity-unavailable';
import type { RestoreNotice } from '../safety/model/actions';
import type { AccountUser, Accounts } from './accounts-seam';
import { now } from '../base/clock';
import { modes } from './modes';
import type { SecureStorage } from '../base/secure-types';
import type { Store } from './settings-store';

export type Surface = 'business' | 'auction' | 'purchase';

/** A failed optional local file of the last start-up check. */
export interface StartupComponent {
  name: string;
  label: string;
  error: string;
  kind: string;
}

/**
 * The per-account record service. Its class comes with the record service; the shell only
 * holds it and compares it by identity (the account guard), so any object will do until then.
 */
export type WorkspaceBusiness = object;

/** A per-account store that later parts of the workspace bring (jobs, reminders, listing recovery, usage). */
export type WorkspaceObject = object;

export interface ShellRecord {
  /** The wrapped OS encryption, made first at process start. */
  safe: SecureStorage | null;
  /** The profile folder, fixed at process start. */
  profileDir: string;

  accounts: Accounts | null;
  authWindow: AppWindow | null;
  startupWindow: AppWindow | null;
  startupRecovery: WorkspaceObject | null;
  startupIssue: string;
  pendingStartup: { dataDir: string; issue: string } | null;
  startupComponents: StartupComponent[];
  accountConnectionIssue: boolean;
  workspaceUser: AccountUser | null;

  business: WorkspaceBusiness | null;
  businessSurface: Surface;
  store: Store | null;
  desktopActivity: Activity | UnavailableService | null;
  desktopJobs: WorkspaceObject | null;
  desktopReminders: WorkspaceObject | null;
  listingRecovery: WorkspaceObject | null;
  usage: (WorkspaceObject & { summary?: () => unknown }) | null;

  accessTimer: NodeJS.Timeout | null;
  jobTimer: NodeJS.Timeout | null;
  reminderTimer: NodeJS.Timeout | null;
  ticker: NodeJS.Timeout | null;

  authBusy: boolean;
  /** A lock is tearing windows down: windows that close now do not quit the program. */
  closingWorkspace: boolean;
  quitting: boolean;
  sessionsFlushed: boolean;

  desktopRestartPending: boolean;
  desktopRestoreNotice: RestoreNotice | null;

  platformSessions: WorkspaceObject | null;
  labelPreviews: WorkspaceObject | null;

  mainWindow: AppWindow | null;
  auctionPane: WorkspaceObject | null;
  researchPane: WorkspaceObject | null;
  trackerWindow: AppWindow | null;
  settingsWindow: AppWindow | null;
  researchWindow: AppWindow | null;
  shippingWindow: { window: AppWindow | null; close(): unknown } | null;
  budgetWindow: AppWindow | null;
  soldResearchWindow: AppWindow | null;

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
    startupComponents: [],
    accountConnectionIssue: false,
    workspaceUser: null,
    business: null,
    businessSurface: 'business',
    store: null,
    desktopActivity: null,
    desktopJobs: null,
    desktopReminders: null,
    listingRecovery: null,
    usage: null,
    accessTimer: null,
    jobTimer: null,
    reminderTimer: null,
    ticker: null,
    authBusy: false,
    closingWorkspace: false,
    quitting: false,
    sessionsFlushed: false,
    desktopRestartPending: false,
    desktopRestoreNotice: null,
    platformSessions: null,
    labelPreviews: null,
    mainWindow: null,
    auctionPane: null,
    researchPane: null,
    trackerWindow: null,
    settingsWindow: null,
    researchWindow: null,
    shippingWindow: null,
    budgetWindow: null,
    soldResearchWindow: null,
    trusted: new Set<number>(),
    state: initialState(),
  };
}

export const shell: ShellRecord = freshRecord();

/** Tests only: back to the record of a process that has just started. */
export function resetShellRecord(): void {
  if (PACKAGED) throw new Error('The shell record is reset only in tests.');
  Object.assign(shell, freshRecord());
}

/** A window that exists and is not destroyed. */
export function isOpen<W extends { isDestroyed(): boolean }>(win: W | null | undefined): win is W {
  return Boolean(win && !win.isDestroyed());
}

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
  const store = shell.store;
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
