// The fixture workspace's record store: the records, the movement journal and the sales start date
// in memory, under the same rules the account service applies. Records reach it validated.
import { nowISO } from '../../base/clock';
import { userError } from '../../base/errors';
import { listed, type ListedPurchase } from '../model/business-snapshot';
import { journalSave, type StockMovement } from '../model/business-journal';
import { checkOrderLines, preserveHistory } from '../model/business-rules';
import type { PurchaseRecord } from '../model/purchase-record';
import { clone } from '../model/validate-purchase';

/** The in-memory state, kept on the workspace's `Business` object. */
export interface FixtureState {
  userId: string;
  testRows: Map<string, PurchaseRecord>;
  testMovements: StockMovement[];
  testPreferences: { salesStartDate: string | null };
}

export function fixtureList(state: FixtureState): ListedPurchase[] {
  return [...state.testRows.values()].map((record) => listed(clone(record)));
}

export function fixtureGet(state: FixtureState, id: string): PurchaseRecord {
  const record = state.testRows.get(id);
  if (!record) throw userError('Purchase not found.');
  return clone(record);
}

/** One save on `rows` and `movements` (changed in place); the record with its new revision. */
function saveInto(rows: Map<string, PurchaseRecord>, movements: StockMovement[], userId: string, record: PurchaseRecord): PurchaseRecord {
  const others = [...rows.values()].filter((other) => other.id !== record.id);
  checkOrderLines(others, record);
  const stored = rows.get(record.id) ?? null;
  preserveHistory(stored, record);
  const storedRevision = stored?.revision ?? 0;
  if (storedRevision !== record.revision) throw userError('This purchase changed elsewhere. Reopen it before saving.');
  const saved = clone({ ...record, revision: storedRevision + 1 });
  journalSave(movements, { userId, purchaseId: saved.id, before: stored, after: saved, previousRevision: storedRevision, recordedAt: nowISO() });
  rows.set(saved.id, saved);
  return clone(saved);
}

export function fixtureSave(state: FixtureState, record: PurchaseRecord): PurchaseRecord {
  return saveInto(state.testRows, state.testMovements, state.userId, record);
}

/** Every save runs on a copy; the live state changes only when all of them passed. */
export function fixtureSaveMany(state: FixtureState, records: readonly PurchaseRecord[]): PurchaseRecord[] {
  const rows = new Map([...state.testRows].map(([id, record]) => [id, clone(record)]));
  const movements = clone(state.testMovements);
  const saved = records.map((record) => saveInto(rows, movements, state.userId, record));
  for (const record of records) {
    if ((state.testRows.get(record.id)?.revision ?? 0) !== record.revision) throw userError('This purchase changed elsewhere.');
  }
  state.testRows = rows;
  state.testMovements = movements;
  return saved;
}
