// The main window's workspace through the real program and gate (fixture workspace): the frame
// and its routes, record text drawn as text, loading and failed loads, refresh ordering, the
// marketplace-updated rule, the period bar, restoring an archived purchase and the export.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { userError } from '../../../src/base/errors';
import { rewireForTests } from '../../../src/shell/gate';
import { ROUTES } from '../../../src/pages/index/frame/routes';
import { until } from '../../helpers/kestrim';
import { click, count, fill, go, purchase, startHub, text, texts, toast, uid, waitText, XSS, type Hub } from './support';

/**
 * Purchase 1 carries the markup name and both locations, purchase 2 is the one awaiting delivery
 * and has no order reference, and purchase 3 is archived, so its items stay out of the inventory
 * results until it is restored.
 */
const RECORDS = [
  purchase(1, [{ name: XSS, location: 'Shelf A', reference: 'SKU-1' }, { name: 'Canon AE-1', location: 'Shelf B' }]),
  purchase(2, [{ name: 'Lego Galaxy Explorer', quantity: 3, status: 'awaiting' }], { seller: 'Car boot', platform: 'In person', order: '' }),
  purchase(3, [{ name: 'Archived lamp' }, { name: 'Archived shade' }], { archived: true }),
];

/** Counts `business-list` calls and lets a test hold or fail them. */
function listProbe(hub: Hub) {
  // The handler below and the test share this object: the test sets hold or fail, and the next
  // call picks them up.
  const probe = {
    calls: 0,
    fail: null as string | null,
    hold: null as Promise<void> | null,
  };
  const business = hub.business();
  // The replacement stays in force until restore runs. Because the hub is shared by the suite,
  // callers restore in a finally block so that a failed test does not leave later ones with a held
  // or failing list.
  const restore = rewireForTests('business-list', async () => {
    probe.calls += 1;
    // Both settings are copied when the call starts, so a test can clear probe.hold for the next
    // call while this one is still waiting.
    const hold = probe.hold;
    const fail = probe.fail;
    // The records are read before the wait, so a held call returns the list as it stood when the
    // call began. Reading after the wait would return up-to-date records, and the refresh-order
    // test would prove nothing.
    const records = business.list();
    if (hold) await hold;
    if (fail) throw userError(fail);
    return records;
  });
  return { probe, restore };
}

/**
 * The markup name would create an image with src "x" if it were drawn as HTML, so a count of 0
 * shows that it stayed text.
 */
const noAlert = (hub: Hub) => hub.win.evaluate(() => document.querySelectorAll('img[src="x"]').length, null);

