// The Orders page in the main window through the real gate, signed in to the local account
// service with a simulated eBay seller: loading and its failures, the views and filters, picking
// from the list, "Record a paid order", the details dialog and the picking checklist.
// KESTRIM_SCREENSHOTS=<folder> keeps pictures of the page, its dialogs and the checklist.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { ebayShipments } from '../../src/marketplace/ebay-actions';
import { ebayStatus } from '../../src/marketplace/ebay-status';
import { manualOrderPreview } from '../../src/marketplace/order-adapters';
import { pickingPrint } from '../../src/marketplace/picking-print';
import { answer, rewireForTests } from '../../src/shell/gate';
import { lockWorkspace } from '../../src/shell/workspace-lock';
import { until } from '../helpers/kestrim';
import { shootThemes } from '../helpers/screenshots';
import { id } from '../records/fixtures';
import { PASSWORD, type SellerRun, startSellerRun } from '../marketplace/support';

/**
 * The one account of the whole run. The seller's orders, the eBay connection, the rate limit and
 * the sign-in are all tied to this address, so these calls have to use the same one.
 */
const EMAIL = 'orders-page@example.com';
/**
 * The run's clock starts at this moment. The orders, sales and ship-by days below fall shortly
 * before it, so E-PICK, due on 8 March, is already late when the page first lists it.
 */
const T0 = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * Used as an item name. Were the page to write it as markup, an img element with src "x" would
 * appear in the document; the views test counts those and expects none, while the same text must
 * show in the row title.
 */
const XSS = '<img src=x onerror=alert(1)>';
const gbp = (value: number) => ({ value, currency: 'GBP' });
/**
 * Amounts are in minor units: 2000 + 300 is the 2300 that E-EURO gives as its total. The line id
 * stays L1 unless overridden, and the recorded sale of E-PICK names that id to be joined to its
 * line.
 */
const ebayLine = (n: number, over: Record<string, unknown> = {}) => ({ id: 'L1', itemId: String(700_000_000_000 + n), title: `Listed item ${n}`, itemPrice: 2000, buyerPostage: 300, ...over });
/**
 * One order for each state the views must tell apart: E-PICK still to send, E-SENT and E-EURO
 * fulfilled (E-EURO in another currency), E-CANCEL with a cancellation requested. The expected
 * counts and the four tracking areas depend on there being exactly four.
 */
const ORDERS = [
  { id: 'E-PICK', created: '2026-03-06T10:00:00.000Z', shipBy: '2026-03-08T23:00:00.000Z', lines: [ebayLine(1, { quantity: 2 })] },
  { id: 'E-SENT', created: '2026-03-05T10:00:00.000Z', fulfillment: 'FULFILLED', lines: [ebayLine(2)] },
  { id: 'E-EURO', created: '2026-03-04T10:00:00.000Z', fulfillment: 'FULFILLED', total: { value: 2300, currency: 'EUR' }, lines: [ebayLine(3)] },
  { id: 'E-CANCEL', created: '2026-03-03T10:00:00.000Z', cancellation: 'CANCEL_REQUESTED', lines: [ebayLine(4)] },
];

/**
 * The run and its page are shared by the tests, which build on each other in file order: records
 * saved, the eBay connection and the viewport carry over from one to the next. A test moved or run
 * alone may find other counts.
 */
let run: SellerRun;
let page: Page;
const call = (name: string, ...args: unknown[]) => run.call(name, ...args);

/**
 * Writes a purchase straight to the business records, without going through the page, and returns
 * the saved record. The spreads come last, so a test can override any default of the item or of a
 * sale.
 */
async function save(n: number, item: Record<string, unknown>, sales: Record<string, unknown>[] = []): Promise<PurchaseRecord> {
  // Derived from n so that items of different records never share an id: record 1 gets item 101,
  // record 2 item 201, record 10 item 1001. The sales point back at it.
  const itemId = id(n * 100 + 1);
  return run.business().save({
    id: id(n),
    revision: 0,
    date: '2026-02-10',
    items: [{ id: itemId, quantity: 3, cost: 500, status: 'ready', ...item }],
    sales: sales.map((sale, i) => ({ id: `sale-${n}-${i}`, itemId, date: '2026-03-07', quantity: 1, price: 1000, platform: 'Vinted', ...sale })),
    images: {},
  });
}

/**
 * The id given here is what makes an order: two sales carrying the same details id are shown as
 * one row. It is also the order's key on the page, so details(1) is reached as "local:" plus
 * id(9001).
 */
const details = (n: number, over: Record<string, unknown> = {}) => ({ id: id(9000 + n), reference: `V-${n}`, created: '2026-03-07', shipments: [], ...over });

/**
 * Goes to the Orders page and, when a view is named, mounts it again on the same container with
 * that view.
 */
async function openOrders(view?: string): Promise<void> {
  // The function runs inside the browser page and cannot see this scope's variables, so the view
  // is passed as an argument.
  await page.evaluate((v) => {
    const w = window as unknown as { KestrimBusiness: { navigate(r: string): void } ; KestrimOrders: { mount(t: unknown, o: unknown): void } };
    w.KestrimBusiness.navigate('orders');
    if (v) w.KestrimOrders.mount(document.querySelector('.kestrim-orders-root')?.parentElement, { view: v });
  }, view ?? '');
  // Any of the three can be the outcome: the normal list, the failure panel, or the eBay view that
  // has no toolbar. Taking the first match keeps the locator from failing when more than one is
  // present.
  await page.locator('.orders-page .orders-toolbar, .orders-failed, .orders-ebay').first().waitFor();
}

