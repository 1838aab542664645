// Home, the setup checklist and dialogs, and the Connections page in the main window of the
// fixture workspace, through the real gate; the eBay status is scripted. KESTRIM_SCREENSHOTS=<folder>
// keeps pictures, light and dark.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { rewireForTests, type Handler } from '../../../src/shell/gate';
import { until } from '../../helpers/kestrim';
import { shootThemes } from '../../helpers/screenshots';
import { purchase, scriptEbayStatus, seed, startWorkspace, uid, XSS, type Loose, type Workspace } from '../listings/support';

const CHECK_FAILED = 'eBay could not be checked. Your saved stock and manual orders are available; live eBay counts are unavailable.';
/**
 * The app has its eBay settings but no account is linked, which is a different case from a check
 * that fails.
 */
const NOT_CONNECTED = { configured: true, connected: false, snapshot: { orders: [], listings: [], offers: [] } };

let w: Workspace;
/**
 * The answer the scripted eBay check gives. Each test assigns its own function, and the script
 * looks the variable up at every call, so nothing has to be registered again. A test that changes
 * it leaves it changed for the next one.
 */
let status: () => unknown = () => NOT_CONNECTED;

before(async () => {
  w = await startWorkspace();
  scriptEbayStatus(() => status());
});
after(() => w?.stop());

/**
 * These helpers are functions because the workspace is only assigned in the before hook. A locator
 * searches again at each use, so it keeps working after the page has been redrawn.
 */
const content = () => w.page.locator('#workspace .route-page');
const panel = () => w.page.locator('[data-setup-panel]');
const texts = (locator: Locator) => locator.allInnerTexts();
const toastText = () => w.page.locator('#toast').innerText();

/**
 * Waits for Home itself but not for its checklist, which has its own wait below.
 */
async function goHome(): Promise<void> {
  await w.page.evaluate(() => (window as unknown as { KestrimBusiness: { navigate(r: string): void } }).KestrimBusiness.navigate('overview'));
  await until(() => w.page.isVisible('.home-page'), 'Home');
}

/**
 * Either outcome ends the wait: the pill of a loaded checklist or the refresh button of one that
 * could not load. Tests that need one of the two check for it afterwards.
 */
async function checklistShown(): Promise<void> {
  await until(async () => (await panel().locator('.setup-pill').count()) > 0 || (await panel().locator('button', { hasText: 'Refresh setup' }).count()) > 0, 'the checklist');
}

/** The top-level sections of Home in their order, by their class names. */
async function order(): Promise<string[]> {
  return w.page.$$eval('.home-page > *', (els) => els.map((el) => [...el.classList].find((c) => c.startsWith('home-') || c === 'starting-routes') ?? el.className));
}

test('a new account: starting routes first, empty figures, the checklist open at its first step', async () => {
  await goHome();
  await checklistShown();
  // Only the first four sections are compared here; the test with stock compares the whole list.
  assert.deepEqual((await order()).slice(0, 4), ['starting-routes', 'home-pair', 'home-figures', 'home-todo']);
  assert.deepEqual(await texts(w.page.locator('.figure-value')), ['£0.00', '£0.00', '0', '0']);
  assert.equal(await w.page.locator('.home-recent h2').innerText(), 'Bring your stock together');
  assert.ok((await w.page.locator('.home-deliveries').innerText()).includes('No stock is awaiting arrival.'));
  assert.ok((await w.page.locator('.home-deliveries').innerText()).includes('Oldest purchases first · 0 purchases awaiting stock'));
  assert.equal(await w.page.locator('.home-dispatch').count(), 0, 'not connected and no manual orders');
  assert.ok((await w.page.locator('.home-todo').innerText()).includes('Saved manual orders are included. Connect eBay to add synced orders and buyer offers.'));
  // A dash stands for a count that is not known, as opposed to zero. Without a connection the
  // orders count is still 0, from saved manual orders, while the last count, the buyer offers, has
  // no source.
  assert.deepEqual(await texts(w.page.locator('.task-count')), ['0', '0', '0', '—']);
  assert.equal(await panel().locator('.setup-pill').innerText(), '1 of 6');
  assert.equal(await panel().locator('.setup-next strong').innerText(), 'Choose marketplaces and region');
  // An open details element has the attribute with an empty text; a folded one gives null, as
  // checked further down.
  assert.equal(await panel().locator('details.setup-steps').getAttribute('open'), '');
  assert.equal(await panel().locator('summary').innerText(), 'Hide setup steps');
  assert.equal(await panel().getByRole('button', { name: 'Start choose marketplaces and region' }).count(), 1);
  await shootThemes(w.page, 'home-new', { fullPage: true });

  // The user's choice to fold the list holds for the page's lifetime.
  await panel().locator('summary').click();
  await until(async () => (await panel().locator('summary').innerText()) === 'View all setup steps', 'the folded list');
  await goHome();
  await checklistShown();
  assert.equal(await panel().locator('details.setup-steps').getAttribute('open'), null);
  // Unfolds the list again, since the choice is kept and the later tests use the same window.
  await panel().locator('summary').click();
});

