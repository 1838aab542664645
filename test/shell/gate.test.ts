// The gate's checks in order, with sign-in (KESTRIM_AUTH_TEST=1 over a stand-in account client),
// through real pages and the real bridge.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AppWindow } from '../../src/platform/windows';
import { StartupRecovery } from '../../src/safety/startup-recovery';
import { ACTIONS } from '../../src/base/actions';
import { userError } from '../../src/base/errors';
import { answer, registeredNames, rewireForTests } from '../../src/shell/gate';
import { localWindow } from '../../src/shell/window-factory';
import { unlockWorkspace } from '../../src/shell/workspace-open';
import { provideWorkspaceSteps } from '../../src/shell/workspace-steps';
import { ITEM, PURCHASE, record } from '../records/fixtures';
import { holdHandOver, startKestrim, TEST_USER, TestAccounts, until, type Kestrim, type PageOutcome } from '../helpers/kestrim';
import { senderOf } from '../helpers/page-call';

/**
 * Shared by all tests here. Its failure setting stays until changed and its counters add up over
 * the tests, so the order of the tests matters to the numbers below.
 */
const accounts = new TestAccounts();
let k: Kestrim;
before(async () => {
  k = await startKestrim({ accounts });
});
after(() => k?.stop());

const UNREACHABLE = 'Kestrim cannot reach account services right now. Your saved login is kept. Try again in a moment; you do not need to reset your password.';

/**
 * Reads the text the user would see; a page without the status element gives an empty string.
 */
const notice = (win: AppWindow) => win.evaluate(() => document.getElementById('status')?.textContent ?? '', undefined);

/**
 * Clears any failure left by the test before, then waits for the sign-in window to close and the
 * main page to load. Calling page actions earlier could reach a page that is not ready.
 */
async function signIn(): Promise<void> {
  accounts.failure = null;
  assert.deepEqual(await unlockWorkspace(), { opened: true });
  await until(() => k.shell.authWindow === null, 'the sign-in window to close');
  await k.loaded(k.main());
}

/**
 * The window is given as a function so that it is looked up when its row runs, not when the table
 * is built. An expectation can be a function where comparing the whole answer would be too strict.
 */
type Row = { from: () => AppWindow; name: string; input?: unknown; expected: PageOutcome | ((o: PageOutcome) => void) };

/**
 * Rows run strictly one after another, since some depend on the row before, such as a notice that
 * can be read once.
 */
async function check(rows: Row[]): Promise<void> {
  for (const row of rows) {
    const outcome = await k.call(row.from(), row.name, row.input);
    if (typeof row.expected === 'function') row.expected(outcome);
    else assert.deepEqual(outcome, row.expected, row.name);
  }
}

const refused = (error: string): PageOutcome => ({ error, sync: false });

test('every name of the allow-list is registered exactly once when sign-in is used', () => {
  // Both lists are sorted copies, so a missing, extra or doubly registered name shows up as a
  // difference.
  assert.deepEqual([...registeredNames()].sort(), [...ACTIONS].sort());
  assert.equal(registeredNames().length, 185);
});

