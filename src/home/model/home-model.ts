// What Home shows, worked out on each drawing from the records, the period's summary and the eBay
// status: the task counts, the orders to dispatch with their pick lines and deadlines, the stock
// figures, the deliveries still to arrive and the most recent stock. Pure: no state, no page.
import type { EbayStatus } from '../../marketplace/model/ebay-status';
import { orders as orderRows, picking, type OrderRow } from '../../marketplace/model/order-model';
import { pending } from '../../marketplace/model/picking-model';
import type { ListedPurchase } from '../../records/model/business-snapshot';
import { rows as itemRows } from '../../records/model/item-rows';
import { groups as productGroups, type ProductGroup } from '../../records/model/product-groups';
import { deliveries as deliveryList, listings, tasks, type StatusLike, type WorkspaceDelivery } from '../../listings/model/workspace-model';
import { hasStock } from './checklist';

export interface DispatchOrder {
  order: OrderRow;
  /** Each pending line as "2 × Brass lamp". */
  lines: string[];
  /** The ship-by moment in milliseconds, or null when there is none that reads as a date. */
  deadline: number | null;
  overdue: boolean;
}

export interface HomeFigures {
  connected: boolean;
  hasStock: boolean;
  ready: number;
  drafts: number;
  offers: number | null;
  review: number;
  onHand: number;
  inbound: number;
  dispatch: DispatchOrder[];
  deliveries: WorkspaceDelivery[];
  recent: ProductGroup[];
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A local order's ship-by day ends at 23:59:59 local time; an eBay order's is the time eBay gave. */
export function deadline(order: OrderRow): number | null {
  if (order.local) {
    const day = DAY.exec(order.shipBy);
    if (!day) return null;
    const end = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]), 23, 59, 59);
    return end.getDate() === Number(day[3]) ? end.getTime() : null;
  }
  const given = typeof order.raw.shipBy === 'string' ? order.raw.shipBy : '';
  if (given === '') return null;
  const at = Date.parse(given);
  return Number.isNaN(at) ? null : at;
}

/** The products with remaining units, newest batch first (equal dates keep name order), at most `limit`. */
export function recentStock(groups: readonly ProductGroup[], limit = 4): ProductGroup[] {
  const newest = (group: ProductGroup) => group.batches.reduce((latest, batch) => (batch.date > latest ? batch.date : latest), '');
  return groups
    .filter((group) => group.remaining > 0)
    .map((group, index) => ({ group, index, day: newest(group) }))
    .sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : a.index - b.index))
    .slice(0, limit)
    .map((entry) => entry.group);
}

export function figures(records: readonly ListedPurchase[], status: EbayStatus | null, now: number): HomeFigures {
  const rows = itemRows(records);
  const groups = productGroups(rows);
  const connected = status?.connected === true;
  const queue = listings(rows, status?.snapshot?.listings ?? []);
  // The sale matches waiting are the automation report's `review` list, whatever else it holds.
  const counts = tasks(rows, status as StatusLike | null);
  const dispatch: DispatchOrder[] = [];
  for (const order of orderRows(records, connected ? (status?.snapshot?.orders ?? []) : [])) {
    if (order.status !== 'dispatch') continue;
    const lines = pending(picking(order, records), records).map((line) => `${line.quantity} × ${line.title}`);
    const at = deadline(order);
    dispatch.push({ order, lines, deadline: at, overdue: at !== null && at < now });
  }
  let onHand = 0;
  let inbound = 0;
  for (const group of groups) {
    onHand += group.onHand;
    inbound += group.inbound;
  }
  return {
    connected,
    hasStock: hasStock(records),
    ready: queue.filter((row) => row.stage === 'needs').length,
    drafts: queue.filter((row) => row.stage === 'drafts').length,
    offers: connected ? counts.offers : null,
    review: counts.review,
    onHand,
    inbound,
    dispatch,
    deliveries: deliveryList(rows),
    recent: recentStock(groups),
  };
}
