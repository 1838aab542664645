// The photo editor and the reuse dialog in the main window of the fixture workspace, through the
// real bridge and gate: opening, delayed saves and their queue, the controls, the prepared
// copies, removal, closing, the reuse review, and pictures of each state.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { photoLibrary } from '../../../src/photos/photo-actions';
import { rewireForTests, type Handler } from '../../../src/shell/gate';
import { click, count, purchase, startHub, text, uid, XSS, type Hub } from '../hub/support';
import { photo, tempFolder, type Folder } from '../../photos/support';
import { editorOpen as isOpen, inPage, outcome, shoot, startEditor, waitFor, type Reply } from './support';

/**
 * Both are set in the before hook. The helpers below read them only when called, so they can be
 * declared before the workspace exists.
 */
let hub: Hub;
let folder: Folder;
/**
 * Works out both ids from one number: item(0x71) is purchase uid(113) with item uid(11301). The
 * number has to be one of the purchases handed to startHub.
 */
const item = (n: number) => ({ purchaseId: uid(n), itemId: uid(n * 100 + 1) });
const EBAY = { ...item(0x71), market: 'eBay' };
const VINTED = { ...EBAY, market: 'Vinted' };
/**
 * This set has to stay empty until the blocked-review case near the end fills it. The first
 * opening case and the nothing-to-copy case both rely on finding no photos here.
 */
const EMPTY = { ...item(0x72), market: 'eBay' };

/** Every `photo-library` call the page made: its sub-action and version. */
const calls: Array<{ action: unknown; version: unknown }> = [];
/**
 * While this holds a promise, the wrapped handler keeps each save waiting on it; null lets saves
 * run straight through.
 */
let holdSaves: Promise<void> | null = null;

/**
 * The callbacks run in the page, where document exists, so they get test values through arg and
 * not from variables around them.
 */
const page = <T>(fn: (arg: never) => T | Promise<T>, arg?: unknown) => inPage<T>(hub.win, fn, arg);
/**
 * Awaiting this does not wait for the editor to finish. The tests work the open editor afterwards
 * and collect the final answer with result().
 */
const start = (method: 'prepare' | 'open' | 'exportCopies', ...args: unknown[]) => startEditor(hub.win, method, ...args);
const result = () => outcome(hub.win);

const editorOpen = () => isOpen(hub.win);
const status = () => text(hub, '#photo-status');
/**
 * Remembers the last text read, so that a timeout reports what the status line said as well as
 * what was expected.
 */
async function waitStatus(expected: string): Promise<void> {
  let last = '';
  await waitFor(async () => (last = await status()) === expected, `the status "${expected}"`).catch((error: Error) => {
    throw new Error(`${error.message} It reads "${last}".`);
  });
}
const strip = () => page(() => [...document.querySelectorAll('.k-photo-thumb span')].map((el) => el.textContent));
/**
 * A selector that matches nothing throws in the page, so a missing control cannot pass for an
 * enabled one.
 */
const disabled = (selector: string) => page((s: string) => (document.querySelector(s) as HTMLButtonElement | HTMLInputElement).disabled, selector);
const tool = (name: string) => `#photoEditor [data-photo="${name}"]`;

/** Sets a slider or the crop shape as a user does: an input (or change) event on the control. */
const setting = (name: string, value: string) =>
  page(
    (a: { name: string; value: string }) => {
      // Assigning a value from script fires no event, so the matching one is sent by hand: change
      // for a select, input for a slider. It bubbles, so a listener on an enclosing element hears
      // it too.
      const el = document.querySelector<HTMLInputElement | HTMLSelectElement>(`#photoEditor [data-setting="${a.name}"]`)!;
      el.value = a.value;
      el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
    },
    { name, value },
  );

/**
 * A scripted key event sets off no default action in the browser, so closing on it depends on the
 * page's own key handling.
 */
const escape = () => page(() => document.querySelector('#photoEditor')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));

/**
 * Adds files through the library itself, without the editor. The chooser's answer is set before
 * the add that asks for it, and the version comes from a fresh read because a set that has moved
 * on refuses an outdated one.
 */
