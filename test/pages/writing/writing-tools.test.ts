// The writing tools in the main window through the real gate (fixture workspace): writing
// preferences and the build from facts, description templates, the description builder and the
// listing tools, attached to the Vinted editor and to a small form with the Studio's limits.
// KESTRIM_SCREENSHOTS=<folder> keeps pictures, light and dark.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { rewireForTests } from '../../../src/shell/gate';
import { until } from '../../helpers/kestrim';
import { closeAll, editorReady, openListing, purchase, seed, shoot, startWorkspace, uid, XSS, type Loose, type Workspace } from '../listings/support';

let w: Workspace;
before(async () => {
  w = await startWorkspace();
});
// The optional call keeps a failed startWorkspace from being hidden behind a second error here.
after(() => w?.stop());

/**
 * Leaves the argument out altogether when there is no input, since several names read without an
 * input and write with one. Returns the raw reply, so callers can check its error text.
 */
const call = async (name: string, input?: unknown) => {
  const reply = input === undefined ? await w.k.call(w.win, name) : await w.k.call(w.win, name, input);
  return reply;
};
/**
 * For calls that must succeed: fails with the gate's own message, otherwise returns the value. The
 * type T is a plain cast and nothing checks it at run time.
 */
const ok = async <T>(name: string, input?: unknown): Promise<T> => {
  const reply = await call(name, input);
  assert.equal(reply.error, undefined, `${name}: ${reply.error}`);
  return reply.value as T;
};
/**
 * Ids of the open dialogs in document order. Comparing the whole list proves both that the
 * expected dialog is there and that no other was left open.
 */
const shown = () => w.page.evaluate(() => [...document.querySelectorAll('dialog[open]')].map((d) => d.id));
const statusOf = (id: string) => w.page.locator(`#${id} .status-line`).innerText();
/**
 * A status line that cannot be read counts as empty text, so the wait carries on while the dialog
 * is still being built.
 */
async function statusReads(id: string, expected: string): Promise<void> {
  await until(async () => (await statusOf(id).catch(() => '')) === expected, `#${id} to say "${expected}" (it says "${await statusOf(id).catch(() => '?')}")`);
}
const dir = () => w.k.workspace()!.dir;
/**
 * Read as raw text, so comparing two readings shows whether a refused save rewrote anything at all
 * in the file.
 */
const ledger = () => readFileSync(path.join(dir(), 'ledger.json'), 'utf8');

/** The fields' input events, counted per field id, from now on. */
async function countInputs(): Promise<void> {
  // Listens in the capture phase on the document, so an event is counted even if a handler further
  // down stops it. The counts live on window and survive between evaluate calls. Calling this
  // twice would add a second listener and double the counts.
  await w.page.evaluate(() => {
    const counts: Record<string, number> = {};
    (window as unknown as { inputs: Record<string, number> }).inputs = counts;
    document.addEventListener('input', (e) => {
      const id = (e.target as HTMLElement).id;
      if (id) counts[id] = (counts[id] ?? 0) + 1;
    }, true);
  });
}
/**
 * Returns a copy of the counts as they stand at this moment.
 */
const inputs = () => w.page.evaluate(() => ({ ...(window as unknown as { inputs: Record<string, number> }).inputs }));

/** A small form with the Studio's limits, its tools attached for an eBay draft of `itemId`. */
async function studioForm(itemId: string): Promise<void> {
  // Any earlier form is removed first, because the fields are found by id and duplicates would
  // hand the tools the wrong elements. The id comes in as an argument since code run in the page
  // cannot see the test's variables.
  await w.page.evaluate((id) => {
    document.querySelector('#studioForm')?.remove();
    const form = document.createElement('form');
    form.id = 'studioForm';
    form.innerHTML = `<label>Title <input id="sTitle" maxlength="80"></label><label>Description <textarea id="sDescription" maxlength="12000"></textarea></label>
      <label>Price <input id="sPrice" type="number" min="0.99" step="0.01"></label><label>Costs <input id="sCosts" type="number" min="0" step="0.01"></label>`;
    // The form must be in the document before the next line, which looks its fields up there.
    document.body.append(form);
    // The order of the names must match the destructured variables.
    const [title, description, price, costs] = ['sTitle', 'sDescription', 'sPrice', 'sCosts'].map((name) => document.getElementById(name));
    // A null buying cost means unknown, which the target price tool has to show as a blank and not
    // as zero. Attaching also adds the row of tool buttons that the tests click.
    (window as unknown as { KestrimListingTools: { attach(o: unknown): void } }).KestrimListingTools.attach({ title, description, price, costs, buyingCost: null, itemId: id, market: 'eBay' });
  }, itemId);
}

