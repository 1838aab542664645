/*
 * Checks how a sale's selling-cost edit is started, checked and applied, and how one shared total
 * is divided over several sales. The edit tests begin with a complete sale, turn it into an edit
 * through SaleCostModel.values, override a few fields, and pass row and edit together to validate,
 * apply, result or changed. Amounts are whole pence, and null means not known, which differs from
 * 0. Nothing is stored here; the writing test also checks that the row passed in is not altered.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SaleCostModel, type SaleCostEdit, type SaleCostRow } from '../../src/finance/model/sale-cost-model';

/**
 * The defaults fix the arithmetic used below: income is 2000 + 300 = 2300, selling costs are 200 +
 * 250 + 50 = 500 and the buying cost is 1000. Changing a default shifts the expected results of
 * the later tests.
 */
const sale = (over: Partial<SaleCostRow> = {}): SaleCostRow => ({
  automatic: false,
  costsPending: false,
  postagePending: false,
  source: null,
  id: 's-1',
  itemId: 'i-1',
  date: '2024-03-10',
  quantity: 1,
  price: 2000,
  postageCharged: 300,
  postageRetained: false,
  fees: 200,
  postage: 250,
  packaging: 50,
  refund: 0,
  returned: false,
  platform: 'eBay',
  note: '',
  purchaseId: 'p-1',
  saleId: 's-1',
  revision: 1,
  name: 'Lamp',
  market: 'eBay',
  order: '',
  sellingCostGaps: [],
  income: 2300,
  profit: 500,
  cost: 1000,
  ...over,
});
/**
 * Starts from the row's own values, so a case names only what the user altered; an empty override
 * is an untouched edit.
 */
const edit = (row: SaleCostRow, over: Partial<SaleCostEdit> = {}): SaleCostEdit => ({ ...SaleCostModel.values(row), ...over });

test('starting values', () => {
  // The order of the rules shows here: with no buyer postage the recipient is the seller even
  // while postagePending is true. Only when postage was charged does a pending recipient start as
  // an empty choice.
  const cases: [string, Partial<SaleCostRow>, string][] = [
    ['no buyer postage', { postageCharged: 0, postagePending: true }, 'seller'],
    ['unconfirmed recipient', { postagePending: true }, ''],
    ['kept by the marketplace', { postageRetained: true }, 'marketplace'],
    ['paid to the seller', {}, 'seller'],
  ];
  for (const [name, over, recipient] of cases) {
    // The fee is null in each case to show that an unknown amount reaches the edit as null and is
    // not turned into 0.
    const values = SaleCostModel.values(sale({ ...over, fees: null }));
    assert.deepEqual(values, { fees: null, postage: 250, packaging: 50, postageRecipient: recipient, confirm: false }, name);
  }
});

test('checks of an edit', () => {
  const pending = sale({ postagePending: true, fees: null });
  // Messages are expected in the order fees, postage, packaging, whatever order the override uses.
  // An empty recipient passes while the row is still unconfirmed, but is refused on confirming, or
  // when the row already had a known recipient.
  const cases: [string, SaleCostRow, Partial<SaleCostEdit>, string[]][] = [
    ['an unconfirmed recipient edited without choosing one', pending, { postage: 0 }, []],
    ['confirming it while the buyer paid postage', pending, { fees: 0, confirm: true }, ['Confirm who received the buyer postage.']],
    ['clearing a known recipient', sale(), { postageRecipient: '' }, ['Keep or choose a buyer-postage recipient.']],
    ['confirming with a blank amount', sale(), { packaging: null, confirm: true }, ['Enter all three costs, including £0 where nothing was paid.']],
    ['every blank filled with 0', sale({ packaging: null }), { packaging: 0, confirm: true }, []],
    ['no buyer postage needs no recipient', sale({ postageCharged: 0, postagePending: true }), { confirm: true }, []],
    ['an unreadable fee and packaging', sale(), { fees: NaN, packaging: NaN }, ['Enter valid fees in pounds and pence.', 'Enter valid packaging in pounds and pence.']],
    ['an amount over the limit and negative', sale(), { postage: 100_000_001, fees: -1 }, ['Enter valid fees in pounds and pence.', 'Enter valid postage in pounds and pence.']],
    ['confirm as text', sale(), { confirm: 'yes' as never }, ['Choose whether costs are confirmed.']],
    ['an unknown recipient', sale(), { postageRecipient: 'buyer' as never }, ['Choose who received buyer postage.']],
  ];
  for (const [name, row, over, messages] of cases) assert.deepEqual(SaleCostModel.validate(row, edit(row, over)), messages, name);
});

