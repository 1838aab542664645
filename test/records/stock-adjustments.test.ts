/*
 * Exercises the rules that tie each unit of a batch to a numbered position with a fixed cost, so
 * that sales and losses keep their cost as the record changes. `StockAdjustments` is called
 * directly for single steps: cleaning loss entries, choosing and assigning positions, and
 * comparing an old record with a new one. `validate` is used where the rules must hold for a whole
 * record. Positions start at 0, sales fill them from the low end and losses are chosen from the
 * high end. A restoration is added to a loss entry, which itself stays in the history.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BusinessModel } from '../../src/records/model/business-model';
import { StockAdjustments } from '../../src/records/model/stock-adjustments';
import { ITEM, details, hold, id, item, loss, record, sale, type Loose } from './fixtures';

const { validate, rows, allocate } = BusinessModel;
/**
 * Refusals are matched on their exact sentence, so a change of wording in the model must be made
 * here as well.
 */
const REWRITTEN = 'Stock adjustment history cannot be removed or rewritten. Use a reviewed restoration.';
const LOSS_ROOM = 'Record losses only against arrived, unsold and unreserved units. Restore existing losses before disposing of the whole batch.';

test('unit positions: the worked example of sales and a loss from opposite ends', () => {
  // 1003 over 10 equal weights is 100 each with 3 left over, and the first three positions take
  // one extra each.
  const unitCosts = allocate(1003, new Array(10).fill(1));
  assert.deepEqual(unitCosts, [101, 101, 101, 100, 100, 100, 100, 100, 100, 100]);

  // Passing the item id asks for positions to be filled in, and the sale of 2 units gets the two
  // lowest.
  const sold = StockAdjustments.assignSales(validate(record({ items: [item({ quantity: 10, cost: 1003 })], sales: [sale({ quantity: 2 })] })), ITEM);
  assert.deepEqual(sold.sales[0].stockUnits, [0, 1]);

  // With 0 and 1 sold, the three units are picked from the top of the batch and returned in
  // ascending order. They cost 100 each, so the loss is worth 300.
  const units = StockAdjustments.chooseUnits(unitCosts, [0, 1], [], 3);
  assert.deepEqual(units, [7, 8, 9]);

  // The batch must still add up: 10 - 2 sold - 3 lost = 5 remaining, and 1003 - 202 - 300 = 501 of
  // stock cost.
  const lost = validate({ ...sold, items: [{ ...sold.items[0], adjustments: [loss({ quantity: 3, units })] }] });
  const [row] = rows([lost]);
  assert.equal(row.stockLosses[0].originalCost, 300);
  assert.equal(row.lostUnits, 3);
  assert.equal(row.remaining, 5);
  assert.equal(row.stockCost, 501);
  assert.equal(row.sales[0].cost, 202);

  const reversal = { date: '2025-01-13', reason: 'Found in the van', created: '2025-01-13T09:00:00.000Z' };
  // The stored loss is spread unchanged and only gains a reversal, since `preserve` refuses other
  // edits to it.
  const restored = validate({ ...lost, items: [{ ...lost.items[0], adjustments: [{ ...lost.items[0].adjustments![0], reversal }] }] });
  // `validate` is given a single record and cannot see what changed, so the old and new versions
  // are compared in this separate call.
  StockAdjustments.preserve(lost, restored);
  // The three units come back with their original cost: 5 + 3 = 8 remaining and 501 + 300 = 801.
  // The loss entry remains, now with a cost of 0.
  const [back] = rows([restored]);
  assert.equal(back.stockLosses[0].cost, 0);
  assert.equal(back.remaining, 8);
  assert.equal(back.stockCost, 801);

  // The new sale names no positions, yet `validate` fills them in because the batch already tracks
  // them. It takes the next six free ones, including 7, which the restoration had freed.
  const later = validate({ ...restored, sales: [...restored.sales, sale({ id: 'sale-2', quantity: 6, date: '2025-01-14' })] });
  assert.deepEqual(later.sales[1].stockUnits, [2, 3, 4, 5, 6, 7]);
});

