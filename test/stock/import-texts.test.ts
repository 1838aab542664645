// The import dialog's wording from prepared rows: row states, the status line, views and search,
// the review report and the previous imports.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PreparedImportRow } from '../../src/stock/model/import-model';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import {
  canCommit,
  previousImports,
  previousReport,
  resultLines,
  reviewReport,
  reviewStatus,
  reviewsAtOnce,
  defaultMapping,
  rowState,
  runFailed,
  runOutcome,
  viewLabels,
  visibleRows,
} from '../../src/pages/index/stock/import/import-texts';

/**
 * A valid row with all 4 units received and a cost of 100 for the typed '1.00'. The overrides are
 * spread last and replace whole values, so a given duplicate must be complete; it is not merged.
 */
const row = (over: Partial<PreparedImportRow> = {}): PreparedImportRow => ({
  line: 2,
  ref: 'R1',
  name: 'Lamp',
  date: '2025-01-01',
  location: '',
  reference: '',
  condition: '',
  seller: '',
  platform: '',
  order: '',
  productRef: '',
  quantity: 4,
  receivedQuantity: 4,
  cost: 100,
  status: 'ready',
  typed: { quantity: '4', receivedQuantity: '', cost: '1.00' },
  errors: [],
  record: { id: 'x' } as PurchaseRecord,
  existing: false,
  duplicate: null,
  ...over,
});

test('row states, for every kind of row', () => {
  // Each case changes only what decides its state, and the order shows which wins. An archived
  // duplicate with a changed seller reads as archived, not as differing. With 4 units bought, 0
  // received is awaiting, 1 is partial and 4 is on hand.
  const cases: Array<[Partial<PreparedImportRow>, string]> = [
    [{ errors: ['A', 'B'], record: null }, 'Needs correction: A; B'],
    [{ existing: true, duplicate: { archived: true, changes: ['Seller'] } }, 'Archived import — skip'],
    [{ existing: true, duplicate: { archived: false, changes: ['Seller'] } }, 'Already imported — saved values differ'],
    [{ existing: true, duplicate: { archived: false, changes: [] } }, 'Already imported — skip'],
    [{ receivedQuantity: 0 }, 'Awaiting arrival · ready to import'],
    [{ receivedQuantity: 1, cost: null }, 'Partially received · buying cost unknown'],
    [{}, 'On hand · ready to import'],
  ];
  for (const [over, expected] of cases) assert.equal(rowState(row(over)), expected);
});

test('the status line, the views with their counts, the search and the commit rule', () => {
  // A1 is plain, A2 has no cost, A3 and A4 are already imported, and only A3 has changed values.
  // The counts below follow from these four.
  const rows = [
    row({ line: 2, ref: 'A1', name: 'Brass lamp', location: 'Shelf B' }),
    row({ line: 3, ref: 'A2', cost: null, reference: 'SKU-9' }),
    row({ line: 4, ref: 'A3', existing: true, duplicate: { archived: false, changes: ['Quantity'] } }),
    row({ line: 5, ref: 'A4', existing: true, duplicate: { archived: false, changes: [] } }),
  ];
  assert.equal(reviewStatus(rows), '4 batches · 2 already imported · 0 need correction. Previously imported rows with changed values: 1. Nothing has been added yet.');
  // The views overlap, so their counts are not shares of the total: A3 is in both 'Already
  // imported' and 'Saved values differ', while A1 is in 'All rows' alone.
  assert.deepEqual(viewLabels(rows).map((view) => view.label), ['All rows (4)', 'Needs correction (0)', 'Unknown buying cost (1)', 'Already imported (2)', 'Saved values differ (1)']);
  // The search drops outer spaces and ignores case, and it reaches the location as well as the
  // name and reference. The next search finds a row by its SKU in the same way.
  assert.deepEqual(visibleRows(rows, 'all', '  shelf b ').map((r) => r.ref), ['A1']);
  assert.deepEqual(visibleRows(rows, 'all', 'sku-9').map((r) => r.ref), ['A2']);
  // View and search narrow together: A3 and A4 are in this view, and the search leaves A4.
  assert.deepEqual(visibleRows(rows, 'existing', 'a4').map((r) => r.ref), ['A4']);
  assert.equal(canCommit(rows), true);
  assert.equal(canCommit(rows.filter((r) => r.existing)), false, 'nothing new');
  // One row with an error blocks the whole commit, even though A1 and A2 are ready.
  assert.equal(canCommit([...rows, row({ errors: ['x'], record: null })]), false, 'a row needs correction');
  // No rows means nothing new, so an empty list can't be committed either.
  assert.equal(canCommit([]), false);
});

