// The main window's two embedded panes: the auction pane (one of the auction platforms) and the
// marketplace research pane (eBay), with their layout, the auction pane's zoom, the guard on what
// a remote page may open or where it may go, the pause of watching and the auction pane's
// navigation. Main process only.
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import { desktopServices } from '../platform/desktop';
import { defaultUserAgent, fromPartition, type PaneSession } from '../platform/pane-sessions';
import { createPane, type NavigationEvent, type Pane } from '../platform/panes';
import { getAppPath } from '../platform/paths';
import type { AppWindow } from '../platform/windows';
import { modes } from '../platform/modes';
import { isOpen, mainWindow } from '../platform/program-windows';
import { host, type ResearchWorkspace } from './host';
import { allowed, platforms, url as platformURL } from './model/auction-platforms';
import type { ResearchState } from './model/auction-state';
import { browserRecovery, type BrowserRecovery } from './browser-recovery';
import { keepSoldOnly } from './sold-only';
import { ebayURL, externalURL } from './model/links';

export const MARKETPLACE_HOME = 'https://www.ebay.co.uk/';

export const PAUSED = 'Watching paused';
export const PAUSED_NAVIGATING = 'Watching paused during sign-in or navigation';
export const NAVIGATION_CHANGED = 'Navigation changed — press Start watching for this show';
export const SHOW_CHANGED = 'Show changed — press Start watching';
export const PAGE_CRASHED = 'The auction page stopped responding. Reload the page.';
export const SHOW_LOADED = 'Show loaded — ready for product research';
export const PAGE_LOADED = 'Auction page loaded — ready for product research';
export const COULD_NOT_LOAD = 'Platform could not load: ';

/** The widest a platform's desktop page is drawn before it is scaled down to fit the pane. */
const DESKTOP_PAGE_WIDTH = 1280;
/** The system browser opens at most once in this time, however often a page asks. */
const EXTERNAL_INTERVAL_MS = 1_000;
/** Product tokens of this program that a remote site has no business seeing. */
const OWN_TOKENS = new Set(['kestrim', 'orvale-desktop']);

export type RemoteKind = 'auction' | 'ebay';

export interface ResearchPane {
  pane: Pane;
  recovery: BrowserRecovery;
}

let lastExternal = -Infinity;

export function auctionPane(): Pane | null {
  const pane = host.workspace()?.auctionPane ?? null;
  return pane && !pane.isDestroyed() ? pane : null;
}

export function researchPane(): ResearchPane | null {
  const held = host.workspace()?.researchPane ?? null;
  return held && !held.pane.isDestroyed() ? held : null;
}

/** The browser identification without this program's own product tokens. */
export function paneUserAgent(base: string): string {
  return base
    .split(' ')
    .filter((token) => {
      const slash = token.indexOf('/');
      return slash < 0 || !OWN_TOKENS.has(token.slice(0, slash).toLowerCase());
    })
    .join(' ');
}

/** True for an HTTPS link of the marketplace's UK or international site or a subdomain of either. */
export function isMarketplaceLink(link: string): boolean {
  try {
    ebayURL(link);
    return true;
  } catch {
    return false;
  }
}

const isHttps = (link: string) => {
  try {
    return new URL(link).protocol === 'https:';
  } catch {
    return false;
  }
};

function whatnotDesktop(): boolean {
  const store = host.workspace()?.store;
  return store ? store.data.whatnotDesktop !== false : true;
}

/** Sets the auction pane's zoom so a platform's wide desktop page fits; never enlarged. */
export function fitAuction(): void {
  const pane = auctionPane();
  if (!pane) return;
  const width = pane.getBounds().width;
  if (!(width > 0)) return;
  const zoom = host.state().platform === 'whatnot' && whatnotDesktop() ? Math.min(1, Math.max(0.05, width / DESKTOP_PAGE_WIDTH)) : 1;
  void pane.setZoomFactor(zoom);
}

