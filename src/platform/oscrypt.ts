// The operating system's per-user string encryption, as the `safe` wrapper receives it.
//
// AES-256-GCM under one random 256-bit key per profile. The key lives in the key record, the JSON
// file "Local State" of the session-data folder, under os_crypt.encrypted_key (base64). Its
// bytes begin with a form tag:
//   "KEYRING1:" id (16) nonce (12) wrapped key (32) tag (16): wrapped by a secret kept in the
//              desktop keyring under that id, used when a keyring answers within a short time;
//   "BAREKEY1:" key (32): no keyring answered, so the key is stored as is and the file is
//              readable by this user only (mode 0600), the same fallback the platform uses on Linux.
// Ciphertext: "kv1", a 12-byte nonce, the ciphertext, the 16-byte tag.
//
// As on the platform, a process keeps the key it loaded at start-up for its synchronous calls;
// the asynchronous decrypt reads the key record anew each time, so it still reads what a fresh
// process writes after the record was replaced.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { NativeEncryption } from '../base/secure-types';
import { PACKAGED } from './build-flags';
import { writeFileAtomic } from './files';
import { secretToolKeyring, type Keyring } from './oscrypt-keyring';

export const KEY_RECORD_FILE = 'Local State';

const CIPHER_VERSION = Buffer.from('kv1', 'ascii');
const KEYRING_FORM = Buffer.from('KEYRING1:', 'ascii');
const BARE_FORM = Buffer.from('BAREKEY1:', 'ascii');
const NONCE = 12;
const TAG = 16;
const KEY = 32;
const ID = 16;

/** How long a keyring may take to take a new secret before the key is kept without it. */
const KEYRING_PROBE_MS = 2_000;
/** Reading a key the keyring already wraps may wait for the user to unlock the keyring. */
const KEYRING_UNLOCK_MS = 30_000;

export const DECRYPT_FAILED = 'The encrypted text could not be decrypted with this computer’s key.';
export const ENCRYPTION_UNAVAILABLE = 'Encryption is not available on this computer.';

export type EncryptionSimulation =
  /** The platform reports no encryption at all. */
  | 'unavailable'
  /** A new key works in memory but its key record is never written. */
  | 'key-record-missing'
  /** After loading its key, the key record on disk is replaced by one with another key. */
  | 'key-record-changed';

export interface NativeEncryptionOptions {
  /** The desktop keyring; null keeps new keys without one. Default: Secret Service via secret-tool. */
  keyring?: Keyring | null;
  /** How long a keyring may take to store a new secret (default 2,000 ms). */
  keyringTimeoutMs?: number;
  /** Developer builds only: reproduce the platform's failure modes. */
  simulate?: EncryptionSimulation;
}

type KeyState = Record<string, unknown>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function seal(key: Buffer, plain: Buffer, aad: Buffer): Buffer {
  const nonce = randomBytes(NONCE);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(aad);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([nonce, body, cipher.getAuthTag()]);
}

/** The plaintext, or null when the bytes were not sealed under this key with this AAD. */
function open(key: Buffer, sealed: Buffer, aad: Buffer): Buffer | null {
  if (sealed.length < NONCE + TAG) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, NONCE));
    decipher.setAAD(aad);
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG));
    return Buffer.concat([decipher.update(sealed.subarray(NONCE, sealed.length - TAG)), decipher.final()]);
  } catch {
    return null;
  }
}

function encryptWith(key: Buffer, text: string): Buffer {
  return Buffer.concat([CIPHER_VERSION, seal(key, Buffer.from(text, 'utf8'), CIPHER_VERSION)]);
}

function decryptWith(key: Buffer, bytes: unknown): string {
  if (!(bytes instanceof Uint8Array)) throw new TypeError('Encrypted text must be bytes.');
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!buffer.subarray(0, CIPHER_VERSION.length).equals(CIPHER_VERSION)) throw new Error(DECRYPT_FAILED);
  const plain = open(key, buffer.subarray(CIPHER_VERSION.length), CIPHER_VERSION);
  if (!plain) throw new Error(DECRYPT_FAILED);
  return plain.toString('utf8');
}

