// The service's front door: what a caller without the key can make it hold, each route's body
// limit, slow callers, and inputs that are refused with 400 instead of failing inside.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { CONTROL_HEADER } from '../../service/control';
import { startTestService, type TestService } from '../../service/testing';
import { PASSWORD } from './support';

let service: TestService;
/**
 * Kept as plain text because the input tests send their requests with fetch, where they control
 * the exact body, and must set the Authorization header themselves.
 */
let token = '';

before(async () => {
  service = await startTestService();
  const email = 'front-door@example.com';
  await service.createUser({ email, password: PASSWORD });
  const { data } = await service.client().auth.signInWithPassword({ email, password: PASSWORD });
  token = data.session?.access_token ?? '';
});
after(() => service.stop());

// The order of these two lines matters. The flag adds `gc` to contexts created after it is set,
// and this file's own context already exists, so the function is taken from a new one.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const MiB = 1024 * 1024;

/** A connection to the service that has sent `head` (a request line and headers, all of them unless told). */
function connect(head: string[], url = service.url, whole = true): Promise<net.Socket> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      // The joined lines get a line end, and a blank line follows to close the headers. With
      // `whole` false the blank line is left out, so the service keeps waiting for more headers.
      socket.write(`${head.join('\r\n')}\r\n${whole ? '\r\n' : ''}`);
      resolve(socket);
    });
    // This matters for a failed connection. Once the promise has resolved, a later reject does
    // nothing.
    socket.once('error', reject);
  });
}

/** The status of the first answer the connection gets (0 when it closes without one). */
function firstStatus(socket: net.Socket): Promise<number> {
  return new Promise((resolve) => {
    // The status line may arrive split over several chunks, so the text is collected and matched
    // from its start each time. The pattern is anchored there, so a later answer on the same
    // connection is not taken for the first.
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (match) resolve(Number(match[1]));
    });
    // A close after an answer changes nothing, because the promise has already settled. The 0
    // therefore means that the connection ended without a status line.
    socket.once('close', () => resolve(0));
    // When the service cuts a connection, the socket may report a reset. Without a listener Node
    // would throw that error and end the run; the close event that follows settles the promise.
    socket.on('error', () => undefined);
  });
}

/** Sends `bytes` of body, one reused chunk at a time, until sent or the service closes the connection. */
function sendBody(socket: net.Socket, bytes: number): Promise<void> {
  // One 1 MiB buffer serves for the whole body, so the sender itself adds little to the figure
  // that the memory test measures.
  const chunk = Buffer.alloc(MiB, 0x20);
  return new Promise((resolve) => {
    let left = bytes;
    // The service may close the connection while a write is still under way, so the close settles
    // the promise too. Without it a refused sender could leave the test waiting.
    socket.once('close', () => resolve());
    const next = () => {
      if (socket.destroyed) return resolve();
      if (left <= 0) return resolve();
      left -= chunk.length;
      // The next chunk is written from the callback of the last, so a sender has at most one chunk
      // queued. A body of 24 MiB takes 24 such turns.
      socket.write(chunk, (error) => (error ? resolve() : next()));
    };
    next();
  });
}

/**
 * No key is included, so a caller that should get past the key check has to add the apikey header
 * through `extra`.
 */
