// The command that starts this program again: the same Node executable, the same module loader
// (sources run through tsx in development and tests) and the same entry script. Child processes
// and relaunches both start from here, so they cannot disagree about what "the program" is.
import path from 'node:path';
import { PACKAGED } from './build-flags';

/** Node options that change how the entry is loaded; debugger and test-runner flags are left out. */
const LOADER_FLAGS = new Set(['--import', '--require', '-r', '--loader', '--experimental-loader', '--conditions', '-C']);
const LOADER_SWITCHES = new Set(['--enable-source-maps', '--no-warnings', '--experimental-specifier-resolution=node']);

export function loaderArgs(execArgv: readonly string[] = process.execArgv): string[] {
  const out: string[] = [];
  for (let i = 0; i < execArgv.length; i++) {
    const arg = execArgv[i];
    const eq = arg.indexOf('=');
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    if (LOADER_FLAGS.has(flag)) {
      if (eq > 0) out.push(arg);
      else if (i + 1 < execArgv.length) out.push(arg, execArgv[++i]);
    } else if (LOADER_SWITCHES.has(arg)) {
      out.push(arg);
    }
  }
  return out;
}

let entryOverride: string | undefined;

/** The entry script of this process (the program's main.js, or main.ts run through tsx). */
export function entryScript(): string {
  return entryOverride ?? path.resolve(process.argv[1] ?? '');
}

/** Tests only: the script that child processes and relaunches start. Unavailable in a packaged build. */
export function setEntryScript(script: string): () => void {
  if (PACKAGED) throw new Error('The entry script is fixed in a packaged build.');
  const previous = entryOverride;
  entryOverride = path.resolve(script);
  return () => {
    entryOverride = previous;
  };
}

/** The program's own arguments (after the entry script). */
export function programArgs(): string[] {
  return process.argv.slice(2);
}

/** Executable and argument list that start the program with `args`. */
export function selfCommand(args: readonly string[]): { file: string; args: string[] } {
  return { file: process.execPath, args: [...loaderArgs(), entryScript(), ...args] };
}

/**
 * The environment a restarted program receives: this one, less the test runner's marker, which
 * would make a child that loads node:test report to a runner that is not listening.
 */
export function childEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out = { ...env };
  delete out.NODE_TEST_CONTEXT;
  return out;
}
