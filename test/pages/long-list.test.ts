// The inventory's product list over 5,000 products in the real main window: the shared windowed
// list draws only the rows near the screen, tells assistive technology the whole count and each
// row's place, and keeps typing, scrolling, keyboard travel, focus and selection working as in the
// whole list. Set KESTRIM_SCREENSHOTS to a folder to keep pictures of the top, middle and end.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { until } from '../helpers/kestrim';
import { fill, go, purchase, startHub, type Hub } from './hub/support';

/**
 * Must be divisible by 4, as the records are built four products to a purchase: 5,000 gives 1,250
 * purchases, and the one at p = 2 holds products 8 to 11.
 */
const PRODUCTS = 5_000;
/**
 * Padding to four digits makes the order by name equal the order by number, so a product's
 * position in the list can be computed from n. It holds up to 9999.
 */
const name = (n: number) => `Item ${String(n).padStart(4, '0')}`;
// Four products a purchase, each its own product: sorted ready-to-list first, then by name.
const RECORDS = Array.from({ length: PRODUCTS / 4 }, (_, p) =>
  purchase(p + 1, [0, 1, 2, 3].map((i) => ({ name: name(p * 4 + i), location: `Shelf ${p % 7}` }))),
);

/**
 * One reading of the list. Product n, counted from 0, has aria-rowindex n + 2, because row indexes
 * start at 1 and the header takes the first; the tests convert between the two throughout.
 */
interface Drawn {
  rowCount: number;
  /**
   * Counts products alone, while rowCount includes the header and is one higher.
   */
  reported: number;
  headerIndex: string | null;
  /** aria-rowindex of each drawn product row, in page order. */
  indexes: number[];
  /**
   * Runs parallel to indexes, so names[i] belongs to the row at indexes[i]. A row without a name
   * gives an empty string.
   */
  names: string[];
}

const pageOf = (hub: Hub) => (hub.win as unknown as { page: Page }).page;

/**
 * Everything is read in a single evaluate, so the counts, indexes and names belong to the same
 * state of the page and not to two different draws.
 */
function drawn(page: Page): Promise<Drawn> {
  return page.evaluate(() => {
    const table = document.querySelector('[data-products-list] [role="table"]')!;
    const rows = [...table.querySelectorAll('.wl-body [role="row"]')];
    return {
      rowCount: Number(table.getAttribute('aria-rowcount')),
      reported: Number(table.getAttribute('data-row-count')),
      headerIndex: table.querySelector('.wl-head [role="row"]')?.getAttribute('aria-rowindex') ?? null,
      indexes: rows.map((row) => Number(row.getAttribute('aria-rowindex'))),
      names: rows.map((row) => row.querySelector('.product-name')?.textContent?.trim() ?? ''),
    };
  });
}

/** Scrolls the page to a share of its height and waits until the rows there are drawn. */
async function scrollTo(page: Page, share: number): Promise<Drawn> {
  // The share applies to the distance that can be scrolled, which is the page height less one
  // screen: 0 is the top, 1 the very end. With a page of 100,900 pixels and a 900 pixel window,
  // 0.5 goes to 50,000.
  await page.evaluate((s) => window.scrollTo(0, s * (document.documentElement.scrollHeight - innerHeight)), share);
  // Measured heights may move the rows once; scrolling again after they settle lands where asked.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.evaluate((s) => window.scrollTo(0, s * (document.documentElement.scrollHeight - innerHeight)), share);
  // Two nested frames, because the inner callback runs in the frame after the one in which the
  // scroll was first handled, when the new rows can be read.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return drawn(page);
}

/** The name of the product whose row holds the focused element ('' when focus is elsewhere). */
const focusedProduct = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-product-row]')?.querySelector('.product-name')?.textContent?.trim() ?? '');

async function shoot(page: Page, label: string): Promise<void> {
  const folder = process.env.KESTRIM_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await page.screenshot({ path: path.join(folder, `long-list-${label}-${theme}.png`) });
  }
  // Removes the forced theme, so the tests that follow run with the page as it was.
  await page.evaluate(() => delete document.documentElement.dataset.theme);
}

