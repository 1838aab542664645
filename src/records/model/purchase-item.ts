// One item (stock batch) of a purchase, rebuilt with exactly its fields in a fixed order; the
// order of the checks decides which message a broken item shows.
import { userError } from '../../base/errors';
import { fields, flag, isId36, isWhole, quantity } from './field-rules';
import { amount, amountOrZero, optionalAmount } from './money';
import { drafts, listingFields, market, type ListingDraft, type ListingDrafts, type Market } from './listing-drafts';
import { validateLosses, type StockAdjustment } from './loss-history';
import { validateReservations, type StockReservation } from './reservation-history';
import { StockMetadata, type StockMeta } from './stock-metadata';
import { url } from './web-links';
import { text } from '../../base/text';

export type StoredStatus = 'awaiting' | 'ready' | 'listed' | 'kept' | 'written-off' | 'returned';
export type DerivedStatus = 'sold' | 'partial' | 'exhausted';
export type ItemStatus = StoredStatus | DerivedStatus;

export const statuses: readonly StoredStatus[] = Object.freeze(['awaiting', 'ready', 'listed', 'kept', 'written-off', 'returned'] as StoredStatus[]);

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

export interface PurchaseItem extends ListingDraft {
  id: string;
  name: string;
  quantity: number;
  adjustments?: StockAdjustment[];
  reservations?: StockReservation[];
  stockMeta: StockMeta;
  productId: string;
  productUpdated: string;
  autoStock: boolean;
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

const THUMBNAIL = /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/;
const STORED: ReadonlySet<string> = new Set(statuses);

function thumbnail(value: unknown): string {
  return typeof value === 'string' && value.length < 15_000 && THUMBNAIL.test(value) ? value : '';
}

/** Rebuilds one item; `itemIds` collects the ids seen so far in the purchase. */
export function purchaseItem(value: unknown, itemIds: Set<string>): PurchaseItem {
  const raw = fields(value);
  if (!isId36(raw.id) || itemIds.has(raw.id)) throw userError('Invalid item reference.');
  itemIds.add(raw.id);
  const name = text(raw.name, 300);
  if (!name) throw userError('Give each item a name.');
  const bought = quantity(raw.quantity);
  const out: Partial<PurchaseItem> = { id: raw.id, name, quantity: bought };
  if (raw.adjustments !== undefined && raw.adjustments !== null) out.adjustments = validateLosses(raw.adjustments);
  if (raw.reservations !== undefined && raw.reservations !== null) out.reservations = validateReservations(raw.reservations);
  out.stockMeta = StockMetadata.validate(raw.stockMeta);
  out.productId = isId36(raw.productId) ? raw.productId : '';
  out.productUpdated = text(raw.productUpdated, 40);
  out.autoStock = flag(raw.autoStock);
  if (raw.receivedQuantity === undefined || raw.receivedQuantity === null) out.receivedQuantity = null;
  else if (isWhole(raw.receivedQuantity, 0, bought)) out.receivedQuantity = raw.receivedQuantity;
  else throw userError('Received quantity must be between zero and the quantity bought.');
  out.costUnknown = flag(raw.costUnknown);
  out.thumbnail = thumbnail(raw.thumbnail);
  out.cost = amount(raw.cost);
  out.expected = optionalAmount(raw.expected);
  out.expectedCosts = optionalAmount(raw.expectedCosts);
  out.status = typeof raw.status === 'string' && STORED.has(raw.status) ? (raw.status as StoredStatus) : 'awaiting';
  out.condition = text(raw.condition, 100);
  out.location = text(raw.location, 160);
  out.reference = text(raw.reference, 160);
  out.category = text(raw.category, 100);
  out.trackingUrl = url(raw.trackingUrl);
  // Named stores, not Object.assign: keyed stores past a dozen added fields turn the item into a
  // slow dictionary object, and every row copies every item.
  const listing = listingFields(raw);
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
  out.expectedCosts = listing.expectedCosts;
  out.listingDrafts = drafts(raw, listing);
  out.listingPrimary = market(raw);
  out.researchUrl = url(raw.researchUrl, true);
  out.researchNotes = text(raw.researchNotes, 2000);
  out.capturedAt = text(raw.capturedAt, 40);
  out.refund = amountOrZero(raw.refund);
  return out as PurchaseItem;
}
