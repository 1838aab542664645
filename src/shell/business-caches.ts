// Per-account transfer sessions of the catalogue (per-`Business` service tables are `perBusiness`
// of `src/records/main/account-guard.ts`). The three transfer sessions
// (purchase backup, desktop recovery, imported labels) are single slots dropped at lock and quit.
import { userError } from '../base/errors';
import { LABELS_AGAIN } from '../marketplace/host';
import type { Business } from '../records/main/business';
import type { Store } from './settings-store';
import { shell } from './shell-record';

/** One session made for one owner object; made anew when asked for another owner. */
class Slot<K extends object, S> {
  private owner: K | null = null;
  private session: S | null = null;

  get(owner: K, make: () => S): S {
    if (this.owner !== owner || this.session === null) {
      this.owner = owner;
      this.session = make();
    }
    return this.session;
  }

  /** The session only when it belongs to `owner`. */
  peek(owner: K | null): S | null {
    return owner !== null && this.owner === owner ? this.session : null;
  }

  set(owner: K, session: S): void {
    this.owner = owner;
    this.session = session;
  }

  clear(): void {
    this.owner = null;
    this.session = null;
  }
}

const purchaseBackup = new Slot<Business, unknown>();
const desktopRecovery = new Slot<Store, unknown>();
const labelSession = new Slot<Business, unknown>();

export { LABELS_AGAIN };

/** The purchase backup session of the current `Business` object. */
export function recoverySession<S>(make: (business: Business) => S): S {
  const business = shell.workspace?.business;
  if (!business) throw userError('Sign in to use Kestrim.');
  return purchaseBackup.get(business, () => make(business)) as S;
}

/** The desktop recovery session of the current settings store. */
export function desktopRecoverySession<S>(make: (store: Store) => S): S {
  const store = shell.workspace?.store;
  if (!store) throw userError('Sign in to use Kestrim.');
  return desktopRecovery.get(store, () => make(store)) as S;
}

/** Keeps the labels just imported, for the current `Business` object. */
export function keepLabels<S>(labels: S): void {
  const business = shell.workspace?.business;
  if (!business) throw userError('Sign in to use Kestrim.');
  labelSession.set(business, labels);
}

/** The imported labels of the current `Business` object. */
export function labels<S>(): S {
  const session = labelSession.peek(shell.workspace?.business ?? null);
  if (session === null) throw userError(LABELS_AGAIN);
  return session as S;
}

/** Drops the imported labels and clears the label preview files. */
export function clearLabels(): void {
  labelSession.clear();
  try {
    shell.labelPreviews?.clear();
  } catch {
    // preview files that cannot be deleted now are cleared at the next start
  }
}

/** Drops the purchase backup, desktop recovery and label sessions (lock and quit), and the label previews. */
export function clearWorkspaceTransfers(): void {
  purchaseBackup.clear();
  desktopRecovery.clear();
  clearLabels();
}

/** An error that carries a scheduled-task reason for the task's outcome. */
export function jobError(reason: string, message: string): Error & { jobReason: string } {
  return Object.assign(userError(message), { jobReason: reason });
}
