// The photo backup dialog through the real bridge and gate in the fixture workspace: the password
// rule, a backup, a review, a cancelled and a completed restore with its Activity entries, and
// the photo editor closing after a restore made from it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { click, count, purchase, startHub, text, uid, XSS, type Hub } from '../hub/support';
import { photo, tempFolder, type Folder } from '../../photos/support';
import { editorOpen, inPage, outcome, shoot, startEditor, waitFor } from './support';

/**
 * Both tests share this hub and folder, filled in before(). The steps build on each other, so they
 * must run in order.
 */
let hub: Hub;
let folder: Folder;
/**
 * The ids must name the item of the purchase that before() creates. For 0x91, which is 145, the
 * item number is 145 * 100 + 1 = 14501.
 */
const SCOPE = { purchaseId: uid(0x91), itemId: uid(0x91 * 100 + 1), market: 'eBay' };
const PASS = 'correct horse battery staple';

/**
 * The hub is read at call time, because it is still unset when this line runs. Typing the argument
 * as never lets callbacks declare whatever parameter type they need.
 */
const page = <T>(fn: (arg: never) => T | Promise<T>, arg?: unknown) => inPage<T>(hub.win, fn, arg);
const status = () => text(hub, '#photo-backup-status');
const b = (name: string) => `#photoBackup [data-backup="${name}"]`;
/**
 * Assigning value from script fires no event, so the input event is sent by hand for the dialog to
 * notice the text.
 */
