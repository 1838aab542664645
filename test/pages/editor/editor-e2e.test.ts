// The purchase editor in the main window of the fixture workspace, through the real bridge and
// gate: typing, drafts, saving, "Finish saving", a stale save, sales and the bundle split.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { Business } from '../../../src/records/main/business';
import { rewireForTests, type Handler } from '../../../src/shell/gate';
import { shell } from '../../../src/shell/shell-record';
import { provideWorkspaceSteps } from '../../../src/shell/workspace-steps';
import type { PurchaseRecord } from '../../../src/records/model/types';
import { startTestService, type TestService } from '../../../service/testing';
import { startKestrim, until, type Kestrim } from '../../helpers/kestrim';
import { shootThemes } from '../../helpers/screenshots';
import type { Page } from 'playwright-core';
import { saved, twoItems, uid, ITEM } from './support';

/**
 * The program, its record service and the open editor are shared by all the tests, which run in
 * order. Some begin in the state the one before left, so they cannot be moved or run alone without
 * care.
 */
let k: Kestrim;
let service: TestService;
/**
 * Holds the input of each draft call, whether it reads, writes or clears. Tests compare lengths
 * before and after a step, because the list is never emptied.
 */
const drafts: unknown[] = [];
/**
 * Holds only what arrives through the page's save action. Records that the tests store directly
 * through the record service do not appear here.
 */
const saves: unknown[] = [];
/**
 * How many of the coming draft clearings are to fail; each failure takes one off, and at 0 they
 * work again.
 */
let failClear = 0;

/**
 * Looked up at each call, since the workspace does not exist until the program has started. The
 * cast hides that it can be undefined before then.
 */
const business = () => shell.workspace?.business as Business;

before(async () => {
  // The records live in the local account service, as a signed-in user's would.
  service = await startTestService();
  const user = await service.createUser({ email: 'editor@example.com', password: 'correct horse battery', confirmed: true });
  const client = service.client();
  const signedIn = await client.auth.signInWithPassword({ email: 'editor@example.com', password: 'correct horse battery' });
  assert.equal(signedIn.error, null);
  // The step that builds the record service has to be in place before the workspace opens, so it
  // is provided in the hook that runs before the start. The client is already signed in by then.
  k = await startKestrim({
    beforeStart: () =>
      provideWorkspaceSteps({
        createBusiness: async (ctx) => new Business({ client, userId: user.id, dir: ctx.dir, safe: ctx.safe, test: false }),
      }),
  });
  await until(() => !!shell.workspace?.business, 'the record service');
  // Count every draft operation and fail clearings on demand, in the record service itself, so
  // the main process's own clearing after a save fails alike.
  const records = business();
  // Bound because the method is about to be replaced on the object and would lose its receiver
  // when called as a plain function.
  const real = records.draft.bind(records);
  records.draft = (input?: unknown) => {
    // Recorded before the failure below, so a refused clearing is listed too.
    drafts.push(input);
    if (failClear > 0 && input && typeof input === 'object' && 'clearId' in input) {
      failClear -= 1;
      throw new Error('Your unfinished purchase draft could not be cleared. Try again.');
    }
    return real(input);
  };
  const { businessSave } = await import('../../../src/records/main/business-actions');
  // Notes the input, then runs the real save, so the saving itself is not faked. A save that is
  // refused is counted as well.
  rewireForTests('business-save', (async (input: unknown) => {
    saves.push(input);
    return businessSave(business(), input);
  }) as Handler);
  // The page's script sets this object when it has run; the tests call it directly, so they must
  // not begin earlier.
  await until(() => page<boolean>(() => typeof (window as never as Record<string, unknown>).KestrimBusiness === 'object'), 'the page');
});

after(async () => {
  // The program goes first, since it still talks to the service. Both calls are optional because
  // the setup may have failed halfway.
  await k?.stop();
  await service?.stop();
});

/**
 * The function runs inside the page, where the variables of this file do not exist. A value it
 * needs has to be handed over as the argument, which is what the second form is for.
 */
function page<R>(fn: () => R | Promise<R>): Promise<R>;
function page<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
function page<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return k.main().evaluate(fn as (arg: A | undefined) => R | Promise<R>, arg);
}

/**
 * A draft being written carries a record; reads carry getId and clearings clearId, so neither is
 * counted.
 */
const recordDrafts = () => drafts.filter((d) => d && typeof d === 'object' && 'record' in d);