// Works on the real saved setup, so the revisions matter: the first save makes revision 1, the
// refused one makes none, and the last makes 2.
test('the setup choices dialog: one at a time, saves to the account, keeps the form on a failure', async () => {
  await w.page.evaluate(() => {
    const setup = (window as unknown as { KestrimSetup: { open(): Promise<void> } }).KestrimSetup;
    // Neither call is awaited, so the second comes while the first is still loading. The count
    // below shows that the two share one dialog.
    void setup.open();
    void setup.open();
  });
  const dialog = w.page.locator('dialog.setup-dialog');
  await until(async () => (await dialog.locator('.status-line').innerText()) === 'Choose either or both marketplaces.', 'the loaded choices');
  assert.equal(await dialog.count(), 1);
  await shootThemes(w.page, 'setup-choices');
  await dialog.getByLabel('Vinted').check();
  await dialog.getByRole('button', { name: 'Save choices' }).click();
  await until(async () => (await dialog.locator('.status-line').innerText()) === 'Saved to your account.', 'saved');
  await checklistShown();
  // One tick moves the pill from 1 of 6 to 3 of 6, so the eBay choice is not needed for these
  // steps.
  await until(async () => (await panel().locator('.setup-pill').innerText()) === '3 of 6', 'Home redrawn: Vinted alone completes the route');

  // A second save goes on from the returned revision; a refused one keeps the ticks.
  const restore = rewireForTests('setup-preferences', (async (input: unknown) => {
    // Only a save fails. A read has no input and still gets the state the first save left, so the
    // dialog and Home can go on loading while the handler is replaced.
    if (input !== undefined && input !== null) throw new Error('Setup could not be confirmed. Reload to check for changes before trying again.');
    return { revision: 1, markets: ['Vinted'], region: 'GB', deferred: [], owner: 'local-test' };
  }) as Handler);
  await dialog.getByLabel('Add stock later').check();
  await dialog.getByRole('button', { name: 'Save choices' }).click();
  // The dialog shows the handler's message and adds its own last sentence about the choices
  // staying in the form.
  await until(
    async () => (await dialog.locator('.status-line').innerText()) === 'Setup could not be confirmed. Reload to check for changes before trying again. Your choices remain in this form.',
    'the refusal',
  );
  assert.equal(await dialog.getByLabel('Add stock later').isChecked(), true);
  restore();
  // Added to the tick that survived the refusal, so the next save carries both postponed steps and
  // proves that the form was kept.
  await dialog.getByLabel('Prepare a draft later').check();
  await dialog.getByRole('button', { name: 'Save choices' }).click();
  await until(async () => (await dialog.locator('.status-line').innerText()) === 'Saved to your account.', 'saved again');
  const saved = (await w.k.call(w.win, 'setup-preferences')).value as Loose;
  assert.deepEqual([saved.revision, saved.markets, saved.deferred, saved.owner], [2, ['Vinted'], ['stock', 'draft'], 'local-test']);
  await dialog.getByRole('button', { name: 'Close setup choices' }).click();
  // The dialog is taken out of the document when it closes, not just hidden.
  assert.equal(await dialog.count(), 0);

  // Stock and draft postponed with steps 1 to 3 done: nothing is next, and the pill counts only done steps.
  await until(async () => (await panel().locator('.setup-rest').count()) === 1, 'the postponed line');
  assert.equal(await panel().locator('.setup-rest').innerText(), 'Your remaining steps are postponed. Resume them in setup choices whenever you are ready.');
  // The two postponed choices cover three steps. With the three done ones they make up all six,
  // which is why no next step is left.
  assert.equal(await panel().locator('.setup-postponed').count(), 3);
  assert.equal(await panel().locator('.setup-pill').innerText(), '3 of 6');
  // The fixture's own stale save.
  const stale = await w.k.call(w.win, 'setup-preferences', { owner: 'local-test', revision: 1, region: 'GB', markets: ['eBay'], deferred: [] });
  // Revision 1 was sent while the account is at 2, so the save is refused instead of overwriting
  // the newer choices.
  assert.equal(stale.error, 'Setup changed on another device. Reload before saving.');
  // The revision is the right one here, so only the owner can cause the refusal.
  const foreign = await w.k.call(w.win, 'setup-preferences', { owner: 'someone-else', revision: 2, region: 'GB', markets: ['eBay'], deferred: [] });
  assert.equal(foreign.error, 'Your account changed. Reopen setup.');
});

