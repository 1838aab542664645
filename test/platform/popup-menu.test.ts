// The popup menu in real headless Chromium with the built menu page: items drawn as text, keyboard
// choice, Escape, focus loss, refused items, and one menu at a time. Run `node scripts/build.mjs` first.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { MenuItem } from '../../src/platform/desktop';
import { setAppPathForTests } from '../../src/platform/paths';
import { showPopupMenu } from '../../src/platform/popup-menu';
import { allWindows, type AppWindow } from '../../src/platform/windows';
import { until } from '../helpers/kestrim';
import { setUpBrowserTests } from './browser-setup';

const setup = setUpBrowserTests();
let restoreApp: () => void;
before(() => {
  restoreApp = setAppPathForTests(path.join(import.meta.dirname, '..', '..', 'dist'));
});
after(async () => {
  restoreApp();
  await setup.done();
});

/**
 * A choice is answered as the position in this list, separator included: 'Manual' is 3 and
 * 'Automatic' is 4. The separator carries no data-index, which leaves the four elements that
 * menuWindow waits for.
 */
const ITEMS: MenuItem[] = [
  { label: 'seller@example.com', enabled: false },
  { label: '<b>My business</b>' },
  { type: 'separator' },
  { type: 'radio', label: 'Manual', checked: true },
  { type: 'radio', label: 'Automatic' },
];

/** The menu's window once its items are drawn. */
async function menuWindow(known: Set<AppWindow>): Promise<AppWindow> {
  let win: AppWindow | undefined;
  await until(async () => {
    // The menu is recognised as the window that was not there before, so callers must take their
    // `known` set before calling showPopupMenu.
    win = allWindows().find((w) => !known.has(w) && !w.isDestroyed());
    // The page may still be loading when asked; a failed evaluate counts as 0 items and the wait
    // goes on.
    return !!win && (await win.evaluate(() => document.querySelectorAll('[data-index]').length, undefined).catch(() => 0)) === 4;
  }, 'the menu to draw');
  return win!;
}

/**
 * Sends the keydown events inside the page, in order and within one call, so nothing can close the
 * menu between two keys.
 */
const keys = (win: AppWindow, names: string[]) =>
  win.evaluate((list) => {
    for (const key of list) document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  }, names);

test('a menu draws its items as text, starts at the checked radio item and answers the keyboard’s choice', async () => {
  const known = new Set(allWindows());
  const choice = showPopupMenu({ items: ITEMS });
  const win = await menuWindow(known);
  const drawn = await win.evaluate(
    () =>
      Array.from(document.querySelectorAll('#menu > *')).map((el) => [el.getAttribute('role'), el.textContent?.trim() ?? '', el.getAttribute('aria-checked') ?? '', el.getAttribute('aria-disabled') ?? '']),
    undefined,
  );
  // The literal '<b>' in the second label shows that labels are not parsed as markup.
  assert.deepEqual(drawn, [
    ['menuitem', 'seller@example.com', '', 'true'],
    ['menuitem', '<b>My business</b>', '', 'false'],
    ['separator', '', '', ''],
    ['menuitemradio', '●Manual', 'true', 'false'],
    ['menuitemradio', 'Automatic', 'false', 'false'],
  ]);
  assert.equal(await win.evaluate(() => (document.activeElement as HTMLElement).dataset.index, undefined), '3');
  // Down past the last item wraps to the first that can be chosen, skipping the disabled one.
  await keys(win, ['ArrowDown', 'ArrowDown', 'Enter']);
  assert.equal(await choice, 1);
  await until(() => win.isDestroyed(), 'the menu to close');
});

test('Escape and focus loss close without a choice; a disabled item cannot be chosen; a new menu closes the last', async () => {
  let known = new Set(allWindows());
  const escaped = showPopupMenu({ items: ITEMS });
  let win = await menuWindow(known);
  await keys(win, ['Escape']);
  assert.equal(await escaped, null);

  known = new Set(allWindows());
  const blurred = showPopupMenu({ items: ITEMS });
  win = await menuWindow(known);
  // Click and blur go in one call. Had the click on the disabled item counted, the answer would be
  // 0; null shows that only the blur closed the menu.
  await win.evaluate(() => {
    // A click on the disabled e-mail line does nothing; then the window loses focus.
    (document.querySelector('[data-index="0"]') as HTMLElement).click();
    window.dispatchEvent(new Event('blur'));
  }, undefined);
  assert.equal(await blurred, null);

  known = new Set(allWindows());
  const first = showPopupMenu({ items: ITEMS });
  // The first menu must be up before the second is asked for, and `known` is taken again
  // afterwards so that menuWindow can't return the first one.
  const firstWindow = await menuWindow(known);
  known = new Set(allWindows());
  const second = showPopupMenu({ items: ITEMS });
  assert.equal(await first, null, 'the first menu gives way');
  const latest = await menuWindow(known);
  assert.notEqual(latest, firstWindow);
  // End jumps to the last item, 'Automatic', hence the answer 4.
  await keys(latest, ['End', 'Enter']);
  assert.equal(await second, 4);
  // Nobody presses a key here, so the promise has to settle with null by itself.
  assert.equal(await showPopupMenu({ items: [{ type: 'separator' }, { label: 'off', enabled: false }] }), null, 'nothing to choose: no menu');
});
