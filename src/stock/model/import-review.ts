// What the review shows before anything is saved: the impact of the new rows on stock and on
// each product's average buying cost, and how an already-imported row differs from its saved
// purchase.
import { rows } from '../../records/model/item-rows';
import { average, type CostPool } from '../../records/model/listing-costs';
import type { ItemRow } from '../../records/model/item-rows';
import type { ListedPurchase } from '../../records/model/business-snapshot';
import type { PurchaseRecord } from '../../records/model/purchase-record';
import type { ImportRow } from './import-rows';

export interface ImportDuplicate {
  archived: boolean;
  /** Labels of the fields whose saved values differ from the row. */
  changes: string[];
}

export interface PreparedImportRow extends ImportRow {
  record: PurchaseRecord | null;
  existing: boolean;
  duplicate: ImportDuplicate | null;
  result?: string;
  detail?: string;
}

export interface ImpactProduct {
  key: string;
  name: string;
  before: CostPool;
  after: CostPool;
}

export interface ImportImpact {
  batches: number;
  onHand: number;
  inbound: number;
  unknown: number;
  knownCost: number;
  products: ImpactProduct[];
}

/** A row that will be added: valid, with its record, and not saved under its id. */
export function isNewRow(row: PreparedImportRow, saved: ReadonlySet<string>): boolean {
  return row.record !== null && row.errors.length === 0 && !saved.has(row.record.id);
}

export function impact(prepared: readonly PreparedImportRow[], records: readonly ListedPurchase[]): ImportImpact {
  const savedIds = new Set(records.map((record) => record.id));
  const fresh = prepared.filter((row) => isNewRow(row, savedIds));
  const out: ImportImpact = { batches: fresh.length, onHand: 0, inbound: 0, unknown: 0, knownCost: 0, products: [] };
  for (const row of fresh) {
    out.onHand += row.receivedQuantity;
    out.inbound += row.quantity - row.receivedQuantity;
    if (row.cost === null) out.unknown += 1;
    else out.knownCost += row.cost;
  }
  const byProduct = (list: readonly ItemRow[], into: Map<string, ItemRow[]>) => {
    for (const item of list) {
      const group = into.get(item.productId);
      if (group) group.push(item);
      else into.set(item.productId, [item]);
    }
  };
  const newRows = new Map<string, ItemRow[]>();
  byProduct(rows(fresh.map((row) => row.record as PurchaseRecord)), newRows);
  // Only purchases holding one of the new rows' products can change an average: the others'
  // rows are never derived (a purchase's rows depend on that purchase alone).
  const touched = records.filter((record) => record.items.some((item) => newRows.has(item.productId)));
  const savedRows = new Map<string, ItemRow[]>();
  byProduct(rows(touched), savedRows);
  // A product's name: its first saved item's (archived purchases too), else the first new row's.
  const names = new Map<string, string>();
  for (const record of records) {
    for (const item of record.items) if (item.productId && !names.has(item.productId)) names.set(item.productId, item.name);
  }
  for (const [key, added] of newRows) {
    const before = savedRows.get(key) ?? [];
    out.products.push({ key, name: names.get(key) ?? added[0].name, before: average(before), after: average([...before, ...added]) });
  }
  return out;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** How the saved purchase under the row's id differs from the row's record; null when none is saved. */
export function duplicate(record: PurchaseRecord, saved: ListedPurchase | null | undefined): ImportDuplicate | null {
  if (!saved) return null;
  const changes: string[] = [];
  const compare = (label: string, a: unknown, b: unknown) => {
    if (!same(a, b)) changes.push(label);
  };
  compare('Purchase date', record.date, saved.date);
  compare('Seller', record.seller, saved.seller);
  compare('Buying platform', record.platform, saved.platform);
  compare('Order number', record.order, saved.order);
  const item = record.items[0];
  const stored = item ? saved.items.find((entry) => entry.id === item.id) : undefined;
  if (!item || !stored) changes.push('Original stock item missing');
  else {
    compare('Product', item.name, stored.name);
    compare('Product grouping', item.productId, stored.productId);
    compare('Quantity', item.quantity, stored.quantity);
    compare('Received quantity', item.receivedQuantity, stored.receivedQuantity);
    compare('Storage location', item.location, stored.location);
    compare('SKU', item.reference, stored.reference);
    compare('Condition', item.condition, stored.condition);
    compare('Buying cost', item.costUnknown ? null : item.cost, stored.costUnknown ? null : stored.cost);
    compare('Stock details', item.stockMeta, stored.stockMeta);
  }
  return { archived: saved.archived === true, changes };
}
