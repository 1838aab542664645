// The marketplace chooser and the Vinted draft editor in the main window, through the real gate
// over the local account service: routing, saving, copying, recovery of unfinished edits,
// closing, fact reuse and the mapping review. KESTRIM_SCREENSHOTS=<folder> keeps pictures.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { until } from '../../helpers/kestrim';
import { closeAll, editorReady, openListing, purchase, seed, shoot, startWorkspace, status, statusIs, storedCopies, uid, XSS, type Loose, type Workspace } from './support';

/**
 * One workspace serves the whole file, so what a test stores stays there for the tests after it.
 * Each test therefore seeds its own purchase numbers, and calls reset() between scenarios instead
 * of starting again.
 */
let w: Workspace;
before(async () => {
  // The service option is what gives w.service, which the lost-reply test needs to inject its
  // fault.
  w = await startWorkspace({ service: true });
});
// w is still undefined when startWorkspace fails, and the optional call keeps that first error
// from being followed by a second one here.
after(() => w?.stop());

/**
 * Ids of the first item of purchase n: P(20) gives purchase uid(20) and item uid(2001), the same
 * pair the recovery test writes out by hand.
 */
const P = (n: number) => ({ purchaseId: uid(n), itemId: uid(n * 100 + 1) });
/**
 * Ids of the open dialogs in document order. A dialog that was closed but left in the page doesn't
 * count, so comparing the whole array also catches a second dialog opened by mistake.
 */
const dialogs = () => w.page.evaluate(() => [...document.querySelectorAll('dialog[open]')].map((d) => d.id));
/**
 * Reads the purchase back through the gate rather than from the form, so assertions see what was
 * really stored. It returns the first item alone, which is enough as these purchases hold one
 * each.
 */
const savedItem = async (n: number) => {
  const record = (await w.k.call(w.win, 'business-get', uid(n))).value as { revision: number; items: Loose[] };
  return { revision: record.revision, item: record.items[0] };
};
/**
 * Dialogs close before the copies are cleared: an editor with edits writes its copy after a pause,
 * so one left open could put a copy back. closeAll by itself leaves copies in place, which the
 * recovery test relies on.
 */
async function reset(): Promise<void> {
  await closeAll(w);
  // Every test starts without recovery copies.
  const store = w.k.workspace()?.listingRecovery as unknown as { list(): Loose[]; remove(r: unknown): unknown };
  for (const row of store.list()) store.remove(row);
}

