// The service behind the opening-stock actions, one per `Business` object: it reviews opening
// balances of live eBay listings one at a time or up to 100 at once, hands out one review token
// at a time, saves only what was reviewed while the connection, the sync and every record are as
// they were, and undoes an unused import by archiving it. Units and costs saved are those stored
// with the review; of what the page sends back only the token and the confirmation count.
import { randomUUID } from 'node:crypto';
import { now } from '../base/clock';
import { NOT_AVAILABLE, userError } from '../base/errors';
import type { ListedPurchase } from '../records/model/business-snapshot';
import type { PurchaseRecord } from '../records/model/purchase-record';
import type { Business } from '../records/main/business';
import { openBusiness } from '../records/main/account-guard';
import type { OpeningBatchImported, OpeningBatchReview, OpeningImported, OpeningStockContext, OpeningUndoReview } from './model/actions';
import type { EbayStatus } from './model/ebay-status';
import { check, type OpeningStockReview, openingIndex, preview, record } from './opening-stock';

export const SERVICE_MESSAGES = {
  changed: 'Your account changed. Reopen opening stock.',
  connect: 'Connect and refresh eBay before importing opening stock.',
  reviewAgain: 'Review opening stock again before importing.',
  confirm: 'Confirm these units are not already recorded in Kestrim.',
  inventoryChanged: 'Your connection or inventory changed. Review opening stock again.',
  listingChanged: 'A listing changed. Review opening stock again.',
  page: 'Choose a valid import page.',
  rows: 'Select between 1 and 100 different listings.',
  batchAgain: 'Review the opening-stock batch again before importing.',
  batchConfirm: 'Confirm these units are physically available and not already recorded.',
  unconfirmed: 'The import outcome could not be confirmed. Check Inventory before reviewing another import. Previously imported listings will be excluded; do not add replacement purchases.',
  undoChanged: 'This opening stock has changed. Review its stock history and correct it individually.',
  counted: 'This stock has been used in a stock check. Keep its history and correct it individually.',
  undoReview: 'Review the opening stock before undoing this import.',
  stockChanged: 'Stock changed. Review it again.',
} as const;

/**
 * Ten minutes in milliseconds, counted from the moment the records were read. The check in
 * `pending` is strict, so a token still works at exactly its expiry time.
 */
const TOKEN_MS = 600_000;
/**
 * Listings per page of the batch context. `batchPreview` has its own limit of 100 rows, so a whole
 * page can go into one batch only while this is no larger than that limit.
 */
const PAGE_SIZE = 100;
export const UNTITLED = 'Untitled listing';

/** The stock history of one batch, as the undo reads it (the stock history service provides it). */
export type StockHistory = (business: Business, batch: { purchaseId: string; itemId: string }) => Promise<{ events: Array<{ kind: string }>; counts: unknown[] }>;

/**
 * Shared by every service in the process and read anew on each undo, so it may be installed after
 * a service was made.
 */
let history: StockHistory | null = null;

/** Installed by stock (`installStock`); without it undoing an import is not available. */
export function provideStockHistory(next: StockHistory | null): void {
  history = next;
}

export const stockHistory = (): StockHistory | null => history;

/**
 * What one token stands for: the reviews to save, and the state they were made in. `recheck`
 * compares that state as text.
 */
interface Pending {
  kind: 'single' | 'batch';
  reviews: OpeningStockReview[];
  versions: string;
  connectedAt: string;
  syncedAt: string;
  expires: number;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every record's [id, revision], sorted by id: any save anywhere changes it. */
function versionsOf(records: readonly ListedPurchase[]): string {
  // `map` makes a fresh array, so sorting leaves the caller's records in their order. Records b at
  // revision 1 and a at revision 2 give [["a",2],["b",1]] however they were listed.
  return JSON.stringify(records.map((r) => [r.id, r.revision]).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)));
}

/**
 * A missing cost becomes null, meaning unknown, while 0 stays a known cost of nothing. Anything
 * but a safe integer gives 'bad', and negative integers pass through here, so any range rule must
 * lie with the caller.
 */
function money(value: unknown): number | null | 'bad' {
  if (value === undefined || value === null) return null;
  return Number.isSafeInteger(value) ? (value as number) : 'bad';
}

