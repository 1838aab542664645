// Builds the main-process bundle and one classic-script bundle per window.
//   node scripts/build.mjs [--packaged] [--outdir DIR]
// The output folder is the application folder: pages load from it as file: URLs.
import { build } from 'esbuild';
import { cp, mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const packaged = args.includes('--packaged');
const outIndex = args.indexOf('--outdir');
const outdir = path.resolve(outIndex >= 0 ? args[outIndex + 1] : path.join(root, 'dist'));

const define = {
  __KESTRIM_PACKAGED__: JSON.stringify(packaged),
};

await rm(outdir, { recursive: true, force: true });
await mkdir(outdir, { recursive: true });

// Main process: ESM for Node 20; npm packages stay external and resolve from node_modules.
await build({
  entryPoints: [path.join(root, 'src/main.ts')],
  outfile: path.join(outdir, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  define,
  logLevel: 'warning',
});

// Pages: every folder under src/pages/ with a page.ts becomes dist/pages/<window>/page.js,
// an IIFE (module scripts do not load from file: pages). Markup and styles are copied as they are.
const pagesDir = path.join(root, 'src/pages');
const windows = (await readdir(pagesDir, { withFileTypes: true })).filter((d) => d.isDirectory()).map((d) => d.name);
for (const name of windows) {
  const from = path.join(pagesDir, name);
  const to = path.join(outdir, 'pages', name);
  await mkdir(to, { recursive: true });
  for (const entry of await readdir(from, { withFileTypes: true })) {
    if (entry.isFile() && /\.(html|css|svg|png)$/.test(entry.name)) await cp(path.join(from, entry.name), path.join(to, entry.name));
  }
  const entry = path.join(from, 'page.ts');
  if (await exists(entry)) {
    await build({
      entryPoints: [entry],
      outfile: path.join(to, 'page.js'),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      sourcemap: 'linked',
      define,
      logLevel: 'warning',
    });
  }
}

// Scripts that several windows load from pages/shared/ (the appearance module first in each
// page's head, the older pages' helpers), each its own classic script.
for (const name of ['theme', 'helpers']) {
  const entry = path.join(pagesDir, 'shared', `${name}.ts`);
  if (!(await exists(entry))) continue;
  await build({
    entryPoints: [entry],
    outfile: path.join(outdir, 'pages', 'shared', `${name}.js`),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    sourcemap: 'linked',
    define,
    logLevel: 'warning',
  });
}

// The embedded account service's migrations travel with the program, so a build in any folder
// can start its local service.
await cp(path.join(root, 'service', 'migrations'), path.join(outdir, 'migrations'), { recursive: true });
await cp(path.join(root, 'service', 'stand-in'), path.join(outdir, 'stand-in'), { recursive: true });

// The account service configuration travels with the program (config/supabase-config.json).
if (await exists(path.join(root, 'config'))) {
  await cp(path.join(root, 'config'), path.join(outdir, 'config'), { recursive: true });
}

if (await exists(path.join(root, 'src/assets'))) {
  await cp(path.join(root, 'src/assets'), path.join(outdir, 'assets'), { recursive: true });
}

async function exists(p) {
  try {
    await stat(p);
    return true;
  } catch {
    return false;
  }
}
