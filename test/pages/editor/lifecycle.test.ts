/*
 * Drives the purchase editor through opening, typing, saving, closing and discarding, with a fake
 * host and a fake view in place of the program. The editor asks the host for things by name; a
 * test sets the reply in host.answers and afterwards looks at the recorded calls and toasts. The
 * view holds the form as a map of text, which the editor reads when it writes a draft or saves.
 * draftFile adds an in-memory draft store, so a purchase can be closed and found again. Tests of
 * the draft delay replace setTimeout, so time moves only when they tick it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PurchaseEditor, LIFECYCLE_MESSAGES as M } from '../../../src/pages/index/editor/lifecycle';
import { DRAFTS_UNAVAILABLE, DRAFT_FILE_OFF, UNPROTECTED } from '../../../src/pages/index/editor/draft-storage';
import type { PurchaseRecord } from '../../../src/records/model/types';
import { FakeHost, FakeView, PURCHASE, saved, uid } from './support';
import { expectExperimentalWarning } from '../../helpers/console';

// The draft timers run on Node's mock timers.
expectExperimentalWarning(/MockTimers/);

/**
 * Thrown by the fake account and then expected in editor.error, so the editor must pass the
 * sentence on word for word.
 */
const CHANGED = 'This purchase changed elsewhere. Your edits are kept here; reopen the purchase before saving.';

/**
 * The editor needs the view when it is built, so the view gets its link back to the editor
 * afterwards. Each call makes new fakes, and no calls, toasts or drafts carry over between tests.
 */
function setup() {
  const host = new FakeHost();
  const view = new FakeView();
  const editor = new PurchaseEditor(host, view);
  view.editor = editor;
  return { host, view, editor };
}

/** A fake draft file: the entries the editor stored, by record id. */
function draftFile(host: FakeHost) {
  const entries = new Map<string, { record: PurchaseRecord }>();
  host.answers['business-draft'] = (input) => {
    // One call name serves four uses, told apart by the input: nothing asks for a draft to
    // restore, getId reads one, clearId removes one, and anything else is an entry to store.
    const value = input as Record<string, unknown> | undefined;
    // A never-saved purchase, with no revision or revision 0, comes before any other draft.
    // Failing that, the entry stored last is returned, or null from an empty file.
    if (value === undefined) return [...entries.values()].find((e) => !e.record.revision) ?? [...entries.values()].at(-1) ?? null;
    if ('getId' in value) return entries.get(value.getId as string) ?? null;
    if ('clearId' in value) {
      entries.delete(value.clearId as string);
      return true;
    }
    // The clone keeps the stored draft from changing when the editor goes on editing its record.
    // Deleting before setting moves the entry to the end of the map, which is what makes the last
    // entry the most recently stored.
    const entry = structuredClone(value) as { record: PurchaseRecord };
    entries.delete(entry.record.id);
    entries.set(entry.record.id, entry);
    return true;
  };
  // Looks the draft reply up at the time of the call, so a test that replaces business-draft later
  // also changes what the context reports.
  host.answers['business-context'] = () => ({ draft: host.answers['business-draft'](undefined), name: '', platform: '', auctionUrl: '', researchUrl: '', researchImage: null, capturedAt: null, image: null });
  return entries;
}

test('drafts: continuous typing writes none; one is written 600 ms after the last change', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const { host, view, editor } = setup();
  await editor.addPurchase();
  view.form.set('items.0.name', '');
  // Twenty changes 150 ms apart cover 3 seconds, far more than the 600 ms delay, so a timer that
  // was not restarted by each change would have written a draft in between.
  for (let key = 0; key < 20; key += 1) {
    view.form.set('items.0.name', 'Camera'.slice(0, key % 6) + key);
    editor.changed();
    t.mock.timers.tick(150);
  }
  assert.equal(host.drafts('record').length, 0);
  // The loop's last tick already used 150 ms after the final change. Another 449 makes 599, still
  // too early, and the next 1 ms reaches 600.
  t.mock.timers.tick(449);
  assert.equal(host.drafts('record').length, 0);
  t.mock.timers.tick(1);
  await Promise.resolve();
  assert.equal(host.drafts('record').length, 1);
  // The last key is 19, and 19 % 6 is 1, so the expected name is C19: the draft holds the form as
  // it was at the end of the typing.
  assert.equal((host.drafts('record')[0] as { record: PurchaseRecord }).record.items[0].name, 'Camera'.slice(0, 19 % 6) + 19);
  // Once written, the draft is not written again until something changes.
  t.mock.timers.tick(5000);
  assert.equal(host.drafts('record').length, 1);
});

