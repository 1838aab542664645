// The import run: one purchase at a time, in file order, each confirmed before the next. The
// saved records are listed afresh at the start, so every purchase saved before (confirmed or
// not) is skipped by its id and never added twice. The run never throws.
import { errorMessage } from '../../base/errors';
import type { ListedPurchase } from '../../records/model/business-snapshot';
import type { PurchaseRecord } from '../../records/model/purchase-record';
import { duplicate, type PreparedImportRow } from './import-review';

export interface ImportService {
  /** The account's import namespace that the review used. */
  namespace: string;
  /** The current namespace, asked of the main process. */
  context(): Promise<string>;
  list(): Promise<readonly ListedPurchase[]>;
  save(record: PurchaseRecord, namespace: string, row: PreparedImportRow): Promise<PurchaseRecord>;
  progress?(position: number, total: number): void;
}

export interface ImportRunResult {
  imported: number;
  skipped: number;
  error: string | null;
}

export const RUN_MESSAGES = Object.freeze({
  accountChanged: 'Your account changed. Reopen the CSV and review it again',
  reviewFirst: 'Review valid CSV rows before importing.',
  notConfirmed: 'Save not confirmed. Check this purchase reference before retrying. ',
});

export async function run(prepared: PreparedImportRow[], service: ImportService): Promise<ImportRunResult> {
  for (const row of prepared) {
    row.result = 'Not processed';
    row.detail = '';
  }
  let imported = 0;
  let skipped = 0;
  const check = async () => {
    if ((await service.context()) !== service.namespace) throw new Error(RUN_MESSAGES.accountChanged);
  };
  let saving: PreparedImportRow | null = null;
  try {
    if (!prepared.length || prepared.some((row) => row.errors.length > 0 || !row.record)) throw new Error(RUN_MESSAGES.reviewFirst);
    await check();
    const saved = new Map<string, ListedPurchase>();
    for (const record of await service.list()) saved.set(record.id, record);
    await check();
    let fresh = prepared.filter((row) => !saved.has((row.record as PurchaseRecord).id)).length;
    for (const row of prepared) {
      await check();
      const record = row.record as PurchaseRecord;
      const stored = saved.get(record.id);
      if (stored) {
        row.existing = true;
        row.duplicate = duplicate(record, stored);
        row.result = 'Skipped';
        skipped += 1;
        continue;
      }
      service.progress?.(imported + 1, imported + fresh);
      saving = row;
      const result = await service.save(record, service.namespace, row);
      await check();
      saving = null;
      row.existing = true;
      row.result = 'Imported';
      saved.set(record.id, result);
      imported += 1;
      fresh -= 1;
    }
    return { imported, skipped, error: null };
  } catch (error) {
    const message = errorMessage(error);
    if (saving) {
      saving.result = 'Needs review';
      saving.detail = `${RUN_MESSAGES.notConfirmed}${message}`;
    }
    return { imported, skipped, error: message };
  }
}
