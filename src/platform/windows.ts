// A window is a Chromium page with a window of its own. It shows one local page of the
// application folder and nothing else: navigation away from that page and every request for a
// new window are refused. (Embedded panes are pages in browser contexts of their own and share
// the page identifiers below.)
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Disposable, Page } from 'playwright-core';
import { engine, engineProfileDir, isHeadless, onEngineClosed, WINDOW_TOKEN, type Engine } from './chromium';
import { attachPageFiles, type PageFiles } from './page-files';
import { PERMISSIONS } from './pane-sessions';
import { evaluateInPage, printPage, scriptSource } from './page-script';
import { getAppPath } from './paths';
import { primaryWorkArea, registerWindow, rememberWorkArea, type Rect } from './app';
import { rememberPlace } from './window-places';
import { findX11Window, x11Windows, type Colour, type OffScreenCatch, type X11Window } from './x11';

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
  /** The window this one belongs to; only a modal window makes use of it. */
  parent?: AppWindow | null;
  /**
   * With a parent: while shown, this window stays above the parent (and the parent's panes),
   * which take no input meanwhile.
   */
  modal?: boolean;
  /** Accepted for the callers' sake; Chromium keeps its own window icon. */
  icon?: string;
  /**
   * Which addresses the page may load besides its own top document (scripts, styles, images,
   * frames, fetches): everything else is failed before it is sent. Unset, only the top document
   * is guarded.
   */
  allowRequest?: (url: string) => boolean;
  /** Every permission the page asks for, and every check, is answered no. */
  denyPermissions?: boolean;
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
  /** Headed: the window moved on the screen (its size may be the same). */
  move: [];
  /** Shown, hidden or minimised: whatever stands over the window follows. */
  'visibility-changed': [];
  /** A modal window of this one opened or went: the window (and its panes) take input or not. */
  'input-blocked': [];
}

let lastPageId = 0;

/** A page identifier never used before in this process. */
export function nextPageId(): number {
  lastPageId += 1;
  return lastPageId;
}

const DEFAULT_SIZE = { width: 800, height: 600 };
/**
 * How often a shown window's real bounds are read back when headed (user moves, resizes,
 * minimises): Chromium sends no event for them, and panes over the window follow at this pace.
 */
const HEADED_POLL_MS = 200;
/**
 * Where a hidden window waits when the window manager will not minimise it: far up and left,
 * within the 16-bit coordinates that X11 keeps.
 */
const OFF_SCREEN = -30_000;
/** Loads of its own page in a row that may fail before a window stops trying (it may be closing). */
const RESTORE_ATTEMPTS = 20;
/**
 * How long a window's close may take before the page is closed from its own session instead:
 * the driver's close waits for the engine's word that the tab is gone, and on a starved machine
 * that word can fail to come, which would hold up a sign-out for ever.
 */
const CLOSE_TIMEOUT_MS = 5_000;
/** The longest a window being shown waits for its page to draw. */
const PAINT_WAIT_MS = 2_000;
/** Headed windows being shown for the first time, with when each is on the screen. */
const arriving = new Map<AppWindow, Promise<void>>();
/** Raises of what stands above a window before the stacking is left as it is. */
const RAISE_TRIES = 4;

/** Something standing above a window (a pane over it), raised after it. */
export interface StandsAbove {
  raise(): Promise<void>;
  /** Its X11 window while it is on the screen, else null. */
  shown(): X11Window | null;
}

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

/**
 * A script of a window that has not opened yet, given to every page of the engine until the
 * window's page has loaded: it runs only in a top document whose address carries the window's
 * token (and in frames, which the scripts handle themselves). Anyone else's page gets nothing.
 */
function gatedSource(source: string, token: string): string {
  const check = `(() => { try { return new URL(location.href).searchParams.get(${JSON.stringify(WINDOW_TOKEN)}) === ${JSON.stringify(token)}; } catch { return false; } })()`;
  return `if (window !== window.top || ${check}) { ${source} }`;
}

/** `url` with the window's one-time token as a parameter of its address. */
function withToken(url: string, token: string): string {
  const u = new URL(url);
  u.searchParams.set(WINDOW_TOKEN, token);
  return u.href;
}

type Binding = (source: { frameUrl: string; mainFrame: boolean }, payload: unknown) => unknown;