// The four purchases stand for the four routes: Vinted as platform without an eBay draft, drafts
// for both, no marketplace at all, and eBay as platform. Purchases 2 and 3 must both end in the
// chooser, the one because there are two answers, the other because there is none.
test('routing: chooser, editor, studio and the batch queue', async () => {
  await seed(w, [
    purchase(1, [{ name: 'Vinted only', sellingPlatform: 'Vinted', listingTitle: 'Dress' }]),
    purchase(2, [{ name: 'Both', listingDrafts: { eBay: { listingTitle: 'A' }, Vinted: { listingTitle: 'B' } } }]),
    purchase(3, [{ name: XSS }]),
    purchase(4, [{ name: 'eBay only', sellingPlatform: 'eBay', listingTitle: 'Lamp' }]),
  ]);
  await reset();
  assert.equal(await openListing(w, P(1)), '');
  assert.deepEqual(await dialogs(), ['vintedDraft'], 'primary Vinted, no eBay draft: the editor');
  assert.equal(await openListing(w, P(1)), '', 'a second open does nothing and says nothing');
  assert.deepEqual(await dialogs(), ['vintedDraft']);
  await reset();

  for (const n of [2, 3]) {
    assert.equal(await openListing(w, P(n)), '');
    assert.deepEqual(await dialogs(), ['listingDestination'], `item ${n}: the chooser`);
    assert.equal(await openListing(w, P(n)), '');
    assert.equal((await dialogs()).length, 1, 'a chooser already open: nothing more');
    await reset();
  }
  assert.equal(await openListing(w, P(4)), '');
  // The studio is awaited instead of checked at once, so the test doesn't depend on it being open
  // by the time openListing answers.
  await until(async () => (await dialogs()).includes('listingStudio'), 'eBay goes to the studio');
  await reset();
  // Purchase 1 exists, but its item is uid(101), so this reaches the item lookup and not a missing
  // purchase. The failure comes back as text, where a successful open gives an empty string.
  assert.equal(await openListing(w, { purchaseId: uid(1), itemId: uid(999) }), 'Item not found.');

  // The chooser names the item as text; its Vinted choice opens the editor with the same options.
  assert.equal(await openListing(w, { ...P(3), queueLabel: 'Product 2 of 5', queuePosition: 2, queueTotal: 5 }), '');
  // The name must come back character for character. Parsed as markup it would lose its tags here,
  // and the image count below would find the element it created.
  assert.equal(await w.page.locator('#listingDestination .dialog-head p').innerText(), XSS);
  assert.equal(await w.page.locator('img[src="x"]').count(), 0);
  assert.equal(await w.page.locator('#listingDestination progress').getAttribute('max'), '5');
  await shoot(w.page, 'chooser');
  // The choice must carry the queue options along; the label checked in the editor below was given
  // to the chooser, not to this click.
  await w.page.click('#listingDestination [data-market="Vinted"]');
  await editorReady(w);
  assert.equal(await w.page.inputValue('#vintedTitle'), XSS);
  assert.equal(await w.page.locator('#vintedDraft .listing-queue strong').innerText(), 'Product 2 of 5');
  await reset();

  // This calls the page's own open function because onNext is a function, and functions can't be
  // passed into the page as evaluate arguments. Only the plain ids from P(1) cross over.
  const labels = await w.page.evaluate(async (o) => {
    const open = (window as unknown as { KestrimListing: { open(o: unknown): Promise<void> } }).KestrimListing.open;
    const out: string[] = [];
    for (const last of [false, true]) {
      // Promise.resolve needs Promise as its receiver, hence the bind; passed bare it would throw
      // when called.
      await open({ ...o, market: 'Vinted', queueLabel: 'Product 2 of 5', queueLast: last, onNext: Promise.resolve.bind(Promise) });
      out.push(document.querySelector('#vintedDraft [data-act="next"]')?.textContent ?? '');
      // The dialog is removed before the next round, since opening while one is already open does
      // nothing. Without this the second label would be read from the first round's dialog.
      document.querySelector('#vintedDraft')?.remove();
    }
    return out;
  }, P(1));
  assert.deepEqual(labels, ['Save & next product', 'Save & finish batch']);
});

