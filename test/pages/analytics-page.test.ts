// The Analytics page in the main window over seeded fixture records and expenses, through the real
// gate: loading and its failure, the overviews, the report export, the chart, the comparison panels,
// the period comparison and the overheads with the expenses dialog.
// KESTRIM_SCREENSHOTS=<folder> keeps pictures of the page and the dialog, light and dark.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { Expenses, fixtureExpenses } from '../../src/finance/expenses';
import type { Business } from '../../src/records/main/business';
import { catalogue } from '../../src/shell/catalogue';
import { rewireForTests } from '../../src/shell/gate';
import { shootThemes } from '../helpers/screenshots';
import { until } from '../helpers/kestrim';
import { click, count, fill, go, purchase, startHub, text, texts, uid, waitText, XSS, type Hub } from './hub/support';

/**
 * The test window wraps the browser page; the picture helper needs the page itself.
 */
const pageOf = (hub: Hub) => (hub.win as unknown as { page: Page }).page;
/**
 * Money is in pence, so a plain sale is one unit at £20.00 with £1.00 in fees. Values in over come
 * last and replace the defaults.
 */
const sale = (id: string, item: string, date: string, over: Record<string, unknown> = {}) => ({ id, itemId: item, date, quantity: 1, price: 2000, fees: 100, postage: 0, packaging: 0, platform: 'eBay', ...over });

// Fourteen months of sales of one lamp batch (2023-02 … 2024-03), February 2024 a loss; a batch of
// four sold 1 and 3 units 10 and 20 days after purchase; an opening-stock sale; a returned sale;
// and two batches still in stock without expected prices.
const months = Array.from({ length: 14 }, (_, i) => {
  // Date.UTC carries months past December into the next year: i = 0 is February 2023, i = 11 is
  // January 2024 and i = 13 is March 2024. Using the 15th in UTC keeps each sale well inside its
  // month.
  const d = new Date(Date.UTC(2023, 1 + i, 15)).toISOString().slice(0, 10);
  // i = 12 is February 2024, sold at £1.00 with £9.00 in fees; the lamp's cost of £10.00 makes it
  // a loss of £18.00.
  return sale(`m-${i}`, uid(101), d, i === 12 ? { price: 100, fees: 900 } : {});
});
/**
 * Lamps cost 20000 / 20 = £10.00 each, and so do the four units bought on 1 March. The Mystery box
 * has an unknown cost, which gives April 2024 revenue without a known profit. Dates, prices and
 * quantities here feed the exact figures in the tests below, so changing one means working those
 * out again.
 */
const records = [
  purchase(1, [{ name: 'Brass lamp', quantity: 20, cost: 20000, sellingPlatform: 'eBay' }], { date: '2023-01-05', sales: months }),
  purchase(2, [{ name: XSS, quantity: 4, cost: 4000 }], {
    date: '2024-03-01',
    seller: 'Attic Finds',
    sales: [sale('t-1', uid(201), '2024-03-11'), sale('t-3', uid(201), '2024-03-21', { quantity: 3, price: 6000 }), sale('back', uid(201), '2024-03-22', { returned: true, refund: 2000 })],
  }),
  purchase(3, [{ name: 'Old stock', quantity: 2, cost: 500 }], { date: '2024-03-02', openingStock: { version: 1, market: 'eBay', listingId: '123456789012', asOf: '2024-03-02T10:00:00.000Z', batchId: '0a000000-0000-4000-8000-000000000001' }, sales: [sale('o-1', uid(301), '2024-03-05', { platform: 'Vinted' })] }),
  purchase(4, [{ name: 'Camera', quantity: 2, cost: 1000, expected: null }, { name: 'Tripod', quantity: 1, cost: 300, expected: null }], { date: '2024-02-01' }),
  purchase(5, [{ name: 'Mystery box', costUnknown: true, cost: 0 }], { date: '2024-04-01', sales: [sale('u-1', uid(501), '2024-04-02')] }),
];

