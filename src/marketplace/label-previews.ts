// `LabelPreviews`: the one folder where label previews wait for the system's PDF viewer. It sits
// in the shared temporary folder under a name worked out from the profile path, so it must be
// private: made with mode 0700, and refused unless it is a real folder (not a link) owned by this
// user; our own folder with a wider mode is narrowed again. Previews hold buyers' addresses.
import { createHash, randomUUID } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { userError } from '../base/errors';
import { writeNewFileSync } from '../platform/files';

export const PREVIEW_UNAVAILABLE = 'The label preview folder is unavailable.';

const PREVIEW_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.pdf$/;

/** The file operations the folder uses; tests replace some of them. */
export interface PreviewFiles {
  mkdir(dir: string): void;
  lstat(file: string): { isDirectory(): boolean; isSymbolicLink(): boolean; isFile(): boolean; uid: number; mode: number };
  chmod(dir: string, mode: number): void;
  readdir(dir: string): string[];
  unlink(file: string): void;
  /** Writes a new file only (fails when the name exists), mode 0600. */
  writeNew(file: string, bytes: Uint8Array): void;
  uid(): number;
}

export const systemPreviewFiles: PreviewFiles = {
  mkdir: (dir) => void mkdirSync(dir, { recursive: true, mode: 0o700 }),
  lstat: (file) => lstatSync(file),
  chmod: (dir, mode) => chmodSync(dir, mode),
  readdir: (dir) => readdirSync(dir),
  unlink: (file) => unlinkSync(file),
  writeNew(file, bytes) {
    writeNewFileSync(file, bytes, { mode: 0o600 });
  },
  uid: () => (typeof process.getuid === 'function' ? process.getuid() : -1),
};

export function previewFolder(tempDir: string, profileDir: string): string {
  const digest = createHash('sha256').update(path.resolve(profileDir), 'utf8').digest('hex').slice(0, 24);
  return path.join(tempDir, `Kestrim-label-previews-${digest}`);
}

export class LabelPreviews {
  readonly dir: string;

  constructor(tempDir: string, profileDir: string, private readonly files: PreviewFiles = systemPreviewFiles) {
    this.dir = previewFolder(tempDir, profileDir);
    this.clear();
  }

  prepare(): void {
    try {
      this.files.mkdir(this.dir);
    } catch {
      throw userError(PREVIEW_UNAVAILABLE);
    }
    let found: ReturnType<PreviewFiles['lstat']>;
    try {
      found = this.files.lstat(this.dir);
    } catch {
      throw userError(PREVIEW_UNAVAILABLE);
    }
    const uid = this.files.uid();
    if (found.isSymbolicLink() || !found.isDirectory() || (uid >= 0 && found.uid !== uid)) throw userError(PREVIEW_UNAVAILABLE);
    if ((found.mode & 0o077) !== 0) {
      try {
        this.files.chmod(this.dir, 0o700);
      } catch {
        throw userError(PREVIEW_UNAVAILABLE);
      }
    }
  }

  /** Removes this profile's previews (UUID names only); answers how many could not be removed. */
  clear(): number {
    this.prepare();
    let failed = 0;
    for (const name of this.files.readdir(this.dir)) {
      if (!PREVIEW_NAME.test(name)) continue;
      const file = path.join(this.dir, name);
      try {
        const found = this.files.lstat(file);
        if (!found.isFile() && !found.isSymbolicLink()) continue;
        this.files.unlink(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException)?.code !== 'ENOENT') failed += 1;
      }
    }
    return failed;
  }

  /** Writes a new preview file (mode 0600) and answers its path. */
  write(bytes: Uint8Array): string {
    this.prepare();
    const file = path.join(this.dir, `${randomUUID()}.pdf`);
    let made = false;
    try {
      this.files.writeNew(file, bytes);
      made = true;
    } finally {
      // A name that existed was never ours; a file that was made but not written goes.
      if (!made) {
        try {
          if (this.files.lstat(file).isFile()) rmSync(file, { force: true });
        } catch {
          // already gone
        }
      }
    }
    return file;
  }
}
