/*
 * Pins the behaviour of the desktop file table and of the functions that read, validate, measure
 * and count its files. Cases start from the valid fixtures and change what they test, so the
 * expected sentence shows which check refused the content. Reading goes through real files in
 * temporary folders and a fake decrypter, while the other functions get parsed values directly.
 * Nulls link the two halves: `read` gives null for a file that does not exist, and `validateFiles`
 * and `count` must accept that null. Messages are compared as whole strings, so rewording one in
 * the source means changing it here as well.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  DESKTOP_FILE_NAMES,
  count,
  definitions,
  read,
  serializeWithinLimit,
  validateFile,
  validateFiles,
} from '../../src/safety/desktop-files';
import { ID1, ID2, OWNER, TIME, fakeSafe, ledgerPurchase, listingRow, validFiles } from './desktop-files-fixtures';

/**
 * Refusal shared by several checks for a wrong set of members or a wrong container. It is expected
 * for the appearance, ledger and listing files and for the file set itself, so the case name has
 * to tell which one failed.
 */
const GUARD = 'This desktop file contains unsupported fields. Use a newer Kestrim to restore it.';

/**
 * Asks for just the `after` hook of the test context. Removal is registered as soon as the folder
 * exists, so it also runs when a later assertion fails.
 */
function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-desktop-files-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** `leaf` wrapped in `levels` lists: the leaf sits `levels` below the wrapper. */
function nest(levels: number, leaf: unknown): unknown {
  // Each pass adds one list around the value: `nest(2, true)` gives `[[true]]`, and zero levels
  // returns the leaf itself. In the ledger cases the wrapper is already one level below the root,
  // so `nest(99, true)` puts `true` at level 100, the deepest accepted, and `nest(100, true)` puts
  // it at 101. An empty list at level 100 passes because nothing lies beneath it.
  let value = leaf;
  for (let i = 0; i < levels; i += 1) value = [value];
  return value;
}

/** usage.json content whose compact JSON is exactly `bytes` long, padded with two-byte characters. */
function usageOfBytes(bytes: number): unknown {
  const row = { id: ID1, session: ID2, time: 1, status: 'done', pad: '' };
  // Measured while `pad` is still empty, so the difference from `bytes` is exactly what the
  // padding must fill. The padding characters need no JSON escapes, so each adds just its own
  // UTF-8 bytes.
  const base = Buffer.byteLength(JSON.stringify({ version: 1, rows: [row] }));
  const room = bytes - base;
  // An odd remainder gets a single one-byte 'a'. With 5 bytes of room the pad is 'ééa': 2 + 2 + 1
  // bytes but three characters, so a check that counted characters would pass oversized content. A
  // `bytes` smaller than the base makes `repeat` throw a RangeError.
  row.pad = 'é'.repeat(Math.floor(room / 2)) + (room % 2 ? 'a' : '');
  return { version: 1, rows: [row] };
}

test('the table lists the fourteen files in their fixed order, six of them newer members of the set', () => {
  // Arrays are compared, so the order of the table's keys matters as well as their names. Other
  // tests rely on the same order for the result of `read` and for which failing file is reported.
  assert.deepEqual(Object.keys(definitions), [...DESKTOP_FILE_NAMES]);
  assert.equal(DESKTOP_FILE_NAMES.length, 14);
  const blocking = DESKTOP_FILE_NAMES.filter((n) => definitions[n].blocking);
  assert.deepEqual(blocking, ['expense-recovery.bin', 'ai-batches.bin', 'desktop-jobs.bin', 'ledger.json', 'usage.json']);
  // Separate from `blocking`: ledger.json and usage.json block but must be present in a set, while
  // the shortlist may be absent and does not block.
  const newer = DESKTOP_FILE_NAMES.filter((n) => definitions[n].mayBeAbsent);
  assert.deepEqual(newer, ['research-shortlist.bin', 'expense-recovery.bin', 'ai-batches.bin', 'listing-preparation-requests.bin', 'desktop-reminders.bin', 'desktop-jobs.bin']);
  // Looking up a name that is also an Object member finds nothing.
  assert.equal((definitions as Record<string, unknown>).constructor, undefined);
});

