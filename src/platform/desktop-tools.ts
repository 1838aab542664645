// Running the desktop's own helper programs (dialogs, clipboard, notifications, keyring). Always
// an executable found on PATH and an argument array, never a shell, so no text we pass (file
// names, titles, messages) can change what runs. Text that must stay out of the process list
// (secrets) or is long (clipboard text) goes on standard input.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export type Env = Readonly<Record<string, string | undefined>>;

export interface ToolResult {
  /** Exit code, or null when the tool was ended by a signal (a time-out among them). */
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export interface RunOptions {
  input?: string;
  timeoutMs?: number;
  /**
   * Resolve when the tool exits instead of when its output closes: clipboard tools leave a
   * background copy running that keeps our pipes open while it serves the selection.
   */
  untilExit?: boolean;
  /**
   * For tools that hand work to a long-lived program (xdg-open may wait for the browser it
   * starts): resolve with code null when still running after this long, and leave it running,
   * detached from this process.
   */
  leaveRunningAfterMs?: number;
}

export interface RunningTool {
  /** Each line the tool writes to standard output, as it comes. */
  onLine(fn: (line: string) => void): void;
  readonly exited: Promise<ToolResult>;
  signal(name: NodeJS.Signals): void;
}

/** How tools are started; tests pass a fake to see the exact file and arguments. */
export interface ToolRunner {
  /** The absolute path of the executable `name` on PATH, or null when it is not installed. */
  find(name: string): string | null;
  run(file: string, args: readonly string[], options?: RunOptions): Promise<ToolResult>;
  start(file: string, args: readonly string[]): RunningTool;
}

export function hasDisplay(env: Env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function findOnPath(name: string, env: Env): string | null {
  if (!/^[A-Za-z0-9._-]+$/.test(name)) return null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue; // a relative PATH entry would run whatever sits in the current folder
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export function systemToolRunner(env: Env = process.env): ToolRunner {
  const childEnv = { ...env } as NodeJS.ProcessEnv;
  return {
    find: (name) => findOnPath(name, env),

    run(file, args, options = {}) {
      if (options.leaveRunningAfterMs !== undefined) return handOver(file, args, childEnv, options.leaveRunningAfterMs);
      return new Promise((resolve, reject) => {
        const child = spawn(file, [...args], {
          shell: false,
          env: childEnv,
          stdio: [options.input === undefined ? 'ignore' : 'pipe', options.untilExit ? 'ignore' : 'pipe', options.untilExit ? 'ignore' : 'pipe'],
        });
        let stdout = '';
        let stderr = '';
        let timedOut = false;
        child.stdout?.setEncoding('utf8').on('data', (s: string) => (stdout += s));
        child.stderr?.setEncoding('utf8').on('data', (s: string) => (stderr += s));
        let settled = false;
        const settle = (code: number | null) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve({ code, stdout, stderr, timedOut });
        };
        const timer =
          options.timeoutMs === undefined
            ? undefined
            : setTimeout(() => {
                timedOut = true;
                child.kill('SIGKILL');
                // A grandchild may still hold the pipes open; do not wait for it.
                child.stdout?.destroy();
                child.stderr?.destroy();
                settle(null);
              }, options.timeoutMs);
        child.once('error', (error) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(error);
        });
        child.once(options.untilExit ? 'exit' : 'close', (code: number | null) => settle(code));
        if (child.stdin) {
          child.stdin.on('error', () => undefined); // a tool that exits without reading its input
          child.stdin.end(options.input, 'utf8');
        }
      });
    },

    start(file, args) {
      const child = spawn(file, [...args], { shell: false, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
      const listeners: Array<(line: string) => void> = [];
      let stdout = '';
      let stderr = '';
      let pending = '';
      child.stdout!.setEncoding('utf8').on('data', (s: string) => {
        stdout += s;
        pending += s;
        let at: number;
        while ((at = pending.indexOf('\n')) >= 0) {
          const line = pending.slice(0, at);
          pending = pending.slice(at + 1);
          for (const fn of listeners) fn(line);
        }
      });
      child.stderr!.setEncoding('utf8').on('data', (s: string) => (stderr += s));
      const exited = new Promise<ToolResult>((resolve) => {
        child.once('error', (error) => resolve({ code: null, stdout, stderr: stderr || error.message, timedOut: false }));
        child.once('close', (code: number | null) => resolve({ code, stdout, stderr, timedOut: false }));
      });
      return {
        onLine: (fn) => void listeners.push(fn),
        exited,
        signal(name) {
          if (child.exitCode === null && child.signalCode === null) child.kill(name);
        },
      };
    },
  };
}

function handOver(file: string, args: readonly string[], env: NodeJS.ProcessEnv, afterMs: number): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, [...args], { shell: false, env, stdio: 'ignore', detached: true });
    // Neither the tool nor the wait keeps the program from quitting.
    child.unref();
    const timer = setTimeout(() => resolve({ code: null, stdout: '', stderr: '', timedOut: false }), afterMs);
    timer.unref();
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout: '', stderr: '', timedOut: false });
    });
  });
}
