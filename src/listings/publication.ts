// Publication references and their status: every publication of a new eBay listing or revision
// of a live one is filed by the account service under its reference, so a lost outcome is never
// sent again blindly. This module names the references, reads their status, and links a
// confirmed new listing to the stock whose saved eBay draft it was published from.
import { userError } from '../base/errors';
import type { Business } from '../records/main/business';
import { BusinessModel } from '../records/model/business-model';
import { ebayItemNumber } from '../records/model/listing-key';
import type { PurchaseRecord } from '../records/model/types';
import type { PublicationStatus } from './model/actions';

export type { PublicationStatus };

const ONE_REFERENCE = 'Choose one publication reference.';
const CHOOSE = 'Choose a saved draft or listing.';
const UNVERIFIED = 'Publication status could not be verified.';
export const HISTORY_UNAVAILABLE = 'Publication history is unavailable. Your draft is kept; retry before publishing.';
const CHANGED = 'This purchase changed. Reopen the draft before linking.';
const NO_DRAFT = 'Choose a saved eBay draft.';
const UNCONFIRMED = 'A confirmed publication result is required. Check the outcome on eBay.';
const OTHER_LISTING = 'This stock already has another eBay listing. Review it before linking.';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ITEM_ID = /^\d{9,15}$/;
const STATES = new Set(['none', 'sending', 'check', 'done']);
const KINDS = new Set(['new', 'revise']);
const FIELDS = ['state', 'kind', 'itemId', 'attemptedAt', 'updatedAt'] as const;

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** "draft:" and the draft id in 32 lower-case hexadecimal digits, or "listing:" and the item id. */
export function key(input: unknown): string {
  const raw = input !== null && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  if (present(raw.draftId) && present(raw.listingId)) throw userError(ONE_REFERENCE);
  if (typeof raw.draftId === 'string' && UUID.test(raw.draftId)) return `draft:${raw.draftId.replaceAll('-', '').toLowerCase()}`;
  if (typeof raw.listingId === 'string' && ITEM_ID.test(raw.listingId)) return `listing:${raw.listingId}`;
  throw userError(CHOOSE);
}

const isTime = (value: unknown): value is string => typeof value === 'string' && Number.isFinite(Date.parse(value));

/** The reply as a status that keeps its invariants, with all five fields. */
export function validate(value: unknown): PublicationStatus {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw userError(UNVERIFIED);
  const v = value as Record<string, unknown>;
  if (!FIELDS.every((field) => Object.hasOwn(v, field))) throw userError(UNVERIFIED);
  const { state, kind, itemId, attemptedAt, updatedAt } = v;
  if (typeof state !== 'string' || !STATES.has(state)) throw userError(UNVERIFIED);
  if (itemId !== null && !(typeof itemId === 'string' && ITEM_ID.test(itemId))) throw userError(UNVERIFIED);
  if (state === 'none') {
    if (kind !== null || itemId !== null || attemptedAt !== null || updatedAt !== null) throw userError(UNVERIFIED);
  } else if (typeof kind !== 'string' || !KINDS.has(kind) || !isTime(attemptedAt) || !isTime(updatedAt)) {
    throw userError(UNVERIFIED);
  }
  return { state, kind, itemId, attemptedAt, updatedAt } as PublicationStatus;
}

const NONE: PublicationStatus = { state: 'none', kind: null, itemId: null, attemptedAt: null, updatedAt: null };

/** The status of the input's reference; the fixture workspace has none without asking anyone. */
export async function status(business: Business, input: unknown): Promise<PublicationStatus> {
  const ref = key(input);
  if (business.test || !business.client) return { ...NONE };
  let answer: { data: unknown; error: unknown };
  try {
    answer = await business.client.rpc('kestrim_listing_operation_status', { operation_ref: ref });
  } catch {
    throw userError(HISTORY_UNAVAILABLE);
  }
  if (answer.error) throw userError(HISTORY_UNAVAILABLE);
  return validate(answer.data);
}

const UK_ITEM = 'https://www.ebay.co.uk/itm/';

/** Links a confirmed new listing to the item whose saved eBay draft it was published from. */
export async function link(business: Business, input: unknown, guard: () => void): Promise<PurchaseRecord> {
  const raw = input !== null && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  const record = await business.get(raw.purchaseId);
  guard();
  if (record.archived || record.revision !== raw.revision) throw userError(CHANGED);
  const item = record.items.find((entry) => entry.id === raw.itemId);
  const draft = item ? BusinessModel.drafts(item).eBay : undefined;
  if (!item || !draft || !draft.listingDraftId) throw userError(NO_DRAFT);
  let found: PublicationStatus;
  try {
    found = validate(await status(business, { draftId: draft.listingDraftId }));
  } catch (error) {
    // A lock during the read fails the read too: the changed account is what to say.
    guard();
    throw error;
  }
  guard();
  if (found.state !== 'done' || found.kind !== 'new' || !found.itemId) throw userError(UNCONFIRMED);
  const listingUrl = `${UK_ITEM}${found.itemId}`;
  // A link recorded by hand may carry the title and tracking in its address: the item number decides.
  if (draft.listingUrl && ebayItemNumber(draft.listingUrl) !== found.itemId) throw userError(OTHER_LISTING);
  BusinessModel.setDraft(item, 'eBay', { listingUrl, listingRecorded: true });
  guard();
  return business.save(record);
}
