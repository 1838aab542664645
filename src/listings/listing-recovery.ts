// The unfinished listing edits of one account on this desktop: `listing-recovery.bin` in the
// account folder, the OS-encrypted JSON of {version 1, owner, rows}, at most 50 rows, one per
// draft key, in the order of their last save. Every operation runs to completion with blocking
// file access, so calls never interleave; versions stop a stale writer from overwriting a newer
// copy. A file that cannot be read is never overwritten: the workspace keeps a substitute whose
// every operation refuses.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { nowISO } from '../base/clock';
import { isDateText, isRecord, isWholeNumber } from '../base/content-shapes';
import { userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';
import { writeFileAtomicSync } from '../platform/files';
import { definitions } from '../safety/model/desktop-file-table';
import { isLive, key } from './draft-scope';
import type { ListingRecoveryRow, RecoveryPayload, RecoverySummary } from './model/actions';
import { payload } from './recovery-payload';

export type { ListingRecoveryRow, RecoverySummary };

export const RECOVERY_FILE_NAME = 'listing-recovery.bin';
export const MAX_ROWS = 50;
const FILE_LIMIT = definitions[RECOVERY_FILE_NAME].limit;

export const RECOVERY_UNREADABLE = 'Unfinished listing recovery could not be read. Its file has been preserved.';
export const CHANGED_ELSEWHERE = 'These unfinished edits changed elsewhere. Reopen the draft to compare them.';
export const REMOVE_CHANGED = 'Unfinished edits changed elsewhere; they have been kept.';
export const RECOVERY_FULL_ROWS = 'Save or discard an unfinished draft before adding more.';
export const RECOVERY_FULL = 'Desktop listing recovery is full. Save or discard an unfinished draft first.';
export const NOT_WRITTEN = 'Unfinished listing edits could not be kept on this computer. Keep your listing open or save it before closing.';
export const SECURE_STORAGE_OFF = 'Secure storage is unavailable. Keep your listing open or save it before closing.';

/** A stored row with its key and its JSON text, which the file is joined from. */
interface Entry {
  key: string;
  text: string;
  /** UTF-8 bytes of `text`. */
  bytes: number;
  summary: RecoverySummary;
}

function summaryOf(row: ListingRecoveryRow): RecoverySummary {
  const { payload: _payload, ...rest } = row;
  return rest;
}

function entry(row: ListingRecoveryRow): Entry {
  const text = JSON.stringify(row);
  return { key: key(row), text, bytes: Buffer.byteLength(text, 'utf8'), summary: summaryOf(row) };
}

/** The row in file order: identity, market, base revision, version, time, payload. */
function buildRow(input: Record<string, unknown>, version: number, body: RecoveryPayload): ListingRecoveryRow {
  const identity: Partial<ListingRecoveryRow> = isLive(input)
    ? { listingId: input.listingId as string, connectedAt: input.connectedAt as string, baseFingerprint: input.baseFingerprint as string }
    : { purchaseId: input.purchaseId as string, itemId: input.itemId as string };
  return {
    ...identity,
    market: input.market as ListingRecoveryRow['market'],
    baseRevision: input.baseRevision as number,
    version,
    updatedAt: nowISO(),
    payload: body,
  };
}

function readEntries(file: string, safe: SecureStorage, owner: string): Entry[] {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') return [];
    throw userError(RECOVERY_UNREADABLE);
  }
  try {
    const parsed: unknown = JSON.parse(safe.decryptString(bytes));
    if (!isRecord(parsed) || parsed.version !== 1 || parsed.owner !== owner || !Array.isArray(parsed.rows) || parsed.rows.length > MAX_ROWS) {
      throw new Error('invalid');
    }
    const entries: Entry[] = [];
    const keys = new Set<string>();
    for (const row of parsed.rows as unknown[]) {
      payload(row);
      const r = row as Record<string, unknown>;
      if (!isWholeNumber(r.version, 1) || !isDateText(r.updatedAt)) throw new Error('invalid');
      const found = entry(r as unknown as ListingRecoveryRow);
      if (keys.has(found.key)) throw new Error('duplicate');
      keys.add(found.key);
      entries.push(found);
    }
    return entries;
  } catch {
    throw userError(RECOVERY_UNREADABLE);
  }
}

