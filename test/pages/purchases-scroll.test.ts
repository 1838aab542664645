// The Purchases list over 500 purchases in the real main window: receiving a purchase in full
// halfway down the list changes that row's height (its receive button goes), and the rows in view
// must stay where they are on the screen while the list is laid out again around them.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../helpers/kestrim';
import { go, purchase, startHub, type Hub } from './hub/support';

const COUNT = 500;
const RECORDS = Array.from({ length: COUNT }, (_, i) =>
  purchase(i + 1, [{ name: `Item ${String(i + 1).padStart(4, '0')}`, quantity: 2, receivedQuantity: 0, status: 'awaiting' }], { date: '2026-03-10' }),
);

let hub: Hub;
const pageOf = () => (hub.win as unknown as { page: Page }).page;

before(async () => {
  hub = await startHub(RECORDS, {}, 30_000);
});
after(() => hub?.stop());

/** The keys and screen tops of the purchase rows now drawn in the view. */
const inView = () =>
  pageOf().evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-purchase-row]')]
      .map((row) => ({ key: row.dataset.purchaseRow ?? '', top: Math.round(row.getBoundingClientRect().top) }))
      .filter((row) => row.top > 60 && row.top < innerHeight - 100),
  );

const frames = () => pageOf().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

test('receiving a purchase in full keeps the rows in view in place', { timeout: 180_000 }, async () => {
  const page = pageOf();
  await page.setViewportSize({ width: 1600, height: 1000 });
  await go(hub, 'purchases', 'Purchases');
  await page.waitForSelector('[data-purchase-row]');
  // Wheel down as a user does: rows passed quickly are never drawn, so their heights are estimates.
  for (let i = 0; i < 12; i++) {
    await page.mouse.move(800, 500);
    await page.mouse.wheel(0, 2400);
    await frames();
  }
  await frames();
  const before = await inView();
  assert.ok(before.length >= 3, 'rows in view');
  const anchor = before[0];
  const target = before[2].key;
  await page.locator(`button[data-purchases-receive="${target}"]`).click();
  const dialog = page.locator('dialog.receive-dialog');
  await dialog.waitFor();
  await dialog.locator('input[data-field="quantity"]').fill('2');
  await dialog.locator('input[data-field="quantity"]').press('Enter');
  await until(async () => (await page.locator(`[data-purchase-row="${target}"] button[data-purchases-receive]`).count()) === 0, 'the received row to redraw');
  await frames();
  await frames();
  const after = await inView();
  const moved = after.find((row) => row.key === anchor.key);
  assert.ok(moved, `the row ${anchor.key} is still in view`);
  assert.ok(Math.abs(moved.top - anchor.top) <= 2, `the row above the received one stayed in place (${anchor.top} → ${moved.top})`);
});
