// Where code may reach, read from the real import graph. Each rule is one row; each row is also
// shown catching an import planted in a copy of the tree. Which files are shared with pages comes
// from the folders they live in (`src/base/`, `src/<subsystem>/model/`, `src/pages/`), never from
// a list kept by hand.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { builtinModules } from 'node:module';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Repository-relative path (with `/`) → file text, for every TypeScript file of `src/` and
 * `service/`; stylesheets, which page modules import for the bundler, are there with no text.
 */
type Tree = ReadonlyMap<string, string>;

function readTree(): Tree {
  const tree = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(rel);
      else if (entry.name.endsWith('.ts')) tree.set(rel, readFileSync(path.join(root, rel), 'utf8'));
      else if (entry.name.endsWith('.css')) tree.set(rel, '');
    }
  };
  walk('src');
  walk('service');
  return tree;
}

type Place = 'base' | 'platform' | 'shared' | 'main' | 'service';

/** Shared with pages: the base layer, every subsystem's `model/` folder, and the pages themselves. */
function place(file: string): Place {
  if (file.startsWith('service/')) return 'service';
  if (file.startsWith('src/base/')) return 'base';
  if (file.startsWith('src/platform/')) return 'platform';
  if (file.startsWith('src/pages/') || /^src\/[^/]+\/model\//.test(file)) return 'shared';
  return 'main';
}

interface Import {
  /** As written. */
  named: string;
  /** The file it resolves to in the tree, for an import of ours. */
  target: string | null;
  /** `import type` / `export type`: erased from the bundle. */
  typeOnly: boolean;
  /** `import(…)`: loaded when the code runs, not with the importing file. */
  dynamic: boolean;
}

const IMPORT = /(?:^|[\s;])(import|export)(\s+type)?\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\n;])[ \t]*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function importsOf(tree: Tree, file: string): Import[] {
  const text = (tree.get(file) ?? '').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const out: Import[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const named = match[3] ?? match[4] ?? match[5];
    const typeOnly = Boolean(match[2]);
    const dynamic = match[5] !== undefined;
    if (!named.startsWith('.')) {
      out.push({ named, target: null, typeOnly, dynamic });
      continue;
    }
    const base = path.posix.normalize(path.posix.join(path.posix.dirname(file), named));
    const target = [base, `${base}.ts`, `${base}/index.ts`].find((candidate) => tree.has(candidate)) ?? base;
    out.push({ named, target, typeOnly, dynamic });
  }
  return out;
}

const NODE_BUILTINS = new Set(builtinModules);
const isNode = (named: string) => named.startsWith('node:') || NODE_BUILTINS.has(named.split('/')[0]);
const packageOf = (named: string) => (named.startsWith('@') ? named.split('/').slice(0, 2).join('/') : named.split('/')[0]);

/** npm packages a page or shared model may load. */
const BROWSER_PACKAGES = new Set(['lit-html']);
/** What only the platform layer may load. */
const PLATFORM_ONLY = new Set(['playwright-core', 'sharp', 'pdf-lib', 'x11', 'node:child_process', 'child_process']);

interface Rule {
  name: string;
  /** Every breach in the tree, as "a.ts -> b.ts". */
  breaches(tree: Tree): string[];
}

/** Breaches of a per-import rule over the files it applies to. */
function eachImport(applies: (file: string) => boolean, bad: (file: string, imp: Import) => boolean): (tree: Tree) => string[] {
  return (tree) =>
    [...tree.keys()].filter(applies).flatMap((file) =>
      importsOf(tree, file)
        .filter((imp) => bad(file, imp))
        .map((imp) => `${file} -> ${imp.target ?? imp.named}`),
    );
}

/** Marks an import the walk goes on into. */
const FOLLOW = Symbol('follow');

/**
 * Walks imports from `starts`, each file once: `step` says of each import whether the walk follows
 * it, reports it (given the trail that reached it) or passes over it.
 */
