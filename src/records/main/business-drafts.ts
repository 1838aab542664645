// The editor's unfinished purchases in `business-draft.bin`: the OS-encrypted JSON of
// {version 2, drafts}, one entry per record id, the latest change last. Reads and writes are
// synchronous, so two draft calls never interleave. A file that cannot be read or is of an unknown
// form is never replaced: every call, writes included, is refused until it is recovered.
import { readFileSync, unlinkSync } from 'node:fs';
import { writeFileAtomicSync } from '../../platform/files';
import { draftsOf, serializeWithinLimit } from '../../safety/model/desktop-file-table';
import { userError } from '../../base/errors';
import type { SecureStorage } from '../../base/secure-types';
import { isId36, isPlainObject } from '../model/field-rules';
import type { DraftEntry } from '../model/actions';

export const DRAFT_FILE_NAME = 'business-draft.bin';

export const DRAFTS_UNREADABLE =
  'Your unfinished purchase drafts could not be read. They have been preserved. Do not discard them; recover the original Windows profile or contact support.';
export const DRAFTS_UNSUPPORTED = 'Your unfinished purchase draft format is not supported. The file has been preserved.';
export const INVALID_DRAFT = 'Invalid draft.';
export const DRAFT_TOO_LARGE = 'Draft is too large.';
export const TOO_MANY_DRAFTS = 'Too many unfinished purchases. Save or discard an existing draft first.';
export const DRAFTS_UNAVAILABLE = 'Secure draft storage is unavailable. Keep this form open until saved.';
const DRAFT_NOT_WRITTEN = 'Your unfinished purchase could not be kept on this computer. Keep this form open until saved.';
const DRAFT_NOT_CLEARED = 'Your unfinished purchase draft could not be cleared. Try again.';

const MAX_DRAFTS = 100;
const MAX_DRAFT_CHARACTERS = 1_800_000;


function isEntry(value: unknown): value is DraftEntry {
  return isPlainObject(value) && isPlainObject(value.record) && isId36(value.record.id);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function readEntries(file: string, safe: SecureStorage): DraftEntry[] {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    if (isMissing(error)) return [];
    throw userError(DRAFTS_UNREADABLE);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(safe.decryptString(bytes));
  } catch {
    throw userError(DRAFTS_UNREADABLE);
  }
  // The older form (one entry at the top level) reads as a list of one.
  const entries = draftsOf(parsed);
  if (!entries || !entries.every(isEntry)) throw userError(DRAFTS_UNSUPPORTED);
  return entries;
}

function removeFile(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if (!isMissing(error)) throw userError(DRAFT_NOT_CLEARED);
  }
}

function writeEntries(file: string, safe: SecureStorage, entries: DraftEntry[]): void {
  if (entries.length === 0) return removeFile(file);
  if (entries.length > MAX_DRAFTS) throw userError(TOO_MANY_DRAFTS);
  let text: string;
  try {
    // The same measure as the start-up check, so a written file always passes it.
    text = serializeWithinLimit(DRAFT_FILE_NAME, { version: 2, drafts: entries });
  } catch {
    throw userError(TOO_MANY_DRAFTS);
  }
  let bytes: Buffer;
  try {
    if (!safe.isEncryptionAvailable()) throw new Error('unavailable');
    bytes = safe.encryptString(text);
  } catch {
    throw userError(DRAFTS_UNAVAILABLE);
  }
  try {
    writeFileAtomicSync(file, bytes);
  } catch {
    throw userError(DRAFT_NOT_WRITTEN);
  }
}

function has(value: Record<string, unknown>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, name);
}

/** A copy of what the editor sent, through JSON; refused when it is not a draft of a purchase. */
function draftValue(value: unknown): { entry: DraftEntry; length: number } {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    throw userError(INVALID_DRAFT);
  }
  const copy: unknown = text === undefined ? undefined : JSON.parse(text);
  if (!isEntry(copy)) throw userError(INVALID_DRAFT);
  return { entry: copy, length: (text as string).length };
}

/**
 * The draft operations: no value → the default draft (the first never saved, else the latest);
 * {getId} → that purchase's draft or null; null → every draft removed; {clearId} → that draft
 * removed; {record, …} → stored in place of any earlier draft of that record.
 */
export function draft(file: string, safe: SecureStorage, value?: unknown): DraftEntry | null | true {
  const entries = readEntries(file, safe);
  if (value === undefined) {
    return entries.find((entry) => !entry.record.revision) ?? entries.at(-1) ?? null;
  }
  if (value === null) {
    removeFile(file);
    return true;
  }
  if (isPlainObject(value) && has(value, 'getId')) {
    return entries.find((entry) => entry.record.id === value.getId) ?? null;
  }
  if (isPlainObject(value) && has(value, 'clearId')) {
    writeEntries(file, safe, entries.filter((entry) => entry.record.id !== value.clearId));
    return true;
  }
  const { entry, length } = draftValue(value);
  if (length > MAX_DRAFT_CHARACTERS) throw userError(DRAFT_TOO_LARGE);
  writeEntries(file, safe, [...entries.filter((other) => other.record.id !== entry.record.id), entry]);
  return true;
}
