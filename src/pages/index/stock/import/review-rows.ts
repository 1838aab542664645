// The review table: up to 500 rows, in the shared windowed list.
import { html, type TemplateResult } from 'lit-html';
import type { PreparedImportRow } from '../../../../stock/model/import-model';
import { windowedList } from '../../../shared/windowed-list';

/**
 * Five headings in the same order as the five cells reviewRow returns; add or move a column in
 * both places.
 */
const HEADER = html`<div role="columnheader">Row / product</div>
  <div role="columnheader">Stock split</div>
  <div role="columnheader">Location / SKU</div>
  <div role="columnheader">Total cost</div>
  <div role="columnheader">Review</div>`;

export function reviewRows(rows: readonly PreparedImportRow[], row: (entry: PreparedImportRow) => TemplateResult): unknown {
  return windowedList({
    label: 'Import rows',
    className: 'import-rows',
    rowClass: 'import-row',
    keyAttribute: 'data-line',
    header: HEADER,
    items: rows,
    // The CSV line tells rows apart even when two share a reference, and it stays the same while
    // the search and view change which rows are listed.
    key: (entry) => String(entry.line),
    row,
  });
}
