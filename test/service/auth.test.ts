// Authentication through the real client against the running service.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { manualClock, setClock } from '../../src/base/clock';
import { startTestService, type TestService } from '../../service/testing';
import { PASSWORD, signUpConfirmed, userStatus } from './support';

/** Past the one new code an address may ask for each minute. */
const CODE_INTERVAL = 61_000;
/**
 * Checks the shape in lower case and leaves the version digit open.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let service: TestService;
let restoreClock: () => void;
/**
 * Moving this clock lets the tests pass minutes and hours of code, token and rate limits without
 * waiting. It starts from the real time because the client judges expiry by that.
 */
const clock = manualClock(Date.now());

before(async () => {
  // Set before the service starts, so the service runs on the manual clock from its first reading.
  // The returned function puts the former clock back.
  restoreClock = setClock(clock);
  // Sixty seconds is short enough for the refresh test to outlive a token by moving the clock two
  // minutes.
  service = await startTestService({ accessTokenSeconds: 60 });
});
// The client reads the real time for expiries; each test starts with the service at it too.
beforeEach(() => clock.set(Date.now()));
after(async () => {
  // The service stops while the manual clock is still in place, so it doesn't see time jump as it
  // closes.
  await service.stop();
  restoreClock();
});

describe('sign-up to sign-out', () => {
  test('sign-up, mailed code, verify, password sign-in, user, password update and sign-out', async () => {
    const client = service.client();
    const email = 'first@example.com';
    const signUp = await client.auth.signUp({ email: ' First@Example.com ', password: PASSWORD });
    assert.equal(signUp.error, null);
    assert.equal(signUp.data.session, null, 'no session before the address is confirmed');
    assert.match(signUp.data.user?.id ?? '', UUID);
    assert.equal(signUp.data.user?.email, email);

    const mail = service.outbox(email).at(-1);
    assert.ok(mail);
    assert.equal(mail.type, 'signup');
    assert.match(mail.code, /^\d{6}$/);

    const verified = await client.auth.verifyOtp({ email, token: mail.code, type: 'signup' });
    assert.equal(verified.error, null);
    assert.ok(verified.data.session?.access_token);
    // Verifying the code has already signed the client in. Ending that session first makes the
    // password sign-in below prove itself.
    await client.auth.signOut({ scope: 'local' });

    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(signIn.error, null);
    const { data, error } = await client.auth.getUser();
    assert.equal(error, null);
    assert.equal(data.user?.id, signUp.data.user?.id);
    assert.ok(data.user?.email_confirmed_at && !Number.isNaN(Date.parse(data.user.email_confirmed_at)));

    const newPassword = 'another long password';
    const updated = await client.auth.updateUser({ password: newPassword });
    assert.equal(updated.error, null);
    const signedOut = await client.auth.signOut({ scope: 'global' });
    assert.equal(signedOut.error, null);

    // Both passwords are tried: the old one must stop working, and the new one must work after
    // every session has been ended.
    const old = await client.auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(old.error?.code, 'invalid_credentials');
    const fresh = await client.auth.signInWithPassword({ email, password: newPassword });
    assert.equal(fresh.error, null);
  });

  test('sign-in refusals: unconfirmed, wrong password, unknown address', async () => {
    const client = service.client();
    await client.auth.signUp({ email: 'waiting@example.com', password: PASSWORD });
    await service.createUser({ email: 'known@example.com', password: PASSWORD });
    // The order of the checks shows in the first two cases: an unconfirmed address is named as
    // such when the password is right, and a wrong password gets the general refusal. An unknown
    // address gets that same refusal, so the answer doesn't tell whether an account exists.
    const cases = [
      { email: 'waiting@example.com', password: PASSWORD, code: 'email_not_confirmed' },
      { email: 'waiting@example.com', password: 'not the password at all', code: 'invalid_credentials' },
      { email: 'known@example.com', password: 'not the password at all', code: 'invalid_credentials' },
      { email: 'nobody@example.com', password: PASSWORD, code: 'invalid_credentials' },
    ];
    for (const c of cases) {
      const { error, data } = await client.auth.signInWithPassword({ email: c.email, password: c.password });
      assert.equal(error?.code, c.code, `${c.email} / ${c.password}`);
      assert.equal(data.session, null);
    }
  });

  test('weak passwords and bad addresses are refused at sign-up', async () => {
    const client = service.client();
    const short = await client.auth.signUp({ email: 'short@example.com', password: '12345' });
    assert.equal(short.error?.code, 'weak_password');
    const bad = await client.auth.signUp({ email: 'not-an-address', password: PASSWORD });
    assert.equal(bad.error?.code, 'validation_failed');
    // A refused sign-up must not send a code either.
    assert.equal(service.outbox('short@example.com').length, 0);
  });
});

