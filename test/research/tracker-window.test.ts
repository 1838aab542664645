// The purchases window in the running program (fixture workspace, real gate): opening once, the
// figures and table as pushed, the dialog's prefill from the pending purchase, the advice or the
// settings, and saving with the main process's refusals shown in the dialog.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppWindow } from '../../src/platform/windows';
import { broadcast } from '../../src/shell/broadcast';
import { shell } from '../../src/shell/shell-record';
import { TRACKER_TITLE } from '../../src/research/tracker-window';
import { figures, TEXT } from '../../src/pages/tracker/model';
import { readFileSync } from 'node:fs';
import { provideResearch, research } from '../../src/shell/research-seam';
import type { BidAdvice } from '../../src/research/model/bid-advice';
import type { LedgerPurchase } from '../../src/research/model/buying-settings';
import { shootThemes } from '../helpers/screenshots';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';

/**
 * One program serves the whole file, and the tests run in order on its state: the first leaves the
 * purchases window open for the rest, and later ones use the rows saved before them.
 */
let k: Kestrim;
const pageOf = (win: AppWindow) => (win as unknown as { page: Page }).page;
/**
 * `$eval` throws when nothing matches the selector, so a missing element fails the test and does
 * not read as empty text.
 */
const text = (page: Page, selector: string) => page.$eval(selector, (e) => e.textContent?.trim() ?? '');
/**
 * Checking `hidden` alone would miss an element inside a hidden parent; `offsetParent` is null in
 * that case too.
 */
const shown = (page: Page, selector: string) => page.$eval(selector, (e) => !(e as HTMLElement).hidden && !!(e as HTMLElement).offsetParent);
/**
 * Gives the raw input text, which is why the expected values below are strings and a blank number
 * is ''.
 */
const field = (page: Page, key: string) => page.$eval(`#f-${key}`, (e) => (e as HTMLInputElement).value);

/**
 * Works whether or not the window is open: an open one is focused and returned again, a closed one
 * is made afresh.
 */
async function openTracker(): Promise<Page> {
  assert.deepEqual(await k.call(k.main(), 'tracker'), { value: null });
  const win = k.workspace()!.trackerWindow!;
  await k.loaded(win);
  return pageOf(win);
}

/**
 * A purchase costing £12 (10 plus 2 delivery) unless overridden; `over` is spread last so that it
 * wins. The purchase date is the same for every row, so the order of the table in these tests
 * comes from the order in the ledger.
 */
const stored = (over: Partial<LedgerPurchase>): LedgerPurchase => ({
  id: `p-${Math.random()}`, item: 'Lamp', lotKey: '', orderId: '', purchasedAt: '2026-03-04T10:00:00.000Z', status: 'purchased',
  price: 10, delivery: 2, otherCosts: 0, estimatedResale: null, sellingFeePercent: null, outgoingPostage: null,
  repairCosts: 0, saleTotal: null, actualSellingCosts: null, note: '', ...over,
});

function setLedger(purchases: LedgerPurchase[]): void {
  const store = k.workspace()!.store!;
  // Replaces the whole purchase list and keeps the rest of the store. Saving is not enough for the
  // windows to change; the broadcast pushes the new state to them.
  store.save({ ...store.data, purchases });
  broadcast();
}

/**
 * While this is null the program's real advice is used. A test that sets it must put null back, or
 * the next test's dialog is prefilled from it.
 */
let advice: BidAdvice | null = null;

before(async () => {
  k = await startKestrim();
  await k.loaded(k.main());
  // Taken before the replacement goes in, so that the fallback calls the real function and not
  // itself.
  const real = research.advice;
  provideResearch({ advice: () => advice ?? real() });
});
after(async () => {
  await k?.stop();
});

