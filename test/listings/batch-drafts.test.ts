// Batch drafts through the real gate over the local account service: the preview's checks, the
// all-or-nothing save, and the save's faults (a lost reply, a service error).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { purchase, seed, startWorkspace, uid, type Loose, type Workspace } from '../pages/listings/support';

/**
 * One workspace, and so one set of stored purchases, serves every test here. Top-level tests in a
 * file run one after another, and the order matters: the preview test expects three Mug units, and
 * a later test sells one of them.
 */
let w: Workspace;
// w is still undefined if startWorkspace rejects; the optional call keeps this hook from adding a
// TypeError on top of the startup error.
after(() => w?.stop());

const NOT_LISTABLE = 'Selected stock is no longer an unlisted, on-hand product. Refresh Listings.';
/**
 * Item i of purchase n has the id uid(n * 100 + i), so ref(7, 2) names uid(702), the Bowl. Without
 * a marketplace the market key is absent rather than undefined.
 */
const ref = (n: number, i = 1, market?: string) => ({ purchaseId: uid(n), itemId: uid(n * 100 + i), ...(market ? { market } : {}) });
const call = (name: string, input: unknown) => w.k.call(w.win, name, input);
type Row = Loose & { revision: number; name: string; cost: number | null; units: number; market: string };
const previewRows = async (refs: unknown) => {
  const reply = await call('listing-batch-preview', refs);
  assert.equal(reply.error, undefined, reply.error);
  return reply.value as Row[];
};
/**
 * A save line is the previewed row as it came, with its revision, cost and units, plus next: the
 * five draft fields as they should become. next starts from the row's own values, so edit(row, {})
 * asks for no change and a test names just the fields it alters.
 */
const edit = (row: Row, next: Loose) => ({ ...row, next: { sellingPlatform: row.sellingPlatform, listingTitle: row.listingTitle, listingDescription: row.listingDescription, listingPrice: row.listingPrice, expectedCosts: row.expectedCosts, ...next } });
const record = async (n: number) => (await call('business-get', uid(n))).value as Loose & { revision: number; items: Loose[] };

before(async () => {
  w = await startWorkspace({ service: true });
  // Several cases depend on how these purchases relate. Purchases 3 and 4 hold a product of the
  // same name, so the eBay link on 4 also blocks 3. Purchase 6 mixes a known and an unknown buying
  // cost. Each test that saves works on purchases of its own, so one test's revisions do not
  // disturb another's.
  await seed(w, [
    purchase(1, [{ name: 'Mug', quantity: 2 }, { name: 'Mug', quantity: 1 }]),
    purchase(2, [{ name: 'Lamp', status: 'listed', listingUrl: 'https://www.ebay.co.uk/itm/123456789012' }]),
    purchase(3, [{ name: 'Vase' }]),
    purchase(4, [{ name: 'Vase', listingDrafts: { eBay: { listingUrl: 'https://www.ebay.co.uk/itm/223456789012' } } }]),
    purchase(5, [{ name: 'Held', reservations: [{ id: uid(9001), quantity: 1, reason: 'For a buyer', created: '2026-03-10T10:00:00.000Z' }] }]),
    purchase(6, [{ name: 'Radio', cost: 2000 }, { name: 'Radio', cost: 0, costUnknown: true }]),
    purchase(7, [{ name: 'Jug', sellingPlatform: 'eBay', listingTitle: 'Jug' }, { name: 'Bowl', sellingPlatform: 'eBay', listingTitle: 'Bowl' }]),
    purchase(8, [{ name: 'Clock', expected: 3000 }]),
    purchase(9, [{ name: 'Print', sellingPlatform: 'eBay', listingTitle: 'Print' }]),
  ]);
});

test('preview: who may be in a batch', async () => {
  // The 101 references all repeat ref(1), yet the count message is expected, so the size limit is
  // tested before duplicates are.
  const refusals: [string, unknown, string][] = [
    ['no references', [], 'Select between 1 and 100 products.'],
    ['101 references', Array.from({ length: 101 }, () => ref(1)), 'Select between 1 and 100 products.'],
    ['two batches of one product on one marketplace', [ref(1, 1, 'Vinted'), ref(1, 2, 'Vinted')], 'Select each product only once.'],
    ['a listed batch without a marketplace', [ref(2)], NOT_LISTABLE],
    ['another batch of the product has an eBay link', [ref(3, 1, 'eBay')], NOT_LISTABLE],
    ['every unit reserved', [ref(5)], NOT_LISTABLE],
    ['another marketplace', [ref(3, 1, 'Etsy')], 'Choose eBay or Vinted.'],
    ['an unknown purchase', [ref(99)], NOT_LISTABLE],
  ];
  for (const [name, refs, message] of refusals) assert.equal((await call('listing-batch-preview', refs)).error, message, name);

  // The same batch was refused above without a marketplace. Naming Vinted makes it eligible,
  // because its existing link is for eBay alone.
  const [lamp] = await previewRows([ref(2, 1, 'Vinted')]);
  assert.deepEqual([lamp.market, lamp.sellingPlatform], ['Vinted', 'Vinted'], 'listed stock prepared for its second marketplace');
  // Both batches were refused above when each asked for Vinted: a row is unique by product and
  // marketplace together. Units and cost belong to the product, so each row shows 2 + 1 = 3 units,
  // and 2000 / 3 = 666.67 rounds to 667.
  const [mugVinted, mugEbay] = await previewRows([ref(1, 1, 'Vinted'), ref(1, 2, 'eBay')]);
  assert.deepEqual([mugVinted.units, mugEbay.units, mugVinted.cost], [3, 3, 667], 'one product on two marketplaces is two rows; £20 over three units');
  // The comparison covers the order of the keys as well as their names, so adding or moving a row
  // field fails here.
  assert.deepEqual(Object.keys(mugVinted), ['purchaseId', 'itemId', 'revision', 'market', 'name', 'condition', 'reference', 'cost', 'units', 'sellingPlatform', 'listingTitle', 'listingDescription', 'listingPrice', 'expectedCosts']);
  // The second Radio batch stores a cost of 0 with costUnknown set. Counting that 0 would give a
  // figure that is too low, so one unknown batch makes the whole average null.
  const [radio] = await previewRows([ref(6)]);
  assert.equal(radio.cost, null, 'a batch on hand with an unknown buying cost');
  assert.equal(radio.market, '');
});