/** What the editor shows: title, visibility, error line, submit label, toast. */
function editorState() {
  return page(() => {
    const dialog = document.querySelector('dialog.purchase-editor') as HTMLDialogElement | null;
    const q = (s: string) => dialog?.querySelector(s)?.textContent?.trim() ?? '';
    // With no dialog on the page, open is false and the dialog's texts are empty, while draftClose
    // is null, which keeps "not there" apart from "shown".
    return {
      open: dialog?.open === true,
      title: q('#purchase-editor-title'),
      error: q('.pe-error-line'),
      total: q('[data-editor-total]'),
      submit: q('button[type=submit]'),
      draftClose: (dialog?.querySelector('[data-editor-close="button"]') as HTMLElement | null)?.hidden ?? null,
      closeName: dialog?.querySelector('.dialog-head [data-editor-close]')?.getAttribute('aria-label') ?? '',
      toast: document.getElementById('toast')?.textContent ?? '',
    };
  });
}

/**
 * Returns only when the dialog is open, so callers can use its fields at once. The dialog may hold
 * a restored draft instead of an empty purchase.
 */
async function addPurchase(): Promise<void> {
  await page(() => (window as never as { KestrimBusiness: { addPurchase(): Promise<void> } }).KestrimBusiness.addPurchase());
  await until(async () => (await editorState()).open, 'the editor');
}

async function openPurchase(id: string): Promise<void> {
  await page((purchase) => (window as never as { KestrimBusiness: { openPurchase(id: string): Promise<void> } }).KestrimBusiness.openPurchase(purchase), id);
  await until(async () => (await editorState()).open, 'the editor');
}

/** Types into a named field one key at a time, `gap` ms apart, as a user would. */
async function type(name: string, text: string, gap = 0): Promise<void> {
  // The whole loop runs inside the page, so the gaps are not lengthened by a round trip for each
  // key. Characters are added to what the field already holds.
  await page(
    async ({ name, text, gap }) => {
      const field = document.querySelector(`dialog.purchase-editor [name="${name}"]`) as HTMLInputElement;
      field.focus();
      for (const char of text) {
        field.value += char;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        if (gap) await new Promise((r) => setTimeout(r, gap));
      }
    },
    { name, text, gap },
  );
}

/**
 * Unlike typing, this replaces the value in one step with a single input event. A name not found
 * in the editor throws.
 */
async function setField(name: string, value: string): Promise<void> {
  await page(
    ({ name, value }) => {
      const field = document.querySelector(`dialog.purchase-editor [name="${name}"]`) as HTMLInputElement;
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    },
    { name, value },
  );
}

async function click(selector: string): Promise<void> {
  await page((s) => (document.querySelector(`dialog.purchase-editor ${s}`) as HTMLElement).click(), selector);
}

/**
 * Takes the first button in the editor whose trimmed text is equal, so the wording must be exact
 * and include signs such as the plus.
 */
async function clickText(text: string): Promise<void> {
  await page((t) => {
    const button = [...document.querySelectorAll('dialog.purchase-editor button')].find((b) => b.textContent?.trim() === t) as HTMLElement | undefined;
    if (!button) throw new Error(`No button "${t}".`);
    button.click();
  }, text);
}

/**
 * An editor that has been removed from the page counts as closed too.
 */
async function closed(): Promise<void> {
  await until(async () => !(await editorState()).open, 'the editor to close');
}

test('typing continuously writes no draft; one is written 600 ms after the last key', async () => {
  await addPurchase();
  const before = recordDrafts().length;
  // 21 characters at 120 ms take about 2.5 seconds, far beyond the 600 ms pause. A timer that was
  // not restarted by each key would write a draft in the middle.
  await type('items.0.name', 'Polaroid SX-70 camera', 120);
  assert.equal(recordDrafts().length, before, 'no draft while typing');
  await until(() => recordDrafts().length > before, 'the draft', 3000);
  // Waits longer than another 600 ms, so a second draft from a leftover timer would have shown up.
  await new Promise((r) => setTimeout(r, 900));
  assert.equal(recordDrafts().length, before + 1, 'exactly one draft');
  const last = recordDrafts().at(-1) as { record: PurchaseRecord };
  assert.equal(last.record.items[0].name, 'Polaroid SX-70 camera');
  // Put it away for the next test.
  await clickText('Discard draft');
  // Only the asking is checked here. The editor is still open when the next test begins, which
  // sets an answer and presses the button again.
  await until(() => k.desktop.requests.some((r) => r.operation === 'question'), 'the question');
});

