// The eBay listing a validated item links: the item number its eBay draft's listing link names
// (the same answer as `listingId` of `forMarket(item, 'eBay').listingUrl`), read without building
// the item's drafts, since the order-line index and the opening-stock checks read it for every
// batch of the workspace.
import { BusinessModel } from '../records/model/business-model';
import { ListingModel } from '../records/model/listing-model';

const CANONICAL = /^https:\/\/www\.ebay\.co\.uk\/itm\/(\d{9,15})$/;

export function ebayListingOf(item: { listingUrl?: unknown; listingDrafts?: unknown }): string {
  const drafts = item.listingDrafts as { eBay?: { listingUrl?: unknown } } | null | undefined;
  // Most batches link nothing: no link and no eBay draft need no reading of the primary marketplace.
  if (!item.listingUrl && !drafts?.eBay) return '';
  const link = BusinessModel.market(item) === 'eBay' ? item.listingUrl : drafts?.eBay?.listingUrl;
  if (typeof link !== 'string' || link === '') return '';
  return CANONICAL.exec(link)?.[1] ?? ListingModel.listingId(link);
}
