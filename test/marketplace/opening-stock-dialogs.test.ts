// The opening-stock dialogs in headless Chromium through the real gate, signed in to the local
// account service with a simulated seller: one listing from its form to the import, a batch with
// its ticks, search and pages, the undo review, and what a failed or late reply leaves. Set
// KESTRIM_SCREENSHOTS to a folder to keep pictures of each dialog's steps, light and dark.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openingStockActions } from '../../src/marketplace/opening-stock-actions';
import type { AppWindow } from '../../src/platform/windows';
import { rewireForTests } from '../../src/shell/gate';
import { until } from '../helpers/kestrim';
import { shootThemes } from '../helpers/screenshots';
import { PASSWORD, type SellerRun, startSellerRun } from './support';

const EMAIL = 'opening-dialogs@example.com';
const T0 = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * The argument counts from zero and each id is a 12-digit string: listing(7) is 810000000007.
 */
const listing = (n: number) => String(810_000_000_000 + n);
/**
 * At 100 rows to a page, 120 listings make two pages. Titles run one ahead of the index, so
 * listing(10) is "Listing 11" and listing(12) is "Listing 13"; the search step in the batch test
 * relies on this. Index 7 has tags in its title to test that titles are shown as plain text.
 */
const LISTINGS = Array.from({ length: 120 }, (_, n) => ({ id: listing(n), title: n === 7 ? 'Roberts R200 radio <b>boxed</b>' : `Listing ${n + 1}`, quantity: 2, price: 2500 }));

let run: SellerRun;
let page: Page;
/**
 * A locator is looked up anew at each use, so once one dialog has replaced another the same helper
 * reaches the new one.
 */
const dialog = () => page.locator('dialog.opening-dialog');
const status = () => dialog().locator('.opening-status');

/**
 * Method and argument travel as data, because the function runs in the page and cannot see the
 * test's variables. The wait ends as soon as a dialog is visible, so callers wait for rows and
 * replies themselves.
 */
async function global(method: 'open' | 'openBatch' | 'undo', arg: unknown): Promise<void> {
  await page.evaluate(([m, a]) => (window as unknown as { KestrimOpeningStock: Record<string, (x: unknown) => void> }).KestrimOpeningStock[m as string](a), [method, arg] as const);
  await dialog().waitFor();
}

/** Counts the calls of one action, passing them to its real handler. */
function counting(name: keyof typeof openingStockActions): { count: () => number; restore: () => void } {
  let calls = 0;
  // Taken before the rewire and called from the wrapper, so the dialog still gets a real review
  // while its calls are counted.
  const real = openingStockActions[name] as (input: unknown) => unknown;
  const restore = rewireForTests(name, async (input: unknown) => {
    calls += 1;
    return real(input);
  });
  return { count: () => calls, restore };
}

/** Records, in the page, whether the new record was in the workspace when the update event came. */
async function watchUpdates(): Promise<void> {
  await page.evaluate(() => {
    const seen: boolean[][] = [];
    // Kept on the window so that later evaluate calls can read it. A full page reload would drop
    // both this list and the listener.
    (window as unknown as { seenUpdates: unknown }).seenUpdates = seen;
    window.addEventListener('kestrim-marketplace-updated', () => {
      const rows = (window as unknown as { KestrimBusiness: { searchSnapshot(): { rows: Array<{ purchaseId: string; archived?: boolean }> } } }).KestrimBusiness.searchSnapshot().rows;
      // Each event adds one list of purchase ids, read inside the listener. A later read would
      // also pass if the workspace were reloaded only after the event, which is the order the
      // tests must rule out.
      seen.push(rows.map((row) => row.purchaseId) as never);
    });
  });
}
const updates = () => page.evaluate(() => (window as unknown as { seenUpdates: string[][] }).seenUpdates);

before(async () => {
  run = await startSellerRun({ clockAt: T0 });
  await run.service.createUser({ email: EMAIL, password: PASSWORD });
  await run.service.marketplace.setSeller(EMAIL, { listings: LISTINGS });
  const win: AppWindow = await run.login(EMAIL);
  await run.connect(EMAIL);
  page = (win as unknown as { page: Page }).page;
  await page.setViewportSize({ width: 1280, height: 900 });
  await until(() => page.evaluate(() => 'KestrimOpeningStock' in window && 'KestrimBusiness' in window), 'the page modules');
  // Listening starts before any dialog opens, so the first import can expect the list to hold
  // exactly one entry.
  await watchUpdates();
});
// The run is still undefined if the setup failed early, hence the optional call.
after(() => run?.stop());
// Removes any fault the last test left, then moves the clock on and syncs, so that each test
// reviews against a recent sync. Reviews refuse a sync that is too old.
beforeEach(async () => {
  run.service.clearFaults();
  run.k.clock?.advance(121_000);
  assert.equal((await run.call('ebay-sync')).error, undefined);
});

