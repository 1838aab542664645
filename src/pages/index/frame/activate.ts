// Wiring of the frame after the hub placed it: the skip link, the page-guide button, the current
// section, the brand and the appearance button. Handlers are set as properties, so activating
// again after every render never stacks listeners.
import { resolve } from '../../shared/globals';
import { FRAME_IDS } from './shell';
import { routeOf } from './routes';

function isDark(): boolean {
  const shown = document.documentElement.getAttribute('data-theme');
  if (shown === 'dark' || shown === 'light') return shown === 'dark';
  return window.matchMedia('(prefers-color-scheme: dark)').matches;
}

export function activate(space: HTMLElement, tab: unknown): void {
  const key = routeOf(tab);
  space.dataset.framed = 'true';

  const skip = space.querySelector<HTMLAnchorElement>('[data-skip]');
  if (skip) {
    skip.onclick = (event) => {
      event.preventDefault();
      document.getElementById(FRAME_IDS.title)?.focus();
    };
  }

  const guide = space.querySelector<HTMLElement>('[data-page-guide]');
  const guides = resolve('KestrimGuides');
  if (guide) {
    // The page guides wire their own button; without them it stays hidden rather than dead.
    guide.hidden = typeof guides?.attach !== 'function';
    guides?.attach?.(space, key);
  }

  for (const button of space.querySelectorAll<HTMLElement>('.sections [data-tab], .sidebar-foot [data-tab]')) {
    button.setAttribute('aria-current', button.dataset.tab === key ? 'page' : 'false');
  }

  const brand = space.querySelector<HTMLElement>('[data-brand]');
  if (brand) brand.onclick = () => resolve('KestrimBusiness')?.navigate('overview');

  const appearance = space.querySelector<HTMLElement>('[data-appearance]');
  if (appearance) {
    appearance.onclick = () => {
      const next = isDark() ? 'light' : 'dark';
      const theme = resolve('KestrimTheme');
      if (theme) theme.set(next);
      else document.documentElement.setAttribute('data-theme', next);
    };
  }
}
