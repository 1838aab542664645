// The activity journal around write actions, through the real gate and bridge in the fixture
// workspace: joined identical requests, the replay guard, review, grouped refresh warnings, the
// placeholder journal, and what a restart finds.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Activity, ACTIVITY_MESSAGES, context, describe as describeAction } from '../../src/safety/activity-journal';
import { unavailableActivity } from '../../src/safety/activity-unavailable';
import { rewireForTests } from '../../src/shell/gate';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';

const PURCHASE = '0b7f4f4e-6c1a-4f7e-9a55-2f4d7c1e9a01';
const CHANGED_ELSEWHERE = 'This purchase changed elsewhere. Your edits are kept here; reopen the purchase before saving.';

/**
 * Lets a test decide when a handler's work ends. The promise constructor runs its callback
 * synchronously, so both functions are assigned before the return; that is what the
 * definite-assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Journal = Activity;
/**
 * Looks the journal up on each call instead of keeping a reference. The cast hides a null when no
 * journal is open, so use it while the workspace is.
 */
const journalOf = (k: Kestrim) => (k.workspace()?.activity ?? null) as Journal;

/**
 * The start sits outside the try because a failed start leaves no instance to stop. Passing a
 * profile reopens a folder kept from an earlier run.
 */
async function withKestrim(fn: (k: Kestrim) => Promise<void>, profile?: string): Promise<void> {
  const k = await startKestrim({ profile });
  try {
    await fn(k);
  } finally {
    await k.stop();
  }
}

test('identical journalled calls share one run; a failure blocks its repeat until reviewed', () =>
  withKestrim(async (k) => {
    const main = k.main();
    let runs = 0;
    // The handler reads this variable when it is called, so assigning a new deferred changes what
    // the next run waits for without rewiring the action.
    let gate = deferred<unknown>();
    rewireForTests('business-save', () => {
      runs += 1;
      return gate.promise;
    });
    // Counts the calls that reached the journal, so a joined call is known to be in before the work ends.
    const journal = journalOf(k);
    // Bound to the journal, since the replacement below calls it as a plain function and would
    // otherwise lose its receiver.
    const run = journal.run.bind(journal);
    let arrived = 0;
    journal.run = ((info, work) => {
      arrived += 1;
      return run(info, work);
    }) as typeof journal.run;
    const input = { id: PURCHASE, revision: 3, record: { name: 'Lot 4' } };
    // The same fields in another order. Joining with the first call shows that the request's
    // identity does not depend on key order.
    const reordered = { record: { name: 'Lot 4' }, revision: 3, id: PURCHASE };

    // Neither call is awaited here: the work stays pending until the gate resolves, so awaiting
    // the first would hang the test.
    const first = k.call(main, 'business-save', input);
    const second = k.call(main, 'business-save', reordered);
    await until(() => arrived === 2, 'both calls at the journal');
    assert.equal(runs, 1);
    assert.equal(journalOf(k).events.length, 1);
    // One entry, still running, stands for both callers.
    assert.equal(journalOf(k).events[0].state, 'running');
    gate.resolve({ revision: 4 });
    assert.deepEqual(await Promise.all([first, second]), [{ value: { revision: 4 } }, { value: { revision: 4 } }]);
    assert.equal(runs, 1);
    assert.equal(journalOf(k).events.length, 1);
    assert.equal(journalOf(k).events[0].state, 'done');

    // The previous deferred is already resolved, so a new one must be in place before the calls
    // are sent. The finished success does not block this repeat: the same input may run again.
    gate = deferred<unknown>();
    const failing = [k.call(main, 'business-save', input), k.call(main, 'business-save', input)];
    // The counter runs on from the first pair, so 2 + 2 = 4 means that both new calls have
    // arrived.
    await until(() => arrived === 4, 'both failing calls at the journal');
    assert.equal(runs, 2);
    gate.reject(new Error(CHANGED_ELSEWHERE));
    assert.deepEqual(await Promise.all(failing), [
      { error: CHANGED_ELSEWHERE, sync: false },
      { error: CHANGED_ELSEWHERE, sync: false },
    ]);
    const failed = journalOf(k).events.at(-1)!;
    assert.equal(journalOf(k).events.length, 2);
    assert.equal(failed.state, 'check');
    // The failed entry is kept with its outcome unknown, and until it is reviewed an identical
    // request is refused.
    assert.equal(failed.outcomeUnknown, true);

    assert.deepEqual(await k.call(main, 'business-save', input), { error: ACTIVITY_MESSAGES.unconfirmed, sync: false });
    assert.equal(runs, 2, 'the refused repeat never ran');

    // Resolved in advance, so every later run in this test answers at once with revision 5.
    gate = deferred<unknown>();
    gate.resolve({ revision: 5 });
    // The revision is part of the identity: changing 3 to 4 makes a different request, which the
    // unreviewed failure does not block.
    assert.deepEqual(await k.call(main, 'business-save', { ...input, revision: 4 }), { value: { revision: 5 } }, 'another revision runs');
    assert.equal(runs, 3);

    // Review names the failed entry by its id and must confirm it; the answer carries the
    // remaining count.
    const reviewed = await k.call(main, 'activity-review', { id: failed.id, confirmed: true });
    assert.equal((reviewed.value as { needsReview: number }).needsReview, 0);
    assert.deepEqual(await k.call(main, 'business-save', input), { value: { revision: 5 } }, 'after review the identical input runs');
    // Four runs so far: the joined success, the joined failure, the other revision and the repeat
    // after review. The refused repeat added none.
    assert.equal(runs, 4);

    // No password of the input is kept in the journal, not even in its request key.
    const secret = { ...input, password: 'correct horse battery staple' };
    assert.deepEqual(await k.call(main, 'business-save', secret), { value: { revision: 5 } });
    // The file is decrypted first; searching the stored bytes directly would prove nothing about
    // the text inside.
    const stored = k.shell.safe!.decryptString(readFileSync(path.join(k.profile, 'desktop-activity.bin')));
    assert.equal(stored.includes('correct horse'), false);
    // The key of the call with a password equals the key worked out from the input without it, so
    // the password takes no part in the key.
    assert.equal(journalOf(k).events.at(-1)!.execution?.requestKey, context(describeAction('business-save', input), input)?.execution?.requestKey);
  }));

