// Every step of an AI batch's life over the account's saved history (`ai-batches.bin`): quote,
// start, status, cancel per item, removal after a review, and recovery of batches the account
// holds but this desktop does not. One client per open workspace; its request-bearing steps run
// one at a time. A step refused before its request left keeps the history as it was; only a sent
// request without a verified reply makes a batch's outcome unknown.
import { createHash, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { isRecord, isUuidShaped } from '../base/content-shapes';
import { userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';
import { writeFileAtomic } from '../platform/files';
import { serializeWithinLimit } from '../safety/model/desktop-file-table';
import { history, results, state, type AiBatchItem, type AiBatchRow, type AiBatchSource } from './ai-batch-history';
import type { AiBatchRequest } from './ai-batch-transport';
import type { HistoryPage, ListedAiBatch, RecoveryReview, RemovalReview } from './model/actions';

/**
 * Steps that talk to the service pass through `action`, find their row, send a request, check the
 * reply and store a new row through `replace` and `persist`, which writes the encrypted file
 * before memory changes. A row starts as quoted, becomes submitting just before its start request
 * leaves, and ends as active or unknown; a later status reply can turn unknown into active.
 * Removal and recovery each take two calls, joined by a token held only in memory, so a restart
 * drops pending reviews but no saved rows.
 */
export const AI_HISTORY_FILE = 'ai-batches.bin';
const ROWS_MAX = 20;
/**
 * Compared with the length of the JSON text in characters, not with bytes on disk.
 */
const ROWS_TEXT_MAX = 15_000_000;
const QUOTE_MAX = 2_000_000;
/**
 * Five minutes, and the furthest ahead a quote's expiry may lie when its reply is checked.
 */
const QUOTE_LIFE_MS = 300_000;
const REVIEW_LIFE_MS = 300_000;

export const AI_BATCH_MESSAGES = {
  unreadable: 'Saved AI batches could not be read. Their file has been preserved.',
  full: 'AI history is full.',
  insecure: 'Secure storage is unavailable. AI work has not started.',
  busy: 'Wait for the current AI request.',
  quoteUnverified: 'AI quote could not be verified.',
  quoteMismatch: 'The quote does not match your selected items.',
  acceptRefused: 'Review a current quote and tick the confirmation before starting this batch.',
  acceptUnknown: 'The request outcome is unconfirmed. Refresh this batch; do not start it again.',
  notSubmitted: 'This batch has not been submitted.',
  chooseItem: 'Choose an item from a submitted batch.',
  cancelUnknown: 'Cancellation is unconfirmed. Refresh this batch before trying again.',
  keep: 'Keep this batch until every submitted item has a confirmed outcome.',
  removeAgain: 'Review removal again. AI history has been kept.',
  page: 'Invalid history page.',
  serverHistory: 'Server history could not be verified.',
  openLocal: 'Open the existing local batch instead.',
  serverBatch: 'Server batch could not be verified.',
  recoverAgain: 'Review server history again before saving.',
} as const;

const REMOVAL_MESSAGE = 'Remove this copy from this desktop only. Removing it cancels no AI work and deletes nothing kept in your account.';
const RECOVERY_MESSAGE =
  'Save these submitted results on this desktop. This does not start any new generation. The original stock link is unavailable, so automatic draft application stays disabled.';

export type { HistoryPage, ListedAiBatch, RecoveryReview, RemovalReview };

export interface AiBatchClientOptions {
  /** The account folder. */
  dir: string;
  safe: SecureStorage;
  owner: string;
  /**
   * Sends one action to the service. It is expected to run `beforeSend`, where given, just before
   * the request leaves; `sendChange` relies on that.
   */
  request: AiBatchRequest;
  /** Throws "Your account changed. Reopen AI suggestions." once the workspace is no longer open. */
  guard: () => void;
  now: () => number;
}

const copy = <T>(value: T): T => structuredClone(value);

/** The SHA-256 of the row's JSON text: equal for a row read back unchanged. */
export function digest(row: AiBatchRow): string {
  // The JSON text follows property order, so the same values in another order give another digest.
  return createHash('sha256').update(JSON.stringify(row)).digest('hex');
}

const FINISHED: readonly string[] = ['succeeded', 'failed', 'cancelled'];

/** Every item has a confirmed final outcome. */
export function terminal(row: Pick<AiBatchRow, 'phase' | 'items' | 'results'>): boolean {
  // Missing results count as -1, which no item count equals, so the `!` after it holds. A row in
  // phase unknown is not terminal even with old results for every item; it needs a refresh first.
  // Three items with two finished results are not terminal either.
  return row.phase === 'active' && (row.results?.length ?? -1) === row.items.length && row.results!.every((r) => FINISHED.includes(r.state));
}

export class AiBatchClient {
  /**
   * Set only by `action`; `reviewRemoval` merely reads it.
   */
  busy = false;
  /**
   * Stored rows are not edited in place: each change builds a new row and `persist` swaps the
   * whole array.
   */
  private rows: AiBatchRow[];
  /**
   * The hash ties the review to the row's content at that moment. A newer review replaces this
   * one.
   */
  private removal: { batch: string; token: string; hash: string; expiresAt: number } | null = null;
  /**
   * Keeps the complete checked row, so `recover` saves what was reviewed without asking the
   * service again.
   */
  private recovery: { token: string; row: AiBatchRow; expires: number } | null = null;
  private readonly file: string;

  /**
   * Private, so that a client can only come from `open`, with rows that passed the history check
   * or none at all.
   */
  private constructor(
    private readonly options: AiBatchClientOptions,
    rows: AiBatchRow[],
  ) {
    this.file = path.join(options.dir, AI_HISTORY_FILE);
    this.rows = rows;
  }

  /** Loads the history once; a file that fails its checks is left exactly as it is. */
  static async open(options: AiBatchClientOptions): Promise<AiBatchClient> {
    let bytes: Buffer;
    try {
      bytes = await readFile(path.join(options.dir, AI_HISTORY_FILE));
    } catch (error) {
      // Only a missing file means an empty history. Treating another read error that way would let
      // the next `persist` overwrite saved batches.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new AiBatchClient(options, []);
      throw userError(AI_BATCH_MESSAGES.unreadable);
    }
    try {
      // Decryption, JSON parsing and the check against `owner` share one catch, so a failure in
      // any of them refuses the file as unreadable.
      const value = history(JSON.parse(options.safe.decryptString(bytes)) as { rows: AiBatchRow[] }, options.owner);
      return new AiBatchClient(options, value.rows);
    } catch {
      throw userError(AI_BATCH_MESSAGES.unreadable);
    }
  }

  private now(): number {
    return this.options.now();
  }

  /**
   * Strict comparison lets callers pass unchecked input: a value of the wrong type simply finds
   * nothing.
   */
  private find(batch: unknown): AiBatchRow | undefined {
    return this.rows.find((row) => row.batch === batch);
  }

  /** All rows in stored order without their quote token; a start still in flight shows as unknown. */
  list(): ListedAiBatch[] {
    this.options.guard();
    return this.rows.map((row) => {
      // The clone keeps the phase change below, and anything the caller does to the result, away
      // from the stored rows.
      const { quote: _quote, ...rest } = copy(row);
      if (rest.phase === 'submitting') rest.phase = 'unknown';
      return rest as ListedAiBatch;
    });
  }

  /** Writes a complete new history, then makes it the one in memory; any failure changes neither. */
  async persist(rows: AiBatchRow[]): Promise<void> {
    const { guard, owner, safe } = this.options;
    guard();
    if (rows.length > ROWS_MAX || JSON.stringify(rows).length > ROWS_TEXT_MAX) throw userError(AI_BATCH_MESSAGES.full);
    // Copied before the write, so later changes to the caller's rows cannot make memory differ
    // from the file.
    const content = { version: 1 as const, owner, rows: copy(rows) };
    // Called for its refusal alone; the returned value is not used.
    history(content, owner);
    // On a start this runs inside `beforeSend`, so without secure storage the request never
    // leaves.
    if (!safe.isEncryptionAvailable()) throw userError(AI_BATCH_MESSAGES.insecure);
    let text: string;
    try {
      text = serializeWithinLimit(AI_HISTORY_FILE, content);
    } catch {
      throw userError(AI_BATCH_MESSAGES.full);
    }
    await writeFileAtomic(this.file, safe.encryptString(text));
    // Memory now holds clones, so a row object found before this point is no longer a member of
    // `rows`. Look it up again by batch id after a save.
    this.rows = content.rows;
  }

  /** Stores the row last (replacing its earlier copy); answers a copy of it. */
  async replace(row: AiBatchRow): Promise<AiBatchRow> {
    // Checked before the earlier copy is dropped from the new list.
    state(row);
    // Storing A again in A, B, C gives B, C, A, so the order follows the last change and not the
    // creation.
    await this.persist([...this.rows.filter((other) => other.batch !== row.batch), row]);
    return copy(row);
  }

  /** Runs one request-bearing step; a second while one runs is refused, not queued. */
  async action<T>(step: () => Promise<T>): Promise<T> {
    this.options.guard();
    // Nothing is awaited between this test and the assignment, so two calls cannot both get
    // through.
    if (this.busy) throw userError(AI_BATCH_MESSAGES.busy);
    this.busy = true;
    try {
      return await step();
    } finally {
      // Released after a failure as well; otherwise one failed request would block every later
      // step.
      this.busy = false;
    }
  }

  quote(items: readonly Record<string, unknown>[], sources?: AiBatchSource[]): Promise<AiBatchRow> {
    return this.action(async () => {
      const { guard, request } = this.options;
      // Tested before the request, so that a quote which could not be stored is not asked for.
      if (this.rows.length >= ROWS_MAX) throw userError(AI_BATCH_MESSAGES.full);
      const reply = await request({ action: 'quote', items });
      guard();
      // Read after the reply, so the time spent waiting counts against the quote. At 1,000,000 an
      // expiry from 1,000,001 to 1,300,000 passes.
      const now = this.now();
      if (typeof reply.quote !== 'string' || reply.quote.length > QUOTE_MAX) throw userError(AI_BATCH_MESSAGES.quoteUnverified);
      if (!Number.isSafeInteger(reply.expiresAt) || (reply.expiresAt as number) <= now || (reply.expiresAt as number) > now + QUOTE_LIFE_MS) {
        throw userError(AI_BATCH_MESSAGES.quoteUnverified);
      }
      // Ids are lowered on the sent side only, so the reply must name them in lower case. An item
      // sent as "AB" matches "ab" and not "AB".
      const sent = new Map(items.map((item) => [String(item.id).toLowerCase(), item.marketplace]));
      const got = reply.items;
      if (!Array.isArray(got) || got.length !== items.length || !got.every((item) => isRecord(item) && typeof item.id === 'string' && sent.has(item.id) && sent.get(item.id) === item.marketplace)) {
        throw userError(AI_BATCH_MESSAGES.quoteMismatch);
      }
      // `phase` follows the spread, so a reply carrying its own phase cannot make the row look
      // submitted.
      const row = { ...reply, phase: 'quoted', ...(sources ? { sources } : {}) } as AiBatchRow;
      return this.replace(row);
    });
  }

  accept(batch: unknown, confirmed: unknown): Promise<AiBatchRow> {
    return this.action(async () => {
      const row = this.find(batch);
      // A quote is already expired at the exact moment of `expiresAt`, and only the value true
      // counts as confirmation.
      if (!row || row.phase !== 'quoted' || confirmed !== true || row.expiresAt <= this.now()) throw userError(AI_BATCH_MESSAGES.acceptRefused);
      // Stored before the request leaves, so a lost reply is never taken for "not started".
      return this.sendChange(row, { action: 'accept', quote: row.quote, confirmed: true }, AI_BATCH_MESSAGES.acceptUnknown, () => this.replace({ ...row, phase: 'submitting' }));
    });
  }

  /**
   * Sends a change of the batch to the service. Once the request has left, a failure leaves the
   * row "unknown" (the service may have done it) and says `lost`; before that, it is thrown as it is.
   */
  private async sendChange(row: AiBatchRow, input: Record<string, unknown>, lost: string, beforeSend?: () => Promise<unknown>): Promise<AiBatchRow> {
    const { guard, request } = this.options;
    // Separates "certainly not started" from "may have happened". It turns true only after the
    // caller's `beforeSend` has finished, so a failure to store the submitting row still counts as
    // not sent.
    let sent = false;
    try {
      const reply = await request(input, {
        beforeSend: async () => {
          await beforeSend?.();
          sent = true;
        },
      });
      guard();
      // Inside the try on purpose: a reply that fails `results`, or cannot be saved, is handled
      // like a lost one.
      return await this.replace({ ...row, phase: 'active', results: results(reply, row) });
    } catch (error) {
      if (!sent) throw error;
      // If the workspace closed during the request, this throws and nothing more is written; a
      // started batch then stays submitting in the file.
      guard();
      // Built from the row as it was before the send, so earlier results survive and only the
      // phase changes.
      await this.replace({ ...row, phase: 'unknown' });
      throw userError(lost);
    }
  }

  refresh(batch: unknown): Promise<AiBatchRow> {
    return this.action(async () => {
      const row = this.find(batch);
      // Submitting, unknown and active rows may all be refreshed, which is how an unconfirmed
      // start or a start cut off by a restart gets settled.
      if (!row || row.phase === 'quoted') throw userError(AI_BATCH_MESSAGES.notSubmitted);
      // Sent without `sendChange`, since asking for the status changes no batch: a failure leaves
      // the row and its phase as they were.
      const reply = await this.options.request({ action: 'status', batch: row.batch });
      this.options.guard();
      return this.replace({ ...row, phase: 'active', results: results(reply, row) });
    });
  }

  cancel(batch: unknown, item: unknown): Promise<AiBatchRow> {
    return this.action(async () => {
      const row = this.find(batch);
      if (!row || row.phase === 'quoted' || !row.items.some((entry) => entry.id === item)) throw userError(AI_BATCH_MESSAGES.chooseItem);
      // No extra save before sending, unlike `accept`: the row is already stored as submitted, so
      // a crash here cannot make it look unstarted.
      return this.sendChange(row, { action: 'cancel', batch: row.batch, item }, AI_BATCH_MESSAGES.cancelUnknown);
    });
  }


  /** A removal review of a quoted or finished row; it never waits, so it does not take the step. */
  reviewRemoval(batch: unknown): RemovalReview {
    this.options.guard();
    // A running step may be about to replace the row, which would make the review outdated at
    // once.
    if (this.busy) throw userError(AI_BATCH_MESSAGES.busy);
    const row = this.find(batch);
    if (!row || !(row.phase === 'quoted' || terminal(row))) throw userError(AI_BATCH_MESSAGES.keep);
    const token = randomUUID();
    this.removal = { batch: row.batch, token, hash: digest(row), expiresAt: this.now() + REVIEW_LIFE_MS };
    return { batch: row.batch, token, items: row.items.length, kind: row.phase === 'quoted' ? 'unused quote' : 'completed history', message: REMOVAL_MESSAGE };
  }

  remove(input: unknown): Promise<true> {
    return this.action(async () => {
      const given = isRecord(input) ? input : {};
      const pending = this.removal;
      const row = pending ? this.find(pending.batch) : undefined;
      // Everything is tested again because the row may have moved on. If a quoted row is reviewed
      // and then accepted, its phase and digest change and the old token no longer removes it.
      if (
        !pending ||
        given.confirmed !== true ||
        given.token !== pending.token ||
        given.batch !== pending.batch ||
        pending.expiresAt <= this.now() ||
        !row ||
        digest(row) !== pending.hash ||
        !(row.phase === 'quoted' || terminal(row))
      ) {
        throw userError(AI_BATCH_MESSAGES.removeAgain);
      }
      // Comparing objects works because the row was found in this same step with no wait in
      // between.
      await this.persist(this.rows.filter((other) => other !== row));
      // Cleared after the write, so a failed save leaves the review usable until it expires.
      this.removal = null;
      return true as const;
    });
  }

  discover(after: unknown): Promise<HistoryPage> {
    return this.action(async () => {
      // Null asks for the first page; otherwise this is the last id of the page before.
      if (after !== null && !isUuidShaped(after)) throw userError(AI_BATCH_MESSAGES.page);
      const reply = await this.options.request(after === null ? { action: 'history' } : { action: 'history', after });
      this.options.guard();
      const { batches, next } = reply;
      // Ids must rise strictly, starting beyond `after`. That rules out duplicates within a page
      // and a page that repeats earlier ids, which could keep a caller paging forever.
      const ordered =
        Array.isArray(batches) &&
        batches.length <= 20 &&
        batches.every((id, i) => isUuidShaped(id) && (i === 0 ? after === null || (id as string) > (after as string) : (id as string) > (batches[i - 1] as string)));
      // A full page of 20 must name its last id as `next`, while a page of 7 must say null. If the
      // history ends exactly at 20, the following page may be empty, and that passes with null.
      const nextValid = Array.isArray(batches) && (batches.length === 20 ? next === batches[19] : next === null);
      if (!ordered || !nextValid) throw userError(AI_BATCH_MESSAGES.serverHistory);
      return { batches: (batches as string[]).map((id) => ({ batch: id, saved: this.find(id) !== undefined })), next: next as string | null };
    });
  }

  reviewRecovery(batch: unknown): Promise<RecoveryReview> {
    return this.action(async () => {
      // Recovering a batch that is already here would replace its row, and with it any `sources`
      // it holds.
      if (!isUuidShaped(batch) || this.find(batch)) throw userError(AI_BATCH_MESSAGES.openLocal);
      const reply = await this.options.request({ action: 'status', batch });
      this.options.guard();
      const items = reply.items;
      if (reply.batch !== batch || !Array.isArray(items) || items.length < 1 || items.length > 50) throw userError(AI_BATCH_MESSAGES.serverBatch);
      // The row is built from the reply because no local copy exists. Items that are not objects
      // become empty ones and are left to `state`, which runs before `results` since that needs a
      // row to compare with.
      const row: AiBatchRow = {
        batch,
        quote: '',
        expiresAt: 0,
        items: items.map((item) => (isRecord(item) ? { id: item.id, title: item.title, marketplace: item.marketplace } : {})) as AiBatchItem[],
        phase: 'active',
        recovered: true,
      };
      state(row);
      row.results = results(reply, row);
      const token = randomUUID();
      // Nothing is written yet; the row waits here until it is confirmed.
      this.recovery = { token, row, expires: this.now() + REVIEW_LIFE_MS };
      return { token, batch, items: copy(row.items), message: RECOVERY_MESSAGE };
    });
  }

  recover(input: unknown): Promise<AiBatchRow> {
    return this.action(async () => {
      const given = isRecord(input) ? input : {};
      const pending = this.recovery;
      // The batch is looked up again because it may have been saved since the review.
      if (!pending || given.token !== pending.token || given.confirmed !== true || pending.expires <= this.now() || this.find(pending.row.batch)) {
        throw userError(AI_BATCH_MESSAGES.recoverAgain);
      }
      // A full history is refused inside this call, before `recovery` is cleared, so the user can
      // remove a batch and confirm again while the token lasts.
      const saved = await this.replace(pending.row);
      this.recovery = null;
      return saved;
    });
  }
}
