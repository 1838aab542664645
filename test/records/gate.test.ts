/*
 * Runs purchase records through BusinessModel.validate and checks either the sentence of a refusal
 * or the record that comes back. The fixture builders supply the defaults and a test overrides the
 * fields it is about. Where one record carries two faults, the expected sentence pins which step
 * runs first. Some tests feed a result back through validate, because a stored record has to read
 * back unchanged. No state passes between the tests.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BusinessModel } from '../../src/records/model/business-model';
import { ITEM, ITEM2, PURCHASE, details, id, item, record, sale, shipment, type Loose } from './fixtures';

/**
 * Called without its object from here on, so validate must not depend on this.
 */
const { validate } = BusinessModel;
const AMOUNT = 'Amounts must be positive, with no more than two decimal places.';
const PNG = 'data:image/png;base64,';

/**
 * The length counts the whole data URL: the prefix takes 22 characters, so image(350_001) holds
 * 349,979 letters A. A length under 22 makes repeat throw.
 */
function image(length: number): string {
  return PNG + 'A'.repeat(length - PNG.length);
}

test('the gate refuses broken records with the sentence of the first failing step', async (t) => {
  // Rows with two faults hold the order of the steps: item id before name, name before quantity,
  // units sold before the sale's date, and order details before that date's validity. The two long
  // sale ids clash because trimming comes before the cut: the second loses its two spaces, then
  // both become the same 40 letters x. Cutting first would leave the second with 38 and hide the
  // clash.
  const cases: [string, Loose, string][] = [
    ['no sales list', { sales: undefined }, 'Invalid sales.'],
    ['sales not a list', { sales: {} }, 'Invalid sales.'],
    ['2,001 sales', { sales: Array.from({ length: 2001 }, (_, i) => sale({ id: `s${i}` })) }, 'Invalid sales.'],
    ['fractional revision', { revision: 1.5 }, 'Invalid record version.'],
    ['negative revision', { revision: -1 }, 'Invalid record version.'],
    ['revision text that is not digits', { revision: '1e3' }, 'Invalid record version.'],
    ['bad purchase id', { id: 'abc' }, 'Invalid purchase reference.'],
    ['item cost over the limit', { items: [item({ cost: 100_000_001 })] }, AMOUNT],
    ['item cost as text', { items: [item({ cost: '500' })] }, AMOUNT],
    ['negative delivery', { delivery: -1 }, AMOUNT],
    ['no items', { items: [] }, 'A purchase needs between 1 and 100 items.'],
    ['101 items', { items: Array.from({ length: 101 }, (_, i) => item({ id: id(1000 + i) })) }, 'A purchase needs between 1 and 100 items.'],
    ['impossible date', { date: '2025-02-30' }, 'Choose a valid date.'],
    ['repeated item id', { items: [item(), item()] }, 'Invalid item reference.'],
    ['bad item id reported before a missing name', { items: [item({ id: 'x', name: '' })] }, 'Invalid item reference.'],
    ['blank name', { items: [item({ name: '   ' })] }, 'Give each item a name.'],
    ['missing name reported before a bad quantity', { items: [item({ name: '', quantity: 0 })] }, 'Give each item a name.'],
    ['fractional quantity', { items: [item({ quantity: 1.5 })] }, 'Enter a whole quantity of at least one.'],
    ['received more than bought', { items: [item({ receivedQuantity: 2 })] }, 'Received quantity must be between zero and the quantity bought.'],
    ['sale of an unknown item', { sales: [sale({ itemId: ITEM2 })] }, 'Invalid sale reference.'],
    ['sale without an id', { sales: [sale({ id: '  ' })] }, 'Invalid sale reference.'],
    [
      'sale ids equal once cut to 40 characters',
      { items: [item({ quantity: 2 })], sales: [sale({ id: `${'x'.repeat(40)}a` }), sale({ id: `  ${'x'.repeat(40)}b` })] },
      'Invalid sale reference.',
    ],
    ['bad sale date', { sales: [sale({ date: '2025-13-01' })] }, 'Choose a valid date.'],
    [
      'over-sold and dated before the purchase',
      { sales: [sale({ quantity: 2, date: '2024-12-31' })] },
      'You cannot sell more units than you bought.',
    ],
    ['sale dated before the purchase', { sales: [sale({ date: '2025-01-09' })] }, 'A sale cannot be dated before the purchase.'],
    [
      'closing status with an open sale',
      { items: [item({ status: 'kept', quantity: 2 })], sales: [sale()] },
      'Return or correct this item’s sales before changing to that status.',
    ],
    ['seller refund above cost and share', { delivery: 100, items: [item({ refund: 1101 })] }, 'A seller refund cannot exceed the allocated buying cost.'],
    [
      'restocked return on a sale not marked returned',
      { sales: [sale({ orderDetails: details({ return: { status: 'received', date: '2025-01-13', condition: 'As sent', restock: true } }) })] },
      'Update returned stock from the order return details so receipt and stock stay consistent.',
    ],
    [
      'shipment before the sale',
      { sales: [sale({ date: '2025-01-12', orderDetails: details({ shipments: [shipment({ date: '2025-01-11' })] }) })] },
      'Order dispatch and return dates cannot be before the sale.',
    ],
    [
      'order details messages come before the sale date',
      { sales: [sale({ date: 'bad', orderDetails: details({ reference: '' }) })] },
      'Invalid saved order details.',
    ],
    ['image one character over the limit', { images: { [ITEM]: image(350_001) } }, 'The saved image is too large or invalid.'],
    ['image that is not a data URL', { images: { [ITEM]: 'https://example.com/a.png' } }, 'The saved image is too large or invalid.'],
    ['record over 1,800,000 characters', { extra: 'x'.repeat(1_800_001) }, 'This purchase is too large. Save it as separate purchases.'],
    [
      'more than 2,000 excluded order lines',
      { autoIgnored: Array.from({ length: 2001 }, (_, i) => i.toString(16).padStart(64, '0')) },
      'Keep up to 2,000 excluded marketplace order lines per purchase.',
    ],
    ['research link off eBay', { items: [item({ researchUrl: 'https://example.com/sch/x' })] }, 'Use an eBay research link.'],
    ['plain http link', { auctionUrl: 'http://example.com/lot' }, 'Use a secure web link.'],
    ['detail value over 1,000 characters', { items: [item({ listingSpecifics: [{ name: 'Brand', values: ['x'.repeat(1001)] }] })] }, 'Product detail values must be at most 1,000 characters.'],
    ['listing photo off the image host', { items: [item({ listingPhotos: ['https://example.com/p.jpg'] })] }, 'Invalid listing photo.'],
    ['not an object at all', null as unknown as Loose, 'Invalid purchase reference.'],
  ];
  for (const [name, over, message] of cases) {
    await t.test(name, () => {
      const input = over === null ? null : record(over);
      // A key holding undefined is not the same as a missing key, so it is removed to give the
      // gate a record with no sales property.
      if (over && 'sales' in over && over.sales === undefined) delete (input as Loose).sales;
      assert.throws(() => validate(input), { message });
    });
  }
});