test('the window opens once, made afresh after a close, with empty figures before the first state', async () => {
  setLedger([]);
  const page = await openTracker();
  const win = k.workspace()!.trackerWindow!;
  const at = win.getBounds();
  assert.deepEqual([at.width, at.height], [1180, 820]);
  assert.equal(await page.title(), TRACKER_TITLE);
  await openTracker();
  assert.equal(k.workspace()!.trackerWindow, win, 'a second call focuses the same window');
  assert.deepEqual(figures(undefined), ['0', '£0', '£0', '£0'], 'before the first state');
  // The static page must show the same zeros as `figures(undefined)`, or the numbers would jump
  // when the first state arrives. The `s` flag lets the pattern run across lines, and the relative
  // path needs the tests to start from the project's root.
  assert.match(readFileSync('src/pages/tracker/index.html', 'utf8'), /id="count">0<.*id="spent">£0<.*id="estimated">£0<.*id="realised">£0</s);
  await until(async () => (await text(page, '#summary')).startsWith('0 purchases'), 'the first state drawn');
  assert.match(await text(page, '#empty'), /Your confirmed purchases will appear here\.\s+A bid or a seller calling “sold” is not counted as a purchase\./);
  assert.equal(await shown(page, '#pending'), false);
  await shootThemes(page, 'tracker-empty');
  await win.close();
  // The workspace lets go of the window a moment after the close. Opening without this wait could
  // still find the old one.
  await until(() => k.workspace()!.trackerWindow === null, 'the closed window forgotten');
  await openTracker();
  assert.notEqual(k.workspace()!.trackerWindow, win, 'a new window');
});

test('the figures, the summary and the table newest first; evidence shown as text', async () => {
  // Only the lamp and the clock count, at £12 each, so £24 is spent and the cancelled £99 is left
  // out. The lamp's estimate is 40 less a 10% fee of 4, postage of 4 and the cost of 12, which is
  // £20. The clock realised 30 less 5 less 12, which is £13, and having no estimate it is the 1 in
  // the summary.
  setLedger([
    stored({ item: 'Oldest lamp', orderId: 'W-1', estimatedResale: 40, sellingFeePercent: 10, outgoingPostage: 4 }),
    stored({ item: 'Cancelled radio', orderId: 'W-2', status: 'cancelled', price: 99 }),
    stored({ item: 'Newest clock', status: 'sold', saleTotal: 30, actualSellingCosts: 5 }),
  ]);
  // The main window shows only the figures: it is sent the totals without the purchase list.
  type Seen = { lastState?: { totals?: { count: number }; purchases?: unknown } };
  // The handler keeps the latest state on the main window's own global, where a later `evaluate`
  // can read it. It must be in place before the broadcast below.
  await k.main().evaluate(() => {
    const w = window as unknown as Seen & { orvale: { on(event: string, handler: (data: unknown) => void): void } };
    w.orvale.on('state', (data) => (w.lastState = data as Seen['lastState']));
  }, null);
  // The evidence is markup on purpose: it must appear letter for letter and make no image element.
  shell.state.pendingPurchase = { item: 'Camera', lotKey: 'lot-9', price: 20, delivery: 4, estimatedResale: null, sellingFeePercent: null, outgoingPostage: null, evidence: '<img src=x onerror=alert(1)>' };
  broadcast();
  const page = pageOf(k.workspace()!.trackerWindow!);
  await until(async () => (await text(page, '#count')) === '2', 'the ledger drawn');
  assert.equal(await text(page, '#spent'), '£24.00');
  assert.equal(await text(page, '#estimated'), '£20.00');
  assert.equal(await text(page, '#realised'), '£13.00');
  assert.ok((await text(page, '#summary')).startsWith(`1${TEXT.noEstimate}1 resold.`));
  const rows = await page.$$eval('[data-purchase]', (r) => r.map((e) => [e.querySelector('strong')?.textContent, e.querySelector('.status')?.textContent, e.querySelector('.muted')?.textContent]));
  // The reverse of the order in which the rows were stored, with the cancelled one still listed
  // although it is not counted.
  assert.deepEqual(rows.map((r) => r.slice(0, 2)), [['Newest clock', 'sold'], ['Cancelled radio', 'cancelled'], ['Oldest lamp', 'purchased']]);
  // Formatted inside the page, so that its locale and time zone are the ones the table used.
  assert.equal(rows[0][2], await page.evaluate(() => new Date('2026-03-04T10:00:00.000Z').toLocaleDateString()), 'no order reference: the date');
  assert.equal(rows[2][2], 'W-1');
  await until(() => k.main().evaluate(() => (window as unknown as Seen).lastState?.totals?.count === 2, null), 'the main window given the figures');
  // Tests for the key itself, so a list sent as undefined or empty would fail as well.
  assert.equal(await k.main().evaluate(() => 'purchases' in (window as unknown as Seen).lastState!, null), false);
  assert.equal(await shown(page, '#empty'), false);
  assert.equal(await text(page, '#evidence'), '<img src=x onerror=alert(1)>');
  assert.equal(await page.$$eval('#evidence img', (i) => i.length), 0);
  await shootThemes(page, 'tracker-rows');

  // A push with the list unchanged keeps every row element.
  await page.evaluate(() => document.querySelector('[data-purchase]')!.setAttribute('data-seen', '1'));
  shell.state.pendingPurchase = null;
  broadcast();
  // The hidden notice proves that the push has been drawn. Counting the marked row before this
  // could pass simply because nothing had happened yet. A redrawn row would be a new element
  // without the mark.
  await until(async () => !(await shown(page, '#pending')), 'the pending notice hidden');
  assert.equal(await page.$$eval('[data-seen]', (e) => e.length), 1, 'no row redrawn');
});