const post = (path: string, extra: string[] = []) => [`POST ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Content-Type: application/json', ...extra];

describe('callers without the key', () => {
  test('eight half-sent 48 MiB bodies leave the memory near idle, and ordinary requests still answer', { timeout: 60_000 }, async () => {
    collectGarbage();
    // arrayBuffers counts the memory behind Buffers, where unread or collected bodies would sit.
    // It is this process's figure, so the test depends on the service running in the same process.
    const idle = process.memoryUsage().arrayBuffers;
    // Each request declares 48 MiB, but 24 MiB at most is sent below, so none of the bodies is
    // ever complete.
    const sockets = await Promise.all(Array.from({ length: 8 }, () => connect(post('/rest/v1/rpc/kestrim_check_access', [`Content-Length: ${48 * MiB}`]))));
    // The listeners are attached before the bodies are sent, so an early 401 or a reset in the
    // middle of sending is caught.
    const answers = sockets.map(firstStatus);
    await Promise.all(sockets.map((socket) => sendBody(socket, 24 * MiB)));
    // Collected again before measuring, so chunks that were read and dropped do not count as held.
    collectGarbage();
    const held = process.memoryUsage().arrayBuffers - idle;
    try {
      // 192 MiB were sent in all; a service that kept what it read would hold most of it. Sockets
      // and the runner's own buffers move the figure by a few MiB, so the bound leaves room for them.
      assert.ok(held < 48 * MiB, `the service holds ${Math.round(held / MiB)} MiB of unfinished bodies`);
      const settings = await fetch(`${service.url}/auth/v1/settings`, { headers: { apikey: service.publishableKey } });
      assert.equal(settings.status, 200);
      // This call has the publishable key but no session. 42501 is PostgreSQL's code for
      // insufficient privilege, so the request got past the front door and was refused further in.
      assert.equal((await service.client().rpc('kestrim_check_access')).error?.code, '42501', 'a signed-out call is answered as always');
      assert.deepEqual(await Promise.all(answers), Array(8).fill(401));
    } finally {
      // Runs after a failed check as well; otherwise the half-sent requests would keep their
      // connections open beyond this test.
      for (const socket of sockets) socket.destroy();
    }
  });

  test('a body is refused from the headers alone, before a byte of it is sent', { timeout: 20_000 }, async () => {
    // Each case declares a body and sends none of it, so a service that waited for the body would
    // give no status in time. Missing or wrong keys give 401, while the 404 and both 413 cases
    // carry the right key, so the key check is not what refuses them.
    const cases: Array<[string, string[], number]> = [
      ['auth without a key', post('/auth/v1/signup', ['Content-Length: 100']), 401],
      ['rest with a wrong key', post('/rest/v1/rpc/kestrim_check_access', ['apikey: sb_publishable_wrong', 'Content-Length: 100']), 401],
      ['storage without a key', post('/storage/v1/object/b/x', ['Content-Length: 100']), 401],
      ['functions without a key', post('/functions/v1/kestrim-ebay', ['Content-Length: 100']), 401],
      ['the control without its key', post('/__control/user', ['Content-Length: 100']), 401],
      ['no such route', post('/elsewhere', [`apikey: ${service.publishableKey}`, 'Content-Length: 100']), 404],
      ['auth over its limit', post('/auth/v1/signup', [`apikey: ${service.publishableKey}`, `Content-Length: ${MiB}`]), 413],
      ['rest over its limit', post('/rest/v1/rpc/kestrim_check_access', [`apikey: ${service.publishableKey}`, `Content-Length: ${64 * MiB}`]), 413],
    ];
    for (const [name, head, status] of cases) {
      const socket = await connect(head);
      try {
        assert.equal(await firstStatus(socket), status, name);
      } finally {
        socket.destroy();
      }
    }
  });

  test('a body that grows past its route’s limit is refused as it arrives', async () => {
    // The note alone is 1 MiB, so the JSON around it takes the body just past that size. Node's
    // fetch needs `duplex: 'half'` for a streamed body, and the cast is there because the type may
    // lack that field.
    const res = await fetch(`${service.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: service.publishableKey, 'Content-Type': 'application/json' },
      // A stream has no declared length: the limit is met while reading.
      body: new Blob([JSON.stringify({ email: 'big@example.com', password: PASSWORD, data: { note: 'x'.repeat(MiB) } })]).stream(),
      duplex: 'half',
    } as RequestInit);
    assert.equal(res.status, 413);
  });

  test('the control wants its own key as well', async () => {
    // The header is present with a wrong value. The case without the header is in the table above.
    const res = await fetch(`${service.url}/__control/outbox`, { headers: { [CONTROL_HEADER]: 'not-the-key' } });
    assert.equal(res.status, 401);
  });
});

