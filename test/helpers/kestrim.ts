// End-to-end harness: starts the program in this process (sources through tsx, pages from the
// built application folder) in the fixture workspace with a throw-away profile, and hands tests
// its windows, the desktop double, the shell record and a clean stop. Run `node scripts/build.mjs`
// first: the pages load from dist/.
//
//   const k = await startKestrim();
//   const reply = await k.call(k.main(), 'get-state');   // through the page bridge and the gate
//   await k.stop();
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from '../../src/platform/app';
import { closeEngine } from '../../src/platform/chromium';
import { DesktopDouble, dropDesktopDouble, useDesktopDouble } from '../../src/platform/desktop-double';
import { getAppPath } from '../../src/platform/paths';
import type { AppWindow } from '../../src/platform/windows';
import { provideSignIn, type AccountUser, type Accounts, type SignInProvider } from '../../src/shell/accounts-seam';
import { manualClock, setClock } from '../../src/base/clock';
import { answer, clearRegistrations } from '../../src/shell/gate';
import { startMainProcess } from '../../src/shell/main-process';
import { setQuitterForTests } from '../../src/platform/quit';
import { resetResearch } from '../../src/shell/research-seam';
import { mainWindow, resetShellRecord, shell, type ShellRecord } from '../../src/shell/shell-record';
import type { WorkspaceScope } from '../../src/shell/workspace-scope';
import { pageLoaded } from '../../src/shell/window-factory';
import { provideWorkspaceSteps, resetWorkspaceSteps } from '../../src/shell/workspace-steps';
import { installParts } from '../../src/shell/parts';
import { callInPage, senderOf, type PageOutcome } from './page-call';

export type { PageOutcome };

export interface StartOptions {
  /** Reuse a profile (a restart); a fresh temporary one otherwise. */
  profile?: string;
  /** Sign-in in the fixture workspace (KESTRIM_AUTH_TEST=1) over this stand-in for the account client. */
  accounts?: TestAccounts;
  /** Sign-in in the fixture workspace (KESTRIM_AUTH_TEST=1) over this provider (the real client against a test service). */
  signIn?: SignInProvider;
  /** A clock that stands still at this time until moved. */
  clockAt?: number;
  /** Called after the shell is reset and before the program starts (to install workspace steps). */
  beforeStart?: () => void;
}

export interface Kestrim {
  readonly profile: string;
  readonly shell: ShellRecord;
  readonly desktop: DesktopDouble;
  readonly clock: ReturnType<typeof manualClock> | null;
  /** Quit requests the program made (it is never allowed to end the test process). */
  readonly quits: number[];
  /** What the open workspace made (its stores, `Business`, windows, timers), or null while none is open. */
  workspace(): WorkspaceScope | null;
  main(): AppWindow;
  auth(): AppWindow;
  /** Resolves once the window's page has loaded. */
  loaded(win: AppWindow): Promise<void>;
  /** `window.orvale.call(name, ...args)` in the page, with its value or its error. */
  call(win: AppWindow, name: string, ...args: unknown[]): Promise<PageOutcome>;
  /** Stops the program; the profile folder is removed unless kept (for a restart). */
  stop(options?: { keepProfile?: boolean }): Promise<void>;
}

export const TEST_USER: AccountUser = { id: '6f1d2a4c-3b5e-4f70-8a91-b2c3d4e5f607', email: 'seller@example.com' };

/** A stand-in for the account client: a fixed verified user, and a record of what was asked. */
export class TestAccounts implements Accounts {
  user: AccountUser | null = null;
  checks = 0;
  /** The next checks fail with this error, when set. */
  failure: (Error & { code?: string }) | null = null;
  logouts = 0;
  suspends = 0;
  resets: Array<{ email: string; redirectTo: string }> = [];
  details = { email: '', remember: false, canResume: false };

  constructor(readonly verified: AccountUser = TEST_USER) {}

  async check(): Promise<AccountUser> {
    this.checks += 1;
    if (this.failure) {
      this.user = null;
      throw this.failure;
    }
    this.user = { ...this.verified };
    return this.user;
  }

  loginDetails() {
    return { ...this.details };
  }

  async logout(): Promise<void> {
    this.logouts += 1;
    this.user = null;
  }

  suspend(): void {
    this.suspends += 1;
    this.user = null;
  }

  /** No service behind this stand-in: server functions have no session to call with. */
  readonly service = { url: 'http://127.0.0.1:9', publishableKey: 'test' };

  async accessToken(): Promise<string> {
    throw new Error('No session.');
  }

  readonly client = {
    auth: {
      resetPasswordForEmail: async (email: string, options: { redirectTo: string }) => {
        this.resets.push({ email, redirectTo: options.redirectTo });
        return {};
      },
    },
  };
}

