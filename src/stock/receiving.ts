// Receiving: units of a purchase have physically arrived. Each item's received count rises, the
// item becomes ready (or listed, with a listing link) and may take a new storage location in the
// same step; buying costs, sales and listings stay as they are. One purchase (`receive`) or up to
// 500 batches of up to 100 purchases at once (`receiveMany`, all or nothing).
import { userError } from '../base/errors';
import type { Business } from '../records/main/business';
import { isPlainObject } from '../records/model/field-rules';
import { rows } from '../records/model/item-rows';
import { listingLinks } from '../records/model/listing-drafts';
import { quantities } from '../records/model/product-units';
import type { PurchaseRecord } from '../records/model/purchase-record';
import { clone } from '../records/model/validate-purchase';

/**
 * Both entry points load purchases through the business object, pass them to `prepare`, and save
 * only the copies it returns. Every check that throws one of these sentences runs before the save
 * call, so a refused arrival writes nothing.
 */
export const RECEIVING = Object.freeze({
  closed: 'This purchase cannot receive stock.',
  changed: 'This purchase changed. Close and reopen receiving before trying again.',
  noItems: 'Enter the quantities that arrived.',
  twice: 'A purchase item was included twice.',
  notFound: 'Purchase item not found.',
  quantity: 'Enter a whole quantity between zero and the units still incoming.',
  location: 'Use a storage location of up to 160 characters.',
  locationFirst: 'Enter an arrived quantity before changing its storage location.',
  nothing: 'Enter at least one arrived unit.',
  batches: 'Choose between 1 and 500 purchase batches.',
  purchases: 'Receive from no more than 100 purchases at once.',
  stale: 'A purchase changed. No arrivals saved. Close and reopen receiving.',
});

const MAX_EDITS = 500;
const MAX_PURCHASES = 100;

type Records = Pick<Business, 'get' | 'save' | 'saveMany'>;

/** The prepared copy of one purchase with every arrival applied, and the units received. */
export function prepare(record: PurchaseRecord, revision: unknown, edits: unknown): { record: PurchaseRecord; units: number } {
  if (record.archived || record.saleOnly) throw userError(RECEIVING.closed);
  // Strict comparison: a missing revision, or one sent as text, is refused like an outdated one.
  if (revision !== record.revision) throw userError(RECEIVING.changed);
  if (!Array.isArray(edits) || edits.length === 0) throw userError(RECEIVING.noItems);
  // Edits go to a clone, so a throw halfway through the loop leaves the caller's record untouched.
  // The rows come from the original and keep the incoming counts from before any edit.
  const copy = clone(record);
  const byId = new Map(rows([record]).map((row) => [row.id, row]));
  const seen = new Set<string>();
  let total = 0;
  for (const edit of edits) {
    const fields = isPlainObject(edit) ? edit : {};
    const itemId = typeof fields.itemId === 'string' ? fields.itemId : '';
    // One edit per item keeps the `inbound` limit valid, because that limit is not reduced as
    // edits are applied.
    if (seen.has(itemId)) throw userError(RECEIVING.twice);
    seen.add(itemId);
    const row = byId.get(itemId);
    const item = copy.items.find((entry) => entry.id === itemId);
    if (!row || !item) throw userError(RECEIVING.notFound);
    const { inbound } = quantities(row);
    const n = fields.quantity;
    if (!(typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= inbound)) throw userError(RECEIVING.quantity);
    let location = item.location ?? '';
    // An absent or undefined location keeps the current one, while an empty string clears it.
    const given = Object.hasOwn(fields, 'location') && fields.location !== undefined;
    if (given) {
      if (typeof fields.location !== 'string' || fields.location.trim().length > 160) throw userError(RECEIVING.location);
      location = fields.location.trim();
    }
    if (n === 0) {
      // A zero edit may repeat the current location, but it cannot move stock. It leaves the item
      // unchanged and adds nothing to the total.
      if (location !== (item.location ?? '')) throw userError(RECEIVING.locationFirst);
      continue;
    }
    item.location = location;
    // Without a numeric received count, the status decides: an awaiting item counts as 0 received,
    // any other as fully received.
    const stored = typeof item.receivedQuantity === 'number' ? item.receivedQuantity : item.status === 'awaiting' ? 0 : item.quantity;
    const gone = item.quantity - row.remaining;
    // Units that are no longer remaining must have arrived, even if the stored count is lower.
    // With quantity 10, remaining 6, stored 2 and 3 arriving, `gone` is 4, so the new count is
    // max(2, 4) + 3 = 7.
    item.receivedQuantity = Math.max(stored, gone) + n;
    item.status = listingLinks(item).length > 0 ? 'listed' : 'ready';
    total += n;
  }
  if (total === 0) throw userError(RECEIVING.nothing);
  return { record: copy, units: total };
}

/** `business-receive`: {purchaseId, revision, items} → the saved purchase with its new revision. */
export async function receive(business: Records, input: unknown): Promise<PurchaseRecord> {
  const given = isPlainObject(input) ? input : {};
  const record = await business.get(given.purchaseId);
  return business.save(prepare(record, given.revision, given.items).record);
}

export interface ReceiveManyResult {
  purchases: number;
  batches: number;
  units: number;
}

/** `stock-bulk-receive`: arrival edits of many purchases, saved together or not at all. */
export async function receiveMany(business: Records, input: unknown): Promise<ReceiveManyResult> {
  if (!Array.isArray(input) || input.length < 1 || input.length > MAX_EDITS) throw userError(RECEIVING.batches);
  const edits = input.map((edit) => (isPlainObject(edit) ? edit : {}));
  const ids: unknown[] = [];
  // Ids keep their first-seen order, and `Promise.all` preserves it, so `loaded[index]` belongs to
  // `ids[index]`.
  for (const edit of edits) if (!ids.includes(edit.purchaseId)) ids.push(edit.purchaseId);
  if (ids.length > MAX_PURCHASES) throw userError(RECEIVING.purchases);
  const loaded = await Promise.all(ids.map((id) => business.get(id)));
  const prepared: PurchaseRecord[] = [];
  let batches = 0;
  let units = 0;
  for (const [index, record] of loaded.entries()) {
    const own = edits.filter((edit) => edit.purchaseId === ids[index]);
    // Each edit's revision is checked here, so `prepare` can be given the record's own revision
    // and the user gets the bulk sentence.
    if (own.some((edit) => edit.revision !== record.revision)) throw userError(RECEIVING.stale);
    const result = prepare(
      record,
      record.revision,
      own.map(({ purchaseId: _p, revision: _r, ...edit }) => edit),
    );
    prepared.push(result.record);
    units += result.units;
    // Zero-quantity edits are accepted but not counted as batches.
    batches += own.filter((edit) => typeof edit.quantity === 'number' && edit.quantity > 0).length;
  }
  // Reached only after every purchase has been prepared. One bad edit, or one purchase whose edits
  // are all zero, stops the whole request before anything is saved.
  await business.saveMany(prepared);
  return { purchases: prepared.length, batches, units };
}