async function addPhotos(scope: Record<string, unknown>, files: string[]): Promise<void> {
  hub.k.desktop.answer('openDialog', files);
  const view = (await hub.k.call(hub.win, 'photo-library', { ...scope, action: 'get' })) as { value: { version: number } };
  const reply = await hub.k.call(hub.win, 'photo-library', { ...scope, action: 'add', version: view.value.version });
  assert.equal(reply.error, undefined);
}

/**
 * Reads the set from the library and not from the editor's controls, so the assertions see what
 * was really saved.
 */
async function stored(scope: Record<string, unknown>) {
  return ((await hub.k.call(hub.win, 'photo-library', { ...scope, action: 'get' })) as { value: { version: number; rows: Array<{ id: string; src: string; included: boolean; settings: Record<string, number> }> } }).value;
}

before(async () => {
  folder = tempFolder();
  hub = await startHub([purchase(0x71, [{ name: 'Camera' }]), purchase(0x72, [{ name: 'Lamp' }]), purchase(0x73, [{ name: XSS }])]);
  // Wraps the real library action. Each call is recorded before any waiting, so a test can see
  // that a save has arrived while it is still held, and the real action then runs, so saved sets
  // really change.
  rewireForTests('photo-library', (async (input: unknown) => {
    const fields = input as Record<string, unknown>;
    calls.push({ action: fields.action, version: fields.version });
    if (fields.action === 'save' && holdSaves) await holdSaves;
    return photoLibrary(input);
  }) as Handler);
  // Three sizes and three formats give p1.jpg, p2.png and p3.webp. Later cases count on this set
  // having exactly three photos.
  const files = await Promise.all([photo(800, 600, 'jpeg', 10), photo(600, 800, 'png', 90), photo(640, 480, 'webp', 200)]);
  await addPhotos(EBAY, files.map((bytes, i) => folder.file(`p${i + 1}.${['jpg', 'png', 'webp'][i]}`, bytes)));
});

// Either variable may be unset if the before hook failed partway, hence the optional calls. The
// folder is created first, so it is removed even when the workspace never started.
after(async () => {
  await hub?.stop();
  folder?.remove();
});

test('opening the editor', async (t) => {
  await t.test('prepare on an item without photos asks for them; cancelling opens nothing', async () => {
    // A null answer stands for the user cancelling the file chooser.
    hub.k.desktop.answer('openDialog', null);
    await start('prepare', EMPTY);
    assert.deepEqual(await result(), { value: null });
    // Takes the newest chooser request and reads the title from its first argument.
    assert.equal((hub.k.desktop.requestsFor('openDialog').at(-1)![0] as { title: string }).title, 'Add original product photos');
    assert.equal(await editorOpen(), false);
  });

  await t.test('a set opens with its tools; a second open and 13 photos are refused', async () => {
    await start('prepare', EBAY, 'Upload prepared photos');
    await waitFor(editorOpen, 'the editor');
    assert.equal(await text(hub, '#photo-editor-title'), 'Prepare your photos');
    assert.equal(await text(hub, tool('cancel')), 'Keep edits & close');
    assert.equal(await text(hub, tool('primary')), 'Upload prepared photos');
    assert.equal(await count(hub, '#photoEditor .k-photo-tools button'), 6);
    assert.deepEqual(await strip(), ['1', '2', '3']);
    // The catch turns the refusal into its message, which the page can hand back as plain text.
    // The file 'x' is no photo at all, yet the answer is about the open editor, so that check
    // comes before the one on the files.
    const second = await page(() => (window as never as { KestrimPhotoEditor: { open(f: unknown): Promise<unknown> } }).KestrimPhotoEditor.open(['x']).catch((e: Error) => e.message));
    assert.equal(second, 'Finish the open photo editor first.');
    await shoot(hub, 'editor-scoped');
    await click(hub, tool('cancel'));
    assert.deepEqual(await result(), { value: null });
    // This has to follow the cancel above: with an editor still open, the call would be refused
    // for that reason and the limit of 12 would go untested.
    const thirteen = await page(() => (window as never as { KestrimPhotoEditor: { open(f: unknown): Promise<unknown> } }).KestrimPhotoEditor.open(Array(13).fill('data:image/jpeg;base64,/9j/2Q==')).catch((e: Error) => e.message));
    assert.equal(thirteen, 'Choose between 1 and 12 product photos.');
  });

  await t.test('the unassigned set has its own title and no copy or cloud tools', async () => {
    // The unassigned set has no photos yet, so prepare asks for some and needs this answer ready.
    hub.k.desktop.answer('openDialog', [folder.file('u.jpg', await photo(300, 300))]);
    await start('prepare', { market: 'eBay' });
    await waitFor(editorOpen, 'the editor');
    assert.equal(await text(hub, '#photo-editor-title'), 'Unassigned photos · eBay');
    // Counts cannot be negative, so a sum of 0 shows that neither button is there.
    assert.equal(await count(hub, tool('copy')) + (await count(hub, tool('cloud'))), 0);
    await shoot(hub, 'editor-unassigned');
    await escape();
    assert.deepEqual(await result(), { value: null });
  });
});

