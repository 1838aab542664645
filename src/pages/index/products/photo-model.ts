import { dayText } from '../../../base/days';
// The saved photos of one stock batch, as the batch photo viewer offers them.

export interface BatchPhoto {
  label: string;
  note: string;
  src: string;
}

export const MAX_PHOTO_CHARS = 350_000;
const DATA_IMAGE = /^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/;

/** A photo the viewer shows: a Base64 PNG or JPEG data URL of at most 350,000 characters. */
export function usablePhoto(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_PHOTO_CHARS && DATA_IMAGE.test(value);
}

export const NO_PHOTOS =
  'No product photo or research screenshot is saved with this batch. Inventory may show a photo from a linked marketplace listing.';

/** The photos of the item in its purchase's images, in the order the viewer offers them. */
export function batchPhotos(images: unknown, itemId: string, thumbnail: unknown): BatchPhoto[] {
  const saved = images && typeof images === 'object' ? (images as Record<string, unknown>) : {};
  const own = (key: string): unknown => (Object.hasOwn(saved, key) ? saved[key] : undefined);
  const out: BatchPhoto[] = [];
  const photo = own(itemId);
  if (usablePhoto(photo)) {
    out.push({
      label: 'Product photo / snapshot',
      note: 'Saved with this purchase batch. Viewing does not change its photo or any marketplace listing.',
      src: photo,
    });
  } else if (usablePhoto(thumbnail)) {
    out.push({ label: 'Product thumbnail', note: 'Only a small thumbnail is saved with this batch.', src: thumbnail });
  }
  const research = own(`${itemId}-research`);
  if (usablePhoto(research)) {
    out.push({ label: 'Research screenshot', note: 'Saved research evidence. This is separate from the product photo.', src: research });
  }
  return out;
}

/** The reference line under the batch name. */
export function purchaseLine(date: string, order: string, seller: string): string {
  return `Purchase ${dayText(date)} · ${order || seller || 'Reference not recorded'}`;
}
