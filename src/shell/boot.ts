// Boot: the whole catalogue through the gate, then either the fixture workspace at once or the
// account client with its sign-in actions, the sign-in window (drawn while the client starts)
// and, for a remembered session, the automatic resume.
import { signInProvider, SIGN_IN_MISSING } from './accounts-seam';
import { showAuth } from './auth-window';
import { ipc } from './catalogue';
import { errorMessage, userError } from '../base/errors';
import { wire, type Handler } from './gate';
import { app } from '../platform/app';
import { modes } from '../platform/modes';
import type { AppWindow } from '../platform/windows';
import { isOpen, shell } from './shell-record';
import { signInActions } from './sign-in-actions';
import { pageLoaded } from './window-factory';
import { openWorkspace, unlockWorkspace } from './workspace-open';

/** The longest the account service waits for the sign-in window to be drawn. */
const DRAWN_WAIT_MS = 3_000;

function drawn(win: AppWindow): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([win.firstDrawn(), new Promise<void>((resolve) => (timer = setTimeout(resolve, DRAWN_WAIT_MS)))]).finally(() => clearTimeout(timer));
}

export const RESUME_FAILED = 'Kestrim could not verify your account right now. Please try again.';

export async function boot(): Promise<void> {
  ipc();
  if (!modes().accountsRequired) return openWorkspace();
  const provider = signInProvider();
  if (!provider || !shell.safe) throw userError(SIGN_IN_MISSING);
  // The sign-in window comes first and the account service starts once it is on the screen
  // (both need the main thread, and the service's start is the heavier); the window's requests
  // wait for the service.
  const safe = shell.safe;
  let windowUp: () => void = () => undefined;
  const starting = new Promise<void>((resolve) => (windowUp = resolve)).then(() => provider.createAccounts(shell.profileDir, safe));
  starting.catch(() => undefined);
  for (const [name, handler] of Object.entries(signInActions()) as Array<[keyof ReturnType<typeof signInActions>, Handler]>) {
    wire(name, async (...args: unknown[]) => {
      if (name !== 'auth-details') shell.accounts ??= await starting;
      return handler(...args);
    });
  }
  const shown = showAuth().then(async () => {
    const win = shell.authWindow;
    if (!isOpen(win)) return;
    await pageLoaded(win).catch(() => undefined);
    if (!app.isHeadless() && !modes().testMode) await drawn(win);
  });
  shown.then(windowUp, windowUp);
  const accounts = await starting;
  shell.accounts = accounts;
  await shown;
  const details = accounts.loginDetails();
  if (!details.remember || !details.canResume) return;
  shell.authBusy = true;
  try {
    await unlockWorkspace();
  } catch (error) {
    if (isOpen(shell.authWindow)) await showAuth(errorMessage(error) || RESUME_FAILED);
  } finally {
    shell.authBusy = false;
  }
}
