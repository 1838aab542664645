// `Accounts` against the local account service: validation, sign-up and verification, log-in,
// the access check with its cache, single flight and retry, password recovery, the session
// files, and the reachability check.
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestService, type TestService } from '../../service/testing';
import { UNAVAILABLE_CODE, UNAVAILABLE_MESSAGE } from '../../src/shell/account-client';
import { ACCOUNT_MESSAGES, Accounts } from '../../src/shell/accounts';
import type { AccountUser } from '../../src/shell/accounts-seam';
import { LOGIN_FILE, SESSION_FILE, SessionStore } from '../../src/shell/accounts-files';
import * as validate from '../../src/shell/accounts-validation';
import { manualClock, setClock } from '../../src/base/clock';
import { checkConnection, CONNECTED, UNEXPECTED } from '../../src/shell/connection-check';
import { accountsFor, configOf, fakeSafe, json, network, PASSWORD, tempProfile } from './accounts-support';
import { captureErrors, NETWORK_FAILURE, type CapturedErrors } from '../helpers/console';

/**
 * One service serves the whole file, so accounts made by one test are still there in the next, and
 * tests stay apart by using different addresses and profile directories.
 */
let service: TestService;
// Connections closed or refused on purpose: the client prints each one.
let networkFailures: CapturedErrors;
/**
 * Directories to delete at the end. The restart test adds its service data directory here too.
 */
const profiles: string[] = [];
let seq = 0;

function profile(): string {
  const dir = tempProfile();
  profiles.push(dir);
  return dir;
}

/** A fresh address per test: the service keeps accounts for the whole file. */
const address = (label: string) => `${label}-${++seq}@example.com`;

before(async () => {
  networkFailures = captureErrors(NETWORK_FAILURE);
  service = await startTestService();
});
after(async () => {
  networkFailures.restore();
  await service.stop();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});
// A fault that a test armed but did not use up would otherwise hit the first matching request of
// the next test.
beforeEach(() => service.clearFaults());

/**
 * Creates a confirmed account and logs in with remembering on, so a session file exists in dir
 * afterwards. The log-in's own requests already count in options.net, which is why tests that
 * count take a baseline first.
 */
async function signedIn(label: string, options: Parameters<typeof accountsFor>[2] = {}) {
  const email = address(label);
  await service.createUser({ email, password: PASSWORD });
  const dir = profile();
  const accounts = accountsFor(service, dir, options);
  const user = await accounts.login({ email, password: PASSWORD, remember: true });
  return { accounts, email, dir, user };
}

