// The finance actions: what a page sends and what it gets back.
import type { ListedPurchase } from '../../records/model/business-snapshot';
import type { ExpenseCommand, ExpenseRow } from './expense-model';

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

export interface FinanceActions {
  'expenses-pending'(): PendingExpenseSave | null;
  'expenses-list'(id?: string | null): ExpenseRow[];
  'expenses-save'(command: ExpenseCommand): ExpenseRow;
  'expenses-export'(range: ExportRange): boolean;
  'analytics-snapshot'(): FinancialSnapshot;
  'analytics-report-export'(request: ReportRequest): boolean;
  'sales-export'(refs: SaleRef[]): boolean;
  'sell-through-export'(range: ExportRange): boolean;
}
