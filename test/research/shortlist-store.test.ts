// The research shortlist store over a temporary account folder: reads, the three changes and
// their refusals, a file that cannot be opened, failed writes, and two changes sent at once.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { action, SHORTLIST_FILE, SHORTLIST_STALE, SHORTLIST_UNREADABLE } from '../../src/research/shortlist-store';
import type { Shortlist, ShortlistChanged } from '../../src/research/model/actions';
import { fakeSafe } from '../helpers/fake-safe';

const OWNER = 'user-1';
const root = mkdtempSync(path.join(tmpdir(), 'kestrim-shortlist-'));
// One removal after the last test clears the folders of every test, since they are all made under
// this root.
after(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;
/**
 * The numbered path is only a prefix: mkdtempSync adds six random characters to it and creates the
 * folder. Each call so returns a new empty folder, and no test finds a shortlist file left by
 * another.
 */
const folder = () => {
  const dir = path.join(root, String(++folders));
  return mkdtempSync(dir);
};

/**
 * The item number is 1000 + n, so link(1) ends in 1001, the number the longer link in the first
 * test also carries.
 */
const link = (n: number) => `https://www.ebay.co.uk/itm/${1000 + n}`;
/**
 * Amounts here are in pounds, as a research file gives them, while the shortlist keeps pence: cost
 * 5 is read back as 500. The spread comes last so that a case can replace any field.
 */
const entry = (n: number, over: Record<string, unknown> = {}) => ({ url: link(n), savedAt: '2026-03-01T10:00:00.000Z', title: `Find ${n}`, cost: 5, price: 20, fees: 3, ...over });
const file = (entries: unknown[]) => JSON.stringify({ format: 'kestrim-research', version: 1, currency: 'GBP', items: entries });
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i));

/**
 * Turns a rejection into its message so that a whole sentence can be compared. Work that succeeds
 * gives 'not refused', which makes the comparison fail with a readable difference.
 */
async function refused(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as Error).message;
  }
  return 'not refused';
}

/** The shortlist of a folder, after importing `count` finds into it when asked. */
async function saved(dir: string, safe = fakeSafe(), count = 0): Promise<Shortlist> {
  // A count of 0 is a plain read and writes nothing.
  if (!count) return (await action(dir, safe, OWNER)) as Shortlist;
  // Revision 0 is current only while the folder has no saved change, so an import through this
  // helper needs a fresh folder.
  return (await action(dir, safe, OWNER, { action: 'import', revision: 0, raw: file(range(0, count)) })) as ShortlistChanged;
}