describe('validation', () => {
  test('e-mail addresses and passwords', () => {
    const long = `${'a'.repeat(243)}@example.com`; // 255 characters
    assert.equal(long.length, 255);
    // A null means the input must be refused. The first row shows that spaces around the address
    // are cut and that letters are lowered.
    const emails: Array<[unknown, string | null]> = [
      [' A@B.CO ', 'a@b.co'],
      ['a@b', null],
      [long, null],
      [long.slice(1), long.slice(1).toLowerCase()],
      ['a b@c.de', null],
      ['a@@c.de', null],
      ['a@c.', null],
      [42, null],
    ];
    for (const [input, expected] of emails) {
      if (expected === null) assert.throws(() => validate.email(input), { message: validate.MESSAGES.email }, String(input));
      else assert.equal(validate.email(input), expected);
    }
    // Just outside both ends of the range; 12 and 128 below are the ends themselves and pass.
    for (const length of [11, 129]) {
      assert.throws(() => validate.password('p'.repeat(length)), { message: validate.MESSAGES.password }, `${length}`);
    }
    for (const length of [12, 128]) assert.equal(validate.password('p'.repeat(length)).length, length);
    // An overlong log-in password is cut to 129 characters instead of refused. That is one more
    // than the 128 a password may have, so the cut can never turn a long entry into a password
    // that sign-up would have accepted.
    assert.equal(validate.loginPassword('x'.repeat(200)).length, 129);
  });

  test('codes and confirmation links', () => {
    const origin = 'http://127.0.0.1:5000';
    const token = 't'.repeat(20);
    // A plain string is the message of a refusal and an object is the kind of an accepted input.
    // The links differ from a good one in a single respect each: host, path, a type other than the
    // one asked for, a token of 19 characters where 20 pass, and a character that a token may not
    // hold.
    const cases: Array<[string, 'signup' | 'recovery', string | { kind: string }]> = [
      ['12345', 'signup', validate.MESSAGES.codeOrLink],
      [' 123456 ', 'signup', { kind: 'code' }],
      ['12345678901', 'signup', validate.MESSAGES.codeOrLink],
      [`https://elsewhere.example/auth/v1/verify?token=${token}&type=signup`, 'signup', validate.MESSAGES.wrongLink],
      [`${origin}/auth/v1/other?token=${token}&type=signup`, 'signup', validate.MESSAGES.wrongLink],
      [`${origin}/auth/v1/verify?token=${token}&type=signup`, 'recovery', validate.MESSAGES.wrongLink],
      [`${origin}/auth/v1/verify?token=${'t'.repeat(19)}&type=signup`, 'signup', validate.MESSAGES.incompleteLink],
      [`${origin}/auth/v1/verify?token=${token}!&type=signup`, 'signup', validate.MESSAGES.incompleteLink],
      [`${origin}/auth/v1/verify?token=${token}&type=recovery`, 'recovery', { kind: 'link' }],
    ];
    for (const [input, type, expected] of cases) {
      if (typeof expected === 'string') assert.throws(() => validate.verification(input, type, origin), { message: expected }, input);
      else assert.equal(validate.verification(input, type, origin).kind, expected.kind, input);
    }
  });
});

