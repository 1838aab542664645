// The desktop activity journal: one per open workspace, kept encrypted in the account folder.
// It records every journalled action before its work starts and its outcome afterwards, joins
// an identical request already in flight, and refuses to repeat a request whose earlier outcome
// is unknown until the user has reviewed it.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../platform/files';
import { nowISO } from '../base/clock';
import { keyedFlight } from '../base/flights';
import { text } from '../base/text';
import { errorCode, errorMessage, NOT_STARTED, userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';
import { catalogueEntry } from './model/activity-catalogue';
import { serializeWithinLimit } from './model/desktop-file-table';
import type { ActivityEvent, ActivityExecution, ActivityInfo } from './model/activity-event';
import { MAX_EVENTS, validEvent, validJournal } from './model/activity-event';
import { MESSAGES as OUTCOME_MESSAGES, outcome, type ActivityOutcome } from './activity-outcome';
import { needsReviewCount, presentRows, type ActivityList } from './model/activity-rows';

export { describe } from './model/activity-catalogue';
export { context } from './activity-request';
export { outcome } from './activity-outcome';
export { validEvent, validJournal } from './model/activity-event';
export type { ActivityEvent, ActivityExecution, ActivityInfo, ActivityIssue, ActivitySource, ActivityFile } from './model/activity-event';
export type { ActivityOutcome } from './activity-outcome';
export type { ActivityList, ActivityRow, ActivityRepeat } from './model/activity-rows';

export const ACTIVITY_FILE = 'desktop-activity.bin';

export const ACTIVITY_MESSAGES = {
  unreadable: 'Desktop activity could not be read. Its file has been preserved.',
  unsupported: 'Desktop activity format is not supported. Its file has been preserved.',
  noEncryption: 'Secure desktop activity storage is unavailable.',
  tooLarge: 'Desktop activity storage limit reached.',
  unconfirmed:
    'This request has an unconfirmed earlier outcome. Open Activity, check the current record or marketplace, and mark it reviewed before repeating it.',
  full: 'Review outstanding desktop activity before starting more work.',
  notStarted: 'Could not save the activity record. This action has not started. ',
  started: 'Work started. Keep Kestrim open until the outcome is confirmed.',
  failed: 'This action did not return a confirmed result. Open the relevant screen and check its current records before retrying.',
  interrupted: 'Kestrim closed before this outcome was confirmed. Check the current record or marketplace before repeating the action.',
  outcomeNotSaved: 'The latest outcome could not be saved. Check current records before repeating this request.',
  warning: 'The latest activity update could not be saved. Check current records before repeating recent work.',
  confirmFirst: 'Confirm you checked the current outcome first.',
  chooseEntry: 'Choose an activity that needs review.',
  changed: 'Activity changed. Refresh and review the latest warnings before confirming.',
  reopened: 'This workspace was reopened, so this copy of its activity history is closed.',
  unknownAction: 'This action is not part of desktop activity.',
} as const;

/** The only journal action that may run again after an unknown outcome: it only re-reads fee facts. */
const REPLAY_EXEMPT = 'ebay-cost-refresh';
const KEEP_RESOLVED = 200;

/** Refresh warnings of which only the newest unreviewed one is kept. */
const TRANSIENT_REFRESH_WARNINGS = new Set([
  'eBay is not connected. Review its connection status.',
  'Saved data was used; check connection freshness.',
  'Buyer offers could not be refreshed.',
  'Saved data was used; check connection freshness. Buyer offers could not be refreshed.',
]);

// Which journal object is current for each account folder. Reopening a workspace builds a new
// journal while a flight of the old one may still be running; the old object must then never
// write its copy over the file, or it would erase what the new one recorded meanwhile.
const generations = new Map<string, number>();
const current = new Map<string, Activity>();

function folderKey(dir: string): string {
  return path.resolve(dir);
}

/** Closes the current journal of a folder for writing (a placeholder or a new journal takes over). */
export function retireActivity(dir: string): void {
  const key = folderKey(dir);
  generations.set(key, (generations.get(key) ?? 0) + 1);
  current.delete(key);
}

function isUnresolved(event: ActivityEvent): boolean {
  return event.state === 'running' || (event.state === 'check' && !event.reviewedAt);
}

function hasIssues(event: ActivityEvent): boolean {
  return Array.isArray(event.issues) && event.issues.length > 0;
}

function isTransientWarning(event: ActivityEvent, message: string): boolean {
  return (
    event.action === 'ebay-sync' &&
    event.state === 'check' &&
    !event.reviewedAt &&
    !event.outcomeUnknown &&
    !hasIssues(event) &&
    event.message === message
  );
}

export class Activity {
  readonly dir: string;
  readonly owner: string;
  /** The stored entries, oldest first. */
  events: ActivityEvent[] = [];
  /** Set when the latest outcome could not be saved; cleared by the next successful save. */
  warning = '';
  private readonly safe: SecureStorage;
  private readonly key: string;
  private readonly generation: number;
  private readonly flights = keyedFlight<string, unknown>();

  constructor(dir: string, safe: SecureStorage, owner: string) {
    this.dir = dir;
    this.safe = safe;
    this.owner = owner;
    this.key = folderKey(dir);
    retireActivity(dir);
    this.generation = generations.get(this.key) ?? 0;
    this.events = this.load();
    current.set(this.key, this);
  }

  get file(): string {
    return path.join(this.dir, ACTIVITY_FILE);
  }

  private load(): ActivityEvent[] {
    let bytes: Buffer;
    try {
      bytes = readFileSync(this.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException)?.code === 'ENOENT') return [];
      throw userError(ACTIVITY_MESSAGES.unreadable);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.safe.decryptString(bytes));
    } catch {
      throw userError(ACTIVITY_MESSAGES.unreadable);
    }
    if (!validJournal(parsed, this.owner)) throw userError(ACTIVITY_MESSAGES.unsupported);
    const events = parsed.events;
    // Work that was running when the program stopped has an unknown outcome.
    const loadedAt = nowISO();
    let changed = false;
    for (const event of events) {
      if (event.state !== 'running') continue;
      event.state = 'check';
      event.outcomeUnknown = true;
      event.message = ACTIVITY_MESSAGES.interrupted;
      event.finishedAt = loadedAt;
      changed = true;
    }
    if (changed) this.write(events);
    return events;
  }

  private isStale(): boolean {
    return generations.get(this.key) !== this.generation;
  }

  private write(events: ActivityEvent[]): void {
    if (this.isStale()) throw userError(ACTIVITY_MESSAGES.reopened);
    if (!this.safe.isEncryptionAvailable()) throw userError(ACTIVITY_MESSAGES.noEncryption);
    let text: string;
    try {
      // The file table's own measure, so a saved journal always passes the start-up check.
      text = serializeWithinLimit(ACTIVITY_FILE, { version: 1, owner: this.owner, events });
    } catch {
      throw userError(ACTIVITY_MESSAGES.tooLarge);
    }
    writeFileAtomicSync(this.file, this.safe.encryptString(text));
    this.warning = '';
  }

  /** Writes the whole journal. */
  persist(): void {
    this.write(this.events);
  }

  /** The replay check, trimming and the `running` entry; returns the new entry's id. */
  begin(info: ActivityInfo): string {
    const row = info && typeof info.action === 'string' ? catalogueEntry(info.action) : null;
    if (!row) throw userError(ACTIVITY_MESSAGES.notStarted + ACTIVITY_MESSAGES.unknownAction);
    const execution = info.execution;
    if (execution && info.action !== REPLAY_EXEMPT) {
      const blocked = this.events.some(
        (event) =>
          event.execution?.requestKey === execution.requestKey && event.state === 'check' && event.outcomeUnknown === true && !event.reviewedAt,
      );
      if (blocked) throw userError(ACTIVITY_MESSAGES.unconfirmed);
    }
    this.trim();
    if (this.events.length >= MAX_EVENTS) throw userError(ACTIVITY_MESSAGES.full);
    const entry: ActivityEvent = {
      id: randomUUID(),
      title: row.title,
      route: row.route,
      action: row.action,
      ...(execution ? { execution: structuredClone(execution) as ActivityExecution } : {}),
      state: 'running',
      startedAt: nowISO(),
      finishedAt: null,
      reviewedAt: null,
      message: ACTIVITY_MESSAGES.started,
    };
    // An entry the next load would refuse would make the whole journal unreadable.
    if (!validEvent(entry)) throw userError(ACTIVITY_MESSAGES.notStarted + ACTIVITY_MESSAGES.unknownAction);
    this.events.push(entry);
    try {
      this.persist();
    } catch (error) {
      this.events = this.events.filter((event) => event !== entry);
      throw userError(ACTIVITY_MESSAGES.notStarted + errorMessage(error));
    }
    return entry.id;
  }

  /** Keeps the newest 200 resolved entries; running and unreviewed `check` entries always stay. */
  private trim(): void {
    let surplus = this.events.filter((event) => !isUnresolved(event)).length - KEEP_RESOLVED;
    if (surplus <= 0) return;
    this.events = this.events.filter((event) => {
      if (surplus > 0 && !isUnresolved(event)) {
        surplus -= 1;
        return false;
      }
      return true;
    });
  }

  /** Records an outcome on an entry. A failed save never reaches the caller: it is flagged instead. */
  finish(id: string, result: ActivityOutcome): void {
    const entry = this.events.find((event) => event.id === id);
    if (!entry) return;
    applyOutcome(entry, result);
    if (this.isStale()) {
      this.handOver(id, result);
      return;
    }
    if (entry.action === 'ebay-sync' && TRANSIENT_REFRESH_WARNINGS.has(entry.message) && isTransientWarning(entry, entry.message)) {
      this.events = this.events.filter((event) => event === entry || !isTransientWarning(event, entry.message));
    }
    try {
      this.persist();
    } catch {
      entry.state = 'check';
      entry.outcomeUnknown = true;
      entry.reviewedAt = null;
      entry.message = ACTIVITY_MESSAGES.outcomeNotSaved;
      this.warning = ACTIVITY_MESSAGES.warning;
    }
  }

  /**
   * The outcome of a flight that outlived its journal object goes to the folder's current
   * journal, which loaded the entry as interrupted, so the outcome still reaches the file.
   */
  private handOver(id: string, result: ActivityOutcome): void {
    const successor = current.get(this.key);
    if (!successor || successor === this) return;
    const entry = successor.events.find((event) => event.id === id);
    if (!entry || entry.state !== 'check' || !entry.outcomeUnknown || entry.reviewedAt || entry.message !== ACTIVITY_MESSAGES.interrupted) return;
    delete entry.outcomeUnknown;
    successor.finish(id, result);
  }

  /** `begin`, the work, `finish`. */
  async execute<T>(info: ActivityInfo, work: () => T | Promise<T>): Promise<T> {
    const id = this.begin(info);
    let value: T;
    try {
      value = await work();
    } catch (error) {
      // A refusal before anything was written is a known outcome: the same request may run again.
      if (errorCode(error) === NOT_STARTED) this.finish(id, { state: 'cancelled', outcomeUnknown: false, message: text(errorMessage(error), 1000) || OUTCOME_MESSAGES.cancelled });
      else this.finish(id, { state: 'check', outcomeUnknown: true, message: ACTIVITY_MESSAGES.failed });
      throw error;
    }
    this.finish(id, outcome(info.action, value));
    return value;
  }

  /** The replay guard around one call. */
  async run<T>(info: ActivityInfo | null | undefined, work: () => T | Promise<T>): Promise<T> {
    if (!info) return work();
    const key = info.execution?.requestKey;
    if (!key) return this.execute(info, work);
    return this.flights(key, () => this.execute(info, work)) as Promise<T>;
  }

  list(): ActivityList {
    const rows = presentRows(this.events);
    return { events: rows, warning: this.warning, needsReview: needsReviewCount(rows) };
  }

  /** Marks an entry, or a group of repeated warnings, reviewed. */
  acknowledge(id: unknown, confirmed: unknown, ids?: unknown): ActivityList {
    if (confirmed !== true) throw userError(ACTIVITY_MESSAGES.confirmFirst);
    const entry = typeof id === 'string' ? this.events.find((event) => event.id === id) : undefined;
    if (!entry || entry.state !== 'check') throw userError(ACTIVITY_MESSAGES.chooseEntry);
    let marked: ActivityEvent[] = [entry];
    if (ids !== undefined && ids !== null) {
      const row = presentRows(this.events).find((r) => r.id === id);
      const expected = new Set(row?.reviewIds ?? []);
      const valid =
        row !== undefined &&
        Array.isArray(ids) &&
        ids.length === expected.size &&
        new Set(ids).size === ids.length &&
        ids.every((x) => typeof x === 'string' && expected.has(x));
      if (!valid) throw userError(ACTIVITY_MESSAGES.changed);
      const chosen = new Set(ids as string[]);
      marked = this.events.filter((event) => chosen.has(event.id));
    }
    const previous = marked.map((event) => event.reviewedAt);
    const at = nowISO();
    for (const event of marked) event.reviewedAt = at;
    try {
      this.persist();
    } catch (error) {
      marked.forEach((event, i) => {
        event.reviewedAt = previous[i];
      });
      throw error;
    }
    return this.list();
  }
}

function applyOutcome(entry: ActivityEvent, result: ActivityOutcome): void {
  entry.state = result.state;
  entry.message = result.message;
  if (result.outcomeUnknown !== undefined) entry.outcomeUnknown = result.outcomeUnknown;
  if (result.issues !== undefined) entry.issues = structuredClone(result.issues);
  entry.finishedAt = nowISO();
}