test('reads and changes: revisions, skips, duplicates, limits and every refusal sentence', async () => {
  const dir = folder();
  const safe = fakeSafe();
  assert.deepEqual(await action(dir, safe, OWNER), { version: 1, owner: OWNER, revision: 0, items: [] });
  // Reading a missing file gives the empty list at revision 0 without creating the file.
  assert.equal(existsSync(path.join(dir, SHORTLIST_FILE)), false);

  // One link in two forms: the first kept, one duplicate counted; the file is written encrypted.
  const first = (await action(dir, safe, OWNER, {
    action: 'import',
    revision: 0,
    raw: file([entry(1, { url: 'https://www.ebay.co.uk/itm/old-camera/1001?x=1', title: '  Camera  ' }), entry(1, { title: 'Again' })]),
  })) as ShortlistChanged;
  assert.equal(first.revision, 1);
  assert.equal(first.skipped, 1);
  // The stored find differs from the imported one in four ways: the link is cut to its item
  // number, the title is trimmed, pounds become pence and empty notes are filled in.
  assert.deepEqual(first.items, [{ url: link(1), title: 'Camera', market: 'eBay', cost: 500, price: 2000, fees: 300, notes: '', savedAt: '2026-03-01T10:00:00.000Z' }]);
  const bytes = readFileSync(path.join(dir, SHORTLIST_FILE));
  assert.ok(!bytes.toString('utf8').includes('Camera'), 'the file is stored encrypted');
  // The same `safe` must decrypt what it encrypted. The stored object has no `skipped`, which
  // belongs to the answer to one change and not to the list.
  assert.deepEqual(JSON.parse(safe.decryptString(bytes)), { version: 1, owner: OWNER, revision: 1, items: first.items });

  // Importing only saved finds still raises the revision and skips them all.
  const again = (await action(dir, safe, OWNER, { action: 'import', revision: 1, raw: file([entry(1)]) })) as ShortlistChanged;
  assert.deepEqual([again.revision, again.skipped, again.items.length], [2, 1, 1]);

  // A valid edit at the current revision, 2, from which each case spoils one part. The spread is
  // shallow, so a case that gives `changes` replaces all of it and has to repeat the fields it
  // wants to keep valid.
  const edit = (over: Record<string, unknown>) => ({ action: 'edit', revision: 2, url: link(1), changes: { title: 'Camera', notes: '', cost: 100, price: null, fees: 0 }, ...over });
  // The first two cases share an unknown action and differ in revision, which fixes the order of
  // the checks: revision first, then action. Amounts are whole pence or null. An absent amount is
  // refused, so leaving fees out is not the same as clearing it, and 100,000,001 pence is one
  // penny over the limit.
  const cases: [string, unknown, string][] = [
    ['stale revision before the action name', { action: 'delete', revision: 1 }, SHORTLIST_STALE],
    ['unknown action', { action: 'delete', revision: 2 }, 'Unknown shortlist action.'],
    ['edit with a blank title', edit({ changes: { title: '   ', notes: '', cost: null, price: null, fees: null } }), 'A find has missing or overly long text.'],
    ['edit with 12.5 pence', edit({ changes: { title: 'Camera', notes: '', cost: 12.5, price: null, fees: null } }), 'Use valid research estimates or leave them blank.'],
    ['edit with an absent amount', edit({ changes: { title: 'Camera', notes: '', cost: null, price: null } }), 'Use valid research estimates or leave them blank.'],
    ['edit over GBP 1,000,000', edit({ changes: { title: 'Camera', notes: '', cost: 100_000_001, price: null, fees: null } }), 'Use valid research estimates or leave them blank.'],
    ['edit without changes', edit({ changes: undefined }), 'Check the research details.'],
    ['edit of a missing link', edit({ url: link(9) }), 'This find is no longer saved. Reopen research.'],
    ['edit of a foreign link', edit({ url: 'https://www.ebay.com/itm/1001' }), 'Only UK eBay and Vinted product links can be imported.'],
    ['import of a bad file', { action: 'import', revision: 2, raw: '{' }, 'This is not a valid Kestrim research file.'],
  ];
  // The cases run one after another on the same folder and count on revision 2 staying current.
  // Had an earlier case written, the later ones would get the stale message instead of their own.
  for (const [name, input, message] of cases) assert.equal(await refused(action(dir, safe, OWNER, input)), message, name);
  assert.equal(((await action(dir, safe, OWNER)) as Shortlist).revision, 2, 'no refusal wrote');

  // An edit keeps the link, market, date and place, and trims what it takes.
  await action(dir, safe, OWNER, { action: 'import', revision: 2, raw: file([entry(2)]) });
  // The cost is exactly GBP 1,000,000 in pence, the highest amount taken, next to the refused
  // 100,000,001 above. Revision 3 comes from the import just before, which also added a second
  // find so that keeping the place can be seen.
  const changed = (await action(dir, safe, OWNER, edit({ revision: 3, changes: { title: ' Lens ', notes: ' boxed ', cost: 100_000_000, price: null, fees: 0 } }))) as ShortlistChanged;
  assert.deepEqual(changed.items[0], { url: link(1), title: 'Lens', market: 'eBay', cost: 100_000_000, price: null, fees: 0, notes: 'boxed', savedAt: '2026-03-01T10:00:00.000Z' });
  // An edit answers in the same form as an import, with `skipped` at 0.
  assert.deepEqual([changed.items[1].url, changed.skipped, changed.revision], [link(2), 0, 4]);

  // Removing a link not saved removes nothing and still counts as a change.
  const none = (await action(dir, safe, OWNER, { action: 'remove', revision: 4, url: link(7) })) as ShortlistChanged;
  assert.deepEqual([none.revision, none.items.length], [5, 2]);
  const removed = (await action(dir, safe, OWNER, { action: 'remove', revision: 5, url: 'https://www.ebay.co.uk/itm/x/1002/' })) as ShortlistChanged;
  // The link removed has an extra path part and a closing slash, yet it matches the saved link(2)
  // because both come down to item 1002.
  assert.deepEqual([removed.revision, removed.items.map((f) => f.url)], [6, [link(1)]]);

  // Encryption off: refused, the previous file unchanged.
  const before = readFileSync(path.join(dir, SHORTLIST_FILE));
  // This goes last because `safe` stays switched off. The removal below has the current revision
  // and a saved link, so encryption is the one thing left to refuse it.
  safe.available = false;
  assert.equal(await refused(action(dir, safe, OWNER, { action: 'remove', revision: 6, url: link(1) })), 'Secure saving is unavailable. Your previous shortlist is unchanged.');
  assert.deepEqual(readFileSync(path.join(dir, SHORTLIST_FILE)), before);
});

test('the 200-find limit refuses an import whole', async () => {
  const dir = folder();
  const safe = fakeSafe();
  const full = await saved(dir, safe, 150);
  // 150 saved and 60 new finds would make 210. The import is refused as a whole, not filled up to
  // 200, and the next read still finds 150.
  assert.equal(
    await refused(action(dir, safe, OWNER, { action: 'import', revision: full.revision, raw: file(range(500, 60)) })),
    'Your shortlist can hold 200 finds. Remove some before importing more.',
  );
  assert.equal(((await action(dir, safe, OWNER)) as Shortlist).items.length, 150);
  // Finds 140 to 199 overlap the saved 0 to 149 in ten, so 50 are new and the list reaches exactly
  // 200. The limit counts what would be stored, not the entries in the file. The revision is still
  // current because the refusal did not raise it.
  const filled = (await action(dir, safe, OWNER, { action: 'import', revision: full.revision, raw: file(range(140, 60)) })) as ShortlistChanged;
  assert.deepEqual([filled.items.length, filled.skipped], [200, 10]);
});