export class AppWindow extends EventEmitter {
  /** This window's page identifier: the sender identity of its page's requests. */
  readonly pageId: number;
  /** Headed, the page and its window exist once `loadFile` has opened the application window. */
  private page: Page | null;
  private session: CDPSession | null;
  private windowId: number | null;
  private readonly engine: Engine;
  private readonly headless: boolean;
  /** Headed: init scripts and bindings waiting for the window to open. */
  private readonly scripts: string[] = [];
  private readonly bindings: Array<{ name: string; fn: Binding }> = [];
  private readonly disposables: Disposable[] = [];
  /** x and y were left to us: the window is centred on its screen when it opens. */
  private readonly centred: boolean;
  private readonly minWidth: number;
  private readonly minHeight: number;
  private readonly resizable: boolean;
  private readonly title: string | undefined;
  private bounds: Rect;
  private state: WindowState = 'normal';
  /** Bounds and state to come back to when a hidden window is shown (headed only). */
  private shownAs: { bounds: Rect; state: WindowState } | null = null;
  /** Maximised or full screen: the place the window fills (its normal bounds stay in `bounds`). */
  private filling: Rect | null = null;
  private visible = false;
  private destroyed = false;
  private closing = false;
  private loadedUrl: string | null = null;
  private loading = false;
  /** Bringing the window back to its page, and whether it left the page again meanwhile. */
  private restoring: Promise<void> | null = null;
  private strayed = false;
  /** The top document's requests are watched (see `guardDocuments`). */
  private guarded: Promise<void> = Promise.resolve();
  private shownOnce = false;
  /** Shown and drawn on the screen at least once. */
  private drawnOnce = false;
  /** Headed: a new window is not ready to show before its place and first paint (with X it waits off the screen). */
  private placing = false;
  /** Headed: a new window waits off the screen until first shown, held there by this. */
  private heldOffScreen: OffScreenCatch | null = null;
  private loads = 0;
  private poll: NodeJS.Timeout | null = null;
  private pushHandler: ((event: string, data: unknown) => Promise<boolean>) | null = null;
  private files: PageFiles | null = null;
  private readonly allowRequest: ((url: string) => boolean) | null;
  private readonly denyPermissions: boolean;
  /** Headed: this window's X11 window, once looked for. */
  private x11: Promise<X11Window | null> | null = null;
  /** The window this one is modal for. */
  private readonly modalFor: AppWindow | null;
  /** Shown modal windows of this one: while any is, this window takes no input. */
  private readonly blockers = new Set<AppWindow>();
  /** What stands above this window and is raised after it: its panes, then its modal windows. */
  private readonly panesAbove = new Set<StandsAbove>();
  /** Headed: hears restacks while anything stands above this window. */
  private unwatchStacking: (() => void) | null = null;
  private restacking: Promise<void> | null = null;
  private restackAgain = false;

  /** Use `createWindow`. */
  constructor(internal: {
    engine: Engine;
    /** Headless: the page and window made at once. */
    surface: { page: Page; session: CDPSession; windowId: number } | null;
    bounds: Rect;
    options: WindowOptions;
  }) {
    super();
    this.pageId = nextPageId();
    this.engine = internal.engine;
    this.headless = internal.engine.headless;
    this.page = null;
    this.session = null;
    this.windowId = null;
    this.bounds = internal.bounds;
    this.centred = internal.options.x === undefined || internal.options.y === undefined;
    this.minWidth = Math.max(0, whole(internal.options.minWidth, 0));
    this.minHeight = Math.max(0, whole(internal.options.minHeight, 0));
    this.resizable = internal.options.resizable !== false;
    this.title = internal.options.title;
    this.allowRequest = internal.options.allowRequest ?? null;
    this.denyPermissions = internal.options.denyPermissions === true;
    this.modalFor = internal.options.modal && internal.options.parent ? internal.options.parent : null;
    if (internal.surface) this.attach(internal.surface.page, internal.surface.session, internal.surface.windowId);
  }

