// Exact bytes of the desktop files, for the start-up check and the start-up repair: read whole
// (never more than twice the table's limit) and put back byte for byte. Synchronous, so a check
// or a rollback sees one state of each file.
import { closeSync, fstatSync, openSync, readFileSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../platform/files';
import { userError } from '../base/errors';
import { definitions, isDesktopFileName, type DesktopFileName } from './model/desktop-file-table';

export const UNSUPPORTED_COMPONENT = 'Unsupported recovery component.';

export function tooLargeForRecovery(name: DesktopFileName): string {
  return `${definitions[name].label} is too large for automatic recovery. The file has been preserved.`;
}

export function unreadable(name: DesktopFileName): string {
  return `${definitions[name].label} could not be read. Its original file has been preserved.`;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** Reads a whole file of at most `max` bytes (measured on the open file); null when it does not exist. */
export function readLimited(file: string, max: number, tooLarge: string, failed: string): Buffer | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    if (isMissing(error)) return null;
    throw userError(failed);
  }
  try {
    let size: number;
    try {
      const info = fstatSync(fd);
      if (!info.isFile()) throw new Error('not a file');
      size = info.size;
    } catch {
      throw userError(failed);
    }
    if (size > max) throw userError(tooLarge);
    let bytes: Buffer;
    try {
      bytes = readFileSync(fd);
    } catch {
      throw userError(failed);
    }
    // The file may have grown between the size check and the read.
    if (bytes.length > max) throw userError(tooLarge);
    return bytes;
  } finally {
    closeSync(fd);
  }
}

/** A desktop file's bytes, or null when it does not exist. */
export function readBytes(dir: string, name: DesktopFileName): Buffer | null {
  return readLimited(path.join(dir, name), definitions[name].limit * 2, tooLargeForRecovery(name), unreadable(name));
}

/** A desktop file's bytes as Base64 text, or null when it does not exist. */
export function raw(dir: string, name: string): string | null {
  if (!isDesktopFileName(name)) throw userError(UNSUPPORTED_COMPONENT);
  return readBytes(dir, name)?.toString('base64') ?? null;
}

/** Base64 text exactly as `raw` writes it: decoding and encoding again gives the same text. */
export function isCanonicalBase64(value: string): boolean {
  return Buffer.from(value, 'base64').toString('base64') === value;
}

/** Removes a file; a file that is already gone counts as removed. */
export function removeFile(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** Puts exact bytes back (Base64 text), or deletes the file for null. */
export function rawWrite(dir: string, name: string, value: string | null): void {
  if (!isDesktopFileName(name)) throw userError(UNSUPPORTED_COMPONENT);
  const file = path.join(dir, name);
  if (value === null) removeFile(file);
  else writeFileAtomicSync(file, Buffer.from(value, 'base64'));
}
