// Tracking on the eBay page through the real gate and the stand-in's simulated seller: the
// postage badges and links of the order rows, the lazy loading of 20 orders (never more than
// three calls at once, the cache on scrolling back, a failed order and its retry), and the
// "Dispatch & tracking" dialog with the postage window's opening and closing. KESTRIM_SCREENSHOTS=<folder>
// keeps pictures of the rows and the dialog, light and dark.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppWindow } from '../../src/platform/windows';
import { usePaneNetworkForTests } from '../../src/platform/panes';
import { catalogue } from '../../src/shell/catalogue';
import { rewireForTests } from '../../src/shell/gate';
import { until } from '../helpers/kestrim';
import { shootThemes } from '../helpers/screenshots';
import { type SellerRun, startSellerRun } from './support';

/**
 * The account the tests in this file share: created, given a seller, logged in and connected in
 * the first hook.
 */
const EMAIL = 'ebay-tracking@example.com';
const T0 = Date.parse('2026-03-10T12:00:00.000Z');
const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();
const ITEM = '110000000001';

/**
 * A larger n makes the order older and its ship-by time later: n = 3 gives a created time of 11:57
 * on 9 March and a ship-by of 12:03 on 11 March. The plain S orders start at n = 10, so they sort
 * after T-04. `over` is spread last and can replace any default. The line has two units, so a
 * shipment that covers one of them leaves the order partly tracked.
 */
const order = (id: string, n: number, over: Record<string, unknown> = {}) => ({
  id,
  created: iso(T0 - n * 60_000 - DAY),
  shipBy: iso(T0 + DAY + n * 60_000),
  lines: [{ id: `${id}-1`, itemId: ITEM, title: `Lamp for ${id}`, quantity: 2, itemPrice: 1000 }],
  ...over,
});
// Four to look at first, in ship-by order, then 20 plain ones to scroll through.
const ORDERS = [
  order('T-01', 0, { fulfillment: 'NOT_STARTED', shipments: [{ carrier: 'ROYAL mail.', tracking: 'AB 12/3', lines: [{ id: 'T-01-1', quantity: 1 }] }] }),
  order('T-02', 1, { fulfillment: 'NOT_STARTED', shipments: [{ carrier: 'Evri', tracking: 'EV123' }] }),
  order('T-03', 2, { shipments: [{ carrier: 'Parcelforce', tracking: '' }] }),
  order('T-04', 3, { shippingManagedBy: 'EBAY' }),
  ...Array.from({ length: 20 }, (_, n) => order(`S-${String(n + 1).padStart(2, '0')}`, 10 + n)),
];

let run: SellerRun;
/**
 * Stays undefined until the first hook has set it, which is why the closing hook calls it with
 * `?.`.
 */
let stopNetwork: (() => void) | undefined;
let page: Page;
let win: AppWindow;

/**
 * Functions, not constants: `page` is assigned in the first hook, after this module has loaded. A
 * Playwright locator also looks the row up anew at each use, so a row redrawn while scrolling is
 * still found.
 */
const row = (id: string) => page.locator(`.ebay-row[data-ebay-row="${id}"]`);
const area = (id: string) => row(id).locator('[data-ebay-tracking]');

/** Holds every `ebay-shipments` call at the gate until released, counting calls and the most at once. */
function holdShipments(fail: ReadonlySet<string> = new Set()) {
  // Order ids in the order they were asked, repeats included, so comparing its length with a Set
  // of it reveals an order asked twice.
  const asked: string[] = [];
  let running = 0;
  let most = 0;
  let waiting: Array<() => void> = [];
  let holding = true;
  // Replaces the gate's handler for this one call until the function it returns is run. The tests
  // run that through `restore`, in a `finally`, so a failed check can't leave the wrapper in place
  // for the next test.
  const restore = rewireForTests('ebay-shipments', async (input: unknown) => {
    asked.push(String(input));
    running += 1;
    // Raised before the first await, so calls parked at the hold count as running and `most` is
    // the true peak.
    most = Math.max(most, running);
    try {
      // `holding` is read as each call arrives: after `releaseAll` later calls go straight
      // through, while after `releaseOne` new ones still queue.
      if (holding) await new Promise<void>((resolve) => waiting.push(resolve));
      // Thrown after the hold, so a failing order takes up one of the running places just as a
      // good one does.
      if (fail.has(String(input))) throw new Error('eBay is not answering right now. Try again shortly.');
      return await (catalogue['ebay-shipments'] as (i: unknown) => Promise<unknown>)(input);
    } finally {
      // In `finally`, so a failed call gives its place back too; otherwise the count would stay
      // too high after S-03.
      running -= 1;
    }
  });
  return {
    asked,
    // Getters, because a plain number would be copied once when the object is made. `asked` needs
    // none, as the array itself is shared.
    most: () => most,
    running: () => running,
    releaseAll() {
      // Cleared before the waiting calls resume, so a call that arrives from now on isn't parked
      // with nobody left to release it.
      holding = false;
      const now = waiting;
      waiting = [];
      for (const go of now) go();
    },
    releaseOne() {
      // Lets the oldest waiting call go, and does nothing when none is waiting, so the scrolling
      // test can call it at each step without counting.
      waiting.shift()?.();
    },
    restore() {
      // Frees whatever is still parked before the handler goes back, so a test that stops halfway
      // leaves no call hanging.
      holding = false;
      for (const go of waiting) go();
      restore();
    },
  };
}

