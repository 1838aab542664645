// The Buying & research page in the real main window (fixture workspace, real gate): the research
// shortlist panel (reading, opening research files, the add dialog, the inline editor, the
// purchase hand-offs) and the library of research saved with purchases.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { rewireForTests } from '../../src/shell/gate';
import { shortlistAction } from '../../src/research/shortlist-store';
import type { Business } from '../../src/records/main/business';
import { shootThemes } from '../helpers/screenshots';
import { until } from '../helpers/kestrim';
import { click, count, fill, go, key, purchase, startHub, text, texts, waitText, XSS, type Hub } from './hub/support';

const link = (n: number) => `https://www.ebay.co.uk/itm/${1000 + n}`;
/**
 * Amounts in a research file are pounds, while the store keeps pence. The defaults give a profit
 * of 20 - 5 - 3 = £12. The day is n % 9 + 1, so it stays between 1 and 9 and the fixed leading
 * zero is right: find 3 is saved on 4 March.
 */
const entry = (n: number, over: Record<string, unknown> = {}) => ({ url: link(n), savedAt: `2026-03-0${(n % 9) + 1}T10:00:00.000Z`, title: `Find ${n}`, cost: 5, price: 20, fees: 3, ...over });
/**
 * The result is the file's text, used both as the body of a chosen file and as the `raw` input of
 * a direct import.
 */
const file = (entries: unknown[]) => JSON.stringify({ format: 'kestrim-research', version: 1, currency: 'GBP', items: entries });

/**
 * Purchases 2, 3 and 4 must stay out of the library: one is sale-only, one archived, one has no
 * research. Purchase 5 has a cost of 0 marked as unknown, which must read as Unknown and not as
 * £0.00. The markup in the lamp's name and notes checks that such text is shown as text.
 */
const records = [
  // Three researched items, one purchase; its auction link is find 1's.
  purchase(
    1,
    [
      { name: `Lamp ${XSS}`, researchNotes: `Notes ${XSS}`, expected: 4000 },
      { name: 'Clock', researchUrl: 'https://www.ebay.co.uk/sch/i.html?_nkw=clock' },
      { name: 'Vase', capturedAt: '2026-03-10T09:00:00.000Z' },
    ],
    { auctionUrl: 'https://www.ebay.co.uk/itm/old-lamp/1001?hash=1', date: '2026-03-10' },
  ),
  purchase(2, [{ name: 'Sold only', researchNotes: 'x' }], { saleOnly: true, platform: 'Boot sale' }),
  purchase(3, [{ name: 'Archived', researchNotes: 'x' }], { archived: true, platform: 'Archive house' }),
  purchase(4, [{ name: 'Plain stock' }], { platform: 'Car boot' }),
  purchase(5, [{ name: 'Radio', researchNotes: 'Check valves', cost: 0, costUnknown: true }], { platform: 'Whatnot', date: '2026-02-01', seller: '', order: '' }),
];

/**
 * One window and one store serve the whole file, and the tests build on each other: finds imported
 * by the first are sorted, edited and removed by later ones. Reordering the tests or running one
 * alone changes what they find.
 */
let hub: Hub;
const page = () => (hub.win as unknown as { page: import('playwright-core').Page }).page;
const business = () => hub.business() as Business;
const status = () => text(hub, '.shortlist-status');
/**
 * Going to Home and back makes the page read the shortlist again, which is needed after a test has
 * written to the store directly. The wait ends only when the status has moved on from its opening
 * text, so later steps do not meet controls that are still disabled.
 */
const reload = async () => {
  await go(hub, 'overview', 'Home');
  await go(hub, 'research', 'Buying & research');
  await until(async () => (await count(hub, '.shortlist-status')) === 1 && (await status()) !== 'Opening your saved research…', 'the shortlist to be read');
};
/**
 * Flags come back in document order, one for each matching element.
 */
