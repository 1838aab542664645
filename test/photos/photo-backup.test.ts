// Photo set backups over a throw-away library: what a backup folder holds, the verifying read's
// refusals, the review and its expiry, the restore behind its rollback, and the two mends: files
// a held restore stored stay through another set's collection, and a review made during a restore
// does not change what it restores.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { manualClock, setClock } from '../../src/base/clock';
import { BACKUP_MESSAGES as M, PhotoBackup, SET_FILE } from '../../src/photos/photo-backup';
import { platformImages } from '../../src/photos/photo-images';
import { decode, encode } from '../../src/safety/envelope';
import { LIBRARY_MESSAGES } from '../../src/photos/photo-library';
import type { PhotoRow } from '../../src/photos/photo-rows';
import { countingImages, EBAY, library, photo, tempFolder, VINTED } from './support';

const PASS = 'correct horse battery staple';
/**
 * A save takes the id, settings and included flag of a row. Passing these back unchanged gives a
 * save that moves nothing but the version.
 */
const entries = (rows: readonly PhotoRow[]) => rows.map((row) => ({ id: row.id, settings: row.settings, included: row.included }));

async function setup() {
  const folder = tempFolder();
  const lib = library(folder.dir);
  const out = tempFolder('kestrim-backups-');
  const shared = folder.file('shared.jpg', await photo(120, 90, 'jpeg', 40));
  const other = folder.file('other.png', await photo(80, 60, 'png', 140));
  // Three rows over two different originals, at version 1. The repeated file is what the tests on
  // shared assets rely on.
  await lib.add({ ...EBAY, version: 0 }, [shared, shared, other], platformImages);
  // The second argument is the account check, which throws when the account has changed; this one
  // never objects.
  const service = new PhotoBackup(lib, () => undefined, platformImages);
  return { folder, out, lib, service, shared, other, remove: () => (folder.remove(), out.remove()) };
}

test('a set backup: one file per original, restored behind a rollback', async (t) => {
  // The subtests share this set and count its versions: the add makes 1, the removal 2, the
  // restore 3, and restoring the rollback 4.
  const s = await setup();
  t.after(s.remove);

  let backupFile = '';
  await t.test('two rows sharing an original give one asset file', async () => {
    const result = await s.service.backup({ ...EBAY, version: 1 }, PASS, s.out.dir);
    assert.match(path.basename(result.folder), /^Kestrim-photo-backup-[0-9a-f-]{36}$/);
    assert.equal(result.count, 3);
    const names = readdirSync(result.folder);
    // Three rows are counted but two asset files are written, because the first two rows point at
    // the same original.
    assert.equal(names.filter((name) => name.endsWith('.kestrim-image')).length, 2);
    assert.ok(names.includes(SET_FILE));
    backupFile = result.file;
  });

  await t.test('an empty set backs up to only the set file', async () => {
    const result = await s.service.backup({ ...VINTED, version: 0 }, PASS, s.out.dir);
    assert.deepEqual(readdirSync(result.folder), [SET_FILE]);
    assert.equal(result.count, 0);
  });

  await t.test('review, then restore: the rows come back and the rollback puts the old set back', async () => {
    // Emptying the set first gives the review a clear difference, 0 photos before and 3 after, and
    // makes the rollback a backup of an empty set.
    s.lib.remove({ ...EBAY, version: 1, confirmed: true });
    const review = await s.service.inspect(backupFile, PASS, EBAY);
    assert.deepEqual([review.before, review.after, review.included, review.photos.length], [0, 3, 3, 3]);
    const restored = await s.service.restore({ ...EBAY, token: review.token, confirmed: true }, PASS, s.out.dir);
    assert.equal(restored.restored, 3);
    const view = s.lib.get(EBAY);
    // The two rows that shared an original still do, so the restore kept the duplicate as a row of
    // its own.
    assert.deepEqual([view.version, view.rows.length, view.rows[0].sha256 === view.rows[1].sha256], [3, 3, true]);
    // A rollback is an ordinary backup folder, so it goes through the same inspection and restore;
    // here it brings back the empty set.
    const back = await s.service.inspect(path.join(restored.rollback, SET_FILE), PASS, EBAY);
    await s.service.restore({ ...EBAY, token: back.token, confirmed: true }, PASS, s.out.dir);
    assert.deepEqual(s.lib.get(EBAY).rows, []);
  });

  await t.test('a failed backup leaves no folder', async () => {
    const before = readdirSync(s.out.dir).length;
    let calls = 0;
    const failing = new PhotoBackup(s.lib, () => {
      // The counter runs across both backups below. The first has to finish within three checks,
      // so that the fourth falls in the second one, after its folder was begun.
      if (++calls === 4) throw new Error('Your account changed. Reopen photo recovery.');
    }, platformImages);
    await assert.rejects(failing.backup({ ...VINTED, version: 0 }, PASS, s.out.dir).then(() => failing.backup({ ...EBAY, version: 4 }, PASS, s.out.dir)), { message: 'Your account changed. Reopen photo recovery.' });
    assert.equal(readdirSync(s.out.dir).length, before + 1, 'only the first, complete backup was added');
  });
});

