// Films the whole X screen as fast as the server hands it over (a frame every few tens of
// milliseconds, far finer than a screenshot tool), and keeps, for each frame, its time and how
// much of it is a blank sheet: the light grey or white a window shows before its page paints.
// Frames with a blank sheet are kept as pictures to look at.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

export interface Frame {
  at: number;
  /** Share of the screen that is blank: near-white or light grey, with no colour in it. */
  blank: number;
  /** Share of the screen that is the bare screen, with no window over it. */
  bare: number;
  /** The picture, kept only for frames with a blank sheet or no window at all. */
  file?: string;
}

export interface Film {
  /** Stops filming; resolves with every frame, oldest first. */
  stop(): Promise<Frame[]>;
}

interface Screen {
  root: number;
  pixel_width: number;
  pixel_height: number;
}

interface Client {
  GetImage(format: number, drawable: number, x: number, y: number, width: number, height: number, planeMask: number, cb: (error: Error | null, image: { data: Buffer }) => void): void;
  terminate(): void;
  ChangeWindowAttributes(id: number, values: { backgroundPixel: number }, cb: (error: Error | null) => void): void;
  ClearArea(id: number, x: number, y: number, width: number, height: number, exposures: number): void;
  on(event: 'error', fn: (error: Error) => void): void;
}

/** ZPixmap: 32 bits a pixel on a 24-bit screen, blue first. */
const Z_PIXMAP = 2;
/** A frame counts as showing a blank sheet from this share of the screen on. */
export const BLANK_SHARE = 0.02;
/** A mid blue, as 0xRRGGBB on a 24-bit screen. */
const SCREEN_COLOUR = 0x2d4f8a;
/** Every n-th pixel is looked at: enough for a sheet hundreds of pixels across. */
const STEP = 4;

/**
 * Share of a BGRX picture that is near-white, light grey or black: what a window shows before
 * its page is drawn (the toolkit's sheet, or a window manager's frame not yet filled). The
 * screen's own background is painted another colour while filming, and no page of ours paints
 * that much of any of them.
 */
export function blankShare(data: Buffer): { blank: number; bare: number } {
  let light = 0;
  let bare = 0;
  let seen = 0;
  for (let i = 0; i + 2 < data.length; i += 4 * STEP) {
    const b = data[i];
    const g = data[i + 1];
    const r = data[i + 2];
    seen++;
    const low = Math.min(r, g, b);
    const high = Math.max(r, g, b);
    if ((low >= 240 && high - low <= 3) || high < 12) light++;
    else if (((r << 16) | (g << 8) | b) === SCREEN_COLOUR) bare++;
  }
  return seen ? { blank: light / seen, bare: bare / seen } : { blank: 0, bare: 1 };
}

/** Starts filming the screen of `display` (":N"); pictures of blank frames go into `folder`. */
export async function filmScreen(display: string, folder: string): Promise<Film> {
  mkdirSync(folder, { recursive: true });
  const { default: x11 } = (await import('x11')) as unknown as {
    default: { createClient(options: object, cb: (error: Error | null, display: { client: Client; screen: Screen[] }) => void): Client };
  };
  const { client, root, size } = await new Promise<{ client: Client; root: number; size: { width: number; height: number } }>((resolve, reject) => {
    const c = x11.createClient({ display }, (error, d) =>
      error ? reject(error) : resolve({ client: d.client, root: d.screen[0].root, size: { width: d.screen[0].pixel_width, height: d.screen[0].pixel_height } }),
    );
    c.on('error', () => undefined);
  });
  // The bare screen in a colour no window shows before it is drawn.
  await new Promise((resolve) => client.ChangeWindowAttributes(root, { backgroundPixel: SCREEN_COLOUR }, resolve));
  client.ClearArea(root, 0, 0, 0, 0, 0);
  const frames: Frame[] = [];
  let filming = true;
  const grab = () =>
    new Promise<Buffer | null>((resolve) => client.GetImage(Z_PIXMAP, root, 0, 0, size.width, size.height, 0xffffffff, (error, image) => resolve(error ? null : image.data)));
  const camera = (async () => {
    while (filming) {
      const at = Date.now();
      const data = await grab();
      if (!data) break;
      const frame: Frame = { at, ...blankShare(data) };
      if (frame.blank >= BLANK_SHARE || frame.bare === 1) {
        frame.file = path.join(folder, `${String(frames.length).padStart(4, '0')}.png`);
        const rgb = Buffer.alloc(size.width * size.height * 3);
        for (let p = 0, q = 0; q < rgb.length; p += 4, q += 3) [rgb[q], rgb[q + 1], rgb[q + 2]] = [data[p + 2], data[p + 1], data[p]];
        await sharp(rgb, { raw: { width: size.width, height: size.height, channels: 3 } }).png({ compressionLevel: 1 }).toFile(frame.file);
      }
      frames.push(frame);
    }
  })();
  let stopped: Promise<Frame[]> | null = null;
  return {
    stop() {
      filming = false;
      stopped ??= camera.then(() => {
        client.terminate();
        return frames;
      });
      return stopped;
    },
  };
}
