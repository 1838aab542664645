// The research shortlist of one account: `research-shortlist.bin` in the account folder, the
// OS-encrypted JSON of {version 1, owner, revision, items}. Every call reads the file afresh. A
// change names the revision it was made from, and changes to one folder run one after another,
// so of two changes made from the same revision the second is refused rather than both saved.
// A file that cannot be read is never replaced: every call, reads too, is refused until it is
// repaired or restored.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';
import { writeFileAtomic } from '../platform/files';
import { parse, source, type ResearchFind } from './model/handoff';
import { valid } from './shortlist-content';
import type { Shortlist, ShortlistChange, ShortlistChanged } from './model/actions';
import type { Business } from '../records/main/business';

export const SHORTLIST_FILE = 'research-shortlist.bin';

export const SHORTLIST_UNREADABLE =
  'Your saved research cannot be opened right now. Its file is kept unchanged. You can continue using the rest of Kestrim.';
export const SHORTLIST_STALE = 'Your shortlist changed. Reopen research before trying again.';
export const SHORTLIST_FULL = 'Your shortlist can hold 200 finds. Remove some before importing more.';
export const FIND_GONE = 'This find is no longer saved. Reopen research.';
export const CHECK_DETAILS = 'Check the research details.';
export const BAD_ESTIMATES = 'Use valid research estimates or leave them blank.';
export const UNKNOWN_ACTION = 'Unknown shortlist action.';
export const SAVING_UNAVAILABLE = 'Secure saving is unavailable. Your previous shortlist is unchanged.';
const NOT_SAVED = 'Your research could not be saved on this computer. Your previous shortlist is unchanged.';

const FILE_MAX_BYTES = 2_000_000;
const FINDS_MAX = 200;
const PENCE_MAX = 100_000_000;

/** The tail of the last call queued for each account folder. */
const queues = new Map<string, Promise<unknown>>();

function inQueue<T>(dir: string, work: () => Promise<T>): Promise<T> {
  const key = path.resolve(dir);
  const run = (queues.get(key) ?? Promise.resolve()).then(work, work);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

async function read(file: string, safe: SecureStorage, owner: string): Promise<Shortlist> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { version: 1, owner, revision: 0, items: [] };
    throw userError(SHORTLIST_UNREADABLE);
  }
  if (bytes.length > FILE_MAX_BYTES) throw userError(SHORTLIST_UNREADABLE);
  try {
    return valid(JSON.parse(safe.decryptString(bytes)) as Shortlist, owner);
  } catch {
    throw userError(SHORTLIST_UNREADABLE);
  }
}

function pounds(amount: number | null): number | null {
  return amount === null ? null : amount / 100;
}

function estimate(value: unknown): number | null {
  if (value === null) return null;
  if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > PENCE_MAX) throw userError(BAD_ESTIMATES);
  return value as number;
}

/** The find rewritten with the changes, trimmed and limited as a file's find would be. */
function edited(find: ResearchFind, changes: unknown): ResearchFind {
  if (!isRecord(changes)) throw userError(CHECK_DETAILS);
  const cost = estimate(changes.cost);
  const price = estimate(changes.price);
  const fees = estimate(changes.fees);
  const entry = { url: find.url, savedAt: find.savedAt, title: changes.title, cost: pounds(cost), price: pounds(price), fees: pounds(fees), notes: changes.notes };
  return parse(JSON.stringify({ format: 'kestrim-research', version: 1, currency: 'GBP', items: [entry] })).items[0];
}

function changed(current: Shortlist, input: ShortlistChange): { items: ResearchFind[]; skipped: number } {
  const items = current.items;
  switch (input.action) {
    case 'import': {
      const parsed = parse(input.raw);
      let skipped = parsed.duplicates;
      const saved = new Set(items.map((f) => f.url));
      const next = [...items];
      for (const find of parsed.items) {
        if (saved.has(find.url)) skipped += 1;
        else next.push(find);
      }
      if (next.length > FINDS_MAX) throw userError(SHORTLIST_FULL);
      return { items: next, skipped };
    }
    case 'edit': {
      const url = source(input.url);
      const at = items.findIndex((f) => f.url === url);
      if (at < 0) throw userError(FIND_GONE);
      const next = [...items];
      next[at] = edited(items[at], input.changes);
      return { items: next, skipped: 0 };
    }
    case 'remove': {
      const url = source(input.url);
      return { items: items.filter((f) => f.url !== url), skipped: 0 };
    }
    default:
      throw userError(UNKNOWN_ACTION);
  }
}

async function write(file: string, safe: SecureStorage, content: Shortlist): Promise<void> {
  let bytes: Buffer;
  try {
    if (!safe.isEncryptionAvailable()) throw new Error('unavailable');
    bytes = safe.encryptString(JSON.stringify(content));
  } catch {
    throw userError(SAVING_UNAVAILABLE);
  }
  try {
    await writeFileAtomic(file, bytes);
  } catch {
    throw userError(NOT_SAVED);
  }
}

/**
 * Without `input`, the shortlist of `owner` in `dir`; with it, one change made from
 * `input.revision`, answered with the new shortlist and how many finds were not added.
 */
export function action(dir: string, safe: SecureStorage, owner: string, input?: unknown): Promise<Shortlist | ShortlistChanged> {
  const file = path.join(dir, SHORTLIST_FILE);
  return inQueue(dir, async () => {
    const current = await read(file, safe, owner);
    if (input === undefined || input === null) return current;
    const change = (isRecord(input) ? input : {}) as unknown as ShortlistChange;
    if (change.revision !== current.revision) throw userError(SHORTLIST_STALE);
    const { items, skipped } = changed(current, change);
    const next: Shortlist = { version: 1, owner, revision: current.revision + 1, items };
    valid(next, owner);
    await write(file, safe, next);
    return { ...next, skipped };
  });
}

/** `research-shortlist` of the open workspace: its account folder, secure storage and user (`local-test` in the fixture workspace). */
export function shortlistAction(business: Business, input?: unknown): Promise<Shortlist | ShortlistChanged> {
  return action(path.dirname(business.file), business.safe, business.test ? 'local-test' : business.userId, input);
}
