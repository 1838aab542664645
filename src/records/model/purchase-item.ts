// One item (stock batch) of a purchase, rebuilt with exactly its fields in a fixed order; the
// order of the checks decides which message a broken item shows.
import { userError } from '../../base/errors';
import { fields, flag, isId36, isWhole, quantity } from './field-rules';
import { amount, amountOrZero, optionalAmount } from './money';
import { keptDrafts, listingFields, market, type ListingDraft, type ListingDrafts, type Market } from './listing-drafts';
import { validateLosses, type StockAdjustment } from './loss-history';
import { validateReservations, type StockReservation } from './reservation-history';
import { StockMetadata, type StockMeta } from './stock-metadata';
import { url } from './web-links';
import { text } from '../../base/text';

/**
 * These are the states an item can be saved with. `purchaseItem` accepts a status from this group
 * alone, so the derived ones below never survive a rebuild.
 */
export type StoredStatus = 'awaiting' | 'ready' | 'listed' | 'kept' | 'written-off' | 'returned';
export type DerivedStatus = 'sold' | 'partial' | 'exhausted';
export type ItemStatus = StoredStatus | DerivedStatus;

/**
 * `STORED` is built from this list, and the cast hides a gap from the compiler: a status added to
 * `StoredStatus` but not here would be rebuilt as 'awaiting'.
 */
export const statuses: readonly StoredStatus[] = Object.freeze(['awaiting', 'ready', 'listed', 'kept', 'written-off', 'returned'] as StoredStatus[]);

/**
 * Typing the keys as `ItemStatus` makes the compiler demand a label for stored and derived
 * statuses alike.
 */
export const labels: Readonly<Record<ItemStatus, string>> = Object.freeze({
  awaiting: 'Awaiting delivery',
  ready: 'Awaiting Listing',
  listed: 'Listed',
  sold: 'Sold',
  partial: 'Part sold',
  exhausted: 'Sold / written off',
  kept: 'Kept',
  'written-off': 'Written off',
  returned: 'Returned',
});

/**
 * The listing fields come in through `ListingDraft`. A field added here also needs a place in
 * `ITEM_FIELDS` and in both ways `purchaseItem` builds its result.
 */
export interface PurchaseItem extends ListingDraft {
  id: string;
  name: string;
  quantity: number;
  /**
   * Absent and empty differ: the key is left out when the input has none, while a given list is
   * kept even if it has no entries.
   */
  adjustments?: StockAdjustment[];
  reservations?: StockReservation[];
  stockMeta: StockMeta;
  productId: string;
  productUpdated: string;
  autoStock: boolean;
  /**
   * Null means no count was given, which is not the same as 0, a recorded count of nothing
   * received.
   */
  receivedQuantity: number | null;
  costUnknown: boolean;
  thumbnail: string;
  cost: number;
  expected: number | null;
  expectedCosts: number | null;
  status: StoredStatus;
  condition: string;
  location: string;
  reference: string;
  category: string;
  trackingUrl: string;
  listingDrafts: ListingDrafts;
  listingPrimary: Market | '';
  researchUrl: string;
  researchNotes: string;
  capturedAt: string;
  refund: number;
}

/** The fields of a rebuilt item, in order; `adjustments` and `reservations` only when given. */
export const ITEM_FIELDS: readonly (keyof PurchaseItem)[] = Object.freeze([
  'id', 'name', 'quantity', 'adjustments', 'reservations', 'stockMeta', 'productId', 'productUpdated', 'autoStock',
  'receivedQuantity', 'costUnknown', 'thumbnail', 'cost', 'expected', 'expectedCosts', 'status', 'condition', 'location',
  'reference', 'category', 'trackingUrl', 'listingMappings', 'listingRecorded', 'listedDate', 'sellingPlatform',
  'listingUrl', 'listingQuantity', 'listingSpecifics', 'listingDraftId', 'listingTemplate', 'listingPhotos',
  'listingSetup', 'listingTitle', 'listingDescription', 'listingPrice', 'listingDrafts', 'listingPrimary',
  'researchUrl', 'researchNotes', 'capturedAt', 'refund',
] as (keyof PurchaseItem)[]);

/**
 * JPEG alone is accepted here, while the larger purchase images may also be PNG.
 */
const THUMBNAIL = /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/;
const STORED: ReadonlySet<string> = new Set(statuses);

/**
 * A thumbnail that is not a string, has 15,000 characters or more, or is no JPEG data URL becomes
 * '' instead of failing the item. The length is tested before the pattern, so an oversized string
 * is never scanned.
 */
function thumbnail(value: unknown): string {
  return typeof value === 'string' && value.length < 15_000 && THUMBNAIL.test(value) ? value : '';
}

/**
 * Rebuilds one item; `itemIds` collects the ids seen so far in the purchase. Every field is read
 * and checked first, in the order that decides which message a broken item shows, then the item
 * is made as one object literal in the order of `ITEM_FIELDS`: one allocation with every field in
 * the object itself (a workspace holds 200,000 items; fields added one by one would be copied
 * into ever larger stores, and past a dozen turn the item into a slow dictionary object).
 */
