/*
 * Checks how item details from one draft are carried over to another. review compares source with
 * destination and gives one row per usable source detail, each with a key; apply takes a list of
 * those keys and returns the new set of details. Both match names through the category's own list,
 * so differences in case, outer spaces or the spelling Color do not split one detail into two.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { apply, review } from '../../src/listings/model/fact-reuse';

const NAMES = ['Brand', 'Size', 'Material', 'Colour'];
const d = (name: string, ...values: string[]) => ({ name, values });

test('review: names, current values, sameness and refusals', () => {
  // Size holds the same two values on both sides in another order and still counts as different.
  // The last two source entries give no row, because one has a blank name and the other has no
  // values.
  const rows = review([d('Color', 'Blue'), d('Brand', 'Levi'), d('Size', 'UK 10', 'UK 12'), d('Material', 'Denim'), d(' ', 'x'), { name: 'Fit', values: [] }], [d('Brand', 'Levi'), d('size', 'UK 12', 'UK 10')], NAMES);
  assert.deepEqual(
    rows.map((r) => [r.key, r.name, r.sourceName, r.current, r.size, r.different]),
    [
      ['colour', 'Colour', 'Color', [], false, true],
      ['brand', 'Brand', 'Brand', ['Levi'], false, false],
      ['size', 'size', 'Size', ['UK 12', 'UK 10'], true, true],
      ['material', 'Material', 'Material', [], false, true],
    ],
    'Color is Colour; an empty name or no values is skipped; another order differs; the destination keeps its own name',
  );
  // Names are compared after trimming and folding, so ' brand ' repeats Brand, and color repeats
  // Colour. A duplicate on either side is refused, as it would be unclear which one to use.
  const refusals: [string, unknown[], unknown[], string][] = [
    ['Brand twice in the source', [d('Brand', 'A'), d(' brand ', 'B')], [], 'The source has duplicate item-detail names. Check its draft first.'],
    ['Colour twice in the destination', [d('Color', 'Blue')], [d('Colour', 'Red'), d('color', 'Green')], 'The destination has duplicate item-detail names. Check its draft first.'],
    ['eleven values', [d('Size', ...Array.from({ length: 11 }, (_, i) => `UK ${i}`))], [], 'A source detail exceeds the saved-draft limits. Shorten it in the source first.'],
    ['a 66-character value', [d('Brand', 'x'.repeat(66))], [], 'A source detail exceeds the saved-draft limits. Shorten it in the source first.'],
  ];
  for (const [name, source, destination, message] of refusals) assert.throws(() => review(source, destination, NAMES), { message }, name);
});

test('apply: selected details replace theirs under the destination name, others stay in order', () => {
  const source = [d('Color', 'Blue'), d('Size', 'UK 10')];
  const destination = [d('Size', 'M'), d('Style', 'Casual')];
  // The destination's Size M is removed from its place, and the chosen details are added after the
  // untouched Style.
  assert.deepEqual(apply(source, destination, ['colour', 'size'], NAMES), [d('Style', 'Casual'), d('Colour', 'Blue'), d('Size', 'UK 10')]);
  assert.deepEqual(apply(source, destination, [], NAMES), destination, 'only the category chosen: details unchanged');
  // Refused in turn: a key given twice, a key the source does not have, and a string in place of a
  // list.
  for (const selected of [['colour', 'colour'], ['brand'], 'colour']) assert.throws(() => apply(source, destination, selected, NAMES), { message: 'Choose the details to reuse.' }, JSON.stringify(selected));
  const full = Array.from({ length: 45 }, (_, i) => d(`Detail ${i}`, 'x'));
  assert.throws(() => apply(source, full, ['colour'], NAMES), { message: 'Keep at most 45 saved item details.' });
  // Dropping one leaves 44, so the added Colour makes exactly 45, which is allowed; above, 45 + 1
  // = 46 was not.
  assert.equal(apply(source, full.slice(1), ['colour'], NAMES).length, 45);
});
