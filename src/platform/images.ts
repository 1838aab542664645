// Image handling in the main process, over sharp. Every input is checked before sharp sees
// its pixels: the type comes from the first bytes and the pixel size from the header (parsed
// here, so a file that claims billions of pixels is refused without being decoded), and sharp's
// own pixel limit stays on as a second guard.
import type { Sharp } from 'sharp';

type SharpLib = typeof import('sharp').default;
/** sharp, loaded with the first image (its native library is not needed to start the program). */
let lib: SharpLib | null = null;
async function loadSharp(): Promise<SharpLib> {
  lib ??= (await import('sharp')).default;
  return lib;
}
/** sharp after `loadSharp`: each entry point of this module loads it before any image work. */
function sharp(...args: Parameters<SharpLib>): Sharp {
  if (!lib) throw new Error('The image library is not loaded yet.');
  return lib(...args);
}
import { userError } from '../base/errors';
import { imageHeader } from './images-header';

export { sniffImageType, type ImageType } from './images-header';

/** Pixels (width × height) an image may have, on input and on output. */
export const DEFAULT_MAX_PIXELS = 50_000_000;

export interface ImageOptions {
  /** Largest pixel count accepted; sharp's `limitInputPixels` is set to the same value. */
  maxPixels?: number;
}

export const IMAGE_TYPE_MESSAGE = 'This image is not a JPEG, PNG, WebP or GIF file.';
export const IMAGE_UNREADABLE_MESSAGE = 'This image could not be read. It may be damaged.';
export const IMAGE_DATA_URL_MESSAGE = 'This is not a JPEG, PNG, WebP or GIF image in a base64 data URL.';

function tooLargeMessage(maxPixels: number): string {
  return `This image is too large to open. Use one of at most ${maxPixels.toLocaleString('en-GB')} pixels.`;
}

const DATA_URL = /^data:(image\/(?:jpeg|png|webp|gif));base64,([A-Za-z0-9+/]*={0,2})$/;

/**
 * The bytes of an image data URL. Only base64 JPEG, PNG, WebP and GIF are accepted: anything
 * else (SVG, HTML, text, URL-encoded data) is refused, so a data URL can never carry markup.
 */
export function parseImageDataURL(text: unknown): { mediaType: string; bytes: Buffer } {
  if (typeof text !== 'string') throw userError(IMAGE_DATA_URL_MESSAGE, 'IMAGE_TYPE');
  const match = DATA_URL.exec(text);
  if (!match || match[2].length % 4 !== 0 || match[2].length === 0) throw userError(IMAGE_DATA_URL_MESSAGE, 'IMAGE_TYPE');
  return { mediaType: match[1], bytes: Buffer.from(match[2], 'base64') };
}

function maxPixelsOf(options: ImageOptions): number {
  const max = options.maxPixels ?? DEFAULT_MAX_PIXELS;
  if (!Number.isSafeInteger(max) || max < 1) throw new TypeError('maxPixels must be a positive whole number.');
  return max;
}

/** A decoded image: its pixels in memory, with sRGB channels of 8 bits. */
export class DecodedImage {
  private constructor(
    private readonly pixels: Buffer,
    readonly width: number,
    readonly height: number,
    private readonly channels: 1 | 2 | 3 | 4,
    private readonly maxPixels: number,
  ) {}

  /** @internal */
  static async fromPipeline(pipeline: Sharp, maxPixels: number): Promise<DecodedImage> {
    const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
    return new DecodedImage(data, info.width, info.height, info.channels, maxPixels);
  }

  get size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  private source(): Sharp {
    return sharp(this.pixels, {
      raw: { width: this.width, height: this.height, channels: this.channels },
      limitInputPixels: this.maxPixels,
    });
  }

  /** The rectangle `x`, `y`, `width` × `height` (whole pixels, inside the image). */
  async crop(rect: { x: number; y: number; width: number; height: number }): Promise<DecodedImage> {
    const { x, y, width, height } = rect ?? ({} as never);
    const whole = [x, y, width, height].every((n) => Number.isSafeInteger(n));
    if (!whole || x < 0 || y < 0 || width < 1 || height < 1 || x + width > this.width || y + height > this.height) {
      throw userError('The crop area must be whole pixels inside the image.');
    }
    return DecodedImage.fromPipeline(this.source().extract({ left: x, top: y, width, height }), this.maxPixels);
  }

  /**
   * Scaled to `width` and/or `height` (whole pixels). With one side given, the other follows
   * in proportion (rounded, at least 1); with both, the image is stretched to exactly that size.
   */
  async resize(size: { width?: number; height?: number }): Promise<DecodedImage> {
    const { width, height } = size ?? {};
    const valid = (n: number | undefined) => n === undefined || (Number.isSafeInteger(n) && n >= 1);
    if ((width === undefined && height === undefined) || !valid(width) || !valid(height)) {
      throw userError('The new image size must be whole pixels.');
    }
    const w = width ?? Math.max(1, Math.round((this.width * height!) / this.height));
    const h = height ?? Math.max(1, Math.round((this.height * width!) / this.width));
    if (w * h > this.maxPixels) throw userError(tooLargeMessage(this.maxPixels), 'IMAGE_TOO_LARGE');
    return DecodedImage.fromPipeline(this.source().resize(w, h, { fit: 'fill' }), this.maxPixels);
  }

