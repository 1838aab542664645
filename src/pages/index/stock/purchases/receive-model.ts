// The Purchases page's receive dialog for one purchase: its lines, the running sum, the check
// before saving and when closing must ask first. Pure.
import type { ItemRow } from '../../../../records/model/item-rows';
import { quantities } from '../../../../records/model/product-units';
import { counted } from '../../../../base/text';

export interface ReceiveLine {
  itemId: string;
  name: string;
  inbound: number;
  onHand: number;
  saved: string;
  typed: string;
  place: string;
}

export const RECEIVE = Object.freeze({
  none: 'No arrivals are pending for this purchase.',
  nothing: 'No arrival quantities entered.',
  whole: 'Use whole quantities between zero and the amount still incoming.',
  unsaved: 'Save these arrivals and locations or discard your entries before closing.',
  saved: 'Arrivals saved. Remaining units stay incoming.',
});

export function receiveLines(rows: readonly ItemRow[]): ReceiveLine[] {
  return rows.flatMap((row) => {
    const units = quantities(row);
    if (units.inbound <= 0) return [];
    return [{ itemId: row.id, name: row.name, inbound: units.inbound, onHand: units.onHand, saved: row.location ?? '', typed: '', place: row.location ?? '' }];
  });
}

/** A box as a number for the sum: empty or not a number counts 0. */
const sumOf = (typed: string) => {
  const n = Number(typed.trim());
  return typed.trim() !== '' && Number.isFinite(n) ? n : 0;
};

export function entryStatus(lines: readonly ReceiveLine[]): { status: string; canSave: boolean } {
  const sum = lines.reduce((total, line) => total + sumOf(line.typed), 0);
  return sum > 0 ? { status: `${counted(sum, 'unit')} entered for this delivery.`, canSave: true } : { status: RECEIVE.nothing, canSave: false };
}

/** The items sent, or null when a box holds a value out of bounds or not whole. */
export function receiveItems(lines: readonly ReceiveLine[]): { itemId: string; quantity: number; location: string }[] | null {
  const out: { itemId: string; quantity: number; location: string }[] = [];
  for (const line of lines) {
    const typed = line.typed.trim();
    const quantity = typed === '' ? 0 : Number(typed);
    if (!Number.isInteger(quantity) || quantity < 0 || quantity > line.inbound) return null;
    out.push({ itemId: line.itemId, quantity, location: line.place.trim() });
  }
  return out;
}

/** Closing asks first when a box holds more than empty or 0, or a location changed. */
export const mustAsk = (lines: readonly ReceiveLine[]) => lines.some((line) => (line.typed.trim() !== '' && Number(line.typed.trim()) !== 0) || line.place.trim() !== line.saved.trim());