test('writing preferences and the build from facts through the gate', async () => {
  const defaults = { tone: 'factual', structure: 'sections', units: 'original', avoid: [] };
  assert.deepEqual(await ok('writing-preferences'), { revision: 0, preferences: defaults }, 'no entry: revision 0 and the defaults');
  // Missing fields are filled from the defaults. Phrases are merged without regard to case: 'Rare'
  // and 'RARE' become one entry, which keeps the first one's place but the last one's spelling,
  // giving ['RARE', 'mint'].
  assert.deepEqual(await ok('writing-preferences', { revision: 0, preferences: { structure: 'bullets', avoid: ['Rare', 'mint', 'RARE'] } }), {
    revision: 1,
    preferences: { ...defaults, structure: 'bullets', avoid: ['RARE', 'mint'] },
  });
  const saved = ledger();
  // The entry is now at revision 1, so a save based on revision 0 must be refused, or it would
  // overwrite the newer preferences.
  assert.equal((await call('writing-preferences', { revision: 0, preferences: {} })).error, 'Writing preferences changed. Reopen them before saving.');
  assert.equal(ledger(), saved, 'a stale save leaves ledger.json alone');

  // The third row has 19 phrases and two blanks, 21 entries, so blanks count towards the limit of
  // 20. The fourth is short enough but holds a tab, which is refused with the same message.
  const refusals: [unknown, string][] = [
    [{ tone: 'casual' }, 'Choose a supported tone.'],
    [{ colour: 'red' }, 'Unsupported writing preference.'],
    [{ avoid: [...Array.from({ length: 19 }, (_, i) => `p${i}`), '', ''] }, 'Use up to 20 phrases, each 80 characters or fewer.'],
    [{ avoid: ['a\tb'] }, 'Use up to 20 phrases, each 80 characters or fewer.'],
  ];
  // Sends the current revision each time, so the refusal comes from the value itself and not from
  // the stale-save check.
  for (const [preferences, message] of refusals) assert.equal((await call('writing-preferences', { revision: 1, preferences })).error, message);
  assert.equal(ledger(), saved);
  // The phrase is 85 characters as typed and 75 once trimmed, so trimming has to come before the
  // limit of 80 is applied. The structure returns to 'sections', which shows that a save replaces
  // the whole entry instead of merging into the previous one.
  assert.deepEqual((await ok<Loose>('writing-preferences', { revision: 1, preferences: { avoid: [`     ${'a'.repeat(75)}     `] } })).preferences, { ...defaults, avoid: ['a'.repeat(75)] });

  // A failed write keeps the entry, on disk and in memory.
  const store = w.k.workspace()!.store as unknown as { save: (...a: unknown[]) => void };
  // Kept so that the finally block can put it back; the store is the running workspace's own
  // object, and every later save goes through it.
  const real = store.save;
  store.save = () => {
    throw new Error('Could not save your settings.');
  };
  try {
    // Revision 2 is current, so the save passes the stale check and gets as far as the failing
    // write.
    assert.equal((await call('writing-preferences', { revision: 2, preferences: { tone: 'friendly' } })).error, 'Could not save your settings.');
  } finally {
    store.save = real;
  }
  // Still 2: the revision in memory must not move ahead of the file, or the next save from an open
  // dialog would be refused as stale.
  assert.equal((await ok<Loose>('writing-preferences')).revision, 2);

  // Without preferences the preview uses the saved ones; with them, the given ones.
  await ok('writing-preferences', { revision: 2, preferences: { structure: 'bullets' } });
  const facts = { title: 'Lamp', condition: 'Used' };
  // The bullets come from the preferences saved just above, as this call passes none. Null in the
  // next call has to mean the same as leaving them out.
  assert.equal(await ok('writing-preview', { facts }), 'Lamp\n• Condition: Used');
  assert.equal(await ok('writing-preview', { facts, preferences: null }), 'Lamp\n• Condition: Used');
  // Given preferences apply to this one preview and take the place of the saved bullets. They pass
  // through the same checks as a save, so an unsupported tone is refused here too.
  assert.equal(await ok('writing-preview', { facts, preferences: { structure: 'paragraphs' } }), 'Lamp\n\nCondition: Used');
  assert.equal((await call('writing-preview', { facts, preferences: { tone: 'casual' } })).error, 'Choose a supported tone.');
});

