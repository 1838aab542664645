// The historical sales import: a CSV of up to 100 completed sales, each saved as one sale-only
// purchase (one item, one sale) so Sales and Analytics count it at its own date while stock is
// never touched. A preview reads, maps and checks every row, recognises rows already recorded
// (name-based ids, or the marketplace order line, archived records included) and possible matches
// with existing sales, and answers a token over the request and every record's revision; the save
// prepares again and saves only under the same token. One import is undone as a whole by
// archiving its records while none of them changed.
import { createHash, randomUUID } from 'node:crypto';
import { nowISO } from '../base/clock';
import { errorMessage, notStarted, userError } from '../base/errors';
import { key } from '../marketplace/model/source-keys';
import type { Business } from '../records/main/business';
import { BusinessModel } from '../records/model/business-model';
import { type ListedPurchase, listed } from '../records/model/business-snapshot';
import type { PurchaseRecord } from '../records/model/purchase-record';
import type { SaleSource } from '../records/model/sale-record';
import { csv, isFilledRow } from '../stock/model/import-csv';
import {
  columns,
  HISTORY_MESSAGES as M,
  required,
  template,
  type HistoricalImportPreview,
  type HistoricalImportReceipt,
  type HistoricalImportSaved,
  type HistoricalSaleRow,
  type HistoryColumn,
  type HistoryMatch,
  type HistoryReportLine,
  type HistoryTotals,
  type HistoryUndoReview,
} from './model/sales-history-model';

export { columns, required, template };

/**
 * Counted in string length, not bytes, and checked before the CSV is parsed, so an oversized text
 * costs no parsing.
 */
const MAX_TEXT = 2_000_000;
const MAX_ROWS = 100;
/**
 * Written at the start of an imported record's notes by row and looked for again by undoPreview.
 * Changing the text would make undo refuse imports already saved with the old one.
 */
const NOTE_PREFIX = 'Historical CSV import reference: ';
const MONEY_COLUMNS = ['Sale price GBP', 'Buying cost GBP', 'Fees GBP', 'Postage paid GBP', 'Packaging GBP', 'Buyer postage GBP', 'Refund GBP'] as const;
const TEXT_LIMITS: ReadonlyArray<[HistoryColumn, number]> = [
  ['Order reference', 160],
  ['Order line reference', 160],
  ['Condition', 100],
  ['SKU', 160],
  ['Notes', 800],
];

/** A row with the record it becomes (null when it has errors); the record stays in the main process. */
export interface PreparedSaleRow extends HistoricalSaleRow {
  /**
   * Also set back to null by markDuplicates, which adds its errors after the record was built.
   */
  record: PurchaseRecord | null;
}

export interface PreparedImport extends Omit<HistoricalImportPreview, 'rows'> {
  rows: PreparedSaleRow[];
}

/**
 * A guard refuses by throwing. The async functions below call it again after an await, because the
 * workspace can be replaced while they wait.
 */
type Guard = () => void;
const noGuard: Guard = () => undefined;
type HistoryBusiness = Pick<Business, 'test' | 'userId' | 'list' | 'get' | 'saveMany'>;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** The name-based id of a text: its SHA-256 laid out as a UUID whose third group starts with 5, the fourth with a. */
export function nameId(text: string): string {
  const hex = sha256(text);
  // Hex digits 12 and 16 of the hash are dropped in favour of the fixed 5 and a, which leaves the
  // usual 8-4-4-4-12 layout. Equal texts give equal ids, and the import relies on that to
  // recognise its own rows.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * The kind keeps the three ids of one row apart: reference A1 in the fixture workspace hashes
 * "kestrim-history-v1:local-test:purchase:A1" for the purchase and the same text with "item" or
 * "sale" for the others. A change to this format gives recorded references new ids, so importing
 * them again would no longer be recognised by id.
 */
const idOf = (namespace: string, kind: 'purchase' | 'item' | 'sale', ref: string) => nameId(`kestrim-history-v1:${namespace}:${kind}:${ref}`);

/** The namespace of the account's name-based ids: the user id, or "local-test" in the fixture workspace. */
export const namespaceOf = (business: Pick<Business, 'test' | 'userId'>): string => (business.test ? 'local-test' : business.userId);

/** A real `YYYY-MM-DD` date: it converts to noon UTC and back unchanged. */
function realDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const time = Date.parse(`${value}T12:00:00.000Z`);
  // The pattern alone would accept 2023-02-30. Such a day either fails to parse or rolls over into
  // March, and then the round trip gives a different text.
  return Number.isFinite(time) && new Date(time).toISOString().slice(0, 10) === value;
}

