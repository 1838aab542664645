// Shared scheduled work through the program's queue and the account service's function: the move
// of the older local queue, one claim per due task across desktops, the claim's lease, accounts
// kept apart, and the service's faults on import, claim and finish.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from '../../service/testing';
import { JOB_MESSAGES as M, Jobs, jobError, source } from '../../src/safety/desktop-jobs';
import { SHARED_MESSAGES as S, SharedJobs } from '../../src/safety/shared-jobs';
import { fakeSafe } from '../helpers/fake-safe';
import { tempDir } from '../records/business-support';
import { PASSWORD } from './support';

/**
 * Import, claim and finish all go through this one function. A fault on it meets whichever call
 * comes next, so each test sets it right before the call it is meant for.
 */
const ROUTE = '/rest/v1/rpc/kestrim_desktop_jobs';
const SOURCE = source([], '2026-04-01T08:00:00.000Z', {});
/**
 * The number is written in hexadecimal: uuid(20) ends in 14, not 20.
 */
const uuid = (n: number) => `0d000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
/**
 * With no argument the time is now, so the task is due at once; a negative value lies in the past.
 */
const soon = (ms = 0) => new Date(Date.now() + ms).toISOString();

let service: TestService;
let accounts = 0;
const folders: Array<ReturnType<typeof tempDir>> = [];

before(async () => {
  service = await startTestService({ extraMigrations: [path.join(import.meta.dirname, 'fixtures', 'desktop-job-migrations')] });
});
after(async () => {
  // The service is stopped before the folders go.
  await service.stop();
  for (const folder of folders) folder.remove();
});

/**
 * Two desktops of one account share the user id and the service's list, but each has its own
 * session and its own local file.
 */
interface Desktop {
  client: SupabaseClient;
  userId: string;
  local: Jobs;
  queue: SharedJobs;
}

/**
 * Signs in a user that already exists, so it can be called again for the same email to get a
 * second session.
 */
async function signIn(email: string): Promise<{ client: SupabaseClient; userId: string }> {
  const client = service.client();
  const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  assert.equal(error, null);
  return { client, userId: data.user!.id };
}

/** A desktop of an account: its own folder and local queue over the account's shared list. */
async function desktop(email: string, seed?: (local: Jobs) => void): Promise<Desktop> {
  const { client, userId } = await signIn(email);
  const folder = tempDir();
  folders.push(folder);
  const local = new Jobs(folder.dir, fakeSafe(), userId);
  // Runs before the shared queue is built, so the seeded tasks are already waiting locally when
  // the first list moves them.
  seed?.(local);
  return { client, userId, local, queue: new SharedJobs(client, userId, local) };
}

async function account(): Promise<string> {
  accounts += 1;
  const email = `jobs-${accounts}@example.com`;
  await service.createUser({ email, password: PASSWORD });
  return email;
}

/** As if `seconds` had gone by on the service for this account's scheduled times and claims. */
async function age(d: Desktop, seconds: number): Promise<void> {
  // Shifts the stored times instead of waiting. The tests use 31 * 60 = 1,860 seconds, which is
  // enough to end a claim's lease.
  const { error } = await d.client.rpc('kestrim_test_age_desktop_jobs', { seconds, expected_user_id: d.userId });
  assert.equal(error, null);
}

const states = (list: { jobs: Array<{ id: string; state: string; reason?: string; legacy?: true }> }) => list.jobs.map((j) => [j.id, j.state, j.legacy ?? false]);

test('the first list moves waiting and unconfirmed local tasks once and lists the local history beside them', async () => {
  const email = await account();
  const d = await desktop(email, (local) => {
    for (const n of [1, 2, 3]) local.enqueue({ id: uuid(n), scheduledAt: soon(), source: SOURCE });
  });
  // Task 1 ran to an unknown end, task 3 finished; a reopen then pauses task 2.
  await d.local.runDue(async () => Promise.reject(new Error('lost')));
  // The state is set by hand and has to be persisted, because the queue opened next reads the file
  // and not this object.
  d.local.jobs[2].state = 'done';
  d.local.persist();
  // Opens the same folder again as a restarted program would; from here on this object stands for
  // the desktop, not d.local.
  const local = new Jobs(path.dirname(d.local.file), fakeSafe(), d.userId);
  const queue = new SharedJobs(d.client, d.userId, local);

  // The import is committed but not confirmed, so the next list has to send it again without
  // making second copies.
  service.fault({ route: ROUTE, kind: 'drop-after-commit' });
  await assert.rejects(queue.list(), { message: S.unavailable });
  assert.equal(local.jobs[0].shared, undefined, 'a task is marked moved only once the service confirmed it');

  const list = await queue.list();
  assert.equal(list.shared, true);
  // The two moved tasks come from the service; the finished one never moves and is listed from the
  // local file, marked legacy.
  assert.deepEqual(states(list), [
    [uuid(2), 'paused', false],
    [uuid(1), 'check', false],
    [uuid(3), 'done', true],
  ]);
  assert.equal(list.warning, M.unconfirmedWarning);
  // The moved tasks are cancelled locally, so the local queue cannot run what the service now
  // hands out.
  assert.deepEqual(
    local.jobs.map((j) => [j.state, j.shared ?? false, j.message === S.moved]),
    [
      ['cancelled', true, true],
      ['cancelled', true, true],
      ['done', false, false],
    ],
  );
  // Two moved tasks and one from the local history make 3; another import would have added to
  // them.
  assert.equal((await queue.list()).jobs.length, 3, 'nothing moves twice');
});

test('scheduling on the service: the consent, the time window, a reused id and the limits', async () => {
  const d = await desktop(await account());
  const input = { id: uuid(1), scheduledAt: soon(60_000), source: SOURCE };
  await assert.rejects(d.queue.enqueue({ ...input, confirmed: false }), { message: 'Confirm the scheduled refresh and existing reconciliation settings.' });
  await d.queue.enqueue({ ...input, confirmed: true });
  // The same id with the same details is taken as a repeat and accepted. On the next line only the
  // time differs, and that is a reused id.
  await d.queue.enqueue({ ...input, confirmed: true });
  await assert.rejects(d.queue.enqueue({ ...input, scheduledAt: soon(120_000), confirmed: true }), { message: M.reused });
  // Nineteen more tasks beside the first make 20, and the next one is refused.
  for (let n = 2; n <= 20; n += 1) await d.queue.enqueue({ id: uuid(n), scheduledAt: soon(n * 1000), source: SOURCE, confirmed: true });
  await assert.rejects(d.queue.enqueue({ id: uuid(21), scheduledAt: soon(), source: SOURCE, confirmed: true }), { message: M.tooMany });
  // Goes past the queue class to the function itself, with a time one hour ago.
  const { error } = await d.client.rpc('kestrim_desktop_jobs', { action: 'enqueue', details: { ...input, id: uuid(22), scheduledAt: soon(-3_600_000), confirmed: true }, expected_user_id: d.userId });
  assert.equal(error?.message, M.time, 'the service checks the window by its own clock');
  await assert.rejects(d.queue.cancel(uuid(99)), { message: M.cancelOnly });
  await assert.rejects(d.queue.rpc('delete', { id: uuid(1) }), { message: 'Unknown task action.' });
  // A cancelled task keeps its place in the list with its new state.
  assert.equal((await d.queue.cancel(uuid(1))).jobs.find((j) => j.id === uuid(1))?.state, 'cancelled');
});

test('two desktops of one user: exactly one runs a due task; another account sees and changes none of it', async () => {
  const email = await account();
  const one = await desktop(email);
  const two = await desktop(email);
  await one.queue.enqueue({ id: uuid(1), scheduledAt: soon(), source: SOURCE, confirmed: true });
  const ran: string[] = [];
  // Each run leaves its desktop's name, so the length of ran counts runs across both desktops.
  const handler = (name: string) => async () => {
    ran.push(name);
    return { state: 'done' as const, message: 'Refresh completed.' };
  };
  // Both desktops go for the task at the same moment. The second round gives each another chance,
  // and four runs in all must still leave a single entry.
  await Promise.all([one.queue.runDue(handler('one')), two.queue.runDue(handler('two'))]);
  await Promise.all([one.queue.runDue(handler('one')), two.queue.runDue(handler('two'))]);
  assert.equal(ran.length, 1);
  assert.deepEqual(states(await two.queue.list()), [[uuid(1), 'done', false]]);

  const other = await desktop(await account());
  assert.deepEqual((await other.queue.list()).jobs, []);
  // The same message as for an id that does not exist, so the answer does not tell the other
  // account that the task is there.
  await assert.rejects(other.queue.cancel(uuid(1)), { message: M.cancelOnly });
  assert.equal(await other.queue.get(uuid(1)), null);
  // The other account's session with the first user's id: the service refuses the mismatch, and
  // the queue reports it as unavailable.
  const spoofed = new SharedJobs(other.client, one.userId, other.local);
  await assert.rejects(spoofed.list(), { message: S.unavailable });
});

test('claim faults: a dropped reply is reviewed after the lease and never run; 429 or 5xx just ends the run', async () => {
  const d = await desktop(await account());
  await d.queue.enqueue({ id: uuid(1), scheduledAt: soon(), source: SOURCE, confirmed: true });
  let ran = 0;
  const handler = async () => {
    ran += 1;
    return { state: 'done' as const };
  };
  // Here the claim is answered with an error status, so runDue returns without throwing, sets no
  // warning and leaves the task queued for a later run.
  for (const status of [429, 503]) {
    service.fault({ route: ROUTE, kind: 'status', status });
    await d.queue.runDue(handler);
  }
  assert.equal(d.queue.warning, '');
  assert.deepEqual(states(await d.queue.list()), [[uuid(1), 'queued', false]]);

  // The claim is made but its reply lost: no desktop holds it.
  service.fault({ route: ROUTE, kind: 'drop-after-commit', times: 1 });
  await d.queue.runDue(handler);
  // The second run finds nothing to claim, since the task counts as running under the claim whose
  // reply was lost.
  await d.queue.runDue(handler);
  assert.equal(ran, 0);
  assert.deepEqual(states(await d.queue.list()), [[uuid(1), 'running', false]]);
  await age(d, 31 * 60);
  // Once the lease is over the task is not queued again but set to check: the service cannot know
  // whether it ran, and running it twice could do harm.
  const list = await d.queue.list();
  assert.deepEqual(list.jobs.map((j) => [j.state, j.reason]), [['check', 'unknown']]);
  assert.equal(list.warning, M.unconfirmedWarning);
});

test('a late finish is refused; a lost finish stops this desktop for good', async () => {
  const d = await desktop(await account());
  await d.queue.enqueue({ id: uuid(1), scheduledAt: soon(), source: SOURCE, confirmed: true });
  await d.queue.enqueue({ id: uuid(2), scheduledAt: soon(), source: SOURCE, confirmed: true });
  // Claims through the raw call, without running anything, to keep the claim's token for a finish
  // after the lease.
  const claimed = (await d.queue.rpc('claim')) as { id: string; claim: string; binding: unknown };
  assert.equal(claimed.id, uuid(1));
  await age(d, 31 * 60);
  // The token is the right one; only the time has passed, and that alone makes the finish fail.
  await assert.rejects(d.queue.rpc('finish', { id: uuid(1), claim: claimed.claim, state: 'done', reason: '', message: 'Done.' }), /no longer claimed/);
  // Settles task 1, so the run below takes task 2, as the reason checked at the end shows.
  await d.queue.review(uuid(1), true);

  let ran = 0;
  // The fault is set inside the handler because the claim has been answered by then, so the
  // dropped reply is that of the finish. Set before runDue, it would hit the claim instead.
  await d.queue.runDue(async (job) => {
    ran += 1;
    assert.equal(job.source, SOURCE);
    service.fault({ route: ROUTE, kind: 'drop-after-commit', times: 1 });
    throw jobError('stale', 'Stock changed.');
  });
  assert.equal(d.queue.warning, S.finishLost);
  await d.queue.enqueue({ id: uuid(3), scheduledAt: soon(), source: SOURCE, confirmed: true });
  // Task 3 is due and scheduling it still worked, but this queue no longer runs anything, so ran
  // stays at 1.
  await d.queue.runDue(async () => {
    ran += 1;
    return { state: 'done' };
  });
  assert.equal(ran, 1);
  const list = await d.queue.list();
  // Listing again does not clear the warning.
  assert.equal(list.warning, S.finishLost);
  // The code given to jobError arrives as the task's reason.
  assert.deepEqual(list.jobs.find((j) => j.id === uuid(2))?.reason, 'stale', 'the outcome did reach the service');
});
