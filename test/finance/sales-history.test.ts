// The historical sales import over an in-memory record store that checks every save as the
// record gate does: the file and row checks, name-based ids, already recorded rows and possible
// matches, the token, the save's known refusals, and the whole-import undo.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { errorCode, NOT_STARTED, userError } from '../../src/base/errors';
import { HISTORY_MESSAGES as M, template } from '../../src/finance/model/sales-history-model';
import { parse, prepare, save, undo, undoPreview } from '../../src/finance/sales-history';
import { BusinessModel } from '../../src/records/model/business-model';
import { listed } from '../../src/records/model/business-snapshot';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { memoryRecords, refusal, type MemoryRecords } from '../records/record-doubles';
import { record } from './support';

/**
 * Stands for the account. Record ids are derived from it together with the row, so the same file
 * gives the same ids within one account.
 */
const NS = 'local-test';
/**
 * Exactly the six required columns, in the order the rows below use; cases with optional columns
 * append them to this line.
 */
const HEAD = 'Import reference,Product,Quantity,Sale date,Selling platform,Sale price GBP';
const file = (...rows: string[]) => [HEAD, ...rows].join('\n');

describe('parse', () => {
  // Keeps one list of errors per row, in file order, so a case can show which row was marked.
  const errorsOf = (text: string, over: Record<string, unknown> = {}) => parse({ text, ...over }, NS).map((row) => row.errors);
  // A string means the whole file is refused with that message; a list means the file is read and
  // the errors stay with their rows. In the case with a missing cell, five errors are gathered for
  // one row, so checking does not stop at the first, and an impossible sale date also fails the
  // purchase date check.
  const table: Array<[string, string, string | string[][]]> = [
    ['only a header', HEAD, M.rows],
    ['a header and blank lines', `${HEAD}\n,,,,,\n\n`, M.rows],
    ['names differing only in case', 'Product,product\nA,B', M.headers],
    ['no price column', 'Import reference,Product,Quantity,Sale date,Selling platform\nr,A,1,2026-01-02,Vinted', 'Choose a column for Sale price GBP'],
    ['an unclosed quote', `${HEAD}\n"r,A,1,2026-01-02,Vinted,1`, 'A quoted CSV value is not closed.'],
    ['a price of £5', file('r,A,1,2026-01-02,Vinted,£5'), [['Sale price GBP: use a non-negative GBP amount, such as 12.50']]],
    ['a price of -5', file('r,A,1,2026-01-02,Vinted,-5'), [['Sale price GBP: use a non-negative GBP amount, such as 12.50']]],
    ['a price of 1.234', file('r,A,1,2026-01-02,Vinted,1.234'), [['Sale price GBP: use a non-negative GBP amount, such as 12.50']]],
    ['a blank price', file('r,A,1,2026-01-02,Vinted,'), [['Sale price GBP: use a non-negative GBP amount, such as 12.50']]],
    ['a purchase after the sale', `${HEAD},Purchase date\nr,A,1,2026-01-02,Vinted,1,2026-01-03`, [['Purchase date must be valid and no later than the sale']]],
    ['an order without a line', `${HEAD},Order reference\nr,A,1,2026-01-02,eBay,1,O-1`, [['Provide both order and order-line references, or neither']]],
    ['both references on Car boot', `${HEAD},Order reference,Order line reference\nr,A,1,2026-01-02,Car boot,1,O-1,L-1`, [['Stable marketplace references currently support eBay and Vinted']]],
    ['a missing cell, a bad quantity and date', file('r,A,0,2026-02-30,Vinted'), [['Column count differs from header', 'Quantity must be a whole number from 1 to 10,000', 'Sale date must be a real YYYY-MM-DD date', 'Purchase date must be valid and no later than the sale', 'Sale price GBP: use a non-negative GBP amount, such as 12.50']]],
    ['recipient and returned words', `${HEAD},Buyer postage recipient,Returned\nr,A,1,2026-01-02,Vinted,1,buyer,maybe`, [['Buyer postage recipient must be seller or marketplace', 'Returned must be yes or no']]],
    ['one reference twice', file('r,A,1,2026-01-02,Vinted,1', 'r,B,1,2026-01-02,Vinted,1'), [['Duplicate import reference in this file'], ['Duplicate import reference in this file']]],
    ['two rows without order references', file('r1,A,1,2026-01-02,Vinted,1', 'r2,A,1,2026-01-02,Vinted,1'), [[], []]],
    ['one order line twice', `${HEAD},Order reference,Order line reference\nr1,A,1,2026-01-02,eBay,1,O-1,L-1\nr2,B,1,2026-01-02,ebay,1,O-1,L-1`, [['Duplicate marketplace order line in this file'], ['Duplicate marketplace order line in this file']]],
  ];
  for (const [name, text, expected] of table) {
    test(name, () => {
      if (typeof expected === 'string') assert.throws(() => errorsOf(text), { message: expected });
      else assert.deepEqual(errorsOf(text), expected);
    });
  }

  test('a duplicate that is excluded no longer marks the other row; three sharing a key mark the first once per repeat', () => {
    const three = file('r,A,1,2026-01-02,Vinted,1', 'r,B,1,2026-01-02,Vinted,1', 'r,C,1,2026-01-02,Vinted,1');
    // The second row marks itself and the first, and the third does the same again, which gives 2,
    // 1 and 1.
    assert.deepEqual(errorsOf(three).map((errors) => errors.length), [2, 1, 1]);
    assert.deepEqual(errorsOf(three, { excluded: [3, 4] }), [[], [], []]);
  });

  test('mapping, exclusions and the match review are checked', () => {
    // Columns count from 0, so 9 lies beyond the six in the file, and one column may not serve two
    // fields. Exclusions are line numbers: 1 is the header, and the same line may not be given
    // twice.
    for (const [over, message] of [
      [{ mapping: { 'Import reference': 0, Product: 0 } }, M.columns],
      [{ mapping: { 'Import reference': 9 } }, M.columns],
      [{ excluded: [1] }, M.excluded],
      [{ excluded: [2, 2] }, M.excluded],
      [{ acknowledgeMatches: 'yes' }, M.acknowledge],
    ] as const) {
      assert.throws(() => parse({ text: file('r,A,1,2026-01-02,Vinted,1'), ...over }, NS), { message }, JSON.stringify(over));
    }
    assert.throws(() => parse({ text: file('r,A,1,2026-01-02,Vinted,1') }, ''), { message: M.account });
  });

  test('the template row: its name-based ids, money, platform and costs; another account has other ids', () => {
    // Parsing the real template also proves that the example handed to users can be imported.
    const [row] = parse({ text: template }, NS);
    const made = row.record as PurchaseRecord;
    // These ids are written out on purpose. Rows already imported are recognised by id, so a
    // change in how ids are derived would make earlier imports look new.
    assert.deepEqual([made.id, made.items[0].id, made.sales[0].id], ['b41a4616-06a1-56b5-a39a-5b982ac794fa', 'd30f865e-a985-5da5-a232-76458053330b', 'c1ef2f71-86fb-56cc-a9a8-73b3c59085e8']);
    assert.deepEqual([made.saleOnly, made.date, made.order, made.notes], [true, '2026-09-01', 'ORDER-1', 'Historical CSV import reference: my-sale-001']);
    const sale = made.sales[0];
    // Amounts have become pence, and the source keeps the platform in lower case while the sale
    // shows it as Vinted.
    assert.deepEqual([sale.price, sale.fees, sale.postage, sale.packaging, sale.platform, sale.source, sale.note], [2500, 0, 250, 30, 'Vinted', { platform: 'vinted', orderId: 'ORDER-1', lineId: 'LINE-1' }, 'Historical CSV: my-sale-001 · Example sale']);
    assert.deepEqual([made.items[0].cost, made.items[0].costUnknown, made.items[0].reference, made.items[0].condition], [1000, false, 'SKU-001', 'Used']);
    assert.notEqual(parse({ text: template }, 'another-user')[0].record?.id, made.id);
  });

  test('"12.5" is £12.50; buyer postage with no recipient is an estimate left out of income; blank costs stay unconfirmed', () => {
    // The buyer paid £3.00 postage but no recipient is given, and there is no buying cost column.
    // Fees, postage and packaging are all filled in.
    const text = `${HEAD},Buyer postage GBP,Fees GBP,Postage paid GBP,Packaging GBP\nr,A,2,2026-01-02,ebay,12.5,3.00,1,0,0`;
    const prepared = prepare([], { text }, NS);
    const sale = prepared.rows[0].record?.sales[0];
    assert.deepEqual([sale?.price, sale?.postageCharged, sale?.postagePending, sale?.costsPending, sale?.platform], [1250, 300, true, true, 'eBay']);
    // Revenue is 1250 without the 300 of unconfirmed postage, and the row counts once as estimated
    // and once as missing a cost. Profit is null rather than 0, because no row has a known buying
    // cost.
    assert.deepEqual([prepared.summary.revenue, prepared.summary.estimated, prepared.summary.missing, prepared.summary.profit, prepared.summary.units], [1250, 1, 1, null, 2]);
  });
});

