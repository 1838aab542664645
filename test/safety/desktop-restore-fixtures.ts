// An account folder with desktop files on disk, for the backup and restore tests.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { definitions, type DesktopFileName } from '../../src/safety/desktop-files';
import type { SecureStorage } from '../../src/base/secure-types';
import { fakeSafe } from './desktop-files-fixtures';

export type FakeSafe = ReturnType<typeof fakeSafe> & { failEncrypt: (text: string) => boolean };

/** The file-table fixture's encryption, with a switch that makes chosen encryptions fail. */
export function safeWithFaults(): FakeSafe {
  const base = fakeSafe();
  const safe = base as FakeSafe;
  const encrypt = base.encryptString;
  safe.failEncrypt = () => false;
  safe.encryptString = (text: string) => {
    if (safe.failEncrypt(text)) throw new Error('Secure storage refused to encrypt.');
    return encrypt(text);
  };
  return safe;
}

export function folder(t: TestContext): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-restore-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Writes files as their stores would (encrypted where the table says so); null removes nothing. */
export function putFiles(dir: string, safe: SecureStorage, files: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(files)) {
    if (value === null) continue;
    const text = JSON.stringify(value);
    const encrypted = definitions[name as DesktopFileName].encrypted;
    writeFileSync(path.join(dir, name), encrypted ? safe.encryptString(text) : text);
  }
}

/** The parsed content of one desktop file on disk, or null when it does not exist. */
export function onDisk(dir: string, safe: SecureStorage, name: DesktopFileName): unknown {
  const file = path.join(dir, name);
  if (!existsSync(file)) return null;
  const bytes = readFileSync(file);
  return JSON.parse(definitions[name].encrypted ? safe.decryptString(bytes) : bytes.toString('utf8'));
}
