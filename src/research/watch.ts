// The automatic watch loop: while the user watches a Whatnot show in the auction pane it captures
// the livestream every 1,200 ms, keeps the frames worth reading, sends the best recent one with
// the page text and the seller's last words for recognition, follows the identified lot, starts
// its sold research and image matches, and notes a possible purchase. Every wait compares the
// generation it started in, so nothing arriving after a pause or restart changes the state.
// Main process only.
import { now } from '../base/clock';
import { errorMessage } from '../base/errors';
import { decodeImage } from '../platform/images';
import { AUTOMATIC_AVAILABLE, modes } from '../platform/modes';
import { addEvent, type Candidate } from './model/auction-state';
import { bidAdvice, identity, type LotAssessment } from './model/bid-advice';
import type { BuyingSettings } from './model/buying-settings';
import { frameQuality, QUALITY_HEIGHT, QUALITY_WIDTH } from './model/frame-quality';
import { whatnotURL } from './model/links';
import { AUCTION_TEXT, auctionSnapshot } from './page-scripts';
import { auctionPane, pause } from './panes';
import { checkedVideos, videoRect } from './snapshot';
import { watchAi } from './watch-ai';
import { host } from './host';
import { abortRequest, clockTime, keepRecent, keys, loop, recentTranscript, stale, type WatchFrame } from './watch-state';
import { abortSoldResearch, soldResearch } from './watch-research';

export const WATCH = Object.freeze({
  watching: 'Watching for a clear product view',
  localOnly: 'Capturing locally — add an OpenAI key to enable recognition',
  localFrame: 'Capturing locally — recognition needs an OpenAI key',
  started: 'Watching started',
  signIn: 'Capture paused on sign-in form',
  noVideo: 'Waiting for the livestream video',
  outside: 'Capture stopped outside Whatnot',
  unclear: 'Waiting for a clearer product view',
  unavailable: 'Capture unavailable: ',
  analysing: 'Analysing a selected video frame…',
  complete: 'Analysis complete · ',
  following: 'Following ',
  noItem: 'Waiting for an identifiable item',
  identified: 'Item identified: ',
  newItem: 'Checking a new item',
  failed: 'Analysis failed: ',
  paused: 'Recognition paused: ',
  purchase: 'Possible purchase detected — confirm it in Purchases',
  imageSearch: 'eBay image search: ',
  audioWaiting: 'Waiting for video',
});

export const TICK_MS = 1_200;
const TRANSCRIPT_MS = 20_000;
const IMAGE_SEARCH_MS = 60_000;
const VIDEO_WIDTH = 720;
const FULL_WIDTH = 1_280;
const JPEG_QUALITY = 82;

const settings = (): BuyingSettings => host.settings();
const broadcast = (): void => host.broadcast();

function event(message: string): void {
  addEvent(host.state(), message, now());
}

/** Stops the timer and every request of the loop, and moves the generation on. */
export function stopLoop(): void {
  loop.epoch += 1;
  if (loop.timer) clearInterval(loop.timer);
  loop.timer = null;
  abortRequest(loop.analysis);
  abortRequest(loop.imageSearch);
  abortRequest(loop.audioController);
  abortSoldResearch();
  loop.analysis = null;
  loop.imageSearch = null;
  loop.audioController = null;
  loop.audioRequested = false;
  loop.frames = [];
}

/** What the lock forgets of the loop besides what a pause stops: the purchase cues already seen. */
export function forgetAfterLock(): void {
  stopLoop();
  loop.seenCues.clear();
  loop.transcript = [];
  loop.blocked = false;
  loop.researchKey = '';
}

/** `start`: watching begins when the mode is built in, the view is automatic and the platform Whatnot. */
export function startWatching(): void {
  const state = host.state();
  if (!AUTOMATIC_AVAILABLE || state.view !== 'automatic' || state.platform !== 'whatnot' || state.watching) return;
  stopLoop();
  state.watching = true;
  loop.transcript = [];
  loop.lastAnalysis = 0;
  loop.researchKey = '';
  state.analysis = null;
  state.comparables = [];
  state.status = keys().openaiKey ? WATCH.watching : WATCH.localOnly;
  event(WATCH.started);
  loop.timer = setInterval(() => void tick(), TICK_MS);
  void tick();
  broadcast();
}

