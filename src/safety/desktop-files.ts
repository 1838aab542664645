// The desktop file set of an account folder: the table of the fourteen files, their content
// checks, and reading the whole set from disk. Reads, never writes.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { SecureStorage } from '../base/secure-types';
import type { DesktopFileSet } from './desktop-file-checks';
import { DESKTOP_FILE_NAMES, definitions, type DesktopFileName } from './model/desktop-file-table';

export { validateFile, validateFiles, type DesktopFileSet } from './desktop-file-checks';
export {
  DESKTOP_FILE_NAMES,
  assertFileLimit,
  count,
  definitions,
  isDesktopFileName,
  serializeWithinLimit,
  type DesktopFileDefinition,
  type DesktopFileName,
} from './model/desktop-file-table';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

async function readOne(dir: string, name: DesktopFileName, safe: SecureStorage): Promise<unknown> {
  const { label, limit, encrypted } = definitions[name];
  const unreadable = `${label} could not be read. Its original file has been preserved.`;
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(path.join(dir, name), 'r');
  } catch (error) {
    if (isMissing(error)) return null;
    throw new Error(unreadable);
  }
  let bytes: Buffer;
  try {
    // Size from the open file itself, so what is measured is what is read.
    const { size } = await handle.stat().catch(() => {
      throw new Error(unreadable);
    });
    if (size > limit * 2) throw new Error(`${label} is too large to back up.`);
    bytes = await handle.readFile().catch(() => {
      throw new Error(unreadable);
    });
  } finally {
    await handle.close().catch(() => undefined);
  }
  if (bytes.length > limit * 2) throw new Error(`${label} is too large to back up.`);
  try {
    const text = encrypted ? safe.decryptString(bytes) : utf8.decode(bytes);
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(unreadable);
  }
}

/** The full set read from the account folder, without content checks; the first failing file ends the read. */
export async function read(dir: string, safe: SecureStorage): Promise<Record<DesktopFileName, unknown>> {
  const files = {} as Record<DesktopFileName, unknown>;
  for (const name of DESKTOP_FILE_NAMES) files[name] = await readOne(dir, name, safe);
  return files satisfies DesktopFileSet;
}

/** Only the named files, each read as `read` reads it; the first failing file ends the read. */
export async function readNames(dir: string, safe: SecureStorage, names: readonly DesktopFileName[]): Promise<DesktopFileSet> {
  const files: DesktopFileSet = {};
  for (const name of names) files[name] = await readOne(dir, name, safe);
  return files;
}