/** Places the panes for the main window's size, the surface and the view. */
export function layout(): void {
  const main = mainWindow();
  const auction = auctionPane();
  if (!isOpen(main) || !auction || main.isMinimized()) return;
  const { width: w, height: h } = main.getBounds();
  if (w < 80 || h < 120) return;
  const research = researchPane()?.pane ?? null;
  const surface = host.workspace()?.surface ?? 'business';
  if (surface === 'business') {
    void auction.setVisible(false);
    if (research) void research.setVisible(false);
    return;
  }
  void auction.setVisible(true);
  if (host.state().view === 'manual') {
    const split = Math.floor(w / 2);
    void auction.setBounds({ x: 12, y: 112, width: split - 20, height: Math.max(250, h - 112) });
    if (research) {
      void research.setVisible(surface !== 'purchase');
      void research.setBounds({ x: split + 8, y: 112, width: w - split - 20, height: Math.max(200, h - 112) });
    }
    fitAuction();
    return;
  }
  if (research) void research.setVisible(false);
  const side = Math.min(410, Math.max(350, Math.round(w * 0.29)));
  void auction.setBounds({ x: 12, y: 88, width: Math.max(400, w - side - 36), height: Math.max(250, h - 88) });
  fitAuction();
  void main.send('layout', { side }).catch(() => false);
}

const pauseHooks = new Set<() => void>();

/** Work that stops with every pause (the watch loop's timer and requests). */
export function onPause(hook: () => void): void {
  pauseHooks.add(hook);
}

/** Stops watching and every automatic request, tells the main page to stop its recorder, and pushes the state. */
export function pause(reason: string = PAUSED): void {
  for (const hook of pauseHooks) hook();
  const state = host.state();
  state.watching = false;
  state.analysisBusy = false;
  const main = mainWindow();
  if (isOpen(main)) void main.send('audio-stop').catch(() => false);
  state.audioStatus = 'Off';
  state.status = reason;
  host.broadcast();
}

/** Opens a link in the system browser: only for a user's own click, and at most once a second. */
function openOutside(link: string, userGesture: boolean): void {
  if (!userGesture) return;
  let checked: string;
  try {
    checked = externalURL(link);
  } catch {
    return;
  }
  const at = Date.now();
  if (at - lastExternal < EXTERNAL_INTERVAL_MS) return;
  lastExternal = at;
  void desktopServices()
    .openExternal(checked)
    .catch(() => undefined);
}

const ownKind = (kind: RemoteKind, link: string) => (kind === 'auction' ? allowed(link) : isMarketplaceLink(link));

/**
 * Guards a remote pane: new windows never open (the pane's own sites load in it, other HTTPS
 * links go to the system browser), navigations and main-frame redirects to anything but HTTPS are
 * stopped, and leaving the auction platforms pauses watching.
 */
export function protectRemote(pane: Pane, kind: RemoteKind): void {
  pane.on('window-open', ({ url, userGesture }) => {
    if (!isHttps(url)) return;
    if (ownKind(kind, url)) {
      pane.loadURL(url).catch(() => undefined);
      return;
    }
    openOutside(url, userGesture);
  });
  const check = (event: NavigationEvent) => {
    if (!isHttps(event.url)) {
      event.preventDefault();
      return;
    }
    if (kind === 'auction' && !allowed(event.url)) pause(PAUSED_NAVIGATING);
  };
  pane.on('will-navigate', check);
  pane.on('will-redirect', check);
}

/** Loads a checked link of the current platform in the auction pane; settles once the load has. */
export async function navigate(link: unknown): Promise<void> {
  const target = platformURL(link, host.state().platform);
  const platform = platforms[host.state().platform];
  pause(`Loading ${platform.label}…`);
  const state = host.state();
  state.analysis = null;
  state.comparables = [];
  state.frame = null;
  state.url = target;
  host.broadcast();
  const pane = auctionPane();
  if (!pane) return;
  try {
    await pane.loadURL(target);
    state.status = platform.live ? SHOW_LOADED : PAGE_LOADED;
  } catch (error) {
    state.status = COULD_NOT_LOAD + (error instanceof Error ? error.message : String(error));
  }
  host.broadcast();
}

