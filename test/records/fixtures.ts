// Small valid records for the record-model tests; each test changes only what it is about.
export const id = (n: number): string => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/**
 * Fixture ids share one numbering (1 to 3 here, a loss at 100, a hold at 200), so the defaults do
 * not collide.
 */
export const PURCHASE = id(1);
export const ITEM = id(2);
export const ITEM2 = id(3);

/**
 * `any` values let a test put a wrong type in a field without a cast.
 */
export type Loose = Record<string, any>;

export function item(over: Loose = {}): Loose {
  return { id: ITEM, name: 'Camera', quantity: 1, cost: 1000, status: 'ready', ...over };
}

export function sale(over: Loose = {}): Loose {
  return { id: 'sale-1', itemId: ITEM, date: '2025-01-11', quantity: 1, price: 2000, ...over };
}

/**
 * The item is built anew on each call, so a test may change it. `over` is shallow: passing `items`
 * replaces the whole list.
 */
export function record(over: Loose = {}): Loose {
  return { id: PURCHASE, revision: 1, date: '2025-01-10', items: [item()], sales: [], ...over };
}

/**
 * `units` holds zero-based unit indexes, as many as `quantity`; 0 is the single unit of the
 * default item.
 */
export function loss(over: Loose = {}): Loose {
  return {
    id: id(100),
    kind: 'damaged',
    quantity: 1,
    units: [0],
    date: '2025-01-12',
    reason: 'Cracked',
    created: '2025-01-12T10:00:00.000Z',
    ...over,
  };
}

export function hold(over: Loose = {}): Loose {
  return { id: id(200), quantity: 1, reason: 'Buyer viewing', created: '2025-01-12T10:00:00.000Z', ...over };
}

export function details(over: Loose = {}): Loose {
  return { id: id(300), reference: '12-34567-89012', created: '2025-01-11', shipments: [], ...over };
}

export function shipment(over: Loose = {}): Loose {
  return { id: id(310), quantity: 1, date: '2025-01-12', carrier: 'Royal Mail', tracking: 'AB123', url: '', ...over };
}

export const HASH = 'a'.repeat(64);
