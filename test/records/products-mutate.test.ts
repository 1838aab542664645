/*
 * Runs product-level changes through mutate against an in-memory FakeBusiness and checks both the
 * stored result and the traffic that led to it. A test builds purchases, sends an action object
 * naming a product key, then reads the records back; writes shows which purchases were saved
 * together, and calls shows the reads and saves in order. Refusals must match an exact message and
 * leave writes empty. One product can span several purchases, so much of the checking is that a
 * change reaches its batches in a single write. The clock is fixed before the tests run, which
 * makes timestamps comparable by equality.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { group, mutate } from '../../src/records/main/products';
import { manualClock, setClock } from '../../src/base/clock';
import { FakeBusiness } from './product-business-fake';
import { hold, id, item, record, sale, type Loose } from './fixtures';

/**
 * Purchases take ids from 0x1001 and batches from 0x101, so batch 3 is id(0x103) and its purchase
 * is P(2) in the shared workspace. The separate ranges keep a purchase id from passing as an item
 * id.
 */
const P = (n: number) => id(0x1000 + n);
const X = id(0x9001);
const Y = id(0x9002);
/**
 * Months count from zero in Date.UTC, so 5 is June and STAMP becomes 2025-06-01T09:00:00.000Z.
 */
const NOW = Date.UTC(2025, 5, 1, 9, 0, 0);
const STAMP = new Date(NOW).toISOString();
const CHANGED = 'This product changed. Refresh inventory and try again.';
const NOT_FOUND = 'Purchase batch not found. Reopen this product.';

// Set while the module loads, before a test can run. With a moving clock the comparisons of
// productUpdated with STAMP would fail.
setClock(manualClock(NOW));

/** Purchase n holding the given items (each an item id and its fields). */
const purchase = (n: number, items: Loose[], over: Loose = {}) => record({ id: P(n), date: `2025-01-${String(10 + n).padStart(2, '0')}`, items, ...over });
/**
 * The overrides are spread last, so a test can replace even the product id, for example with an
 * empty string to get a batch that is grouped by name.
 */
const batch = (n: number, over: Loose = {}) => item({ id: id(0x100 + n), name: 'Mug', productId: X, expected: 1500, ...over });

/** Product X over purchases 1 and 2 (two batches in purchase 1), product Y in purchase 3. */
function workspace(extra: Loose[] = []) {
  // Product X ends up with batches 1 and 2 in P(1) and batch 3 in P(2). Batch 4 belongs to Y and
  // serves as the wrong-product case.
  return new FakeBusiness([
    purchase(1, [batch(1, { location: 'Shelf A' }), batch(2)]),
    purchase(2, [batch(3, { quantity: 10, receivedQuantity: 4, status: 'ready' })], { sales: [sale({ itemId: id(0x103), date: '2025-01-20' })] }),
    purchase(3, [item({ id: id(0x104), name: 'Cup', productId: Y, expected: 800 })]),
    ...extra,
  ]);
}

/**
 * Needs a business that has saved nothing yet, because writes accumulates over its lifetime. That
 * is why a test that reuses one business calls this before its successful change.
 */
async function refuses(business: FakeBusiness, input: Loose, message: string) {
  await assert.rejects(mutate(business, input), { message });
  assert.deepEqual(business.writes, [], 'nothing saved');
}

test('actions that do not exist are refused before any read; holds go to the reservations service', async () => {
  const business = workspace();
  // null and a bare string must end in the same refusal as an unknown action name, not in a
  // TypeError from reading a property of null.
  for (const input of [{ action: 'rename', key: X }, null, 'metadata']) await assert.rejects(mutate(business, input), { message: 'Unknown product action.' });
  assert.deepEqual(business.calls, []);
  // A hold reads its one purchase, never the product list.
  for (const action of ['reserve', 'release']) {
    // Revision 7 is stale, since these records start at revision 1. The reservations wording of
    // the message shows which service answered.
    await assert.rejects(mutate(business, { action, key: X, purchaseId: P(1), revision: 7 }), { message: "Stock changed. Reopen reservations before saving." });
  }
  assert.deepEqual(business.calls, [`get ${P(1)}`, `get ${P(1)}`]);
});

