// What the product-level changes need from the record service, and the look-ups they share.
// Every read and write goes through the account's `Business` object; nothing here is cached.
import { userError } from '../../base/errors';
import { rows } from '../model/item-rows';
import type { ListedPurchase } from '../model/business-snapshot';
import type { ItemRow } from '../model/item-rows';
import { groups, type ProductGroup } from '../model/product-groups';
import type { PurchaseItem } from '../model/purchase-item';
import type { PurchaseRecord } from '../model/purchase-record';
import { trimmed } from '../../base/text';

type Awaitable<T> = T | Promise<T>;

/** A record as the list gives it: without its images, which only `get` reads. */
export type ListedRecord = ListedPurchase;

/** The part of the `Business` record service that products use (the fixture store answers at once). */
export interface BusinessRecords {
  list(): Awaitable<ListedRecord[]>;
  get(id: string): Awaitable<PurchaseRecord>;
  save(record: PurchaseRecord): Awaitable<PurchaseRecord>;
  /** `save` of a record this process has just checked with `saveable`. */
  saveChecked(record: PurchaseRecord): Awaitable<PurchaseRecord>;
  saveMany(records: PurchaseRecord[]): Awaitable<PurchaseRecord[]>;
}

export const PRODUCT_CHANGED = 'This product changed. Refresh inventory and try again.';
export const BATCH_NOT_FOUND = 'Purchase batch not found. Reopen this product.';
export const LOCATION_TOO_LONG = 'Keep storage locations to 160 characters.';
export const INVALID_CHANGE = 'Invalid product change.';
export const MAX_PURCHASES = 100;

export interface Catalogue {
  records: ListedRecord[];
  products: ProductGroup[];
}

/** All records and the products their rows form, from one listing. */
export async function catalogueOf(business: BusinessRecords): Promise<Catalogue> {
  const records = await business.list();
  // Rows never read images.
  return { records, products: groups(rows(records as PurchaseRecord[])) };
}

export function findProduct(products: readonly ProductGroup[], key: unknown): ProductGroup {
  const found = typeof key === 'string' && key ? products.find((product) => product.key === key) : undefined;
  if (!found) throw userError(PRODUCT_CHANGED);
  return found;
}

/** The purchases a set of batches comes from, each once, in the order first met. */
export function purchaseIds(batches: readonly ItemRow[]): string[] {
  return [...new Set(batches.map((row) => row.purchaseId))];
}

const batchKey = (purchaseId: string, itemId: string) => `${purchaseId}\n${itemId}`;

/** A test for "this item of this purchase is one of these batches". */
export function batchTest(batches: readonly ItemRow[]): (purchase: PurchaseRecord, item: PurchaseItem) => boolean {
  const keys = new Set(batches.map((row) => batchKey(row.purchaseId, row.id)));
  return (purchase, item) => keys.has(batchKey(purchase.id, item.id));
}

/** The loaded purchases in one call each, all at once. */
export function loadAll(business: BusinessRecords, ids: readonly string[]): Promise<PurchaseRecord[]> {
  return Promise.all(ids.map(async (id) => business.get(id)));
}

/** A text field of a change: absent or null is empty; anything but text is refused. */
export function textField(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw userError(INVALID_CHANGE);
  return trimmed(value);
}
