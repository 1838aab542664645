// The partner view's record: read from the account service for the signed-in account (the
// fixture workspace answers an inactive record) and checked before anything is shown.
import { nowISO } from '../base/clock';
import { userError } from '../base/errors';
import type { Business } from '../records/main/business';
import { inactiveRecord, validate, type PartnerStatus } from './model/partner-record';

export { validate } from './model/partner-record';

export const PARTNER_UNAVAILABLE = 'Partner details are unavailable. Check your connection and refresh.';
export const PARTNER_ACCOUNT_CHANGED = 'Your account changed. Reopen partner details.';

export const fixture = (): PartnerStatus => inactiveRecord(nowISO());

export async function status(business: Business): Promise<PartnerStatus> {
  if (business.test || !business.client) return fixture();
  let answer: { data: unknown; error: unknown };
  try {
    answer = await business.client.rpc('kestrim_my_partner_workspace');
  } catch (error) {
    answer = { data: null, error };
  }
  if (answer.error) throw userError(PARTNER_UNAVAILABLE);
  return validate(answer.data);
}
