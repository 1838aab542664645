// Scheduled desktop work as both processes read it: a task, the list the panel draws, and the
// review of what changed in a task's source records since it was scheduled.

export type JobState = 'queued' | 'paused' | 'running' | 'done' | 'check' | 'cancelled';
export type JobReason = '' | 'unknown' | 'stale' | 'connection' | 'rate_limit' | 'access' | 'review';

export interface JobBinding {
  connectedAt: string;
  salesStartDate: string;
  records: { id: string; revision: number }[];
}

export interface DesktopJob {
  id: string;
  action: 'ebay-sync';
  location: 'desktop';
  source: string;
  binding?: JobBinding;
  createdAt: string;
  scheduledAt: string;
  state: JobState;
  attempts: 0 | 1;
  reason: JobReason;
  message: string;
  finishedAt: string | null;
  reviewedAt: string | null;
  shared?: true;
}

/** A task as the pages read it: without its binding; `legacy` for a local one beside the shared list. */
export type ListedJob = Omit<DesktopJob, 'binding'> & { legacy?: true };

export interface JobList {
  jobs: ListedJob[];
  warning: string;
  /** Present when the list is the account's, shared across its desktops. */
  shared?: true;
}

export interface SourceChange {
  id: string;
  kind: 'removed' | 'changed' | 'added';
  before: number | null;
  after: number | null;
  date: string;
  name: string;
}

export type SourceReview =
  | { available: false; message: string }
  | {
      available: true;
      recordCount: number;
      connectionChanged: boolean;
      preferencesChanged: boolean;
      total: number;
      changes: SourceChange[];
      checkedAt: string;
    };

export interface JobChange {
  action: 'cancel' | 'resume' | 'review';
  id: string;
  confirmed?: boolean;
}

export interface JobsActions {
  'desktop-jobs-list'(): JobList;
  'desktop-jobs-enqueue'(input: { id: string; scheduledAt: string; confirmed: boolean }): JobList;
  'desktop-jobs-change'(input: JobChange): JobList;
  'desktop-jobs-inspect'(input: { id: string }): SourceReview;
}