interface Request {
  text: string;
  mapping: Record<string, unknown> | null;
  excluded: number[];
  acknowledgeMatches: boolean;
}

function requestOf(input: unknown): Request & { given: Record<string, unknown> } {
  // Wrong types fall back to defaults here instead of throwing. The raw object travels along as
  // given, so that parseRequest can still refuse an excluded or acknowledgeMatches value of the
  // wrong type; a mapping that is not an object simply means matching by header name.
  const given = isObject(input) ? input : {};
  return {
    given,
    text: typeof given.text === 'string' ? given.text : '',
    mapping: isObject(given.mapping) ? given.mapping : null,
    excluded: Array.isArray(given.excluded) ? (given.excluded as number[]) : [],
    acknowledgeMatches: given.acknowledgeMatches === true,
  };
}

/** Column → file position: the request's mapping, else each header equal to a column ignoring case. */
function positions(request: Request, header: string[]): Map<HistoryColumn, number> {
  const out = new Map<HistoryColumn, number>();
  const used = new Set<number>();
  for (const column of columns) {
    let position: unknown;
    // With a mapping present the header names are not consulted at all, so an optional column left
    // out of the mapping stays unread even if the file has a header of that name.
    if (request.mapping) {
      position = request.mapping[column];
    } else {
      const found = header.findIndex((name) => name.toLowerCase() === column.toLowerCase());
      position = found < 0 ? null : found;
    }
    // Null and the empty string both mean "not in this file". An optional column is then missing
    // from the map, and row reads it as empty text.
    if (position === undefined || position === null || position === '') {
      if (required.includes(column)) throw userError(`${M.choose}${column}`);
      continue;
    }
    // Positions are zero-based, so a header of 5 names allows 0 to 4. One file column cannot feed
    // two fields.
    if (!Number.isInteger(position) || (position as number) < 0 || (position as number) >= header.length || used.has(position as number)) throw userError(M.columns);
    used.add(position as number);
    out.set(column, position as number);
  }
  return out;
}

function money(cell: string, optional: boolean): number | null {
  // An amount that is refused arrives as an exception, which row catches and turns into an error
  // on that row, so one bad cell does not end the whole preview.
  return BusinessModel.inputMoney(cell, optional) as number | null;
}

interface Parsed {
  rows: PreparedSaleRow[];
}

/** Reads, maps and checks every data row; file-level problems end the call with their sentence. */
export function parse(input: unknown, namespace: unknown): PreparedSaleRow[] {
  return parseRequest(requestOf(input), namespace).rows;
}

