// Partial returns of an imported eBay sale: the sale is split into the selected segment (its own
// id, with the returned units, on which the return is then recorded) and the remaining active
// segment (a new id, with the other units). Both keep the marketplace source and hang off one
// return root, the first sale of the line; each keeps the exact unit positions, so the exact buying
// cost, its units had; the money is divided so that the totals stay the same. Nothing is saved here.
import { randomUUID } from 'node:crypto';
import { userError } from '../base/errors';
import { fields, isId36, isPlainObject } from '../records/model/field-rules';
import { ImportedReturnGroups } from '../records/model/imported-return-groups';
import { allocate } from '../records/model/money';
import type { PurchaseRecord } from '../records/model/purchase-record';
import { StockAdjustments } from '../records/model/stock-adjustments';
import { clone } from '../records/model/validate-purchase';

export const SPLIT = Object.freeze({
  tracked: 'Choose a tracked imported eBay sale.',
  newId: 'Choose a new return segment reference.',
  quantity: 'Choose fewer than all units for a partial return.',
  returned: 'Use the remaining active segment for another partial return.',
  item: 'Purchase item not found.',
  positions: 'The original sale cost positions are unavailable.',
});

const MONEY = ['price', 'postageCharged', 'fees', 'postage', 'packaging', 'refund', 'feeSyncValue'] as const;

export interface SplitResult {
  purchase: PurchaseRecord;
  selectedId: string;
  remainingId: string;
}

type Sale = Record<string, unknown>;

/**
 * Shipments of the sale divided between the segments: each shipment gives the selected segment
 * min(its units, the units still to cover) and the remaining segment its other units.
 */
export function splitShipments(shipments: readonly Record<string, unknown>[], selected: number): [Record<string, unknown>[], Record<string, unknown>[]] {
  const mine: Record<string, unknown>[] = [];
  const rest: Record<string, unknown>[] = [];
  let toCover = selected;
  for (const shipment of shipments) {
    const units = typeof shipment.quantity === 'number' ? shipment.quantity : 0;
    const taken = Math.min(units, toCover);
    if (taken > 0) mine.push({ ...clone(shipment), quantity: taken });
    if (units - taken > 0) rest.push({ ...clone(shipment), quantity: units - taken });
    toCover -= taken;
  }
  return [mine, rest];
}

/** Splits `quantity` returned units off an imported sale; the given purchase is not changed. */
export function split(purchase: PurchaseRecord, saleId: string, quantity: number, newId: string = randomUUID()): SplitResult {
  const copy = clone(purchase);
  const sales = copy.sales as unknown as Sale[];
  const sale = sales.find((entry) => entry.id === saleId);
  const source = sale && isPlainObject(sale.source) ? sale.source : null;
  if (!sale || !source || source.platform !== 'ebay' || !isPlainObject(sale.orderDetails)) throw userError(SPLIT.tracked);
  if (!isId36(newId) || sales.some((entry) => entry.id === newId)) throw userError(SPLIT.newId);
  const total = typeof sale.quantity === 'number' ? sale.quantity : 0;
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > total - 1) throw userError(SPLIT.quantity);
  const details = sale.orderDetails as Record<string, unknown>;
  if (sale.returned === true || (details.return !== undefined && details.return !== null)) throw userError(SPLIT.returned);
  if (!copy.items.some((item) => item.id === sale.itemId)) throw userError(SPLIT.item);
  StockAdjustments.assignSales(copy, sale.itemId as string);
  const positions = Array.isArray(sale.stockUnits) ? (sale.stockUnits as number[]) : [];
  if (positions.length !== total) throw userError(SPLIT.positions);

  const rest = total - quantity;
  const weights = [quantity, rest];
  const remaining: Sale = clone(sale);
  const refund = ImportedReturnGroups.refundParts(sale, quantity, rest);
  remaining.id = newId;
  remaining.source = { ...fields(remaining.source), returnRoot: typeof source.returnRoot === 'string' && source.returnRoot ? source.returnRoot : sale.id };
  remaining.quantity = rest;
  sale.quantity = quantity;
  sale.stockUnits = positions.slice(0, quantity);
  remaining.stockUnits = positions.slice(quantity);
  for (const field of MONEY) {
    const value = sale[field];
    if (value === null || value === undefined || typeof value !== 'number') continue;
    const [one, two] = allocate(value, weights);
    sale[field] = one;
    remaining[field] = two;
  }
  sale.refund = refund[0];
  remaining.refund = refund[1];
  const shipments = Array.isArray(details.shipments) ? (details.shipments as Record<string, unknown>[]) : [];
  const [mine, theirs] = splitShipments(shipments, quantity);
  const remainingDetails = fields(remaining.orderDetails);
  sale.orderDetails = { ...details, shipments: mine, completedDate: '' };
  remaining.orderDetails = { ...remainingDetails, shipments: theirs, completedDate: '', return: null };
  sales.push(remaining);
  ImportedReturnGroups.preserve(purchase, copy);
  return { purchase: copy, selectedId: saleId, remainingId: newId };
}

export const groups = ImportedReturnGroups.groups;
export const preserve = ImportedReturnGroups.preserve;