test('a new purchase closed untouched comes back with the next Add purchase', async () => {
  // The answer has to be set before the click that raises the question.
  k.desktop.answer('question', 1);
  await clickText('Discard draft');
  await closed();
  await addPurchase();
  // The identifier is noted from the page's own snapshot, as the purchase has not been saved and
  // has no other trace to compare.
  const first = (await page(() => (window as never as { KestrimBusiness: { recoverySnapshot(): { record: PurchaseRecord } } }).KestrimBusiness.recoverySnapshot())).record.id;
  await click('[data-editor-close="button"]');
  await closed();
  assert.equal((await editorState()).toast, 'Draft kept. Open Bought it or Add purchase to resume.');
  assert.ok(business().draft({ getId: first }));
  await addPurchase();
  assert.equal((await editorState()).toast, 'Your unfinished purchase has been restored.');
  const again = (await page(() => (window as never as { KestrimBusiness: { recoverySnapshot(): { record: PurchaseRecord } } }).KestrimBusiness.recoverySnapshot())).record.id;
  // The toast alone would not prove it: the same identifier shows that the purchase was resumed
  // and not replaced by a new one.
  assert.equal(again, first);
});

test('a save whose draft cannot be cleared offers "Finish saving", which only clears the draft', async () => {
  // The editor from the previous test is open on the restored purchase.
  await setField('items.0.name', 'Film camera');
  await setField('items.0.cost', '12.50');
  // Later counts are compared with this one, because saves from any earlier step stay in the list.
  const savesBefore = saves.length;
  failClear = 2; // the main process's own clearing after the save, then the editor's
  await click('button[type=submit]');
  await until(async () => (await editorState()).submit === 'Finish saving', 'the finish state');
  const state = await editorState();
  assert.equal(state.title, 'Purchase saved');
  assert.equal(state.error, 'Purchase saved. Kestrim could not clear the temporary draft on this device. Choose Finish saving to try again. This will not save a second purchase.');
  assert.equal(state.draftClose, true, '"Save draft & close" is hidden');
  assert.equal(state.closeName, 'Finish saving and close');
  assert.equal(saves.length, savesBefore + 1);
  const id = (saves.at(-1) as PurchaseRecord).id;
  // Both forced failures are used up by now, and the draft must have survived them or there would
  // be nothing left to finish.
  assert.ok(business().draft({ getId: id }), 'the draft is still there');

  // The same button now only clears the draft. No failure is left to force, so this clearing
  // succeeds.
  await click('button[type=submit]');
  await closed();
  assert.equal(saves.length, savesBefore + 1, 'no second business-save');
  assert.equal(business().draft({ getId: id }), null);
  assert.equal((await editorState()).toast, 'Purchase saved to your account.');
});

test('a stale save keeps the form and says why', async () => {
  const stored = await business().save({ ...saved({ id: uid(500), revision: 0 }), images: {} });
  await openPurchase(stored.id);
  // Someone else saves the same purchase meanwhile.
  await business().save({ ...stored, seller: 'Elsewhere', images: {} });
  await setField('seller', 'Mine');
  await click('button[type=submit]');
  // Waits for the error line and not for closing, since a refused save leaves the dialog open.
  await until(async () => (await editorState()).error !== '', 'the refusal');
  const state = await editorState();
  assert.equal(state.error, 'This purchase changed elsewhere. Your edits are kept here; reopen the purchase before saving.');
  assert.equal(state.open, true);
  // The field keeps the user's text, not the "Elsewhere" that is now stored.
  assert.equal(await page(() => (document.querySelector('dialog.purchase-editor [name="seller"]') as HTMLInputElement).value), 'Mine');
  k.desktop.answer('question', 1);
  await clickText('Discard unsaved edits');
  await closed();
});

