// A sale and its order details must tell the same story: a restocked return is a returned sale,
// and nothing about the order happens before the sale itself.
import { userError } from '../../../base/errors';
import type { SaleRecord } from '../sale-record';

export function checkOrderConsistency(sales: readonly SaleRecord[]): void {
  for (const sale of sales) {
    const details = sale.orderDetails;
    if (!details) continue;
    if (details.return && sale.returned !== details.return.restock) {
      throw userError('Update returned stock from the order return details so receipt and stock stay consistent.');
    }
    const dates = [details.shipBy, ...details.shipments.map((s) => s.date), details.return?.date ?? ''].filter(Boolean);
    if (dates.some((date) => date < sale.date)) throw userError('Order dispatch and return dates cannot be before the sale.');
  }
}
