// Stock losses and unit positions. Every unit bought has a position with a fixed cost; sales take
// the lowest free positions and losses the highest, so later events never reprice earlier ones.
import { userError } from '../../base/errors';
import { entriesOf, fields, isWhole } from './field-rules';
import { lostUnits, validateLosses, type StockAdjustment } from './loss-history';
import { reservedUnits } from './reservation-history';
import { CLOSING_STATUSES, receivedUnits, soldUnits } from './stock-units';

export type { StockAdjustment, StockReversal, LossKind } from './loss-history';

/**
 * Extends the stored entry with figures that `allocation` works out from the unit costs on each
 * call.
 */
export interface StockLoss extends StockAdjustment {
  /** Pence at the loss's positions (null where the buying cost is unknown). */
  originalCost: number | null;
  /** 0 once restored, else the original cost. */
  cost: number | null;
}

/**
 * `lost`, `remaining` and the number of `saleUnits` add up to the units bought. `lossCost` counts
 * open losses alone, because restored ones cost 0.
 */
export interface StockAllocation {
  lost: number;
  remaining: number;
  lossCost: number;
  stockCost: number;
  saleCost: number;
  saleUnits: number[];
  availableUnits: number[];
  losses: StockLoss[];
}

const OVER_ALLOCATED = 'Stock allocation exceeds purchased units.';
const REWRITTEN = 'Stock adjustment history cannot be removed or rewritten. Use a reviewed restoration.';

/**
 * Tests one record on its own, item by item; comparing it with its earlier state is the task of
 * `preserve`. Items without loss entries are skipped.
 */
function check(record: unknown): void {
  const purchase = fields(record);
  for (const item of entriesOf(record, 'items')) {
    const entries = validateLosses(item.adjustments);
    if (entries.length === 0) continue;
    // Dates are compared as strings, which gives the right order for year-month-day text. A loss
    // on the purchase date itself is allowed.
    if (purchase.saleOnly === true || entries.some((entry) => typeof purchase.date === 'string' && entry.date < purchase.date)) {
      throw userError('Stock losses must belong to a purchase and cannot predate it.');
    }
    const bought = typeof item.quantity === 'number' ? item.quantity : 0;
    // Positions count from 0, so 5 units bought are positions 0 to 4. Lowering the quantity to 4
    // fails if a loss names position 4, even a restored one, because its cost must still be found.
    if (entries.some((entry) => entry.units.some((u) => u >= bought))) {
      throw userError('Quantity bought cannot remove units in the adjustment history.');
    }
    // Restored losses are left out: their units are free again and may be written off a second
    // time.
    const active = entries.filter((entry) => !entry.reversal).flatMap((entry) => entry.units);
    if (new Set(active).size !== active.length) throw userError('A stock unit was written off more than once.');
    const lost = active.length;
    if (lost > 0) {
      const sold = soldUnits(purchase, item.id);
      const held = reservedUnits(item);
      const closed = typeof item.status === 'string' && CLOSING_STATUSES.has(item.status);
      // With 10 bought and 8 received the limit is 8: 2 lost, 5 sold and 1 held just fit, and one
      // more of any fails. A closing status is refused while a loss is still open.
      if (closed || lost + sold + held > Math.min(bought, receivedUnits(item))) {
        throw userError(
          'Record losses only against arrived, unsold and unreserved units. Restore existing losses before disposing of the whole batch.',
        );
      }
    }
  }
}

/**
 * The id is not compared because `preserve` has already paired the entries by it. Units must match
 * in order too.
 */
function sameEntry(a: StockAdjustment, b: StockAdjustment): boolean {
  return (
    a.kind === b.kind &&
    a.quantity === b.quantity &&
    a.units.length === b.units.length &&
    a.units.every((u, i) => u === b.units[i]) &&
    a.date === b.date &&
    a.reason === b.reason &&
    a.created === b.created
  );
}

/**
 * The earlier reversal goes first, and swapping the arguments would change the rule. Once a
 * restoration exists it must stay with the same date, reason and creation time.
 */
function sameReversal(a: StockAdjustment['reversal'], b: StockAdjustment['reversal']): boolean {
  if (!a) return true; // an open loss may gain its restoration
  return !!b && a.date === b.date && a.reason === b.reason && a.created === b.created;
}

function positionsOf(sale: Record<string, unknown>): number[] {
  return Array.isArray(sale.stockUnits) ? (sale.stockUnits as number[]) : [];
}

/**
 * Gives '' when there is no order id; `preserve` must not treat two such sales as one order.
 */
function orderId(sale: Record<string, unknown>): string {
  const id = fields(sale.orderDetails).id;
  return typeof id === 'string' ? id : '';
}