/** The main page's recorder stops; the audio line says why. */
function withdrawAudio(): void {
  if (!loop.audioRequested) return;
  loop.audioRequested = false;
  host.sendMain('audio-stop');
  host.state().audioStatus = WATCH.audioWaiting;
}

export type TickStep = { stop: 'signIn' | 'noVideo' | 'outside' } | { stop: null };

/** Steps 2 and 3 of a tick: whether the page as read lets the capture go on. */
export function tickStep(reading: { login: boolean; videos: number; url: string }, fixture: boolean): TickStep {
  if (reading.login) return { stop: 'signIn' };
  if (reading.videos === 0) return { stop: 'noVideo' };
  if (!fixture) {
    try {
      whatnotURL(reading.url);
    } catch {
      return { stop: 'outside' };
    }
  }
  return { stop: null };
}

async function scaled(png: Uint8Array, width: number): Promise<string> {
  const image = await decodeImage(png);
  return (await image.resize({ width })).jpegDataURL(JPEG_QUALITY);
}

/** One capture: skipped while not watching, while another runs or while the pane loads. */
export async function tick(): Promise<void> {
  const state = host.state();
  const pane = auctionPane();
  if (!state.watching || loop.capturing || !pane || pane.isLoading()) return;
  loop.capturing = true;
  const epoch = loop.epoch;
  try {
    const reading = (await pane.executeJavaScript(auctionSnapshot, { text: AUCTION_TEXT })) as unknown as Record<string, unknown> | null;
    if (stale(epoch)) return;
    const videos = checkedVideos(reading);
    const pageText = typeof reading?.text === 'string' ? reading.text.slice(0, AUCTION_TEXT) : '';
    const step = tickStep({ login: reading?.login === true, videos: videos.length, url: pane.getURL() }, modes().testMode);
    if (step.stop === 'outside') {
      pause(WATCH.outside);
      return;
    }
    if (step.stop) {
      state.status = step.stop === 'signIn' ? WATCH.signIn : WATCH.noVideo;
      withdrawAudio();
      broadcast();
      return;
    }
    const { openaiKey } = keys();
    const chosen = settings();
    if (chosen.audioEnabled && openaiKey && !loop.audioRequested) {
      loop.audioRequested = true;
      host.sendMain('audio-start', { epoch });
    }
    const png = await pane.capture(videoRect(videos[0], pane.getZoomFactor(), pane.getBounds()));
    if (stale(epoch)) return;
    state.frames += 1;
    const at = now();
    state.captureAt = at;
    const small = await (await decodeImage(png)).resize({ width: QUALITY_WIDTH, height: QUALITY_HEIGHT });
    const quality = frameQuality(small.raw());
    if (!quality.usable) {
      if (!loop.analysis && !state.analysis) state.status = WATCH.unclear;
      broadcast();
      return;
    }
    const video = await scaled(png, VIDEO_WIDTH);
    const full = await scaled(await pane.capture(), FULL_WIDTH);
    if (stale(epoch)) return;
    loop.frames.push({ video, full, score: quality.score, text: pageText, at, epoch });
    keepRecent(at);
    state.frame = video;
    if (!openaiKey) state.status = WATCH.localFrame;
    else if (!loop.analysis && at - loop.lastAnalysis >= chosen.scanSeconds * 1_000) {
      const best = loop.frames.reduce((a, b) => (b.score > a.score ? b : a));
      void analyse(best, openaiKey, chosen);
    }
    broadcast();
  } catch (error) {
    if (stale(epoch)) return;
    state.status = WATCH.unavailable + errorMessage(error);
    broadcast();
  } finally {
    loop.capturing = false;
  }
}

/** A reading is a new lot when there was none, its identity differs, or its lot id changed. */
function isNewLot(old: LotAssessment | null, next: LotAssessment): boolean {
  if (!old) return true;
  if (identity(old) !== identity(next)) return true;
  return !!next.lotId && next.lotId !== old.lotId;
}