test('an empty account folder reads as fourteen nulls in table order, and that set passes', async (t) => {
  // Nothing is written to the folder, so every entry takes the path of a file that does not exist.
  const files = await read(tempDir(t), fakeSafe());
  assert.deepEqual(Object.keys(files), [...DESKTOP_FILE_NAMES]);
  assert.ok(Object.values(files).every((v) => v === null));
  // Strict equality on objects compares identity, so the validator must hand back the set it was
  // given and not a copy. A null member also passes for files that may not be absent:
  // `ledger.json: null` is accepted, whereas leaving the name out is not.
  assert.equal(await validateFiles(files, OWNER), files);
});

test('read decrypts encrypted files, takes the others as UTF-8, and refuses what it cannot read', async (t) => {
  // `message` marks a case that must be refused. `decrypts`, where given, is the exact number of
  // decryption attempts. The size cases sit on both sides of twice the file's limit: 40,000 bytes
  // are opened and then fail to decrypt, while 40,001 are refused with no attempt. The full set
  // writes plain files indented, so reading cannot depend on compact text.
  const cases: { name: string; write: Record<string, Buffer | string>; message?: string; decrypts?: number }[] = [
    {
      name: 'a full set round-trips',
      write: Object.fromEntries(
        Object.entries(validFiles()).map(([n, v]) => [n, definitions[n as keyof typeof definitions].encrypted ? fakeSafe().encryptString(JSON.stringify(v)) : JSON.stringify(v, null, 2)]),
      ),
    },
    { name: 'undecryptable', write: { 'desktop-jobs.bin': 'garbage' }, message: 'Scheduled desktop work could not be read. Its original file has been preserved.' },
    { name: 'plain file that is not JSON', write: { 'usage.json': '{"version":' }, message: 'Auction AI usage history could not be read. Its original file has been preserved.' },
    { name: 'plain file that is not UTF-8', write: { 'page-guides.json': Buffer.from([0x7b, 0xff, 0x7d]) }, message: 'Page guide history could not be read. Its original file has been preserved.' },
    { name: 'exactly twice the limit is opened', write: { 'expense-recovery.bin': Buffer.alloc(40_000, 0x20) }, message: 'Unfinished expense save could not be read. Its original file has been preserved.', decrypts: 1 },
    { name: 'over twice the limit is never decrypted', write: { 'expense-recovery.bin': Buffer.alloc(40_001, 0x20) }, message: 'Unfinished expense save is too large to back up.', decrypts: 0 },
    { name: 'over twice the limit, plain', write: { 'desktop-appearance.json': ' '.repeat(2_001) }, message: 'Light / dark preference is too large to back up.' },
    { name: 'the first failing file ends the read', write: { 'research-shortlist.bin': 'garbage', 'usage.json': 'garbage' }, message: 'Browser research shortlist could not be read. Its original file has been preserved.' },
  ];
  for (const c of cases) {
    // A new folder and a new fake for each case, so files left by an earlier case are not read and
    // the counter starts at zero.
    const dir = tempDir(t);
    for (const [name, data] of Object.entries(c.write)) writeFileSync(path.join(dir, name), data);
    const safe = fakeSafe();
    // The rejection is awaited before the counter is looked at below; otherwise the count could be
    // taken while the read was still running.
    if (c.message) await assert.rejects(read(dir, safe), { message: c.message }, c.name);
    else assert.deepEqual(await read(dir, safe), validFiles(), c.name);
    // Compared with undefined and not tested for truth, because 0 is a real expectation: the
    // oversized file must not reach the decrypter.
    if (c.decrypts !== undefined) assert.equal(safe.decrypts, c.decrypts, c.name);
  }
});

