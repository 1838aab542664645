// Chromium keeps one browser per profile: a second start finds the first one's socket in the
// profile folder, sends it its command line and exits. Sending that message ourselves opens a
// window in the running browser without starting a second Chromium (a third of a second and
// more on a busy machine). The message: "START", the working folder and each argument, all
// separated by NUL bytes, then the end of the stream; the browser answers "ACK".
import { lstatSync, readlinkSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const SINGLETON_SOCKET = 'SingletonSocket';

/** How long the running browser gets to take the command line. */
const ANSWER_MS = 2_000;

/** The message a second start of `argv` (program first) sends from `cwd`. */
export function startMessage(cwd: string, argv: readonly string[]): string {
  return ['START', cwd, ...argv].join('\0');
}

/** Where the profile's socket is: the folder holds a link to it (socket paths are short). */
function socketPath(userDataDir: string): string {
  const link = path.join(userDataDir, SINGLETON_SOCKET);
  return lstatSync(link).isSymbolicLink() ? path.resolve(userDataDir, readlinkSync(link)) : link;
}

/**
 * Hands `argv` to the browser running on `userDataDir`. Resolves true once it acknowledged,
 * false when there is no socket, nobody answers or the answer is anything else (the caller
 * then starts Chromium the ordinary way).
 */
export function handToRunningBrowser(userDataDir: string, argv: readonly string[], answerMs = ANSWER_MS): Promise<boolean> {
  let target: string;
  try {
    target = socketPath(userDataDir);
  } catch {
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    let answer = '';
    const socket = net.connect(target);
    const done = (acknowledged: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(acknowledged);
    };
    const timer = setTimeout(() => done(false), answerMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.end(startMessage(process.cwd(), argv)));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.startsWith('ACK')) done(true);
      else if (!'ACK'.startsWith(answer)) done(false);
    });
    socket.on('end', () => done(answer.startsWith('ACK')));
    socket.on('error', () => done(false));
  });
}
