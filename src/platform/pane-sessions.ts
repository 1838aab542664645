// Web sessions of the embedded panes. A session is one browser context per partition name, made
// on first use and kept for the process (panes come and go; their session stays): headless, a
// context of the main engine; with a display, the profile of an engine of its own (see
// pane-engine), whose windows are application windows. A persistent
// partition ("persist:…") keeps its lasting cookies and its pages' local storage in an encrypted
// file of ours in the session-data folder; Chromium's own on-disk stores are not used, and
// without encryption nothing is kept on disk at all. Session-only cookies are never in that file,
// as on a real browser: they end with the program unless someone keeps them.
//
// Every permission request and check of a session is denied, a download is cancelled unless the
// pane that started it has an owner for it (`Pane.serveDownloads`), and the user agent is the one
// the owner sets.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { engine, onEngineClosed, type Engine } from './chromium';
import { writeFileAtomic } from './files';
import { launchPaneEngine, type HiddenEvent, type HiddenSend, type PaneEngine } from './pane-engine';

/** The string encryption the partition files are sealed with. */
export interface PaneEncryption {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(bytes: Buffer): string;
}

export type SameSite = 'unspecified' | 'no_restriction' | 'lax' | 'strict';

/** A cookie as a session reports it. */
export interface PaneCookie {
  name: string;
  value: string;
  /** A leading dot marks a cookie for the domain and its subdomains. */
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  sameSite: SameSite;
  /** Sent only to the exact host that set it. */
  hostOnly: boolean;
  /** Ends with the browser (no expiry). */
  session: boolean;
  /** Seconds since the epoch, for lasting cookies. */
  expirationDate?: number;
}

/** What setting a cookie takes: the address it is set for, and its fields. */
export interface CookieDetails {
  url: string;
  name: string;
  value: string;
  /** Only for a cookie of a domain and its subdomains; without it the cookie is host-only. */
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: SameSite;
  expirationDate?: number;
}

export interface CookieChange {
  cookie: PaneCookie;
  removed: boolean;
}

/** Protocol cookie fields as Chromium reports and takes them. */
interface ProtocolCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  session: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
}

interface ProtocolCookieParam {
  name: string;
  value: string;
  url?: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
  expires?: number;
}

interface PartitionFile {
  cookies: ProtocolCookieParam[];
  origins: Array<{ origin: string; localStorage: Array<{ name: string; value: string }> }>;
}

/** Every permission Chromium can be asked for; each is set to denied per session. */
export const PERMISSIONS: ReadonlyArray<{ name: string; userVisibleOnly?: boolean; sysex?: boolean; panTiltZoom?: boolean }> = [
  { name: 'geolocation' },
  { name: 'notifications' },
  { name: 'push', userVisibleOnly: true },
  { name: 'camera' },
  { name: 'camera', panTiltZoom: true },
  { name: 'microphone' },
  { name: 'midi' },
  { name: 'midi', sysex: true },
  { name: 'clipboard-read' },
  { name: 'clipboard-write' },
  { name: 'persistent-storage' },
  { name: 'background-sync' },
  { name: 'periodic-background-sync' },
  { name: 'background-fetch' },
  { name: 'screen-wake-lock' },
  { name: 'system-wake-lock' },
  { name: 'accelerometer' },
  { name: 'gyroscope' },
  { name: 'magnetometer' },
  { name: 'ambient-light-sensor' },
  { name: 'payment-handler' },
  { name: 'idle-detection' },
  { name: 'display-capture' },
  { name: 'nfc' },
  { name: 'storage-access' },
  { name: 'top-level-storage-access' },
  { name: 'window-management' },
  { name: 'local-fonts' },
  { name: 'keyboard-lock' },
  { name: 'pointer-lock' },
  { name: 'speaker-selection' },
  { name: 'captured-surface-control' },
  { name: 'web-app-installation' },
  { name: 'local-network-access' },
  { name: 'fullscreen' },
  { name: 'automatic-fullscreen' },
];

/** How often a session looks for cookie changes made by its pages while it is watched. */
const COOKIE_POLL_MS = 500;
/** After responses that may have set cookies, the look for changes comes this soon. */
const COOKIE_BURST_MS = 50;

let storage: { dir: string; encryption: PaneEncryption } | null = null;

