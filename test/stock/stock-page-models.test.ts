// The stock pages' pure rules: the Purchases page's entries and filters, its receive dialog, the
// inventory selection, "What arrived?" and the location editor.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BusinessModel } from '../../src/records/model/business-model';
import { ProductModel } from '../../src/records/model/product-model';
import { emptyFilters, entriesOf, orderLine, platformsOf, shownEntries, summaryText, viewCounts } from '../../src/pages/index/stock/purchases/purchases-model';
import { entryStatus, mustAsk, receiveItems, receiveLines } from '../../src/pages/index/stock/purchases/receive-model';
import { barActions, barFigures, barText, selectionBatches } from '../../src/pages/index/stock/bulk/selection';
import { ARRIVALS, arrivalRows, arrivals, checkArrivals, doneSentence, isDirty as arrivalsDirty, reviewSentence } from '../../src/pages/index/stock/receiving/arrivals-model';
import { changesOf, editingStatus, includeAll, isDirty, locationRows, reviewLines } from '../../src/pages/index/stock/bulk/location-model';
import type { StockBatchPreview } from '../../src/stock/model/actions';
import { batchPreview, purchase, sales, uid } from './stock-support';

/**
 * Built afresh on each call. Purchase 2 is partly received and has one item of unknown cost, 3 is
 * archived, 4 is sale-only, and 5 shares its date with 1.
 */
const records = () =>
  [
    purchase(1, [{ name: 'Lamp', quantity: 2 }], { date: '2025-01-02', platform: 'eBay', order: 'A-1', seller: 'Hollis' }),
    purchase(2, [{ name: 'Vase', quantity: 3, receivedQuantity: 1, status: 'awaiting' }, { name: 'Jug', quantity: 1, cost: 0, costUnknown: true }], { date: '2025-03-01', platform: 'Auction', order: '' }),
    purchase(3, [{ name: 'Old', quantity: 1 }], { archived: true }),
    purchase(4, [{ name: 'Sale only', quantity: 1 }], { saleOnly: true }),
    purchase(5, [{ name: 'Opening lamp', quantity: 4 }], { date: '2025-01-02', openingStock: undefined }),
  ].map((record) => BusinessModel.validate({ ...record, revision: 1 }));

test('purchases: entries, views, filters and the summary', () => {
  const list = records();
  const entries = entriesOf(list, BusinessModel.rows(list));
  assert.deepEqual(entries.map((entry) => entry.record.id), [uid(2), uid(1), uid(5)], 'newest first, ties in record order, no archived or sale-only');
  const [vase] = entries;
  // The vases add 2 inbound and 1 on hand, the jug 1 on hand: 4 units in all. The jug's cost of 0
  // is marked unknown, so the total stays at 1000 pence and is flagged as incomplete.
  assert.deepEqual([vase.inbound, vase.onHand, vase.quantity, vase.cost, vase.unknown], [2, 2, 4, 1000, true]);
  // Each name appears once, sorted without regard to case. The last comes from purchase 5, which
  // keeps the helper's default.
  assert.deepEqual(platformsOf(entries), ['Auction', 'eBay', 'i-bidder']);
  assert.deepEqual(viewCounts(entries).map((view) => view.count), [3, 1, 1, 0]);
  // The query is matched as one phrase, ignoring case, against text where the order comes before
  // the seller, so "a-1 hollis" is found and "hollis a-1" is not. Both date limits include their
  // own day, and a start after the end gives an empty list, not an error.
  const cases: Array<[Partial<ReturnType<typeof emptyFilters>>, string[]]> = [
    [{ query: 'JUG' }, [uid(2)]],
    [{ query: 'hollis a-1' }, []],
    [{ query: 'a-1 hollis' }, [uid(1)]],
    [{ platform: 'eBay' }, [uid(1)]],
    [{ state: 'incoming' }, [uid(2)]],
    [{ state: 'costs' }, [uid(2)]],
    [{ from: '2025-02-01' }, [uid(2)]],
    [{ to: '2025-01-02' }, [uid(1), uid(5)]],
    [{ from: '2025-03-02', to: '2025-03-01' }, []],
  ];
  for (const [over, expected] of cases) assert.deepEqual(shownEntries(entries, { ...emptyFilters(), ...over }).map((entry) => entry.record.id), expected, JSON.stringify(over));
  // Three records at £10.00 each; the missing jug cost adds the warning at the end.
  assert.deepEqual(summaryText(entries), ['3 records', '2 units incoming', '£30.00 recorded cost · some buying costs missing']);
  assert.equal(orderLine(vase), '1 Mar 2025 · 2 products · 4 units bought');
  // Spreading a real entry and setting its quantity to 1 tests the singular wording without
  // building another purchase.
  assert.equal(orderLine({ ...entries[1], quantity: 1 }), '2 Jan 2025 · 1 product · 1 unit bought');
  assert.equal(orderLine({ ...entries[1], quantity: 1, opening: true }), 'Opening balance · 2 Jan 2025 · 1 product · 1 opening unit');
});