// Runs one table of cases through `validateFile`, then adds the wrong-owner cases and the
// unchanged fixtures to the same table before the loop starts.
test('content checks', async () => {
  // `value` receives the valid fixture of `file` and returns the content to check. `file` is a
  // plain string because some cases use names outside the table, and `owner` falls back to OWNER
  // when left out.
  type Case = { name: string; file: string; value: (v: any) => unknown; message?: string; owner?: string };
  // The `__proto__` case needs `JSON.parse`, which creates an own member of that name; in an
  // object literal the same text would set the prototype and leave nothing to find. The
  // 'constructor' case passes null and is still refused, so an unknown name fails even where a
  // null for a known file is accepted. Partial ledger settings pass, but a setting outside the
  // defaults does not.
  const cases: Case[] = [
    // deep inspection
    { name: 'constructor deep inside a row', file: 'usage.json', value: (v) => ({ ...v, rows: [{ ...v.rows[0], meta: { a: [{ constructor: 1 }] } }] }), message: 'Unsupported desktop field.' },
    { name: '__proto__ as parsed from JSON', file: 'desktop-appearance.json', value: () => JSON.parse('{"appearance":"light","__proto__":{}}'), message: 'Unsupported desktop field.' },
    { name: 'prototype in a list element', file: 'description-templates.bin', value: (v) => [{ ...v[0], prototype: 'x' }], message: 'Unsupported desktop field.' },
    { name: 'a value 100 levels down', file: 'ledger.json', value: (v) => ({ ...v, whatnotDesktop: nest(99, true) }) },
    { name: 'a value 101 levels down', file: 'ledger.json', value: (v) => ({ ...v, whatnotDesktop: nest(100, true) }), message: 'Desktop file nesting is too deep.' },
    { name: 'an empty list 100 levels down', file: 'ledger.json', value: (v) => ({ ...v, whatnotDesktop: nest(99, []) }) },
    // size, in UTF-8 bytes of the compact text
    { name: 'exactly the limit', file: 'usage.json', value: () => usageOfBytes(10_000_000) },
    { name: 'one byte over the limit', file: 'usage.json', value: () => usageOfBytes(10_000_001), message: 'Auction AI usage history exceeds the desktop backup limit.' },
    // names and nulls
    { name: 'a name outside the table', file: 'connections.bin', value: () => ({}), message: 'Unsupported desktop backup component.' },
    { name: 'an inherited member name', file: 'constructor', value: () => null, message: 'Unsupported desktop backup component.' },
    { name: 'a missing file', file: 'ledger.json', value: () => null },
    // appearance
    { name: 'appearance system', file: 'desktop-appearance.json', value: () => ({ appearance: 'system' }) },
    { name: 'appearance with a second member', file: 'desktop-appearance.json', value: () => ({ appearance: 'system', x: 1 }), message: GUARD },
    { name: 'appearance of another text', file: 'desktop-appearance.json', value: () => ({ appearance: 'System' }), message: 'Invalid appearance preference.' },
    { name: 'appearance as a list', file: 'desktop-appearance.json', value: () => ['system'], message: GUARD },
    // ledger
    { name: 'ledger without settings', file: 'ledger.json', value: (v) => ({ version: 1, purchases: v.purchases }), message: GUARD },
    { name: 'ledger with a setting outside the defaults', file: 'ledger.json', value: (v) => ({ ...v, settings: { ...v.settings, theme: 'x' } }), message: GUARD },
    { name: 'ledger with partial settings', file: 'ledger.json', value: (v) => ({ ...v, settings: { goal: 5 } }) },
    { name: 'ledger setting that fails its rule', file: 'ledger.json', value: (v) => ({ ...v, settings: { sellingFeePercent: 101 } }), message: 'Fee percentage must be between 0 and 100' },
    { name: 'ledger version 2', file: 'ledger.json', value: (v) => ({ ...v, version: 2 }), message: 'Invalid auction history.' },
    { name: 'ledger purchase with an unknown member', file: 'ledger.json', value: (v) => ({ ...v, purchases: [ledgerPurchase({ colour: 'red' })] }), message: 'Unsupported auction purchase fields.' },
    { name: 'ledger purchase without a date', file: 'ledger.json', value: (v) => ({ ...v, purchases: [ledgerPurchase({ purchasedAt: 'soon' })] }), message: 'Invalid auction purchase.' },
    { name: 'ledger purchase failing its own rule', file: 'ledger.json', value: (v) => ({ ...v, purchases: [ledgerPurchase({ status: 'sold' })] }), message: 'Enter actual sale proceeds and selling costs' },
    { name: 'ledger purchase twice', file: 'ledger.json', value: (v) => ({ ...v, purchases: [ledgerPurchase(), ledgerPurchase({ orderId: 'B2' })] }), message: 'Duplicate auction purchase.' },
    { name: 'ledger writing preferences', file: 'ledger.json', value: (v) => ({ ...v, writingPreferences: { revision: 2, preferences: { tone: 'friendly', avoid: ['cheap'] } } }) },
    { name: 'ledger writing preferences, bad revision', file: 'ledger.json', value: (v) => ({ ...v, writingPreferences: { revision: -1, preferences: {} } }), message: 'Invalid writing preferences.' },
    { name: 'ledger writing preferences, bad tone', file: 'ledger.json', value: (v) => ({ ...v, writingPreferences: { revision: 0, preferences: { tone: 'loud' } } }), message: 'Choose a supported tone.' },
    // unfinished purchases
    { name: 'older single-draft file', file: 'business-draft.bin', value: () => ({ record: { id: ID1 } }) },
    { name: 'older single draft with a bad id', file: 'business-draft.bin', value: () => ({ record: { id: 'x' } }), message: 'Invalid unfinished purchases.' },
    { name: 'the same draft twice', file: 'business-draft.bin', value: () => ({ version: 2, drafts: [{ record: { id: ID1 } }, { record: { id: ID1 } }] }), message: 'Invalid unfinished purchases.' },
    { name: 'no drafts at all', file: 'business-draft.bin', value: () => ({ version: 3 }), message: 'Invalid unfinished purchases.' },
    // unfinished listings
    { name: 'listing rows repeat a key', file: 'listing-recovery.bin', value: (v) => ({ ...v, rows: [listingRow(), listingRow({ version: 2 })] }), message: 'Duplicate unfinished listing.' },
    { name: 'listing row at version 0', file: 'listing-recovery.bin', value: (v) => ({ ...v, rows: [listingRow({ version: 0 })] }), message: 'Invalid unfinished listing version.' },
    { name: 'listing row with a bad payload', file: 'listing-recovery.bin', value: (v) => ({ ...v, rows: [listingRow({ payload: { fields: { vintedTitle: 'x' } } })] }), message: 'Unsupported unfinished listing field.' },
    { name: 'listing row without identity', file: 'listing-recovery.bin', value: (v) => ({ ...v, rows: [listingRow({ purchaseId: 'nope' })] }), message: 'Choose an inventory draft to recover.' },
    { name: 'listing file with an extra member', file: 'listing-recovery.bin', value: (v) => ({ ...v, note: 1 }), message: GUARD },
    // templates and usage rows that are not objects
    { name: 'a template that is not an object', file: 'description-templates.bin', value: () => ['Plain'], message: 'Invalid listing templates.' },
    { name: 'a template with a blank name', file: 'description-templates.bin', value: (v) => [{ ...v[0], name: '   ' }], message: 'Invalid listing templates.' },
    { name: 'a usage row that is not an object', file: 'usage.json', value: () => ({ version: 1, rows: [7] }), message: 'Invalid usage history.' },
    { name: 'a usage row with a negative cost', file: 'usage.json', value: (v) => ({ ...v, rows: [{ ...v.rows[0], usd: -1 }] }), message: 'Invalid usage history.' },
    { name: 'a usage row with no cost', file: 'usage.json', value: (v) => ({ ...v, rows: [{ ...v.rows[0], usd: null }] }) },
    // activity
    { name: 'an activity event twice', file: 'desktop-activity.bin', value: (v) => ({ ...v, events: [v.events[0], v.events[0]] }), message: 'Invalid desktop activity or wrong account.' },
    { name: 'an activity event of an unknown action', file: 'desktop-activity.bin', value: (v) => ({ ...v, events: [{ ...v.events[0], action: 'nope' }] }), message: 'Invalid desktop activity or wrong account.' },
    // checks owned elsewhere pass their sentences through
    { name: 'shortlist find not canonical', file: 'research-shortlist.bin', value: (v) => ({ ...v, items: [{ ...v.items[0], title: ' Camera' }] }), message: 'Saved research could not be verified.' },
    { name: 'expense recovery without pending', file: 'expense-recovery.bin', value: () => ({ version: 1, owner: OWNER }), message: 'Expense save recovery could not be verified.' },
    { name: 'page guides of an unknown page', file: 'page-guides.json', value: () => ({ version: 1, revision: 0, pages: { nowhere: 'read' } }), message: 'Page guide history could not be read.' },
    { name: 'reminder ages out of range', file: 'desktop-reminders.bin', value: (v) => ({ ...v, preferences: { ...v.preferences, draftDays: 366 } }), message: 'Choose reminder ages between 1 and 365 days.' },
    { name: 'AI history with an active row and no results', file: 'ai-batches.bin', value: (v) => ({ ...v, rows: [{ batch: ID1, quote: '', expiresAt: 0, items: [{ id: ID2, title: 'T', marketplace: 'ebay' }], phase: 'active' }] }), message: 'AI batch results are missing.' },
  ];
  // Every file that names an owner refuses another account's content with its own sentence.
  const otherOwner: [string, string][] = [
    ['research-shortlist.bin', 'Invalid saved research shortlist.'],
    ['expense-recovery.bin', 'Expense save recovery belongs to another account or uses an unsupported format.'],
    ['ai-batches.bin', 'Invalid AI batch history or wrong account.'],
    ['listing-preparation-requests.bin', 'Invalid preparation history'],
    ['desktop-reminders.bin', 'Reminder settings could not be verified. The original file was preserved.'],
    ['desktop-jobs.bin', 'Scheduled desktop work could not be verified. Its file has been preserved.'],
    ['listing-recovery.bin', 'Invalid unfinished listings or wrong account.'],
    ['desktop-activity.bin', 'Invalid desktop activity or wrong account.'],
  ];
  // The content is left as it is, still naming 'user-1', and just the expected owner changes. The
  // refusal can therefore come from nothing but the owner comparison.
  for (const [file, message] of otherOwner) cases.push({ name: `${file} of another account`, file, value: (v) => v, message, owner: 'user-2' });
  // And every valid fixture passes as it is.
  for (const file of DESKTOP_FILE_NAMES) cases.push({ name: `valid ${file}`, file, value: (v) => v });

  for (const c of cases) {
    // Built again for each case, so a change made by one case or by the validator cannot reach the
    // next. For a name outside the table this is no fixture, and those cases ignore it.
    const base = validFiles()[c.file];
    const value = c.value(base);
    // Called outside `assert.rejects`, so failures must arrive as a rejected promise. A
    // synchronous throw would end the whole test here without naming the case.
    const run = validateFile(c.file, value, c.owner ?? OWNER);
    // The last argument labels a failure with its case name, the one clue to which row of the
    // table broke.
    if (c.message) await assert.rejects(run, { message: c.message }, c.name);
    else assert.equal(await run, value, c.name);
  }
});