// The first three cases and the start of the fourth share one open editor, and each builds on the
// edits before it, so their order matters.
test('edits save as you go', async (t) => {
  await t.test('five changes within 350 ms make one save; the status says so', async () => {
    await start('prepare', EBAY);
    await waitFor(editorOpen, 'the editor');
    // The list of calls runs through the whole file, so the test compares the number of saves
    // before and after instead of expecting a total.
    const before = calls.filter((c) => c.action === 'save').length;
    // All five events have to land inside the 350 ms delay. The last value, 130, is the one that
    // the reordering case later finds stored.
    for (const value of ['110', '115', '120', '125', '130']) await setting('brightness', value);
    // The status changes as soon as an edit is made, while the save itself is still being delayed.
    assert.equal(await status(), 'Saving photo edits…');
    await waitStatus('Photo edits saved on this desktop.');
    assert.equal(calls.filter((c) => c.action === 'save').length - before, 1);
  });

  await t.test('a change during a running save makes a second save with the first’s version', async () => {
    // The promise constructor runs its callback at once, so release is set by the time it is
    // called; the exclamation mark tells the type checker so.
    let release!: () => void;
    holdSaves = new Promise((resolve) => (release = resolve));
    const version = (await stored(EBAY)).version;
    await setting('contrast', '110');
    await waitFor(async () => calls.at(-1)?.action === 'save', 'the first save');
    await setting('contrast', '120');
    // 450 ms outlasts the 350 ms delay, so the second change falls due while the first save is
    // still held. That is what puts it in the queue.
    await new Promise((r) => setTimeout(r, 450));
    // Cleared before the release so that the second save is not held. The first save already waits
    // on the promise itself and is not affected by this.
    holdSaves = null;
    release();
    // The queued save has to carry the version that the first one produced. If the set stood at 2,
    // the saves go out with 2 and then 3; a second save with 2 would be refused as changed
    // elsewhere.
    await waitFor(async () => calls.filter((c) => c.action === 'save' && c.version === version + 1).length === 1, 'the second save');
    const saves = calls.filter((c) => c.action === 'save').slice(-2);
    assert.deepEqual(saves.map((c) => c.version), [version, version + 1]);
    await waitStatus('Photo edits saved on this desktop.');
  });

  await t.test('a dragged slider redraws the preview at most once a frame', async () => {
    const draws = await page(async () => {
      const canvas = document.querySelector('#photo-preview') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')! as CanvasRenderingContext2D & { drawImage: (...a: unknown[]) => void };
      let n = 0;
      // A canvas hands out the same 2D context each time it is asked, so replacing drawImage on
      // this object also catches the editor's own drawing. The real method is kept and called, so
      // the preview still appears.
      const real = ctx.drawImage.bind(ctx);
      ctx.drawImage = (...a: unknown[]) => {
        n += 1;
        (real as (...x: unknown[]) => void)(...a);
      };
      const slider = document.querySelector<HTMLInputElement>('#photoEditor [data-setting="zoom"]')!;
      // Forty input events, 101 to 140, are sent without a pause. No frame can come between them,
      // so a redraw for each event would count 40.
      for (let v = 101; v <= 140; v += 1) {
        slider.value = String(v);
        slider.dispatchEvent(new Event('input', { bubbles: true }));
      }
      // The first frame lets the scheduled redraw run, and the second makes sure that frame is
      // over before the count is read.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return n;
    });
    assert.equal(draws, 1);
    // Waits for the zoom edit to be stored, so that no delayed save is left to run into the next
    // case.
    await waitStatus('Photo edits saved on this desktop.');
  });

  await t.test('after "Move later" on photo 1 the strip reads 2, 1, 3, and so does a reopened editor', async () => {
    await click(hub, '#photoEditor [data-photo="select"][data-index="0"]');
    await click(hub, tool('later'));
    // The captions stay with their photos during a move, so the strip shows the new order as 2, 1,
    // 3 and is not renumbered.
    assert.deepEqual(await strip(), ['2', '1', '3']);
    await click(hub, tool('cancel'));
    assert.deepEqual(await result(), { value: null });
    const set = await stored(EBAY);
    // The edited photo now sits second, so its final values, brightness 130 and contrast 120, are
    // expected in rows[1].
    assert.deepEqual([set.rows[1].settings.brightness, set.rows[1].settings.contrast], [130, 120]);
    await start('prepare', EBAY);
    await waitFor(editorOpen, 'the editor');
    await click(hub, '#photoEditor [data-photo="select"][data-index="1"]');
    // Reopening numbers the photos afresh from the saved order. The photo that was 1 before the
    // move is therefore Photo 2 now, and its brightness of 130 proves it is the same one.
    assert.equal(await text(hub, '#photo-name'), 'Photo 2');
    assert.equal(await page(() => (document.querySelector('#photoEditor [data-setting="brightness"]') as HTMLInputElement).value), '130');
    await escape();
    assert.deepEqual(await result(), { value: null });
  });
});

