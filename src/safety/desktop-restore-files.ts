// The files of a staged desktop restore: the protected restore journal in the account folder,
// and the replacement of one desktop file. Every write is atomic (temporary name, flush, rename),
// so a stop at any moment leaves each file either as it was or as it was meant to become.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../platform/files';
import type { SecureStorage } from '../base/secure-types';
import type { Appearance } from './model/actions';
import { isRecord } from '../base/content-shapes';
import { DESKTOP_FILE_NAMES, definitions, isDesktopFileName, serializeWithinLimit, validateFiles, type DesktopFileName, type DesktopFileSet } from './desktop-files';

export const PENDING_FILE = 'desktop-restore-pending.bin';
export const CONFLICT_FILE = 'desktop-restore-conflict.bin';
/** Largest journal accepted on disk. */
export const JOURNAL_LIMIT = 200_000_000;


export type RestorePhase = 'ready' | 'applying' | 'done';

export interface DesktopRestoreJournal {
  version: 1;
  owner: string;
  phase: RestorePhase;
  /** The chosen files, in the order they are written. */
  names: DesktopFileName[];
  /** Every file as it was when the restore was staged. */
  before: DesktopFileSet;
  /** `before` with each chosen file replaced by the backup's value. */
  after: DesktopFileSet;
  /** The page's appearance choice when the restore was staged. */
  beforeAppearance: Appearance | null;
}

export const RESTORE_FILE_MESSAGES = {
  noEncryption: 'Windows secure storage is unavailable. Desktop recovery has not started.',
  invalidPath: 'Invalid restore path.',
  unverified: 'Pending desktop recovery could not be verified. Its files were preserved.',
} as const;

const PHASES: readonly string[] = ['ready', 'applying', 'done'];
const APPEARANCES: readonly string[] = ['light', 'dark', 'system'];

export function isAppearance(value: unknown): value is Appearance {
  return typeof value === 'string' && APPEARANCES.includes(value);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** Replaces one desktop file with `value` (null deletes it). Only names of the table reach a path. */
export async function write(dir: string, safe: SecureStorage, name: unknown, value: unknown): Promise<void> {
  if (!isDesktopFileName(name)) throw new Error(RESTORE_FILE_MESSAGES.invalidPath);
  const target = path.join(dir, name);
  if (value === null || value === undefined) {
    await fs.unlink(target).catch((error) => {
      if (!isMissing(error)) throw error;
    });
    return;
  }
  const text = serializeWithinLimit(name, value);
  const data = definitions[name].encrypted ? safe.encryptString(text) : text;
  await writeFileAtomic(target, data);
}

/** Writes the restore journal, encrypted, in one atomic step. */
export async function journal(dir: string, safe: SecureStorage, value: DesktopRestoreJournal): Promise<void> {
  if (!safe.isEncryptionAvailable()) throw new Error(RESTORE_FILE_MESSAGES.noEncryption);
  await writeFileAtomic(path.join(dir, PENDING_FILE), safe.encryptString(JSON.stringify(value)));
}

export async function removeJournal(dir: string): Promise<void> {
  await fs.unlink(path.join(dir, PENDING_FILE)).catch((error) => {
    if (!isMissing(error)) throw error;
  });
}

/** Keeps a staged journal that must not be applied as the conflict copy (replacing an older one). */
export async function keepAsConflict(dir: string): Promise<void> {
  await fs.rename(path.join(dir, PENDING_FILE), path.join(dir, CONFLICT_FILE));
  const handle = await fs.open(dir, 'r').catch(() => null);
  await handle?.sync().catch(() => undefined);
  await handle?.close().catch(() => undefined);
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    // Something is there that cannot be looked at: count it, so nothing proceeds over it.
    return true;
  }
}

/** A staged or conflicting restore journal is in the folder (the start-up repair waits for both). */
export async function restoreJournalExists(dir: string): Promise<boolean> {
  return (await exists(path.join(dir, PENDING_FILE))) || (await exists(path.join(dir, CONFLICT_FILE)));
}

function validNames(value: unknown): value is DesktopFileName[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.length <= DESKTOP_FILE_NAMES.length &&
    new Set(value).size === value.length &&
    value.every((name) => isDesktopFileName(name))
  );
}

/** The staged journal, verified; null when there is none. Any doubt: the journal stays and the open stops. */
export async function readJournal(dir: string, safe: SecureStorage, owner: string): Promise<DesktopRestoreJournal | null> {
  const file = path.join(dir, PENDING_FILE);
  const unverified = () => new Error(RESTORE_FILE_MESSAGES.unverified);
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch (error) {
    if (isMissing(error)) return null;
    throw unverified();
  }
  let bytes: Buffer;
  try {
    const { size } = await handle.stat();
    if (size > JOURNAL_LIMIT) throw unverified();
    bytes = await handle.readFile();
  } catch {
    throw unverified();
  } finally {
    await handle.close().catch(() => undefined);
  }
  if (bytes.length > JOURNAL_LIMIT) throw unverified();
  let value: unknown;
  try {
    let text: string;
    try {
      text = safe.decryptString(bytes);
    } catch {
      text = await safe.unlock(bytes);
    }
    value = JSON.parse(text);
  } catch {
    throw unverified();
  }
  if (
    !isRecord(value) ||
    value.version !== 1 ||
    value.owner !== owner ||
    typeof value.phase !== 'string' ||
    !PHASES.includes(value.phase) ||
    !validNames(value.names) ||
    !(value.beforeAppearance === null || isAppearance(value.beforeAppearance)) ||
    !isRecord(value.before) ||
    !isRecord(value.after)
  ) {
    throw unverified();
  }
  const { before, after, names } = value;
  // Every chosen file must have both sides, or a rollback could delete a file it should restore.
  if (!names.every((name) => Object.hasOwn(before, name) && Object.hasOwn(after, name))) throw unverified();
  try {
    await validateFiles(before, owner);
    await validateFiles(after, owner);
  } catch {
    throw unverified();
  }
  return value as unknown as DesktopRestoreJournal;
}
