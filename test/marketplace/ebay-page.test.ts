// The eBay page in headless Chromium through the real gate, signed in to the local account service
// with a simulated seller: connecting (and the connect window's expiry), the automatic refresh's
// timing and notices, the rows of the four views, the offer review, the page's modes and
// disconnecting. The page's clock is Playwright's, installed before the main page loads, so the
// five-minute hold and the connect window pass at once. KESTRIM_SCREENSHOTS=<folder> keeps pictures
// of the views, the panels and the offer dialog, light and dark.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { AppWindow } from '../../src/platform/windows';
import type { ActionName } from '../../src/base/actions';
import { catalogue } from '../../src/shell/catalogue';
import { rewireForTests } from '../../src/shell/gate';
import { until } from '../helpers/kestrim';
import { shootThemes } from '../helpers/screenshots';
import { purchase, uid, XSS } from '../pages/hub/support';
import { type SellerRun, startSellerRun } from './support';

const EMAIL = 'ebay-page@example.com';
/**
 * One moment starts both clocks: the app's, through startSellerRun, and the page's, through
 * Playwright. The two then move separately. run.k.clock.advance shifts the first and
 * context.clock.fastForward the second, so a test has to move whichever one its rule depends on.
 */
const T0 = Date.parse('2026-03-10T12:00:00.000Z');
const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();
const item = (n: number) => String(110_000_000_000 + n);
const link = (n: number) => `https://www.ebay.co.uk/itm/${item(n)}`;

/**
 * The start dates sit on either side of the 30-day badge: item 1 is exactly 30 days old and item 3
 * is 29. Item 2 combines an unknown start date, a title containing markup and an image over plain
 * http. Item 6 has variants, which the stock links dialog refuses.
 */
const LISTINGS = [
  { id: item(1), title: 'Blue Lamp', quantity: 2, price: 2500, started: iso(T0 - 30 * DAY), sku: 'LAMP-1' },
  { id: item(2), title: XSS, quantity: 2, price: 1500, started: '', image: 'http://i.ebayimg.com/images/g/x.jpg' },
  { id: item(3), title: 'Roberts radio', quantity: 2, price: 4000, started: iso(T0 - 29 * DAY) },
  { id: item(4), title: 'Brass candlestick', quantity: 2, price: 1800, started: iso(T0 - 2 * DAY) },
  { id: item(5), title: 'Glass vase', quantity: 2, price: 1200, started: iso(T0 - 3 * DAY) },
  { id: item(6), title: 'Wool jumper', price: 2000, started: iso(T0 - DAY), variants: [{ id: 'v-s', title: 'Small', quantity: 1 }, { id: 'v-m', title: 'Medium', quantity: 1 }] },
];
const line = (id: string, n: number, over: Record<string, unknown> = {}) => ({ id, itemId: item(n), title: `Line ${id}`, quantity: 1, itemPrice: 1000, ...over });
/**
 * Each order covers one state of the views: 01-A is past its ship-by date, 01-B has none, 01-C has
 * three lines of which two have sales in RECORDS, 01-D is unpaid and so never in the dispatch
 * list, and 01-E is already sent. The total of 12.5 on 01-E is not a whole number of pence and
 * must read as not available.
 */
const ORDERS = [
  { id: '01-A', created: iso(T0 - 5 * DAY), shipBy: iso(T0 - DAY), lines: [line('a1', 1, { title: 'Late lamp' })] },
  { id: '01-B', created: iso(T0 - 4 * DAY), lines: [line('b1', 1, { title: 'Unhurried lamp' })] },
  {
    id: '01-C',
    created: iso(T0 - 3 * DAY),
    shipBy: iso(T0 + 2 * DAY),
    lines: [line('c1', 3, { title: 'Radio one' }), line('c2', 3, { title: 'Radio two', sku: 'FIND-ME-7' }), line('c3', 6, { title: 'Radio three' })],
  },
  { id: '01-D', created: iso(T0 - 6 * DAY), payment: 'PENDING', lines: [line('d1', 5, { title: 'Unpaid vase' })] },
  { id: '01-E', created: iso(T0 - 8 * DAY), total: { value: 12.5, currency: 'GBP' }, shipments: [{ carrier: 'Royal Mail', tracking: 'RM1' }], lines: [line('e1', 4, { title: 'Sent candlestick' })] },
];
/**
 * An offer's price is the total for its whole quantity. Against RECORDS, offer-1 can be costed,
 * since listing 4 has two units left. offer-2 asks for two units where one is linked, and offer-3
 * is for listing 1, which has no linked stock.
 */
const OFFERS = [
  { id: 'offer-1', itemId: item(4), title: 'Brass candlestick', quantity: 2, price: 3000, expires: iso(T0 + 2 * DAY) },
  { id: 'offer-2', itemId: item(5), title: 'Glass vase', quantity: 2, price: 2000, expires: iso(T0 + DAY) },
  { id: 'offer-3', itemId: item(1), title: 'Blue Lamp', quantity: 1, price: 2200, expires: iso(T0 + 3 * DAY) },
];

/**
 * The source ties a sale to one line of one eBay order, and the page counts that line as linked
 * through it. Order and line ids must therefore match those in ORDERS; a mistyped id would leave
 * the line waiting to be matched.
 */
const sale = (id: number, itemId: string, orderId: string, lineId: string) => ({
  id: uid(id),
  itemId,
  date: '2026-03-07',
  quantity: 1,
  price: 1000,
  platform: 'eBay',
  source: { platform: 'ebay', orderId, lineId },
});
/**
 * A batch's cost covers all its units, so the unit costs here are 1500 / 5 = £3.00, 2700 / 3 =
 * £9.00 and 800 / 2 = £4.00. Later tests expect these figures, so changing a quantity or cost here
 * also changes the expected margins, averages and totals.
 */
const RECORDS = [
  // Three units linked to listing 3, two of them sold on lines c1 and c2 of order C.
  purchase(1, [{ name: 'Roberts radio', quantity: 5, cost: 1500, status: 'listed', listingUrl: link(3), location: 'Shelf B' }], {
    date: '2026-02-01',
    sales: [sale(901, uid(101), '01-C', 'c1'), sale(902, uid(101), '01-C', 'c2')],
  }),
  // Three at £9.00 each, one of them sold automatically on line e1: two left for offer 1.
  purchase(2, [{ name: 'Brass candlestick', quantity: 3, cost: 2700, status: 'listed', listingUrl: link(4) }], { date: '2026-02-02' }),
  purchase(3, [{ name: 'Glass vase', quantity: 1, cost: 500, status: 'listed', listingUrl: link(5) }], { date: '2026-02-03' }),
  // Not linked yet: offered for listing 3, older than purchase 1.
  purchase(4, [{ name: 'Roberts radio', quantity: 2, cost: 800, status: 'ready', condition: 'Used' }], { date: '2026-01-15', seller: XSS }),
];

