// The Orders page in the main window through the real gate, signed in to the local account
// service with a simulated eBay seller: loading and its failures, the views and filters, picking
// from the list, "Record a paid order", the details dialog and the picking checklist.
// KESTRIM_SCREENSHOTS=<folder> keeps pictures of the page, its dialogs and the checklist.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { until } from '../helpers/kestrim';
import { shootThemes } from '../helpers/screenshots';
import { id } from '../records/fixtures';
import { PASSWORD, type SellerRun, startSellerRun } from '../marketplace/support';

const EMAIL = 'orders-page@example.com';
const T0 = Date.parse('2026-03-10T12:00:00.000Z');
const XSS = '<img src=x onerror=alert(1)>';
const gbp = (value: number) => ({ value, currency: 'GBP' });
const ebayLine = (n: number, over: Record<string, unknown> = {}) => ({ id: 'L1', itemId: String(700_000_000_000 + n), title: `Listed item ${n}`, itemPrice: 2000, buyerPostage: 300, ...over });
const ORDERS = [
  { id: 'E-PICK', created: '2026-03-06T10:00:00.000Z', shipBy: '2026-03-08T23:00:00.000Z', lines: [ebayLine(1, { quantity: 2 })] },
  { id: 'E-SENT', created: '2026-03-05T10:00:00.000Z', fulfillment: 'FULFILLED', lines: [ebayLine(2)] },
  { id: 'E-EURO', created: '2026-03-04T10:00:00.000Z', fulfillment: 'FULFILLED', total: { value: 2300, currency: 'EUR' }, lines: [ebayLine(3)] },
  { id: 'E-CANCEL', created: '2026-03-03T10:00:00.000Z', cancellation: 'CANCEL_REQUESTED', lines: [ebayLine(4)] },
];

let run: SellerRun;
let page: Page;
const call = (name: string, ...args: unknown[]) => run.call(name, ...args);

