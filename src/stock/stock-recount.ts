// A physical recount of a saved stock discrepancy, in two steps: `preview` checks the request
// against a fresh read and keeps one review (15 minutes); `save` stores it once. The recount is a
// second observation beside the first: it resolves the original only when it equals the units on
// hand now, and it never changes stock or costs. One `StockRecount` per `Business` object.
import { randomUUID } from 'node:crypto';
import { now, nowISO } from '../base/clock';
import { errorMessage, userError } from '../base/errors';
import type { Business } from '../records/main/business';
import { isId36, isPlainObject } from '../records/model/field-rules';
import type { RecountReview, SavedRecount } from './model/actions';
import { fixtureOf } from './stock-fixture';
import { countInput, snapshot } from './stock-history';

/**
 * A recount moves from loose input to a checked `Request`, then to a pending review, then to a
 * stored row. The second step takes only a token and a confirmation and sends the request kept by
 * the first, so what is stored is exactly what was reviewed. `business.test` decides whether the
 * original is read from, and the recount written to, the fixture store or the service. `guard`
 * runs again after waits, because the workspace may have changed meanwhile. Refusals from either
 * road end in one of these sentences.
 */
export const RECOUNT = Object.freeze({
  original: 'Choose the saved stock check to review.',
  changed: 'Stock changed. Refresh history and recount again.',
  inactive: 'Open an active purchase batch.',
  unreadable: 'Could not load the original stock check.',
  notDiscrepancy: 'Choose a saved stock discrepancy.',
  confirmFirst: 'Review and confirm this physical recount first.',
  resolved: 'This stock check was already resolved. Refresh history.',
  unconfirmed: 'Could not confirm this recount. Keep the review open and retry the same save.',
});

const REVIEW_MS = 900_000;

/**
 * Built only from checked values. `id` names the recount itself and makes a retry recognisable,
 * `batchId` names the earlier count it looks back at, and `revision` is the record revision the
 * units were counted against.
 */
interface Request {
  id: string;
  batchId: string;
  purchaseId: string;
  itemId: string;
  revision: number;
  counted: number;
  reason: string;
}

/**
 * `result` stays null until a save succeeds. From then on the same token answers with it instead
 * of saving again.
 */
interface Pending {
  token: string;
  request: Request;
  expected: number;
  expires: number;
  result: SavedRecount | null;
}

interface Original {
  counted: number;
  expected: number;
  recorded_at: string;
}

type RecountBusiness = Pick<Business, 'get' | 'client' | 'userId' | 'test'>;

export class StockRecount {
  /**
   * One review at a time: a successful `preview` replaces it and its old token stops working,
   * while a refused `preview` leaves it in place.
   */
  private review: Pending | null = null;

  constructor(
    private readonly business: RecountBusiness,
    private readonly guard: () => void,
  ) {}

  async preview(input: unknown): Promise<RecountReview> {
    const given = isPlainObject(input) ? input : {};
    // `countInput` takes a whole stock check, so the single recount is wrapped as a check with one
    // row and passes the same rules.
    const checked = countInput({ id: given.id, reason: given.reason, rows: [{ purchaseId: given.purchaseId, itemId: given.itemId, revision: given.revision, counted: given.counted }] });
    // The recount is stored under its own id, so sharing the original's id would make the two
    // observations indistinguishable.
    if (!isId36(given.batchId) || given.batchId === checked.id) throw userError(RECOUNT.original);
    const [row] = checked.rows;
    const request: Request = { id: checked.id, batchId: given.batchId, purchaseId: row.purchaseId, itemId: row.itemId, revision: row.revision, counted: row.counted, reason: checked.reason };
    this.guard();
    const record = await this.business.get(request.purchaseId);
    this.guard();
    // Units counted at revision 7 say nothing certain about a record now at revision 8, so any
    // difference asks for a new count.
    if (record.revision !== request.revision) throw userError(RECOUNT.changed);
    const figures = snapshot(record).get(request.itemId);
    if (!figures || record.archived || record.saleOnly) throw userError(RECOUNT.inactive);
    let original: Original | null;
    // A failed lookup and a missing row are kept apart: a failure lands here, while a missing row
    // comes back as null and is refused below as not a discrepancy.
    try {
      original = await this.original(request);
    } catch {
      throw userError(RECOUNT.unreadable);
    }
    this.guard();
    // A first count of 10 against 10 expected left nothing to resolve; 8 against 10 may be
    // recounted.
    if (!original || original.counted === original.expected) throw userError(RECOUNT.notDiscrepancy);
    // Assigned after the last check, so no token exists for a request that was refused. With 10 on
    // hand, a recount of 10 is reported as matched and one of 8 is not.
    this.review = { token: randomUUID(), request, expected: figures.onHand, expires: now() + REVIEW_MS, result: null };
    return {
      token: this.review.token,
      original: { counted: original.counted, expected: original.expected, recordedAt: original.recorded_at },
      name: figures.name,
      counted: request.counted,
      expected: figures.onHand,
      matched: request.counted === figures.onHand,
      reason: request.reason,
    };
  }