/**
 * One app, one signed-in window and one simulated seller serve the whole suite, and the tests run
 * in the order written. Later tests build on what earlier ones leave behind, such as the eBay
 * connection, the extra order 01-F and the answered offers. Running a test alone or moving it
 * changes its starting point.
 */
let run: SellerRun;
let page: Page;
let context: BrowserContext;
let win: AppWindow;

/**
 * Two places show the outcome of a refresh. This one holds the current notice, with the reason for
 * a failure, while the status line below joins the notice to the time of the last successful
 * update.
 */
const message = () => page.locator('[data-ebay-message]').innerText();
const statusLine = () => page.locator('[data-ebay-status]').innerText();
const host = () => page.locator('.route-page');
const rowTexts = () => page.locator('.ebay-row').allInnerTexts();

/**
 * Mounts the page module straight into the route's element, so a test can choose the mode and view
 * without going through the navigation. It can be called again at any point, and each call draws
 * the page from the state of that moment.
 */
async function mount(options: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate((o) => {
    const target = document.querySelector('.route-page') as HTMLElement;
    (window as unknown as { KestrimEbay: { mount(t: HTMLElement, o: unknown): void } }).KestrimEbay.mount(target, o);
  }, options);
  // The message element alone is not enough, because the page first shows that it is checking the
  // connection. Returning then would let a test read rows and buttons that are about to be
  // replaced.
  await until(async () => (await page.locator('[data-ebay-message]').count()) > 0 && !(await page.locator('.ebay-page').innerText()).startsWith('Checking your eBay connection'), 'the eBay page');
}

/** Counts the calls of an action at the gate, passing each to its real handler. */
function counting(name: ActionName): { count: () => number; restore: () => void } {
  // The count goes up before the real handler runs, so a call that later fails or is still under
  // way is included. Callers restore in a finally block, since a wrapper left in place would carry
  // over into the following tests.
  let calls = 0;
  const real = catalogue[name as keyof typeof catalogue] as (input: unknown) => unknown;
  const restore = rewireForTests(name, async (input: unknown) => {
    calls += 1;
    return real(input);
  });
  return { count: () => calls, restore };
}

/** Every call the page made before this returns has reached the gate (calls arrive in order). */
const settled = () => run.call('get-state');

/**
 * Moves the app's clock on by 121 seconds before pressing the button, so this press is well apart
 * in time from any earlier refresh. The button is disabled while a refresh runs, which makes its
 * return the sign that the refresh has ended, whether it succeeded or failed.
 */
async function refreshFresh(): Promise<void> {
  run.k.clock?.advance(121_000);
  await page.locator('#ebayHeaderActions [data-ebay="sync"]').click();
  await until(async () => !(await page.locator('#ebayHeaderActions [data-ebay="sync"]').isDisabled()), 'the refresh to finish', 20_000);
}

before(async () => {
  // The order of the set-up matters. The seller's data has to be in place before the login and the
  // first sync, and the clock has to be installed on the browser context while only the sign-in
  // window exists, so that the main page starts on it.
  run = await startSellerRun({ clockAt: T0, autoRefresh: true });
  context = (run.k.auth() as unknown as { page: Page }).page.context();
  await context.clock.install({ time: T0 });
  await run.service.createUser({ email: EMAIL, password: 'correct horse battery staple' });
  await run.service.marketplace.setSeller(EMAIL, { listings: LISTINGS, orders: ORDERS, offers: OFFERS });
  win = await run.login(EMAIL);
  page = (win as unknown as { page: Page }).page;
  await page.setViewportSize({ width: 1400, height: 1000 });
  // Offline here holds back the page's automatic refresh. Calls through the gate still work, so
  // connecting and manual refreshes go on as usual. Tests that want an automatic run go online for
  // it and set offline again afterwards, and the others can count calls without a stray refresh
  // among them.
  await context.setOffline(true);
  await until(() => page.evaluate(() => 'KestrimEbay' in window && 'KestrimBusiness' in window), 'the page modules');
  for (const record of RECORDS) await run.business().save({ ...record, images: {} });
  // This start date lies before every order and record above, so none of them falls outside sales
  // tracking. The first test changes the date for a while and puts this value back.
  assert.equal((await run.call('business-preferences', { salesStartDate: '2026-01-01' })).error, undefined);
  await page.evaluate(() => (window as unknown as { KestrimBusiness: { navigate(r: string): void } }).KestrimBusiness.navigate('ebay'));
  // The tests mount the eBay page into the route's element once the Connections page has drawn.
  await until(async () => ((await page.locator('[data-ebay-badge]').textContent()) ?? 'Checking…') !== 'Checking…', 'the Connections page');
});
// If the start itself fails, run is still undefined. The optional call then lets the original
// error show instead of adding a second one.
after(() => run?.stop());

