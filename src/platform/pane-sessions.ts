// Web sessions of the embedded panes. A session is one browser context per partition name, made
// on first use and kept for the process (panes come and go; their session stays). A persistent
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
import type { BrowserContext } from 'playwright-core';
import { engine, onEngineClosed, type Engine } from './chromium';
import { writeFileAtomic } from './files';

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
  engine: Engine;
  context: BrowserContext;
  contextId: string;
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
  private keptOrigins = new Map<string, PartitionFile['origins'][number]>();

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

  private async make(): Promise<Live> {
    const e = await engine();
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
    for (const permission of PERMISSIONS) {
      // A permission this Chromium does not know has nothing to grant either.
      await e.cdp.send('Browser.setPermission', { permission, setting: 'denied', browserContextId: contextId }).catch(() => undefined);
    }
    if (saved.cookies.length > 0) {
      for (const cookie of saved.cookies) {
        await e.cdp.send('Storage.setCookies', { cookies: [cookie], browserContextId: contextId }).catch(() => undefined);
      }
    }
    const live: Live = { engine: e, context, contextId };
    this.known = new Map((await this.protocolCookies(live)).map((c) => [cookieKey(c), c]));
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
    const { cookies } = await live.engine.cdp.send('Storage.getCookies', { browserContextId: live.contextId });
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
    await live.engine.cdp.send('Storage.setCookies', { cookies: [param], browserContextId: live.contextId });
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
    let origins = [...this.keptOrigins.values()];
    try {
      const state = await live.context.storageState();
      for (const origin of state.origins) this.keptOrigins.set(origin.origin, { origin: origin.origin, localStorage: origin.localStorage });
      origins = [...this.keptOrigins.values()];
    } catch {
      // pages between documents: keep what was read
    }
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
