/*
 * Drives the activity journal through real files in a temporary folder, with a fake encryption
 * that can be switched off and a clock moved by hand. Most tests send work through one helper,
 * which describes the action, builds its request information and runs the work under the journal.
 * They then compare three views of the result: what the caller got, the entries in memory and the
 * decrypted file. Together they pin the order that matters: a running entry is saved before the
 * work starts, its outcome is saved afterwards, and an unknown outcome blocks an identical request
 * until someone reviews it. Later tests cover grouping, trimming, limits, and journals that are
 * replaced while work is still running.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { Activity, ACTIVITY_MESSAGES, context, describe as describeAction } from '../../src/safety/activity-journal';
import { activityList, activityReview } from '../../src/safety/activity-actions';
import { unavailableActivity } from '../../src/safety/activity-unavailable';
import type { ActivityEvent } from '../../src/safety/model/activity-event';
import { beforeWriting, NOT_STARTED } from '../../src/base/errors';
import { deferred, PURCHASE_ID, START, workspace, type Workspace } from './activity-fixtures';

const OWNER = 'user-1';
const CHANGED_ELSEWHERE = 'This purchase changed elsewhere. Your edits are kept here; reopen the purchase before saving.';

/** What the gate does for one call: describe, context, then run. */
function call<T>(journal: Activity, name: string, input: unknown, work: () => T | Promise<T>): Promise<T> {
  // The input is used twice, first to describe the action and then to build the request
  // information that run uses to recognise a repeat. Names outside the catalogue take the same
  // path, so context and run must cope with whatever describe returns for them.
  const info = context(describeAction(name, input), input);
  return journal.run(info, work);
}

function withWorkspace(fn: (ws: Workspace) => Promise<void> | void) {
  return async () => {
    const ws = workspace();
    try {
      // The await keeps the folder and the manual clock in place until an asynchronous test has
      // finished. Without it the finally block would run at the test's first suspension and delete
      // the files under it.
      await fn(ws);
    } finally {
      ws.done();
    }
  };
}

/**
 * Only the revision varies, so two calls with the same number are the same request and a different
 * number makes a new one.
 */
const saveInput = (revision: number) => ({ id: PURCHASE_ID, revision, record: { name: 'Lot 4' } });

test(
  'a refusal before anything was written is cancelled with its sentence, and the identical retry runs',
  withWorkspace(async (ws) => {
    const journal = new Activity(ws.dir, ws.safe, OWNER);
    const input = { action: 'restore', token: 'review-1', selected: ['a'], confirmed: true, password: 'not the password' };
    const wrong = 'The password is incorrect or the backup is damaged. Nothing was changed.';
    // beforeWriting marks the rejection with the NOT_STARTED code. That turns the entry into
    // cancelled with a known outcome, where an ordinary error would leave it as check and block
    // the retry below.
    await assert.rejects(
      call(journal, 'photo-library-recovery', input, () => beforeWriting(() => Promise.reject(new Error(wrong)))),
      { message: wrong, code: NOT_STARTED },
    );
    assert.deepEqual(
      journal.events.map((e) => [e.state, e.message, e.outcomeUnknown]),
      [['cancelled', wrong, false]],
    );
    assert.equal(ws.stored().events[0].state, 'cancelled');
    // The retry differs only by its password, which no request key holds: it runs without a review.
    const retried = await call(journal, 'photo-library-recovery', { ...input, password: 'the right password' }, () => ({ restored: 1 }));
    assert.deepEqual(retried, { restored: 1 });
    assert.deepEqual(journal.events.map((e) => e.state), ['cancelled', 'done']);
    assert.equal(activityList(journal).needsReview, 0);
  }),
);

