// The inventory page in the real main window (headless Chromium, the fixture workspace): the
// first showing of the product list after a load, typing in its search field, clearing it, and
// scrolling the list from top to bottom in steps, each until the next frame has been laid out and
// painted. Measured against JSON.parse of the same workspace's snapshot text in the same page,
// for 1,000, 8,000 and 20,000 products; and a keystroke at 20,000 over one at 1,000, which stays
// flat when only the rows on screen are drawn.
import { startHub, type Hub } from '../test/pages/hub/support';
import { FIRST_LOAD_MS, type Benchmark, type BenchLine } from './harness';
import { parseInPage } from './page-timing';
import { snapshotText, type WorkspaceShape } from './workspace';

interface Workspace {
  label: string;
  purchases: number;
  shape: WorkspaceShape;
  /** Products the list must report, or the workspace is not what its label says. */
  least: number;
}

const WORKSPACES: Workspace[] = [
  { label: '1,000 products', purchases: 2_000, shape: {}, least: 990 },
  { label: '8,000 products', purchases: 2_000, shape: { products: 8_000 }, least: 8_000 },
  { label: '20,000 products', purchases: 5_000, shape: { products: 20_000 }, least: 20_000 },
];
// What a user types, one keystroke at a time, then the search cleared in one go.
const TYPED = ['c', 'ca', 'cam', 'came', 'camer', 'camera'];
const SCROLL_STEPS = 20;
const RUNS = 3;
const PAGE_MS = 300_000;

interface Snapshot {
  records: { id: string; revision: number; data: Record<string, unknown> }[];
}

interface Figures {
  parse: number;
  first: number;
  typing: number;
  clearing: number;
  scrollFrame: number;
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

/**
 * The longest frame of a scroll from the top of the page to its bottom in equal steps: for each
 * step, the frame that shows it (where the list draws the rows come into view) and the frame after
 * it (where rows measured in the first are laid out again), each from the frame's start, as its
 * animation callbacks are given it, until its paint is done.
 */
async function scrollFrames(hub: Hub): Promise<number> {
  return hub.win.evaluate(
    (steps: number) =>
      new Promise<number>((resolve) => {
        let worst = 0;
        let step = 0;
        const next = () => {
          if (step > steps) {
            window.scrollTo(0, 0);
            resolve(worst);
            return;
          }
          window.scrollTo(0, (step / steps) * (document.documentElement.scrollHeight - innerHeight));
          step += 1;
          requestAnimationFrame((first) => {
            // Registered before the list's own callback for the next frame.
            requestAnimationFrame((second) => {
              setTimeout(() => {
                worst = Math.max(worst, performance.now() - second);
                next();
              }, 0);
            });
            setTimeout(() => {
              worst = Math.max(worst, performance.now() - first);
            }, 0);
          });
        };
        next();
      }),
    SCROLL_STEPS,
    PAGE_MS,
  );
}

const reported = (hub: Hub) => hub.win.evaluate(() => Number(document.querySelector('[data-products-list] [role="table"]')?.getAttribute('data-row-count') ?? 0), null);

async function freshLoad(hub: Hub): Promise<void> {
  await hub.win.evaluate(async () => {
    const business = (window as unknown as { KestrimBusiness: { navigate(route: string): void; reload(): Promise<void> } }).KestrimBusiness;
    business.navigate('overview');
    await business.reload();
  }, null, PAGE_MS);
}

async function measure(workspace: Workspace): Promise<Figures> {
  const text = snapshotText(workspace.purchases, 7, workspace.shape);
  const records = (JSON.parse(text) as Snapshot).records.map((row) => ({ ...row.data, id: row.id, revision: 0 }));
  const hub = await startHub(records, {}, FIRST_LOAD_MS);
  try {
    await (hub.win as unknown as { page: { setViewportSize(size: { width: number; height: number }): Promise<void> } }).page.setViewportSize({ width: 1600, height: 1000 });
    const parse = await parseInPage(hub.win, text, PAGE_MS);
    const figures: Figures = { parse, first: Infinity, typing: Infinity, clearing: Infinity, scrollFrame: Infinity };
    let products = 0;
    // Every run starts from freshly loaded records on Home, as after opening the workspace.
    for (let run = 0; run <= RUNS; run++) {
      await freshLoad(hub);
      const opened = await toNextFrame(hub, 'open-inventory');
      products = await reported(hub);
      let typed = 0;
      for (const value of TYPED) typed += await toNextFrame(hub, 'type', value);
      const cleared = await toNextFrame(hub, 'type', '');
      const scrolled = await scrollFrames(hub);
      if (run === 0) continue; // warm-up
      figures.first = Math.min(figures.first, opened);
      figures.typing = Math.min(figures.typing, typed / TYPED.length);
      figures.clearing = Math.min(figures.clearing, cleared);
      figures.scrollFrame = Math.min(figures.scrollFrame, scrolled);
    }
    if (products < workspace.least) throw new Error(`The list reported only ${products} products for ${workspace.label}.`);
    return figures;
  } finally {
    await hub.stop();
  }
}

export const inventoryPage: Benchmark = {
  name: 'inventory page in Chromium',
  about: `opening Inventory after a load, typing "${TYPED.at(-1)}" one key at a time, clearing the search, and the longest frame of a scroll to the bottom in ${SCROLL_STEPS} steps, each until the next frame is painted, over ${WORKSPACES.map((w) => w.label).join(', ')}; as a multiple of JSON.parse of the snapshot in the same page.`,
  async run(): Promise<BenchLine[]> {
    const lines: BenchLine[] = [];
    const typing: number[] = [];
    for (const workspace of WORKSPACES) {
      const f = await measure(workspace);
      const name = workspace.label;
      typing.push(f.typing);
      lines.push(
        { label: `${name}: first showing`, value: f.first / f.parse, unit: '× parse', target: 5 },
        { label: `${name}: typing, per keystroke`, value: f.typing / f.parse, unit: '× parse', target: 1 },
        { label: `${name}: clearing the search`, value: f.clearing / f.parse, unit: '× parse', target: 2 },
        { label: `${name}: scrolling, longest frame`, value: f.scrollFrame / f.parse, unit: '× parse', target: 2 },
      );
    }
    lines.push({ label: 'keystroke, 20,000 over 1,000 products', value: typing[2] / typing[0], unit: '×', target: 1.5 });
    return lines;
  },
};
