// The access check, the test control endpoint, and injected faults as the real client sees them.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CONTROL_HEADER } from '../../service/control';
import { startTestService, type TestService } from '../../service/testing';
import { fetchWithTimeout, PASSWORD, signUpConfirmed } from './support';
import { captureErrors, NETWORK_FAILURE, type CapturedErrors } from '../helpers/console';
import { until } from '../helpers/kestrim';

/**
 * One service is shared by the tests below, so accounts outlive the test that made them. Each test
 * therefore uses addresses of its own.
 */
let service: TestService;

before(async () => {
  service = await startTestService();
});
after(() => service.stop());
// Armed faults live in the service and not in a client, so one left behind would hit the requests
// of the next test.
beforeEach(() => service.clearFaults());

/**
 * The account is made on the service side, so no confirmation code is needed, and the client comes
 * back holding a session. Tests arm their faults after this call, since one armed earlier could be
 * spent on the sign-in itself.
 */
async function signedIn(email: string) {
  const client = service.client();
  await service.createUser({ email, password: PASSWORD });
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  assert.equal(error, null);
  return client;
}

describe('kestrim_check_access', () => {
  test('answers true, false once the account is switched off, and true again', async () => {
    const client = service.client();
    const id = await signUpConfirmed(service, client, 'access@example.com');
    assert.deepEqual((await client.rpc('kestrim_check_access')).data, true);
    await service.setAccess('access@example.com', false);
    // A switched-off account still gets a normal reply, with false in data and no error, whereas a
    // call without a session fails with 401. Callers have to tell the two apart.
    const off = await client.rpc('kestrim_check_access');
    assert.equal(off.error, null);
    assert.equal(off.data, false);
    await service.setAccess(id, true);
    assert.equal((await client.rpc('kestrim_check_access')).data, true);
  });

  test('switching one account leaves the others alone', async () => {
    const a = await signedIn('access-a@example.com');
    const b = await signedIn('access-b@example.com');
    await service.setAccess('access-a@example.com', false);
    assert.equal((await a.rpc('kestrim_check_access')).data, false);
    assert.equal((await b.rpc('kestrim_check_access')).data, true);
  });

  test('without a session the function cannot be called', async () => {
    const { data, error, status } = await service.client().rpc('kestrim_check_access');
    assert.equal(data, null);
    assert.equal(status, 401);
    assert.equal(error?.code, '42501');
  });

  test('switching an unknown account is an error', async () => {
    await assert.rejects(service.setAccess('nobody@example.com', false), /No account/);
  });
});

describe('control endpoint', () => {
  // Leaving key out sends no control header, while an empty key sends an empty one; the first test
  // needs that difference. headers follows the spread, so headers given in init would be replaced.
  const control = (op: string, init: RequestInit & { key?: string } = {}) =>
    fetch(`${service.url}/__control/${op}`, {
      ...init,
      headers: { 'Content-Type': 'application/json', ...(init.key === undefined ? {} : { [CONTROL_HEADER]: init.key }) },
    });

  test('needs this run’s control key', async () => {
    for (const key of [undefined, '', 'not-the-key']) {
      assert.equal((await control('outbox', { key })).status, 401, `key ${key}`);
    }
  });

  test('reads the outbox, switches access and arms faults for a test in another process', async () => {
    const key = service.control.key;
    const client = service.client();
    await client.auth.signUp({ email: 'remote@example.com', password: PASSWORD });
    const outbox = (await (await control('outbox?to=remote@example.com', { key })).json()) as Array<{ code: string }>;
    assert.equal(outbox.length, 1);
    // Verifying the code also signs this client in, which the access and user calls below depend
    // on.
    const verified = await client.auth.verifyOtp({ email: 'remote@example.com', token: outbox[0].code, type: 'signup' });
    assert.equal(verified.error, null);

    const off = await control('access', { key, method: 'POST', body: JSON.stringify({ account: 'remote@example.com', allowed: false }) });
    assert.equal(off.status, 200);
    assert.equal((await client.rpc('kestrim_check_access')).data, false);

    // times is left out, so getUser uses the fault up. The spec with 404 is then refused with
    // status 400, the HTTP form of the error that service.control.fault throws.
    const armed = await control('fault', { key, method: 'POST', body: JSON.stringify({ route: '/auth/v1/user', kind: 'status', status: 503 }) });
    assert.equal(armed.status, 200);
    assert.equal((await client.auth.getUser()).error?.status, 503);
    const bad = await control('fault', { key, method: 'POST', body: JSON.stringify({ route: '/auth/v1/user', kind: 'status', status: 404 }) });
    assert.equal(bad.status, 400);
  });
});

