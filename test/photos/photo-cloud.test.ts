// Cloud photo copies between two desktops of one account, over the account service stand-in: the
// comparison, an upload that sends a shared original once, downloads with and without a rollback,
// copies changed elsewhere, damaged objects, a retry after a lost save, and the clean-up of files
// no saved set uses. Photos are made here; each desktop has its own photo library folder.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CloudPhotoStore, CLOUD_STORE_MESSAGES as S } from '../../src/photos/cloud-photo-store';
import { PhotoBackup } from '../../src/photos/photo-backup';
import { CLOUD_MESSAGES as C, PhotoCloud, type SaveRollback } from '../../src/photos/photo-cloud';
import { platformImages } from '../../src/photos/photo-images';
import type { PhotoLibrary } from '../../src/photos/photo-library';
import { startTestService, type TestService } from '../../service/testing';
import { PASSWORD } from '../service/support';
import { hash } from '../../src/photos/photo-rows';
import { EBAY, library, photo, tempFolder, VINTED, type Folder } from './support';

const PASS = 'correct horse battery staple';
let service: TestService;
let folder: Folder;
let userId = '';
let accounts = 0;

/**
 * Two desktops of one account share the cloud sets but nothing local: each has its own session,
 * library folder and pending review.
 */
interface Desktop {
  client: SupabaseClient;
  store: CloudPhotoStore;
  lib: PhotoLibrary;
  cloud: PhotoCloud;
}

async function signIn(email: string): Promise<SupabaseClient> {
  const client = service.client();
  assert.equal((await client.auth.signInWithPassword({ email, password: PASSWORD })).error, null);
  return client;
}

/** A desktop of the account: its own client, library folder and cloud service. */
async function desktop(email: string, id: string, name: string): Promise<Desktop> {
  const client = await signIn(email);
  const store = new CloudPhotoStore({ client, userId: id }, () => undefined);
  // The folder is named after the desktop and the owner is the user's id, so both libraries belong
  // to one account without sharing a file.
  const lib = library(path.join(folder.dir, name), id);
  return { client, store, lib, cloud: new PhotoCloud(lib, store, () => undefined, platformImages) };
}

async function account(): Promise<{ id: string; email: string }> {
  // The counter gives each test an account of its own, so cloud revisions start again from 0.
  accounts += 1;
  const email = `photo-cloud-${accounts}@example.com`;
  const { id } = await service.createUser({ email, password: PASSWORD });
  return { id, email };
}

/**
 * Makes the callback that a download runs before it replaces a set with photos. It writes a real
 * backup and notes the version it was given, so a test can see whether, and at which version, it
 * ran.
 */
const rollbackInto =
  (lib: PhotoLibrary, calls: string[] = []): SaveRollback =>
  async (at) => {
    calls.push(`v${at.version}`);
    const made = await new PhotoBackup(lib, () => undefined, platformImages).backup({ ...at }, PASS, folder.dir);
    return { folder: made.folder };
  };

let a: Desktop;
let b: Desktop;

before(async () => {
  folder = tempFolder();
  service = await startTestService();
  const user = await account();
  userId = user.id;
  a = await desktop(user.email, userId, 'a');
  b = await desktop(user.email, userId, 'b');
  const shared = folder.file('shared.jpg', await photo(160, 120));
  // Desktop a starts with three rows over two originals at version 1, and desktop b stays empty at
  // version 0.
  await a.lib.add({ ...EBAY, version: 0 }, [shared, shared, folder.file('b.png', await photo(90, 60, 'png'))], platformImages);
});

after(async () => {
  await service?.stop();
  folder?.remove();
});

