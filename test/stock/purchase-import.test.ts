// The import save of the main process over the local account service: the namespace and origin
// checks, ids that must come from their reference, adding only, existing products keeping their
// name, and the account guard.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Business } from '../../src/records/main/business';
import { setClock, manualClock } from '../../src/base/clock';
import { KestrimImportModel as M } from '../../src/stock/model/import-model';
import { namespaceOf } from '../../src/stock/model/import-ids';
import { IMPORT_MESSAGES, importNamespace, importSave } from '../../src/stock/purchase-import';
import { startTestService, type TestService } from '../../service/testing';
import { fakeSafe } from '../helpers/fake-safe';

/**
 * One service and two accounts serve all the tests, and saved purchases stay. Each test therefore
 * uses references of its own.
 */
let service: TestService;
let alice: Business;
let bob: Business;
const BATCH = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * A guard objects by throwing, so one that simply returns lets the save go on.
 */
const ok = () => undefined;

async function signedIn(email: string): Promise<Business> {
  const user = await service.createUser({ email, password: 'correct horse battery', confirmed: true });
  // Each account signs in on a client of its own, so Alice's and Bob's sessions don't replace each
  // other.
  const client = service.client();
  const { error } = await client.auth.signInWithPassword({ email, password: 'correct horse battery' });
  assert.equal(error, null);
  return new Business({ client, userId: user.id, dir: '/nonexistent', safe: fakeSafe(), test: false });
}

before(async () => {
  service = await startTestService();
  alice = await signedIn('alice@example.com');
  bob = await signedIn('bob@example.com');
});
after(() => service?.stop());

/** The record the page would send for a row of the template, edited. */
async function rowRecord(business: Business, cells: Record<string, string> = {}) {
  const names = M.columns.map((field) => field.name);
  const template = M.template().split('\r\n')[1].split(',');
  // Cells are given by header name and the rest come from the template's row. Both are split and
  // joined on bare commas, so a value containing a comma would shift the columns after it.
  const values = names.map((name, index) => cells[name] ?? template[index]);
  const [row] = M.parse(`${names.join(',')}\n${values.join(',')}`);
  const namespace = await importNamespace(business);
  // The record's id is made from the namespace and the row's reference. The tests below rely on
  // this: the same account and reference give the same id.
  return { row, namespace, record: await M.record(row, namespace) };
}

const save = async (business: Business, input: Record<string, unknown>, guard: () => void = ok) => importSave(business, input, guard);

test('the namespace: per account, local-test in the fixture, refused without an account', async () => {
  assert.equal(await importNamespace(alice), await namespaceOf(alice.userId));
  assert.notEqual(await importNamespace(alice), await importNamespace(bob));
  // The test fixture gets a fixed namespace although its user id is empty. Without the test flag
  // the same empty id is refused, as the last line shows.
  assert.equal(await importNamespace({ test: true, userId: '' }), await namespaceOf('local-test'));
  await assert.rejects(importNamespace(null), { message: IMPORT_MESSAGES.signIn });
  await assert.rejects(importNamespace({ test: false, userId: '' }), { message: IMPORT_MESSAGES.signIn });
});

test('a save adds the purchase with its origin; the same reference again adds nothing', async () => {
  // A fixed clock lets importedAt be compared exactly. It replaces the clock for the whole
  // process, so it is put back even if an assertion fails.
  const restore = setClock(manualClock(Date.parse('2026-01-05T09:30:00.000Z')));
  try {
    const { record, namespace } = await rowRecord(alice, { 'Import reference': 'first-1' });
    // The record claims another kind of origin and the reference has spaces around it. The saved
    // origin is built afresh from the separate origin input, with the reference trimmed and the
    // kind set.
    const saved = await save(alice, { record: { ...record, importOrigin: { kind: 'sales-csv' } }, namespace, origin: { ref: ' first-1 ', line: 2, batchId: BATCH } });
    assert.equal(saved.revision, 1);
    assert.deepEqual(saved.importOrigin, { kind: 'purchase-csv', ref: 'first-1', line: 2, batchId: BATCH, importedAt: '2026-01-05T09:30:00.000Z' });
    const listed = (await alice.list()).filter((entry) => entry.id === record.id);
    assert.equal(listed.length, 1);
    assert.equal((listed[0].importOrigin as { kind: string }).kind, 'purchase-csv');
    // The same reference leads to the same id, and an import may only add. The second save is
    // therefore turned away as a conflict instead of overwriting the first.
    await assert.rejects(save(alice, { record, namespace, origin: { ref: 'first-1', line: 2, batchId: BATCH } }), {
      message: 'This purchase changed elsewhere. Your edits are kept here; reopen the purchase before saving.',
    });
    assert.equal((await alice.list()).filter((entry) => entry.id === record.id).length, 1);
  } finally {
    restore();
  }
});

