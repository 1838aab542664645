// The non-destructive edit of one listing photo: its settings, their ranges and defaults, and the
// crop geometry that turns a photo's pixel size and settings into the rectangle to cut and the
// size of the prepared copy. Pure: the photo store checks stored rows with it and the photo
// editor draws with it, so both agree on every size.
import { isRecord } from '../../base/content-shapes';

export type PhotoRotation = 0 | 90 | 180 | 270;
export type PhotoRatio = 'original' | 'square' | 'landscape' | 'portrait';

export interface PhotoSettings {
  rotation: PhotoRotation;
  ratio: PhotoRatio;
  x: number;
  y: number;
  zoom: number;
  brightness: number;
  contrast: number;
}

export interface CropGeometry {
  /** The photo's size after rotation. */
  width: number;
  height: number;
  /** Top-left corner of the crop in the rotated photo (fractional pixels). */
  x: number;
  y: number;
  cropWidth: number;
  cropHeight: number;
  /** The prepared copy's size in whole pixels. */
  outputWidth: number;
  outputHeight: number;
}

export const EDIT_MESSAGES = {
  shape: 'Choose a valid rotation and crop.',
  range: 'Photo adjustment is out of range.',
  size: 'Photo dimensions are not supported.',
} as const;

/** The largest side, in pixels, a photo may have. */
export const MAX_SIDE = 20_000;

const ROTATIONS: readonly number[] = [0, 90, 180, 270];
const RATIOS: Readonly<Record<PhotoRatio, number | null>> = { original: null, square: 1, landscape: 4 / 3, portrait: 3 / 4 };

/** The numeric settings in the order they are checked, with their inclusive bounds. */
const RANGES: ReadonlyArray<readonly [keyof PhotoSettings, number, number]> = [
  ['x', 0, 100],
  ['y', 0, 100],
  ['zoom', 100, 300],
  ['brightness', 50, 150],
  ['contrast', 50, 150],
];

/** The seven keys, in the order `defaults` gives them. */
export const SETTING_KEYS: readonly (keyof PhotoSettings)[] = ['rotation', 'ratio', 'x', 'y', 'zoom', 'brightness', 'contrast'];

function fail(message: string): never {
  throw new Error(message);
}

export function defaults(): PhotoSettings {
  return { rotation: 0, ratio: 'original', x: 50, y: 50, zoom: 100, brightness: 100, contrast: 100 };
}

/**
 * The defaults overlaid with the keys of `value`; keys beyond the seven are carried along (the
 * store refuses them separately). A missing or empty value gives the defaults.
 */
export function validate(value?: unknown): PhotoSettings & Record<string, unknown> {
  const out: PhotoSettings & Record<string, unknown> = { ...defaults(), ...(isRecord(value) ? value : {}) };
  if (!ROTATIONS.includes(out.rotation as number) || typeof out.ratio !== 'string' || !Object.hasOwn(RATIOS, out.ratio)) fail(EDIT_MESSAGES.shape);
  for (const [name, min, max] of RANGES) {
    const n = out[name];
    if (typeof n !== 'number' || !Number.isFinite(n) || n < min || n > max) fail(EDIT_MESSAGES.range);
  }
  return out;
}

function isSide(n: unknown): n is number {
  return Number.isInteger(n) && (n as number) >= 1 && (n as number) <= MAX_SIDE;
}

/** Halves up, at least 1. */
function outputSide(n: number): number {
  return Math.max(1, Math.floor(n + 0.5));
}

export function crop(width: unknown, height: unknown, value?: unknown): CropGeometry {
  const settings = validate(value);
  if (!isSide(width) || !isSide(height)) fail(EDIT_MESSAGES.size);
  const turned = settings.rotation === 90 || settings.rotation === 270;
  const w = turned ? height : width;
  const h = turned ? width : height;
  const r = RATIOS[settings.ratio] ?? w / h;
  let cropWidth = w / h > r ? h * r : w;
  let cropHeight = w / h > r ? h : w / r;
  cropWidth *= 100 / settings.zoom;
  cropHeight *= 100 / settings.zoom;
  return {
    width: w,
    height: h,
    x: ((w - cropWidth) * settings.x) / 100,
    y: ((h - cropHeight) * settings.y) / 100,
    cropWidth,
    cropHeight,
    outputWidth: outputSide(cropWidth),
    outputHeight: outputSide(cropHeight),
  };
}

/** True when any of the seven settings differs from its default. */
export function changed(value?: unknown): boolean {
  const settings = validate(value);
  const base = defaults();
  return SETTING_KEYS.some((name) => settings[name] !== base[name]);
}

export const PhotoEditModel = Object.freeze({ defaults, validate, crop, changed });