test('saving the Vinted draft', async () => {
  await seed(w, [purchase(10, [{ name: 'Denim jacket', expected: null }])]);
  await reset();
  await openListing(w, { ...P(10), market: 'Vinted' });
  await editorReady(w);
  // Nothing has been saved for this item yet, so recording a posted listing has no draft to refer
  // to and is refused.
  await w.page.click('[data-act="record"]');
  await statusIs(w, 'Save your draft before recording the posted listing.');

  // Zero and blank are different answers: 0 is refused as a price, while blank is allowed and is
  // stored as null, as checked after the successful save below.
  await w.page.fill('#vintedPrice', '0');
  await w.page.click('[data-act="save"]');
  await statusIs(w, 'Enter a positive price or leave it blank.');
  await w.page.fill('#vintedPrice', '');
  // The size field sits in a collapsed section, and Playwright's fill waits for a visible field,
  // so the section has to be opened first.
  await w.page.evaluate(() => ((document.querySelector('#vintedDraft details.listing-details') as HTMLDetailsElement).open = true));
  // Builds UK 0 to UK 10, which is 11 values and one past the limit. Each is far shorter than 65
  // characters, so it is the count that triggers the message.
  await w.page.fill('#vintedSize', Array.from({ length: 11 }, (_, i) => `UK ${i}`).join(' | '));
  await w.page.click('[data-act="save"]');
  await statusIs(w, 'Size: use at most 10 values of 65 characters each.');
  // The size has to be valid again, or the next save would stop at this check and never reach the
  // revision conflict.
  await w.page.fill('#vintedSize', 'UK 10 | UK 12');

  // Saved elsewhere first: refused, nothing written.
  const before = await savedItem(10);
  // The open editor still holds the revision it loaded. Saving the purchase through the gate moves
  // the stored revision on by one, so the editor's next save is based on an outdated one.
  const elsewhere = (await w.k.call(w.win, 'business-get', uid(10))).value as Loose;
  assert.equal((await w.k.call(w.win, 'business-save', { ...elsewhere, notes: 'changed elsewhere' })).error, undefined);
  await w.page.click('[data-act="save"]');
  await statusIs(w, 'This purchase changed. Reopen the draft before saving.');
  // If the refused save had written anything, the revision would have risen by two. This is the
  // proof that the refusal happened before the write and not just in the message.
  assert.equal((await savedItem(10)).revision, before.revision + 1, 'only the other save');
  await reset();

  // Reopening loads the new revision. reset() also dropped the recovery copy, so the edits are
  // typed again on an unchanged draft.
  await openListing(w, { ...P(10), market: 'Vinted' });
  await editorReady(w);
  await w.page.evaluate(() => ((document.querySelector('#vintedDraft details.listing-details') as HTMLDetailsElement).open = true));
  await w.page.fill('#vintedTitle', 'Blue denim jacket');
  await w.page.fill('#vintedSize', 'UK 10 | UK 12');
  await w.page.click('[data-act="save"]');
  await statusIs(w, 'Draft saved. Post it on Vinted when ready.');
  const saved = await savedItem(10);
  // Drafts are kept per marketplace under the item, so the Vinted title is read here and not from
  // the item's own listing fields.
  const vinted = (saved.item.listingDrafts as Record<string, Loose>).Vinted;
  assert.equal(vinted.listingTitle, 'Blue denim jacket');
  assert.equal(vinted.listingPrice, null, 'a blank price saves none');
  // The bar separates values: 'UK 10 | UK 12' is split and trimmed into two entries under one
  // name. Fields left blank add no entry, as the exact comparison shows.
  assert.deepEqual(vinted.listingSpecifics, [{ name: 'Size', values: ['UK 10', 'UK 12'] }]);
  // The id is generated, so its form alone is checked: 36 characters, all lower-case hex digits or
  // hyphens.
  assert.match(String(vinted.listingDraftId), /^[0-9a-f-]{36}$/);
  assert.deepEqual(storedCopies(w), [], 'saving removed the copy');
  await reset();
  await openListing(w, { ...P(10), market: 'Vinted' });
  await editorReady(w);
  assert.equal(await w.page.locator('#vintedDraft .recovery-choice').count(), 0, 'reopening offers nothing');
  await reset();
});

test('a save whose reply is lost after commit keeps the form and the copy', async () => {
  await seed(w, [purchase(11, [{ name: 'Lamp' }])]);
  await reset();
  await openListing(w, { ...P(11), market: 'Vinted' });
  await editorReady(w);
  await w.page.fill('#vintedTitle', 'Brass lamp');
  // The copy has to exist before the save, otherwise the later check that it stays would have
  // nothing to look at.
  await until(() => storedCopies(w).length === 1, 'the recovery copy');
  // The service commits the save and then drops its reply, so the editor can't know the outcome.
  // It must not claim success, and must not throw away the text or the copy either.
  w.service!.fault({ route: '/rest/v1/rpc/kestrim_save_purchase', kind: 'drop-after-commit' });
  await w.page.click('[data-act="save"]');
  // The wait ends on any status other than the two shown before an answer. The exact error wording
  // is left open on purpose of the check; what matters is that it isn't the success message.
  await until(async () => (await status(w)) !== 'Unsaved changes' && !(await status(w)).startsWith('Unfinished'), 'the save to answer');
  assert.notEqual(await status(w), 'Draft saved. Post it on Vinted when ready.');
  assert.equal(await w.page.inputValue('#vintedTitle'), 'Brass lamp');
  assert.equal(storedCopies(w)[0]?.payload.fields.vintedTitle, 'Brass lamp', 'the copy stays');
  // With the outcome unknown the edits still count as unsaved, so closing is held as for any other
  // edit.
  await w.page.click('#vintedClose');
  await statusIs(w, 'Save your draft or discard edits before closing.');
  await reset();
});

