// The expense functions and the financial snapshot of the account service, through the program's
// own expense service and the real client: revisions, remembered requests, races, dropped replies,
// refused faults, other accounts, and one consistent snapshot.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CHANGED_ELSEWHERE, DIFFERENT_DETAILS, Expenses, SAVE_UNCONFIRMED } from '../../src/finance/expenses';
import { read, SNAPSHOT_TOO_LARGE } from '../../src/finance/financial-snapshot';
import { Business } from '../../src/records/main/business';
import { startTestService, type TestService } from '../../service/testing';
import { fakeSafe, purchase, tempDir } from '../records/business-support';
import { signedIn } from './support';

/**
 * The tests derive their details from this valid set by spreading over it and changing one field,
 * so a refusal can be traced to that field. These seven fields are the whole set: the rules test
 * adds an eighth and expects a refusal.
 */
const details = { date: '2025-03-01', category: 'travel', description: 'Train', amount: 1250, reference: '', notes: '', archived: false };
/**
 * The number becomes the last twelve hex digits, so id(1) ends in 000000000001 and id(5001) in
 * 000000001389. The same number gives the same id in any account, which the two-user test relies
 * on.
 */
const id = (n: number) => `0e000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
/**
 * The request id follows from the expense number, so calling cmd(1) twice describes the same
 * request, with id(5001), and not a second save. A test that wants a new request for the same
 * expense must override requestId. Revision 0 says that nothing is stored for the expense yet.
 */
const cmd = (n: number, over: Record<string, unknown> = {}) => ({ id: id(n), requestId: id(5000 + n), revision: 0, data: details, ...over });

let service: TestService;
let accounts = 0;
const folders: Array<ReturnType<typeof tempDir>> = [];

before(async () => {
  service = await startTestService({ extraMigrations: [path.join(import.meta.dirname, 'fixtures', 'expense-migrations')] });
});
after(async () => {
  await service.stop();
  for (const folder of folders) folder.remove();
});

/**
 * `expenses()` builds a new Expenses over the same Business at each call, so nothing a test sees
 * later can come from the fields of an earlier Expenses object.
 */
interface Account {
  client: SupabaseClient;
  userId: string;
  business: Business;
  expenses(): Expenses;
}

/** A fresh signed-in account with its own folder, so every test starts with no expenses. */
async function account(): Promise<Account> {
  // Counted up before the first await, so overlapping calls would still get different addresses.
  // The tests share one service, and a separate account is what keeps their expenses apart.
  accounts += 1;
  const email = `expenses-${accounts}@example.com`;
  const { client, userId } = await signedIn(service, email);
  const folder = tempDir();
  folders.push(folder);
  const business = new Business({ client, userId, dir: folder.dir, safe: fakeSafe(), test: false });
  return { client, userId, business, expenses: () => new Expenses(business) };
}

test('saves make revisions; a request id is answered once; stale and reused requests are refused for good', async () => {
  const a = await account();
  const first = await a.expenses().save(cmd(1));
  assert.deepEqual([first.id, first.revision, first.data], [id(1), 1, details]);
  assert.ok(Number.isFinite(Date.parse(first.createdAt)));
  // The same request again (a retry): the stored row, no second revision.
  assert.deepEqual(await a.expenses().submit(cmd(1)), first);
  // This reuses request id(5001) with an amount of 5 instead of 1250. The service must not answer
  // it with the stored row, since the caller would take its changed details for saved.
  await assert.rejects(a.expenses().save(cmd(1, { data: { ...details, amount: 5 } })), { message: DIFFERENT_DETAILS });
  // A new request id makes this a new save, but it still expects revision 0 while the expense is
  // at 1, so it is stale.
  await assert.rejects(a.expenses().save(cmd(1, { requestId: id(9001) })), { message: CHANGED_ELSEWHERE });
  // Revision 1 is the current one here, so the save is accepted and stores revision 2.
  const archived = await a.expenses().save(cmd(1, { requestId: id(9002), revision: 1, data: { ...details, archived: true } }));
  assert.equal(archived.revision, 2);
  await assert.rejects(a.expenses().submit(cmd(2, { data: { ...details, archived: true } })), { message: 'Save an expense before archiving it.' });
  await a.expenses().save(cmd(3));
  // Without an id the list gives the latest revision of an expense, so expense 1 shows as 2 alone.
  // Expense 2 is absent because its refused first save stored nothing.
  assert.deepEqual((await a.expenses().list()).map((r) => [r.id, r.revision]), [[id(1), 2], [id(3), 1]]);
  // With an id the list gives that expense's history, newest first. The upper-case id must find
  // the rows saved under the lower-case one.
  assert.deepEqual((await a.expenses().list(id(1).toUpperCase())).map((r) => r.revision), [2, 1]);
  // The refused saves above leave nothing waiting: a refusal is a definite answer, unlike the lost
  // reply tested further down.
  assert.equal(await a.expenses().pending(), null);
});

test('the service re-checks details with the expense rules', async () => {
  const a = await account();
  const cases: [string, unknown][] = [
    ['an eighth field', { ...details, extra: 1 }],
    ['untrimmed text', { ...details, description: ' Train ' }],
    ['a day that is none', { ...details, date: '2023-02-29' }],
    ['an amount of 0', { ...details, amount: 0 }],
  ];
  for (const [name, data] of cases) {
    // The database function is called directly, past the Expenses class, so the refusal has to
    // come from the service. The ids are unused and revision 0 is right for a new expense, which
    // leaves the details as the reason.
    const answer = await a.client.rpc('kestrim_expenses_save', { expected_user_id: a.userId, expense_id: id(1), expected_revision: 0, request_id: id(2), details: data });
    assert.ok(answer.error, name);
  }
  assert.deepEqual(await a.expenses().list(), []);
});

test('two saves racing at one revision store one; the other is told it changed elsewhere', async () => {
  const a = await account();
  const folder = tempDir();
  folders.push(folder);
  // The same user with a second folder, as on another device: the two sides share the client and
  // the service but no local files.
  const other = new Business({ client: a.client, userId: a.userId, dir: folder.dir, safe: fakeSafe(), test: false });
  // Both commands expect revision 0 of expense 1, but their request ids differ, id(5001) and
  // id(7777). Neither can pass as a retry of the other, so one has to lose.
  const outcomes = await Promise.allSettled([a.expenses().submit(cmd(1)), new Expenses(other).submit(cmd(1, { requestId: id(7777) }))]);
  // Either side may win, so the statuses are sorted before they are compared.
  assert.deepEqual(outcomes.map((o) => o.status).sort(), ['fulfilled', 'rejected']);
  const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
  assert.equal(refused.reason.message, CHANGED_ELSEWHERE);
  assert.equal((await a.expenses().list(id(1))).length, 1);
});

test('a reply dropped after commit leaves one revision, which answers the retry; a 503 stores nothing', async () => {
  const a = await account();
  // The fault hits one call: the save is committed, but its reply never arrives. The client cannot
  // know the outcome and has to report it as unconfirmed.
  service.fault({ route: '/rest/v1/rpc/kestrim_expenses_save', kind: 'drop-after-commit', times: 1 });
  await assert.rejects(a.expenses().save(cmd(1)), { message: SAVE_UNCONFIRMED });
  const kept = await a.expenses().pending();
  // The kept command must equal the one sent, request id included. With a new request id the retry
  // would count as a second save at revision 0 and be refused as stale.
  assert.deepEqual(kept?.command, cmd(1));
  const row = await a.expenses().save(kept!.command);
  // Revision 1 shows that the retry was answered from the row committed before the reply was lost.
  assert.equal(row.revision, 1);
  assert.equal(await a.expenses().pending(), null);
  assert.equal((await a.expenses().list(id(1))).length, 1);

  // The client sees the same unconfirmed result as with the dropped reply. The difference is in
  // the service, where the list below still holds expense 1 alone, so the command stays pending
  // for a later try.
  service.fault({ route: '/rest/v1/rpc/kestrim_expenses_save', kind: 'status', status: 503, times: 1 });
  await assert.rejects(a.expenses().save(cmd(2)), { message: SAVE_UNCONFIRMED });
  assert.deepEqual((await a.expenses().list()).map((r) => r.id), [id(1)]);
  assert.deepEqual((await a.expenses().pending())?.command, cmd(2));
});

test('user B never reads or changes user A’s expenses, whatever ids it sends', async () => {
  const a = await account();
  const b = await account();
  await a.expenses().save(cmd(1));
  assert.deepEqual(await b.expenses().list(), []);
  assert.deepEqual(await b.expenses().list(id(1)), []);
  // A's expense id at A's revision is B's own, never-saved expense.
  await assert.rejects(b.expenses().submit(cmd(1, { requestId: id(8001), revision: 1 })), { message: CHANGED_ELSEWHERE });
  // A's request id answers nothing of A's.
  const answer = await b.client.rpc('kestrim_expenses_save', { expected_user_id: b.userId, expense_id: id(1), expected_revision: 0, request_id: id(5001), details });
  // B sent A's expense id and A's request id, and still gets a first revision of its own. Request
  // ids are therefore matched within one account.
  assert.equal((answer.data as { revision: number }).revision, 1);
  // The token is B's while expected_user_id names A. The mismatch must give an error, not an empty
  // list that could pass for an answer.
  const asA = await b.client.rpc('kestrim_expenses_list', { expected_user_id: a.userId, expense_id: null });
  assert.ok(asA.error, 'B cannot call for A');
  const snapshotAsA = await b.client.rpc('kestrim_financial_snapshot', { expected_user_id: a.userId });
  assert.ok(snapshotAsA.error);
  assert.deepEqual((await a.expenses().list()).map((r) => [r.id, r.revision]), [[id(1), 1]]);
  // This reads the table itself, past the functions. Two accounts now hold a row with id(1), so a
  // length of 1 means that B sees its own and not A's.
  assert.equal((await b.client.from('kestrim_expenses').select('id')).data?.length, 1, 'B reads only its own rows');
});

test('the snapshot: purchases and current expenses with one stamp, verified; over 50,000 is refused', async () => {
  const a = await account();
  await a.business.save(purchase(1));
  await a.expenses().save(cmd(1));
  // A second revision with amount 99 is stored so that the snapshot has an older one, with 1250,
  // to leave out.
  await a.expenses().save(cmd(1, { requestId: id(9100), revision: 1, data: { ...details, amount: 99 } }));
  const snapshot = await read(a.business);
  assert.equal(snapshot.records.length, 1);
  assert.deepEqual(snapshot.expenses.map((r) => [r.revision, r.data.amount]), [[2, 99]]);
  // The raw reply is fetched as well, to compare the stamp inside the purchases with the outer
  // one. Equal stamps mean both parts describe the same moment.
  const raw = await a.client.rpc('kestrim_financial_snapshot', { expected_user_id: a.userId });
  const data = raw.data as { capturedAt: string; purchases: { capturedAt: string } };
  assert.equal(data.purchases.capturedAt, data.capturedAt);

  // The account already has one expense, so 50,000 more make 50,001, the first count past the
  // limit.
  assert.equal((await a.client.rpc('kestrim_test_add_expenses', { count: 50_000, expected_user_id: a.userId })).error, null);
  await assert.rejects(read(a.business), { message: SNAPSHOT_TOO_LARGE });
});