const disabled = (selector: string) => hub.win.evaluate((s: string) => [...document.querySelectorAll(s)].map((el) => (el as HTMLInputElement).disabled), selector);
const chooseFile = async (name: string, body: string) => {
  const chosen = path.join(hub.k.profile, name);
  writeFileSync(chosen, body);
  // The answer has to be queued before the click, since the click is what opens the file dialog.
  hub.k.desktop.answer('openDialog', [chosen]);
  await click(hub, '[data-shortlist-file]');
};
/** Counts the shortlist calls while `work` runs, passing them to the store. */
async function counting(work: () => Promise<void>): Promise<number> {
  let calls = 0;
  const restore = rewireForTests('research-shortlist', (input: unknown) => {
    calls += 1;
    // Calls are still carried out, so the page behaves as usual while being counted.
    return shortlistAction(business(), input);
  });
  try {
    await work();
  } finally {
    // Restoring in `finally` keeps a failed step from leaving the counter in place for later
    // tests.
    restore();
  }
  return calls;
}
/** Holds shortlist calls until the returned function lets them through to the store. */
function holdShortlist(): () => void {
  let open!: () => void;
  // A promise runs its executor at once, so `open` is set before the function returns.
  const held = new Promise<void>((r) => (open = r));
  const restore = rewireForTests('research-shortlist', async (input: unknown) => {
    // The wait comes before the store is touched, so a held save has changed nothing until it is
    // released.
    await held;
    return shortlistAction(business(), input);
  });
  return () => {
    // Held calls are let through and still finish in this handler, while calls made after the
    // restore go to the real one.
    open();
    restore();
  };
}
/**
 * Called without an input, the action only reads. This shows what was saved, independent of what
 * the page displays.
 */
const stored = async () => (await shortlistAction(business())).items;

before(async () => {
  hub = await startHub(records);
});
// `hub` is still unset if the start failed, hence the optional call.
after(() => hub?.stop());

