// The listings workspace model over a large account: `listings` and `tasks` of every row with the
// seller's live listings, against `rows` of the same records, at 10,000 and 50,000 purchases with
// 1,000 and 10,000 live listings. A live row's batches come from one index of the eBay views
// built once per call, so ten times the listings should cost little more.
import { WorkspaceModel, type RemoteListing } from '../src/listings/model/workspace-model';
import { BusinessModel } from '../src/records/model/business-model';
import { validateSnapshot } from '../src/records/model/business-snapshot';
import type { PurchaseRecord } from '../src/records/model/purchase-record';
import { fastestMs, type Benchmark, type BenchLine } from './harness';
import { snapshotText } from './workspace';

/** Live listings: every other one names a listed batch of the generated workspace, the rest none. */
function remote(count: number): RemoteListing[] {
  return Array.from({ length: count }, (_, n) => ({
    id: String(100_000_000_000 + (n % 2 === 0 ? n * 3 + 1 : 900_000_000 + n)),
    title: `Listing ${n}`,
    image: '',
    quantity: 1,
    started: '2025-05-01T10:00:00.000Z',
    price: { value: 1500 + n, currency: n % 10 === 0 ? 'EUR' : 'GBP' },
  }));
}

function time(purchases: number): { rows: number; few: number; many: number } {
  const parsed = JSON.parse(snapshotText(purchases)) as { owner: string };
  const records = validateSnapshot(parsed, parsed.owner) as PurchaseRecord[];
  const rows = BusinessModel.rows(records);
  const status = { snapshot: { orders: [], offers: [] } };
  const run = (listings: RemoteListing[]) => () => {
    WorkspaceModel.listings(rows, listings);
    WorkspaceModel.tasks(rows, status);
  };
  const few = remote(1_000);
  const many = remote(10_000);
  return {
    rows: fastestMs(() => BusinessModel.rows(records), 5, 1),
    few: fastestMs(run(few), 5, 1),
    many: fastestMs(run(many), 5, 1),
  };
}

export const listingsWorkspace: Benchmark = {
  name: 'listings workspace model',
  about: 'listings plus tasks of every row with 1,000 and 10,000 live listings, as a multiple of rows of the same records; then 10,000 listings over 1,000.',
  run(): BenchLine[] {
    const lines: BenchLine[] = [];
    for (const purchases of [10_000, 50_000]) {
      const t = time(purchases);
      const size = purchases.toLocaleString('en-GB');
      lines.push(
        { label: `${size} purchases, 1,000 live: listings + tasks`, value: t.few / t.rows, unit: '× rows' },
        { label: `${size} purchases, 10,000 live: listings + tasks`, value: t.many / t.rows, unit: '× rows' },
        { label: `${size} purchases: 10,000 over 1,000 live`, value: t.many / t.few, unit: '×', target: 1.5 },
      );
    }
    return lines;
  },
};
