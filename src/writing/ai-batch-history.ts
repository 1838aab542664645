// The saved history of AI batch suggestions (`ai-batches.bin`): the only local record of submitted
// AI work, so it is checked strictly on every read, write and restore. Pure validators.
import { has, isRecord, isUuidShaped, sameJson } from '../base/content-shapes';

export type AiBatchPhase = 'quoted' | 'submitting' | 'active' | 'unknown';
export type AiItemState = 'queued' | 'running' | 'unknown' | 'succeeded' | 'failed' | 'cancelled';
export type AiMarketplace = 'ebay' | 'vinted';

export interface AiBatchItem {
  id: string;
  title: string;
  marketplace: AiMarketplace;
}

export interface AiSuggestion {
  title: string;
  description: string;
  checks: string[];
}

export interface AiItemResult {
  id: string;
  state: AiItemState;
  result: AiSuggestion | null;
  marketplace: AiMarketplace;
  cancelRequested: boolean;
}

/** The draft row read when the quote was asked for; only the members the history checks are typed. */
export interface AiBatchSourceRow {
  purchaseId: string;
  itemId: string;
  revision: number;
  market: 'eBay' | 'Vinted';
  [member: string]: unknown;
}

export interface AiBatchSource {
  id: string;
  row: AiBatchSourceRow;
}

export interface AiBatchRow {
  batch: string;
  quote: string;
  expiresAt: number;
  items: AiBatchItem[];
  phase: AiBatchPhase;
  sources?: AiBatchSource[];
  results?: AiItemResult[];
  recovered?: true;
  [member: string]: unknown;
}

export interface AiBatchHistory {
  version: 1;
  owner: string;
  rows: AiBatchRow[];
}

const PHASES: readonly string[] = ['quoted', 'submitting', 'active', 'unknown'];
const ITEM_STATES: readonly string[] = ['queued', 'running', 'unknown', 'succeeded', 'failed', 'cancelled'];
const MARKETPLACES: readonly string[] = ['ebay', 'vinted'];
/**
 * Pairs the draft row's spelling of a market with the item's, so a source row with market 'eBay'
 * fits only an item whose marketplace is 'ebay'. sourcesValid uses it to catch a draft attached to
 * an item of the other marketplace.
 */
const SOURCE_MARKET: Readonly<Record<string, string>> = { eBay: 'ebay', Vinted: 'vinted' };
const ROWS_MAX = 20;
const ITEMS_MAX = 50;
const QUOTE_MAX = 2_000_000;

/**
 * The `never` return type lets the compiler narrow after a guard line: once the first check in
 * state's loop has passed, `item` counts as a record on the next line.
 */
function fail(message: string): never {
  throw new Error(message);
}

// Batch and item ids: 36 characters of hexadecimal digits (either case) and dashes.
const idForm = isUuidShaped;

/**
 * A Set compares strings by value and objects by reference, and treats two undefined values as
 * equal. Two entries that both lack an id therefore count as duplicates.
 */
function distinct(values: unknown[]): boolean {
  return new Set(values).size === values.length;
}

/** The row's own fields: quote, expiry, batch id, phase and items. */
export function state<T>(row: T): T {
  const refused = 'AI batch history could not be verified.';
  if (!isRecord(row)) fail(refused);
  const r = row as Record<string, unknown>;
  if (typeof r.quote !== 'string' || r.quote.length > QUOTE_MAX) fail(refused);
  // Refuses NaN, fractions and numeric strings. The value is not compared with the clock, so a row
  // whose quote has expired still verifies.
  if (!Number.isSafeInteger(r.expiresAt)) fail(refused);
  if (!idForm(r.batch)) fail(refused);
  if (typeof r.phase !== 'string' || !PHASES.includes(r.phase)) fail(refused);
  if (!Array.isArray(r.items) || r.items.length < 1 || r.items.length > ITEMS_MAX) fail(refused);
  const items = r.items as unknown[];
  // An item that is not a record stands in for its own id here, so the mapping cannot throw on
  // null; the loop below then refuses it.
  if (!distinct(items.map((item) => (isRecord(item) ? item.id : item)))) fail(refused);
  for (const item of items) {
    if (!isRecord(item) || !idForm(item.id) || typeof item.title !== 'string' || item.title.length > 160) fail(refused);
    if (typeof item.marketplace !== 'string' || !MARKETPLACES.includes(item.marketplace)) fail(refused);
  }
  return row;
}

/**
 * Blank wording is refused, but lengths are measured untrimmed, so outer spaces count towards the
 * 80 and 12,000 characters. An empty checks list is fine.
 */
function suggestion(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const { title, description, checks } = value;
  if (typeof title !== 'string' || !title.trim() || title.length > 80) return false;
  if (typeof description !== 'string' || !description.trim() || description.length > 12_000) return false;
  return Array.isArray(checks) && checks.length <= 10 && checks.every((check) => typeof check === 'string' && check.length <= 400);
}

