// Automatic listing quantities after `ebay-sync`, the real gate signed in to the local account
// service with a simulated seller: the relay reviews and commits the quantity, the results are
// kept per workspace and laid over later statuses of the same connection, and faults of the two
// relay steps leave a row that says what happened. Set KESTRIM_SCREENSHOTS to a folder to keep
// pictures of the product dialog, light and dark.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { EbayClient } from '../../src/marketplace/ebay-client';
import { run as setQuantities, STOCK_MESSAGES } from '../../src/marketplace/stock-automation';
import type { AppWindow } from '../../src/platform/windows';
import { until } from '../helpers/kestrim';
import { shootThemes } from '../helpers/screenshots';
import { id } from '../records/fixtures';
import { PASSWORD, type SellerRun, startSellerRun } from './support';

const EMAIL = 'quantities@example.com';
/**
 * The app's clock starts at this fixed time and is moved by hand, so the age of a status does not
 * depend on how fast the tests run.
 */
const T0 = Date.parse('2026-03-10T12:00:00.000Z');
const ONE = '700000000001';
const TWO_A = '700000000002';
const TWO_B = '700000000003';
const FAULTS = '700000000004';
const link = (itemId: string) => `https://www.ebay.co.uk/itm/${itemId}`;
/**
 * These are product ids, not batch ids. Batches saved with the same one count as one product, and
 * the result rows carry it as their key.
 */
const RADIO = id(900);
const PAIR = id(901);

let run: SellerRun;
const call = (name: string, ...args: unknown[]) => run.call(name, ...args);
const pageOf = (win: AppWindow) => (win as unknown as { page: Page }).page;

/** A purchase of one batch with automatic quantities, linked to one listing. */
async function product(n: number, productId: string, name: string, quantity: number, listingId: string) {
  // The item id is derived from the batch number, so batch 1 holds item 101 and batch 10 holds
  // item 1001, with no clash between batches.
  const item = { id: id(n * 100 + 1), name, quantity, cost: 1000, status: 'listed', productId, autoStock: true, listingUrl: link(listingId) };
  return run.business().save({ id: id(n), revision: 0, date: '2026-02-10', items: [item], sales: [], images: {} });
}

async function sync(): Promise<any> {
  // Time moves on before each sync, so no two syncs made through this helper share a moment.
  run.k.clock?.advance(121_000);
  const reply = await call('ebay-sync');
  assert.equal(reply.error, undefined, reply.error);
  return reply.value;
}

const writes = async () => (await run.service.marketplace.writes(EMAIL)).filter((w) => w.kind === 'quantity');
/**
 * Reads the simulated seller's own listing, not the app's status, so it shows what really arrived
 * at the marketplace.
 */
const listed = async (itemId: string) => (await run.service.marketplace.seller(EMAIL)).listings.find((l) => l.id === itemId)?.quantity;

before(async () => {
  run = await startSellerRun({ clockAt: T0 });
  await run.service.createUser({ email: EMAIL, password: PASSWORD });
  await run.service.marketplace.setSeller(EMAIL, {
    listings: [
      { id: ONE, title: 'Roberts radio', quantity: 5 },
      { id: TWO_A, title: 'Camera', quantity: 1 },
      { id: TWO_B, title: 'Camera again', quantity: 1 },
    ],
  });
  await run.login(EMAIL);
  await run.connect(EMAIL);
  await product(1, RADIO, 'Roberts radio', 3, ONE);
  // One product whose batches link two eBay listings.
  await product(2, PAIR, 'Canon camera', 1, TWO_A);
  // The second batch has the same product but another listing, so there is no single listing whose
  // quantity could be set.
  await product(3, PAIR, 'Canon camera', 1, TWO_B);
});
after(() => run?.stop());

