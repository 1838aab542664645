// The Purchases page in the real main window (headless Chromium, the fixture workspace) over 5,000
// and 10,000 purchases: mounting the page after a load and one keystroke in its search, each until
// the next frame is painted; and the bulk actions' `preview` of 500 batches in the main process.
// As multiples of JSON.parse of the same snapshot text, and each 10,000 figure over its 5,000 one.
import { BusinessModel } from '../src/records/model/business-model';
import { preview } from '../src/stock/stock-bulk';
import { startHub, type Hub } from '../test/pages/hub/support';
import { FIRST_LOAD_MS, fastestMs, type Benchmark, type BenchLine } from './harness';
import { parseInPage, searchToFrame } from './page-timing';
import { snapshotText } from './workspace';

const SIZES = [5_000, 10_000];
const RUNS = 3;
const PAGE_MS = 180_000;

interface Snapshot {
  records: { id: string; revision: number; data: Record<string, unknown> }[];
}

const PAGE = { route: 'purchases', searchId: 'purchases-search' };
const toNextFrame = (hub: Hub, act: 'mount' | 'type', value = '') => searchToFrame(hub.win, PAGE, act, PAGE_MS, value);

interface Measured {
  mount: number;
  key: number;
  preview: number;
  /** JSON.parse of the snapshot in the page, and in Node (the preview's baseline). */
  parse: number;
  nodeParse: number;
}

async function measure(purchases: number): Promise<Measured> {
  const text = snapshotText(purchases);
  const parsed = (JSON.parse(text) as Snapshot).records;
  // The main process's preview over validated records, against JSON.parse in Node.
  const records = parsed.map((row) => BusinessModel.validate({ ...row.data, id: row.id, revision: row.revision, images: {} }));
  const refs = BusinessModel.rows(records)
    .filter((row) => row.remaining > 0 && !row.saleOnly)
    .slice(0, 500)
    .map((row) => ({ purchaseId: row.purchaseId, itemId: row.id }));
  const nodeParse = fastestMs(() => JSON.parse(text));
  const previewMs = fastestMs(() => preview(records, refs), 5, 1);

  const hub = await startHub(parsed.map((row) => ({ ...row.data, id: row.id, revision: 0 })), {}, FIRST_LOAD_MS);
  try {
    const parse = await parseInPage(hub.win, text, PAGE_MS);
    let mount = Number.POSITIVE_INFINITY;
    let key = Number.POSITIVE_INFINITY;
    for (let run = 0; run <= RUNS; run++) {
      await hub.win.evaluate(async () => {
        const business = (window as unknown as { KestrimBusiness: { navigate(r: string): void; reload(): Promise<void> } }).KestrimBusiness;
        business.navigate('overview');
        await business.reload();
      }, null, PAGE_MS);
      const mounted = await toNextFrame(hub, 'mount');
      const typed = await toNextFrame(hub, 'type', 'l');
      await toNextFrame(hub, 'type', '');
      if (run === 0) continue; // warm-up
      mount = Math.min(mount, mounted);
      key = Math.min(key, typed);
    }
    const listed = await hub.win.evaluate(() => Number(document.querySelector('.purchases-table')?.getAttribute('data-row-count') ?? 0), null);
    if (listed !== purchases) throw new Error(`The page listed ${listed} of ${purchases} purchases.`);
    return { mount, key, preview: previewMs, parse, nodeParse };
  } finally {
    await hub.stop();
  }
}

export const purchasesPage: Benchmark = {
  name: 'Purchases page and stock preview',
  about: `mounting Purchases after a load and one keystroke in its search (headless Chromium), and preview of 500 batches, over ${SIZES.map((n) => n.toLocaleString('en-GB')).join(' and ')} purchases; as a multiple of JSON.parse of the snapshot, and 10,000 over 5,000.`,
  async run(): Promise<BenchLine[]> {
    const [small, large] = [await measure(SIZES[0]), await measure(SIZES[1])];
    const lines: BenchLine[] = [];
    for (const [label, key] of [['page mount', 'mount'], ['one keystroke', 'key'], ['preview of 500 batches', 'preview']] as const) {
      const base = (m: Measured) => (key === 'preview' ? m.nodeParse : m.parse);
      lines.push({ label: `${label}, 5,000 purchases`, value: small[key] / base(small), unit: '× parse' });
      lines.push({ label: `${label}, 10,000 purchases`, value: large[key] / base(large), unit: '× parse' });
      // The time itself, 10,000 over 5,000: linear work gives 2.
      lines.push({ label: `${label}, 10,000 over 5,000`, value: large[key] / small[key], unit: '×', target: 2.2 });
    }
    return lines;
  },
};
