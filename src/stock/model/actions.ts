// The stock and purchasing actions: what a page sends and what it gets back.
import type { StockMovement, StockSnapshot } from '../../records/model/business-journal';
import type { OpeningStockSource } from '../../records/model/opening-stock';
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

/** One purchase batch: the purchase and the item. */
export interface StockBatchRef {
  purchaseId: string;
  itemId: string;
}

/** One selected batch as the bulk actions, the stock check and receiving start from it. */
export interface StockBatchPreview extends StockBatchRef {
  revision: number;
  name: string;
  condition: string;
  date: string;
  order: string;
  location: string;
  onHand: number;
  inbound: number;
}

/** Units that arrived now for one item; `location` absent keeps the batch's, empty clears it. */
export interface ArrivalEdit {
  itemId: string;
  quantity: number;
  location?: string;
}

export interface BatchArrival extends ArrivalEdit {
  purchaseId: string;
  revision: number;
}

export interface LocationEdit extends StockBatchRef {
  revision: number;
  location: string;
}

/** A matched physical recount of a saved count, as the history reads it. */
export interface StockRecountRow {
  original_batch_id: string;
  request_id: string;
  revision: number;
  counted: number;
  expected: number;
  recorded_at: string;
}

/** A recount as saved: the new count's figures and whether it resolved the original. */
export interface SavedRecount extends StockRecountRow {
  purchase_id: string;
  item_id: string;
  matched: boolean;
}

/** A saved stock check of one batch, with the matching recount that resolved it, if any. */
export interface StockCount {
  batch_id: string;
  revision: number;
  counted: number;
  expected: number;
  reserved: number;
  incoming: number;
  reason: string;
  recorded_at: string;
  resolution: StockRecountRow | null;
}

/** One page of a batch's history: 50 movements, newest first, and the latest 20 counts. */
export interface StockHistoryPage {
  openingStock: OpeningStockSource | null;
  /** The batch now, or null when the item is no longer in the purchase. */
  current: StockSnapshot | null;
  revision: number;
  events: StockMovement[];
  /** The id of the 50th movement when older ones exist. */
  next: string | null;
  counts: StockCount[];
  moreCounts: boolean;
}

export interface CountSave {
  id: string;
  reason: string;
  rows: { purchaseId: string; itemId: string; revision: number; counted: number }[];
}

/** What a recount preview shows before it is confirmed. */
export interface RecountReview {
  token: string;
  original: { counted: number; expected: number; recordedAt: string };
  name: string;
  counted: number;
  expected: number;
  matched: boolean;
  reason: string;
}

export interface RecountRequest extends StockBatchRef {
  id: string;
  batchId: string;
  revision: number;
  counted: number;
  reason: string;
}

/** A loss of units of one batch, or the restoration of one; the id is the loss entry's own. */
export interface AdjustmentRequest extends StockBatchRef {
  id: string;
  revision: number;
  action: 'loss' | 'restore';
  date: string;
  reason: string;
  kind?: 'damaged' | 'missing';
  quantity?: number;
  inspected?: true;
}

/** A batch's units and costs (pence; null when the buying cost is unknown). */
export interface AdjustmentBalances {
  name: string;
  onHand: number;
  reserved: number;
  available: number;
  inbound: number;
  remaining: number;
  lost: number;
  cost: number | null;
  lossCost: number | null;
}

export interface AdjustmentReview {
  request: AdjustmentRequest;
  name: string;
  before: AdjustmentBalances;
  after: AdjustmentBalances;
  quantity: number;
  alreadySaved: false;
  hash: string;
}

export interface AdjustmentSaved {
  alreadySaved: true;
  id: string;
  action: 'loss' | 'restore';
}

export interface StockActions {
  'stock-adjustment-preview'(request: AdjustmentRequest): AdjustmentReview | AdjustmentSaved;
  'stock-adjustment-save'(request: AdjustmentRequest & { confirmed: boolean; reviewHash: string }): { saved: true; id: string; action: 'loss' | 'restore' } | AdjustmentSaved;
  'stock-history'(request: StockBatchRef & { before?: string }): StockHistoryPage;
  /** The number of counts saved. */
  'stock-count-save'(request: CountSave): number;
  /** True when the file was written, false when the user cancelled. */
  'stock-history-export'(ref: StockBatchRef): boolean;
  /** True when the file was written, false when the user cancelled. */
  'stock-check-export'(rows: (StockBatchPreview & { counted: string })[]): boolean;
  'stock-recount-preview'(request: RecountRequest): RecountReview;
  'stock-recount-save'(request: { token: string; confirmed: boolean }): SavedRecount;
  /** Arrivals on one purchase; the saved purchase with its new revision. */
  'business-receive'(request: { purchaseId: string; revision: number; items: ArrivalEdit[] }): PurchaseRecord;
  /** Arrivals on up to 500 batches of up to 100 purchases, all or nothing. */
  'stock-bulk-receive'(edits: BatchArrival[]): { purchases: number; batches: number; units: number };
  'stock-bulk-preview'(refs: StockBatchRef[]): StockBatchPreview[];
  /** Locations of many batches, all or nothing: the batches changed, the purchases saved, their on-hand units. */
  'stock-bulk-locations'(edits: LocationEdit[]): { batches: number; purchases: number; units: number };
  /** True when the file was written, false when the user cancelled. */
  'stock-bulk-export'(refs: StockBatchRef[]): boolean;
  /** The signed-in account's import namespace (64 hexadecimal digits). */
  'business-import-context'(): string;
  /** Adds one imported purchase; the saved record with its first revision. */
  'business-import-save'(request: { record: PurchaseRecord; namespace: string; origin: ImportSource }): PurchaseRecord;
}