test('a failed eBay check: the warning, unknown counts, and the stock dialog’s manual routes', async () => {
  // Throws where the account service would answer, so the page goes through its own handling of a
  // failed check.
  status = () => {
    throw new Error('The account service could not be reached.');
  };
  await goHome();
  await checklistShown();
  assert.ok((await w.page.locator('.home-todo').innerText()).includes(CHECK_FAILED));
  // The first and last counts depend on eBay and become unknown. The two between them come from
  // saved records and stay at 0, so a failed check does not hide them.
  assert.deepEqual(await texts(w.page.locator('.task-count')), ['—', '0', '0', '—']);
  assert.ok((await w.page.locator('.home-markets').innerText()).includes('Unable to check'));
  assert.equal(await w.page.locator('.home-markets .badge.attention').innerText(), 'Check');

  await w.page.locator('.home-recent').getByRole('button', { name: 'Add stock' }).click();
  const dialog = w.page.locator('dialog.stock-choices');
  // The line is empty until the dialog's own eBay check has ended, so any text in it marks the end
  // of the wait.
  await until(async () => (await dialog.locator('.status-line').innerText()) !== '', 'the eBay check');
  assert.equal(await dialog.locator('.status-line').innerText(), 'eBay could not be checked. Open Connections to retry. Manual and spreadsheet routes are available.');
  const ebay = dialog.getByRole('button', { name: 'Set up eBay connection' });
  // A failed check must not block the way to Connections, where the user can retry.
  assert.equal(await ebay.isEnabled(), true);
  // The void keeps evaluate from waiting for the promise that the call returns.
  await w.page.evaluate(() => void (window as unknown as { KestrimSetup: { stock(): Promise<void> } }).KestrimSetup.stock());
  assert.equal(await dialog.count(), 1, 'a second open gives the same dialog');
  await shootThemes(w.page, 'stock-choices');
  await ebay.click();
  assert.equal(await dialog.count(), 0, 'a choice closes the dialog first');
  await until(() => w.page.isVisible('.connections-page'), 'Connections');
  // Back to the unconnected answer, so the failure does not reach the next test.
  status = () => NOT_CONNECTED;
});

test('a checklist that cannot load offers a refresh', async () => {
  const restore = rewireForTests('setup-milestones', (async () => {
    throw new Error('Saved setup progress could not be checked. Refresh to try again.');
  }) as Handler);
  await goHome();
  // This passes on the refresh button, since the failing action leaves no pill to find.
  await checklistShown();
  assert.ok((await panel().innerText()).includes('Saved setup progress could not be checked. Refresh to try again.'));
  // The real handler has to be back before the click, or the refresh would fail in the same way.
  restore();
  await panel().getByRole('button', { name: 'Refresh setup' }).click();
  await until(async () => (await panel().locator('.setup-pill').count()) === 1, 'the checklist after the refresh');
});

