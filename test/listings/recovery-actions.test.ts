// The unfinished-edits actions through the page bridge and the real gate in the fixture
// workspace, the start-up check's hold on them, and the listing models as the main page loads them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { RECOVERY_FILE_NAME } from '../../src/listings/listing-recovery';
import { startKestrim, type Kestrim } from '../helpers/kestrim';
import { startOverFiles } from '../helpers/startup-files';
import { id } from '../records/fixtures';
import { TOOL_CASES, type ToolCase } from './listing-tools-cases';

/**
 * Names one row. Items are numbered from 1000 so that an item id never equals the purchase id of
 * the same scope.
 */
const scope = (n: number) => ({ purchaseId: id(n), itemId: id(1000 + n), market: 'Vinted' });
/**
 * The version is the one the caller last saw: 0 claims that no row exists yet, and a replacement
 * has to name the stored version.
 */
const put = (k: Kestrim, n: number, version: number, title = `Mug ${n}`) =>
  k.call(k.main(), 'listing-recovery-put', { ...scope(n), baseRevision: 2, version, payload: { fields: { vintedTitle: title } } });

test('put, replace, remove and list through the gate', async (t) => {
  // The clock is fixed so that updatedAt can be compared exactly and the order of the list does
  // not depend on how fast the test runs.
  const k = await startKestrim({ clockAt: Date.parse('2026-03-01T09:00:00.000Z') });
  t.after(() => k.stop());
  const first = await put(k, 1, 0);
  assert.equal((first.value as { version: number }).version, 1, first.error);
  k.clock?.advance(1000);
  assert.equal(((await put(k, 2, 0)).value as { version: number }).version, 1);
  k.clock?.advance(1000);
  // Row 1 is stored at version 1, so naming 1 is accepted and moves it to 2. The two advances of
  // one second give the time 09:00:02.
  const second = (await put(k, 1, 1, 'Mug again')).value as { version: number; updatedAt: string };
  assert.deepEqual([second.version, second.updatedAt], [2, '2026-03-01T09:00:02.000Z']);
  // The caller still claims version 0 while 2 is stored, so the write is refused instead of
  // replacing newer edits.
  assert.equal((await put(k, 1, 0)).error, 'These unfinished edits changed elsewhere. Reopen the draft to compare them.');

  const listed = (await k.call(k.main(), 'listing-recovery-list')).value as Record<string, unknown>[];
  // Row 1 leads because it was replaced last, although row 2 was created after it. The order
  // follows the update time, not the creation time.
  assert.deepEqual(listed.map((r) => [r.purchaseId, r.version]), [[id(1), 2], [id(2), 1]], 'newest first');
  assert.ok(listed.every((r) => !('payload' in r)), 'no payloads in the list');
  const got = (await k.call(k.main(), 'listing-recovery-get', scope(1))).value as { payload: unknown };
  assert.deepEqual(got.payload, { fields: { vintedTitle: 'Mug again' } });
  // A scope without a row is not an error. The fallback to null accepts either null or undefined
  // as the answer.
  assert.equal((await k.call(k.main(), 'listing-recovery-get', scope(9))).value ?? null, null);

  assert.equal((await k.call(k.main(), 'listing-recovery-remove', { ...scope(9), version: 7 })).value, true, 'no row: nothing to check');
  // Version 1 is out of date, since row 1 is at 2. Removing it would throw away edits this caller
  // has not seen.
  assert.equal((await k.call(k.main(), 'listing-recovery-remove', { ...scope(1), version: 1 })).error, 'Unfinished edits changed elsewhere; they have been kept.');
  assert.equal((await k.call(k.main(), 'listing-recovery-remove', { ...scope(1), version: 2 })).value, true);
  assert.deepEqual(((await k.call(k.main(), 'listing-recovery-list')).value as unknown[]).length, 1);

  // Up to 50 rows: an update still works, a 51st key is refused.
  for (let n = 3; n <= 51; n++) assert.equal((await put(k, n, 0)).error, undefined);
  assert.equal(((await put(k, 2, 1, 'updated')).value as { version: number }).version, 2);
  assert.equal((await put(k, 52, 0)).error, 'Save or discard an unfinished draft before adding more.');
  // The list is full here too, yet the field is what gets refused: contents are checked before the
  // row count. studioTitle is an eBay field and this scope is for Vinted.
  assert.equal((await k.call(k.main(), 'listing-recovery-put', { ...scope(52), baseRevision: 2, version: 0, payload: { fields: { studioTitle: 'x' } } })).error, 'Unsupported unfinished listing field.');
});

test('a file the start-up check refuses keeps the actions refused until the re-check passes', async (t) => {
  // The text is not valid JSON, so the start-up check cannot accept the file.
  const k = await startOverFiles(t, { [RECOVERY_FILE_NAME]: 'damaged' });
  const file = path.join(k.profile, RECOVERY_FILE_NAME);
  const refused = 'Unfinished eBay / Vinted drafts is temporarily unavailable. Its saved file is preserved. Other workspace features remain available.';
  // The put and remove calls carry no version here and still get the storage message, so the hold
  // answers before their input is judged.
  for (const name of ['listing-recovery-list', 'listing-recovery-get', 'listing-recovery-put', 'listing-recovery-remove']) {
    assert.equal((await k.call(k.main(), name, scope(1))).error, refused, name);
  }
  // Refusing the file must not rewrite or clear it, because it may be the sole copy of the user's
  // edits.
  assert.equal(readFileSync(file, 'utf8'), 'damaged');
  // With the file gone the re-check passes and the list starts out empty. The actions come back
  // without a restart.
  rmSync(file);
  assert.equal((await k.call(k.main(), 'desktop-storage-retry')).value, true);
  assert.deepEqual((await k.call(k.main(), 'listing-recovery-list')).value, []);
  assert.equal(((await put(k, 1, 0)).value as { version: number }).version, 1);
});

test('the main page publishes the listing models, and its ListingToolsModel answers as Node does', async (t) => {
  const k = await startKestrim();
  t.after(() => k.stop());
  // This function runs inside the page and cannot see the test's variables, so the cases are
  // handed over as an argument and the answers come back as plain data.
  const answers = await k.main().evaluate((cases: ToolCase[]) => {
    const w = window as unknown as Record<string, Record<string, (...args: unknown[]) => unknown>>;
    const model = w.ListingToolsModel;
    const out = cases.map((c) => {
      try {
        const answer = model[c.fn](...c.args) as Record<string, unknown>;
        // Just the members a case names are copied, so an answer may hold more than the case
        // expects without failing.
        return Object.fromEntries(Object.keys(c.expect ?? {}).map((k) => [k, answer[k]]));
      } catch (error) {
        // Errors are caught in the page and returned by message. One throwing case would otherwise
        // reject the whole evaluate call and lose the other answers.
        return { error: (error as Error).message };
      }
    });
    return { out, workspace: Object.keys(w.WorkspaceModel ?? {}), frozen: Object.isFrozen(model) };
  }, TOOL_CASES);
  TOOL_CASES.forEach((c, i) => assert.deepEqual(answers.out[i], c.error ? { error: c.error } : c.expect, c.name));
  // The comparison covers order as well as names, so moving a member within the published model
  // fails here.
  assert.deepEqual(answers.workspace, ['stage', 'listings', 'tasks', 'deliveries']);
  assert.equal(answers.frozen, true);
});
