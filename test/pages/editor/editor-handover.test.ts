// Signing out with a purchase open in the editor: the lock's hand-over copies the form as it
// stands into the draft file, and the next "Add purchase" after signing in restores it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Business } from '../../../src/records/main/business';
import type { PurchaseRecord } from '../../../src/records/model/types';
import { answer } from '../../../src/shell/gate';
import { unlockWorkspace } from '../../../src/shell/workspace-open';
import type { AppWindow } from '../../../src/platform/windows';
import { startKestrim, TestAccounts, until, type Kestrim } from '../../helpers/kestrim';
import { senderOf } from '../../helpers/page-call';

const accounts = new TestAccounts();
let k: Kestrim;

before(async () => {
  k = await startKestrim({ accounts });
});
// The optional call covers a start-up that failed, where k was never assigned and a plain call
// would throw a second error.
after(() => k?.stop());


/**
 * Waits for three things in turn: the sign-in window has gone, the main window has loaded, and the
 * page has set its KestrimBusiness object. The tests call that object straight away, so returning
 * any earlier would race the page's own start. The window is fetched anew on each call because the
 * test signs in twice.
 */
async function signIn(): Promise<AppWindow> {
  assert.deepEqual(await unlockWorkspace(), { opened: true });
  await until(() => k.shell.authWindow === null, 'the sign-in window to close');
  const main = k.main();
  await k.loaded(main);
  await until(() => main.evaluate(() => typeof (window as never as Record<string, unknown>).KestrimBusiness === 'object', undefined), 'the page');
  return main;
}

const editorOpen = (main: AppWindow) => main.evaluate(() => (document.querySelector('dialog.purchase-editor') as HTMLDialogElement | null)?.open === true, undefined);

test('an unsaved purchase is handed over at sign-out and restored after signing in', async () => {
  const main = await signIn();
  // Taken while signed in and held, because the draft is read through it after the sign-out.
  const business = (k.workspace()?.business ?? null) as Business;
  await main.evaluate(() => (window as never as { KestrimBusiness: { addPurchase(): Promise<void> } }).KestrimBusiness.addPurchase(), undefined);
  await until(() => editorOpen(main), 'the editor');
  // Typed a moment ago: no draft has been written yet.
  const id = await main.evaluate(() => {
    const field = document.querySelector('dialog.purchase-editor [name="items.0.name"]') as HTMLInputElement;
    field.value = 'Handed over at sign-out';
    // Setting a value from script fires no event, so the input event is sent by hand.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    return (window as never as { KestrimBusiness: { recoverySnapshot(): { record: PurchaseRecord } } }).KestrimBusiness.recoverySnapshot().record.id;
  }, undefined);
  // Shows the draft file has nothing for this purchase yet, so a draft found after sign-out can
  // only come from the hand-over.
  assert.equal(business.draft({ getId: id }), null);

  assert.deepEqual(await answer(senderOf(main), 'auth-logout', []), { ok: true });
  // Read with no waiting: the hand-over must be finished by the time the sign-out has answered.
  const kept = business.draft({ getId: id }) as { record: PurchaseRecord } | null;
  assert.equal(kept?.record.items[0].name, 'Handed over at sign-out');

  const again = await signIn();
  await again.evaluate(() => (window as never as { KestrimBusiness: { addPurchase(): Promise<void> } }).KestrimBusiness.addPurchase(), undefined);
  await until(() => editorOpen(again), 'the editor');
  const restored = await again.evaluate(
    () => ({
      name: (document.querySelector('dialog.purchase-editor [name="items.0.name"]') as HTMLInputElement).value,
      toast: document.getElementById('toast')?.textContent ?? '',
    }),
    undefined,
  );
  assert.deepEqual(restored, { name: 'Handed over at sign-out', toast: 'Your unfinished purchase has been restored.' });
});
