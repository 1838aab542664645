// The figures every stock and sales page shows, derived from validated purchases: one row per item
// with its remaining units and their cost, and one row per sale with its cost and profit.
import { hasOwn, none } from './field-rules';
import { allocate } from './money';
import { sharedCosts } from './gate-rules/seller-refunds';
import type { OpeningStockSource } from './opening-stock';
import type { ItemStatus, PurchaseItem, StoredStatus } from './purchase-item';
import type { ListedPurchase } from './business-snapshot';
import type { SaleRecord } from './sale-record';
import { StockAdjustments, type StockLoss } from './stock-adjustments';
import { CLOSING_STATUSES } from './stock-units';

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
  complete: boolean;
}

export interface ItemRow extends Omit<PurchaseItem, 'status'> {
  lostUnits: number;
  stockLosses: StockLoss[];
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

// Rows are built as object literals with every field named, never by spreading the item or the
// sale and adding to the copy: copies extended that way get shapes of their own, which makes
// building the rows, and every later read of them, many times slower. Fields that a validated
// record holds only sometimes are added afterwards.

/** Which selling costs of an estimated sale still need confirming. */
function sellingCostGaps(sale: SaleRecord): string[] {
  if (!sale.costsPending && !sale.postagePending) return none();
  const gaps: string[] = [];
  if (sale.fees === null) gaps.push(sale.source?.platform === 'ebay' ? 'eBay fees not supplied' : 'Marketplace fees missing');
  if (sale.postage === null) gaps.push('Seller postage cost missing');
  if (sale.packaging === null) gaps.push('Packaging cost missing');
  if (sale.postagePending && sale.postageCharged > 0) gaps.push('Buyer postage recipient unconfirmed');
  return gaps.length ? gaps : ['Selling costs need confirmation'];
}

function saleRow(sale: SaleRecord, cost: number, known: boolean): SaleRow {
  const fees = sale.fees ?? 0;
  const postage = sale.postage ?? 0;
  const packaging = sale.packaging ?? 0;
  const postageIncome = sale.postageRetained || sale.postagePending ? 0 : sale.postageCharged;
  const income = sale.price + postageIncome - sale.refund;
  const buying = known ? (sale.returned ? 0 : cost) : null;
  const row: SaleRow = {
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
    fees,
    postage,
    packaging,
    refund: sale.refund,
    returned: sale.returned,
    platform: sale.platform,
    note: sale.note,
    sellingCostGaps: sellingCostGaps(sale),
    cost: buying,
    estimated: sale.costsPending || sale.postagePending,
    income,
    profit: buying === null ? null : income - buying - fees - postage - packaging,
    complete: known,
  };
  if (sale.stockUnits !== undefined) row.stockUnits = sale.stockUnits;
  if (sale.orderDetails !== undefined) row.orderDetails = sale.orderDetails;
  if (sale.costsManual !== undefined) row.costsManual = sale.costsManual;
  if (sale.financeImport !== undefined) row.financeImport = sale.financeImport;
  if (hasOwn(sale, 'feeSyncValue')) row.feeSyncValue = sale.feeSyncValue;
  return row;
}

/**
 * The cost of unit positions `from` to `to` (not included) of an item whose `total` is spread
 * over `units` equal weights: what summing `allocate(total, [1, 1, …])` over those positions
 * gives, without building the list.
 */
function rangeCost(total: number, units: number, from: number, to: number): number {
  const end = Math.min(to, units);
  if (end <= from) return 0;
  const whole = Math.abs(total);
  const base = Math.floor(whole / units);
  const extra = whole % units; // the first `extra` positions carry one penny more
  const cost = base * (end - from) + Math.max(0, Math.min(end, extra) - from);
  return total < 0 ? 0 - cost : cost;
}

function itemRow(record: ListedPurchase, item: PurchaseItem, share: number, sales: readonly SaleRecord[]): ItemRow {
  const known = !item.costUnknown;
  const totalCost = item.cost + share - item.refund;
  const losses = item.adjustments ?? [];
  let pinned = losses.length > 0;
  for (const sale of sales) if (sale.stockUnits !== undefined && sale.stockUnits !== null) pinned = true;
  // Positions are priced one by one only where sales or losses hold recorded positions.
  const unitCosts = pinned ? allocate(totalCost, new Array<number>(item.quantity).fill(1)) : null;

  let used = 0;
  const saleRows: SaleRow[] = [];
  const openUnits: number[] = [];
  for (const sale of sales) {
    if (sale.returned) {
      saleRows.push(saleRow(sale, 0, known));
      continue;
    }
    let cost: number;
    if (unitCosts) {
      cost = 0;
      for (const u of sale.stockUnits ?? []) {
        cost += unitCosts[u] ?? 0;
        openUnits.push(u);
      }
    } else {
      cost = rangeCost(totalCost, item.quantity, used, used + sale.quantity);
    }
    used += sale.quantity;
    saleRows.push(saleRow(sale, cost, known));
  }

  const allocation = unitCosts ? StockAdjustments.allocation(unitCosts, openUnits, losses) : null;
  const lost = allocation?.lost ?? 0;
  const closed = CLOSING_STATUSES.has(item.status);
  let remaining = record.saleOnly ? 0 : item.quantity - used - lost;
  let stockCost = allocation ? allocation.stockCost : rangeCost(totalCost, item.quantity, used, item.quantity);
  if (closed) remaining = 0;
  if (closed || record.saleOnly) stockCost = 0;

  let status: ItemStatus = item.status;
  if (!closed) {
    if (remaining === 0) status = lost > 0 ? (used > 0 ? 'exhausted' : 'written-off') : 'sold';
    else if (used > 0) status = 'partial';
  }
  const expectedProfit =
    !closed && remaining > 0 && known && item.expected !== null && item.expectedCosts !== null
      ? (item.expected - item.expectedCosts) * remaining - stockCost
      : null;
  const stockLosses = allocation?.losses.length
    ? allocation.losses.map((loss) => (known ? loss : { ...loss, originalCost: null, cost: null }))
    : none<StockLoss>();

  const row: ItemRow = {
    id: item.id,
    name: item.name,
    quantity: item.quantity,
    stockMeta: item.stockMeta,
    productId: item.productId,
    productUpdated: item.productUpdated,
    autoStock: item.autoStock,
    receivedQuantity: item.receivedQuantity,
    costUnknown: item.costUnknown,
    thumbnail: item.thumbnail,
    cost: item.cost,
    expected: item.expected,
    expectedCosts: item.expectedCosts,
    status,
    condition: item.condition,
    location: item.location,
    reference: item.reference,
    category: item.category,
    trackingUrl: item.trackingUrl,
    listingMappings: item.listingMappings,
    listingRecorded: item.listingRecorded,
    listedDate: item.listedDate,
    sellingPlatform: item.sellingPlatform,
    listingUrl: item.listingUrl,
    listingQuantity: item.listingQuantity,
    listingSpecifics: item.listingSpecifics,
    listingDraftId: item.listingDraftId,
    listingTemplate: item.listingTemplate,
    listingPhotos: item.listingPhotos,
    listingSetup: item.listingSetup,
    listingTitle: item.listingTitle,
    listingDescription: item.listingDescription,
    listingPrice: item.listingPrice,
    listingDrafts: item.listingDrafts,
    listingPrimary: item.listingPrimary,
    researchUrl: item.researchUrl,
    researchNotes: item.researchNotes,
    capturedAt: item.capturedAt,
    refund: item.refund,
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
    sales: saleRows,
    expectedProfit,
  };
  if (item.adjustments !== undefined) row.adjustments = item.adjustments;
  if (item.reservations !== undefined) row.reservations = item.reservations;
  return row;
}

/** One row per item of every purchase that is not archived, purchases and items in order. */
export function rows(records: readonly ListedPurchase[]): ItemRow[] {
  const out: ItemRow[] = [];
  for (const record of records) {
    if (record.archived) continue;
    const shares = sharedCosts(record.delivery, record.other, record.items);
    const { items } = record;
    // Each item's sales in the purchase's order, gathered in one pass.
    const byItem = new Map<string, SaleRecord[]>();
    for (const sale of record.sales) {
      const list = byItem.get(sale.itemId);
      if (list) list.push(sale);
      else byItem.set(sale.itemId, [sale]);
    }
    for (let index = 0; index < items.length; index++) {
      out.push(itemRow(record, items[index], shares[index], byItem.get(items[index].id) ?? []));
    }
  }
  return out;
}
