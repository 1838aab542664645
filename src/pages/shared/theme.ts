// Loaded first in each window's head, before the page is drawn: applies the saved appearance,
// follows the operating system's colour scheme and other windows' changes, and publishes
// `KestrimTheme`.
import { APPEARANCE_KEY, createTheme } from './appearance';

const media = window.matchMedia('(prefers-color-scheme: dark)');

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const theme = createTheme({ storage, root: document.documentElement, prefersDark: () => media.matches });
theme.apply();
media.addEventListener('change', () => theme.apply());
// Another window changed the choice (or cleared storage): all open windows follow one choice.
window.addEventListener('storage', (event) => {
  if (event.key === APPEARANCE_KEY || event.key === null) theme.apply();
});

Object.defineProperty(window, 'KestrimTheme', {
  value: Object.freeze({ get: theme.get, set: theme.set }),
  enumerable: true,
});
