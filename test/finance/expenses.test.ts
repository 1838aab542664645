// The expense service and its crash-safe save over a scripted account client and over the fixture
// workspace's rules; the recovery file; the financial snapshot's checks.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { EARLIER_SAVE, RECOVERY_FILE_NAME, RECOVERY_UNREADABLE, SECURE_RECOVERY_OFF } from '../../src/finance/expense-recovery';
import { protectRestore } from '../../src/finance/expense-recovery-content';
import {
  CHANGED_ELSEWHERE,
  DIFFERENT_DETAILS,
  Expenses,
  fixtureExpenses,
  LIST_FAILED,
  REPLY_UNCONFIRMED,
  SAVE_UNCONFIRMED,
} from '../../src/finance/expenses';
import { analyticsSnapshot, expensesExport } from '../../src/finance/finance-actions';
import { read, SNAPSHOT_TOO_LARGE, SNAPSHOT_UNVERIFIED } from '../../src/finance/financial-snapshot';
import { Business } from '../../src/records/main/business';
import { fakeSafe } from '../helpers/fake-safe';
import { readCsv } from '../helpers/csv';
import { tempDir } from '../records/business-support';
import { uid } from './support';

const USER = 'aaaaaaaa-0000-4000-8000-000000000001';
const details = { date: '2025-03-01', category: 'travel', description: 'Train', amount: 1250, reference: '', notes: '', archived: false };
const cmd = (n = 1, over: Record<string, unknown> = {}) => ({ id: uid(n), requestId: uid(1000 + n), revision: 0, data: details, ...over });
const rowOf = (c: ReturnType<typeof cmd>, over: Record<string, unknown> = {}) => ({
  id: c.id,
  revision: (c.revision as number) + 1,
  data: c.data,
  createdAt: '2025-03-01T10:00:00.000Z',
  ...over,
});

type Answer = { data: unknown; error: unknown };

/** An account client whose `rpc` answers from a script; every call is recorded. */
function scripted() {
  const calls: Array<{ name: string; args: Record<string, unknown> }> = [];
  const script: Array<(args: Record<string, unknown>) => Answer | Promise<Answer>> = [];
  const client = {
    rpc: async (name: string, args: Record<string, unknown>) => {
      calls.push({ name, args });
      const next = script.shift();
      if (!next) throw new Error(`No answer scripted for ${name}.`);
      return next(args);
    },
  };
  return { client, calls, script };
}

/** A promise settled from outside. */
function held<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

let folder: ReturnType<typeof tempDir>;
beforeEach(() => {
  folder = tempDir();
});
afterEach(() => folder.remove());

function account(safe = fakeSafe()) {
  const rpc = scripted();
  const business = new Business({ client: rpc.client as never, userId: USER, dir: folder.dir, safe, test: false });
  return { business, rpc, safe, file: path.join(folder.dir, RECOVERY_FILE_NAME) };
}