test('loss entries are validated and normalised', async (t) => {
  // Several cases sit just past a limit: 1,001 entries, 501 characters and position 10,000. The
  // last two show that a restoration is compared with its loss both by date and by recorded time,
  // since one on the same day is still refused if it was recorded earlier.
  const bad: [string, unknown, string][] = [
    ['not a list', {}, 'Invalid stock adjustment history.'],
    ['1,001 entries', Array.from({ length: 1001 }, (_, i) => loss({ id: id(1000 + i) })), 'Invalid stock adjustment history.'],
    ['unknown kind', [loss({ kind: 'stolen' })], 'Record a valid loss quantity, date and reason.'],
    ['repeated id', [loss(), loss({ units: [1] })], 'Record a valid loss quantity, date and reason.'],
    ['blank reason', [loss({ reason: '  ' })], 'Record a valid loss quantity, date and reason.'],
    ['reason of 501 characters', [loss({ reason: 'r'.repeat(501) })], 'Record a valid loss quantity, date and reason.'],
    ['time without milliseconds', [loss({ created: '2025-01-12T10:00:00Z' })], 'Record a valid loss quantity, date and reason.'],
    ['one position fewer than the quantity', [loss({ quantity: 2, units: [0] })], 'Invalid stock unit allocation.'],
    ['repeated position', [loss({ quantity: 2, units: [1, 1] })], 'Invalid stock unit allocation.'],
    ['position 10,000', [loss({ units: [10_000] })], 'Invalid stock unit allocation.'],
    [
      'restoration the day before the loss',
      [loss({ reversal: { date: '2025-01-11', reason: 'Found', created: '2025-01-13T00:00:00.000Z' } })],
      'Record when and why this stock was restored.',
    ],
    [
      'restoration recorded before the loss',
      [loss({ reversal: { date: '2025-01-12', reason: 'Found', created: '2025-01-12T09:59:59.999Z' } })],
      'Record when and why this stock was restored.',
    ],
  ];
  for (const [name, value, message] of bad) {
    await t.test(name, () => assert.throws(() => StockAdjustments.validate(value), { message }));
  }
  // A missing history becomes an empty list. Entries are rebuilt, not passed through: positions
  // are sorted, the reason is trimmed, an absent reversal becomes null and unknown fields such as
  // `note` are dropped.
  await t.test('null, and positions given in descending order', () => {
    assert.deepEqual(StockAdjustments.validate(null), []);
    const [entry] = StockAdjustments.validate([loss({ quantity: 3, units: [9, 2, 5], reason: '  Cracked  ', note: 'dropped' })]);
    assert.deepEqual(entry.units, [2, 5, 9]);
    assert.equal(entry.reason, 'Cracked');
    assert.equal(entry.reversal, null);
    assert.equal('note' in entry, false);
  });
});

test('the gate holds losses to arrived, unsold, unreserved units of a real purchase', async (t) => {
  const restored = { date: '2025-01-13', reason: 'Found', created: '2025-01-13T00:00:00.000Z' };
  // Room for losses comes from units received, not bought: 3 received - 1 sold - 1 reserved leaves
  // 1. Positions still run over all 5 units bought, which is why position 4 is valid with only 3
  // received.
  const batch = (lossOver: Loose, itemOver: Loose = {}) =>
    record({
      items: [item({ quantity: 5, receivedQuantity: 3, reservations: [hold()], adjustments: [loss(lossOver)], ...itemOver })],
      sales: [sale()],
    });
  // A restored loss no longer takes up room, so a kept batch may hold one. It still ties down its
  // position, though: a loss on position 8 needs a quantity of at least 9, and 7 is refused. The
  // two losses on one unit have different ids so that the repeated-id rule is not what stops them.
  const cases: [string, Loose, string | null][] = [
    ['a loss of 1 beside 1 sold and 1 reserved of 3 received', batch({ units: [4] }), null],
    ['a loss of 2 there', batch({ quantity: 2, units: [3, 4] }), LOSS_ROOM],
    ['an active loss on a kept batch', record({ items: [item({ quantity: 2, status: 'kept', adjustments: [loss({ units: [1] })] })] }), LOSS_ROOM],
    ['a restored loss on a kept batch', record({ items: [item({ quantity: 2, status: 'kept', adjustments: [loss({ units: [1], reversal: restored })] })] }), null],
    ['a loss on a sale-only record', record({ saleOnly: true, items: [item({ adjustments: [loss()] })] }), 'Stock losses must belong to a purchase and cannot predate it.'],
    ['a loss before the purchase', record({ items: [item({ adjustments: [loss({ date: '2025-01-09' })] })] }), 'Stock losses must belong to a purchase and cannot predate it.'],
    [
      'quantity lowered below a restored loss',
      record({ items: [item({ quantity: 7, adjustments: [loss({ units: [8], reversal: restored })] })] }),
      'Quantity bought cannot remove units in the adjustment history.',
    ],
    [
      'two active losses on one unit',
      record({ items: [item({ quantity: 3, adjustments: [loss({ units: [2] }), loss({ id: id(101), units: [2] })] })] }),
      'A stock unit was written off more than once.',
    ],
  ];
  // A null message means that the record must be accepted.
  for (const [name, input, message] of cases) {
    await t.test(name, () => {
      if (message) assert.throws(() => validate(input), { message });
      else assert.doesNotThrow(() => validate(input));
    });
  }
});

