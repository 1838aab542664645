// The cloud photo list checks: what a cloud set may carry, its object keys and storage paths, and
// its conversion back into desktop rows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CLOUD_ROW_MESSAGES as C, localRows, objectKey, objectPath, validate, type CloudPhotoRow } from '../../src/photos/cloud-photo-rows';
import { defaults } from '../../src/photos/model/photo-edit-model';

/**
 * 64 lower-case hex characters, the length of a SHA-256 digest; the capitals case below shows that
 * upper case is refused.
 */
const SHA = 'a'.repeat(64);
const PREVIEW = 'b'.repeat(64);
const ID = '11111111-2222-4333-8444-555555555555';
/**
 * A reserved key is the photo's hash, a dash and a UUID; the hash part must match the row it sits
 * in.
 */
const RESERVED = `${SHA}-0f0e0d0c-0b0a-4000-8000-000000000001`;
/**
 * Builds a fresh valid row each time. Overrides are spread last so they win, and the unknown value
 * type lets a case put in wrong types such as a null key.
 */
const row = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: ID,
  name: 'a.jpg',
  extension: 'jpg',
  sha256: SHA,
  width: 400,
  height: 300,
  settings: defaults(),
  included: true,
  previewSha256: PREVIEW,
  originalSize: 20_000_000,
  previewSize: 675_000,
  ...over,
});

test('a cloud photo list carries only what a cloud set may hold', async (t) => {
  // Each case is a label, the input and the exact refusal message, or null when the list must
  // pass. A preview of 675,000 bytes passes and 675,001 does not. The thirteen photos get distinct
  // ids, padded from 000000000000 to 000000000012, so their number is the reason for refusal and
  // not a repeated id.
  const cases: Array<[string, unknown, string | null]> = [
    ['the largest sizes, reserved keys and partial settings', [row({ originalKey: RESERVED, previewKey: PREVIEW, settings: { zoom: 120 } })], null],
    ['an empty list', [], null],
    ['a preview of 675,001 bytes', [row({ previewSize: 675_001 })], C.unsupported],
    ['an original of 0 bytes', [row({ originalSize: 0 })], C.unsupported],
    ['a fractional size', [row({ previewSize: 10.5 })], C.unsupported],
    ['an extra field', [row({ src: 'data:' })], C.unsupported],
    ['a preview hash in capitals', [row({ previewSha256: PREVIEW.toUpperCase() })], C.unsupported],
    ['an unknown settings key', [row({ settings: { ...defaults(), blur: 1 } })], C.unsupported],
    ['an original key of another hash', [row({ originalKey: `${'c'.repeat(64)}-0f0e0d0c-0b0a-4000-8000-000000000001` })], C.reference],
    ['a preview key naming the original', [row({ previewKey: SHA })], C.reference],
    ['a key with a short id', [row({ originalKey: `${SHA}-1234` })], C.reference],
    ['a key set to null', [row({ originalKey: null })], C.reference],
    ['thirteen photos', Array.from({ length: 13 }, (_, i) => row({ id: `11111111-2222-4333-8444-${String(i).padStart(12, '0')}` })), 'Invalid photo set.'],
    ['two photos with one id', [row(), row()], 'Invalid photo set.'],
    ['a settings value out of range', [row({ settings: { zoom: 10_000 } })], 'Photo adjustment is out of range.'],
    ['not a list', { 0: row() }, 'Invalid photo set.'],
  ];
  for (const [label, photos, refusal] of cases) {
    // Strict equality on an array compares identity, so an accepted list must come back as the
    // same object, not a copy.
    await t.test(label, () => {
      if (refusal === null) assert.equal(validate(photos), photos);
      else assert.throws(() => validate(photos), { message: refusal });
    });
  }
});

test('cloud photos back to desktop rows, object keys and storage paths', () => {
  // The preview key is left out and only two settings are given, to exercise the fallbacks checked
  // below.
  const photo = row({ originalKey: RESERVED, settings: { contrast: 90, zoom: 110 } }) as unknown as CloudPhotoRow;
  const [local] = localRows([photo]);
  // Preview hash, sizes and keys are dropped; comparing key lists also fixes their order.
  assert.deepEqual(Object.keys(local), ['id', 'name', 'extension', 'sha256', 'width', 'height', 'settings', 'included']);
  // Contrast and zoom went in, in that order; all seven settings come out in the fixed order, with
  // the given values kept.
  assert.deepEqual(Object.keys(local.settings), ['rotation', 'ratio', 'x', 'y', 'zoom', 'brightness', 'contrast']);
  assert.deepEqual([local.settings.zoom, local.settings.contrast], [110, 90]);
  // The original uses its reserved key, while the preview, having none, falls back to its bare
  // hash.
  assert.deepEqual([objectKey(photo, 'original'), objectKey(photo, 'preview')], [RESERVED, PREVIEW]);
  assert.equal(objectPath('user-1', RESERVED), `user-1/${RESERVED}`);
  // A parent path, a trailing segment, a 63-character hash and a number: the key is joined after
  // the user's folder, so the first could otherwise point into another user's.
  for (const key of ['../other-user/' + SHA, `${SHA}/x`, SHA.slice(1), 7]) {
    assert.throws(() => objectPath('user-1', key), { message: 'Invalid photo reference.' });
  }
});
