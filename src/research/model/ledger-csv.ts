// The auction purchases ledger as a spreadsheet: every purchase in stored order, amounts in their
// shortest decimal form, and the older formula guard that tests the first character only.
import { csvText } from '../../records/model/csv-export';
import type { LedgerPurchase } from './buying-settings';

export const LEDGER_COLUMNS = [
  'id',
  'item',
  'status',
  'orderId',
  'purchasedAt',
  'price',
  'delivery',
  'otherCosts',
  'repairCosts',
  'estimatedResale',
  'sellingFeePercent',
  'outgoingPostage',
  'saleTotal',
  'actualSellingCosts',
  'note',
] as const satisfies readonly (keyof LedgerPurchase)[];

export function csv(rows: readonly LedgerPurchase[]): string {
  return csvText(
    LEDGER_COLUMNS,
    rows.map((p) => LEDGER_COLUMNS.map((column) => p[column])),
    { guard: 'first-character' },
  );
}
