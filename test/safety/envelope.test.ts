/*
 * Checks the password-sealed container used for backups: encode turns a value into bytes, decode
 * turns them back, password applies the length rule and digest hashes a value in canonical form.
 * The sealed bytes are a 52-byte header followed by the encrypted compact JSON, and the tests pin
 * that layout, the size limits at both ends and the order of the checks. They also require sealing
 * and opening to leave the event loop free. Exact messages matter throughout, since they show
 * which check refused the input.
 */
import { test } from 'node:test';
import { createHash } from 'node:crypto';
import assert from 'node:assert/strict';
import { decode, digest, encode, LIMIT, password } from '../../src/safety/envelope';

const PASS = 'correct horse battery';
const NOT_A_BACKUP = 'Choose a valid Kestrim purchase backup smaller than 100 MB.';
const DAMAGED = 'The password is incorrect or the backup is damaged. Nothing was changed.';
const RULE = 'Use a backup password between 12 and 256 characters. Keep it somewhere safe: Kestrim cannot reset it.';
const TOO_LARGE = 'This backup exceeds the 100 MB archive limit. Nothing has been saved.';

/** A text archive whose compact JSON is exactly `bytes` long (two of them are the quotes). */
function archiveOfSize(bytes: number): string {
  return 'x'.repeat(bytes - 2);
}

test('sealing twice gives different bytes that open to the same value; the layout is the documented one', async () => {
  // The note holds characters that need several bytes: its 6 characters take 9 bytes in UTF-8. The
  // length check below therefore fails if sizes are counted in characters.
  const archive = { format: 'kestrim-desktop', version: 1, files: { 'usage.json': null }, note: 'café ☕' };
  // Key derivation runs off the event loop: a callback queued now runs before sealing finishes.
  let loopRan = false;
  setImmediate(() => {
    loopRan = true;
  });
  const a = await encode(archive, PASS);
  assert.ok(loopRan);
  const b = await encode(archive, PASS);
  // Equal archives and equal passwords must not give equal files, so something in the header has
  // to be fresh at each sealing.
  assert.notDeepEqual(a, b);
  assert.equal(a.subarray(0, 8).toString('ascii'), 'KESTRIM1');
  assert.equal(a.length, 52 + Buffer.byteLength(JSON.stringify(archive)));
  assert.deepEqual(await decode(a, PASS), archive);
  assert.deepEqual(await decode(b, PASS), archive);
});

test('every byte from offset 8 on is protected; the magic tells a foreign file', async () => {
  const sealed = await encode({ format: 'kestrim', n: 1 }, PASS);
  const cases: { name: string; offset: number; message: string }[] = [
    { name: 'magic', offset: 3, message: NOT_A_BACKUP },
    { name: 'salt', offset: 8, message: DAMAGED },
    { name: 'initialisation vector', offset: 30, message: DAMAGED },
    { name: 'tag', offset: 40, message: DAMAGED },
    { name: 'ciphertext', offset: 52, message: DAMAGED },
    { name: 'last byte', offset: sealed.length - 1, message: DAMAGED },
  ];
  for (const c of cases) {
    const copy = Buffer.from(sealed);
    // Flipping the lowest bit always changes the byte, whatever value it had. A new copy is taken
    // for each row, so exactly one bit differs from the sealed file.
    copy[c.offset] ^= 0x01;
    await assert.rejects(decode(copy, PASS), { message: c.message }, c.name);
  }
  // A wrong password gives the same sentence as damaged bytes.
  await assert.rejects(decode(sealed, 'another password'), { message: DAMAGED }, 'wrong password');
});

test('the password rule counts UTF-16 code units and trims nothing', () => {
  const astral = '😀'.repeat(6); // six characters outside the Basic Multilingual Plane: 12 units
  // The number has twelve digits but is not a string, so it is refused. The value with two leading
  // spaces reaches 12 only because the spaces count: trimmed, it would have 10 and fail.
  const cases: { value: unknown; ok: boolean }[] = [
    { value: 'a'.repeat(11), ok: false },
    { value: 'a'.repeat(12), ok: true },
    { value: 'a'.repeat(256), ok: true },
    { value: 'a'.repeat(257), ok: false },
    { value: astral, ok: true },
    { value: `  ${'a'.repeat(10)}`, ok: true },
    { value: 123456789012, ok: false },
    { value: undefined, ok: false },
  ];
  for (const c of cases) {
    if (c.ok) assert.equal(password(c.value), c.value);
    else assert.throws(() => password(c.value), { message: RULE }, String(c.value).slice(0, 20));
  }
});