test('the verifying read and the review refuse what they cannot trust', async (t) => {
  const s = await setup();
  t.after(s.remove);
  const made = await s.service.backup({ ...EBAY, version: 1 }, PASS, s.out.dir);

  await t.test('another item, marketplace or the unassigned set', async () => {
    // Each scope differs from the backup's own in one respect: another item, another marketplace,
    // or the fixed ids of the unassigned set.
    for (const scope of [{ ...EBAY, itemId: '00000000-0000-4000-8000-0000000000ee' }, VINTED, { purchaseId: '00000000-0000-4000-8000-000000000001', itemId: '00000000-0000-4000-8000-000000000002', market: 'eBay' }]) {
      await assert.rejects(s.service.inspect(made.file, PASS, scope), { message: M.otherScope });
    }
  });

  await t.test('another account, before any asset is read', async () => {
    // The folder is the same and the owner is not. The counting images show that the refusal comes
    // before anything is decoded.
    const stranger = new PhotoBackup(library(s.folder.dir, 'someone-else'), () => undefined, countingImages());
    const images = stranger.images as ReturnType<typeof countingImages>;
    await assert.rejects(stranger.inspect(made.file, PASS, EBAY), { message: M.otherAccount });
    assert.equal(images.decodes, 0);
  });

  await t.test('an edited asset file', async () => {
    const asset = readdirSync(made.folder).find((name) => name.endsWith('.kestrim-image'))!;
    const file = path.join(made.folder, asset);
    const kept = readFileSync(file);
    // A single byte added at the end is enough for the asset to be refused. The kept bytes are
    // written back afterwards, because the next subtests read the same folder.
    writeFileSync(file, Buffer.concat([kept, Buffer.from([0])]));
    await assert.rejects(s.service.inspect(made.file, PASS, EBAY), { message: M.missing });
    writeFileSync(file, kept);
  });

  await t.test('a wrong password passes the envelope’s sentence through', async () => {
    await assert.rejects(s.service.inspect(made.file, 'another password entirely', EBAY), { message: 'The password is incorrect or the backup is damaged. Nothing was changed.' });
  });

  await t.test('the set file replaced after review: refused, and no rollback is written', async () => {
    const review = await s.service.inspect(made.file, PASS, EBAY);
    // The same set object sealed again: every asset still matches, but the file is another one.
    writeFileSync(made.file, await encode(await decode(readFileSync(made.file), PASS), PASS));
    // The number of folders must stay the same: the set file is compared with the reviewed one
    // before the rollback is written.
    const before = readdirSync(s.out.dir).length;
    await assert.rejects(s.service.restore({ ...EBAY, token: review.token, confirmed: true }, PASS, s.out.dir), { message: M.changedAfterReview });
    assert.equal(readdirSync(s.out.dir).length, before);
  });

  await t.test('an edit saved after the review', async () => {
    const review = await s.service.inspect(made.file, PASS, EBAY);
    // The rows go back as they were, so just the version moves, from 1 to 2. That alone makes the
    // review out of date.
    s.lib.save({ ...EBAY, version: 1, rows: entries(s.lib.read(EBAY).rows) });
    await assert.rejects(s.service.restore({ ...EBAY, token: review.token, confirmed: true }, PASS, s.out.dir), { message: LIBRARY_MESSAGES.changed });
  });

  await t.test('an expired review, an older token, or no confirmation', async () => {
    // Set before the inspections, so that the time of the reviews comes from this clock.
    const clock = manualClock(Date.parse('2026-03-05T10:00:00Z'));
    const undo = setClock(clock);
    try {
      const first = await s.service.inspect(made.file, PASS, EBAY);
      // The service holds one review at a time, so this second one makes the first token useless.
      const second = await s.service.inspect(made.file, PASS, EBAY);
      await assert.rejects(s.service.restore({ ...EBAY, token: first.token, confirmed: true }, PASS, s.out.dir), { message: M.reviewAgain });
      await assert.rejects(s.service.restore({ ...EBAY, token: second.token, confirmed: false }, PASS, s.out.dir), { message: M.confirm });
      // 900,001 ms is one millisecond more than 15 minutes, and the newest token is now refused as
      // well.
      clock.advance(900_001);
      await assert.rejects(s.service.restore({ ...EBAY, token: second.token, confirmed: true }, PASS, s.out.dir), { message: M.reviewAgain });
    } finally {
      undo();
    }
  });
});