async function save(n: number, item: Record<string, unknown>, sales: Record<string, unknown>[] = []): Promise<PurchaseRecord> {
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

const details = (n: number, over: Record<string, unknown> = {}) => ({ id: id(9000 + n), reference: `V-${n}`, created: '2026-03-07', shipments: [], ...over });

async function openOrders(view?: string): Promise<void> {
  await page.evaluate((v) => {
    const w = window as unknown as { KestrimBusiness: { navigate(r: string): void } ; KestrimOrders: { mount(t: unknown, o: unknown): void } };
    w.KestrimBusiness.navigate('orders');
    if (v) w.KestrimOrders.mount(document.querySelector('.kestrim-orders-root')?.parentElement, { view: v });
  }, view ?? '');
  await page.locator('.orders-page .orders-toolbar, .orders-failed, .orders-ebay').first().waitFor();
}

const texts = (selector: string) => page.locator(selector).allInnerTexts();
const rowTitles = () => texts('.order-row .order-title');
const rowCount = async () => Number(await page.locator('.orders-table').getAttribute('data-row-count'));
const view = async (label: string) => {
  await page.locator('.orders-views button', { hasText: label }).click();
  await page.locator(`.view-button[aria-pressed="true"]`, { hasText: label }).waitFor();
};

before(async () => {
  run = await startSellerRun({ clockAt: T0 });
  await run.service.createUser({ email: EMAIL, password: PASSWORD });
  await run.service.marketplace.setSeller(EMAIL, { orders: ORDERS });
  const main = await run.login(EMAIL);
  page = (main as unknown as { page: Page }).page;
  await page.setViewportSize({ width: 1400, height: 950 });
  await until(() => page.evaluate(() => 'KestrimOrders' in window && 'KestrimBusiness' in window), 'the page modules');
});
after(() => run?.stop());

describe('the Orders page', () => {
  test('before eBay is connected: the connection line, and no stock to record an order from', async () => {
    await openOrders();
    await page.locator('.orders-connection', { hasText: 'eBay not connected · Vinted recorded manually' }).waitFor();
    await page.locator('.orders-empty h2', { hasText: 'No orders waiting in Kestrim' }).waitFor();
    await shootThemes(page, 'orders-empty');
    await page.locator('.orders-toolbar [data-orders="create"]').click();
    await page.locator('.orders-status', { hasText: 'Receive stock before recording a paid order.' }).waitFor();
    assert.equal(await page.locator('dialog').count(), 0);
  });

  test('views, counts and filters over recorded and synced orders', async () => {
    await call('business-preferences', { salesStartDate: '2026-02-01' });
    await run.connect(EMAIL);
    assert.equal((await call('ebay-sync')).value?.connected, true);
    await save(1, { name: 'Brass lamp', location: 'Shelf B10', reference: 'SKU-LAMP' }, [{ orderDetails: details(1, { shipBy: '2026-03-09' }), postageCharged: 0 }]);
    // One line returned, one still to send: under Returns and under To dispatch.
    await save(2, { name: XSS, location: 'A1', reference: 'SKU-X' }, [
      { orderDetails: details(2, { shipments: [{ id: id(9101), quantity: 1, date: '2026-03-08', carrier: 'Evri', tracking: 'T1', url: '' }], return: { status: 'received', date: '2026-03-09', condition: 'Scuffed', restock: false } }) },
      { orderDetails: details(2) },
    ]);
    await save(3, { name: 'Radio', location: 'C3' }, [{ platform: 'eBay', source: { platform: 'ebay', orderId: 'E-PICK', lineId: 'L1' }, quantity: 2, orderDetails: details(3, { reference: 'E-PICK' }) }]);
    await openOrders();
    await page.locator('.orders-connection', { hasText: /^eBay synced · .* · Vinted recorded manually$/ }).waitFor();
    assert.deepEqual(await texts('.orders-views .count'), ['3', '2', '0', '1', '6']);
    assert.deepEqual(await rowTitles(), ['Listed item 1', 'Brass lamp', `${XSS}, ${XSS}`]);
    assert.equal(await page.evaluate(() => document.querySelectorAll('img[src="x"]').length), 0);
    await shootThemes(page, 'orders-dispatch', { fullPage: true });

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
        assert.equal(await page.locator('.picking-bar').count(), 0, c.name);
      } else {
        await until(async () => JSON.stringify(await rowTitles()) === JSON.stringify(c.titles), c.name);
      }
    }
    await page.locator('[data-orders="clear-dates"]').click();
    await view('All orders');
    await until(async () => (await rowCount()) === 6, 'every order');
    const euro = (await texts('.order-row')).find((row) => row.includes('E-EURO')) ?? '';
    assert.match(euro, /EUR amount unavailable/);
  });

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
  test('tracking: at most three requests at once; a failure offers Retry', async () => {
    await view('All orders');
    // Every row in view at once, so all four tracking areas want to load together.
    await page.setViewportSize({ width: 1400, height: 2000 });
    run.service.marketplace.fault({ action: 'shipments', kind: 'delay', ms: 600, times: 4 });
    await page.locator('[data-orders="refresh"]').click();
    let most = 0;
    await until(async () => {
      const loading = await page.locator('.order-tracking', { hasText: 'Checking tracking…' }).count();
      most = Math.max(most, loading);
      return (await page.locator('.order-tracking', { hasText: 'Checking tracking…' }).count()) === 0 && most > 0;
    }, 'the tracking to load');
    assert.equal(most, 3);
    run.service.marketplace.fault({ action: 'shipments', kind: 'error', status: 503, times: 4 });
    await page.locator('[data-orders="refresh"]').click();
    const failed = page.locator('.order-tracking', { hasText: 'Tracking unavailable' });
    await until(async () => (await failed.count()) === 4, 'four failed areas');
    await failed.first().locator('button', { hasText: 'Retry' }).click();
    await until(async () => (await failed.count()) === 3, 'the retried area to load');
    await page.setViewportSize({ width: 1400, height: 950 });
  });

  test('a failed record list, a failed status, and the mount views', async () => {
    run.service.fault({ route: '/rest/v1/rpc/kestrim_purchase_snapshot', kind: 'status', status: 503, times: 'always' });
    await page.locator('[data-orders="refresh"]').click();
    await page.locator('.orders-failed h2', { hasText: 'Orders could not load' }).waitFor();
    run.service.clearFaults();
    await page.locator('.orders-failed button', { hasText: 'Try again' }).click();
    await page.locator('.orders-toolbar').waitFor();

    run.service.marketplace.fault({ action: 'status', kind: 'error', status: 503, times: 1 });
    await page.evaluate(() => (window as unknown as { KestrimOrders: { reload(): Promise<void> } }).KestrimOrders.reload());
    await page.locator('.orders-status', { hasText: 'eBay could not be checked. Saved manual orders are still available.' }).waitFor();
    assert.equal(await rowCount(), 3, 'the recorded orders only, the imported one as its own row');

    await openOrders('orders');
    await page.locator('.view-button[aria-pressed="true"]', { hasText: 'Dispatched' }).waitFor();
    await openOrders('offers');
    await page.locator('[data-orders="back"]', { hasText: '← All marketplace orders' }).waitFor();
    // The page event while the offers view is shown changes nothing.
    await page.evaluate(() => window.dispatchEvent(new Event('kestrim-marketplace-updated')));
    await page.waitForTimeout(200);
    assert.equal(await page.locator('[data-orders="back"]').count(), 1);
    await page.locator('[data-orders="back"]').click();
    await page.locator('.orders-toolbar').waitFor();
  });
});