let hub: Hub;
let business: Business;
before(async () => {
  hub = await startHub(records);
  business = hub.business();
  // Goes straight into the fixture's store instead of through a save. Its £15.00 is the start of a
  // running total: £64.99 after the label printer and £69.99 after the tape. The markup in the
  // description also tests that the dialog shows it as text.
  fixtureExpenses(business).push({ id: uid(900), revision: 1, requestId: uid(901), createdAt: '2024-03-02T10:00:00.000Z', data: { date: '2024-03-03', category: 'travel', description: XSS, amount: 1500, reference: '', notes: '', archived: false } });
});
after(() => hub?.stop());

/**
 * The heading belongs to the painted report; a failed load shows the unavailable notice in its
 * place, so this wait also tells the two apart.
 */
const loaded = () => waitText(hub, '.analytics-overview h2', 'Your money · selected period');
/**
 * Throws for an unknown panel, so a renamed one fails here with its name and not later on an empty
 * text.
 */
const openPanel = (id: string) => hub.win.evaluate((s: string) => {
  const d = document.querySelector<HTMLDetailsElement>(`details[data-panel="${s}"]`);
  if (!d) throw new Error(`No panel ${s}`);
  d.open = true;
}, id);
/**
 * Custom is chosen first and the button pressed last: both ends are filled in before the range is
 * applied together.
 */
const dates = async (from: string, to: string) => {
  await click(hub, '[data-period="custom"]');
  await fill(hub, '#period-from', from, 'change');
  await fill(hub, '#period-to', to, 'change');
  await click(hub, '[data-action="dates"]');
};

