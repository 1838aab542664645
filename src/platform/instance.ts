// One running program per profile: the first start listens on a Unix socket inside the profile
// folder (mode 0700, so only this user reaches it); a later start connects, says "focus" and is
// told to quit. A socket left behind by a crash (nobody listening) is taken over.
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, statSync, unlinkSync, writeSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { now } from '../base/clock';

const SOCKET_NAME = 'kestrim-instance.sock';
/** Unix socket paths are limited to 107 bytes on Linux. */
const MAX_SOCKET_PATH = 107;
const CONNECT_TIMEOUT_MS = 3000;
/** A takeover marker older than this was left by a start that died mid-way. */
const TAKEOVER_STALE_MS = 10_000;
const MAX_MESSAGE = 256;

let server: net.Server | null = null;

function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const info = lstatSync(dir);
  if (!info.isDirectory()) throw new Error(`${dir} is not a folder.`);
  if (typeof process.getuid === 'function' && info.uid !== process.getuid()) {
    throw new Error(`${dir} belongs to another user.`);
  }
  if ((info.mode & 0o777) !== 0o700) chmodSync(dir, 0o700);
}

/** Where the socket lives: inside the profile, or in a private folder when that path is too long. */
export function socketPath(profileDir: string): string {
  const inside = path.join(profileDir, SOCKET_NAME);
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  const digest = createHash('sha256').update(path.resolve(profileDir)).digest('hex').slice(0, 24);
  const uid = typeof process.getuid === 'function' ? process.getuid() : 'user';
  return path.join(os.tmpdir(), `kestrim-${uid}-${digest}`, 's');
}

function listen(file: string, onSecond: () => void): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const s = net.createServer((socket) => {
      let seen = '';
      socket.setEncoding('utf8');
      socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy());
      socket.on('data', (chunk: string) => {
        seen += chunk;
        if (seen.length > MAX_MESSAGE) {
          socket.destroy();
          return;
        }
        if (seen.includes('\n')) {
          // What the second start sends beyond "focus" is ignored.
          if (seen.startsWith('focus')) {
            try {
              onSecond();
            } catch {
              // the second start is answered all the same
            }
          }
          socket.end('quit\n');
        }
      });
      socket.on('error', () => undefined);
    });
    s.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    s.listen(file, () => {
      s.removeAllListeners('error');
      s.on('error', () => undefined);
      // The lock must not keep the program alive by itself.
      s.unref();
      resolve(s);
    });
  });
}

/** 'answered': a running instance took the message; 'stale': nobody listens on the socket. */
function tellRunning(file: string): Promise<'answered' | 'stale'> {
  return new Promise((resolve) => {
    const socket = net.connect(file);
    let settled = false;
    const done = (result: 'answered' | 'stale') => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => done('answered'));
    socket.on('connect', () => socket.write('focus\n'));
    socket.on('data', () => done('answered'));
    socket.on('end', () => done('answered'));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // connected and then dropped still means someone is there
      done(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'stale' : 'answered');
    });
  });
}

/** Takes a marker so that two starts never both remove a dead socket and both listen. */
function takeoverMarker(file: string): (() => void) | null {
  const marker = `${file}.takeover`;
  try {
    const fd = openSync(marker, 'wx', 0o600);
    writeSync(fd, String(process.pid));
    closeSync(fd);
  } catch {
    try {
      if (now() - statSync(marker).mtimeMs > TAKEOVER_STALE_MS) unlinkSync(marker);
    } catch {
      // gone already
    }
    return null;
  }
  return () => {
    try {
      unlinkSync(marker);
    } catch {
      // gone already
    }
  };
}

/**
 * Takes the single-instance lock for this profile. True: this is the first start, and
 * `onSecondInstance` runs each time a later start asks for focus. False: another start holds
 * it and has been told to come forward; this one should quit.
 */
export async function requestSingleInstanceLock(profileDir: string, onSecondInstance: () => void): Promise<boolean> {
  if (server) return true;
  privateFolder(profileDir);
  const file = socketPath(profileDir);
  privateFolder(path.dirname(file));
  for (let attempt = 0; attempt < 20; attempt++) {
    const listening = await listen(file, onSecondInstance);
    if (listening) return hold(listening, file);
    if ((await tellRunning(file)) === 'answered') return false;
    const release = takeoverMarker(file);
    if (release) {
      try {
        // Check again under the marker: another start may have taken over meanwhile.
        if ((await tellRunning(file)) === 'answered') return false;
        try {
          unlinkSync(file);
        } catch {
          // already removed
        }
        const taken = await listen(file, onSecondInstance);
        if (taken) return hold(taken, file);
      } finally {
        release();
      }
    } else {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('Kestrim could not tell whether it is already running.');
}

function hold(s: net.Server, file: string): true {
  server = s;
  // A process that ends without closing the server leaves the socket file; remove it on the way out.
  process.once('exit', () => {
    if (server !== s) return;
    try {
      unlinkSync(file);
    } catch {
      // already removed
    }
  });
  return true;
}

/** Gives the lock up (a quitting program releases it when its process ends anyway). */
export function releaseSingleInstanceLock(): Promise<void> {
  const s = server;
  server = null;
  if (!s) return Promise.resolve();
  return new Promise((resolve) => s.close(() => resolve()));
}
