// The stock figures of each batch of a purchase and the movement rows a save writes. The account
// service keeps the same journal in its save functions (by the same rules, in SQL); this copy
// serves the fixture workspace, which keeps its journal in memory. Pure.
import { fields } from './field-rules';
import { StockAdjustments } from './stock-adjustments';
import { StockReservations } from './stock-reservations';
import { CLOSING_STATUSES, receivedUnits } from './stock-units';

export interface SnapshotSale {
  id: unknown;
  quantity: unknown;
  returned: boolean;
  date: unknown;
  platform: unknown;
  source: unknown;
  stockUnits: unknown;
}

export interface StockSnapshot {
  name: string;
  productId: string;
  date: string;
  lost: number;
  adjustments: unknown[];
  quantity: number;
  received: number;
  sold: number;
  returned: number;
  onHand: number;
  incoming: number;
  reserved: number;
  available: number;
  status: string;
  archived: boolean;
  saleOnly: boolean;
  location: string;
  sku: string;
  cost: number;
  refund: number;
  delivery: number;
  other: number;
  costUnknown: boolean;
  sales: SnapshotSale[];
  reservations: unknown[];
}

export type MovementKind = 'baseline' | 'opening' | 'change';

/** One journal row, with the columns the service's table has. */
export interface StockMovement {
  id: number;
  user_id: string;
  purchase_id: string;
  item_id: string;
  revision: number;
  kind: MovementKind;
  recorded_at: string;
  before_state: StockSnapshot | null;
  after_state: StockSnapshot | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const whole = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const orNull = (value: unknown) => (value === undefined ? null : value);

function saleOrder(a: SnapshotSale, b: SnapshotSale): number {
  const x = String(a.id);
  const y = String(b.id);
  return x < y ? -1 : x > y ? 1 : 0;
}

function itemSnapshot(purchase: Record<string, unknown>, item: Record<string, unknown>): StockSnapshot {
  const sales = (Array.isArray(purchase.sales) ? purchase.sales : []).map(fields).filter((sale) => sale.itemId === item.id);
  const quantity = whole(item.quantity);
  const status = typeof item.status === 'string' ? item.status : 'awaiting';
  const received = receivedUnits(item);
  const sold = sales.filter((sale) => sale.returned !== true).reduce((sum, sale) => sum + whole(sale.quantity), 0);
  const returned = sales.filter((sale) => sale.returned === true).reduce((sum, sale) => sum + whole(sale.quantity), 0);
  const lost = StockAdjustments.lost(item);
  const reserved = StockReservations.reserved(item);
  const closed = purchase.archived === true || purchase.saleOnly === true || CLOSING_STATUSES.has(status);
  const remaining = closed ? 0 : quantity - sold - lost;
  const onHand = Math.max(0, Math.min(remaining, received - sold - lost));
  const incoming = Math.max(0, Math.min(remaining, quantity - Math.max(received, sold)));
  return {
    name: text(item.name),
    productId: text(item.productId),
    date: text(purchase.date),
    lost,
    adjustments: Array.isArray(item.adjustments) ? item.adjustments : [],
    quantity,
    received,
    sold,
    returned,
    onHand,
    incoming,
    reserved,
    available: Math.max(0, onHand - reserved),
    status,
    archived: purchase.archived === true,
    saleOnly: purchase.saleOnly === true,
    location: text(item.location),
    sku: text(item.reference),
    cost: whole(item.cost),
    refund: whole(item.refund),
    delivery: whole(purchase.delivery),
    other: whole(purchase.other),
    costUnknown: item.costUnknown === true,
    sales: sales
      .map((sale) => ({
        id: sale.id,
        quantity: sale.quantity,
        returned: sale.returned === true,
        date: sale.date,
        platform: typeof sale.platform === 'string' ? sale.platform : '',
        source: orNull(sale.source),
        stockUnits: orNull(sale.stockUnits),
      }))
      .sort(saleOrder),
    reservations: Array.isArray(item.reservations) ? item.reservations : [],
  };
}

/** Item id → its stock figures, for every item of the record (empty for no record). */
export function stockSnapshots(record: unknown): Map<string, StockSnapshot> {
  const out = new Map<string, StockSnapshot>();
  if (record === undefined || record === null) return out;
  const purchase = fields(record);
  for (const item of (Array.isArray(purchase.items) ? purchase.items : []).map(fields)) {
    if (typeof item.id === 'string') out.set(item.id, itemSnapshot(purchase, item));
  }
  return out;
}

/** JSON text with every object's keys sorted, so equal figures compare equal whatever their key order. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((entry) => canonicalJson(entry === undefined ? null : entry)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, entry]) => entry !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, entry]) => `${JSON.stringify(key)}:${canonicalJson(entry)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export interface JournalSave {
  userId: string;
  purchaseId: string;
  /** The stored record before the save, or null for a new purchase. */
  before: unknown;
  /** The record as saved, with its new revision. */
  after: { revision: number } & Record<string, unknown>;
  /** The stored revision before the save (0 for a new purchase). */
  previousRevision: number;
  recordedAt: string;
}

/**
 * Appends the rows of one save: a `baseline` for each earlier batch the journal has not seen yet,
 * then an `opening` (new purchase) or `change` row for each batch whose figures differ.
 */
export function journalSave(journal: StockMovement[], save: JournalSave): void {
  const existed = save.before !== null && save.before !== undefined;
  const old = stockSnapshots(save.before);
  const now = stockSnapshots(save.after);
  // The saved record's batches in order, then the removed ones in their old order.
  const itemIds = [...now.keys(), ...[...old.keys()].filter((id) => !now.has(id))];
  let next = journal.reduce((max, row) => Math.max(max, row.id), 0) + 1;
  const row = (itemId: string, kind: MovementKind, revision: number, before: StockSnapshot | null, after: StockSnapshot | null) => {
    journal.push({
      id: next++,
      user_id: save.userId,
      purchase_id: save.purchaseId,
      item_id: itemId,
      revision,
      kind,
      recorded_at: save.recordedAt,
      before_state: before,
      after_state: after,
    });
  };
  for (const itemId of itemIds) {
    const before = old.get(itemId) ?? null;
    const after = now.get(itemId) ?? null;
    const tracked = journal.some((entry) => entry.purchase_id === save.purchaseId && entry.item_id === itemId);
    if (existed && before && !tracked) row(itemId, 'baseline', save.previousRevision, null, before);
    if (canonicalJson(before) !== canonicalJson(after)) row(itemId, existed ? 'change' : 'opening', save.after.revision, before, after);
  }
}