test(
  'identical calls at the same time share one entry, one run and one result',
  withWorkspace(async (ws) => {
    const journal = new Activity(ws.dir, ws.safe, OWNER);
    let runs = 0;
    const gate = deferred<{ revision: number }>();
    const work = () => {
      runs += 1;
      return gate.promise;
    };
    const first = call(journal, 'business-save', saveInput(3), work);
    // The same fields in another order must count as the same request, so the request key cannot
    // depend on the order of the properties.
    const second = call(journal, 'business-save', { record: { name: 'Lot 4' }, revision: 3, id: PURCHASE_ID }, work);
    // Nothing has been awaited yet. The entry and its saved running state must therefore exist by
    // the time call returns its promise, which is what lets the second call find the first.
    assert.equal(journal.events.length, 1);
    assert.equal(journal.events[0].state, 'running');
    assert.equal(ws.stored().events[0].state, 'running');
    gate.resolve({ revision: 4 });
    const [a, b] = await Promise.all([first, second]);
    // Strict equality on objects compares identity: both callers receive the very same result
    // object, not two equal ones.
    assert.equal(a, b);
    assert.equal(runs, 1);
    assert.equal(journal.events.length, 1);
    assert.equal(journal.events[0].state, 'done');

    // the same for a failure: both callers get the same error, one entry records it
    const failing = deferred<never>();
    const work2 = () => {
      runs += 1;
      return failing.promise;
    };
    const third = call(journal, 'business-save', saveInput(4), work2);
    const fourth = call(journal, 'business-save', saveInput(4), work2);
    const error = new Error(CHANGED_ELSEWHERE);
    failing.reject(error);
    const results = await Promise.allSettled([third, fourth]);
    assert.deepEqual(
      results.map((r) => (r.status === 'rejected' ? r.reason : r)),
      [error, error],
    );
    // One run for the first pair plus one for this pair makes 2; four calls led to two runs and
    // two entries.
    assert.equal(runs, 2);
    assert.equal(journal.events.length, 2);
    // once settled, the flight is forgotten: a new identical call meets the replay guard
    await assert.rejects(call(journal, 'business-save', saveInput(4), work2), { message: ACTIVITY_MESSAGES.unconfirmed });
    assert.equal(runs, 2);
  }),
);

test(
  'a failed save blocks its identical repeat until reviewed; another revision runs',
  withWorkspace(async (ws) => {
    const journal = new Activity(ws.dir, ws.safe, OWNER);
    await assert.rejects(
      call(journal, 'business-save', saveInput(3), () => {
        // The work throws synchronously here, yet the caller must still get a rejected promise.
        // The caller sees the original sentence, while the entry stores the general failure
        // message.
        throw new Error(CHANGED_ELSEWHERE);
      }),
      { message: CHANGED_ELSEWHERE },
    );
    const [failed] = journal.events;
    assert.equal(failed.state, 'check');
    assert.equal(failed.outcomeUnknown, true);
    assert.equal(failed.message, ACTIVITY_MESSAGES.failed);
    assert.equal(failed.finishedAt, new Date(START).toISOString());
    assert.deepEqual(failed.execution!.sources, [{ id: PURCHASE_ID, revision: 3 }]);
    // Comparing the key list also fixes the order in which fields are written, and shows that an
    // entry without issues has no issues key at all.
    assert.deepEqual(Object.keys(ws.stored().events[0]), [
      'id', 'title', 'route', 'action', 'execution', 'state', 'startedAt', 'finishedAt', 'reviewedAt', 'message', 'outcomeUnknown',
    ]);

    let ran = 0;
    const work = () => {
      ran += 1;
      return { revision: 5 };
    };
    // The repeat is turned away before the work is called and adds no entry, so ran stays 0 and
    // the journal still holds one event.
    await assert.rejects(call(journal, 'business-save', saveInput(3), work), { message: ACTIVITY_MESSAGES.unconfirmed });
    assert.equal(ran, 0);
    assert.equal(journal.events.length, 1);

    await call(journal, 'business-save', saveInput(4), work);
    assert.equal(ran, 1);

    // Moving the clock makes the review time differ from the finish time: the entry finished at
    // 10:00:00 and is reviewed at 10:01:00.
    ws.clock.advance(60_000);
    const listed = activityReview(journal, { id: failed.id, confirmed: true });
    assert.equal(listed.needsReview, 0);
    // failed is the object held by the journal, so the review shows up on it directly. The state
    // stays check; reviewedAt alone lifts the block, and the call below with revision 3 then runs.
    assert.equal(failed.reviewedAt, new Date(START + 60_000).toISOString());
    assert.equal(failed.state, 'check');
    await call(journal, 'business-save', saveInput(3), work);
    assert.equal(ran, 2);
    // the review is in the file
    assert.equal(ws.stored().events[0].reviewedAt, failed.reviewedAt);
  }),
);

