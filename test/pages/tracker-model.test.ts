// The purchases window redraws its table only when a push changed the list's values.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sameList, type ShownPurchase } from '../../src/pages/tracker/model';

/**
 * The cast lets a case put in values the type would forbid, such as a price held as text or an
 * extra field.
 */
const row = (id: string, over: Record<string, unknown> = {}): ShownPurchase =>
  ({ id, item: 'Lamp', status: 'purchased', price: 10, saleTotal: null, note: '', spent: 1000, realised: null, ...over }) as unknown as ShownPurchase;

test('a list is the same only when every purchase has the same fields and values in the same order', () => {
  const drawn = [row('a'), row('b', { note: 'Check the hinge' })];
  // Null stands for a table never drawn, so even an empty new list must count as different, while
  // two empty lists are the same. Values compare without conversion: null is not 0, and 10 is not
  // its text. Fields are checked both ways, so one that is added and one that is gone each force a
  // redraw.
  const cases: Array<[string, ShownPurchase[] | null, ShownPurchase[], boolean]> = [
    ['fresh objects, same values', drawn, [row('a'), row('b', { note: 'Check the hinge' })], true],
    ['both empty', [], [], true],
    ['nothing drawn yet', null, [], false],
    ['one more purchase', drawn, [...drawn, row('c')], false],
    ['one fewer', drawn, [row('a')], false],
    ['the order reversed', drawn, [drawn[1], drawn[0]], false],
    ['a value changed', drawn, [row('a'), row('b', { note: 'Sold' })], false],
    ['null becomes a number', drawn, [row('a', { realised: 0 }), drawn[1]], false],
    ['a number becomes its text', drawn, [row('a', { price: '10' }), drawn[1]], false],
    ['a field added', drawn, [row('a', { extra: 1 }), drawn[1]], false],
    ['a field gone', [row('a', { extra: 1 }), drawn[1]], drawn, false],
  ];
  // The case name is the assertion message, so a failure says which difference was missed.
  for (const [what, before, after, same] of cases) assert.equal(sameList(before, after), same, what);
});
