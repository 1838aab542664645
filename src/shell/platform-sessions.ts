// The panes' saved web sessions. The web engine keeps cookies with an expiry itself but drops
// session-only cookies when the program ends, which would sign the user out of the auction site
// and eBay at every start. This keeper saves each attached session's session-only cookies in an
// encrypted file of the account folder shortly after every cookie change and once more at quit,
// and puts them back when the session is attached at the next open. One keeper per process.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../platform/files';
import type { CookieDetails, PaneCookie, PaneSession, SameSite } from '../platform/pane-sessions';
import type { SecureStorage } from '../base/secure-types';

/** A burst of cookie changes is written once, this long after the last of them. */
export const SAVE_DELAY_MS = 250;

interface Entry {
  session: PaneSession;
  file: string;
  timer: NodeJS.Timeout | null;
  /** Saves run one after another. */
  chain: Promise<void>;
}

const SAME_SITE: readonly SameSite[] = ['unspecified', 'no_restriction', 'lax', 'strict'];

/** A saved cookie that can be set again; anything else in the file is skipped. */
function restorable(value: unknown): value is PaneCookie {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return (
    typeof c.name === 'string' &&
    typeof c.value === 'string' &&
    typeof c.domain === 'string' &&
    c.domain.replace(/^\./, '') !== '' &&
    (c.path === undefined || typeof c.path === 'string')
  );
}

const sameCookie = (a: { name: string; domain: string; path: string }, b: { name: string; domain: string; path?: string }) =>
  a.name === b.name && a.domain === b.domain && a.path === (b.path || '/');

export class PlatformSessions {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly safe: SecureStorage) {}

  /** Restores a session's saved cookies (once per file and process), then keeps them saved. */
  async attach(session: PaneSession, file: string): Promise<void> {
    if (this.entries.has(file)) return;
    const entry: Entry = { session, file, timer: null, chain: Promise.resolve() };
    this.entries.set(file, entry);
    if (this.safe.isEncryptionAvailable() && existsSync(file)) await this.restore(entry);
    session.on('changed', () => {
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = setTimeout(() => void this.save(entry), SAVE_DELAY_MS);
      entry.timer.unref?.();
    });
    session.watchCookies();
  }

  private async restore(entry: Entry): Promise<void> {
    let saved: unknown;
    try {
      saved = JSON.parse(this.safe.decryptString(readFileSync(entry.file)));
    } catch {
      // Unreadable or damaged: the user signs in to that site again, and the next change replaces it.
      return;
    }
    if (!Array.isArray(saved)) return;
    let current: PaneCookie[];
    try {
      current = await entry.session.getCookies();
    } catch {
      return;
    }
    for (const cookie of saved) {
      if (!restorable(cookie)) continue;
      if (current.some((c) => sameCookie(c, cookie))) continue;
      const host = cookie.domain.replace(/^\./, '');
      const cookiePath = cookie.path || '/';
      const details: CookieDetails = {
        url: `${cookie.secure === true ? 'https' : 'http'}://${host}${cookiePath}`,
        name: cookie.name,
        value: cookie.value,
        path: cookiePath,
        secure: cookie.secure === true,
        httpOnly: cookie.httpOnly === true,
        sameSite: SAME_SITE.includes(cookie.sameSite) ? cookie.sameSite : 'unspecified',
      };
      if (cookie.hostOnly !== true) details.domain = cookie.domain;
      try {
        await entry.session.setCookie(details);
      } catch {
        // a cookie the engine refuses now is skipped
      }
    }
  }

  /** Saves one session now, after any save still running; never fails. */
  save(entry: Entry): Promise<void> {
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    entry.chain = entry.chain.then(() => this.write(entry)).catch(() => undefined);
    return entry.chain;
  }

  private async write(entry: Entry): Promise<void> {
    try {
      const cookies = await entry.session.getCookies({ session: true });
      if (this.safe.isEncryptionAvailable()) {
        mkdirSync(path.dirname(entry.file), { recursive: true, mode: 0o700 });
        await writeFileAtomic(entry.file, this.safe.encryptString(JSON.stringify(cookies)));
      }
    } catch {
      // the panes never fail over storage
    }
    try {
      await entry.session.flushStorageData();
    } catch {
      // as above
    }
  }

  /** Saves every session at once and waits for all (the quit waits for this). */
  async flush(): Promise<void> {
    await Promise.all([...this.entries.values()].map((entry) => this.save(entry)));
  }

  /** Tests: the attached files. */
  files(): string[] {
    return [...this.entries.keys()];
  }
}
