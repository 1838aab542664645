// Whether the content of one desktop file, or of a whole file set, is acceptable. Checks owned by
// other subsystems are imported from them (their stores use the same ones); the rest live here.
// Nothing here changes a file: a refused file is always left exactly as it was.
import { validate as validateExpenseRecovery } from '../finance/expense-recovery-content';
import { validate as validatePageGuides } from '../home/model/page-guide-history';
import { key as draftKey } from '../listings/draft-scope';
import { payload as recoveryPayload } from '../listings/recovery-payload';
import { DEFAULTS, purchase, settings } from '../research/model/buying-settings';
import { valid as validShortlist } from '../research/shortlist-content';
import { history as validAiHistory } from '../writing/ai-batch-history';
import { validate as validatePreparationJournal } from '../writing/preparation-journal-content';
import { validate as validateWritingPreferences } from '../writing/model/writing-preferences';
import { validEvent } from './model/activity-event';
import { has, isDateText, isRecord, isUuidShaped, isWholeNumber } from '../base/content-shapes';
import { valid as validJobs } from './desktop-job-content';
import { DESKTOP_FILE_NAMES, definitions, draftsOf, isDesktopFileName, serializeWithinLimit, type DesktopFileName } from './model/desktop-file-table';
import { valid as validReminders } from './reminder-content';

/** Map from file name to the file's parsed JSON content, or null where the file does not exist. */
export type DesktopFileSet = Partial<Record<DesktopFileName, unknown>>;

/**
 * `JSON.parse` keeps `__proto__` as an ordinary own member, so `Object.keys` does report it.
 * Assigning such a member to another object by name would change that object's prototype instead
 * of copying data.
 */
const FORBIDDEN_MEMBERS = new Set(['__proto__', 'constructor', 'prototype']);
const DEPTH_MAX = 100;
const USAGE_STATUSES: readonly string[] = ['pending', 'unknown', 'complete', 'failed', 'done', 'estimated'];

/**
 * The `never` result lets the compiler narrow types after a bare `if (...) fail(...)`: past such a
 * test in `checkDrafts`, `drafts` counts as a present list.
 */
function fail(message: string): never {
  throw new Error(message);
}

/** The value must be an object whose members are all among `names` (listed members may be missing). */
function fieldGuard(value: unknown, names: readonly string[]): asserts value is Record<string, unknown> {
  // A missing member passes, so each caller still has to test the ones it needs: a ledger without
  // `version` gets through here and fails the `!== 1` test after it.
  if (!isRecord(value) || Object.keys(value).some((name) => !names.includes(name))) {
    fail('This desktop file contains unsupported fields. Use a newer Kestrim to restore it.');
  }
}

/** Visits every member and element; the value itself is level 0. */
function inspect(value: unknown, level: number): void {
  // Text, numbers, booleans and null end the descent at any level, so a number at level 100 is
  // accepted.
  if (value === null || typeof value !== 'object') return;
  if (level >= DEPTH_MAX) {
    // Anything inside a container at level 100 would sit at level 101.
    const children = Array.isArray(value) ? value.length : Object.keys(value).length;
    // An empty object or list at level 100 is still accepted; one with a single member is refused.
    // Forbidden names are looked for first, so they give the same message here as at shallower
    // levels.
    if (children > 0) {
      if (!Array.isArray(value) && Object.keys(value).some((name) => FORBIDDEN_MEMBERS.has(name))) fail('Unsupported desktop field.');
      fail('Desktop file nesting is too deep.');
    }
    return;
  }
  if (Array.isArray(value)) {
    for (const element of value) inspect(element, level + 1);
    return;
  }
  for (const name of Object.keys(value)) {
    // The name is tested before its value is entered, so a forbidden name is reported ahead of
    // anything wrong inside it.
    if (FORBIDDEN_MEMBERS.has(name)) fail('Unsupported desktop field.');
    inspect((value as Record<string, unknown>)[name], level + 1);
  }
}

