// The relay's checks on what a caller sends: each field of an action, refused with one sentence
// before anything is read or written. A refusal is answered as {error} with its status.
import { isPlainObject } from '../http';
import type { ListingEdit, OfferAnswer, OfferDecision, Publication, Specific } from '../marketplace/marketplace';
import { isLocalPicture } from '../../src/records/model/web-links';

/**
 * Carries the HTTP status with the sentence shown to the caller, which sets it apart from a
 * `MarketplaceRefusal`, the error `commitListing` looks for.
 */
export class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The `never` return type lets a refusal stand where a value is expected, as in `found ??
 * refuse(...)` or `return refuse(...)`.
 */
export function refuse(status: number, message: string): never {
  throw new RelayRefusal(status, message);
}

/**
 * Both patterns are anchored, so the whole text must match; surrounding spaces are refused, not
 * trimmed.
 */
const ITEM_ID = /^\d{9,15}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Money is held in whole pence, so this limit is £1,000,000.
 */
const MAX_PENCE = 100_000_000;

export type Body = Record<string, unknown>;

/**
 * Only a text passes: the number 123456789 is refused, while "123456789" is accepted. Callers may
 * give a message that suits their own action.
 */
export function itemIdOf(body: Body, message = 'Choose an eBay listing by its item number.'): string {
  const value = body.itemId;
  if (typeof value !== 'string' || !ITEM_ID.test(value)) refuse(400, message);
  return value as string;
}

/**
 * Either letter case is accepted but lower case is returned. `operationRef` builds a text key from
 * the draft id, so two spellings of one id must not give two references.
 */
export function uuidOf(value: unknown, message: string): string {
  if (typeof value !== 'string' || !UUID.test(value)) refuse(400, message);
  return (value as string).toLowerCase();
}

/** A text of 1 to `max` characters (code points). */
function shortText(value: unknown, max: number): value is string {
  // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts as one
  // character. Spaces are not trimmed and count too.
  return typeof value === 'string' && value !== '' && [...value].length <= max;
}

/** An order id as a text of 1 to 100 characters; a longer one names no order and is never cut. */
export function orderIdOf(body: Body): string {
  const value = body.orderId;
  if (!shortText(value, 100)) refuse(400, 'Choose an eBay order by its order number of at most 100 characters.');
  return value as string;
}

/**
 * Both fields fail with the same sentence, because the remedy for the caller is the same: load the
 * offer again.
 */
export function offerOf(body: Body): { itemId: string; offerId: string } {
  const itemId = itemIdOf(body, 'Refresh eBay and review this offer again.');
  if (!shortText(body.offerId, 100)) refuse(400, 'Refresh eBay and review this offer again.');
  return { itemId, offerId: body.offerId as string };
}

const DECISIONS: readonly OfferDecision[] = ['Accept', 'Counter', 'Decline'];

export function answerOf(body: Body): OfferAnswer {
  const { itemId, offerId } = offerOf(body);
  const { version, decision, amount, confirmed } = body;
  // A version may arrive as a number or a text and leaves as a text, so 7 becomes "7". A negative
  // or fractional number is not converted and fails the text test on the next line.
  const versionText = typeof version === 'number' && Number.isSafeInteger(version) && version >= 0 ? String(version) : version;
  if (typeof versionText !== 'string' || [...versionText].length > 100) refuse(400, 'Refresh eBay and review this offer again.');
  if (typeof decision !== 'string' || !DECISIONS.includes(decision as OfferDecision)) refuse(400, 'Choose to accept, counter or decline the offer.');
  // Only the literal `true` confirms; "true" or 1 does not.
  if (confirmed !== true) refuse(400, 'Confirm your response before it is sent to eBay.');
  if (decision === 'Counter') {
    if (!Number.isSafeInteger(amount) || (amount as number) < 1 || (amount as number) > MAX_PENCE) {
      refuse(400, 'Enter a counteroffer in whole pence from £0.01 to £1,000,000.');
    }
  } else if (amount !== null) {
    // Accept and Decline must send `amount` as an explicit null. Leaving the field out is refused
    // as well.
    refuse(400, 'Only a counteroffer carries an amount.');
  }
  return { itemId, offerId, version: versionText as string, decision: decision as OfferDecision, amount: decision === 'Counter' ? (amount as number) : null };
}

