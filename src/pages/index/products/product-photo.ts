// The photo that stands for a product or a batch: a live eBay image of one of its listings (from
// the hub's last marketplace refresh), else its first thumbnail.
import type { ItemRow } from '../../../records/model/item-rows';
import { ListingModel, type LiveListing } from '../../../records/model/listing-model';
import type { ProductGroup } from '../../../records/model/product-model';

let listings: LiveListing[] = [];

/** Keeps the live listings; anything but a list keeps none. */
export function setListings(value: unknown): void {
  listings = Array.isArray(value) ? [...value] : [];
}

/** A photo address for a product (`ProductGroup`) or one batch; the empty text when there is none. */
export function imageFor(subject: unknown): string {
  if (!subject || typeof subject !== 'object') return '';
  const batches = Array.isArray((subject as ProductGroup).batches) ? (subject as ProductGroup).batches : [subject as ItemRow];
  return ListingModel.stockPhoto(batches, listings);
}