// Holds `serializeWithinLimit` and `validateFile` to one measure. If they differed, a store could
// write a file that the check later refuses.
test('stores measure what the check measures: the same bytes pass and fail in both', async () => {
  const exact = usageOfBytes(10_000_000);
  const over = usageOfBytes(10_000_001);
  // The returned text is the compact JSON itself, so the text that was measured is also the text a
  // caller gets.
  assert.equal(serializeWithinLimit('usage.json', exact), JSON.stringify(exact));
  assert.throws(() => serializeWithinLimit('usage.json', over), { message: 'Auction AI usage history exceeds the desktop backup limit.' });
  // Four-byte characters: 250 of them make 1,000 bytes but only 500 UTF-16 units.
  const wide = { appearance: '😀'.repeat(250) };
  // The wrapper `{"appearance":""}` adds 17 bytes, giving 1,017 bytes against 517 UTF-16 units. A
  // limit applied to string length would let this through.
  assert.throws(() => serializeWithinLimit('desktop-appearance.json', wide), { message: 'Light / dark preference exceeds the desktop backup limit.' });
  // The text is also no valid preference, yet the size sentence is expected, so size has to be
  // checked before the appearance rule.
  await assert.rejects(validateFile('desktop-appearance.json', wide, OWNER), { message: 'Light / dark preference exceeds the desktop backup limit.' });
});

