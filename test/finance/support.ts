// Small validated purchase records for the finance model tests.
import { BusinessModel } from '../../src/records/model/business-model';
import type { SummarySale } from '../../src/records/model/business-summary';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';

type Loose = Record<string, unknown>;

export const uid = (n: number): string => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
export const itemId = (purchase: number, index = 0): string => uid(purchase * 100 + index + 1);

/**
 * A validated purchase `n` with the given items (ids from `itemId`) and sales; a sale names its
 * item by index (`item`, default 0).
 */
export function record(n: number, items: Loose[], sales: Loose[] = [], over: Loose = {}): PurchaseRecord {
  return BusinessModel.validate({
    id: uid(n),
    revision: 1,
    date: '2024-03-10',
    seller: 'Ace Auctions',
    platform: 'i-bidder',
    order: `ORD-${n}`,
    items: items.map((item, i) => ({ id: itemId(n, i), name: `Item ${n}.${i}`, quantity: 1, cost: 1000, status: 'ready', ...item })),
    sales: sales.map(({ item, ...sale }, s) => ({
      id: `s-${n}-${s}`,
      itemId: itemId(n, typeof item === 'number' ? item : 0),
      date: '2024-03-12',
      quantity: 1,
      price: 2000,
      fees: 0,
      postage: 0,
      packaging: 0,
      ...sale,
    })),
    ...over,
  }) as PurchaseRecord;
}

/** Every sale row of these records, each with its item row. */
export const salesOf = (...records: PurchaseRecord[]): SummarySale[] => BusinessModel.summary(records).sales;
