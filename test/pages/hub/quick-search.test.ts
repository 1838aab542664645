// Quick search in the main window through the real program: its keys, its status sentences, the
// 30-result cap, purchase dates, and opening what was chosen.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../../helpers/kestrim';
import { click, count, fill, focused, go, key, purchase, startHub, text, texts, waitText, type Hub } from './support';

/**
 * One more than the 30-result cap, numbered from 1, so "widget 31" is the last and matches once.
 */
const widgets = Array.from({ length: 31 }, (_, i) => ({ name: `Widget ${i + 1}`, location: 'Bay 4' }));
/**
 * The two purchases share no seller, date or location, so each query below can be tied to one of
 * them. The second keeps the helper's default order, ORD-2.
 */
const RECORDS = [
  purchase(1, widgets, { seller: 'Harbour Lots', order: 'HL-77', date: '2026-02-14' }),
  purchase(2, [{ name: 'Brass lamp', location: 'Bay 9', stockMeta: { barcode: '5012345678900', tags: ['lighting'] } }], { seller: 'Ace Auctions', date: '2026-03-10' }),
];

const isOpen = (hub: Hub) => hub.win.evaluate(() => document.querySelector('dialog.quick-search[open]') !== null, null);
const status = (hub: Hub) => text(hub, '.quick-search .status-line');