test('the gate normalises fields as stored and leaves the input alone', () => {
  const input = record({
    revision: '',
    _new: true,
    importOrigin: { kind: 'purchase-csv', ref: 'R1', line: 2 },
    currency: 'EUR',
    seller: '  Auction House  ',
    delivery: '',
    autoIgnored: ['b'.repeat(64), 'B'.repeat(64), 42],
    items: [
      item({
        name: 'n'.repeat(301),
        status: 'sold',
        thumbnail: 'data:image/jpeg;base64,' + 'A'.repeat(15_000 - 23),
        listingSpecifics: Array.from({ length: 46 }, (_, i) => ({ name: `Detail ${i}`, values: ['  v  '] })),
        researchUrl: 'https://www.ebay.co.uk/usr/seller',
        extraField: 'dropped',
      }),
    ],
    sales: [sale({ id: `  ${'s'.repeat(50)}  `, financeImport: { asOf: '2025-01-12T10:00:00Z', fees: 120 } })],
    images: { [ITEM]: image(350_000), [`${ITEM}-research`]: `${PNG}AAAA`, [id(99)]: `${PNG}AAAA` },
    auctionUrl: 'https://www.ebay.co.uk/usr/seller?sessionId=1&x=2#top',
  });
  // Taken before the call and compared after it, so a change made in place to a nested item, sale
  // or image shows up as different text.
  const before = JSON.stringify(input);
  const out = validate(input);
  assert.equal(JSON.stringify(input), before);
  assert.equal(out.revision, 0);
  assert.equal('_new' in out, false);
  assert.deepEqual(out.importOrigin, { kind: 'purchase-csv', ref: 'R1', line: 2 });
  assert.equal(out.currency, 'GBP');
  assert.equal(out.seller, 'Auction House');
  // Empty text depends on the field: revision becomes 0 while delivery becomes null, which keeps
  // an amount not given apart from a delivery of zero.
  assert.equal(out.delivery, null);
  // Three entries come down to one: the upper-case spelling adds no second key and the number 42
  // is dropped.
  assert.deepEqual(out.autoIgnored, ['b'.repeat(64)]);
  assert.deepEqual(out.attachments, []);
  const [first] = out.items;
  assert.equal(first.name, 'n'.repeat(300));
  assert.equal(first.status, 'awaiting');
  // The thumbnail is exactly 15,000 characters with its 23-character prefix. It is cleared without
  // an error, unlike an oversized entry in images, which refuses the record.
  assert.equal(first.thumbnail, '');
  assert.equal(first.listingSpecifics.length, 45);
  assert.deepEqual(first.listingSpecifics[0], { name: 'Detail 0', values: ['v'] });
  assert.equal(first.researchUrl, '');
  assert.equal('extraField' in first, false);
  assert.equal(out.auctionUrl, 'https://www.ebay.co.uk/usr/seller?x=2');
  assert.equal(out.sales[0].id, 's'.repeat(40));
  assert.deepEqual(out.sales[0].financeImport, { asOf: '2025-01-12T10:00:00.000Z', fees: 120 });
  // An image stays when its key is an item id, or that id followed by -research. No item here has
  // id(99), so that image goes. Sorting both sides leaves key order out of the comparison.
  assert.deepEqual(Object.keys(out.images).sort(), [ITEM, `${ITEM}-research`].sort());
  assert.equal(out.id, PURCHASE);
});

