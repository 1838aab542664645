// What is still to pick for paid orders not yet fulfilled: each line's units left after what the
// recorded sales already shipped or hold back, the batches and storage places they lie in, and
// the same gathered by location. Loaded unchanged by the pages and the main process.
import type { ListedPurchase } from '../../records/model/business-snapshot';
import type { SaleRecord } from '../../records/model/sale-record';

export const PICKING_WARNINGS = {
  review: 'Stock match needs review',
  location: 'Storage location missing',
} as const;

export type PickingWarning = (typeof PICKING_WARNINGS)[keyof typeof PICKING_WARNINGS] | '';

/** Where some of a line's units lie. */
export interface PickingMatch {
  quantity: number;
  location: string;
  reference: string;
  purchaseDate: string;
}

export interface PickingLine {
  id: string;
  title?: string;
  sku?: string;
  quantity?: unknown;
  /** A local order's own matches. */
  matches?: PickingMatch[];
}

/** A synced marketplace order as it is, or a local order in the same shape. */
export interface PickingOrder {
  id: string;
  payment: string;
  cancellation?: string;
  fulfillment: string;
  shipBy?: string;
  local?: boolean;
  market?: string;
  lines?: PickingLine[];
}

export interface PendingLine {
  id: string;
  title: string;
  sku: string;
  quantity: number;
  matches: PickingMatch[];
  blocked: boolean;
  warning: PickingWarning;
}

export interface ChecklistRow {
  id: string;
  shipBy: string;
  lines: PendingLine[];
}

export interface LocationItem extends PickingMatch {
  orderId: string;
  title: string;
  sku: string;
}

export interface LocationGroup {
  location: string;
  quantity: number;
  items: LocationItem[];
}

export interface ReviewEntry {
  orderId: string;
  title: string;
  quantity: number;
  reason: string;
}

export interface LocationOverview {
  groups: LocationGroup[];
  review: ReviewEntry[];
}

interface IndexedSale {
  sale: SaleRecord;
  purchase: ListedPurchase;
}

/** The eBay sales of the purchases by order id, then line id; built once per call. */
export type SaleIndex = ReadonlyMap<string, ReadonlyMap<string, readonly IndexedSale[]>>;

export function saleIndex(purchases: readonly ListedPurchase[]): SaleIndex {
  const out = new Map<string, Map<string, IndexedSale[]>>();
  for (const purchase of purchases) {
    for (const sale of purchase.sales) {
      const source = sale.source;
      if (!source || source.platform !== 'ebay') continue;
      let lines = out.get(source.orderId);
      if (!lines) out.set(source.orderId, (lines = new Map()));
      const list = lines.get(source.lineId);
      if (list) list.push({ sale, purchase });
      else lines.set(source.lineId, [{ sale, purchase }]);
    }
  }
  return out;
}

const units = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const NO_MATCHES: readonly PickingMatch[] = Object.freeze([]);

/** Where a recorded sale's units not yet shipped nor held back lie, with the units it takes off. */
function fromSale({ sale, purchase }: IndexedSale, matches: PickingMatch[]): { recorded: number; excluded: number } {
  const quantity = units(sale.quantity);
  const details = sale.orderDetails;
  let shipped = 0;
  for (const shipment of details?.shipments ?? []) shipped += units(shipment.quantity);
  const held = sale.returned === true || !!details?.return || !!details?.completedDate;
  const excluded = held ? quantity : Math.min(quantity, shipped);
  const left = quantity - excluded;
  if (left > 0 && !purchase.saleOnly && !purchase.archived) {
    const item = purchase.items.find((entry) => entry.id === sale.itemId);
    if (item) matches.push({ quantity: left, location: item.location.trim(), reference: item.reference, purchaseDate: purchase.date });
  }
  return { recorded: quantity, excluded };
}

