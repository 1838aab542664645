// Opening stock from one live listing over small in-memory records: the name-based identifiers,
// the review's refusals in order, and the record it becomes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { id, preview, record } from '../../src/marketplace/opening-stock';
import { BusinessModel } from '../../src/records/model/business-model';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { id as uuid, type Loose } from '../records/fixtures';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * Thirty seconds old, well inside the age a review accepts.
 */
const SYNCED = new Date(NOW - 30_000).toISOString();
const LISTING = '123456789012';
const gbp = (value: number) => ({ value, currency: 'GBP' });
/**
 * The spaces around the title are deliberate: the review must give back "Roberts radio". Overrides
 * come last and replace whole fields.
 */
const listing = (over: Loose = {}) => ({ id: LISTING, title: '  Roberts radio  ', quantity: 4, price: gbp(4500), started: '', variants: [], sku: '', image: '', ...over });

/**
 * By default the item links to LISTING, so passing such a purchase to a review triggers the
 * refusal for linked stock. Item ids follow from n, so batch(2) has item number 201.
 */
function batch(n: number, over: Loose = {}, item: Loose = {}): PurchaseRecord {
  return BusinessModel.validate({ id: uuid(n), revision: 1, date: '2026-01-10', items: [{ id: uuid(n * 100 + 1), name: 'Radio', quantity: 1, cost: 100, status: 'listed', listingUrl: `https://www.ebay.co.uk/itm/${LISTING}`, ...item }], sales: [], ...over });
}

/**
 * Overrides replace whole arguments of the preview. A test that changes the input must therefore
 * give the listing id and quantity again, and a cost it leaves out is missing, not 1200.
 */
const review = (over: Loose = {}, records: PurchaseRecord[] = [], listings = [listing()]) =>
  preview({ owner: 'local-test', snapshot: { listings } as never, syncedAt: SYNCED, records, input: { listingId: LISTING, quantity: 3, cost: 1200 }, now: NOW, ...over });

test('name-based identifiers: one listing gives the same record, item and product ids every time', () => {
  // Pins the result for one known name. If the derivation changed, a listing imported earlier
  // would get a different record id.
  assert.equal(id('local-test:ebay:123456789012'), '85e9418b-4b88-539e-ab77-43e5c378f92f');
  const first = record(review());
  // A review one second later changes the time but must not change the ids, which come from the
  // owner and the listing.
  const second = record(review({ now: NOW + 1_000 }));
  assert.equal(first.id, second.id);
  assert.equal(first.items[0].id, second.items[0].id);
  assert.equal(first.items[0].productId, second.items[0].productId);
  assert.equal(first.id, id(`local-test:ebay:${LISTING}`));
  assert.equal(first.items[0].productId, id(`${first.id}:product`));
});

test('refusals, first failure wins', () => {
  const imported = record(review());
  // Each case breaks one thing in an otherwise valid review. The ages sit just past the limits:
  // 601 s is refused here, while 599 s is accepted in the next test.
  const cases: Array<[string, () => unknown, string]> = [
    ['no owner', () => review({ owner: '' }), 'Sign in before importing opening stock.'],
    ['synced 601 s before', () => review({ syncedAt: new Date(NOW - 601_000).toISOString() }), 'Refresh eBay before reviewing opening stock.'],
    ['synced 61 s ahead', () => review({ syncedAt: new Date(NOW + 61_000).toISOString() }), 'Refresh eBay before reviewing opening stock.'],
    ['not a current listing', () => review({ input: { listingId: '999999999999', quantity: 1 } }), 'Choose one of your current eBay listings.'],
    ['a variation listing', () => review({}, [], [listing({ variants: [{ id: 'S' }] })]), 'Variation stock needs separate item matching.'],
    ['imported before, even archived', () => review({}, [{ ...imported, archived: true, revision: 1 }]), 'This listing already has an opening-stock import, including archived records. Review that import.'],
    ['a linked batch', () => review({}, [batch(1)]), 'This listing is already linked to inventory. Review its existing stock.'],
    ['no units', () => review({ input: { listingId: LISTING, quantity: 0 } }), 'Enter the units physically available, from 1 to 10,000.'],
    ['too many units', () => review({ input: { listingId: LISTING, quantity: 10_001 } }), 'Enter the units physically available, from 1 to 10,000.'],
    ['a cost in part pence', () => review({ input: { listingId: LISTING, quantity: 1, cost: 12.5 } }), 'Enter the total original buying cost for these remaining units, or leave it unknown.'],
  ];
  // Each case is a function so that the review runs, and throws, inside the assertion; the name
  // tells which case failed.
  for (const [name, run, message] of cases) assert.throws(run, { message }, name);
});

