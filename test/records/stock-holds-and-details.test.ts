/*
 * Covers two kinds of extra data on a stock item: reservations that hold units back, and
 * descriptive details such as barcode, tags and a low-stock level. For both, `validate` on the
 * model class cleans a single value and throws a fixed sentence when it is unusable. Reservations
 * have two further steps: `check` compares open holds with the units on hand in one record, and
 * `preserve` compares two versions of a record. Tests that call the record gate prove that it
 * applies these rules too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BusinessModel } from '../../src/records/model/business-model';
import { StockMetadata } from '../../src/records/model/stock-metadata';
import { StockReservations } from '../../src/records/model/stock-reservations';
import { hold, id, item, loss, record, sale, type Loose } from './fixtures';

const { validate } = BusinessModel;
/**
 * `check` gives this sentence when holds do not fit the stock, and `preserve` gives the next one
 * when an open hold was altered.
 */
const HELD = 'Release reserved units in View stock before selling, removing or reducing this stock.';
const CHANGED = 'A stock reservation changed. Reopen View stock to release it before changing this purchase.';

test('reservation entries are validated', () => {
  assert.deepEqual(StockReservations.validate(null), []);
  // Ids must be unique within the list, and a release even a millisecond before the hold was made
  // is refused. The 1,001 holds have different ids, so it is their number that fails.
  const cases: [unknown, string][] = [
    [{}, 'Invalid stock reservation history.'],
    [Array.from({ length: 1001 }, (_, i) => hold({ id: id(1000 + i) })), 'Invalid stock reservation history.'],
    [[hold(), hold()], 'Invalid stock reservation.'],
    [[hold({ releasedAt: '2025-01-12T09:59:59.999Z' })], 'Invalid stock reservation.'],
    [[hold({ reason: ' ' })], 'Invalid stock reservation.'],
    [[hold({ quantity: 0 })], 'Invalid stock reservation.'],
  ];
  for (const [value, message] of cases) assert.throws(() => StockReservations.validate(value), { message });
  // The entry is rebuilt from known fields: `extra` is dropped, the reason is trimmed and
  // `releasedAt` is null while the hold is open.
  const [entry] = StockReservations.validate([hold({ reason: '  Buyer  ', extra: 1 })]);
  assert.deepEqual(entry, { id: id(200), quantity: 1, reason: 'Buyer', created: '2025-01-12T10:00:00.000Z', releasedAt: null });
  // The released hold is left out of the sum, so only the open one for 2 counts.
  assert.equal(StockReservations.reserved(item({ reservations: [hold({ quantity: 2 }), hold({ id: id(201), releasedAt: '2025-01-13T00:00:00.000Z' })] })), 2);
});

test('open holds fit within what the batch still has on hand', async (t) => {
  const released = '2025-01-13T00:00:00.000Z';
  // 5 bought, 3 received, 1 sold, 1 lost: at most 1 unit can be held.
  const batch = (holds: Loose[], over: Loose = {}) =>
    record({ items: [item({ quantity: 5, receivedQuantity: 3, adjustments: [loss({ units: [4] })], reservations: holds })], sales: [sale()], ...over });
  // Archived, sale-only, closed and awaiting batches have nothing on hand to reserve, so even a
  // hold of 1 is refused there. Once released, a hold no longer blocks archiving.
  const cases: [string, Loose, string | null][] = [
    ['a hold of 1', batch([hold()]), null],
    ['a hold of 2', batch([hold({ quantity: 2 })]), HELD],
    ['an archived purchase with an open hold', batch([hold()], { archived: true }), HELD],
    ['an archived purchase after release', batch([hold({ releasedAt: released })], { archived: true }), null],
    ['a sale-only record with an open hold', record({ saleOnly: true, items: [item({ reservations: [hold()] })] }), HELD],
    ['a closed batch with an open hold', record({ items: [item({ status: 'written-off', reservations: [hold()] })] }), HELD],
    ['an awaiting batch holds nothing yet', record({ items: [item({ status: 'awaiting', reservations: [hold()] })] }), HELD],
  ];
  for (const [name, input, message] of cases) {
    await t.test(name, () => {
      if (message) assert.throws(() => StockReservations.check(input), { message });
      else assert.doesNotThrow(() => StockReservations.check(input));
    });
  }
  // The cases above call `check` directly, so this proves that `validate` runs it as well.
  await t.test('the gate runs the check', () => {
    assert.throws(() => validate(batch([hold()], { archived: true })), { message: HELD });
    assert.doesNotThrow(() => validate(batch([hold()])));
  });
});