  private attach(page: Page, session: CDPSession, windowId: number): void {
    this.page = page;
    this.session = session;
    this.windowId = windowId;
    page.on('close', () => this.gone());
    page.on('load', () => this.loaded());
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || !this.loadedUrl || this.loading) return;
      // Whatever slipped past the in-page guard and the document guard (a history step back to
      // the blank start page, say) is undone by loading the page again, also while a reload runs.
      if (stripHash(frame.url()) !== stripHash(this.loadedUrl)) this.restoreOwnPage();
    });
    this.guarded = this.guardDocuments(session).catch(() => undefined);
    if (this.blockers.size > 0) void session.send('Input.setIgnoreInputEvents', { ignore: true }).catch(() => undefined);
    session.on('Page.frameResized', () => void this.refresh());
    attachPageFiles(page, () => (this.destroyed ? null : this.files));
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
    return this.loading || this.restoring !== null;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  /** Resolves once the window has first been shown and drawn on the screen, or has closed. */
  firstDrawn(): Promise<void> {
    if (this.drawnOnce || this.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        if (!this.drawnOnce && !this.destroyed) return;
        this.off('visibility-changed', done);
        this.off('closed', done);
        resolve();
      };
      this.on('visibility-changed', done);
      this.on('closed', done);
    });
  }

  isMinimized(): boolean {
    return this.isVisible() && this.state === 'minimized';
  }

  isMaximized(): boolean {
    return this.isVisible() && this.state === 'maximized';
  }

  /** Where the window is: maximised or full screen, the place it fills; else its normal bounds. */
  getBounds(): Rect {
    return { ...(this.shownAs?.bounds ?? this.filling ?? this.bounds) };
  }

  /**
   * Adds a script that runs in each of this window's documents before the page's own scripts.
   * Only before the page is loaded: the bridge is installed this way.
   */
  async addInitScript<A>(script: (arg: A) => unknown, arg: A): Promise<void> {
    if (this.loadedUrl) throw new Error('Scripts must be added before the window loads its page.');
    const source = scriptSource(script, arg);
    if (this.page) await this.page.addInitScript(source);
    else this.scripts.push(source);
  }

  /** Exposes a function to this window's page only (see the bridge). */
  async exposeBinding(name: string, fn: Binding): Promise<void> {
    if (this.loadedUrl) throw new Error('Bindings must be added before the window loads its page.');
    if (this.page) await this.page.exposeBinding(name, (source, payload: unknown) => fn({ frameUrl: source.frame.url(), mainFrame: source.frame === source.page.mainFrame() }, payload));
    else this.bindings.push({ name, fn });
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
    const file = appPageURL(relative);
    if (!this.page) {
      await this.openApplicationWindow(file, relative);
      return;
    }
    const page = this.page;
    this.loadedUrl = file;
    await page.addInitScript(scriptSource(pageGuard, file));
    this.loading = true;
    try {
      await this.guarded;
      await page.goto(file, { waitUntil: 'load' });
      // The blank start page is not a place to go back to.
      await this.session?.send('Page.resetNavigationHistory').catch(() => undefined);
    } finally {
      this.loading = false;
    }
    if (stripHash(page.url()) !== stripHash(file)) throw new Error(`The page ${relative} could not be loaded.`);
    await this.applyTitle();
  }

  /**
   * Headed: the page opens in an application window of its own, at its address with a one-time
   * token. Its scripts and bindings reach it from the first document on: the engine gives them
   * to every page, each script acting only where the token is, each binding answering only this
   * window's page. Once the page has loaded they move to the page itself, so a later page with
   * the same address gets none of them.
   */
  private async openApplicationWindow(file: string, relative: string): Promise<void> {
    const token = randomBytes(16).toString('hex');
    const url = withToken(file, token);
    this.loadedUrl = url;
    const context = this.engine.context;
    const sources = [scriptSource(pageGuard, url), ...this.scripts];
    const early: Disposable[] = [];
    let offScreen: OffScreenCatch | null = null;
    // The page's scripts may call before the engine has handed the page over (a loaded machine):
    // such a call waits until it is known whether the caller is this window's page.
    let settle: () => void = () => undefined;
    const known = new Promise<void>((resolve) => (settle = resolve));
    this.loading = true;
    try {
      for (const { name, fn } of this.bindings) {
        this.disposables.push(
          await context.exposeBinding(name, async (source, payload: unknown) => {
            if (this.page === null) await known;
            return this.page !== null && source.page === this.page ? fn({ frameUrl: source.frame.url(), mainFrame: source.frame === source.page.mainFrame() }, payload) : undefined;
          }),
        );
      }
      for (const source of sources) early.push(await context.addInitScript({ content: gatedSource(source, token) }));
      // With X, the new window waits off the screen until its page has painted: no blank window shows.
      offScreen = await (await x11Windows())?.catchNextWindow().catch(() => null) ?? null;
      // 'ready-to-show' waits for the window's place and its page's first paint.
      this.placing = true;
      const page = await this.engine.openAppWindow(url, token);
      if (this.destroyed) {
        await page.close().catch(() => undefined);
        throw new Error('The window is closed.');
      }
      const session = await context.newCDPSession(page);
      await session.send('Page.enable');
      const { windowId } = await session.send('Browser.getWindowForTarget');
      this.attach(page, session, windowId);
      settle();
      await this.guarded;
      if (!offScreen) await this.placeOpened();
      await page.waitForLoadState('load');
      if (offScreen) {
        // Drawn at its own size off the screen; `show` brings it to its place.
        await this.placeOpened(true);
        this.shownAs = { bounds: { ...this.bounds }, state: 'normal' };
        this.heldOffScreen = offScreen;
      }
      await firstFrame(session);
      this.placing = false;
      offScreen?.release();
      // 'load' came before the window was set up to hear it, or while it waited off the screen.
      if (this.loads === 0) this.loaded();
      else this.readyToShow();
      // Later documents of the page get its scripts from the page itself (the engine-wide ones,
      // given until here, go below); after the first paint, which does not wait for these.
      for (const source of sources) await page.addInitScript(source);
    } finally {
      settle();
      this.loading = false;
      this.placing = false;
      offScreen?.release();
      for (const d of early) await d.dispose().catch(() => undefined);
    }
    if (!this.page || stripHash(this.page.url()) !== stripHash(url)) throw new Error(`The page ${relative} could not be loaded.`);
    await this.applyTitle();
  }

  /**
   * A new application window goes straight to its bounds (centred on its own screen when no
   * place was asked); `sizeOnly`: it takes its size and stays off the screen.
   */
  private async placeOpened(sizeOnly = false): Promise<void> {
    let area: Rect | null = null;
    if (this.centred && this.session) {
      area = await evaluateInPage(this.session, () => {
        const s = screen as Screen & { availLeft?: number; availTop?: number };
        return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
      }, undefined).catch(() => null);
      if (area && !(area.width > 0 && area.height > 0)) area = null;
      if (area) {
        rememberWorkArea(area);
        this.bounds = { ...this.bounds, x: area.x + Math.round((area.width - this.bounds.width) / 2), y: area.y + Math.max(0, Math.round((area.height - this.bounds.height) / 2)) };
      }
    }
    const b = this.bounds;
    await this.cdpBounds({ windowState: 'normal' });
    // Off the screen its place is said as well: the engine may not know where the window was put.
    await this.cdpBounds(sizeOnly ? { left: OFF_SCREEN, top: OFF_SCREEN, width: b.width, height: b.height } : { left: b.x, top: b.y, width: b.width, height: b.height });
    // The next start opens this page's window here straight away.
    if (this.loadedUrl) rememberPlace(engineProfileDir(), this.loadedUrl, { bounds: b, area });
  }

  async show(): Promise<void> {
    const first = !this.headless && !this.destroyed && !this.visible && !this.drawnOnce;
    const shown = this.showOnScreen();
    if (!first) return shown;
    const settled = shown.catch(() => undefined);
    arriving.set(this, settled);
    try {
      await shown;
    } finally {
      if (arriving.get(this) === settled) arriving.delete(this);
    }
  }

  private async showOnScreen(): Promise<void> {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    let held: OffScreenCatch | null = null;
    if (!this.headless && !wasVisible && this.shownAs) {
      const { bounds, state } = this.shownAs;
      this.shownAs = null;
      held = this.heldOffScreen;
      this.heldOffScreen = null;
      if (held && state === 'maximized') await this.paintAtWorkAreaSize(held);
      else {
        if (held) await held.bringOn(bounds, { background: await this.pageBackground() });
        await this.restoreTo(bounds);
      }
      if (state === 'maximized' || state === 'fullscreen') await this.cdpBounds({ windowState: state });
    }
    this.heldOffScreen?.release();
    this.heldOffScreen = null;
    if (this.modalFor && !wasVisible) await this.modalFor.block(this, true);
    await this.page?.bringToFront().catch(() => undefined);
    await this.raiseOwned();
    if (this.modalFor && !wasVisible) await this.standOverOwner(this.modalFor);
    await this.refresh();
    if (!wasVisible) await this.painted();
    await held?.drawn();
    this.startPolling();
    if (!wasVisible) this.drawnOnce = true;
    if (!wasVisible) this.emit('visibility-changed');
  }

  /**
   * Headed: resolves once the page's frame at the window's size is on the screen. A window
   * manager may place a new window late, and a starved engine draws late: until then the window
   * shows an empty frame. The page's frames come first; a capture then waits for the engine to
   * put the newest one on the screen. Bounded: a window the engine does not draw (covered, say)
   * does not hold the caller.
   */
  private async painted(): Promise<void> {
    if (this.headless || !this.session || this.state !== 'normal') return;
    const size = { width: this.bounds.width, height: this.bounds.height };
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      evaluateInPage(
        this.session,
        ({ width, height }) =>
          new Promise<void>((resolve) => {
            let frames = 0;
            // Once a frame is drawn at the window's size, the next one comes after it was handed on.
            const next = () =>
              requestAnimationFrame(() => {
                if ((outerWidth === width && outerHeight === height) || ++frames > 30) requestAnimationFrame(() => resolve());
                else next();
              });
            next();
          }),
        size,
      )
        .then(() => this.session?.send('Page.captureScreenshot', { format: 'jpeg', quality: 1 }))
        .catch(() => undefined),
      new Promise((resolve) => (timer = setTimeout(resolve, PAINT_WAIT_MS))),
    ]);
    clearTimeout(timer);
  }

  /**
   * A window still off the screen that shows maximised is drawn at that size first: growing it
   * on the screen would show it blank until it is drawn again. A window manager is handed it
   * maximised, so it does not grow it after it shows.
   */
  private async paintAtWorkAreaSize(held: OffScreenCatch): Promise<void> {
    const area = !this.session ? null : await evaluateInPage(
      this.session,
      () => {
        const s = screen as Screen & { availLeft?: number; availTop?: number };
        return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
      },
      undefined,
    ).catch(() => null);
    if (!this.session || !area || !(area.width > 0 && area.height > 0)) {
      await held.bringOn(this.bounds, { background: await this.pageBackground(), maximised: true });
      return;
    }
    await this.cdpBounds({ windowState: 'normal' });
    await this.cdpBounds({ width: area.width, height: area.height });
    await firstFrame(this.session);
    // Without a window manager nobody moves a window asked to maximise: it is put over the work area itself.
    if (!(await held.bringOn(area, { background: await this.pageBackground(), maximised: true }))) await this.cdpBounds({ left: area.x, top: area.y });
  }

  /** The colour the page paints behind everything, when it names one. */
  private async pageBackground(): Promise<Colour | null> {
    if (!this.session) return null;
    return evaluateInPage(
      this.session,
      () => {
        for (const element of [document.documentElement, document.body]) {
          if (!element) continue;
          const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(getComputedStyle(element).backgroundColor);
          if (m && (m[4] === undefined || Number(m[4]) === 1)) return { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]) };
        }
        return null;
      },
      undefined,
    ).catch(() => null);
  }

  /** True while a modal window of this one is shown: the window and its panes take no input. */
  isInputBlocked(): boolean {
    return this.blockers.size > 0;
  }

  private async block(by: AppWindow, on: boolean): Promise<void> {
    const before = this.blockers.size > 0;
    if (on) this.blockers.add(by);
    else this.blockers.delete(by);
    const now = this.blockers.size > 0;
    if (before === now || this.destroyed) return;
    await this.session?.send('Input.setIgnoreInputEvents', { ignore: now }).catch(() => undefined);
    this.emit('input-blocked');
  }

  /** Headed, with an X display: the window manager keeps this window above its owner. */
  private async standOverOwner(owner: AppWindow): Promise<void> {
    const [own, over] = await Promise.all([this.x11Window(), owner.x11Window()]);
    if (!own || !over) return;
    await own.ownedBy(over);
    await own.markModal();
    await own.raise();
  }

  /**
   * Headed: this window's X11 window (null without an X display, or before its page has
   * loaded), looked for once.
   */
  x11Window(): Promise<X11Window | null> {
    if (this.headless || this.destroyed || !this.session || !this.loadedUrl || this.loading) return Promise.resolve(null);
    this.x11 ??= findX11Window(this.session);
    return this.x11;
  }

  /**
   * Registers something that stands above this window (a pane over it): raised after the window
   * is, before its modal windows. Returns the undo.
   */
  stackAbove(above: StandsAbove): () => void {
    this.panesAbove.add(above);
    void this.watchStacking();
    return () => {
      this.panesAbove.delete(above);
      if (this.panesAbove.size === 0) this.unwatch();
    };
  }

  /**
   * While anything stands above this window, every restack on the screen is checked: the engine
   * raises its own window when it activates it (on its own time, possibly after our raise of the
   * panes), and a window standing above would end under it.
   */
  private async watchStacking(): Promise<void> {
    if (this.unwatchStacking || this.headless) return;
    const x = await x11Windows();
    if (!x || this.unwatchStacking || this.destroyed || this.panesAbove.size === 0) return;
    this.unwatchStacking = x.onRestack(() => void this.restacked());
  }

  private unwatch(): void {
    this.unwatchStacking?.();
    this.unwatchStacking = null;
  }

  /** One check at a time; restacks heard meanwhile are checked once more after it. */
  private async restacked(): Promise<void> {
    if (this.restacking) {
      this.restackAgain = true;
      return;
    }
    this.restacking = (async () => {
      do {
        this.restackAgain = false;
        if (!this.destroyed && this.visible && !(await this.ownedStandAbove())) await this.raiseOwnedOnce();
      } while (this.restackAgain && !this.destroyed);
    })().finally(() => (this.restacking = null));
  }

  /**
   * Raises what stands above this window, in order (its panes, then its shown modal windows), and
   * checks with the X server that they do stand there, raising them again if the engine's own
   * raise of this window overtook ours (a few tries).
   */
  async raiseOwned(): Promise<void> {
    for (let tries = 0; tries < RAISE_TRIES; tries++) {
      await this.raiseOwnedOnce();
      if (await this.ownedStandAbove()) return;
    }
  }

  private async raiseOwnedOnce(): Promise<void> {
    for (const above of [...this.panesAbove]) await above.raise().catch(() => undefined);
    for (const child of [...this.blockers]) {
      await (await child.x11Window())?.raise();
      await child.raiseOwnedOnce();
    }
  }

  /** True when the shown panes stand over this window and its shown modal windows over them (or nothing can tell). */
  private async ownedStandAbove(): Promise<boolean> {
    if (this.headless || this.panesAbove.size + this.blockers.size === 0) return true;
    const panes = [...this.panesAbove].map((above) => above.shown()).filter((w): w is X11Window => w !== null);
    const modals = (await Promise.all([...this.blockers].map((child) => child.x11Window()))).filter((w): w is X11Window => w !== null);
    if (panes.length + modals.length === 0) return true;
    const own = await this.x11Window();
    return !own || own.under([panes, modals]);
  }

  /**
   * Hides the window. Headless this is only a flag. Headed, Chromium has no hidden state for a
   * window: it is minimised, or moved off-screen when the window manager will not minimise it.
   */
  async hide(): Promise<void> {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.stopPolling();
    if (this.modalFor) await this.modalFor.block(this, false);
    this.emit('visibility-changed');
    if (this.headless) return;
    await this.refresh();
    this.shownAs = { bounds: { ...this.bounds }, state: this.state === 'minimized' ? 'normal' : this.state };
    await this.tuckAway();
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    await this.page?.bringToFront().catch(() => undefined);
    await this.raiseOwned();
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
    // The owner takes input again before this window has gone from the screen.
    if (this.modalFor) await this.modalFor.block(this, false);
    await this.letOthersArrive();
    if (this.page) await closeBounded(this.page, this.session);
    this.gone();
  }

  /**
   * Headed: a shown window closing while another is on its way to the screen (the main window
   * taking the sign-in window's place) stays until that one shows, so the screen is not left
   * empty between them. Bounded, like the wait for a paint.
   */
  private async letOthersArrive(): Promise<void> {
    if (this.headless || !this.visible) return;
    const others = [...arriving].filter(([win]) => win !== this).map(([, shown]) => shown);
    if (others.length === 0) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([Promise.all(others), new Promise((resolve) => (timer = setTimeout(resolve, PAINT_WAIT_MS)))]);
    clearTimeout(timer);
  }

  /** Runs `fn(arg)` in the page; fails when the page does not answer within `timeoutMs`. */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A, timeoutMs = 10_000): Promise<R> {
    if (this.destroyed) throw new Error('The window is closed.');
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The page did not answer in time.')), timeoutMs);
    });
    try {
      if (!this.session) throw new Error('The window has not opened its page yet.');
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
    if (!this.session) throw new Error('The window has not opened its page yet.');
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

  /**
   * Shows the system's print dialog for the page (never a silent print) and resolves once it
   * closes. Chromium says neither whether the page was printed nor whether the dialog was
   * cancelled, so nothing more comes back. Background graphics print only when asked for.
   */
  async printDialog(options: PrintDialogOptions = {}): Promise<void> {
    if (this.destroyed) throw new Error('The window is closed.');
    if (isHeadless()) throw new Error('Printing needs a display.');
    await this.evaluate(printPage, options.background === true, PRINT_DIALOG_MS);
  }

  /** For the engine's shutdown: the window went with it. */
  engineGone(): void {
    this.gone();
  }

  private async applyTitle(): Promise<void> {
    if (!this.title || !this.session) return;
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
    if (this.destroyed || !this.page || !this.loadedUrl || stripHash(this.page.url()) !== stripHash(this.loadedUrl)) return;
    this.loads += 1;
    this.emit('did-finish-load');
    this.readyToShow();
  }

  /** Once, when the page has loaded and the window is in its place. */
  private readyToShow(): void {
    if (this.shownOnce || this.placing || this.destroyed) return;
    this.shownOnce = true;
    this.emit('ready-to-show');
  }

  /**
   * Only the window's own page loads as its top document: a navigation anywhere else (a remote
   * site, another file), whoever started it, is stopped before it shows anything, even for a
   * frame. Documents of frames inside the page answer to the page's own policy, and a download of
   * the page's own blob or data bytes is not leaving the page.
   */
  private async guardDocuments(session: CDPSession): Promise<void> {
    const { frameTree } = await session.send('Page.getFrameTree');
    const top = frameTree.frame.id;
    const allow = this.allowRequest;
    session.on('Fetch.requestPaused', (event) => {
      const url = event.request.url;
      const ownPage = this.loadedUrl !== null && stripHash(url) === stripHash(this.loadedUrl);
      const topDocument = event.frameId === top && event.resourceType === 'Document';
      const own = topDocument ? /^(blob|data):/.test(url) || ownPage : allow === null || ownPage || admits(allow, url);
      const answer = own
        ? session.send('Fetch.continueRequest', { requestId: event.requestId })
        : session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
      void answer.catch(() => undefined);
    });
    if (this.denyPermissions) await denyEveryPermission(this.engine);
    const patterns = allow === null ? [{ urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const }] : [{ urlPattern: '*', requestStage: 'Request' as const }];
    await session.send('Fetch.enable', { patterns });
  }

  private onOwnPage(): boolean {
    return this.page !== null && this.loadedUrl !== null && stripHash(this.page.url()) === stripHash(this.loadedUrl);
  }

  /**
   * Loads the window's page again after it was left, and again after every navigation that lands
   * meanwhile, until the window shows its own page (or stops answering: it may be closing).
   */
  private restoreOwnPage(): void {
    this.strayed = true;
    if (this.restoring) return;
    this.restoring = (async () => {
      let failures = 0;
      while (this.strayed && !this.destroyed && this.page && this.loadedUrl && failures < RESTORE_ATTEMPTS) {
        this.strayed = false;
        try {
          await this.page.goto(this.loadedUrl, { waitUntil: 'load' });
          await this.session?.send('Page.resetNavigationHistory').catch(() => undefined);
          failures = 0;
        } catch {
          // Cut short by another navigation, or the window is closing.
          failures += 1;
        }
        if (!this.destroyed && !this.onOwnPage()) this.strayed = true;
      }
    })().finally(() => {
      this.restoring = null;
    });
  }

  private gone(): void {
    if (this.destroyed) return;
    if (!this.headless && this.visible && this.state === 'normal' && this.loadedUrl) rememberPlace(engineProfileDir(), this.loadedUrl, { bounds: this.bounds, area: null });
    this.destroyed = true;
    this.stopPolling();
    this.unwatch();
    if (this.modalFor) void this.modalFor.block(this, false);
    if (!this.closing) {
      // Closed from outside (the user, or the engine went away): listeners hear of it, but
      // nothing can keep the window.
      this.closing = true;
      this.emit('close', new WindowCloseEvent(false));
    }
    this.emit('closed');
    this.session?.detach().catch(() => undefined);
    for (const d of this.disposables.splice(0)) d.dispose().catch(() => undefined);
  }

  private constrain(rect: Rect): Rect {
    return {
      ...rect,
      width: Math.max(rect.width, this.minWidth, 1),
      height: Math.max(rect.height, this.minHeight, 1),
    };
  }

  /**
   * Brings a hidden window back where it was. A window manager restoring a minimised window may
   * place it itself after our bounds have landed, so the place is read back and set again.
   */
  private async restoreTo(bounds: Rect): Promise<void> {
    for (let attempt = 0; attempt < 5; attempt++) {
      await this.cdpBounds({ windowState: 'normal' });
      await this.cdpBounds({ left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height });
      const now = await this.readBounds();
      if (!now || this.destroyed || (now.state === 'normal' && now.x === bounds.x && now.y === bounds.y)) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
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
    if (this.destroyed || !this.session || this.windowId === null) return;
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch(() => undefined);
  }

  private async readBounds(): Promise<(Rect & { state: WindowState }) | null> {
    if (!this.session || this.windowId === null) return null;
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
    if (this.destroyed || this.placing || (!this.headless && !this.visible)) return;
    const now = await this.readBounds();
    if (!now || this.destroyed) return;
    const before = { ...this.getBounds(), state: this.state };
    const rect = { x: now.x, y: now.y, width: now.width, height: now.height };
    if (now.state === 'normal') this.bounds = rect;
    // The normal bounds are kept for a restore; what the window fills is where it shows meanwhile.
    this.filling = now.state === 'maximized' || now.state === 'fullscreen' ? rect : null;
    this.state = now.state;
    if (!this.headless && now.state === 'normal') {
      const wanted = this.resizable ? this.constrain(this.bounds) : { ...this.bounds, width: before.width, height: before.height };
      if (wanted.width !== now.width || wanted.height !== now.height) {
        await this.cdpBounds({ width: wanted.width, height: wanted.height });
        this.bounds = wanted;
      }
    }
    const after = this.getBounds();
    const sizeChanged = before.width !== after.width || before.height !== after.height || before.state !== this.state;
    if (sizeChanged) this.emit('resize');
    if (before.x !== after.x || before.y !== after.y) this.emit('move');
    if (before.state === 'minimized' && this.state !== 'minimized') this.emit('restore');
    if ((before.state === 'minimized') !== (this.state === 'minimized')) this.emit('visibility-changed');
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

/** The print dialog stays up as long as the user needs it; the page answers once it closes. */
const PRINT_DIALOG_MS = 6 * 60 * 60 * 1000;

export interface PrintDialogOptions {
  /** Print background colours and images (off by default, as in the dialog itself). */
  background?: boolean;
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

/** A request rule's answer; a rule that fails admits nothing. */
function admits(allow: (url: string) => boolean, url: string): boolean {
  try {
    return allow(url);
  } catch {
    return false;
  }
}

/**
 * Answers no to every permission of the program's own pages (the file: origin of the default
 * context): none of them asks for one, and a window that must never get one says so.
 */
async function denyEveryPermission(e: Engine): Promise<void> {
  for (const permission of PERMISSIONS) {
    // A permission this Chromium does not know has nothing to grant either.
    await e.cdp.send('Browser.setPermission', { permission, setting: 'denied', origin: 'file://' }).catch(() => undefined);
  }
}

/** Resolves once the page has drawn a frame, or after a second whatever it did. */
async function firstFrame(session: CDPSession): Promise<void> {
  const frame = evaluateInPage(session, () => new Promise<boolean>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))), undefined).catch(() => false);
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([frame, new Promise((resolve) => (timer = setTimeout(resolve, FIRST_FRAME_MS)))]);
  clearTimeout(timer);
}

/** How long a new window may wait off the screen for its page to paint. */
const FIRST_FRAME_MS = 1_000;

/** Makes a hidden window with the given options; load a page into it with `loadFile`. */
export async function createWindow(options: WindowOptions = {}): Promise<AppWindow> {
  const e: Engine = await engine();
  const area = await primaryWorkArea();
  const width = Math.max(whole(options.width, DEFAULT_SIZE.width), whole(options.minWidth, 0), 1);
  const height = Math.max(whole(options.height, DEFAULT_SIZE.height), whole(options.minHeight, 0), 1);
  const x = whole(options.x, area.x + Math.round((area.width - width) / 2));
  const y = whole(options.y, area.y + Math.round((area.height - height) / 2));
  const bounds: Rect = { x, y, width, height };
  // Headed, the window itself opens with its page (see `loadFile`): nothing shows before that.
  let surface: { page: Page; session: CDPSession; windowId: number } | null = null;
  if (e.headless) {
    const page = await e.openWindowPage({ left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height });
    const session = await e.context.newCDPSession(page);
    await session.send('Page.enable');
    const { windowId } = await session.send('Browser.getWindowForTarget');
    surface = { page, session, windowId };
  }
  const win = new AppWindow({ engine: e, surface, bounds, options });
  live.add(win);
  win.once('closed', () => live.delete(win));
  registerWindow(win);
  return win;
}

/** Every window that is not yet closed. */
export function allWindows(): AppWindow[] {
  return [...live];
}

/** Closes the page; one that has not gone within the bound is closed through its own session. */
export async function closeBounded(page: Page, session: CDPSession | null): Promise<void> {
  const closed = await within(page.close().then(() => true, () => true), CLOSE_TIMEOUT_MS);
  if (!closed && session) await within(session.send('Page.close').then(() => true, () => true), CLOSE_TIMEOUT_MS);
}

/** The promise's value, or false when it has not settled within `ms`. */
async function within(promise: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
