// What the watch loop asks of the AI client: the lot on screen, which sold cards match it, the
// words in an audio clip, and the marketplace's image matches. Tests put their own client here.
import type { LotAssessment } from './model/bid-advice';
import type { Candidate } from './model/auction-state';

export interface IdentifyRequest {
  key: string;
  model: string;
  image: string;
  pageText: string;
  transcript: string;
  signal?: AbortSignal;
}

export interface MatchRequest {
  key: string;
  model: string;
  item: LotAssessment;
  candidates: { url: string; text: string }[];
  signal?: AbortSignal;
}

export interface WatchAi {
  identify(request: IdentifyRequest): Promise<LotAssessment>;
  matchSales(request: MatchRequest): Promise<unknown[]>;
  transcribe(key: string, model: string, bytes: Uint8Array, signal?: AbortSignal): Promise<string>;
  imageCandidates(token: string, image: string, signal?: AbortSignal): Promise<Candidate[]>;
  /** The service refused the key or its allowance (by the reply's status), so watching stops. */
  refused(error: unknown): boolean;
  /** The loop's own cancel signal ended the request. */
  cancelled(error: unknown): boolean;
}

const missing = async (): Promise<never> => {
  throw new Error('The AI client is not available in this build.');
};

const none: WatchAi = {
  identify: missing,
  matchSales: missing,
  transcribe: missing,
  imageCandidates: missing,
  refused: () => false,
  cancelled: (error) => error instanceof Error && error.name === 'AbortError',
};

export const watchAi: WatchAi = { ...none };

/** Installs the client (the program's own at start-up; a test's double). */
export function provideWatchAi(client: Partial<WatchAi>): void {
  Object.assign(watchAi, client);
}
