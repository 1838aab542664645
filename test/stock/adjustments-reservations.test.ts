// Stock losses and restorations in two steps, and reservations through the product-level changes,
// over the fixture workspace's record service.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { manualClock, setClock } from '../../src/base/clock';
import { mutate as productChange } from '../../src/records/main/products';
import { ADJUSTMENT, commit, preview } from '../../src/stock/stock-adjustment-service';
import { RESERVATION } from '../../src/stock/stock-reservations';
import type { AdjustmentReview } from '../../src/stock/model/actions';
import { fixtureBusiness, purchase, sales, uid } from './stock-support';

/**
 * The account check that preview and commit take as their last argument. This one never throws, so
 * a refusal in these tests comes from the request itself, except where a test passes a check that
 * does throw.
 */
const ok = () => undefined;
/**
 * A loss and its restoration carry the same id: that is how a restoration says which loss it
 * undoes, and how a repeated request is recognised.
 */
const LOSS = uid(0x10a5);
/**
 * A loss that is valid against tenUnits at revision 1. The overrides are spread last, so a test
 * changes just the field it is about.
 */
const loss = (over: Record<string, unknown> = {}) => ({ purchaseId: uid(1), itemId: uid(101), id: LOSS, revision: 1, action: 'loss', date: '2026-01-05', reason: 'Cracked in storage', kind: 'damaged', quantity: 3, ...over });
/**
 * Revision 2 is where the purchase stands once the loss above has been committed to a fresh
 * fixture at revision 1.
 */
const restore = (over: Record<string, unknown> = {}) => ({ purchaseId: uid(1), itemId: uid(101), id: LOSS, revision: 2, action: 'restore', date: '2026-01-09', reason: 'Found in the van', inspected: true, ...over });

/**
 * Ten units for 1,003 pence with no delivery to share out, two of them sold. That leaves 8
 * available, and since the sold units took 101 pence each, 1,003 − 202 = 801 pence of stock cost.
 */
async function tenUnits(over: Record<string, unknown> = {}) {
  const record = purchase(1, [{ quantity: 10, cost: 1003, ...over }], { delivery: 0 });
  record.sales = sales(uid(101), 2);
  return fixtureBusiness([record]);
}

test('a loss takes the highest free positions; restoring puts the cost back', async () => {
  // The clock is held still so that the saved creation time can be compared exactly. It is shared
  // module state, so the finally block has to put it back even when an assertion fails.
  const restoreClock = setClock(manualClock(Date.parse('2026-01-05T09:00:00.000Z')));
  try {
    const business = await tenUnits();
    const review = (await preview(business, loss(), ok)) as AdjustmentReview;
    assert.deepEqual([review.before.available, review.after.available, review.quantity], [8, 5, 3]);
    // 1,003 pence over ten units: the extra pennies on positions 0–2, so 7, 8 and 9 cost 100 each.
    assert.deepEqual([review.before.cost, review.after.cost, review.before.lossCost, review.after.lossCost], [801, 501, 0, 300]);
    // The commit repeats the whole request and adds the confirmation and the hash from its
    // preview, which ties the save to the figures that were shown.
    assert.deepEqual(await commit(business, { ...loss(), confirmed: true, reviewHash: review.hash }, ok), { saved: true, id: LOSS, action: 'loss' });
    const saved = await business.get(uid(1));
    // Positions 0 and 1 are sold, so 2 to 9 are free and a loss of three takes the top of that
    // range. The chosen positions are stored with the loss.
    assert.deepEqual(saved.items[0].adjustments?.[0].units, [7, 8, 9]);
    assert.equal(saved.items[0].adjustments?.[0].created, '2026-01-05T09:00:00.000Z');

    // The restoration moves the same 300 pence back: 501 + 300 = 801, and the active loss cost
    // returns to 0.
    const back = (await preview(business, restore(), ok)) as AdjustmentReview;
    assert.deepEqual([back.before.cost, back.after.cost, back.before.lossCost, back.after.lossCost], [501, 801, 300, 0]);
    await commit(business, { ...restore(), confirmed: true, reviewHash: back.hash }, ok);
    // Restoring does not remove the loss. The entry stays in the list and gains a reversal with
    // its own reason.
    assert.equal((await business.get(uid(1))).items[0].adjustments?.[0].reversal?.reason, 'Found in the van');
  } finally {
    restoreClock();
  }
});