describe('saving an expense', () => {
  test('each outcome of one save, and what stays kept', async () => {
    const serviceError = (message: string) => () => ({ data: null, error: { message } });
    const cases: { name: string; answer: (args: Record<string, unknown>) => Answer; error?: string; kept: boolean }[] = [
      { name: 'confirmed', answer: () => ({ data: rowOf(cmd()), error: null }), kept: false },
      { name: 'stale revision', answer: serviceError('This expense changed elsewhere.'), error: CHANGED_ELSEWHERE, kept: false },
      { name: 'request id reused with other details', answer: serviceError('This save request has different details.'), error: DIFFERENT_DETAILS, kept: false },
      { name: 'a 503', answer: serviceError(''), error: SAVE_UNCONFIRMED, kept: true },
      { name: 'no reply', answer: () => ({ data: null, error: null }), error: REPLY_UNCONFIRMED, kept: true },
      { name: 'another revision', answer: () => ({ data: rowOf(cmd(), { revision: 3 }), error: null }), error: REPLY_UNCONFIRMED, kept: true },
      { name: 'other details', answer: () => ({ data: rowOf(cmd(), { data: { ...details, amount: 1 } }), error: null }), error: REPLY_UNCONFIRMED, kept: true },
    ];
    for (const c of cases) {
      folder.remove();
      folder = tempDir();
      const { business, rpc } = account();
      rpc.script.push(c.answer);
      const saving = new Expenses(business).save(cmd());
      if (c.error) await assert.rejects(saving, { message: c.error }, c.name);
      else assert.deepEqual(await saving, rowOf(cmd()), c.name);
      assert.deepEqual(rpc.calls[0].args, { expected_user_id: USER, expense_id: uid(1), expected_revision: 0, request_id: uid(1001), details }, c.name);
      const pending = await new Expenses(business).pending();
      assert.equal(pending !== null, c.kept, `${c.name}: kept`);
      if (c.kept) assert.deepEqual(pending?.command, cmd(), c.name);
    }
  });

  test('one save at a time: the same command joins, another is refused without writing', async () => {
    const { business, rpc, file } = account();
    const reply = held<Answer>();
    rpc.script.push(() => reply.promise);
    const first = new Expenses(business).save(cmd(1));
    const twin = new Expenses(business).save({ ...cmd(1), id: uid(1).toUpperCase() });
    // Arrives while the first is still being kept on disk, and again once it is sent.
    await assert.rejects(new Expenses(business).save(cmd(2)), { message: EARLIER_SAVE });
    await new Promise((r) => setTimeout(r, 20));
    const keptBytes = readFileSync(file);
    await assert.rejects(new Expenses(business).save(cmd(2)), { message: EARLIER_SAVE });
    assert.deepEqual(readFileSync(file), keptBytes, 'the refused save wrote nothing');
    reply.release({ data: rowOf(cmd(1)), error: null });
    assert.deepEqual(await first, rowOf(cmd(1)));
    assert.deepEqual(await twin, rowOf(cmd(1)));
    assert.equal(rpc.calls.length, 1, 'one service call');
    assert.equal(await new Expenses(business).pending(), null);
  });

  test('a kept command refuses every other one until it is resolved; resending it clears the copy', async () => {
    const { business, rpc } = account();
    rpc.script.push(() => ({ data: null, error: { message: 'upstream 503' } }));
    await assert.rejects(new Expenses(business).save(cmd(1)), { message: SAVE_UNCONFIRMED });
    await assert.rejects(new Expenses(business).save(cmd(2)), { message: EARLIER_SAVE });
    rpc.script.push(() => ({ data: rowOf(cmd(1)), error: null }));
    const kept = (await new Expenses(business).pending())!.command;
    assert.deepEqual(await new Expenses(business).save(kept), rowOf(cmd(1)));
    assert.equal(rpc.calls.length, 2);
    assert.equal(await new Expenses(business).pending(), null);
  });

  test('a confirmed save whose copy cannot be cleared still answers its row', async () => {
    const { business, rpc, safe } = account();
    rpc.script.push(() => {
      safe.available = false; // the clearing write is refused
      return { data: rowOf(cmd()), error: null };
    });
    assert.deepEqual(await new Expenses(business).save(cmd()), rowOf(cmd()));
    safe.available = true;
    // The retry of the kept copy is answered with the stored row and clears it.
    rpc.script.push(() => ({ data: rowOf(cmd()), error: null }));
    assert.deepEqual(await new Expenses(business).save(cmd()), rowOf(cmd()));
    assert.equal(await new Expenses(business).pending(), null);
  });

  test('without encryption nothing is kept or sent', async () => {
    const safe = fakeSafe();
    safe.available = false;
    const { business, rpc, file } = account(safe);
    await assert.rejects(new Expenses(business).save(cmd()), { message: SECURE_RECOVERY_OFF });
    assert.equal(rpc.calls.length, 0);
    assert.equal(existsSync(file), false);
  });
});