/**
 * Reads what is on the page at that instant without waiting for anything to appear. Where a redraw
 * may still be under way, callers wrap it in until().
 */
const texts = (selector: string) => page.locator(selector).allInnerTexts();
const rowTitles = () => texts('.order-row .order-title');
/**
 * Reads the count the table states about itself, not the number of row elements. A missing
 * attribute would give Number(null), which is 0, and not an error of its own.
 */
const rowCount = async () => Number(await page.locator('.orders-table').getAttribute('data-row-count'));
/**
 * Returns once the button is marked as pressed, so what follows does not read the list of the
 * former view. The label is matched as part of the button's text.
 */
const view = async (label: string) => {
  await page.locator('.orders-views button', { hasText: label }).click();
  await page.locator(`.view-button[aria-pressed="true"]`, { hasText: label }).waitFor();
};

// The seller gets its orders before the sign-in, but eBay is left unconnected here, because the
// first test needs the page in that state. The second test makes the connection.
before(async () => {
  run = await startSellerRun({ clockAt: T0 });
  await run.service.createUser({ email: EMAIL, password: PASSWORD });
  await run.service.marketplace.setSeller(EMAIL, { orders: ORDERS });
  const main = await run.login(EMAIL);
  page = (main as unknown as { page: Page }).page;
  await page.setViewportSize({ width: 1400, height: 950 });
  // Later calls go straight to these two objects on window, so the page scripts must have set them
  // before any test starts.
  await until(() => page.evaluate(() => 'KestrimOrders' in window && 'KestrimBusiness' in window), 'the page modules');
});
// If starting the run failed, run was never assigned and there is nothing to stop.
after(() => run?.stop());

describe('the Orders page', () => {
  test('before eBay is connected: the connection line, and no stock to record an order from', async () => {
    await openOrders();
    await page.locator('.orders-connection', { hasText: 'eBay not connected · Vinted recorded manually' }).waitFor();
    await page.locator('.orders-empty h2', { hasText: 'No orders waiting in Kestrim' }).waitFor();
    await shootThemes(page, 'orders-empty');
    // With no purchase saved yet there is nothing to sell from, so the button answers with a
    // status line and opens no dialog.
    await page.locator('.orders-toolbar [data-orders="create"]').click();
    await page.locator('.orders-status', { hasText: 'Receive stock before recording a paid order.' }).waitFor();
    assert.equal(await page.locator('dialog').count(), 0);
  });

  test('views, counts and filters over recorded and synced orders', async () => {
    // The date lies before every order and sale of the fixtures, the earliest being 3 March.
    await call('business-preferences', { salesStartDate: '2026-02-01' });
    await run.connect(EMAIL);
    assert.equal((await call('ebay-sync')).value?.connected, true);
    // The one recorded order with a ship-by day. Its location "Shelf B10" is later found by typing
    // "shelf b1", and its stock of three leaves two units for the dialog test that searches for
    // "brass".
    await save(1, { name: 'Brass lamp', location: 'Shelf B10', reference: 'SKU-LAMP' }, [{ orderDetails: details(1, { shipBy: '2026-03-09' }), postageCharged: 0 }]);
    // One line returned, one still to send: under Returns and under To dispatch.
    await save(2, { name: XSS, location: 'A1', reference: 'SKU-X' }, [
      { orderDetails: details(2, { shipments: [{ id: id(9101), quantity: 1, date: '2026-03-08', carrier: 'Evri', tracking: 'T1', url: '' }], return: { status: 'received', date: '2026-03-09', condition: 'Scuffed', restock: false } }) },
      { orderDetails: details(2) },
    ]);
    // The source names order E-PICK and line L1, so this sale belongs to the synced order and adds
    // no row. The row keeps the listing's title, "Listed item 1", and "Radio" does not appear
    // among the titles.
    await save(3, { name: 'Radio', location: 'C3' }, [{ platform: 'eBay', source: { platform: 'ebay', orderId: 'E-PICK', lineId: 'L1' }, quantity: 2, orderDetails: details(3, { reference: 'E-PICK' }) }]);
    await openOrders();
    await page.locator('.orders-connection', { hasText: /^eBay synced · .* · Vinted recorded manually$/ }).waitFor();
    // Four synced orders and three recorded ones make six, not seven, because the recorded sale of
    // E-PICK joins its synced order. V-2 counts twice, under To dispatch and under Returns, so the
    // views add up to as many as All orders only by chance.
    assert.deepEqual(await texts('.orders-views .count'), ['3', '2', '0', '1', '6']);
    assert.deepEqual(await rowTitles(), ['Listed item 1', 'Brass lamp', `${XSS}, ${XSS}`]);
    assert.equal(await page.evaluate(() => document.querySelectorAll('img[src="x"]').length), 0);
    await shootThemes(page, 'orders-dispatch', { fullPage: true });
    // One unit is "1 unit", not "1 units"; days read the British way.
    const lines = await texts('.order-row');
    // The fallback text makes a missing row fail in the match below, with the pattern in the
    // message, and not as a type error.
    const lamp = lines.find((row) => row.includes('Brass lamp')) ?? '';
    assert.match(lamp, /Vinted · Order V-1 · 7 Mar 2026\b/);
    assert.match(lamp, /\b1 unit · 1 remaining to pick · Dispatch by 9 Mar 2026\b/);
    assert.match(lines.find((row) => row.includes('E-PICK')) ?? '', /\b2 units · 2 remaining to pick\b/);

    // The cases run in order on one page and each starts from the filters the previous one left.
    // That is why the Vinted case first clears the search and the returns case first resets the
    // marketplace; reordering them changes the expected titles.
    const cases: Array<{ name: string; set: () => Promise<void>; titles?: string[]; alert?: string }> = [
      { name: 'a location, other case', set: () => page.fill('.orders-search', 'shelf b1'), titles: ['Brass lamp'] },
      { name: 'a SKU', set: () => page.fill('.orders-search', 'sku-lamp'), titles: ['Brass lamp'] },
      { name: 'Vinted only', set: async () => { await page.fill('.orders-search', ''); await page.selectOption('.orders-market', 'Vinted'); }, titles: ['Brass lamp', `${XSS}, ${XSS}`] },
      { name: 'returns view', set: async () => { await page.selectOption('.orders-market', ''); await view('Returns'); }, titles: [`${XSS}, ${XSS}`] },
      { name: 'and under its own status', set: () => view('To dispatch'), titles: ['Listed item 1', 'Brass lamp', `${XSS}, ${XSS}`] },
      { name: 'dates the wrong way round', set: async () => { await page.locator('.orders-more summary').click(); await page.fill('[data-orders-filter="from"]', '2025-03-10'); await page.fill('[data-orders-filter="to"]', '2025-03-01'); }, alert: 'Sold to must be on or after Sold from.' },
    ];
    for (const c of cases) {
      await c.set();
      if (c.alert) {
        await page.locator('.orders-alert', { hasText: c.alert }).waitFor();
        // Dates that contradict each other must leave nothing to pick from, so the picking bar
        // goes away along with the list.
        assert.equal(await page.locator('.picking-bar').count(), 0, c.name);
      } else {
        // The list is redrawn after the filter changes, so the titles are polled until they agree.
        // Comparing them as JSON checks the order of the rows as well as their names.
        await until(async () => JSON.stringify(await rowTitles()) === JSON.stringify(c.titles), c.name);
      }
    }
    // The last case left the reversed dates in the filter; until they are cleared the alert stands
    // in place of the rows.
    await page.locator('[data-orders="clear-dates"]').click();
    await view('All orders');
    await until(async () => (await rowCount()) === 6, 'every order');
    const euro = (await texts('.order-row')).find((row) => row.includes('E-EURO')) ?? '';
    assert.match(euro, /EUR amount unavailable/);
  });

  // Of the six rows only E-PICK, V-1 and V-2 have something to send. V-2 is taken although one of
  // its lines was returned, since its other line is still waiting.
  test('picking from the list: "Pick all shown" on All orders takes only the dispatch rows', async () => {
    await view('All orders');
    assert.equal(await rowCount(), 6);
    await page.locator('[data-orders="pick-shown"]').click();
    const checklist = page.locator('dialog.picking-checklist');
    await checklist.waitFor();
    assert.deepEqual(await checklist.locator('.picking-order h3').allInnerTexts(), ['Order E-PICK', 'Order V-1', 'Order V-2']);
    await page.locator('.picking-bar .picking-count', { hasText: '3 orders selected' }).waitFor();
    await checklist.locator('[data-pick="close"]').click();
    await view('Completed');
    assert.equal(await page.locator('[data-orders="pick-shown"]').count(), 0, 'no rows, no picking bar');
  });
});

