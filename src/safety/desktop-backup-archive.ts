// The desktop archive: the account's desktop file set with its owner and checksum, the object
// sealed in a `.kestrim-desktop` backup (and in the rollback copy a restore saves first). Also the
// component rows that backups and reviews show, and the file names the dialogs offer.
import { nowISO } from '../base/clock';
import { digest } from './envelope';
import { DESKTOP_FILE_NAMES, count, definitions, validateFiles, type DesktopFileName, type DesktopFileSet } from './desktop-files';
import { isRecord } from '../base/content-shapes';
import type { BackupReviewRow, BackupRow } from './model/actions';

export const ARCHIVE_FORMAT = 'kestrim-desktop';

export interface DesktopArchive {
  format: typeof ARCHIVE_FORMAT;
  version: 1;
  appVersion: string;
  owner: string;
  createdAt: string;
  files: DesktopFileSet;
  checksum: string;
}


export const BACKUP_FILTERS = [{ name: 'Kestrim desktop backup', extensions: ['kestrim-desktop'] }];

const MESSAGES = {
  unsupported: 'Choose a supported desktop backup. Purchase backups use Purchase recovery.',
  otherAccount: 'This desktop backup belongs to another Kestrim account.',
  checksum: 'Desktop backup checksum does not match.',
} as const;

/** Builds the archive of a checked file set; `appVersion` is information only. */
export function archive(files: DesktopFileSet, owner: string, appVersion = ''): DesktopArchive {
  const copy = structuredClone(files);
  return {
    format: ARCHIVE_FORMAT,
    version: 1,
    appVersion,
    owner,
    createdAt: nowISO(),
    files: copy,
    checksum: digest(copy),
  };
}

/** Checks an opened archive: kind, owner, checksum, then every file's content. */
export async function validate(value: unknown, owner: string): Promise<DesktopArchive> {
  if (!isRecord(value) || value.format !== ARCHIVE_FORMAT || value.version !== 1 || typeof value.createdAt !== 'string' || !Number.isFinite(Date.parse(value.createdAt))) {
    throw new Error(MESSAGES.unsupported);
  }
  if (value.owner !== owner) throw new Error(MESSAGES.otherAccount);
  // An archive without files has nothing its checksum could match.
  if (!('files' in value) || value.files === undefined || typeof value.checksum !== 'string' || digest(value.files) !== value.checksum) {
    throw new Error(MESSAGES.checksum);
  }
  await validateFiles(value.files, owner);
  return value as unknown as DesktopArchive;
}

/** The names a set holds, in table order. */
export function namesIn(files: DesktopFileSet): DesktopFileName[] {
  return DESKTOP_FILE_NAMES.filter((name) => Object.hasOwn(files, name));
}

function valueOf(files: DesktopFileSet, name: DesktopFileName): unknown {
  return Object.hasOwn(files, name) ? (files[name] ?? null) : null;
}

/** The fourteen rows of a backup result. */
export function backupRows(files: DesktopFileSet): BackupRow[] {
  return DESKTOP_FILE_NAMES.map((name) => {
    const value = valueOf(files, name);
    return { name, label: definitions[name].label, present: value !== null, count: count(name, value) };
  });
}

/** One row for each name the backup holds, in table order. */
export function reviewRows(saved: DesktopFileSet, current: DesktopFileSet): BackupReviewRow[] {
  return namesIn(saved).map((name) => {
    const after = valueOf(saved, name);
    const now = valueOf(current, name);
    return {
      name,
      label: definitions[name].label,
      present: after !== null,
      before: count(name, now),
      after: count(name, after),
      currentPresent: now !== null,
      changed: digest(now) !== digest(after),
    };
  });
}

/** `Kestrim-desktop-<YYYY-MM-DD>.kestrim-desktop`, the UTC date. */
export function backupName(iso: string): string {
  return `Kestrim-desktop-${iso.slice(0, 10)}.kestrim-desktop`;
}

/** `Kestrim-desktop-before-restore-<time>.kestrim-desktop`, colons and full stops made hyphens. */
export function rollbackName(iso: string): string {
  return `Kestrim-desktop-before-restore-${iso.replace(/[:.]/g, '-')}.kestrim-desktop`;
}
