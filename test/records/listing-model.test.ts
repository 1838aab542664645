/*
 * Pins down the figures, orderings and checks that the stock and listing screens draw from
 * ListingModel, along with the day numbering behind stock age. Most tests turn raw fixture records
 * into rows through BusinessModel and hand those to a single function; the product sorts add a
 * grouping step through ProductModel. Money is in whole pence, so the expected values also fix
 * where rounding happens. Two pieces of state outlive a call: the replaceable clock, which is
 * restored after use, and the name order left by the last grouping, which sortStock reads.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BusinessModel } from '../../src/records/model/business-model';
import { ListingModel } from '../../src/records/model/listing-model';
import { ProductModel } from '../../src/records/model/product-model';
import { manualClock, setClock } from '../../src/base/clock';
import fc from 'fast-check';
import { dayNumber } from '../../src/records/model/listing-age';
import { id, item, record, sale, type Loose } from './fixtures';

const { average, draftPricing, pool, values, sort, listingId, marketplaceLink, preparation, matchesPreparation, stockDraftSource, stockAge, stockAgeBreakdown, sortStock, stockPhoto } =
  ListingModel;
/**
 * Records are validated before they are flattened, so the functions under test see normalised
 * items and not the loose fixture input.
 */
const rowsOf = (...records: Loose[]) => BusinessModel.rows(records.map((r) => BusinessModel.validate(r)));
/**
 * The offset of 4096 keeps purchase ids clear of the item ids used here, which run from id(10) to
 * id(200).
 */
const P = (n: number) => id(0x1000 + n);
const one = (over: Loose = {}, purchase: Loose = {}) => rowsOf(record({ items: [item(over)], ...purchase }))[0];

test('listing ids of eBay item links', () => {
  // A slug before the number and a query after it are both allowed. Numbers of 9 and 12 digits
  // pass, while 8 and 16 digits are refused whole, not cut to fit.
  const cases: [unknown, string][] = [
    ['https://www.ebay.co.uk/itm/blue-mug/123456789012', '123456789012'],
    ['https://www.ebay.com/itm/123456789?var=1', '123456789'],
    ['https://www.ebay.co.uk/itm/12345678', ''],
    ['https://www.ebay.co.uk/itm/1234567890123456', ''],
    ['https://www.example.com/itm/123456789', ''],
    ['https://www.vinted.co.uk/items/123456789', ''],
    [null, ''],
  ];
  for (const [link, expected] of cases) assert.equal(listingId(link), expected, String(link));
});

