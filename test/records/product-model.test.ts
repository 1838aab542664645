/*
 * Tests how purchase rows are grouped into products and what is then worked out for them: names,
 * conflicts, unit positions, listing links, costs and estimates. Loose records are validated and
 * flattened into rows by `rowsOf`, and the rows go into the functions under test. Most
 * expectations are fixed tables. Where a quicker path must agree with a plain definition, as with
 * sort order and on-hand units, random input compares the two.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { BusinessModel } from '../../src/records/model/business-model';
import { ProductModel } from '../../src/records/model/product-model';
import { hold, id, item, record, sale, type Loose } from './fixtures';

/**
 * These are called without `ProductModel` in front, so they must not rely on `this`.
 */
const { groups, quantities, listingKey, normal, stockSummary, stockEstimateGaps, remainingValue } = ProductModel;
/**
 * Records pass through `validate` first, so the rows carry the defaults and normalised fields the
 * model expects.
 */
const rowsOf = (...records: Loose[]) => BusinessModel.rows(records.map((r) => BusinessModel.validate(r)));
const P = (n: number) => id(0x1000 + n);
const PRODUCT_X = id(0x9001);
const PRODUCT_Y = id(0x9002);

/** One purchase per batch: `[purchase n, item id, item fields, purchase fields]`. */
const batch = (n: number, itemId: string, over: Loose = {}, purchase: Loose = {}) =>
  record({ id: P(n), date: `2025-01-${String(10 + n).padStart(2, '0')}`, items: [item({ id: itemId, ...over })], ...purchase });

/**
 * Cuts each product down to its key and the order of its batches, which is what the grouping table
 * compares.
 */
const keysAndIds = (records: Loose[]) => groups(rowsOf(...records)).map((g) => [g.key, g.batches.map((b) => b.id)]);

test('grouping: signatures, product ids and sale-only rows', async (t) => {
  // The key and the batch order follow different rules. In the first row id 20 was bought on
  // 2025-01-11 and id 10 a day later, so the batches run 20, 10, while the key is the lowest item
  // id, 10. Rows without a product id join one that has it only if their name and condition point
  // to a single product. With two candidates they stay apart.
  const cases: [string, Loose[], [string, string[]][]][] = [
    [
      'names that differ only in case and spacing merge under the lowest item id',
      [batch(1, id(20), { name: '  Blue   MUG ', condition: 'New' }), batch(2, id(10), { name: 'blue mug', condition: 'new ' })],
      [[id(10), [id(20), id(10)]]],
    ],
    ['a full-width letter is the ordinary one', [batch(1, id(20), { name: 'ＡBC' }), batch(2, id(10), { name: 'abc' })], [[id(10), [id(20), id(10)]]]],
    [
      'different conditions split',
      [batch(1, id(20), { name: 'Mug', condition: 'New' }), batch(2, id(10), { name: 'Mug', condition: 'Used' })],
      [
        [id(20), [id(20)]],
        [id(10), [id(10)]],
      ],
    ],
    [
      'id-less rows join the one product id on their signature',
      [batch(1, id(20), { name: 'Mug', productId: PRODUCT_X }), batch(2, id(10), { name: 'mug' })],
      [[PRODUCT_X, [id(20), id(10)]]],
    ],
    [
      'two product ids on one signature leave the id-less rows apart',
      [batch(1, id(20), { name: 'Mug', productId: PRODUCT_X }), batch(2, id(21), { name: 'Mug', productId: PRODUCT_Y }), batch(3, id(10), { name: 'Mug' })],
      [
        [PRODUCT_X, [id(20)]],
        [PRODUCT_Y, [id(21)]],
        [id(10), [id(10)]],
      ],
    ],
    ['rows of sale-only purchases are left out', [batch(1, id(20), { name: 'Mug' }, { saleOnly: true }), batch(2, id(10), { name: 'Cup' })], [[id(10), [id(10)]]]],
  ];
  for (const [name, records, expected] of cases) await t.test(name, () => assert.deepEqual(keysAndIds(records), expected));

  await t.test('batches go by purchase date, products by name with equal names in input order', () => {
    const products = groups(
      rowsOf(
        batch(3, id(30), { name: 'Zebra' }),
        batch(1, id(31), { name: 'zebra' }),
        batch(2, id(40), { name: 'Apple', condition: 'A' }),
        batch(4, id(41), { name: 'Apple', condition: 'B' }),
      ),
    );
    // The two Zebra rows arrive as ids 30 and 31 but come out as 31 and 30, because 31 was bought
    // on 2025-01-11 and 30 on 2025-01-13. The Apple products tie on name and keep their input
    // order.
    assert.deepEqual(
      products.map((g) => [g.name, g.condition, g.batches.map((b) => b.id)]),
      [
        ['Apple', 'A', [id(40)]],
        ['Apple', 'B', [id(41)]],
        ['Zebra', '', [id(31), id(30)]],
      ],
    );
  });
});

