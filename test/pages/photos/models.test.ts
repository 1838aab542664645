// The photo editor's and the reuse dialog's page models: texts per scope, rows from a saved set,
// what each control does, the enabled states, the size line, the save snapshot and the summary.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { defaults } from '../../../src/photos/model/photo-edit-model';
import type { PhotoReuseReview, PhotoSetView } from '../../../src/photos/model/photo-types';
import {
  caption,
  checkFiles,
  enabled,
  moved,
  rotated,
  rowsFor,
  scopeFor,
  sizeLine,
  snapshot,
  textsFor,
  thumbLabel,
  withSetting,
  type EditorRow,
} from '../../../src/pages/index/photos/editor-model';
import { canCopy, photoLine, summary } from '../../../src/pages/index/photos/reuse-model';

/**
 * The models receive pixel sizes as a separate argument, so this short text can stand for a photo
 * of any size.
 */
const JPEG = 'data:image/jpeg;base64,/9j/2Q==';
/**
 * Pads the number to twelve digits, so ID(7) ends in 000000000007 and every id has the shape of a
 * UUID.
 */
const ID = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Builds fresh rows without a saved set, all at default settings and included. The standard size
 * of 1600 × 1200 is what the crop and size cases calculate with.
 */
const rows = (n: number, size = { width: 1600, height: 1200 }): EditorRow[] => rowsFor(Array(n).fill(JPEG), Array(n).fill(size));

test('scopes and their texts', async (t) => {
  // Each case gives a label, the input, and then the expected title, cancel text, tools flag and
  // other-marketplace flag.
  const cases: Array<[string, unknown, string, string | null, boolean, boolean]> = [
    ['an item on Vinted', { purchaseId: ID(1), itemId: ID(2), market: 'Vinted' }, 'Prepare your photos', 'Keep edits & close', true, true],
    ['no item: the unassigned eBay set', { market: 'eBay' }, 'Unassigned photos · eBay', 'Keep edits & close', true, false],
    ['no marketplace either', {}, 'Unassigned photos · eBay', 'Keep edits & close', true, false],
    ['no scope', null, 'Prepare your photos', 'Cancel', false, false],
  ];
  for (const [label, input, title, cancel, tools, other] of cases) {
    await t.test(label, () => {
      // Null means there is no scope at all and must not go through scopeFor, which would turn
      // even an empty object into the unassigned eBay set.
      const texts = textsFor(input === null ? null : scopeFor(input));
      assert.deepEqual([texts.title, texts.cancel, texts.tools, texts.otherMarket], [title, cancel, tools, other]);
    });
  }
  await t.test('the scoped intro names the marketplace', () =>
    assert.equal(textsFor(scopeFor({ purchaseId: ID(1), itemId: ID(2), market: 'Vinted' })).intro, 'Originals and edits saved for Vinted on this desktop. Upload or export only when ready.'));
});

test('open accepts 1 to 12 JPEG data URLs', () => {
  // In turn: none, one too many, a wrong image type, a text that is too long, and something that
  // is not a list. All of them get the same message.
  for (const files of [[], Array(13).fill(JPEG), ['data:image/png;base64,AAAA'], [JPEG + 'x'.repeat(900_000)], 'x']) {
    assert.throws(() => checkFiles(files), { message: 'Choose between 1 and 12 product photos.' });
  }
  // Twelve is the upper limit and still accepted.
  assert.equal(checkFiles(Array(12).fill(JPEG)).length, 12);
});

test('rows from a saved set keep its ids, settings and inclusion', () => {
  // The stored original measures 4000 × 3000 while the row is built with the preview's 1600 ×
  // 1200, so the two sizes are kept apart.
  const saved: PhotoSetView = {
    version: 4,
    rows: [
      { id: ID(7), name: 'a', extension: 'jpg', sha256: 'a'.repeat(64), width: 4000, height: 3000, settings: { ...defaults(), zoom: 150 }, included: false, src: JPEG },
    ],
  };
  const [row] = rowsFor([JPEG], [{ width: 1600, height: 1200 }], saved);
  // The row's own id is its position counted from 0; the library's id is kept beside it as
  // storedId, which a save needs.
  assert.deepEqual([row.id, row.storedId, row.settings.zoom, row.included], [0, ID(7), 150, false]);
  // Labels count from 1, so the row with id 0 is shown as photo 1.
  assert.deepEqual([caption(row), thumbLabel(row)], ['1 · excluded', 'Photo 1 excluded']);
  assert.throws(() => rowsFor([JPEG], [{ width: 0, height: 10 }]), { message: 'Photo dimensions are not supported.' });
});

