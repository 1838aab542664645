// The Sales page's pure part: presets, filters over the sorted entries (a growing search narrows
// what was shown, anything else starts again), sort orders, and the sentences.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { costImportMessage, countLine, emptyFilters, metrics, PreparedSales, perUnit, platformChoices, presetFilters, type SalesFilters } from '../../src/pages/index/finance/sales-model';
import { BusinessModel } from '../../src/records/model/business-model';
import { record, salesOf } from '../finance/support';

/**
 * The mugs cost 100 pence each (300 over 3). After that, the 900 sale earns 800, the 100 sale
 * earns 0, and the fully refunded 500 sale also counts as 0. The crate's cost is unknown, so its
 * sale has no profit to sort by.
 */
const records = [
  record(1, [{ name: 'Zebra mug', quantity: 3, cost: 300 }], [
    { date: '2024-03-10', price: 900, note: 'gift box', platform: 'eBay' },
    { date: '2024-03-10', price: 100, platform: 'Vinted' },
    { date: '2024-03-12', price: 500, returned: true, refund: 500 },
  ], { order: 'LOT-9' }),
  record(2, [{ name: 'apple crate', costUnknown: true, cost: 0 }], [{ date: '2024-03-11', price: 700, source: { platform: 'ebay', orderId: '77-1', lineId: 'L' }, platform: '' }]),
];
const summary = () => BusinessModel.summary(records);
/**
 * Reduces each entry to name and price, which identifies a sale here because no two prices are
 * equal, so a case checks selection and order at once.
 */
const names = (sales: PreparedSales, f: Partial<SalesFilters>) => sales.visible({ ...emptyFilters(), ...f }).map((e) => `${e.sale.item.name}:${e.sale.price}`);

test('filters and sorts', () => {
  // One instance serves all the cases on purpose, because it keeps state between calls. Their
  // order matters: the search for lot-9 is repeated with a platform added, and then the platform
  // changes, which has to bring back a sale that the previous result had left out.
  const sales = new PreparedSales(summary());
  const cases: [string, Partial<SalesFilters>, string[]][] = [
    ['newest: later first, then name, then id', {}, ['Zebra mug:500', 'apple crate:700', 'Zebra mug:900', 'Zebra mug:100']],
    ['oldest', { sort: 'oldest' }, ['Zebra mug:900', 'Zebra mug:100', 'apple crate:700', 'Zebra mug:500']],
    ['name, A to Z by locale', { sort: 'name' }, ['apple crate:700', 'Zebra mug:500', 'Zebra mug:900', 'Zebra mug:100']],
    ['profit: highest, no cost last', { sort: 'profit' }, ['Zebra mug:900', 'Zebra mug:500', 'Zebra mug:100', 'apple crate:700']],
    ['profit: lowest, ties by the later date, no cost last', { sort: 'profit-low' }, ['Zebra mug:500', 'Zebra mug:100', 'Zebra mug:900', 'apple crate:700']],
    ['revenue: lowest', { sort: 'revenue-low' }, ['Zebra mug:500', 'Zebra mug:100', 'apple crate:700', 'Zebra mug:900']],
    ['search the note', { search: 'GIFT' }, ['Zebra mug:900']],
    ['search the purchase order reference', { search: 'lot-9' }, ['Zebra mug:500', 'Zebra mug:900', 'Zebra mug:100']],
    ['search grows', { search: 'lot-9', platform: 'eBay' }, ['Zebra mug:900']],
    ['then another filter starts again', { search: 'lot', platform: 'Vinted' }, ['Zebra mug:100']],
    ['the source platform stands in for none', { platform: 'ebay' }, ['apple crate:700']],
    ['returns', { status: 'returns' }, ['Zebra mug:500']],
    ['missing buying cost', { status: 'missing' }, ['apple crate:700']],
  ];
  // Two orders are easy to misread. By revenue the 500 sale comes first, as its refund leaves 0.
  // By profit it ties with the 100 sale at 0, and the later date, 12 March against 10 March, puts
  // it ahead in both directions.
  for (const [name, f, expected] of cases) assert.deepEqual(names(sales, f), expected, name);
  // The chosen platform stays in the list even though no sale uses it. The rest sorts by character
  // code, capitals before small letters, so eBay comes after Vinted and before ebay.
  assert.deepEqual(platformChoices(sales, 'Etsy'), ['Etsy', 'Not recorded', 'Vinted', 'eBay', 'ebay']);
});

test('presets, per-unit rounding and the import sentence', () => {
  // Of these earlier filters only the sort outlives a preset; the search for x is dropped.
  const kept = { ...emptyFilters('profit'), search: 'x' };
  assert.deepEqual(presetFilters(kept, 'missing', 'eBay', 'p-1', 'brand', 'value:acme'), { search: '', platform: 'eBay', status: 'missing', product: 'p-1', dimension: 'brand', dimensionKey: 'value:acme', sort: 'profit' });
  // An unknown status and an unknown dimension are both ignored, and the key goes with its
  // dimension.
  assert.deepEqual(presetFilters(kept, 'other', '', '', 'colour', 'k'), { ...emptyFilters('profit') });
  // Halves round upwards, towards positive infinity: 1001 over 2 is 500.5 and gives 501, while
  // -1001 over 2 is -500.5 and gives -500. A null amount stays null and does not become 0.
  const cases: [number | null, number, number | null][] = [[1000, 3, 333], [1001, 2, 501], [-1001, 2, -500], [5, 2, 3], [null, 3, null]];
  for (const [amount, q, expected] of cases) assert.equal(perUnit(amount, q), expected, `${amount} over ${q}`);
  assert.equal(costImportMessage({ updated: 2, finance: { status: 'ready', unmatched: [{}, {}] } }), '2 sale entries updated from eBay. 2 account transactions are not linked to these sales. Postage bought elsewhere and packaging may still need your input.');
  assert.equal(salesOf(...records).length, 4);
});

test('count and profit sentences agree with their numbers', () => {
  // The noun follows the total, not the visible number: 1 of 4 takes entries, 0 of 1 takes entry.
  // The flag decides whether the total is mentioned.
  const lines: [visible: number, all: number, active: boolean, text: string][] = [
    [1, 1, false, '1 sale entry'],
    [4, 4, false, '4 sale entries'],
    [1, 4, true, '1 of 4 sale entries'],
    [0, 1, true, '0 of 1 sale entry'],
  ];
  for (const [visible, all, active, text] of lines) assert.equal(countLine(visible, all, active), text);
  // Selling costs still to confirm.
  const unconfirmed = (n: number) => record(n, [{ name: `Lamp ${n}`, quantity: 2 }], [{ costsPending: true }, { costsPending: true, price: 500 }]);
  // Builds a new summary from the base records plus the extra ones, so no case sees another's
  // lamps; the filter then picks the sales the sentence is about.
  const note = (f: Partial<SalesFilters>, ...more: ReturnType<typeof record>[]) =>
    metrics(new PreparedSales(BusinessModel.summary([...records, ...more])).visible({ ...emptyFilters(), ...f })).profitNote;
  assert.equal(note({ status: 'missing' }), '1 sale excluded: buying cost missing. Based on recorded buying and selling costs.');
  assert.equal(note({ search: 'lamp 3' }, unconfirmed(3)), '2 sales have unconfirmed selling costs or postage.');
  // A single sale also changes the verb, from have to has.
  assert.equal(note({ search: 'lamp 4' }, record(4, [{ name: 'Lamp 4' }], [{ costsPending: true }])), '1 sale has unconfirmed selling costs or postage.');
});
