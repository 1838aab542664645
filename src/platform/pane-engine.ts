// With a display, each web session of the panes runs in a Chromium of its own: only a browser's
// own profile opens application windows (no tab strip, address bar or menus), and one profile
// is one store of cookies and site data, so a session needs its own profile, and a profile its
// own browser. That profile lives in a private folder in memory (the user's runtime folder, else
// /dev/shm) and is removed when the engine closes: nothing of Chromium's is kept on disk, and a
// persistent session keeps what lasts in its own encrypted file (see pane-sessions).
//
// The engine is driven over its own pipe, like the main one; its windows are opened over its
// profile's socket and matched by a one-time token in their first address, and open out of sight
// (the engine places every new window off the screen) until the pane is placed.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { ENGINE_FAILED, WINDOW_TOKEN, engineEnv, findChromium, handOver, headedEngineArgs, runningExecutable, tokenOf } from './chromium';
import { prepareProfile } from './chromium-profile';
import { x11Windows } from './x11';

/** Where a new window of the engine opens: off the screen, within X11's 16-bit coordinates. */
export const OFF_SCREEN = -30_000;

/** How long the engine gets to open a window asked for. */
const OPEN_TIMEOUT_MS = 10_000;

/** The profile folders' names start so, then the owning process's id. */
const PREFIX = 'kestrim-pane-';

/** A command to a page without a window, and its answer. */
export type HiddenSend = (method: string, params?: Record<string, unknown>) => Promise<Record<string, unknown>>;
/** The next event of that name the page reports. */
export type HiddenEvent = (method: string) => Promise<Record<string, unknown>>;

export interface PaneEngine {
  /** The engine's one browser context: its profile's. */
  readonly context: BrowserContext;
  /** Browser-level protocol session. */
  readonly cdp: CDPSession;
  /** The profile folder (removed at close). */
  readonly profile: string;
  /** A new page in an application window of its own, waiting off the screen, at about:blank. */
  openPage(): Promise<Page>;
  /**
   * Runs `work` in a page that has no window and whose document requests are answered with an
   * empty page (it reads and writes the site data of any origin without reaching it). Needs one
   * of the engine's windows open; null when the engine cannot make one.
   */
  withHiddenPage<T>(work: (send: HiddenSend, event: HiddenEvent) => Promise<T>): Promise<T | null>;
  close(): Promise<void>;
}

/** The user's own memory-backed folder for this: the runtime folder, else /dev/shm, else the temporary folder. */
function memoryFolder(): string {
  const uid = process.getuid?.();
  for (const dir of [process.env.XDG_RUNTIME_DIR, '/dev/shm']) {
    if (!dir || !path.isAbsolute(dir)) continue;
    try {
      const info = statSync(dir);
      if (info.isDirectory() && (dir === '/dev/shm' || uid === undefined || info.uid === uid)) return dir;
    } catch {
      // not on this system
    }
  }
  return os.tmpdir();
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Profiles left by a run that was killed before it could remove them. */
function removeLeftovers(folder: string): void {
  const uid = process.getuid?.();
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const match = /^kestrim-pane-(\d+)-/.exec(name);
    if (!match || Number(match[1]) === process.pid || alive(Number(match[1]))) continue;
    const dir = path.join(folder, name);
    try {
      if (uid !== undefined && statSync(dir).uid !== uid) continue;
      rmSync(dir, { recursive: true, force: true });
    } catch {
      // another run's, or gone already
    }
  }
}

/** Starts an engine of its own for one web session. */
export async function launchPaneEngine(options: { userAgent: string | null }): Promise<PaneEngine> {
  const executablePath = findChromium();
  const folder = memoryFolder();
  removeLeftovers(folder);
  try {
    return await launch(executablePath, folder, options.userAgent);
  } catch {
    try {
      return await launch(executablePath, folder, options.userAgent);
    } catch (error) {
      throw new Error(ENGINE_FAILED, { cause: error });
    }
  }
}

