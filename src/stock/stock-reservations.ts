// Reserving and releasing units of one batch: held units stay on hand and in the stock value but
// are no longer available for sale. The product-level changes hand "reserve" and "release" here.
// The times are this process's own: whatever a page put into its entry is not used.
import { nowISO } from '../base/clock';
import { userError } from '../base/errors';
import { fields } from '../records/model/field-rules';
import { rows } from '../records/model/item-rows';
import { quantities } from '../records/model/product-units';
import type { PurchaseRecord } from '../records/model/purchase-record';
import { StockReservations } from '../records/model/stock-reservations';
import { clone } from '../records/model/validate-purchase';

export const RESERVATION = Object.freeze({
  changed: 'Stock changed. Reopen reservations before saving.',
  unavailable: 'This stock is no longer available.',
  exists: 'This reservation already exists. Refresh stock.',
  available: 'Reserve only arrived, unsold units that are not already held.',
  released: 'This reservation is already released or no longer exists. Refresh stock.',
  unknown: 'Unknown reservation change.',
  invalid: 'Invalid stock reservation.',
});

/** One reserve or release, saved; the record with its new revision. */
/** What the reservations read and write: one purchase by id, saved at its revision. */
export interface HoldRecords {
  get(id: string): PurchaseRecord | Promise<PurchaseRecord>;
  save(record: PurchaseRecord): PurchaseRecord | Promise<PurchaseRecord>;
}

export async function mutate(business: HoldRecords, value: unknown): Promise<PurchaseRecord> {
  const change = fields(value);
  const record = await business.get(typeof change.purchaseId === 'string' ? change.purchaseId : '');
  if (record.revision !== change.revision) throw userError(RESERVATION.changed);
  const copy = clone(record);
  const item = copy.items.find((entry) => entry.id === change.itemId);
  if (!item || copy.archived || copy.saleOnly) throw userError(RESERVATION.unavailable);
  const list = StockReservations.validate(item.reservations);
  if (change.action === 'reserve') {
    const reason = typeof change.reason === 'string' ? change.reason : '';
    const [entry] = StockReservations.validate([{ id: change.id, quantity: change.quantity, reason, created: nowISO(), releasedAt: null }]);
    if (list.some((hold) => hold.id === entry.id)) throw userError(RESERVATION.exists);
    const row = rows([record]).find((entry) => entry.id === item.id);
    if (!row || entry.quantity > quantities(row).available) throw userError(RESERVATION.available);
    item.reservations = [...list, entry];
  } else if (change.action === 'release') {
    const hold = list.find((entry) => entry.id === change.id);
    if (!hold || hold.releasedAt !== null) throw userError(RESERVATION.released);
    item.reservations = list.map((entry) => (entry === hold ? { ...entry, releasedAt: nowISO() } : entry));
  } else throw userError(RESERVATION.unknown);
  return business.save(copy);
}