test('copying text for Vinted', async () => {
  await seed(w, [purchase(12, [{ name: 'Mug', sellingPlatform: 'Vinted', listingTitle: 'Blue mug' }])]);
  await reset();
  await openListing(w, P(12));
  await editorReady(w);
  // Lists the text of each clipboard request the desktop side received, oldest first.
  const clip = () => w.k.desktop.requestsFor('writeClipboardText').map((args) => args[0]);
  // Requests from earlier tests may already be in the list, so the comparison at the end starts
  // from this count.
  const before = clip().length;
  await w.page.click('[data-act="copy-all"]');
  await statusIs(w, 'Title and description copied. Price, photos and other details are entered separately on Vinted.');
  // Of the 7,000 characters filled in, 6,000 reach the clipboard. The second copy is thus 'Blue
  // mug', a blank line and 6,000 letters.
  await w.page.fill('#vintedDescription', 'd'.repeat(7000));
  await w.page.click('[data-act="copy-all"]');
  await statusIs(w, 'Title and description copied. Price, photos and other details are entered separately on Vinted.');
  await w.page.evaluate(() => ((document.querySelector('#vintedDraft details.vinted-preview') as HTMLDetailsElement).open = true));
  await w.page.click('[data-act="copy-title"]');
  await statusIs(w, 'Title copied from the current draft. Paste it into Vinted.');
  // The first copy was made with no description and is the bare title, without trailing line
  // breaks. The third shows that copy-title leaves the description out even when there is one.
  assert.deepEqual(clip().slice(before), ['Blue mug', `Blue mug\n\n${'d'.repeat(6000)}`, 'Blue mug']);
  await reset();
});

