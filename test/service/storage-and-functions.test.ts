// Storage buckets and server functions through the real client.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { FunctionRegistry } from '../../service/index';
import { startTestService, type TestService } from '../../service/testing';
import { FIXTURE_MIGRATIONS, signedIn } from './support';
import { captureErrors } from '../helpers/console';

const BUCKET = 'kestrim-test-files';

const functions: FunctionRegistry = {
  'kestrim-test-echo': async ({ user, body, asCaller }) => {
    const uid = await asCaller(async (tx) => (await tx.query<{ uid: string }>('select auth.uid()::text as uid')).rows[0].uid);
    return { body: { user, body, uid } };
  },
  'kestrim-test-refuse': () => ({ status: 400, body: { error: 'Nothing to do.' } }),
  'kestrim-test-broken': () => {
    throw new Error('secret detail that must not leak');
  },
};

let service: TestService;
let a: SupabaseClient;
let b: SupabaseClient;
let aId: string;
let bId: string;

async function token(client: SupabaseClient): Promise<string> {
  return (await client.auth.getSession()).data.session?.access_token ?? '';
}

before(async () => {
  service = await startTestService({ extraMigrations: [FIXTURE_MIGRATIONS], functions });
  ({ client: a, userId: aId } = await signedIn(service, 'files-a@example.com'));
  ({ client: b, userId: bId } = await signedIn(service, 'files-b@example.com'));
});
after(() => service.stop());

describe('storage', () => {
  test('upload, download and remove under the own folder', async () => {
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    const path = `${aId}/receipts/one.pdf`;
    const up = await a.storage.from(BUCKET).upload(path, bytes, { contentType: 'application/pdf' });
    assert.equal(up.error, null);
    assert.equal(up.data?.fullPath, `${BUCKET}/${path}`);

    const down = await a.storage.from(BUCKET).download(path);
    assert.equal(down.error, null);
    assert.equal(down.data?.type, 'application/pdf');
    assert.deepEqual(new Uint8Array((await down.data?.arrayBuffer()) ?? new ArrayBuffer(0)), bytes);

    const removed = await a.storage.from(BUCKET).remove([path, `${aId}/never-there`]);
    assert.equal(removed.error, null);
    assert.deepEqual(
      removed.data?.map((o) => o.name),
      [path],
    );
    const gone = await a.storage.from(BUCKET).download(path);
    assert.equal((gone.error as { status?: number } | null)?.status, 404);
  });

  test('an upload never replaces an object unless asked to', async () => {
    const path = `${aId}/photo.jpg`;
    assert.equal((await a.storage.from(BUCKET).upload(path, new Uint8Array([1]))).error, null);
    const again = await a.storage.from(BUCKET).upload(path, new Uint8Array([2]));
    assert.equal((again.error as { status?: number } | null)?.status, 409);
    const kept = await a.storage.from(BUCKET).download(path);
    assert.deepEqual(new Uint8Array((await kept.data?.arrayBuffer()) ?? new ArrayBuffer(0)), new Uint8Array([1]));

    assert.equal((await a.storage.from(BUCKET).upload(path, new Uint8Array([3]), { upsert: true })).error, null);
    const replaced = await a.storage.from(BUCKET).download(path);
    assert.deepEqual(new Uint8Array((await replaced.data?.arrayBuffer()) ?? new ArrayBuffer(0)), new Uint8Array([3]));
  });

  test('a file sent as a form upload keeps its bytes and type', async () => {
    const path = `${aId}/blob.png`;
    const blob = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    assert.equal((await a.storage.from(BUCKET).upload(path, blob)).error, null);
    const down = await a.storage.from(BUCKET).download(path);
    assert.equal(down.data?.type, 'image/png');
    assert.equal(down.data?.size, 4);
  });

  test('user B can neither read, write nor remove in user A’s folder', async () => {
    const path = `${aId}/private.txt`;
    assert.equal((await a.storage.from(BUCKET).upload(path, new Uint8Array([7]))).error, null);

    const read = await b.storage.from(BUCKET).download(path);
    assert.equal((read.error as { status?: number } | null)?.status, 404);
    const write = await b.storage.from(BUCKET).upload(`${aId}/planted.txt`, new Uint8Array([8]));
    assert.equal((write.error as { status?: number } | null)?.status, 403);
    const overwrite = await b.storage.from(BUCKET).upload(path, new Uint8Array([9]), { upsert: true });
    assert.ok(overwrite.error);
    const removed = await b.storage.from(BUCKET).remove([path]);
    assert.deepEqual(removed.data, []);

    const still = await a.storage.from(BUCKET).download(path);
    assert.deepEqual(new Uint8Array((await still.data?.arrayBuffer()) ?? new ArrayBuffer(0)), new Uint8Array([7]));
    assert.equal((await b.storage.from(BUCKET).upload(`${bId}/own.txt`, new Uint8Array([1]))).error, null);
  });

  test('refusals: no session, unknown bucket, odd names, bucket limits', async () => {
    const status = (r: { error: unknown }) => (r.error as { status?: number } | null)?.status;
    const anon = service.client();
    assert.equal(status(await anon.storage.from(BUCKET).upload(`${aId}/x`, new Uint8Array([1]))), 403);
    assert.equal(status(await a.storage.from('kestrim-missing').upload(`${aId}/x`, new Uint8Array([1]))), 404);
    // Written as sent: fetch itself resolves plain "../" segments before anything leaves.
    for (const name of [`${aId}%2F..%2F${bId}%2Fx`, `${aId}//x`, `${aId}/a%01b`, `${aId}/bad%E0%A4%A`]) {
      const res = await fetch(`${service.url}/storage/v1/object/${BUCKET}/${name}`, {
        method: 'POST',
        headers: { apikey: service.publishableKey, Authorization: `Bearer ${await token(a)}`, 'Content-Type': 'text/plain' },
        body: 'x',
      });
      assert.equal(res.status, 400, JSON.stringify(name));
    }
    const images = a.storage.from('kestrim-test-images');
    assert.equal(status(await images.upload(`${aId}/big.png`, new Uint8Array(17), { contentType: 'image/png' })), 413);
    assert.equal(status(await images.upload(`${aId}/doc.pdf`, new Uint8Array(4), { contentType: 'application/pdf' })), 415);
    assert.equal((await images.upload(`${aId}/ok.png`, new Uint8Array(4), { contentType: 'image/png' })).error, null);
  });
});