// The subtests build on each other: a's upload makes cloud revision 1, b downloads it, and b's
// edit makes revision 2. They have to stay in this order.
test('transfers between two desktops of one account', async (t) => {
  await t.test('no cloud set: different even from an empty desktop set', async () => {
    const empty = await b.cloud.status(EBAY);
    // Both sides are empty and still not the same, because revision 0 says there is no cloud set
    // to agree with.
    assert.deepEqual([empty.cloudRevision, empty.same, empty.updatedAt, empty.cloud, empty.local], [0, false, null, [], []]);
    const status = await a.cloud.status(EBAY);
    assert.deepEqual([status.cloudRevision, status.same, status.local.length], [0, false, 3]);
  });

  await t.test('a transfer needs its review, for this scope, confirmed', async () => {
    const { token } = await a.cloud.status(EBAY);
    // Each case spoils one part of a valid request. The last shows that confirmed has to be the
    // value true; the text 'yes' does not count.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['another token', { ...EBAY, token: 'x', confirmed: true }, C.reviewAgain],
      ['another scope', { ...EBAY, market: 'Vinted', token, confirmed: true }, C.reviewAgain],
      ['not confirmed', { ...EBAY, token, confirmed: 'yes' }, C.confirm],
    ];
    for (const [label, input, message] of cases) await assert.rejects(a.cloud.upload(input), { message }, label);
    // The token is valid and the scope is right, but the review lives in a's service, so b knows
    // nothing of it.
    await assert.rejects(b.cloud.download({ ...EBAY, token, confirmed: true }), { message: C.reviewAgain }, 'a review is held by its own service');
  });

  await t.test('an upload sends a shared original once, at the user’s reserved key', async () => {
    const sent: string[] = [];
    // The real method is kept bound to its store, so that the recording wrapper can pass calls on
    // and the original can be put back.
    const upload = a.store.upload.bind(a.store);
    a.store.upload = async (sha, bytes, type, key) => {
      sent.push(`${key} ${type}`);
      return upload(sha, bytes, type, key);
    };
    const { token } = await a.cloud.status(EBAY);
    const reply = await a.cloud.upload({ ...EBAY, token, confirmed: true });
    a.store.upload = upload;
    // The upload answers with a new comparison: revision 1, both sides the same, three cloud
    // photos.
    assert.deepEqual([reply.cloudRevision, reply.same, reply.cloud.length], [1, true, 3]);
    const [first, second, third] = (await a.store.get(EBAY)).photos;
    assert.equal(first.originalKey, second.originalKey, 'rows sharing an original share its object');
    // An object's key is the original's hash followed by a suffix in the form of a UUID.
    assert.match(first.originalKey!, new RegExp(`^${first.sha256}-[0-9a-f-]{36}$`));
    // Three rows give four uploads: two originals, each followed by its preview. The PNG keeps its
    // type as an original, while its preview is a JPEG.
    assert.deepEqual(sent, [`${first.originalKey} image/jpeg`, `${first.previewKey} image/jpeg`, `${third.originalKey} image/png`, `${third.previewKey} image/jpeg`]);
    // Fetched with the plain storage client, which checks the real path and not what the store
    // reports.
    const stored = await a.client.storage.from('kestrim-listing-photos').download(`${userId}/${first.originalKey}`);
    assert.equal(stored.error, null, 'stored at <user id>/<key>');
  });

  await t.test('another desktop downloads into its empty set without a rollback', async () => {
    const calls: string[] = [];
    const { token, cloudRevision } = await b.cloud.status(EBAY);
    assert.equal(cloudRevision, 1);
    const reply = await b.cloud.download({ ...EBAY, token, confirmed: true }, rollbackInto(b.lib, calls));
    // Rules out the cancelled reply, so that the fields below can be read without a cast.
    if ('cancelled' in reply) assert.fail('not cancelled');
    // There was nothing to lose on b, so the callback was never run and the rollback is null. The
    // download is b's first change and makes version 1.
    assert.deepEqual([reply.restored, reply.rollback, reply.same, reply.localVersion, calls], [true, null, true, 1, []]);
    const view = b.lib.get(EBAY);
    assert.deepEqual(view.rows.map((r) => [r.name, r.width, r.height]), [['shared.jpg', 160, 120], ['shared.jpg', 160, 120], ['b.png', 90, 60]]);
    assert.ok(view.rows.every((r) => r.src.startsWith('data:image/jpeg;base64,')));
  });

  await t.test('a cloud set saved elsewhere after the review refuses both transfers', async () => {
    // This review describes cloud revision 1 and is kept on purpose until b has saved revision 2.
    const reviewA = await a.cloud.status(EBAY);
    // The middle row is left out of the listing, which is enough to make b's set differ from the
    // cloud.
    b.lib.save({ ...EBAY, version: 1, rows: b.lib.read(EBAY).rows.map((r, i) => ({ id: r.id, settings: r.settings, included: i !== 1 })) });
    const fromB = await b.cloud.status(EBAY);
    assert.equal(fromB.same, false);
    assert.equal((await b.cloud.upload({ ...EBAY, token: fromB.token, confirmed: true })).cloudRevision, 2);
    // Both directions are refused with the outdated review, each in its own words. The checks
    // below show that the cloud stays at revision 2 and a's set at version 1.
    await assert.rejects(a.cloud.download({ ...EBAY, token: reviewA.token, confirmed: true }, rollbackInto(a.lib)), { message: C.cloudChanged });
    await assert.rejects(a.cloud.upload({ ...EBAY, token: reviewA.token, confirmed: true }), { message: C.changedElsewhere });
    assert.equal((await a.store.get(EBAY)).revision, 2);
    assert.equal(a.lib.read(EBAY).version, 1);
  });

  await t.test('a download into a set with photos writes the rollback first; it restores the old set', async () => {
    // Brightness 120 marks a's own edits; the cloud rows have 100. That tells the replaced set
    // from the downloaded one later on.
    a.lib.save({ ...EBAY, version: 1, rows: a.lib.read(EBAY).rows.map((r) => ({ id: r.id, settings: { ...r.settings, brightness: 120 }, included: true })) });
    const before = a.lib.read(EBAY);
    const calls: string[] = [];
    const { token } = await a.cloud.status(EBAY);
    // Without a callback, a set that has photos is not replaced. The refusal leaves the review
    // usable, as the next call sends the same token.
    await assert.rejects(a.cloud.download({ ...EBAY, token, confirmed: true }), { message: C.rollbackFirst });
    const reply = await a.cloud.download({ ...EBAY, token, confirmed: true }, rollbackInto(a.lib, calls));
    if ('cancelled' in reply) assert.fail('not cancelled');
    // The save above took a's set to version 2, so the rollback is written once for v2 and the
    // download then makes version 3.
    assert.deepEqual(calls, [`v${before.version}`]);
    assert.match(reply.rollback!, /Kestrim-photo-backup-/);
    assert.equal(a.lib.read(EBAY).version, before.version + 1);
    assert.ok(a.lib.read(EBAY).rows.every((r) => r.settings.brightness === 100), 'the cloud set replaced the edits');
    const backup = new PhotoBackup(a.lib, () => undefined, platformImages);
    // The rollback is opened again to show that it holds the replaced rows with brightness 120,
    // and not the downloaded ones.
    const review = await backup.inspect(`${reply.rollback}/photo-set.kestrim-photos`, PASS, EBAY);
    assert.ok(review.photos.every((p) => p.settings.brightness === 120), 'the rollback holds the replaced set');
  });

  await t.test('a cancelled rollback answers cancelled and keeps the review for the same download', async () => {
    // Leaving out all the photos makes the desktop differ from the cloud again, so there is
    // something to download.
    a.lib.save({ ...EBAY, version: a.lib.read(EBAY).version, rows: a.lib.read(EBAY).rows.map((r) => ({ id: r.id, settings: r.settings, included: false })) });
    const { token } = await a.cloud.status(EBAY);
    const version = a.lib.read(EBAY).version;
    // The callback reports that the user cancelled. The set keeps its version, and the same token
    // still works in the download below.
    assert.deepEqual(await a.cloud.download({ ...EBAY, token, confirmed: true }, async () => ({ cancelled: true })), { cancelled: true });
    assert.equal(a.lib.read(EBAY).version, version);
    const again = await a.cloud.download({ ...EBAY, token, confirmed: true }, rollbackInto(a.lib));
    // The first half narrows the type, since a cancelled reply has no comparison to look at.
    assert.equal('restored' in again && again.same, true);
  });
});

