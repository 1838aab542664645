// The marketplace relay's two status roads over HTTP against the stand-in: `sync` (a download of
// the simulated seller, stored) and `status` (the stored download answered as it was kept), for
// sellers with 5,000 and 10,000 orders, each as a multiple of JSON.parse of the same snapshot
// text; then each road at 10,000 orders over 5,000, to show the cost stays linear.
import { manualClock, setClock } from '../src/base/clock';
import { startTestService, type TestService } from '../service/testing';
import { fastestAsyncMs, fastestMs, random, type Benchmark, type BenchLine } from './harness';

const PASSWORD = 'benchmark password';

/**
 * The listings stay at 200 whatever the order count, so only the orders grow between the two
 * sizes. Every third order has two lines: 5,000 orders carry 6,667 lines and 10,000 carry 13,334,
 * close to double.
 */
function seller(orders: number) {
  const next = random(orders);
  const listings = Array.from({ length: 200 }, (_, i) => ({ id: String(300_000_000_000 + i), title: `Listing ${i}`, quantity: 5 + (i % 7), price: 500 + i * 13 }));
  return {
    listings,
    orders: Array.from({ length: orders }, (_, i) => {
      // A line id joins a seven-digit order number and the line's index, which keeps it unique:
      // order 12 gives 10000120 and 10000121.
      const lines = Array.from({ length: 1 + (i % 3 === 0 ? 1 : 0) }, (_, n) => ({
        id: `${1_000_000 + i}${n}`,
        itemId: listings[Math.floor(next() * listings.length)].id,
        quantity: 1 + (i % 2),
        itemPrice: 500 + Math.floor(next() * 10_000),
        buyerPostage: 295,
        sku: `SKU-${i}`,
      }));
      // Orders are a minute apart from 1 January 2026, so 10,000 of them span just under seven
      // days and all predate the benchmark's clock, which starts on 1 March.
      return {
        id: `12-${String(10_000 + (i % 90_000)).padStart(5, '0')}-${String(i).padStart(5, '0')}`,
        created: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
        payment: i % 17 === 0 ? 'PENDING' : 'PAID',
        shipBy: new Date(Date.UTC(2026, 0, 3) + i * 60_000).toISOString(),
        lines,
      };
    }),
    offers: [{ id: 'offer-1', itemId: listings[0].id, price: 400 }],
  };
}

interface Timings {
  parse: number;
  sync: number;
  status: number;
}

async function time(service: TestService, clock: ReturnType<typeof manualClock>, orders: number): Promise<Timings> {
  const email = `bench-${orders}@example.com`;
  await service.createUser({ email, password: PASSWORD });
  const client = service.client();
  const { data } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  const token = data.session?.access_token ?? '';
  // Returns the body unparsed, so a timed call includes receiving the whole answer but no JSON
  // work on this side. A refused action throws, so an error reply is never timed as a result.
  const call = async (action: string) => {
    const res = await fetch(`${service.url}/functions/v1/kestrim-ebay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: service.publishableKey, Authorization: `Bearer ${token}` },
      body: JSON.stringify({ action }),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${action}: ${text.slice(0, 200)}`);
    return text;
  };
  await service.marketplace.setSeller(email, seller(orders));
  await call('connect');
  await service.marketplace.completeConsent(email);
  // Each sync first moves the clock on by 121 seconds, so no two syncs of a seller fall within two
  // minutes of each other.
  const sync = () => {
    clock.advance(121_000);
    return call('sync');
  };
  const text = await sync();
  // The baseline parses the snapshot alone, without the reply's other fields. The count check
  // below keeps a partial download from being timed as a full one.
  const snapshot = JSON.stringify((JSON.parse(text) as { snapshot: unknown }).snapshot);
  if ((JSON.parse(snapshot) as { orders: unknown[] }).orders.length !== orders) throw new Error('The sync did not carry every order.');
  // The fields are evaluated in order, so status answers what the last timed sync stored.
  return {
    parse: fastestMs(() => JSON.parse(snapshot), 15),
    sync: await fastestAsyncMs(sync),
    status: await fastestAsyncMs(() => call('status'), 7),
  };
}

export const ebayRelay: Benchmark = {
  name: 'marketplace relay: sync and status',
  about:
    'sync and status of kestrim-ebay over HTTP for sellers of 5,000 and 10,000 orders, each as a multiple of JSON.parse of the same snapshot text; then each at 10,000 orders over 5,000.',
  async run(): Promise<BenchLine[]> {
    const clock = manualClock(Date.parse('2026-03-01T00:00:00.000Z'));
    // The manual clock is set before the service starts and removed only after it has stopped, so
    // the service runs on it throughout.
    const restore = setClock(clock);
    const service = await startTestService();
    try {
      const small = await time(service, clock, 5_000);
      const large = await time(service, clock, 10_000);
      const lines: BenchLine[] = [];
      for (const [size, t] of [
        ['5,000', small],
        ['10,000', large],
      ] as const) {
        lines.push({ label: `${size} orders: sync`, value: t.sync / t.parse, unit: '× parse' }, { label: `${size} orders: status`, value: t.status / t.parse, unit: '× parse' });
      }
      // Growth divides the raw times, not the parse multiples; linear work gives about 2.
      lines.push(
        { label: 'sync: 10,000 over 5,000', value: large.sync / small.sync, unit: '×', target: 2.2 },
        { label: 'status: 10,000 over 5,000', value: large.status / small.status, unit: '×', target: 2.2 },
      );
      return lines;
    } finally {
      await service.stop();
      restore();
    }
  },
};
