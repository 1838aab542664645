// A window is a Chromium page with a window of its own. It shows one local page of the
// application folder and nothing else: navigation away from that page and every request for a
// new window are refused. (Embedded panes are pages in browser contexts of their own and share
// the page identifiers below.)
import { EventEmitter } from 'node:events';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { engine, onEngineClosed, type Engine } from './chromium';
import { attachPageFiles, type PageFiles } from './page-files';
import { evaluateInPage, scriptSource } from './page-script';
import { getAppPath } from './paths';
import { primaryWorkArea, registerWindow, type Rect } from './app';

export type { Rect } from './app';

export interface WindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  resizable?: boolean;
  title?: string;
  /** Accepted for the callers' sake; Chromium offers no owner relation between its windows. */
  parent?: AppWindow | null;
  /** Accepted for the callers' sake; Chromium keeps its own window icon. */
  icon?: string;
}

export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
  /** False when the window is already going (closed by the user or the engine): nothing can keep it. */
  readonly cancellable: boolean;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface WindowEvents {
  'ready-to-show': [];
  'did-finish-load': [];
  close: [CloseEvent];
  closed: [];
  resize: [];
  restore: [];
}

let lastPageId = 0;

/** A page identifier never used before in this process. */
export function nextPageId(): number {
  lastPageId += 1;
  return lastPageId;
}

const DEFAULT_SIZE = { width: 800, height: 600 };
/** How often a shown window's real bounds are read back when headed (user moves, resizes, minimises). */
const HEADED_POLL_MS = 1000;
/**
 * Where a hidden window waits when the window manager will not minimise it: far up and left,
 * within the 16-bit coordinates that X11 keeps.
 */
const OFF_SCREEN = -30_000;

function stripHash(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

function whole(n: unknown, fallback: number): number {
  return typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : fallback;
}

class WindowCloseEvent implements CloseEvent {
  defaultPrevented = false;
  constructor(readonly cancellable: boolean) {}
  preventDefault(): void {
    if (this.cancellable) this.defaultPrevented = true;
  }
}

/**
 * Installed in every document of a window before its own scripts: cancels any navigation that
 * would leave the loaded page (a fragment change, a reload of the same page or a download of the
 * page's own blob or data bytes is not leaving), and answers window.open with nothing. Runs in the top frame only for navigation; window.open
 * is closed in every frame.
 */
function pageGuard(allowed: string): void {
  const strip = (u: string) => {
    const i = u.indexOf('#');
    return i < 0 ? u : u.slice(0, i);
  };
  try {
    Object.defineProperty(window, 'open', { value: () => null, writable: false, configurable: false });
  } catch {
    // already locked in this document
  }
  if (window !== window.top) return;
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (event) => {
    const e = event as Event & { destination: { url: string }; cancelable: boolean; downloadRequest: string | null };
    // A download of the page's own bytes (a blob or data address) does not leave the page.
    const ownDownload = e.downloadRequest !== null && /^(blob|data):/.test(e.destination.url);
    if (!ownDownload && strip(e.destination.url) !== strip(allowed) && e.cancelable) e.preventDefault();
  });
  // Links and forms aimed at another window: refuse before Chromium makes the window.
  const refuse = (event: Event) => {
    const target = event.target as Element | null;
    const holder = (event.type === 'submit' ? target : target?.closest?.('a[target], area[target]')) as
      | (Element & { target?: string })
      | null;
    const name = holder?.target?.toLowerCase();
    if (name && name !== '_self' && name !== '_top' && name !== '_parent') event.preventDefault();
  };
  window.addEventListener('click', refuse, true);
  window.addEventListener('auxclick', refuse, true);
  window.addEventListener('submit', refuse, true);
}

