// The journal of automatic listing preparation requests: for each product the identity of its
// latest request and the exact input sent, saved before the request leaves the computer, so a
// retry after a lost reply, a crash or a restart asks about the same request instead of a new one.
// Encrypted in `listing-preparation-requests.bin` of the account folder; main process only.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '../base/content-shapes';
import { userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';
import { writeFileAtomic } from '../platform/files';
import { serializeWithinLimit } from '../safety/model/desktop-file-table';
import { isRequestUuid, productHash, validate, type PreparationRequest, type PreparationState } from './preparation-journal-content';

export const JOURNAL_FILE = 'listing-preparation-requests.bin';

export const JOURNAL_MESSAGES = {
  unreadable: 'Your saved AI request could not be opened. Its file has been kept; no new request was sent.',
  invalid: 'Invalid preparation history',
  stillChecked: 'The previous listing request is still being checked. Restore its product details before retrying.',
  unmatched: 'The listing response could not be matched to this draft. Check the same draft again.',
  incomplete: 'The listing result is incomplete. Check this same draft again.',
  insecure: 'Unable to protect this AI request. Nothing has been sent.',
  noSource: 'Save this product in your inventory first, then prepare its listing.',
} as const;

const UUID = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[1-5][0-9A-Fa-f]{3}-[89ABab][0-9A-Fa-f]{3}-[0-9A-Fa-f]{12}$/;
const REPLY_STATES: readonly string[] = ['queued', 'running', 'unknown', 'succeeded', 'failed', 'cancelled'];
const TERMINAL: readonly string[] = ['succeeded', 'failed', 'cancelled'];
const ROWS_MAX = 500;

/** The product's key: "ebay:<item id>" for a live listing, "<purchase id>:<item id>" for an inventory item. */
export function sourceKey(source: unknown): string {
  const given = isRecord(source) ? source : {};
  if (typeof given.listingId === 'string' && /^\d{9,15}$/.test(given.listingId) && given.purchaseId === undefined && given.itemId === undefined) {
    return `ebay:${given.listingId}`;
  }
  if (typeof given.purchaseId === 'string' && typeof given.itemId === 'string' && UUID.test(given.purchaseId) && UUID.test(given.itemId)) {
    return `${given.purchaseId}:${given.itemId}`;
  }
  throw userError(JOURNAL_MESSAGES.noSource);
}

export interface JournalReply {
  batch?: unknown;
  item?: unknown;
  state?: unknown;
  result?: unknown;
  [field: string]: unknown;
}

/** A finished result holds what the editors and the review read first. */
function resultComplete(result: unknown): boolean {
  if (!isRecord(result)) return false;
  const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';
  const category = result.category;
  return filled(result.title) && filled(result.description) && isRecord(category) && (filled(category.id) || typeof category.id === 'number') && Array.isArray(result.specifics) && result.pricingGuide !== undefined && result.pricingGuide !== null;
}

export interface JournalOptions {
  dir: string;
  safe: SecureStorage;
  owner: string;
  guard: () => void;
}

export class PreparationJournal {
  private rows: PreparationRequest[];
  private readonly file: string;

  private constructor(
    private readonly options: JournalOptions,
    rows: PreparationRequest[],
  ) {
    this.rows = rows;
    this.file = path.join(options.dir, JOURNAL_FILE);
  }

  /** Reads the file when it exists; an unreadable one is left as it is and nothing is sent. */
  static async open(options: JournalOptions): Promise<PreparationJournal> {
    let bytes: Buffer | null = null;
    try {
      bytes = await readFile(path.join(options.dir, JOURNAL_FILE));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw userError(JOURNAL_MESSAGES.unreadable);
    }
    options.guard();
    if (!bytes) return new PreparationJournal(options, []);
    try {
      const data = validate(JSON.parse(options.safe.decryptString(bytes)) as { rows: PreparationRequest[] }, options.owner);
      return new PreparationJournal(options, data.rows);
    } catch {
      throw userError(JOURNAL_MESSAGES.unreadable);
    }
  }

  get(source: unknown): PreparationRequest | null {
    this.options.guard();
    const key = sourceKey(source);
    const row = this.rows.find((r) => r.source === key);
    return row ? structuredClone(row) : null;
  }

  /** The row to use for this product: the saved one while it can still answer, else a new identity saved first. */
  async begin(source: unknown, product: Record<string, unknown>): Promise<PreparationRequest> {
    this.options.guard();
    const key = sourceKey(source);
    const hash = productHash(product);
    const current = this.rows.find((r) => r.source === key);
    if (current && current.hash === hash && current.state !== 'failed' && current.state !== 'cancelled') return structuredClone(current);
    if (current && !TERMINAL.includes(current.state)) throw userError(JOURNAL_MESSAGES.stillChecked);
    if (!current && this.rows.length >= ROWS_MAX) throw userError(JOURNAL_MESSAGES.invalid);
    const row: PreparationRequest = { source: key, hash, product: structuredClone(product), batch: randomUUID(), item: randomUUID(), state: 'submitted' };
    await this.persist([...this.rows.filter((r) => r.source !== key), row]);
    return structuredClone(row);
  }

  /** Records the reply's state on its row once the reply is known to be for that row. */
  async finish<R extends JournalReply>(row: PreparationRequest, reply: R): Promise<R> {
    this.options.guard();
    const current = this.rows.find((r) => r.source === row.source);
    if (!current || current.batch !== row.batch || !isRecord(reply) || reply.batch !== current.batch || reply.item !== current.item || typeof reply.state !== 'string' || !REPLY_STATES.includes(reply.state)) {
      throw userError(JOURNAL_MESSAGES.unmatched);
    }
    if (reply.state === 'succeeded' && !resultComplete(reply.result)) throw userError(JOURNAL_MESSAGES.incomplete);
    const state = reply.state as PreparationState;
    await this.persist(this.rows.map((r) => (r === current ? { ...r, state } : r)));
    return reply;
  }

  /** Validates and writes the whole file; the rows in memory change only once it is written. */
  async persist(rows: PreparationRequest[]): Promise<void> {
    this.options.guard();
    const content = validate({ version: 1 as const, owner: this.options.owner, rows }, this.options.owner);
    if (!this.options.safe.isEncryptionAvailable()) throw userError(JOURNAL_MESSAGES.insecure);
    const text = serializeWithinLimit(JOURNAL_FILE, content);
    await mkdir(this.options.dir, { recursive: true, mode: 0o700 });
    await writeFileAtomic(this.file, this.options.safe.encryptString(text));
    this.rows = rows;
  }
}