describe('loading and tracking', () => {
  test('tracking: three requests at once across redraws; a refresh loads once; a failure offers Retry', async () => {
    await view('All orders');
    // Every row in view at once, so all four tracking areas want to load together.
    await page.setViewportSize({ width: 1400, height: 2000 });
    /** All four areas have their answer: none still waiting (blank) or loading. */
    const settled = async () => {
      // The length check matters: every() is true for an empty list, so a page not drawn yet would
      // otherwise count as settled. An area that reads "Tracking unavailable" does count, since it
      // has its answer.
      const shown = await texts('.order-tracking');
      return shown.length === 4 && shown.every((text) => text.trim() !== '' && text.trim() !== 'Checking tracking…');
    };
    // The requests of this first draw must be over before the handlers are replaced below, or late
    // ones would be mixed into the counts.
    await until(settled, 'the tracking shown in the taller view', 60_000);

    // From here every tracking request waits at the gate until the test lets it through, and the
    // page's status reads are counted: each load of the page reads the status once.
    const held: Array<() => void> = [];
    // asked counts all tracking requests, running those not yet finished, and most the highest
    // running ever got. A request held at the gate counts as running.
    const seen = { asked: 0, running: 0, most: 0, statusReads: 0 };
    const undoTracking = rewireForTests('ebay-shipments', async (input) => {
      seen.asked += 1;
      // running is raised first and then compared, so the request being started is part of the
      // peak.
      seen.most = Math.max(seen.most, ++seen.running);
      // The promise's own resolver goes into held, so the request stays here until the test calls
      // it.
      await new Promise<void>((go) => held.push(go));
      try {
        return await ebayShipments(input);
      } finally {
        // Done in finally so that a request that fails also gives up its place in the count;
        // otherwise the peak would come out too high.
        seen.running -= 1;
      }
    });
    const undoStatus = rewireForTests('ebay-status', () => {
      seen.statusReads += 1;
      return ebayStatus();
    });
    try {
      await page.locator('[data-orders="refresh"]').click();
      await until(() => held.length === 3, 'three tracking requests of the refreshed list');
      // The three requests are still held at this point, which shows that a refresh ends without
      // waiting for tracking.
      await until(() => page.locator('[data-orders="refresh"]').isEnabled(), 'the refresh to end');
      // The list drawn again while three still run starts none of its own: each freed place
      // goes to it, one at a time.
      await page.locator('.orders-views button', { hasText: 'All orders' }).click();
      // Blank areas are those that want tracking but have not started. They stay blank because the
      // three held requests of the former list still take up all the places.
      await until(async () => (await texts('.order-tracking')).every((text) => text.trim() === ''), 'the list drawn again');
      // Lets one request go per round. The three old ones finish first and make room for the new
      // list's four, so seven are let through in all. The wait also ends when every area has its
      // answer, and then held may be empty.
      while (!(await settled())) {
        await until(async () => held.length > 0 || (await settled()), 'a tracking request, or every area answered', 60_000);
        held.shift()?.();
      }
    } finally {
      // The real handlers come back before the held requests are let go. In the other order, a
      // request started in a freed place could be held again with nobody left to release it.
      undoStatus();
      undoTracking();
      for (const go of held.splice(0)) go();
    }
    assert.equal(seen.most, 3, 'never more than three tracking requests at once');
    assert.equal(seen.asked, 3 + 4, 'three for the refreshed list, then the four of the list drawn over it');
    assert.equal(seen.statusReads, 1, 'the refresh loaded the page once');

    // A standing fault, so that all four areas fail however many requests are made. It must be
    // cleared before Retry is pressed, or the retried area would fail again.
    run.service.marketplace.fault({ action: 'shipments', kind: 'error', status: 503, times: 'always' });
    await page.locator('[data-orders="refresh"]').click();
    const failed = page.locator('.order-tracking', { hasText: 'Tracking unavailable' });
    await until(async () => (await failed.count()) === 4, 'four failed areas', 60_000);
    run.service.marketplace.clearFaults();
    await failed.first().locator('button', { hasText: 'Retry' }).click();
    // The count drops to three as soon as the retried area starts loading, so settled() is needed
    // too: it is true only when that area has an answer of its own.
    await until(async () => (await failed.count()) === 3 && (await settled()), 'the retried area to load', 60_000);
    // The later tests share this page and its pictures, so the usual height is put back.
    await page.setViewportSize({ width: 1400, height: 950 });
  });

  test('a refresh inside eBay’s two-minute limit says the saved data is shown', async () => {
    await run.service.marketplace.forceRateLimit(EMAIL);
    await page.locator('[data-orders="refresh"]').click();
    await page.locator('.orders-status', { hasText: 'Showing saved eBay data. A fresh download was not available.' }).waitFor();
  });

  test('a failed record list, a failed status, and the mount views', async () => {
    // Without the purchase records there is no page to show, so this failure replaces the whole
    // list. A failed eBay status, tried further down, only costs the synced orders.
    run.service.fault({ route: '/rest/v1/rpc/kestrim_purchase_snapshot', kind: 'status', status: 503, times: 'always' });
    // A load alone: a refresh's eBay sync still running would load the page again later, with
    // the one status failure below already spent on it.
    await page.evaluate(() => (window as unknown as { KestrimOrders: { reload(): Promise<void> } }).KestrimOrders.reload());
    await page.locator('.orders-failed h2', { hasText: 'Orders could not load' }).waitFor();
    run.service.clearFaults();
    await page.locator('.orders-failed button', { hasText: 'Try again' }).click();
    await page.locator('.orders-toolbar').waitFor();

    // The fault serves a single status read, so the load below uses it up and the next
    // openOrders() has eBay back.
    run.service.marketplace.fault({ action: 'status', kind: 'error', status: 503, times: 1 });
    await page.evaluate(() => (window as unknown as { KestrimOrders: { reload(): Promise<void> } }).KestrimOrders.reload());
    await page.locator('.orders-status', { hasText: 'eBay could not be checked. Saved manual orders are still available.' }).waitFor();
    // With the four synced orders gone, V-1, V-2 and the recorded sale of E-PICK are left. That
    // sale has no synced order to join now, so it stands alone.
    assert.equal(await rowCount(), 3, 'the recorded orders only, the imported one as its own row');

    await openOrders('orders');
    await page.locator('.view-button[aria-pressed="true"]', { hasText: 'Dispatched' }).waitFor();
    await openOrders('offers');
    await page.locator('[data-orders="back"]', { hasText: '← All marketplace orders' }).waitFor();
    // The page event while the offers view is shown changes nothing.
    await page.evaluate(() => window.dispatchEvent(new Event('kestrim-marketplace-updated')));
    // The expected result is that nothing happens, which gives no change to wait for, so the test
    // leaves the page a short time to react.
    await page.waitForTimeout(200);
    assert.equal(await page.locator('[data-orders="back"]').count(), 1);
    await page.locator('[data-orders="back"]').click();
    await page.locator('.orders-toolbar').waitFor();
  });
});

