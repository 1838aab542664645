// Opening stock from one live eBay listing: the review of a seller's stock already listed on eBay
// as an opening balance (units held now, at their original buying cost, linked to the listing,
// dated at the review), and the purchase record it becomes. Identifiers are name-based, so one
// listing is imported once per account: the record id is the same on every attempt.
import { createHash } from 'node:crypto';
import { userError } from '../base/errors';
import { BusinessModel } from '../records/model/business-model';
import type { ListedPurchase } from '../records/model/business-snapshot';
import { OpeningStock, type OpeningStockSource } from '../records/model/opening-stock';
import type { PurchaseRecord } from '../records/model/purchase-record';
import { ebayListingOf } from './ebay-listing';
import type { OpeningStockReview } from './model/actions';
import { amount, type EbayListing, type EbaySnapshot } from './model/ebay-status';
import { now as clockNow } from '../base/clock';

export type { OpeningStockReview };

export const OPENING_MESSAGES = {
  owner: 'Sign in before importing opening stock.',
  stale: 'Refresh eBay before reviewing opening stock.',
  listing: 'Choose one of your current eBay listings.',
  variation: 'Variation stock needs separate item matching.',
  imported: 'This listing already has an opening-stock import, including archived records. Review that import.',
  linked: 'This listing is already linked to inventory. Review its existing stock.',
  quantity: 'Enter the units physically available, from 1 to 10,000.',
  cost: 'Enter the total original buying cost for these remaining units, or leave it unknown.',
} as const;

export const OPENING_WARNING = 'Opening stock does not record a new purchase or import earlier sales. Confirm these units are not already in Kestrim.';
const NOTES = 'Opening balance of remaining stock. Original purchase date is not recorded. Buying cost is the original cost allocated to these remaining units.';
const PREFIX = 'kestrim-opening-v1:';
const AHEAD_MS = 60_000;
const AGE_MS = 600_000;

/** The name-based identifier of a text: its SHA-256, laid out as a UUID of version 5. */
export function id(text: string): string {
  const hex = createHash('sha256').update(`${PREFIX}${text}`, 'utf8').digest('hex').slice(0, 32).split('');
  hex[12] = '5';
  hex[16] = 'a';
  const digits = hex.join('');
  return `${digits.slice(0, 8)}-${digits.slice(8, 12)}-${digits.slice(12, 16)}-${digits.slice(16, 20)}-${digits.slice(20)}`;
}

export const recordIdOf = (owner: string, listingId: string) => id(`${owner}:ebay:${listingId}`);
// A batch context reviews up to 100 listings of one sync: its batch id is worked out once.
let lastBatch = { text: '', id: '' };
function batchIdOf(owner: string, syncedAt: string): string {
  const text = `${owner}:batch:${syncedAt}`;
  if (lastBatch.text !== text) lastBatch = { text, id: id(text) };
  return lastBatch.id;
}

/** What the reviews of one call read from the records, worked out once. */
export interface OpeningIndex {
  /** The record ids, archived ones included, that a review's record id could be. */
  ids: Set<string>;
  /** The eBay listings linked by a batch of an active purchase that holds stock (not sale-only). */
  linked: Set<string>;
}

export function openingIndex(records: readonly ListedPurchase[]): OpeningIndex {
  const linked = new Set<string>();
  // The item rows of active purchases are their items; a sale-only record holds no units, so its
  // link names the listing a sale came from, not stock.
  for (const record of records) {
    if (record.archived || record.saleOnly) continue;
    for (const item of record.items) {
      const listing = ebayListingOf(item);
      if (listing) linked.add(listing);
    }
  }
  // Only a name-based id (version 5, variant "a") can equal a review's record id.
  const ids = new Set<string>();
  for (const record of records) if (record.id.charCodeAt(14) === 53 && record.id.charCodeAt(19) === 97) ids.add(record.id);
  return { ids, linked };
}

