// The images of a purchase: one per item, plus its research snapshot, as data URLs.
import { userError } from '../../base/errors';
import { isPlainObject } from './field-rules';

export type PurchaseImages = Record<string, string>;

export const MAX_IMAGE_LENGTH = 350_000;
const IMAGE = /^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/=]+$/;

/** Keeps the images of the purchase's own items; images under other keys are dropped. */
export function purchaseImages(value: unknown, itemIds: Iterable<string>): PurchaseImages {
  const out: PurchaseImages = {};
  if (!isPlainObject(value)) return out;
  const entries = Object.entries(value);
  // Listed records carry no images: the allowed names are only built when there is one to check.
  if (entries.length === 0) return out;
  const allowed = new Set<string>();
  for (const id of itemIds) allowed.add(id).add(`${id}-research`);
  for (const [key, image] of entries) {
    if (!allowed.has(key)) continue;
    if (typeof image !== 'string' || image.length > MAX_IMAGE_LENGTH || !IMAGE.test(image)) {
      throw userError('The saved image is too large or invalid.');
    }
    out[key] = image;
  }
  return out;
}
