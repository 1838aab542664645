// The writing tools' actions: what a page sends and what it gets back.
import type { Change } from '../../listings/model/batch-model';
import type { AiBatchItem, AiBatchRow, AiBatchSource, AiItemResult } from '../ai-batch-history';
import type { WritingFacts, WritingPreferences } from './writing-preferences';

export interface WritingEntry {
  revision: number;
  preferences: WritingPreferences;
}

export interface DescriptionTemplate {
  id: string;
  name: string;
  description: string;
}

export type TemplateCommand =
  | { action: 'create'; name: string; description: string }
  | { action: 'update'; id: string; name: string; description: string; previousName: string; previousDescription: string }
  | { action: 'duplicate'; id: string; name: string; description: string }
  | { action: 'delete'; id: string };

/** A request of automatic listing preparation; only the named fields are sent. */
export interface AutoprepInput {
  action: 'identify' | 'prepare' | 'recover' | 'cancel' | 'request-status';
  source?: { listingId: string } | { purchaseId: string; itemId: string } | null;
  product?: string;
  condition?: string;
  photos?: string[];
  originalListing?: string;
  confirmed?: boolean;
  consent?: boolean;
}

/** The listing assistant's suggestion: complete each turn, cleaned before a page sees it. */
export interface AssistantSuggestion {
  reply: string;
  title: string;
  description: string;
  confirmedFacts: string[];
  questions: string[];
  categorySuggestion: string;
  priceGuidance: string;
  checks: string[];
}

export interface AssistantCapabilities {
  available: boolean;
  message: string;
}

export interface AssistantReply {
  sessionId: string;
  result: AssistantSuggestion;
  usage: { inputTokens: unknown; outputTokens: unknown } | null;
}

export type AssistantInput =
  | { action: 'capabilities' }
  | { action: 'close'; sessionId: string }
  | { action: 'send'; sessionId?: string | null; message: string; photos?: string[]; consent: boolean };

/** A saved AI batch as a page sees it: never the quote token. */
export interface ListedAiBatch {
  batch: string;
  expiresAt: number;
  items: AiBatchItem[];
  phase: AiBatchRow['phase'];
  sources?: AiBatchSource[];
  results?: AiItemResult[];
  recovered?: true;
}

export interface RemovalReview {
  batch: string;
  token: string;
  items: number;
  kind: 'unused quote' | 'completed history';
  message: string;
}

export interface RecoveryReview {
  token: string;
  batch: string;
  items: AiBatchItem[];
  message: string;
}

export interface HistoryPage {
  batches: { batch: string; saved: boolean }[];
  next: string | null;
}

/** One suggestion's reviewed change to its draft's title and description. */
export interface DraftReview {
  token: string;
  batch: string;
  item: string;
  name: string;
  market: 'eBay' | 'Vinted';
  changes: Change[];
  checks: string[];
  message: string;
}

export interface AiBatchCapabilities {
  available: boolean;
  history: true;
  message: string;
}

/** One operation of the AI batch dialogs: its name and the list of its arguments. */
export interface AiBatchInput {
  action: string;
  args?: unknown[];
}

export interface WritingActions {
  'writing-preferences'(input?: { revision: number; preferences?: Partial<WritingPreferences> }): WritingEntry;
  'writing-preview'(input: { facts: WritingFacts; preferences?: Partial<WritingPreferences> | null }): string;
  'description-templates'(input?: TemplateCommand): DescriptionTemplate[];
  /** The service's reply: an identification, a prepared listing (with `recoveredFacts` after `recover`) or {state}. */
  'listing-autoprep'(input: AutoprepInput): Record<string, unknown>;
  /** `capabilities`, `close` (true) or `send` of the listing assistant. */
  'listing-assistant'(input: AssistantInput): AssistantCapabilities | boolean | AssistantReply;
  /** The operation's value: capabilities, history rows, reviews, pages or a saved result. */
  'ai-batch'(input: AiBatchInput): unknown;
}
