// The record service over the account service's answers, given by a scripted client: the
// snapshot check and the sentence each refusal becomes.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Business } from '../../src/records/main/business';
import { validateSnapshot } from '../../src/records/model/business-snapshot';
import { fakeSafe, purchase } from './business-support';
import { id } from './fixtures';

/**
 * Used both as the service's `userId` and as the default `owner` of a snapshot, so the owner check
 * passes unless a case overrides it, as `id(5)` and `id(9)` do.
 */
const OWNER = '2f6d0c57-7a42-4c4b-9d0e-0b5b8f0d3a11';
const UNVERIFIED = 'The purchase snapshot could not be verified. Refresh before continuing.';

/**
 * An object resolves the call, with a missing half read as null; an `Error` makes the call itself
 * reject, as a dropped connection would.
 */
type Answer = { data?: unknown; error?: unknown } | Error;

/** A client whose database function calls answer from a script, recording each call. */
function scripted(answers: Answer[]): { client: SupabaseClient; calls: Array<[string, unknown]> } {
  const calls: Array<[string, unknown]> = [];
  const client = {
    // Answers are taken from the front and removed, so their order is the order of calls. The call
    // is recorded before its answer is looked at, which keeps failed calls in `calls` too.
    rpc: async (fn: string, args: unknown) => {
      calls.push([fn, args]);
      const answer = answers.shift();
      // The service turns a throw from the client into its connection sentence, so a surplus call
      // shows up as that sentence, or in `calls`, rather than as this text.
      if (!answer) throw new Error('no answer scripted');
      if (answer instanceof Error) throw answer;
      return { data: answer.data ?? null, error: answer.error ?? null };
    },
  };
  // Behind the cast there is just `rpc`; calling another client method would throw a TypeError.
  return { client: client as unknown as SupabaseClient, calls };
}

const service = (answers: Answer[]) => {
  const { client, calls } = scripted(answers);
  return { business: new Business({ client, userId: OWNER, dir: '/nonexistent', safe: fakeSafe(), test: false }), calls };
};

/**
 * Builds a row with the id and revision beside the data. The revision is set to 1 because
 * `purchase` gives 0, which the snapshot check refuses. `over` replaces whole row fields, so
 * changing one data field means passing a complete `data`.
 */
const row = (n: number, over: Record<string, unknown> = {}) => {
  const { id: rowId, revision: _r, images: _i, ...data } = purchase(n);
  return { id: rowId, revision: 1, data, ...over };
};
/**
 * `rowCount` follows the list and `over` comes last, so a case can make the two disagree: two rows
 * with `rowCount: 3`.
 */
const snapshot = (records: unknown[], over: Record<string, unknown> = {}) => ({
  owner: OWNER,
  rowCount: records.length,
  records,
  capturedAt: '2025-03-01T10:00:00.000Z',
  ...over,
});

describe('the purchase snapshot', () => {
  test('records come back validated, in the service order, without images', () => {
    // Row 2 comes before row 1 and their revisions differ, so sorting by id or mixing up the
    // revisions would show.
    const records = validateSnapshot(snapshot([row(2), row(1, { revision: 7 })]), OWNER);
    assert.deepEqual(
      records.map((r) => [r.id, r.revision]),
      [
        [id(2), 1],
        [id(1), 7],
      ],
    );
    // `purchase` sets no currency, so this value comes from validation.
    assert.equal(records[0].currency, 'GBP');
    assert.equal(Object.hasOwn(records[0], 'images'), false);
  });

  test('anything off refuses the whole snapshot', () => {
    const good = [row(1), row(2)];
    const cases: Array<[string, unknown]> = [
      ['rowCount one more', snapshot(good, { rowCount: 3 })],
      ['rowCount one less', snapshot(good, { rowCount: 1 })],
      ['a revision of 0', snapshot([row(1), row(2, { revision: 0 })])],
      ['a repeated id', snapshot([row(1), row(1, { revision: 2 })])],
      ['another owner', snapshot(good, { owner: id(5) })],
      ['no capture time', snapshot(good, { capturedAt: 'yesterday' })],
      ['a row without data', snapshot([{ id: id(1), revision: 1 }])],
      ['over 50,000 rows', snapshot(good, { rowCount: 50_001 })],
      ['not an object', [row(1)]],
    ];
    for (const [name, data] of cases) assert.throws(() => validateSnapshot(data, OWNER), { message: UNVERIFIED }, name);
  });

  test('a stored record that fails today’s gate is named by its date, else by its id', () => {
    // Replacing `items` leaves one nameless item; for purchase 2 its id is `id(201)`. The row's
    // own fields stay valid, so the refusal comes from the record's contents.
    const noName = (n: number, date: string) => row(n, { data: { ...row(n).data, date, items: [{ id: id(n * 100 + 1), name: '', quantity: 1, cost: 0 }] } });
    assert.throws(() => validateSnapshot(snapshot([row(1), noName(2, '2025-01-10')]), OWNER), {
      message: 'The saved purchase dated 2025-01-10 could not be loaded. Give each item a name.',
    });
    // Both the date and the item name are bad here. The date fault is the one reported, and since
    // 'someday' cannot name the purchase, the id does.
    assert.throws(() => validateSnapshot(snapshot([noName(3, 'someday')]), OWNER), {
      message: `The saved purchase ${id(3)} could not be loaded. Choose a valid date.`,
    });
  });

  test('list: the service’s size refusal, any other failure, and the snapshot check', async () => {
    const cases: Array<[Answer, string]> = [
      [{ error: { code: '54000', message: 'The purchase snapshot exceeds supported size.' } }, 'Your inventory exceeds the current loading limit. Contact Kestrim for a complete account export; no partial totals were loaded.'],
      [{ error: { code: '', message: 'TypeError: fetch failed' } }, 'Could not load your purchases. Check your connection and try Refresh.'],
      [new Error('aborted'), 'Could not load your purchases. Check your connection and try Refresh.'],
      [{ data: snapshot([row(1)], { owner: id(9) }) }, UNVERIFIED],
    ];
    for (const [answer, message] of cases) {
      const { business, calls } = service([answer]);
      await assert.rejects(business.list(), { message });
      // One recorded call per failure also shows that `list` does not retry.
      assert.deepEqual(calls, [['kestrim_purchase_snapshot', { expected_user_id: OWNER }]]);
    }
  });
});