function parseRequest(request: Request & { given: Record<string, unknown> }, namespace: unknown): Parsed {
  if (typeof namespace !== 'string' || !namespace) throw userError(M.account);
  if (!request.text || request.text.length > MAX_TEXT) throw userError(M.size);
  const table = csv(request.text).filter(isFilledRow);
  // The header counts as a row of the table, so 2 to 101 kept rows are accepted, meaning 1 to 100
  // sales.
  if (table.length < 2 || table.length > MAX_ROWS + 1) throw userError(M.rows);
  const header = table[0].map((name) => name.trim());
  const lowered = header.map((name) => name.toLowerCase());
  // Names must differ even when case is ignored, because positions takes the first header that
  // matches a column that way; a second "sku" beside "SKU" would be silently passed over.
  if (header.some((name) => !name) || new Set(lowered).size !== header.length) throw userError(M.headers);
  const at = positions(request, header);
  const dataRows = table.length - 1;
  const { excluded } = request;
  if (request.given.excluded !== undefined && !Array.isArray(request.given.excluded)) throw userError(M.excluded);
  if (excluded.some((line) => !Number.isInteger(line) || line < 2 || line > dataRows + 1) || new Set(excluded).size !== excluded.length) throw userError(M.excluded);
  if (request.given.acknowledgeMatches !== undefined && typeof request.given.acknowledgeMatches !== 'boolean') throw userError(M.acknowledge);
  const skip = new Set(excluded);
  // Excluded rows are still read and checked, so the review can show them and the user can bring
  // them back. Later steps leave them out of duplicates, matches and blocking.
  const rows = table.slice(1).map((cells, index) => row(cells, index + 2, header.length, at, namespace, skip.has(index + 2)));
  markDuplicates(rows);
  return { rows };
}