test('controls and enabled states', async (t) => {
  await t.test('every photo excluded disables the primary button', () => {
    // Copies each row with a new flag instead of changing the rows that were built.
    const list = rows(2).map((row) => ({ ...row, included: false }));
    assert.equal(enabled(list, 0, false).primary, false);
    assert.equal(enabled(rows(2), 0, false).primary, true);
    assert.equal(enabled(rows(2), 0, true).primary, false, 'nothing while busy');
  });
  await t.test('at original and zoom 100 both position sliders are off; a square crop frees the width', () => {
    const [row] = rows(1);
    assert.deepEqual([enabled([row], 0, false).horizontal, enabled([row], 0, false).vertical], [false, false]);
    const square = { ...row, settings: withSetting(row.settings, 'ratio', 'square') };
    // A square cut from 1600 × 1200 is 1200 × 1200. That leaves 400 pixels to slide across and
    // none up or down, so only the horizontal slider is on.
    assert.deepEqual([enabled([square], 0, false).horizontal, enabled([square], 0, false).vertical], [true, false]);
    const zoomed = { ...row, settings: withSetting(row.settings, 'zoom', '150') };
    // Zooming in makes the crop smaller than the picture both ways, so both sliders have room to
    // move.
    assert.deepEqual([enabled([zoomed], 0, false).horizontal, enabled([zoomed], 0, false).vertical], [true, true]);
  });
  await t.test('rotating turns the size line', () => {
    const list = rows(2);
    assert.equal(sizeLine(list, list[0]), '1600 × 1200 px · 2 photos included');
    // A quarter turn swaps the sides, from 1600 × 1200 to 1200 × 1600. The number of included
    // photos is not affected.
    list[0] = { ...list[0], settings: rotated(list[0].settings) };
    assert.equal(sizeLine(list, list[0]), '1200 × 1600 px · 2 photos included');
    // A further turn from 270 wraps round to 0 and does not reach 360.
    assert.equal(rotated({ ...defaults(), rotation: 270 }).rotation, 0);
  });
  await t.test('moving: first and last have no earlier or later; a move keeps the labels', () => {
    const list = rows(3);
    assert.deepEqual([enabled(list, 0, false).earlier, enabled(list, 2, false).later], [false, false]);
    // The last argument is a step and not a target position: 1 moves the photo one place later,
    // and -1 one place earlier.
    const next = moved(list, 0, 1);
    // The ids travel with their rows, so after the move the labels, each id plus 1, read 2, 1, 3.
    assert.deepEqual(next.rows.map((row) => row.id + 1), [2, 1, 3]);
    // The selection follows the moved photo from position 0 to 1.
    assert.equal(next.index, 1);
    // Moving the first photo earlier leaves the order as it was.
    assert.deepEqual(moved(list, 0, -1).rows.map((row) => row.id), [0, 1, 2]);
  });
  await t.test('a slider sets a number and the crop shape a text; out of range is refused', () => {
    const [row] = rows(1);
    // Controls deliver text, so the setting has to be turned into a number here, while the crop
    // shape below stays a text.
    assert.equal(withSetting(row.settings, 'brightness', '110').brightness, 110);
    assert.equal(withSetting(row.settings, 'ratio', 'portrait').ratio, 'portrait');
    assert.throws(() => withSetting(row.settings, 'zoom', '400'), { message: 'Photo adjustment is out of range.' });
  });
  await t.test('a save snapshot is the stored ids, copies of settings and inclusion, in order', () => {
    const list = rowsFor([JPEG, JPEG], [{ width: 10, height: 10 }, { width: 10, height: 10 }], {
      version: 1,
      rows: [ID(1), ID(2)].map((id) => ({ id, name: '', extension: 'jpg', sha256: 'a'.repeat(64), width: 10, height: 10, settings: defaults(), included: true, src: JPEG })),
    });
    // The snapshot is taken after a move, so its order has to be that of the rows and not that of
    // the saved set.
    const snap = snapshot(moved(list, 0, 1).rows);
    assert.deepEqual(snap.map((entry) => entry.id), [ID(2), ID(1)]);
    // Entry 0 belongs to the row that list holds at index 1. Changing it must leave that row at
    // zoom 100, because a snapshot sharing its settings with the editor could change while it is
    // being saved.
    snap[0].settings!.zoom = 200;
    assert.equal(list[1].settings.zoom, 100);
  });
});

