// The photo actions through the real bridge and gate in the fixture workspace, with photos made
// here and the native choosers answered by the desktop double.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { Business } from '../../src/records/main/business';
import { PhotoLibrary } from '../../src/photos/photo-library';
import { UNASSIGNED_FOLDER } from '../../src/photos/photo-preparation';
import { shell } from '../../src/shell/shell-record';
import { purchase, startHub, uid, type Hub } from '../pages/hub/support';
import { CROP_CASES, photo, rounded, sizeOf, tempFolder, type Folder } from './support';

let hub: Hub;
let folder: Folder;
/**
 * 0x51 is 81, so the item below is uid(8101), the first item of the purchase that the hub is
 * started with.
 */
const PURCHASE = uid(0x51);
const ITEM = uid(0x51 * 100 + 1);
const scope = { purchaseId: PURCHASE, itemId: ITEM, market: 'eBay' };

const call = (name: string, input?: unknown) => hub.k.call(hub.win, name, input);
const library = (input: Record<string, unknown>) => call('photo-library', input);
/**
 * Worked out on each call from the record service in place at that moment, because one test swaps
 * that service for a while.
 */
const accountDir = () => path.dirname((shell.workspace?.business as Business).file);

// The fixed clock makes the date in the export folder's name predictable further down.
before(async () => {
  folder = tempFolder();
  hub = await startHub([purchase(0x51, [{ name: 'Camera' }])], { clockAt: Date.parse('2026-03-05T10:00:00Z') });
});

after(async () => {
  await hub?.stop();
  folder?.remove();
});

