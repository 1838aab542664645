// The one Chromium of this process. It is driven over a pipe only: a remote-debugging port would
// let any local process drive the program's trusted pages.
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { PACKAGED } from './build-flags';
import { getPath } from './paths';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The work area a headless run pretends to have; the headless screen is given the same size. */
export const HEADLESS_SCREEN = { x: 0, y: 0, width: 1920, height: 1080 } as const;

const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
  // A UK workspace: dates, numbers and date fields read the British way whatever the machine says.
  '--lang=en-GB',
];

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** KESTRIM_CHROMIUM, else the first of the usual Chromium and Chrome names found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.KESTRIM_CHROMIUM;
  if (named) {
    if (isExecutableFile(named)) return named;
    throw new Error(`KESTRIM_CHROMIUM names ${named}, which is not an executable file.`);
  }
  const folders = (env.PATH ?? '').split(path.delimiter).filter((d) => path.isAbsolute(d));
  for (const name of CANDIDATES) {
    for (const folder of folders) {
      const file = path.join(folder, name);
      if (isExecutableFile(file)) return file;
    }
  }
  throw new Error('Kestrim needs Chromium or Google Chrome. Install one of them, or set KESTRIM_CHROMIUM to its path.');
}

let forcedHeadless = false;

/** The fixture workspace and tests never show a window, whatever the display. */
export function forceHeadless(): void {
  forcedHeadless = true;
}

export function isHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  return forcedHeadless || !(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface Engine {
  readonly context: BrowserContext;
  readonly browser: Browser;
  /** Browser-level protocol session (window creation, window bounds). */
  readonly cdp: CDPSession;
  readonly headless: boolean;
  /** Opens a page in a window of its own at the given bounds. */
  openWindowPage(bounds: { left: number; top: number; width: number; height: number }): Promise<Page>;
}

let current: Promise<Engine> | null = null;
let shuttingDown: Promise<void> | null = null;
const closedListeners = new Set<() => void>();

/** Called once each time the engine goes away (closed, crashed, or its last window closed). */
export function onEngineClosed(fn: () => void): () => void {
  closedListeners.add(fn);
  return () => closedListeners.delete(fn);
}

/** The running engine, launching it on first use (or again after it went away). */
export function engine(): Promise<Engine> {
  if (!current) {
    const launching = (shuttingDown ?? Promise.resolve()).then(launch);
    current = launching;
    launching.catch(() => {
      if (current === launching) current = null;
    });
  }
  return current;
}

/** Closes the engine (and every page in it); a later `engine()` starts a new one. */
export function closeEngine(): Promise<void> {
  const running = current;
  if (!running) return shuttingDown ?? Promise.resolve();
  current = null;
  const closing = running.then(
    (e) => e.context.close().catch(() => undefined),
    () => undefined,
  );
  shuttingDown = closing;
  return closing;
}

async function launch(): Promise<Engine> {
  const executablePath = findChromium();
  const headless = isHeadless();
  const userDataDir = path.join(getPath('userData'), 'chromium');
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const args = [...FLAGS];
  if (headless) args.push(`--screen-info={${HEADLESS_SCREEN.width}x${HEADLESS_SCREEN.height}}`);
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless,
    viewport: null,
    locale: 'en-GB',
    chromiumSandbox: process.getuid?.() !== 0,
    args,
    // Popup blocking stays on; the program's own windows are never popups.
    ignoreDefaultArgs: ['--disable-popup-blocking'],
    // Downloads reach a window's owner (see page-files), which cancels those it does not serve.
    acceptDownloads: true,
    // The program decides what a signal means (a clean quit), not the driver.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const browser = context.browser();
  if (!browser) {
    await context.close().catch(() => undefined);
    throw new Error('Chromium started without a browser connection.');
  }
  const cdp = await browser.newBrowserCDPSession();
  if (PACKAGED) await refuseDevTools(cdp);
  const pages = new Pages(context);
  // The launch opens one blank page with its own window; the first window the program makes
  // takes it over instead of leaving an empty window behind.
  let spare: Page | null = context.pages()[0] ?? null;
  if (spare) pages.claim(spare);

  const myself: Promise<Engine> | null = current;
  context.on('close', () => {
    if (current === myself) current = null;
    for (const fn of [...closedListeners]) {
      try {
        fn();
      } catch {
        // a listener's fault must not stop the others
      }
    }
  });

  return {
    context,
    browser,
    cdp,
    headless,
    async openWindowPage(bounds) {
      if (spare && !spare.isClosed()) {
        const page = spare;
        spare = null;
        const session = await context.newCDPSession(page);
        const { windowId } = await session.send('Browser.getWindowForTarget');
        await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        await session.send('Browser.setWindowBounds', { windowId, bounds });
        await session.detach().catch(() => undefined);
        return page;
      }
      spare = null;
      return pages.open(cdp, bounds);
    },
  };
}

/**
 * Pages of the context: the ones the program opened are claimed; any other page (a popup, a
 * target=_blank link, a tab the user opened) is a new-window request and is closed at once.
 */
class Pages {
  private readonly claimed = new WeakSet<Page>();
  private readonly targetIds = new WeakMap<Page, string>();
  private readonly parked: Page[] = [];
  private inflight = 0;

  constructor(private readonly context: BrowserContext) {
    context.on('page', (page) => {
      if (this.claimed.has(page)) return;
      this.parked.push(page);
      this.sweep();
    });
  }

  claim(page: Page): void {
    this.claimed.add(page);
  }

  async open(cdp: CDPSession, bounds: { left: number; top: number; width: number; height: number }): Promise<Page> {
    this.inflight++;
    try {
      const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true, focus: false, ...bounds });
      const page = await this.pageFor(targetId);
      this.claim(page);
      return page;
    } finally {
      this.inflight--;
      this.sweep();
    }
  }

  private async targetIdOf(page: Page): Promise<string | undefined> {
    const known = this.targetIds.get(page);
    if (known) return known;
    try {
      const session = await this.context.newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      await session.detach().catch(() => undefined);
      this.targetIds.set(page, targetInfo.targetId);
      return targetInfo.targetId;
    } catch {
      return undefined;
    }
  }

  private pageFor(targetId: string): Promise<Page> {
    return new Promise((resolve, reject) => {
      let done = false;
      const finish = () => {
        done = true;
        clearTimeout(timer);
        this.context.off('page', check);
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error('Chromium did not open the new window.'));
      }, 10_000);
      const check = async () => {
        for (const page of this.context.pages()) {
          if ((await this.targetIdOf(page)) === targetId && !done) {
            finish();
            resolve(page);
            return;
          }
        }
      };
      this.context.on('page', check);
      void check();
    });
  }

  private sweep(): void {
    if (this.inflight > 0) return;
    for (const page of this.parked.splice(0)) {
      if (!this.claimed.has(page)) page.close().catch(() => undefined);
    }
  }
}

/**
 * Developer tools belong to development builds. Chromium has no switch that turns them off for
 * one profile, so a packaged build closes each developer-tools window as it appears.
 */
async function refuseDevTools(cdp: CDPSession): Promise<void> {
  cdp.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.url.startsWith('devtools://')) cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
  });
  cdp.on('Target.targetInfoChanged', ({ targetInfo }) => {
    if (targetInfo.url.startsWith('devtools://')) cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
}
