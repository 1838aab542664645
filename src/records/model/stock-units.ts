// Unit counts of one item that the stock rules share.
import { fields } from './field-rules';

/** Units of the item's sales that are not returned. */
export function soldUnits(record: unknown, itemId: unknown): number {
  const sales = fields(record).sales;
  if (!Array.isArray(sales)) return 0;
  return sales
    .map(fields)
    .filter((sale) => sale.itemId === itemId && sale.returned !== true)
    .reduce((sum, sale) => sum + (typeof sale.quantity === 'number' ? sale.quantity : 0), 0);
}

/** Units received: the recorded count, else none while awaiting delivery and all once past it. */
export function receivedUnits(item: unknown): number {
  const raw = fields(item);
  const bought = typeof raw.quantity === 'number' ? raw.quantity : 0;
  if (typeof raw.receivedQuantity === 'number') return raw.receivedQuantity;
  return raw.status === 'awaiting' ? 0 : bought;
}

export const CLOSING_STATUSES: ReadonlySet<string> = new Set(['kept', 'written-off', 'returned']);
