// Reminders over 2,500 and 5,000 candidates: `candidates` alone, and `sync` against a file that
// already holds as many rows (the common run: nothing changed, nothing written), with long draft
// texts and fifty unfinished edits, each as a multiple of JSON.parse of the same records' text in
// the same run; 5,000 over 2,500 should stay near linear (rows and edits are found by key).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { listed, type ListedPurchase } from '../src/records/model/business-snapshot';
import type { PurchaseRecord } from '../src/records/model/purchase-record';
import { validate } from '../src/records/model/validate-purchase';
import { candidates, Reminders, type UnfinishedEdit } from '../src/safety/reminders';
import { fakeSafe } from '../test/helpers/fake-safe';
import { fastestMs, type Benchmark, type BenchLine } from './harness';

/**
 * One fixed time goes to the priming sync and to the timed ones, so the clock cannot make a
 * repeated run differ from the first.
 */
const NOW = '2026-06-01T09:00:00.000Z';
/**
 * The number becomes twelve hex digits at the end of a UUID: uid(26) ends in 00000000001a.
 * Purchases count from 1 and items from 1,000,000, so at these sizes their ids cannot collide.
 */
const uid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const DESCRIPTION = 'Vintage wool jumper in good condition, hand washed, no holes or pulls. '.repeat(40);

/**
 * Spreads `count` items over purchases of up to 100, so 2,500 items make 25 purchases and 5,000
 * make 50. A count that is not a multiple of 100 leaves the remainder in the last purchase.
 */
function records(count: number): ListedPurchase[] {
  const out: ListedPurchase[] = [];
  for (let p = 0; p * 100 < count; p += 1) {
    const items = Array.from({ length: Math.min(100, count - p * 100) }, (_, i) => {
      const n = p * 100 + i;
      const base = { id: uid(1_000_000 + n), name: `Item ${n}`, quantity: 1, cost: 1000, status: 'ready' };
      // Even items are unlisted Vinted drafts and odd ones recorded eBay listings: item 7 of the
      // fourth purchase has n = 307 and takes the eBay branch.
      return n % 2 === 0
        ? { ...base, sellingPlatform: 'Vinted', listingTitle: `Jumper ${n}`, listingDescription: DESCRIPTION }
        : { ...base, sellingPlatform: 'eBay', listingRecorded: true, listingUrl: `https://www.ebay.co.uk/itm/${200000000000 + n}`, listedDate: '2026-04-01', listingTitle: `Radio ${n}`, listingDescription: DESCRIPTION };
    });
    out.push(listed(validate({ id: uid(p + 1), revision: 1, date: '2026-03-01', items, sales: [] }) as PurchaseRecord));
  }
  return out;
}

/**
 * Takes the first item of each purchase, an even one and so a Vinted draft. That gives 25 edits
 * for 2,500 items and 50 for 5,000, where the cap is just reached.
 */
function unfinished(list: readonly ListedPurchase[]): UnfinishedEdit[] {
  return list.flatMap((record) => record.items.filter((_, i) => i % 2 === 0).slice(0, 1).map((item) => ({ purchaseId: record.id, itemId: item.id, market: 'Vinted', version: 2, updatedAt: '2026-05-01T10:00:00.000Z' }))).slice(0, 50);
}

function measure(count: number, dir: string): { parse: number; candidates: number; sync: number } {
  const list = records(count);
  const edits = unfinished(list);
  const text = JSON.stringify(list);
  const store = new Reminders(path.join(dir), fakeSafe(), 'bench');
  // This untimed sync comes first so that the timed ones below repeat the same list, edits and
  // time against a store that has already taken them in.
  store.sync(list, edits, NOW);
  return {
    parse: fastestMs(() => JSON.parse(text)),
    candidates: fastestMs(() => candidates(list, edits)),
    sync: fastestMs(() => store.sync(list, edits, NOW)),
  };
}

export const reminders: Benchmark = {
  name: 'Desktop reminders',
  about: 'candidates and sync (a file of as many rows) over 2,500 and 5,000 candidates with long draft texts, as multiples of JSON.parse of the records; 5,000 over 2,500.',
  run(): BenchLine[] {
    const root = mkdtempSync(path.join(os.tmpdir(), 'kestrim-bench-reminders-'));
    try {
      // Each size gets its own directory, so the larger run does not start from the smaller one's
      // rows.
      const small = measure(2_500, mkdtempSync(path.join(root, 'a-')));
      const large = measure(5_000, mkdtempSync(path.join(root, 'b-')));
      const lines: BenchLine[] = [];
      for (const [size, m] of [['2,500', small], ['5,000', large]] as const) {
        lines.push({ label: `${size}: candidates`, value: m.candidates / m.parse, unit: '× parse' });
        lines.push({ label: `${size}: sync`, value: m.sync / m.parse, unit: '× parse' });
      }
      // Raw times are divided here, not multiples of parse: linear work gives about 2, and 2.5
      // leaves room for noise.
      lines.push({ label: 'candidates 5,000 over 2,500', value: large.candidates / small.candidates, unit: '×', target: 2.5 });
      lines.push({ label: 'sync 5,000 over 2,500', value: large.sync / small.sync, unit: '×', target: 2.5 });
      return lines;
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  },
};
