// The selling-cost review's actions over the fixture record service: the rows, the refusals, and
// the one all-or-nothing save of the reviewed edits.
import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { saleCostPreview, saleCostSave } from '../../src/finance/sale-costs';
import type { Business } from '../../src/records/main/business';
import { fixtureBusiness, tempDir } from '../records/business-support';
import { record, uid } from './support';

/**
 * Both variables are replaced before each test, so revisions raised by one save do not reach the
 * next test.
 */
let folder: ReturnType<typeof tempDir>;
let business: Business;
/**
 * The second number is the zero-based place of the sale within its purchase, so ref(1, 5) names a
 * sale that does not exist.
 */
const ref = (p: number, s: number) => ({ purchaseId: uid(p), saleId: `s-${p}-${s}` });
/**
 * A complete, confirmed edit; the refusal cases spoil one field of it at a time.
 */
const edit = { fees: 150, postage: 300, packaging: 20, postageRecipient: 'seller', confirm: true };

beforeEach(() => {
  folder = tempDir();
  business = fixtureBusiness(folder.dir);
  // Purchase 1 has two sales: one with an unknown fee and an unconfirmed recipient, one whose fee
  // equals its sync value. Purchase 2 has an unknown buying cost and a platform only in its
  // source. Purchase 3 is archived, so its sale cannot be chosen.
  const rows = [
    record(1, [{ quantity: 3, cost: 3000 }], [{ fees: null, costsPending: true, postageCharged: 300, postagePending: true }, { price: 500, feeSyncValue: 40, fees: 40 }]),
    record(2, [{ costUnknown: true, cost: 0 }], [{ platform: '', source: { platform: 'ebay', orderId: 'O-9', lineId: 'L' } }]),
    record(3, [{}], [{}], { archived: true }),
  ];
  for (const r of rows) business.testRows.set(r.id, r);
});
afterEach(() => folder.remove());

test('the rows of the chosen sales, and the refusals', async () => {
  // Purchase 2 is asked for first to show that rows follow the order of the selection.
  const rows = await saleCostPreview(business, [ref(2, 0), ref(1, 0)]);
  // The buying cost of s-1-0 is 3000 / 3 = 1000. Its profit is 2000 - 1000 = 1000, because the
  // unknown fee counts as nothing and the unconfirmed 300 of buyer postage is left out.
  assert.deepEqual(
    rows.map((r) => [r.saleId, r.revision, r.market, r.order, r.cost, r.profit, r.fees]),
    [
      ['s-2-0', 1, 'ebay', 'O-9', null, null, 0],
      ['s-1-0', 1, 'Not recorded', '', 1000, 1000, null],
    ],
  );
  assert.deepEqual(rows[1].sellingCostGaps, ['Marketplace fees missing', 'Buyer postage recipient unconfirmed']);
  // The 101 references are all the same sale, yet the size message is expected, so the count is
  // checked before duplicates.
  const cases: [string, unknown, string][] = [
    ['none', [], 'Select between 1 and 100 sales.'],
    ['101', Array.from({ length: 101 }, () => ref(1, 0)), 'Select between 1 and 100 sales.'],
    ['twice', [ref(1, 0), ref(1, 0)], 'A sale was selected twice.'],
    ['an archived purchase', [ref(3, 0)], 'A selected sale is no longer available. Refresh Sales.'],
    ['a sale deleted since', [ref(1, 5)], 'A selected sale is no longer available. Refresh Sales.'],
  ];
  for (const [name, refs, message] of cases) await assert.rejects(saleCostPreview(business, refs), { message }, name);
});

test('two sales of one purchase are saved as one record; only the edit values are written', async () => {
  const [a, b] = await saleCostPreview(business, [ref(1, 0), ref(1, 1)]);
  // The first entry carries the whole preview row with a changed price. The stored price must
  // still be 2000, since only the values under next may be written.
  const saved = await saleCostSave(business, [
    { ...a, price: 1, purchaseId: a.purchaseId, saleId: a.saleId, revision: a.revision, next: edit },
    { purchaseId: b.purchaseId, saleId: b.saleId, revision: b.revision, next: { fees: 40, postage: 0, packaging: 5, postageRecipient: 'seller', confirm: false } },
  ]);
  assert.deepEqual(saved, { sales: 2, purchases: 1 });
  const stored = business.testRows.get(uid(1))!;
  // Revision 2 rather than 3 shows that both sales went into one save of their purchase.
  assert.equal(stored.revision, 2);
  const [first, second] = stored.sales;
  assert.deepEqual([first.price, first.fees, first.costsManual, first.costsPending, first.postagePending, first.postageRetained], [2000, 150, true, false, false, false]);
  assert.deepEqual([second.packaging, second.feeSyncValue, second.costsManual], [5, 40, true], 'the fee sync value stays when the fee is kept');
});

test('refusals leave every record as it was', async () => {
  const [a] = await saleCostPreview(business, [ref(1, 0)]);
  const [c] = await saleCostPreview(business, [ref(2, 0)]);
  // The revision defaults to the one previewed; passing 0 plays a purchase that was saved
  // elsewhere in the meantime.
  const entry = (row: typeof a, next: unknown = edit, revision = row.revision) => ({ purchaseId: row.purchaseId, saleId: row.saleId, revision, next });
  // Where two entries are sent, the acceptable one comes first, so a save made entry by entry
  // would already have changed purchase 2 before the refusal.
  const cases: [string, unknown[], string][] = [
    ['a purchase saved elsewhere', [entry(c), entry(a, edit, 0)], 'A purchase changed during review. No costs saved. Reopen this review.'],
    ['an invalid edit', [entry(c), entry(a, { ...edit, fees: -1 })], 'Item 1.0: Enter valid fees in pounds and pence.'],
    ['no edit', [{ purchaseId: a.purchaseId, saleId: a.saleId, revision: a.revision }], 'Item 1.0: Enter valid fees in pounds and pence. Enter valid postage in pounds and pence. Enter valid packaging in pounds and pence.'],
    ['confirming without a recipient', [entry(a, { ...edit, postageRecipient: '' })], 'Item 1.0: Confirm who received the buyer postage.'],
  ];
  for (const [name, entries, message] of cases) {
    await assert.rejects(saleCostSave(business, entries), { message }, name);
    assert.equal(business.testRows.get(uid(1))!.revision, 1, name);
    assert.equal(business.testRows.get(uid(2))!.revision, 1, name);
  }
  // These values equal what the sale already holds, so nothing is counted and no purchase is
  // saved.
  assert.deepEqual(await saleCostSave(business, [entry(c, { fees: 0, postage: 0, packaging: 0, postageRecipient: 'seller', confirm: false })]), { sales: 0, purchases: 0 }, 'an unchanged entry is skipped');
});
