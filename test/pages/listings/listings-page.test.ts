// The Listings page in the main window of the fixture workspace, through the real gate: stages,
// rows, selection and batch work, the draft pack export, "Mark as listed", the product overview,
// the saved-draft preview and its photo inspector. KESTRIM_SCREENSHOTS=<folder> keeps pictures.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { rewireForTests, type Handler } from '../../../src/shell/gate';
import { until } from '../../helpers/kestrim';
import { purchase, scriptEbayStatus, seed, shoot, startWorkspace, uid, XSS, type Loose, type Workspace } from './support';

/**
 * Assigned once in the before hook and shared by the tests below, which run in order in this one
 * window. Stage, search text and saved records carry over from one test to the next, so moving or
 * dropping a test changes what later ones start with.
 */
let w: Workspace;
/**
 * Holds the current eBay reply as a function, so a test can swap it and then reload the page. LIVE
 * is declared further down, which works because the arrow reads it only when called.
 */
let status: () => unknown = () => ({ configured: true, connected: true, syncedAt: '2026-03-10T09:00:00.000Z', snapshot: { orders: [], offers: [], listings: LIVE } });
/**
 * The first id is the item number in the saved link of "Linked radio", so that stock joins this
 * listing. The second matches no purchase, is priced in euros and has no start date.
 */
const LIVE = [
  { id: '123456789012', title: 'Live radio', quantity: 3, started: '2026-03-01T10:00:00.000Z', price: { value: 4500, currency: 'GBP' } },
  { id: '223456789012', title: 'Euro lamp', quantity: 1, price: { value: 3000, currency: 'EUR' } },
];
const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-listings-page-'));
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

