// Whatever a record holds, the gate either refuses it with one of its sentences or returns a
// record that passes again unchanged: a stored record must never fail its next read.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { BusinessModel } from '../../src/records/model/business-model';
import { checkRecordSize, MAX_RECORD_LENGTH, recordLength } from '../../src/records/model/gate-rules/record-size';
import { isJsonData, jsonLength, jsonLengthBound } from '../../src/records/model/json-data';
import { drafts } from '../../src/records/model/listing-drafts';
import { validateListed, validateStored } from '../../src/records/model/validate-purchase';
import { listed } from '../../src/records/model/business-snapshot';
import type { ItemRow } from '../../src/records/model/item-rows';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { HASH, id } from './fixtures';

/**
 * Messages are compared whole against this set, so a reworded or new refusal in the gate fails the
 * properties until it is listed here. The typographic apostrophes count too: "item’s" written with
 * a straight one would not match.
 */
const SENTENCES = new Set([
  'A purchase needs between 1 and 100 items.',
  'A sale cannot be dated before the purchase.',
  'A seller refund cannot exceed the allocated buying cost.',
  'A stock unit is already sold or written off.',
  'A stock unit was written off more than once.',
  'Amounts must be positive, with no more than two decimal places.',
  'Category IDs cannot be transferred between marketplaces.',
  'Choose a current eBay category in the listing editor before recording its mapping.',
  'Choose a valid date.',
  'Choose a valid order date.',
  'Completion requires resolved dispatch and returns.',
  'Dispatched quantity cannot exceed the sale quantity.',
  'Duplicate sale reference.',
  'Enter a full https:// link.',
  'Enter a whole quantity of at least one.',
  'Enter the destination size field (up to 65 characters).',
  'Enter the destination value (up to 1000 characters).',
  'Enter the label, brand chart or category reference you checked (up to 500 characters).',
  'Enter the original value and size system (up to 1000 characters).',
  'Give each item a name.',
  'Invalid imported return reference.',
  'Invalid item reference.',
  'Invalid listing photo.',
  'Invalid mapping review date.',
  'Invalid marketplace draft.',
  'Invalid marketplace drafts.',
  'Invalid marketplace reference.',
  'Invalid opening stock source.',
  'Invalid purchase reference.',
  'Invalid receipt details.',
  'Invalid receipt filename.',
  'Invalid receipt reference.',
  'Invalid record version.',
  'Invalid return status.',
  'Invalid sale reference.',
  'Invalid sales.',
  'Invalid saved order details.',
  'Invalid shipment history.',
  'Invalid shipment quantity or reference.',
  'Invalid stock adjustment history.',
  'Invalid stock allocation.',
  'Invalid stock details.',
  'Invalid stock reservation history.',
  'Invalid stock reservation.',
  'Invalid stock unit allocation.',
  'Keep at most 40 mapping reviews per draft.',
  'Keep barcodes to 80 characters.',
  'Keep each tag to 40 characters.',
  'Keep private notes to 2000 characters.',
  'Keep this purchase’s original marketplace. Prepare the other marketplace from Listing & sync.',
  'Keep up to 10 receipt files per purchase.',
  'Keep up to 2,000 excluded marketplace order lines per purchase.',
  'Low-stock level must be a whole number from 0 to 10,000, or blank.',
  'Opening stock keeps its opening date and fully received units; it is not a new purchase.',
  'Order dispatch and return dates cannot be before the sale.',
  'Product detail values must be at most 1,000 characters.',
  'Quantity bought cannot remove units in the adjustment history.',
  'Receive the returned item before restocking.',
  'Received quantity must be between zero and the quantity bought.',
  'Record a valid loss quantity, date and reason.',
  'Record losses only against arrived, unsold and unreserved units. Restore existing losses before disposing of the whole batch.',
  'Record the received condition.',
  'Record when and why this stock was restored.',
  'Release reserved units in View stock before selling, removing or reducing this stock.',
  'Return or correct this item’s sales before changing to that status.',
  'Return segment must retain its original sale and source allocation.',
  'Review the mapping against the actual item first.',
  'Stock losses must belong to a purchase and cannot predate it.',
  'The sale quantity changed. Review its stock allocation before saving.',
  'The saved image is too large or invalid.',
  'There are not enough units after stock losses.',
  'This purchase is too large. Save it as separate purchases.',
  'Update returned stock from the order return details so receipt and stock stay consistent.',
  'Use a secure tracking link.',
  'Use a secure web link.',
  'Use an eBay research link.',
  'Use letters, numbers, spaces, dots, slashes, underscores or hyphens for the barcode.',
  'Use up to 20 tags per product.',
  'You cannot sell more units than you bought.',
]);

/**
 * Generated item lists take these from the front, so the first id is there for a sale to refer to
 * even when the list has one item.
 */