// The subtests share one eBay set and run in order: the add takes it from version 0 to 1 and the
// removal to 2. Moving one of them changes the version numbers the others must send.
test('photo-library over an item’s set', async (t) => {
  const big = folder.file('big.jpg', await photo(4000, 3000));
  const small = folder.file('small.png', await photo(300, 200, 'png'));

  await t.test('a new set is version 0, and a cancelled chooser writes nothing', async () => {
    assert.deepEqual(await library({ ...scope, action: 'get' }), { value: { version: 0, rows: [] } });
    // A null answer stands for a cancelled chooser.
    hub.k.desktop.answer('openDialog', null);
    assert.deepEqual(await library({ ...scope, action: 'add', version: 0 }), { value: { version: 0, rows: [] } });
    const [options] = hub.k.desktop.requestsFor('openDialog').at(-1) as [{ title: string; multiple: boolean; filters: unknown }];
    assert.deepEqual([options.title, options.multiple, options.filters], ['Add original product photos', true, [{ name: 'Photos', extensions: ['jpg', 'jpeg', 'png', 'webp'] }]]);
    // Neither the read nor the cancelled add may create the folder; it appears with the first
    // photo that is stored.
    assert.equal(existsSync(path.join(accountDir(), 'listing-photos')), false);
  });

  await t.test('chosen photos are added with previews only in the reply', async () => {
    hub.k.desktop.answer('openDialog', [big, small]);
    const { value } = (await library({ ...scope, action: 'add', version: 0 })) as { value: { version: number; rows: Array<Record<string, unknown>> } };
    assert.equal(value.version, 1);
    // The preview is limited to 1,600 px on the long side: 4000 × 3000 scaled by 0.4 gives 1600 ×
    // 1200.
    assert.deepEqual(await sizeOf(value.rows[0].src as string), [1600, 1200]);
    // The exact key list makes any new field in a row fail here, so nothing more can reach the
    // page unnoticed.
    for (const row of value.rows) assert.deepEqual(Object.keys(row).sort(), ['extension', 'height', 'id', 'included', 'name', 'settings', 'sha256', 'src', 'width']);
    // The photo is made again with the same arguments, and 40 base64 characters cover its first 30
    // bytes. Those must not turn up anywhere in the reply.
    const original = (await photo(300, 200, 'png')).toString('base64').slice(0, 40);
    assert.equal(JSON.stringify(value).includes(original), false, 'no reply holds an original');
  });

  await t.test('cancelling the add chooser answers the current view even for a stale editor', async () => {
    // Version 0 is out of date by now, but a cancelled chooser writes nothing, so the reply is the
    // current view at version 1 and not a refusal.
    hub.k.desktop.answer('openDialog', null);
    const reply = (await library({ ...scope, action: 'add', version: 0 })) as { value: { version: number } };
    assert.equal(reply.value.version, 1);
  });

  await t.test('originals: a stale editor is refused before the chooser; a cancelled one answers cancelled', async () => {
    // Counting the requests before and after shows that the refusal came without a folder chooser
    // being opened.
    const before = hub.k.desktop.requestsFor('folderDialog').length;
    assert.deepEqual(await library({ ...scope, action: 'originals', version: 0 }), {
      error: 'These photos changed elsewhere. Close and reopen the photo editor before continuing.',
      sync: false,
    });
    assert.equal(hub.k.desktop.requestsFor('folderDialog').length, before);
    hub.k.desktop.answer('folderDialog', null);
    assert.deepEqual(await library({ ...scope, action: 'originals', version: 1 }), { value: { cancelled: true } });
    hub.k.desktop.answer('folderDialog', folder.dir);
    const exported = (await library({ ...scope, action: 'originals', version: 1 })) as { value: { folder: string; count: number } };
    assert.equal(exported.value.count, 2);
    // Exported names are numbered in row order and keep each original's own type.
    assert.deepEqual(readdirSync(exported.value.folder).sort(), ['original-01.jpg', 'original-02.png']);
  });

  await t.test('a lock during the add chooser adds nothing', async () => {
    const desktop = hub.k.desktop;
    // Bound, because the method is put back later as a plain property and still needs its object.
    const real = desktop.openDialog.bind(desktop);
    const open = shell.workspace!.business;
    // The account changes while the call is waiting for the chooser. The stub still returns a
    // usable photo, so the check made after the chooser is what has to stop the add.
    desktop.openDialog = async (options) => {
      shell.workspace!.business = new Business({ client: null, userId: '', dir: folder.dir, safe: (open as Business).safe, test: true });
      return [small];
    };
    // The later subtests use the same workspace and desktop, so both are put back even when the
    // assertion fails.
    try {
      assert.deepEqual(await library({ ...scope, action: 'add', version: 1 }), { error: 'Your account changed. Reopen the photo editor.', sync: false });
    } finally {
      shell.workspace!.business = open;
      desktop.openDialog = real;
    }
    assert.equal(((await library({ ...scope, action: 'get' })) as { value: { version: number } }).value.version, 1);
  });

  await t.test('reuse and removal are journalled; a cloud comparison is not', async () => {
    // The review is asked for the marketplace that receives the photos: Vinted is empty and is
    // offered the two rows of the eBay set. Its hash ties the copy below to what was reviewed.
    const review = (await library({ ...scope, market: 'Vinted', action: 'reuse-review' })) as { value: { hash: string; rows: unknown[] } };
    assert.equal(review.value.rows.length, 2);
    const copied = (await library({ ...scope, market: 'Vinted', action: 'reuse', reviewHash: review.value.hash, confirmed: true })) as { value: { added: number } };
    assert.equal(copied.value.added, 2);
    // The copy wrote to Vinted and left eBay at version 1. Removing a set counts as a change, so
    // the version goes on to 2 and does not fall back to 0.
    assert.equal(((await library({ ...scope, action: 'remove', version: 1, confirmed: true })) as { value: { version: number } }).value.version, 2);
    const compared = (await library({ ...scope, action: 'cloud-status' })) as { value: { itemName: string; same: boolean; cloudRevision: number } };
    // The desktop set is empty here and the cloud has none, yet the two do not count as the same:
    // revision 0 means that nothing was ever saved there.
    assert.deepEqual([compared.value.itemName, compared.value.same, compared.value.cloudRevision], ['Camera', false, 0]);
    const { value } = (await call('activity-list')) as { value: { events: Array<{ title: string; state: string }> } };
    // The whole activity list is compared, so the earlier add and export are shown to leave no
    // entry either. Sorting keeps the check independent of the list's order.
    assert.deepEqual(
      value.events.map((event) => [event.title, event.state]).sort(),
      [['Copy prepared marketplace photos', 'done'], ['Remove desktop photo set', 'done']],
    );
  });

  await t.test('a purchase without the item refuses every sub-action', async () => {
    // 'other' is in the list because the item is checked before the name of the action. Version 0
    // is out of date as well, and still the item's sentence is the one given.
    for (const action of ['get', 'save', 'add', 'remove', 'originals', 'reuse-review', 'reuse', 'cloud-status', 'cloud-download', 'other']) {
      assert.deepEqual(await library({ ...scope, itemId: uid(0x999), action, version: 0 }), { error: 'Reopen this inventory item before preparing photos.', sync: false });
    }
    assert.deepEqual(await library({ ...scope, purchaseId: uid(0x998), action: 'get' }), { error: 'Purchase not found.', sync: false });
    // With a purchase and an item that exist, the unknown action is at last the reason for the
    // refusal.
    assert.deepEqual(await library({ ...scope, action: 'other' }), { error: 'Unknown photo-library action.', sync: false });
  });
});