test('description templates through the gate', async () => {
  const file = path.join(dir(), 'description-templates.bin');
  type T = { id: string; name: string; description: string };
  assert.deepEqual(await ok('description-templates'), []);
  // Spaces around the name and the wording are trimmed, while the {{product}} marker is stored as
  // typed and filled in when the template is used.
  let list = await ok<T[]>('description-templates', { action: 'create', name: ' Shirts ', description: ' For {{product}} ' });
  assert.deepEqual(list.map((t) => [t.name, t.description]), [['Shirts', 'For {{product}}']]);
  list = await ok<T[]>('description-templates', { action: 'create', name: 'Lamps', description: 'Lamp text' });
  // The list keeps the order of creation, and later steps rely on Shirts staying at index 0.
  const [shirts, lamps] = list;
  // An update also sends the name and wording that the editor started from. The gate compares them
  // with what is stored, which is how it notices a change made elsewhere.
  const update = (t: T, name: string, description = t.description) => ({ action: 'update', id: t.id, name, description, previousName: t.name, previousDescription: t.description });
  // Each row gives a case name, the input and the exact refusal. The text lengths sit one past
  // their limits, 61 and 6,001 characters, and the taken names differ from the stored ones only in
  // case.
  const table: [string, unknown, string][] = [
    ['another’s name in other case', update(lamps, 'SHIRTS'), 'That template name already exists. Choose another name.'],
    ['a copy under a taken name', { action: 'duplicate', id: lamps.id, name: 'lamps', description: 'x' }, 'That template name already exists. Choose another name.'],
    ['a blank name', { action: 'create', name: '  ', description: 'x' }, 'Use a template name of 1–60 characters.'],
    ['a 61-character name', { action: 'create', name: 'n'.repeat(61), description: 'x' }, 'Use a template name of 1–60 characters.'],
    ['6,001 characters', { action: 'create', name: 'Long', description: 'd'.repeat(6001) }, 'Use a description of 1–6,000 characters.'],
    ['an unknown id', update({ ...lamps, id: uid(77) }, 'X'), 'Template not found. Reopen templates.'],
    ['a delete of an unknown id', { action: 'delete', id: uid(77) }, 'Template not found. Reopen templates.'],
    ['changed meanwhile', { ...update(lamps, 'Lamps 2'), previousDescription: 'older text' }, 'Template changed. Reopen it before saving.'],
    ['an unknown action', { action: 'rename', id: lamps.id }, 'Unknown template action.'],
  ];
  for (const [name, input, message] of table) assert.equal((await call('description-templates', input)).error, message, name);
  // A template is left out of its own duplicate check, so changing just the case of its name is
  // allowed. The two names that follow also confirm that none of the refused inputs added or
  // renamed anything.
  list = await ok<T[]>('description-templates', update(lamps, 'LAMPS', 'New lamp text'));
  assert.deepEqual(list.map((t) => t.name), ['Shirts', 'LAMPS'], 'its own name in other case passes, in place');

  // Starts from the two templates already there and adds 48, named T2 to T49, to reach the limit
  // of 50 exactly.
  for (let i = list.length; i < 50; i++) list = await ok<T[]>('description-templates', { action: 'create', name: `T${i}`, description: 'x' });
  assert.equal(list.length, 50);
  // Creating and duplicating both add a template, so both must stop at 50. Updating, tried next,
  // leaves the count alone and must still work.
  for (const input of [{ action: 'create', name: 'Extra', description: 'x' }, { action: 'duplicate', id: shirts.id, name: 'Extra', description: 'x' }]) {
    assert.equal((await call('description-templates', input)).error, 'You can save up to 50 templates on this device.');
  }
  list = await ok<T[]>('description-templates', update(list[2], 'Renamed at fifty'));
  assert.equal(list[2].name, 'Renamed at fifty');
  list = await ok<T[]>('description-templates', { action: 'delete', id: list[2].id });
  assert.equal(list.length, 49);

  // The bytes are kept so that the real file can be put back after it is spoiled below.
  const good = readFileSync(file);
  assert.ok(!good.toString('utf8').includes('Shirts'), 'kept encrypted');
  writeFileSync(file, 'not encrypted');
  try {
    // Reading, creating and deleting must all refuse. If a write treated the unreadable file as an
    // empty list, it would replace all the saved templates with its own result.
    for (const input of [undefined, { action: 'create', name: 'New', description: 'x' }, { action: 'delete', id: shirts.id }]) {
      assert.equal((await call('description-templates', input)).error, 'Could not read your templates. Existing templates have been kept.');
    }
    assert.equal(readFileSync(file, 'utf8'), 'not encrypted', 'left untouched');
  } finally {
    // Runs even when an assertion above fails, because the clean-up below and the later editor
    // test need these templates.
    writeFileSync(file, good);
  }
  // Back to two templates for the dialog.
  for (const t of list.slice(2)) await ok('description-templates', { action: 'delete', id: t.id });
});