describe('faults', () => {
  // The client prints each connection that fails; here they fail on purpose.
  let printed: CapturedErrors;
  before(() => {
    printed = captureErrors(NETWORK_FAILURE);
  });
  after(() => printed.restore());
  test('one 429 on the user read, then success', async () => {
    const client = await signedIn('rate@example.com');
    // Without times a fault fires once. The client hands the 429 on without a retry of its own,
    // which would have reached the real route and hidden the error.
    service.fault({ route: '/auth/v1/user', kind: 'status', status: 429 });
    const first = await client.auth.getUser();
    assert.equal(first.error?.status, 429);
    const second = await client.auth.getUser();
    assert.equal(second.error, null);
    assert.equal(second.data.user?.email, 'rate@example.com');
  });

  test('two 503s are two retryable failures, then the route answers again', async () => {
    const client = await signedIn('down@example.com');
    service.fault({ route: '/auth/v1/user', kind: 'status', status: 503, times: 2 });
    for (let i = 0; i < 2; i++) {
      const { error } = await client.auth.getUser();
      assert.equal(error?.name, 'AuthRetryableFetchError');
      assert.equal(error?.status, 503);
    }
    assert.equal((await client.auth.getUser()).error, null);
  });

  test('status faults on a database function come back in the database error form', async () => {
    const client = await signedIn('rpc-fault@example.com');
    service.fault({ route: '/rest/v1/rpc/kestrim_check_access', kind: 'status', status: 500 });
    const failed = await client.rpc('kestrim_check_access');
    assert.equal(failed.status, 500);
    assert.equal(typeof failed.error?.message, 'string');
    assert.equal((await client.rpc('kestrim_check_access')).data, true);
  });

  test('a closed connection is a thrown request, status 0', async () => {
    const client = await signedIn('closed@example.com');
    // The client does not throw for a lost connection; auth and database calls both return an
    // error with status 0. The printed lines are counted just before the user read, so the
    // difference of one belongs to that request.
    service.fault({ route: '/auth/v1/user', kind: 'close' });
    const before = printed.lines.length;
    const user = await client.auth.getUser();
    assert.equal(user.error?.name, 'AuthRetryableFetchError');
    assert.equal(user.error?.status, 0);
    assert.equal(printed.lines.length, before + 1, 'the client printed the closed connection');
    service.fault({ route: '/rest/v1/rpc/kestrim_check_access', kind: 'close' });
    const access = await client.rpc('kestrim_check_access');
    assert.equal(access.status, 0);
    assert.ok(access.error);
  });

  test('a refused connection fails every kind of request', async () => {
    // This test stops a service of its own, because stopping the shared one would break the tests
    // that follow. The client is made first and keeps pointing at an address where nothing listens
    // any more.
    const gone = await startTestService();
    const client = gone.client();
    await gone.stop();
    const user = await client.auth.signInWithPassword({ email: 'x@example.com', password: PASSWORD });
    assert.equal(user.error?.name, 'AuthRetryableFetchError');
    assert.equal(user.error?.status, 0);
    const access = await client.rpc('kestrim_check_access');
    assert.equal(access.status, 0);
    assert.ok(access.error);
    await assert.rejects(fetch(`${gone.url}/auth/v1/settings`));
  });

  test('a reply delayed past the client’s time-out fails; the route answers once the delay is spent', async () => {
    const email = 'slow@example.com';
    await service.createUser({ email, password: PASSWORD });
    const client = service.client({ global: { fetch: fetchWithTimeout(250) } });
    assert.equal((await client.auth.signInWithPassword({ email, password: PASSWORD })).error, null);
    // The client gives up after 250 ms, far short of the 5,000 ms delay. The abandoned request has
    // still used up the one delay, so the second call is answered at normal speed.
    service.fault({ route: '/rest/v1/rpc/kestrim_check_access', kind: 'delay', ms: 5000 });
    const late = await client.rpc('kestrim_check_access');
    assert.equal(late.data, null);
    assert.equal(late.status, 0);
    assert.ok(late.error);
    assert.equal((await client.rpc('kestrim_check_access')).data, true);
  });

  test('a held request goes on when the delays are released; a delay armed later still waits', async () => {
    const client = await signedIn('held@example.com');
    const route = '/rest/v1/rpc/kestrim_check_access';
    service.fault({ route, kind: 'delay', ms: 60_000 });
    let answered = false;
    // The database client sends its request when then is called, so this both starts the call and
    // records its answer. Without it nothing would reach the service and the fault would stay
    // armed.
    const held = client.rpc('kestrim_check_access').then((reply) => ((answered = true), reply));
    // The armed count falls to 0 when the request takes the fault, so it has arrived and is being
    // held. Releasing earlier would find nothing to release, and the request would then wait its
    // full minute.
    await until(() => service.faultsArmed(route) === 0, 'the request to reach the service');
    assert.equal(answered, false);
    service.releaseDelays();
    assert.equal((await held).data, true);

    service.fault({ route, kind: 'delay', ms: 300 });
    const began = Date.now();
    assert.equal((await client.rpc('kestrim_check_access')).data, true);
    // The bound is 290 and not 300, which leaves 10 ms for rounding in timers and the clock.
    assert.ok(Date.now() - began >= 290, 'the earlier release does not cut a later delay');
  });

  test('a reply dropped after commit: the client hears nothing, the change is made', async () => {
    const client = await signedIn('dropped@example.com');
    // The service makes the change before it drops the reply, so status 0 tells the client nothing
    // about the outcome. The two sign-ins settle it: the old password is refused and the new one
    // works.
    service.fault({ route: '/auth/v1/user', method: 'PUT', kind: 'drop-after-commit' });
    const update = await client.auth.updateUser({ password: 'the password after the drop' });
    assert.equal(update.error?.status, 0);
    const again = service.client();
    assert.equal((await again.auth.signInWithPassword({ email: 'dropped@example.com', password: PASSWORD })).error?.code, 'invalid_credentials');
    assert.equal((await again.auth.signInWithPassword({ email: 'dropped@example.com', password: 'the password after the drop' })).error, null);
  });

  test('a dropped refresh reply is retried by the client with the same token and the session lives on', async () => {
    const client = await signedIn('refresh-drop@example.com');
    // Password sign-in uses the token route too, so the fault is armed after signedIn. The first
    // refresh takes effect but its reply is lost; the client repeats it with the same refresh
    // token, and the session would end if the service refused that repeat.
    service.fault({ route: '/auth/v1/token', kind: 'drop-after-commit' });
    const refreshed = await client.auth.refreshSession();
    assert.equal(refreshed.error, null);
    assert.equal((await client.auth.getUser()).error, null);
  });

  test('faults match their route and method, and "always" lasts until cleared', async () => {
    const client = await signedIn('always@example.com');
    service.fault({ route: '/auth/v1/user', method: 'PUT', kind: 'status', status: 502, times: 'always' });
    assert.equal((await client.auth.getUser()).error, null, 'GET is not matched by a PUT fault');
    assert.equal((await client.rpc('kestrim_check_access')).data, true, 'other routes are untouched');
    // Three failures in a row go beyond the single use a fault has by default, and the fault is
    // still armed after them until clearFaults lets the last update through.
    for (let i = 0; i < 3; i++) assert.equal((await client.auth.updateUser({ data: { n: i } })).error?.status, 502);
    service.clearFaults();
    assert.equal((await client.auth.updateUser({ data: { n: 3 } })).error, null);
  });

  test('malformed faults are refused', () => {
    // Each spec breaks one rule: a route without its leading slash, an unknown kind, a status that
    // is not accepted, a negative delay, a count of zero, a method in lower case. Refusing them
    // when they are armed keeps a misspelt fault from quietly matching nothing.
    const bad: unknown[] = [
      { route: 'auth/v1/user', kind: 'close' },
      { route: '/auth/v1/user', kind: 'explode' },
      { route: '/auth/v1/user', kind: 'status', status: 404 },
      { route: '/auth/v1/user', kind: 'delay', ms: -1 },
      { route: '/auth/v1/user', kind: 'close', times: 0 },
      { route: '/auth/v1/user', kind: 'close', method: 'get' },
    ];
    for (const spec of bad) assert.throws(() => service.control.fault(spec as never), Error, JSON.stringify(spec));
  });
});