test('reuse summary and copy button', () => {
  const row = { id: ID(1), name: 'lamp.jpg', extension: 'jpg' as const, sha256: 'a'.repeat(64), width: 10, height: 10, settings: { ...defaults(), ratio: 'square' as const, rotation: 90 as const, brightness: 110 }, included: true };
  // A review that may be copied: one row, not blocked. The cases below each spoil a single
  // condition of it.
  const review: PhotoReuseReview = { fromMarket: 'eBay', market: 'Vinted', sourceVersion: 1, targetVersion: 0, existing: 0, excluded: 0, skipped: [], rows: [row], blocked: false, hash: 'h' };
  assert.equal(summary(review), '1 photo to add · 0 already in Vinted · 0 matching originals skipped · 0 excluded at source');
  // Skipped originals are counted from the list, while excluded is already a number. Two rows also
  // switch the first part to the plural.
  assert.equal(summary({ ...review, rows: [row, row], skipped: ['x'], excluded: 2 }), '2 photos to add · 0 already in Vinted · 1 matching originals skipped · 2 excluded at source');
  assert.equal(photoLine(row), 'lamp.jpg — square crop, 90°, brightness 110%, contrast 100%');
  const cases: Array<[Partial<Parameters<typeof canCopy>[0]>, boolean]> = [
    [{}, true],
    [{ confirmed: false }, false],
    [{ busy: true }, false],
    [{ review: null }, false],
    [{ review: { ...review, blocked: true } }, false],
    [{ review: { ...review, rows: [] } }, false],
  ];
  // The override is spread last, so it replaces just its own field of a state that would otherwise
  // allow copying. The override also serves as the failure message, to show which case broke.
  for (const [over, expected] of cases) assert.equal(canCopy({ busy: false, review, confirmed: true, ...over }), expected, JSON.stringify(over));
});

test('the library review shows changed sets, available first, at most 100', async () => {
  const { shownSets, unchangedLine } = await import('../../../src/pages/index/photos/library-recovery');
  // Makes a set for one review line; only the number, whether it changed and whether it is
  // available vary.
  const set = (n: number, changed: boolean, available = true) => ({
    scope: { purchaseId: ID(n), itemId: ID(n + 1000), market: 'eBay' as const },
    name: `Set ${n}`,
    archived: false,
    available,
    count: 1,
    version: 1,
    before: 0,
    changed,
  });
  const review = (sets: ReturnType<typeof set>[]) => ({ token: 't', createdAt: '2026-03-05T10:00:00Z', photos: sets.length, sets });
  // 120 changed sets and one unchanged. Set 0 is the only unavailable one and comes first in the
  // input, so it would be among the 100 shown if the order were kept.
  const many = review([...Array.from({ length: 120 }, (_, i) => set(i, true, i !== 0)), set(500, false)]);
  assert.equal(unchangedLine(many), '1 unchanged set needs no replacement. Showing 100 of 120 changed sets. Reopen this backup after restoring to review the remaining sets.');
  const { shown } = shownSets(many);
  assert.equal(shown.length, 100);
  // With 119 available sets ahead of it, Set 0 ends up in place 120, beyond the limit of 100.
  assert.equal(shown.some((s) => s.name === 'Set 0'), false, 'the unavailable set goes after the available ones');
  // When every changed set fits, the line leaves out the part about how many are shown.
  assert.equal(unchangedLine(review([set(1, true), set(2, false)])), '1 unchanged set needs no replacement.');
});
