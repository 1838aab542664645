// The record rules the stand-in adds to the purchase save functions. They are the program's own
// shared rules (the record gate and the history rules), so they run here in TypeScript, in the same
// transaction and under the same account lock, immediately before the SQL function: every record
// must already be in its validated form, and the stored record's loss, reservation, opening-stock
// and return-group history must be kept. A refusal ends the transaction before anything is
// written. A hosted project has only the SQL functions' own rules (docs/architecture.md).
import { canonicalJson } from '../src/records/model/business-journal';
import { PRESERVE_RULES } from '../src/records/model/business-rules';
import { isPlainObject } from '../src/records/model/field-rules';
import type { PurchaseRecord } from '../src/records/model/purchase-record';
import { validate } from '../src/records/model/validate-purchase';
import type { Tx } from './db';
import type { FunctionCheck } from './rest';

// The desktop recognises this fragment and tells the user to release the hold first.
const RESERVED = 'An open reservation holds this stock: release reserved stock before changing the purchase.';
const NOT_VALIDATED = 'The purchase record is not in its checked form.';

/** A refusal in the form the database routes report (code and message). */
function refusal(message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code: 'P0001' });
}

interface Stored {
  revision: number;
  data: Record<string, unknown>;
  images: Record<string, unknown>;
}

async function lockAccount(tx: Tx, userId: unknown): Promise<void> {
  // Checks the caller too; a wrong or missing user id is refused here as it would be in SQL. The
  // check runs with the service's rights, as the function's own body would, so it may call the
  // private helper.
  await tx.query('select kestrim_private.lock_purchases($1::uuid)', [typeof userId === 'string' ? userId : null]);
}

async function storedRecord(tx: Tx, id: string): Promise<Stored | null> {
  const found = await tx.query<{ revision: string | number; data: Record<string, unknown>; images: Record<string, unknown> }>(
    'select revision, data, images from public.kestrim_purchases where user_id = auth.uid() and id = $1',
    [id],
  );
  const row = found.rows[0];
  return row ? { revision: Number(row.revision), data: row.data, images: row.images } : null;
}

function withoutStoredFields(record: PurchaseRecord): Record<string, unknown> {
  const { id: _id, revision: _revision, images: _images, ...data } = record;
  return data;
}

/** The record gate: the record must pass and already be exactly what the gate makes of it. */
function checked(id: string, revision: number, data: Record<string, unknown>, images: Record<string, unknown>): PurchaseRecord {
  let record: PurchaseRecord;
  try {
    record = validate({ ...data, id, revision, images });
  } catch (error) {
    throw refusal(error instanceof Error ? error.message : NOT_VALIDATED);
  }
  if (canonicalJson(withoutStoredFields(record)) !== canonicalJson(data) || canonicalJson(record.images) !== canonicalJson(images)) {
    throw refusal(NOT_VALIDATED);
  }
  return record;
}

function keepHistory(stored: Stored, id: string, record: PurchaseRecord): void {
  const before = { ...stored.data, id, revision: stored.revision, images: stored.images };
  for (const [name, rule] of PRESERVE_RULES) {
    try {
      rule(before, record);
    } catch (error) {
      throw refusal(name === 'reservations' ? RESERVED : error instanceof Error ? error.message : NOT_VALIDATED);
    }
  }
}

/**
 * One record's rules. A revision that is not the stored one is left to the SQL function, which
 * refuses it as changed elsewhere before anything else.
 */
async function checkOne(tx: Tx, id: unknown, revision: unknown, data: unknown, images: unknown): Promise<void> {
  if (typeof id !== 'string' || typeof revision !== 'number' || !isPlainObject(data) || !isPlainObject(images)) return;
  const stored = await storedRecord(tx, id);
  if ((stored?.revision ?? 0) !== revision) return;
  const record = checked(id, revision, data, images);
  if (stored) keepHistory(stored, id, record);
}

async function savePurchase(tx: Tx, args: Record<string, unknown>): Promise<void> {
  await lockAccount(tx, args.expected_user_id);
  await checkOne(tx, args.purchase_id, args.expected_revision, args.purchase_data, args.purchase_images);
}

async function savePurchases(tx: Tx, args: Record<string, unknown>): Promise<void> {
  await lockAccount(tx, args.expected_user_id);
  const { purchases } = args;
  // The batch's own shape (count, repeated ids) is refused by the SQL function.
  if (!Array.isArray(purchases) || purchases.length < 1 || purchases.length > 100) return;
  for (const entry of purchases) {
    if (!isPlainObject(entry)) return;
    const { id, revision, images, ...data } = entry;
    await checkOne(tx, id, revision, data, images);
  }
}

export const purchaseChecks: Readonly<Record<string, FunctionCheck>> = Object.freeze({
  kestrim_save_purchase: savePurchase,
  kestrim_save_purchases: savePurchases,
});
