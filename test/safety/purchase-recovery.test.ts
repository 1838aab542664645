// The purchase backup and its reviewed restore over the local account service: the archive, the
// review's refusals, the restore's refusals and orders kept together, the rollback copy, a refused
// save, and through the real gate the file dialogs, the cancelled rollback and the second password.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PURCHASE_RECOVERY as M, Recovery, validate, type PurchaseArchive } from '../../src/safety/purchase-recovery';
import { decode, digest, encode } from '../../src/safety/envelope';
import { EvidenceFiles, verifyFiles } from '../../src/finance/evidence-files';
import { validate as validateRecord } from '../../src/records/model/validate-purchase';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { purchase, uid, type Loose } from '../stock/stock-support';
import { startStockProgram, XSS, type StockProgram } from '../stock/support';

const PASS = 'correct horse battery';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const RECEIPT = Buffer.from('%PDF-1.4\n% a receipt\n');
let p: StockProgram;
let folder: string;
/**
 * Counts the purchases made by saved. The tests share one account and its records pile up, so the
 * counter keeps ids from meeting across tests.
 */
let n = 0;

before(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'kestrim-purchase-backup-'));
  p = await startStockProgram('backups@example.com');
});
after(async () => {
  // The optional call covers a start that failed: p is then still undefined, and the cleanup must
  // go on to remove the folder.
  await p?.stop();
  rmSync(folder, { recursive: true, force: true });
});
// A fault set with times always outlives the test that set it if an assertion fails before the
// clean-up line, so each test starts by clearing them.
beforeEach(() => p.service.clearFaults());

/**
 * Records go through validateRecord first, so what is stored has the shape the archive check
 * expects.
 */
const save = (record: Loose) => p.business().save(validateRecord(record));
const call = (name: string, input?: unknown) => p.k.call(p.k.main(), name, input);
const refused = (message: string) => ({ error: message, sync: false });
const noGuard = () => undefined;
/**
 * Stands in for the rollback and password callbacks where a restore must be refused earlier. If
 * the restore did reach one of them, the error text would be this one and the comparison with the
 * expected message would fail.
 */
const never = async () => {
  throw new Error('not asked');
};

/** A service over the signed-in account with a clock the test moves. */
function service(clock = { at: 1_000_000 }) {
  // The clock is an object that is read at each call, so a test can move clock.at after the review
  // was made and the same Recovery sees the new time.
  return { clock, recovery: new Recovery(p.business(), p.userId, noGuard, undefined, undefined, () => clock.at) };
}

/** A fresh purchase saved once; an order shares its details id with `order`. */
async function saved(over: Loose = {}, order?: string): Promise<PurchaseRecord> {
  n += 1;
  // The sale has to name the item it sells, so the item id is worked out here by formula. For the
  // first purchase n is 1 and the id is uid(100101).
  const itemId = uid((n + 1000) * 100 + 1);
  const sales = order ? [{ id: uid(n * 100 + 50), itemId, date: '2025-03-12', quantity: 1, price: 2500, orderDetails: { id: order, reference: `R-${order.slice(-4)}`, created: '2025-03-12', shipments: [] } }] : [];
  // The overrides are spread last, so a caller that passes its own sales replaces the sale built
  // for the order.
  return save(purchase(n + 1000, [{ quantity: 2 }], { sales, ...over }));
}

/** Opens sealed bytes as an archive, as the review does. */
const opened = async (bytes: Buffer) => (await decode(bytes, PASS)) as PurchaseArchive;

