// Cleaned text: NUL and unpaired surrogates go, everything else stays as it was, whatever the
// text's length (short texts take a quicker road than long ones). Trimming and the export's
// formula guard know every Unicode white space, not only JavaScript's.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { cleanText, text } from '../../src/base/text';
import { BusinessModel } from '../../src/records/model/business-model';
import { csvText, guardFormula } from '../../src/records/model/csv-export';
import { item, record } from './fixtures';

/** The rule spelled out one code unit at a time. */
function expected(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code === 0) continue;
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += value[i] + value[i + 1];
        i += 1;
      }
      continue;
    }
    if (code >= 0xdc00 && code <= 0xdfff) continue;
    out += value[i];
  }
  return out;
}

const piece = fc.constantFrom('a', ' ', '\n', '\u0000', '\u0001', '\uD800', '\uDBFF', '\uDC00', '\uDFFF', '😀', 'é', '\uFFFF');
const padded = fc
  .tuple(fc.integer({ min: 0, max: 140 }), fc.array(piece, { maxLength: 6 }), fc.nat(140))
  .map(([length, pieces, at]) => {
    const base = 'x'.repeat(length);
    const cut = Math.min(at, base.length);
    return `${base.slice(0, cut)}${pieces.join('')}${base.slice(cut)}`;
  });

test('cleaning drops NUL and unpaired surrogates and keeps the rest, short or long', () => {
  fc.assert(
    fc.property(fc.oneof(padded, fc.array(piece, { maxLength: 80 }).map((p) => p.join(''))), (value) => {
      const cleaned = cleanText(value);
      if (cleaned !== expected(value)) assert.fail(`cleaned ${JSON.stringify(value)} to ${JSON.stringify(cleaned)}`);
    }),
    { numRuns: 3000 },
  );
  for (const value of ['\u0000', 'a\u0000b', '\uD800', '\uDC00x', '😀', '\uD83D\uDE00\uD83D']) assert.equal(cleanText(value), expected(value));
});

/** Every code point with the Unicode White_Space property, and the byte-order mark. */
const WHITE_SPACE: Array<[string, number]> = [
  ...[0x09, 0x0a, 0x0b, 0x0c, 0x0d].map((c): [string, number] => ['control', c]),
  ['space', 0x20],
  ['next line', 0x85],
  ['no-break space', 0xa0],
  ['ogham space mark', 0x1680],
  ...Array.from({ length: 11 }, (_, i): [string, number] => ['en quad to hair space', 0x2000 + i]),
  ['line separator', 0x2028],
  ['paragraph separator', 0x2029],
  ['narrow no-break space', 0x202f],
  ['medium mathematical space', 0x205f],
  ['ideographic space', 0x3000],
  ['byte-order mark', 0xfeff],
];

test('every Unicode white space is trimmed from a name, and guarded in front of a formula', () => {
  for (const [label, code] of WHITE_SPACE) {
    const space = String.fromCodePoint(code);
    const name = `${label} U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
    assert.equal(text(`${space}${space}Lamp${space}`), 'Lamp', name);
    assert.equal(text(`Lamp${space.repeat(3)}`, 5), 'Lamp', `${name}, cut then trimmed`);
    assert.throws(() => BusinessModel.validate(record({ items: [item({ name: space })] })), { message: 'Give each item a name.' }, name);
    assert.equal(guardFormula(`${space}=HYPERLINK("x")`), `'${space}=HYPERLINK("x")`, name);
    assert.equal(csvText(['Item'], [[`${space}=1+1`]]), `\uFEFF"Item"\r\n"'${space}=1+1"`, name);
  }
  // Not white space: a zero-width space or a word joiner starts the text, so nothing is guarded.
  for (const code of [0x200b, 0x2060]) assert.equal(guardFormula(`${String.fromCodePoint(code)}=1`), `${String.fromCodePoint(code)}=1`);
  assert.equal(WHITE_SPACE.filter(([, code]) => /\p{White_Space}/u.test(String.fromCodePoint(code))).length, 25);
});