test('an open hold may only be released', async (t) => {
  const before = record({ items: [item({ quantity: 3, reservations: [hold({ quantity: 2 })] })] });
  // Null swaps the item for one with another id, so the held batch is missing from the new
  // version. A list keeps the batch and replaces its holds.
  const after = (entries: Loose[] | null) => record({ items: entries === null ? [item({ id: id(9) })] : [item({ quantity: 3, reservations: entries })] });
  // Setting `releasedAt` is the one change accepted here. Lowering the quantity is refused too, so
  // part of a hold cannot be released by editing it.
  const cases: [string, Loose, string | null][] = [
    ['released', after([hold({ quantity: 2, releasedAt: '2025-01-13T00:00:00.000Z' })]), null],
    ['unchanged', after([hold({ quantity: 2 })]), null],
    ['reason changed', after([hold({ quantity: 2, reason: 'Other' })]), CHANGED],
    ['quantity changed', after([hold({ quantity: 1 })]), CHANGED],
    ['dropped', after([]), CHANGED],
    ['batch removed', after(null), CHANGED],
  ];
  for (const [name, next, message] of cases) {
    await t.test(name, () => {
      const run = () => StockReservations.preserve(before, next);
      if (message) assert.throws(run, { message });
      else assert.doesNotThrow(run);
    });
  }
  // Only holds that were open in the earlier version are protected, so a released one may be
  // dropped. A null earlier version has none to protect.
  await t.test('a released hold is history the rule does not guard', () => {
    const releasedBefore = after([hold({ releasedAt: '2025-01-13T00:00:00.000Z' })]);
    assert.doesNotThrow(() => StockReservations.preserve(releasedBefore, after([])));
    assert.doesNotThrow(() => StockReservations.preserve(null, after([])));
  });
});

test('stock details are cleaned or refused', async (t) => {
  await t.test('the worked example', () => {
    // Tags are compared without regard to case and the first spelling is kept, so `cameras` goes
    // and `Cameras` stays. Blank tags are dropped.
    assert.deepEqual(StockMetadata.validate({ barcode: '  5012345  ', tags: ['Cameras', 'cameras', ' ', 'Boxed'], notes: '', lowStock: 2 }), {
      barcode: '5012345',
      tags: ['Cameras', 'Boxed'],
      notes: '',
      lowStock: 2,
    });
    // Missing details become a full set of empty values, with null and not 0 for the level,
    // because 0 is a level of its own.
    assert.deepEqual(StockMetadata.validate(undefined), { barcode: '', tags: [], notes: '', lowStock: null });
  });
  // Tags are counted before cleaning: twenty copies of `a` and a blank make 21 and are refused,
  // though one tag would be left. An object without a tag list is refused as well, so the cases
  // about other fields pass an empty list.
  const cases: [unknown, string][] = [
    [[], 'Invalid stock details.'],
    [{ tags: [], barcode: 'x'.repeat(81) }, 'Keep barcodes to 80 characters.'],
    [{ tags: [], barcode: 'ABC#1' }, 'Use letters, numbers, spaces, dots, slashes, underscores or hyphens for the barcode.'],
    [{}, 'Use up to 20 tags per product.'],
    [{ tags: [...Array(20).fill('a'), ''] }, 'Use up to 20 tags per product.'],
    [{ tags: ['t'.repeat(41)] }, 'Keep each tag to 40 characters.'],
    [{ tags: [], lowStock: 1.5 }, 'Low-stock level must be a whole number from 0 to 10,000, or blank.'],
    [{ tags: [], lowStock: 10_001 }, 'Low-stock level must be a whole number from 0 to 10,000, or blank.'],
    [{ tags: [], notes: 'n'.repeat(2001) }, 'Keep private notes to 2000 characters.'],
  ];
  for (const [value, message] of cases) {
    await t.test(message, () => assert.throws(() => StockMetadata.validate(value), { message }));
  }
  // Goes through the record gate to show that details on an item are checked when the whole
  // purchase is validated.
  await t.test('the gate refuses 21 tags on an item', () => {
    assert.throws(() => validate(record({ items: [item({ stockMeta: { tags: Array.from({ length: 21 }, (_, i) => `t${i}`) } })] })), {
      message: 'Use up to 20 tags per product.',
    });
  });
});

test('a product is low when its on-hand units reach its level', () => {
  // The 5 inbound units stay the same throughout to show that they do not count: 0 on hand with a
  // level of 0 is low despite them. Reaching the level is enough, so 2 on hand is low at 2 but not
  // at 1, and a null level turns the warning off.
  const group = (onHand: number, lowStock: number | null) => ({ onHand, inbound: 5, stockMeta: { barcode: '', tags: [], notes: '', lowStock } });
  assert.equal(StockMetadata.low(group(2, 2)), true);
  assert.equal(StockMetadata.low(group(2, 1)), false);
  assert.equal(StockMetadata.low(group(0, 0)), true);
  assert.equal(StockMetadata.low(group(1, 0)), false);
  assert.equal(StockMetadata.low(group(0, null)), false);
});