describe('sign-up, verification and log-in', () => {
  test('sign-up, then the mailed code, signs the account in', async () => {
    const email = address('new');
    const accounts = accountsFor(service, profile());
    // The address goes in padded and in capitals, and the reply must carry the normalised form,
    // because that is the one used to fetch the mailed code and to verify.
    const reply = await accounts.signup({ email: ` ${email.toUpperCase()} `, password: PASSWORD, remember: true });
    assert.deepEqual(reply, { verify: true, email, message: ACCOUNT_MESSAGES.checkInbox });
    // The cast is needed because verify can also answer a reset marker when called for a recovery.
    const user = (await accounts.verify({ email, code: service.lastCode(email) })) as AccountUser;
    assert.equal(user.email, email);
    assert.match((user as { id: string }).id, /^[0-9a-f-]{36}$/);
    assert.deepEqual(accounts.user, user);
  });

  test('a confirmation link of this service signs the account in; a used code or link has expired', async () => {
    const email = address('link');
    const accounts = accountsFor(service, profile());
    await accounts.signup({ email, password: PASSWORD, remember: false });
    const code = service.lastCode(email);
    const link = service.lastLink(email);
    assert.equal(((await accounts.verify({ email, code: link })) as AccountUser).email, email);
    // The link and the code stand for the same confirmation. Only the link was used, yet the code
    // that was never typed must be refused as well.
    for (const used of [link, code]) {
      await assert.rejects(accounts.verify({ email, code: used }), { message: ACCOUNT_MESSAGES.expired }, used);
    }
  });

  test('log-in refuses an unconfirmed account and a wrong password with their sentences', async () => {
    const email = address('unconfirmed');
    await service.createUser({ email, password: PASSWORD, confirmed: false });
    const accounts = accountsFor(service, profile());
    await assert.rejects(accounts.login({ email, password: PASSWORD, remember: true }), { message: ACCOUNT_MESSAGES.confirmFirst });
    // This account is signed in through a different Accounts object, so the one under test has had
    // nothing but refusals and its user must still be null.
    const { email: other } = await signedIn('wrong');
    await assert.rejects(accounts.login({ email: other, password: 'not the password at all', remember: true }), { message: ACCOUNT_MESSAGES.loginFailed });
    assert.equal(accounts.user, null);
  });

  test('sign-up, resend, reset e-mail and password update show any message the service answers with; no answer cannot reach it', async () => {
    const net = network();
    const { accounts, email } = await signedIn('messages', { net });
    // The password update needs a verified recovery session. Without these two calls reset would
    // stop at its own check and never send the request that the last step intercepts.
    await accounts.recover({ email });
    await accounts.verify({ email, code: service.lastCode(email), recovery: true });
    // Each step pairs the request to intercept with the call that sends it. The sign-up takes a
    // new address on every run.
    const steps: Array<[string, string, () => Promise<unknown>]> = [
      ['sign-up', 'POST /auth/v1/signup', () => accounts.signup({ email: address('new'), password: PASSWORD, remember: false })],
      ['resend', 'POST /auth/v1/resend', () => accounts.resend({ email })],
      ['reset e-mail', 'POST /auth/v1/recover', () => accounts.recover({ email })],
      ['password update', 'PUT /auth/v1/user', () => accounts.reset({ password: 'a brand new passphrase' })],
    ];
    const unavailable = { message: UNAVAILABLE_MESSAGE, code: UNAVAILABLE_CODE };
    // The answers are functions because the body of a Response can be read only once and each one
    // is needed for four steps. A row without a code also demands that the error has none, which
    // keeps the service's own messages apart from the unavailable error.
    const answers: Array<[string, () => Response | Error, { message: string; code?: string }]> = [
      ['400', () => json(400, { code: 400, error_code: 'validation_failed', msg: 'Unable to validate email address: invalid format' }), { message: 'Unable to validate email address: invalid format' }],
      ['429', () => json(429, { code: 429, error_code: 'over_email_send_rate_limit', msg: 'Email rate limit exceeded' }), { message: 'Email rate limit exceeded' }],
      ['503', () => json(503, { message: 'Auth is being upgraded. Try again in a few minutes.' }), { message: 'Auth is being upgraded. Try again in a few minutes.' }],
      ['503 without a message', () => new Response('<html>Service Unavailable</html>', { status: 503 }), unavailable],
      ['a thrown request', () => new TypeError('fetch failed'), unavailable],
    ];
    for (const [step, route, run] of steps) {
      for (const [label, answer, expected] of answers) {
        // Only the step's own route is answered here; other requests still reach the service. The
        // password update runs five times in a row, so a failed update must leave the recovery
        // session usable, or the second run would fail with another message.
        net.answer = (method, pathname) => (`${method} ${pathname}` === route ? answer() : undefined);
        // The checking function has to return true, since assert.rejects treats another result as
        // a failed check.
        await assert.rejects(run(), (error: Error & { code?: string }) => {
          assert.equal(error.message, expected.message, `${step}, ${label}`);
          assert.equal(error.code, expected.code, `${step}, ${label}`);
          return true;
        });
      }
    }
    net.answer = null;
    // An address without an account gets the same reply as a known one, so the answer does not
    // tell whether it is registered.
    assert.deepEqual(await accounts.resend({ email: address('nobody') }), { message: ACCOUNT_MESSAGES.resent });
  });

  test('the service’s limits for an address are its own word, not an unreachable service', async () => {
    const accounts = accountsFor(service, profile());
    const email = address('limited');
    // The sign-up has just mailed a code, so both requests that follow fall inside the 60 seconds
    // and are refused for this address.
    await accounts.signup({ email, password: PASSWORD, remember: false });
    const soon = 'For security purposes, you can only request this after 60 seconds.';
    await assert.rejects(accounts.resend({ email }), { message: soon });
    await assert.rejects(accounts.recover({ email }), { message: soon });
    const code = service.lastCode(email);
    // The real code could happen to be 000000, and then the "wrong" one has to be something else.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await assert.rejects(accounts.verify({ email, code: wrong }), { message: ACCOUNT_MESSAGES.expired });
    // The first code is spent; the next five wrong codes are typed against no live code.
    for (let i = 0; i < 5; i++) await assert.rejects(accounts.verify({ email, code: wrong }), { message: ACCOUNT_MESSAGES.expired });
    // By now ten wrong codes have been entered, five against the live code and five after it was
    // spent. The eleventh attempt is the right code and still gets the limit's message, so the
    // limit belongs to the address and not to one code.
    await assert.rejects(accounts.verify({ email, code }), { message: 'Too many wrong codes were entered for this email. Try again in an hour.' });
  });
});