function checkLedger(value: unknown): void {
  fieldGuard(value, ['version', 'settings', 'purchases', 'whatnotDesktop', 'writingPreferences']);
  if (value.version !== 1 || !Array.isArray(value.purchases) || value.purchases.length > 50_000) fail('Invalid auction history.');
  fieldGuard(value.settings, Object.keys(DEFAULTS));
  // Stored settings may be partial: the defaults fill the gaps and stored values win because they
  // are spread last. The merged object serves this check alone; the file's own value stays
  // partial.
  settings({ ...DEFAULTS, ...value.settings });
  const purchases = value.purchases as unknown[];
  for (const stored of purchases) {
    if (!isRecord(stored) || !isUuidShaped(stored.id) || !isDateText(stored.purchasedAt)) fail('Invalid auction purchase.');
    const checked = purchase(stored, stored);
    // Compares names, not values: a stored member that the checked purchase does not carry is
    // refused rather than silently dropped.
    if (Object.keys(stored).some((name) => !has(checked, name))) fail('Unsupported auction purchase fields.');
  }
  const ids = new Set(purchases.map((p) => (p as Record<string, unknown>).id));
  // Three purchases of which two share an id give a set of size 2, and 2 against 3 is refused.
  if (ids.size !== purchases.length) fail('Duplicate auction purchase.');
  const writing = value.writingPreferences;
  // Both a missing member and null mean that no writing preferences are stored. Anything else
  // needs a revision of 0 or more as well as acceptable preferences.
  if (writing !== undefined && writing !== null) {
    fieldGuard(writing, ['revision', 'preferences']);
    if (!isWholeNumber(writing.revision)) fail('Invalid writing preferences.');
    validateWritingPreferences(writing.preferences);
  }
}

function checkDrafts(value: unknown): void {
  const drafts = draftsOf(value);
  const refused = 'Invalid unfinished purchases.';
  if (!drafts || drafts.length > 100) fail(refused);
  const ids = new Set<string>();
  for (const draft of drafts) {
    // A draft that is not an object yields undefined here, so it meets the ordinary refusal below
    // instead of failing on a property read.
    const record = isRecord(draft) ? draft.record : undefined;
    if (!isRecord(record) || !isUuidShaped(record.id) || ids.has(record.id)) fail(refused);
    ids.add(record.id);
  }
}

function checkListingRecovery(value: unknown, owner: string): void {
  fieldGuard(value, ['version', 'owner', 'rows']);
  // The file carries its own owner, compared here separately from the archive's owner that
  // `validate` tests.
  if (value.version !== 1 || value.owner !== owner || !Array.isArray(value.rows) || value.rows.length > 50) {
    fail('Invalid unfinished listings or wrong account.');
  }
  const keys = new Set<string>();
  for (const row of value.rows as unknown[]) {
    const rowKey = draftKey(row);
    recoveryPayload(row);
    const r = row as Record<string, unknown>;
    if (!isWholeNumber(r.version, 1) || !isDateText(r.updatedAt)) fail('Invalid unfinished listing version.');
    // Rows are duplicates when their draft keys are equal, whatever their versions or times.
    if (keys.has(rowKey)) fail('Duplicate unfinished listing.');
    keys.add(rowKey);
  }
}

function checkTemplates(value: unknown): void {
  const refused = 'Invalid listing templates.';
  // This file is a bare list with no version or owner around it, so there is no `fieldGuard` call.
  if (!Array.isArray(value) || value.length > 50) fail(refused);
  const ids = new Set<string>();
  for (const template of value) {
    if (!isRecord(template) || !isUuidShaped(template.id) || ids.has(template.id)) fail(refused);
    const { name, description } = template;
    // Trimming only serves the test for blank text. The length is that of the untrimmed name: 60
    // letters and a trailing space make 61 and are refused.
    if (typeof name !== 'string' || !name.trim() || name.length > 60) fail(refused);
    if (typeof description !== 'string' || !description.trim() || description.length > 6000) fail(refused);
    ids.add(template.id);
  }
}

