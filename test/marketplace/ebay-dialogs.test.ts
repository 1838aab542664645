// The eBay page's order dialogs in headless Chromium through the real gate, signed in to the local
// account service with a simulated seller: the order review with its figure check and two-press
// exclusion, the quick match, the linking dialog and the refund review. KESTRIM_SCREENSHOTS=<folder>
// keeps pictures of each dialog, light and dark.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { ListedPurchase } from '../../src/records/model/business-snapshot';
import { until } from '../helpers/kestrim';
import { shootThemes } from '../helpers/screenshots';
import { purchase, uid, XSS } from '../pages/hub/support';
import { type SellerRun, startSellerRun } from './support';

const EMAIL = 'ebay-dialogs@example.com';
/**
 * Every fixture date is set against this clock: most orders are from 5 March, five days earlier,
 * while 02-OLD falls before the sales start date chosen in the setup.
 */
const T0 = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * Gives twelve-digit listing numbers as strings, so item(2) is '120000000002'. Lines l1 and a1
 * both use 2 and so belong to one listing.
 */
const item = (n: number) => String(120_000_000_000 + n);
const link = (n: number) => `https://www.ebay.co.uk/itm/${item(n)}`;
const created = '2026-03-05T10:00:00.000Z';
/**
 * Amounts are whole pence, and itemPrice covers the whole line rather than one unit: l1 sells two
 * for 2400, which the review shows as £24.00. The overrides are spread last so that they win over
 * the defaults.
 */
const line = (id: string, n: number, over: Record<string, unknown> = {}) => ({ id, itemId: item(n), title: `Line ${id}`, quantity: 1, itemPrice: 1000, buyerPostage: 0, ...over });
const order = (id: string, lines: Array<ReturnType<typeof line>>, over: Record<string, unknown> = {}) => ({ id, created, lines, ...over });

const ORDERS = [
  order('02-Q', [line('q1', 1, { title: 'Blue Lamp 2 pack', quantity: 2, itemPrice: 3000 })]),
  order('02-U', [line('u1', 9, { title: 'Spare bulb', itemPrice: 800 })]),
  order('02-L', [line('l1', 2, { title: 'Radio pair', quantity: 2, itemPrice: 2400 })], { fees: null }),
  order('02-A', [line('a1', 2, { title: 'Archived radio' })]),
  order('02-P', [line('p1', 3, { title: 'Pending vase' })], { payment: 'PENDING' }),
  order('02-V', [line('v1', 4, { title: 'Jumper, small', variationId: 'v-s' })]),
  order('02-C', [line('c1', 5, { title: 'Bundle with charges', complexCharges: true })]),
  order('02-X', [line('x1', 6, { title: 'Exclude me' })]),
  order('02-R', [line('r1', 7, { title: 'Refunded pair', quantity: 2, itemPrice: 1500 })]),
  order('02-OLD', [line('o1', 8, { title: 'Before the start date' })], { created: '2026-02-15T10:00:00.000Z' }),
];
// A line split between batches carries each batch's allocation.
const source = (orderId: string, lineId: string, allocationId?: string) => ({ platform: 'ebay', orderId, lineId, ...(allocationId ? { allocationId } : {}) });
/**
 * The itemId here names the stock item inside a purchase, not an eBay listing, which is why sales
 * 901 and 902 both carry uid(901). Without a source override the sale has platform eBay but no
 * order line, which is how a hand-entered sale looks.
 */
const sale = (n: number, itemId: string, over: Record<string, unknown> = {}) => ({ id: uid(n), itemId, date: '2026-03-06', quantity: 1, price: 1000, platform: 'eBay', ...over });

/**
 * Purchases 1 to 5 exist for the quick match and the rest carry sales. Changing a date, quantity
 * or name here can alter the ranking, the option lists or the refund split asserted below.
 */
