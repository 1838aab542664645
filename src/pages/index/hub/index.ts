// The workspace hub: publishes `KestrimBusiness`, holds the records, decides which route the
// frame shows, draws the period bar and the inventory page, dispatches every data- button,
// refreshes on marketplace updates, switches the main window's surface and opens the workspace at
// once when the page loads.
import { html, nothing, render as draw, type TemplateResult } from 'lit-html';
import { BusinessModel } from '../../../records/model/business-model';
import { call, on } from '../../shared/bridge';
import { NOT_AVAILABLE } from '../../../base/errors';
import { memberOf, publish, type GlobalName } from '../../shared/globals';
import { activate } from '../frame/activate';
import { account } from '../account/page';
import { help } from '../help/page';
import { connections, home, purchases } from '../frame/later-pages';
import { isRoute } from '../frame/routes';
import { FRAME_IDS, shell } from '../frame/shell';
import { toast, toastError } from '../ui/toast';
import { dispatch, type HubControl } from './dispatch';
import { noteFocus, restoreFocus } from './focus';
import { drawResults, inventoryPage } from './inventory-page';
import { localDay, PERIOD_ROUTES, periodBar, periodRange, refuseDates } from './period';
import { activeRows, dialogOpen, editor, products, provideHub, state, type Surface } from './state';
import './hub.css';

export const LOADING = 'Loading your workspace…';
export const LOAD_FAILED = 'Your records could not load';
export const LOAD_FAILED_TEXT = 'Check your connection, then try again. Your saved data has not been changed.';
export const MARKETPLACE_UPDATED = 'kestrim-marketplace-updated';

const space = document.getElementById('workspace') ?? document.body.appendChild(Object.assign(document.createElement('section'), { id: 'workspace' }));

let drawnRoute: string | null = null;
let pageHost: HTMLElement | null = null;
let pageKey = '';
let loads = 0;

/** Calls `name` of a later page module when it is loaded; tells whether it drew. */
function mountWith(global: GlobalName, name: string, ...args: unknown[]): boolean {
  const fn = memberOf(global, name);
  fn?.(...args);
  return fn !== null;
}

function calm(heading: string): TemplateResult {
  return html`<div class="card empty-state"><h2>${heading}</h2><p>This page fills in as this part of Kestrim arrives. Your records are safe and unchanged.</p></div>`;
}

function range() {
  return periodRange(state.period, localDay(new Date()));
}

function summary(): ReturnType<typeof BusinessModel.summary> {
  const { from, to } = range();
  return BusinessModel.summary(state.records, from, to);
}

function loadingPage(): TemplateResult {
  return html`<p class="status-line loading" role="status">${LOADING}</p>`;
}

function errorPage(): TemplateResult {
  return html`<div class="card load-error" role="alert">
    <h2>${LOAD_FAILED}</h2>
    <p class="muted">${LOAD_FAILED_TEXT}</p>
    <button type="button" class="primary" data-action="refresh">Try again</button>
  </div>`;
}

/** A fresh element for a page that another module mounts, or the same one for the hub's own pages. */
function hostFor(key: string, reuse: boolean): HTMLElement {
  const content = document.getElementById(FRAME_IDS.content) as HTMLElement;
  if (!reuse || !pageHost || pageKey !== key || !content.contains(pageHost)) {
    pageHost = document.createElement('div');
    pageHost.className = 'route-page';
    content.replaceChildren(pageHost);
    pageKey = key;
  }
  return pageHost;
}

