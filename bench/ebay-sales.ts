// The order-line report and the fee and postage plan over a workspace and its eBay snapshot:
// 5,000 purchases with 5,000 orders, then 10,000 of each; half the lines recorded already, half
// ready, every order with finance facts. Each as a multiple of JSON.parse of the records' and the
// snapshot's text in the same run, then each at 10,000 over 5,000, to show the cost stays linear.
import { manualClock, setClock } from '../src/base/clock';
import { reconcile } from '../src/marketplace/fee-import';
import { report } from '../src/marketplace/sales-automation';
import { BusinessModel } from '../src/records/model/business-model';
import type { PurchaseRecord } from '../src/records/model/purchase-record';
import { fastestMs, type Benchmark, type BenchLine } from './harness';

/**
 * The fixed present of the whole benchmark: the clock is pinned to it, reconcile receives it as an
 * argument, and the finance facts are dated five seconds before it.
 */
const AT = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * Puts n in hex into the last twelve digits, so 10 ends in 00000000000a. Equal numbers give equal
 * ids, so callers must keep their numbers apart.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
/**
 * Twelve digits for every n used here. The same number goes into a purchase's listing URL and its
 * order's line, which ties the two together even where no sale is recorded.
 */
const itemNumber = (n: number) => String(500_000_000_000 + n);
const gbp = (value: number) => ({ value, currency: 'GBP' });

/**
 * Builds purchase n and order n as a pair. Each purchase takes a block of ten id numbers: for n =
 * 3 the purchase is 30, its item 31 and its sale, if recorded, 32, so no two ids collide.
 */
function workspace(size: number): { records: PurchaseRecord[]; snapshot: { orders: unknown[]; finance: unknown }; text: string } {
  const records: PurchaseRecord[] = [];
  const orders: unknown[] = [];
  const facts: unknown[] = [];
  for (let n = 0; n < size; n++) {
    const orderId = `12-${String(n).padStart(6, '0')}`;
    const itemId = uuid(n * 10 + 1);
    // Even n already carry a sale with this order's id and line id, its fees null and its costs
    // pending; odd n have no sale.
    const recorded = n % 2 === 0;
    records.push(
      BusinessModel.validate({
        id: uuid(n * 10),
        revision: 1,
        date: '2026-02-01',
        seller: 'Auction house',
        items: [{ id: itemId, name: `Stock lot ${n} with a longer name`, quantity: 3, cost: 1500, status: 'listed', listingUrl: `https://www.ebay.co.uk/itm/${itemNumber(n)}` }],
        sales: recorded
          ? [{ id: uuid(n * 10 + 2), itemId, date: '2026-03-05', quantity: 1, price: 2000, postageCharged: 300, fees: null, feeSyncValue: null, automatic: true, costsPending: true, postagePending: true, platform: 'eBay', source: { platform: 'ebay', orderId, lineId: '1' } }]
          : [],
      }),
    );
    // The amounts must agree with each other: 2000 for the item plus 300 buyer postage makes the
    // 2300 total, and the 286 in fees is repeated in the finance facts below.
    orders.push({
      id: orderId,
      created: '2026-03-05T10:00:00.000Z',
      payment: 'PAID',
      cancellation: 'NONE',
      fees: gbp(286),
      shippingManagedBy: 'SELLER',
      shipBy: '',
      fulfillment: 'NOT_STARTED',
      total: gbp(2300),
      lines: [{ id: '1', itemId: itemNumber(n), title: `Stock lot ${n}`, quantity: 1, itemPrice: gbp(2000), accountingPrice: null, accountingVerified: false, complexCharges: false, buyerPostage: gbp(300), total: gbp(2300), sku: '', image: '' }],
    });
    facts.push({ orderId, asOf: new Date(AT - 5_000).toISOString(), issues: [], lines: [{ id: '1', fees: 286, postage: 250, buyerPostageToSeller: true }] });
  }
  const snapshot = { orders, finance: { status: 'ready', asOf: new Date(AT - 5_000).toISOString(), orders: facts } };
  return { records, snapshot, text: JSON.stringify({ records, snapshot }) };
}

interface Timings {
  parse: number;
  report: number;
  reconcile: number;
}

function time(size: number): Timings {
  const { records, snapshot, text } = workspace(size);
  const plan = reconcile(records, snapshot as never, AT);
  const out = report(records, snapshot as never);
  // Guards against timing a workspace whose lines went unmatched. At 5,000 both counts must be
  // 2,500, so size has to be even.
  if (plan.updated !== size / 2 || out.counts.ready !== size / 2) throw new Error('The generated workspace did not plan as expected.');
  return {
    parse: fastestMs(() => JSON.parse(text), 9),
    report: fastestMs(() => report(records, snapshot as never), 5, 1),
    reconcile: fastestMs(() => reconcile(records, snapshot as never, AT), 5, 1),
  };
}

export const ebaySales: Benchmark = {
  name: 'eBay order lines: report and fee plan',
  about:
    'report and reconcile (the fee and postage plan) over 5,000 purchases and orders and over 10,000, each as a multiple of JSON.parse of the records and snapshot text; then each at 10,000 over 5,000.',
  run(): BenchLine[] {
    // report is given no time, unlike reconcile, so the shared clock is pinned as well.
    const restore = setClock(manualClock(AT));
    try {
      const small = time(5_000);
      const large = time(10_000);
      const lines: BenchLine[] = [];
      for (const [size, t] of [
        ['5,000', small],
        ['10,000', large],
      ] as const) {
        lines.push({ label: `${size}: report`, value: t.report / t.parse, unit: '× parse' }, { label: `${size}: reconcile`, value: t.reconcile / t.parse, unit: '× parse' });
      }
      // Raw milliseconds are compared here, not multiples of parse. Linear work gives about 2 and
      // quadratic about 4, so 2.2 leaves a tenth for noise.
      lines.push(
        { label: 'report: 10,000 over 5,000', value: large.report / small.report, unit: '×', target: 2.2 },
        { label: 'reconcile: 10,000 over 5,000', value: large.reconcile / small.reconcile, unit: '×', target: 2.2 },
      );
      return lines;
    } finally {
      // Runs even when time throws, so a failed benchmark does not leave the pinned clock to the
      // next one.
      restore();
    }
  },
};