const RECORDS = [
  purchase(1, [{ name: 'lamp shade', quantity: 1, cost: 500 }], { date: '2026-01-10' }),
  purchase(2, [{ name: 'blue lamp', quantity: 1, cost: 900, condition: 'Used' }], { date: '2026-02-10' }),
  purchase(3, [{ name: 'blue lamp', quantity: 1, cost: 700 }], { date: '2026-01-20', seller: XSS }),
  purchase(4, [{ name: 'blue lamp bought later', quantity: 1 }], { date: '2026-03-06' }),
  purchase(5, [{ name: 'blue lamp elsewhere', quantity: 1, status: 'listed', listingUrl: link(99) }], { date: '2026-01-01' }),
  // Line l1 recorded over two batches.
  purchase(6, [{ name: 'Radio', quantity: 1 }], { date: '2026-01-01', sales: [sale(601, uid(601), { price: 1200, source: source('02-L', 'l1', uid(601)) })] }),
  purchase(7, [{ name: 'Radio', quantity: 1 }], { date: '2026-01-02', sales: [sale(701, uid(701), { price: 1100, source: source('02-L', 'l1', uid(701)) })] }),
  purchase(8, [{ name: 'Archived radio', quantity: 1 }], { date: '2026-01-01', archived: true, sales: [sale(801, uid(801), { source: source('02-A', 'a1') })] }),
  // A hand-entered eBay sale of one unit, and one already linked elsewhere.
  purchase(9, [{ name: XSS, quantity: 3 }], { date: '2026-01-03', sales: [sale(901, uid(901)), sale(902, uid(901), { source: source('02-Z', 'z1') })] }),
  // Line r1 over two batches of 1,000 and 500 pence.
  purchase(10, [{ name: 'Refund A', quantity: 1 }], { date: '2026-01-01', sales: [sale(1001, uid(1001), { price: 1000, source: source('02-R', 'r1', uid(1001)) })] }),
  purchase(11, [{ name: 'Refund B', quantity: 1 }], { date: '2026-01-01', sales: [sale(1101, uid(1101), { price: 500, source: source('02-R', 'r1', uid(1101)) })] }),
];

/**
 * All the tests share one run and one page, and sales recorded by one test stay for the next. Each
 * test therefore has to leave no dialog open and must not use up an order line that a later test
 * needs.
 */
let run: SellerRun;
let page: Page;

const review = () => page.getByRole('dialog', { name: 'Review order and linked sales' });
const message = () => page.locator('[data-ebay-message]').innerText();
/**
 * Opens the review through the page's own global instead of a button. The callback runs inside the
 * browser and cannot see variables from this side, so the id is handed over as an argument.
 */
const reconcile = (id: string) => page.evaluate((o) => (window as unknown as { KestrimEbay: { reconcile(id: string): Promise<void> } }).KestrimEbay.reconcile(o), id);
/**
 * Reads the ledger through the gate, not from the page, so it shows what was stored. An order
 * without a ledger row gives undefined.
 */
const ledgerStatus = async (orderId: string) => (await run.call('ebay-status')).value.salesAutomation.ledger.find((r: { orderId: string }) => r.orderId === orderId)?.status;
/**
 * Searches the sales of every purchase, because one order line may be spread over several batches:
 * l1 gives two sales from two purchases. Each call fetches the list again, so nothing stale is
 * compared.
 */
const salesOf = async (orderId: string, lineId: string) =>
  ((await run.call('business-list')).value as ListedPurchase[]).flatMap((r) => r.sales).filter((s) => s.source?.orderId === orderId && s.source?.lineId === lineId);

// The order matters: the account must exist before it gets a seller and signs in, and it must be
// connected before the sync can report connected.
before(async () => {
  run = await startSellerRun({ clockAt: T0 });
  await run.service.createUser({ email: EMAIL, password: 'correct horse battery staple' });
  await run.service.marketplace.setSeller(EMAIL, { listings: [{ id: item(1), title: 'Blue Lamp 2 pack', quantity: 2, price: 3000 }], orders: ORDERS as never });
  const win = await run.login(EMAIL);
  page = (win as unknown as { page: Page }).page;
  await page.setViewportSize({ width: 1400, height: 1000 });
  // The globals appear only once the page's modules have loaded; calling navigate or reconcile
  // earlier would fail on undefined.
  await until(() => page.evaluate(() => 'KestrimEbay' in window && 'KestrimBusiness' in window), 'the page modules');
  for (const record of RECORDS) await run.business().save({ ...record, images: {} } as never);
  assert.equal((await run.call('business-preferences', { salesStartDate: '2026-03-01' })).error, undefined);
  await run.connect(EMAIL);
  // Checked here so that a failed connection stops the setup instead of surfacing later as a
  // dialog that never opens.
  assert.equal((await run.call('ebay-sync')).value?.connected, true);
  await page.evaluate(() => (window as unknown as { KestrimBusiness: { navigate(r: string): void } }).KestrimBusiness.navigate('ebay'));
  // The route draws the Connections page; its button mounts the eBay module whose dialogs these are.
  await page.getByRole('button', { name: 'Manage eBay connection' }).click();
  // This text shows that the connection page has been drawn, so the tests do not call reconcile
  // before its dialogs can be used.
  await page.getByText('eBay is connected').waitFor();
});
// The optional call covers a setup that failed before run was assigned; otherwise a second error
// would be added to the real one.
after(() => run?.stop());

