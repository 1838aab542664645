// Scheduled eBay refreshes kept on this desktop: the task records, the fingerprint that ties a task
// to the purchase records, eBay connection and sales start date it was scheduled against, the review
// of what changed since, and `Jobs`, the encrypted queue in the account folder. A task is never
// retried automatically, and one whose outcome is unknown blocks every further task until reviewed.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { now, nowISO } from '../base/clock';
import { isDateText, isHex64, isRecord, isUuidShaped } from '../base/content-shapes';
import { errorMessage, userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';
import { text } from '../base/text';
import { writeFileAtomicSync } from '../platform/files';
import { checkBinding, fingerprint, JOBS_MAX, valid, type DesktopJobFile } from './desktop-job-content';
import type { DesktopJob, JobBinding, JobList, JobReason, ListedJob, SourceChange, SourceReview } from './model/desktop-jobs-model';

export { checkBinding, valid } from './desktop-job-content';
export type { DesktopJob, JobBinding, JobList, JobReason, JobState, ListedJob, SourceReview } from './model/desktop-jobs-model';

export const JOBS_FILE = 'desktop-jobs.bin';
const FILE_MAX = 2_000_000;
const UNRESOLVED_MAX = 20;
const KEEP_RESOLVED = 200;
const PAST_MS = 60_000;
const AHEAD_MS = 2_592_000_000;
export const CHANGES_SHOWN = 200;

export const JOB_MESSAGES = {
  reconnect: 'Reconnect eBay before scheduling a refresh.',
  tooLarge: 'Scheduled desktop work file is too large.',
  unreadable: 'Scheduled desktop work could not be read. Its file has been preserved.',
  noEncryption: 'Secure storage is unavailable.',
  historyTooLarge: 'Scheduled work history is too large. Cancel or finish waiting work before adding more.',
  reopen: 'Reopen Kestrim and review scheduled work before continuing.',
  unconfirmedWarning: 'An earlier task has an unconfirmed outcome. Check and review it before waiting tasks can run.',
  time: 'Choose a time within the next 30 days.',
  mismatch: 'Scheduled source records do not match.',
  reused: 'This task reference was already used. Review again.',
  unconfirmed: 'Review the unconfirmed task outcome before scheduling more work.',
  tooMany: 'Cancel or finish queued work before adding more.',
  full: 'Scheduled work history is full.',
  waiting: 'Waiting for its scheduled time. Keep Kestrim open.',
  interrupted: 'Kestrim closed before completion was confirmed. Check the current records before scheduling this work again.',
  paused: 'Paused after restart. Review and resume when ready.',
  cancelled: 'Cancelled before execution.',
  cancelOnly: 'Only waiting work can be cancelled. Running work must finish or be checked.',
  resumed: 'Resumed. Original connection and stock versions will be checked before execution.',
  choosePaused: 'Choose paused work.',
  confirmChecked: 'Confirm that you checked the current outcome.',
  checking: 'Checking the connection and current stock before refreshing.',
  notConfirmed: 'Completion was not confirmed. Check Activity and current marketplace records before scheduling again.',
  checkRecords: 'Check current records.',
  outcomeNotSaved: 'The latest task outcome could not be saved. Reopen Kestrim and check the current records before repeating it.',
  notRecorded: 'Scheduled work could not be safely recorded. Reopen Kestrim and review it before continuing.',
  olderTask: 'This older task stores a combined source check only. Review current records before scheduling it again.',
} as const;

/** The reasons a failure may carry to a task's outcome; any other failure is an unknown outcome. */
const CARRIED: readonly string[] = ['stale', 'connection', 'rate_limit', 'access'];

export type CarriedReason = 'stale' | 'connection' | 'rate_limit' | 'access';

/** A failure that names why a task could not run (`stale`, `connection`, `rate_limit`, `access`). */
export function jobError(reason: CarriedReason, message: string): Error & { jobReason: CarriedReason } {
  return Object.assign(new Error(message), { jobReason: reason });
}

/** The reason a failure carries, when it is one a task keeps with its own message. */
export function carriedReason(error: unknown): CarriedReason | null {
  const reason = isRecord(error) || error instanceof Error ? (error as { jobReason?: unknown }).jobReason : undefined;
  return typeof reason === 'string' && CARRIED.includes(reason) ? (reason as CarriedReason) : null;
}

export interface SourceRecord {
  id: string;
  revision: number;
  date?: string;
  items?: readonly { name?: unknown }[];
}

export interface SourcePreferences {
  salesStartDate?: string | null;
}

const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const INDEX_BITS = 2 ** 21;

/** The first eight characters of a lowercase hexadecimal id as a number; -1 for any other text. */
function hexPrefix(id: unknown): number {
  if (typeof id !== 'string' || id.length < 8) return -1;
  let value = 0;
  for (let i = 0; i < 8; i++) {
    const c = id.charCodeAt(i);
    const digit = c >= 48 && c <= 57 ? c - 48 : c >= 97 && c <= 102 ? c - 87 : -1;
    if (digit < 0) return -1;
    value = value * 16 + digit;
  }
  return value;
}

/**
 * The records as [id, revision] pairs in ascending order of id, equal ids in their given order.
 * Record ids are lowercase UUIDs: sorting one packed number per record (the id's first 32 bits
 * and its position) keeps the sort in one small array instead of comparing strings spread over
 * the heap, which is what made it grow faster than the records did; ids sharing those bits are
 * then put in order by the whole id. Any other id takes the plain comparison.
 */
function ordered(records: readonly SourceRecord[]): { id: string; revision: number }[] {
  const pairs = records.map((r) => ({ id: r.id, revision: r.revision }));
  if (pairs.length < 2 || pairs.length > INDEX_BITS) return pairs.sort(byId);
  const keys = new Float64Array(pairs.length);
  for (let i = 0; i < pairs.length; i++) {
    const prefix = hexPrefix(pairs[i].id);
    if (prefix < 0) return pairs.sort(byId);
    keys[i] = prefix * INDEX_BITS + i;
  }
  keys.sort();
  const out = new Array<{ id: string; revision: number }>(pairs.length);
  for (let i = 0; i < keys.length; i++) out[i] = pairs[keys[i] % INDEX_BITS];
  // A run sharing a prefix is ordered by position already; a stable sort by the whole id keeps that for equal ids.
  for (let start = 0; start < out.length; ) {
    const prefix = Math.floor(keys[start] / INDEX_BITS);
    let end = start + 1;
    while (end < out.length && Math.floor(keys[end] / INDEX_BITS) === prefix) end++;
    if (end - start > 1) out.splice(start, end - start, ...out.slice(start, end).sort(byId));
    start = end;
  }
  return out;
}

function connectionTime(connectedAt: unknown): string {
  if (!isDateText(connectedAt)) throw userError(JOB_MESSAGES.reconnect);
  return connectedAt;
}

/** The source fingerprint of the records, connection time and sales start date. */
export function source(records: readonly SourceRecord[], connectedAt: unknown, preferences: SourcePreferences): string {
  return fingerprint(connectionTime(connectedAt), preferences.salesStartDate ?? '', ordered(records));
}

/** The detailed source check saved with a task. */
export function binding(records: readonly SourceRecord[], connectedAt: unknown, preferences: SourcePreferences): JobBinding {
  return checkBinding({ connectedAt: connectionTime(connectedAt), salesStartDate: preferences.salesStartDate ?? '', records: ordered(records) });
}

function recordName(record: SourceRecord | undefined): string {
  const name = record?.items?.[0]?.name;
  return typeof name === 'string' && name ? name : 'Purchase record';
}

/** What changed in the purchase records, connection and sales start date since the task was scheduled. */
export function inspect(
  job: Pick<DesktopJob, 'binding'>,
  records: readonly SourceRecord[],
  status: { connected?: unknown; connectedAt?: unknown },
  preferences: SourcePreferences,
): SourceReview {
  if (!job.binding) return { available: false, message: JOB_MESSAGES.olderTask };
  const saved = checkBinding(job.binding);
  const current = new Map(records.map((r) => [r.id, r]));
  const changes: SourceChange[] = [];
  const known = new Set<string>();
  for (const { id, revision } of saved.records) {
    known.add(id);
    const now = current.get(id);
    if (!now) changes.push({ id, kind: 'removed', before: revision, after: null, date: '', name: recordName(undefined) });
    else if (now.revision !== revision) changes.push({ id, kind: 'changed', before: revision, after: now.revision, date: now.date ?? '', name: recordName(now) });
  }
  for (const record of records) {
    if (!known.has(record.id)) changes.push({ id: record.id, kind: 'added', before: null, after: record.revision, date: record.date ?? '', name: recordName(record) });
  }
  return {
    available: true,
    recordCount: saved.records.length,
    connectionChanged: status.connected !== true || status.connectedAt !== saved.connectedAt,
    preferencesChanged: (preferences.salesStartDate ?? '') !== saved.salesStartDate,
    total: changes.length,
    changes: changes.slice(0, CHANGES_SHOWN),
    checkedAt: nowISO(),
  };
}

export interface EnqueueInput {
  id: unknown;
  scheduledAt: unknown;
  source: unknown;
  binding?: unknown;
}

export interface JobOutcome {
  state: 'done' | 'check';
  reason?: JobReason;
  message?: string;
}

export type JobHandler = (job: DesktopJob) => Promise<JobOutcome>;

export function isUnresolved(job: DesktopJob): boolean {
  return job.state === 'queued' || job.state === 'paused' || job.state === 'running' || (job.state === 'check' && !job.reviewedAt);
}

export function isUnconfirmed(job: Pick<DesktopJob, 'state' | 'reason' | 'reviewedAt'>): boolean {
  return job.state === 'check' && job.reason === 'unknown' && !job.reviewedAt;
}

const waitingOrRunning = (job: DesktopJob) => job.state === 'queued' || job.state === 'paused' || job.state === 'running';

function withoutBinding(job: DesktopJob): ListedJob {
  const { binding: _binding, ...rest } = structuredClone(job);
  return rest;
}

/** The checked scheduling time: a date from 60 s ago to 30 days ahead. */
export function checkSchedule(input: EnqueueInput, at = now()): { id: string; scheduledAt: string; source: string } {
  const { id, scheduledAt, source: src } = input;
  const time = typeof scheduledAt === 'string' ? Date.parse(scheduledAt) : Number.NaN;
  if (!isUuidShaped(id) || !isDateText(scheduledAt) || Number.isNaN(time) || time < at - PAST_MS || time > at + AHEAD_MS || !isHex64(src)) {
    throw userError(JOB_MESSAGES.time);
  }
  return { id, scheduledAt, source: src };
}

/** The newest-first list with the queue's warning, or the unconfirmed-outcome warning. */
export function listOf(jobs: readonly DesktopJob[], warning: string): JobList {
  const blocked = jobs.some(isUnconfirmed);
  return { jobs: [...jobs].reverse().map(withoutBinding), warning: warning || (blocked ? JOB_MESSAGES.unconfirmedWarning : '') };
}

export class Jobs {
  readonly file: string;
  jobs: DesktopJob[] = [];
  busy = false;
  warning = '';
  closed = false;

  constructor(
    dir: string,
    private readonly safe: SecureStorage,
    readonly owner: string,
  ) {
    this.file = path.join(dir, JOBS_FILE);
    this.jobs = this.load();
  }

  private load(): DesktopJob[] {
    let bytes: Buffer;
    try {
      if (statSync(this.file).size > FILE_MAX) throw userError(JOB_MESSAGES.tooLarge);
      bytes = readFileSync(this.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException)?.code === 'ENOENT') return [];
      if (errorMessage(error) === JOB_MESSAGES.tooLarge) throw error;
      throw userError(JOB_MESSAGES.unreadable);
    }
    if (bytes.length > FILE_MAX) throw userError(JOB_MESSAGES.tooLarge);
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.safe.decryptString(bytes));
    } catch {
      throw userError(JOB_MESSAGES.unreadable);
    }
    const jobs = (valid(parsed, this.owner) as DesktopJobFile).jobs;
    // Work the last close interrupted: a running task's outcome is unknown; waiting work pauses.
    let changed = false;
    const at = nowISO();
    for (const job of jobs) {
      if (job.state === 'running') {
        Object.assign(job, { state: 'check', reason: 'unknown', message: JOB_MESSAGES.interrupted, finishedAt: at });
        changed = true;
      } else if (job.state === 'queued') {
        Object.assign(job, { state: 'paused', message: JOB_MESSAGES.paused });
        changed = true;
      }
    }
    this.jobs = jobs;
    if (changed) this.persist();
    return jobs;
  }

  /** Writes the whole queue; nothing is written when encryption is missing or the file would be too large. */
  persist(): void {
    if (!this.safe.isEncryptionAvailable()) throw userError(JOB_MESSAGES.noEncryption);
    const file: DesktopJobFile = { version: 1, owner: this.owner, jobs: this.jobs };
    const bytes = this.safe.encryptString(JSON.stringify(file));
    if (bytes.length > FILE_MAX) throw userError(JOB_MESSAGES.historyTooLarge);
    writeFileAtomicSync(this.file, bytes);
  }

  /** Applies a change and writes it; a failed change or write puts the list back as it was. */
  mutate<T>(change: (jobs: DesktopJob[]) => T): T {
    if (this.closed || this.warning) throw userError(JOB_MESSAGES.reopen);
    const copy = structuredClone(this.jobs);
    try {
      const result = change(this.jobs);
      this.persist();
      return result;
    } catch (error) {
      this.jobs = copy;
      throw error;
    }
  }

  list(): JobList {
    return listOf(this.jobs, this.warning);
  }

  enqueue(input: EnqueueInput): string {
    return this.mutate((jobs) => {
      const { id, scheduledAt, source: src } = checkSchedule(input);
      let saved: JobBinding | undefined;
      if (input.binding !== undefined) {
        saved = structuredClone(checkBinding(input.binding as JobBinding));
        if (fingerprint(saved.connectedAt, saved.salesStartDate, saved.records) !== src) throw userError(JOB_MESSAGES.mismatch);
      }
      const existing = jobs.find((job) => job.id === id);
      if (existing) {
        if (existing.source !== src || existing.scheduledAt !== scheduledAt) throw userError(JOB_MESSAGES.reused);
        return existing.id;
      }
      if (jobs.some(isUnconfirmed)) throw userError(JOB_MESSAGES.unconfirmed);
      if (jobs.filter(waitingOrRunning).length >= UNRESOLVED_MAX) throw userError(JOB_MESSAGES.tooMany);
      // Resolved tasks stay only among the last 200 entries; unresolved ones always stay.
      const cut = jobs.length - KEEP_RESOLVED;
      const kept = jobs.filter((job, index) => index >= cut || isUnresolved(job));
      if (kept.length >= JOBS_MAX) throw userError(JOB_MESSAGES.full);
      jobs.splice(0, jobs.length, ...kept);
      jobs.push({
        id,
        action: 'ebay-sync',
        location: 'desktop',
        source: src,
        ...(saved ? { binding: saved } : {}),
        createdAt: nowISO(),
        scheduledAt,
        state: 'queued',
        attempts: 0,
        reason: '',
        message: JOB_MESSAGES.waiting,
        finishedAt: null,
        reviewedAt: null,
      });
      return id;
    });
  }

  private find(jobs: DesktopJob[], id: unknown): DesktopJob | undefined {
    return typeof id === 'string' ? jobs.find((job) => job.id === id) : undefined;
  }

  cancel(id: unknown): JobList {
    this.mutate((jobs) => {
      const job = this.find(jobs, id);
      if (!job || (job.state !== 'queued' && job.state !== 'paused')) throw userError(JOB_MESSAGES.cancelOnly);
      Object.assign(job, { state: 'cancelled', finishedAt: nowISO(), message: JOB_MESSAGES.cancelled });
    });
    return this.list();
  }

  resume(id: unknown): JobList {
    this.mutate((jobs) => {
      const job = this.find(jobs, id);
      if (!job || job.state !== 'paused') throw userError(JOB_MESSAGES.choosePaused);
      Object.assign(job, { state: 'queued', message: JOB_MESSAGES.resumed });
    });
    return this.list();
  }

  review(id: unknown, confirmed: unknown): JobList {
    this.mutate((jobs) => {
      const job = this.find(jobs, id);
      if (!job || job.state !== 'check' || confirmed !== true) throw userError(JOB_MESSAGES.confirmChecked);
      job.reviewedAt = nowISO();
    });
    return this.list();
  }

  /** Runs the oldest due waiting task, at most one per call; only a failure to record passes on. */
  async runDue(handler: JobHandler, at = now()): Promise<void> {
    if (this.closed || this.busy || this.warning || this.jobs.some(isUnconfirmed)) return;
    const due = this.jobs.find((job) => job.state === 'queued' && Date.parse(job.scheduledAt) <= at);
    if (!due) return;
    const id = due.id;
    this.busy = true;
    try {
      this.mutate((jobs) => {
        const job = this.find(jobs, id) as DesktopJob;
        Object.assign(job, { state: 'running', attempts: 1, message: JOB_MESSAGES.checking });
      });
      const started = structuredClone(this.find(this.jobs, id) as DesktopJob);
      let result: JobOutcome;
      try {
        result = await handler(started);
      } catch (error) {
        const reason = carriedReason(error);
        result = reason ? { state: 'check', reason, message: errorMessage(error) } : { state: 'check', reason: 'unknown', message: JOB_MESSAGES.notConfirmed };
      }
      const job = this.find(this.jobs, id);
      if (!job) throw userError(JOB_MESSAGES.notRecorded);
      const done = result.state === 'done';
      Object.assign(job, {
        state: done ? 'done' : 'check',
        reason: done ? '' : result.reason || 'review',
        message: text(result.message || JOB_MESSAGES.checkRecords, 1000),
        finishedAt: nowISO(),
      });
      try {
        this.persist();
      } catch {
        Object.assign(job, { state: 'check', reason: 'unknown' });
        this.warning = JOB_MESSAGES.outcomeNotSaved;
      }
    } catch (error) {
      this.warning ||= JOB_MESSAGES.notRecorded;
      throw error;
    } finally {
      this.busy = false;
    }
  }

  close(): void {
    this.closed = true;
  }
}