describe('the workspace frame and hub', () => {
  let hub: Hub;
  // The tests in this suite share one program and its records, so a change such as restoring
  // purchase 3 lasts for the tests after it.
  before(async () => {
    hub = await startHub(RECORDS);
  });
  after(() => hub.stop());

  test('opens on Home; every route switches, marks its section and shows its head; unfilled routes stay calm', async () => {
    assert.equal(await text(hub, '#page-title'), 'Home');
    assert.equal(await text(hub, '.eyebrow'), 'YOUR SELLING DAY, IN ONE PLACE');
    // A route missing from this map is expected to have no main button; text() gives '' when
    // nothing matches.
    const withAdd: Record<string, string> = { overview: 'Add purchase', purchases: 'Add purchase', inventory: 'Add stock' };
    // The loop runs over the program's own route table, so a route added there is checked here
    // too.
    for (const [key, route] of Object.entries(ROUTES)) {
      await go(hub, key, route.title);
      assert.equal(await text(hub, '.subtitle'), route.subtitle, key);
      assert.equal(await text(hub, '.crumb-title'), route.title, key);
      // Comparing the whole list, not just the first match, also catches a second section left
      // marked as current.
      assert.deepEqual(await texts(hub, '[aria-current="page"]'), [route.title], `${key} is the one current section`);
      assert.equal(await text(hub, '.page-actions .primary'), withAdd[key] ?? '', `${key} main button`);
      assert.equal(await count(hub, '.page-actions [data-header-actions]'), key === 'ebay' || key === 'orders' ? 1 : 0, `${key} header holder`);
      // Sales draws the period controls at the end of its own toolbar.
      assert.equal(await count(hub, '#workspace-period .period-bar'), ['overview', 'reports'].includes(key) ? 1 : 0, `${key} period bar`);
      assert.equal(await count(hub, '.sales-toolbar .period-bar'), key === 'sales' ? 1 : 0, `${key} period bar in its toolbar`);
      assert.ok((await text(hub, '#workspace-content')).length > 0, `${key} draws something`);
      assert.equal(await count(hub, '#workspace-content .alert'), 0, `${key} shows no failure`);
    }
    assert.equal(await toast(hub), '', 'no route raised an error');
  });

  test('the brand goes Home; an unknown route draws the Home frame with an empty content area', async () => {
    await go(hub, 'sales', 'Sales');
    await click(hub, '[data-brand]');
    await waitText(hub, '#page-title', 'Home');
    // No button leads to an unknown route, so the page's own navigate function is called directly.
    await hub.win.evaluate(() => (window as any).KestrimBusiness.navigate('no-such-page'), null);
    await waitText(hub, '#page-title', 'Home');
    assert.equal(await text(hub, '#workspace-content'), '');
    // Leaves the unknown route, so the next test starts from a proper page.
    await go(hub, 'overview', 'Home');
  });

  test('a record named like markup shows as those characters on Inventory and in quick search', async () => {
    await go(hub, 'inventory', 'Inventory');
    await until(async () => (await text(hub, '#inventory-results')).includes(XSS), 'the item name as text');
    assert.equal(await noAlert(hub), 0);
    await click(hub, '[data-quick-search]');
    // "onerror" occurs only inside the markup name, so the one result drawn is the row that would
    // do harm if it were parsed as HTML.
    await fill(hub, '#quick-search-field', 'onerror');
    await waitText(hub, '.quick-search .result-title', XSS);
    assert.equal(await noAlert(hub), 0);
    await click(hub, '[aria-label="Close search"]');
  });

  test('inventory: typing replaces only the results and keeps the caret; status, platform and dates filter', async () => {
    await go(hub, 'inventory', 'Inventory');
    const before = await hub.win.evaluate(() => {
      const bar = document.querySelector('.toolbar');
      // The toolbar element is kept on window so that it can be compared by identity after typing.
      // A redrawn toolbar would look the same but be a different element.
      (window as any).__toolbar = bar;
      return Boolean(bar);
    }, null);
    assert.ok(before);
    await fill(hub, '#inventory-search', 'CANON');
    // Lego leaving the results is the sign that the search has been applied; Canon was there
    // before it and would prove nothing.
    await until(async () => !(await text(hub, '#inventory-results')).includes('Lego'), 'the search to narrow the results');
    assert.match(await text(hub, '#inventory-results'), /Canon AE-1/);
    const kept = await hub.win.evaluate(() => {
      const field = document.getElementById('inventory-search') as HTMLInputElement;
      return { same: (window as any).__toolbar === document.querySelector('.toolbar'), focus: document.activeElement === field, caret: field.selectionStart };
    }, null);
    // The caret sits after the five letters of CANON. Replacing the field during the redraw would
    // lose both the focus and this position.
    assert.deepEqual(kept, { same: true, focus: true, caret: 5 });

    // The filters combine, so the search is cleared before the status is tried on its own. The
    // selects and date fields are filled with a change event, where the search field uses input.
    await fill(hub, '#inventory-search', '');
    await fill(hub, '#inventory-status', 'awaiting', 'change');
    await until(async () => !(await text(hub, '#inventory-results')).includes('Canon'), 'the status filter');
    assert.match(await text(hub, '#inventory-results'), /Lego Galaxy Explorer/);
    await fill(hub, '#inventory-status', '', 'change');
    // Platforms stand in the order first met, locations in alphabetical order. The Lego set has no
    // location and adds no choice.
    assert.deepEqual(await texts(hub, '#inventory-platform option'), ['All buying platforms', 'i-bidder', 'In person']);
    assert.deepEqual(await texts(hub, '#inventory-location option'), ['All storage locations', 'Shelf A', 'Shelf B']);

    // The range becomes reversed when the second date is filled in, and the message takes the
    // place of results rather than the dates being corrected.
    await fill(hub, '#inventory-from', '2026-04-01', 'change');
    await fill(hub, '#inventory-to', '2026-03-01', 'change');
    await waitText(hub, '#inventory-results [role="alert"]', 'Bought to must be on or after Bought from.');
    await click(hub, '[data-action="clear-purchase-dates"]');
    await until(async () => (await count(hub, '#inventory-results [role="alert"]')) === 0, 'the dates to clear');
    // The clear button is shown just while a date is set, so it goes together with the dates.
    assert.equal(await count(hub, '[data-action="clear-purchase-dates"]'), 0);
  });

  test('restoring an archived purchase saves it unarchived and says so', async () => {
    await go(hub, 'inventory', 'Inventory');
    assert.equal(await text(hub, 'details.archived summary'), 'Archived purchases (1)');
    assert.match(await text(hub, '.archived-list li'), /Archived lamp, Archived shade/);
    // The restore button carries the purchase's id, and uid(3) is the id that purchase(3, ...) was
    // given.
    await click(hub, `[data-restore="${uid(3)}"]`);
    await waitText(hub, '#toast', 'Purchase restored.');
    // This reads the record store on the program's side, so it shows that the change was saved and
    // not just drawn.
    assert.equal(hub.business().testRows.get(uid(3))?.archived, false);
    await until(async () => (await count(hub, 'details.archived')) === 0, 'the archived list to empty');
  });

  test('export shows its toast only when a file was written', async () => {
    await go(hub, 'inventory', 'Inventory');
    // The answer has to be set before the click that opens the dialog. null stands for a cancelled
    // dialog, so no file is written.
    hub.k.desktop.answer('saveDialog', null);
    await click(hub, '[data-action="export"]');
    await until(() => hub.k.desktop.requestsFor('saveDialog').length === 1, 'the save dialog');
    // A toast that must not appear gives nothing to wait for, so a short pause leaves time for a
    // wrong one to show.
    await new Promise((r) => setTimeout(r, 200));
    // The check is for this one sentence and not for an empty toast, since the message from the
    // restore test may still be there.
    assert.notEqual(await toast(hub), 'Spreadsheet exported.');
    hub.k.desktop.answer('saveDialog', `${hub.k.profile}/inventory.csv`);
    await click(hub, '[data-action="export"]');
    await waitText(hub, '#toast', 'Spreadsheet exported.');
  });

  test('period: choosing renders at once; Choose dates refuses a start after the end', async () => {
    await go(hub, 'sales', 'Sales');
    await click(hub, '[data-period="last"]');
    await waitText(hub, '[data-period][aria-pressed="true"]', 'Last month');
    // The date fields exist only while the custom period is chosen, so this click has to come
    // before they are filled.
    await click(hub, '[data-period="custom"]');
    await fill(hub, '#period-from', '2026-03-20', 'change');
    await fill(hub, '#period-to', '2026-03-01', 'change');
    await click(hub, '[data-action="dates"]');
    await waitText(hub, '#toast', 'The end date must be after the start date.');
    await fill(hub, '#period-from', '2026-03-01', 'change');
    await fill(hub, '#period-to', '2026-03-20', 'change');
    // The same button accepts the range once the dates are in order.
    await click(hub, '[data-action="dates"]');
    await until(async () => (await hub.win.evaluate(() => (document.getElementById('period-from') as HTMLInputElement).value, null)) === '2026-03-01', 'the dates to stay applied');
  });

  test('the period bar keeps its height when the date fields appear, on Home and on Sales', async () => {
    // The height is rounded to whole pixels, so a fraction of a pixel in the layout does not count
    // as growth.
    const height = () => hub.win.evaluate(() => Math.round(document.querySelector('.period-bar')!.getBoundingClientRect().height), null);
    for (const [route, title] of [['overview', 'Home'], ['sales', 'Sales']] as const) {
      await go(hub, route, title);
      // Choosing a fixed period first removes the date fields, which the previous test or the
      // previous turn of this loop left open. Without it the first height would already include
      // them.
      await click(hub, '[data-period="last"]');
      await waitText(hub, '[data-period][aria-pressed="true"]', 'Last month');
      const before = await height();
      await click(hub, '[data-period="custom"]');
      await until(async () => (await count(hub, '#period-from')) === 1, 'the date fields');
      assert.equal(await height(), before, `${title}: the bar grew when the dates appeared`);
    }
  });

  test('the auction tools hide the workspace; business-open brings it back and reloads', async () => {
    // Help always offers the starting routes (Home does only while there is no stock).
    await go(hub, 'help', 'Help & getting started');
    await click(hub, '.starting-card [data-action="auction"]');
    // A workspace that has not set a surface counts as "business", here and in the wait further
    // down.
    await until(() => (hub.k.workspace()?.surface ?? 'business') === 'auction', 'the auction surface');
    assert.equal(await hub.win.evaluate(() => document.getElementById('workspace')!.hidden, null), true);
    // The shortcut is sent to the page directly while its workspace is hidden, to show that a
    // hidden workspace does not open a dialog nobody could see.
    await hub.win.evaluate(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, bubbles: true })), null);
    assert.equal(await count(hub, 'dialog[open]'), 0, 'no quick search over the auction view');
    // The message is sent through the window, as the auction view's way back, and its true answer
    // comes before the surface and the page are checked.
    assert.equal(await hub.win.send('business-open'), true);
    await until(() => (hub.k.workspace()?.surface ?? 'business') === 'business', 'the workspace surface');
    await until(async () => !(await hub.win.evaluate(() => document.getElementById('workspace')!.hidden, null)), 'the workspace to show');
    assert.equal(await text(hub, '#page-title'), 'Help & getting started', 'back where the user left');
  });

  test('a navigation button with a reversed sales range leaves route and period unchanged', async () => {
    await go(hub, 'overview', 'Home');
    // The button is added after the page was drawn and has no listener of its own, so the click
    // works only if the page handles navigation buttons by their data attributes. The range runs
    // from 10 March back to 1 March.
    await hub.win.evaluate(() => {
      const b = document.createElement('button');
      b.dataset.workspaceGo = 'sales';
      b.dataset.salesFrom = '2026-03-10';
      b.dataset.salesTo = '2026-03-01';
      b.id = 'probe-go';
      document.getElementById('workspace-content')!.append(b);
    }, null);
    await click(hub, '#probe-go');
    await waitText(hub, '#toast', 'The end date must follow the start date.');
    // Still being on Home shows that the range is checked before the route changes.
    assert.equal(await text(hub, '#page-title'), 'Home');
  });
});