test('the preferences dialog', async () => {
  await closeAll(w);
  // The starting revision depends on the saves of earlier tests, so the checks below count from
  // it: + 1, then + 2.
  const entry = await ok<{ revision: number }>('writing-preferences');
  // The first example request answers last: only the latest answer is shown.
  let held: (() => void) | null = null;
  let first = true;
  // Replaces the example request so that the first answer can be held back while later ones return
  // at once.
  const restore = rewireForTests('writing-preview', async (input: unknown) => {
    const answer = `example ${JSON.stringify((input as Loose).preferences)}`;
    if (first) {
      first = false;
      // Stays pending until the test calls `held`; only then does the outdated answer reach the
      // dialog.
      await new Promise<void>((resolve) => (held = resolve));
      return 'stale example';
    }
    return answer;
  });
  try {
    await w.page.evaluate(() => void (window as unknown as { KestrimWriting: { open(): Promise<void> } }).KestrimWriting.open());
    // Waiting for `held` as well makes sure that the first request has arrived. Otherwise the
    // changed structure could be the first request, and the wrong answer would be held back.
    await until(async () => (await shown()).includes('writingPreferences') && held !== null, 'the dialog and its first example request');
    // Unlike the first call, this one is awaited: opening again must finish while the first
    // example is still held.
    await w.page.evaluate(() => (window as unknown as { KestrimWriting: { open(): Promise<void> } }).KestrimWriting.open());
    assert.deepEqual(await shown(), ['writingPreferences'], 'a second open does nothing');
    await w.page.selectOption('#writingPreferences [data-pref="structure"]', 'paragraphs');
    await until(async () => (await w.page.locator('#writingPreferences .writing-text').innerText()).includes('paragraphs'), 'the latest example');
    // Releases the old answer after the newer one is on screen, the order in which a careless
    // dialog would overwrite it.
    held!();
    // An ignored answer leaves no visible sign to wait for, so the test allows a short fixed time
    // for it to show up wrongly.
    await new Promise((r) => setTimeout(r, 100));
    assert.match(await w.page.locator('#writingPreferences .writing-text').innerText(), /paragraphs/, 'the stale answer is not shown');
  } finally {
    restore();
  }
  assert.equal(await w.page.locator('#writingPreferences .writing-unsaved').innerText(), 'Unsaved preference changes');
  // Escape must not throw unsaved changes away: the dialog stays open, explains why and offers an
  // explicit discard button.
  await w.page.keyboard.press('Escape');
  await statusReads('writingPreferences', 'Save or discard these preference changes before closing.');
  assert.equal(await w.page.locator('#writingPreferences [data-discard]').innerText(), 'Discard changes & close');
  // One phrase per line: the spaces and the blank line are dropped, which leaves ['Bargain',
  // 'steal'].
  await w.page.fill('#writingPreferences [data-pref="avoid"]', ' Bargain \n\n steal ');
  await shoot(w.page, 'writing-preferences');
  await w.page.click('#writingPreferences [data-save]');
  await statusReads('writingPreferences', 'Preferences saved.');
  assert.equal(await w.page.locator('#writingPreferences [data-discard]').count(), 0);
  let saved = await ok<{ revision: number; preferences: Loose }>('writing-preferences');
  assert.deepEqual([saved.revision, saved.preferences.structure, saved.preferences.avoid], [entry.revision + 1, 'paragraphs', ['Bargain', 'steal']]);
  // The next save sends the new revision.
  await w.page.selectOption('#writingPreferences [data-pref="tone"]', 'professional');
  // Saves again without reopening. This works only if the dialog took over the revision returned
  // by the first save.
  await w.page.click('#writingPreferences [data-save]');
  await statusReads('writingPreferences', 'Preferences saved.');
  saved = await ok('writing-preferences');
  assert.deepEqual([saved.revision, saved.preferences.tone], [entry.revision + 2, 'professional']);
  await w.page.click('#writingPreferences [data-close]');
  assert.deepEqual(await shown(), [], 'closes once saved');
});

test('the review of a built description and the AI confirmation', async () => {
  await closeAll(w);
  type Page = Window & { KestrimWriting: { build(f: unknown, apply: (t: string) => void): Promise<void>; confirmAI(): Promise<boolean> }; applied?: string[] };
  // Collects what the dialog hands to its apply callback. The build call returns while the dialog
  // is still open, so `applied` means something only after a button has been pressed.
  const build = (facts: unknown) =>
    w.page.evaluate(async (f) => {
      const page = window as unknown as Page;
      page.applied = [];
      await page.KestrimWriting.build(f, (t) => page.applied!.push(t));
    }, facts);
  // With no facts there is nothing to use, so the dialog shows a notice and keeps its use button
  // disabled.
  await build({});
  assert.equal(await w.page.locator('#writingPreview .writing-empty').innerText(), 'No product facts entered yet.');
  assert.equal(await w.page.locator('#writingPreview [data-use]').isDisabled(), true);
  await w.page.click('#writingPreview [data-keep]');
  await build({ title: XSS, condition: 'Used' });
  // The markup in the title must appear as plain characters. The blank line before the condition
  // fits the paragraphs structure saved by the dialog test, so this expectation depends on that
  // test having run.
  assert.equal(await w.page.locator('#writingPreview .writing-text').innerText(), `${XSS}\n\nCondition: Used`);
  assert.equal(await w.page.locator('img[src="x"]').count(), 0);
  await shoot(w.page, 'writing-preview');
  await w.page.click('#writingPreview [data-use]');
  // Exactly one entry, equal to the text that was shown: the callback ran once and received what
  // the seller had reviewed.
  assert.deepEqual(await w.page.evaluate(() => (window as unknown as Page).applied), [`${XSS}\n\nCondition: Used`]);
  assert.deepEqual(await shown(), []);

  // confirmAI settles when the seller chooses, so its promise is not awaited; the answer is parked
  // on window for the test to read after the click.
  const ask = () => w.page.evaluate(() => void (window as unknown as Page).KestrimWriting.confirmAI().then((v) => ((window as unknown as Loose).answer = v)));
  const answer = () => w.page.evaluate(() => (window as unknown as Loose).answer);
  // Only the generate button may give true. Keeping the facts, the close button and Escape all
  // have to count as a refusal.
  for (const [how, expected] of [['[data-generate]', true], ['[data-keep]', false], ['[data-close]', false], ['Escape', false]] as const) {
    // Clears the last answer, so undefined means "not answered yet". False is a real answer, and
    // the wait below therefore compares with undefined.
    await w.page.evaluate(() => delete (window as unknown as Loose).answer);
    await ask();
    await w.page.locator('#writingAIQuote').waitFor();
    if (how === '[data-generate]') await shoot(w.page, 'writing-ai-quote');
    if (how === 'Escape') await w.page.keyboard.press('Escape');
    else await w.page.click(`#writingAIQuote ${how}`);
    await until(async () => (await answer()) !== undefined, 'the answer');
    assert.equal(await answer(), expected, how);
    assert.deepEqual(await shown(), []);
  }
});

