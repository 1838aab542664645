// The photo edit model: defaults, the checks of `validate`, the crop geometry of every worked
// example, and `changed`.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { changed, crop, defaults, validate } from '../../src/photos/model/photo-edit-model';
import { CROP_CASES, rounded } from './support';

test('crop geometry of the worked examples', async (t) => {
  // Each case's own expected keys are handed to `rounded`, so an example lists just the fields it
  // is about; the strict `deepEqual` then wants those keys and no others.
  for (const [label, width, height, settings, expected] of CROP_CASES) {
    await t.test(label, () => assert.deepEqual(rounded(crop(width, height, settings), Object.keys(expected)), expected));
  }
});

test('validate fills the defaults, carries other keys and refuses in order', async (t) => {
  await t.test('nothing gives the defaults', () => {
    for (const value of [undefined, null, {}]) assert.deepEqual(validate(value), defaults());
  });
  await t.test('other keys are carried along', () => assert.equal(validate({ extra: 1 }).extra, 1));
  // `toString` is here because a plain object inherits it, so a lookup with `in` would take it for
  // a known ratio. `NaN` compares false with either bound, so `< min || > max` alone would let it
  // pass. The last case breaks both rules, and its message shows that rotation and ratio are
  // checked before the ranges.
  const refusals: Array<[string, Record<string, unknown>, string]> = [
    ['rotation 45', { rotation: 45 }, 'Choose a valid rotation and crop.'],
    ['ratio "wide"', { ratio: 'wide' }, 'Choose a valid rotation and crop.'],
    ['ratio from the prototype', { ratio: 'toString' }, 'Choose a valid rotation and crop.'],
    ['zoom 99.5', { zoom: 99.5 }, 'Photo adjustment is out of range.'],
    ['brightness 151', { brightness: 151 }, 'Photo adjustment is out of range.'],
    ['x as text', { x: '50' }, 'Photo adjustment is out of range.'],
    ['contrast not finite', { contrast: Number.NaN }, 'Photo adjustment is out of range.'],
    ['shape before range', { rotation: 45, zoom: 1 }, 'Choose a valid rotation and crop.'],
  ];
  for (const [label, value, message] of refusals) await t.test(label, () => assert.throws(() => validate(value), { message }));
  await t.test('bounds are inclusive and need not be whole', () => {
    // Every value sits exactly on a bound; together with the refused zoom of 99.5 this fixes the
    // lower zoom limit at 100.
    assert.doesNotThrow(() => validate({ x: 0, y: 100, zoom: 300, brightness: 50, contrast: 150 }));
    assert.doesNotThrow(() => validate({ zoom: 100.25 }));
  });
});

test('crop refuses sizes after settings', async (t) => {
  for (const [w, h] of [[0, 10], [10, 20_001], [1.5, 10], [Number.NaN, 1]]) {
    await t.test(`${w} × ${h}`, () => assert.throws(() => crop(w, h), { message: 'Photo dimensions are not supported.' }));
  }
  // Both the size and the rotation are wrong here, so the message tells which check ran first.
  await t.test('bad settings are named first', () => assert.throws(() => crop(0, 0, { rotation: 1 }), { message: 'Choose a valid rotation and crop.' }));
  await t.test('20,000 a side is taken', () => assert.equal(crop(20_000, 20_000).outputWidth, 20_000));
});

test('changed compares the seven settings with their defaults', async (t) => {
  // Reversing the keys would fool a comparison of the two objects as JSON text.
  const reordered = Object.fromEntries(Object.entries(defaults()).reverse());
  const cases: Array<[string, unknown, boolean]> = [
    ['the defaults', defaults(), false],
    ['the defaults in another key order', reordered, false],
    ['nothing', undefined, false],
    ['x at 49', { x: 49 }, true],
    ['brightness 110', { brightness: 110 }, true],
    ['an extra key only', { note: 'x' }, false],
  ];
  for (const [label, value, expected] of cases) await t.test(label, () => assert.equal(changed(value), expected));
});