test('text is cut on code-point boundaries and cleaned so a stored record reads back unchanged', async (t) => {
  // The limit is 300 UTF-16 units. The emoji takes two, so the first text has 301 and a plain cut
  // would keep half a pair; that half goes too, leaving 299. In the second row the cut ends on a
  // space, so a trim has to follow it.
  const cases: [string, string, string][] = [
    ['a pair split by the cut loses both halves', `${'a'.repeat(299)}😀`, 'a'.repeat(299)],
    ['white space exposed by the cut is trimmed', `${'a'.repeat(299)} b`, 'a'.repeat(299)],
    ['NUL and lone surrogates are removed', 'Ca\u0000m\uD800era\uDC00', 'Camera'],
    ['a whole pair inside the limit stays', 'Lens 😀', 'Lens 😀'],
  ];
  for (const [name, given, stored] of cases) {
    await t.test(name, () => {
      const once = validate(record({ items: [item({ name: given, condition: given })] }));
      assert.equal(once.items[0].name, stored);
      // The second pass must find nothing left to do. A space or half a pair left at the cut would
      // be removed this time, and the result would differ.
      assert.deepEqual(validate(once), once);
    });
  }
});

test('excluded order lines: exactly 2,000 are kept whole', () => {
  const lines = Array.from({ length: 2000 }, (_, i) => i.toString(16).padStart(64, '0'));
  assert.equal(validate(record({ autoIgnored: lines })).autoIgnored.length, 2000);
});

test('an empty sales list and a revision of digits pass', () => {
  const out = validate(record({ sales: [], revision: '12' }));
  assert.deepEqual(out.sales, []);
  assert.equal(out.revision, 12);
  // This is the highest cost accepted, 1,000,000.00 pounds in pence; the first test has one penny
  // more refused.
  assert.equal(validate(record({ items: [item({ cost: 100_000_000 })] })).items[0].cost, 100_000_000);
});

test('tracked items get unit positions from the gate', () => {
  const out = validate(
    record({
      items: [item({ quantity: 3, adjustments: [] }), item({ id: ITEM2, quantity: 3, adjustments: [{ id: id(100), kind: 'missing', quantity: 1, units: [2], date: '2025-01-12', reason: 'Lost', created: '2025-01-12T10:00:00.000Z' }] })],
      sales: [sale(), sale({ id: 'sale-2', itemId: ITEM2, quantity: 2 })],
    }),
  );
  // An empty loss list does not start tracking; a real loss does.
  assert.equal(out.sales[0].stockUnits, undefined);
  // Positions count from zero, so three units are 0, 1 and 2. The loss holds 2, which leaves 0 and
  // 1 for the sale of two.
  assert.deepEqual(out.sales[1].stockUnits, [0, 1]);
});

test('days are calendar days', () => {
  // By the century rule 1900 is not a leap year and 2000 is; year 0000 counts as one. That row
  // catches a check built on Date.UTC, which reads years 0 to 99 as 1900 to 1999 and would find no
  // 29 February. The last rows hold the shape to four, two and two digits.
  const cases: [string, boolean][] = [
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['0000-02-29', true],
    ['2025-04-31', false],
    ['2025-12-31', true],
    ['2025-00-10', false],
    ['2025-01-00', false],
    ['2025-1-10', false],
    ['2025-01-10T00:00', false],
    ['+02025-01-10', false],
  ];
  for (const [given, valid] of cases) {
    const attempt = () => validate(record({ date: given }));
    if (valid) assert.equal(attempt().date, given);
    else assert.throws(attempt, { message: 'Choose a valid date.' }, given);
  }
});

test('a field named __proto__ is kept as a field, never as the record’s prototype', () => {
  // JSON.parse makes __proto__ an own property, whereas an object literal would set the prototype.
  // The slice drops the opening brace of the record's text so its fields follow the extra one.
  const input = JSON.parse(`{"__proto__": {"polluted": true}, ${JSON.stringify(record()).slice(1)}`);
  const out = validate(input);
  assert.equal(Object.getPrototypeOf(out), Object.prototype);
  assert.equal((out as Loose).polluted, undefined);
  // Reading out.__proto__ would give this object whether it was a field or the prototype, so the
  // own descriptor is read instead.
  assert.deepEqual(Object.getOwnPropertyDescriptor(out, '__proto__')?.value, { polluted: true });
  assert.deepEqual(validate(out), out);
});
