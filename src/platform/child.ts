// Child processes of this same program over a private channel: the channel is the pipe that
// Node sets up between parent and child, so no other local process can read or write it.
// Messages travel as JSON.
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { childEnv, selfCommand } from './self';

export interface ChildHandle {
  /** Sends one JSON-serialisable message; a failure is reported through 'error'. */
  send(message: unknown): void;
  on(event: 'message', fn: (m: unknown) => void): this;
  on(event: 'exit', fn: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  on(event: 'error', fn: (e: Error) => void): this;
  /** Ends the child at once (SIGKILL); 'exit' follows. */
  kill(): void;
}

class Child extends EventEmitter implements ChildHandle {
  constructor(private readonly process: ReturnType<typeof spawn>) {
    super();
  }

  send(message: unknown): void {
    if (!this.process.connected) {
      queueMicrotask(() => this.fail(new Error('The child process is not running.')));
      return;
    }
    try {
      this.process.send(message as object, (error) => {
        if (error) this.fail(error);
      });
    } catch (error) {
      queueMicrotask(() => this.fail(error instanceof Error ? error : new Error(String(error))));
    }
  }

  kill(): void {
    if (this.process.exitCode === null && this.process.signalCode === null) this.process.kill('SIGKILL');
  }

  /** An error nobody listens for must not take the whole program down; 'exit' still reports. */
  fail(error: Error): void {
    if (this.listenerCount('error') > 0) this.emit('error', error);
  }
}

/**
 * Starts this program again with `args`: same executable and entry script, standard input and
 * output ignored, standard error read and discarded, and a private JSON message channel.
 */
export function startSelf(args: string[], options: { env?: NodeJS.ProcessEnv } = {}): ChildHandle {
  const command = selfCommand(args);
  const proc = spawn(command.file, command.args, {
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    serialization: 'json',
    env: childEnv(options.env ?? process.env),
    windowsHide: true,
  });
  const child = new Child(proc);
  proc.stderr?.resume();
  proc.on('message', (message) => child.emit('message', message));
  proc.on('error', (error) => child.fail(error));
  // 'close' comes after the channel and the pipes have closed, so every message has been
  // delivered before 'exit' is reported.
  proc.on('close', (code, signal) => child.emit('exit', code, signal));
  return child;
}

export interface ParentChannel {
  /** Resolves once the message has been handed to the channel. */
  send(m: unknown): Promise<void>;
  on(event: 'message', fn: (m: unknown) => void): void;
  onClose(fn: () => void): void;
}

/** The child's side of the channel, or null when this process was not started with one. */
export function parentChannel(): ParentChannel | null {
  const proc = process;
  if (typeof proc.send !== 'function' || !proc.channel) return null;
  return {
    send(m: unknown): Promise<void> {
      return new Promise((resolve, reject) => {
        if (!proc.connected || !proc.send) {
          reject(new Error('The parent process is gone.'));
          return;
        }
        try {
          proc.send(m as object, undefined, undefined, (error) => (error ? reject(error) : resolve()));
        } catch (error) {
          reject(error);
        }
      });
    },
    on(event: 'message', fn: (m: unknown) => void): void {
      if (event === 'message') proc.on('message', (m) => fn(m));
    },
    onClose(fn: () => void): void {
      proc.once('disconnect', fn);
    },
  };
}