function row(cells: string[], line: number, width: number, at: Map<HistoryColumn, number>, namespace: string, excluded: boolean): PreparedSaleRow {
  // A column that is not mapped and a row too short to reach it both read as empty text, so the
  // checks below need no separate case for either.
  const cell = (column: HistoryColumn) => {
    const position = at.get(column);
    return position === undefined ? '' : (cells[position] ?? '').trim();
  };
  // Errors are collected instead of stopping at the first, so one preview shows what is wrong with
  // the row as a whole.
  const errors: string[] = [];
  if (cells.length !== width) errors.push('Column count differs from header');
  const ref = cell('Import reference');
  const name = cell('Product');
  const platformText = cell('Selling platform');
  for (const [column, value, limit] of [
    ['Import reference', ref, 160],
    ['Product', name, 300],
    ['Selling platform', platformText, 80],
  ] as const) {
    if (!value || value.length > limit) errors.push(`${column} is required, up to ${limit} characters`);
  }
  const lowerPlatform = platformText.toLowerCase();
  const platform = lowerPlatform === 'ebay' ? 'eBay' : lowerPlatform === 'vinted' ? 'Vinted' : platformText;
  const quantityText = cell('Quantity');
  const quantity = /^\d{1,6}$/.test(quantityText) ? Number(quantityText) : Number.NaN;
  // Text that fails the pattern, such as "1e3", "2.0" or "-1", became NaN. NaN fails both
  // comparisons, so the negated range catches it together with 0 and 10,001.
  if (!(quantity >= 1 && quantity <= 10_000)) errors.push('Quantity must be a whole number from 1 to 10,000');
  const date = cell('Sale date');
  const dateValid = realDate(date);
  if (!dateValid) errors.push('Sale date must be a real YYYY-MM-DD date');
  const purchaseDate = cell('Purchase date') || date;
  // Dates in this fixed-width form sort as plain text, so > compares them by day. The order is
  // tested only when the sale date is real; a blank purchase date has already taken the sale date.
  if (!realDate(purchaseDate) || (dateValid && purchaseDate > date)) errors.push('Purchase date must be valid and no later than the sale');
  const amounts = new Map<string, number | null>();
  for (const column of MONEY_COLUMNS) {
    try {
      amounts.set(column, money(cell(column), column !== 'Sale price GBP'));
    } catch {
      errors.push(`${column}: use a non-negative GBP amount, such as 12.50`);
      amounts.set(column, column === 'Buyer postage GBP' || column === 'Refund GBP' ? 0 : null);
    }
  }
  const recipient = cell('Buyer postage recipient').toLowerCase();
  if (recipient !== '' && recipient !== 'seller' && recipient !== 'marketplace') errors.push('Buyer postage recipient must be seller or marketplace');
  const returnedText = cell('Returned').toLowerCase();
  if (returnedText !== '' && returnedText !== 'yes' && returnedText !== 'no') errors.push('Returned must be yes or no');
  const orderId = cell('Order reference');
  const lineId = cell('Order line reference');
  // The two negations turn the texts into booleans, so the test is true when exactly one reference
  // is filled in.
  if (!orderId !== !lineId) errors.push('Provide both order and order-line references, or neither');
  for (const [column, limit] of TEXT_LIMITS) if (cell(column).length > limit) errors.push(`${column} is too long`);
  if ((orderId || lineId) && platform !== 'eBay' && platform !== 'Vinted') errors.push('Stable marketplace references currently support eBay and Vinted');
  // The source keeps the lower-case platform, while the row itself shows "eBay" or "Vinted". It is
  // set even on a row with errors, so prepare can still recognise the order line without a record.
  const source: SaleSource | null = orderId && lineId ? { platform: lowerPlatform, orderId, lineId } : null;
  const price = amounts.get('Sale price GBP') ?? null;
  const cost = amounts.get('Buying cost GBP') ?? null;
  // For a quantity that failed the pattern the row shows the number as typed, or 0 when there is
  // none: "2.5" gives 2.5 and "abc" gives 0. The error pushed above keeps either from being saved.
  const out: PreparedSaleRow = {
    line,
    ref,
    name,
    quantity: Number.isNaN(quantity) ? Number(quantityText) || 0 : quantity,
    date,
    platform,
    price,
    cost,
    source,
    excluded,
    errors,
    existing: false,
    matches: [],
    record: null,
  };
  if (errors.length) return out;
  const postageCharged = amounts.get('Buyer postage GBP') ?? 0;
  const fees = amounts.get('Fees GBP') ?? null;
  const postage = amounts.get('Postage paid GBP') ?? null;
  const packaging = amounts.get('Packaging GBP') ?? null;
  // Buyer postage of 3.00 without a recipient cannot be assigned to seller or marketplace yet, so
  // the sale is marked pending, which also sets costsPending below. Naming "marketplace" sets
  // postageRetained instead, and "seller" sets neither.
  const postagePending = postageCharged > 0 && recipient === '';
  const notes = cell('Notes');
  const itemId = idOf(namespace, 'item', ref);
  try {
    // A blank buying cost is stored as 0 with costUnknown set, so it stays distinct from a cost
    // entered as 0. Blank fees, postage or packaging stay null and mark the sale's costs as
    // pending.
    out.record = BusinessModel.validate({
      id: idOf(namespace, 'purchase', ref),
      revision: 0,
      date: purchaseDate,
      saleOnly: true,
      delivery: 0,
      other: 0,
      order: orderId,
      notes: `${NOTE_PREFIX}${ref}`,
      images: {},
      items: [{ id: itemId, name, quantity, cost: cost ?? 0, costUnknown: cost === null, status: 'ready', condition: cell('Condition'), reference: cell('SKU') }],
      sales: [
        {
          id: idOf(namespace, 'sale', ref),
          itemId,
          date,
          quantity,
          price,
          fees,
          postage,
          packaging,
          postageCharged,
          postagePending,
          postageRetained: recipient === 'marketplace',
          costsPending: fees === null || postage === null || packaging === null || postagePending,
          source,
          refund: amounts.get('Refund GBP') ?? 0,
          returned: returnedText === 'yes',
          platform,
          note: `Historical CSV: ${ref}${notes ? ` · ${notes}` : ''}`,
        },
      ],
    });
  } catch (error) {
    // A refusal by the record model becomes one more error on the row; record is still null,
    // because the assignment did not happen.
    out.errors.push(errorMessage(error));
  }
  return out;
}

