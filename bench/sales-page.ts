// The Sales page in the real main window (headless Chromium, the fixture workspace): the first
// draw from a summary, typing in its search one key at a time, a sort change and "Clear filters",
// each until the next frame is painted; against JSON.parse of the records' text in the same page,
// for 25,000 and 50,000 purchases (50,000 and 100,000 sales). The records are handed to the page
// in pieces and validated there: listed whole through the bridge they would pass the engine
// pipe's 100 MB message limit.
import { startHub, type Hub } from '../test/pages/hub/support';
import { financeSnapshotText } from './finance-workspace';
import type { Benchmark, BenchLine } from './harness';

const SIZES = [25_000, 50_000];
// Order references of the generated purchases read "LOT-<n>": a search that narrows key by key.
const TYPED = ['l', 'lo', 'lot', 'lot-', 'lot-1', 'lot-12'];
const RUNS = 2;
const PAGE_MS = 600_000;

interface Figures {
  parse: number;
  first: number;
  typing: number;
  sort: number;
  clear: number;
}

type Act = { kind: 'open' } | { kind: 'type'; value: string } | { kind: 'sort'; value: string } | { kind: 'clear' };

type PageWindow = Window & {
  __text?: string;
  __records?: unknown[];
  BusinessModel: { validate(record: unknown): unknown; summary(records: unknown[]): unknown };
  KestrimFinance: { sales(host: HTMLElement, summary: unknown): void };
};

/** Milliseconds from the act in the page to the end of the frame that shows its result. */
function toNextFrame(hub: Hub, act: Act): Promise<number> {
  return hub.win.evaluate(
    (a: Act) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as PageWindow;
        const start = performance.now();
        if (a.kind === 'open') {
          // The hub's own road: a summary of the records, then the page drawn into a fresh host.
          const content = document.getElementById('workspace-content') as HTMLElement;
          const host = document.createElement('div');
          content.replaceChildren(host);
          w.KestrimFinance.sales(host, w.BusinessModel.summary(w.__records ?? []));
        } else if (a.kind === 'type' || a.kind === 'sort') {
          const field = document.getElementById(a.kind === 'type' ? 'sales-search' : 'sales-sort') as HTMLInputElement;
          field.value = a.value;
          field.dispatchEvent(new Event(a.kind === 'type' ? 'input' : 'change', { bubbles: true }));
        } else (document.querySelector('[data-sales-action="clear"]') as HTMLButtonElement).click();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      }),
    act,
    PAGE_MS,
  );
}

/** Hands the snapshot text to the page in pieces; the page validates every record. */
async function load(hub: Hub, text: string): Promise<void> {
  await hub.win.evaluate(() => ((window as unknown as PageWindow).__text = ''), null);
  const piece = 8_000_000;
  for (let at = 0; at < text.length; at += piece) {
    await hub.win.evaluate((part: string) => ((window as unknown as PageWindow).__text += part), text.slice(at, at + piece), PAGE_MS);
  }
  await hub.win.evaluate(
    () => {
      const w = window as unknown as PageWindow;
      const rows = (JSON.parse(w.__text ?? '') as { records: { id: string; revision: number; data: Record<string, unknown> }[] }).records;
      w.__records = rows.map((row) => w.BusinessModel.validate({ ...row.data, id: row.id, revision: row.revision }));
    },
    null,
    PAGE_MS,
  );
}

async function measure(hub: Hub, purchases: number): Promise<Figures> {
  const text = financeSnapshotText(purchases);
  await load(hub, text);
  const parse = await hub.win.evaluate(
    () => {
      const text = (window as unknown as PageWindow).__text ?? '';
      let best = Number.POSITIVE_INFINITY;
      for (let run = 0; run < 5; run++) {
        const start = performance.now();
        JSON.parse(text);
        best = Math.min(best, performance.now() - start);
      }
      return best;
    },
    null,
    PAGE_MS,
  );
  const f: Figures = { parse, first: Infinity, typing: Infinity, sort: Infinity, clear: Infinity };
  for (let run = 0; run <= RUNS; run++) {
    const first = await toNextFrame(hub, { kind: 'open' });
    const rows = await hub.win.evaluate(() => Number(document.querySelector('.sale-table')?.getAttribute('data-row-count') ?? 0), null);
    if (rows !== purchases * 2) throw new Error(`The sale table reported ${rows} rows.`);
    let typed = 0;
    for (const value of TYPED) typed += await toNextFrame(hub, { kind: 'type', value });
    const sort = await toNextFrame(hub, { kind: 'sort', value: run % 2 ? 'profit' : 'revenue-low' });
    const clear = await toNextFrame(hub, { kind: 'clear' });
    if (run === 0) continue; // warm-up
    f.first = Math.min(f.first, first);
    f.typing = Math.min(f.typing, typed / TYPED.length);
    f.sort = Math.min(f.sort, sort);
    f.clear = Math.min(f.clear, clear);
  }
  await hub.win.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.__text = '';
    w.__records = [];
  }, null);
  return f;
}

export const salesPage: Benchmark = {
  name: 'sales page in Chromium',
  about: `drawing Sales from a summary of the records, typing "${TYPED.at(-1)}" one key at a time, a sort change and "Clear filters", each until the next frame is painted, over ${SIZES.map((n) => `${n.toLocaleString('en-GB')} purchases`).join(' and ')}; as a multiple of JSON.parse of the records' text in the same page, and each one's growth when the account doubles.`,
  async run(): Promise<BenchLine[]> {
    const hub = await startHub([]);
    let small: Figures;
    let large: Figures;
    try {
      await (hub.win as unknown as { page: { setViewportSize(size: { width: number; height: number }): Promise<void> } }).page.setViewportSize({ width: 1600, height: 1000 });
      small = await measure(hub, SIZES[0]);
      large = await measure(hub, SIZES[1]);
    } finally {
      await hub.stop();
    }
    const lines: BenchLine[] = [];
    const steps: [keyof Figures, string, number][] = [
      ['first', 'first draw', 2.2],
      ['typing', 'search keystroke', 1.5],
      ['sort', 'sort change', 2.2],
      ['clear', '"Clear filters"', 2.2],
    ];
    for (const [key, label, target] of steps) {
      lines.push(
        { label: `25,000 purchases: ${label}`, value: small[key] / small.parse, unit: '× parse' },
        { label: `50,000 purchases: ${label}`, value: large[key] / large.parse, unit: '× parse' },
        { label: `growth of ${label}`, value: large[key] / small[key], unit: '× at double size', target },
      );
    }
    return lines;
  },
};