test('damaged or changed cloud objects never replace a desktop set', async (t) => {
  const user = await account();
  const one = await desktop(user.email, user.id, 'one');
  const two = await desktop(user.email, user.id, 'two');
  await one.lib.add({ ...EBAY, version: 0 }, [folder.file('c.jpg', await photo(200, 100))], platformImages);
  const up = await one.cloud.status(EBAY);
  await one.cloud.upload({ ...EBAY, token: up.token, confirmed: true });
  const [saved] = (await one.store.get(EBAY)).photos;

  await t.test('an object one byte short of its size fails its integrity check', async () => {
    // The second desktop needs a photo of its own, so that there is a set the damaged download
    // could have replaced.
    await two.lib.add({ ...EBAY, version: 0 }, [folder.file('d.jpg', await photo(50, 50))], platformImages);
    // The saved photo is stored again with a size one byte larger than its object, so the object
    // now looks cut short. It becomes revision 2, which the review below picks up.
    await one.store.save({ ...EBAY, cloudRevision: 1 }, [{ ...saved, originalSize: saved.originalSize + 1 }], randomUUID());
    const { token } = await two.cloud.status(EBAY);
    await assert.rejects(two.cloud.download({ ...EBAY, token, confirmed: true }, rollbackInto(two.lib)), { message: S.integrity });
    // The row is still d.jpg: the bytes are checked before the desktop set is touched.
    assert.deepEqual(two.lib.read(EBAY).rows.map((r) => r.name), ['d.jpg']);
  });
});

