// The rules a purchase save applies between the stored record and its replacement, beyond the
// record gate: history that may never be rewritten, and marketplace order lines that may be linked
// to one sale only. The fixture workspace's store applies them in memory and the account service's
// save functions apply the same modules. Pure.
import { userError } from '../../base/errors';
import { entriesOf, fields } from './field-rules';
import { ImportedReturnGroups } from './imported-return-groups';
import { OpeningStock } from './opening-stock';
import { StockAdjustments } from './stock-adjustments';
import { StockReservations } from './stock-reservations';

export type PreserveRule = 'opening-stock' | 'return-groups' | 'reservations' | 'losses';

/** The history rules in the order they are applied; each throws its own sentence. */
export const PRESERVE_RULES: ReadonlyArray<readonly [PreserveRule, (before: unknown, after: unknown) => unknown]> = Object.freeze([
  ['opening-stock', OpeningStock.preserve],
  ['return-groups', ImportedReturnGroups.preserve],
  ['reservations', StockReservations.preserve],
  ['losses', StockAdjustments.preserve],
] as const);

export function preserveHistory(before: unknown, after: unknown): void {
  for (const [, rule] of PRESERVE_RULES) rule(before, after);
}

interface LinkedLine {
  key: string;
  allocation: string;
}

/** The order line of a sale that links stock (a return segment shares its root's line and is skipped). */
function linkedLine(sale: Record<string, unknown>): LinkedLine | null {
  if (sale.source === undefined || sale.source === null) return null;
  const source = fields(sale.source);
  if (typeof source.returnRoot === 'string' && source.returnRoot !== '') return null;
  const allocation = typeof source.allocationId === 'string' ? source.allocationId : '';
  return { key: JSON.stringify([source.platform, source.orderId, source.lineId]), allocation };
}

/**
 * Refuses a sale whose marketplace order line is already linked to another sale of the account:
 * the same line with the same allocation, or with either side unallocated. Two sales of the new
 * record cannot share a line either.
 */
export function checkOrderLines(others: Iterable<unknown>, record: unknown): void {
  const gathered = new Map<string, string[]>();
  const gather = (line: LinkedLine) => gathered.set(line.key, [...(gathered.get(line.key) ?? []), line.allocation]);
  for (const other of others) {
    for (const sale of entriesOf(other, 'sales')) {
      const line = linkedLine(sale);
      if (line) gather(line);
    }
  }
  for (const sale of entriesOf(record, 'sales')) {
    const line = linkedLine(sale);
    if (!line) continue;
    if (line.allocation !== '' && line.allocation !== sale.itemId) throw userError('Invalid stock allocation.');
    const taken = gathered.get(line.key) ?? [];
    if (taken.some((allocation) => allocation === '' || line.allocation === '' || allocation === line.allocation)) {
      throw userError('This marketplace order item is already linked to a sale.');
    }
    gather(line);
  }
}