describe('the recovery file', () => {
  const content = (over: Record<string, unknown> = {}, pending: unknown = { command: cmd(), savedAt: '2025-03-01T10:00:00.000Z' }) => ({
    version: 1,
    owner: USER,
    pending,
    ...over,
  });
  const enc = (value: unknown) => fakeSafe().encryptString(JSON.stringify(value));

  test('an unreadable file is preserved and every save refused', async () => {
    const cases: [string, (file: string) => void][] = [
      ['another owner', (f) => writeFileSync(f, enc(content({ owner: 'bbbbbbbb-0000-4000-8000-000000000002' })))],
      ['an extra field', (f) => writeFileSync(f, enc(content({ note: '' })))],
      ['no pending', (f) => writeFileSync(f, enc({ version: 1, owner: USER }))],
      ['a bad savedAt', (f) => writeFileSync(f, enc(content({}, { command: cmd(), savedAt: 'soon' })))],
      ['not decryptable', (f) => writeFileSync(f, 'plain text')],
      ['over 40,000 bytes', (f) => writeFileSync(f, Buffer.alloc(40_001, 65))],
      ['a link to /dev/zero', (f) => symlinkSync('/dev/zero', f)],
      ['a FIFO', (f) => execFileSync('mkfifo', [f])],
    ];
    for (const [name, make] of cases) {
      folder.remove();
      folder = tempDir();
      const { business, rpc, file } = account();
      make(file);
      const before = name === 'a FIFO' || name === 'a link to /dev/zero' ? null : readFileSync(file);
      await assert.rejects(new Expenses(business).pending(), { message: RECOVERY_UNREADABLE }, name);
      await assert.rejects(new Expenses(business).save(cmd(2)), { message: RECOVERY_UNREADABLE }, name);
      assert.equal(rpc.calls.length, 0, name);
      if (before) assert.deepEqual(readFileSync(file), before, `${name}: bytes unchanged`);
    }
  });

  test('a kept copy survives a new workspace; a restore may not drop it', async () => {
    const { business, rpc, file } = account();
    rpc.script.push(() => ({ data: null, error: { message: 'timeout' } }));
    await assert.rejects(new Expenses(business).save(cmd()), { message: SAVE_UNCONFIRMED });
    const reopened = account().business;
    assert.deepEqual((await new Expenses(reopened).pending())?.command, cmd());
    const kept = JSON.parse(fakeSafe().decryptString(readFileSync(file)));
    assert.throws(() => protectRestore(kept, content({}, null)), { message: 'Resolve the unfinished expense save before replacing its recovery copy.' });
    assert.throws(() => protectRestore(kept, content({}, { command: cmd(2), savedAt: kept.pending.savedAt })), { message: /Resolve the unfinished/ });
    assert.doesNotThrow(() => protectRestore(kept, kept));
  });
});

describe('listing expenses', () => {
  test('checks before and after the call', async () => {
    const good = rowOf(cmd());
    const cases: { name: string; id?: unknown; answer?: Answer; error?: string; rows?: number }[] = [
      { name: 'an id that is no UUID', id: 'abc', error: 'Invalid expense.' },
      { name: 'a 503', answer: { data: null, error: { message: '' } }, error: LIST_FAILED },
      { name: 'not a list', answer: { data: {}, error: null }, error: LIST_FAILED },
      { name: 'a row without revision', answer: { data: [{ ...good, revision: 0 }], error: null }, error: 'Expense history could not be verified.' },
      { name: 'a row with bad details', answer: { data: [{ ...good, data: { ...details, category: 'x' } }], error: null }, error: 'Choose an expense category.' },
      { name: 'one expense in capitals', id: uid(1).toUpperCase(), answer: { data: [good], error: null }, rows: 1 },
    ];
    for (const c of cases) {
      const { business, rpc } = account();
      if (c.answer) rpc.script.push(() => c.answer!);
      const listing = new Expenses(business).list(c.id);
      if (c.error) await assert.rejects(listing, { message: c.error }, c.name);
      else assert.equal((await listing).length, c.rows, c.name);
      assert.equal(rpc.calls.length, c.answer ? 1 : 0, c.name);
      if (c.id && c.answer) assert.equal(rpc.calls[0].args.expense_id, uid(1), 'ids are sent in lower case');
    }
  });
});

