/*
 * Exercises the model behind the listings workspace with purchases that pass the real record
 * checks and are then flattened into one row per item batch. From those rows the model works out a
 * stage per batch, groups batches of one product into rows per marketplace, sets live eBay
 * listings beside them, counts open tasks and gathers parcels still to arrive. The tests pass rows
 * and remote data in as arguments and share no state, so they can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WorkspaceModel, type LiveListingRow, type ProductListingRow } from '../../src/listings/model/workspace-model';
import { rows as itemRows } from '../../src/records/model/item-rows';
import { validate } from '../../src/records/model/validate-purchase';
import type { PurchaseRecord } from '../../src/records/model/types';
import { id, type Loose } from '../records/fixtures';

// One purchase per call; items get ids from `n`.
function purchase(n: number, items: Loose[], over: Loose = {}): Loose {
  // Item ids are n times 100 plus the position from 1, so the first item of purchase 4 is id(401).
  // The day is 10 plus the last digit of n, which dates purchase 1 to 2026-01-11. Fields given by
  // a case are spread last and replace the defaults.
  return {
    id: id(n),
    revision: 1,
    date: `2026-01-${String(10 + (n % 10)).padStart(2, '0')}`,
    seller: 'Ace',
    order: `ORD-${n}`,
    items: items.map((item, i) => ({ id: id(n * 100 + i + 1), name: 'Camera', quantity: 1, cost: 1000, status: 'ready', ...item })),
    sales: [],
    ...over,
  };
}

/**
 * Validating first keeps the cases to records the application could really hold, with the defaults
 * the model relies on filled in.
 */
const rowsOf = (...records: Loose[]) => itemRows(records.map((r) => validate(r) as PurchaseRecord));
/**
 * The type guard narrows the mixed result, so that product-only fields such as draftSource can be
 * read without casts.
 */
const product = (out: ReturnType<typeof WorkspaceModel.listings>) => out.filter((r): r is ProductListingRow => r.stage !== 'live');
const LINK = (n: string) => `https://www.ebay.co.uk/itm/${n}`;

test('stage of one batch', () => {
  // A status of listed is enough for linked when nothing else is known. Once a primary marketplace
  // is named and the listing is marked as not recorded, the same status falls back to needs. A
  // title makes a draft, while a link or a listed date counts as linked.
  const cases: [string, Loose, string][] = [
    ['listed without marketplace, link or date', { status: 'listed' }, 'linked'],
    ['listed with a primary marketplace and no draft content', { status: 'listed', listingPrimary: 'eBay', sellingPlatform: 'eBay', listingRecorded: false }, 'needs'],
    ['ready with nothing', {}, 'needs'],
    ['a title', { sellingPlatform: 'Vinted', listingTitle: 'Blue mug' }, 'drafts'],
    ['a link', { listingUrl: LINK('123456789012') }, 'linked'],
    ['a listed date', { sellingPlatform: 'Vinted', listedDate: '2026-01-02' }, 'linked'],
    ['awaiting delivery', { status: 'awaiting', receivedQuantity: 0 }, ''],
    ['kept', { status: 'kept' }, ''],
  ];
  for (const [name, over, expected] of cases) {
    const [row] = rowsOf(purchase(1, [over]));
    assert.equal(WorkspaceModel.stage(row), expected, name);
  }
  // One unit bought and one sold leaves nothing to list, whatever the batch's own status says.
  const [sold] = rowsOf(purchase(2, [{}], { sales: [{ id: 's1', itemId: id(201), date: '2026-01-12', quantity: 1, price: 500 }] }));
  assert.equal(WorkspaceModel.stage(sold), '', 'sold out');
});