describe('connecting', () => {
  test('a start date saved before eBay is connected is kept and shown, with no refresh to fail', async () => {
    // The counter goes in before the page is mounted, so a refresh started by the mounting would
    // be counted as well as one started by saving the date.
    const refresh = counting('ebay-sales-refresh');
    try {
      await mount({ mode: 'connections' });
      await page.locator('#ebay-sales-start').fill('2026-02-01');
      await page.getByRole('button', { name: 'Save start date' }).click();
      // The saved date is read from the app and not from the input, which would show the typed
      // value even if nothing had been stored. settled then lets any refresh the page may have
      // asked for reach the gate, and without it the count of 0 below could simply be too early.
      await until(async () => (await run.call('ebay-status')).value?.salesStartDate === '2026-02-01', 'the saved start date');
      await settled();
      assert.equal(await page.locator('#ebay-sales-start').inputValue(), '2026-02-01');
      assert.doesNotMatch(await host().innerText(), /Refresh could not finish/);
      assert.equal(refresh.count(), 0);
      // The header's eBay buttons, drawn after the page, stand before the page guide: the guide never moves.
      const edges = await page.evaluate(() =>
        Object.fromEntries(
          Object.entries({ guide: '[data-page-guide]', actions: '.page-actions', hub: '#ebayHeaderActions' }).map(([key, selector]) => [key, document.querySelector(selector)?.getBoundingClientRect().right]),
        ),
      );
      // Right edges are compared to check the order of the header: the guide ends exactly where
      // the action bar ends, and the eBay buttons end before it. The undefined checks in the next
      // assertion keep a missing element from passing as a position.
      assert.equal(edges.guide, edges.actions, 'the page guide ends the header');
      assert.ok(edges.hub !== undefined && edges.guide !== undefined && edges.hub < edges.guide, 'Seller Hub stands before the guide');
    } finally {
      refresh.restore();
      await run.call('business-preferences', { salesStartDate: '2026-01-01' });
    }
  });

  test('not configured, then Connect eBay waits for the consent, focuses the window and syncs', async () => {
    // With the seller connection not set up on the service, the card must explain that and offer
    // no button. The page is mounted again after each change of the setting, so that both states
    // are drawn afresh.
    await run.service.marketplace.setConfigured(false);
    await mount({ mode: 'connections' });
    assert.match(await host().innerText(), /Connect your eBay account\s+Seller connection setup is in progress\./);
    assert.equal(await page.getByRole('button', { name: 'Connect eBay', exact: true }).count(), 0);
    await run.service.marketplace.setConfigured(true);

    await mount({ mode: 'connections' });
    await shootThemes(page, 'ebay-connect');
    const focus = counting('ebay-focus');
    try {
      await page.getByRole('button', { name: 'Connect eBay', exact: true }).click();
      await page.getByRole('button', { name: 'Waiting for eBay…' }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Waiting for eBay…' }).isDisabled(), true);
      assert.equal(await message(), 'Finish signing in in your browser. We’ll bring you back and load your items automatically.');
      // The test desktop records requests to open a link, so no browser is started. Checking the
      // beginning of the address is enough, because the rest of the query differs from one sign-in
      // to the next.
      assert.ok(run.k.desktop.requests.some((r) => r.operation === 'openExternal' && String(r.args[0]).startsWith('https://auth.ebay.com/oauth2/authorize')), 'the relay link opened in the browser');
      // The page first spends 1.5 seconds waiting with no consent given, and settled makes sure
      // its questions have reached the gate. The consent is completed after that, so the next 3
      // seconds must turn a waiting page into a connected one and not merely find a connection
      // that was there all along.
      await context.clock.fastForward(1_500);
      await settled();
      await run.service.marketplace.completeConsent(EMAIL);
      await context.clock.fastForward(3_000);
      await page.getByText('eBay is connected').waitFor({ timeout: 20_000 });
      await until(async () => (await message()) === 'Up to date.', 'the first sync');
      // Exactly one focus call is expected. Further checks that find the connection must not pull
      // the window to the front again.
      assert.equal(focus.count(), 1);
    } finally {
      focus.restore();
    }
  });

  test('a connect window whose connection never changes expires after 600,000 ms', async () => {
    // Disconnecting goes through a confirmation, which promises that saved purchases and sales
    // stay. Later tests depend on that promise, since RECORDS is saved once before the suite and
    // not again after this disconnect.
    await page.getByRole('button', { name: 'Disconnect eBay' }).click();
    await page.getByRole('dialog', { name: 'Disconnect eBay?' }).getByText('Remove the connection and synced eBay view from Kestrim? Your saved purchases and sales will stay.').waitFor();
    await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
    await page.getByRole('button', { name: 'Connect eBay', exact: true }).waitFor();
    assert.equal(await page.locator('.ebay-list').count(), 0);

    await page.getByRole('button', { name: 'Connect eBay', exact: true }).click();
    await page.getByRole('button', { name: 'Waiting for eBay…' }).waitFor();
    // The short step lets the page look at least once while nothing has changed. The 600,000 ms
    // that follow then bring the total to 601.5 seconds, just past the end of the ten-minute
    // window, without any real waiting.
    await context.clock.fastForward(1_500);
    await settled();
    await context.clock.fastForward(600_000);
    await until(async () => (await message()) === 'Connection window expired. Choose Connect eBay to try again.', 'the expiry');
    // After the expiry the button must be usable again, otherwise the message would ask for
    // something the user cannot do.
    assert.equal(await page.getByRole('button', { name: 'Connect eBay', exact: true }).isDisabled(), false);

    // A new connection has no stored status: the page syncs it at once.
    run.k.clock?.advance(121_000);
    // This connects through the test service and not through the page's button, so the page learns
    // of the connection when it is mounted. Waiting for 'Up to date.' shows that the mounting
    // alone started the first sync.
    await run.connect(EMAIL);
    await mount({ mode: 'connections' });
    await page.getByText('eBay is connected').waitFor();
    await until(async () => (await message()) === 'Up to date.', 'the sync of the new connection', 20_000);
  });

  test('with no browser: the sign-in link is handed over, and coming back to the window finds the connection', async () => {
    await page.getByRole('button', { name: 'Disconnect eBay' }).click();
    await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
    await page.getByRole('button', { name: 'Connect eBay', exact: true }).waitFor();
    run.k.clock?.advance(121_000);
    // Makes the next attempt to open a browser fail. The page must not treat that as a failed
    // connection: it keeps waiting and shows the same message as before, with the link offered as
    // an extra way to sign in.
    run.k.desktop.answer('openExternal', { error: 'Kestrim could not open the link.' });
    await page.getByRole('button', { name: 'Connect eBay', exact: true }).click();
    await page.getByRole('button', { name: 'Waiting for eBay…' }).waitFor();
    const field = page.getByRole('textbox', { name: 'eBay sign-in link' });
    assert.match(await field.inputValue(), /^https:\/\/auth\.ebay\.com\/oauth2\/authorize\?/);
    // An attribute written without a value reads as an empty string, and a missing one as null, so
    // this proves that the field is read-only.
    assert.equal(await field.getAttribute('readonly'), '');
    assert.match(await host().innerText(), /Kestrim could not open your browser\. Open this link in a browser to sign in to eBay:/);
    assert.equal(await message(), 'Finish signing in in your browser. We’ll bring you back and load your items automatically.');
    await page.getByRole('button', { name: 'Copy link' }).click();
    // the copy answers once the clipboard has
    const copied = /^(Link copied\. Paste it into your browser to sign in to eBay\.|The link could not be copied\. Select it and press Ctrl\+C\.)$/;
    // Whether a headless browser grants the clipboard depends on where the test runs, so either
    // answer is accepted. What matters is that the button reports one of them and the message does
    // not stay as it was.
    await until(async () => copied.test(await message()), 'the copy to answer');

    await context.clock.fastForward(1_500);
    await settled();
    await run.service.marketplace.completeConsent(EMAIL);
    // The consent is complete, but the page's clock moves only 10 ms after the focus event. That
    // is too short for the regular check to come round, so the connection must have been found
    // because the window regained focus.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await context.clock.fastForward(10);
    await page.getByText('eBay is connected').waitFor({ timeout: 20_000 });
    await until(async () => (await message()) === 'Up to date.', 'the first sync', 20_000);
    assert.equal(await field.count(), 0, 'the link goes once connected');
  });
});

/** Counts `kestrim-marketplace-updated` in the page. */
async function watchUpdates(): Promise<() => Promise<number>> {
  // The counter lives on the page's window and is set to 0 at every call, so each test starts from
  // nothing. The listener is added once per page, guarded by the watching flag; a second listener
  // would count each event twice. The function handed back reads the current number.
  await page.evaluate(() => {
    const w = window as unknown as { updates: number; watching?: boolean };
    w.updates = 0;
    if (!w.watching) window.addEventListener('kestrim-marketplace-updated', () => (w.updates += 1));
    w.watching = true;
  });
  return () => page.evaluate(() => (window as unknown as { updates: number }).updates);
}

/** Back online after offline: the page runs its automatic refresh at once. */
async function comeOnline(): Promise<void> {
  // A browser reports coming online only when it changes from offline to online. Going offline
  // first guarantees that change even if the context was already online.
  await context.setOffline(true);
  await context.setOffline(false);
}

describe('the automatic refresh', () => {
  test('online runs one at once; focus inside five minutes none; the five-minute timer one; each sends the event', async () => {
    await mount({ mode: 'legacy', view: 'dispatch' });
    const updates = await watchUpdates();
    const sales = counting('ebay-sales-refresh');
    try {
      // Both clocks matter here. The app's clock moves by 121 seconds ahead of each expected
      // refresh, while the page's clock decides when the five minutes are over. The first run
      // needs no page time at all, because coming online starts it.
      run.k.clock?.advance(121_000);
      await context.setOffline(false);
      await until(async () => (await updates()) === 1, 'the refresh on coming online', 20_000);
      assert.equal(sales.count(), 1);
      // No page time has been added since the last refresh, so a focus event falls inside the five
      // minutes. settled comes before the count because a wrongly started refresh needs a moment
      // to arrive, and checking at once could miss it.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await settled();
      assert.equal(sales.count(), 1, 'focus within five minutes of the last refresh starts none');
      run.k.clock?.advance(121_000);
      await context.clock.fastForward(300_000);
      await until(async () => (await updates()) === 2, 'the five-minute refresh', 20_000);
      assert.equal(sales.count(), 2);
      // The timer's own refresh must start the five minutes again. If it did not, this focus event
      // would add a third sales refresh right after the second.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await settled();
      assert.equal(sales.count(), 2);
    } finally {
      sales.restore();
      await context.setOffline(true);
    }
  });

  test('the postage window closing runs one at once; one during a manual refresh makes no second sales refresh', async () => {
    let updates = await watchUpdates();
    // release starts as a function that does nothing, so the finally block can call it even if the
    // test fails before the held call begins. Once the second call arrives, it is replaced by the
    // one that lets that call go on.
    let release: () => void = () => undefined;
    let calls = 0;
    const restore = rewireForTests('ebay-sales-refresh', async (input: unknown) => {
      calls += 1;
      // Holds the second sales refresh open until the test lets go. This keeps the manual refresh
      // under way for as long as the test needs to fire the automatic triggers, with no dependence
      // on real timing.
      if (calls === 2) await new Promise<void>((resolve) => (release = resolve));
      return (catalogue['ebay-sales-refresh'] as (i: unknown) => unknown)(input);
    });
    try {
      // Coming online runs one at once; counting starts once it has finished.
      await context.setOffline(false);
      await until(async () => (await updates()) === 1, 'the refresh on coming online', 20_000);
      // Coming online has used one refresh, so both counters go back to 0. From here on, call 1 is
      // the postage window's refresh and call 2 the manual one, which is the call the handler
      // above holds.
      updates = await watchUpdates();
      calls = 0;
      // Online, within five minutes of the last refresh: only the postage window's closing starts one.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await settled();
      assert.equal(calls, 0);
      run.k.clock?.advance(121_000);
      // Sends the page the event that the postage window has closed. The focus event just before
      // started nothing, so the refresh that follows is due to this event and not to the elapsed
      // time.
      await win.send('shipping-closed', null);
      await until(async () => (await updates()) === 1, 'the refresh after the postage window closed', 20_000);
      assert.equal(calls, 1);

      run.k.clock?.advance(121_000);
      await page.locator('#ebayHeaderActions [data-ebay="sync"]').click();
      await until(() => calls === 2, 'the manual refresh');
      // Two automatic triggers fire while the manual refresh is held. settled gives them time to
      // reach the gate before release, so the count of 2 afterwards means that they were dropped
      // and not merely late.
      await comeOnline();
      await win.send('shipping-closed', null);
      await settled();
      release();
      await until(async () => (await message()) === 'Up to date.', 'the manual refresh to finish', 20_000);
      await settled();
      assert.equal(calls, 2, 'the automatic runs joined nothing and started nothing');
      // The one update event comes from the refresh after the postage window closed. Neither the
      // manual refresh nor the dropped triggers add another.
      assert.equal(await updates(), 1);
    } finally {
      // Letting go again is harmless if the call has already finished. If the test failed while
      // holding it, this keeps the refresh from staying unfinished for the tests that follow.
      release();
      restore();
      await context.setOffline(true);
    }
  });

  test('a run that finishes under an open dialog sends the event and redraws nothing', async () => {
    const updates = await watchUpdates();
    const count = () => page.locator('[data-ebay-switch="dispatch"] strong').innerText();
    const before = await count();
    // The new order exists at the seller before the refresh, so the refresh has something that
    // would change the dispatch count. It stays for the rest of the suite: later tests expect 01-F
    // among the rows and one unit fewer on listing 1.
    await run.service.marketplace.placeOrder(EMAIL, { id: '01-F', created: iso(T0), lines: [{ itemId: item(1), title: 'Fresh lamp', quantity: 1, itemPrice: 2500 }] });
    await page.getByText('Connection settings').click();
    await page.getByRole('button', { name: 'Disconnect eBay' }).click();
    await page.getByRole('dialog', { name: 'Disconnect eBay?' }).waitFor();
    run.k.clock?.advance(121_000);
    await comeOnline();
    await until(async () => (await updates()) === 1, 'the refresh', 20_000);
    await settled();
    // The update event has arrived, so the refresh is done and the new order is known to the app.
    // An equal count therefore means that drawing was held back while the dialog was open, not
    // that the data was still missing.
    assert.equal(await count(), before, 'the page under the dialog is unchanged');
    await page.getByRole('dialog', { name: 'Disconnect eBay?' }).getByRole('button', { name: 'Close' }).click();
    // Offline is set before mounting, so the higher count comes from the data saved by the refresh
    // under the dialog and not from a new automatic run.
    await context.setOffline(true);
    await mount({ mode: 'legacy', view: 'dispatch' });
    assert.equal(Number(await count()), Number(before) + 1);
  });
});

describe('notices', () => {
  const FAILED = 'Refresh could not finish. Showing saved data; check the last successful update below.';

  test('a rate-limited refresh shows the saved data; a 503 keeps it with the manual sentence; a failed fee refresh still finishes', async () => {
    await mount({ mode: 'legacy', view: 'dispatch' });
    // A rate limit is not treated as a failure: the saved data is shown with a milder notice and
    // the same time of last update. The 503 that follows must give the failure sentence instead,
    // and also keep the saved rows.
    await run.service.marketplace.forceRateLimit(EMAIL);
    await page.locator('#ebayHeaderActions [data-ebay="sync"]').click();
    await until(async () => (await message()) === 'Showing saved eBay data. A fresh download was not available.', 'the cached notice', 20_000);
    assert.match(await statusLine(), /^Showing saved eBay data\. A fresh download was not available\. · Last successful update \d{1,2} Mar 2026, \d{2}:\d{2}$/);

    run.service.marketplace.fault({ action: 'sync', kind: 'error', status: 503 });
    await refreshFresh();
    // The message goes on after the sentence with a reason, hence the trailing space in the
    // comparison. The status line leaves that reason out and moves straight on to the last
    // successful update.
    assert.ok((await message()).startsWith(`${FAILED} `), await message());
    assert.ok((await statusLine()).startsWith(`${FAILED} · Last successful update `));
    assert.ok((await rowTexts()).length > 0, 'the saved rows stay');

    // Fees are fetched as a separate action, so a fault there must not spoil the result of the
    // sync. The main message stays 'Up to date.' and the problem appears in the finance panel
    // alone.
    run.service.marketplace.fault({ action: 'finance', kind: 'error', status: 503 });
    await refreshFresh();
    assert.equal(await message(), 'Up to date.');
    assert.match(await page.locator('[data-ebay-panel="finance"]').innerText(), /Fees & postage\s+eBay is not answering right now\. Try again shortly\./);
    run.service.marketplace.clearFaults();
  });

  test('a failed automatic refresh, and one whose quantities need review', async () => {
    // The same 503 as before, but met by an automatic run. Nobody pressed a button, so the notice
    // has its own wording and says that the page will try again by itself.
    run.service.marketplace.fault({ action: 'sync', kind: 'error', status: 503 });
    run.k.clock?.advance(121_000);
    await comeOnline();
    const AUTO = 'Could not update eBay. Showing saved data; we’ll retry automatically.';
    await until(async () => (await message()) === AUTO, 'the automatic failure', 20_000);
    assert.ok((await statusLine()).startsWith(`${AUTO} · Last successful update `));
    run.service.marketplace.clearFaults();

    // The real refresh runs and one failed stock update is added to its answer. The page thus
    // handles a genuine status with a problem in it, and has to show it in three places: a toast,
    // the stock panel and the status line.
    const restore = rewireForTests('ebay-sales-refresh', async (input: unknown) => {
      const status = (await (catalogue['ebay-sales-refresh'] as unknown as (i: unknown) => Promise<Record<string, unknown>>)(input)) as Record<string, unknown>;
      return { ...status, stockAutomation: [{ key: 'p1', itemId: item(1), error: 'Blue Lamp: eBay refused the new quantity.' }] };
    });
    try {
      run.k.clock?.advance(121_000);
      await comeOnline();
      await until(async () => (await page.locator('#toast').innerText()) === 'Some eBay stock quantities need review. Open eBay for details.', 'the toast', 20_000);
      await until(async () => (await page.locator('[data-ebay-panel="stock"]').count()) === 1, 'the stock panel');
      assert.match(await page.locator('[data-ebay-panel="stock"]').innerText(), /Stock updates need attention\s+Blue Lamp: eBay refused the new quantity\./);
      assert.ok((await statusLine()).startsWith('Refresh finished. Some marketplace updates need review.'));
      await shootThemes(page, 'ebay-panels', { fullPage: true });
    } finally {
      restore();
      await context.setOffline(true);
    }
  });
});

describe('rows', () => {
  const row = (key: string) => page.locator(`.ebay-row[data-ebay-row="${key}"]`);
  const search = async (text: string) => {
    await page.locator('#ebay-search').fill(text);
  };

  test('dispatch: late first, no ship-by last, linked lines, pick locations; a SKU finds its order', async () => {
    await mount({ mode: 'legacy', view: 'dispatch' });
    const keys = await page.locator('.ebay-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-ebay-row')));
    // 01-A is overdue and 01-C is due in two days. 01-B and 01-F have no ship-by date, so they
    // close the list, the older one first. The unpaid 01-D and the dispatched 01-E must not
    // appear.
    assert.deepEqual(keys, ['01-A', '01-C', '01-B', '01-F']);
    assert.match(await row('01-A').innerText(), /Past dispatch date/);
    const c = await row('01-C').innerText();
    // Lines c1 and c2 have sales in RECORDS and c3 has none, which makes 2 / 3. Shelf B is the
    // location of the batch those two sales came from. The order therefore still asks for matching
    // while it can already be picked and dispatched.
    for (const part of ['Finish matching sales', '2 / 3 linked to Sales', 'Pick from: Shelf B', 'To dispatch', 'Dispatch & tracking']) assert.ok(c.includes(part), part);
    assert.match(await row('01-B').innerText(), /Match to inventory/);
    await shootThemes(page, 'ebay-dispatch');
    await search('FIND-me-7');
    assert.deepEqual(await page.locator('.ebay-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-ebay-row'))), ['01-C']);
    await search('nothing like this');
    assert.match(await page.locator('.ebay-page').innerText(), /No matching records\s+Try another item name, SKU or order number\./);
    // The search text is emptied because the next test carries on with this page and expects all
    // four orders to be shown.
    await search('');
  });

  test('the picking launcher counts ticks and opens the picking checklist with the chosen orders', async () => {
    const count = () => page.locator('.ebay-selected-count').innerText();
    assert.equal(await count(), '0 orders selected');
    assert.equal(await page.getByRole('button', { name: 'Pick selected' }).isDisabled(), true);
    await page.getByLabel('Select order 01-C').check();
    assert.equal(await count(), '1 order selected');
    assert.equal(await page.getByRole('button', { name: 'Pick selected' }).isDisabled(), false);
    await page.getByRole('button', { name: 'Select shown' }).click();
    assert.equal(await count(), '4 orders selected');
    await page.getByRole('button', { name: 'Clear' }).click();
    assert.equal(await count(), '0 orders selected');
    // The orders are ticked in the opposite order to the list, so the check below can tell list
    // order from the order of ticking.
    await page.getByLabel('Select order 01-B').check();
    await page.getByLabel('Select order 01-A').check();
    await page.getByRole('button', { name: 'Pick selected' }).click();
    const checklist = page.getByRole('dialog', { name: 'Picking checklist' });
    await checklist.waitFor();
    const text = await checklist.innerText();
    // indexOf gives -1 for text that is not found, which would count as coming before anything.
    // The first comparison rules that out.
    assert.ok(text.indexOf('01-A') >= 0 && text.indexOf('01-A') < text.indexOf('01-B'), 'the selected orders in list order');
    assert.equal(text.includes('01-C'), false);
    await page.keyboard.press('Escape');
    // The two ticks from before are still set, yet this button takes every order shown. 01-F was
    // never among the ticked ones, so finding it proves that the selection is ignored here.
    await page.getByRole('button', { name: 'Pick all shown (4)' }).click();
    await checklist.waitFor();
    assert.ok((await checklist.innerText()).includes('01-F'));
    await page.keyboard.press('Escape');
    await until(async () => (await checklist.count()) === 0, 'the checklist to close');
  });

  test('listings: age, the 30-day badge, linked units, photos; titles are text', async () => {
    await page.getByRole('button', { name: /Active listings/ }).click();
    // The page's clock has moved some minutes past T0 by now. Whole days are counted, so listing 1
    // still reads 30 days and listing 3 still reads 29, on either side of the badge.
    const lamp = await row(item(1)).innerText();
    assert.match(lamp, /1 available · 30 days listed/, 'the order placed above took one');
    assert.match(lamp, /Review price or photos/);
    assert.match(lamp, /SKU LAMP-1/);
    assert.match(lamp, /0 units linked\n/);
    assert.match(lamp, /Link inventory/);
    const unknown = await row(item(2)).innerText();
    assert.match(unknown, /2 available · Listed date unavailable/);
    assert.doesNotMatch(unknown, /Review price or photos/);
    // The title must appear letter for letter, and the next check makes sure that no image element
    // was created from it. Together they show that the title is put in as text and not as markup.
    assert.ok(unknown.includes(XSS), 'the title shows as text');
    assert.equal(await page.locator('img[src="x"]').count(), 0);
    assert.equal(await row(item(2)).locator('.ebay-photo.placeholder[aria-label="No product photo"]').count(), 1, 'an http image is not loaded');
    const radio = await row(item(3)).innerText();
    assert.match(radio, /29 days listed/);
    assert.doesNotMatch(radio, /Review price or photos/);
    // Five units were bought and two sold, so three are linked while eBay shows two available, and
    // the row asks for a check. The average stays at £3.00, because it is the cost per unit
    // bought.
    assert.match(radio, /3 units linked · Check stock quantity/);
    assert.match(radio, /Average cost \/ unit: £3\.00/);
    assert.match(radio, /Manage linked stock \(1\)/);
    await shootThemes(page, 'ebay-listings');
    await page.getByLabel('Sort eBay listings').selectOption('name');
    assert.equal(await page.locator('.ebay-row').first().getAttribute('data-ebay-row'), item(2), '"<" sorts before letters');
    await row(item(1)).getByRole('button', { name: 'Review & improve' }).click();
    // The review opens on the listing and asks before anything goes to the AI service.
    await until(() => page.locator('#listingHealthDialog .health-consent').isVisible(), 'Review & improve asking first');
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.getByRole('button', { name: 'Close listing review' }).click();
    await until(async () => (await page.locator('#listingHealthDialog').count()) === 0, 'the review closed');
  });

  test('dispatched orders and offers; a missing amount; restoring an excluded line', async () => {
    await page.getByRole('button', { name: /Dispatched orders/ }).click();
    const sent = await row('01-E').innerText();
    assert.match(sent, /Marked dispatched/);
    assert.match(sent, /Order total\s+Not available/);
    assert.match(sent, /Order & tracking/);
    await page.getByRole('button', { name: /^Offers/ }).click();
    assert.equal(await page.locator('.ebay-row').count(), 3);
    // The offer expires two days after T0, which is 12 March.
    assert.match(await row('offer-1').innerText(), /Pending · Expires 12 Mar 2026/);
    await shootThemes(page, 'ebay-offers');

    // The line is excluded through the app and not through the page, so the page has to be mounted
    // again to show it. Restoring it must empty the section completely, since it was the only
    // excluded line.
    assert.equal((await run.call('ebay-exclude', { orderId: '01-B', lineId: 'b1', excluded: true })).error, undefined);
    await mount({ mode: 'legacy', view: 'dispatch' });
    const excluded = page.locator('details', { hasText: 'Deliberately excluded sales' });
    await excluded.locator('summary').click();
    assert.match(await excluded.innerText(), /Unhurried lamp · 01-B - excluded from totals/);
    await excluded.getByRole('button', { name: 'Restore for matching' }).click();
    await until(async () => (await page.locator('details', { hasText: 'Deliberately excluded sales' }).count()) === 0, 'the restored line');
    await run.reviewAll();
  });
});