test(
  'only the eBay cost refresh may run again after an unknown outcome',
  withWorkspace(async (ws) => {
    const journal = new Activity(ws.dir, ws.safe, OWNER);
    const boom = () => {
      throw new Error('Service unavailable.');
    };
    await assert.rejects(call(journal, 'ebay-cost-refresh', { days: 30 }, boom));
    // The failed cost refresh left an unreviewed entry, but the identical request runs anyway. The
    // same sequence with ebay-sync below is refused, so the exception belongs to the action and
    // not to the kind of error.
    assert.equal(await call(journal, 'ebay-cost-refresh', { days: 30 }, () => 'ok'), 'ok');
    await assert.rejects(call(journal, 'ebay-sync', undefined, boom));
    await assert.rejects(call(journal, 'ebay-sync', undefined, () => 'ok'), { message: ACTIVITY_MESSAGES.unconfirmed });
    // an action outside the catalogue runs without an entry
    const before = journal.events.length;
    assert.equal(await call(journal, 'activity-list', undefined, () => 'listed'), 'listed');
    assert.equal(journal.events.length, before);
  }),
);

test(
  'an entry left running at quit reads as interrupted at the next open',
  withWorkspace(async (ws) => {
    const first = new Activity(ws.dir, ws.safe, OWNER);
    // A promise that never settles stands for work cut off by quitting. It is deliberately not
    // awaited, since awaiting it would hang the test.
    void call(first, 'evidence-add', { purchaseId: PURCHASE_ID, revision: 2 }, () => new Promise(() => undefined));
    assert.equal(ws.stored().events[0].state, 'running');

    ws.clock.advance(3_600_000);
    const reopened = new Activity(ws.dir, ws.safe, OWNER);
    const [entry] = reopened.events;
    assert.equal(entry.state, 'check');
    assert.equal(entry.outcomeUnknown, true);
    assert.equal(entry.message, 'Kestrim closed before this outcome was confirmed. Check the current record or marketplace before repeating the action.');
    // The true end of the work is unknown, so the finish time is the moment of reopening: one hour
    // after START, 11:00:00.
    assert.equal(entry.finishedAt, new Date(START + 3_600_000).toISOString());
    // The constructor has already saved the interrupted mark. The block that follows therefore
    // rests on the file and holds across a restart, not just within one journal object.
    assert.deepEqual(ws.stored().events[0], entry);
    assert.equal(reopened.list().needsReview, 1);
    await assert.rejects(call(reopened, 'evidence-add', { purchaseId: PURCHASE_ID, revision: 2 }, () => true), {
      message: ACTIVITY_MESSAGES.unconfirmed,
    });
  }),
);

test(
  'a journal that cannot be saved after marking interrupted work fails to open',
  withWorkspace((ws) => {
    const first = new Activity(ws.dir, ws.safe, OWNER);
    // begin is called directly, without any work, to leave a saved running entry behind. That
    // gives the next open something to mark as interrupted and therefore something it must save.
    first.begin(describeAction('business-save')!);
    const before = ws.raw();
    ws.safe.available = false;
    // Opening fails as a whole instead of continuing with a mark that exists only in memory, and
    // the previous bytes stay as they were.
    assert.throws(() => new Activity(ws.dir, ws.safe, OWNER), { message: ACTIVITY_MESSAGES.noEncryption });
    assert.deepEqual(ws.raw(), before);
  }),
);

