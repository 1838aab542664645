// The preparation request journal over its file: identities kept for retries, replies matched to
// their request, an unreadable file left exactly as it was, and writes that change memory only
// once they are on disk.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { JOURNAL_FILE, JOURNAL_MESSAGES, PreparationJournal, sourceKey } from '../../src/writing/preparation-journal';
import { fakeSafe } from '../helpers/fake-safe';

const P = '00000000-0000-4000-8000-000000000001';
const I = '00000000-0000-4000-8000-000000000101';
const source = { purchaseId: P, itemId: I };
const product = { action: 'prepare', product: 'Radio', condition: 'Works', photos: [], confirmed: true, consent: true };
/**
 * The smallest reply used here as a success; one refusal below empties `category` to show that its
 * id is required.
 */
const result = { title: 'T', description: 'D', category: { id: '1' }, specifics: [], pricingGuide: { caveat: '' } };

/**
 * Gives each test its own directory and passes out `dir` and `safe` as well, because a second
 * journal can read the first one's file only with the same two.
 */
async function withJournal(work: (j: PreparationJournal, dir: string, safe: ReturnType<typeof fakeSafe>) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-journal-'));
  const safe = fakeSafe();
  try {
    // The `await` before `work` matters: returning the bare promise would let `finally` delete the
    // directory while the test was still using it.
    await work(await PreparationJournal.open({ dir, safe, owner: 'local-test', guard: () => undefined }), dir, safe);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('source keys', () => {
  assert.equal(sourceKey({ listingId: '123456789' }), 'ebay:123456789');
  assert.equal(sourceKey(source), `${P}:${I}`);
  // A source is either a listing or a purchase with its item. Mixing the two, giving half a pair,
  // or a listing id of 8 digits where 9 pass, is refused with the same message.
  for (const bad of [{ listingId: '12345678' }, { listingId: '123456789', itemId: I }, { purchaseId: P }, { purchaseId: 'x', itemId: I }, null]) {
    assert.throws(() => sourceKey(bad), { message: JOURNAL_MESSAGES.noSource }, JSON.stringify(bad));
  }
});

test('identities: kept for a retry, new after failure, refused for other details while open', () =>
  withJournal(async (journal, dir, safe) => {
    const first = await journal.begin(source, product);
    assert.equal(first.state, 'submitted');
    const again = await journal.begin(source, product);
    assert.deepEqual([again.batch, again.item], [first.batch, first.item], 'no answer in between: the same identity');
    // While a request is open its identity stands for the details already sent, so other details
    // can't take it over. Once it has succeeded, the same change is allowed and starts a new
    // identity, as the end of this test shows.
    await assert.rejects(journal.begin(source, { ...product, condition: 'Broken' }), { message: JOURNAL_MESSAGES.stillChecked });

    // The wrong ids are the row's own two ids put in each other's place, so they are well formed
    // and fail only on matching. The last reply matches on both ids and gets a different message,
    // since its content is what falls short.
    const refusals: [string, Record<string, unknown>, string][] = [
      ['another batch', { batch: again.item, item: again.item, state: 'queued' }, JOURNAL_MESSAGES.unmatched],
      ['another item', { batch: again.batch, item: again.batch, state: 'queued' }, JOURNAL_MESSAGES.unmatched],
      ['state submitted', { batch: again.batch, item: again.item, state: 'submitted' }, JOURNAL_MESSAGES.unmatched],
      ['succeeded without a category', { batch: again.batch, item: again.item, state: 'succeeded', result: { ...result, category: {} } }, JOURNAL_MESSAGES.incomplete],
    ];
    for (const [name, reply, message] of refusals) await assert.rejects(journal.finish(again, reply), { message }, name);
    // Refused replies must leave the request open, otherwise the valid `finish` that follows would
    // have nothing to answer.
    assert.equal(journal.get(source)?.state, 'submitted', 'the row keeps its state');

    await journal.finish(again, { batch: again.batch, item: again.item, state: 'failed' });
    const fresh = await journal.begin(source, product);
    assert.notEqual(fresh.batch, first.batch, 'after failure: a new identity');
    await journal.finish(fresh, { batch: fresh.batch, item: fresh.item, state: 'succeeded', result });
    assert.equal((await journal.begin(source, product)).batch, fresh.batch, 'a success is reused for the same product');
    // This leaves "Broken" as the stored product, which the reopened journal is expected to read
    // back below.
    assert.notEqual((await journal.begin(source, { ...product, condition: 'Broken' })).batch, fresh.batch, 'and replaced for another');

    // A reopened journal reads the same rows; a write that fails keeps them.
    const reopened = await PreparationJournal.open({ dir, safe, owner: 'local-test', guard: () => undefined });
    assert.equal(reopened.get(source)?.product.condition, 'Broken');
    safe.available = false;
    // A source not used before makes the check plain: if the row entered memory ahead of the
    // failed write, `get` would return it instead of null.
    await assert.rejects(reopened.begin({ listingId: '123456789' }, product), { message: JOURNAL_MESSAGES.insecure });
    assert.equal(reopened.get({ listingId: '123456789' }), null);
  }));

test('an unreadable or hand-edited file is kept as it was', () =>
  withJournal(async (journal, dir, safe) => {
    await journal.begin(source, product);
    const file = path.join(dir, JOURNAL_FILE);
    const data = JSON.parse(safe.decryptString(readFileSync(file)));
    // Only the product changes, so the file still decrypts and parses, and has to be refused for
    // its content. The second set of bytes fails earlier, at decryption.
    data.rows[0].product.condition = 'Edited';
    const edited = safe.encryptString(JSON.stringify(data));
    for (const bytes of [edited, Buffer.from('not encrypted')]) {
      writeFileSync(file, bytes);
      await assert.rejects(PreparationJournal.open({ dir, safe, owner: 'local-test', guard: () => undefined }), { message: JOURNAL_MESSAGES.unreadable });
      // Opening must neither repair, replace nor delete what it can't read; comparing the bytes
      // after the rejection shows that.
      assert.deepEqual(readFileSync(file), bytes, 'byte-identical');
    }
    await assert.rejects(PreparationJournal.open({ dir, safe, owner: 'someone-else', guard: () => undefined }), { message: JOURNAL_MESSAGES.unreadable });
  }));

test('the guard runs first', () =>
  withJournal(async (_, dir, safe) => {
    let locked = false;
    // The guard reads `locked` at each call, so this journal opens normally and is refused only
    // after the flag flips. The guard's own message reaches the caller unchanged.
    const journal = await PreparationJournal.open({ dir, safe, owner: 'local-test', guard: () => {
      if (locked) throw new Error('Your account changed. Reopen the listing.');
    } });
    locked = true;
    await assert.rejects(journal.begin(source, product), { message: 'Your account changed. Reopen the listing.' });
    // `get` is synchronous, so it throws where `begin` rejects. No row exists for this source, and
    // a lookup made before the guard would have returned null.
    assert.throws(() => journal.get(source), { message: 'Your account changed. Reopen the listing.' });
  }));
