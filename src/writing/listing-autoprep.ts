// Automatic listing preparation: identify a product from photos, prepare a complete eBay listing
// for an inventory item, or review a live listing, through the account service's server function
// `kestrim-listing-prepare`. A request for a known product is journalled (its identity saved
// before anything is sent) and every retry, recovery or cancellation reuses that identity.
import { isRecord } from '../base/content-shapes';
import { userError } from '../base/errors';
import { isEbayImageHost, isLocalPicture, isSecure } from '../records/model/web-links';
import { checkedAccessToken, type ServiceAccount } from '../base/service-account';
import { readCapped } from './capped-reply';
import { PreparationJournal, type JournalReply } from './preparation-journal';
import type { PreparationRequest } from './preparation-journal-content';

export const AUTOPREP_TIMEOUT_MS = 145_000;
export const REPLY_MAX_CHARS = 500_000;
const PHOTOS_MAX = 6;
const PRODUCT_MAX = 160;
const CONDITION_MAX = 2_000;
const ORIGINAL_MAX = 40_000;

export const AUTOPREP_MESSAGES = {
  unknown: 'Unknown preparation action.',
  busy: 'Please wait for the current listing preparation.',
  signIn: 'Sign in again to prepare a listing.',
  noRow: 'There is no saved AI request for this product yet.',
  tooLarge: 'The preparation response was too large.',
  unavailable: 'Automatic preparation is not available.',
  incomplete: 'Preparation did not return a complete result. Nothing was applied or retried automatically.',
  notCompleted: 'This listing was not completed. You can prepare it again.',
  stillChecked: 'Your listing is still being checked. Use Check saved listing to reuse your original request.',
  consent: 'Confirm AI use first. Nothing has been sent.',
  photos: 'Use up to 6 product photos from eBay’s secure picture service.',
  fields: 'Check the product name, condition and listing text, then try again.',
} as const;

const ACTIONS = ['identify', 'prepare', 'recover', 'cancel', 'request-status'] as const;
export type AutoprepAction = (typeof ACTIONS)[number];

/** What is sent about the product: only these members, each of its own type. */
export interface AutoprepBody {
  action: 'identify' | 'prepare';
  product: string;
  condition: string;
  photos: string[];
  confirmed: boolean;
  consent: boolean;
  originalListing?: string;
}

function text(value: unknown, max: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > max) throw userError(AUTOPREP_MESSAGES.fields);
  return value;
}

function photosOf(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > PHOTOS_MAX) throw userError(AUTOPREP_MESSAGES.photos);
  return value.map((entry) => {
    let link: URL | null = null;
    try {
      link = typeof entry === 'string' ? new URL(entry) : null;
    } catch {
      link = null;
    }
    // The service fetches these: only the marketplace's own picture host, on its default port, or
    // exactly a picture the local account service serves itself.
    if (link && isLocalPicture(link) && link.href === entry) return entry;
    if (!link || !isSecure(link) || link.port !== '' || !isEbayImageHost(link.hostname)) throw userError(AUTOPREP_MESSAGES.photos);
    return entry as string;
  });
}

/** The body built from the named fields only; `identify` and `prepare` need consent exactly true. */
export function requestBody(input: Record<string, unknown>, action: AutoprepAction): AutoprepBody {
  if ((action === 'identify' || action === 'prepare') && input.consent !== true) throw userError(AUTOPREP_MESSAGES.consent);
  const flag = (value: unknown) => {
    if (value !== undefined && typeof value !== 'boolean') throw userError(AUTOPREP_MESSAGES.fields);
    return value === true;
  };
  const body: AutoprepBody = {
    action: action === 'identify' ? 'identify' : 'prepare',
    product: text(input.product, PRODUCT_MAX),
    condition: text(input.condition, CONDITION_MAX),
    photos: photosOf(input.photos),
    confirmed: flag(input.confirmed),
    consent: flag(input.consent),
  };
  if (input.originalListing !== undefined && input.originalListing !== null) body.originalListing = text(input.originalListing, ORIGINAL_MAX);
  return body;
}

export interface ClientOptions {
  accounts: ServiceAccount | null;
  /** Throws "Your account changed. …" once the workspace was locked or switched. */
  guard: () => void;
  /** Builds the workspace's journal; called on the first journalled request only. */
  journal: () => Promise<PreparationJournal>;
  fetcher?: typeof fetch;
  /** The time-out of one request (145,000 ms unless told). */
  timeoutMs?: () => number | undefined;
}

