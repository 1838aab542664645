// The fourteen per-account desktop files that the start-up check verifies, the repair and restore
// replace and the desktop backup saves: names, labels, size limits and how each is stored.
// Pure, so every store can measure what it is about to write exactly as the check measures it.

/** The previous copy of ledger.json that the settings store keeps beside it, and recovery restores. */
export const LEDGER_BACKUP = 'ledger.json.backup';

export const DESKTOP_FILE_NAMES = [
  'research-shortlist.bin',
  'expense-recovery.bin',
  'ai-batches.bin',
  'listing-preparation-requests.bin',
  'page-guides.json',
  'desktop-reminders.bin',
  'desktop-jobs.bin',
  'ledger.json',
  'business-draft.bin',
  'listing-recovery.bin',
  'description-templates.bin',
  'desktop-activity.bin',
  'usage.json',
  'desktop-appearance.json',
] as const;

export type DesktopFileName = (typeof DESKTOP_FILE_NAMES)[number];

export interface DesktopFileDefinition {
  /** How every message and screen names the file. */
  label: string;
  /** Largest accepted size, in bytes, of the content written as compact JSON text in UTF-8. */
  limit: number;
  /** Stored as the operating system's string encryption of the JSON text (else plain UTF-8 JSON). */
  encrypted: boolean;
  /** A failed start-up check stops the workspace from opening (else it only switches actions off). */
  blocking: boolean;
  /** Added to the file set after its first version: older archives and journals may lack it. */
  mayBeAbsent: boolean;
}

function row(label: string, limit: number, encrypted: boolean, blocking: boolean, mayBeAbsent: boolean): DesktopFileDefinition {
  return Object.freeze({ label, limit, encrypted, blocking, mayBeAbsent });
}

/** The table, in its fixed order (every listing, backup result and review follows it). */
export const definitions: Readonly<Record<DesktopFileName, DesktopFileDefinition>> = Object.freeze(
  Object.assign(Object.create(null) as Record<DesktopFileName, DesktopFileDefinition>, {
    'research-shortlist.bin': row('Browser research shortlist', 2_000_000, true, false, true),
    'expense-recovery.bin': row('Unfinished expense save', 20_000, true, true, true),
    'ai-batches.bin': row('AI batch quotes, results & recovery', 15_000_000, true, true, true),
    'listing-preparation-requests.bin': row('AI listing requests', 12_000_000, true, false, true),
    'page-guides.json': row('Page guide history', 10_000, false, false, false),
    'desktop-reminders.bin': row('Desktop reminder preferences and history', 2_000_000, true, false, true),
    'desktop-jobs.bin': row('Scheduled desktop work', 2_000_000, true, true, true),
    'ledger.json': row('Auction history & settings', 25_000_000, false, true, false),
    'business-draft.bin': row('Unfinished purchases', 18_000_000, true, false, false),
    'listing-recovery.bin': row('Unfinished eBay / Vinted drafts', 6_500_000, true, false, false),
    'description-templates.bin': row('Listing templates', 1_000_000, true, false, false),
    'desktop-activity.bin': row('Desktop activity history', 2_000_000, true, false, false),
    'usage.json': row('Auction AI usage history', 10_000_000, false, true, false),
    'desktop-appearance.json': row('Light / dark preference', 1_000, false, false, false),
  }),
);

export function isDesktopFileName(name: unknown): name is DesktopFileName {
  return typeof name === 'string' && (DESKTOP_FILE_NAMES as readonly string[]).includes(name);
}

/** UTF-8 byte length of a text, without encoding it (JSON text has no unpaired surrogates). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function definition(name: string): DesktopFileDefinition {
  if (!isDesktopFileName(name)) throw new Error('Unsupported desktop backup component.');
  return definitions[name];
}

function limitError(name: DesktopFileName): Error {
  return new Error(`${definitions[name].label} exceeds the desktop backup limit.`);
}

/**
 * The compact JSON text of a desktop file's content, refused with the table's sentence when it is
 * over the file's limit. Every store of these files writes through this (or `assertFileLimit`),
 * so it can never write a file that then fails its own start-up check.
 */
export function serializeWithinLimit(name: DesktopFileName, value: unknown): string {
  const { limit } = definition(name);
  const text = JSON.stringify(value) ?? 'null';
  // Each UTF-16 unit is at most 3 UTF-8 bytes, so short texts need no count.
  if (text.length * 3 > limit && (text.length > limit || utf8Length(text) > limit)) throw limitError(name);
  return text;
}

/** The same check for a store that writes another layout (ledger.json is indented): the size measured is always the compact text. */
export function assertFileLimit(name: DesktopFileName, value: unknown): void {
  serializeWithinLimit(name, value);
}

function length(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

function member(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>)[name] : undefined;
}

/** The drafts of `business-draft.bin`: `drafts` of a version 2 file, the file itself for an older single-draft file, else null. */
export function draftsOf(value: unknown): unknown[] | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (v.version === 2) return Array.isArray(v.drafts) ? v.drafts : null;
  return Object.prototype.hasOwnProperty.call(v, 'record') ? [v] : null;
}

/** The entry count shown beside each component in backups and reviews; 0 for a missing file. */
export function count(name: string, value: unknown): number {
  definition(name);
  if (value === null || value === undefined) return 0;
  switch (name as DesktopFileName) {
    case 'research-shortlist.bin':
      return length(member(value, 'items'));
    case 'expense-recovery.bin': {
      const pending = member(value, 'pending');
      return pending === null || pending === undefined ? 0 : 1;
    }
    case 'desktop-jobs.bin':
      return length(member(value, 'jobs'));
    case 'ledger.json':
      return length(member(value, 'purchases'));
    case 'business-draft.bin':
      return draftsOf(value)?.length ?? 0;
    case 'description-templates.bin':
      return length(value);
    case 'desktop-activity.bin':
      return length(member(value, 'events'));
    case 'page-guides.json':
    case 'desktop-appearance.json':
      return 1;
    default:
      // ai-batches, listing-preparation-requests, desktop-reminders, listing-recovery, usage
      return length(member(value, 'rows'));
  }
}
