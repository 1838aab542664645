// The content check of `desktop-jobs.bin`, the local scheduled-work queue, with the binding that
// ties a task to the records it was scheduled against. Main process (SHA-256).
import { createHash } from 'node:crypto';
import { isDateText, isHex64, isRecord, isUuidShaped, isWholeNumber } from '../base/content-shapes';
import type { DesktopJob } from './model/desktop-jobs-model';

export type { DesktopJob, JobBinding, JobReason, JobState } from './model/desktop-jobs-model';

export interface DesktopJobFile {
  version: 1;
  owner: string;
  jobs: DesktopJob[];
}

export const JOBS_MAX = 500;
const BINDING_RECORDS_MAX = 20_000;
const STATES: readonly string[] = ['queued', 'paused', 'running', 'done', 'check', 'cancelled'];
const REASONS: readonly string[] = ['', 'unknown', 'stale', 'connection', 'rate_limit', 'access', 'review'];

function fail(message: string): never {
  throw new Error(message);
}

/** The source fingerprint: SHA-256 of the compact JSON of connection time, sales start date and [id, revision] pairs. */
export function fingerprint(connectedAt: string, salesStartDate: string, records: readonly { id: string; revision: number }[]): string {
  const text = JSON.stringify({ connectedAt, salesStartDate, records: records.map((r) => [r.id, r.revision]) });
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** A saved binding: connection time, sales start date and distinct record ids in ascending order. */
export function checkBinding<T>(value: T): T {
  const refused = 'Scheduled source records could not be verified.';
  const b = value as Record<string, unknown>;
  if (!isRecord(b) || !isDateText(b.connectedAt) || typeof b.salesStartDate !== 'string' || b.salesStartDate.length > 30) fail(refused);
  if (!Array.isArray(b.records) || b.records.length > BINDING_RECORDS_MAX) fail(refused);
  let previous: string | null = null;
  for (const record of b.records as unknown[]) {
    if (!isRecord(record) || !isUuidShaped(record.id) || !isWholeNumber(record.revision)) fail(refused);
    // Strictly ascending also means distinct.
    if (previous !== null && !(record.id > previous)) fail(refused);
    previous = record.id;
  }
  return value;
}

function dateOrNull(value: unknown): boolean {
  return value === null || isDateText(value);
}

function jobValid(job: unknown): job is DesktopJob {
  return (
    isRecord(job) &&
    isUuidShaped(job.id) &&
    job.action === 'ebay-sync' &&
    job.location === 'desktop' &&
    isHex64(job.source) &&
    (job.binding === undefined || isRecord(job.binding)) &&
    isDateText(job.createdAt) &&
    isDateText(job.scheduledAt) &&
    typeof job.state === 'string' &&
    STATES.includes(job.state) &&
    (job.attempts === 0 || job.attempts === 1) &&
    typeof job.reason === 'string' &&
    REASONS.includes(job.reason) &&
    typeof job.message === 'string' &&
    job.message.length <= 1000 &&
    dateOrNull(job.finishedAt) &&
    dateOrNull(job.reviewedAt) &&
    (job.shared === undefined || job.shared === true)
  );
}

/** The whole queue file of this owner, returned unchanged. */
export function valid<T>(value: T, owner: string): T {
  const refused = 'Scheduled desktop work could not be verified. Its file has been preserved.';
  const v = value as Record<string, unknown>;
  if (!isRecord(v) || v.version !== 1 || v.owner !== owner || !Array.isArray(v.jobs) || v.jobs.length > JOBS_MAX) fail(refused);
  const jobs = v.jobs as unknown[];
  const ids = new Set<string>();
  for (const job of jobs) {
    if (!jobValid(job) || ids.has(job.id)) fail(refused);
    ids.add(job.id);
  }
  for (const job of jobs as DesktopJob[]) {
    if (job.binding === undefined) continue;
    checkBinding(job.binding);
    const { connectedAt, salesStartDate, records } = job.binding;
    if (fingerprint(connectedAt, salesStartDate, records) !== job.source) fail('Scheduled source records do not match their saved check.');
  }
  return value;
}
