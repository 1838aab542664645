// The start-up file check: before a workspace opens, every desktop file of the account folder is
// read, decrypted, parsed and validated. Passing troubles of the OS encryption are retried, files
// that still only fail to decrypt go once to the fresh-process reader, and everything is checked
// again so that success never rests on the reader alone. The check only reads; the one file it
// writes is its diagnostic.
import { setTimeout as sleep } from 'node:timers/promises';
import { DECRYPT_FAILED, ENCRYPTION_UNAVAILABLE } from '../platform/oscrypt';
import type { ChildHandle } from '../platform/child';
import { errorCode, errorMessage, userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';
import { unavailableService, type UnavailableService } from './activity-unavailable';
import { validateFile } from './desktop-file-checks';
import { DESKTOP_FILE_NAMES, definitions, type DesktopFileName } from './model/desktop-file-table';
import { categories, diagnosticV1, diagnosticV2, writeDiagnostic, type CheckOutcome, type FailureCategory, type ReaderStatus } from './startup-diagnostic';
import type { CheckKind, StartupCheckRow } from './model/actions';
import { readBytes } from './startup-files';

/** A failed optional local file of the last start-up check: its actions are refused while it is. */
export interface StartupComponent {
  name: string;
  label: string;
  error: string;
  kind: string;
}

export const NO_MESSAGE = 'This file could not be checked.';

/** Named actions that need an optional file; the gate refuses them while it is unavailable. */
export const ACTION_FILES: Readonly<Record<string, DesktopFileName>> = Object.freeze({
  'business-draft': 'business-draft.bin',
  'page-guide-state': 'page-guides.json',
  'description-templates': 'description-templates.bin',
  'listing-recovery-list': 'listing-recovery.bin',
  'listing-recovery-get': 'listing-recovery.bin',
  'listing-recovery-put': 'listing-recovery.bin',
  'listing-recovery-remove': 'listing-recovery.bin',
});

/** How the platform's string encryption says that decryption failed, is unavailable, or met plain data. */
const PLATFORM_DECRYPT_MESSAGES: ReadonlySet<string> = new Set([DECRYPT_FAILED, ENCRYPTION_UNAVAILABLE, 'The data does not appear to be encrypted.']);

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function unlockCode(error: unknown): string {
  const message = errorMessage(error);
  if (PLATFORM_DECRYPT_MESSAGES.has(message)) return message;
  if (error instanceof TypeError) return 'Invalid buffer';
  const name = error && typeof error === 'object' ? (error as { constructor?: { name?: unknown } }).constructor?.name : undefined;
  return typeof name === 'string' && name !== '' ? name : 'Unknown';
}

function passed(name: DesktopFileName): StartupCheckRow {
  return { name, label: definitions[name].label, error: '', kind: '' };
}

/** A row for a file that failed at `kind`, with the failure's message. */
export function failedRow(name: DesktopFileName, kind: Exclude<CheckKind, ''>, error: unknown): StartupCheckRow {
  const row: StartupCheckRow = { name, label: definitions[name].label, error: errorMessage(error) || NO_MESSAGE, kind };
  if (kind === 'unlock') row.unlockCode = unlockCode(error);
  return row;
}

/** One file: read, decrypt or decode, parse, validate. Never throws for the file's sake. */
export async function scanFile(dir: string, name: DesktopFileName, safe: SecureStorage, owner: string): Promise<StartupCheckRow> {
  const { encrypted, label } = definitions[name];
  let bytes: Buffer | null;
  try {
    bytes = readBytes(dir, name);
  } catch (error) {
    return failedRow(name, 'read', error);
  }
  if (bytes === null) return passed(name);
  // The decoder's and the parser's own messages say nothing to a user (the parser's quotes the
  // file's text): a plain file that is not UTF-8 JSON gets the file's own sentence instead.
  const unreadable = () => failedRow(name, 'parse', userError(`${label} is not saved in a format Kestrim can read. Its original file has been preserved.`));
  let text: string;
  if (encrypted) {
    try {
      text = await safe.unlock(bytes);
    } catch (error) {
      return failedRow(name, 'unlock', error);
    }
  } else {
    try {
      text = utf8.decode(bytes);
    } catch {
      return unreadable();
    }
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return unreadable();
  }
  try {
    await validateFile(name, value, owner);
  } catch (error) {
    return failedRow(name, 'validate', error);
  }
  return passed(name);
}

/** One pass over the table, rows in the table's order. */
export async function scan(dir: string, safe: SecureStorage, owner: string): Promise<StartupCheckRow[]> {
  const rows: StartupCheckRow[] = [];
  for (const name of DESKTOP_FILE_NAMES) rows.push(await scanFile(dir, name, safe, owner));
  return rows;
}

export interface RetryOptions {
  /** Throws to cancel (the account changed, the program quits). */
  guard?: () => void;
  /** The delay between attempts. */
  wait?: (ms: number) => Promise<void>;
}

/** Waits before the first, second and third attempts. */
export const ATTEMPT_DELAYS = [0, 250, 750] as const;

const retried = (row: StartupCheckRow) => row.kind === 'read' || row.kind === 'unlock';

/** Up to three passes; read and decrypt failures are retried, parse and validate failures never. */
export async function scanWithRetry(dir: string, safe: SecureStorage, owner: string, options: RetryOptions = {}): Promise<StartupCheckRow[]> {
  const guard = options.guard ?? (() => undefined);
  const wait = options.wait ?? ((ms: number) => sleep(ms));
  const attempts: FailureCategory[][] = [];
  let rows: StartupCheckRow[] = [];
  for (const delay of ATTEMPT_DELAYS) {
    if (delay > 0) await wait(delay);
    guard();
    rows = await scan(dir, safe, owner);
    guard();
    attempts.push(categories(rows, true));
    if (!rows.some(retried)) break;
  }
  if (attempts[0].length > 0) writeDiagnostic(dir, diagnosticV1(attempts));
  return rows;
}

/** A row of the start-up file scan; only `unlock` rows go to the secure reader. */
export interface ScanRow {
  name: string;
  kind: string;
}

export type ValidateFile = (name: string, value: unknown, owner: string) => Promise<void> | void;

export interface RecoverOptions {
  /** The running program: its session-data folder holds the key record. */
  app: { getPath(name: 'sessionData'): string };
  safe: SecureStorage;
  /** The account folder the rows' files are in. */
  dir: string;
  rows: readonly ScanRow[];
  owner: string;
  /** Throws when the account changed while the reader ran. */
  guard?: () => void;
  validateFile?: ValidateFile;
  /** Starts the child; the program itself by default. */
  start?: (args: string[]) => ChildHandle;
  timeout?: number;
}

/** The fresh-process secure reader, which re-reads files after a changed encryption context. */
export type SecureReader = (options: RecoverOptions) => Promise<boolean>;

export interface CheckInput {
  /** The running program: its version, and the session-data folder for the reader. */
  app: { version: string; getPath(name: 'sessionData'): string };
  safe: SecureStorage;
  dir: string;
  owner: string;
  guard: () => void;
  wait?: (ms: number) => Promise<void>;
  reader: SecureReader;
}

export interface CheckResult {
  rows: StartupCheckRow[];
  contextChanged: boolean;
}

export async function check(input: CheckInput): Promise<CheckResult> {
  const { app, safe, dir, owner, guard } = input;
  const first = await scanWithRetry(dir, safe, owner, { guard, wait: input.wait });
  const initial = categories(first);
  let reader: ReaderStatus = 'not-needed';
  if (first.some((row) => row.kind === 'unlock')) {
    try {
      await input.reader({ app, safe, dir, rows: first, owner, guard });
      reader = 'completed';
    } catch (error) {
      // Only the rescan decides; the reader's own failure is a category for support.
      reader = errorCode(error) === 'SECURE_CONTEXT_CHANGED' ? 'context-changed' : 'unavailable';
    }
  }
  guard();
  const contextChanged = reader === 'context-changed';
  const rows = contextChanged ? first : await scan(dir, safe, owner);
  guard();
  const remaining = categories(rows);
  const outcome: CheckOutcome = contextChanged ? 'restart-needed' : remaining.length > 0 ? 'limited' : 'ready';
  writeDiagnostic(dir, diagnosticV2({ appVersion: app.version, initial, reader, remaining, outcome }));
  return { rows, contextChanged };
}

export interface SplitRows {
  optional: StartupCheckRow[];
  blocking: StartupCheckRow[];
}

/** The failed rows of each group, in row order. */
export function split(rows: readonly StartupCheckRow[]): SplitRows {
  const failed = rows.filter((row) => row.error !== '');
  return {
    optional: failed.filter((row) => !definitions[row.name].blocking),
    blocking: failed.filter((row) => definitions[row.name].blocking),
  };
}

/** The shell's entry for a failed optional file. */
export function component(row: StartupCheckRow): StartupComponent {
  return { name: row.name, label: row.label, error: row.error, kind: row.kind };
}

export function notAvailable(label: string): string {
  return `${label} is temporarily unavailable. Its saved file is preserved. Other workspace features remain available.`;
}

/** Refuses an action whose optional file is among the failed ones; every other action passes. */
export function assertAvailable(rows: readonly StartupComponent[], action: string): void {
  const file = Object.hasOwn(ACTION_FILES, action) ? ACTION_FILES[action] : undefined;
  if (file === undefined) return;
  const row = rows.find((r) => r.name === file);
  if (row) throw userError(notAvailable(row.label));
}

/** The stand-in for a service whose file failed: empty `events`, and every operation fails with the label's sentence. */
export function unavailable(label: string): UnavailableService {
  return unavailableService(label);
}

/**
 * Builds the service over an optional file for the open. A constructor that refuses a file the
 * check passed (a stricter reader, a write it could not make) switches the file off exactly like
 * a failed row, instead of failing the whole open: the entry joins `components` and the
 * placeholder takes the service's place.
 */
export function buildOptional<T>(components: StartupComponent[], name: DesktopFileName, build: () => T, placeholder: () => T): T {
  if (components.some((entry) => entry.name === name)) return placeholder();
  try {
    return build();
  } catch (error) {
    components.push(component(failedRow(name, 'validate', error)));
    return placeholder();
  }
}