test('products come in the collator\'s name order, equal names in input order, call after call', () => {
  // Names that differ only in case, accents written two ways and an ignorable soft hyphen, so the
  // order kept from one call is tried on lists with names it has and has not seen.
  const base = rowsOf(batch(1, id(1), { name: 'Base' }))[0];
  // An independent collator supplies the expected order, so any shortcut inside `groups` has to
  // agree with it.
  const collator = new Intl.Collator();
  // The two spellings of é compare as equal and the soft hyphen is ignored, so different strings
  // can tie. Such ties are where a remembered order could go wrong.
  const name = fc.array(fc.constantFrom('a', 'B', 'b', ' ', 'é', 'e\u0301', '\u00ad', '2', '10'), { minLength: 1, maxLength: 4 }).map((parts) => parts.join(''));
  fc.assert(
    // A list of names, then the same names shuffled and thinned out (each seen before), then with a new one.
    fc.property(fc.array(name, { minLength: 1, maxLength: 12 }), fc.array(fc.array(fc.nat(), { maxLength: 12 }), { minLength: 1, maxLength: 3 }), name, (names, picks, extra) => {
      // The picks are arbitrary numbers; the remainder turns each into a valid index, so names may
      // repeat or be missing. A pick may also be empty, which tests a call with no rows.
      const calls = [names, ...picks.map((pick) => pick.map((n) => names[n % names.length])), [...names, extra]];
      for (const names of calls) {
        // Ids are unique and the product id is blank, so rows are grouped by their text alone.
        const rows = names.map((n, i) => ({ ...base, id: id(100 + i), purchaseId: P(100 + i), name: n, productId: '' }));
        // A product can hold several rows, so its place in the input is that of its earliest one.
        const first = (g: ReturnType<typeof groups>[number]) => Math.min(...g.batches.map((b) => rows.findIndex((r) => r.id === b.id)));
        const products = groups(rows);
        // The spread makes a copy, because sorting in place would change the very result being
        // checked.
        const expected = [...products].sort((a, b) => collator.compare(a.name, b.name) || first(a) - first(b));
        assert.deepEqual(products.map((g) => g.key), expected.map((g) => g.key));
      }
    }),
    { numRuns: 300 },
  );
});