const ITEM_IDS = [id(2), id(3), id(4)];

// JSON data without generated doubles: pure-rand (8.4) draws some narrow 64-bit ranges, which
// fc.double and so fc.jsonValue and fc.anything use, by rejection out of 2^32 values, so now and
// then one value takes minutes. A few fixed fractions stand in for them.
const someNumber = fc.oneof(fc.integer(), fc.constantFrom(1.5, -0.25, 1e21, 5e-7, 2 ** 53));
/**
 * `tie` lets the generator refer to itself for nested values; the depth limit and at most three
 * entries per list or object keep the values small.
 */
const { jsonData } = fc.letrec<{ jsonData: unknown }>((tie) => ({
  jsonData: fc.oneof(
    { depthSize: 'small', maxDepth: 3 },
    fc.constant(null),
    fc.boolean(),
    someNumber,
    fc.string(),
    fc.array(tie('jsonData'), { maxLength: 3 }),
    fc.dictionary(fc.string(), tie('jsonData'), { maxKeys: 3 }),
  ),
}));
/** Values JSON text changes or drops, among plain data, for the JSON length property. */
const { anyValue } = fc.letrec<{ anyValue: unknown }>((tie) => ({
  anyValue: fc.oneof(
    { depthSize: 'small', maxDepth: 3 },
    jsonData,
    fc.constantFrom(undefined, Number.NaN, Number.POSITIVE_INFINITY, -0, new Date(0), new Date(Number.NaN), Object('x'), Object(2), () => 1, Symbol('s')),
    fc.array(tie('anyValue'), { maxLength: 3 }),
    fc.array(tie('anyValue'), { maxLength: 3 }).map((list) => {
      // The drawn list is copied before its length is raised, so the holes do not land in the
      // generator's own value. For `[1]` the result has length 3 and its JSON text is
      // `[1,null,null]`.
      const sparse = [...list];
      sparse.length += 2; // holes
      return sparse;
    }),
    fc.dictionary(fc.string(), tie('anyValue'), { maxKeys: 3 }),
    fc.dictionary(fc.string(), tie('anyValue'), { maxKeys: 3 }).map((entries) => Object.assign(Object.create(null), entries)),
  ),
}));

/** Usually a value the gate accepts, now and then one it must refuse, rarely any JSON at all. */
function pick<T, U>(valid: fc.Arbitrary<T>, broken?: fc.Arbitrary<U>): fc.Arbitrary<T | U | unknown> {
  // With both extra choices, 150 of 152 draws are good. A record has dozens of such fields and one
  // refusal ends it: fifty good draws in a row happen about half the time, so heavier weights for
  // bad values would leave few records for the second pass.
  const arbs: fc.WeightedArbitrary<T | U | unknown>[] = [{ weight: 150, arbitrary: valid }, { weight: 1, arbitrary: jsonData }];
  if (broken) arbs.push({ weight: 1, arbitrary: broken });
  return fc.oneof(...arbs);
}

/** Null three times in four: the optional parts of a record are present now and then. */
const sometimes = <T>(arb: fc.Arbitrary<T>) => fc.oneof({ weight: 3, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: arb });

// Texts that probe cleaning and cutting: awkward characters, some right at a limit.
const piece = fc.constantFrom('a', 'B', ' ', '\n', '\t', '\u0000', '\uD800', '\uDC00', '😀', '\uD83D', 'é', '\u3000', '\uFEFF');
const awkward = fc.array(piece, { maxLength: 12 }).map((p) => p.join(''));
/**
 * For a limit of 160 the run of x is 156 to 161 long, and the tail puts awkward characters right
 * where a cut would fall.
 */
const nearLimit = (limit: number) =>
  fc.tuple(fc.integer({ min: limit - 3, max: limit + 2 }), awkward).map(([n, tail]) => `${'x'.repeat(Math.max(0, n - 1))}${tail}`);
const textArb = (limit: number) => fc.oneof(awkward, fc.string(), nearLimit(limit), fc.integer());
/**
 * The prefix keeps the text from being blank after trimming. It adds five characters, so lengths
 * reach further past the given limit.
 */
const named = (limit: number) => textArb(limit).map((t) => `Name ${t}`);

/**
 * Among the bad days, 30 February does not exist, '2025-1-1' lacks its zeros, and 2024-12-31 is a
 * real day but lies before the purchase date of 2025-01-10.
 */
const day = pick(fc.constantFrom('2025-01-10', '2025-01-11', '2025-02-28'), fc.constantFrom('2025-02-30', '', '2024-12-31', '2025-1-1'));
const optionalDay = pick(fc.constantFrom('', '2025-01-12', '2025-03-01'), fc.constantFrom('2025-02-30', '2024-12-31'));
const pence = pick(fc.integer({ min: 0, max: 5000 }), fc.constantFrom(100_000_000, 100_000_001, -1, 1.5, '500'));
/**
 * Null and an empty string both stand for no amount, and each is drawn about one time in three.
 */
