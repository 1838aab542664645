// The import's downloads that the model writes: the template and the results report. Both are
// written without a byte-order mark; the report quotes every cell and guards a cell by its first
// character alone, while the template is plain.
import { csvText } from '../../records/model/csv-export';
import { columns } from './import-rows';
import type { PreparedImportRow } from './import-review';
import { pounds } from '../../records/model/money';

export const TEMPLATE_ROW = 'my-stock-001,Example item,1,2026-10-01,12.50,Example seller,eBay,ORDER-1,ready,,1,Shelf A,SKU-001,Used,0012345678905,Example,Keep original box,2';

/** The template: the 18 header names and one example row, CR LF after each. */
export function template(): string {
  return `${columns.map((field) => field.name).join(',')}\r\n${TEMPLATE_ROW}\r\n`;
}

const REPORT_HEADERS = ['CSV row', 'Import reference', 'Product', 'Purchase ID', 'Result', 'Details', 'Quantity', 'Received quantity', 'Total buying cost GBP'];

/** The result of a row: the run's, else what a run would do with it. */
export function resultOf(row: PreparedImportRow): string {
  if (row.result) return row.result;
  if (row.errors.length) return 'Needs correction';
  if (row.existing) return 'Skipped';
  return 'Not processed';
}

/** The details of a row: the run's detail, else its errors, else how its saved purchase differs. */
export function detailOf(row: PreparedImportRow): string {
  if (row.detail) return row.detail;
  if (row.errors.length) return row.errors.join('; ');
  if (!row.existing || !row.duplicate) return '';
  const parts: string[] = [];
  if (row.duplicate.archived) parts.push('Saved purchase is archived');
  if (row.duplicate.changes.length) parts.push(`Current saved values differ: ${row.duplicate.changes.join(', ')}`);
  return parts.join('; ');
}

/** `Kestrim-import-results.csv`: a row in error keeps its number cells as typed. */
export function report(prepared: readonly PreparedImportRow[]): string {
  const lines = prepared.map((row) => {
    const typed = row.errors.length > 0;
    return [
      String(row.line),
      row.ref,
      row.name,
      row.record?.id ?? '',
      resultOf(row),
      detailOf(row),
      typed ? row.typed.quantity : String(row.quantity),
      typed ? row.typed.receivedQuantity : String(row.receivedQuantity),
      typed ? row.typed.cost : pounds(row.cost),
    ];
  });
  return csvText(REPORT_HEADERS, lines, { guard: 'first-character', byteOrderMark: false });
}