function drawPage(): void {
  const route = state.route;
  if (!isRoute(route)) {
    hostFor('unknown', true);
    return;
  }
  // The activity page reads the journal, not the records: it shows whatever the load state.
  if (route === 'activity') {
    const host = hostFor('activity', false);
    if (!mountWith('KestrimActivity', 'mount', host)) draw(calm('Activity is not available yet'), host);
    return;
  }
  if (state.load !== 'ready') {
    draw(state.load === 'error' ? errorPage() : loadingPage(), hostFor(state.load, true));
    return;
  }

  const records = state.records;
  // The Account and Help pages keep what the user is doing (a ticked box, a report preview) when
  // the workspace draws again: they are drawn once each time the route is opened.
  if (route === 'account' || route === 'help') {
    const host = hostFor(route, true);
    if (host.dataset.drawn) return;
    host.dataset.drawn = 'true';
    if (route === 'account') {
      void account(host);
      return;
    }
    help(host);
    // Both insert themselves at the top: the support panel ends up first, the page guides next.
    mountWith('KestrimGuides', 'catalogue', host);
    mountWith('KestrimSupport', 'mount', host);
    return;
  }
  if (route === 'inventory') {
    draw(inventoryPage({ changed: render }), hostFor('inventory', true));
    drawResults();
    return;
  }
  // The Purchases page draws into the same host each time: its long list keeps the rows it has
  // measured, so a reload after a change leaves the rows in view where they are.
  const host = hostFor(route, route === 'purchases');
  switch (route) {
    case 'overview':
      void home(host, records, summary());
      return;
    case 'purchases':
      return purchases(host, records);
    case 'research':
      return purchases(host, records, true);
    case 'listings':
      if (!mountWith('KestrimWorkspace', 'listings', host, records)) draw(calm('Listings are not available yet'), host);
      return;
    case 'orders':
      if (!mountWith('KestrimOrders', 'mount', host, { view: state.orders.view, search: state.orders.search })) draw(calm('Orders are not available yet'), host);
      return;
    case 'sales':
      if (!mountWith('KestrimFinance', 'sales', host, summary())) draw(calm('Sales are not available yet'), host);
      return;
    case 'reports': {
      const { from, to } = range();
      if (!mountWith('KestrimFinance', 'analytics', host, summary(), records, from, to)) draw(calm('Analytics are not available yet'), host);
      return;
    }
    case 'ebay':
      void connections(host);
      return;
  }
}

/** Draws the frame for the route, the period bar and the page; keeps the user's place. */
export function render(): void {
  if (!state.workspaceShown) return;
  const note = noteFocus(space);
  const routeChanged = drawnRoute !== null && drawnRoute !== state.route;
  draw(shell(state.route), space);
  activate(space, state.route);
  const periodHost = document.getElementById(FRAME_IDS.period);
  // The Sales page draws the period controls at the end of its own toolbar.
  const inPage = state.route === 'sales' && memberOf('KestrimFinance', 'sales') !== null;
  if (periodHost) draw(PERIOD_ROUTES.includes(state.route) && state.load === 'ready' && !inPage ? periodBar(state.period) : nothing, periodHost);
  try {
    drawPage();
  } catch (error) {
    toastError(error);
  }
  drawnRoute = state.route;
  restoreFocus(space, note, routeChanged);
}

function liveListings(status: unknown): unknown[] {
  const snapshot = status && typeof status === 'object' ? (status as { snapshot?: { listings?: unknown } }).snapshot : undefined;
  return Array.isArray(snapshot?.listings) ? snapshot.listings : [];
}

/** Reloads the records and the marketplace listings; a refresh overtaken by a later one is dropped. */
export async function refresh(): Promise<void> {
  loads += 1;
  const mine = loads;
  const [list, status] = await Promise.allSettled([call('business-list'), call('ebay-status')]);
  if (mine !== loads) return;
  if (list.status === 'rejected') {
    state.load = 'error';
    render();
    toastError(list.reason);
    return;
  }
  products()?.setListings(status.status === 'fulfilled' ? liveListings(status.value) : []);
  state.records = Array.isArray(list.value) ? list.value : [];
  state.load = 'ready';
  render();
}

/** Reads the records again and renders, except on the marketplace routes; the load state stays. */
export async function reload(): Promise<void> {
  const records = await call('business-list');
  if (Array.isArray(records)) state.records = records;
  if (state.route !== 'ebay' && state.route !== 'orders') render();
}

