// The record service in the fixture workspace: records in memory under the service's rules, with
// the fixture's own sentences.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Business } from '../../src/records/main/business';
import { stockSnapshots } from '../../src/records/model/business-journal';
import { validate } from '../../src/records/model/validate-purchase';
import { fixtureBusiness, linkedSale, PNG, purchase, tempDir } from './business-support';
import { hold, id, loss, type Loose } from './fixtures';

/**
 * Runs the record service over records held in memory and checks three things: the revision a save
 * returns, the sentence a refusal carries, and the rows a save adds to the stock journal. A caller
 * has to hand back the revision it last received, so most tests spread a saved record into the
 * next save. The testRows and testMovements members give direct access to the stored records and
 * the journal, which lets a test plant a record or count rows without going through save. Each
 * test gets a new service, so nothing carries over.
 */
let folder: ReturnType<typeof tempDir>;
let business: Business;

beforeEach(() => {
  folder = tempDir();
  business = fixtureBusiness(folder.dir);
});
afterEach(() => folder.remove());

const LINKED = 'This marketplace order item is already linked to a sale.';

describe('reading and saving', () => {
  test('a save at revision 0 gives 1; saving again at 0 is refused', async () => {
    const saved = await business.save(purchase(1));
    assert.equal(saved.revision, 1);
    // Still carries revision 0 while the stored record is at 1, so it counts as out of date. The
    // next save spreads the returned record, carries 1 and gets 2.
    await assert.rejects(business.save(purchase(1)), { message: 'This purchase changed elsewhere. Reopen it before saving.' });
    assert.equal((await business.save({ ...saved, seller: 'Auction house' })).revision, 2);
  });

  test('list gives validated copies without images; get gives the record with them', async () => {
    // The id of purchase 1's own item; photos are keyed by item id.
    const item = id(101);
    await business.save(purchase(1, { images: { [item]: PNG } }));
    await business.save(purchase(2));
    const listed = await business.list();
    assert.deepEqual(
      listed.map((r) => r.id),
      [id(1), id(2)],
    );
    // The key itself must be missing, not merely undefined, because its absence is how a save
    // recognises a listed record.
    assert.equal(Object.hasOwn(listed[0], 'images'), false);
    const read = await business.get(id(1));
    assert.deepEqual(read.images, { [item]: PNG });
    // Changes the returned object only; reading again must give the old name, or callers could
    // alter stored records without a save.
    read.items[0].name = 'changed in the copy';
    assert.equal((await business.get(id(1))).items[0].name, 'Item 1');
  });

  test('get refuses a malformed id and names a missing purchase', async () => {
    await assert.rejects(business.get('not-an-id'), { message: 'Invalid purchase.' });
    await assert.rejects(business.get(id(7)), { message: 'Purchase not found.' });
  });

  test('a record without its photo map, as listed, is refused so stored photos are never erased', async () => {
    await business.save(purchase(1, { images: { [id(101)]: PNG } }));
    const [listed] = await business.list();
    await assert.rejects(business.save(listed), { message: 'This purchase was loaded without its photos. Reopen it before saving.' });
    await assert.rejects(business.saveMany([listed]), { message: 'This purchase was loaded without its photos. Reopen it before saving.' });
    // Purchase 2 was never stored and has no photos to lose, yet it is refused: the rule looks at
    // the missing map, not at what is stored.
    const { images: _images, ...bare } = purchase(2);
    await assert.rejects(business.save(bare), { message: 'This purchase was loaded without its photos. Reopen it before saving.' });
    assert.deepEqual((await business.get(id(1))).images, { [id(101)]: PNG });
  });

  test('the record gate runs before any save', async () => {
    await assert.rejects(business.save(purchase(1, { items: [] })), { message: 'A purchase needs between 1 and 100 items.' });
    assert.deepEqual(await business.list(), []);
  });
});