const optionalPence = fc.oneof(pence, fc.constant(null), fc.constant(''));
const qty = pick(fc.integer({ min: 1, max: 4 }), fc.constantFrom(0, 10_001, 2.5));
/**
 * Several accepted links are untidy (spaces, capitals in the host, tokens, fragments), which tests
 * that a cleaned link passes again unchanged. The refused ones use plain http, lack a scheme or
 * carry a login.
 */
const link = pick(
  fc.constantFrom(
    '',
    'https://www.ebay.co.uk/itm/123456789012?token=x#f',
    'https://www.ebay.co.uk/sch/i.html?_nkw=a%20b&sessionId=2',
    'https://www.vinted.co.uk/items/1-a',
    'https://example.com/p?Code=1&x=2',
    ' https://Example.com/a b ',
  ),
  fc.constantFrom('http://example.com/', 'ebay.co.uk/x', 'https://u:p@example.com/'),
);
/**
 * An eBay address outside the search pages counts as acceptable here; another site does not, even
 * with a `/sch/` path.
 */
const researchLink = pick(fc.constantFrom('', 'https://www.ebay.co.uk/sch/i.html?_nkw=a', 'https://www.ebay.com/usr/x'), fc.constant('https://example.com/sch/'));
const iso = pick(fc.constantFrom('2025-01-12T10:00:00.000Z', '2025-01-13T10:00:00.000Z'), fc.constantFrom('2025-01-12T10:00:00Z', 'soon'));

/**
 * `quantity` is the number of units of the item, not of the loss. Unit indexes run from 0 to
 * `quantity - 1`, so for 3 units `[3]` is one past the end. The loss itself covers one unit,
 * matching its one-entry list. The bad reversal day, 2025-01-11, lies before the usual loss day,
 * 2025-01-12.
 */
const lossArb = (quantity: number) =>
  fc.record({
    id: fc.constantFrom(id(100), id(101)),
    kind: pick(fc.constantFrom('damaged', 'missing'), fc.constant('stolen')),
    quantity: fc.constant(1),
    units: pick(fc.integer({ min: 0, max: quantity - 1 }).map((u) => [u]), fc.constant([quantity])),
    date: optionalDay.map((d) => d || '2025-01-12'),
    reason: named(490),
    created: iso,
    reversal: sometimes(fc.record({ date: pick(fc.constant('2025-01-13'), fc.constant('2025-01-11')), reason: named(490), created: pick(fc.constant('2025-01-14T00:00:00.000Z'), fc.constant('2025-01-01T00:00:00.000Z')) })),
  });

/**
 * The bad release time, 2025-01-01, precedes both good creation times. A hold without a release
 * still reserves its unit, so it can also clash with sales or losses of the same item.
 */
const holdArb = fc.record({ id: fc.constantFrom(id(200), id(201)), quantity: fc.constant(1), reason: named(190), created: iso, releasedAt: sometimes(pick(fc.constant('2025-01-14T00:00:00.000Z'), fc.constant('2025-01-01T00:00:00.000Z'))) });
const specificArb = fc.record({ name: textArb(65), values: pick(fc.array(textArb(990), { maxLength: 3 }), fc.constant(['x'.repeat(1001)])) });
const setupArb = pick(fc.oneof(fc.constant({}), fc.record({ categoryId: textArb(1000), postage: fc.constantFrom('', '3.50'), other: fc.string() }, { requiredKeys: [] })));
const photoArb = pick(fc.array(fc.constantFrom('https://i.ebayimg.com/a.jpg', ' https://I.EBAYIMG.com/b.jpg#x'), { maxLength: 2 }), fc.constant(['https://example.com/a.jpg']));

/**
 * The same fields appear flat on an item and inside its drafts per marketplace, so both places are
 * drawn with the same limits and the same mistakes.
 */
const draftFields = {
  listingTitle: textArb(160),
  listingDescription: textArb(12000),
  listingPrice: optionalPence,
  listingUrl: link,
  listingSetup: setupArb,
  listingSpecifics: pick(fc.array(specificArb, { maxLength: 3 })),
  listingPhotos: photoArb,
  listedDate: optionalDay,
  listingRecorded: fc.boolean(),
  listingQuantity: fc.option(qty),
  listingTemplate: fc.constantFrom('', '123456789', '12', 123456789),
  listingDraftId: fc.constantFrom('', id(9), 'x'),
};

