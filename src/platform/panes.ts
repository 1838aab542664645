// Embedded panes: remote web pages shown inside a window of ours, each a page in the browser
// context of its web session. Headless, a pane's bounds and visibility are data (its page gets
// that size); headed, the pane is an application window of its session's own engine, kept over
// its host window's rectangle.
//
// A pane reports what its page does the way a desktop framework's embedded view does: a
// navigation the page starts and a server redirect of the main frame (both can be stopped), a
// committed navigation, an in-page change of address, document ready, finished load, a failed
// load with its code, a crashed page, and every request for a new window (which never opens one).
// The pages of a pane never become trusted senders and have no bridge.
import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import { PACKAGED } from './build-flags';
import { onEngineClosed } from './chromium';
import { evaluateIsolated, printPage } from './page-script';
import { fetchFromSites, paneSitesActive } from './pane-sites';
import { attachViewDownloads, blobTypeProbe, mediaTypeOf, type DownloadOwner } from './pane-downloads';
import { findX11Window, type X11Window } from './x11';
import type { PaneSession } from './pane-sessions';
import { closeBounded, type AppWindow, type Rect } from './windows';

/** Where a hidden pane's window waits when nothing minimises it: within X11's 16-bit coordinates. */
const OFF_SCREEN = -30_000;

/** Chromium's net error numbers for the failures a pane reports by code. */
const NET_ERRORS: Readonly<Record<string, number>> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_EMPTY_RESPONSE: -324,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
};

export const ABORTED = -3;

/** How long the print dialog may stay open before the call gives up waiting. */
const PRINT_DIALOG_MS = 6 * 60 * 60 * 1000;
/** How long a failed load may take to show the engine's error page. */
const ERROR_PAGE_WAIT_MS = 3_000;

/** A navigation the listener may stop. */
export interface NavigationEvent {
  readonly url: string;
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface LoadFailure {
  /** Chromium's net error number, e.g. -105; null when the failure has none known. */
  code: number | null;
  /** The error's name, e.g. "ERR_NAME_NOT_RESOLVED". */
  description: string;
  url: string;
}

export interface WindowOpenRequest {
  url: string;
  /** The browser saw a user gesture behind the request (the page cannot claim one). */
  userGesture: boolean;
}

interface PaneEvents {
  'will-navigate': [NavigationEvent];
  'will-redirect': [NavigationEvent];
  'did-start-navigation': [string];
  'did-navigate': [string];
  'did-navigate-in-page': [string];
  'dom-ready': [];
  'did-finish-load': [];
  'did-fail-load': [LoadFailure];
  'render-process-gone': [];
  'window-open': [WindowOpenRequest];
  destroyed: [];
}

/** An error of a failed load, carrying the net error's name and number. */
export class LoadError extends Error {
  constructor(
    readonly code: string,
    readonly errno: number | null,
    readonly url: string,
  ) {
    super(`${code} (${errno ?? 'unknown'}) loading '${url}'`);
  }
}

/** A test's stand-in for the network: answers document requests of panes. */
export type PaneNetwork = (request: { url: string; method: string }) =>
  | { status: number; headers?: Record<string, string>; body?: string }
  | null
  | Promise<{ status: number; headers?: Record<string, string>; body?: string } | null>;

let network: PaneNetwork | null = null;

/** Tests only: pane documents come from `fn` (null: the host cannot be found); returns the undo. */
export function usePaneNetworkForTests(fn: PaneNetwork): () => void {
  if (PACKAGED) throw new Error('The pane network is fixed in a packaged build.');
  network = fn;
  return () => {
    if (network === fn) network = null;
  };
}

class Navigation implements NavigationEvent {
  defaultPrevented = false;
  constructor(readonly url: string) {}
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

/** A document request's address as Chromium reports it: without its fragment. */
function requestAddress(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

function errorCode(text: string): string {
  const match = /net::(ERR_[A-Z0-9_]+)/.exec(text);
  if (match) return match[1];
  if (/interrupted by another navigation|frame was detached|Target (page, context or browser )?(has been )?closed/i.test(text)) return 'ERR_ABORTED';
  return 'ERR_FAILED';
}

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers?: Record<string, string>; postData?: string; postDataEntries?: Array<{ bytes?: string }> };
  frameId: string;
  resourceType: string;
  redirectedRequestId?: string;
}

const live = new Set<Pane>();
/** Pages of panes whose close has begun. */
const closing = new WeakSet<Page>();
onEngineClosed(() => {
  for (const pane of [...live]) pane.engineGone();
});

export class Pane extends EventEmitter {
  private destroyed = false;
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  private zoom = 1;
  private loading = false;
  /** The address of a load this program started: its first request is not the page's navigation. */
  private ownLoads: string[] = [];
  /** Counts the loads this program started, so a late report can tell whether a newer one followed. */
  private loads = 0;
  private mainDocuments = new Set<string>();
  private failedMain = false;
  private host: AppWindow | null = null;
  private unfollow: (() => void) | null = null;
  private windowId: number | null = null;
  /** Headed, with an X display: the pane's window as the X server knows it. */
  private x11: X11Window | null = null;
  /** Headed: where the pane's window is now, so an unchanged place is not set again. */
  private placed = '';
  /** Who takes this pane's downloads; without one they are cancelled. */
  private downloads: DownloadOwner | null = null;

