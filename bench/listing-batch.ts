// Batch drafts: the preview of 100 selected products over a large account against building the
// rows and products of the same records (which the preview does once), and the preview of 100
// products over that of 10 (each reference is found by index, so it stays flat); then one
// keystroke in step 2 of the batch editor with 100 products, until painted, against JSON.parse
// of the rows' text in the same page.
import { preview } from '../src/listings/batch-drafts';
import { BusinessModel } from '../src/records/model/business-model';
import { validateSnapshot } from '../src/records/model/business-snapshot';
import { ProductModel } from '../src/records/model/product-model';
import { startHub } from '../test/pages/hub/support';
import { FIRST_LOAD_MS, fastestMs, type Benchmark, type BenchLine } from './harness';
import { snapshotText } from './workspace';

type Ref = { purchaseId: string; itemId: string };

/** The first `count` products the preview accepts: unlisted, with a ready batch that has units available. */
function eligible(records: Parameters<typeof preview>[0], count: number): Ref[] {
  const rows = BusinessModel.rows(records);
  const out: Ref[] = [];
  for (const group of ProductModel.groups(rows)) {
    if (group.batches.some((b) => b.listingUrl || b.listedDate || b.listingRecorded)) continue;
    const batch = group.batches.find((b) => b.inventoryStatus === 'ready' && ProductModel.quantities(b).available > 0);
    if (batch) out.push({ purchaseId: batch.purchaseId, itemId: batch.id });
    if (out.length === count) break;
  }
  if (out.length < count) throw new Error('The generated workspace has too few listable products.');
  return out;
}

function nodeFigures(purchases: number): { base: number; hundred: number; ten: number } {
  // One product per item, so plenty of products have no listed batch.
  const parsed = JSON.parse(snapshotText(purchases, 7, { products: purchases * 4 })) as { owner: string };
  const records = validateSnapshot(parsed, parsed.owner);
  const refs = eligible(records, 100);
  return {
    base: fastestMs(() => ProductModel.groups(BusinessModel.rows(records)), 9, 1),
    hundred: fastestMs(() => preview(records, refs), 9, 1),
    ten: fastestMs(() => preview(records, refs.slice(0, 10)), 9, 1),
  };
}

async function keystroke(): Promise<{ parse: number; key: number }> {
  const text = snapshotText(400, 7, { products: 1600 });
  const snapshot = JSON.parse(text) as { records: { id: string; data: Record<string, unknown> }[] };
  const records = snapshot.records.map((row) => ({ ...row.data, id: row.id, revision: 0 }));
  const hub = await startHub(records, {}, FIRST_LOAD_MS);
  try {
    const listed = validateSnapshot({ ...JSON.parse(text), records: snapshot.records.map((r) => ({ ...r, revision: 1 })) } as never, (JSON.parse(text) as { owner: string }).owner);
    const refs = eligible(listed, 100);
    return await hub.win.evaluate(
      async (refs: Ref[]) => {
        const batch = (window as unknown as { KestrimListingBatch: { open(r: unknown): Promise<void> } }).KestrimListingBatch;
        await batch.open(refs);
        (document.querySelector('#listingBatch [data-batch="next"]') as HTMLButtonElement).click();
        if (!document.querySelector('#listingBatch [data-card="50"]')) throw new Error(`The batch editor did not show 100 products: ${document.querySelector('#listingBatch .status-line')?.textContent}`);
        const rowsText = JSON.stringify(refs.map(() => ({ purchaseId: 'x'.repeat(36), itemId: 'x'.repeat(36), revision: 1, market: '', name: 'Blue mug 12', condition: 'Used', reference: '', cost: 1000, units: 2, sellingPlatform: '', listingTitle: '', listingDescription: '', listingPrice: null, expectedCosts: null })));
        // The page's clock is coarse: one timing covers a hundred parses.
        let parse = Infinity;
        for (let i = 0; i < 15; i++) {
          const start = performance.now();
          for (let n = 0; n < 100; n++) JSON.parse(rowsText);
          parse = Math.min(parse, (performance.now() - start) / 100);
        }
        const field = () => document.querySelector('#listingBatch [data-card="50"][data-field="listingTitle"]') as HTMLInputElement;
        const times: number[] = [];
        for (let i = 0; i < 9; i++) {
          times.push(
            await new Promise<number>((resolve) => {
              const start = performance.now();
              const input = field();
              input.value = `Title ${i}`;
              input.dispatchEvent(new Event('input', { bubbles: true }));
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
            }),
          );
        }
        return { parse, key: Math.min(...times) };
      },
      refs,
      300_000,
    );
  } finally {
    await hub.stop();
  }
}

export const listingBatch: Benchmark = {
  name: 'batch drafts',
  about: 'listing-batch-preview of 100 products as a multiple of rows plus groups of the same records, and 100 over 10 products; a step-2 keystroke with 100 products until painted, as a multiple of JSON.parse of the rows.',
  async run(): Promise<BenchLine[]> {
    const lines: BenchLine[] = [];
    for (const purchases of [5_000, 10_000]) {
      const t = nodeFigures(purchases);
      const size = purchases.toLocaleString('en-GB');
      lines.push(
        { label: `${size} purchases: preview of 100`, value: t.hundred / t.base, unit: '× rows + groups', target: 1.3 },
        { label: `${size} purchases: 100 over 10 products`, value: t.hundred / t.ten, unit: '×', target: 1.2 },
      );
    }
    const page = await keystroke();
    lines.push({ label: 'step-2 keystroke, 100 products', value: page.key / page.parse, unit: '× parse' });
    return lines;
  },
};