describe('the order dialogs', () => {
  // The page is assigned in the before hook, after this body may have run, so the locators are
  // built by functions at the time of each call.
  const dialog = () => page.locator('dialog.create-order');
  const status = () => dialog().locator('.dialog-foot .status-line');

  test('record a paid order: amounts checked on the page, one review, the save', async () => {
    await openOrders();
    await page.locator('.orders-toolbar [data-orders="create"]').click();
    await dialog().waitFor();
    await dialog().locator('[name="market"]').selectOption('Vinted');
    await dialog().locator('[name="reference"]').fill('V-NEW');
    await dialog().locator('[name="find"]').fill('brass');
    assert.equal(await dialog().locator('.stock-choice').count(), 1);
    await dialog().locator('.stock-choice input[data-field="ticked"]').check();
    // 12.345 has a digit too many for pence. Both inputs must be stopped by the message, with no
    // review panel opened.
    for (const typed of ['', '12.345']) {
      await dialog().locator('[data-field="price"]').fill(typed);
      await dialog().locator('[data-create="review"]').click();
      await status().filter({ hasText: 'Enter a valid amount, such as 24.99.' }).waitFor();
      assert.equal(await dialog().locator('.create-review').count(), 0, `nothing sent for "${typed}"`);
    }
    await dialog().locator('[data-field="price"]').fill('24.99');
    // Every review of this dialog, and its save, carry one request id.
    const reviewed: string[] = [];
    // Notes the id of each preview request and then passes it to the real handler, so the dialog
    // still gets a genuine review.
    const undo = rewireForTests('manual-order-preview', (input) => {
      reviewed.push(String((input as { id?: unknown }).id));
      return manualOrderPreview(input);
    });
    await dialog().locator('[data-create="review"]').click();
    await dialog().locator('.create-review h3', { hasText: 'Review Vinted order V-NEW' }).waitFor();
    await status().filter({ hasText: 'Nothing has been saved yet.' }).waitFor();
    assert.match(await dialog().locator('.create-review').innerText(), /^1 unit · £24\.99 order total$/m);
    await shootThemes(page, 'orders-record-review');
    // Going back and reviewing again sends a second preview. It is there to show that the id
    // belongs to the dialog and not to the single request.
    await dialog().locator('[data-create="back"]').click();
    await dialog().locator('[data-create="review"]').click();
    await dialog().locator('[name="confirmedPaid"]').check();
    await dialog().locator('[data-create="record"]').click();
    await page.locator('.orders-status', { hasText: 'Paid order recorded. Update other marketplace listings to reflect this sale.' }).waitFor();
    assert.equal(await dialog().count(), 0);
    const sale = (await run.business().list()).flatMap((r) => r.sales).find((s) => s.orderDetails?.reference === 'V-NEW');
    // 24.99 is stored as 2499. Fees, postage and packaging are null and not 0, and costsPending is
    // true: costs not entered yet are kept apart from costs that were nothing.
    assert.deepEqual([sale?.price, sale?.postageCharged, sale?.fees, sale?.postage, sale?.packaging, sale?.costsPending], [2499, 0, null, null, null, true]);
    undo();
    assert.equal(reviewed.length, 2);
    // The first review, the second one and the saved order must share one id, so all three refer
    // to the same order.
    assert.deepEqual([reviewed[1], sale?.orderDetails?.id], [reviewed[0], reviewed[0]]);

    // The page event while a dialog is open leaves the list (and its selection) as it is.
    await page.locator('input[data-orders-pick]').first().check();
    await page.locator('.orders-toolbar [data-orders="create"]').click();
    await dialog().waitFor();
    await page.evaluate(() => window.dispatchEvent(new Event('kestrim-marketplace-updated')));
    await page.waitForTimeout(300);
    await dialog().locator('[data-frame="close"]').click();
    await until(async () => (await dialog().count()) === 0, 'the clean dialog to close');
    assert.equal(await page.locator('.picking-count').innerText(), '1 order selected');
    // The same event as before, now with no dialog open. This time the list is loaded again, and
    // the selection of one order is dropped with it.
    await page.evaluate(() => window.dispatchEvent(new Event('kestrim-marketplace-updated')));
    await page.locator('.picking-count', { hasText: '0 orders selected' }).waitFor();

    await page.locator('.orders-toolbar [data-orders="create"]').click();
    // One typed field is enough for the dialog to hold unsaved work, so Close is refused and
    // Discard is offered, unlike the untouched dialog above.
    await dialog().locator('[name="reference"]').fill('typed');
    await dialog().locator('[data-frame="close"]').click();
    await status().filter({ hasText: 'Save or discard these changes before closing.' }).waitFor();
    await shootThemes(page, 'orders-record-dirty');
    await dialog().locator('[data-frame="discard"]', { hasText: 'Discard changes' }).click();
    await until(async () => (await dialog().count()) === 0, 'the dialog to close');
  });

  test('details: the allocation note, a handover that reopens the dialog with its shipment', async () => {
    // The price of 1000 covers the whole sale of three units. Returning one of them therefore
    // allocates 1000 / 3, rounded to £3.33.
    const record = await save(10, { name: 'Tea set', location: 'D4' }, [{ quantity: 3, price: 1000, orderDetails: details(10) }]);
    await openOrders();
    const manage = page.locator('dialog.manage-order');
    await page.evaluate((key) => (window as unknown as { KestrimOrders: { manage(k: string): Promise<void> } }).KestrimOrders.manage(key), `local:${id(9010)}`);
    await manage.waitFor();
    await manage.locator('.return-box summary').click();
    await manage.locator('[data-return="quantity"]').fill('1');
    await manage.locator('.allocation-note', { hasText: 'Selected units: 1 · Allocated item price £3.33 · Buyer postage £0.00' }).waitFor();
    await shootThemes(page, 'orders-details');
    await manage.locator('[data-manage="refund"]').count().then((n) => assert.equal(n, 0, 'no marketplace source'));
    // A click made through the DOM does not wait for the button to be visible, as Playwright's own
    // click would, so it works without pressing Close first.
    await manage.locator('[data-frame="discard"]').evaluate((el) => (el as HTMLButtonElement).click());
    await until(async () => (await manage.count()) === 0, 'discarded');

    // A line sold on eBay: the refund is reviewed apart, and never over unsaved return edits.
    await page.evaluate((key) => (window as unknown as { KestrimOrders: { manage(k: string): Promise<void> } }).KestrimOrders.manage(key), 'local:ebay-source:E-PICK');
    await manage.locator('.return-box summary').click();
    // For a sale made on eBay the refund amount cannot be typed here; it comes through the
    // separate refund review.
    assert.equal(await manage.locator('[data-return="refund"]').getAttribute('readonly'), '');
    await manage.locator('[data-return="condition"]').fill('Box dented');
    await manage.locator('[data-manage="refund"]', { hasText: 'Review recorded eBay refund' }).click();
    await manage.locator('.dialog-foot .status-line', { hasText: 'Save or discard return edits before reviewing a refund.' }).waitFor();
    await manage.locator('[data-frame="close"]').click();
    await manage.locator('[data-frame="discard"]').click();
    await until(async () => (await manage.count()) === 0, 'discarded');

    await page.evaluate((key) => (window as unknown as { KestrimOrders: { manage(k: string): Promise<void> } }).KestrimOrders.manage(key), `local:${id(9010)}`);
    // Two of the three units are handed over first. The reopened dialog must then offer at most 3
    // - 2 = 1 for the same sale.
    await manage.locator(`[data-ship="${record.sales[0].id}"]`).fill('2');
    await manage.locator('[name="carrier"]').fill('Royal Mail');
    await manage.locator('[data-manage="ship"]').click();
    await manage.locator('.shipment', { hasText: '2 units · ' }).waitFor();
    assert.equal(await manage.locator(`[data-ship="${record.sales[0].id}"]`).getAttribute('max'), '1');
    // The last unit, recorded with Enter in its quantity: "1 unit", each shipment's day the British way.
    await manage.locator(`[data-ship="${record.sales[0].id}"]`).fill('1');
    await manage.locator(`[data-ship="${record.sales[0].id}"]`).press('Enter');
    await until(async () => (await manage.locator('.shipment').count()) === 2, 'the second shipment');
    // Only the first line of each shipment, its units and day, is compared. Sorting puts "1 unit"
    // before "2 units" whatever order the dialog lists them in.
    const shipped = (await manage.locator('.shipment').allInnerTexts()).map((t) => t.split('\n')[0].trim()).sort();
    assert.equal(shipped.length, 2);
    assert.match(shipped[0], /^1 unit · \d{1,2} [A-Z][a-z]{2} \d{4}$/);
    assert.match(shipped[1], /^2 units · \d{1,2} [A-Z][a-z]{2} \d{4}$/);
    // Both handovers were saved as they were made, so the dialog has nothing to discard and closes
    // at once.
    await manage.locator('[data-frame="close"]').click();
    await until(async () => (await manage.count()) === 0, 'closed');
  });
});

