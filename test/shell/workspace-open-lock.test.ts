// Opening and locking a signed-in workspace end to end (the fixture workspace with sign-in over a
// stand-in account client), through the real gate and pages: the main window with both panes and
// its timers, the surfaces, the access re-check, signing out with the editor hand-over, closing
// the main window, and the panes' sessions at quit.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { app } from '../../src/platform/app';
import type { Pane } from '../../src/platform/panes';
import { AppWindow } from '../../src/platform/windows';
import { Business } from '../../src/records/main/business';
import { userError } from '../../src/base/errors';
import { answer } from '../../src/shell/gate';
import type { PlatformSessions } from '../../src/shell/platform-sessions';
import { MAIN_TITLE, STATE_PUSH_INTERVAL, unlockWorkspace } from '../../src/shell/workspace-open';
import { provideWorkspaceSteps, workspaceSteps, type WorkspaceSteps } from '../../src/shell/workspace-steps';
import { holdHandOver, startKestrim, TEST_USER, TestAccounts, until, type Kestrim } from '../helpers/kestrim';
import { senderOf } from '../helpers/page-call';

const UNREACHABLE = 'Kestrim cannot reach account services right now. Your saved login is kept. Try again in a moment; you do not need to reset your password.';
const HAND_OVER_NOTICE = 'You have signed out. Some recent edits could not be protected. After signing in, check the recovery copies before continuing.';

/** Records the order of the steps a lock takes that a test can see from outside. */
class SteppedAccounts extends TestAccounts {
  steps: string[] = [];
  seenAtLogout: { notices: string[]; mainHidden: boolean } | null = null;
  mainHidden = false;

  override async logout(): Promise<void> {
    this.seenAtLogout = { notices: [...pushedNotices], mainHidden: this.mainHidden };
    this.steps.push('logout');
    await super.logout();
  }
}

/** Every sign-in notice the main process pushed, in order. */
const pushedNotices: string[] = [];
const send = AppWindow.prototype.send;
AppWindow.prototype.send = function (this: AppWindow, event: string, data?: unknown) {
  if (event === 'auth-notice') pushedNotices.push(String(data));
  return send.call(this, event, data);
};

const accounts = new SteppedAccounts();
let k: Kestrim;
const steps: Partial<WorkspaceSteps> = {};

before(async () => {
  k = await startKestrim({ accounts });
  Object.assign(steps, { createBusiness: workspaceSteps.createBusiness, handOver: workspaceSteps.handOver });
});
after(() => k?.stop());

const notice = (win: AppWindow) => win.evaluate(() => document.getElementById('status')?.textContent ?? '', undefined);
const auctionPane = (): Pane | null => k.workspace()?.auctionPane ?? null;
const researchPane = (): Pane | null => k.workspace()?.researchPane?.pane ?? null;
const intervalOf = (timer: NodeJS.Timeout | null) => (timer as unknown as { _idleTimeout?: number } | null)?._idleTimeout;

async function signIn(): Promise<AppWindow> {
  accounts.failure = null;
  assert.deepEqual(await unlockWorkspace(), { opened: true });
  await until(() => k.shell.authWindow === null, 'the sign-in window to close');
  const main = k.main();
  await k.loaded(main);
  return main;
}

test('sign-in opens the main window with both panes and its timers; opening again does nothing', async () => {
  const main = await signIn();
  assert.deepEqual({ width: main.getBounds().width, height: main.getBounds().height }, { width: 1480, height: 960 });
  assert.equal(MAIN_TITLE, 'Kestrim — Buying & research');
  assert.ok(auctionPane(), 'the auction pane');
  assert.ok(researchPane(), 'the research pane');
  await until(() => auctionPane()!.getURL().endsWith('/pages/fixture-auction/index.html'), 'the fixture auction page');
  assert.equal(researchPane()!.getURL(), 'about:blank', 'the research pane loads nothing before it is shown');
  const business = k.workspace()?.business;
  assert.ok(business instanceof Business);
  assert.equal(business.test, true);
  assert.equal(business.userId, TEST_USER.id);
  assert.deepEqual(await k.call(main, 'business-list'), { value: [] });
  assert.equal(k.workspace()?.surface ?? 'business', 'business');
  assert.equal(intervalOf(k.workspace()?.statePush ?? null), STATE_PUSH_INTERVAL);
  assert.equal(intervalOf(k.shell.accessTimer), 20_000);
  assert.deepEqual(
    (k.shell.platformSessions as PlatformSessions).files(),
    ['whatnot', 'ebay'].map((name) => path.join(k.profile, 'accounts', TEST_USER.id, `${name}-session.bin`)),
  );

  // The state reaches the page every 1,500 ms.
  await main.evaluate(() => {
    const w = window as unknown as { pushes: number; orvale: { on(e: string, f: () => void): void } };
    w.pushes = 0;
    w.orvale.on('state', () => (w.pushes += 1));
  }, undefined);
  await until(async () => (await main.evaluate(() => (window as unknown as { pushes: number }).pushes, undefined)) >= 2, 'two state pushes');

  const checks = accounts.checks;
  assert.deepEqual(await unlockWorkspace(), { opened: true });
  assert.equal(k.workspace()?.mainWindow ?? null, main, 'the same main window');
  assert.equal(accounts.checks, checks + 1, 'one forced account check, no second open');
});

