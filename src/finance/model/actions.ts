// The finance actions: what a page sends and what it gets back.
import type { ListedPurchase } from '../../records/model/business-snapshot';
import type { ReceiptAttachment } from '../../records/model/evidence-model';
import type { SaleRecord } from '../../records/model/sale-record';
import type { ExpenseCommand, ExpenseRow } from './expense-model';
import type { SaleCostEdit } from './sale-cost-model';

export interface PendingExpenseSave {
  command: ExpenseCommand;
  savedAt: string;
}

/** Every purchase and every current expense of the account, from one read of the account service. */
export interface FinancialSnapshot {
  records: ListedPurchase[];
  expenses: ExpenseRow[];
  capturedAt: string;
}

/** The dates of an export or report: days, or empty texts for an open bound. */
export interface ExportRange {
  from: string;
  to: string;
}

/** One sale of one purchase. */
export interface SaleRef {
  purchaseId: string;
  saleId: string;
}

/** The report's period and what it includes (a flag left out is false). */
export interface ReportRequest extends ExportRange {
  details?: boolean;
  stock?: boolean;
}

/** One sale of the selling-cost review: the stored sale as it is, with what the review shows. */
export type SaleCostRow = SaleRecord & {
  purchaseId: string;
  saleId: string;
  /** The purchase record's revision when the row was built. */
  revision: number;
  name: string;
  market: string;
  order: string;
  sellingCostGaps: string[];
  income: number;
  profit: number | null;
  /** The buying cost allocated to the sale; null when unknown. */
  cost: number | null;
};

/** One reviewed change: the save reads only the sale, its purchase's revision and the edit. */
export interface SaleCostEntry {
  purchaseId: string;
  saleId: string;
  revision: number;
  next: SaleCostEdit;
}

export interface SaleCostSaved {
  sales: number;
  purchases: number;
}

/** A purchase's receipts as the receipts dialog lists them. */
export interface ReceiptListing {
  id: string;
  revision: number;
  attachments: ReceiptAttachment[];
  /** The order reference, else the item names joined by ", ". */
  title: string;
}

export interface FinanceActions {
  'expenses-pending'(): PendingExpenseSave | null;
  'expenses-list'(id?: string | null): ExpenseRow[];
  'expenses-save'(command: ExpenseCommand): ExpenseRow;
  'expenses-export'(range: ExportRange): boolean;
  'analytics-snapshot'(): FinancialSnapshot;
  'analytics-report-export'(request: ReportRequest): boolean;
  'sales-export'(refs: SaleRef[]): boolean;
  'sell-through-export'(range: ExportRange): boolean;
  'sale-cost-preview'(refs: SaleRef[]): SaleCostRow[];
  'sale-cost-save'(entries: SaleCostEntry[]): SaleCostSaved;
  'evidence-list'(purchaseId: string): ReceiptListing;
  'evidence-add'(request: { id: string; revision: number }): number | null;
  'evidence-export'(request: { id: string; fileId: string }): boolean;
  'evidence-remove'(request: { id: string; revision: number; fileId: string; confirmed: boolean }): true;
}
