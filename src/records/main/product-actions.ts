// The two named actions that reach products: `business-product` (one product-level change) and
// `business-save` (the purchase editor's and listing editors' save, after the item thumbnails).
import { userError } from '../../base/errors';
import { isPlainObject } from '../model/field-rules';
import type { BusinessRecords } from './product-records';
import { clearSavedDraft } from './editor-drafts';
import { thumbnail } from './product-thumbnails';
import { mutate, save } from './products';
import type { PurchaseRecord } from '../model/purchase-record';

export const PHOTOS_NOT_LOADED = 'This purchase was loaded without its photos. Reopen it before saving.';

export async function businessProduct(business: BusinessRecords, input: unknown): Promise<PurchaseRecord[]> {
  return mutate(business, input);
}

export async function businessSave(business: BusinessRecords, input: unknown): Promise<PurchaseRecord> {
  if (!isPlainObject(input)) throw userError('Invalid purchase reference.');
  // A record without its images map (one taken from the record list, say) would save over the
  // stored photos with none.
  if (!isPlainObject(input.images)) throw userError(PHOTOS_NOT_LOADED);
  const images = input.images;
  let items = input.items;
  if (Array.isArray(items)) {
    const withThumbnails: unknown[] = [];
    // One photo at a time: each decode holds a whole image in memory.
    for (const item of items) {
      if (!isPlainObject(item)) {
        withThumbnails.push(item);
        continue;
      }
      const photo = typeof item.id === 'string' && Object.hasOwn(images, item.id) ? images[item.id] : undefined;
      withThumbnails.push({ ...item, thumbnail: await thumbnail(photo) });
    }
    items = withThumbnails;
  }
  const saved = await save(business, { ...input, items });
  // The saved purchase's draft is now out of date; the editor still clears it as a fallback.
  clearSavedDraft(business, saved.id);
  return saved;
}
