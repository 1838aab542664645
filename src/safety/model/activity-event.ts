// One entry of the desktop activity journal and the checks a stored entry must pass. Shared:
// the journal, the start-up file check and the Activity page all read entries through these, so
// this module imports nothing from Node or the platform layer.
import { catalogueEntry, knownAction, type ActivityRoute } from './activity-catalogue';

export type ActivityState = 'running' | 'done' | 'check' | 'cancelled';

/** A record the request named, with the revision it started from (kept for reference only). */
export interface ActivitySource {
  id: string;
  revision: number;
}

/** The identity of one journalled request. */
export interface ActivityExecution {
  location: 'desktop';
  requestKey: string;
  attempt: 1;
  sources: ActivitySource[];
}

/** A saved reference that a marketplace refresh reported for checking. */
export type ActivityIssue = { kind: 'stock'; listingId: string } | { kind: 'sale'; orderId: string; lineId: string };

/** What `describe` gives for a journalled call; `context` adds the execution. */
export interface ActivityInfo {
  title: string;
  route: ActivityRoute | string;
  action: string;
  execution?: ActivityExecution;
}

export interface ActivityEvent {
  id: string;
  title: string;
  route: string;
  action: string;
  execution?: ActivityExecution;
  state: ActivityState;
  startedAt: string;
  finishedAt: string | null;
  reviewedAt: string | null;
  message: string;
  outcomeUnknown?: boolean;
  issues?: ActivityIssue[];
}

/** The content of `desktop-activity.bin` once decrypted and parsed. */
export interface ActivityFile {
  version: 1;
  owner: string;
  events: ActivityEvent[];
}

export const MAX_EVENTS = 1000;
export const MAX_ISSUES = 100;
export const MAX_SOURCES = 100;
export const MAX_MESSAGE = 1000;

const STATES = new Set(['running', 'done', 'check', 'cancelled']);
const EVENT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const REQUEST_KEY = /^[0-9a-f]{64}$/;
/** Record ids: 36 characters of hexadecimal digits (either case) and hyphens. */
export const RECORD_ID = /^[0-9a-fA-F-]{36}$/;
const LISTING_ID = /^[0-9]{9,15}$/;
/** Order and line references from the marketplace that are safe to keep and show. */
export const SAFE_REFERENCE = /^[A-Za-z0-9_:-]{1,100}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isDateText(value: unknown): boolean {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}

function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

export function validIssue(value: unknown): value is ActivityIssue {
  if (!isRecord(value)) return false;
  const keys = Object.keys(value);
  if (value.kind === 'stock') {
    return keys.length === 2 && keys.includes('listingId') && typeof value.listingId === 'string' && LISTING_ID.test(value.listingId);
  }
  if (value.kind === 'sale') {
    return (
      keys.length === 3 &&
      typeof value.orderId === 'string' &&
      SAFE_REFERENCE.test(value.orderId) &&
      typeof value.lineId === 'string' &&
      SAFE_REFERENCE.test(value.lineId)
    );
  }
  return false;
}

export function validExecution(value: unknown): value is ActivityExecution {
  if (!isRecord(value)) return false;
  if (value.location !== 'desktop' || value.attempt !== 1) return false;
  if (typeof value.requestKey !== 'string' || !REQUEST_KEY.test(value.requestKey)) return false;
  const sources = value.sources;
  if (!Array.isArray(sources) || sources.length > MAX_SOURCES) return false;
  return sources.every(
    (s) =>
      isRecord(s) &&
      typeof s.id === 'string' &&
      RECORD_ID.test(s.id) &&
      typeof s.revision === 'number' &&
      Number.isInteger(s.revision) &&
      s.revision >= 0,
  );
}

/** True when `entry` is a journal entry this program can read back. */
export function validEvent(entry: unknown): entry is ActivityEvent {
  if (!isRecord(entry)) return false;
  if (entry.issues !== undefined) {
    if (!Array.isArray(entry.issues) || entry.issues.length > MAX_ISSUES || !entry.issues.every(validIssue)) return false;
  }
  if (entry.outcomeUnknown !== undefined && typeof entry.outcomeUnknown !== 'boolean') return false;
  if (entry.execution !== undefined && !validExecution(entry.execution)) return false;
  if (!knownAction(entry.action)) return false;
  if (typeof entry.id !== 'string' || !EVENT_ID.test(entry.id)) return false;
  const row = catalogueEntry(entry.action);
  if (!row || entry.title !== row.title || entry.route !== row.route) return false;
  if (typeof entry.state !== 'string' || !STATES.has(entry.state)) return false;
  if (!isDateText(entry.startedAt)) return false;
  for (const field of ['finishedAt', 'reviewedAt'] as const) {
    if (!(field in entry)) return false;
    if (entry[field] !== null && !isDateText(entry[field])) return false;
  }
  return typeof entry.message === 'string' && codePointLength(entry.message) <= MAX_MESSAGE;
}

/**
 * The whole-file rule of `desktop-activity.bin`: version 1, the expected owner, at most 1,000
 * valid entries and no entry id twice.
 */
export function validJournal(value: unknown, owner: string): value is ActivityFile {
  if (!isRecord(value)) return false;
  if (value.version !== 1 || value.owner !== owner || typeof owner !== 'string') return false;
  const events = value.events;
  if (!Array.isArray(events) || events.length > MAX_EVENTS) return false;
  const ids = new Set<string>();
  for (const event of events) {
    if (!validEvent(event) || ids.has(event.id)) return false;
    ids.add(event.id);
  }
  return true;
}
