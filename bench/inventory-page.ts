// The inventory page in the real main window (headless Chromium, the fixture workspace): the
// first showing of the product list after a load, and typing in its search field, each until
// the next frame has been laid out and painted; and the time until every row of a long list,
// drawn in steps, is in the page. Measured against JSON.parse of the same
// workspace's snapshot text in the same page, for 1,000 products and for 8,000.
import { startHub, type Hub } from '../test/pages/hub/support';
import type { Benchmark, BenchLine } from './harness';
import { snapshotText, type WorkspaceShape } from './workspace';

interface Workspace {
  label: string;
  purchases: number;
  shape: WorkspaceShape;
  /** Rows the list must end with, or the workspace is not what its label says. */
  least: number;
}

const WORKSPACES: Workspace[] = [
  { label: '1,000 products', purchases: 2_000, shape: {}, least: 990 },
  { label: '8,000 products', purchases: 2_000, shape: { products: 8_000 }, least: 8_000 },
];
// What a user types, one keystroke at a time, then the search cleared in one go.
const TYPED = ['c', 'ca', 'cam', 'came', 'camer', 'camera'];
const RUNS = 3;
const PAGE_MS = 120_000;

interface Snapshot {
  records: { id: string; revision: number; data: Record<string, unknown> }[];
}

/** Milliseconds from `act` in the page to the end of the frame that shows its result. */
async function toNextFrame(hub: Hub, act: 'open-inventory' | 'type', value = ''): Promise<number> {
  return hub.win.evaluate(
    (arg: { act: string; value: string }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        if (arg.act === 'open-inventory') {
          (window as unknown as { KestrimBusiness: { navigate(route: string): void } }).KestrimBusiness.navigate('inventory');
        } else {
          const field = document.getElementById('inventory-search') as HTMLInputElement;
          field.value = arg.value;
          field.dispatchEvent(new Event('input', { bubbles: true }));
        }
        // A task queued from the frame callback runs once that frame's layout and paint are done.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      }),
    { act, value },
    PAGE_MS,
  );
}

const shownProducts = (hub: Hub) => hub.win.evaluate(() => document.querySelectorAll('[data-product-row]').length, null);

/** Milliseconds from opening Inventory until every product the summary counts has its row. */
async function toEveryRow(hub: Hub): Promise<number> {
  return hub.win.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (window as unknown as { KestrimBusiness: { navigate(route: string): void } }).KestrimBusiness.navigate('inventory');
        const check = () => {
          const counted = Number(document.querySelector('.products-summary > span strong')?.textContent ?? '-1');
          if (document.querySelectorAll('[data-product-row]').length >= counted) resolve(performance.now() - start);
          else requestAnimationFrame(() => setTimeout(check, 0));
        };
        requestAnimationFrame(() => setTimeout(check, 0));
      }),
    null,
    PAGE_MS,
  );
}

async function freshLoad(hub: Hub): Promise<void> {
  await hub.win.evaluate(async () => {
    const business = (window as unknown as { KestrimBusiness: { navigate(route: string): void; reload(): Promise<void> } }).KestrimBusiness;
    business.navigate('overview');
    await business.reload();
  }, null, PAGE_MS);
}

async function measure(workspace: Workspace): Promise<BenchLine[]> {
  const text = snapshotText(workspace.purchases, 7, workspace.shape);
  const records = (JSON.parse(text) as Snapshot).records.map((row) => ({ ...row.data, id: row.id, revision: 0 }));
  const hub = await startHub(records);
  try {
    const parse = await hub.win.evaluate(
      (snapshot: string) => {
        let best = Number.POSITIVE_INFINITY;
        for (let run = 0; run < 7; run++) {
          const start = performance.now();
          JSON.parse(snapshot);
          best = Math.min(best, performance.now() - start);
        }
        return best;
      },
      text,
      PAGE_MS,
    );
    let first = Number.POSITIVE_INFINITY;
    let every = Number.POSITIVE_INFINITY;
    let typing = Number.POSITIVE_INFINITY;
    let clearing = Number.POSITIVE_INFINITY;
    let products = 0;
    // Every run starts from freshly loaded records on Home, as after opening the workspace.
    for (let run = 0; run <= RUNS; run++) {
      await freshLoad(hub);
      const opened = await toNextFrame(hub, 'open-inventory');
      let typed = 0;
      for (const value of TYPED) typed += await toNextFrame(hub, 'type', value);
      const cleared = await toNextFrame(hub, 'type', '');
      await freshLoad(hub);
      const whole = await toEveryRow(hub);
      products = await shownProducts(hub);
      if (run === 0) continue; // warm-up
      first = Math.min(first, opened);
      every = Math.min(every, whole);
      typing = Math.min(typing, typed / TYPED.length);
      clearing = Math.min(clearing, cleared);
    }
    const name = workspace.label;
    if (products < workspace.least) throw new Error(`Only ${products} products were drawn for ${workspace.label}.`);
    return [
      { label: `${name}: first showing`, value: first / parse, unit: '× parse' },
      { label: `${name}: every row drawn`, value: every / parse, unit: '× parse' },
      { label: `${name}: typing, per keystroke`, value: typing / parse, unit: '× parse' },
      { label: `${name}: clearing the search`, value: clearing / parse, unit: '× parse' },
    ];
  } finally {
    await hub.stop();
  }
}

export const inventoryPage: Benchmark = {
  name: 'inventory page in Chromium',
  about: `opening Inventory after a load, typing "${TYPED.at(-1)}" one key at a time, then clearing the search, each until the next frame is painted, over ${WORKSPACES.map((w) => w.label).join(' and ')}; as a multiple of JSON.parse of the snapshot in the same page.`,
  async run(): Promise<BenchLine[]> {
    const lines: BenchLine[] = [];
    for (const workspace of WORKSPACES) lines.push(...(await measure(workspace)));
    return lines;
  },
};
