// The cloud photo store over the fixture workspace's in-memory backend: the same answers as the
// account service for saved sets, objects and the lifecycle, with leases on the program's clock.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { manualClock, setClock } from '../../src/base/clock';
import { LEASE_MS } from '../../src/photos/cloud-photo-memory';
import { CLOUD_STORE_MESSAGES as S, CloudPhotoStore, lifecycleFailure } from '../../src/photos/cloud-photo-store';
import { defaults } from '../../src/photos/model/photo-edit-model';
import { hash } from '../../src/photos/photo-rows';

/**
 * Each save and get below uses this one scope, so the revision left by one subtest is what the
 * next one finds.
 */
const SCOPE = { purchaseId: '0c000000-0000-4000-8000-000000000001', itemId: '0c000000-0000-4000-8000-000000000002', market: 'eBay' as const };
/**
 * Wraps the text in the JPEG start (ff d8) and end (ff d9) markers; different texts give different
 * bytes and so different hashes.
 */
const jpeg = (text: string) => Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from(text), Buffer.from([0xff, 0xd9])]);

test('the fixture workspace keeps cloud sets, objects and leases in memory', async (t) => {
  const clock = manualClock(Date.parse('2026-06-01T10:00:00Z'));
  // setClock runs at once, before the store exists, and what it returns runs when the test ends.
  t.after(setClock(clock));
  const account = { client: null, userId: '', test: true };
  const store = new CloudPhotoStore(account, () => undefined);
  const original = jpeg('original');
  const preview = jpeg('preview');
  // The original's hash is passed twice but yields one entry, in first-seen order; the key
  // destructuring below depends on that order.
  const reserved = (await store.lifecycle('reserve', [hash(original), hash(preview), hash(original)])) as Array<{ sha256: string; key: string }>;
  assert.deepEqual(reserved.map((entry) => entry.sha256), [hash(original), hash(preview)]);
  const [originalKey, previewKey] = reserved.map((entry) => entry.key);
  await store.upload(hash(original), original, 'image/jpeg', originalKey);
  await store.upload(hash(original), original, 'image/jpeg', originalKey); // already there with these bytes
  await store.upload(hash(preview), preview, 'image/jpeg', previewKey);
  // Hashes and sizes come from the uploaded buffers, so the row agrees with the stored objects.
  const photo = {
    id: '0d000000-0000-4000-8000-000000000001', name: 'a.jpg', extension: 'jpg', sha256: hash(original), width: 400, height: 300, settings: defaults(), included: true,
    previewSha256: hash(preview), originalSize: original.length, previewSize: preview.length, originalKey, previewKey,
  };

  // The subtests share one store and run in order: the set saved here is what later keeps both
  // keys out of clean-up.
  await t.test('saved sets: none, a save, its replay, changed elsewhere', async () => {
    assert.equal((await store.get(SCOPE)).revision, 0);
    const request = randomUUID();
    const saved = await store.save({ ...SCOPE, cloudRevision: 0 }, [photo], request);
    assert.deepEqual([saved.revision, saved.last_request, saved.updated_at], [1, request, '2026-06-01T10:00:00.000Z']);
    // Revision 0 is stale by now, but the repeated request id returns the first answer instead of
    // a conflict or a second revision.
    assert.deepEqual(await store.save({ ...SCOPE, cloudRevision: 0 }, [photo], request), saved);
    // A fresh id with the same stale revision is refused, and the next read shows the set
    // unchanged.
    await assert.rejects(store.save({ ...SCOPE, cloudRevision: 0 }, [photo], randomUUID()), { message: S.changed });
    assert.deepEqual(await store.get(SCOPE), saved);
  });

  await t.test('objects: read back checked, other bytes unconfirmed', async () => {
    assert.deepEqual(await store.read(hash(original), original.length, originalKey), original);
    await assert.rejects(store.read(hash(original), original.length - 1, originalKey), { message: S.integrity });
    const other = jpeg('other');
    // This key already holds the original's bytes, so the upload cannot be confirmed for different
    // ones.
    await assert.rejects(store.upload(hash(other), other, 'image/jpeg', originalKey), { message: S.uploadUnconfirmed });
  });

  await t.test('clean-up: leases, saved keys kept, claim and finish', async () => {
    const loose = jpeg('loose');
    const [{ key }] = (await store.lifecycle('reserve', [hash(loose)])) as Array<{ key: string }>;
    await store.upload(hash(loose), loose, 'image/jpeg', key);
    assert.deepEqual(await store.lifecycle('review'), []);
    await assert.rejects(store.lifecycle('claim', [key]), { message: lifecycleFailure('claim') });
    // One millisecond past the lease. The original and preview were reserved at the same clock
    // time, so their leases have lapsed too; only the loose key is listed because the saved set
    // holds the others.
    clock.advance(LEASE_MS + 1);
    assert.deepEqual(await store.lifecycle('review'), [{ key, state: 'active', bytes: loose.length }]);
    // One saved key fails the whole claim, though the loose key alone is accepted next.
    await assert.rejects(store.lifecycle('claim', [key, originalKey]), { message: lifecycleFailure('claim') });
    await store.lifecycle('claim', [key]);
    // Finishing needs the object gone first: claim, remove, finish. In between, the entry stays
    // listed as deleting with 0 bytes.
    await assert.rejects(store.lifecycle('finish', [key]), { message: lifecycleFailure('finish') });
    await store.removeObjects([key]);
    assert.deepEqual(await store.lifecycle('review'), [{ key, state: 'deleting', bytes: 0 }]);
    await store.lifecycle('finish', [key]);
    assert.deepEqual(await store.lifecycle('review'), []);
  });
});