test('the current batch gives the product its name, estimate, SKU and stock details', async (t) => {
  await t.test('the batch changed last at product level wins', () => {
    // The first batch is the older purchase but has the later `productUpdated`, so the
    // product-level change outweighs the purchase date.
    const [product] = groups(
      rowsOf(
        batch(1, id(10), { name: 'Mug', productId: PRODUCT_X, productUpdated: '2025-03-01T00:00:00.000Z', expected: 900, autoStock: true }),
        batch(2, id(11), { name: 'Mug old', productId: PRODUCT_X, productUpdated: '2025-02-01T00:00:00.000Z', expected: 500 }),
      ),
    );
    assert.equal(product.name, 'Mug');
    assert.equal(product.expected, 900);
    assert.equal(product.autoStock, true);
  });
  await t.test('without product-level changes: the latest purchase, then the lowest item id', () => {
    const later = groups(rowsOf(batch(1, id(10), { name: 'Mug A', productId: PRODUCT_X }), batch(2, id(11), { name: 'Mug B', productId: PRODUCT_X })));
    assert.equal(later[0].name, 'Mug B');
    // Both items are in one purchase, so the dates tie and id 11 wins although id 12 is listed
    // first.
    const sameDay = groups(
      rowsOf(record({ id: P(1), items: [item({ id: id(12), name: 'Mug C', productId: PRODUCT_X }), item({ id: id(11), name: 'Mug B', productId: PRODUCT_X })] })),
    );
    assert.equal(sameDay[0].name, 'Mug B');
  });
  await t.test('conflicts count only what they should', () => {
    // The third batch has its single unit sold. It gives the product an estimate that must be
    // ignored when looking for conflicts.
    const [product] = groups(
      rowsOf(
        batch(1, id(10), { name: 'Mug', expected: 1500, reference: 'A1', stockMeta: { barcode: '1', tags: ['x'] } }),
        batch(2, id(11), { name: 'Mug', expected: null, reference: '' }),
        batch(3, id(12), { name: 'Mug', expected: 700, reference: '' }, { sales: [sale({ itemId: id(12), date: '2025-01-20' })] }),
      ),
    );
    // The conflict is between 1500 and no estimate at all: an unset value on a batch with stock
    // left counts as different.
    assert.equal(product.expectedConflict, true);
    assert.equal(product.sku, '');
    assert.equal(product.skuConflict, true);
    assert.equal(product.metadataConflict, true);
    // The details are those of the current batch and are not merged, so the barcode and tag of the
    // first batch do not appear.
    assert.deepEqual(product.stockMeta, { barcode: '', tags: [], notes: '', lowStock: null });

    // Two batches agree on 1500, and the one that says 1 is sold out, so no conflict is reported.
    const [sameEstimate] = groups(rowsOf(batch(1, id(10), { name: 'Mug', expected: 1500 }), batch(2, id(11), { name: 'Mug', expected: 1500 }), batch(3, id(12), { name: 'Mug', expected: 1 }, { sales: [sale({ itemId: id(12), date: '2025-01-20' })] })));
    assert.equal(sameEstimate.expectedConflict, false, 'a sold-out batch’s estimate does not count');
    assert.equal(sameEstimate.sku, '');
    assert.equal(sameEstimate.skuConflict, false);
  });
});

test('product totals, readiness and listing keys', () => {
  const uk = 'https://www.ebay.co.uk/itm/123456789012';
  const [product] = groups(
    rowsOf(
      batch(1, id(10), { name: 'Mug', quantity: 10, receivedQuantity: 4, cost: 1000, reservations: [hold({ quantity: 3 })] }, { sales: [sale({ itemId: id(10), date: '2025-01-20' })] }),
      batch(2, id(11), { name: 'Mug', quantity: 2, status: 'listed', listingUrl: 'https://www.ebay.com/itm/cute-mug/123456789012?hash=1', thumbnail: 'data:image/jpeg;base64,AAAA' }),
      batch(3, id(12), { name: 'Mug', quantity: 1, listingUrl: uk, status: 'kept' }),
    ),
  );
  // The first batch bought 10, received 4 and sold 1: 9 remain, 3 are on hand, all 3 are reserved
  // and 6 are still to come. The second adds 2 to quantity, remaining, on hand and available. The
  // kept batch adds only to the quantity.
  assert.deepEqual(
    { quantity: product.quantity, remaining: product.remaining, onHand: product.onHand, reserved: product.reserved, available: product.available, inbound: product.inbound, sold: product.sold },
    { quantity: 13, remaining: 11, onHand: 5, reserved: 3, available: 2, inbound: 6, sold: 1 },
  );
  // The first batch cost 1000 for 10 units and 9 remain, hence 900; the second still has all its
  // units.
  assert.equal(product.stockCost, 900 + 1000);
  assert.equal(product.ready, false, 'the ready batch has nothing available; the other is listed');
  // The .com link with its title and query reduces to the same key as the plain one, so a single
  // link is left.
  assert.deepEqual(product.listingUrls, [uk]);
  assert.equal(product.thumbnail, 'data:image/jpeg;base64,AAAA');
});

test('a product with many batches keeps each listing key once, in the order its batches give them', () => {
  const link = (n: number) => `https://www.ebay.co.uk/itm/${100000000000 + n}`;
  // 30 batches over 20 distinct listings, repeats among them, and the same listing written two ways.
  const records = Array.from({ length: 30 }, (_, n) => batch(n, id(100 + n), { name: 'Mug', status: 'listed', listingUrl: n % 3 === 2 ? link(n % 20).replace('www.', 'm.') : link(n % 20) }, { date: `2025-02-${String(1 + (n % 25)).padStart(2, '0')}` }));
  const [product] = groups(rowsOf(...records));
  // The dates are ISO text, so plain text sorting is also date order.
  const dates = product.batches.map((row) => row.date);
  assert.deepEqual(dates, [...dates].sort(), 'batches in date order');
  // The expected list is built slowly from the batches in their final order, so both the removal
  // of repeats and the order of first appearance are checked.
  const expected: string[] = [];
  for (const row of product.batches) {
    const key = listingKey(row.listingUrl as string);
    if (!expected.includes(key)) expected.push(key);
  }
  assert.equal(expected.length, 20);
  assert.deepEqual(product.listingUrls, expected);
});

