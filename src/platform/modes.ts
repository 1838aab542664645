// The modes a run is in, fixed once at process start: whether the automatic auction mode is
// built in, whether this is the fixture workspace, and whether sign-in is used.
import { AUTOMATIC_BUILD, PACKAGED } from './build-flags';

/** The automatic auction mode is built in: off in the shipped build and in `npm start`, on only in a test build. */
export const AUTOMATIC_AVAILABLE: boolean = AUTOMATIC_BUILD;

export interface Modes {
  /** The fixture workspace: an unpackaged run with ORVALE_TEST=1. */
  readonly testMode: boolean;
  /** Sign-in and the account service are used: always outside the fixture, or with KESTRIM_AUTH_TEST=1. */
  readonly accountsRequired: boolean;
}

export function readModes(env: NodeJS.ProcessEnv, packaged: boolean = PACKAGED): Modes {
  const testMode = !packaged && env.ORVALE_TEST === '1';
  return { testMode, accountsRequired: !testMode || env.KESTRIM_AUTH_TEST === '1' };
}

let current: Modes | null = null;

/** Called once by the process entry, before anything reads the modes. */
export function fixModes(env: NodeJS.ProcessEnv = process.env): Modes {
  if (current && PACKAGED) throw new Error('The run modes are already fixed.');
  current = readModes(env);
  return current;
}

/** The modes of this run; a run that never fixed them is a normal signed-in run. */
export function modes(): Modes {
  return current ?? readModes({}, true);
}
