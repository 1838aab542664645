// Nothing is sold before it was bought.
import { userError } from '../../../base/errors';
import type { SaleRecord } from '../sale-record';

export function checkSaleDates(purchaseDate: string, sales: readonly SaleRecord[]): void {
  if (sales.some((sale) => sale.date < purchaseDate)) throw userError('A sale cannot be dated before the purchase.');
}
