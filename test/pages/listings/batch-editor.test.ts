// The batch draft editor in the main window of the fixture workspace, through the real gate:
// one dialog, the three steps, the rebuild warning, card checks, the review and the save.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { until } from '../../helpers/kestrim';
import { purchase, seed, shoot, startWorkspace, uid, XSS, type Loose, type Workspace } from './support';

let w: Workspace;
before(async () => {
  // The three purchases cover different paths: a plain eBay item, a name made of markup, and an
  // item with no marketplace, no price and an unknown cost. Prices are stored in hundredths, so
  // 1200 is 12.00.
  w = await startWorkspace();
  await seed(w, [
    purchase(1, [{ name: 'Blue mug', condition: 'Used', sellingPlatform: 'eBay', listingTitle: 'Blue mug', listingPrice: 1200 }]),
    purchase(2, [{ name: XSS, condition: 'New', sellingPlatform: 'Vinted', listingTitle: 'Odd name', listingPrice: 800 }]),
    purchase(3, [{ name: 'Radio', condition: 'For parts', cost: 0, costUnknown: true }]),
  ]);
});
after(() => w?.stop());

/**
 * The position in this list is the card index used below. The third entry names no marketplace,
 * which is why its card asks for one.
 */
const refs = [
  { purchaseId: uid(1), itemId: uid(101), market: 'eBay' },
  { purchaseId: uid(2), itemId: uid(201), market: 'Vinted' },
  { purchaseId: uid(3), itemId: uid(301) },
];
/**
 * Reads the status once, without waiting. That suits the checks made inside the dialog; the
 * refused save goes through the gate and is polled with until instead.
 */
const status = () => w.page.locator('#listingBatch .listing-foot .status-line').innerText();
const card = (i: number) => w.page.locator(`#listingBatch .batch-product[data-index="${i}"]`);
const cardStatus = (i: number) => card(i).locator('.batch-card-status').innerText();

async function openBatch(): Promise<void> {
  const opened = await w.page.evaluate(async (r) => {
    const batch = (window as unknown as { KestrimListingBatch: { open(r: unknown): Promise<void> } }).KestrimListingBatch;
    // Both calls start before either has finished, so the second arrives while the first is still
    // opening. The count is taken once both are done.
    await Promise.all([batch.open(r), batch.open(r)]);
    return document.querySelectorAll('#listingBatch').length;
  }, refs);
  assert.equal(opened, 1, 'two quick opens make one dialog');
}

