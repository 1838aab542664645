// No item sells more units than were bought, and a batch that left stock unsold has no open sales.
import { userError } from '../../../base/errors';
import type { PurchaseItem } from '../purchase-item';
import type { SaleRecord } from '../sale-record';
import { CLOSING_STATUSES } from '../stock-units';

export function checkSoldUnits(items: readonly PurchaseItem[], sales: readonly SaleRecord[]): void {
  for (const item of items) {
    const open = sales.filter((sale) => sale.itemId === item.id && !sale.returned);
    const sold = open.reduce((sum, sale) => sum + sale.quantity, 0);
    if (sold > item.quantity) throw userError('You cannot sell more units than you bought.');
    if (CLOSING_STATUSES.has(item.status) && open.length > 0) {
      throw userError('Return or correct this item’s sales before changing to that status.');
    }
  }
}
