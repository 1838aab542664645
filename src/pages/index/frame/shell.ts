// The workspace frame drawn around every page: skip link, sidebar, top bar, page head, the
// period and content holders, and the footer. Buttons carry the hub's data attributes; the hub's
// one click handler serves them.
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from './icons';
import { ROUTES, routeOf, type RouteKey } from './routes';

/**
 * The order here is the order in the sidebar. This list, `TOOLS` and `FOOT` together hold each
 * route exactly once; a route added to `ROUTES` gets no sidebar button until it is put in one of
 * them.
 */
const BUSINESS: RouteKey[] = ['overview', 'inventory', 'purchases', 'listings', 'orders', 'sales', 'reports'];
const TOOLS: RouteKey[] = ['research', 'ebay', 'activity'];
const FOOT: RouteKey[] = ['help', 'account'];

/** Ids of the frame's holders, which the hub fills. */
export const FRAME_IDS = Object.freeze({ title: 'page-title', period: 'workspace-period', content: 'workspace-content', page: 'workspace-page' });

/** The sidebar foot names the system the program runs on, read from the browser's own report. */
export function platformLabel(userAgent: string): string {
  // The tests run from top to bottom and the first match wins. A report containing "X11; CrOS
  // x86_64" matches neither of the first two and gets the Linux label; one that matches nothing
  // gets the bare name.
  if (/Windows/.test(userAgent)) return 'Kestrim for Windows';
  if (/Macintosh|Mac OS X/.test(userAgent)) return 'Kestrim for macOS';
  if (/Linux|X11|CrOS/.test(userAgent)) return 'Kestrim for Linux';
  return 'Kestrim';
}

/**
 * The attribute is written as "false" instead of being left out, and `activate` later sets the
 * same attribute by the same comparison.
 */
function section(key: RouteKey, current: RouteKey): TemplateResult {
  return html`<button type="button" class="section" data-tab=${key} aria-current=${key === current ? 'page' : 'false'}>
    ${icon(key)}<span>${ROUTES[key].title}</span>
  </button>`;
}

/**
 * Orders and Connections get an empty holder whose data attribute names the route, so whatever
 * fills it can tell the two apart. They share one id, which stays unique because a frame draws a
 * single route. Routes without a main action render nothing.
 */
function mainAction(tab: RouteKey): TemplateResult | typeof nothing {
  if (tab === 'ebay' || tab === 'orders') return html`<div class="header-actions" id="ebayHeaderActions" data-header-actions=${tab}></div>`;
  if (tab === 'inventory') return html`<button type="button" class="primary" data-action="stock-start">${icon('plus')} Add stock</button>`;
  if (tab === 'purchases' || tab === 'overview') return html`<button type="button" class="primary" data-action="new">${icon('plus')} Add purchase</button>`;
  return nothing;
}

/** The frame's markup for a route; an unknown key draws the Home frame. */
export function shell(tab: unknown): TemplateResult {
  // Resolved first, so the lookup below cannot miss: a key such as "settings" becomes "overview"
  // and the frame shows the Home title, subtitle and Add purchase button.
  const key = routeOf(tab);
  const route = ROUTES[key];
  // The markup is only complete once `activate` has run on it: the page guide button starts hidden
  // and is shown there if the guides can attach. The heading has a tabindex of -1 so that the skip
  // link's handler can focus it. The period and content holders start empty and are found by the
  // ids in `FRAME_IDS`.
  return html`
    <a class="skip-link" href="#${FRAME_IDS.title}" data-skip>Skip to page content</a>
    <div class="frame">
      <aside class="sidebar">
        <button type="button" class="brand" data-brand aria-label="Kestrim home">
          <img src="../../assets/kestrim-mark.svg" alt="" width="32" height="32">
          <span class="brand-text"><span class="brand-name">Kestrim</span><span class="brand-caption">Your reseller workspace</span></span>
        </button>
        <nav class="sections" aria-label="Workspace sections">
          <p class="nav-caption">YOUR BUSINESS</p>
          ${BUSINESS.map((k) => section(k, key))}
          <hr class="nav-separator">
          ${TOOLS.map((k) => section(k, key))}
        </nav>
        <div class="sidebar-foot">
          ${FOOT.map((k) => section(k, key))}
          <p class="platform-label">${platformLabel(navigator.userAgent)}</p>
        </div>
      </aside>
      <div class="main">
        <header class="topbar">
          <p class="crumbs"><span>Workspace</span> <span aria-hidden="true">/</span> <span class="crumb-title">${route.title}</span></p>
          <div class="topbar-actions">
            <button type="button" class="search-trigger" data-quick-search title="Search stock and purchases (Ctrl+K)">
              ${icon('research')}<span>Find stock &amp; purchases</span><kbd>Ctrl K</kbd>
            </button>
            <button type="button" class="quiet icon-button" data-appearance aria-label="Switch appearance" title="Switch light or dark appearance">${icon('moon')}</button>
            <button type="button" class="quiet" data-tab="account">${icon('account')} Your account</button>
          </div>
        </header>
        <section class="page" id=${FRAME_IDS.page} data-page=${key} tabindex="-1" aria-labelledby=${FRAME_IDS.title}>
          <div class="page-head">
            <div>
              <p class="eyebrow">${key === 'overview' ? 'YOUR SELLING DAY, IN ONE PLACE' : 'YOUR BUSINESS'}</p>
              <h1 id=${FRAME_IDS.title} tabindex="-1">${route.title}</h1>
              <p class="subtitle">${route.subtitle}</p>
            </div>
            <div class="page-actions">
              <button type="button" class="quiet" data-page-guide=${key} hidden>${icon('help')} Page guide</button>
              ${mainAction(key)}
            </div>
          </div>
          <div class="period" id=${FRAME_IDS.period}></div>
          <div class="content" id=${FRAME_IDS.content}></div>
        </section>
        <footer class="footer">
          <span>Your records stay private to your Kestrim account.</span>
          <span>GBP · UK workspace</span>
        </footer>
      </div>
    </div>
  `;
}
