// The purchase functions of the account service, through the program's own record service and
// the real client: revisions, order lines linked once, kept history, all-or-nothing batches, the
// stock movement journal, the snapshot and the sales start date.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Business } from '../../src/records/main/business';
import { stockSnapshots } from '../../src/records/model/business-journal';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { startTestService, type TestService } from '../../service/testing';
import { fakeSafe, linkedSale, PNG, purchase } from '../records/business-support';
import { hold, id, loss, type Loose } from '../records/fixtures';
import { signedIn } from './support';

/**
 * The assertions below compare these sentences in full, so a change of wording in the record
 * service fails here. Saving several at once has its own wordings, which are spelled out in the
 * tests that expect them.
 */
const CHANGED = 'This purchase changed elsewhere. Your edits are kept here; reopen the purchase before saving.';
const LINKED = 'This marketplace order item is already linked to a sale. Refresh before trying again.';
const RESERVED = 'Release reserved stock in View stock before changing this purchase. Use the latest Kestrim version.';

/**
 * One service runs for the whole file. Tests are kept apart by using new accounts and not by
 * clearing tables, so no test may assume that the database is empty.
 */
let service: TestService;
let accounts = 0;

before(async () => {
  service = await startTestService({ extraMigrations: [path.join(import.meta.dirname, 'fixtures', 'purchase-migrations')] });
});
after(() => service.stop());

interface Account {
  client: SupabaseClient;
  userId: string;
  business: Business;
}

/** A fresh signed-in account with its record service, so every test starts with no records. */
async function account(): Promise<Account> {
  // The number goes up before anything is awaited, so two accounts, even if requested together,
  // get different emails.
  accounts += 1;
  const email = `purchases-${accounts}@example.com`;
  const { client, userId } = await signedIn(service, email);
  return { client, userId, business: new Business({ client, userId, dir: '/nonexistent', safe: fakeSafe(), test: false }) };
}

/**
 * The states stay untyped because the tests compare them whole with the desktop's own snapshots. A
 * null before_state marks the first row written for an item, and a null after_state marks an item
 * that was removed.
 */
interface MovementRow {
  id: number;
  purchase_id: string;
  item_id: string;
  revision: number;
  kind: string;
  before_state: unknown;
  after_state: unknown;
}

/**
 * No account filter is set, so the tests that expect an exact list also rely on the service
 * returning the caller's own rows alone.
 */
async function movements(client: SupabaseClient, purchaseId?: string): Promise<MovementRow[]> {
  let query = client.from('kestrim_stock_movements').select('id,purchase_id,item_id,revision,kind,recorded_at,before_state,after_state');
  if (purchaseId) query = query.eq('purchase_id', purchaseId);
  // Sorting by id puts the rows in the order they were written. The tests depend on that when they
  // slice off the rows they already know.
  const { data, error } = await query.order('id');
  assert.equal(error, null);
  return data as MovementRow[];
}

/**
 * Reduces rows to what can be predicted exactly, leaving out ids, times and the two states.
 */
const kinds = (rows: MovementRow[]) => rows.map((row) => [row.kind, row.item_id, row.revision]);

/**
 * The second item copies the first apart from its id and name. For purchase 1 the items are
 * id(101) and id(102).
 */
const twoItems = (n: number) => {
  const record = purchase(n);
  return { ...record, items: [record.items[0], { ...record.items[0], id: id(n * 100 + 2), name: 'Second' }] };
};

/**
 * Unless source says otherwise, each purchase made here sells the same marketplace line, so
 * withSale(1) and withSale(2) clash on purpose. A test that needs a free line passes another
 * lineId, or an allocationId to share one.
 */
const withSale = (n: number, source: Loose = {}, over: Loose = {}) => {
  const record = purchase(n, over);
  return { ...record, sales: [linkedSale(record, {}, source)] };
};