test('with stock: figures first, deliveries with their tracking links, recent stock, text shown as text', async () => {
  // Five paid orders that have not been sent, due on 11 to 15 March 2099, and one buyer offer.
  // Home lists at most four of the orders, so the fifth shows the difference between the rows
  // drawn and the total counted.
  status = () => ({
    configured: true,
    connected: true,
    syncedAt: '2026-03-10T09:00:00.000Z',
    snapshot: {
      listings: [],
      offers: [{ id: 'o1' }],
      orders: [1, 2, 3, 4, 5].map((n) => ({
        id: `26-0000${n}-12345`,
        created: '2026-03-09T10:00:00.000Z',
        payment: 'PAID',
        cancellation: 'NONE',
        fulfillment: 'NOT_STARTED',
        shipBy: `2099-03-1${n}T18:00:00.000Z`,
        lines: [{ id: `l${n}`, itemId: '123456789012', title: `Order lamp ${n}`, quantity: 1, sku: '', image: '', itemPrice: { value: 1000, currency: 'GBP' }, total: { value: 1000, currency: 'GBP' } }],
      })),
    },
  });
  const link = 'https://track.example/parcel/1';
  // Purchase 1 has 2 jugs and 1 bowl on their way under one tracking link, which gives the 3 still
  // to arrive. Purchase 2 adds a quantity of 3 whose name is markup and whose condition is empty,
  // for the checks of the recent stock.
  await seed(w, [
    purchase(1, [
      { name: 'Parcel jug', quantity: 2, status: 'awaiting', receivedQuantity: 0, trackingUrl: link },
      { name: 'Parcel bowl', quantity: 1, status: 'awaiting', receivedQuantity: 0, trackingUrl: link },
    ]),
    purchase(2, [{ name: XSS, quantity: 3, condition: '' }], { date: '2026-03-12' }),
  ]);
  await goHome();
  await checklistShown();
  // With stock the figures come first and the starting routes are gone; the dispatch section
  // appears because there are orders to send.
  assert.deepEqual(await order(), ['home-figures', 'home-todo', 'home-dispatch', 'home-pair', 'home-pair', 'home-activity']);
  // The two money figures are left out of this comparison.
  assert.deepEqual((await texts(w.page.locator('.figure-value'))).slice(2), ['3', '3']);
  // In order: the 5 orders to send, 1 item ready to list, none in the third task, and the 1 offer.
  assert.deepEqual(await texts(w.page.locator('.task-count')), ['5', '1', '0', '1'], 'awaiting stock is not ready to list');
  assert.ok((await w.page.locator('.home-todo').innerText()).includes('eBay last synced 10 Mar, 09:00 · Refreshes while Kestrim is open.'));

  const dispatch = w.page.locator('.home-dispatch');
  assert.equal(await dispatch.getByRole('button', { name: 'Pick these orders (4)' }).count(), 1);
  // The button carries the ids of the rows shown as a JSON list, 4 and not 5. A missing attribute
  // counts as an empty list and fails the comparison.
  assert.deepEqual(JSON.parse((await dispatch.locator('[data-home-pick]').getAttribute('data-home-pick')) ?? '[]').length, 4);
  assert.equal(await dispatch.locator('.home-row').count(), 4);
  // The pattern spans line breaks, which a plain dot would not, and leaves the hour open because
  // it depends on the time zone in which the page shows it.
  assert.match(await dispatch.locator('.home-row').first().innerText(), /1 × Order lamp 1[\s\S]*Order 26-00001-12345[\s\S]*Dispatch by 11 Mar, \d\d:00/);
  assert.ok((await dispatch.locator('.home-note').innerText()).startsWith('Showing 4 of 5 orders. Saved marketplace records · eBay last synced 10 Mar, 09:00.'));

  const deliveries = w.page.locator('.home-deliveries');
  assert.ok((await deliveries.innerText()).includes('Oldest purchases first · 1 purchase awaiting stock'));
  assert.equal(await deliveries.getByRole('button', { name: 'Track parcel ↗' }).count(), 1, 'two items on one link make one button');
  assert.ok((await deliveries.innerText()).includes('3 still to arrive'));
  // The handler is replaced by one that records the address, so the test opens no browser and can
  // compare what would have been opened.
  const opened: unknown[] = [];
  const restore = rewireForTests('open-link', ((url: unknown) => void opened.push(url)) as Handler);
  await deliveries.getByRole('button', { name: 'Track parcel ↗' }).click();
  await until(() => opened.length === 1, 'the link opened');
  assert.deepEqual(opened, [link]);
  restore();

  const recent = w.page.locator('.home-recent');
  assert.equal(await recent.locator('h2').innerText(), 'Your recent stock');
  // Two checks belong together: no image element came out of the name, and the next one finds the
  // name on the page exactly as it was typed.
  assert.equal(await recent.locator('img').count(), 0, 'a record text never becomes markup');
  assert.ok((await recent.locator('.home-product').first().innerText()).includes(XSS));
  assert.ok((await recent.locator('.home-product').first().innerText()).includes('1 purchase batch · Condition not recorded'));
  await shootThemes(w.page, 'home-stock', { fullPage: true });

  // A plain web link kept from before the gate refused them is not offered: the browser would refuse it.
  const drawn = await w.page.evaluate(async (id) => {
    // Home is drawn straight into an element of the test's own, with a record that was never
    // saved, because saving would refuse its link.
    const host = document.createElement('div');
    document.body.append(host);
    const record = {
      id,
      revision: 1,
      date: '2026-03-01',
      seller: '',
      order: '',
      archived: false,
      saleOnly: false,
      items: [{ id: `${id}-1`, name: 'Old parcel', quantity: 1, receivedQuantity: 0, status: 'awaiting', cost: 100, trackingUrl: 'http://track.example/old' }],
      sales: [],
    };
    // Awaited, so the text is read only after the drawing has finished.
    await (window as unknown as { KestrimRedesign: { home(h: HTMLElement, r: unknown[], s: unknown): Promise<void> } }).KestrimRedesign.home(host, [record], {});
    const text = host.querySelector('.home-deliveries')?.textContent ?? '';
    // Removed again so that this second Home is not found by later checks in the same window.
    host.remove();
    return text;
  }, uid(99));
  // With no order number or seller, the purchase is named by its date and the seller shown as not
  // recorded. The drawn text is the failure message, so a failed check shows what was there.
  assert.ok(drawn.includes('No tracking link') && drawn.includes('Purchase on 1 Mar 2026') && drawn.includes('1 Mar 2026 · Seller not recorded') && drawn.includes('Seller not recorded'), drawn);
});