function checkActivity(value: unknown, owner: string): void {
  fieldGuard(value, ['version', 'owner', 'events']);
  const refused = 'Invalid desktop activity or wrong account.';
  if (value.version !== 1 || value.owner !== owner || !Array.isArray(value.events) || value.events.length > 1000) fail(refused);
  const ids = new Set<unknown>();
  for (const event of value.events as unknown[]) {
    // `validEvent` has to come first: `event.id` is read only once the event has been accepted.
    if (!validEvent(event) || ids.has(event.id)) fail(refused);
    ids.add(event.id);
  }
}

function checkUsage(value: unknown): void {
  fieldGuard(value, ['version', 'rows']);
  const refused = 'Invalid usage history.';
  if (value.version !== 1 || !Array.isArray(value.rows) || value.rows.length > 100_000) fail(refused);
  for (const row of value.rows as unknown[]) {
    if (!isRecord(row) || !isUuidShaped(row.id) || !isUuidShaped(row.session)) fail(refused);
    // `JSON.parse` turns a number such as 1e999 into Infinity, which is still of type number,
    // hence the separate finite test.
    if (typeof row.time !== 'number' || !Number.isFinite(row.time)) fail(refused);
    if (typeof row.status !== 'string' || !USAGE_STATUSES.includes(row.status)) fail(refused);
    const usd = row.usd;
    // The cost may be missing or null; when given, 0 passes and -0.01 is refused.
    if (usd !== undefined && usd !== null && (typeof usd !== 'number' || !Number.isFinite(usd) || usd < 0)) fail(refused);
  }
}

function checkAppearance(value: unknown): void {
  fieldGuard(value, ['appearance']);
  // A missing `appearance` passes the field guard and is refused here. `DesktopRecovery` also
  // sends the page's own choice through this check before adding it to a file set.
  if (value.appearance !== 'light' && value.appearance !== 'dark' && value.appearance !== 'system') fail('Invalid appearance preference.');
}

/**
 * A check refuses by throwing: `validateFile` ignores what it returns, so returning false would
 * refuse nothing. The `Record` type makes a new file name without a check a compile error.
 */
const CONTENT_CHECKS: Readonly<Record<DesktopFileName, (value: unknown, owner: string) => unknown>> = {
  'research-shortlist.bin': validShortlist,
  'expense-recovery.bin': validateExpenseRecovery,
  'ai-batches.bin': validAiHistory,
  'listing-preparation-requests.bin': validatePreparationJournal,
  'page-guides.json': (value) => validatePageGuides(value),
  'desktop-reminders.bin': validReminders,
  'desktop-jobs.bin': validJobs,
  'ledger.json': checkLedger,
  'business-draft.bin': checkDrafts,
  'listing-recovery.bin': checkListingRecovery,
  'description-templates.bin': checkTemplates,
  'desktop-activity.bin': checkActivity,
  'usage.json': checkUsage,
  'desktop-appearance.json': checkAppearance,
};

/** The same `value` (null for a file that does not exist) when it is acceptable content for `name`. */
export async function validateFile<T>(name: string, value: T, owner: string): Promise<T> {
  if (!isDesktopFileName(name)) fail('Unsupported desktop backup component.');
  // Null passes for every supported name, so the content checks never have to handle a file that
  // does not exist.
  if (value === null) return value;
  // Runs before the content checks, so those that copy members, such as the settings merge in
  // `checkLedger`, meet neither forbidden names nor excessive nesting.
  inspect(value, 0);
  serializeWithinLimit(name, value);
  // Some checks may be asynchronous; without the await, the value would be returned before a late
  // refusal arrived.
  await CONTENT_CHECKS[name](value, owner);
  return value;
}

/** The same set after every member passed `validateFile`, in the set's own order. */
export async function validateFiles<T>(files: T, owner: string): Promise<T> {
  fieldGuard(files, DESKTOP_FILE_NAMES);
  for (const name of DESKTOP_FILE_NAMES) {
    // A missing key differs from a null value: a required file must be listed in the set, but may
    // be listed as null.
    if (!definitions[name].mayBeAbsent && !has(files, name)) fail('Incomplete desktop backup manifest.');
  }
  // Files are checked one after another, and the first refusal ends the run, so a set is accepted
  // whole or not at all.
  for (const [name, value] of Object.entries(files)) await validateFile(name, value, owner);
  return files;
}