/** The lot's identity for research and purchase cues: its lot id, else what it is. */
export const lotIdentity = (a: LotAssessment): string => a.lotId || identity(a);

async function analyse(frame: WatchFrame, key: string, chosen: BuyingSettings): Promise<void> {
  const state = host.state();
  const epoch = loop.epoch;
  const control = new AbortController();
  loop.analysis = control;
  loop.lastAnalysis = now();
  state.analysisBusy = true;
  state.scanStatus = WATCH.analysing;
  broadcast();
  try {
    const reading = await watchAi.identify({
      key,
      model: chosen.visionModel,
      image: frame.full,
      pageText: frame.text,
      transcript: recentTranscript(TRANSCRIPT_MS),
      signal: control.signal,
    });
    if (stale(epoch) || control.signal.aborted) return;
    state.scansCompleted += 1;
    state.scanStatus = WATCH.complete + clockTime();
    const lot: LotAssessment = { ...reading, observedAt: frame.at };
    if (isNewLot(state.analysis, lot)) {
      state.comparables = [];
      state.candidates = [];
      loop.researchKey = '';
      abortSoldResearch();
      event(lot.model ? WATCH.identified + lot.model : WATCH.newItem);
    }
    state.analysis = lot;
    state.status = lot.model ? WATCH.following + lot.model : WATCH.noItem;
    purchaseCue(lot, chosen);
    if (lot.confidence === 'high' && lot.clearProduct && !lot.lotEnded && lot.model) {
      void soldResearch(false);
      void imageSearch(frame, lot);
    }
  } catch (error) {
    if (stale(epoch) || watchAi.cancelled(error)) return;
    const message = errorMessage(error);
    state.scanStatus = WATCH.failed + message;
    state.status = WATCH.paused + message;
    state.analysis = null;
    event(WATCH.failed + message);
    // The reply's status decides, never digits in the service's own text.
    if (watchAi.refused(error)) pause(WATCH.paused + message);
  } finally {
    if (loop.analysis === control) {
      loop.analysis = null;
      state.analysisBusy = false;
    }
    broadcast();
  }
}

/** A first-person purchase confirmation sets the pending purchase once per address, lot and evidence. */
function purchaseCue(lot: LotAssessment, chosen: BuyingSettings): void {
  const state = host.state();
  if (!lot.purchaseCue || state.pendingPurchase) return;
  const lotKey = `${state.url}|${lotIdentity(lot)}`;
  const key = `${lotKey}|${lot.purchaseEvidence}`;
  if (loop.seenCues.has(key)) return;
  loop.seenCues.add(key);
  const advice = bidAdvice({ ...lot, lotEnded: false }, state.comparables, chosen, now());
  state.pendingPurchase = {
    item: [lot.product, lot.variant].filter(Boolean).join(' '),
    lotKey,
    price: lot.currentBid ?? 0,
    delivery: lot.delivery ?? chosen.delivery,
    estimatedResale: advice.ready ? advice.resale : null,
    sellingFeePercent: chosen.sellingFeePercent,
    outgoingPostage: chosen.outgoingPostage,
    evidence: lot.purchaseEvidence,
  };
  event(WATCH.purchase);
}

/** The marketplace's image matches for the lot, at most once a minute, kept while the lot stays. */
async function imageSearch(frame: WatchFrame, lot: LotAssessment): Promise<void> {
  const { ebayToken } = keys();
  if (!ebayToken || now() - loop.lastImageSearch <= IMAGE_SEARCH_MS) return;
  loop.lastImageSearch = now();
  const epoch = loop.epoch;
  const control = new AbortController();
  loop.imageSearch = control;
  const state = host.state();
  try {
    const found: Candidate[] = await watchAi.imageCandidates(ebayToken, frame.video, control.signal);
    if (stale(epoch) || !state.analysis || lotIdentity(state.analysis) !== lotIdentity(lot)) return;
    state.candidates = found.map((c) => ({ title: String(c.title), url: String(c.url) }));
  } catch (error) {
    if (stale(epoch) || watchAi.cancelled(error)) return;
    event(WATCH.imageSearch + errorMessage(error));
  } finally {
    if (loop.imageSearch === control) loop.imageSearch = null;
    broadcast();
  }
}