test('the auction surface shows both panes side by side and gives the research pane its first page; business hides both', async () => {
  const main = k.main();
  assert.equal(auctionPane()!.isVisible(), false);
  assert.deepEqual(await k.call(main, 'business-surface', 'auction'), { value: true });
  assert.deepEqual(auctionPane()!.getBounds(), { x: 12, y: 112, width: 720, height: 848 });
  assert.deepEqual(researchPane()!.getBounds(), { x: 748, y: 112, width: 720, height: 848 });
  assert.equal(auctionPane()!.isVisible(), true);
  assert.equal(researchPane()!.isVisible(), true);
  assert.equal(auctionPane()!.getZoomFactor(), 720 / 1280);
  await until(() => researchPane()!.getURL().endsWith('/pages/fixture-market/index.html'), 'the research pane’s first page');

  assert.deepEqual(await k.call(main, 'business-surface', 'purchase'), { value: true });
  assert.equal(auctionPane()!.isVisible(), true);
  assert.equal(researchPane()!.isVisible(), false);

  assert.deepEqual(await k.call(main, 'business-surface', 'business'), { value: true });
  assert.equal(auctionPane()!.isVisible(), false);
  assert.equal(researchPane()!.isVisible(), false);
  assert.deepEqual(await k.call(main, 'business-surface', 'elsewhere'), { error: 'Unknown view.', sync: false });
});

test('an unreachable service keeps the workspace open; another access failure locks it with its sentence', async () => {
  const main = k.main();
  accounts.failure = userError(UNREACHABLE, 'ACCOUNT_UNAVAILABLE');
  const state = await k.call(main, 'get-state');
  assert.equal((state.value as { accountConnectionIssue: boolean }).accountConnectionIssue, true);
  assert.deepEqual(await k.call(main, 'business-list'), { error: UNREACHABLE, sync: false });
  assert.equal(k.workspace()?.mainWindow ?? null, main);
  assert.equal(k.shell.state.status, 'Watching paused');

  accounts.failure = userError('This account no longer has access. Contact Kestrim for help.');
  assert.deepEqual(await answer(senderOf(main), 'business-list', []), { ok: false, error: 'This account no longer has access. Contact Kestrim for help.' });
  assert.equal(k.workspace()?.mainWindow ?? null, null);
  assert.equal(auctionPane(), null);
  assert.equal(researchPane(), null);
  assert.equal(k.workspace()?.business ?? null, null);
  await until(async () => (await notice(k.auth())) === 'This account no longer has access. Contact Kestrim for help.', 'the notice');
});

test('a second resume during an open shares it', async () => {
  accounts.failure = null;
  let businesses = 0;
  provideWorkspaceSteps({
    createBusiness: async (ctx) => {
      businesses += 1;
      return steps.createBusiness!(ctx);
    },
  });
  try {
    const auth = k.auth();
    await k.loaded(auth);
    // Through the gate from the sign-in page; its page closes as the workspace opens.
    const [first, second] = await Promise.all([answer(senderOf(auth), 'auth-resume', []), answer(senderOf(auth), 'auth-resume', [])]);
    assert.deepEqual(first, { ok: true, value: { opened: true } });
    assert.deepEqual(second, { ok: true, value: { opened: true } });
    assert.equal(businesses, 1);
  } finally {
    provideWorkspaceSteps({ createBusiness: steps.createBusiness });
  }
  await until(() => k.shell.authWindow === null, 'the sign-in window to close');
});