describe('the picking checklist', () => {
  const checklist = () => page.locator('dialog.picking-checklist');
  // Opens the checklist from orders made up by the test, without storing them. evaluate() takes a
  // single argument, so the two lists travel as one tuple.
  const openWith = (orders: unknown[], purchases: unknown[] = []) =>
    page.evaluate(([list, records]) => {
      const w = window as unknown as { KestrimPicking: { open(o: unknown, p: unknown, s?: unknown): void } };
      w.KestrimPicking.open(list, records, '2026-03-10T12:00:00.000Z');
    }, [orders, purchases] as const);
  // A paid order not yet sent, in the form the checklist takes. The id parameter is the order's
  // own text and hides the imported id() within this function.
  const localOrder = (id: string, lines: unknown[]) => ({ id, market: 'Vinted', local: true, payment: 'PAID', fulfillment: 'NOT_STARTED', shipBy: '2026-03-09', lines });
  const match = (location: string, quantity = 1) => ({ quantity, location, reference: '', purchaseDate: '2026-02-10' });

  test('locations in natural order, warnings, the filter and the leave panel', async () => {
    await openWith([
      localOrder('P-1', [{ id: 'a', title: 'Bowl', sku: 'B-1', quantity: 1, matches: [match('B10')] }, { id: 'b', title: 'Cup', sku: '', quantity: 1, matches: [match('')] }]),
      localOrder('P-2', [{ id: 'c', title: 'Plate', sku: '', quantity: 2, matches: [match('B2', 2)] }, { id: 'd', title: 'Jug', sku: '', quantity: 1, matches: [match(' A1 ')] }]),
    ]);
    await checklist().waitFor();
    await checklist().locator('.picking-overview summary').click();
    // Natural order puts B2 before B10, where plain text order would do the reverse. The spaces
    // around " A1 " are dropped in the heading, and the cup, whose location is not recorded, goes
    // to the group to check.
    assert.deepEqual(await checklist().locator('.picking-group h4').allInnerTexts(), ['A1 1 unit', 'B2 2 units', 'B10 1 unit', 'Check before picking']);
    assert.match(await checklist().locator('.picking-line', { hasText: 'Cup' }).innerText(), /1 × Location not recorded[\s\S]*Storage location missing/);
    await shootThemes(page, 'orders-checklist');
    await checklist().locator('[data-pick="filter"]').selectOption('todo');
    for (const box of await checklist().locator('input[data-pick-line]').all()) await box.check();
    await checklist().locator('.picking-empty', { hasText: 'All item lines are ticked off. This does not mark orders dispatched.' }).waitFor();
    await checklist().locator('.picking-progress', { hasText: '4 of 4 item lines picked' }).waitFor();
    // With every line ticked the to-do filter shows nothing, so the full list has to come back
    // before the order's review button can be pressed.
    await checklist().locator('[data-pick="filter"]').selectOption('all');
    await checklist().locator('[data-pick="review"]').click();
    await checklist().locator('.picking-leave').waitFor();
    await checklist().locator('[data-pick="stay"]').click();
    // Choosing to stay gives the keyboard focus back to the control of the order the user was
    // about to leave for.
    assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.order), 'P-1');
    await checklist().locator('[data-pick="close"]').click();

    // Without ticks, "Review order" opens To dispatch searching that order.
    await openWith([localOrder('V-1', [{ id: 'x', title: 'Cup', sku: '', quantity: 1, matches: [match('')] }])]);
    await checklist().locator('[data-pick="review"]').click();
    await until(async () => (await checklist().count()) === 0, 'the checklist to close');
    await page.locator('.orders-search').waitFor();
    assert.equal(await page.locator('.orders-search').inputValue(), 'V-1');
    await page.locator('.view-button[aria-pressed="true"]', { hasText: 'To dispatch' }).waitFor();
  });

  test('a blocked line cannot be ticked; openQueue checks its ids', async () => {
    // Turns either outcome into text, "opened" or the message of the rejection, so refused and
    // accepted lists are compared in the same way.
    const queue = (ids: unknown) =>
      page.evaluate((list) => (window as unknown as { KestrimPicking: { openQueue(i: unknown): Promise<void> } }).KestrimPicking.openQueue(list).then(() => 'opened', (e: Error) => e.message), ids);
    // Five ids, none at all, the same id twice, and a bare text where a list is expected. All are
    // refused with one message, before it matters whether such orders exist.
    for (const ids of [['a', 'b', 'c', 'd', 'e'], [], ['a', 'a'], 'E-PICK']) assert.equal(await queue(ids), 'Refresh Home and choose the orders again.', JSON.stringify(ids));
    // E-SENT is a real order but already fulfilled, so it passes the check of the list's form and
    // fails the check against the current queue.
    assert.equal(await queue(['E-SENT']), 'The dispatch queue changed. Refresh Home before picking these orders.');
    assert.equal(await queue(['E-PICK', `local:${id(9001)}`]), 'opened');
    assert.deepEqual(await checklist().locator('.picking-order h3').allInnerTexts(), ['Order E-PICK', 'Order V-1']);
    await checklist().locator('[data-pick="close"]').click();

    await openWith([{ id: 'O-9', payment: 'PAID', fulfillment: 'NOT_STARTED', lines: [{ id: 'L1', title: 'Lamp', quantity: 2 }] }]);
    assert.equal(await checklist().locator('input[data-pick-line]').isDisabled(), false, 'no recorded sale: review, not blocked');
    await checklist().locator('[data-pick="close"]').click();

    // Three units recorded as sold against a line of two: blocked, and whole under review.
    const sold = { id: 'p-blocked', date: '2026-02-10', items: [{ id: 'i-1', location: 'A1', reference: '' }], sales: [{ id: 's-1', itemId: 'i-1', quantity: 3, source: { platform: 'ebay', orderId: 'O-10', lineId: 'L1' }, orderDetails: null }] };
    await openWith([{ id: 'O-10', payment: 'PAID', fulfillment: 'NOT_STARTED', lines: [{ id: 'L1', title: 'Kettle', quantity: 2 }] }], [sold]);
    const line = checklist().locator('.picking-line', { hasText: 'Kettle' });
    assert.equal(await line.locator('input[data-pick-line]').isDisabled(), true);
    assert.match(await line.innerText(), /2 to pick[\s\S]*Stock match needs review/);
    await checklist().locator('.picking-overview summary').click();
    assert.match(await checklist().locator('.picking-review').innerText(), /2 × Kettle\s+Order O-10 · Stock match needs review/);
    await checklist().locator('[data-pick="close"]').click();
  });

  test('printing: the refusals, the outcomes the print dialog gives, and the printed page', async () => {
    // Collects every print request of the whole run, not just the latest, so the counts below add
    // up and carry into the last test.
    const printed = () => run.k.desktop.requestsFor('print');
    assert.equal((await call('picking-print')).error, 'Open a picking checklist before printing.');
    await openWith([
      localOrder('P-1', [{ id: 'a', title: 'Bowl', sku: 'B-1', quantity: 1, matches: [match('B10')] }, { id: 'b', title: 'Cup', sku: '', quantity: 1, matches: [match('A1')] }]),
      localOrder('P-2', [{ id: 'c', title: 'Plate', sku: '', quantity: 2, matches: [match('B2', 2)] }]),
    ]);
    // One line ticked and the filter set to hide it: this prepares the later check that the
    // printed page shows all three lines regardless.
    await checklist().locator('input[data-pick-line]').first().check();
    await checklist().locator('[data-pick="filter"]').selectOption('todo');
    const status = checklist().locator('.dialog-foot .status-line');

    // While the print dialog is up the checklist waits: its buttons are off and Escape does nothing.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the print request until release() is called and then runs the real handler, which
    // leaves time to inspect the checklist while it waits.
    const undo = rewireForTests('picking-print', async () => {
      await held;
      return pickingPrint();
    });
    run.k.desktop.answer('print', { success: true, reason: '' });
    await checklist().locator('[data-pick="print"]').click();
    await status.filter({ hasText: 'Choose your printer in the print dialog.' }).waitFor();
    assert.deepEqual(await Promise.all(['print', 'close', 'labels'].map((b) => checklist().locator(`[data-pick="${b}"]`).isDisabled())), [true, true, true]);
    await page.keyboard.press('Escape');
    // A forced click skips Playwright's checks, so it is sent even to a box that is switched off.
    // The progress must stay at 1 of 3.
    await checklist().locator('input[data-pick-line]').nth(1).click({ force: true });
    assert.equal(await checklist().count(), 1, 'Escape is ignored');
    assert.equal(await checklist().locator('.picking-progress').innerText(), '1 of 3 item lines picked', 'no tick while printing');
    release();
    await status.filter({ hasText: 'Sent to your printer. Dispatch status is unchanged.' }).waitFor();
    undo();
    assert.deepEqual(printed(), [[{ background: false, window: true }]]);

    // A reason given by the print dialog is shown word for word; without one, the checklist uses
    // its own general sentence.
    for (const [outcome, shown] of [
      [{ success: false, reason: '' }, 'Printing was cancelled or could not finish.'],
      [{ success: false, reason: 'The printer is offline.' }, 'The printer is offline.'],
    ] as const) {
      run.k.desktop.answer('print', outcome);
      await checklist().locator('[data-pick="print"]').click();
      await status.filter({ hasText: shown }).waitFor();
    }

    // The printed page: only the checklist, every line even when filtered, ticks as ✓, and the
    // location overview only when it is expanded.
    await page.emulateMedia({ media: 'print' });
    // offsetParent is null for a hidden element but also for one with a fixed position, so the
    // second half looks again: not display none itself, and with boxes on the page. An element
    // inside a hidden parent has no boxes and is left out.
    const visible = (selector: string) => page.locator(selector).evaluateAll((els) => els.filter((el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).display !== 'none' && el.getClientRects().length > 0).length);
    assert.equal(await visible('.orders-page'), 0, 'the page behind is not printed');
    assert.equal(await visible('.picking-line'), 3, 'every line, the ticked one too');
    assert.equal(await visible('.picking-checklist .no-print'), 0);
    assert.equal(await visible('.picking-checklist input'), 0);
    assert.deepEqual(await checklist().locator('.print-box').allInnerTexts(), ['✓', '', '']);
    assert.equal(await visible('.picking-overview'), 0, 'collapsed: left out');
    // Renders the window as it would print and reads the result back with pdf-lib. Taking the page
    // size from the stylesheet is what lets the A4 check below test that stylesheet.
    const pdf = async (name: string) => {
      const bytes = await run.k.main().printToPDF({ preferCSSPageSize: true });
      const folder = process.env.KESTRIM_SCREENSHOTS;
      if (folder) writeFileSync(path.join(folder, `${name}.pdf`), bytes);
      return PDFDocument.load(bytes);
    };
    const collapsed = await pdf('orders-checklist-print');
    // The collapsed overview is hidden in print, so its summary can be clicked only after
    // returning to the screen styles.
    await page.emulateMedia({ media: 'screen' });
    await checklist().locator('.picking-overview summary').click();
    await page.emulateMedia({ media: 'print' });
    assert.equal(await visible('.picking-overview'), 1, 'expanded: printed');
    const expanded = await pdf('orders-checklist-print-overview');
    for (const doc of [collapsed, expanded]) {
      // A4 in points.
      for (const sheet of doc.getPages()) assert.deepEqual([Math.round(sheet.getWidth()), Math.round(sheet.getHeight())], [595, 842]);
    }
    await page.emulateMedia({ media: 'screen' });
    await checklist().locator('[data-pick="close"]').click();
    assert.equal((await call('picking-print')).error, 'Open a picking checklist before printing.');
    // One successful print and two unsuccessful ones make three. The refusals before the checklist
    // opened and after it closed never reached the print dialog.
    assert.equal(printed().length, 3, 'no print without a checklist');
  });
});

