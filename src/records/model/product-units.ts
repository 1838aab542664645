// The unit position of one stock batch: what has arrived and is still here, what is held, what
// can be sold now and what is still on its way.
import type { ItemRow } from './item-rows';
import type { StoredStatus } from './purchase-item';
import { StockReservations } from './stock-reservations';

export interface ItemQuantities {
  onHand: number;
  reserved: number;
  available: number;
  inbound: number;
}

/** The fields of a row the unit position reads; rows of `rows` of `BusinessModel` have them all. */
export type UnitSource = Pick<ItemRow, 'remaining' | 'receivedQuantity' | 'sales'> &
  Partial<Pick<ItemRow, 'quantity' | 'inventoryStatus' | 'status' | 'lostUnits' | 'reservations'>>;

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** `numerator / denominator` to the nearest whole number, halves upwards, without float drift. */
export function divideRounded(numerator: number, denominator: number): number {
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}

function storedStatus(row: UnitSource): string {
  return row.inventoryStatus ?? row.status ?? '';
}

/** Units of the row's sales that are not returned. */
export function unitsSold(row: Pick<UnitSource, 'sales'>): number {
  let sold = 0;
  for (const sale of row.sales ?? []) if (sale.returned !== true) sold += count(sale.quantity);
  return sold;
}

export function quantities(row: UnitSource): ItemQuantities {
  return positionOf(row, unitsSold(row));
}

function receivedOf(row: UnitSource, bought: number): number {
  return typeof row.receivedQuantity === 'number' ? row.receivedQuantity : storedStatus(row) === 'awaiting' ? 0 : bought;
}

/** The units of the row still here: `onHand` of `quantities`, without working out its holds. */
export function onHandUnits(row: UnitSource): number {
  const remaining = count(row.remaining);
  const bought = typeof row.quantity === 'number' ? row.quantity : remaining;
  const received = receivedOf(row, bought);
  // Never more than remains, so a batch with nothing left has none whatever its sales.
  if (remaining <= 0 && !Number.isNaN(received)) return 0;
  return Math.max(0, Math.min(remaining, received - unitsSold(row) - count(row.lostUnits)));
}

/** The unit position when the units sold are already known (products count them anyway). */
export function positionOf(row: UnitSource, sold: number): ItemQuantities {
  const remaining = count(row.remaining);
  const bought = typeof row.quantity === 'number' ? row.quantity : remaining;
  const received = receivedOf(row, bought);
  const onHand = Math.max(0, Math.min(remaining, received - sold - count(row.lostUnits)));
  const reserved = row.reservations && row.reservations.length ? StockReservations.reserved(row) : 0;
  return {
    onHand,
    reserved,
    available: Math.max(0, onHand - reserved),
    inbound: Math.max(0, Math.min(remaining, bought - Math.max(received, sold))),
  };
}

/**
 * The received count an item keeps when its stored status changes. Only a move into or out of
 * `awaiting` says anything about delivery; switching between the other statuses (ready, listed,
 * kept, …) leaves the count as it was, so units still on their way never become "received".
 */
export function receivedAfterStatusChange(
  before: { status: StoredStatus; receivedQuantity: number | null },
  after: { status: StoredStatus; receivedQuantity: number | null; quantity: number },
): number | null {
  if (before.status === after.status || before.status === 'awaiting' || after.status === 'awaiting') return after.receivedQuantity;
  if (before.receivedQuantity === null) return null;
  return Math.min(before.receivedQuantity, after.quantity);
}
