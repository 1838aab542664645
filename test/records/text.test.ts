// Cleaned text: NUL and unpaired surrogates go, everything else stays as it was, whatever the
// text's length (short texts take a quicker road than long ones).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { cleanText } from '../../src/base/text';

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