test(
  'a file that is unreadable or fails the rules is refused and left byte-identical',
  withWorkspace((ws) => {
    // The content is encrypted and well formed, so a refusal comes from the journal's rules rather
    // than from decryption. The owner is a parameter so that the same helper can produce another
    // account's file.
    const valid = (owner: string, events: unknown[] = []) => ws.safe.encryptString(JSON.stringify({ version: 1, owner, events }));
    const goodEvent = {
      id: '3f0c1a52-9d1e-4b7a-8c3e-1f2a3b4c5d6e',
      title: 'Save purchase',
      route: 'purchases',
      action: 'business-save',
      state: 'running',
      startedAt: '2025-03-01T10:00:00.000Z',
      finishedAt: null,
      reviewedAt: null,
      message: ACTIVITY_MESSAGES.started,
    };
    // Two messages separate two stages: content that decrypts and parses but breaks a rule is
    // unsupported, while bytes that fail decryption or JSON parsing are unreadable.
    const cases: Array<[string, Buffer, string]> = [
      ['another account', valid('user-2', [goodEvent]), ACTIVITY_MESSAGES.unsupported],
      ['a changed title', valid(OWNER, [{ ...goodEvent, title: 'Save' }]), ACTIVITY_MESSAGES.unsupported],
      ['an unknown action', valid(OWNER, [{ ...goodEvent, action: 'stock-history' }]), ACTIVITY_MESSAGES.unsupported],
      ['an id twice', valid(OWNER, [goodEvent, goodEvent]), ACTIVITY_MESSAGES.unsupported],
      ['version 2', ws.safe.encryptString(JSON.stringify({ version: 2, owner: OWNER, events: [] })), ACTIVITY_MESSAGES.unsupported],
      ['not decryptable', Buffer.from('garbage'), ACTIVITY_MESSAGES.unreadable],
      ['not JSON', ws.safe.encryptString('{"version":1,'), ACTIVITY_MESSAGES.unreadable],
    ];
    for (const [label, bytes, message] of cases) {
      writeFileSync(ws.file, bytes);
      assert.throws(() => new Activity(ws.dir, ws.safe, OWNER), { message }, label);
      assert.deepEqual(ws.raw(), bytes, label);
    }
    // A refused open leaves no extra file beside the journal, such as a renamed copy or a
    // temporary file.
    assert.deepEqual(readdirSync(ws.dir), ['desktop-activity.bin']);
    // the file of the right account opens (and its running entry is marked interrupted)
    writeFileSync(ws.file, valid(OWNER, [goodEvent]));
    // This is the control for the table above: the same event, unaltered and under the right
    // owner, opens. The refusals must come from what each case changed.
    assert.equal(new Activity(ws.dir, ws.safe, OWNER).events[0].state, 'check');
  }),
);

test(
  'no password reaches the journal file',
  withWorkspace(async (ws) => {
    const journal = new Activity(ws.dir, ws.safe, OWNER);
    const secret = 'purple-elephant-4419';
    // The secret appears at the top level and again inside review, so leaving out just the outer
    // field would not be enough.
    const input = { file: '/home/me/backup.kestrim', password: secret, review: { token: 't1', password: secret } };
    await assert.rejects(
      call(journal, 'recovery-restore', input, () => {
        throw new Error('The password is incorrect or the backup is damaged.');
      }),
    );
    const text = ws.safe.decryptString(ws.raw());
    assert.ok(!text.includes(secret));
    // The thrown error itself contains the word password. Its absence from the file shows that
    // neither the field name nor the error text was copied into the entry.
    assert.ok(!text.includes('password'));
    // the same restore with another password is the same request
    await assert.rejects(call(journal, 'recovery-restore', { ...input, password: 'another-password-1' }, () => true), {
      message: ACTIVITY_MESSAGES.unconfirmed,
    });
  }),
);

async function recordRefresh(journal: Activity, value: unknown): Promise<void> {
  // The work succeeds here; it is the returned value that the journal reads to decide on the
  // message, the issues and whether a review is needed.
  await call(journal, 'ebay-sync', undefined, () => value);
}

