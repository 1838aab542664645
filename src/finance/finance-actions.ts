// The finance actions over the open workspace. The catalogue calls each with the `Business`
// object current when the call came and a guard that throws once it is no longer current; the
// exports also receive how to choose the file.
import { nowISO } from '../base/clock';
import { userError } from '../base/errors';
import { writeFileAtomic } from '../platform/files';
import type { Business } from '../records/main/business';
import { Expenses } from './expenses';
import { read } from './financial-snapshot';
import type { FinancialSnapshot, PendingExpenseSave } from './model/actions';
import { csv, type ExpenseRow } from './model/expense-model';
import { options } from './model/performance-model';
import { csv as sellThroughCsv } from './model/sell-through';
import { html } from './business-report';
import { csv as salesCsv } from './sales-export';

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

/** `sales-export`: the references of the Sales view, found afresh in the account's records. */
export async function salesExport(business: Business, input: unknown, deps: FinanceDeps): Promise<boolean> {
  const records = await business.list();
  still(deps, 'Your account changed. Reopen Sales before exporting.');
  const text = salesCsv(records, input);
  return saveChosen(deps, { title: 'Export current sales view', defaultName: 'Kestrim-sales.csv', filters: CSV_FILTER }, text, 'Your account changed. Nothing exported.');
}

/** `sell-through-export`: the purchase cohort of the range as it stands today (UTC). */
export async function sellThroughExport(business: Business, input: unknown, deps: FinanceDeps): Promise<boolean> {
  const range = options(input);
  const records = await business.list();
  still(deps, 'Account changed. Reopen Analytics.');
  const text = sellThroughCsv(records, range.from, range.to, nowISO().slice(0, 10));
  return saveChosen(deps, { title: 'Export purchase cohort', defaultName: 'Kestrim-sell-through.csv', filters: CSV_FILTER }, text);
}

/** `analytics-report-export`: the printable report of one verified snapshot. */
export async function analyticsReportExport(business: Business, input: unknown, deps: FinanceDeps): Promise<boolean> {
  options(input);
  const reopen = () => still(deps, 'Account changed. Reopen the report.');
  const snapshot = await read(business, reopen);
  reopen();
  const text = html(snapshot.records, input, snapshot.capturedAt, snapshot.expenses);
  return saveChosen(deps, { title: 'Save business report', defaultName: 'Kestrim-business-report.html', filters: [{ name: 'Printable report · opens in any browser', extensions: ['html'] }] }, text);
}
