// The identity of a journalled request: a request key that is the same for identical inputs,
// and the records (with revisions) the input names. Passwords never enter the key, so the
// journal file and the backups that copy it hold no password, not even as a hash.
import { createHash } from 'node:crypto';
import type { ActivityExecution, ActivityInfo, ActivitySource } from './model/activity-event';
import { MAX_SOURCES, RECORD_ID } from './model/activity-event';

/** Members with this name are left out of the request key at every depth. */
const SECRET_MEMBER = 'password';

/**
 * The input with every object's keys in ascending order, lists in their order and `password`
 * members removed. Objects are built without a prototype so that a `__proto__` member is kept
 * as data like any other.
 */
export function canonicalInput(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonicalInput);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(value).sort()) {
    if (key === SECRET_MEMBER) continue;
    out[key] = canonicalInput((value as Record<string, unknown>)[key]);
  }
  return out;
}

/** SHA-256 (64 lower-case hex digits) of the compact JSON of [journal action, canonical input]. */
export function requestKey(action: string, input: unknown): string {
  const text = JSON.stringify([action, canonicalInput(input === undefined ? null : input)]);
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

/** The records the input names: the input itself, an import's `record`, then `versions`, `revisions` and `lines`. */
export function requestSources(action: string, input: unknown): ActivitySource[] {
  const candidates: unknown[] = [input];
  if (action === 'business-import-save') candidates.push(field(input, 'record'));
  for (const list of ['versions', 'revisions', 'lines']) {
    const items = field(input, list);
    if (Array.isArray(items)) for (const item of items) candidates.push(item);
  }
  const sources: ActivitySource[] = [];
  const taken = new Set<string>();
  for (const candidate of candidates) {
    if (sources.length >= MAX_SOURCES) break;
    const purchaseId = field(candidate, 'purchaseId');
    const id = purchaseId !== undefined && purchaseId !== null ? purchaseId : field(candidate, 'id');
    const revision = field(candidate, 'revision');
    if (typeof id !== 'string' || !RECORD_ID.test(id) || taken.has(id)) continue;
    if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0) continue;
    taken.add(id);
    sources.push({ id, revision });
  }
  return sources;
}

/** The description with the request's identity added, or null for a call that is not journalled. */
export function context(info: ActivityInfo | null | undefined, input?: unknown): ActivityInfo | null {
  if (!info) return null;
  const execution: ActivityExecution = {
    location: 'desktop',
    requestKey: requestKey(info.action, input),
    attempt: 1,
    sources: requestSources(info.action, input),
  };
  return { title: info.title, route: info.route, action: info.action, execution };
}