export class AppWindow extends EventEmitter {
  /** This window's page identifier: the sender identity of its page's requests. */
  readonly pageId: number;
  private readonly page: Page;
  private readonly session: CDPSession;
  private readonly windowId: number;
  private readonly headless: boolean;
  private readonly minWidth: number;
  private readonly minHeight: number;
  private readonly resizable: boolean;
  private readonly title: string | undefined;
  private bounds: Rect;
  private state: WindowState = 'normal';
  /** Bounds and state to come back to when a hidden window is shown (headed only). */
  private shownAs: { bounds: Rect; state: WindowState } | null = null;
  private visible = false;
  private destroyed = false;
  private closing = false;
  private loadedUrl: string | null = null;
  private loading = false;
  private shownOnce = false;
  private poll: NodeJS.Timeout | null = null;
  private pushHandler: ((event: string, data: unknown) => Promise<boolean>) | null = null;
  private files: PageFiles | null = null;

  /** Use `createWindow`. */
  constructor(internal: {
    page: Page;
    session: CDPSession;
    windowId: number;
    headless: boolean;
    bounds: Rect;
    options: WindowOptions;
  }) {
    super();
    this.pageId = nextPageId();
    this.page = internal.page;
    this.session = internal.session;
    this.windowId = internal.windowId;
    this.headless = internal.headless;
    this.bounds = internal.bounds;
    this.minWidth = Math.max(0, whole(internal.options.minWidth, 0));
    this.minHeight = Math.max(0, whole(internal.options.minHeight, 0));
    this.resizable = internal.options.resizable !== false;
    this.title = internal.options.title;
    // Headed, a new window starts off-screen: showing it moves it to its bounds.
    if (!this.headless) this.shownAs = { bounds: { ...this.bounds }, state: 'normal' };

    this.page.on('close', () => this.gone());
    this.page.on('load', () => this.loaded());
    this.page.on('framenavigated', (frame) => {
      if (frame !== this.page.mainFrame() || !this.loadedUrl || this.loading) return;
      // Whatever slipped past the in-page guard (a history step back to the blank start page,
      // an address typed into a headed window) is undone by loading the page again.
      if (stripHash(frame.url()) !== stripHash(this.loadedUrl)) void this.reloadOwnPage();
    });
    this.session.on('Page.frameResized', () => void this.refresh());
    attachPageFiles(this.page, () => (this.destroyed ? null : this.files));
  }

