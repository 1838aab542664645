// The Listings page in the real main window (headless Chromium, the fixture workspace) with the
// seller's live listings: opening Listings, one search keystroke, a stage switch and "Select
// shown", each until the next frame is painted, against JSON.parse of the same records' and
// status's text in the page; at 10,000 live listings and 10,000 products, and a keystroke there
// over one at 1,000 of each (only the rows on screen are drawn, from one `listings` call a load).
import { rewireForTests, type Handler } from '../src/shell/gate';
import { startHub, type Hub } from '../test/pages/hub/support';
import { FIRST_LOAD_MS, type Benchmark, type BenchLine } from './harness';
import { navigateTo, parseInPage } from './page-timing';
import { snapshotText } from './workspace';

const PAGE_MS = 300_000;

function status(count: number): unknown {
  return {
    configured: true,
    connected: true,
    syncedAt: '2025-06-01T09:00:00.000Z',
    snapshot: {
      orders: [],
      offers: [],
      listings: Array.from({ length: count }, (_, n) => ({ id: String(100_000_000_001 + n), title: `Live listing ${n}`, quantity: 1, started: '2025-05-01T10:00:00.000Z', price: { value: 1500, currency: 'GBP' } })),
    },
  };
}

/** Milliseconds from the act to the end of the frame that shows it. */
function toFrame(hub: Hub, act: string, value = ''): Promise<number> {
  return hub.win.evaluate(
    (arg: { act: string; value: string }) =>
      new Promise<number>((resolve) => {
        const target = { type: '[data-listings-search]', stage: `[data-stage="${arg.value}"]`, select: '[data-select-shown]' }[arg.act];
        const act = () => {
          const start = performance.now();
          if (arg.act === 'open') (window as unknown as { KestrimBusiness: { navigate(r: string): void } }).KestrimBusiness.navigate('listings');
          else if (arg.act === 'type') {
            const field = document.querySelector(target!) as HTMLInputElement;
            field.value = arg.value;
            field.dispatchEvent(new Event('input', { bubbles: true }));
          } else (document.querySelector(target!) as HTMLElement).click();
          // Opening waits for the drawn page (the status answers first), the others for the next frame.
          const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          const drawn = () => (document.querySelector('[data-listings-search]') ? done() : requestAnimationFrame(drawn));
          if (arg.act === 'open') drawn();
          else done();
        };
        // A page still drawing after a slow step (a loaded machine) is waited for, untimed, before the act.
        const ready = () => (!target || document.querySelector(target) ? act() : requestAnimationFrame(ready));
        ready();
      }),
    { act, value },
    PAGE_MS,
  );
}

async function measure(count: number): Promise<{ parse: number; open: number; key: number; stage: number; select: number }> {
  const text = snapshotText(Math.ceil(count / 4), 7, { products: count });
  const records = (JSON.parse(text) as { records: { id: string; data: Record<string, unknown> }[] }).records.map((r) => ({ ...r.data, id: r.id, revision: 0 }));
  const live = status(count);
  const restore = { fn: () => undefined as unknown };
  const hub = await startHub(records, { beforeStart: () => undefined }, FIRST_LOAD_MS);
  try {
    restore.fn = rewireForTests('ebay-status', (async () => live) as Handler);
    const statusText = JSON.stringify(live);
    const parse = await parseInPage(hub.win, [text, statusText], PAGE_MS);
    const best = { open: Infinity, key: Infinity, stage: Infinity, select: Infinity };
    for (let run = 0; run < 3; run++) {
      await navigateTo(hub.win, 'overview', PAGE_MS);
      const open = await toFrame(hub, 'open');
      best.open = Math.min(best.open, open);
      best.key = Math.min(best.key, await toFrame(hub, 'type', `listing ${run}`));
      await toFrame(hub, 'type', '');
      best.stage = Math.min(best.stage, await toFrame(hub, 'stage', run % 2 ? 'needs' : 'live'));
      await toFrame(hub, 'stage', 'needs');
      best.select = Math.min(best.select, await toFrame(hub, 'select'));
      await toFrame(hub, 'select');
    }
    return { parse, ...best };
  } finally {
    restore.fn();
    await hub.stop();
  }
}

export const listingsPage: Benchmark = {
  name: 'listings page',
  about: 'opening Listings, a search keystroke, a stage switch and Select shown until painted, as multiples of JSON.parse of the records and status in the page, at 10,000 live listings and products; a keystroke there over one at 1,000.',
  async run(): Promise<BenchLine[]> {
    const small = await measure(1_000);
    const large = await measure(10_000);
    return [
      { label: '10,000: opening Listings', value: large.open / large.parse, unit: '× parse' },
      { label: '10,000: search keystroke', value: large.key / large.parse, unit: '× parse', target: 1 },
      { label: '10,000: stage switch', value: large.stage / large.parse, unit: '× parse' },
      { label: '10,000: Select shown', value: large.select / large.parse, unit: '× parse' },
      { label: 'keystroke 10,000 over 1,000', value: large.key / small.key, unit: '×', target: 1.5 },
    ];
  },
};
