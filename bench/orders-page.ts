// The Orders page in the real main window (headless Chromium, the fixture workspace) over the
// merged order list of the orders-model benchmark: opening Orders until its list is painted and
// one search keystroke until the next frame, against JSON.parse of the same records' and status's
// text in the page, at 5,000 and 10,000 orders, and 10,000 over 5,000 (search texts and view
// counts are worked out once per load; only the rows on screen are drawn). Then "Find stock" in
// "Record a paid order" over 5,000 stock choices, against the same baseline.
import { rewireForTests, type Handler } from '../src/shell/gate';
import { startHub, type Hub } from '../test/pages/hub/support';
import { FIRST_LOAD_MS, type Benchmark, type BenchLine } from './harness';
import { navigateTo, parseInPage } from './page-timing';
import { workspace } from './orders-model';

const PAGE_MS = 300_000;

type Act = 'open' | 'type' | 'create' | 'find';

/** Milliseconds from the act to the end of the frame that shows it. */
function toFrame(hub: Hub, act: Act, value = ''): Promise<number> {
  return hub.win.evaluate(
    (arg: { act: Act; value: string }) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { KestrimBusiness: { navigate(r: string): void }; KestrimOrders: { create(): Promise<void> } };
        const type = (selector: string) => {
          const field = document.querySelector(selector) as HTMLInputElement;
          field.value = arg.value;
          field.dispatchEvent(new Event('input', { bubbles: true }));
        };
        const start = performance.now();
        if (arg.act === 'open') w.KestrimBusiness.navigate('orders');
        else if (arg.act === 'create') void w.KestrimOrders.create();
        else if (arg.act === 'type') type('.orders-search');
        else type('dialog.create-order [name="find"]');
        const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        // Opening waits for the drawn list (both answers come first), the dialog for its stock list.
        const wanted = arg.act === 'open' ? '.orders-table .order-row' : arg.act === 'create' ? 'dialog.create-order .choice-row' : '';
        const drawn = () => (document.querySelector(wanted) ? done() : requestAnimationFrame(drawn));
        if (wanted) drawn();
        else done();
      }),
    { act, value },
    PAGE_MS,
  );
}

async function measure(size: number, withFind: boolean): Promise<{ parse: number; open: number; key: number; find: number }> {
  const { records, snapshot } = workspace(size);
  const live = { configured: true, connected: true, syncedAt: '2026-03-10T09:00:00.000Z', salesStartDate: '2026-01-01', snapshot: { orders: snapshot, offers: [], listings: [] } };
  const hub = await startHub(records as unknown as Record<string, unknown>[], { beforeStart: () => undefined }, FIRST_LOAD_MS);
  const restore = rewireForTests('ebay-status', (async () => live) as Handler);
  try {
    const parse = await parseInPage(hub.win, [JSON.stringify(records), JSON.stringify(live)], PAGE_MS);
    const best = { open: Infinity, key: Infinity, find: Infinity };
    for (let run = 0; run < 3; run++) {
      await navigateTo(hub.win, 'overview', PAGE_MS);
      best.open = Math.min(best.open, await toFrame(hub, 'open'));
      best.key = Math.min(best.key, await toFrame(hub, 'type', `lot ${run}1`));
      await toFrame(hub, 'type', '');
    }
    if (withFind) {
      await toFrame(hub, 'create');
      for (let run = 0; run < 3; run++) {
        best.find = Math.min(best.find, await toFrame(hub, 'find', `shelf ${run}1`));
        await toFrame(hub, 'find', '');
      }
    }
    return { parse, ...best };
  } finally {
    restore();
    await hub.stop();
  }
}

export const ordersPage: Benchmark = {
  name: 'Orders page',
  about: 'opening Orders and a search keystroke until painted, as multiples of JSON.parse of the records and status in the page, at 5,000 and 10,000 orders; then 10,000 over 5,000; "Find stock" over 5,000 stock choices.',
  async run(): Promise<BenchLine[]> {
    const small = await measure(5_000, true);
    const large = await measure(10_000, false);
    return [
      { label: '5,000: opening Orders', value: small.open / small.parse, unit: '× parse' },
      { label: '5,000: search keystroke', value: small.key / small.parse, unit: '× parse' },
      { label: '10,000: opening Orders', value: large.open / large.parse, unit: '× parse' },
      { label: '10,000: search keystroke', value: large.key / large.parse, unit: '× parse' },
      { label: 'opening: 10,000 over 5,000', value: large.open / small.open, unit: '×', target: 2.2 },
      { label: 'keystroke: 10,000 over 5,000', value: large.key / small.key, unit: '×', target: 2.2 },
      { label: '5,000 stock choices: Find stock', value: small.find / small.parse, unit: '× parse' },
    ];
  },
};
