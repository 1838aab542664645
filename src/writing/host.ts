// What the writing tools read of the open program: its settings store (writing preferences, the
// saved AI key and model), its AI usage meter and the AI service's Responses call. The shell lends
// them once, when its record is made; each is read when it is used, so a lock shows at once.
import { NOT_AVAILABLE, userError } from '../base/errors';
import type { Business } from '../records/main/business';
import type { UsageMeter } from './listing-assistant';
import type { WritingStore } from './writing-preferences';

/** The settings store as the listing assistant reads it afresh at every use. */
export interface AssistantStore {
  secrets(): { openaiKey?: string };
  readonly data: { readonly settings: { readonly visionModel: string } };
}

export interface ResponsesRequest {
  key: string;
  body: unknown;
  timeoutMs: number;
  maxChars: number;
  fetcher?: typeof fetch;
}

/** How the AI client failed: a refused address (its own sentence stands), a time-out, a reply too large. */
export type ResponsesFailure = 'address' | 'timedOut' | 'tooLarge';

export interface WritingHost {
  /** The open workspace's settings store, or null while none is open. */
  store(): (WritingStore & AssistantStore) | null;
  /** The open workspace's settings store at each later read: null once that workspace is closed. */
  storeOfThisWorkspace(): () => AssistantStore | null;
  /** The open workspace's AI usage meter, while `business` is its record service. */
  meter(business: Business): UsageMeter | null;
  /** POSTs one request to the AI service's `/v1/responses`. */
  postResponses(request: ResponsesRequest): Promise<{ status: number; text: string }>;
  /** Which of the AI client's own failures `error` is, or null for any other. */
  responsesFailure(error: unknown): ResponsesFailure | null;
}

export const host: WritingHost = {
  store: () => null,
  storeOfThisWorkspace: () => () => null,
  meter: () => null,
  postResponses: async () => {
    throw userError(NOT_AVAILABLE);
  },
  responsesFailure: () => null,
};

/** The shell lends what the writing tools read of the open program. */
export function lendToWriting(loan: WritingHost): void {
  Object.assign(host, loan);
}