test(
  'repeated refreshes reporting the same sales show as one row to review',
  withWorkspace(async (ws) => {
    const journal = new Activity(ws.dir, ws.safe, OWNER);
    const review = [1, 2, 3].map((n) => ({ orderId: `12-0000${n}-00001`, lineId: `1000${n}` }));
    // Each refresh is an identical request, and the earlier ones still await review, yet none is
    // blocked. The guard stops repeats after an unknown outcome, as when ebay-sync throws, not
    // after a reported one.
    for (let i = 0; i < 5; i += 1) {
      ws.clock.advance(300_000);
      await recordRefresh(journal, { connected: true, salesAutomation: { review } });
    }
    assert.equal(journal.events.length, 5);
    const list = activityList(journal);
    // Folding happens in the list, not in the journal: five stored events become one row, made of
    // the row itself and four repeats, and it counts once towards needsReview.
    assert.equal(list.events.length, 1);
    assert.equal(list.needsReview, 1);
    const [row] = list.events;
    assert.equal(row.message, '3 sales need matching or review.');
    assert.equal(row.reviewIds.length, 5);
    assert.equal(row.repeats.length, 4);
    // Events are stored oldest first, while the ids of a row run newest first.
    assert.deepEqual(row.reviewIds, journal.events.map((e) => e.id).reverse());

    // The ids must match the row's set exactly. The duplicate and the foreign id cases both still
    // have five items, so comparing lengths alone would let them through.
    const cases: Array<[string, unknown]> = [
      ['four ids', row.reviewIds.slice(0, 4)],
      ['an id twice', [...row.reviewIds.slice(0, 4), row.reviewIds[0]]],
      ['a foreign id', [...row.reviewIds.slice(0, 4), '00000000-0000-4000-8000-000000000000']],
      ['not a list', row.reviewIds.join(',')],
    ];
    for (const [label, ids] of cases) {
      assert.throws(() => activityReview(journal, { id: row.id, confirmed: true, ids }), { message: ACTIVITY_MESSAGES.changed }, label);
    }
    // a repeat is not a row of its own
    assert.throws(() => activityReview(journal, { id: row.reviewIds[1], confirmed: true, ids: row.reviewIds }), {
      message: ACTIVITY_MESSAGES.changed,
    });
    // A refused review must change nothing, not even the entries whose ids were valid.
    assert.ok(journal.events.every((e) => e.reviewedAt === null));

    // Reversing the ids shows that their order does not matter, only which ones are present.
    const after = activityReview(journal, { id: row.id, confirmed: true, ids: [...row.reviewIds].reverse() });
    assert.equal(after.needsReview, 0);
    // A set of size 1 means all five share one review time. Five null values would also give size
    // 1, which is why the next assertion requires a real time.
    assert.equal(new Set(journal.events.map((e) => e.reviewedAt)).size, 1);
    assert.ok(journal.events[0].reviewedAt);
    // reviewed entries no longer fold together
    assert.equal(after.events.length, 5);
  }),
);

test(
  'a refresh with stock failures and sales is not grouped; transient warnings keep only the newest',
  withWorkspace(async (ws) => {
    const journal = new Activity(ws.dir, ws.safe, OWNER);
    const mixed = {
      connected: true,
      stockAutomation: [
        { itemId: '223456789012', error: 'x' },
        { itemId: '323456789012', error: 'x' },
      ],
      salesAutomation: { review: [{ orderId: 'o1', lineId: 'l1' }, { orderId: 'o2', lineId: 'l2' }, { orderId: 'o3', lineId: 'l3' }] },
    };
    await recordRefresh(journal, mixed);
    await recordRefresh(journal, mixed);
    assert.equal(journal.list().events.length, 2);
    // Two stock failures and three sales give five issues. The message states the two counts
    // separately, stock first.
    assert.equal(journal.events[0].issues!.length, 5);
    assert.equal(journal.events[0].message, '2 stock updates need review. 3 sales need matching or review.');

    // Unlike the folded sales above, older unreviewed copies of this warning are removed from the
    // journal itself: three refreshes leave one event, and it is the last in the list.
    for (let i = 0; i < 3; i += 1) await recordRefresh(journal, { connected: false });
    const disconnected = journal.events.filter((e) => e.message === 'eBay is not connected. Review its connection status.');
    assert.equal(disconnected.length, 1);
    assert.equal(journal.events.at(-1), disconnected[0]);
    // a reviewed warning is history and stays
    activityReview(journal, { id: disconnected[0].id, confirmed: true });
    await recordRefresh(journal, { connected: false });
    assert.equal(journal.events.filter((e) => e.message === 'eBay is not connected. Review its connection status.').length, 2);
    // Two mixed refreshes, the reviewed warning and the new one make four.
    assert.equal(ws.stored().events.length, 4);
  }),
);

