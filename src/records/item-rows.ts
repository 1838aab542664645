// The figures every stock and sales page shows, derived from validated purchases: one row per item
// with its remaining units and their cost, and one row per sale with its cost and profit.
import { allocate } from './money';
import { sharedCosts } from './gate-rules/seller-refunds';
import type { OpeningStockSource } from './opening-stock';
import type { ItemStatus, PurchaseItem, StoredStatus } from './purchase-item';
import type { PurchaseRecord } from './purchase-record';
import type { SaleRecord } from './sale-record';
import { StockAdjustments, type StockLoss } from './stock-adjustments';
import { CLOSING_STATUSES } from './stock-units';

/**
 * Fees, postage and packaging not yet recorded count as 0 here so the sums work; `sellingCostGaps`
 * then names what is missing when the sale's costs are pending.
 */
export interface SaleRow extends Omit<SaleRecord, 'fees' | 'postage' | 'packaging'> {
  sellingCostGaps: string[];
  fees: number;
  postage: number;
  packaging: number;
  /** Buying cost of the units sold: 0 once returned, null when the buying cost is unknown. */
  cost: number | null;
  estimated: boolean;
  income: number;
  profit: number | null;
  /**
   * Speaks only of the buying cost: a sale with unconfirmed selling costs can still be complete.
   */
  complete: boolean;
}

