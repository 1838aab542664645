// The account's writing preferences as the ledger entry `writingPreferences` of the settings
// store, guarded by a revision, and the build from facts that uses them.
import { isRecord, isWholeNumber } from '../base/content-shapes';
import { userError } from '../base/errors';
import type { WritingEntry } from './model/actions';
import { build, defaults, validate } from './model/writing-preferences';


/** The settings store as the writing tools use it: its `writingPreferences` entry, written whole. */
export interface WritingStore {
  readonly data: WritingData;
  save(next: WritingData): void;
}

export interface WritingData {
  readonly writingPreferences?: unknown;
}

export const STALE = 'Writing preferences changed. Reopen them before saving.';

/** The saved entry; revision 0 and the defaults when none was ever saved. */
export function get(store: WritingStore): WritingEntry {
  const entry = store.data.writingPreferences;
  if (!isRecord(entry)) return { revision: 0, preferences: { ...defaults, avoid: [] } };
  const revision = isWholeNumber(entry.revision) ? entry.revision : 0;
  return { revision, preferences: entry.preferences === undefined ? { ...defaults, avoid: [] } : validate(entry.preferences) };
}

/** Stores the next revision; a stale one changes nothing, and a failed write keeps the old entry. */
export function save(store: WritingStore, input: unknown): WritingEntry {
  const current = get(store);
  const given = isRecord(input) ? input : {};
  if (given.revision !== current.revision) throw userError(STALE);
  const next: WritingEntry = { revision: current.revision + 1, preferences: validate(given.preferences ?? undefined) };
  // The store holds the new data only once ledger.json is written.
  store.save({ ...store.data, writingPreferences: next });
  return next;
}

/** `writing-preferences`: no input reads; {revision, preferences} saves. */
export function writingPreferences(store: WritingStore, input: unknown): WritingEntry {
  return input === undefined || input === null ? get(store) : save(store, input);
}

/** `writing-preview`: the built text with the given preferences, or the saved ones when none are given. */
export function writingPreview(store: WritingStore, input: unknown): string {
  const given = isRecord(input) ? input : {};
  const preferences = given.preferences ? given.preferences : get(store).preferences;
  return build(given.facts, preferences);
}