test('cost pools and draft pricing', async (t) => {
  const batches = rowsOf(
    record({ id: P(1), items: [item({ id: id(10), cost: 333, expectedCosts: 100 })] }),
    record({ id: P(2), items: [item({ id: id(11), cost: 334, expectedCosts: 201 })] }),
  );
  await t.test('333 and 334 on hand give 667 in total and 334 per unit', () => {
    // The total is divided once: 667 / 2 = 333.5, which rounds to 334. Profit then uses the
    // rounded unit figures, 1000 - 334 - 151 = 515.
    const result = average(batches, 1000);
    assert.equal(result.units, 2);
    assert.equal(result.totalCost, 667);
    assert.equal(result.cost, 334);
    assert.equal(result.sellingCosts, 151, '301 / 2 rounds half up');
    assert.equal(result.profit, 1000 - 334 - 151);
  });
  await t.test('the on-hand share of a part-arrived batch; inbound from every batch', () => {
    // One of four units has arrived, so a quarter of the 1000 cost, 250, joins the pool and the
    // other three units count as inbound.
    const [part] = rowsOf(record({ items: [item({ quantity: 4, cost: 1000, receivedQuantity: 1 })] }));
    const result = average([part, ...batches]);
    assert.equal(result.units, 3);
    assert.equal(result.inbound, 3);
    assert.equal(result.totalCost, 250 + 667);
    assert.equal(result.sellingCosts, null, 'one on-hand batch has no selling-cost estimate');
  });
  await t.test('an unknown buying cost leaves the pool without a cost', () => {
    // The zero cost is a placeholder here; averaging it in would make the stock look cheaper than
    // it is.
    const unknown = one({ cost: 0, costUnknown: true });
    assert.equal(average([...batches, unknown]).cost, null);
    assert.equal(draftPricing([...batches, unknown], 500).status, 'incomplete');
  });
  await t.test('price against the average cost', () => {
    // A price equal to the unit cost is already covered. Selling costs play no part: 334 is
    // covered although the same batches average 151 in selling costs. An incomplete result still
    // reports the cost and units.
    const cases: [number | null, string][] = [
      [333, 'below'],
      [334, 'covered'],
      [0, 'incomplete'],
      [null, 'incomplete'],
    ];
    for (const [price, status] of cases) assert.deepEqual(draftPricing(batches, price), { cost: 334, price, units: 2, status }, String(price));
    assert.equal(draftPricing([], 500).status, 'incomplete');
  });
  await t.test('the pool of one eBay listing, seen through the eBay drafts', () => {
    // The first item leads on Vinted, so its eBay link and costs live in its eBay draft; reading
    // the flat fields alone would miss it. Its profit is 900 - 500 - 50 = 350.
    const rows = rowsOf(
      record({
        id: P(3),
        items: [
          item({ id: id(20), cost: 500, listingPrimary: 'Vinted', sellingPlatform: 'Vinted', listingDrafts: { eBay: { listingUrl: 'https://www.ebay.com/itm/x/123456789', expectedCosts: 50 } } }),
          item({ id: id(21), cost: 700, listingUrl: 'https://www.ebay.co.uk/itm/987654321' }),
        ],
      }),
    );
    const result = pool(rows, '123456789', 900);
    assert.deepEqual(result.batches.map((row) => row.id), [id(20)]);
    assert.equal(result.cost, 500);
    assert.equal(result.sellingCosts, 50);
    assert.equal(result.profit, 350);
    assert.equal(pool(rows, '', 900).units, 0);
  });
});

test('per-item values', () => {
  // First row: 1000 / 3 rounds to 333, and 900 - 333 - 100 = 467. Second row: 301 / 2 rounds up to
  // 151, but with no selling-cost estimate the profit stays null. In the last row a known delivery
  // charge does not stand in for the unknown buying cost.
  const cases: [string, Loose, Loose, { cost: number | null; price: number | null; profit: number | null }][] = [
    ['asking price first', { quantity: 3, cost: 1000, listingPrice: 900, expected: 800, expectedCosts: 100 }, {}, { cost: 333, price: 900, profit: 467 }],
    ['estimate without an asking price', { quantity: 2, cost: 301, expected: 800 }, {}, { cost: 151, price: 800, profit: null }],
    ['no remaining units', { quantity: 1, cost: 100, expected: 800 }, { sales: [sale()] }, { cost: null, price: 800, profit: null }],
    ['unknown buying cost', { cost: 0, costUnknown: true, expected: 800, expectedCosts: 0 }, { delivery: 200 }, { cost: null, price: 800, profit: null }],
  ];
  for (const [name, over, purchase, expected] of cases) assert.deepEqual(values(one(over, purchase)), expected, name);
});

test('listing sorts are stable and put missing figures last', async (t) => {
  // The entries differ in shape on purpose: the name may be in title, and the price may come from
  // metrics, listingPrice or expected.
  const items = [
    { name: 'b', date: '2025-02-01', metrics: { price: 5 } },
    { name: 'A', date: '', listingPrice: 700 },
    { title: 'c', date: '2025-01-01', expected: 300 },
    { name: 'd', date: '2025-02-01' },
  ];
  const names = (list: Loose[]) => list.map((entry) => entry.name ?? entry.title);
  // Entries without a date or price go last in both directions, so newest is not oldest reversed.
  // b and d share a date and keep their input order both ways.
  const cases: [string, string[]][] = [
    ['name', ['A', 'b', 'c', 'd']],
    ['oldest', ['c', 'b', 'd', 'A']],
    ['newest', ['b', 'd', 'c', 'A']],
    ['price', ['A', 'c', 'b', 'd']],
    ['price-low', ['b', 'c', 'A', 'd']],
  ];
  for (const [key, expected] of cases) await t.test(key, () => assert.deepEqual(names(sort(items, key)), expected));
  await t.test('another date field', () => assert.deepEqual(names(sort([{ name: 'x', started: '2' }, { name: 'y', started: '1' }], 'oldest', 'started')), ['y', 'x']));
  // This has to run after the awaited sorts above, since it shows that none of them reordered the
  // shared list.
  await t.test('the input is not changed', () => assert.deepEqual(names(items), ['b', 'A', 'c', 'd']));
});