/** Among included rows, a repeated import reference or order line marks the first holder and each repeat. */
function markDuplicates(rows: PreparedSaleRow[]): void {
  const firstRef = new Map<string, PreparedSaleRow>();
  const firstLine = new Map<string, PreparedSaleRow>();
  const flag = (seen: Map<string, PreparedSaleRow>, value: string, current: PreparedSaleRow, what: string) => {
    // Rows without the value (no reference, no order line) take no part.
    if (!value) return;
    const first = seen.get(value);
    if (!first) return void seen.set(value, current);
    const message = `Duplicate ${what} in this file`;
    first.errors.push(message);
    current.errors.push(message);
    first.record = null;
    current.record = null;
  };
  for (const current of rows) {
    // An excluded row neither claims a value nor conflicts with one, so excluding one of two
    // duplicates clears the error on the other at the next preview.
    if (current.excluded) continue;
    flag(firstRef, current.ref, current, 'import reference');
    flag(firstLine, key(current.source), current, 'marketplace order line');
  }
}

const saleKey = (date: string, quantity: number, price: number, platform: string) => `${date}|${quantity}|${price}|${platform.toLowerCase()}`;
/**
 * Adds the product name to saleKey. The shorter key can be computed straight from a stored sale,
 * whereas the name sits on the item and is read from the summary, so prepare narrows by the one
 * and decides by the other.
 */
const matchKey = (date: string, quantity: number, price: number, platform: string, name: string) => `${saleKey(date, quantity, price, platform)}|${name.trim().toLowerCase()}`;

function tokenOf(namespace: string, request: Request, records: readonly ListedPurchase[]): string {
  // Sorting by id makes the token independent of the order in which records are listed. Any record
  // added, removed or saved at a new revision changes it, even one unrelated to the import.
  const versions = records.map((r) => [r.id, r.revision] as [string, number]).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  // The fields are picked by name because the save request also carries the token itself, which
  // must stay out of the hash. Ticking acknowledgeMatches or reordering excluded from [2,3] to
  // [3,2] gives a new token, so another preview is needed.
  const input = { text: request.text, mapping: request.mapping, excluded: request.excluded, acknowledgeMatches: request.acknowledgeMatches };
  return sha256(JSON.stringify({ namespace, input, records: versions }));
}

function totals(rows: readonly PreparedSaleRow[], fresh: readonly PreparedSaleRow[]): HistoryTotals {
  const included = rows.filter((r) => !r.excluded);
  const { sales } = BusinessModel.summary(fresh.map((r) => listed(r.record as PurchaseRecord)));
  // Profit covers just the sales whose costs are known, while revenue covers all new ones: of two
  // sales, one lacking its buying cost, revenue adds both and profit counts one. With none known,
  // profit is null, not 0.
  const known = sales.filter((sale) => sale.complete && sale.profit !== null);
  return {
    newSales: fresh.length,
    skipped: included.filter((r) => r.existing).length,
    excluded: rows.length - included.length,
    errors: included.filter((r) => r.errors.length).length,
    matches: fresh.filter((r) => r.matches.length).length,
    revenue: sales.reduce((sum, sale) => sum + sale.income, 0),
    profit: known.length ? known.reduce((sum, sale) => sum + (sale.profit as number), 0) : null,
    missing: sales.filter((sale) => !sale.complete).length,
    estimated: sales.filter((sale) => sale.estimated).length,
    units: sales.reduce((sum, sale) => sum + (sale.returned ? 0 : sale.quantity), 0),
  };
}

