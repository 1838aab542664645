// The panes' saved session cookies over a scripted web session: what is restored, when a file is
// written, and what happens without encryption.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CookieDetails, PaneCookie, PaneSession } from '../../src/platform/pane-sessions';
import { PlatformSessions, SAVE_DELAY_MS } from '../../src/shell/platform-sessions';
import type { SecureStorage } from '../../src/base/secure-types';

/** Plain-text "encryption" with a switch and counters: enough to see what was written. */
function testSafe(available = true) {
  // An object rather than a plain number, so that a test can set the count back to zero after
  // sealing its own starting file.
  const counts = { encrypted: 0 };
  const safe = {
    available,
    // Read from the object at each call, so a test can switch encryption off after the keeper or a
    // file has been made.
    isEncryptionAvailable: () => safe.available,
    encryptString: (text: string) => {
      counts.encrypted += 1;
      return Buffer.from(`sealed:${text}`, 'utf8');
    },
    decryptString: (bytes: Buffer) => {
      const text = bytes.toString('utf8');
      // Bytes without the prefix throw, which is how the tests stand in for a damaged file.
      if (!text.startsWith('sealed:')) throw new Error('cannot decrypt');
      return text.slice('sealed:'.length);
    },
    unlock: async () => '',
    acceptVerified: () => undefined,
    prepare: async () => undefined,
    clear: () => undefined,
  };
  return { safe: safe as SecureStorage & { available: boolean }, counts };
}

/**
 * The defaults describe a session-only, host-only cookie; the overrides are spread last, so each
 * test names just the fields it cares about.
 */
const cookie = (over: Partial<PaneCookie> = {}): PaneCookie => ({
  name: 'sid',
  value: 'v1',
  domain: 'www.whatnot.com',
  path: '/',
  secure: true,
  httpOnly: true,
  sameSite: 'lax',
  hostOnly: true,
  session: true,
  ...over,
});

/** A web session double: cookies in a list, every set recorded, flushes counted. */
class FakeSession extends EventEmitter {
  /**
   * What the session holds and what was set on it are kept apart: setCookie adds to sets and
   * leaves cookies alone, so a restore can be read off sets without the starting cookies mixed in.
   */
  cookies: PaneCookie[] = [];
  sets: CookieDetails[] = [];
  flushes = 0;
  watching = 0;
  refuse = new Set<string>();

  async getCookies(filter: { session?: boolean } = {}): Promise<PaneCookie[]> {
    // A missing filter returns everything. Each cookie is copied, so a caller that alters its
    // result cannot change the session's list.
    return this.cookies.filter((c) => filter.session === undefined || c.session === filter.session).map((c) => ({ ...c }));
  }
  async setCookie(details: CookieDetails): Promise<void> {
    // A refused cookie throws before it is recorded, so it never appears in sets.
    if (this.refuse.has(details.name)) throw new Error('refused');
    this.sets.push(details);
  }
  watchCookies(): () => void {
    // Counts how many times watching was started, which is how a second attach of the same file is
    // shown to add no second watcher.
    this.watching += 1;
    return () => undefined;
  }
  async flushStorageData(): Promise<void> {
    this.flushes += 1;
  }
  change(c: PaneCookie): void {
    // Cookies are matched by name alone, so a second change with the same name replaces the first.
    // The list is updated before the event, so a listener that reads the cookies at once sees the
    // new value.
    this.cookies = [...this.cookies.filter((x) => x.name !== c.name), c];
    this.emit('changed', { cookie: c, removed: false });
  }
}

const asSession = (s: FakeSession) => s as unknown as PaneSession;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function folder(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'kestrim-sessions-'));
}