describe('loading, refresh and marketplace updates', () => {
  let hub: Hub;
  // This suite starts its own program, so purchase 3 is archived again and nothing from the suite
  // above carries over.
  before(async () => {
    hub = await startHub(RECORDS);
  });
  after(() => hub.stop());

  test('a failed record list shows the error page and its message; Try again loads', async () => {
    const { probe, restore } = listProbe(hub);
    try {
      // The probe throws this as a user error, and the toast must repeat it word for word. The
      // error page below has its own fixed sentence.
      probe.fail = 'Could not load your purchases. Check your connection and try Refresh.';
      await hub.win.evaluate(() => (window as any).KestrimBusiness.refresh(), null);
      await waitText(hub, '.load-error h2', 'Your records could not load');
      assert.equal(await text(hub, '.load-error p'), 'Check your connection, then try again. Your saved data has not been changed.');
      assert.equal(await toast(hub), probe.fail);
      assert.equal(await hub.win.evaluate(() => (window as any).KestrimBusiness.searchSnapshot().state, null), 'error');
      // Activity does not need the purchase list, so it must stay usable after a failed load.
      // Going back to Inventory shows that the failure is remembered and not cleared by
      // navigation.
      await go(hub, 'activity', 'Activity');
      assert.equal(await count(hub, '.load-error'), 0, 'Activity shows whatever the load state');
      await go(hub, 'inventory', 'Inventory');
      assert.equal(await count(hub, '.load-error'), 1);
      // The failure is lifted before the click; otherwise Try again would fail in the same way.
      probe.fail = null;
      await click(hub, '.load-error [data-action="refresh"]');
      await until(async () => (await text(hub, '#inventory-results')).includes('Canon AE-1'), 'the records after Try again');
    } finally {
      restore();
    }
  });

  test('a refresh that finishes after a later one leaves the later records in place', async () => {
    const { probe, restore } = listProbe(hub);
    try {
      await go(hub, 'inventory', 'Inventory');
      // A promise runs its executor at once, so release is set before it is used. The "!" tells
      // TypeScript so.
      let release!: () => void;
      probe.hold = new Promise<void>((r) => (release = r));
      // Not awaited here, because this refresh cannot finish until release is called.
      const slow = hub.win.evaluate(() => (window as any).KestrimBusiness.refresh(), null);
      // The slow call must have started, and so copied its hold, before the hold is cleared.
      // Clearing it sooner would let both refreshes run freely.
      await until(() => probe.calls === 1, 'the slow refresh to start');
      probe.hold = null;
      // The later refresh sees a new purchase; the earlier answer was read before it existed.
      hub.business().testRows.set(uid(9), { ...hub.business().testRows.get(uid(1))!, id: uid(9), items: [{ ...hub.business().testRows.get(uid(1))!.items[1], id: uid(901), name: 'Newer record' }] });
      await hub.win.evaluate(() => (window as any).KestrimBusiness.refresh(), null);
      await until(async () => (await text(hub, '#inventory-results')).includes('Newer record'), 'the later refresh');
      // The older answer, which lacks "Newer record", now arrives last. If the page drew answers
      // as they arrived, the new row would vanish.
      release();
      await slow;
      // Staying unchanged cannot be waited for, so the pause gives a late redraw time to happen
      // before the check.
      await new Promise((r) => setTimeout(r, 100));
      assert.match(await text(hub, '#inventory-results'), /Newer record/);
    } finally {
      // The added purchase is taken out again because the next test uses the same store.
      hub.business().testRows.delete(uid(9));
      restore();
    }
  });

  test('kestrim-marketplace-updated reloads on Home, Listings and Inventory only, never with a dialog open', async () => {
    const { probe, restore } = listProbe(hub);
    // Returns how many list calls one event causes. The count is taken just before the event, so
    // loads caused by moving to the route are left out, and the fixed wait is needed because an
    // expected 0 has no sign to wait for.
    const fire = async () => {
      const before = probe.calls;
      await hub.win.evaluate(() => window.dispatchEvent(new Event('kestrim-marketplace-updated')), null);
      await new Promise((r) => setTimeout(r, 150));
      return probe.calls - before;
    };
    try {
      for (const [route, title, reloads] of [
        ['overview', 'Home', 1],
        ['inventory', 'Inventory', 1],
        ['listings', 'Listings', 1],
        ['sales', 'Sales', 0],
        // The Orders page loads again itself (its records and the eBay status).
        ['orders', 'Orders', 1],
        ['activity', 'Activity', 0],
      ] as const) {
        await go(hub, route, title);
        assert.equal(await fire(), reloads, route);
      }
      await go(hub, 'inventory', 'Inventory');
      await click(hub, '[data-quick-search]');
      assert.equal(await count(hub, 'dialog[open]'), 1);
      // Inventory reloaded in the loop above, so the open dialog is what makes the difference
      // here.
      assert.equal(await fire(), 0, 'a dialog is open');
      await click(hub, '[aria-label="Close search"]');
    } finally {
      restore();
    }
  });
});

