// Stock corrections in the real main window over the local account service: the stock
// adjustment dialog with the journal's replay guard, reservations and the stock details dialog.
// Set KESTRIM_SCREENSHOTS to a folder to keep pictures of the three dialogs, light and dark.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { validate } from '../../src/records/model/validate-purchase';
import { until } from '../helpers/kestrim';
import { purchase, sales, uid, type Loose } from './stock-support';
import { shoot, startStockProgram, XSS, type StockProgram } from './support';
import { dayText } from '../../src/base/days';

/**
 * One program and one account serve every test below, so each test saves purchases under numbers
 * of its own: 1, then 2, then 3, then 4 and 5.
 */
let p: StockProgram;
before(async () => {
  p = await startStockProgram('corrections@example.com');
});
// If the start threw, p was never set; the optional call keeps that first error from being
// followed by a second one here.
after(() => p?.stop());

/**
 * Puts a record straight into the business, past the page and its calls, after the same validation
 * step for every fixture.
 */
const save = (record: Loose) => p.business().save(validate(record));
/**
 * Makes a named call as the main window and gives back its reply, with either a value or an error
 * sentence in it.
 */
const call = (name: string, input?: unknown) => p.k.call(p.k.main(), name, input);
const page = () => p.page;
const UNCONFIRMED = 'This request has an unconfirmed earlier outcome. Open Activity, check the current record or marketplace, and mark it reviewed before repeating it.';
/**
 * Opens a dialog through the page's own global. The void drops the promise that open returns, so
 * evaluate does not wait on it; callers must wait for the dialog element themselves before
 * touching it.
 */
const globalCall = (global: string, arg: unknown) =>
  page().evaluate(({ g, a }) => void (window as unknown as Record<string, { open(x: unknown): Promise<unknown> }>)[g].open(a), { g: global, a: arg });

/**
 * Clears an unconfirmed request the way Activity does: it finds the entry for the action whose
 * outcome is unknown and sends that entry's own review ids back with a confirmation. Until then a
 * repeat of the request is refused with UNCONFIRMED.
 */
async function review(action: string): Promise<void> {
  const list = (await call('activity-list')).value as { events: Array<{ id: string; action: string; reviewIds: string[]; outcomeUnknown?: boolean }> };
  const entry = list.events.find((event) => event.action === action && event.outcomeUnknown);
  assert.ok(entry, `an unconfirmed ${action} in Activity`);
  assert.equal((await call('activity-review', { id: entry.id, ids: entry.reviewIds, confirmed: true })).error, undefined);
}

test('the stock adjustment dialog: review, a dirty close, and a save that closes history', { timeout: 120_000 }, async () => {
  // The product name, and later the reason, are the XSS text. Comparing the displayed text with it
  // exactly shows that it was put on the page as text and not read as markup.
  const record = purchase(1, [{ quantity: 10, cost: 1003, name: XSS }], { delivery: 0 });
  record.sales = sales(uid(101), 2);
  await save(record);
  await globalCall('KestrimStockHistory', { purchaseId: uid(1), itemId: uid(101) });
  const history = page().locator('dialog.history-dialog');
  await history.locator('button[data-do="adjust"]').waitFor();
  await history.locator('button[data-do="adjust"]').click();
  const dialog = page().locator('dialog.adjustment-dialog');
  await dialog.waitFor();
  assert.equal(await dialog.locator('h2').innerText(), XSS);
  await dialog.locator('input[data-field="units"]').fill('3');
  await dialog.locator('input[data-field="reason"]').fill(XSS);
  // With fields filled in, Escape must not lose them: the dialog stays, says why, and offers the
  // discard button as the way out.
  await page().keyboard.press('Escape');
  assert.equal(await dialog.locator('.status-line').innerText(), 'Finish or discard this adjustment before closing.');
  assert.equal(await dialog.locator('button[data-do="discard"]').isVisible(), true);
  await shoot(page(), 'adjustment-editing');
  await dialog.locator('button[data-do="review"]').click();
  await dialog.locator('.adjust-review h3').waitFor();
  const rows = await dialog.locator('.adjust-review tr').allInnerTexts();
  // The first three rows are passed over. Two sold units at £1.01 leave £8.01 of the £10.03, and
  // three lost units at £1.00 bring that to £5.01.
  assert.deepEqual(rows.slice(3), ['Remaining stock cost\t£8.01 → £5.01', 'Active loss cost\t£0.00 → £3.00']);
  // The test never fills the date, so the expected line is built from whatever day the dialog put
  // in its own field.
  assert.equal(await dialog.locator('.adjust-line').innerText(), `3 units · ${dayText(await dialog.locator('input[data-field="date"]').inputValue())} · ${XSS}`);
  await shoot(page(), 'adjustment-review');
  await dialog.locator('button[data-do="confirm"]').click();
  // Saving has to close the history dialog too, not just the adjustment on top of it, since the
  // history was opened before the loss existed.
  await until(async () => (await dialog.count()) === 0 && (await history.count()) === 0, 'the adjustment and history to close');
  // Mapping the whole list checks two things at once: there is exactly one loss, and it took the
  // highest free positions.
  assert.deepEqual((await p.business().get(uid(1))).items[0].adjustments?.map((entry) => entry.units), [[7, 8, 9]]);
  assert.deepEqual(p.alerts, []);
});

