// Sold comparisons from a captured results page: the price options and range, each card rule with
// the reason it counts under, postage, and the page address the parser accepts.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { conditionGroup, EXCLUDED, NOT_SOLD_SEARCH, OPTION_REASON, parse, searchURL, type CapturedCard } from '../../src/research/model/sold-comparisons';

const SEARCH = 'https://www.ebay.co.uk/sch/i.html?_nkw=sony+wh1000&LH_Sold=1&LH_Complete=1';
/**
 * Date.UTC counts months from 0, so 2 is March. A fixed time keeps the date rules independent of
 * the day the tests run.
 */
const NOW = Date.UTC(2025, 2, 10, 12); // 10 Mar 2025, 12:00 GMT
/**
 * Raised for every card, so that two cards made by the helper never share an item number and get
 * counted as one sale.
 */
let nextItem = 100_000_000_000;

/** A card that matches "sony wh1000" in used condition, with any part replaced. */
type Over = Partial<CapturedCard> & { lines?: string[] };

function card(over: Over = {}): CapturedCard {
  // `lines` is taken out because it is not part of a card; it only builds `text`. What remains is
  // spread last and wins over the defaults, so a `text` given directly would replace the joined
  // lines.
  const { lines, ...rest } = over;
  nextItem += 1;
  return {
    url: `https://www.ebay.co.uk/itm/${nextItem}`,
    title: 'Sony WH1000 headphones',
    text: (lines ?? ['Sold 3 Mar 2025', 'Sony WH1000 headphones', 'Pre-owned', '£40.00', 'Free postage']).join('\n'),
    priceText: '£40.00',
    struck: false,
    ...rest,
  };
}

const read = (rows: CapturedCard[], query = 'sony wh1000', condition = 'Used') => parse({ url: SEARCH, rows }, { query, condition, now: NOW });

describe('price options and range', () => {
  // Expected options fit the sorted positions at a quarter, half and three quarters of n - 1,
  // rounded with halves up. For four prices, 0.75, 1.5 and 2.25 become 1, 2 and 2, giving 2000,
  // 3000 and 3000. An option is therefore a real sale price, while the median of the same four is
  // 2500. With fewer than three prices there is a range but no options.
  const cases: [string, number[], { low: number; high: number; median: number } | null, [number, number, number] | null][] = [
    ['three prices', [3000, 1000, 2000], { low: 1000, high: 3000, median: 2000 }, [2000, 2000, 3000]],
    ['four prices', [1000, 2000, 3000, 4000], { low: 1000, high: 4000, median: 2500 }, [2000, 3000, 3000]],
    ['two prices', [1000, 2000], { low: 1000, high: 2000, median: 1500 }, null],
    ['none', [], null, null],
    ['the median rounds halves up', [1000, 1001], { low: 1000, high: 1001, median: 1001 }, null],
  ];
  for (const [name, prices, range, options] of cases) {
    test(name, () => {
      // Cards show pounds, so 1001 pence is written as £10.01. The median of 1000 and 1001 is
      // 1000.5 and becomes 1001.
      const found = read(prices.map((p) => card({ priceText: `£${(p / 100).toFixed(2)}` })));
      assert.deepEqual(found.range, range);
      assert.deepEqual(
        found.options,
        options
          ? [
              { label: 'Lower', price: options[0], reason: OPTION_REASON },
              { label: 'Balanced', price: options[1], reason: OPTION_REASON },
              { label: 'Higher', price: options[2], reason: OPTION_REASON },
            ]
          : [],
      );
    });
  }
});