describe('a large workspace', () => {
  let hub: Hub;
  const NAMES = ['Camera', 'Vase', 'Lamp', 'Radio'];
  before(async () => {
    // Each of the 2,000 purchases has four items, which makes 8,000 rows. The numbers repeat every
    // 250 purchases, so there are 4 * 250 = 1,000 products, each in 2,000 / 250 = 8 purchases.
    // Shelves repeat every 20, so the same product also lies in more than one place: purchases 3
    // and 253 put theirs on shelves 3 and 13.
    const records = Array.from({ length: 2_000 }, (_, p) =>
      // Products repeat across purchases, as a reseller's stock does: 1,000 products in 8,000 batches.
      purchase(p + 10, NAMES.map((name) => ({ name: `${name} ${p % 250}`, location: `Shelf ${p % 20}` })), { seller: `Seller ${p % 300}` }),
    );
    hub = await startHub(records);
  });
  after(() => hub.stop());

  test('2,000 purchases: each keystroke narrows the inventory and the search field keeps focus', async () => {
    await go(hub, 'inventory', 'Inventory');
    assert.equal(await hub.win.evaluate(() => (window as any).KestrimBusiness.searchSnapshot().rows.length, null), 8_000);
    // Every row's seller holds an "r"; "ra" is in Radio and Camera.
    for (const [typed, expected] of [
      ['r', 1_000],
      ['ra', 500],
      ['radio 123', 1],
    ] as const) {
      await fill(hub, '#inventory-search', typed);
      // The wait is on the number the list reports for itself, not on the rows found in the page.
      // reported is declared below the tests, which works because they run after the suite's body
      // has finished.
      await until(async () => (await reported()) === expected, `the results for "${typed}"`, 20_000);
      assert.equal(await hub.win.evaluate(() => document.activeElement?.id ?? '', null), 'inventory-search');
    }
    const shown = await text(hub, '#inventory-results');
    assert.match(shown, /Radio 123/);
    // The second part rules out neighbours such as Radio 12 and Radio 124 while letting Radio 123
    // through.
    assert.doesNotMatch(shown, /Camera|Radio 12[^3]/);
  });

  test('a long product list reports every product, each once; a reload keeps the rows drawn', async () => {
    const keysDrawn = () => hub.win.evaluate(() => [...document.querySelectorAll('[data-product-row]')].map((row) => row.getAttribute('data-product-row')), null);
    const counted = async () => Number(await text(hub, '.products-summary > span strong'));
    await go(hub, 'inventory', 'Inventory');
    // Clears the "radio 123" left by the test before, so that the full list is counted.
    await fill(hub, '#inventory-search', '');
    assert.equal(await counted(), 1_000);
    await until(async () => (await reported()) === 1_000, 'every product counted by the list', 20_000);
    const keys = await keysDrawn();
    // Only repeats are checked among the drawn rows; how many are drawn at once is not fixed here.
    assert.equal(new Set(keys).size, keys.length, 'each drawn product once');
    // The row elements are held across the reload inside one call to the page. isConnected turns
    // false for an element taken out of the document, so a list rebuilt from new elements would
    // fail even if it looked the same.
    const sameRows = await hub.win.evaluate(async () => {
      const rows = [...document.querySelectorAll('[data-product-row]')];
      await (window as any).KestrimBusiness.reload();
      return rows.every((row) => row.isConnected);
    }, null, 30_000);
    assert.equal(sameRows, true, 'the reloaded list keeps the rows it had drawn');
    assert.equal(await reported(), 1_000);
    // Leaving and coming back makes the page draw its list afresh before the next search.
    await hub.win.evaluate(() => (window as any).KestrimBusiness.navigate('overview'), null);
    await go(hub, 'inventory', 'Inventory');
    await fill(hub, '#inventory-search', 'lamp 24');
    // The list's own count and the summary above it must agree before the names are read.
    await until(async () => (await reported()) === (await counted()), 'the rows for "lamp 24"', 20_000);
    const names = await texts(hub, '[data-product-row] .product-name');
    // "lamp 24" matches Lamp 24 itself and Lamp 240 to 249, so 1 + 10 = 11 products.
    assert.equal(await reported(), 11);
    assert.equal(new Set(names).size, names.length, 'each product once');
    for (const lamp of names) assert.match(lamp, /^Lamp 24\d?$/);
    // The first and the last of the eleven, in name order.
    assert.equal(names[0], 'Lamp 24');
    assert.equal(names.at(-1), 'Lamp 249');
  });

  /** The number of products the inventory's list reports. */
  const reported = () => hub.win.evaluate(() => Number(document.querySelector('[data-products-list] [role="table"]')?.getAttribute('data-row-count') ?? -1), null);
});

