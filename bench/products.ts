// The record pipeline every inventory render runs: validating every record of a snapshot, the
// derived rows, and products with unit positions. Measured against parsing the snapshot text
// itself, for a workspace of 5,000 purchases and one of 10,000, to show the cost stays linear.
import { BusinessModel } from '../src/records/model/business-model';
import { validateSnapshot } from '../src/records/model/business-snapshot';
import { ProductModel } from '../src/records/model/product-model';
import type { PurchaseRecord } from '../src/records/model/purchase-record';
import { fastestMs, type Benchmark, type BenchLine } from './harness';
import { snapshotText } from './workspace';

interface Snapshot {
  owner: string;
}

interface Timings {
  parse: number;
  validate: number;
  rows: number;
  groups: number;
}

function time(purchases: number): Timings {
  const text = snapshotText(purchases);
  const parsed = JSON.parse(text) as Snapshot;
  // Every record through the gate, as the record service checks a snapshot it loads.
  const validateAll = () => validateSnapshot(parsed, parsed.owner);
  const records = validateAll() as PurchaseRecord[];
  const rows = BusinessModel.rows(records);
  if (rows.length !== purchases * 4) throw new Error('The generated workspace did not validate whole.');
  return {
    // The baseline of every figure: more runs, so one slow run of it does not move them all.
    parse: fastestMs(() => JSON.parse(text), 15),
    validate: fastestMs(validateAll, 5, 1),
    rows: fastestMs(() => BusinessModel.rows(records)),
    groups: fastestMs(() => {
      const products = ProductModel.groups(rows);
      for (const row of rows) ProductModel.quantities(row);
      return products;
    }),
  };
}

export const products: Benchmark = {
  name: 'records, rows and products',
  about:
    'validate of every record, rows, and groups with quantities of every row, each as a multiple of JSON.parse of the same snapshot text; then each step at 10,000 purchases over 5,000.',
  run(): BenchLine[] {
    const small = time(5_000);
    const large = time(10_000);
    const lines: BenchLine[] = [];
    for (const [size, t] of [
      ['5,000', small],
      ['10,000', large],
    ] as const) {
      lines.push(
        { label: `${size} purchases: validate`, value: t.validate / t.parse, unit: '× parse' },
        { label: `${size} purchases: rows`, value: t.rows / t.parse, unit: '× parse' },
        { label: `${size} purchases: groups with quantities`, value: t.groups / t.parse, unit: '× parse' },
        { label: `${size} purchases: all three`, value: (t.validate + t.rows + t.groups) / t.parse, unit: '× parse', target: 3 },
      );
    }
    // Parse is the baseline: its own growth is shown for reading the others, with no target.
    lines.push({ label: '10,000 over 5,000: parse', value: large.parse / small.parse, unit: '×' });
    for (const step of ['validate', 'rows', 'groups'] as const) {
      lines.push({ label: `10,000 over 5,000: ${step}`, value: large[step] / small[step], unit: '×', target: 2.2 });
    }
    return lines;
  },
};