test('a product that is gone is refused', async () => {
  const business = workspace();
  await assert.rejects(group(business, id(0x9999)), { message: CHANGED });
  // A key that is not a string is answered like a product that has gone, so the caller sees one
  // message for both.
  await refuses(business, { action: 'organize', key: 42 }, CHANGED);
  assert.equal((await group(business, X)).batches.length, 3);
});

test('metadata: stock details, SKU and identity on every batch against the page’s revisions', async (t) => {
  const versions = [
    { id: P(1), revision: 1 },
    { id: P(2), revision: 1 },
  ];
  const details = { barcode: '123', tags: ['blue', 'Blue', 'mug'], notes: 'fragile', lowStock: 2 };
  // Each case is a name, the fields that replace part of a valid request, and the expected
  // message.
  const cases: [string, Loose, string][] = [
    ['versions for three purchases of a two-purchase product', { versions: [...versions, { id: P(3), revision: 1 }] }, 'Reopen the product before saving its details.'],
    ['one purchase named twice', { versions: [versions[0], versions[0]] }, 'Reopen the product before saving its details.'],
    ['no versions', { versions: undefined }, 'Reopen the product before saving its details.'],
    ['a stale revision', { versions: [versions[0], { id: P(2), revision: 0 }] }, 'A purchase changed. Reopen the product before saving its details.'],
    ['a purchase missing from the versions', { versions: [versions[0], { id: P(3), revision: 1 }] }, 'A purchase changed. Reopen the product before saving its details.'],
    ['a long SKU', { sku: 'x'.repeat(161) }, 'Keep SKUs to 160 characters.'],
    ['bad stock details', { metadata: { ...details, barcode: 'a<b' } }, 'Use letters, numbers, spaces, dots, slashes, underscores or hyphens for the barcode.'],
  ];
  for (const [name, over, message] of cases) {
    // The override comes after the valid fields, and spreading an explicit undefined still
    // replaces the value, which is how the case without versions loses its list. Each case gets a
    // fresh workspace.
    await t.test(name, () => refuses(workspace(), { action: 'metadata', key: X, metadata: details, sku: 'MUG-1', versions, ...over }, message));
  }
  await t.test('saved on every batch in one write', async () => {
    const business = workspace();
    // The page's revisions must cover the product's purchases exactly: two here, both at 1. The
    // padded SKU is stored trimmed, as the reference field of the items.
    const saved = await mutate(business, { action: 'metadata', key: X, metadata: details, sku: ' MUG-1 ', versions });
    assert.deepEqual(business.writes, [[P(1), P(2)]]);
    // Both purchases move from revision 1 to 2, so a second save with the same versions would be
    // stale.
    assert.deepEqual(saved.map((r) => r.revision), [2, 2]);
    for (const r of saved) {
      for (const it of r.items) {
        // The tags blue and Blue collapse into one, ignoring case, and the first spelling is the
        // one kept.
        assert.deepEqual(it.stockMeta, { barcode: '123', tags: ['blue', 'mug'], notes: 'fragile', lowStock: 2 });
        assert.deepEqual([it.reference, it.productId, it.productUpdated], ['MUG-1', X, STAMP]);
      }
    }
    assert.equal(business.record(P(3)).items[0].reference, '', 'another product is untouched');
  });
});