test('a dropped adjustment reply: refused until reviewed, then already saved with one loss', { timeout: 60_000 }, async () => {
  await save(purchase(2, [{ quantity: 4 }]));
  // The id is fixed so that each later attempt is the same request. A new id would make a second
  // loss instead of a retry.
  const request = { purchaseId: uid(2), itemId: uid(201), id: 'eeeeeeee-0000-4000-8000-000000000001', revision: 1, action: 'loss', date: '2026-01-05', reason: 'Chipped', kind: 'damaged', quantity: 1 };
  const reviewed = (await call('stock-adjustment-preview', request)).value as { hash: string };
  // The save goes through at the service but its reply is lost, so the program cannot know whether
  // the loss was stored.
  p.service.fault({ route: '/rest/v1/rpc/kestrim_save_purchase', kind: 'drop-after-commit' });
  const commit = { ...request, confirmed: true, reviewHash: reviewed.hash };
  assert.match((await call('stock-adjustment-save', commit)).error ?? '', /^Could not save to your account/);
  // An identical second attempt is stopped while the first one's outcome is unknown, rather than
  // being sent again.
  assert.equal((await call('stock-adjustment-save', commit)).error, UNCONFIRMED);
  await review('stock-adjustment-save');
  // Once reviewed, the request is let through and finds its own id already in the record. It
  // reports the loss as saved and adds nothing, which the count of one below confirms.
  assert.deepEqual((await call('stock-adjustment-save', commit)).value, { alreadySaved: true, id: request.id, action: 'loss' });
  assert.equal((await p.business().get(uid(2))).items[0].adjustments?.length, 1);
});

test('reservations: the dialog’s limits, and a product with nothing available', { timeout: 120_000 }, async () => {
  // Two of three units have arrived, so two is the most that can be held. The product id is what
  // the dialog is opened with.
  await save(purchase(3, [{ quantity: 3, receivedQuantity: 2, status: 'awaiting', name: 'Tea set', productId: uid(9300) }]));
  await globalCall('KestrimReservations', uid(9300));
  const dialog = page().locator('dialog.reservations-dialog');
  await dialog.waitFor();
  await dialog.locator('input[data-field="units"]').fill('3');
  await dialog.locator('input[data-field="reason"]').fill(XSS);
  await dialog.locator('button[data-do="review"]').click();
  assert.equal(await dialog.locator('.status-line').innerText(), 'Choose a quantity within the available stock for this batch.');
  // Two is exactly the limit and is accepted, where three was refused in the dialog before any
  // review appeared.
  await dialog.locator('input[data-field="units"]').fill('2');
  await shoot(page(), 'reservations-editing');
  await dialog.locator('button[data-do="review"]').click();
  assert.equal(await dialog.locator('.hold-review h3').innerText(), 'Reserve 2 units?');
  assert.equal(await dialog.locator('.hold-review .adjust-line').innerText(), XSS);
  await shoot(page(), 'reservations-review');
  await dialog.locator('button[data-do="confirm"]').click();
  // Saved: the product's stock dialog and this dialog open again with fresh figures.
  await until(async () => (await page().locator('dialog.reservations-dialog').count()) === 1 && (await page().locator('dialog.reservations-dialog .hold').count()) === 1, 'the dialog to reopen');
  const again = page().locator('dialog.reservations-dialog');
  // Both arrived units are now held, so there is nothing left to reserve. Releasing must stay
  // possible, or the hold could not be undone.
  assert.equal(await again.locator('button[data-do="review"]').isDisabled(), true, 'nothing available');
  assert.equal(await again.locator('button[data-do="release"]').isDisabled(), false);
  const hold = (await p.business().get(uid(3))).items[0].reservations?.[0];
  assert.equal(hold?.reason, XSS);
  await again.locator('footer button[data-do="close"]').click();
  await page().keyboard.press('Escape');
  // The limit also holds without the dialog. The revision is current and the id is new, so the
  // refusal can only be about the units.
  assert.equal((await call('business-product', { action: 'reserve', key: uid(9300), purchaseId: uid(3), itemId: uid(301), revision: 2, id: 'eeeeeeee-0000-4000-8000-000000000002', quantity: 1, reason: 'One more' })).error, 'Reserve only arrived, unsold units that are not already held.');
});

