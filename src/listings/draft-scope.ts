// The key of one draft of one item on one marketplace, or of one live eBay listing. It names a row
// of the unfinished-edits store and files the draft's photo sets. Pure.
import { has, isRecord, isUuidShaped } from '../base/content-shapes';

export type DraftMarket = 'eBay' | 'Vinted';

export interface InventoryScope {
  purchaseId: string;
  itemId: string;
  market: DraftMarket;
}

export interface LiveScope {
  listingId: string;
  connectedAt: string;
  market: 'eBay';
}

export type DraftScope = InventoryScope | LiveScope;

const LISTING_ID = /^\d{9,15}$/;

function fail(message: string): never {
  throw new Error(message);
}

/** The live form applies whenever the input carries a `listingId` member at all. */
export function isLive(scope: unknown): boolean {
  return isRecord(scope) && has(scope, 'listingId');
}

function absentOrEmpty(value: unknown): boolean {
  return value === undefined || value === '';
}

/** The key text: `live:<listingId>:<connectedAt as ISO UTC>` or `<purchaseId>:<itemId>:<market>` (case kept). */
export function key(scope: unknown): string {
  if (isRecord(scope) && isLive(scope)) {
    const refused = 'Choose a live listing and its original connection.';
    const { listingId, connectedAt, market } = scope;
    if (typeof listingId !== 'string' || !LISTING_ID.test(listingId) || market !== 'eBay') fail(refused);
    if (!absentOrEmpty(scope.purchaseId) || !absentOrEmpty(scope.itemId)) fail(refused);
    const time = typeof connectedAt === 'string' ? Date.parse(connectedAt) : Number.NaN;
    if (!Number.isFinite(time)) fail(refused);
    let iso: string;
    try {
      iso = new Date(time).toISOString();
    } catch {
      fail(refused);
    }
    return `live:${listingId}:${iso}`;
  }
  const refused = 'Choose an inventory draft to recover.';
  if (!isRecord(scope)) fail(refused);
  const { purchaseId, itemId, market } = scope;
  if (!isUuidShaped(purchaseId) || !isUuidShaped(itemId) || (market !== 'eBay' && market !== 'Vinted')) fail(refused);
  return `${purchaseId}:${itemId}:${market}`;
}
