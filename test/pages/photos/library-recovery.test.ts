// The photo library recovery dialog through the real bridge and gate in the fixture workspace:
// the overview, a whole-library backup, its review of changed sets and a selective restore with
// its Activity entries (a wrong password first, then the right one).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { click, go, purchase, startHub, text, uid, type Hub } from '../hub/support';
import { photo, tempFolder, type Folder } from '../../photos/support';
import { inPage, shoot, waitFor } from './support';

/**
 * Set in the before hook and read by the helpers only when they are called.
 */
let hub: Hub;
let folder: Folder;
/**
 * Used for the backup and for the second restore, so the first attempt differs from it in the
 * password alone.
 */
const PASS = 'correct horse battery staple';
const EBAY = { purchaseId: uid(0xa1), itemId: uid(0xa1 * 100 + 1), market: 'eBay' };
const VINTED = { ...EBAY, market: 'Vinted' };

const page = <T>(fn: (arg: never) => T | Promise<T>, arg?: unknown) => inPage<T>(hub.win, fn, arg);
const r = (name: string) => `#photoLibraryRecovery [data-recovery="${name}"]`;
const status = () => text(hub, '#photo-library-status');
/**
 * Setting the value from script fires no event, so an input event is sent for the dialog to notice
 * the new password.
 */
const typePassword = (value: string) =>
  page((v: string) => {
    const field = document.querySelector<HTMLInputElement>('#photoLibraryRecovery [data-recovery="password"]')!;
    field.value = v;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
/**
 * Takes the Open button being usable again as the sign that a backup, a check or a restore has
 * ended.
 */
const idle = () => waitFor(async () => !(await page(() => (document.querySelector('#photoLibraryRecovery [data-recovery="open"]') as HTMLButtonElement).disabled)), 'the dialog to finish');

before(async () => {
  folder = tempFolder();
  hub = await startHub([purchase(0xa1, [{ name: 'Lamp' }])]);
  // The same file goes into both sets, which makes 2 sets with 1 + 2 = 3 entries but only 2 unique
  // originals. The overview and the backup line are checked against these numbers.
  const shared = folder.file('shared.jpg', await photo(140, 100));
  for (const [scope, files] of [[EBAY, [shared]], [VINTED, [shared, folder.file('v.png', await photo(90, 70, 'png'))]]] as const) {
    hub.k.desktop.answer('openDialog', [...files]);
    // Version 0 belongs to a set that has not been stored yet. The add brings it to 1, the version
    // that the removal further down passes.
    const added = await hub.k.call(hub.win, 'photo-library', { ...scope, action: 'add', version: 0 });
    assert.equal(added.error, undefined);
  }
});

// The optional calls let the cleanup run even if the before hook stopped partway.
after(async () => {
  await hub?.stop();
  folder?.remove();
});

test('backing up and restoring the whole library', async () => {
  await page(() => (window as unknown as { KestrimPhotoLibraryRecovery: { open(): void } }).KestrimPhotoLibraryRecovery.open());
  await waitFor(async () => (await text(hub, '#photo-library-overview')).includes('unique originals'), 'the overview');
  assert.equal(await text(hub, '#photo-library-overview'), '2 marketplace photo sets · 3 photo entries · 2 unique originals on this desktop.');
  await shoot(hub, 'library-start');

  await typePassword(PASS);
  hub.k.desktop.answer('folderDialog', folder.dir);
  await click(hub, r('backup'));
  await idle();
  const line = await status();
  assert.match(line, /^2 sets and 2 unique originals backed up to .*Kestrim-photo-library-/);
  // The status line ends with the backup folder. The text is cut after the first ' to ', whose
  // four characters explain the + 4, and the index file's name is joined to what remains.
  const index = path.join(line.slice(line.indexOf(' to ') + 4), 'library.kestrim-photo-library');

  // Empties one of the two sets after the backup. The review then has one changed set, going from
  // 0 to 2 photos, and one unchanged set to tell apart.
  await hub.k.call(hub.win, 'photo-library', { ...VINTED, action: 'remove', version: 1, confirmed: true });
  hub.k.desktop.answer('openDialog', [index]);
  await click(hub, r('open'));
  await idle();
  // Opening a backup only checks it and compares the sets; nothing is replaced until the restore
  // is confirmed.
  assert.equal(await status(), 'Backup verified. No photo sets have been replaced.');
  assert.equal(await text(hub, '#photo-library-unchanged'), '1 unchanged set needs no replacement.');
  assert.match(await text(hub, '#photo-library-review tbody'), /Lamp\s*Vinted\s*0 → 2 photos/);
  await shoot(hub, 'library-review');

  // Two separate steps: this selects the changed set, and the next click confirms the restore as a
  // whole.
  await click(hub, `${r('tick')}`);
  await click(hub, r('confirm'));
  // A wrong password is refused before anything is written: a known outcome, so the same request
  // with the right password runs without a review in Activity.
  await typePassword('not the backup password');
  hub.k.desktop.answer('folderDialog', folder.dir);
  await click(hub, r('restore'));
  await idle();
  assert.equal(await status(), 'The password is incorrect or the backup is damaged. Nothing was changed.');
  // Only the password is entered again. The selected set and the confirmation are still in place
  // from the refused attempt.
  await typePassword(PASS);
  // The folder answer is given anew for the second attempt.
  hub.k.desktop.answer('folderDialog', folder.dir);
  await click(hub, r('restore'));
  await idle();
  assert.equal(await status(), 'Selected photo sets restored. Cloud copies and marketplace listings are unchanged.');
  assert.match(await text(hub, '#photo-library-result'), /^Photo recovery complete 1 set restored\. Keep the rollback folder: .*Lamp · Vinted — restored: Saved to this desktop\./);
  await shoot(hub, 'library-result');
  const { value } = (await hub.k.call(hub.win, 'activity-list')) as { value: { needsReview: number; events: Array<{ title: string; state: string; message: string }> } };
  // Activity also lists other work, so only the entries with the restore's title are kept.
  const restores = value.events.filter((e) => e.title === 'Restore reviewed desktop photo library');
  // The newest entry comes first, so the successful second attempt precedes the refused one. The
  // first message is compared with itself, which leaves only the state checked for that entry.
  assert.deepEqual(
    restores.map((e) => [e.state, e.message]),
    [
      ['done', restores[0]?.message],
      ['cancelled', 'The password is incorrect or the backup is damaged. Nothing was changed.'],
    ],
  );
  // The refused attempt counts as cancelled with a known outcome, so nobody is asked to look into
  // it.
  assert.equal(value.needsReview, 0);
  await click(hub, r('close'));
  await go(hub, 'activity', 'Activity');
  // Reads the badge of each matching row on the page, to show that the stored states done and
  // cancelled reach the user as Completed and Cancelled.
  const restoreBadges = () =>
    page(() =>
      [...document.querySelectorAll('.activity-row')]
        .filter((row) => row.querySelector('h3')?.textContent?.trim() === 'Restore reviewed desktop photo library')
        .map((row) => row.querySelector('.badge')?.textContent?.trim()),
    );
  await waitFor(async () => (await restoreBadges()).length === 2, 'the Activity rows');
  assert.deepEqual(await restoreBadges(), ['Completed', 'Cancelled']);
  await shoot(hub, 'library-activity');
});
