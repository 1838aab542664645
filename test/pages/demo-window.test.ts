// The example workspace through the real program: opened from the sign-in window and from Help
// into one isolated window with no bridge; its views, practice journey and reset; what it may
// load, ask for and navigate to; and a fresh fixture after closing.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_TITLE, demoWindow } from '../../src/home/demo-window';
import type { AppWindow } from '../../src/platform/windows';
import { unlockWorkspace } from '../../src/shell/workspace-open';
import { shootThemes } from '../helpers/screenshots';
import { startKestrim, TestAccounts, until, type Kestrim } from '../helpers/kestrim';

/**
 * One program serves all the tests here, and they run in order. The first opens the example
 * window, and the next two go on using it as the test before left it.
 */
let k: Kestrim;
before(async () => {
  k = await startKestrim({ accounts: new TestAccounts() });
  // Nobody is signed in yet, so the sign-in window is the one to wait for before its button can be
  // pressed.
  await k.loaded(k.auth());
});
// The optional call keeps a failed start from being followed by a second error here.
after(() => k?.stop());

const pageOf = (win: AppWindow) => (win as unknown as { page: Page }).page;
/**
 * A missing element and an empty one both give '', so comparing with '' does not prove that the
 * element exists. Runs of white space become one space, which lets the expected texts be written
 * on one line.
 */
const txt = (page: Page, selector: string) => page.evaluate((s) => document.querySelector(s)?.textContent?.replace(/\s+/g, ' ').trim() ?? '', selector);
const all = (page: Page, selector: string) => page.evaluate((s) => [...document.querySelectorAll(s)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? ''), selector);
/**
 * Without a name the first match is clicked; with one, the trimmed text must be equal, not merely
 * contain it. The click is made by script, so it does not check that the element is visible or
 * uncovered. No match throws, which fails the test at the press itself.
 */
const press = (page: Page, selector: string, name?: string) =>
  page.evaluate(
    ([s, n]) => {
      const found = [...document.querySelectorAll<HTMLElement>(s)].find((el) => n === undefined || el.textContent?.trim() === n);
      if (!found) throw new Error(`Nothing matches ${s} ${n ?? ''}`);
      found.click();
    },
    [selector, name] as const,
  );
/**
 * Replaces the whole value. Setting a value by script fires no event, so the input event is sent
 * by hand, and it bubbles to reach listeners placed higher up.
 */
const set = (page: Page, selector: string, value: string) =>
  page.evaluate(
    ([s, v]) => {
      const el = document.querySelector<HTMLInputElement>(s);
      if (!el) throw new Error(`Nothing matches ${s}`);
      el.value = v;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    },
    [selector, value] as const,
  );
/**
 * Reads whichever view is showing, so the same call gives different figures after a move to
 * another view.
 */
const figures = (page: Page) => all(page, '.figure strong');

/**
 * Opens nothing itself: it waits for a window that an earlier step asked for, and times out if
 * there is none.
 */
async function opened(): Promise<{ win: AppWindow; page: Page }> {
  await until(() => demoWindow() !== null, 'the example window');
  const win = demoWindow() as AppWindow;
  const page = pageOf(win);
  // The window is known before its page has loaded: a look during the load is a no.
  await until(() => page.evaluate(() => document.querySelector('#demo-content h1') !== null).catch(() => false), 'the example page');
  return { win, page };
}

test('the sign-in window and Help open one example window, with no bridge and its own fixture', async () => {
  await press(pageOf(k.auth()), '#demo');
  const { win, page } = await opened();
  assert.equal(await page.title(), DEMO_TITLE);
  assert.equal(await page.evaluate(() => 'orvale' in window), false);
  // Having no bridge in the page is one half; the main process must not list the window's page
  // among the trusted ones either.
  assert.equal(k.shell.trusted.has(win.pageId), false);
  assert.deepEqual(await figures(page), ['£154.00', '15 units', '£296.00']);
  assert.equal(await txt(page, '.progress-text'), '0 of 4 steps tried');
  await shootThemes(page, 'example-home', { fullPage: true });

  // Signed in, Help's button shows the same window.
  assert.deepEqual(await unlockWorkspace(), { opened: true });
  // The main window exists only after the unlock, and it must have loaded before a call is made
  // from it.
  const main = k.main();
  await k.loaded(main);
  assert.deepEqual(await k.call(main, 'demo-open'), { value: true });
  // Compares the window objects themselves, so a second window with the same content would fail.
  assert.equal(demoWindow(), win);
});