describe('marketplace order lines', () => {
  // Builds purchase n with one sale linked to an order line; over changes fields of the sale, and
  // source changes fields of its link.
  const other = (n: number, over: Loose = {}, source: Loose = {}) => {
    const record = purchase(n);
    return { ...record, sales: [linkedSale(record, over, source)] };
  };

  // A batch copied into another purchase keeps its item id, so the same allocation can recur.
  const sameItem = (record: Loose) => ({ ...record, items: [{ ...record.items[0], id: id(101) }] });

  test('a line linked by another purchase (archived ones too) is refused; allocations may split a line', async () => {
    // A link without an allocation claims the whole line, so it clashes with any other link to
    // that line. Two links can share a line only when both name an allocation and the allocations
    // differ, as 101 and 201 do. Changing the line or the platform makes it a different line
    // altogether.
    const cases: Array<{ name: string; first: Loose; second: Loose; expected?: string }> = [
      { name: 'both unallocated', first: other(1), second: other(2), expected: LINKED },
      { name: 'the first archived', first: { ...other(1), archived: true }, second: other(2), expected: LINKED },
      { name: 'one side unallocated', first: other(1, {}, { allocationId: id(101) }), second: other(2), expected: LINKED },
      { name: 'the same allocation', first: other(1, {}, { allocationId: id(101) }), second: sameItem(other(2, { itemId: id(101) }, { allocationId: id(101) })), expected: LINKED },
      { name: 'different allocations', first: other(1, {}, { allocationId: id(101) }), second: other(2, {}, { allocationId: id(201) }) },
      { name: 'another line', first: other(1), second: other(2, {}, { lineId: '2' }) },
      { name: 'another platform', first: other(1), second: other(2, {}, { platform: 'vinted' }) },
    ];
    for (const { name, first, second, expected } of cases) {
      // A new service for each case, since a line linked by the previous case would cause a
      // refusal here.
      const store = fixtureBusiness(folder.dir);
      await store.save(first);
      if (expected) await assert.rejects(store.save(second), { message: expected }, name);
      else assert.equal((await store.save(second)).revision, 1, name);
    }
  });

  test('two sales of one purchase cannot share a line; an allocation to another item is refused', async () => {
    const record = purchase(1);
    // The quantity is raised to 3 to leave stock for both sales, so the refusal comes from the
    // shared line and not from a shortage.
    const twice = { ...record, items: [{ ...record.items[0], quantity: 3 }], sales: [linkedSale(record, { id: 'a' }), linkedSale(record, { id: 'b' })] };
    await assert.rejects(business.save(twice), { message: LINKED });
    // No item of purchase 2 has this id.
    await assert.rejects(business.save(other(2, {}, { allocationId: id(999) })), { message: 'Invalid stock allocation.' });
  });

  test('saving the purchase that holds the line again is not a second link', async () => {
    // The check has to leave out the record being saved, or a purchase with a linked sale could
    // never be edited again.
    const saved = await business.save(other(1));
    assert.equal((await business.save({ ...saved, notes: 'again' })).revision, 2);
  });
});

describe('history that a save must keep', () => {
  test('an open reservation, a loss and an opening-stock source are kept; their refusals pass through', async () => {
    const record = purchase(1);
    const item = record.items[0];
    const held = await business.save({ ...record, items: [{ ...item, reservations: [hold()] }] });
    await assert.rejects(business.save({ ...held, items: [{ ...held.items[0], reservations: [] }] }), {
      message: 'A stock reservation changed. Reopen View stock to release it before changing this purchase.',
    });
    // Releasing keeps the reservation in the list and gives it a release time; only dropping it is
    // refused. The failed attempt before this left the stored revision at 1, so held is still
    // current and the save gives 2.
    const released = await business.save({ ...held, items: [{ ...held.items[0], reservations: [hold({ releasedAt: '2025-01-13T10:00:00.000Z' })] }] });
    assert.equal(released.revision, 2);

    // The loss is part of the first save, and the next save tries to drop it from the history.
    const lost = await business.save({ ...purchase(2), items: [{ ...purchase(2).items[0], adjustments: [loss({ units: [1] })] }] });
    await assert.rejects(business.save({ ...lost, items: [{ ...lost.items[0], adjustments: [] }] }), {
      message: 'Stock adjustment history cannot be removed or rewritten. Use a reviewed restoration.',
    });

    const source = { version: 1, market: 'eBay', listingId: '123456789012', asOf: '2025-01-10T09:00:00.000Z', batchId: '0a1b2c3d-0000-4000-8000-000000000001' };
    const opening = await business.save({ ...purchase(3), openingStock: source });
    await assert.rejects(business.save({ ...opening, openingStock: null }), { message: 'Opening stock source cannot be changed or removed.' });
  });
});

describe('saving several at once', () => {
  test('one stale record saves nothing and journals nothing', async () => {
    const first = await business.save(purchase(1));
    const second = await business.save(purchase(2));
    // Moves the stored copy of purchase 2 on to revision 2, which makes the second constant stale
    // while the first stays current.
    await business.save({ ...second, notes: 'changed elsewhere' });
    const rows = business.testMovements.length;
    // The valid record comes first on purpose: a service that wrote one record at a time would
    // have stored it before reaching the stale one.
    await assert.rejects(
      business.saveMany([
        { ...first, notes: 'batch' },
        { ...second, notes: 'batch' },
      ]),
      { message: 'This purchase changed elsewhere. Reopen it before saving.' },
    );
    assert.equal((await business.get(id(1))).revision, 1);
    assert.equal((await business.get(id(1))).notes, '');
    assert.equal(business.testMovements.length, rows);
  });

  test('all pass: every record gets its revision, in one go', async () => {
    const first = await business.save(purchase(1));
    // Mixes a change to a stored purchase with a new one, so the revisions returned are 2 and 1,
    // in the order given.
    const saved = await business.saveMany([{ ...first, items: [{ ...first.items[0], location: 'Shelf A' }] }, purchase(2)]);
    assert.deepEqual(
      saved.map((r) => [r.id, r.revision]),
      [
        [id(1), 2],
        [id(2), 1],
      ],
    );
    assert.deepEqual(
      (await business.list()).map((r) => r.revision),
      [2, 1],
    );
  });

  test('a line linked twice inside the batch is refused', async () => {
    const a = purchase(1);
    const b = purchase(2);
    // Neither purchase is stored yet, so the clash can be found only by comparing the records of
    // the batch with each other.
    await assert.rejects(business.saveMany([{ ...a, sales: [linkedSale(a)] }, { ...b, sales: [linkedSale(b)] }]), { message: LINKED });
    assert.deepEqual(await business.list(), []);
  });

  test('an empty batch, 101 records, or one record twice is refused before anything', async () => {
    const many = Array.from({ length: 101 }, (_, n) => purchase(n + 1));
    // The text 'x' has a length of 1, so a check on length alone would take it for a batch of one.
    for (const batch of [[], many, [purchase(1), purchase(1)], 'x']) {
      await assert.rejects(business.saveMany(batch), { message: 'Invalid purchase batch.' });
    }
    assert.deepEqual(await business.list(), []);
  });
});