describe('the shortlist panel', () => {
  test('opening, an empty shortlist, and files opened from disk', async () => {
    // The hold must be in place before the page opens, because opening it starts the read.
    // Otherwise the opening text could be gone before it is checked.
    const release = holdShortlist();
    try {
      await go(hub, 'research', 'Buying & research');
      await waitText(hub, '.shortlist-status', 'Opening your saved research…');
      assert.ok((await disabled('.research-shortlist button, .research-shortlist input')).every(Boolean), 'everything waits for the read');
    } finally {
      release();
    }
    await waitText(hub, '.shortlist-status', 'Add your first find or open a research file to start a shortlist.');
    assert.equal(await text(hub, '.shortlist-empty'), 'No matching browser finds. Search another term, add a find or open a research file. Importing research never changes inventory or finances.');
    await shootThemes(page(), 'research-empty-shortlist', { fullPage: true });

    // One find saved, then a file of it and two new ones.
    await shortlistAction(business(), { action: 'import', revision: 0, raw: file([entry(1)]) });
    await reload();
    assert.equal(await status(), 'Your saved finds are ready.');
    // Find 1 is already stored and is counted as the one kept link. Finds 2 and 3 are new, making
    // three rows. Find 3 has no cost, which the profit sort relies on in the next test.
    await chooseFile('finds.json', file([entry(1), entry(2, { title: XSS, notes: XSS }), entry(3, { cost: null })]));
    await waitText(hub, '.shortlist-status', '3 finds ready to review. Saved on this computer. 1 existing or duplicate links kept. Opening a research file does not create purchases.');
    assert.equal(await count(hub, '.shortlist-table tbody tr'), 3);
    // If the title or notes were inserted as markup, an image element could appear here.
    assert.equal(await hub.win.evaluate(() => document.querySelectorAll('.research-shortlist img').length, null), 0, 'outside text stays text');
    assert.ok((await texts(hub, '.find-title')).includes(XSS));

    // A file too large, or not a research file, is refused on the page: no call is sent.
    const sent = await counting(async () => {
      // Spaces alone are not valid JSON either, so getting the size message shows that the size is
      // checked before the content is parsed.
      await chooseFile('large.json', ' '.repeat(1_000_001));
      await waitText(hub, '.shortlist-status', 'Choose a research file smaller than 1 MB.');
      await chooseFile('bad.json', '{"format":"other"}');
      await waitText(hub, '.shortlist-status', 'Choose a Kestrim Companion research export with 1 to 200 finds.');
    });
    assert.equal(sent, 0);
    // A file input that kept its value would fire no change event when the same file is chosen
    // again.
    assert.equal(await hub.win.evaluate(() => (document.querySelector('[data-shortlist-file]') as HTMLInputElement).value, null), '', 'the chooser is cleared');
  });

  test('search, sorting by profit, and the purchase hand-offs', async () => {
    await reload();
    await fill(hub, '[data-shortlist-sort]', 'profit', 'change');
    // Finds 1 and 2 make £12.00 each (store order kept), find 3 has no cost estimate.
    assert.deepEqual(await texts(hub, '.find-title'), ['Find 1', XSS, 'Find 3']);
    // The amount and its caption are read as one string, so there is no space between them.
    assert.deepEqual(await texts(hub, '.shortlist-table tbody td:nth-child(4)'), ['£12.00After estimated costs', '£12.00After estimated costs', 'Incomplete estimateAfter estimated costs']);
    await fill(hub, '[data-shortlist-search]', '  FIND 3 ');
    assert.deepEqual(await texts(hub, '.find-title'), ['Find 3']);
    // Clearing the search brings back all three rows for the button check, still sorted by profit.
    await fill(hub, '[data-shortlist-search]', '');

    // Find 1's link is the first purchase's auction link in another form.
    assert.deepEqual(await texts(hub, '.find-actions button:first-child'), ['View recorded purchase', 'I bought this — review purchase', 'I bought this — review purchase']);
    await click(hub, '[data-find-view]');
    await until(async () => (await count(hub, '#purchase-editor-title')) === 1, 'the recorded purchase to open');
    // The dialog is closed again so that the next test starts from the bare page.
    await click(hub, '.dialog-head [data-editor-close]');
    await until(async () => (await count(hub, '#purchase-editor-title')) === 0, 'the purchase to close');
  });

  test('the inline editor: blocking, review, save, and a save from an older revision', async () => {
    await reload();
    await click(hub, `[data-find-edit="${link(3)}"]`);
    // An open editor blocks searching, sorting, opening files and the row buttons, so the list
    // cannot change under the edit.
    assert.ok((await disabled('[data-shortlist-search], [data-shortlist-sort], [data-shortlist-file], .shortlist-table button')).every(Boolean));
    assert.equal(await hub.win.evaluate(() => (document.activeElement as HTMLElement).dataset.editField, null), 'title');
    // A title of spaces counts as empty.
    await fill(hub, '[data-edit-field="title"]', '  ');
    await click(hub, '[data-edit-review]');
    await waitText(hub, '.shortlist-editor-status', 'Enter a product name.');
    await fill(hub, '[data-edit-field="title"]', 'Radio set');
    await fill(hub, '[data-edit-field="cost"]', '12.345');
    await click(hub, '[data-edit-review]');
    await waitText(hub, '.shortlist-editor-status', 'Enter amounts with up to two decimal places.');
    // This is one penny over the limit, while the earlier value failed on its decimal places. Each
    // refusal leaves the editor open with the other fields as typed.
    await fill(hub, '[data-edit-field="cost"]', '1000000.01');
    await click(hub, '[data-edit-review]');
    await waitText(hub, '.shortlist-editor-status', 'Use estimates no greater than GBP 1,000,000.');
    await fill(hub, '[data-edit-field="cost"]', '4.5');
    await fill(hub, '[data-edit-field="notes"]', XSS);
    await click(hub, '[data-edit-review]');
    await waitText(hub, '.shortlist-editor-status', 'Review these values before saving.');
    // Only the cost was changed. The £20.00 and £3.00 are the find's imported price and fees.
    assert.equal(await text(hub, '.shortlist-review p:nth-of-type(2)'), 'Buying: £4.50 · Resale: £20.00 · Selling costs: £3.00');
    // Fields are locked during the review, so what gets saved is what was shown.
    assert.deepEqual(await disabled('[data-edit-review], [data-edit-field="title"]'), [true, true]);
    await shootThemes(page(), 'research-editor', { fullPage: true });
    await click(hub, '[data-edit-save]');
    await waitText(hub, '.shortlist-status', 'Research saved. Purchases and stock are unchanged.');
    assert.equal(await count(hub, '.shortlist-editor'), 0);
    // The typed 4.5 is stored as 450 pence, and the notes are kept exactly as entered.
    const saved = (await stored()).find((f) => f.url === link(3));
    assert.deepEqual([saved?.title, saved?.cost, saved?.notes], ['Radio set', 450, XSS]);

    // Another window changes the shortlist while this editor is open.
    await click(hub, `[data-find-edit="${link(3)}"]`);
    const current = await shortlistAction(business());
    // Find 9 was never saved, so nothing is lost, yet the call moves the revision on, as the
    // refused save below shows. The revision is read just before, because an old one would be
    // refused here too.
    await shortlistAction(business(), { action: 'remove', revision: current.revision, url: link(9) });
    await click(hub, '[data-edit-review]');
    await click(hub, '[data-edit-save]');
    await waitText(hub, '.shortlist-alert p', 'Your shortlist changed. Reopen research before trying again.');
    // After a refused save the page keeps its controls blocked. Only the reload button brings in
    // the current revision and frees them.
    assert.ok((await disabled('[data-shortlist-search], .shortlist-table button')).every(Boolean), 'the edit stays open until reloaded');
    await click(hub, '[data-shortlist-reload]');
    await waitText(hub, '.shortlist-status', 'Your saved finds are ready.');
    assert.equal(await count(hub, '.shortlist-alert'), 0);
    assert.ok(!(await disabled('[data-shortlist-search], .shortlist-table button')).some(Boolean));

    // This leaves finds 1 and 3 in the store for the tests that follow.
    await click(hub, `[data-find-remove="${link(2)}"]`);
    await waitText(hub, '.shortlist-status', 'Find removed from research. Recorded purchases are unchanged.');
    assert.equal(await hub.win.evaluate(() => document.querySelector('[aria-label="Remove Find 1 from shortlist"]') !== null, null), true);
  });

  test('the add dialog: checks, review, saving, and a failed save', async () => {
    await reload();
    const open = async () => {
      await click(hub, '[data-shortlist-add]');
      await until(async () => (await count(hub, 'dialog.shortlist-add[open]')) === 1, 'the add dialog');
    };
    const dialogStatus = () => text(hub, '.shortlist-add-status');
    await open();
    await shootThemes(page(), 'research-add-dialog');
    await fill(hub, '[data-add-field="url"]', 'https://www.vinted.co.uk/items/77-blue-coat?ref=x');
    await fill(hub, '[data-add-field="title"]', 'Blue coat');
    await fill(hub, '[data-add-field="cost"]', '12.345');
    await click(hub, '[data-add-submit]');
    await waitText(hub, '.shortlist-add-status', 'Enter amounts with up to two decimal places.');
    // A blank cost is accepted as unknown, so the next refusal can only come from the link.
    await fill(hub, '[data-add-field="cost"]', '');
    // With its title segment dropped this is find 1's link, which is already saved. The comparison
    // uses the reduced link, not the typed text.
    await fill(hub, '[data-add-field="url"]', 'https://www.ebay.co.uk/itm/title/1001');
    await click(hub, '[data-add-submit]');
    await waitText(hub, '.shortlist-add-status', 'This product is already saved. Cancel and use Edit research on the existing find.');
    await fill(hub, '[data-add-field="url"]', 'https://www.vinted.co.uk/items/77-blue-coat?ref=x');
    await fill(hub, '[data-add-field="price"]', '30');
    // The same button has two steps: the first press checks the fields and shows the review, the
    // second saves.
    await click(hub, '[data-add-submit]');
    await waitText(hub, '.shortlist-add-status', 'Saving adds research only. Purchases and stock stay unchanged.');
    // The review shows the link in its reduced form: the name after the item number and the query
    // are gone.
    assert.equal(await text(hub, '.shortlist-add .find-link'), 'https://www.vinted.co.uk/items/77');
    assert.equal(await text(hub, '[data-add-submit]'), 'Save find');
    await shootThemes(page(), 'research-add-review');

    // While saving, Escape and Cancel do nothing.
    const release = holdShortlist();
    try {
      await click(hub, '[data-add-submit]');
      // A disabled Cancel is the sign that the save is under way. Pressing Escape earlier would
      // act on the review instead.
      await until(async () => (await disabled('[data-add-cancel]'))[0] === true, 'the save to start');
      await key(hub, 'Escape');
      assert.equal(await count(hub, 'dialog.shortlist-add[open]'), 1);
    } finally {
      release();
    }
    await waitText(hub, '.shortlist-status', 'Find saved. Purchases and stock are unchanged.');
    assert.equal(await count(hub, 'dialog.shortlist-add'), 0);
    assert.ok((await texts(hub, '.find-title')).includes('Blue coat'));

    // A save from a revision another window has moved on from.
    await open();
    await fill(hub, '[data-add-field="url"]', link(40));
    await fill(hub, '[data-add-field="title"]', 'Late find');
    // This press only reaches the review. The store is then changed between review and save, so
    // the save carries a revision that is out of date.
    await click(hub, '[data-add-submit]');
    const current = await shortlistAction(business());
    await shortlistAction(business(), { action: 'remove', revision: current.revision, url: link(9) });
    await click(hub, '[data-add-submit]');
    await until(async () => (await dialogStatus()).startsWith('Your shortlist changed.'), 'the save to fail');
    // The dialog shows the store's message followed by its own advice to close and reopen.
    assert.equal(await dialogStatus(), 'Your shortlist changed. Reopen research before trying again. Close this window and reopen Buying & research before trying again.');
    // After this failure the only way on is to leave, through the cancel button, which now reads
    // Close.
    assert.deepEqual(await texts(hub, 'dialog.shortlist-add button:not([disabled])'), ['Close']);
    await click(hub, '[data-add-cancel]');
    assert.equal(await count(hub, 'dialog.shortlist-add'), 0);
  });
});

