// Records for the stock tests, and the fixture workspace's record service holding them: revisions
// checked on every save, `saveMany` all or nothing, and the movement journal kept, as the account
// service keeps them.
import { Business } from '../../src/records/main/business';
import { validate } from '../../src/records/model/validate-purchase';
import type { StockBatchPreview } from '../../src/stock/model/actions';
import { fakeSafe } from '../helpers/fake-safe';

export type Loose = Record<string, any>;

export const uid = (n: number): string => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/** A purchase numbered n with these items (ids n·100 + 1, + 2, …). */
export function purchase(n: number, items: Loose[], over: Loose = {}): Loose {
  return {
    id: uid(n),
    revision: 0,
    date: '2025-03-10',
    seller: 'Ace Auctions',
    platform: 'i-bidder',
    order: `ORD-${n}`,
    items: items.map((item, i) => ({ id: uid(n * 100 + i + 1), name: `Item ${n}.${i + 1}`, quantity: 1, cost: 1000, status: 'ready', ...item })),
    sales: [],
    images: {},
    ...over,
  };
}

/** `count` sales of one unit of an item. */
/** A stock batch row as the stock actions answer it: two on hand, none on the way, no location. */
export const batchPreview = (n: number, over: Partial<StockBatchPreview> = {}): StockBatchPreview => ({
  purchaseId: uid(n),
  itemId: uid(n * 100 + 1),
  revision: 1,
  name: `Item ${n}`,
  condition: '',
  date: '2025-01-01',
  order: '',
  location: '',
  onHand: 2,
  inbound: 0,
  ...over,
});

export function sales(itemId: string, count: number, from = 1): Loose[] {
  return Array.from({ length: count }, (_, i) => ({ id: `sale-${itemId.slice(-4)}-${from + i}`, itemId, date: '2025-03-12', quantity: 1, price: 2500 }));
}

/** The fixture workspace's record service with these purchases saved once (revision 1). */
export async function fixtureBusiness(records: Loose[]): Promise<Business> {
  const business = new Business({ client: null, userId: '', dir: '/nonexistent', safe: fakeSafe(), test: true });
  for (const record of records) await business.save(validate(record));
  return business;
}

/** Counts the reads of a record service, to show a refusal came before any. */
export function countReads(business: Business): { reads: () => number } {
  let reads = 0;
  const get = business.get.bind(business);
  const list = business.list.bind(business);
  business.get = async (id: unknown) => (reads++, get(id));
  business.list = async () => (reads++, list());
  return { reads: () => reads };
}
