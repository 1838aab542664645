// One keystroke in the inventory search over 2,000 purchases (8,000 batches): the hub's row
// filter, then the product list it hands the results to. Measured against parsing the workspace's
// snapshot text, and the first keystroke after a load (which lower-cases every row once) against
// the next ones.
import { BusinessModel } from '../src/records/model/business-model';
import type { PurchaseRecord } from '../src/records/model/purchase-record';
import { filterRows } from '../src/pages/index/hub/inventory-filter';
import { productList } from '../src/pages/index/products/list-model';
import { defaultFilters } from '../src/pages/index/hub/state';
import { fastestMs, type Benchmark, type BenchLine } from './harness';
import { snapshotText } from './workspace';

interface Snapshot {
  records: { id: string; revision: number; data: Record<string, unknown> }[];
}

const PURCHASES = 2_000;
// What a user types, one keystroke at a time.
const TYPED = ['c', 'ca', 'cam', 'came', 'camer', 'camera'];

export const inventoryFilter: Benchmark = {
  name: 'inventory search keystroke',
  about: `the row filter and the product list for each of ${TYPED.length} keystrokes over ${PURCHASES.toLocaleString('en-GB')} purchases, as a multiple of JSON.parse of the same snapshot; a first keystroke on fresh rows over a later one.`,
  run(): BenchLine[] {
    const text = snapshotText(PURCHASES);
    const parsed = JSON.parse(text) as Snapshot;
    const records: PurchaseRecord[] = parsed.records.map((row) => BusinessModel.validate({ ...row.data, id: row.id, revision: row.revision, images: {} }));
    const rows = BusinessModel.rows(records);
    const filters = defaultFilters();
    const scope = { from: '', to: '', sort: filters.sort, aged: false, lowStock: false, missingLocation: false, location: '' };
    const filterOnly = () => {
      for (const search of TYPED) filterRows(rows, { search, status: '', platform: '' });
    };
    const keystrokes = () => {
      for (const search of TYPED) productList(rows, filterRows(rows, { search, status: '', platform: '' }), scope);
    };
    // Rows are derived again at every load; the first keystroke on them pays for their search text.
    const fresh = () => filterRows(BusinessModel.rows(records), { search: 'c', status: '', platform: '' });
    const warmRows = () => BusinessModel.rows(records);
    const parse = fastestMs(() => JSON.parse(text));
    const perKey = (ms: number) => ms / TYPED.length;
    const filterMs = perKey(fastestMs(filterOnly));
    const keyMs = perKey(fastestMs(keystrokes, 5, 1));
    const firstMs = fastestMs(fresh, 5, 1) - fastestMs(warmRows, 5, 1);
    return [
      { label: 'row filter, per keystroke', value: filterMs / parse, unit: '× parse' },
      { label: 'row filter and product list, per keystroke', value: keyMs / parse, unit: '× parse', target: 1.5 },
      { label: 'first keystroke after a load over a later one', value: Math.max(firstMs, 0) / filterMs, unit: '×' },
    ];
  },
};
