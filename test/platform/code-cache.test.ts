// A large CommonJS package loads the same with or without its kept compiled code; a later start
// uses the entry, a damaged entry or a changed source is compiled again, and old entries go.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { loaderArgs } from '../../src/platform/self';

const LOADER = path.join(import.meta.dirname, 'fixtures', 'code-cache-load.ts');

/** A package whose main file is well over the caching size, requiring a small file. */
function writePackage(root: string, answer: number): void {
  const dir = path.join(root, 'node_modules', 'big');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const filler = Array.from({ length: 3000 }, (_, i) => `function f${i}(x) { return x + ${i}; }`).join('\n');
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'big', main: 'index.js' }));
  writeFileSync(path.join(dir, 'small.js'), 'module.exports = (n) => n * 2;');
  writeFileSync(path.join(dir, 'index.js'), `${filler}\nconst twice = require('./small');\nmodule.exports = { answer: twice(${answer}) / 2 + f0(0), file: __filename };\n`);
}

async function start(root: string, cache: string): Promise<{ answer: number; file: string; fromCache: number }> {
  const from = pathToFileURL(path.join(root, 'entry.js')).href;
  const { stdout } = await promisify(execFile)(process.execPath, [...loaderArgs(), LOADER, from, cache]);
  return JSON.parse(stdout.trim().split('\n').pop()!);
}

test('compiled code is kept, used, renewed and pruned across starts', async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kestrim-code-cache-'));
  const cache = path.join(root, 'cache');
  try {
    writePackage(root, 41);
    const first = await start(root, cache);
    assert.deepEqual(first, { answer: 41, file: path.join(root, 'node_modules', 'big', 'index.js'), fromCache: 0 });
    const entries = readdirSync(cache);
    assert.equal(entries.length, 1, 'only the large file has an entry');

    assert.equal((await start(root, cache)).fromCache, 1);
    assert.deepEqual(readdirSync(cache), entries, 'an entry that was used is kept as it is');

    // V8 refuses a damaged entry: the file compiles as usual and the entry is written again.
    writeFileSync(path.join(cache, entries[0]), 'not compiled code');
    assert.deepEqual(await start(root, cache), { ...first, fromCache: 0 });
    assert.equal((await start(root, cache)).fromCache, 1);

    // A new version of the package gets an entry of its own; the old one is removed.
    writePackage(root, 4100);
    const changed = await start(root, cache);
    assert.equal(changed.answer, 4100);
    assert.equal(changed.fromCache, 0);
    const renewed = readdirSync(cache);
    assert.equal(renewed.length, 1);
    assert.notEqual(renewed[0], entries[0]);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('a cache folder that cannot be made leaves the load working', async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kestrim-code-cache-'));
  try {
    writePackage(root, 7);
    const blocker = path.join(root, 'file');
    writeFileSync(blocker, '');
    assert.deepEqual(await start(root, path.join(blocker, 'cache')), { answer: 7, file: path.join(root, 'node_modules', 'big', 'index.js'), fromCache: 0 });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
