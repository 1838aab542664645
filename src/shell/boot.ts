// Boot: either the fixture workspace at once, or the account client with its sign-in actions,
// the sign-in window and, for a remembered session, the automatic resume. The whole catalogue
// goes through the gate, with the parts it runs on, before the workspace opens; with sign-in,
// once the sign-in window is on the screen (most of the program's code is read then, not before
// the window).
import { signInProvider, SIGN_IN_MISSING } from './accounts-seam';
import { showAuth } from './auth-window';
import { errorMessage, userError } from '../base/errors';
import { wire, type Handler } from './gate';
import { app } from '../platform/app';
import { modes } from '../platform/modes';
import type { AppWindow } from '../platform/windows';
import { isOpen, shell } from './shell-record';
import { signInActions } from './sign-in-actions';
import { pageLoaded } from './window-factory';

/** The longest the account service waits for the sign-in window to be drawn. */
const DRAWN_WAIT_MS = 3_000;

function drawn(win: AppWindow): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([win.firstDrawn(), new Promise<void>((resolve) => (timer = setTimeout(resolve, DRAWN_WAIT_MS)))]).finally(() => clearTimeout(timer));
}

export const RESUME_FAILED = 'Kestrim could not verify your account right now. Please try again.';

/** Loads the catalogue and the parts (`loadParts`) and wires every action but the sign-in ones. */
async function wireCatalogue(loadParts: () => Promise<void>): Promise<void> {
  const [{ ipc }] = await Promise.all([import('./catalogue'), loadParts()]);
  ipc();
}

const workspaceOpen = () => import('./workspace-open');

/** `loadParts` installs the parts the workspace runs on (the entry's; the test harness has its own in place). */
export async function boot(loadParts: () => Promise<void> = async () => undefined): Promise<void> {
  if (!modes().accountsRequired) {
    await wireCatalogue(loadParts);
    return (await workspaceOpen()).openWorkspace();
  }
  const provider = signInProvider();
  if (!provider || !shell.safe) throw userError(SIGN_IN_MISSING);
  // The sign-in window comes first and the account service starts once it is on the screen
  // (both need the main thread, and the service's start is the heavier); the window's requests
  // wait for the service.
  const safe = shell.safe;
  let windowUp: () => void = () => undefined;
  const up = new Promise<void>((resolve) => (windowUp = resolve));
  const starting = up.then(() => provider.createAccounts(shell.profileDir, safe));
  starting.catch(() => undefined);
  const wired = up.then(() => wireCatalogue(loadParts));
  wired.catch(() => undefined);
  for (const [name, handler] of Object.entries(signInActions()) as Array<[keyof ReturnType<typeof signInActions>, Handler]>) {
    wire(name, async (...args: unknown[]) => {
      if (name !== 'auth-details') {
        shell.accounts ??= await starting;
        await wired;
      }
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
  await Promise.all([shown, wired]);
  const details = accounts.loginDetails();
  if (!details.remember || !details.canResume) return;
  shell.authBusy = true;
  try {
    await (await workspaceOpen()).unlockWorkspace();
  } catch (error) {
    if (isOpen(shell.authWindow)) await showAuth(errorMessage(error) || RESUME_FAILED);
  } finally {
    shell.authBusy = false;
  }
}
