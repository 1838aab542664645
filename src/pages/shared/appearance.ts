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
