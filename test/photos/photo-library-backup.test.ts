// Whole photo-library backups over a throw-away library and a stand-in record list: shared
// originals once, unavailable inventory records, the selection rules, changes during a backup,
// the 5,000-set limit, a restore stopping at its first failure, and a held restore's mends.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { platformImages, type PhotoImages } from '../../src/photos/photo-images';
import { LIBRARY_BACKUP_MESSAGES as M, PhotoLibraryBackup, type PhotoRecords } from '../../src/photos/photo-library-backup';
import { photo, library, tempFolder, uid } from './support';

const PASS = 'correct horse battery staple';
/**
 * Adding 0x1000 keeps item numbers apart from the small purchase numbers, so a mix-up of the two
 * ids cannot match by chance.
 */
const scope = (n: number, market = 'eBay') => ({ purchaseId: uid(n), itemId: uid(n + 0x1000), market });
/**
 * Builds the `purchaseId:itemId:market` text that `restore` expects in `selected`.
 */
const keyOf = (s: ReturnType<typeof scope>) => `${s.purchaseId}:${s.itemId}:${s.market}`;

function recordsOf(ns: number[]): PhotoRecords & { gone: Set<number> } {
  const gone = new Set<number>();
  // `gone` is consulted on every call, so adding or deleting a number takes effect at once for a
  // service that already holds these records.
  const list = () => ns.filter((n) => !gone.has(n)).map((n) => ({ id: uid(n), archived: false, items: [{ id: uid(n + 0x1000), name: `Item ${n}` }] }));
  return {
    gone,
    list: async () => list(),
    // An unknown or removed purchase resolves to a record without items; it neither rejects nor
    // gives undefined.
    get: async (id: unknown) => list().find((r) => r.id === id) ?? { items: [] },
  };
}

/**
 * Lays out four sets over three purchases, each added once and so at version 1. The `images`
 * argument goes to the backup service alone; the photos themselves are added with
 * `platformImages`, so a test can hold the service's decodes without blocking its own preparation.
 */
async function setup(images: PhotoImages = platformImages) {
  const folder = tempFolder();
  const out = tempFolder('kestrim-library-backups-');
  const lib = library(folder.dir);
  const records = recordsOf([1, 2, 3]);
  const service = new PhotoLibraryBackup(lib, records, () => undefined, images);
  const shared = folder.file('shared.jpg', await photo(100, 80, 'jpeg', 30));
  await lib.add({ ...scope(1), version: 0 }, [shared], platformImages);
  await lib.add({ ...scope(1, 'Vinted'), version: 0 }, [shared, folder.file('v.png', await photo(60, 40, 'png', 90))], platformImages);
  await lib.add({ ...scope(2), version: 0 }, [folder.file('two.webp', await photo(70, 50, 'webp', 150))], platformImages);
  await lib.add({ ...scope(3), version: 0 }, [folder.file('three.jpg', await photo(50, 70, 'jpeg', 210))], platformImages);
  return { folder, out, lib, records, service, remove: () => (folder.remove(), out.remove()) };
}

test('a library backup, its review and a selective restore', async (t) => {
  const s = await setup();
  t.after(s.remove);
  let file = '';

  await t.test('an original shared by eBay and Vinted is one asset file', async () => {
    const made = await s.service.backup(PASS, s.out.dir);
    // The sets hold 1 + 2 + 1 + 1 = 5 photos, but `shared.jpg` is in two of them, which leaves 4
    // distinct originals and 4 asset files.
    assert.deepEqual([made.sets, made.photos, made.originals], [4, 5, 4]);
    assert.equal(readdirSync(made.folder).filter((name) => name.endsWith('.kestrim-image')).length, 4);
    // The subtests below open this same backup, so they depend on this one having run first.
    file = made.file;
  });

  await t.test('a set whose purchase is gone is unavailable and cannot be restored', async () => {
    // Just the eBay sets go; the Vinted set of purchase 1 stays. This is why the review reports
    // set 3 as changed, apart from its record being unavailable.
    for (const n of [1, 2, 3]) s.lib.remove({ ...scope(n), version: 1, confirmed: true });
    s.records.gone.add(3);
    const review = await s.service.inspect(file, PASS);
    const gone = review.sets.find((set) => set.scope.purchaseId === uid(3))!;
    assert.deepEqual([gone.name, gone.available, gone.changed], ['Inventory record unavailable', false, true]);
    // The backup folder is already in here, so the check compares the number of entries instead of
    // expecting an empty folder.
    const before = readdirSync(s.out.dir).length;
    await assert.rejects(s.service.restore({ token: review.token, selected: [keyOf(scope(3))], confirmed: true }, PASS, s.out.dir), { message: M.missingRecords });
    assert.equal(readdirSync(s.out.dir).length, before, 'no rollback was written');
    // Brings purchase 3 back, since the three-set restore further down selects it.
    s.records.gone.delete(3);
  });

  await t.test('the selection: 1 to 100 distinct keys of the review', async () => {
    const review = await s.service.inspect(file, PASS);
    const cases: Array<[unknown, string]> = [
      [[], M.confirm],
      [Array.from({ length: 101 }, (_, i) => keyOf(scope(100 + i))), M.confirm],
      [[keyOf(scope(1)), keyOf(scope(1))], M.confirm],
      [[keyOf(scope(9))], M.notInReview],
    ];
    // The 101 keys are absent from the review too, yet the answer is `M.confirm`, so the count is
    // checked before membership. One token serves all four cases: a refused restore must leave the
    // review usable.
    for (const [selected, message] of cases) {
      await assert.rejects(s.service.restore({ token: review.token, selected, confirmed: true }, PASS, s.out.dir), { message });
    }
  });

  await t.test('the second of three failing: restored, failed, not started', async () => {
    const review = await s.service.inspect(file, PASS);
    // The second set's item goes away during the restore, after its rollback is written.
    const real = s.records.get;
    // Just `get` loses the item; `list` still names it. The `real` function is kept so the other
    // two purchases resolve as before.
    s.records.get = async (id) => (id === uid(2) ? { items: [] } : real(id));
    const result = await s.service.restore({ token: review.token, selected: [keyOf(scope(1)), keyOf(scope(2)), keyOf(scope(3))], confirmed: true }, PASS, s.out.dir);
    s.records.get = real;
    // Results come in the order of the selection. The third set is fine in itself but is not tried
    // once the second has failed.
    assert.deepEqual(
      result.results.map((r) => [r.state, r.message]),
      [['restored', 'Saved to this desktop.'], ['failed', M.itemRemoved], ['not-started', M.notAttempted]],
    );
    assert.deepEqual([result.restored, result.complete], [1, false]);
    // The first set stays restored after the later failure; the restore does not undo what it has
    // finished.
    assert.equal(s.lib.get(scope(1)).rows.length, 1);
  });
});

