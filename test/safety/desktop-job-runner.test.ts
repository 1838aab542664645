// Scheduled eBay refreshes in a signed-in workspace, through the real gate, the shared queue, the
// activity journal and the simulated seller: the panel's actions, and the runner's outcomes for a
// changed workspace, a rate-limited refresh, a clean one, one that joins the user's own refresh,
// and a lost outcome report.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { nowISO } from '../../src/base/clock';
import type { ActivityEvent } from '../../src/safety/activity-journal';
import { RUNNER_MESSAGES as R, runDesktopJobs } from '../../src/safety/desktop-job-runner';
import { SHARED_MESSAGES as S, SharedJobs } from '../../src/safety/shared-jobs';
import { PASSWORD, type SellerRun, startSellerRun } from '../marketplace/support';

const EMAIL = 'runner@example.com';
const RATE = 'Please wait two minutes between syncs.';
const ITEM = '123456789012';
const ROUTE = '/rest/v1/rpc/kestrim_desktop_jobs';

/**
 * One workspace serves the whole suite, so the order of the tests matters: the first expects no
 * eBay connection and then makes it, and the later ones schedule and refresh through that same
 * connection.
 */
let run: SellerRun;
const call = (name: string, ...args: unknown[]) => run.call(name, ...args);
/**
 * Looked up on each call instead of being kept, because the workspace exists only once the before
 * hook has signed in.
 */
const queue = () => run.k.workspace()?.jobs as SharedJobs;
const events = () => (run.k.workspace()?.activity as { events: ActivityEvent[] }).events;

/** Schedules a refresh due now; answers its id. */
async function schedule(): Promise<string> {
  const id = randomUUID();
  const reply = await call('desktop-jobs-enqueue', { id, scheduledAt: nowISO(), confirmed: true });
  assert.equal(reply.error, undefined);
  return id;
}

/** Makes every scheduled time of the account an hour older on the service, so the task is due. */
async function makeDue(): Promise<void> {
  const business = run.business();
  const { error } = await business.client!.rpc('kestrim_test_age_desktop_jobs', { seconds: 3600, expected_user_id: business.userId });
  assert.equal(error, null);
}

/**
 * Looks the task up afresh through the list action, so a state is read after the run and not
 * carried over from scheduling. An id that is not listed gives undefined.
 */
async function task(id: string) {
  const { value } = await call('desktop-jobs-list');
  return value.jobs.find((j: { id: string }) => j.id === id);
}

before(async () => {
  run = await startSellerRun({ clockAt: Date.now(), extraMigrations: [path.join(import.meta.dirname, '..', 'service', 'fixtures', 'desktop-job-migrations')] });
  await run.service.createUser({ email: EMAIL, password: PASSWORD });
  await run.service.marketplace.setSeller(EMAIL, { listings: [{ id: ITEM, title: 'Roberts R200 radio', quantity: 3, price: 4500 }], orders: [] });
  await run.login(EMAIL);
  // The tests drive the runner themselves.
  clearInterval(run.k.workspace()!.jobTimer!);
});
// The optional call covers a start that failed before run was assigned; without it the teardown
// would add an error of its own.
after(() => run?.stop());
// Faults last until they are cleared, so one left by a test would spoil the next test's refresh.
beforeEach(() => {
  run.service.marketplace.clearFaults();
  // Well past the last sync's two-minute window.
  run.k.clock?.advance(130_000);
});

