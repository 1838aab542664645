// The main window's pure parts: period ranges, the inventory filters and choices, quick-search
// matching and its status sentences, and the Activity page's views and labels.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { BusinessModel } from '../../../src/records/model/business-model';
import type { ActivityList, ActivityRow } from '../../../src/safety/model/activity-rows';
import { filterRows, locationChoices, platformChoices, STATUS_CHOICES } from '../../../src/pages/index/hub/inventory-filter';
import { OPEN_END, periodRange, refuseDates } from '../../../src/pages/index/hub/period';
import { find } from '../../../src/pages/index/quick-search/model';
import { rowsOf, stateLabel, reviewLabel, viewOptions } from '../../../src/pages/index/activity/model';
import { platformLabel } from '../../../src/pages/index/frame/shell';
import { purchase, uid } from './support';

/**
 * The support helper builds purchases at revision 0, so the spread puts 1 over it before each
 * record goes through validate. BusinessModel.rows then turns the validated purchases into one row
 * per item, the shape that both the inventory filters and quick search take.
 */
const rowsFor = (...records: Record<string, unknown>[]) => BusinessModel.rows(records.map((r) => BusinessModel.validate({ ...r, revision: 1 })));

describe('period ranges', () => {
  // Each case gives its own "today", so the answers do not depend on the clock. The month-end days
  // matter: taking one month off 31 March 2026 with plain Date arithmetic asks for 31 February and
  // rolls over to 3 March, whereas the range has to be 1 to 28 February. January has to step back
  // into December of the year before.
  const cases: Array<[string, string, { kind: 'all' | 'month' | 'last' | 'custom'; from?: string; to?: string }, string, string]> = [
    ['last month on 31 March', '2026-03-31', { kind: 'last' }, '2026-02-01', '2026-02-28'],
    ['last month in a leap year', '2028-03-31', { kind: 'last' }, '2028-02-01', '2028-02-29'],
    ['last month in January', '2026-01-15', { kind: 'last' }, '2025-12-01', '2025-12-31'],
    ['this month on 31 March', '2026-03-31', { kind: 'month' }, '2026-03-01', '2026-03-31'],
    ['all time', '2026-03-31', { kind: 'all' }, '', OPEN_END],
    ['custom with only a start', '2026-03-31', { kind: 'custom', from: '2026-01-05', to: '' }, '2026-01-05', OPEN_END],
    ['custom with neither date', '2026-03-31', { kind: 'custom', from: '', to: '' }, '', OPEN_END],
  ];
  for (const [name, today, period, from, to] of cases) {
    // The blank dates come before the spread, so a case's own from and to win and a case without
    // them still passes complete strings.
    test(name, () => assert.deepEqual(periodRange({ from: '', to: '', ...period }, today), { from, to }));
  }
  test('Apply dates refuses only a start after the end', () => {
    assert.equal(refuseDates('2026-03-02', '2026-03-01'), 'The end date must be after the start date.');
    // Equal dates make a range of one day, which is allowed. In the next check a blank end leaves
    // the range open, so there is no end for the start to fall after.
    assert.equal(refuseDates('2026-03-01', '2026-03-01'), null);
    assert.equal(refuseDates('2026-03-01', ''), null);
  });
});

