/*
 * Checks how writing preferences are normalised: missing members are filled from `defaults`,
 * avoided phrases are tidied, and anything unsupported throws. Each table row carries either an
 * expected result or an expected message, and the loop picks its assertion by that.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { defaults, validate } from '../../src/writing/model/writing-preferences';

test('writing preferences', () => {
  const phraseRule = 'Use up to 20 phrases, each 80 characters or fewer.';
  // Phrases are counted before empty ones are dropped, so 19 + 2 empty = 21 is refused. Length is
  // measured after trimming: 80 letters with ten spaces around them pass. Duplicates ignore case;
  // "CHEAP" takes over the slot of "Cheap", ahead of "rare".
  const cases: { name: string; input: unknown; expect?: unknown; message?: string }[] = [
    { name: 'absent', input: undefined, expect: { ...defaults, avoid: [] } },
    { name: 'null', input: null, message: 'Unsupported writing preference.' },
    { name: 'a list', input: [], message: 'Unsupported writing preference.' },
    { name: 'a fifth member', input: { colour: 'red' }, message: 'Unsupported writing preference.' },
    { name: 'unknown tone', input: { tone: 'loud' }, message: 'Choose a supported tone.' },
    { name: 'unknown units', input: { units: 'cubits' }, message: 'Choose a supported units.' },
    { name: 'case duplicates keep first place, last spelling', input: { avoid: ['Cheap', 'rare', 'CHEAP'] }, expect: { ...defaults, avoid: ['CHEAP', 'rare'] } },
    { name: '21 entries, two empty', input: { avoid: [...Array.from({ length: 19 }, (_, i) => `p${i}`), '', ''] }, message: phraseRule },
    { name: '85 characters inside 10 spaces', input: { avoid: [`     ${'a'.repeat(80)}     `] }, expect: { ...defaults, avoid: ['a'.repeat(80)] } },
    { name: 'a phrase of 81 characters', input: { avoid: ['a'.repeat(81)] }, message: phraseRule },
    { name: 'a tab', input: { avoid: ['a\tb'] }, message: phraseRule },
    { name: 'a number', input: { avoid: [5] }, message: phraseRule },
  ];
  for (const c of cases) {
    if (c.message) assert.throws(() => validate(c.input), { message: c.message }, c.name);
    else assert.deepEqual(validate(c.input), c.expect, c.name);
  }
  // ' a ' and 'A' collapse to 'A', giving ['A', 'b']. Validating that result again must change
  // nothing.
  const once = validate({ tone: 'friendly', avoid: [' a ', 'A', 'b'] });
  assert.deepEqual(validate(once), once);
});
