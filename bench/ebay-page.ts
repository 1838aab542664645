// The eBay page's dispatched view in the real main window (headless Chromium, the fixture
// workspace) at 5,000 and 10,000 dispatched orders, half of them with their line recorded as a
// sale: mounting the view until its rows are painted and a search keystroke (after the first of the
// load) until the next frame, against JSON.parse of the same status's and records' text in the page. 10,000 over 5,000
// stays near linear while rows are drawn a window at a time and each line's sale is found through
// one index of sale sources per load.
import { rewireForTests, type Handler } from '../src/shell/gate';
import { startHub } from '../test/pages/hub/support';
import { FIRST_LOAD_MS, type Benchmark, type BenchLine } from './harness';
import { navigateTo, parseInPage } from './page-timing';
import { workspace } from './orders-model';

const PAGE_MS = 300_000;

type Win = Awaited<ReturnType<typeof startHub>>['win'];

/** Milliseconds from the act to the end of the frame that shows it. */
function toFrame(win: Win, act: 'mount' | 'type', value = ''): Promise<number> {
  return win.evaluate(
    (arg: { act: string; value: string }) =>
      new Promise<number>((resolve) => {
        const host = document.querySelector('.route-page') as HTMLElement;
        const start = performance.now();
        const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        if (arg.act === 'mount') {
          (window as unknown as { KestrimEbay: { mount(t: HTMLElement, o: unknown): void } }).KestrimEbay.mount(host, { mode: 'legacy', view: 'orders' });
          // The status and the records answer first; the view is drawn once the rows are there.
          const drawn = () => (host.querySelector('.ebay-row') ? done() : requestAnimationFrame(drawn));
          drawn();
          return;
        }
        const field = host.querySelector('#ebay-search') as HTMLInputElement;
        field.value = arg.value;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        done();
      }),
    { act, value },
    PAGE_MS,
  );
}

async function measure(size: number): Promise<{ parse: number; mount: number; key: number }> {
  const { records, snapshot } = workspace(size);
  const status = {
    configured: true,
    connected: true,
    syncedAt: '2026-03-10T09:00:00.000Z',
    salesStartDate: '2026-01-01',
    snapshot: { schemaVersion: 2, orders: snapshot.map((order) => ({ ...order, fulfillment: 'FULFILLED' })), listings: [], offers: [] },
  };
  const hub = await startHub(records as never, { beforeStart: () => undefined }, FIRST_LOAD_MS);
  const restores: Array<() => void> = [];
  try {
    // The page's own automatic refresh answers the same status, so it changes nothing measured.
    for (const name of ['ebay-status', 'ebay-sales-refresh', 'ebay-cost-refresh'] as const) restores.push(rewireForTests(name, (async () => status) as Handler));
    const texts = [JSON.stringify(status), JSON.stringify(records)];
    const parse = await parseInPage(hub.win, texts, PAGE_MS);
    // On its own route the hub leaves the page alone when a refresh finishes.
    await navigateTo(hub.win, 'ebay', PAGE_MS);
    const best = { mount: Infinity, key: Infinity };
    for (let run = 0; run < 3; run++) {
      best.mount = Math.min(best.mount, await toFrame(hub.win, 'mount'));
      // The first keystroke of a load also works out each order's search text once.
      await toFrame(hub.win, 'type', 'l');
      for (let key = 0; key < 3; key++) {
        best.key = Math.min(best.key, await toFrame(hub.win, 'type', `lot ${run * 3 + key}`));
        await toFrame(hub.win, 'type', '');
      }
    }
    return { parse, ...best };
  } finally {
    for (const restore of restores) restore();
    await hub.stop();
  }
}

export const ebayPage: Benchmark = {
  name: 'eBay page',
  about: 'the dispatched view mounted and a search keystroke until painted, as multiples of JSON.parse of the status and records in the page, at 5,000 and 10,000 dispatched orders; 10,000 over 5,000.',
  async run(): Promise<BenchLine[]> {
    const small = await measure(5_000);
    const large = await measure(10_000);
    return [
      { label: '5,000: first draw', value: small.mount / small.parse, unit: '× parse' },
      { label: '5,000: search keystroke', value: small.key / small.parse, unit: '× parse' },
      { label: '10,000: first draw', value: large.mount / large.parse, unit: '× parse' },
      { label: '10,000: search keystroke', value: large.key / large.parse, unit: '× parse' },
      { label: 'first draw 10,000 over 5,000', value: large.mount / small.mount, unit: '×', target: 2.2 },
      { label: 'keystroke 10,000 over 5,000', value: large.key / small.key, unit: '×', target: 2.2 },
    ];
  },
};
