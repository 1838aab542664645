// The sign-in window through its page, the real gate and the real account client against the
// local account service: sign-up with a code, log-in refusals, one request at a time, the
// verification sentences, the access check, password recovery, and keeping signed in across
// restarts (of the program and of the service, whose signing secret changes at each start).
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestService, type TestService } from '../../service/testing';
import type { AppWindow } from '../../src/platform/windows';
import { ACCOUNT_MESSAGES } from '../../src/shell/accounts';
import { SESSION_FILE } from '../../src/shell/accounts-files';
import { MESSAGES } from '../../src/shell/accounts-validation';
import { BUSY } from '../../src/shell/sign-in-actions';
import { accountSignIn } from '../../src/shell/sign-in-provider';
import { isOpen, shell } from '../../src/shell/shell-record';
import { SIGNED_OUT } from '../../src/shell/workspace-lock';
import { COULD_NOT_OPEN, showWorkspaceStartIssue } from '../../src/shell/workspace-open';
import { checkWorkspaceAccess } from '../../src/shell/access-check';
import { UNAVAILABLE_MESSAGE } from '../../src/shell/account-client';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';
import { configOf, json, network, PASSWORD } from '../shell/accounts-support';
import { captureErrors, NETWORK_FAILURE, type CapturedErrors } from '../helpers/console';
import { shootThemes } from '../helpers/screenshots';
import type { Page } from 'playwright-core';

/** Generous bounds for a busy machine: these waits are for the program, never a speed check. */
const WAIT_MS = 30_000;

/**
 * Collects the folders made during the run, so that `after` can remove them together, including
 * the profile that outlives several starts.
 */
const temp: string[] = [];
const folder = (label: string) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), `kestrim-${label}-`));
  temp.push(dir);
  return dir;
};

/**
 * Shared by the tests and reassigned when the recovery test restarts the service. The two folders
 * stay the same across that restart, which is how the accounts survive it.
 */
let service: TestService;
let configDir: string;
let dataDir: string;
let seq = 0;
/**
 * The tests share one service and its accounts, so the counter keeps addresses apart: the first is
 * signup-1, the next unconfirmed-2, whatever label is used.
 */
const address = (label: string) => `${label}-${++seq}@example.com`;

// Connections closed on purpose: the client prints each one.
let networkFailures: CapturedErrors;
before(async () => {
  networkFailures = captureErrors(NETWORK_FAILURE);
  configDir = folder('config');
  dataDir = folder('service');
  service = await startTestService({ configDir, dataDir });
});
after(async () => {
  networkFailures.restore();
  // The service is stopped before its folders are deleted, so it is not still using files while
  // they disappear.
  await service.stop();
  for (const dir of temp) rmSync(dir, { recursive: true, force: true });
});
// A fault left behind by a test that failed halfway would otherwise disturb the next one.
beforeEach(() => service.clearFaults());

function start(options: { profile?: string; net?: ReturnType<typeof network> } = {}): Promise<Kestrim> {
  // The configuration file is the one the test service works with, so the account client finds it
  // as it would a real service. A `net` puts its own `fetch` in between, to count requests or
  // answer some of them by hand.
  const signIn = accountSignIn({ configFile: path.join(configDir, 'supabase-config.json'), fetch: options.net?.fetch });
  return startKestrim({ signIn, profile: options.profile });
}

// Page helpers: the window's own controls, as a user drives them.
const fill = (win: AppWindow, values: Record<string, string>) =>
  win.evaluate((v: Record<string, string>) => {
    // Assigning `value` fires no input event, so these fields take effect when the form is
    // submitted.
    for (const [id, value] of Object.entries(v)) (document.getElementById(id) as HTMLInputElement).value = value;
  }, values);
/**
 * `click()` also works on an element that is hidden, so a successful click says nothing about
 * visibility; `shown` checks that separately.
 */
const click = (win: AppWindow, id: string) => win.evaluate((target: string) => (document.getElementById(target) as HTMLElement).click(), id);
const text = (win: AppWindow, id: string) => win.evaluate((target: string) => document.getElementById(target)?.textContent ?? '', id);
/**
 * Looks at the element and its ancestors, so a field inside a hidden row counts as not shown. An
 * id that does not exist throws, and does not pass as hidden.
 */