/**
 * A review and its save are two calls joined by a token. The preview methods read the state, build
 * the reviews and store them; the save methods find them by token, demand confirmation, recheck
 * and only then write. Undo uses no token and relies on the record's revision instead.
 */
export class OpeningStockService {
  /**
   * Holds at most one entry, because `store` empties it first. A new review of either kind
   * therefore ends the one before it.
   */
  private readonly reviews = new Map<string, Pending>();

  constructor(
    private readonly business: Business,
    private readonly status: (business: Business) => Promise<EbayStatus>,
    private readonly guard: () => void,
    private readonly clock: () => number = now,
  ) {}

  private get owner(): string {
    return this.business.test ? 'local-test' : this.business.userId;
  }

  /** The scoped status; only a connected, freshly synced one will do. */
  async state(): Promise<EbayStatus> {
    const status = await this.status(this.business);
    // The open account may change during any await, so the guard runs again after each awaited
    // read or save. Here it comes before the connection check, so a switch is reported as such and
    // not as a missing connection.
    this.guard();
    if (!status.connected || status.cached) throw userError(SERVICE_MESSAGES.connect);
    return status;
  }

  private async read(): Promise<{ status: EbayStatus; records: ListedPurchase[]; at: number }> {
    const status = await this.state();
    const records = await this.business.list();
    this.guard();
    // The clock is read after both awaits, so a slow status or list call does not use up the
    // token's lifetime.
    return { status, records, at: this.clock() };
  }

  /**
   * The default builds an index for this one call. Callers with several rows pass their own, so up
   * to 100 rows share a single pass over the records.
   */
  private review(status: EbayStatus, records: readonly ListedPurchase[], at: number, input: Record<string, unknown>, index = openingIndex(records)): OpeningStockReview {
    // A cost that `money` cannot accept is handed on as it came: 12.5 gives 'bad', and `preview`
    // then receives 12.5 and not the marker.
    const cost = money(input.cost);
    return preview({
      owner: this.owner,
      snapshot: status.snapshot,
      syncedAt: status.syncedAt,
      records,
      input: { listingId: input.listingId, quantity: input.quantity, cost: cost === 'bad' ? input.cost : cost },
      now: at,
      index,
    });
  }

  private store(kind: Pending['kind'], reviews: OpeningStockReview[], status: EbayStatus, records: readonly ListedPurchase[], at: number): string {
    const token = randomUUID();
    this.reviews.clear();
    // The clone matters because the caller still holds these review objects and returns them; a
    // later change to them must not alter what will be saved.
    this.reviews.set(token, {
      kind,
      reviews: structuredClone(reviews),
      versions: versionsOf(records),
      connectedAt: String(status.connectedAt),
      syncedAt: String(status.syncedAt),
      expires: at + TOKEN_MS,
    });
    return token;
  }

  /**
   * An unknown token, one of the other kind and an expired one all get the same refusal. The token
   * is not removed here, so a save refused for lack of confirmation can be sent again.
   */
  private pending(input: unknown, kind: Pending['kind'], refusal: string): { token: string; pending: Pending } {
    const token = isObject(input) && typeof input.token === 'string' ? input.token : '';
    const pending = this.reviews.get(token);
    if (!pending || pending.kind !== kind || this.clock() > pending.expires) throw userError(refusal);
    return { token, pending };
  }

  /** The stored reviews, checked again against the current snapshot and records. */
  private async recheck(pending: Pending): Promise<void> {
    const { status, records, at } = await this.read();
    // Compared before the listings, as any difference here makes the stored reviews stale as a
    // whole. A new record or a raised revision is enough, even on a purchase unrelated to these
    // listings.
    if (String(status.connectedAt) !== pending.connectedAt || String(status.syncedAt) !== pending.syncedAt || versionsOf(records) !== pending.versions) {
      throw userError(SERVICE_MESSAGES.inventoryChanged);
    }
    const index = openingIndex(records);
    for (const stored of pending.reviews) {
      // The stored units and cost go back in, so the comparison below looks at what comes from the
      // listing. The new review is then dropped; the stored one is what gets saved.
      const again = this.review(status, records, at, { listingId: stored.source.listingId, quantity: stored.quantity, cost: stored.cost }, index);
      if (again.title !== stored.title || again.marketplaceQuantity !== stored.marketplaceQuantity || again.askingPrice !== stored.askingPrice) {
        throw userError(SERVICE_MESSAGES.listingChanged);
      }
    }
  }