describe('inventory filters', () => {
  // The rows are chosen for their edge cases. The lamp's location has spaces round it, the tripod
  // has 1 of its 4 units here and 3 on the way, and the clock's only unit is sold. The sale names
  // uid(201) because purchase() numbers items as n * 100 + position + 1, so the first item of
  // purchase 2 gets 201.
  const rows = rowsFor(
    purchase(1, [
      { name: 'Brass Lamp', location: ' Shelf B ', stockMeta: { barcode: 'BC-9', tags: ['Lighting'], notes: 'Chipped base' } },
      { name: 'Tripod', quantity: 4, receivedQuantity: 1, status: 'awaiting', location: 'Garage' },
    ]),
    purchase(2, [{ name: 'Clock', location: 'Attic', quantity: 1 }], { platform: 'eBay', seller: 'Marsh & Co', sales: [{ id: 's1', itemId: uid(201), date: '2026-03-11', quantity: 1, price: 500 }] }),
  );

  test('the search text is found in each searched field, without spanning two fields', () => {
    // The terms reach the name, barcode, tag, notes, seller, order and location in turn, typed in
    // lower case against mixed-case text. "lampace" would match if the name "Brass Lamp" and the
    // seller "Ace Auctions" were simply run together, so it must find nothing. A NUL character
    // typed after "lamp" must not lose the lamp.
    for (const [search, names] of [
      ['lamp', ['Brass Lamp']],
      ['bc-9', ['Brass Lamp']],
      ['lighting', ['Brass Lamp']],
      ['chipped', ['Brass Lamp']],
      ['marsh', ['Clock']],
      ['ord-2', ['Clock']],
      ['garage', ['Tripod']],
      ['lamp\u0000', ['Brass Lamp']],
      ['lampace', []],
    ] as const) {
      assert.deepEqual(filterRows(rows, { search, status: '', platform: '' }).map((r) => r.name), names, search);
    }
  });

  test('a search typed, widened and refiltered a step at a time finds what a search over every row finds', () => {
    // Each step searches from the last answer only when the text grew; a copy of the rows is a new list, searched whole.
    const steps: Array<[string, string]> = [['l', ''], ['la', ''], ['lam', ''], ['la', ''], ['a', ''], ['a', 'awaiting'], ['ar', 'awaiting'], ['ar', ''], ['', '']];
    // The steps mix growing text with shorter text and changed statuses, where reusing the last
    // answer would lose rows. "lam" leaves just the lamp, so going back to "a" has to bring in the
    // others. Likewise "ar" under awaiting leaves the tripod (Garage), and clearing the status
    // with the same text must bring back the clock, sold by Marsh & Co.
    for (const [search, status] of steps) {
      const expected = filterRows([...rows], { search, status, platform: '' }).map((r) => r.name);
      assert.deepEqual(filterRows(rows, { search, status, platform: '' }).map((r) => r.name), expected, `${search}/${status}`);
    }
  });

  test('awaiting keeps a partly received batch with units on the way; other statuses compare stored or derived status', () => {
    assert.deepEqual(filterRows(rows, { search: '', status: 'awaiting', platform: '' }).map((r) => r.name), ['Tripod']);
    // The clock's one unit is sold but its stored status is still ready, so it is found under
    // ready in the next check and not under exhausted here.
    assert.deepEqual(filterRows(rows, { search: '', status: 'exhausted', platform: '' }).map((r) => r.name), []);
    assert.deepEqual(filterRows(rows, { search: '', status: 'ready', platform: 'eBay' }).map((r) => r.name), ['Clock']);
    assert.deepEqual(STATUS_CHOICES.map(([, label]) => label), ['Awaiting delivery', 'Awaiting Listing', 'Listed', 'Part sold', 'Sold / written off']);
  });

  test('platforms in the order first met; locations of stock on hand, trimmed, with the chosen one kept', () => {
    // Order of first meeting differs from alphabetical order here, since eBay would sort ahead of
    // i-bidder.
    assert.deepEqual(platformChoices(rows), ['i-bidder', 'eBay']);
    // The clock is sold and the tripod has one unit here: Attic only stays while chosen.
    assert.deepEqual(locationChoices(rows, ''), ['Garage', 'Shelf B']);
    // A chosen location with no stock on hand takes its alphabetical place at the front rather
    // than being added at the end.
    assert.deepEqual(locationChoices(rows, 'Attic'), ['Attic', 'Garage', 'Shelf B']);
  });
});

