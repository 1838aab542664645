// Ties AI batch suggestions to the stock records: the product facts a quote carries, with the
// exact draft row each came from, and afterwards a reviewed change of that draft's title and
// description, saved only while the stock and the draft are exactly as they were when the
// suggestion was asked for. Nothing is published; price, costs and photos are never touched.
import { createHash, randomUUID } from 'node:crypto';
import { isRecord } from '../base/content-shapes';
import { userError } from '../base/errors';
import { guarded, preview, save, type BatchRecords, type ListingBatchRow } from '../listings/batch-drafts';
import { ListingBatchModel } from '../listings/model/batch-model';
import { BusinessModel } from '../records/model/business-model';
import type { ListingDraft } from '../records/model/listing-drafts';
import type { AiBatchSource } from './ai-batch-history';
import type { AiBatchClient } from './ai-batch-client';
import type { DraftReview } from './model/actions';

export const AI_DRAFT_MESSAGES = {
  select: 'Select up to 50 eBay or Vinted drafts.',
  shorten: 'Shorten the saved product details before requesting AI. No details have been sent.',
  noSource: 'This suggestion has no verified stock source.',
  changed: 'Stock or draft details changed since this suggestion was requested. Keep your newer draft and request a fresh suggestion.',
  confirm: 'Review this suggestion and confirm before saving.',
} as const;

const REVIEW_MESSAGE = 'Save this wording to your draft only. Price, costs, photos and marketplace listings stay unchanged.';
const REVIEW_LIFE_MS = 300_000;
const ITEM_BYTES_MAX = 30_000;
const LIST_BYTES_MAX = 900_000;
const FACT_MAX = 1_000;

/** The facts of one selected draft sent with a quote request. */
export interface AiQuoteItem {
  id: string;
  marketplace: 'ebay' | 'vinted';
  title: string;
  condition: string;
  accessories: string;
  faults: string;
  specifics: { name: string; values: string[] }[];
  photos: string[];
}

export interface DraftReviewOptions {
  records: BatchRecords;
  client: AiBatchClient;
  guard: () => void;
  now: () => number;
}

const sha = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex');
const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value), 'utf8');
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The condition and the draft's condition notes once each, joined with ". ". */
export function conditionOf(condition: unknown, notes: unknown): string {
  const parts = [text(condition), text(notes)].filter(Boolean);
  if (parts.length === 2 && parts[0] === parts[1]) parts.pop();
  return parts.join('. ');
}

function quoteItem(id: string, row: ListingBatchRow, item: Record<string, unknown>): AiQuoteItem {
  const market = row.market as 'eBay' | 'Vinted';
  const draft = BusinessModel.forMarket(item, market) as Partial<ListingDraft>;
  const setup = isRecord(draft.listingSetup) ? draft.listingSetup : {};
  const facts: AiQuoteItem = {
    id,
    marketplace: market === 'eBay' ? 'ebay' : 'vinted',
    title: text(draft.listingTitle) || row.name,
    condition: conditionOf(item.condition, setup.conditionNotes),
    accessories: text(setup.accessories),
    faults: text(setup.faults),
    specifics: Array.isArray(draft.listingSpecifics) ? draft.listingSpecifics.map((entry) => ({ name: entry.name, values: [...entry.values] })) : [],
    photos: Array.isArray(draft.listingPhotos) ? draft.listingPhotos.slice(0, 3) : [],
  };
  // Facts are never cut to fit: a missing fault could produce misleading wording.
  if (facts.title.length > 160 || [facts.condition, facts.accessories, facts.faults].some((fact) => fact.length > FACT_MAX) || bytes(facts) > ITEM_BYTES_MAX) {
    throw userError(AI_DRAFT_MESSAGES.shorten);
  }
  return facts;
}

interface Pending {
  batch: string;
  item: string;
  edit: ListingBatchRow & { next: ReturnType<typeof ListingBatchModel.values> };
  expires: number;
}

export class AiDraftReview {
  private reviews = new Map<string, Pending>();

  constructor(private readonly options: DraftReviewOptions) {}

  /** The quote for the selected drafts, each item paired with the draft row it was read from. */
  async quote(refs: unknown) {
    const { guard, records, client } = this.options;
    guard();
    if (!Array.isArray(refs) || refs.length > 50 || !refs.every((ref) => isRecord(ref) && (ref.market === 'eBay' || ref.market === 'Vinted'))) {
      throw userError(AI_DRAFT_MESSAGES.select);
    }
    const all = await records.list();
    guard();
    const rows = preview(all, refs);
    const byId = new Map(all.map((record) => [record.id, record]));
    const sources: AiBatchSource[] = [];
    const items = rows.map((row) => {
      const id = randomUUID();
      sources.push({ id, row: row as unknown as AiBatchSource['row'] });
      const item = byId.get(row.purchaseId)?.items.find((entry) => entry.id === row.itemId);
      return quoteItem(id, row, (item ?? {}) as Record<string, unknown>);
    });
    if (bytes(items) > LIST_BYTES_MAX) throw userError(AI_DRAFT_MESSAGES.shorten);
    return client.quote(items as unknown as Record<string, unknown>[], sources);
  }

  /** A reviewed change of one succeeded suggestion to its draft's title and description. */
  async review(batch: unknown, item: unknown): Promise<DraftReview> {
    const { guard, records, client } = this.options;
    guard();
    const row = client.list().find((entry) => entry.batch === batch);
    const source = row?.sources?.find((entry) => entry.id === item);
    const outcome = row?.results?.find((entry) => entry.id === item);
    if (!row || !source || row.phase !== 'active' || outcome?.state !== 'succeeded' || !outcome.result) throw userError(AI_DRAFT_MESSAGES.noSource);
    const stored = source.row as unknown as ListingBatchRow;
    const all = await records.list();
    guard();
    const [current] = preview(all, [{ purchaseId: stored.purchaseId, itemId: stored.itemId, market: stored.market }]);
    if (sha(current) !== sha(stored)) throw userError(AI_DRAFT_MESSAGES.changed);
    const next = { ...ListingBatchModel.values(current), sellingPlatform: current.market, listingTitle: outcome.result.title, listingDescription: outcome.result.description };
    const problems = ListingBatchModel.validate(current, next);
    if (problems.length) throw userError(problems.join(' '));
    const token = randomUUID();
    this.reviews.clear();
    this.reviews.set(token, { batch: row.batch, item: source.id, edit: { ...current, next }, expires: this.options.now() + REVIEW_LIFE_MS });
    return {
      token,
      batch: row.batch,
      item: source.id,
      name: current.name,
      market: current.market as 'eBay' | 'Vinted',
      changes: ListingBatchModel.changes(current, next),
      checks: [...outcome.result.checks],
      message: REVIEW_MESSAGE,
    };
  }

  /** Saves a reviewed change once; the review is spent before anything is written. */
  async apply(input: unknown): Promise<{ drafts: number; purchases: number }> {
    const { guard, records } = this.options;
    guard();
    const given = isRecord(input) ? input : {};
    const pending = typeof given.token === 'string' ? this.reviews.get(given.token) : undefined;
    if (!pending || given.confirmed !== true || pending.expires <= this.options.now()) throw userError(AI_DRAFT_MESSAGES.confirm);
    // An uncertain save is checked through a new review, never replayed.
    this.reviews.clear();
    guard();
    return save(guarded(records, guard), [pending.edit]);
  }
}
