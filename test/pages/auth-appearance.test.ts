// The appearance module every window loads first (`KestrimTheme`), and the older pages' helpers.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { APPEARANCE_KEY, installTheme, type KestrimTheme, type ThemeWindow } from '../../src/pages/shared/appearance';
import { money } from '../../src/pages/shared/helpers';

/** A window with storage, a colour-scheme query the test can flip, and storage events. */
function fakeWindow(stored: string | null = null, options: { brokenStorage?: boolean } = {}) {
  // Null leaves the key out of the map altogether, so `getItem` answers null, as real storage does
  // for a key never written.
  const items = new Map<string, string>(stored === null ? [] : [[APPEARANCE_KEY, stored]]);
  const schemeListeners: Array<() => void> = [];
  const storageListeners: Array<(event: { key: string | null }) => void> = [];
  // Each `matchMedia` call returns this same object, so a later change of `matches` is seen
  // through a query obtained earlier.
  const media = { matches: false, addEventListener: (_: 'change', fn: () => void) => void schemeListeners.push(fn) };
  let theme = '';
  const win = {
    // The throw comes from reading the property, before any `getItem`, as browsers do when storage
    // is blocked. Code that guards just the `getItem` call would still fail here.
    get localStorage() {
      if (options.brokenStorage) throw new Error('Storage is switched off.');
      return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
    },
    document: { documentElement: { setAttribute: (name: string, value: string) => void (name === 'data-theme' && (theme = value)) } },
    matchMedia: () => media,
    addEventListener: (_: 'storage', fn: (event: { key: string | null }) => void) => void storageListeners.push(fn),
  } satisfies ThemeWindow;
  return {
    win,
    items,
    theme: () => theme,
    osDark(dark: boolean) {
      // The new value is set before the listeners run: they receive no event and have to read
      // `matches` from the query.
      media.matches = dark;
      for (const fn of schemeListeners) fn();
    },
    otherWindowSets(value: string) {
      // Storage is written first, as in a real storage event; the listeners get the key alone and
      // must look the value up.
      items.set(APPEARANCE_KEY, value);
      for (const fn of storageListeners) fn({ key: APPEARANCE_KEY });
    },
  };
}

describe('KestrimTheme', () => {
  test('applies what is stored when it loads: light by default, dark, system by the OS, any other text as it is', () => {
    // Each row holds the stored text, whether the OS is dark, what `get` returns and what lands in
    // `data-theme`. The last two differ for 'system', which is kept as the choice while the page
    // receives light or dark.
    const cases: Array<[string | null, boolean, string, string]> = [
      [null, true, 'light', 'light'],
      ['dark', false, 'dark', 'dark'],
      ['light', true, 'light', 'light'],
      ['system', true, 'system', 'dark'],
      ['system', false, 'system', 'light'],
      ['sepia', false, 'sepia', 'sepia'],
    ];
    for (const [stored, osDark, got, applied] of cases) {
      const page = fakeWindow(stored);
      // Set before the install, because the theme is applied during it.
      page.win.matchMedia().matches = osDark;
      const theme = installTheme(page.win);
      assert.equal(theme.get(), got, String(stored));
      assert.equal(page.theme(), applied, String(stored));
    }
    const broken = fakeWindow('dark', { brokenStorage: true });
    assert.equal(installTheme(broken.win).get(), 'light');
    assert.equal(broken.theme(), 'light');
  });

  test('set takes light, dark and system only; an unknown value changes nothing', () => {
    const page = fakeWindow();
    const theme = installTheme(page.win);
    for (const value of ['dark', 'system', 'light']) {
      theme.set(value);
      assert.equal(theme.get(), value);
      assert.equal(page.items.get(APPEARANCE_KEY), value);
    }
    // Starting from dark makes a wrong reset visible: a refused value that fell back to the
    // default would show as light.
    theme.set('dark');
    for (const value of ['blue', '', 'DARK', null, 1]) {
      theme.set(value);
      assert.equal(theme.get(), 'dark', String(value));
      assert.equal(page.theme(), 'dark', String(value));
    }
    // Frozen, so a script in the page cannot replace `get` or `set` on the shared object.
    assert.equal(Object.isFrozen((page.win as unknown as { KestrimTheme: KestrimTheme }).KestrimTheme), true);
  });

  test('with system stored, the OS switching to dark re-themes the page; another window’s change is followed', () => {
    const page = fakeWindow('system');
    installTheme(page.win);
    assert.equal(page.theme(), 'light');
    page.osDark(true);
    assert.equal(page.theme(), 'dark');
    page.osDark(false);
    assert.equal(page.theme(), 'light');
    page.otherWindowSets('dark');
    assert.equal(page.theme(), 'dark');
  });
});

describe('older-page helpers', () => {
  test('money shows pounds in en-GB GBP and a dash for a missing amount', () => {
    // An empty string gives a dash although `Number('')` is 0, so a missing amount is not shown as
    // £0.00. A real 0 is shown, and numeric text such as '7.1' is converted.
    const cases: Array<[unknown, string]> = [
      [0, '£0.00'],
      [null, '—'],
      [undefined, '—'],
      ['', '—'],
      [Number.NaN, '—'],
      [12.5, '£12.50'],
      [1234.56, '£1,234.56'],
      ['7.1', '£7.10'],
      [-3, '-£3.00'],
    ];
    for (const [input, expected] of cases) assert.equal(money(input), expected, String(input));
  });
});
