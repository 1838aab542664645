// Holds on units of one item. A held unit stays in stock and in the stock value but cannot be sold,
// lost or closed until it is released.
import { userError } from '../../base/errors';
import { entriesOf, fields } from './field-rules';
import { lostUnits } from './loss-history';
import { reservedUnits, validateReservations } from './reservation-history';
import { CLOSING_STATUSES, receivedUnits, soldUnits } from './stock-units';

export type { StockReservation } from './reservation-history';

/**
 * Throws at the first item whose held units no longer fit. Items with nothing held are skipped, so
 * an archived or closed purchase passes as long as it holds no units.
 */
function check(record: unknown): void {
  const purchase = fields(record);
  for (const item of entriesOf(record, 'items')) {
    const held = reservedUnits(item);
    if (held <= 0) continue;
    const bought = typeof item.quantity === 'number' ? item.quantity : 0;
    const sold = soldUnits(purchase, item.id);
    // Held units must be covered by both the bought and the received count. With 10 bought, 6
    // received, 2 sold and 1 lost, room is min(8, 3) = 3, so a hold of 4 is refused.
    const room = Math.max(0, Math.min(bought - sold, receivedUnits(item) - sold - lostUnits(item)));
    const closed = typeof item.status === 'string' && CLOSING_STATUSES.has(item.status);
    if (purchase.archived === true || purchase.saleOnly === true || closed || held > room) {
      throw userError('Release reserved units in View stock before selling, removing or reducing this stock.');
    }
  }
}

/**
 * Matches items, then holds, by id across the two records. Holds found only in `after` are not
 * compared; `check` limits those by units.
 */
function preserve(before: unknown, after: unknown): void {
  if (before === undefined || before === null) return;
  const afterItems = new Map(entriesOf(after, 'items').map((item) => [item.id, item]));
  for (const old of entriesOf(before, 'items')) {
    // Holds already released are left out, so `after` may change or drop them.
    const open = validateReservations(old.reservations).filter((entry) => entry.releasedAt === null);
    if (open.length === 0) continue;
    const now = afterItems.get(old.id);
    // An item missing from `after` gives an empty map, so its first open hold throws.
    const later = new Map((now ? validateReservations(now.reservations) : []).map((entry) => [entry.id, entry]));
    for (const hold of open) {
      const kept = later.get(hold.id);
      // Releasing (stamping releasedAt) is the one change an open hold allows.
      if (!kept || kept.quantity !== hold.quantity || kept.created !== hold.created || kept.reason !== hold.reason) {
        throw userError('A stock reservation changed. Reopen View stock to release it before changing this purchase.');
      }
    }
  }
}

export const StockReservations = {
  validate: validateReservations,
  reserved: reservedUnits,
  check,
  preserve,
};
