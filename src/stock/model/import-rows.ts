// The 18 import fields, the mapping of a file's columns onto them and the row rules. Rows never
// throw: every broken rule of a row adds its message to the row's errors. Only the file as a
// whole (no header, too many rows, a bad mapping) fails with one sentence.
import { userError } from '../../base/errors';
import { isDay } from '../../records/model/field-rules';
import { StockMetadata, type StockMeta } from '../../records/model/stock-metadata';
import { csv, isFilledRow } from './import-csv';

export type ImportField =
  | 'ref'
  | 'name'
  | 'quantity'
  | 'date'
  | 'cost'
  | 'seller'
  | 'platform'
  | 'order'
  | 'status'
  | 'productRef'
  | 'receivedQuantity'
  | 'location'
  | 'reference'
  | 'condition'
  | 'barcode'
  | 'tags'
  | 'notes'
  | 'lowStock';

export interface ImportColumn {
  /** The header name, as the template and the mapping screen show it. */
  name: string;
  field: ImportField;
  required: boolean;
}

const column = (name: string, field: ImportField, required = false): ImportColumn => Object.freeze({ name, field, required });

/** The import fields in their one order: mapping screen, template, rebuilt rows. */
export const columns: readonly ImportColumn[] = Object.freeze([
  column('Import reference', 'ref', true),
  column('Product', 'name', true),
  column('Quantity', 'quantity', true),
  column('Purchase date', 'date', true),
  column('Total buying cost GBP', 'cost'),
  column('Seller', 'seller'),
  column('Buying platform', 'platform'),
  column('Order number', 'order'),
  column('Status', 'status'),
  column('Product reference', 'productRef'),
  column('Received quantity', 'receivedQuantity'),
  column('Storage location', 'location'),
  column('SKU', 'reference'),
  column('Condition', 'condition'),
  column('Barcode', 'barcode'),
  column('Tags', 'tags'),
  column('Private stock notes', 'notes'),
  column('Low-stock level', 'lowStock'),
]);

export type ImportStatus = 'ready' | 'awaiting';

/** The number cells as they were typed (trimmed): what the results report shows for a row in error. */
export interface TypedCells {
  quantity: string;
  receivedQuantity: string;
  cost: string;
}

export interface ImportRow {
  /** Row number in the file: the first data row is 2. */
  line: number;
  ref: string;
  name: string;
  date: string;
  location: string;
  reference: string;
  condition: string;
  seller: string;
  platform: string;
  order: string;
  productRef: string;
  /** As read by the numeric conversion; possibly not whole (then the row has errors). */
  quantity: number;
  receivedQuantity: number;
  /** Pence, or null when blank (unknown) or not an amount. */
  cost: number | null;
  status: ImportStatus;
  /** Absent when the stock details broke a rule. */
  stockMeta?: StockMeta;
  typed: TypedCells;
  errors: string[];
}

/** A field's column: a column index, or null / '' / absent for none. */
export type ImportMapping = Partial<Record<ImportField, number | string | null>>;

export const MESSAGES = Object.freeze({
  needRows: 'The CSV needs a header and at least one purchase.',
  headerNames: 'Use non-empty, unique column names.',
  tooMany: 'Import up to 500 purchase batches at a time.',
  duplicateColumns: 'Duplicate column names.',
  missingColumn: 'Missing column: ',
  chooseColumn: 'Choose a column for ',
  invalidColumn: 'Invalid column for ',
  columnTwice: 'Each CSV column can only be used once.',
  countDiffers: 'Column count differs from header',
  ref: 'Import reference is required (up to 160 characters)',
  duplicateRef: 'Duplicate import reference in this file',
  name: 'Product name is required (up to 300 characters)',
  quantity: 'Quantity must be 1–10,000',
  date: 'Use a real purchase date: YYYY-MM-DD',
  status: 'Status must be ready or awaiting',
  cost: 'Buying cost must be a GBP amount such as 24.99',
  received: 'Received quantity must be a whole number from zero to Quantity',
  location: 'Storage location must be at most 160 characters',
  reference: 'SKU must be at most 160 characters',
  condition: 'Condition must be at most 100 characters',
});

const MAX_ROWS = 501;
const COST = /^(\d{1,7})(?:\.(\d{1,2}))?$/;
const MAX_PENCE = 100_000_000;

/** The header names of the first row, trimmed, each non-empty and unique without regard to case. */
export function headers(text: unknown): string[] {
  return headerNames(csv(text));
}

function headerNames(rows: readonly string[][]): string[] {
  if (rows.length < 2) throw userError(MESSAGES.needRows);
  const names = rows[0].map((cell) => cell.trim());
  const seen = new Set<string>();
  for (const name of names) {
    const key = name.toLowerCase();
    if (!name || seen.has(key)) throw userError(MESSAGES.headerNames);
    seen.add(key);
  }
  return names;
}

function columnOf(mapping: ImportMapping, field: ImportColumn, count: number, taken: Set<number>): number | null {
  const chosen = Object.hasOwn(mapping, field.field) ? mapping[field.field] : null;
  if (chosen === null || chosen === undefined || chosen === '') {
    if (field.required) throw userError(`${MESSAGES.chooseColumn}${field.name}`);
    return null;
  }
  const index = typeof chosen === 'string' && /^\d+$/.test(chosen) ? Number(chosen) : chosen;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= count) throw userError(`${MESSAGES.invalidColumn}${field.name}`);
  if (taken.has(index)) throw userError(MESSAGES.columnTwice);
  taken.add(index);
  return index;
}

/**
 * The rows of a user's file mapped onto the import fields, then read by the row rules. The rows
 * are the ones a rebuilt file of the 18 fields would give, without writing and re-reading that
 * file: a mapped row whose cells are all blank is dropped, and the rows after it number on.
 */
