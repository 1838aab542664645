// The sold comparisons window: a hidden window of ours whose embedded view, in the account's eBay
// web session, loads the public sold search for one product, reads the displayed results and
// closes itself. It shows only when eBay asks the user to sign in or verify; its toolbar page then
// says what is happening. The caller's promise always settles: comparisons, the unavailable form,
// or null when the user closed the window. Main process only.
import { userError } from '../base/errors';
import { nowISO } from '../base/clock';
import { ABORTED, type Pane } from '../platform/panes';
import { ToolbarWindow } from '../platform/toolbar-window';
import type { AppWindow } from '../platform/windows';
import { createPane } from '../platform/panes';
import { isOpen, localWindow, mainWindow } from '../platform/program-windows';
import { accountChanged } from '../records/main/account-guard';
import { host } from './host';
import { ebayURL } from './model/links';
import { CAPTURE_LIMITS, captureScript, cut, hasSoldLines, parse, searchURL, type SoldComparisons } from './model/sold-comparisons';
import { paneSession } from './panes';

export const SOLD_RESEARCH = Object.freeze({
  title: 'Kestrim — eBay sold comparisons',
  confirmProduct: 'Confirm the product before checking sold prices.',
  openWorkspace: 'Open your workspace first.',
  busy: 'Finish or close the open sold-comparison window first.',
  changed: accountChanged('Reopen the listing.'),
  noWindow: 'Open sold comparisons first.',
  unknown: 'Unknown research action.',
  loading: 'Loading eBay sold results. Sign in on eBay if asked. Kestrim only reads the displayed comparisons.',
  cannotOpen: 'This page cannot open here. Return to sold search or close this window.',
  couldNotLoad: 'eBay could not load. Try Sold search again; your listing is unchanged.',
  tooLong: 'eBay sold prices are taking too long. You can retry from the price guide.',
  firstLoadFailed: 'eBay sold prices could not load. Try again shortly.',
  signInTimeout: 'eBay sign-in was not completed. Retry when ready.',
  signIn: 'Complete eBay’s sign-in or verification. Prices will return to your listing automatically.',
  checking: 'Checking eBay’s sold results. Your listing will update automatically when they are ready.',
  unsafe: 'Could not read this page safely. Try Sold search again, or close to keep your listing unchanged.',
});

export const TIMING = Object.freeze({ readMs: 800, deadlineMs: 35_000, signInMs: 300_000 });
/** The band at the top of the window that the toolbar page keeps; the view covers the rest. */
export const TOOLBAR_HEIGHT = 130;

/** The timers of the reads and deadlines: the system's, or a test's that it moves by hand. */
export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const systemTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};
let timers: Timers = systemTimers;

/** Tests only: the window's timers come from `t`; returns the undo. */
export function useSoldResearchTimersForTests(t: Timers): () => void {
  timers = t;
  return () => {
    timers = systemTimers;
  };
}

/** An address the view may show: HTTPS, no user name or password, eBay's UK or international site. */
export function allowedAddress(link: string): boolean {
  try {
    ebayURL(link);
    return true;
  } catch {
    return false;
  }
}

function isSoldSearchPage(url: URL): boolean {
  return url.pathname === '/sch/i.html' && url.searchParams.get('LH_Sold') === '1';
}

/** Addresses that are themselves a sign-in or verification step. */
function userNeededAt(url: URL): boolean {
  const host = url.hostname;
  const path = url.pathname;
  return host.startsWith('signin.') || host.startsWith('accounts.') || ['/signin', '/splashui', '/captcha'].some((part) => path.includes(part));
}

/** Runs in the page: true when it asks for a password, a one-time code or a human check. */
export function userNeededProbe(): boolean {
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
  };
  const any = (selector: string, extra: (el: Element) => boolean = () => true) => Array.from(document.querySelectorAll(selector)).some((el) => extra(el) && shown(el));
  if (any('input[type="password" i]')) return true;
  if (any('input[autocomplete="one-time-code" i]')) return true;
  if (any('iframe', (el) => ((el as HTMLIFrameElement).src || '').toLowerCase().includes('captcha'))) return true;
  const text = (document.body ? document.body.innerText : '').slice(0, 3_000).toLowerCase();
  return ['verify yourself', 'verify you are human', 'checking your browser', 'security check', 'sign in to continue'].some((phrase) => text.includes(phrase));
}

