// The account-changed guard of adapters whose work spans waits or outside calls: the `Business`
// object current at the start is captured, and after each wait it must still be the current one,
// or the work stops with a sentence that says what to reopen. Which object is current is the
// shell's to say: it lends its open workspace here once, when its record is made.
import { userError } from '../../base/errors';
import type { SecureStorage } from '../../base/secure-types';
import type { Business } from './business';

/** What the guard reads of the open workspace: its `Business` object, whether a lock has begun, its folder. */
export interface OpenWorkspace {
  readonly business: Business | null;
  readonly locking: boolean;
  /** The account folder. */
  readonly dir: string;
}

let open: () => OpenWorkspace | null = () => null;
let encryption: () => SecureStorage | null = () => null;

/** The shell names its open workspace (null while none is open) and the process's wrapped OS encryption. */
export function provideOpenWorkspace(current: () => OpenWorkspace | null, safe: () => SecureStorage | null): void {
  open = current;
  encryption = safe;
}

/** The open workspace's account folder with the encryption its files use, or null while none is open. */
export function openFolder(): { dir: string; safe: SecureStorage } | null {
  const scope = open();
  const safe = encryption();
  return scope && safe ? { dir: scope.dir, safe } : null;
}

export const ACCOUNT_CHANGED = 'Your account changed.';
export const NO_WORKSPACE = 'Sign in to use Kestrim.';

/** "Your account changed." followed by what to reopen ("Reopen the draft."). */
export function accountChanged(reopen = ''): string {
  return reopen ? `${ACCOUNT_CHANGED} ${reopen}` : ACCOUNT_CHANGED;
}

/** The open workspace's `Business` object, or null. */
export function openBusiness(): Business | null {
  return open()?.business ?? null;
}

/** The current `Business` object; without an open workspace there is none to work on. */
export function currentBusiness(): Business {
  const business = openBusiness();
  if (!business) throw userError(NO_WORKSPACE);
  return business;
}

/** True while `business` is the open workspace's and no lock of it has begun. */
export function isCurrent(business: Business): boolean {
  const scope = open();
  return !!scope && scope.business === business && !scope.locking;
}

/** A guard for one `Business` object: throws `sentence` once it is no longer the current one. */
export function guardFor(business: Business, sentence: string): () => void {
  return () => {
    if (!isCurrent(business)) throw userError(sentence);
  };
}

export interface Captured<B extends Business = Business> {
  business: B;
  guard: () => void;
}

/** Captures the current `Business` object with its guard, e.g. `capture(accountChanged('Reopen stock.'))`. */
export function capture<B extends Business = Business>(sentence: string): Captured<B> {
  const business = currentBusiness() as B;
  return { business, guard: guardFor(business, sentence) };
}

/**
 * A table of one stateful service per `Business` object (review tokens, sessions, quotes):
 * `get()` answers the current object's service, made on first use with that object and its
 * guard. The table does not keep an object alive, so a new workspace starts clean and a dropped
 * one can be collected.
 */
export function perBusiness<S, B extends Business = Business>(
  changedSentence: string,
  make: (business: B, guard: () => void) => S,
): { get(): S; peek(business: B): S | undefined } {
  const table = new WeakMap<B, S>();
  return {
    get() {
      const business = openBusiness() as B | null;
      if (!business) throw userError(NO_WORKSPACE);
      let service = table.get(business);
      if (service === undefined) {
        service = make(business, guardFor(business, changedSentence));
        table.set(business, service);
      }
      return service;
    },
    peek: (business) => table.get(business),
  };
}
