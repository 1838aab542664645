// The photo actions of a signed-in account whose purchases live in the local account service:
// the purchase is read afresh on every call, the sets belong to the user, and an editor whose
// purchase cannot be read can still be left.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Business } from '../../src/records/main/business';
import { validate } from '../../src/records/model/validate-purchase';
import { PhotoLibrary } from '../../src/photos/photo-library';
import { shell } from '../../src/shell/shell-record';
import { provideWorkspaceSteps } from '../../src/shell/workspace-steps';
import { startTestService, type TestService } from '../../service/testing';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';
import { purchase, uid } from '../pages/hub/support';
import { photo, tempFolder, type Folder } from './support';
import { editorOpen, outcome, startEditor, statusText, waitFor } from '../pages/photos/support';

let k: Kestrim;
let service: TestService;
let folder: Folder;
let userId = '';
/**
 * 0x61 is 97, so the item id is uid(9701). It has to equal the id that the purchase saved in the
 * setup gives its one item, or the calls are refused before they reach the photos.
 */
const scope = { purchaseId: uid(0x61), itemId: uid(0x61 * 100 + 1), market: 'Vinted' };
/**
 * Read at each use, because the workspace does not exist until the app has started.
 */
const business = () => shell.workspace?.business as Business;

before(async () => {
  folder = tempFolder();
  service = await startTestService();
  const user = await service.createUser({ email: 'photos@example.com', password: 'correct horse battery', confirmed: true });
  userId = user.id;
  const client = service.client();
  // The sign-in comes before the app starts, since the record service created below is handed this
  // client and reads purchases through its session.
  const signedIn = await client.auth.signInWithPassword({ email: 'photos@example.com', password: 'correct horse battery' });
  assert.equal(signedIn.error, null);
  k = await startKestrim({
    beforeStart: () =>
      provideWorkspaceSteps({ createBusiness: async (ctx) => new Business({ client, userId: user.id, dir: ctx.dir, safe: ctx.safe, test: false }) }),
  });
  // The start can return before the record service exists, and the save on the next line needs it.
  await until(() => !!shell.workspace?.business, 'the record service');
  await business().save({ ...validate(purchase(0x61, [{ name: 'Lamp' }])), images: {} });
});

// The optional calls let the clean-up run when the setup failed halfway, and the app stops before
// the service it talks to.
after(async () => {
  await k?.stop();
  await service?.stop();
  folder?.remove();
});

test('a signed-in user’s set is read and written for that user', async () => {
  // The chooser opens inside the call, so its answer has to be queued first.
  k.desktop.answer('openDialog', [folder.file('lamp.jpg', await photo(640, 480))]);
  const added = (await k.call(k.main(), 'photo-library', { ...scope, action: 'add', version: 0 })) as { value: { version: number } };
  assert.equal(added.value.version, 1);
  // A second library on the same folder finds the manifest's path; the file is then decrypted
  // directly, so the owner is checked as stored and not as the library reports it.
  const lib = new PhotoLibrary(path.dirname(business().file), business().safe, userId);
  const stored = JSON.parse(business().safe.decryptString(readFileSync(lib.file(scope))));
  assert.equal(stored.owner, userId);
  // The same file opened for another owner throws. It must not pass for an empty set, which a
  // later save would overwrite.
  assert.throws(() => new PhotoLibrary(path.dirname(business().file), business().safe, 'local-test').get(scope), {
    message: 'Saved listing photos could not be read. Their original file has been preserved.',
  });
});

test('a purchase the service cannot give refuses with the record service’s sentence', async () => {
  // uid(0x62) is a well-formed id that was never saved, while 'nope' fails as an id, so the two
  // calls get different sentences.
  const missing = { ...scope, purchaseId: uid(0x62) };
  assert.deepEqual(await k.call(k.main(), 'photo-library', { ...missing, action: 'get' }), { error: 'Could not open that purchase. Try Refresh.', sync: false });
  assert.deepEqual(await k.call(k.main(), 'photo-library', { ...scope, purchaseId: 'nope', action: 'get' }), { error: 'Invalid purchase.', sync: false });
});

test('a photo editor whose purchase cannot be read does not trap the user', async () => {
  const win = k.main();
  const before = ((await k.call(win, 'photo-library', { ...scope, action: 'get' })) as { value: unknown }).value;
  await startEditor(win, 'prepare', scope);
  await waitFor(() => editorOpen(win), 'the editor');
  // Set after the editor has opened, because opening reads the purchase too and would use up the
  // single failure.
  service.fault({ route: '/rest/v1/kestrim_purchases', method: 'GET', kind: 'status', status: 500, times: 1 });
  // A 500 (the client retries a 503 by itself). A change, then Escape at once: the closing save runs before the delayed one would.
  await win.evaluate(() => {
    // Setting a value from script fires no event, so the input event is sent by hand for the
    // editor to notice the change.
    const slider = document.querySelector<HTMLInputElement>('#photoEditor [data-setting="contrast"]')!;
    slider.value = '80';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    document.querySelector('#photoEditor')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  }, null);
  await waitFor(async () => (await statusText(win)).startsWith('Could not open that purchase.'), 'the failed closing save');
  assert.equal(await statusText(win), 'Could not open that purchase. Try Refresh. Close again to leave the editor without saving the latest edits.');
  // The second Escape accepts the loss: the editor closes with a null outcome, and the comparison
  // below shows that contrast 80 was never stored.
  await win.evaluate(() => document.querySelector('#photoEditor')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), null);
  assert.deepEqual(await outcome(win), { value: null });
  assert.deepEqual(((await k.call(win, 'photo-library', { ...scope, action: 'get' })) as { value: unknown }).value, before);
});