test('loss history and sale positions survive a change only as the rules allow', async (t) => {
  const before = validate(record({ items: [item({ quantity: 5, adjustments: [loss({ units: [4] })] })] }));
  // Copies the validated record and replaces nothing but the loss list, so a refusal can only come
  // from the change to the history.
  const withLoss = (entry: Loose | null) => ({ ...before, items: [{ ...before.items[0], adjustments: entry ? [entry] : [] }] });
  const stored = before.items[0].adjustments![0];
  const reversal = { date: '2025-01-13', reason: 'Found', created: '2025-01-13T00:00:00.000Z' };
  const cases: [string, Loose, string | null][] = [
    ['a new record', before, null],
    ['adding a restoration', withLoss({ ...stored, reversal }), null],
    ['listing positions in another order', withLoss({ ...stored }), null],
    ['changing the reason', withLoss({ ...stored, reason: 'Other' }), REWRITTEN],
    ['removing the loss', withLoss(null), REWRITTEN],
    ['removing the batch', { ...before, items: [item({ id: id(9) })] }, 'Keep this batch and its stock adjustment history. Archive the purchase instead.'],
  ];
  for (const [name, after, message] of cases) {
    await t.test(name, () => {
      // With null as the earlier version there is no history to protect, so a new record passes.
      const run = () => StockAdjustments.preserve(name === 'a new record' ? null : before, after);
      if (message) assert.throws(run, { message });
      else assert.doesNotThrow(run);
    });
  }
  // A restoration can be added once. After that it is as fixed as the loss, down to its reason.
  await t.test('an existing restoration cannot be rewritten', () => {
    const restored = withLoss({ ...stored, reversal });
    assert.throws(() => StockAdjustments.preserve(restored, withLoss({ ...stored, reversal: { ...reversal, reason: 'Changed' } })), { message: REWRITTEN });
  });

  const order = details({ id: id(300) });
  // The sale holds positions 0 to 2 for one order. `shortened` cuts it to position 0, so positions
  // 1 and 2 must turn up in another sale of the same order for the change to pass.
  const pinned = { sales: [sale({ quantity: 3, stockUnits: [0, 1, 2], orderDetails: order })] };
  const shortened = (extra: Loose[]) => ({ sales: [sale({ quantity: 1, stockUnits: [0], orderDetails: order }), ...extra] });
  // The split-off sale may list its positions in any order, as [2, 1] shows, but the sale that
  // stays must keep its own sequence, so [2, 1, 0] is refused. Removing the whole sale is allowed,
  // while shortening it without placing the rest is not.
  const splitCases: [string, Loose, string | null][] = [
    ['the split-off units move to a new sale of the same order', shortened([sale({ id: 'seg', quantity: 2, stockUnits: [2, 1], orderDetails: order })]), null],
    ['the split-off units are lost', shortened([]), 'A partial return must retain every original sale unit.'],
    [
      'a new sale of another order takes them',
      shortened([sale({ id: 'seg', quantity: 2, stockUnits: [1, 2], orderDetails: details({ id: id(301) }) })]),
      'A partial return must retain every original sale unit.',
    ],
    ['the kept positions change', { sales: [sale({ quantity: 3, stockUnits: [2, 1, 0], orderDetails: order })] }, 'Preserve the original sale unit costs when changing this order.'],
    ['the sale moves to another item', { sales: [sale({ quantity: 3, itemId: id(9), stockUnits: [0, 1, 2] })] }, 'Preserve the original sale unit costs when changing this order.'],
    ['the sale is removed', { sales: [] }, null],
  ];
  for (const [name, after, message] of splitCases) {
    await t.test(name, () => {
      const run = () => StockAdjustments.preserve(pinned, after);
      if (message) assert.throws(run, { message });
      else assert.doesNotThrow(run);
    });
  }
});