test(
  'marking reviewed is refused without confirmation or for an entry that needs none',
  withWorkspace(async (ws) => {
    const journal = new Activity(ws.dir, ws.safe, OWNER);
    await call(journal, 'business-save', saveInput(1), () => ({ revision: 2 }));
    await assert.rejects(call(journal, 'business-save', saveInput(2), () => Promise.reject(new Error('x'))));
    // Events are kept in the order they began, so the successful save comes first.
    const [done, check] = journal.events;
    // Confirmation is checked before the entry is looked up and must be the boolean true: the text
    // 'true' is refused, and a null input gets the same answer instead of a type error.
    const cases: Array<[string, unknown, string]> = [
      ['confirmed missing', { id: check.id }, ACTIVITY_MESSAGES.confirmFirst],
      ['confirmed as text', { id: check.id, confirmed: 'true' }, ACTIVITY_MESSAGES.confirmFirst],
      ['input not a record', null, ACTIVITY_MESSAGES.confirmFirst],
      ['a done entry', { id: done.id, confirmed: true }, ACTIVITY_MESSAGES.chooseEntry],
      ['no such entry', { id: 'nope', confirmed: true }, ACTIVITY_MESSAGES.chooseEntry],
      ['id not text', { id: 5, confirmed: true }, ACTIVITY_MESSAGES.chooseEntry],
    ];
    for (const [label, input, message] of cases) assert.throws(() => activityReview(journal, input), { message }, label);

    // a review that cannot be saved keeps the previous review time
    ws.safe.available = false;
    assert.throws(() => activityReview(journal, { id: check.id, confirmed: true }), { message: ACTIVITY_MESSAGES.noEncryption });
    // The review time is put back when saving fails, so memory does not claim a review that the
    // file lacks.
    assert.equal(check.reviewedAt, null);
    ws.safe.available = true;
    // A single entry may be reviewed with ids as well, as long as the list holds just its own id.
    activityReview(journal, { id: check.id, confirmed: true, ids: [check.id] });
    assert.ok(check.reviewedAt);
    // an already reviewed check may be marked again
    ws.clock.advance(1000);
    activityReview(journal, { id: check.id, confirmed: true });
    assert.equal(check.reviewedAt, new Date(START + 1000).toISOString());
  }),
);

test(
  'a running entry that cannot be saved means the work never starts',
  withWorkspace(async (ws) => {
    const journal = new Activity(ws.dir, ws.safe, OWNER);
    ws.safe.available = false;
    let ran = false;
    // The message joins two parts, that the action has not started and why saving failed, so the
    // caller knows a retry cannot duplicate anything.
    await assert.rejects(
      call(journal, 'business-save', saveInput(1), () => {
        ran = true;
      }),
      { message: 'Could not save the activity record. This action has not started. Secure desktop activity storage is unavailable.' },
    );
    assert.equal(ran, false);
    // The entry is taken back out of memory as well, since no work stands behind it.
    assert.equal(journal.events.length, 0);
  }),
);

test(
  'an outcome that cannot be saved still answers the caller and flags the entry',
  withWorkspace(async (ws) => {
    const journal = new Activity(ws.dir, ws.safe, OWNER);
    const value = await call(journal, 'business-save', saveInput(1), () => {
      // Encryption is switched off inside the work, after the running entry was saved. Only the
      // second save, the one for the outcome, fails.
      ws.safe.available = false;
      return { revision: 2 };
    });
    assert.deepEqual(value, { revision: 2 });
    const [entry] = journal.events;
    assert.equal(entry.state, 'check');
    assert.equal(entry.outcomeUnknown, true);
    assert.equal(entry.message, ACTIVITY_MESSAGES.outcomeNotSaved);
    assert.equal(journal.list().warning, ACTIVITY_MESSAGES.warning);
    // The file still says running, while memory says check with an unknown outcome and the list
    // carries a warning.
    assert.equal(ws.stored().events[0].state, 'running');
    // the next successful save writes the flagged entry and clears the warning
    ws.safe.available = true;
    // Revision 2 makes this a different request, so the flagged entry does not block it. A save
    // writes the whole list, which is how the earlier entry reaches the file too.
    await call(journal, 'business-save', saveInput(2), () => ({ revision: 3 }));
    assert.equal(journal.warning, '');
    assert.equal(ws.stored().events[0].message, ACTIVITY_MESSAGES.outcomeNotSaved);
    // The first save did return a value, but its entry is recorded as unknown, so an identical
    // request still needs a review first.
    await assert.rejects(call(journal, 'business-save', saveInput(1), () => 1), { message: ACTIVITY_MESSAGES.unconfirmed });
  }),
);

/**
 * Builds an entry directly, without running anything. A check is outstanding unless reviewed is
 * true, and only an outstanding one carries outcomeUnknown. With no execution there is no request
 * key that a later call could match.
 */