describe('check', () => {
  let restoreClock: () => void = () => undefined;
  // This clock moves only when a test advances it, so the age of a cached check is exact however
  // slowly the test runs. It is set back to the present before each test because an earlier one
  // may have moved it ahead.
  const clock = manualClock(Date.now());
  beforeEach(() => {
    clock.set(Date.now());
    restoreClock = setClock(clock);
  });
  afterEach(() => restoreClock());

  test('a second check within 20,000 ms asks nothing; check(true) and a later check ask again', async () => {
    const net = network();
    const { accounts, user } = await signedIn('cache', { net });
    const users = () => net.count('GET /auth/v1/user');
    // The log-in has already read the user, so the counts below are measured from here. At 19,999
    // ms the cached answer serves, the forced check adds one request, and a check a full 20,000 ms
    // after that adds the second.
    const asked = users();
    clock.advance(19_999);
    assert.deepEqual(await accounts.check(), user);
    assert.equal(users(), asked);
    await accounts.check(true);
    assert.equal(users(), asked + 1);
    clock.advance(20_000);
    await accounts.check();
    assert.equal(users(), asked + 2);
  });

  test('checks in flight are joined, forced or not', async () => {
    const net = network();
    const { accounts } = await signedIn('flight', { net });
    const before = net.count('GET /auth/v1/user');
    // Both calls start before either can finish. Forcing skips the cache but not the request under
    // way, so two callers cost one read.
    const [a, b] = await Promise.all([accounts.check(true), accounts.check(true)]);
    assert.deepEqual(a, b);
    assert.equal(net.count('GET /auth/v1/user'), before + 1);
  });

  test('one 429 on the user read is retried; two 503s are the unavailable error, and the user is forgotten', async () => {
    const { accounts, user } = await signedIn('retry');
    // The retry meets no fault, so the caller never learns of the 429.
    service.fault({ route: '/auth/v1/user', kind: 'status', status: 429 });
    assert.deepEqual(await accounts.check(true), user);
    // The fault is armed twice to use up the first request and its single retry; armed once, the
    // check would recover as it does above.
    service.fault({ route: '/auth/v1/user', kind: 'status', status: 503, times: 2 });
    await assert.rejects(accounts.check(true), { message: UNAVAILABLE_MESSAGE, code: UNAVAILABLE_CODE });
    assert.equal(accounts.user, null);
    // A dropped connection at the access function ends the same way as an error status at the user
    // read. The session outlived the previous failure, or this check would not get as far as the
    // access function.
    service.fault({ route: '/rest/v1/rpc/kestrim_check_access', kind: 'close', times: 2 });
    await assert.rejects(accounts.check(true), { code: UNAVAILABLE_CODE });
  });

  test('an access answer other than true refuses the account; an error or no answer from the access function pauses', async () => {
    const net = network();
    const { accounts, email } = await signedIn('access', { net });
    const rpc = '/rest/v1/rpc/kestrim_check_access';
    const refused = { message: ACCOUNT_MESSAGES.noAccess };
    const unavailable = { message: UNAVAILABLE_MESSAGE, code: UNAVAILABLE_CODE };
    const pgError = (code: string, message: string) => ({ code, message, details: null, hint: null });
    // The dividing line is whether the function gave an answer. A successful reply that is not the
    // boolean true, even the text "true", refuses the account, while an error, an empty 204 or a
    // lost request says nothing about access and only reports the service as unavailable. A null
    // in the middle column lets the real service answer.
    const answers: Array<[string, (() => Response | Error) | null, { message: string; code?: string }]> = [
      ['false from the service', null, refused],
      ['"true" as text', () => json(200, 'true'), refused],
      ['null as the answer', () => json(200, null), refused],
      ['a raised error', () => json(400, pgError('P0001', 'access check failed')), unavailable],
      ['a permission error', () => json(403, pgError('42501', 'permission denied')), unavailable],
      ['a function being deployed', () => json(404, pgError('PGRST202', 'Could not find the function')), unavailable],
      ['no answer', () => new Response(null, { status: 204 }), unavailable],
      ['a thrown request, twice', () => new TypeError('fetch failed'), unavailable],
    ];
    // The first row needs a real false from the service. The other rows replace the answer on its
    // way, so this setting does not affect them.
    await service.setAccess(email, false);
    for (const [label, answer, expected] of answers) {
      // The replacement stays in place for the whole check, so a retry gets the same answer again.
      // The user read is not touched and goes through to the service.
      net.answer = answer ? (method, pathname) => (pathname === rpc ? answer() : undefined) : null;
      await assert.rejects(accounts.check(true), (error: Error & { code?: string }) => {
        assert.equal(error.message, expected.message, label);
        assert.equal(error.code, expected.code, label);
        return true;
      });
      assert.equal(accounts.user, null, label);
    }
    net.answer = null;
    await service.setAccess(email, true);
    // No new log-in happened in between, so neither a refusal nor an outage has thrown the session
    // away; only the user was forgotten.
    assert.equal((await accounts.check(true)).email, email);
  });

  test('a check that began before a sign-out or lock does not revive the user', async () => {
    const { accounts } = await signedIn('generation');
    // The access answer is held back for 150 ms and the suspend comes after about 50 ms, while the
    // check is still waiting. When the late answer arrives, the check must notice the change and
    // reject instead of setting the user again.
    service.fault({ route: '/rest/v1/rpc/kestrim_check_access', kind: 'delay', ms: 150 });
    const running = accounts.check(true);
    await new Promise((r) => setTimeout(r, 50));
    accounts.suspend();
    await assert.rejects(running, { message: ACCOUNT_MESSAGES.sessionChanged });
    assert.equal(accounts.user, null);
    // the session stays for a resume
    assert.ok((await accounts.check(true)).id);
  });
});