describe('after ebay-sync', () => {
  test('the listing is set to the available units; the results stay on later statuses of the connection', async () => {
    const value = await sync();
    // RADIO has 3 units against 5 listed, so it is set to 3. PAIR gets a row with a reason and no
    // item id.
    assert.deepEqual(value.stockAutomation, [
      { key: PAIR, error: STOCK_MESSAGES.oneListing },
      { key: RADIO, itemId: ONE, quantity: 3 },
    ]);
    assert.equal(await listed(ONE), 3);
    // The one write belongs to RADIO, which proves that nothing was sent for either of PAIR's
    // listings.
    assert.deepEqual((await writes()).map((w) => [w.itemId, w.detail.quantity]), [[ONE, 3]]);
    const status = (await call('ebay-status')).value;
    assert.deepEqual(status.stockAutomation, value.stockAutomation);
    // The seller began with 5, so a 3 here shows that the stored snapshot also carries the new
    // quantity.
    assert.equal(status.snapshot.listings.find((l: any) => l.id === ONE).quantity, 3);
  });

  test('the product dialog reads the new quantity, and why the other product is paused', { timeout: 120_000 }, async () => {
    const page = pageOf(run.k.main());
    await page.setViewportSize({ width: 1280, height: 900 });
    await until(() => page.evaluate(() => 'KestrimProducts' in window && 'KestrimBusiness' in window), 'the page modules');
    await page.evaluate(async () => {
      // The batches were saved through the workspace, not by this page, so the page reloads its
      // records before a product is opened.
      const hub = (window as unknown as { KestrimBusiness: { navigate(r: string): void; reload(): Promise<void> } }).KestrimBusiness;
      hub.navigate('inventory');
      await hub.reload();
    });
    const open = (key: string) => page.evaluate((k) => (window as unknown as { KestrimProducts: { open(k: string, tab: string): Promise<void> } }).KestrimProducts.open(k, 'listing'), key);
    const dialog = page.locator('dialog.product-stock');
    await open(RADIO);
    await dialog.getByText('3 available on eBay · 3 available (0 reserved)').waitFor();
    await shootThemes(page, 'auto-quantity-set');
    await open(PAIR);
    const paused = dialog.getByText('Stock sync paused: Link one eBay listing to enable automatic quantities.');
    await paused.waitFor();
    await paused.scrollIntoViewIfNeeded();
    await shootThemes(page, 'auto-quantity-paused');
  });

  test('a cached status, or one synced 61 s ago, sends nothing and keeps the last report', async () => {
    const client = new EbayClient(run.k.shell.accounts);
    const business = run.business();
    // Lowers the stock to 2 while eBay lists 3. There is now a real difference to send, so the
    // empty results below can only come from the status being cached or too old.
    await run.business().save({ ...(await run.business().get(id(1))), items: [{ ...(await run.business().get(id(1))).items[0], quantity: 2 }] });
    const status = (await call('ebay-status')).value;
    const before = await writes();
    const now = () => run.k.clock!.now();
    assert.deepEqual(await setQuantities(business, client, { ...status, cached: true }, () => true, now), []);
    // Only the sync time differs from the status read above, so its age of 61 s is the one reason
    // to send nothing.
    assert.deepEqual(await setQuantities(business, client, { ...status, syncedAt: new Date(now() - 61_000).toISOString() }, () => true, now), []);
    assert.deepEqual(await writes(), before);
    // An empty result from a skipped run must not replace the stored report.
    assert.deepEqual((await call('ebay-status')).value.stockAutomation, status.stockAutomation, 'the last report stays');
  });

  test('a switch during the run ends it and keeps no report', async () => {
    const value = await sync();
    // The 2 was left by the previous test, whose runs sent nothing, so these tests must run in
    // order.
    assert.deepEqual(value.stockAutomation.find((row: any) => row.key === RADIO), { key: RADIO, itemId: ONE, quantity: 2 });
    // Back to 3, so that the run below has a change to make when the account check fails.
    await run.business().save({ ...(await run.business().get(id(1))), items: [{ ...(await run.business().get(id(1))).items[0], quantity: 3 }] });
    run.k.clock?.advance(121_000);
    const status = (await call('ebay-refresh')).value;
    let checks = 0;
    // The account check answers true twice and false the third time, so the switch falls inside
    // the run, not before it.
    await assert.rejects(
      setQuantities(run.business(), new EbayClient(run.k.shell.accounts), status, () => (checks += 1) < 3, () => run.k.clock!.now()),
      { message: 'Account changed during automatic stock updates. Check the previous account’s eBay outcome before repeating.' },
    );
    // The run that ended early stored nothing: the report with quantity 2 is still the one shown.
    assert.deepEqual((await call('ebay-status')).value.stockAutomation, value.stockAutomation, 'the earlier report stays');
  });

  test('a new connection hides the old report', async () => {
    await run.connect(EMAIL);
    // Even the same account connected again counts as a new connection, so a report belongs to the
    // connection and not to the user.
    assert.equal((await call('ebay-status')).value.stockAutomation, undefined);
  });
});

describe('faults of the two relay steps', () => {
  test('a 503 on the review gives a row and no commit; a commit whose reply was lost says so, and the next sync sends nothing', async () => {
    await run.service.marketplace.setSeller(EMAIL, { listings: [{ id: FAULTS, title: 'Lamp', quantity: 4 }] });
    // Archives the earlier batches so that their products add no rows, since the checks below
    // expect a single row or none.
    for (const record of await run.business().list()) await run.business().save({ ...(await run.business().get(record.id)), archived: true });
    await product(10, id(910), 'Desk lamp', 2, FAULTS);
    const before = (await writes()).length;

    run.service.marketplace.fault({ action: 'listing-stock-review', kind: 'error', status: 503, error: 'eBay is busy. Try again shortly.' });
    // The relay's own sentence is passed on in the row, and the sync as a whole still succeeds.
    assert.deepEqual((await sync()).stockAutomation, [{ key: id(910), itemId: FAULTS, error: 'eBay is busy. Try again shortly.' }]);
    assert.equal((await writes()).length, before);

    // Here the change is made and only the reply is lost, so the app cannot know the outcome.
    run.service.marketplace.fault({ action: 'listing-commit', kind: 'drop-after-commit' });
    const [row] = (await sync()).stockAutomation;
    // Only the ending is matched: the row must warn that the update may have arrived and ask for a
    // check.
    assert.match(row.error, /may have reached eBay\. Check eBay before repeating this update\.$/);
    // The listing is already at 2 despite the error, which is why repeating blindly would be
    // wrong.
    assert.equal(await listed(FAULTS), 2);
    assert.deepEqual((await sync()).stockAutomation, [], 'the quantity is already set: nothing sent');
    // One write over three syncs: none after the failed review, one with the lost reply, and none
    // once the quantities agree.
    assert.equal((await writes()).length, before + 1);
  });
});
