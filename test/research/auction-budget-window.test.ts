// The maximum-bid window in the running program (fixture workspace, real gate): where it opens,
// one at a time, and its page's calculation, presets and remembered fees.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppWindow } from '../../src/platform/windows';
import { BUDGET_TITLE } from '../../src/research/budget-window';
import { STORAGE_KEY, TEXT } from '../../src/pages/auction-budget/model';
import { shootThemes } from '../helpers/screenshots';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';

/**
 * One running program serves the three tests in order: the second works in the window the first
 * opened, and the third closes that window and opens it again. None of the later tests can run
 * alone.
 */
let k: Kestrim;
const pageOf = (win: AppWindow) => (win as unknown as { page: Page }).page;

/**
 * Asks through the main window, checks the plain null answer, then takes the window from the
 * workspace and waits for its page. It also works when the window is already open, which is how
 * the first test shows that no second one appears.
 */
async function openBudget(): Promise<Page> {
  assert.deepEqual(await k.call(k.main(), 'auction-budget'), { value: null });
  const win = k.workspace()!.budgetWindow!;
  await k.loaded(win);
  return pageOf(win);
}

const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.textContent, id);
/**
 * The callback runs inside the page and cannot see this module's constants, so the storage key
 * travels in as an argument. The result is null while nothing has been remembered.
 */
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY);

/**
 * fill replaces the whole value and fires an input event, so the page calculates on the finished
 * text and not on every keystroke.
 */
async function type(page: Page, id: string, value: string): Promise<void> {
  await page.fill(`#${id}`, value);
}

before(async () => {
  k = await startKestrim();
  await k.loaded(k.main());
});
after(async () => {
  // If the start failed, k is still undefined; the optional call keeps a second error from
  // covering the first.
  await k?.stop();
});

test('the window opens once at the main window’s right edge', async () => {
  const page = await openBudget();
  const win = k.workspace()!.budgetWindow!;
  const main = k.main().getBounds();
  const at = win.getBounds();
  assert.equal(at.width, 480);
  // The window is 480 wide and starts 490 before the main window's right edge, which leaves a gap
  // of 10 inside that edge.
  assert.equal(at.x, main.x + main.width - 490);
  assert.equal(at.y, main.y + 40);
  assert.equal(await page.title(), BUDGET_TITLE);
  await openBudget();
  assert.equal(k.workspace()!.budgetWindow, win, 'the same window again');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'budget');
  assert.equal(await text(page, 'amount'), '—', 'nothing drawn at load');
});

test('the calculation, the presets and the remembered fees', async () => {
  const page = pageOf(k.workspace()!.budgetWindow!);
  await page.selectOption('#preset', 'johnpye');
  assert.equal(await text(page, 'preset-note'), TEXT.johnPyeNote);
  await type(page, 'delivery', '0');
  await type(page, 'budget', '100');
  // With these rates each pound of hammer costs £1.50, so £66 comes to £99.00 while £67 would need
  // £100.50.
  assert.equal(await text(page, 'amount'), '£66.00');
  assert.equal(await text(page, 'message'), '£99.00 total · £1.00 left in your budget');
  // The rows are hammer £66.00, premium 25% of it, VAT 20% on the hammer (£13.20), VAT 20% on the
  // premium (£3.30), four zero costs and the total.
  assert.deepEqual(await page.$$eval('#breakdown dd', (dds) => dds.map((d) => d.textContent)), ['£66.00', '£16.50', '£13.20', '£3.30', '£0.00', '£0.00', '£0.00', '£0.00', '£99.00']);
  await shootThemes(page, 'auction-budget', { fullPage: true });

  // The preset already charges 20% here, as £13.20 on £66.00 shows. The edit itself switches the
  // preset to custom, not a different value.
  await type(page, 'hammerVat', '20');
  assert.equal(await page.$eval('#preset', (s) => (s as HTMLSelectElement).value), 'custom');
  assert.equal(await text(page, 'preset-note'), TEXT.copyFees);
  assert.equal(await text(page, 'saved'), TEXT.saved);
  const record = JSON.parse((await stored(page))!);
  assert.equal(record.preset, 'custom');
  assert.equal(record.fees.hammerVat, '20');
  // This looks for the digits 100 anywhere in the record, so a fee containing them would fail it
  // too. Keep the fees in this test clear of that text.
  assert.ok(!JSON.stringify(record).includes('100'), 'the budget is never stored');

  // 0.004 pounds rounds to no pence at all, so there is no step to bid in. The old amount and the
  // breakdown must disappear with the refusal instead of staying beside it.
  await type(page, 'increment', '0.004');
  assert.equal(await text(page, 'amount'), '—');
  assert.equal(await text(page, 'message'), 'Bid increment must be at least £0.01.');
  assert.equal(await page.$$eval('#breakdown dt', (d) => d.length), 0);
  // The increment goes back to a usable value first, or its refusal would hide the next result.
  // Delivery £8 and other costs £1.50 take £9.50 of the £10, and the remaining 50p cannot pay for
  // a £1 bid.
  await type(page, 'increment', '1');
  await type(page, 'budget', '10');
  await type(page, 'delivery', '8');
  await type(page, 'other', '1.50');
  assert.equal(await text(page, 'amount'), TEXT.noBid);
  assert.equal(await page.$eval('#breakdown dd:last-of-type', (d) => d.textContent), '£9.50');
});

test('reopening restores the fees; a bad fee or an unreadable record is ignored', async () => {
  let page = pageOf(k.workspace()!.budgetWindow!);
  // Two good fees and two bad ones are planted directly in storage. Each field is judged by
  // itself: 'abc' and '-1' come back blank while '20', '2' and the preset survive.
  await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ preset: 'none', fees: { premium: 'abc', hammerVat: '20', delivery: '-1', other: '2' } })), STORAGE_KEY);
  await k.workspace()!.budgetWindow!.close();
  // The workspace must drop its reference before the next request; otherwise openBudget could pick
  // up the window that is closing.
  await until(() => k.workspace()!.budgetWindow === null, 'the window forgotten');
  page = await openBudget();
  assert.equal(await text(page, 'saved'), TEXT.loaded);
  assert.equal(await text(page, 'message'), TEXT.enterBudget);
  const fields = await page.evaluate(() => ['premium', 'hammerVat', 'delivery', 'other', 'preset'].map((id) => (document.getElementById(id) as HTMLInputElement).value));
  assert.deepEqual(fields, ['', '20', '', '2', 'none']);

  // Text that does not parse as JSON must not stop the page from loading: it shows its ordinary
  // sentence, and the increment stands at 1.
  await page.evaluate((key) => localStorage.setItem(key, '{not json'), STORAGE_KEY);
  await k.workspace()!.budgetWindow!.close();
  await until(() => k.workspace()!.budgetWindow === null, 'the window forgotten');
  page = await openBudget();
  assert.equal(await text(page, 'saved'), 'Your fee settings are remembered on this computer. Enter a new budget for each item.');
  assert.equal(await page.$eval('#increment', (i) => (i as HTMLInputElement).value), '1');
});