function breachesFrom(tree: Tree, starts: Iterable<string>, step: (imp: Import, reached: string) => typeof FOLLOW | string | null): string[] {
  const problems = new Set<string>();
  const seen = new Set<string>();
  const walk = (file: string, trail: string[]) => {
    if (seen.has(file)) return;
    seen.add(file);
    const here = [...trail, file];
    for (const imp of importsOf(tree, file)) {
      const next = step(imp, `${here.join(' -> ')} -> ${imp.target ?? imp.named}`);
      if (next === FOLLOW) walk(imp.target as string, here);
      else if (next !== null) problems.add(next);
    }
  };
  for (const start of starts) walk(start, []);
  return [...problems];
}

/**
 * Walks what a page bundle really loads: from every shared file, through its value imports (type
 * imports are erased), reporting a Node module, a package meant for Node, and any file outside
 * the base layer and the shared folders, with the trail that reached it.
 */
function sharedBreaches(tree: Tree): string[] {
  const shared = [...tree.keys()].filter((file) => place(file) === 'shared');
  return breachesFrom(tree, shared, (imp, reached) => {
    if (imp.typeOnly) return null;
    if (imp.target === null) return isNode(imp.named) || !BROWSER_PACKAGES.has(packageOf(imp.named)) ? reached : null;
    if (!tree.has(imp.target)) return `${reached} (unresolved)`;
    return place(imp.target) === 'shared' || place(imp.target) === 'base' ? FOLLOW : reached;
  });
}

/** A subsystem's main-process file: under `src/<subsystem>/`, outside the shell and the pages. */
const isSubsystemFile = (file: string) => place(file) === 'main' && /^src\/[^/]+\//.test(file) && !file.startsWith('src/shell/');

/** An import of the shell's main-process code (its `model/` folder holds shared data shapes like any other). */
const reachesShell = (imp: Import) => imp.target !== null && imp.target.startsWith('src/shell/') && !imp.target.startsWith('src/shell/model/');

/**
 * What the process entry loads before the engine starts: the entry and the main process's top
 * level with what they import outright (not through `import(…)`). It may be the base layer, the
 * platform and the shell's own files; a subsystem file (or a shell file that leads to one) here
 * would be read and run before the engine could start.
 */
function entryBreaches(tree: Tree): string[] {
  return breachesFrom(tree, ['src/main.ts', 'src/shell/main-process.ts'], (imp, reached) => {
    if (imp.typeOnly || imp.dynamic || imp.target === null || !tree.has(imp.target)) return null;
    const target = imp.target;
    return place(target) === 'base' || place(target) === 'platform' || (target.startsWith('src/shell/') && !target.startsWith('src/shell/model/')) ? FOLLOW : reached;
  });
}

const RULES: Rule[] = [
  {
    name: 'base imports nothing of ours',
    breaches: eachImport(
      (file) => place(file) === 'base',
      (_, imp) => imp.target !== null && place(imp.target) !== 'base',
    ),
  },
  {
    name: 'platform imports only base',
    // The package manifest is data (the version), not a module of another layer.
    breaches: eachImport(
      (file) => place(file) === 'platform',
      (_, imp) => imp.target !== null && imp.target !== 'package.json' && place(imp.target) !== 'base' && place(imp.target) !== 'platform',
    ),
  },
  {
    name: 'only platform imports playwright-core, sharp, pdf-lib, x11 or node:child_process',
    breaches: eachImport(
      (file) => place(file) !== 'platform',
      (_, imp) => imp.target === null && (PLATFORM_ONLY.has(imp.named) || PLATFORM_ONLY.has(packageOf(imp.named))),
    ),
  },
  {
    name: 'shared models and pages import no node:*, no Node package and no main-only folder',
    breaches: sharedBreaches,
  },
  {
    // A hosted project answers with its own functions; only the embedded default starts ours.
    name: 'the program imports nothing of the service but the embedded start',
    breaches: eachImport(
      (file) => file.startsWith('src/'),
      (file, imp) => imp.target !== null && place(imp.target) === 'service' && !(file === 'src/shell/sign-in-provider.ts' && imp.target === 'service/embedded.ts'),
    ),
  },
  {
    // The shell composes the program: it lends each subsystem what it reads of the open program
    // through that subsystem's host, and wires the handlers. A subsystem reaching back into it
    // would tie the layers in a knot.
    name: 'subsystems import nothing of the shell but its shared models',
    breaches: eachImport(isSubsystemFile, (_, imp) => reachesShell(imp)),
  },
  {
    // Page modules run in a window; the main process may name their types, never load them.
    name: 'the main process imports nothing of the pages but their types',
    breaches: eachImport(
      (file) => place(file) === 'main',
      (_, imp) => !imp.typeOnly && imp.target !== null && imp.target.startsWith('src/pages/'),
    ),
  },
  {
    name: 'the entry loads no subsystem before the engine starts',
    breaches: entryBreaches,
  },
];

