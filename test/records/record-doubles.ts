// Validated purchases made to order, and a store of them in memory for the main-process helpers
// that list, get and save records: a save checks every record and its revision, then commits them
// all with their next revision, as the account service does.
import { userError } from '../../src/base/errors';
import { BusinessModel } from '../../src/records/model/business-model';
import { listed, type ListedPurchase } from '../../src/records/model/business-snapshot';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { id, type Loose } from './fixtures';

export interface MemoryRecords {
  test: boolean;
  userId: string;
  records: Map<string, PurchaseRecord>;
  saves: number;
  list(): Promise<ListedPurchase[]>;
  get(id: unknown): Promise<PurchaseRecord>;
  saveMany(list: unknown): Promise<PurchaseRecord[]>;
}

export function memoryRecords(...records: PurchaseRecord[]): MemoryRecords {
  const store: MemoryRecords = {
    test: true,
    userId: '',
    records: new Map(records.map((r) => [r.id, r])),
    saves: 0,
    list: async () => [...store.records.values()].map(listed),
    get: async (key) => {
      const found = store.records.get(key as string);
      if (!found) throw userError('Purchase not found.');
      return BusinessModel.clone(found);
    },
    saveMany: async (list) => {
      const checked = (list as unknown[]).map((entry) => {
        const valid = BusinessModel.validate(entry);
        if ((store.records.get(valid.id)?.revision ?? 0) !== valid.revision) throw userError('changed elsewhere');
        return { ...valid, revision: valid.revision + 1 };
      });
      for (const entry of checked) store.records.set(entry.id, entry);
      store.saves += 1;
      return checked;
    },
  };
  return store;
}

/** The sentence `work` was refused with, or 'no refusal'. */
export async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as Error).message;
  }
  return 'no refusal';
}

/**
 * Makes validated purchases numbered from 1, each with one batch of five units (`name` and the
 * number) and the given sales of it on `platform`.
 */
export function purchaseMaker(made: { name: string; revision: number; platform: string }) {
  let n = 0;
  return (sales: Loose[] = [], item: Loose = {}, over: Loose = {}): PurchaseRecord => {
    n += 1;
    const itemId = id(n * 100 + 1);
    return BusinessModel.validate({
      id: id(n),
      revision: made.revision,
      date: '2026-02-20',
      items: [{ id: itemId, name: `${made.name} ${n}`, quantity: 5, cost: 1000, status: 'ready', location: 'A1', reference: `SKU-${n}`, ...item }],
      sales: sales.map((sale, i) => ({ id: `s-${n}-${i}`, itemId, date: '2026-03-05', quantity: 1, price: 1000, platform: made.platform, ...sale })),
      ...over,
    });
  };
}
