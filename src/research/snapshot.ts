// The snapshot image search: one picture of the product on the auction screen (the livestream's
// video, the whole pane, or an area the user drags around it) searched with the marketplace
// site's own image search in the research pane, where the sold-only rewrite takes over. At most
// one runs; a typed search, a view or platform switch and the lock abort it. Main process only.
import { nowISO } from '../base/clock';
import { errorMessage } from '../base/errors';
import { decodeImage } from '../platform/images';
import type { Rect } from '../platform/windows';
import { mainWindow } from '../platform/program-windows';
import { host } from './host';
import { platforms, url as platformURL } from './model/auction-platforms';
import { IMAGE_SEARCH, PREPARE, prepareScript, uploadScript } from './model/ebay-image';
import { ebayURL } from './model/links';
import { AUCTION_TEXT, auctionSnapshot, type VideoBox } from './page-scripts';
import { auctionPane, researchPane } from './panes';
import { select } from './snapshot-crop';

export const SNAPSHOT = Object.freeze({
  taking: 'Taking one frame for eBay image search…',
  cancelled: 'Selection cancelled. No image sent.',
  noVideo: 'Open a livestream with the product visible, or use Select area',
  outside: 'Bring the livestream video into view first',
  sent: 'Image sent to eBay. Sold items will be applied automatically when results open.',
  failed: 'Snapshot search: ',
});

/** The width the picture is sent and kept at. */
export const FRAME_WIDTH = 720;

let running: AbortController | null = null;
/** When the picture in `manualFrame` was taken. */
let evidenceAt: string | null = null;

/** Aborts the running snapshot search: its waits finish and their results are dropped. */
export function abortSnapshot(): void {
  running?.abort();
}

/** The time of the snapshot `manualFrame` shows, or null without one. */
export function snapshotTime(): string | null {
  return host.state().manualFrame ? evidenceAt : null;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The reading's video boxes, taken as outside input: four finite numbers above the size rule, largest first. */
export function checkedVideos(reading: unknown): VideoBox[] {
  const videos = (reading as { videos?: unknown } | null)?.videos;
  if (!Array.isArray(videos)) return [];
  return videos
    .slice(0, 50)
    .filter((box): box is VideoBox => {
      const b = box as Record<string, unknown> | null;
      return !!b && finite(b.x) && finite(b.y) && finite(b.width) && finite(b.height) && b.width > 100 && b.height > 100;
    })
    .map((b) => ({ x: b.x, y: b.y, width: b.width, height: b.height, playing: b.playing === true }))
    .sort((a, b) => b.width * b.height - a.width * a.height);
}

/** The pane rectangle of a video box at the pane's zoom, or "Bring the livestream video into view first". */
export function videoRect(box: VideoBox, zoom: number, pane: { width: number; height: number }): Rect {
  const x = Math.max(0, Math.floor(box.x * zoom));
  const y = Math.max(0, Math.floor(box.y * zoom));
  const right = Math.min(pane.width, Math.ceil((box.x + box.width) * zoom));
  const bottom = Math.min(pane.height, Math.ceil((box.y + box.height) * zoom));
  if (!(right > x) || !(bottom > y)) throw new Error(SNAPSHOT.outside);
  return { x, y, width: right - x, height: bottom - y };
}

/** The picture of the product: the chosen area, the largest video, or the whole page. */
async function picture(area: boolean, signal: AbortSignal): Promise<Uint8Array | null> {
  const pane = auctionPane();
  platformURL(pane?.getURL() ?? '', host.state().platform);
  if (!pane) throw new Error(SNAPSHOT.noVideo);
  if (area) return select({ parent: mainWindow(), shot: await pane.capture(), signal });
  if (!platforms[host.state().platform].live) return pane.capture();
  const reading = await pane.executeJavaScript(auctionSnapshot, { text: AUCTION_TEXT });
  const videos = checkedVideos(reading);
  if ((reading as { login?: unknown } | null)?.login === true || videos.length === 0) throw new Error(SNAPSHOT.noVideo);
  return pane.capture(videoRect(videos[0], pane.getZoomFactor(), pane.getBounds()));
}

function researchLink(): void {
  ebayURL(researchPane()?.pane.getURL() ?? '');
}

/** `manual-snapshot` and `manual-snapshot-area`: every outcome goes to `manualStatus`. */
export async function manualSnapshot(area: boolean): Promise<null> {
  const state = host.state();
  if (state.view !== 'manual' || running) return null;
  const control = new AbortController();
  running = control;
  const stopped = () => control.signal.aborted || host.state().view !== 'manual';
  state.manualBusy = true;
  state.manualStatus = SNAPSHOT.taking;
  host.broadcast();
  try {
    const shot = await picture(area, control.signal);
    if (!shot) {
      if (!control.signal.aborted) state.manualStatus = SNAPSHOT.cancelled;
      return null;
    }
    if (stopped()) return null;
    const frame = await (await (await decodeImage(shot)).resize({ width: FRAME_WIDTH })).pngDataURL();
    if (stopped()) return null;
    state.manualFrame = frame;
    evidenceAt = nowISO();
    state.manualQuery = '';
    host.broadcast();
    researchLink();
    const research = researchPane()!.pane;
    await research.executeJavaScript(prepareScript, PREPARE, 10_000, { userGesture: true });
    if (stopped()) return null;
    researchLink();
    await research.executeJavaScript(uploadScript, { picture: frame, texts: IMAGE_SEARCH }, 10_000, { userGesture: true });
    if (stopped()) return null;
    state.manualStatus = SNAPSHOT.sent;
  } catch (error) {
    if (!control.signal.aborted) state.manualStatus = SNAPSHOT.failed + errorMessage(error);
  } finally {
    state.manualBusy = false;
    if (running === control) running = null;
    host.broadcast();
  }
  return null;
}