export function createNativeEncryption(sessionDataDir: string, options: NativeEncryptionOptions = {}): NativeEncryption {
  if (options.simulate !== undefined && PACKAGED) throw new Error('Simulated encryption faults exist only in a developer build.');
  const file = path.join(sessionDataDir, KEY_RECORD_FILE);
  const keyring = options.keyring === undefined ? secretToolKeyring() : options.keyring;
  const probeMs = options.keyringTimeoutMs ?? KEYRING_PROBE_MS;
  /** Keys already unwrapped, by the stored text, so repeated async reads need not ask the keyring again. */
  const unwrapped = new Map<string, Buffer>();

  let key: Buffer | null = null;
  let initialising: Promise<void> | undefined;

  /** The parsed key record; undefined when there is none; throws when it exists but is not a JSON object. */
  async function readState(): Promise<KeyState | undefined> {
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    const state: unknown = JSON.parse(text);
    if (!isObject(state)) throw new Error('The key record is not a JSON object.');
    return state;
  }

  /** The stored key text of a record: undefined when absent; throws when present but malformed. */
  function storedKey(state: KeyState | undefined): string | undefined {
    const section = state?.os_crypt;
    if (section === undefined) return undefined;
    if (!isObject(section)) throw new Error('The key record’s os_crypt entry is not an object.');
    const stored = section.encrypted_key;
    if (stored === undefined || stored === '') return undefined;
    if (typeof stored !== 'string') throw new Error('The stored key is not text.');
    return stored;
  }

  async function unwrap(stored: string): Promise<Buffer> {
    const known = unwrapped.get(stored);
    if (known) return known;
    const bytes = Buffer.from(stored, 'base64');
    let result: Buffer | null = null;
    if (bytes.subarray(0, BARE_FORM.length).equals(BARE_FORM) && bytes.length === BARE_FORM.length + KEY) {
      result = bytes.subarray(BARE_FORM.length);
    } else if (bytes.subarray(0, KEYRING_FORM.length).equals(KEYRING_FORM) && bytes.length === KEYRING_FORM.length + ID + NONCE + KEY + TAG) {
      const head = bytes.subarray(0, KEYRING_FORM.length + ID);
      const id = head.subarray(KEYRING_FORM.length).toString('hex');
      const answer = keyring ? await keyring.lookup(id, KEYRING_UNLOCK_MS) : 'unavailable';
      if (typeof answer === 'object') result = open(answer.found, bytes.subarray(head.length), head);
    }
    if (!result || result.length !== KEY) throw new Error('The stored key could not be read.');
    unwrapped.set(stored, result);
    return result;
  }

  /** The stored form of a key: wrapped by the keyring when it takes and returns a new secret in time. */
  async function wrap(newKey: Buffer): Promise<string> {
    if (keyring) {
      const idBytes = randomBytes(ID);
      const id = idBytes.toString('hex');
      const secret = randomBytes(KEY);
      if (await keyring.store(id, secret, probeMs)) {
        const back = await keyring.lookup(id, probeMs);
        if (typeof back === 'object' && back.found.equals(secret)) {
          const head = Buffer.concat([KEYRING_FORM, idBytes]);
          return Buffer.concat([head, seal(secret, newKey, head)]).toString('base64');
        }
      }
    }
    return Buffer.concat([BARE_FORM, newKey]).toString('base64');
  }

  /** Writes a key record holding `newKey`, keeping every other member of `state`. */
  async function writeRecord(state: KeyState | undefined, newKey: Buffer): Promise<void> {
    const base = state ?? {};
    const section = isObject(base.os_crypt) ? base.os_crypt : {};
    const stored = await wrap(newKey);
    const next = { ...base, os_crypt: { ...section, encrypted_key: stored } };
    await fs.mkdir(sessionDataDir, { recursive: true, mode: 0o700 });
    await writeFileAtomic(file, JSON.stringify(next), { mode: 0o600 });
    unwrapped.set(stored, newKey);
  }

  async function initialise(): Promise<void> {
    if (options.simulate === 'unavailable') return;
    try {
      const state = await readState();
      const stored = storedKey(state);
      let loaded: Buffer;
      if (stored !== undefined) {
        // An existing key that cannot be read is never replaced: files made under it would be lost.
        loaded = await unwrap(stored);
      } else {
        loaded = randomBytes(KEY);
        // The record is on disk before any text is encrypted under its key.
        if (options.simulate !== 'key-record-missing') await writeRecord(state, loaded);
      }
      if (options.simulate === 'key-record-changed') await writeRecord(await readState(), randomBytes(KEY));
      key = loaded;
    } catch {
      key = null; // unreadable or unwritable key record: no encryption, and the file is left as it is
    }
  }

  const ensure = (): Promise<void> => (initialising ??= initialise());

  const loadedKey = (): Buffer => {
    if (!key) throw new Error(ENCRYPTION_UNAVAILABLE);
    return key;
  };

  return {
    /** False until `isAsyncEncryptionAvailable` has loaded the key (the `safe` wrapper's prepare does). */
    isEncryptionAvailable: () => key !== null,

    async isAsyncEncryptionAvailable() {
      await ensure();
      return key !== null;
    },

    encryptString(text: string): Buffer {
      if (typeof text !== 'string') throw new TypeError('Only text can be encrypted.');
      return encryptWith(loadedKey(), text);
    },

    decryptString(bytes: Buffer): string {
      return decryptWith(loadedKey(), bytes);
    },

    async decryptStringAsync(bytes: Buffer): Promise<{ result?: string }> {
      if (options.simulate === 'unavailable') return {};
      try {
        const stored = storedKey(await readState());
        if (stored === undefined) return {};
        return { result: decryptWith(await unwrap(stored), bytes) };
      } catch {
        return {};
      }
    },
  };
}
