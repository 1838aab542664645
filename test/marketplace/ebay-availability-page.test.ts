// The product stock dialog after a real `ebay-sync` against the simulated seller: a batch linked
// to a live listing of 3 reads the listing's quantity beside the available units.
// Set KESTRIM_SCREENSHOTS to a folder to keep pictures of the dialog, light and dark.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppWindow } from '../../src/platform/windows';
import { until } from '../helpers/kestrim';
import { shootThemes } from '../helpers/screenshots';
import { purchase } from '../records/business-support';
import { id } from '../records/fixtures';
import { PASSWORD, type SellerRun, startSellerRun } from './support';

const EMAIL = 'availability@example.com';
/**
 * The same number goes into the simulated seller's listing and the saved batch's address. It is
 * the tie between the two.
 */
const ITEM = '123456789012';
const PRODUCT = id(500);
/**
 * Filled in by the before hook. If starting fails it stays unset, which is why the after hook
 * stops it with optional chaining.
 */
let run: SellerRun;

const pageOf = (win: AppWindow) => (win as unknown as { page: Page }).page;

// The steps build on each other: the user is created before a seller is attached to that email,
// and the login comes before the marketplace connection.
before(async () => {
  run = await startSellerRun();
  await run.service.createUser({ email: EMAIL, password: PASSWORD });
  await run.service.marketplace.setSeller(EMAIL, { listings: [{ id: ITEM, title: 'Roberts R200 radio', quantity: 3, price: 4500 }] });
  await run.login(EMAIL);
  await run.connect(EMAIL);
});
after(() => run?.stop());

test('after ebay-sync the product dialog reads the live listing’s quantity', { timeout: 120_000 }, async () => {
  const record = purchase(1, { date: '2026-02-20' });
  // The batch holds 3 units, is listed and links to the live listing, so both figures in the
  // dialog should read 3.
  const item = { ...record.items[0], name: 'Roberts R200 radio', quantity: 3, status: 'listed', productId: PRODUCT, listingUrl: `https://www.ebay.co.uk/itm/${ITEM}` };
  assert.equal((await run.call('business-save', { ...record, items: [item] })).error, undefined);
  assert.equal((await run.call('ebay-sync')).value?.snapshot.listings[0].quantity, 3);

  const page = pageOf(run.k.main());
  await page.setViewportSize({ width: 1280, height: 900 });
  // The modules attach themselves to the window as the page loads. Calling them before both are
  // there would fail on an undefined object.
  await until(() => page.evaluate(() => 'KestrimProducts' in window && 'KestrimBusiness' in window), 'the page modules');
  // The sale figure check is the same shared model in the page.
  const fields = await page.evaluate(() => {
    const check = (window as unknown as { EbaySaleCheck: { compare(r: unknown[], o: unknown, l: unknown): { fields: Array<{ key: string; status: string }> } } }).EbaySaleCheck;
    const line = { id: 'L1', quantity: 1, itemPrice: { value: 100, currency: 'GBP' }, complexCharges: false, buyerPostage: { value: 0, currency: 'GBP' } };
    // No purchase records are passed, so the order line has no recorded sale to be compared with.
    // Each field then reads unknown, not a mismatch.
    return check.compare([], { id: 'O1', fees: null, lines: [line] }, line).fields.map((f) => `${f.key}:${f.status}`);
  });
  assert.deepEqual(fields, ['quantity:unknown', 'price:unknown', 'postageCharged:unknown', 'fees:unknown']);
  // The purchase was saved by a direct call and not through the page's own form, so the page is
  // made to read its records again. Awaiting the reload keeps the dialog from opening over old
  // data.
  await page.evaluate(async () => {
    const hub = (window as unknown as { KestrimBusiness: { navigate(r: string): void; reload(): Promise<void> } }).KestrimBusiness;
    hub.navigate('inventory');
    await hub.reload();
  });
  // The product id is passed in as an argument because the function runs in the page, where the
  // test's constants do not exist.
  await page.evaluate((key) => (window as unknown as { KestrimProducts: { open(k: string, tab: string): Promise<void> } }).KestrimProducts.open(key, 'listing'), PRODUCT);
  const dialog = page.locator('dialog.product-stock');
  // The first 3 is the quantity of the live listing, the second the units in stock with none
  // reserved. Waiting for the text also makes sure the dialog is drawn before any picture is
  // taken.
  await dialog.getByText('3 available on eBay · 3 available (0 reserved)').waitFor();
  await shootThemes(page, 'ebay-availability');
});