test('the receive dialog of one purchase: lines, the sum, the check and when closing asks', () => {
  const [record] = [BusinessModel.validate({ ...purchase(1, [{ quantity: 3, receivedQuantity: 1, status: 'awaiting', location: 'Bay' }, { quantity: 1 }]), revision: 1 })];
  const lines = receiveLines(BusinessModel.rows([record]));
  // The second item has fully arrived and gets no line.
  assert.deepEqual(lines.map((line) => [line.inbound, line.onHand, line.place]), [[2, 1, 'Bay']], 'only lines with units to come');
  const line = (typed: string, place = 'Bay') => [{ ...lines[0], typed, place }];
  // The status line only adds up what was typed, while `receiveItems` does the real check and
  // answers null when the entry cannot be saved: 1.5 is not whole and 3 is more than the 2 still
  // to come. An empty box counts as 0, and places are trimmed, so "Bay " is no change.
  const cases: Array<[string, string, { status: string; canSave: boolean }, unknown, boolean]> = [
    ['', 'Bay', { status: 'No arrival quantities entered.', canSave: false }, [{ itemId: uid(101), quantity: 0, location: 'Bay' }], false],
    ['2', 'Bay ', { status: '2 units entered for this delivery.', canSave: true }, [{ itemId: uid(101), quantity: 2, location: 'Bay' }], true],
    ['1.5', 'Bay', { status: '1.5 units entered for this delivery.', canSave: true }, null, true],
    ['3', 'Bay', { status: '3 units entered for this delivery.', canSave: true }, null, true],
    ['0', '', { status: 'No arrival quantities entered.', canSave: false }, [{ itemId: uid(101), quantity: 0, location: '' }], true],
  ];
  for (const [typed, place, status, items, asks] of cases) {
    assert.deepEqual(entryStatus(line(typed, place)), status, typed);
    assert.deepEqual(receiveItems(line(typed, place)), items, typed);
    assert.equal(mustAsk(line(typed, place)), asks, `${typed} ${place}`);
  }
});

test('the selection: the view’s filters decide which batches count', () => {
  // Four batches of one product id make a single group. Item 201 is at Shelf A but has not
  // arrived, and item 202 has no location.
  const list = [
    purchase(1, [{ name: 'Cam', quantity: 2, location: 'Shelf A', productId: uid(9001) }, { name: 'Cam', quantity: 1, location: 'Shelf B', productId: uid(9001) }], { date: '2024-01-01' }),
    purchase(2, [{ name: 'Cam', quantity: 2, receivedQuantity: 0, status: 'awaiting', location: 'Shelf A', productId: uid(9001) }, { name: 'Cam', quantity: 1, productId: uid(9001) }], { date: '2025-06-01' }),
  ].map((record) => BusinessModel.validate({ ...record, revision: 1 }));
  list[1].sales = [];
  const groups = ProductModel.groups(BusinessModel.rows(list));
  const chosen = new Set([groups[0].key]);
  // The date is passed in so that a batch's age does not depend on the day the tests run.
  const ids = (scope: Partial<{ location: string; missingLocation: boolean; aged: boolean }>) =>
    selectionBatches(groups, chosen, { location: '', missingLocation: false, aged: false, ...scope }, '2025-06-10').map((row) => row.id);
  // Both sides are sorted because which batches are chosen matters here, not their order.
  assert.deepEqual(ids({}).sort(), [uid(101), uid(102), uid(201), uid(202)].sort());
  // Item 201 names the same shelf, but with nothing on hand it is not there yet.
  assert.deepEqual(ids({ location: 'Shelf A' }), [uid(101)], 'on hand at Shelf A only');
  assert.deepEqual(ids({ missingLocation: true }), [uid(202)]);
  // Purchase 1 is over seventeen months old on the given date; purchase 2 is nine days old.
  assert.deepEqual(ids({ aged: true }).sort(), [uid(101), uid(102)].sort());
  assert.deepEqual(selectionBatches(groups, new Set(), { location: '', missingLocation: false, aged: false }), []);
  const figures = barFigures(1, selectionBatches(groups, chosen, { location: '', missingLocation: false, aged: false }));
  // On hand adds up as 2 + 1 + 0 + 1 = 4.
  assert.equal(barText(figures), '1 product · 4 purchase batches · 4 on hand');
  // Checking stock and changing locations need units on hand, and receiving needs units on the
  // way. Export works with either.
  assert.deepEqual(barActions({ products: 1, batches: 1, onHand: 0, inbound: 2 }, false), { check: false, receive: true, locations: false, export: true });
  // The second argument switches every action off, whatever the figures would allow.
  assert.deepEqual(barActions(figures, true), { check: false, receive: false, locations: false, export: false });
});

