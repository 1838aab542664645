// The Sales page in the main window, over seeded fixture records through the real gate: filters,
// sorts, selection, the empty states, the metric cards and rows, the CSV export and the eBay cost
// import. KESTRIM_SCREENSHOTS=<folder> keeps pictures of the page, light and dark.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { rewireForTests } from '../../src/shell/gate';
import { readCsv } from '../helpers/csv';
import { shootThemes } from '../helpers/screenshots';
import { until } from '../helpers/kestrim';
import { click, count, fill, go, purchase, startHub, texts, toast, uid, waitText, XSS, type Hub } from './hub/support';

/**
 * Reaches the Playwright page behind the hub's window, which the screenshot helper works on.
 */
const pageOf = (hub: Hub) => (hub.win as unknown as { page: Page }).page;

// Five sales of four purchases: a known sale with a loss, an estimate with cost gaps, one of three
// units, a returned one, and one without a buying cost whose product name is markup.
const records = [
  purchase(1, [{ name: 'Brass lamp', quantity: 2, cost: 4000, sellingPlatform: 'eBay' }], {
    order: 'LOT-77',
    sales: [{ id: 's-loss', itemId: uid(101), date: '2026-03-12', quantity: 1, price: 1500, fees: 200, postage: 0, packaging: 0, platform: 'eBay', source: { platform: 'ebay', orderId: '12-3456', lineId: '1' } }],
  }),
  purchase(2, [{ name: 'Camera body', quantity: 3, cost: 1500 }], {
    sales: [
      { id: 's-three', itemId: uid(201), date: '2026-03-14', quantity: 3, price: 1000, fees: 0, postage: 0, packaging: 0, platform: 'Vinted' },
    ],
  }),
  purchase(3, [{ name: 'Lens cap', quantity: 2, cost: 200 }], {
    sales: [
      { id: 's-est', itemId: uid(301), date: '2026-03-15', quantity: 1, price: 900, fees: null, postage: null, packaging: 0, costsPending: true, platform: 'eBay' },
      { id: 's-back', itemId: uid(301), date: '2026-03-16', quantity: 1, price: 700, refund: 700, returned: true, fees: 0, postage: 0, packaging: 0, platform: 'Vinted' },
    ],
  }),
  purchase(4, [{ name: XSS, quantity: 1, cost: 0, costUnknown: true }], {
    sales: [{ id: 's-unknown', itemId: uid(401), date: '2026-03-13', quantity: 1, price: 2500, fees: 100, postage: 0, packaging: 0, platform: 'Car boot' }],
  }),
];

let hub: Hub;
// All the tests below act on this one page, so each has to put back the filters, sort and
// selection it changed.
before(async () => {
  hub = await startHub(records);
  await go(hub, 'sales', 'Sales');
});
// The optional call keeps a failed start from causing a second error here.
after(() => hub?.stop());

/**
 * Names come back in the order of the rows, so comparing the array checks sorting as well as
 * filtering.
 */
const rowNames = () => texts(hub, '.sale-row .sale-name');
const setSelect = (selector: string, value: string) => fill(hub, selector, value, 'change');