test('a new purchase closed untouched comes back with the next Add purchase', async () => {
  const { host, view, editor } = setup();
  const file = draftFile(host);
  await editor.addPurchase();
  assert.equal(view.modal, true, 'from the hub the editor is modal');
  const id = editor.record!.id;
  await editor.close(true);
  assert.equal(editor.record, null);
  // A new purchase is kept even though nothing was typed, unlike a saved one closed without
  // changes, which writes no draft.
  assert.ok(file.has(id));
  assert.deepEqual(host.toasts, [M.draftKept]);
  await editor.addPurchase();
  assert.equal(editor.record!.id, id);
  assert.equal(host.toasts.at(-1), M.restored);
});

test('Add purchase restores only a never-saved draft; a saved purchase’s draft waits for that purchase', async () => {
  const { host, editor } = setup();
  const file = draftFile(host);
  const record = saved({ seller: 'Edited elsewhere' });
  // The only entry in the file has a revision, so the fake store offers it to Add purchase.
  // Turning it down is therefore up to the editor.
  file.set(record.id, { record });
  await editor.addPurchase();
  assert.notEqual(editor.record!.id, record.id);
  assert.ok(!host.toasts.includes(M.restored));
  await editor.close();
  host.answers['business-get'] = () => saved();
  await editor.openPurchase(record.id);
  assert.equal(editor.record!.seller, 'Edited elsewhere');
  assert.equal(editor.dirty, true, 'a restored draft counts as changed');
  await editor.close();
  // One write is from closing the new purchase, the other from closing the restored one. The
  // restored draft counts as changed, so closing stores it again.
  assert.equal(host.drafts('record').length, 2, 'closing writes that draft again');
});

test('a saved purchase opened and closed without changes writes no draft and shows no toast', async () => {
  const { host, editor } = setup();
  draftFile(host);
  host.answers['business-get'] = () => saved();
  await editor.openPurchase(PURCHASE);
  await editor.close(true);
  assert.equal(host.drafts('record').length, 0);
  assert.deepEqual(host.toasts, []);
  assert.equal(editor.recoverySnapshot(), null);
});

test('opened from the hub a new purchase takes nothing from the panes; from the auction it does', async () => {
  const { host, view, editor } = setup();
  host.answers['business-context'] = () => ({
    draft: null,
    name: 'Polaroid',
    platform: 'Whatnot',
    auctionUrl: 'https://www.whatnot.com/live/x',
    researchUrl: 'https://www.ebay.co.uk/sch/i.html?_nkw=Polaroid',
    researchImage: 'data:image/jpeg;base64,AA',
    capturedAt: '2025-03-02T10:00:00.000Z',
    image: 'data:image/jpeg;base64,BB',
  });
  // The host starts with the hub shown, so the editor must ignore the pane details even though the
  // context reply is full of them.
  await editor.addPurchase();
  const fromHub = editor.record!;
  assert.deepEqual([fromHub.platform, fromHub.auctionUrl, fromHub.items[0].name, fromHub.items[0].researchUrl, Object.keys(fromHub.images).length], ['', '', '', '', 0]);
  await editor.close();
  editor.record = null;
  // With the hub hidden the editor opens beside the auction, and the same context now fills in
  // platform, name, capture time and both pictures.
  host.shown = false;
  const context = host.answers['business-context'];
  host.answers['business-context'] = () => ({ ...(context(undefined) as object), draft: null });
  await editor.addPurchase();
  const quick = editor.record!;
  assert.equal(view.modal, false, 'beside the auction the editor is not modal');
  assert.deepEqual([quick.platform, quick.items[0].name, quick.items[0].capturedAt], ['Whatnot', 'Polaroid', '2025-03-02T10:00:00.000Z']);
  // The auction picture is stored under the item's id and the research picture under that id with
  // -research added.
  assert.deepEqual(Object.keys(quick.images).sort(), [quick.items[0].id, `${quick.items[0].id}-research`].sort());
  assert.deepEqual(host.named('business-surface').slice(-1), ['purchase']);
});

