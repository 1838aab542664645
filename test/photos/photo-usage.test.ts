// The photo folder's byte total kept between writes: it must equal the folder's real `.bin` total
// after every write and deletion of the library, and be measured again whenever other hands
// changed the folder, so the 1 GB limit stays exact.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { truncateSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { platformImages } from '../../src/photos/photo-images';
import { LIBRARY_MESSAGES as M, PhotoLibrary, type ScopeInput } from '../../src/photos/photo-library';
import { hash, type PhotoRow } from '../../src/photos/photo-rows';
import { measureFolder, PhotoUsage } from '../../src/photos/photo-usage';
import { fakeSafe } from '../helpers/fake-safe';
import { EBAY, photo, tempFolder, VINTED } from './support';

/**
 * Compares the total PhotoUsage keeps with a fresh measureFolder count of the same folder, first
 * through a chain of library writes and removals, then after the test changes the folder behind
 * the library's back. The usage object is passed to PhotoLibrary, so the tests can ask for the
 * very total the library works from. In both tests the steps share one temporary folder and must
 * run in order, because later ones need the files, rows and version numbers left by earlier ones.
 */
const at = (version: number, over: Partial<ScopeInput> = {}): ScopeInput => ({ ...EBAY, version, ...over });
const entries = (rows: readonly PhotoRow[]) => rows.map((row) => ({ id: row.id, settings: row.settings, included: row.included }));

test('the kept total follows every write and deletion of the library', async (t) => {
  const folder = tempFolder();
  t.after(() => folder.remove());
  const usage = new PhotoUsage();
  const lib = new PhotoLibrary(folder.dir, fakeSafe(), 'local-test', usage);
  const [a, b, c] = [await photo(200, 100, 'jpeg', 1), await photo(120, 100, 'png', 2), await photo(100, 90, 'webp', 3)];
  // Steps are functions so that `lib.read` runs only after the first add has stored rows. The eBay
  // and Vinted sets count their versions separately, and both hold photo a, so its files are still
  // in use when the eBay set goes.
  const steps: Array<[string, () => unknown]> = [
    ['adding two photos', () => lib.add(at(0), [folder.file('a.jpg', a), folder.file('b.png', b)], platformImages)],
    ['adding an original another set already stores', () => lib.add({ ...VINTED, version: 0 }, [folder.file('a-again.jpg', a)], platformImages)],
    ['saving edits over the manifest', () => lib.save(at(1, { rows: entries(lib.read(EBAY).rows) }))],
    ['adding a third photo', () => lib.add(at(2), [folder.file('c.webp', c)], platformImages)],
    ['removing a set and collecting its unused files', () => lib.remove(at(3, { confirmed: true }))],
    ['removing the last set', () => lib.remove({ ...VINTED, version: 1, confirmed: true })],
  ];
  for (const [label, step] of steps) {
    await t.test(label, async () => {
      await step();
      // `known` gives undefined when no total is held, so this also fails if a step merely dropped
      // the total.
      assert.equal(usage.known(lib.dir), measureFolder(lib.dir));
    });
  }
  assert.equal(measureFolder(lib.dir) < 2_000, true, 'only the two empty manifests are left');
});

test('a total that other hands made stale is measured again', async (t) => {
  const folder = tempFolder();
  t.after(() => folder.remove());
  const safe = fakeSafe();
  const usage = new PhotoUsage();
  const lib = new PhotoLibrary(folder.dir, safe, 'local-test', usage);
  const view = await lib.add(at(0), [folder.file('a.jpg', await photo(100, 80))], platformImages);
  const row = view.rows[0];
  const other = await photo(90, 80, 'jpeg', 250);
  const newRow: PhotoRow = { ...row, sha256: hash(other), id: '99999999-2222-4333-8444-555555555555' };
  const encrypted = safe.encryptString(other.toString('base64')).length;
  const filler = path.join(lib.dir, 'filler.bin');
  // Each change below gets a modification time of its own, as any later change does.
  let tick = 1_000;
  const touched = () => utimesSync(lib.dir, ++tick, tick);

  await t.test('a file added elsewhere counts before the next write', () => {
    writeFileSync(filler, '');
    // The filler is empty when measured, so the folder grows to 1,000,000,000 − encrypted + 1
    // bytes; storing the encrypted original would make that 1,000,000,001, one over the limit.
    truncateSync(filler, 1_000_000_000 - measureFolder(lib.dir) - encrypted + 1);
    touched();
    assert.throws(() => lib.asset(newRow, other, row.src), { message: M.full });
  });

  await t.test('room made elsewhere is found before a write is refused', () => {
    // Shrinking in place leaves the folder's time alone: the kept total is too high until measured.
    truncateSync(filler, 1_000_000_000 - measureFolder(lib.dir) - encrypted - 10);
    // By the kept total this write is still one byte too many, so it succeeds only if the folder
    // is measured again before refusing.
    lib.asset(newRow, other, row.src);
    assert.equal(usage.known(lib.dir), measureFolder(lib.dir));
  });

  await t.test('a stored file gone missing drops the total', () => {
    unlinkSync(lib.assetFile(newRow.sha256, 'preview'));
    assert.throws(() => lib.preview(newRow), { message: M.missing });
    // `known` is read before `used`, which measures afresh and would hide that the failed preview
    // dropped the total.
    assert.equal(usage.known(lib.dir), undefined);
    assert.equal(lib.used(), measureFolder(lib.dir));
  });
});