describe('codes and links', () => {
  test('a code works once; the second use fails', async () => {
    const client = service.client();
    await client.auth.signUp({ email: 'once@example.com', password: PASSWORD });
    const code = service.lastCode('once@example.com');
    const first = await client.auth.verifyOtp({ email: 'once@example.com', token: code, type: 'signup' });
    assert.equal(first.error, null);
    const second = await client.auth.verifyOtp({ email: 'once@example.com', token: code, type: 'signup' });
    // A spent code gets the same error as a wrong or an old one, so callers can't tell these apart
    // by the code alone.
    assert.equal(second.error?.code, 'otp_expired');
  });

  test('the mailed link verifies as a token hash of its type, once; opening it spends nothing', async () => {
    const client = service.client();
    const email = 'link@example.com';
    await client.auth.signUp({ email, password: PASSWORD });
    const link = new URL(service.lastLink(email));
    assert.equal(link.origin, service.url);
    assert.equal(link.pathname, '/auth/v1/verify');
    assert.equal(link.searchParams.get('type'), 'signup');
    const token = link.searchParams.get('token') ?? '';
    assert.match(token, /^[A-Za-z0-9_-]{20,256}$/);

    // Opening the link is a plain GET that answers 200. The token must survive it, because the
    // verification further down still has to succeed.
    const opened = await fetch(link);
    assert.equal(opened.status, 200);

    // Tried before the right type on purpose: the refusal must also leave the token unspent, or
    // the next call would fail.
    const wrongType = await client.auth.verifyOtp({ token_hash: token, type: 'recovery' });
    assert.equal(wrongType.error?.code, 'otp_expired');
    const first = await client.auth.verifyOtp({ token_hash: token, type: 'signup' });
    assert.equal(first.error, null);
    assert.equal(first.data.user?.email, email);
    const again = await client.auth.verifyOtp({ token_hash: token, type: 'signup' });
    assert.equal(again.error?.code, 'otp_expired');
  });

  test('five wrong codes spend the code', async () => {
    const client = service.client();
    const email = 'guess@example.com';
    await client.auth.signUp({ email, password: PASSWORD });
    const code = service.lastCode(email);
    // The guess must differ from the mailed code. If that happens to be 000000, 111111 is used
    // instead; otherwise the loop could verify by chance.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const { error } = await client.auth.verifyOtp({ email, token: wrong, type: 'signup' });
      assert.equal(error?.code, 'otp_expired');
    }
    // The code is neither old nor used, so what refuses it is the five wrong tries before it.
    const right = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
    assert.equal(right.error?.code, 'otp_expired');
  });

  test('one new code per address a minute: a second request is refused with 429, whether or not the address has an account', async () => {
    const client = service.client();
    const known = 'minute@example.com';
    // Signing up mails a code, which starts the minute for this address. That is why the recovery
    // request below is already too early.
    await signUpConfirmed(service, client, known);
    // First requests for two other addresses. The one without an account is answered without error
    // as well, and its minute starts all the same.
    const firsts = await Promise.all([
      client.auth.resetPasswordForEmail('nobody-here@example.com'),
      client.auth.signUp({ email: 'minute-new@example.com', password: PASSWORD }),
    ]);
    assert.deepEqual(firsts.map((r) => r.error), [null, null]);
    // Kept as functions so that each request is sent in its turn in the loop. The kinds of request
    // share one limit: a sign-up holds back a recovery for the same address.
    const again: Array<[string, () => Promise<{ error: unknown }>]> = [
      ['recover after sign-up', () => client.auth.resetPasswordForEmail(known)],
      ['recover of an unknown address', () => client.auth.resetPasswordForEmail('nobody-here@example.com')],
      ['resend after sign-up', () => client.auth.resend({ type: 'signup', email: 'minute-new@example.com' })],
      ['sign-up again', () => client.auth.signUp({ email: 'minute-new@example.com', password: PASSWORD })],
    ];
    for (const [name, ask] of again) {
      const { error } = await ask();
      const e = error as { status?: number; code?: string; message?: string } | null;
      // The manual clock hasn't moved, so all four fall within the minute. Comparing status, code
      // and text together shows that known and unknown addresses get the same refusal.
      assert.deepEqual([e?.status, e?.code, e?.message], [429, 'over_email_send_rate_limit', 'For security purposes, you can only request this after 60 seconds.'], name);
    }
    assert.equal(service.outbox(known).length, 1, 'no recovery e-mail went out');

    // Parallel requests share the one turn as well.
    clock.advance(CODE_INTERVAL);
    // Of 20 requests sent together one is accepted and 19 are refused, so the outbox grows from 1
    // to 2. Checking the limit and taking the turn must therefore be one step.
    const burst = await Promise.all(Array.from({ length: 20 }, () => client.auth.resetPasswordForEmail(known)));
    assert.equal(burst.filter((r) => r.error === null).length, 1);
    assert.equal(service.outbox(known).length, 2);
  });

  test('the tenth wrong code within an hour, across codes, refuses the address even the right code for an hour', async () => {
    const client = service.client();
    const email = 'guesser@example.com';
    await client.auth.signUp({ email, password: PASSWORD });
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    // Five wrong tries spend a code, so reaching ten takes two codes: 2 rounds of 5. The second
    // round first waits out the minute, or the resend would be refused.
    for (let round = 0; round < 2; round++) {
      if (round > 0) {
        clock.advance(CODE_INTERVAL);
        assert.equal((await client.auth.resend({ type: 'signup', email })).error, null);
      }
      const code = service.lastCode(email);
      for (let i = 0; i < 5; i++) {
        const { error } = await client.auth.verifyOtp({ email, token: wrongFor(code), type: 'signup' });
        assert.equal(error?.code, 'otp_expired');
      }
    }
    // A third code is sent 122 seconds after the start. The try below uses that fresh, correct
    // code, so the 429 comes from the wrong tries counted against the address, not from the code.
    clock.advance(CODE_INTERVAL);
    await client.auth.resend({ type: 'signup', email });
    const right = await client.auth.verifyOtp({ email, token: service.lastCode(email), type: 'signup' });
    assert.deepEqual([right.error?.status, right.error?.code], [429, 'too_many_wrong_codes']);
    assert.equal((await client.auth.verifyOtp({ email: 'someone-else@example.com', token: '123456', type: 'signup' })).error?.code, 'otp_expired', 'other addresses are not held');

    // The tenth wrong try was at 61 seconds and the clock now reaches 122 + 3600 = 3722, which is
    // 3661 seconds later and past the hour. The third code is over an hour old by then too, so a
    // new one is requested.
    clock.advance(60 * 60 * 1000);
    await client.auth.resend({ type: 'signup', email });
    const later = await client.auth.verifyOtp({ email, token: service.lastCode(email), type: 'signup' });
    assert.equal(later.error, null, 'an hour later the address may try again');
  });

  test('one code or link used many times at once signs in once', async () => {
    const client = service.client();
    const email = 'twice@example.com';
    await client.auth.signUp({ email, password: PASSWORD });
    const code = service.lastCode(email);
    const token = new URL(service.lastLink(email)).searchParams.get('token') ?? '';
    // Even turns use the code and odd turns the link's token, five of each, all started before any
    // is awaited. Both come from the same mail, so one success must spend the two together.
    const uses = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 2 === 0 ? client.auth.verifyOtp({ email, token: code, type: 'signup' }) : client.auth.verifyOtp({ token_hash: token, type: 'signup' }),
      ),
    );
    assert.equal(uses.filter((r) => r.error === null).length, 1);
  });

  test('a code older than an hour has expired', async () => {
    const client = service.client();
    const email = 'late@example.com';
    await client.auth.signUp({ email, password: PASSWORD });
    // One minute past the hour that a code lasts.
    clock.advance(61 * 60 * 1000);
    const { error } = await client.auth.verifyOtp({ email, token: service.lastCode(email), type: 'signup' });
    assert.equal(error?.code, 'otp_expired');
  });

  test('resend replaces the code; the earlier one stops working', async () => {
    const client = service.client();
    const email = 'resend@example.com';
    await client.auth.signUp({ email, password: PASSWORD });
    const before = service.lastCode(email);
    clock.advance(CODE_INTERVAL);
    const resent = await client.auth.resend({ type: 'signup', email });
    assert.equal(resent.error, null);
    assert.equal(service.outbox(email).length, 2);
    const after = service.lastCode(email);
    // Two six-digit codes can be equal by chance, and then the earlier one would rightly work.
    // When they differ, the one wrong try here stays well under the five that would spend the new
    // code.
    if (before !== after) {
      const old = await client.auth.verifyOtp({ email, token: before, type: 'signup' });
      assert.equal(old.error?.code, 'otp_expired');
    }
    const current = await client.auth.verifyOtp({ email, token: after, type: 'signup' });
    assert.equal(current.error, null);
  });

  test('a sign-up for a confirmed address answers like a fresh one and sends nothing', async () => {
    const client = service.client();
    const email = 'taken@example.com';
    const id = await signUpConfirmed(service, client, email);
    const sent = service.outbox(email).length;
    // Without this wait the second sign-up would be refused with 429 and the test wouldn't reach
    // the case of a taken address.
    clock.advance(CODE_INTERVAL);
    const again = await client.auth.signUp({ email, password: 'a different password' });
    assert.equal(again.error, null);
    assert.equal(again.data.session, null);
    assert.match(again.data.user?.id ?? '', UUID);
    // The id is not the account's own, and there is one identity, so neither gives away that the
    // address is taken. The outbox count stays where it was for the same reason as far as the
    // caller can see: nothing in the reply mentions mail.
    assert.notEqual(again.data.user?.id, id);
    assert.equal(again.data.user?.identities?.length, 1);
    assert.equal(service.outbox(email).length, sent);
    // The account keeps its own password.
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(signIn.error, null);
  });

  test('password reset: mailed recovery code, verify, new password, signed out everywhere', async () => {
    const client = service.client();
    const email = 'reset@example.com';
    await signUpConfirmed(service, client, email);
    clock.advance(CODE_INTERVAL);
    // A second client keeps its own session through the reset, to show later that the global
    // sign-out reaches it.
    const other = service.client();
    const otherSignIn = await other.auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(otherSignIn.error, null);
    await client.auth.signOut({ scope: 'local' });

    const unknown = await client.auth.resetPasswordForEmail('stranger@example.com');
    assert.equal(unknown.error, null, 'an unknown address answers the same');
    assert.equal(service.outbox('stranger@example.com').length, 0);

    const asked = await client.auth.resetPasswordForEmail(email);
    assert.equal(asked.error, null);
    const mail = service.outbox(email).at(-1);
    assert.equal(mail?.type, 'recovery');
    // Verifying the recovery code signs the client in, and that session is what lets it set a
    // password without giving the old one.
    const verified = await client.auth.verifyOtp({ email, token: mail?.code ?? '', type: 'recovery' });
    assert.equal(verified.error, null);
    const updated = await client.auth.updateUser({ password: 'the replacement password' });
    assert.equal(updated.error, null);
    // Repeating the password just set is refused, which also shows that the first update took
    // effect.
    const same = await client.auth.updateUser({ password: 'the replacement password' });
    assert.equal(same.error?.code, 'same_password');
    assert.equal((await client.auth.signOut({ scope: 'global' })).error, null);

    // This token belongs to the other client, which never signed out itself.
    assert.equal((await userStatus(service, otherSignIn.data.session?.access_token ?? '')).code, 'session_not_found');
    const signIn = await client.auth.signInWithPassword({ email, password: 'the replacement password' });
    assert.equal(signIn.error, null);
  });
});

