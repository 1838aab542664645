// Runs every test/**/*.test.ts with Node's test runner through tsx.
//   node scripts/test.mjs [filter...]   (filters match parts of the file path)
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const filters = process.argv.slice(2);

async function walk(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(full)));
    else if (entry.name.endsWith('.test.ts')) out.push(full);
  }
  return out;
}

const files = (await walk(path.join(root, 'test')))
  .sort()
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)));
if (files.length === 0) {
  console.error('No test files matched.');
  process.exit(1);
}
// Browser tests are heavy; keep a few cores free on a shared machine, and run fewer files at once
// while other work already keeps the cores busy (time-outs then come from starvation, not faults).
const cores = os.availableParallelism();
const idle = Math.max(0, cores - os.loadavg()[0]);
const concurrency = Math.max(2, Math.min(6, Math.floor(cores / 2), Math.floor(idle / 2)));
const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-reporter=spec', ...files],
  { cwd: root, stdio: 'inherit', env: { ...process.env, KESTRIM_ROOT: root } },
);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