test('cleaned marketplace links', async (t) => {
  const vinted = 'Paste a UK Vinted item link, such as https://www.vinted.co.uk/items/123456789-item.';
  // eBay links keep their query and lose the fragment; Vinted links lose both but keep the
  // trailing slash. Surrounding spaces are trimmed, and a blank link is a valid empty value, not
  // an error.
  const cases: [string, string, string, string | null][] = [
    ['empty', '  ', 'eBay', ''],
    ['not a link', 'ebay item 1', 'eBay', 'Paste a full listing link.'],
    ['not secure', 'http://www.ebay.co.uk/itm/123456789', 'eBay', 'Use a secure listing link without sign-in details.'],
    ['with credentials', 'https://me:pw@www.ebay.co.uk/itm/123456789', 'eBay', 'Use a secure listing link without sign-in details.'],
    ['an eBay search', 'https://www.ebay.co.uk/sch/i.html?_nkw=mug', 'eBay', 'Paste the full eBay item listing link.'],
    ['an eBay item keeps its query', 'https://www.ebay.co.uk/itm/123456789?var=2#x', 'eBay', 'https://www.ebay.co.uk/itm/123456789?var=2'],
    ['a Vinted item loses query and fragment', ' https://vinted.co.uk/items/42-blue-mug/?ref=a#b ', 'Vinted', 'https://vinted.co.uk/items/42-blue-mug/'],
    ['a Vinted member page', 'https://www.vinted.co.uk/member/42', 'Vinted', vinted],
    ['another Vinted country', 'https://www.vinted.fr/items/42', 'Vinted', vinted],
    ['other marketplaces take any secure link', 'https://www.depop.com/products/x/#y', 'Depop', 'https://www.depop.com/products/x/'],
  ];
  for (const [name, link, market, expected] of cases) {
    await t.test(name, () => {
      if (expected === null || (expected !== '' && !expected.startsWith('https://'))) assert.throws(() => marketplaceLink(link, market), { message: expected as string });
      else assert.equal(marketplaceLink(link, market), expected);
    });
  }
});

