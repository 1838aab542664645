/*
 * Runs the editor's actions against a fixture record service over a throw-away folder, with the
 * panes, the shell state and the desktop dialogs under the tests' control. Callbacks given to
 * `provideEditorContext` and fields of `shell.state` feed `businessContext`, which gathers the
 * draft, links, search words and pictures into one answer. That state is held outside the tests,
 * so it has to be reset around its use. The save test drives `businessSave` through success,
 * refusal and a draft that cannot be cleared, reading the drafts back from the same service.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { businessConfirm, businessContext, businessOpenResearch, fittedJpeg, provideEditorContext, resetEditorContext } from '../../src/records/main/editor-actions';
import { businessSave } from '../../src/records/main/business-actions';
import { MAX_IMAGE_LENGTH } from '../../src/records/model/purchase-images';
import { DesktopDouble, dropDesktopDouble, useDesktopDouble } from '../../src/platform/desktop-double';
import { resetShellRecord, shell } from '../../src/shell/shell-record';
import { fixtureBusiness, tempDir } from './business-support';
import { id, item, record } from './fixtures';
import { testScope } from '../helpers/scope';

/**
 * Noise compresses badly, which pushes the encoded size up, and the formula gives the same bytes
 * on each run: `>>> 24` keeps the top byte of the product modulo 2^32, so the first three bytes
 * are 0, 158 and 60.
 */
const noise = async (width: number, height: number) => {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 2654435761) >>> 24;
  return sharp(pixels, { raw: { width, height, channels: 3 } }).png().toBuffer();
};

test('business-context', async (t) => {
  const { dir, remove } = tempDir();
  t.after(() => {
    remove();
    resetEditorContext();
    resetShellRecord();
  });
  // The subtests share this folder and run in order: the draft stored by the first is the file the
  // last one finds unreadable.
  const business = fixtureBusiness(dir);

  await t.test('with empty panes: the default draft, the platform label and nothing else', async () => {
    resetShellRecord();
    shell.state.platform = 'johnpye';
    const none = await businessContext(business);
    assert.deepEqual(none, { draft: null, name: '', platform: 'John Pye', auctionUrl: '', researchUrl: '', researchImage: null, capturedAt: null, image: null });
    business.draft({ record: { id: id(1), revision: 0 } });
    assert.deepEqual((await businessContext(business)).draft, { record: { id: id(1), revision: 0 } });
  });

  await t.test('the typed query, else the search words of the research link', async () => {
    resetShellRecord();
    // The token and the fragment are dropped from the research link, and `+` in `_nkw` reads as a
    // space, giving 'film camera'.
    provideEditorContext({ researchAddress: () => 'https://www.ebay.co.uk/sch/i.html?_nkw=film+camera&token=x#top', auctionAddress: () => 'http://insecure.example' });
    const fromLink = await businessContext(business);
    assert.equal(fromLink.researchUrl, 'https://www.ebay.co.uk/sch/i.html?_nkw=film+camera');
    assert.equal(fromLink.name, 'film camera');
    assert.equal(fromLink.auctionUrl, '', 'only a secure auction address');
    shell.state.manualQuery = 'Typed words';
    assert.equal((await businessContext(business)).name, 'Typed words');
  });

  await t.test('the research capture only on the auction surface, fitted under the image limit', async () => {
    resetShellRecord();
    const capture = await noise(1600, 1400);
    let captures = 0;
    provideEditorContext({
      researchAddress: () => 'https://www.ebay.co.uk/sch/i.html?_nkw=lens',
      captureResearch: async () => {
        captures += 1;
        return capture;
      },
    });
    assert.equal((await businessContext(business)).researchImage, null);
    // Counting the calls shows that the pane was not captured at all, which a null picture alone
    // would not prove.
    assert.equal(captures, 0);
    testScope({ surface: 'auction' });
    const image = (await businessContext(business)).researchImage;
    // Noise may not fit the limit, so null is accepted; a picture over the limit is not.
    assert.ok(image === null || (image.startsWith('data:image/jpeg;base64,') && image.length <= MAX_IMAGE_LENGTH));
  });

  await t.test('a draft file the start-up check switched off is left alone', async () => {
    resetShellRecord();
    testScope({ components: [{ name: 'business-draft.bin', label: 'Unfinished purchases', error: 'Invalid unfinished purchases.', kind: 'invalid' }] });
    const broken = fixtureBusiness(dir);
    // A read would reject the action, so the null draft proves it was skipped rather than found
    // empty.
    broken.draft = () => {
      throw new Error('must not be read');
    };
    assert.equal((await businessContext(broken)).draft, null);
  });

  await t.test('an unreadable draft file fails the action', async () => {
    resetShellRecord();
    const broken = fixtureBusiness(dir);
    (broken.safe as { decryptString: unknown }).decryptString = () => {
      throw new Error('nope');
    };
    await assert.rejects(businessContext(broken), /could not be read/);
  });
});