describe('prepare', () => {
  // The first row has no order reference and can only be compared by its details; the second has
  // one and can be recognised by its order line.
  const text = `${HEAD},Buying cost GBP,Order reference,Order line reference\nr1,Lamp,1,2026-01-02,Vinted,20,5,,\nr2,Vase,1,2026-01-03,eBay,30,10,E-1,L-1`;

  test('already recorded by id or by order line, archived records included; already recorded rows are not fresh', () => {
    const first = prepare([], { text }, NS);
    // The record as it would come back from the store after an import and an undo: same id,
    // revision 1, archived.
    const byId = listed({ ...(first.rows[0].record as PurchaseRecord), revision: 1, archived: true });
    // A different purchase with the same eBay order line, so the second row is recognised without
    // a matching id.
    const byLine = record(50, [{}], [{ source: { platform: 'ebay', orderId: 'E-1', lineId: 'L-1' }, platform: 'eBay' }], { archived: true });
    const again = prepare([byId, listed(byLine)], { text }, NS);
    assert.deepEqual(again.rows.map((row) => row.existing), [true, true]);
    // Rows already recorded are skipped, and skipping does not block the file.
    assert.deepEqual([again.summary.newSales, again.summary.skipped, again.blocked], [0, 2, false]);
  });

  test('a possible match blocks until acknowledged; the token follows the request and every revision', () => {
    // The name differs in case and spaces, the platform in case, and the record is archived; it
    // still has to be found as a possible match.
    const existing = record(60, [{ name: ' lamp ' }], [{ date: '2026-01-02', price: 2000, platform: 'vinted' }], { archived: true });
    const seen = prepare([listed(existing)], { text }, NS);
    assert.deepEqual(seen.rows[0].matches, [{ purchaseId: existing.id, name: 'lamp', date: '2026-01-02' }]);
    assert.deepEqual([seen.rows[1].matches, seen.blocked, seen.summary.matches], [[], true, 1]);
    const acknowledged = prepare([listed(existing)], { text, acknowledgeMatches: true }, NS);
    assert.equal(acknowledged.blocked, false);
    // Acknowledging the matches, a new revision of a stored record and an exclusion each have to
    // give a token of their own, so a save cannot go ahead on a review that no longer applies.
    const tokens = new Set([seen.token, acknowledged.token, prepare([listed({ ...existing, revision: 2 })], { text }, NS).token, prepare([listed(existing)], { text, excluded: [3] }, NS).token]);
    assert.equal(tokens.size, 4);
    // The same request over the same records has to give the same token again, or the save could
    // not recognise its own review.
    assert.equal(prepare([listed(existing)], { text }, NS).token, seen.token);
    // Both sides with a marketplace reference are not a possible match.
    const sourced = record(61, [{ name: 'Vase' }], [{ date: '2026-01-03', price: 3000, platform: 'eBay', source: { platform: 'ebay', orderId: 'E-9', lineId: 'L-9' } }]);
    assert.deepEqual(prepare([listed(sourced)], { text }, NS).rows[1].matches, []);
  });

  test('an invalid row blocks; excluding it unblocks; the profit counts known costs only', () => {
    const withBad = `${text}\nr3,Bad,x,2026-01-04,Vinted,1,,,`;
    const blocked = prepare([], { text: withBad }, NS);
    assert.deepEqual([blocked.blocked, blocked.summary.errors], [true, 1]);
    const fine = prepare([], { text: withBad, excluded: [4] }, NS);
    assert.deepEqual([fine.blocked, fine.summary.newSales, fine.summary.excluded, fine.summary.revenue, fine.summary.profit], [false, 2, 1, 5000, 3500]);
  });
});