describe('the order dialogs', () => {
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
    for (const typed of ['', '12.345']) {
      await dialog().locator('[data-field="price"]').fill(typed);
      await dialog().locator('[data-create="review"]').click();
      await status().filter({ hasText: 'Enter a valid amount, such as 24.99.' }).waitFor();
      assert.equal(await dialog().locator('.create-review').count(), 0, `nothing sent for "${typed}"`);
    }
    await dialog().locator('[data-field="price"]').fill('24.99');
    await dialog().locator('[data-create="review"]').click();
    await dialog().locator('.create-review h3', { hasText: 'Review Vinted order V-NEW' }).waitFor();
    await status().filter({ hasText: 'Nothing has been saved yet.' }).waitFor();
    await shootThemes(page, 'orders-record-review');
    await dialog().locator('[data-create="back"]').click();
    await dialog().locator('[data-create="review"]').click();
    await dialog().locator('[name="confirmedPaid"]').check();
    await dialog().locator('[data-create="record"]').click();
    await page.locator('.orders-status', { hasText: 'Paid order recorded. Update other marketplace listings to reflect this sale.' }).waitFor();
    assert.equal(await dialog().count(), 0);
    const sale = (await run.business().list()).flatMap((r) => r.sales).find((s) => s.orderDetails?.reference === 'V-NEW');
    assert.deepEqual([sale?.price, sale?.postageCharged, sale?.fees, sale?.postage, sale?.packaging, sale?.costsPending], [2499, 0, null, null, null, true]);

    await page.locator('.orders-toolbar [data-orders="create"]').click();
    await dialog().locator('[name="reference"]').fill('typed');
    await dialog().locator('[data-frame="close"]').click();
    await status().filter({ hasText: 'Save or discard these changes before closing.' }).waitFor();
    await shootThemes(page, 'orders-record-dirty');
    await dialog().locator('[data-frame="discard"]', { hasText: 'Discard changes' }).click();
    await until(async () => (await dialog().count()) === 0, 'the dialog to close');
  });

  test('details: the allocation note, a handover that reopens the dialog with its shipment', async () => {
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
    await manage.locator('[data-frame="discard"]').evaluate((el) => (el as HTMLButtonElement).click());
    await until(async () => (await manage.count()) === 0, 'discarded');

    await page.evaluate((key) => (window as unknown as { KestrimOrders: { manage(k: string): Promise<void> } }).KestrimOrders.manage(key), `local:${id(9010)}`);
    await manage.locator(`[data-ship="${record.sales[0].id}"]`).fill('2');
    await manage.locator('[name="carrier"]').fill('Royal Mail');
    await manage.locator('[data-manage="ship"]').click();
    await manage.locator('.shipment', { hasText: '2 units · ' }).waitFor();
    assert.equal(await manage.locator(`[data-ship="${record.sales[0].id}"]`).getAttribute('max'), '1');
    await manage.locator('[data-frame="close"]').click();
    await until(async () => (await manage.count()) === 0, 'closed');
  });
});