describe('quick-search matching', () => {
  // Purchase 1 has no order reference, so its result needs another title. Purchase 2 is sale-only
  // and shares the seller, so one search can show that its item is listed while the purchase
  // itself is not.
  const rows = rowsFor(
    purchase(1, [{ name: 'Red Vase', location: 'Bay 2', reference: 'SKU-7' }, { name: 'Blue Vase', location: 'Bay 3' }], { seller: 'Harbour Lots', order: '', date: '2026-02-14' }),
    purchase(2, [{ name: 'Vase lid' }], { saleOnly: true, seller: 'Harbour Lots', order: 'SO-1' }),
  );

  test('words may match different fields; each must match one', () => {
    assert.deepEqual(find(rows, 'red bay').map((r) => r.title), ['Red Vase']);
    // No single row holds all three words: Red Vase has "red" and "bay" but is in Bay 2, and Blue
    // Vase is in Bay 3 but is not red.
    assert.deepEqual(find(rows, 'red bay 3'), []);
    assert.deepEqual(find(rows, '   '), []);
  });

  test('a seller lists its items first, then each purchase once; a sale-only purchase is never a purchase result', () => {
    // The capitals check that case is ignored. Purchase 1 matches through two items yet gives one
    // purchase result, and purchase 2 gives none, so the total is three items and one purchase.
    const found = find(rows, 'HARBOUR');
    assert.deepEqual(found.map((r) => `${r.kind}:${r.title}`), ['stock:Red Vase', 'stock:Blue Vase', 'stock:Vase lid', 'purchase:Harbour Lots']);
    // Titled by its seller (it has no order reference), so the detail does not repeat the seller.
    assert.deepEqual(found[3], { kind: 'purchase', purchaseId: uid(1), title: 'Harbour Lots', detail: 'i-bidder · 14 Feb 2026' });
    assert.equal(found[0].detail, 'SKU-7 · Bay 2 · 1 unit left · 14 Feb 2026');
    // With an order reference the detail opens with the seller. The result is picked by kind
    // because stock may be listed ahead of it, and if no purchase were found the optional chain
    // would give undefined and fail the comparison with true.
    const ordered = find(rowsFor(purchase(3, [{ name: 'Lamp' }], { seller: 'Harbour Lots', order: 'HL-9' })), 'hl-9');
    assert.equal(ordered.find((r) => r.kind === 'purchase')?.detail.startsWith('Harbour Lots · '), true);
  });

  test('units agree in number, and units still on their way are not "left"', () => {
    // Units still to arrive are the bought quantity less the received one: 3 bought and 1 received
    // gives "1 unit left" and 3 - 1 = 2 to arrive. When nothing has been received the "left" part
    // is dropped rather than shown as 0.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['one here', { quantity: 1 }, '1 unit left'],
      ['two here', { quantity: 2 }, '2 units left'],
      ['one here, two to arrive', { quantity: 3, receivedQuantity: 1, status: 'awaiting' }, '1 unit left · 2 units still to arrive'],
      ['one to arrive', { quantity: 1, receivedQuantity: 0, status: 'awaiting' }, '1 unit still to arrive'],
    ];
    for (const [label, over, expected] of cases) {
      // These items have no reference or location, so the detail starts straight at the units and
      // the date follows.
      const [row] = find(rowsFor(purchase(4, [{ name: 'Lamp', ...over }], { date: '2026-02-14' })), 'lamp');
      assert.equal(row.detail, `${expected} · 14 Feb 2026`, label);
    }
  });

  test('a purchase date finds only the purchase; an unnamed item reads "Unnamed item"', () => {
    // Both vases were bought on that day, but a date must not list them as stock.
    assert.deepEqual(find(rows, '2026-02-14').map((r) => r.kind), ['purchase']);
    // This row is written by hand with few fields, so find also has to cope with a row that lacks
    // a quantity, a location and a date.
    assert.equal(find([{ purchaseId: uid(9), id: uid(901), name: '', seller: 'Zed' }], 'zed')[0].title, 'Unnamed item');
  });
});