test('listing keys', () => {
  const uk = 'https://www.ebay.co.uk/itm/123456789';
  // For an eBay item link the protocol, regional or mobile host, title, query and fragment all
  // fall away, leaving one form per item number. Links that do not fit, such as one from a host
  // that merely ends in the same letters, come back unchanged, and a Vinted link keeps its query.
  // Text that is no link is returned as it is.
  const cases: [unknown, string][] = [
    ['https://www.ebay.com/itm/blue-mug-set/123456789?hash=item1c&var=2#tab', uk],
    ['http://m.ebay.co.uk/itm/123456789/', uk],
    ['https://ebay.co.uk/itm/123456789', uk],
    [uk, uk],
    ['https://www.ebay.co.uk/itm/1234567890123456', 'https://www.ebay.co.uk/itm/1234567890123456'],
    ['https://www.ebay.co.uk/itm/12345678', 'https://www.ebay.co.uk/itm/12345678'],
    ['https://www.ebay.co.uk/itm/a/b/123456789', 'https://www.ebay.co.uk/itm/a/b/123456789'],
    ['https://notebay.com/itm/123456789', 'https://notebay.com/itm/123456789'],
    ['https://www.vinted.co.uk/items/1-mug?ref=x', 'https://www.vinted.co.uk/items/1-mug?ref=x'],
    ['not a link', 'not a link'],
    ['', ''],
  ];
  for (const [link, key] of cases) assert.equal(listingKey(link), key, String(link));
});

test('normal text', () => {
  assert.equal(normal('  Blue\t\n MUG  '), 'blue mug');
  // Full-width letters and spaces compose to their ordinary forms; plain ASCII stays as it is.
  assert.equal(normal('\uFF22lue\u3000\uFF2DUG'), normal('Blue Mug'));
  // An é stored as one character and an e followed by a combining accent must give the same text,
  // or one product would split in two.
  assert.equal(normal('Caf\u00E9'), normal('Cafe\u0301'));
  // Falsy values give empty text, so 0 and false do not turn into the words `0` and `false`.
  for (const empty of [undefined, null, '', 0, false]) assert.equal(normal(empty), '');
});

test('unit positions of one batch', () => {
  // Sold units come off the received ones, down to zero. With 10 bought, 2 received and 5 sold, 2
  // - 5 leaves 0 on hand, and the 5 units not yet sold are all inbound. When no received count is
  // recorded the status decides: awaiting means none arrived, ready means all did.
  const cases: [string, Loose, Loose[], Record<string, number>][] = [
    ['10 bought, 4 received, 1 sold, 3 reserved', { quantity: 10, receivedQuantity: 4, reservations: [hold({ quantity: 3 })] }, [sale()], { onHand: 3, reserved: 3, available: 0, inbound: 6 }],
    ['sales before arrival use up incoming units first', { quantity: 10, receivedQuantity: 2 }, [sale({ quantity: 5 })], { onHand: 0, reserved: 0, available: 0, inbound: 5 }],
    ['awaiting, nothing recorded', { quantity: 10, status: 'awaiting' }, [], { onHand: 0, reserved: 0, available: 0, inbound: 10 }],
    ['past awaiting, nothing recorded', { quantity: 10, status: 'ready' }, [], { onHand: 10, reserved: 0, available: 10, inbound: 0 }],
    ['a released hold holds nothing', { quantity: 2, reservations: [hold({ releasedAt: '2025-01-13T00:00:00.000Z' })] }, [], { onHand: 2, reserved: 0, available: 2, inbound: 0 }],
    ['a closed batch has nothing', { quantity: 3, status: 'kept' }, [], { onHand: 0, reserved: 0, available: 0, inbound: 0 }],
  ];
  for (const [name, over, sales, expected] of cases) {
    const [row] = rowsOf(record({ items: [item(over)], sales }));
    assert.deepEqual(quantities(row), expected, name);
    // `onHandUnits` is a separate route to the same number, so it is checked against the same
    // table.
    assert.equal(ProductModel.onHandUnits(row), expected.onHand, name);
  }
});