// The tests share one page and run in order. Search text, layout, ticks and the added button are
// put back by the test that changed them, because the next one starts from what it finds.
describe('the inventory list over 5,000 products', () => {
  let hub: Hub;
  let page: Page;
  before(async () => {
    hub = await startHub(RECORDS);
    page = pageOf(hub);
    // The height of 900 is used again as the lower edge in the on-screen checks, so both have to
    // change together.
    await page.setViewportSize({ width: 1280, height: 900 });
    await go(hub, 'inventory', 'Inventory');
    await page.locator('[data-products-list]').waitFor();
  });
  after(() => hub.stop());

  test('only rows near the screen are drawn; the table tells the whole count and each row its place', async () => {
    const top = await drawn(page);
    assert.equal(top.reported, PRODUCTS);
    assert.equal(top.rowCount, PRODUCTS + 1, 'the header row counts as a row');
    assert.equal(top.headerIndex, '1');
    assert.ok(top.indexes.length < 40, `${top.indexes.length} rows drawn`);
    // The window from the top, then the last row, which is always drawn.
    assert.deepEqual(top.indexes.slice(0, 3), [2, 3, 4]);
    assert.equal(top.indexes.at(-1), PRODUCTS + 1);
    assert.deepEqual(top.names.slice(0, 2), [name(0), name(1)]);
    await shoot(page, 'top');

    const middle = await scrollTo(page, 0.5);
    // Leaves out the first and last product rows, which are drawn wherever the page is scrolled,
    // so that what remains is the window itself.
    const window = middle.indexes.filter((index) => index > 2 && index < PRODUCTS + 1);
    assert.ok(window.length > 3, 'rows around the middle are drawn');
    for (let i = 1; i < window.length; i++) assert.equal(window[i], window[i - 1] + 1, 'the window is contiguous');
    // Allows 500 rows either side of 2,500, since the exact row depends on measured heights.
    assert.ok(Math.abs(window[0] - PRODUCTS / 2) < PRODUCTS / 10, `the middle starts near the middle (row ${window[0]})`);
    // Checks the first and last rows too. A row reused for another product without its content
    // being renewed would show up here.
    for (const [i, index] of middle.indexes.entries()) assert.equal(middle.names[i], name(index - 2), 'each row shows its own product');
    await shoot(page, 'middle');
    await scrollTo(page, 0);
  });

  test('a far jump draws the rows in view in its first frames, and the rows around them once idle', async () => {
    // How far the drawn rows (the first and last, always drawn, left out) reach above and below the view.
    const reach = () =>
      page.evaluate(() => {
        // slice(1, -1) drops the two rows that are drawn wherever the page is; with them the reach
        // would span the whole list.
        const rows = [...document.querySelectorAll<HTMLElement>('.wl-body [role="row"]')].slice(1, -1).map((row) => row.getBoundingClientRect());
        // Both are positive when the rows extend past the view: a first row at -200 gives 200
        // above, and a last bottom edge at 1,100 in a 900 pixel window gives 200 below.
        return { above: -rows[0].top, below: rows[rows.length - 1].bottom - innerHeight };
      });
    // scrollTo() isn't used here because it scrolls twice and waits twice, which would hide
    // whether the first frames after a single jump are already filled.
    await page.evaluate(() => window.scrollTo(0, 0.4 * (document.documentElement.scrollHeight - innerHeight)));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const first = await reach();
    assert.ok(first.above >= 0 && first.below >= 0, `the view is covered (${JSON.stringify(first)})`);
    // The extra rows around the view come later, so this part is polled. The rows above are then
    // checked without a further wait.
    await until(async () => (await reach()).below >= 150, 'rows below the view to be drawn');
    assert.ok((await reach()).above >= 150, 'rows above the view are drawn too');
    await scrollTo(page, 0);
  });

  test("Chromium's accessibility tree holds the table and every drawn row", async () => {
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send('Accessibility.enable');
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Array<{ role?: { value: string }; name?: { value: string }; ignored: boolean }> };
      // Ignored nodes are in Chromium's answer but not exposed to assistive technology, so they
      // mustn't count as present.
      const visible = nodes.filter((node) => !node.ignored);
      assert.ok(visible.some((node) => node.role?.value === 'table' && node.name?.value === 'Products'));
      const { indexes } = await drawn(page);
      const rows = visible.filter((node) => node.role?.value === 'row');
      // At least, not exactly: the tree covers the whole page, and the header is a row besides the
      // drawn ones.
      assert.ok(rows.length >= indexes.length + 1, `${rows.length} rows in the tree for ${indexes.length} drawn and the header`);
      const columnHeaders = visible.filter((node) => node.role?.value === 'columnheader').length;
      assert.equal(columnHeaders, 5);
    } finally {
      // Detached even when an assertion fails, so the session doesn't stay attached to the page
      // the later tests use.
      await cdp.detach();
    }
  });

  test('typing narrows the count the list reports; clearing brings every product back; focus stays in the field', async () => {
    // The counts follow from the padded names: 'item 4' fits 4000 to 4999, 'item 49' fits 4900 to
    // 4999, and the full number fits one. The last, empty entry restores the whole list for the
    // next test.
    for (const [typed, expected] of [
      ['item 4', 1_000],
      ['item 49', 100],
      ['item 4999', 1],
      ['', PRODUCTS],
    ] as const) {
      await fill(hub, '#inventory-search', typed);
      await until(async () => (await drawn(page)).reported === expected, `${expected} products for "${typed}"`);
      const shown = await drawn(page);
      assert.equal(shown.rowCount, expected + 1);
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'inventory-search');
      // Lower-casing the name allows for the search ignoring case. The empty search is skipped, as
      // any name would pass it.
      if (typed) for (const product of shown.names) assert.ok(product.toLowerCase().startsWith(typed), product);
    }
  });

  test('scrolling to the last product draws it in its place, and it opens', async () => {
    const end = await scrollTo(page, 1);
    // The rows before the last must be its real neighbours, 4999 and 5000, and not a gap followed
    // by the last row that is drawn anyway.
    assert.deepEqual(end.indexes.slice(-3), [PRODUCTS - 1, PRODUCTS, PRODUCTS + 1]);
    assert.equal(end.names.at(-1), name(PRODUCTS - 1));
    const last = page.locator(`.wl-body [role="row"][aria-rowindex="${PRODUCTS + 1}"] .product-name`);
    const box = await last.boundingBox();
    // The last row exists in the page even at the top, so its presence proves nothing; its
    // position inside the 900 pixel window does.
    assert.ok(box && box.y > 0 && box.y < 900, 'the last product is on screen');
    await shoot(page, 'end');
    await last.click();
    await page.locator('dialog.product-stock h2').waitFor();
    assert.equal(await page.locator('dialog.product-stock h2').innerText(), name(PRODUCTS - 1));
    await page.locator('dialog.product-stock button', { hasText: 'Close' }).first().click();
    await until(() => page.evaluate(() => !document.querySelector('dialog.product-stock')), 'the dialog to close');
    await scrollTo(page, 0);
  });

  test('the last product is reachable by keyboard, and Tab walks row to row past the drawn rows', async () => {
    // Shift+Tab from the first control after the list lands in the last product's row.
    await page.evaluate(() => {
      // A temporary button directly behind the list gives Shift+Tab a known starting point. It
      // takes focus without scrolling, so the list is still at its top when the key is pressed.
      const after = document.createElement('button');
      after.id = 'after-list';
      after.textContent = 'After';
      document.querySelector('[data-products-list]')!.after(after);
      after.focus({ preventScroll: true });
    });
    // This works because the last product's row is drawn even when far out of view; otherwise the
    // browser would step into the last row of the window.
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedProduct(page), name(PRODUCTS - 1));
    // Left in place, the button would remain an extra stop in the tab order after the list.
    await page.evaluate(() => document.getElementById('after-list')!.remove());

    // Focus the first row's last control, scroll far away, then Tab: the next row, not the window.
    await page.locator(`[data-product-row] [data-stock-buy]`).first().focus();
    assert.equal(await focusedProduct(page), name(0));
    await scrollTo(page, 0.6);
    // Between the focused first row and the window at 60% lie thousands of products that aren't
    // drawn. Plain document order would jump to the window, so the list has to draw row 1 and send
    // focus there.
    await page.keyboard.press('Tab');
    assert.equal(await focusedProduct(page), name(1));
    // Back again, from the first control of that row.
    await page.locator(`[data-product-row="${await rowKey(page, 1)}"] .product-select`).focus();
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedProduct(page), name(0));
    // Tab through a few rows from the middle, beyond what was drawn when it started.
    await scrollTo(page, 0.5);
    // The first row of the window; the row that is drawn regardless at index 2 is skipped, as its
    // next drawn neighbour isn't the product after it.
    const start = (await drawn(page)).indexes.find((index) => index > 2 && index < PRODUCTS)!;
    const last = await page.evaluate((index) => {
      const controls = document.querySelectorAll<HTMLElement>(`.wl-body [role="row"][aria-rowindex="${index}"] button, .wl-body [role="row"][aria-rowindex="${index}"] input`);
      // Starting from the row's last control makes the very next Tab leave the row, so the first
      // product visited is the one after it.
      controls[controls.length - 1].focus();
      return document.querySelectorAll('.wl-body [role="row"]').length;
    }, start);
    const visited: string[] = [];
    // last holds the number of drawn rows, not an index. Four presses for each give enough steps
    // to travel through many rows with several controls.
    for (let press = 0; press < last * 4; press++) {
      await page.keyboard.press('Tab');
      const product = await focusedProduct(page);
      // Several stops within one row count once, and moments with focus outside a product row are
      // ignored.
      if (product && visited.at(-1) !== product) visited.push(product);
    }
    // start is a row index, so its product is start - 2 and the first one visited is one further:
    // from 2,490 the list begins with Item 2489.
    const expected = Array.from({ length: visited.length }, (_, i) => name(start - 2 + 1 + i));
    // The expected list takes its length from the visited one, so two empty lists would be equal.
    // This check rules that out.
    assert.ok(visited.length > last / 2, `${visited.length} rows visited`);
    assert.deepEqual(visited, expected);
  });

  test('a focused row stays focused when it scrolls out and back, and across a redraw in place', async () => {
    await scrollTo(page, 0.3);
    const { indexes } = await drawn(page);
    // Two rows below the first of the window, as rows at its very edge may lie above the visible
    // part.
    const index = indexes.find((i) => i > 2 && i < PRODUCTS)! + 2;
    const target = page.locator(`.wl-body [role="row"][aria-rowindex="${index}"] [data-stock-product]`).first();
    await target.focus();
    const product = await focusedProduct(page);
    await scrollTo(page, 0.9);
    assert.equal(await focusedProduct(page), product, 'focus kept while the row is off screen');
    await scrollTo(page, 0.3);
    assert.equal(await focusedProduct(page), product);

    const before = await page.evaluate(() => ({ y: scrollY, first: document.activeElement?.closest('[role="row"]')?.getBoundingClientRect().top }));
    // An element can't be returned from the page as a plain value, so the comparison before and
    // after the reload happens inside one evaluate. Same identity means the row was updated in
    // place and not rebuilt.
    const kept = await page.evaluate(async () => {
      const element = document.activeElement;
      await (window as unknown as { KestrimBusiness: { reload(): Promise<void> } }).KestrimBusiness.reload();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return document.activeElement === element;
    });
    assert.equal(kept, true, 'the same element keeps focus');
    assert.equal(await focusedProduct(page), product);
    const after = await page.evaluate(() => ({ y: scrollY, first: document.activeElement?.closest('[role="row"]')?.getBoundingClientRect().top }));
    assert.equal(after.y, before.y, 'the scroll position stays');
    assert.equal(after.first, before.first, 'the row stays where it was on screen');
    // Focus is given up before moving on, so that the next test doesn't begin with a row held by
    // it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scrollTo(page, 0);
  });

  test('a ticked box stays ticked when its row scrolls out and back; select all ticks rows drawn later', async () => {
    // A locator looks its element up again on each use, so after scrolling back this finds
    // whatever row is first then, even if it was drawn anew.
    const first = page.locator('[data-product-row] .product-select').first();
    await first.check();
    await scrollTo(page, 1);
    await scrollTo(page, 0);
    assert.equal(await page.locator('[data-product-row] .product-select').first().isChecked(), true);
    await first.uncheck();

    await page.locator('[data-stock-select-all]').check();
    // Select all was ticked at the top, so the rows around 70% are drawn afterwards and must take
    // their state from the selection, not from a box that was ticked in the page.
    const end = await scrollTo(page, 0.7);
    const boxes = await page.locator('[data-product-row] .product-select').evaluateAll((all) => all.map((box) => (box as HTMLInputElement).checked));
    // every() is true for an empty list, so the length has to be checked as well.
    assert.ok(boxes.length > 3 && boxes.every(Boolean), `${end.indexes.length} drawn rows ticked`);
    await page.locator('[data-stock-select-all]').uncheck();
    assert.equal(await page.locator('[data-product-row] .product-select:checked').count(), 0);
    await scrollTo(page, 0);
  });

  test('cards: a line of cards is drawn whole, and the last card is reached by scrolling', async () => {
    await page.locator('[data-products-layout="cards"]').click();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The computed value lists the size of each column, as in '300px 300px 300px', so counting the
    // parts gives the cards per line.
    const columns = await page.evaluate(() => getComputedStyle(document.querySelector('.products-table .wl-body')!).gridTemplateColumns.split(' ').length);
    assert.ok(columns > 1, `${columns} cards a line`);
    const top = await drawn(page);
    // Leaves out the last line, which is drawn anyway and may be short: with 3 columns, 5,000
    // cards end in a line of 2, and the division below would fail for that reason.
    const window = top.indexes.filter((index) => index < PRODUCTS + 1 - columns);
    assert.equal(window.length % columns, 0, 'whole lines');
    assert.equal(top.rowCount, PRODUCTS + 1);
    const end = await scrollTo(page, 1);
    assert.equal(end.indexes.at(-1), PRODUCTS + 1);
    const box = await page.locator(`.wl-body [role="row"][aria-rowindex="${PRODUCTS + 1}"]`).boundingBox();
    assert.ok(box && box.y > 0 && box.y < 900, 'the last card is on screen');
    await shoot(page, 'cards-end');
    // Back to the list layout, since the layout stays with the shared page.
    await page.locator('[data-products-layout="list"]').click();
    await scrollTo(page, 0);
  });
});

/**
 * Turns a product's position, counted from 0, into the key its row carries. The row must be drawn
 * at that moment; if it isn't, the result is an empty string.
 */
async function rowKey(page: Page, index: number): Promise<string> {
  return page.evaluate((i) => document.querySelector(`.wl-body [role="row"][aria-rowindex="${i + 2}"]`)?.getAttribute('data-product-row') ?? '', index);
}