test('what the review and the record hold', () => {
  assert.equal(review({ syncedAt: new Date(NOW - 599_000).toISOString() }).quantity, 3, 'synced 599 s before is accepted');
  // A link only from an archived or a sale-only purchase does not count as linked stock.
  assert.equal(review({}, [batch(2, { archived: true }), batch(3, { saleOnly: true }, { cost: 0, costUnknown: true })]).title, 'Roberts radio');
  const euro = review({}, [], [listing({ price: { value: 4500, currency: 'EUR' } })]);
  // A price in another currency is dropped, not converted, so 4500 in EUR must not turn up as
  // pounds.
  assert.equal(euro.askingPrice, null);
  assert.equal(record(euro).items[0].expected, null);
  // A cost of 0 and an unknown cost are both stored as 0. Only the costUnknown flag tells them
  // apart, so both sides are checked.
  const zero = record(review({ input: { listingId: LISTING, quantity: 2, cost: 0 } }));
  assert.deepEqual([zero.items[0].cost, zero.items[0].costUnknown], [0, false]);
  const unknown = record(review({ input: { listingId: LISTING, quantity: 2, cost: null } }));
  assert.deepEqual([unknown.items[0].cost, unknown.items[0].costUnknown], [0, true]);
  // The two reviews differ in listing and quantity but share a sync, and that alone must give them
  // the same batch id.
  const other = review({ input: { listingId: '223456789012', quantity: 1 } }, [], [listing(), listing({ id: '223456789012' })]);
  assert.equal(other.source.batchId, review().source.batchId, 'one sync, one batch');
  assert.throws(() => record(review({}, [], [listing({ title: '' })])), { message: 'Give each item a name.' });

  // The quantity is the 3 units entered, not the 4 that eBay lists, and all 3 count as received.
  // The stock date is the time of the review, not that of the sync 30 seconds before.
  const made = record(review());
  assert.deepEqual(
    [made.date, made.seller, made.platform, made.order, made.openingStock?.asOf, made.items[0].quantity, made.items[0].receivedQuantity, made.items[0].status, made.items[0].listingUrl, made.items[0].listingPrice],
    ['2026-03-10', 'Opening stock', 'Existing inventory', `eBay ${LISTING}`, new Date(NOW).toISOString(), 3, 3, 'listed', `https://www.ebay.co.uk/itm/${LISTING}`, 4500],
  );
  assert.equal(review().warning, 'Opening stock does not record a new purchase or import earlier sales. Confirm these units are not already in Kestrim.');
});

test('the eBay listing of a batch reads as its eBay draft gives it', async () => {
  const { ebayListingOf } = await import('../../src/marketplace/ebay-listing');
  const { ListingModel } = await import('../../src/records/model/listing-model');
  const ebay = `https://www.ebay.co.uk/itm/${LISTING}`;
  // The shapes cover an eBay link with a plain and a longer path, no link at all, and eBay drafts
  // with and without another selling platform, where the item's own link may belong elsewhere.
  const shapes: Loose[] = [
    { listingUrl: ebay },
    { listingUrl: 'https://www.ebay.com/itm/Roberts-radio/223456789012?hash=1' },
    {},
    { sellingPlatform: 'Vinted', listingUrl: 'https://www.vinted.co.uk/items/123-radio', listingDrafts: { eBay: { listingUrl: ebay } } },
    { sellingPlatform: 'Vinted', listingUrl: 'https://www.vinted.co.uk/items/123-radio' },
    { listingDrafts: { eBay: { listingUrl: ebay } } },
  ];
  for (const [n, shape] of shapes.entries()) {
    // The empty link comes before the shape and overrides the helper's default, so the shape {}
    // really has no link.
    const [item] = batch(50 + n, {}, { listingUrl: '', ...shape }).items;
    // Compares two ways of finding the listing id, not a fixed answer, so the two must be changed
    // together. The shape is printed when they disagree.
    assert.equal(ebayListingOf(item), ListingModel.listingId(BusinessModel.forMarket(item, 'eBay').listingUrl), JSON.stringify(shape));
  }
});