describe('the picking checklist', () => {
  const checklist = () => page.locator('dialog.picking-checklist');
  const openWith = (orders: unknown[]) =>
    page.evaluate((list) => {
      const w = window as unknown as { KestrimPicking: { open(o: unknown, p: unknown, s?: unknown): void } };
      w.KestrimPicking.open(list, [], '2026-03-10T12:00:00.000Z');
    }, orders);
  const localOrder = (id: string, lines: unknown[]) => ({ id, market: 'Vinted', local: true, payment: 'PAID', fulfillment: 'NOT_STARTED', shipBy: '2026-03-09', lines });
  const match = (location: string, quantity = 1) => ({ quantity, location, reference: '', purchaseDate: '2026-02-10' });

  test('locations in natural order, warnings, the filter and the leave panel', async () => {
    await openWith([
      localOrder('P-1', [{ id: 'a', title: 'Bowl', sku: 'B-1', quantity: 1, matches: [match('B10')] }, { id: 'b', title: 'Cup', sku: '', quantity: 1, matches: [match('')] }]),
      localOrder('P-2', [{ id: 'c', title: 'Plate', sku: '', quantity: 2, matches: [match('B2', 2)] }, { id: 'd', title: 'Jug', sku: '', quantity: 1, matches: [match(' A1 ')] }]),
    ]);
    await checklist().waitFor();
    await checklist().locator('.picking-overview summary').click();
    assert.deepEqual(await checklist().locator('.picking-group h4').allInnerTexts(), ['A1 1 units', 'B2 2 units', 'B10 1 units', 'Check before picking']);
    assert.match(await checklist().locator('.picking-line', { hasText: 'Cup' }).innerText(), /1 × Location not recorded[\s\S]*Storage location missing/);
    await shootThemes(page, 'orders-checklist');
    await checklist().locator('[data-pick="filter"]').selectOption('todo');
    for (const box of await checklist().locator('input[data-pick-line]').all()) await box.check();
    await checklist().locator('.picking-empty', { hasText: 'All item lines are ticked off. This does not mark orders dispatched.' }).waitFor();
    await checklist().locator('.picking-progress', { hasText: '4 of 4 item lines picked' }).waitFor();
    await checklist().locator('[data-pick="filter"]').selectOption('all');
    await checklist().locator('[data-pick="review"]').click();
    await checklist().locator('.picking-leave').waitFor();
    await checklist().locator('[data-pick="stay"]').click();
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
    const queue = (ids: unknown) =>
      page.evaluate((list) => (window as unknown as { KestrimPicking: { openQueue(i: unknown): Promise<void> } }).KestrimPicking.openQueue(list).then(() => 'opened', (e: Error) => e.message), ids);
    for (const ids of [['a', 'b', 'c', 'd', 'e'], [], ['a', 'a'], 'E-PICK']) assert.equal(await queue(ids), 'Refresh Home and choose the orders again.', JSON.stringify(ids));
    assert.equal(await queue(['E-SENT']), 'The dispatch queue changed. Refresh Home before picking these orders.');
    assert.equal(await queue(['E-PICK', `local:${id(9001)}`]), 'opened');
    assert.deepEqual(await checklist().locator('.picking-order h3').allInnerTexts(), ['Order E-PICK', 'Order V-1']);
    await checklist().locator('[data-pick="close"]').click();

    await openWith([{ id: 'O-9', payment: 'PAID', fulfillment: 'NOT_STARTED', lines: [{ id: 'L1', title: 'Lamp', quantity: 2 }] }]);
    assert.equal(await checklist().locator('input[data-pick-line]').isDisabled(), false, 'no recorded sale: review, not blocked');
    await checklist().locator('[data-pick="close"]').click();
  });
});
