// How much detail a video frame holds: a flat or nearly black frame (a blurred hand-over, a
// title card, a dark stage) is not worth sending for recognition. The frame is scaled to 96 × 64
// first; the score is the mean strength of a discrete Laplacian over the grey picture.

export const QUALITY_WIDTH = 96;
export const QUALITY_HEIGHT = 64;
const MIN_VARIANCE = 35;
const MIN_MEAN = 8;

export interface FrameQuality {
  score: number;
  mean: number;
  variance: number;
  usable: boolean;
}

export interface RawPixels {
  data: Uint8Array;
  width: number;
  height: number;
  /** 1 grey, 2 grey + alpha, 3 RGB, 4 RGBA. */
  channels: number;
}

/** The quality of a frame already scaled to 96 × 64 (any other size is measured as it is). */
export function frameQuality(pixels: RawPixels): FrameQuality {
  const { data, width, height, channels } = pixels;
  const grey = new Float64Array(width * height);
  let sum = 0;
  for (let i = 0; i < width * height; i++) {
    const at = i * channels;
    const value = channels >= 3 ? (data[at] + data[at + 1] + data[at + 2]) / 3 : data[at];
    grey[i] = value;
    sum += value;
  }
  const count = width * height;
  const mean = count ? sum / count : 0;
  let squares = 0;
  for (let i = 0; i < count; i++) squares += (grey[i] - mean) ** 2;
  const variance = count ? squares / count : 0;
  let edges = 0;
  let inner = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      edges += Math.abs(4 * grey[i] - grey[i - 1] - grey[i + 1] - grey[i - width] - grey[i + width]);
      inner++;
    }
  }
  const score = inner ? edges / inner : 0;
  return { score, mean, variance, usable: variance > MIN_VARIANCE && mean > MIN_MEAN };
}