describe('slow callers', () => {
  test('headers or a body sent too slowly are answered 408 and cut off', { timeout: 30_000 }, async () => {
    // A service of its own, so the short limits do not touch the shared one: 400 ms for the
    // headers and 800 ms for the whole request.
    const slow = await startTestService({ requestTimeouts: { headersMs: 400, requestMs: 800 } });
    try {
      // The blank line that ends the headers is never sent, so this connection runs into the
      // header limit.
      const unfinishedHead = await connect(['POST /auth/v1/signup HTTP/1.1', 'Host: 127.0.0.1'], slow.url, false);
      const unfinishedBody = await connect(post('/auth/v1/signup', [`apikey: ${slow.publishableKey}`, 'Content-Length: 100']), slow.url);
      // Nine of the 100 declared bytes are sent. The headers were complete, so this connection
      // runs into the limit for the whole request instead.
      unfinishedBody.write('{"email":');
      // firstStatus gives 0 for a connection closed without a word, so two 408s show that both
      // callers were answered before being cut off.
      assert.deepEqual(await Promise.all([firstStatus(unfinishedHead), firstStatus(unfinishedBody)]), [408, 408]);
      const settings = await fetch(`${slow.url}/auth/v1/settings`, { headers: { apikey: slow.publishableKey } });
      assert.equal(settings.status, 200);
    } finally {
      await slow.stop();
    }
  });
});

describe('inputs the database cannot take', () => {
  // deep(2) gives [[]]. The text is built directly, so no nested value has to be created and
  // serialised first.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  test('a NUL in a name or an address, and JSON nested past 64 levels, are refused with 400', async () => {
    const key = { apikey: service.publishableKey, 'Content-Type': 'application/json' };
    const signedIn = { ...key, Authorization: `Bearer ${token}` };
    // PostgreSQL text cannot hold a NUL. Here it travels as an escape in valid JSON, or as %00 in
    // a path, and appears once the input is decoded, so the check has to come after decoding. The
    // optional fourth item is the expected error code; cases without one are checked by status
    // alone.
    const cases: Array<[string, string, RequestInit, string?]> = [
      ['sign-in address', '/auth/v1/token?grant_type=password', { method: 'POST', headers: key, body: JSON.stringify({ email: 'a\u0000b@example.com', password: PASSWORD }) }, 'invalid_credentials'],
      ['verify address', '/auth/v1/verify', { method: 'POST', headers: key, body: JSON.stringify({ type: 'signup', email: 'a\u0000b@example.com', token: '123456' }) }, 'validation_failed'],
      ['recovery address', '/auth/v1/recover', { method: 'POST', headers: key, body: JSON.stringify({ email: 'a@exa\u0000mple.com' }) }, 'validation_failed'],
      ['sign-up metadata', '/auth/v1/signup', { method: 'POST', headers: key, body: JSON.stringify({ email: 'nul-meta@example.com', password: PASSWORD, data: { name: 'a\u0000b' } }) }, 'validation_failed'],
      ['bucket name', '/storage/v1/object/kestrim%00images/x/y.png', { method: 'GET', headers: signedIn }],
      ['bucket name of a removal', '/storage/v1/object/kestrim%00images', { method: 'DELETE', headers: signedIn, body: JSON.stringify({ prefixes: ['x'] }) }],
      ['deep sign-up', '/auth/v1/signup', { method: 'POST', headers: key, body: `{"email":"deep@example.com","password":"${PASSWORD}","data":${deep(10_000)}}` }, 'bad_json'],
      ['deep database call', '/rest/v1/rpc/kestrim_check_access', { method: 'POST', headers: signedIn, body: `{"x":${deep(65)}}` }],
      ['deep server function', '/functions/v1/kestrim-ebay', { method: 'POST', headers: signedIn, body: deep(10_000) }],
    ];
    for (const [name, path, init, code] of cases) {
      const res = await fetch(`${service.url}${path}`, init);
      assert.equal(res.status, 400, name);
      if (code) assert.equal(((await res.json()) as { code?: string }).code, code, name);
    }
  });

  test('JSON nested 64 levels deep is read', async () => {
    // The object around the arrays counts as a level, so deep(63) makes exactly 64. The refused
    // database call above uses deep(65), which makes 66.
    const res = await fetch(`${service.url}/rest/v1/rpc/kestrim_check_access`, {
      method: 'POST',
      headers: { apikey: service.publishableKey, 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: `{"x":${deep(63)}}`,
    });
    // The function takes no arguments: the body was read and the call looked up by its names.
    assert.notEqual(res.status, 400);
  });
});