/**
 * Sorts copies, so the records' own lists keep their order, and compares as numbers because the
 * default sort would put 10 before 2.
 */
function sortedEqual(a: number[], b: number[]): boolean {
  const x = [...a].sort((p, q) => p - q);
  const y = [...b].sort((p, q) => p - q);
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

/**
 * Compares the saved record with its replacement and throws if loss history or sold positions were
 * altered. With no earlier record there is nothing to protect.
 */
function preserve(before: unknown, after: unknown): void {
  if (before === undefined || before === null) return;
  const afterItems = new Map(entriesOf(after, 'items').map((item) => [item.id, item]));
  for (const old of entriesOf(before, 'items')) {
    const earlier = validateLosses(old.adjustments);
    if (earlier.length === 0) continue;
    const now = afterItems.get(old.id);
    if (!now) throw userError('Keep this batch and its stock adjustment history. Archive the purchase instead.');
    // Only the earlier entries are looked up here, so new losses may be added freely.
    const later = new Map(validateLosses(now.adjustments).map((entry) => [entry.id, entry]));
    for (const entry of earlier) {
      const kept = later.get(entry.id);
      if (!kept || !sameEntry(entry, kept) || !sameReversal(entry.reversal, kept.reversal)) throw userError(REWRITTEN);
    }
  }
  const oldSales = entriesOf(before, 'sales');
  const newSales = entriesOf(after, 'sales');
  const oldIds = new Set(oldSales.map((sale) => sale.id));
  const newById = new Map(newSales.map((sale) => [sale.id, sale]));
  for (const old of oldSales) {
    if (old.stockUnits === undefined || old.stockUnits === null) continue;
    const sale = newById.get(old.id);
    if (!sale) continue; // removing a sale is allowed
    const earlier = positionsOf(old);
    const count = typeof sale.quantity === 'number' ? sale.quantity : NaN;
    const keptUnits = Array.isArray(sale.stockUnits) ? (sale.stockUnits as unknown[]) : null;
    const oldCount = typeof old.quantity === 'number' ? old.quantity : NaN;
    // The kept units must be the first ones of the old list, in the same order: [3, 4, 5] reduced
    // to two units must become [3, 4]. Written as `!(count <= oldCount)` so that a missing
    // quantity, read as NaN, is refused; `count > oldCount` would let it through.
    if (
      sale.itemId !== old.itemId ||
      !keptUnits ||
      !(count <= oldCount) ||
      keptUnits.length !== count ||
      keptUnits.some((u, i) => u !== earlier[i])
    ) {
      throw userError('Preserve the original sale unit costs when changing this order.');
    }
    if (count < oldCount) {
      const dropped = earlier.slice(count);
      const order = orderId(old);
      // The dropped units must reappear in sales that are new in this record and share the item
      // and order id. In the example above, a new sale holding [5] completes the split.
      const split = newSales.filter((s) => !oldIds.has(s.id) && s.itemId === old.itemId && order !== '' && orderId(s) === order);
      if (!order || !sortedEqual(dropped, split.flatMap(positionsOf))) {
        throw userError('A partial return must retain every original sale unit.');
      }
    }
  }
}

/**
 * Works out where each position went and what it cost. `unitCosts` has one whole, non-negative
 * amount per unit bought, so its length is the number of units.
 */
function allocation(unitCosts: readonly number[], saleUnits: readonly number[], entries: unknown): StockAllocation {
  if (!Array.isArray(saleUnits)) throw userError('Recorded sale unit allocations are required.');
  const losses = validateLosses(entries);
  if (!Array.isArray(unitCosts) || !unitCosts.every((c) => isWhole(c, 0, Number.MAX_SAFE_INTEGER))) throw userError(OVER_ALLOCATED);
  const size = unitCosts.length;
  const taken = new Set<number>();
  for (const entry of losses) {
    for (const u of entry.units) {
      // The range is tested before the reversal, since a restored loss still needs its original
      // cost from `unitCosts`.
      if (u >= size) throw userError(OVER_ALLOCATED);
      if (!entry.reversal) {
        if (taken.has(u)) throw userError(OVER_ALLOCATED);
        taken.add(u);
      }
    }
  }
  const sold = new Set<number>();
  for (const u of saleUnits) {
    // A position may be used once: a repeat within the sales or an overlap with an open loss
    // throws.
    if (!isWhole(u, 0, size - 1) || sold.has(u) || taken.has(u)) throw userError(OVER_ALLOCATED);
    sold.add(u);
  }
  if (sold.size + taken.size > size) throw userError(OVER_ALLOCATED);
  const costAt = (positions: readonly number[]) => positions.reduce((sum, u) => sum + unitCosts[u], 0);
  const availableUnits: number[] = [];
  // Counting upwards leaves the list ascending, which `chooseUnits` relies on to take the highest
  // positions from its end.
  for (let u = 0; u < size; u += 1) if (!taken.has(u) && !sold.has(u)) availableUnits.push(u);
  const stockLosses: StockLoss[] = losses.map((entry) => {
    // With unit costs 100, 100 and 101, a loss of position 2 has an original cost of 101. Once
    // restored it keeps that figure, but its `cost` is 0.
    const originalCost = costAt(entry.units);
    return { ...entry, originalCost, cost: entry.reversal ? 0 : originalCost };
  });
  return {
    lost: taken.size,
    remaining: availableUnits.length,
    lossCost: stockLosses.reduce((sum, loss) => sum + (loss.cost ?? 0), 0),
    stockCost: costAt(availableUnits),
    saleCost: costAt(saleUnits),
    saleUnits: [...saleUnits],
    availableUnits,
    losses: stockLosses,
  };
}

/** The positions a new loss of `quantity` units takes: the highest free ones, ascending. */
function chooseUnits(unitCosts: readonly number[], sold: readonly number[], entries: unknown, quantity: unknown): number[] {
  const { availableUnits } = allocation(unitCosts, sold, entries);
  if (!isWhole(quantity, 1, availableUnits.length)) throw userError('Choose only unsold units.');
  // With positions 1, 2, 4 and 5 free, a loss of two units takes [4, 5].
  return availableUnits.slice(availableUnits.length - quantity);
}

/**
 * Gives unit positions to sales in place: the items that track positions (or those asked for by
 * `initialize`: true for all, or one item id) have every non-returned sale hold its positions.
 * Callers pass a working copy: the record may be changed before a failure.
 */
function assignSales<T>(record: T, initialize: boolean | string = false): T {
  const purchase = fields(record);
  // Keeps the entries that `fields` returns as the very same object, so writing `stockUnits`
  // further down changes the record itself.
  const sales = (Array.isArray(purchase.sales) ? purchase.sales : []).filter((s): s is Record<string, unknown> => fields(s) === s);
  for (const item of entriesOf(record, 'items')) {
    const own = sales.filter((sale) => sale.itemId === item.id);
    const losses = validateLosses(item.adjustments);
    // Any sign of tracking on an item brings in all its unreturned sales. Otherwise some would
    // have no positions, and the free ones could not be told.
    const tracked =
      initialize === true ||
      (typeof initialize === 'string' && initialize === item.id) ||
      (Array.isArray(item.adjustments) && item.adjustments.length > 0) ||
      own.some((sale) => sale.stockUnits !== undefined && sale.stockUnits !== null);
    if (!tracked) continue;
    const bought = typeof item.quantity === 'number' ? item.quantity : 0;
    const occupied = new Set<number>(losses.filter((entry) => !entry.reversal).flatMap((entry) => entry.units));
    // Existing positions are all marked before any new ones are given out, so a sale without
    // positions cannot take units held by one later in the list.
    for (const sale of own) {
      if (sale.stockUnits === undefined || sale.stockUnits === null) continue;
      const units = sale.stockUnits;
      if (
        !Array.isArray(units) ||
        units.length !== sale.quantity ||
        new Set(units).size !== units.length ||
        !units.every((u) => isWhole(u, 0, bought - 1))
      ) {
        throw userError('The sale quantity changed. Review its stock allocation before saving.');
      }
      // A returned sale must still have a well-formed list and keeps it, but its units are free
      // for other sales.
      if (sale.returned === true) continue;
      for (const u of units as number[]) {
        if (occupied.has(u)) throw userError('A stock unit is already sold or written off.');
        occupied.add(u);
      }
    }
    // Shared by all sales of the item and never moved back, as occupied positions are not freed in
    // this loop. With 6 bought, a loss at 5 and a sale holding [0, 1], the next sale of two gets
    // [2, 3].
    let next = 0;
    for (const sale of own) {
      if (sale.returned === true || (sale.stockUnits !== undefined && sale.stockUnits !== null)) continue;
      const want = typeof sale.quantity === 'number' ? sale.quantity : 0;
      // This test must come before the loop below, which has no limit of its own and would
      // otherwise hand out positions beyond the units bought. Loss positions past the quantity are
      // not counted as used stock.
      if (want > bought - [...occupied].filter((u) => u < bought).length) throw userError('There are not enough units after stock losses.');
      const taken: number[] = [];
      while (taken.length < want) {
        if (!occupied.has(next)) {
          taken.push(next);
          occupied.add(next);
        }
        next += 1;
      }
      sale.stockUnits = taken;
    }
  }
  return record;
}

export const StockAdjustments = {
  validate: validateLosses,
  lost: lostUnits,
  check,
  preserve,
  allocation,
  chooseUnits,
  assignSales,
};
