// The local scheduled-work queue over its encrypted file: scheduling rules and limits, user
// changes, the run of one due task, what a reopen makes of interrupted work, and the source review.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { manualClock, setClock } from '../../src/base/clock';
import { fingerprint } from '../../src/safety/desktop-job-content';
import { binding, inspect, jobError, JOB_MESSAGES as M, Jobs, JOBS_FILE, source, type DesktopJob } from '../../src/safety/desktop-jobs';
import { installDesktopJobs } from '../../src/shell/install-desktop-jobs';
import { assertKeepsSafetyRecords, SAFETY_MESSAGES } from '../../src/safety/desktop-restore-safety';
import { fakeSafe } from '../helpers/fake-safe';
import { tempDir } from '../records/business-support';

const T0 = Date.parse('2026-05-01T09:00:00.000Z');
const OWNER = 'user-1';
const CONNECTED = '2026-04-01T08:00:00.000Z';
const A = '0b6f1c0e-2f7a-4c55-9a51-0f1e2d3c4b5a';
const B = '7d3f2a10-9c8b-4e1d-8f2a-1b2c3d4e5f60';
const C = 'c0ffee00-0000-4000-8000-000000000003';
/**
 * Given in descending id order (B starts with 7, A with 0), so a test that finds A first proves
 * the code sorted them.
 */
const RECORDS = [{ id: B, revision: 1 }, { id: A, revision: 3 }];
const SOURCE = source(RECORDS, CONNECTED, { salesStartDate: null });
/**
 * Builds a valid UUID from a number, written in hex and padded to twelve digits: 300 becomes 12c,
 * so the id ends in 00000000012c. Ids made this way sort in the order of their numbers.
 */