describe('broken product photos', () => {
  let hub: Hub;
  before(async () => {
    // No records are needed, since the test adds its own images to the page.
    hub = await startHub();
  });
  after(() => hub.stop());

  test('a failed image inside a photo block becomes the labelled placeholder; others stay', async () => {
    // An image's error event does not bubble, so an ordinary listener higher up would miss it. The
    // blocks are added by hand after the page is drawn, which shows that the replacement also
    // works for images that arrive later.
    await hub.win.evaluate(() => {
      const content = document.getElementById('workspace-content')!;
      for (const block of ['workspace-photo', 'product-avatar', 'stock-identity', 'elsewhere']) {
        const holder = document.createElement('div');
        holder.className = block;
        holder.innerHTML = '<img alt="" src="missing-photo.png">';
        content.append(holder);
      }
    }, null);
    // Four images fail, but just the first three sit in photo blocks.
    await until(async () => (await count(hub, '.photo-unavailable')) === 3, 'three placeholders');
    // The three placeholders must carry the same role, label and title, so a screen reader and a
    // mouse user get the same message.
    assert.deepEqual(
      await hub.win.evaluate(() => [...document.querySelectorAll('.photo-unavailable')].map((el) => [el.getAttribute('role'), el.getAttribute('aria-label'), (el as HTMLElement).title]), null),
      Array(3).fill(['img', 'Product photo unavailable', 'Product photo unavailable']),
    );
    // Outside a photo block the broken image is left in place.
    assert.equal(await count(hub, '.elsewhere img'), 1);
  });
});
