// The purchases window in the running program (fixture workspace, headless Chromium) over 25,000
// and 50,000 ledger purchases: the push that first draws the list, and a push with the list
// unchanged, each from the send until the next frame is painted; as multiples of JSON.parse of
// the state text in the same page, and 50,000 over 25,000. An unchanged push must redraw no row.
// Beside it, the main window's share of the periodic push, which shows the figures only.
import type { Page } from 'playwright-core';
import type { AppWindow } from '../src/platform/windows';
import type { LedgerPurchase } from '../src/research/model/buying-settings';
import { statePush } from '../src/shell/state-snapshot';
import { startKestrim, type Kestrim } from '../test/helpers/kestrim';
import { collect, type Benchmark, type BenchLine } from './harness';

const SIZES = [25_000, 50_000];
// Measured runs after a warm-up, the fastest kept.
const RUNS = 3;
const PAGE_MS = 180_000;

function ledger(count: number, run: number): LedgerPurchase[] {
  return Array.from({ length: count }, (_, n) => ({
    id: `p-${run}-${n}`,
    item: `Lot ${n} brass lamp with shade`,
    lotKey: `lot-${n}`,
    orderId: n % 5 === 0 ? '' : `WN-${100000 + n}`,
    purchasedAt: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
    status: n % 17 === 0 ? 'cancelled' : n % 3 === 0 ? 'sold' : 'purchased',
    price: 10 + (n % 90),
    delivery: 4.5,
    otherCosts: 0,
    estimatedResale: n % 7 === 0 ? null : 60,
    sellingFeePercent: 12.8,
    outgoingPostage: 3.2,
    repairCosts: 0,
    saleTotal: n % 3 === 0 ? 70 : null,
    actualSellingCosts: n % 3 === 0 ? 12 : null,
    note: n % 4 === 0 ? 'Check the hinge before listing' : '',
  }));
}

/** Milliseconds from pushing the state to the end of the next painted frame of the window. */
async function pushed(win: AppWindow, withPurchases = true): Promise<number> {
  const start = performance.now();
  const delivered = await win.send('state', statePush(withPurchases));
  if (!delivered) throw new Error('The state push did not reach the purchases window.');
  await win.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))), null, PAGE_MS);
  return performance.now() - start;
}

async function measure(k: Kestrim, count: number): Promise<{ first: number; unchanged: number; main: number; parse: number; redrawn: number }> {
  const store = k.workspace()!.store!;
  let first = Number.POSITIVE_INFINITY;
  let unchanged = Number.POSITIVE_INFINITY;
  let redrawn = 0;
  let main = Number.POSITIVE_INFINITY;
  await k.call(k.main(), 'tracker');
  const win = k.workspace()!.trackerWindow!;
  await k.loaded(win);
  const page = (win as unknown as { page: Page }).page;
  for (let run = 0; run <= RUNS; run++) {
    store.save({ ...store.data, purchases: ledger(count, run) });
    // The save leaves the old ledger and its file text behind: collected here, not in the push.
    collect();
    const drawn = await pushed(win);
    // Rows the unchanged push replaces or changes, counted in the table.
    await page.evaluate(() => {
      const w = window as unknown as { changes: number; watcher: MutationObserver };
      w.changes = 0;
      w.watcher = new MutationObserver((records) => (w.changes += records.length));
      w.watcher.observe(document.getElementById('table')!, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    collect();
    const again = await pushed(win);
    redrawn = Math.max(redrawn, await page.evaluate(() => {
      const w = window as unknown as { changes: number; watcher: MutationObserver };
      w.watcher.disconnect();
      return w.changes;
    }));
    if (run === 0) continue; // warm-up
    first = Math.min(first, drawn);
    unchanged = Math.min(unchanged, again);
    main = Math.min(main, await pushed(k.main(), false));
  }
  const listed = await page.evaluate(() => Number(document.querySelector('.ledger-table')?.getAttribute('data-row-count') ?? 0));
  if (listed !== count) throw new Error(`The window listed ${listed} of ${count} purchases.`);
  const text = statePush().text;
  const parse = await win.evaluate(
    (state: string) => {
      let best = Number.POSITIVE_INFINITY;
      for (let i = 0; i < 5; i++) {
        const began = performance.now();
        JSON.parse(state);
        best = Math.min(best, performance.now() - began);
      }
      return best;
    },
    text,
    PAGE_MS,
  );
  await win.close();
  return { first, unchanged, main, parse, redrawn };
}

export const trackerWindow: Benchmark = {
  name: 'Purchases window',
  about: `the state push that draws the ledger and one with it unchanged, each until painted (headless Chromium), over ${SIZES.map((n) => n.toLocaleString('en-GB')).join(' and ')} purchases; as a multiple of JSON.parse of the state text, and 50,000 over 25,000; and the main window's share of the periodic push.`,
  async run(): Promise<BenchLine[]> {
    const k = await startKestrim();
    try {
      await k.loaded(k.main());
      // The timed pushes are the only ones: the workspace's periodic push would otherwise land a
      // new ledger first (the timed push then finds the page already holding it) or arrive mid-way
      // and add a second window's copy of the work, so the figure would not be this window's draw.
      k.workspace()!.stopStatePush();
      const [small, large] = [await measure(k, SIZES[0]), await measure(k, SIZES[1])];
      const lines: BenchLine[] = [];
      for (const [label, key] of [['first draw', 'first'], ['unchanged push', 'unchanged']] as const) {
        lines.push({ label: `${label}, 25,000 purchases`, value: small[key] / small.parse, unit: '× parse' });
        lines.push({ label: `${label}, 50,000 purchases`, value: large[key] / large.parse, unit: '× parse' });
        lines.push({ label: `${label}, 50,000 over 25,000`, value: large[key] / small[key], unit: '×', target: 2.2 });
      }
      for (const [m, size] of [[small, '25,000'], [large, '50,000']] as const) {
        lines.push({ label: `main window's periodic push, ${size}`, value: m.main / m.parse, unit: '× parse' });
      }
      lines.push({ label: 'changes in the table on an unchanged push', value: Math.max(small.redrawn, large.redrawn), unit: 'mutations', target: 0 });
      return lines;
    } finally {
      await k.stop();
    }
  },
};
