/*
 * Exercises the models that guard imported data on purchase records: the opening-stock source,
 * return segments split from one sale, refund splits and marketplace mapping reviews. Small
 * builders make a valid value and take overrides, so a table row changes little and names the
 * exact message expected, with null meaning the input passes. `validate` judges one record by
 * itself, while the `preserve` calls compare a stored record with its next version.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BusinessModel } from '../../src/records/model/business-model';
import { ImportedReturnGroups } from '../../src/records/model/imported-return-groups';
import { ListingMapping } from '../../src/records/model/listing-mapping';
import { OpeningStock } from '../../src/records/model/opening-stock';
import { ITEM, ITEM2, id, item, record, sale, type Loose } from './fixtures';

/**
 * `validate` is called without its object throughout this test file, so it has to work without
 * `this`.
 */
const { validate } = BusinessModel;
/**
 * The batch id is in lower case because the same id in upper case is refused as a malformed
 * source.
 */
const SOURCE = { version: 1, market: 'eBay', listingId: '123456789012', asOf: '2025-01-10T08:00:00.000Z', batchId: '0a1b2c3d-0000-4000-8000-00000000abcd' };
const SHAPE = 'Opening stock keeps its opening date and fully received units; it is not a new purchase.';

/**
 * `over` is spread last, so a row that passes its own `items` replaces the three-unit item
 * entirely and `itemOver` then has no effect.
 */
function opening(over: Loose = {}, itemOver: Loose = {}): Loose {
  return record({ openingStock: SOURCE, items: [item({ quantity: 3, ...itemOver })], ...over });
}

test('opening-stock records keep their shape and their source', async (t) => {
  // All but the last refusal share one message because they break the shape of the record around
  // the source; a malformed source has a message of its own. In the partly received row, 2 of 3
  // units arrived, and opening stock must be fully received.
  const cases: [string, Loose, string | null][] = [
    ['a well-formed record', opening(), null],
    ['dated a day after the balance', opening({ date: '2025-01-11' }), SHAPE],
    ['with a second item', opening({ items: [item(), item({ id: ITEM2 })] }), SHAPE],
    ['with a delivery cost', opening({ delivery: 1 }), SHAPE],
    ['with an awaiting item', opening({}, { status: 'awaiting' }), SHAPE],
    ['partly received', opening({}, { receivedQuantity: 2 }), SHAPE],
    ['sale-only', opening({ saleOnly: true }), SHAPE],
    ['a malformed source', opening({ openingStock: { ...SOURCE, batchId: SOURCE.batchId.toUpperCase() } }), 'Invalid opening stock source.'],
  ];
  for (const [name, input, message] of cases) {
    await t.test(name, () => {
      if (message) assert.throws(() => validate(input), { message });
      else assert.deepEqual(validate(input).openingStock, SOURCE);
    });
  }
  // The two cases stay distinct: a record without the key must not gain one, and an explicit null
  // must not be dropped.
  await t.test('absent stays absent, null stays null', () => {
    assert.equal('openingStock' in validate(record()), false);
    assert.equal(validate(record({ openingStock: null })).openingStock, null);
  });
  await t.test('the source cannot change or go once stored', () => {
    const stored = validate(opening());
    const message = 'Opening stock source cannot be changed or removed.';
    // The new batch id differs only in its final character, so this shows that the source is
    // compared by value down to its batch id.
    assert.throws(() => OpeningStock.preserve(stored, { ...stored, openingStock: { ...SOURCE, batchId: '0a1b2c3d-0000-4000-8000-00000000abce' } }), { message });
    // Setting the source to undefined counts as removing it and is refused just like a changed
    // one.
    assert.throws(() => OpeningStock.preserve(stored, { ...stored, openingStock: undefined }), { message });
    assert.doesNotThrow(() => OpeningStock.preserve(stored, { ...stored, notes: 'changed' }));
    // With null as the stored record there is nothing to protect, so a first save may bring in a
    // source.
    assert.doesNotThrow(() => OpeningStock.preserve(null, stored));
    // Neither side has a source here: going from an absent key to null is not a removal.
    assert.doesNotThrow(() => OpeningStock.preserve(record(), record({ openingStock: null })));
  });
  // The comparison is strict. A sale at the exact instant of the balance is already counted in it,
  // and one millisecond later is enough to be eligible.
  await t.test('only sales made after the balance are eligible', () => {
    assert.equal(OpeningStock.eligible(SOURCE, '2025-01-10T08:00:00.000Z'), false);
    assert.equal(OpeningStock.eligible(SOURCE, '2025-01-10T08:00:00.001Z'), true);
    // With a source present, a time that cannot be read makes the sale ineligible rather than
    // raising an error.
    assert.equal(OpeningStock.eligible(SOURCE, 'not a time'), false);
    // Without a source there is no balance to compare with, so even an unreadable time is
    // eligible.
    assert.equal(OpeningStock.eligible(null, 'not a time'), true);
  });
});