export function purchaseItem(value: unknown, itemIds: Set<string>): PurchaseItem {
  const raw = fields(value);
  // A repeated id is refused here, so the caller must pass the same set for all items of one
  // purchase and a fresh one for the next. The id is added before the remaining checks, so an item
  // that fails later still leaves its id in the set.
  if (!isId36(raw.id) || itemIds.has(raw.id)) throw userError('Invalid item reference.');
  const id = raw.id;
  itemIds.add(id);
  const name = text(raw.name, 300);
  if (!name) throw userError('Give each item a name.');
  // Must be checked before the received quantity, which uses it as its upper limit.
  const bought = quantity(raw.quantity);
  // Undefined is kept apart from an empty list, because it decides below whether the item gets the
  // key at all.
  const adjustments = raw.adjustments !== undefined && raw.adjustments !== null ? validateLosses(raw.adjustments) : undefined;
  const reservations = raw.reservations !== undefined && raw.reservations !== null ? validateReservations(raw.reservations) : undefined;
  const stockMeta = StockMetadata.validate(raw.stockMeta);
  // A malformed product id is cleared and does not fail the item, unlike the item's own id.
  const productId = isId36(raw.productId) ? raw.productId : '';
  const productUpdated = text(raw.productUpdated, 40);
  const autoStock = flag(raw.autoStock);
  let receivedQuantity: number | null;
  // With 5 bought, 0 to 5 are accepted and 6 throws; a missing value stays null and is not turned
  // into 0.
  if (raw.receivedQuantity === undefined || raw.receivedQuantity === null) receivedQuantity = null;
  else if (isWhole(raw.receivedQuantity, 0, bought)) receivedQuantity = raw.receivedQuantity;
  else throw userError('Received quantity must be between zero and the quantity bought.');
  const costUnknown = flag(raw.costUnknown);
  const thumb = thumbnail(raw.thumbnail);
  const cost = amount(raw.cost);
  const expected = optionalAmount(raw.expected);
  // Called just for the error it may throw. Removing it as unused would change which message a
  // broken item shows first.
  optionalAmount(raw.expectedCosts); // checked here, in its place; kept from the listing fields below
  // An unknown status, or a derived one such as 'sold', falls back to 'awaiting' without an error.
  const status = typeof raw.status === 'string' && STORED.has(raw.status) ? (raw.status as StoredStatus) : 'awaiting';
  const condition = text(raw.condition, 100);
  const location = text(raw.location, 160);
  const reference = text(raw.reference, 160);
  const category = text(raw.category, 100);
  const trackingUrl = url(raw.trackingUrl);
  // Must come before `keptDrafts`, which takes this result as well as the raw item.
  const listing = listingFields(raw);
  const listingDrafts = keptDrafts(raw, listing);
  const listingPrimary = market(raw);
  const researchUrl = url(raw.researchUrl, true);
  const researchNotes = text(raw.researchNotes, 2000);
  const capturedAt = text(raw.capturedAt, 40);
  const refund = amountOrZero(raw.refund);
  // The common case. This literal and the assignments further down must list the same fields in
  // the same order, or items with a history would be serialised differently from those without.
  if (adjustments === undefined && reservations === undefined) {
    return {
      id,
      name,
      quantity: bought,
      stockMeta,
      productId,
      productUpdated,
      autoStock,
      receivedQuantity,
      costUnknown,
      thumbnail: thumb,
      cost,
      expected,
      expectedCosts: listing.expectedCosts,
      status,
      condition,
      location,
      reference,
      category,
      trackingUrl,
      listingMappings: listing.listingMappings,
      listingRecorded: listing.listingRecorded,
      listedDate: listing.listedDate,
      sellingPlatform: listing.sellingPlatform,
      listingUrl: listing.listingUrl,
      listingQuantity: listing.listingQuantity,
      listingSpecifics: listing.listingSpecifics,
      listingDraftId: listing.listingDraftId,
      listingTemplate: listing.listingTemplate,
      listingPhotos: listing.listingPhotos,
      listingSetup: listing.listingSetup,
      listingTitle: listing.listingTitle,
      listingDescription: listing.listingDescription,
      listingPrice: listing.listingPrice,
      listingDrafts,
      listingPrimary,
      researchUrl,
      researchNotes,
      capturedAt,
      refund,
    };
  }
  // An item with a loss or hold history: rarer, and its two lists go right after the quantity.
  const out: Partial<PurchaseItem> = { id, name, quantity: bought };
  // Object keys keep the order in which they are assigned, so these two lines cannot move. An item
  // with holds alone comes out as id, name, quantity, reservations, stockMeta and so on.
  if (adjustments !== undefined) out.adjustments = adjustments;
  if (reservations !== undefined) out.reservations = reservations;
  out.stockMeta = stockMeta;
  out.productId = productId;
  out.productUpdated = productUpdated;
  out.autoStock = autoStock;
  out.receivedQuantity = receivedQuantity;
  out.costUnknown = costUnknown;
  out.thumbnail = thumb;
  out.cost = cost;
  out.expected = expected;
  // Taken from the listing result, as in the literal above, not from the raw value checked
  // earlier.
  out.expectedCosts = listing.expectedCosts;
  out.status = status;
  out.condition = condition;
  out.location = location;
  out.reference = reference;
  out.category = category;
  out.trackingUrl = trackingUrl;
  out.listingMappings = listing.listingMappings;
  out.listingRecorded = listing.listingRecorded;
  out.listedDate = listing.listedDate;
  out.sellingPlatform = listing.sellingPlatform;
  out.listingUrl = listing.listingUrl;
  out.listingQuantity = listing.listingQuantity;
  out.listingSpecifics = listing.listingSpecifics;
  out.listingDraftId = listing.listingDraftId;
  out.listingTemplate = listing.listingTemplate;
  out.listingPhotos = listing.listingPhotos;
  out.listingSetup = listing.listingSetup;
  out.listingTitle = listing.listingTitle;
  out.listingDescription = listing.listingDescription;
  out.listingPrice = listing.listingPrice;
  out.listingDrafts = listingDrafts;
  out.listingPrimary = listingPrimary;
  out.researchUrl = researchUrl;
  out.researchNotes = researchNotes;
  out.capturedAt = capturedAt;
  out.refund = refund;
  // The cast hides missing fields: a new required field forgotten in the literal above is a
  // compile error, but one forgotten in these assignments is not.
  return out as PurchaseItem;
}