test('saving: draft first, then the account, which clears the draft; the page clears it no second time', async () => {
  const { host, view, editor } = setup();
  const file = draftFile(host);
  await editor.addPurchase();
  view.form = new Map([
    ['items.0.name', 'Camera'],
    ['items.0.cost', '12.00'],
    ['seller', 'Joe'],
    ['platform', 'Whatnot'],
  ]);
  await editor.save();
  // Each draft call is reduced to the first key of its input and each account save to the word
  // save. A clearing by the page would show up as clearId, so this list proves both the order and
  // the absence of a second clearing.
  const order = host.calls.filter((c) => c.name === 'business-draft' || c.name === 'business-save').map((c) => (c.name === 'business-save' ? 'save' : Object.keys(c.input as object)[0]));
  assert.deepEqual(order, ['record', 'save']);
  assert.equal(file.size, 0, 'the main process removed the draft');
  assert.equal(editor.record, null);
  assert.equal(view.isVisible, false);
  assert.equal(host.toasts.at(-1), M.saved);
  assert.equal(host.refreshed, 1);
  // Seller and platform outlive the closed record, as lastSellerValues still returns them.
  assert.deepEqual(editor.lastSellerValues(), { seller: 'Joe', platform: 'Whatnot' });
});

test('the surface is switched only when it changes: none in the workspace, the purchase surface and back beside the auction', async () => {
  const cases: Array<{ shown: boolean; surfaces: string[] }> = [
    { shown: true, surfaces: [] },
    { shown: false, surfaces: ['purchase', 'auction'] },
  ];
  for (const { shown, surfaces } of cases) {
    const { host, view, editor } = setup();
    draftFile(host);
    host.shown = shown;
    await editor.addPurchase();
    view.form = new Map([
      ['items.0.name', 'Camera'],
      ['items.0.cost', '5'],
    ]);
    await editor.save();
    assert.equal(editor.record, null, 'saved');
    // Beside the auction the surface is switched once on opening and once on the way back. In the
    // workspace it is already right, and no call may be made.
    assert.deepEqual(host.named('business-surface'), surfaces, shown ? 'in the workspace' : 'beside the auction');
  }
});

test('a save whose draft cannot be cleared: "Finish saving" retries only the clearing', async () => {
  const { host, view, editor } = setup();
  const file = draftFile(host);
  const store = host.answers['business-draft'];
  let failClear = true;
  // Only clearing fails, and only while failClear is set; reads and writes still reach the real
  // fake store. The account save therefore succeeds and leaves its draft behind.
  host.answers['business-draft'] = (input) => {
    if (failClear && input && typeof input === 'object' && 'clearId' in input) throw new Error('Your unfinished purchase draft could not be cleared. Try again.');
    return store(input);
  };
  await editor.addPurchase();
  view.form = new Map([
    ['items.0.name', 'Camera'],
    ['items.0.cost', '5'],
  ]);
  await editor.save();
  // The record is in the account but its draft is not gone, so the editor stays open in a
  // committed state. Until the clearing succeeds, save must not send the purchase again, and the
  // form must not change what was already stored.
  assert.ok(editor.committed, 'the saved record is held');
  assert.equal(editor.error, `Purchase saved.${M.notCleared}`);
  assert.equal(view.isVisible, true);
  // A hand-over here would bring a purchase that is already saved back as an unfinished one.
  assert.equal(editor.recoverySnapshot(), null, 'nothing to hand over in the committed state');
  editor.addItem();
  assert.equal(editor.record!.items.length, 1, 'form actions are ignored');
  // The second save goes through the same method, but with committed set it does nothing except
  // clear the draft: business-save still has one call at the end.
  failClear = false;
  await editor.save();
  assert.equal(host.named('business-save').length, 1, 'no second account save');
  assert.equal(editor.record, null);
  assert.equal(file.size, 0);
  assert.equal(host.toasts.at(-1), M.saved);
});

test('a stale save keeps the form and says so', async () => {
  const { host, view, editor } = setup();
  draftFile(host);
  host.answers['business-get'] = () => saved();
  host.answers['business-save'] = () => {
    throw new Error(CHANGED);
  };
  await editor.openPurchase(PURCHASE);
  view.form.set('seller', 'Typed seller');
  editor.changed();
  await editor.save();
  assert.equal(editor.error, CHANGED);
  assert.ok(editor.record);
  assert.equal(view.isVisible, true);
  // The failed save must release its guard, or the editor would refuse every later action while
  // the form is still open.
  assert.equal(editor.phase, 'idle');
  // The typed seller is still available for a hand-over, so a refused save does not cost the user
  // the edits.
  assert.equal((editor.recoverySnapshot()!.record as PurchaseRecord).seller, 'Typed seller');
});