// Where an item is listed: a primary marketplace with its own (or no) selling platform, rarely a
// contradicting one.
const placement = fc.oneof(
  { weight: 10, arbitrary: fc.record({ listingPrimary: fc.constantFrom('', 'eBay', 'Vinted'), sellingPlatform: fc.constant('') }) },
  { weight: 10, arbitrary: fc.record({ listingPrimary: fc.constant(''), sellingPlatform: fc.constantFrom('eBay', 'Vinted', ' Vinted ', 'Depop') }) },
  { weight: 5, arbitrary: fc.constantFrom('eBay', 'Vinted').map((m) => ({ listingPrimary: m, sellingPlatform: m })) },
  { weight: 1, arbitrary: fc.constant({ listingPrimary: 'eBay', sellingPlatform: 'Vinted' }) },
);

/**
 * The quantity is drawn first because other fields depend on it: for 3 units, `receivedQuantity`
 * runs from 0 to 3 and a written-off unit from 0 to 2. Drawn independently, many combinations
 * would contradict each other and be refused.
 */
const itemArb = (itemId: string) =>
  qty.chain((quantity) => {
    // `qty` can give 0, 2.5 or arbitrary JSON. One unit is then assumed for the dependent ranges,
    // since a range with its maximum below its minimum, such as 0 to -1, makes fast-check throw.
    // The bad quantity itself still goes into the item.
    const units = typeof quantity === 'number' && Number.isInteger(quantity) && quantity >= 1 ? quantity : 1;
    const fields = fc.record(
      {
        id: pick(fc.constant(itemId), fc.constant('x')),
        name: pick(named(300), fc.constantFrom('', '   ')),
        quantity: fc.constant(quantity),
        cost: pence,
        costUnknown: fc.boolean(),
        status: pick(fc.constantFrom('awaiting', 'ready', 'listed', 'kept', 'written-off', 'returned', 'sold')),
        receivedQuantity: fc.option(fc.integer({ min: 0, max: units })),
        refund: fc.option(fc.constantFrom(0, 1, 999_999)),
        expected: optionalPence,
        expectedCosts: optionalPence,
        condition: textArb(100),
        reference: textArb(160),
        researchUrl: researchLink,
        trackingUrl: link,
        thumbnail: fc.constantFrom('', 'data:image/jpeg;base64,AAAA', 'data:image/png;base64,AAAA'),
        adjustments: sometimes(fc.array(lossArb(units), { maxLength: 1 })),
        reservations: sometimes(fc.array(holdArb, { maxLength: 1 })),
        stockMeta: pick(
          fc.record({ barcode: fc.constantFrom('', ' 5012345 '), tags: fc.array(textArb(30), { maxLength: 4 }), notes: textArb(1990), lowStock: fc.option(fc.integer({ min: 0, max: 3 })) }),
          fc.constantFrom({ tags: Array(21).fill('t') }, { tags: [], barcode: 'a#b' }),
        ),
        listingDrafts: pick(fc.option(fc.dictionary(fc.constantFrom('eBay', 'Vinted'), fc.record(draftFields, { requiredKeys: [] }), { maxKeys: 2 }))),
        junk: jsonData,
        ...draftFields,
      },
      { requiredKeys: ['id', 'name', 'quantity', 'cost'] },
    );
    // The placement is spread last, and its marketplace and selling platform are drawn as a pair;
    // as separate fields they would contradict each other far more often than the 1 in 26 set
    // there.
    return fc.tuple(fields, placement).map(([item, where]) => ({ ...item, ...where }));
  });

const itemsArb = fc.integer({ min: 1, max: 3 }).chain((n) => fc.tuple(...ITEM_IDS.slice(0, n).map(itemArb)));

const shipmentArb = fc.record({ id: fc.constantFrom(id(310), id(311)), quantity: fc.constant(1), date: day, carrier: textArb(80), tracking: textArb(160), url: link });
/**
 * Fields outside `requiredKeys` may be missing altogether, a different case from the null that
 * `sometimes` gives, so the gate is put to both.
 */
const detailsArb = fc.record(
  {
    id: fc.constant(id(300)),
    reference: named(160),
    created: day,
    shipBy: optionalDay,
    completedDate: sometimes(optionalDay),
    creationHash: fc.constantFrom('', HASH, HASH.toUpperCase()),
    shipments: pick(fc.array(shipmentArb, { maxLength: 1 })),
    return: sometimes(fc.record({ status: pick(fc.constantFrom('requested', 'received')), date: optionalDay.map((d) => d || '2025-03-01'), condition: named(490), restock: fc.boolean() })),
  },
  { requiredKeys: ['id', 'reference', 'created', 'shipments'] },
);

/**
 * Up to three of these share one item, so references can repeat, and three single-unit sales can
 * exceed a quantity of 1 or 2: refusals that need several sales together. `' s3 '` and 7 are
 * references that are not yet trimmed text.
 */
