// The purchase CSV model: the strict reader, the mapping and row rules, the name-based ids, the
// review's impact and comparison, the results report and the run.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { KestrimImportModel as M, type ImportService, type PreparedImportRow } from '../../src/stock/model/import-model';
import { namespaceOf } from '../../src/stock/model/import-ids';
import { columns } from '../../src/stock/model/import-rows';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';

/**
 * Taken from the model's own field list, so the template check at the end of the report test
 * follows any column added there.
 */
const HEADER = columns.map((field) => field.name).join(',');
/**
 * The four columns an import cannot do without, in the order in which every row given to `file`
 * must list its cells.
 */
const REQUIRED = 'Import reference,Product,Quantity,Purchase date';

/** A file of the required columns and the named extra ones, one row per entry. */
function file(extra: string[], rows: string[][]): string {
  // Cells are joined as they are, without quoting, so they must not contain commas or quotes. A
  // row may be shorter than the header, which the column count check uses.
  return [[...REQUIRED.split(','), ...extra].join(','), ...rows.map((row) => row.join(','))].join('\n');
}

test('reader: marks, quotes, line ends and refusals', () => {
  // Each entry holds a label, the input and the outcome: an array is the rows expected, a string
  // is the message of the error expected.
  const cases: Array<[string, string, string[][] | string]> = [
    ['leading byte-order mark dropped', '\uFEFFa,b', [['a', 'b']]],
    ['a later mark is a character', 'a,\uFEFFb', [['a', '\uFEFFb']]],
    ['doubled quote inside quotes', '"a""b",c', [['a"b', 'c']]],
    ['commas and line ends inside quotes', '"x,\r\ny",z', [['x,\r\ny', 'z']]],
    ['CR LF, LF and a lone CR end rows', 'a\r\nb\nc\rd', [['a'], ['b'], ['c'], ['d']]],
    ['a final line end adds no row; blank rows are dropped', '\n a \n\n , ,\n"",""\nb\n', [[' a '], ['b']]],
    ['a trailing comma is an empty cell', 'a,', [['a', '']]],
    ['cells are not trimmed', ' a , b ', [[' a ', ' b ']]],
    ['space before an opening quote', 'a, "b"', 'Unexpected quote in CSV.'],
    ['quote inside an unquoted cell', 'ab"c', 'Unexpected quote in CSV.'],
    ['space after a closing quote', '"a" ,b', 'Unexpected text after a quoted value.'],
    ['an open quote', 'a,"b', 'A quoted CSV value is not closed.'],
    ['three quotes leave it open', '"""', 'A quoted CSV value is not closed.'],
  ];
  for (const [what, text, expected] of cases) {
    // The label is passed along so that a failing case can be told from its neighbours.
    if (typeof expected === 'string') assert.throws(() => M.csv(text), { message: expected }, what);
    else assert.deepEqual(M.csv(text), expected, what);
  }
  // The limit is inclusive and counted after a leading mark is removed: 2,000,001 characters pass
  // when the first is the mark, while 2,000,001 letters are refused.
  const limit = 'a'.repeat(2_000_000);
  assert.equal(M.csv(`\uFEFF${limit}`)[0][0].length, 2_000_000, 'the mark does not count');
  assert.throws(() => M.csv(`${limit}a`), { message: 'Choose a CSV smaller than 2 MB.' });
});