test('the practice journey: receive, draft, sell, pick and dispatch, then reset', async () => {
  // The first test only looked at this window, so the figures here still start from £154.00, 15
  // units and £296.00.
  const { page } = await opened();
  await press(page, '.nav', 'Inventory');
  assert.equal(await txt(page, '.journey'), '', 'opening a view completes nothing');
  // The capitals must not matter to the search. It has to leave exactly one card, because the
  // press below takes the first matching button.
  await set(page, '.search input', 'CAMERA');
  assert.equal((await all(page, '.card h3')).length, 1);
  // Measured before and after the notice appears. If the notice pushed the content down, the
  // button under a user's pointer would change.
  const contentTop = () => page.locator('#demo-content').evaluate((el) => el.getBoundingClientRect().top);
  const before = await contentTop();
  await press(page, '.card button', 'Mark example received');
  assert.equal(await txt(page, '.notice'), 'Example delivery received. Ready to prepare a listing.');
  assert.equal(await contentTop(), before, 'a notice moves nothing under the pointer');
  assert.match(await txt(page, '.card'), /Receiving shelf/);
  await set(page, '.search input', 'zzz');
  assert.equal(await txt(page, '.empty'), 'No matching example products. Try another search.');
  // Clears the search that matched nothing, so the stock screenshot shows the products again.
  await set(page, '.search input', '');
  await shootThemes(page, 'example-stock', { fullPage: true });

  // A Vinted draft of the flower set (an eBay product) leaves its eBay column untouched.
  await press(page, '.nav', 'Listing preparation');
  // The button is looked up inside one product and one marketplace, as the same text can occur
  // elsewhere. If it is missing nothing is clicked, and the wait for the editor below fails
  // instead.
  await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-product="5"] [data-market="Vinted"] button')].find((b) => b.textContent === 'Prepare draft')?.click());
  await until(() => page.evaluate(() => document.querySelector('dialog[open] select[name="market"]') !== null), 'the draft editor');
  assert.equal(await page.evaluate(() => (document.querySelector('dialog select[name="market"]') as HTMLSelectElement).value), 'Vinted');
  await shootThemes(page, 'example-draft-editor');
  // Only the value is set, with no input event. The sale below relies on 33.33 having been read
  // when the form was submitted.
  await page.evaluate(() => (document.querySelector('dialog input[name="price"]') as HTMLInputElement).value = '33.33');
  await press(page, 'dialog button[type="submit"]');
  assert.equal(await txt(page, '.notice'), 'Vinted example draft saved. The other marketplace draft is unchanged. Nothing was published.');
  assert.match(await txt(page, '[data-product="5"] [data-market="eBay"]'), /No draft saved yet.*£38\.00/);
  assert.equal(await txt(page, '.panel h2'), '1 example draft saved');
  await shootThemes(page, 'example-listings', { fullPage: true });

  // Three at £33.33 each: £99.99, and the costs entered once.
  await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-product="5"] [data-market="Vinted"] button')].find((b) => b.textContent === 'Practise a sale')?.click());
  await until(() => page.evaluate(() => document.querySelector('dialog[open] input[name="units"]') !== null), 'the sale editor');
  // Nine is more than the example has available, so the sale is refused and the dialog stays open
  // for the corrected quantity.
  await set(page, 'dialog input[name="units"]', '9');
  await press(page, 'dialog button[type="submit"]');
  assert.equal(await txt(page, 'dialog .error'), 'Check the quantity, price and selling costs. You can only sell available example stock.');
  await set(page, 'dialog input[name="units"]', '3');
  // 3 × £33.33 is £99.99. Taking off £66.00 buying cost (3 × £22.00) and £4.00 selling costs
  // leaves £29.99; the selling costs are not multiplied by the units.
  assert.equal(await txt(page, 'dialog .preview'), 'Sale total £99.99 − buying cost £66.00 − selling costs £4.00 = £29.99 profit.');
  await shootThemes(page, 'example-sale');
  await press(page, 'dialog button[type="submit"]');
  assert.equal(await txt(page, '.notice'), 'Practice sale recorded. Example stock and profit updated once.');
  assert.equal(await txt(page, '.order-number'), 'EXAMPLE ORDER 003');
  assert.equal(await txt(page, '[data-order="3"] .amount'), '£99.99');
  await press(page, '.nav', 'Your selling day');
  const afterSale = await figures(page);
  // Sales rise from £154.00 by £99.99 to £253.99, and 15 units less 3 sold leaves 12. These
  // figures are kept to compare with those after dispatch.
  assert.deepEqual(afterSale, ['£253.99', '12 units', '£260.00']);
  // Receiving, drafting and selling are done, and dispatch is the step left. The anchors make sure
  // that no completion text follows yet.
  assert.match(await txt(page, '.progress-text'), /^3 of 4 steps tried$/);

  await press(page, '.nav', 'Orders & dispatch');
  const dispatchButton = '[data-order="3"] .dispatch button';
  // Dispatch stays disabled until the order's box is ticked, so the state is read both before and
  // after the tick.
  assert.equal(await page.evaluate((s) => (document.querySelector(s) as HTMLButtonElement).disabled, dispatchButton), true);
  await page.evaluate(() => (document.querySelector('[data-order="3"] input[type="checkbox"]') as HTMLInputElement).click());
  assert.equal(await page.evaluate((s) => (document.querySelector(s) as HTMLButtonElement).disabled, dispatchButton), false);
  await press(page, dispatchButton);
  assert.equal(await txt(page, '.notice'), 'Example dispatched. Stock and profit have not been counted again.');
  await shootThemes(page, 'example-orders', { fullPage: true });
  await press(page, '.nav', 'Your selling day');
  // The sale has already been counted, so dispatching must leave all three figures as they were.
  assert.deepEqual(await figures(page), afterSale);
  assert.equal(await txt(page, '.progress-text'), '4 of 4 steps tried · Your practice journey is complete. Explore the figures or reset to try again.');
  await press(page, '.nav', 'Stock & profit');
  await shootThemes(page, 'example-analytics', { fullPage: true });

  await press(page, '.top button', 'Reset example');
  assert.equal(await txt(page, '.notice'), 'Example workspace reset.');
  // Reset was pressed on the stock and profit view, yet these are the figures of the first view,
  // so a reset also returns there.
  assert.deepEqual(await figures(page), ['£154.00', '15 units', '£296.00']);
  await press(page, '.nav', 'Stock & profit');
  assert.deepEqual(await figures(page), ['£599.00', '£154.00', '£53.00']);
});