test('file size bounds and the password are checked before any key is derived', async () => {
  // 8 bytes of magic and 44 more make a header of 52 bytes with no ciphertext behind it, which is
  // one byte too short to be a backup.
  const header = Buffer.concat([Buffer.from('KESTRIM1', 'ascii'), Buffer.alloc(44)]);
  const over = Buffer.alloc(52 + LIMIT + 1);
  header.copy(over);
  // The messages reveal the order of the checks. The oversized file comes with a bad password and
  // is still refused for its size, while the 62-byte file passes the size check and is refused for
  // its password.
  const cases: { name: string; bytes: unknown; pass: unknown; message: string }[] = [
    { name: 'header only (52 bytes)', bytes: header, pass: PASS, message: NOT_A_BACKUP },
    { name: '104,857,653 bytes, even with a bad password', bytes: over, pass: 'short', message: NOT_A_BACKUP },
    { name: 'not bytes', bytes: 'KESTRIM1...', pass: PASS, message: NOT_A_BACKUP },
    { name: 'short password on a plausible file', bytes: Buffer.concat([header, Buffer.alloc(10)]), pass: 'short', message: RULE },
  ];
  for (const c of cases) await assert.rejects(decode(c.bytes, c.pass), { message: c.message }, c.name);
});

test('an archive of exactly 100 MiB is sealed and opens from a 104,857,652-byte file; one byte more is refused first', async () => {
  // The password is too short as well, so this message shows that encode checks the size before
  // the password.
  await assert.rejects(encode(archiveOfSize(LIMIT + 1), 'short'), { message: TOO_LARGE });
  const sealed = await encode(archiveOfSize(LIMIT), PASS);
  assert.equal(sealed.length, 104_857_652);
  const opened = await decode(sealed, PASS);
  assert.equal(typeof opened === 'string' && opened.length, LIMIT - 2);
});

test('the canonical digest ignores member order at every depth but not list order', () => {
  const a = { b: 1, a: { y: [1, 2], x: 'é' } };
  const b = { a: { x: 'é', y: [1, 2] }, b: 1 };
  assert.equal(digest(a), digest(b));
  assert.notEqual(digest([1, 2]), digest([2, 1]));
  assert.match(digest(null), /^[0-9a-f]{64}$/);
  // The expected text is written by hand to fix the number format as well as the member order: 3.0
  // becomes 3 and 1e21 becomes 1e+21.
  assert.equal(digest({ b: null, a: [1, 2.5, 'x', 1e21, 3.0] }), sha256('{"a":[1,2.5,"x",1e+21,3],"b":null}'));
  // Names compare as UTF-16 code units, so U+1F600 (0xD83D 0xDE00) sorts before U+FF5E.
  assert.equal(digest({ '～': 1, '😀': 2 }), sha256('{"😀":2,"～":1}'));
  // Deep nesting does not exhaust the stack.
  let deep: unknown = 0;
  for (let i = 0; i < 100_000; i += 1) deep = [deep];
  assert.match(digest(deep), /^[0-9a-f]{64}$/);
});

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

test('keys are derived off the event loop: other work runs while sealing and opening', async () => {
  const sealed = await encode({ a: 1 }, PASS);
  // The entries are functions, so each operation starts inside the loop, after its own callback
  // has been queued. Promises made here would already be running before the first callback was
  // set.
  for (const work of [() => encode({ a: 1 }, PASS), () => decode(sealed, PASS)]) {
    let ran = false;
    setImmediate(() => (ran = true));
    // A derivation on the event loop would finish before any other callback could run.
    await work();
    assert.equal(ran, true);
  }
});