const typePassword = (value: string) =>
  page((v: string) => {
    const field = document.querySelector<HTMLInputElement>('#photoBackup [data-backup="password"]')!;
    field.value = v;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
/**
 * The save button is disabled while the dialog works. A missing button counts as busy (?? true),
 * so the wait can't end before the dialog has been drawn.
 */
const idle = () => waitFor(async () => !(await page(() => (document.querySelector('#photoBackup [data-backup="save"]') as HTMLButtonElement | null)?.disabled ?? true)), 'the dialog to finish');

async function openBackup(): Promise<void> {
  await page((s: unknown) => {
    const w = window as unknown as Record<string, unknown> & { KestrimPhotoBackup: { open(s: unknown): Promise<boolean> } };
    w.__backup = undefined;
    // The promise isn't awaited, since it settles only when the dialog is done and the test has
    // yet to drive it. Its result is parked on window.__backup, cleared beforehand so that an
    // older value can't be mistaken for it.
    void w.KestrimPhotoBackup.open(s).then((v) => (w.__backup = v));
  }, SCOPE);
  await waitFor(() => page(() => !!document.querySelector('#photoBackup[open]')), 'the backup dialog');
}

before(async () => {
  folder = tempFolder();
  hub = await startHub([purchase(0x91, [{ name: 'Camera' }])]);
  const shared = folder.file(`${XSS}.jpg`, await photo(160, 120));
  // The same file is picked twice, so the set holds three photos from two files. The later counts
  // of 3 rely on the duplicate being kept. The shared file's name is markup, for the text check in
  // the review.
  hub.k.desktop.answer('openDialog', [shared, shared, folder.file('b.png', await photo(90, 60, 'png'))]);
  const added = await hub.k.call(hub.win, 'photo-library', { ...SCOPE, action: 'add', version: 0 });
  assert.equal(added.error, undefined);
});

after(async () => {
  // The optional calls let the clean-up run even when before() failed before either value was set.
  await hub?.stop();
  folder?.remove();
});

test('backup, review and restore in the dialog', async (t) => {
  let setFile = '';
  await t.test('a short password is refused before anything is sent', async () => {
    await openBackup();
    await shoot(hub, 'backup-start');
    const chosen = hub.k.desktop.requestsFor('folderDialog').length;
    // Eleven characters, one short of the minimum of 12. The chooser count taken above must stay
    // the same, which shows that the refusal came before any folder was asked for.
    await typePassword('12345678901');
    await click(hub, b('save'));
    assert.equal(await status(), 'Enter a password of at least 12 characters.');
    assert.equal(hub.k.desktop.requestsFor('folderDialog').length, chosen);
  });

  await t.test('a backup reports its count and folder', async () => {
    await typePassword(PASS);
    // The answer is queued before the click, because the click is what makes the chooser open.
    hub.k.desktop.answer('folderDialog', folder.dir);
    await click(hub, b('save'));
    await idle();
    const line = await status();
    assert.match(line, /^3 photos backed up\. Keep this whole folder: .*Kestrim-photo-backup-[0-9a-f-]{36}$/);
    assert.equal((hub.k.desktop.requestsFor('folderDialog').at(-1)![0] as { title: string }).title, 'Choose a folder for encrypted photo backup');
    // The folder is whatever follows the first ': ' in the status line, and + 2 skips the colon
    // and the space. The next step opens this file, so it depends on this one having passed.
    setFile = path.join(line.slice(line.indexOf(': ') + 2), 'photo-set.kestrim-photos');
  });

  await t.test('the review shows the backup’s photos, names as text', async () => {
    hub.k.desktop.answer('openDialog', [setFile]);
    await click(hub, b('open'));
    await idle();
    assert.equal(await status(), 'Review ready. No saved photo set has changed.');
    assert.match(await text(hub, '#photo-backup-summary'), /^3 current photos → 3 restored photos \(3 included\)\. Backup saved .+\.$/);
    assert.equal(await count(hub, '#photoBackup .k-backup-grid img'), 3);
    // Had the name been parsed as HTML, the img tag would have become an element and only '.jpg'
    // would remain as text.
    assert.match(await text(hub, '#photoBackup .k-backup-grid li b'), /^<img src=x onerror=alert\(1\)>\.jpg$/);
    assert.equal(await page(() => (document.querySelector('#photoBackup [data-backup="restore"]') as HTMLButtonElement).disabled), true);
    await shoot(hub, 'backup-review');
  });

  await t.test('a cancelled rollback chooser restores nothing and is recorded as cancelled', async () => {
    await click(hub, b('confirm'));
    // A null answer stands for a chooser closed without a choice.
    hub.k.desktop.answer('folderDialog', null);
    await click(hub, b('restore'));
    await idle();
    assert.equal(await status(), 'Restore cancelled.');
    const { value } = (await hub.k.call(hub.win, 'activity-list')) as { value: { events: Array<{ title: string; message: string }> } };
    // The whole list is compared, so the backup made earlier must not have left an entry of its
    // own here.
    assert.deepEqual(value.events.map((e) => [e.title, e.message]), [['Restore photo backup', 'Cancelled before completion.']]);
  });

  await t.test('a restore reports its rollback; the dialog resolves true', async () => {
    hub.k.desktop.answer('folderDialog', folder.dir);
    // The confirm box isn't ticked again: the cancelled attempt must have left both the review and
    // its tick in place.
    await click(hub, b('restore'));
    await idle();
    assert.match(await status(), /^3 photos restored\. Reopen the photo editor to continue\. Rollback backup: .*Kestrim-photo-backup-/);
    assert.equal(await count(hub, '#photo-backup-review'), 0);
    await shoot(hub, 'backup-result');
    await click(hub, b('close'));
    await waitFor(async () => (await page(() => (window as unknown as { __backup?: boolean }).__backup)) === true, 'the dialog to resolve true');
  });
});

// This uses the photo set that the first test restored, and makes its own backup so that it needs
// no file from there.
test('a restore made from the photo editor closes the editor', async () => {
  await startEditor(hub.win, 'prepare', SCOPE);
  await waitFor(() => editorOpen(hub.win), 'the editor');
  await click(hub, '#photoEditor [data-photo="backup"]');
  await waitFor(() => page(() => !!document.querySelector('#photoBackup[open]')), 'the backup dialog');
  await typePassword(PASS);
  hub.k.desktop.answer('folderDialog', folder.dir);
  await click(hub, b('save'));
  await idle();
  const line = await status();
  hub.k.desktop.answer('openDialog', [path.join(line.slice(line.indexOf(': ') + 2), 'photo-set.kestrim-photos')]);
  await click(hub, b('open'));
  await idle();
  await click(hub, b('confirm'));
  hub.k.desktop.answer('folderDialog', folder.dir);
  await click(hub, b('restore'));
  await idle();
  await click(hub, b('close'));
  // The editor was started with a pending outcome; once the backup dialog closes after a restore,
  // that outcome settles with null and the editor is gone.
  assert.deepEqual(await outcome(hub.win), { value: null });
  assert.equal(await editorOpen(hub.win), false);
});
