// What the import dialog says, worked out from the prepared rows: row states, the review's status
// line, the views with their counts, the search, the impact lines, the result lines and the two
// plain-text reports. Pure, so the wording is tested without a page.
import { formatMoney } from '../../../../records/model/money';
import type { CostPool } from '../../../../records/model/listing-costs';
import type { ListedPurchase } from '../../../../records/model/business-snapshot';
import type { ImportImpact, ImportMapping, PreparedImportRow } from '../../../../stock/model/import-model';
import { columns } from '../../../../stock/model/import-rows';
import { counted } from '../../../../base/text';

/**
 * refreshFailed ends in a colon and a space because next appends the error's message directly
 * after it. The other entries are shown or thrown as they stand.
 */
export const TEXTS = Object.freeze({
  start: 'Choose a CSV to get started.',
  tooLarge: 'Choose a CSV smaller than 2 MB.',
  match: 'Match your columns, then review the rows. Nothing has been added yet.',
  columnsChanged: 'Columns changed. Review mapped rows before importing.',
  accountChanged: 'Your account changed. Reopen the CSV and review it again',
  correctFirst: 'Fix all corrections before importing. Totals below include only valid new batches.',
  noRows: 'No rows match this view. Filters only change the view; all valid new batches will be imported.',
  loadingPrevious: 'Loading saved imports…',
  noPrevious: 'No saved imports with source details yet.',
  previousChanged: 'Your account changed. Reopen imports.',
  refreshFailed: 'Your import results are kept. The workspace could not refresh: ',
});

/**
 * Counted in decimal megabytes, to go with the 2 MB named in TEXTS.tooLarge, so change the two
 * together. chooseFile compares it with the file's size before reading, so an oversized file's
 * text is never loaded.
 */
export const FILE_LIMIT_BYTES = 2_000_000;

export type ViewKey = 'all' | 'corrections' | 'unknown' | 'existing' | 'differs';

/**
 * The order here is the order of the options in the view select. Each key except 'all' needs its
 * own case in inView: a key without one falls to the default there and shows every row.
 */
export const VIEWS: readonly { key: ViewKey; label: string }[] = Object.freeze([
  { key: 'all', label: 'All rows' },
  { key: 'corrections', label: 'Needs correction' },
  { key: 'unknown', label: 'Unknown buying cost' },
  { key: 'existing', label: 'Already imported' },
  { key: 'differs', label: 'Saved values differ' },
]);

/**
 * What counts as a new batch, shared by canCommit and the unknown-cost view. prepare leaves record
 * null on a row that has errors or that the model refuses, and sets existing when the record's id
 * is already saved.
 */
const isNew = (row: PreparedImportRow) => row.errors.length === 0 && row.record !== null && !row.existing;
/**
 * duplicate may be null, in which case the count falls back to 0 and the row doesn't differ. A
 * differing row is by this test also an existing one.
 */
const differs = (row: PreparedImportRow) => row.existing && (row.duplicate?.changes.length ?? 0) > 0;

/**
 * The views overlap, so their counts need not add up to the number of rows. An already imported
 * row with two changed values is counted under 'all', 'existing' and 'differs'.
 */
export function inView(row: PreparedImportRow, view: ViewKey): boolean {
  switch (view) {
    case 'corrections':
      return row.errors.length > 0;
    case 'unknown':
      // Limited to new rows: an already imported row with a blank cost is left out, since
      // importing would not add it.
      return isNew(row) && row.cost === null;
    case 'existing':
      return row.existing;
    case 'differs':
      return differs(row);
    default:
      return true;
  }
}

/** Each view's label with its count in brackets. */
export function viewLabels(rows: readonly PreparedImportRow[]): { key: ViewKey; label: string }[] {
  // Counts run over the rows as given, and the dialog passes the whole review, so the figures
  // don't shrink while a search is typed.
  return VIEWS.map((view) => ({ key: view.key, label: `${view.label} (${rows.filter((row) => inView(row, view.key)).length})` }));
}

/** The search over name, reference, SKU and location, trimmed and without regard to case. */
export function matchesSearch(row: PreparedImportRow, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return true;
  // The fields are joined with spaces before the test, so a search may run across the end of one
  // field into the next. With the name "Blue mug" and the ref "A1", the search "mug a1" matches;
  // "a1 mug" does not, because the order of the fields counts.
  return [row.name, row.ref, row.reference, row.location].join(' ').toLowerCase().includes(wanted);
}

/**
 * A row must pass both the view and the search. Filtering keeps file order and leaves the given
 * array as it was, so the reports and the commit still work on all rows.
 */
export function visibleRows(rows: readonly PreparedImportRow[], view: ViewKey, search: string): PreparedImportRow[] {
  return rows.filter((row) => inView(row, view) && matchesSearch(row, search));
}

