// What the start-up open and the start-up repair use of the desktop backup and staged restore,
// behind one small link so that neither part waits for the other to be built. The restore's
// installer fills it; until then nothing is staged, and a repair from a backup is refused.
import { lstatSync } from 'node:fs';
import path from 'node:path';
import { NOT_AVAILABLE, userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';

import type { DesktopFileSet } from './desktop-file-checks';
import type { RestoreNotice } from './model/actions';
import type { DesktopFileName } from './model/desktop-file-table';

export const RESTORE_PENDING_FILE = 'desktop-restore-pending.bin';
export const RESTORE_CONFLICT_FILE = 'desktop-restore-conflict.bin';

/** An opened desktop backup archive, checked for this owner. */
export interface CheckedArchive {
  createdAt: string;
  files: DesktopFileSet;
}

export interface RestoreLink {
  /** Applies, finishes or rolls back a staged restore; its notice for `desktop-recovery-notice`, or null. */
  applyPending(dir: string, safe: SecureStorage, owner: string): Promise<{ notice: RestoreNotice | null } | null>;
  /** Checks an opened archive as a desktop backup of this owner. */
  validateArchive(value: unknown, owner: string): Promise<CheckedArchive>;
  /** Replaces one desktop file with a checked value (null deletes it). */
  write(dir: string, safe: SecureStorage, name: DesktopFileName, value: unknown): Promise<void> | void;
  /** A staged or conflicting restore journal is in the folder. */
  restoreJournalExists(dir: string): Promise<boolean> | boolean;
  /** Refuses a replacement that would drop a running or unreviewed activity entry, or an unresolved job. */
  assertKeepsSafetyRecords(current: DesktopFileSet, replacement: DesktopFileSet, names: readonly DesktopFileName[]): void;
}

function present(file: string): boolean {
  try {
    lstatSync(file);
    return true;
  } catch (error) {
    // Something that cannot be looked at still counts: nothing proceeds over it.
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

const initial: RestoreLink = {
  applyPending: async () => null,
  validateArchive: async () => {
    throw userError(NOT_AVAILABLE);
  },
  write: () => {
    throw userError(NOT_AVAILABLE);
  },
  restoreJournalExists: (dir) => present(path.join(dir, RESTORE_PENDING_FILE)) || present(path.join(dir, RESTORE_CONFLICT_FILE)),
  assertKeepsSafetyRecords: () => undefined,
};

export const restoreLink: RestoreLink = { ...initial };

export function provideRestoreLink(link: Partial<RestoreLink>): void {
  Object.assign(restoreLink, link);
}
