// The Buying & research page's pure parts: the shortlist's order and sentences, typed estimates,
// purchases recognised by their auction links, and the library's rows and filters.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ResearchFind } from '../../src/research/model/handoff';
import type { ItemRow } from '../../src/records/model/item-rows';
import { importedSentence, purchasesByLink, shownFinds, typedPence, typedPounds } from '../../src/pages/index/research/shortlist-model';
import { emptyFilters, libraryRows, platformsOf, shownRows } from '../../src/pages/index/research/library-model';

/**
 * The URL is built from the title's length, so titles of equal length share one: 'a-small' and
 * 'e-small' both end in /itm/7. Finds are therefore told apart by title in the checks. Amounts are
 * pence, and the default profit is 500 - 100 - 50 = 350.
 */
const find = (title: string, over: Partial<ResearchFind> = {}): ResearchFind => ({
  url: `https://www.ebay.co.uk/itm/${title.length}`,
  title,
  market: 'eBay',
  cost: 100,
  price: 500,
  fees: 50,
  notes: '',
  savedAt: '2026-03-01T10:00:00.000Z',
  ...over,
});

test('shortlist order: newest saved, A-Z, and highest profit with incomplete finds last in store order', () => {
  // Profits are 750 for c-big (900 - 100 - 50) and 50 for both a-small and e-small, which tie and
  // keep their store order. One null amount is enough to make a profit unknown, which puts
  // b-unknown and d-unknown last.
  const finds = [
    find('b-unknown', { fees: null }),
    find('a-small', { price: 200, savedAt: '2026-03-05T10:00:00.000Z' }),
    find('c-big', { price: 900 }),
    find('d-unknown', { cost: null, notes: 'Mint BOXED' }),
    find('e-small', { price: 200 }),
  ];
  const titles = (list: ResearchFind[]) => list.map((f) => f.title);
  assert.deepEqual(titles(shownFinds(finds, '', 'profit')), ['c-big', 'a-small', 'e-small', 'b-unknown', 'd-unknown']);
  // Only a-small was saved on 5 March. The other four share 1 March and come out in store order.
  assert.deepEqual(titles(shownFinds(finds, '', 'newest')), ['a-small', 'b-unknown', 'c-big', 'd-unknown', 'e-small']);
  assert.deepEqual(titles(shownFinds(finds, '', 'name')), ['a-small', 'b-unknown', 'c-big', 'd-unknown', 'e-small']);
  // The term is trimmed and matched without regard to case, here against the notes 'Mint BOXED'.
  assert.deepEqual(titles(shownFinds(finds, '  boxed ', 'newest')), ['d-unknown']);
  assert.deepEqual(titles(shownFinds(finds, 'ebay', 'newest')).length, 5, 'the market is searched');
});

test('typed estimates: blank is unknown, two decimals at most, GBP 1,000,000 at most for an edit', () => {
  // The second value is the pence, null for unknown, or the message of the error thrown. '0.07'
  // needs rounding, because 0.07 * 100 is slightly more than 7 in floating point. The limit is
  // inclusive: 1000000 passes and one penny more is refused.
  const cases: [string, number | null | string][] = [
    ['', null],
    ['  ', null],
    ['12', 1200],
    ['12.5', 1250],
    ['0.07', 7],
    ['1000000', 100_000_000],
    ['12.345', 'Enter amounts with up to two decimal places.'],
    ['-1', 'Enter amounts with up to two decimal places.'],
    ['1,000', 'Enter amounts with up to two decimal places.'],
    ['1e3', 'Enter amounts with up to two decimal places.'],
    ['1000000.01', 'Use estimates no greater than GBP 1,000,000.'],
  ];
  for (const [typed, expected] of cases) {
    let got: number | null | string;
    try {
      got = typedPence(typed);
    } catch (error) {
      // A thrown message takes the place of the result, so one comparison serves both outcomes,
      // and an unexpected throw shows its message in the failure.
      got = (error as Error).message;
    }
    assert.equal(got, expected, typed);
  }
  // The result here is in pounds, not pence.
  assert.equal(typedPounds('1000000.01'), 1000000.01, 'the add dialog leaves the limit to the file reader');
});

test('sentences and recorded purchases', () => {
  // A second count of zero leaves out the sentence about kept links.
  assert.equal(importedSentence(1, 0), '1 find ready to review. Saved on this computer. Opening a research file does not create purchases.');
  assert.equal(importedSentence(3, 2), '3 finds ready to review. Saved on this computer. 2 existing or duplicate links kept. Opening a research file does not create purchases.');
  // Both p1 and p4 reduce to /itm/42 once the title segment and query are dropped, and the first
  // purchase keeps the link. The Whatnot link and the blank one give no entry.
  const links = purchasesByLink([
    { id: 'p1', auctionUrl: 'https://www.ebay.co.uk/itm/lamp/42?x=1' },
    { id: 'p2', auctionUrl: 'https://www.whatnot.com/live/abc' },
    { id: 'p3', auctionUrl: '' },
    { id: 'p4', auctionUrl: 'https://www.ebay.co.uk/itm/42' },
  ]);
  assert.deepEqual([...links], [['https://www.ebay.co.uk/itm/42', 'p1']]);
});

test('library rows and filters', () => {
  const row = (id: string, over: Partial<ItemRow>): ItemRow =>
    ({ id, name: id, date: '2026-03-01', seller: '', order: '', platform: '', researchUrl: '', researchNotes: '', capturedAt: '', saleOnly: false, ...over }) as ItemRow;
  // Notes, a research link or a capture time each qualify a row on their own, as a, b and c show.
  // Row d has notes but is sale-only, and e has no research, so both are dropped.
  const library = libraryRows([
    row('a', { researchNotes: 'Valves', platform: 'Whatnot', date: '2026-03-02' }),
    row('b', { researchUrl: 'https://www.ebay.co.uk/sch/x', platform: 'i-bidder' }),
    row('c', { capturedAt: '2026-03-01T10:00:00Z', date: '2026-03-02' }),
    row('d', { researchNotes: 'x', saleOnly: true, platform: 'Boot sale' }),
    row('e', { platform: 'Car boot' }),
  ]);
  // Each case changes only the filters it names. A null answer stays null, which keeps a refused
  // date range distinct from an empty list.
  const ids = (f: Partial<ReturnType<typeof emptyFilters>>) => shownRows(library, { ...emptyFilters(), ...f })?.map((r) => r.row.id) ?? null;
  // Letter case is ignored in the order: by character code the capital W would come before the
  // small i.
  assert.deepEqual(platformsOf(library), ['i-bidder', 'Whatnot']);
  assert.deepEqual(ids({}), ['c', 'a', 'b'], 'newest first, then item id in reverse text order');
  assert.deepEqual(ids({ sort: 'oldest' }), ['b', 'a', 'c']);
  assert.deepEqual(ids({ evidence: 'notes' }), ['a']);
  assert.deepEqual(ids({ evidence: 'link' }), ['b']);
  assert.deepEqual(ids({ evidence: 'capture' }), ['c']);
  assert.deepEqual(ids({ search: ' VALVES ' }), ['a']);
  // Both ends of the date range are inclusive.
  assert.deepEqual(ids({ from: '2026-03-02', to: '2026-03-02' }), ['c', 'a']);
  assert.equal(ids({ from: '2026-03-03', to: '2026-03-02' }), null);
});
