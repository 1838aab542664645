// How the journal is presented: newest first, with repeated refresh warnings that report the
// same sales folded into one row, so the user reviews them once. The entries themselves stay.
import type { ActivityEvent, ActivityIssue } from './activity-event';

export interface ActivityRepeat {
  id: string;
  startedAt: string;
  finishedAt: string | null;
}

export type ActivityRow = ActivityEvent & { reviewIds: string[]; repeats: ActivityRepeat[] };

export interface ActivityList {
  events: ActivityRow[];
  warning: string;
  needsReview: number;
}

/** The counts a refresh message states ("2 stock updates need review. 3 sales need ..."). */
function statedCount(message: string): number {
  let total = 0;
  for (const match of message.matchAll(/(\d+)(?= stock updates need| sales need)/g)) total += Number(match[1]);
  return total;
}

function reference(issue: ActivityIssue): string {
  return issue.kind === 'sale' ? JSON.stringify(['sale', issue.orderId, issue.lineId]) : JSON.stringify(['stock', issue.listingId]);
}

/** The key under which identical unreviewed refresh warnings are folded, or null. */
export function groupKey(event: ActivityEvent): string | null {
  if (event.action !== 'ebay-sync' || event.state !== 'check' || event.reviewedAt || event.outcomeUnknown) return null;
  const issues = event.issues ?? [];
  if (issues.length < 1 || issues.length > 99 || !issues.every((issue) => issue.kind === 'sale')) return null;
  if (statedCount(event.message) !== issues.length) return null;
  const refs = issues.map(reference);
  if (new Set(refs).size !== refs.length) return null;
  return JSON.stringify([event.message, [...refs].sort()]);
}

function copy<T>(value: T): T {
  return structuredClone(value);
}

export function presentRows(events: readonly ActivityEvent[]): ActivityRow[] {
  const rows: ActivityRow[] = [];
  const byKey = new Map<string, ActivityRow>();
  for (let i = events.length - 1; i >= 0; i -= 1) {
    const event = events[i];
    const key = groupKey(event);
    const row = key === null ? undefined : byKey.get(key);
    if (row) {
      row.reviewIds.push(event.id);
      row.repeats.push({ id: event.id, startedAt: event.startedAt, finishedAt: event.finishedAt });
      continue;
    }
    const fresh: ActivityRow = { ...copy(event), reviewIds: [event.id], repeats: [] };
    if (key !== null) byKey.set(key, fresh);
    rows.push(fresh);
  }
  return rows;
}

export function needsReviewCount(rows: readonly ActivityRow[]): number {
  return rows.filter((row) => row.state === 'check' && !row.reviewedAt).length;
}