describe('the fixture workspace', () => {
  test('runs the same rules with its own sentences', async () => {
    const business = new Business({ client: null, userId: '', dir: folder.dir, safe: fakeSafe(), test: true });
    const expenses = new Expenses(business);
    const first = await expenses.save(cmd());
    assert.equal(first.revision, 1);
    assert.deepEqual(await expenses.save(cmd()), first, 'the same request answers the stored row');
    await assert.rejects(expenses.save({ ...cmd(), data: { ...details, amount: 99 } }), { message: 'This save request has different details. Reload the expense.' });
    await assert.rejects(expenses.save({ ...cmd(), requestId: uid(5000) }), { message: 'This expense changed elsewhere. Reload before editing.' });
    await expenses.save({ ...cmd(), requestId: uid(5001), revision: 1, data: { ...details, archived: true } });
    await assert.rejects(expenses.save(cmd(3, { data: { ...details, archived: true } })), { message: 'Save an expense before archiving it.' });
    assert.deepEqual((await expenses.list()).map((r) => [r.revision, r.data.archived]), [[2, true]]);
    assert.deepEqual((await expenses.list(uid(1))).map((r) => r.revision), [2, 1]);
    assert.equal(fixtureExpenses(business).length, 2);
    const snapshot = await read(business);
    assert.deepEqual(snapshot.expenses.map((r) => r.revision), [2]);
  });

  test('an archive of an expense never saved is refused', async () => {
    const business = new Business({ client: null, userId: '', dir: folder.dir, safe: fakeSafe(), test: true });
    await assert.rejects(new Expenses(business).save(cmd(4, { data: { ...details, archived: true } })), { message: 'Save an expense before archiving it.' });
    assert.equal(await new Expenses(business).pending(), null, 'a refusal that can never succeed is cleared');
  });
});