describe('password recovery', () => {
  // A mailed recovery code proves the mailbox, not the password, so until reset succeeds the
  // session it yields serves only to set a new one.
  test('a recovery session opens nothing until the new password is saved, not even after a restart', async () => {
    const { accounts, email, dir } = await signedIn('recover');
    // The log-in wrote this file. Its absence further down shows that starting a recovery removes
    // the remembered session as well.
    assert.ok(existsSync(path.join(dir, SESSION_FILE)));
    assert.deepEqual(await accounts.recover({ email }), { verify: true, email, message: ACCOUNT_MESSAGES.resetSent });
    assert.deepEqual(await accounts.verify({ email, code: service.lastCode(email), recovery: true }), { reset: true });

    // The object knows that a reset is pending and says so; the restarted one below has no trace
    // of it and gives the message for having no session.
    await assert.rejects(accounts.check(true), { message: ACCOUNT_MESSAGES.finishReset });
    assert.equal(accounts.loginDetails().canResume, false);
    assert.equal(existsSync(path.join(dir, SESSION_FILE)), false, 'the recovery session is never written');

    // A second object over the same directory stands for a restart: it knows only what is on disk.
    const restarted = accountsFor(service, dir);
    assert.equal(restarted.loginDetails().canResume, false);
    await assert.rejects(restarted.check(true), { message: ACCOUNT_MESSAGES.verifiedOnly });

    const newPassword = 'a brand new passphrase';
    assert.deepEqual(await accounts.reset({ password: newPassword }), { message: ACCOUNT_MESSAGES.passwordUpdated });
    // The first reset used up the recovery session, so a repeat needs a new code. Saving the
    // password does not sign the account in either, as the next check shows, and a log-in with the
    // new password has to follow.
    await assert.rejects(accounts.reset({ password: newPassword }), { message: ACCOUNT_MESSAGES.verifyResetFirst });
    await assert.rejects(accounts.check(true), { message: ACCOUNT_MESSAGES.verifiedOnly });
    assert.equal((await accounts.login({ email, password: newPassword, remember: true })).email, email);
  });

  test('a failed sign-out everywhere after the new password is saved is still a success, signed out here', async () => {
    const { accounts, email } = await signedIn('reset-logout');
    await accounts.recover({ email });
    await accounts.verify({ email, code: service.lastLink(email), recovery: true });
    // The password is already changed when this request fails, so an error would wrongly suggest
    // that the old one still holds. The local session must be dropped regardless of what the
    // service answered.
    service.fault({ route: '/auth/v1/logout', kind: 'status', status: 500 });
    assert.deepEqual(await accounts.reset({ password: 'another long passphrase' }), { message: ACCOUNT_MESSAGES.passwordUpdated });
    assert.equal(accounts.loginDetails().canResume, false);
    await assert.rejects(accounts.check(true), { message: ACCOUNT_MESSAGES.verifiedOnly });
  });

  test('a successful log-in ends a reset left half done', async () => {
    const { accounts, email } = await signedIn('half-reset');
    await accounts.recover({ email });
    await accounts.verify({ email, code: service.lastCode(email), recovery: true });
    await assert.rejects(accounts.check(true), { message: ACCOUNT_MESSAGES.finishReset });
    // The old password still works because no new one was saved. The log-in has to clear the
    // pending reset too, or check would go on asking to finish it and the session could not be
    // resumed.
    assert.equal((await accounts.login({ email, password: PASSWORD, remember: true })).email, email);
    assert.equal(accounts.loginDetails().canResume, true);
  });
});

