// Area selection for the snapshot search: the frozen auction picture in a small window of ours,
// where the user drags a box around the product. The window's page gets only `window.crop`, a
// bridge answered for that page's own frame; it has no `window.orvale`. One window at a time.
import { errorMessage, userError } from '../base/errors';
import { decodeImage } from '../platform/images';
import { createWindow, type AppWindow, type Rect } from '../platform/windows';
import { modes } from '../platform/modes';

export const CROP = Object.freeze({
  title: 'Kestrim — Select the product',
  outside: 'Select an area inside the picture.',
  tooSmall: 'Select a larger area around the product.',
  invalid: 'Invalid selection window.',
  chooseFirst: 'Choose an area first.',
});

const PAGE = 'pages/snapshot-crop/index.html';
/** The fewest picture pixels a side of the area may have. */
const MIN_SIDE = 12;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The picture pixels of a selection given as fractions of the picture; a sentence when it is not one. */
export function rectangle(rect: unknown, size: { width: number; height: number }): Rect {
  const r = (rect ?? {}) as Record<string, unknown>;
  const { x, y, width, height } = r;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height) || x < 0 || y < 0 || width <= 0 || height <= 0 || x + width > 1.000001 || y + height > 1.000001) {
    throw userError(CROP.outside);
  }
  const left = Math.floor(x * size.width);
  const top = Math.floor(y * size.height);
  const right = Math.min(size.width, Math.round((x + width) * size.width));
  const bottom = Math.min(size.height, Math.round((y + height) * size.height));
  if (right - left < MIN_SIDE || bottom - top < MIN_SIDE) throw userError(CROP.tooSmall);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** True for the main frame of the selection page of our own application folder. */
function isCropPage(frameUrl: string): boolean {
  try {
    const url = new URL(frameUrl);
    return url.protocol === 'file:' && url.pathname.endsWith(`/${PAGE}`);
  } catch {
    return false;
  }
}

export interface CropSession {
  /** The frozen picture as a PNG data URL. */
  image(): Promise<string>;
  cancel(): void;
  /** Crops to the rectangle, keeps the answer and closes; false after an abort. */
  choose(rect: unknown): Promise<boolean>;
}

/** Answers one call of the selection page's bridge. */
export async function cropAnswer(session: CropSession, source: { frameUrl: string }, input: unknown): Promise<unknown> {
  if (!isCropPage(source.frameUrl)) throw userError(CROP.invalid);
  const message = (input ?? {}) as { action?: unknown; rect?: unknown };
  switch (message.action) {
    case 'image':
      return session.image();
    case 'cancel':
      session.cancel();
      return true;
    case 'select':
      return session.choose(message.rect);
    default:
      throw userError(CROP.chooseFirst);
  }
}

let open: AppWindow | null = null;

/** The open selection window, if any. */
export function selectionWindow(): AppWindow | null {
  return open;
}

export interface SelectOptions {
  parent: AppWindow | null;
  shot: Uint8Array;
  signal: AbortSignal;
}

/** The chosen area of the picture as PNG bytes, or null when nothing was chosen. */
export async function select({ parent, shot, signal }: SelectOptions): Promise<Uint8Array | null> {
  if (signal.aborted) return null;
  open?.destroy().catch(() => undefined);
  const picture = await decodeImage(shot);
  const at = parent && !parent.isDestroyed() ? parent.getBounds() : { x: 0, y: 0, width: 1_000, height: 800 };
  const width = Math.max(480, Math.min(1_000, at.width));
  const height = Math.max(400, Math.min(800, at.height));
  const win = await createWindow({ width, height, x: at.x + Math.round((at.width - width) / 2), y: at.y + Math.round((at.height - height) / 2), title: CROP.title, parent, modal: true });
  open = win;
  return new Promise<Uint8Array | null>((resolve) => {
    let chosen: Uint8Array | null = null;
    const close = () => void win.destroy().catch(() => undefined);
    // The lock aborts the search; the main window's close takes the window with it.
    const onAbort = () => close();
    signal.addEventListener('abort', onAbort, { once: true });
    parent?.once('closed', onAbort);
    win.once('closed', () => {
      signal.removeEventListener('abort', onAbort);
      parent?.off('closed', onAbort);
      if (open === win) open = null;
      resolve(chosen);
    });
    const session: CropSession = {
      image: () => picture.pngDataURL(),
      cancel: close,
      async choose(rect) {
        if (signal.aborted) {
          close();
          return false;
        }
        const area = rectangle(rect, picture.size);
        chosen = await (await picture.crop(area)).png();
        close();
        return true;
      },
    };
    void (async () => {
      await win.exposeBinding('kestrimCrop', (source, payload) =>
        cropAnswer(session, source, payload).then(
          (value) => ({ ok: true, value }),
          (error: unknown) => ({ ok: false, message: errorMessage(error) }),
        ),
      );
      await win.loadFile(PAGE);
      if (!modes().testMode) await win.show();
      await win.focus();
    })().catch(close);
  });
}