test('locations: one write for every batch named, or none', async (t) => {
  const entry = (n: number, location: string, revision = 1) => ({ itemId: id(0x100 + n), location, revision });
  const cases: [string, unknown, string][] = [
    ['no entries', [], 'Choose between 1 and 100 batch locations to save.'],
    ['not a list', { a: 1 }, 'Choose between 1 and 100 batch locations to save.'],
    ['101 entries', Array.from({ length: 101 }, () => entry(1, 'A')), 'Choose between 1 and 100 batch locations to save.'],
    ['one batch twice among valid entries', [entry(1, 'A'), entry(3, 'B'), entry(1, 'C')], 'Duplicate batch location.'],
    ['a batch of another product', [entry(4, 'A')], NOT_FOUND],
    ['a long location', [entry(1, 'x'.repeat(161))], 'Keep storage locations to 160 characters.'],
    ['a stale revision', [entry(1, 'A'), entry(3, 'B', 7)], 'A purchase changed. No locations saved. Reopen the product before retrying.'],
  ];
  // The 101 entries all name batch 1, yet the expected message is about the count, so the size
  // limit is checked before duplicates. In the stale case the entry for batch 1 is valid and still
  // must not be saved.
  for (const [name, locations, message] of cases) await t.test(name, () => refuses(workspace(), { action: 'locations', key: X, locations }, message));

  await t.test('a blank location clears it; purchases are read once, in order', async () => {
    const business = workspace();
    await mutate(business, { action: 'locations', key: X, locations: [entry(3, ' Box 3 '), entry(1, '  '), entry(2, 'Shelf B')] });
    // Batch 3 comes first, so P(2) is read before P(1). Batches 1 and 2 share P(1), which is read
    // once for both, and the save keeps that same order.
    assert.deepEqual(business.calls, ['list', `get ${P(2)}`, `get ${P(1)}`, `saveMany ${P(2)},${P(1)}`]);
    // Batch 1 started on Shelf A; two spaces trim to an empty string, which clears the location
    // instead of being refused.
    assert.deepEqual(business.record(P(1)).items.map((it) => it.location), ['', 'Shelf B']);
    assert.equal(business.record(P(2)).items[0].location, 'Box 3');
  });
  await t.test('one location saves its purchase alone', async () => {
    const business = workspace();
    const saved = await mutate(business, { action: 'location', key: X, itemId: id(0x103), location: 'Bin 9', revision: 1 });
    // A single location goes through save, where a list of them goes through saveMany.
    assert.deepEqual(business.calls.slice(-1), [`save ${P(2)}`]);
    assert.equal(saved.length, 1);
    assert.equal(saved[0].items[0].location, 'Bin 9');
    await refuses(workspace(), { action: 'location', key: X, itemId: id(0x103), location: 'Bin 9', revision: 0 }, 'This purchase changed. Reopen the product before saving its location.');
  });
});

test('receive: units of one batch arrive', async (t) => {
  const message = 'Enter how many of the outstanding units arrived.';
  // Batch 3: 10 bought, 4 received, 1 sold: 6 incoming.
  for (const quantity of [0, 7, 1.5, 'two', null]) {
    await t.test(`refuses ${String(quantity)}`, () => refuses(workspace(), { action: 'receive', key: X, itemId: id(0x103), quantity }, message));
  }
  await t.test('refuses a batch of another product', () => refuses(workspace(), { action: 'receive', key: X, itemId: id(0x104), quantity: 1 }, NOT_FOUND));
  await t.test('receiving every incoming unit; only the changed purchase is written', async () => {
    const business = workspace();
    // Numeric text is accepted as a quantity: 4 received plus 6 arriving gives the full 10.
    const saved = await mutate(business, { action: 'receive', key: X, itemId: id(0x103), quantity: '6' });
    assert.deepEqual(business.writes, [[P(2)]]);
    assert.deepEqual([saved[0].items[0].receivedQuantity, saved[0].items[0].status], [10, 'ready']);
  });
  await t.test('a batch with a listing link becomes listed; sales before arrival count as gone', async () => {
    const business = new FakeBusiness([
      purchase(1, [batch(1, { quantity: 10, receivedQuantity: 2, status: 'awaiting', listingUrl: 'https://www.ebay.co.uk/itm/123456789' })], {
        sales: [sale({ itemId: id(0x101), quantity: 5, date: '2025-01-20' })],
      }),
    ]);
    // Two units were received but five are already sold. Adding 5 to the 2 received would give 7;
    // the expected 10 comes from counting on from the 5 sold.
    await mutate(business, { action: 'receive', key: X, itemId: id(0x101), quantity: 5 });
    const it = business.record(P(1)).items[0];
    assert.deepEqual([it.receivedQuantity, it.status], [10, 'listed']);
  });
});

