// Stock history, the stock check worksheet and the physical recount in the real main window over
// the local account service, the activity journal's replay guard included.
// Set KESTRIM_SCREENSHOTS to a folder to keep pictures of the three dialogs, light and dark.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { validate } from '../../src/records/model/validate-purchase';
import { until } from '../helpers/kestrim';
import { purchase, uid, type Loose } from './stock-support';
import { shoot, startStockProgram, XSS, type StockProgram } from './support';

/**
 * One running program serves the whole file, and what a test saves stays in its account. Each test
 * therefore works on purchase numbers of its own: 1, then 2, then 30 and 31. A new test should
 * pick unused ones.
 */
let p: StockProgram;

before(async () => {
  p = await startStockProgram('historian@example.com', { extraMigrations: [path.join(import.meta.dirname, '..', 'service', 'fixtures', 'purchase-migrations')] });
});
// If startup failed, p is still undefined; the optional call keeps this hook from adding a second
// error on top of the real one.
after(() => p?.stop());

/**
 * Writes to the account directly instead of through the window, which also lets a test change a
 * purchase behind an open dialog.
 */
const save = (record: Loose) => p.business().save(validate(record));
/**
 * A refusal comes back in the reply's `error` field, so the tests compare that text instead of
 * expecting a throw.
 */
const call = (name: string, input?: unknown) => p.k.call(p.k.main(), name, input);
/**
 * A function, because p is assigned only in the before hook and reading it while the module loads
 * would fail.
 */
const page = () => p.page;
/**
 * Item ids are built as n * 100 + item: ref(2, 2) means purchase 2, item 202, the number the
 * selectors below spell out. Item numbers must stay below 100, since ref(1, 101) would give item
 * 201, which belongs to purchase 2.
 */
const ref = (n: number, item = 1) => ({ purchaseId: uid(n), itemId: uid(n * 100 + item) });
const UNCONFIRMED = 'This request has an unconfirmed earlier outcome. Open Activity, check the current record or marketplace, and mark it reviewed before repeating it.';

/**
 * Opens the dialog through the page's own global and waits until it shows. Close the previous
 * history first: the locator is meant to match a single dialog.
 */
async function openHistory(n: number, item = 1) {
  await page().evaluate((r) => (window as unknown as { KestrimStockHistory: { open(r: unknown): Promise<void> } }).KestrimStockHistory.open(r), ref(n, item));
  const dialog = page().locator('dialog.history-dialog');
  await dialog.waitFor();
  return dialog;
}

/** Marks the newest journal entry of an action reviewed, as the Activity page does. */
async function review(action: string): Promise<void> {
  const list = (await call('activity-list')).value as { events: Array<{ id: string; action: string; reviewIds: string[]; outcomeUnknown?: boolean }> };
  // `find` takes the first match, so getting the newest entry rests on activity-list returning
  // newest first. Entries with a known outcome are passed over.
  const entry = list.events.find((event) => event.action === action && event.outcomeUnknown);
  assert.ok(entry, `an unconfirmed ${action} in Activity`);
  // The entry's own reviewIds go back with it.
  const reply = await call('activity-review', { id: entry.id, ids: entry.reviewIds, confirmed: true });
  assert.equal(reply.error, undefined, reply.error);
}

test('stock history through the gate: added, tracked late, and removed batches', { timeout: 120_000 }, async () => {
  await save(purchase(1, [{ quantity: 2 }, { quantity: 1, name: 'Spare lens' }]));
  let dialog = await openHistory(1);
  assert.match(await dialog.locator('.history-table [role="cell"] strong').first().innerText(), /^Purchase batch added$/);
  await page().keyboard.press('Escape');

  // Stored before tracking: its journal forgotten, then saved once more.
  const client = p.business().client!;
  // This must succeed before the next save, otherwise the old journal would still be there and no
  // starting balance would be written.
  assert.equal((await client.rpc('kestrim_test_forget_movements', { purchase_id: uid(1), expected_user_id: p.userId })).error, null);
  const stored = await p.business().get(uid(1));
  // One save sets up both remaining checks: the kept first item starts tracking again, and the
  // second item, left out of the list, becomes a removed batch.
  await p.business().save({ ...stored, items: [stored.items[0]] });
  dialog = await openHistory(1);
  assert.equal(await dialog.locator('.history-table [role="cell"] strong').first().innerText(), 'Starting balance when tracking began');
  await page().keyboard.press('Escape');
  // Item 102 is no longer in the purchase, yet its history must still open from the two ids alone.
  dialog = await openHistory(1, 2);
  assert.equal(await dialog.locator('.history-balance').innerText(), 'This batch was removed from the purchase. Recorded history remains available.');
  assert.equal(await dialog.locator('.history-table [role="cell"] strong').first().innerText(), 'Purchase batch removed');
  await page().keyboard.press('Escape');
});

