// The account-changed guard of adapters whose work spans waits or outside calls: the `Business`
// object current at the start is captured, and after each wait it must still be the current one,
// or the work stops with a sentence that says what to reopen.
import { userError } from '../base/errors';
import type { Business } from '../records/main/business';
import { shell } from './shell-record';

export const ACCOUNT_CHANGED = 'Your account changed.';
export const NO_WORKSPACE = 'Sign in to use Kestrim.';

/** "Your account changed." followed by what to reopen ("Reopen the draft."). */
export function accountChanged(reopen = ''): string {
  return reopen ? `${ACCOUNT_CHANGED} ${reopen}` : ACCOUNT_CHANGED;
}

/** The current `Business` object; without an open workspace there is none to work on. */
export function currentBusiness(): Business {
  const business = shell.workspace?.business;
  if (!business) throw userError(NO_WORKSPACE);
  return business;
}

/** True while `business` is the open workspace's and no lock of it has begun. */
export function isCurrent(business: Business): boolean {
  const scope = shell.workspace;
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
