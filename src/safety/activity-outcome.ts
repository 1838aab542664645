// What a journalled action's returned value means for its entry: done, cancelled, or a result
// the user should check (with the references a marketplace refresh reported).
import type { ActivityIssue, ActivityState } from './model/activity-event';
import { MAX_ISSUES, SAFE_REFERENCE } from './model/activity-event';

export interface ActivityOutcome {
  state: ActivityState;
  message: string;
  outcomeUnknown?: boolean;
  issues?: ActivityIssue[];
}

export const MESSAGES = {
  cancelled: 'Cancelled before completion.',
  done: 'Completed in Kestrim. Marketplace changes only apply where this action supports them.',
  refreshDone: 'Refresh completed. Available sale and stock checks finished.',
  notConnected: 'eBay is not connected. Review its connection status.',
  cached: 'Saved data was used; check connection freshness.',
  offers: 'Buyer offers could not be refreshed.',
  photosRestored: ' photo set(s) restored; review individual results and keep the rollback backup.',
  stockReview: ' stock updates need review.',
  salesReview: ' sales need matching or review.',
} as const;

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

const LISTING_ID = /^[0-9]{9,15}$/;

/** The issues of a refresh: failed stock updates first, then sales to review; the first 100. */
export function refreshIssues(value: unknown): ActivityIssue[] {
  const issues: ActivityIssue[] = [];
  for (const row of list(field(value, 'stockAutomation'))) {
    const itemId = field(row, 'itemId');
    if (field(row, 'error') && typeof itemId === 'string' && LISTING_ID.test(itemId)) issues.push({ kind: 'stock', listingId: itemId });
  }
  for (const row of list(field(field(value, 'salesAutomation'), 'review'))) {
    const orderId = field(row, 'orderId');
    const lineId = field(row, 'lineId');
    if (typeof orderId === 'string' && SAFE_REFERENCE.test(orderId) && typeof lineId === 'string' && SAFE_REFERENCE.test(lineId)) {
      issues.push({ kind: 'sale', orderId, lineId });
    }
  }
  return issues.slice(0, MAX_ISSUES);
}

function refreshOutcome(value: unknown): ActivityOutcome {
  if (!field(value, 'connected')) return { state: 'check', message: MESSAGES.notConnected };
  const cached = Boolean(field(value, 'cached'));
  const stock = list(field(value, 'stockAutomation')).filter((row) => field(row, 'error')).length;
  const sales = list(field(field(value, 'salesAutomation'), 'review')).length;
  const offers = Boolean(field(field(value, 'snapshot'), 'offersError'));
  if (!cached && stock === 0 && sales === 0 && !offers) return { state: 'done', message: MESSAGES.refreshDone };
  const parts: string[] = [];
  if (cached) parts.push(MESSAGES.cached);
  if (stock) parts.push(`${stock}${MESSAGES.stockReview}`);
  if (sales) parts.push(`${sales}${MESSAGES.salesReview}`);
  if (offers) parts.push(MESSAGES.offers);
  return { state: 'check', message: parts.join(' '), issues: refreshIssues(value) };
}

/** The outcome of a journalled action's work that returned `value`. */
export function outcome(action: string, value: unknown): ActivityOutcome {
  if (action === 'photo-library-restore' && field(value, 'complete') === false) {
    const restored = field(value, 'restored');
    const count = typeof restored === 'number' && Number.isFinite(restored) ? restored : 0;
    return { state: 'check', message: `${count}${MESSAGES.photosRestored}` };
  }
  if (value === null || value === false || field(value, 'cancelled') === true || field(value, 'canceled') === true) {
    return { state: 'cancelled', message: MESSAGES.cancelled };
  }
  if (action === 'ebay-sync') return refreshOutcome(value);
  return { state: 'done', message: MESSAGES.done };
}
