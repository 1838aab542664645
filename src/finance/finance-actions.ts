// The finance actions over the open workspace. The catalogue calls each with the `Business`
// object current when the call came and a guard that throws once it is no longer current; the
// exports also receive how to choose the file.
import { userError } from '../base/errors';
import { writeFileAtomic } from '../platform/files';
import type { Business } from '../records/main/business';
import { Expenses } from './expenses';
import { read } from './financial-snapshot';
import type { FinancialSnapshot, PendingExpenseSave } from './model/actions';
import { csv, type ExpenseRow } from './model/expense-model';
import { options } from './model/performance-model';

export interface SaveFileChoice {
  title: string;
  defaultName: string;
  filters: { name: string; extensions: string[] }[];
}

export interface FinanceDeps {
  /** True while the captured `Business` object is still the open workspace's. */
  isCurrent(): boolean;
  /** The owner the workspace's local files carry (the user id, or `local-test`). */
  owner?: string;
  /** The chosen path, or null when the user cancelled. */
  chooseFile?(choice: SaveFileChoice): Promise<string | null>;
  writeFile?(file: string, text: string): Promise<void>;
}

/** Throws `sentence` once the workspace the call began in is gone. */
function still(deps: FinanceDeps, sentence: string): void {
  if (!deps.isCurrent()) throw userError(sentence);
}

export const CSV_FILTER = [{ name: 'CSV spreadsheet', extensions: ['csv'] }];

/**
 * Writes `text` to the file the user chooses: false when cancelled. The workspace must still be
 * the same once the chooser has closed.
 */
export async function saveChosen(deps: FinanceDeps, choice: SaveFileChoice, text: string, changed = 'Account changed. Nothing exported.'): Promise<boolean> {
  if (!deps.chooseFile) throw new Error('No file chooser.');
  const file = await deps.chooseFile(choice);
  still(deps, changed);
  if (!file) return false;
  await (deps.writeFile ?? writeFileAtomic)(file, text);
  return true;
}

export const expensesPending = (business: Business, deps: FinanceDeps): Promise<PendingExpenseSave | null> => new Expenses(business, deps.owner).pending();

export async function expensesList(business: Business, input: unknown, deps: FinanceDeps): Promise<ExpenseRow[]> {
  const rows = await new Expenses(business).list(input);
  still(deps, 'Account changed. Reopen expenses.');
  return rows;
}

export async function expensesSave(business: Business, input: unknown, deps: FinanceDeps): Promise<ExpenseRow> {
  const row = await new Expenses(business, deps.owner).save(input);
  still(deps, 'Account changed. Reopen expenses to check the save.');
  return row;
}

export async function expensesExport(business: Business, input: unknown, deps: FinanceDeps): Promise<boolean> {
  const range = options(input);
  const rows = await new Expenses(business).list();
  still(deps, 'Account changed. Reopen expenses.');
  const text = csv(rows, range.from, range.to);
  return saveChosen(deps, { title: 'Export business expenses', defaultName: 'Kestrim-expenses.csv', filters: CSV_FILTER }, text);
}

export const analyticsSnapshot = (business: Business, deps: FinanceDeps): Promise<FinancialSnapshot> =>
  read(business, () => still(deps, 'Account changed. Reopen Analytics.'));