const shown = (win: AppWindow, id: string) => win.evaluate((target: string) => !(document.getElementById(target) as HTMLElement).closest('[hidden]'), id);
const value = (win: AppWindow, id: string) => win.evaluate((target: string) => (document.getElementById(target) as HTMLInputElement).value, id);

async function statusIs(win: AppWindow, expected: string): Promise<void> {
  // The comparison is exact, so an empty status can be waited for as well. If the window cannot be
  // read, the message gets a question mark and the wait still goes ahead.
  await until(async () => (await text(win, 'status')) === expected, `the status "${expected}" (it reads "${await text(win, 'status').catch(() => '?')}")`, WAIT_MS);
}

async function workspaceOpens(k: Kestrim): Promise<void> {
  try {
    // Both halves are needed: the main window has to be open and the sign-in window gone, since
    // for a moment during the change-over one may hold without the other.
    await until(() => isOpen(k.workspace()?.mainWindow ?? null) && !isOpen(k.shell.authWindow), 'the workspace to open', WAIT_MS);
  } catch (error) {
    // The reason a workspace did not open is often written in the sign-in window, so its status is
    // added to the timeout message. The window may close while being read, hence the fallback.
    const win = k.shell.authWindow;
    const status = win && isOpen(win) ? await text(win, 'status').catch(() => '?') : '(no sign-in window)';
    throw new Error(`${(error as Error).message} The sign-in window reads "${status}".`);
  }
}

/** Logs in on the window's log-in tab as a user does, until the workspace is open. */
async function logIn(k: Kestrim, win: AppWindow, email: string): Promise<void> {
  // The window may stand in sign-up mode, as it does on a fresh profile, so the tab is chosen
  // before the fields are filled.
  await click(win, 'tab-login');
  await fill(win, { email, password: PASSWORD });
  await click(win, 'submit');
  await workspaceOpens(k);
}

