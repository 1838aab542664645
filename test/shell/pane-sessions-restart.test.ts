// The panes' web sessions across a quit and a restart of a signed-in workspace, and what the
// panes' pages may ask of the browser.
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { app } from '../../src/platform/app';
import { usePaneNetworkForTests } from '../../src/platform/panes';
import { paneSession } from '../../src/research/panes';
import { answer } from '../../src/shell/gate';
import { unlockWorkspace } from '../../src/shell/workspace-open';
import { startKestrim, TEST_USER, TestAccounts, until, type Kestrim } from '../helpers/kestrim';

/**
 * Held at module level so that the hook below can stop a program whose test failed halfway; null
 * means there is nothing to stop.
 */
let k: Kestrim | null = null;
let undoNetwork: () => void = () => undefined;
afterEach(async () => {
  undoNetwork();
  await k?.stop();
  k = null;
});

/**
 * Asking for session cookies only leaves out lasting ones, and the name=value form lets a test
 * compare the whole list at once.
 */
const sessionCookies = async (name: string) => (await (await paneSession(name)).getCookies({ session: true })).map((c) => `${c.name}=${c.value}`);

test('a session-only cookie of a pane survives quit and restart; both panes deny every permission', async () => {
  undoNetwork = usePaneNetworkForTests(() => ({ status: 200, body: '<p>remote</p>' }));
  k = await startKestrim({ accounts: new TestAccounts() });
  assert.deepEqual(await unlockWorkspace(), { opened: true });
  const whatnot = await paneSession('whatnot');
  assert.equal(whatnot.partition, `persist:kestrim-${TEST_USER.id}-whatnot`);
  // No expiry date is given, which makes this a session cookie: Chromium forgets it at exit, so
  // finding it after the restart means something else saved it.
  await whatnot.setCookie({ url: 'https://www.whatnot.com/', name: 'sid', value: 'seller-1', secure: true, httpOnly: true, sameSite: 'lax' });

  const scope = k.workspace()!;
  const auction = scope.auctionPane!;
  // The pane starts on its own fixture page. Waiting for that load to finish keeps it from
  // colliding with the loadURL in the loop below.
  await until(() => auction.getURL().endsWith('/fixture-auction/index.html') && !auction.isLoading(), 'the fixture auction page');
  for (const pane of [auction, scope.researchPane!.pane]) {
    // The permission queries run in a page at an https address, answered by the replaced network
    // with a small body, so nothing leaves the machine.
    await pane.loadURL('https://www.whatnot.com/');
    const states = await pane.executeJavaScript(async () => {
      const out: string[] = [];
      for (const name of ['geolocation', 'notifications', 'camera', 'microphone']) out.push((await navigator.permissions.query({ name } as PermissionDescriptor)).state);
      return out;
    }, undefined);
    assert.deepEqual(states, ['denied', 'denied', 'denied', 'denied']);
  }

  // Quit: the sessions are flushed first.
  const file = path.join(k.profile, 'accounts', TEST_USER.id, 'whatnot-session.bin');
  // quit returns before the saving is done, so the test polls sessionsFlushed and looks for the
  // file only after that flag is set.
  app.quit();
  await until(() => k!.shell.sessionsFlushed, 'the flush at quit');
  assert.ok(existsSync(file));
  const profile = k.profile;
  // The folder has to outlive this stop, because the second start is given the same profile and
  // finds whatnot-session.bin in it.
  await k.stop({ keepProfile: true });
  // Cleared before the next start, so that a failure there does not make the hook stop the same
  // program twice.
  k = null;

  // The engine went with the program: the cookie is gone from Chromium and comes back from the file.
  k = await startKestrim({ accounts: new TestAccounts(), profile });
  assert.deepEqual(await unlockWorkspace(), { opened: true });
  assert.deepEqual(await sessionCookies('whatnot'), ['sid=seller-1']);
  // The two panes keep separate sessions: the cookie restored for one must not show up in the
  // other.
  assert.deepEqual(await sessionCookies('ebay'), []);
});

test('a failed open is remembered for the sign-in window, whose Get help opening shows the recovery window', async () => {
  k = await startKestrim({ accounts: new TestAccounts() });
  const auth = k.auth();
  await k.loaded(auth);
  const { showWorkspaceStartIssue } = await import('../../src/shell/workspace-open');
  // The signed-in state is set up by hand because showWorkspaceStartIssue is called directly here,
  // without a real open that fails.
  k.shell.workspaceUser = { ...TEST_USER };
  await (k.shell.accounts as TestAccounts).check();
  const dir = path.join(k.profile, 'accounts', TEST_USER.id);
  await showWorkspaceStartIssue(dir, '');
  assert.deepEqual(k.shell.pendingStartup, { dataDir: dir, issue: '' });
  await until(
    async () =>
      (await auth.evaluate(() => document.getElementById('status')?.textContent ?? '', undefined)) ===
      'You are signed in, but Kestrim could not open saved workspace information. Your files have been kept. Try opening again, or choose Get help opening.',
    'the could-not-open notice',
  );
  // The request carries the sign-in window's own page id and address, as if its page had sent it.
  assert.deepEqual(await answer({ pageId: auth.pageId, frameUrl: auth.getURL() ?? '' }, 'auth-open-support', []), { ok: true, value: true });
  const recovery = k.shell.startupWindow;
  assert.ok(recovery && !recovery.isDestroyed());
  assert.ok(k.shell.startupRecovery);
  // The recovery window already exists when the sign-in window goes, so a window stays open
  // throughout and no quit is recorded.
  await until(() => k!.shell.authWindow === null, 'the sign-in window to close');
  assert.equal(k.quits.length, 0, 'the recovery window keeps the program open');
});