test('photo-preparation keeps one unassigned set per marketplace', async (t) => {
  const file = folder.file('unassigned.webp', await photo(500, 400, 'webp'));
  // No purchase or item id is sent; the marketplace alone chooses the set.
  const prep = (input: Record<string, unknown>) => call('photo-preparation', { localPreparation: true, ...input });

  await t.test('another marketplace is refused before the originals chooser, after the add chooser', async () => {
    const before = hub.k.desktop.requestsFor('folderDialog').length;
    assert.deepEqual(await prep({ market: 'Etsy', action: 'originals', version: 0 }), { error: 'Choose the marketplace for these unassigned photos.', sync: false });
    assert.equal(hub.k.desktop.requestsFor('folderDialog').length, before);
    // The add refuses after its chooser, so an answer has to be queued; the title checked below
    // proves that the chooser was opened.
    hub.k.desktop.answer('openDialog', [file]);
    assert.deepEqual(await prep({ market: 'Etsy', action: 'add', version: 0 }), { error: 'Choose the marketplace for these unassigned photos.', sync: false });
    assert.equal((hub.k.desktop.requestsFor('openDialog').at(-1)![0] as { title: string }).title, 'Add unassigned product photos');
  });

  await t.test('eBay and Vinted sets are separate manifests of the unassigned folder', async () => {
    // Both adds send version 0 and both get version 1, which would fail for the second marketplace
    // if they shared a set.
    for (const market of ['eBay', 'Vinted']) {
      hub.k.desktop.answer('openDialog', [file]);
      const reply = (await prep({ market, action: 'add', version: 0 })) as { value: { version: number } };
      assert.equal(reply.value.version, 1);
    }
    const dir = path.join(accountDir(), UNASSIGNED_FOLDER, 'listing-photos');
    // The filter picks the manifests by their names of 64 hex digits and .bin, one for each
    // marketplace.
    assert.equal(readdirSync(dir).filter((name) => /^[0-9a-f]{64}\.bin$/.test(name)).length, 2);
    const removed = (await prep({ market: 'eBay', action: 'remove', version: 1, confirmed: true })) as { value: { rows: unknown[] } };
    assert.deepEqual(removed.value.rows, []);
    const vinted = (await prep({ market: 'Vinted', action: 'get' })) as { value: { rows: Array<{ src: string }> } };
    assert.equal(vinted.value.rows.length, 1, 'the shared original stays for Vinted');
    // Read through a library of its own with the fixed ids of the unassigned set. The original's
    // bytes are checked here, since the reply above carries just a preview.
    const lib = new PhotoLibrary(path.join(accountDir(), UNASSIGNED_FOLDER), (shell.workspace?.business as Business).safe, 'local-test');
    assert.ok(lib.original(lib.read({ purchaseId: '00000000-0000-4000-8000-000000000001', itemId: '00000000-0000-4000-8000-000000000002', market: 'Vinted' }).rows[0]).length > 0);
  });

  await t.test('an unassigned backup restores only into the unassigned set of its marketplace', async () => {
    const password = 'correct horse battery';
    hub.k.desktop.answer('folderDialog', folder.dir);
    const made = (await prep({ market: 'Vinted', action: 'backup', password })) as { value: { file: string; count: number } };
    assert.equal(made.value.count, 1);
    assert.equal((hub.k.desktop.requestsFor('folderDialog').at(-1)![0] as { title: string }).title, 'Save unassigned photo backup');
    hub.k.desktop.answer('openDialog', [made.value.file]);
    // The marketplace matches and the item does not, so the refusal rests on the item alone.
    assert.deepEqual(await library({ ...scope, market: 'Vinted', action: 'inspect', password }), {
      error: 'Open photo recovery for the original inventory item and marketplace.',
      sync: false,
    });
    // Each inspection opens its own chooser, so the same file is queued again.
    hub.k.desktop.answer('openDialog', [made.value.file]);
    const review = (await prep({ market: 'Vinted', action: 'inspect', password })) as { value: { token: string; after: number } };
    assert.equal(review.value.after, 1);
    // A restore asks for a folder too, because it first saves the current set there as a rollback.
    hub.k.desktop.answer('folderDialog', folder.dir);
    const restored = (await prep({ market: 'Vinted', action: 'restore', password, token: review.value.token, confirmed: true })) as { value: { restored: number } };
    assert.equal(restored.value.restored, 1);
  });

  await t.test('unknown sub-actions, and a backup for another marketplace', async () => {
    assert.deepEqual(await prep({ market: 'eBay', action: 'rename' }), { error: 'Unknown unassigned photo action.', sync: false });
    // Like the originals export, a backup checks the marketplace before it asks for a folder.
    const chosen = hub.k.desktop.requestsFor('folderDialog').length;
    assert.deepEqual(await prep({ market: 'Etsy', action: 'backup', password: 'correct horse battery' }), { error: 'Choose the marketplace for these unassigned photos.', sync: false });
    assert.equal(hub.k.desktop.requestsFor('folderDialog').length, chosen, 'refused before the chooser');
  });
});