test('save: nothing changed, two items of one purchase, an unassigned product given Vinted', async () => {
  const before7 = await record(7);
  const [jug, bowl] = await previewRows([ref(7, 1), ref(7, 2)]);
  assert.deepEqual((await call('listing-batch-save', [edit(jug, {}), edit(bowl, {})])).value, { drafts: 0, purchases: 0 });
  assert.equal((await record(7)).revision, before7.revision, 'nothing written');
  // Both items belong to purchase 7, so two drafts are grouped into one purchase write and the
  // revision rises by one, not two.
  assert.deepEqual((await call('listing-batch-save', [edit(jug, { listingPrice: 1200 }), edit(bowl, { listingTitle: 'Blue bowl' })])).value, { drafts: 2, purchases: 1 });
  const after7 = await record(7);
  assert.equal(after7.revision, before7.revision + 1);
  assert.deepEqual([after7.items[0].listingPrice, after7.items[1].listingTitle], [1200, 'Blue bowl']);

  const [clock] = await previewRows([ref(8)]);
  assert.equal(clock.market, '');
  // A product with no marketplace may receive one at save time, and its draft is then stored under
  // that marketplace's key. The edit carries no draft id, so the version 4 UUID matched below was
  // made during the save.
  const saved = await call('listing-batch-save', [edit(clock, { sellingPlatform: 'Vinted', listingTitle: 'Wall clock', listingPrice: 2500 })]);
  assert.deepEqual(saved.value, { drafts: 1, purchases: 1 }, saved.error);
  const vinted = ((await record(8)).items[0].listingDrafts as Record<string, Loose>).Vinted;
  assert.equal(vinted.listingTitle, 'Wall clock');
  assert.match(String(vinted.listingDraftId), /^[0-9a-f]{8}-[0-9a-f]{4}-4/);
});

test('save refusals: stock or revisions moved, the marketplace changed', async () => {
  const [print] = await previewRows([ref(9)]);
  assert.equal((await call('listing-batch-save', [edit(print, { sellingPlatform: 'Vinted' })])).error, 'Print: Keep the existing marketplace.');

  // A record saved elsewhere after the preview.
  const current = await record(9);
  // This save raises the stored revision while the print row keeps the old one, so the batch save
  // that follows must be refused as a whole.
  assert.equal((await call('business-save', { ...current, notes: 'elsewhere' })).error, undefined);
  assert.equal((await call('listing-batch-save', [edit(print, { listingPrice: 999 })])).error, 'A purchase changed during review. No drafts saved. Close and reopen this batch.');

  // A sale recorded after the preview changes the product's stock.
  const [mug] = await previewRows([ref(1, 1, 'Vinted')]);
  const mugs = await record(1);
  const sold = { ...mugs, sales: [{ id: 'sale-1', itemId: uid(101), date: '2026-03-11', quantity: 1, price: 900 }] };
  assert.equal((await call('business-save', sold)).error, undefined);
  // The sale has raised the purchase's revision, and that alone would refuse the old row. Adding 1
  // to the row's revision gets it past that check, so this refusal has to come from the comparison
  // of stock and cost: the row still says 3 units, but 2 are left.
  assert.equal(
    (await call('listing-batch-save', [edit({ ...mug, revision: mug.revision + 1 }, { listingTitle: 'Blue mug' })])).error,
    'Product stock or average buying cost changed during review. No drafts saved. Reopen this batch.',
  );
  // The single step up is the sale's own save.
  assert.equal((await record(1)).revision, mugs.revision + 1, 'nothing saved by the batch');
});

test('save faults at the account service', async () => {
  const [vase] = await previewRows([ref(3, 1, 'Vinted')]);
  const before3 = await record(3);
  w.service!.fault({ route: '/rest/v1/rpc/kestrim_save_purchases', kind: 'status', status: 503 });
  assert.ok((await call('listing-batch-save', [edit(vase, { listingTitle: 'Glass vase' })])).error);
  assert.equal((await record(3)).revision, before3.revision, 'a 503 saves nothing');

  // A lost reply after commit: saved once; the same save is then refused until reviewed.
  const [again] = await previewRows([ref(3, 1, 'Vinted')]);
  // The request is kept so that the second attempt is an exact repeat. Its revision is out of date
  // after the commit, yet the expected message is about the unconfirmed outcome, so that check
  // comes before the revision check.
  const request = [edit(again, { listingTitle: 'Green vase' })];
  w.service!.fault({ route: '/rest/v1/rpc/kestrim_save_purchases', kind: 'drop-after-commit' });
  assert.ok((await call('listing-batch-save', request)).error);
  assert.equal((await record(3)).revision, before3.revision + 1, 'committed once');
  assert.equal(
    (await call('listing-batch-save', request)).error,
    'This request has an unconfirmed earlier outcome. Open Activity, check the current record or marketplace, and mark it reviewed before repeating it.',
  );
  // Reading is still allowed while the outcome is unconfirmed, and it gives the row its new
  // revision and values.
  const [reopened] = await previewRows([ref(3, 1, 'Vinted')]);
  assert.equal(reopened.listingTitle, 'Green vase', 'a reopened batch shows the saved values');
});
