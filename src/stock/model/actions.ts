// The stock and purchasing actions: what a page sends and what it gets back.
import type { PurchaseRecord } from '../../records/model/purchase-record';

/** Where an imported row came from, as the page sends it with the row's purchase. */
export interface ImportSource {
  ref: string;
  line: number;
  batchId: string;
}

/** `importOrigin` of a purchase added by a CSV import. */
export interface ImportOrigin extends ImportSource {
  kind: 'purchase-csv' | 'sales-csv';
  importedAt: string;
}

export interface StockActions {
  /** The signed-in account's import namespace (64 hexadecimal digits). */
  'business-import-context'(): string;
  /** Adds one imported purchase; the saved record with its first revision. */
  'business-import-save'(request: { record: PurchaseRecord; namespace: string; origin: ImportSource }): PurchaseRecord;
}