describe('card rules', () => {
  // A number means the card counts with that amount in pence; a string is the reason it is left
  // out. The time is 10 March, so a sale dated the 11th is accepted and one dated the 12th is not.
  // 31 February must not roll over into March.
  const priceCases: [string, Over, number | string][] = [
    ['a whole pound amount', { priceText: '£5' }, 500],
    ['one decimal digit', { priceText: '£5.5' }, EXCLUDED.price],
    ['a range', { priceText: '£10.00 to £20.00' }, EXCLUDED.price],
    ['another currency', { priceText: 'US $5.00' }, EXCLUDED.price],
    ['zero', { priceText: '£0.00' }, EXCLUDED.price],
    ['a thousands comma and a unit price', { priceText: '£1,234.50 (£12.35/unit)' }, 123_450],
    ['a struck price', { struck: true }, EXCLUDED.undisclosed],
    ['an accepted best offer', { lines: ['Sold 3 Mar 2025', 'Pre-owned', 'Best offer accepted'] }, EXCLUDED.undisclosed],
    ['no sold line', { lines: ['Pre-owned', '£40.00'] }, EXCLUDED.undated],
    ['another model', { title: 'Sony WH900 headphones' }, EXCLUDED.model],
    ['a day that does not exist', { lines: ['Sold 31 Feb 2025', 'Pre-owned'] }, EXCLUDED.date],
    ['a sale the next day', { lines: ['Sold 11 Mar 2025', 'Pre-owned'] }, 4000],
    ['a sale two days ahead', { lines: ['Sold 12 Mar 2025', 'Pre-owned'] }, EXCLUDED.date],
    ['no condition line', { lines: ['Sold 3 Mar 2025', '£40.00'] }, EXCLUDED.condition],
    ['another condition', { lines: ['Sold 3 Mar 2025', 'Brand new'] }, EXCLUDED.condition],
  ];
  for (const [name, over, expected] of priceCases) {
    test(name, () => {
      const found = read([card(over)]);
      if (typeof expected === 'number') {
        assert.equal(found.rows.length, 1);
        assert.equal(found.rows[0].amount, expected);
        assert.deepEqual(found.excluded, {});
      } else {
        assert.deepEqual(found.rows, []);
        // Comparing the whole object shows that a card is counted under one reason, even where
        // several could apply.
        assert.deepEqual(found.excluded, { [expected]: 1 });
      }
    });
  }

  test('an empty listing condition excludes every dated card', () => {
    // The undated card is counted as undated although the empty condition would exclude it too, so
    // the date line is checked before the condition.
    const found = read([card(), card(), card({ lines: ['no date'] })], 'sony wh1000', '');
    assert.deepEqual(found.excluded, { [EXCLUDED.condition]: 2, [EXCLUDED.undated]: 1 });
  });

  test('an accessory counts only when the query names one', () => {
    // A function, so that each read gets a card with a new item number.
    const cable = () => card({ title: 'SONY Cable Only' });
    assert.equal(read([cable()], 'sony cable only').rows.length, 1);
    // The query "sony" matches the title, so the model rule lets this card pass and the accessory
    // rule has to exclude it.
    assert.deepEqual(read([cable()], 'sony').excluded, { [EXCLUDED.accessory]: 1 });
    assert.deepEqual(read([card({ title: 'Sony WH1000 empty box' })]).excluded, { [EXCLUDED.accessory]: 1 });
    assert.equal(read([card({ title: 'Sony WH1000 with case' })]).rows.length, 1, 'a case that comes with it is no accessory sale');
  });

  test('one item on both hosts counts once, the second uncounted; links that are no item are ignored', () => {
    // The two addresses differ in host and path but share one item number. The first card is kept
    // with its 4000 pence, so the £99.00 of the second must not appear. The other three fail as
    // item links: plain http, a number of only eight digits, and a foreign host.
    const first = card({ url: 'https://www.ebay.co.uk/itm/sony-wh1000/123456789012' });
    const again = card({ url: 'https://www.ebay.com/itm/123456789012', priceText: '£99.00' });
    const found = read([first, again, card({ url: 'http://www.ebay.co.uk/itm/223456789012' }), card({ url: 'https://www.ebay.co.uk/itm/12345678' }), card({ url: 'https://evil.example/itm/323456789012' })]);
    assert.deepEqual(
      found.rows.map((r) => [r.id, r.url, r.amount]),
      [['123456789012', 'https://www.ebay.co.uk/itm/123456789012', 4000]],
    );
    // Neither the repeat nor the bad links appear among the reasons, so the excluded counts cover
    // only distinct items.
    assert.deepEqual(found.excluded, {});
  });

  test('postage and the row as given', () => {
    const postage = (line: string | null) =>
      read([card({ lines: ['Sold 3 Mar 2025', 'Pre-owned', ...(line ? [line] : [])] })]).rows[0].shipping;
    assert.equal(postage('Free P&P'), 0);
    assert.equal(postage('+£3.20 postage'), 320);
    assert.equal(postage('+£4.50 delivery'), 450);
    // No postage line gives null, for unknown, which must stay distinct from 0 for free postage.
    assert.equal(postage(null), null);
    const [row] = read([card({ title: '<img src=x onerror=alert(1)> Sony WH1000' })]).rows;
    // The title is passed on unchanged, markup included, so whoever displays it has to treat it as
    // plain text.
    assert.equal(row.title, '<img src=x onerror=alert(1)> Sony WH1000');
    // The wording on the card is kept, not the group "used" that it was matched by. The date,
    // however, is rewritten from "3 Mar 2025" into year, month and day.
    assert.equal(row.condition, 'Pre-owned');
    assert.equal(row.date, '2025-03-03');
  });

  test('a page’s answer is taken as text only', () => {
    // The text alone would pass the date and condition rules, but the other fields have the wrong
    // types. They are not converted: the number 42 is no item link, so the card is ignored without
    // a reason, like the null and the bare string beside it.
    const odd = { url: 42, title: { toString: () => 'x' }, text: 'Sold 3 Mar 2025\nPre-owned', priceText: ['£4'], struck: 'yes' };
    const found = parse({ url: SEARCH, rows: [odd, null, 'card'] }, { query: 'sony', condition: 'Used', now: NOW });
    assert.deepEqual(found.rows, []);
    assert.deepEqual(found.excluded, {});
  });
});