describe('Activity views', () => {
  // The default row is a completed save whose reviewIds holds just its own id; each test overrides
  // the fields it is about.
  const row = (id: string, over: Partial<ActivityRow>): ActivityRow =>
    ({ id, title: 'Save purchase', route: 'purchases', action: 'business-save', state: 'done', startedAt: '2026-03-10T10:00:00Z', finishedAt: null, reviewedAt: null, message: '', reviewIds: [id], repeats: [], ...over }) as ActivityRow;
  // Rows a and b share the state "check" and differ in reviewedAt, which is why needsReview is 1
  // and not 2.
  const list: ActivityList = {
    warning: '',
    needsReview: 1,
    events: [row('a', { state: 'check' }), row('b', { state: 'check', reviewedAt: '2026-03-10T11:00:00Z' }), row('c', { state: 'running' }), row('d', {}), row('e', { state: 'cancelled' })],
  };

  test('each view keeps its rows in order; cancelled only under all', () => {
    const ids = (view: Parameters<typeof rowsOf>[1]) => rowsOf(list, view).map((r) => r.id);
    assert.deepEqual(ids('all'), ['a', 'b', 'c', 'd', 'e']);
    assert.deepEqual(ids('review'), ['a']);
    assert.deepEqual(ids('running'), ['c']);
    // Once reviewed, a "check" row leaves the review view and counts as done, so b stands beside
    // d.
    assert.deepEqual(ids('done'), ['b', 'd']);
    assert.equal(viewOptions(list)[1][1], 'Needs review (1)');
  });

  test('labels and the grouped review button', () => {
    assert.deepEqual(list.events.map((r) => stateLabel(r).text), ['Check outcome', 'Reviewed', 'In progress', 'Completed', 'Cancelled']);
    // The number comes from the length of reviewIds, five here. A row with one id gets the plain
    // wording.
    assert.equal(reviewLabel(row('g', { reviewIds: ['g', 'h', 'i', 'j', 'k'] })), 'Mark 5 repeated warnings reviewed');
    assert.equal(reviewLabel(row('g', {})), 'Mark reviewed');
  });
});

describe('quick-search status sentences', async () => {
  // The test below is registered after this import resolves, so outcome is ready when it runs.
  const { outcome } = await import('../../../src/pages/index/quick-search/dialog');
  // 31 widgets is one more than the 30 results shown, the smallest number that sets off the cap.
  const rows = rowsFor(purchase(1, Array.from({ length: 31 }, (_, i) => ({ name: `Widget ${i}` })), { order: '' }));

  test('loading, error, blank, capped, one and none', () => {
    // The load state is answered before the query, so an empty list that is still loading, or that
    // failed, does not read as "no matching".
    assert.equal(outcome({ state: 'loading', rows: [] }, 'widget').status, 'Your records are still loading. Try searching again in a moment.');
    assert.equal(outcome({ state: 'error', rows: [] }, 'widget').status, 'Your records could not be loaded. Close search and refresh the workspace.');
    assert.equal(outcome({ state: 'ready', rows }, '  ').status, 'Enter a name or reference to find your saved records.');
    const capped = outcome({ state: 'ready', rows }, 'widget');
    assert.equal(capped.status, '31 matching results · Showing the first 30. Add another word to narrow your search.');
    assert.equal(capped.results.length, 30);
    // The names run from Widget 0 to Widget 30, so the word "30" picks out the last one alone.
    assert.deepEqual(outcome({ state: 'ready', rows }, 'widget 30'), { status: '1 matching result', results: [find(rows, 'widget 30')[0]] });
    assert.equal(outcome({ state: 'ready', rows }, 'gadget').status, 'No matching saved stock or purchases. Try a different name or reference.');
  });
});

describe('the sidebar foot names the system the program runs on', () => {
  const cases: Array<[string, string]> = [
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', 'Kestrim for Linux'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', 'Kestrim for Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', 'Kestrim for macOS'],
    ['Mozilla/5.0 (something else)', 'Kestrim'],
  ];
  // The label also serves as the test's name. An agent string that names no known system gives the
  // bare program name, with no "for" part.
  for (const [agent, label] of cases) test(label, () => assert.equal(platformLabel(agent), label));
});