test('the worksheet, saved counts with the replay guard, and the recount', { timeout: 240_000 }, async (t) => {
  // Shelf 10 is saved first on purpose. Neither saved order nor plain text order would put Shelf 2
  // ahead of it, since "1" sorts before "2"; only comparing the numbers does.
  await save(purchase(2, [{ quantity: 2, location: 'Shelf 10', name: 'Brass lamp' }, { quantity: 3, location: 'Shelf 2', name: 'Tea set' }]));
  const refs = [ref(2), ref(2, 2)];
  // Locators look the element up at each use, so this one also serves the later subtests after the
  // worksheet has been closed and opened again.
  const dialog = page().locator('dialog.check-dialog');
  const status = () => dialog.locator('.status-line').innerText();
  // Finds the row by item id, so the sorted order of the worksheet does not matter.
  const cell = (itemId: string) => dialog.locator(`[data-item="${itemId}"] .check-difference`);

  await t.test('counts, their results and the note', async () => {
    await page().evaluate((r) => (window as unknown as { KestrimStockCheck: { open(r: unknown): Promise<void> } }).KestrimStockCheck.open(r), refs);
    await dialog.waitFor();
    // Shelf 2 comes before Shelf 10.
    assert.deepEqual(await dialog.locator('.check-row [role="cell"]:nth-child(2)').allInnerTexts(), ['Tea set', 'Brass lamp']);
    // Zero is a real count, unlike a blank field: 0 counted against 2 recorded gives -2.
    await dialog.locator(`input[data-count="${uid(201)}"]`).fill('0');
    assert.equal(await cell(uid(201)).innerText(), 'Shortage (-2)');
    // Part units are invalid, and one invalid row is enough to disable the export of the whole
    // worksheet.
    await dialog.locator(`input[data-count="${uid(202)}"]`).fill('1.5');
    assert.equal(await cell(uid(202)).innerText(), 'Invalid count');
    assert.equal(await dialog.locator('button[data-do="export"]').isDisabled(), true);
    // Emptying the field makes the row uncounted again, which is why the review below speaks of 1
    // counted batch and not 2.
    await dialog.locator(`input[data-count="${uid(202)}"]`).fill('');
    // The note carries markup, is saved with the count and is read back in the history subtest.
    await dialog.locator('input[data-field="note"]').fill(XSS);
    await dialog.locator('button[data-do="review"]').click();
    assert.equal(await dialog.locator('.check-review p').innerText(), 'Save 1 counted batches to your account: 1 differences. Stock and costs stay unchanged. Blank rows are not saved.');
    await shoot(page(), 'stock-check');
  });

  await t.test('a dropped reply: retry refused until reviewed, then the same answer, stored once', async () => {
    // The service stores the counts and then loses its reply, so the program cannot tell whether
    // the save happened.
    p.service.fault({ route: '/rest/v1/rpc/kestrim_record_stock_counts', kind: 'drop-after-commit' });
    await dialog.locator('button[data-do="confirm"]').click();
    await until(async () => (await status()) === 'Could not confirm the saved counts. Keep this worksheet and retry the same save.', 'the unconfirmed save');
    // The same save again, before any review: the journal must turn it down.
    await dialog.locator('button[data-do="confirm"]').click();
    await until(async () => (await status()) === UNCONFIRMED, 'the journal’s refusal');
    // Marking the entry reviewed lifts the refusal, so the third press gets through and reports
    // the counts as saved.
    await review('stock-count-save');
    await dialog.locator('button[data-do="confirm"]').click();
    await until(async () => /^1 batch counts saved to your account\./.test(await status()), 'the saved counts');
    const { data } = await p.business().client!.from('kestrim_stock_counts').select('batch_id').eq('purchase_id', uid(2));
    // The save was committed at the first press and confirmed at the third. A second row here
    // would mean the retry had stored the count again.
    assert.equal((data ?? []).length, 1);
    await page().keyboard.press('Escape');
    await until(async () => (await dialog.count()) === 0, 'the worksheet to close');
  });

  // Builds on the count saved above: 0 against 2 recorded is shown as 2 fewer units.
  await t.test('the history lists the count; a matching recount resolves it', async () => {
    const history = await openHistory(2);
    const entry = history.locator('.count-entry').first();
    assert.equal(await entry.locator('strong').innerText(), '2 fewer units counted');
    assert.equal(await entry.locator('.badge').innerText(), 'Needs reconciliation');
    assert.equal(await entry.locator('.count-note').innerText(), XSS);
    // The note matched character for character, and no img element may exist in the dialog: its
    // markup has to appear as text.
    assert.equal(await history.locator('img').count(), 0);
    await shoot(page(), 'stock-history');
    await entry.locator('button[data-do="recount"]').click();
    const recount = page().locator('dialog.recount-dialog');
    await recount.waitFor();
    // The recount equals the recorded quantity of 2, so the review offers to resolve the
    // discrepancy.
    await recount.locator('input[data-field="count"]').fill('2');
    await recount.locator('textarea[data-field="note"]').fill('Found on the top shelf');
    await recount.locator('button[data-do="review"]').click();
    // Until the review is drawn, reading its heading can fail; the catch turns that into an empty
    // string so that polling goes on.
    await until(async () => (await recount.locator('.recount-review h3').innerText().catch(() => '')) === 'Count matches — resolve original discrepancy', 'the review');
    await shoot(page(), 'stock-recount');
    await recount.locator('button[data-do="confirm"]').click();
    await until(async () => (await recount.count()) === 0, 'the recount to close');
    // The history behind the recount refreshes by itself, some time after the recount closes,
    // hence the polling.
    await until(async () => (await history.locator('.count-entry .badge').allInnerTexts()).includes('Resolved by matching recount'), 'the history to reload');
    assert.equal(await history.locator('button[data-do="recount"]').count(), 0);
    await page().keyboard.press('Escape');
  });

  await t.test('a resolved check again, and a recount’s dropped reply', async () => {
    // Ordering by time makes the first row the original count, even if later rows exist for the
    // same item.
    const { data } = await p.business().client!.from('kestrim_stock_counts').select('batch_id,revision').eq('purchase_id', uid(2)).eq('item_id', uid(201)).order('recorded_at');
    const original = (data as Array<{ batch_id: string; revision: number }>)[0];
    const request = (id: string, counted: number, batchId = original.batch_id) => ({ ...ref(2), id, batchId, revision: original.revision, counted, reason: 'Again' });
    // The preview still succeeds for a resolved check; the refusal comes only when its token is
    // saved.
    const preview = await call('stock-recount-preview', request('dddddddd-0000-4000-8000-000000000001', 2));
    assert.equal(preview.error, undefined, preview.error);
    const token = (preview.value as { token: string }).token;
    assert.equal((await call('stock-recount-save', { token, confirmed: true })).error, 'This stock check was already resolved. Refresh history.');

    // Another discrepancy, whose recount reply is dropped.
    const revision = (await p.business().get(uid(2))).revision;
    // The tea set is counted as 1 of 3. The reply's value, 1, is the number of counts saved.
    assert.equal((await call('stock-count-save', { id: 'dddddddd-0000-4000-8000-000000000002', reason: 'Shelf 10', rows: [{ ...ref(2, 2), revision, counted: 1 }] })).value, 1);
    // batchId repeats the id given to the count just saved. Counting 1 again still differs from
    // the recorded 3, so the saved recount must report matched as false.
    const second = await call('stock-recount-preview', { ...ref(2, 2), id: 'dddddddd-0000-4000-8000-000000000003', batchId: 'dddddddd-0000-4000-8000-000000000002', revision, counted: 1, reason: 'Still one' });
    const secondToken = (second.value as { token: string }).token;
    p.service.fault({ route: '/rest/v1/rpc/kestrim_recount_stock', kind: 'drop-after-commit' });
    assert.equal((await call('stock-recount-save', { token: secondToken, confirmed: true })).error, 'Could not confirm this recount. Keep the review open and retry the same save.');
    // The token outlives both failures: the same one is refused here and accepted after the
    // review.
    assert.equal((await call('stock-recount-save', { token: secondToken, confirmed: true })).error, UNCONFIRMED);
    await review('stock-recount-save');
    const saved = await call('stock-recount-save', { token: secondToken, confirmed: true });
    assert.equal(saved.error, undefined, saved.error);
    assert.equal((saved.value as { matched: boolean }).matched, false);
    const rows = await p.business().client!.from('kestrim_stock_recounts').select('request_id').eq('original_batch_id', 'dddddddd-0000-4000-8000-000000000002');
    assert.equal((rows.data ?? []).length, 1);
  });

  await t.test('the export after a purchase was saved elsewhere', async () => {
    await page().evaluate((r) => (window as unknown as { KestrimStockCheck: { open(r: unknown): Promise<void> } }).KestrimStockCheck.open(r), refs);
    await dialog.waitFor();
    const stored = await p.business().get(uid(2));
    // Only the notes change and no quantity does, yet the new save is enough to make the open
    // worksheet stale.
    await p.business().save({ ...stored, notes: 'Saved elsewhere' });
    await dialog.locator('button[data-do="export"]').click();
    await until(async () => (await status()) === 'Stock changed since this worksheet opened. Reopen the check before exporting.', 'the stale export');
    await dialog.locator('button[data-do="close"]').last().click();
  });
  // Stands after the subtests so that it covers them all, the note with markup included.
  assert.deepEqual(p.alerts, []);
});

