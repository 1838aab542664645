// Product changes that touch chosen fields of chosen batches: stock details and SKU on every
// batch, and storage locations. Each checks the revisions the page read before writing.
import { nowISO } from '../../base/clock';
import { userError } from '../../base/errors';
import { fields, isPlainObject } from '../model/field-rules';
import {
  BATCH_NOT_FOUND,
  LOCATION_TOO_LONG,
  MAX_PURCHASES,
  batchTest,
  loadAll,
  purchaseIds,
  textField,
  type BusinessRecords,
} from './product-records';
import type { ProductGroup } from '../model/product-groups';
import type { PurchaseRecord } from '../model/purchase-record';
import { StockMetadata } from '../model/stock-metadata';

const REOPEN_DETAILS = 'Reopen the product before saving its details.';

/** The stock details, SKU and identity of every batch, against the revisions the page read. */
export async function saveMetadata(business: BusinessRecords, product: ProductGroup, input: Record<string, unknown>): Promise<PurchaseRecord[]> {
  const meta = StockMetadata.validate(input.metadata);
  const sku = textField(input.sku);
  if (sku.length > 160) throw userError('Keep SKUs to 160 characters.');
  const ids = purchaseIds(product.batches);
  if (ids.length > MAX_PURCHASES) throw userError('This product spans more than 100 purchases.');
  const versions = new Map<string, unknown>();
  // One version entry is required for each purchase. With purchases A and B, the list [A, A] fails
  // the duplicate test below, and [A, C] passes the loop but fails the revision comparison,
  // because B has no entry.
  if (!Array.isArray(input.versions) || input.versions.length !== ids.length) throw userError(REOPEN_DETAILS);
  for (const entry of input.versions) {
    const { id, revision } = fields(entry);
    if (!isPlainObject(entry) || typeof id !== 'string' || versions.has(id)) throw userError(REOPEN_DETAILS);
    // The revision is stored unchecked; the strict comparison after loading refuses a missing one,
    // or "3" sent for 3.
    versions.set(id, revision);
  }
  const purchases = await loadAll(business, ids);
  // Compared before any item is edited, so one stale purchase refuses the whole change.
  if (purchases.some((purchase) => versions.get(purchase.id) !== purchase.revision)) {
    throw userError('A purchase changed. Reopen the product before saving its details.');
  }
  const isBatch = batchTest(product.batches);
  const stamp = nowISO();
  for (const purchase of purchases) {
    for (const item of purchase.items) {
      // A purchase can also hold items outside this product; they stay as read but are saved along
      // with it.
      if (!isBatch(purchase, item)) continue;
      // Each item gets its own object and tags array, so a later edit to one batch's tags cannot
      // reach another's.
      item.stockMeta = { ...meta, tags: [...meta.tags] };
      item.reference = sku;
      item.productId = product.key;
      item.productUpdated = stamp;
    }
  }
  return business.saveMany(purchases);
}

/**
 * Exactly 160 characters pass; 161 are refused.
 */
function location(value: unknown): string {
  const text = textField(value);
  if (text.length > 160) throw userError(LOCATION_TOO_LONG);
  return text;
}

/**
 * Searching only the product's own batches means an id from another product is refused like an
 * unknown one.
 */
function batchOf(product: ProductGroup, itemId: unknown) {
  const batch = typeof itemId === 'string' ? product.batches.find((row) => row.id === itemId) : undefined;
  if (!batch) throw userError(BATCH_NOT_FOUND);
  return batch;
}

/**
 * Returns the item inside the purchase, not a copy, so what a caller sets on it is what gets
 * saved.
 */
function itemOf(purchase: PurchaseRecord, itemId: string) {
  const item = purchase.items.find((entry) => entry.id === itemId);
  if (!item) throw userError(BATCH_NOT_FOUND);
  return item;
}

/** Storage locations of up to 100 batches; all are saved together or none. */
export async function saveLocations(business: BusinessRecords, product: ProductGroup, input: Record<string, unknown>): Promise<PurchaseRecord[]> {
  const entries = input.locations;
  if (!Array.isArray(entries) || entries.length < 1 || entries.length > 100) throw userError('Choose between 1 and 100 batch locations to save.');
  const seen = new Set<string>();
  // Keeps one object per purchase, so edits to several batches of it add up. Three batches in two
  // purchases make two reads and one save of two records; the record service refuses a batch that
  // repeats a purchase id.
  const loaded = new Map<string, PurchaseRecord>();
  for (const entry of entries) {
    const { itemId, revision } = fields(entry);
    if (typeof itemId === 'string' && seen.has(itemId)) throw userError('Duplicate batch location.');
    const batch = batchOf(product, itemId);
    seen.add(batch.id);
    const text = location(fields(entry).location);
    let purchase = loaded.get(batch.purchaseId);
    if (!purchase) {
      // One at a time: a refusal stops before the next purchase is asked for.
      purchase = await business.get(batch.purchaseId);
      loaded.set(batch.purchaseId, purchase);
    }
    // Tested for each entry, even when its purchase is already loaded, so entries sharing a
    // purchase must all carry its current revision.
    if (purchase.revision !== revision) throw userError('A purchase changed. No locations saved. Reopen the product before retrying.');
    itemOf(purchase, batch.id).location = text;
  }
  // Reached only after every entry has passed; an earlier throw discards edits that exist only in
  // memory.
  return business.saveMany([...loaded.values()]);
}

/** The storage location of one batch, saved with its purchase alone. */
export async function saveLocation(business: BusinessRecords, product: ProductGroup, input: Record<string, unknown>): Promise<PurchaseRecord[]> {
  const batch = batchOf(product, input.itemId);
  const text = location(input.location);
  const purchase = await business.get(batch.purchaseId);
  if (purchase.revision !== input.revision) throw userError('This purchase changed. Reopen the product before saving its location.');
  itemOf(purchase, batch.id).location = text;
  // The single record is wrapped in an array to match what the other product changes return.
  return [await business.save(purchase)];
}
