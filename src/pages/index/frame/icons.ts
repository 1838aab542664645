// Line icons of the workspace: a 20-pixel square, one stroke path per name. The route keys have
// one each; `arrow`, `check`, `moon` and `plus` are icons of actions. An unknown name draws Home.
import { svg, type TemplateResult } from 'lit-html';

const PATHS: Record<string, string> = {
  overview: 'M3 9.5 10 4l7 5.5V16a1 1 0 0 1-1 1h-3.5v-4.5h-5V17H4a1 1 0 0 1-1-1z',
  inventory: 'M3 6.5 10 3l7 3.5v7L10 17l-7-3.5zM3 6.5 10 10l7-3.5M10 10v7',
  purchases: 'M4 5h12l-1.2 7.2a1 1 0 0 1-1 .8H6.2a1 1 0 0 1-1-.8zM4 5 3.5 3H2M7.5 16.5h.01M13 16.5h.01',
  listings: 'M4 4h7l5 5-7 7-5-5zM7.5 7.5h.01',
  orders: 'M3 6h9v8H3zM12 9h3l2 2.5V14h-5M6 16.5a1.5 1.5 0 1 0 0-.01M14 16.5a1.5 1.5 0 1 0 0-.01',
  sales: 'M3 16 8 10.5l3 3L17 6M12.5 6H17v4.5',
  reports: 'M4 16V9M8 16V4M12 16v-5M16 16V7M2.5 16.5h15',
  research: 'M9 3.5a5.5 5.5 0 1 0 0 11 5.5 5.5 0 1 0 0-11M13 13l4 4',
  ebay: 'M8 12 12 8M7 9.5 5.5 11a2.5 2.5 0 0 0 3.5 3.5l1.5-1.5M13 10.5l1.5-1.5A2.5 2.5 0 0 0 11 5.5L9.5 7',
  activity: 'M2.5 10h3l2-5 3 10 2-5h5',
  account: 'M10 3.5a3 3 0 1 0 0 6 3 3 0 1 0 0-6M4 16.5a6 6 0 0 1 12 0',
  help: 'M10 2.5a7.5 7.5 0 1 0 0 15 7.5 7.5 0 1 0 0-15M8 8a2 2 0 1 1 2.8 1.8c-.5.3-.8.7-.8 1.2v.5M10 14h.01',
  arrow: 'M4 10h12M11 5l5 5-5 5',
  check: 'M4 10.5 8 14.5 16 6',
  moon: 'M15.5 12.5A6.5 6.5 0 0 1 7.5 4.5a6.5 6.5 0 1 0 8 8z',
  plus: 'M10 4v12M4 10h12',
};

/** The icon of that name (decorative: hidden from screen readers). */
export function icon(name: string): TemplateResult {
  const d = PATHS[name] ?? PATHS.overview;
  return svg`<svg class="icon" width="20" height="20" viewBox="0 0 20 20" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d=${d}></path></svg>`;
}

export const ICON_NAMES = Object.freeze(Object.keys(PATHS));