test('product rows: stages, marketplaces, representatives and keys', () => {
  // The Lamp batches of purchases 1 and 4 share a name and so form one product, although they were
  // bought separately.
  const rows = rowsOf(
    purchase(1, [{ name: 'Lamp' }, { name: 'Lamp', status: 'awaiting', receivedQuantity: 0 }]),
    purchase(2, [{ name: 'Mug', listingDrafts: { eBay: { listingTitle: 'Blue mug eBay' }, Vinted: { listingTitle: 'Blue mug Vinted', listingPrice: 900 } } }]),
    purchase(3, [{ name: 'Vase', status: 'awaiting', receivedQuantity: 0 }]),
    purchase(4, [{ name: 'Lamp', sellingPlatform: 'Vinted', listingTitle: 'Lamp draft', listingPrice: 1500 }]),
  );
  const out = product(WorkspaceModel.listings(rows, []));
  const byName = new Map(out.map((r) => [r.key, r]));
  assert.deepEqual(
    out.map((r) => [r.stage, r.market, r.name]),
    [
      ['drafts', 'Vinted', 'Lamp draft'],
      ['drafts', 'eBay', 'Blue mug eBay'],
      ['drafts', 'Vinted', 'Blue mug Vinted'],
    ],
    'Vase awaits delivery, so it has no row',
  );
  // A product with drafts on two marketplaces gives two rows whose keys differ just in the suffix.
  // Without it they would collide.
  const mugKeys = out.filter((r) => r.name.startsWith('Blue mug')).map((r) => r.key);
  const groupKey = mugKeys[0].replace(/:eBay$/, '');
  assert.deepEqual(mugKeys, [`${groupKey}:eBay`, `${groupKey}:Vinted`]);
  const lamp = out[0];
  assert.ok(!lamp.key.includes(':Vinted'), 'one marketplace keeps the bare group key');
  assert.deepEqual(lamp.batches.map((b) => b.id), [id(101), id(401)], 'the unplaced ready batch joins the Vinted row; the awaiting one is not eligible');
  assert.equal(lamp.units, 2);
  // The source is the batch that holds the draft, id(401), and not the first batch in the row,
  // id(101). Opening the row must lead to the saved text.
  assert.deepEqual(lamp.draftSource, { purchaseId: id(4), itemId: id(401), market: 'Vinted' });
  assert.equal(lamp.price, 1500);
  assert.equal(lamp.pricing.status, 'covered');
  // A repeated key would overwrite an entry in the map and leave it smaller than the list, so
  // equal sizes prove the keys unique.
  assert.ok(byName.size === out.length);
});

test('a product with no drafts: one pass without a marketplace, priced at its estimate', () => {
  const rows = rowsOf(purchase(1, [{ name: 'Radio', expected: 4000 }, { name: 'Radio', expected: 4000 }]));
  // The remote listings are left out here, which the model must treat as having none.
  const [row] = product(WorkspaceModel.listings(rows));
  assert.equal(row.stage, 'needs');
  assert.equal(row.market, '');
  // The price is per unit: two batches expecting 4000 each still give 4000, not 8000, while the
  // units do add up to 2.
  assert.equal(row.price, 4000);
  assert.equal(row.units, 2);
  // With no draft to point to, the first batch stands for the product.
  assert.deepEqual(row.draftSource, { purchaseId: id(1), itemId: id(101) }, 'no market without drafts');
  assert.equal(row.metrics.price, 4000);
  assert.equal(row.metrics.cost, 1000);
  assert.equal(row.started, '2026-01-11');
});

test('live rows: batches, pool, currency and what leaves the product row', () => {
  // Three batches of one product: the first two link the same live listing, the second also has a
  // Vinted draft, and the third has no link.
  const rows = rowsOf(
    purchase(1, [
      { name: 'Camera', listingUrl: `https://www.ebay.co.uk/itm/old-camera/123456789012?hash=x`, status: 'listed', expectedCosts: 100 },
      { name: 'Camera', listingDrafts: { Vinted: { listingTitle: 'Camera on Vinted' } }, listingUrl: LINK('123456789012'), status: 'listed', expectedCosts: 100 },
      { name: 'Camera', expectedCosts: 100 },
    ]),
  );
  const remote = [
    { id: '123456789012', title: 'Camera live', image: 'https://i.ebayimg.com/a.jpg', quantity: 2, started: '2026-01-01T00:00:00Z', price: { value: 3000, currency: 'GBP' } },
    { id: '999999999999', title: 'In euros', quantity: 1, price: { value: 3000, currency: 'EUR' } },
  ];
  const out = WorkspaceModel.listings(rows, remote);
  const live = out.filter((r): r is LiveListingRow => r.stage === 'live');
  assert.deepEqual(live.map((r) => r.key), ['ebay:123456789012', 'ebay:999999999999']);
  const [camera, euro] = live;
  assert.equal(camera.batches.length, 2, 'both batches link the listing, one with a title in its path');
  assert.equal(camera.pool.units, 2);
  // Per unit, the live price of 3000 less the cost of 1000 and the expected costs of 100 leaves
  // 1900.
  assert.deepEqual(camera.metrics, { price: 3000, cost: 1000, profit: 1900 });
  // A price in another currency is not converted or read as pounds. It becomes null, and the
  // profit that depends on it is null as well, while the currency is kept for display.
  assert.equal(euro.price, null);
  assert.equal(euro.currency, 'EUR');
  assert.equal(euro.metrics.profit, null);
  assert.equal(euro.batches.length, 0);
  assert.equal(euro.pool.units, 0);
  const products = product(out);
  const ebayRow = products.find((r) => r.market === 'eBay');
  assert.ok(ebayRow, 'the unlinked batch still needs an eBay listing');
  assert.deepEqual(ebayRow.batches.map((b) => b.id), [id(103)], 'linked batches are on the live row, not the eBay row');
  const vintedRow = products.find((r) => r.market === 'Vinted');
  // The second batch appears twice on purpose. Its live link takes it off the eBay row, but its
  // Vinted draft is separate work and stays.
  assert.ok(vintedRow, 'the Vinted row is unaffected by the live listing');
  assert.equal(vintedRow.stage, 'drafts');
});