export class ListingAutoprepClient {
  busy = false;
  private journalMade: Promise<PreparationJournal> | null = null;

  constructor(private readonly options: ClientOptions) {}

  private journal(): Promise<PreparationJournal> {
    // A journal that could not be opened is asked again next time (its file may have been restored).
    this.journalMade ??= this.options.journal().catch((error: unknown) => {
      this.journalMade = null;
      throw error;
    });
    return this.journalMade;
  }

  /** One action; `body` is the checked request (see `requestBody`), `source` the product when known. */
  async run(action: string, source: unknown, body: AutoprepBody | null): Promise<Record<string, unknown>> {
    if (!(ACTIONS as readonly string[]).includes(action)) throw userError(AUTOPREP_MESSAGES.unknown);
    if (this.busy) throw userError(AUTOPREP_MESSAGES.busy);
    this.busy = true;
    try {
      return await this.work(action as AutoprepAction, source, body);
    } finally {
      this.busy = false;
    }
  }

  private async work(action: AutoprepAction, source: unknown, body: AutoprepBody | null): Promise<Record<string, unknown>> {
    const { guard, accounts } = this.options;
    guard();
    if (!accounts) throw userError(AUTOPREP_MESSAGES.unavailable);
    const token = await checkedAccessToken(accounts, guard);
    if (!token) throw userError(AUTOPREP_MESSAGES.signIn);

    if (action === 'request-status') {
      const row = (await this.journal()).get(source);
      return { state: row ? row.state : 'none' };
    }
    if (action === 'identify' || (action === 'prepare' && (source === undefined || source === null))) {
      return this.send(token, '', body);
    }
    const journal = await this.journal();
    guard();
    let row: PreparationRequest | null;
    if (action === 'prepare') row = await journal.begin(source, body as unknown as Record<string, unknown>);
    else row = journal.get(source);
    if (!row) throw userError(AUTOPREP_MESSAGES.noRow);
    const reply = (await this.send(token, '/jobs', action === 'cancel' ? { action: 'cancel', batch: row.batch, item: row.item } : { action: 'start', batch: row.batch, item: row.item, product: row.product })) as JournalReply;
    await journal.finish(row, reply);
    guard();
    if (action === 'cancel') return { state: reply.state };
    if (reply.state === 'succeeded') {
      const result = { ...(reply.result as Record<string, unknown>) };
      if (action === 'recover') {
        const saved = row.product;
        result.recoveredFacts = {
          product: saved.product,
          condition: saved.condition,
          ...(saved.originalListing !== undefined ? { originalListing: saved.originalListing } : {}),
          photos: Array.isArray(saved.photos) ? saved.photos : [],
        };
      }
      return result;
    }
    if (reply.state === 'failed' || reply.state === 'cancelled') throw userError(AUTOPREP_MESSAGES.notCompleted);
    throw userError(AUTOPREP_MESSAGES.stillChecked);
  }

  private async send(token: string, route: '' | '/jobs', body: unknown): Promise<Record<string, unknown>> {
    const { guard, accounts } = this.options;
    const { url, publishableKey } = (accounts as ServiceAccount).service;
    const fetcher = this.options.fetcher ?? fetch;
    let status: number;
    let raw: string;
    try {
      const response = await fetcher(`${url}/functions/v1/kestrim-listing-prepare${route}`, {
        method: 'POST',
        redirect: 'error',
        headers: { 'Content-Type': 'application/json', apikey: publishableKey, Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.options.timeoutMs?.() ?? AUTOPREP_TIMEOUT_MS),
      });
      guard();
      status = response.status;
      raw = await readCapped(response, REPLY_MAX_CHARS, () => userError(AUTOPREP_MESSAGES.tooLarge));
    } catch (error) {
      guard();
      if (error instanceof Error && error.message === AUTOPREP_MESSAGES.tooLarge) throw error;
      throw userError(AUTOPREP_MESSAGES.incomplete);
    }
    guard();
    let reply: unknown;
    try {
      reply = JSON.parse(raw);
    } catch {
      throw userError(AUTOPREP_MESSAGES.incomplete);
    }
    if (!isRecord(reply)) throw userError(AUTOPREP_MESSAGES.incomplete);
    if (reply.error !== undefined || status < 200 || status > 299) {
      throw userError(typeof reply.error === 'string' && reply.error.trim() ? reply.error : AUTOPREP_MESSAGES.unavailable);
    }
    return reply;
  }
}
