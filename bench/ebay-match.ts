// "Match this sale" of the eBay page in the real main window (headless Chromium, the fixture
// workspace) over 5,000 and 10,000 purchases: opening the dialog from the order review until its
// rows are painted, and a search keystroke until the next frame, against JSON.parse of the
// records' text in the page. 10,000 over 5,000 stays near linear while each row's words and
// search text are made once per dialog.
import { rewireForTests, type Handler } from '../src/shell/gate';
import { startHub } from '../test/pages/hub/support';
import { FIRST_LOAD_MS, type Benchmark, type BenchLine } from './harness';
import { snapshotText } from './workspace';

const PAGE_MS = 300_000;
const ORDER = '09-BENCH';

type Win = Awaited<ReturnType<typeof startHub>>['win'];

function toFrame(win: Win, act: 'open' | 'type' | 'close', value = ''): Promise<number> {
  return win.evaluate(
    (arg: { act: string; value: string; order: string }) =>
      new Promise<number>((resolve) => {
        const done = (start: number) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        const match = () => document.querySelector('dialog[aria-label="Match this sale"]');
        if (arg.act === 'open') {
          const ebay = (window as unknown as { KestrimEbay: { reconcile(id: string): Promise<void> } }).KestrimEbay;
          void ebay.reconcile(arg.order).then(() => {
            const button = document.querySelector<HTMLButtonElement>('dialog[aria-label="Review order and linked sales"] [data-ebay-match]');
            const start = performance.now();
            button?.click();
            const drawn = () => (match()?.querySelector('.ebay-match-row') ? done(start) : requestAnimationFrame(drawn));
            drawn();
          });
        } else if (arg.act === 'type') {
          const start = performance.now();
          const field = match()?.querySelector('[data-ebay-match-search]') as HTMLInputElement;
          field.value = arg.value;
          field.dispatchEvent(new Event('input', { bubbles: true }));
          done(start);
        } else {
          const start = performance.now();
          (match()?.querySelector('[data-ebay-close]') as HTMLButtonElement).click();
          done(start);
        }
      }),
    { act, value, order: ORDER },
    PAGE_MS,
  );
}

async function measure(purchases: number): Promise<{ parse: number; open: number; key: number }> {
  const text = snapshotText(purchases, 7);
  const records = (JSON.parse(text) as { records: { id: string; data: Record<string, unknown> }[] }).records.map((r) => ({ ...r.data, id: r.id, revision: 0 }));
  const line = { id: 'L1', itemId: '100000000001', title: 'Blue lamp brass vintage', quantity: 1, itemPrice: { value: 2500, currency: 'GBP' }, accountingPrice: null, accountingVerified: false, complexCharges: false, buyerPostage: { value: 0, currency: 'GBP' }, total: { value: 2500, currency: 'GBP' }, sku: '', image: '' };
  const status = {
    configured: true,
    connected: true,
    syncedAt: '2026-06-01T09:00:00.000Z',
    snapshot: { schemaVersion: 2, listings: [], offers: [], orders: [{ id: ORDER, created: '2026-06-01T08:00:00.000Z', payment: 'PAID', cancellation: 'NONE', fees: null, shippingManagedBy: '', shipBy: '', fulfillment: 'NOT_STARTED', lines: [line] }] },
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
        best.key = Math.min(best.key, await toFrame(hub.win, 'type', `lamp ${run * 3 + key}`));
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

export const ebayMatch: Benchmark = {
  name: 'eBay sale matching',
  about: 'Match this sale opened from the order review and a search keystroke until painted, as multiples of JSON.parse of the records in the page, at 5,000 and 10,000 purchases; 10,000 over 5,000.',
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
