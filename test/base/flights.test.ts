// One run at a time: a caller joins the run in flight; runs keyed by the record service object,
// so a new account never joins an old account's run.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { flightPer, singleFlight } from '../../src/base/flights';

// release is set inside the promise executor, so it has a value only once the action has run.
test('a single-flight action gives a second caller the run in progress', async () => {
  let runs = 0;
  let release!: (v: string) => void;
  const refresh = singleFlight(() => {
    runs += 1;
    return new Promise<string>((resolve) => (release = resolve));
  });
  const one = refresh();
  const two = refresh();
  // One turn of the event loop lets the action start, whether it is called at once or in a
  // microtask, so release is set before the next line calls it.
  await new Promise((r) => setImmediate(r));
  release('done');
  assert.deepEqual(await Promise.all([one, two]), ['done', 'done']);
  assert.equal(runs, 1);
  const failing = singleFlight(() => {
    throw new Error('refused');
  });
  // The action throws before it returns a promise. The wrapper has to turn that into a rejection,
  // because a plain throw would escape while the argument of assert.rejects is still being worked
  // out.
  await assert.rejects(failing(), { message: 'refused' });
});

test('calls for one business share its run; another business gets its own; a settled run is not reused', async () => {
  const started: string[] = [];
  const releases: Array<() => void> = [];
  const sync = flightPer(async (business: { name: string }) => {
    started.push(business.name);
    await new Promise<void>((resolve) => releases.push(resolve));
    return `synced ${business.name}`;
  });
  const old = { name: 'old account' };
  const next = { name: 'new account' };
  const a = sync(old);
  const b = sync(old);
  const c = sync(next);
  // Joining means getting the very same promise, not just an equal result. The key is the object
  // itself, so old and next stay apart.
  assert.equal(a, b);
  assert.notEqual(a, c);
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(started, ['old account', 'new account']);
  // Two runs give two resolvers for three callers; a and b settle together on the first.
  for (const release of releases) release();
  assert.deepEqual(await Promise.all([a, b, c]), ['synced old account', 'synced old account', 'synced new account']);
  const again = sync(old);
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(started, ['old account', 'new account', 'old account']);
  // The first two resolvers are already spent, so the last one belongs to the third run.
  releases.at(-1)!();
  await again;

  const failing = flightPer(async () => {
    throw new Error('relay down');
  });
  await assert.rejects(failing(old), { message: 'relay down' });
  await assert.rejects(failing(old), { message: 'relay down' }, 'a failed run is forgotten, so the next call tries again');
});
