// Automatic listing quantities: right after a fresh sync, each product with automatic quantities
// has its one live eBay listing brought to its available units, in two relay steps (a review the
// relay prices and verifies, then its commit); the desktop never sends a quantity of its own. The
// last results are kept per `Business` object and laid over every later status of the same
// connection (`decorate`).
import { userError } from '../base/errors';
import { BusinessModel } from '../records/model/business-model';
import { ListingModel } from '../records/model/listing-model';
import { ProductModel } from '../records/model/product-model';
import type { Business } from '../records/main/business';
import type { EbayClient } from './ebay-client';
import type { EbayStatus } from './model/ebay-status';

export const STOCK_MESSAGES = {
  changed: 'Account changed during automatic stock updates. Check the previous account’s eBay outcome before repeating.',
  expiredBefore: 'Refresh expired before this stock update. Refresh eBay again to review current quantities.',
  oneListing: 'Link one eBay listing to enable automatic quantities.',
  notActive: 'Listing is not active. Relist it before syncing stock.',
  expiredDuring: 'Refresh expired during stock review. No quantity update was sent for this listing.',
  unverified: 'Stock review could not be verified. No quantity update was sent for this listing.',
  unconfirmed: 'Stock update returned an unconfirmed listing reference. Check eBay before repeating this update.',
  mayHaveReached: 'The quantity update may have reached eBay. Check eBay before repeating this update.',
} as const;

/** A status counts as fresh for quantity updates while it is 0 to 60,000 ms old. */
export const FRESH_MS = 60_000;

export interface StockRow {
  key: string;
  itemId?: string;
  quantity?: number;
  error?: string;
}

interface Kept {
  syncedAt: string;
  connectedAt: string;
  result: StockRow[];
}

const kept = new WeakMap<Business, Kept>();

function fresh(syncedAt: unknown, at: number): boolean {
  const time = typeof syncedAt === 'string' ? Date.parse(syncedAt) : Number.NaN;
  if (Number.isNaN(time)) return false;
  const age = at - time;
  return age >= 0 && age <= FRESH_MS;
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : STOCK_MESSAGES.unverified);

export async function run(business: Business, ebay: EbayClient, status: EbayStatus, active: () => boolean, now: () => number): Promise<StockRow[]> {
  if (!status.connected || status.cached || !fresh(status.syncedAt, now()) || !active()) return [];
  const products = ProductModel.groups(BusinessModel.rows(await business.list())).filter((product) => product.autoStock);
  const check = () => {
    if (!active()) throw userError(STOCK_MESSAGES.changed);
  };
  check();
  const rows: StockRow[] = [];
  const listings = status.snapshot.listings;
  for (const product of products) {
    check();
    if (!fresh(status.syncedAt, now())) {
      rows.push({ key: product.key, error: STOCK_MESSAGES.expiredBefore });
      continue;
    }
    const ids = [...new Set(product.listingUrls.map((link) => ListingModel.listingId(link)).filter(Boolean))];
    if (ids.length !== 1) {
      rows.push({ key: product.key, error: STOCK_MESSAGES.oneListing });
      continue;
    }
    const [itemId] = ids;
    const listing = listings.find((entry) => String(entry.id) === itemId);
    if (!listing) {
      rows.push({ key: product.key, itemId, error: STOCK_MESSAGES.notActive });
      continue;
    }
    if (listing.quantity === product.available) continue;
    let reviewed: Record<string, unknown>;
    try {
      reviewed = await ebay.call('listing-stock-review', { itemId });
    } catch (error) {
      check();
      rows.push({ key: product.key, itemId, error: messageOf(error) });
      continue;
    }
    check();
    if (reviewed.unchanged) continue;
    if (!fresh(status.syncedAt, now())) {
      rows.push({ key: product.key, itemId, error: STOCK_MESSAGES.expiredDuring });
      continue;
    }
    const quantity = reviewed.quantity;
    if (typeof reviewed.reviewId !== 'string' || !reviewed.reviewId || !Number.isSafeInteger(quantity) || (quantity as number) < 0) {
      rows.push({ key: product.key, itemId, error: STOCK_MESSAGES.unverified });
      continue;
    }
    let committed: Record<string, unknown>;
    try {
      committed = await ebay.call('listing-commit', { reviewId: reviewed.reviewId });
    } catch {
      check();
      // The write may have been made even though no answer came back.
      rows.push({ key: product.key, itemId, error: STOCK_MESSAGES.mayHaveReached });
      continue;
    }
    check();
    if (String(committed.itemId ?? '') !== itemId) {
      rows.push({ key: product.key, itemId, error: STOCK_MESSAGES.unconfirmed });
      continue;
    }
    listing.quantity = quantity as number;
    rows.push({ key: product.key, itemId, quantity: quantity as number });
  }
  kept.set(business, { syncedAt: String(status.syncedAt), connectedAt: String(status.connectedAt), result: rows });
  return rows;
}

/** The status with the kept results of the same connection, and the quantities they set on the same download. */
export function decorate(business: Business, status: EbayStatus): EbayStatus {
  const report = kept.get(business);
  if (!report || report.connectedAt !== String(status.connectedAt)) return status;
  const out: EbayStatus = { ...status, stockAutomation: report.result };
  if (report.syncedAt !== String(status.syncedAt)) return out;
  const set = new Map(report.result.filter((row) => row.itemId && row.quantity !== undefined).map((row) => [row.itemId as string, row.quantity as number]));
  if (!set.size) return out;
  return { ...out, snapshot: { ...status.snapshot, listings: status.snapshot.listings.map((listing) => (set.has(String(listing.id)) ? { ...listing, quantity: set.get(String(listing.id)) as number } : listing)) } };
}