describe('quick search', () => {
  let hub: Hub;
  // One running program serves the whole suite, so each test closes what it opens. Inventory is
  // shown first because the first test needs its search field to hold the focus.
  before(async () => {
    hub = await startHub(RECORDS);
    await go(hub, 'inventory', 'Inventory');
  });
  after(() => hub.stop());

  test('Ctrl+K and Meta+K open it; Escape closes it and gives the focus back; Alt and open dialogs keep the key', async () => {
    // Focus starts on a known field, so the check after Escape can tell that it came back there.
    await hub.win.evaluate(() => document.getElementById('inventory-search')!.focus(), null);
    for (const mods of [{ ctrl: true }, { meta: true }]) {
      // key() returns the event's defaultPrevented, so true means that the page took the key and
      // stopped the browser's own action. Capital K here and small k below cover both forms of the
      // letter.
      assert.equal(await key(hub, 'K', mods), true, 'the default effect is suppressed');
      assert.equal(await isOpen(hub), true);
      assert.equal(await focused(hub), 'quick-search-field');
      assert.equal(await status(hub), 'Enter a name or reference to find your saved records.');
      assert.equal(await key(hub, 'k', mods), false, 'a second press while open does nothing');
      assert.equal(await count(hub, 'dialog[open]'), 1);
      await key(hub, 'Escape');
      assert.equal(await isOpen(hub), false);
      assert.equal(await count(hub, 'dialog.quick-search'), 0, 'the dialog is removed');
      assert.equal(await focused(hub), 'inventory-search');
    }
    // With Alt held as well the key is left alone, so its default action is not prevented.
    assert.equal(await key(hub, 'k', { ctrl: true, alt: true }), false);
    assert.equal(await isOpen(hub), false);
  });

  test('status sentences: blank query, 31 matches capped at 30, one match, none', async () => {
    await click(hub, '[data-quick-search]');
    // The barcode finds the lamp although its name holds no digits. "bay 4 widget 12" takes its
    // words from the location and the name together, and just one widget has all four.
    for (const [query, expected, shown] of [
      ['  ', 'Enter a name or reference to find your saved records.', 0],
      ['widget', '31 matching results · Showing the first 30. Add another word to narrow your search.', 30],
      ['widget 31', '1 matching result', 1],
      ['5012345678900', '1 matching result', 1],
      ['bay 4 widget 12', '1 matching result', 1],
      ['nothing-like-this', 'No matching saved stock or purchases. Try a different name or reference.', 0],
    ] as const) {
      await fill(hub, '#quick-search-field', query);
      // The result rows are counted after the status has settled, so the count belongs to this
      // query and not to the one before.
      await until(async () => (await status(hub)) === expected, `"${query}" → ${expected} (reads "${await status(hub)}")`);
      assert.equal(await count(hub, '.quick-search .search-result'), shown, query);
    }
    await key(hub, 'Escape');
  });

  test('a purchase date finds the purchase only; a seller lists the items first, then the purchase once', async () => {
    await click(hub, '[data-quick-search]');
    await fill(hub, '#quick-search-field', '2026-03-10');
    await waitText(hub, '.quick-search .status-line', '1 matching result');
    assert.deepEqual(await texts(hub, '.quick-search .search-result .badge'), ['Purchase']);
    assert.equal(await text(hub, '.quick-search .result-title'), 'ORD-2');
    // The order reference is the title here, so the detail opens with the seller.
    assert.equal(await text(hub, '.quick-search .result-detail'), 'Ace Auctions · i-bidder · 10 Mar 2026');
    await fill(hub, '#quick-search-field', 'ace auctions');
    await waitText(hub, '.quick-search .status-line', '2 matching results');
    assert.deepEqual(await texts(hub, '.quick-search .search-result .badge'), ['Stock item', 'Purchase']);
    // text() reads the first match, which is the stock item because items come before the
    // purchase.
    assert.equal(await text(hub, '.quick-search .result-detail'), 'Bay 9 · 1 unit left · 10 Mar 2026');
    await key(hub, 'Escape');
  });

  test('Tab from the search field walks the results first, then Close, then back to the field', async () => {
    // A keydown event made by script does not move the focus, so Tab has to be a real key press
    // sent through the Playwright page behind the window.
    const page = (hub.win as unknown as { page: Page }).page;
    await click(hub, '[data-quick-search]');
    await fill(hub, '#quick-search-field', 'ace auctions');
    await waitText(hub, '.quick-search .status-line', '2 matching results');
    await hub.win.evaluate(() => document.getElementById('quick-search-field')!.focus(), null);
    const order: string[] = [];
    // Four presses cover two results, the Close button and the step back round to the field.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      order.push(await hub.win.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // Each stop is named by the first thing it has: the field by its id, Close by its
        // aria-label and a result by its badge.
        return el.id || el.getAttribute('aria-label') || el.querySelector('.badge')?.textContent || el.tagName;
      }, null));
    }
    assert.deepEqual(order, ['Stock item', 'Purchase', 'Close search', 'quick-search-field']);
    await key(hub, 'Escape');
  });

  test('Down arrow moves to the first result; choosing a purchase opens the editor, and Ctrl+K then does nothing', async () => {
    await click(hub, '[data-quick-search]');
    await fill(hub, '#quick-search-field', '2026-02-14');
    await waitText(hub, '.quick-search .status-line', '1 matching result');
    // A scripted key is enough here, because the page's own handler moves the focus.
    await key(hub, 'ArrowDown');
    assert.equal(await hub.win.evaluate(() => document.activeElement?.classList.contains('search-result') ?? false, null), true);
    // Clicking the focused element, not a selector, shows that the arrow landed on the result that
    // opens the purchase.
    await hub.win.evaluate(() => (document.activeElement as HTMLElement).click(), null);
    assert.equal(await isOpen(hub), false);
    await until(() => hub.win.evaluate(() => document.querySelector('dialog.purchase-editor[open]') !== null, null), 'the purchase editor to open');
    await key(hub, 'k', { ctrl: true });
    assert.equal(await isOpen(hub), false, 'no search over the open editor');
    // The editor is closed again so that the next test starts without a dialog, which would block
    // quick search.
    await click(hub, 'dialog.purchase-editor [data-editor-close]');
    await until(() => hub.win.evaluate(() => document.querySelector('dialog.purchase-editor[open]') === null, null), 'the editor to close');
  });

  test('choosing a stock item opens its product overview', async () => {
    await click(hub, '[data-quick-search]');
    await fill(hub, '#quick-search-field', 'brass');
    await waitText(hub, '.quick-search .status-line', '1 matching result');
    await click(hub, '.quick-search .search-result');
    await waitText(hub, '#productOverview .eyebrow', 'PRODUCT OVERVIEW');
    assert.equal(await isOpen(hub), false);
  });
});