/**
 * `lineId` is a number on purpose, so the records built from it also exercise the conversion to
 * text.
 */
const source = (over: Loose = {}) => ({ platform: 'ebay', orderId: '01-1', lineId: 9001, ...over });
const ROOT = id(700);

/**
 * Builds one group of 3 units and 1500 pence: a root sale of 2 units for 1000 and a returned
 * segment of 1 unit for 500 that names the root in `returnRoot`. Overrides are shallow, so a row
 * that changes `source` must pass a whole new one made with `source(...)`, or the order and line
 * ids would be lost.
 */
function split(rootOver: Loose = {}, segmentOver: Loose = {}): Loose {
  return record({
    items: [item({ quantity: 3 }), item({ id: ITEM2, quantity: 3 })],
    sales: [
      sale({ id: ROOT, quantity: 2, price: 1000, source: source(), ...rootOver }),
      sale({ id: id(701), quantity: 1, price: 500, returned: true, source: source({ returnRoot: ROOT }), ...segmentOver }),
    ],
  });
}

test('return segments stay with their original sale', async (t) => {
  const RETAIN = 'Return segment must retain its original sale and source allocation.';
  // In the segment of a segment row the root itself gains a `returnRoot`, so it no longer counts
  // as an original sale. In the row without a root, the first sale is renamed to another id and
  // the segment points at nothing. The allocation row gives both sales the same `allocationId`, so
  // they agree with each other and only the allocation is at fault.
  const cases: [string, Loose, string | null][] = [
    ['a segment with its root', split(), null],
    ['a segment on another item', split({}, { itemId: ITEM2 }), RETAIN],
    ['a segment of a segment', split({ source: source({ returnRoot: id(701) }) }), RETAIN],
    ['a segment of another line', split({}, { source: source({ lineId: 'other', returnRoot: ROOT }) }), RETAIN],
    ['a segment without its root', split({ id: id(702) }), RETAIN],
    ['a return root off eBay', split({}, { source: source({ platform: 'vinted', returnRoot: ROOT }) }), 'Invalid imported return reference.'],
    ['an allocation to another item', split({ source: source({ allocationId: ITEM2 }) }, { source: source({ allocationId: ITEM2, returnRoot: ROOT }) }), 'Invalid stock allocation.'],
  ];
  for (const [name, input, message] of cases) {
    await t.test(name, () => {
      if (message) assert.throws(() => validate(input), { message });
      else assert.deepEqual(Object.keys(ImportedReturnGroups.groups(validate(input))), [ROOT]);
    });
  }
  await t.test('order line ids given as numbers are stored as text', () => {
    assert.equal(validate(split()).sales[0].source?.lineId, '9001');
  });
});