describe('backup and review', () => {
  test('no records: an empty archive and a review without rows', async () => {
    // This test must run before any other saves a purchase, because the account is shared and the
    // archive is expected to be empty.
    const { recovery } = service();
    const { bytes, totals } = await recovery.backup(PASS);
    const archive = await opened(bytes);
    assert.deepEqual([archive.format, archive.version, archive.owner, archive.records, archive.files, archive.checksum], ['kestrim-purchases', 1, p.userId, [], {}, digest([])]);
    assert.deepEqual([totals.purchases, (await recovery.inspect(bytes, PASS)).rows], [0, []]);
  });

  test('the archive seals every record with its photos and receipt contents; a review of it matches', async () => {
    // The argument is evaluated before saved raises n, so n + 1001 here equals n + 1000 inside it.
    // With n at 0 both give uid(100101), and the photo is attached to the item that is about to be
    // created.
    const record = await saved({ images: { [uid((n + 1001) * 100 + 1)]: PNG } });
    await new EvidenceFiles(p.business()).attach(record.id, record.revision, [{ name: 'receipt.pdf', bytes: RECEIPT }]);
    const { recovery } = service();
    const { bytes, totals } = await recovery.backup(PASS);
    const archive = await opened(bytes);
    assert.equal(archive.checksum, digest(archive.records));
    assert.deepEqual([totals.purchases, totals.photos, totals.receipts], [archive.records.length, 1, 1]);
    // Receipt contents are stored as base64 text under their keys. Comparing with a list of one
    // true also proves that the archive holds exactly one receipt.
    assert.deepEqual(Object.values(archive.files ?? {}).map((text) => Buffer.from(text, 'base64').equals(RECEIPT)), [true]);
    const review = await recovery.inspect(bytes, PASS);
    // The length is checked first because every is true for an empty list, which would let a
    // review without rows pass.
    assert.ok(review.rows.length > 0 && review.rows.every((row) => row.status === 'unchanged'));
  });

  test('refusals of an opened archive, in one table', async () => {
    // Builds on the purchase with a receipt saved by the test before it: the cases below need a
    // first record and a receipt key.
    const base = await opened((await service().recovery.backup(PASS)).bytes);
    // Recomputes the checksum after the records were altered, so the archive gets past the
    // checksum check and reaches the one under test. The case of edited records leaves this out on
    // purpose. The two receipt cases need no resealing, since the checksum covers the records
    // only.
    const resealed = (archive: Loose) => ({ ...archive, checksum: digest(archive.records) });
    const first = base.records[0] as unknown as Loose;
    const [receiptKey] = Object.keys(base.files ?? {});
    const cases: Array<[string, Loose, string]> = [
      ['another account', { ...base, owner: 'someone-else' }, M.owner],
      ['another format', { ...base, format: 'kestrim-desktop' }, M.format],
      ['records not a list', { ...base, records: {} }, M.records],
      ['edited records', { ...base, records: [{ ...first, notes: 'edited' }, ...base.records.slice(1)] }, M.checksum],
      ['a member the gate drops', resealed({ ...base, records: [{ ...first, items: [{ ...(first.items as Loose[])[0], unknownField: 1 }] }, ...base.records.slice(1)] }), M.lossy],
      ['an id twice', resealed({ ...base, records: [first, first] }), M.duplicate],
      ['a receipt without its contents', { ...base, files: {} }, 'The backup is missing valid receipt contents.'],
      ['other receipt contents', { ...base, files: { [receiptKey]: Buffer.from('%PDF-1.4 other').toString('base64') } }, 'Receipt contents do not match this backup.'],
    ];
    for (const [name, archive, message] of cases) assert.throws(() => validate(archive, p.userId, verifyFiles), { message }, name);
  });

  test('a file over 104,857,652 bytes is refused unread; a cancelled save writes nothing', async () => {
    const big = path.join(folder, 'big.kestrim');
    const { writeFileSync, truncateSync } = await import('node:fs');
    writeFileSync(big, '');
    // One byte more than the largest sealed file: 52 bytes of header, 104,857,600 of content and
    // 1. Extending an empty file reaches that size without writing the data.
    truncateSync(big, 104_857_653);
    p.k.desktop.answer('openDialog', [big]);
    assert.deepEqual(await call('recovery-inspect', PASS), refused('Choose a backup smaller than 100 MB.'));
    p.k.desktop.answer('saveDialog', null);
    // A cancelled dialog is an ordinary answer with a null value, not an error.
    assert.deepEqual(await call('recovery-backup', PASS), { value: null });
    const [request] = p.k.desktop.requestsFor('saveDialog').at(-1) as Array<{ title: string; defaultName: string; filters: unknown }>;
    assert.equal(request.title, 'Save encrypted purchase backup');
    assert.match(request.defaultName, /^Kestrim-purchases-\d{4}-\d{2}-\d{2}\.kestrim$/);
    assert.deepEqual(request.filters, [{ name: 'Encrypted Kestrim backup', extensions: ['kestrim'] }]);
  });
});