test('five refreshes reporting the same three sales show as one row that must be reviewed whole', () =>
  withKestrim(async (k) => {
    const main = k.main();
    const sales = [1, 2, 3].map((n) => ({ orderId: `order-${n}`, lineId: `line-${n}` }));
    // Each refresh reports the same three sales, which is what makes the warnings alike enough to
    // group.
    rewireForTests('ebay-sync', () => ({ connected: true, salesAutomation: { review: sales } }));
    // Awaited one by one, so the refreshes are five separate runs and not one joined run.
    for (let i = 0; i < 5; i++) assert.ok((await k.call(main, 'ebay-sync')).value);
    const list = (await k.call(main, 'activity-list')).value as { events: Array<{ id: string; reviewIds: string[]; repeats: unknown[] }>; needsReview: number };
    assert.equal(list.events.length, 1);
    assert.equal(list.events[0].reviewIds.length, 5);
    // The row itself stands for one refresh and lists the other four as repeats: 1 + 4 = 5 review
    // ids, while the review count goes up by one row.
    assert.equal(list.events[0].repeats.length, 4);
    assert.equal(list.needsReview, 1);
    const row = list.events[0];
    // Confirming four of the five ids is refused as changed, so a row cannot be reviewed in part.
    // The full list then succeeds, which shows that the refusal left the row open.
    assert.deepEqual(await k.call(main, 'activity-review', { id: row.id, confirmed: true, ids: row.reviewIds.slice(0, 4) }), {
      error: ACTIVITY_MESSAGES.changed,
      sync: false,
    });
    const done = (await k.call(main, 'activity-review', { id: row.id, confirmed: true, ids: row.reviewIds })).value as { needsReview: number };
    assert.equal(done.needsReview, 0);
  }));

