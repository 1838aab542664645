// The historical sales CSV format and what the import answers, shared by the main process and the
// "Import historical sales" dialog: the 20 columns (the first six required), the template, the
// sentences, and the shapes of a review, a save and an undo review.
import type { SaleSource } from '../../records/model/sale-record';

export const columns = Object.freeze([
  'Import reference',
  'Product',
  'Quantity',
  'Sale date',
  'Selling platform',
  'Sale price GBP',
  'Buying cost GBP',
  'Fees GBP',
  'Postage paid GBP',
  'Packaging GBP',
  'Buyer postage GBP',
  'Buyer postage recipient',
  'Refund GBP',
  'Returned',
  'Order reference',
  'Order line reference',
  'Condition',
  'SKU',
  'Purchase date',
  'Notes',
] as const);

export type HistoryColumn = (typeof columns)[number];

export const required: readonly HistoryColumn[] = Object.freeze(columns.slice(0, 6));

const EXAMPLE = 'my-sale-001,Example item,1,2026-09-15,Vinted,25.00,10.00,0,2.50,0.30,0,,0,no,ORDER-1,LINE-1,Used,SKU-001,2026-09-01,Example sale';

/** The header line and one example row, each ending CR LF; no byte-order mark, no quoting. */
export const template = `${columns.join(',')}\r\n${EXAMPLE}\r\n`;

export const HISTORY_MESSAGES = Object.freeze({
  account: 'An import account is required.',
  size: 'Choose a CSV smaller than 2 MB.',
  rows: 'Import between 1 and 100 historical sale entries at a time.',
  headers: 'Use non-empty, unique column names.',
  choose: 'Choose a column for ',
  columns: 'Each field needs a different valid CSV column.',
  excluded: 'Invalid excluded rows.',
  acknowledge: 'Invalid match review.',
  changed: 'Your records or import choices changed. Review this file again before importing.',
  blocked: 'Correct or exclude invalid rows and review possible matches first.',
  receipt: 'Choose a completed historical import.',
  entryChanged: 'An imported entry has changed. Review and correct its sale individually; this import cannot be undone together.',
  guard: 'Your account changed. Reopen historical imports.',
});

/** The sentences of a save refused before anything was written: the dialog shows them alone. */
export const REFUSED_BEFORE_SAVE: ReadonlySet<string> = new Set([
  HISTORY_MESSAGES.account,
  HISTORY_MESSAGES.size,
  HISTORY_MESSAGES.rows,
  HISTORY_MESSAGES.headers,
  HISTORY_MESSAGES.columns,
  HISTORY_MESSAGES.excluded,
  HISTORY_MESSAGES.acknowledge,
  HISTORY_MESSAGES.changed,
  HISTORY_MESSAGES.blocked,
  HISTORY_MESSAGES.guard,
  'Unexpected quote in CSV.',
  'Unexpected text after a quoted value.',
  'A quoted CSV value is not closed.',
]);

/** True when a failed save's sentence says nothing was written. */
export const refusedBeforeSave = (message: string): boolean => REFUSED_BEFORE_SAVE.has(message) || message.startsWith(HISTORY_MESSAGES.choose);

/** Column name → position of a file column (from 0), or null / '' when not mapped. */
export type HistoryMapping = Partial<Record<HistoryColumn, number | string | null>>;

export interface HistoryRequest {
  text: string;
  mapping?: HistoryMapping | null;
  excluded?: number[];
  acknowledgeMatches?: boolean;
  token?: string;
}

export interface HistoryMatch {
  purchaseId: string;
  name: string;
  date: string;
}

export interface HistoricalSaleRow {
  line: number;
  ref: string;
  name: string;
  quantity: number;
  date: string;
  platform: string;
  price: number | null;
  cost: number | null;
  source: SaleSource | null;
  excluded: boolean;
  errors: string[];
  existing: boolean;
  matches: HistoryMatch[];
}

export interface HistoryTotals {
  newSales: number;
  skipped: number;
  excluded: number;
  errors: number;
  matches: number;
  revenue: number;
  profit: number | null;
  missing: number;
  estimated: number;
  units: number;
}

export interface HistoricalImportPreview {
  rows: HistoricalSaleRow[];
  blocked: boolean;
  token: string;
  summary: HistoryTotals;
}

export type HistoricalImportReceipt = Array<{ id: string; revision: number }>;

export interface HistoryReportLine {
  line: number;
  ref: string;
  name: string;
  result: 'Excluded' | 'Already recorded — skipped' | 'Imported';
}

export interface HistoricalImportSaved {
  imported: number;
  skipped: number;
  excluded: number;
  receipt: HistoricalImportReceipt;
  report: HistoryReportLine[];
}

export interface HistoryUndoSale {
  name: string;
  date: string;
  platform: string;
  revenue: number;
}

export interface HistoryUndoReview {
  sales: HistoryUndoSale[];
  revenue: number;
  profit: number | null;
}

export interface SalesHistoryActions {
  'sales-history-schema'(): { columns: readonly string[]; required: readonly string[]; template: string };
  'sales-history-preview'(request: HistoryRequest): HistoricalImportPreview;
  'sales-history-save'(request: HistoryRequest): HistoricalImportSaved;
  'sales-history-undo-preview'(receipt: HistoricalImportReceipt): HistoryUndoReview;
  'sales-history-undo'(receipt: HistoricalImportReceipt): { archived: number };
}
