// A generated account for the finance benchmarks: purchases of two batches with one sale each
// (so twice as many sales as purchases), brands on the marketplace drafts, categories, eBay
// order references, manual orders, pending costs, returns and unknown buying costs; and a list
// of current expense revisions.
import { random } from './harness';

const BRANDS = ['Acme', 'ACME ', 'Zeta', 'Orbit', 'Nova', 'Kite'];
const CATEGORIES = ['Lamps', 'lamps ', 'Cameras', 'Books', 'Art', 'Boots', ''];
const CATEGORY_KEYS = ['software', 'storage', 'travel', 'equipment', 'services', 'other'];

const uuid = (kind: number, n: number) => `${kind.toString(16).padStart(8, '0')}-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const day = (start: number, offset: number) => new Date(start + offset * 86_400_000).toISOString().slice(0, 10);

/** The snapshot text of `purchases` purchases with two sales each. */
export function financeSnapshotText(purchases: number, seed = 11): string {
  const next = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const start = Date.UTC(2023, 0, 1);
  const records = [];
  let serial = 0;
  for (let p = 0; p < purchases; p++) {
    const date = day(start, Math.floor(next() * 600));
    const items = [];
    const sales = [];
    for (let i = 0; i < 2; i++) {
      const itemId = uuid(0xa1, ++serial);
      const onVinted = next() < 0.3;
      const quantity = 2 + Math.floor(next() * 3);
      const unknown = next() < 0.05;
      items.push({
        id: itemId,
        name: `Item ${serial}`,
        quantity,
        cost: unknown ? 0 : 100 + Math.floor(next() * 4000),
        costUnknown: unknown,
        status: 'ready',
        receivedQuantity: next() < 0.7 ? quantity : null,
        category: pick(CATEGORIES),
        sellingPlatform: onVinted ? 'Vinted' : 'eBay',
        listingSpecifics: next() < 0.8 ? [{ name: 'Brand', values: [pick(BRANDS)] }] : [],
      });
      const ebay = !onVinted && next() < 0.7;
      const sale: Record<string, unknown> = {
        id: `sale-${serial}`,
        itemId,
        date: day(Date.parse(`${date}T00:00:00Z`), 1 + Math.floor(next() * 60)),
        quantity: 1,
        price: 500 + Math.floor(next() * 6000),
        postageCharged: next() < 0.5 ? 300 : 0,
        fees: next() < 0.9 ? 60 : null,
        postage: 280,
        packaging: 20,
        costsPending: next() < 0.1,
        returned: next() < 0.03,
        platform: onVinted ? 'Vinted' : 'eBay',
      };
      if (ebay) sale.source = { platform: 'ebay', orderId: `O-${p}`, lineId: `L-${i}` };
      else if (next() < 0.3) sale.orderDetails = { id: uuid(0xd0, serial), reference: `M-${serial}`, shipments: [], created: date };
      sales.push(sale);
    }
    records.push({
      id: uuid(0xf0, p + 1),
      revision: 1,
      data: { date, seller: `Seller ${Math.floor(next() * 300)}`, platform: 'Auction', order: `LOT-${p}`, notes: '', delivery: 250, other: 0, items, sales },
    });
  }
  return JSON.stringify({ owner: uuid(0xee, 1), rowCount: records.length, records, capturedAt: '2025-06-01T09:00:00.000Z' });
}

/** The text of `count` current expense rows as the account service lists them. */
export function expensesText(count: number, seed = 5): string {
  const next = random(seed);
  const start = Date.UTC(2023, 0, 1);
  const rows = Array.from({ length: count }, (_, n) => ({
    id: uuid(0xe0, n + 1),
    revision: 1 + Math.floor(next() * 3),
    createdAt: '2025-01-01T10:00:00.000Z',
    data: {
      date: day(start, Math.floor(next() * 700)),
      category: CATEGORY_KEYS[Math.floor(next() * CATEGORY_KEYS.length)],
      description: `Expense ${n}`,
      amount: 100 + Math.floor(next() * 20000),
      reference: next() < 0.5 ? `R-${n}` : '',
      notes: '',
      archived: next() < 0.05,
    },
  }));
  return JSON.stringify(rows);
}