test('headers and the mapping of a file onto the fields', () => {
  // Header names are trimmed, although the reader underneath keeps the spaces of cells.
  assert.deepEqual(M.headers(' Ref , Name \n1,2'), ['Ref', 'Name']);
  // In turn: a header with no data row, an empty name, and two names that differ only in case.
  const failures: Array<[string, string]> = [
    ['Ref,Name', 'The CSV needs a header and at least one purchase.'],
    ['Ref,,Name\n1,2,3', 'Use non-empty, unique column names.'],
    ['Ref,ref\n1,2', 'Use non-empty, unique column names.'],
  ];
  for (const [text, message] of failures) assert.throws(() => M.headers(text), { message }, text);

  const text = 'Code,Item,Units,Bought,Extra\nA1,Lamp,2,2025-01-02,x\n,,,,y\nA2,Vase,1,2025-01-03,z';
  // Columns are counted from zero and may be given as a number or as digits in a string. Both null
  // and an empty string leave an optional field unmapped.
  const mapping = { ref: 0, name: '1', quantity: 2, date: 3, seller: null, location: '' };
  // The y row has text only under Extra, which is not mapped, so it counts as blank. A2 is on the
  // file's fourth line but is numbered 3.
  const rows = M.mapped(text, mapping);
  // The row whose mapped cells are blank is dropped; the rows after it number on.
  assert.deepEqual(rows.map((row) => [row.line, row.ref, row.name, row.errors]), [[2, 'A1', 'Lamp', []], [3, 'A2', 'Vase', []]]);

  // In turn: a required field left out, an index past the last column, an index that is not whole,
  // and column 0 used for both the reference and the date.
  const mappingFailures: Array<[unknown, string]> = [
    [{ ref: 0, name: 1, quantity: 2 }, 'Choose a column for Purchase date'],
    [{ ref: 0, name: 1, quantity: 2, date: 3, cost: 9 }, 'Invalid column for Total buying cost GBP'],
    [{ ref: 0, name: 1, quantity: 2, date: 3, seller: 1.5 }, 'Invalid column for Seller'],
    [{ ref: 0, name: 1, quantity: 2, date: 0 }, 'Each CSV column can only be used once.'],
  ];
  for (const [given, message] of mappingFailures) assert.throws(() => M.mapped(text, given), { message });
  // With a mapping, a short row rejects the whole file. `parse` instead records the same problem
  // in that row's errors, as the file rules test shows. The header is row 1, so the first data row
  // is 2.
  assert.throws(() => M.mapped('a,b,c,d\n1,2,3\n', { ref: 0, name: 1, quantity: 2, date: 3 }), { message: 'Row 2: column count differs from header.' });
});

/**
 * Builds a one-row file and returns its parsed row. Every cell is quoted and inner quotes are
 * doubled, so values with commas, such as tags, arrive whole.
 */