/**
 * Trimming comes first, so a query of spaces becomes empty and is refused, and outer spaces do not
 * count towards the 160.
 */
export function queryOf(body: Body): string {
  const value = typeof body.query === 'string' ? body.query.trim() : '';
  if (!shortText(value, 160)) refuse(400, 'Enter up to 160 characters to search for.');
  return value;
}

/**
 * Only a missing list becomes an empty one; null is refused. Empty texts within the list are
 * allowed, and `max` limits each text while `count` limits the list.
 */
function texts(value: unknown, name: string, max: number, count: number): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > count || !value.every((entry) => typeof entry === 'string' && [...entry].length <= max)) {
    refuse(400, `${name} must be a list of at most ${count} texts.`);
  }
  return value as string[];
}

export function specificsOf(value: unknown): Specific[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > 100) refuse(400, 'Item specifics must be a list of at most 100 entries.');
  return (value as unknown[]).map((entry) => {
    if (!isPlainObject(entry) || !shortText(entry.name, 65)) refuse(400, 'Each item specific needs a name of at most 65 characters.');
    const spec = entry as Record<string, unknown>;
    // Only the name and values are carried over; other fields of the entry are dropped. Missing
    // values give an empty list, which `describe` later skips.
    return { name: spec.name as string, values: texts(spec.values, 'Item specific values', 65, 30) };
  });
}

function photosOf(value: unknown): string[] {
  const links = texts(value, 'Photos', 2048, 24);
  for (const link of links) {
    // `new URL` throws on a text it cannot parse. That leaves null here, so a malformed link gets
    // the same refusal as one with the wrong scheme.
    let parsed: URL | null = null;
    try {
      parsed = new URL(link);
    } catch {
      parsed = null;
    }
    // An https link passes; any other scheme passes only if `isLocalPicture` accepts the parsed
    // address.
    if (parsed?.protocol !== 'https:' && !(parsed && isLocalPicture(parsed))) refuse(400, 'Photos must be hosted links that start with https.');
  }
  return links;
}

/**
 * A missing field becomes an empty text, but null is refused.
 */
function optionalText(value: unknown, max: number, message: string): string {
  if (value === undefined) return '';
  if (typeof value !== 'string' || [...value].length > max) refuse(400, message);
  return value as string;
}

export interface DescribeInput {
  title: string;
  condition: string;
  accessories: string;
  faults: string;
  specifics: Specific[];
  photos: string[];
}

/**
 * Every field may be missing and then comes back as an empty text or list, which is what
 * `describe` tests to choose its parts and checks. One field over its limit refuses the whole
 * request.
 */