describe('the research library', () => {
  // The count comes from the table's own attribute and not from the rows drawn, and is 0 when
  // there is no table.
  const rowCount = () => hub.win.evaluate(() => Number(document.querySelector('.research-table')?.getAttribute('data-row-count') ?? 0), null);
  const names = async () => {
    await hub.win.evaluate(() => new Promise((r) => {
      document.querySelector('.research-table')?.scrollIntoView();
      // The first frame callback runs before that frame is painted, so a second one is awaited to
      // let the table draw its rows after the scroll.
      requestAnimationFrame(() => requestAnimationFrame(r));
    }), null);
    return texts(hub, '.research-name');
  };

  test('rows, filters, platforms and the date check', async () => {
    await reload();
    assert.equal(await rowCount(), 4, 'three researched items of one purchase and one of another; sale-only, archived and plain items never');
    assert.equal(await text(hub, '.research-count'), '4 of 4 saved research records · Purchase dates');
    assert.deepEqual(await names(), ['Vase', 'Clock', `Lamp ${XSS}`, 'Radio'], 'newest purchase first, then by item id in reverse');
    // Boot sale, Archive house and Car boot belong to purchases with no library row, so they are
    // not offered. Purchase 1 names no platform in this file, so i-bidder comes from the
    // `purchase` helper.
    assert.deepEqual(
      await hub.win.evaluate(() => [...document.querySelectorAll('[aria-label="Buying platform"] option')].map((o) => o.textContent), null),
      ['All buying platforms', 'i-bidder', 'Whatnot'],
    );
    // Runs of whitespace are collapsed so that the patterns do not depend on the page's layout.
    const radio = await hub.win.evaluate(() => [...document.querySelectorAll('.research-row')].find((r) => r.textContent?.includes('Radio'))?.textContent?.replace(/\s+/g, ' ') ?? '', null);
    assert.match(radio, /1 Feb 2026 · Seller not recorded/);
    // The first Unknown is the cost, stored as 0 but marked unknown. The second is the estimate,
    // which was not given.
    assert.match(radio, /UnknownResale estimate \/ unit: Unknown/);
    const lamp = await hub.win.evaluate(() => [...document.querySelectorAll('.research-row')].find((r) => r.textContent?.includes('Lamp'))?.textContent?.replace(/\s+/g, ' ') ?? '', null);
    // The expected 4000 pence is shown as £40.00.
    assert.match(lamp, /Notes saved.*£10\.00Resale estimate \/ unit: £40\.00/);
    assert.equal(await hub.win.evaluate(() => document.querySelectorAll('.research-page img').length, null), 0);
    await shootThemes(page(), 'research-page', { fullPage: true });

    // Lamp and Radio have notes. Filters add up, so choosing Whatnot next leaves only Radio.
    await fill(hub, '[data-research-filter="evidence"]', 'notes', 'change');
    assert.equal(await rowCount(), 2);
    await fill(hub, '[data-research-filter="platform"]', 'Whatnot', 'change');
    assert.deepEqual(await names(), ['Radio']);
    await fill(hub, '[data-research-filter="search"]', 'VALVES ');
    assert.deepEqual(await names(), ['Radio']);
    await fill(hub, '[data-research-filter="search"]', 'nothing like this');
    assert.equal(await text(hub, '.research-empty h3'), 'No research matches these filters');
    // The reset in the empty message clears evidence, platform and search together, which brings
    // back all four rows.
    await click(hub, '.research-empty [data-research-reset]');
    assert.equal(await rowCount(), 4);

    await fill(hub, '[data-research-filter="from"]', '2026-03-10', 'change');
    await fill(hub, '[data-research-filter="to"]', '2026-03-10', 'change');
    assert.equal(await rowCount(), 3, 'a start equal to the end shows that day');
    // The start is now one day after the end. The message replaces the count and the table is
    // removed, so a wrong range cannot be taken for an empty result.
    await fill(hub, '[data-research-filter="from"]', '2026-03-11', 'change');
    assert.equal(await text(hub, '.research-count'), 'Choose an end date on or after the start date.');
    assert.equal(await count(hub, '.research-table'), 0);
    await click(hub, '.research-tools [data-research-reset]');
    await fill(hub, '[data-research-filter="sort"]', 'oldest', 'change');
    assert.equal((await names())[0], 'Radio');
    await fill(hub, '[data-research-filter="sort"]', 'name', 'change');
    // Name order ignores dates: Vase, first under the newest sort, is now last.
    assert.deepEqual(await names(), ['Clock', `Lamp ${XSS}`, 'Radio', 'Vase']);
    await click(hub, '.research-tools [data-research-reset]');
  });

  test('the fold closes on a press outside, on Escape and on a sort change', async () => {
    await reload();
    const isOpen = () => hub.win.evaluate(() => (document.querySelector('[data-research-fold]') as HTMLDetailsElement).open, null);
    // The fold is opened by setting its property, so no pointer press or key is involved before
    // the one being tested.
    const openFold = () => hub.win.evaluate(() => ((document.querySelector('[data-research-fold]') as HTMLDetailsElement).open = true), null);
    await openFold();
    // The event has to bubble to reach a listener higher up in the document.
    await hub.win.evaluate(() => document.querySelector('.research-launcher')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })), null);
    assert.equal(await isOpen(), false);
    await openFold();
    // Focus is put inside the fold first, so the later check proves that Escape moves it back to
    // the summary and does not leave it on a hidden field.
    await hub.win.evaluate(() => (document.querySelector('[data-research-filter="from"]') as HTMLElement).focus(), null);
    await key(hub, 'Escape');
    assert.equal(await isOpen(), false);
    assert.equal(await hub.win.evaluate(() => document.activeElement?.tagName, null), 'SUMMARY');
    await openFold();
    await fill(hub, '[data-research-filter="sort"]', 'oldest', 'change');
    assert.equal(await isOpen(), false);
    await click(hub, '.research-tools [data-research-reset]');
  });

  test('an empty library points to the auction tools', async () => {
    // The fixture workspace has saved research, so a second page is mounted with an empty list. It
    // replaces the routed page's content, and a later test must reload before using the real one.
    await hub.win.evaluate(() => {
      const host = document.createElement('div');
      host.id = 'empty-research';
      document.querySelector('.route-page')!.replaceChildren(host);
      (window as any).KestrimResearch.mount(host, []);
    }, null);
    await waitText(hub, '#empty-research .research-empty h3', 'Your research library starts here');
    assert.equal(await text(hub, '#empty-research .research-empty p'), 'Save research with a purchase from the auction tools. Your notes and evidence will appear here.');
    assert.equal(await count(hub, '#empty-research .research-empty [data-action="auction"]'), 1);
    // The shortlist is read from the store even when the library is empty. Waiting for it keeps
    // the screenshot from catching the opening text.
    await until(async () => (await count(hub, '#empty-research .shortlist-status')) === 1 && (await text(hub, '#empty-research .shortlist-status')) !== 'Opening your saved research…', 'the shortlist');
    await shootThemes(page(), 'research-empty-library', { fullPage: true });
  });
});

test('"I bought this" opens the purchase form filled from the find', async () => {
  // The previous test replaced the page's content, so it has to be opened afresh.
  await reload();
  await click(hub, `[data-find-bought="${link(3)}"]`);
  await until(async () => (await count(hub, '#purchase-editor-title')) === 1, 'the purchase form to open');
  // 'Radio set' is the title given to find 3 in the inline editor test, so this check depends on
  // that save. The form is only opened here, and no purchase is recorded.
  assert.ok(await hub.win.evaluate(() => [...document.querySelectorAll('dialog input')].some((i) => (i as HTMLInputElement).value === 'Radio set'), null), 'the item is named after the find');
});
