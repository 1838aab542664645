// Relaunch: start the program again once this process has exited. A small detached waiter holds
// one end of a pipe from this process; the pipe closes when this process ends, however it ends,
// and only then does the waiter start the program (detached) and leave.
import { spawn } from 'node:child_process';
import { childEnv, selfCommand } from './self';

/**
 * The waiter, run as `node -e WAITER <pid> <file> <args...>`. It reads standard input until the
 * parent's end of the pipe closes, makes sure the parent's process is gone, starts the program
 * once and exits. Everything it needs comes in as arguments.
 */
const WAITER = `
const { spawn } = require('node:child_process');
const [pidText, file, ...args] = process.argv.slice(1);
const pid = Number(pidText);
const alive = () => { try { process.kill(pid, 0); return true; } catch (e) { return e.code === 'EPERM'; } };
let started = false;
const start = () => {
  if (started) return;
  started = true;
  let tries = 0;
  const go = () => {
    if (alive() && tries++ < 600) { setTimeout(go, 50); return; }
    const child = spawn(file, args, { detached: true, stdio: 'ignore' });
    child.on('error', () => process.exit(1));
    child.unref();
    setTimeout(() => process.exit(0), 50);
  };
  go();
};
process.stdin.on('data', () => {});
process.stdin.on('end', start);
process.stdin.on('close', start);
process.stdin.on('error', start);
`;

let scheduled = false;

/**
 * Starts the program with `args` (its arguments after the entry script) after this process has
 * exited. Only the first call in a process counts; it returns false for any later one.
 */
export function relaunch(args: readonly string[]): boolean {
  if (scheduled) return false;
  scheduled = true;
  const command = selfCommand(args);
  const waiter = spawn(process.execPath, ['-e', WAITER, String(process.pid), command.file, ...command.args], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
    env: childEnv(process.env),
  });
  waiter.on('error', () => undefined);
  // This process keeps its end of the pipe open without being kept alive by it.
  waiter.stdin?.on('error', () => undefined);
  (waiter.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  waiter.unref();
  return true;
}