  // Typed events.
  override on<K extends keyof WindowEvents>(event: K, listener: (...args: WindowEvents[K]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
  override once<K extends keyof WindowEvents>(event: K, listener: (...args: WindowEvents[K]) => void): this {
    return super.once(event, listener as (...args: unknown[]) => void);
  }
  override off<K extends keyof WindowEvents>(event: K, listener: (...args: WindowEvents[K]) => void): this {
    return super.off(event, listener as (...args: unknown[]) => void);
  }
  override emit<K extends keyof WindowEvents>(event: K, ...args: WindowEvents[K]): boolean {
    return super.emit(event, ...args);
  }

  /** The file: address of the loaded page, or null before loading. */
  getURL(): string | null {
    return this.loadedUrl;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isMinimized(): boolean {
    return this.isVisible() && this.state === 'minimized';
  }

  isMaximized(): boolean {
    return this.isVisible() && this.state === 'maximized';
  }

  getBounds(): Rect {
    return { ...(this.shownAs?.bounds ?? this.bounds) };
  }

  /**
   * Adds a script that runs in each of this window's documents before the page's own scripts.
   * Only before the page is loaded: the bridge is installed this way.
   */
  async addInitScript<A>(script: (arg: A) => unknown, arg: A): Promise<void> {
    if (this.loadedUrl) throw new Error('Scripts must be added before the window loads its page.');
    await this.page.addInitScript(scriptSource(script, arg));
  }

  /** Exposes a function to this window's page only (see the bridge). */
  async exposeBinding(name: string, fn: (source: { frameUrl: string }, payload: unknown) => unknown): Promise<void> {
    if (this.loadedUrl) throw new Error('Bindings must be added before the window loads its page.');
    await this.page.exposeBinding(name, (source, payload: unknown) => fn({ frameUrl: source.frame.url() }, payload));
  }

  /** Who saves this window's downloads and answers its file choosers; until set, both are refused. */
  serveFiles(files: PageFiles): void {
    this.files = files;
  }

  /** The bridge sets how pushes reach this window's page; without a bridge nothing is delivered. */
  setPushHandler(handler: (event: string, data: unknown) => Promise<boolean>): void {
    this.pushHandler = handler;
  }

  /**
   * Loads a page of the application folder, e.g. "pages/auth/index.html". A window loads one
   * page for its whole life.
   */
  async loadFile(relative: string): Promise<void> {
    if (this.destroyed) throw new Error('The window is closed.');
    if (this.loadedUrl) throw new Error('This window has already loaded its page.');
    const url = appPageURL(relative);
    this.loadedUrl = url;
    await this.page.addInitScript(scriptSource(pageGuard, url));
    this.loading = true;
    try {
      await this.page.goto(url, { waitUntil: 'load' });
      // The blank start page is not a place to go back to.
      await this.session.send('Page.resetNavigationHistory').catch(() => undefined);
    } finally {
      this.loading = false;
    }
    if (stripHash(this.page.url()) !== stripHash(url)) throw new Error(`The page ${relative} could not be loaded.`);
    await this.applyTitle();
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    if (!this.headless && !wasVisible && this.shownAs) {
      const { bounds, state } = this.shownAs;
      this.shownAs = null;
      await this.cdpBounds({ windowState: 'normal' });
      await this.cdpBounds({ left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height });
      if (state === 'maximized' || state === 'fullscreen') await this.cdpBounds({ windowState: state });
    }
    await this.page.bringToFront().catch(() => undefined);
    await this.refresh();
    this.startPolling();
  }

  /**
   * Hides the window. Headless this is only a flag. Headed, Chromium has no hidden state for a
   * window: it is minimised, or moved off-screen when the window manager will not minimise it.
   */
  async hide(): Promise<void> {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.stopPolling();
    if (this.headless) return;
    await this.refresh();
    this.shownAs = { bounds: { ...this.bounds }, state: this.state === 'minimized' ? 'normal' : this.state };
    await this.tuckAway();
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    await this.page.bringToFront().catch(() => undefined);
  }

  async minimize(): Promise<void> {
    if (this.destroyed) return;
    if (!this.visible) {
      if (this.shownAs) this.shownAs.state = 'normal';
      return;
    }
    await this.cdpBounds({ windowState: 'minimized' });
    await this.refresh();
  }

  async maximize(): Promise<void> {
    if (this.destroyed) return;
    if (!this.visible && this.shownAs) {
      this.shownAs.state = 'maximized';
      return;
    }
    await this.cdpBounds({ windowState: 'maximized' });
    await this.refresh();
  }

  async restore(): Promise<void> {
    if (this.destroyed) return;
    if (!this.visible && this.shownAs) {
      this.shownAs.state = 'normal';
      return;
    }
    await this.cdpBounds({ windowState: 'normal' });
    await this.refresh();
  }

  /** Moves and resizes the window; the minimum size holds. */
  async setBounds(bounds: Partial<Rect>): Promise<void> {
    if (this.destroyed) return;
    const base = this.getBounds();
    const next = this.constrain({
      x: whole(bounds.x, base.x),
      y: whole(bounds.y, base.y),
      width: whole(bounds.width, base.width),
      height: whole(bounds.height, base.height),
    });
    if (!this.headless && this.shownAs) {
      this.shownAs.bounds = next;
      return;
    }
    if (this.state !== 'normal') await this.cdpBounds({ windowState: 'normal' });
    await this.cdpBounds({ left: next.x, top: next.y, width: next.width, height: next.height });
    await this.refresh();
  }

  /** Asks to close: listeners of 'close' may keep the window. */
  async close(): Promise<void> {
    if (this.destroyed || this.closing) return;
    const event = new WindowCloseEvent(true);
    this.emit('close', event);
    if (event.defaultPrevented) return;
    await this.destroy();
  }

  /** Closes at once, without 'close'; 'closed' follows. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.closing = true;
    await this.page.close().catch(() => undefined);
    this.gone();
  }

  /** Runs `fn(arg)` in the page; fails when the page does not answer within `timeoutMs`. */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A, timeoutMs = 10_000): Promise<R> {
    if (this.destroyed) throw new Error('The window is closed.');
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The page did not answer in time.')), timeoutMs);
    });
    try {
      return await Promise.race([evaluateInPage(this.session, fn, arg), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Pushes an event to the page's bridge; resolves false when it could not be delivered. */
  async send(event: string, data?: unknown): Promise<boolean> {
    if (this.destroyed || !this.pushHandler) return false;
    return this.pushHandler(event, data);
  }

  /**
   * The page as a PDF. Works headless and headed with the Chromium builds of this machine;
   * a browser that cannot print rejects with its own message.
   */
  async printToPDF(options: PdfOptions = {}): Promise<Uint8Array> {
    if (this.destroyed) throw new Error('The window is closed.');
    const result = await this.session.send('Page.printToPDF', {
      landscape: options.landscape === true,
      printBackground: options.printBackground === true,
      preferCSSPageSize: options.preferCSSPageSize !== false,
      ...(options.pageSize ? { paperWidth: options.pageSize.width, paperHeight: options.pageSize.height } : {}),
      ...(options.margins
        ? {
            marginTop: options.margins.top,
            marginBottom: options.margins.bottom,
            marginLeft: options.margins.left,
            marginRight: options.margins.right,
          }
        : {}),
    });
    return new Uint8Array(Buffer.from(result.data, 'base64'));
  }

  /** For the engine's shutdown: the window went with it. */
  engineGone(): void {
    this.gone();
  }

  private async applyTitle(): Promise<void> {
    if (!this.title) return;
    // The page's own title wins; a page without one shows the window's title.
    await evaluateInPage(
      this.session,
      (title: string) => {
        if (!document.title) document.title = title;
      },
      this.title,
    ).catch(() => undefined);
  }

  private loaded(): void {
    if (this.destroyed || !this.loadedUrl || stripHash(this.page.url()) !== stripHash(this.loadedUrl)) return;
    this.emit('did-finish-load');
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.emit('ready-to-show');
    }
  }

  private async reloadOwnPage(): Promise<void> {
    if (this.destroyed || !this.loadedUrl) return;
    this.loading = true;
    try {
      await this.page.goto(this.loadedUrl, { waitUntil: 'load' });
      await this.session.send('Page.resetNavigationHistory').catch(() => undefined);
    } catch {
      // the window may be closing
    } finally {
      this.loading = false;
    }
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopPolling();
    if (!this.closing) {
      // Closed from outside (the user, or the engine went away): listeners hear of it, but
      // nothing can keep the window.
      this.closing = true;
      this.emit('close', new WindowCloseEvent(false));
    }
    this.emit('closed');
    this.session.detach().catch(() => undefined);
  }

  private constrain(rect: Rect): Rect {
    return {
      ...rect,
      width: Math.max(rect.width, this.minWidth, 1),
      height: Math.max(rect.height, this.minHeight, 1),
    };
  }

  private async tuckAway(): Promise<void> {
    await this.cdpBounds({ windowState: 'minimized' });
    const now = await this.readBounds();
    if (now && now.state === 'minimized') return;
    await this.cdpBounds({ windowState: 'normal' });
    await this.cdpBounds({ left: OFF_SCREEN, top: OFF_SCREEN });
  }

  private async cdpBounds(bounds: {
    left?: number;
    top?: number;
    width?: number;
    height?: number;
    windowState?: WindowState;
  }): Promise<void> {
    if (this.destroyed) return;
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch(() => undefined);
  }

  private async readBounds(): Promise<(Rect & { state: WindowState }) | null> {
    try {
      const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
      return {
        x: whole(bounds.left, 0),
        y: whole(bounds.top, 0),
        width: whole(bounds.width, 0),
        height: whole(bounds.height, 0),
        state: (bounds.windowState ?? 'normal') as WindowState,
      };
    } catch {
      return null;
    }
  }

  /** Reads the real bounds back, keeps the size rules and tells listeners what changed. */
  private async refresh(): Promise<void> {
    if (this.destroyed || (!this.headless && !this.visible)) return;
    const now = await this.readBounds();
    if (!now || this.destroyed) return;
    const before = { ...this.bounds, state: this.state };
    if (now.state === 'normal') this.bounds = { x: now.x, y: now.y, width: now.width, height: now.height };
    this.state = now.state;
    if (!this.headless && now.state === 'normal') {
      const wanted = this.resizable ? this.constrain(this.bounds) : { ...this.bounds, width: before.width, height: before.height };
      if (wanted.width !== now.width || wanted.height !== now.height) {
        await this.cdpBounds({ width: wanted.width, height: wanted.height });
        this.bounds = wanted;
      }
    }
    const sizeChanged = before.width !== this.bounds.width || before.height !== this.bounds.height || before.state !== this.state;
    if (sizeChanged) this.emit('resize');
    if (before.state === 'minimized' && this.state !== 'minimized') this.emit('restore');
  }

  private startPolling(): void {
    if (this.headless || this.poll || this.destroyed) return;
    this.poll = setInterval(() => void this.refresh(), HEADED_POLL_MS);
    this.poll.unref();
  }

  private stopPolling(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }
}

export interface PdfOptions {
  landscape?: boolean;
  printBackground?: boolean;
  /** Use the page's CSS @page size when it gives one (default true). */
  preferCSSPageSize?: boolean;
  /** Paper size in inches. */
  pageSize?: { width: number; height: number };
  /** Margins in inches. */
  margins?: { top: number; bottom: number; left: number; right: number };
}

/** The file: address of a page inside the application folder; anything outside it is refused. */
export function appPageURL(relative: string): string {
  if (typeof relative !== 'string' || relative === '' || path.isAbsolute(relative)) {
    throw new Error('A window shows a page of the application folder.');
  }
  const root = getAppPath();
  const file = path.resolve(root, relative);
  const inside = path.relative(root, file);
  if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) {
    throw new Error('A window shows a page of the application folder.');
  }
  if (!existsSync(file) || !statSync(file).isFile()) throw new Error(`The page ${relative} is missing from the application folder.`);
  return pathToFileURL(file).href;
}

const live = new Set<AppWindow>();

onEngineClosed(() => {
  for (const win of [...live]) win.engineGone();
});

/** Makes a hidden window with the given options; load a page into it with `loadFile`. */
export async function createWindow(options: WindowOptions = {}): Promise<AppWindow> {
  const e: Engine = await engine();
  const area = await primaryWorkArea();
  const width = Math.max(whole(options.width, DEFAULT_SIZE.width), whole(options.minWidth, 0), 1);
  const height = Math.max(whole(options.height, DEFAULT_SIZE.height), whole(options.minHeight, 0), 1);
  const x = whole(options.x, area.x + Math.round((area.width - width) / 2));
  const y = whole(options.y, area.y + Math.round((area.height - height) / 2));
  const bounds: Rect = { x, y, width, height };
  // Headed, a new window starts where nobody sees it and moves into place when shown.
  const start = e.headless ? bounds : { ...bounds, x: OFF_SCREEN, y: OFF_SCREEN };
  const page = await e.openWindowPage({ left: start.x, top: start.y, width: start.width, height: start.height });
  const session = await e.context.newCDPSession(page);
  await session.send('Page.enable');
  const { windowId } = await session.send('Browser.getWindowForTarget');
  const win = new AppWindow({ page, session, windowId, headless: e.headless, bounds, options });
  live.add(win);
  win.once('closed', () => live.delete(win));
  registerWindow(win);
  return win;
}

/** Every window that is not yet closed. */
export function allWindows(): AppWindow[] {
  return [...live];
}