test('the preparation checklist', async (t) => {
  const ready = {
    listingTitle: 'T',
    listingDescription: 'D',
    listingPrice: 99,
    listingPhotos: ['https://i.ebayimg.com/1.jpg'],
    listingSetup: { categoryId: '1', conditionId: '2', service: 's', location: 'l', postcode: 'p', returns: 'r', postage: '0' },
  };
  const missing = (draft: Loose) => preparation(draft).checks.filter((check) => !check.done).map((check) => check.key);
  // The eBay limits are tested just past the edge: 81 characters and 98 pence fail, while 99 pence
  // passes. A postage of '0' counts as filled in, a lone space does not. Without a marketplace the
  // list is shorter, with no check for photos or delivery.
  const cases: [string, Loose, string[]][] = [
    ['a complete eBay draft', { ...ready, sellingPlatform: 'eBay' }, []],
    ['81 characters is too long for eBay', { ...ready, sellingPlatform: 'eBay', listingTitle: 'x'.repeat(81) }, ['title']],
    ['but not for Vinted', { ...ready, sellingPlatform: 'Vinted', listingTitle: 'x'.repeat(81) }, []],
    ['98 pence is too little for eBay', { ...ready, sellingPlatform: 'eBay', listingPrice: 98 }, ['price']],
    ['but not for Vinted', { ...ready, sellingPlatform: 'Vinted', listingPrice: 98 }, []],
    ['a blank postage is no delivery', { ...ready, sellingPlatform: 'eBay', listingSetup: { ...ready.listingSetup, postage: ' ' } }, ['delivery']],
    ['a business policy template is delivery', { ...ready, sellingPlatform: 'eBay', listingSetup: { categoryId: '1', conditionId: '2' }, listingTemplate: '123456789' }, []],
    ['no marketplace', {}, ['market', 'title', 'description', 'price']],
  ];
  for (const [name, draft, expected] of cases) await t.test(name, () => assert.deepEqual(missing(draft), expected));
  await t.test('notes and filters', () => {
    assert.match(preparation({ sellingPlatform: 'Vinted' }).note, /^Photos, category, size and delivery must be completed on Vinted\./);
    assert.equal(preparation().note, 'Choose eBay or Vinted to see the relevant preparation steps.');
    const eBay = preparation({ ...ready, sellingPlatform: 'eBay', listingPhotos: [] });
    assert.deepEqual([eBay.missing, eBay.complete], [1, false]);
    // Besides missing and complete, a filter can be the key of a check, and then matches when that
    // check is not done. An empty filter matches everything.
    const filters: [unknown, boolean][] = [
      ['', true],
      ['missing', true],
      ['complete', false],
      ['photos', true],
      ['title', false],
    ];
    for (const [filter, expected] of filters) assert.equal(matchesPreparation(eBay, filter), expected, String(filter));
    // An absent preparation counts as missing in general, but not as lacking any particular step.
    assert.equal(matchesPreparation(null, 'missing'), true);
    assert.equal(matchesPreparation(null, 'photos'), false);
  });
});

test('the batch a new listing starts from', () => {
  const rows = rowsOf(
    record({
      id: P(1),
      items: [
        item({ id: id(10), status: 'awaiting' }),
        item({ id: id(11) }),
        item({ id: id(12), listingTitle: 'Draft title' }),
      ],
    }),
  );
  // A batch with a draft wins over an earlier one without, and the awaiting batch is passed over.
  assert.deepEqual(stockDraftSource(rows), { purchaseId: P(1), itemId: id(12), hasDraft: true });
  assert.deepEqual(stockDraftSource(rows.slice(0, 2)), { purchaseId: P(1), itemId: id(11), hasDraft: false });
  assert.equal(stockDraftSource([rows[0]]), null);
  const listed = rowsOf(record({ id: P(2), items: [item({ id: id(13), status: 'listed' })] }));
  // One listed batch rules out a source altogether, even though a batch with a draft is still
  // among the rows.
  assert.equal(stockDraftSource([...rows, ...listed]), null);
});

test('stock age', async (t) => {
  const today = '2025-06-30';
  const aged = (date: string, over: Loose = {}, purchase: Loose = {}) => rowsOf(record({ date, items: [item({ quantity: 2, ...over })], ...purchase }))[0];
  // Each batch holds two units. From 1 April to 30 June is 30 + 31 + 29 = 90 days, the first age
  // that counts as aged. Units dated in the future are unknown, but units still awaited are left
  // out of every figure.
  const cases: [string, ReturnType<typeof aged>[], { oldestDays: number | null; agedUnits: number; unknownUnits: number }][] = [
    ['90 days counts as aged', [aged('2025-04-01')], { oldestDays: 90, agedUnits: 2, unknownUnits: 0 }],
    ['89 days does not', [aged('2025-04-02')], { oldestDays: 89, agedUnits: 0, unknownUnits: 0 }],
    ['a date after today is unknown', [aged('2025-07-01')], { oldestDays: null, agedUnits: 0, unknownUnits: 2 }],
    ['units not yet arrived do not age', [aged('2025-01-01', { status: 'awaiting' })], { oldestDays: null, agedUnits: 0, unknownUnits: 0 }],
  ];
  for (const [name, batches, expected] of cases) await t.test(name, () => assert.deepEqual(stockAge(batches, today), expected));
  await t.test('an invalid today makes every age unknown', () => assert.deepEqual(stockAge([aged('2025-04-01')], '2025-02-30'), { oldestDays: null, agedUnits: 0, unknownUnits: 2 }));
  await t.test('today defaults to the local date of the clock', () => {
    // Months count from zero, so 5 is June. The time is built from local parts, so the local date
    // is 30 June in any time zone.
    const restore = setClock(manualClock(new Date(2025, 5, 30, 12).getTime()));
    try {
      assert.equal(stockAge([aged('2025-04-01')]).oldestDays, 90);
    } finally {
      // The clock is shared, so it must be put back even when the assertion fails, or later tests
      // would run on the fixed time.
      restore();
    }
  });
  await t.test('age bands', () => {
    // The ages are 10 days, 90 days and a future date. Empty bands still appear with zeros, and
    // the batch of unknown cost adds nothing to the cost but marks its two units as unknown.
    const rows = [aged('2025-06-20', { cost: 1000 }), aged('2025-04-01', { cost: 300 }), aged('2025-07-05', { cost: 0, costUnknown: true })];
    assert.deepEqual(
      stockAgeBreakdown(rows, today).map((band) => [band.label, band.units, band.cost, band.unknown]),
      [
        ['Under 30 days', 2, 1000, 0],
        ['30–59 days', 0, 0, 0],
        ['60–89 days', 0, 0, 0],
        ['90 days or more', 2, 300, 0],
        ['Date needs checking', 2, 0, 2],
      ],
    );
  });
});

