// Large CommonJS packages loaded with V8's compiled code kept between runs: a start then skips
// compiling megabytes of script again (Node 20 has no compile cache of its own). A cache entry is
// named for its source file's path, size and time, and the Node version; V8 itself refuses an
// entry made by another V8 or under other flags, and the source is then compiled as usual.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { writeFileAtomic } from './files';

/** Files smaller than this compile faster than their cache entry reads. */
const WORTH_CACHING = 64 * 1024;

interface Compiled {
  script: vm.Script;
  entry: string;
  /** No usable entry was there: one is written on `save`. */
  fresh: boolean;
}

interface ModuleInternals {
  _compile(content: string, filename: string): unknown;
  exports: unknown;
  require(id: string): unknown;
}

export interface CachedLoad<T> {
  readonly value: T;
  /** How many files were compiled from the cache. */
  readonly fromCache: number;
  /** Writes the entries this load lacked, with the code compiled by now (call once the package has been used). */
  save(): Promise<void>;
}

function entryName(filename: string): string {
  const { size, mtimeMs } = statSync(filename);
  const key = `${filename}\0${size}\0${mtimeMs}\0${process.version}\0${process.arch}`;
  return `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.bin`;
}

function readEntry(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

/**
 * `require(id)` from `from` (a file URL or path), with the cache in `dir`, a folder of this
 * load's own: `save` removes the entries of earlier versions from it.
 */
export function requireWithCodeCache<T>(id: string, from: string, dir: string): CachedLoad<T> {
  const proto = Module.prototype as unknown as ModuleInternals;
  const own = proto._compile;
  const compiled: Compiled[] = [];
  proto._compile = function (this: ModuleInternals & { filename: string; paths: string[] }, content: string, filename: string) {
    if (content.length < WORTH_CACHING || !filename.endsWith('.js')) return own.call(this, content, filename);
    let entry: string;
    try {
      entry = path.join(dir, entryName(filename));
    } catch {
      return own.call(this, content, filename);
    }
    const cachedData = readEntry(entry);
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    compiled.push({ script, entry, fresh: !cachedData || script.cachedDataRejected === true });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const require = createRequire(filename);
    return wrapper.call(this.exports, this.exports, require, this, filename, path.dirname(filename));
  };
  let value: T;
  try {
    value = createRequire(from)(id) as T;
  } finally {
    proto._compile = own;
  }
  return {
    value,
    fromCache: compiled.filter((c) => !c.fresh).length,
    async save() {
      const kept = new Set(compiled.map((c) => path.basename(c.entry)));
      // A cache that cannot be written only means the next start compiles again.
      try {
        mkdirSync(dir, { recursive: true, mode: 0o700 });
        for (const name of readdirSync(dir)) if (name.endsWith('.bin') && !kept.has(name)) rmSync(path.join(dir, name), { force: true });
      } catch {
        return;
      }
      for (const { script, entry, fresh } of compiled.splice(0)) {
        if (fresh) await writeFileAtomic(entry, script.createCachedData()).catch(() => undefined);
      }
    },
  };
}