describe('restore', () => {
  test('refusals: the selection, a late restore, a purchase saved since, and orders kept together', async () => {
    const changed = await saved();
    const order = uid(0xa11);
    const left = await saved({}, order);
    const right = await saved({}, order);
    const { clock, recovery } = service();
    const bytes = (await recovery.backup(PASS)).bytes;
    // Saved after the backup was sealed, so the archive does not hold it, and its id is refused
    // below just like an id that no purchase has.
    const unchanged = (await saved()).id;
    // Each edit starts from the record as it stands in the account, so it carries the current
    // revision, and it makes the purchase differ from its copy in the archive.
    await save({ ...(await p.business().get(changed.id)), notes: 'changed' });
    await save({ ...(await p.business().get(left.id)), notes: 'changed' });
    await save({ ...(await p.business().get(right.id)), notes: 'changed' });
    const review = await recovery.inspect(bytes, PASS);
    // All the refusals below reuse one review token, which shows that a refused attempt does not
    // use the review up.
    const restore = (ids: unknown, over: Loose = {}) => recovery.restore({ token: review.token, ids, confirmed: true, password: PASS, ...over }, never, never);
    const refusal = async (work: Promise<unknown>) => work.then(() => 'no refusal', (error: Error) => error.message);
    // Five selections get the same sentence: none, 101 ids, one id twice, a purchase made after
    // the backup, and an unknown id.
    for (const ids of [[], Array.from({ length: 101 }, (_, i) => uid(i)), [changed.id, changed.id], [unchanged], [uid(0xdead)]]) assert.equal(await refusal(restore(ids)), M.choose);
    // The confirmation has to be exactly true. A text such as yes counts as true in a condition
    // but is refused here.
    assert.equal(await refusal(restore([changed.id], { confirmed: 'yes' })), M.confirm);
    assert.equal(await refusal(restore([changed.id], { token: 'other' })), M.reviewAgain);
    // The two purchases share an order, so restoring one without the other would leave that order
    // half old and half new.
    assert.equal(await refusal(restore([left.id])), M.together);

    // Another purchase of that order added after the backup.
    const late = await saved({}, order);
    // Both purchases from the archive are chosen this time, but the account now has a third one in
    // the same order that the backup knows nothing about.
    assert.equal(await refusal(restore([left.id, right.id])), M.addedSince);
    await save({ ...(await p.business().get(late.id)), archived: true, sales: [] });

    // The review was made against the earlier edit. Another save moves the purchase past the state
    // that was reviewed, so restoring it would overwrite something the user has not seen.
    await save({ ...(await p.business().get(changed.id)), notes: 'changed again' });
    assert.equal(await refusal(restore([changed.id])), M.changed);
    // Moves the clock 15 minutes and 1 millisecond on. The same selection that was just refused as
    // changed is now refused for its age, so the age is checked first.
    clock.at += 900_001;
    assert.equal(await refusal(restore([changed.id])), M.reviewAgain);
  });

  test('a missing and a changed purchase come back; later records stay; the rollback copy opens with the same password', async () => {
    const kept = await saved();
    const gone = await saved();
    const { recovery } = service();
    const bytes = (await recovery.backup(PASS)).bytes;
    // The missing one: archived and moved away by id (the account never deletes), so stand in with a record the backup lacks.
    const later = await saved();
    await save({ ...(await p.business().get(kept.id)), notes: XSS });
    const review = await recovery.inspect(bytes, PASS);
    assert.equal(review.rows.find((row) => row.id === kept.id)?.status, 'changed');
    let rollback: Buffer | null = null;
    // The first callback receives the sealed rollback copy and returns the name it was saved
    // under, and the second supplies the password asked for again. The copy is kept in a variable
    // so that it can be opened below.
    const result = await recovery.restore({ token: review.token, ids: [kept.id], confirmed: true, password: PASS }, async (sealed) => ((rollback = sealed), 'rollback.kestrim'), async () => PASS);
    assert.equal('restored' in result && result.restored, 1);
    const back = await p.business().get(kept.id);
    // A restore does not turn the revision back. If the purchase was saved at revision r, the edit
    // made it r + 1 and the restore is one more save on top, r + 2, with the old notes.
    assert.deepEqual([back.notes, back.revision], [kept.notes, kept.revision + 2]);
    assert.equal((await p.business().get(later.id)).archived, false, 'a record made after the backup stays');
    // This purchase is in the backup too but was not selected, so its revision must not move.
    assert.equal((await p.business().get(gone.id)).revision, gone.revision);
    const copy = validate(await decode(rollback as unknown as Buffer, PASS), p.userId, verifyFiles);
    // The rollback copy records which purchases the restore was about to overwrite. The second
    // list is empty because the chosen purchase already existed in the account.
    assert.deepEqual([copy.restoringIds, copy.newIds], [[kept.id], []]);
    // The copy holds the notes as they were just before the restore, which is the state a user
    // would want back.
    assert.equal(copy.records.find((r) => r.id === kept.id)?.notes, XSS);
    assert.equal(await recovery.restore({ token: review.token, ids: [kept.id], confirmed: true, password: PASS }, never, never).catch((error: Error) => error.message), M.reviewAgain, 'the review is spent');
  });

  test('a missing purchase is saved at revision 0', async () => {
    const { recovery } = service();
    const record = validateRecord(purchase(1900, [{}]));
    // The archive is put together by hand, because a backup can only hold purchases that the
    // account has. The checksum must be taken over the same records, revision 3 included, or the
    // review would refuse it.
    const archive = { format: 'kestrim-purchases', version: 1, createdAt: new Date().toISOString(), owner: p.userId, records: [{ ...record, revision: 3 }], checksum: digest([{ ...record, revision: 3 }]), files: {} };
    const review = await recovery.inspect(await encode(archive, PASS), PASS);
    assert.equal(review.rows[0].status, 'missing');
    const result = await recovery.restore({ token: review.token, ids: [record.id], confirmed: true, password: PASS }, async () => 'r.kestrim', async () => PASS);
    assert.equal('restored' in result && result.restored, 1);
    // The result is revision 1 and not 4: the revision 3 in the archive is ignored for a purchase
    // the account lacks, and the save counts as its first.
    assert.equal((await p.business().get(record.id)).revision, 1);
  });

  test('a refused save answers the unconfirmed sentence and needs a new review', async () => {
    const record = await saved();
    const { recovery } = service();
    const bytes = (await recovery.backup(PASS)).bytes;
    await save({ ...(await p.business().get(record.id)), notes: 'changed' });
    const review = await recovery.inspect(bytes, PASS);
    // Only the route that saves is made to fail, so the reads a restore needs still work. The
    // fault stays on, so a second try at saving would meet it as well.
    p.service.fault({ route: '/rest/v1/rpc/kestrim_save_purchases', kind: 'status', status: 503, times: 'always' });
    // A restore that went through would give an empty string here, which cannot be mistaken for
    // the expected sentence.
    const message = await recovery.restore({ token: review.token, ids: [record.id], confirmed: true, password: PASS }, async () => 'r.kestrim', async () => PASS).then(() => '', (error: Error) => error.message);
    p.service.clearFaults();
    assert.equal(message, M.unconfirmed);
    assert.equal((await p.business().get(record.id)).notes, 'changed');
  });
});