describe('the order review', () => {
  test('two linked sales: two View buttons and one figure check; an archived sale; an order before the start date opens nothing', async () => {
    // The order is from 15 February and sales start on 1 March. count() does not wait for
    // anything, so the check relies on reconcile having settled first.
    await reconcile('02-OLD');
    assert.equal(await review().count(), 0);

    await reconcile('02-L');
    await review().waitFor();
    const section = review().locator('[data-ebay-line="l1"]');
    assert.match(await section.innerText(), /Already linked — no duplicate sale needed\./);
    assert.deepEqual(await section.getByRole('button', { name: /^View / }).allInnerTexts(), ['View 1 unit(s) · £12.00 · purchase 1 Jan 2026', 'View 1 unit(s) · £11.00 · purchase 2 Jan 2026']);
    // Two sales share a single comparison table, because the order line is compared with their sum
    // and not with each sale separately.
    assert.equal(await section.locator('[data-ebay-figures]').count(), 1);
    const rows = await section.locator('tbody tr').evaluateAll((els) => els.map((el) => [...el.children].map((c) => (c as HTMLElement).innerText)));
    // The recorded side adds up the batches: 1 + 1 = 2 units match, but 1200 + 1100 = 2300 pence
    // differs from the 2400 on the order. The order's fees are null and neither sale states any,
    // so that row can be neither equal nor different.
    assert.deepEqual(rows, [
      ['Units sold', '2', '2', 'Matches'],
      ['Item sale amount', '£23.00', '£24.00', 'Different — review'],
      ['Buyer postage', '£0.00', '£0.00', 'Matches'],
      ['Marketplace fees', 'Not confirmed', 'Not confirmed', 'Not comparable yet'],
    ]);
    // Only the shape of the time is matched, so the test does not depend on the exact minute of
    // the sync.
    assert.match(await section.innerText(), /Saved eBay update: \d{1,2} \w{3} 2026, \d\d:\d\d\./);
    await shootThemes(page, 'ebay-order-review');
    // The price in the pattern picks one of two buttons that otherwise start alike. Pressing it
    // replaces the review with the purchase, and Escape then clears that away before the next
    // reconcile.
    await section.getByRole('button', { name: /^View 1 unit\(s\) · £12\.00/ }).click();
    await until(async () => (await review().count()) === 0, 'the review to close for the purchase');
    await page.keyboard.press('Escape');

    await reconcile('02-A');
    await review().getByText('This sale is archived and excluded from Analytics.').waitFor();
    // Playwright matches a name given as a string by substring unless exact is set, so a longer
    // label containing "close" would otherwise match as well.
    await review().getByRole('button', { name: 'Close', exact: true }).click();
  });

  test('"Exclude from Kestrim" takes two presses; closing after the first changes nothing', async () => {
    await reconcile('02-X');
    await review().getByRole('button', { name: 'Exclude from Kestrim' }).click();
    // The first press only changes the button to its confirming label; the ledger is still
    // untouched at this point.
    assert.equal(await review().getByRole('button', { name: 'Confirm exclude from totals' }).count(), 1);
    await review().getByRole('button', { name: 'Close', exact: true }).click();
    // This also holds when the order has no ledger row at all, since undefined is not 'excluded'.
    assert.notEqual(await ledgerStatus('02-X'), 'excluded');

    await reconcile('02-X');
    // The half-made decision must not outlive the dialog. If it did, a single press after
    // reopening would exclude the order.
    assert.equal(await review().getByRole('button', { name: 'Exclude from Kestrim' }).count(), 1, 'a new review starts over');
    await review().getByRole('button', { name: 'Exclude from Kestrim' }).click();
    await review().getByRole('button', { name: 'Confirm exclude from totals' }).click();
    await until(async () => (await review().count()) === 0, 'the exclusion');
    assert.equal(await ledgerStatus('02-X'), 'excluded');
  });

  test('"Match this item" picks the dialog: quick match for a paid GBP line, the linking dialog otherwise', async () => {
    // Each of the last three lines departs from the plain one in a single way: v1 has a variation,
    // c1 has complex charges and p1 belongs to an order whose payment is pending. Any one of these
    // is enough to lead to the linking dialog.
    const cases: Array<[string, string, string]> = [
      ['02-Q', 'q1', 'Match this sale'],
      ['02-V', 'v1', 'Link sale · Jumper, small'],
      ['02-C', 'c1', 'Link sale · Bundle with charges'],
      ['02-P', 'p1', 'Link sale · Pending vase'],
    ];
    for (const [orderId, lineId, title] of cases) {
      await reconcile(orderId);
      await review().locator(`[data-ebay-line="${lineId}"]`).getByRole('button', { name: 'Match this item' }).click();
      const next = page.getByRole('dialog', { name: title });
      await next.waitFor();
      assert.equal(await review().count(), 0, orderId);
      // Closing without confirming leaves these lines unrecorded, which the later suites need
      // because they open 02-Q, 02-P and 02-C again.
      await next.getByRole('button', { name: 'Close', exact: true }).click();
    }
  });
});

