// "Manage linked stock" of the eBay page in the real main window (headless Chromium, the fixture
// workspace) over 5,000 and 10,000 purchases: opening the dialog until its rows are painted and a
// search keystroke until the next frame, against JSON.parse of the records' text in the page.
// 10,000 over 5,000 stays near linear while each row's search text is made once per dialog.
import type { Hub } from '../test/pages/hub/support';
import { dialogLines, measureDialog, type DialogAct, type DialogFigures } from './ebay-dialog';
import type { Benchmark, BenchLine } from './harness';

const PAGE_MS = 300_000;
const LISTING = '100000000001';

type Win = Hub['win'];

function toFrame(win: Win, act: DialogAct, value = ''): Promise<number> {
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

function measure(purchases: number): Promise<DialogFigures> {
  const status = {
    configured: true,
    connected: true,
    syncedAt: '2025-06-01T09:00:00.000Z',
    snapshot: { schemaVersion: 2, orders: [], offers: [], listings: [{ id: LISTING, title: 'Linked listing', quantity: 3, started: '2025-05-01T10:00:00.000Z', price: { value: 1500, currency: 'GBP' } }] },
  };
  return measureDialog(purchases, status, toFrame, 'seller');
}

export const ebayStockLinks: Benchmark = {
  name: 'eBay stock links',
  about: 'Manage linked stock opened and a search keystroke until painted, as multiples of JSON.parse of the records in the page, at 5,000 and 10,000 purchases; 10,000 over 5,000.',
  async run(): Promise<BenchLine[]> {
    const small = await measure(5_000);
    const large = await measure(10_000);
    return dialogLines(small, large);
  },
};