test('the review report and the result lines', () => {
  // One row skipped with changed values, one left unconfirmed with a detail, and one without a
  // result, as after a run that stopped before reaching it.
  const rows = [
    row({ location: 'Shelf A', receivedQuantity: 1, existing: true, duplicate: { archived: false, changes: ['Seller', 'SKU'] }, result: 'Skipped' }),
    row({ line: 3, ref: 'R2', condition: 'Used', result: 'Needs review', detail: 'Save not confirmed. Check this purchase reference before retrying. Lost.' }),
    row({ line: 4, ref: 'R3' }),
  ];
  // Incoming is quantity less received: 4 bought and 1 received gives 3. Empty fields read 'Not
  // set', the changed values are added only where there are some, and run results stay out of this
  // report.
  assert.equal(
    reviewReport(rows),
    [
      'Row 2 · R1 · Lamp — Already imported — saved values differ | 1 on hand, 3 incoming | Location: Shelf A | SKU: Not set | Condition: Not set | Saved values differ: Seller, SKU',
      'Row 3 · R2 · Lamp — On hand · ready to import | 4 on hand, 0 incoming | Location: Not set | SKU: Not set | Condition: Used',
      'Row 4 · R3 · Lamp — On hand · ready to import | 4 on hand, 0 incoming | Location: Not set | SKU: Not set | Condition: Not set',
    ].join('\n'),
  );
  // The text after the dash is the row's detail if it has one, as for R2, and otherwise its state,
  // as for R1. A row without a result counts as not processed.
  assert.deepEqual(resultLines(rows), [
    'R1: Skipped — Already imported — saved values differ',
    'R2: Needs review — Save not confirmed. Check this purchase reference before retrying. Lost.',
    'R3: Not processed',
  ]);
});

test('columns chosen in advance, and when a file reviews at once', () => {
  const headers = ['import REFERENCE', 'Product', 'Quantity', 'Purchase date', 'Seller'];
  const mapping = defaultMapping(headers);
  // Headers match without regard to case, and the mapping keeps the column's index as a string. A
  // field without a header gets the empty string, which keeps it apart from column '0'.
  assert.deepEqual([mapping.ref, mapping.seller, mapping.cost], ['0', '4', '']);
  // The missing cost column doesn't hold up the review. The two cases below do: a header that
  // matches no field, and a file without the reference column.
  assert.equal(reviewsAtOnce(headers, mapping), true);
  assert.equal(reviewsAtOnce([...headers, 'Extra'], defaultMapping([...headers, 'Extra'])), false);
  assert.equal(reviewsAtOnce(['Product', 'Quantity', 'Purchase date'], defaultMapping(['Product', 'Quantity', 'Purchase date'])), false);
});

test('previous imports: purchase and sales batches, newest first, and their report', () => {
  // Fills in only the fields the list reads, hence the cast. Two items show how the names are
  // joined in the report.
  const record = (id: string, origin: unknown, over: Partial<PurchaseRecord> = {}) =>
    ({ id, archived: false, items: [{ name: 'Lamp' }, { name: 'Shade' }], importOrigin: origin, ...over }) as unknown as PurchaseRecord;
  // Given oldest first, so the order has to come from importedAt. A record without an origin and
  // one of another kind drop out.
  const entries = previousImports([
    record('a', { kind: 'purchase-csv', ref: 'R1', line: 2, batchId: 'b1', importedAt: '2026-01-01T10:00:00.000Z' }),
    record('b', null),
    record('c', { kind: 'sales-csv', ref: 'S9', line: 7, batchId: 'b2', importedAt: '2026-02-01T10:00:00.000Z' }, { archived: true }),
    record('d', { kind: 'other' }),
  ]);
  assert.deepEqual(entries.map((entry) => entry.ref), ['S9', 'R1']);
  assert.equal(previousReport(entries), '2026-02-01T10:00:00.000Z | b2 | S9 | CSV row 7 | Lamp, Shade | Archived\n2026-01-01T10:00:00.000Z | b1 | R1 | CSV row 2 | Lamp, Shade | Saved');
});

test('a stopped import ends the failure sentence once before going on', () => {
  // Ends in a full stop already, unlike 'Relay down' below. The sentence that follows must be
  // joined with exactly one in both cases.
  const failure = 'Could not load your purchases. Check your connection and try Refresh.';
  const cases: Array<[text: string, starts: string]> = [
    [runOutcome({ imported: 471, skipped: 0, error: failure }), `Import stopped: ${failure} 471 batches confirmed added; 0 skipped.`],
    [runOutcome({ imported: 1, skipped: 2, error: 'Relay down' }), 'Import stopped: Relay down. 1 batch confirmed added; 2 skipped.'],
    [runFailed(failure), `Import stopped: ${failure} Check Purchases and Activity before retrying.`],
  ];
  for (const [text, starts] of cases) {
    assert.ok(text.startsWith(starts), text);
    // The start alone would miss a doubled stop later in the message, so the whole text is
    // searched for one.
    assert.doesNotMatch(text, /\.\./);
  }
});
