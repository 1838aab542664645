// "Manage linked stock" of the eBay page in the real main window (headless Chromium, the fixture
// workspace) over 5,000 and 10,000 purchases: opening the dialog until its rows are painted and a
// search keystroke until the next frame, against JSON.parse of the records' text in the page.
// 10,000 over 5,000 stays near linear while each row's search text is made once per dialog.
import { rewireForTests, type Handler } from '../src/shell/gate';
import { startHub } from '../test/pages/hub/support';
import { FIRST_LOAD_MS, type Benchmark, type BenchLine } from './harness';
import { snapshotText } from './workspace';

const PAGE_MS = 300_000;
const LISTING = '100000000001';

type Win = Awaited<ReturnType<typeof startHub>>['win'];

function toFrame(win: Win, act: 'open' | 'type' | 'close', value = ''): Promise<number> {
  return win.evaluate(
    (arg: { act: string; value: string; listing: string }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        const dialog = () => document.querySelector('dialog[aria-label="Manage linked stock"]');
        if (arg.act === 'open') {
          void (window as unknown as { KestrimEbay: { linkStock(id: string): Promise<void> } }).KestrimEbay.linkStock(arg.listing);
          const drawn = () => (dialog()?.querySelector('.ebay-link-row') ? done() : requestAnimationFrame(drawn));
          drawn();
        } else if (arg.act === 'type') {
          const field = dialog()?.querySelector('[data-ebay-link-search]') as HTMLInputElement;
          field.value = arg.value;
          field.dispatchEvent(new Event('input', { bubbles: true }));
          done();
        } else {
          (dialog()?.querySelector('[data-ebay-close]') as HTMLButtonElement).click();
          done();
        }
      }),
    { act, value, listing: LISTING },
    PAGE_MS,
  );
}

async function measure(purchases: number): Promise<{ parse: number; open: number; key: number }> {
  const text = snapshotText(purchases, 7);
  const records = (JSON.parse(text) as { records: { id: string; data: Record<string, unknown> }[] }).records.map((r) => ({ ...r.data, id: r.id, revision: 0 }));
  const status = {
    configured: true,
    connected: true,
    syncedAt: '2025-06-01T09:00:00.000Z',
    snapshot: { schemaVersion: 2, orders: [], offers: [], listings: [{ id: LISTING, title: 'Linked listing', quantity: 3, started: '2025-05-01T10:00:00.000Z', price: { value: 1500, currency: 'GBP' } }] },
  };
  const hub = await startHub(records as never, { beforeStart: () => undefined }, FIRST_LOAD_MS);
  const restores: Array<() => void> = [];
  try {
    for (const name of ['ebay-status', 'ebay-sales-refresh', 'ebay-cost-refresh'] as const) restores.push(rewireForTests(name, (async () => status) as Handler));
    const parse = await hub.win.evaluate(
      (t: string) => {
        let best = Infinity;
        for (let i = 0; i < 7; i++) {
          const start = performance.now();
          JSON.parse(t);
          best = Math.min(best, performance.now() - start);
        }
        return best;
      },
      text,
      PAGE_MS,
    );
    const best = { open: Infinity, key: Infinity };
    for (let run = 0; run < 3; run++) {
      best.open = Math.min(best.open, await toFrame(hub.win, 'open'));
      for (let key = 0; key < 3; key++) {
        best.key = Math.min(best.key, await toFrame(hub.win, 'type', `seller ${run * 3 + key}`));
        await toFrame(hub.win, 'type', '');
      }
      await toFrame(hub.win, 'close');
    }
    return { parse, ...best };
  } finally {
    for (const restore of restores) restore();
    await hub.stop();
  }
}

export const ebayStockLinks: Benchmark = {
  name: 'eBay stock links',
  about: 'Manage linked stock opened and a search keystroke until painted, as multiples of JSON.parse of the records in the page, at 5,000 and 10,000 purchases; 10,000 over 5,000.',
  async run(): Promise<BenchLine[]> {
    const small = await measure(5_000);
    const large = await measure(10_000);
    return [
      { label: '5,000: opening', value: small.open / small.parse, unit: '× parse' },
      { label: '5,000: search keystroke', value: small.key / small.parse, unit: '× parse' },
      { label: '10,000: opening', value: large.open / large.parse, unit: '× parse' },
      { label: '10,000: search keystroke', value: large.key / large.parse, unit: '× parse' },
      { label: 'opening 10,000 over 5,000', value: large.open / small.open, unit: '×', target: 2.2 },
      { label: 'keystroke 10,000 over 5,000', value: large.key / small.key, unit: '×', target: 2.2 },
    ];
  },
};
