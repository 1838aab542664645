// Opening and locking against the local account service with the real account client: log-in
// opens the main window with both panes, an unreachable service during a re-check only pauses
// online work, and signing out ends in the service's own sign-out after the local lock.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestService, type TestService } from '../../service/testing';
import type { AppWindow } from '../../src/platform/windows';
import { checkWorkspaceAccess } from '../../src/shell/access-check';
import { UNAVAILABLE_MESSAGE } from '../../src/shell/account-client';
import { answer } from '../../src/shell/gate';
import { accountSignIn } from '../../src/shell/sign-in-provider';
import { logInAtGate, startKestrim, until, type Kestrim } from '../helpers/kestrim';
import { senderOf } from '../helpers/page-call';
import { captureErrors, NETWORK_FAILURE } from '../helpers/console';

const PASSWORD = 'correct horse battery staple';
let service: TestService;
let configDir: string;
let k: Kestrim;

before(async () => {
  configDir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-open-config-'));
  service = await startTestService({ configDir });
  k = await startKestrim({ signIn: accountSignIn({ configFile: path.join(configDir, 'supabase-config.json') }) });
});
after(async () => {
  await k?.stop();
  await service?.stop();
  rmSync(configDir, { recursive: true, force: true });
});

test('log-in opens the workspace; an unreachable service pauses it; signing out locks first and then signs out at the service', async () => {
  const email = 'open-lock@example.com';
  const { id } = await service.createUser({ email, password: PASSWORD, confirmed: true });
  const main = await logInAtGate(k, email, PASSWORD);
  assert.equal(k.shell.workspaceUser?.id, id);
  assert.ok(k.workspace()?.auctionPane && k.workspace()?.researchPane);
  assert.deepEqual(await k.call(main, 'business-list'), { value: [] });

  // The re-check cannot reach the service: the workspace stays open and says so.
  service.fault({ route: '/auth/v1/user', kind: 'close', times: 'always' });
  const printed = captureErrors(NETWORK_FAILURE);
  try {
    await checkWorkspaceAccess();
    assert.equal(k.workspace()?.mainWindow ?? null, main);
    const state = await k.call(main, 'get-state');
    assert.equal((state.value as { accountConnectionIssue: boolean }).accountConnectionIssue, true);
    assert.deepEqual(await k.call(main, 'business-list'), { error: UNAVAILABLE_MESSAGE, sync: false });
  } finally {
    printed.restore();
  }
  assert.ok(printed.lines.length > 0, 'the closed connections were met');
  service.clearFaults();
  await checkWorkspaceAccess();
  assert.equal(k.shell.accountConnectionIssue, false);
  assert.deepEqual(await k.call(main, 'business-list'), { value: [] });

  // Access withdrawn: the next re-check locks with the service's sentence.
  await service.setAccess(id, false);
  await checkWorkspaceAccess();
  assert.equal(k.workspace()?.mainWindow ?? null, null);
  assert.equal(k.shell.workspaceUser, null);
  await until(
    async () => (await k.auth().evaluate(() => document.getElementById('status')?.textContent ?? '', undefined)) === 'This account no longer has access. Contact Kestrim for help.',
    'the access notice',
  );
  await service.setAccess(id, true);

  // Signed in again, then signed out: the saved session goes with the service's sign-out.
  const reopened = await logInAtGate(k, email, PASSWORD);
  assert.deepEqual(await answer(senderOf(reopened), 'auth-logout', []), { ok: true });
  assert.equal(reopened.isDestroyed(), true);
  await until(async () => (await k.auth().evaluate(() => document.getElementById('status')?.textContent ?? '', undefined)) === 'You have signed out.', 'the notice');
  await assert.rejects(k.shell.accounts!.check(true), { message: 'Please sign in with a verified account.' });
});