describe('revisions', () => {
  test('a save at revision 0 gives 1; again at 0, or at a stale revision, is changed elsewhere', async () => {
    const { business } = await account();
    // The returned record carries the new revision, and a later save must send it back. Tests that
    // reuse an older copy are testing a stale save.
    const saved = await business.save(purchase(1));
    assert.equal(saved.revision, 1);
    await assert.rejects(business.save(purchase(1)), { message: CHANGED });
    assert.equal((await business.save({ ...saved, notes: 'second' })).revision, 2);
    // The variable still holds revision 1 while the account is at 2 after the save above, so this
    // is an edit made from an old copy.
    await assert.rejects(business.save({ ...saved, notes: 'stale' }), { message: CHANGED });
    assert.equal((await business.get(id(1))).notes, 'second');
  });

  test('revision 0 for an existing purchase holding an order line is changed elsewhere, never a duplicate link', async () => {
    const { business, client, userId } = await account();
    await business.save(withSale(1));
    await assert.rejects(business.save(withSale(1)), { message: CHANGED });
    // The function takes id, revision and photos as separate arguments, so they are split off from
    // the data. Calling it directly shows the database's own code and message, which the record
    // service replaces with its own sentence.
    const { id: _id, revision: _revision, images, ...data } = (await business.get(id(1))) as PurchaseRecord;
    const raw = await client.rpc('kestrim_save_purchase', {
      purchase_id: id(1),
      expected_revision: 0,
      purchase_data: data,
      purchase_images: images,
      expected_user_id: userId,
    });
    // The revision has to be judged before the order lines. In the other order, the purchase's own
    // stored link could be reported as a duplicate, and the user would be told about a sale
    // instead of a changed record.
    assert.notEqual(raw.error?.code, '23505');
    assert.match(raw.error?.message ?? '', /changed elsewhere/);
  });
});

describe('marketplace order lines', () => {
  test('two purchases with a sale from ebay/1/1 and no allocation: the second is refused with 23505', async () => {
    const { business, client, userId } = await account();
    await business.save(withSale(1));
    // The raw call below repeats this for the error code, which the record service turns into the
    // LINKED sentence.
    await assert.rejects(business.save(withSale(2)), { message: LINKED });
    const record = (await business.list()).map((r) => r.id);
    assert.deepEqual(record, [id(1)]);

    const { id: _id, revision: _revision, images, ...data } = (await business.get(id(1))) as PurchaseRecord;
    // The data is purchase 1's own, with the item renamed to id(201) and the sale pointed at it.
    // The sale must follow the item, otherwise the record could be refused for a missing item and
    // not for the order line.
    const raw = await client.rpc('kestrim_save_purchase', {
      purchase_id: id(2),
      expected_revision: 0,
      purchase_data: { ...data, items: [{ ...data.items[0], id: id(201) }], sales: [{ ...data.sales[0], itemId: id(201) }] },
      purchase_images: images,
      expected_user_id: userId,
    });
    assert.equal(raw.error?.code, '23505');
  });

  test('archived purchases count; allocations may split a line; a return segment shares its root’s line', async () => {
    const { business } = await account();
    // Archiving does not free the line: a second purchase claiming it is still refused.
    await business.save(withSale(1, {}, { archived: true }));
    await assert.rejects(business.save(withSale(2)), { message: LINKED });
    await business.save(withSale(3, { lineId: '2', allocationId: id(301) }));
    assert.equal((await business.save(withSale(4, { lineId: '2', allocationId: id(401) }))).revision, 1);
    // A sale without an allocation claims the whole line, so it clashes with the two parts already
    // given out.
    await assert.rejects(business.save(withSale(5, { lineId: '2' })), { message: LINKED });

    // A sale split by a partial return: the segment keeps the root's line and is not a second link.
    const record = purchase(6);
    const root: Loose = { ...linkedSale(record, {}, { lineId: '3' }), id: id(601), quantity: 2 };
    // The segment repeats the root's order line but names the root in returnRoot, which is what
    // keeps it from counting as a second link.
    const segment = { ...root, id: id(602), source: { ...root.source, returnRoot: id(601) } };
    const split = { ...record, items: [{ ...record.items[0], quantity: 2 }], sales: [root] };
    const saved = await business.save(split);
    // The two units of the root are divided, one kept as sold and one returned, so the quantities
    // still add up to 2.
    const segmented = await business.save({ ...saved, sales: [{ ...root, quantity: 1, price: 1000 }, { ...segment, quantity: 1, price: 1000, returned: true }] });
    assert.equal(segmented.revision, 2);
  });

  test('a line linked twice inside one batch saves nothing', async () => {
    const { business, client } = await account();
    // Either purchase would pass alone, since the account holds no links yet. The clash exists
    // only between the two, and it must undo the first as well as the second.
    await assert.rejects(business.saveMany([withSale(1), withSale(2)]), { message: 'This marketplace order item is already linked to a sale.' });
    assert.deepEqual(await business.list(), []);
    assert.deepEqual(await movements(client), []);
  });
});