const saleArb = fc.record(
  {
    id: pick(fc.oneof(fc.constantFrom('s1', 's2', ' s3 ', id(700), 7), nearLimit(40)), fc.constant('  ')),
    itemId: pick(fc.constant(ITEM_IDS[0]), fc.constant(id(9))),
    date: day,
    quantity: pick(fc.constant(1), fc.constant(0)),
    price: pence,
    postageCharged: fc.option(pence),
    postageRetained: fc.boolean(),
    fees: optionalPence,
    returned: fc.boolean(),
    costsPending: fc.boolean(),
    postagePending: fc.boolean(),
    costsManual: fc.constantFrom(true, false, 'yes'),
    stockUnits: sometimes(pick(fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 1, maxLength: 1 }))),
    orderDetails: sometimes(detailsArb),
    financeImport: pick(fc.record({ asOf: fc.constantFrom('2025-01-12T10:00:00Z', 'never', 1736676000000), fees: fc.option(pence) })),
    feeSyncValue: optionalPence,
    source: sometimes(
      pick(
        fc.record(
          {
            platform: pick(fc.constant('ebay'), fc.constant('E')),
            orderId: fc.oneof(named(150), fc.integer()),
            lineId: pick(fc.constantFrom('1', 2), fc.constant(' ')),
            allocationId: fc.constantFrom('', ITEM_IDS[0]),
            returnRoot: pick(fc.constant(''), fc.constant(id(700))),
          },
          { requiredKeys: ['platform', 'orderId', 'lineId'] },
        ),
      ),
    ),
    note: textArb(1000),
  },
  { requiredKeys: ['id', 'itemId', 'date', 'quantity', 'price'] },
);

/**
 * The purchase date is nearly constant, because the good and bad days of sales, losses and
 * shipments are chosen relative to 2025-01-10. A revision may be a number, digits as text or
 * blank. `importOrigin` carries arbitrary JSON along, as `junk` does on an item.
 */
const recordArb = fc.record(
  {
    id: pick(fc.constant(id(1)), fc.constant('x')),
    revision: pick(fc.constantFrom(0, 3, '', '7'), fc.constantFrom(1.5, -1)),
    date: pick(fc.constant('2025-01-10'), fc.constant('2025-02-30')),
    seller: textArb(160),
    notes: textArb(4000),
    auctionUrl: link,
    archived: fc.boolean(),
    saleOnly: pick(fc.boolean()),
    delivery: optionalPence,
    other: optionalPence,
    autoIgnored: pick(fc.array(fc.constantFrom(HASH, HASH.toUpperCase(), 'x'), { maxLength: 3 })),
    attachments: sometimes(
      fc.array(
        fc.record({
          id: fc.constant(id(500)),
          name: pick(fc.constantFrom('invoice.pdf', '  scan.jpg'), fc.constant('a/b.pdf')),
          type: pick(fc.constant('application/pdf'), fc.constant('image/gif')),
          size: pick(fc.integer({ min: 1, max: 20 }), fc.constant(0)),
          sha256: fc.constant(HASH),
          addedAt: iso,
        }),
        { maxLength: 1 },
      ),
    ),
    openingStock: sometimes(fc.constant({ version: 1, market: 'eBay', listingId: '123456789', asOf: '2025-01-10T08:00:00.000Z', batchId: '0a1b2c3d-0000-4000-8000-00000000abcd' })),
    items: pick(itemsArb, fc.constant([])),
    sales: pick(fc.array(saleArb, { maxLength: 3 })),
    images: pick(fc.dictionary(fc.constantFrom(...ITEM_IDS, `${ITEM_IDS[0]}-research`, 'other'), fc.constantFrom('data:image/png;base64,AAAA', 'data:image/jpeg;base64,AA=='), { maxKeys: 3 }), fc.constant({ [ITEM_IDS[0]]: 'data:image/gif;base64,AAAA' })),
    _new: fc.boolean(),
    importOrigin: jsonData,
  },
  { requiredKeys: ['id', 'date', 'items', 'sales'] },
);

/**
 * Turns a refusal into a value, so that a property can go on to examine the message; `ok` tells
 * the two shapes apart.
 */
function attempt(value: unknown): { ok: true; value: ReturnType<typeof BusinessModel.validate> } | { ok: false; error: unknown } {
  try {
    return { ok: true, value: BusinessModel.validate(value) };
  } catch (error) {
    return { ok: false, error };
  }
}

function assertUserSentence(error: unknown): void {
  // A TypeError is also an instance of Error, so the prototype is compared exactly: a crash inside
  // the gate must not count as a refusal.
  assert.ok(error instanceof Error && Object.getPrototypeOf(error) === Error.prototype, `not a plain Error: ${String(error)}`);
  assert.ok(SENTENCES.has(error.message), `unexpected message: ${error.message}`);
}

/** Every object and list inside a value, the value itself included. */
function objectsIn(value: unknown, found = new Set<object>()): Set<object> {
  // The shared set doubles as the record of what was visited, so an object reached twice is walked
  // once and a cycle ends.
  if (typeof value === 'object' && value !== null && !found.has(value)) {
    found.add(value);
    for (const entry of Object.values(value)) objectsIn(entry, found);
  }
  return found;
}