test('signing out: locked on screen before the network sign-out; a page that never answers still lets the lock finish, with the notice', async () => {
  const main = k.main();
  await k.loaded(main);
  // A page that never answers the hand-over's question: the hand-over must give up on its own.
  // The editors' globals cannot be replaced, so the page's promise combinator never settles.
  await main.evaluate(() => {
    Promise.all = (() => new Promise(() => undefined)) as typeof Promise.all;
  }, undefined);
  const hide = main.hide.bind(main);
  main.hide = async () => {
    accounts.mainHidden = true;
    await hide();
  };
  // A plaintext another path verified: it must not outlive the lock.
  const bytes = Buffer.from('not a ciphertext of this computer');
  k.shell.safe!.acceptVerified(bytes, '{"verified":true}');
  assert.equal(k.shell.safe!.decryptString(bytes), '{"verified":true}');

  accounts.steps = [];
  pushedNotices.length = 0;
  const logouts = accounts.logouts;
  assert.deepEqual(await answer(senderOf(main), 'auth-logout', []), { ok: true });
  assert.equal(accounts.logouts, logouts + 1);
  assert.equal(accounts.seenAtLogout?.mainHidden, true, 'hidden before the network sign-out');
  assert.deepEqual(accounts.seenAtLogout?.notices.slice(-2), ['You have signed out.', HAND_OVER_NOTICE], 'both notices reach the sign-in window before the network sign-out');
  await until(async () => (await notice(k.auth())) === HAND_OVER_NOTICE, 'the hand-over notice');
  assert.equal(main.isDestroyed(), true);
  assert.throws(() => k.shell.safe!.decryptString(bytes));
  assert.equal(k.shell.workspaceUser, null);
  assert.equal(k.workspace()?.surface ?? 'business', 'business');
  assert.equal(k.quits.length, 0);
});

test('the lock puts the whole research state back to its initial values', async () => {
  const main = await signIn();
  Object.assign(k.shell.state, {
    platform: 'tiktok',
    view: 'automatic',
    manualQuery: 'lego',
    manualFrame: 'data:image/png;base64,AA==',
    manualStatus: 'Searching',
    frame: 'data:image/png;base64,AA==',
    analysis: { item: 'x' },
    comparables: [{ title: 'y' }],
    events: [{ time: 1, message: 'm' }],
    url: 'https://www.tiktok.com/live',
    scanStatus: 'Scanned twice',
    scansCompleted: 2,
    researchStatus: 'Found it',
    audioChunks: 4,
  });
  assert.deepEqual(await answer(senderOf(main), 'auth-logout', []), { ok: true });
  const s = k.shell.state;
  assert.deepEqual(
    { platform: s.platform, view: s.view, manualQuery: s.manualQuery, manualFrame: s.manualFrame, frame: s.frame, analysis: s.analysis, comparables: s.comparables, events: s.events, url: s.url },
    { platform: 'whatnot', view: 'manual', manualQuery: '', manualFrame: null, frame: null, analysis: null, comparables: [], events: [], url: 'https://www.whatnot.com/' },
  );
  assert.equal(s.manualStatus, 'Snapshot searches the product shown on screen against eBay sold listings.');
  assert.deepEqual(
    { scanStatus: s.scanStatus, scansCompleted: s.scansCompleted, researchStatus: s.researchStatus, audioChunks: s.audioChunks },
    { scanStatus: 'No analysis yet', scansCompleted: 0, researchStatus: 'Waiting for a product', audioChunks: 0 },
  );
});

test('closing the main window during a lock does not quit; closing it while open quits', async () => {
  let main = await signIn();
  const held = holdHandOver();
  try {
    const locking = answer(senderOf(main), 'auth-logout', []);
    await until(held.entered, 'the hand-over');
    await main.close();
    assert.equal(main.isDestroyed(), true);
    held.release();
    assert.deepEqual(await locking, { ok: true });
    assert.equal(k.quits.length, 0);
  } finally {
    provideWorkspaceSteps({ handOver: steps.handOver });
  }

  main = await signIn();
  await main.close();
  // Asked by the main window's close, and by the platform once no window is left.
  assert.ok(k.quits.length >= 1);
  assert.equal(k.workspace()?.mainWindow ?? null, null);
  assert.equal(auctionPane(), null);
});

test('a quit first flushes the panes’ sessions to the account folder, once', async () => {
  const sessions = k.shell.platformSessions as PlatformSessions;
  const files = sessions.files();
  const quits = k.quits.length;
  app.quit();
  app.quit();
  await until(() => k.quits.length > quits, 'the quit asked again after the flush');
  assert.equal(k.quits.length, quits + 1);
  assert.equal(k.shell.sessionsFlushed, true);
  for (const file of files) assert.ok(existsSync(file), file);
});