/** The pending lines of one order, its marketplace lines found through `index`. */
export function pendingIn(order: PickingOrder, index: SaleIndex): PendingLine[] {
  const out: PendingLine[] = [];
  for (const line of order.lines ?? []) {
    const ordered = units(line.quantity);
    let recorded = 0;
    let excluded = 0;
    let matches: PickingMatch[];
    if (order.local) {
      matches = line.matches ? [...line.matches] : [];
    } else {
      matches = [];
      const sales = index.get(textOf(order.id))?.get(textOf(line.id)) ?? [];
      for (const entry of sales) {
        const part = fromSale(entry, matches);
        recorded += part.recorded;
        excluded += part.excluded;
      }
    }
    const blocked = recorded > ordered;
    const quantity = blocked ? ordered : ordered - excluded;
    if (quantity <= 0 && !blocked) continue;
    const matched = matches.reduce((sum, match) => sum + match.quantity, 0);
    const warning: PickingWarning =
      blocked || matched !== quantity ? PICKING_WARNINGS.review : matches.some((match) => !match.location.trim()) ? PICKING_WARNINGS.location : '';
    out.push({
      id: textOf(line.id),
      title: textOf(line.title) || 'Unnamed item',
      sku: textOf(line.sku),
      quantity,
      matches: matches.length ? matches : (NO_MATCHES as PickingMatch[]),
      blocked,
      warning,
    });
  }
  return out;
}

/** The pending lines of one order against the purchase records. */
export function pending(order: PickingOrder, purchases: readonly ListedPurchase[]): PendingLine[] {
  return pendingIn(order, order.local ? new Map() : saleIndex(purchases));
}

const CLEAR_CANCELLATIONS: ReadonlySet<string> = new Set(['', 'NONE', 'NONE_REQUESTED']);

/** Paid or partly refunded, not being cancelled, not fulfilled. */
export function needsPicking(order: Pick<PickingOrder, 'payment' | 'cancellation' | 'fulfillment'>): boolean {
  return (
    (order.payment === 'PAID' || order.payment === 'PARTIALLY_REFUNDED') &&
    CLEAR_CANCELLATIONS.has(order.cancellation ?? '') &&
    order.fulfillment !== 'FULFILLED'
  );
}

/** The checklist rows of the orders that need picking, in the given order. */
export function build(orders: readonly PickingOrder[], purchases: readonly ListedPurchase[]): ChecklistRow[] {
  let index: SaleIndex | null = null;
  const out: ChecklistRow[] = [];
  for (const order of orders) {
    if (!needsPicking(order)) continue;
    index ??= saleIndex(purchases);
    const lines = pendingIn(order, index);
    if (lines.length) out.push({ id: textOf(order.id), shipBy: textOf(order.shipBy), lines });
  }
  return out;
}

const CHUNKS = /\d+|\D+/g;

/**
 * Natural order of names: runs of digits compare by value (Shelf 2 before Shelf 10) and letters
 * without regard to case; names equal that way fall back to their plain text, so the order is total.
 */
export function naturalCompare(a: string, b: string): number {
  const left = a.match(CHUNKS) ?? [];
  const right = b.match(CHUNKS) ?? [];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const x = left[i];
    const y = right[i];
    if (/^\d/.test(x) && /^\d/.test(y)) {
      const p = x.replace(/^0+/, '');
      const q = y.replace(/^0+/, '');
      if (p.length !== q.length) return p.length - q.length;
      if (p !== q) return p < q ? -1 : 1;
      continue;
    }
    const order = x.toLowerCase().localeCompare(y.toLowerCase(), 'en-GB');
    if (order) return order;
  }
  if (left.length !== right.length) return left.length - right.length;
  return a === b ? 0 : a < b ? -1 : 1;
}

/** The location overview of checklist rows. */
export function locations(rows: readonly ChecklistRow[]): LocationOverview {
  const groups = new Map<string, LocationGroup>();
  const review: ReviewEntry[] = [];
  for (const row of rows) {
    for (const line of row.lines) {
      const matched = line.matches.reduce((sum, match) => sum + match.quantity, 0);
      if (line.blocked || matched !== line.quantity) {
        review.push({ orderId: row.id, title: line.title, quantity: line.quantity, reason: PICKING_WARNINGS.review });
        continue;
      }
      for (const match of line.matches) {
        const location = match.location.trim();
        if (!location) {
          review.push({ orderId: row.id, title: line.title, quantity: match.quantity, reason: PICKING_WARNINGS.location });
          continue;
        }
        let group = groups.get(location);
        if (!group) groups.set(location, (group = { location, quantity: 0, items: [] }));
        group.quantity += match.quantity;
        group.items.push({ orderId: row.id, title: line.title, sku: line.sku, quantity: match.quantity, location, reference: match.reference, purchaseDate: match.purchaseDate });
      }
    }
  }
  return { groups: [...groups.values()].sort((a, b) => naturalCompare(a.location, b.location)), review };
}

export const KestrimPickingModel = Object.freeze({ pending, build, locations });
