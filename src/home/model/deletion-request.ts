// The account service's answer about a deletion request: one of four states, a revision and the
// time it last changed. Anything else is refused, and only these three fields travel on.

export type DeletionStatus = 'requested' | 'in_review' | 'withdrawn' | 'completed';

export interface DeletionRequest {
  status: DeletionStatus;
  revision: number;
  updated_at: string;
}

export const STATUS_UNVERIFIED = 'The request status could not be verified. Refresh before continuing.';

const STATUSES: ReadonlySet<string> = new Set(['requested', 'in_review', 'withdrawn', 'completed']);

/** The reply as a `DeletionRequest` (null when there is none), or the unverified sentence. */
export function deletionRequest(value: unknown): DeletionRequest | null {
  if (value === null) return null;
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(STATUS_UNVERIFIED);
  const { status, revision, updated_at } = value as Record<string, unknown>;
  if (typeof status !== 'string' || !STATUSES.has(status)) throw new Error(STATUS_UNVERIFIED);
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 1) throw new Error(STATUS_UNVERIFIED);
  if (typeof updated_at !== 'string' || !Number.isFinite(Date.parse(updated_at))) throw new Error(STATUS_UNVERIFIED);
  return { status: status as DeletionStatus, revision, updated_at };
}

/** What the privacy panel says of a request. */
export function statusLabel(request: DeletionRequest | null): string {
  if (!request) return 'No deletion request';
  return { requested: 'Awaiting review', in_review: 'Being reviewed', withdrawn: 'Request withdrawn', completed: 'Marked completed by the account service' }[request.status];
}

/** A request that is waiting for the team: it can be withdrawn. */
export const isPending = (request: DeletionRequest | null): boolean => request?.status === 'requested' || request?.status === 'in_review';
