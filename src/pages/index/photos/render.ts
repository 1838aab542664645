// Drawing one photo as its settings prepare it: the decoded preview turned about the centre of
// its rotated frame, then the crop drawn over white at the output size through the brightness
// and contrast filter. The turned frame is kept per image and rotation, so dragging a slider
// redraws only the last step.
import type { PhotoSettings } from '../../../photos/model/photo-edit-model';
import { crop } from '../../../photos/model/photo-edit-model';

const frames = new WeakMap<HTMLImageElement, { rotation: number; frame: HTMLCanvasElement }>();

/** The image turned by `rotation` on a canvas of the rotated frame (the image itself when not turned). */
function turned(image: HTMLImageElement, rotation: number, width: number, height: number): CanvasImageSource {
  if (rotation === 0) return image;
  const kept = frames.get(image);
  if (kept && kept.rotation === rotation) return kept.frame;
  const frame = document.createElement('canvas');
  frame.width = width;
  frame.height = height;
  const ctx = frame.getContext('2d')!;
  ctx.translate(width / 2, height / 2);
  ctx.rotate((rotation * Math.PI) / 180);
  ctx.drawImage(image, -image.naturalWidth / 2, -image.naturalHeight / 2);
  frames.set(image, { rotation, frame });
  return frame;
}

/** Draws the prepared photo into `canvas`, sized to the output. */
export function renderInto(canvas: HTMLCanvasElement, image: HTMLImageElement, settings: PhotoSettings): void {
  const g = crop(image.naturalWidth, image.naturalHeight, settings);
  const source = turned(image, settings.rotation, g.width, g.height);
  if (canvas.width !== g.outputWidth) canvas.width = g.outputWidth;
  if (canvas.height !== g.outputHeight) canvas.height = g.outputHeight;
  const ctx = canvas.getContext('2d')!;
  ctx.filter = 'none';
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, g.outputWidth, g.outputHeight);
  ctx.filter = `brightness(${settings.brightness}%) contrast(${settings.contrast}%)`;
  ctx.drawImage(source, g.x, g.y, g.cropWidth, g.cropHeight, 0, 0, g.outputWidth, g.outputHeight);
  ctx.filter = 'none';
}

/** A decoded image of a data URL. */
export async function decoded(src: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = src;
  await image.decode();
  return image;
}