describe('server functions', () => {
  const call = (name: string, init: { token?: string; body?: string } = {}) =>
    fetch(`${service.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        apikey: service.publishableKey,
        ...(init.token === undefined ? {} : { Authorization: `Bearer ${init.token}` }),
      },
      body: init.body ?? '{}',
    });

  test('a handler gets the verified caller and the JSON body, and works as the caller', async () => {
    const res = await call('kestrim-test-echo', { token: await token(a), body: JSON.stringify({ action: 'ping', n: 1 }) });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), {
      user: { id: aId, email: 'files-a@example.com' },
      body: { action: 'ping', n: 1 },
      uid: aId,
    });
  });

  test('the client’s invoke reaches the same handler', async () => {
    const { data, error } = await b.functions.invoke('kestrim-test-echo', { body: { hello: 'there' } });
    assert.equal(error, null);
    assert.equal((data as { user: { id: string } }).user.id, bId);
  });

  test('refusals and failures', async () => {
    const cases: Array<[string, Parameters<typeof call>, number, Record<string, unknown> | null]> = [
      ['no session', ['kestrim-test-echo', { token: service.publishableKey }], 401, null],
      ['no authorization', ['kestrim-test-echo', {}], 401, null],
      ['forged token', ['kestrim-test-echo', { token: 'a.b.c' }], 401, null],
      ['unknown name', ['kestrim-nothing', { token: await token(a) }], 404, null],
      ['inherited name', ['constructor', { token: await token(a) }], 404, null],
      ['invalid JSON', ['kestrim-test-echo', { token: await token(a), body: '{' }], 400, null],
      ['handler refusal', ['kestrim-test-refuse', { token: await token(a) }], 400, { error: 'Nothing to do.' }],
      ['handler failure', ['kestrim-test-broken', { token: await token(a) }], 500, null],
    ];
    // The handler's failure goes to the service's own log, not to the caller.
    const logged = captureErrors(/^account service: function /);
    try {
      for (const [name, args, status, body] of cases) {
        const res = await call(...args);
        assert.equal(res.status, status, name);
        const text = await res.text();
        assert.doesNotMatch(text, /secret detail/, name);
        if (body) assert.deepEqual(JSON.parse(text), body, name);
      }
    } finally {
      logged.restore();
    }
    assert.deepEqual(logged.lines, ['account service: function kestrim-test-broken failed: secret detail that must not leak']);
  });
});