test('photo copies and listing photos', async (t) => {
  const jpeg = `data:image/jpeg;base64,${(await photo(300, 200)).toString('base64')}`;

  await t.test('copies are checked before the chooser opens', async () => {
    const before = hub.k.desktop.requestsFor('folderDialog').length;
    // The cases follow the order of the checks: the count (13 is one too many), the data URL's
    // type, the JPEG markers, then the decoding. The fourth holds six zero bytes and has no
    // markers; the last starts with FF D8 and ends with FF D9, so it gets as far as the decoder.
    const cases: Array<[unknown, string]> = [
      [Array(13).fill(jpeg), 'Choose between 1 and 12 prepared photos.'],
      [[], 'Choose between 1 and 12 prepared photos.'],
      [['data:image/png;base64,AAAA'], 'Invalid prepared photo.'],
      [['data:image/jpeg;base64,AAAAAAAA'], 'Invalid JPEG photo.'],
      [[`data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]).toString('base64')}`], 'A prepared photo could not be decoded.'],
    ];
    for (const [input, error] of cases) assert.deepEqual(await call('photo-copies-export', input), { error, sync: false });
    assert.equal(hub.k.desktop.requestsFor('folderDialog').length, before);
  });

  await t.test('copies on 2026-03-05 go into a new dated folder; a cancelled chooser answers cancelled', async () => {
    hub.k.desktop.answer('folderDialog', null);
    assert.deepEqual(await call('photo-copies-export', [jpeg]), { value: { cancelled: true } });
    hub.k.desktop.answer('folderDialog', folder.dir);
    const { value } = (await call('photo-copies-export', [jpeg, jpeg, jpeg])) as { value: { folder: string; count: number } };
    // The date comes from the fixed clock, and the eight hex digits keep two exports of one day in
    // separate folders.
    assert.match(path.basename(value.folder), /^Kestrim-photos-2026-03-05-[0-9a-f]{8}$/);
    // One photo sent three times gives three files: copies are numbered by position and not
    // merged.
    assert.deepEqual(readdirSync(value.folder), ['photo-01.jpg', 'photo-02.jpg', 'photo-03.jpg']);
    assert.equal((hub.k.desktop.requestsFor('folderDialog').at(-1)![0] as { title: string }).title, 'Choose where to save prepared photo copies');
  });

  await t.test('listing photos come back 1,600 px on the long side, enlarged or shrunk', async () => {
    // One photo on each side of the limit: 1000 × 500 grows by 1.6 and 4000 × 2000 shrinks by 0.4,
    // and both end at 1600 × 800.
    const files = [folder.file('l1.jpg', await photo(1000, 500)), folder.file('l2.gif', await photo(4000, 2000, 'gif'))];
    hub.k.desktop.answer('openDialog', files);
    const { value } = (await call('listing-photos')) as { value: string[] };
    assert.deepEqual(await Promise.all(value.map(sizeOf)), [[1600, 800], [1600, 800]]);
    hub.k.desktop.answer('openDialog', null);
    // Cancelling gives an empty list here, where the copies export answers with a cancelled
    // marker.
    assert.deepEqual(await call('listing-photos'), { value: [] });
    // The limit counts chosen paths, so one file repeated 13 times is over it.
    hub.k.desktop.answer('openDialog', Array(13).fill(files[0]));
    assert.deepEqual(await call('listing-photos'), { error: 'Choose up to 12 photos.', sync: false });
    // The name ends in .jpg but the content is text, so the refusal depends on what the file
    // holds.
    hub.k.desktop.answer('openDialog', [folder.file('note.jpg', 'text')]);
    assert.deepEqual(await call('listing-photos'), { error: 'That photo could not be opened.', sync: false });
  });
});

test('the crop geometry agrees in the page', async () => {
  // The page runs its own PhotoEditModel on the same cases as the Node tests. Labels and expected
  // values stay on this side; the sizes and settings are what the page needs.
  const inPage = await hub.win.evaluate(
    (cases: Array<[number, number, Record<string, unknown>]>) =>
      cases.map(([w, h, settings]) => (window as unknown as { PhotoEditModel: { crop(w: number, h: number, s: unknown): object } }).PhotoEditModel.crop(w, h, settings)),
    CROP_CASES.map(([, w, h, settings]): [number, number, Record<string, unknown>] => [w, h, settings]),
  );
  // Each result is rounded and cut down to the keys its case expects, so a case may name just the
  // values it cares about.
  CROP_CASES.forEach(([label, , , , expected], i) => assert.deepEqual(rounded(inPage[i], Object.keys(expected)), expected, label));
});
