// The signing and hashing pieces on their own: what a token must carry to be accepted, and what
// a stored password hash holds.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac, randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from '../../service/passwords';
import { type AccessClaims, TokenSigner } from '../../service/tokens';

/**
 * The signer is built with this issuer and the claims repeat it, so the case that changes only the
 * port, from 1 to 2, isolates the issuer check.
 */
const ISSUER = 'http://127.0.0.1:1/auth/v1';
const secret = randomBytes(32);
const signer = new TokenSigner(secret, ISSUER);
/**
 * Times are plain numbers compared with the second argument of verify, not with a real clock: 1500
 * falls inside 1000 to 2000. The refused cases spread this object and change one field each.
 */
const claims: AccessClaims = {
  iss: ISSUER,
  sub: '6f1c2a8e-3b4d-4e5f-8a9b-0c1d2e3f4a5b',
  session_id: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
  aud: 'authenticated',
  role: 'authenticated',
  email: 'a@example.com',
  iat: 1000,
  exp: 2000,
};

/** A token signed with this run's secret over any header and claims. */
function signedRaw(header: unknown, body: unknown): string {
  // The HMAC covers the encoded header and body joined by a dot, so the signature is genuine
  // whatever they say, and a refusal has to come from their content. JSON.stringify drops
  // undefined fields, which is how the cases without a session or an expiry lose the key entirely.
  const text = `${Buffer.from(JSON.stringify(header)).toString('base64url')}.${Buffer.from(JSON.stringify(body)).toString('base64url')}`;
  return `${text}.${createHmac('sha256', secret).update(text).digest('base64url')}`;
}

test('access tokens: accepted only as signed, unexpired, HS256, from this issuer, for a signed-in role', () => {
  assert.deepEqual(signer.verify(signer.sign(claims), 1500), { ok: true, claims });
  // Each row holds a label, the token, the time of the check and the reason expected. The first
  // row checks at 2000, exactly the exp claim, so a token is already expired at that moment and
  // not one later.
  const cases: Array<[string, string, number, string]> = [
    ['expired', signer.sign(claims), 2000, 'expired'],
    ['another run’s secret', new TokenSigner(randomBytes(32), ISSUER).sign(claims), 1500, 'invalid'],
    ['another issuer', signedRaw({ alg: 'HS256' }, { ...claims, iss: 'http://127.0.0.1:2/auth/v1' }), 1500, 'invalid'],
    ['another algorithm named', signedRaw({ alg: 'HS512', typ: 'JWT' }, claims), 1500, 'invalid'],
    ['no algorithm', signedRaw({ alg: 'none' }, claims), 1500, 'invalid'],
    ['anonymous role', signedRaw({ alg: 'HS256' }, { ...claims, role: 'anon' }), 1500, 'invalid'],
    ['subject not an id', signedRaw({ alg: 'HS256' }, { ...claims, sub: 'admin' }), 1500, 'invalid'],
    ['no session', signedRaw({ alg: 'HS256' }, { ...claims, session_id: undefined }), 1500, 'invalid'],
    ['no expiry', signedRaw({ alg: 'HS256' }, { ...claims, exp: undefined }), 1500, 'invalid'],
    ['two parts', signer.sign(claims).split('.').slice(0, 2).join('.'), 1500, 'invalid'],
  ];
  for (const [name, token, at, reason] of cases) {
    assert.deepEqual(signer.verify(token, at), { ok: false, reason }, name);
  }
});

test('password hashes: scrypt with a fresh salt each time, checked exactly', async () => {
  const one = await hashPassword('correct horse battery staple');
  const two = await hashPassword('correct horse battery staple');
  // Six fields separated by dollar signs: the scheme, three decimal numbers and two base64url
  // strings. The hash therefore carries its own parameters.
  assert.match(one, /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
  assert.notEqual(one, two);
  assert.doesNotMatch(one, /horse/);
  assert.equal(await verifyPassword('correct horse battery staple', one), true);
  assert.equal(await verifyPassword('correct horse battery stapl', one), false);
  // A stored value that cannot be used must answer false; a rejected promise would fail the test
  // here. The last one is a real hash with only its scheme name changed.
  for (const broken of ['', 'plain', 'scrypt$0$8$1$abc$def', one.replace(/^scrypt/, 'bcrypt')]) {
    assert.equal(await verifyPassword('correct horse battery staple', broken), false, broken);
  }
});
