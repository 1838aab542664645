// Receipts over the fixture workspace: types from content, reading chosen files safely, name-based
// ids, attaching and detaching, verified copies, and the receipts of purchase backups.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { copyName, evidenceAdd, evidenceExport, evidenceList, evidenceRemove, readReceiptFile, type EvidenceDeps } from '../../src/finance/evidence-actions';
import { EvidenceFiles, fixtureObjects, hash, MESSAGES, receiptId, storedName, type, verifyFiles } from '../../src/finance/evidence-files';
import { errorCode } from '../../src/base/errors';
import type { Business } from '../../src/records/main/business';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { fixtureBusiness, tempDir } from '../records/business-support';
import { record, uid } from './support';

const PNG = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), Buffer.from('png body')]);
const PDF = Buffer.from('%PDF-1.7 receipt');
const JPEG = Buffer.from([255, 216, 255, 224, 1, 2, 3]);
const pdf = (n: number) => Buffer.from(`%PDF-1.4 receipt ${n}`);

let folder: ReturnType<typeof tempDir>;
let business: Business;
let store: EvidenceFiles;
const P = uid(1);

beforeEach(() => {
  folder = tempDir();
  business = fixtureBusiness(folder.dir);
  const r = record(1, [{ name: 'Lamp' }], [], { order: 'LOT-1' });
  business.testRows.set(r.id, { ...r, images: {} } as PurchaseRecord);
  store = new EvidenceFiles(business);
});
afterEach(() => folder.remove());

const file = (name: string, bytes: Buffer) => ({ name, bytes: new Uint8Array(bytes) });
const revision = () => business.testRows.get(P)!.revision;
const attachments = () => business.testRows.get(P)!.attachments ?? [];