describe('offers', () => {
  const dialog = () => page.getByRole('dialog', { name: 'Review offer' });
  const margin = () => dialog().locator('[data-ebay-margin]').innerText();
  const offersCount = () => page.locator('[data-ebay-switch="offers"] strong').innerText();
  // Reads the last answer to an offer that reached the simulated seller. The page's message alone
  // would not show which amount or decision was really sent.
  const lastWrite = async () => {
    const writes = await run.service.marketplace.writes(EMAIL);
    return writes.filter((w) => w.kind === 'offer-respond').at(-1)?.detail;
  };
  // The dialog opens before the offer's details have arrived, so the helper waits for the response
  // part. Reading the margin any earlier could find nothing there.
  const open = async (id: string) => {
    await page.locator(`.ebay-row[data-ebay-row="${id}"]`).getByRole('button', { name: 'Review offer' }).click();
    await dialog().getByText('Your response').waitFor();
  };

  test('the linked cost and what is left; a counteroffer in pence; the count stays one lower after a refresh', async () => {
    await mount({ mode: 'legacy', view: 'offers' });
    assert.equal(await offersCount(), '3');
    await open('offer-2');
    // Listing 5 has one linked unit and the offer is for two. A cost for half of the offer would
    // make it look better than it is, so no figure is given.
    assert.equal(await margin(), 'Link sufficient stock with purchase costs to compare this offer against what you paid.');
    await dialog().getByRole('button', { name: 'Close' }).click();

    await open('offer-1');
    assert.match(await dialog().innerText(), /Buyer’s offer · total for 2 unit\(s\)\s+£30\.00/);
    // Two units at £9.00 cost £18.00, and £30.00 - £18.00 leaves £12.00. Once the counteroffer is
    // chosen, the second figure disappears until an amount has been typed.
    assert.equal(await margin(), 'Linked stock cost: £18.00. Amount left before selling fees, postage and packaging: £12.00.');
    await shootThemes(page, 'ebay-offer-form');
    await dialog().getByLabel('Make a counteroffer').check();
    assert.equal(await margin(), 'Linked stock cost: £18.00.');
    const field = dialog().getByLabel('Counteroffer total (£) — all 2 unit(s)');
    await field.fill('25.555');
    await dialog().getByRole('button', { name: 'Review response' }).click();
    // Three decimals cannot be turned into whole pence. The form must stop at this point, before
    // the confirmation could show or send a rounded amount.
    assert.equal(await dialog().getByText('Confirm your response').count(), 0, 'the form refuses a third decimal');
    await field.fill('25.50');
    assert.equal(await margin(), 'Linked stock cost: £18.00. Amount left before selling fees, postage and packaging: £7.50.');
    await dialog().getByRole('button', { name: 'Review response' }).click();
    assert.match(await dialog().innerText(), /Send a counteroffer of £25\.50 total for 2 unit\(s\) of Brass candlestick\?/);
    await shootThemes(page, 'ebay-offer-confirm');
    await dialog().getByRole('button', { name: 'Confirm & send to eBay' }).click();
    await until(async () => (await message()) === 'Counteroffer sent. Waiting for the buyer’s response.', 'the answer');
    assert.equal(await dialog().count(), 0);
    // The typed 25.50 arrives as 2550 pence, the total for both units and not a price for each. A
    // counteroffer creates no order, so orderId is null.
    assert.deepEqual(await lastWrite(), { offerId: 'offer-1', decision: 'Counter', amount: 2550, orderId: null });
    assert.equal(await offersCount(), '2');

    // The stored status still lists the offer; the page keeps it hidden.
    await run.service.marketplace.forceRateLimit(EMAIL);
    await page.locator('#ebayHeaderActions [data-ebay="sync"]').click();
    await until(async () => (await message()) === 'Showing saved eBay data. A fresh download was not available.', 'the cached refresh', 20_000);
    // The refresh brought back a stored status in which the offer is still open. The count must
    // stay at 2, or an answered offer would return and invite a second answer.
    assert.equal(await offersCount(), '2');
    assert.equal(await page.locator('.ebay-row[data-ebay-row="offer-1"]').count(), 0);
  });

  test('accept and decline send no amount; an answer to an old version leaves only closing', async () => {
    await open('offer-3');
    await dialog().getByRole('button', { name: 'Review response' }).click();
    assert.match(await dialog().innerText(), /Accept £22\.00 total for 1 unit\(s\) of Blue Lamp\?/);
    await dialog().getByRole('button', { name: 'Confirm & send to eBay' }).click();
    await until(async () => (await message()) === 'Offer accepted. Paid orders will update automatically.', 'the accept');
    // An accepted offer may come with an order id that the test cannot know beforehand, so it is
    // overwritten before the comparison. The amount is null because accepting uses the price
    // already on the offer.
    assert.deepEqual({ ...(await lastWrite()), orderId: undefined }, { offerId: 'offer-3', decision: 'Accept', amount: null, orderId: undefined });

    // A detail answered with an older version than eBay now holds.
    run.service.marketplace.fault({
      action: 'offer-detail',
      kind: 'reply',
      body: { offer: { ...OFFERS[1], price: { value: 2000, currency: 'GBP' }, image: '' }, version: '0' },
    });
    await open('offer-2');
    await dialog().getByLabel('Decline offer').check();
    assert.equal(await margin(), 'Declining closes this offer.');
    await dialog().getByRole('button', { name: 'Review response' }).click();
    assert.match(await dialog().innerText(), /Decline the buyer’s £20\.00 offer for 2 unit\(s\) of Glass vase\?/);
    await dialog().getByRole('button', { name: 'Confirm & send to eBay' }).click();
    // The confirmation was prepared from an outdated version, so neither sending again nor going
    // back may be possible: both would work with the same old details. Closing and opening the
    // offer again is the way to fetch the current one.
    await until(async () => (await dialog().locator('.ebay-dialog-status').innerText()) === 'This offer changed on eBay. Review it again.', 'the refusal');
    assert.equal(await dialog().getByRole('button', { name: 'Confirm & send to eBay' }).isDisabled(), true);
    assert.equal(await dialog().getByRole('button', { name: 'Back' }).isDisabled(), true);
    assert.equal(await dialog().getByRole('button', { name: 'Close' }).isDisabled(), false);
    await shootThemes(page, 'ebay-offer-refused');
    await page.keyboard.press('Escape');
    assert.equal(await dialog().count(), 0);
    // Nothing was answered, so the offer must not be hidden the way a successfully answered one
    // is.
    assert.equal(await page.locator('.ebay-row[data-ebay-row="offer-2"]').count(), 1, 'the offer stays listed');
    await run.reviewAll();
  });
});

