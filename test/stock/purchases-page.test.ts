// Receiving, the bulk stock actions and the Purchases page in the real main window over the local
// account service: receiving through the gate, the inventory's selection bar, "What arrived?",
// the location editor, the selected-stock export and the Purchases page with its receive dialog.
// Set KESTRIM_SCREENSHOTS to a folder to keep pictures of them, light and dark.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Business } from '../../src/records/main/business';
import { validate } from '../../src/records/model/validate-purchase';
import { until } from '../helpers/kestrim';
import { purchase, sales, uid, type Loose } from './stock-support';
import { shoot, startStockProgram, XSS, type StockProgram } from './support';

/**
 * Both tests of the gate and both tests of the pages use this one account. Purchases are kept
 * apart by number: from 500, from 601, 1 to 3, and 20 to 23.
 */
let p: StockProgram;
let folder: string;

before(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'kestrim-stock-'));
  p = await startStockProgram('receiver@example.com');
});
after(async () => {
  await p?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Calls the gate as the main window would. A refusal comes back as the reply's error and is not
 * thrown, so callers have to look at the reply.
 */
const call = async (name: string, input?: unknown) => p.k.call(p.k.main(), name, input);
/**
 * Writes to the account directly, past the page, which is why the page has to be reloaded before
 * it shows the record.
 */
const save = async (record: Loose) => p.business().save(validate(record));
const page = () => p.page;
const text = (selector: string) => page().locator(selector).first().innerText();

async function show(route: string): Promise<void> {
  await page().evaluate(async (r) => {
    const hub = (window as unknown as { KestrimBusiness: { navigate(r: string): void; reload(): Promise<void> } }).KestrimBusiness;
    hub.navigate(r);
    // Navigating alone would not be enough, because the records were saved behind the page's back.
    // The reload is awaited so that the caller finds them drawn.
    await hub.reload();
  }, route);
}

test('receiving through the gate: one table', { timeout: 120_000 }, async () => {
  const EBAY = 'https://www.ebay.co.uk/itm/123456789012';
  // An expected text is the refusal; a pair is the received count and status after the save. In
  // the first case 4 received and 6 arriving make 10. Without a stored count the 2 sold units
  // count as received, so 3 more make 5 of 5.
  const cases: Array<{ what: string; item: Loose; sold?: number; edit: Loose; revision?: number; expect: string | [number, string] }> = [
    { what: '10 units, 4 received, 3 sold: receiving 6', item: { quantity: 10, receivedQuantity: 4, status: 'awaiting' }, sold: 3, edit: { quantity: 6 }, expect: [10, 'ready'] },
    { what: 'the same with a listing link', item: { quantity: 10, receivedQuantity: 4, status: 'awaiting', listingUrl: EBAY, sellingPlatform: 'eBay' }, sold: 3, edit: { quantity: 6 }, expect: [10, 'listed'] },
    { what: 'receiving 7 of 6', item: { quantity: 10, receivedQuantity: 4, status: 'awaiting' }, sold: 3, edit: { quantity: 7 }, expect: 'Enter a whole quantity between zero and the units still incoming.' },
    { what: 'awaiting 5, 2 sold, no stored count: receiving 3', item: { quantity: 5, status: 'awaiting' }, sold: 2, edit: { quantity: 3 }, expect: [5, 'ready'] },
    { what: 'quantity 0 with a new location', item: { quantity: 2, receivedQuantity: 0, status: 'awaiting' }, edit: { quantity: 0, location: 'Shelf Z' }, expect: 'Enter an arrived quantity before changing its storage location.' },
    { what: 'a stale revision', item: { quantity: 2, receivedQuantity: 0, status: 'awaiting' }, edit: { quantity: 1 }, revision: 7, expect: 'This purchase changed. Close and reopen receiving before trying again.' },
  ];
  for (const [n, c] of cases.entries()) {
    const record = purchase(500 + n, [c.item]);
    // An item's id is built from its purchase's number times 100 plus its place, so the only item
    // of purchase 500 is 50001.
    const itemId = uid((500 + n) * 100 + 1);
    // Sales are attached before the first save, so the received count has to be worked out with
    // them already there.
    record.sales = sales(itemId, c.sold ?? 0);
    await save(record);
    // A fresh record is at revision 1, so that is the default. The stale case sends 7 instead.
    const reply = await call('business-receive', { purchaseId: record.id, revision: c.revision ?? 1, items: [{ itemId, ...c.edit }] });
    if (typeof c.expect === 'string') assert.equal(reply.error, c.expect, c.what);
    else {
      assert.equal(reply.error, undefined, `${c.what}: ${reply.error}`);
      const saved = reply.value as { revision: number; items: Array<{ receivedQuantity: number; status: string }> };
      // Revision 2 means the arrival was saved once, on top of the first save.
      assert.deepEqual([saved.revision, saved.items[0].receivedQuantity, saved.items[0].status], [2, ...c.expect], c.what);
    }
  }
});

test('stock-bulk-receive through the gate: a stale purchase saves none and writes no movement', { timeout: 60_000 }, async () => {
  const ids = [601, 602, 603];
  for (const n of ids) await save(purchase(n, [{ quantity: 2, receivedQuantity: 0, status: 'awaiting' }]));
  // Counts the movements of these three purchases only, straight from the table, so other tests'
  // arrivals don't disturb the number.
  const movements = async () => {
    const { data, error } = await (p.business().client as NonNullable<Business['client']>).from('kestrim_stock_movements').select('id').in('purchase_id', ids.map(uid));
    assert.equal(error, null);
    return (data ?? []).length;
  };
  // The baseline is taken after the purchases are saved, so anything written by those saves is
  // already in it.
  const before = await movements();
  // Only the middle edit is stale. The first is valid and comes before it, so saving one by one
  // would already have stored that arrival.
  const edits = ids.map((n, i) => ({ purchaseId: uid(n), itemId: uid(n * 100 + 1), revision: i === 1 ? 0 : 1, quantity: 1 }));
  assert.equal((await call('stock-bulk-receive', edits)).error, 'A purchase changed. No arrivals saved. Close and reopen receiving.');
  // Revision 1 on all three, the two valid ones included, shows that the arrivals are saved
  // together or not at all.
  for (const n of ids) assert.equal((await p.business().get(uid(n))).revision, 1);
  assert.equal(await movements(), before);
  // One more than the limit of 500. The item ids need not exist, because the count alone is
  // refused.
  const refs = Array.from({ length: 501 }, (_, i) => ({ purchaseId: uid(601), itemId: uid(i) }));
  assert.equal((await call('stock-bulk-preview', refs)).error, 'Select between 1 and 500 purchase batches.');
});

test('the inventory selection bar, "What arrived?" and the location editor', { timeout: 180_000 }, async (t) => {
  // A camera at Shelf A and at Shelf B (2 + 1 on hand), a lens still arriving, a second camera batch of another purchase.
  await save(purchase(1, [
    { name: 'Canon AE-1', quantity: 2, location: 'Shelf A', productId: uid(9001) },
    { name: 'Canon AE-1', quantity: 1, location: 'Shelf B', productId: uid(9001) },
  ], { date: '2025-01-05' }));
  await save(purchase(2, [{ name: 'Helios lens', quantity: 3, receivedQuantity: 0, status: 'awaiting', productId: uid(9002), location: 'Bay 1' }], { date: '2025-02-01' }));
  await save(purchase(3, [{ name: 'Canon AE-1', quantity: 2, location: 'Shelf A', productId: uid(9001) }], { date: '2025-02-02' }));
  await show('inventory');
  await page().waitForSelector('[data-stock-select]');
  const tick = (name: string) => page().locator(`input[data-stock-select][aria-label="Select ${name}"]`).check();
  const bar = () => text('.stock-bar-count');

  await t.test('the bar counts products, batches and units on hand', async () => {
    await tick('Canon AE-1');
    await tick('Helios lens');
    // Three camera batches and one lens batch make 4. On hand are 2 + 1 + 2 cameras, and the lens
    // adds 0 because none has arrived.
    await until(async () => (await bar()) === '2 products · 4 purchase batches · 5 on hand', 'the bar count');
    await page().locator('button[data-bulk="clear"]').click();
    assert.equal(await page().locator('.stock-bar').count(), 0);
  });

  await t.test('under "Shelf A" only the Shelf A batches count', async () => {
    await page().selectOption('#inventory-location', 'Shelf A');
    await page().waitForSelector('input[data-stock-select][aria-label="Select Canon AE-1"]');
    await tick('Canon AE-1');
    // The Shelf A batches of purchases 1 and 3, with 2 units each. The single camera at Shelf B is
    // left out although it is the same product.
    await until(async () => (await bar()) === '1 product · 2 purchase batches · 4 on hand', 'the Shelf A count');
    // The lens is at Bay 1, so the filter has to go before the next step can tick it.
    await page().selectOption('#inventory-location', '');
  });

  await t.test('an all-incoming selection disables only "Check stock" and "Edit locations"', async () => {
    await page().waitForSelector('input[data-stock-select][aria-label="Select Helios lens"]');
    await tick('Helios lens');
    // Counts the lens alone, so the camera ticked under the filter is no longer selected.
    await until(async () => (await bar()) === '1 product · 1 purchase batch · 0 on hand', 'the lens count');
    const disabled = await page().$$eval('button[data-bulk]', (buttons) => buttons.map((b) => [b.dataset.bulk, (b as HTMLButtonElement).disabled]));
    // Compares the buttons in their order on the bar as well. Checking stock and editing locations
    // need units on hand; receiving, exporting and clearing do not.
    assert.deepEqual(disabled, [['check', true], ['receive', false], ['locations', true], ['export', false], ['clear', false]]);
    await shoot(page(), 'stock-bar');
  });

  await t.test('"What arrived?": editing, review and done', async () => {
    // Goes on with the lens selected in the step before, so that step has to run first.
    await page().locator('button[data-bulk="receive"]').click();
    const dialog = page().locator('dialog.receiving-dialog');
    await dialog.waitFor();
    const status = () => dialog.locator('.status-line').innerText();
    assert.equal(await status(), 'No arrivals entered.');
    // Half a unit can't arrive, so the status asks for whole quantities and the review stays out
    // of reach until the entry is corrected.
    await dialog.locator('input[data-field="quantity"]').fill('1.5');
    assert.equal(await status(), 'Enter whole quantities from zero to the units incoming.');
    assert.equal(await dialog.locator('button[data-do="review"]').isDisabled(), true);
    await dialog.locator('input[data-field="quantity"]').fill('2');
    // Markup as a location, to be followed through the review and into the saved record as plain
    // text.
    await dialog.locator('input[data-field="location"]').fill(XSS);
    assert.equal(await status(), '2 units entered. Review before saving.');
    await shoot(page(), 'what-arrived-editing');
    // With unsaved entries the first press doesn't close the dialog. It explains itself and brings
    // up the discard button, and the entries stay for the review below.
    await dialog.locator('footer button[data-do="close"]').click();
    assert.equal(await status(), 'You have unsaved arrivals. Review and save, or discard before closing.');
    assert.equal(await dialog.locator('button[data-do="discard"]').isVisible(), true);
    await dialog.locator('button[data-do="review"]').click();
    assert.equal(await dialog.locator('.arrivals-review p').first().innerText(), '2 units across 1 purchase. Buying costs and sales stay unchanged.');
    assert.equal(await dialog.locator('.arrivals-review td').last().innerText(), XSS);
    await shoot(page(), 'what-arrived-review');
    await dialog.locator('button[data-do="confirm"]').click();
    await until(async () => (await status()) === 'Receipt saved.', 'the receipt');
    assert.match(await dialog.locator('.arrivals-review p').innerText(), /^2 units received across 1 purchase batch and 1 purchase\./);
    await shoot(page(), 'what-arrived-done');
    await page().keyboard.press('Escape');
    // After the save nothing is left to lose, so Escape closes the dialog at once, unlike the
    // close button earlier.
    await until(async () => (await dialog.count()) === 0, 'the dialog to close without a prompt');
    const lens = await p.business().get(uid(2));
    // 2 of 3 lenses have arrived, so one stays incoming. The location is stored exactly as typed.
    assert.deepEqual([lens.items[0].receivedQuantity, lens.items[0].location], [2, XSS]);
  });

  await t.test('the location editor: a review of the changes, then one save', async () => {
    await show('inventory');
    await page().waitForSelector('input[data-stock-select][aria-label="Select Canon AE-1"]');
    await tick('Canon AE-1');
    await page().locator('button[data-bulk="locations"]').click();
    const dialog = page().locator('dialog.locations-dialog');
    await dialog.waitFor();
    const status = () => dialog.locator('.status-line').innerText();
    // Values are compared without their outer spaces, so padding the current shelf doesn't create
    // a change to review.
    await dialog.locator('input[data-field="location"]').first().fill('Shelf A   ');
    assert.equal(await status(), 'No location changes.', 'the current value plus spaces is no change');
    // An empty common value is an instruction to clear, not a missing entry: applying it changes
    // all three batches.
    await dialog.locator('input[data-field="common"]').fill('');
    await dialog.locator('button[data-do="apply"]').click();
    assert.equal(await status(), '3 batch locations changed. Review before saving.');
    await shoot(page(), 'locations-editing');
    await dialog.locator('button[data-do="review"]').click();
    assert.equal(await dialog.locator('h3').innerText(), 'Review 3 location changes');
    // The editor's own section stays in the page but hidden, hence the selector. A cleared
    // location is spelled out, since an empty cell would tell the reader nothing.
    assert.deepEqual(await dialog.locator('section:not([hidden]) tbody td:nth-child(3)').allInnerTexts(), ['Clear location', 'Clear location', 'Clear location']);
    await shoot(page(), 'locations-review');
    await dialog.locator('button[data-do="save"]').click();
    await until(async () => (await status()) === 'Your stock quantities and costs are unchanged.', 'the save');
    // Three batches but two purchases, because two of the batches belong to purchase 1. Their
    // units are 2 + 1 + 2.
    assert.equal(await dialog.locator('section:not([hidden]) p').innerText(), '3 batch locations updated across 2 purchases (5 on-hand units).');
    await page().keyboard.press('Escape');
    const [one, three] = await Promise.all([p.business().get(uid(1)), p.business().get(uid(3))]);
    assert.deepEqual([...one.items, ...three.items].map((item) => item.location), ['', '', '']);
  });

  await t.test('the export through the gate: cancel, and an account switched while the dialog was open', async () => {
    const refs = [{ purchaseId: uid(1), itemId: uid(101) }];
    p.k.desktop.answer('saveDialog', null);
    // A cancelled save dialog is an ordinary outcome: the reply holds false and no error.
    assert.deepEqual(await call('stock-bulk-export', refs), { value: false });
    const file = path.join(folder, 'selected.csv');
    const desktop = p.k.desktop;
    // Bound to its object, so the original still works when called from the replacement below.
    const real = desktop.saveDialog.bind(desktop);
    const scope = p.k.workspace()!;
    const open = scope.business;
    // Swaps the workspace's account at the moment the dialog is open and then answers as usual.
    // The export began under one account and gets its file name under another.
    desktop.saveDialog = async (options) => {
      scope.business = new Business({ client: null, userId: '', dir: folder, safe: (open as Business).safe, test: true });
      return real(options);
    };
    desktop.answer('saveDialog', file);
    try {
      assert.equal((await call('stock-bulk-export', refs)).error, 'Your account changed. Nothing exported.');
    } finally {
      // Put back whatever happens: the export below and the next test need the real dialog and the
      // signed-in account.
      desktop.saveDialog = real;
      scope.business = open;
    }
    assert.equal(existsSync(file), false);
    desktop.answer('saveDialog', file);
    // The same call with the account unchanged goes through, so the refusal above came from the
    // switch and not from the selection.
    assert.deepEqual(await call('stock-bulk-export', refs), { value: true });
    assert.match(readFileSync(file, 'utf8'), /^\uFEFF"Purchase ID","Batch ID","Product"/);
  });
});

test('the Purchases page and its receive dialog', { timeout: 180_000 }, async (t) => {
  // Two purchases that must stay off the page, then one with 1 of 3 kettles received and one that
  // has fully arrived at an unknown cost. The markup as a seller name is checked in the list.
  await save(purchase(20, [{ name: 'Archived lamp', quantity: 1 }], { archived: true, seller: 'Gone Ltd' }));
  await save(purchase(21, [{ name: 'Sold elsewhere', quantity: 1 }], { saleOnly: true, seller: 'Sale only' }));
  await save(purchase(22, [{ name: 'Brass kettle', quantity: 3, receivedQuantity: 1, status: 'awaiting', location: 'Bay 3' }, { name: 'Copper pan', quantity: 1 }], { date: '2025-06-01', seller: XSS, platform: 'John Pye', order: 'JP-77' }));
  await save(purchase(23, [{ name: 'Tea set', quantity: 2, cost: 0, costUnknown: true }], { date: '2025-06-02', seller: 'Car boot', platform: 'Car boot sale', order: '' }));
  await show('purchases');
  await page().waitForSelector('[data-purchase-row]');
  const views = () => page().locator('.purchases-views button').allInnerTexts();
  const rowText = (id: string) => text(`[data-purchase-row="${id}"]`);

  await t.test('archived and sale-only never listed; counts stay while searching', async () => {
    const listed = await page().$$eval('[data-purchase-row]', (rows) => rows.map((row) => (row as HTMLElement).dataset.purchaseRow));
    // Looks for single ids instead of comparing the whole list, because the purchases of the
    // earlier tests are on this page too.
    assert.ok(!listed.includes(uid(20)) && !listed.includes(uid(21)));
    assert.ok(listed.includes(uid(22)) && listed.includes(uid(23)));
    const counts = await views();
    await page().fill('#purchases-search', 'kettle');
    // Here the exact list can be compared, as only purchase 22 has a kettle.
    assert.deepEqual(await page().$$eval('[data-purchase-row]', (rows) => rows.map((row) => (row as HTMLElement).dataset.purchaseRow)), [uid(22)]);
    // The counts on the view buttons describe the whole account, so a search narrows the rows and
    // leaves the numbers alone.
    assert.deepEqual(await views(), counts);
    assert.equal(await page().locator(`[data-purchase-row="${uid(22)}"] [role="cell"]`).nth(1).innerText(), `${XSS}\nJohn Pye`);
    await shoot(page(), 'purchases-list');
    await page().fill('#purchases-search', 'nothing like this');
    assert.equal(await text('.empty-state h2'), 'No purchases match this view');
    await shoot(page(), 'purchases-empty');
    // Clears the search, so that the next steps find every purchase listed again.
    await page().locator('button[data-purchases="reset"]').first().click();
  });

  await t.test('From after To', async () => {
    // The later date goes in first, so the range turns invalid only when To is filled in with an
    // earlier day.
    await page().fill('input[data-purchases-filter="from"]', '2025-07-01');
    await page().fill('input[data-purchases-filter="to"]', '2025-06-01');
    assert.equal(await text('.purchases-list .alert'), 'To must be on or after From.');
    await page().locator('button[data-purchases="reset"]').first().click();
  });

  await t.test('a fully received purchase has no arrivals pending', async () => {
    // Saved without a received count or a waiting status, so both units count as arrived and the
    // row offers no receive button.
    assert.match(await rowText(uid(23)), /No arrivals pending/);
    assert.equal(await page().locator(`[data-purchase-row="${uid(23)}"] button[data-purchases-receive]`).count(), 0);
  });

  await t.test("at 1,060 px (the main window's least width) and wider every cell and button stays inside the table", async () => {
    for (const width of [1060, 1600]) {
      await page().setViewportSize({ width, height: 700 });
      // The resize takes effect in the page a little later; measuring before that would read the
      // old layout.
      await page().waitForFunction((w) => window.innerWidth === w, width);
      const seen = await page().evaluate(() => {
        const table = document.querySelector('.purchases-table')!.getBoundingClientRect();
        const cells = [...document.querySelectorAll('.purchases-table [role="cell"], .purchases-table [role="cell"] button')];
        // Edges are rounded to whole pixels, so a fraction of a pixel doesn't count as overflow.
        // The scroll width also catches anything outside the table that is wider than the window.
        return { right: Math.round(table.right), widest: Math.max(...cells.map((cell) => Math.round(cell.getBoundingClientRect().right))), wide: document.documentElement.scrollWidth, view: document.documentElement.clientWidth };
      });
      assert.ok(seen.widest <= seen.right, `${width}: the cells end inside the table (${seen.widest} > ${seen.right})`);
      assert.ok(seen.wide <= seen.view, `${width}: nothing wider than the window (${seen.wide} in ${seen.view})`);
    }
    await page().setViewportSize({ width: 1280, height: 900 });
  });

  await t.test('the receive dialog: locations alone, a cleared location, a save', async () => {
    await page().locator(`button[data-purchases-receive="${uid(22)}"]`).click();
    const dialog = page().locator('dialog.receive-dialog');
    await dialog.waitFor();
    const status = () => dialog.locator('.status-line').innerText();
    const saveButton = dialog.locator('button[data-do="save"]');
    // A location is saved only along with an arrival. Changing it alone keeps the save button
    // disabled.
    await dialog.locator('input[data-field="location"]').fill('Bay 4');
    assert.equal(await saveButton.isDisabled(), true);
    assert.equal(await status(), 'No arrival quantities entered.');
    // Emptying the field still differs from the saved 'Bay 3', so it counts as an unsaved entry
    // and the close button holds the dialog open.
    await dialog.locator('input[data-field="location"]').fill('');
    await dialog.locator('button[data-do="close"]').click();
    assert.equal(await status(), 'Save these arrivals and locations or discard your entries before closing.');
    assert.equal(await dialog.locator('button[data-do="discard"]').isVisible(), true);
    // Exactly the units still incoming: 3 bought less 1 received.
    await dialog.locator('input[data-field="quantity"]').fill('2');
    assert.equal(await status(), '2 units entered for this delivery.');
    await shoot(page(), 'purchases-receive');
    // Enter in a quantity field saves, as the default button would.
    await dialog.locator('input[data-field="quantity"]').press('Enter');
    await until(async () => (await text('#toast')) === 'Arrivals saved. Remaining units stay incoming.', 'the notice');
    const kettle = (await p.business().get(uid(22))).items[0];
    // 1 received plus 2 now makes 3. The emptied field clears the saved location instead of being
    // passed over.
    assert.deepEqual([kettle.receivedQuantity, kettle.location], [3, '']);
    // No reload is asked for here: the page refreshes its list by itself after the save, so the
    // row is awaited.
    await until(async () => /No arrivals pending/.test(await rowText(uid(22))), 'the page to reload');
  });
  assert.deepEqual(p.alerts, []);
});
