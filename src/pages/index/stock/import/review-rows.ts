// The review table's body. Up to 500 rows are drawn as a plain table body; this is the one place
// that draws them, so the body can move to the workspace's shared windowed list in one change.
import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { PreparedImportRow } from '../../../../stock/model/import-model';

export function reviewRows(rows: readonly PreparedImportRow[], row: (entry: PreparedImportRow) => TemplateResult): TemplateResult {
  return html`<tbody>${repeat(rows, (entry) => entry.line, row)}</tbody>`;
}
