// Desktop backup, review and staging over a real account folder: what is sealed, what a review
// shows, every refusal before the journal, the safety records a restore may not drop, and a
// staged restore applied by the next opening.
import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import test from 'node:test';
import { archive, backupName, rollbackName, validate } from '../../src/safety/desktop-backup-archive';
import { BACKUP_MESSAGES, DesktopRecovery, REVIEW_MS, type StageInput } from '../../src/safety/desktop-backup';
import { applyPending, PENDING_FILE, RESTORE_MESSAGES } from '../../src/safety/desktop-restore';
import { readJournal } from '../../src/safety/desktop-restore-files';
import { SAFETY_MESSAGES } from '../../src/safety/desktop-restore-safety';
import { DESKTOP_FILE_NAMES, type DesktopFileName } from '../../src/safety/desktop-files';
import { decode, encode } from '../../src/safety/envelope';
import { categories } from '../../src/finance/model/expense-model';
import { restartArguments } from '../../src/safety/startup-restart';
import { manualClock, setClock } from '../../src/base/clock';
import { ID1, ID2, OWNER, TIME, validFiles } from './desktop-files-fixtures';
import { folder, onDisk, putFiles, safeWithFaults } from './desktop-restore-fixtures';

/**
 * Its 21 characters lie within the limits of 12 to 256, so cases that use it fail for their own
 * reason and not for the password.
 */
const PASS = 'correct horse battery';
const TEMPLATES: DesktopFileName = 'description-templates.bin';
const ACTIVITY: DesktopFileName = 'desktop-activity.bin';
/**
 * Taken from the live table, so the expense record below keeps a valid category if the keys
 * change.
 */
const CATEGORY = Object.keys(categories)[0];

/**
 * Gives each test its own folder. The last constructor argument is a guard that throws while
 * state.busy is set; state is returned so that a test can switch it after construction. Passing an
 * empty object leaves the folder without desktop files.
 */
function account(t: test.TestContext, files: Record<string, unknown> = validFiles()) {
  const dir = folder(t);
  const safe = safeWithFaults();
  putFiles(dir, safe, files);
  const state = { busy: false };
  const recovery = new DesktopRecovery(dir, safe, OWNER, () => {
    if (state.busy) throw new Error('busy');
  });
  return { dir, safe, state, recovery };
}

/** Saves the rollback copy in memory, like a chooser that picked a file. */
function rollbackSaver() {
  const saved: Array<{ bytes: Buffer; name: string }> = [];
  return {
    saved,
    // A returned path tells the stage that the copy was saved; a chooser that returns null counts
    // as cancelled.
    save: async (bytes: Buffer, name: string) => {
      saved.push({ bytes, name });
      return `/somewhere/${name}`;
    },
  };
}

/**
 * Stands for the second password prompt. The default applies to undefined but not to null, so
 * confirm(null) really does answer with a cancel.
 */
const confirm = (answer: string | null = PASS) => async () => answer;

/** A backup of the folder as it is now, then the folder changed so that a restore has work to do. */
async function reviewed(t: test.TestContext) {
  const a = account(t);
  // The order matters: the backup must be made before the templates are rewritten, or it would
  // hold the new ones and the review would find no difference in them.
  const { bytes } = await a.recovery.backup(PASS, 'dark');
  putFiles(a.dir, a.safe, { [TEMPLATES]: [{ id: ID2, name: 'Newer', description: 'Made after the backup' }] });
  const review = await a.recovery.inspect(bytes, PASS);
  return { ...a, bytes, review };
}

function input(token: string, extra: Partial<StageInput> = {}): StageInput {
  // The spread comes last, so a test can replace any field. The appearance is the page's choice at
  // the time of staging, kept different from the dark in the backup so that the two can be told
  // apart.
  return { token, names: [TEMPLATES], appearance: 'light', confirmed: true, password: PASS, ...extra };
}