export function mapped(text: unknown, mapping: unknown): ImportRow[] {
  const rows = csv(text);
  const names = headerNames(rows);
  const map = (mapping !== null && typeof mapping === 'object' ? mapping : {}) as ImportMapping;
  const taken = new Set<number>();
  const chosen = columns.map((field) => columnOf(map, field, names.length, taken));
  const rebuilt: string[][] = [columns.map((field) => field.name)];
  for (let r = 1; r < rows.length; r++) {
    const cells = rows[r];
    if (cells.length !== names.length) throw userError(`Row ${r + 1}: column count differs from header.`);
    const out = chosen.map((index) => (index === null ? '' : cells[index]));
    if (isFilledRow(out)) rebuilt.push(out);
  }
  return rowsOf(rebuilt);
}

/** The rows of a file whose header row names the fields (in any order and case). */
export function parse(text: unknown): ImportRow[] {
  return rowsOf(csv(text));
}

/** The general numeric conversion of a text (blank is 0; hex, octal and binary forms too). */
const number = (cell: string): number => Number(cell);

function costOf(cell: string): number | null | undefined {
  if (cell === '') return null;
  const match = COST.exec(cell);
  if (!match) return undefined;
  const pence = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return pence <= MAX_PENCE ? pence : undefined;
}

function rowsOf(rows: readonly string[][]): ImportRow[] {
  if (rows.length < 2) throw userError(MESSAGES.needRows);
  if (rows.length > MAX_ROWS) throw userError(MESSAGES.tooMany);
  const header = rows[0].map((cell) => cell.trim().toLowerCase());
  const at = new Map<string, number>();
  for (const [index, name] of header.entries()) {
    if (at.has(name)) throw userError(MESSAGES.duplicateColumns);
    at.set(name, index);
  }
  for (const field of columns) {
    if (field.required && !at.has(field.name.toLowerCase())) throw userError(`${MESSAGES.missingColumn}${field.name}`);
  }
  const indexes = columns.map((field) => at.get(field.name.toLowerCase()) ?? -1);
  const seen = new Set<string>();
  const out: ImportRow[] = [];
  for (let r = 1; r < rows.length; r++) {
    const cells = rows[r];
    const cell = (f: number) => {
      const index = indexes[f];
      return index >= 0 && index < cells.length ? cells[index].trim() : '';
    };
    out.push(rowOf(r + 1, cells.length !== header.length, cell, seen));
  }
  return out;
}

// Field positions in `columns`.
const F = Object.fromEntries(columns.map((field, index) => [field.field, index])) as Record<ImportField, number>;

function rowOf(line: number, countDiffers: boolean, cell: (field: number) => string, seen: Set<string>): ImportRow {
  const errors: string[] = [];
  if (countDiffers) errors.push(MESSAGES.countDiffers);
  const ref = cell(F.ref);
  if (!ref || ref.length > 160) errors.push(MESSAGES.ref);
  if (seen.has(ref)) errors.push(MESSAGES.duplicateRef);
  seen.add(ref);
  const name = cell(F.name);
  if (!name || name.length > 300) errors.push(MESSAGES.name);
  const typed: TypedCells = { quantity: cell(F.quantity), receivedQuantity: cell(F.receivedQuantity), cost: cell(F.cost) };
  const quantity = number(typed.quantity);
  if (!(Number.isInteger(quantity) && quantity >= 1 && quantity <= 10_000)) errors.push(MESSAGES.quantity);
  const date = cell(F.date);
  if (!isDay(date)) errors.push(MESSAGES.date);
  const statusCell = cell(F.status).toLowerCase();
  if (statusCell !== '' && statusCell !== 'ready' && statusCell !== 'awaiting') errors.push(MESSAGES.status);
  const cost = costOf(typed.cost);
  if (cost === undefined) errors.push(MESSAGES.cost);
  let status: ImportStatus;
  let receivedQuantity: number;
  if (typed.receivedQuantity === '') {
    status = statusCell === 'awaiting' ? 'awaiting' : 'ready';
    receivedQuantity = status === 'awaiting' ? 0 : quantity;
  } else {
    receivedQuantity = number(typed.receivedQuantity);
    if (!(Number.isInteger(receivedQuantity) && receivedQuantity >= 0 && receivedQuantity <= quantity)) errors.push(MESSAGES.received);
    status = receivedQuantity > 0 ? 'ready' : 'awaiting';
  }
  const location = cell(F.location);
  if (location.length > 160) errors.push(MESSAGES.location);
  const reference = cell(F.reference);
  if (reference.length > 160) errors.push(MESSAGES.reference);
  const condition = cell(F.condition);
  if (condition.length > 100) errors.push(MESSAGES.condition);
  const low = cell(F.lowStock);
  let stockMeta: StockMeta | undefined;
  try {
    stockMeta = StockMetadata.validate({
      barcode: cell(F.barcode),
      tags: cell(F.tags)
        .split(',')
        .map((tag) => tag.trim())
        .filter((tag) => tag !== ''),
      notes: cell(F.notes),
      lowStock: low === '' ? null : number(low),
    });
  } catch (error) {
    errors.push((error as Error).message);
  }
  const row: ImportRow = {
    line,
    ref,
    name,
    date,
    location,
    reference,
    condition,
    seller: cell(F.seller),
    platform: cell(F.platform),
    order: cell(F.order),
    productRef: cell(F.productRef),
    quantity,
    receivedQuantity,
    cost: cost ?? null,
    status,
    typed,
    errors,
  };
  if (stockMeta) row.stockMeta = stockMeta;
  return row;
}
