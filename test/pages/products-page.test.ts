// The inventory's product list and the product stock dialog in the real main window of the
// fixture workspace: records are saved through the gate, and the page is driven as a user would.
// Set KESTRIM_SCREENSHOTS to a folder to keep pictures of the list and of each tab, light and dark.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { Business } from '../../src/records/main/business';
import { provideWorkspaceSteps, workspaceSteps } from '../../src/shell/workspace-steps';
import type { AppWindow } from '../../src/platform/windows';
import { rewireForTests } from '../../src/shell/gate';
import { shootThemes } from '../helpers/screenshots';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';

/**
 * Gives the same UUID-shaped text for the same number on every run: id(11) ends in 00000000000b.
 * The fixed 4 and 8 fill the version and variant places of a version 4 UUID.
 */
const id = (n: number): string => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
/**
 * The camera helper puts this productId on its batches, which is what joins batches from two
 * purchases into one product with three of them.
 */
const CAMERA = id(0x9001);
const LENS = id(0x9002);
/**
 * The same number stands in the listing link of the lens, in the listing given to the page and in
 * the replaced eBay replies. They have to agree for the page to connect the listing with the lens.
 */
const LENS_ITEM = '123456789012';
/**
 * If the page inserted this name as markup, the broken image would call alert. The test looks for
 * both signs: an img element with that source, and a recorded alert box.
 */
const XSS = '<img src=x onerror=alert(1)>';
// A 1×1 PNG: the item photo of one batch.
const PHOTO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** A purchase date this many days before today, on the local calendar (the page ages stock by it). */
function daysAgo(days: number): string {
  // Steps back in units of 24 hours from now, then reads the local parts of the date. Cutting the
  // day out of toISOString would give the UTC date, which can be a day off around midnight.
  const date = new Date(Date.now() - days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so 1 is added. The padding gives 03 for March, as the date format
  // needs.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The cost covers the whole batch, not one unit. The three camera batches cost 4000 each and hold
 * 2 + 1 + 2 = 5 units, so the page must show an average of 12000 / 5 = 2400, or £24.00.
 */
const camera = (itemId: string, over: Record<string, unknown> = {}) => ({
  id: itemId,
  name: 'Canon AE-1 camera',
  condition: 'Used',
  quantity: 2,
  cost: 4000,
  expected: 8999,
  status: 'ready',
  productId: CAMERA,
  ...over,
});

/**
 * The purchases are 30, 12, 3 and 7 days old, so the filter for 90 days or more finds nothing.
 * Batch 12 has no location and batch 13 is the one with a photo; later steps count on both. The
 * dates are set when the file loads.
 */
const RECORDS = [
  {
    id: id(1),
    revision: 0,
    date: daysAgo(30),
    seller: 'Hollis Auctions',
    order: 'HA-2231',
    items: [camera(id(11), { location: 'Shelf A' }), camera(id(12), { quantity: 1 })],
    sales: [],
    images: {},
  },
  { id: id(2), revision: 0, date: daysAgo(12), seller: 'Marsh & Co', items: [camera(id(13))], sales: [], images: { [id(13)]: PHOTO } },
  {
    id: id(4),
    revision: 0,
    date: daysAgo(3),
    seller: 'Lens shop',
    items: [{ id: id(15), name: 'Helios 44-2 lens', quantity: 3, cost: 2000, status: 'listed', productId: LENS, sellingPlatform: 'eBay', listingUrl: `https://www.ebay.co.uk/itm/${LENS_ITEM}` }],
    sales: [],
    images: {},
  },
  { id: id(3), revision: 0, date: daysAgo(7), seller: 'Car boot', items: [{ id: id(14), name: XSS, quantity: 1, cost: 500, status: 'ready' }], sales: [], images: {} },
];

/**
 * The AppWindow type does not declare the Playwright page, so the cast goes through unknown to
 * reach it.
 */
function pageOf(win: AppWindow): Page {
  return (win as unknown as { page: Page }).page;
}

/** The fixture workspace's record service, unless the program already makes one. */
function withFixtureBusiness(): void {
  // The step already in place is kept first, so the new one can call it. The fixture Business is
  // made just when that step returns null or undefined.
  const made = workspaceSteps.createBusiness;
  provideWorkspaceSteps({
    createBusiness: async (ctx) => (await made(ctx)) ?? new Business({ client: null, userId: '', dir: ctx.dir, safe: ctx.safe, test: true }),
  });
}

async function saveRecords(k: Kestrim): Promise<void> {
  // Saves one record at a time and stops at the first refusal, with the error text as the
  // assertion message.
  for (const record of RECORDS) {
    const reply = await k.call(k.main(), 'business-save', record);
    assert.equal(reply.error, undefined, reply.error);
  }
}

/**
 * Reads the records back through the gate, so a test can check what was really stored and not
 * merely what the page displays.
 */
async function listed(k: Kestrim): Promise<Array<{ id: string; revision: number; items: Array<Record<string, unknown>> }>> {
  const reply = await k.call(k.main(), 'business-list');
  assert.equal(reply.error, undefined, reply.error);
  return reply.value as Array<{ id: string; revision: number; items: Array<Record<string, unknown>> }>;
}

async function showInventory(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Records saved through the gate call do not pass through the page's own forms, so the page is
    // told to reload. Waiting for the reload keeps the caller from looking at the previous rows.
    const hub = (window as unknown as { KestrimBusiness: { navigate(r: string): void; reload(): Promise<void> } }).KestrimBusiness;
    hub.navigate('inventory');
    await hub.reload();
  });
}

