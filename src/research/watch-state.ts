// The watch loop's own state beside the pushed `AuctionState`: the generation that every wait
// compares against, the recent usable frames, the transcript, the pacing times, the busy flags
// and the requests in flight. Main process only; one per running program.
import { now } from '../base/clock';
import { host } from './host';

export interface WatchFrame {
  /** The video's picture, 720 px wide (a data URL). */
  video: string;
  /** The whole pane, 1,280 px wide (a data URL). */
  full: string;
  score: number;
  text: string;
  at: number;
  epoch: number;
}

export const FRAME_LIMIT = 4;
export const FRAME_AGE_MS = 5_000;
export const TRANSCRIPT_KEEP_MS = 25_000;

export const loop = {
  epoch: 0,
  frames: [] as WatchFrame[],
  transcript: [] as { text: string; time: number }[],
  lastAnalysis: 0,
  lastSearch: -Infinity,
  lastImageSearch: -Infinity,
  capturing: false,
  researching: false,
  blocked: false,
  researchKey: '',
  audioRequested: false,
  timer: null as NodeJS.Timeout | null,
  analysis: null as AbortController | null,
  research: null as AbortController | null,
  imageSearch: null as AbortController | null,
  /** The running transcription; desktop recovery waits while it is set. */
  audioController: null as AbortController | null,
  seenCues: new Set<string>(),
};

/** True when the generation moved on while a wait ran: its result is dropped. */
export const stale = (epoch: number): boolean => epoch !== loop.epoch || !host.state().watching;

/** Keeps at most 4 frames, none older than 5 seconds. */
export function keepRecent(at: number = now()): void {
  loop.frames = loop.frames.filter((f) => f.epoch === loop.epoch && at - f.at <= FRAME_AGE_MS).slice(-FRAME_LIMIT);
}

/** The speech of the last `ms` milliseconds joined by spaces. */
export function recentTranscript(ms: number, at: number = now()): string {
  return loop.transcript
    .filter((clip) => at - clip.time <= ms)
    .map((clip) => clip.text)
    .join(' ');
}

export function abortRequest(control: AbortController | null): void {
  control?.abort();
}

/** The saved AI key and image-search token (none when the secrets cannot be read). */
export function keys(): { openaiKey: string; ebayToken: string } {
  let saved: { openaiKey?: string; ebayToken?: string } = {};
  try {
    saved = host.secrets();
  } catch {
    // Unreadable secrets count as none saved, as the settings' `hasOpenAI` does.
  }
  return { openaiKey: saved.openaiKey ?? '', ebayToken: saved.ebayToken ?? '' };
}

/** The local time of day for the status lines. */
export function clockTime(at: number = now()): string {
  return new Date(at).toLocaleTimeString('en-GB');
}