test('a held download’s stored photos survive an add on another set', async () => {
  const user = await account();
  const one = await desktop(user.email, user.id, 'held-one');
  const two = await desktop(user.email, user.id, 'held-two');
  // Two different photos are needed, so that the download can be stopped between them.
  await one.lib.add({ ...EBAY, version: 0 }, [folder.file('h1.jpg', await photo(64, 48)), folder.file('h2.jpg', await photo(48, 64, 'jpeg', 10))], platformImages);
  await one.cloud.upload({ ...EBAY, token: (await one.cloud.status(EBAY)).token, confirmed: true });
  const read = two.store.read.bind(two.store);
  let reads = 0;
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let reached!: () => void;
  const waiting = new Promise<void>((r) => (reached = r));
  two.store.read = async (...args) => {
    reads += 1;
    // Each photo takes two reads, its original and its preview. The third read therefore belongs
    // to the second photo, when the first is already stored.
    if (reads === 3) {
      reached();
      await held;
    }
    return read(...args);
  };
  const { token } = await two.cloud.status(EBAY);
  // Started without waiting for it, as it stays held until the add below is done.
  const download = two.cloud.download({ ...EBAY, token, confirmed: true });
  await waiting;
  // The first photo is stored but named by no manifest yet; the add collects unnamed files.
  await two.lib.add({ ...VINTED, version: 0 }, [folder.file('h3.jpg', await photo(30, 30))], platformImages);
  release();
  await download;
  // Reading the set loads a preview for each row, so a collected file would make this call fail.
  assert.equal(two.lib.get(EBAY).rows.length, 2, 'every downloaded preview reads back');
});

test('after a lost save reply the same review’s upload saves nothing twice', async () => {
  const user = await account();
  const one = await desktop(user.email, user.id, 'lost');
  await one.lib.add({ ...EBAY, version: 0 }, [folder.file('e.jpg', await photo(120, 90))], platformImages);
  const review = await one.cloud.status(EBAY);
  // The save commits but its answer is lost, and so is the read that would confirm it.
  service.fault({ route: '/rest/v1/rpc/kestrim_save_listing_photo_set', kind: 'drop-after-commit', times: 1 });
  const realSave = one.store.save.bind(one.store);
  const realGet = one.store.get.bind(one.store);
  let failGet = false;
  // The read fails once, and no earlier than the save. Failing from the start would also hit reads
  // made before the save, and the upload would stop too soon.
  one.store.get = async (scope) => {
    if (failGet) {
      failGet = false;
      throw new Error('offline');
    }
    return realGet(scope);
  };
  one.store.save = async (...args) => {
    // Armed here, so that the next read, the one meant to confirm the save, is the one that fails.
    failGet = true;
    return realSave(...args);
  };
  await assert.rejects(one.cloud.upload({ ...EBAY, token: review.token, confirmed: true }), { message: S.saveUnconfirmed });
  // The real save is put back so that the retry does not arm the failure again. The wrapped read
  // may stay, because its flag is already cleared.
  one.store.save = realSave;
  const retried = await one.cloud.upload({ ...EBAY, token: review.token, confirmed: true });
  // The revision is 1 and not 2: the retry recognised the save that had gone through and did not
  // store the set a second time.
  assert.deepEqual([retried.cloudRevision, retried.same], [1, true]);
});