test('refusals before anything is saved', async () => {
  const { record, namespace } = await rowRecord(alice, { 'Import reference': 'refused-1' });
  const origin = { ref: 'refused-1', line: 3, batchId: BATCH };
  // Each case spoils one thing in an otherwise valid save, so its message belongs to that check.
  // In 'a foreign id' the reference is well formed, but the record's id was made from 'refused-1'.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['another account’s namespace', { record, namespace: await importNamespace(bob), origin }, IMPORT_MESSAGES.namespace],
    ['no origin', { record, namespace }, IMPORT_MESSAGES.origin],
    ['a blank reference', { record, namespace, origin: { ...origin, ref: '  ' } }, IMPORT_MESSAGES.origin],
    ['a reference of 301 characters', { record, namespace, origin: { ...origin, ref: 'x'.repeat(301) } }, IMPORT_MESSAGES.origin],
    ['line 1', { record, namespace, origin: { ...origin, line: 1 } }, IMPORT_MESSAGES.origin],
    ['a batch id that is no UUID', { record, namespace, origin: { ...origin, batchId: 'batch' } }, IMPORT_MESSAGES.origin],
    ['a foreign id', { record, namespace, origin: { ...origin, ref: 'another-ref' } }, IMPORT_MESSAGES.reference],
    ['revision 1', { record: { ...record, revision: 1 }, namespace, origin }, IMPORT_MESSAGES.revision],
  ];
  for (const [what, input, message] of cases) await assert.rejects(save(alice, input), { message }, what);
  // Checked once after all the cases, since they share one record id: if any of them had written,
  // the id would be listed.
  assert.equal((await alice.list()).some((entry) => entry.id === record.id), false);
});

test('the guard stops the save once the workspace changed, before and after the write', async () => {
  const { record, namespace } = await rowRecord(alice, { 'Import reference': 'guarded-1' });
  const origin = { ref: 'guarded-1', line: 2, batchId: BATCH };
  const changed = () => {
    throw new Error('Your account changed. Reopen the CSV import.');
  };
  // This guard throws on its first run, which comes before the write, so the account stays without
  // the purchase.
  await assert.rejects(save(alice, { record, namespace, origin }, changed), { message: 'Your account changed. Reopen the CSV import.' });
  assert.equal((await alice.list()).some((entry) => entry.id === record.id), false);
  // A guard that trips on its last run: the purchase reached the account, the caller hears the change.
  let runs = 0;
  const late = () => {
    runs += 1;
    // Runs 1 to 3 pass and run 4 throws, which falls after the write. The number depends on how
    // often the save calls its guard, so a change there has to be followed here.
    if (runs >= 4) changed();
  };
  await assert.rejects(save(alice, { record, namespace, origin }, late), { message: 'Your account changed. Reopen the CSV import.' });
  assert.equal((await alice.list()).filter((entry) => entry.id === record.id).length, 1);
});

test('a row of an existing product takes over its saved name and estimate', async () => {
  const first = await rowRecord(bob, { 'Import reference': 'prod-1', 'Product reference': 'CAM' });
  const saved = await save(bob, { record: first.record, namespace: first.namespace, origin: { ref: 'prod-1', line: 2, batchId: BATCH } });
  const full = await bob.get(saved.id);
  // The product's name and estimate are edited after the import, so they now differ from what any
  // file row would bring.
  await bob.save({ ...full, items: [{ ...full.items[0], name: 'Canon AE-1 body', expected: 8999 }] });
  const second = await rowRecord(bob, { 'Import reference': 'prod-2', 'Product reference': 'CAM', Product: 'camera' });
  // The shared product reference decides the product id, although this row calls the product
  // 'camera'.
  assert.equal(second.record.items[0].productId, first.record.items[0].productId);
  const added = await save(bob, { record: second.record, namespace: second.namespace, origin: { ref: 'prod-2', line: 2, batchId: BATCH } });
  // The saved name wins over the row's 'camera', and the estimate comes along with it.
  assert.deepEqual([added.items[0].name, added.items[0].expected], ['Canon AE-1 body', 8999]);
});
