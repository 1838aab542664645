// Bulk stock actions over the fixture workspace's record service: selections, previews, the
// location save of many batches and the selected-stock spreadsheet.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BULK, csv, exportSelected, locations, preview, select, SELECTED_STOCK_HEADERS } from '../../src/stock/stock-bulk';
import { readCsv } from '../helpers/csv';
import { countReads, fixtureBusiness, purchase, sales, uid } from './stock-support';

/**
 * Follows the fixture's numbering, so ref(1, 2) points at item 102 on purchase 1.
 */
const ref = (n: number, item = 1) => ({ purchaseId: uid(n), itemId: uid(n * 100 + item) });

/**
 * Purchase 1 has two live batches, one on hand and one still awaited. The other three purchases
 * each give a different reason for a batch not to be selectable: archived, sale-only, and sold
 * out.
 */
async function workspace() {
  const records = [
    purchase(1, [{ quantity: 3, location: 'Shelf A', name: 'Lamp' }, { quantity: 2, receivedQuantity: 0, status: 'awaiting', name: 'Vase' }]),
    purchase(2, [{ quantity: 1 }], { archived: true }),
    purchase(3, [{ quantity: 1 }], { saleOnly: true }),
    purchase(4, [{ quantity: 1 }]),
  ];
  // The single unit of purchase 4 is sold, which leaves nothing in the batch. The sale has to be
  // attached before fixtureBusiness receives the records.
  records[3].sales = sales(uid(401), 1);
  return { records, business: await fixtureBusiness(records) };
}

test('selections: limits, shape, repeats and batches no longer live', async () => {
  const { business } = await workspace();
  const records = await business.list();
  // The 501 copies of one batch get the selection message rather than the one for repeats, so size
  // is checked first. The archived, sale-only and sold-out batches and an item that does not exist
  // share one message.
  const cases: Array<[unknown, string]> = [
    [[], BULK.selection],
    [Array.from({ length: 501 }, () => ref(1)), BULK.selection],
    [[{ purchaseId: uid(1) }], BULK.invalid],
    [['x'], BULK.invalid],
    [[ref(1), ref(1)], BULK.twice],
    [[ref(2)], BULK.changed],
    [[ref(3)], BULK.changed],
    [[ref(4)], BULK.changed],
    [[ref(1, 9)], BULK.changed],
  ];
  // Selection works on records already listed and throws synchronously, hence assert.throws
  // without an await.
  for (const [refs, message] of cases) assert.throws(() => select(records, refs), { message });
  // A hundred batches on a single purchase are accepted; their item ids run from 901 to 1000.
  const many = await fixtureBusiness([purchase(9, Array.from({ length: 100 }, () => ({ quantity: 1 })))]);
  const hundred = Array.from({ length: 100 }, (_, i) => ref(9, i + 1));
  assert.equal(select(await many.list(), hundred).length, 100);
  // Rows come back in the order selected, not the order stored, so item 102 precedes item 101. The
  // awaited batch shows 0 on hand and 2 inbound.
  assert.deepEqual(preview(records, [ref(1, 2), ref(1)]), [
    { purchaseId: uid(1), itemId: uid(102), revision: 1, name: 'Vase', condition: '', date: '2025-03-10', order: 'ORD-1', location: '', onHand: 0, inbound: 2 },
    { purchaseId: uid(1), itemId: uid(101), revision: 1, name: 'Lamp', condition: '', date: '2025-03-10', order: 'ORD-1', location: 'Shelf A', onHand: 3, inbound: 0 },
  ]);
});

test('locations: checked against fresh reads, saved together, or none at all', async () => {
  const records = Array.from({ length: 3 }, (_, i) => purchase(i + 1, [{ quantity: 2, location: 'Shelf A' }, { quantity: 1, receivedQuantity: 0, status: 'awaiting' }]));
  const business = await fixtureBusiness(records);
  const { reads } = countReads(business);
  const edit = (n: number, location: string, over: Record<string, unknown> = {}) => ({ ...ref(n), revision: 1, location, ...over });
  await assert.rejects(locations(business, []), { message: BULK.edits });
  // These 101 edits name 101 purchases, so the purchase limit refuses them. The zero reads
  // asserted next show that both limits apply before any record is fetched.
  await assert.rejects(locations(business, Array.from({ length: 101 }, (_, i) => ({ purchaseId: uid(i + 1), itemId: uid(1), revision: 1, location: '' }))), { message: BULK.purchases });
  assert.equal(reads(), 0);
  // The first two requests open with a valid edit on purchase 1, so a partial save would show in
  // its revision. The second batch of purchase 2 has received nothing, so there is no stock to
  // give a location to.
  const refusals: Array<[unknown[], string]> = [
    [[edit(1, 'Bay 1'), edit(2, 'Bay 2', { revision: 0 })], BULK.stale],
    [[edit(1, 'Bay 1'), { ...ref(2, 2), revision: 1, location: 'Bay 2' }], BULK.noStock],
    [[edit(1, 'x'.repeat(161))], BULK.location],
  ];
  for (const [edits, message] of refusals) await assert.rejects(locations(business, edits), { message });
  for (const record of records) assert.equal((await business.get(record.id)).revision, 1, 'nothing saved');

  // The location is trimmed before it is compared. Nothing is saved, so purchase 1 stays at
  // revision 1 and the next request can still send that revision.
  assert.deepEqual(await locations(business, [edit(1, ' Shelf A  ')]), { batches: 0, purchases: 0, units: 0 }, 'the current value plus spaces is no change');
  // An empty location counts as a change and clears the shelf. Purchase 3 already has the value
  // sent, so only purchases 1 and 2 count, with 2 units each, making 4.
  assert.deepEqual(await locations(business, [edit(1, ''), edit(2, ' Bay 2 '), edit(3, 'Shelf A')]), { batches: 2, purchases: 2, units: 4 });
  const [one, two, three] = await Promise.all(records.map((record) => business.get(record.id)));
  assert.deepEqual([one.items[0].location, two.items[0].location, three.items[0].location], ['', 'Bay 2', 'Shelf A']);
  // Purchase 3 keeps revision 1 because an unchanged batch does not cause a save.
  assert.deepEqual([one.revision, two.revision, three.revision], [2, 2, 1]);
});

