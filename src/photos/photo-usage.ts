// The byte total of the `.bin` files of each photo folder, kept between writes so the 1 GB limit
// costs no stat of every file on every write. A folder is measured the first time it is used in
// an open workspace; every file the library writes or deletes then moves its total. It is
// measured again when a write or a deletion fails, a stored file is missing, a write would be
// refused, or the folder's modification time moved without the library (files added, removed or
// renamed by other hands), so the limit stays exact.
import { readdirSync, statSync, type BigIntStats } from 'node:fs';
import path from 'node:path';

interface Kept {
  total: number;
  /** The folder's modification time when the total was last known to be right. */
  stamp: bigint;
}

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

function stampOf(dir: string): bigint {
  let info: BigIntStats;
  try {
    info = statSync(dir, { bigint: true });
  } catch (error) {
    if (missing(error)) return -1n;
    throw error;
  }
  return info.mtimeNs;
}

/** Adds up the sizes of the folder's `.bin` files. */
export function measureFolder(dir: string): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (error) {
    if (missing(error)) return 0;
    throw error;
  }
  let total = 0;
  for (const name of names) {
    if (!name.endsWith('.bin')) continue;
    try {
      total += statSync(path.join(dir, name)).size;
    } catch (error) {
      if (!missing(error)) throw error;
    }
  }
  return total;
}

/** The totals of the photo folders of one open workspace. */
export class PhotoUsage {
  private readonly folders = new Map<string, Kept>();

  /** The folder's total, measured when it is not known or the folder changed without the library. */
  total(dir: string): number {
    const folder = path.resolve(dir);
    const kept = this.folders.get(folder);
    const stamp = stampOf(folder);
    if (kept && kept.stamp === stamp) return kept.total;
    // The stamp is read before the measure, so a change made meanwhile is noticed next time.
    const total = measureFolder(folder);
    this.folders.set(folder, { total, stamp });
    return total;
  }

  /** The kept total, with no measure; undefined when the next use will measure. */
  known(dir: string): number | undefined {
    return this.folders.get(path.resolve(dir))?.total;
  }

  /** Records that the library changed the folder's files by `delta` bytes. */
  moved(dir: string, delta: number): void {
    const folder = path.resolve(dir);
    const kept = this.folders.get(folder);
    if (!kept) return;
    const total = kept.total + delta;
    if (total < 0) this.folders.delete(folder);
    else this.folders.set(folder, { total, stamp: stampOf(folder) });
  }

  /** Drops the kept total, so the next use measures the folder again. */
  forget(dir: string): void {
    this.folders.delete(path.resolve(dir));
  }
}
