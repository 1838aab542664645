// `stock-check-export`: the stock check worksheet as a spreadsheet. The rows are resolved afresh,
// so a worksheet whose batches changed since it opened is never exported as if still true.
import { userError } from '../base/errors';
import { writeFileAtomic } from '../platform/files';
import type { Business } from '../records/main/business';
import { isPlainObject } from '../records/model/field-rules';
import { KestrimStockCheckModel } from './model/stock-check-model';
import { EXPORT_ACCOUNT_CHANGED, preview, type ExportDeps } from './stock-bulk';

export const CHECK_STALE = 'Stock changed since this worksheet opened. Reopen the check before exporting.';

export const CHECK_EXPORT_CHOICE = Object.freeze({
  title: 'Export stock check',
  defaultName: 'Kestrim-stock-check.csv',
  filters: [{ name: 'CSV spreadsheet', extensions: ['csv'] }],
});

export async function exportCheck(business: Pick<Business, 'list'>, input: unknown, deps: ExportDeps): Promise<boolean> {
  const sent = Array.isArray(input) ? input.map((row) => (isPlainObject(row) ? row : {})) : input;
  const refs = Array.isArray(sent) ? sent.map((row) => ({ purchaseId: row.purchaseId, itemId: row.itemId })) : sent;
  const fresh = preview(await business.list(), refs);
  const rows = sent as Record<string, unknown>[];
  if (fresh.some((row, index) => row.revision !== rows[index].revision || row.onHand !== rows[index].onHand)) throw userError(CHECK_STALE);
  const text = KestrimStockCheckModel.csv(
    fresh,
    rows.map((row) => row.counted),
  );
  const file = await deps.chooseFile(CHECK_EXPORT_CHOICE);
  // The user may have signed out, or another account opened, while the chooser was open.
  if (!deps.isCurrent()) throw userError(EXPORT_ACCOUNT_CHANGED);
  if (!file) return false;
  await (deps.writeFile ?? writeFileAtomic)(file, text);
  return true;
}
