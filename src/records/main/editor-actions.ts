// The main-process actions only the purchase editor calls: `business-context` (what the panes
// beside the editor hold, and the default draft), `business-confirm` (the discard question) and
// `business-open-research` (a saved research link back in the research pane).
//
// The panes' addresses and captures come from the buying-research side, which installs them
// with `provideEditorContext`; until it does, a pane has nothing to give and its fields answer
// empty, as they do for a pane that is showing nothing.
import { decodeImage } from '../../platform/images';
import { desktopServices } from '../../platform/desktop';
import { platforms, isPlatformKey } from '../../research/model/auction-platforms';
import { NOT_AVAILABLE, userError } from '../../base/errors';
import { mainWindow } from '../../platform/program-windows';
import { DRAFT_FILE_NAME } from './business-drafts';
import type { BusinessContext, DraftEntry } from '../model/actions';
import { MAX_IMAGE_LENGTH } from '../model/purchase-images';
import { url } from '../model/web-links';

export const NO_RESEARCH_LINK = 'No saved research link.';
export const UNKNOWN_ACTION = 'Unknown action.';

/** What the buying-research side gives the purchase context. */
export interface EditorContextSources {
  /** The research pane's current address, or empty. */
  researchAddress(): string;
  /** The auction pane's current address, or empty. */
  auctionAddress(): string;
  /** A capture of the whole research pane (an image as bytes or a data URL), or null. */
  captureResearch(): Promise<Uint8Array | string | null>;
  /** The ISO time of the latest snapshot of the auction pane, or null. */
  snapshotTime(): string | null;
  /** Loads a cleaned eBay link in the research pane. */
  loadResearch(link: string): Promise<void>;
}

const empty: EditorContextSources = {
  researchAddress: () => '',
  auctionAddress: () => '',
  captureResearch: async () => null,
  snapshotTime: () => null,
  // No research pane yet: nothing can be shown, and saying so is better than a silent success.
  loadResearch: async () => {
    throw userError(NOT_AVAILABLE);
  },
};

const sources: EditorContextSources = { ...empty };

/** What the editor reads of the open workspace: the research side's typed search, frame and platform, the files the start-up check switched off, and the surface shown. */
export interface EditorWorkspace {
  research(): { manualFrame: string | null; manualQuery: string; platform: string };
  switchedOff(file: string): boolean;
  auctionSurface(): boolean;
}

let workspace: EditorWorkspace = {
  research: () => ({ manualFrame: null, manualQuery: '', platform: '' }),
  switchedOff: () => false,
  auctionSurface: () => false,
};

/** The shell lends its open workspace's view when its record is made. */
export function provideEditorWorkspace(view: EditorWorkspace): void {
  workspace = view;
}

export function provideEditorContext(hooks: Partial<EditorContextSources>): void {
  Object.assign(sources, hooks);
}

/** Tests only. */
export function resetEditorContext(): void {
  Object.assign(sources, empty);
}

interface DraftReader {
  draft(value?: unknown): unknown;
}

/** A link as records keep research links, or empty when it is not an eBay search or item page. */
function researchLink(address: string): string {
  try {
    return url(address, true);
  } catch {
    return '';
  }
}

/**
 * An image as a JPEG data URL of this width that fits a record's image limit: lower quality
 * first, then smaller; null when even the smallest does not fit or the image cannot be read.
 */
export async function fittedJpeg(input: Uint8Array | string, width: number, quality: number): Promise<string | null> {
  try {
    const image = await decodeImage(input);
    const steps: [number, number][] = [
      [width, quality],
      [width, Math.min(quality, 55)],
      [width, Math.min(quality, 40)],
      [Math.round(width * 0.75), 40],
      [Math.round(width * 0.5), 40],
    ];
    for (const [w, q] of steps) {
      const data = await (await image.resize({ width: w })).jpegDataURL(q);
      if (data.length <= MAX_IMAGE_LENGTH) return data;
    }
    return null;
  } catch {
    return null;
  }
}

/**
 * `business-context`. An unreadable draft file fails the action with the draft file's message,
 * unless the start-up check already switched that file off.
 */
export async function businessContext(business: DraftReader): Promise<BusinessContext> {
  const state = workspace.research();
  const researchUrl = researchLink(sources.researchAddress());
  const frame = typeof state.manualFrame === 'string' && state.manualFrame ? state.manualFrame : null;
  let name = state.manualQuery.trim();
  if (!name && !frame && researchUrl) name = new URL(researchUrl).searchParams.get('_nkw') ?? '';
  // A draft file that failed the start-up check stays untouched: the purchase starts without it.
  const draftOff = workspace.switchedOff(DRAFT_FILE_NAME);
  const draft = draftOff ? null : ((business.draft() as DraftEntry | null) ?? null);
  const auction = sources.auctionAddress();
  let researchImage: string | null = null;
  if (researchUrl && workspace.auctionSurface()) {
    const capture = await sources.captureResearch().catch(() => null);
    researchImage = capture ? await fittedJpeg(capture, 800, 70) : null;
  }
  return {
    draft,
    name,
    platform: isPlatformKey(state.platform) ? platforms[state.platform].label : '',
    auctionUrl: /^https:\/\//i.test(auction) ? auction : '',
    researchUrl,
    researchImage,
    capturedAt: frame ? sources.snapshotTime() : null,
    image: frame ? await fittedJpeg(frame, 640, 75) : null,
  };
}

/** `business-confirm`: the discard question over the main window; true only for "Discard draft". */
export async function businessConfirm(input: unknown): Promise<boolean> {
  if (input !== 'discard') throw userError(UNKNOWN_ACTION);
  const answer = await desktopServices().question({
    message: 'Discard this unfinished draft?',
    detail: 'This only removes your unsaved edits. Saved purchases will stay in your account.',
    buttons: ['Cancel', 'Discard draft'],
    defaultId: 0,
    cancelId: 0,
    parent: mainWindow() ?? undefined,
  });
  return answer === 1;
}

/** `business-open-research`: the link cleaned as a research link, then shown in the research pane. */
export async function businessOpenResearch(input: unknown): Promise<true> {
  const link = url(input, true);
  if (!link) throw userError(NO_RESEARCH_LINK);
  await sources.loadResearch(link);
  return true;
}
