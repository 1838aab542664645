// The selling-cost review dialog in the main window over seeded fixture records: opening from the
// Sales page, the editor's checks, the split, the review and the save, and closing with edits.
// KESTRIM_SCREENSHOTS=<folder> keeps pictures of the editor, the split and the review.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Business } from '../../src/records/main/business';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { shootThemes } from '../helpers/screenshots';
import { until } from '../helpers/kestrim';
import { click, count, fill, go, purchase, startHub, text, texts, toast, uid, waitText, XSS, type Hub } from './hub/support';

/**
 * The cast goes through unknown because the hub's window type does not offer the Playwright page
 * that shootThemes takes.
 */
const pageOf = (hub: Hub) => (hub.win as unknown as { page: Page }).page;

/**
 * One sale more than the 100 a review accepts. Each takes one unit of the same item, so together
 * they use up exactly the 101 pens of purchase 5. Amounts are in pence: a price of 500 is £5.00.
 */
const many = Array.from({ length: 101 }, (_, i) => ({ id: `m-${i}`, itemId: uid(501), date: '2026-03-02', quantity: 1, price: 500, fees: 10, postage: 0, packaging: 0 }));
/**
 * The purchases hold 2 + 1 + 101 = 104 sales, the number the setup waits for. Sale a starts with
 * its three costs null and both pending flags set, while b and c have all their costs. Sales a and
 * b share a purchase, which the last test needs to show that two edits make one save.
 */
const records = [
  purchase(1, [{ name: XSS, quantity: 3, cost: 3000 }], {
    sales: [
      { id: 'a', itemId: uid(101), date: '2026-03-12', quantity: 1, price: 2000, postageCharged: 300, postagePending: true, costsPending: true, fees: null, postage: null, packaging: null, platform: 'eBay', source: { platform: 'ebay', orderId: '11-2222', lineId: '1' } },
      { id: 'b', itemId: uid(101), date: '2026-03-13', quantity: 1, price: 1500, fees: 100, postage: 250, packaging: 20, platform: 'eBay' },
    ],
  }),
  purchase(2, [{ name: 'Desk fan', quantity: 1, cost: 800 }], {
    sales: [{ id: 'c', itemId: uid(201), date: '2026-03-14', quantity: 1, price: 1200, fees: 50, postage: 0, packaging: 0, platform: 'Vinted' }],
  }),
  purchase(5, [{ name: 'Bulk pens', quantity: 101, cost: 101 }], { date: '2026-03-01', sales: many }),
];
const ref = (p: number, s: string) => ({ purchaseId: uid(p), saleId: s });

let hub: Hub;
// Every test uses this one window and its records, so each has to leave the dialog closed and the
// page's filters cleared for the next.
before(async () => {
  hub = await startHub(records);
  await go(hub, 'sales', 'Sales');
  await waitText(hub, '.sales-count', '104 sale entries');
});
after(() => hub?.stop());

/**
 * Runs inside the page and turns a rejection into its message, so a refused opening comes back as
 * a string to compare instead of making the evaluate call throw.
 */
const open = (refs: unknown[]) => hub.win.evaluate((r: unknown[]) => (window as any).KestrimSaleCosts.open(r).then(() => 'opened', (e: Error) => e.message), refs);
const dialogOpen = () => count(hub, 'dialog.sale-costs[open]');
const status = () => text(hub, '.cost-dialog-status');
const typeInto = (selector: string, value: string) => fill(hub, selector, value, 'input');
/**
 * Cards are numbered from 0 in the order of the refs given to open: for a, b, c, card 1 is sale b.
 */
const card = (i: number) => `dialog.sale-costs [data-cost-entry="${i}"]`;

test('opening refuses too many sales and a sale chosen twice', async () => {
  await fill(hub, '#sales-search', 'pens');
  await waitText(hub, '.sales-count', '101 of 104 sale entries');
  // Select-all takes the 101 rows left by the search, one over the limit, so the review button
  // must answer with a toast and no dialog.
  await click(hub, '[data-sale-select-all]');
  await click(hub, '[data-sales-action="review-costs"]');
  await until(async () => (await toast(hub)) === 'Select between 1 and 100 sales.', 'the toast');
  assert.equal(await dialogOpen(), 0);
  // Calling the page's function directly allows the same sale to be passed twice, whatever the
  // table's tick boxes permit.
  assert.equal(await open([ref(1, 'a'), ref(1, 'a')]), 'A sale was selected twice.');
  await click(hub, '[data-sales-action="clear"]');
});