test('templates, builder and tools in the Vinted editor', async () => {
  // The first item has an eBay draft priced at 50 pence, used later for reuse. The second carries
  // markup in its name and title, and its draft belongs to no marketplace.
  await seed(w, [
    purchase(1, [{ name: 'Blue shirt', condition: 'Used', reference: 'SKU-1', listingDrafts: { eBay: { listingTitle: 'Shirt on eBay', listingDescription: 'eBay words', listingPrice: 50 } } }]),
    purchase(2, [{ name: XSS, listingTitle: XSS, listingDescription: 'Other words', listingPrice: 1299 }]),
  ]);
  await closeAll(w);
  await openListing(w, { purchaseId: uid(1), itemId: uid(101), market: 'Vinted' });
  await editorReady(w);
  // Starts counting after the editor is ready and before the tools write to it, so events raised
  // while the editor was filling its fields are not included.
  await countInputs();
  const description = '#vintedDescription';
  await w.page.fill(description, '');

  // Templates: the list, the preview with a missing value, applying blocked until it is removed.
  const list = await ok<{ id: string; name: string; description: string }[]>('description-templates');
  // The marker with inner spaces must be filled like the one without, and the item has no colour,
  // so {{colour}} is the value that stays missing.
  await ok('description-templates', { action: 'create', name: XSS, description: 'Size {{ sku }} for {{product}} {{colour}}' });
  await w.page.click('#vintedDraft .writing-tool-row button:text-is("Description templates")');
  await w.page.locator('#descriptionTemplates').waitFor();
  assert.equal(await w.page.locator('#descriptionTemplates [data-preview]').innerText(), 'Choose a template to preview its wording.');
  const xssId = (await ok<{ id: string; name: string }[]>('description-templates')).find((t) => t.name === XSS)!.id;
  await w.page.selectOption('#descriptionTemplates [data-templates]', xssId);
  // Known values are filled in, while the unknown marker stays visible and is named below the
  // text. Applying in this state must be refused, or the raw marker would end up in the listing.
  assert.equal(await w.page.locator('#descriptionTemplates [data-preview]').innerText(), 'Size SKU-1 for Blue shirt {{colour}}\n\nMissing: colour');
  assert.equal(await w.page.locator('img[src="x"]').count(), 0, 'a template name is text');
  await shoot(w.page, 'description-templates');
  await w.page.click('#descriptionTemplates [data-add]');
  await statusReads('descriptionTemplates', 'Complete these template values before applying: colour');
  await w.page.click('#descriptionTemplates summary');
  // The missing marker is now gone, but from the unsaved edit alone. Applying has to wait for a
  // save or a discard, so it is clear which wording is meant.
  await w.page.fill('#descriptionTemplates [data-edit-wording]', 'Size {{ sku }} for {{product}}');
  await w.page.click('#descriptionTemplates [data-add]');
  await statusReads('descriptionTemplates', 'Save or discard your template edits before applying.');
  // Changed in another window meanwhile: refused, typed values kept.
  await ok('description-templates', { action: 'update', id: xssId, name: XSS, description: 'elsewhere', previousName: XSS, previousDescription: 'Size {{ sku }} for {{product}} {{colour}}' });
  // The dialog still holds the wording it opened with, while the stored one now reads 'elsewhere',
  // so the comparison with the previous text fails.
  await w.page.click('#descriptionTemplates [data-update]');
  await statusReads('descriptionTemplates', 'Template changed. Reopen it before saving.');
  assert.equal(await w.page.inputValue('#descriptionTemplates [data-edit-wording]'), 'Size {{ sku }} for {{product}}');
  await w.page.keyboard.press('Escape');
  await statusReads('descriptionTemplates', 'Save or discard your template edits before closing.');
  // The dialog will not close with unsaved edits, so it is taken out of the page directly to start
  // again with the current template.
  await w.page.evaluate(() => document.querySelector('#descriptionTemplates')?.remove());
  await w.page.click('#vintedDraft .writing-tool-row button:text-is("Description templates")');
  await w.page.selectOption('#descriptionTemplates [data-templates]', xssId);
  await w.page.click('#descriptionTemplates summary');
  await w.page.fill('#descriptionTemplates [data-edit-wording]', 'Size {{ sku }} for {{product}}');
  // Succeeds this time because the reopened dialog loaded 'elsewhere' as its starting text, which
  // matches what is stored.
  await w.page.click('#descriptionTemplates [data-update]');
  await statusReads('descriptionTemplates', 'Template updated. Existing drafts are unchanged.');
  await w.page.click('#descriptionTemplates [data-add]');
  assert.deepEqual(await shown(), ['vintedDraft']);
  // The description was blank, so the added template stands alone, with no empty lines in front.
  assert.equal(await w.page.inputValue(description), 'Size SKU-1 for Blue shirt');
  // Replace on a non-blank description asks first; save-as-new takes the field's text.
  await w.page.click('#vintedDraft .writing-tool-row button:text-is("Description templates")');
  // `list` was read before the template with markup was created, and its first entry is Shirts,
  // whose wording 'For {{product}}' becomes 'For Blue shirt'.
  await w.page.selectOption('#descriptionTemplates [data-templates]', list[0].id);
  await w.page.click('#descriptionTemplates [data-replace]');
  assert.equal(await w.page.locator('#descriptionTemplates .writing-confirm p').innerText(), 'Replace your current description?');
  await w.page.click('#descriptionTemplates [data-replace-now]');
  assert.equal(await w.page.inputValue(description), 'For Blue shirt');
  await w.page.click('#vintedDraft .writing-tool-row button:text-is("Description templates")');
  await w.page.fill('#descriptionTemplates [data-new-name]', 'From the draft');
  // The new template takes its wording from the draft's description. Afterwards the name box is
  // cleared and the new entry is selected, so the delete that follows removes this one.
  await w.page.click('#descriptionTemplates [data-save-new]');
  await statusReads('descriptionTemplates', 'Template saved on this device.');
  assert.equal(await w.page.inputValue('#descriptionTemplates [data-new-name]'), '');
  assert.equal(await w.page.locator('#descriptionTemplates [data-templates] option:checked').innerText(), 'From the draft');
  // The first click asks and the second deletes. The draft keeps its text, because applying a
  // template copies its words instead of linking to it.
  await w.page.click('#descriptionTemplates [data-delete]');
  await w.page.click('#descriptionTemplates [data-delete-now]');
  await statusReads('descriptionTemplates', 'Template deleted. Existing draft text is unchanged.');
  await w.page.click('#descriptionTemplates [data-close]');

  // The builder: all blank refused; append to a blank description gives the built text alone;
  // typing behind the dialog after the preview blocks the apply.
  await w.page.fill(description, '');
  await w.page.click('#vintedDraft .writing-tool-row button:text-is("Build a description")');
  await w.page.click('#descriptionBuilder [data-preview]');
  await statusReads('descriptionBuilder', 'Add at least one detail first.');
  // These are typed in the starting layout. Changing to clothing must keep them, even where the
  // new layout shows other sections.
  await w.page.fill('#descriptionBuilder [data-section="condition"]', 'Good');
  await w.page.fill('#descriptionBuilder [data-section="measurements"]', 'Chest 52 cm');
  await w.page.fill('#descriptionBuilder [data-section="included"]', 'Box');
  await w.page.selectOption('#descriptionBuilder [data-layout]', 'clothing');
  assert.equal(await w.page.inputValue('#descriptionBuilder [data-section="condition"]'), 'Good', 'kept across layouts');
  await w.page.click('#descriptionBuilder [data-preview]');
  // The layout sets the order, measurements before condition, whatever order they were typed in.
  // 'Box' is absent from the clothing result although it was entered.
  assert.equal(await w.page.locator('#descriptionBuilder [data-result]').innerText(), 'Measurements\nChest 52 cm\n\nCondition and any flaws\nGood');
  // The draft is blank, so the count is the built text alone: 24 characters for the measurements,
  // 2 line breaks and 28 for the condition make 54.
  assert.equal(await w.page.locator('#descriptionBuilder [data-note]').innerText(), 'Your current draft text is kept above the new sections. 54 characters.');
  await shoot(w.page, 'description-builder');
  // Sets the value from inside the page because the open dialog covers the field. The preview was
  // built on a blank description, so applying it now must be refused.
  await w.page.evaluate(() => ((document.querySelector('#vintedDescription') as HTMLTextAreaElement).value = 'typed meanwhile'));
  await w.page.click('#descriptionBuilder [data-use]');
  await statusReads('descriptionBuilder', 'Your draft text changed. Go back and preview again before applying.');
  await w.page.click('#descriptionBuilder [data-back]');
  await w.page.check('#descriptionBuilder input[value="replace"]');
  await w.page.fill('#descriptionBuilder [data-section="notes"]', 'n'.repeat(1500));
  await w.page.evaluate(() => ((document.querySelector('#vintedDescription') as HTMLTextAreaElement).value = 'x'.repeat(5000)));
  await w.page.check('#descriptionBuilder input[value="append"]');
  // The built text is 1,570 characters: the 54 from before, 2 line breaks, the heading with its
  // break (14) and 1,500 letters. Added to a draft of 5,000 it passes 6,000; as a replacement it
  // fits.
  await w.page.click('#descriptionBuilder [data-preview]');
  await statusReads('descriptionBuilder', 'This exceeds the description limit of 6,000 characters. Shorten the details or choose Replace.');
  await w.page.check('#descriptionBuilder input[value="replace"]');
  await w.page.click('#descriptionBuilder [data-preview]');
  await w.page.click('#descriptionBuilder [data-use]');
  assert.match(await w.page.inputValue(description), /^Measurements\nChest 52 cm\n\nCondition and any flaws\nGood\n\nOther details\nn+$/);

  // Measurement: appended alone to an empty description.
  await w.page.fill(description, '');
  await w.page.click('#vintedDraft .writing-tool-row button:text-is("Add measurements")');
  await w.page.fill('#listingMeasurement [data-m="label"]', 'Chest laid flat');
  await w.page.fill('#listingMeasurement [data-m="value"]', '52.5');
  // 52.5 divided by 2.54 is 20.669, shown as 20.67. The original figure stays first and the
  // converted one is marked as approximate.
  assert.equal(await w.page.locator('#listingMeasurement [data-text]').innerText(), 'Chest laid flat: 52.5 cm (approximately 20.67 in)');
  await statusReads('listingMeasurement', 'Review the original measurement and conversion.');
  await shoot(w.page, 'listing-measurement');
  // A leading zero is refused instead of being read as 52, and the add button is disabled so that
  // the earlier valid result cannot be inserted.
  await w.page.fill('#listingMeasurement [data-m="value"]', '052');
  await statusReads('listingMeasurement', 'Enter a positive measurement up to 1,000,000, with at most six decimal places.');
  assert.equal(await w.page.locator('#listingMeasurement [data-add]').isDisabled(), true);
  await w.page.fill('#listingMeasurement [data-m="value"]', '52.5');
  await w.page.click('#listingMeasurement [data-add]');
  assert.equal(await w.page.inputValue(description), 'Chest laid flat: 52.5 cm (approximately 20.67 in)');

  // Reuse into Vinted: the item's eBay draft first; a 0.50 price is accepted here.
  await w.page.click('#vintedDraft .writing-tool-row button:text-is("Reuse saved draft")');
  await w.page.locator('#reuseDraft').waitFor();
  const entries = await w.page.locator('#reuseDraft .reuse-source').allInnerTexts();
  // The edited item's own draft comes first and is marked as this product. The other item's draft
  // follows, its markup shown as text.
  assert.deepEqual(entries, ['Blue shirt · eBay · 10 Mar 2026 · This product', `${XSS} · No marketplace · 10 Mar 2026`]);
  assert.equal(await w.page.locator('img[src="x"]').count(), 0);
  assert.equal(await w.page.locator('#reuseDraft .reuse-table').getAttribute('data-row-count'), '2');
  await shoot(w.page, 'reuse-draft');
  await w.page.fill('#reuseDraft [data-search]', 'zzz');
  assert.equal(await w.page.locator('#reuseDraft [data-preview]').innerText(), 'No saved drafts match.');
  assert.equal(await w.page.locator('#reuseDraft [data-apply]').isDisabled(), true);
  // The search ignores case and also covers the marketplace name, so 'EBAY' finds the first draft.
  await w.page.fill('#reuseDraft [data-search]', 'EBAY');
  // Title and price have not been ticked yet, so clearing the description leaves no field chosen
  // and the apply must be refused.
  await w.page.uncheck('#reuseDraft [data-tick="description"]');
  await w.page.click('#reuseDraft [data-apply]');
  await statusReads('reuseDraft', 'Select at least one field.');
  await w.page.check('#reuseDraft [data-tick="price"]');
  await w.page.check('#reuseDraft [data-tick="title"]');
  await w.page.click('#reuseDraft [data-apply]');
  assert.deepEqual(await shown(), ['vintedDraft']);
  // The saved price is 50 pence and the field is in pounds, so it reads '0.50'. The description
  // was not ticked and is left alone.
  assert.deepEqual([await w.page.inputValue('#vintedTitle'), await w.page.inputValue('#vintedPrice')], ['Shirt on eBay', '0.50']);

  // Target price: fills the price and the estimated selling costs.
  await w.page.click('#vintedDraft .writing-tool-row button:text-is("Calculate a target price")');
  await w.page.locator('#targetPrice').waitFor();
  assert.equal(await w.page.inputValue('#targetPrice [data-t="cost"]'), '10.00', 'the batch’s buying cost');
  await w.page.fill('#targetPrice [data-t="fixed"]', '3');
  await w.page.fill('#targetPrice [data-t="rate"]', '12.8');
  // Profit is still blank. An empty amount must not be taken as zero, or the suggested price would
  // come out too low.
  await statusReads('targetPrice', 'Complete each amount; use zero where appropriate.');
  await w.page.fill('#targetPrice [data-t="profit"]', '5');
  await statusReads('targetPrice', 'Review these estimates before applying.');
  // Cost 10, fixed 3 and profit 5 make 18; divided by 1 − 0.128 that is 20.642, rounded up to
  // £20.65. Selling costs are 3 plus 12.8% of 20.65, or £5.64, which leaves £5.01. Break-even is
  // 13 divided by 0.872, or 14.908, rounded up to £14.91.
  assert.equal(await w.page.locator('#targetPrice [data-result]').innerText(), 'Suggested price £20.65\n\nEstimated selling costs: £5.64 per unit\n\nEstimated profit: £5.01 per unit\n\nBreak-even price: £14.91');
  await shoot(w.page, 'target-price');
  // At 100% the fee takes the whole price and the division would be by zero, so no price can work.
  // 99.99% still leaves a small remainder and is accepted.
  await w.page.fill('#targetPrice [data-t="rate"]', '100');
  await statusReads('targetPrice', 'Complete each amount; use zero where appropriate.');
  await w.page.fill('#targetPrice [data-t="rate"]', '99.99');
  await statusReads('targetPrice', 'Review these estimates before applying.');
  await w.page.fill('#targetPrice [data-t="rate"]', '12.8');
  await w.page.click('#targetPrice [data-apply]');
  assert.deepEqual([await w.page.inputValue('#vintedPrice'), await w.page.inputValue('#vintedCosts')], ['20.65', '5.64']);

  // The test never types into title, price or costs, so their counts come from the tools. Setting
  // a value in code raises no input event by itself, and the editor would otherwise not hear of
  // the change.
  const counted = await inputs();
  for (const id of ['vintedTitle', 'vintedDescription', 'vintedPrice', 'vintedCosts']) assert.ok((counted[id] ?? 0) > 0, `${id} raised its input event`);
  await closeAll(w);
});