describe('files', () => {
  test('types, names and ids', () => {
    const cases: [string, unknown, string][] = [
      ['a PDF', PDF, 'application/pdf'],
      ['a PNG', PNG, 'image/png'],
      ['a JPEG', JPEG, 'image/jpeg'],
      ['text named .pdf', Buffer.from('hello'), MESSAGES.kind],
      ['an empty file', Buffer.alloc(0), MESSAGES.size],
      ['10 MiB and a byte', Buffer.alloc(10 * 1024 * 1024 + 1, 37), MESSAGES.size],
    ];
    for (const [name, bytes, expected] of cases) {
      if (expected.includes('/')) assert.equal(type(bytes), expected, name);
      else assert.throws(() => type(bytes), { message: expected }, name);
    }
    const emoji = `${'a'.repeat(149)}😀.pdf`;
    const names: [string, string, string][] = [
      ['a PNG named .pdf', 'scan.pdf', 'scan.png'],
      ['no name', '', 'Receipt.jpg'],
      ['control characters and slashes', 'a\u0001b\\c.pdf', 'c.png'],
      ['a 149-character name with an emoji keeps it whole or drops it', emoji, `${'a'.repeat(149)}.png`],
    ];
    for (const [name, chosen, expected] of names) {
      const kind = name === 'no name' ? 'image/jpeg' : 'image/png';
      const out = storedName(chosen, kind);
      assert.equal(out, expected, name);
      assert.ok(!/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(out), `${name}: no lone surrogate`);
    }
    assert.equal(storedName('x\u0007y.pdf', 'application/pdf'), 'x_y.pdf');
    assert.match(receiptId(P, hash(PDF)), /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.notEqual(receiptId(P, hash(PDF)), receiptId(uid(2), hash(PDF)));
    assert.equal(copyName('Invoice: £5 (paid).pdf'), 'Invoice_ _5 _paid_.pdf');
  });

  test('chosen files are read bounded, and only regular files', async () => {
    const big = path.join(folder.dir, 'big.pdf');
    writeFileSync(big, '%PDF-');
    truncateSync(big, 10 * 1024 * 1024 + 1);
    const zero = path.join(folder.dir, 'zero.pdf');
    symlinkSync('/dev/zero', zero);
    const fifo = path.join(folder.dir, 'pipe.pdf');
    execFileSync('mkfifo', [fifo]);
    const good = path.join(folder.dir, 'ok.pdf');
    writeFileSync(good, PDF);
    const cases: [string, string, string | null][] = [
      ['10 MiB and a byte on disk', big, 'Each receipt must be 10 MB or smaller.'],
      ['a link to /dev/zero', zero, MESSAGES.kind],
      ['a FIFO', fifo, MESSAGES.kind],
      ['a file', good, null],
    ];
    for (const [name, chosen, message] of cases) {
      if (message) await assert.rejects(readReceiptFile(chosen), { message }, name);
      else assert.deepEqual(Buffer.from((await readReceiptFile(chosen)).bytes), PDF, name);
    }
  });
});

describe('attaching and detaching', () => {
  test('new files only, copies once, the limit before any upload', async () => {
    const first = await store.attach(P, revision(), [file('a.pdf', pdf(1)), file('b.png', PNG), file('b-again.png', PNG)]);
    assert.equal(first.added, 2);
    assert.deepEqual(attachments().map((a) => a.name), ['a.pdf', 'b-again.png']);
    assert.equal(fixtureObjects(business).size, 2);
    const again = await store.attach(P, revision(), [file('a-copy.pdf', pdf(1))]);
    assert.deepEqual([again.added, again.record.revision], [0, revision()], 'nothing new, nothing saved');
    for (let n = 2; n <= 8; n++) await store.attach(P, revision(), [file(`r${n}.pdf`, pdf(n))]);
    assert.equal(attachments().length, 9);
    const before = fixtureObjects(business).size;
    await assert.rejects(store.attach(P, revision(), [file('x.pdf', pdf(20)), file('y.pdf', pdf(21))]), (error: Error) => {
      assert.equal(error.message, 'Keep up to 10 receipt files per purchase.');
      assert.equal(errorCode(error), 'NOT_STARTED');
      return true;
    });
    assert.equal(fixtureObjects(business).size, before, 'no upload');
    await assert.rejects(store.attach(P, revision() - 1, [file('x.pdf', pdf(20))]), { message: MESSAGES.changedAdd });
  });

  test('detaching keeps the object; re-attaching gives the same id', async () => {
    await store.attach(P, revision(), [file('a.pdf', pdf(1))]);
    const [meta] = attachments();
    await assert.rejects(store.unlink(P, revision() - 1, meta.id), { message: MESSAGES.changedRemove });
    await assert.rejects(store.unlink(P, revision(), uid(77)), { message: MESSAGES.notFound });
    await store.unlink(P, revision(), meta.id);
    assert.deepEqual(attachments(), []);
    assert.equal(fixtureObjects(business).size, 1, 'the object stays');
    await store.attach(P, revision(), [file('again.pdf', pdf(1))]);
    assert.equal(attachments()[0].id, meta.id);
  });

  test('the fixture bucket refuses other bytes under a used id', async () => {
    await store.attach(P, revision(), [file('a.pdf', pdf(1))]);
    const [meta] = attachments();
    fixtureObjects(business).set(store.key(meta.id), pdf(99));
    await assert.rejects(store.upload(meta, new Uint8Array(pdf(1))), { message: MESSAGES.usedReference });
  });
});

describe('the actions', () => {
  const deps = (open: string[] | null, save: string | null = null): EvidenceDeps => ({ guard: () => undefined, chooseOpen: async () => open, chooseSave: async () => save });
  const onDisk = (name: string, bytes: Buffer) => {
    const p = path.join(folder.dir, name);
    writeFileSync(p, bytes);
    return p;
  };

  test('listing, attaching from disk, a verified copy, removal', async () => {
    assert.deepEqual(await evidenceList(business, P, () => undefined), { id: P, revision: 1, attachments: [], title: 'LOT-1' });
    assert.equal(await evidenceAdd(business, { id: P, revision: 1 }, deps(null)), null);
    const twelve = Array.from({ length: 11 }, (_, n) => onDisk(`f${n}.pdf`, pdf(n)));
    await assert.rejects(evidenceAdd(business, { id: P, revision: 1 }, deps(twelve)), (error: Error) => error.message === MESSAGES.count && errorCode(error) === 'NOT_STARTED');
    assert.equal(await evidenceAdd(business, { id: P, revision: 1 }, deps([onDisk('Receipt: £5.png', PNG)])), 1);
    const [meta] = attachments();
    const target = path.join(folder.dir, 'copy.png');
    let proposed = '';
    const saving: EvidenceDeps = { guard: () => undefined, chooseOpen: async () => null, chooseSave: async (choice) => ((proposed = choice.defaultName), target) };
    assert.equal(await evidenceExport(business, { id: P, fileId: meta.id }, saving), true);
    assert.deepEqual(readFileSync(target), PNG);
    assert.equal(proposed, 'Receipt_ _5.png');
    fixtureObjects(business).set(store.key(meta.id), Buffer.concat([PNG, Buffer.from('!')]));
    proposed = '';
    await assert.rejects(evidenceExport(business, { id: P, fileId: meta.id }, saving), { message: MESSAGES.unverified });
    assert.equal(proposed, '', 'no save dialog');
    await assert.rejects(evidenceRemove(business, { id: P, revision: revision(), fileId: meta.id }, () => undefined), { message: 'Confirm removal from this purchase.' });
    assert.equal(await evidenceRemove(business, { id: P, revision: revision(), fileId: meta.id, confirmed: true }, () => undefined), true);
    assert.ok(!existsSync(path.join(folder.dir, 'nothing')));
  });
});

describe('purchase backups', () => {
  test('collect, verify and restore', async () => {
    await store.attach(P, revision(), [file('a.pdf', pdf(1)), file('b.png', PNG)]);
    const records = [business.testRows.get(P)!];
    const files = await store.collect(records);
    assert.deepEqual(Object.keys(files).sort(), attachments().map((a) => a.id).sort());
    verifyFiles(records, files);
    const [a] = attachments();
    const cases: [string, unknown, string][] = [
      ['a missing entry', { ...files, [a.id]: undefined }, MESSAGES.backupMissing],
      ['not base64', { ...files, [a.id]: '***' }, MESSAGES.backupMissing],
      ['other bytes', { ...files, [a.id]: pdf(2).toString('base64') }, MESSAGES.backupMismatch],
    ];
    for (const [name, map, message] of cases) assert.throws(() => verifyFiles(records, map), { message }, name);
    // An attachment under another file's id is refused before anything is uploaded.
    const foreign = [{ id: P, attachments: [{ ...a, id: uid(55) }] }] as unknown as PurchaseRecord[];
    assert.throws(() => verifyFiles(foreign, { [uid(55)]: files[a.id] }), { message: MESSAGES.backupMismatch });
    const fresh = new EvidenceFiles(fixtureBusiness(tempDir().dir));
    await assert.rejects(fresh.restore(foreign, { [uid(55)]: files[a.id] }), { message: MESSAGES.backupMismatch });
    await fresh.restore(records, files);
    assert.equal(fixtureObjects(fresh.business).size, 2);
    // Over 65 MiB of contents cannot go into one backup.
    const big = Array.from({ length: 7 }, (_, n) => Buffer.concat([pdf(n), Buffer.alloc(10 * 1024 * 1024 - 40, n)]));
    const many = big.map((bytes, n) => ({ id: uid(300 + n), attachments: [] as unknown[] }));
    for (const [n, bytes] of big.entries()) {
      const id = receiptId(many[n].id, hash(bytes));
      fixtureObjects(business).set(store.key(id), bytes);
      many[n].attachments = [{ id, name: `r${n}.pdf`, type: 'application/pdf', size: bytes.length, sha256: hash(bytes), addedAt: '2024-01-01T00:00:00.000Z' }];
    }
    await assert.rejects(store.collect(many as unknown as PurchaseRecord[]), { message: MESSAGES.backupTooLarge });
  });
});