describe('history a save must keep', () => {
  test('dropping an open reservation is refused as reserved stock; releasing it passes', async () => {
    const { business } = await account();
    const record = purchase(1);
    const held = await business.save({ ...record, items: [{ ...record.items[0], reservations: [hold()] }] });
    // The next attempts reuse the same copy at revision 1. That works because a refused save does
    // not raise the revision; otherwise they would be turned away as changed elsewhere.
    await assert.rejects(business.save({ ...held, items: [{ ...held.items[0], reservations: [] }] }), { message: RESERVED });
    // Changing the quantity of an open hold is refused just like dropping it, so a hold cannot be
    // shrunk or grown by an ordinary save.
    await assert.rejects(business.save({ ...held, items: [{ ...held.items[0], reservations: [hold({ quantity: 2 })] }] }), { message: RESERVED });
    await assert.rejects(business.saveMany([{ ...held, items: [{ ...held.items[0], reservations: [] }] }]), {
      message: 'Release reserved stock in View stock before changing these purchases. Use the latest Kestrim version.',
    });
    // A hold is released by adding a release time and keeping the entry. Revision 2 also shows
    // that the three refused saves above left the purchase untouched.
    const released = await business.save({ ...held, items: [{ ...held.items[0], reservations: [hold({ releasedAt: '2025-01-13T10:00:00.000Z' })] }] });
    assert.equal(released.revision, 2);
  });

  test('removing a loss or an opening-stock source is refused with the rule’s own sentence', async () => {
    const { business, client, userId } = await account();
    const record = purchase(1);
    const lost = await business.save({ ...record, items: [{ ...record.items[0], adjustments: [loss({ units: [1] })] }] });
    const source = { version: 1, market: 'eBay', listingId: '123456789012', asOf: '2025-01-10T09:00:00.000Z', batchId: '0a1b2c3d-0000-4000-8000-000000000001' };
    const opening = await business.save({ ...purchase(2), openingStock: source });
    // Each case starts from a saved record at its current revision and takes away one piece of
    // history, so the revision cannot be the reason for the refusal.
    const cases: Array<[PurchaseRecord, string]> = [
      [{ ...lost, items: [{ ...lost.items[0], adjustments: [] }] }, 'Stock adjustment history cannot be removed or rewritten. Use a reviewed restoration.'],
      [{ ...opening, openingStock: null }, 'Opening stock source cannot be changed or removed.'],
    ];
    for (const [changed, message] of cases) {
      // The record service shows a general sentence for this kind of refusal, so the rule's own
      // message can be checked only through the direct call that follows.
      await assert.rejects(business.save(changed), { message: 'Could not save to your account. Your form is kept here. Check your connection and retry.' });
      const { id: pid, revision, images, ...data } = changed;
      const raw = await client.rpc('kestrim_save_purchase', { purchase_id: pid, expected_revision: revision, purchase_data: data, purchase_images: images, expected_user_id: userId });
      assert.equal(raw.error?.message, message);
    }
  });

  test('a record not in its checked form, or without a photo map, is refused before anything is written', async () => {
    const { business, client, userId } = await account();
    const saved = await business.save(purchase(1));
    const { id: pid, revision, images, ...data } = saved;
    // Each case spoils one thing and leaves the rest as saved: untrimmed text, no items, or no
    // photo map. The matching message shows which check refused it.
    const cases: Array<[Loose, RegExp]> = [
      [{ purchase_data: { ...data, seller: '  padded  ' }, purchase_images: images }, /not in its checked form/],
      [{ purchase_data: { ...data, items: [] }, purchase_images: images }, /between 1 and 100 items/],
      [{ purchase_data: data, purchase_images: null }, /photos are missing/],
    ];
    for (const [args, message] of cases) {
      const raw = await client.rpc('kestrim_save_purchase', { purchase_id: pid, expected_revision: revision, expected_user_id: userId, ...args });
      assert.match(raw.error?.message ?? '', message);
    }
    // Revision 1 and the single opening movement are what the first save left, so none of the
    // refused calls wrote a record or a journal row.
    assert.equal((await business.get(id(1))).revision, 1);
    assert.equal((await movements(client)).length, 1);
  });
});

