// Totals over a date range: spending, sales and profit, and the stock that left without a sale.
import { rows as itemRows, type ItemRow, type SaleRow } from './item-rows';
import type { ListedPurchase } from './business-snapshot';

/**
 * One stock movement of a batch; a loss that was later reversed gives two entries, the loss itself
 * and a `restored` one.
 */
export interface DisposalEntry {
  id: string;
  purchaseId: string;
  itemId: string;
  name: string;
  date: string;
  kind: 'damaged' | 'missing' | 'restored' | 'kept' | 'written-off' | 'returned';
  quantity: number;
  /**
   * Null when the buying cost is unknown, and negative on a `restored` entry, so that adding
   * entries up cancels the loss.
   */
  cost: number | null;
  reason: string;
  dateBasis: 'adjustment' | 'opening' | 'purchase';
}

/** What each kind of stock movement is called on the finance page and in the business report. */
export const DISPOSAL_KINDS: Readonly<Record<DisposalEntry['kind'], string>> = {
  damaged: 'Damaged stock',
  missing: 'Missing stock',
  restored: 'Restored stock',
  'written-off': 'Whole-batch write-off',
  kept: 'Kept for personal use',
  returned: 'Returned to supplier',
};

export interface SummarySale extends SaleRow {
  item: ItemRow;
}

/**
 * Sales, spending and disposals follow the date range; `rows` and `units` don't, and describe the
 * stock left after every recorded sale and loss.
 */
export interface BusinessSummary {
  rows: ItemRow[];
  sales: SummarySale[];
  spent: number;
  units: number;
  revenue: number;
  profit: number;
  incomplete: number;
  estimated: number;
  disposalEntries: DisposalEntry[];
  disposalLoss: number;
  unknownDisposals: number;
}

/**
 * Days are compared as text, so this sorts at or after every four-digit-year day and serves as no
 * upper bound.
 */
const LAST_DAY = '9999-12-31';

/**
 * Both ends are included. Only an empty `from` lifts its bound; an empty `to` matches no day.
 */
function inRange(from: string, to: string): (date: string) => boolean {
  return (date) => (!from || date >= from) && date <= to;
}

/**
 * Entries are built for the whole history and then filtered by their own dates, so a March loss
 * restored in April shows as a cost in March and a credit in April.
 */
function disposalEntries(rows: readonly ItemRow[], from: string, to: string): DisposalEntry[] {
  const within = inRange(from, to);
  const out: DisposalEntry[] = [];
  for (const row of rows) {
    if (row.saleOnly) continue;
    const base = { purchaseId: row.purchaseId, itemId: row.id, name: row.name };
    for (const loss of row.stockLosses) {
      // The loss keeps its full original cost even when reversed, since the reversal is entered
      // separately below.
      out.push({ id: loss.id, ...base, date: loss.date, kind: loss.kind, quantity: loss.quantity, cost: loss.originalCost, reason: loss.reason, dateBasis: 'adjustment' });
      if (loss.reversal) {
        out.push({
          id: `${loss.id}:restored`,
          ...base,
          date: loss.reversal.date,
          kind: 'restored',
          quantity: loss.quantity,
          cost: loss.originalCost === null ? null : 0 - loss.originalCost,
          reason: loss.reversal.reason,
          dateBasis: 'adjustment',
        });
      }
    }
    // The stored status, not `row.status`: the derived one also reads `written-off` when single
    // losses used up the batch, and those units would be counted twice.
    const status = row.inventoryStatus;
    if (status === 'kept' || status === 'written-off' || status === 'returned') {
      const opening = row.openingStock !== null;
      // A closed batch is dated by its purchase record, so one bought in January counts in January
      // whenever it was closed.
      out.push({
        id: `${row.id}:closed`,
        ...base,
        date: row.date,
        kind: status,
        quantity: row.quantity,
        cost: row.buyingComplete ? row.totalCost : null,
        reason: opening ? 'Whole opening-stock batch' : 'Whole purchase batch',
        dateBasis: opening ? 'opening' : 'purchase',
      });
    }
  }
  // The id settles the order of entries that share a day.
  return out.filter((entry) => within(entry.date)).sort((a, b) => a.date.localeCompare(b.date) || a.id.localeCompare(b.id));
}

