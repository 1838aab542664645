// The named-action gate. Every action is registered here with `wire`, and every call from a page
// passes the same checks in the same order before its handler runs: trusted sender, the
// automatic-mode switch, the recovery and sign-in window rules, a signed-in user with an open
// window and a fresh account check, a pending restart, the start-up components, and finally the
// activity journal around write actions. Every answer is one reply envelope.
import { PACKAGED } from '../platform/build-flags';
import { getAppPath } from '../platform/paths';
import { context, describe } from '../safety/activity-journal';
import { handleAccessFailure } from './access-check';
import type { ActionName } from '../base/actions';
import { isPlainData } from '../base/content-shapes';
import { broadcast } from './broadcast';
import { NOT_AVAILABLE, errorCode, errorMessage, userError } from '../base/errors';
import { AUTOMATIC_AVAILABLE, modes } from '../platform/modes';
import { isLater, startupCheck } from './seams';
import { isOpen, mainWindow, shell } from './shell-record';
import { lockInProgress } from './workspace-lock';
import { isTrustedSender, type Sender } from './trusted-sender';

export type { Sender } from './trusted-sender';

/** A handler gets the call's arguments as sent (as a rule one input value). */
export type Handler = (...args: unknown[]) => unknown;

/** The answer of every trusted call; `value` is the handler's reply (`ActionReply<K>`). */
export type ReplyEnvelope = { ok: true; value?: unknown } | { ok: false; error: string };

export const MESSAGES = {
  untrusted: 'Untrusted request',
  unknown: 'Unknown action',
  automatic: 'Automatic mode is coming soon.',
  recoveryOnly: 'Recovery is only available on the recovery screen.',
  finishRecovery: 'Finish desktop recovery before using the workspace.',
  signInOnly: 'Account actions are only available on the sign-in screen.',
  signIn: 'Sign in to use Kestrim.',
  restart: 'Desktop recovery is ready. Restart Kestrim before continuing.',
  unreadable: 'This request could not be read. Reopen the page and try again.',
} as const;

const AUTOMATIC_ONLY = new Set(['audio-chunk', 'audio-status', 'research', 'retry-research', 'test-connection']);
/** Their failures also become the research pane's status line. */
const RESEARCH_ACTIONS = new Set(['manual-search', 'manual-back', 'manual-reload', 'manual-home', 'manual-snapshot', 'manual-snapshot-area', 'set-view']);
const DURING_RESTART = new Set(['get-state', 'desktop-recovery-notice']);
/**
 * Go on while the account service cannot be reached and the main window is open: the state push
 * draws the reconnecting notice, and the editors' local drafts and recovery copies keep the open
 * work that notice promises to keep (a quit captures nothing from the editors).
 */
const WHILE_UNREACHABLE = new Set(['get-state', 'business-draft', 'listing-recovery-put']);

const registry = new Map<string, Handler>();

/** Registers one named action; one registration per name. */
export function wire(name: ActionName, handler: Handler): void {
  if (registry.has(name)) throw new Error(`The action ${name} is already registered.`);
  if (typeof handler !== 'function') throw new Error(`The action ${name} needs a handler.`);
  registry.set(name, handler);
}

export function registeredNames(): string[] {
  return [...registry.keys()];
}

/** Tests only: swaps one registered handler (to hold a journalled call open, say); returns the undo. */
export function rewireForTests(name: ActionName, handler: Handler): () => void {
  if (PACKAGED) throw new Error('Handlers are fixed in a packaged build.');
  const previous = registry.get(name);
  if (!previous) throw new Error(`The action ${name} is not registered.`);
  registry.set(name, handler);
  return () => {
    if (registry.get(name) === handler) registry.set(name, previous);
  };
}

/** Tests only: forgets every registration, for a fresh start in the same process. */
export function clearRegistrations(): void {
  if (PACKAGED) throw new Error('Registrations are fixed in a packaged build.');
  registry.clear();
}

const isSignInAction = (name: string) => name.startsWith('auth-') && name !== 'auth-logout';
const isRecoveryAction = (name: string) => name.startsWith('startup-recovery-');

/**
 * Answers one call from a page. `undefined` means the sender is not trusted: it gets no envelope
 * at all, so its call fails with "Untrusted request".
 */
export async function answer(sender: Sender, name: string, args: unknown[], appFolder: string = getAppPath()): Promise<ReplyEnvelope | undefined> {
  if (!isTrustedSender(sender, shell.trusted, appFolder)) return undefined;
  const handler = registry.get(name);
  if (!handler) return { ok: false, error: MESSAGES.unknown };
  const given = Array.isArray(args) ? args : [];
  try {
    // Handlers read JSON-shaped input: a cycle, a BigInt or a date would reach them as a crash.
    if (!isPlainData(given)) throw userError(MESSAGES.unreadable);
    await check(sender, name);
    const value = await runHandler(name, handler, given);
    return value === undefined ? { ok: true } : { ok: true, value };
  } catch (error) {
    const message = errorMessage(error);
    if (RESEARCH_ACTIONS.has(name)) {
      shell.state.manualStatus = message;
      broadcast();
    }
    return { ok: false, error: message };
  }
}

async function check(sender: Sender, name: string): Promise<void> {
  if (!AUTOMATIC_AVAILABLE && AUTOMATIC_ONLY.has(name)) throw userError(MESSAGES.automatic);
  if (isRecoveryAction(name) && sender.pageId !== shell.startupWindow?.pageId) throw userError(MESSAGES.recoveryOnly);
  if (isOpen(shell.startupWindow) && !isRecoveryAction(name) && name !== 'auth-logout') throw userError(MESSAGES.finishRecovery);
  // From the moment a lock starts, the workspace counts as signed out: nothing may write while
  // "You have signed out." is already on screen.
  if (!name.startsWith('auth-') && lockInProgress()) throw userError(MESSAGES.signIn);
  if (modes().accountsRequired) {
    if (isSignInAction(name) && sender.pageId !== shell.authWindow?.pageId) throw userError(MESSAGES.signInOnly);
    if (!name.startsWith('auth-')) {
      if (!shell.workspaceUser || (!isOpen(mainWindow()) && !isOpen(shell.startupWindow))) throw userError(MESSAGES.signIn);
      await accountCheck(name);
      if (lockInProgress() || !shell.workspaceUser) throw userError(MESSAGES.signIn);
    }
  }
  if (shell.desktopRestartPending && !DURING_RESTART.has(name)) throw userError(MESSAGES.restart);
  startupCheck.assertAvailable(shell.workspace?.components ?? [], name);
}

async function accountCheck(name: string): Promise<void> {
  const accounts = shell.accounts;
  if (!accounts) throw userError(MESSAGES.signIn);
  try {
    await accounts.check();
  } catch (error) {
    await handleAccessFailure(error);
    if (WHILE_UNREACHABLE.has(name) && errorCode(error) === 'ACCOUNT_UNAVAILABLE' && isOpen(mainWindow())) return;
    throw error;
  }
  if (shell.accountConnectionIssue) {
    shell.accountConnectionIssue = false;
    broadcast();
  }
}

async function runHandler(name: string, handler: Handler, args: unknown[]): Promise<unknown> {
  // Work that has not been built refuses before the journal: nothing was attempted, so there
  // is no outcome to review.
  const input = args[0];
  if (isLater(handler, input)) throw userError(NOT_AVAILABLE);
  const info = context(describe(name, input), input);
  const journal = shell.workspace?.activity;
  if (info && journal) return journal.run(info, () => handler(...args));
  return handler(...args);
}