test('the tools respect the Studio’s limits', async () => {
  // The Vinted draft breaks two of the form's limits: its title is 81 characters against 80, and
  // its price of 50 pence is below the minimum of 0.99. Its description would pass.
  await seed(w, [
    purchase(3, [
      { name: 'Lamp', listingDrafts: { eBay: { listingTitle: 'eBay lamp' }, Vinted: { listingTitle: 't'.repeat(81), listingDescription: 'Vinted words', listingPrice: 50 } } },
    ]),
  ]);
  await closeAll(w);
  await studioForm(uid(301));
  await w.page.fill('#sDescription', 'Mine');
  await w.page.click('#studioForm .writing-tool-row button:text-is("Reuse saved draft")');
  await w.page.locator('#reuseDraft').waitFor();
  // The form is an eBay draft of this same item, so the Vinted draft has to come first and not the
  // item's own eBay one.
  assert.equal(await w.page.locator('#reuseDraft .reuse-source').first().innerText(), 'Lamp · Vinted · 10 Mar 2026 · This product');
  await w.page.check('#reuseDraft [data-tick="title"]');
  await w.page.click('#reuseDraft [data-apply]');
  await statusReads('reuseDraft', 'The source title exceeds this marketplace’s limit. Choose another source or deselect that field.');
  // All ticked fields are checked before any is written, so one bad field leaves the whole form as
  // it was.
  assert.equal(await w.page.inputValue('#sDescription'), 'Mine', 'nothing changes, though the description would pass');
  await w.page.uncheck('#reuseDraft [data-tick="title"]');
  await w.page.check('#reuseDraft [data-tick="price"]');
  await w.page.click('#reuseDraft [data-apply]');
  // The same 50 pence was accepted in the Vinted editor; here the form's own minimum turns it
  // down.
  await statusReads('reuseDraft', 'The source needs a valid asking price for eBay.');
  await closeAll(w);

  // The target price never goes below the field's minimum; an unknown cost shows no result.
  await w.page.click('#studioForm .writing-tool-row button:text-is("Calculate a target price")');
  // The form was attached with a null buying cost, so the box stays blank with a hint. A zero
  // would look like a known cost and produce a misleading price.
  assert.equal(await w.page.inputValue('#targetPrice [data-t="cost"]'), '');
  assert.equal(await w.page.getAttribute('#targetPrice [data-t="cost"]', 'placeholder'), 'Unknown — enter an estimate');
  assert.equal(await w.page.locator('#targetPrice [data-result]').count(), 0);
  // With zero everywhere the calculation gives 0, which is then raised to the field's minimum of
  // 0.99. Typed zeros count as complete amounts, unlike blanks.
  for (const name of ['cost', 'fixed', 'rate', 'profit']) await w.page.fill(`#targetPrice [data-t="${name}"]`, '0');
  assert.match(await w.page.locator('#targetPrice [data-result] h3').innerText(), /^Suggested price £0\.99$/);
  await w.page.click('#targetPrice [data-apply]');
  assert.deepEqual([await w.page.inputValue('#sPrice'), await w.page.inputValue('#sCosts')], ['0.99', '0.00']);
  // The form was added to the main window by hand and closeAll is used for dialogs, so it is
  // removed here to leave the page as it was.
  await w.page.evaluate(() => document.querySelector('#studioForm')?.remove());
});