export function navigate(route: string): void {
  state.route = typeof route === 'string' ? route : 'overview';
  render();
}

/** "Apply dates": refuses a start after the end, else stores both and renders. */
function applyDates(): void {
  const from = (document.getElementById('period-from') as HTMLInputElement | null)?.value ?? '';
  const to = (document.getElementById('period-to') as HTMLInputElement | null)?.value ?? '';
  const refused = refuseDates(from, to);
  if (refused) {
    toast(refused);
    return;
  }
  state.period = { kind: 'custom', from, to };
  render();
}

/** The editor's guards hold the surface; an open purchase closes first, keeping its draft. */
async function leaveEditor(): Promise<boolean> {
  const entry = editor();
  if (!entry) return true;
  if (entry.isBusy()) return false;
  if (entry.isOpen()) await entry.close();
  return true;
}

/** Shows the workspace: surface `business`, then render and refresh. */
export async function openWorkspace(): Promise<void> {
  if (!(await leaveEditor())) return;
  await call('business-surface', 'business');
  state.workspaceShown = true;
  space.hidden = false;
  document.body.classList.add('workspace-mode');
  render();
  await refresh();
}

/** Switches the main window to the auction surface. */
export async function showAuction(): Promise<void> {
  if (!(await leaveEditor())) return;
  await call('business-surface', 'auction');
  state.workspaceShown = false;
  space.hidden = true;
  document.body.classList.remove('workspace-mode');
}

async function setSurface(surface: Surface): Promise<void> {
  if (surface === 'auction') await showAuction();
  else await openWorkspace();
}

const control: HubControl = { render, refresh, applyDates, showAuction };

// The one click handler of the workspace.
space.addEventListener('click', (event) => {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('button, a[data-tab], a[data-workspace-go], a[data-open-listing]') : null;
  if (!target || !space.contains(target) || (target as HTMLButtonElement).disabled) return;
  dispatch(target, control).then(
    (handled) => void handled,
    (error) => toastError(error),
  );
});

window.addEventListener(MARKETPLACE_UPDATED, () => {
  const route = state.route;
  if (!state.workspaceShown || editor()?.isOpen() || dialogOpen()) return;
  if (route !== 'overview' && route !== 'listings' && route !== 'inventory') return;
  void refresh();
});

function delegate(name: 'addPurchase' | 'buyMore' | 'openPurchase' | 'openSaleCosts' | 'openStockEstimate' | 'purchaseFromResearch') {
  return (...args: unknown[]) => {
    const entry = editor();
    if (!entry) return Promise.reject(new Error(NOT_AVAILABLE));
    return Promise.resolve().then(() => (entry[name] as (...a: unknown[]) => unknown)(...args));
  };
}

provideHub({ render, refresh, reload, navigate, setSurface });

export const KestrimBusiness = {
  navigate,
  notify: (text: unknown) => toast(typeof text === 'string' ? text : ''),
  refresh,
  reload,
  reviewDispatchOrder(id: unknown) {
    state.orders = { view: 'dispatch', search: String(id ?? '') };
    state.route = 'orders';
    render();
  },
  searchSnapshot() {
    return { state: state.load, rows: state.load === 'ready' ? activeRows() : [] };
  },
  addPurchase: delegate('addPurchase'),
  buyMore: delegate('buyMore'),
  openPurchase: delegate('openPurchase'),
  openSaleCosts: delegate('openSaleCosts'),
  openStockEstimate: delegate('openStockEstimate'),
  purchaseFromResearch: delegate('purchaseFromResearch'),
  recoverySnapshot: () => editor()?.recoverySnapshot() ?? null,
};
publish('KestrimBusiness', KestrimBusiness);

try {
  on('business-open', () => void openWorkspace().catch(toastError));
} catch {
  // A page without the bridge (never the main window) has no pushes.
}

// At load: surface `business`, route Home, load state `loading`, then the first refresh.
void openWorkspace().catch((error) => {
  toastError(error);
  render();
  void refresh();
});