async function launch(executablePath: string, folder: string, userAgent: string | null): Promise<PaneEngine> {
  // mkdtemp makes the folder for this user alone
  const profile = mkdtempSync(path.join(folder, `${PREFIX}${process.pid}-`));
  const remove = () => {
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
    } catch {
      // still being written as the engine ends: the next launch removes it
    }
  };
  process.once('exit', remove);
  const forget = () => {
    process.off('exit', remove);
    remove();
  };
  let context: BrowserContext;
  try {
    prepareProfile(profile);
    // already loaded by the main engine
    const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: false,
      ignoreDefaultArgs: true,
      args: [...headedEngineArgs(profile), `--window-position=${OFF_SCREEN},${OFF_SCREEN}`],
      env: engineEnv(),
      viewport: null,
      locale: 'en-GB',
      // Each pane decides about its own downloads and cancels them unless it has an owner.
      acceptDownloads: true,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      ...(userAgent ? { userAgent } : {}),
    });
  } catch (error) {
    forget();
    throw error;
  }
  let closing: Promise<void> | null = null;
  context.on('close', forget);
  const browser = context.browser();
  if (!browser) {
    await context.close().catch(() => undefined);
    throw new Error('Chromium started without a browser connection.');
  }
  const cdp = await browser.newBrowserCDPSession();
  const executable = await runningExecutable(cdp, executablePath);
  const pid = await browserPid(cdp);

  const awaited = new Map<string, (page: Page) => void>();
  context.on('page', (page) => {
    const token = tokenOf(page.url());
    const waiting = token === null ? undefined : awaited.get(token);
    if (token === null || !waiting) return;
    awaited.delete(token);
    waiting(page);
  });

  return {
    context,
    cdp,
    profile,
    async openPage() {
      const token = randomBytes(16).toString('hex');
      // An empty document (all of it a comment) whose address carries the token.
      const url = `data:text/html,%3C!--?${WINDOW_TOKEN}=${token}`;
      let timer: NodeJS.Timeout | undefined;
      // A window manager keeps a new window on the screen, off it though the engine puts it: there
      // the window is kept from the manager as it is made (or withdrawn as soon as it took it).
      const withdrawn = pid === null ? null : await (await x11Windows())?.withdrawNextWindow(pid, { x: OFF_SCREEN, y: OFF_SCREEN }).catch(() => null);
      try {
        const arrived = new Promise<Page>((resolve, reject) => {
          awaited.set(token, resolve);
          timer = setTimeout(() => reject(new Error('Chromium did not open the pane.')), OPEN_TIMEOUT_MS);
        });
        const [page] = await Promise.all([arrived, handOver(executable, profile, url, () => browser.isConnected())]);
        await page.goto('about:blank');
        const session = await context.newCDPSession(page);
        await session.send('Page.resetNavigationHistory').catch(() => undefined);
        await session.detach().catch(() => undefined);
        return page;
      } finally {
        clearTimeout(timer);
        awaited.delete(token);
        withdrawn?.release();
      }
    },
    withHiddenPage: (work) => withHiddenPage(cdp, work),
    close() {
      closing ??= context.close().catch(() => undefined).finally(forget);
      return closing;
    },
  };
}

/** The engine's browser process (its windows carry its id). */
async function browserPid(cdp: CDPSession): Promise<number | null> {
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    return processInfo.find((p) => p.type === 'browser')?.id ?? null;
  } catch {
    return null;
  }
}

interface TargetMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** A page of no window, driven through the browser session (the driver knows nothing of it). */
async function withHiddenPage<T>(cdp: CDPSession, work: (send: HiddenSend, event: HiddenEvent) => Promise<T>): Promise<T | null> {
  let targetId: string;
  try {
    ({ targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', hidden: true }));
  } catch {
    return null;
  }
  let sessionId = '';
  let next = 0;
  const waiting = new Map<number, (message: TargetMessage) => void>();
  const listeners = new Map<string, Array<(params: Record<string, unknown>) => void>>();
  const event: HiddenEvent = (method) =>
    new Promise((resolve) => {
      listeners.set(method, [...(listeners.get(method) ?? []), resolve]);
    });
  const send: HiddenSend = (method, params = {}) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      waiting.set(id, (message) => (message.error ? reject(new Error(message.error.message)) : resolve(message.result ?? {})));
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch((error: Error) => {
        waiting.delete(id);
        reject(error);
      });
    });
  const onMessage = (event: { sessionId: string; message: string }) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as TargetMessage;
    if (message.id !== undefined) {
      waiting.get(message.id)?.(message);
      waiting.delete(message.id);
    } else if (message.method === 'Fetch.requestPaused') {
      const requestId = String(message.params?.requestId);
      void send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'content-type', value: 'text/html' }],
        body: Buffer.from('<html></html>').toString('base64'),
      }).catch(() => undefined);
    } else if (message.method) {
      const heard = listeners.get(message.method);
      listeners.delete(message.method);
      for (const fn of heard ?? []) fn(message.params ?? {});
    }
  };
  cdp.on('Target.receivedMessageFromTarget', onMessage);
  try {
    ({ sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: false }));
    await send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    return await work(send, event);
  } finally {
    cdp.off('Target.receivedMessageFromTarget', onMessage);
    await cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }
}