export interface SoldResearchOptions {
  makeView: () => Promise<Pane>;
  makeWindow: () => Promise<AppWindow>;
  parent: AppWindow | null;
  query: string;
  condition: string;
  /** Throws when the account the window was opened for is no longer the current one. */
  guard: () => void;
  onClose: () => void;
}

export type ControlReply = { message: string; query: string } | boolean;

export class SoldResearchWindow {
  readonly query: string;
  readonly condition: string;
  readonly result: Promise<SoldComparisons | null>;
  message: string = SOLD_RESEARCH.loading;
  private settle!: (value: SoldComparisons | null) => void;
  private settled = false;
  /** The answer, kept until the window has gone: a retry straight after it is not refused as busy. */
  private outcome: SoldComparisons | null = null;
  private generation = 0;
  private readTimer: unknown = null;
  private deadline: unknown = null;
  private reading = false;
  private userNeeded = false;
  private wentBack = false;
  private readonly frame: ToolbarWindow;

  /** Refuses a query under 3 characters before any window is made. */
  constructor(private readonly options: SoldResearchOptions) {
    this.query = cut(options.query.trim(), 160);
    this.condition = cut(options.condition, 150);
    if (Array.from(this.query).length < 3) throw userError(SOLD_RESEARCH.confirmProduct);
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
    this.frame = new ToolbarWindow({
      createWindow: options.makeWindow,
      createView: options.makeView,
      parent: options.parent,
      toolbarHeight: TOOLBAR_HEIGHT,
      allowed: allowedAddress,
      refused: () => {
        this.message = SOLD_RESEARCH.cannotOpen;
      },
      // The window is gone: timers stop, the slot empties, the caller hears the answer or null.
      closing: () => {
        this.stopReadTimer();
        this.stopDeadline();
      },
      closed: () => {
        this.options.onClose();
        this.finish(this.outcome);
      },
    });
  }

  private get closed(): boolean {
    return this.frame.isClosed();
  }

  private get view(): Pane | null {
    return this.frame.view;
  }

  /** Makes the window and its view and loads the sold search. */
  async open(): Promise<void> {
    const view = await this.frame.build();
    if (!view) return;
    // The view never opens a window (the platform closes every one it asks for): nothing to do here.
    view.on('did-start-navigation', () => {
      this.generation += 1;
      this.stopReadTimer();
    });
    view.on('did-finish-load', () => this.schedule(this.generation));
    view.on('did-fail-load', (failure) => {
      if (failure.code !== ABORTED) this.message = SOLD_RESEARCH.couldNotLoad;
    });
    this.deadline = timers.set(() => this.unavailable(SOLD_RESEARCH.tooLong), TIMING.deadlineMs);
    view.loadURL(searchURL(this.query)).catch((error: unknown) => {
      if ((error as { errno?: unknown }).errno === ABORTED) return;
      this.unavailable(SOLD_RESEARCH.firstLoadFailed);
    });
  }