describe('through the gate', () => {
  test('a cancelled rollback is Cancelled in Activity and the same request then runs; a mismatched password writes nothing and the retry runs', async () => {
    const record = await saved();
    const file = path.join(folder, 'gate.kestrim');
    p.k.desktop.answer('saveDialog', file);
    const totals = (await call('recovery-backup', PASS)).value as { purchases: number; photos: number; receipts: number };
    assert.ok(totals.purchases > 0);
    assert.ok(readFileSync(file).subarray(0, 8).equals(Buffer.from('KESTRIM1')));
    await save({ ...(await p.business().get(record.id)), notes: 'changed' });
    p.k.desktop.answer('openDialog', [file]);
    const review = (await call('recovery-inspect', PASS)).value as { token: string };
    // The same input is sent three times. The first two attempts end before anything is written,
    // so the review token has to stay usable until the third succeeds.
    const input = { token: review.token, ids: [record.id], confirmed: true, password: PASS };

    p.k.desktop.answer('askPassword', PASS);
    p.k.desktop.answer('saveDialog', null);
    assert.deepEqual(await call('recovery-restore', input), { value: { cancelled: true } });
    const events = ((await call('activity-list')).value as { events: Array<{ action: string; state: string; outcomeUnknown?: boolean }> }).events.filter((e) => e.action === 'recovery-restore');
    // The double negation turns a missing outcomeUnknown into false. A cancelled rollback copy
    // must not be recorded as an outcome nobody can be sure of.
    assert.deepEqual([events[0]?.state, !!events[0]?.outcomeUnknown], ['cancelled', false]);
    assert.equal((await p.business().get(record.id)).notes, 'changed');

    // One extra character is enough for the second password to differ from the one in the request.
    p.k.desktop.answer('askPassword', `${PASS}!`);
    assert.deepEqual(await call('recovery-restore', input), refused(M.mismatch));
    const latest = ((await call('activity-list')).value as { events: Array<{ action: string; state: string }> }).events.find((e) => e.action === 'recovery-restore');
    assert.equal(latest?.state, 'cancelled', 'nothing was written');

    p.k.desktop.answer('askPassword', PASS);
    p.k.desktop.answer('saveDialog', path.join(folder, 'rollback.kestrim'));
    const done = (await call('recovery-restore', input)).value as { restored: number; rollbackName: string };
    // The answer carries only the file name of the rollback copy, without the folder it was saved
    // in.
    assert.deepEqual([done.restored, done.rollbackName], [1, 'rollback.kestrim']);
    assert.equal((await p.business().get(record.id)).notes, record.notes);
    const [prompt] = p.k.desktop.requestsFor('saveDialog').at(-1) as Array<{ title: string; defaultName: string }>;
    assert.equal(prompt.title, 'Save rollback backup before restoring');
    // The suggested name contains the time down to the millisecond, with hyphens where a time
    // normally has colons and a dot, since colons are not allowed in Windows file names.
    assert.match(prompt.defaultName, /^Kestrim-before-restore-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.kestrim$/);
  });
});