function stub(n: number, state: ActivityEvent['state'], reviewed = false): ActivityEvent {
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    title: 'Save purchase',
    route: 'purchases',
    action: 'business-save',
    state,
    startedAt: '2025-03-01T09:00:00.000Z',
    finishedAt: state === 'running' ? null : '2025-03-01T09:00:01.000Z',
    reviewedAt: reviewed ? '2025-03-01T09:30:00.000Z' : null,
    message: 'm',
    ...(state === 'check' && !reviewed ? { outcomeUnknown: true } : {}),
  };
}

test(
  'trimming keeps the newest 200 resolved entries and every outstanding one',
  withWorkspace(async (ws) => {
    const journal = new Activity(ws.dir, ws.safe, OWNER);
    const outstanding = [stub(0, 'check'), stub(1, 'check')];
    // The states rotate by remainder: 0 gives a reviewed check, 1 done, 2 cancelled. A reviewed
    // check therefore counts as resolved just like the other two.
    const resolved = Array.from({ length: 200 }, (_, n) => stub(100 + n, n % 3 === 0 ? 'check' : n % 3 === 1 ? 'done' : 'cancelled', true));
    journal.events = [outstanding[0], ...resolved.slice(0, 100), outstanding[1], ...resolved.slice(100)];
    await call(journal, 'business-save', saveInput(1), () => 1); // now 201 resolved
    // Two outstanding, 200 resolved and the new entry make 203. The call ends with 201 resolved
    // entries, so finishing an entry does not trim the list back to 200.
    assert.equal(journal.events.length, 203);
    await call(journal, 'business-save', saveInput(2), () => 1);
    // The second call drops one resolved entry and adds its own, so the total stays at 203. The
    // oldest resolved entry goes, while the outstanding check placed before it stays.
    assert.equal(journal.events.length, 203);
    assert.ok(!journal.events.includes(resolved[0]));
    assert.ok(journal.events.includes(resolved[1]));
    assert.ok(outstanding.every((e) => journal.events.includes(e)));
    assert.equal(ws.stored().events.length, 203);
  }),
);

test(
  'a thousand outstanding entries stop new work',
  withWorkspace(async (ws) => {
    const journal = new Activity(ws.dir, ws.safe, OWNER);
    // 999 outstanding entries leave room for one more. The failing call below fills it, and the
    // next one is refused before its work runs.
    journal.events = Array.from({ length: 999 }, (_, n) => stub(n, 'check'));
    await assert.rejects(call(journal, 'business-save', saveInput(1), () => Promise.reject(new Error('x'))));
    assert.equal(journal.events.length, 1000);
    let ran = false;
    await assert.rejects(
      call(journal, 'business-save', saveInput(2), () => {
        ran = true;
      }),
      { message: 'Review outstanding desktop activity before starting more work.' },
    );
    assert.equal(ran, false);
    // the journal written at the limit opens again
    assert.equal(new Activity(ws.dir, ws.safe, OWNER).events.length, 1000);
  }),
);

test(
  'a journal over the size limit is not written',
  withWorkspace((ws) => {
    const journal = new Activity(ws.dir, ws.safe, OWNER);
    // Saving the empty journal first puts a file on disk, so there is something to compare after
    // the refused save.
    journal.persist();
    const before = ws.raw();
    // Each sale carries 200 characters of ids, so 100 issues in 90 events come to 1.8 million
    // characters before any JSON syntax. The numbers of issues and entries stay within their own
    // limits, which leaves size as the reason for the refusal.
    const issues = Array.from({ length: 100 }, (_, n) => ({ kind: 'sale' as const, orderId: 'o'.repeat(99) + n % 10, lineId: 'l'.repeat(100) }));
    journal.events = Array.from({ length: 90 }, (_, n) => ({ ...stub(n, 'check'), action: 'ebay-sync', title: 'Refresh eBay and reconcile stock', route: 'ebay', issues }));
    assert.throws(() => journal.persist(), { message: 'Desktop activity storage limit reached.' });
    assert.deepEqual(ws.raw(), before);
  }),
);

