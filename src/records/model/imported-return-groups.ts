// An imported eBay sale split into segments when part of it is returned: the segments stay with
// their original sale, source and seller amounts.
import { userError } from '../../base/errors';
import { allocate as splitPence } from './money';
import { entriesOf, fields, isId36 } from './field-rules';
import { toText } from '../../base/text';

/**
 * Segments keyed by the id of their original sale, which is itself in the list; an unsplit sale is
 * a group of one.
 */
export type ImportedReturnGroupMap = Record<string, Record<string, unknown>[]>;

/** The line a sale came from: platform, order, line and allocation. */
function identity(sale: Record<string, unknown>): string {
  const source = fields(sale.source);
  // Encoded as a JSON array so that values containing a separator can't run together; a missing
  // allocation equals an empty one.
  return JSON.stringify([source.platform, source.orderId, source.lineId, source.allocationId ?? '']);
}

function returnRoot(sale: Record<string, unknown>): string {
  const root = fields(sale.source).returnRoot;
  return typeof root === 'string' ? root : '';
}

/**
 * All sales are indexed before any is grouped, so a segment may come before its original in the
 * list.
 */
function groups(record: unknown): ImportedReturnGroupMap {
  const sales = entriesOf(record, 'sales');
  const byId = new Map<unknown, Record<string, unknown>>();
  for (const sale of sales) {
    if (byId.has(sale.id)) throw userError('Duplicate sale reference.');
    byId.set(sale.id, sale);
  }
  // No prototype, because the keys come from record data and a name such as `constructor` must not
  // find an inherited value.
  const out: ImportedReturnGroupMap = Object.create(null);
  for (const sale of sales) {
    // Sales without a source join no group, though their ids were still checked for duplicates
    // above.
    if (sale.source === undefined || sale.source === null) continue;
    const source = fields(sale.source);
    const rootId = returnRoot(sale);
    if (rootId) {
      const root = byId.get(rootId);
      // The root must itself have no root, which keeps groups one level deep, and must share the
      // segment's item and source line.
      if (
        source.platform !== 'ebay' ||
        !isId36(rootId) ||
        rootId === sale.id ||
        !root ||
        root.source === undefined ||
        root.source === null ||
        returnRoot(root) !== '' ||
        root.itemId !== sale.itemId ||
        identity(root) !== identity(sale)
      ) {
        throw userError('Return segment must retain its original sale and source allocation.');
      }
    }
    if (source.allocationId !== undefined && source.allocationId !== null && source.allocationId !== '' && source.allocationId !== sale.itemId) {
      throw userError('Invalid stock allocation.');
    }
    // With original A and segment B whose root is A, both land under A.
    const key = rootId || toText(sale.id);
    (out[key] ??= []).push(sale);
  }
  return out;
}

function total(group: Record<string, unknown>[], field: string): number {
  return group.reduce((sum, sale) => sum + (typeof sale[field] === 'number' ? (sale[field] as number) : 0), 0);
}

/**
 * Compares a record with its earlier state and returns `after` untouched, or throws. Without an
 * earlier state, any group of more than one is refused.
 */
function preserve<T>(before: unknown, after: T): T {
  const old: ImportedReturnGroupMap = before === undefined || before === null ? Object.create(null) : groups(before);
  const now = groups(after);
  const oldSales = new Map(entriesOf(before, 'sales').map((sale) => [sale.id, sale]));
  for (const [root, group] of Object.entries(now)) {
    const earlier: Record<string, unknown>[] | undefined = old[root];
    // A sale unsplit before and now is not held to the rules below, so its quantity and amounts
    // may change.
    if (group.length === 1 && (!earlier || earlier.length === 1)) continue;
    if (!earlier) throw userError('Split an existing imported sale; do not invent a return group.');
    for (const sale of group) {
      const was = oldSales.get(sale.id);
      // A segment added by this change has no earlier self to compare; `groups` has already
      // matched it to its root.
      if (was && (was.itemId !== sale.itemId || identity(was) !== identity(sale) || returnRoot(was) !== returnRoot(sale))) {
        throw userError('Keep each return segment attached to its original sale.');
      }
    }
    const ids = new Set(group.map((sale) => sale.id));
    // Segments may be added to a group but not removed from it.
    if (!earlier.every((sale) => ids.has(sale.id))) throw userError('Keep all original return segments.');
    // Totals must match exactly: a quantity of 5 may become 3 and 2, not 3 and 1. Refunds are left
    // out, so they may change.
    if (['quantity', 'price', 'postageCharged'].some((field) => total(group, field) !== total(earlier, field))) {
      throw userError('Preserve the imported quantity and original seller amounts across return segments.');
    }
  }
  // The loop above sees only groups that still exist; this one catches a split group that is gone
  // altogether. An unsplit sale may go.
  for (const [root, group] of Object.entries(old)) {
    if (group.length > 1 && !now[root]) throw userError('Keep the original imported return group.');
  }
  return after;
}

/**
 * The refund of a sale split in two by units (`first` split off, `second` staying), each part
 * capped by its share of the price and, when the seller received it, of the buyer's postage.
 */
function refundParts(sale: unknown, first: number, second: number, allocate = splitPence): [number, number] {
  const raw = fields(sale);
  const weights = [first, second];
  const price = allocate(typeof raw.price === 'number' ? raw.price : 0, weights);
  const postage = allocate(typeof raw.postageCharged === 'number' ? raw.postageCharged : 0, weights);
  // Postage the seller didn't keep, or whose recipient is unconfirmed, can't raise the cap, just
  // as `saleRow` leaves it out of income.
  const withPostage = raw.postageRetained !== true && raw.postagePending !== true;
  const caps = [0, 1].map((i) => price[i] + (withPostage ? postage[i] : 0));
  const refund = typeof raw.refund === 'number' ? raw.refund : 0;
  // Past this check the two caps together cover the refund, so what one part can't take always
  // fits in the other.
  if (refund > caps[0] + caps[1]) throw userError('Review recorded refunds and postage ownership before splitting this sale.');
  let one = Math.min(allocate(refund, weights)[0], caps[0]);
  let two = refund - one;
  // Rounding can push a part over its cap. Price 1 and postage 1 over weights 1 and 1 give caps 2
  // and 0; a refund of 2 splits 1 and 1, then becomes 2 and 0.
  if (two > caps[1]) {
    two = caps[1];
    one = refund - two;
  }
  return [one, two];
}

export const ImportedReturnGroups = { groups, preserve, refundParts };