/** The row is drawn and at least partly inside the window. */
async function visible(id: string): Promise<boolean> {
  // Checked first because `boundingBox` waits for a missing element, and a row that isn't drawn
  // yet is an ordinary answer here.
  if ((await row(id).count()) === 0) return false;
  const box = await row(id).boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  // With a window 900 high, a row at y = -50 and 80 high counts (30 pixels show), while one
  // starting at y = 900 doesn't.
  return box !== null && box.y + box.height > 0 && box.y < height;
}

/** Scrolls by `dy` a step at a time (calling `each` after every step) until `done`. */
async function wheelUntil(done: () => Promise<boolean>, dy: number, each: () => void = () => undefined): Promise<void> {
  // The condition is tested before each turn of the wheel, so a row already in view causes no
  // scrolling and no `each`. Sixty steps of 300 pixels cover 18,000, which bounds a search that
  // would otherwise run for ever.
  for (let step = 0; step < 60; step++) {
    if (await done()) return;
    // The wheel acts on whatever lies under the pointer, so a caller has to place the mouse over
    // the list beforehand.
    await page.mouse.wheel(0, dy);
    // Playwright's wheel call doesn't wait for the scrolling to finish. Two animation frames give
    // the page time to scroll and draw before the next look.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    each();
  }
  throw new Error('Scrolling never reached the row.');
}

/**
 * Each test starts here, which gives it a newly mounted page and fresh tracking: T-04 loads well
 * in one test and must read as failed in a later one. It returns once T-01 is drawn, not once its
 * tracking has arrived.
 */
async function mount(): Promise<void> {
  await page.evaluate(() => {
    const target = document.querySelector('.route-page') as HTMLElement;
    // Resets the element and all its ancestors, whichever of them scrolls, so the position left by
    // an earlier test doesn't decide which rows load first.
    for (let up: HTMLElement | null = target; up; up = up.parentElement) up.scrollTop = 0;
    (window as unknown as { KestrimEbay: { mount(t: HTMLElement, o: unknown): void } }).KestrimEbay.mount(target, { mode: 'legacy', view: 'dispatch' });
  });
  await row('T-01').waitFor();
}

before(async () => {
  // The postage window's eBay page: any order page will do here.
  stopNetwork = usePaneNetworkForTests(() => ({ status: 200, body: '<!doctype html><title>Order</title><p>order</p>' }));
  // The clock starts at T0, the moment the orders' dates are counted from, so ages and ship-by
  // times don't depend on the day of the run.
  run = await startSellerRun({ clockAt: T0 });
  await run.service.createUser({ email: EMAIL, password: 'correct horse battery staple' });
  await run.service.marketplace.setSeller(EMAIL, { listings: [{ id: ITEM, title: 'Lamp', quantity: 50, price: 1000 }], orders: ORDERS });
  win = await run.login(EMAIL);
  page = (win as unknown as { page: Page }).page;
  // A fixed window size keeps the number of rows on screen, and so the first lazy loads, the same
  // from run to run.
  await page.setViewportSize({ width: 1400, height: 900 });
  await run.connect(EMAIL);
  // The start date has to come before the orders' created times, all on 9 March, and is set before
  // the sync that fetches them.
  assert.equal((await run.call('business-preferences', { salesStartDate: '2026-01-01' })).error, undefined);
  assert.equal((await run.call('ebay-sync')).error, undefined);
  await page.evaluate(() => (window as unknown as { KestrimBusiness: { navigate(r: string): void } }).KestrimBusiness.navigate('ebay'));
  // The tests mount the eBay page into the route's element once the Connections page has drawn.
  await until(async () => ((await page.locator('[data-ebay-badge]').textContent()) ?? 'Checking…') !== 'Checking…', 'the Connections page');
});
after(async () => {
  await run?.stop();
  stopNetwork?.();
});

