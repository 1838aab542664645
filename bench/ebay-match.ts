// "Match this sale" of the eBay page in the real main window (headless Chromium, the fixture
// workspace) over 5,000 and 10,000 purchases: opening the dialog from the order review until its
// rows are painted, and a search keystroke until the next frame, against JSON.parse of the
// records' text in the page. 10,000 over 5,000 stays near linear while each row's words and
// search text are made once per dialog.
import type { Hub } from '../test/pages/hub/support';
import { dialogLines, measureDialog, type DialogAct, type DialogFigures } from './ebay-dialog';
import type { Benchmark, BenchLine } from './harness';

const PAGE_MS = 300_000;
const ORDER = '09-BENCH';

type Win = Hub['win'];

function toFrame(win: Win, act: DialogAct, value = ''): Promise<number> {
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

function measure(purchases: number): Promise<DialogFigures> {
  const line = { id: 'L1', itemId: '100000000001', title: 'Blue lamp brass vintage', quantity: 1, itemPrice: { value: 2500, currency: 'GBP' }, accountingPrice: null, accountingVerified: false, complexCharges: false, buyerPostage: { value: 0, currency: 'GBP' }, total: { value: 2500, currency: 'GBP' }, sku: '', image: '' };
  const status = {
    configured: true,
    connected: true,
    syncedAt: '2026-06-01T09:00:00.000Z',
    snapshot: { schemaVersion: 2, listings: [], offers: [], orders: [{ id: ORDER, created: '2026-06-01T08:00:00.000Z', payment: 'PAID', cancellation: 'NONE', fees: null, shippingManagedBy: '', shipBy: '', fulfillment: 'NOT_STARTED', lines: [line] }] },
  };
  return measureDialog(purchases, status, toFrame, 'lamp');
}

export const ebayMatch: Benchmark = {
  name: 'eBay sale matching',
  about: 'Match this sale opened from the order review and a search keystroke until painted, as multiples of JSON.parse of the records in the page, at 5,000 and 10,000 purchases; 10,000 over 5,000.',
  async run(): Promise<BenchLine[]> {
    const small = await measure(5_000);
    const large = await measure(10_000);
    return dialogLines(small, large);
  },
};
