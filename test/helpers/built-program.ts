// The built program as a child process, for tests of the process itself (entry switches, exit
// codes, signals). Builds go to an ignored folder inside the repository, so the bundle finds
// node_modules; a packaged build has the packaged constant set.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';

const repo = path.resolve(import.meta.dirname, '..', '..');

export interface Build {
  dir: string;
  main: string;
  remove(): void;
}

export async function buildProgram(options: { packaged?: boolean; name: string }): Promise<Build> {
  const dir = path.join(repo, 'tmp', `${options.name}-${process.pid}`);
  const args = [path.join(repo, 'scripts', 'build.mjs'), '--outdir', dir, ...(options.packaged ? ['--packaged'] : [])];
  await new Promise<void>((resolve, reject) =>
    execFile(process.execPath, args, (error, _out, err) => (error ? reject(new Error(`${error.message}\n${err}`)) : resolve())),
  );
  return { dir, main: path.join(dir, 'main.js'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface Running {
  child: ChildProcess;
  /** Exit code and signal once the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stdout(): string;
  stderr(): string;
}

/** Starts `node main.js` with exactly `env` added to a clean copy of this environment. */
export function runProgram(build: Build, env: NodeJS.ProcessEnv, args: string[] = []): Running {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  for (const name of ['NODE_TEST_CONTEXT', 'DISPLAY', 'WAYLAND_DISPLAY', 'KESTRIM_AUTH_TEST']) if (!(name in env)) delete childEnv[name];
  const child = spawn(process.execPath, [build.main, ...args], { env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk) => (out += chunk));
  child.stderr?.on('data', (chunk) => (err += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, exited, stdout: () => out, stderr: () => err };
}