  async preview(input: unknown): Promise<OpeningStockReview & { token: string }> {
    const { status, records, at } = await this.read();
    const review = this.review(status, records, at, isObject(input) ? input : {});
    // The result is dropped. The call lets a review that cannot become a record fail now, before
    // `store` replaces the earlier token.
    record(review);
    return { ...review, token: this.store('single', [review], status, records, at) };
  }

  async save(input: unknown): Promise<OpeningImported> {
    const { token, pending } = this.pending(input, 'single', SERVICE_MESSAGES.reviewAgain);
    if (!isObject(input) || input.confirmed !== true) throw userError(SERVICE_MESSAGES.confirm);
    await this.recheck(pending);
    // Used once: an uncertain save is never repeated with the same token.
    this.reviews.delete(token);
    const [review] = pending.reviews;
    const saved = await this.business.save(record(review));
    this.guard();
    return { id: saved.id, revision: saved.revision, title: review.title, quantity: review.quantity, cost: review.cost, asOf: review.source.asOf };
  }

  async batchContext(input: unknown): Promise<OpeningStockContext> {
    // Only a missing page means the first one; an explicit null is refused below.
    const page = isObject(input) && input.page !== undefined ? input.page : 0;
    if (!Number.isSafeInteger(page) || (page as number) < 0 || (page as number) > 10_000) throw userError(SERVICE_MESSAGES.page);
    const { status, records, at } = await this.read();
    const listings = status.snapshot.listings;
    const index = openingIndex(records);
    // Page 2 takes positions 200 to 299. A page past the end gives no rows and no error.
    const rows = listings.slice((page as number) * PAGE_SIZE, (page as number) * PAGE_SIZE + PAGE_SIZE).map((listing) => {
      // A trial with one unit and unknown cost: a text answer is the reason the listing cannot be
      // imported, otherwise the answer is a review to try as a record. Nothing is stored, so no
      // token is issued or ended.
      const checked = check({ owner: this.owner, snapshot: status.snapshot, syncedAt: status.syncedAt, records, input: { listingId: String(listing.id), quantity: 1, cost: null }, now: at, index });
      let reason = typeof checked === 'string' ? checked : '';
      if (typeof checked !== 'string') {
        try {
          record(checked);
        } catch (error) {
          // Kept as the row's reason, so one unsuitable listing does not fail the whole page.
          reason = error instanceof Error ? error.message : String(error);
        }
      }
      const title = typeof listing.title === 'string' && listing.title.trim() ? listing.title.trim() : UNTITLED;
      return { listingId: String(listing.id), title, marketplaceQuantity: Number.isSafeInteger(listing.quantity) ? listing.quantity : null, reason };
    });
    // With no listings there is still one empty page; 250 listings make 3.
    return { rows, page: page as number, pages: Math.max(1, Math.ceil(listings.length / PAGE_SIZE)), total: listings.length, syncedAt: String(status.syncedAt) };
  }

  async batchPreview(input: unknown): Promise<OpeningBatchReview> {
    const rows = isObject(input) ? input.rows : undefined;
    if (!Array.isArray(rows) || rows.length < 1 || rows.length > 100) throw userError(SERVICE_MESSAGES.rows);
    const entries = rows.map((row) => (isObject(row) ? row : {}));
    // Ids are compared as text, so 12 and "12" count as the same listing, as do two rows without
    // an id.
    if (new Set(entries.map((row) => String(row.listingId))).size !== entries.length) throw userError(SERVICE_MESSAGES.rows);
    const { status, records, at } = await this.read();
    const index = openingIndex(records);
    const reviews = entries.map((row) => this.review(status, records, at, row, index));
    // All rows must pass before a token is made; one failure refuses the whole batch and leaves
    // the earlier token in place.
    for (const review of reviews) record(review);
    // An unknown cost adds nothing to `knownCost`: rows at 500, null and 250 give 750.
    return {
      token: this.store('batch', reviews, status, records, at),
      rows: reviews,
      units: reviews.reduce((sum, review) => sum + review.quantity, 0),
      knownCost: reviews.reduce((sum, review) => sum + (review.cost ?? 0), 0),
      unknownCosts: reviews.filter((review) => review.costUnknown).length,
    };
  }

