/*
 * Checks how much of each purchased batch has sold, using validated purchases built by record. A
 * table covers single batches, then one set of purchases is cut by date ranges, and last the same
 * figures are read back from the exported spreadsheet. A purchase ends up either among the entries
 * or among the excluded with a reason. The summary is handed its current day as an argument, while
 * the export is run under a manual clock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SellThrough } from '../../src/finance/model/sell-through';
import { setClock, manualClock } from '../../src/base/clock';
import { readCsv } from '../helpers/csv';
import { record, uid } from './support';

/**
 * The default purchase and sale dates, 10 and 12 March 2024, fall before this day, so only the
 * cases that set 2 June are future-dated.
 */
const TODAY = '2024-06-01';

test('sell-through of one batch', () => {
  // A case has either a reason, when the batch must be excluded, or an entry naming just the
  // fields to compare. The rate divides by units received, not bought: 3 sold of 4 received is 75,
  // though 10 were bought.
  const cases: { name: string; item: Record<string, unknown>; sales?: Record<string, unknown>[]; over?: Record<string, unknown>; entry?: Record<string, unknown>; reason?: string }[] = [
    { name: '10 bought, 4 received, 3 sold', item: { quantity: 10, receivedQuantity: 4 }, sales: [{ quantity: 3 }], entry: { received: 4, sold: 3, unreceived: 6, rate: 75, inferred: false } },
    { name: 'nothing received has no rate', item: { quantity: 2, receivedQuantity: 0, status: 'awaiting' }, entry: { received: 0, sold: 0, unreceived: 2, rate: null, state: 'Awaiting delivery' } },
    { name: 'a legacy ready batch counts everything received', item: { quantity: 4 }, sales: [{ quantity: 1 }], entry: { received: 4, sold: 1, rate: 25, inferred: true } },
    { name: 'a restocked return is not sold; a refund without return is', item: { quantity: 4 }, sales: [{ returned: true }, { refund: 500 }], entry: { sold: 1, rate: 25 } },
    { name: 'a written-off unit stays in the denominator', item: { quantity: 4, status: 'written-off' }, entry: { received: 4, sold: 0, rate: 0, state: 'Written off' } },
    { name: 'a legacy awaiting batch with a sale', item: { quantity: 2, status: 'awaiting' }, sales: [{}], reason: 'Sold units exceed the recorded received stock' },
    { name: 'a sale dated tomorrow', item: { quantity: 2 }, sales: [{ date: '2024-06-02' }], reason: 'Future-dated purchase or sale needs review' },
    { name: 'a purchase dated tomorrow', item: { quantity: 2 }, over: { date: '2024-06-02' }, reason: 'Future-dated purchase or sale needs review' },
    { name: 'historical sales', item: {}, sales: [{}], over: { saleOnly: true }, reason: 'Historical sales have no received-stock denominator' },
  ];
  for (const [n, c] of cases.entries()) {
    // Two empty bounds leave the range open, so no case depends on its purchase date falling
    // inside one.
    const s = SellThrough.summary([record(n + 1, [c.item], c.sales ?? [], c.over)], '', '', TODAY);
    if (c.reason) {
      assert.deepEqual(s.entries, [], c.name);
      assert.equal(s.excluded[0]?.reason, c.reason, c.name);
      continue;
    }
    assert.equal(s.excluded.length, 0, c.name);
    const entry = s.entries[0] as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(c.entry!)) assert.equal(entry[key], value, `${c.name}: ${key}`);
  }
});

test('the cohort of a range', () => {
  // The bounds are inclusive: purchase 2 sits on the last day of March, while 3 and 4 fall one day
  // outside either end.
  const records = [
    record(1, [{ name: 'Lamp', quantity: 10, receivedQuantity: 4 }], [{ quantity: 3 }], { date: '2024-03-01' }),
    record(2, [{ name: 'Boots', quantity: 2 }, { name: 'Art', quantity: 2 }], [], { date: '2024-03-31', seller: '' }),
    record(3, [{ quantity: 1 }], [], { date: '2024-02-29' }),
    record(4, [{ quantity: 1 }], [], { date: '2024-04-01', archived: true }),
  ];
  const march = SellThrough.summary(records, '2024-03-01', '2024-03-31', TODAY);
  // Art comes before Boots, and both before Lamp, although the input has them the other way round.
  assert.deepEqual(march.entries.map((e) => [e.name, e.seller]), [['Art', 'Not recorded'], ['Boots', 'Not recorded'], ['Lamp', 'Ace Auctions']]);
  // The rate is pooled over the cohort: 3 sold of 4 + 2 + 2 = 8 received is 37.5, whereas
  // averaging the batch rates 75, 0 and 0 would give 25.
  assert.deepEqual([march.quantity, march.received, march.sold, march.unreceived, march.inferred, march.rate], [14, 8, 3, 6, 2, 37.5]);
  // Entries are per item, so purchases 1 to 3 give 1 + 2 + 1 = 4; the archived purchase 4 adds
  // none even with open bounds.
  for (const [from, to] of [['', ''], ['', '9999-12-31']]) {
    assert.equal(SellThrough.summary(records, from, to, TODAY).entries.length, 4, `${from}..${to} covers every active purchase`);
  }
  assert.equal(SellThrough.summary(records, '2024-03-01', '', TODAY).entries.length, 3);
  const empty = SellThrough.summary(records, '2025-01-01', '2025-01-31', TODAY);
  // With nothing received the rate is null, not 0.
  assert.deepEqual([empty.entries, empty.excluded, empty.received, empty.rate], [[], [], 0, null]);
  // Dates must exist in the calendar, and today must be valid even when both bounds are open.
  const refusals: [string, string, string, string][] = [
    ['2024-02-30', '', TODAY, 'Choose valid start and end dates.'],
    ['', '2024-13-01', TODAY, 'Choose valid start and end dates.'],
    ['', '', '', 'Choose valid start and end dates.'],
    ['2024-04-01', '2024-03-01', TODAY, 'The end date must follow the start date.'],
  ];
  for (const [from, to, today, message] of refusals) assert.throws(() => SellThrough.summary(records, from, to, today), { message }, `${from}..${to} on ${today}`);
});

test('the cohort spreadsheet', () => {
  // At 23:30 UTC a zone ahead of UTC may already be on 2 June, yet the export must be dated 1
  // June.
  const restore = setClock(manualClock(Date.parse('2024-06-01T23:30:00Z')));
  try {
    const records = [
      record(1, [{ name: '=Lamp', quantity: 10, receivedQuantity: 4 }], [{ quantity: 3 }]),
      record(2, [{ name: 'Old', quantity: 1 }], [{}], { saleOnly: true }),
    ];
    const read = readCsv(SellThrough.csv(records));
    assert.equal(read[0].length, 13);
    // The apostrophe before =Lamp keeps a spreadsheet program from running the name as a formula.
    // An excluded purchase still gets its row, with blank figures and the reason in the last
    // column.
    assert.deepEqual(read.slice(1), [
      ['2024-06-01', uid(1), uid(101), '2024-03-10', "'=Lamp", 'Ace Auctions', '10', '4', '3', '6', '75.00', 'Recorded received quantity', ''],
      ['2024-06-01', uid(2), uid(201), '2024-03-10', 'Old', 'Ace Auctions', '1', '', '', '', '', '', 'Historical sales have no received-stock denominator'],
    ]);
    assert.equal(readCsv(SellThrough.csv([])).length, 1);
  } finally {
    // The clock is shared state, so it is put back even when an assertion throws.
    restore();
  }
});
