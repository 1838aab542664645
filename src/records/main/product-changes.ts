// Product changes that rewrite the product's batches together: receiving units of one batch,
// separating a batch, organising, renaming or re-pricing the product, and combining two
// products. Nothing is written until the one final save.
import { randomUUID } from 'node:crypto';
import { nowISO } from '../../base/clock';
import { userError } from '../../base/errors';
import { hasOwn, isWhole } from '../model/field-rules';
import type { ItemRow } from '../model/item-rows';
import { rows } from '../model/item-rows';
import { forMarket, listingLinks, market, markets, setDraft, type Market } from '../model/listing-drafts';
import { listingKey } from '../model/listing-key';
import { optionalAmount } from '../model/money';
import { BATCH_NOT_FOUND, INVALID_CHANGE, MAX_PURCHASES, batchTest, loadAll, purchaseIds, type BusinessRecords } from './product-records';
import type { ProductGroup } from '../model/product-groups';
import { quantities } from '../model/product-units';
import type { PurchaseItem } from '../model/purchase-item';
import type { PurchaseRecord } from '../model/purchase-record';
import { trimmed } from '../../base/text';

export type BatchAction = 'detach' | 'organize' | 'update' | 'combine';

const RECEIVE_MESSAGE = 'Enter how many of the outstanding units arrived.';

/** The distinct listing keys of the batches' links on one marketplace. */
function marketKeys(batches: readonly ItemRow[], marketplace: Market): Set<string> {
  const keys = new Set<string>();
  for (const row of batches) {
    const link = forMarket(row, marketplace).listingUrl;
    if (link) keys.add(listingKey(link));
  }
  return keys;
}

/** Two products may only become one when they do not point at different listings. */
export function checkCombinable(batches: readonly ItemRow[]): void {
  const unplaced = batches.some((row) => market(row) === '' && listingLinks(row).length > 0);
  if (unplaced) {
    const keys = new Set(batches.flatMap((row) => listingLinks(row).map(listingKey)));
    if (keys.size > 1) throw userError('These products have different listing links. Resolve them before combining stock.');
  }
  for (const marketplace of markets) {
    if (marketKeys(batches, marketplace).size > 1) {
      throw userError(`These products have different listing links on ${marketplace}. Resolve those links before combining stock.`);
    }
  }
}

interface CommonLinks {
  byMarket: Partial<Record<Market, string>>;
  /** The one link held by batches without a marketplace, with the platform of its first holder. */
  unplaced: { link: string; platform: string } | null;
}

function commonLinks(batches: readonly ItemRow[]): CommonLinks {
  const byMarket: Partial<Record<Market, string>> = {};
  for (const marketplace of markets) {
    const keys = marketKeys(batches, marketplace);
    if (keys.size === 1) byMarket[marketplace] = keys.values().next().value as string;
  }
  const holders = new Map<string, string>();
  for (const row of batches) {
    const link = trimmed(row.listingUrl);
    if (link && market(row) === '' && !holders.has(link)) holders.set(link, row.sellingPlatform);
  }
  const [only] = holders.entries();
  return { byMarket, unplaced: holders.size === 1 ? { link: only[0], platform: only[1] } : null };
}

/** Gives an item the product's common links where it has none of its own. */
function takeOverLinks(item: PurchaseItem, links: CommonLinks): void {
  if (links.unplaced && !item.listingUrl && market(item) === '') {
    item.listingUrl = links.unplaced.link;
    item.sellingPlatform = links.unplaced.platform;
  }
  for (const marketplace of markets) {
    const link = links.byMarket[marketplace];
    if (link && !forMarket(item, marketplace).listingUrl) setDraft(item, marketplace, { listingUrl: link });
  }
}

/** A whole number of units as sent (a number, or digits as text), else NaN. */
function units(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return Number.NaN;
}

/**
 * Records units of one batch as arrived. Only the purchase holding that batch is read and
 * written: the product's other purchases do not change, so they are not rewritten.
 */
export async function receive(business: BusinessRecords, product: ProductGroup, input: Record<string, unknown>): Promise<PurchaseRecord[]> {
  const batch = typeof input.itemId === 'string' ? product.batches.find((row) => row.id === input.itemId) : undefined;
  if (!batch) throw userError(BATCH_NOT_FOUND);
  const purchase = await business.get(batch.purchaseId);
  const item = purchase.items.find((entry) => entry.id === batch.id);
  const row = rows([purchase]).find((entry) => entry.id === batch.id);
  if (!item || !row) throw userError(BATCH_NOT_FOUND);
  const n = units(input.quantity);
  if (!isWhole(n, 1, quantities(row).inbound)) throw userError(RECEIVE_MESSAGE);
  const received = item.receivedQuantity ?? (item.status === 'awaiting' ? 0 : item.quantity);
  item.receivedQuantity = Math.max(received, item.quantity - row.remaining) + n;
  item.status = listingLinks(item).length > 0 ? 'listed' : 'ready';
  return business.saveMany([purchase]);
}

/**
 * Detach, organise, update and combine: every purchase of the batches is read and saved in one
 * `saveMany`. `batches` are the product's own, followed by the other product's for a combine.
 */
export async function changeBatches(
  business: BusinessRecords,
  action: BatchAction,
  product: ProductGroup,
  batches: readonly ItemRow[],
  input: Record<string, unknown>,
): Promise<PurchaseRecord[]> {
  if (action === 'detach' && (typeof input.itemId !== 'string' || !batches.some((row) => row.id === input.itemId))) {
    throw userError(BATCH_NOT_FOUND);
  }
  const ids = purchaseIds(batches);
  if (ids.length > MAX_PURCHASES) throw userError('This product spans more than 100 orders. Contact support before combining.');
  const purchases = await loadAll(business, ids);

  if (input.name !== undefined && input.name !== null && typeof input.name !== 'string') throw userError(INVALID_CHANGE);
  const name = trimmed(typeof input.name === 'string' ? input.name : product.name);
  if (!name) throw userError('Enter a product name.');
  const estimateSent = hasOwn(input, 'expected') && input.expected !== undefined;
  const estimate = estimateSent ? optionalAmount(input.expected) : product.expected;
  const autoStockSent = hasOwn(input, 'autoStock') && input.autoStock !== undefined;
  const stamp = nowISO();
  const links = commonLinks(batches);
  const isBatch = batchTest(batches);

  for (const purchase of purchases) {
    for (const item of purchase.items) {
      if (!isBatch(purchase, item)) continue;
      if (action === 'detach') {
        item.productId = item.id === input.itemId ? randomUUID() : product.key;
        item.productUpdated = stamp;
        item.autoStock = false;
        continue;
      }
      item.productId = product.key;
      if (action === 'organize') {
        takeOverLinks(item, links);
        continue;
      }
      item.name = name;
      if (estimateSent || action === 'combine') item.expected = estimate;
      item.productUpdated = stamp;
      if (action === 'combine') item.autoStock = false;
      takeOverLinks(item, links);
      if (autoStockSent) item.autoStock = input.autoStock === true;
    }
  }
  return business.saveMany(purchases);
}