test('detach gives one batch its own product and switches automatic quantities off', async () => {
  const business = workspace();
  await refuses(business, { action: 'detach', key: X, itemId: id(0x104) }, NOT_FOUND);
  // Switched on for X's three batches first, so that the false checked below is a real change and
  // not a default.
  for (const p of [P(1), P(2)]) for (const it of business.record(p).items) it.autoStock = true;
  await mutate(business, { action: 'detach', key: X, itemId: id(0x102) });
  const [first, second] = business.record(P(1)).items;
  const third = business.record(P(2)).items[0];
  assert.equal(first.productId, X);
  assert.equal(third.productId, X);
  // The detached batch gets a fresh id that cannot be predicted, so the test checks that it
  // differs from X and has the 36-character shape of a UUID.
  assert.notEqual(second.productId, X);
  assert.match(second.productId, /^[0-9a-f-]{36}$/);
  for (const it of [first, second, third]) assert.deepEqual([it.autoStock, it.productUpdated], [false, STAMP]);
  // Batch 2 sits in P(1), but P(2) is saved too because its batch loses automatic quantities and
  // gets a new timestamp.
  assert.deepEqual(business.writes, [[P(1), P(2)]]);
});

test('update renames the product and sets its shared estimate', async (t) => {
  await t.test('only automatic quantities: estimate kept, name and time stamped on every batch', async () => {
    // Neither batch has a product id. They still form one product because names match despite the
    // different case and the double space.
    const business = new FakeBusiness([purchase(1, [batch(1, { productId: '', name: 'blue  mug', expected: 900 })]), purchase(2, [item({ id: id(0x102), name: 'Blue mug' })])]);
    const key = (await group(business, id(0x101))).key;
    // No name or estimate is sent, so each batch keeps its own estimate: 900 on the first and null
    // on the second. Leaving expected out differs from sending null, which clears it.
    await mutate(business, { action: 'update', key, autoStock: true });
    const items = [business.record(P(1)).items[0], business.record(P(2)).items[0]];
    assert.deepEqual(
      items.map((it) => [it.name, it.expected, it.productId, it.productUpdated, it.autoStock]),
      [
        ['Blue mug', 900, key, STAMP, true],
        ['Blue mug', null, key, STAMP, true],
      ],
    );
    assert.equal(key, id(0x101), 'a name product keeps its key as its new id');
  });
  await t.test('a new name and a cleared estimate', async () => {
    const business = workspace();
    await mutate(business, { action: 'update', key: X, name: '  Big mug ', expected: null });
    for (const p of [P(1), P(2)]) for (const it of business.record(p).items) assert.deepEqual([it.name, it.expected], ['Big mug', null]);
  });
  await t.test('refusals', async () => {
    await refuses(workspace(), { action: 'update', key: X, name: '   ' }, 'Enter a product name.');
    // 1.5 is refused although it has a single decimal place, because the amount is expected as a
    // whole number of minor units.
    await refuses(workspace(), { action: 'update', key: X, expected: 1.5 }, 'Amounts must be positive, with no more than two decimal places.');
  });
});