test('leaving Home before its loads return draws nothing into the next page', async () => {
  let release: () => void = () => undefined;
  // The promise's function runs at once, so release is the real one before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  const restore = rewireForTests('activity-list', (async () => {
    await held;
    return { events: [], warning: '', needsReview: 0 };
  }) as Handler);
  await w.page.evaluate(() => (window as unknown as { KestrimBusiness: { navigate(r: string): void } }).KestrimBusiness.navigate('overview'));
  // Seeing this line proves that Home is still waiting for its loads when the next step leaves it.
  await until(() => w.page.isVisible('text=Preparing your day…'), 'the preparing line');
  await w.page.evaluate(() => (window as unknown as { KestrimBusiness: { navigate(r: string): void } }).KestrimBusiness.navigate('activity'));
  // The held call already runs in the replaced handler, so it still gets its late answer although
  // the real handler is put back straight after.
  release();
  restore();
  // There is no event to wait for when nothing should happen, so the late answer gets a fixed 300
  // ms in which it could wrongly draw.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(await w.page.locator('.home-page').count(), 0);
  assert.notEqual(await toastText().catch(() => ''), 'Preparing your day…');
});

test('Connections: the cards, the module’s status followed, retry, and a check that times out at 12 s', async () => {
  // Connected but without a sync time, which gives the text Not synced yet.
  status = () => ({ configured: true, connected: true, snapshot: { orders: [], listings: [], offers: [] } });
  await w.page.evaluate(() => (window as unknown as { KestrimBusiness: { navigate(r: string): void } }).KestrimBusiness.navigate('ebay'));
  const card = w.page.locator('.connection-card').first();
  await until(async () => (await card.locator('[data-ebay-badge]').innerText()) === 'Connected', 'the connected card');
  assert.equal(await card.locator('[data-ebay-freshness]').innerText(), 'Not synced yet · Keep Kestrim open for automatic refresh.');
  assert.equal(await card.locator('[data-ebay-main]').innerText(), 'Manage eBay connection');
  assert.equal(await w.page.locator('[data-connection-details]').isHidden(), true);
  await shootThemes(w.page, 'connections');
  await card.locator('[data-ebay-main]').click();
  await until(() => w.page.locator('[data-connection-details]').isVisible(), 'the details area');

  // A check held past 12 s fails at 12 s and stays failed when the answer comes.
  let release: () => void = () => undefined;
  // Each check stores its own resolver in release, so calling release answers the latest check and
  // nothing before it.
  status = () => new Promise((resolve) => (release = () => resolve(NOT_CONNECTED)));
  // Paused: an installed clock otherwise keeps running with real time, which on a busy machine
  // can pass the 12 s before the test moves it.
  const now = Date.now();
  await w.page.clock.install({ time: now });
  await w.page.clock.pauseAt(now + 1_000);
  // Opened after the clock is paused, so the 12 s of this check pass only when the test moves the
  // clock.
  await w.page.evaluate(() => (window as unknown as { KestrimBusiness: { navigate(r: string): void } }).KestrimBusiness.navigate('ebay'));
  await until(async () => (await card.locator('[data-ebay-badge]').innerText()) === 'Checking…', 'the checking state');
  assert.equal(await card.locator('[data-ebay-main]').isDisabled(), true);
  // Stops at 11.9 s, just short of the limit; the 200 ms that follow bring it to 12.1 s. The two
  // checks together place the limit between those times.
  await w.page.clock.runFor(11_900);
  assert.equal(await card.locator('[data-ebay-badge]').innerText(), 'Checking…');
  await w.page.clock.runFor(200);
  await until(async () => (await card.locator('[data-ebay-badge]').innerText()) === 'Unable to check', 'the failed state at 12 s');
  assert.equal(await card.locator('[data-ebay-freshness]').innerText(), 'Connection could not be checked. No account has been disconnected. · Keep Kestrim open for automatic refresh.');
  // Answers the check that has already failed. The clock then moves another second, so that work
  // set off by a timer could show itself before the badge is read again.
  release();
  await w.page.clock.runFor(1_000);
  assert.equal(await card.locator('[data-ebay-badge]').innerText(), 'Unable to check', 'the late answer is ignored');
  await shootThemes(w.page, 'connections-failed');

  // Retry shows the checking state again, then the new answer.
  status = () => new Promise((resolve) => (release = () => resolve(NOT_CONNECTED)));
  await card.getByRole('button', { name: 'Retry eBay check' }).click();
  await until(async () => (await card.locator('[data-ebay-main]').innerText()) === 'Checking eBay…', 'checking again');
  assert.equal(await card.locator('[data-ebay-main]').isDisabled(), true);
  // The clock has not moved since the retry, so this answer comes within the limit and is taken,
  // unlike the late one above.
  release();
  await until(async () => (await card.locator('[data-ebay-badge]').innerText()) === 'Not connected', 'the new answer');
  assert.equal(await card.locator('[data-ebay-main]').innerText(), 'Set up eBay');
  assert.ok((await content().innerText()).includes('What needs to stay open?'));
});
