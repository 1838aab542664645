// Photos made in the tests, a photo library over a throw-away folder, and an image handling
// stand-in that counts decodes (or holds one open).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { platformImages, type PhotoImages } from '../../src/photos/photo-images';
import { PhotoLibrary } from '../../src/photos/photo-library';
import { fakeSafe } from '../helpers/fake-safe';

export const uid = (n: number): string => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
export const PURCHASE = uid(0x51);
export const ITEM = uid(0x52);
export const EBAY = { purchaseId: PURCHASE, itemId: ITEM, market: 'eBay' } as const;
export const VINTED = { ...EBAY, market: 'Vinted' } as const;

/** A photo of one colour (with a little noise in `detail` so sizes differ between photos). */
export async function photo(width: number, height: number, format: 'jpeg' | 'png' | 'webp' | 'gif' = 'jpeg', tint = 90): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: tint, g: 120, b: 200 } }, limitInputPixels: false });
  return format === 'jpeg' ? image.jpeg({ quality: 80 }).toBuffer() : image[format]().toBuffer();
}

/** A JPEG stored `width` × `height` whose orientation tag turns it a quarter (upright `height` × `width`). */
export async function turnedJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A black-and-white PNG (1 bit a pixel) made directly, so even 20,000 × 20,000 is small and quick. */
export function blankPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const row = Buffer.alloc(1 + Math.ceil(width / 8), 0xff);
  row[0] = 0; // no filter
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

/** Only a PNG signature and a header stating this size: no pixels to decode. */
export function pngHeader(width: number, height: number): Buffer {
  const bytes = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes, 0);
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'ascii');
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  bytes[24] = 8;
  bytes[25] = 2;
  return bytes;
}

export interface Folder {
  dir: string;
  file(name: string, bytes: Uint8Array | string): string;
  remove(): void;
}

export function tempFolder(prefix = 'kestrim-photos-'): Folder {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return {
    dir,
    file(name, bytes) {
      const file = path.join(dir, name);
      writeFileSync(file, bytes);
      return file;
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export function library(base: string, owner = 'local-test', safe = fakeSafe()): PhotoLibrary {
  return new PhotoLibrary(base, safe, owner);
}

/** The platform's image handling, counting decodes; `hold` keeps the next decode waiting until released. */
export function countingImages(): PhotoImages & { decodes: number; hold(): () => void } {
  let gate: Promise<void> | null = null;
  const images = {
    decodes: 0,
    async decodeShrunk(...args: Parameters<PhotoImages['decodeShrunk']>) {
      images.decodes += 1;
      if (gate) await gate;
      return platformImages.decodeShrunk(...args);
    },
    hold() {
      let release!: () => void;
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        gate = null;
        release();
      };
    },
  };
  return images;
}

/** The pixel size of a data URL's image. */
export async function sizeOf(dataUrl: string): Promise<[number, number]> {
  const meta = await sharp(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')).metadata();
  return [meta.width, meta.height];
}

/** Crop geometry cases: [label, width, height, settings, expected rounded to 2 places]. */
export const CROP_CASES: Array<[string, number, number, Record<string, unknown>, Record<string, number>]> = [
  ['4,000 × 3,000 square at zoom 200', 4000, 3000, { ratio: 'square', zoom: 200 }, { x: 1250, y: 750, cropWidth: 1500, cropHeight: 1500, outputWidth: 1500, outputHeight: 1500 }],
  ['3,000 × 4,000 turned 90 square', 3000, 4000, { rotation: 90, ratio: 'square' }, { width: 4000, height: 3000, x: 500, y: 0, cropWidth: 3000, cropHeight: 3000 }],
  ['3,000 × 4,000 square', 3000, 4000, { ratio: 'square' }, { width: 3000, height: 4000, x: 0, y: 500, cropWidth: 3000, cropHeight: 3000 }],
  ['1,600 × 1,200 at zoom 150', 1600, 1200, { zoom: 150 }, { x: 266.67, y: 200, cropWidth: 1066.67, cropHeight: 800, outputWidth: 1067, outputHeight: 800 }],
  ['1,600 × 1,200 portrait', 1600, 1200, { ratio: 'portrait' }, { x: 350, y: 0, cropWidth: 900, cropHeight: 1200 }],
  ['1,600 × 1,200 portrait at the left', 1600, 1200, { ratio: 'portrait', x: 0 }, { x: 0, y: 0 }],
  ['1,600 × 1,200 portrait at the right', 1600, 1200, { ratio: 'portrait', x: 100 }, { x: 700, y: 0 }],
  ['1 × 1 at zoom 300', 1, 1, { zoom: 300 }, { outputWidth: 1, outputHeight: 1 }],
  ['original at zoom 100 ignores the position', 1600, 1200, { x: 0, y: 100 }, { x: 0, y: 0, cropWidth: 1600, cropHeight: 1200 }],
  ['landscape from a square', 1000, 1000, { ratio: 'landscape', y: 0 }, { cropWidth: 1000, cropHeight: 750, x: 0, y: 0 }],
];

export function rounded(geometry: object, keys: readonly string[]): Record<string, number> {
  const values = geometry as Record<string, number>;
  return Object.fromEntries(keys.map((name) => [name, Math.round(values[name] * 100) / 100]));
}
