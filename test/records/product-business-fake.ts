// An in-memory stand-in for the account's record service, as products see it: revisions are
// checked on every save, `saveMany` is all or nothing, and every call is written down.
import { BusinessModel } from '../../src/records/model/business-model';
import type { BusinessRecords } from '../../src/records/main/product-records';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { userError } from '../../src/base/errors';
import type { Loose } from './fixtures';

/**
 * Deep copies keep callers and the store apart: editing a returned record cannot change what is
 * stored.
 */
const copy = <T>(value: T): T => structuredClone(value);

export class FakeBusiness implements BusinessRecords {
  readonly stored = new Map<string, PurchaseRecord>();
  /**
   * Holds attempts, including saves that are then refused, whereas `writes` only gains an entry
   * once the checks have passed.
   */
  readonly calls: string[] = [];
  /** The ids of each write, one list per `save` or `saveMany`. */
  readonly writes: string[][] = [];

  constructor(records: Loose[]) {
    for (const record of records) {
      // Revision 1 is a default that a record can override, because its own fields are spread
      // afterwards.
      const valid = BusinessModel.validate({ revision: 1, ...record });
      this.stored.set(valid.id, valid);
    }
  }

  /**
   * For tests only: it is not logged and returns the stored object without copying, so clone it
   * before editing.
   */
  record(id: string): PurchaseRecord {
    const found = this.stored.get(id);
    if (!found) throw new Error(`no record ${id}`);
    return found;
  }

  async list(): Promise<PurchaseRecord[]> {
    this.calls.push('list');
    // Photos are left out of lists; `get` is the way to read them.
    return [...this.stored.values()].map((record) => ({ ...copy(record), images: {} }));
  }

  async get(id: string): Promise<PurchaseRecord> {
    this.calls.push(`get ${id}`);
    const found = this.stored.get(id);
    if (!found) throw userError('Purchase not found.');
    return copy(found);
  }

  async save(record: PurchaseRecord): Promise<PurchaseRecord> {
    this.calls.push(`save ${record.id}`);
    return this.commit([record])[0];
  }

  async saveChecked(record: PurchaseRecord): Promise<PurchaseRecord> {
    this.calls.push(`save ${record.id}`);
    return this.commit([record])[0];
  }

  async saveMany(records: PurchaseRecord[]): Promise<PurchaseRecord[]> {
    this.calls.push(`saveMany ${records.map((record) => record.id).join(',')}`);
    return this.commit(records);
  }

  /**
   * Validation and revision checks finish for the whole list before the first write, so one stale
   * record stops them all.
   */
  private commit(records: PurchaseRecord[]): PurchaseRecord[] {
    const checked = records.map((record) => BusinessModel.validate(record));
    for (const record of checked) {
      // An id that is not stored counts as revision 0, so a new record must carry 0. After a save
      // at revision 1 the store holds 2, and a second save still carrying 1 is refused.
      if ((this.stored.get(record.id)?.revision ?? 0) !== record.revision) throw userError('This purchase changed elsewhere.');
    }
    this.writes.push(checked.map((record) => record.id));
    return checked.map((record) => {
      const saved = { ...record, revision: record.revision + 1 };
      this.stored.set(saved.id, copy(saved));
      return copy(saved);
    });
  }
}