describe('tracking rows', () => {
  test('badges and links: partly tracked, tracked, no number; the carrier’s page or the order page', async () => {
    await mount();
    // Tracking loads lazily, so the fourth row has to be on screen before its text can be waited
    // for.
    await area('T-04').scrollIntoViewIfNeeded();
    await until(async () => (await area('T-04').innerText()).includes('No tracking yet'), 'the first rows’ tracking', 20_000);
    // One of the line's two units is in the shipment, hence partial. T-02's shipment names no
    // lines and counts as tracking for the order.
    assert.match(await area('T-01').innerText(), /✓ Partially tracked/);
    const royal = new URL((await area('T-01').getByRole('link').getAttribute('href')) as string);
    assert.equal(royal.pathname, '/track-your-item');
    // The carrier 'ROYAL mail.' is recognised despite its capitals and full stop. The number is
    // escaped to AB%2012%2F3, so its slash can't split the route in the hash.
    assert.equal(royal.hash, `#/tracking-results/${encodeURIComponent('AB 12/3')}`);
    assert.equal(await area('T-01').getByRole('link').getAttribute('title'), 'Track with carrier');
    assert.match(await area('T-02').innerText(), /✓ Tracking added/);
    const other = new URL((await area('T-02').getByRole('link').getAttribute('href')) as string);
    // Evri gets no carrier page here; the link falls back to the order's own page on eBay.
    assert.equal(`${other.origin}${other.pathname}`, 'https://www.ebay.co.uk/sh/ord/details');
    assert.equal(other.searchParams.get('orderid'), 'T-02');
    // An empty tracking number doesn't count as tracking, yet the shipment's carrier is still
    // named.
    const untracked = await area('T-03').innerText();
    assert.match(untracked, /○ No tracking yet/);
    assert.match(untracked, /Parcelforce\s+Tracking not provided/);
    assert.match(await area('T-04').innerText(), /○ No tracking yet\s+Check postage & labels/);
    await shootThemes(page, 'ebay-tracking-rows');

    // A tracking link opens in the system browser, not in the page.
    const before = run.k.desktop.requestsFor('openExternal').length;
    await area('T-02').getByRole('link').click();
    await until(() => run.k.desktop.requestsFor('openExternal').length === before + 1, 'the link to open');
    assert.equal(run.k.desktop.requestsFor('openExternal').at(-1)?.[0], other.href);
  });

  test('scrolling 20 orders runs at most three calls at once; back up paints from the cache; a failure and its retry', async () => {
    // S-03 fails each time it is asked, the retry included, until the handler is restored.
    const held = holdShipments(new Set(['S-03']));
    try {
      await mount();
      // With nothing released, the count settles at the limit while other rows wait their turn.
      await until(() => held.running() === 3, 'three calls');
      await page.mouse.move(800, 600);
      // Two calls are let go per step, so loading moves on with the scrolling while the rest stay
      // held and keep pressing against the limit.
      await wheelUntil(() => visible('S-20'), 300, () => {
        held.releaseOne();
        held.releaseOne();
      });
      held.releaseAll();
      await until(async () => (await area('S-20').innerText()).includes('No tracking yet'), 'the last row’s tracking', 20_000);
      // Equality shows both that the limit was reached and that it was never passed.
      assert.equal(held.most(), 3, 'never more than three at once');
      const once = held.asked.length;
      // S-03 is in this count too: its failure isn't asked again without a click.
      assert.equal(new Set(held.asked).size, once, 'one call per order');
      assert.ok(once >= 20, `the rows scrolled past were loaded (${once})`);

      await wheelUntil(() => visible('S-03'), -300);
      await until(async () => (await area('S-03').innerText()).includes('Status unavailable'), 'the failed order');
      await wheelUntil(() => visible('T-01'), -300);
      assert.match(await area('T-01').innerText(), /Partially tracked/);
      // The way up passes S-03 as well, so a failed answer is kept like a good one until Retry is
      // pressed.
      assert.equal(held.asked.length, once, 'scrolling back asks nothing again');
      await wheelUntil(() => visible('S-03'), 300);
      await area('S-03').getByRole('button', { name: 'Retry' }).click();
      await until(() => held.asked.length === once + 1, 'the retry');
      assert.equal(held.asked.at(-1), 'S-03');
      await until(async () => (await area('S-03').innerText()).includes('Status unavailable'), 'the retry’s answer');
    } finally {
      held.restore();
    }
  });
});