describe('one listing', () => {
  test('from the form through the review to the import; the import button follows the tick box', async () => {
    const previews = counting('opening-stock-preview');
    try {
      await global('open', listing(7));
      await shootThemes(page, 'opening-single-form');
      await dialog().getByLabel('Units available now').fill('3');
      // Three decimals would mean part of a penny. The page refuses the amount itself, which the
      // zero count of preview calls proves.
      await dialog().getByLabel('Original buying cost for these remaining units — total (£)').fill('12.345');
      await dialog().getByRole('button', { name: 'Review opening balance' }).click();
      assert.equal(await status().innerText(), 'Enter a valid amount, such as 24.99.');
      assert.equal(previews.count(), 0, 'nothing sent');
      await dialog().getByLabel('Original buying cost for these remaining units — total (£)').fill('36');
      await dialog().getByRole('button', { name: 'Review opening balance' }).click();
      // The average appears only with the review, so waiting here, inside the try, keeps the
      // counter in place until the request has been answered.
      await dialog().getByText('Average buying cost / unit').waitFor();
    } finally {
      // Restored even when an assertion fails, or the wrapper would stay in place for the tests
      // that follow.
      previews.restore();
    }
    // If the title were put in as markup, the tags would become an element and be missing from the
    // text read here.
    assert.equal(await dialog().locator('h3').innerText(), 'Roberts R200 radio <b>boxed</b>', 'a listing title is text');
    const importButton = dialog().getByRole('button', { name: 'Import 3 opening units' });
    assert.equal(await importButton.isDisabled(), true);
    const box = dialog().getByRole('checkbox');
    await box.check();
    assert.equal(await importButton.isDisabled(), false);
    // Unticking must lock the button again; a check of the first tick alone would miss a button
    // that is only ever enabled.
    await box.uncheck();
    assert.equal(await importButton.isDisabled(), true);
    await box.check();
    await shootThemes(page, 'opening-single-review');
    await importButton.click();
    await dialog().getByText('Opening stock imported').waitFor();
    assert.equal(await status().innerText(), 'Import complete.');
    assert.match(await dialog().innerText(), /Roberts R200 radio <b>boxed<\/b> · 3 units · £36\.00/);
    await shootThemes(page, 'opening-single-result');
    const recordId = (await run.business().list()).find((r) => r.openingStock?.listingId === listing(7))?.id;
    // The event may come after the result is shown, so it is polled for. Exactly one is expected
    // for one import.
    await until(async () => (await updates()).length === 1, 'the update event');
    assert.ok((await updates())[0].includes(recordId as string), 'the event follows the reload');
    await dialog().getByRole('button', { name: 'Close' }).click();
  });

  test('a failed import cannot be sent again; a reply after closing shows nothing', async () => {
    await global('open', listing(8));
    await dialog().getByLabel('Units available now').fill('1');
    await dialog().getByRole('button', { name: 'Review opening balance' }).click();
    await dialog().getByRole('checkbox').check();
    // Set only after the review has come back, so it is the save that fails and not the preview.
    run.service.fault({ route: '/rest/v1/rpc/kestrim_save_purchase', kind: 'status', status: 503 });
    await dialog().getByRole('button', { name: 'Import 1 opening units' }).click();
    // Only the fixed ending is matched; the first part of the message is left open.
    await until(async () => (await status().innerText()).endsWith(' Close and review Inventory before trying again.'), 'the failure');
    // The tick is still set, so the button is off because of the failure. With "Change details"
    // off as well, closing is the only one of the three still open to the seller.
    assert.equal(await dialog().getByRole('button', { name: 'Import 1 opening units' }).isDisabled(), true);
    assert.equal(await dialog().getByRole('button', { name: 'Change details' }).isDisabled(), true);
    assert.equal(await dialog().getByRole('button', { name: 'Close' }).isDisabled(), false);
    await dialog().getByRole('button', { name: 'Close' }).click();

    // Another dialog replaces this one while its review is on the way: the late reply shows nowhere.
    await global('open', listing(9));
    await dialog().getByLabel('Units available now').fill('1');
    run.service.fault({ route: '/functions/v1/kestrim-ebay', kind: 'delay', ms: 800 });
    await dialog().getByRole('button', { name: 'Review opening balance' }).click();
    await global('open', listing(10));
    // The wait outlasts the 800 ms delay by 400 ms, so the late reply has had time to arrive
    // before the checks. Checking sooner would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    // One dialog in the page shows that the second replaced the first and was not stacked on top
    // of it.
    assert.equal(await page.locator('dialog.opening-dialog').count(), 1);
    assert.equal(await dialog().getByRole('button', { name: 'Review opening balance' }).isVisible(), true, 'still the new, empty form');
    assert.equal(await status().innerText(), '');
    await dialog().getByRole('button', { name: 'Close' }).click();
  });
});

