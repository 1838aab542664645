// The main side of the purchase CSV import: the account's import namespace, and the save of one
// imported purchase. The save only ever adds: a record whose id does not come from its reference
// in this account's namespace, or that already has a revision, is refused, and the account
// service refuses an id that already exists, so a repeated save never adds a second purchase.
import { nowISO } from '../base/clock';
import { userError } from '../base/errors';
import type { Business } from '../records/main/business';
import { isPlainObject } from '../records/model/field-rules';
import type { PurchaseRecord } from '../records/model/purchase-record';
import { validate } from '../records/model/validate-purchase';
import { namespaceOf, purchaseId } from './model/import-ids';

export const IMPORT_MESSAGES = Object.freeze({
  signIn: 'Sign in before importing purchases.',
  namespace: 'Your import workspace changed. Reopen the CSV and review it in this account.',
  origin: 'Import source details are invalid. Review the CSV again.',
  reference: 'Import source reference does not match this purchase.',
  revision: 'Imports can only add new purchase batches.',
  invalid: 'Invalid purchase.',
});

/** The sentence of the guard the adapter passes: the workspace's `Business` was replaced. */
export const IMPORT_GUARD = 'Your account changed. Reopen the CSV import.';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type ImportBusiness = Pick<Business, 'test' | 'userId' | 'list' | 'save'>;

/** `business-import-context`: the import namespace of the signed-in account ("local-test" in the fixture workspace). */
export function importNamespace(business: Pick<Business, 'test' | 'userId'> | null): Promise<string> {
  const account = business ? (business.test ? 'local-test' : business.userId) : '';
  if (!account) return Promise.reject(userError(IMPORT_MESSAGES.signIn));
  return namespaceOf(account);
}

interface Origin {
  ref: string;
  line: number;
  batchId: string;
}

function originOf(value: unknown): Origin {
  if (!isPlainObject(value)) throw userError(IMPORT_MESSAGES.origin);
  const { ref, line, batchId } = value;
  const trimmed = typeof ref === 'string' ? ref.trim() : '';
  if (!trimmed || trimmed.length > 300 || !Number.isSafeInteger(line) || (line as number) < 2 || typeof batchId !== 'string' || !UUID.test(batchId)) {
    throw userError(IMPORT_MESSAGES.origin);
  }
  return { ref: trimmed, line: line as number, batchId };
}

/** `business-import-save`: {record, namespace, origin} → the saved record with its new revision. */
export async function importSave(business: ImportBusiness, input: unknown, guard: () => void): Promise<PurchaseRecord> {
  guard();
  const given = isPlainObject(input) ? input : {};
  if (given.namespace !== (await importNamespace(business))) throw userError(IMPORT_MESSAGES.namespace);
  if (!isPlainObject(given.record)) throw userError(IMPORT_MESSAGES.invalid);
  const record = validate(given.record);
  delete record.importOrigin;
  // Every imported purchase carries where it came from; a save without it adds nothing.
  const origin = originOf(given.origin);
  if (record.id !== (await purchaseId(given.namespace as string, origin.ref))) throw userError(IMPORT_MESSAGES.reference);
  guard();
  record.importOrigin = { kind: 'purchase-csv', ref: origin.ref, line: origin.line, batchId: origin.batchId, importedAt: nowISO() };
  if (record.revision !== 0) throw userError(IMPORT_MESSAGES.revision);
  const saved = await business.list();
  guard();
  // An existing product keeps its name and resale estimate.
  for (const item of record.items) {
    if (!item.productId) continue;
    const match = findItem(saved, item.productId);
    if (!match) continue;
    item.name = match.name;
    item.expected = match.expected;
  }
  const result = await business.save({ ...record, revision: 0, images: {} });
  guard();
  return result;
}

function findItem(records: readonly { items: PurchaseRecord['items'] }[], productId: string) {
  for (const record of records) for (const item of record.items) if (item.productId === productId) return item;
  return null;
}
