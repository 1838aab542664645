// The one Chromium of this process. It is driven over a pipe only: a remote-debugging port would
// let any local process drive the program's trusted pages.
import { execFile, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, realpathSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { PACKAGED } from './build-flags';
import { getPath } from './paths';
import { prepareProfile } from './chromium-profile';
import { handToRunningBrowser } from './chromium-singleton';
import { requireWithCodeCache } from './code-cache';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The work area a headless run pretends to have; the headless screen is given the same size. */
export const HEADLESS_SCREEN = { x: 0, y: 0, width: 1920, height: 1080 } as const;

/** Flags of every run, headless or headed. */
const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-sync',
  '--disable-quic',
  // After a crash or a killed run the next start shows no "Restore pages?" bubble.
  '--hide-crash-restore-bubble',
  // A UK workspace: dates, numbers and date fields read the British way whatever the machine says.
  // Chromium on Linux takes its interface language from the environment (see LOCALE_ENV) and draws
  // date fields in that language unless fields follow their page's lang attribute, as here.
  '--lang=en-GB',
  '--enable-blink-features=LangAttributeAwareFormControlUI',
];

/**
 * What the driving library would pass on its own, for the headed engine, whose command line we
 * write whole (it starts with no window: every window is an application window opened later).
 */
const HEADED_FLAGS = [
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=Translate,MediaRouter,OptimizationHints,AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,ThirdPartyStoragePartitioning,LensOverlay,NetworkTimeServiceQuerying,PreconnectToSearch',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-prompt-on-repost',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
  // No warning bar for the flags a run as root needs (--no-sandbox); the switch changes nothing else we rely on.
  '--test-type',
  '--no-startup-window',
];

/** The locale environment Chromium reads on Linux, whatever the machine's own. */
export const LOCALE_ENV = { LANG: 'en_GB.UTF-8', LANGUAGE: 'en_GB:en' } as const;

/** The one sentence a user reads when the engine cannot start. */
export const ENGINE_FAILED = 'Kestrim could not start Chromium. Close Kestrim and start it again.';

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
  /** Headless: opens a page in a window of its own at the given bounds. */
  openWindowPage(bounds: { left: number; top: number; width: number; height: number }): Promise<Page>;
  /**
   * Headed: opens `url` in an application window (no tab strip, address bar, menus or bars) and
   * returns its page. The address must carry `token` as its `WINDOW_TOKEN` parameter: the page is
   * matched by that one-time token, never by anything a page can say about itself.
   */
  openAppWindow(url: string, token: string): Promise<Page>;
}

/** The address parameter that carries a window's one-time token. */
export const WINDOW_TOKEN = 'kestrim-window';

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
    const launching = (shuttingDown ?? Promise.resolve()).then(launchWithRetry);
    current = launching;
    launching.catch(() => {
      if (current === launching) current = null;
    });
  }
  return current;
}

/**
 * Starts the engine now, in the background, when windows are shown: the first window then
 * waits only for what is left of the launch. A failure is kept for the first `engine()` call.
 */
export function prelaunchEngine(): void {
  if (current || isHeadless()) return;
  engine().catch(() => undefined);
}

/** Closes the engine (and every page in it); a later `engine()` starts a new one. */
export function closeEngine(): Promise<void> {
  const running = current;
  if (!running) return shuttingDown ?? Promise.resolve();
  current = null;
  const closing = running.then(
    async (e) => {
      await Promise.all([e.context.close().catch(() => undefined), keepDriverCode()]);
    },
    () => undefined,
  );
  shuttingDown = closing;
  return closing;
}

/**
 * A passing failure (the display not answering yet, a profile lock being let go) is tried once
 * more. What the user reads is one sentence; the driver's own text stays out of it.
 */
async function launchWithRetry(): Promise<Engine> {
  const executablePath = findChromium();
  try {
    return await launch(executablePath);
  } catch {
    try {
      return await launch(executablePath);
    } catch (error) {
      throw new Error(ENGINE_FAILED, { cause: error });
    }
  }
}

/** The environment Chromium runs in: this one, with the British locale. */
export function engineEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...env, ...LOCALE_ENV };
  delete out.LC_ALL;
  delete out.LC_MESSAGES;
  return out;
}

const asRoot = () => process.getuid?.() === 0;

/**
 * The driving library, loaded on first use: it is large (most of a second to load here), and
 * loading it with the rest of the program would hold up everything before the first window.
 * It is required rather than imported: importing a CommonJS package first scans its whole
 * source for export names, which here costs a third of the load. Headed, its compiled code is
 * kept in the profile, so a start after the first compiles little of it.
 */
