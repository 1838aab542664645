// The appearance preference of every window: "light", "dark" or "system", kept in the page's
// local storage under `kestrim-appearance` and applied as `data-theme` on the root element.

export const APPEARANCE_KEY = 'kestrim-appearance';
export const APPEARANCES = ['light', 'dark', 'system'] as const;
export type Appearance = (typeof APPEARANCES)[number];

export interface KestrimTheme {
  /** The stored appearance ("light" when nothing is stored or storage cannot be read). */
  get(): string;
  /** Stores and applies "light", "dark" or "system"; anything else changes nothing. */
  set(value: unknown): void;
}

export interface ThemeHost {
  /** The page's local storage, or null where it cannot be reached. */
  storage(): Pick<Storage, 'getItem' | 'setItem'> | null;
  root: { setAttribute(name: string, value: string): void };
  prefersDark(): boolean;
}

/** What `data-theme` becomes for a stored value: "system" follows the operating system. */
export function resolveAppearance(stored: string, prefersDark: boolean): string {
  if (stored === 'system') return prefersDark ? 'dark' : 'light';
  return stored;
}

export function isAppearance(value: unknown): value is Appearance {
  return typeof value === 'string' && (APPEARANCES as readonly string[]).includes(value);
}

export function createTheme(host: ThemeHost): KestrimTheme & { apply(): void } {
  const get = (): string => {
    try {
      return host.storage()?.getItem(APPEARANCE_KEY) ?? 'light';
    } catch {
      return 'light';
    }
  };
  const apply = () => host.root.setAttribute('data-theme', resolveAppearance(get(), host.prefersDark()));
  return {
    get,
    apply,
    set(value: unknown) {
      if (!isAppearance(value)) return;
      try {
        host.storage()?.setItem(APPEARANCE_KEY, value);
      } catch {
        // storage refused: this page still shows the choice
        host.root.setAttribute('data-theme', resolveAppearance(value, host.prefersDark()));
        return;
      }
      apply();
    },
  };
}

/** What `installTheme` needs of a window (the real `window`, or a stand-in in tests). */
export interface ThemeWindow {
  readonly localStorage: Pick<Storage, 'getItem' | 'setItem'>;
  readonly document: { documentElement: { setAttribute(name: string, value: string): void } };
  matchMedia(query: string): { matches: boolean; addEventListener(type: 'change', fn: () => void): void };
  addEventListener(type: 'storage', fn: (event: { key: string | null }) => void): void;
}

/**
 * Applies the stored appearance now, again when the operating system's colour scheme changes
 * and when another window changes the key, and publishes `KestrimTheme` on the window.
 */
export function installTheme(win: ThemeWindow): KestrimTheme {
  const media = win.matchMedia('(prefers-color-scheme: dark)');
  const storage = () => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  };
  const theme = createTheme({ storage, root: win.document.documentElement, prefersDark: () => media.matches });
  theme.apply();
  media.addEventListener('change', () => theme.apply());
  // Another window changed the choice (or cleared storage): all open windows follow one choice.
  win.addEventListener('storage', (event) => {
    if (event.key === APPEARANCE_KEY || event.key === null) theme.apply();
  });
  const published: KestrimTheme = Object.freeze({ get: theme.get, set: theme.set });
  Object.defineProperty(win, 'KestrimTheme', { value: published, enumerable: true });
  return published;
}