test('sales: removing a marketplace sale ignores its order line; a fully sold item takes no new sale', async () => {
  const sale = (id: string, source: unknown) => ({ id, itemId: ITEM, date: '2025-03-05', quantity: 1, price: 2000, source });
  const base = saved({ id: uid(600), revision: 0 });
  // Two units received and two sales of one unit each leave 2 − 1 − 1 = 0 to sell, which is why a
  // new sale is refused below.
  base.items[0].quantity = 2;
  base.items[0].receivedQuantity = 2;
  // Only the first sale has a marketplace source; the second, with null, was entered by hand.
  const stored = await business().save({ ...base, sales: [sale('s-market', { platform: 'ebay', orderId: '1', lineId: '2' }), sale('s-manual', null)], images: {} });
  await openPurchase(stored.id);
  await clickText('Sales');
  await clickText('+ Record sale');
  assert.equal((await editorState()).toast, 'All units are already sold. Edit the existing sale or record a return.');
  await page(() => {
    const buttons = [...document.querySelectorAll('dialog.purchase-editor [data-editor-action="remove-sale"]')] as HTMLElement[];
    buttons[0].click();
  });
  await until(async () => (await editorState()).toast === 'Entry removed from this draft. Save to apply.', 'the removal');
  // The button is looked up again after the first removal, and index 0 is now the remaining sale.
  await page(() => ([...document.querySelectorAll('dialog.purchase-editor [data-editor-action="remove-sale"]')][0] as HTMLElement).click());
  // The toast has the same words for both removals and may still be showing from the first, so the
  // number of sales left is watched instead.
  await until(async () => (await page(() => document.querySelectorAll('dialog.purchase-editor .pe-sale').length)) === 0, 'both removed');
  await click('button[type=submit]');
  await closed();
  const after = await business().get(stored.id);
  // The mark is the SHA-256 in hex of the JSON list of platform, order and line, here
  // ["ebay","1","2"], so the order of the parts matters. Exactly one entry means the manual sale
  // left no mark.
  assert.deepEqual(after.autoIgnored, [createHash('sha256').update(JSON.stringify(['ebay', '1', '2'])).digest('hex')]);
  assert.equal(after.sales.length, 0);
});

test('"Split equally per unit" of 10.00 over three one-unit items gives 3.34, 3.33, 3.33', async () => {
  const base = twoItems({ id: uid(700) });
  // Copies the second item but needs its own identifier, or the purchase would hold two items that
  // cannot be told apart.
  const third = { ...base.items[1], id: uid(701), name: 'Strap' };
  const stored = await business().save({ ...base, revision: 0, items: [...base.items, third], images: {} });
  await openPurchase(stored.id);
  await clickText('Order details');
  await page(() => ((document.querySelector('dialog.purchase-editor details.pe-tool') as HTMLDetailsElement).open = true));
  await setField('bundleTotal', '10.00');
  await clickText('Split equally per unit');
  assert.equal((await editorState()).toast, 'Bundle price split equally per unit. You can still adjust each item.');
  const costs = await page(() => [0, 1, 2].map((i) => (document.querySelector(`dialog.purchase-editor [name="items.${i}.cost"]`) as HTMLInputElement).value));
  // 1000 pence over three units is 333 each with 1 penny over. That penny goes to the first item,
  // so the parts add up to exactly £10.00.
  assert.deepEqual(costs, ['3.34', '3.33', '3.33']);
  assert.equal((await editorState()).total, 'Total buying cost: £10.00');
  await click('.dialog-head [data-editor-close]');
  await closed();
});

test('the editor keeps its frame and its tabs in place across its sections', async () => {
  const stored = await business().save({ ...twoItems({ id: uid(710) }), revision: 0, images: {} });
  await openPurchase(stored.id);
  const frames: string[] = [];
  // Purchase comes twice, so the way back from the last section is measured as well as the way
  // out.
  for (const section of ['Purchase', 'Research', 'Order details', 'Sales', 'Purchase']) {
    await clickText(section);
    // The left edge of each section button is included, so a tab that changes width and pushes its
    // neighbours is noticed. Rounding ignores differences below a pixel.
    const frame = await page(() => {
      const box = document.querySelector('dialog.purchase-editor')!.getBoundingClientRect();
      const tabs = document.querySelector('dialog.purchase-editor .pe-sections')!.getBoundingClientRect();
      const lefts = [...document.querySelectorAll('dialog.purchase-editor .pe-sections button')].map((b) => b.getBoundingClientRect().left);
      return [box.top, box.height, tabs.top, ...lefts].map(Math.round).join(', ');
    });
    frames.push(`${section}: ${frame}`);
    await shootThemes((k.main() as unknown as { page: Page }).page, `editor-${section.toLowerCase().replace(/[^a-z]+/g, '-')}`);
  }
  // The section name before the colon is cut off, leaving only the measurements. One distinct
  // value means that nothing moved, and on failure the message lists every section's numbers.
  assert.equal(new Set(frames.map((f) => f.slice(f.indexOf(':')))).size, 1, frames.join(' · '));
  await click('.dialog-head [data-editor-close]');
  await closed();
});

test('business-confirm and business-open-research refuse what they cannot do', async () => {
  // The two links fail differently: the first is on eBay but is no search page, while the second
  // has a search path on another site.
  const cases: [string, unknown, string][] = [
    ['business-confirm', 'x', 'Unknown action.'],
    ['business-open-research', 'https://www.ebay.co.uk/usr/x', 'No saved research link.'],
    ['business-open-research', 'https://example.com/sch/x', 'Use an eBay research link.'],
  ];
  for (const [name, input, error] of cases) {
    // A refusal comes back as a reply with an error text and does not throw, so it can be compared
    // directly.
    const reply = await k.call(k.main(), name, input);
    assert.equal(reply.error, error, `${name} ${String(input)}`);
  }
  const context = await k.call(k.main(), 'business-context');
  // Comparing the keys as a list checks their order too, and a key added to the context fails here
  // until it is listed.
  assert.deepEqual(Object.keys(context.value as object), ['draft', 'name', 'platform', 'auctionUrl', 'researchUrl', 'researchImage', 'capturedAt', 'image']);
});

