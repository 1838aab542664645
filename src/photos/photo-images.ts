// Reading a photo the user chose and making its JPEG preview. The file is read only when it is a
// regular file of at most 20 MB, and its type and header size are checked before any pixel is
// decoded; the decode itself is one pipeline that applies the orientation tag once and shrinks
// while decoding, so a 20,000-pixel photo never sits in memory at full size.
import { userError } from '../base/errors';
import { BoundedReadError, readBoundedFile } from '../platform/files';
import { decodeShrunk, type ShrinkOptions, type ShrunkImage } from '../platform/images';
import { imageHeader } from '../platform/images-header';
import { MAX_SIDE, crop } from './model/photo-edit-model';

export const PHOTO_FILE_LIMIT = 20_000_000;
/** Largest preview made from a chosen photo, in bytes of JPEG. */
export const PREVIEW_LIMIT = 650_000;
export const PREVIEW_SIDE = 1_600;

export const IMAGE_MESSAGES = {
  tooBig: 'Choose photos smaller than 20 MB.',
  unopened: 'That photo could not be opened.',
  dimensions: 'Photo dimensions are not supported.',
  originalType: 'Choose JPEG, PNG or WebP originals.',
  needsResizing: 'This photo needs resizing before preparation.',
  listingTooLarge: 'This photo is too large. Resize it before adding.',
} as const;

export type { PhotoExtension } from './model/photo-types';
import type { PhotoExtension } from './model/photo-types';

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return bytes.length >= at + text.length;
}

/** An original's type by its first bytes, as stored in its row. */
export function photoType(bytes: Uint8Array): PhotoExtension | null {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpg';
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b)) return 'png';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'webp';
  return null;
}

/** The image handling the photo services use (the platform's, or a test's stand-in). */
export interface PhotoImages {
  decodeShrunk(bytes: Uint8Array, options: ShrinkOptions): Promise<ShrunkImage>;
}

export const platformImages: PhotoImages = { decodeShrunk };

/** The bytes of a chosen file: anything but a regular file fails as an unopened photo. */
export async function readPhotoFile(file: string, limit = PHOTO_FILE_LIMIT): Promise<Buffer> {
  try {
    const bytes = await readBoundedFile(file, limit);
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } catch (error) {
    throw userError(error instanceof BoundedReadError && error.reason === 'too-large' ? IMAGE_MESSAGES.tooBig : IMAGE_MESSAGES.unopened);
  }
}

export interface PreparedOriginal {
  extension: PhotoExtension;
  /** The original's upright size. */
  width: number;
  height: number;
  preview: string;
}

async function jpegWithin(shrunk: ShrunkImage, limit: number, message: string): Promise<string> {
  let jpeg = await shrunk.image.jpeg(82);
  if (jpeg.length > limit) jpeg = await shrunk.image.jpeg(60);
  if (jpeg.length > limit) throw userError(message);
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

async function decoded(bytes: Uint8Array, images: PhotoImages, options: Omit<ShrinkOptions, 'maxPixels'>): Promise<ShrunkImage> {
  try {
    return await images.decodeShrunk(bytes, { ...options, maxPixels: MAX_SIDE * MAX_SIDE });
  } catch {
    throw userError(IMAGE_MESSAGES.unopened);
  }
}

/** An original for the photo library: JPEG, PNG or WebP, its upright size and a preview of at most 1,600 px. */
export async function prepareOriginal(bytes: Uint8Array, images: PhotoImages): Promise<PreparedOriginal> {
  const header = imageHeader(bytes);
  if (header === 'unknown-type' || header === 'unreadable') throw userError(IMAGE_MESSAGES.unopened);
  if (header.type === 'gif') throw userError(IMAGE_MESSAGES.originalType);
  if (header.width > MAX_SIDE || header.height > MAX_SIDE) throw userError(IMAGE_MESSAGES.dimensions);
  const extension = photoType(bytes);
  if (!extension) throw userError(IMAGE_MESSAGES.originalType);
  const shrunk = await decoded(bytes, images, { longSide: PREVIEW_SIDE });
  crop(shrunk.width, shrunk.height); // the upright size must fit the crop geometry
  const preview = await jpegWithin(shrunk, PREVIEW_LIMIT, IMAGE_MESSAGES.needsResizing);
  return { extension, width: shrunk.width, height: shrunk.height, preview };
}

/** A photo for a listing: any of the four types, scaled so its long side is 1,600 px. */
export async function listingPhoto(bytes: Uint8Array, images: PhotoImages): Promise<string> {
  const header = imageHeader(bytes);
  if (header === 'unknown-type' || header === 'unreadable' || header.width > MAX_SIDE || header.height > MAX_SIDE) {
    throw userError(IMAGE_MESSAGES.unopened);
  }
  const shrunk = await decoded(bytes, images, { longSide: PREVIEW_SIDE, enlarge: true });
  return jpegWithin(shrunk, PREVIEW_LIMIT, IMAGE_MESSAGES.listingTooLarge);
}

/**
 * Decodes stored or archived image bytes after the same header checks (any of the four types,
 * at most 20,000 px a side) and answers their upright size; anything that does not decode throws.
 */
export async function checkedDecode(bytes: Uint8Array, images: PhotoImages): Promise<{ width: number; height: number }> {
  const header = imageHeader(bytes);
  if (header === 'unknown-type' || header === 'unreadable' || header.width > MAX_SIDE || header.height > MAX_SIDE) throw userError(IMAGE_MESSAGES.unopened);
  const shrunk = await decoded(bytes, images, { longSide: 256 });
  return { width: shrunk.width, height: shrunk.height };
}
