// The desktop shell's own actions and the ten sign-in actions: what a page sends and what it
// gets back. The main process's handlers are checked against these signatures, and the page
// bridge types each call with them.
import type { AuctionState } from '../../research/model/auction-state';

/** What the main window shows beside the workspace: nothing, the auction panes, or the purchase editor. */
export type Surface = 'business' | 'auction' | 'purchase';

/** The sign-in form as the sign-in window sends it; each action reads the fields it needs. */
export interface SignInForm {
  email?: string;
  password?: string;
  remember?: boolean;
  code?: string;
  /** The forgotten-password road is being followed. */
  recovery?: boolean;
}

export interface LoginDetails {
  email: string;
  remember: boolean;
  canResume: boolean;
}

/** `auth-details`: the remembered login, and whether a failed open offers help. */
/** `startupHelp`: the workspace could not open; `accountsHere`: accounts are kept on this computer, not hosted. */
export type AuthDetails = LoginDetails & { startupHelp: boolean; accountsHere: boolean };

/** A code or link was sent: the window asks for the code next. */
export interface CodeSent {
  verify: true;
  email: string;
  message: string;
}

/** A password-recovery code was accepted: the window asks for the new password next. */
export interface ResetStep {
  reset: true;
}

/** The workspace open that sign-in ends in. */
export interface Opened {
  opened: boolean;
}

export interface ShellActions {
  'account-reset-password'(): string;
  'business-copy-listing'(listing: { title?: string; description?: string }): true;
  'business-surface'(surface: Surface): true;
  'check-cloud'(): string;
  'ebay-focus'(): true;
  'get-state'(): AuctionState;
  'open-link'(address: string): void;

  'auth-signup'(form: SignInForm): CodeSent;
  'auth-resend'(form: SignInForm): { message: string };
  'auth-recover'(form: SignInForm): CodeSent;
  'auth-reset'(form: SignInForm): { message: string };
  'auth-login'(form: SignInForm): Opened;
  'auth-verify'(form: SignInForm): ResetStep | Opened;
  'auth-resume'(): Opened;
  'auth-logout'(): void;
  'auth-details'(): AuthDetails;
  'auth-open-support'(): true;
}