test('the selected-stock spreadsheet: 23 columns, guards, amounts and statuses', async () => {
  const records = [
    purchase(1, [{ name: '=cmd', quantity: 4, receivedQuantity: 2, status: 'awaiting', cost: 1001, expected: 2500, reference: 'SKU-1', location: '@loc', stockMeta: { barcode: '123', tags: ['A', 'B'], notes: '-note', lowStock: 1 } }], { delivery: 0 }),
    purchase(3, [{ name: 'Unknown', quantity: 2, cost: 0, costUnknown: true }]),
  ];
  const business = await fixtureBusiness(records);
  const [headers, first, unknown] = readCsv(csv(await business.list(), [ref(1), ref(3)]));
  // The count is pinned as a literal besides the comparison with the exported headers, because the
  // slices below depend on column positions.
  assert.equal(headers.length, 23);
  assert.deepEqual(headers, SELECTED_STOCK_HEADERS);
  // Text starting with an equals sign gets a leading apostrophe, so that a spreadsheet shows it as
  // text instead of running it as a formula. The location and the note below get the same for @
  // and -.
  assert.deepEqual(first.slice(2, 3), ["'=cmd"]);
  // The cost of 1001 covers 4 units, 2 on hand and 2 inbound. It divides into 5.01 and 5.00, which
  // add back to 10.01, and 5.01 over the 2 units on hand rounds to 2.51.
  assert.deepEqual(first.slice(8, 23), ["'@loc", '2', '2', '4', '5.01', '5.00', '2.51', '25.00', 'Recorded', '123', 'A, B', "'-note", '1', '0', '2']);
  // A cost marked unknown leaves the amounts blank, although the stored cost is 0, so that it
  // cannot be read as free stock.
  assert.deepEqual(unknown.slice(12, 17), ['', '', '', '', 'Missing']);
  // An amount below zero (a refund above the cost, which only older records can hold) is never prefixed.
  const over = { ...(await business.get(uid(1))), items: [{ ...(await business.get(uid(1))).items[0], receivedQuantity: 4, refund: 1500 }] };
  const negative = readCsv(csv([over], [ref(1)]))[1];
  // With all 4 units on hand, 1001 - 1500 gives -4.99, and a quarter of that rounds to -1.25.
  // Nothing is inbound, hence 0.00.
  assert.deepEqual(negative.slice(12, 15), ['-4.99', '0.00', '-1.25']);
});

test('the export: cancelled, written, and refused when the account changed during the dialog', async () => {
  const { business } = await workspace();
  const written: Array<[string, string]> = [];
  // Records each write in memory, so the test can count exports without touching the disk.
  const writeFile = async (file: string, text: string) => void written.push([file, text]);
  // A null file means the dialog was cancelled, which returns false rather than throwing.
  assert.equal(await exportSelected(business, [ref(1)], { isCurrent: () => true, chooseFile: async () => null, writeFile }), false);
  assert.equal(await exportSelected(business, [ref(1)], { isCurrent: () => true, chooseFile: async () => '/tmp/out.csv', writeFile }), true);
  let current = true;
  await assert.rejects(
    exportSelected(business, [ref(1)], {
      isCurrent: () => current,
      chooseFile: async (choice) => {
        assert.deepEqual(choice, { title: 'Export selected inventory batches', defaultName: 'Kestrim-selected-stock.csv', filters: [{ name: 'CSV spreadsheet', extensions: ['csv'] }] });
        // The account changes while the dialog is open. A check made only before the dialog would
        // still have seen true, so the refusal depends on asking again once a file is chosen.
        current = false;
        return '/tmp/out.csv';
      },
      writeFile,
    }),
    { message: 'Your account changed. Nothing exported.' },
  );
  // The one write comes from the completed export; the cancelled and refused calls added none.
  assert.equal(written.length, 1);
});