test('writing an edit, its result and whether it changes anything', () => {
  // The sync value equals the fee, so an edit that leaves the fee at 200 can keep it. Three cases
  // share this object, and the last assertion relies on none of them altering it.
  const synced = sale({ costsPending: true, feeSyncValue: 200 });
  const cases: {
    name: string;
    row: SaleCostRow;
    over: Partial<SaleCostEdit>;
    /**
     * Only the keys listed here are compared, so a case can leave out fields it says nothing
     * about.
     */
    applied: Partial<SaleCostRow>;
    /**
     * Unknown amounts add nothing to costs: with the fee cleared, costs are 250 + 50 = 300 and
     * profit is 2300 - 300 - 1000 = 1000, marked pending. An unknown buying cost makes profit null
     * instead.
     */
    result?: { income: number; costs: number; profit: number | null; pending: boolean };
    changed: boolean;
    /**
     * Tells whether the key should exist at all, not which value it has; when left out, the check
     * is skipped.
     */
    feeSync?: boolean;
  }[] = [
    { name: 'only the packaging keeps the fee sync value', row: synced, over: { packaging: 70 }, applied: { costsManual: true, costsPending: true }, feeSync: true, changed: true },
    { name: 'a new fee drops it', row: synced, over: { fees: 300 }, applied: { fees: 300 }, feeSync: false, changed: true },
    { name: 'confirming drops it and clears both flags', row: synced, over: { confirm: true }, applied: { costsPending: false, postagePending: false }, feeSync: false, changed: true },
    { name: 'clearing an amount makes it pending again', row: sale(), over: { fees: null }, applied: { costsPending: true }, result: { income: 2300, costs: 300, profit: 1000, pending: true }, changed: true },
    {
      name: 'naming "seller" without confirming leaves postage out of income',
      row: sale({ postagePending: true }),
      over: { postageRecipient: 'seller' },
      applied: { postageRetained: false, postagePending: true, costsPending: true },
      result: { income: 2000, costs: 500, profit: 500, pending: true },
      changed: false,
    },
    {
      name: 'confirmed with "seller" it is income',
      row: sale({ postagePending: true }),
      over: { postageRecipient: 'seller', confirm: true },
      applied: { postagePending: false, costsPending: false },
      result: { income: 2300, costs: 500, profit: 800, pending: false },
      changed: true,
    },
    { name: '"marketplace" kept it', row: sale(), over: { postageRecipient: 'marketplace' }, applied: { postageRetained: true }, result: { income: 2000, costs: 500, profit: 500, pending: false }, changed: true },
    { name: 'an unknown buying cost gives no profit', row: sale({ cost: null }), over: {}, applied: {}, result: { income: 2300, costs: 500, profit: null, pending: false }, changed: false },
    { name: 're-confirming a confirmed sale is no change', row: sale(), over: { confirm: true }, applied: { costsPending: false }, changed: false },
    { name: 'null differs from 0', row: sale({ packaging: null, costsPending: true }), over: { packaging: 0 }, applied: { packaging: 0, costsPending: true }, changed: true },
  ];
  for (const c of cases) {
    const next = edit(c.row, c.over);
    const applied = SaleCostModel.apply(c.row, next);
    // Strict notEqual compares identity here, so apply has to return a new object even for an edit
    // that changes nothing.
    assert.notEqual(applied, c.row, c.name);
    for (const [key, value] of Object.entries(c.applied)) assert.equal(applied[key as keyof SaleCostRow], value, `${c.name}: ${key}`);
    // The in operator tells a removed key from one that is present but undefined.
    if (c.feeSync !== undefined) assert.equal('feeSyncValue' in applied, c.feeSync, `${c.name}: fee sync value`);
    if (c.result) assert.deepEqual(SaleCostModel.result(c.row, next), c.result, c.name);
    assert.equal(SaleCostModel.changed(c.row, next), c.changed, `${c.name}: changed`);
  }
  assert.equal(synced.feeSyncValue, 200, 'the stored sale is left alone');
});

test('splitting a shared total', () => {
  const q = (...quantities: unknown[]) => quantities.map((quantity) => ({ quantity }));
  // The parts add up to the total. 100 over three is 33 each with one penny left, which goes to
  // the first row; 1000 split 1 to 2 rounds down to 333 and 666, and the spare penny goes to the
  // second. An expected string is the message of a refusal.
  const cases: [unknown, { quantity: unknown }[], unknown, number[] | string][] = [
    [100, q(1, 1, 1), 'equal', [34, 33, 33]],
    [10, q(5, 5, 5), 'equal', [4, 3, 3]],
    [1000, q(1, 2), 'quantity', [333, 667]],
    [0, q(1, 2), 'quantity', [0, 0]],
    [1000, q(1, 0), 'quantity', 'Each entry needs a valid sold quantity.'],
    [1000, q(1, 1.5), 'quantity', 'Each entry needs a valid sold quantity.'],
    [1000, [], 'equal', 'Enter a valid total and include at least one sale.'],
    [-1, q(1), 'equal', 'Enter a valid total and include at least one sale.'],
    [100_000_001, q(1), 'equal', 'Enter a valid total and include at least one sale.'],
    [100, q(1), 'value', 'Choose an allocation method.'],
  ];
  for (const [total, rows, mode, expected] of cases) {
    const name = `${String(total)} by ${String(mode)} over ${rows.length}`;
    if (typeof expected === 'string') assert.throws(() => SaleCostModel.split(total, rows, mode), { message: expected }, name);
    else assert.deepEqual(SaleCostModel.split(total, rows, mode), expected, name);
  }
  assert.deepEqual(SaleCostModel.fields, ['fees', 'postage', 'packaging']);
});