test('combine merges another product into this one', async (t) => {
  const uk = 'https://www.ebay.co.uk/itm/123456789';
  // Gives each product a distinct name and an estimate of 100 times n, so after a merge the values
  // show which side won.
  const linked = (n: number, productId: string, link: string, over: Loose = {}) =>
    purchase(n, [item({ id: id(0x100 + n), name: `Thing ${n}`, productId, expected: 100 * n, listingUrl: link, ...over })]);
  await t.test('with itself', () => refuses(workspace(), { action: 'combine', key: X, other: X }, 'Choose a different product.'));
  await t.test('with a product that is gone', () => refuses(workspace(), { action: 'combine', key: X, other: id(0x9999) }, CHANGED));
  await t.test('different eBay item links', async () => {
    // Both links are on eBay but carry different item numbers, so the products cannot be one
    // listing and the message can name the marketplace.
    const business = new FakeBusiness([linked(1, X, uk), linked(2, Y, 'https://www.ebay.co.uk/itm/987654321')]);
    await refuses(business, { action: 'combine', key: X, other: Y }, 'These products have different listing links on eBay. Resolve those links before combining stock.');
  });
  await t.test('different links off the two marketplaces', async () => {
    const business = new FakeBusiness([linked(1, X, 'https://www.depop.com/products/a', { sellingPlatform: 'Depop' }), linked(2, Y, uk)]);
    await refuses(business, { action: 'combine', key: X, other: Y }, 'These products have different listing links. Resolve them before combining stock.');
  });
  await t.test('the same item through the UK and .com sites combines', async () => {
    // The two addresses share item number 123456789. The site's domain, the title in the path and
    // the query string do not count as a difference.
    const business = new FakeBusiness([
      linked(1, X, uk, { autoStock: true }),
      linked(2, Y, 'https://www.ebay.com/itm/thing/123456789?hash=1'),
      purchase(3, [item({ id: id(0x103), name: 'Thing 3', productId: Y, expected: 1 })]),
    ]);
    await mutate(business, { action: 'combine', key: X, other: Y });
    const items = [P(1), P(2), P(3)].map((p) => business.record(p).items[0]);
    // The product named by key wins over other: its id, the name Thing 1 and the estimate 100
    // reach the three batches. Automatic quantities go off, even on batch 1 where they were on.
    for (const it of items) assert.deepEqual([it.productId, it.name, it.expected, it.autoStock, it.productUpdated], [X, 'Thing 1', 100, false, STAMP]);
    assert.equal(items[2].listingUrl, uk, 'a batch without a link takes the common one');
    assert.equal(items[1].listingUrl, 'https://www.ebay.com/itm/thing/123456789?hash=1', 'a batch keeps its own link');
    assert.deepEqual(business.writes, [[P(1), P(2), P(3)]]);
  });
});

test('organize gives every batch the product’s identity and common links', async () => {
  const vinted = 'https://www.vinted.co.uk/items/42-mug';
  const business = new FakeBusiness([
    purchase(1, [batch(1, { listingPrimary: 'Vinted', sellingPlatform: 'Vinted', listingUrl: vinted })]),
    purchase(2, [item({ id: id(0x102), name: 'mug' }), item({ id: id(0x103), name: 'Other' })]),
  ]);
  await mutate(business, { action: 'organize', key: X });
  const [joined, other] = business.record(P(2)).items;
  assert.equal(joined.productId, X);
  assert.equal(joined.listingUrl, vinted);
  assert.equal(joined.listingPrimary, 'Vinted');
  assert.equal(joined.productUpdated, '', 'organising is not a product-level rename');
  assert.deepEqual([other.productId, other.listingUrl], ['', '']);
});

test('holds survive product changes', async () => {
  const business = new FakeBusiness([purchase(1, [batch(1, { reservations: [hold()] })])]);
  // Renaming rewrites the whole item, so a hold dropped along the way would free stock that is
  // still promised to someone.
  await mutate(business, { action: 'update', key: X, name: 'Renamed' });
  assert.equal(business.record(P(1)).items[0].reservations?.length, 1);
});
