// A generated account snapshot for the benchmarks: purchases of four items each and six sales,
// with repeat products (by id and by name spelt differently), listing links, part deliveries and
// reservations, as the account service would send it.
import { random } from './harness';

const CONDITIONS = ['New', 'Used', 'Used – good', 'For parts'];
const WORDS = ['Blue', 'Vintage', 'Ceramic', 'Mug', 'Lens', 'Camera', 'Jacket', 'Lamp', 'Boots', 'Watch', 'Radio', 'Vase', 'Tin', 'Board game', 'Print'];

const uuid = (kind: number, n: number) => `${kind.toString(16).padStart(8, '0')}-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

function day(start: number, offset: number): string {
  return new Date(start + offset * 86_400_000).toISOString().slice(0, 10);
}

export interface WorkspaceShape {
  /** Distinct products, each item taking the next in turn; by default half as many as purchases, picked at random. */
  products?: number;
}

/** The snapshot text of `purchases` purchases (4 items and 6 sales each). */
export function snapshotText(purchases: number, seed = 7, shape: WorkspaceShape = {}): string {
  const next = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const productCount = shape.products ?? Math.max(10, Math.floor(purchases / 2));
  const products = Array.from({ length: productCount }, (_, n) => ({
    name: `${pick(WORDS)} ${pick(WORDS)} ${n}`,
    condition: pick(CONDITIONS),
    id: next() < 0.4 ? uuid(0xb0, n) : '',
  }));
  const start = Date.UTC(2024, 0, 1);
  const records = [];
  let itemSerial = 0;
  let saleSerial = 0;
  for (let p = 0; p < purchases; p++) {
    const date = day(start, Math.floor(next() * 400));
    const items = [];
    const sales = [];
    for (let i = 0; i < 4; i++) {
      const product = shape.products ? products[itemSerial % productCount] : pick(products);
      const itemId = uuid(0xa1, ++itemSerial);
      const quantity = 3 + Math.floor(next() * 4);
      // Names as sellers type them: case and spacing vary between purchases.
      const name = next() < 0.3 ? `  ${product.name.toUpperCase()} ` : product.name.replace(' ', '  ');
      const item: Record<string, unknown> = {
        id: itemId,
        name,
        quantity,
        cost: 100 + Math.floor(next() * 5000),
        expected: next() < 0.8 ? 500 + Math.floor(next() * 8000) : null,
        expectedCosts: next() < 0.6 ? Math.floor(next() * 400) : null,
        status: next() < 0.1 ? 'awaiting' : next() < 0.5 ? 'listed' : 'ready',
        condition: product.condition,
        productId: product.id,
        reference: next() < 0.3 ? `SKU-${itemSerial}` : '',
        location: next() < 0.5 ? `Shelf ${1 + Math.floor(next() * 20)}` : '',
      };
      if (item.status === 'awaiting') item.receivedQuantity = 0;
      if (item.status === 'listed') item.listingUrl = `https://www.ebay.co.uk/itm/${100_000_000_000 + itemSerial}`;
      const soldHere = i < 2 ? 2 : 1;
      if (item.status !== 'awaiting') {
        for (let s = 0; s < soldHere; s++) {
          sales.push({ id: `sale-${++saleSerial}`, itemId, date: day(Date.parse(`${date}T00:00:00Z`), 1 + s), quantity: 1, price: 500 + Math.floor(next() * 6000), fees: 50, postage: 300, packaging: 20 });
        }
        if (i === 3 && next() < 0.1) item.reservations = [{ id: uuid(0xc0, itemSerial), quantity: 1, reason: 'Held for a buyer', created: '2025-01-02T10:00:00.000Z' }];
      } else {
        // Awaiting batches sell before arrival too, so the sale count stays six.
        for (let s = 0; s < soldHere; s++) {
          sales.push({ id: `sale-${++saleSerial}`, itemId, date: day(Date.parse(`${date}T00:00:00Z`), 1 + s), quantity: 1, price: 900 });
        }
      }
      items.push(item);
    }
    const id = uuid(0xf0, p + 1);
    records.push({
      id,
      revision: 1 + Math.floor(next() * 5),
      data: { date, seller: `Seller ${Math.floor(next() * 300)}`, platform: 'Auction', order: `LOT-${p}`, notes: '', delivery: 250, other: 0, items, sales },
    });
  }
  return JSON.stringify({ owner: uuid(0xee, 1), rowCount: records.length, records, capturedAt: '2025-06-01T09:00:00.000Z' });
}