describe('stock links', () => {
  const dialog = () => page.getByRole('dialog', { name: 'Manage linked stock' });
  const totals = () => dialog().locator('[data-ebay-link-totals]').innerText();
  const open = async (n: number, name: RegExp) => {
    await page.locator(`.ebay-row[data-ebay-row="${item(n)}"]`).scrollIntoViewIfNeeded();
    await page.locator(`.ebay-row[data-ebay-row="${item(n)}"]`).getByRole('button', { name }).click();
    await dialog().waitFor();
  };

  test('linked first, another listing’s batch locked, the totals, saving and a refused save', async () => {
    await mount({ mode: 'legacy', view: 'listings' });
    await page.getByLabel('Sort eBay listings').selectOption('oldest');
    await open(3, /Manage linked stock \(1\)/);
    const rows = dialog().locator('.ebay-link-row');
    const names = await rows.evaluateAll((els) => els.map((el) => (el.querySelector('strong') as HTMLElement).innerText));
    // Both batches have the same name, so the names alone do not prove the order. The checks that
    // follow do: the first row is ticked with three units left at £3.00, and the second is the
    // spare one at £4.00.
    assert.deepEqual(names.slice(0, 2), ['Roberts radio', 'Roberts radio'], 'the linked batch first, then the oldest');
    assert.equal(await rows.first().getByRole('checkbox').isChecked(), true);
    assert.match(await rows.first().innerText(), /3 remaining · Buying cost \/ unit £3\.00/);
    const spare = rows.nth(1);
    assert.ok((await spare.innerText()).includes(XSS), 'a seller shows as text');
    assert.match(await spare.innerText(), /2 remaining · Buying cost \/ unit £4\.00 · Used/);
    const other = rows.filter({ hasText: 'Brass candlestick' });
    // A batch can belong to one listing at a time. The purchase linked to listing 4 is shown, so
    // that the user can see why it is not to be had, but its box cannot be ticked.
    assert.match(await other.innerText(), /Linked to another listing\. Unlink it there first\./);
    assert.equal(await other.getByRole('checkbox').isDisabled(), true);
    // The three units left in the linked batch are compared with the two on eBay. Ticking the
    // spare batch adds its two, so the total becomes 5 before anything is saved.
    assert.equal(await totals(), '1 purchase batch(es) · 3 unsold units linked · 2 available on eBay — quantities differ; review before changing eBay stock.');
    await spare.getByRole('checkbox').check();
    assert.equal(await totals(), '2 purchase batch(es) · 5 unsold units linked · 2 available on eBay — quantities differ; review before changing eBay stock.');
    await dialog().getByLabel('Search stock to link').fill('candle');
    assert.equal(await spare.isVisible(), false, 'the search hides the row, its tick stays');
    await shootThemes(page, 'ebay-stock-links');
    await dialog().getByRole('button', { name: 'Save stock links' }).click();
    await until(async () => (await message()) === 'Stock links saved. Purchase costs and sales remain separate.', 'the save');
    // The count of 2 after saving includes the spare batch, which the search for 'candle' had
    // hidden. Filtering therefore affects what is seen and not what is saved.
    assert.match(await page.locator(`.ebay-row[data-ebay-row="${item(3)}"]`).innerText(), /Manage linked stock \(2\)/);

    // A record changed after the dialog opened refuses the save; the dialog must be opened again.
    await open(3, /Manage linked stock \(2\)/);
    // Purchase 4 is saved again behind the open dialog, which still holds the earlier copy. Saving
    // the links from that copy would overwrite the newer notes, so the save has to be refused.
    const [record] = (await run.call('business-list')).value.filter((r: { order: string }) => r.order === 'ORD-4');
    await run.business().save({ ...record, notes: 'changed elsewhere', images: {} });
    await dialog().locator('.ebay-link-row', { hasText: XSS }).getByRole('checkbox').uncheck();
    await dialog().getByRole('button', { name: 'Save stock links' }).click();
    // The message begins with the reason for the refusal, which this test leaves open, and ends
    // with this advice. The save button turns into a disabled reminder, so the old copy cannot be
    // sent a second time.
    await until(async () => (await dialog().locator('.ebay-dialog-status').innerText()).endsWith(' Close and reopen this view before retrying.'), 'the refusal');
    assert.equal(await dialog().getByRole('button', { name: 'Close and reopen to continue' }).isDisabled(), true);
    await shootThemes(page, 'ebay-stock-links-refused');
    await dialog().getByRole('button', { name: 'Close', exact: true }).click();

    // Nothing ticked removes every link.
    await open(3, /Manage linked stock \(2\)/);
    const ticked = dialog().getByRole('checkbox', { checked: true });
    // The locator is evaluated afresh on each pass and matches checked boxes only. Every uncheck
    // shrinks the set, so taking the first one each time reaches them all, where stepping by index
    // would skip some.
    while ((await ticked.count()) > 0) await ticked.first().uncheck();
    assert.match(await totals(), /^0 purchase batch\(es\) · 0 unsold units linked · 2 available on eBay/);
    await dialog().getByRole('button', { name: 'Save stock links' }).click();
    // The success message is the same sentence as after the earlier save, so it cannot tell the
    // two apart. The row's button changes back to 'Link inventory' once the links are gone, which
    // makes it the better thing to wait for.
    await until(async () => (await page.locator(`.ebay-row[data-ebay-row="${item(3)}"]`).innerText()).includes('Link inventory'), 'the unlinking');
    assert.equal(await message(), 'Stock links saved. Purchase costs and sales remain separate.');
    assert.equal(await dialog().count(), 0);

    await page.locator('#ebay-search').fill('wool');
    await page.locator(`.ebay-row[data-ebay-row="${item(6)}"]`).getByRole('button', { name: 'Link inventory' }).click();
    // One batch cannot be assigned to a listing that is sold in several variants, so the button
    // answers with a message and the dialog never opens.
    await until(async () => (await message()) === 'Variation listings need individual variation matching.', 'the variation refusal');
    assert.equal(await dialog().count(), 0);
    await page.locator('#ebay-search').fill('');
    await run.reviewAll();
  });
});

