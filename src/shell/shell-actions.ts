// The shell's own named actions: the state, the account service checks, opening a link, bringing
// the main window forward, copying a listing and switching the main window's surface.
import { desktopServices } from '../platform/desktop';
import { externalURL } from '../research/model/links';
import type { AuctionState } from '../research/model/auction-state';
import { cleanText, cutCodePoints } from '../base/text';
import { signInProvider } from './accounts-seam';
import { NOT_AVAILABLE, userError } from '../base/errors';
import { research } from './research-seam';

import type { Surface } from './model/actions';
import { isOpen, mainWindow, shell } from './shell-record';
import { snapshot } from './state-snapshot';

/** The maker's web page where a reset e-mail's link lands. */
export const PASSWORD_RESET_PAGE = 'https://kestrim.app/reset-password';

export const SHELL_MESSAGES = {
  resetSent: 'Reset email sent. Check your inbox to choose a new password.',
  resetSignIn: 'Sign in to reset your password.',
  resetFailed: 'Could not send the reset email. Please wait a minute and try again.',
  unknownView: 'Unknown view.',
} as const;

const TITLE_MAX = 160;
const DESCRIPTION_MAX = 6_000;
const SURFACES: readonly Surface[] = ['auction', 'purchase', 'business'];

function fields(input: unknown): Record<string, unknown> {
  return input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
}

export function getState(): AuctionState {
  return snapshot();
}

export async function checkCloud(): Promise<string> {
  const provider = signInProvider();
  if (!provider) throw userError(NOT_AVAILABLE);
  return provider.checkConnection();
}

export async function openLink(input: unknown): Promise<void> {
  const url = externalURL(input);
  await desktopServices().openExternal(url);
}

export async function ebayFocus(): Promise<true> {
  const main = mainWindow();
  if (isOpen(main)) {
    if (main.isMinimized()) await main.restore();
    await main.show();
    await main.focus();
  }
  return true;
}

export async function accountResetPassword(): Promise<string> {
  const accounts = shell.accounts;
  const email = accounts?.user?.email ?? shell.workspaceUser?.email ?? '';
  if (!accounts || !email) throw userError(SHELL_MESSAGES.resetSignIn);
  let reply: { error?: unknown } | undefined;
  try {
    reply = await accounts.client.auth.resetPasswordForEmail(email, { redirectTo: PASSWORD_RESET_PAGE });
  } catch {
    throw userError(SHELL_MESSAGES.resetFailed);
  }
  if (reply?.error) throw userError(SHELL_MESSAGES.resetFailed);
  return SHELL_MESSAGES.resetSent;
}

/** The title (160 characters at most) and the description (6,000), joined by one blank line. */
export function listingText(input: unknown): string {
  const { title, description } = fields(input);
  const parts = [cutCodePoints(cleanText(title), TITLE_MAX), cutCodePoints(cleanText(description), DESCRIPTION_MAX)];
  return parts.filter((part) => part !== '').join('\n\n');
}

export async function businessCopyListing(input: unknown): Promise<true> {
  await desktopServices().writeClipboardText(listingText(input));
  return true;
}

export function businessSurface(input: unknown): true {
  if (!SURFACES.includes(input as Surface)) throw userError(SHELL_MESSAGES.unknownView);
  const scope = shell.workspace;
  if (scope) scope.surface = input as Surface;
  research.layout();
  // The research pane loads its first page only once the user asks for the auction surface.
  if (input === 'auction') research.ensureResearchPane();
  return true;
}