describe('saving through the account service', () => {
  test('one record: what is sent and what comes back', async () => {
    const { business, calls } = service([{ data: 1 }]);
    // The purchase starts at revision 0, which is sent as `expected_revision`; the answer 1
    // becomes the revision of the returned record.
    const saved = await business.save(purchase(1, { images: {} }));
    assert.equal(saved.revision, 1);
    const [[fn, args]] = calls as Array<[string, Record<string, unknown>]>;
    assert.equal(fn, 'kestrim_save_purchase');
    assert.equal(args.purchase_id, id(1));
    assert.equal(args.expected_revision, 0);
    assert.equal(args.expected_user_id, OWNER);
    assert.deepEqual(args.purchase_images, {});
    // The id, revision and images travel as arguments of their own, so the data must not carry
    // second copies of them.
    for (const field of ['id', 'revision', 'images']) assert.equal(Object.hasOwn(args.purchase_data as object, field), false, field);
  });

  test('each refusal of one save becomes its sentence, in order', async () => {
    // The first two messages match several rules, which fixes the order: code 23505 wins over the
    // text, reserved stock in upper or lower case wins over 'changed elsewhere', and the
    // connection sentence takes the rest. An answer that is not a revision, such as 'one', counts
    // as a failed save.
    const cases: Array<[Answer, string]> = [
      [{ error: { code: '23505', message: 'reserved stock and changed elsewhere' } }, 'This marketplace order item is already linked to a sale. Refresh before trying again.'],
      [{ error: { code: 'P0001', message: 'Release RESERVED STOCK first; changed elsewhere' } }, 'Release reserved stock in View stock before changing this purchase. Use the latest Kestrim version.'],
      [{ error: { code: 'P0001', message: 'This purchase changed elsewhere.' } }, 'This purchase changed elsewhere. Your edits are kept here; reopen the purchase before saving.'],
      [{ error: { code: '', message: 'TypeError: fetch failed' } }, 'Could not save to your account. Your form is kept here. Check your connection and retry.'],
      [new Error('aborted'), 'Could not save to your account. Your form is kept here. Check your connection and retry.'],
      [{ data: 'one' }, 'Could not save to your account. Your form is kept here. Check your connection and retry.'],
    ];
    for (const [answer, message] of cases) {
      const { business } = service([answer]);
      await assert.rejects(business.save(purchase(1)), { message });
    }
  });

  test('several records: their revisions by id; refusals in their own order', async () => {
    // The answer is keyed by id, and the result keeps the order of the input: revision 2 becomes
    // 3, and the unsaved purchase goes from 0 to 1.
    const { business, calls } = service([{ data: { [id(1)]: 3, [id(2)]: 1 } }]);
    const saved = await business.saveMany([purchase(1, { revision: 2 }), purchase(2)]);
    assert.deepEqual(
      saved.map((r) => r.revision),
      [3, 1],
    );
    const [[fn, args]] = calls as Array<[string, Record<string, unknown>]>;
    assert.equal(fn, 'kestrim_save_purchases');
    assert.deepEqual(
      (args.purchases as Array<{ id: string; revision: number; images: unknown }>).map((r) => [r.id, r.revision, r.images]),
      [
        [id(1), 2, {}],
        [id(2), 0, {}],
      ],
    );

    // Here reserved stock is tested before the code, the reverse of a single save, so 23505 with
    // 'Reserved Stock' gives the stock sentence. The last answer lacks `id(2)`; a partial answer
    // fails the whole batch.
    const cases: Array<[Answer, string]> = [
      [{ error: { code: '23505', message: 'Reserved Stock' } }, 'Release reserved stock in View stock before changing these purchases. Use the latest Kestrim version.'],
      [{ error: { code: '23505', message: 'changed elsewhere' } }, 'This marketplace order item is already linked to a sale.'],
      [{ error: { code: 'P0001', message: 'This purchase changed elsewhere.' } }, 'This purchase changed elsewhere.'],
      [{ error: { code: '', message: 'timeout' } }, 'Could not save the complete sale. No stock changes were saved.'],
      [{ data: { [id(1)]: 3 } }, 'Could not save the complete sale. No stock changes were saved.'],
    ];
    for (const [answer, message] of cases) {
      const { business: other } = service([answer]);
      await assert.rejects(other.saveMany([purchase(1), purchase(2)]), { message });
    }
  });

  test('a batch of 101, or one record twice, is refused before any call', async () => {
    const { business, calls } = service([]);
    // Ids 1 to 101 are distinct, so the size alone causes this refusal. The pair in the next call
    // is well within the size, so there the repeated id does.
    await assert.rejects(business.saveMany(Array.from({ length: 101 }, (_, n) => purchase(n + 1))), { message: 'Invalid purchase batch.' });
    await assert.rejects(business.saveMany([purchase(1), purchase(1)]), { message: 'Invalid purchase batch.' });
    assert.deepEqual(calls, []);
  });
});