function requireBuiltPages(): void {
  if (!existsSync(path.join(getAppPath(), 'pages', 'index', 'index.html'))) {
    throw new Error('The pages are not built: run `node scripts/build.mjs` first.');
  }
}

/** Polls until `ok()` holds (the program works on its own time: pushes, closes, loads). */
export async function until(ok: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const began = Date.now();
  while (!(await ok())) {
    if (Date.now() - began > timeoutMs) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Waits until `read` gives `expected` (the text, or a text the pattern matches); a time-out says what it read last. */
export async function untilText(read: () => Promise<string>, expected: string | RegExp, what: string, timeoutMs = 20_000): Promise<void> {
  const ok = (text: string) => (typeof expected === 'string' ? text === expected : expected.test(text));
  let last = '';
  try {
    await until(async () => ok((last = await read())), `${what} to read ${String(expected)}`, timeoutMs);
  } catch (error) {
    throw new Error(`${(error as Error).message} It reads "${last}".`);
  }
}

/** Logs in with the sign-in window's own action, as its page sends it; answers the main window once loaded. */
export async function logInAtGate(k: Kestrim, email: string, password: string): Promise<AppWindow> {
  const auth = k.auth();
  await k.loaded(auth);
  assert.deepEqual(await answer(senderOf(auth), 'auth-login', [{ email, password, remember: false }]), { ok: true, value: { opened: true } });
  await until(() => k.shell.authWindow === null, 'the sign-in window to close');
  const main = k.main();
  await k.loaded(main);
  return main;
}

/**
 * Holds the next lock at its hand-over until `release` (the caller restores its own hand-over
 * afterwards); `entered` tells whether a lock has reached it.
 */
export function holdHandOver(): { entered: () => boolean; release: () => void } {
  let release: (() => void) | null = null;
  provideWorkspaceSteps({
    handOver: () =>
      new Promise((resolve) => {
        release = () => resolve({ saved: 0, failed: false });
      }),
  });
  return { entered: () => release !== null, release: () => release?.() };
}

export async function startKestrim(options: StartOptions = {}): Promise<Kestrim> {
  requireBuiltPages();
  const profile = options.profile ?? mkdtempSync(path.join(os.tmpdir(), 'kestrim-e2e-'));
  const env: NodeJS.ProcessEnv = { ...process.env, ORVALE_TEST: '1', ORVALE_TEST_DATA: profile };
  if (options.accounts || options.signIn) env.KESTRIM_AUTH_TEST = '1';
  else delete env.KESTRIM_AUTH_TEST;

  resetShellRecord();
  clearRegistrations();
  resetResearch();
  resetWorkspaceSteps();
  installParts();
  const accounts = options.accounts;
  const provider: SignInProvider | null = accounts
    ? { createAccounts: () => accounts, checkConnection: async () => 'Connected to Kestrim. Purchases are saved to your account.' }
    : (options.signIn ?? null);
  provideSignIn(provider);
  const desktop = useDesktopDouble(new DesktopDouble());
  const quits: number[] = [];
  const restoreQuitter = setQuitterForTests(() => void quits.push(Date.now()));
  const clock = options.clockAt === undefined ? null : manualClock(options.clockAt);
  const restoreClock = clock ? setClock(clock) : () => undefined;
  // The platform quits when its last window closes and nobody listens; the harness listens.
  const stay = () => undefined;
  app.on('window-all-closed', stay);
  options.beforeStart?.();

  const running = await startMainProcess({ env, crashHandlers: false });
  if (!running) throw new Error('The program did not start.');
  await running.started;
  for (const win of [mainWindow(), shell.authWindow]) if (win && !win.isDestroyed()) await pageLoaded(win).catch(() => undefined);

  const need = (win: AppWindow | null, name: string): AppWindow => {
    if (!win || win.isDestroyed()) throw new Error(`The ${name} window is not open.`);
    return win;
  };

  return {
    profile,
    shell,
    desktop,
    clock,
    quits,
    workspace: () => shell.workspace,
    main: () => need(mainWindow(), 'main'),
    auth: () => need(shell.authWindow, 'sign-in'),
    loaded: (win) => pageLoaded(win),
    call: (win, name, ...args) => callInPage(win, name, args),
    async stop(stopOptions = {}) {
      running.detach();
      await closeEngine();
      shell.workspace?.stopWork();
      shell.workspace?.stopStatePush();
      if (shell.accessTimer) clearInterval(shell.accessTimer);
      app.off('window-all-closed', stay);
      restoreQuitter();
      restoreClock();
      dropDesktopDouble();
      provideSignIn(null);
      resetShellRecord();
      clearRegistrations();
      if (!stopOptions.keepProfile) rmSync(profile, { recursive: true, force: true });
    },
  };
}