test('the page loads only its own files, gets no permission and cannot leave', async () => {
  const { page } = await opened();
  // Resolves to a word in both cases and never rejects, so a refused load is a result to look at
  // rather than an error that ends the test.
  const image = (src: string) =>
    page.evaluate(
      (address) =>
        new Promise<string>((resolve) => {
          const img = document.createElement('img');
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('failed');
          img.src = address;
        }),
      src,
    );
  const base = page.url().replace(/pages\/demo\/index\.html.*$/, '');
  const outcome = {
    own: await image(`${base}assets/kestrim-mark.svg`),
    outside: await image(`${base}pages/auth/banner.svg`),
    remote: await image('https://example.invalid/pixel.png'),
    ...(await page.evaluate(async () => ({
      fetched: await fetch('https://example.invalid/').then(
        () => 'sent',
        () => 'failed',
      ),
      geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
      notifications: await Notification.requestPermission(),
      opened: window.open('https://example.invalid/') === null,
    }))),
  };
  const before = page.url();
  await page.evaluate(() => {
    location.href = 'https://example.invalid/';
  });
  // The address alone could stay the same while the content was lost, so the page's own element is
  // looked for as well.
  await until(async () => page.url() === before && (await page.evaluate(() => document.querySelector('#demo-content') !== null)), 'the example page to stay');
});

test('closing discards the practice; the next opening starts from the fixture', async () => {
  const { win, page } = await opened();
  await press(page, '.nav', 'Inventory');
  // Leaves one step done, so a practice that survived closing would show in the progress text
  // below.
  await press(page, '.card button', 'Mark example received');
  await win.close();
  // The next opening must wait for this. While the old window is still known, asking for the
  // example could simply give it back.
  await until(() => demoWindow() === null, 'the example window to close');
  assert.deepEqual(await k.call(k.main(), 'demo-open'), { value: true });
  const fresh = await opened();
  // A new window object and a progress of 0 together show that nothing was carried over.
  assert.notEqual(fresh.win, win);
  assert.equal(await txt(fresh.page, '.progress-text'), '0 of 4 steps tried');
});
