// Reminders of listing drafts left unfinished and recorded listings that have been up a while,
// worked out from saved records only: nothing is relisted or changed. One `Reminders` per open
// workspace keeps the user's preferences and one row per reminder (when it was first seen, and
// whether it is hidden or postponed) in the encrypted `desktop-reminders.bin`. A change to a draft
// or a listing changes its signature, so a hidden reminder of it comes back at once.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { nowISO } from '../base/clock';
import { isRecord } from '../base/content-shapes';
import { errorMessage, userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';
import type { DesktopNotification } from '../platform/desktop';
import { writeFileAtomicSync } from '../platform/files';
import { drafts, markets, type ListingDraft } from '../records/model/listing-drafts';
import type { ListedPurchase } from '../records/model/business-snapshot';
import { rows as itemRows } from '../records/model/item-rows';
import { quantities } from '../records/model/product-units';
import { defaults, preferences, ROWS_MAX, valid, type ReminderFile, type ReminderRow } from './reminder-content';
import type { ReminderCandidate, ReminderItem, ReminderKind, ReminderMarket, ReminderPreferences, ReminderSnapshot } from './model/reminders-model';

export { defaults, preferences, valid } from './reminder-content';
export type { ReminderCandidate, ReminderItem, ReminderPreferences, ReminderReply, ReminderSnapshot } from './model/reminders-model';

export const REMINDERS_FILE = 'desktop-reminders.bin';
const FILE_MAX = 2_000_000;
const DAY_MS = 86_400_000;
const SNOOZE_MS = 7 * DAY_MS;
export const ITEMS_SHOWN = 200;

export const REMINDER_MESSAGES = {
  tooLarge: 'Reminder history is too large.',
  unreadable: 'Desktop reminders could not be read. The original file was preserved.',
  limit: 'This workspace exceeds the desktop reminder limit.',
  stale: 'Reminder settings changed. Refresh before saving.',
  changed: 'This reminder changed. Refresh the list.',
  unknownAction: 'Unknown reminder action.',
  noEncryption: 'Secure reminder storage is unavailable.',
  notWritten: 'Reminder settings could not be saved on this computer. Try again.',
} as const;

/** What reminders need of an unfinished listing edit (a row of the listing recovery store). */
export interface UnfinishedEdit {
  purchaseId?: string;
  itemId?: string;
  market: string;
  version: number;
  updatedAt: string;
}

const sha256 = (value: unknown): string => createHash('sha256').update(JSON.stringify(value)).digest('hex');
const filled = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';
const draftKey = (purchaseId: string, itemId: string, market: string): string => JSON.stringify([purchaseId, itemId, market]);

function linked(draft: ListingDraft): boolean {
  return draft.listingRecorded === true || filled(draft.listingUrl) || filled(draft.listedDate);
}

/**
 * The reminders the records and unfinished edits give now, over stock on hand that is not
 * sale-only, per item in the order eBay, Vinted. Unfinished edits are found by their draft's key.
 */
export function candidates(records: readonly ListedPurchase[], unfinished: readonly UnfinishedEdit[]): ReminderCandidate[] {
  const edits = new Map<string, UnfinishedEdit>();
  for (const edit of unfinished) {
    if (typeof edit.purchaseId !== 'string' || typeof edit.itemId !== 'string') continue;
    const key = draftKey(edit.purchaseId, edit.itemId, edit.market);
    // The list comes newest first: the first edit of a draft is its latest.
    if (!edits.has(key)) edits.set(key, edit);
  }
  const out: ReminderCandidate[] = [];
  const seen = new Set<string>();
  const add = (row: { purchaseId: string; id: string; name: string; date: string }, market: ReminderMarket, kind: ReminderKind, signature: unknown, from: string | null, basis: string) => {
    const key = sha256([row.purchaseId, row.id, market, kind]);
    if (seen.has(key)) return;
    seen.add(key);
    out.push({ key, signature: sha256(signature), purchaseId: row.purchaseId, itemId: row.id, market, kind, name: row.name, batchDate: row.date, from, basis });
  };
  for (const row of itemRows(records)) {
    if (row.saleOnly || quantities(row).onHand <= 0) continue;
    const all = drafts(row);
    for (const market of markets) {
      const edit = edits.size ? edits.get(draftKey(row.purchaseId, row.id, market)) : undefined;
      const draft = all[market];
      if (!draft && !edit) continue;
      if (edit) {
        add(row, market, 'draft', ['recovery', edit.version, edit.updatedAt], edit.updatedAt, 'Last unfinished edit');
      } else if (draft && !linked(draft) && (filled(draft.listingTitle) || filled(draft.listingDescription) || filled(draft.listingDraftId))) {
        add(row, market, 'draft', draft, null, 'First noticed on this desktop');
      }
      if (draft && linked(draft) && filled(draft.listedDate)) {
        add(row, market, 'listing', [draft.listedDate, draft.listingUrl, draft.listingTitle, draft.listingDescription], draft.listedDate, 'Recorded listing date');
      }
    }
  }
  return out;
}

function initialFile(owner: string): ReminderFile {
  return { version: 1, owner, revision: 0, preferences: { ...defaults }, rows: [], lastNotification: null };
}

function readFile(file: string, safe: SecureStorage, owner: string): ReminderFile {
  let bytes: Buffer;
  try {
    if (statSync(file).size > FILE_MAX) throw userError(REMINDER_MESSAGES.tooLarge);
    bytes = readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') return initialFile(owner);
    if (errorMessage(error) === REMINDER_MESSAGES.tooLarge) throw error;
    throw userError(REMINDER_MESSAGES.unreadable);
  }
  if (bytes.length > FILE_MAX) throw userError(REMINDER_MESSAGES.tooLarge);
  try {
    const parsed = valid(JSON.parse(safe.decryptString(bytes)) as ReminderFile, owner);
    return { ...parsed, preferences: preferences(parsed.preferences) };
  } catch {
    throw userError(REMINDER_MESSAGES.unreadable);
  }
}

const later = (a: string, b: number): boolean => Date.parse(a) > b;

function enabled(prefs: ReminderPreferences, kind: ReminderKind): boolean {
  return kind === 'draft' ? prefs.drafts : prefs.listings;
}

function threshold(prefs: ReminderPreferences, kind: ReminderKind): number {
  return kind === 'draft' ? prefs.draftDays : prefs.listingDays;
}

export class Reminders {
  readonly file: string;
  private state: ReminderFile;
  /** The notification on screen, if any; the lock and the next notification close it. */
  notification: DesktopNotification | null = null;
  /** Why the last notification could not be shown; empty as a rule. */
  notificationWarning = '';

  constructor(
    dir: string,
    private readonly safe: SecureStorage,
    private readonly owner: string,
  ) {
    this.file = path.join(dir, REMINDERS_FILE);
    this.state = readFile(this.file, safe, owner);
  }

  get revision(): number {
    return this.state.revision;
  }

  /** Brings the stored rows up to the candidates of these records, and ages them at `now`. */
  sync(records: readonly ListedPurchase[], unfinished: readonly UnfinishedEdit[], now: string = nowISO()): ReminderSnapshot {
    const found = candidates(records, unfinished);
    if (found.length > ROWS_MAX) throw userError(REMINDER_MESSAGES.limit);
    const previous = this.state.rows;
    const stored = new Map(previous.map((row) => [row.key, row]));
    let changed = found.length !== previous.length;
    const rows = found.map((candidate, i): ReminderRow => {
      const row = stored.get(candidate.key);
      if (row && row.signature === candidate.signature) {
        if (previous[i] !== row) changed = true;
        return row;
      }
      changed = true;
      return { key: candidate.key, signature: candidate.signature, firstSeen: now, dismissed: false, snoozedUntil: null };
    });
    if (changed) this.commit({ ...this.state, rows });

    const at = Date.parse(now);
    const prefs = this.state.preferences;
    const visible: ReminderItem[] = [];
    let due = 0;
    found.forEach((candidate, i) => {
      const row = rows[i];
      const from = candidate.from ?? row.firstSeen;
      const start = Date.parse(from);
      const days = Number.isFinite(start) ? Math.max(0, Math.floor((at - start) / DAY_MS)) : 0;
      const limit = threshold(prefs, candidate.kind);
      if (!enabled(prefs, candidate.kind) || !Number.isFinite(start) || days < limit) return;
      due += 1;
      if (row.dismissed || (row.snoozedUntil !== null && later(row.snoozedUntil, at))) return;
      visible.push({ ...candidate, from, days, threshold: limit, dismissed: row.dismissed, snoozedUntil: row.snoozedUntil });
    });
    visible.sort((a, b) => b.days - a.days || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return {
      revision: this.state.revision,
      preferences: { ...prefs },
      total: visible.length,
      hidden: due - visible.length,
      items: visible.slice(0, ITEMS_SHOWN),
      checkedAt: now,
    };
  }

  /** New preferences over the revision they were read at. */
  save(input: unknown): void {
    const fields = isRecord(input) ? input : {};
    if (fields.revision !== this.state.revision) throw userError(REMINDER_MESSAGES.stale);
    const next = preferences(fields.preferences);
    this.commit({ ...this.state, revision: this.state.revision + 1, preferences: next });
  }

  /** Postpones or hides one reminder (by its key and signature), or shows every one again. */
  change(input: unknown, now: string = nowISO()): void {
    const fields = isRecord(input) ? input : {};
    const action = fields.action;
    if (action !== 'snooze' && action !== 'dismiss' && action !== 'reset') throw userError(REMINDER_MESSAGES.unknownAction);
    const rows = this.state.rows;
    if (action === 'reset') {
      if (!rows.some((row) => row.dismissed || row.snoozedUntil !== null)) return;
      this.commit({ ...this.state, rows: rows.map((row) => ({ ...row, dismissed: false, snoozedUntil: null })) });
      return;
    }
    const at = rows.findIndex((row) => row.key === fields.key && row.signature === fields.signature);
    if (typeof fields.key !== 'string' || at < 0) throw userError(REMINDER_MESSAGES.changed);
    const row = action === 'snooze' ? { ...rows[at], snoozedUntil: new Date(Date.parse(now) + SNOOZE_MS).toISOString() } : { ...rows[at], dismissed: true };
    this.commit({ ...this.state, rows: rows.map((r, i) => (i === at ? row : r)) });
  }

  /** True when a summary of this snapshot may be shown now (at most one a day); records it. */
  claimNotification(snapshot: ReminderSnapshot, now: string = nowISO()): boolean {
    const state = this.state;
    const at = Date.parse(now);
    if (snapshot.revision !== state.revision || !state.preferences.notifications || snapshot.total === 0) return false;
    const stored = new Map(state.rows.map((row) => [row.key, row]));
    const current = snapshot.items.some((item) => {
      const row = stored.get(item.key);
      return (
        !!row &&
        row.signature === item.signature &&
        !row.dismissed &&
        !(row.snoozedUntil !== null && later(row.snoozedUntil, at)) &&
        enabled(state.preferences, item.kind)
      );
    });
    if (!current) return false;
    if (state.lastNotification !== null && at - Date.parse(state.lastNotification) < DAY_MS) return false;
    this.commit({ ...state, lastNotification: now });
    return true;
  }

  /** Closes the notification this service showed, if it is still showing. */
  closeNotification(): void {
    const shown = this.notification;
    this.notification = null;
    shown?.close();
  }

  /** Validates and writes the whole file, then takes it as the state: a failed write changes nothing. */
  private commit(next: ReminderFile): void {
    valid(next, this.owner);
    if (!this.safe.isEncryptionAvailable()) throw userError(REMINDER_MESSAGES.noEncryption);
    let bytes: Buffer;
    try {
      bytes = this.safe.encryptString(JSON.stringify(next));
    } catch {
      throw userError(REMINDER_MESSAGES.noEncryption);
    }
    if (bytes.length > FILE_MAX) throw userError(REMINDER_MESSAGES.tooLarge);
    try {
      writeFileAtomicSync(this.file, bytes);
    } catch {
      throw userError(REMINDER_MESSAGES.notWritten);
    }
    this.state = next;
  }
}