test('file sets: the six newer files may be missing, the other eight may not, and no other name is allowed', async () => {
  // Taken from the table so that this test follows it; the exact six names are pinned in the first
  // test.
  const newer = DESKTOP_FILE_NAMES.filter((n) => definitions[n].mayBeAbsent);
  // Builds a new set without the given names. The keys are really gone, which differs from holding
  // null: a null says the file did not exist, a missing key makes the set incomplete unless the
  // file may be absent.
  const without = (names: readonly string[]) => Object.fromEntries(Object.entries(validFiles()).filter(([n]) => !names.includes(n)));
  // The extra name carries null and is still refused, so an unknown name is not excused by having
  // no content. The last case shows that a member's own sentence comes through unchanged.
  const cases: { name: string; set: unknown; message?: string }[] = [
    { name: 'full set', set: validFiles() },
    { name: 'without the six newer files', set: without(newer) },
    { name: 'without usage.json', set: without(['usage.json']), message: 'Incomplete desktop backup manifest.' },
    { name: 'with an extra name', set: { ...validFiles(), 'connections.bin': null }, message: GUARD },
    { name: 'not an object', set: [], message: GUARD },
    { name: 'a member fails its check', set: { ...validFiles(), 'desktop-appearance.json': { appearance: 'blue' } }, message: 'Invalid appearance preference.' },
  ];
  for (const c of cases) {
    // Success is again checked by identity: the same set object has to come back.
    if (c.message) await assert.rejects(validateFiles(c.set, OWNER), { message: c.message }, c.name);
    else assert.equal(await validateFiles(c.set, OWNER), c.set, c.name);
  }
});

