// The auction page's texts worked out from the pushed state: pure, so they are tested in Node.
import type { AuctionState } from '../../../research/model/auction-state';

/**
 * Functions below fall back to several of these texts, so rewording one here also changes what
 * they return.
 */
export const TEXT = Object.freeze({
  waiting: 'Waiting for the next product',
  notIdentified: 'Not identified',
  captureOff: 'Capture off',
  noTranscript: 'No transcript yet',
  noAnalysis: 'No analysis yet',
  liveAuction: 'Live auction',
  browsing: 'Auction browsing',
  searching: 'Searching…',
  snapshot: 'Snapshot',
  start: 'Start watching',
  pause: 'Pause watching',
});

/** The sites that sell timed lots rather than live shows. */
const BROWSING = new Set(['ibidder', 'johnpye']);

/**
 * Only the exact string 'automatic' reads Automatic; an empty or unfamiliar view reads Manual.
 */
export function viewLabel(view: string): string {
  return `${view === 'automatic' ? 'Automatic' : 'Manual'} ▾`;
}

/**
 * The match is exact and case-sensitive, so a platform absent from the set gets the live auction
 * caption.
 */
export function caption(platform: string): string {
  return BROWSING.has(platform) ? TEXT.browsing : TEXT.liveAuction;
}

/**
 * Expects at least one issue: the labels are joined straight into the sentence, and an empty list
 * would leave a gap after the colon.
 */
export function localFilesMessage(issues: readonly { label: string }[]): string {
  return `Some local features are temporarily unavailable: ${issues.map((i) => i.label).join(', ')}. Their saved files are protected.`;
}

export interface UsageSession {
  usd: number;
  requests: number;
  pending: number;
  unknown: number;
}

/** The session part of the usage summary, when the state carries one. */
export function usageSession(usage: unknown): UsageSession | null {
  // The casts check nothing at run time. Optional chaining covers a null or missing usage, and the
  // next line turns away a session that is not an object.
  const session = (usage as { session?: unknown } | null | undefined)?.session as Record<string, unknown> | undefined;
  if (!session || typeof session !== 'object') return null;
  // Missing, non-numeric, NaN and infinite figures all become 0, so costAmount can call toFixed
  // and costDetails can compare without further checks.
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { usd: n(session.usd), requests: n(session.requests), pending: n(session.pending), unknown: n(session.unknown) };
}

/**
 * Four decimals keep fractions of a cent visible: 0.01234 reads "$0.0123 USD".
 */
export function costAmount(session: UsageSession): string {
  return `$${session.usd.toFixed(4)} USD`;
}

/**
 * Zero counts are left out: 12 requests with 2 pending and 0 unknown read "12 requests · 2
 * pending".
 */
export function costDetails(session: UsageSession): string {
  let text = `${session.requests} requests`;
  if (session.pending > 0) text += ` · ${session.pending} pending`;
  if (session.unknown > 0) text += ` · ${session.unknown} cost unknown (excluded)`;
  return text;
}

export function scanLine(state: Pick<AuctionState, 'scanStatus' | 'scansCompleted'>): string {
  return `${state.scanStatus || TEXT.noAnalysis} · ${state.scansCompleted || 0} completed`;
}

export function speechLine(state: Pick<AuctionState, 'transcript' | 'audioChunks'>): string {
  // Array.from splits by code point, so keeping the last 300 cannot cut an emoji's surrogate pair
  // in half.
  if (state.transcript) return `Heard: ${Array.from(state.transcript).slice(-300).join('')}`;
  return `No speech received yet · ${state.audioChunks || 0} audio clips sent`;
}

export function captureLine(state: Pick<AuctionState, 'watching' | 'frames'>): string {
  return state.watching ? `Frames: ${state.frames}` : TEXT.captureOff;
}

type Analysis = NonNullable<AuctionState['analysis']>;

export function itemName(analysis: Analysis | null): string {
  if (!analysis) return TEXT.waiting;
  // The model stands in only when the product is empty. Filtering before the join avoids a stray
  // separator when a part is missing.
  const name = [analysis.product || analysis.model, analysis.variant].filter((part) => part).join(' · ');
  return name || TEXT.waiting;
}

export function badge(analysis: Analysis | null): string {
  return analysis ? `${analysis.confidence} confidence · ${analysis.condition}` : TEXT.notIdentified;
}

export function freshness(analysis: Analysis | null, now: number): string {
  if (!analysis || typeof analysis.observedAt !== 'number') return '';
  // Both times are in milliseconds. A gap of 12,999 reads 12 seconds, and an observation stamped
  // later than now reads 0 rather than a negative age.
  return `Observed ${Math.max(0, Math.floor((now - analysis.observedAt) / 1_000))} seconds ago`;
}

export function activityLine(event: { time: number; message: string }): string {
  // The hour follows the time zone of the machine that runs this; en-GB sets only the 24-hour
  // style.
  const at = new Date(event.time).toLocaleTimeString('en-GB');
  return `${at} · ${event.message}`;
}