test('unfinished edits: protected, offered, compared, resumed or kept', async () => {
  await seed(w, [purchase(20, [{ name: 'Radio', sellingPlatform: 'Vinted', listingTitle: 'Old radio' }])]);
  await reset();
  await openListing(w, P(20));
  await editorReady(w);
  await w.page.fill('#vintedTitle', 'Walnut radio');
  // Waiting for version 1 before typing again separates the two writes; typed in one go, both
  // changes could end up in a single version.
  await until(() => storedCopies(w)[0]?.version === 1, 'version 1 after the pause');
  await w.page.fill('#vintedTitle', 'Walnut valve radio');
  await until(() => storedCopies(w)[0]?.version === 2, 'version 2 after another change');

  // Another writer moves the copy on: this editor's next write is refused and says so.
  const store = w.k.workspace()?.listingRecovery as unknown as { put(r: unknown): unknown };
  const { revision } = await savedItem(20);
  // The version passed is the one being replaced. The copy stands at 2, so this write is accepted
  // and moves it to 3, while the editor still believes in 2 and has its next write refused.
  store.put({ purchaseId: uid(20), itemId: uid(2001), market: 'Vinted', baseRevision: revision, version: 2, payload: { fields: { vintedTitle: 'From another window' } } });
  await w.page.fill('#vintedTitle', 'Walnut radio, working');
  await until(
    async () => (await w.page.locator('#vintedDraft .recovery-note').innerText()) === 'Recovery copy not saved: These unfinished edits changed elsewhere. Reopen the draft to compare them.',
    'the refused write in the note',
  );

  // Closing with edits: held, with both ways out.
  await w.page.click('#vintedClose');
  await statusIs(w, 'Save your draft or discard edits before closing.');
  assert.equal(await w.page.isVisible('[data-act="discard"]'), true);
  // Once closing is held, the way out that loses nothing comes first among the buttons.
  assert.equal(await w.page.locator('.listing-buttons [data-act]').first().innerText(), 'Keep edits & close');
  // Escape closes a modal dialog natively, so it needs holding separately from the Close button.
  await w.page.keyboard.press('Escape');
  assert.deepEqual(await dialogs(), ['vintedDraft'], 'Escape is held too');
  await closeAll(w);

  // The purchase moved on since the copy began: the warning, then resuming rebases it.
  const record = (await w.k.call(w.win, 'business-get', uid(20))).value as Loose;
  // Changing just the notes raises the purchase's revision past the copy's base, which is what
  // brings up the warning. The saved title stays 'Old radio' for the comparison below.
  await w.k.call(w.win, 'business-save', { ...record, notes: 'moved on' });
  await openListing(w, P(20));
  await until(() => w.page.isVisible('#vintedDraft .recovery-choice'), 'the choice box');
  assert.equal(await w.page.locator('.recovery-choice h3').innerText(), 'Recover unfinished Vinted edits');
  assert.equal(
    await w.page.locator('.recovery-warning').innerText(),
    'The purchase has changed since these edits began. Compare the saved draft and check current stock before using them.',
  );
  // Cells of a table row come back joined by tabs. The copy holds nothing but the title, and that
  // single difference is the single row.
  assert.deepEqual(await w.page.locator('.recovery-compare tbody tr').allInnerTexts(), ['Title\tOld radio\tFrom another window']);
  assert.equal(await w.page.isDisabled('#vintedTitle'), true, 'the form waits for the choice');
  // Close stays usable while the form is locked, so the choice can be put off without losing the
  // copy.
  assert.equal(await w.page.isDisabled('#vintedClose'), false);
  await shoot(w.page, 'vinted-choice');
  await w.page.click('[data-recovery="resume"]');
  await statusIs(w, 'Unfinished edits restored. Review and save when ready.');
  assert.equal(await w.page.inputValue('#vintedTitle'), 'From another window');
  const moved = await savedItem(20);
  // Resuming writes the copy again: version 3 came from the other writer, so this one is 4. Its
  // base is now the purchase's current revision, so the same warning need not appear next time.
  await until(() => storedCopies(w)[0]?.version === 4 && storedCopies(w)[0]?.baseRevision === moved.revision, 'the copy rewritten on the new base');
  await w.page.click('#vintedClose');
  // Keeping closes the dialog without saving the draft; the copy counted below is what lets the
  // edits be offered again.
  await w.page.click('[data-act="keep"]');
  await until(async () => (await dialogs()).length === 0, 'kept and closed');
  assert.equal(storedCopies(w).length, 1);

  // Fields equal to the saved draft: the box says so; keeping the saved draft discards the copy.
  const current = storedCopies(w)[0];
  // Passing the copy's current version makes the store accept this write. The title now equals the
  // saved one, which gives a copy that exists but differs in no field.
  store.put({ purchaseId: uid(20), itemId: uid(2001), market: 'Vinted', baseRevision: moved.revision, version: current.version, payload: { fields: { vintedTitle: 'Old radio' } } });
  await openListing(w, P(20));
  await until(() => w.page.isVisible('#vintedDraft .recovery-choice'), 'the choice box');
  assert.equal(await w.page.locator('.recovery-compare tbody tr').count(), 0);
  assert.equal(await w.page.locator('.recovery-choice').innerText().then((t) => t.includes('Text fields match. Other product details may differ.')), true);
  await w.page.click('[data-recovery="keep"]');
  await until(async () => (await w.page.locator('#vintedDraft .recovery-note').innerText()) === 'Using the current saved draft.', 'the kept draft');
  assert.deepEqual(storedCopies(w), []);
  assert.equal(await w.page.isDisabled('#vintedTitle'), false);

  // Discard edits & close removes the copy.
  await w.page.fill('#vintedTitle', 'Typed then thrown away');
  // Without waiting for the copy, discarding could pass simply because none had been written yet.
  await until(() => storedCopies(w).length === 1, 'a copy');
  await w.page.click('#vintedClose');
  await w.page.click('[data-act="discard"]');
  await until(async () => (await dialogs()).length === 0, 'discarded and closed');
  assert.deepEqual(storedCopies(w), []);
});

