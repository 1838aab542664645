// The ten sign-in actions, registered through the gate by `boot` when sign-in is used. Signing
// out is the lock; the others work over the account client and come with it.
import type { SignInAction } from './catalogue';
import type { Handler } from './gate';
import { later } from './seams';
import { lockWorkspace, SIGNED_OUT } from './workspace-lock';

export function signInActions(): Record<SignInAction, Handler> {
  return {
    'auth-signup': later(),
    'auth-resend': later(),
    'auth-recover': later(),
    'auth-reset': later(),
    'auth-login': later(),
    'auth-verify': later(),
    'auth-resume': later(),
    'auth-logout': () => lockWorkspace(SIGNED_OUT, true),
    'auth-details': later(),
    'auth-open-support': later(),
  };
}
