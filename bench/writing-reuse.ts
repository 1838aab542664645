// The reuse dialog of the listing tools: its saved sources built from every purchase, and one
// search keystroke over them, each as a multiple of JSON.parse of the same snapshot, at 5,000 and
// 10,000 purchases; and how the 10,000 figure grows over the 5,000 one.
import { validateSnapshot } from '../src/records/model/business-snapshot';
import { reuseSources, searchSources } from '../src/writing/model/reuse-sources';
import { fastestMs, type Benchmark, type BenchLine } from './harness';
import { snapshotText } from './workspace';

function figures(purchases: number): { parse: number; sources: number; key: number } {
  // Every item gets drafts: one marketplace for most, both for every third.
  const generated = JSON.parse(snapshotText(purchases, 7, { products: purchases * 2 })) as { owner: string; records: { data: { items: Record<string, unknown>[] } }[] };
  let n = 0;
  for (const record of generated.records) {
    for (const item of record.data.items) {
      const draft = { listingTitle: `${String(item.name)} listing ${n}`, listingDescription: 'Clean and tested. Posted within two days.', listingPrice: 1299 };
      if (n % 3 === 0) Object.assign(item, { sellingPlatform: 'eBay', ...draft, listingDrafts: { Vinted: { ...draft, listingTitle: `${draft.listingTitle} (Vinted)` } } });
      else Object.assign(item, { sellingPlatform: n % 3 === 1 ? 'eBay' : 'Vinted', ...draft });
      n++;
    }
  }
  const text = JSON.stringify(generated);
  const parsed = JSON.parse(text) as { owner: string };
  const records = validateSnapshot(parsed, parsed.owner);
  const first = records[0].items[0];
  const sources = reuseSources(records, first.id, 'eBay');
  return {
    parse: fastestMs(() => JSON.parse(text), 7, 1),
    sources: fastestMs(() => reuseSources(records, first.id, 'eBay'), 7, 1),
    key: fastestMs(() => searchSources(sources, 'mug'), 9, 2),
  };
}

export const writingReuse: Benchmark = {
  name: 'reuse saved draft',
  about: 'The reuse dialog’s sources from every purchase, and one search keystroke over them, as multiples of JSON.parse of the same snapshot; 10,000 over 5,000 purchases.',
  run(): BenchLine[] {
    const small = figures(5_000);
    const large = figures(10_000);
    const lines: BenchLine[] = [];
    for (const [size, t] of [['5,000', small], ['10,000', large]] as const) {
      lines.push({ label: `${size} purchases: sources`, value: t.sources / t.parse, unit: '× parse' }, { label: `${size} purchases: one keystroke`, value: t.key / t.parse, unit: '× parse' });
    }
    lines.push(
      { label: 'sources, 10,000 over 5,000', value: large.sources / small.sources, unit: '×', target: 2.2 },
      { label: 'keystroke, 10,000 over 5,000', value: large.key / small.key, unit: '×', target: 2.2 },
    );
    return lines;
  },
};