test('fact reuse from the eBay draft', async () => {
  // The eBay draft says 'Color' while the Vinted field is 'Colour', so the dialog has to map the
  // name. The size equals the one already in the Vinted draft, which makes it the case with
  // nothing to reuse.
  const ebay = { listingTitle: 'Jacket', listingSpecifics: [{ name: 'Color', values: ['Blue'] }, { name: 'Size', values: ['UK 12'] }], listingSetup: { categoryName: 'Coats' } };
  await seed(w, [
    purchase(30, [{ name: 'Jacket', listingDrafts: { eBay: ebay, Vinted: { listingTitle: 'Jacket', listingSpecifics: [{ name: 'Size', values: ['UK 12'] }] } } }]),
    purchase(31, [{ name: 'Twice', listingDrafts: { eBay: { listingSpecifics: [{ name: 'Brand', values: ['A'] }, { name: 'brand ', values: ['B'] }] }, Vinted: { listingTitle: 'Twice' } } }]),
  ]);
  await reset();
  await openListing(w, { ...P(30), market: 'Vinted' });
  await editorReady(w);
  await w.page.evaluate(() => ((document.querySelector('#vintedDraft details.listing-details') as HTMLDetailsElement).open = true));
  await w.page.click('[data-act="fact-reuse"]');
  await until(() => w.page.isVisible('#listingFactReuse'), 'the fact reuse dialog');
  const rows = await w.page.locator('#listingFactReuse label.fact-row').allInnerTexts();
  // Rows are read in page order and these checks begin with the second. The arrow shows the source
  // name turning into the Vinted one.
  assert.match(rows[1], /^Color → Colour\nSource: Blue\nCurrent Vinted: Not entered$/);
  assert.match(rows[2], /Current Vinted: UK 12 · Keep the original size system\. Verify brand fit; no size conversion is performed\. · Already the same$/);
  // A detail that is already the same can't be ticked, so pressing the button now meets an empty
  // selection and the dialog stays open with a message.
  assert.equal(await w.page.isDisabled('#listingFactReuse input[data-key="size"]'), true);
  await w.page.click('#listingFactReuse button.primary');
  assert.equal(await w.page.locator('#listingFactReuse .status-line').innerText(), 'Select at least one detail or the category wording.');
  await shoot(w.page, 'fact-reuse');
  await w.page.check('#listingFactReuse input[data-key="colour"]');
  await w.page.check('#listingFactReuse input[data-category]');
  await w.page.click('#listingFactReuse button.primary');
  await until(async () => !(await w.page.isVisible('#listingFactReuse')), 'the dialog to close');
  assert.equal(await w.page.inputValue('#vintedColour'), 'Blue');
  assert.equal(await w.page.inputValue('#vintedCategory'), 'Coats');
  // Reused facts are filled into the form and not saved, so the editor must treat them like typed
  // edits.
  assert.equal(await status(w), 'Unsaved changes', 'the refill counts as a change');
  await reset();

  await openListing(w, { ...P(31), market: 'Vinted' });
  await editorReady(w);
  await w.page.evaluate(() => ((document.querySelector('#vintedDraft details.listing-details') as HTMLDetailsElement).open = true));
  await w.page.click('[data-act="fact-reuse"]');
  // 'Brand' and 'brand ' are one name once case and the trailing space are ignored, with two
  // different values. The source is refused before any dialog is built, rather than one value
  // being picked.
  await statusIs(w, 'The source has duplicate item-detail names. Check its draft first.');
  assert.equal(await w.page.locator('#listingFactReuse').count(), 0, 'no dialog');
  await reset();
});

