// The `safe` object: the platform's string encryption wrapped once per process, with a cache of
// plaintexts that slower paths (the asynchronous decrypt, the fresh-process reader) have verified,
// so the synchronous stores can read those files too. `ready` holds start-up back until the key
// record is on disk, so nothing is ever encrypted under a key that has not been saved.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { now } from '../base/clock';
import { userError } from '../base/errors';
import type { NativeEncryption, SecureStorage } from '../base/secure-types';

export const DEFAULT_MAX_BYTES = 64_000_000;

export const INVALID_VERIFIED = 'Invalid verified record.';
export const MEMORY_LIMIT = 'Secure storage memory limit reached.';
export const RECOVERY_MEMORY_LIMIT = 'Secure storage recovery memory limit reached. Saved files have been preserved.';
export const CANCELLED = 'Secure storage request cancelled because the workspace changed.';
export const WRITE_UNVERIFIED = 'Secure storage could not verify safe writes. Saved files have been preserved.';
export const UNAVAILABLE = 'Windows secure storage is unavailable. Close Kestrim and try again. Your existing files have not been changed.';
export const NOT_PREPARED =
  'Kestrim could not finish preparing secure storage. Close and reopen it before adding records. Existing files have been preserved.';

/** The platform's key record in the session-data folder. */
export const KEY_RECORD = 'Local State';

export interface WrapOptions {
  /** Bytes of cached plaintext (UTF-8) the cache may hold in total. */
  maxBytes?: number;
}

function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

function digest(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A fresh random text, held in memory only, to prove a new ciphertext reads back. */
export function probeText(): string {
  return randomBytes(32).toString('hex');
}

export function wrap(native: NativeEncryption, options: WrapOptions = {}): SecureStorage {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const verified = new Map<string, string>();
  let used = 0;
  let generation = 0;
  let writeVerified = false;

  const store = (hash: string, text: string, limitMessage: string): string => {
    const cached = verified.get(hash);
    // Already cached: the first text stays and is not counted (or limit-tested) twice.
    if (cached !== undefined) return cached;
    const size = Buffer.byteLength(text, 'utf8');
    if (used + size > maxBytes) throw userError(limitMessage);
    verified.set(hash, text);
    used += size;
    return text;
  };

  const asyncDecrypt = async (bytes: Buffer): Promise<string | undefined> => {
    try {
      const answer = await native.decryptStringAsync!(bytes);
      return typeof answer?.result === 'string' ? answer.result : undefined;
    } catch {
      return undefined;
    }
  };

  const decryptString = (bytes: Buffer): string => {
    if (isBytes(bytes)) {
      const cached = verified.get(digest(bytes));
      if (cached !== undefined) return cached;
    }
    return native.decryptString(bytes);
  };

  return {
    isEncryptionAvailable: () => native.isEncryptionAvailable(),
    encryptString: (text: string) => native.encryptString(text),
    decryptString,

    async unlock(bytes: Buffer): Promise<string> {
      let first: unknown;
      try {
        return decryptString(bytes);
      } catch (error) {
        first = error;
      }
      if (typeof native.decryptStringAsync !== 'function' || !isBytes(bytes)) throw first;
      const started = generation;
      const copy = Buffer.from(bytes);
      const hash = digest(copy);
      const text = await asyncDecrypt(copy);
      if (generation !== started) throw userError(CANCELLED);
      if (text === undefined) throw first;
      if (!writeVerified) {
        // Only the slower path could read this file. Before trusting it, prove that what this
        // process writes now can be read back, so stores never open writable on a broken key.
        const probe = probeText();
        const back = await asyncDecrypt(native.encryptString(probe));
        if (generation !== started) throw userError(CANCELLED);
        if (back !== probe) throw userError(WRITE_UNVERIFIED);
        writeVerified = true;
      }
      return store(hash, text, RECOVERY_MEMORY_LIMIT);
    },

    acceptVerified(bytes: Buffer, text: string): void {
      if (!isBytes(bytes) || typeof text !== 'string') throw userError(INVALID_VERIFIED);
      store(digest(bytes), text, MEMORY_LIMIT);
    },

    async prepare(): Promise<void> {
      if (typeof native.isAsyncEncryptionAvailable === 'function') await native.isAsyncEncryptionAvailable();
    },

    clear(): void {
      generation += 1;
      verified.clear();
      used = 0;
      writeVerified = false;
    },
  };
}

/** True when the key record parses and holds a non-empty `os_crypt.encrypted_key`. */
export function persisted(file: string): boolean {
  try {
    const record: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!record || typeof record !== 'object') return false;
    const osCrypt = (record as { os_crypt?: unknown }).os_crypt;
    if (!osCrypt || typeof osCrypt !== 'object') return false;
    const key = (osCrypt as { encrypted_key?: unknown }).encrypted_key;
    return typeof key === 'string' && key.length > 0;
  } catch {
    return false;
  }
}

export interface ReadyOptions {
  /** The session-data folder holding the key record. */
  dir: string;
  safe: Pick<SecureStorage, 'isEncryptionAvailable'>;
  /** Defaults to the running operating system (`process.platform`). */
  platform?: string;
  /** Called once when the key record is not on disk yet (the shell opens its wait window). */
  onWait?: () => void;
  timeout?: number;
  interval?: number;
}

/**
 * Resolves once encryption is available and, on Windows, the key record is saved and flushed.
 * Only Windows writes its key record late, so only there does start-up wait for it.
 */
export async function ready(options: ReadyOptions): Promise<void> {
  const { dir, safe, platform = process.platform, onWait, timeout = 30_000, interval = 100 } = options;
  if (!safe.isEncryptionAvailable()) throw userError(UNAVAILABLE);
  if (platform !== 'win32') return;
  const file = path.join(dir, KEY_RECORD);
  if (!persisted(file)) {
    onWait?.();
    const began = now();
    for (;;) {
      await sleep(interval);
      if (persisted(file)) break;
      if (now() - began >= timeout) throw userError(NOT_PREPARED);
    }
  }
  // Ask the system to put the record on disk before anything is encrypted under its key.
  const handle = await fs.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
