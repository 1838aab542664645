// The rules of one business expense and of one save request, the amount typed in the expense
// form, a period's total and the expense spreadsheet. Shared by the main process and the main
// page; plain functions with no state.
import { has, isRecord } from '../../base/content-shapes';
import { csvText } from '../../records/model/csv-export';
import { typedPence, pounds } from '../../records/model/money';

export const categories = Object.freeze({
  software: 'Software & subscriptions',
  storage: 'Storage & workspace',
  travel: 'Travel',
  equipment: 'Equipment',
  services: 'Business services',
  other: 'Other overheads',
} as const);

export type ExpenseCategory = keyof typeof categories;

export interface ExpenseDetails {
  date: string;
  category: ExpenseCategory;
  description: string;
  amount: number;
  reference: string;
  notes: string;
  archived: boolean;
}

export interface ExpenseCommand {
  id: string;
  requestId: string;
  revision: number;
  data: ExpenseDetails;
}

const DETAIL_FIELDS = ['date', 'category', 'description', 'amount', 'reference', 'notes', 'archived'];
const UUID = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const AMOUNT_MAX = 100_000_000;
const REVISION_MAX = 1_000_000;

function fail(message: string): never {
  throw new Error(message);
}

/** 8-4-4-4-12 hexadecimal digits in either case; no version check. */
export function uuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** A real calendar day from 1900-01-01 to 9999-12-31. */
export function date(value: unknown): string {
  if (typeof value !== 'string' || !DAY.test(value) || value < '1900-01-01' || value > '9999-12-31') fail('Choose a valid expense date.');
  const day = new Date(`${value}T00:00:00.000Z`);
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== value) fail('Choose a valid expense date.');
  return value;
}

function checkedText(value: unknown, field: string, max: number, required: boolean): string {
  if (typeof value !== 'string' || value.includes('\u0000') || value.length > max || (required && !value.trim())) {
    fail(`Check the expense ${field}.`);
  }
  return value.trim();
}

/** The normalised details of one expense revision; throws on the first failed check. */
export function body(value: unknown): ExpenseDetails {
  if (!isRecord(value) || Object.keys(value).some((key) => !DETAIL_FIELDS.includes(key))) fail('Invalid expense details.');
  if (typeof value.category !== 'string' || !has(categories, value.category)) fail('Choose an expense category.');
  const amount = value.amount;
  if (!Number.isInteger(amount) || (amount as number) < 1 || (amount as number) > AMOUNT_MAX) fail('Enter an expense between £0.01 and £1,000,000.');
  if (typeof value.archived !== 'boolean') fail('Invalid expense archive state.');
  const day = date(value.date);
  const description = checkedText(value.description, 'description', 300, true);
  const reference = checkedText(value.reference, 'reference', 160, false);
  const notes = checkedText(value.notes, 'notes', 2000, false);
  return {
    date: day,
    category: value.category as ExpenseCategory,
    description,
    amount: amount as number,
    reference,
    notes,
    archived: value.archived,
  };
}

/** The normalised save request: ids in lower case, then the details. */
export function command(value: unknown): ExpenseCommand {
  if (
    !isRecord(value) ||
    !uuid(value.id) ||
    !uuid(value.requestId) ||
    !Number.isInteger(value.revision) ||
    (value.revision as number) < 0 ||
    (value.revision as number) > REVISION_MAX
  ) {
    fail('Invalid expense revision.');
  }
  return {
    id: (value.id as string).toLowerCase(),
    requestId: (value.requestId as string).toLowerCase(),
    revision: value.revision as number,
    data: body(value.data),
  };
}

/** One stored revision as the account service returns it; other fields pass through unread. */
export interface ExpenseRow {
  id: string;
  revision: number;
  data: ExpenseDetails;
  createdAt: string;
}

const AMOUNT_RANGE = 'Enter an expense between £0.01 and £1,000,000.';

/** The pence of the amount typed in the expense form. */
export function amount(text: unknown): number {
  const pence = typeof text === 'string' ? typedPence(text.trim()) : null;
  if (pence === null) fail('Enter a GBP amount with up to two decimal places.');
  if (pence < 1 || pence > AMOUNT_MAX) fail(AMOUNT_RANGE);
  return pence;
}

const OPEN_END = '9999-12-31';

/** The current expenses of a period (empty bounds are open), newest first, and their total. */
export function summary(rows: readonly ExpenseRow[], from = '', to = ''): { entries: ExpenseRow[]; total: number } {
  if (from !== '') date(from);
  if (to !== '' && to !== OPEN_END) date(to);
  if (from !== '' && to !== '' && from > to) fail('Check the expense date range.');
  const entries: ExpenseRow[] = [];
  let total = 0;
  for (const row of rows) {
    const data = row.data;
    if (data.archived || (from !== '' && data.date < from) || (to !== '' && data.date > to)) continue;
    entries.push(row);
    total += data.amount;
  }
  if (!Number.isSafeInteger(total)) fail('Expense total is too large.');
  entries.sort((a, b) => (a.data.date === b.data.date ? (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) : a.data.date < b.data.date ? 1 : -1));
  return { entries, total };
}

const CSV_HEADERS = ['Expense ID', 'Revision', 'Date', 'Category', 'Description', 'Amount GBP', 'Reference', 'Notes'];

/** The expense spreadsheet of a period. Its formula guard reads the first character only. */
export function csv(rows: readonly ExpenseRow[], from = '', to = ''): string {
  const lines = summary(rows, from, to).entries.map((row) => [
    row.id,
    String(row.revision),
    row.data.date,
    categories[row.data.category] ?? '',
    row.data.description,
    pounds(row.data.amount),
    row.data.reference,
    row.data.notes,
  ]);
  return csvText(CSV_HEADERS, lines, { guard: 'first-character' });
}

export const ExpenseModel = Object.freeze({ categories, uuid, date, body, command, amount, summary, csv });