test('the category and size review', async () => {
  // As joined in the form this is 64 + 3 + 63 = 130 characters. Each value is within the 65
  // allowed for one, but the whole is past the 100 that the review's brand context takes.
  const brand = `${'B'.repeat(64)} | ${'C'.repeat(63)}`;
  await seed(w, [
    purchase(40, [{ name: 'Dress', listingDrafts: { Vinted: { listingTitle: 'Dress', listingSpecifics: [{ name: 'Brand', values: ['Zed'] }] } } }]),
    purchase(41, [{ name: 'Coat', listingDrafts: { Vinted: { listingTitle: 'Coat', listingSpecifics: [{ name: 'Brand', values: ['B'.repeat(64), 'C'.repeat(63)] }] } } }]),
  ]);
  await reset();
  // Opens the editor on the Vinted draft of purchase n and then its review. Call it with no dialog
  // open, since opening a listing over an open editor does nothing.
  const openReview = async (n: number) => {
    await openListing(w, { ...P(n), market: 'Vinted' });
    await editorReady(w);
    await w.page.evaluate(() => ((document.querySelector('#vintedDraft details.listing-details') as HTMLDetailsElement).open = true));
    await w.page.click('[data-mapping-review]');
    await until(() => w.page.isVisible('#listingMappingReview'), 'the review dialog');
  };
  const m = (field: string) => `#listingMappingReview [data-field="${field}"]`;
  await openReview(40);
  assert.equal(await w.page.inputValue(m('brand')), 'Zed');
  await w.page.fill(m('original'), 'UK 10 / EU 38');
  // The empty part between the bars must disappear: the size field gets 'UK 10 | UK 12' after the
  // review is applied.
  await w.page.fill(m('target'), 'UK 10 | | UK 12');
  await w.page.fill(m('reference'), 'Sewn label');
  await w.page.click('#listingMappingReview button.primary');
  assert.equal(await w.page.locator('#listingMappingReview .status-line').innerText(), 'Review the mapping against the actual item first.');
  await w.page.check(m('checked'));
  // The tick vouches for the values as they stood, so a later edit has to clear it. That is also
  // why the fills below come before the tick in each review.
  await w.page.fill(m('reference'), 'Sewn label and brand chart');
  assert.equal(await w.page.isChecked(m('checked')), false, 'editing after ticking unticks');
  await w.page.check(m('checked'));
  await shoot(w.page, 'mapping-review');
  await w.page.click('#listingMappingReview button.primary');
  await until(async () => !(await w.page.isVisible('#listingMappingReview')), 'the dialog to close');
  assert.equal(await w.page.inputValue('#vintedSize'), 'UK 10 | UK 12');

  // The note matches until the brand changes.
  await w.page.click('[data-mapping-review]');
  await w.page.click('#listingMappingReview details summary');
  assert.match(await w.page.locator('.mapping-note').innerText(), /Matches the current draft\. Review again if the item or requirements change\./);
  await w.page.keyboard.press('Escape');
  // The review was made with the brand 'Zed'. A different brand in the form makes the note
  // outdated though the note itself hasn't changed.
  await w.page.fill('#vintedBrand', 'Other');
  await w.page.click('[data-mapping-review]');
  await w.page.click('#listingMappingReview details summary');
  assert.match(await w.page.locator('.mapping-note').innerText(), /Draft changed since this review; check it again\./);
  await w.page.keyboard.press('Escape');

  // A 41st note is refused.
  await w.page.evaluate(() => undefined);
  await reset();
  const record = (await w.k.call(w.win, 'business-get', uid(40))).value as Loose & { items: Loose[] };
  const note = { kind: 'size', market: 'Vinted', source: 'Item label', original: 'M', target: 'M', field: 'Size', reference: 'Label', brand: '', categoryId: '', checked: true, reviewedAt: '2026-03-01T10:00:00.000Z' };
  const drafts = record.items[0].listingDrafts as Record<string, Loose>;
  // drafts points into record, so this assignment changes what the save below sends. The 40
  // entries are the same note repeated, which shows that equal notes each count.
  drafts.Vinted.listingMappings = Array.from({ length: 40 }, () => note);
  // 40 notes are accepted on saving, so the refusal below comes from adding one more and not from
  // the stored list.
  assert.equal((await w.k.call(w.win, 'business-save', record)).error, undefined);
  await openReview(40);
  await w.page.fill(m('target'), 'M');
  await w.page.fill(m('original'), 'M');
  await w.page.fill(m('reference'), 'Label');
  await w.page.check(m('checked'));
  await w.page.click('#listingMappingReview button.primary');
  assert.equal(await w.page.locator('#listingMappingReview .status-line').innerText(), 'Keep at most 40 mapping reviews per draft.');
  await reset();

  // Brand values joined past 100 characters: the context starts empty and the saved note matches.
  await openReview(41);
  assert.equal(await w.page.inputValue('#vintedBrand'), brand);
  // The form keeps the full 130 characters, while the review leaves its brand empty instead of
  // showing a cut-off one.
  assert.equal(await w.page.inputValue(m('brand')), '');
  await w.page.fill(m('original'), 'M');
  await w.page.fill(m('target'), 'M');
  await w.page.fill(m('reference'), 'Label');
  await w.page.check(m('checked'));
  await w.page.click('#listingMappingReview button.primary');
  await until(async () => !(await w.page.isVisible('#listingMappingReview')), 'the dialog to close');
  await w.page.click('[data-act="save"]');
  await statusIs(w, 'Draft saved. Post it on Vinted when ready.');
  // The note was stored with an empty brand. It must still match a draft whose brand is too long
  // for the context, or it would be called outdated right after being made.
  await w.page.click('[data-mapping-review]');
  await w.page.click('#listingMappingReview details summary');
  assert.match(await w.page.locator('.mapping-note').innerText(), /Matches the current draft\. Review again if the item or requirements change\./);
  await reset();
});