describe('the purchase dialog', () => {
  // A function, so that each use reads the settings as last saved.
  const settings = () => k.workspace()!.store!.data.settings;
  // The click alone does not prove that the dialog is ready, so this waits for its `open` property
  // before a caller reads fields.
  const openNew = async (page: Page, button = '#confirm') => {
    await page.click(button);
    await until(() => page.$eval('#dialog', (d) => (d as HTMLDialogElement).open), 'the dialog open');
  };
  const closeDialog = (page: Page) => page.click('#close');

  test('prefill: the settings, the ready advice, the pending purchase from either button', async () => {
    const store = k.workspace()!.store!;
    store.save({ ...store.data, settings: { ...settings(), delivery: 3.5, otherPurchaseCosts: 1.25, sellingFeePercent: 12.8, outgoingPostage: 3.2 } });
    shell.state.pendingPurchase = null;
    broadcast();
    const page = pageOf(k.workspace()!.trackerWindow!);
    await until(async () => !(await shown(page, '#pending')), 'no pending purchase');
    await openNew(page);
    // With no advice and no pending purchase, the costs come from the settings, repairs start at 0
    // and the resale estimate stays blank.
    assert.deepEqual(
      await Promise.all(['delivery', 'otherCosts', 'repairCosts', 'estimatedResale', 'sellingFeePercent', 'outgoingPostage', 'status'].map((f) => field(page, f))),
      ['3.5', '1.25', '0', '', '12.8', '3.2', 'purchased'],
    );
    assert.equal(await text(page, '#dialog-heading'), TEXT.newHeading);
    await closeDialog(page);

    advice = { ready: true, resale: 55, delivery: 6 } as unknown as BidAdvice;
    broadcast();
    // The fields are filled when the dialog opens, so one opened before the advice arrived keeps
    // the old 3.5. The loop closes and reopens it until delivery reads 6, and leaves it open on
    // success for the next check.
    await until(async () => {
      await openNew(page);
      if ((await field(page, 'delivery')) === '6') return true;
      await closeDialog(page);
      return false;
    }, 'the advice pushed');
    assert.equal(await field(page, 'estimatedResale'), '55');
    await closeDialog(page);

    // The pending purchase wins over both other sources: delivery is 4, not 6 or 3.5, and resale
    // is 70, not 55. A null price becomes a blank field for the user to fill in.
    shell.state.pendingPurchase = { item: 'Camera', lotKey: 'lot-9', price: null as unknown as number, delivery: 4, estimatedResale: 70, sellingFeePercent: 9, outgoingPostage: 5, evidence: 'You won' };
    broadcast();
    await until(() => shown(page, '#pending'), 'the pending notice');
    for (const button of ['#confirm', '#review']) {
      await openNew(page, button);
      assert.deepEqual(
        await Promise.all(['item', 'price', 'delivery', 'estimatedResale', 'sellingFeePercent', 'outgoingPostage'].map((f) => field(page, f))),
        ['Camera', '', '4', '70', '9', '5'],
      );
      // After the second button the dialog stays open, because the submit below uses it.
      if (button === '#confirm') await closeDialog(page);
    }
    const before = store.data.purchases.length;
    await page.click('#submit');
    // The browser's own required-field check stops this submit, so the ledger must not have grown.
    assert.equal(await page.$eval('#f-price', (e) => (e as HTMLInputElement).validity.valueMissing), true);
    assert.equal(store.data.purchases.length, before, 'nothing sent without a price');
    await page.fill('#f-price', '21');
    await page.click('#submit');
    await until(() => store.data.purchases.length === before + 1, 'saved');
    // The test types only a price; the lot key comes along from the pending purchase.
    assert.equal(store.data.purchases.at(-1)!.lotKey, 'lot-9');
    assert.equal(await page.$eval('#dialog', (d) => (d as HTMLDialogElement).open), false);
    // Saving also clears the pending purchase, so the notice goes without Dismiss being pressed.
    await until(async () => !(await shown(page, '#pending')), 'the pending purchase cleared');
    await until(async () => (await page.$$eval('[data-purchase] strong', (s) => s[0]?.textContent)) === 'Camera', 'the new row first');
    advice = null;
  });

  test('refusals stay in the open dialog; Dismiss hides the pending notice; an edit saves in place', async () => {
    const page = pageOf(k.workspace()!.trackerWindow!);
    await openNew(page);
    await page.fill('#f-item', 'Vase');
    await page.fill('#f-price', '5');
    // Unlike a blank price, blank other costs get past the browser and come back as a refusal from
    // the main process.
    await page.fill('#f-otherCosts', '');
    await page.click('#submit');
    await until(async () => (await text(page, '#dialog-error')) === 'Other costs is required', 'the refusal shown');
    assert.equal(await page.$eval('#dialog', (d) => (d as HTMLDialogElement).open), true);
    assert.equal(await field(page, 'item'), 'Vase', 'the values kept');
    await page.fill('#f-otherCosts', '0');
    // W-1 is the order of the lamp stored by an earlier test, so this step depends on that row
    // still being in the ledger.
    await page.fill('#f-orderId', 'W-1');
    await page.click('#submit');
    await until(async () => (await text(page, '#dialog-error')) === 'This order is already recorded', 'the duplicate refused');
    await shootThemes(page, 'tracker-dialog');
    await closeDialog(page);

    shell.state.pendingPurchase = { item: 'Camera', lotKey: 'lot-9', price: 20, delivery: 4, estimatedResale: null, sellingFeePercent: null, outgoingPostage: null, evidence: 'You won' };
    broadcast();
    await until(() => shown(page, '#pending'), 'the pending notice');
    await page.click('#dismiss');
    await until(async () => !(await shown(page, '#pending')), 'dismissed');
    // Dismiss clears the shared state and not just the notice, so a later push does not bring it
    // back.
    assert.equal(shell.state.pendingPurchase, null);

    const store = k.workspace()!.store!;
    const count = store.data.purchases.length;
    // The click takes the first match, which is the newest row and so the last in the store. That
    // is why the note is looked for at `at(-1)`.
    await page.click('[data-purchase] .edit');
    assert.equal(await text(page, '#dialog-heading'), TEXT.editHeading);
    assert.equal(await text(page, '#submit'), TEXT.editSubmit);
    await page.fill('#f-note', 'Boxed');
    await page.click('#submit');
    await until(() => store.data.purchases.at(-1)!.note === 'Boxed', 'the edit saved');
    // The count is unchanged, so the edit replaced its row and did not add a second one.
    assert.equal(store.data.purchases.length, count);
  });
});