test('a backup refuses a library that changes under it or passes 5,000 sets', async (t) => {
  const s = await setup();
  t.after(s.remove);

  await t.test('an edit saved mid-backup fails it and leaves no folder', async () => {
    let encodes = 0;
    const service = new PhotoLibraryBackup(s.lib, s.records, () => {
      // The callback runs while the backup is under way, and its third call saves set 2, moving it
      // from version 1 to 2. The equality test makes this happen once, as a further save at
      // version 1 would itself be refused.
      if (++encodes === 3) s.lib.save({ ...scope(2), version: 1, rows: s.lib.read(scope(2)).rows.map((r) => ({ id: r.id, included: false })) });
    }, platformImages);
    await assert.rejects(service.backup(PASS, s.out.dir), { message: M.changedDuring });
    assert.deepEqual(readdirSync(s.out.dir), []);
  });

  await t.test('5,001 desktop sets', async () => {
    mkdirSync(s.lib.dir, { recursive: true });
    // Names of 64 hex digits ending in `.bin` are enough to be counted as sets: the last is 5,000
    // as `1388` padded with zeros. The files are empty, so getting the limit message and not one
    // about unreadable data shows that the count comes before any content is read.
    for (let i = 0; i < 5_001; i++) writeFileSync(path.join(s.lib.dir, `${i.toString(16).padStart(64, '0')}.bin`), '');
    await assert.rejects(s.service.overview(), { message: M.tooManySets });
    await assert.rejects(s.service.backup(PASS, s.out.dir), { message: M.tooManySets });
  });
});

test('a held library restore: another review is refused and another set’s collection keeps its files', async () => {
  // After the restore stores its first asset, the next decode waits until released.
  let pause: { reached: () => void; gate: Promise<void> } | null = null;
  const images: PhotoImages = {
    async decodeShrunk(...args) {
      // `pause` is cleared before waiting, so exactly one decode is held and later ones pass
      // straight through.
      const held = pause;
      if (held) {
        pause = null;
        held.reached();
        await held.gate;
      }
      return platformImages.decodeShrunk(...args);
    },
  };
  const s = await setup(images);
  try {
    const made = await s.service.backup(PASS, s.out.dir);
    // No desktop set names the item's originals any more, so only a pin keeps them once stored.
    s.lib.remove({ ...scope(1), version: 1, confirmed: true });
    s.lib.remove({ ...scope(1, 'Vinted'), version: 1, confirmed: true });
    const review = await s.service.inspect(made.file, PASS);
    // A promise executor runs synchronously, so both functions are assigned before anything can
    // call them, which is what the `!` relies on.
    let release!: () => void;
    let reached!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const atHold = new Promise<void>((resolve) => (reached = resolve));
    // Bound because it is called below without its object.
    const realAsset = s.lib.asset.bind(s.lib);
    let stored = 0;
    s.lib.asset = (...args) => {
      realAsset(...args);
      // Armed after the real store has finished: the first original is on disk when the next
      // decode stops. The Vinted set suits this because it has two photos.
      if (++stored === 1) pause = { reached, gate };
    };
    const restoring = s.service.restore({ token: review.token, selected: [keyOf(scope(1, 'Vinted'))], confirmed: true }, PASS, s.out.dir);
    await atHold;
    await assert.rejects(s.service.inspect(made.file, PASS), { message: M.running });
    // Adding to set 2 gives the library an occasion to collect unused assets while the
    // half-restored set has no manifest naming its first original.
    await s.lib.add({ ...scope(2), version: 1 }, [s.folder.file('x.jpg', await photo(33, 33, 'jpeg', 5))], platformImages);
    release();
    const result = await restoring;
    assert.equal(result.complete, true);
    const rows = s.lib.get(scope(1, 'Vinted')).rows;
    assert.equal(rows.length, 2);
    // Reading both originals back proves that the one stored before the hold survived the add to
    // set 2.
    for (const row of rows) assert.ok(s.lib.original(row).length > 0);
  } finally {
    s.remove();
  }
});
