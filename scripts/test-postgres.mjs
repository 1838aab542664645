// Runs tests with the account service's data on a real PostgreSQL server: a cluster made for this
// run in a temporary folder (Debian's postgresql), listening on 127.0.0.1 only, removed afterwards.
//   node scripts/test-postgres.mjs [filter...]   (filters as for scripts/test.mjs; test/service/ when none)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const filters = process.argv.slice(2);

/** The newest installed server's programs, or those on PATH. */
function serverBin() {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length ? path.join(base, versions[0], 'bin') : '';
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const bin = serverBin();
const program = (name) => (bin ? path.join(bin, name) : name);
// The server refuses to run as root; as root it runs as the postgres account Debian's package made.
const asServer = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];

function run(args) {
  const [command, ...rest] = [...asServer, ...args];
  const result = spawnSync(command, rest, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${args[0]} failed: ${(result.stderr || result.stdout || String(result.error ?? '')).trim()}`);
  }
}

const started = Date.now();
const dir = await mkdtemp(path.join(os.tmpdir(), 'kestrim-postgres-'));
if (asServer.length) spawnSync('chown', ['postgres:', dir]);
const data = path.join(dir, 'data');
let running = false;

async function stop() {
  if (running) {
    running = false;
    try {
      run([program('pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch (error) {
      console.error(error.message);
    }
  }
  await rm(dir, { recursive: true, force: true });
}

let code = 1;
try {
  run([program('initdb'), '-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-c port=${port}`,
    `-c unix_socket_directories=${dir}`,
    '-c max_connections=300',
    // A throwaway cluster: nothing here needs to survive a crash.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  run([program('pg_ctl'), '-D', data, '-l', path.join(dir, 'server.log'), '-o', settings, '-w', 'start']);
  running = true;
  console.log(`PostgreSQL cluster on 127.0.0.1:${port} ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'test.mjs'), ...(filters.length ? filters : ['test/service/'])], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KESTRIM_SERVICE_POSTGRES: `postgres://postgres@127.0.0.1:${port}/postgres` },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  code = await new Promise((resolve) => child.on('exit', (exit, signal) => resolve(exit ?? (signal ? 1 : 0))));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
} finally {
  await stop();
}
process.exit(code);