let driver: Promise<typeof import('playwright-core')> | null = null;
function loadDriver(headless: boolean): Promise<typeof import('playwright-core')> {
  driver ??= new Promise((resolve, reject) => {
    // a turn of the event loop first, so the caller's own work is under way
    setImmediate(() => {
      try {
        if (headless) {
          resolve(createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core'));
          return;
        }
        const load = requireWithCodeCache<typeof import('playwright-core')>('playwright-core', import.meta.url, path.join(getPath('userData'), 'script-cache'));
        resolve(load.value);
        // once the first window is up, with the code its opening compiled, or at the quit before
        saveDriverCode = () => load.save();
        setTimeout(() => void keepDriverCode(), CACHE_SAVE_MS).unref();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
  return driver;
}

/** How long after the driver loads its compiled code is kept. */
const CACHE_SAVE_MS = 3_000;
let saveDriverCode: (() => Promise<void>) | null = null;

/** Keeps the driver's compiled code once; a failure only means the next start compiles it. */
function keepDriverCode(): Promise<void> {
  const save = saveDriverCode;
  saveDriverCode = null;
  return save ? save().catch(() => undefined) : Promise.resolve();
}

/** The process module the driver starts Chromium with (its exports, which it reads at each call). */
const processes = createRequire(import.meta.url)('node:child_process') as typeof import('node:child_process');

interface EarlyEngine {
  /**
   * Runs the driver's launch with its start of this same command answered by the running
   * process. A process that has already ended fails the launch (it may be tried again).
   */
  handedTo<T>(launch: () => Promise<T>): Promise<T>;
  /** Ends the process when no launch will take it. */
  discard(): void;
}

/** How much of the engine's early output is kept for the failure's cause. */
const EARLY_OUTPUT_CHARS = 4_000;

/**
 * Starts Chromium as the driver would (its own process group, the pipe on descriptors 3 and 4,
 * its output read by the driver once it takes over), ahead of the driver.
 */
function startEarly(executable: string, args: string[]): EarlyEngine {
  const child: ChildProcess = processes.spawn(executable, args, {
    detached: true,
    env: engineEnv(),
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
  });
  child.on('error', () => undefined);
  // Read from the start, so a chatty engine never fills its pipe before the driver listens.
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-EARLY_OUTPUT_CHARS);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const ended = () => child.exitCode !== null || child.signalCode !== null || !child.pid;
  let taken = false;
  // This process leaving must not leave the engine behind before the driver has it.
  const onExit = () => discard();
  process.once('exit', onExit);
  function discard(): void {
    process.off('exit', onExit);
    if (taken || ended()) return;
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  return {
    async handedTo(launch) {
      const endedEarly = () => new Error(`Chromium ended as it started (exit ${child.exitCode ?? child.signalCode ?? 'unknown'}): ${output.trim()}`);
      if (ended()) {
        discard();
        throw endedEarly();
      }
      const own = processes.spawn;
      processes.spawn = function (this: unknown, ...call: unknown[]) {
        const [command, argv] = call;
        if (!taken && command === executable && Array.isArray(argv) && sameList(argv, args)) {
          processes.spawn = own;
          // Its end was already told: the driver would wait for it in vain.
          if (ended()) throw endedEarly();
          taken = true;
          process.off('exit', onExit);
          child.stdout?.off('data', keep);
          child.stderr?.off('data', keep);
          return child;
        }
        return (own as (...a: unknown[]) => ChildProcess).apply(this, call);
      } as typeof own;
      try {
        return await launch();
      } finally {
        if (processes.spawn !== own) processes.spawn = own;
        discard();
      }
    },
    discard,
  };
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** The engine's profile folder. */
export function engineProfileDir(): string {
  return path.join(getPath('userData'), 'chromium');
}

/** The whole command line of a headed engine on `userDataDir`, driven over its pipe, with no window. */
export function headedEngineArgs(userDataDir: string): string[] {
  return ['--remote-debugging-pipe', `--user-data-dir=${userDataDir}`, ...FLAGS, ...HEADED_FLAGS, ...(asRoot() ? ['--no-sandbox'] : [])];
}

async function launch(executablePath: string): Promise<Engine> {
  const headless = isHeadless();
  const userDataDir = engineProfileDir();
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  prepareProfile(userDataDir);
  const headedArgs = headedEngineArgs(userDataDir);
  // Headed, Chromium starts now, while the driver loads (most of a second): the driver then takes
  // over the running process and its pipe instead of starting one.
  const early = headless ? null : startEarly(executablePath, headedArgs);
  let driven: typeof import('playwright-core');
  try {
    driven = await loadDriver(headless);
  } catch (error) {
    early?.discard();
    throw error;
  }
  const { chromium } = driven;
  const common = {
    executablePath,
    headless,
    viewport: null,
    locale: 'en-GB',
    env: engineEnv(),
    // Downloads reach a window's owner (see page-files), which cancels those it does not serve.
    acceptDownloads: true,
    // The program decides what a signal means (a clean quit), not the driver.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  } as const;
  const context = headless
    ? await chromium.launchPersistentContext(userDataDir, {
        ...common,
        chromiumSandbox: !asRoot(),
        args: [...FLAGS, `--screen-info={${HEADLESS_SCREEN.width}x${HEADLESS_SCREEN.height}}`],
        // Popup blocking stays on; the program's own windows are never popups.
        ignoreDefaultArgs: ['--disable-popup-blocking'],
      })
    : // Headed, the whole command line is ours: the engine starts with no window at all, so no
      // blank browser window ever shows; windows are opened as application windows.
      await early!.handedTo(() =>
        chromium.launchPersistentContext(userDataDir, {
          ...common,
          ignoreDefaultArgs: true,
          args: headedArgs,
        }),
      );
  const browser = context.browser();
  if (!browser) {
    await context.close().catch(() => undefined);
    throw new Error('Chromium started without a browser connection.');
  }
  const cdp = await browser.newBrowserCDPSession();
  if (PACKAGED) await refuseDevTools(cdp);
  const handOverWith = headless ? executablePath : await runningExecutable(cdp, executablePath);
  const pages = new Pages(context);
  // Headless, the launch opens one blank page; the first window the program makes takes it over.
  let spare: Page | null = headless ? (context.pages()[0] ?? null) : null;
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
    openAppWindow(url, token) {
      if (headless) return Promise.reject(new Error('Application windows need a display.'));
      return pages.openApp(token, () => handOver(handOverWith, userDataDir, url, () => browser.isConnected()));
    },
  };
}

/**
 * The browser's own executable (a distribution's `chromium` is often a shell script that starts
 * it): a second start of it hands over sooner. Falls back to what was launched.
 */
export async function runningExecutable(cdp: CDPSession, launched: string): Promise<string> {
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    const browserProcess = processInfo.find((p) => p.type === 'browser');
    if (!browserProcess) return launched;
    const file = realpathSync(`/proc/${browserProcess.id}/exe`);
    return isExecutableFile(file) ? file : launched;
  } catch {
    return launched;
  }
}

/** How long Chromium gets to open a window asked for. */
const OPEN_TIMEOUT_MS = 10_000;

/**
 * Asks the running engine for an application window: its command line goes to the running
 * browser over the profile's socket; failing that, a second start of the same executable on the
 * same profile hands it over and exits at once.
 */
export async function handOver(executable: string, userDataDir: string, url: string, running: () => boolean): Promise<void> {
  if (!running()) throw new Error('Chromium is not running.');
  // --test-type: the running browser reads this command line too, and shows no warning bar for it.
  const args = [`--user-data-dir=${userDataDir}`, ...(asRoot() ? ['--no-sandbox', '--test-type'] : []), `--app=${url}`];
  if (await handToRunningBrowser(userDataDir, [executable, ...args])) return;
  return new Promise((resolve, reject) => {
    // A second start that does not exit found no browser to hand over to: it must not stay as a
    // browser of its own on the profile.
    execFile(executable, args, { env: engineEnv(), timeout: OPEN_TIMEOUT_MS, killSignal: 'SIGKILL' }, (error) =>
      error ? reject(new Error('Chromium did not open the new window.', { cause: error })) : resolve(),
    );
  });
}

/** The token in a page's address, if it carries one. */
export function tokenOf(url: string): string | null {
  try {
    return new URL(url).searchParams.get(WINDOW_TOKEN);
  } catch {
    return null;
  }
}

/**
 * Pages of the context: the ones the program opened are claimed; any other page (a popup, a
 * target=_blank link, a tab or application window someone else opened) is closed at once.
 */
class Pages {
  private readonly claimed = new WeakSet<Page>();
  private readonly targetIds = new WeakMap<Page, string>();
  private readonly parked: Page[] = [];
  private readonly awaited = new Map<string, (page: Page) => void>();
  private inflight = 0;

  constructor(private readonly context: BrowserContext) {
    context.on('page', (page) => {
      if (this.claimed.has(page)) return;
      const token = tokenOf(page.url());
      const waiting = token === null ? undefined : this.awaited.get(token);
      if (token !== null && waiting) {
        // One time only: a later page with the same address is nobody's.
        this.awaited.delete(token);
        this.claim(page);
        waiting(page);
        return;
      }
      this.parked.push(page);
      this.sweep();
    });
  }

  claim(page: Page): void {
    this.claimed.add(page);
  }

  async openApp(token: string, open: () => Promise<void>): Promise<Page> {
    this.inflight++;
    let timer: NodeJS.Timeout | undefined;
    try {
      const arrived = new Promise<Page>((resolve, reject) => {
        this.awaited.set(token, resolve);
        timer = setTimeout(() => reject(new Error('Chromium did not open the new window.')), OPEN_TIMEOUT_MS);
      });
      const [page] = await Promise.all([arrived, open()]);
      return page;
    } finally {
      clearTimeout(timer);
      this.awaited.delete(token);
      this.inflight--;
      this.sweep();
    }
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
      }, OPEN_TIMEOUT_MS);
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
    if (this.inflight > 0 || keepForeignPages) return;
    for (const page of this.parked.splice(0)) {
      if (!this.claimed.has(page)) page.close().catch(() => undefined);
    }
  }
}

let keepForeignPages = false;

/** Tests only: pages nobody claimed stay open, so a test can look at what they were given. */
export function keepForeignPagesForTests(): () => void {
  if (PACKAGED) throw new Error('Foreign pages are always closed in a packaged build.');
  keepForeignPages = true;
  return () => {
    keepForeignPages = false;
  };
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
