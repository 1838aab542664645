// The main process's side of scheduled eBay refreshes: the source snapshot of the open workspace,
// the panel's named actions, and the runner that every 15 s takes the next due task through the
// activity journal and the marketplace sync. Every wait is followed by a check that the workspace,
// its queue and its record service are still the same objects, so a lock or an account change
// while waiting never writes to the next account's queue.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isRecord } from '../base/content-shapes';
import { errorMessage, userError } from '../base/errors';
import { EBAY_MESSAGES } from '../marketplace/ebay-client';
import { ebayClient, syncEbay } from '../marketplace/ebay-status';
import type { Business } from '../records/main/business';
import { modes } from '../platform/modes';
import { isOpen } from '../platform/program-windows';
import { serviceAccount } from '../base/service-account';
import { host, type SafetyWorkspace } from './host';
import { context, describe, outcome } from './activity-journal';
import { binding, inspect, jobError, Jobs, source, type JobBinding, type JobList, type JobOutcome, type SourceReview } from './desktop-jobs';
import type { DesktopJob, JobChange } from './model/desktop-jobs-model';
import { SharedJobs } from './shared-jobs';

export const RUN_INTERVAL_MS = 15_000;

export const RUNNER_MESSAGES = {
  accountChanged: 'Your account changed.',
  reopen: 'Your account changed. Reopen scheduled work.',
  disconnected: 'eBay is disconnected. Reconnect before scheduling again.',
  access: 'Account access could not be checked. Sign in again before scheduling.',
  stale: 'Stock or the eBay connection changed. Review current records and schedule a fresh task.',
  rateLimited: 'eBay refresh is rate limited. Wait before scheduling again.',
  confirm: 'Confirm the scheduled refresh and existing reconciliation settings.',
  unknownAction: 'Unknown task action.',
  choose: 'Choose an existing task.',
} as const;

export type Queue = Jobs | SharedJobs;

/** The workspace's queue: the shared one when signed in, else the local one. */
export function queueOf(scope: SafetyWorkspace | null | undefined): Queue | null {
  const jobs = scope?.jobs;
  return jobs instanceof Jobs || jobs instanceof SharedJobs ? jobs : null;
}

function current(): { scope: SafetyWorkspace; queue: Queue; business: Business } {
  const scope = host.workspace();
  const queue = queueOf(scope);
  if (!scope || !queue || !scope.business) throw userError(RUNNER_MESSAGES.reopen);
  return { scope, queue, business: scope.business };
}

function stillSame(scope: SafetyWorkspace, queue: Queue, business: Business): boolean {
  return host.workspace() === scope && scope.jobs === queue && scope.business === business;
}

/** The source fingerprint and binding of the workspace's purchase records, eBay connection and sales start date. */
export async function jobSource(business: Business): Promise<{ source: string; binding: JobBinding }> {
  const active = () => host.workspace()?.business === business;
  const status = await ebayClient().call('status');
  if (!active()) throw jobError('access', RUNNER_MESSAGES.accountChanged);
  if (status.connected !== true) throw jobError('connection', RUNNER_MESSAGES.disconnected);
  const records = await business.list();
  const preferences = await business.preferences();
  if (!active()) throw jobError('access', RUNNER_MESSAGES.accountChanged);
  return { source: source(records, status.connectedAt, preferences), binding: binding(records, status.connectedAt, preferences) };
}

function idOf(input: unknown): unknown {
  return isRecord(input) ? input.id : undefined;
}

/** `desktop-jobs-list`. */
export async function listJobs(): Promise<JobList> {
  return current().queue.list();
}

/** `desktop-jobs-enqueue`: the task with the workspace's source snapshot; the list. */
export async function enqueueJob(input: unknown): Promise<JobList> {
  const raw = isRecord(input) ? input : {};
  if (raw.confirmed !== true) throw userError(RUNNER_MESSAGES.confirm);
  const { scope, queue, business } = current();
  const snapshot = await jobSource(business);
  if (!stillSame(scope, queue, business)) throw userError(RUNNER_MESSAGES.accountChanged);
  const task = { id: raw.id, scheduledAt: raw.scheduledAt, source: snapshot.source, binding: snapshot.binding };
  if (queue instanceof SharedJobs) await queue.enqueue({ ...task, confirmed: true });
  else queue.enqueue(task);
  return queue.list();
}