test('the gate refuses in its order: automatic mode, recovery, sign-in screen, sign-in, pending restart', async () => {
  const auth = () => k.auth();
  // Nobody is signed in yet, but audio-chunk still gets the automatic-mode sentence. That places
  // its check ahead of the sign-in check.
  await check([
    { from: auth, name: 'audio-chunk', input: { epoch: 1 }, expected: refused('Automatic mode is coming soon.') },
    { from: auth, name: 'get-state', expected: refused('Sign in to use Kestrim.') },
    { from: auth, name: 'business-list', expected: refused('Sign in to use Kestrim.') },
  ]);
  await signIn();
  const main = () => k.main();
  // Now signed in: the recovery and sign-in actions are refused by where they come from, even with
  // a valid session.
  await check([
    { from: main, name: 'audio-chunk', expected: refused('Automatic mode is coming soon.') },
    { from: main, name: 'startup-recovery-status', expected: refused('Recovery is only available on the recovery screen.') },
    { from: main, name: 'auth-login', input: { email: 'a@b.co', password: 'x' }, expected: refused('Account actions are only available on the sign-in screen.') },
    { from: main, name: 'auth-demo', expected: refused('Account actions are only available on the sign-in screen.') },
    { from: main, name: 'get-state', expected: (o) => assert.deepEqual((o.value as { account: unknown }).account, { email: TEST_USER.email }) },
  ]);

  // The pending restart is set directly on the shell. Workspace actions are then refused, while
  // get-state and the notice still answer.
  k.shell.desktopRestartPending = true;
  k.shell.desktopRestoreNotice = { message: 'Desktop backup restored.' };
  // The notice is asked for twice on purpose: the first read returns it and clears it, the second
  // gets null.
  await check([
    { from: main, name: 'business-list', expected: refused('Desktop recovery is ready. Restart Kestrim before continuing.') },
    { from: main, name: 'activity-list', expected: refused('Desktop recovery is ready. Restart Kestrim before continuing.') },
    { from: main, name: 'get-state', expected: (o) => assert.ok(o.value) },
    { from: main, name: 'desktop-recovery-notice', expected: { value: { message: 'Desktop backup restored.' } } },
    { from: main, name: 'desktop-recovery-notice', expected: { value: null } },
  ]);
  // Cleared again so that the refusals below can come from the recovery check alone.
  k.shell.desktopRestartPending = false;

  // A stand-in recovery window: the gate knows the recovery window by its page identifier.
  const recovery = await localWindow('index', { width: 860, height: 720 });
  // From here on the gate treats this page as the recovery window, and the main window loses
  // access to the workspace.
  k.shell.startupWindow = recovery;
  k.shell.startupRecovery = new StartupRecovery(k.workspace()!.dir, k.shell.safe!, TEST_USER.id, () => undefined);
  await k.loaded(recovery);
  // The recovery page is held to its own actions as well: it gets the same refusal for get-state,
  // while the status action is answered.
  await check([
    { from: main, name: 'business-list', expected: refused('Finish desktop recovery before using the workspace.') },
    { from: () => recovery, name: 'get-state', expected: refused('Finish desktop recovery before using the workspace.') },
    { from: () => recovery, name: 'startup-recovery-status', expected: (o) => assert.equal((o.value as { components: unknown[] }).components.length, 14) },
  ]);
  // auth-logout passes from any trusted window, also now: it locks the workspace (and the page
  // that asked is gone before its answer could arrive).
  assert.deepEqual(await answer(senderOf(main()), 'auth-logout', []), { ok: true });
  // Signing out takes down everything tied to the user: both windows, the user, the record store
  // and the journal.
  assert.equal(k.workspace()?.mainWindow ?? null, null);
  assert.equal(recovery.isDestroyed(), true);
  assert.equal(k.shell.workspaceUser, null);
  assert.equal(k.workspace()?.store ?? null, null);
  assert.equal(k.workspace()?.activity ?? null, null);
  assert.equal(accounts.logouts, 1);
  // The sign-in page loads after the lock has answered, so the notice is polled for.
  await until(async () => (await notice(k.auth())) === 'You have signed out.', 'the sign-in notice');
  assert.equal(k.quits.length, 0, 'a lock never quits');
});

test('an unreachable service keeps the workspace open and answers get-state; another access failure locks first', async () => {
  await signIn();
  const main = k.main();
  // The code makes the difference here. With it, the failure is a connection problem and the
  // workspace stays open; the failure further down has no code and locks.
  accounts.failure = userError(UNREACHABLE, 'ACCOUNT_UNAVAILABLE');
  const state = await k.call(main, 'get-state');
  assert.equal((state.value as { accountConnectionIssue: boolean }).accountConnectionIssue, true);
  assert.deepEqual(await k.call(main, 'activity-list'), refused(UNREACHABLE));
  // Compared with the window taken at the start, so a window closed and opened again would not
  // pass.
  assert.equal(k.workspace()?.mainWindow ?? null, main, 'still open');
  // The editors' local copies still keep the open work; the account save waits for the service.
  const draft = { record: record({ revision: 0 }) };
  assert.deepEqual(await k.call(main, 'business-draft', draft), { value: true });
  // The same action reads when given getId, so this confirms that the draft was stored and not
  // merely accepted.
  const kept = await k.call(main, 'business-draft', { getId: PURCHASE });
  assert.equal((kept.value as { record?: { id: string } } | undefined)?.record?.id, PURCHASE, 'the draft was written');
  // Version 0 is sent for a first copy, and the stored one comes back as version 1.
  const copy = await k.call(main, 'listing-recovery-put', { purchaseId: PURCHASE, itemId: ITEM, market: 'Vinted', baseRevision: 2, version: 0, payload: { fields: { vintedTitle: 'Mug' } } });
  assert.equal((copy.value as { version?: number } | undefined)?.version, 1, 'the listing recovery copy was written');
  assert.deepEqual(await k.call(main, 'business-save', draft.record), refused(UNREACHABLE));
  // One successful call after the service returns is enough to clear the connection flag; no new
  // sign-in is needed.
  accounts.failure = null;
  assert.deepEqual(await k.call(main, 'activity-list'), { value: { events: [], warning: '', needsReview: 0 } });
  assert.equal(k.shell.accountConnectionIssue, false);

  accounts.failure = userError('This account no longer has access. Contact Kestrim for help.');
  // Asked through the gate directly, because the lock destroys the page before an answer could
  // reach it.
  assert.deepEqual(await answer(senderOf(main), 'activity-list', []), {
    ok: false,
    error: 'This account no longer has access. Contact Kestrim for help.',
  });
  assert.equal(k.workspace()?.mainWindow ?? null, null, 'locked before the reply');
  // This counter is separate from the sign-outs: losing access suspends the session and does not
  // sign the user out.
  assert.equal(accounts.suspends, 1, 'a lock without sign-out only suspends');
  await until(async () => (await notice(k.auth())) === 'This account no longer has access. Contact Kestrim for help.', 'the notice');
});

