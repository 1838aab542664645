// The engine's own profile settings, set before each launch. Chromium offers no switch for some
// of its prompts, so the profile's preferences say it: the last run always ended cleanly (no
// "Restore pages?" after a crash or a killed run), pages are never offered for translation, and
// printing starts without the engine's headers and footers (they would print the page's address,
// with its window's one-time token, and a date in the engine's own format).
// Application windows open where the program last placed them (see window-places).
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from './files';
import { placementPreferences, readPlaces, type Place } from './window-places';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The preferences with our settings laid over them; everything else is kept as it was. */
export function withOurPreferences(prefs: Json, places: ReadonlyMap<string, Place> = new Map()): Json {
  const profile = isObject(prefs.profile) ? prefs.profile : {};
  const translate = isObject(prefs.translate) ? prefs.translate : {};
  const browser = isObject(prefs.browser) ? prefs.browser : {};
  const saved = isObject(browser.app_window_placement) ? browser.app_window_placement : {};
  const printing = isObject(prefs.printing) ? prefs.printing : {};
  const sticky = isObject(printing.print_preview_sticky_settings) ? printing.print_preview_sticky_settings : {};
  return {
    ...prefs,
    profile: { ...profile, exit_type: 'Normal', exited_cleanly: true },
    translate: { ...translate, enabled: false },
    printing: { ...printing, print_preview_sticky_settings: { ...sticky, appState: withoutHeaderFooter(sticky.appState) } },
    ...(places.size > 0 ? { browser: { ...browser, app_window_placement: { ...saved, ...placementPreferences(places) } } } : {}),
  };
}

/** The print dialog's remembered choices (kept as JSON text) with headers and footers off. */
function withoutHeaderFooter(appState: unknown): string {
  let state: Json = {};
  try {
    const parsed: unknown = typeof appState === 'string' ? JSON.parse(appState) : null;
    if (isObject(parsed)) state = parsed;
  } catch {
    // unreadable: start from the dialog's defaults
  }
  return JSON.stringify({ version: 2, ...state, isHeaderFooterEnabled: false });
}

/** Writes our settings into `<userDataDir>/Default/Preferences`; a file Chromium could not read either is left alone. */
export function prepareProfile(userDataDir: string): void {
  const folder = path.join(userDataDir, 'Default');
  const file = path.join(folder, 'Preferences');
  let prefs: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!isObject(parsed)) return;
    prefs = parsed;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  const next = withOurPreferences(prefs, readPlaces(userDataDir));
  if (JSON.stringify(next) === JSON.stringify(prefs)) return;
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileAtomicSync(file, JSON.stringify(next));
}
