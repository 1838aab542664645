// Receipts through the real gate and the local account service: the private bucket keeps each
// account to its own folder and never replaces or removes a receipt; lost replies, refused uploads
// and a failed record save, with what the activity journal keeps of each.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from '../../service/testing';
import { BUCKET, MESSAGES } from '../../src/finance/evidence-files';
import { Business } from '../../src/records/main/business';
import { provideWorkspaceSteps } from '../../src/shell/workspace-steps';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';
import { purchase } from '../records/business-support';
import { signedIn } from '../service/support';

/**
 * The number makes the bytes differ between receipts, so a download can be matched to the upload
 * it came from.
 */
const pdf = (n: number) => Buffer.from(`%PDF-1.4 receipt ${n}`);
/**
 * Faults are set by route, so a test can break the upload and leave the record save working, or
 * the other way round.
 */
const UPLOAD = `/storage/v1/object/${BUCKET}`;
const SAVE = '/rest/v1/rpc/kestrim_save_purchase';

let service: TestService;
let a: { client: SupabaseClient; id: string };
let b: { client: SupabaseClient; id: string };
let k: Kestrim;

async function signIn(email: string) {
  const { client, userId: id } = await signedIn(service, email);
  return { client, id };
}

before(async () => {
  service = await startTestService();
  a = await signIn('receipts-a@example.com');
  b = await signIn('receipts-b@example.com');
  k = await startKestrim({
    // The open workspace works as account A, the same account as a.client, so the tests can
    // inspect directly what the gate stored. The step has to be provided before the program
    // starts.
    beforeStart: () => provideWorkspaceSteps({ createBusiness: async (ctx) => new Business({ client: a.client, userId: a.id, dir: ctx.dir, safe: ctx.safe, test: false }) }),
  });
  // The record service may not be there yet when startKestrim returns, and business() below
  // assumes that it is.
  await until(() => !!k.workspace()?.business, 'the record service');
  await k.loaded(k.main());
});
after(async () => {
  // The program stops before the service it talks to. The optional calls cover a setup that failed
  // part of the way.
  await k?.stop();
  await service?.stop();
});

const business = () => k.workspace()!.business as Business;
/**
 * Writes real files and returns their paths, which is what the open dialog answers with.
 */
const files = (...names: [string, Buffer][]) =>
  names.map(([name, bytes]) => {
    const p = path.join(k.profile, name);
    writeFileSync(p, bytes);
    return p;
  });

/**
 * evidence-add takes both the id and the revision of the saved purchase.
 */
async function newPurchase(n: number) {
  const saved = await business().save(purchase(n));
  return { id: saved.id, revision: saved.revision };
}

const add = (p: { id: string; revision: number }) => k.call(k.main(), 'evidence-add', p);
const listing = async (id: string) => (await k.call(k.main(), 'evidence-list', id)).value as { revision: number; attachments: { id: string }[] };

test('each account keeps to its own folder; a receipt is never replaced or removed', async () => {
  const p = await newPurchase(1);
  // The dialog's answer has to be in place before add, which opens the dialog.
  k.desktop.answer('openDialog', files(['a.pdf', pdf(1)]));
  assert.deepEqual(await add(p), { value: 1 });
  const [receipt] = (await listing(p.id)).attachments;
  // An object's name starts with its account's id. B is tried with A's exact name, so a refusal
  // does not come from a wrong guess.
  const name = `${a.id}/${receipt.id}`;
  assert.equal((await a.client.storage.from(BUCKET).download(name)).error, null);
  assert.ok((await b.client.storage.from(BUCKET).download(name)).error, 'B cannot read A’s object by its name');
  assert.ok((await b.client.storage.from(BUCKET).upload(`${a.id}/${b.id}.pdf`, pdf(2), { contentType: 'application/pdf' })).error, 'B cannot write in A’s folder');
  assert.ok((await a.client.storage.from(BUCKET).upload(name, pdf(3), { contentType: 'application/pdf', upsert: true })).error, 'not replaced');
  // The reply to remove is not checked; the download that follows, compared byte for byte, shows
  // whether the receipt is still there.
  await a.client.storage.from(BUCKET).remove([name]);
  const kept = await a.client.storage.from(BUCKET).download(name);
  assert.deepEqual(Buffer.from(await kept.data!.arrayBuffer()), pdf(1), 'not removed');
});

