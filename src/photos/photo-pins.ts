// Asset files that a running restore or download has stored but not yet committed: collection
// leaves them in place until the work that pinned them commits or fails. Pins are held per
// photo folder in this process; each pin is released by the one that took it.
import path from 'node:path';

const pins = new Map<string, Map<string, number>>();

/** Pins the hashes in `dir`; the returned function releases exactly these pins (once). */
export function pin(dir: string, hashes: Iterable<string>): () => void {
  const folder = path.resolve(dir);
  const held = [...new Set(hashes)];
  const counts = pins.get(folder) ?? new Map<string, number>();
  pins.set(folder, counts);
  for (const sha of held) counts.set(sha, (counts.get(sha) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const sha of held) {
      const left = (counts.get(sha) ?? 1) - 1;
      if (left > 0) counts.set(sha, left);
      else counts.delete(sha);
    }
    if (counts.size === 0 && pins.get(folder) === counts) pins.delete(folder);
  };
}

export function isPinned(dir: string, sha: string): boolean {
  return pins.get(path.resolve(dir))?.has(sha) === true;
}
