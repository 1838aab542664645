// The fresh-process secure reader. A local file can fail to decrypt in the running process even
// though it is intact (this process's encryption context did not load the saved key). Before such
// a file is reported damaged, a fresh process of this program, started on a copy of the key
// record, tries it; each plaintext it returns is checked and handed to the `safe` cache. A random
// probe sealed by this process must come back decrypted, which also proves this process still
// holds the saved key.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSelf, parentChannel, type ChildHandle, type ParentChannel } from '../platform/child';
import { writeFileAtomic } from '../platform/files';
import { createNativeEncryption } from '../platform/oscrypt';
import { validateFile as validateDesktopFile } from '../safety/desktop-files';
import type { RecoverOptions, ScanRow, ValidateFile } from '../safety/startup-check';
import { now } from '../base/clock';
import { userError } from '../base/errors';
import { KEY_RECORD } from './secure-storage';
import { READER_SWITCH, readerProfileArgument } from './reader-switch';
import type { NativeEncryption, SecureStorage } from '../base/secure-types';

export { READER_SWITCH, readerProfileArgument };
export const PROFILE_PREFIX = 'kestrim-secure-reader-';
export const MAX_RECORDS = 32;
export const MAX_MESSAGE = 90_000_000;
export const READER_TIMEOUT = 20_000;

export const TOO_LARGE = 'Secure reader response too large.';
export const TIMED_OUT = 'Secure reader timed out.';
export const UNAVAILABLE = 'Secure reader unavailable.';
export const INVALID_RESPONSE = 'Secure reader returned an invalid response.';
export const CONTEXT_CHANGED = 'Secure storage changed while Kestrim was running. Restart to use the saved Windows context.';
export const CHANGED_DURING_STARTUP = 'Saved information changed during startup.';

export type { RecoverOptions, ScanRow, ValidateFile };

interface Reply {
  probe: string | null;
  records: (string | null)[];
}

const tempRoot = () => path.resolve(os.tmpdir());

function ownedByMe(uid: number): boolean {
  return typeof process.getuid !== 'function' || process.getuid() === uid;
}

/**
 * Removes reader profiles of this user that outlived any reader (a crash or a kill can leave one,
 * and it holds a copy of the key record). Fresh ones may belong to a reader running right now.
 */
export async function removeStaleReaderProfiles(olderThan = 3 * READER_TIMEOUT): Promise<void> {
  const root = tempRoot();
  let names: string[];
  try {
    names = await fs.readdir(root);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(PROFILE_PREFIX)) continue;
    const full = path.join(root, name);
    try {
      const info = await fs.lstat(full);
      if (!info.isDirectory() || !ownedByMe(info.uid) || now() - info.mtimeMs < olderThan) continue;
      await fs.rm(full, { recursive: true, force: true });
    } catch {
      // gone already, or not ours to remove
    }
  }
}

/** Removes a reader profile, but only one that is plainly ours: directly in the temporary folder, with our prefix. */
async function removeProfile(profile: string): Promise<void> {
  const resolved = path.resolve(profile);
  if (path.dirname(resolved) !== tempRoot() || !path.basename(resolved).startsWith(PROFILE_PREFIX)) return;
  await fs.rm(resolved, { recursive: true, force: true }).catch(() => undefined);
}

/** Runs the child and resolves with its last message once it has exited cleanly. */
function runChild(start: (args: string[]) => ChildHandle, profile: string, request: string, timeout: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let reply: unknown;
    let child: ChildHandle | undefined;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(reply);
    };
    const timer = setTimeout(() => {
      child?.kill();
      settle(userError(TIMED_OUT));
    }, timeout);
    try {
      child = start([READER_SWITCH, profile]);
    } catch (error) {
      settle(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    child.on('message', (message) => {
      if (typeof message === 'string' && message.length > MAX_MESSAGE) {
        child?.kill();
        settle(userError(TOO_LARGE));
        return;
      }
      reply = message;
    });
    child.on('error', (error) => {
      child?.kill();
      settle(error);
    });
    child.on('exit', (code) => settle(code === 0 ? null : userError(UNAVAILABLE)));
    child.send(request);
  });
}

function parseReply(raw: unknown, count: number): Reply {
  if (typeof raw !== 'string') throw userError(INVALID_RESPONSE);
  let reply: unknown;
  try {
    reply = JSON.parse(raw);
  } catch {
    throw userError(INVALID_RESPONSE);
  }
  if (!reply || typeof reply !== 'object') throw userError(INVALID_RESPONSE);
  const { probe, records } = reply as { probe?: unknown; records?: unknown };
  if (!Array.isArray(records) || records.length !== count) throw userError(INVALID_RESPONSE);
  if (!records.every((r) => r === null || typeof r === 'string')) throw userError(INVALID_RESPONSE);
  return { probe: typeof probe === 'string' ? probe : null, records };
}

/**
 * Reads the files of the scan's `unlock` rows in a fresh process and feeds every verified
 * plaintext to `safe`. False when no file needed it. Files the child could not read stay failed.
 */