test(
  'a journal replaced for the same folder never writes its stale copy',
  withWorkspace(async (ws) => {
    const old = new Activity(ws.dir, ws.safe, OWNER);
    const slow = deferred<{ revision: number }>();
    // The work is held open on purpose, so that the old journal still has a flight in progress
    // when a second journal opens the same file.
    const pending = call(old, 'business-save', saveInput(1), () => slow.promise);

    // lock and reopen while the save still runs
    const fresh = new Activity(ws.dir, ws.safe, OWNER);
    const [handed] = fresh.events;
    assert.equal(handed.message, ACTIVITY_MESSAGES.interrupted);
    // This entry exists only in the fresh journal. If the old one later wrote its own list, the
    // entry would vanish from the file.
    await call(fresh, 'stock-count-save', { counts: [] }, () => true);

    // the old object refuses to start anything
    await assert.rejects(call(old, 'business-receive', { id: PURCHASE_ID, revision: 1 }, () => true), {
      message: ACTIVITY_MESSAGES.notStarted + ACTIVITY_MESSAGES.reopened,
    });

    // its running flight finishes; the outcome reaches the file through the current journal
    slow.resolve({ revision: 2 });
    // The caller of the old journal still gets its result, even though another object now owns the
    // file.
    assert.deepEqual(await pending, { revision: 2 });
    const stored = ws.stored().events;
    // The handed-over entry was marked interrupted at the reopen and is now corrected to done in
    // place, ahead of the entry that began later.
    assert.deepEqual(
      stored.map((e) => [e.action, e.state]),
      [
        ['business-save', 'done'],
        ['stock-count-save', 'done'],
      ],
    );
    assert.equal(stored[0].outcomeUnknown, undefined);
    assert.equal(old.warning, '');
    // The round trip through JSON removes keys whose value is undefined, so memory and file can be
    // compared exactly.
    assert.deepEqual(stored, JSON.parse(JSON.stringify(fresh.events)));
  }),
);

test(
  'a journal whose file failed its check is replaced by a placeholder that refuses journalled work',
  withWorkspace(async (ws) => {
    const old = new Activity(ws.dir, ws.safe, OWNER);
    const slow = deferred<number>();
    const pending = call(old, 'business-save', saveInput(1), () => slow.promise);
    const before = ws.raw();

    const placeholder = unavailableActivity(ws.dir);
    const sentence =
      'Activity history and changes that need its safety checks is temporarily unavailable. Your saved file is kept unchanged. Try the workspace’s local-file check again.';
    assert.deepEqual(placeholder.events, []);
    assert.equal(placeholder.warning, sentence);
    assert.equal(placeholder.unavailable, true);
    // The cast gives run a callable signature, so the test can pass it the same arguments as a
    // real journal.
    const run = placeholder.run as (info: unknown, work: () => unknown) => Promise<unknown>;
    let ran = false;
    // The refusal is thrown at once, not returned as a rejected promise, hence assert.throws on a
    // plain function.
    assert.throws(
      () =>
        run(context(describeAction('business-save', {}), {}), () => {
          ran = true;
        }),
      { message: sentence },
    );
    assert.equal(ran, false);
    assert.throws(() => activityList(placeholder as never), { message: sentence });
    assert.throws(() => activityReview(placeholder as never, { id: 'x', confirmed: true }), { message: sentence });
    // awaiting or inspecting it is harmless
    assert.equal(await Promise.resolve(placeholder), placeholder);
    assert.equal(String(Object.keys(placeholder)), 'events,warning,unavailable');

    // the old flight ends without touching the preserved file
    slow.resolve(1);
    assert.equal(await pending, 1);
    // The bytes still hold the running entry from before the placeholder. The caller gets its
    // value, but the outcome is not written to the preserved file.
    assert.deepEqual(ws.raw(), before);
    assert.deepEqual(readdirSync(ws.dir), [path.basename(ws.file)]);
  }),
);

test(
  'a flight that outlives a lock without a reopen records its outcome in the same file',
  withWorkspace(async (ws) => {
    const journal = new Activity(ws.dir, ws.safe, OWNER);
    const slow = deferred<boolean>();
    // No second journal or placeholder is created here, so the original object still owns the file
    // and records the outcome itself.
    const pending = call(journal, 'ebay-disconnect', undefined, () => slow.promise);
    slow.resolve(true);
    await pending;
    assert.equal(ws.stored().events[0].state, 'done');
    assert.equal(ws.stored().owner, OWNER);
    assert.equal(ws.stored().version, 1);
  }),
);