export class ListingRecovery {
  readonly file: string;
  private entries: Entry[];

  constructor(
    dir: string,
    private readonly safe: SecureStorage,
    private readonly owner: string,
  ) {
    this.file = path.join(dir, RECOVERY_FILE_NAME);
    this.entries = readEntries(this.file, safe, owner);
  }

  /** A copy of the row with that key, or null. */
  get(scope: unknown): ListingRecoveryRow | null {
    const wanted = key(scope);
    const found = this.entries.find((e) => e.key === wanted);
    return found ? (JSON.parse(found.text) as ListingRecoveryRow) : null;
  }

  /** Saves one row at the version its writer last received (0 for none); the row moves to the end. */
  put(input: unknown): ListingRecoveryRow {
    const body = payload(input) as unknown as RecoveryPayload;
    const r = input as Record<string, unknown>;
    const wanted = key(r);
    const at = this.entries.findIndex((e) => e.key === wanted);
    const stored = at >= 0 ? this.entries[at].summary.version : 0;
    if (r.version !== stored) throw userError(CHANGED_ELSEWHERE);
    if (at < 0 && this.entries.length >= MAX_ROWS) throw userError(RECOVERY_FULL_ROWS);
    const row = buildRow(r, stored + 1, body);
    const next = this.entries.filter((_, i) => i !== at);
    next.push(entry(row));
    this.write(next);
    return this.get(r) as ListingRecoveryRow;
  }

  /** Removes one row at its expected version; a key with no row is already gone. */
  remove(input: unknown): true {
    const wanted = key(input);
    const at = this.entries.findIndex((e) => e.key === wanted);
    if (at < 0) return true;
    if ((input as Record<string, unknown>).version !== this.entries[at].summary.version) throw userError(REMOVE_CHANGED);
    this.write(this.entries.filter((_, i) => i !== at));
    return true;
  }

  /** Every row without its payload, newest first; equal times keep their file order. */
  list(): RecoverySummary[] {
    const indexed = this.entries.map((e, i) => ({ e, i, t: Date.parse(e.summary.updatedAt) }));
    indexed.sort((a, b) => b.t - a.t || a.i - b.i);
    return indexed.map(({ e }) => structuredClone(e.summary));
  }

  /** Writes the file, then takes the rows as the store's: a failed write changes nothing. */
  private write(next: Entry[]): void {
    if (!this.safe.isEncryptionAvailable()) throw userError(SECURE_STORAGE_OFF);
    // The rows are kept as their JSON texts and sizes, so a save serialises and measures only the
    // row it writes. The file table's limit counts UTF-8 bytes, never fewer than the characters.
    const head = `{"version":1,"owner":${JSON.stringify(this.owner)},"rows":[`;
    let size = Buffer.byteLength(head, 'utf8') + 2 + Math.max(0, next.length - 1);
    for (const e of next) size += e.bytes;
    if (size > FILE_LIMIT) throw userError(RECOVERY_FULL);
    // One join makes one flat text; a concatenation would leave a rope that encryption copies again.
    const pieces = [head];
    next.forEach((e, i) => pieces.push(i === 0 ? e.text : `,${e.text}`));
    pieces.push(']}');
    const text = pieces.join('');
    let bytes: Buffer;
    try {
      bytes = this.safe.encryptString(text);
    } catch {
      throw userError(SECURE_STORAGE_OFF);
    }
    try {
      writeFileAtomicSync(this.file, bytes);
    } catch {
      throw userError(NOT_WRITTEN);
    }
    this.entries = next;
  }
}

/** What the workspace keeps when the file cannot be read: every operation refuses, the file stays as it is. */
export function unreadableRecovery(): Pick<ListingRecovery, 'get' | 'put' | 'remove' | 'list'> {
  const refuse = (): never => {
    throw userError(RECOVERY_UNREADABLE);
  };
  return Object.freeze({ get: refuse, put: refuse, remove: refuse, list: refuse });
}

export type RecoveryStore = ReturnType<typeof unreadableRecovery>;

/** The store over the account folder, or the substitute when its file cannot be read. */
export function openRecovery(dir: string, safe: SecureStorage, owner: string): RecoveryStore {
  try {
    return new ListingRecovery(dir, safe, owner);
  } catch {
    return unreadableRecovery();
  }
}
