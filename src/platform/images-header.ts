// Image type and pixel size read from the first bytes of a file, without decoding it. Kept
// apart from the decoder so the size check cannot be skipped by a decoder that reads more.

export type ImageType = 'jpeg' | 'png' | 'webp' | 'gif';

export interface ImageHeader {
  type: ImageType;
  width: number;
  height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((b, i) => bytes[at + i] === b);
}

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  return startsWith(bytes, [...text].map((c) => c.charCodeAt(0)), at);
}

/** The image type by its first bytes, or null for anything else. */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, PNG_SIGNATURE)) return 'png';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'webp';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'gif';
  return null;
}

const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function pngSize(bytes: Uint8Array): [number, number] | null {
  // The IHDR chunk must come first: length 13, type, then width and height (big-endian).
  if (bytes.length < 24 || !ascii(bytes, 12, 'IHDR')) return null;
  return [view(bytes).getUint32(16), view(bytes).getUint32(20)];
}

function gifSize(bytes: Uint8Array): [number, number] | null {
  if (bytes.length < 10) return null;
  return [view(bytes).getUint16(6, true), view(bytes).getUint16(8, true)];
}

function webpSize(bytes: Uint8Array): [number, number] | null {
  const v = view(bytes);
  if (ascii(bytes, 12, 'VP8X') && bytes.length >= 30) {
    const w = v.getUint16(24, true) | (bytes[26] << 16);
    const h = v.getUint16(27, true) | (bytes[29] << 16);
    return [w + 1, h + 1];
  }
  if (ascii(bytes, 12, 'VP8L') && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = v.getUint32(21, true);
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
  }
  if (ascii(bytes, 12, 'VP8 ') && bytes.length >= 30 && startsWith(bytes, [0x9d, 0x01, 0x2a], 23)) {
    return [v.getUint16(26, true) & 0x3fff, v.getUint16(28, true) & 0x3fff];
  }
  return null;
}

/** Start-of-frame markers that carry the frame size (all SOFn but DHT, JPG and DAC). */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(bytes: Uint8Array): [number, number] | null {
  const v = view(bytes);
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    at += 2;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    if (marker === 0xd9 || marker === 0xda || at + 2 > bytes.length) return null; // end or scan before any frame
    const length = v.getUint16(at);
    if (length < 2) return null;
    if (SOF.has(marker)) {
      if (at + 7 > bytes.length) return null;
      return [v.getUint16(at + 5), v.getUint16(at + 3)];
    }
    at += length;
  }
  return null;
}

/**
 * The type and pixel size stated by the file's header. 'unknown-type' when the first bytes are
 * not one of the four types; 'unreadable' when the header is cut short or states no size.
 */
export function imageHeader(bytes: Uint8Array): ImageHeader | 'unknown-type' | 'unreadable' {
  const type = sniffImageType(bytes);
  if (!type) return 'unknown-type';
  const size = { jpeg: jpegSize, png: pngSize, webp: webpSize, gif: gifSize }[type](bytes);
  if (!size || size[0] < 1 || size[1] < 1) return 'unreadable';
  return { type, width: size[0], height: size[1] };
}
