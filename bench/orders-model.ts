// The merged order list over a workspace and its eBay snapshot: 5,000 purchases with 5,000 orders,
// then 10,000 of each. Half the orders have their line recorded (a third of those part shipped in
// recorded details), every tenth purchase also holds a hand-recorded Vinted order. `orders` as a
// multiple of JSON.parse of the records' and the snapshot's text in the same run, then 10,000 over
// 5,000, which stays linear while each line's sales are found through one index per call.
import { orders } from '../src/marketplace/model/order-model';
import type { EbayOrder } from '../src/marketplace/model/ebay-status';
import { BusinessModel } from '../src/records/model/business-model';
import type { PurchaseRecord } from '../src/records/model/purchase-record';
import { fastestMs, type Benchmark, type BenchLine } from './harness';

/**
 * Writes n in hexadecimal, padded to twelve digits, as the last group of a version 4 style id: 10
 * ends in 00000000000a. The same n gives the same id in any run, so the workspace is repeatable.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const gbp = (value: number) => ({ value, currency: 'GBP' });

/**
 * Purchase n owns the ids n × 10 to n × 10 + 6: purchase, item, eBay sale, shipment, its order
 * details, then the Vinted sale and its details. Purchase 3 therefore uses 30 to 36 at most, and
 * no id is shared with purchase 4, which starts at 40. A new kind of id must keep its offset below
 * 10.
 */
export function workspace(size: number): { records: PurchaseRecord[]; snapshot: EbayOrder[]; text: string } {
  const records: PurchaseRecord[] = [];
  const snapshot: EbayOrder[] = [];
  for (let n = 0; n < size; n++) {
    const orderId = `12-${String(n).padStart(6, '0')}`;
    const itemId = uuid(n * 10 + 1);
    const sales: unknown[] = [];
    if (n % 2 === 0) {
      // Only even n reach this test, so shipments go to multiples of 6. One of the two units sold
      // is shipped, which leaves the order part shipped.
      const shipped = n % 3 === 0 ? [{ id: uuid(n * 10 + 3), quantity: 1, date: '2026-03-06', carrier: 'Royal Mail', tracking: '', url: '' }] : [];
      sales.push({ id: uuid(n * 10 + 2), itemId, date: '2026-03-05', quantity: 2, price: 2000, postageCharged: 300, platform: 'eBay', source: { platform: 'ebay', orderId, lineId: '1' }, orderDetails: { id: uuid(n * 10 + 4), reference: orderId, created: '2026-03-05', shipments: shipped } });
    }
    // These are 1, 11, 21 and so on, all odd, so a purchase never holds both an eBay and a Vinted
    // sale. Its eBay order stays in the snapshot without a recorded line.
    if (n % 10 === 1) {
      sales.push({ id: uuid(n * 10 + 5), itemId, date: '2026-03-04', quantity: 1, price: 1500, platform: 'Vinted', orderDetails: { id: uuid(n * 10 + 6), reference: `V-${n}`, created: '2026-03-04', shipBy: '2026-03-07', shipments: [] } });
    }
    records.push(
      BusinessModel.validate({
        id: uuid(n * 10),
        revision: 1,
        date: '2026-02-01',
        items: [{ id: itemId, name: `Stock lot ${n} with a longer name`, quantity: 4, cost: 1500, status: 'listed', location: `Shelf ${n % 40}`, reference: `SKU-${n}` }],
        sales,
      }),
    );
    // Every purchase gets a snapshot order, recorded or not. Its 4,000 for the items plus 300
    // postage equals the recorded sale's 2 × 2,000 + 300, so both sides agree on 4,300.
    snapshot.push({
      id: orderId,
      created: `2026-03-0${1 + (n % 5)}T10:00:00.000Z`,
      payment: 'PAID',
      cancellation: 'NONE',
      fees: gbp(286),
      shippingManagedBy: 'SELLER',
      shipBy: n % 4 === 0 ? '' : `2026-03-${String(6 + (n % 4)).padStart(2, '0')}T23:59:00.000Z`,
      fulfillment: n % 7 === 0 ? 'FULFILLED' : 'NOT_STARTED',
      total: gbp(4300),
      lines: [{ id: '1', itemId: String(500_000_000_000 + n), title: `Stock lot ${n}`, quantity: 2, itemPrice: gbp(4000), accountingPrice: null, accountingVerified: false, complexCharges: false, buyerPostage: gbp(300), total: gbp(4300), sku: `SKU-${n}`, image: '' }],
    });
  }
  return { records, snapshot, text: JSON.stringify({ records, snapshot }) };
}

function time(size: number): { parse: number; orders: number } {
  const { records, snapshot, text } = workspace(size);
  const rows = orders(records, snapshot);
  // For 5,000 purchases this expects 5,000 eBay orders plus ceil(4,999 / 10) = 500 Vinted ones,
  // 5,500 rows. Checking first keeps a wrong merge from being timed as if it were a result.
  if (rows.length !== size + Math.ceil((size - 1) / 10)) throw new Error('The generated workspace did not merge as expected.');
  return { parse: fastestMs(() => JSON.parse(text), 9), orders: fastestMs(() => orders(records, snapshot), 9, 2) };
}

export const ordersModel: Benchmark = {
  name: 'Orders: the merged order list',
  about: 'orders over 5,000 purchases and marketplace orders and over 10,000, each as a multiple of JSON.parse of the records and snapshot text; then 10,000 over 5,000.',
  run(): BenchLine[] {
    const small = time(5_000);
    const large = time(10_000);
    // Dividing by the parse time of the same run takes out most of the machine's own speed.
    // Doubling the orders should double the time; 2.2 leaves a tenth for noise, while quadratic
    // work would come near 4.
    return [
      { label: '5,000: orders', value: small.orders / small.parse, unit: '× parse' },
      { label: '10,000: orders', value: large.orders / large.parse, unit: '× parse' },
      { label: 'orders: 10,000 over 5,000', value: large.orders / small.orders, unit: '×', target: 2.2 },
    ];
  },
};