describe('sessions', () => {
  test('global sign-out ends every session; local ends only its own', async () => {
    const email = 'sessions@example.com';
    await service.createUser({ email, password: PASSWORD });
    // Three clients signed in as one user hold three separate sessions; their tokens are kept in
    // the same order.
    const [a, b, c] = [service.client(), service.client(), service.client()];
    const tokens: string[] = [];
    for (const client of [a, b, c]) {
      const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
      assert.equal(error, null);
      tokens.push(data.session?.access_token ?? '');
    }
    assert.equal((await a.auth.signOut({ scope: 'local' })).error, null);
    assert.equal((await userStatus(service, tokens[0])).code, 'session_not_found');
    assert.equal((await userStatus(service, tokens[1])).status, 200);

    assert.equal((await b.auth.signOut({ scope: 'global' })).error, null);
    // The first token is left out because its session ended with the local sign-out. The other two
    // cover the client that asked for the global sign-out and the one that did not.
    for (const token of tokens.slice(1)) {
      assert.deepEqual(await userStatus(service, token), { status: 403, code: 'session_not_found' });
    }
    const stale = await c.auth.getUser();
    assert.ok(stale.error, 'a client holding an ended session is no longer signed in');
  });

  test('a refresh token keeps the session alive past a short access-token expiry', async () => {
    const client = service.client();
    const email = 'refresh@example.com';
    await service.createUser({ email, password: PASSWORD });
    const { data } = await client.auth.signInWithPassword({ email, password: PASSWORD });
    const first = data.session?.access_token ?? '';
    assert.equal(data.session?.expires_in, 60);

    // Two minutes on the service's clock is past the token's 60 seconds, so the raw token is
    // refused with bad_jwt. The client still gets its user because it has traded its refresh token
    // for a new access token, as the last check confirms.
    clock.advance(2 * 60 * 1000);
    assert.deepEqual(await userStatus(service, first), { status: 403, code: 'bad_jwt' });
    const user = await client.auth.getUser();
    assert.equal(user.error, null);
    assert.equal(user.data.user?.email, email);
    const session = (await client.auth.getSession()).data.session;
    assert.ok(session && session.access_token !== first);
  });

  test('a rotated refresh token still works briefly, and used later ends the session', async () => {
    const client = service.client();
    const email = 'rotate@example.com';
    await service.createUser({ email, password: PASSWORD });
    const { data } = await client.auth.signInWithPassword({ email, password: PASSWORD });
    // Kept aside because refreshSession replaces it in the client, and the test needs the used
    // token again.
    const original = data.session?.refresh_token ?? '';
    const rotated = await client.auth.refreshSession();
    assert.equal(rotated.error, null);
    assert.notEqual(rotated.data.session?.refresh_token, original);

    // Sent with fetch, outside the client, so that a chosen token can be presented without
    // changing the session the client holds.
    const grant = (refresh_token: string) =>
      fetch(`${service.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: service.publishableKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token }),
      });
    assert.equal((await grant(original)).status, 200, 'a retry right after a lost reply still works');
    // Eleven seconds is past the grace for a used refresh token, while the next test still gets an
    // answer at five.
    clock.advance(11_000);
    const late = await grant(original);
    assert.equal(late.status, 400);
    assert.equal(((await late.json()) as { code: string }).code, 'refresh_token_already_used');
    // Late reuse ends the whole session: even the access token from the rotation is refused,
    // though only 11 of its 60 seconds have passed.
    assert.equal((await userStatus(service, rotated.data.session?.access_token ?? '')).code, 'session_not_found');
    const unknown = await grant('no-such-token');
    assert.equal(((await unknown.json()) as { code: string }).code, 'refresh_token_not_found');
  });

  test('a refresh token used 100 times at once within its grace answers one pair', async () => {
    const client = service.client();
    const email = 'parallel-refresh@example.com';
    await service.createUser({ email, password: PASSWORD });
    const { data } = await client.auth.signInWithPassword({ email, password: PASSWORD });
    const original = data.session?.refresh_token ?? '';
    const grant = async () => {
      const res = await fetch(`${service.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: service.publishableKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: original }),
      });
      assert.equal(res.status, 200);
      const body = (await res.json()) as { access_token: string; refresh_token: string };
      // Both tokens are joined into one string so that a Set can count distinct pairs.
      return `${body.access_token} ${body.refresh_token}`;
    };
    // All 100 requests start before any is awaited. One distinct pair means the first use rotates
    // the token and the others are given its result, not pairs of their own.
    const pairs = new Set(await Promise.all(Array.from({ length: 100 }, grant)));
    assert.equal(pairs.size, 1);
    clock.advance(5_000);
    assert.equal(await grant(), [...pairs][0], 'a retry later within the grace gets the same pair');
  });

  test('/auth/v1/user refuses tokens that are not this run’s', async () => {
    const email = 'forged@example.com';
    await service.createUser({ email, password: PASSWORD });
    const { data } = await service.client().auth.signInWithPassword({ email, password: PASSWORD });
    const token = data.session?.access_token ?? '';
    // A JWT is header, payload and signature joined by dots. The first two parts are reused to
    // build the altered tokens.
    const [head, payload] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // The altered claims keep the old signature, which no longer matches them. The unsigned token
    // names the algorithm 'none' and ends with an empty signature. The publishable key gets 401
    // where the bad tokens get 403.
    const cases: Array<[string, string, number]> = [
      ['altered claims', `${head}.${b64({ ...claims, sub: '00000000-0000-4000-8000-000000000000' })}.${token.split('.')[2]}`, 403],
      ['no signature', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`, 403],
      ['not a token', 'abc', 403],
      ['the publishable key', service.publishableKey, 401],
    ];
    for (const [name, value, status] of cases) {
      assert.equal((await userStatus(service, value)).status, status, name);
    }
    // The untouched token still works at the end, so the refusals came from the changes and not
    // from an ended session.
    assert.equal((await userStatus(service, token)).status, 200);
  });
});

describe('gateway', () => {
  test('every route wants this run’s publishable key as apikey', async () => {
    const cases: Array<[string, Record<string, string>]> = [
      ['missing', {}],
      ['wrong', { apikey: 'sb_publishable_not-this-one' }],
    ];
    // One path under each of the four prefixes, so the key is shown to be required across auth,
    // database calls, storage and functions.
    for (const path of ['/auth/v1/settings', '/rest/v1/rpc/kestrim_check_access', '/storage/v1/object/x/y', '/functions/v1/x']) {
      for (const [name, headers] of cases) {
        const res = await fetch(`${service.url}${path}`, { method: 'POST', headers });
        assert.equal(res.status, 401, `${path}: ${name} key`);
      }
    }
  });

  test('settings answer an object holding external', async () => {
    const res = await fetch(`${service.url}/auth/v1/settings`, { headers: { apikey: service.publishableKey } });
    assert.equal(res.status, 200);
    const body = (await res.json()) as { external?: unknown };
    assert.equal(typeof body.external, 'object');
    // Needed beside the check above, because typeof null is 'object' too.
    assert.notEqual(body.external, null);
  });

  test('the service listens on loopback only', () => {
    assert.equal(new URL(service.url).hostname, '127.0.0.1');
  });
});