describe('the page and the query', () => {
  test('only the UK site’s sold search is read', () => {
    // Each address breaks one requirement: the host, the sold filter, https, the search path, and
    // a host that merely begins with the right name.
    for (const url of [
      'https://www.ebay.com/sch/i.html?_nkw=sony&LH_Sold=1',
      'https://www.ebay.co.uk/sch/i.html?_nkw=sony',
      'http://www.ebay.co.uk/sch/i.html?_nkw=sony&LH_Sold=1',
      'https://www.ebay.co.uk/itm/123456789012?LH_Sold=1',
      'https://ebay.co.uk.evil.example/sch/i.html?LH_Sold=1',
    ]) {
      assert.throws(() => parse({ url, rows: [] }, { query: 'sony', condition: 'Used' }), { message: NOT_SOLD_SEARCH }, url);
    }
    assert.throws(() => parse(null, { query: 'sony', condition: 'Used' }), { message: NOT_SOLD_SEARCH });
    // The host without www is accepted. An empty results page is a valid answer with no range, not
    // an error.
    assert.equal(parse({ url: 'https://ebay.co.uk/sch/i.html?LH_Sold=1', rows: [] }, { query: 'sony', condition: 'Used' }).range, null);
  });

  test('searchURL: the first 160 characters, sold and completed, in that order', () => {
    const url = new URL(searchURL('x'.repeat(200)));
    assert.equal(url.origin + url.pathname, 'https://www.ebay.co.uk/sch/i.html');
    assert.deepEqual([...url.searchParams.keys()], ['_nkw', 'LH_Sold', 'LH_Complete']);
    // Of 200 characters, 160 remain. The cut applies to the query alone, so the two filters after
    // it stay whole.
    assert.equal(url.searchParams.get('_nkw'), 'x'.repeat(160));
  });

  test('condition groups', () => {
    // Wordings overlap, so the narrower group has to win: "New other (see details)" starts with
    // "New" but belongs to "open". A wording that fits no group gives an empty string, the same as
    // no text at all.
    const cases: [string, string][] = [
      ['For parts or not working', 'parts'],
      ['Seller refurbished', 'refurbished'],
      ['Opened – never used', 'open'],
      ['New other (see details)', 'open'],
      ['Brand new', 'new'],
      ['New', 'new'],
      ['New with tags', 'new'],
      ['Pre-owned', 'used'],
      ['Very good', 'used'],
      ['Certified', ''],
      ['', ''],
    ];
    for (const [text, group] of cases) assert.equal(conditionGroup(text), group, text);
  });
});