before(async () => {
  w = await startWorkspace();
  // The wrapper looks up the variable at each call. Passing status itself would fix the first
  // reply, and the later reassignments would have no effect.
  scriptEbayStatus(() => status());
  // Eleven items give ten rows: mug and part-cost lamp in Needs listing, five drafts, two live
  // listings and the recorded vase. The linked radio adds no row of its own, and neither do the
  // sold-out item and the awaiting kettle. The 999 prices sit one penny under the unit cost of
  // 1000 that these purchases get by default, which the cost check in the preview relies on.
  await seed(w, [
    purchase(1, [{ name: 'Needs mug', expected: 1500, location: 'Shelf 2' }, { name: 'Part-cost lamp', cost: 0, costUnknown: true }]),
    purchase(2, [{ name: 'Vinted dress', sellingPlatform: 'Vinted', listingTitle: 'Summer dress', listingPrice: 900 }, { name: 'Vinted coat', sellingPlatform: 'Vinted', listingTitle: 'Wool coat', listingPrice: 1000 }]),
    purchase(3, [{ name: 'Linked radio', quantity: 2, sellingPlatform: 'eBay', listingUrl: 'https://www.ebay.co.uk/itm/123456789012', status: 'listed' }]),
    purchase(4, [{ name: 'Recorded vase', status: 'listed', sellingPlatform: 'Vinted', listingUrl: 'https://www.vinted.co.uk/items/1234-vase', listedDate: '2026-03-02' }]),
    purchase(5, [{ name: XSS, sellingPlatform: 'eBay', listingTitle: '', listingDescription: 'Saved text', listingPrice: 999 }]),
    purchase(6, [{ name: 'Sold out', sellingPlatform: 'eBay' }], { sales: [{ id: 's1', itemId: uid(601), date: '2026-03-11', quantity: 1, price: 500 }] }),
    purchase(7, [{ name: 'Photo clock', sellingPlatform: 'eBay', listingTitle: 'Wall clock', listingPrice: 999, listingPhotos: ['https://i.ebayimg.com/images/g/a/s-l1600.jpg', 'https://i.ebayimg.com/images/g/b/s-l1600.jpg'] }]),
    purchase(9, [{ name: 'Awaiting kettle', status: 'awaiting', receivedQuantity: 0 }]),
    purchase(8, [{ name: 'Incoming jug', quantity: 2, receivedQuantity: 0, sellingPlatform: 'eBay', listingTitle: 'Jug', listingPrice: 100 }]),
  ]);
  await w.page.evaluate(() => (window as unknown as { KestrimBusiness: { navigate(r: string): void } }).KestrimBusiness.navigate('listings'));
  await until(() => w.page.isVisible('.listings-page'), 'the Listings page');
});
after(async () => {
  // The optional call covers a before hook that failed before the workspace was assigned, so the
  // temporary folder is still removed.
  await w?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const page = () => w.page.locator('.listings-page');
const stageTab = (stage: string) => w.page.locator(`.listings-stages [data-stage="${stage}"]`);
const rows = () => w.page.locator('.listings-row:not(:first-child)');
/**
 * Matches part of a row's text, and only among rows now on the page, so the right stage must be
 * open first.
 */
const rowNamed = (name: string) => w.page.locator('.listings-row', { hasText: name });
const toastText = () => w.page.locator('#toast').innerText();
/**
 * Waits for the promise of the page's own reload and then for the stage tabs. Tests call it after
 * changing the eBay reply or saved records, because the rows already drawn come from the earlier
 * read.
 */
async function reload(): Promise<void> {
  await w.page.evaluate(() => (window as unknown as { KestrimBusiness: { reload(): Promise<void> } }).KestrimBusiness.reload());
  await until(() => w.page.isVisible('.listings-stages'), 'the page again');
}
/**
 * Waits until the tab reports itself selected, so that the reads after it look at the new stage
 * and not at the rows of the one being left.
 */
async function goStage(stage: string): Promise<void> {
  await stageTab(stage).click();
  await until(async () => (await stageTab(stage).getAttribute('aria-selected')) === 'true', `the ${stage} stage`);
}

test('stages, counts and filters', async () => {
  // The badges run Needs listing, Drafts, Live, Linked. The radio is counted once, under Live,
  // because its saved link names a live listing.
  assert.deepEqual(await w.page.locator('.listings-stages .badge').allInnerTexts(), ['2', '5', '2', '1']);
  assert.equal(await w.page.locator('.listings-optimiser h2').innerText(), 'Find the listings worth improving.');
  assert.equal(await w.page.locator('[data-listings-preparation]').count(), 1);
  // The preparation filter itself is present on Needs listing too; just its pricing choices depend
  // on the stage.
  assert.equal(await w.page.locator('[data-listings-preparation] option[value="below-cost"]').count(), 0, 'the pricing filters only on Drafts');
  await goStage('drafts');
  assert.equal(await w.page.locator('[data-listings-preparation] option[value="below-cost"]').count(), 1);
  assert.equal(await w.page.locator('[data-select-shown]').count(), 1);
  await shoot(w.page, 'listings-drafts');
  await goStage('live');
  // Live rows come from eBay, so neither the preparation filter nor the "select shown" box is
  // offered there.
  assert.equal(await w.page.locator('[data-listings-preparation]').count(), 0);
  assert.equal(await w.page.locator('[data-select-shown]').count(), 0);
  await shoot(w.page, 'listings-live');
  await goStage('linked');
  await shoot(w.page, 'listings-linked');

  // A remembered marketplace filter no row carries any more is cleared; setStage("x") is Needs listing, oldest first.
  await w.page.selectOption('[data-listings-market]', 'Vinted');
  // An unknown stage name falls back to Needs listing, where no row carries the Vinted filter
  // chosen just before. Were that filter kept, the list would be empty.
  await w.page.evaluate(() => (window as unknown as { KestrimWorkspace: { setStage(s: string): void } }).KestrimWorkspace.setStage('x'));
  await w.page.selectOption('[data-listings-sort]', 'name').catch(() => undefined);
  // The sort was moved to "name" after the first call, so finding "oldest" below shows that it is
  // put back and was not simply left at its starting value.
  await w.page.evaluate(() => (window as unknown as { KestrimWorkspace: { setStage(s: string): void } }).KestrimWorkspace.setStage('x'));
  await reload();
  assert.equal(await stageTab('needs').getAttribute('aria-selected'), 'true');
  assert.equal(await w.page.locator('[data-listings-sort]').inputValue(), 'oldest');
  await shoot(w.page, 'listings-needs');

  // A rejected status call must not take the page down: saved stock still loads, a notice explains
  // the gap, and the live count falls to 0 instead of keeping the two earlier rows.
  status = () => Promise.reject(new Error('relay down'));
  await reload();
  assert.match(await w.page.locator('.listings-guidance').innerText(), /eBay could not be checked\. Your saved stock and drafts are still available\./);
  assert.equal(await stageTab('live').locator('.badge').innerText(), '0', 'no live rows');
  // Being configured but not connected is a different case from a failed check: the status call
  // succeeds, and the Live stage shows a prompt to connect.
  status = () => ({ configured: true, connected: false, snapshot: { orders: [], offers: [], listings: [] } });
  await reload();
  await goStage('live');
  assert.equal(await w.page.locator('.listings-connect').innerText(), 'Connect eBay in Connections to bring in your live listings.');
  // Puts the connected reply back. The row test further down needs both live listings, and without
  // this it would find the stage empty.
  status = () => ({ configured: true, connected: true, syncedAt: '2026-03-10T09:00:00.000Z', snapshot: { orders: [], offers: [], listings: LIVE } });
  await reload();
});

test("at 1,060 px (the main window's least width) and wider the rows fit the page", async () => {
  await goStage('needs');
  for (const width of [1060, 1600]) {
    await w.page.setViewportSize({ width, height: 700 });
    // The new size reaches the page a moment after the call, so measuring straight away could read
    // the layout of the previous width.
    await w.page.waitForFunction((wanted) => window.innerWidth === wanted, width);
    const seen = await w.page.evaluate(() => {
      const table = document.querySelector('.listings-table')!.getBoundingClientRect();
      // Buttons are measured as well as cells, since a button can stick out of its cell without
      // making the cell's own box wider. Edges are rounded so that fractions of a pixel don't fail
      // the comparison.
      const cells = [...document.querySelectorAll('.listings-table [role="cell"], .listings-table [role="cell"] button')];
      return { right: Math.round(table.right), widest: Math.max(...cells.map((cell) => Math.round(cell.getBoundingClientRect().right))), wide: document.documentElement.scrollWidth, view: document.documentElement.clientWidth };
    });
    assert.ok(seen.widest <= seen.right, `${width}: the cells end inside the table (${seen.widest} > ${seen.right})`);
    // A scroll width above the client width means the document scrolls sideways. This catches
    // overflow from parts of the page outside the table.
    assert.ok(seen.wide <= seen.view, `${width}: nothing wider than the window (${seen.wide} in ${seen.view})`);
  }
  // Leaves a known size for the tests and pictures that follow, instead of the last width of the
  // loop.
  await w.page.setViewportSize({ width: 1280, height: 900 });
});

test('rows: unknown costs, foreign currency, stock checks, unlinked listings, names as text', async () => {
  await goStage('needs');
  // The lamp is stored with cost 0 and costUnknown set. Showing £0.00 would claim a free purchase
  // and a full profit, so both figures must read "Not set".
  assert.match(await rowNamed('Part-cost lamp').innerText(), /Average buying cost \/ unit Not set\s+Expected profit \/ unit Not set/);
  await goStage('live');
  // The row keeps the listing's own currency with a dash for the amount, and with no linked stock
  // it has no buying cost to work from.
  assert.match(await rowNamed('Euro lamp').innerText(), /EUR —/);
  assert.match(await rowNamed('Euro lamp').innerText(), /Link inventory to see costs and match sales\./);
  assert.match(await rowNamed('Live radio').innerText(), /Check stock quantity/, 'two linked units against a listing of three');
  // The pattern takes any whole number of days, so the result does not hang on the date the tests
  // run.
  assert.match(await rowNamed('Live radio').innerText(), /9 days listed|\d+ days listed/);
  await goStage('drafts');
  // The name holds markup and must appear as plain text in the row. Had it been parsed as HTML, an
  // img element with src "x" would exist, which the next check rules out.
  assert.equal(await w.page.locator('.listings-row strong', { hasText: XSS }).count(), 1);
  assert.equal(await w.page.locator('img[src="x"]').count(), 0);
});

test('selection, batch work and the draft pack export', async () => {
  await goStage('drafts');
  // A locator is looked up again at each use, so nth(0) and nth(1) refer to the rows as they stand
  // at that moment, in the order of the current sort.
  const boxes = w.page.locator('[data-select-row]');
  await boxes.nth(0).check();
  assert.equal(await w.page.locator('.listings-batchbar strong').innerText(), '1 product selected');
  await boxes.nth(1).check();
  assert.equal(await w.page.locator('.listings-batchbar strong').innerText(), '2 products selected');
  await w.page.selectOption('[data-listings-sort]', 'name');
  assert.equal(await w.page.locator('.listings-batchbar strong').innerText(), '2 products selected', 'a sort keeps the selection');
  // Narrowing the rows could leave selected products out of sight, so batch work would touch items
  // the user can't see. A sort hides nothing and may keep the selection.
  await w.page.fill('[data-listings-search]', 'dress');
  assert.equal(await w.page.locator('.listings-batchbar').count(), 0, 'a filter change empties it');
  await w.page.fill('[data-listings-search]', 'vinted');
  // Ticks just the rows left by the search, here the dress and the coat out of five drafts. The
  // export, the batch edit and the queue below all work on this pair.
  await w.page.check('[data-select-shown]');
  assert.equal(await w.page.locator('.listings-batchbar strong').innerText(), '2 products selected');

  // The export: cancelled, then saved.
  w.k.desktop.answer('saveDialog', null);
  await w.page.click('[data-listings-export]');
  await until(async () => (await toastText()) === 'Export cancelled.', 'the cancelled export');
  const file = path.join(dir, 'pack.html');
  // The dialog now answers with a path instead of null, so the same button writes a file. The
  // selection has to survive the cancelled attempt for this second click to work.
  w.k.desktop.answer('saveDialog', file);
  await w.page.click('[data-listings-export]');
  await until(async () => (await toastText()) === 'Saved draft pack exported. Open the file in a browser to copy text or print it.', 'the export');
  // Both titles must be in the file, in either order, so the check does not depend on how the pack
  // sorts its products.
  assert.match(readFileSync(file, 'utf8'), /Summer dress[\s\S]*Wool coat|Wool coat[\s\S]*Summer dress/);

  // Batch edit opens the batch editor with the rows' draft sources.
  await w.page.locator('.listings-batchbar button', { hasText: 'Batch edit drafts' }).click();
  await until(() => w.page.isVisible('#listingBatch'), 'the batch editor');
  assert.match(await w.page.locator('#listingBatch .dialog-head').innerText(), /2 products · save together/);
  // Takes the editor off the page directly, without going through its own closing steps. The batch
  // bar with its two products must remain for the next button.
  await w.page.evaluate(() => document.querySelector('#listingBatch')?.remove());

  // Prepare individually: one after another, then the closing notice.
  await w.page.locator('.listings-batchbar button', { hasText: 'Prepare individually' }).click();
  await until(() => w.page.isVisible('#vintedDraft .listing-queue'), 'the first editor');
  assert.equal(await w.page.locator('#vintedDraft .listing-queue strong').innerText(), 'Product 1 of 2');
  await w.page.click('#vintedDraft [data-act="next"]');
  // Between the two editors the element can be missing for a moment, and reading its text then
  // fails. The catch turns that into an empty string, so the wait tries again.
  await until(async () => (await w.page.locator('#vintedDraft .listing-queue strong').innerText().catch(() => '')) === 'Product 2 of 2', 'the second editor');
  await w.page.click('#vintedDraft [data-act="next"]');
  await until(async () => (await toastText()) === 'Batch preparation finished. Drafts saved; review each marketplace before posting.', 'the finished batch');

  // A draft without a title refuses the export before any dialog.
  const asked = w.k.desktop.requestsFor('saveDialog').length;
  // Finds the item whose name is markup. Its listing title is blank although it has a description
  // and a price, so the title alone blocks the export.
  await w.page.fill('[data-listings-search]', 'onerror');
  await w.page.check('[data-select-shown]');
  await w.page.click('[data-listings-export]');
  await until(async () => (await toastText()) === 'Save a title for every selected draft before exporting.', 'the title refusal');
  // The number of save dialogs is the same as before the click, which proves the refusal came
  // first and no file name was asked for.
  assert.equal(w.k.desktop.requestsFor('saveDialog').length, asked);
  await w.page.click('.listings-batchbar button:has-text("Clear selection")');
});

test('mark as listed', async () => {
  // Opens the dialog for the first item of purchase p, whose id is built from p * 100 + 1, so
  // purchase 2 gives item 201. An error is caught inside the page and returned as its bare
  // message, since one crossing back to Node would carry extra text. An empty string therefore
  // means the dialog opened.
  const open = (p: number, destination?: string) =>
    w.page.evaluate(
      async ({ p, item, destination }) => {
        try {
          await (window as unknown as { KestrimWorkspace: { markListed(a: string, b: string, c?: string): Promise<void> } }).KestrimWorkspace.markListed(p, item, destination);
          return '';
        } catch (error) {
          return (error as Error).message;
        }
      },
      { p: uid(p), item: uid(p * 100 + 1), destination },
    );
  const statusLine = () => w.page.locator('#markListed .status-line').innerText();
  // Reads the stored record through the gate, not the page, so the checks see what was saved and
  // not what is displayed.
  const item = async (p: number) => ((await w.k.call(w.win, 'business-get', uid(p))).value as { items: Loose[] }).items[0];
  assert.equal(await open(2, 'Vinted'), '');
  assert.equal(await w.page.isDisabled('#markListed [data-field="place"]'), true, 'the marketplace is fixed');
  await shoot(w.page, 'mark-listed');
  // The dialog stays open after each refusal, so the second price can be typed into the same
  // field.
  for (const [price, message] of [['0.00', 'Enter a positive asking price.'], ['1.234', 'Enter a price with up to two decimal places.']]) {
    await w.page.fill('#markListed [data-field="price"]', price);
    await w.page.click('#markListed [data-act="save"]');
    await until(async () => (await statusLine()) === message, message);
  }
  // The refused price is still in the field, so Escape must warn and keep the dialog instead of
  // throwing the entry away.
  await w.page.keyboard.press('Escape');
  assert.equal(await statusLine(), 'You have unsaved changes. Save as listed or discard them.');
  // A blank price is allowed and saves as null. It replaces the 900 the draft already had; the old
  // price is not kept.
  await w.page.fill('#markListed [data-field="price"]', '');
  // The query part is there to be dropped: the saved link below ends at "summer-dress".
  await w.page.fill('#markListed [data-field="link"]', 'https://www.vinted.co.uk/items/98765-summer-dress?ref=x');
  await w.page.click('#markListed [data-act="save"]');
  await until(async () => (await toastText()) === 'Marked as listed.', 'saved');
  const dress = await item(2);
  const milestones = (await w.k.call(w.win, 'setup-milestones')).value as Loose[];
  // Read after the save, so this is the revision the save produced. The milestone's reference is
  // made of purchase, item and that revision, and the export and the queue before it must have
  // left no milestone of their own.
  const { revision } = (await w.k.call(w.win, 'business-get', uid(2))).value as { revision: number };
  assert.deepEqual(
    milestones.map((row) => [row.kind, row.market, row.method, row.reference]),
    [['first_listing_action', 'Vinted', 'manual_listing', `${uid(2)}:${uid(201)}:${revision}`]],
    'the first listing action is recorded',
  );
  const vinted = (dress.listingDrafts as Record<string, Loose>).Vinted;
  assert.deepEqual([vinted.listingUrl, vinted.listingPrice, dress.status], ['https://www.vinted.co.uk/items/98765-summer-dress', null, 'listed']);

  // "Other" on an eBay item is refused; on an unplaced one it writes the flat fields; awaiting stays awaiting.
  assert.equal(await open(3), '');
  await w.page.selectOption('#markListed [data-field="place"]', 'Other');
  await w.page.click('#markListed [data-act="save"]');
  await until(async () => (await statusLine()) === 'Use the eBay or Vinted draft for this stock.', 'the refusal');
  await w.page.click('#markListed [aria-label="Close mark as listed"]');
  // Closing after a changed marketplace can ask about unsaved changes. If no such question
  // appears, the missing button is not a failure here.
  await w.page.click('#markListed [data-act="discard"]').catch(() => undefined);
  assert.equal(await open(1), '');
  await w.page.selectOption('#markListed [data-field="place"]', 'Other');
  // The record moved on meanwhile.
  const moved = (await w.k.call(w.win, 'business-get', uid(1))).value as Loose;
  // Saves the same record while the dialog is still open, which moves its revision on. The order
  // matters: a dialog opened after this save would hold the new revision and would not be refused.
  await w.k.call(w.win, 'business-save', { ...moved, notes: 'moved' });
  await w.page.click('#markListed [data-act="save"]');
  await until(async () => (await statusLine()) === 'Stock changed. Reopen and try again.', 'the moved revision');
  await w.page.evaluate(() => document.querySelector('#markListed')?.remove());
  // Reopening reads the record as it now stands, so the same choice that was just refused goes
  // through.
  assert.equal(await open(1), '');
  await w.page.selectOption('#markListed [data-field="place"]', 'Other');
  await w.page.click('#markListed [data-act="save"]');
  await until(async () => (await toastText()) === 'Marked as listed.', 'saved');
  // Stock with no eBay or Vinted draft has its marketplace and status written on the item itself,
  // unlike the dress, whose link and price went into its Vinted draft.
  const mug = await item(1);
  assert.deepEqual([mug.sellingPlatform, mug.status], ['Other', 'listed']);
  assert.equal(await open(9), '');
  await w.page.click('#markListed [data-act="save"]');
  // The toast may still show the mug's save, so its text alone proves nothing. The dialog must be
  // gone as well before the record is read.
  await until(async () => (await toastText()).startsWith('Marked as listed.') && !(await w.page.isVisible('#markListed')), 'saved');
  assert.equal((await item(9)).status, 'awaiting', 'an awaiting item stays awaiting');
});

test('the overview, the saved-draft preview and the photo inspector', async () => {
  const overview = (p: number) => w.page.evaluate((id) => (window as unknown as { KestrimWorkspace: { product(a: string, b: string): Promise<void> } }).KestrimWorkspace.product(id, ''), uid(p));
  await overview(6);
  // The one unit of this purchase was sold by sale s1, so nothing is left to list and the footer
  // is down to a single button.
  assert.deepEqual(await w.page.locator('#productOverview footer button').allInnerTexts(), ['Edit purchase'], 'no remaining units');
  await w.page.evaluate(() => document.querySelector('#productOverview')?.remove());
  await overview(3);
  for (const tab of ['overview', 'research', 'sales']) {
    await w.page.click(`#productOverview [data-tab="${tab}"]`);
    await shoot(w.page, `overview-${tab}`);
  }
  assert.equal(await w.page.locator('#productOverview [data-tab="sales"]').getAttribute('aria-pressed'), 'true');
  await w.page.evaluate(() => document.querySelector('#productOverview')?.remove());

  // The test before this one changed records, so the rows are read afresh before drafts are looked
  // up by name.
  await reload();
  await goStage('drafts');
  const preview = async (name: string) => {
    // Three quick clicks: one preview.
    await w.page.evaluate((n) => {
      const row = [...document.querySelectorAll('.listings-row')].find((r) => r.textContent?.includes(n));
      const button = row?.querySelector<HTMLButtonElement>('[data-preview]');
      if (!button) throw new Error(`No preview button for ${n} among ${document.querySelectorAll('.listings-row').length} rows`);
      // The clicks run in one go inside the page, with no pause for the first preview to finish
      // opening. A missing guard against repeat clicks would show up as more than one
      // #draftPreview below.
      for (let i = 0; i < 3; i++) button.click();
    }, name);
    await until(() => w.page.isVisible('#draftPreview'), `the preview (toast: ${await toastText().catch(() => '')})`);
    assert.equal(await w.page.locator('#draftPreview').count(), 1);
  };
  await preview('onerror');
  assert.equal(await w.page.locator('#draftPreview [data-photo-count]').innerText(), 'No listing photos saved');
  assert.equal(await w.page.locator('#draftPreview [data-inspect]').count(), 0);
  assert.match(await w.page.locator('#draftPreview [data-cost-check]').innerText(), /The saved asking price is below your average buying cost\./, '999 against 1000');
  // The gate's handler is replaced by one that reports success, so this part tests how the preview
  // reacts, not the recording itself. It must be in place before the click.
  rewireForTests('setup-draft-reviewed', (async () => true) as Handler);
  await w.page.click('#draftPreview [data-reviewed]');
  await until(
    async () => (await w.page.locator('#draftPreview .status-line').innerText()) === 'First draft review recorded. This does not mean every publishing check is complete or that the item is live.',
    'the recorded review',
  );
  // The button stays disabled once the review is recorded, so the same draft can't be recorded
  // twice from this preview.
  assert.equal(await w.page.isDisabled('#draftPreview [data-reviewed]'), true);
  await shoot(w.page, 'draft-preview');
  await w.page.click('#draftPreview [aria-label="Close draft preview"]');

  // The search may still hold "onerror" from the batch test. The jug and the clock would then be
  // filtered out, and the lookup by name would throw.
  await w.page.fill('[data-listings-search]', '');
  await preview('Jug');
  // Both units of the jug are still to be received, so there is no on-hand cost to set its price
  // of 100 against. The preview must say so instead of warning about a price below cost.
  assert.match(await w.page.locator('#draftPreview [data-cost-check]').innerText(), /No on-hand stock/);
  assert.doesNotMatch(await w.page.locator('#draftPreview [data-cost-check]').innerText(), /below your average/);
  await w.page.click('#draftPreview [aria-label="Close draft preview"]');

  await preview('Wall clock');
  assert.equal(await w.page.locator('#draftPreview [data-photo-count]').innerText(), 'Photo 1 of 2');
  await w.page.click('#draftPreview [data-inspect]');
  await until(() => w.page.isVisible('#photoInspector'), 'the inspector');
  const position = () => w.page.locator('#photoInspector [data-position]').innerText();
  // The inspector opens on the first photo, and going left must not wrap round to the last one.
  await w.page.keyboard.press('ArrowLeft');
  assert.match(await position(), /^Photo 1 of 2/, 'left on the first photo does nothing');
  await w.page.click('#photoInspector [data-zoom]');
  assert.equal(await w.page.locator('#photoInspector [data-zoom]').innerText(), 'Fit photo');
  // The photo is enlarged at this point. Moving on has to reset the zoom, which shows in the
  // button offering to enlarge again.
  await w.page.click('#photoInspector [data-next]');
  assert.match(await position(), /^Photo 2 of 2/);
  assert.equal(await w.page.locator('#photoInspector [data-zoom]').innerText(), 'Enlarge 2×', 'a move fits the photo again');
  await shoot(w.page, 'photo-inspector');
  void JPEG;
});
