// What desktop backup and recovery, the scheduled-work runner and the purchase backup read of the
// open program: the open workspace (compared by identity: another object is another account's),
// the process's encryption, the owner of per-account files, buying research's busy flags, the
// staged-restore restart, and the account client the shared queue talks through. The shell
// lends them once, when its record is made; each is read when it is used.
import type { SecureStorage } from '../base/secure-types';
import type { AppWindow } from '../platform/windows';
import type { Business } from '../records/main/business';
import type { Activity } from './activity-journal';
import type { UnavailableActivity } from './activity-unavailable';
import type { UnfinishedEdit } from './reminders';

/** The open workspace as these parts read it. */
export interface SafetyWorkspace {
  /** The user id, or "local-test" in the fixture workspace without sign-in. */
  readonly owner: string;
  readonly business: Business | null;
  /** The scheduled-work queue. */
  readonly jobs: unknown;
  /** The activity journal (or its stand-in while its file is unavailable). */
  readonly activity: Activity | UnavailableActivity | null;
  readonly mainWindow: AppWindow | null;
  /** The settings store: the account folder's; a new one is another workspace. */
  readonly store: { readonly dir: string } | null;
  /** The reminders service (or its stand-in while its file is unavailable). */
  readonly reminders: unknown;
  /** The listing editors' unfinished edits. */
  readonly listingRecovery: { list(): readonly UnfinishedEdit[] } | null;
  /** Set once a lock of this workspace began. */
  readonly locking: boolean;
}

export interface SafetyHost {
  workspace(): SafetyWorkspace | null;
  /** The process's wrapped OS encryption, or null before it is made. */
  safe(): SecureStorage | null;
  /** The owner text of per-account files. */
  owner(): string;
  /** Buying research is watching an auction or running a search. */
  researchBusy(): boolean;
  /** A restore is staged and waits for the restart. */
  restartPending(): boolean;
  markRestartPending(): void;
  /** The account service client the shared task queue talks through, or null. */
  accountClient(): unknown;
}

export const host: SafetyHost = {
  workspace: () => null,
  safe: () => null,
  owner: () => '',
  researchBusy: () => false,
  restartPending: () => false,
  markRestartPending: () => undefined,
  accountClient: () => null,
};

/** The shell lends what these parts read of the open program. */
export function lendToSafety(loan: SafetyHost): void {
  Object.assign(host, loan);
}
