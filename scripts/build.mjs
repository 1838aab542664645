// Builds the main-process bundle and one classic-script bundle per window.
//   node scripts/build.mjs [--packaged] [--automatic] [--outdir DIR]
// (`--automatic` builds the automatic auction mode in; only tests make such a build)
// The output folder is the application folder: pages load from it as file: URLs.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { cp, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const packaged = args.includes('--packaged');
const automatic = args.includes('--automatic') && !packaged;
const outIndex = args.indexOf('--outdir');
const outdir = path.resolve(outIndex >= 0 ? args[outIndex + 1] : path.join(root, 'dist'));

const define = {
  __KESTRIM_PACKAGED__: JSON.stringify(packaged),
  __KESTRIM_AUTOMATIC__: JSON.stringify(automatic),
};

await rm(outdir, { recursive: true, force: true });
await mkdir(outdir, { recursive: true });

// Main process: ESM for Node 20; npm packages stay external and resolve from node_modules.
// Split at its dynamic imports: the entry starts the engine before Node reads most of the code.
// The chunks sit beside main.js (the application folder is where the code is).
await build({
  entryPoints: { main: path.join(root, 'src/main.ts') },
  outdir,
  splitting: true,
  chunkNames: 'chunk-[hash]',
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
// an IIFE (module scripts do not load from file: pages). Styles and images are copied as they
// are; the markup gets its scripts written in (see inlineScripts below).
const pagesDir = path.join(root, 'src/pages');
const windows = (await readdir(pagesDir, { withFileTypes: true })).filter((d) => d.isDirectory()).map((d) => d.name);
for (const name of windows) {
  const from = path.join(pagesDir, name);
  const to = path.join(outdir, 'pages', name);
  await mkdir(to, { recursive: true });
  for (const entry of await readdir(from, { withFileTypes: true })) {
    if (entry.isFile() && /\.(css|svg|png)$/.test(entry.name)) await cp(path.join(from, entry.name), path.join(to, entry.name));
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

// Each page's scripts are written into its markup, and its policy admits exactly those texts by
// their SHA-256: `script-src 'self'` on a file: page admits every script file on the disk, and a
// file: page cannot check an external script's integrity (that needs CORS, which file: lacks).
// A script that was deferred goes to the end of the body, where it runs at the same point.
const inlined = new Set();
for (const name of windows) {
  const from = path.join(pagesDir, name, 'index.html');
  if (!(await exists(from))) continue;
  const to = path.join(outdir, 'pages', name);
  await writeFile(path.join(to, 'index.html'), await inlineScripts(await readFile(from, 'utf8'), to, from));
}
for (const file of inlined) await rm(file);

async function inlineScripts(html, pageDir, source) {
  const hashes = [];
  const deferred = [];
  const scripts = [...html.matchAll(/<script src="([^"]+)"( defer)?><\/script>\n?/g)];
  let out = html;
  for (const [tag, src, defer] of scripts) {
    const file = path.resolve(pageDir, src);
    const map = path.relative(pageDir, `${file}.map`).split(path.sep).join('/');
    const code = (await readFile(file, 'utf8')).replace(/\/\/# sourceMappingURL=\S+\s*$/, `//# sourceMappingURL=${map}\n`);
    if (/<\/script|<!--/i.test(code)) throw new Error(`${src} holds text that would end an inline script.`);
    hashes.push(`'sha256-${createHash('sha256').update(code).digest('base64')}'`);
    inlined.add(file);
    const element = `<script>${code}</script>\n`;
    if (defer) deferred.push(element);
    // A function, so "$" in the code is never read as a replacement pattern.
    out = out.replace(tag, () => (defer ? '' : element));
  }
  if (scripts.length === 0) return out;
  if (/<script/i.test(out.replace(/<script>[\s\S]*?<\/script>/g, ''))) throw new Error(`${source}: a script the build cannot write in.`);
  if (!out.includes("script-src 'self'")) throw new Error(`${source}: its policy must say script-src 'self' for the build to replace.`);
  out = out.replace("script-src 'self'", `script-src ${hashes.join(' ')}`);
  if (deferred.length) {
    if (!out.includes('</body>')) throw new Error(`${source}: deferred scripts need a </body>.`);
    out = out.replace('</body>', () => `${deferred.join('')}</body>`);
  }
  return out;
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