describe('the Analytics page', () => {
  test('"All time" paints from one snapshot; record texts stay text', async () => {
    await go(hub, 'reports', 'Analytics');
    await loaded();
    assert.equal(await count(hub, '.analytics-unavailable'), 0);
    // An item name and an expense description both hold markup with an image whose source is x.
    // Finding no such image means neither was parsed as HTML.
    assert.equal(await hub.win.evaluate(() => document.querySelectorAll('img[src="x"]').length, null), 0);
    const cards = await texts(hub, '.analytics-overview .metric-card');
    // Camera and Tripod have no expected price, so the total is shown as a dash and not as a sum
    // that leaves them out.
    assert.match(cards.find((c) => c.startsWith('Estimated stock value'))!, /—/);
    assert.match(cards.find((c) => c.startsWith('Potential profit before selling costs'))!, /Incomplete estimates/);
    for (const card of cards) assert.doesNotMatch(card, /\(s\)/, 'counts agree with their numbers');
    assert.match(await text(hub, 'details[data-panel="estimates"] summary'), /Review missing estimates · 4 stock batches/);
    assert.equal(await text(hub, '.performance h2'), 'Compare periods');
    for (const id of ['report', 'measures', 'stock-costs', 'age', 'sell-through', 'products', 'dimensions', 'spending', 'buying', 'individual']) await openPanel(id);
    // The sales table may be drawn after its section opens, so it is waited for before the text
    // checks and the full-page picture.
    await until(async () => (await count(hub, '.sale-table')) === 1, 'the individual sales');
    assert.match(await text(hub, 'details[data-panel="sell-through"]'), /Purchased from the beginning to latest/);
    await shootThemes(pageOf(hub), 'analytics-all', { fullPage: true });
  });

  test('the chart: the latest 12 months in order, a loss at its absolute length, no known profit "—"', async () => {
    const labels = await texts(hub, '.chart > .chart-months .chart-label');
    assert.equal(labels.length, 12);
    // Sales run from February 2023 to April 2024, 15 months. The chart keeps the last 12, dropping
    // February to April 2023.
    assert.deepEqual([labels[0], labels[11]], ['May 2023', 'Apr 2024']);
    // Index 11 is the last month, April 2024. Within a month the first amount is revenue and the
    // second is profit.
    const april = await hub.win.evaluate(() => [...document.querySelectorAll('.chart-month')].at(11)!.querySelectorAll('.bar-amount')[1].textContent, null);
    assert.equal(april, '—', 'a month without known profit');
    // Collects both bars of March; the picture's label is read as well, since it is what a screen
    // reader announces.
    const march = await hub.win.evaluate(() => {
      const li = [...document.querySelectorAll('.chart-month')].find((m) => m.querySelector('.chart-label')?.textContent === 'Mar 2024')!;
      const lines = [...li.querySelectorAll('.bar-line')];
      return lines.map((l) => ({ loss: l.classList.contains('loss'), label: l.querySelector('svg')!.getAttribute('aria-label'), text: l.querySelector('.bar-amount')!.textContent }));
    }, null);
    assert.equal(march[1].loss, false, 'March has known profits overall');
    // February: £1.00 less £10.00 cost and £9.00 fees, on a scale of March's £120.00 revenue.
    const february = await hub.win.evaluate(() => {
      const li = [...document.querySelectorAll('.chart-month')].find((m) => m.querySelector('.chart-label')?.textContent === 'Feb 2024')!;
      const line = li.querySelectorAll('.bar-line')[1];
      return { loss: line.classList.contains('loss'), width: line.querySelector('rect')!.getAttribute('width'), text: line.querySelector('.bar-amount')!.textContent };
    }, null);
    // March's revenue is 20 + 20 + 60 + 20 = £120.00, with the returned sale left out. The loss
    // takes its length from its absolute value, 18 / 120 = 15%, while its sign is carried by the
    // class and the text.
    assert.deepEqual(february, { loss: true, width: '15.000', text: '-£18.00 (loss)' });
    assert.ok(march.every((m) => /^Mar 2024 (revenue|profit) /.test(m.label ?? '')));
  });

  test('comparisons: time to sell, opening stock, returns, "View sales"', async () => {
    const selling = await texts(hub, '.analytics-panel:not(details) .data-table tbody tr');
    assert.ok(selling.length > 0);
    // The range chosen here stays in force for the next test, which compares March without setting
    // any dates.
    await dates('2024-03-01', '2024-03-31');
    await loaded();
    await openPanel('buying');
    await openPanel('products');
    const rows = await texts(hub, 'details[data-panel="buying"] tbody tr');
    // The opening-stock sale of 5 March falls in this range, but its recorded date is not a real
    // purchase date, so it is explained in words and left without a time.
    assert.ok(rows.some((r) => r.includes('Opening stock, unlinked or invalid dates excluded')), 'an opening-stock sale has no time');
    const products = await texts(hub, 'details[data-panel="products"] tbody tr');
    const lamp = products.find((r) => r.startsWith(XSS))!;
    // Neighbouring cells run together in the text: 4 units sold, then "1 returned to stock". The
    // returned unit is not among the 4.
    assert.match(lamp, /41 returned to stock/);
    const attic = (await texts(hub, 'details[data-panel="buying"] tbody tr')).find((r) => r.startsWith('Attic Finds'))!;
    // One unit at 10 days and three at 20 make 70 / 4 = 17.5, shown as 18. The average is weighted
    // by units; by sale it would be 15.
    assert.match(attic, /18 days 4 of 4 sold units/);
    await click(hub, 'details[data-panel="products"] tbody tr [data-workspace-go="sales"]');
    await waitText(hub, '#page-title', 'Sales');
    assert.match(await text(hub, '.chip'), /×$/);
    // Clears the product filter that came with the link, so the next visit to Sales does not start
    // narrowed to one item.
    await click(hub, '[data-sales-action="clear"]');
  });

  test('the period comparison: March 2024 against the 31 days before it', async () => {
    await go(hub, 'reports', 'Analytics');
    await loaded();
    // The earlier period has the same length and ends the day before: 29 days of February in a
    // leap year plus 30 and 31 January make 31.
    assert.equal(await text(hub, '.performance p'), '2024-03-01 → 2024-03-31 versus 2024-01-30 → 2024-02-29 · 31 days each');
    await click(hub, '.compare-markets summary');
    const vinted = (await texts(hub, '.compare-markets tbody tr')).find((r) => r.startsWith('Vinted'))!;
    // The one Vinted sale is the £20.00 of 5 March. With nothing in the earlier period there is a
    // difference but no percentage to work out.
    assert.match(vinted, /\+£20\.00 · no percentage baseline/);
    await click(hub, '.performance [data-sales-from="2024-01-30"]');
    await waitText(hub, '#page-title', 'Sales');
    // The link carries the earlier period's start to the Sales page, so its list covers the same
    // days as the figure it came from.
    assert.equal(await hub.win.evaluate(() => (document.getElementById('period-from') as HTMLInputElement).value, null), '2024-01-30');
  });

  test('a period without sales: the chart says so and the overheads show as a loss', async () => {
    await go(hub, 'reports', 'Analytics');
    await click(hub, '[data-period="month"]');
    // The latest fixture sale is from April 2024, so the month in view holds none and the chart
    // gives a sentence instead of empty bars.
    await waitText(hub, '.chart-empty', 'Record your first sale to see revenue and profit over time.');
    await shootThemes(pageOf(hub), 'analytics-no-sales');
    // Goes back to the full range, since the chosen period outlives the test.
    await click(hub, '[data-period="all"]');
    await loaded();
  });

  test('the report export sends an empty end for an open end, and both boxes', async () => {
    await click(hub, '[data-period="all"]');
    await go(hub, 'reports', 'Analytics');
    await loaded();
    const sent: unknown[] = [];
    // Answers true without running the real export, so nothing is written and the input can be
    // examined.
    const restore = rewireForTests('analytics-report-export', async (input: unknown) => {
      sent.push(input);
      return true;
    });
    try {
      await openPanel('report');
      await click(hub, '[data-report-stock]');
      await click(hub, '[data-analytics-action="report"]');
      await waitText(hub, '.report-status', 'Report saved. Open it in your browser to view, print or save as PDF.');
      // "All time" has no bounds, and both ends travel as empty strings. The stock box was ticked
      // above and the details box left alone, so one is true and the other false; both are sent
      // either way.
      assert.deepEqual(sent, [{ from: '', to: '', details: false, stock: true }]);
    } finally {
      restore();
    }
  });

  test('a failed snapshot shows "Analytics unavailable"; retry loads again; two quick loads paint only the second', async () => {
    let fail = true;
    let calls = 0;
    const restore = rewireForTests('analytics-snapshot', async () => {
      calls += 1;
      if (fail) throw new Error('The complete report could not be verified. Try again.');
      return catalogue['analytics-snapshot']();
    });
    try {
      // Draws the page again, so its load goes through the failing handler.
      await hub.win.evaluate(() => (window as any).KestrimBusiness.navigate('reports'), null);
      await waitText(hub, '.analytics-unavailable p', 'The complete report could not be verified. Try again.');
      fail = false;
      await click(hub, '[data-analytics-retry]');
      await loaded();
      // One failed load and one from the button: the page does not try again by itself.
      assert.equal(calls, 2);
    } finally {
      restore();
    }
    // The exclamation mark tells the compiler the value will be set; the promise's function sets
    // it at once, before any use.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    const slow = rewireForTests('analytics-snapshot', async () => {
      // The first call waits and then gives an empty report, while the second gets the real one.
      // The two differ visibly, which is what lets the last check tell which was painted.
      if (first) {
        first = false;
        await held;
        return { records: [], expenses: [], capturedAt: new Date().toISOString() };
      }
      return catalogue['analytics-snapshot']();
    });
    try {
      // Both loads start in one script run on the same element, so the first has not been answered
      // when the second begins.
      await hub.win.evaluate(() => {
        const host = document.querySelector('#workspace-content .route-page') as HTMLElement;
        (window as any).KestrimFinance.analytics(host, null, null, '', '9999-12-31');
        (window as any).KestrimFinance.analytics(host, null, null, '', '9999-12-31');
      }, null);
      // The report appears while the first answer is still held, so it can only have come from the
      // second load.
      await loaded();
      release();
      // Nothing on the page signals that an answer was dropped, so the late one is given 200 ms to
      // arrive and do its damage before the figure is read.
      await new Promise((r) => setTimeout(r, 200));
      // An empty report would show £0.00 in the first card.
      assert.notEqual(await text(hub, '.analytics-overview .metric-card .metric-value'), '£0.00', 'the first, emptier load did not paint over the second');
    } finally {
      slow();
    }
  });
});

