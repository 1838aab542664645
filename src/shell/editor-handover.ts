// The lock's hand-over of unsaved editor state. The main page is asked, once and for a short time,
// for the purchase editor's recovery snapshot and the listing editors' snapshots; what it gives is
// written to the local recovery files only (never submitted anywhere). A page that does not
// answer in time, answers nonsense, or holds more than the recovery file takes, makes the
// hand-over count as failed, and the lock tells the user to check the recovery copies.
//
// The page's side (answered by the main page's own globals):
//   KestrimBusiness.recoverySnapshot()         → {record} of the open unsaved purchase, or null
//   KestrimListingRecovery.recoverySnapshots() → array of listing recovery rows ([] when none)
// Either may return a promise; a missing global counts as nothing to hand over.
import type { PageGlobals } from '../pages/shared/globals';
import type { AppWindow } from '../platform/windows';
import type { StartupComponent } from '../safety/startup-check';
import { isOpen } from './shell-record';
import type { HandOver } from './workspace-steps';

/** How long the main page has to answer. */
export const HANDOVER_TIMEOUT_MS = 1_500;
/** The most listing edits the recovery file takes at once; more are refused whole. */
export const MAX_LISTING_ROWS = 8;

export const DRAFT_FILE = 'business-draft.bin';
export const LISTING_RECOVERY_FILE = 'listing-recovery.bin';

export interface EditorSnapshots {
  purchase: unknown;
  listings: unknown;
}

interface Drafts {
  draft(value: unknown): unknown;
}

interface ListingRecovery {
  put(row: unknown): unknown;
}

/** Runs in the main page: both questions at once, one answer. */
export function askEditors(): Promise<EditorSnapshots> {
  // Runs in the page, where the globals are whatever its modules published (or nothing).
  const g = window as unknown as Partial<Pick<PageGlobals, 'KestrimBusiness' | 'KestrimListingRecovery'>>;
  const purchase = typeof g.KestrimBusiness?.recoverySnapshot === 'function' ? g.KestrimBusiness.recoverySnapshot() : null;
  const listings = typeof g.KestrimListingRecovery?.recoverySnapshots === 'function' ? g.KestrimListingRecovery.recoverySnapshots() : [];
  return Promise.all([purchase, listings]).then(([p, l]) => ({ purchase: p ?? null, listings: l ?? [] }));
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export interface ProtectOptions {
  /** Local files the start-up check found unavailable: they were promised to stay unchanged. */
  unavailable?: readonly StartupComponent[];
  timeoutMs?: number;
}

/** Copies the main page's unsaved editor state to its local recovery files. */
export async function protect(
  win: AppWindow | null,
  business: Drafts | null,
  listings: ListingRecovery | null,
  options: ProtectOptions = {},
): Promise<HandOver> {
  if (!isOpen(win)) return { saved: 0, failed: false };
  const unavailable = new Set((options.unavailable ?? []).map((c) => c.name));
  let answer: unknown;
  try {
    answer = await win.evaluate(askEditors, undefined, options.timeoutMs ?? HANDOVER_TIMEOUT_MS);
  } catch {
    return { saved: 0, failed: true };
  }
  if (!isRecord(answer)) return { saved: 0, failed: true };
  let saved = 0;
  let failed = false;

  const purchase = answer.purchase;
  if (purchase !== null && purchase !== undefined) {
    const record = isRecord(purchase) ? purchase.record : undefined;
    const drafts = business as Partial<Drafts> | null;
    if (!drafts || typeof drafts.draft !== 'function' || !isRecord(record) || !record.id || unavailable.has(DRAFT_FILE)) {
      failed = true;
    } else {
      try {
        await drafts.draft({ record });
        saved += 1;
      } catch {
        failed = true;
      }
    }
  }

  const rows = answer.listings;
  if (!Array.isArray(rows) || rows.length > MAX_LISTING_ROWS) return { saved, failed: true };
  const store = listings as Partial<ListingRecovery> | null;
  for (const row of rows) {
    if (!store || typeof store.put !== 'function' || unavailable.has(LISTING_RECOVERY_FILE)) {
      failed = true;
      continue;
    }
    try {
      await store.put(row);
      saved += 1;
    } catch {
      failed = true;
    }
  }
  return { saved, failed };
}