// A group may be rearranged but not changed in sum. Moving price from 1000 and 500 to 900 and 600
// still totals 1500 and passes, while 900 and 500 total 1400 and are refused.
test('a stored return group keeps its segments and totals', async (t) => {
  const before = validate(split());
  const moved = validate(split({ price: 900 }, { price: 600 }));
  // The third sale comes from the same order line in both versions, and only its `returnRoot`
  // differs. Comparing the two isolates the rule that a stored standalone sale cannot later be
  // attached to a group.
  const withThird = (joined: boolean) => {
    const base = split();
    base.sales.push(sale({ id: id(704), source: source(joined ? { returnRoot: ROOT } : {}) }));
    return validate(base);
  };
  // The second row stores one sale of 3 units for 1500 and then splits it, which is allowed
  // because the root keeps its id and the totals match. The row about inventing a group starts
  // from a sale without an imported source, so there is nothing to split.
  const cases: [string, unknown, Loose, string | null][] = [
    ['moving price between segments', before, moved, null],
    ['splitting a stored sale with its totals kept', validate(record({ items: [item({ quantity: 3 })], sales: [sale({ id: ROOT, quantity: 3, price: 1500, source: source() })] })), before, null],
    ['changing the group total', before, validate(split({ price: 900 })), 'Preserve the imported quantity and original seller amounts across return segments.'],
    ['removing a segment', before, { ...before, sales: [before.sales[0]] }, 'Keep all original return segments.'],
    ['inventing a group', validate(record({ items: [item({ quantity: 3 })], sales: [sale({ id: ROOT, quantity: 2 })] })), before, 'Split an existing imported sale; do not invent a return group.'],
    ['dropping the root', before, { ...before, sales: [] }, 'Keep the original imported return group.'],
    ['a standalone sale joining the group', withThird(false), withThird(true), 'Keep each return segment attached to its original sale.'],
  ];
  for (const [name, stored, next, message] of cases) {
    await t.test(name, () => {
      // The strict comparison requires the same object back, so `preserve` must hand on `next`
      // itself and not a copy.
      if (message) assert.throws(() => ImportedReturnGroups.preserve(stored, next), { message });
      else assert.equal(ImportedReturnGroups.preserve(stored, next), next);
    });
  }
});

test('a refund splits by units within each part’s cap', () => {
  const refund = (over: Loose, first: number, second: number) => ImportedReturnGroups.refundParts(sale(over), first, second);
  assert.deepEqual(refund({ price: 1000, refund: 1000 }, 1, 1), [500, 500]);
  // 1100 over 1 and 2 units is 366.67 and 733.33, and the odd penny goes to the larger fraction.
  // The refund may exceed the price of 900 because the postage of 300 can be refunded too.
  assert.deepEqual(refund({ price: 900, postageCharged: 300, refund: 1100 }, 1, 2), [367, 733]);
  // The second part's cap binds: what it cannot take goes to the first.
  assert.deepEqual(refund({ price: 3, postageCharged: 1, refund: 4 }, 1, 1), [3, 1]);
  assert.deepEqual(refund({ price: 1000, refund: 800 }, 3, 1), [600, 200]);
  // One penny more than the 1000 received is refused, since the parts could not hold it between
  // them.
  assert.throws(() => refund({ price: 1000, refund: 1001 }, 1, 1), { message: 'Review recorded refunds and postage ownership before splitting this sale.' });
  // Price and postage come to 1300, but `postageRetained` takes the 300 out of what can be
  // refunded, so 1100 is over the limit of 1000.
  assert.throws(() => refund({ price: 1000, postageCharged: 300, postageRetained: true, refund: 1100 }, 1, 1), {
    message: 'Review recorded refunds and postage ownership before splitting this sale.',
  });
});

/**
 * A size review that passes as it stands, so each refusal below comes from the fields its row
 * overrides.
 */
function mapping(over: Loose = {}): Loose {
  return {
    kind: 'size',
    market: 'Vinted',
    source: 'Item label',
    original: 'UK 10',
    target: 'M',
    field: 'Size',
    reference: 'Brand chart',
    checked: true,
    reviewedAt: '2025-01-12T10:00:00.000Z',
    ...over,
  };
}

