// The Activity page's rules: which rows a view shows and the texts of a row, apart from drawing.
import type { ActivityList, ActivityRow } from '../../../safety/model/activity-rows';

export type ActivityView = 'all' | 'review' | 'running' | 'done';

export function needsReview(row: ActivityRow): boolean {
  return row.state === 'check' && !row.reviewedAt;
}

/** The rows a view shows, in the list's order (newest first). */
export function rowsOf(list: ActivityList, view: ActivityView): ActivityRow[] {
  switch (view) {
    case 'review':
      return list.events.filter(needsReview);
    case 'running':
      return list.events.filter((row) => row.state === 'running');
    case 'done':
      return list.events.filter((row) => row.state === 'done' || Boolean(row.reviewedAt));
    default:
      return list.events;
  }
}

export function viewOptions(list: ActivityList | null): Array<[ActivityView, string]> {
  return [
    ['all', 'All activity'],
    ['review', `Needs review (${list?.needsReview ?? 0})`],
    ['running', 'In progress'],
    ['done', 'Completed or reviewed'],
  ];
}

/** The state label and its tone. */
export function stateLabel(row: ActivityRow): { text: string; tone: 'attention' | 'complete' | '' } {
  if (needsReview(row)) return { text: 'Check outcome', tone: 'attention' };
  if (row.reviewedAt) return { text: 'Reviewed', tone: '' };
  if (row.state === 'done') return { text: 'Completed', tone: 'complete' };
  if (row.state === 'running') return { text: 'In progress', tone: '' };
  return { text: 'Cancelled', tone: '' };
}

/** A journal time as the local date and time in the en-GB form. */
export function localTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return at.toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}

export function reviewLabel(row: ActivityRow): string {
  return row.reviewIds.length > 1 ? `Mark ${row.reviewIds.length} repeated warnings reviewed` : 'Mark reviewed';
}

export function issueLine(issue: NonNullable<ActivityRow['issues']>[number]): string {
  return issue.kind === 'stock' ? `eBay listing ${issue.listingId}` : `eBay order ${issue.orderId} · item ${issue.lineId}`;
}