  private finish(value: SoldComparisons | null): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(value);
  }

  /** Closes the window; the caller hears `value` once it has gone (the first answer holds). */
  private answerAndClose(value: SoldComparisons): void {
    if (this.closed || this.outcome) return;
    this.outcome = value;
    void this.close();
  }

  unavailable(message: string): void {
    this.answerAndClose({ unavailable: true, message, rows: [], options: [], excluded: {}, query: this.query, condition: this.condition, asOf: nowISO() });
  }

  /** A read 800 ms from now for load `generation`; it runs only while that load is the current one. */
  schedule(generation: number): void {
    if (this.closed) return;
    this.stopReadTimer();
    this.readTimer = timers.set(() => {
      this.readTimer = null;
      if (this.closed || generation !== this.generation) return;
      void this.read().then((done) => {
        if (!done && !this.closed && generation === this.generation && this.readTimer === null) this.schedule(generation);
      });
    }, TIMING.readMs);
  }

  /** eBay needs the user: a longer deadline, the sentence, and the window shown (once). */
  requireSignIn(): void {
    if (this.userNeeded || this.closed) return;
    this.userNeeded = true;
    this.stopDeadline();
    this.deadline = timers.set(() => this.unavailable(SOLD_RESEARCH.signInTimeout), TIMING.signInMs);
    this.message = SOLD_RESEARCH.signIn;
    void this.frame.window?.show();
  }

  /** One attempt to read the page; true when it settled the result. */
  async read(): Promise<boolean> {
    const view = this.view;
    if (this.reading || this.closed || !view || view.isDestroyed()) return false;
    this.reading = true;
    const generation = this.generation;
    try {
      this.options.guard();
      const address = view.getURL();
      if (!allowedAddress(address)) return false;
      const url = new URL(address);
      if (userNeededAt(url) || (await view.executeJavaScript(userNeededProbe, undefined)) === true) {
        this.requireSignIn();
        return false;
      }
      if (!isSoldSearchPage(url)) {
        if (this.userNeeded && !this.wentBack) {
          this.wentBack = true;
          this.loadSearch();
        }
        return false;
      }
      const snapshot: unknown = await view.executeJavaScript(captureScript, CAPTURE_LIMITS);
      // Taken across a navigation or a close: it belongs to no page the user still has.
      if (this.closed || generation !== this.generation) return false;
      this.options.guard();
      if (!hasSoldLines(snapshot)) {
        this.message = SOLD_RESEARCH.checking;
        return false;
      }
      this.answerAndClose(parse(snapshot, { query: this.query, condition: this.condition }));
      return true;
    } catch {
      if (!this.closed) this.message = SOLD_RESEARCH.unsafe;
      return false;
    } finally {
      this.reading = false;
    }
  }

  private loadSearch(): void {
    this.view?.loadURL(searchURL(this.query)).catch(() => undefined);
  }

  /** The toolbar's commands. */
  async control(action: unknown): Promise<ControlReply> {
    if (this.closed) throw userError(SOLD_RESEARCH.noWindow);
    this.options.guard();
    switch (action) {
      case 'status':
        return { message: this.message, query: this.query };
      case 'read':
        return this.read();
      case 'search':
        this.loadSearch();
        return true;
      case 'close':
        await this.close();
        return true;
      default:
        throw userError(SOLD_RESEARCH.unknown);
    }
  }

  /** Closes the window if it is still there; the result resolves null unless an answer was kept. */
  close(): Promise<void> {
    return this.frame.close();
  }

  /** The embedded view, while the window is open. */
  pane(): Pane | null {
    return this.view;
  }

  isVisible(): boolean {
    const win = this.frame.window;
    return !!win && !win.isDestroyed() && win.isVisible();
  }

  private stopReadTimer(): void {
    if (this.readTimer !== null) timers.clear(this.readTimer);
    this.readTimer = null;
  }

  private stopDeadline(): void {
    if (this.deadline !== null) timers.clear(this.deadline);
    this.deadline = null;
  }
}

/** The one sold comparisons window; emptied when it closes. */
let current: SoldResearchWindow | null = null;

/** Tests only: the open sold comparisons window. */
export function soldResearchWindow(): SoldResearchWindow | null {
  return current;
}

function request(input: unknown): { query: string; condition: string } {
  const fields = input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  return {
    query: typeof fields.query === 'string' ? fields.query : '',
    condition: typeof fields.condition === 'string' ? fields.condition : '',
  };
}

/** `listing-sold-research`: the sold comparisons of one product, read in a hidden window. */
export async function listingSoldResearch(input: unknown): Promise<SoldComparisons | null> {
  const scope = host.workspace();
  const main = mainWindow();
  if (!scope || !isOpen(main)) throw userError(SOLD_RESEARCH.openWorkspace);
  if (current) throw userError(SOLD_RESEARCH.busy);
  // A lock closes the window before it drops the workspace: from its start the account counts as gone.
  const guard = () => {
    if (host.workspace() !== scope || host.locking()) throw userError(SOLD_RESEARCH.changed);
  };
  const { query, condition } = request(input);
  const research: SoldResearchWindow = new SoldResearchWindow({
    query,
    condition,
    guard,
    parent: main,
    makeView: async () => createPane(await paneSession('ebay')),
    makeWindow: async () => {
      const win = await localWindow('sold-research', { width: 1_100, height: 820, minWidth: 760, minHeight: 600, title: SOLD_RESEARCH.title, parent: main, showWhenReady: false });
      if (host.workspace() !== scope) {
        await win.destroy();
      } else {
        scope.soldResearchWindow = win;
        win.once('closed', () => {
          if (scope.soldResearchWindow === win) scope.soldResearchWindow = null;
        });
      }
      return win;
    },
    onClose: () => {
      if (current === research) current = null;
    },
  });
  current = research;
  try {
    await research.open();
  } catch (error) {
    await research.close();
    guard();
    throw error;
  }
  const found = await research.result;
  guard();
  return found;
}

/** `sold-research-control`: a command of the toolbar page. */
export async function soldResearchControl(input: unknown): Promise<ControlReply> {
  if (!current) throw userError(SOLD_RESEARCH.noWindow);
  return current.control(input);
}