export interface PreviewInput {
  owner: string;
  snapshot: Pick<EbaySnapshot, 'listings'>;
  syncedAt: unknown;
  records: readonly ListedPurchase[];
  input: { listingId?: unknown; quantity?: unknown; cost?: unknown };
  now?: number;
  /** The records' index, when one call reviews several listings. */
  index?: OpeningIndex;
}

/** The review of one listing, or the sentence of its first failure (a batch context checks many without throwing). */
export function check(args: PreviewInput): OpeningStockReview | string {
  const now = args.now ?? clockNow();
  const { owner, input } = args;
  if (typeof owner !== 'string' || owner === '') return OPENING_MESSAGES.owner;
  const synced = typeof args.syncedAt === 'string' ? Date.parse(args.syncedAt) : Number.NaN;
  if (Number.isNaN(synced) || synced - now > AHEAD_MS || now - synced > AGE_MS) return OPENING_MESSAGES.stale;
  const listingId = typeof input.listingId === 'string' ? input.listingId : '';
  const listing: EbayListing | undefined = /^\d{9,15}$/.test(listingId) ? args.snapshot.listings.find((entry) => String(entry.id) === listingId) : undefined;
  if (!listing) return OPENING_MESSAGES.listing;
  if (Array.isArray(listing.variants) && listing.variants.length) return OPENING_MESSAGES.variation;
  const index = args.index ?? openingIndex(args.records);
  const recordId = recordIdOf(owner, listingId);
  if (index.ids.has(recordId)) return OPENING_MESSAGES.imported;
  if (index.linked.has(listingId)) return OPENING_MESSAGES.linked;
  const quantity = input.quantity;
  if (!Number.isInteger(quantity) || (quantity as number) < 1 || (quantity as number) > 10_000) return OPENING_MESSAGES.quantity;
  const cost = input.cost === undefined || input.cost === null ? null : input.cost;
  if (cost !== null && !(Number.isSafeInteger(cost) && (cost as number) >= 0 && (cost as number) <= 100_000_000)) return OPENING_MESSAGES.cost;
  const source: OpeningStockSource = { version: 1, market: 'eBay', listingId, asOf: new Date(now).toISOString(), batchId: batchIdOf(owner, args.syncedAt as string) };
  return {
    recordId,
    itemId: id(`${recordId}:item`),
    source,
    title: typeof listing.title === 'string' ? listing.title.trim() : '',
    quantity: quantity as number,
    marketplaceQuantity: Number.isSafeInteger(listing.quantity) ? listing.quantity : null,
    cost: cost as number | null,
    costUnknown: cost === null,
    askingPrice: amount(listing.price),
    listingUrl: `https://www.ebay.co.uk/itm/${listingId}`,
    warning: OPENING_WARNING,
  };
}

/** The review of one listing as an opening balance; the first failure wins. */
export function preview(args: PreviewInput): OpeningStockReview {
  const result = check(args);
  if (typeof result === 'string') throw userError(result);
  return result;
}

/** The validated purchase record of a review: a new record of one fully received, listed batch. */
export function record(review: OpeningStockReview): PurchaseRecord {
  return BusinessModel.validate({
    id: review.recordId,
    revision: 0,
    date: review.source.asOf.slice(0, 10),
    openingStock: review.source,
    seller: 'Opening stock',
    platform: 'Existing inventory',
    order: `eBay ${review.source.listingId}`,
    notes: NOTES,
    delivery: 0,
    other: 0,
    items: [
      {
        id: review.itemId,
        productId: id(`${review.recordId}:product`),
        name: review.title,
        quantity: review.quantity,
        receivedQuantity: review.quantity,
        cost: review.cost ?? 0,
        costUnknown: review.costUnknown,
        status: 'listed',
        listingUrl: review.listingUrl,
        listingRecorded: true,
        listingTitle: review.title,
        listingPrice: review.askingPrice,
        expected: review.askingPrice,
        sellingPlatform: 'eBay',
      },
    ],
    sales: [],
    images: {},
  });
}

export const metadata = OpeningStock.metadata;
export const eligible = OpeningStock.eligible;
