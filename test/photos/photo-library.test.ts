// The desktop photo library over a throw-away folder, with photos made here: versions, previews
// and their sizes, the checks before any decode, saves, stale editors, unreadable manifests, the
// legacy format, the 1 GB limit, reuse between marketplaces, removal and the originals export.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, renameSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { defaults } from '../../src/photos/model/photo-edit-model';
import { platformImages } from '../../src/photos/photo-images';
import { LIBRARY_MESSAGES as M, type ScopeInput } from '../../src/photos/photo-library';
import { hash, type PhotoRow } from '../../src/photos/photo-rows';
import { fakeSafe } from '../helpers/fake-safe';
import { blankPng, countingImages, EBAY, library, photo, pngHeader, sizeOf, tempFolder, turnedJpeg, VINTED } from './support';

/**
 * `over` is spread last, so a test can replace any field, the version included.
 */
const at = (version: number, over: Partial<ScopeInput> = {}): ScopeInput => ({ ...EBAY, version, ...over });
/**
 * Reduces full rows to the three fields `save` is given, so a list passed through here unchanged
 * is a save that alters nothing but the version.
 */
const entries = (rows: readonly PhotoRow[]) => rows.map((row) => ({ id: row.id, settings: row.settings, included: row.included }));

/**
 * A missing folder counts as empty, and sorting makes two listings comparable with `deepEqual`.
 */
