// The staged desktop restore at the next opening of the workspace, before any service reads the
// desktop files: a verified journal is applied file by file and rolled back when it cannot
// finish, a journal left mid-way is rolled back, and a journal whose files changed since it was
// staged is kept as a conflict and never applied. Either every chosen file is replaced or none.
import type { SecureStorage } from '../base/secure-types';
import { errorMessage } from '../base/errors';
import { digest } from './envelope';
import { readNames, type DesktopFileSet } from './desktop-files';
import {
  journal,
  keepAsConflict,
  readJournal,
  removeJournal,
  write,
  type DesktopRestoreJournal,
} from './desktop-restore-files';
import type { Appearance, RestoreNotice } from './model/actions';

export { CONFLICT_FILE, PENDING_FILE, restoreJournalExists, write } from './desktop-restore-files';
export { validate } from './desktop-backup-archive';

export const RESTORE_MESSAGES = {
  restored: 'Desktop files restored. Purchases in your account and marketplace listings were not changed.',
  completed: 'Desktop recovery completed.',
  rolledBack: 'An interrupted desktop restore was rolled back. Review the backup again before retrying.',
  conflict: 'Desktop files changed before restart. Nothing was restored; review the backup again.',
  unreadable: 'Nothing was restored; review the backup again.',
  failed: 'Desktop restore failed. Original files were restored. ',
  incomplete:
    'Desktop restore was interrupted and rollback is incomplete. The protected recovery journal has been kept. Restart to recover before using this workspace.',
} as const;

/** The notice the opening keeps for `desktop-recovery-notice`; `appearance` false means "leave the page's choice". */


export interface PendingResult {
  outcome: 'none' | 'applied' | 'finished' | 'rolled-back' | 'conflict';
  notice: RestoreNotice | null;
}

const APPEARANCE_FILE = 'desktop-appearance.json';

function appearanceIn(value: unknown): Appearance | undefined {
  const choice = (value as { appearance?: unknown } | null)?.appearance;
  return choice === 'light' || choice === 'dark' || choice === 'system' ? choice : undefined;
}

function restoredAppearance(entry: DesktopRestoreJournal): Appearance | false {
  if (!entry.names.includes(APPEARANCE_FILE)) return false;
  return appearanceIn(entry.after[APPEARANCE_FILE]) ?? 'light';
}

function earlierAppearance(entry: DesktopRestoreJournal): Appearance | false {
  if (!entry.names.includes(APPEARANCE_FILE)) return false;
  return entry.beforeAppearance ?? appearanceIn(entry.before[APPEARANCE_FILE]) ?? 'light';
}

/** A sentence for the user: system errors of the file layer (which name paths) become one plain line. */
function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return 'A desktop file could not be written.';
  return errorMessage(error) || 'A desktop file could not be written.';
}

/** Writes one side of the journal for every chosen file, in the journal's order. */
async function writeSide(dir: string, safe: SecureStorage, entry: DesktopRestoreJournal, side: DesktopFileSet): Promise<void> {
  for (const name of entry.names) await write(dir, safe, name, side[name] ?? null);
}

/**
 * Applies, finishes, rolls back or sets aside the staged restore of this account folder. Throws the
 * sentence the opening shows when it must stop; the journal is then kept for the next attempt.
 */
export async function applyPending(dir: string, safe: SecureStorage, owner: string): Promise<PendingResult> {
  const entry = await readJournal(dir, safe, owner);
  if (!entry) return { outcome: 'none', notice: null };

  if (entry.phase === 'done') {
    await removeJournal(dir);
    return { outcome: 'finished', notice: { message: RESTORE_MESSAGES.completed, appearance: restoredAppearance(entry) } };
  }

  if (entry.phase === 'applying') {
    // The program stopped while replacing files: put every chosen file back as it was.
    try {
      await writeSide(dir, safe, entry, entry.before);
      await removeJournal(dir);
    } catch {
      throw new Error(RESTORE_MESSAGES.incomplete);
    }
    return { outcome: 'rolled-back', notice: { message: RESTORE_MESSAGES.rolledBack, appearance: earlierAppearance(entry) } };
  }

  // Staged: the chosen files must still be exactly what was staged against.
  let current: DesktopFileSet;
  try {
    current = await readNames(dir, safe, entry.names);
  } catch (error) {
    await keepAsConflict(dir).catch(() => undefined);
    throw new Error(`${errorMessage(error)} ${RESTORE_MESSAGES.unreadable}`.trim());
  }
  if (entry.names.some((name) => digest(current[name] ?? null) !== digest(entry.before[name] ?? null))) {
    await keepAsConflict(dir);
    return { outcome: 'conflict', notice: { message: RESTORE_MESSAGES.conflict } };
  }

  try {
    await journal(dir, safe, { ...entry, phase: 'applying' });
    await writeSide(dir, safe, entry, entry.after);
    await journal(dir, safe, { ...entry, phase: 'done' });
  } catch (error) {
    try {
      await writeSide(dir, safe, entry, entry.before);
      await removeJournal(dir);
    } catch {
      throw new Error(RESTORE_MESSAGES.incomplete);
    }
    throw new Error(RESTORE_MESSAGES.failed + reason(error));
  }
  // A journal that cannot be removed now says "done": the next opening only finishes it.
  await removeJournal(dir).catch(() => undefined);
  return { outcome: 'applied', notice: { message: RESTORE_MESSAGES.restored, appearance: restoredAppearance(entry) } };
}