describe('saving several at once', () => {
  test('one stale record saves nothing and writes no movements', async () => {
    const { business, client } = await account();
    const first = await business.save(purchase(1));
    const second = await business.save(purchase(2));
    // This moves purchase 2 on to revision 2, while the variable used in the batch still says 1.
    await business.save({ ...second, notes: 'moved on' });
    const rows = await movements(client);
    // The stale record sits between a valid change and a new purchase, so the test covers work
    // placed both before and after the failure. Neither may survive it.
    await assert.rejects(
      business.saveMany([
        { ...first, items: [{ ...first.items[0], location: 'Shelf A' }] },
        { ...second, notes: 'stale' },
        purchase(3),
      ]),
      { message: 'This purchase changed elsewhere.' },
    );
    assert.deepEqual(
      (await business.list()).map((r) => [r.id, r.revision]),
      [
        [id(1), 1],
        [id(2), 2],
      ],
    );
    assert.deepEqual(await movements(client), rows);
  });

  test('all pass: each id with its new revision, in the order saved', async () => {
    const { business } = await account();
    const first = await business.save(purchase(1));
    // A new purchase and an update can share a batch, since each record brings its own expected
    // revision: none yet for the first and 1 for the second.
    const saved = await business.saveMany([purchase(2), { ...first, notes: 'batch' }]);
    assert.deepEqual(
      saved.map((r) => [r.id, r.revision]),
      [
        [id(2), 1],
        [id(1), 2],
      ],
    );
    // The answer follows the order of the batch, but the list does not: id(1) was saved earlier
    // and stays in front.
    assert.deepEqual(
      (await business.list()).map((r) => r.id),
      [id(1), id(2)],
    );
  });
});

