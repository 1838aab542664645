// The Analytics page in the real main window (headless Chromium, the fixture workspace): from the
// snapshot's arrival to the painted page, after opening the page and after a period change;
// against JSON.parse of the snapshot's text in the same page. The snapshot travels through the
// bridge as a user's does, which carries 10,000 purchases (20,000 sales) but not 25,000: listed
// records of that size pass the engine pipe's 100 MB message limit. So the sizes here are 5,000
// and 10,000 purchases.
import { fixtureExpenses } from '../src/finance/expenses';
import { startHub, type Hub } from '../test/pages/hub/support';
import { expensesText, financeSnapshotText } from './finance-workspace';
import { FIRST_LOAD_MS, type Benchmark, type BenchLine } from './harness';
import { parseInPage } from './page-timing';

const SIZES = [5_000, 10_000];
const RUNS = 2;
const PAGE_MS = 600_000;

/**
 * Milliseconds from the snapshot's arrival in the page (the page's own mark) to the end of the
 * frame that shows the painted page, after a click that loads it.
 */
function toPainted(hub: Hub, selector: string): Promise<number> {
  return hub.win.evaluate(
    (s: string) =>
      new Promise<number>((resolve) => {
        performance.clearMarks();
        (document.querySelector(s) as HTMLElement).click();
        const check = () => {
          const arrived = performance.getEntriesByName('kestrim-analytics-arrived').at(-1);
          if (arrived && performance.getEntriesByName('kestrim-analytics-painted').length) {
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - arrived.startTime), 0));
          } else setTimeout(check, 5);
        };
        check();
      }),
    selector,
    PAGE_MS,
  );
}

async function measure(purchases: number): Promise<{ parse: number; load: number; period: number }> {
  const text = financeSnapshotText(purchases);
  const records = (JSON.parse(text) as { records: { id: string; data: Record<string, unknown> }[] }).records.map((row) => ({ ...row.data, id: row.id, revision: 0 }));
  const hub = await startHub(records, {}, FIRST_LOAD_MS);
  try {
    for (const row of JSON.parse(expensesText(2_000)) as never[]) fixtureExpenses(hub.business()).push({ ...(row as object), requestId: crypto.randomUUID() } as never);
    await (hub.win as unknown as { page: { setViewportSize(size: { width: number; height: number }): Promise<void> } }).page.setViewportSize({ width: 1600, height: 1000 });
    const parse = await parseInPage(hub.win, text, PAGE_MS, 5);
    let load = Infinity;
    let period = Infinity;
    for (let run = 0; run <= RUNS; run++) {
      await hub.win.evaluate(() => (window as unknown as { KestrimBusiness: { navigate(route: string): void } }).KestrimBusiness.navigate('overview'), null, PAGE_MS);
      const opened = await toPainted(hub, '[data-tab="reports"]');
      const changed = await toPainted(hub, run % 2 ? '[data-period="all"]' : '[data-period="month"]');
      if (run === 0) continue;
      load = Math.min(load, opened);
      period = Math.min(period, changed);
    }
    return { parse, load, period };
  } finally {
    await hub.stop();
  }
}

export const analyticsPage: Benchmark = {
  name: 'analytics page in Chromium',
  about: `opening Analytics (the snapshot through the bridge, then the painted page) and a period change, over ${SIZES.map((n) => `${n.toLocaleString('en-GB')} purchases`).join(' and ')} with 2,000 expenses; as a multiple of JSON.parse of the snapshot text in the same page, and the growth when the account doubles.`,
  async run(): Promise<BenchLine[]> {
    const small = await measure(SIZES[0]);
    const large = await measure(SIZES[1]);
    return [
      { label: '5,000 purchases: snapshot to painted page', value: small.load / small.parse, unit: '× parse' },
      { label: '10,000 purchases: snapshot to painted page', value: large.load / large.parse, unit: '× parse' },
      { label: 'growth of snapshot to painted page', value: large.load / small.load, unit: '× at double size', target: 2.2 },
      { label: '5,000 purchases: period change', value: small.period / small.parse, unit: '× parse' },
      { label: '10,000 purchases: period change', value: large.period / large.parse, unit: '× parse' },
      { label: 'growth of period change', value: large.period / small.period, unit: '× at double size', target: 2.2 },
    ];
  },
};