test('the editor: checks, quick buttons, filter, split, review and closing with edits', async () => {
  assert.equal(await open([ref(1, 'a'), ref(1, 'b'), ref(2, 'c')]), 'opened');
  assert.equal(await dialogOpen(), 1);
  // A product name parsed as HTML would add an img element; none in the dialog, together with the
  // name read back literally below, shows it went in as text.
  assert.equal(await hub.win.evaluate(() => document.querySelectorAll('dialog img').length, null), 0);
  assert.equal(await text(hub, `${card(0)} strong`), XSS);
  // Sale a still lacks all its costs, yet nothing needs attention: gaps are accepted until the
  // entry is marked as confirmed, which a later step does.
  await waitText(hub, '.cost-count', '3 included · 0 changed · 0 need attention');
  await shootThemes(pageOf(hub), 'sale-costs-editor');

  // Everything excluded: nothing to save.
  for (const i of [0, 1, 2]) await click(hub, `${card(i)} [data-cost-include]`);
  await click(hub, '[data-cost-action="review"]');
  await waitText(hub, '.cost-dialog-status', 'No cost changes to save.');
  // The same click toggles the entries back in; the steps below count on all three being included.
  for (const i of [0, 1, 2]) await click(hub, `${card(i)} [data-cost-include]`);

  // A flagged entry filtered out of view still blocks the review.
  await click(hub, `${card(0)} [data-cost-confirm]`);
  // Both halves of the message apply to sale a: its fees, postage and packaging are null, and its
  // buyer postage is still pending.
  await waitText(hub, `${card(0)} .cost-status`, 'Enter all three costs, including £0 where nothing was paid. Confirm who received the buyer postage.');
  // No entry is excluded at this point, so this view hides all three cards, the flagged one among
  // them.
  await fill(hub, '[data-cost-show]', 'excluded', 'change');
  await click(hub, '[data-cost-action="review"]');
  await waitText(hub, '.cost-dialog-status', 'Resolve the entries needing attention, or exclude them.');
  await fill(hub, '[data-cost-show]', 'all', 'change');
  // Takes the confirmation off again, which clears the flag. Left on, it would keep the review
  // blocked further down.
  await click(hub, `${card(0)} [data-cost-confirm]`);

  // Split £0.10 equally over the three: 4, 3 and 3 pence, replacing what was there.
  await click(hub, '.cost-split summary');
  await fill(hub, '[data-split-field]', 'packaging', 'change');
  await typeInto('[data-split-total]', '0.10');
  // In pence, 10 over 3 is 3 each with 1 left over, and the first entry gets the odd penny: 4 + 3
  // + 3 = 10.
  await click(hub, '[data-cost-action="split"]');
  await waitText(hub, '.cost-split-line', '£0.10 split across 3 entries. The amounts add up exactly, including rounding pennies.');
  // Sale b held 20 pence of packaging and now reads 0.03, so the split overwrites amounts instead
  // of adding to them or filling only the blanks.
  assert.deepEqual(await hub.win.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('[data-cost-amount="packaging"]')].map((b) => b.value), null), ['0.04', '0.03', '0.03']);
  await shootThemes(pageOf(hub), 'sale-costs-split');

  // A typed amount is read from its text.
  await typeInto(`${card(1)} [data-cost-amount="fees"]`, '1.234');
  // Three decimals cannot be a whole number of pence, so the text is refused, not rounded.
  await waitText(hub, `${card(1)} .cost-status`, 'Enter valid fees in pounds and pence.');
  // In floating point 0.29 * 100 is 28.999999999999996, an amount that plain multiplying and
  // truncating would turn into 28 pence.
  await typeInto(`${card(1)} [data-cost-amount="fees"]`, '0.29');
  // Entries are counted, not fields: the split already changed all three, so the new fees on sale
  // b leave the number at 3.
  await waitText(hub, '.cost-count', '3 included · 3 changed · 0 need attention');

  // Closing with edits asks, twice.
  await click(hub, '[data-cost-action="close"]');
  await waitText(hub, '.cost-dialog-status', 'Save these changes or discard them before closing.');
  // The second click shows that the first refusal does not arm a close; the dialog must still be
  // open after it.
  await click(hub, '[data-cost-action="close"]');
  await waitText(hub, '.cost-dialog-status', 'Save these changes or discard them before closing.');
  assert.equal(await dialogOpen(), 1);

  await click(hub, '[data-cost-action="review"]');
  await waitText(hub, '.cost-review h3', 'Review costs and profit');
  assert.equal(await text(hub, '[data-cost-action="save"]'), 'Save 3 sale entries');
  await shootThemes(pageOf(hub), 'sale-costs-review');
  // Discarding works from the review step too and writes nothing, so the next test opens the same
  // three sales with their seeded costs.
  await click(hub, '[data-cost-action="discard"]');
  await until(async () => (await dialogOpen()) === 0, 'the dialog to close');
});