describe('the stock movement journal', () => {
  test('a new two-item purchase writes two opening rows; saving it unchanged writes none', async () => {
    const { business, client } = await account();
    const saved = await business.save(twoItems(1));
    const rows = await movements(client);
    assert.deepEqual(kinds(rows), [
      ['opening', id(101), 1],
      ['opening', id(102), 1],
    ]);
    assert.equal(rows[0].before_state, null);
    // The service's figures are the desktop's, field for field.
    assert.deepEqual(rows[0].after_state, stockSnapshots(saved).get(id(101)));
    // An item gets a new journal row only when its stock figures change, so saving the same record
    // again leaves the two opening rows alone.
    await business.save(saved);
    assert.equal((await movements(client)).length, 2);
  });

  test('the first save of a purchase stored before tracking writes one baseline per item', async () => {
    const { business, client, userId } = await account();
    const saved = await business.save(twoItems(1));
    // Clearing the journal through this helper leaves a stored purchase without movements, which
    // is the state of a record from before tracking.
    assert.equal((await client.rpc('kestrim_test_forget_movements', { purchase_id: id(1), expected_user_id: userId })).error, null);
    // Only the second item changes, so the rows below show the difference between a baseline,
    // written for both items, and a change, written for one.
    const changed = await business.save({ ...saved, items: [saved.items[0], { ...saved.items[1], location: 'Shelf B' }] });
    const rows = await movements(client);
    // The baselines describe the purchase as it stood before this save, so they carry revision 1
    // and match the earlier copy. The change itself carries revision 2.
    assert.deepEqual(kinds(rows), [
      ['baseline', id(101), 1],
      ['baseline', id(102), 1],
      ['change', id(102), 2],
    ]);
    assert.equal(rows[0].before_state, null);
    assert.deepEqual(rows[0].after_state, stockSnapshots(saved).get(id(101)));
    assert.deepEqual(rows[2].after_state, stockSnapshots(changed).get(id(102)));
    // Once tracked, later saves add only changes.
    await business.save({ ...changed, items: [{ ...changed.items[0], location: 'Shelf C' }, changed.items[1]] });
    assert.deepEqual(kinds((await movements(client)).slice(3)), [['change', id(101), 3]]);
  });

  test('sales, holds, losses and a removed item change the figures as the desktop computes them', async () => {
    const { business, client } = await account();
    const record = twoItems(1);
    const saved = await business.save({ ...record, items: [{ ...record.items[0], quantity: 5 }, record.items[1]] });
    const item = saved.items[0];
    // Leaving the second item out of the list removes it. In the same save the first item gets a
    // hold, a loss, a completed sale and a returned one, so their effects have to combine.
    const changed = await business.save({
      ...saved,
      items: [{ ...item, reservations: [hold()], adjustments: [loss({ units: [4] })] }],
      sales: [
        { id: 'b-sale', itemId: item.id, date: '2025-01-11', quantity: 1, price: 500, platform: 'eBay' },
        { id: 'a-sale', itemId: item.id, date: '2025-01-12', quantity: 1, price: 500, returned: true },
      ],
    });
    // Skips the two opening rows from the first save.
    const rows = (await movements(client)).slice(2);
    assert.deepEqual(
      rows.map((row) => [row.kind, row.item_id, row.after_state === null]),
      [
        ['change', id(101), false],
        ['change', id(102), true],
      ],
    );
    const expected = stockSnapshots(changed).get(id(101));
    assert.deepEqual(rows[0].after_state, expected);
    // Starting from 5, one sold and one lost leave 3 on hand. The returned unit is back in stock,
    // so it is counted but not subtracted. One of the 3 is on hold, which leaves 2 available.
    assert.deepEqual(
      { onHand: expected?.onHand, sold: expected?.sold, returned: expected?.returned, lost: expected?.lost, reserved: expected?.reserved, available: expected?.available },
      { onHand: 3, sold: 1, returned: 1, lost: 1, reserved: 1, available: 2 },
    );
  });
});

describe('reading', () => {
  test('list is a verified snapshot in a stable order, without images; get carries them', async () => {
    const { business } = await account();
    await business.save(purchase(3, { images: { [id(301)]: PNG } }));
    await business.save(purchase(1));
    const listed = await business.list();
    // Purchase 3 was saved first and is listed first, so the order does not follow the ids.
    assert.deepEqual(
      listed.map((r) => r.id),
      [id(3), id(1)],
    );
    assert.equal(Object.hasOwn(listed[0], 'images'), false);
    assert.deepEqual((await business.get(id(3))).images, { [id(301)]: PNG });
    // A well-formed id that the account does not hold gets one message, while text that is no id
    // at all gets another.
    await assert.rejects(business.get(id(9)), { message: 'Could not open that purchase. Try Refresh.' });
    await assert.rejects(business.get('x'), { message: 'Invalid purchase.' });
  });

  test('an account sees only its own purchases and cannot ask for another’s snapshot', async () => {
    const a = await account();
    const b = await account();
    await a.business.save(purchase(1));
    assert.deepEqual(await b.business.list(), []);
    // B gets the same sentence as for a purchase that does not exist, so the answer does not
    // reveal that A has one.
    await assert.rejects(b.business.get(id(1)), { message: 'Could not open that purchase. Try Refresh.' });
    const foreign = await b.client.rpc('kestrim_purchase_snapshot', { expected_user_id: a.userId });
    // Naming another account is an error and not an empty snapshot, so a client that mixes up
    // accounts cannot mistake the answer for having no purchases.
    assert.equal(foreign.error?.code, '42501');
    // B may use the same purchase id for a purchase of its own.
    assert.equal((await b.business.save(purchase(1))).revision, 1);
    // Purchase ids are kept per account: B's save of the same id created a separate purchase and
    // did not raise A's revision.
    assert.equal((await a.business.get(id(1))).revision, 1);
    // Nobody writes the tables directly.
    const direct = await b.client.from('kestrim_purchases').insert({ id: id(5), revision: 9, data: {} });
    assert.notEqual(direct.error, null);
  });
});

