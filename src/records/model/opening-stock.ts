// Opening stock: a record that holds stock taken over from a live eBay listing rather than bought.
// Its source stays fixed, and it keeps its opening date and fully received units.
import { userError } from '../../base/errors';
import { entriesOf, fields, isIsoTime, isPlainObject, readTime } from './field-rules';

/**
 * `asOf` does double duty: `check` takes its first ten characters as the opening day, while
 * `eligible` reads it as an exact instant.
 */
export interface OpeningStockSource {
  version: 1;
  market: 'eBay';
  listingId: string;
  asOf: string;
  batchId: string;
}

const LISTING_ID = /^\d{9,15}$/;
const BATCH_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Null and undefined both mean no source; any other value must pass every test or it throws. The
 * result is rebuilt with a fixed key order and without extra fields, which lets `preserve` compare
 * two sources as text.
 */
function metadata(value: unknown): OpeningStockSource | null {
  if (value === undefined || value === null) return null;
  const raw = fields(value);
  if (
    !isPlainObject(value) ||
    raw.version !== 1 ||
    raw.market !== 'eBay' ||
    typeof raw.listingId !== 'string' ||
    !LISTING_ID.test(raw.listingId) ||
    !isIsoTime(raw.asOf) ||
    typeof raw.batchId !== 'string' ||
    !BATCH_ID.test(raw.batchId)
  ) {
    throw userError('Invalid opening stock source.');
  }
  return { version: 1, market: 'eBay', listingId: raw.listingId, asOf: raw.asOf, batchId: raw.batchId };
}

/** A marketplace sale may be set against the record only when it was made after the balance. */
function eligible(source: unknown, createdAt: unknown): boolean {
  const opening = metadata(source);
  if (!opening) return true;
  // A creation time that cannot be read makes the sale ineligible, and so does one equal to
  // `asOf`, since the comparison is strict.
  const created = readTime(createdAt);
  return created !== null && created > Date.parse(opening.asOf);
}

function check(record: unknown): void {
  const purchase = fields(record);
  const opening = metadata(purchase.openingStock);
  if (!opening) return;
  const items = entriesOf(purchase, 'items');
  const item = items[0];
  // With `asOf` starting 2024-03-05T22:10, the purchase date must be 2024-03-05, cut from the text
  // with no time-zone conversion. A missing `receivedQuantity` passes as fully received unless the
  // status is awaiting.
  const shaped =
    purchase.saleOnly !== true &&
    purchase.date === opening.asOf.slice(0, 10) &&
    (purchase.delivery ?? 0) === 0 &&
    (purchase.other ?? 0) === 0 &&
    items.length === 1 &&
    (item.refund ?? 0) === 0 &&
    item.status !== 'awaiting' &&
    (item.receivedQuantity === undefined || item.receivedQuantity === null || item.receivedQuantity === item.quantity);
  if (!shaped) throw userError('Opening stock keeps its opening date and fully received units; it is not a new purchase.');
}

/**
 * An absent source gives the text "null", while an invalid one gives the value null, so `preserve`
 * can tell them apart.
 */
function sourceText(value: unknown): string | null {
  try {
    return JSON.stringify(metadata(value));
  } catch {
    return null;
  }
}

/**
 * A first save has nothing to preserve. After that the texts must match, so a source cannot be
 * added later either.
 */
function preserve(before: unknown, after: unknown): void {
  if (before === undefined || before === null) return;
  const stored = sourceText(fields(before).openingStock);
  if (stored === null || stored !== sourceText(fields(after).openingStock)) {
    throw userError('Opening stock source cannot be changed or removed.');
  }
}

export const OpeningStock = { metadata, eligible, check, preserve };
