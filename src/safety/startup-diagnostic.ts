// The start-up check's diagnostic file: plain JSON in the account folder, for support only. It
// holds categories (file names, failed steps, decryption-failure codes), never messages, record
// contents, paths, account ids or key material. The program never reads it back.
import path from 'node:path';
import { writeFileAtomicSync } from '../platform/files';
import { nowISO } from '../base/clock';

export const DIAGNOSTIC_FILE = 'startup-diagnostic.json';

export type ReaderStatus = 'not-needed' | 'completed' | 'context-changed' | 'unavailable';
export type CheckOutcome = 'restart-needed' | 'limited' | 'ready';

/** The category of one failed file. */
export interface FailureCategory {
  name: string;
  kind: string;
  unlockCode?: string;
}

export interface DiagnosticV1 {
  version: 1;
  checkedAt: string;
  attempts: FailureCategory[][];
}

export interface DiagnosticV2 {
  version: 2;
  appVersion: string;
  checkedAt: string;
  initial: FailureCategory[];
  reader: ReaderStatus;
  remaining: FailureCategory[];
  outcome: CheckOutcome;
}

/** The failed rows as categories only: the row's message never goes in. */
export function categories(rows: readonly { name: string; kind: string; error: string; unlockCode?: string }[], withCode = false): FailureCategory[] {
  return rows
    .filter((row) => row.error !== '')
    .map((row) => (withCode && row.unlockCode !== undefined ? { name: row.name, kind: row.kind, unlockCode: row.unlockCode } : { name: row.name, kind: row.kind }));
}

/** Replaces the diagnostic file; a failed write is ignored, as diagnostics never stop an opening. */
export function writeDiagnostic(dir: string, content: DiagnosticV1 | DiagnosticV2): void {
  try {
    writeFileAtomicSync(path.join(dir, DIAGNOSTIC_FILE), `${JSON.stringify(content, null, 2)}\n`);
  } catch {
    // nothing to report: the check's own result is what counts
  }
}

export function diagnosticV1(attempts: FailureCategory[][]): DiagnosticV1 {
  return { version: 1, checkedAt: nowISO(), attempts };
}

export function diagnosticV2(input: Omit<DiagnosticV2, 'version' | 'checkedAt'>): DiagnosticV2 {
  return { version: 2, appVersion: input.appVersion, checkedAt: nowISO(), initial: input.initial, reader: input.reader, remaining: input.remaining, outcome: input.outcome };
}
