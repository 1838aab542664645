// The fixture workspace's stock counts, count requests and recounts, kept in memory per `Business`
// object (so they end with it) under the rules the account service applies.
import { nowISO } from '../base/clock';
import { userError } from '../base/errors';
import type { Business } from '../records/main/business';
import { canonicalJson, stockSnapshots } from '../records/model/business-journal';
import type { SavedRecount, StockCount } from './model/actions';

/** A saved count as the fixture workspace keeps it: the batch's purchase and item beside it, the recount apart. */
export type FixtureCount = Omit<StockCount, 'resolution'> & { purchase_id: string; item_id: string };

export type FixtureRecount = SavedRecount;

interface Ref {
  purchaseId: string;
  itemId: string;
}

export const COUNT_CHANGED = 'Stock changed after counting. Reopen the worksheet and count again.';
export const REQUEST_CHANGED = 'Stock count request changed';

class StockFixture {
  /** In the order they were written. */
  readonly counts: FixtureCount[] = [];
  readonly requests = new Map<string, { request: string; saved: number }>();
  readonly recounts: FixtureRecount[] = [];

  /** A batch's counts, newest first; counts of one moment newest-written first. */
  countsOf(ref: Ref): FixtureCount[] {
    return this.counts
      .map((count, order) => ({ count, order }))
      .filter(({ count }) => count.purchase_id === ref.purchaseId && count.item_id === ref.itemId)
      .sort((a, b) => (a.count.recorded_at < b.count.recorded_at ? 1 : a.count.recorded_at > b.count.recorded_at ? -1 : b.order - a.order))
      .map(({ count }) => count);
  }

  resolutionsOf(ref: Ref, batchIds: readonly string[]): FixtureRecount[] {
    return this.recounts.filter((row) => row.matched && row.purchase_id === ref.purchaseId && row.item_id === ref.itemId && batchIds.includes(row.original_batch_id));
  }

  /** One request's counts, all or nothing; the same request again answers the same and stores nothing. */
  async saveCounts(
    business: Pick<Business, 'get'>,
    request: { id: string; reason: string; rows: { purchaseId: string; itemId: string; revision: number; counted: number }[] },
    guard: () => void,
  ): Promise<number> {
    const content = canonicalJson({ reason: request.reason, rows: request.rows });
    const prior = this.requests.get(request.id);
    if (prior) {
      if (prior.request !== content) throw userError(REQUEST_CHANGED);
      return prior.saved;
    }
    const made: FixtureCount[] = [];
    for (const row of request.rows) {
      let record;
      try {
        record = await business.get(row.purchaseId);
      } catch {
        throw userError(COUNT_CHANGED);
      }
      guard();
      // A batch no longer at the counted revision, gone, archived or sale-only: count again.
      if (record.revision !== row.revision || record.archived || record.saleOnly) throw userError(COUNT_CHANGED);
      const figures = stockSnapshots(record).get(row.itemId);
      if (!figures) throw userError(COUNT_CHANGED);
      made.push({
        batch_id: request.id,
        purchase_id: row.purchaseId,
        item_id: row.itemId,
        revision: row.revision,
        counted: row.counted,
        expected: figures.onHand,
        reserved: figures.reserved,
        incoming: figures.incoming,
        reason: request.reason,
        recorded_at: nowISO(),
      });
    }
    guard();
    this.counts.push(...made);
    this.requests.set(request.id, { request: content, saved: made.length });
    return made.length;
  }
}

const fixtures = new WeakMap<object, StockFixture>();

export function fixtureOf(business: object): StockFixture {
  let found = fixtures.get(business);
  if (!found) fixtures.set(business, (found = new StockFixture()));
  return found;
}
