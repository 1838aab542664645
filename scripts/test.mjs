// Runs every test/**/*.test.ts with Node's test runner through tsx, each file in its own process.
//   node scripts/test.mjs [filter...]   (filters match parts of the file path)
// A file that has not finished within KESTRIM_TEST_FILE_TIMEOUT_MS (10 minutes unless set) is
// killed with everything it started and fails with its name: one hang never holds up the run.
// KESTRIM_TEST_JOBS sets how many files run at once (otherwise chosen from the cores left idle).
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const filters = process.argv.slice(2);
const fileTimeoutMs = Number(process.env.KESTRIM_TEST_FILE_TIMEOUT_MS) || 10 * 60_000;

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
const asked = Number(process.env.KESTRIM_TEST_JOBS);
const concurrency = Number.isInteger(asked) && asked > 0
  ? asked
  : Math.max(2, Math.min(6, Math.floor(cores / 2), Math.floor(idle / 2)));

const running = new Set();
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    for (const child of running) killGroup(child);
    process.exit(1);
  });
}

/** The file's process and whatever it started (its own process group). */
function killGroup(child) {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** Runs one file; its output is printed whole when it ends, so files never interleave. */
function runFile(file) {
  const name = path.relative(root, file);
  const began = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test-reporter=spec', file], {
      cwd: root,
      env: { ...process.env, KESTRIM_ROOT: root, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    running.add(child);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      killGroup(child);
    }, fileTimeoutMs);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      running.delete(child);
      // What the file left running (an engine, a server) goes with it.
      killGroup(child);
      const seconds = ((Date.now() - began) / 1000).toFixed(1);
      const count = (label) => Number(output.match(new RegExp(`^ℹ ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
      const failed = timedOut || code !== 0 || signal !== null;
      const why = timedOut
        ? `timed out after ${Math.round(fileTimeoutMs / 1000)} s and was stopped`
        : signal
          ? `ended by ${signal}`
          : code !== 0
            ? `failed (exit code ${code})`
            : '';
      if (failed) process.stdout.write(`\n${output}\n✖ ${name} ${why} (${seconds} s)\n`);
      else process.stdout.write(`✔ ${name} (${seconds} s, ${count('tests')} tests)\n`);
      resolve({ name, failed, why, tests: count('tests'), pass: count('pass'), fail: count('fail'), skipped: count('skipped') });
    });
  });
}

const began = Date.now();
const results = [];
const queue = [...files];
await Promise.all(
  Array.from({ length: Math.min(concurrency, queue.length) }, async () => {
    while (queue.length > 0 && !stopping) results.push(await runFile(queue.shift()));
  }),
);
const sum = (key) => results.reduce((n, r) => n + r[key], 0);
const failedFiles = results.filter((r) => r.failed);
console.log(
  `\n${results.length} files, ${sum('tests')} tests: ${sum('pass')} passed, ${sum('fail')} failed, ${sum('skipped')} skipped ` +
    `(${((Date.now() - began) / 1000).toFixed(0)} s, ${concurrency} files at once)`,
);
for (const r of failedFiles) console.log(`✖ ${r.name} ${r.why}`);
process.exit(failedFiles.length > 0 ? 1 : 0);