describe('modes', () => {
  test('orders has no Active listings and folds sales tracking; connections has no list; disconnecting brings the connect card back', async () => {
    await mount({ mode: 'orders' });
    assert.equal(await page.getByRole('button', { name: /Active listings/ }).count(), 0);
    // No view is passed in this mode, and the page must open on the orders waiting for dispatch by
    // itself.
    assert.equal(await page.getByRole('button', { name: /To dispatch/ }).getAttribute('aria-pressed'), 'true');
    assert.equal(await page.locator('.ebay-toolbar #ebay-search').count(), 1);
    assert.equal(await page.locator('details.ebay-sales-tracking summary').innerText(), 'Sales tracking settings');
    assert.equal(await page.getByText('Connection settings').count(), 0);
    await shootThemes(page, 'ebay-orders-mode');

    await page.evaluate(() => (window as unknown as { KestrimBusiness: { navigate(r: string): void } }).KestrimBusiness.navigate('ebay'));
    // From here the page is opened through the app's own navigation and button instead of the
    // mount helper, which also puts the Connections card on screen for the checks at the end.
    await page.getByRole('button', { name: 'Manage eBay connection' }).click();
    await page.getByText('eBay is connected').waitFor();
    assert.equal(await page.locator('.ebay-list, .ebay-metrics').count(), 0);
    assert.equal(await page.locator('[data-ebay-panel="finance"]').count(), 0, 'the first panel section is left out');
    assert.equal(await page.locator('[data-ebay-panel="sales"]').count(), 1);
    await shootThemes(page, 'ebay-connections-mode', { fullPage: true });
    await page.getByRole('button', { name: 'Disconnect eBay' }).click();
    await page.getByRole('dialog', { name: 'Disconnect eBay?' }).getByRole('button', { name: 'Disconnect', exact: true }).click();
    await page.getByRole('button', { name: 'Connect eBay', exact: true }).waitFor();
    assert.equal(await page.getByText('Less switching, more selling').count(), 1);
    // The Connections card follows what the module reports, without being drawn again.
    await until(async () => (await page.locator('[data-ebay-badge]').innerText()) === 'Not connected', 'the card after the disconnect');
    // The badge has already changed to 'Not connected', and the main button must follow it, so
    // that the card offers the set-up again and not the management of a connection that is gone.
    assert.equal(await page.locator('[data-ebay-main]').innerText(), 'Set up eBay');
  });
});