describe('the stock movement journal', () => {
  const kinds = () => business.testMovements.map((row) => [row.kind, row.item_id, row.revision]);
  // The second item copies the first under its own id, since the journal follows stock item by
  // item.
  const twoItems = () => {
    const record = purchase(1);
    return { ...record, items: [record.items[0], { ...record.items[0], id: id(102), name: 'Second' }] };
  };

  test('a new two-item purchase writes two opening rows; saving it unchanged writes none', async () => {
    const saved = await business.save(twoItems());
    assert.deepEqual(kinds(), [
      ['opening', id(101), 1],
      ['opening', id(102), 1],
    ]);
    const [first] = business.testMovements;
    // An opening row has nothing before it, and its after state is the same snapshot that
    // stockSnapshots computes for that item.
    assert.equal(first.before_state, null);
    assert.deepEqual(first.after_state, stockSnapshots(saved).get(id(101)));
    await business.save(saved);
    assert.equal(business.testMovements.length, 2);
  });

  test('the first save of a purchase stored before tracking writes one baseline per item, a change only where stock changed', async () => {
    const stored = validate({ ...twoItems(), revision: 4 });
    // Placed straight into the stored records, past save, so the journal has no rows for it, as
    // with a purchase older than the journal.
    business.testRows.set(stored.id, stored);
    await business.save({ ...stored, items: [stored.items[0], { ...stored.items[1], location: 'Shelf B' }] });
    // The baselines carry revision 4, the one already stored, and come before the change, which
    // carries the new revision 5. Item 101 did not change, so it gets a baseline only.
    assert.deepEqual(kinds(), [
      ['baseline', id(101), 4],
      ['baseline', id(102), 4],
      ['change', id(102), 5],
    ]);
    // The baseline holds the stock as it stood before this save, so the change row after it has a
    // starting point.
    const baseline = business.testMovements[0];
    assert.equal(baseline.before_state, null);
    assert.deepEqual(baseline.after_state, stockSnapshots(stored).get(id(101)));
  });

  test('removing an item writes a change with no after state; the figures follow sales, losses and holds', async () => {
    const saved = await business.save(twoItems());
    // One save does two things: it sells a unit of the first item and drops the second.
    const sold = await business.save({ ...saved, items: [saved.items[0]], sales: [{ id: 's1', itemId: id(101), date: '2025-01-11', quantity: 1, price: 500 }] });
    // Skips the two opening rows written by the first save.
    const last = business.testMovements.slice(-2);
    assert.deepEqual(
      last.map((row) => [row.kind, row.item_id, row.after_state === null]),
      [
        ['change', id(101), false],
        ['change', id(102), true],
      ],
    );
    // Computed directly from a record that is never saved. One unit is sold and one remains on
    // hand; the hold takes that one, so 1 less 1 leaves 0 available.
    const figures = stockSnapshots({ ...sold, items: [{ ...sold.items[0], reservations: [hold()] }] }).get(id(101));
    assert.deepEqual(
      { onHand: figures?.onHand, sold: figures?.sold, reserved: figures?.reserved, available: figures?.available, incoming: figures?.incoming },
      { onHand: 1, sold: 1, reserved: 1, available: 0, incoming: 0 },
    );
  });
});

describe('sales tracking start date', () => {
  test('kept in memory, null at first; a day that does not exist is refused', async () => {
    assert.deepEqual(await business.preferences(), { salesStartDate: null });
    // With an argument the call stores the date and returns the result; without one it only reads.
    assert.deepEqual(await business.preferences({ salesStartDate: '2025-02-01' }), { salesStartDate: '2025-02-01' });
    assert.deepEqual(await business.preferences(), { salesStartDate: '2025-02-01' });
    // The first has the right form, but February has no 30th day; the second lacks the leading
    // zeros. Null is refused too, so a date once set cannot be cleared this way.
    for (const salesStartDate of ['2025-02-30', '2025-2-1', null, 20250201]) {
      await assert.rejects(business.preferences({ salesStartDate }), { message: 'Choose a valid sales start date.' });
    }
    // The refused values have left the earlier date in place.
    assert.deepEqual(await business.preferences(), { salesStartDate: '2025-02-01' });
  });
});
