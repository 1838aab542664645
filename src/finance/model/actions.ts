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

export interface FinanceActions {
  'expenses-pending'(): PendingExpenseSave | null;
  'expenses-list'(id?: string | null): ExpenseRow[];
  'expenses-save'(command: ExpenseCommand): ExpenseRow;
  'expenses-export'(range: ExportRange): boolean;
  'analytics-snapshot'(): FinancialSnapshot;
}
