// Scheduled work shared by the account's signed-in desktops, kept by the account service
// (`kestrim_desktop_jobs`): one desktop claims each due refresh and reports its outcome. The older
// local queue's unfinished tasks move to the service once, each marked moved only after the
// service holds it, so an older program reading the local file never runs a second copy.
import { nowISO } from '../base/clock';
import { isRecord } from '../base/content-shapes';
import { errorMessage, userError } from '../base/errors';
import { text } from '../base/text';
import { checkBinding, fingerprint, type DesktopJob } from './desktop-job-content';
import { carriedReason, checkSchedule, isUnresolved, JOB_MESSAGES, Jobs, type EnqueueInput, type JobList, type JobOutcome } from './desktop-jobs';

export const SHARED_MESSAGES = {
  changed: 'Your account changed. Reopen scheduled work.',
  unavailable: 'Shared tasks are unavailable. Refresh before trying again.',
  unverified: 'Shared tasks could not be verified.',
  moved: 'Moved to shared scheduled work. Check the shared task list.',
  notConfirmed: 'Completion was not confirmed. Check Activity and marketplace records before scheduling again.',
  checkOutcome: 'Check the current outcome.',
  finishLost: 'The desktop outcome could not be saved. Check shared work before scheduling again. No automatic retry will run on this desktop.',
} as const;

/** The account-service client as far as the shared queue uses it. */
export interface RpcClient {
  rpc(fn: string, args: Record<string, unknown>): PromiseLike<{ data: unknown; error: unknown }>;
}

/** A task from the service; a claimed one carries `source`, `binding` and `claim`. */
export type SharedJob = DesktopJob & { claim?: string };

/** A date text as the service reads it: the same instant, in ISO 8601 UTC. */
function isoTime(value: string): string {
  return new Date(Date.parse(value)).toISOString();
}

export class SharedJobs {
  jobs: unknown[] = [];
  closed = false;
  busy = false;
  warning = '';

  constructor(
    private readonly client: RpcClient,
    readonly owner: string,
    readonly legacy: Jobs,
  ) {}

  /** One call of the service's function; a refusal reads as the service's sentence. */
  async rpc(action: string, details: Record<string, unknown> = {}): Promise<unknown> {
    if (this.closed) throw userError(SHARED_MESSAGES.changed);
    let answer: { data: unknown; error: unknown };
    try {
      answer = await this.client.rpc('kestrim_desktop_jobs', { action, details, expected_user_id: this.owner });
    } catch {
      answer = { data: null, error: {} };
    }
    if (this.closed) throw userError(SHARED_MESSAGES.changed);
    if (answer.error) {
      // The function's own refusals (raised sentences) pass on; anything else is one plain sentence.
      const own = isRecord(answer.error) && answer.error.code === 'P0001' ? errorMessage(answer.error) : '';
      throw userError(own || SHARED_MESSAGES.unavailable);
    }
    return answer.data;
  }

  /** Moves the local queue's unfinished tasks to the service, in list order; stops at the first failure. */
  async migrate(): Promise<void> {
    for (const job of [...this.legacy.jobs]) {
      if (job.shared || !isUnresolved(job)) continue;
      const unknown = job.state === 'running' || job.state === 'check';
      await this.rpc('import', { id: job.id, source: job.source, scheduledAt: isoTime(job.scheduledAt), binding: job.binding ?? null, unknown });
      this.legacy.mutate((jobs) => {
        const local = jobs.find((j) => j.id === job.id);
        if (local) Object.assign(local, { state: 'cancelled', finishedAt: nowISO(), message: SHARED_MESSAGES.moved, shared: true });
      });
    }
  }

  async list(): Promise<JobList> {
    await this.migrate();
    const reply = await this.rpc('list');
    if (!isRecord(reply) || !Array.isArray(reply.jobs)) throw userError(SHARED_MESSAGES.unverified);
    this.jobs = reply.jobs;
    const listed = new Set(reply.jobs.map((job) => (isRecord(job) ? job.id : undefined)));
    const history = this.legacy
      .list()
      .jobs.filter((job) => !job.shared && !listed.has(job.id))
      .map((job) => ({ ...job, legacy: true as const }));
    const warning = this.warning || (typeof reply.warning === 'string' ? reply.warning : '');
    return { ...reply, jobs: [...(reply.jobs as JobList['jobs']), ...history], warning, shared: true };
  }

  async enqueue(input: EnqueueInput & { confirmed?: unknown }): Promise<string> {
    const { id, scheduledAt, source } = checkSchedule(input);
    const binding = input.binding === undefined ? null : checkBinding(input.binding as DesktopJob['binding'] & object);
    if (binding && fingerprint(binding.connectedAt, binding.salesStartDate, binding.records) !== source) throw userError(JOB_MESSAGES.mismatch);
    await this.migrate();
    await this.rpc('enqueue', { id, scheduledAt: isoTime(scheduledAt), confirmed: input.confirmed, source, binding });
    return id;
  }

  async cancel(id: unknown): Promise<JobList> {
    await this.rpc('cancel', { id });
    return this.list();
  }

  async resume(id: unknown): Promise<JobList> {
    await this.rpc('resume', { id });
    return this.list();
  }

  async review(id: unknown, confirmed: unknown): Promise<JobList> {
    await this.rpc('review', { id, confirmed });
    return this.list();
  }

  /** The service's task of this id with its source check, else the local task of that id. */
  async get(id: unknown): Promise<DesktopJob | null> {
    await this.migrate();
    const reply = await this.rpc('get', { id });
    if (isRecord(reply)) return reply as unknown as DesktopJob;
    const local = this.legacy.jobs.find((job) => job.id === id);
    return local ? structuredClone(local) : null;
  }

  /** Claims and runs one due task; the service's own failures end the run quietly. */
  async runDue(handler: (job: SharedJob) => Promise<JobOutcome>): Promise<void> {
    if (this.closed || this.busy || this.warning) return;
    this.busy = true;
    try {
      await this.migrate();
      const claimed = await this.rpc('claim');
      if (!isRecord(claimed) || typeof claimed.id !== 'string' || typeof claimed.claim !== 'string') return;
      const job = claimed as unknown as SharedJob;
      let result: JobOutcome;
      try {
        result = await handler(structuredClone(job));
      } catch (error) {
        const reason = carriedReason(error);
        result = reason ? { state: 'check', reason, message: errorMessage(error) } : { state: 'check', reason: 'unknown', message: SHARED_MESSAGES.notConfirmed };
      }
      const done = result.state === 'done';
      try {
        await this.rpc('finish', {
          id: job.id,
          claim: job.claim,
          state: done ? 'done' : 'check',
          reason: done ? '' : result.reason || 'review',
          message: text(result.message || SHARED_MESSAGES.checkOutcome, 1000),
        });
      } catch {
        // Never retried from here: the service reviews the claim once its lease ends.
        this.warning = SHARED_MESSAGES.finishLost;
      }
    } catch {
      // The service unreachable or the claim refused: this run ends; the next starts later.
    } finally {
      this.busy = false;
    }
  }

  close(): void {
    this.closed = true;
    this.legacy.close();
  }
}
