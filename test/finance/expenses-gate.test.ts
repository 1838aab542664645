// The expense and snapshot actions through the real gate and the local account service: a save
// whose reply is lost survives a restart and is resent once; saves one at a time; refusals; a
// lock during the snapshot; the export through the save dialog.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from '../../service/testing';
import { EARLIER_SAVE, RECOVERY_FILE_NAME } from '../../src/finance/expense-recovery';
import { LIST_FAILED, SAVE_UNCONFIRMED } from '../../src/finance/expenses';
import { Business } from '../../src/records/main/business';
import type { AppWindow } from '../../src/platform/windows';
import { answer } from '../../src/shell/gate';
import { lockWorkspace } from '../../src/shell/workspace-lock';
import { provideWorkspaceSteps } from '../../src/shell/workspace-steps';
import { readCsv } from '../helpers/csv';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';

const PASSWORD = 'correct horse battery staple';
const EMAIL = 'expenses-gate@example.com';
const details = { date: '2025-03-01', category: 'travel', description: 'Train', amount: 1250, reference: '', notes: '', archived: false };
const id = (n: number) => `0f000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const cmd = (n: number, over: Record<string, unknown> = {}) => ({ id: id(n), requestId: id(5000 + n), revision: 0, data: details, ...over });
const SAVE_ROUTE = '/rest/v1/rpc/kestrim_expenses_save';

let service: TestService;
let client: SupabaseClient;
let userId = '';
let k: Kestrim;

/** The program in the fixture workspace, its records and expenses in the local account service. */
async function start(profile?: string): Promise<AppWindow> {
  k = await startKestrim({
    profile,
    beforeStart: () =>
      provideWorkspaceSteps({ createBusiness: async (ctx) => new Business({ client, userId, dir: ctx.dir, safe: ctx.safe, test: false }) }),
  });
  await until(() => !!k.workspace()?.business, 'the record service');
  const main = k.main();
  await k.loaded(main);
  return main;
}

before(async () => {
  service = await startTestService();
  userId = (await service.createUser({ email: EMAIL, password: PASSWORD, confirmed: true })).id;
  client = service.client();
  assert.equal((await client.auth.signInWithPassword({ email: EMAIL, password: PASSWORD })).error, null);
  await start();
});
after(async () => {
  await k?.stop();
  await service?.stop();
});

test('a save whose reply is lost is kept across a restart and sent once more', async () => {
  let main = k.main();
  service.fault({ route: SAVE_ROUTE, kind: 'drop-after-commit', times: 1 });
  // One save: a twin sent at once may reach the program after this one has ended, and is then the
  // retry, answered with the stored row. Twins that join one call are tested on `Expenses` itself.
  assert.deepEqual(await k.call(main, 'expenses-save', cmd(1)), { error: SAVE_UNCONFIRMED, sync: false });

  const profile = k.profile;
  await k.stop({ keepProfile: true });
  main = await start(profile);
  const pending = await k.call(main, 'expenses-pending');
  assert.deepEqual((pending.value as { command: unknown }).command, cmd(1));
  const resent = await k.call(main, 'expenses-save', cmd(1));
  assert.equal((resent.value as { revision: number }).revision, 1);
  assert.deepEqual(await k.call(main, 'expenses-pending'), { value: null });
  const file = path.join(path.dirname((k.workspace()?.business as Business).file), RECOVERY_FILE_NAME);
  assert.equal(JSON.parse(k.shell.safe!.decryptString(readFileSync(file))).pending, null, 'the file holds no pending save');
  assert.equal(((await k.call(main, 'expenses-list', id(1))).value as unknown[]).length, 1, 'one revision in the service');
});

test('one save at a time: a different save while one is sending is refused, and the first is confirmed', async () => {
  const main = k.main();
  // The first save is held at the service until the second has been answered.
  service.fault({ route: SAVE_ROUTE, kind: 'delay', ms: 60_000, times: 1 });
  const first = k.call(main, 'expenses-save', cmd(2));
  await until(() => service.faultsArmed(SAVE_ROUTE) === 0, 'the first save to reach the service', 30_000);
  assert.deepEqual(await k.call(main, 'expenses-save', cmd(3)), { error: EARLIER_SAVE, sync: false });
  service.releaseDelays();
  assert.equal(((await first).value as { revision: number }).revision, 1);
  assert.deepEqual(await k.call(main, 'expenses-pending'), { value: null });
  assert.deepEqual(await k.call(main, 'expenses-save', cmd(2, { requestId: id(9000) })), { error: 'This expense changed elsewhere. Reload before editing.', sync: false });
  assert.deepEqual(await k.call(main, 'expenses-pending'), { value: null }, 'a stale revision clears the copy');
});

test('listing refuses a bad id before any call, and says when it cannot load', async () => {
  const main = k.main();
  service.fault({ route: '/rest/v1/rpc/kestrim_expenses_list', kind: 'status', status: 503, times: 'always' });
  assert.deepEqual(await k.call(main, 'expenses-list', 'abc'), { error: 'Invalid expense.', sync: false });
  assert.deepEqual(await k.call(main, 'expenses-list'), { error: LIST_FAILED, sync: false });
  service.clearFaults();
});

test('the export writes the current expenses; the snapshot holds them; a lock during the snapshot refuses it', async () => {
  const main = k.main();
  await k.call(main, 'expenses-save', cmd(4, { data: { ...details, description: 'Old' } }));
  await k.call(main, 'expenses-save', cmd(4, { requestId: id(9004), revision: 1, data: { ...details, description: 'Old', archived: true } }));
  const target = path.join(k.profile, 'out.csv');
  k.desktop.answer('saveDialog', target, null);
  assert.deepEqual(await k.call(main, 'expenses-export', { from: '', to: '' }), { value: true });
  const [[choice]] = k.desktop.requestsFor('saveDialog').slice(-1) as Array<[Record<string, unknown>]>;
  assert.equal(choice.defaultName, 'Kestrim-expenses.csv');
  assert.deepEqual(readCsv(readFileSync(target, 'utf8')).map((r) => r[4]), ['Description', 'Train', 'Train']);
  assert.deepEqual(await k.call(main, 'expenses-export', { from: '', to: '' }), { value: false });

  const snapshot = (await k.call(main, 'analytics-snapshot')).value as { expenses: unknown[]; records: unknown[] };
  assert.deepEqual([snapshot.records.length, snapshot.expenses.length], [0, 3]);

  const SNAPSHOT_ROUTE = '/rest/v1/rpc/kestrim_financial_snapshot';
  service.fault({ route: SNAPSHOT_ROUTE, kind: 'delay', ms: 2500, times: 1 });
  // Asked of the gate directly: the lock closes the page that would wait for the answer.
  const reading = answer({ pageId: main.pageId, frameUrl: main.getURL() ?? '' }, 'analytics-snapshot', []);
  await until(() => service.faultsArmed(SNAPSHOT_ROUTE) === 0, 'the snapshot read to reach the service', 30_000);
  await lockWorkspace();
  assert.deepEqual(await reading, { ok: false, error: 'Account changed. Reopen Analytics.' });
});
