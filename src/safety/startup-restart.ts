// Restarting the program from the start-up steps: the one relaunch after the encryption context
// changed (marked with `--kestrim-unlock-retry`), and the user's own "Restart Kestrim", which
// starts afresh without that marker so a later context change may relaunch once again.
// The fixture workspace never relaunches: a test records the request instead.
import { programArgs } from '../platform/self';
import { relaunch } from '../platform/relaunch';
import { modes } from '../platform/modes';
import { quitProgram } from '../platform/quit';

export const UNLOCK_RETRY = '--kestrim-unlock-retry';

/** Relaunch requests made in the fixture workspace, newest last (tests read them). */
export const relaunchRequests: string[][] = [];

/** This process's own arguments, as a user's restart should pass them on. */
export function restartArguments(args: readonly string[] = programArgs()): string[] {
  return args.filter((arg) => arg !== UNLOCK_RETRY);
}

/** True when this process is the one relaunch made after a changed encryption context. */
export function isUnlockRetry(args: readonly string[] = programArgs()): boolean {
  return args.includes(UNLOCK_RETRY);
}

/** Starts the program again with `args` once this process has ended, and asks it to quit. */
export function restartProgram(args: readonly string[]): void {
  if (modes().testMode) relaunchRequests.push([...args]);
  else relaunch(args);
  quitProgram();
}