/** Rows carry every field of their item and sale, and price every penny of an item exactly once. */
function assertRowsHold(record: PurchaseRecord): void {
  const rows: ItemRow[] = BusinessModel.rows([record]);
  if (record.archived) return assert.equal(rows.length, 0);
  // Rows are matched to items by position, which relies on `rows` keeping the order of the items;
  // the sales within one item are matched the same way.
  record.items.forEach((item, index) => {
    const row = rows[index] as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(item)) if (key !== 'status') assert.deepEqual(row[key], value, `row field ${key}`);
    const sales = record.sales.filter((sale) => sale.itemId === item.id);
    sales.forEach((sale, n) => {
      const saleRow = rows[index].sales[n] as unknown as Record<string, unknown>;
      // These three costs are left out of the comparison, so a row may give them a worked-out
      // value; the other sale fields must be carried over as they are.
      for (const [key, value] of Object.entries(sale)) if (!['fees', 'postage', 'packaging'].includes(key)) assert.deepEqual(saleRow[key], value, `sale row field ${key}`);
    });
    const closed = ['kept', 'written-off', 'returned'].includes(item.status);
    // Being inside the callback, this leaves one item and goes on to the next. The sum below is
    // not asked of closed items, sale-only purchases or items of unknown cost.
    if (closed || record.saleOnly || item.costUnknown) return;
    const priced = rows[index];
    // A returned sale counts 0 here and a reversed loss counts 0 below, because the cost of their
    // units must then be found in the stock. Three units costing 1000 pence do not divide evenly,
    // yet the shares must add up to exactly 1000.
    const sold = priced.sales.reduce((sum, sale) => sum + (sale.returned ? 0 : (sale.cost as number)), 0);
    const lost = priced.stockLosses.reduce((sum, loss) => sum + (loss.reversal ? 0 : (loss.originalCost as number)), 0);
    assert.equal(sold + lost + priced.stockCost, priced.totalCost, 'every penny of the item is in a sale, a loss or the stock');
  });
}

// Values that JSON text changes or drops, placed where the gate reads them; the gate must treat
// the record exactly as it treats the record that JSON text makes of it.
const EXOTIC: ((record: Record<string, any>) => void)[] = [
  (r) => (r.seller = new Date(Date.UTC(2025, 0, 2))),
  (r) => (r.delivery = Number.NaN),
  (r) => (r.other = Number.POSITIVE_INFINITY),
  (r) => (r.notes = undefined),
  (r) => (r.revision = -0),
  (r) => (r.extra = () => 1),
  (r) => (r.kept = { when: new Date(0), gone: undefined, list: [undefined, Number.NaN] }),
  (r) => Array.isArray(r.items) && r.items[0] && typeof r.items[0] === 'object' && (r.items[0].cost = -0),
  (r) => Array.isArray(r.items) && r.items[0] && typeof r.items[0] === 'object' && (r.items[0].name = { toJSON: () => 'Lamp' }),
  (r) => Array.isArray(r.items) && r.items.push(undefined),
  (r) => Array.isArray(r.items) && (r.items.length += 1),
  (r) => Array.isArray(r.sales) && r.sales.unshift(undefined),
  (r) => Array.isArray(r.sales) && r.sales[0] && typeof r.sales[0] === 'object' && (r.sales[0].fees = Number.NaN),
  (r) => (r.images = new Map()),
];

/** What a run of the gate gives, as text: the record's JSON text or the refusal. */
function outcomeOf(run: () => unknown): string {
  try {
    return JSON.stringify(run());
  } catch (error) {
    // The prefix keeps a refusal from matching a record's JSON text, so two outcomes are equal
    // when both refuse with the same sentence or both give the same record.
    return `refused: ${(error as Error).message}`;
  }
}

const outcome = (value: unknown) => outcomeOf(() => BusinessModel.validate(value));

test('a record holding values JSON text would change is read as its JSON text', () => {
  fc.assert(
    fc.property(recordArb, fc.subarray(EXOTIC, { minLength: 1, maxLength: 3 }), (input, changes) => {
      // A copy through JSON text leaves the generated input untouched by the changes and gives
      // them ordinary objects to act on.
      const changed = JSON.parse(JSON.stringify(input)) as Record<string, any>;
      for (const change of changes) change(changed);
      // For example, a delivery of NaN is null in JSON text, so the gate must answer as it does
      // for null.
      assert.equal(outcome(changed), outcome(JSON.parse(JSON.stringify(changed))));
    }),
    { numRuns: 1000 },
  );
});