/** `desktop-jobs-change`: cancel, resume or review. */
export async function changeJob(input: unknown): Promise<JobList> {
  const raw = (isRecord(input) ? input : {}) as Partial<Record<keyof JobChange, unknown>>;
  const { queue } = current();
  switch (raw.action) {
    case 'cancel':
      return queue.cancel(raw.id);
    case 'resume':
      return queue.resume(raw.id);
    case 'review':
      return queue.review(raw.id, raw.confirmed);
    default:
      throw userError(RUNNER_MESSAGES.unknownAction);
  }
}

/** `desktop-jobs-inspect`: what changed in a task's source records since it was scheduled. */
export async function inspectJob(input: unknown): Promise<SourceReview> {
  const { scope, queue, business } = current();
  const id = idOf(input);
  const job: DesktopJob | null | undefined = queue instanceof SharedJobs ? await queue.get(id) : queue.jobs.find((j) => j.id === id);
  if (!job) throw userError(RUNNER_MESSAGES.choose);
  const status = await ebayClient().call('status');
  const records = await business.list();
  const preferences = await business.preferences();
  if (!stillSame(scope, queue, business)) throw userError(RUNNER_MESSAGES.reopen);
  return inspect(job, records, status, preferences);
}

/** One pass of the runner: the next due task, if any, through the journal and the full sync. */
export async function runDesktopJobs(): Promise<void> {
  const scope = host.workspace();
  const queue = queueOf(scope);
  const business = scope?.business;
  const journal = scope?.activity;
  if (!scope || !queue || !business || !journal || host.restartPending() || !isOpen(scope.mainWindow)) return;
  const handler = async (job: DesktopJob): Promise<JobOutcome> => {
    if (modes().accountsRequired) {
      let user: { id?: string } | null = null;
      try {
        user = (await serviceAccount()?.check(true)) ?? null;
      } catch {
        throw jobError('access', RUNNER_MESSAGES.access);
      }
      if (!user || user.id !== scope.owner) throw jobError('access', RUNNER_MESSAGES.access);
    }
    if (!stillSame(scope, queue, business)) throw jobError('access', RUNNER_MESSAGES.accountChanged);
    const snapshot = await jobSource(business);
    if (snapshot.source !== job.source) throw jobError('stale', RUNNER_MESSAGES.stale);
    if (!stillSame(scope, queue, business)) throw jobError('access', RUNNER_MESSAGES.accountChanged);
    let value: unknown;
    try {
      // The manual refresh's request: one already in flight is joined, one with an unconfirmed outcome refused.
      value = await journal.run(context(describe('ebay-sync'), undefined), () => syncEbay());
    } catch (error) {
      if (errorMessage(error) === EBAY_MESSAGES.rateLimited) throw jobError('rate_limit', RUNNER_MESSAGES.rateLimited);
      throw error;
    }
    const result = outcome('ebay-sync', value);
    return { state: result.state === 'done' ? 'done' : 'check', reason: 'review', message: result.message };
  };
  await queue.runDue(handler);
}

/** The workspace's queue over the account folder: shared with the account when signed in. */
export function createQueue(dir: string, safe: ConstructorParameters<typeof Jobs>[1], owner: string): Queue {
  const local = new Jobs(dir, safe, owner);
  const client = (host.accountClient() ?? undefined) as SupabaseClient | undefined;
  if (!modes().accountsRequired || !client) return local;
  return new SharedJobs(client, owner, local);
}

/** Whether a task runs now (a desktop restore waits for it). */
export function jobRunning(): boolean {
  return queueOf(host.workspace())?.busy === true;
}
