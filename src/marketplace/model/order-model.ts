// One list of orders: those recorded in the workspace (paid orders recorded by hand, eBay sales
// imported with their source) and those synced from eBay, each with the status the Orders page
// shows and what is left to dispatch; the stock batches a hand-recorded order may draw on; and an
// order in the shape the picking model reads. No state: plain records in, new plain values out.
// Loaded unchanged by the pages and the main process.
import type { ListedPurchase } from '../../records/model/business-snapshot';
import { rows as itemRows } from '../../records/model/item-rows';
import type { OrderDetails } from '../../records/model/order-details';
import { quantities } from '../../records/model/product-units';
import type { SaleRecord, SaleSource } from '../../records/model/sale-record';
import { amount, type EbayOrder, type EbayOrderLine } from './ebay-status';
import { pendingIn, saleIndex, type PickingMatch, type PickingOrder, type SaleIndex } from './picking-model';

export type OrderStatus = 'untracked' | 'completed' | 'dispatch' | 'returns' | 'dispatched' | 'review' | 'unpaid';

export const STATUS_LABELS: Readonly<Record<OrderStatus, string>> = Object.freeze({
  untracked: 'Dispatch not recorded',
  completed: 'Completed',
  dispatch: 'To dispatch',
  returns: 'Returns',
  dispatched: 'Dispatched',
  review: 'Needs review',
  unpaid: 'Awaiting payment',
});

export type OrderMarket = 'eBay' | 'Vinted';

export interface OrderRowLine {
  id: string;
  purchaseId: string;
  revision: number;
  itemId: string;
  title: string;
  image: string;
  sku: string;
  location: string;
  quantity: number;
  price: number;
  postageCharged: number;
  postageRetained: boolean;
  postagePending: boolean;
  source?: SaleSource;
  refund: number;
  returned: boolean;
  details?: OrderDetails;
  shipped: number;
}

/** An order recorded in the workspace. */
export interface LocalOrderRow {
  key: string;
  id: string;
  local: true;
  tracked: boolean;
  imported: boolean;
  reference: string;
  market: OrderMarket;
  created: string;
  shipBy: string;
  buyerRef: string;
  lines: OrderRowLine[];
  total: number;
  hasReturns: boolean;
  needsDispatch: boolean;
  completed: boolean;
  status: OrderStatus;
  units: number;
  shipped: number;
}

export type RemoteOrderLine = EbayOrderLine & { shipped: number };

/** An order synced from eBay; `orders` adds the fields after `raw`. */
export interface RemoteOrderRow {
  key: string;
  id: string;
  reference: string;
  local: false;
  market: 'eBay';
  created: string;
  shipBy: string;
  status: OrderStatus;
  lines: RemoteOrderLine[];
  total: number | null;
  currency: string;
  units: number;
  raw: EbayOrder;
  localRecord?: LocalOrderRow | null;
  needsReview?: boolean;
  hasReturns?: boolean;
  dispatchUnits?: number;
  localDispatchResolved?: boolean;
}

export type OrderRow = LocalOrderRow | RemoteOrderRow;