describe('the session files', () => {
  test('"Keep me signed in" off leaves no session file; on, a restart of the service resumes without a password', async () => {
    // This test stops and restarts a service, so it runs its own and leaves the shared one alone.
    // The accounts must survive in a directory that both starts use.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-service-'));
    profiles.push(dataDir);
    let own = await startTestService({ dataDir });
    try {
      const email = address('restart');
      await own.createUser({ email, password: PASSWORD });
      const off = profile();
      await accountsFor(own, off).login({ email, password: PASSWORD, remember: false });
      assert.equal(existsSync(path.join(off, SESSION_FILE)), false);
      // A new Accounts object over the same directory, so the answer comes from the files and not
      // from the memory of the one that logged in.
      assert.equal(accountsFor(own, off).loginDetails().canResume, false);

      const on = profile();
      const first = accountsFor(own, on);
      const user = await first.login({ email, password: PASSWORD, remember: true });
      assert.ok(existsSync(path.join(on, SESSION_FILE)));
      assert.ok(existsSync(path.join(on, LOGIN_FILE)));
      await own.stop();
      // A new start signs with a new secret: the saved access token no longer verifies.
      own = await startTestService({ dataDir });
      // The configuration is taken from the service again after its restart, because its address
      // may have changed.
      const second = accountsFor(own, on);
      assert.deepEqual(second.loginDetails(), { email, remember: true, canResume: true });
      // No password is given here, so the check can succeed only by having the saved session
      // renewed.
      assert.deepEqual(await second.check(true), user);
    } finally {
      // The variable is reassigned in the middle of the test, so this stops the second start, or
      // the first if the test failed before the restart.
      await own.stop();
    }
  });

  test('a failed sign-in keeps the remembered session; sign-out deletes it and turns remembering off', async () => {
    const { accounts, email, dir } = await signedIn('keep');
    const file = path.join(dir, SESSION_FILE);
    // The attempt asks for remembering off. Since it fails, neither that choice nor the old
    // session file may change; both are replaced only by a log-in that succeeds.
    await assert.rejects(accounts.login({ email, password: 'wrong password here', remember: false }), { message: ACCOUNT_MESSAGES.loginFailed });
    assert.ok(existsSync(file), 'the failed attempt deleted nothing');
    assert.equal(accounts.remember, true);
    await accounts.logout();
    assert.equal(existsSync(file), false);
    assert.deepEqual(accounts.loginDetails(), { email, remember: true, canResume: false });
  });

  test('without encryption "Keep me signed in" is refused, and signing in for this run still works', async () => {
    const email = address('nocrypto');
    await service.createUser({ email, password: PASSWORD });
    const dir = profile();
    const accounts = accountsFor(service, dir, { safe: fakeSafe(false) });
    // The refusal comes before anything is stored, and the same object then accepts the log-in
    // with remembering off. In that case neither the session nor the log-in details reach the
    // disk, as they could not be encrypted.
    await assert.rejects(accounts.login({ email, password: PASSWORD, remember: true }), {
      message: 'Windows secure storage is unavailable. Turn off Keep me signed in.',
    });
    assert.equal((await accounts.login({ email, password: PASSWORD, remember: false })).email, email);
    assert.equal(existsSync(path.join(dir, SESSION_FILE)), false);
    assert.equal(existsSync(path.join(dir, LOGIN_FILE)), false);
  });

  test('removing one key keeps the others; removing the last deletes the file; an unreadable file is nobody', () => {
    const dir = profile();
    const file = path.join(dir, SESSION_FILE);
    const safe = fakeSafe();
    const store = new SessionStore(file, safe, () => true);
    store.setItem('a', '1');
    store.setItem('b', '2');
    // Each step opens a new store on the same file, so the results show what was written and not
    // what an earlier object still held. Removing one key must therefore read the existing file
    // first and write the other key back.
    const reopened = new SessionStore(file, safe, () => true);
    reopened.removeItem('a');
    assert.equal(new SessionStore(file, safe, () => true).getItem('b'), '2');
    assert.equal(new SessionStore(file, safe, () => true).getItem('a'), null);
    new SessionStore(file, safe, () => true).removeItem('b');
    assert.equal(existsSync(file), false);

    writeFileSync(file, 'not ours');
    assert.equal(new SessionStore(file, safe, () => true).getItem('b'), null);
    writeFileSync(path.join(dir, LOGIN_FILE), 'not ours');
    const accounts = new Accounts(dir, safe, { config: configOf(service) });
    assert.deepEqual(accounts.preferences, { remember: true, email: '' });
  });
});