describe('the sign-in window', () => {
  test('sign-up: mismatched passwords send nothing, the code opens the workspace, signing out comes back to log-in', async () => {
    const net = network();
    const k = await start({ net });
    try {
      const win = k.auth();
      await until(async () => (await text(win, 'title')) === 'Create your account', 'sign-up mode', WAIT_MS);
      assert.equal(await win.evaluate(() => document.title, null), 'Welcome to Kestrim');
      assert.equal(await shown(win, 'confirm'), true);
      assert.equal(await shown(win, 'forgot'), false);
      // Drives the real theme object inside the window: a change must reach `data-theme` at once.
      // The last `set` puts light back for the rest of the test.
      const themed = await win.evaluate(() => {
        const theme = (window as unknown as { KestrimTheme: { set(v: string): void; get(): string } }).KestrimTheme;
        const before = document.documentElement.dataset.theme;
        theme.set('dark');
        const after = document.documentElement.dataset.theme;
        theme.set('light');
        return [before, after, theme.get()];
      }, null);
      assert.deepEqual(themed, ['light', 'dark', 'light']);

      const email = address('signup');
      // The confirmation differs by one trailing character. The zero count of sign-up requests
      // shows that the mismatch is caught before anything is sent.
      await fill(win, { email, password: PASSWORD, confirm: `${PASSWORD}!` });
      await click(win, 'submit');
      await statusIs(win, 'The passwords don’t match.');
      assert.equal(net.count('POST /auth/v1/signup'), 0);

      // The service's own words are shown as text, never as markup.
      const markup = '<img id="injected" src="x"> Signups are paused.';
      // Answers just the sign-up request by hand and returns undefined for the rest. The message
      // contains an image tag with an id, so looking for that id afterwards tells whether it
      // became an element.
      net.answer = (method, pathname) =>
        method === 'POST' && pathname === '/auth/v1/signup' ? json(400, { code: 'validation_failed', message: markup }) : undefined;
      await fill(win, { password: PASSWORD, confirm: PASSWORD });
      await click(win, 'submit');
      await statusIs(win, markup);
      assert.equal(await win.evaluate(() => document.getElementById('injected') === null, null), true);
      // Gives sign-up back to the real service, so the next submit creates the account and a code
      // is issued for it.
      net.answer = null;

      // Both passwords are entered again because a submit empties the password field, as checked a
      // few steps below.
      await fill(win, { password: PASSWORD, confirm: PASSWORD });
      await click(win, 'submit');
      await statusIs(win, ACCOUNT_MESSAGES.checkInbox);
      assert.equal(await text(win, 'title'), 'Check your inbox');
      assert.equal(await shown(win, 'resend'), true);
      assert.equal(await value(win, 'password'), '', 'the password is emptied after a submit');

      // Five digits are neither a full code nor a link, so the sentence is about the form of the
      // input. The six digits '123456' in the next test get past that and are refused as expired.
      await fill(win, { code: '12345' });
      await click(win, 'submit');
      await statusIs(win, MESSAGES.codeOrLink);

      await fill(win, { code: service.lastCode(email) });
      await click(win, 'submit');
      await workspaceOpens(k);
      assert.equal(k.shell.workspaceUser?.email, email);

      // Signing out destroys the main page, so its call never hears back.
      void k.call(k.main(), 'auth-logout').catch(() => undefined);
      // Waiting for both windows makes sure the lock has finished before `k.auth()` is asked for
      // the new sign-in window.
      await until(() => isOpen(k.shell.authWindow) && !isOpen(k.workspace()?.mainWindow ?? null), 'the sign-in window after signing out', WAIT_MS);
      const back = k.auth();
      await statusIs(back, SIGNED_OUT);
      assert.equal(await text(back, 'title'), 'Welcome back');
      assert.equal(await value(back, 'email'), email);
      assert.equal(await shown(back, 'resume'), false, 'no "Open Kestrim" without a session');
    } finally {
      await k.stop();
    }
  });

  test('log-in refusals, one request at a time, the verification sentences, the access check, and staying signed out', async () => {
    const k = await start();
    try {
      const win = k.auth();
      const unconfirmed = address('unconfirmed');
      await service.createUser({ email: unconfirmed, password: PASSWORD, confirmed: false });
      const email = address('login');
      await service.createUser({ email, password: PASSWORD });

      await click(win, 'tab-login');
      const logins: Array<[string, string, string]> = [
        [unconfirmed, PASSWORD, ACCOUNT_MESSAGES.confirmFirst],
        [email, 'a wrong password entirely', ACCOUNT_MESSAGES.loginFailed],
      ];
      for (const [who, password, message] of logins) {
        await fill(win, { email: who, password });
        await click(win, 'submit');
        await statusIs(win, message);
      }

      // Keeps the log-in under way for 600 ms, so the resend sent right after it meets a request
      // in progress. Without the delay the log-in could finish first and the busy answer would not
      // appear.
      service.fault({ route: '/auth/v1/token', kind: 'delay', ms: 600 });
      const both = await win.evaluate(async (input: { email: string; password: string }) => {
        const bridge = (window as unknown as { orvale: { call(n: string, a: unknown): Promise<unknown> } }).orvale;
        // Turns a rejection into its message, so `Promise.all` returns both outcomes and does not
        // stop at the first refusal. The log-in is called first and gets the normal answer; the
        // resend gets `BUSY`.
        const settle = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);
        return Promise.all([settle(bridge.call('auth-login', input)), settle(bridge.call('auth-resend', { email: input.email }))]);
      }, { email, password: 'still the wrong password' });
      assert.deepEqual(both, [ACCOUNT_MESSAGES.loginFailed, BUSY]);

      const origin = service.url;
      // Nineteen characters on the service's own origin give the incomplete-link sentence. The
      // link on the other host carries forty, so its length is not what it is refused for; the
      // origin is.
      const token = 'a'.repeat(19);
      const verifications: Array<[string, string]> = [
        ['12345', MESSAGES.codeOrLink],
        [`https://kestrim.example/auth/v1/verify?token=${'a'.repeat(40)}&type=signup`, MESSAGES.wrongLink],
        [`${origin}/auth/v1/verify?token=${token}&type=signup`, MESSAGES.incompleteLink],
        ['123456', ACCOUNT_MESSAGES.expired],
      ];
      for (const [code, message] of verifications) {
        // These go through the gate directly and not through the form, so the whole result is
        // compared, not just the sentence on the screen.
        assert.deepEqual(await k.call(win, 'auth-verify', { email, code }), { error: message, sync: false }, code);
      }

      // The password used next is correct, so the refusal can come from the access check alone,
      // and no workspace may open on the strength of the log-in.
      await service.setAccess(email, false);
      assert.deepEqual(await k.call(win, 'auth-login', { email, password: PASSWORD, remember: true }), { error: ACCOUNT_MESSAGES.noAccess, sync: false });
      assert.equal(isOpen(k.workspace()?.mainWindow ?? null), false);
      await service.setAccess(email, true);

      await fill(win, { email, password: PASSWORD });
      // Unticked by script just before the submit. The box is on by default: the recovery test
      // logs in without touching it and finds a session file afterwards.
      await win.evaluate(() => void ((document.getElementById('remember') as HTMLInputElement).checked = false), null);
      await click(win, 'submit');
      await workspaceOpens(k);
      assert.equal(existsSync(path.join(k.profile, SESSION_FILE)), false, '"Keep me signed in" off keeps no session');
    } finally {
      await k.stop();
    }
  });

  test('recovery: a verified reset link or code opens nothing, resets the password, and survives no restart', async () => {
    const email = address('recover');
    await service.createUser({ email, password: PASSWORD });
    // Made by the test itself so that several starts can share it. Each stop but the last passes
    // `keepProfile`, which leaves the saved session for the next start.
    const profile = folder('profile');

    // Signed in with "Keep me signed in": the next start opens the workspace without a password,
    // even though the service restarted in between and signs with a new secret.
    let k = await start({ profile });
    try {
      const win = k.auth();
      await logIn(k, win, email);
      assert.ok(existsSync(path.join(profile, SESSION_FILE)));
    } finally {
      await k.stop({ keepProfile: true });
    }
    // The same two folders are used again, so the account is still known after the restart.
    // Assigning to the shared variable keeps `after` and the later tests on the instance that is
    // running.
    await service.stop();
    service = await startTestService({ configDir, dataDir });

    k = await start({ profile });
    try {
      await workspaceOpens(k);
      assert.equal(k.shell.workspaceUser?.email, email);
    } finally {
      await k.stop({ keepProfile: true });
    }

    // An unreachable service at that moment leaves the window open with its sentence, and the
    // saved login is kept.
    service.fault({ route: '/auth/v1/token', kind: 'close', times: 'always' });
    // The fault is in place before the start because the saved login is tried on its own while the
    // program opens, with no click to wait for.
    k = await start({ profile });
    try {
      await statusIs(k.auth(), UNAVAILABLE_MESSAGE);
      assert.equal(isOpen(k.workspace()?.mainWindow ?? null), false);
      assert.ok(existsSync(path.join(profile, SESSION_FILE)));
    } finally {
      await k.stop({ keepProfile: true });
      // This fault has no end of its own, and `beforeEach` runs only between tests, so it has to
      // be cleared here for the next start to reach the service.
      service.clearFaults();
    }

    // An account switched off cannot resume: the window stays with the refusal as its notice.
    await service.setAccess(email, false);
    // Counts the requests of this start, so that the mismatch check further down can show that no
    // password change was sent.
    const net = network();
    k = await start({ profile, net });
    try {
      const win = k.auth();
      await statusIs(win, ACCOUNT_MESSAGES.noAccess);
      assert.equal(isOpen(k.workspace()?.mainWindow ?? null), false);
      // Access is given back before the recovery begins. If the workspace stays shut from here on,
      // the cause is the unfinished reset and no longer the refusal.
      await service.setAccess(email, true);

      await click(win, 'forgot');
      assert.equal(await text(win, 'title'), 'Forgot your password?');
      await fill(win, { email });
      await click(win, 'submit');
      await statusIs(win, ACCOUNT_MESSAGES.resetSent);
      assert.equal(await shown(win, 'resend'), false, 'no confirmation resend on the reset road');
      await fill(win, { code: service.lastCode(email) });
      await click(win, 'submit');
      await until(async () => (await text(win, 'title')) === 'Choose a new password', 'reset mode', WAIT_MS);
      // A verified reset code proves control of the mailbox but must not count as a log-in: no
      // workspace opens, the session file saved earlier is gone, and the window is told there is
      // nothing to resume.
      assert.equal(isOpen(k.workspace()?.mainWindow ?? null), false);
      assert.equal(existsSync(path.join(profile, SESSION_FILE)), false);
      const details = (await k.call(win, 'auth-details')).value as { canResume: boolean };
      assert.equal(details.canResume, false);

      // A function and not a stored number, so the count is taken at the moment of the assertion,
      // after the submit.
      const updates = () => net.count('PUT /auth/v1/user');
      await fill(win, { password: 'a new long passphrase', confirm: 'a different passphrase' });
      await click(win, 'submit');
      await statusIs(win, 'The passwords don’t match.');
      assert.equal(updates(), 0);
      // The button must be usable again after the refusal, or the user could not correct the
      // passwords.
      assert.equal(await win.evaluate(() => (document.getElementById('submit') as HTMLButtonElement).disabled, null), false);
    } finally {
      await k.stop({ keepProfile: true });
    }

    // The half-finished reset does not open anything after a restart.
    k = await start({ profile });
    try {
      // An empty status alone does not show that the card has been drawn, so the wait for the
      // title has to come before the e-mail field and the resume button are read.
      await statusIs(k.auth(), '');
      assert.equal(isOpen(k.workspace()?.mainWindow ?? null), false);
      // A remembered e-mail without a session: log-in, the e-mail filled, nothing to open.
      await until(async () => (await text(k.auth(), 'title')) === 'Welcome back', 'log-in mode', WAIT_MS);
      assert.equal(await value(k.auth(), 'email'), email);
      assert.equal(await shown(k.auth(), 'resume'), false);
    } finally {
      await k.stop();
    }
  });

  test('the access re-check: an unreachable service or a failing access function keeps the workspace open, a refusal locks it', async () => {
    const email = address('recheck');
    await service.createUser({ email, password: PASSWORD });
    const net = network();
    const k = await start({ net });
    try {
      const win = k.auth();
      await logIn(k, win, email);
      const main = k.main();
      // The open's own work (eBay, reminders, jobs) runs checks too, and a check asked for while one
      // runs joins it: each change below is made once no check is running, so it meets a check of its own.
      const noCheckRunning = () => k.shell.accounts!.check(true).catch(() => undefined);

      // Waiting here also waits out a check already under way, since the call joins it. Its
      // failure is swallowed because only its end matters.
      await noCheckRunning();
      // The 503 is limited to two answers, after which the route works again. The first check
      // therefore sets the connection flag, and the second can clear it without the fault being
      // removed by hand.
      service.fault({ route: '/auth/v1/user', kind: 'status', status: 503, times: 2 });
      await checkWorkspaceAccess();
      assert.equal(k.shell.accountConnectionIssue, true);
      // Compares with the window object saved earlier and not merely for an open window, so a
      // workspace closed and opened again would fail too.
      assert.equal(k.workspace()?.mainWindow ?? null, main, 'still open while reconnecting');
      await checkWorkspaceAccess();
      assert.equal(k.shell.accountConnectionIssue, false);

      // The access function failing (here while it is being deployed) pauses too.
      await noCheckRunning();
      // A 404 with an error body says nothing about this account's access, so it counts as a
      // connection problem and not as a refusal.
      net.answer = (method, pathname) =>
        pathname === '/rest/v1/rpc/kestrim_check_access'
          ? new Response(JSON.stringify({ code: 'PGRST202', message: 'Could not find the function', details: null, hint: null }), { status: 404 })
          : undefined;
      await checkWorkspaceAccess();
      assert.equal(k.shell.accountConnectionIssue, true);
      assert.equal(k.workspace()?.mainWindow ?? null, main, 'still open while the access function fails');

      // An answer that is not true is a refusal: the workspace locks.
      net.answer = null;
      // Runs after the hand-made answer is removed and before access is withdrawn, so the refusal
      // is met by a check that starts with the new setting.
      await noCheckRunning();
      await service.setAccess(email, false);
      await checkWorkspaceAccess();
      assert.equal(isOpen(k.workspace()?.mainWindow ?? null), false);
      // A refusal is a definite answer from the service, so the connection flag has to be down and
      // the window shows the access sentence, not the one about an unreachable service.
      assert.equal(k.shell.accountConnectionIssue, false);
      await statusIs(k.auth(), ACCOUNT_MESSAGES.noAccess);
      assert.notEqual(await text(k.auth(), 'status'), UNAVAILABLE_MESSAGE);

      // Signed in, but the workspace could not open: the short variant, then another account.
      await service.setAccess(email, true);
      const signIn = k.auth();
      // With access restored the check resolves to the user, whose id names the account's folder.
      // The start issue is then raised by a direct call, so no real opening failure has to be
      // produced.
      const user = await k.shell.accounts!.check(true);
      await showWorkspaceStartIssue(path.join(k.profile, 'accounts', user.id), '');
      await statusIs(signIn, COULD_NOT_OPEN);
      assert.equal(await text(signIn, 'intro'), 'Your account is signed in.');
      assert.equal(await text(signIn, 'resume'), 'Try opening again');
      // The first three ids belong to the variant for a failed opening, the last three to the
      // ordinary log-in form. Reading both groups catches a control left over from the other
      // state: the two results are exact opposites.
      const variant = await Promise.all(['resume', 'open-help', 'other-account', 'form', 'tabs', 'forgot'].map((id) => shown(signIn, id)));
      assert.deepEqual(variant, [true, true, true, false, false, false]);
      // Choosing another account ends the current session, so the window returns to the log-in
      // form with the signed-out sentence and not with an offer to try again.
      await click(signIn, 'other-account');
      await statusIs(signIn, SIGNED_OUT);
      const after = await Promise.all(['resume', 'open-help', 'other-account', 'form', 'tabs', 'forgot'].map((id) => shown(signIn, id)));
      assert.deepEqual(after, [false, false, false, true, true, true]);
      assert.equal(await text(signIn, 'intro'), 'Log in to your reseller workspace.');
    } finally {
      await k.stop();
    }
  });

  test('accounts kept on this computer: the window says so, and a remembered session shows its resume state before the service starts', async () => {
    const email = address('embedded');
    await service.createUser({ email, password: PASSWORD });
    let k = await start();
    const profile = k.profile;
    try {
      const win = k.auth();
      assert.equal(await text(win, 'service-note'), 'Account services are provided by Supabase.');
      assert.equal(await win.evaluate(() => document.getElementById('local-code-help')!.hidden, null), true);
      // Leaves a remembered session in the profile, which the second start needs in order to offer
      // its resume state.
      await logIn(k, win, email);
    } finally {
      await k.stop({ keepProfile: true });
    }

    // The embedded service of this profile, held back until the window has been looked at.
    let release: () => void = () => undefined;
    // The promise's callback runs at once, so `release` already holds the real resolver before the
    // start below can come to wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    const signIn = accountSignIn({
      configFile: path.join(configDir, 'no-such-config.json'),
      // The configuration file named above does not exist, which leads the provider to this
      // function. Once released it hands over the same test service, so the session saved in the
      // first half is still valid there.
      startLocalService: async () => {
        await held;
        return configOf(service);
      },
    });
    // Deliberately not awaited: the window has to be examined while the service is held back.
    // There is no `k` yet, so the window is reached through the shared shell record.
    const starting = startKestrim({ signIn, profile });
    // Holds a failure from the checks, so that the service is still released and the program
    // stopped before it is thrown at the end.
    let seen: unknown = null;
    try {
      await until(() => isOpen(shell.authWindow), 'the sign-in window', WAIT_MS);
      const win = shell.authWindow!;
      // The card loses `data-pending` at its first drawing. A missing card compares as undefined
      // and a page still loading rejects; both count as not ready and the wait goes on.
      await until(
        () => win.evaluate(() => document.getElementById('card')?.hasAttribute('data-pending') === false, null).catch(() => false),
        'the first drawing of the card',
        WAIT_MS,
      );
      assert.equal(await text(win, 'title'), 'Welcome back');
      assert.equal(await shown(win, 'resume'), true);
      assert.equal(await value(win, 'email'), email);
      assert.equal(await text(win, 'service-note'), 'Account services run on this computer.');
      assert.equal(await win.evaluate(() => document.getElementById('local-code-help')!.hidden, null), false);
      await shootThemes((win as unknown as { page: Page }).page, 'auth-embedded-resume');
    } catch (error) {
      seen = error;
    }
    // Must run after a failed check too, otherwise the start would go on waiting for the service
    // and there would be no program to stop.
    release();
    k = await starting;
    try {
      // Once the service answers, the remembered session opens the workspace on its own.
      if (!seen) await workspaceOpens(k);
    } finally {
      await k.stop();
    }
    // Thrown last, after the stop, so the original failure is reported. The wait for the workspace
    // is skipped in that case, as a second error would hide the first.
    if (seen) throw seen;
  });
});