describe('actions', () => {
  // Each call is valid up to the rule it checks: the first is confirmed and lacks only the
  // connection, and the second is connected and lacks only the confirmation. The empty list at the
  // end shows that neither refusal left a task behind.
  test('refusals: disconnected, unconfirmed, an unknown change, an unknown task', async () => {
    const id = randomUUID();
    assert.equal((await call('desktop-jobs-enqueue', { id, scheduledAt: nowISO(), confirmed: true })).error, R.disconnected);
    await run.connect(EMAIL);
    assert.equal((await call('desktop-jobs-enqueue', { id, scheduledAt: nowISO() })).error, R.confirm);
    // The id belongs to no task either, yet the reply is about the action, so the action's name is
    // judged before the task is looked up.
    assert.equal((await call('desktop-jobs-change', { action: 'delete', id })).error, R.unknownAction);
    assert.equal((await call('desktop-jobs-inspect', { id })).error, R.choose);
    const list = (await call('desktop-jobs-list')).value;
    assert.deepEqual([list.shared, list.jobs], [true, []]);
  });

  test('a scheduled task keeps its source; a saved purchase shows in its review and makes it stale, with no refresh', async () => {
    const id = await schedule();
    const empty = (await call('desktop-jobs-inspect', { id })).value;
    // Nothing has been saved when the task is scheduled, so its source holds no records. That is
    // why the purchase saved next counts as added and not as changed.
    assert.deepEqual([empty.available, empty.total, empty.connectionChanged], [true, 0, false]);
    const record = await run.business().save({
      id: randomUUID(),
      revision: 0,
      date: '2026-02-10',
      items: [{ id: randomUUID(), name: 'Radio batch', quantity: 1, cost: 1000, status: 'ready' }],
      sales: [],
      images: {},
    });
    const review = (await call('desktop-jobs-inspect', { id })).value;
    assert.deepEqual(review.changes.map((c: any) => [c.id, c.kind, c.name]), [[record.id, 'added', 'Radio batch']]);

    await makeDue();
    // A refresh would add an entry to the activity journal, so an unchanged count proves the
    // runner stopped at the source check.
    const before = events().length;
    await runDesktopJobs();
    const stale = await task(id);
    assert.deepEqual([stale.state, stale.reason, stale.message], ['check', 'stale', R.stale]);
    assert.equal(events().length, before, 'no refresh ran');
    // Resolves the stale result, so the next test does not start with an open one from here.
    await call('desktop-jobs-change', { action: 'review', id, confirmed: true });
  });
});

describe('the runner', () => {
  test('rate limited: the task says so, Activity records it cancelled, and the next refresh runs unreviewed', async () => {
    const id = await schedule();
    await makeDue();
    await run.service.marketplace.forceRateLimit(EMAIL);
    await runDesktopJobs();
    const limited = await task(id);
    assert.deepEqual([limited.state, limited.reason, limited.message], ['check', 'rate_limit', R.rateLimited]);
    const entry = events().at(-1)!;
    // The flag is optional on an entry; a missing one counts as false, meaning the outcome is
    // known.
    assert.deepEqual([entry.action, entry.state, entry.message, entry.outcomeUnknown ?? false], ['ebay-sync', 'cancelled', RATE, false]);
    // Moves past the two-minute wait, so the refresh below could only be held back by the task,
    // which is still unreviewed at this point.
    run.k.clock?.advance(130_000);
    const refresh = await call('ebay-sync');
    assert.equal(refresh.value?.connected, true, refresh.error);
    await call('desktop-jobs-change', { action: 'review', id, confirmed: true });
  });

  test('a clean refresh ends done; one due during the user’s own refresh joins it', async () => {
    const id = await schedule();
    await makeDue();
    await runDesktopJobs();
    const done = await task(id);
    assert.deepEqual([done.state, done.reason], ['done', '']);

    // The refresh that just completed opened a new two-minute window, and the user's own refresh
    // below would be refused inside it.
    run.k.clock?.advance(130_000);
    const joined = await schedule();
    await makeDue();
    run.service.marketplace.fault({ action: 'sync', kind: 'delay', ms: 600 });
    const before = events().length;
    // Left unawaited on purpose of the overlap: the simulated sync is held for 600 ms, and the
    // runner starts about 150 ms in, while this call is still open.
    const manual = call('ebay-sync');
    await new Promise((resolve) => setTimeout(resolve, 150));
    await runDesktopJobs();
    assert.equal((await manual).value?.connected, true);
    assert.equal(events().length, before + 1, 'one Activity entry for both');
    assert.equal((await task(joined)).state, 'done');
  });

  test('a lost outcome report stops this desktop’s runs until it is opened again', async () => {
    const first = await schedule();
    const second = await schedule();
    await makeDue();
    // The claim, then the report of its outcome, whose reply is lost.
    let calls = 0;
    // Bound to the queue, since the original method is called below as a plain function and would
    // otherwise lose its this.
    const original = queue().rpc.bind(queue());
    queue().rpc = async (action, details) => {
      calls += 1;
      // Set only for the finish call, so the claim before it goes through normally. The service
      // commits the outcome and then drops the reply, which is why the first task reads done at
      // the end although this desktop never heard so.
      if (action === 'finish') run.service.fault({ route: ROUTE, kind: 'drop-after-commit' });
      return original(action, details);
    };
    await runDesktopJobs();
    const list = (await call('desktop-jobs-list')).value;
    assert.equal(list.warning, S.finishLost);
    // Read after the list action, so calls made by that action are not mistaken for a new claim.
    const before = calls;
    await runDesktopJobs();
    assert.equal(calls, before, 'nothing more is claimed');
    // Both tasks were made due together, so this one is held back by the lost report and not by
    // its time.
    assert.equal((await task(second)).state, 'queued');
    assert.equal((await task(first)).state, 'done');
  });
});