/** The row's state in the review, the results and the review report. */
export function rowState(row: PreparedImportRow): string {
  // The order of the tests decides the wording: errors win over a saved twin, and a saved twin
  // wins over the arrival state.
  if (row.errors.length) return `Needs correction: ${row.errors.join('; ')}`;
  if (row.existing) {
    // Archived is tested before the changes, so an archived twin whose values also differ reads as
    // archived.
    if (row.duplicate?.archived) return 'Archived import — skip';
    if (row.duplicate?.changes.length) return 'Already imported — saved values differ';
    return 'Already imported — skip';
  }
  // With a quantity of 10, 0 received gives "Awaiting arrival", 4 gives "Partially received" and
  // 10 gives "On hand".
  const arrival = row.receivedQuantity <= 0 ? 'Awaiting arrival' : row.receivedQuantity < row.quantity ? 'Partially received' : 'On hand';
  // Only null means unknown. A cost of 0 is a known cost and reads "ready to import".
  return `${arrival}${row.cost === null ? ' · buying cost unknown' : ' · ready to import'}`;
}

/**
 * An empty string when there is nothing to tell; reviewRow relies on that to leave the note's
 * element out.
 */
export function changedNote(row: PreparedImportRow): string {
  return differs(row) ? `Compared with current saved values: ${(row.duplicate?.changes ?? []).join(', ')}. This may include changes made after import.` : '';
}

export function reviewStatus(rows: readonly PreparedImportRow[]): string {
  const existing = rows.filter((row) => row.existing).length;
  const errors = rows.filter((row) => row.errors.length > 0).length;
  const changed = rows.filter(differs).length;
  // The verb follows the number: 1 gives "1 needs correction", while 0 and 2 give "0 need
  // correction" and "2 need correction".
  return `${counted(rows.length, 'batch', 'batches')} · ${existing} already imported · ${errors} ${errors === 1 ? 'needs' : 'need'} correction. Previously imported rows with changed values: ${changed}. Nothing has been added yet.`;
}

/** The commit's rule: rows, none needing correction, and at least one new. */
export function canCommit(rows: readonly PreparedImportRow[] | null): boolean {
  // Rows already imported don't block the commit, but they aren't enough for one. Two saved rows
  // and one new row pass; three saved rows don't, and a single row with an error holds back the
  // whole file. draw uses this for the button and commit tests it again before running.
  return !!rows && rows.length > 0 && rows.every((row) => row.errors.length === 0) && rows.some(isNew);
}

export function needsCorrection(rows: readonly PreparedImportRow[]): boolean {
  return rows.some((row) => row.errors.length > 0);
}

export function impactLines(impact: ImportImpact): string[] {
  // Left empty at zero, so the money line then ends after "known buying cost". With 3 unknown it
  // goes on with " · 3 batches unknown".
  const unknown = impact.unknown ? ` · ${impact.unknown} ${impact.unknown === 1 ? 'batch unknown' : 'batches unknown'}` : '';
  return [
    `${counted(impact.batches, 'new batch', 'new batches')}`,
    `${counted(impact.onHand, 'on-hand unit')}`,
    `${counted(impact.inbound, 'awaiting unit')}`,
    `${formatMoney(impact.knownCost)} known buying cost${unknown}`,
  ];
}

/** A product's cost per unit in the impact table. */
export function unitCost(pool: CostPool): string {
  // Units are tested before the cost, so a pool without stock reads "No on-hand stock" even when
  // its cost is null.
  if (pool.units <= 0) return 'No on-hand stock';
  return pool.cost === null ? 'Unknown' : formatMoney(pool.cost);
}

/** One line per row for the results box. */
export function resultLines(rows: readonly PreparedImportRow[]): string[] {
  return rows.map((row) => {
    // A row the run never reached carries no result and reads "Not processed", which keeps one
    // line per row even after a stop.
    const result = row.result ?? 'Not processed';
    // A detail set on the row comes first. Without one, only a skipped row is explained, by its
    // state: "A1: Skipped — Archived import — skip". Other results stand alone.
    const more = row.detail ? ` — ${row.detail}` : result === 'Skipped' ? ` — ${rowState(row)}` : '';
    return `${row.ref}: ${result}${more}`;
  });
}

/** `Kestrim-import-review.txt`. */
export function reviewReport(rows: readonly PreparedImportRow[]): string {
  return rows
    .map((row) => {
      const changes = differs(row) ? ` | Saved values differ: ${(row.duplicate?.changes ?? []).join(', ')}` : '';
      // What is still to arrive: with a quantity of 10 and 4 received, the line reads "4 on hand,
      // 6 incoming".
      const incoming = row.quantity - row.receivedQuantity;
      return `Row ${row.line} · ${row.ref} · ${row.name} — ${rowState(row)} | ${row.receivedQuantity} on hand, ${incoming} incoming | Location: ${row.location || 'Not set'} | SKU: ${row.reference || 'Not set'} | Condition: ${row.condition || 'Not set'}${changes}`;
    })
    .join('\n');
}