/**
 * A locator searches again each time it is used, so this one keeps working when the dialog is
 * closed and opened anew by a save.
 */
const dialog = (page: Page) => page.locator('dialog.product-stock');
const status = (page: Page) => dialog(page).locator('.status-line');

const shoot = (page: Page, name: string) => shootThemes(page, name, { fullPage: true });

// The subtests share one running program and depend on their order: each starts from the records,
// the open dialog and the tab that the ones before it left behind.
test('inventory product list and product stock dialog through the real gate', { timeout: 120_000 }, async (t) => {
  const k = await startKestrim({ beforeStart: withFixtureBusiness });
  const page = pageOf(k.main());
  const alerts: string[] = [];
  // Once a listener is set, Playwright leaves it to the listener to close a box, and an open one
  // would block the page. The text is kept for the later checks that no alert was raised.
  page.on('dialog', (box) => {
    alerts.push(box.message());
    void box.dismiss();
  });
  // The finally block at the end stops the program even when a step above it fails.
  try {
    await page.setViewportSize({ width: 1280, height: 900 });
    // Both page globals are called directly further down, so nothing starts until they exist.
    await until(() => page.evaluate(() => 'KestrimBusiness' in window && 'KestrimProducts' in window), 'the page modules');

    // Has to run before the records are saved, as it needs an inventory without any rows.
    await t.test('no rows: the empty state with its way in', async () => {
      await showInventory(page);
      await page.getByRole('heading', { name: 'Bring your first products into Kestrim' }).waitFor();
      assert.equal(await page.locator('#inventory-results button[data-action="stock-start"]').innerText(), 'Add stock');
    });

    await saveRecords(k);
    await showInventory(page);
    await page.locator('[data-products-list]').waitFor();

    await t.test('the list, and a record name that looks like markup shown as text', async () => {
      const names = await page.locator('.product-name').allInnerTexts();
      // Sorts both sides, since this step is about which names appear and not about their order.
      assert.deepEqual(names.sort(), [XSS, 'Canon AE-1 camera', 'Helios 44-2 lens'].sort());
      assert.equal(await page.locator('img[src="x"]').count(), 0);
      assert.deepEqual(alerts, []);
      await shoot(page, 'products-list');
    });

    await t.test('a filter with no results shows its sentence and its clear button', async () => {
      // The oldest purchase is 30 days old, so switching the filter on must leave no product.
      // Clearing it through the offered button also brings the list back for the next steps.
      await page.locator('.products-summary button[data-action="toggle-aged-stock"]').click();
      await page.getByText('No products with on-hand units bought 90+ days ago match your filters.').waitFor();
      await page.getByRole('button', { name: 'Clear stock-age filter' }).click();
      await page.locator('[data-products-list]').waitFor();
    });

    await t.test('typing keeps each shown row with its own product; new live listings change the photo', async () => {
      const search = page.locator('#inventory-search');
      const lensBox = page.locator(`[data-product-row="${LENS}"] .product-select`);
      const lensPhoto = page.locator(`[data-product-row="${LENS}"] .product-photo`);
      // Reads the product keys in the order of the page, so both the position and the number of
      // the rows can be checked.
      const rowKeys = () => page.locator('[data-product-row]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-product-row')));
      assert.equal((await rowKeys()).at(-1), LENS, 'the listed lens comes after the products ready to list');
      // The row element itself is marked: a keyed row keeps its element while it stays shown.
      await page.locator(`[data-product-row="${LENS}"]`).evaluate((row) => void ((row as unknown as { kept: boolean }).kept = true));
      // The box is ticked before the search so that the step can tell two things apart: the row
      // element is kept, yet its selection is cleared.
      await lensBox.check();
      await search.fill('lens');
      // The joined keys equal the lens key just when a single row is left.
      await until(async () => (await rowKeys()).join() === LENS, 'only the lens row');
      // The mark is a property set on the element itself, not an attribute in the markup. A row
      // built anew would lack it, even with the same content.
      assert.equal(await page.locator(`[data-product-row="${LENS}"]`).evaluate((row) => (row as unknown as { kept?: boolean }).kept === true), true, 'its row moved with it');
      assert.equal(await lensBox.isChecked(), false, 'a change of the view clears the stock selection');
      assert.equal(await page.locator('[data-product-row] .product-name').innerText(), 'Helios 44-2 lens');

      const live = 'https://i.ebayimg.com/images/g/lens/s-l500.jpg';
      // The listing has the number from the link of the lens, so its image belongs to that row.
      // The search text then changes to "len", which the lens still matches, and the photo is read
      // after that.
      await page.evaluate((listing) => (window as unknown as { KestrimProducts: { setListings(l: unknown[]): void } }).KestrimProducts.setListings([listing]), { id: LENS_ITEM, image: live });
      await search.fill('len');
      assert.equal(await lensPhoto.getAttribute('src'), live);
      await page.evaluate(() => (window as unknown as { KestrimProducts: { setListings(l: unknown[]): void } }).KestrimProducts.setListings([]));
      await search.fill('');
      await until(async () => (await rowKeys()).length === 3, 'every product again');
      // With the live listings gone and no image in the record of the lens, the row has to return
      // to its placeholder instead of keeping the earlier picture.
      assert.equal(await lensPhoto.getAttribute('aria-label'), 'No product photo');
    });

    await t.test('at 790, 1,280 and 1,600 px nothing is cut off, figures stay level and each label has its value', async () => {
      for (const width of [790, 1280, 1600]) {
        await page.setViewportSize({ width, height: 900 });
        await page.waitForFunction(() => window.innerWidth > 0);
        const seen = await k.main().evaluate(() => {
          const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
          // The heights stand in for line wrapping: a label broken over two lines would be taller
          // than the others.
          const labels = [...document.querySelectorAll('[data-products-list] .quantities dt')].map((dt) => Math.round(dt.getBoundingClientRect().height));
          const actions = [...document.querySelectorAll('[data-products-list] .row-actions')].map((cell) => Math.round(cell.getBoundingClientRect().right));
          // Joins runs of white space, so the expected texts do not depend on line breaks in the
          // markup.
          const estimate = [...document.querySelectorAll('[data-products-list] .figure-line')].map((line) => line.textContent!.replace(/\s+/g, ' ').trim());
          return { labels, actions, estimate, wide: document.documentElement.scrollWidth, view: document.documentElement.clientWidth, from: Math.round(box('#inventory-from').top), to: Math.round(box('#inventory-to').top) };
        }, null);
        // Asking for exactly one height also fails when no label was found, since the set would
        // then be empty.
        assert.equal(new Set(seen.labels).size, 1, `${width}: one line for every figure label (${seen.labels.join(', ')})`);
        // The page keeps its scroll bar's place, so it is as wide as the window less that gutter.
        assert.ok(seen.wide <= seen.view && seen.view <= width, `${width}: nothing wider than the window (${seen.wide} in ${seen.view})`);
        // Allows 20 pixels for the place of the scroll bar. The check before it catches a page
        // that is too wide, and this one a page that leaves room unused.
        assert.ok(seen.wide >= width - 20, `${width}: the page fills the window (${seen.wide})`);
        assert.ok(seen.actions.every((right) => right <= width), `${width}: the actions are in view (${seen.actions.join(', ')})`);
        assert.equal(seen.from, seen.to, `${width}: "Bought from" and "Bought to" on one line`);
        // The saved estimate of 8999 pence has to appear as £89.99.
        assert.ok(seen.estimate.includes('£89.99 Per unit'), `${width}: ${seen.estimate.join(' | ')}`);
        assert.ok(seen.estimate.includes('Average buying cost / unit £24.00'), `${width}: ${seen.estimate.join(' | ')}`);
        await shoot(page, `inventory-${width}`);
      }
      // Goes back to the first window size, so the steps and pictures that follow do not run at
      // 1600 pixels.
      await page.setViewportSize({ width: 1280, height: 900 });
    });

    // Stands outside the subtests because the following ones work in the dialog that this click
    // opens.
    await page.locator(`button[data-stock-product="${CAMERA}"]`).last().click();
    await dialog(page).waitFor();

    await t.test('the dialog opens on the batches of the product', async () => {
      assert.equal(await dialog(page).locator('h2').innerText(), 'Canon AE-1 camera');
      assert.equal(await dialog(page).locator('.stock-title .muted').innerText(), 'Used · 3 separate stock batches');
      assert.equal(await dialog(page).locator('.batch-card').count(), 3);
      await shoot(page, 'products-tab-batches');
    });

    await t.test('the dialog and its tab bar keep their place across the tabs', async () => {
      const frames: string[] = [];
      // Batches comes last because the next step edits a location on that tab.
      for (const tab of ['listing', 'details', 'batches']) {
        await dialog(page).locator(`button[data-tab="${tab}"]`).click();
        // Waits until the tab is marked as pressed, so the measurement cannot be taken from the
        // tab before it.
        await dialog(page).locator(`button[data-tab="${tab}"][aria-pressed="true"]`).waitFor();
        const frame = await page.evaluate(() => {
          const box = document.querySelector('dialog.product-stock')!.getBoundingClientRect();
          const bar = document.querySelector('dialog.product-stock button[data-tab]')!.getBoundingClientRect();
          return [box.top, box.height, bar.top].map(Math.round);
        });
        frames.push(`${tab}: ${frame.join(', ')}`);
      }
      // Drops the tab name and compares the rest: "listing: 50, 600, 90" becomes ": 50, 600, 90".
      // One distinct text means that the top, the height and the tab bar are the same on all three
      // tabs.
      assert.equal(new Set(frames.map((f) => f.slice(f.indexOf(':')))).size, 1, frames.join(' · '));
    });

    await t.test('a pending location edit holds other buttons and Escape, not the tabs', async () => {
      // Batch 12 has no saved location, so any text here is a pending change.
      await dialog(page).locator(`input[data-location="${id(12)}"]`).fill('Shelf B');
      assert.equal(await dialog(page).locator('.save-bar > span').first().innerText(), '1 location changed');
      // The button belongs to a different batch than the edit. It is refused all the same, so the
      // hold applies to the dialog and not to one card.
      await dialog(page).locator(`button[data-do="photo"][data-item="${id(11)}"]`).click();
      assert.equal(await status(page).innerText(), 'Save or discard your location edits before continuing.');
      assert.equal(await page.locator('dialog.photo-viewer').count(), 0);
      await page.keyboard.press('Escape');
      assert.equal(await status(page).innerText(), 'Save or discard your location edits before closing.');
      assert.equal(await dialog(page).count(), 1);
      // Changing tabs does not lose the typed text, so it is allowed while the edit is pending.
      // Coming back has to show Shelf B again.
      await dialog(page).locator('button[data-tab="listing"]').click();
      await dialog(page).locator('section[aria-label="Listing & sync"]').waitFor();
      await dialog(page).locator('button[data-tab="batches"]').click();
      assert.equal(await dialog(page).locator(`input[data-location="${id(12)}"]`).inputValue(), 'Shelf B', 'the edit survives the tab');
      // Puts back the saved value, which is empty. The next step opens a photo, and that would be
      // refused while an edit is pending.
      await dialog(page).getByRole('button', { name: 'Discard location edits' }).click();
      assert.equal(await status(page).innerText(), 'Location edits discarded.');
      assert.equal(await dialog(page).locator(`input[data-location="${id(12)}"]`).inputValue(), '');
    });

    await t.test('the photo viewer shows the saved photo, one viewer at a time', async () => {
      // Batch 13 is the one whose record carries an image under its item id.
      await dialog(page).locator(`button[data-do="photo"][data-item="${id(13)}"]`).click();
      const viewer = page.locator('dialog.photo-viewer');
      await viewer.waitFor();
      assert.equal(await viewer.getAttribute('aria-label'), 'Saved batch photos');
      assert.equal(await viewer.locator('button[aria-pressed="true"]').innerText(), 'Product photo / snapshot');
      assert.equal(await viewer.locator('img').getAttribute('alt'), 'Product photo / snapshot for Canon AE-1 camera');
      await viewer.getByRole('button', { name: 'Close saved photos' }).click();
      // A count of zero means that the closed viewer is taken out of the page, not just hidden.
      assert.equal(await viewer.count(), 0);
    });

    await t.test('listing tab: the availability that cannot load says so; reservations open over the dialog', async () => {
      // Makes the status call fail for this step. The finally block puts the real handler back
      // even if the sentence never appears, so later steps are not affected.
      const restore = rewireForTests('ebay-status', async () => {
        throw new Error('The eBay connection service is unavailable. Please retry later.');
      });
      try {
        // Opens the product on the batches tab and then changes to the listing tab, so the
        // availability is asked for while the failing handler is in place.
        await page.evaluate((key) => (window as unknown as { KestrimProducts: { open(k: string, tab: string): Promise<void> } }).KestrimProducts.open(key, 'batches'), CAMERA);
        await dialog(page).locator('button[data-tab="listing"]').click();
        await dialog(page).getByText('eBay availability could not load. Your stock is shown above.').waitFor();
      } finally {
        restore();
      }
      await shoot(page, 'products-tab-listing');
      await dialog(page).getByRole('button', { name: 'Manage reservations' }).click();
      const reservations = page.locator('dialog.reservations-dialog');
      await reservations.waitFor();
      assert.equal(await reservations.locator('h2').innerText(), 'Canon AE-1 camera');
      await reservations.locator('footer button[data-do="close"]').click();
      // The stock dialog stays open underneath. Waiting for the upper one to go keeps it from
      // covering the buttons of the next step.
      await until(async () => (await reservations.count()) === 0, 'the reservations dialog to close');
    });

    await t.test('details tab: a bad amount and a combine without a choice are refused before anything is sent', async () => {
      // A copy of the stored records, revisions included. Equality at the end of the step shows
      // that neither refusal changed anything in storage.
      const before = await listed(k);
      await dialog(page).locator('button[data-tab="details"]').click();
      // Three decimals are more than an amount in pounds can have, so the text is refused.
      await dialog(page).locator('input[data-field="expected"]').fill('12.345');
      await dialog(page).getByRole('button', { name: 'Save product details' }).click();
      assert.equal(await status(page).innerText(), 'Enter a valid amount, such as 24.99.');
      // Opens the folded section that holds the combine controls.
      await dialog(page).locator('summary').click();
      await dialog(page).getByRole('button', { name: 'Combine into this product' }).click();
      assert.equal(await status(page).innerText(), 'Choose the duplicate product to combine.');
      assert.deepEqual(await listed(k), before);
      await shoot(page, 'products-tab-details');
    });

    await t.test('two location edits are saved in one change and the dialog comes back on its tab', async () => {
      // Batches 11 and 12 belong to the same purchase, so a single save should raise its revision
      // by exactly one. The number is read now because it need not still be 0.
      const revision = (await listed(k)).find((r) => r.id === id(1))?.revision ?? 0;
      await dialog(page).locator('button[data-tab="batches"]').click();
      // Blank text removes Shelf A, and the spaces around Shelf B are trimmed before saving, so
      // the stored locations become an empty text and "Shelf B".
      await dialog(page).locator(`input[data-location="${id(11)}"]`).fill('  ');
      await dialog(page).locator(`input[data-location="${id(12)}"]`).fill(' Shelf B ');
      assert.equal(await dialog(page).locator('.save-bar > span').first().innerText(), '2 locations changed');
      await dialog(page).getByRole('button', { name: 'Save location changes' }).click();
      // Two separate saves would go on to plus two. The wait reads the stored records, as the save
      // ends some time after the click.
      await until(async () => (await listed(k)).find((r) => r.id === id(1))?.revision === revision + 1, 'the saved locations');
      const [first] = (await listed(k)).filter((r) => r.id === id(1));
      assert.deepEqual(first.items.map((item) => item.location), ['', 'Shelf B']);
      await dialog(page).locator('.batch-card').first().waitFor();
      assert.equal(await dialog(page).locator('button[data-tab="batches"]').getAttribute('aria-pressed'), 'true');
      assert.equal(await status(page).innerText(), '');
    });

    await t.test('separating a batch reopens the product holding the others, on the same tab; combining brings it back', async () => {
      await dialog(page).locator('button[data-tab="details"]').click();
      await dialog(page).locator('summary').click();
      await dialog(page).locator('select[data-detach-choice]').selectOption(id(11));
      await dialog(page).getByRole('button', { name: 'Separate batch' }).click();
      // The dialog may be missing for a moment while it reopens. The catch turns that into an
      // empty text, so the wait tries again instead of failing.
      await until(async () => (await dialog(page).locator('.stock-title .muted').innerText().catch(() => '')) === 'Used · 2 separate stock batches', 'the reopened product');
      assert.equal(await dialog(page).locator('button[data-tab="details"]').getAttribute('aria-pressed'), 'true');
      const apart = (await listed(k)).find((r) => r.id === id(1))?.items.find((item) => item.id === id(11));
      // The separated batch must have left the camera product in storage too, not just in the
      // heading.
      assert.notEqual(apart?.productId, CAMERA);

      // The section is folded again in the reopened dialog, so it has to be opened once more.
      await dialog(page).locator('summary').click();
      await dialog(page).locator('input[data-combine-search]').fill('CANON');
      // Typed in capitals to show that case does not matter. Index 1 passes over the first option
      // that is not hidden and takes the second, which must be the batch separated above.
      const choice = dialog(page).locator('select[data-combine-choice] option:not([hidden])').nth(1);
      await dialog(page).locator('select[data-combine-choice]').selectOption(String(await choice.getAttribute('value')));
      await dialog(page).getByRole('button', { name: 'Combine into this product' }).click();
      await until(async () => (await dialog(page).locator('.stock-title .muted').innerText().catch(() => '')) === 'Used · 3 separate stock batches', 'the combined product');
    });

    await t.test('open and prepare refuse with their sentences', async () => {
      const outcomes = await page.evaluate(async ([key, item]) => {
        const products = (window as unknown as { KestrimProducts: Record<string, (...args: unknown[]) => Promise<void>> }).KestrimProducts;
        // These are functions and not running promises, so the loop starts a call once the one
        // before it has settled and the outcomes stay in order.
        const runs = [
          () => products.open('00000000-0000-4000-8000-0000000000ff'),
          () => products.prepare('00000000-0000-4000-8000-0000000000ff', item),
          () => products.prepare(key, '00000000-0000-4000-8000-0000000000ff'),
          () => products.prepare(key, item),
        ];
        const out: string[] = [];
        // Turns a refusal into its message, so one failed call does not end the loop. A call that
        // succeeds is recorded as "opened".
        for (const run of runs) out.push(await run().then(() => 'opened', (error: Error) => error.message));
        // The listing that opened offers its marketplace choice; close it again.
        document.querySelector<HTMLButtonElement>('#listingDestination [aria-label="Close marketplace choice"]')?.click();
        return out;
      }, [CAMERA, id(12)]);
      // The first three calls use an id that no record has, as the product or as the batch, and
      // each has its own sentence. The last one names a ready batch of the camera and opens.
      assert.deepEqual(outcomes, [
        'Refresh inventory and open this product again.',
        'Stock or listing details changed. Open View stock to review this product.',
        'This batch is no longer ready to list. Refresh Inventory and review its stock.',
        'opened',
      ]);
    });

    await t.test('live eBay availability, and switching automatic quantities on runs the sync and says why it paused', async () => {
      // The status reports 2 units for the lens while 3 are in stock, and the sync reports an
      // error for the same product key. Both handlers are restored at the end of the step.
      const restore = [
        rewireForTests('ebay-status', async () => ({ connected: true, snapshot: { listings: [{ id: LENS_ITEM, quantity: 2 }] } })),
        rewireForTests('ebay-sync', async () => ({ connected: true, stockAutomation: [{ key: LENS, itemId: LENS_ITEM, error: 'An eBay sale is not matched to stock yet.' }] })),
      ];
      try {
        await page.evaluate((key) => (window as unknown as { KestrimProducts: { open(k: string, tab: string): Promise<void> } }).KestrimProducts.open(key, 'listing'), LENS);
        await dialog(page).getByText('2 available on eBay · 3 available (0 reserved)').waitFor();
        assert.equal(await dialog(page).locator('.live-listings .badge').innerText(), 'Check quantity');
        await shoot(page, 'products-tab-listing-live');
        await dialog(page).getByRole('checkbox', { name: 'Keep this listing’s quantity matched to available stock' }).check();
        await dialog(page).getByRole('button', { name: 'Save stock sync preference' }).click();
        await page.locator('#toast').getByText('Automatic quantity paused: An eBay sale is not matched to stock yet.').waitFor();
        // The preference is stored even though the sync reported a problem: a pause concerns the
        // quantity on eBay and does not undo the user's choice.
        await until(async () => (await listed(k)).find((r) => r.id === id(4))?.items[0].autoStock === true, 'the saved preference');
        await dialog(page).getByRole('checkbox', { name: 'Keep this listing’s quantity matched to available stock' }).waitFor();
        assert.equal(await dialog(page).getByRole('checkbox').isChecked(), true);
        assert.equal(await dialog(page).locator('button[data-tab="listing"]').getAttribute('aria-pressed'), 'true');
      } finally {
        for (const undo of restore) undo();
      }
    });

    await t.test('two quick opens show only the second product', async () => {
      // This record has no productId, and its item id serves as the key of the product.
      const xssKey = id(14);
      await page.evaluate(
        async ([a, b]) => {
          const products = (window as unknown as { KestrimProducts: { open(key: string): Promise<void> } }).KestrimProducts;
          // Starts the second open without waiting for the first. Whichever finishes loading last,
          // there must be one dialog, and it must show the product asked for second.
          await Promise.all([products.open(a), products.open(b)]);
        },
        [CAMERA, xssKey],
      );
      assert.equal(await dialog(page).count(), 1);
      assert.equal(await dialog(page).locator('h2').innerText(), XSS);
      // The dialog heading displays the same name as the list, so the alert check is repeated
      // here.
      assert.deepEqual(alerts, []);
      // No location edit is pending this time, so Escape closes the dialog, unlike in the earlier
      // step.
      await page.keyboard.press('Escape');
      assert.equal(await dialog(page).count(), 0);
    });
  } finally {
    await k.stop();
  }
});