/** Where persistent partitions keep their files, and what seals them; set once before panes are made. */
export function configurePaneStorage(dir: string, encryption: PaneEncryption): void {
  storage = { dir, encryption };
}

const toSameSite = (value: ProtocolCookie['sameSite']): SameSite =>
  value === 'Strict' ? 'strict' : value === 'Lax' ? 'lax' : value === 'None' ? 'no_restriction' : 'unspecified';

const fromSameSite = (value: SameSite | undefined): ProtocolCookieParam['sameSite'] =>
  value === 'strict' ? 'Strict' : value === 'lax' ? 'Lax' : value === 'no_restriction' ? 'None' : undefined;

function toPaneCookie(c: ProtocolCookie): PaneCookie {
  const cookie: PaneCookie = {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    secure: c.secure,
    httpOnly: c.httpOnly,
    sameSite: toSameSite(c.sameSite),
    hostOnly: !c.domain.startsWith('.'),
    session: c.session,
  };
  if (!c.session) cookie.expirationDate = c.expires;
  return cookie;
}

const cookieKey = (c: { name: string; domain: string; path: string }) => JSON.stringify([c.name, c.domain, c.path]);
const cookieState = (c: ProtocolCookie) => JSON.stringify([c.value, c.expires, c.secure, c.httpOnly, c.sameSite ?? '']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A partition file's content, or an empty one when it is missing, unreadable or damaged. */
function readPartitionFile(file: string, encryption: PaneEncryption): PartitionFile {
  const empty: PartitionFile = { cookies: [], origins: [] };
  if (!encryption.isEncryptionAvailable() || !existsSync(file)) return empty;
  try {
    const parsed: unknown = JSON.parse(encryption.decryptString(readFileSync(file)));
    if (!isRecord(parsed) || !Array.isArray(parsed.cookies) || !Array.isArray(parsed.origins)) return empty;
    const cookies = parsed.cookies.filter(
      (c): c is ProtocolCookieParam => isRecord(c) && typeof c.name === 'string' && typeof c.value === 'string' && (typeof c.url === 'string' || typeof c.domain === 'string'),
    );
    const origins = parsed.origins.filter(
      (o): o is PartitionFile['origins'][number] =>
        isRecord(o) &&
        typeof o.origin === 'string' &&
        Array.isArray(o.localStorage) &&
        o.localStorage.every((e) => isRecord(e) && typeof e.name === 'string' && typeof e.value === 'string'),
    );
    return { cookies, origins };
  } catch {
    // A file this computer cannot read back starts the partition empty; the next flush replaces it.
    return empty;
  }
}

interface SessionEvents {
  changed: [CookieChange];
}

export interface Live {
  /** Browser-level protocol session of the engine holding the session's pages. */
  cdp: CDPSession;
  context: BrowserContext;
  /** The context in the main engine; undefined where the session has an engine of its own. */
  contextId: string | undefined;
  headless: boolean;
  /** A new page of the session; with a display, in an application window waiting off the screen. */
  newPage(): Promise<Page>;
  /** With a display: the session's own engine. */
  own: PaneEngine | null;
}

type Origin = PartitionFile['origins'][number];

/** Only a web origin is visited to set or read its local storage. */
const isWebOrigin = (origin: string) => /^https?:\/\/[^/?#]+$/i.test(origin);

/** Navigates a page of no window to `origin` (answered with an empty page) and runs `expression` there. */
async function atOrigin(send: HiddenSend, event: HiddenEvent, origin: string, expression: string): Promise<unknown> {
  const loaded = event('Page.loadEventFired');
  await send('Page.navigate', { url: `${origin}/` });
  await loaded;
  const { result } = (await send('Runtime.evaluate', { expression, returnByValue: true })) as { result?: { value?: unknown } };
  return result?.value;
}

/** Serialises context creation, so the new context id can be told apart from the others. */
let creating: Promise<unknown> = Promise.resolve();

export class PaneSession extends EventEmitter {
  readonly persistent: boolean;
  private live: Promise<Live> | null = null;
  private userAgent: string | null = null;
  private poll: NodeJS.Timeout | null = null;
  private soon: NodeJS.Timeout | null = null;
  private known = new Map<string, ProtocolCookie>();
  private watchers = 0;
  /** Local storage of origins no page shows right now, kept from the file. */
  private keptOrigins = new Map<string, Origin>();
  /** Web origins the session's pages went to (an engine of its own reads their storage at a flush). */
  private visited = new Set<string>();
  /** The file's local storage not yet given to the session's own engine (it needs a window first). */
  private unrestored: Origin[] | null = null;

  constructor(readonly partition: string) {
    super();
    this.persistent = partition.startsWith('persist:');
  }

  override on<K extends keyof SessionEvents>(event: K, listener: (...args: SessionEvents[K]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
  override off<K extends keyof SessionEvents>(event: K, listener: (...args: SessionEvents[K]) => void): this {
    return super.off(event, listener as (...args: unknown[]) => void);
  }

  /** The user agent every page of this session reports; set before its first pane. */
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  getUserAgent(): string | null {
    return this.userAgent;
  }

  /** The partition's file in the session-data folder, named by a digest so any name is one plain file name. */
  file(): string | null {
    if (!this.persistent || !storage) return null;
    const digest = createHash('sha256').update(this.partition).digest('hex').slice(0, 32);
    return path.join(storage.dir, 'Partitions', `${digest}.bin`);
  }

  /** The browser context, made on first use (again after the engine went away). */
  context(): Promise<Live> {
    if (!this.live) {
      const making = this.make();
      this.live = making;
      making.catch(() => {
        if (this.live === making) this.live = null;
      });
    }
    return this.live;
  }

  /** Tells the session a page of it went to `url`. */
  noteOrigin(url: string): void {
    try {
      const { origin } = new URL(url);
      if (isWebOrigin(origin)) this.visited.add(origin);
    } catch {
      // not an address with an origin
    }
  }

  private async make(): Promise<Live> {
    const e = await engine();
    return e.headless ? this.makeShared(e) : this.makeOwn();
  }

  /** With a display: an engine of the session's own, its profile holding the session. */
  private async makeOwn(): Promise<Live> {
    const saved = this.readFile();
    const own = await launchPaneEngine({ userAgent: this.userAgent });
    const live: Live = {
      cdp: own.cdp,
      context: own.context,
      contextId: undefined,
      headless: false,
      own,
      newPage: async () => {
        const page = await own.openPage();
        // The engine makes a page of no window only while it has a window.
        if (this.unrestored) await this.restoreOrigins(own, this.unrestored);
        return page;
      },
    };
    for (const origin of saved.origins) this.keptOrigins.set(origin.origin, origin);
    this.unrestored = saved.origins.filter((o) => isWebOrigin(o.origin));
    try {
      await this.guard(live, saved);
    } catch (error) {
      await own.close();
      throw error;
    }
    const ended = () => {
      stop();
      own.context.off('close', ended);
      this.live = null;
      this.known = new Map();
      this.unrestored = null;
      void own.close();
    };
    // Closed with the main engine (the program's quit), or gone on its own.
    const stop = onEngineClosed(ended);
    own.context.on('close', ended);
    return live;
  }

  private async restoreOrigins(own: PaneEngine, origins: Origin[]): Promise<void> {
    this.unrestored = null;
    if (origins.length === 0) return;
    await own
      .withHiddenPage(async (send, event) => {
        await send('Page.enable');
        for (const { origin, localStorage } of origins) {
          const items = localStorage.map((e) => [e.name, e.value]);
          await atOrigin(send, event, origin, `(${JSON.stringify(items)}).forEach(([k, v]) => localStorage.setItem(k, v))`);
        }
      })
      .catch(() => undefined);
  }

  /**
   * With an engine of its own: takes in the local storage its pages hold now. The engine reads
   * it only while it has a window, so the last pane of the session calls this before it closes.
   */
  async keepLocalStorage(): Promise<void> {
    const live = this.live ? await this.live.catch(() => null) : null;
    // Until the file's storage is back in the engine, what the file holds stands.
    if (!live?.own || this.unrestored) return;
    const read = await this.readOrigins(live.own);
    for (const [origin, localStorage] of read ?? []) {
      if (localStorage.length > 0) this.keptOrigins.set(origin, { origin, localStorage });
      else this.keptOrigins.delete(origin);
    }
  }

  /** Reads the local storage of every origin the session knows of; null when the engine cannot. */
  private async readOrigins(own: PaneEngine): Promise<Map<string, Origin['localStorage']> | null> {
    const origins = [...new Set([...this.keptOrigins.keys(), ...this.visited])].filter(isWebOrigin);
    if (origins.length === 0) return new Map();
    return own
      .withHiddenPage(async (send, event) => {
        await send('Page.enable');
        const out = new Map<string, Origin['localStorage']>();
        for (const origin of origins) {
          const value = await atOrigin(send, event, origin, 'JSON.stringify(Object.entries(localStorage))');
          const entries: unknown = JSON.parse(typeof value === 'string' ? value : '[]');
          if (!Array.isArray(entries)) continue;
          out.set(
            origin,
            entries.filter((e): e is [string, string] => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string').map(([name, value]) => ({ name, value })),
          );
        }
        return out;
      })
      .catch(() => null);
  }

  /** Every permission denied, the file's cookies set, and what the session holds now known. */
  private async guard(live: Live, saved: PartitionFile): Promise<void> {
    const where = live.contextId === undefined ? {} : { browserContextId: live.contextId };
    for (const permission of PERMISSIONS) {
      // A permission this Chromium does not know has nothing to grant either.
      await live.cdp.send('Browser.setPermission', { permission, setting: 'denied', ...where }).catch(() => undefined);
    }
    for (const cookie of saved.cookies) {
      await live.cdp.send('Storage.setCookies', { cookies: [cookie], ...where }).catch(() => undefined);
    }
    this.known = new Map((await this.protocolCookies(live)).map((c) => [cookieKey(c), c]));
  }

  /** Headless: a context of the main engine. */
  private async makeShared(e: Engine): Promise<Live> {
    const saved = this.readFile();
    const run = creating.then(async () => {
      const before = new Set((await e.cdp.send('Target.getBrowserContexts')).browserContextIds);
      const context = await e.browser.newContext({
        // Each pane decides about its own downloads and cancels them unless it has an owner.
        acceptDownloads: true,
        viewport: null,
        ...(this.userAgent ? { userAgent: this.userAgent } : {}),
        ...(saved.origins.length > 0 ? { storageState: { cookies: [], origins: saved.origins } } : {}),
      });
      const after = (await e.cdp.send('Target.getBrowserContexts')).browserContextIds;
      const contextId = after.find((id) => !before.has(id));
      if (!contextId) {
        await context.close().catch(() => undefined);
        throw new Error('Chromium did not report the new web session.');
      }
      return { context, contextId };
    });
    creating = run.catch(() => undefined);
    const { context, contextId } = await run;
    for (const origin of saved.origins) this.keptOrigins.set(origin.origin, origin);
    const live: Live = { cdp: e.cdp, context, contextId, headless: true, own: null, newPage: () => context.newPage() };
    await this.guard(live, saved);
    const stop = onEngineClosed(() => {
      stop();
      this.live = null;
      this.known = new Map();
    });
    return live;
  }

  private readFile(): PartitionFile {
    const file = this.file();
    if (!file || !storage) return { cookies: [], origins: [] };
    return readPartitionFile(file, storage.encryption);
  }

  private async protocolCookies(live: Live): Promise<ProtocolCookie[]> {
    const { cookies } = await live.cdp.send('Storage.getCookies', live.contextId === undefined ? {} : { browserContextId: live.contextId });
    return cookies as ProtocolCookie[];
  }

  /** The session's cookies, optionally only the session-only ones (or only the lasting ones). */
  async getCookies(filter: { session?: boolean } = {}): Promise<PaneCookie[]> {
    const live = await this.context();
    const all = (await this.protocolCookies(live)).map(toPaneCookie);
    return filter.session === undefined ? all : all.filter((c) => c.session === filter.session);
  }

  /** Sets one cookie for an address; fails when Chromium refuses it. */
  async setCookie(details: CookieDetails): Promise<void> {
    const live = await this.context();
    const param: ProtocolCookieParam = {
      name: details.name,
      value: details.value,
      url: details.url,
      path: details.path ?? '/',
      secure: details.secure === true,
      httpOnly: details.httpOnly === true,
    };
    if (details.domain) param.domain = details.domain;
    const sameSite = fromSameSite(details.sameSite);
    if (sameSite) param.sameSite = sameSite;
    if (typeof details.expirationDate === 'number') param.expires = details.expirationDate;
    await live.cdp.send('Storage.setCookies', { cookies: [param], ...(live.contextId === undefined ? {} : { browserContextId: live.contextId }) });
    this.diff(await this.protocolCookies(live));
  }

  /** Starts telling listeners of cookie changes made by pages (and by `setCookie`); returns the undo. */
  watchCookies(): () => void {
    this.watchers += 1;
    if (!this.poll) {
      this.poll = setInterval(() => void this.checkCookies(), COOKIE_POLL_MS);
      this.poll.unref();
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.watchers -= 1;
      if (this.watchers <= 0) this.stopPolling();
    };
  }

  private stopPolling(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  /** Looks for changes shortly, once for a burst of responses that may have set cookies. */
  checkCookiesSoon(): void {
    if (this.soon || this.watchers <= 0) return;
    this.soon = setTimeout(() => {
      this.soon = null;
      void this.checkCookies();
    }, COOKIE_BURST_MS);
    this.soon.unref();
  }

  /** Looks for changes at once. */
  async checkCookies(): Promise<void> {
    if (!this.live) return;
    try {
      const live = await this.live;
      this.diff(await this.protocolCookies(live));
    } catch {
      // the engine is going; the next session starts from its files
    }
  }

  private diff(now: ProtocolCookie[]): void {
    const next = new Map(now.map((c) => [cookieKey(c), c]));
    const changes: CookieChange[] = [];
    for (const [key, cookie] of next) {
      const old = this.known.get(key);
      if (!old || cookieState(old) !== cookieState(cookie)) changes.push({ cookie: toPaneCookie(cookie), removed: false });
    }
    for (const [key, cookie] of this.known) if (!next.has(key)) changes.push({ cookie: toPaneCookie(cookie), removed: true });
    this.known = next;
    for (const change of changes) this.emit('changed', change);
  }

  /**
   * Writes the partition's lasting cookies and its pages' local storage to its file (persistent
   * partitions with encryption only). Local storage of origins no page shows now is kept as read.
   */
  async flushStorageData(): Promise<void> {
    const file = this.file();
    if (!file || !storage || !storage.encryption.isEncryptionAvailable() || !this.live) return;
    const live = await this.live;
    const nowSeconds = Date.now() / 1000;
    const cookies: ProtocolCookieParam[] = (await this.protocolCookies(live))
      .filter((c) => !c.session && c.expires > nowSeconds)
      .map((c) => {
        const host = c.domain.replace(/^\./, '');
        const param: ProtocolCookieParam = {
          name: c.name,
          value: c.value,
          url: `${c.secure ? 'https' : 'http'}://${host}${c.path || '/'}`,
          path: c.path || '/',
          secure: c.secure,
          httpOnly: c.httpOnly,
          expires: c.expires,
        };
        if (c.domain.startsWith('.')) param.domain = c.domain;
        if (c.sameSite) param.sameSite = c.sameSite;
        return param;
      });
    if (live.own) {
      await this.keepLocalStorage();
    } else {
      try {
        const state = await live.context.storageState();
        for (const origin of state.origins) this.keptOrigins.set(origin.origin, { origin: origin.origin, localStorage: origin.localStorage });
      } catch {
        // pages between documents: keep what was read
      }
    }
    const origins = [...this.keptOrigins.values()];
    const content: PartitionFile = { cookies, origins };
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    await writeFileAtomic(file, storage.encryption.encryptString(JSON.stringify(content)));
  }
}

const sessions = new Map<string, PaneSession>();

/** The one session of a partition name in this process. */
export function fromPartition(partition: string): PaneSession {
  if (typeof partition !== 'string' || partition === '' || partition === 'persist:') throw new Error('A web session needs a partition name.');
  let session = sessions.get(partition);
  if (!session) {
    session = new PaneSession(partition);
    sessions.set(partition, session);
  }
  return session;
}

/** The user agent Chromium reports by default, less the marks of a headless or automated browser. */
export async function defaultUserAgent(): Promise<string> {
  const e = await engine();
  const { userAgent } = await e.cdp.send('Browser.getVersion');
  // A headless run names itself; a page in a pane should see the plain browser of the same version.
  return userAgent.replace(/HeadlessChrome\//g, 'Chrome/');
}
