// The reminders store on its own: which records give which reminders, the row history kept over
// syncs, the file it writes and refuses, and the once-a-day notification claim.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { listed, type ListedPurchase } from '../../src/records/model/business-snapshot';
import { validate } from '../../src/records/model/validate-purchase';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { candidates, REMINDER_MESSAGES as M, Reminders, REMINDERS_FILE } from '../../src/safety/reminders';
import { fakeSafe } from '../helpers/fake-safe';
import { id, item, record, type Loose } from '../records/fixtures';

const OWNER = 'user-1';
const T0 = '2026-06-01T09:00:00.000Z';
/**
 * Fractions of a day work too: `at(0.99)` is 23 hours, 45 minutes and 36 seconds after T0, just
 * inside the daily limit.
 */
const at = (days: number, from = T0) => new Date(Date.parse(from) + days * 86_400_000).toISOString();
const EBAY_URL = 'https://www.ebay.co.uk/itm/123456789012';

/** The items in purchases of at most 100 items each. */
function records(...items: Loose[]): ListedPurchase[] {
  const out: ListedPurchase[] = [];
  // Purchase numbers follow the slices: items 0 to 99 go into `id(1)`, 100 to 199 into `id(2)`,
  // and 5,001 items need 51 purchases. With no items the loop never runs and the list is empty.
  for (let i = 0; i < items.length; i += 100) out.push(listed(validate(record({ id: id(1 + i / 100), items: items.slice(i, i + 100) })) as PurchaseRecord));
  return out;
}

/**
 * The item ids are fixed, so the unfinished edits in the cases can point at `id(10)` for the draft
 * and `id(11)` for the listing, both inside purchase `id(1)`.
 */
const draft = (over: Loose = {}) => item({ id: id(10), name: 'Blue jumper', sellingPlatform: 'Vinted', listingTitle: 'Blue jumper, size M', ...over });
const listing = (over: Loose = {}) => item({ id: id(11), name: 'Roberts radio', sellingPlatform: 'eBay', listingRecorded: true, listingUrl: EBAY_URL, listedDate: '2026-05-02', ...over });

let dir: string;
let safe: ReturnType<typeof fakeSafe>;
const file = () => path.join(dir, REMINDERS_FILE);
/**
 * Reads what is on disk and not the store's memory, and throws when no file has been written yet.
 */
const stored = () => JSON.parse(safe.decryptString(readFileSync(file()))) as { revision: number; rows: { key: string; firstSeen: string; dismissed: boolean }[]; lastNotification: string | null };

// Each test gets its own folder and its own encryption, so switching encryption off in one cannot
// reach the next.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-reminders-'));
  safe = fakeSafe();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('candidates', () => {
  // Each expected entry is marketplace, kind and start. A `null` start means the record holds no
  // date of its own; the store then has to count from the day it first saw the reminder.
  const cases: { name: string; items: Loose[]; unfinished?: Loose[]; expect: [string, string, string | null][] }[] = [
    { name: 'a draft with a title and no edit date', items: [draft()], expect: [['Vinted', 'draft', null]] },
    { name: 'a draft with only its marketplace draft id', items: [draft({ listingTitle: '', listingDraftId: id(50) })], expect: [['Vinted', 'draft', null]] },
    { name: 'a marketplace chosen, nothing written', items: [draft({ listingTitle: '' })], expect: [] },
    { name: 'a recorded listing with its date', items: [listing()], expect: [['eBay', 'listing', '2026-05-02']] },
    { name: 'a recorded listing without a date', items: [listing({ listedDate: '' })], expect: [] },
    { name: 'no units on hand', items: [listing({ status: 'sold' })], expect: [] },
    {
      name: 'an unfinished edit wins over the saved draft, and has its own start',
      items: [draft()],
      unfinished: [{ purchaseId: id(1), itemId: id(10), market: 'Vinted', version: 3, updatedAt: '2026-05-20T10:00:00.000Z' }],
      expect: [['Vinted', 'draft', '2026-05-20T10:00:00.000Z']],
    },
    {
      name: 'an unfinished edit of another marketplace of a listed item: both',
      items: [listing()],
      unfinished: [{ purchaseId: id(1), itemId: id(11), market: 'Vinted', version: 1, updatedAt: '2026-05-21T10:00:00.000Z' }],
      expect: [
        ['eBay', 'listing', '2026-05-02'],
        ['Vinted', 'draft', '2026-05-21T10:00:00.000Z'],
      ],
    },
    {
      name: 'an unfinished edit of a live listing has no batch to name',
      items: [],
      unfinished: [{ listingId: '123456789012', market: 'eBay', version: 1, updatedAt: '2026-05-21T10:00:00.000Z' }],
      expect: [],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const found = candidates(records(...c.items), (c.unfinished ?? []) as never);
      // The comparison includes order, so a listing is expected ahead of an unfinished draft of
      // the same item.
      assert.deepEqual(
        found.map((f) => [f.market, f.kind, f.from]),
        c.expect,
      );
    });
  }

  test('a sale-only purchase gives none', () => {
    // The same listing gives a reminder in the table above, so `saleOnly` is what removes it here.
    const sold = [listed(validate(record({ saleOnly: true, items: [listing()] })) as PurchaseRecord)];
    assert.deepEqual(candidates(sold, []), []);
  });
});

