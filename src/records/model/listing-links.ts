// Listing links as the listing screens read them: the eBay item number, a pasted link cleaned
// for its marketplace, and the photo that stands for a product.
import { userError } from '../../base/errors';
import type { ItemRow } from './item-rows';
import { listingLinks } from './listing-drafts';
import { ebayItemNumber } from './listing-key';
import { isListingPhoto, isSecure, isVintedHost, parseLink } from './web-links';

export const VINTED_LINK_MESSAGE = 'Paste a UK Vinted item link, such as https://www.vinted.co.uk/items/123456789-item.';
const VINTED_ITEM = /^\/items\/\d+(?:-[^/]*)?\/?$/;

/** The eBay item number of a link, or the empty text. */
export function listingId(link: unknown): string {
  return ebayItemNumber(link);
}

/** A typed listing link checked and cleaned for a marketplace; empty input gives the empty text. */
export function marketplaceLink(value: unknown, marketplace: unknown): string {
  const typed = typeof value === 'string' ? value.trim() : '';
  if (!typed) return '';
  const link = parseLink(typed);
  if (!link) throw userError('Paste a full listing link.');
  if (!isSecure(link)) throw userError('Use a secure listing link without sign-in details.');
  if (marketplace === 'eBay' && !ebayItemNumber(link.href)) throw userError('Paste the full eBay item listing link.');
  if (marketplace === 'Vinted' && (!isVintedHost(link.hostname) || !VINTED_ITEM.test(link.pathname))) throw userError(VINTED_LINK_MESSAGE);
  link.hash = '';
  if (marketplace === 'Vinted') link.search = '';
  return link.href;
}

export interface LiveListing {
  id?: unknown;
  image?: unknown;
}

/** The live eBay image of one of the product's listings, else its first thumbnail, else nothing. */
export function stockPhoto(batches: readonly ItemRow[], live: readonly LiveListing[] = []): string {
  const ids = new Set<string>();
  for (const row of batches) for (const link of listingLinks(row)) {
    const number = ebayItemNumber(link);
    if (number) ids.add(number);
  }
  if (ids.size) {
    for (const listing of Array.isArray(live) ? live : []) {
      const id = typeof listing?.id === 'string' ? listing.id : typeof listing?.id === 'number' ? String(listing.id) : '';
      if (!ids.has(id)) continue;
      const image = parseLink(listing.image);
      if (image && isListingPhoto(image)) return image.href;
    }
  }
  return batches.find((row) => row.thumbnail)?.thumbnail ?? '';
}
