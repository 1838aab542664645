// The local-safety actions: what a page sends and what it gets back. The activity list, the
// start-up check's rows with the recovery screen's review and repair, and the desktop backup's
// rows and staged restore.
import type { ActivityList } from './activity-rows';
import type { DesktopFileName } from './desktop-file-table';

export type CheckKind = '' | 'read' | 'unlock' | 'parse' | 'validate';

/** One desktop file as the start-up check saw it. */
export interface StartupCheckRow {
  name: DesktopFileName;
  label: string;
  /** Empty when the file passed or is absent. */
  error: string;
  kind: CheckKind;
  /** Only for `unlock` failures: the category of the decryption failure. */
  unlockCode?: string;
}

/** `startup-recovery-status`. */
export interface RecoveryStatus {
  components: StartupCheckRow[];
  hasLedgerBackup: boolean;
  /** The start issue to show; empty when there is none. */
  issue: string;
}

/** One file of a recovery review: the copy's side. */
export interface RecoveryReviewRow extends StartupCheckRow {
  /** False when the copy holds no such file, so that a repair deletes the current one. */
  present: boolean;
  /** Why the file cannot be chosen; empty when it can. */
  blockedReason: string;
}

/** `startup-recovery-inspect` and `startup-recovery-local`: a review, valid for 15 minutes. */
export interface RecoveryReview {
  token: string;
  createdAt: string;
  components: RecoveryReviewRow[];
}

/** `startup-recovery-apply`. */
export interface RepairAnswer {
  checkpoint: string;
  components: number;
  appearance: string | null;
}

/** One component of a desktop backup. */
export interface BackupRow {
  name: DesktopFileName;
  label: string;
  present: boolean;
  count: number;
}

/** One component of a desktop backup review: the backup's side against the current file. */
export interface BackupReviewRow {
  name: DesktopFileName;
  label: string;
  /** The backup holds the file (it is not null there). */
  present: boolean;
  before: number;
  after: number;
  currentPresent: boolean;
  changed: boolean;
}

/** `desktop-recovery-inspect`. */
export interface BackupReview {
  token: string;
  createdAt: string;
  components: BackupReviewRow[];
}

/** `desktop-recovery-restore`: staged; the program restarts to apply it. */
export interface StagedRestore {
  components: number;
  restartRequired: true;
  /** The file name the rollback copy was saved as. */
  rollbackName: string;
}

export type Appearance = 'light' | 'dark' | 'system';

/** `desktop-recovery-notice`, once after a restore was applied, finished, rolled back or set aside. */
export interface RestoreNotice {
  message: string;
  /** The appearance to apply; false means "leave the page's choice". */
  appearance?: Appearance | false;
}

/** Which rows of the activity list a review clears. */
export interface ActivityReviewRequest {
  id: string;
  /** Every entry the row stands for, as the list gave them. */
  ids?: readonly string[];
  confirmed: boolean;
}

/** A repair from a review: the files ticked, confirmed. */
export interface RepairRequest {
  token: string;
  names: readonly string[];
  confirmed: boolean;
}

export interface SafetyActions {
  'activity-list'(): ActivityList;
  'activity-review'(review: ActivityReviewRequest): ActivityList;

  'desktop-recovery-backup'(backup: { password: string; appearance?: Appearance }): BackupRow[] | null;
  'desktop-recovery-clear'(): true;
  'desktop-recovery-inspect'(password: string): BackupReview | null;
  'desktop-recovery-notice'(): RestoreNotice | null;
  'desktop-recovery-restore'(restore: RepairRequest & { password: string; appearance?: Appearance }): StagedRestore;
  'desktop-storage-retry'(): true;

  'startup-recovery-apply'(repair: RepairRequest): RepairAnswer;
  'startup-recovery-copy'(): true;
  'startup-recovery-folder'(): true;
  'startup-recovery-inspect'(password: string): RecoveryReview | null;
  'startup-recovery-local'(): RecoveryReview;
  'startup-recovery-restart'(): true;
  'startup-recovery-retry'(): { opened: boolean };
  'startup-recovery-status'(): RecoveryStatus;
}
