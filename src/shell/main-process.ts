// The main process's top level: the profile folder (the fixture workspace's own one), what an
// uncaught error does, the single-instance lock and the second-start handler; then, with the
// engine starting, secure storage, the application events and the start-up sequence. Only what
// comes before the engine's start is imported here: the rest of the program (most of its code)
// loads while the engine starts.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from '../platform/app';
import { forceHeadless } from '../platform/chromium';
import { requestSingleInstanceLock } from '../platform/instance';
import { getPath, setPath } from '../platform/paths';
import { crashLine } from './crash-report';
import { fixModes, type Modes } from '../platform/modes';

/** The earlier product's folder name, so existing profiles, sessions and keys are found. */
export const PROFILE_FOLDER = 'Orvale';
export const FIXTURE_FOLDER = 'orvale-test';

export function profileFolder(modes: Modes, env: NodeJS.ProcessEnv): string {
  if (!modes.testMode) return path.join(getPath('appData'), PROFILE_FOLDER);
  const chosen = env.ORVALE_TEST_DATA;
  return chosen ? path.resolve(chosen) : path.join(os.tmpdir(), FIXTURE_FOLDER);
}

/** A second start brings the open windows forward. */
async function secondStart(): Promise<void> {
  const { isOpen, mainWindow, shell } = await import('./shell-record');
  for (const win of [shell.startupWindow, shell.authWindow, mainWindow()]) {
    if (!isOpen(win)) continue;
    if (win.isMinimized()) await win.restore();
    await win.show();
    await win.focus();
  }
}

function installCrashHandlers(testMode: boolean): void {
  if (testMode) {
    const fail = (error: unknown) => {
      console.error(error instanceof Error && error.stack ? error.stack : String(error));
      app.exit(1);
    };
    process.on('uncaughtException', fail);
    process.on('unhandledRejection', fail);
    return;
  }
  const report = (error: unknown) => console.error(crashLine(error));
  process.on('uncaughtException', report);
  process.on('unhandledRejection', report);
}

export interface MainProcessOptions {
  env?: NodeJS.ProcessEnv;
  /** The in-process test harness handles uncaught errors itself. */
  crashHandlers?: boolean;
  /**
   * The entry's installation of the built parts: the sign-in side as the engine starts, the rest
   * before the workspace opens (the test harness installs them all itself).
   */
  parts?: { installSignIn(): Promise<void>; installRest(): Promise<void> };
}

export interface MainProcess {
  modes: Modes;
  /** Resolves once the start-up sequence has finished (the workspace or sign-in is on screen, or boot failed). */
  started: Promise<void>;
  /** Removes the application event handlers (tests). */
  detach(): void;
}

export async function startMainProcess(options: MainProcessOptions = {}): Promise<MainProcess | null> {
  const env = options.env ?? process.env;
  const modes = fixModes(env);
  const profile = profileFolder(modes, env);
  setPath('userData', profile);
  setPath('sessionData', profile);
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  if (modes.testMode) forceHeadless();
  if (options.crashHandlers !== false) installCrashHandlers(modes.testMode);

  if (!modes.testMode) {
    const first = await requestSingleInstanceLock(profile, () => void secondStart().catch(() => undefined));
    if (!first) {
      app.exit(0);
      return null;
    }
  }
  const ready = app.whenReady();
  const [{ shell }, { wrap }, { createNativeEncryption }, { registerAppEvents }, { startUp }] = await Promise.all([
    import('./shell-record'),
    import('./secure-storage'),
    import('../platform/oscrypt'),
    import('./app-events'),
    import('./startup'),
    options.parts?.installSignIn(),
    ready,
  ]);
  shell.profileDir = profile;
  shell.safe = wrap(createNativeEncryption(getPath('sessionData')));
  const detach = registerAppEvents();
  return { modes, started: startUp(options.parts?.installRest), detach };
}