test('rules, products, review and save', async () => {
  await openBatch();
  assert.equal(await w.page.locator('#listingBatch .batch-steps .current').innerText(), '1 · Choose rules');
  assert.match(await w.page.locator('#listingBatch').innerText(), /Product, condition and SKU placeholders are filled separately for every product\./, 'no saved templates: the usual hint');
  // One placeholder has inner spaces and the other has none; both forms must be filled, giving
  // "Blue mug in Used condition" for the first product.
  await w.page.fill('#listingBatch [data-rule="description"]', '{{ product }} in {{condition}} condition');
  await w.page.selectOption('#listingBatch [data-rule="descriptionMode"]', 'replace');
  await w.page.selectOption('#listingBatch [data-price-mode="Vinted"]', 'target');
  // A target price needs its three numbers, so this click is refused and step 1 stays open. The
  // message names the first empty one, the fixed value.
  await w.page.click('#listingBatch [data-batch="next"]');
  assert.equal(await status(), 'Vinted: complete the fixed value.');
  for (const [key, value] of [['fixed', '1'], ['rate', '12.8'], ['profit', '5']]) await w.page.fill(`#listingBatch [data-price="Vinted"][data-key="${key}"]`, value);
  await shoot(w.page, 'batch-rules');
  await w.page.click('#listingBatch [data-batch="next"]');
  assert.equal(await w.page.locator('#listingBatch .batch-steps .current').innerText(), '2 · Check products');

  // Each product's own template text, names as text.
  assert.equal(await card(0).locator('[data-field="listingDescription"]').inputValue(), 'Blue mug in Used condition');
  assert.equal(await card(1).locator('[data-field="listingDescription"]').inputValue(), `${XSS} in New condition`);
  assert.equal(await card(1).locator('strong').innerText(), XSS);
  // The name reads back as literal text above, and no image element may have been created from it.
  assert.equal(await w.page.locator('img[src="x"]').count(), 0);
  // The unassigned radio needs a marketplace; on Vinted its unknown cost stops the target price.
  assert.match(await cardStatus(2), /Choose eBay or Vinted\./);
  // A correction made on the card, not in the rules. Going back and on again must keep it, and the
  // counts then show no product needing attention.
  await card(2).locator('[data-field="sellingPlatform"]').selectOption('Vinted');
  await w.page.click('#listingBatch [data-batch="back"]');
  await w.page.click('#listingBatch [data-batch="next"]');
  assert.equal(await card(2).locator('[data-field="sellingPlatform"]').inputValue(), 'Vinted', 'unchanged rules keep corrections');
  assert.equal(await w.page.locator('#listingBatch .batch-counts').innerText(), '3 included · 3 changed · 0 need attention');

  // Changing a rule after step 2 needs the rebuild click; the correction survives going back without changes.
  await w.page.click('#listingBatch [data-batch="back"]');
  // This rule puts every product on Vinted, so the cards have to be built anew. The first click on
  // next only warns and renames the button; the second does the rebuild.
  await w.page.selectOption('#listingBatch [data-rule="market"]', 'Vinted');
  await w.page.click('#listingBatch [data-batch="next"]');
  assert.equal(await status(), 'New rules will replace your individual corrections and exclusions. Click Rebuild product changes to continue.');
  assert.equal(await w.page.locator('#listingBatch [data-batch="next"]').innerText(), 'Rebuild product changes');
  await w.page.click('#listingBatch [data-batch="next"]');
  // After the rebuild the radio falls under Vinted's target price, which cannot be worked out
  // without a buying cost. A price typed by hand takes its place.
  assert.match(await cardStatus(2), /^Buying cost missing; enter a price manually or exclude this product\./);
  await card(2).locator('[data-field="listingPrice"]').fill('15');
  assert.match(await cardStatus(2), /^\d+ fields? changed/, 'typing a price clears the error');
  await shoot(w.page, 'batch-products');

  // Excluding everything stops at the review.
  for (const i of [0, 1, 2]) await card(i).locator('[data-include]').uncheck();
  // With nothing included the click is refused and the cards stay on screen, so the boxes can be
  // ticked again. The review then counts all three products.
  await w.page.click('#listingBatch [data-batch="next"]');
  assert.equal(await status(), 'No changed products to save.');
  for (const i of [0, 1, 2]) await card(i).locator('[data-include]').check();
  await w.page.click('#listingBatch [data-batch="next"]');
  assert.equal(await w.page.locator('#listingBatch [data-batch="save"]').innerText(), 'Save 3 drafts');
  // Text read from a table puts a tab between cells, so this matches one row: the field, its saved
  // value and the new one.
  assert.match(await w.page.locator('#listingBatch .dialog-body').innerText(), /Description\tNot saved\tBlue mug in Used condition/);
  await shoot(w.page, 'batch-review');

  // Closing unsaved asks first.
  await w.page.keyboard.press('Escape');
  assert.equal(await status(), 'Your batch has not been saved. Continue editing or discard it.');
  assert.equal(await w.page.isVisible('#listingBatch [data-batch="discard"]'), true);

  // A purchase changed elsewhere keeps step 3 with the service's sentence.
  const record = (await w.k.call(w.win, 'business-get', uid(1))).value as Loose;
  await w.k.call(w.win, 'business-save', { ...record, notes: 'elsewhere' });
  await w.page.click('#listingBatch [data-batch="save"]');
  await until(async () => (await status()) === 'A purchase changed during review. No drafts saved. Close and reopen this batch.', 'the refusal');
  assert.equal(await w.page.locator('#listingBatch .batch-steps .current').innerText(), '3 · Review & save');
  // The discard button has been on offer since the Escape above. It closes the dialog at once, so
  // the count is read without waiting.
  await w.page.click('#listingBatch [data-batch="discard"]');
  assert.equal(await w.page.locator('#listingBatch').count(), 0);

  // Reopened over the fresh records, the same rules save all three.
  await openBatch();
  await w.page.fill('#listingBatch [data-rule="description"]', '{{ product }} in {{condition}} condition');
  // Set before the first move to step 2, so there are no corrections to lose and a single click
  // goes on without the rebuild warning.
  await w.page.selectOption('#listingBatch [data-rule="market"]', 'Vinted');
  await w.page.click('#listingBatch [data-batch="next"]');
  // The radio was seeded without a price, so one is typed here. It comes back below as 1500,
  // because 15.00 is stored in hundredths.
  await card(2).locator('[data-field="listingPrice"]').fill('15');
  await w.page.click('#listingBatch [data-batch="next"]');
  await w.page.click('#listingBatch [data-batch="save"]');
  await until(async () => (await w.page.locator('#listingBatch').count()) === 0, 'the dialog to close');
  await until(async () => (await w.page.locator('#toast').innerText()) === '3 drafts saved. Review each marketplace’s remaining details before publishing.', 'the toast');
  // Reads the purchase back through the gate to prove that the drafts were stored, not just
  // announced. Drafts are kept by marketplace, and the radio's sits under Vinted, which came from
  // the rule.
  const radio = (await w.k.call(w.win, 'business-get', uid(3))).value as { items: { listingDrafts: Record<string, Loose> }[] };
  assert.deepEqual([radio.items[0].listingDrafts.Vinted.listingDescription, radio.items[0].listingDrafts.Vinted.listingPrice], ['Radio in For parts condition', 1500]);
});