test('a held restore: its stored files survive another set’s collection, and a new review does not change it', async () => {
  const s = await setup();
  try {
    const made = await s.service.backup({ ...EBAY, version: 1 }, PASS, s.out.dir);
    // A second backup of the same set, to be inspected while the restore of the first is held.
    const other = await s.service.backup({ ...EBAY, version: 1 }, PASS, s.out.dir);
    s.lib.remove({ ...EBAY, version: 1, confirmed: true });
    // Two decodes per asset and two assets per read: the 11th decode is the second asset of the
    // restore's storing read, after its first asset was stored. Hold it there.
    let reads = 0;
    let release!: () => void;
    let reached!: () => void;
    // Two signals: one lets the test wait until the restore has reached the hold, the other lets
    // the restore go on.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const atHold = new Promise<void>((resolve) => (reached = resolve));
    const service = new PhotoBackup(s.lib, () => undefined, {
      async decodeShrunk(...args) {
        reads += 1;
        // The inspection takes decodes 1 to 4, the restore's first read 5 to 8, and its storing
        // read starts at 9. Just the 11th call waits, so the later inspection's decodes pass
        // freely during the hold.
        if (reads === 11) {
          reached();
          await gate;
        }
        return platformImages.decodeShrunk(...args);
      },
    });
    const review = await service.inspect(made.file, PASS, EBAY);
    // Not awaited, since the restore cannot finish until the gate is released below.
    const restoring = service.restore({ ...EBAY, token: review.token, confirmed: true }, PASS, s.out.dir);
    await atHold;
    // An add collects stored files that no manifest names, and the restore's first asset is such a
    // file at this moment.
    await s.lib.add({ ...VINTED, version: 0 }, [s.other], platformImages);
    const newer = await service.inspect(other.file, PASS, EBAY);
    release();
    const done = await restoring;
    assert.equal(done.restored, 3);
    // Each preview is read from its stored file, so one that had been collected would fail here.
    for (const row of s.lib.get(EBAY).rows) assert.ok(s.lib.preview(row).startsWith('data:image/jpeg;base64,'));
    // When the restore ends it must clear its own review and leave one that was made later.
    assert.equal(service.review?.token, newer.token, 'the review made during the restore is kept');
    assert.ok(existsSync(done.rollback));
  } finally {
    s.remove();
  }
});
