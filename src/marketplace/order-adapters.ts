// The order actions as the catalogue calls them: the account captured at the start and checked
// after every wait, and a hand-recorded eBay order refused while the synced orders hold it.
import { userError } from '../base/errors';
import { trimmed } from '../base/text';
import { guarded } from '../listings/batch-drafts';
import { fields } from '../records/model/field-rules';
import { accountChanged, capture } from '../records/main/account-guard';
import { scopedEbayStatus } from './ebay-status';
import { create, MANUAL_ORDER_MESSAGES, preview, update } from './manual-orders';

const ORDERS_ACCOUNT = accountChanged('Refresh Orders.');

export async function manualOrderPreview(input: unknown) {
  const { business, guard } = capture(ORDERS_ACCOUNT);
  const records = await business.list();
  guard();
  return preview(records, input);
}

export async function manualOrderCreate(input: unknown) {
  const { business, guard } = capture(ORDERS_ACCOUNT);
  const raw = fields(input);
  if (raw.market === 'eBay') {
    const reference = trimmed(raw.reference);
    const status = await scopedEbayStatus(business);
    guard();
    if (status.snapshot.orders.some((order) => String(order.id) === reference)) throw userError(MANUAL_ORDER_MESSAGES.inEbay);
  }
  return create(guarded(business, guard), input);
}

export function manualOrderUpdate(input: unknown) {
  const { business, guard } = capture(ORDERS_ACCOUNT);
  return update(guarded(business, guard), input);
}