test('stock details: differing SKUs, tags, a bad level, a stale purchase and a dirty close', { timeout: 120_000 }, async () => {
  await save(purchase(4, [{ name: 'Camera', reference: 'SKU-A', productId: uid(9400) }]));
  // Two purchases share one product but disagree on the SKU. The dialog therefore leaves the field
  // empty and shows an alert, rather than picking one of the two.
  await save(purchase(5, [{ name: 'Camera', reference: 'SKU-B', productId: uid(9400) }]));
  await globalCall('KestrimStockMetadata', uid(9400));
  const dialog = page().locator('dialog.metadata-dialog');
  await dialog.waitFor();
  const status = () => dialog.locator('.status-line').innerText();
  assert.equal(await dialog.locator('input[data-field="sku"]').inputValue(), '');
  assert.match(await dialog.locator('.alert').innerText(), /^Some batches have different details\./);
  await dialog.locator('input[data-field="sku"]').fill('CAM-1');
  await dialog.locator('input[data-field="tags"]').fill('Cameras, cameras, , Boxed');
  await dialog.locator('input[data-field="low"]').fill('2.5');
  await page().keyboard.press('Escape');
  assert.equal(await status(), 'Save or discard your changes before closing.');
  await shoot(page(), 'stock-details');
  // The revision is noted before the bad level is submitted; finding it unchanged afterwards shows
  // that the refused save wrote nothing to this purchase.
  const before = (await p.business().get(uid(4))).revision;
  await dialog.locator('button[data-do="save"]').click();
  assert.equal(await status(), 'Low-stock level must be a whole number from 0 to 10,000, or blank.');
  assert.equal((await p.business().get(uid(4))).revision, before, 'nothing sent');
  await dialog.locator('input[data-field="low"]').fill('');
  // Another window saves one of the product's purchases first.
  const other = await p.business().get(uid(5));
  // This moves purchase 5 on while the open dialog still works from what it loaded. One changed
  // purchase is enough to refuse the save for the product.
  await p.business().save({ ...other, notes: 'Saved elsewhere' });
  await dialog.locator('button[data-do="save"]').click();
  await until(async () => (await status()) === 'A purchase changed. Reopen the product before saving its details.', 'the stale save');
  // The stale dialog cannot simply be saved again. It is discarded and opened afresh to pick up
  // the current purchases, and the fields are then filled in a second time.
  await dialog.locator('button[data-do="discard"]').click();
  await globalCall('KestrimStockMetadata', uid(9400));
  await page().locator('dialog.metadata-dialog').waitFor();
  await page().locator('dialog.metadata-dialog input[data-field="sku"]').fill('CAM-1');
  await page().locator('dialog.metadata-dialog input[data-field="tags"]').fill('Cameras, cameras, , Boxed');
  await page().locator('dialog.metadata-dialog button[data-do="save"]').click();
  await until(async () => (await page().locator('dialog.metadata-dialog').count()) === 0, 'the save');
  // Details are edited per product but stored on each purchase's item, so both records are read
  // back to see that the one SKU reached them both.
  const [four, five] = await Promise.all([p.business().get(uid(4)), p.business().get(uid(5))]);
  assert.deepEqual([four.items[0].reference, five.items[0].reference], ['CAM-1', 'CAM-1']);
  // Of the four entries typed, "cameras" repeats "Cameras" in another case and the third is blank.
  // The first spelling is kept, the blank is dropped, and the order stays.
  assert.deepEqual(four.items[0].stockMeta.tags, ['Cameras', 'Boxed']);
  await page().keyboard.press('Escape');
});