export async function recover(options: RecoverOptions): Promise<boolean> {
  const { app, safe, dir, rows, owner } = options;
  const guard = options.guard ?? (() => undefined);
  const validateFile = options.validateFile ?? validateDesktopFile;
  const start = options.start ?? ((args: string[]) => startSelf(args, { env: process.env }));
  const names = rows.filter((row) => row.kind === 'unlock').map((row) => row.name);
  if (names.length === 0) return false;

  await removeStaleReaderProfiles();
  // mkdtemp makes the folder private to this user (0700); the key record copy inside is 0600.
  const profile = await fs.mkdtemp(path.join(tempRoot(), PROFILE_PREFIX));
  try {
    const sent = await Promise.all(names.map((name) => fs.readFile(path.join(dir, name))));
    const probe = randomBytes(32).toString('hex');
    let keyRecord: Buffer;
    try {
      keyRecord = await fs.readFile(path.join(app.getPath('sessionData'), KEY_RECORD));
    } catch {
      throw userError(UNAVAILABLE);
    }
    await writeFileAtomic(path.join(profile, KEY_RECORD), keyRecord, { mode: 0o600 });
    const request = JSON.stringify({
      records: sent.map((bytes) => bytes.toString('base64')),
      probe: safe.encryptString(probe).toString('base64'),
    });
    if (request.length > MAX_MESSAGE) throw userError(UNAVAILABLE);

    const raw = await runChild(start, profile, request, options.timeout ?? READER_TIMEOUT);
    guard();
    const reply = parseReply(raw, names.length);
    if (reply.probe !== probe) throw userError(CONTEXT_CHANGED, 'SECURE_CONTEXT_CHANGED');

    for (let i = 0; i < names.length; i++) {
      let current: Buffer;
      try {
        current = await fs.readFile(path.join(dir, names[i]));
      } catch {
        throw userError(CHANGED_DURING_STARTUP);
      }
      if (!current.equals(sent[i])) throw userError(CHANGED_DURING_STARTUP);
      const text = reply.records[i];
      if (text === null) continue;
      await validateFile(names[i], JSON.parse(text), owner);
      guard();
      safe.acceptVerified(sent[i], text);
    }
    return true;
  } finally {
    await removeProfile(profile);
  }
}

// ---- the child side ----

export interface ReaderChildOptions {
  /** The platform's encryption over the given session-data folder. */
  createNative?: (sessionDataDir: string) => NativeEncryption;
  channel?: ParentChannel | null;
  exit?: (code: number) => void;
  timeout?: number;
}

async function decrypt(native: NativeEncryption, value: unknown): Promise<string | null> {
  if (typeof value !== 'string') return null;
  const bytes = Buffer.from(value, 'base64');
  try {
    return native.decryptString(bytes);
  } catch {
    // the slower path below may still read it
  }
  if (typeof native.decryptStringAsync !== 'function') return null;
  try {
    const answer = await native.decryptStringAsync(bytes);
    return typeof answer?.result === 'string' ? answer.result : null;
  } catch {
    return null;
  }
}

/**
 * The child mode: answers one request from the parent over the private channel and exits
 * (0 once the reply is sent, 1 on any refusal). It also exits when the channel closes or after
 * 20,000 ms, so an abandoned reader never lingers holding key material.
 */
export async function runSecureReaderChild(profileDir: string, options: ReaderChildOptions = {}): Promise<void> {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let finished = false;
  let timer: NodeJS.Timeout | undefined;
  const finish = (code: number) => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    exit(code);
  };
  if (!path.isAbsolute(profileDir)) return finish(1);
  const channel = options.channel === undefined ? parentChannel() : options.channel;
  if (!channel) return finish(1);
  timer = setTimeout(() => finish(1), options.timeout ?? READER_TIMEOUT);
  channel.onClose(() => finish(1));
  const first = new Promise<unknown>((resolve) => channel.on('message', resolve));
  try {
    // The platform's encryption over the reader's profile, so it loads only the copied key record.
    const native = (options.createNative ?? createNativeEncryption)(profileDir);
    if (typeof native.isAsyncEncryptionAvailable === 'function') await native.isAsyncEncryptionAvailable();
    const message = await first;
    if (finished) return;
    if (typeof message !== 'string' || message.length > MAX_MESSAGE) return finish(1);
    const request: unknown = JSON.parse(message);
    if (!request || typeof request !== 'object') return finish(1);
    const { records, probe } = request as { records?: unknown; probe?: unknown };
    if (!Array.isArray(records) || records.length > MAX_RECORDS || typeof probe !== 'string') return finish(1);
    const reply: Reply = { probe: await decrypt(native, probe), records: [] };
    for (const record of records) reply.records.push(await decrypt(native, record));
    if (finished) return;
    await channel.send(JSON.stringify(reply));
    finish(0);
  } catch {
    finish(1);
  }
}