test('a stored record is read as its data with its id, revision and images over it', () => {
  // `id(5)` differs from the id the data usually has, which shows that the stored field wins; 'x'
  // brings in a refused id.
  const storedFields = fc.record({ id: fc.constantFrom(id(1), id(5), 'x'), revision: fc.constantFrom(1, 4, 0), images: fc.constantFrom({}, { [ITEM_IDS[0]]: 'data:image/png;base64,AAAA' }) });
  fc.assert(
    fc.property(fc.oneof({ weight: 9, arbitrary: recordArb }, { weight: 1, arbitrary: jsonData }), storedFields, (data, fields) => {
      const stored = outcomeOf(() => validateStored(data, fields));
      // Comparing outcomes as text covers refusals as well: where the merged record is refused,
      // `validateStored` must refuse with the same sentence.
      assert.equal(stored, outcomeOf(() => BusinessModel.validate({ ...(data as object), ...fields })));
      // As listed: the same record with no images, without the field.
      const asListed = { id: fields.id, revision: fields.revision };
      assert.equal(outcomeOf(() => validateListed(data, asListed)), outcomeOf(() => listed(validateStored(data, { ...asListed, images: {} }))));
    }),
    { numRuns: 500 },
  );
});

test('the JSON length of any value is that of its JSON text', () => {
  fc.assert(
    fc.property(anyValue, (value) => {
      // `JSON.stringify` gives undefined, not text, for undefined, a function or a symbol; that
      // counts as length 0.
      assert.equal(jsonLength(value), (JSON.stringify(value) ?? '').length);
    }),
    { numRuns: 2000 },
  );
});

// Texts past the length the bound measures exactly, and numbers with the longest JSON texts.
const longText = fc.tuple(fc.integer({ min: 120, max: 300 }), awkward).map(([n, tail]) => `${'q'.repeat(n)}${tail}${'"'.repeat(n % 7)}`);
/**
 * For instance `-Number.MAX_VALUE` is written `-1.7976931348623157e+308`, 24 characters: a bound
 * that allowed for the digits alone would miss the sign, the point and the exponent.
 */
const longestNumbers = fc.constantFrom(-1.2345678901234567e-7, -1.2345678901234567e-308, -Number.MIN_VALUE, -Number.MAX_VALUE, -123456789012345680000, -0.000001234567890123456);
const { boundedValue } = fc.letrec<{ boundedValue: unknown }>((tie) => ({
  boundedValue: fc.oneof(
    { depthSize: 'small', maxDepth: 3 },
    anyValue,
    longText,
    // Short texts written wholly as escapes: the most characters per code unit.
    fc.array(fc.constantFrom('\u0000', '\u001f', '\uD800', '\uDC00', '"'), { minLength: 1, maxLength: 8 }).map((p) => p.join('')),
    longestNumbers,
    fc.array(tie('boundedValue'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.string(), longText), tie('boundedValue'), { maxKeys: 4 }),
  ),
}));

test('the quick size bound is never below the JSON length', () => {
  fc.assert(
    fc.property(boundedValue, (value) => {
      const exact = (JSON.stringify(value) ?? '').length;
      const quick = jsonLengthBound(value);
      // Written as a negation so that a NaN bound fails as well; `quick < exact` would be false
      // for NaN and let it pass.
      if (!(quick >= exact)) assert.fail(`bound ${quick} below length ${exact}`);
    }),
    // A counterexample is plain as it is; shrinking these nested values takes minutes.
    { numRuns: 3000, endOnFailure: true },
  );
  // These extremes are checked directly, because a random draw need not reach them. For these
  // finite numbers `String` gives the same text as JSON.
  for (const number of [-1.2345678901234567e-7, -1.2345678901234567e-308, -Number.MIN_VALUE, -Number.MAX_VALUE, -0.000001234567890123456]) {
    assert.ok(jsonLengthBound(number) >= String(number).length);
  }
});

test('a record the quick bound cannot clear is decided by its exact length', () => {
  // Many short texts: the bound is far above the limit while the exact length sits at it.
  const sized = (length: number) => {
    // Each entry is three characters in memory but six in JSON text, with its quotes and the
    // escaped newline; with commas and brackets the list comes to 1,750,001.
    const record: Record<string, unknown> = { list: new Array<string>(250_000).fill('a\nb') };
    // The empty `pad` is measured too, so its key and quotes are already counted and each added
    // 'p' lengthens the text by exactly one. A length below that of the bare record would make
    // `repeat` throw.
    const short = length - JSON.stringify({ ...record, pad: '' }).length;
    record.pad = 'p'.repeat(short);
    assert.equal(JSON.stringify(record).length, length);
    // Without this the test could pass on the quick bound alone, without reaching the exact count.
    assert.ok(jsonLengthBound(record) > MAX_RECORD_LENGTH);
    return record;
  };
  for (const length of [MAX_RECORD_LENGTH - 1, MAX_RECORD_LENGTH]) assert.doesNotThrow(() => checkRecordSize(sized(length)));
  assert.throws(() => checkRecordSize(sized(MAX_RECORD_LENGTH + 1)), { message: 'This purchase is too large. Save it as separate purchases.' });
  // A listed record is measured with the empty images it leaves out (`,"images":{}`, 12 characters).
  assert.doesNotThrow(() => checkRecordSize(sized(MAX_RECORD_LENGTH - 12), 12));
  // 11 short of the limit plus 12 makes the limit plus 1; the accepted case before it lands
  // exactly on the limit.
  assert.throws(() => checkRecordSize(sized(MAX_RECORD_LENGTH - 11), 12), { message: 'This purchase is too large. Save it as separate purchases.' });
});