const uuid = (n: number) => `0e000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const at = (ms: number) => new Date(T0 + ms).toISOString();

let clock: ReturnType<typeof manualClock>;
let restore: () => void;
let folder: ReturnType<typeof tempDir>;
let safe: ReturnType<typeof fakeSafe>;
/**
 * Each call reads the file again, so a second call on the same folder stands for the program being
 * opened again. Opening can also rewrite the file, as the reopening tests show.
 */
const open = () => new Jobs(folder.dir, safe, OWNER);
const file = () => path.join(folder.dir, JOBS_FILE);
/**
 * Decrypts the file directly and not through a queue, so it shows what was really saved, in file
 * order and with bindings included.
 */
const stored = (): DesktopJob[] => JSON.parse(safe.decryptString(readFileSync(file()))).jobs;

/**
 * The defaults make a finished, resolved task. Tests override only the fields that matter, and
 * must keep them consistent, such as no finishedAt for a task that is queued or running.
 */
function task(n: number, extra: Partial<DesktopJob> = {}): DesktopJob {
  return {
    id: uuid(n),
    action: 'ebay-sync',
    location: 'desktop',
    source: SOURCE,
    createdAt: at(0),
    scheduledAt: at(0),
    state: 'done',
    attempts: 1,
    reason: '',
    message: 'Refresh completed.',
    finishedAt: at(0),
    reviewedAt: null,
    ...extra,
  };
}

/**
 * Replaces the whole file behind the queue's back. A queue that is already open keeps its own
 * list, so the tests open a new one afterwards.
 */
function writeQueue(jobs: DesktopJob[]): void {
  writeFileSync(file(), safe.encryptString(JSON.stringify({ version: 1, owner: OWNER, jobs })));
}

beforeEach(() => {
  clock = manualClock(T0);
  // setClock hands back the function that undoes it; afterEach must call that, or the manual clock
  // would leak into later tests.
  restore = setClock(clock);
  folder = tempDir();
  safe = fakeSafe();
});
afterEach(() => {
  restore();
  folder.remove();
});

describe('scheduling', () => {
  test('a repeated request schedules one task; the same id for another time or source is refused', () => {
    const jobs = open();
    const input = { id: uuid(1), scheduledAt: at(60_000), source: SOURCE, binding: binding(RECORDS, CONNECTED, {}) };
    assert.equal(jobs.enqueue(input), uuid(1));
    assert.equal(jobs.enqueue(input), uuid(1));
    assert.equal(jobs.list().jobs.length, 1);
    assert.throws(() => jobs.enqueue({ ...input, scheduledAt: at(120_000) }), { message: M.reused });
    // The binding is removed because it belongs to SOURCE. With it, the request would also break
    // the rule that a binding must match its source, and the refusal would not be about the reused
    // id alone.
    assert.throws(() => jobs.enqueue({ ...input, source: 'f'.repeat(64), binding: undefined }), { message: M.reused });
    const [saved] = stored();
    assert.deepEqual([saved.state, saved.attempts, saved.message, saved.createdAt], ['queued', 0, M.waiting, at(0)]);
    assert.deepEqual(saved.binding?.records, [{ id: A, revision: 3 }, { id: B, revision: 1 }], 'the binding keeps ids in ascending order');
    assert.equal('binding' in jobs.list().jobs[0], false, 'the list leaves bindings out');
  });

  test('times from 60 s ago to 30 days ahead; ids, sources and bindings checked', () => {
    const jobs = open();
    // The third entry is the expected refusal, or null where the request must be accepted. Each
    // case overrides one field of a valid request, so only that field can cause the refusal.
    const cases: Array<[string, Record<string, unknown>, string | null]> = [
      ['59 s ago', { scheduledAt: at(-59_000) }, null],
      ['61 s ago', { scheduledAt: at(-61_000) }, M.time],
      ['31 days ahead', { scheduledAt: at(31 * 86_400_000) }, M.time],
      ['not a date', { scheduledAt: 'soon' }, M.time],
      ['not a UUID', { id: 'task-1' }, M.time],
      ['an upper-case source', { source: SOURCE.toUpperCase() }, M.time],
      ['a binding of other records', { binding: binding([{ id: A, revision: 9 }], CONNECTED, {}) }, M.mismatch],
      ['a binding with a repeated id', { binding: { connectedAt: CONNECTED, salesStartDate: '', records: [{ id: A, revision: 1 }, { id: A, revision: 1 }] } }, 'Scheduled source records could not be verified.'],
    ];
    // Every case gets its own id, so none can be refused as a reuse of an earlier one. The spread
    // comes last to let a case replace even the id.
    cases.forEach(([name, over, refusal], n) => {
      const input = { id: uuid(100 + n), scheduledAt: at(0), source: SOURCE, ...over };
      if (refusal) assert.throws(() => jobs.enqueue(input), { message: refusal }, name);
      else assert.equal(jobs.enqueue(input), input.id, name);
    });
    // The one stored task is the 59-second case, the only one accepted.
    assert.equal(stored().length, 1, 'refusals wrote nothing');
  });

  test('20 waiting tasks at most; resolved history beyond the last 200 goes; 500 kept is full', () => {
    const jobs = open();
    // Due times of 1 to 20 seconds ahead keep all twenty waiting, and the twenty-first is refused
    // whatever its own time is.
    for (let n = 1; n <= 20; n += 1) jobs.enqueue({ id: uuid(n), scheduledAt: at(n * 1000), source: SOURCE });
    assert.throws(() => jobs.enqueue({ id: uuid(21), scheduledAt: at(0), source: SOURCE }), { message: M.tooMany });

    // 300 done tasks, then one waiting: only the last 200 entries' resolved tasks stay.
    writeQueue(Array.from({ length: 300 }, (_, n) => task(1000 + n)));
    const trimmed = open();
    trimmed.enqueue({ id: uuid(1), scheduledAt: at(0), source: SOURCE });
    // The stored ids run from 1000 to 1299. The first hundred are dropped, 1100 to 1299 stay, and
    // the new task makes 201, so the new one is not counted among the 200.
    assert.equal(stored().length, 201);
    assert.equal(stored()[0].id, uuid(1100));

    // 500 unreviewed results cannot be dropped.
    writeQueue(Array.from({ length: 500 }, (_, n) => task(2000 + n, { state: 'check', reason: 'review' })));
    // The reason is review and not unknown, because an unknown outcome blocks scheduling with a
    // different message. With reviewedAt null none of the 500 is resolved, so trimming finds
    // nothing to remove.
    assert.throws(() => open().enqueue({ id: uuid(1), scheduledAt: at(0), source: SOURCE }), { message: M.full });
    assert.equal(stored().length, 500);
  });

  test('a failed write leaves memory and file as they were', () => {
    const jobs = open();
    jobs.enqueue({ id: uuid(1), scheduledAt: at(0), source: SOURCE });
    // Encryption fails from here on, so a change must be saved before it counts in memory.
    // Otherwise the list below would show a second task or a cancelled first one that the file
    // does not hold.
    safe.available = false;
    assert.throws(() => jobs.enqueue({ id: uuid(2), scheduledAt: at(0), source: SOURCE }), { message: M.noEncryption });
    assert.throws(() => jobs.cancel(uuid(1)), { message: M.noEncryption });
    assert.deepEqual(jobs.list().jobs.map((j) => [j.id, j.state]), [[uuid(1), 'queued']]);
    safe.available = true;
    assert.deepEqual(stored().map((j) => j.state), ['queued']);
  });
});

describe('user changes', () => {
  test('cancel, resume and review, each only from its states', () => {
    writeQueue([
      task(1, { state: 'queued', attempts: 0, finishedAt: null }),
      task(2, { state: 'running', finishedAt: null }),
      task(3, { state: 'done' }),
    ]);
    // The reopen pauses 1 and leaves 2 unconfirmed.
    const jobs = open();
    // The cases share one queue and run in order. The refusals come first and must change nothing;
    // then task 1 goes from paused to queued to cancelled, which would fail if the last cases were
    // swapped.
    const cases: Array<[string, () => unknown, string | null]> = [
      ['resume a done task', () => jobs.resume(uuid(3)), M.choosePaused],
      ['cancel a task needing review', () => jobs.cancel(uuid(2)), M.cancelOnly],
      ['review without confirming', () => jobs.review(uuid(2), 'yes'), M.confirmChecked],
      ['review a done task', () => jobs.review(uuid(3), true), M.confirmChecked],
      ['cancel an unknown id', () => jobs.cancel(uuid(9)), M.cancelOnly],
      ['resume the paused task', () => jobs.resume(uuid(1)), null],
      ['cancel it', () => jobs.cancel(uuid(1)), null],
      ['review the unconfirmed one', () => jobs.review(uuid(2), true), null],
    ];
    for (const [name, change, refusal] of cases) {
      if (refusal) assert.throws(change, { message: refusal }, name);
      else change();
    }
    const [one, two] = stored();
    assert.deepEqual([one.state, one.message, one.finishedAt], ['cancelled', M.cancelled, at(0)]);
    // A review does not turn the task into a done one. It stays in check, and reviewedAt alone
    // marks it as resolved, which also clears the warning below.
    assert.deepEqual([two.state, two.reviewedAt], ['check', at(0)]);
    assert.equal(jobs.list().warning, '');
  });
});

describe('reopening', () => {
  test('waiting work pauses; running work has an unknown outcome that blocks everything until reviewed', async () => {
    const jobs = open();
    jobs.enqueue({ id: uuid(1), scheduledAt: at(0), source: SOURCE });
    jobs.enqueue({ id: uuid(2), scheduledAt: at(0), source: SOURCE });
    let release!: () => void;
    // Not awaited: the handler's promise stays open until release is called. The reopen follows
    // with no await between, so it finds the task as running only because runDue saves that state
    // before it first gives up control.
    const running = jobs.runDue(() => new Promise((resolve) => (release = () => resolve({ state: 'done' }))));
    // The program stops while task 1 runs: the next open reads the file as it was left.
    const reopened = open();
    // The list shows the newest task first, while the file keeps the order of scheduling. That is
    // why the states appear the other way round in the check of the stored file.
    assert.deepEqual(
      reopened.list().jobs.map((j) => [j.id, j.state, j.reason, j.message]),
      [
        [uuid(2), 'paused', '', M.paused],
        [uuid(1), 'check', 'unknown', M.interrupted],
      ],
    );
    assert.equal(reopened.list().warning, M.unconfirmedWarning);
    assert.deepEqual(stored().map((j) => j.state), ['check', 'paused'], 'the reopen wrote at once');
    // Resumed so that a due, queued task exists. The unknown outcome of task 1 is then the only
    // thing that can keep the handler from running.
    reopened.resume(uuid(2));
    let ran = false;
    await reopened.runDue(async () => {
      ran = true;
      return { state: 'done' };
    });
    assert.equal(ran, false, 'nothing runs past an unconfirmed outcome');
    assert.throws(() => reopened.enqueue({ id: uuid(3), scheduledAt: at(0), source: SOURCE }), { message: M.unconfirmed });
    // Lets the first queue finish its run before the test ends, since afterEach removes the folder
    // it writes to.
    release();
    await running;
  });

  test('a file too large, unreadable or of another owner is refused and kept', () => {
    // The last file decrypts and has the right shape, so its owner is the only thing wrong with
    // it.
    const cases: Array<[string, () => void, string]> = [
      ['too large', () => writeFileSync(file(), Buffer.alloc(2_000_001)), M.tooLarge],
      ['not encrypted', () => writeFileSync(file(), '{}'), M.unreadable],
      ['another owner', () => writeFileSync(file(), safe.encryptString(JSON.stringify({ version: 1, owner: 'user-2', jobs: [] }))), 'Scheduled desktop work could not be verified. Its file has been preserved.'],
    ];
    for (const [name, write, message] of cases) {
      write();
      // The bytes are compared, not the meaning, so even a rewrite with equal content would count
      // as a change.
      const before = readFileSync(file());
      assert.throws(open, { message }, name);
      assert.deepEqual(readFileSync(file()), before, name);
    }
  });
});

describe('running', () => {
  test('one due task per run, oldest first; outcomes and failures as the task records them', async () => {
    const jobs = open();
    // The plain failure has to stay last. It leaves an unknown outcome, which blocks the queue,
    // whereas results with the reasons review and stale let the next task run.
    const cases: Array<[string, () => Promise<{ state: 'done' | 'check'; reason?: any; message?: string }>, [string, string, string]]> = [
      ['done', async () => ({ state: 'done', message: 'Refresh completed.' }), ['done', '', 'Refresh completed.']],
      ['a result to review', async () => ({ state: 'check', message: '2 sales need matching or review.' }), ['check', 'review', '2 sales need matching or review.']],
      ['a job error keeps its reason and message', async () => Promise.reject(jobError('stale', 'Stock changed.')), ['check', 'stale', 'Stock changed.']],
      ['a plain failure is unknown', async () => Promise.reject(new Error('socket hang up')), ['check', 'unknown', M.notConfirmed]],
    ];
    // The tasks fall due at 0, 1, 2 and 3 seconds, and the clock moves one second before each run.
    // At the first run tasks 1 and 2 are both due, and only the older one may start; the same
    // holds for each later pair.
    cases.forEach(([, ,], n) => jobs.enqueue({ id: uuid(n + 1), scheduledAt: at(n * 1000), source: SOURCE }));
    jobs.enqueue({ id: uuid(9), scheduledAt: at(3_600_000), source: SOURCE });
    for (const [name, handler, expected] of cases) {
      clock.advance(1000);
      const seen: DesktopJob[] = [];
      await jobs.runDue(async (job) => {
        seen.push(job);
        // Checked inside the handler because this state lasts only while it runs: the attempt is
        // already counted and the message set when the work begins.
        assert.deepEqual([job.state, job.attempts, job.message], ['running', 1, M.checking], name);
        return handler();
      });
      // If no task ran, seen is empty and the lookup gives undefined, so the comparison below
      // fails under the name of the case.
      const job = stored().find((j) => j.id === seen[0]?.id);
      assert.deepEqual([job?.state, job?.reason, job?.message], expected, name);
    }
    assert.equal(stored().find((j) => j.id === uuid(9))?.state, 'queued', 'not due yet');
  });

  test('an outcome that cannot be saved leaves the task unconfirmed and stops the queue', async () => {
    const jobs = open();
    jobs.enqueue({ id: uuid(1), scheduledAt: at(0), source: SOURCE });
    // Encryption is switched off inside the handler, after the running state was saved. Only the
    // write of the outcome fails, and runDue still resolves instead of throwing.
    await jobs.runDue(async () => {
      safe.available = false;
      return { state: 'done' };
    });
    safe.available = true;
    assert.equal(jobs.warning, M.outcomeNotSaved);
    // In memory the task must not read as done, although the handler said so, because the file
    // could not be made to agree.
    assert.deepEqual([jobs.jobs[0].state, jobs.jobs[0].reason], ['check', 'unknown']);
    assert.equal(jobs.list().warning, M.outcomeNotSaved);
    assert.throws(() => jobs.enqueue({ id: uuid(2), scheduledAt: at(0), source: SOURCE }), { message: M.reopen });
    assert.equal(stored()[0].state, 'running', 'the file still says running, so the next open reads it as unknown');
    // The failed save must still release the queue's busy mark.
    assert.equal(jobs.busy, false);
  });

  test('a closed queue runs nothing and refuses changes', async () => {
    const jobs = open();
    jobs.enqueue({ id: uuid(1), scheduledAt: at(0), source: SOURCE });
    jobs.close();
    let ran = false;
    // On a closed queue a run ends quietly, while a change made by the user throws. The task
    // itself stays in the file for the next open.
    await jobs.runDue(async () => {
      ran = true;
      return { state: 'done' };
    });
    assert.equal(ran, false);
    assert.throws(() => jobs.cancel(uuid(1)), { message: M.reopen });
    assert.equal(existsSync(file()), true);
  });
});

describe('sources', () => {
  test('the fingerprint ignores record order and changes with the sales start date; a connection time must be a date', () => {
    // Two rules in one: the records are sorted by id before hashing, since SOURCE was built from B
    // then A, and a sales start date of null counts the same as an empty one.
    assert.equal(SOURCE, fingerprint(CONNECTED, '', [{ id: A, revision: 3 }, { id: B, revision: 1 }]));
    assert.notEqual(source(RECORDS, CONNECTED, { salesStartDate: '2026-01-01' }), SOURCE);
    assert.throws(() => source(RECORDS, null, {}), { message: M.reconnect });
    // The ids are unique and the revisions valid, so the number of records is the only ground for
    // this refusal.
    const many = Array.from({ length: 20_001 }, (_, n) => ({ id: uuid(n), revision: 0 }));
    assert.throws(() => binding(many, CONNECTED, {}), { message: 'Scheduled source records could not be verified.' });
  });

  test('the records are fingerprinted in plain id order whatever their ids look like', () => {
    // Ids sharing their first eight characters, a repeated id with two revisions (kept in the
    // given order), and sets holding an upper-case or a short id.
    const shared = ['0b6f1c0e-ffff-4c55-9a51-0f1e2d3c4b5a', '0b6f1c0e-0000-4c55-9a51-0f1e2d3c4b5a', A];
    const sets: { id: string; revision: number }[][] = [
      [B, ...shared, C, 'ffffffff-0000-4000-8000-000000000000', '00000000-0000-4000-8000-000000000000'].map((id, n) => ({ id, revision: n })),
      [{ id: B, revision: 1 }, { id: A, revision: 7 }, { id: B, revision: 2 }, { id: A, revision: 5 }],
      [{ id: B, revision: 1 }, { id: A.toUpperCase(), revision: 2 }, { id: A, revision: 3 }],
      [{ id: 'abc', revision: 1 }, { id: C, revision: 2 }, { id: A, revision: 3 }],
      [{ id: A, revision: 1 }],
      [],
    ];
    for (const records of sets) {
      // The reference order compares ids as plain strings and returns 0 for equal ones. As the
      // sort is stable, a repeated id keeps its given order: the second set becomes A 7, A 5, B 1,
      // B 2. Upper case sorts before lower case, so the upper-case A comes ahead of A.
      const plain = records.slice().sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      assert.equal(source(records, CONNECTED, {}), fingerprint(CONNECTED, '', plain), JSON.stringify(records));
    }
  });

  test('the review lists changed and removed saved records, then added ones', () => {
    const saved = binding([{ id: A, revision: 3 }, { id: B, revision: 1 }], CONNECTED, { salesStartDate: '' });
    const records = [
      { id: A, revision: 4, date: '2026-04-02', items: [{ name: 'Roberts radio' }] },
      { id: C, revision: 1, date: '2026-04-20', items: [] },
    ];
    // Compared with the saved binding, A went from revision 3 to 4, B is gone and C is new. A
    // removed record has no date or name left to show, so it gets an empty date and the general
    // name, as does C, which has no items.
    const review = inspect({ binding: saved }, records, { connected: true, connectedAt: CONNECTED }, { salesStartDate: null });
    assert.ok(review.available);
    assert.deepEqual(
      review.changes.map((c) => [c.id, c.kind, c.before, c.after, c.date, c.name]),
      [
        [A, 'changed', 3, 4, '2026-04-02', 'Roberts radio'],
        [B, 'removed', 1, null, '', 'Purchase record'],
        [C, 'added', null, 1, '2026-04-20', 'Purchase record'],
      ],
    );
    // The total counts the three changes and recordCount the two records present now. The saved
    // empty start date and the current null are equal, so the preferences do not count as changed.
    assert.deepEqual([review.total, review.recordCount, review.connectionChanged, review.preferencesChanged, review.checkedAt], [3, 2, false, false, at(0)]);
    const moved = inspect({ binding: saved }, records, { connected: true, connectedAt: at(0) }, { salesStartDate: '2026-01-01' });
    assert.deepEqual(moved.available && [moved.connectionChanged, moved.preferencesChanged], [true, true]);
    // Without a binding there are no saved revisions to compare with, so the answer is a message
    // and not an empty list of changes.
    assert.deepEqual(inspect({}, records, { connected: true }, {}), { available: false, message: M.olderTask });
    // None of the 250 records is in the binding, so they are all added, and A and B are removed:
    // 252 in total. The list is cut at 200, while the total keeps the full count.
    const wide = inspect({ binding: saved }, Array.from({ length: 250 }, (_, n) => ({ id: uuid(n), revision: 1 })), { connected: false }, {});
    assert.deepEqual(wide.available && [wide.total, wide.changes.length], [252, 200]);
  });
});

describe('restoring a desktop backup', () => {
  test('a restore may not drop or roll back an unresolved task', () => {
    installDesktopJobs();
    const current = {
      version: 1,
      owner: OWNER,
      jobs: [task(1, { state: 'queued', attempts: 0, finishedAt: null }), task(2, { state: 'check', reason: 'unknown' }), task(3)],
    };
    // Returns a function because the assertions below must make the call themselves. Only the jobs
    // differ between the two sides, so a refusal can come from nothing else.
    const restoring = (jobs: DesktopJob[]) => () => assertKeepsSafetyRecords({ 'desktop-jobs.bin': current }, { 'desktop-jobs.bin': { ...current, jobs } }, ['desktop-jobs.bin']);
    const [queued, unknown] = current.jobs;
    // The third entry says whether the restore may go ahead. In the last case the task is still
    // present but back in the queue, which would let work with an unknown outcome run a second
    // time.
    const cases: Array<[string, DesktopJob[], boolean]> = [
      ['the same tasks', current.jobs, true],
      ['without the done one', [queued, unknown], true],
      ['without the queued one', [unknown], false],
      ['with the unknown one not yet run', [queued, { ...unknown, state: 'queued' }], false],
    ];
    for (const [name, saved, passes] of cases) {
      if (passes) assert.doesNotThrow(restoring(saved), name);
      else assert.throws(restoring(saved), { message: SAFETY_MESSAGES.jobs }, name);
    }
  });
});