test('a backup seals every desktop file with the page appearance, and lists the fourteen components in table order', async (t) => {
  const { recovery } = account(t);
  const { bytes, components } = await recovery.backup(PASS, 'dark');
  // Compares order as well as content; reordering the table also changes the order in which
  // components are listed.
  assert.deepEqual(components.map((c) => c.name), [...DESKTOP_FILE_NAMES]);
  assert.deepEqual(components.find((c) => c.name === 'ledger.json'), { name: 'ledger.json', label: 'Auction history & settings', present: true, count: 1 });
  const opened = (await decode(bytes, PASS)) as ReturnType<typeof archive>;
  assert.equal(opened.format, 'kestrim-desktop');
  assert.equal(opened.owner, OWNER);
  // The page's choice goes into the archive in place of the stored preference, which is system in
  // these fixtures.
  assert.deepEqual(opened.files['desktop-appearance.json'], { appearance: 'dark' });
  assert.deepEqual(opened.files['ledger.json'], validFiles()['ledger.json']);
  // There is nothing to compare: a rejection would fail the test.
  await validate(opened, OWNER);
});

test('a folder without files backs up fourteen absent components; an invalid appearance is refused', async (t) => {
  const { recovery } = account(t, {});
  // No appearance is passed, so the appearance component is absent along with the rest.
  const { components } = await recovery.backup(PASS);
  assert.equal(components.length, 14);
  assert.ok(components.every((c) => !c.present && c.count === 0));
  await assert.rejects(recovery.backup(PASS, 'blue'), { message: 'Invalid appearance preference.' });
});

// A backup fails as a whole; it does not leave out the file that cannot be read.
test('a backup stops on a damaged file, a short password, or other work running', async (t) => {
  const a = account(t);
  await assert.rejects(a.recovery.backup('too short'), { message: /^Use a backup password between 12 and 256 characters\./ });
  a.state.busy = true;
  await assert.rejects(a.recovery.backup(PASS), { message: 'busy' });
  // Must be cleared before the next step, or the guard would reject with busy and the damaged file
  // would not be reached.
  a.state.busy = false;
  // This is valid JSON with rows as text, so it is the check of the file's shape that refuses it,
  // not the parser.
  writeFileSync(path.join(a.dir, 'usage.json'), '{"version":1,"rows":"no"}');
  await assert.rejects(a.recovery.backup(PASS), { message: 'Invalid usage history.' });
});

test('the review compares the backup with the current files; nothing on disk changes', async (t) => {
  const { review, dir, safe } = await reviewed(t);
  assert.equal(review.createdAt.length > 0, true);
  const templates = review.components.find((c) => c.name === TEMPLATES)!;
  // The counts are 1 before and 1 after, yet changed is true: the comparison is by content and not
  // by number of entries.
  assert.deepEqual(templates, { name: TEMPLATES, label: 'Listing templates', present: true, before: 1, after: 1, currentPresent: true, changed: true });
  const ledger = review.components.find((c) => c.name === 'ledger.json')!;
  assert.equal(ledger.changed, false);
  // The folder says system and the backup dark, so this component differs although no test step
  // touched its file.
  assert.equal(review.components.find((c) => c.name === 'desktop-appearance.json')!.changed, true, 'the backup took the page choice');
  // A review leaves no journal behind; the next opening would otherwise find a restore that was
  // not confirmed.
  assert.equal(existsSync(path.join(dir, PENDING_FILE)), false);
  assert.equal(onDisk(dir, safe, TEMPLATES) !== null, true);
});