test('controls and the prepared copies', async (t) => {
  const plain = `data:image/jpeg;base64,${(await photo(400, 300)).toString('base64')}`;

  await t.test('excluding every photo disables the primary button; reset keeps the inclusion', async () => {
    // Opened from plain data URLs with no saved set behind them. This editor stays open through
    // the next case, which relies on both photos being excluded.
    await start('open', [plain, plain]);
    await waitFor(editorOpen, 'the editor');
    // Photos start out included, so one click on the include control excludes the selected one.
    for (const index of [0, 1]) {
      await click(hub, `#photoEditor [data-photo="select"][data-index="${index}"]`);
      await click(hub, '#photoEditor [data-photo="include"]');
    }
    assert.deepEqual(await strip(), ['1 · excluded', '2 · excluded']);
    assert.equal(await disabled(tool('primary')), true);
    await setting('zoom', '150');
    await click(hub, tool('reset'));
    await waitFor(async () => (await strip())[1] === '2 · excluded', 'the reset');
    // Reset puts the adjustments back, here zoom from 150 to 100, but leaves the photo excluded.
    assert.equal(await page(() => (document.querySelector('#photoEditor [data-setting="zoom"]') as HTMLInputElement).value), '100');
  });

  await t.test('at original and zoom 100 both position sliders are off; rotating turns preview and size line', async () => {
    // The crop takes in the whole picture at these settings, so there is nothing to slide in
    // either direction.
    assert.deepEqual([await disabled('[data-setting="x"]'), await disabled('[data-setting="y"]')], [true, true]);
    // The count is 0 because the case before excluded both photos. The size is still given for the
    // selected one.
    assert.equal(await text(hub, '#photo-size'), '400 × 300 px · 0 photos included');
    await click(hub, tool('rotate'));
    await waitFor(async () => (await text(hub, '#photo-size')).startsWith('300 × 400'), 'the turned size line');
    assert.deepEqual(await page(() => [(document.querySelector('#photo-preview') as HTMLCanvasElement).width, (document.querySelector('#photo-preview') as HTMLCanvasElement).height]), [300, 400]);
    await escape();
    assert.deepEqual(await result(), { value: null });
  });

  await t.test('a default photo comes back as its preview; one at brightness 110 as a JPEG of the size line’s pixels', async () => {
    await start('open', [plain, plain]);
    await waitFor(editorOpen, 'the editor');
    await click(hub, '#photoEditor [data-photo="select"][data-index="1"]');
    await setting('brightness', '110');
    // The largest square in a 400 × 300 picture is 300 × 300, the size expected in the line and in
    // the finished file.
    await setting('ratio', 'square');
    await waitFor(async () => (await text(hub, '#photo-size')).startsWith('300 × 300'), 'the square crop');
    await click(hub, tool('primary'));
    const { value } = (await result()) as { value: string[] };
    // An untouched photo is handed back as the very same string, so it loses no quality to a
    // second encoding.
    assert.equal(value[0], plain);
    assert.notEqual(value[1], plain);
    // Drops the data URL prefix before the comma and decodes the rest, so that format and size are
    // read from the actual picture.
    const meta = await sharp(Buffer.from(value[1].split(',')[1], 'base64')).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 300, 300]);
  });

  await t.test('a copy still over 870,000 characters at 0.6 stops the list and the editor stays', async () => {
    // Random pixels hardly compress. Quality 40 keeps the source small enough for the editor to
    // accept, while encoding it again at 0.6 still gives too long a text.
    const noise = await sharp(randomBytes(1600 * 1200 * 3), { raw: { width: 1600, height: 1200, channels: 3 } }).jpeg({ quality: 40 }).toBuffer();
    await start('open', [`data:image/jpeg;base64,${noise.toString('base64')}`]);
    await waitFor(editorOpen, 'the editor');
    // Without a change the photo would come back as it is, and the size check on a new encoding
    // would not be reached.
    await setting('brightness', '110');
    await click(hub, tool('primary'));
    await waitStatus('A prepared photo is too large. Crop it further before continuing.');
    assert.equal(await editorOpen(), true);
    await shoot(hub, 'editor-plain-failure');
    await click(hub, tool('cancel'));
    assert.deepEqual(await result(), { value: null });
  });

  await t.test('exportCopies writes photo-01.jpg onwards; a cancelled folder chooser answers cancelled', async () => {
    // Pairs each chooser answer with a check on the reply. The folder in the second reply must
    // hold exactly three copies, so it cannot be the test folder itself, where the source photos
    // also lie.
    for (const [answer, check] of [
      [null, (reply: Reply) => assert.deepEqual(reply, { value: { cancelled: true } })],
      [folder.dir, (reply: Reply) => assert.deepEqual(readdirSync((reply.value as { folder: string }).folder), ['photo-01.jpg', 'photo-02.jpg', 'photo-03.jpg'])],
    ] as const) {
      hub.k.desktop.answer('folderDialog', answer);
      await start('exportCopies', EBAY);
      await waitFor(editorOpen, 'the editor');
      assert.equal(await text(hub, tool('primary')), 'Save prepared copies');
      await click(hub, tool('primary'));
      check(await result());
    }
  });
});