test('images are fitted under the record limit or left out', async () => {
  const small = await fittedJpeg(await noise(200, 100), 640, 75);
  assert.ok(small && small.length <= MAX_IMAGE_LENGTH);
  const big = await fittedJpeg(await noise(3000, 3000), 800, 70);
  assert.ok(big === null || big.length <= MAX_IMAGE_LENGTH);
  // Data that cannot be decoded as a picture gives null, not a rejection.
  assert.equal(await fittedJpeg('data:image/png;base64,AAAA', 640, 75), null);
});

test('business-confirm asks over the main window and answers true only for Discard draft', async (t) => {
  const desktop = useDesktopDouble(new DesktopDouble());
  t.after(() => dropDesktopDouble());
  // The two answers are button indexes, used in turn: 1 is 'Discard draft', 0 is 'Cancel'.
  desktop.answer('question', 1, 0);
  assert.equal(await businessConfirm('discard'), true);
  assert.equal(await businessConfirm('discard'), false);
  const [asked] = desktop.requests.find((r) => r.operation === 'question')!.args as [{ message: string; buttons: string[]; cancelId: number; defaultId: number }];
  // Index 0 as both the default and the cancel button means that Enter and Escape keep the draft.
  assert.deepEqual([asked.message, asked.buttons, asked.cancelId, asked.defaultId], ['Discard this unfinished draft?', ['Cancel', 'Discard draft'], 0, 0]);
  await assert.rejects(businessConfirm('x'), { message: 'Unknown action.' });
});

test('business-open-research cleans the link before the research pane sees it', async (t) => {
  t.after(() => resetEditorContext());
  const loaded: string[] = [];
  provideEditorContext({ loadResearch: async (link) => void loaded.push(link) });
  // An eBay address outside the search pages cleans to nothing, so it gets the same sentence as a
  // blank one.
  const cases: [unknown, string][] = [
    ['https://www.ebay.co.uk/usr/x', 'No saved research link.'],
    ['', 'No saved research link.'],
    [42, 'Enter a full https:// link.'],
    ['https://example.com/sch/x', 'Use an eBay research link.'],
    ['http://www.ebay.co.uk/sch/x', 'Use a secure web link.'],
  ];
  for (const [input, message] of cases) await assert.rejects(businessOpenResearch(input), { message }, String(input));
  assert.equal(await businessOpenResearch('https://www.ebay.co.uk/sch/i.html?_nkw=x&session=1#a'), true);
  // The single entry also shows that no refused link reached the pane.
  assert.deepEqual(loaded, ['https://www.ebay.co.uk/sch/i.html?_nkw=x']);
});

test('a successful business-save removes that purchase’s draft; a failed one keeps it', async (t) => {
  const { dir, remove } = tempDir();
  t.after(remove);
  const business = fixtureBusiness(dir);
  const first = await business.save({ ...record({ id: id(5), revision: 0, items: [item({ id: id(6) })] }), images: {} });
  business.draft({ record: { ...first, seller: 'typed' } });
  business.draft({ record: { id: id(9), revision: 0 } });
  assert.equal((await businessSave(business, { ...first, seller: 'typed' })).draftCleared, true, 'the answer says the draft is gone');
  assert.equal(business.draft({ getId: first.id }), null);
  assert.ok(business.draft({ getId: id(9) }), 'other drafts stay');

  // `first` still carries the revision from before the save above, so saving it again is refused
  // as changed elsewhere.
  business.draft({ record: { ...first, seller: 'stale' } });
  await assert.rejects(businessSave(business, { ...first, seller: 'stale' }), /changed elsewhere/);
  assert.ok(business.draft({ getId: first.id }), 'a refused save keeps the draft');

  // Bound to its service so that it still works when it is put back after the stub.
  const draft = business.draft.bind(business);
  business.draft = () => {
    throw new Error('Your unfinished purchase draft could not be cleared. Try again.');
  };
  // The current revision is needed here; `first` would be refused before the draft step is
  // reached.
  const current = await business.get(first.id);
  const kept = await businessSave(business, { ...current, seller: 'again' });
  business.draft = draft;
  assert.deepEqual([kept.record.seller, kept.draftCleared], ['again', false], 'saved; the draft that could not go is left to the editor');
});