test('without draft storage a purchase still saves and the editor says edits are unprotected', async (t) => {
  // Both sentences mean that drafts cannot be stored at all, which the editor treats as a notice.
  // The next test shows that a refusal with any other text stops the save.
  for (const refusal of [DRAFTS_UNAVAILABLE, DRAFT_FILE_OFF]) {
    await t.test(refusal.slice(0, 30), async () => {
      t.mock.timers.enable({ apis: ['setTimeout'] });
      const { host, view, editor } = setup();
      host.answers['business-draft'] = () => {
        throw new Error(refusal);
      };
      await editor.addPurchase();
      view.form = new Map([
        ['items.0.name', 'Camera'],
        ['items.0.cost', '5'],
      ]);
      editor.changed();
      t.mock.timers.tick(600);
      // Only setTimeout is mocked, so setImmediate still runs for real and gives the failed draft
      // write time to reach the editor.
      await new Promise((r) => setImmediate(r));
      assert.equal(editor.notice, UNPROTECTED);
      assert.equal(editor.error, '');
      await editor.save();
      assert.equal(host.named('business-save').length, 1);
      assert.equal(editor.record, null);
      assert.equal(host.toasts.at(-1), M.saved);
      // The timers belong to the outer test and would stay mocked after this round; enabling them
      // again in the next round without a reset would throw.
      t.mock.timers.reset();
    });
  }
});

test('a draft that cannot be written for another reason stops the save', async () => {
  const { host, view, editor } = setup();
  host.answers['business-draft'] = () => {
    throw new Error('Draft is too large.');
  };
  await editor.addPurchase();
  view.form = new Map([
    ['items.0.name', 'Camera'],
    ['items.0.cost', '5'],
  ]);
  await editor.save();
  // The draft is written before the account is asked, so a failed draft write means the account
  // never sees the purchase.
  assert.equal(host.named('business-save').length, 0);
  assert.equal(editor.error, 'Draft is too large.');
});

test('an archive whose account save fails leaves the form and its draft unarchived', async () => {
  const { host, editor } = setup();
  const file = draftFile(host);
  host.answers['business-get'] = () => saved();
  host.answers['business-save'] = () => {
    throw new Error('Could not save to your account. Your form is kept here. Check your connection and retry.');
  };
  await editor.openPurchase(PURCHASE);
  await editor.archive();
  // The draft written ahead of the save must still say unarchived. Otherwise, after the failure,
  // restoring it would bring back a purchase that looks archived although the account never
  // accepted that.
  assert.equal(file.get(PURCHASE)!.record.archived, false);
  // Only the copy sent to the account has the flag set; the editor's own record waits for the
  // account to succeed.
  assert.equal((host.named('business-save')[0] as PurchaseRecord).archived, true);
  assert.equal(editor.record!.archived, false);
});

test('discard: cancelling keeps the editor and schedules a draft; confirming removes it', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const { host, editor } = setup();
  const file = draftFile(host);
  // Used up one at a time: the first discard is cancelled, the second confirmed.
  const answers = [false, true];
  host.answers['business-confirm'] = (input) => {
    assert.equal(input, 'discard');
    return answers.shift();
  };
  await editor.addPurchase();
  const id = editor.record!.id;
  await editor.discard();
  assert.ok(editor.record);
  // Nothing was typed, so the draft found after the usual 600 ms comes from the cancelled discard,
  // which schedules one itself.
  t.mock.timers.tick(600);
  await Promise.resolve();
  assert.ok(file.has(id), 'the kept purchase is drafted again');
  await editor.discard();
  assert.equal(editor.record, null);
  assert.equal(file.has(id), false);
});

test('the hand-over snapshot is null while a save runs', async () => {
  const { host, view, editor } = setup();
  let release!: () => void;
  // The account's reply is held open until release is called, which keeps the editor in the middle
  // of its save.
  host.answers['business-save'] = (input) =>
    new Promise((resolve) => {
      release = () => resolve({ record: { ...(input as PurchaseRecord), revision: 1 }, draftCleared: true });
    });
  await editor.addPurchase();
  view.form = new Map([
    ['items.0.name', 'Camera'],
    ['items.0.cost', '5'],
  ]);
  assert.ok(editor.recoverySnapshot(), 'a never-saved purchase is handed over');
  const saving = editor.save();
  // Lets the save get past its draft write and reach the account call. Before that, release has no
  // function in it and the snapshot would not be tested during the account save.
  await new Promise((r) => setImmediate(r));
  assert.equal(editor.recoverySnapshot(), null);
  release();
  await saving;
});