test('removing the set and closing with a scope', async (t) => {
  // The same item as EMPTY but on the other marketplace, so these photos do not fill the eBay set
  // that has to stay empty.
  const scope = { ...item(0x72), market: 'Vinted' };
  await addPhotos(scope, [folder.file('r1.jpg', await photo(200, 150))]);

  await t.test('Escape with a scope saves, then closes', async () => {
    await start('prepare', scope);
    await waitFor(editorOpen, 'the editor');
    await setting('contrast', '90');
    // Escape follows the change straight away, without waiting for the delayed save, so closing
    // has to store the contrast of 90 itself.
    await escape();
    assert.deepEqual(await result(), { value: null });
    assert.equal((await stored(scope)).rows[0].settings.contrast, 90);
  });

  await t.test('with the set saved elsewhere, the closing save fails once; closing again leaves and nothing stored changes', async () => {
    await start('prepare', scope);
    await waitFor(editorOpen, 'the editor');
    const elsewhere = await stored(scope);
    // Saves the same rows back unchanged. Only the version needs to move on for the open editor,
    // which still holds the older one, to be refused.
    await hub.k.call(hub.win, 'photo-library', { ...scope, action: 'save', version: elsewhere.version, rows: elsewhere.rows.map((r) => ({ id: r.id, included: true, settings: r.settings })) });
    // Taken after the outside save, so the final comparison covers the version as well as the
    // rows.
    const before = await stored(scope);
    await setting('contrast', '95');
    await click(hub, tool('cancel'));
    await waitStatus('These photos changed elsewhere. Close and reopen the photo editor before continuing. Close again to leave the editor without saving the latest edits.');
    assert.equal(await editorOpen(), true);
    await shoot(hub, 'editor-save-failure');
    // After the failed save a second attempt closes without storing anything: contrast 95 is
    // dropped and the stored 90 stays.
    await click(hub, tool('close'));
    assert.deepEqual(await result(), { value: null });
    assert.deepEqual(await stored(scope), before);
  });

  await t.test('"Remove saved set" needs the box; with it the set is emptied and the editor closes', async () => {
    await start('prepare', scope);
    await waitFor(editorOpen, 'the editor');
    // Without the tick, the button only explains what is needed; the set and the editor stay as
    // they are.
    await click(hub, tool('remove'));
    assert.equal(await status(), 'Confirm removal using the checkbox first. Uploaded marketplace photos and your source files stay unchanged.');
    await click(hub, tool('remove-tick'));
    await click(hub, tool('remove'));
    assert.deepEqual(await result(), { value: null });
    assert.deepEqual((await stored(scope)).rows, []);
  });

  await t.test('cloud photos open for the editor’s set; closing without a download keeps the editor', async () => {
    await start('prepare', EBAY);
    await waitFor(editorOpen, 'the editor');
    await click(hub, tool('cloud'));
    await waitFor(async () => (await text(hub, '#photo-cloud-status')) === 'Review ready.', 'the cloud review');
    await click(hub, '#photoCloud [data-cloud="close"]');
    await waitFor(async () => !(await page(() => !!document.querySelector('#photoCloud'))), 'the cloud dialog to close');
    assert.equal(await editorOpen(), true);
    await escape();
    // Waits for the editor to finish before the next test starts; the value itself is not of
    // interest here.
    await result();
  });
});

