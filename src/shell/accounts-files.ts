// The two sign-in files in the profile root, both encrypted with the OS string encryption:
// `kestrim-session.bin`, the account client's whole key-to-value map (only while the user keeps
// signed in), and `kestrim-login.bin`, the remember choice and the last e-mail address.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../platform/files';
import type { SessionStorage } from './account-client';
import { userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';
import type { LoginDetails } from './model/actions';

export const SESSION_FILE = 'kestrim-session.bin';
export const LOGIN_FILE = 'kestrim-login.bin';

export const KEEP_SIGNED_IN_UNAVAILABLE = 'Windows secure storage is unavailable. Turn off Keep me signed in.';

/** A stored e-mail address is never longer than a valid one. */
const EMAIL_MAX = 254;

function writeEncrypted(file: string, safe: SecureStorage, value: unknown): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  writeFileAtomicSync(file, safe.encryptString(JSON.stringify(value)));
}

function readEncrypted(file: string, safe: SecureStorage): unknown {
  return JSON.parse(safe.decryptString(readFileSync(file)));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The client's storage adapter. Memory holds the map; the file follows it only while `persist()`
 * says so (the user keeps signed in, and no password reset is under way). While the file does
 * not follow, memory alone is the truth and is never replaced from the file.
 */
export class SessionStore implements SessionStorage {
  private readonly memory = new Map<string, string>();
  /** Memory changed while the file was not following it. */
  private dirty = false;

  constructor(
    readonly file: string,
    private readonly safe: SecureStorage,
    private readonly persist: () => boolean,
  ) {}

  getItem(key: string): string | null {
    const held = this.memory.get(key);
    if (held !== undefined) return held;
    if (this.dirty || !this.persist() || !this.safe.isEncryptionAvailable() || !existsSync(this.file)) return null;
    try {
      const stored = readEncrypted(this.file, this.safe);
      if (!isRecord(stored)) return null;
      this.memory.clear();
      for (const [k, v] of Object.entries(stored)) if (typeof v === 'string') this.memory.set(k, v);
      return this.memory.get(key) ?? null;
    } catch {
      // an unreadable session file means nobody is signed in
      return null;
    }
  }

  setItem(key: string, value: string): void {
    this.memory.set(key, value);
    if (!this.persist()) {
      this.dirty = true;
      return;
    }
    if (!this.safe.isEncryptionAvailable()) throw userError(KEEP_SIGNED_IN_UNAVAILABLE);
    this.writeMap();
  }

  removeItem(key: string): void {
    // Load the stored map first, so that the other keys survive.
    this.getItem(key);
    this.memory.delete(key);
    if (!this.persist()) {
      this.dirty = true;
      return;
    }
    if (this.memory.size > 0 && this.safe.isEncryptionAvailable()) this.writeMap();
    else this.deleteFile();
  }

  /** Brings the file in line with memory once it follows memory again. */
  sync(): void {
    if (!this.dirty || !this.persist()) return;
    if (this.memory.size > 0 && this.safe.isEncryptionAvailable()) this.writeMap();
    else this.deleteFile();
  }

  /** Writes the whole map now (keeping signed in was just switched on). */
  saveNow(): void {
    if (this.memory.size === 0) return;
    if (!this.safe.isEncryptionAvailable()) throw userError(KEEP_SIGNED_IN_UNAVAILABLE);
    this.writeMap();
  }

  hasKeys(): boolean {
    return this.memory.size > 0;
  }

  fileExists(): boolean {
    return existsSync(this.file);
  }

  deleteFile(): void {
    rmSync(this.file, { force: true });
    this.dirty = this.memory.size > 0;
  }

  clearMemory(): void {
    this.memory.clear();
    this.dirty = false;
  }

  private writeMap(): void {
    writeEncrypted(this.file, this.safe, Object.fromEntries(this.memory));
    this.dirty = false;
  }
}

export interface LoginPreferences {
  remember: boolean;
  email: string;
}

/** The saved login preferences, over the defaults; an unreadable file leaves the defaults. */
export function readLoginPreferences(file: string, safe: SecureStorage): LoginPreferences {
  const preferences: LoginPreferences = { remember: true, email: '' };
  try {
    if (!safe.isEncryptionAvailable() || !existsSync(file)) return preferences;
    const stored = readEncrypted(file, safe);
    if (!isRecord(stored)) return preferences;
    if (typeof stored.remember === 'boolean') preferences.remember = stored.remember;
    if (typeof stored.email === 'string' && stored.email.length <= EMAIL_MAX) preferences.email = stored.email;
  } catch {
    // defaults
  }
  return preferences;
}

/** Saves the preferences; without encryption, or when the disk refuses, they stay for this run only. */
export function writeLoginPreferences(file: string, safe: SecureStorage, preferences: LoginPreferences): void {
  if (!safe.isEncryptionAvailable()) return;
  try {
    writeEncrypted(file, safe, { remember: preferences.remember, email: preferences.email });
  } catch {
    // a convenience for the next start; signing in does not depend on it
  }
}

/**
 * The login details as the saved files give them, before the account service has started (the
 * sign-in window asks at once): what `Accounts` answers at its start, when nothing is in memory.
 */
export function savedLoginDetails(profileDir: string, safe: SecureStorage): LoginDetails {
  const preferences = readLoginPreferences(path.join(profileDir, LOGIN_FILE), safe);
  return { email: preferences.email, remember: preferences.remember, canResume: existsSync(path.join(profileDir, SESSION_FILE)) };
}