describe('save and undo', () => {
  const text = file('h1,Lamp,1,2026-01-02,Vinted,20', 'h2,Vase,2,2026-01-03,Vinted,30');

  test('imports the fresh rows once; the same file again saves nothing, even after an undo', async () => {
    const store = memoryRecords(record(1, [{}]));
    // The token is made from the same list the save will read; a change to the store between the
    // two would have the save refused.
    const { token } = prepare(await store.list(), { text }, NS);
    const saved = await save(store, { text, token });
    assert.deepEqual([saved.imported, saved.skipped, saved.excluded, saved.receipt.map((entry) => entry.revision)], [2, 0, 0, [1, 1]]);
    assert.deepEqual(saved.report.map((line) => line.result), ['Imported', 'Imported']);
    const origin = store.records.get(saved.receipt[0].id)?.importOrigin as Record<string, unknown>;
    // The origin keeps the reference and the line in the file, where 2 is the first row below the
    // header.
    assert.deepEqual([origin.kind, origin.ref, origin.line], ['sales-csv', 'h1', 2]);
    assert.equal(store.records.get(uidOf(store, 1))?.revision, 1, 'other records are untouched');

    // The receipt is all the undo needs: it names each entry with the revision it had when
    // imported.
    const review = await undoPreview(store, saved.receipt);
    assert.deepEqual([review.sales.map((sale) => sale.name), review.revenue, review.profit], [['Lamp', 'Vase'], 5000, null], 'no buying costs: no known-cost profit');
    assert.deepEqual(await undo(store, saved.receipt), { archived: 2 });
    assert.ok([...store.records.values()].filter((r) => r.saleOnly).every((r) => r.archived));

    const after = prepare(await store.list(), { text }, NS);
    assert.deepEqual([after.summary.newSales, after.summary.skipped], [0, 2]);
    const again = await save(store, { text, token: after.token });
    // The two saves are the import and the undo. With no fresh rows, the third attempt succeeds
    // without calling the store.
    assert.deepEqual([again.imported, again.receipt, store.saves], [0, [], 2]);
  });

  test('refusals before any save carry the known-outcome code; the token, blocked and guard sentences', async () => {
    const store = memoryRecords();
    // Each case spoils one thing. The blocked file is given the token of its own review, so the
    // invalid row is what stops it and not the token; the guard case is otherwise ready to save.
    const cases: Array<[string, Record<string, unknown>, () => void, string]> = [
      ['no token', { text }, () => undefined, M.changed],
      ['an older token', { text, token: prepare([], { text, excluded: [2] }, NS).token }, () => undefined, M.changed],
      ['blocked', { text: file('x,A,1,2026-01-02,Vinted,'), token: prepare([], { text: file('x,A,1,2026-01-02,Vinted,') }, NS).token }, () => undefined, M.blocked],
      ['a bad file', { text: HEAD, token: 'x' }, () => undefined, M.rows],
      ['the account changed', { text, token: prepare([], { text }, NS).token }, () => { throw userError(M.guard); }, M.guard],
    ];
    for (const [name, input, guard, message] of cases) {
      try {
        await save(store, input, guard);
        // This failure is thrown inside the try, so the catch below receives it and the message
        // comparison then fails the test.
        assert.fail(`${name}: saved`);
      } catch (error) {
        assert.equal((error as Error).message, message, name);
        // The code tells the caller that nothing was written, so the outcome need not be reported
        // as unknown.
        assert.equal(errorCode(error), NOT_STARTED, name);
      }
    }
    assert.equal(store.saves, 0);
  });

  test('a failed save keeps its own sentence, without the known-outcome code, and saves nothing', async () => {
    const store = memoryRecords();
    // Only the store call is replaced, so the file, token and guard checks pass and the failure
    // comes from the save itself.
    store.saveMany = async () => {
      throw userError('Could not save to your account.');
    };
    try {
      await save(store, { text, token: prepare([], { text }, NS).token });
      assert.fail('saved');
    } catch (error) {
      // The code has to be absent here: once the store has been called, the import may not claim
      // that saving never started.
      assert.deepEqual([(error as Error).message, errorCode(error)], ['Could not save to your account.', undefined]);
    }
  });

  test('the undo: a receipt of 1 to 100 distinct entries; an edited, archived or other record refuses the whole undo', async () => {
    const store = memoryRecords(record(2, [{}]));
    const saved = await save(store, { text, token: prepare(await store.list(), { text }, NS).token });
    // An empty list, a value that is no list, one entry twice and 101 distinct entries are refused
    // with the same sentence.
    for (const bad of [[], 'x', [saved.receipt[0], saved.receipt[0]], Array.from({ length: 101 }, (_, n) => ({ id: `${n}`, revision: 1 }))]) {
      assert.equal(await refusal(undoPreview(store, bad)), M.receipt);
    }
    // The revision is right, so the refusal comes from the record not being an import: an undo
    // cannot archive other purchases.
    assert.equal(await refusal(undoPreview(store, [{ id: uidOf(store, 2), revision: 1 }])), M.entryChanged, 'not an imported record');
    // Works on a clone, so that the record held by the store changes only through the save.
    const edited = BusinessModel.clone(store.records.get(saved.receipt[1].id) as PurchaseRecord);
    await store.saveMany([{ ...edited, notes: `${edited.notes} (checked)` }]);
    assert.equal(await refusal(undo(store, saved.receipt)), M.entryChanged);
    // The first entry still fits its receipt, yet it stays active, because the entries are checked
    // before any of them is archived.
    assert.equal(store.records.get(saved.receipt[0].id)?.archived, false, 'nothing archived');
  });
});

/** The id of the fixture record `n` in the store. */
function uidOf(store: MemoryRecords, n: number): string {
  // Fixture ids end in the number as twelve hexadecimal digits, so 2 is found by the ending
  // 000000000002. The cast expects the record to be in the store.
  return [...store.records.keys()].find((key) => key.endsWith(n.toString(16).padStart(12, '0'))) as string;
}