test('validate is idempotent and only ever refuses with a user sentence', () => {
  let passed = 0;
  fc.assert(
    fc.property(recordArb, (input) => {
      // The text is taken before the gate runs, since comparing the input with itself afterwards
      // would show no change.
      const before = JSON.stringify(input);
      const first = attempt(input);
      assert.equal(JSON.stringify(input), before, 'the input was changed');
      // A refusal ends this run here, so the checks below and the count apply to accepted records.
      if (!first.ok) return assertUserSentence(first.error);
      // The gate reads plain data in place: what it returns must share no object with it.
      const given = objectsIn(input);
      // Compared by identity: equal contents are fine, but a shared object would let a later
      // change to the record alter the input.
      for (const made of objectsIn(first.value)) assert.ok(!given.has(made), 'the record shares an object with its input');
      passed += 1;
      const second = attempt(first.value);
      if (!second.ok) assert.fail(`a validated record failed again: ${String(second.error)}`);
      // The first result is already cleaned, so the second pass must find nothing left to trim,
      // cut or default. A text cut at its limit so that it ended in a space, then trimmed on the
      // next pass, would fail here.
      assert.deepEqual(second.value, first.value);
      // The size check measures exactly what JSON text would hold.
      assert.equal(recordLength(first.value), JSON.stringify(first.value).length);
      assert.ok(jsonLengthBound(first.value) >= recordLength(first.value));
      // Each item's drafts are what reading its drafts alone gives, and share nothing with the item
      // that can change (the shared empty lists and objects are frozen).
      const read = (isJsonData(input) ? input : JSON.parse(JSON.stringify(input))) as { items: unknown[] };
      first.value.items.forEach((item, index) => {
        // Items keep their positions through the gate, so the index pairs a cleaned item with its
        // raw one.
        assert.deepEqual(item.listingDrafts, drafts(read.items[index]));
        const primary = item.listingPrimary === '' ? undefined : item.listingDrafts[item.listingPrimary];
        if (primary) {
          for (const key of ['listingMappings', 'listingSpecifics', 'listingPhotos', 'listingSetup'] as const) {
            // Under strict assertions `notEqual` compares objects by identity, so equal contents
            // in two separate lists pass.
            if (!Object.isFrozen(item[key])) assert.notEqual(primary[key], item[key]);
          }
        }
      });
      // The derived figures must hold for anything the gate accepts.
      BusinessModel.summary([first.value]);
      assertRowsHold(first.value);
    }),
    { numRuns: 3000 },
  );
  // Guards the generator: enough records must get through to test the second read.
  assert.ok(passed > 100, `only ${passed} generated records passed`);
});

// The digest of what the gate and the rows gave for these generated records before the gate
// shared its empty lists and objects and kept each item's primary draft without a copy: building
// less must not change one character of any outcome. (A change to the generator changes the
// records, so the digest is then taken again from the gate as it stands before the change.)
const OUTCOMES_DIGEST = '855f42a5f66805eaa89d09170ca1175838572c3f80cafb4e10200119dab21ea8';

test('the gate and the rows give exactly what they gave before they built less', () => {
  const hash = createHash('sha256');
  // The fixed seed makes fast-check draw the same 2000 records on each run, without which a stored
  // digest could not match.
  for (const input of fc.sample(recordArb, { seed: 2101, numRuns: 2000 })) {
    const first = attempt(input);
    // Newlines keep the parts apart in the running hash. Refusals are hashed with their sentence,
    // so a changed message alters the digest as much as a changed record.
    hash.update(first.ok ? `${JSON.stringify(first.value)}\n${JSON.stringify(BusinessModel.rows([first.value]))}\n` : `refused: ${String(first.error)}\n`);
  }
  assert.equal(hash.digest('hex'), OUTCOMES_DIGEST);
});

test('any JSON value at all is refused with a user sentence or accepted', () => {
  fc.assert(
    fc.property(jsonData, (input) => {
      // Here the junk is the whole input, not one field: null, a bare number or a list must not
      // end in a TypeError from reading a field of it.
      const result = attempt(input);
      if (!result.ok) assertUserSentence(result.error);
    }),
    { numRuns: 500 },
  );
});