test('opening a saved purchase while a guard holds is refused', async () => {
  const { host, editor } = setup();
  host.answers['business-get'] = () => saved();
  // Sets the guard by hand instead of starting a real save; opening another purchase now would
  // replace the record being saved.
  editor.phase = 'saving';
  await assert.rejects(editor.openPurchase(PURCHASE), { message: M.finishFirst });
});

test('from research: refusals, and a purchase that records no buying cost', async (t) => {
  // The link has a query string on purpose. It is dropped before links are compared or stored, so
  // this find matches a record that holds the bare item address.
  const find = { url: 'https://www.ebay.co.uk/itm/123456789012?x=1', title: 'Polaroid SX-70', market: 'eBay' as const, cost: 1500, price: 6000, fees: 800, notes: 'Boxed', savedAt: '2025-03-01T09:00:00.000Z' };
  await t.test('a link already recorded, even on an archived purchase', async () => {
    const { host, editor } = setup();
    host.hubRecords = [saved({ archived: true, auctionUrl: 'https://www.ebay.co.uk/itm/123456789012' })];
    await assert.rejects(editor.purchaseFromResearch(find), { message: M.findRecorded });
    // A refusal must also release the guard that the method took, or the editor would stay
    // blocked.
    assert.equal(editor.phase, 'idle');
  });
  await t.test('an unfinished draft comes first', async () => {
    const { host, editor } = setup();
    const file = draftFile(host);
    // Revision 0 marks the draft as never saved. The find would need a new purchase of its own, so
    // the unfinished one has to be dealt with first.
    const draft = { ...saved(), revision: 0, id: uid(77) };
    file.set(draft.id, { record: draft });
    await assert.rejects(editor.purchaseFromResearch(find), { message: M.findDraft });
  });
  await t.test('no find', async () => {
    const { editor } = setup();
    await assert.rejects(editor.purchaseFromResearch(null), { message: M.findMissing });
  });
  await t.test('the find becomes a draft purchase', async () => {
    const { host, editor } = setup();
    await editor.purchaseFromResearch(find);
    const record = editor.record!;
    const item = record.items[0];
    assert.equal(record.auctionUrl, 'https://www.ebay.co.uk/itm/123456789012');
    assert.equal(record.notes, M.findNotes);
    // The find's 1500 is an estimate and must not be recorded as money paid, so the cost stays
    // unknown and £15.00 appears only in the research notes. Its price and fees become the
    // expected price and expected selling costs.
    assert.deepEqual([item.costUnknown, item.expected, item.expectedCosts], [true, 6000, 800]);
    // The search is built from the find's title, with the space written as %20, and asks for sold
    // and completed listings.
    assert.equal(item.researchUrl, 'https://www.ebay.co.uk/sch/i.html?_nkw=Polaroid%20SX-70&LH_Sold=1&LH_Complete=1');
    assert.equal(item.researchNotes, 'Browser research saved 2025-03-01T09:00:00.000Z\nSource: https://www.ebay.co.uk/itm/123456789012\nEstimated buying cost (not amount paid): £15.00\nBoxed');
    assert.equal(host.toasts.at(-1), M.findReview);
  });
});

test('combining clears the new purchase’s draft once the combined draft is stored', async () => {
  const { host, view, editor } = setup();
  const file = draftFile(host);
  const existing = saved({ delivery: 300 });
  host.answers['business-get'] = () => existing;
  await editor.addPurchase();
  const newId = editor.record!.id;
  // Closing stores the new purchase's draft, and the next Add purchase restores it under the same
  // id. So there really is an old draft that combining has to remove.
  await editor.close();
  await editor.addPurchase();
  view.form = new Map([
    ['items.0.name', 'Tripod'],
    ['items.0.cost', '7'],
    ['delivery', '2'],
    ['combineWith', existing.id],
  ]);
  await editor.combine();
  assert.equal(editor.record!.id, existing.id);
  // The form's £2.00 delivery is added to the order's £3.00: 200 + 300 = 500.
  assert.equal(editor.record!.delivery, 500);
  // The combined purchase lives on under the existing order's id. A draft left under the new id
  // would offer the same tripod a second time.
  assert.equal(file.has(newId), false);
  assert.deepEqual(file.get(existing.id)!.record.items.map((i) => i.name), ['Camera', 'Tripod']);
  view.form = new Map();
  await editor.combine();
  assert.equal(editor.error, 'Choose the order to add to.');
});

