// `page-guide-state`: the guide history of the open account, read or saved. The owner the page
// read must still be the signed-in account's, so a choice made before an account switch never
// lands in the next account's history.
import { userError } from '../base/errors';
import { accountChanged, currentBusiness } from '../records/main/account-guard';
import { host } from './host';
import type { PageGuideState } from './model/page-guide-history';
import { get, save } from './page-guide-state';

export const GUIDE_ACCOUNT_CHANGED = accountChanged('Reopen the guide.');

export function pageGuideState(input: unknown): PageGuideState & { owner: string } {
  const business = currentBusiness();
  const store = host.store();
  if (!store) throw userError(GUIDE_ACCOUNT_CHANGED);
  const owner = business.test ? 'local-test' : business.userId;
  if (input === undefined || input === null) return { ...get(store), owner };
  if (typeof input !== 'object' || (input as { owner?: unknown }).owner !== owner) throw userError(GUIDE_ACCOUNT_CHANGED);
  return { ...save(store, input), owner };
}