describe('checkConnection', () => {
  test('its sentences for a working service, an error status and an unexpected answer', async () => {
    const config = configOf(service);
    assert.equal(await checkConnection(config), CONNECTED);
    const net = network();
    // Status 200 alone is not enough: the body must be JSON and hold an external field of the
    // right shape, which a plain text is not. Each Response is used once, so here they can be made
    // in advance.
    const cases: Array<[Response, string]> = [
      [json(503, {}), 'Connection check failed (503). Try again shortly.'],
      [json(200, { disable_signup: false }), UNEXPECTED],
      [json(200, { external: 'email' }), UNEXPECTED],
      [new Response('<html>', { status: 200 }), UNEXPECTED],
    ];
    for (const [response, message] of cases) {
      net.answer = () => response;
      await assert.rejects(checkConnection(config, net.fetch), { message });
    }
    // One entry means a single request, and the exact comparison means that the publishable key is
    // the only header sent, with no Authorization beside it. Headers lowers the names, so the
    // spelling used by the caller does not matter.
    const headers: Array<Record<string, string>> = [];
    await checkConnection(config, (input, init) => {
      headers.push(Object.fromEntries(new Headers(init?.headers).entries()));
      return fetch(input, init);
    });
    assert.deepEqual(headers, [{ apikey: config.publishableKey }]);
  });
});
