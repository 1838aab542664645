// What the watch loop asks of the AI client: the lot on screen, which sold cards match it, the
// words in an audio clip, and the marketplace's image matches: the program's own client, unless a
// test puts a double here.
import { identify, imageCandidates, isCancelled, matchSales, refusedByService, transcribe, type IdentifyRequest } from './auction-ai';
import type { LotAssessment } from './model/bid-advice';
import type { Candidate } from './model/auction-state';

export type { IdentifyRequest };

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

const programClient: WatchAi = {
  identify,
  matchSales: (request) => matchSales(request),
  transcribe,
  imageCandidates: async (token, image, signal) => (await imageCandidates(token, image, signal)).map(({ title, url }) => ({ title, url })),
  refused: refusedByService,
  cancelled: isCancelled,
};

export const watchAi: WatchAi = { ...programClient };

/** Installs the client (the program's own at start-up; a test's double). */
export function provideWatchAi(client: Partial<WatchAi>): void {
  Object.assign(watchAi, client);
}