test('on-hand units alone are what the unit position gives, whatever the row holds', () => {
  // Negative numbers, NaN, text and missing values are included because the two routes must also
  // treat malformed counts alike.
  const count = fc.oneof(fc.integer({ min: -3, max: 12 }), fc.constantFrom(undefined, null, Number.NaN, '4'));
  const row = fc.record({
    remaining: count,
    quantity: count,
    receivedQuantity: count,
    status: fc.constantFrom(undefined, 'awaiting', 'ready'),
    inventoryStatus: fc.constantFrom(undefined, 'awaiting', 'listed'),
    lostUnits: count,
    sales: fc.array(fc.record({ quantity: count, returned: fc.boolean() }), { maxLength: 4 }),
  });
  fc.assert(
    fc.property(row, (loose) => {
      // The cast lets values through that the row type forbids.
      const source = loose as unknown as Parameters<typeof quantities>[0];
      // Strict equality here treats NaN as equal to NaN, so the two only have to agree, not to
      // give a sensible number.
      assert.equal(ProductModel.onHandUnits(source), quantities(source).onHand);
    }),
    { numRuns: 500 },
  );
});

test('stock summary splits cost between arrived and incoming units', () => {
  // The first item cost 1000 for 4 units with 1 arrived, so 250 is on hand and 750 incoming. The
  // second has no known cost: its units are counted and reported as unknown but add nothing to the
  // cost. The sale-only purchase is left out altogether.
  const rows = rowsOf(
    record({ id: P(1), items: [item({ id: id(10), quantity: 4, receivedQuantity: 1, cost: 1000 })] }),
    record({ id: P(2), items: [item({ id: id(11), quantity: 2, cost: 0, costUnknown: true, receivedQuantity: 1 })] }),
    record({ id: P(3), items: [item({ id: id(12), quantity: 2, cost: 500 })], saleOnly: true }),
  );
  assert.deepEqual(stockSummary(rows), { onHand: { units: 2, cost: 250, unknown: 1 }, incoming: { units: 4, cost: 750, unknown: 1 } });
});

test('estimate gaps and remaining value', async (t) => {
  await t.test('gaps name what is missing, in order', () => {
    const rows = rowsOf(
      record({ id: P(1), items: [item({ id: id(10), costUnknown: true, cost: 0 }), item({ id: id(11), expected: 2000, expectedCosts: 300 }), item({ id: id(12), expected: 2000 })] }),
    );
    // Item 11 has a cost, a price and selling costs, so it is absent from the list; only items
    // with something missing appear.
    assert.deepEqual(
      stockEstimateGaps(rows).map((gap) => [gap.item.id, gap.missing]),
      [
        [id(10), ['Buying cost', 'Resale price', 'Selling costs']],
        [id(12), ['Selling costs']],
      ],
    );
  });
  await t.test('no rows: every figure is 0', () => {
    // An empty list gives 0 for cost and profit, not null, because null is kept for figures that
    // cannot be known.
    assert.deepEqual(remainingValue([]), { units: 0, cost: 0, value: 0, profit: 0, costMissing: 0, valueMissing: 0, profitMissing: 0, grossProfit: 0 });
  });
  await t.test('rows that all lack a buying cost still sum their value', () => {
    const rows = rowsOf(record({ items: [item({ quantity: 2, cost: 0, costUnknown: true, expected: 1500, expectedCosts: 100 })] }));
    // The missing counts are in units, so one row of 2 units gives 2. The value is still 2 * 1500
    // = 3000, while cost and both profits are null because no row has a known cost.
    assert.deepEqual(remainingValue(rows), { units: 2, cost: null, value: 3000, profit: null, costMissing: 2, valueMissing: 0, profitMissing: 2, grossProfit: null });
  });
  await t.test('fully known rows give profit and gross profit', () => {
    const rows = rowsOf(record({ items: [item({ quantity: 2, cost: 1000, expected: 1500, expectedCosts: 100 })] }));
    // Price and selling costs are per unit, but the buying cost covers the whole row. Gross profit
    // is 3000 - 1000 = 2000, and taking off 2 * 100 of selling costs leaves a profit of 1800.
    assert.deepEqual(remainingValue(rows), { units: 2, cost: 1000, value: 3000, profit: 1800, costMissing: 0, valueMissing: 0, profitMissing: 0, grossProfit: 2000 });
  });
});
