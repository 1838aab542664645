// The content check of `listing-preparation-requests.bin`: for each product, the identity of its
// latest automatic preparation request and the exact input sent. Main process (SHA-256).
import { createHash } from 'node:crypto';
import { isRecord, sameJson } from '../base/content-shapes';

export type PreparationState = 'submitted' | 'queued' | 'running' | 'unknown' | 'succeeded' | 'failed' | 'cancelled';

export interface PreparationRequest {
  source: string;
  hash: string;
  product: Record<string, unknown>;
  batch: string;
  item: string;
  state: PreparationState;
}

export interface PreparationJournalContent {
  version: 1;
  owner: string;
  rows: PreparationRequest[];
}

const STATES: readonly string[] = ['submitted', 'queued', 'running', 'unknown', 'succeeded', 'failed', 'cancelled'];
// Version digit 1 to 5, variant digit 8, 9, a or b.
const UUID = '[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[1-5][0-9A-Fa-f]{3}-[89ABab][0-9A-Fa-f]{3}-[0-9A-Fa-f]{12}';
const UUID_ONLY = new RegExp(`^${UUID}$`);
const SOURCE_KEY = new RegExp(`^(?:ebay:\\d{9,15}|${UUID}:${UUID})$`);
const HASH = /^[0-9a-f]{64}$/;
const ROWS_MAX = 500;
const PRODUCT_MAX_CHARS = 45_000;

export function isRequestUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_ONLY.test(value);
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** SHA-256 of the product's JSON text, as `hash` holds it. */
export function productHash(product: unknown): string {
  return sha256(JSON.stringify(product));
}

function rowValid(row: unknown): row is PreparationRequest {
  if (!isRecord(row)) return false;
  if (typeof row.source !== 'string' || !SOURCE_KEY.test(row.source)) return false;
  if (!isRequestUuid(row.batch) || !isRequestUuid(row.item)) return false;
  if (typeof row.hash !== 'string' || !HASH.test(row.hash)) return false;
  if (typeof row.state !== 'string' || !STATES.includes(row.state)) return false;
  if (!isRecord(row.product)) return false;
  const text = JSON.stringify(row.product);
  return text.length <= PRODUCT_MAX_CHARS && sha256(text) === row.hash;
}

function contentValid(d: unknown, owner: string): boolean {
  if (!isRecord(d) || d.version !== 1 || d.owner !== owner || !Array.isArray(d.rows) || d.rows.length > ROWS_MAX) return false;
  const sources = new Set<string>();
  for (const row of d.rows as unknown[]) {
    if (!rowValid(row) || sources.has(row.source)) return false;
    sources.add(row.source);
  }
  return true;
}

/** Journal content of this owner, returned unchanged; any breach is "Invalid preparation history". */
export function validate<T>(data: T, owner: string): T {
  if (!contentValid(data, owner)) throw new Error('Invalid preparation history');
  return data;
}

export const PREPARATION_REWIND = 'This backup would remove or rewind a saved listing request. Keep current AI request history and restore other components instead.';

/** Every current request must be in the saved journal (matched by `source`) with identical content; `saved` null holds none. */
export function protectRestore(current: PreparationJournalContent, saved: PreparationJournalContent | null): void {
  const kept = new Map((saved?.rows ?? []).map((row) => [row.source, row]));
  for (const row of current.rows) {
    const other = kept.get(row.source);
    if (!other || !sameJson(row, other)) throw new Error(PREPARATION_REWIND);
  }
}