describe('the quick match', () => {
  const dialog = () => page.getByRole('dialog', { name: 'Match this sale' });
  // Ends with the quick match on screen, so it suits only lines that qualify for it; for a line
  // such as v1 the last wait would time out.
  const open = async (orderId: string, lineId: string) => {
    await reconcile(orderId);
    await review().locator(`[data-ebay-line="${lineId}"]`).getByRole('button', { name: 'Match this item' }).click();
    await dialog().waitFor();
  };

  test('ranked batches; two single units cover a line of two; confirming records one sale', async () => {
    await open('02-Q', 'q1');
    // The title "Blue Lamp 2 pack" shares two words with each blue lamp, one with the lamp shade
    // and none with purchase 9. The two lamps tie, so the one bought on 20 January precedes the
    // one from 10 February. Purchase 9 still appears because only two of its three units are sold.
    const rows = dialog().locator('.ebay-match-row');
    const names = await rows.evaluateAll((els) => els.map((el) => (el.querySelector('strong') as HTMLElement).innerText));
    // Shared title words first (later, sold-out and otherwise linked batches are left out), then the oldest.
    assert.deepEqual(names, ['blue lamp', 'blue lamp', 'lamp shade', XSS]);
    // The seller's name holds markup and has to appear as literal text. Had the page parsed it as
    // HTML, innerText would not contain the tag.
    assert.match(await rows.nth(0).innerText(), /20 Jan 2026 · <img src=x onerror=alert\(1\)> · 1 available/);
    assert.match(await rows.nth(1).innerText(), /Buying cost \/ unit £9\.00 · Used/);
    const confirm = dialog().getByRole('button', { name: 'Confirm match & record sale' });
    assert.equal(await confirm.isDisabled(), true);
    await rows.nth(0).getByRole('checkbox').check();
    assert.equal(await dialog().locator('[data-ebay-match-status]').innerText(), '1 available · 2 needed');
    assert.equal(await confirm.isDisabled(), true, 'one unit is not enough');
    // Filtering must not lose the tick on the first row. After the search is cleared only the
    // second row is ticked, yet confirming becomes possible, which needs both units. Clearing also
    // brings back the full order, so nth(1) is again the February lamp.
    await dialog().getByLabel('Find stock').fill('shade');
    assert.equal(await rows.count(), 1);
    await dialog().getByLabel('Find stock').fill('');
    await rows.nth(1).getByRole('checkbox').check();
    assert.equal(await confirm.isDisabled(), false);
    await shootThemes(page, 'ebay-quick-match');
    await confirm.click();
    // Recording finishes some time after the press, so the page message is polled, and the stored
    // sales are read only once it has appeared.
    await until(async () => (await message()) === 'Sale recorded. Stock and profit are updated; the listing link is remembered.', 'the recorded sale');
    assert.equal(await dialog().count(), 0);
    const recorded = await salesOf('02-Q', 'q1');
    // The two batches together must account for the line exactly once. If each had been given the
    // full line price, the second sum would be 6000 instead of 3000.
    assert.equal(recorded.reduce((sum, s) => sum + s.quantity, 0), 2);
    assert.equal(recorded.reduce((sum, s) => sum + s.price, 0), 3000);
    await run.reviewAll();
  });

  test('"Record without a purchase link" takes two presses and records the revenue alone', async () => {
    await open('02-U', 'u1');
    await dialog().getByRole('button', { name: 'Record without a purchase link' }).click();
    // The first press must not record anything; only the button that names the unknown buying cost
    // does.
    assert.equal((await salesOf('02-U', 'u1')).length, 0);
    await dialog().getByRole('button', { name: 'Confirm record with unknown buying cost' }).click();
    await until(async () => (await message()) === 'Sale revenue recorded. Buying cost and profit remain unknown.', 'the revenue');
    // A sale without a purchase link still comes back in the business list, so salesOf finds it by
    // its order and line like any other.
    assert.equal((await salesOf('02-U', 'u1')).length, 1);
    await run.reviewAll();
  });
});