const tree = readTree();

test('import rules hold over the real tree', async (t) => {
  assert.ok([...tree.keys()].some((file) => place(file) === 'shared'), 'the shared folders are found');
  for (const rule of RULES) {
    await t.test(rule.name, () => assert.deepEqual(rule.breaches(tree), []));
  }
});

test('each rule catches a planted import, and lets the allowed ones through', async (t) => {
  const cases: Array<{ rule: number; label: string; plant: Record<string, string>; caught: string | null }> = [
    { rule: 0, label: 'base importing the gate', plant: { 'src/base/planted.ts': "import { wire } from '../shell/gate';" }, caught: 'src/shell/gate.ts' },
    { rule: 0, label: 'base importing base', plant: { 'src/base/planted.ts': "import { now } from './clock';" }, caught: null },
    { rule: 1, label: 'platform importing the shell record', plant: { 'src/platform/planted.ts': "import { shell } from '../shell/shell-record';" }, caught: 'src/shell/shell-record.ts' },
    { rule: 1, label: 'platform importing base', plant: { 'src/platform/planted.ts': "import { userError } from '../base/errors';" }, caught: null },
    { rule: 2, label: 'records importing sharp', plant: { 'src/records/main/planted.ts': "import sharp from 'sharp';" }, caught: 'sharp' },
    { rule: 2, label: 'shell spawning a child', plant: { 'src/shell/planted.ts': "import { spawn } from 'node:child_process';" }, caught: 'node:child_process' },
    { rule: 2, label: 'the service importing pdf-lib', plant: { 'service/planted.ts': "import { PDFDocument } from 'pdf-lib';" }, caught: 'pdf-lib' },
    { rule: 2, label: 'safety importing a playwright path', plant: { 'src/safety/planted.ts': "import { chromium } from 'playwright-core/lib';" }, caught: 'playwright-core/lib' },
    { rule: 3, label: 'a shared model reading files', plant: { 'src/records/model/planted.ts': "import { readFileSync } from 'node:fs';" }, caught: 'node:fs' },
    { rule: 3, label: 'a page importing the shell record', plant: { 'src/pages/index/planted.ts': "import { shell } from '../../shell/shell-record';" }, caught: 'src/shell/shell-record.ts' },
    { rule: 3, label: 'a page importing a Node package', plant: { 'src/pages/index/planted.ts': "import { createClient } from '@supabase/supabase-js';" }, caught: '@supabase/supabase-js' },
    {
      rule: 3,
      label: 'a page through a base module that imports a Node builtin',
      plant: {
        'src/base/planted-path.ts': "import path from 'path';\nexport const sep = path.sep;",
        'src/pages/shared/planted.ts': "import { sep } from '../../base/planted-path';",
      },
      caught: 'src/pages/shared/planted.ts -> src/base/planted-path.ts -> path',
    },
    { rule: 3, label: 'a page importing lit-html and a shared model', plant: { 'src/pages/index/planted.ts': "import { html } from 'lit-html';\nimport { formatMoney } from '../../records/model/money';" }, caught: null },
    { rule: 3, label: 'a page importing only a type of main-only code', plant: { 'src/pages/index/planted.ts': "import type { Business } from '../../records/main/business';" }, caught: null },
    { rule: 4, label: 'the marketplace client importing the relay', plant: { 'src/marketplace/planted.ts': "import { kestrimEbay } from '../../service/functions/kestrim-ebay';" }, caught: 'service/functions/kestrim-ebay.ts' },
    { rule: 4, label: 'the sign-in provider starting the embedded default', plant: { 'src/shell/sign-in-provider.ts': "const { startEmbedded } = await import('../../service/embedded');" }, caught: null },
    { rule: 5, label: 'stock importing the shell record', plant: { 'src/stock/planted.ts': "import { shell } from '../shell/shell-record';" }, caught: 'src/shell/shell-record.ts' },
    { rule: 5, label: 'a records type from the gate', plant: { 'src/records/main/planted.ts': "import type { ReplyEnvelope } from '../../shell/gate';" }, caught: 'src/shell/gate.ts' },
    { rule: 5, label: 'safety reaching the shell by a dynamic import', plant: { 'src/safety/planted.ts': "const open = await import('../shell/workspace-open');" }, caught: 'src/shell/workspace-open.ts' },
    { rule: 5, label: 'a new research file importing the shell', plant: { 'src/research/planted.ts': "import { broadcast } from '../shell/broadcast';" }, caught: 'src/shell/broadcast.ts' },
    { rule: 5, label: 'a subsystem reading a shell model type', plant: { 'src/writing/planted.ts': "import type { Surface } from '../shell/model/actions';" }, caught: null },
    { rule: 5, label: 'the shell importing a subsystem host', plant: { 'src/shell/planted.ts': "import { host } from '../writing/host';" }, caught: null },
    { rule: 6, label: 'the shell loading a page module', plant: { 'src/shell/planted.ts': "import { publish } from '../pages/shared/globals';" }, caught: 'src/pages/shared/globals.ts' },
    { rule: 6, label: 'a subsystem loading a page view', plant: { 'src/stock/planted.ts': "import { historyView } from '../pages/index/finance/sales-history/view';" }, caught: 'src/pages/index/finance/sales-history/view.ts' },
    { rule: 6, label: 'the shell naming the page globals type', plant: { 'src/shell/planted.ts': "import type { PageGlobals } from '../pages/shared/globals';" }, caught: null },
    { rule: 7, label: 'the main process importing the parts outright', plant: { 'src/shell/main-process.ts': "import { installStock } from '../stock/install';" }, caught: 'src/stock/install.ts' },
    {
      rule: 7,
      label: 'the entry reaching a subsystem through a shell file',
      plant: { 'src/main.ts': "import { x } from './shell/planted';", 'src/shell/planted.ts': "import { money } from '../records/model/money';" },
      caught: 'src/shell/planted.ts -> src/records/model/money.ts',
    },
    { rule: 7, label: 'the main process loading the start-up sequence when it runs', plant: { 'src/shell/main-process.ts': "const { startUp } = await import('./startup');" }, caught: null },
  ];
  for (const { rule, label, plant, caught } of cases) {
    await t.test(`${RULES[rule].name}: ${label}`, () => {
      const planted = new Map([...tree, ...Object.entries(plant)]);
      const found = RULES[rule].breaches(planted);
      if (caught === null) assert.deepEqual(found, []);
      else assert.ok(found.some((breach) => Object.keys(plant).some((file) => breach.startsWith(file)) && breach.endsWith(caught)), found.join('\n') || 'nothing caught');
    });
  }
});