describe('printing while the account changes', () => {
  // Comes last because it signs the account out, which takes away the main window the other tests
  // work in.
  test('a lock while the page is asked answers "Your account changed."', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { KestrimPicking: { open(o: unknown, p: unknown): void } };
      w.KestrimPicking.open([{ id: 'P-9', market: 'Vinted', local: true, payment: 'PAID', fulfillment: 'NOT_STARTED', lines: [{ id: 'a', title: 'Bowl', quantity: 1, matches: [] }] }], []);
    });
    const main = run.k.main();
    // The page answers that the checklist is open just as a sign-out begins.
    const ask = main.evaluate.bind(main);
    main.evaluate = (async (fn: never, arg: never, ms?: number) => {
      // The real answer is fetched first and the lock begins only afterwards, without being
      // awaited. The handler thus hears that a checklist is open while the account is already
      // changing, and must check the account again before it prints.
      const shown = await ask(fn, arg, ms);
      void lockWorkspace('', true);
      return shown;
    }) as typeof main.evaluate;
    run.k.desktop.answer('print', { success: true, reason: '' });
    // Asks the gate directly, with the main window's own page id and address, so the reply can be
    // compared whole and does not depend on a page that is being closed.
    const reply = await answer({ pageId: main.pageId, frameUrl: main.getURL() ?? '' }, 'picking-print', []);
    assert.deepEqual(reply, { ok: false, error: 'Your account changed. Reopen the picking checklist.' });
    await until(() => run.k.shell.authWindow !== null, 'the sign-in window');
    assert.equal(run.k.desktop.requestsFor('print').length, 3, 'nothing printed');
    // The prepared answer is still waiting to be used, a second sign that the print dialog was
    // never asked.
    assert.deepEqual(run.k.desktop.pending().print, [{ success: true, reason: '' }]);
  });
});