test('a lost upload reply is accepted by reading back; a refused upload changes nothing', async () => {
  const p = await newPurchase(2);
  // The service stores the file and then drops the reply, so the caller sees a failure although
  // the receipt is in the bucket.
  service.fault({ route: UPLOAD, kind: 'drop-after-commit', times: 1 });
  k.desktop.answer('openDialog', files(['b.pdf', pdf(10)]));
  assert.deepEqual(await add(p), { value: 1 });
  // p.revision dates from before b.pdf was linked, so the next add uses the revision listed here.
  const after = await listing(p.id);
  // This fault stays until clearFaults, so no repeated attempt can get through and the outcome
  // remains unconfirmed.
  service.fault({ route: UPLOAD, kind: 'status', status: 503, times: 'always' });
  k.desktop.answer('openDialog', files(['c.pdf', pdf(11)]));
  assert.deepEqual(await add({ id: p.id, revision: after.revision }), { error: MESSAGES.uploadUnconfirmed, sync: false });
  service.clearFaults();
  assert.equal((await listing(p.id)).revision, after.revision, 'no record change');
});

test('a failed record save is unknown to the journal; after review the retry uploads nothing new and links the same id', async () => {
  const p = await newPurchase(3);
  type Journal = { events: { id: string; outcomeUnknown?: boolean; title: string }[] };
  // Counts only attach entries with an unknown outcome. The journal is shared by the tests in this
  // file, so later counts are compared with the number found at the start.
  const unknown = async () => ((await k.call(k.main(), 'activity-list')).value as Journal).events.filter((r) => r.title === 'Attach purchase receipts' && r.outcomeUnknown);
  const earlier = (await unknown()).length;
  // A refusal before any write is a known outcome: it does not block the next choice.
  k.desktop.answer('openDialog', files(...Array.from({ length: 11 }, (_, n): [string, Buffer] => [`m${n}.pdf`, pdf(100 + n)])));
  assert.deepEqual(await add(p), { error: MESSAGES.count, sync: false });
  assert.equal((await unknown()).length, earlier, 'the refused choice left no unknown outcome');
  // Only the record save fails, and only once: d.pdf is uploaded but not linked, and a later save
  // can succeed.
  service.fault({ route: SAVE, kind: 'status', status: 503, times: 1 });
  const chosen = files(['d.pdf', pdf(20)]);
  k.desktop.answer('openDialog', chosen);
  assert.deepEqual(await add(p), { error: MESSAGES.linkUnconfirmed, sync: false });
  const entries = await unknown();
  assert.equal(entries.length, earlier + 1, 'the failed save is an unknown outcome to review');
  const entry = entries[0];
  // The same files and the same purchase make this the same request as the one whose outcome is
  // unknown.
  k.desktop.answer('openDialog', chosen);
  assert.match((await add(p)).error ?? '', /review|Activity|earlier/i, 'the same request waits for review');
  await k.call(k.main(), 'activity-review', { id: entry.id, confirmed: true });
  const objects = async () => (await a.client.storage.from(BUCKET).list(a.id)).data?.length ?? -1;
  // Counted after the failed save, so d.pdf's object is already included. An equal count after the
  // retry shows that the object was used again.
  const before = await objects();
  k.desktop.answer('openDialog', chosen);
  // p.revision is still current here, because none of the earlier attempts changed the record.
  assert.deepEqual(await add(p), { value: 1 });
  assert.equal(await objects(), before, 'nothing new uploaded');
  assert.equal((await listing(p.id)).attachments.length, 1);
});