test('the reuse dialog', async (t) => {
  const reviewText = () => text(hub, '#photo-reuse-summary');
  const reuseOpen = () => page(() => !!document.querySelector('#photoReuse[open]'));
  const openReuse = async (scope: Record<string, unknown>) => {
    await page((s: unknown) => {
      const w = window as unknown as Record<string, unknown> & { KestrimPhotoReuse: { open(s: unknown): Promise<boolean> } };
      // Clears the answer of an earlier dialog, so that an old value cannot be taken for the new
      // one.
      w.__reuse = undefined;
      void w.KestrimPhotoReuse.open(s).then((v) => (w.__reuse = v));
    }, scope);
    // An open dialog is not enough, as its review is still loading. The refresh button becoming
    // usable is taken as the sign that the review is there.
    await waitFor(async () => (await reuseOpen()) && !(await disabled('#photoReuse [data-reuse="refresh"]')), 'the review');
  };
  const xss = { ...item(0x73), market: 'eBay' };

  await t.test('setting up an item whose photo has a name that is markup', async () => {
    // The file name is markup as well, because the review lists photos by file name. The remaining
    // cases for this item build on the photo added here.
    await addPhotos(xss, [folder.file(`${XSS}.jpg`, await photo(120, 90))]);
  });

  await t.test('the summary of one photo; "Copy photos" only when ticked', async () => {
    await openReuse({ ...xss, market: 'Vinted' });
    assert.equal(await reviewText(), '1 photo to add · 0 already in Vinted · 0 matching originals skipped · 0 excluded at source');
    // Had the name been read as HTML, an image element would appear in the dialog. The next check
    // finds the same characters as visible text.
    assert.equal(await count(hub, '#photoReuse img'), 0, 'the name stays text');
    assert.match(await text(hub, '#photoReuse ol'), /<img src=x onerror=alert\(1\)>\.jpg — original crop, 0°, brightness 100%, contrast 100%/);
    assert.equal(await disabled('#photoReuse [data-reuse="copy"]'), true);
    await click(hub, '#photoReuse [data-reuse="confirm"]');
    assert.equal(await disabled('#photoReuse [data-reuse="copy"]'), false);
    await shoot(hub, 'reuse-review');
  });

  await t.test('a set changed after the review is refused and the dialog stays', async () => {
    const set = await stored(xss);
    // Changes the source set behind the open dialog, which is still ticked from the case before.
    // Its review now describes an older version, so the copy must not go through.
    await hub.k.call(hub.win, 'photo-library', { ...xss, action: 'save', version: set.version, rows: set.rows.map((r) => ({ id: r.id, included: true, settings: { zoom: 120 } })) });
    await click(hub, '#photoReuse [data-reuse="copy"]');
    await waitFor(async () => (await text(hub, '#photo-reuse-status')) === 'These photo sets changed. Refresh and review them again before copying.', 'the stale refusal');
    assert.equal(await reuseOpen(), true);
    await click(hub, '#photoReuse [data-reuse="close"]');
  });

  await t.test('nothing to copy: the empty text and a disabled button', async () => {
    await openReuse({ ...EMPTY, market: 'Vinted' });
    assert.equal(await text(hub, '#photo-reuse-review p.muted'), 'No new included photos to copy. Add or include photos in the eBay photo tools first.');
    // Ticking is not enough on its own: with no photos to add, the button stays off.
    await click(hub, '#photoReuse [data-reuse="confirm"]');
    assert.equal(await disabled('#photoReuse [data-reuse="copy"]'), true);
    await click(hub, '#photoReuse [data-reuse="close"]');
  });

  await t.test('a blocked review stays disabled even ticked', async () => {
    // This is the same set as EMPTY, so from here on it is no longer empty.
    const many = { ...item(0x72), market: 'eBay' };
    // Size and shade both vary, from 40 to 51 pixels wide and from 0 to 220, so the twelve
    // originals differ and none can be skipped as a match.
    const photos = await Promise.all(Array.from({ length: 12 }, (_, i) => photo(40 + i, 30, 'jpeg', i * 20)));
    await addPhotos(many, photos.map((bytes, i) => folder.file(`m${i}.jpg`, bytes)));
    const other = { ...many, market: 'Vinted' };
    // One photo already at the destination makes 12 + 1 = 13, one over the limit.
    await addPhotos(other, [folder.file('v.jpg', await photo(33, 33, 'png'))]);
    await openReuse(other);
    assert.equal(await text(hub, '#photo-reuse-status'), 'This would exceed 12 photos. Review the destination photo set before copying.');
    await click(hub, '#photoReuse [data-reuse="confirm"]');
    assert.equal(await disabled('#photoReuse [data-reuse="copy"]'), true);
    await shoot(hub, 'reuse-blocked');
    await click(hub, '#photoReuse [data-reuse="close"]');
  });

  await t.test('copying from the editor closes it', async () => {
    // With a photo of its own the Vinted set is not empty, so prepare opens the editor without
    // asking for files.
    await addPhotos({ ...xss, market: 'Vinted' }, [folder.file('own.png', await photo(50, 40, 'png', 7))]);
    await start('prepare', { ...xss, market: 'Vinted' });
    await waitFor(editorOpen, 'the editor');
    await click(hub, tool('copy'));
    await waitFor(async () => (await reuseOpen()) && !(await disabled('#photoReuse [data-reuse="refresh"]')), 'the review');
    await click(hub, '#photoReuse [data-reuse="confirm"]');
    await click(hub, '#photoReuse [data-reuse="copy"]');
    assert.deepEqual(await result(), { value: null });
    assert.equal(await editorOpen(), false);
    // The set's own photo plus the one copied from eBay. The copy refused as outdated earlier
    // added nothing.
    assert.equal((await stored({ ...xss, market: 'Vinted' })).rows.length, 2);
  });
});
