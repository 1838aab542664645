// The opening-stock batch context: 100 live listings reviewed against the benchmark workspace of
// 5,000 purchases, the listings linked by active batches worked out once per call. Its time as a
// multiple of one `rows` of the same records in the same run.
import { OpeningStockService } from '../src/marketplace/opening-stock-service';
import type { EbayStatus } from '../src/marketplace/model/ebay-status';
import type { Business } from '../src/records/main/business';
import { BusinessModel } from '../src/records/model/business-model';
import type { PurchaseRecord } from '../src/records/model/purchase-record';
import { validateSnapshot } from '../src/records/model/business-snapshot';
import { fastestAsyncMs, fastestMs, type Benchmark, type BenchLine } from './harness';
import { snapshotText } from './workspace';

/**
 * A fixed clock for the service and the status times below, so the sync is 5 seconds old and the
 * connection one day old whenever the benchmark runs.
 */
const AT = Date.parse('2026-03-10T12:00:00.000Z');

export const openingStock: Benchmark = {
  name: 'opening stock: batch context',
  about: 'batchContext of 100 listings (half already linked to stock) over the benchmark workspace of 5,000 purchases, as a multiple of one rows of the same records.',
  async run(): Promise<BenchLine[]> {
    const parsed = JSON.parse(snapshotText(5_000)) as { owner: string };
    const records = validateSnapshot(parsed, parsed.owner) as PurchaseRecord[];
    // Takes the digits that end each listing link, so a link ending /itm/123 gives 123. The set
    // drops repeats, since rows can share a listing, and rows without such a link fall out before
    // the first 50 are kept.
    const linked = [...new Set(BusinessModel.rows(records).map((row) => /\/itm\/(\d+)$/.exec(row.listingUrl)?.[1]).filter((id): id is string => !!id))].slice(0, 50);
    // The other half run from 900000000000 to 900000000049, and the check below relies on these
    // not being linked to stock.
    const ids = [...linked, ...Array.from({ length: 50 }, (_, n) => String(900_000_000_000 + n))];
    const listings = ids.map((id, n) => ({ id, title: `Listing ${n}`, quantity: 2, price: { value: 1500, currency: 'GBP' }, started: '', variants: [], sku: '', image: '' }));
    const status: EbayStatus = { configured: true, connected: true, connectedAt: new Date(AT - 86_400_000).toISOString(), syncedAt: new Date(AT - 5_000).toISOString(), snapshot: { orders: [], listings, offers: [] } };
    // Hands back the same validated array on every call, so no storage read enters the timing.
    const business = { test: false, userId: 'bench-owner', list: async () => records } as unknown as Business;
    const service = new OpeningStockService(business, async () => status, () => undefined, () => AT);
    const context = await service.batchContext({ page: 0 });
    // One untimed call proves the mix first: 100 rows, exactly 50 carrying a reason. A workspace
    // yielding fewer linked listings stops here instead of producing a misleading figure.
    if (context.rows.length !== 100 || context.rows.filter((row) => row.reason).length !== 50) throw new Error('The batch context did not review as expected.');
    const rows = fastestMs(() => BusinessModel.rows(records), 9);
    // Measured on the same records as the line above: 60 ms here over 40 ms there reports 1.5,
    // against a target of 2.
    const batch = await fastestAsyncMs(() => service.batchContext({ page: 0 }), 7);
    return [{ label: 'batch context of 100 over 5,000', value: batch / rows, unit: '× rows', target: 2 }];
  },
};