const one = (extra: Record<string, string>, base: Record<string, string> = { 'Import reference': 'R1', Product: 'Lamp', Quantity: '5', 'Purchase date': '2025-02-03' }) => {
  // Extra cells replace base cells of the same name, and new names add columns. Tests can thus
  // break a single field and keep the rest valid.
  const cells = { ...base, ...extra };
  const names = Object.keys(cells);
  return M.parse(`${names.join(',')}\n${names.map((name) => `"${cells[name].replaceAll('"', '""')}"`).join(',')}`)[0];
};

test('row rules: quantities, status, costs, stock details and their messages', () => {
  // Only the listed keys are compared. Status follows from what was received: 3 of 5 is ready even
  // if "awaiting" was typed, and 0 is awaiting even if "ready" was typed. A blank received
  // quantity means 0 for an awaiting row and the full 5 otherwise. Of the tags, "cameras" is
  // dropped because "Cameras" came first.
  const cases: Array<[string, Record<string, string>, Partial<Record<string, unknown>>]> = [
    ['awaiting with 3 of 5 received is ready', { Status: 'awaiting', 'Received quantity': '3' }, { status: 'ready', receivedQuantity: 3, errors: [] }],
    ['0 received with "ready" is awaiting', { Status: 'ready', 'Received quantity': '0' }, { status: 'awaiting', receivedQuantity: 0 }],
    ['AWAITING with a blank received quantity has nothing on hand', { Status: 'AWAITING' }, { status: 'awaiting', receivedQuantity: 0 }],
    ['a blank status is ready with every unit on hand', {}, { status: 'ready', receivedQuantity: 5 }],
    ['numbers by the general conversion', { Quantity: '1e1', 'Received quantity': '0x8' }, { quantity: 10, receivedQuantity: 8, errors: [] }],
    ['5.0 is whole', { Quantity: '5.0' }, { quantity: 5, errors: [] }],
    ['cost 12.5 is 1,250 pence', { 'Total buying cost GBP': '12.5' }, { cost: 1250 }],
    ['cost 0 is a known zero', { 'Total buying cost GBP': '0' }, { cost: 0 }],
    ['a blank cost is unknown', { 'Total buying cost GBP': '' }, { cost: null, errors: [] }],
    ['tags split at commas, blanks dropped', { Tags: ' Cameras, ,Boxed,cameras' }, { stockMeta: { barcode: '', tags: ['Cameras', 'Boxed'], notes: '', lowStock: null } }],
    ['low-stock read as a number', { 'Low-stock level': '0x10' }, { stockMeta: { barcode: '', tags: [], notes: '', lowStock: 16 } }],
  ];
  for (const [what, cells, expected] of cases) {
    const row = one(cells);
    for (const [key, value] of Object.entries(expected)) assert.deepEqual((row as unknown as Record<string, unknown>)[key], value, `${what}: ${key}`);
  }
  // The whole error list is compared, so breaking one rule must not set off another. Several
  // values sit just past a limit: 1000000.01 pounds is 100,000,001 pence, one too many, and 6
  // received is one above the quantity of 5. In the last case the received quantity of 1 fails
  // too, because "abc" leaves no valid quantity to measure it against.
  const errors: Array<[string, Record<string, string>, string[]]> = [
    ['a pound sign', { 'Total buying cost GBP': '£5' }, ['Buying cost must be a GBP amount such as 24.99']],
    ['three decimals', { 'Total buying cost GBP': '1.234' }, ['Buying cost must be a GBP amount such as 24.99']],
    ['a minus sign', { 'Total buying cost GBP': '-1' }, ['Buying cost must be a GBP amount such as 24.99']],
    ['over 100,000,000 pence', { 'Total buying cost GBP': '1000000.01' }, ['Buying cost must be a GBP amount such as 24.99']],
    ['a quantity of 0', { Quantity: '0' }, ['Quantity must be 1–10,000']],
    ['10,001 units', { Quantity: '10001' }, ['Quantity must be 1–10,000']],
    ['received above the quantity', { 'Received quantity': '6' }, ['Received quantity must be a whole number from zero to Quantity']],
    ['not a day', { 'Purchase date': '2025-02-30' }, ['Use a real purchase date: YYYY-MM-DD']],
    ['a status of sold', { Status: 'sold' }, ['Status must be ready or awaiting']],
    ['a long location', { 'Storage location': 'x'.repeat(161) }, ['Storage location must be at most 160 characters']],
    ['a long SKU', { SKU: 'x'.repeat(161) }, ['SKU must be at most 160 characters']],
    ['a long condition', { Condition: 'x'.repeat(101) }, ['Condition must be at most 100 characters']],
    ['a barcode with a star', { Barcode: '12*3' }, ['Use letters, numbers, spaces, dots, slashes, underscores or hyphens for the barcode.']],
    ['a low-stock of 2.5', { 'Low-stock level': '2.5' }, ['Low-stock level must be a whole number from 0 to 10,000, or blank.']],
    ['every broken rule is reported', { Product: '', Quantity: 'abc', 'Total buying cost GBP': 'x', 'Received quantity': '1' }, [
      'Product name is required (up to 300 characters)',
      'Quantity must be 1–10,000',
      'Buying cost must be a GBP amount such as 24.99',
      'Received quantity must be a whole number from zero to Quantity',
    ]],
  ];
  for (const [what, cells, expected] of errors) assert.deepEqual(one(cells).errors, expected, what);
  // The check is for undefined, so no half-filled stock details can pass for valid ones.
  assert.equal(one({ Barcode: '12*3' }).stockMeta, undefined, 'stock details that broke a rule are absent');
});

test('file rules: header checks, row numbers, duplicates and the 500-row limit', () => {
  assert.throws(() => M.parse('Import reference,Product,Quantity\nR,P,1'), { message: 'Missing column: Purchase date' });
  // Column names are compared without regard to case, so "product" repeats Product.
  assert.throws(() => M.parse(`${REQUIRED},product\nR,P,1,2025-01-01,x`), { message: 'Duplicate column names.' });
  // Every generated row has its own reference, so the row count is the only thing that differs
  // between the two files.
  const body = (n: number) => Array.from({ length: n }, (_, i) => [`R${i}`, 'P', '1', '2025-01-01']);
  assert.equal(M.parse(file([], body(500))).length, 500);
  assert.throws(() => M.parse(file([], body(501))), { message: 'Import up to 500 purchase batches at a time.' });

  // Trimming comes before the duplicate check, so " R1 " and "R1" clash, and only the later row is
  // marked. Two blank references clash in the same way, which gives the fourth row both messages.
  // The last row has four cells under five columns and reports only that.
  const rows = M.parse(file(['Seller'], [[' R1 ', 'P', '1', '2025-01-01', 'S'], ['R1', 'P', '1', '2025-01-01', 'S'], ['', 'P', '1', '2025-01-01', 'S'], ['', 'P', '1', '2025-01-01', 'S'], ['R9', 'P', '1', '2025-01-01']]));
  assert.deepEqual(rows.map((row) => [row.line, row.errors]), [
    [2, []],
    [3, ['Duplicate import reference in this file']],
    [4, ['Import reference is required (up to 160 characters)']],
    [5, ['Import reference is required (up to 160 characters)', 'Duplicate import reference in this file']],
    [6, ['Column count differs from header']],
  ]);
  assert.equal(rows[0].ref, 'R1', 'cells are trimmed');
});

test('ids: the template in the fixture workspace, other accounts, and product grouping', async () => {
  const local = await namespaceOf('local-test');
  assert.match(local, /^[0-9a-f]{64}$/);
  // The template offered to users has to pass the import's own rules.
  const [row] = M.parse(M.template());
  assert.deepEqual(row.errors, []);
  const record = await M.record(row, local);
  // The exact id is fixed here because saved purchases are recognised by it. If the derivation
  // changed, importing a file again would no longer find its earlier purchases and would add them
  // a second time.
  assert.equal(record.id, 'd97c644d-2822-5c7f-a3cb-686b0b3e7117');
  // The 5 marks a name-based UUID. The standard also allows 8, 9 or b where this pattern accepts
  // only a.
  assert.match(record.items[0].id, /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/);
  // The same row under another account gets a different purchase id and a different product id.
  const other = await M.record(row, await namespaceOf('6f1d2a4c-3b5e-4f70-8a91-b2c3d4e5f607'));
  assert.notEqual(other.id, record.id);
  assert.notEqual(other.items[0].productId, record.items[0].productId);

  const productOf = async (cells: Record<string, string>) => (await M.record(one(cells), local)).items[0].productId;
  // The double space in this name is deliberate: the next line writes it with a single one.
  const base = await productOf({ Product: 'Canon  AE-1', Condition: 'Used', SKU: 'A', Barcode: '123' });
  // Letter case, outer spaces and repeated spaces make no difference to the product, and neither
  // does the import reference.
  assert.equal(await productOf({ Product: ' canon ae-1 ', Condition: 'USED', SKU: 'a', Barcode: '123', 'Import reference': 'other' }), base);
  assert.notEqual(await productOf({ Product: 'Canon AE-1', Condition: 'Used', SKU: 'A', Barcode: '124' }), base);
  // Name, condition, SKU and barcode are those of the base row, yet adding a product reference
  // leads to another product.
  assert.notEqual(await productOf({ Product: 'Canon AE-1', Condition: 'Used', SKU: 'A', Barcode: '123', 'Product reference': 'P-1' }), base);
  // Once a product reference is given, rows with different names and import references still share
  // one product.
  assert.equal(await productOf({ Product: 'Anything', 'Product reference': 'P-1' }), await productOf({ Product: 'Else', 'Product reference': 'P-1', 'Import reference': 'R2' }));

  assert.equal(record.notes, 'CSV import reference: my-stock-001');
  assert.deepEqual(
    [record.items[0].cost, record.items[0].costUnknown, record.items[0].status, record.items[0].receivedQuantity, record.items[0].location, record.items[0].reference],
    [1250, false, 'ready', 1, 'Shelf A', 'SKU-001'],
  );
  // The base row has no cost column at all, and that counts as an unknown cost, not as zero.
  assert.equal((await M.record(one({}), local)).items[0].costUnknown, true);
  await assert.rejects(M.record(row, ''), { message: 'An import workspace is required.' });
});

/**
 * Does the review's work in miniature: parses the file, builds a record for each row without
 * errors and looks it up among the saved purchases.
 */
async function prepared(text: string, namespace: string, saved: PurchaseRecord[] = []): Promise<PreparedImportRow[]> {
  const byId = new Map(saved.map((record) => [record.id, record]));
  const out: PreparedImportRow[] = [];
  for (const row of M.parse(text)) {
    // A row with errors gets no record, and therefore no match and no comparison either.
    const record = row.errors.length ? null : await M.record(row, namespace);
    // The lookup is by id alone, which works because the same reference in the same workspace
    // leads to the same id.
    const stored = record ? byId.get(record.id) : undefined;
    out.push({ ...row, record, existing: !!stored, duplicate: record ? M.duplicate(record, stored) : null });
  }
  return out;
}

// Three rows are new and OLD is already saved, so OLD must stay out of the totals and count only
// towards its product's state before the import.
test('impact: new rows only, and each product before and after', async () => {
  const ns = await namespaceOf('local-test');
  const text = file(['Total buying cost GBP', 'Received quantity', 'Product reference'], [
    ['N1', 'Lamp', '4', '2025-01-01', '8.00', '2', 'P'],
    ['N2', 'Lamp', '2', '2025-01-02', '', '', 'P'],
    ['N3', 'Vase', '3', '2025-01-03', '3.00', '0', 'Q'],
    ['OLD', 'Lamp', '1', '2025-01-01', '1.00', '', 'P'],
  ]);
  // This first pass has nothing saved; it is needed only to learn the ids that OLD will get.
  const first = await prepared(text, ns);
  // One lamp batch already saved under its own reference, with 2 on hand at £2.00 each.
  const old = first[3].record as PurchaseRecord;
  // Keeps the purchase and product ids, so the second pass finds it. 400 pence over 2 units is the
  // 200 expected before the import.
  const saved = { ...old, revision: 1, items: [{ ...old.items[0], name: 'Saved lamp', quantity: 2, receivedQuantity: 2, cost: 400 }] };
  const rows = await prepared(text, ns, [saved]);
  const impact = M.impact(rows, [saved]);
  // On hand: 2 of N1 and both of N2, whose blank received quantity means all, make 4. Inbound: the
  // other 2 of N1 and 3 of N3 make 5. N2 has no cost, so 1 is unknown and the known cost is 800 +
  // 300 = 1100 pence.
  assert.deepEqual([impact.batches, impact.onHand, impact.inbound, impact.unknown, impact.knownCost], [3, 4, 5, 1, 1100]);
  const lamp = impact.products.find((product) => product.key === old.items[0].productId);
  assert.equal(lamp?.name, 'Saved lamp', 'an existing product keeps its saved name');
  // Afterwards the lamp has 6 units: the 2 already saved, 2 from N1 and 2 from N2.
  assert.deepEqual([lamp?.before.cost, lamp?.before.units], [200, 2]);
  // The unknown-cost batch is on hand, so the average after is unknown.
  assert.deepEqual([lamp?.after.cost, lamp?.after.units], [null, 6]);
  const vase = impact.products.find((product) => product.name === 'Vase');
  assert.deepEqual([vase?.before.units, vase?.after.units, vase?.after.inbound], [0, 0, 3], 'awaiting units do not count until received');
});

test('duplicate: the fields that differ from the saved purchase, archived too', async () => {
  const ns = await namespaceOf('local-test');
  const [row] = await prepared(M.template(), ns);
  const record = row.record as PurchaseRecord;
  // Null means there is no saved purchase to compare with; an empty list of changes means there is
  // one and it agrees.
  assert.equal(M.duplicate(record, null), null);
  assert.deepEqual(M.duplicate(record, record), { archived: false, changes: [] });
  const item = record.items[0];
  // The cost figure itself stays the same; setting costUnknown is enough to report the buying cost
  // as changed. Archiving has its own flag and is not listed among the changes.
  const edited = {
    ...record,
    seller: 'Someone else',
    archived: true,
    items: [{ ...item, quantity: 3, costUnknown: true, stockMeta: { ...item.stockMeta, tags: [] } }],
  };
  assert.deepEqual(M.duplicate(record, edited), { archived: true, changes: ['Seller', 'Quantity', 'Buying cost', 'Stock details'] });
  // With no saved item to compare, this message stands alone in place of the field names.
  assert.deepEqual(M.duplicate(record, { ...record, items: [] })?.changes, ['Original stock item missing']);
});

test('report: typed cells of error rows, the first-character guard, CR LF and no mark', async () => {
  const ns = await namespaceOf('local-test');
  // The rows cover a valid row whose reference starts with an equals sign, an invalid row with
  // such a product name, and an invalid row with a blank quantity.
  const text = file(['Total buying cost GBP', 'Received quantity'], [
    ['=SUM(A1)', 'Lamp', '2', '2025-01-01', '3.5', '1'],
    ['E', ' =x', 'abc', '2025-01-01', '£5', ''],
    ['F', 'Vase', '', '2025-01-01', '', 'one'],
  ]);
  const rows = await prepared(text, ns);
  const lines = M.report(rows).split('\r\n');
  assert.equal(lines[0], '"CSV row","Import reference","Product","Purchase ID","Result","Details","Quantity","Received quantity","Total buying cost GBP"');
  // The added apostrophe makes a spreadsheet show the cell as text instead of working it out as a
  // formula. A valid row prints its parsed cost, so 3.5 becomes 3.50.
  assert.equal(lines[1], `"2","'=SUM(A1)","Lamp","${rows[0].record?.id}","Not processed","","2","1","3.50"`);
  // The product was typed with a space before the equals sign; trimming brings the sign to the
  // front, and it is still guarded. The quantity and cost appear as typed, so the user can see
  // what to correct, and there is no purchase id.
  assert.equal(lines[2], `"3","E","'=x","","Needs correction","Quantity must be 1–10,000; Buying cost must be a GBP amount such as 24.99","abc","","£5"`);
  assert.equal(lines[3], '"4","F","Vase","","Needs correction","Quantity must be 1–10,000; Received quantity must be a whole number from zero to Quantity","","one",""');
  // A header and three rows, with no empty last line.
  assert.equal(lines.length, 4);
  assert.ok(!M.report(rows).startsWith('\uFEFF') && !M.report(rows).endsWith('\r\n'));
  const template = M.template();
  // The template differs from the report: its cells are unquoted and it does end with a line end.
  assert.ok(template.startsWith(`${HEADER}\r\n`) && template.endsWith('\r\n') && !template.includes('"'));
});

/** An account service stand-in for `run`: saves can fail at a chosen call; the namespace can change. */
function service(namespace: string, options: { failAt?: number; switchAfter?: number; saved?: PurchaseRecord[] } = {}) {
  // Keyed by id, so saving the same purchase twice replaces it; the size of the store shows
  // whether a retry added anything.
  const store = new Map((options.saved ?? []).map((record) => [record.id, record]));
  const progressSeen: Array<[number, number]> = [];
  // Counts calls from 1, so failAt: 3 means the third save.
  let saves = 0;
  let current = namespace;
  // `namespace` stays as the rows were prepared, while `context` reports the account in use at
  // that moment. `run` can notice a switch only by comparing the two.
  const api: ImportService = {
    namespace,
    context: async () => current,
    list: async () => [...store.values()],
    save: async (record) => {
      saves += 1;
      store.set(record.id, { ...record, revision: 1 });
      // A reply lost after the change was stored: the purchase is saved, the caller hears a failure.
      if (saves === options.failAt) throw new Error('Could not save to your account.');
      // The switch happens after the purchase is stored but before the save returns, so it first
      // shows when the account is checked after that save.
      if (saves === options.switchAfter) current = 'another';
      return { ...record, revision: 1 };
    },
    progress: (position, total) => void progressSeen.push([position, total]),
  };
  // The store and the progress calls are returned as well, for the tests to inspect.
  return { ...api, store, progressSeen };
}

test('run: saves in order, stops at a failed save, and a retry adds nothing twice', async () => {
  const ns = await namespaceOf('local-test');
  const text = file([], Array.from({ length: 5 }, (_, i) => [`R${i + 1}`, 'Lamp', '1', '2025-01-01']));
  const rows = await prepared(text, ns);
  const failing = service(ns, { failAt: 3 });
  // `run` writes its outcome into the rows it is given, which is why the rows themselves are
  // checked next.
  const result = await M.run(rows, failing);
  assert.deepEqual(result, { imported: 2, skipped: 0, error: 'Could not save to your account.' });
  // The third row needs review, not a plain failure, because its purchase may have been stored.
  // The rows after it are not tried.
  assert.deepEqual(rows.map((row) => row.result), ['Imported', 'Imported', 'Needs review', 'Not processed', 'Not processed']);
  assert.equal(rows[2].detail, 'Save not confirmed. Check this purchase reference before retrying. Could not save to your account.');
  // The third position is reported although its save failed, so progress is announced without
  // waiting for a confirmed save.
  assert.deepEqual(failing.progressSeen, [[1, 5], [2, 5], [3, 5]]);

  // The retry lists afresh: the unconfirmed third purchase was stored, so it is skipped.
  const retry = service(ns, { saved: [...failing.store.values()] });
  // The very same rows are run again, so the results of the first run must be overwritten.
  assert.deepEqual(await M.run(rows, retry), { imported: 2, skipped: 3, error: null });
  assert.deepEqual(rows.map((row) => row.result), ['Skipped', 'Skipped', 'Skipped', 'Imported', 'Imported']);
  assert.equal(retry.store.size, 5);
  // Progress counts only the purchases still to be saved: two steps, not five.
  assert.deepEqual(retry.progressSeen, [[1, 2], [2, 2]]);
});

test('run: an account change between saves, and rows that were not reviewed', async () => {
  const ns = await namespaceOf('local-test');
  const rows = await prepared(file([], [['A', 'P', '1', '2025-01-01'], ['B', 'P', '1', '2025-01-01']]), ns);
  // The first save is stored and returns normally, and the account is different by the time it is
  // checked again. Nothing is counted as imported, and the second row is not tried.
  const switching = service(ns, { switchAfter: 1 });
  // The change shows after the first save's confirmation: that row is not confirmed.
  assert.deepEqual(await M.run(rows, switching), { imported: 0, skipped: 0, error: 'Your account changed. Reopen the CSV and review it again' });
  assert.deepEqual(rows.map((row) => row.result), ['Needs review', 'Not processed']);

  // A row with an error makes the run refuse the whole list, and an empty list gets the same
  // answer.
  const withError = await prepared(file([], [['A', 'P', 'x', '2025-01-01']]), ns);
  assert.deepEqual(await M.run(withError, service(ns)), { imported: 0, skipped: 0, error: 'Review valid CSV rows before importing.' });
  assert.deepEqual(await M.run([], service(ns)), { imported: 0, skipped: 0, error: 'Review valid CSV rows before importing.' });
  const elsewhere = service('another');
  // Only the returned copy changes here; `context` still answers "another". The mismatch is there
  // from the start, so the run is refused.
  (elsewhere as { namespace: string }).namespace = ns;
  assert.equal((await M.run(rows, elsewhere)).error, 'Your account changed. Reopen the CSV and review it again');
});