test('archives of another kind, another account or with edited files are refused before a review opens', async (t) => {
  const { recovery } = account(t);
  const files = validFiles();
  // A valid archive that the rows spread and then alter in one field. Its checksum belongs to the
  // original files, so the edited row fails even though an empty usage history is well formed.
  const good = archive(files, OWNER);
  const cases: Array<[string, unknown, string]> = [
    ['a purchase backup', { ...good, format: 'kestrim-purchases' }, 'Choose a supported desktop backup. Purchase backups use Purchase recovery.'],
    ['a later version', { ...good, version: 2 }, 'Choose a supported desktop backup. Purchase backups use Purchase recovery.'],
    ['no time', { ...good, createdAt: 'soon' }, 'Choose a supported desktop backup. Purchase backups use Purchase recovery.'],
    ['another account', { ...good, owner: 'user-2' }, 'This desktop backup belongs to another Kestrim account.'],
    ['edited files', { ...good, files: { ...files, 'usage.json': { version: 1, rows: [] } } }, 'Desktop backup checksum does not match.'],
    ['no files', { ...good, files: undefined }, 'Desktop backup checksum does not match.'],
  ];
  for (const [what, value, message] of cases) {
    // Each altered value is sealed again with the right password, so opening it succeeds and the
    // refusal comes from the check on its contents.
    await assert.rejects(recovery.inspect(await encode(value, PASS), PASS), { message }, what);
  }
  // Here the archive is sound and the password is long enough, so what fails is the decryption.
  await assert.rejects(recovery.inspect(await encode(good, PASS), 'a wrong password!'), { message: 'The password is incorrect or the backup is damaged. Nothing was changed.' });
});

test('staging refuses, before anything is written, a stale review, an unconfirmed choice and files changed since the review', async (t) => {
  const a = await reviewed(t);
  const saver = rollbackSaver();
  // The rows share one review token, so a refusal must not use up the review. Confirmation has to
  // be exactly true: the text yes is truthy and still refused. Names must be a non-empty list
  // without repeats, drawn from the table of desktop files.
  const refusals: Array<[string, StageInput, string]> = [
    ['another token', input('not-the-token'), BACKUP_MESSAGES.reviewAgain],
    ['not confirmed', input(a.review.token, { confirmed: 'yes' }), BACKUP_MESSAGES.select],
    ['no names', input(a.review.token, { names: [] }), BACKUP_MESSAGES.select],
    ['a name twice', input(a.review.token, { names: [TEMPLATES, TEMPLATES] }), BACKUP_MESSAGES.select],
    ['a name outside the table', input(a.review.token, { names: ['connections.bin'] }), BACKUP_MESSAGES.select],
    ['a bad password', input(a.review.token, { password: 'short' }), 'Use a backup password between 12 and 256 characters. Keep it somewhere safe: Kestrim cannot reset it.'],
  ];
  for (const [what, value, message] of refusals) {
    await assert.rejects(a.recovery.stage(value, saver.save, confirm()), { message }, what);
  }
  // Input that is no object at all gets the same answer as an unknown token, not a type error.
  await assert.rejects(a.recovery.stage(null as unknown as StageInput, saver.save, confirm()), { message: BACKUP_MESSAGES.reviewAgain });
  // Made after the review opened, so the comparison the user saw no longer matches the folder.
  putFiles(a.dir, a.safe, { [TEMPLATES]: [{ id: ID1, name: 'Again', description: 'Changed after the review' }] });
  await assert.rejects(a.recovery.stage(input(a.review.token), saver.save, confirm()), { message: BACKUP_MESSAGES.changedAfterReview });
  // An empty list shows that the refusals came before the rollback chooser was called.
  assert.equal(saver.saved.length, 0);
  assert.equal(existsSync(path.join(a.dir, PENDING_FILE)), false);
});

test('the rollback password is asked twice: a cancel or a different answer writes nothing', async (t) => {
  const a = await reviewed(t);
  const saver = rollbackSaver();
  await assert.rejects(a.recovery.stage(input(a.review.token), saver.save, confirm(null)), { message: BACKUP_MESSAGES.cancelled });
  // The answer has one trailing space. It is compared exactly, since a trimmed match would accept
  // a password other than the one typed first.
  await assert.rejects(a.recovery.stage(input(a.review.token), saver.save, confirm('correct horse battery ')), { message: BACKUP_MESSAGES.mismatch });
  assert.equal(saver.saved.length, 0);
  // A cancelled rollback chooser: nothing written either; the review stays usable.
  await assert.rejects(a.recovery.stage(input(a.review.token), async () => null, confirm()), { message: BACKUP_MESSAGES.cancelled });
  assert.equal(existsSync(path.join(a.dir, PENDING_FILE)), false);
  // The same token works after three failed attempts, so the review is given up on success and not
  // on a cancel or a mismatch.
  const staged = await a.recovery.stage(input(a.review.token), saver.save, confirm());
  assert.deepEqual(staged, { components: 1, restartRequired: true });
});

