// The architecture notes are what the next engineer follows: every repository path they name
// must exist (a pattern such as `src/<subsystem>/model/` or `test/safety/startup-*.test.ts` must
// match something).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const FOLDERS = ['src', 'test', 'service', 'bench', 'scripts', 'docs'];

/**
 * Folders are listed with a closing slash and files without, which lets a pattern ending in a
 * slash match folders only.
 */
function files(dir: string): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = `${dir}/${entry.name}`;
    return entry.isDirectory() ? [`${rel}/`, ...files(rel)] : [rel];
  });
}

function pattern(named: string): RegExp {
  // The star and angle brackets are left unescaped here because the next line turns them into
  // wildcards. So `src/<subsystem>/model/` becomes `^src/[^/]+/model/$`, where the placeholder
  // stands for exactly one folder name.
  const escaped = named.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  const glob = escaped.replace(/\*\*\//g, '(?:.*/)?').replace(/\*/g, '[^/]*').replace(/<[^>/]+>/g, '[^/]+');
  // A folder may be named without its closing slash, so the slash is optional unless the notes
  // wrote it.
  return new RegExp(`^${glob}${named.endsWith('/') ? '' : '/?'}$`);
}

test('every repository path the architecture notes name exists', () => {
  const text = readFileSync(path.join(root, 'docs/architecture.md'), 'utf8');
  const known = FOLDERS.flatMap((folder) => [`${folder}/`, ...files(folder)]);
  // Only backticked text without spaces that starts with one of FOLDERS counts as a path; other
  // code words in the notes are passed over.
  const named = [...new Set([...text.matchAll(/`([^`\s]+)`/g)].map((m) => m[1]))].filter((p) => FOLDERS.some((f) => p.startsWith(`${f}/`)));
  // Without this, a change in how the notes mark paths could leave an empty list, and the check
  // below would pass on nothing.
  assert.ok(named.length > 20, 'the notes name their files');
  assert.deepEqual(
    named.filter((p) => !known.some((file) => pattern(p).test(file))),
    [],
  );
});