test('clean-up of cloud files no saved set uses', async (t) => {
  const user = await account();
  const one = await desktop(user.email, user.id, 'clean');
  // The clean-up deals with cloud files alone, so this service is made without a library.
  const cleanup = new PhotoCloud(null, one.store, () => undefined, platformImages);
  await one.lib.add({ ...EBAY, version: 0 }, [folder.file('f.jpg', await photo(100, 80))], platformImages);
  const first = await one.cloud.status(EBAY);
  await one.cloud.upload({ ...EBAY, token: first.token, confirmed: true });
  // Five bytes between JPEG markers, which is where the size of 5 in the reviews below comes from.
  const loose = Buffer.from([0xff, 0xd8, 1, 0xff, 0xd9]);
  const [{ key }] = (await one.store.lifecycle('reserve', [hash(loose)])) as Array<{ key: string }>;
  // The file is reserved and uploaded but no set is saved with it, which makes it unused.
  await one.store.upload(hash(loose), loose, 'image/jpeg', key);

  await t.test('a file reserved under an hour ago is neither listed nor claimable', async () => {
    const review = await cleanup.cleanupReview();
    assert.deepEqual(review.rows, []);
    await assert.rejects(cleanup.cleanupRemove({ token: review.token, keys: [key], confirmed: true }), { message: C.selectCleanup });
    // The same claim made directly on the store is refused too, so the waiting time does not
    // depend on the review's list alone.
    await assert.rejects(one.store.lifecycle('claim', [key]), { message: 'Cloud photo cleanup could not be confirmed. Refresh and retry.' });
  });

  await t.test('aged, it is listed (saved files never are); bad selections are refused', async () => {
    // Makes the reservations older in the service, so that the test need not wait an hour.
    await service.control.agePhotoReservations(user.id);
    const review = await cleanup.cleanupReview();
    // f.jpg belongs to a saved set, so neither its original nor its preview is listed beside the
    // loose file.
    assert.deepEqual(review.rows, [{ key, state: 'active', bytes: 5 }]);
    // Builds made-up keys of 64 hex digits: other(1) is 63 zeros and a 1. With the real key, 200
    // of them make 201.
    const other = (i: number) => i.toString(16).padStart(64, '0');
    const cases: Array<[string, Record<string, unknown>]> = [
      ['the box unticked', { token: review.token, keys: [key], confirmed: false }],
      ['a key not listed', { token: review.token, keys: [other(1)], confirmed: true }],
      ['201 keys', { token: review.token, keys: [key, ...Array.from({ length: 200 }, (_, i) => other(i))], confirmed: true }],
      ['a repeated key', { token: review.token, keys: [key, key], confirmed: true }],
      ['no keys', { token: review.token, keys: [], confirmed: true }],
      ['another token', { token: 'x', keys: [key], confirmed: true }],
    ];
    for (const [label, input] of cases) await assert.rejects(cleanup.cleanupRemove(input), { message: C.selectCleanup }, label);
  });

  await t.test('a failure past the claim leaves the file pending; the next removal completes it', async () => {
    const review = await cleanup.cleanupReview();
    // The removal claims the file first and deletes the object after that. Failing the delete once
    // stops it between the two steps.
    service.fault({ route: '/storage/v1/object/kestrim-listing-photos', method: 'DELETE', kind: 'status', status: 500, times: 1 });
    await assert.rejects(cleanup.cleanupRemove({ token: review.token, keys: [key], confirmed: true }), { message: S.removal });
    await assert.rejects(cleanup.cleanupRemove({ token: review.token, keys: [key], confirmed: true }), { message: C.selectCleanup }, 'a removal spends its review');
    const pending = await cleanup.cleanupReview();
    // A claimed file stays listed as 'deleting', so a new review can offer it again and the
    // removal can be finished.
    assert.deepEqual(pending.rows, [{ key, state: 'deleting', bytes: 5 }]);
    assert.deepEqual(await cleanup.cleanupRemove({ token: pending.token, keys: [key], confirmed: true }), { removed: 1 });
    assert.deepEqual((await cleanup.cleanupReview()).rows, []);
    // The clean-up took the loose file and left the photo of the saved set in place.
    assert.equal((await one.store.get(EBAY)).photos.length, 1, 'the saved set is kept');
  });
});
