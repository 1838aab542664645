// The record pipeline every inventory render runs: validating every record of a snapshot, the
// derived rows, and products with unit positions. Measured against parsing the snapshot text
// itself, for workspaces of 5,000, 10,000 and 50,000 purchases (the most an account holds), to
// show the cost stays linear; and the main process's peak heap while it loads the largest, as a
// multiple of the snapshot text.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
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

const SIZES = [5_000, 10_000, 50_000] as const;

function time(purchases: number): Timings {
  const large = purchases > 10_000;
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
    validate: fastestMs(validateAll, large ? 3 : 5, 1),
    rows: fastestMs(() => BusinessModel.rows(records), large ? 3 : 7, large ? 1 : 2),
    groups: fastestMs(
      () => {
        const products = ProductModel.groups(rows);
        for (const row of rows) ProductModel.quantities(row);
        return products;
      },
      large ? 3 : 7,
      large ? 1 : 2,
    ),
  };
}

/** The peak heap of loading `purchases` purchases in a fresh process, over the snapshot text's length. */
function peakHeap(purchases: number): number {
  const script = path.join(import.meta.dirname, 'snapshot-heap.ts');
  const child = spawnSync(process.execPath, ['--trace-gc', '--expose-gc', '--import', 'tsx', script, String(purchases)], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (child.status !== 0) throw new Error(`The heap measure failed: ${child.stderr}`);
  const lines = child.stdout.split('\n');
  const start = lines.findIndex((line) => line.startsWith('@@ text'));
  const [, , length, , before] = lines[start].split(' ');
  const end = lines.find((line) => line.startsWith('@@ records'))?.split(' ')[4];
  // "Mark-Compact 512.3 (530.1) -> 400.2 (420.0) MB": the heap in use when the collection began.
  let peak = Number(end);
  for (const line of lines.slice(start + 1)) {
    const used = /(\d+(?:\.\d+)?) \(\d+(?:\.\d+)?\) -> /.exec(line);
    if (used) peak = Math.max(peak, Number(used[1]) * 1024 * 1024);
  }
  return (peak - Number(before)) / Number(length);
}

export const products: Benchmark = {
  name: 'records, rows and products',
  about:
    'validate of every record, rows, and groups with quantities of every row, each as a multiple of JSON.parse of the same snapshot text; how each step grows between sizes against how parse grows; and the peak heap of loading 50,000 purchases.',
  run(): BenchLine[] {
    const timed = SIZES.map((size) => ({ size, t: time(size) }));
    const lines: BenchLine[] = [];
    for (const { size, t } of timed) {
      const label = size.toLocaleString('en-GB');
      lines.push(
        { label: `${label} purchases: validate`, value: t.validate / t.parse, unit: '× parse' },
        { label: `${label} purchases: rows`, value: t.rows / t.parse, unit: '× parse' },
        { label: `${label} purchases: groups with quantities`, value: t.groups / t.parse, unit: '× parse' },
        { label: `${label} purchases: all three`, value: (t.validate + t.rows + t.groups) / t.parse, unit: '× parse', target: 3 },
      );
    }
    // Each step should grow no faster than parse itself does between the same sizes.
    for (let i = 1; i < timed.length; i++) {
      const [small, large] = [timed[i - 1], timed[i]];
      const label = `${large.size.toLocaleString('en-GB')} over ${small.size.toLocaleString('en-GB')}`;
      const parse = large.t.parse / small.t.parse;
      lines.push({ label: `${label}: parse`, value: parse, unit: '×' });
      for (const step of ['validate', 'rows', 'groups'] as const) {
        lines.push({ label: `${label}: ${step}, over parse's growth`, value: large.t[step] / small.t[step] / parse, unit: '×', target: 1.1 });
      }
    }
    lines.push({ label: '50,000 purchases: peak heap', value: peakHeap(50_000), unit: '× snapshot text', target: 6 });
    return lines;
  },
};