test('restore sets each saved cookie the session lacks, for its scheme, host and path, and keeps the session’s own value', async () => {
  const dir = folder();
  try {
    const file = path.join(dir, 'whatnot-session.bin');
    // Six entries, of which two get through: sid is already in the session, pref and odd are set,
    // refused makes setCookie throw, and the last two are not usable cookies. None of the bad ones
    // may stop the rest.
    const saved = [
      cookie({ name: 'sid', value: 'from-file' }),
      cookie({ name: 'pref', value: 'p', domain: '.whatnot.com', hostOnly: false, secure: false, httpOnly: false, sameSite: 'strict', path: '/shop' }),
      cookie({ name: 'odd', value: 'o', sameSite: 'bogus' as never }),
      cookie({ name: 'refused', value: 'r' }),
      { name: 'broken' },
      'nonsense',
    ];
    const { safe } = testSafe();
    writeFileSync(file, safe.encryptString(JSON.stringify(saved)));
    const session = new FakeSession();
    // Same name, domain and path as the saved sid but a newer value, which the restore must not
    // overwrite.
    session.cookies = [cookie({ name: 'sid', value: 'from-session' })];
    session.refuse.add('refused');
    const keeper = new PlatformSessions(safe);
    await keeper.attach(asSession(session), file);

    // The address is rebuilt from the cookie. For pref, secure false gives http, the leading dot
    // of .whatnot.com is dropped from the host and /shop is appended; domain is passed because the
    // cookie is not host-only. For odd, no domain is passed, which keeps it host-only, and the
    // unknown sameSite becomes unspecified.
    assert.deepEqual(session.sets, [
      { url: 'http://whatnot.com/shop', name: 'pref', value: 'p', path: '/shop', secure: false, httpOnly: false, sameSite: 'strict', domain: '.whatnot.com' },
      { url: 'https://www.whatnot.com/', name: 'odd', value: 'o', path: '/', secure: true, httpOnly: true, sameSite: 'unspecified' },
    ]);
    assert.equal(session.watching, 1, 'changes are watched from the attach on');

    // Attaching the same file again restores nothing more.
    await keeper.attach(asSession(session), file);
    assert.equal(session.sets.length, 2);
    assert.equal(session.watching, 1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a damaged or unreadable file is ignored and replaced at the next change', async () => {
  const dir = folder();
  try {
    const file = path.join(dir, 'ebay-session.bin');
    // Without the sealed prefix decryptString throws, yet attach has to resolve and go on to watch
    // for changes.
    writeFileSync(file, 'not sealed at all');
    const { safe } = testSafe();
    const session = new FakeSession();
    const keeper = new PlatformSessions(safe);
    await keeper.attach(asSession(session), file);
    assert.equal(session.sets.length, 0);
    session.change(cookie({ value: 'fresh' }));
    // Sleeping past the delay lets the scheduled save start; the flush after it then waits, so the
    // file is complete when it is read.
    await sleep(SAVE_DELAY_MS + 100);
    await keeper.flush();
    assert.deepEqual(JSON.parse(safe.decryptString(readFileSync(file))), [cookie({ value: 'fresh' })]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('twenty changes within 250 ms write the file once, with only the session-only cookies, then flush the session', async () => {
  const dir = folder();
  try {
    // The folders accounts and u do not exist yet, so the save has to create them before it can
    // write.
    const file = path.join(dir, 'accounts', 'u', 'whatnot-session.bin');
    const { safe, counts } = testSafe();
    const session = new FakeSession();
    // A cookie with an expiry date is one the engine keeps by itself, so it must not turn up in
    // the saved file.
    session.cookies = [cookie({ name: 'lasting', session: false, expirationDate: 2_000_000_000 })];
    const keeper = new PlatformSessions(safe);
    await keeper.attach(asSession(session), file);
    // The loop never yields, so all twenty changes land inside one delay. They share the name sid,
    // each replacing the last, and only v19 is left to be saved.
    for (let i = 0; i < 20; i++) session.change(cookie({ value: `v${i}` }));
    await sleep(SAVE_DELAY_MS + 150);
    // Each write seals its text once, so the number of encryptions stands for the number of
    // writes.
    assert.equal(counts.encrypted, 1);
    assert.equal(session.flushes, 1);
    assert.deepEqual(JSON.parse(safe.decryptString(readFileSync(file))), [cookie({ value: 'v19' })]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('without encryption nothing is restored or written, yet the session’s own flush still runs', async () => {
  const dir = folder();
  try {
    const file = path.join(dir, 'whatnot-session.bin');
    const { safe, counts } = testSafe(true);
    // The starting file is sealed while encryption is still on; the counter is then reset so that
    // any later count could come only from the keeper.
    writeFileSync(file, safe.encryptString(JSON.stringify([cookie({ name: 'kept' })])));
    const before = readFileSync(file);
    counts.encrypted = 0;
    safe.available = false;
    const session = new FakeSession();
    const keeper = new PlatformSessions(safe);
    await keeper.attach(asSession(session), file);
    assert.equal(session.sets.length, 0);
    session.change(cookie({ value: 'new' }));
    await keeper.flush();
    assert.equal(counts.encrypted, 0);
    // Comparing the bytes shows that the earlier save is kept as it was, neither emptied nor
    // replaced by plain text.
    assert.deepEqual(readFileSync(file), before);
    assert.equal(session.flushes, 1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('flush saves every attached session and waits; saves of one file never overlap; failures are swallowed', async () => {
  const dir = folder();
  try {
    const { safe } = testSafe();
    const keeper = new PlatformSessions(safe);
    const a = new FakeSession();
    const b = new FakeSession();
    let running = 0;
    let overlapped = false;
    // Each read stays inside for 30 ms. If two saves of this file ran side by side, the second
    // would enter while running is still 1, raise it to 2 and set overlapped.
    a.getCookies = async () => {
      running += 1;
      if (running > 1) overlapped = true;
      await sleep(30);
      running -= 1;
      return [cookie({ value: 'a' })];
    };
    b.getCookies = async () => {
      throw new Error('engine gone');
    };
    await keeper.attach(asSession(a), path.join(dir, 'whatnot-session.bin'));
    await keeper.attach(asSession(b), path.join(dir, 'ebay-session.bin'));
    // Both calls start before either has finished, which is the case where saves could overlap.
    // Each covers both sessions, hence the two flushes counted on b.
    await Promise.all([keeper.flush(), keeper.flush()]);
    assert.equal(overlapped, false);
    assert.ok(existsSync(path.join(dir, 'whatnot-session.bin')));
    // When the cookies cannot be read no file is made at all, so a failed read is not mistaken
    // later for a session with no cookies.
    assert.equal(existsSync(path.join(dir, 'ebay-session.bin')), false);
    assert.equal(b.flushes, 2, 'the session flush runs even when reading its cookies failed');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
