// An item's holds on units: an open hold is never changed, only released (the release is stamped
// and the entry kept as history).
import { userError } from '../../base/errors';
import { fields, isId36, isIsoTime, isPlainObject, isWhole } from './field-rules';
import { trimmed } from '../../base/text';

export interface StockReservation {
  id: string;
  quantity: number;
  reason: string;
  created: string;
  releasedAt: string | null;
}

const MAX_ENTRIES = 1000;

/** The checked holds: [] for null or absent; entries rebuilt with exactly their fields. */
export function validateReservations(value: unknown): StockReservation[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_ENTRIES) throw userError('Invalid stock reservation history.');
  const seen = new Set<string>();
  return value.map((entry) => {
    const raw = fields(entry);
    const reason = typeof raw.reason === 'string' ? trimmed(raw.reason) : '';
    const released = raw.releasedAt === undefined || raw.releasedAt === null ? null : raw.releasedAt;
    if (
      !isPlainObject(entry) ||
      !isId36(raw.id) ||
      seen.has(raw.id) ||
      !isWhole(raw.quantity, 1, 10_000) ||
      !isIsoTime(raw.created) ||
      reason.length < 1 ||
      reason.length > 200 ||
      (released !== null && (!isIsoTime(released) || released < raw.created))
    ) {
      throw userError('Invalid stock reservation.');
    }
    seen.add(raw.id);
    return { id: raw.id, quantity: raw.quantity, reason, created: raw.created, releasedAt: released };
  });
}

/** Units held by open reservations. */
export function reservedUnits(item: unknown): number {
  return validateReservations(fields(item).reservations)
    .filter((entry) => entry.releasedAt === null)
    .reduce((sum, entry) => sum + entry.quantity, 0);
}
