// The historical sales preview: a file of 100 rows (about 2,000,000 characters, most of them in a
// column the import does not map) reviewed against 25,000 and 50,000 purchases, half its rows
// repeating existing sales. Each time as a multiple of JSON.parse of the same snapshot text, and
// the growth from 25,000 to 50,000 (the recorded keys and the match index are built once per call).
import { prepare } from '../src/finance/sales-history';
import { BusinessModel } from '../src/records/model/business-model';
import { validateSnapshot, type ListedPurchase } from '../src/records/model/business-snapshot';
import { fastestMs, type Benchmark, type BenchLine } from './harness';
import { snapshotText } from './workspace';

const HEADER = 'Import reference,Product,Quantity,Sale date,Selling platform,Sale price GBP,Buying cost GBP,Order reference,Order line reference,Unused';
const FILLER = 'x'.repeat(19_800);

function fileFor(records: readonly ListedPurchase[]): string {
  const sales = BusinessModel.summary(records).sales.filter((sale) => !sale.item.name.includes('"'));
  const lines = Array.from({ length: 100 }, (_, n) => {
    const like = sales[(n * 7919) % sales.length];
    const [date, quantity, price, platform, name] = n % 2 ? [like.date, like.quantity, like.price, like.platform, like.item.name] : ['2026-01-02', 1, 1000 + n, 'Vinted', `Historic ${n}`];
    const money = `${Math.floor(price / 100)}.${String(price % 100).padStart(2, '0')}`;
    return `bench-${n},"${name}",${quantity},${date},${platform},${money},5.00,${n % 3 ? '' : `O-${n}`},${n % 3 ? '' : 'L-1'},${FILLER}`;
  });
  return [HEADER, ...lines].join('\n');
}

export const salesHistory: Benchmark = {
  name: 'historical sales: preview',
  about: 'prepare of a 100-row file (about 2,000,000 characters) over 25,000 and 50,000 purchases, as a multiple of JSON.parse of the snapshot text, and its growth.',
  async run(): Promise<BenchLine[]> {
    const out: BenchLine[] = [];
    const times: number[] = [];
    for (const size of [25_000, 50_000]) {
      const text = snapshotText(size);
      const parsed = JSON.parse(text) as { owner: string };
      // The workspace's sales name no platform; these were sold on eBay, so a row can repeat one.
      const records = validateSnapshot(parsed, parsed.owner).map((r) => ({ ...r, sales: r.sales.map((sale) => ({ ...sale, platform: 'eBay' })) }));
      const csv = fileFor(records);
      const review = prepare(records, { text: csv, acknowledgeMatches: true }, 'bench-owner');
      if (review.rows.length !== 100 || review.summary.errors !== 0 || !review.rows.some((row) => row.matches.length)) throw new Error('The preview did not review as expected.');
      const parse = fastestMs(() => JSON.parse(text), 5);
      const time = fastestMs(() => prepare(records, { text: csv, acknowledgeMatches: true }, 'bench-owner'), 5);
      times.push(time);
      out.push({ label: `preview of 100 over ${size.toLocaleString('en-GB')}`, value: time / parse, unit: '× JSON.parse' });
    }
    out.push({ label: '50,000 over 25,000', value: times[1] / times[0], unit: '×', target: 2.2 });
    return out;
  },
};