test('losses and restorations: the refusals', async () => {
  const business = await tenUnits();
  // Most rows spoil one field of a good request. The available stock is 8, so 9 is one too many;
  // 30 February has the right shape but is no real day; and a restoration at revision 1 finds no
  // loss saved under its id.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['more than available', loss({ quantity: 9 }), ADJUSTMENT.available],
    ['no reason', loss({ reason: '  ' }), ADJUSTMENT.reason],
    ['a bad day', loss({ date: '2026-02-30' }), ADJUSTMENT.date],
    ['no kind', loss({ kind: 'broken' }), ADJUSTMENT.loss],
    ['a stale revision', loss({ revision: 3 }), ADJUSTMENT.changed],
    ['a restoration without the check', restore({ inspected: false }), ADJUSTMENT.inspect],
    ['a restoration of no loss', restore({ revision: 1 }), ADJUSTMENT.gone],
    ['another item', loss({ itemId: uid(999) }), ADJUSTMENT.unavailable],
    ['no ids', { action: 'loss' }, ADJUSTMENT.reopen],
  ];
  for (const [what, input, message] of cases) await assert.rejects(preview(business, input, ok), { message }, what);
  // A kept batch refuses to lose one of its two units, with a message of its own and not the one
  // for too few available.
  const kept = await fixtureBusiness([purchase(1, [{ quantity: 2, status: 'kept' }])]);
  await assert.rejects(preview(kept, loss({ quantity: 1 }), ok), { message: ADJUSTMENT.wholeBatch });
  // Two were bought but one has arrived, so a loss of two is more than can be lost, whatever the
  // purchased quantity says.
  const one = await fixtureBusiness([purchase(1, [{ quantity: 2, receivedQuantity: 1, status: 'awaiting' }])]);
  await assert.rejects(preview(one, loss({ quantity: 2 }), ok), { message: ADJUSTMENT.available });
  // A cost marked unknown must come out as null in all four figures. Showing the stored 0 would
  // present the stock, and the loss, as having cost nothing.
  const unknown = await fixtureBusiness([purchase(1, [{ quantity: 2, cost: 0, costUnknown: true }])]);
  const review = (await preview(unknown, loss({ quantity: 1 }), ok)) as AdjustmentReview;
  assert.deepEqual([review.before.cost, review.after.cost, review.before.lossCost, review.after.lossCost], [null, null, null, null]);
});

test('retries: the same request is already saved, other details are refused, the review must match', async () => {
  const business = await tenUnits();
  const review = (await preview(business, loss(), ok)) as AdjustmentReview;
  await assert.rejects(commit(business, { ...loss() }, ok), { message: ADJUSTMENT.confirm });
  // The hash was made for the reason "Cracked in storage", so it does not cover a request with
  // other words, even a confirmed one.
  await assert.rejects(commit(business, { ...loss({ reason: 'Other words' }), confirmed: true, reviewHash: review.hash }, ok), { message: ADJUSTMENT.confirm });
  // A check that throws, as when the account changes between the preview and the save. Its own
  // message has to reach the caller unaltered.
  const changed = () => {
    throw new Error('Your account changed. Reopen stock.');
  };
  await assert.rejects(commit(business, { ...loss(), confirmed: true, reviewHash: review.hash }, changed), { message: 'Your account changed. Reopen stock.' });
  await commit(business, { ...loss(), confirmed: true, reviewHash: review.hash }, ok);
  // Later saves move the revision on; the same request is still recognised.
  const stored = await business.get(uid(1));
  await business.save({ ...stored, notes: 'Moved on' });
  const before = business.testMovements.length;
  // The request still says revision 1, which would normally be refused as changed. A saved loss
  // with the same id and the same details is answered first, so a retry after a lost reply gets a
  // plain yes.
  assert.deepEqual(await commit(business, { ...loss(), confirmed: true, reviewHash: review.hash }, ok), { alreadySaved: true, id: LOSS, action: 'loss' });
  assert.deepEqual(await preview(business, loss(), ok), { alreadySaved: true, id: LOSS, action: 'loss' });
  assert.equal(business.testMovements.length, before, 'nothing written');
  // The id alone is not enough: the same id with another reason is refused, so the caller is not
  // told that details were saved which were not.
  await assert.rejects(preview(business, loss({ reason: 'Dropped' }), ok), { message: ADJUSTMENT.otherDetails });
  // The notes save moved the purchase past the revision 2 that restore assumes, so the current one
  // is read from the record.
  const revision = (await business.get(uid(1))).revision;
  const back = (await preview(business, restore({ revision }), ok)) as AdjustmentReview;
  await commit(business, { ...restore({ revision }), confirmed: true, reviewHash: back.hash }, ok);
  assert.deepEqual(await preview(business, restore({ revision: 1 }), ok), { alreadySaved: true, id: LOSS, action: 'restore' });
  // The loss is already restored with the date 9 January. Asking again with the 10th is a
  // different restoration and not a retry.
  await assert.rejects(preview(business, restore({ date: '2026-01-10' }), ok), { message: ADJUSTMENT.restoredOtherwise });
});