test('leaving for stock history is refused with changes; the research button keeps a draft', async () => {
  const { host, editor } = setup();
  draftFile(host);
  const opened: unknown[] = [];
  host.modules.KestrimStockHistory = { open: (arg: unknown) => opened.push(arg) };
  host.answers['business-get'] = () => saved({ items: [{ ...saved().items[0], researchUrl: 'https://www.ebay.co.uk/sch/i.html?_nkw=x' }] });
  host.answers['business-open-research'] = () => true;
  await editor.openPurchase(PURCHASE);
  // Marks the purchase as changed, which is what makes the stock history refuse to open over it.
  editor.changed();
  await editor.stockHistory(0);
  assert.equal(host.toasts.at(-1), M.stockHistoryDirty);
  assert.ok(editor.record);
  await editor.openResearch(0);
  // Opening research also leaves the editor, but it stores the changes as a draft first, so it
  // need not refuse.
  assert.equal(editor.record, null);
  assert.equal(host.drafts('record').length, 1);
  assert.deepEqual(host.named('business-open-research'), ['https://www.ebay.co.uk/sch/i.html?_nkw=x']);
  assert.equal(host.shown, false);
  assert.equal(host.toasts.at(-1), M.researchReopened);

  await editor.openPurchase(PURCHASE);
  // Reopening restores the draft and counts as changed, so the flag is cleared by hand to reach
  // the case where stock history may open.
  editor.dirty = false;
  await editor.stockHistory(0);
  assert.deepEqual(opened, [{ purchaseId: PURCHASE, itemId: saved().items[0].id }]);
});

test('without draft storage a saved purchase still opens and a draft can still be discarded', async () => {
  const { host, editor } = setup();
  // Every draft call fails here, reads and clearings included, not just writes.
  host.answers['business-draft'] = () => {
    throw new Error(DRAFT_FILE_OFF);
  };
  host.answers['business-get'] = () => saved();
  host.answers['business-confirm'] = () => true;
  await editor.openPurchase(PURCHASE);
  assert.ok(editor.record, 'opened from the account');
  assert.equal(editor.notice, UNPROTECTED);
  await editor.close();
  assert.equal(editor.record, null, 'an unchanged purchase needs no draft to close');
  await editor.addPurchase();
  await editor.close();
  // The account has no copy of a new purchase and the draft cannot be written, so closing must
  // fail with the reason shown. The saved purchase above could close because its account copy is
  // complete.
  assert.ok(editor.record, 'closing would lose the new purchase: it stays open');
  assert.equal(editor.error, DRAFT_FILE_OFF);
  // Discarding still works although the clearing call throws; otherwise the user could neither
  // close nor drop the purchase.
  await editor.discard();
  assert.equal(editor.record, null);
});

test('a Vinted find is researched on eBay’s UK site, the only research links a record keeps', async () => {
  const { editor } = setup();
  // Cost and fees are null: the notes then have to say "not entered" instead of showing an amount
  // of zero.
  await editor.purchaseFromResearch({ url: 'https://www.vinted.co.uk/items/12345-jacket', title: 'Barbour jacket', market: 'Vinted', cost: null, price: 4000, fees: null, notes: '', savedAt: '2025-03-01T09:00:00.000Z' });
  const record = editor.record!;
  // The purchase keeps Vinted as its platform; only the price research goes to eBay.
  assert.equal(record.platform, 'Vinted');
  assert.equal(record.items[0].researchUrl, 'https://www.ebay.co.uk/sch/i.html?_nkw=Barbour%20jacket&LH_Sold=1&LH_Complete=1');
  assert.ok(record.items[0].researchNotes.includes('Estimated buying cost (not amount paid): not entered'));
});

test('closing keeps what was typed: the form is read before the busy state disables it', async () => {
  const { host, view, editor } = setup();
  const file = draftFile(host);
  await editor.addPurchase();
  view.render();
  // Put into the form without calling changed, so no draft is waiting on a timer and only the read
  // made by close can pick the name up.
  view.form = new Map([
    ['items.0.name', 'Typed just now'],
    ['items.0.cost', ''],
  ]);
  const id = editor.record!.id;
  await editor.close(true);
  const kept = file.get(id)!.record;
  assert.equal(kept.items[0].name, 'Typed just now');
  // The blank amount does not stop the closing; it is stored as an unknown cost.
  assert.equal(kept.items[0].costUnknown, true);
});