test('day numbers count calendar days, and refuse what is no day', () => {
  // What the calendar gives for a day at midnight UTC; null where the text does not read back.
  const byCalendar = (value: string) => {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
    const time = Date.parse(`${value}T00:00:00.000Z`);
    // The finite check comes first because toISOString throws on an invalid date. Converting back
    // catches a parser that rolls 29 February 2023 over to 1 March.
    return Number.isFinite(time) && new Date(time).toISOString().slice(0, 10) === value ? time / 86_400_000 : null;
  };
  for (const [value, expected] of [
    ['1970-01-01', 0],
    ['2024-02-29', 19_782],
    ['2023-02-29', null],
    ['2025-13-01', null],
    ['0000-02-29', -719_469],
    ['2024-1-01', null],
  ] as const) assert.equal(dayNumber(value), expected, value);
  const digits = (n: number) => fc.integer({ min: 0, max: 10 ** n - 1 }).map((v) => String(v).padStart(n, '0'));
  // Months run from 0 to 13 and days from 0 to 32, one past each end, so impossible dates are
  // generated along with real ones.
  fc.assert(
    fc.property(fc.tuple(digits(4), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 })), ([year, month, day]) => {
      const value = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
      assert.equal(dayNumber(value), byCalendar(value), value);
    }),
    { numRuns: 2000 },
  );
});

test('product sorts', async (t) => {
  const opening = { version: 1, market: 'eBay', listingId: '123456789', asOf: '2025-01-10T08:00:00.000Z', batchId: '0a1b2c3d-0000-4000-8000-00000000abcd' };
  const products = ProductModel.groups(
    rowsOf(
      record({ id: P(1), date: '2025-01-10', openingStock: opening, items: [item({ id: id(10), name: 'Opening only', quantity: 3, cost: 900 })] }),
      record({ id: P(2), date: '2025-03-01', items: [item({ id: id(11), name: 'Bravo', quantity: 1, cost: 5000, status: 'listed' })] }),
      record({ id: P(3), date: '2025-02-01', items: [item({ id: id(12), name: 'Alpha', quantity: 2, cost: 0, costUnknown: true })] }),
      record({ id: P(4), date: '2025-02-01', items: [item({ id: id(13), name: 'Charlie', quantity: 1, status: 'awaiting' })] }),
    ),
  );
  const names = (key?: string) => sortStock(products, key).map((group) => group.name);
  // Opening only has the earliest date yet sorts last under oldest, because opening stock gets no
  // age; Charlie has none either, as nothing has arrived, and the two fall back to name order.
  // Under cost, the unknown Alpha and the awaited Charlie follow the priced products.
  const cases: [string | undefined, string[]][] = [
    [undefined, ['Alpha', 'Opening only', 'Bravo', 'Charlie']],
    ['name', ['Alpha', 'Bravo', 'Charlie', 'Opening only']],
    ['oldest', ['Alpha', 'Bravo', 'Charlie', 'Opening only']],
    ['cost', ['Bravo', 'Opening only', 'Alpha', 'Charlie']],
    ['units', ['Opening only', 'Alpha', 'Bravo', 'Charlie']],
    ['missing', ['Alpha', 'Bravo', 'Charlie', 'Opening only']],
  ];
  for (const [key, expected] of cases) await t.test(String(key), () => assert.deepEqual(names(key), expected));
});