/** The review of a request against the current records (records included). */
export function prepare(records: readonly ListedPurchase[], input: unknown, namespace: unknown): PreparedImport {
  const request = requestOf(input);
  const { rows } = parseRequest(request, namespace);
  // Each index is built once per call: ids, order lines and the sales a row may repeat.
  const ids = new Set(records.map((r) => r.id));
  const lines = new Set<string>();
  for (const record of records) for (const sale of record.sales) if (sale.source) lines.add(key(sale.source));
  const wanted = new Set<string>();
  const roughly = new Set<string>();
  for (const r of rows) {
    // Rows without a usable record are not looked up, so a file full of errors skips the summary
    // step altogether.
    if (!r.record || r.excluded || r.price === null) continue;
    wanted.add(matchKey(r.date, r.quantity, r.price, r.platform, r.name));
    roughly.add(saleKey(r.date, r.quantity, r.price, r.platform));
  }
  const candidates = new Map<string, Array<HistoryMatch & { sourced: boolean }>>();
  // Only records holding a sale of the same date, units, price and platform are summarised.
  const near = wanted.size ? records.filter((r) => r.sales.some((sale) => roughly.has(saleKey(sale.date, sale.quantity, sale.price, sale.platform)))) : [];
  if (near.length) {
    // Archived purchases are summarised through copies with the flag cleared, so that they can be
    // reported as possible matches too. The records passed in are not altered.
    const all = near.map((r) => (r.archived ? { ...r, archived: false } : r));
    for (const sale of BusinessModel.summary(all).sales) {
      const k = matchKey(sale.date, sale.quantity, sale.price, sale.platform, sale.item.name);
      if (!wanted.has(k)) continue;
      let list = candidates.get(k);
      if (!list) candidates.set(k, (list = []));
      list.push({ purchaseId: sale.item.purchaseId, name: sale.item.name, date: sale.date, sourced: !!sale.source });
    }
  }
  for (const r of rows) {
    // The order line is tested apart from the record id, so a sale recorded some other way, or a
    // row whose record is null because of errors, can still count as existing.
    r.existing = (r.record !== null && ids.has(r.record.id)) || (r.source !== null && lines.has(key(r.source)));
    if (!r.record || r.existing || r.excluded || r.price === null) continue;
    const found = candidates.get(matchKey(r.date, r.quantity, r.price, r.platform, r.name)) ?? [];
    // If both sides carry an order line, the lines differ, since an equal one made the row
    // existing above; they are two separate sales despite equal figures. A likeness is reported
    // only where at least one side has no order line to tell them apart.
    r.matches = found.filter((m) => !m.sourced || !r.source).map(({ purchaseId, name, date }) => ({ purchaseId, name, date }));
  }
  const included = rows.filter((r) => !r.excluded);
  const fresh = included.filter((r) => r.record && !r.errors.length && !r.existing);
  // Errors block the import even on a row that already exists, until the row is corrected or
  // excluded. Possible matches block it until they are acknowledged; a file whose rows all exist
  // is not blocked and simply saves nothing.
  const blocked = included.some((r) => r.errors.length) || (!request.acknowledgeMatches && fresh.some((r) => r.matches.length));
  return { rows, blocked, token: tokenOf(namespace as string, request, records), summary: totals(rows, fresh) };
}

const withoutRecords = (prepared: PreparedImport): HistoricalImportPreview => ({
  ...prepared,
  rows: prepared.rows.map(({ record: _record, ...rest }) => rest),
});

/** `sales-history-preview`: the review without records. */
export async function preview(business: HistoryBusiness, input: unknown, guard: Guard = noGuard): Promise<HistoricalImportPreview> {
  guard();
  const records = await business.list();
  guard();
  return withoutRecords(prepare(records, input, namespaceOf(business)));
}

function reportOf(rows: readonly PreparedSaleRow[]): HistoryReportLine[] {
  // The last case can say "Imported" without looking further, because save refuses a blocked
  // import first, so a row neither excluded nor existing has no errors and was saved.
  return rows.map((r) => ({ line: r.line, ref: r.ref, name: r.name, result: r.excluded ? 'Excluded' : r.existing ? 'Already recorded — skipped' : 'Imported' }));
}

