// Cloud photo copies in the account service, through the program's own store and the real client:
// saved sets with their revisions and replays, objects uploaded once and read back, the object
// lifecycle's leases and all-or-nothing clean-up, dropped replies, and other accounts kept out.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { defaults } from '../../src/photos/model/photo-edit-model';
import { CLOUD_STORE_MESSAGES as S, CloudPhotoStore, lifecycleFailure } from '../../src/photos/cloud-photo-store';
import type { CloudPhotoRow } from '../../src/photos/cloud-photo-rows';
import { hash } from '../../src/photos/photo-rows';
import { startTestService, type TestService } from '../../service/testing';
import { signedIn } from './support';

/**
 * One service serves all the tests here. They stay apart because each signs up its own accounts
 * and each fault is limited to one request.
 */
let service: TestService;
let accounts = 0;

before(async () => {
  service = await startTestService();
});
after(() => service.stop());

/**
 * The client and the store share one session, so a test can go through the store or call the
 * service directly as the same user.
 */
interface Account {
  client: SupabaseClient;
  userId: string;
  store: CloudPhotoStore;
}

async function account(): Promise<Account> {
  // Counted up before the first await, so overlapping calls cannot end up with the same email.
  accounts += 1;
  const email = `cloud-photos-${accounts}@example.com`;
  const { client, userId } = await signedIn(service, email);
  return { client, userId, store: new CloudPhotoStore({ client, userId }, () => undefined) };
}

/**
 * Used by every account here, which also shows that the same purchase, item and market in two
 * accounts do not collide.
 */
const SCOPE = { purchaseId: '0c000000-0000-4000-8000-000000000001', itemId: '0c000000-0000-4000-8000-000000000002', market: 'eBay' as const };
/**
 * Wraps the text in the JPEG start and end markers, FF D8 and FF D9. There is no image inside;
 * different texts simply give different hashes, and the length is the text's plus 4.
 */
const jpeg = (text: string) => Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from(text), Buffer.from([0xff, 0xd9])]);