test('a file that cannot be opened refuses every call and stays as it is', async () => {
  const safe = fakeSafe();
  const valid = (over: Record<string, unknown>) => safe.encryptString(JSON.stringify({ version: 1, owner: OWNER, revision: 3, items: [], ...over }));
  // Each file fails at a different step of opening. The large one is padded with spaces, which
  // JSON would tolerate, so its size has to be what refuses it. The last one decrypts and parses,
  // but its title starts with a space that saving would have trimmed.
  const cases: [string, Buffer][] = [
    ['undecryptable', Buffer.from('not encrypted')],
    ["another owner's", valid({ owner: 'someone-else' })],
    ['over 2,000,000 bytes', Buffer.concat([valid({}), Buffer.alloc(2_000_001 - valid({}).length, 32)])],
    ['not JSON', safe.encryptString('{')],
    ['finds not canonical', valid({ items: [{ ...entry(1), market: 'eBay', cost: 500, price: 2000, fees: 300, notes: '', title: ' Find 1' }] })],
  ];
  for (const [name, bytes] of cases) {
    const dir = folder();
    writeFileSync(path.join(dir, SHORTLIST_FILE), bytes);
    // A read, an import and a removal. Both changes name revision 3, the one inside the files that
    // can be decrypted and parsed, so the refusal cannot be taken for a stale revision.
    for (const input of [undefined, { action: 'import', revision: 3, raw: file([entry(1)]) }, { action: 'remove', revision: 3, url: link(1) }]) {
      assert.equal(await refused(action(dir, safe, OWNER, input)), SHORTLIST_UNREADABLE, name);
    }
    // Starting again from an empty list would destroy finds that might still be recovered, so the
    // bytes must be the same after all three calls.
    assert.deepEqual(readFileSync(path.join(dir, SHORTLIST_FILE)), bytes, name);
  }
});

test('a write that fails before the rename leaves the old file and no temporary file', async (t) => {
  const dir = folder();
  const safe = fakeSafe();
  await saved(dir, safe, 1);
  const before = readFileSync(path.join(dir, SHORTLIST_FILE));
  // The mock replaces `rename` on the shared promises object of node:fs. It takes effect only
  // while the store calls rename through that object.
  const rename = t.mock.method(fs, 'rename', async () => {
    throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
  });
  const message = await refused(action(dir, safe, OWNER, { action: 'import', revision: 1, raw: file([entry(5)]) }));
  // Restored before the assertions, so a failing one cannot leave the mock in place.
  rename.mock.restore();
  assert.equal(message, 'Your research could not be saved on this computer. Your previous shortlist is unchanged.');
  assert.deepEqual(readFileSync(path.join(dir, SHORTLIST_FILE)), before);
  // The store's file is the only entry left, so whatever was written beside it before the rename
  // has been removed.
  assert.deepEqual(readdirSync(dir), [SHORTLIST_FILE]);
});

test('two imports sent at once from the same revision: one is saved, the other is refused as stale', async () => {
  const dir = folder();
  const safe = fakeSafe();
  let revision = 0;
  // Each import passes on the revision it was given back, which takes the list from 0 to 3.
  for (let n = 0; n < 3; n++) revision = ((await action(dir, safe, OWNER, { action: 'import', revision, raw: file([entry(n)]) })) as Shortlist).revision;
  assert.equal(revision, 3);
  // Both calls start before either is awaited and both name revision 3. The store has to finish
  // the first before it checks the second, or both would pass the check and one list would
  // overwrite the other.
  const results = await Promise.allSettled([
    action(dir, safe, OWNER, { action: 'import', revision: 3, raw: file([entry(10), entry(11)]) }),
    action(dir, safe, OWNER, { action: 'import', revision: 3, raw: file([entry(20)]) }),
  ]);
  assert.equal(results[0].status, 'fulfilled');
  // allSettled keeps the order of the calls, so the second result belongs to the second import. If
  // that one had been fulfilled, the left side would be false and the comparison would fail.
  assert.equal(results[1].status === 'rejected' && (results[1].reason as Error).message, SHORTLIST_STALE);
  const stored = JSON.parse(safe.decryptString(readFileSync(path.join(dir, SHORTLIST_FILE)))) as Shortlist;
  // One change was saved, so the revision is 4 and not 5. Finds 10 and 11 follow the older ones,
  // and find 20 is absent.
  assert.deepEqual([stored.revision, stored.items.map((f) => f.url)], [4, [link(0), link(1), link(2), link(10), link(11)]]);
});