const preview = (n: number, over: Partial<StockBatchPreview> = {}): StockBatchPreview => batchPreview(n, { location: 'Shelf A', inbound: 3, ...over });

test('"What arrived?": the check, in its order, and its sentences', () => {
  // Purchase 2 has nothing to come and is dropped, leaving two rows that expect 3 units and 1
  // unit.
  const rows = arrivalRows([preview(1), preview(2, { inbound: 0 }), preview(3, { inbound: 1 })]);
  assert.equal(rows.length, 2);
  // Fills in the form for a case: a value not given becomes '0' or the row's own place. An empty
  // string is kept, because `??` replaces only null and undefined, and that is how a case clears a
  // location.
  const at = (typed: string[], places: string[] = []) => rows.map((row, i) => ({ ...row, typed: typed[i] ?? '0', place: places[i] ?? row.place }));
  // 4 is more than the 3 still to come and gets the same message as 1.5. A new location needs an
  // arrival on its row, so it is refused beside a 0. The last case passes even though it clears a
  // location.
  const cases: Array<[string[], string[], string | null]> = [
    [['1.5'], [], ARRIVALS.whole],
    [['4'], [], ARRIVALS.whole],
    [['0'], ['Shelf B'], ARRIVALS.locationFirst],
    [['0', ''], [], ARRIVALS.atLeastOne],
    [['3', '1'], ['', 'Bay'], null],
  ];
  for (const [typed, places, expected] of cases) assert.equal(checkArrivals(at(typed, places)), expected, typed.join());
  // Every row is a different purchase with a valid entry, so the only thing wrong is that there
  // are 101 of them.
  const many = arrivalRows(Array.from({ length: 101 }, (_, i) => preview(i + 1))).map((row) => ({ ...row, typed: '1' }));
  assert.equal(checkArrivals(many), ARRIVALS.purchases);
  assert.equal(arrivalsDirty(at(['0'])), false);
  assert.equal(arrivalsDirty(at(['0'], ['Shelf A '])), false);
  assert.equal(arrivalsDirty(at(['', ''], ['', 'Shelf A'])), true, 'a cleared location');
  const list = arrivals(at(['3', '1']));
  // 3 + 1 units, from purchases 1 and 3.
  assert.equal(reviewSentence(list), '4 units across 2 purchases. Buying costs and sales stay unchanged.');
  assert.equal(reviewSentence(list.slice(1)), '1 unit across 1 purchase. Buying costs and sales stay unchanged.');
  // Only the opening sentence is fixed here; the pattern leaves the text after it free. Each noun
  // follows its own number: 1 unit, 2 batches, 1 purchase.
  assert.match(doneSentence({ purchases: 1, batches: 2, units: 1 }), /^1 unit received across 2 purchase batches and 1 purchase\. /);
});

test('the location editor: changes, the dirty state and the review', () => {
  const rows = locationRows([preview(1), preview(2, { onHand: 0 }), preview(3, { location: '' }), preview(3, { itemId: uid(302), location: 'Bay' })]);
  assert.equal(rows.length, 3, 'incoming-only rows are left out');
  // Spaces at the end are trimmed before comparing, so this does not count as a change.
  rows[0].typed = 'Shelf A  ';
  assert.equal(editingStatus(rows), 'No location changes.');
  rows[1].typed = 'Bay 9';
  rows[2].typed = '';
  // This row is edited and then left out, which separates what would be saved from what the user
  // would lose by closing.
  rows[2].included = false;
  // Only the row set to "Bay 9" is both changed and included.
  assert.deepEqual(changesOf(rows).map((row) => row.itemId), [uid(301)]);
  assert.equal(isDirty(rows), true, 'an excluded edit still asks before closing');
  // Two of three rows are included, so the box for all is neither ticked nor empty but mixed.
  assert.deepEqual(includeAll(rows), { checked: false, mixed: true });
  assert.equal(editingStatus(rows), '1 batch location changed. Review before saving.');
  // The units are those on hand in the one changed batch, which holds 2.
  assert.deepEqual(reviewLines(changesOf(rows)), { heading: 'Review 1 location change', line: '2 on-hand units across 1 purchase. All changes save together.' });
});