describe('the dispatch dialog', () => {
  // Built on each call because this block's body runs before the first hook, when `page` is still
  // undefined.
  const dialog = () => page.getByRole('dialog', { name: 'Dispatch & tracking' });
  const postage = () => dialog().locator('[data-ebay-postage]');

  test('managed labels, a tracked order’s button, a failed refresh, Refresh tracking and the postage button', async () => {
    await mount();
    await area('T-04').scrollIntoViewIfNeeded();
    await until(async () => (await area('T-04').innerText()).includes('No tracking yet'), 'the rows’ tracking', 20_000);
    await row('T-04').getByRole('button', { name: 'Dispatch & tracking' }).click();
    await dialog().waitFor();
    const text = await dialog().innerText();
    assert.match(text, /Order T-04/);
    assert.match(text, /2 × Lamp for T-04/);
    assert.match(text, /Paid · Not started · Dispatch by /);
    // Follows from `shippingManagedBy: 'EBAY'`, which T-04 alone has; T-02 gets the other sentence
    // below.
    assert.match(text, /eBay provides the postage label for this order\./);
    assert.equal(await postage().innerText(), 'Open postage & labels');
    // One dialog is closed before the next opens, since the locator goes by a title both orders
    // share.
    await dialog().getByRole('button', { name: 'Close' }).click();

    await row('T-02').getByRole('button', { name: 'Dispatch & tracking' }).click();
    // The label depends on the tracking, 'Open' without and 'View' with it, so it is polled until
    // the answer is in.
    await until(async () => (await postage().innerText()) === 'View postage & labels', 'the tracked order’s button');
    assert.match(await dialog().innerText(), /Choose postage or retrieve an existing label using eBay’s delivery options\./);
    await shootThemes(page, 'ebay-dispatch-dialog');

    const held = holdShipments(new Set(['T-02']));
    try {
      // Released at once: here the wrapper is wanted for its count and its failure, not to hold
      // anything.
      held.releaseAll();
      await dialog().getByRole('button', { name: 'Refresh tracking' }).click();
      await until(async () => (await dialog().locator('[data-ebay-order-tracking]').innerText()) === 'Tracking could not be loaded. Please try again.', 'the failed load');
      // T-02's tracking had already loaded, so this one call shows that the button goes past the
      // cached answer.
      assert.deepEqual(held.asked, ['T-02'], 'Refresh tracking asks the relay again');
    } finally {
      held.restore();
    }
    await dialog().getByRole('button', { name: 'Refresh tracking' }).click();
    await until(async () => (await dialog().locator('[data-ebay-order-tracking]').innerText()).includes('Tracking added'), 'the tracking again');

    // The postage window opens on the order; closing it makes the open dialog ask for tracking again.
    await postage().click();
    await until(() => !!run.k.workspace()?.shippingWindow?.window, 'the postage window');
    // The button is disabled while the window opens; once it is back, an empty status line means
    // no error was reported.
    await until(async () => !(await postage().isDisabled()), 'the button back');
    assert.equal(await dialog().locator('.ebay-dialog-status').innerText(), '');
    // Put in place after the window has opened, so the calls it counts come from the closing and
    // not from the opening.
    const again = holdShipments();
    try {
      again.releaseAll();
      assert.deepEqual(await run.call('shipping-control', 'close'), { value: true });
      await until(() => again.asked.includes('T-02'), 'the dialog to ask again');
    } finally {
      again.restore();
    }
  });

  test('a failed answer kept in the cache reads the load failure; the postage window closing reloads the open dialog', async () => {
    // Closes the dialog the previous test left open over the rows.
    await page.keyboard.press('Escape');
    // The wrapper must be there before `mount`, as the rows start asking as soon as they are
    // drawn.
    const held = holdShipments(new Set(['T-04']));
    try {
      held.releaseAll();
      await mount();
      await area('T-04').scrollIntoViewIfNeeded();
      await until(async () => (await area('T-04').innerText()).includes('Status unavailable'), 'the failed row');
      const asked = held.asked.length;
      await row('T-04').getByRole('button', { name: 'Dispatch & tracking' }).click();
      // The same cached failure has two wordings: 'Status unavailable' in the row and this
      // sentence in the dialog.
      await until(async () => (await dialog().locator('[data-ebay-order-tracking]').innerText()) === 'Tracking could not be loaded. Please try again.', 'the cached failure');
      assert.equal(held.asked.length, asked, 'the cached failure asks nothing');
    } finally {
      held.restore();
    }
    await page.keyboard.press('Escape');
    await row('T-01').getByRole('button', { name: 'Dispatch & tracking' }).click();
    await until(async () => (await dialog().locator('[data-ebay-order-tracking]').innerText()).includes('Partially tracked'), 'the dialog’s tracking');
    const again = holdShipments();
    try {
      again.releaseAll();
      // Sends the closing event straight to the page with no postage window open, so the dialog's
      // reaction is tested apart from the window itself.
      await win.send('shipping-closed', null);
      await until(() => again.asked.includes('T-01'), 'the dialog to ask again');
      await until(async () => (await dialog().locator('[data-ebay-order-tracking]').innerText()).includes('Partially tracked'), 'the reloaded tracking');
    } finally {
      again.restore();
    }
    await page.keyboard.press('Escape');
    assert.equal(await dialog().count(), 0);
  });
});
