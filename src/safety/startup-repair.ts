// The start-up repair's journal and checkpoints, and the rollback of a repair cut short. A repair
// writes the exact original bytes of the files it will replace first to a checkpoint (kept for
// support, never touched again) and then to the journal; the next opening finds the journal and
// puts every original back before anything reads the files.
import path from 'node:path';
import { writeFileAtomicSync } from '../platform/files';
import { userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';
import { history as validAiHistory, protectRestore as protectAiHistory, type AiBatchHistory } from '../writing/ai-batch-history';
import {
  protectRestore as protectPreparationJournal,
  validate as validPreparationJournal,
  type PreparationJournalContent,
} from '../writing/preparation-journal-content';
import { isRecord } from '../base/content-shapes';
import { definitions, isDesktopFileName, type DesktopFileName } from './model/desktop-file-table';
import { isCanonicalBase64, rawWrite, readLimited, removeFile } from './startup-files';

export const REPAIR_JOURNAL = 'startup-repair.bin';
export const JOURNAL_LIMIT = 200_000_000;
const CHECKPOINT = /^startup-originals-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.bin$/;

export const REPAIR_MESSAGES = {
  unverified: 'An interrupted repair could not be verified. Its originals and recovery journal have been preserved.',
  noEncryption: 'Windows secure storage is unavailable. No recovery files were changed.',
  aiUnreadable: 'AI request history is unreadable. Keep this file for account recovery; restore other components without selecting AI history.',
} as const;

/** Original bytes (Base64) of each file a repair replaces, or null for a file that did not exist. */
export type Originals = Partial<Record<DesktopFileName, string | null>>;

export interface RepairJournal {
  version: 1;
  owner: string;
  /** `applying`: files may be partly replaced; `done`: every chosen file was replaced. */
  phase: 'applying' | 'done';
  before: Originals;
}

export function checkpointName(uuid: string): string {
  return `startup-originals-${uuid}.bin`;
}

/** Writes the journal or a checkpoint, encrypted, in one atomic step. */
export function sealed(dir: string, safe: SecureStorage, name: string, value: RepairJournal): void {
  if (name !== REPAIR_JOURNAL && !CHECKPOINT.test(name)) throw userError(REPAIR_MESSAGES.unverified);
  if (!safe.isEncryptionAvailable()) throw userError(REPAIR_MESSAGES.noEncryption);
  writeFileAtomicSync(path.join(dir, name), safe.encryptString(JSON.stringify(value)));
}

function validOriginals(value: unknown): value is Originals {
  if (!isRecord(value)) return false;
  const entries = Object.entries(value);
  if (entries.length === 0) return false;
  return entries.every(([name, bytes]) => {
    if (!isDesktopFileName(name)) return false;
    if (bytes === null) return true;
    return typeof bytes === 'string' && bytes.length <= definitions[name].limit * 3 && isCanonicalBase64(bytes);
  });
}

/** The journal in the folder, verified; null when there is none. Any doubt refuses and changes nothing. */
export async function readRepairJournal(dir: string, safe: SecureStorage, owner: string): Promise<RepairJournal | null> {
  const unverified = () => userError(REPAIR_MESSAGES.unverified);
  let bytes: Buffer | null;
  try {
    bytes = readLimited(path.join(dir, REPAIR_JOURNAL), JOURNAL_LIMIT, REPAIR_MESSAGES.unverified, REPAIR_MESSAGES.unverified);
  } catch {
    throw unverified();
  }
  if (bytes === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(await safe.unlock(bytes));
  } catch {
    throw unverified();
  }
  if (!isRecord(value) || value.version !== 1 || value.owner !== owner || (value.phase !== 'applying' && value.phase !== 'done')) throw unverified();
  if (!validOriginals(value.before)) throw unverified();
  return value as unknown as RepairJournal;
}

/** Puts every original back, in the journal's order. */
export function putBack(dir: string, before: Originals): void {
  for (const [name, bytes] of Object.entries(before)) rawWrite(dir, name, bytes ?? null);
}

/**
 * Completes a repair cut short: an `applying` journal puts every original back, then the journal
 * goes (a `done` journal only needs that). A journal that cannot be verified stays, with every file.
 */
export async function recoverInterrupted(dir: string, safe: SecureStorage, owner: string): Promise<void> {
  const journal = await readRepairJournal(dir, safe, owner);
  if (!journal) return;
  try {
    if (journal.phase === 'applying') putBack(dir, journal.before);
    removeFile(path.join(dir, REPAIR_JOURNAL));
  } catch {
    // The journal stays, so the next opening tries again from the same originals.
    throw userError(REPAIR_MESSAGES.unverified);
  }
}

export type AiFile = 'ai-batches.bin' | 'listing-preparation-requests.bin';

/**
 * A repair may not drop or rewind work submitted to outside services. `bytes` are the current
 * file (Base64, null when absent), `saved` the replacement content (null when the backup has none).
 */
export async function checkAiRestore(bytes: string | null, saved: unknown, safe: SecureStorage, owner: string, name: AiFile = 'ai-batches.bin'): Promise<void> {
  if (bytes === null) return;
  let current: unknown;
  try {
    current = JSON.parse(await safe.unlock(Buffer.from(bytes, 'base64')));
    if (name === 'ai-batches.bin') validAiHistory(current, owner);
    else validPreparationJournal(current, owner);
  } catch {
    throw userError(REPAIR_MESSAGES.aiUnreadable);
  }
  if (name === 'ai-batches.bin') protectAiHistory(current as AiBatchHistory, (saved ?? null) as AiBatchHistory | null);
  else protectPreparationJournal(current as PreparationJournalContent, (saved ?? null) as PreparationJournalContent | null);
}