/** The failure's sentence without its closing full stop: the outcome goes on with ". ". */
const clause = (message: string) => message.replace(/[.\s]+$/u, '');

/**
 * Success is error being null, not merely falsy, so an empty message still counts as a stop. Since
 * clause strips the end of the message, "Save failed." becomes "Import stopped: Save failed. "
 * with one full stop, not two. Only the stopped text gives the number skipped.
 */
export function runOutcome(result: { imported: number; skipped: number; error: string | null }): string {
  if (result.error === null) return `Import complete. ${counted(result.imported, 'batch', 'batches')} added. Existing references were skipped.`;
  return `Import stopped: ${clause(result.error)}. ${counted(result.imported, 'batch', 'batches')} confirmed added; ${result.skipped} skipped. Earlier saved rows are kept. Check uncertain results in Purchases and Activity before retrying.`;
}

/**
 * Still worded as complete, because the batches are saved by then and only the refresh afterwards
 * failed.
 */
export const reloadFailed = (imported: number) => `Import complete. ${counted(imported, 'batch', 'batches')} added. Close and reopen Purchases to refresh the view.`;
/**
 * For a run that threw instead of returning a result, so there are no counts to give.
 */
export const runFailed = (message: string) => `Import stopped: ${clause(message)}. Check Purchases and Activity before retrying.`;

/** A field's column chosen in advance: the header of the same name, without regard to case. */
export function defaultMapping(headers: readonly string[]): ImportMapping {
  const mapping: ImportMapping = {};
  const lower = headers.map((name) => name.toLowerCase());
  for (const field of columns) {
    // indexOf takes the first match, so when two headers share a name the left one is chosen.
    const index = lower.indexOf(field.name.toLowerCase());
    // The position is kept as text because it is also the option's value in the mapping select.
    // The first column is "0" and no column is the empty string, so test for the empty string and
    // not for zero.
    mapping[field.field] = index >= 0 ? String(index) : '';
  }
  return mapping;
}

/** A file laid out as the template reviews at once: every header a field's name, every required field there. */
export function reviewsAtOnce(headers: readonly string[], mapping: ImportMapping): boolean {
  const names = new Set(columns.map((field) => field.name.toLowerCase()));
  // One header that is no field's name is enough to make the dialog wait for the user, even when
  // all required fields are matched. Missing optional fields don't hold the review back.
  return headers.every((name) => names.has(name.toLowerCase())) && columns.every((field) => !field.required || (mapping[field.field] ?? '') !== '');
}

/**
 * One saved purchase that came from a CSV. line is null when the origin holds no number for it,
 * and names lists the items as the record has them now, not as the file had them.
 */
export interface PreviousImport {
  importedAt: string;
  batchId: string;
  ref: string;
  kind: 'purchase-csv' | 'sales-csv';
  line: number | null;
  names: string;
  archived: boolean;
}

/**
 * The origin is read as untyped data, so each value is checked: strings pass, numbers become their
 * digits, and anything else becomes empty text instead of "undefined" or "[object Object]" in the
 * table.
 */
const asText = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The saved purchases with a purchase or sales import origin, newest import first. */
export function previousImports(records: readonly ListedPurchase[]): PreviousImport[] {
  const out: PreviousImport[] = [];
  for (const record of records) {
    const origin = record.importOrigin as Record<string, unknown> | null | undefined;
    // Purchases without an origin, or with another kind of origin, are passed over. The check also
    // narrows kind to the two values that PreviousImport allows.
    if (!origin || typeof origin !== 'object' || (origin.kind !== 'purchase-csv' && origin.kind !== 'sales-csv')) continue;
    out.push({
      importedAt: asText(origin.importedAt),
      batchId: asText(origin.batchId),
      ref: asText(origin.ref),
      kind: origin.kind,
      line: typeof origin.line === 'number' ? origin.line : null,
      names: record.items.map((item) => item.name).join(', '),
      archived: record.archived === true,
    });
  }
  // The times are compared as text, which gives time order as long as they share one sortable
  // format, such as ISO 8601. Entries without a time hold empty text and so come last; equal times
  // keep the order of the records.
  return out.sort((a, b) => (a.importedAt < b.importedAt ? 1 : a.importedAt > b.importedAt ? -1 : 0));
}

export const sourceLine = (entry: PreviousImport) => `${entry.kind === 'sales-csv' ? 'Historical sale' : 'Purchase'} · CSV row ${entry.line ?? ''}`;

/** `Kestrim-previous-imports.txt`. */
export function previousReport(entries: readonly PreviousImport[]): string {
  return entries
    .map((entry) => [entry.importedAt, entry.batchId, entry.ref, `CSV row ${entry.line ?? ''}`, entry.names, entry.archived ? 'Archived' : 'Saved'].join(' | '))
    .join('\n');
}