test('allocation and chooseUnits refuse impossible positions', () => {
  const costs = [100, 100, 100];
  // Three units give positions 0 to 2, so 3 is out of range. Missing sale positions get their own
  // message, because null means they were not recorded while an empty list means nothing was sold.
  // With one unit sold, `chooseUnits` has two left and refuses three, as well as zero and
  // fractions.
  const cases: [() => unknown, string][] = [
    [() => StockAdjustments.allocation(costs, [0, 0], []), 'Stock allocation exceeds purchased units.'],
    [() => StockAdjustments.allocation(costs, [2], [loss({ units: [2] })]), 'Stock allocation exceeds purchased units.'],
    [() => StockAdjustments.allocation(costs, [], [loss({ units: [3] })]), 'Stock allocation exceeds purchased units.'],
    [() => StockAdjustments.allocation([100, -1], [], []), 'Stock allocation exceeds purchased units.'],
    [() => StockAdjustments.allocation(costs, null as unknown as number[], []), 'Recorded sale unit allocations are required.'],
    [() => StockAdjustments.chooseUnits(costs, [0], [], 0), 'Choose only unsold units.'],
    [() => StockAdjustments.chooseUnits(costs, [0], [], 1.5), 'Choose only unsold units.'],
    [() => StockAdjustments.chooseUnits(costs, [0], [], 3), 'Choose only unsold units.'],
  ];
  // Each case is wrapped in a function so that the error is thrown inside `assert.throws` and not
  // while the table is built.
  for (const [run, message] of cases) assert.throws(run, { message });
  // The restored loss on position 2 puts that unit back among the available ones and costs
  // nothing. The sale takes the dearer first unit at 101.
  const result = StockAdjustments.allocation([101, 100, 100], [0], [loss({ units: [2], reversal: { date: '2025-01-13', reason: 'Found', created: '2025-01-13T00:00:00.000Z' } })]);
  assert.deepEqual(result.availableUnits, [1, 2]);
  assert.equal(result.lossCost, 0);
  assert.equal(result.saleCost, 101);
});

test('assignSales fills positions only where asked or already tracked', async (t) => {
  // A function, not a shared record, so positions filled in by one subtest cannot reach another.
  const untracked = () => record({ items: [item({ quantity: 4 })], sales: [sale({ quantity: 1 }), sale({ id: 's2', quantity: 2, returned: true }), sale({ id: 's3', quantity: 2 })] });
  await t.test('left alone without initialize', () => {
    // The check reads the record that was passed in, not the result, so it also covers changes
    // made in place.
    const input = untracked();
    StockAdjustments.assignSales(input);
    assert.equal(input.sales.some((s: Loose) => 'stockUnits' in s), false);
  });
  // The first sale gets 0 and the third gets 1 and 2. The returned sale between them is skipped
  // and stays without positions.
  await t.test('the item id gives every open sale the lowest free positions in order', () => {
    const input = StockAdjustments.assignSales(untracked(), ITEM);
    assert.deepEqual(input.sales.map((s: Loose) => s.stockUnits), [[0], undefined, [1, 2]]);
  });
  // No item id is passed here: positions on one sale are enough for the others to be filled in.
  // The returned sale keeps its record of position 0 while the open sale reuses it. Position 5
  // does not exist in a batch of 2 and is refused even on a returned sale.
  await t.test('a returned sale frees its positions but must still hold valid ones', () => {
    const input = record({ items: [item({ quantity: 2 })], sales: [sale({ returned: true, stockUnits: [0] }), sale({ id: 's2' })] });
    assert.deepEqual(StockAdjustments.assignSales(input).sales[1].stockUnits, [0]);
    const broken = record({ items: [item({ quantity: 2 })], sales: [sale({ returned: true, stockUnits: [5] })] });
    assert.throws(() => StockAdjustments.assignSales(broken), { message: 'The sale quantity changed. Review its stock allocation before saving.' });
  });
  // The last case names no positions and passes no item id, yet it is still refused: one of the
  // two units is lost, so a sale of 2 cannot be met.
  const cases: [string, Loose, string][] = [
    ['positions of the wrong count', record({ items: [item({ quantity: 3 })], sales: [sale({ quantity: 2, stockUnits: [0] })] }), 'The sale quantity changed. Review its stock allocation before saving.'],
    ['a position taken by a loss', record({ items: [item({ quantity: 3, adjustments: [loss({ units: [1] })] })], sales: [sale({ stockUnits: [1] })] }), 'A stock unit is already sold or written off.'],
    ['not enough units after losses', record({ items: [item({ quantity: 2, adjustments: [loss({ units: [1] })] })], sales: [sale({ quantity: 2 })] }), 'There are not enough units after stock losses.'],
  ];
  for (const [name, input, message] of cases) {
    await t.test(name, () => assert.throws(() => StockAdjustments.assignSales(input), { message }));
  }
});