describe('the linking dialog', () => {
  const dialog = () => page.getByRole('dialog', { name: 'Link sale · Pending vase' });

  test('a pending order links only; nothing chosen is refused; the hand-entered eBay sale links', async () => {
    await reconcile('02-P');
    await review().getByRole('button', { name: 'Match this item' }).click();
    await dialog().waitFor();
    // For an unpaid order the choice to record a new sale is not offered, so linking is the single
    // option and is already selected.
    assert.equal(await dialog().getByRole('radio').count(), 1);
    assert.equal(await dialog().getByLabel('Link a sale already recorded').isChecked(), true);
    const options = await dialog().getByLabel('Existing eBay sale').locator('option').allInnerTexts();
    // Only sale 901 qualifies, as it has no source; 902 on the same item is left out because it
    // already belongs to line z1. The name is again markup that must be shown as text.
    assert.deepEqual(options, ['Choose a sale…', `${XSS} · 6 Mar 2026 · £10.00 · 1 unit(s)`]);
    // Pressed while the placeholder is still selected. The refusal appears inside the dialog,
    // which stays open so that the choice can be made.
    await dialog().getByRole('button', { name: 'Link existing sale' }).click();
    await until(async () => (await dialog().locator('.ebay-dialog-status').innerText()) === 'Choose the sale you already recorded.', 'the refusal');
    await shootThemes(page, 'ebay-link-refused');
    await dialog().getByLabel('Existing eBay sale').selectOption({ index: 1 });
    await dialog().getByRole('button', { name: 'Link existing sale' }).click();
    await until(async () => (await message()) === 'Existing sale linked. Stock and profit were not counted again.', 'the link');
    // The id is that of the hand-entered sale, so linking added the order line to the existing
    // record and did not create a second sale.
    assert.deepEqual((await salesOf('02-P', 'p1')).map((s) => s.id), [uid(901)]);
    await run.reviewAll();
  });

  test('recording: a batch must be chosen and amounts typed as pounds and pence', async () => {
    const record = () => page.getByRole('dialog', { name: 'Link sale · Bundle with charges' });
    await reconcile('02-C');
    await review().getByRole('button', { name: 'Match this item' }).click();
    await record().waitFor();
    await record().getByLabel('Record a new sale').check();
    assert.equal(await record().getByRole('button', { name: 'Record sale & update stock' }).count(), 1);
    // The first amount is valid, while the second has three decimals and cannot be whole pence.
    // The patterns match only the start of each label.
    const fields: Array<[RegExp, string]> = [
      [/^Item sale price/, '24.99'],
      [/^Marketplace fees/, '12.345'],
    ];
    for (const [label, value] of fields) await record().getByLabel(label).fill(value);
    // Ticked in advance so that the missing batch and the bad amount are the only reasons left for
    // a refusal.
    await record().getByLabel('I checked the amounts and have not already recorded this sale.').check();
    await record().getByRole('button', { name: 'Record sale & update stock' }).click();
    // Both the batch and the fee are wrong here, and the batch is reported first; the amount is
    // complained about only after a batch is chosen.
    await until(async () => (await record().locator('.ebay-dialog-status').innerText()) === 'Choose an inventory item.', 'no batch');
    await record().getByLabel('Purchase batch').selectOption({ index: 1 });
    await record().getByRole('button', { name: 'Record sale & update stock' }).click();
    await until(async () => (await record().locator('.ebay-dialog-status').innerText()) === 'Enter a valid amount, such as 24.99.', 'the amount');
    assert.equal((await salesOf('02-C', 'c1')).length, 0, 'nothing was sent');
    await shootThemes(page, 'ebay-link-record');
    // Only the fee is typed again. The sale price must have survived both refusals, since 24.99 is
    // stored as 2499 below.
    await record().getByLabel(/^Marketplace fees/).fill('1.20');
    await record().getByRole('button', { name: 'Record sale & update stock' }).click();
    await until(async () => (await message()) === 'Sale recorded. Inventory, Sales and Dashboard are updated.', 'the recorded sale');
    assert.deepEqual((await salesOf('02-C', 'c1')).map((s) => [s.price, s.fees]), [[2499, 120]]);
    await run.reviewAll();
  });
});