/**
 * The sale row with its item row, written as an object literal: a spread copy extended with
 * `item` gets a shape of its own, and every later pass over a period's sales reads it several
 * times slower. Fields a sale row holds only sometimes are added afterwards, as `rows` does.
 */
function withItem(sale: SaleRow, item: ItemRow): SummarySale {
  // A new optional field of `SaleRow` needs its own line below, or it is dropped here without a
  // type error.
  const out: SummarySale = {
    automatic: sale.automatic,
    costsPending: sale.costsPending,
    postagePending: sale.postagePending,
    source: sale.source,
    id: sale.id,
    itemId: sale.itemId,
    date: sale.date,
    quantity: sale.quantity,
    price: sale.price,
    postageCharged: sale.postageCharged,
    postageRetained: sale.postageRetained,
    fees: sale.fees,
    postage: sale.postage,
    packaging: sale.packaging,
    refund: sale.refund,
    returned: sale.returned,
    platform: sale.platform,
    note: sale.note,
    sellingCostGaps: sale.sellingCostGaps,
    cost: sale.cost,
    estimated: sale.estimated,
    income: sale.income,
    profit: sale.profit,
    complete: sale.complete,
    item,
  };
  if (sale.stockUnits !== undefined) out.stockUnits = sale.stockUnits;
  if (sale.orderDetails !== undefined) out.orderDetails = sale.orderDetails;
  if (sale.costsManual !== undefined) out.costsManual = sale.costsManual;
  if (sale.financeImport !== undefined) out.financeImport = sale.financeImport;
  // Tested by presence, not value, so a key that is there but holds undefined is still carried
  // over.
  if (Object.prototype.hasOwnProperty.call(sale, 'feeSyncValue')) out.feeSyncValue = sale.feeSyncValue;
  return out;
}

/** The summary of validated records between two days (`from` empty: no lower bound). */
export function summary(records: readonly ListedPurchase[], from?: string | null, to?: string | null): BusinessSummary {
  const start = typeof from === 'string' ? from : '';
  const end = typeof to === 'string' ? to : LAST_DAY;
  const within = inRange(start, end);
  // Rows are built from all records before any date filter, because a sale's cost can depend on
  // the units sold before it.
  const rows = itemRows(records);
  const sales: SummarySale[] = [];
  // A sale counts by its own date, even when its stock was bought outside the range.
  for (const row of rows) for (const sale of row.sales) if (within(sale.date)) sales.push(withItem(sale, row));
  let spent = 0;
  for (const record of records) {
    // Sale-only records and opening stock are not spending in the period; archived ones are
    // skipped here as `itemRows` skips them.
    if (record.archived || record.saleOnly || record.openingStock || !within(record.date)) continue;
    // Delivery and other costs are added once per purchase: items of 1000 and 500, the second with
    // a refund of 200, plus delivery of 300 give 1600.
    spent += record.items.reduce((sum, item) => sum + item.cost - item.refund, 0) + (record.delivery ?? 0) + (record.other ?? 0);
  }
  const disposals = disposalEntries(rows, start, end);
  // A sale with unknown buying cost adds to `revenue` and `incomplete` but nothing to `profit`.
  // Likewise a disposal of unknown cost adds 0 to the loss and one to `unknownDisposals`.
  return {
    rows,
    sales,
    spent,
    units: rows.reduce((sum, row) => sum + row.remaining, 0),
    revenue: sales.reduce((sum, sale) => sum + sale.income, 0),
    profit: sales.reduce((sum, sale) => sum + (sale.complete && sale.profit !== null ? sale.profit : 0), 0),
    incomplete: sales.filter((sale) => !sale.complete).length,
    estimated: sales.filter((sale) => sale.estimated).length,
    disposalEntries: disposals,
    disposalLoss: disposals.reduce((sum, entry) => sum + (entry.cost ?? 0), 0),
    unknownDisposals: disposals.filter((entry) => entry.cost === null).length,
  };
}