describe('a page of listings', () => {
  test('ticks lock the page buttons; a ticked row hidden by the search is still reviewed; the import', async () => {
    // Pages are numbered from zero in the call and from one on screen, so 0 opens "Page 1 of 2".
    await global('openBatch', 0);
    await dialog().getByText('Page 1 of 2 · 120 listings').waitFor();
    const previous = dialog().getByRole('button', { name: 'Previous page' });
    const next = dialog().getByRole('button', { name: 'Next page' });
    assert.deepEqual([await previous.isDisabled(), await next.isDisabled()], [true, false]);
    const row = (n: number) => dialog().locator(`tr[data-listing="${listing(n)}"]`);
    await row(10).getByRole('checkbox').check();
    // A single tick locks both directions, so a selection stays within one page.
    assert.deepEqual([await previous.isDisabled(), await next.isDisabled()], [true, true]);
    assert.equal(await dialog().locator('.opening-counter').innerText(), '1 selected');
    await row(10).getByLabel('Physical units').fill('2');
    await row(10).getByLabel('Total buying cost (£)').fill('9.50');
    // Row 11 is ticked, filled in and unticked again. Its 1 unit must not reach the review,
    // although it was typed.
    await row(11).getByRole('checkbox').check();
    await row(11).getByLabel('Physical units').fill('1');
    await row(11).getByRole('checkbox').uncheck();
    // Row 12 gets no cost. With row 10 the review must therefore show 2 + 4 = 6 units, £9.50 of
    // known cost and one unknown cost.
    await row(12).getByRole('checkbox').check();
    await row(12).getByLabel('Physical units').fill('4');
    // Relies on the first test of the file having imported listing(7).
    assert.equal(await row(7).getByRole('checkbox').isDisabled(), true, 'an imported listing cannot be ticked');
    // The text matches row 12 and hides row 10, which stays ticked and must still be counted in
    // the review.
    await dialog().getByLabel('Find a listing').fill('Listing 13');
    assert.equal(await row(10).isHidden(), true);
    await shootThemes(page, 'opening-batch-form');
    await dialog().getByRole('button', { name: 'Review selected stock' }).click();
    await dialog().getByText('Review 2 opening balances').waitFor();
    assert.match(await dialog().innerText(), /6 physical units · Known buying cost £9\.50 · 1 listing\(s\) with unknown cost/);
    // The locator has to match exactly one element, so the review step offers a single tick box
    // for the whole batch.
    await dialog().getByRole('checkbox').check();
    await shootThemes(page, 'opening-batch-review');
    await dialog().getByRole('button', { name: 'Import 2 balances' }).click();
    await dialog().getByText('2 opening balances imported').waitFor();
    await until(async () => (await status().innerText()) === 'Import saved.', 'the saved status');
    await shootThemes(page, 'opening-batch-result');
    await dialog().getByRole('button', { name: 'View inventory' }).click();
    await until(async () => (await page.locator('dialog.opening-dialog').count()) === 0, 'the dialog to close');
    // Three records: listing(7) from the first test, and rows 10 and 12 from this batch. The
    // failed import of listing(8) and the unticked row 11 left none.
    assert.equal((await run.business().list()).filter((r) => r.openingStock).length, 3);
  });
});

describe('the undo review', () => {
  test('archives an unused import, then reloads and sends the update event', async () => {
    // This is the record made by the first test, so the 3 units and £36.00 below are the figures
    // entered there.
    const recordId = (await run.business().list()).find((r) => r.openingStock?.listingId === listing(7))?.id as string;
    // Earlier imports have already added entries, so the test compares with this count and not
    // with a fixed number.
    const before = (await updates()).length;
    await global('undo', recordId);
    await dialog().getByRole('button', { name: 'Archive this opening import' }).waitFor();
    assert.match(await dialog().innerText(), /Remove 3 opening units and £36\.00 from current inventory\./);
    await shootThemes(page, 'opening-undo-review');
    await dialog().getByRole('button', { name: 'Archive this opening import' }).click();
    await dialog().getByText('Opening import archived. Stock history is retained.').waitFor();
    assert.equal(await status().innerText(), 'Undo complete.');
    await shootThemes(page, 'opening-undo-result');
    await until(async () => (await updates()).length === before + 1, 'the update event');
    assert.ok(!(await updates()).at(-1)?.includes(recordId), 'the archived import is gone from the workspace when the event comes');
  });
});