describe('the Sales page', () => {
  test('shows every sale with its figures and the period controls in its toolbar', async () => {
    await waitText(hub, '.sales-count', '5 sale entries');
    assert.equal(await count(hub, '.sales-toolbar .period-bar'), 1);
    // The period controls must sit in one place only: with the toolbar showing them, their usual
    // workspace slot has to be empty.
    assert.equal(await count(hub, '#workspace-period .period-bar'), 0);
    // Newest first, from 16 March back to 12 March. The first Lens cap is the returned sale and
    // the second the estimate.
    assert.deepEqual(await rowNames(), ['Lens cap', 'Lens cap', 'Camera body', XSS, 'Brass lamp']);
    assert.equal(await hub.win.evaluate(() => document.querySelectorAll('img[src="x"]').length, null), 0);
    const rows = await texts(hub, '.sale-row');
    const loss = rows.find((r) => r.startsWith('Brass lamp'))!;
    // One of two lamps costs 2000 pence, so 1500 - 200 - 2000 = -700, shown as a loss of £7.00.
    assert.match(loss, /-£7\.00 \(loss\)/);
    assert.match(loss, /Order 12-3456/);
    const three = rows.find((r) => r.startsWith('Camera body'))!;
    // The price of 1000 pence covers three units: 1000 / 3 is 333.33, shown as £3.33.
    assert.match(three, /Average per unit Revenue after refunds: £3\.33/);
    assert.ok(!rows.find((r) => r.includes('Returned to stock'))!.includes('Average per unit'));
    // Null means not recorded and 0 means nothing was paid. Fees and postage are null here and get
    // named, while the packaging of 0 is not listed as a gap.
    assert.match(rows.find((r) => r.includes('Selling costs incomplete'))!, /Estimate.*Marketplace fees missing · Seller postage cost missing/);
    assert.match(rows.find((r) => r.startsWith(XSS))!, /Buying cost missing/);
    // Worked out in pence. Revenue: 1500 + 1000 + 900 + 2500 = 5900, with the refunded 700 adding
    // nothing. Units: 1 + 3 + 1 + 1 = 6, without the returned one. Profit: -700 - 500 + 800 =
    // -400, leaving out the sale whose buying cost is unknown. Recorded selling costs: 200 + 100 =
    // 300.
    assert.deepEqual(await texts(hub, '.metric-card .metric-value'), ['£59.00', '6', '-£4.00', '£3.00']);
    await shootThemes(pageOf(hub), 'sales-page', { fullPage: true });
  });

  test('filters, sorts and counts', async () => {
    // Each step starts from the filters the step before left, and changes or blanks only what it
    // must, so the cases cannot be reordered freely. Profits in pence are 800 for the estimate, 0
    // for the return, -500 for the camera and -700 for the lamp; the sale without a buying cost
    // stays last in both directions.
    const cases: { name: string; set: () => Promise<void>; names: string[]; count: string }[] = [
      { name: 'search a source order id', set: () => fill(hub, '#sales-search', '12-34'), names: ['Brass lamp'], count: '1 of 5 sale entries' },
      { name: 'search a purchase order reference', set: () => fill(hub, '#sales-search', 'lot-77'), names: ['Brass lamp'], count: '1 of 5 sale entries' },
      { name: 'refunds and returns', set: async () => { await fill(hub, '#sales-search', ''); await setSelect('#sales-status', 'returns'); }, names: ['Lens cap'], count: '1 of 5 sale entries' },
      { name: 'costs to review', set: () => setSelect('#sales-status', 'review'), names: ['Lens cap', XSS], count: '2 of 5 sale entries' },
      { name: 'one platform', set: async () => { await setSelect('#sales-status', ''); await setSelect('#sales-platform', 'Vinted'); }, names: ['Lens cap', 'Camera body'], count: '2 of 5 sale entries' },
      { name: 'profit: highest, missing cost last', set: async () => { await setSelect('#sales-platform', ''); await setSelect('#sales-sort', 'profit'); }, names: ['Lens cap', 'Lens cap', 'Camera body', 'Brass lamp', XSS], count: '5 sale entries' },
      { name: 'profit: lowest, missing cost last', set: () => setSelect('#sales-sort', 'profit-low'), names: ['Brass lamp', 'Camera body', 'Lens cap', 'Lens cap', XSS], count: '5 sale entries' },
    ];
    for (const c of cases) {
      await c.set();
      // The count line is awaited first, since the rows are read once and not retried.
      await waitText(hub, '.sales-count', c.count);
      assert.deepEqual(await rowNames(), c.names, c.name);
    }
    await setSelect('#sales-sort', 'newest');
  });

  test('selection: a filter change clears it; select-all covers the whole list', async () => {
    // The key of a row is its purchase id and sale id joined by a bar.
    await click(hub, '[data-sale-select="00000000-0000-4000-8000-000000000001|s-loss"]');
    await waitText(hub, '.selection-bar span', '1 sale selected');
    // One of five rows is ticked, so the header box must show the in-between state, neither empty
    // nor full.
    assert.equal(await hub.win.evaluate(() => (document.querySelector('[data-sale-select-all]') as HTMLInputElement).indeterminate, null), true);
    // A new sort order counts as a change too: it drops the ticks although the same five sales
    // stay listed.
    await setSelect('#sales-sort', 'oldest');
    await until(async () => (await hub.win.evaluate(() => (document.querySelector('.selection-bar') as HTMLElement).hidden, null)) === true, 'the selection to clear');
    await click(hub, '[data-sale-select-all]');
    await waitText(hub, '.selection-bar span', '5 sales selected');
    await shootThemes(pageOf(hub), 'sales-selected');
    await click(hub, '[data-sales-action="clear-selection"]');
    // Clearing the selection leaves the sort alone, so the order goes back to newest separately.
    await setSelect('#sales-sort', 'newest');
  });

  test('export writes every shown sale in the shown order, whatever is ticked', async () => {
    const target = path.join(hub.k.profile, 'sales.csv');
    // Two answers are queued for the save dialog: the first export gets a path, the second gets
    // null, which stands for a cancelled dialog.
    hub.k.desktop.answer('saveDialog', target, null);
    await setSelect('#sales-platform', 'Vinted');
    // Ticks one of the two Vinted sales, so an export limited to the selection would write one row
    // and fail the check below.
    await click(hub, '[data-sale-select="00000000-0000-4000-8000-000000000002|s-three"]');
    await click(hub, '[data-sales-action="export"]');
    await waitText(hub, '.sales-export-status', 'Sales exported.');
    // The header line is cut off and the first column holds the sale id. The returned sale of 16
    // March comes before the one of 14 March, as on the page.
    assert.deepEqual(readCsv(readFileSync(target, 'utf8')).slice(1).map((r) => r[0]), ['s-back', 's-three']);
    await click(hub, '[data-sales-action="export"]');
    await waitText(hub, '.sales-export-status', 'Export cancelled.');
    await click(hub, '[data-sales-action="clear"]');
  });

  test('the empty states and the chips', async () => {
    // The view is set before navigating, so the page opens with it. Status comes first and
    // platform second; the last two arguments are a dimension and its key.
    await hub.win.evaluate(() => (window as any).KestrimFinance.setView('', 'Etsy', '', '', ''), null);
    await hub.win.evaluate(() => (window as any).KestrimBusiness.navigate('sales'), null);
    await waitText(hub, '.sales-empty h2', 'No sales match these filters');
    // No sale in the fixtures is from Etsy, so the select can only show this value if an option is
    // added for the active filter.
    assert.equal(await hub.win.evaluate(() => (document.querySelector('#sales-platform') as HTMLSelectElement).value, null), 'Etsy');
    assert.deepEqual(await texts(hub, '.sales-empty button'), ['Clear filters']);
    await shootThemes(pageOf(hub), 'sales-empty-filtered');
    await click(hub, '.sales-empty [data-sales-action="clear"]');
    await waitText(hub, '.sales-count', '5 sale entries');
    // The clicked button disappears along with the empty state, so focus has to move somewhere
    // useful: the search box.
    assert.equal(await hub.win.evaluate(() => document.activeElement?.id ?? '', null), 'sales-search');

    await hub.win.evaluate(() => (window as any).KestrimFinance.setView('missing', '', '', 'category', 'value:none'), null);
    await hub.win.evaluate(() => (window as any).KestrimBusiness.navigate('sales'), null);
    // The chip gives a general label for the group and does not expose the raw key.
    await waitText(hub, '.chip', 'Category: Selected group ×');
    await shootThemes(pageOf(hub), 'sales-chips');
    await click(hub, '.chip');
    await waitText(hub, '.sales-count', '1 of 5 sale entries');
    // Removing the chip drops the category and keeps the status, which is why one sale remains:
    // the one without a buying cost.
    assert.equal(await hub.win.evaluate(() => (document.querySelector('#sales-status') as HTMLSelectElement).value, null), 'missing', 'only the chip’s own filter went');
    await click(hub, '[data-sales-action="clear"]');
  });

  test('"Import eBay costs" through its two replies, and "Import history" opening its dialog', async () => {
    // Replaces the handler behind the gate with a fixed reply, so the test does not depend on an
    // eBay account. The returned function puts the real handler back.
    const restore = rewireForTests('ebay-cost-refresh', async () => ({ connected: true, updated: 0, finance: { status: 'needs-consent', unmatched: [] } }) as never);
    let consents = 0;
    // Counts the calls, to show that the missing consent leads to exactly one attempt to connect.
    const restoreConnect = rewireForTests('ebay-finance-connect', async () => {
      consents += 1;
      return true;
    });
    try {
      await click(hub, '[data-sales-action="import-costs"]');
      await until(async () => (await toast(hub)).startsWith('One-time eBay permission'), 'the consent toast');
      assert.equal(await toast(hub), 'One-time eBay permission is needed to read fees and postage. Finish connecting in your browser, then return and import costs.');
      // Waited for separately, because the toast alone does not prove that the connect call has
      // been made.
      await until(() => consents === 1, 'the consent page');
      // The first stub comes off before the second goes on, so that each one replaces the real
      // handler.
      restore();
      const again = rewireForTests('ebay-cost-refresh', async () => ({ connected: true, updated: 3, finance: { status: 'ready', unmatched: [] } }) as never);
      // The button's normal label is the sign that the first import has ended and that a new click
      // will be taken.
      await waitText(hub, '[data-sales-action="import-costs"]', 'Import eBay costs');
      await click(hub, '[data-sales-action="import-costs"]');
      await until(async () => (await toast(hub)).startsWith('3 sale entries'), 'the count toast');
      // With no unmatched transactions the sentence about them is left out, and only the count and
      // the closing advice remain.
      assert.equal(await toast(hub), '3 sale entries updated from eBay. Postage bought elsewhere and packaging may still need your input.');
      again();
    } finally {
      restore();
      // The connect stub covers both replies, so it is taken off only here, also when an assertion
      // above has thrown.
      restoreConnect();
    }
    await waitText(hub, '[data-sales-action="import-costs"]', 'Import eBay costs');
    await click(hub, '[data-sales-action="import-history"]');
    await waitText(hub, 'dialog.history-import-dialog h2', 'Import historical sales');
    await click(hub, 'dialog.history-import-dialog footer button[data-do="close"]');
    // Counts the element whether open or not, so the dialog has to leave the document and not
    // merely close.
    await until(async () => (await count(hub, 'dialog.history-import-dialog')) === 0, 'the dialog to close');
  });
});