test('opening stock: its own wording, read-only fields, and the undo review only at revision 1', async () => {
  const opening = saved({ id: uid(900), revision: 0, date: '2025-02-01', openingStock: { version: 1, market: 'eBay', listingId: '123456789012', asOf: '2025-02-01T09:30:00.000Z', batchId: uid(901) } as never });
  opening.items[0].status = 'listed';
  const first = await business().save({ ...opening, images: {} });
  // Reads everything in one visit to the page, so the answers belong to the same moment. A named
  // field that is missing makes it throw.
  const look = () =>
    page(() => {
      const dialog = document.querySelector('dialog.purchase-editor') as HTMLDialogElement;
      const field = (name: string) => dialog.querySelector(`[name="${name}"]`) as HTMLInputElement;
      return {
        title: dialog.querySelector('#purchase-editor-title')?.textContent?.trim(),
        undo: [...dialog.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Review undo of opening import'),
        readonly: ['date', 'seller', 'delivery', 'items.0.quantity'].map((name) => field(name).readOnly),
        statuses: [...field('items.0.status').querySelectorAll('option')].map((o) => (o as HTMLOptionElement).value),
        addItem: [...dialog.querySelectorAll('button')].some((b) => b.textContent?.trim() === '+ Another item in this purchase'),
        picker: !!dialog.querySelector('.pe-picker'),
      };
    });
  await openPurchase(first.id);
  const atOne = await look();
  assert.equal(atOne.title, 'Opening stock');
  assert.equal(atOne.undo, true);
  assert.deepEqual(atOne.readonly, [true, true, true, true]);
  assert.ok(!atOne.statuses.includes('awaiting'));
  assert.deepEqual([atOne.addItem, atOne.picker], [false, false]);
  // Leaves an unsaved edit, which is what makes the undo review refuse in the next step.
  await setField('items.0.name', 'Game Boy Color');
  await clickText('Review undo of opening import');
  assert.equal((await editorState()).toast, 'Save or discard changes before reviewing undo.');
  // Saving the edit takes the record from revision 1 to 2, and that alone removes the undo review
  // when it is opened again.
  await click('button[type=submit]');
  await closed();
  await openPurchase(first.id);
  assert.equal((await look()).undo, false, 'revision 2 has no undo review');
  await click('.dialog-head [data-editor-close]');
  await closed();
});

test('the form’s own checks bring the invalid field into view; Escape closes and keeps the draft', async () => {
  await addPurchase();
  const id = (await page(() => (window as never as { KestrimBusiness: { recoverySnapshot(): { record: PurchaseRecord } } }).KestrimBusiness.recoverySnapshot())).record.id;
  // Moves away from the section that holds the empty name, so the submit has to bring that section
  // back before the field can take the focus.
  await clickText('Research');
  const savesBefore = saves.length;
  await click('button[type=submit]');
  const shown = await page(() => ({
    pressed: document.querySelector('dialog.purchase-editor [aria-pressed="true"]')?.textContent?.trim(),
    focused: (document.activeElement as HTMLInputElement | null)?.name,
  }));
  // Both parts matter: the right section is pressed and the first item's name has the focus.
  assert.deepEqual(shown, { pressed: 'Purchase', focused: 'items.0.name' });
  assert.equal(saves.length, savesBefore, 'nothing is sent');
  await setField('items.0.name', 'Typed before Escape');
  // Twice, as an impatient user would: the second press must not drop the purchase either.
  const keyboard = (k.main() as unknown as { page: { keyboard: { press(key: string): Promise<void> } } }).page.keyboard;
  await keyboard.press('Escape');
  await keyboard.press('Escape');
  await closed();
  // Gives late effects of the second press time to happen before the closed state and the draft
  // are checked.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal((await editorState()).open, false);
  const kept = business().draft({ getId: id }) as { record: PurchaseRecord } | null;
  assert.equal(kept?.record.items[0].name, 'Typed before Escape', 'the draft keeps what was typed');
  // Removes the kept draft, which would otherwise be restored by the next Add purchase.
  business().draft({ clearId: id });
});