/** Outcomes {batch, items} checked against the row, cleaned to exactly the five result members. */
export function results(value: unknown, expected: AiBatchRow): AiItemResult[] {
  // Equal counts, distinct ids and the lookup of each id below together prove a one-to-one match:
  // with 3 items, 3 outcomes must name those same 3. Dropping any one of the three tests would let
  // an item go without an outcome.
  if (!isRecord(value) || value.batch !== expected.batch || !Array.isArray(value.items) || value.items.length !== expected.items.length) {
    fail('The AI batch response is incomplete. Refresh its status.');
  }
  // A malformed entry becomes an empty record. Two of them share the id undefined and fail as
  // incomplete; a single one gets past that test and fails in the next loop as changed.
  const outcomes = (value.items as unknown[]).map((entry) => (isRecord(entry) ? entry : {}));
  if (!distinct(outcomes.map((entry) => entry.id))) fail('The AI batch response is incomplete. Refresh its status.');
  const byId = new Map(expected.items.map((item) => [item.id, item]));
  for (const entry of outcomes) {
    const item = typeof entry.id === 'string' ? byId.get(entry.id) : undefined;
    if (
      !item ||
      typeof entry.state !== 'string' ||
      !ITEM_STATES.includes(entry.state) ||
      entry.marketplace !== item.marketplace ||
      typeof entry.cancelRequested !== 'boolean'
    ) {
      fail('The AI batch response changed. Refresh its status.');
    }
  }
  // Runs only after all entries have matched their items, so a mismatch anywhere is reported
  // before a bad suggestion.
  for (const entry of outcomes) {
    if (entry.state === 'succeeded' && !suggestion(entry.result)) fail('The AI suggestion could not be verified.');
  }
  for (const entry of outcomes) {
    if (entry.state !== 'succeeded' && entry.result !== undefined && entry.result !== null) fail('Unexpected AI result.');
  }
  // The order is that of the outcomes, not of the row's items, so callers should match by id. An
  // undefined result becomes null.
  return outcomes.map((entry) => ({
    id: entry.id as string,
    state: entry.state as AiItemState,
    result: entry.state === 'succeeded' ? (entry.result as AiSuggestion) : null,
    marketplace: entry.marketplace as AiMarketplace,
    cancelRequested: entry.cancelRequested as boolean,
  }));
}

function sourcesValid(row: AiBatchRow): boolean {
  // Sources are optional, but null does not count as absent: it fails the array test below, unlike
  // null results in history.
  if (!has(row, 'sources') || row.sources === undefined) return true;
  const sources: unknown = row.sources;
  if (!Array.isArray(sources) || sources.length !== row.items.length) return false;
  if (!distinct(sources.map((entry) => (isRecord(entry) ? entry.id : entry)))) return false;
  const byId = new Map(row.items.map((item) => [item.id, item]));
  return sources.every((entry) => {
    if (!isRecord(entry) || typeof entry.id !== 'string' || !isRecord(entry.row)) return false;
    const item = byId.get(entry.id);
    const draft = entry.row;
    // The draft must belong to the same marketplace as its item and carry a usable revision; 0 is
    // accepted, -1 and 1.5 are not.
    return (
      item !== undefined &&
      typeof draft.market === 'string' &&
      has(SOURCE_MARKET, draft.market) &&
      SOURCE_MARKET[draft.market] === item.marketplace &&
      idForm(draft.purchaseId) &&
      idForm(draft.itemId) &&
      Number.isSafeInteger(draft.revision) &&
      (draft.revision as number) >= 0
    );
  });
}

/** The whole history file of this owner, returned unchanged. */
export function history<T>(value: T, owner: string): T {
  const refused = 'Invalid AI batch history or wrong account.';
  if (!isRecord(value)) fail(refused);
  const v = value as Record<string, unknown>;
  if (v.version !== 1 || v.owner !== owner || Object.keys(v).some((key) => !['version', 'owner', 'rows'].includes(key))) fail(refused);
  if (!Array.isArray(v.rows) || v.rows.length > ROWS_MAX) fail(refused);
  const rows = v.rows as unknown[];
  // protectRestore keys rows by batch id, so two rows sharing one would hide each other there.
  if (!distinct(rows.map((row) => (isRecord(row) ? row.batch : row)))) fail(refused);
  for (const entry of rows) {
    // Must come first: sourcesValid and results both read row.items without checking its shape.
    const row = state(entry) as AiBatchRow;
    if (!sourcesValid(row)) fail('Invalid AI stock sources.');
    const stored = row.results as unknown;
    if (stored === undefined || stored === null) {
      // Only an active row must have results. In the other phases they may be missing, but are
      // checked when present.
      if (row.phase === 'active') fail('AI batch results are missing.');
      continue;
    }
    // Called only for its errors; the cleaned list is dropped and the stored one stays as it is.
    // The row's own batch id is passed in, so the batch comparison holds here.
    results({ batch: row.batch, items: stored }, row);
  }
  return value;
}

export const AI_HISTORY_REWIND = 'This backup would remove or rewind submitted AI work. Keep the current AI history and restore other components instead.';

/**
 * A restore may not drop or change work already submitted: every current row past its quote
 * must be in the saved history with identical content. `saved` null is a history with no rows.
 */
export function protectRestore(current: AiBatchHistory, saved: AiBatchHistory | null): void {
  const kept = new Map((saved?.rows ?? []).map((row) => [row.batch, row]));
  for (const row of current.rows) {
    // A quoted row may be lost or replaced. With current rows A (active) and B (quoted), a saved
    // history holding an identical A passes even without B, and extra saved rows do no harm.
    if (row.phase === 'quoted') continue;
    const other = kept.get(row.batch);
    if (!other || !sameJson(row, other)) fail(AI_HISTORY_REWIND);
  }
}