describe('overheads and the expenses dialog', () => {
  const dialogOpen = () => count(hub, 'dialog.expenses-dialog[open]');
  const status = () => text(hub, '.expense-status');

  test('the panel, adding an expense, and closing a blank form', async () => {
    await go(hub, 'reports', 'Analytics');
    await loaded();
    await waitText(hub, '.expenses-panel h2', 'Business expenses');
    // The total and the count come from the one expense placed in the store before the tests.
    assert.match(await text(hub, '.expenses-panel'), /Recorded overheads · selected period\s*£15\.00\s*1 expense entry/);
    await click(hub, '[data-expenses-manage]');
    await until(async () => (await dialogOpen()) === 1, 'the dialog');
    await waitText(hub, '.expense-total', /· 1 active expense in this period$/);
    // Pressed again while the dialog is open: a second dialog would make the count below 2.
    await click(hub, '[data-expenses-manage]');
    assert.equal(await count(hub, 'dialog.expenses-dialog'), 1, 'a second "Manage expenses" does nothing');
    // The dialog opens before it is ready for a new entry. Clicking while Add is still disabled
    // would have no effect, and the form would not appear.
    await until(async () => !(await hub.win.evaluate(() => (document.querySelector('[data-expense-add]') as HTMLButtonElement).disabled, null)), 'Add expense to enable');
    assert.equal(await hub.win.evaluate(() => document.querySelectorAll('dialog img').length, null), 0);
    await click(hub, '[data-expense-add]');
    assert.equal(await count(hub, '[data-expense-archive]'), 0, 'no archive box for a new expense');
    await shootThemes(pageOf(hub), 'expenses-form');
    await click(hub, '[aria-label="Close expenses"]');
    // Nothing has been typed yet, but an open form already counts as an unsaved edit, so closing
    // asks first. Keeping it leaves the same form for the fields filled in next.
    await waitText(hub, '.close-warning p', 'Your form has unsaved edits. Close and discard them?');
    await click(hub, '[data-keep-editing]');
    await fill(hub, '[data-expense-description]', 'Label printer');
    // Typed in pounds and stored in pence: 49.99 becomes 4999.
    await fill(hub, '.expense-form input[inputmode="decimal"]', '49.99');
    await click(hub, '[data-expense-save]');
    await waitText(hub, '.expense-status', 'Expense saved. History retained.');
    await shootThemes(pageOf(hub), 'expenses-list');
    // The selector also fixes the layout: the status line directly after the tools, the results
    // further on. The first row is the expense just saved, and its last button opens the history.
    await click(hub, '.expense-tools + .status-line ~ .expense-results tbody tr:first-child button:last-child');
    await waitText(hub, '.expense-history h3', 'Expense history');
    // Days read the British way in the history, as in the list.
    assert.match(await text(hub, '.history-entry p:nth-child(2)'), /^\d{1,2} [A-Z][a-z]{2} \d{4} · Software & subscriptions · Label printer$/);
    await shootThemes(pageOf(hub), 'expenses-history');
    await click(hub, '.dialog-foot button');
    await until(async () => (await dialogOpen()) === 0, 'the dialog to close');
    // £15.00 + £49.99. The wait covers the page drawing its totals again after the dialog closes.
    await waitText(hub, '.expenses-panel dd', '£64.99');
  });

  test('after an expense is saved the page keeps its place and its open sections', async () => {
    await openPanel('measures');
    // Climbs from the overheads panel to the nearest ancestor that can scroll and has more content
    // than fits, and falls back to the document's own scroller. The panel's position on screen is
    // returned too, since content changing height above it could move it while the scroll offset
    // stays the same.
    const place = () =>
      hub.win.evaluate(() => {
        const panel = document.querySelector('.expenses-panel')!;
        let scroller: Element | null = panel.parentElement;
        while (scroller && !(/auto|scroll/.test(getComputedStyle(scroller).overflowY) && scroller.scrollHeight > scroller.clientHeight)) scroller = scroller.parentElement;
        scroller ??= document.scrollingElement!;
        return { top: Math.round(scroller.scrollTop), panel: Math.round(panel.getBoundingClientRect().top) };
      }, null);
    await hub.win.evaluate(() => document.querySelector('.expenses-panel')!.scrollIntoView({ block: 'center' }), null);
    const before = await place();
    // At the very top the comparison would pass even if the redraw had thrown the scroll position
    // away.
    assert.ok(before.top > 0, 'the page is scrolled down to the overheads');
    await click(hub, '[data-expenses-manage]');
    await until(async () => !(await hub.win.evaluate(() => (document.querySelector('[data-expense-add]') as HTMLButtonElement).disabled, null)), 'Add expense to enable');
    await click(hub, '[data-expense-add]');
    await fill(hub, '[data-expense-description]', 'Tape');
    await fill(hub, '.expense-form input[inputmode="decimal"]', '5.00');
    await click(hub, '[data-expense-save]');
    await waitText(hub, '.expense-status', 'Expense saved. History retained.');
    await click(hub, '.dialog-foot button');
    await until(async () => (await dialogOpen()) === 0, 'the dialog to close');
    // £64.99 + £5.00. The new total shows that the page has been redrawn; measuring earlier could
    // compare it with itself.
    await waitText(hub, '.expenses-panel dd', '£69.99');
    assert.deepEqual(await place(), before);
    // A redraw that rebuilt the sections closed would lose this one, which was opened at the start
    // of the test.
    assert.equal(await hub.win.evaluate(() => document.querySelector<HTMLDetailsElement>('details[data-panel="measures"]')!.open, null), true);
  });

  test('an unfinished save: frozen form, adding disabled, the same request sent again', async () => {
    // Revision 0 marks an expense that has not been saved before. The request id is fixed, so it
    // can be recognised in both sends below.
    const kept = { id: uid(950), requestId: uid(951), revision: 0, data: { date: '2024-03-09', category: 'software' as const, description: 'Hosting', amount: 999, reference: '', notes: '', archived: false } };
    // The workspace's own recovery store keeps the request, as a save whose reply was lost does.
    await (await new Expenses(business, 'local-test').recovery()).prepare(kept);
    const sent: unknown[] = [];
    const restore = rewireForTests('expenses-save', async (input: unknown) => {
      sent.push(input);
      // Fails before the real handler is reached, so nothing has been saved after the first send
      // and the second one does the saving.
      if (sent.length === 1) throw new Error('Save could not be confirmed. Keep this form open and retry the same save; it will not create a duplicate.');
      return catalogue['expenses-save'](input);
    });
    try {
      await click(hub, '[data-expenses-manage]');
      await waitText(hub, '.expense-form h3', 'Check an unfinished expense save');
      // The fields are locked because the retry must carry the kept request unchanged; adding
      // another expense is blocked as well until this one is settled.
      assert.equal(await hub.win.evaluate(() => (document.querySelector('[data-expense-description]') as HTMLInputElement).disabled, null), true);
      assert.equal(await hub.win.evaluate(() => (document.querySelector('[data-expense-add]') as HTMLButtonElement).disabled, null), true);
      await shootThemes(pageOf(hub), 'expenses-unresolved');
      await click(hub, '[data-expense-check]');
      // Waits for the send and for the button to come back: the count alone rises while the failed
      // reply is still on its way to the page.
      await until(async () => sent.length === 1 && !(await hub.win.evaluate(() => (document.querySelector('[data-expense-save]') as HTMLButtonElement).disabled, null)), 'the first retry');
      assert.equal(await text(hub, '[data-expense-save]'), 'Retry same save');
      await click(hub, '[data-expense-save]');
      await waitText(hub, '.expense-status', 'Expense saved. History retained.');
      // Both sends carry the id from the recovery store, not a new one, which is how a repeated
      // save is known to be the same save.
      assert.deepEqual(sent.map((c) => (c as { requestId: string }).requestId), [uid(951), uid(951)]);
      await click(hub, '.dialog-foot button');
    } finally {
      restore();
    }
  });
});
