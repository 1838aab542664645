/*
 * Checks that now() follows a manual clock, from 1000 to 1500 after advancing by 500, and returns
 * to real time once restored.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { manualClock, now, setClock } from '../src/base/clock';

test('a manual clock sets and moves the time', () => {
  const clock = manualClock(1000);
  const restore = setClock(clock);
  try {
    assert.equal(now(), 1000);
    clock.advance(500);
    assert.equal(now(), 1500);
  } finally {
    // In finally, so a failed assertion does not leave later code on the manual clock.
    restore();
  }
  assert.ok(Math.abs(now() - Date.now()) < 1000);
});