test('stock sorts order by score, then name, then key, whatever order the products come in', async (t) => {
  const collator = new Intl.Collator();
  const NAMES = ['Alpha', 'alpha', 'Bravo', 'Ćharlie', 'Charlie'];
  // The small pools of names and keys make ties frequent, so the later tie-breaks are really
  // exercised.
  const product = fc.record({ name: fc.constantFrom(...NAMES), key: fc.constantFrom('k1', 'k2', 'K1'), ready: fc.boolean(), onHand: fc.integer({ min: 0, max: 3 }) });
  const scores: Record<string, (p: { ready: boolean; onHand: number }) => number> = { ready: (p) => (p.ready ? 1 : 0), units: (p) => p.onHand };
  const property = () =>
    fc.assert(
      fc.property(fc.array(product, { maxLength: 15 }), fc.constantFrom('ready', 'units', 'name'), (list, key) => {
        const products = list as unknown as Parameters<typeof sortStock>[0];
        const score = scores[key];
        // A plain model of the order: higher score first, then name, then key, then input
        // position. The name sort has no entry in scores, so its first step contributes zero.
        const expected = list
          .map((p, i) => ({ p, i }))
          .sort((a, b) => (score ? score(b.p) - score(a.p) : 0) || collator.compare(a.p.name, b.p.name) || collator.compare(a.p.key, b.p.key) || a.i - b.i)
          .map(({ p }) => p);
        assert.deepEqual(sortStock(products, key), expected);
      }),
      { numRuns: 500 },
    );
  // Names a grouping has just placed are ordered by those places, and names it has not by the collator.
  await t.test('names placed by the last grouping', () => {
    // Called for its side effect: the result is dropped, but the grouping leaves the name places
    // that sortStock then uses.
    ProductModel.groups(rowsOf(...NAMES.map((name, n) => record({ id: P(n), items: [item({ id: id(100 + n), name, condition: `C${n}` })] }))));
    property();
  });
  await t.test('names never grouped', () => {
    // Grouping Zulu alone replaces the places left by the subtest above, so the generated names
    // must go through the collator.
    ProductModel.groups(rowsOf(record({ id: P(9), items: [item({ id: id(200), name: 'Zulu' })] })));
    property();
  });
});

test('the photo that stands for a product', () => {
  const [linked, plain] = rowsOf(
    record({
      items: [
        item({ id: id(10), listingUrl: 'https://www.ebay.com/itm/mug/123456789' }),
        item({ id: id(11), thumbnail: 'data:image/jpeg;base64,AAAA' }),
      ],
    }),
  );
  // A live photo is used when its id matches a row's eBay link and its address is https on eBay's
  // image host. Failing either, the thumbnail of another row stands in.
  const cases: [unknown[], string][] = [
    [[{ id: '123456789', image: 'https://i.ebayimg.com/images/1.jpg' }], 'https://i.ebayimg.com/images/1.jpg'],
    [[{ id: '999999999', image: 'https://i.ebayimg.com/images/2.jpg' }], 'data:image/jpeg;base64,AAAA'],
    [[{ id: '123456789', image: 'https://images.example.com/1.jpg' }], 'data:image/jpeg;base64,AAAA'],
    [[{ id: '123456789', image: 'http://i.ebayimg.com/1.jpg' }], 'data:image/jpeg;base64,AAAA'],
    [[], 'data:image/jpeg;base64,AAAA'],
  ];
  for (const [live, expected] of cases) assert.equal(stockPhoto([linked, plain], live as never), expected);
  assert.equal(stockPhoto([linked]), '');
});