test('entry counts', () => {
  const files = validFiles();
  // Expected counts for the valid fixtures. Empty lists give 0, and so does the expense file,
  // whose `pending` is null. The appearance file has no list and counts as 1.
  const expected: Record<string, number> = {
    'research-shortlist.bin': 1,
    'expense-recovery.bin': 0,
    'ai-batches.bin': 0,
    'listing-preparation-requests.bin': 0,
    'page-guides.json': 1,
    'desktop-reminders.bin': 0,
    'desktop-jobs.bin': 0,
    'ledger.json': 1,
    'business-draft.bin': 1,
    'listing-recovery.bin': 1,
    'description-templates.bin': 1,
    'desktop-activity.bin': 1,
    'usage.json': 1,
    'desktop-appearance.json': 1,
  };
  // Walks the table's names and not the keys of `expected`, so a file added to the table without
  // an expected count fails here.
  for (const name of DESKTOP_FILE_NAMES) {
    assert.equal(count(name, files[name]), expected[name], name);
    // Null is what `read` returns for a file that does not exist, so its result can be counted
    // without a check first.
    assert.equal(count(name, null), 0, `${name} missing`);
  }
  // The older single-draft form has no `drafts` list, but its one record still counts.
  assert.equal(count('business-draft.bin', { record: { id: ID1 } }), 1);
  // Counterpart of the fixture with `pending: null`, which counts 0: one unfinished save counts 1.
  assert.equal(count('expense-recovery.bin', { version: 1, owner: OWNER, pending: { command: {}, savedAt: TIME } }), 1);
});
