// Trading measures of a period's sales: revenue, costs, known-cost profit (confirmed and
// provisional), orders, average price and the two ratios, and the table that shows them. Profit
// and the ratios count only sales with a recorded buying cost, numerator and denominator from
// the same sales. Shared by the main page and the main process (the business report).
import type { SaleRow } from '../../records/model/item-rows';
import { counted } from '../../base/text';

/** Amounts in pence; null means unknown. */
export interface TradingMeasures {
  gross: number;
  postageIncome: number;
  pendingPostage: number;
  refunds: number;
  revenue: number;
  cost: number | null;
  fees: number;
  postage: number;
  packaging: number;
  knownRevenue: number;
  knownSellingCosts: number;
  profit: number | null;
  confirmedEntries: number;
  provisionalEntries: number;
  confirmedProfit: number | null;
  provisionalProfit: number;
  orders: number;
  unreferenced: number;
  averagePrice: number | null;
  margin: number | null;
  returnOnCost: number | null;
  missing: number;
  estimated: number;
}

/** What a measure reads of a sale row. */
export type MeasuredSale = Pick<
  SaleRow,
  | 'price'
  | 'postageCharged'
  | 'postageRetained'
  | 'postagePending'
  | 'refund'
  | 'income'
  | 'cost'
  | 'profit'
  | 'fees'
  | 'postage'
  | 'packaging'
  | 'quantity'
  | 'returned'
  | 'complete'
  | 'estimated'
  | 'source'
  | 'orderDetails'
>;

/**
 * Distinct order identities: a marketplace order (eBay or Vinted, by its order id) or a manual
 * order (by its order details' id). Kept as one set of ids per kind, so no key text is built.
 */
class OrderCount {
  private readonly ebay = new Set<string>();
  private readonly vinted = new Set<string>();
  private readonly manual = new Set<string>();

  /** Counts the sale's order; false when it has no order identity. */
  add(sale: MeasuredSale): boolean {
    const source = sale.source;
    if (source && source.orderId) {
      const platform = source.platform === 'ebay' || source.platform === 'vinted' ? source.platform : String(source.platform).toLowerCase();
      const ids = platform === 'ebay' ? this.ebay : platform === 'vinted' ? this.vinted : null;
      if (ids) {
        ids.add(source.orderId);
        return true;
      }
    }
    const id = sale.orderDetails?.id;
    if (!id) return false;
    this.manual.add(id);
    return true;
  }

  get size(): number {
    return this.ebay.size + this.vinted.size + this.manual.size;
  }
}

/** The trading measures of these sale rows, in one pass. */
export function summary(sales: readonly MeasuredSale[]): TradingMeasures {
  let gross = 0;
  let postageIncome = 0;
  let pendingPostage = 0;
  let refunds = 0;
  let revenue = 0;
  let cost = 0;
  let fees = 0;
  let postage = 0;
  let packaging = 0;
  let knownRevenue = 0;
  let knownSellingCosts = 0;
  let profit = 0;
  let known = 0;
  let confirmedEntries = 0;
  let provisionalEntries = 0;
  let confirmedProfit = 0;
  let provisionalProfit = 0;
  let unreferenced = 0;
  let keptPrice = 0;
  let keptUnits = 0;
  let estimated = 0;
  const orders = new OrderCount();
  for (const sale of sales) {
    gross += sale.price;
    refunds += sale.refund;
    revenue += sale.income;
    fees += sale.fees;
    postage += sale.postage;
    packaging += sale.packaging;
    if (sale.postagePending) pendingPostage += 1;
    else if (!sale.postageRetained) postageIncome += sale.postageCharged;
    const review = sale.estimated || sale.postagePending;
    if (review) estimated += 1;
    if (!sale.returned) {
      keptPrice += sale.price;
      keptUnits += sale.quantity;
    }
    if (!orders.add(sale)) unreferenced += 1;
    if (!sale.complete) continue;
    known += 1;
    const saleProfit = sale.profit ?? 0;
    cost += sale.cost ?? 0;
    knownRevenue += sale.income;
    knownSellingCosts += sale.fees + sale.postage + sale.packaging;
    profit += saleProfit;
    if (review) {
      provisionalEntries += 1;
      provisionalProfit += saleProfit;
    } else {
      confirmedEntries += 1;
      confirmedProfit += saleProfit;
    }
  }
  const some = sales.length > 0;
  const knownCost = some && known === 0 ? null : cost;
  const knownProfit = some && known === 0 ? null : profit;
  return {
    gross,
    postageIncome,
    pendingPostage,
    refunds,
    revenue,
    cost: knownCost,
    fees,
    postage,
    packaging,
    knownRevenue,
    knownSellingCosts,
    profit: knownProfit,
    confirmedEntries,
    provisionalEntries,
    confirmedProfit: some && confirmedEntries === 0 ? null : confirmedProfit,
    provisionalProfit,
    orders: orders.size,
    unreferenced,
    averagePrice: keptUnits === 0 ? null : keptPrice / keptUnits,
    margin: knownProfit !== null && knownRevenue > 0 ? (knownProfit / knownRevenue) * 100 : null,
    returnOnCost: knownProfit !== null && knownCost !== null && knownCost > 0 ? (knownProfit / knownCost) * 100 : null,
    missing: sales.length - known,
    estimated,
  };
}

