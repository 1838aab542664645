// Scheduled work joins the open: the queue made with the per-account stores, the runner's timer,
// the desktop backup's busy check while a task runs, and the restore's guard of unfinished tasks.
import { isRecord } from '../base/content-shapes';
import { provideWorkspaceSteps, workspaceSteps } from './workspace-steps';
import { provideRecoveryBusy } from '../safety/desktop-backup-actions';
import { isUnresolved } from '../safety/desktop-jobs';
import { createQueue, jobRunning, runDesktopJobs, RUN_INTERVAL_MS } from '../safety/desktop-job-runner';
import { provideRestoreProtection, SAFETY_MESSAGES } from '../safety/desktop-restore-safety';
import type { DesktopJob } from '../safety/model/desktop-jobs-model';

function jobsOf(value: unknown): DesktopJob[] {
  return isRecord(value) && Array.isArray(value.jobs) ? (value.jobs as DesktopJob[]) : [];
}

/** A restore may not drop or roll back a task that is waiting, running or awaiting review. */
export function keepsJobs(current: unknown, saved: unknown): void {
  const kept = new Map(jobsOf(saved).map((job) => [job.id, job]));
  for (const job of jobsOf(current)) {
    if (!isUnresolved(job)) continue;
    const copy = kept.get(job.id);
    if (!copy || copy.state !== job.state || copy.reviewedAt !== job.reviewedAt) throw new Error(SAFETY_MESSAGES.jobs);
  }
}

export function installDesktopJobs(): void {
  const others = workspaceSteps.createStores;
  provideWorkspaceSteps({
    createStores: async (ctx) => {
      await others(ctx);
      const { scope } = ctx;
      scope.jobs = createQueue(ctx.dir, ctx.safe, ctx.owner);
      // A run's own failures are dropped: the next one starts 15 s later.
      scope.jobTimer = setInterval(() => void runDesktopJobs().catch(() => undefined), RUN_INTERVAL_MS);
      scope.jobTimer.unref?.();
    },
  });
  provideRecoveryBusy(jobRunning);
  provideRestoreProtection('desktop-jobs.bin', keepsJobs);
}