/** Reserves, uploads and describes one photo of `n`; answers its row. */
async function stored(a: Account, n: number): Promise<CloudPhotoRow> {
  const original = jpeg(`original ${n}`);
  const preview = jpeg(`preview ${n}`);
  // Both hashes go in one reservation, and a key must be reserved before its object is uploaded or
  // named in a saved set.
  const reserved = (await a.store.lifecycle('reserve', [hash(original), hash(preview)])) as Array<{ sha256: string; key: string }>;
  // Looked up by hash, so the helper does not depend on the order in which the keys are answered.
  const keyOf = (sha: string) => reserved.find((entry) => entry.sha256 === sha)!.key;
  await a.store.upload(hash(original), original, 'image/jpeg', keyOf(hash(original)));
  await a.store.upload(hash(preview), preview, 'image/jpeg', keyOf(hash(preview)));
  // The id depends on n alone: n = 1 ends in 000000000001 in every account. The sizes are the real
  // byte lengths, and the keys name objects that are already stored.
  return {
    id: `0d000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    name: `photo-${n}.jpg`,
    extension: 'jpg',
    sha256: hash(original),
    width: 400,
    height: 300,
    settings: defaults(),
    included: true,
    previewSha256: hash(preview),
    originalSize: original.length,
    previewSize: preview.length,
    originalKey: keyOf(hash(original)),
    previewKey: keyOf(hash(preview)),
  };
}

test('saved sets: none, revisions, replays after a dropped reply, changed elsewhere, unreserved keys', async () => {
  const a = await account();
  // A set that was never saved reads as revision 0 and not as an error, and 0 is also the revision
  // a first save must expect.
  assert.deepEqual(await a.store.get(SCOPE), { revision: 0, photos: [], last_request: null, updated_at: null });
  const photo = await stored(a, 1);
  const request = randomUUID();
  // The save is committed but its reply is lost once, so the store has to find out by itself that
  // revision 1 is its own.
  service.fault({ route: '/rest/v1/rpc/kestrim_save_listing_photo_set', kind: 'drop-after-commit', times: 1 });
  const first = await a.store.save({ ...SCOPE, cloudRevision: 0 }, [photo], request);
  assert.deepEqual([first.revision, first.last_request, first.photos], [1, request, [photo]]);
  // The same request again answers that row; nothing is saved twice.
  assert.equal((await a.store.save({ ...SCOPE, cloudRevision: 0 }, [photo], request)).revision, 1);
  // Same content and expected revision as before, but a new request id: it is no replay, and the
  // set already stands at 1, so it counts as changed elsewhere.
  await assert.rejects(a.store.save({ ...SCOPE, cloudRevision: 0 }, [photo], randomUUID()), { message: S.changed });
  const second = await a.store.save({ ...SCOPE, cloudRevision: 1 }, [{ ...photo, included: false }], randomUUID());
  assert.equal(second.revision, 2);
  assert.deepEqual(await a.store.get(SCOPE), second);
  // The key has the right hash and the right form, but its UUID was never reserved. The refusal
  // therefore rests on the service's record of keys and not on the look of the key.
  const unreserved = { ...photo, id: '0d000000-0000-4000-8000-0000000000ff', originalKey: `${photo.sha256}-${randomUUID()}` };
  await assert.rejects(a.store.save({ ...SCOPE, cloudRevision: 2 }, [photo, unreserved], randomUUID()), { message: S.saveUnconfirmed });
  // The refused set also held a valid photo; the revision staying at 2 shows that no part of it
  // was saved.
  assert.equal((await a.store.get(SCOPE)).revision, 2);
});

test('objects: one upload, a dropped reply read back, other bytes and short objects refused', async () => {
  const a = await account();
  const bytes = jpeg('one object');
  const sha = hash(bytes);
  const [{ key }] = (await a.store.lifecycle('reserve', [sha])) as Array<{ key: string }>;
  // The hash followed by a 36-character UUID, so a key tells which bytes belong under it.
  assert.match(key, new RegExp(`^${sha}-[0-9a-f-]{36}$`));
  // Objects lie in a folder named after the user id, and the fault's route has to include it to
  // match the upload.
  service.fault({ route: `/storage/v1/object/kestrim-listing-photos/${a.userId}/${key}`, kind: 'drop-after-commit', times: 1 });
  await a.store.upload(sha, bytes, 'image/jpeg', key);
  assert.deepEqual(await a.store.read(sha, bytes.length, key), bytes);
  // The bytes and their hash are right here; the expected length being one too many is enough to
  // refuse the read.
  await assert.rejects(a.store.read(sha, bytes.length + 1, key), { message: S.integrity });
  // These bytes do not match the hash given with them, which has its own message, apart from the
  // case below where hash and bytes agree but the key belongs to another object.
  await assert.rejects(a.store.upload(sha, jpeg('other'), 'image/jpeg', key), { message: S.uploadIntegrity });
  // An object already there under the key with other bytes cannot confirm this upload.
  const other = jpeg('different bytes');
  await assert.rejects(a.store.upload(hash(other), other, 'image/jpeg', key), { message: S.uploadUnconfirmed });
  await assert.rejects(a.store.read(sha, bytes.length, '../x'), { message: 'Invalid photo reference.' });
  // Read without a key, by hash alone; a hash with no object ends as a failed download.
  await assert.rejects(a.store.read(hash(jpeg('never stored')), 10), { message: S.download });
});

test('the lifecycle: leases, review, all-or-nothing claim and finish, a refused reserve', async () => {
  const a = await account();
  // Two kinds of object are set against each other: those of kept are named in a saved set, while
  // loose is only reserved and uploaded.
  const kept = await stored(a, 1);
  await a.store.save({ ...SCOPE, cloudRevision: 0 }, [kept], randomUUID());
  const loose = jpeg('loose');
  const [{ key: looseKey }] = (await a.store.lifecycle('reserve', [hash(loose)])) as Array<{ key: string }>;
  await a.store.upload(hash(loose), loose, 'image/jpeg', looseKey);
  // A reserved key is answered again for its hash while active.
  assert.deepEqual(await a.store.lifecycle('reserve', [hash(loose), hash(loose)]), [{ sha256: hash(loose), key: looseKey }]);
  assert.deepEqual(await a.store.lifecycle('review'), [], 'nothing is listed within its lease');
  // Within its lease a key cannot be claimed even by its owner, which protects an upload whose set
  // is not saved yet.
  await assert.rejects(a.store.lifecycle('claim', [looseKey]), { message: lifecycleFailure('claim') });

  // Puts the reservations past their lease without waiting for real time.
  await service.control.agePhotoReservations(a.userId);
  // The size is that of the stored object: 2 + 5 + 2 = 9 bytes for loose.
  assert.deepEqual(await a.store.lifecycle('review'), [{ key: looseKey, state: 'active', bytes: loose.length }], 'saved keys are never listed');
  // One key of a saved set refuses the whole claim, although looseKey alone is accepted on the
  // next line.
  await assert.rejects(a.store.lifecycle('claim', [looseKey, kept.originalKey!]), { message: lifecycleFailure('claim') });
  await a.store.lifecycle('claim', [looseKey]);
  await assert.rejects(a.store.lifecycle('finish', [looseKey]), { message: lifecycleFailure('finish') }, 'the object is still stored');
  // The order is claim, remove, finish. Finishing first was refused just above because the object
  // was still there.
  await a.store.removeObjects([looseKey]);
  // Removing the object does not end the entry: it stays listed as deleting with 0 bytes until
  // finish, so a clean-up broken off here can be picked up again.
  assert.deepEqual(await a.store.lifecycle('review'), [{ key: looseKey, state: 'deleting', bytes: 0 }]);
  await a.store.lifecycle('finish', [looseKey]);
  assert.deepEqual(await a.store.lifecycle('review'), []);

  service.fault({ route: '/rest/v1/rpc/kestrim_photo_lifecycle', kind: 'status', status: 503, times: 1 });
  await assert.rejects(a.store.lifecycle('reserve', [hash(loose)]), { message: 'Cloud photo upload preparation could not be confirmed. Refresh and retry.' });
});

test('another account reads no row or object and claims no key of this one', async () => {
  const a = await account();
  const b = await account();
  const photo = await stored(a, 1);
  await a.store.save({ ...SCOPE, cloudRevision: 0 }, [photo], randomUUID());
  // With the leases over, the refusals below cannot be put down to a running lease.
  await service.control.agePhotoReservations(a.userId);
  // Reading another account's rows gives an empty list and no error, so the data is what has to be
  // checked.
  assert.deepEqual((await b.client.from('kestrim_listing_photo_sets').select('*')).data, []);
  const download = await b.client.storage.from('kestrim-listing-photos').download(`${a.userId}/${photo.originalKey}`);
  assert.ok(download.error);
  // The call carries B's session but names A as the expected user, and the mismatch is refused.
  const asA = await b.client.rpc('kestrim_photo_lifecycle', { action: 'review', details: [], expected_user_id: a.userId });
  assert.ok(asA.error);
  await assert.rejects(b.store.lifecycle('claim', [photo.originalKey!]), { message: lifecycleFailure('claim') });
  // Revision 0 is correct for B, who has saved nothing under this scope, so what stands in the way
  // is the photo's keys.
  const bSave = await b.client.rpc('kestrim_save_listing_photo_set', { purchase_id: SCOPE.purchaseId, item_id: SCOPE.itemId, market: 'eBay', expected_revision: 0, photos: [photo], request_id: randomUUID(), expected_user_id: b.userId });
  assert.ok(bSave.error, "A's keys are no active object of B's");
});

test('the save checks every photo as the desktop does, whoever sends it', async () => {
  const a = await account();
  const photo = await stored(a, 1);
  // Calls the service directly, past the store's own checks. Each call has a new request id, so no
  // answer can be a replay of an earlier one.
  const save = (photos: unknown) =>
    a.client.rpc('kestrim_save_listing_photo_set', { ...{ purchase_id: SCOPE.purchaseId, item_id: SCOPE.itemId, market: 'eBay' }, expected_revision: 0, photos, request_id: randomUUID(), expected_user_id: a.userId });
  // Each case changes one thing in a photo or set that would otherwise pass, with numbers just
  // past the limit: 675,001 bytes, 20,001 wide, 13 photos. Those 13 get distinct ids, 100 to 112,
  // so the repeated-id rule is not what refuses them.
  const refused: Array<[string, Record<string, unknown> | unknown[]]> = [
    ['an extra field', { ...photo, src: 'x' }],
    ['a preview over 675,000 bytes', { ...photo, previewSize: 675_001 }],
    ['an original of 0 bytes', { ...photo, originalSize: 0 }],
    ['a fractional width', { ...photo, width: 400.5 }],
    ['a width over 20,000', { ...photo, width: 20_001 }],
    ['a GIF', { ...photo, extension: 'gif' }],
    ['a name of 513 characters', { ...photo, name: 'é'.repeat(513) }],
    ['no inclusion', { ...photo, included: undefined }],
    ['an id that is not one', { ...photo, id: 'photo-1' }],
    ['an unknown setting', { ...photo, settings: { ...photo.settings, sharpen: 1 } }],
    ['a zoom under 100', { ...photo, settings: { zoom: 99 } }],
    ['a turn of 45°', { ...photo, settings: { rotation: 45 } }],
    ['a brightness given as text', { ...photo, settings: { brightness: '100' } }],
    ['an original key of another hash', { ...photo, originalKey: photo.previewKey }],
    ['a repeated id', [photo, { ...photo }]],
    ['13 photos', Array.from({ length: 13 }, (_, i) => ({ ...photo, id: `0d000000-0000-4000-8000-${String(100 + i).padStart(12, '0')}` }))],
  ];
  for (const [label, photos] of refused) {
    // The trip through JSON drops undefined fields, which turns the case without inclusion into a
    // missing key. Cases given as arrays are whole sets and go as they are.
    const answer = await save(Array.isArray(photos) ? photos : [JSON.parse(JSON.stringify(photos))]);
    assert.ok(answer.error, label);
  }
  // Still 0 after every refusal, which the valid save below relies on, as it expects revision 0
  // too.
  assert.equal((await a.store.get(SCOPE)).revision, 0);
  // Settings may leave keys out (the desktop fills in the defaults); a valid set saves.
  assert.equal((await save([{ ...photo, settings: { ratio: 'square', zoom: 150 } }])).error, null);
});