function files(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

test('adding photos: versions, previews, sizes and shared originals', async (t) => {
  const folder = tempFolder();
  t.after(() => folder.remove());
  const lib = library(folder.dir);

  await t.test('a new scope reads as version 0 and an empty add writes nothing', async () => {
    assert.deepEqual(lib.get(EBAY), { version: 0, rows: [] });
    assert.deepEqual(await lib.add(at(0), [], platformImages), { version: 0, rows: [] });
    // Not even the folder is created, so merely opening a draft leaves no trace on disk.
    assert.equal(existsSync(lib.dir), false);
  });

  // The longer side of a preview is capped at 1600 and the other follows in proportion: 4000 ×
  // 3000 is scaled by 0.4 to 1600 × 1200. A photo already within the cap, such as 1200 × 800, is
  // not enlarged.
  const cases: Array<[string, number, number, [number, number]]> = [
    ['landscape', 4000, 3000, [1600, 1200]],
    ['portrait', 3000, 4000, [1200, 1600]],
    ['square', 2000, 2000, [1600, 1600]],
    ['small', 1200, 800, [1200, 800]],
  ];
  // Shared by the subtests that follow. Each add must name the current version and raises it by
  // one, so they have to run in order.
  let version = 0;
  for (const [label, width, height, preview] of cases) {
    await t.test(`${label} ${width} × ${height} keeps its size and gets a ${preview.join(' × ')} preview`, async () => {
      const file = folder.file(`${label}.jpg`, await photo(width, height));
      const view = await lib.add(at(version), [file], platformImages);
      version += 1;
      assert.equal(view.version, version);
      // New photos go to the end of the set, so the last row is the one just added.
      const row = view.rows.at(-1)!;
      assert.deepEqual([row.width, row.height, row.name, row.extension, row.included], [width, height, `${label}.jpg`, 'jpg', true]);
      assert.deepEqual(row.settings, defaults());
      assert.deepEqual(await sizeOf(row.src), preview);
      // A view carries the preview in `src` but not the original's bytes; those are fetched
      // separately through `lib.original`.
      assert.equal('original' in row, false);
    });
  }

  await t.test('one file twice gives two rows over one original', async () => {
    const file = folder.file('twice.png', await photo(300, 200, 'png'));
    const view = await lib.add(at(version), [file, file], platformImages);
    version += 1;
    const [a, b] = view.rows.slice(-2);
    assert.notEqual(a.id, b.id);
    assert.equal(a.sha256, b.sha256);
    // Asset file names begin with the hash of the original, so two rows with the same content
    // share both files while keeping separate ids.
    assert.equal(files(lib.dir).filter((name) => name.startsWith(a.sha256)).length, 2, 'one original and one preview');
  });

  await t.test('a thirteenth photo is refused before any file is read', async () => {
    const images = countingImages();
    // Six rows exist by now, four from the size cases and two from `twice.png`, so seven more make
    // 13, one over the limit of 12. The paths do not exist: trying to open one would give a
    // different message from `M.tooMany`.
    const chosen = Array.from({ length: 7 }, (_, i) => path.join(folder.dir, `missing-${i}.jpg`));
    await assert.rejects(lib.add(at(version), chosen, images), { message: M.tooMany });
    assert.equal(images.decodes, 0);
  });
});

test('chosen files are checked before any pixel is decoded', async (t) => {
  const folder = tempFolder();
  t.after(() => folder.remove());
  const lib = library(folder.dir);
  // One byte past the limit of 20,000,000.
  const big = folder.file('big.jpg', Buffer.alloc(20_000_001, 0xff));
  const cases: Array<[string, () => Promise<string>, string]> = [
    ['20,000,001 bytes', async () => big, 'Choose photos smaller than 20 MB.'],
    ['text named .jpg', async () => folder.file('note.jpg', 'not a photo'), 'That photo could not be opened.'],
    ['a folder', async () => folder.dir, 'That photo could not be opened.'],
    ['a missing file', async () => path.join(folder.dir, 'gone.jpg'), 'That photo could not be opened.'],
    ['a PNG header of 20,001 × 10', async () => folder.file('wide.png', pngHeader(20_001, 10)), 'Photo dimensions are not supported.'],
    ['a GIF', async () => folder.file('anim.gif', await photo(20, 20, 'gif')), 'Choose JPEG, PNG or WebP originals.'],
    ['a PNG header without pixels', async () => folder.file('empty.png', pngHeader(100, 100)), 'That photo could not be opened.'],
  ];
  for (const [label, make, message] of cases) {
    await t.test(label, async () => {
      const images = countingImages();
      await assert.rejects(lib.add(at(0), [await make()], images), { message });
      // A bare PNG header of 100 × 100 has an accepted type and size, so it alone gets as far as
      // the decoder, which then fails on the absent pixels. The others are turned away from their
      // size, type or header without decoding.
      assert.equal(images.decodes, label === 'a PNG header without pixels' ? 1 : 0);
      // No manifest appears after a refusal, so the scope stays at version 0 and each case, as
      // well as the next subtest, can add with `at(0)`.
      assert.equal(existsSync(lib.file(EBAY)), false);
    });
  }

  await t.test('an orientation-6 JPEG stored 4,000 × 3,000 is a 3,000 × 4,000 row with an upright preview', async () => {
    const file = folder.file('turned.jpg', await turnedJpeg(4000, 3000));
    const view = await lib.add(at(0), [file], platformImages);
    // Orientation 6 means the picture is shown after a quarter turn, so width and height swap. The
    // row records the upright size, and the preview follows from it: 3000 × 4000 times 0.4 is 1200
    // × 1600.
    assert.deepEqual([view.rows[0].width, view.rows[0].height], [3000, 4000]);
    assert.deepEqual(await sizeOf(view.rows[0].src), [1200, 1600]);
    assert.deepEqual(lib.original(view.rows[0]), readFileSync(file), 'the original stays byte for byte');
  });

  await t.test('a small 20,000 × 20,000 PNG is taken', async () => {
    // Blank pixels compress so well that 400 million of them stay under the 20 MB file limit. The
    // side is exactly the largest allowed, and the preview is scaled by 0.08 to 1600.
    const file = folder.file('huge.png', blankPng(20_000, 20_000));
    const view = await lib.add(at(1), [file], platformImages);
    assert.deepEqual([view.rows[1].width, view.rows[1].height], [20_000, 20_000]);
    assert.deepEqual(await sizeOf(view.rows[1].src), [1600, 1600]);
  });
});

test('saving edits: order, settings, stale versions and every original kept', async (t) => {
  const folder = tempFolder();
  t.after(() => folder.remove());
  const lib = library(folder.dir);
  const chosen = [folder.file('a.jpg', await photo(400, 300, 'jpeg', 10)), folder.file('b.webp', await photo(400, 300, 'webp', 20)), folder.file('c.png', await photo(300, 400, 'png', 30))];
  const added = await lib.add(at(0), chosen, platformImages);

  await t.test('a new order and settings are stored, an entry without settings is reset', () => {
    const [a, b, c] = added.rows;
    // The order of the entries becomes the order of the rows. Settings are replaced as a whole and
    // not merged with the stored ones: `b` sends just a rotation and gets defaults for the rest,
    // `a` sends none and gets all defaults, and `c` keeps its values by sending them back.
    const view = lib.save(at(1, { rows: [{ id: b.id, included: false, settings: { rotation: 90 } }, { id: a.id, included: true }, { id: c.id, included: true, settings: { ...c.settings, zoom: 200 } }] }));
    assert.equal(view.version, 2);
    assert.deepEqual(view.rows.map((row) => [row.name, row.included, row.settings.rotation, row.settings.zoom]), [['b.webp', false, 90, 100], ['a.jpg', true, 0, 100], ['c.png', true, 0, 200]]);
    assert.deepEqual(Object.keys(view.rows[0].settings).sort(), Object.keys(defaults()).sort());
    // What `save` returns must match a fresh read, so an editor can go on from the returned view
    // without loading again.
    assert.deepEqual(lib.get(EBAY), view);
  });

  // The row sent twice replaces the missing first one, so there are still three entries and a
  // check of the count alone would pass it. The unknown id also keeps the count at three but gets
  // the selection message. `'yes'` is truthy, yet inclusion has to be a real boolean.
  const refusals: Array<[string, (rows: PhotoRow[]) => unknown, string]> = [
    ['a row left out', (rows) => entries(rows).slice(1), M.keepEvery],
    ['a row twice', (rows) => [...entries(rows).slice(1), entries(rows)[1]], M.keepEvery],
    ['an unknown id', (rows) => [...entries(rows).slice(1), { ...entries(rows)[0], id: '00000000-0000-4000-8000-00000000ffff' }], M.selection],
    ['inclusion as text', (rows) => entries(rows).map((entry, i) => (i ? entry : { ...entry, included: 'yes' })), M.selection],
    ['settings out of range', (rows) => entries(rows).map((entry, i) => (i ? entry : { ...entry, settings: { zoom: 400 } })), 'Photo adjustment is out of range.'],
  ];
  for (const [label, rowsOf, message] of refusals) {
    await t.test(label, () => {
      // The encrypted file is compared byte for byte, so even a rewrite with equal content would
      // show. The version therefore stays at 2 for each case in the table.
      const before = readFileSync(lib.file(EBAY));
      assert.throws(() => lib.save(at(2, { rows: rowsOf(lib.read(EBAY).rows) })), { message });
      assert.deepEqual(readFileSync(lib.file(EBAY)), before);
    });
  }

  await t.test('a save at version 3 after another saved 4 is refused', () => {
    const rows = entries(lib.read(EBAY).rows);
    assert.equal(lib.save(at(2, { rows })).version, 3);
    assert.equal(lib.save(at(3, { rows })).version, 4);
    // This editor still holds version 3 while the line above has stored 4. Accepting it would
    // silently overwrite the newer edit, so the version sent must equal the stored one.
    assert.throws(() => lib.save(at(3, { rows })), { message: M.changed });
  });

  await t.test('an add still decoding when an edit is saved writes nothing', async () => {
    const images = countingImages();
    const release = images.hold();
    const adding = lib.add(at(4), [chosen[0]], images);
    // Gives the add a turn of the event loop to get started, so the edit below is saved while the
    // add is still unfinished.
    await new Promise((resolve) => setImmediate(resolve));
    lib.save(at(4, { rows: entries(lib.read(EBAY).rows) }));
    // Listed after the edit and before the release, so any difference later would come from the
    // add.
    const before = files(lib.dir);
    release();
    await assert.rejects(adding, { message: M.changed });
    // The edit moved the set from 4 to 5; a 6 would mean the late add had been written over it.
    // The add has to compare versions again after its decoding, since the match it began with no
    // longer holds.
    assert.equal(lib.read(EBAY).version, 5);
    assert.deepEqual(files(lib.dir), before);
  });
});

test('manifests that are not this scope’s or this account’s are never read or changed', async (t) => {
  const folder = tempFolder();
  t.after(() => folder.remove());
  const lib = library(folder.dir);
  const file = folder.file('a.jpg', await photo(200, 100));
  await lib.add(at(0), [file], platformImages);
  // Each marketplace has its own manifest and its own version count, so this add starts from 0
  // although the eBay set is at 1.
  await lib.add({ ...VINTED, version: 0 }, [file], platformImages);

  await t.test('a manifest moved under another scope’s name', () => {
    const other = { ...EBAY, itemId: '00000000-0000-4000-8000-0000000000aa' };
    const copy = readFileSync(lib.file(VINTED));
    // The copy was written by this very library and is intact; it merely belongs to another scope.
    // A manifest must therefore be matched against the scope asked for and not trusted for its
    // file name.
    writeFileSync(lib.file(other), copy);
    assert.throws(() => lib.get(other), { message: M.unreadable });
    assert.deepEqual(readFileSync(lib.file(other)), copy);
  });

  await t.test('another owner’s library', () => {
    const stranger = library(folder.dir, 'someone-else');
    // The stranger uses the same folder. Getting an error instead of an empty set at version 0
    // matters: an empty answer would let the stranger's next add overwrite the first owner's
    // manifest.
    assert.throws(() => stranger.get(EBAY), { message: M.unreadable });
  });

  await t.test('with another draft’s manifest damaged, add works and no asset goes', async () => {
    const damaged = lib.file(VINTED);
    // Once this manifest cannot be read, nobody can tell which assets it names, so deleting any
    // that look unused could destroy its photos.
    writeFileSync(damaged, 'garbage');
    const before = files(lib.dir);
    const next = await lib.add(at(1), [folder.file('b.jpg', await photo(120, 100, 'jpeg', 200))], platformImages);
    assert.equal(next.version, 2);
    // The add may bring new files but must keep all the old ones. Called directly, `collect`
    // reports the unreadable manifest, whereas the add goes through without it.
    for (const name of before) assert.ok(files(lib.dir).includes(name), `${name} kept`);
    assert.equal(readFileSync(damaged, 'utf8'), 'garbage');
    assert.throws(() => lib.collect(), { message: M.unreadable });
  });

  await t.test('scope keys refuse a bad id or marketplace', () => {
    // A marketplace outside the accepted ones, a malformed item id and a scope naming a listing
    // instead of a purchase and item all end in the same message.
    for (const scope of [{ ...EBAY, market: 'Etsy' }, { ...EBAY, itemId: 'x' }, { listingId: '123456789', market: 'eBay', connectedAt: '2026-01-01' }]) {
      assert.throws(() => lib.get(scope), { message: 'Choose an inventory draft to recover.' });
    }
  });
});

test('a legacy manifest becomes format 2 with its photos as assets', async () => {
  const folder = tempFolder();
  // Kept in a variable so the test can encrypt an old manifest by hand and decrypt what the
  // library writes in its place.
  const safe = fakeSafe();
  const lib = library(folder.dir, 'local-test', safe);
  try {
    const original = await photo(64, 48, 'png');
    const src = `data:image/jpeg;base64,${(await photo(64, 48)).toString('base64')}`;
    const row = { id: '11111111-2222-4333-8444-555555555555', name: 'old.png', extension: 'png', sha256: hash(original), width: 64, height: 48, settings: defaults(), included: true };
    // The older layout has no `format` field and holds each photo inside the manifest itself: the
    // original as base64 and the preview as a data URL.
    const legacy = { version: 7, owner: 'local-test', key: `${EBAY.purchaseId}:${EBAY.itemId}:eBay`, rows: [{ ...row, original: original.toString('base64'), src }] };
    await lib.add(at(0), [], platformImages); // nothing written, folder still missing
    const fs = await import('node:fs');
    fs.mkdirSync(lib.dir, { recursive: true });
    writeFileSync(lib.file(EBAY), safe.encryptString(JSON.stringify(legacy)));
    // Reading is what converts the file; no save is needed. The version stays at 7, so the
    // conversion does not count as an edit, and the stored preview is carried over as it was.
    const view = lib.get(EBAY);
    assert.equal(view.version, 7);
    assert.equal(view.rows[0].src, src);
    const stored = JSON.parse(safe.decryptString(readFileSync(lib.file(EBAY))));
    assert.equal(stored.format, 2);
    // Both inline copies must be gone from the row, and the next check shows that the original's
    // bytes can still be read through the library.
    assert.equal('original' in stored.rows[0] || 'src' in stored.rows[0], false);
    assert.deepEqual(lib.original(view.rows[0]), original);
  } finally {
    folder.remove();
  }
});

test('writes need secure storage and stay under 1 GB', async (t) => {
  const folder = tempFolder();
  t.after(() => folder.remove());
  const safe = fakeSafe();
  const lib = library(folder.dir, 'local-test', safe);
  const bytes = await photo(100, 80);
  const view = await lib.add(at(0), [folder.file('a.jpg', bytes)], platformImages);
  const row = view.rows[0];

  const other = await photo(90, 80, 'jpeg', 250);
  // Has the hash of bytes the library does not hold yet, so storing it needs new space.
  const newRow: PhotoRow = { ...row, sha256: hash(other), id: '99999999-2222-4333-8444-555555555555' };
  // The limit counts bytes on disk, and an original is stored as encrypted base64, so the raw
  // photo length would be too small here.
  const encrypted = safe.encryptString(other.toString('base64')).length;
  // Adds up every `.bin` file, the filler included, which is why each step cuts the filler to 0
  // before calling this.
  const used = () => readdirSync(lib.dir).filter((name) => name.endsWith('.bin')).reduce((n, name) => n + readFileSync(path.join(lib.dir, name)).length, 0);
  const filler = path.join(lib.dir, 'filler.bin');
  writeFileSync(filler, '');

  await t.test('an asset that passes 1,000,000,000 bytes by one is refused', () => {
    truncateSync(filler, 0);
    // The filler takes what is left of 1,000,000,000 after the used bytes and the new original,
    // plus one. Storing the original would thus bring the total to 1,000,000,001. Growing a file
    // with `truncateSync` avoids building a buffer of that size.
    truncateSync(filler, 1_000_000_000 - used() - encrypted + 1);
    assert.throws(() => lib.asset(newRow, other, row.src), { message: M.full });
    assert.equal(existsSync(lib.assetFile(newRow.sha256, 'original')), false);
  });

  await t.test('at 999,999,000 bytes a 2,000-byte file is refused', () => {
    truncateSync(filler, 0);
    truncateSync(filler, 999_999_000 - used());
    assert.throws(() => lib.capacity(2_000), { message: M.full });
    // From 999,999,000 another 1,000 bytes land exactly on 1,000,000,000, which is still allowed;
    // 2,000 would go past it.
    assert.doesNotThrow(() => lib.capacity(1_000));
  });

  await t.test('rewriting a manifest counts only its new size', () => {
    truncateSync(filler, 0);
    const manifest = readFileSync(lib.file(EBAY)).length;
    // The terms reduce to 1,000,000,000 − used − 8, so just 8 bytes are free. The save fits only
    // if the old manifest's size is taken off before the new one is added; counting both would go
    // over the limit.
    truncateSync(filler, 1_000_000_000 - used() + manifest - (manifest + 8));
    assert.doesNotThrow(() => lib.save(at(1, { rows: entries(lib.read(EBAY).rows) })));
  });

  await t.test('no secure storage refuses before any file is touched', async () => {
    truncateSync(filler, 0);
    const before = files(lib.dir);
    safe.available = false;
    try {
      // The save in the previous subtest made this version 2, so the version is right and missing
      // secure storage is the reason for the refusal.
      assert.throws(() => lib.save(at(2, { rows: entries(lib.read(EBAY).rows) })), { message: M.noSecure });
      await assert.rejects(lib.add(at(2), [folder.file('b.jpg', other)], platformImages), { message: M.noSecure });
    } finally {
      // `lib` holds this same object, and the next subtest needs encryption again.
      safe.available = true;
    }
    assert.deepEqual(files(lib.dir), before);
  });

  await t.test('a damaged stored original is refused, never repaired', () => {
    const file = lib.assetFile(row.sha256, 'original');
    const kept = readFileSync(file);
    // The replacement is properly encrypted, so decrypting succeeds and the mismatch shows up only
    // when the content is compared with the row's hash.
    writeFileSync(file, safe.encryptString(Buffer.from('other bytes').toString('base64')));
    assert.throws(() => lib.original(row), { message: M.integrity });
    // Even though the caller supplies the right bytes, the existing file is reported and not
    // overwritten.
    assert.throws(() => lib.asset(row, bytes, row.src), { message: M.damaged });
    writeFileSync(file, kept);
  });
});

test('reuse, removal and the originals export', async (t) => {
  const folder = tempFolder();
  t.after(() => folder.remove());
  const lib = library(folder.dir);
  const [a, b, c] = [await photo(200, 100, 'jpeg', 1), await photo(200, 100, 'png', 2), await photo(100, 200, 'webp', 3)];
  const ebay = await lib.add(at(0), [folder.file('a.jpg', a), folder.file('b.png', b), folder.file('c.webp', c)], platformImages);
  // Leaves `b` excluded and gives `c` a brightness of 120, while the `undefined` settings reset
  // the others to defaults. The set is now at version 2.
  lib.save(at(1, { rows: entries(ebay.rows).map((entry, i) => ({ ...entry, included: i !== 1, settings: i === 2 ? { brightness: 120 } : undefined })) }));
  await lib.add({ ...VINTED, version: 0 }, [folder.file('c-again.webp', c)], platformImages);

  await t.test('the review skips excluded photos and originals already in the target', () => {
    // The scope passed in is the target; the source is the same item's set in the other
    // marketplace. `c.webp` is skipped although the target calls it `c-again.webp`, because
    // originals are matched by content and not by name. With `b` excluded, `a.jpg` is all that
    // remains to copy.
    const review = lib.reuseReview(VINTED);
    assert.deepEqual(
      { from: review.fromMarket, market: review.market, existing: review.existing, excluded: review.excluded, skipped: review.skipped, blocked: review.blocked, rows: review.rows.map((row) => row.name) },
      { from: 'eBay', market: 'Vinted', existing: 1, excluded: 1, skipped: ['c.webp'], blocked: false, rows: ['a.jpg'] },
    );
  });

  await t.test('a review made before either set changed is refused', () => {
    const review = lib.reuseReview(VINTED);
    // This save changes no photo and no setting, only the version from 2 to 3, and that is enough
    // to make the earlier review stale.
    lib.save(at(2, { rows: entries(lib.read(EBAY).rows) }));
    assert.throws(() => lib.reuse({ ...VINTED, reviewHash: review.hash, confirmed: true }), { message: M.staleReview });
    const fresh = lib.reuseReview(VINTED);
    // A current hash without confirmation gets the same message. The refusal does not use up the
    // review, as the next call succeeds with the same hash.
    assert.throws(() => lib.reuse({ ...VINTED, reviewHash: fresh.hash, confirmed: false }), { message: M.staleReview });
    const copied = lib.reuse({ ...VINTED, reviewHash: fresh.hash, confirmed: true });
    assert.equal(copied.added, 1);
    assert.equal(copied.version, 2);
    // The copied row gets an id of its own, so the two sets can be edited separately, but starts
    // with the source's settings.
    assert.notEqual(copied.rows[1].id, lib.read(EBAY).rows[0].id);
    assert.deepEqual(copied.rows[1].settings, lib.read(EBAY).rows[0].settings);
  });

  await t.test('a target that would pass 12 is blocked', async () => {
    // A different item, so the sets used by the other subtests keep their versions and rows.
    const big = { ...EBAY, itemId: '00000000-0000-4000-8000-0000000000bb' };
    const many = await Promise.all(Array.from({ length: 10 }, (_, i) => photo(20 + i, 20, 'jpeg', 10 * i)));
    await lib.add({ ...big, market: 'Vinted', version: 0 }, many.map((bytes, i) => folder.file(`t${i}.jpg`, bytes)), platformImages);
    const three = await Promise.all([5, 6, 7].map((n) => photo(30 + n, 30, 'png', n)));
    await lib.add({ ...big, version: 0 }, three.map((bytes, i) => folder.file(`s${i}.png`, bytes)), platformImages);
    const review = lib.reuseReview({ ...big, market: 'Vinted' });
    // Ten in the target plus three from the source would make 13. The review still comes back,
    // with `blocked` set, and `reuse` refuses even with the right hash and confirmation.
    assert.equal(review.blocked, true);
    assert.throws(() => lib.reuse({ ...big, market: 'Vinted', reviewHash: review.hash, confirmed: true }), { message: M.tooMany });
  });

  await t.test('exporting three, one excluded, writes original-01 to original-03 with their own types', () => {
    const out = tempFolder('kestrim-export-');
    try {
      // Takes every row, including the excluded `b.png`. Numbers follow the order of the rows and
      // each extension comes from its own row. The version must be current here too, as the
      // refused `at(2)` below shows.
      const result = lib.exportOriginals(at(3), out.dir);
      assert.match(path.basename(result.folder), /^Kestrim-originals-[0-9a-f]{8}$/);
      assert.equal(result.count, 3);
      assert.deepEqual(readdirSync(result.folder).sort(), ['original-01.jpg', 'original-02.png', 'original-03.webp']);
      assert.deepEqual(readFileSync(path.join(result.folder, 'original-03.webp')), c);
      assert.throws(() => lib.exportOriginals(at(2), out.dir), { message: M.changed });
    } finally {
      out.remove();
    }
  });

  await t.test('removal needs confirmation, empties the set and keeps assets other sets name', () => {
    assert.throws(() => lib.remove(at(3)), { message: M.confirmRemove });
    const removed = lib.remove(at(3, { confirmed: true }));
    // The version moves on to 4 instead of returning to 0, so an editor still open on an older
    // version cannot write into the emptied set.
    assert.deepEqual(removed, { version: 4, rows: [] });
    const vinted = lib.get(VINTED);
    for (const row of vinted.rows) assert.ok(lib.original(row).length > 0);
    // Vinted names `c` from its own add and `a` from the reuse, so those two originals stay and
    // `b` is collected.
    assert.equal(existsSync(lib.assetFile(hash(b), 'original')), false, 'only the removed set named b');
    assert.throws(() => lib.exportOriginals(at(4), folder.dir), { message: M.noOriginals });
  });

  await t.test('a failed export leaves no folder', () => {
    const out = tempFolder('kestrim-export-');
    try {
      const row = lib.read(VINTED).rows[0];
      // Moving the file away makes the export fail on a photo its manifest still names; the empty
      // listing below shows that nothing half-written is left behind.
      renameSync(lib.assetFile(row.sha256, 'original'), `${lib.assetFile(row.sha256, 'original')}.away`);
      assert.throws(() => lib.exportOriginals({ ...VINTED, version: 2 }, out.dir), { message: M.missing });
      assert.deepEqual(readdirSync(out.dir), []);
      renameSync(`${lib.assetFile(row.sha256, 'original')}.away`, lib.assetFile(row.sha256, 'original'));
    } finally {
      out.remove();
    }
  });
});