test('mapping reviews are checked in order', async (t) => {
  // `yes` is truthy yet refused, so `checked` has to be exactly true. The length rows sit one past
  // their limits: 41 reviews against 40, 66 characters against 65 and 501 against 500. A category
  // id is required for an eBay category and forbidden on a size.
  const cases: [string, unknown, string][] = [
    ['41 reviews', Array(41).fill(mapping()), 'Keep at most 40 mapping reviews per draft.'],
    ['not checked', [mapping({ checked: 'yes' })], 'Review the mapping against the actual item first.'],
    ['unknown source', [mapping({ source: 'Guess' })], 'Review the mapping against the actual item first.'],
    ['bad review time', [mapping({ reviewedAt: '2025-01-12' })], 'Invalid mapping review date.'],
    ['eBay category without an id', [mapping({ kind: 'category', market: 'eBay' })], 'Choose a current eBay category in the listing editor before recording its mapping.'],
    ['size carrying a category id', [mapping({ categoryId: '123' })], 'Category IDs cannot be transferred between marketplaces.'],
    ['blank original', [mapping({ original: ' ' })], 'Enter the original value and size system (up to 1000 characters).'],
    ['target with a control character', [mapping({ target: 'M\tL' })], 'Enter the destination value (up to 1000 characters).'],
    ['size field of 66 characters', [mapping({ field: 'f'.repeat(66) })], 'Enter the destination size field (up to 65 characters).'],
    ['reference of 501 characters', [mapping({ reference: 'r'.repeat(501) })], 'Enter the label, brand chart or category reference you checked (up to 500 characters).'],
  ];
  for (const [name, value, message] of cases) {
    await t.test(name, () => assert.throws(() => ListingMapping.validate(value), { message }));
  }
  await t.test('a category review is stored with its fixed field', () => {
    // The field passed in is ignored for a category and replaced by a fixed name, and the brand
    // loses its outer spaces.
    const [entry] = ListingMapping.validate([mapping({ kind: 'category', market: 'eBay', categoryId: '15230', field: 'ignored', brand: '  Acme  ' })]);
    assert.equal(entry.field, 'Category');
    assert.equal(entry.categoryId, '15230');
    assert.equal(entry.brand, 'Acme');
    // The limit also holds when adding: 40 stored reviews plus one is refused, and no older review
    // is dropped to make room.
    assert.throws(() => ListingMapping.append(Array(40).fill(mapping()), mapping()), { message: 'Keep at most 40 mapping reviews per draft.' });
  });
});

test('a size review matches and applies to item details', () => {
  const details = [{ name: 'Brand', values: ['Acme'] }, { name: ' size ', values: ['S'] }, { name: 'Colour', values: ['Red'] }];
  // ` size ` matches the field `Size` despite case and spaces, so the old entry is removed and the
  // new one goes to the end. `M | L` is split at the bar and trimmed into two values.
  assert.deepEqual(ListingMapping.applySize(details, mapping({ target: 'M | L' })), [
    { name: 'Brand', values: ['Acme'] },
    { name: 'Colour', values: ['Red'] },
    { name: 'Size', values: ['M', 'L'] },
  ]);
  // The eleven values are identical and still refused, so repeats count towards the limit of 10.
  assert.throws(() => ListingMapping.applySize(details, mapping({ target: Array(11).fill('X').join('|') })), {
    message: 'Use at most 10 size values of 65 characters, separated by |.',
  });
  // ` size ` and `SIZE` are the same field once normalised. Neither is picked over the other, even
  // though one has no values.
  assert.throws(() => ListingMapping.applySize([...details, { name: 'SIZE', values: [] }], mapping()), { message: 'Resolve duplicate size fields in the draft first.' });
  assert.throws(() => ListingMapping.applySize(details, mapping({ kind: 'category', categoryId: '', market: 'Vinted' })), { message: 'Choose a size mapping.' });
  assert.equal(ListingMapping.matches(mapping({ target: 'S' }), details, '', ''), true);
  // Only the brand differs from the row above: `acme` does not match the `Acme` in the draft, so a
  // recorded brand narrows the match.
  assert.equal(ListingMapping.matches(mapping({ target: 'S', brand: 'acme' }), details, '', ''), false);
  assert.equal(ListingMapping.matches(mapping({ kind: 'category', market: 'eBay', target: 'Cameras', categoryId: '1' }), details, 'Cameras', '1'), true);
  // The category name still agrees, but the id does not. A category matches only when both do.
  assert.equal(ListingMapping.matches(mapping({ kind: 'category', market: 'eBay', target: 'Cameras', categoryId: '1' }), details, 'Cameras', '2'), false);
});

test('the gate validates each draft’s mapping reviews', () => {
  const out = validate(record({ items: [item({ sellingPlatform: 'Vinted', listingMappings: [mapping()] })] }));
  assert.equal(out.items[0].listingMappings.length, 1);
  // The reviews given on the item also turn up in the draft of its selling platform, which is how
  // the draft gets them.
  assert.equal(out.items[0].listingDrafts.Vinted?.listingMappings.length, 1);
  assert.equal(ITEM, out.items[0].id);
});
