// The one way a local file is written: a fresh temporary name in the same folder, flushed,
// renamed over the target, then the folder flushed, so a crash or power cut leaves either the
// old file or the new one, never an empty or half-written one.
import { randomUUID } from 'node:crypto';
import { constants as fsConstants, promises as fs, openSync, writeSync, fsyncSync, closeSync, renameSync, unlinkSync, readdirSync, lstatSync } from 'node:fs';
import path from 'node:path';

export interface WriteOptions {
  /** File mode for a newly created file (default 0o600: local files are private to the user). */
  mode?: number;
}

function tempName(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.tmp`);
}

/** The names `tempName` makes, and only those. */
const TEMP_NAME = /^\..+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;
/** When this process started: a temporary file made since may belong to a write still running. */
const PROCESS_STARTED = Date.now() - process.uptime() * 1000;

/**
 * Removes the temporary files a write of an earlier run left in `dir` when it stopped between
 * writing and renaming (the target then still holds its previous content). Only plain files of
 * this helper's own naming that are older than this process; never a target file, never
 * anything in a sub-folder. Answers the names removed.
 */
export function removeLeftoverTemporaryFiles(dir: string, olderThan = PROCESS_STARTED): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!TEMP_NAME.test(name)) continue;
    const file = path.join(dir, name);
    try {
      const stat = lstatSync(file);
      if (!stat.isFile() || stat.mtimeMs >= olderThan) continue;
      unlinkSync(file);
      removed.push(name);
    } catch {
      // gone already, or not ours to remove
    }
  }
  return removed;
}

export async function writeFileAtomic(target: string, data: string | Uint8Array, options: WriteOptions = {}): Promise<void> {
  const temp = tempName(target);
  const handle = await fs.open(temp, 'wx', options.mode ?? 0o600);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, target);
  } catch (error) {
    await fs.unlink(temp).catch(() => undefined);
    throw error;
  }
  await syncFolder(path.dirname(target));
}

/** The same, for the few callers that must finish before returning to the event loop. */
export function writeFileAtomicSync(target: string, data: string | Uint8Array, options: WriteOptions = {}): void {
  const temp = tempName(target);
  const fd = openSync(temp, 'wx', options.mode ?? 0o600);
  try {
    try {
      const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
      let offset = 0;
      while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, target);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // the temporary file was never made or is already gone
    }
    throw error;
  }
  syncFolderSync(path.dirname(target));
}

async function syncFolder(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch {
    // Some file systems refuse to flush a folder; the rename itself has still happened.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

function syncFolderSync(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // as above
  }
}

/**
 * Creates `target`, which must not exist yet, and writes and flushes `data` into it: for files
 * put into a new folder the user chose (exports), where an existing file is never replaced.
 */
export function writeNewFileSync(target: string, data: Uint8Array, options: WriteOptions = {}): void {
  const fd = openSync(target, 'wx', options.mode ?? 0o644);
  try {
    let offset = 0;
    while (offset < data.length) offset += writeSync(fd, data, offset, data.length - offset);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Why `readBoundedFile` refused: not a regular file (a pipe, a device, a folder), or over the limit. */
export type BoundedReadRefusal = 'not-regular' | 'too-large';

export class BoundedReadError extends Error {
  constructor(readonly reason: BoundedReadRefusal) {
    super(reason === 'too-large' ? 'The file is larger than allowed.' : 'The file is not a regular file.');
  }
}

/**
 * Reads a chosen file only when it is a regular file, and never more than one byte past `max`
 * (a file that grows while it is read is refused too). Opened without blocking, so a named pipe
 * cannot hold the read open.
 */
export async function readBoundedFile(file: string, max: number): Promise<Uint8Array> {
  const handle = await fs.open(file, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new BoundedReadError('not-regular');
    if (stat.size > max) throw new BoundedReadError('too-large');
    const buffer = Buffer.alloc(max + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > max) throw new BoundedReadError('too-large');
    }
    return new Uint8Array(buffer.subarray(0, length));
  } finally {
    await handle.close();
  }
}