describe('the store', () => {
  test('a fresh folder: revision 0, defaults, nothing due; no file until a row exists', () => {
    const r = new Reminders(dir, safe, OWNER);
    // Syncing nothing still gives a full snapshot with default preferences, but leaves the folder
    // empty.
    const snap = r.sync([], [], T0);
    assert.deepEqual({ revision: snap.revision, total: snap.total, hidden: snap.hidden }, { revision: 0, total: 0, hidden: 0 });
    assert.equal(snap.preferences.draftDays, 7);
    assert.throws(() => readFileSync(file()), { code: 'ENOENT' });
  });

  test('rows follow the candidates: kept while unchanged, new when changed, dropped when gone', () => {
    const r = new Reminders(dir, safe, OWNER);
    r.sync(records(draft()), [], T0);
    // Taken before the next sync, which may write the file again.
    const [first] = stored().rows;
    r.sync(records(draft()), [], at(3));
    assert.equal(stored().rows[0].firstSeen, first.firstSeen);
    r.sync(records(draft({ listingTitle: 'Blue jumper, size L' })), [], at(4));
    // The title is part of what identifies the state of a draft. "Size L" in place of "size M"
    // makes it a new reminder, so its age starts again on day 4 and not at T0.
    assert.equal(stored().rows[0].firstSeen, at(4));
    r.sync(records(), [], at(5));
    // The file stays, with an empty list: once rows have existed, their removal is written as
    // well.
    assert.deepEqual(stored().rows, []);
  });

  test('a reopened store reads back what it wrote', () => {
    const r = new Reminders(dir, safe, OWNER);
    // A save must name the revision it was based on. Here that is 0, and the reopened store
    // reports 1.
    r.save({ revision: 0, preferences: { drafts: true, draftDays: 3, listings: false, listingDays: 30, notifications: true } });
    r.sync(records(draft()), [], T0);
    const again = new Reminders(dir, safe, OWNER);
    // The draft has no date, so its age runs from the first sync at T0. On day 3 with `draftDays`
    // 3 it is exactly old enough and counts, so the limit is inclusive; a `firstSeen` lost on
    // reopening would give 0.
    const snap = again.sync(records(draft()), [], at(3));
    assert.equal(snap.revision, 1);
    assert.deepEqual(snap.preferences, { drafts: true, draftDays: 3, listings: false, listingDays: 30, notifications: true });
    assert.equal(snap.total, 1);
  });

  test('files it refuses to read, left as they are', () => {
    const cases: { name: string; bytes: Buffer | string; message: string }[] = [
      { name: 'not encrypted', bytes: '{"version":1}', message: M.unreadable },
      { name: 'another owner', bytes: safe.encryptString(JSON.stringify({ version: 1, owner: 'user-2', revision: 0, preferences: {}, rows: [], lastNotification: null })), message: M.unreadable },
      { name: 'over 2,000,000 bytes', bytes: Buffer.alloc(2_000_001, 0x20), message: M.tooLarge },
    ];
    for (const c of cases) {
      // Every case overwrites the same path. The constructor does the reading, so the refusal
      // comes before a store exists that could write over the file.
      writeFileSync(file(), c.bytes);
      assert.throws(() => new Reminders(dir, safe, OWNER), { message: c.message }, c.name);
      assert.deepEqual(readFileSync(file()), Buffer.from(c.bytes), c.name);
    }
  });

  test('more than 5,000 candidates are refused before anything is written', () => {
    // Each item is a recorded listing with a date and so yields one reminder, which makes 5,001,
    // one over the limit.
    const many = Array.from({ length: 5001 }, (_, i) => listing({ id: id(1000 + i), name: `Item ${i}` }));
    const r = new Reminders(dir, safe, OWNER);
    assert.throws(() => r.sync(records(...many), [], T0), { message: M.limit });
    assert.throws(() => readFileSync(file()), { code: 'ENOENT' });
  });

  test('a failed write changes neither the file nor the state', () => {
    const r = new Reminders(dir, safe, OWNER);
    r.sync(records(draft()), [], T0);
    const before = readFileSync(file());
    const key = stored().rows[0].key;
    // First kind of failure: encryption is off, so there is nothing that could be written and the
    // old bytes must remain.
    safe.available = false;
    assert.throws(() => r.save({ revision: 0, preferences: { draftDays: 2 } }), { message: M.noEncryption });
    safe.available = true;
    assert.deepEqual(readFileSync(file()), before);
    // The folder gone: the write itself fails.
    rmSync(dir, { recursive: true });
    try {
      // The signature is computed afresh from the same draft and the key was read from the file
      // earlier, so the dismissal is valid and only the missing folder can make it fail.
      const { signature } = candidates(records(draft()), [])[0];
      assert.throws(() => r.change({ action: 'dismiss', key, signature }, T0), { message: M.notWritten });
      assert.throws(() => r.save({ revision: 0, preferences: { draftDays: 2 } }), { message: M.notWritten });
    } finally {
      // Puts the folder and the earlier bytes back, so the sync below can write again and
      // `afterEach` has its folder.
      mkdirSync(dir);
      writeFileSync(file(), before);
    }
    // Day 8 is past the default 7 days, so the draft must be due. A dismissal kept in memory would
    // give a total of 0, and a kept save would show as revision 1 or 2 draft days.
    const snap = r.sync(records(draft()), [], at(8));
    assert.equal(snap.revision, 0);
    assert.equal(snap.preferences.draftDays, 7);
    assert.equal(snap.total, 1, 'the draft was not hidden');
  });

  test('the notification claim: once a day, only with something current to show', () => {
    const r = new Reminders(dir, safe, OWNER);
    // The listing dates from 2 May, 30 days before T0, which is old enough to be shown from the
    // first snapshot on.
    const snapAt = (when: string) => r.sync(records(listing()), [], when);
    assert.equal(r.claimNotification(snapAt(T0), T0), false, 'notifications are off by default');
    r.save({ revision: 0, preferences: { notifications: true } });
    // This snapshot belongs to revision 1 and the save below moves the store to 2. A claim has to
    // come with a snapshot of the current revision, even though the preferences are the same.
    const stale = snapAt(T0);
    r.save({ revision: 1, preferences: { notifications: true } });
    assert.equal(r.claimNotification(stale, T0), false, 'a snapshot of an older revision');
    assert.equal(r.claimNotification(snapAt(T0), T0), true);
    assert.equal(stored().lastNotification, T0);
    // The last claim was at T0. At 0.99 days it is refused, at exactly 1 day it is granted, and
    // that second claim starts the next 24 hours.
    assert.equal(r.claimNotification(snapAt(at(0.99)), at(0.99)), false, 'within 24 hours');
    assert.equal(r.claimNotification(snapAt(at(1)), at(1)), true, '24 hours later');
    const snap = snapAt(at(2));
    r.change({ action: 'dismiss', key: snap.items[0].key, signature: snap.items[0].signature }, at(2));
    // Day 3 is two days after the last claim, so the daily limit is not the reason. The snapshot
    // still lists the reminder, but the claim looks at what has been dismissed since.
    assert.equal(r.claimNotification(snap, at(3)), false, 'its only reminder was hidden since');
  });
});

test('a notice the desktop could not show names the system it runs on', async () => {
  const { notificationFailed } = await import('../../src/safety/reminder-actions');
  // A platform without a name of its own, such as FreeBSD, falls back to "This computer".
  const cases: Array<[NodeJS.Platform, string]> = [['win32', 'Windows'], ['darwin', 'macOS'], ['linux', 'Linux'], ['freebsd', 'This computer']];
  for (const [platform, name] of cases) {
    assert.equal(notificationFailed(platform), `${name} could not display the reminder. All reminders remain available here.`, platform);
  }
});