test('a staged restore: rollback copy of the current files first, then the journal; the next opening applies it', async (t) => {
  // Fixed because the rollback name contains the time to the millisecond. It is installed before
  // the review opens, so that review and stage read the same clock.
  const clock = manualClock(Date.parse('2026-12-31T08:45:12.345Z'));
  t.after(setClock(clock));
  const a = await reviewed(t);
  const saver = rollbackSaver();
  // Read before staging, to compare later with what the rollback copy holds.
  const current = onDisk(a.dir, a.safe, TEMPLATES);
  // Two names are chosen so that an ordinary file and the appearance, which has its own rules, go
  // through one restore together.
  await a.recovery.stage(input(a.review.token, { names: [TEMPLATES, 'desktop-appearance.json'] }), saver.save, confirm());

  assert.equal(saver.saved.length, 1);
  assert.equal(saver.saved[0].name, 'Kestrim-desktop-before-restore-2026-12-31T08-45-12-345Z.kestrim-desktop');
  // The rollback copy is itself a full backup: it opens with the password given to the stage and
  // passes the same validation for the same owner.
  const rollback = (await validate(await decode(saver.saved[0].bytes, PASS), OWNER)).files;
  assert.deepEqual(rollback[TEMPLATES], current);
  // Three appearances are in play: system in the folder, light on the page and dark in the backup.
  // The rollback takes light, what the user had in front of them.
  assert.deepEqual(rollback['desktop-appearance.json'], { appearance: 'light' }, 'the rollback keeps the page choice');

  const entry = (await readJournal(a.dir, a.safe, OWNER))!;
  assert.equal(entry.phase, 'ready');
  assert.deepEqual(entry.names, [TEMPLATES, 'desktop-appearance.json']);
  // The journal records the stored system here and the page's light in beforeAppearance, so
  // neither value is lost to the other.
  assert.deepEqual(entry.before['desktop-appearance.json'], { appearance: 'system' }, 'before is the files as read');
  assert.equal(entry.beforeAppearance, 'light');
  // The review is used up.
  await assert.rejects(a.recovery.stage(input(a.review.token), saver.save, confirm()), { message: BACKUP_MESSAGES.reviewAgain });

  // Stands for the next opening. The notice carries dark, the restored value, so the page can
  // follow the file.
  const result = await applyPending(a.dir, a.safe, OWNER);
  assert.deepEqual(result.notice, { message: RESTORE_MESSAGES.restored, appearance: 'dark' });
  // Back to the backed-up templates; the entry named Newer is gone from the folder and survives in
  // the rollback copy.
  assert.deepEqual(onDisk(a.dir, a.safe, TEMPLATES), validFiles()[TEMPLATES]);
  assert.deepEqual(onDisk(a.dir, a.safe, 'desktop-appearance.json'), { appearance: 'dark' });
});

test('a file changed while the rollback was being saved stops the stage', async (t) => {
  const a = await reviewed(t);
  // The change happens inside the save call, after the first comparison has passed, so the stage
  // has to read the files again afterwards. The edited usage.json is not among the names to
  // restore and still stops it, because the rollback copy would no longer match the folder.
  const save = async () => {
    putFiles(a.dir, a.safe, { 'usage.json': { version: 1, rows: [] } });
    return '/somewhere/rollback.kestrim-desktop';
  };
  await assert.rejects(a.recovery.stage(input(a.review.token), save, confirm()), { message: BACKUP_MESSAGES.changedWhileSaving });
  assert.equal(existsSync(path.join(a.dir, PENDING_FILE)), false);
});

