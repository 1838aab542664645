// The review table's body: up to 500 rows, through the stock pages' one long-list function.
import { html, type TemplateResult } from 'lit-html';
import type { PreparedImportRow } from '../../../../stock/model/import-model';
import { longList } from '../long-list';

export function reviewRows(rows: readonly PreparedImportRow[], row: (entry: PreparedImportRow) => TemplateResult): TemplateResult {
  return html`<tbody>${longList(rows, (entry) => entry.line, row)}</tbody>`;
}