/** A ratio with one decimal and a percent sign; unknown reads "Unavailable". */
export function percentText(value: number | null): string {
  return value === null || !Number.isFinite(value) ? 'Unavailable' : `${value.toFixed(1)}%`;
}

/** The table "Revenue, costs and trading measures": measure, amount and basis of each row. */
export function rows(
  m: TradingMeasures,
  money: (pence: number | null) => string,
  percent: (ratio: number | null) => string = percentText,
): [string, string, string][] {
  return [
    ['Item sales before refunds', money(m.gross), 'All sale entries, including subsequently returned items'],
    ['Buyer postage paid to you', money(m.postageIncome), `${counted(m.pendingPostage, 'entry has', 'entries have')} unconfirmed postage ownership; excluded here`],
    ['Refunds', money(m.refunds), 'Deducted from original sale dates'],
    ['Revenue after refunds', money(m.revenue), 'Item sales + retained buyer postage − refunds'],
    ['Buying cost of sold goods', money(m.cost), `${counted(m.missing, 'entry', 'entries')} excluded because buying cost is missing; restocked returns cost £0`],
    ['Marketplace fees', money(m.fees), 'Recorded amounts; blank optional costs count as £0'],
    ['Postage paid', money(m.postage), 'Recorded seller postage spend'],
    ['Packaging', money(m.packaging), 'Recorded packaging costs'],
    ['Revenue used for profit', money(m.knownRevenue), `Only sales with a recorded buying cost; excludes ${counted(m.missing, 'entry', 'entries')}`],
    ['Selling costs used for profit', money(m.knownSellingCosts), 'Fees + postage + packaging from those same known-cost sales'],
    ['Known-cost sales profit', money(m.profit), `${counted(m.estimated, 'entry has', 'entries have')} selling costs or postage to check; excludes overheads and tax`],
    [
      'Profit from sales with costs confirmed',
      money(m.confirmedProfit),
      `${counted(m.confirmedEntries, 'sale entry', 'sale entries')} with recorded buying costs and no outstanding selling-cost or postage review; excludes overheads and tax`,
    ],
    [
      'Provisional profit awaiting cost review',
      money(m.provisionalProfit),
      `${counted(m.provisionalEntries, 'sale entry', 'sale entries')}; unconfirmed postage income is excluded and selling costs may change`,
    ],
    ['Referenced orders', String(m.orders), `${counted(m.unreferenced, 'sale entry has', 'sale entries have')} no supported order identity; excluded from this count`],
    ['Average item sale price', money(m.averagePrice), 'Per non-returned unit, before refunds; excludes buyer postage; rounded for display'],
    ['Margin on known-cost sales', percent(m.margin), 'Known-cost profit ÷ revenue from those same sales; unavailable with non-positive revenue'],
    ['Return on buying cost', percent(m.returnOnCost), 'Known-cost profit ÷ sold buying cost from those same sales; unavailable with non-positive cost'],
  ];
}

export const FinanceBreakdown = Object.freeze({ summary, rows });