test('reservations through the product-level changes: hold, release, and the refusals', async () => {
  const clock = manualClock(Date.parse('2026-02-01T10:00:00.000Z'));
  const restoreClock = setClock(clock);
  try {
    const business = await fixtureBusiness([purchase(1, [{ quantity: 3, receivedQuantity: 2, status: 'awaiting' }])]);
    // The created time of 1999 is sent on purpose: the saved hold must carry the clock's time and
    // not the caller's. Three were bought and two have arrived, so at most two can be held.
    const hold = (over: Record<string, unknown> = {}) => ({ action: 'reserve', key: uid(101), purchaseId: uid(1), itemId: uid(101), revision: 1, id: uid(0x4001), quantity: 1, reason: 'Buyer viewing', created: '1999-01-01T00:00:00.000Z', ...over });
    const refusals: Array<[string, Record<string, unknown>, string]> = [
      ['3 of 2 available', hold({ quantity: 3 }), RESERVATION.available],
      ['a reason of spaces', hold({ reason: '   ' }), RESERVATION.invalid],
      ['a reason of 201 characters', hold({ reason: 'x'.repeat(201) }), RESERVATION.invalid],
      ['a stale revision', hold({ revision: 2 }), RESERVATION.changed],
      ['another item', hold({ itemId: uid(999) }), RESERVATION.unavailable],
      ['a third action', hold({ action: 'reserve', id: 'bad' }), RESERVATION.invalid],
    ];
    for (const [what, input, message] of refusals) await assert.rejects(productChange(business, input), { message }, what);
    const [saved] = await productChange(business, hold());
    assert.deepEqual(saved.items[0].reservations, [{ id: uid(0x4001), quantity: 1, reason: 'Buyer viewing', created: '2026-02-01T10:00:00.000Z', releasedAt: null }]);
    // Revision 2 is current after the first hold, so the refusal can come only from the reused id.
    // Unlike a repeated stock loss, a repeated hold is an error here and not "already saved".
    await assert.rejects(productChange(business, hold({ revision: 2 })), { message: RESERVATION.exists });
    // One minute on, from 10:00 to 10:01, so the release time can be told apart from the creation
    // time and from the 1999 value in the request.
    clock.advance(60_000);
    const release = { action: 'release', key: uid(101), purchaseId: uid(1), itemId: uid(101), revision: 2, id: uid(0x4001), releasedAt: '1999-01-01T00:00:00.000Z' };
    const [released] = await productChange(business, release);
    assert.equal(released.items[0].reservations?.[0].releasedAt, '2026-02-01T10:01:00.000Z');
    // With revision 3 the request is up to date again, which leaves the earlier release as the
    // reason for the refusal.
    await assert.rejects(productChange(business, { ...release, revision: 3 }), { message: RESERVATION.released });
  } finally {
    restoreClock();
  }
});