test('one stage at a time; the review cannot be cleared while it runs; a review expires', async (t) => {
  const clock = manualClock(Date.parse(TIME));
  t.after(setClock(clock));
  const a = await reviewed(t);
  let release: ((value: string) => void) | null = null;
  // Holds the first stage open at the password prompt until the test calls release.
  const slow = () => new Promise<string>((resolve) => (release = resolve));
  const first = a.recovery.stage(input(a.review.token), rollbackSaver().save, slow);
  // Waits in real time, which the manual clock does not affect, until the stage has reached the
  // prompt; release is set at that moment.
  while (!release) await new Promise((r) => setTimeout(r, 5));
  await assert.rejects(a.recovery.stage(input(a.review.token), rollbackSaver().save, confirm()), { message: BACKUP_MESSAGES.preparing });
  // clear throws directly instead of returning a rejected promise, hence throws and not rejects.
  assert.throws(() => a.recovery.clear(), { message: BACKUP_MESSAGES.wait });
  // The cast is needed because TypeScript does not follow the assignment made inside the callback
  // and still takes release for null.
  (release as (value: string) => void)(PASS);
  await first;
  // Allowed again once the first stage has settled.
  a.recovery.clear();

  // The first review was used up by the finished stage, so expiry needs a fresh one; one
  // millisecond past the limit is enough to lose it.
  const again = await a.recovery.inspect(a.bytes, PASS);
  clock.advance(REVIEW_MS + 1);
  await assert.rejects(a.recovery.stage(input(again.token), rollbackSaver().save, confirm()), { message: BACKUP_MESSAGES.reviewAgain });
});

test('a restore never drops activity whose outcome is still open', async (t) => {
  // The default entry has an unknown outcome and no review time, which is what keeps it open. The
  // extra fields are spread last so that a case can settle it or turn it into a running one.
  const open = (id: string, extra: Record<string, unknown>) => ({
    id,
    title: 'Save purchase',
    route: 'purchases',
    action: 'business-save',
    state: 'check',
    startedAt: TIME,
    finishedAt: TIME,
    reviewedAt: null,
    message: 'Kestrim closed before this outcome was confirmed.',
    outcomeUnknown: true,
    ...extra,
  });
  const activity = (events: unknown[]) => ({ version: 1, owner: OWNER, events });
  const A = '11111111-1111-4111-8111-111111111111';
  // Here now is what the folder holds and saved is what the backup holds. The second case is
  // refused because restoring would mark an entry as reviewed that the user has not reviewed. The
  // running case clears outcomeUnknown, so its state alone must keep it.
  const cases: Array<{ what: string; now: unknown[]; saved: unknown[]; refused: boolean }> = [
    { what: 'an unreviewed unknown outcome missing from the backup', now: [open(A, {})], saved: [], refused: true },
    { what: 'the same entry marked reviewed in the backup', now: [open(A, {})], saved: [open(A, { reviewedAt: TIME })], refused: true },
    { what: 'a running entry missing from the backup', now: [open(A, { state: 'running', finishedAt: null, outcomeUnknown: undefined })], saved: [], refused: true },
    { what: 'the entry kept open in the backup', now: [open(A, {})], saved: [open(A, {})], refused: false },
    { what: 'a reviewed entry may go', now: [open(A, { reviewedAt: TIME })], saved: [], refused: false },
  ];
  for (const c of cases) {
    await t.test(c.what, async (tt) => {
      // The saved events go into the folder first and are backed up; only then do the current ones
      // replace them. In the other order, the backup would contain the open entry and nothing
      // would be lost.
      const files = { ...validFiles(), [ACTIVITY]: activity(c.saved) };
      const a = account(tt, files);
      const { bytes } = await a.recovery.backup(PASS);
      putFiles(a.dir, a.safe, { [ACTIVITY]: activity(c.now) });
      const review = await a.recovery.inspect(bytes, PASS);
      const staging = a.recovery.stage(input(review.token, { names: [ACTIVITY] }), rollbackSaver().save, confirm());
      if (c.refused) await assert.rejects(staging, { message: SAFETY_MESSAGES.activity });
      else await staging;
      // The journal must exist exactly when the stage was accepted, so a refusal that had already
      // written it would fail too.
      assert.equal(existsSync(path.join(a.dir, PENDING_FILE)), !c.refused);
    });
  }
});

