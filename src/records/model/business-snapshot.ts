// The account's purchases as one verified snapshot. The answer of the account service is checked
// whole before any record is used, so a short, padded or foreign answer never shows as partial
// totals. Pure: other services check their own snapshots with it too.
import { userError } from '../../base/errors';
import { isDay, isPlainObject, isWhole, readTime } from './field-rules';
import type { PurchaseRecord } from './purchase-record';
import { validateListed } from './validate-purchase';

/**
 * A record as listed: validated, without its images. Listed records carry no `images` map at all,
 * so a save can tell them from a record read with its photos and never erase stored photos. The
 * type names only the known fields, so code that reads `images` of a listed record does not compile.
 */
export type ListedPurchase = { [K in keyof PurchaseRecord as string extends K ? never : K extends 'images' ? never : K]: PurchaseRecord[K] };

export const SNAPSHOT_UNVERIFIED = 'The purchase snapshot could not be verified. Refresh before continuing.';
export const MAX_SNAPSHOT_ROWS = 50_000;

/** The record without its images. */
export function listed(record: PurchaseRecord): ListedPurchase {
  const { images: _images, ...rest } = record;
  return rest as ListedPurchase;
}

function unverified(): Error {
  return userError(SNAPSHOT_UNVERIFIED);
}

/**
 * A stored record that today's gate refuses is named in the sentence (its date, else its id), so
 * the user knows which purchase needs attention.
 */
function storedRecord(id: string, revision: number, data: Record<string, unknown>): ListedPurchase {
  try {
    return validateListed(data, { id, revision }) as ListedPurchase;
  } catch (error) {
    const reason = error instanceof Error ? error.message : '';
    const name = isDay(data.date) ? `dated ${data.date}` : id;
    throw userError(`The saved purchase ${name} could not be loaded. ${reason}`.trim());
  }
}

/** The snapshot's records, validated, in the service's order; anything off refuses the whole snapshot. */
export function validateSnapshot(data: unknown, owner: string): ListedPurchase[] {
  if (!isPlainObject(data) || typeof owner !== 'string' || owner === '' || data.owner !== owner) throw unverified();
  const { rowCount, records, capturedAt } = data;
  if (!isWhole(rowCount, 0, MAX_SNAPSHOT_ROWS) || !Array.isArray(records) || records.length !== rowCount) throw unverified();
  if (typeof capturedAt !== 'string' || readTime(capturedAt) === null) throw unverified();
  const ids = new Set<string>();
  for (const row of records) {
    if (!isPlainObject(row)) throw unverified();
    const { id, revision, data: stored } = row;
    if (typeof id !== 'string' || id === '' || ids.has(id)) throw unverified();
    if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 1) throw unverified();
    if (!isPlainObject(stored)) throw unverified();
    ids.add(id);
  }
  return records.map((row) => storedRecord(row.id as string, row.revision as number, row.data as Record<string, unknown>));
}
