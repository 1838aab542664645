// What buying research reads of the open program: the held research state and its push, the open
// workspace (its settings store, panes and research windows), the main page's push events, the
// signed-in account, the lock, and the program's one AI client. The shell lends them once, when
// its record is made; each is read when it is used, so a lock or a new sign-in shows at once.
import { NOT_AVAILABLE, userError } from '../base/errors';
import type { Pane } from '../platform/panes';
import type { AppWindow } from '../platform/windows';
import type { Surface } from '../shell/model/actions';
import { initialState, type PublicSettings, type ResearchState } from './model/auction-state';
import { DEFAULTS, type BuyingSettings, type LedgerPurchase } from './model/buying-settings';
import type { ResearchPane } from './panes';
import type { Usage, UsageKind } from './usage';

/** The saved keys of the open workspace. */
export interface ResearchSecrets {
  openaiKey?: string;
  ebayToken?: string;
}

/** The settings store's ledger as research reads and writes it; fields it does not know are kept. */
export interface ResearchLedger {
  readonly settings: BuyingSettings;
  readonly purchases: LedgerPurchase[];
  /** The auction pane's desktop layout choice. */
  readonly whatnotDesktop?: boolean;
  readonly [field: string]: unknown;
}

/** The open workspace's settings store. */
export interface ResearchStore {
  readonly data: ResearchLedger;
  /** Writes the whole ledger; a failed write leaves the held one as it was. */
  save(next: ResearchLedger): void;
  /** The saved keys; throws when they cannot be read. */
  secrets(): ResearchSecrets;
  /** `openaiKey`, `ebayToken`: null removes, a non-blank text replaces, anything else keeps. */
  setSecrets(input: unknown): void;
}

/** The open workspace as research reads it: compared by identity, another object is another account's. */
export interface ResearchWorkspace {
  readonly mainWindow: AppWindow | null;
  readonly surface: Surface;
  readonly store: ResearchStore | null;
  readonly usage: Usage | null;
  auctionPane: Pane | null;
  researchPane: ResearchPane | null;
  trackerWindow: AppWindow | null;
  settingsWindow: AppWindow | null;
  researchWindow: AppWindow | null;
  budgetWindow: AppWindow | null;
  soldResearchWindow: AppWindow | null;
}

/** One JSON request of the AI client (see `ResearchAi.requestJSON`). */
export interface JsonRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string | FormData;
  signal?: AbortSignal;
  /** Named in the sentence when the service cannot be reached. */
  service?: string;
}

/** The program's one AI client, as the auction tools call it. */
export interface ResearchAi {
  /** One strict JSON-schema answer from the responses endpoint, counted by the usage meter. */
  structured(key: string, model: string, instructions: string, input: unknown[], schema: Record<string, unknown>, signal: AbortSignal | undefined, kind: UsageKind): Promise<unknown>;
  /** The speech in one recorded clip as text, counted by the usage meter. */
  transcribe(key: string, model: string, bytes: Uint8Array, signal?: AbortSignal): Promise<string>;
  /** One HTTP request whose reply is JSON, with the client's time-out, redirect and size rules. */
  requestJSON(url: string, options?: JsonRequest): Promise<unknown>;
  /** A service address from the environment (or the fallback), refused with `refused` unless https or local. */
  serviceAddress(text: string | undefined, fallback: string, refused: string): string;
  /** The status of looking up one model with the key. */
  getModel(request: { key: string; model: string; timeoutMs: number }): Promise<number>;
  /** A request the caller cancelled. */
  isCancelled(error: unknown): boolean;
  /** The key or its allowance was refused (401, 403, 429). */
  refusedByService(error: unknown): boolean;
  /** Which of the client's own failures `error` is: a refused address (its own sentence stands), a time-out, a reply too large; null for any other. */
  failure(error: unknown): 'address' | 'timedOut' | 'tooLarge' | null;
}

export interface ResearchHost {
  state(): ResearchState;
  /** Pushes the state to the pages that follow it. */
  broadcast(): void;
  /** The open workspace, or null. */
  workspace(): ResearchWorkspace | null;
  settings(): BuyingSettings;
  /** The saved keys; throws when they cannot be read. */
  secrets(): ResearchSecrets;
  /** The buying settings with whether the keys are saved; never the keys. */
  publicSettings(): PublicSettings;
  /** Sends a push event to the main page while it is open. */
  sendMain(event: string, data?: unknown): void;
  /** The signed-in address, or ''. */
  userEmail(): string;
  /** The web-session partition of an embedded pane (per account when accounts are used). */
  partition(name: string): string;
  /** A lock has begun and not finished. */
  locking(): boolean;
  /** Signs out: the workspace locks. */
  signOut(): Promise<unknown>;
  ai: ResearchAi;
}

const idleState = initialState();

const notAvailable = async (): Promise<never> => {
  throw userError(NOT_AVAILABLE);
};

export const host: ResearchHost = {
  state: () => idleState,
  broadcast: () => undefined,
  workspace: () => null,
  settings: () => DEFAULTS,
  secrets: () => ({}),
  publicSettings: () => ({ ...DEFAULTS, hasOpenAI: false, hasEbay: false }),
  sendMain: () => undefined,
  userEmail: () => '',
  partition: (name) => `persist:${name}`,
  locking: () => false,
  signOut: notAvailable,
  ai: {
    structured: notAvailable,
    transcribe: notAvailable,
    requestJSON: notAvailable,
    serviceAddress: () => {
      throw userError(NOT_AVAILABLE);
    },
    getModel: notAvailable,
    isCancelled: () => false,
    refusedByService: () => false,
    failure: () => null,
  },
};

/** The shell lends what research reads of the open program. */
export function lendToResearch(loan: ResearchHost): void {
  Object.assign(host, loan);
}
