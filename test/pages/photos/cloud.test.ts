// The cloud photo dialogs through the real bridge and gate in the fixture workspace (its cloud
// copy kept in memory): no cloud set, an upload, differing copies, a download behind a rollback
// whose cancelled chooser keeps the review, the Activity entries, and the clean-up of unused files.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Business } from '../../../src/records/main/business';
import { memoryCloud } from '../../../src/photos/cloud-photo-store';
import { shell } from '../../../src/shell/shell-record';
import { click, count, purchase, startHub, text, texts, uid, waitText, XSS, type Hub } from '../hub/support';
import { photo, tempFolder, type Folder } from '../../photos/support';
import { editorOpen, inPage, outcome, shoot, startEditor, waitFor } from './support';

/**
 * One hub serves all three tests, and its photo set and cloud copy carry over from step to step,
 * so the order can't be changed.
 */
let hub: Hub;
let folder: Folder;
/**
 * 0x95 is 149, so the item number is 149 * 100 + 1 = 14901, which must be the item of the purchase
 * made in before().
 */
const SCOPE = { purchaseId: uid(0x95), itemId: uid(0x95 * 100 + 1), market: 'eBay' };
const PASS = 'correct horse battery staple';

const page = <T>(fn: (arg: never) => T | Promise<T>, arg?: unknown) => inPage<T>(hub.win, fn, arg);
const c = (name: string) => `#photoCloud [data-cloud="${name}"]`;
/**
 * A selector that matches nothing throws in the page, so a renamed button can't pass for an
 * enabled one.
 */
const disabled = (selector: string) => page((s: string) => (document.querySelector(s) as HTMLButtonElement).disabled, selector);
/**
 * The refresh button is disabled while the dialog works, so its being enabled again marks the end
 * of a load or transfer.
 */
const idle = () => waitFor(async () => !(await disabled(c('refresh'))), 'the cloud dialog to finish');
const cleanupIdle = () => waitFor(async () => !(await disabled('#photoCleanup [data-cleanup="refresh"]')), 'the cleanup dialog to finish');
/**
 * This calls the photo library over the bridge without going through the dialog, so a test can
 * change the desktop set behind an open review. The input is spread last and could override the
 * scope.
 */
const library = async (input: Record<string, unknown>) => (await hub.k.call(hub.win, 'photo-library', { ...SCOPE, ...input })) as { value?: Record<string, unknown>; error?: string };
const activity = async () => ((await hub.k.call(hub.win, 'activity-list')) as { value: { events: Array<{ title: string; state: string; message: string }> } }).value.events;