  async save(input: unknown): Promise<SavedRecount> {
    this.guard();
    const given = isPlainObject(input) ? input : {};
    // Held in a local, so a `preview` that finishes during the save cannot receive this save's
    // result.
    const review = this.review;
    // Expiry is tested before the stored result, so even a finished save stops answering once the
    // time is over. The exact moment of `expires` still counts as valid.
    if (!review || given.token !== review.token || now() > review.expires || given.confirmed !== true) throw userError(RECOUNT.confirmFirst);
    // A second click after success gets the same row. After a failure `result` is still null, so
    // the same token sends the same request id again.
    if (review.result) return review.result;
    let row: SavedRecount;
    try {
      row = this.business.test ? await this.saveFixture(review.request) : await this.saveService(review.request);
    } finally {
      // Runs after failures too. If it throws, its error replaces the save's own and `result`
      // stays unset.
      this.guard();
    }
    review.result = row;
    return row;
  }

  private async original(request: Request): Promise<Original | null> {
    if (this.business.test) {
      // All three ids are compared because a stock check can hold rows for several purchases and
      // items.
      const found = fixtureOf(this.business).counts.find((count) => count.batch_id === request.batchId && count.purchase_id === request.purchaseId && count.item_id === request.itemId);
      return found ?? null;
    }
    const client = this.business.client as NonNullable<Business['client']>;
    const { data, error } = await client
      .from('kestrim_stock_counts')
      .select('batch_id,revision,counted,expected,reason,recorded_at')
      .eq('user_id', this.business.userId)
      .eq('batch_id', request.batchId)
      .eq('purchase_id', request.purchaseId)
      .eq('item_id', request.itemId)
      .limit(1);
    // Thrown rather than answered as null, so that a service error is not taken for a count that
    // does not exist.
    if (error || !Array.isArray(data)) throw new Error('unreadable count');
    const found = data[0] as Record<string, unknown> | undefined;
    if (!found) return null;
    if (typeof found.counted !== 'number' || typeof found.expected !== 'number' || typeof found.recorded_at !== 'string') throw new Error('unreadable count');
    return { counted: found.counted, expected: found.expected, recorded_at: found.recorded_at };
  }

  private async saveService(request: Request): Promise<SavedRecount> {
    let answer: { data: unknown; error: unknown };
    try {
      answer = await (this.business.client as NonNullable<Business['client']>).rpc('kestrim_recount_stock', {
        request_id: request.id,
        original_batch_id: request.batchId,
        purchase_id: request.purchaseId,
        item_id: request.itemId,
        expected_revision: request.revision,
        counted: request.counted,
        reason: request.reason,
        expected_user_id: this.business.userId,
      });
    } catch (error) {
      // A call that throws is given the shape of a returned error, so both pass through `refusal`.
      answer = { data: null, error };
    }
    if (answer.error) throw userError(refusal(errorMessage(answer.error)));
    const row = answer.data;
    // A reply without these two strings does not prove the row was stored, so the user is told to
    // retry the same save.
    if (!isPlainObject(row) || typeof row.request_id !== 'string' || typeof row.recorded_at !== 'string') throw userError(RECOUNT.unconfirmed);
    return row as unknown as SavedRecount;
  }

  private async saveFixture(request: Request): Promise<SavedRecount> {
    const store = fixtureOf(this.business);
    const kept = store.recounts.find((row) => row.request_id === request.id);
    // Must come before the check for a resolved original: a retry of a matching recount would
    // otherwise be refused because of its own row.
    if (kept) return kept;
    if (store.recounts.some((row) => row.original_batch_id === request.batchId && row.matched)) throw userError(RECOUNT.resolved);
    try {
      // The recount is also saved as an ordinary count under its own id, which is how the lookup
      // below finds it.
      await store.saveCounts(this.business, { id: request.id, reason: request.reason, rows: [{ purchaseId: request.purchaseId, itemId: request.itemId, revision: request.revision, counted: request.counted }] }, this.guard);
    } catch (error) {
      throw userError(refusal(errorMessage(error)));
    }
    const count = store.counts.find((entry) => entry.batch_id === request.id);
    // Taken from the count just stored, not from the review, so `matched` compares with the figure
    // of the save itself.
    const expected = count?.expected ?? 0;
    const row = {
      request_id: request.id,
      original_batch_id: request.batchId,
      purchase_id: request.purchaseId,
      item_id: request.itemId,
      revision: request.revision,
      counted: request.counted,
      expected,
      matched: request.counted === expected,
      recorded_at: nowISO(),
    };
    store.recounts.push(row);
    return row;
  }
}

/** The sentence of a refused recount save. */
function refusal(message: string): string {
  // The choice rests on the wording of the error, so changing those texts elsewhere changes the
  // sentence shown. Whatever is not recognised counts as unconfirmed.
  if (/Stock changed|Stock batch unavailable/.test(message)) return RECOUNT.changed;
  if (message.includes('already resolved')) return RECOUNT.resolved;
  return RECOUNT.unconfirmed;
}
