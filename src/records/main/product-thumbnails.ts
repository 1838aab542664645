// The small photo each stock batch carries in its record: 64 pixels wide, JPEG at quality 65.
// Main process only: decoding goes through the platform's image layer, which reads the type and
// pixel size from the header before any pixels are decoded.
import { decodeImage } from '../../platform/images';
import { MAX_IMAGE_LENGTH } from '../model/purchase-images';

export const THUMBNAIL_WIDTH = 64;
export const THUMBNAIL_QUALITY = 65;
/** Photos claiming more pixels than this are not decoded for a thumbnail (about 24 megapixels). */
export const THUMBNAIL_MAX_PIXELS = 25_000_000;

/**
 * The thumbnail of an item photo given as a data URL, or the empty text when there is no photo
 * or it cannot be used (wrong type, too many pixels, damaged): a bad photo costs its thumbnail,
 * never the save.
 */
export async function thumbnail(photo: unknown): Promise<string> {
  if (typeof photo !== 'string' || photo.length === 0 || photo.length > MAX_IMAGE_LENGTH) return '';
  try {
    const image = await decodeImage(photo, { maxPixels: THUMBNAIL_MAX_PIXELS });
    const small = await image.resize({ width: THUMBNAIL_WIDTH });
    return await small.jpegDataURL(THUMBNAIL_QUALITY);
  } catch {
    return '';
  }
}