describe('the financial snapshot', () => {
  const AT = '2025-06-01T09:00:00.000+00:00';
  const expenseRow = (n: number, over: Record<string, unknown> = {}) => ({ id: uid(n), revision: 1, createdAt: AT, data: details, ...over });
  const reply = (over: Record<string, unknown> = {}, expenses: unknown[] = [expenseRow(1)]) => ({
    owner: USER,
    capturedAt: AT,
    purchases: { owner: USER, rowCount: 0, records: [], capturedAt: AT },
    expenses,
    expenseCount: expenses.length,
    ...over,
  });
  const many = (count: number) => Array.from({ length: count }, (_, n) => expenseRow(n + 1));

  test('checks of the reply', async () => {
    const cases: { name: string; answer: Answer; error?: string; expenses?: number }[] = [
      { name: 'an empty account', answer: { data: reply({}, []), error: null }, expenses: 0 },
      { name: '50,000 expenses', answer: { data: reply({}, many(50_000)), error: null }, expenses: 50_000 },
      { name: '50,001 expenses', answer: { data: reply({}, many(50_001)), error: null }, error: SNAPSHOT_UNVERIFIED },
      { name: 'a count that differs', answer: { data: reply({ expenseCount: 2 }), error: null }, error: SNAPSHOT_UNVERIFIED },
      { name: 'the purchase stamp written differently', answer: { data: reply({ purchases: { owner: USER, rowCount: 0, records: [], capturedAt: '2025-06-01T09:00:00Z' } }), error: null }, error: SNAPSHOT_UNVERIFIED },
      { name: 'another owner', answer: { data: reply({ owner: uid(9) }), error: null }, error: SNAPSHOT_UNVERIFIED },
      { name: 'no reply', answer: { data: null, error: null }, error: SNAPSHOT_UNVERIFIED },
      { name: 'a repeated id', answer: { data: reply({}, [expenseRow(1), expenseRow(1, { revision: 2 })]), error: null }, error: 'Expense history could not be verified.' },
      { name: 'ids differing only in case', answer: { data: reply({}, [expenseRow(1), expenseRow(1, { id: uid(1).toUpperCase() })]), error: null }, error: 'Expense history could not be verified.' },
      { name: 'an id in capitals', answer: { data: reply({}, [expenseRow(1, { id: uid(1).toUpperCase() })]), error: null }, expenses: 1 },
      { name: 'a bad createdAt', answer: { data: reply({}, [expenseRow(1, { createdAt: 'then' })]), error: null }, error: 'Expense history could not be verified.' },
      { name: 'the size limit', answer: { data: null, error: { message: 'The financial snapshot exceeds supported size.' } }, error: SNAPSHOT_TOO_LARGE },
      { name: 'another failure', answer: { data: null, error: { message: 'fetch failed' } }, error: 'Could not load sales, stock and expenses together. Check your connection and try again.' },
      { name: 'a bad purchase snapshot', answer: { data: reply({ purchases: { owner: USER, rowCount: 1, records: [], capturedAt: AT } }), error: null }, error: 'The purchase snapshot could not be verified. Refresh before continuing.' },
    ];
    for (const c of cases) {
      const { business, rpc } = account();
      rpc.script.push(() => c.answer);
      const reading = read(business);
      if (c.error) await assert.rejects(reading, { message: c.error }, c.name);
      else {
        const snapshot = await reading;
        assert.equal(snapshot.expenses.length, c.expenses, c.name);
        assert.equal(snapshot.capturedAt, AT, c.name);
      }
      assert.deepEqual(rpc.calls[0].args, { expected_user_id: USER });
    }
  });

  test('a lock during the call wins over the service’s own failure', async () => {
    const { business, rpc } = account();
    let current = true;
    rpc.script.push(() => {
      current = false;
      return { data: null, error: { message: 'fetch failed' } };
    });
    await assert.rejects(analyticsSnapshot(business, { isCurrent: () => current }), { message: 'Account changed. Reopen Analytics.' });
  });
});

describe('the expense export', () => {
  test('writes the current, unarchived expenses of the range; cancel and lock', async () => {
    const { business, rpc } = account();
    const rows = [rowOf(cmd(1)), rowOf(cmd(2, { data: { ...details, archived: true, description: 'Old' } }))];
    const target = path.join(folder.dir, 'out.csv');
    const choices: unknown[] = [];
    let current = true;
    const deps = {
      isCurrent: () => current,
      chooseFile: async (choice: unknown) => {
        choices.push(choice);
        return target;
      },
    };
    rpc.script.push(() => ({ data: rows, error: null }));
    assert.equal(await expensesExport(business, { from: '', to: '' }, deps), true);
    assert.deepEqual(choices[0], { title: 'Export business expenses', defaultName: 'Kestrim-expenses.csv', filters: [{ name: 'CSV spreadsheet', extensions: ['csv'] }] });
    assert.deepEqual(readCsv(readFileSync(target, 'utf8')).map((r) => r[4]), ['Description', 'Train']);

    rpc.script.push(() => ({ data: rows, error: null }));
    assert.equal(await expensesExport(business, { from: '', to: '' }, { ...deps, chooseFile: async () => null }), false);

    const other = path.join(folder.dir, 'other.csv');
    rpc.script.push(() => ({ data: rows, error: null }));
    const locking = { isCurrent: () => current, chooseFile: async () => ((current = false), other) };
    await assert.rejects(expensesExport(business, { from: '', to: '' }, locking), { message: 'Account changed. Nothing exported.' });
    assert.equal(existsSync(other), false);
    await assert.rejects(expensesExport(business, { from: '2025-02-30', to: '' }, deps), { message: 'Choose valid start and end dates.' });
  });
});