export interface StockChoice {
  purchaseId: string;
  itemId: string;
  revision: number;
  name: string;
  condition: string;
  sku: string;
  location: string;
  date: string;
  available: number;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const units = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const shippedOf = (sale: SaleRecord): number => {
  let sum = 0;
  for (const shipment of sale.orderDetails?.shipments ?? []) sum += shipment.quantity;
  return sum;
};

/** The order a sale belongs to: its eBay order, its order details, or the sale alone. */
function orderId(purchase: ListedPurchase, sale: SaleRecord): string {
  if (sale.source) return `ebay-source:${sale.source.orderId}`;
  if (sale.orderDetails) return sale.orderDetails.id;
  return `sale:${purchase.id}:${sale.id}`;
}

const lineActive = (line: OrderRowLine) => !line.returned && !line.details?.return;

function localStatus(row: LocalOrderRow): OrderStatus {
  if (!row.tracked) return 'untracked';
  if (row.lines.every((line) => !!line.details?.completedDate)) return 'completed';
  if (row.lines.some((line) => lineActive(line) && line.shipped < line.quantity)) return 'dispatch';
  if (row.lines.some((line) => !lineActive(line))) return 'returns';
  return 'dispatched';
}

/** The orders recorded in the workspace, in record order and then sale order. */
export function local(records: readonly ListedPurchase[]): LocalOrderRow[] {
  const groups = new Map<string, LocalOrderRow>();
  for (const purchase of records) {
    if (purchase.archived || purchase.saleOnly) continue;
    for (const sale of purchase.sales) {
      if (sale.source && sale.source.platform !== 'ebay') continue;
      if (sale.platform !== 'eBay' && sale.platform !== 'Vinted') continue;
      const item = purchase.items.find((entry) => entry.id === sale.itemId);
      if (!item) continue;
      const id = orderId(purchase, sale);
      const details = sale.orderDetails;
      const shipped = details ? shippedOf(sale) : 0;
      const line: OrderRowLine = {
        id: sale.id,
        purchaseId: purchase.id,
        revision: purchase.revision,
        itemId: sale.itemId,
        title: item.name,
        image: item.thumbnail,
        sku: item.reference,
        location: item.location,
        quantity: sale.quantity,
        price: sale.price,
        postageCharged: sale.postageCharged,
        postageRetained: sale.postageRetained,
        postagePending: sale.postagePending,
        refund: sale.refund ?? 0,
        returned: sale.returned,
        shipped,
      };
      if (sale.source) line.source = sale.source;
      if (details) line.details = details;
      let row = groups.get(id);
      if (!row) {
        row = {
          key: `local:${id}`,
          id,
          local: true,
          tracked: true,
          imported: !!sale.source,
          reference: sale.source ? sale.source.orderId : details ? details.reference : `Sale ${sale.date}`,
          market: sale.platform,
          created: sale.date,
          shipBy: details?.shipBy ?? '',
          buyerRef: details?.buyerRef ?? '',
          lines: [],
          total: 0,
          hasReturns: false,
          needsDispatch: false,
          completed: false,
          status: 'untracked',
          units: 0,
          shipped: 0,
        };
        groups.set(id, row);
      }
      row.lines.push(line);
      row.total += sale.price + sale.postageCharged;
      row.units += sale.quantity;
      row.shipped += shipped;
      if (!details) row.tracked = false;
    }
  }
  const out = [...groups.values()];
  for (const row of out) {
    row.hasReturns = row.lines.some((line) => !lineActive(line));
    row.needsDispatch = row.tracked && row.lines.some((line) => lineActive(line) && line.shipped < line.quantity);
    row.completed = row.tracked && row.lines.every((line) => !!line.details?.completedDate);
    row.status = localStatus(row);
  }
  return out;
}

const CLEAR_CANCELLATIONS: ReadonlySet<string> = new Set(['', 'NONE', 'NONE_REQUESTED']);

function remoteStatus(order: EbayOrder): OrderStatus {
  const cancellation = textOf(order.cancellation);
  if (!CLEAR_CANCELLATIONS.has(cancellation)) return 'review';
  if (order.payment === 'PAID' || order.payment === 'PARTIALLY_REFUNDED') return order.fulfillment === 'FULFILLED' ? 'dispatched' : 'dispatch';
  return 'unpaid';
}

/** The line with its shipped units, made as one literal (a spread copy is slower to make and to read). */
function remoteLine(line: EbayOrderLine, fulfilled: boolean): RemoteOrderLine {
  const out: RemoteOrderLine = {
    id: line.id,
    itemId: line.itemId,
    title: line.title,
    quantity: line.quantity,
    itemPrice: line.itemPrice,
    accountingPrice: line.accountingPrice,
    accountingVerified: line.accountingVerified,
    complexCharges: line.complexCharges,
    buyerPostage: line.buyerPostage,
    total: line.total,
    sku: line.sku,
    image: line.image,
    shipped: fulfilled ? units(line.quantity) : 0,
  };
  if (line.variationId !== undefined) out.variationId = line.variationId;
  return out;
}

/** One row per synced eBay order, in the given order. */
export function remote(orders: readonly EbayOrder[]): RemoteOrderRow[] {
  return orders.map((order) => {
    const fulfilled = order.fulfillment === 'FULFILLED';
    const lines = (Array.isArray(order.lines) ? order.lines : []).map((line) => remoteLine(line, fulfilled));
    const id = textOf(order.id);
    const currency = order.total && typeof order.total.currency === 'string' && order.total.currency ? order.total.currency : 'GBP';
    return {
      key: `ebay:${id}`,
      id,
      reference: id,
      local: false,
      market: 'eBay',
      created: textOf(order.created).slice(0, 10),
      shipBy: textOf(order.shipBy).slice(0, 10),
      status: remoteStatus(order),
      lines,
      total: amount(order.total),
      currency,
      units: lines.reduce((sum, line) => sum + units(line.quantity), 0),
      raw: order,
      // Filled by `orders`; made here so every row has one shape.
      localRecord: null,
      needsReview: false,
      hasReturns: false,
      dispatchUnits: 0,
      localDispatchResolved: false,
    };
  });
}

const shipByKey = (row: OrderRow) => row.shipBy || '9999';

function compareRows(a: OrderRow, b: OrderRow): number {
  const x = shipByKey(a);
  const y = shipByKey(b);
  if (x !== y) return x < y ? -1 : 1;
  if (a.created !== b.created) return a.created > b.created ? -1 : 1;
  if (a.key !== b.key) return a.key < b.key ? -1 : 1;
  return 0;
}

/**
 * The merged, resolved and sorted orders. A local eBay order whose reference is a synced order's
 * id is laid over that row: an imported one is listed once, a hand-recorded one flags the synced
 * row for review. The flag and the returns mark stay once any matching local row sets them, so a
 * later imported row of the same reference never hides a sale recorded twice.
 */
export function orders(records: readonly ListedPurchase[], snapshot: readonly EbayOrder[] = []): OrderRow[] {
  const locals = local(records);
  const remotes = remote(snapshot);
  const byReference = new Map<string, RemoteOrderRow>();
  for (const row of remotes) if (!byReference.has(row.reference)) byReference.set(row.reference, row);
  const out: OrderRow[] = [];
  for (const row of locals) {
    const match = row.market === 'eBay' ? byReference.get(row.reference) : undefined;
    if (!match) {
      out.push(row);
      continue;
    }
    match.localRecord = row;
    if (!row.imported) match.needsReview = true;
    if (row.hasReturns) match.hasReturns = true;
  }
  let index: SaleIndex | null = null;
  for (const row of remotes) {
    if (row.status === 'dispatch') {
      index ??= saleIndex(records);
      const lines = pendingIn(row.raw as PickingOrder, index);
      row.dispatchUnits = lines.reduce((sum, line) => sum + line.quantity, 0);
      if (lines.length === 0) {
        row.status = row.hasReturns ? 'returns' : 'dispatched';
        row.localDispatchResolved = true;
      }
    }
    out.push(row);
  }
  return out.sort(compareRows);
}

/** The batches a hand-recorded order may draw on: arrived, unreserved, unsold units, in row order. */
export function stock(records: readonly ListedPurchase[]): StockChoice[] {
  const revisions = new Map<string, number>();
  for (const record of records) revisions.set(record.id, record.revision);
  const out: StockChoice[] = [];
  for (const row of itemRows(records)) {
    if (row.saleOnly) continue;
    const { available } = quantities(row);
    if (available <= 0) continue;
    out.push({
      purchaseId: row.purchaseId,
      itemId: row.id,
      revision: revisions.get(row.purchaseId) ?? 0,
      name: row.name,
      condition: row.condition,
      sku: row.reference,
      location: row.location,
      date: row.date,
      available,
    });
  }
  return out;
}

export interface LocalPickingOrder extends PickingOrder {
  id: string;
  market: OrderMarket;
  local: true;
  payment: 'PAID';
  fulfillment: 'NOT_STARTED';
  shipBy: string;
  lines: Array<{ id: string; title: string; sku: string; quantity: number; matches: PickingMatch[] }>;
}

/** The order as the picking model reads it: a local one's lines left to ship; a synced one as it came. */
export function picking(order: OrderRow, records: readonly ListedPurchase[]): LocalPickingOrder | EbayOrder {
  if (!order.local) return order.raw;
  const days = new Map<string, string>();
  for (const record of records) days.set(record.id, record.date);
  const lines = order.lines
    .filter((line) => lineActive(line) && line.shipped < line.quantity)
    .map((line) => {
      const left = line.quantity - line.shipped;
      return {
        id: line.id,
        title: line.title,
        sku: line.sku,
        quantity: left,
        matches: [{ quantity: left, location: line.location || '', reference: line.sku || '', purchaseDate: days.get(line.purchaseId) ?? '' }],
      };
    });
  return { id: order.reference, market: order.market, local: true, payment: 'PAID', fulfillment: 'NOT_STARTED', shipBy: order.shipBy, lines };
}

export const KestrimOrderModel = Object.freeze({ local, remote, orders, stock, picking, labels: STATUS_LABELS });
