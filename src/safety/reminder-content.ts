// The content check of `desktop-reminders.bin`: reminder preferences and one stored row per
// reminder. Pure; the reminders store runs it before every write, the desktop file table on backups.
import { has, isDateText, isHex64, isRecord, isWholeNumber } from '../base/content-shapes';

import type { ReminderPreferences } from './model/reminders-model';

export type { ReminderPreferences };

export interface ReminderRow {
  /**
   * SHA-256 of purchase id, item id, market and kind, so it stays the same when the draft's text
   * changes.
   */
  key: string;
  /**
   * Hash of the draft or listing content. When it differs, `sync` replaces the row, which clears
   * `dismissed` and `snoozedUntil`.
   */
  signature: string;
  /**
   * Ages a reminder that has no date of its own: with `draftDays` 7, a draft first seen on 1 March
   * is due on 8 March.
   */
  firstSeen: string;
  dismissed: boolean;
  /**
   * Hides the row only while it lies in the future; a past value may stay stored.
   */
  snoozedUntil: string | null;
}

export interface ReminderFile {
  version: 1;
  owner: string;
  /**
   * Raised by `save` alone, which refuses preferences read at another revision; row changes leave
   * it as it is.
   */
  revision: number;
  preferences: ReminderPreferences;
  rows: ReminderRow[];
  lastNotification: string | null;
}

export const defaults: Readonly<ReminderPreferences> = Object.freeze({
  drafts: true,
  draftDays: 7,
  listings: true,
  listingDays: 30,
  notifications: false,
});

export const ROWS_MAX = 5000;
const FLAGS = ['drafts', 'listings', 'notifications'] as const;
const AGES = ['draftDays', 'listingDays'] as const;

/**
 * The `never` return type lets the compiler narrow values after each failed check.
 */
function fail(message: string): never {
  throw new Error(message);
}

/** Complete preferences: missing members take their defaults; any other member or value is refused. */
export function preferences(input: unknown): ReminderPreferences {
  const refused = 'Choose reminder ages between 1 and 365 days.';
  if (!isRecord(input)) fail(refused);
  const names: readonly string[] = [...FLAGS, ...AGES];
  if (Object.keys(input).some((key) => !names.includes(key))) fail(refused);
  // The loops below write into this copy, because `defaults` is shared and frozen.
  const out: ReminderPreferences = { ...defaults };
  for (const flag of FLAGS) {
    if (!has(input, flag)) continue;
    if (typeof input[flag] !== 'boolean') fail(refused);
    out[flag] = input[flag] as boolean;
  }
  for (const age of AGES) {
    if (!has(input, age)) continue;
    const days = input[age];
    // 1 and 365 pass; 0, 7.5 and the string "7" are refused.
    if (!Number.isInteger(days) || (days as number) < 1 || (days as number) > 365) fail(refused);
    out[age] = days as number;
  }
  return out;
}

function rowValid(row: unknown): row is ReminderRow {
  return (
    isRecord(row) &&
    isHex64(row.key) &&
    isHex64(row.signature) &&
    isDateText(row.firstSeen) &&
    typeof row.dismissed === 'boolean' &&
    (row.snoozedUntil === null || isDateText(row.snoozedUntil))
  );
}

/** The whole reminders file of this owner, returned unchanged. */
export function valid<T>(value: T, owner: string): T {
  const v = value as Record<string, unknown>;
  if (
    !isRecord(v) ||
    v.version !== 1 ||
    v.owner !== owner ||
    !isWholeNumber(v.revision) ||
    !Array.isArray(v.rows) ||
    v.rows.length > ROWS_MAX ||
    !(v.lastNotification === null || isDateText(v.lastNotification))
  ) {
    fail('Reminder settings could not be verified. The original file was preserved.');
  }
  // Called only for its throw; the filled-in result is dropped, so `readFile` calls it again.
  preferences(v.preferences);
  const keys = new Set<string>();
  for (const row of v.rows as unknown[]) {
    // Keys must be unique because `sync` looks rows up in a map by key.
    if (!rowValid(row) || keys.has(row.key)) fail('Reminder history could not be verified.');
    keys.add(row.key);
  }
  return value;
}