export function describeOf(body: Body): DescribeInput {
  return {
    title: optionalText(body.title, 80, 'Give a title of at most 80 characters.'),
    condition: optionalText(body.condition, 100, 'Describe the condition in at most 100 characters.'),
    accessories: optionalText(body.accessories, 1000, 'Describe the accessories in at most 1,000 characters.'),
    faults: optionalText(body.faults, 1000, 'Describe the faults in at most 1,000 characters.'),
    specifics: specificsOf(body.specifics),
    photos: photosOf(body.photos),
  };
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** One JPEG photo as a data URL of at most 900,000 characters. */
export function jpegOf(body: Body): Buffer {
  const value = body.image;
  // The limit is on the encoded text including its prefix, so the photo itself can be at most just
  // under 675,000 bytes. It is tested before anything is decoded.
  if (typeof value !== 'string' || !value.startsWith(JPEG_PREFIX) || value.length > 900_000) refuse(400, 'Upload one JPEG photo.');
  // Node's base64 decoding skips characters it does not know instead of throwing, so success here
  // proves nothing about the content; the marker test below does that work.
  const bytes = Buffer.from((value as string).slice(JPEG_PREFIX.length), 'base64');
  // A JPEG begins with FF D8 and ends with FF D9. Only these markers are compared, the picture is
  // not decoded, and a file with extra bytes after the end marker is refused. Four bytes are the
  // least that hold both markers without overlap.
  const jpeg = bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes.at(-2) === 0xff && bytes.at(-1) === 0xd9;
  if (!jpeg) refuse(400, 'Upload one JPEG photo.');
  return bytes;
}

/**
 * A new listing must give title, price and quantity. A revision may omit any field, and an omitted
 * one stays absent from the result, so it can be told apart from a field that was sent empty.
 */
function editOf(value: unknown, kind: 'new' | 'revise'): ListingEdit {
  if (!isPlainObject(value)) return refuse(400, 'Give the listing’s details to review.');
  const edit: ListingEdit = {};
  if (value.title !== undefined || kind === 'new') {
    // The length is counted before trimming: 79 letters with two trailing spaces make 81 and are
    // refused.
    if (typeof value.title !== 'string' || value.title.trim() === '' || [...value.title].length > 80) refuse(400, 'Give the listing a title of up to 80 characters.');
    edit.title = (value.title as string).trim();
  }
  if (value.description !== undefined) edit.description = optionalText(value.description, 500_000, 'Keep the description under 500,000 characters.');
  if (value.price !== undefined || kind === 'new') {
    if (!Number.isSafeInteger(value.price) || (value.price as number) < 1 || (value.price as number) > MAX_PENCE) refuse(400, 'Enter a price in whole pence from £0.01 to £1,000,000.');
    edit.price = value.price as number;
  }
  if (value.quantity !== undefined || kind === 'new') {
    // A revision may set the quantity to 0, which `warnings` then remarks on; a new listing starts
    // at 1.
    if (!Number.isSafeInteger(value.quantity) || (value.quantity as number) < (kind === 'new' ? 1 : 0) || (value.quantity as number) > 10_000) {
      refuse(400, 'Enter a quantity from 1 to 10,000.');
    }
    edit.quantity = value.quantity as number;
  }
  if (value.photos !== undefined) edit.photos = photosOf(value.photos);
  if (value.specifics !== undefined) edit.specifics = specificsOf(value.specifics);
  if (value.replaceDescription !== undefined) {
    if (typeof value.replaceDescription !== 'boolean') refuse(400, 'Say whether the description is replaced.');
    edit.replaceDescription = value.replaceDescription as boolean;
  }
  return edit;
}

/**
 * Turns the body into the publication that `review` stores and `commitListing` sends. A revision
 * is identified by its item number, a new listing by its draft id.
 */
export function publicationOf(body: Body): Publication {
  const kind = body.kind;
  if (kind !== 'new' && kind !== 'revise') return refuse(400, 'Choose a new listing or a revision of a live one.');
  const edit = editOf(body.edit, kind);
  // Only the outer shape of `setup` is checked; its contents pass through as sent. The conditional
  // spreads below leave the key out altogether when no setup came.
  const setup = body.setup === undefined ? undefined : isPlainObject(body.setup) ? body.setup : refuse(400, 'The listing setup is not readable.');
  if (kind === 'revise') return { kind, itemId: itemIdOf(body), edit, ...(setup ? { setup } : {}) };
  const draftId = uuidOf(body.draftId, 'Save the draft before reviewing it for eBay.');
  // A new listing may also name an item number. It must be well formed if present, but the draft
  // id still decides the reference.
  const reused = body.itemId === undefined ? undefined : itemIdOf(body);
  return { kind, draftId, ...(reused ? { itemId: reused } : {}), edit, ...(setup ? { setup } : {}) };
}

/** The reference a publication is filed under: its draft, or the live listing it revises. */
export function operationRef(publication: Pick<Publication, 'kind' | 'draftId' | 'itemId'>): string {
  // The prefix keeps drafts and live listings apart. Revising item 123456789 is filed as
  // `listing:123456789`, and a draft id loses its hyphens, leaving 32 digits after `draft:`.
  return publication.kind === 'new' ? `draft:${(publication.draftId ?? '').replaceAll('-', '')}` : `listing:${publication.itemId}`;
}