/** `sales-history-save`: prepares again and saves the fresh rows in one all-or-nothing call, under the same token. */
export async function save(business: HistoryBusiness, input: unknown, guard: Guard = noGuard): Promise<HistoricalImportSaved> {
  let prepared: PreparedImport;
  let fresh: PreparedSaleRow[];
  // Everything up to the save itself writes nothing: its refusals are known outcomes.
  try {
    guard();
    const records = await business.list();
    guard();
    prepared = prepare(records, input, namespaceOf(business));
    const token = isObject(input) ? input.token : undefined;
    // The token covers both the request and the record revisions, so a match means the user
    // reviewed exactly what is about to be saved.
    if (typeof token !== 'string' || token !== prepared.token) throw userError(M.changed);
    if (prepared.blocked) throw userError(M.blocked);
    fresh = prepared.rows.filter((r) => !r.excluded && !r.existing && r.record && !r.errors.length);
  } catch (error) {
    throw notStarted(error);
  }
  let receipt: HistoricalImportReceipt = [];
  if (fresh.length) {
    const batchId = randomUUID();
    const importedAt = nowISO();
    // Placed outside the try above, so a failure here is not marked as "not started". The rows
    // share one batchId and import time. With 10 rows, 1 excluded and 2 existing, 7 records go in
    // together.
    const saved = await business.saveMany(
      fresh.map((r) => ({ ...(r.record as PurchaseRecord), importOrigin: { kind: 'sales-csv', ref: r.ref, line: r.line, batchId, importedAt } })),
    );
    receipt = saved.map((record) => ({ id: record.id, revision: record.revision }));
  }
  // By now the records are saved. A refusal here withholds the answer from a replaced workspace;
  // it does not take the save back.
  guard();
  const { summary } = prepared;
  return { imported: fresh.length, skipped: summary.skipped, excluded: summary.excluded, receipt, report: reportOf(prepared.rows) };
}

function receiptOf(value: unknown): HistoricalImportReceipt {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_ROWS) throw userError(M.receipt);
  const entries = value.map((entry) => (isObject(entry) && typeof entry.id === 'string' && Number.isSafeInteger(entry.revision) ? { id: entry.id, revision: entry.revision as number } : null));
  // Malformed entries became null and are refused first, so the id comparison sees real ids. An
  // empty receipt, as returned when nothing new was imported, was already refused above.
  if (entries.some((entry) => !entry) || new Set(entries.map((entry) => entry?.id)).size !== entries.length) throw userError(M.receipt);
  return entries as HistoricalImportReceipt;
}

/** The records of one import, each unchanged since it was saved, with what undoing it removes. */
export async function undoPreview(business: HistoryBusiness, receipt: unknown, guard: Guard = noGuard): Promise<HistoryUndoReview & { records: PurchaseRecord[] }> {
  guard();
  const entries = receiptOf(receipt);
  const records: PurchaseRecord[] = [];
  for (const entry of entries) {
    const record = await business.get(entry.id);
    guard();
    // A freshly imported record is expected at revision 1, so any later edit makes this fail. One
    // unsuitable record refuses the whole undo, and the sale-only flag and note prefix keep a
    // receipt from naming an ordinary purchase.
    if (record.revision !== entry.revision || entry.revision !== 1 || record.archived || !record.saleOnly || !record.notes.startsWith(NOTE_PREFIX)) throw userError(M.entryChanged);
    records.push(record);
  }
  const { sales } = BusinessModel.summary(records.map(listed));
  const known = sales.filter((sale) => sale.complete && sale.profit !== null);
  return {
    records,
    sales: sales.map((sale) => ({ name: sale.item.name, date: sale.date, platform: sale.platform, revenue: sale.income })),
    revenue: sales.reduce((sum, sale) => sum + sale.income, 0),
    profit: known.length ? known.reduce((sum, sale) => sum + (sale.profit as number), 0) : null,
  };
}

/** Archives every record of one import in one all-or-nothing save. */
export async function undo(business: HistoryBusiness, receipt: unknown, guard: Guard = noGuard): Promise<{ archived: number }> {
  // The checks run again on freshly read records, so an edit made after the undo review still
  // stops the archiving.
  const { records } = await undoPreview(business, receipt, guard);
  guard();
  // Archived records keep their ids, and prepare counts archived ones it is given as existing, so
  // importing the same references again reports them as already recorded.
  await business.saveMany(records.map((record) => ({ ...record, archived: true })));
  guard();
  return { archived: records.length };
}