describe('who may save', () => {
  test('signed out, the save functions are not callable and no record rule runs; B cannot save for A', async () => {
    const a = await account();
    const b = await account();
    const { id: pid, images, revision: _revision, ...data } = purchase(1) as Loose;
    // Both argument sets are valid and name A's account, so the only thing wrong in each case is
    // who makes the call.
    const one = { purchase_id: pid, expected_revision: 0, purchase_data: data, purchase_images: images ?? {}, expected_user_id: a.userId };
    const many = { purchases: [{ id: pid, revision: 0, images: images ?? {}, ...data }], expected_user_id: a.userId };
    // The code is 42501 in all four cases, so the status and message tell them apart: 401 without
    // a session, 403 for the wrong account. The signed-out patterns end with the function's name,
    // which pins the refusal to the save function itself and not to something it calls.
    const cases: Array<[string, SupabaseClient, string, Loose, number, RegExp]> = [
      ['signed out, one', service.client(), 'kestrim_save_purchase', one, 401, /permission denied for function kestrim_save_purchase$/],
      ['signed out, several', service.client(), 'kestrim_save_purchases', many, 401, /permission denied for function kestrim_save_purchases$/],
      ['B for A, one', b.client, 'kestrim_save_purchase', one, 403, /different account/],
      ['B for A, several', b.client, 'kestrim_save_purchases', many, 403, /different account/],
    ];
    for (const [what, client, fn, args, status, message] of cases) {
      const answer = await client.rpc(fn, args);
      assert.equal(answer.status, status, what);
      assert.equal(answer.error?.code, '42501', what);
      assert.match(answer.error?.message ?? '', message, what);
    }
    assert.deepEqual(await a.business.list(), []);
  });
});

describe('sales tracking start date', () => {
  test('null at first, then the saved day; a day that does not exist is refused', async () => {
    const { business } = await account();
    assert.deepEqual(await business.preferences(), { salesStartDate: null });
    assert.deepEqual(await business.preferences({ salesStartDate: '2025-02-01' }), { salesStartDate: '2025-02-01' });
    // A second save replaces the day, so the account keeps one start date and no history of
    // earlier ones.
    assert.deepEqual(await business.preferences({ salesStartDate: '2025-03-01' }), { salesStartDate: '2025-03-01' });
    assert.deepEqual(await business.preferences(), { salesStartDate: '2025-03-01' });
    // The text has the right shape but February has no 30th, so checking the pattern alone would
    // let it through.
    await assert.rejects(business.preferences({ salesStartDate: '2025-02-30' }), { message: 'Choose a valid sales start date.' });
  });

  test('user B cannot upsert user A’s preferences', async () => {
    const a = await account();
    const b = await account();
    await a.business.preferences({ salesStartDate: '2025-02-01' });
    // Naming user_id as the conflict column aims the write at A's existing row, so it is tried as
    // an update too and not just as an insert.
    const upsert = await b.client.from('kestrim_reseller_preferences').upsert({ user_id: a.userId, sales_start_date: '2030-01-01' }, { onConflict: 'user_id' });
    assert.notEqual(upsert.error, null);
    assert.deepEqual(await a.business.preferences(), { salesStartDate: '2025-02-01' });
    // B's own record service writes B's row only.
    const forA = new Business({ client: b.client, userId: a.userId, dir: '/nonexistent', safe: fakeSafe(), test: false });
    // The record service is told it works for A but uses B's session. The session decides, so the
    // save fails and A's date stays as it was.
    await assert.rejects(forA.preferences({ salesStartDate: '2030-01-01' }), { message: 'Could not save sales tracking settings.' });
    assert.deepEqual(await a.business.preferences(), { salesStartDate: '2025-02-01' });
  });
});