test('a restore never drops unfinished outside work; the other components can still be restored', async (t) => {
  const data = { date: '2025-03-01', category: CATEGORY, description: 'Stamps', amount: 120, reference: '', notes: '', archived: false };
  const PURCHASE = 'c0000000-0000-4000-8000-00000000000c';
  // One submitted item whose batch is still active. The backup is made before this row is written,
  // so restoring the file would remove it.
  const aiRow = {
    batch: 'b0000000-0000-4000-8000-000000000001',
    quote: 'token',
    expiresAt: 1_700_000_000_000,
    items: [{ id: ID1, title: 'Camera', marketplace: 'ebay' }],
    phase: 'active',
    sources: [{ id: ID1, row: { purchaseId: PURCHASE, itemId: ID1, revision: 2, market: 'eBay' } }],
    results: [{ id: ID1, state: 'succeeded', result: { title: 'Camera body', description: 'Works.', checks: [] }, marketplace: 'ebay', cancelRequested: false }],
  };
  // Each row pairs a file holding unfinished work with the message that must name the reason.
  const cases: Array<{ name: DesktopFileName; now: unknown; message: string }> = [
    {
      name: 'expense-recovery.bin',
      now: { version: 1, owner: OWNER, pending: { command: { id: ID1, requestId: ID2, revision: 0, data }, savedAt: TIME } },
      message: 'Resolve the unfinished expense save before replacing its recovery copy.',
    },
    {
      name: 'ai-batches.bin',
      now: { version: 1, owner: OWNER, rows: [aiRow] },
      message: 'This backup would remove or rewind submitted AI work. Keep the current AI history and restore other components instead.',
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async (tt) => {
      const a = account(tt);
      const { bytes } = await a.recovery.backup(PASS);
      // The templates change as well, so the second attempt has something to restore.
      putFiles(a.dir, a.safe, { [c.name]: c.now, [TEMPLATES]: [{ id: ID2, name: 'Newer', description: 'After the backup' }] });
      const review = await a.recovery.inspect(bytes, PASS);
      // One blocked component refuses the whole selection; the templates are not staged on their
      // own.
      await assert.rejects(a.recovery.stage(input(review.token, { names: [c.name, TEMPLATES] }), rollbackSaver().save, confirm()), { message: c.message });
      assert.equal(existsSync(path.join(a.dir, PENDING_FILE)), false);
      // Uses the same token with the blocked name left out: the refusal left the review open, and
      // the unfinished work matters only when its own file is selected.
      await a.recovery.stage(input(review.token, { names: [TEMPLATES] }), rollbackSaver().save, confirm());
      assert.deepEqual((await readJournal(a.dir, a.safe, OWNER))?.names, [TEMPLATES]);
    });
  }
});

test('backup file names use the UTC date and the time without colons or full stops', () => {
  // One millisecond before midnight UTC: a name built from local time would show the next day in
  // zones ahead of UTC.
  assert.equal(backupName('2026-12-31T23:59:59.999Z'), 'Kestrim-desktop-2026-12-31.kestrim-desktop');
  assert.equal(rollbackName('2026-01-02T03:04:05.006Z'), 'Kestrim-desktop-before-restore-2026-01-02T03-04-05-006Z.kestrim-desktop');
});

test('the restart that applies a restore drops the encryption-retry marker and keeps every other argument', () => {
  // The marker is given twice and both go; the other option keeps its value and its place.
  assert.deepEqual(restartArguments(['--kestrim-unlock-retry', '--profile-note', 'x', '--kestrim-unlock-retry']), ['--profile-note', 'x']);
});