test('tasks', () => {
  const rows = rowsOf(
    purchase(1, [{}, { sellingPlatform: 'Vinted', listingTitle: 'x' }, { status: 'awaiting', receivedQuantity: 0 }]),
  );
  // Two orders wait for dispatch: the first, paid and not started, and the second, partly refunded
  // and in progress. A requested cancellation, a finished fulfilment and a pending payment each
  // keep an order out of the count.
  const orders = [
    { payment: 'PAID', cancellation: 'NONE', fulfillment: 'NOT_STARTED' },
    { payment: 'PARTIALLY_REFUNDED', fulfillment: 'IN_PROGRESS' },
    { payment: 'PAID', cancellation: 'CANCEL_REQUESTED', fulfillment: 'NOT_STARTED' },
    { payment: 'PAID', cancellation: '', fulfillment: 'FULFILLED' },
    { payment: 'PENDING', fulfillment: 'NOT_STARTED' },
  ];
  // A case lists just the counts it is about. When offers could not be read the count is null, not
  // the 1 found in the snapshot, so that an unknown number is not shown as a fact.
  const cases: [string, unknown, Loose][] = [
    ['no status', null, { ready: 1, drafts: 1, awaiting: 1, dispatch: 0, offers: 0, review: 0 }],
    ['orders, offers and review', { snapshot: { orders, offers: [{}, {}] }, salesAutomation: { review: [{}] } }, { dispatch: 2, offers: 2, review: 1 }],
    ['unreadable offers', { snapshot: { orders: [], offers: [{}], offersError: 'Offers unavailable' } }, { offers: null }],
  ];
  for (const [name, status, expected] of cases) {
    const got = WorkspaceModel.tasks(rows, status as never) as unknown as Loose;
    for (const [k, v] of Object.entries(expected)) assert.equal(got[k], v, `${name}: ${k}`);
  }
});

test('deliveries: by purchase, one parcel per link, links with sign-in details left out', () => {
  // Two units ordered and none received leaves two on the way for each batch that uses these
  // fields.
  const awaiting = { status: 'awaiting', receivedQuantity: 0, quantity: 2 };
  // Purchase 2 has three such batches, hence 6 units. It comes before purchase 1 because its date
  // is earlier, not because of its place in the input. Purchase 3 is earlier still but has nothing
  // on the way, so it gets no entry.
  const rows = rowsOf(
    purchase(2, [
      { ...awaiting, name: 'Lamp', trackingUrl: 'https://track.example/AB1' },
      { ...awaiting, name: 'Mug', trackingUrl: 'https://track.example/AB1' },
      { ...awaiting, name: 'Mug' },
    ], { date: '2026-01-05' }),
    purchase(1, [{ ...awaiting, name: 'Vase' }], { date: '2026-01-20' }),
    purchase(3, [{ name: 'Here already' }], { date: '2026-01-01' }),
  );
  // The record gate refuses such a link; the model must not rely on it.
  rows[2].trackingUrl = 'https://user@track.example/AB2';
  // The batch with the sign-in link still counts towards units and names, but adds no parcel. The
  // two batches sharing the AB1 link become one parcel with both names.
  const got = WorkspaceModel.deliveries(rows);
  assert.deepEqual(
    got.map((d) => [d.id, d.units, d.names, d.tracking]),
    [
      [id(2), 6, ['Lamp', 'Mug', 'Mug'], [{ url: 'https://track.example/AB1', names: ['Lamp', 'Mug'] }]],
      [id(1), 2, ['Vase'], []],
    ],
  );
  assert.equal(got[0].order, 'ORD-2');
});
