// The stores of desktop files measure what they write exactly as the start-up check measures
// what it reads, so a file a store wrote never keeps the next workspace from opening.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import path from 'node:path';
import { draft } from '../../src/records/main/business-drafts';
import { Activity } from '../../src/safety/activity-journal';
import { definitions } from '../../src/safety/model/desktop-file-table';
import { scan } from '../../src/safety/startup-check';
import { Store } from '../../src/shell/settings-store';
import { ID1, OWNER, tempDir, testSafe } from './startup-fixtures';

test('what the stores write passes the start-up check', async (t) => {
  const dir = tempDir(t);
  const safe = testSafe();
  const store = new Store(dir, safe);
  store.save();
  const activity = new Activity(dir, safe, OWNER);
  await activity.run({ title: 'Save purchase', route: 'purchases', action: 'business-save' }, () => 'saved');
  draft(path.join(dir, 'business-draft.bin'), safe, { record: { id: ID1, items: [] } });
  const rows = await scan(dir, safe, OWNER);
  assert.deepEqual(
    rows.filter((row) => row.error !== ''),
    [],
  );
  for (const name of ['ledger.json', 'desktop-activity.bin', 'business-draft.bin']) assert.ok(statSync(path.join(dir, name)).size > 0, name);
});

test('an indented ledger the check could not read is refused before anything is written', (t) => {
  const dir = tempDir(t);
  const store = new Store(dir, testSafe());
  store.save();
  const before = statSync(store.path).size;
  // Within the limit as compact text (two bytes an entry), but more than twice it once indented.
  const entries = Math.ceil((definitions['ledger.json'].limit * 2) / 7) + 1;
  store.data.purchases = new Array(entries).fill(0) as never;
  assert.ok(JSON.stringify(store.data).length <= definitions['ledger.json'].limit);
  assert.throws(() => store.save(), { message: 'Auction history & settings exceeds the desktop backup limit.' });
  assert.equal(statSync(store.path).size, before);
});