// 60 and 41 batches make 101, one more than a single save accepts.
test('101 counted batches are too many to save at once', { timeout: 120_000 }, async () => {
  await save(purchase(30, Array.from({ length: 60 }, () => ({ quantity: 1 }))));
  await save(purchase(31, Array.from({ length: 41 }, () => ({ quantity: 1 }))));
  const refs = [...Array.from({ length: 60 }, (_, i) => ref(30, i + 1)), ...Array.from({ length: 41 }, (_, i) => ref(31, i + 1))];
  await page().evaluate((r) => (window as unknown as { KestrimStockCheck: { open(r: unknown): Promise<void> } }).KestrimStockCheck.open(r), refs);
  const dialog = page().locator('dialog.check-dialog');
  await dialog.waitFor();
  // Each drawn field typed into, then the worksheet scrolled on, until every batch is counted.
  for (let step = 0; step < 60; step++) {
    await page().evaluate(() => {
      for (const box of document.querySelectorAll<HTMLInputElement>('dialog.check-dialog input[data-count]')) {
        // Fields that already hold a count are left alone, so overlapping scroll positions do no
        // harm.
        if (box.value) continue;
        box.value = '1';
        // Setting a value from script fires no event. Without this one the worksheet would not
        // notice the count.
        box.dispatchEvent(new Event('input', { bubbles: true }));
      }
      document.querySelector('dialog.check-dialog .stock-body')?.scrollBy(0, 300);
    });
    // Waits two animation frames so that the rows for the new scroll position can be drawn before
    // the next pass.
    await page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    if ((await dialog.locator('.check-summary').innerText()).startsWith('101 of 101')) break;
  }
  assert.equal(await dialog.locator('.check-summary').innerText(), '101 of 101 batches counted · 0 differences');
  await dialog.locator('input[data-field="note"]').fill('Full count');
  await dialog.locator('button[data-do="review"]').click();
  // Read once without polling, so the refusal must already be shown when the click returns.
  assert.equal(await dialog.locator('.status-line').innerText(), 'Save no more than 100 counted batches at a time. Export this worksheet to keep all counts.');
});