test('from the moment a lock starts, page actions are refused even while the page is still there', async () => {
  await signIn();
  const main = k.main();
  // Stops the lock halfway, at the hand-over, where the main page still exists and can still send
  // calls.
  const held = holdHandOver();
  // Not awaited yet: it cannot finish until the hand-over is released below, so awaiting it here
  // would hang.
  const logout = answer(senderOf(main), 'auth-logout', []);
  await until(held.entered, 'the hand-over');
  assert.equal(main.isDestroyed(), false);
  // Even get-state is refused, although it still answers during a pending restart or a connection
  // failure.
  for (const name of ['get-state', 'activity-list', 'business-save']) {
    assert.deepEqual(await k.call(main, name, {}), refused('Sign in to use Kestrim.'), name);
  }
  held.release();
  assert.deepEqual(await logout, { ok: true });
  // Replaces the held step with one that reports nothing to save, so that later locks do not meet
  // the held one.
  provideWorkspaceSteps({ handOver: async () => ({ saved: 0, failed: false }) });
});

test('the account actions of the shell use the signed-in address and the connection check', async () => {
  await signIn();
  const main = k.main();
  assert.deepEqual(await k.call(main, 'account-reset-password'), { value: 'Reset email sent. Check your inbox to choose a new password.' });
  // The address comes from the signed-in user; the page sends no input with this action.
  assert.deepEqual(accounts.resets.at(-1), { email: TEST_USER.email, redirectTo: 'https://kestrim.app/reset-password' });
  // Overwrites the method on the shared client and is not put back, so a later test that needs a
  // working reset has to restore it.
  accounts.client.auth.resetPasswordForEmail = async () => ({ error: { message: 'rate limited' } });
  assert.deepEqual(await k.call(main, 'account-reset-password'), refused('Could not send the reset email. Please wait a minute and try again.'));
  assert.deepEqual(await k.call(main, 'check-cloud'), { value: 'Connected to Kestrim. Purchases are saved to your account.' });
});

test('inputs that are not plain JSON data get one plain sentence before any handler runs', async () => {
  await signIn();
  let runs = 0;
  // Keeps the function that puts the real handler back; the finally block calls it even when an
  // assertion fails.
  const restore = rewireForTests('business-save', () => {
    runs += 1;
    return null;
  });
  try {
    // The values are built inside the page and picked by name, so just a string crosses evaluate
    // and the bridge is the first to meet the odd value.
    const sent = (kind: string) =>
      k.main().evaluate(async (which: string) => {
        let deep: unknown = [];
        // Wraps the empty array 100 times, which gives 101 levels: valid JSON in kind, but nested
        // too deeply to be accepted.
        for (let i = 0; i < 100; i++) deep = [deep];
        const cyclic: Record<string, unknown> = { id: 'x' };
        cyclic.self = cyclic;
        // The plain row shows what must still pass: a fraction, a null, a nested list and a field
        // set to undefined.
        const inputs: Record<string, unknown> = {
          cyclic,
          bigint: { id: 'x', total: BigInt(10) },
          date: { id: 'x', at: new Date(0) },
          deep,
          plain: { id: 'x', items: [{ cost: 1.5, note: null }], gone: undefined },
        };
        const bridge = (window as unknown as { orvale: { call(n: string, input: unknown): Promise<unknown> } }).orvale;
        // The page's bridge rejects on a refusal, so the message is caught and returned as a value
        // the test can compare.
        try {
          await bridge.call('business-save', inputs[which]);
          return 'answered';
        } catch (error) {
          return (error as Error).message;
        }
      }, kind);
    for (const kind of ['cyclic', 'bigint', 'date', 'deep']) {
      assert.equal(await sent(kind), 'This request could not be read. Reopen the page and try again.', kind);
    }
    // Checked before the plain input is sent, so the single run counted afterwards belongs to that
    // input.
    assert.equal(runs, 0);
    assert.equal(await sent('plain'), 'answered');
    assert.equal(runs, 1);
  } finally {
    restore();
  }
});
