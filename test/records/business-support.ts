// Shared pieces of the record-service tests: a stand-in for the OS encryption, a throw-away
// account folder, and small valid purchases.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Business } from '../../src/records/main/business';
import { id, type Loose } from './fixtures';

import { fakeSafe } from '../helpers/fake-safe';

export { fakeSafe };

/** A fresh account folder, removed by the returned function. */
export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-business-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The fixture workspace's record service over a fresh folder. */
export function fixtureBusiness(dir: string): Business {
  return new Business({ client: null, userId: '', dir, safe: fakeSafe(), test: true });
}

/** A purchase never saved, with one item per entry of `items` (ids 11, 12, ...). */
export function purchase(n: number, over: Loose = {}): Loose {
  return {
    id: id(n),
    revision: 0,
    date: '2025-01-10',
    items: [{ id: id(n * 100 + 1), name: `Item ${n}`, quantity: 2, cost: 1000, status: 'ready' }],
    sales: [],
    images: {},
    ...over,
  };
}

/** A sale of the purchase's first item from a marketplace order line. */
export function linkedSale(record: Loose, over: Loose = {}, source: Loose = {}): Loose {
  return {
    id: `sale-${record.id.slice(-4)}-${Object.keys(over).length}`,
    itemId: record.items[0].id,
    date: '2025-01-11',
    quantity: 1,
    price: 2000,
    source: { platform: 'ebay', orderId: '1', lineId: '1', ...source },
    ...over,
  };
}

export const PNG = 'data:image/png;base64,iVBORw0KGgo=';
