// Page bundles and the models both processes load must never reach Node, the platform layer or
// main-only code. This walks the real import graph from each of those roots.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const src = path.join(root, 'src');

/** npm packages a page or shared model may use. */
const BROWSER_PACKAGES = new Set(['lit-html']);

/** Shared models: loaded unchanged by the main process and by pages. Folders are walked whole. */
const SHARED_ROOTS = ['src/shell/clock.ts', 'src/shell/errors.ts', 'src/shell/actions.ts', 'src/safety/activity-event.ts', 'src/records/shared-models.ts', 'src/pages/index/quick-search/model.ts', 'src/records/product-model.ts', 'src/records/listing-model.ts', 'src/research/handoff.ts', 'src/finance/expense-model.ts'];
const SHARED_FOLDERS: string[] = ['src/pages/shared'];

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : full.endsWith('.ts') ? [full] : [];
  });
}

function resolveImport(from: string, named: string): string | null {
  const base = path.resolve(path.dirname(from), named);
  for (const candidate of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\n;])[ \t]*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const out: string[] = [];
  for (const match of text.matchAll(IMPORT)) out.push(match[1] ?? match[2] ?? match[3]);
  return out;
}

/** Every problem reachable from `start`, as "a.ts -> b.ts -> node:fs". */
function violations(start: string): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  const walk = (file: string, trail: string[]) => {
    if (seen.has(file)) return;
    seen.add(file);
    const here = [...trail, path.relative(root, file)];
    for (const named of imports(file)) {
      if (named.startsWith('.')) {
        const target = resolveImport(file, named);
        if (!target) {
          problems.push(`${here.join(' -> ')} -> ${named} (unresolved)`);
          continue;
        }
        if (target.startsWith(path.join(src, 'platform') + path.sep)) {
          problems.push(`${here.join(' -> ')} -> ${path.relative(root, target)}`);
          continue;
        }
        walk(target, here);
      } else {
        const pkg = named.startsWith('@') ? named.split('/').slice(0, 2).join('/') : named.split('/')[0];
        if (!BROWSER_PACKAGES.has(pkg)) problems.push(`${here.join(' -> ')} -> ${named}`);
      }
    }
  };
  walk(start, []);
  return problems;
}

test('page bundles and shared models reach no Node module, platform code or main-only package', () => {
  const pageEntries = listFiles(path.join(src, 'pages')).filter((f) => path.basename(f) === 'page.ts');
  const shared = [...SHARED_ROOTS.map((p) => path.join(root, p)), ...SHARED_FOLDERS.flatMap((d) => listFiles(path.join(root, d)))];
  const roots = [...pageEntries, ...shared];
  assert.ok(roots.length > 0);
  const problems = roots.flatMap(violations);
  assert.deepEqual([...new Set(problems)], []);
});

test('the walker catches a forbidden import', () => {
  // Guards the guard: a shared module that imports node:fs must be reported.
  const probe = path.join(src, 'platform', 'files.ts');
  assert.ok(violations(probe).some((p) => p.endsWith('node:crypto') || p.endsWith('node:fs') || p.endsWith('node:path')));
});
