// Plain JSON data: what the gate lets reach a handler.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isPlainData, JSON_DEPTH_LIMIT } from '../../src/base/content-shapes';

/**
 * Counts arrays only, not the leaf: nested(2) is [['leaf']], and nested(0) is the bare string.
 */
function nested(levels: number): unknown {
  let value: unknown = 'leaf';
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

test('plain JSON data, and what is not', () => {
  const cyclic: Record<string, unknown> = {};
  // The loop closes through an intermediate object, so comparing a value with its direct parent
  // would not find it.
  cyclic.inner = { back: cyclic };
  const shared = { n: 1 };
  // One level short of the limit, so its position decides. Directly inside the case's list it ends
  // exactly at the limit; inside two further arrays it ends two levels past it. A check that skips
  // objects it has already visited, ignoring depth, would wrongly accept the second place.
  const deepShared = nested(JSON_DEPTH_LIMIT - 1);
  // Each level refers twice to the one below: few objects, but 2^40 values spelled out.
  let doubling: unknown = 'x';
  for (let i = 0; i < 40; i++) doubling = [doubling, doubling];
  const cases: Array<[string, unknown, boolean]> = [
    ['scalars and nothing', [null, undefined, true, 1.5, Number.NaN, 'text'], true],
    ['objects without a prototype', Object.assign(Object.create(null) as object, { a: 1 }), true],
    ['a list reached twice', { a: shared, b: [shared] }, true],
    [`${JSON_DEPTH_LIMIT} levels`, nested(JSON_DEPTH_LIMIT), true],
    [`${JSON_DEPTH_LIMIT + 1} levels`, nested(JSON_DEPTH_LIMIT + 1), false],
    ['a shared list deep enough from its first place only', [deepShared, [[deepShared]]], false],
    ['a cycle', cyclic, false],
    ['a BigInt', { n: BigInt(1) }, false],
    ['a date', { at: new Date(0) }, false],
    ['a map', new Map(), false],
    ['bytes', { b: new Uint8Array(2) }, false],
    ['a function', { f: () => 1 }, false],
    ['a symbol', [Symbol('s')], false],
    ['a class instance', new (class Point {})(), false],
    ['sharing that spells out too many values', doubling, false],
  ];
  // The case name is the assertion message, so a failure identifies its row; the first mismatch
  // ends the loop.
  for (const [name, value, plain] of cases) assert.equal(isPlainData(value), plain, name);
});