export interface ItemRow extends Omit<PurchaseItem, 'status'> {
  lostUnits: number;
  stockLosses: StockLoss[];
  /**
   * The status as stored, kept because `status` below may be replaced by one derived from sales
   * and losses.
   */
  inventoryStatus: StoredStatus;
  purchaseId: string;
  date: string;
  seller: string;
  platform: string;
  order: string;
  auctionUrl: string;
  totalCost: number;
  buyingComplete: boolean;
  saleOnly: boolean;
  openingStock: OpeningStockSource | null;
  remaining: number;
  stockCost: number;
  status: ItemStatus;
  sales: SaleRow[];
  expectedProfit: number | null;
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/** Which selling costs of an estimated sale still need confirming. */
function sellingCostGaps(sale: SaleRecord): string[] {
  if (!sale.costsPending && !sale.postagePending) return [];
  const gaps: string[] = [];
  if (sale.fees === null) gaps.push(sale.source?.platform === 'ebay' ? 'eBay fees not supplied' : 'Marketplace fees missing');
  if (sale.postage === null) gaps.push('Seller postage cost missing');
  if (sale.packaging === null) gaps.push('Packaging cost missing');
  if (sale.postagePending && sale.postageCharged > 0) gaps.push('Buyer postage recipient unconfirmed');
  // A pending sale with no specific gap still gets one reason, so an estimated row never has an
  // empty list.
  return gaps.length ? gaps : ['Selling costs need confirmation'];
}

/**
 * For example, price 50, buyer postage 4, no refund, buying cost 20, fees 5, postage 3 and
 * packaging 1 give income 54 and profit 25.
 */
function saleRow(sale: SaleRecord, cost: number, known: boolean): SaleRow {
  const fees = sale.fees ?? 0;
  const postage = sale.postage ?? 0;
  const packaging = sale.packaging ?? 0;
  // Postage the buyer paid is left out of income while it is pending, so an unconfirmed amount
  // cannot raise the profit.
  const postageIncome = sale.postageRetained || sale.postagePending ? 0 : sale.postageCharged;
  const income = sale.price + postageIncome - sale.refund;
  // An unknown buying cost wins over a return: the cost stays null, and so does the profit.
  const buying = known ? (sale.returned ? 0 : cost) : null;
  return {
    ...sale,
    sellingCostGaps: sellingCostGaps(sale),
    fees,
    postage,
    packaging,
    cost: buying,
    estimated: sale.costsPending || sale.postagePending,
    income,
    profit: buying === null ? null : income - buying - fees - postage - packaging,
    complete: known,
  };
}

function itemRow(record: PurchaseRecord, item: PurchaseItem, share: number): ItemRow {
  const known = !item.costUnknown;
  const totalCost = item.cost + share - item.refund;
  // Equal weights give one cost per unit, and a unit's index is its position in the stock.
  const unitCosts = allocate(totalCost, new Array<number>(item.quantity).fill(1));
  const sales = record.sales.filter((sale) => sale.itemId === item.id);
  const open = sales.filter((sale) => !sale.returned);
  const losses = item.adjustments ?? [];
  // One loss or one sale with recorded units, even a returned sale, switches the whole item from
  // counting in order to recorded positions.
  const pinned = losses.length > 0 || sales.some((sale) => sale.stockUnits !== undefined && sale.stockUnits !== null);

  let used = 0;
  const saleRows = sales.map((sale) => {
    // A return leaves `used` alone, so its units count as stock again and the next sale can take
    // their positions.
    if (sale.returned) return saleRow(sale, 0, known);
    // Without recorded units, sales take positions in list order: sales of 2 and 1 from 5 units
    // take 0 and 1, then 2, leaving 3 and 4 as stock.
    const positions = pinned ? (sale.stockUnits ?? []) : Array.from({ length: sale.quantity }, (_, i) => used + i);
    used += sale.quantity;
    return saleRow(sale, sum(positions.map((u) => unitCosts[u] ?? 0)), known);
  });

  const allocation = pinned ? StockAdjustments.allocation(unitCosts, open.flatMap((sale) => sale.stockUnits ?? []), losses) : null;
  const lost = allocation?.lost ?? 0;
  const closed = CLOSING_STATUSES.has(item.status);
  let remaining = record.saleOnly ? 0 : item.quantity - used - lost;
  let stockCost = allocation ? allocation.stockCost : sum(unitCosts.slice(used));
  if (closed) remaining = 0;
  if (closed || record.saleOnly) stockCost = 0;

  let status: ItemStatus = item.status;
  if (!closed) {
    // With 3 units, 2 sold and 1 lost is exhausted, 3 lost is written-off, and 3 sold is sold.
    if (remaining === 0) status = lost > 0 ? (used > 0 ? 'exhausted' : 'written-off') : 'sold';
    else if (used > 0) status = 'partial';
  }
  // Expected figures are per unit, while `stockCost` covers all remaining units: (30 - 5) * 2 - 20
  // = 30.
  const expectedProfit =
    !closed && remaining > 0 && known && item.expected !== null && item.expectedCosts !== null
      ? (item.expected - item.expectedCosts) * remaining - stockCost
      : null;
  // With an unknown buying cost, a loss keeps its entry but shows no cost.
  const stockLosses = (allocation?.losses ?? []).map((loss) =>
    known ? loss : { ...loss, originalCost: null, cost: null },
  );

  return {
    ...item,
    lostUnits: lost,
    stockLosses,
    inventoryStatus: item.status,
    purchaseId: record.id,
    date: record.date,
    seller: record.seller,
    platform: record.platform,
    order: record.order,
    auctionUrl: record.auctionUrl,
    totalCost,
    buyingComplete: known,
    saleOnly: record.saleOnly,
    openingStock: record.openingStock ?? null,
    remaining,
    stockCost,
    status,
    sales: saleRows,
    expectedProfit,
  };
}

/** One row per item of every purchase that is not archived, purchases and items in order. */
export function rows(records: readonly PurchaseRecord[]): ItemRow[] {
  const out: ItemRow[] = [];
  for (const record of records) {
    if (record.archived) continue;
    // Shares are worked out once for the whole purchase and matched to items by index, so both
    // lists must keep the same order.
    const shares = sharedCosts(record.delivery, record.other, record.items);
    record.items.forEach((item, index) => out.push(itemRow(record, item, shares[index])));
  }
  return out;
}