/** A pane's web session for the signed-in account, reporting a plain browser's identification. */
export async function paneSession(name: string): Promise<PaneSession> {
  const session = fromPartition(host.partition(name));
  if (!session.getUserAgent()) session.setUserAgent(paneUserAgent(await defaultUserAgent()));
  return session;
}

/**
 * A pane in the `name` session, placed in `main`, with the workspace that owns it. When the main
 * window closed or the workspace changed while it was made, it is closed and refused.
 */
async function hostedPane(main: AppWindow, name: string): Promise<{ pane: Pane; scope: ResearchWorkspace }> {
  const pane = await createPane(await paneSession(name));
  const scope = host.workspace();
  if (!scope || scope.mainWindow !== main || !isOpen(main)) {
    await pane.close();
    throw new Error('The main window closed while its panes were made.');
  }
  pane.setHost(main);
  return { pane, scope };
}

/** A new page in the auction pane: the reading of the last lot no longer applies. */
function forgetLot(state: ResearchState): void {
  state.analysis = null;
  state.comparables = [];
}

/** The auction pane of a new main window: its session, guard, zoom and navigation events. */
export async function createAuctionPane(main: AppWindow): Promise<Pane> {
  const { pane, scope } = await hostedPane(main, 'whatnot');
  scope.auctionPane = pane;
  protectRemote(pane, 'auction');
  pane.on('did-finish-load', () => fitAuction());
  pane.on('did-navigate', (url) => {
    const state = host.state();
    state.url = url;
    forgetLot(state);
    if (state.watching) pause(NAVIGATION_CHANGED);
    else host.broadcast();
  });
  pane.on('did-navigate-in-page', (url) => {
    const state = host.state();
    if (url === state.url) return;
    state.url = url;
    forgetLot(state);
    if (state.watching) pause(SHOW_CHANGED);
    else host.broadcast();
  });
  pane.on('render-process-gone', () => pause(PAGE_CRASHED));
  return pane;
}

/** The research pane's first page: the marketplace, or in the fixture workspace a local stand-in. */
export function marketplaceHome(): string {
  if (modes().testMode) return pathToFileURL(path.join(getAppPath(), 'pages', 'fixture-market', 'index.html')).href;
  return MARKETPLACE_HOME;
}

/** The fixture workspace's own auction page, in place of a live platform. */
export function fixtureAuctionPage(): string {
  return pathToFileURL(path.join(getAppPath(), 'pages', 'fixture-auction', 'index.html')).href;
}

let making: Promise<ResearchPane> | null = null;

/** The marketplace research pane, made on the first call for the open main window. */
export function manualBrowser(): Promise<ResearchPane> {
  const held = researchPane();
  if (held) return Promise.resolve(held);
  if (making) return making;
  const run = makeResearchPane();
  making = run;
  const forget = () => {
    if (making === run) making = null;
  };
  run.then(forget, forget);
  return run;
}

async function makeResearchPane(): Promise<ResearchPane> {
  const main = mainWindow();
  if (!isOpen(main)) throw new Error('Open the workspace first.');
  const { pane, scope } = await hostedPane(main, 'ebay');
  protectRemote(pane, 'ebay');
  const report = (text: string) => {
    host.state().manualStatus = text;
    host.broadcast();
  };
  const recovery = browserRecovery(pane, marketplaceHome(), report);
  keepSoldOnly(pane, report);
  const held: ResearchPane = { pane, recovery };
  scope.researchPane = held;
  return held;
}

/** Gives the research pane a page when it has none or its last load failed. */
export function ensureResearchPane(): void {
  manualBrowser().then(
    (held) => held.recovery.ensure(),
    () => undefined,
  );
}

export async function closeResearchPane(): Promise<void> {
  const scope = host.workspace();
  const held = scope?.researchPane ?? null;
  if (scope) scope.researchPane = null;
  if (held) await held.pane.close();
}

export async function closeAuctionPane(): Promise<void> {
  const scope = host.workspace();
  const pane = scope?.auctionPane ?? null;
  if (scope) scope.auctionPane = null;
  if (pane) await pane.close();
}

/** Tests only: the system browser may open again at once. */
export function resetExternalPace(): void {
  lastExternal = -Infinity;
}