describe('the refund review', () => {
  const dialog = () => page.locator('dialog#ebayRefundReview');

  test('the split by seller income, the confirmation, a changed amount, and a total already recorded', async () => {
    await reconcile('02-R');
    await review().getByRole('button', { name: 'Review recorded refund' }).click();
    await dialog().waitFor();
    // The whole attribute is compared, so adding, removing or even reordering a class makes this
    // fail.
    assert.equal(await dialog().getAttribute('class'), 'dialog k-dialog k-listing-tool refund-dialog');
    const amount = dialog().getByLabel('Total refund already issued (£)');
    await amount.fill('1.00');
    await dialog().getByRole('button', { name: 'Review linked sales' }).click();
    await dialog().getByText('£0.00 recorded → £1.00 cumulative refund').waitFor();
    // The refund is shared in proportion to the sale amounts of 1000 and 500 pence: 100 × 1000 /
    // 1500 is 66.7, shown as 67, and the other batch takes 33. The rounded parts still add up to
    // the £1.00 entered.
    assert.deepEqual(await dialog().locator('.refund-lines li').allInnerTexts(), ['Refund A · 1 unit(s): £0.00 → £0.67', 'Refund B · 1 unit(s): £0.00 → £0.33']);
    assert.equal(await dialog().locator('[data-refund-status]').innerText(), 'Review all linked batches before confirming.');
    await shootThemes(page, 'ebay-refund');
    // The split has been reviewed but the box is not ticked, so saving is refused and the dialog
    // stays open with the reason.
    await dialog().getByRole('button', { name: 'Save refund in Kestrim' }).click();
    assert.equal(await dialog().locator('[data-refund-status]').innerText(), 'Confirm the refund was already issued on eBay.');
    await amount.fill('1.5');
    // Typing a new amount empties the result at once, so a split worked out for £1.00 is not left
    // beside £1.50.
    assert.equal(await dialog().locator('[data-refund-result]').innerText(), '');

    // The field takes the cumulative total, not an addition. Nothing has been refunded so far, so
    // 0 equals the recorded total and leaves nothing to save.
    await amount.fill('0');
    await dialog().getByRole('button', { name: 'Review linked sales' }).click();
    await dialog().getByText('£0.00 recorded → £0.00 cumulative refund').waitFor();
    await dialog().getByLabel('I checked this order item and the refund already issued on eBay.').check();
    await dialog().getByRole('button', { name: 'Save refund in Kestrim' }).click();
    await until(async () => (await dialog().count()) === 0, 'the dialog to close');
    await review().waitFor();
    // A missing refund and a refund of 0 both count as nothing saved, hence the fallback to 0.
    assert.deepEqual((await salesOf('02-R', 'r1')).map((s) => s.refund ?? 0), [0, 0], 'nothing saved');
    await review().getByRole('button', { name: 'Close', exact: true }).click();
  });
});