test('a purchase saved elsewhere saves nothing; two sales of one purchase save one record', async () => {
  const business = hub.business() as Business;
  assert.equal(await open([ref(1, 'a'), ref(1, 'b'), ref(2, 'c')]), 'opened');
  for (const i of [0, 1, 2]) await click(hub, `${card(i)} [data-cost-confirm]`);
  await fill(hub, `${card(0)} [data-cost-recipient]`, 'seller', 'change');
  // Sale a is confirmed while its costs are null, which would block the review. This button is the
  // step that supplies the missing amounts.
  await click(hub, '[data-cost-action="fill"]');
  await click(hub, '[data-cost-action="review"]');
  // Only sale a differs from its record. Clicking the confirmation on b and c without altering an
  // amount does not make them changes to save.
  await waitText(hub, '[data-cost-action="save"]', 'Save 1 sale entries');
  // Desk fan's purchase changes elsewhere while the review is open.
  const fan = business.testRows.get(uid(2)) as PurchaseRecord;
  // Raising the stored revision directly stands for a save from another place: the open dialog
  // still works from the earlier revision.
  business.testRows.set(fan.id, { ...fan, revision: fan.revision + 1 });
  // Taken before the refused save, so that a write to purchase 1 alone would show up as a
  // different number.
  const revision = business.testRows.get(uid(1))!.revision;
  await click(hub, '[data-cost-action="back"]');
  // Sale c needs a real change, 50 to 60 pence, or its outdated purchase would not be part of the
  // save at all.
  await typeInto(`${card(2)} [data-cost-amount="fees"]`, '0.60');
  await click(hub, '[data-cost-action="review"]');
  await click(hub, '[data-cost-action="save"]');
  await waitText(hub, '.cost-dialog-status', 'A purchase changed during review. No costs saved. Reopen this review.');
  // Purchase 1 was not outdated itself, but one conflict stops the whole batch, so its revision
  // must not move.
  assert.equal(business.testRows.get(uid(1))!.revision, revision, 'nothing saved');
  await click(hub, '[data-cost-action="back"]');
  // Leaving sale c out removes the conflicting purchase from the batch, and the same dialog can
  // then save the rest.
  await click(hub, `${card(2)} [data-cost-include]`);
  // Sale b goes from 20 to 50 pence, so both sales of purchase 1 now have something to save.
  await typeInto(`${card(1)} [data-cost-amount="packaging"]`, '0.50');
  await click(hub, '[data-cost-action="review"]');
  await waitText(hub, '[data-cost-action="save"]', 'Save 2 sale entries');
  await click(hub, '[data-cost-action="save"]');
  await until(async () => (await toast(hub)) === '2 sale entries updated.', 'the saved toast');
  assert.equal(await dialogOpen(), 0);
  const saved = business.testRows.get(uid(1))!;
  // Two sales changed but the revision rises by 1, not 2, because both edits go into a single
  // write of their purchase.
  assert.equal(saved.revision, revision + 1, 'one record saved');
  // Saving marks the costs as manual and sets both pending flags to false, also on sale b, which
  // was seeded without any of these fields.
  assert.deepEqual(saved.sales.map((s) => [s.costsManual, s.costsPending, s.postagePending]), [[true, false, false], [true, false, false]]);
  // The word is part of the markup used as the product name, so the search leaves just the two
  // rows of purchase 1.
  await fill(hub, '#sales-search', 'onerror');
  await until(async () => (await texts(hub, '.sale-row .badge')).join() === 'Costs recorded,Costs recorded', 'the table to read "Costs recorded"');
  await click(hub, '[data-sales-action="clear"]');
});
