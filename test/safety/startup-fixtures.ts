// Account folders for the start-up check and repair tests: a throw-away folder, an OS-encryption
// stand-in behind the real `safe` wrapper (with decrypt failures that can be switched on per
// file), and the desktop files written exactly as their stores write them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DECRYPT_FAILED } from '../../src/platform/oscrypt';
import { definitions, type DesktopFileName } from '../../src/safety/model/desktop-file-table';
import { wrap } from '../../src/shell/secure-storage';
import type { NativeEncryption, SecureStorage } from '../../src/base/secure-types';

export { ID1, ID2, OWNER, TIME, validFiles } from './desktop-files-fixtures';

export function tempDir(t: { after(fn: () => void): void }, prefix = 'kestrim-startup-'): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface TestSafe extends SecureStorage {
  /** Decryptions of these exact bytes (keyed by their Base64) fail this many more times. */
  failures: Map<string, { left: number; error: unknown }>;
  failDecrypt(bytes: Buffer, times: number, error?: unknown): void;
}

const PREFIX = 'enc:';

/** The real wrapper over a stand-in native encryption ("enc:" + Base64; anything else fails like the platform). */
export function testSafe(): TestSafe {
  const failures = new Map<string, { left: number; error: unknown }>();
  const decrypt = (bytes: Buffer): string => {
    const text = Buffer.from(bytes).toString('latin1');
    const failure = failures.get(Buffer.from(bytes).toString('base64'));
    if (failure && failure.left > 0) {
      failure.left -= 1;
      throw failure.error;
    }
    if (!text.startsWith(PREFIX)) throw new Error(DECRYPT_FAILED);
    return Buffer.from(text.slice(PREFIX.length), 'base64').toString('utf8');
  };
  const native: NativeEncryption = {
    isEncryptionAvailable: () => true,
    encryptString: (text) => Buffer.from(PREFIX + Buffer.from(text, 'utf8').toString('base64'), 'latin1'),
    decryptString: decrypt,
  };
  return Object.assign(wrap(native), {
    failures,
    failDecrypt(bytes: Buffer, times: number, error: unknown = new Error(DECRYPT_FAILED)) {
      failures.set(bytes.toString('base64'), { left: times, error });
    },
  });
}

/** The file's bytes as its store writes them: encrypted compact JSON, or plain JSON. */
export function fileBytes(safe: SecureStorage, name: DesktopFileName, value: unknown): Buffer {
  const text = JSON.stringify(value);
  return definitions[name].encrypted ? safe.encryptString(text) : Buffer.from(text, 'utf8');
}

export function writeDesktopFile(dir: string, safe: SecureStorage, name: DesktopFileName, value: unknown): Buffer {
  const bytes = fileBytes(safe, name, value);
  writeFileSync(path.join(dir, name), bytes);
  return bytes;
}

/** Every file of the set (null members are left out). */
export function writeDesktopFiles(dir: string, safe: SecureStorage, files: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(files)) if (value !== null) writeDesktopFile(dir, safe, name as DesktopFileName, value);
}