  async batchSave(input: unknown): Promise<OpeningBatchImported> {
    const { token, pending } = this.pending(input, 'batch', SERVICE_MESSAGES.batchAgain);
    if (!isObject(input) || input.confirmed !== true) throw userError(SERVICE_MESSAGES.batchConfirm);
    await this.recheck(pending);
    // Removed before the write, so a batch with an unconfirmed outcome needs a new review, which
    // reads the records afresh.
    this.reviews.delete(token);
    // `map` also passes the position and the array, so a second parameter added to `record` would
    // be filled from here.
    const records = pending.reviews.map(record);
    try {
      await this.business.saveMany(records);
    } catch {
      // An account switch takes precedence over the unconfirmed message. The original error is not
      // passed on.
      this.guard();
      throw userError(SERVICE_MESSAGES.unconfirmed);
    }
    this.guard();
    const [first] = pending.reviews;
    return {
      rows: pending.reviews.map((review) => ({ id: review.recordId, title: review.title, quantity: review.quantity, cost: review.cost })),
      batchId: first.source.batchId,
      asOf: first.source.asOf,
    };
  }

  async undoPreview(input: unknown): Promise<OpeningUndoReview> {
    const purchaseId = isObject(input) && typeof input.purchaseId === 'string' ? input.purchaseId : '';
    const found = await this.business.get(purchaseId);
    this.guard();
    // Undo is for an import untouched since it was saved: still at revision 1, with no sales and
    // its single item.
    if (!found.openingStock || found.archived || found.revision !== 1 || found.sales.length || found.items.length !== 1) throw userError(SERVICE_MESSAGES.undoChanged);
    const [item] = found.items;
    const read = stockHistory();
    if (!read) throw userError(NOT_AVAILABLE);
    const seen = await read(this.business, { purchaseId: found.id, itemId: item.id });
    this.guard();
    // The revision alone does not settle it; a single count, or any event other than the opening
    // one, also refuses the undo.
    if (seen.counts.length || seen.events.some((event) => event.kind !== 'opening')) throw userError(SERVICE_MESSAGES.counted);
    return { purchaseId: found.id, revision: found.revision, title: item.name, quantity: item.quantity, cost: item.costUnknown ? null : item.cost, asOf: found.openingStock.asOf };
  }

  async undo(input: unknown): Promise<{ archived: 1; purchaseId: string }> {
    const raw = isObject(input) ? input : {};
    if (raw.confirmed !== true || raw.revision !== 1) throw userError(SERVICE_MESSAGES.undoReview);
    // Runs every check again, since stock may have been used after the page showed its preview.
    const previewed = await this.undoPreview(raw);
    // Read once more because the history was awaited in between. The copy saved below is this
    // latest one, with only `archived` changed.
    const current: PurchaseRecord = await this.business.get(previewed.purchaseId);
    this.guard();
    if (current.revision !== previewed.revision) throw userError(SERVICE_MESSAGES.stockChanged);
    await this.business.save({ ...current, archived: true });
    this.guard();
    return { archived: 1, purchaseId: current.id };
  }
}

/**
 * Keyed by the object itself, so a new `Business` object starts with no tokens, and an entry does
 * not keep an old one alive.
 */
const services = new WeakMap<Business, OpeningStockService>();

/** The service of the current workspace's `Business` object, made on first use. */
export function openingStockService(business: Business, status: (business: Business) => Promise<EbayStatus>): OpeningStockService {
  // Once a service exists, the `status` function passed here is ignored and the first one stays in
  // use.
  let service = services.get(business);
  if (!service) {
    const guard = () => {
      // Compares object identity, so reopening the same account as a new object also counts as a
      // change.
      if (openBusiness() !== business) throw userError(SERVICE_MESSAGES.changed);
    };
    services.set(business, (service = new OpeningStockService(business, status, guard)));
  }
  return service;
}