test('with the placeholder journal, journalled actions are refused and the others still answer', () =>
  withKestrim(async (k) => {
    const main = k.main();
    let runs = 0;
    rewireForTests('business-save', () => ++runs);
    // Swapped in on the live workspace, so the next action meets the placeholder without a
    // restart.
    k.workspace()!.activity = unavailableActivity(k.profile);
    const sentence =
      'Activity history and changes that need its safety checks is temporarily unavailable. Your saved file is kept unchanged. Try the workspace’s local-file check again.';
    assert.deepEqual(await k.call(main, 'business-save', { id: PURCHASE, revision: 1 }), { error: sentence, sync: false });
    // The refusal comes before the handler: no work is done when it could not be journalled.
    assert.equal(runs, 0);
    assert.deepEqual(await k.call(main, 'activity-list'), { error: sentence, sync: false });
    assert.ok((await k.call(main, 'get-state')).value);
  }));

test('work left running at quit reads as interrupted at the next open', async () => {
  let profile = '';
  await (async () => {
    const k = await startKestrim();
    profile = k.profile;
    // Never settles, so the entry is sure to be running still when the workspace stops.
    rewireForTests('business-receive', () => new Promise(() => undefined));
    // Stopping takes the page away while this call is open. The empty catch keeps a rejection from
    // surfacing as unhandled and failing the test.
    void k.call(k.main(), 'business-receive', { id: PURCHASE, revision: 2 }).catch(() => undefined);
    // Stopping before the entry exists would leave the next start nothing to find.
    await until(() => journalOf(k).events.some((e) => e.state === 'running'), 'the running entry');
    // The folder has to survive this stop, because the second start reads the journal from it.
    await k.stop({ keepProfile: true });
  })();
  await withKestrim(async (k) => {
    const list = (await k.call(k.main(), 'activity-list')).value as { events: Array<Record<string, unknown>>; needsReview: number };
    assert.equal(list.events.length, 1);
    // The restart turns 'running' into 'check' and counts it for review, so the interrupted work
    // is not taken for done.
    assert.equal(list.events[0].state, 'check');
    assert.equal(list.events[0].outcomeUnknown, true);
    assert.equal(list.events[0].message, 'Kestrim closed before this outcome was confirmed. Check the current record or marketplace before repeating the action.');
    assert.equal(list.needsReview, 1);
  }, profile);
});

test('a journal of another owner fails the start-up check: journalled work is switched off and the file is left byte for byte', async () => {
  const first = await startKestrim();
  const profile = first.profile;
  // Uses the same folder and the same encryption as the running workspace, so the owner is the one
  // thing that does not fit.
  const foreign = new Activity(profile, first.shell.safe!, 'someone-else');
  foreign.begin(context(describeAction('business-save', { id: PURCHASE, revision: 1 }), { id: PURCHASE, revision: 1 })!);
  const file = path.join(profile, 'desktop-activity.bin');
  // Read before the stop, so the final comparison covers both the shutdown and the second start.
  const bytes = readFileSync(file);
  await first.stop({ keepProfile: true });

  const printed: string[] = [];
  const original = console.error;
  // Collects what the second start prints. The finally block puts the real function back even if
  // that start throws, or later errors would go unseen.
  console.error = (...args: unknown[]) => void printed.push(args.join(' '));
  let second: Kestrim | undefined;
  try {
    second = await startKestrim({ profile });
  } finally {
    console.error = original;
  }
  try {
    assert.deepEqual(printed, []);
    assert.ok(second.workspace()?.mainWindow ?? null, 'the activity file is optional: the workspace opens');
    // Exactly one component is reported, so the foreign journal does not drag other files into the
    // failure.
    assert.deepEqual(
      (second.workspace()?.components ?? []).map((c) => [c.name, c.kind]),
      [['desktop-activity.bin', 'validate']],
    );
    const listed = await second.call(second.main(), 'activity-list');
    assert.equal(listed.error, 'Activity history and changes that need its safety checks is temporarily unavailable. Your saved file is kept unchanged. Try the workspace’s local-file check again.');
    // Listing was refused just before, and neither that nor the start-up check rewrote the file.
    assert.deepEqual(readFileSync(file), bytes);
  } finally {
    await second.stop();
  }
});