  /** Use `createPane`. */
  constructor(
    readonly session: PaneSession,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly mainFrameId: string,
    private readonly headless: boolean,
  ) {
    super();
    live.add(this);
    page.on('close', () => this.gone());
    page.on('crash', () => {
      if (!this.destroyed) this.emit('render-process-gone');
    });
    cdp.on('Fetch.requestPaused', (e: PausedRequest) => void this.onRequest(e));
    cdp.on('Page.frameStartedLoading', ({ frameId }: { frameId: string }) => {
      if (frameId === this.mainFrameId) this.loading = true;
    });
    cdp.on('Page.frameStoppedLoading', ({ frameId }: { frameId: string }) => {
      if (frameId === this.mainFrameId) this.loading = false;
    });
    cdp.on('Page.frameNavigated', ({ frame }: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => {
      if (frame.id !== this.mainFrameId || frame.parentId) return;
      if (frame.url.startsWith('chrome-error:')) return;
      this.session.noteOrigin(frame.url);
      this.emit('did-navigate', frame.url + (frame.urlFragment ?? ''));
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => {
      if (frameId === this.mainFrameId) this.emit('did-navigate-in-page', url);
    });
    cdp.on('Page.domContentEventFired', () => {
      if (!this.failedMain) this.emit('dom-ready');
    });
    cdp.on('Page.loadEventFired', () => {
      if (!this.failedMain) this.emit('did-finish-load');
    });
    cdp.on('Page.windowOpen', ({ url, userGesture }: { url: string; userGesture: boolean }) => {
      if (!this.destroyed) this.emit('window-open', { url, userGesture });
    });
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; frameId?: string; type?: string; loaderId: string }) => {
      if (e.type === 'Document' && e.frameId === this.mainFrameId) {
        this.mainDocuments.add(e.requestId);
        this.failedMain = false;
      }
    });
    cdp.on('Network.responseReceivedExtraInfo', () => this.session.checkCookiesSoon());
    cdp.on('Network.loadingFailed', (e: { requestId: string; errorText: string }) => {
      if (!this.mainDocuments.delete(e.requestId)) return;
      const code = errorCode(e.errorText);
      this.failedMain = true;
      this.emit('did-fail-load', { code: NET_ERRORS[code] ?? null, description: code, url: this.page.url() });
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string }) => this.mainDocuments.delete(e.requestId));
    attachViewDownloads(page, cdp, () => (this.destroyed ? null : this.downloads), (url) => this.executeJavaScript(blobTypeProbe, url, 5_000).then(mediaTypeOf));
  }

  /** Who takes the downloads this pane's pages start (null: every one is cancelled, the default). */
  serveDownloads(owner: DownloadOwner | null): void {
    this.downloads = owner;
  }

  override on<K extends keyof PaneEvents>(event: K, listener: (...args: PaneEvents[K]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
  override once<K extends keyof PaneEvents>(event: K, listener: (...args: PaneEvents[K]) => void): this {
    return super.once(event, listener as (...args: unknown[]) => void);
  }
  override off<K extends keyof PaneEvents>(event: K, listener: (...args: PaneEvents[K]) => void): this {
    return super.off(event, listener as (...args: unknown[]) => void);
  }
  override emit<K extends keyof PaneEvents>(event: K, ...args: PaneEvents[K]): boolean {
    return super.emit(event, ...args);
  }

  private async onRequest(e: PausedRequest): Promise<void> {
    try {
      if (e.frameId === this.mainFrameId && e.resourceType === 'Document') {
        const url = e.request.url;
        let stop = false;
        if (e.redirectedRequestId) {
          const event = new Navigation(url);
          this.emit('will-redirect', event);
          stop = event.defaultPrevented;
        } else {
          const own = this.ownLoads.indexOf(url);
          if (own >= 0) {
            this.ownLoads.splice(own, 1);
          } else {
            const event = new Navigation(url);
            this.emit('will-navigate', event);
            stop = event.defaultPrevented;
          }
          if (!stop) this.emit('did-start-navigation', url);
        }
        if (stop) {
          await this.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
          return;
        }
      }
      await this.answer(e);
    } catch {
      // the page went away with its request
    }
  }

  private async answer(e: PausedRequest): Promise<void> {
    // The test sites stand in for the web; the program's own page files load as they always do.
    if (paneSitesActive() && /^https?:/i.test(e.request.url)) {
      await this.answerFromSites(e);
      return;
    }
    if (!network) {
      await this.cdp.send('Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    const reply = await network({ url: e.request.url, method: e.request.method });
    if (!reply) {
      await this.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'NameNotResolved' });
      return;
    }
    const headers = Object.entries({ 'content-type': 'text/html; charset=utf-8', ...reply.headers }).flatMap(([name, value]) =>
      name.toLowerCase() === 'set-cookie' ? value.split('\n').map((v) => ({ name, value: v })) : [{ name, value }],
    );
    await this.cdp.send('Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: reply.status,
      responseHeaders: headers,
      body: Buffer.from(reply.body ?? '', 'utf8').toString('base64'),
    });
  }

  /** Tests: the fixture sites answer; a host they do not serve cannot be found. */
  private async answerFromSites(e: PausedRequest): Promise<void> {
    const { url, method, headers = {}, postData, postDataEntries } = e.request;
    const body = postDataEntries?.length ? Buffer.concat(postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64'))) : postData !== undefined ? Buffer.from(postData, 'utf8') : undefined;
    const sent = { ...headers };
    // The engine adds the session's cookies after this stage; a routed request carries them itself.
    if (!Object.keys(sent).some((name) => name.toLowerCase() === 'cookie')) {
      const { cookies } = await this.cdp.send('Network.getCookies', { urls: [url] });
      if (cookies.length) sent.Cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    }
    const routed = fetchFromSites({ url, method, headers: sent, body });
    if (!routed) {
      await this.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'NameNotResolved' });
      return;
    }
    let reply: Awaited<typeof routed>;
    try {
      reply = await routed;
    } catch {
      await this.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'ConnectionClosed' });
      return;
    }
    await this.cdp.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: reply.status, responseHeaders: reply.headers, body: reply.body.toString('base64') });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The main frame's address ("about:blank" before the first load). */
  getURL(): string {
    if (this.destroyed) return '';
    return this.page.url();
  }

  isLoading(): boolean {
    return !this.destroyed && this.loading;
  }

  /** Loads an address; resolves when it has loaded, rejects with a `LoadError` when it failed. */
  loadURL(url: string): Promise<void> {
    return this.open(url, false);
  }

  private async open(url: string, again: boolean): Promise<void> {
    if (this.destroyed) throw new LoadError('ERR_ABORTED', ABORTED, url);
    const address = requestAddress(url);
    const load = ++this.loads;
    this.ownLoads.push(address);
    try {
      await this.page.goto(url, { waitUntil: 'load', timeout: 0 });
    } catch (error) {
      const code = errorCode(error instanceof Error ? error.message : String(error));
      // A failed load is reported before its error page commits. Settling only once that page has
      // landed keeps the commit from cutting into a load started right after this one.
      if (code !== 'ERR_ABORTED') await this.errorPageLanded();
      if (code === 'ERR_ABORTED' && !again && load === this.loads) {
        // A failed load commits its error page a moment after it is reported; landing during the next
        // load, that commit makes the engine report the next load aborted, though it often goes on.
        // Where no newer load of ours started, the page's own end decides.
        await this.page.waitForLoadState('load').catch(() => undefined);
        if (!this.destroyed && load === this.loads) {
          const landed = this.page.url();
          if (requestAddress(landed) === address) return;
          if (landed.startsWith('chrome-error://')) return this.open(url, true);
        }
      }
      throw new LoadError(code, NET_ERRORS[code] ?? null, url);
    } finally {
      const at = this.ownLoads.indexOf(address);
      if (at >= 0) this.ownLoads.splice(at, 1);
    }
  }

  /** Resolves once the main frame shows the engine's error page (bounded: some failures show none). */
  private async errorPageLanded(): Promise<void> {
    const main = this.page.mainFrame();
    const onError = (frame: { url(): string }) => frame === main && frame.url().startsWith('chrome-error://');
    const landed = this.page.waitForEvent('framenavigated', { predicate: onError, timeout: ERROR_PAGE_WAIT_MS }).catch(() => undefined);
    if (this.destroyed || this.page.url().startsWith('chrome-error://')) return;
    await landed;
  }

  async reload(): Promise<void> {
    if (this.destroyed) return;
    this.loads++;
    const address = requestAddress(this.page.url());
    this.ownLoads.push(address);
    try {
      await this.page.reload({ waitUntil: 'load', timeout: 0 });
    } catch {
      // a newer load replaced it, or the pane closed
    } finally {
      const at = this.ownLoads.indexOf(address);
      if (at >= 0) this.ownLoads.splice(at, 1);
    }
  }

  async canGoBack(): Promise<boolean> {
    if (this.destroyed) return false;
    try {
      const { currentIndex } = await this.cdp.send('Page.getNavigationHistory');
      return currentIndex > 0;
    } catch {
      return false;
    }
  }

  async goBack(): Promise<void> {
    if (this.destroyed) return;
    await this.page.goBack({ waitUntil: 'commit', timeout: 0 }).catch(() => undefined);
  }

  async stop(): Promise<void> {
    if (this.destroyed) return;
    await this.cdp.send('Page.stopLoading').catch(() => undefined);
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  /**
   * The window the pane stands over (headed), and whose rectangle its bounds are in. The pane
   * follows it: moved, resized, minimised, restored, hidden or shown, the pane is placed again.
   */
  setHost(host: AppWindow | null): void {
    if (this.host === host) return;
    this.unfollow?.();
    this.unfollow = null;
    this.host = host;
    // While a modal window of the host is up, the pane takes no input either.
    const blocked = () => void this.cdp.send('Input.setIgnoreInputEvents', { ignore: host?.isInputBlocked() === true }).catch(() => undefined);
    blocked();
    if (!host) return;
    host.on('input-blocked', blocked);
    if (this.headless) {
      this.unfollow = () => host.off('input-blocked', blocked);
      return;
    }
    const follow = () => void this.place();
    const events = ['move', 'resize', 'restore', 'visibility-changed'] as const;
    for (const name of events) host.on(name, follow);
    const gone = () => void this.place();
    host.once('closed', gone);
    const unstack = host.stackAbove({
      raise: async () => {
        if (this.isShownOnScreen()) await this.x11?.raise();
      },
      shown: () => (this.isShownOnScreen() ? this.x11 : null),
    });
    this.unfollow = () => {
      for (const name of events) host.off(name, follow);
      host.off('closed', gone);
      host.off('input-blocked', blocked);
      unstack();
    };
  }

  private isShownOnScreen(): boolean {
    return this.placed !== '' && this.placed !== 'away';
  }

  async setBounds(rect: Rect): Promise<void> {
    if (this.destroyed) return;
    this.bounds = { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.max(0, Math.round(rect.width)), height: Math.max(0, Math.round(rect.height)) };
    await this.applyMetrics();
    await this.place();
  }

  async setVisible(visible: boolean): Promise<void> {
    if (this.destroyed || this.visible === visible) return;
    this.visible = visible;
    await this.place();
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  /** The page lays out at its size divided by the factor and is drawn scaled to fit the pane. */
  async setZoomFactor(factor: number): Promise<void> {
    if (this.destroyed || !Number.isFinite(factor) || factor <= 0) return;
    this.zoom = factor;
    await this.applyMetrics();
  }

  private async applyMetrics(): Promise<void> {
    const { width, height } = this.bounds;
    if (width <= 0 || height <= 0) return;
    await this.cdp
      .send('Emulation.setDeviceMetricsOverride', {
        width: Math.max(1, Math.round(width / this.zoom)),
        height: Math.max(1, Math.round(height / this.zoom)),
        deviceScaleFactor: 0,
        mobile: false,
        scale: this.zoom,
      })
      .catch(() => undefined);
  }

  /**
   * Headed: the pane's own window over the host's rectangle, standing for the host (a window
   * manager keeps it above); out of sight while the pane, or its host, is hidden or minimised
   * (unmapped; without an X display minimised, and moved off the screen where no window manager
   * minimises).
   */
  private async place(): Promise<void> {
    if (this.headless || this.destroyed || this.windowId === null) return;
    const host = this.host;
    const windowId = this.windowId;
    const send = (bounds: Record<string, unknown>) => this.cdp.send('Browser.setWindowBounds', { windowId, bounds }).catch(() => undefined);
    const shown = this.visible && host && !host.isDestroyed() && host.isVisible() && !host.isMinimized() && this.bounds.width > 0 && this.bounds.height > 0;
    if (!shown) {
      if (this.placed === 'away') return;
      this.placed = 'away';
      if (this.x11) return this.x11.unmap();
      await send({ windowState: 'normal' });
      await send({ left: OFF_SCREEN, top: OFF_SCREEN });
      await send({ windowState: 'minimized' });
      return;
    }
    const at = host.getBounds();
    const rect = { left: at.x + this.bounds.x, top: at.y + this.bounds.y, width: this.bounds.width, height: this.bounds.height };
    const key = JSON.stringify(rect);
    if (this.placed === key) return;
    const arriving = this.placed === 'away' || this.placed === '';
    this.placed = key;
    if (arriving && this.x11) {
      await this.x11.ownedBy(await host.x11Window());
      await this.x11.map();
    }
    await send({ windowState: 'normal' });
    await send(rect);
    if (!arriving) return;
    // Coming into view, the pane stands in front of its window, and the host's modal windows in
    // front of it.
    await this.page.bringToFront().catch(() => undefined);
    await host.raiseOwned();
  }

  /**
   * Runs `fn(arg)` in an isolated world of the page: the page's own scripts cannot change what it
   * reads or returns. Only with `userGesture` does the page count it as the user's own action (a
   * file input, say, takes files only then). Fails when the page does not answer in time.
   */
  async executeJavaScript<A, R>(fn: (arg: A) => R | Promise<R>, arg: A, timeoutMs = 10_000, options: { userGesture?: boolean } = {}): Promise<R> {
    if (this.destroyed) throw new Error('The pane is closed.');
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The page did not answer in time.')), timeoutMs);
    });
    try {
      return await Promise.race([evaluateIsolated(this.cdp, this.mainFrameId, fn, arg, options.userGesture === true), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Shows the system's print dialog for the pane's page (never a silent print) and resolves once
   * it closes; background graphics print only when asked for. Needs a display.
   */
  async printDialog(options: { background?: boolean } = {}): Promise<void> {
    if (this.destroyed) throw new Error('The pane is closed.');
    if (this.headless) throw new Error('Printing needs a display.');
    await this.executeJavaScript(printPage, options.background === true, PRINT_DIALOG_MS);
  }

  /**
   * The page's picture as PNG bytes, whole or a rectangle of it. The rectangle is in the pane's
   * own pixels, as its bounds are; the page is drawn at the zoom factor, so in page pixels it
   * is the rectangle divided by the factor.
   */
  async capture(rect?: Rect): Promise<Buffer> {
    if (this.destroyed) throw new Error('The pane is closed.');
    const z = this.zoom;
    const clip = rect ? { x: rect.x / z, y: rect.y / z, width: rect.width / z, height: rect.height / z } : undefined;
    return this.page.screenshot({ type: 'png', ...(clip ? { clip } : {}) });
  }

  /** Closes the pane's page; 'destroyed' follows. */
  async close(): Promise<void> {
    if (this.destroyed) return;
    // Panes closing side by side (the workspace's lock) leave the reading to the last of them.
    closing.add(this.page);
    const others = [...(panesOf.get(this.session)?.ours ?? [])].filter((p) => !closing.has(p) && !p.isClosed());
    if (!this.headless && others.length === 0) await this.session.keepLocalStorage().catch(() => undefined);
    // A page can fail to answer the close after a run of failed loads; the bounded close ends it anyway.
    await closeBounded(this.page, this.cdp);
    this.gone();
  }

  /** For the engine's shutdown. */
  engineGone(): void {
    this.gone();
  }

  /** Used by `createPane` once the window is known (headed). */
  setWindowId(id: number, x11: X11Window | null): void {
    this.windowId = id;
    this.x11 = x11;
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    live.delete(this);
    this.emit('destroyed');
    this.cdp.detach().catch(() => undefined);
  }
}

/** The pages of each session's panes; any other page of a session is a window nobody may open. */
const panesOf = new WeakMap<PaneSession, { ours: Set<Page>; making: number; parked: Page[] }>();

function sweep(entry: { ours: Set<Page>; making: number; parked: Page[] }): void {
  if (entry.making > 0) return;
  for (const page of entry.parked.splice(0)) if (!entry.ours.has(page)) page.close().catch(() => undefined);
}

/**
 * A new pane in a web session. Every window a page of the session asks for is closed as it
 * appears: the pane reports the request ('window-open') and its owner decides what to do.
 */
export async function createPane(session: PaneSession): Promise<Pane> {
  const live = await session.context();
  let entry = panesOf.get(session);
  if (!entry) {
    const made = { ours: new Set<Page>(), making: 0, parked: [] as Page[] };
    entry = made;
    panesOf.set(session, made);
    live.context.on('page', (page) => {
      made.parked.push(page);
      sweep(made);
    });
  }
  const pages = entry;
  pages.making += 1;
  let page: Page;
  try {
    page = await live.newPage();
    pages.ours.add(page);
  } finally {
    pages.making -= 1;
    sweep(pages);
  }
  page.once('close', () => pages.ours.delete(page));
  const cdp = await live.context.newCDPSession(page);
  const { frameTree } = await cdp.send('Page.getFrameTree');
  await cdp.send('Page.enable');
  await cdp.send('Network.enable');
  // Documents pass the navigation guard; with the test sites in use every request is routed to them.
  const patterns = paneSitesActive() ? [{ urlPattern: '*', requestStage: 'Request' as const }] : [{ urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const }];
  await cdp.send('Fetch.enable', { patterns });
  const userAgent = session.getUserAgent();
  if (userAgent) await cdp.send('Emulation.setUserAgentOverride', { userAgent });
  // A pane keeps working while its window is not the focused one (auction video, timers).
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => undefined);
  await cdp.send('Page.setWebLifecycleState', { state: 'active' }).catch(() => undefined);
  const pane = new Pane(session, page, cdp, frameTree.frame.id, live.headless);
  if (!live.headless) {
    const { windowId } = await cdp.send('Browser.getWindowForTarget').catch(() => ({ windowId: -1 }));
    const x11 = windowId >= 0 ? await findX11Window(cdp) : null;
    if (windowId >= 0) pane.setWindowId(windowId, x11);
    await pane.setVisible(false);
    // A pane is part of its window's face: no frame, title bar or task bar entry of its own.
    await x11?.ownersPart();
  }
  return pane;
}