async function typePassword(value: string): Promise<void> {
  await page((v: string) => {
    const field = document.querySelector<HTMLInputElement>('#photoCloud [data-cloud="password"]')!;
    field.value = v;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

async function openCloud(): Promise<void> {
  await page((s: unknown) => {
    const w = window as unknown as Record<string, unknown> & { KestrimPhotoCloud: { open(s: unknown): Promise<boolean> } };
    w.__cloud = undefined;
    // The result is parked on window.__cloud and not awaited, because the dialog stays open while
    // the test works in it.
    void w.KestrimPhotoCloud.open(s).then((v) => (w.__cloud = v));
  }, SCOPE);
  await waitFor(() => page(() => !!document.querySelector('#photoCloud[open]')), 'the cloud dialog');
  // Opening starts a review by itself, so the helper also waits for that to finish before any text
  // is read.
  await idle();
}

before(async () => {
  folder = tempFolder();
  hub = await startHub([purchase(0x95, [{ name: `Camera ${XSS}` }])]);
  const shared = folder.file(`${XSS}.jpg`, await photo(160, 120));
  // Three rows come from two files, since the first is picked twice. The object count after the
  // upload depends on this.
  hub.k.desktop.answer('openDialog', [shared, shared, folder.file('b.png', await photo(90, 60, 'png'))]);
  assert.equal((await library({ action: 'add', version: 0 })).error, undefined);
});

after(async () => {
  await hub?.stop();
  folder?.remove();
});

test('desktop and cloud copies in the dialog', async (t) => {
  await t.test('no cloud set: download disabled, upload only once its box is ticked', async () => {
    await openCloud();
    assert.equal(await text(hub, '#photo-cloud-state'), 'No photo set has been saved to the cloud for this item and marketplace.');
    assert.equal(await text(hub, '#photo-cloud-item'), `Camera ${XSS}`);
    assert.equal(await text(hub, '#photo-cloud-status'), 'Review ready.');
    // The duplicate keeps a row of its own, and the markup in the name must come back as plain
    // text.
    assert.deepEqual(await texts(hub, '#photo-cloud-local li'), [
      `${XSS}.jpg Included · original crop · 0° · Brightness 100%`,
      `${XSS}.jpg Included · original crop · 0° · Brightness 100%`,
      'b.png Included · original crop · 0° · Brightness 100%',
    ]);
    assert.equal(await text(hub, '#photo-cloud-cloud'), 'No photos in this copy.');
    assert.equal(await disabled(c('upload')), true);
    // Ticking the download box changes nothing here: with no cloud copy there is nothing to
    // download. The upload button, by contrast, needs only its tick.
    await click(hub, c('download-box'));
    assert.equal(await disabled(c('download')), true);
    await click(hub, c('upload-box'));
    assert.equal(await disabled(c('upload')), false);
  });

  await t.test('an upload makes both copies match and disables both transfers', async () => {
    await click(hub, c('upload'));
    await idle();
    assert.equal(await text(hub, '#photo-cloud-status'), 'Cloud photo set saved.');
    assert.equal(await text(hub, '#photo-cloud-state'), 'Both copies match.');
    assert.deepEqual([await disabled(c('upload')), await disabled(c('download'))], [true, true]);
    // This looks up the in-memory cloud by the workspace's business record, the same store the
    // upload wrote to, so the test can count what was really stored.
    const objects = memoryCloud(shell.workspace!.business as Business).bucket;
    // Two distinct photos, each with an original and a preview, make 2 * 2 = 4. Storing every row
    // separately would give 3 * 2 = 6.
    assert.equal(objects.size, 4, 'the shared original and its preview are stored once');
    await shoot(hub, 'cloud-matching');
  });

  await t.test('a desktop change shows both copies differing', async () => {
    const set = (await library({ action: 'get' })).value as { version: number; rows: Array<{ id: string; settings: object }> };
    // The save passes on the version just read. It sets every row to brightness 120 and excludes
    // only the third (index 2), so the desktop set now differs from the uploaded one. The open
    // dialog doesn't show this until it is refreshed.
    await library({ action: 'save', version: set.version, rows: set.rows.map((r, i) => ({ id: r.id, settings: { ...r.settings, brightness: 120 }, included: i !== 2 })) });
    await click(hub, c('refresh'));
    await idle();
    assert.match(await text(hub, '#photo-cloud-state'), /^Cloud copy last saved .+\. Review the differences before replacing either copy\.$/);
    assert.equal((await texts(hub, '#photo-cloud-local li'))[2], 'b.png Excluded · original crop · 0° · Brightness 120%');
    // The rollback part of the dialog must be visible now, because a download would replace
    // desktop photos.
    assert.equal(await page(() => (document.querySelector('#photoCloud .k-cloud-rollback') as HTMLElement).hidden), false);
    await shoot(hub, 'cloud-differing');
  });

  await t.test('a short rollback password sends nothing', async () => {
    await click(hub, c('download-box'));
    // Eleven characters, one below the minimum. An unchanged chooser count proves that the
    // download stopped before asking for a folder.
    await typePassword('12345678901');
    const chosen = hub.k.desktop.requestsFor('folderDialog').length;
    await click(hub, c('download'));
    assert.equal(await text(hub, '#photo-cloud-status'), 'Enter a password of at least 12 characters for your rollback backup.');
    assert.equal(hub.k.desktop.requestsFor('folderDialog').length, chosen);
  });

  await t.test('a cancelled rollback chooser keeps the desktop set; the same download then runs', async () => {
    await typePassword(PASS);
    hub.k.desktop.answer('folderDialog', null);
    await click(hub, c('download'));
    await idle();
    assert.equal(await text(hub, '#photo-cloud-status'), 'Cloud download cancelled. Desktop photos were kept.');
    assert.equal((hub.k.desktop.requestsFor('folderDialog').at(-1)![0] as { title: string }).title, 'Save a rollback photo backup before cloud download');
    // The list also holds the entry for the earlier upload, so it is narrowed to downloads before
    // comparing.
    assert.deepEqual((await activity()).filter((e) => e.title === 'Download private cloud photos').map((e) => [e.state, e.message]), [['cancelled', 'Cancelled before completion.']]);
    // Only the chooser's answer changes for the second try. Neither the box nor the password is
    // entered again, so the cancelled attempt must have kept both.
    hub.k.desktop.answer('folderDialog', folder.dir);
    await click(hub, c('download'));
    await idle();
    assert.match(await text(hub, '#photo-cloud-status'), /^Cloud photos saved on this desktop\. Rollback backup: .*Kestrim-photo-backup-/);
    assert.equal(await text(hub, '#photo-cloud-state'), 'Both copies match.');
    const set = (await library({ action: 'get' })).value as { rows: Array<{ included: boolean }> };
    // The third row was excluded on the desktop before this. Its being included again shows that
    // the cloud copy's settings replaced the desktop's.
    assert.deepEqual(set.rows.map((r) => r.included), [true, true, true]);
    // Sorting makes the comparison independent of the order in which Activity lists its entries.
    // Both download attempts must be there, the cancelled one as well as the completed one.
    assert.deepEqual(
      (await activity()).filter((e) => e.title.includes('private cloud photos')).map((e) => [e.title, e.state]).sort(),
      [['Download private cloud photos', 'cancelled'], ['Download private cloud photos', 'done'], ['Save private cloud photos', 'done']],
    );
    await click(hub, c('close'));
    await waitFor(async () => (await page(() => (window as unknown as { __cloud?: boolean }).__cloud)) === true, 'the dialog to resolve true');
  });
});

test('unused cloud files', async (t) => {
  const cloud = memoryCloud(shell.workspace!.business as Business);
  // A key is 64 hex digits, a dash and a UUID-shaped tail, both built from the index. For i = 10
  // the first part is 63 zeros and an 'a', and the tail ends in 00000000000a. The first 64
  // characters therefore serve as the sha256.
  const keyOf = (i: number) => `${i.toString(16).padStart(64, '0')}-00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
  // Adds n file records that no saved set refers to. Index 1 is left in the 'deleting' state with
  // no bytes in the bucket, like a removal that stopped halfway. The others get 1536 + i bytes, so
  // the first shows as 1536 / 1024 = 1.5 KB.
  const seed = (n: number) => {
    for (let i = 0; i < n; i += 1) {
      cloud.objects.set(keyOf(i), { sha256: keyOf(i).slice(0, 64), state: i === 1 ? 'deleting' : 'active', leaseUntil: 0 });
      if (i !== 1) cloud.bucket.set(keyOf(i), { bytes: Buffer.alloc(1536 + i), contentType: 'image/jpeg' });
    }
  };
  const openCleanup = async () => {
    // void drops the promise from cleanup(), so the page call returns at once and the test can go
    // on to use the dialog.
    await page(() => void (window as unknown as { KestrimPhotoCloud: { cleanup(): Promise<void> } }).KestrimPhotoCloud.cleanup());
    await waitFor(() => page(() => !!document.querySelector('#photoCleanup[open]')), 'the cleanup dialog');
    await cleanupIdle();
  };

  await t.test('nothing unused: the empty text; the gate refuses other actions', async () => {
    await openCleanup();
    // The files of the set uploaded in the first test are in the same store, so the empty list
    // also shows that files in use aren't offered for removal.
    assert.match(await text(hub, '#photo-cleanup-files'), /^No unused files are ready for cleanup\./);
    await click(hub, '#photoCleanup [data-cleanup="close"]');
    // This goes straight to the bridge, since the dialog itself has no way to send a wrong action
    // to the cleanup channel.
    assert.deepEqual(await hub.k.call(hub.win, 'photo-cloud-cleanup', { action: 'cloud-status' }), { error: 'Choose a cloud storage cleanup action.', sync: false });
  });

  await t.test('200 files: the limit line, sizes in KB, a pending removal, and a removal', async () => {
    seed(200);
    await openCleanup();
    assert.equal(await text(hub, '#photo-cleanup-status'), 'Showing up to 200 files. Refresh after removal to review more.');
    assert.equal(await count(hub, '#photo-cleanup-files li'), 200);
    const lines = await texts(hub, '#photo-cleanup-files li');
    // The second line is index 1: without stored bytes its size reads 0.0 KB, and its state adds
    // the pending note.
    assert.deepEqual(lines.slice(0, 2), ['Unused cloud file 1 · 1.5 KB', 'Unused cloud file 2 · 0.0 KB · Removal pending']);
    assert.equal(await text(hub, '#photo-cleanup-summary'), '0 files selected.');
    await click(hub, '#photoCleanup [data-cleanup="file"]');
    assert.equal(await text(hub, '#photo-cleanup-summary'), '1 files selected.');
    // One file is selected, but removal also needs the confirm box, which is ticked next.
    assert.equal(await disabled('#photoCleanup [data-cleanup="remove"]'), true, 'the box is unticked');
    await click(hub, '#photoCleanup [data-cleanup="confirm"]');
    await shoot(hub, 'cloud-cleanup');
    await click(hub, '#photoCleanup [data-cleanup="remove"]');
    await cleanupIdle();
    assert.equal(await text(hub, '#photo-cleanup-status'), '1 unused cloud files removed. Desktop photos and saved cloud sets were kept.');
    assert.equal(await count(hub, '#photo-cleanup-files li'), 199);
    // The record stays in the store, marked 'removed', while the dialog's list drops from 200 to
    // 199.
    assert.equal(cloud.objects.get(keyOf(0))?.state, 'removed');
  });

  await t.test('an error drops the review and asks for a refresh', async () => {
    // The key is read from the dialog because the file at index 0 is gone, and the next step must
    // target exactly the box that gets ticked.
    const [first] = await page(() => [...document.querySelectorAll<HTMLInputElement>('#photoCleanup [data-cleanup="file"]')].map((box) => box.dataset.key!));
    await click(hub, '#photoCleanup [data-cleanup="file"]');
    await click(hub, '#photoCleanup [data-cleanup="confirm"]');
    // A saved set now refers to the selected file, after the review was drawn. The review is out
    // of date, so the removal has to fail and the file must not be taken from a set that uses it.
    cloud.sets.set('x', { revision: 1, photos: [{ sha256: first.slice(0, 64), originalKey: first, previewSha256: 'b'.repeat(64) }], last_request: 'r', updated_at: '' });
    await click(hub, '#photoCleanup [data-cleanup="remove"]');
    await cleanupIdle();
    assert.equal(await text(hub, '#photo-cleanup-status'), 'Cloud photo cleanup could not be confirmed. Refresh and retry. Refresh the review before trying again.');
    // The old list and the tick both go, so nothing can be removed on the strength of the outdated
    // review.
    assert.equal(await count(hub, '#photo-cleanup-files li'), 0);
    assert.equal(await page(() => (document.querySelector('#photoCleanup [data-cleanup="confirm"]') as HTMLInputElement).checked), false);
    // Taking the set out again leaves the store as it was for whatever runs next.
    cloud.sets.delete('x');
    await click(hub, '#photoCleanup [data-cleanup="close"]');
  });
});

test('a download made from the photo editor closes the editor', async () => {
  const set = (await library({ action: 'get' })).value as { version: number; rows: Array<{ id: string; settings: object }> };
  // The copies matched after the first test, and matching copies disable the download. Excluding
  // every row makes them differ again, so the button can be used.
  await library({ action: 'save', version: set.version, rows: set.rows.map((r) => ({ id: r.id, settings: r.settings, included: false })) });
  await startEditor(hub.win, 'prepare', SCOPE);
  await waitFor(() => editorOpen(hub.win), 'the editor');
  await click(hub, '#photoEditor [data-photo="cloud"]');
  await waitFor(() => page(() => !!document.querySelector('#photoCloud[open]')), 'the cloud dialog');
  await idle();
  await click(hub, c('download-box'));
  await typePassword(PASS);
  // The download first writes a rollback backup, so it needs both the password above and this
  // folder.
  hub.k.desktop.answer('folderDialog', folder.dir);
  await click(hub, c('download'));
  await idle();
  await waitText(hub, '#photo-cloud-status', /^Cloud photos saved on this desktop\./);
  await click(hub, c('close'));
  // A completed download replaces the photos the editor was working on, so closing the dialog ends
  // the editor too, with a null value and no edited result.
  assert.deepEqual(await outcome(hub.win), { value: null });
  assert.equal(await editorOpen(hub.win), false);
});