  /** The pixels as bytes, row by row, `channels` bytes a pixel (grey, grey+alpha, RGB or RGBA). */
  raw(): { data: Uint8Array; width: number; height: number; channels: number } {
    return { data: new Uint8Array(this.pixels), width: this.width, height: this.height, channels: this.channels };
  }

  /** JPEG bytes at `quality` (1 to 100). Transparency is flattened onto white. */
  async jpeg(quality: number): Promise<Buffer> {
    if (!Number.isInteger(quality) || quality < 1 || quality > 100) throw userError('JPEG quality must be a whole number from 1 to 100.');
    return this.source().flatten({ background: '#ffffff' }).jpeg({ quality }).toBuffer();
  }

  async jpegDataURL(quality: number): Promise<string> {
    return `data:image/jpeg;base64,${(await this.jpeg(quality)).toString('base64')}`;
  }

  async png(): Promise<Buffer> {
    return this.source().png().toBuffer();
  }

  async pngDataURL(): Promise<string> {
    return `data:image/png;base64,${(await this.png()).toString('base64')}`;
  }
}

/**
 * Decodes image bytes or an image data URL. Refuses, with a sentence for the user, anything
 * that is not JPEG, PNG, WebP or GIF by its first bytes, whose header does not give a size, or
 * whose size passes the pixel limit; only then are the pixels decoded. The camera's orientation
 * tag is applied, so the size and pixels match what a page shows for the same file.
 */
export async function decodeImage(input: Uint8Array | string, options: ImageOptions = {}): Promise<DecodedImage> {
  const maxPixels = maxPixelsOf(options);
  const bytes = typeof input === 'string' ? parseImageDataURL(input).bytes : input;
  if (!(bytes instanceof Uint8Array)) throw userError(IMAGE_TYPE_MESSAGE, 'IMAGE_TYPE');
  const header = imageHeader(bytes);
  if (header === 'unknown-type') throw userError(IMAGE_TYPE_MESSAGE, 'IMAGE_TYPE');
  if (header === 'unreadable') throw userError(IMAGE_UNREADABLE_MESSAGE, 'IMAGE_UNREADABLE');
  if (header.width * header.height > maxPixels) throw userError(tooLargeMessage(maxPixels), 'IMAGE_TOO_LARGE');
  await loadSharp();
  try {
    const pipeline = sharp(bytes, { limitInputPixels: maxPixels, autoOrient: true, failOn: 'error' }).toColourspace('srgb');
    return await DecodedImage.fromPipeline(pipeline, maxPixels);
  } catch (error) {
    if (error instanceof Error && /pixel limit/i.test(error.message)) throw userError(tooLargeMessage(maxPixels), 'IMAGE_TOO_LARGE');
    throw userError(IMAGE_UNREADABLE_MESSAGE, 'IMAGE_UNREADABLE');
  }
}

export interface ShrinkOptions {
  /** Largest pixel count of the source; sharp's `limitInputPixels` is set to the same value. */
  maxPixels: number;
  /** The long side of the result: at most this, or exactly this with `enlarge`. */
  longSide: number;
  enlarge?: boolean;
}

export interface ShrunkImage {
  /** The source's upright size (its orientation tag applied). */
  width: number;
  height: number;
  /** The upright image scaled to the long side. */
  image: DecodedImage;
}

/**
 * Decodes image bytes once into an upright copy whose long side is `longSide` at most (or
 * exactly, with `enlarge`), shrinking while decoding where the format allows, so a large photo
 * never sits in memory at full size. The caller checks type and header size first; the pixel
 * limit stays on as a second guard. Throws a plain error when the bytes do not decode.
 */
export async function decodeShrunk(bytes: Uint8Array, options: ShrinkOptions): Promise<ShrunkImage> {
  const maxPixels = maxPixelsOf(options);
  const side = options.longSide;
  if (!Number.isSafeInteger(side) || side < 1) throw new TypeError('longSide must be a positive whole number.');
  const input = { limitInputPixels: maxPixels, failOn: 'error' as const };
  await loadSharp();
  const meta = await sharp(bytes, input).metadata();
  const width = meta.autoOrient?.width ?? meta.width;
  const height = meta.autoOrient?.height ?? meta.height;
  if (!width || !height) throw userError(IMAGE_UNREADABLE_MESSAGE, 'IMAGE_UNREADABLE');
  const pipeline = sharp(bytes, { ...input, autoOrient: true })
    .toColourspace('srgb')
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: options.enlarge !== true });
  return { width, height, image: await DecodedImage.fromPipeline(pipeline, maxPixels) };
}
