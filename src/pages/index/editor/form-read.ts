// Reading the purchase form back into a record. The form's controls are collected into a map of
// control name → typed text (or the tick of a checkbox); a control that is disabled is not in the
// map, and neither is one the form does not show, so those fields keep their values.
//
// A strict read (the save) stops at the first amount that does not parse; a lenient read (drafts,
// the running total, every in-form action) treats such an amount as blank.
import { BusinessModel } from '../../../records/model/business-model';
import type { PurchaseItem, PurchaseRecord, SaleRecord } from '../../../records/model/types';

export type FormValues = ReadonlyMap<string, string | boolean>;
export type ReadMode = 'strict' | 'lenient';

/** The record being edited: possibly unvalidated, with the editor's one transient flag. */
export type EditedRecord = PurchaseRecord & { _new?: boolean };

/** Control names: purchase fields by their own name, items and sales by position. */
export const itemField = (index: number, field: string): string => `items.${index}.${field}`;
export const saleField = (index: number, field: string): string => `sales.${index}.${field}`;

type Money = number | null;

class Reader {
  constructor(
    private readonly values: FormValues,
    private readonly mode: ReadMode,
  ) {}

  has(name: string): boolean {
    return this.values.has(name);
  }

  text(name: string, current: string): string {
    const value = this.values.get(name);
    return typeof value === 'string' ? value : current;
  }

  tick(name: string, current: boolean): boolean {
    const value = this.values.get(name);
    return typeof value === 'boolean' ? value : current;
  }

  /** A whole number as typed; unreadable text keeps the current value in a lenient read. */
  count(name: string, current: number): number {
    const value = this.values.get(name);
    if (typeof value !== 'string') return current;
    const typed = value.trim() === '' ? NaN : Number(value);
    if (Number.isFinite(typed)) return typed;
    return this.mode === 'lenient' ? current : typed;
  }

  /** An amount in pence; blank is null. Absent: undefined. */
  money(name: string, required = false): Money | undefined {
    const value = this.values.get(name);
    if (typeof value !== 'string') return undefined;
    if (this.mode === 'strict') return BusinessModel.inputMoney(value, !required);
    try {
      return BusinessModel.inputMoney(value, true);
    } catch {
      return null;
    }
  }
}

function readItem(item: PurchaseItem, index: number, read: Reader, mode: ReadMode): void {
  const name = (field: string) => itemField(index, field);
  const before = item.status;
  item.name = read.text(name('name'), item.name);
  item.condition = read.text(name('condition'), item.condition);
  item.location = read.text(name('location'), item.location);
  item.category = read.text(name('category'), item.category);
  item.researchUrl = read.text(name('researchUrl'), item.researchUrl);
  item.researchNotes = read.text(name('researchNotes'), item.researchNotes);
  item.status = read.text(name('status'), item.status) as PurchaseItem['status'];
  item.trackingUrl = read.text(name('trackingUrl'), item.trackingUrl);
  item.quantity = read.count(name('quantity'), item.quantity);
  if (item.status !== before) item.receivedQuantity = item.status === 'awaiting' ? 0 : item.quantity;

  if (read.has(name('cost'))) {
    const typed = read.money(name('cost'), mode === 'strict' && !item.costUnknown);
    if (typed === null || typed === undefined) {
      item.costUnknown = true;
      item.cost = 0;
    } else {
      item.costUnknown = false;
      item.cost = typed;
    }
  }
  for (const field of ['expected', 'expectedCosts', 'refund'] as const) {
    const typed = read.money(name(field));
    if (typed === undefined) continue;
    // A seller refund left blank is none at all.
    if (field === 'refund') item.refund = typed ?? 0;
    else item[field] = typed;
  }
}

function readSale(sale: SaleRecord, index: number, read: Reader): void {
  const name = (field: string) => saleField(index, field);
  sale.date = read.text(name('date'), sale.date);
  sale.platform = read.text(name('platform'), sale.platform);
  sale.note = read.text(name('note'), sale.note);
  sale.quantity = read.count(name('quantity'), sale.quantity);

  const storedFees = sale.fees;
  const fees = read.money(name('fees'));
  if (fees !== undefined) sale.fees = fees;
  const checked = read.tick(name('checked'), false);
  if (Object.hasOwn(sale, 'feeSyncValue') && ((fees !== undefined && fees !== storedFees) || checked)) delete sale.feeSyncValue;
  if (sale.costsPending && checked) {
    sale.costsPending = false;
    sale.postagePending = false;
  }
  // A sale with order details takes its returned state from them, never from the tick.
  if (!sale.orderDetails) sale.returned = read.tick(name('returned'), sale.returned);
  sale.postageRetained = read.tick(name('postageRetained'), sale.postageRetained);

  const price = read.money(name('price'), true);
  if (price !== undefined) sale.price = price as number;
  const charged = read.money(name('postageCharged'));
  if (charged !== undefined) sale.postageCharged = charged ?? 0;
  const refund = read.money(name('refund'));
  if (refund !== undefined) sale.refund = refund ?? 0;
  for (const field of ['postage', 'packaging'] as const) {
    const typed = read.money(name(field));
    if (typed !== undefined) sale[field] = typed;
  }
}

/** A deep copy of `record` with the form's values read into it. */
export function readForm(record: EditedRecord, values: FormValues, mode: ReadMode): EditedRecord {
  const out = BusinessModel.clone(record);
  const read = new Reader(values, mode);
  out.seller = read.text('seller', out.seller);
  out.platform = read.text('platform', out.platform);
  out.order = read.text('order', out.order);
  out.date = read.text('date', out.date);
  out.auctionUrl = read.text('auctionUrl', out.auctionUrl);
  out.notes = read.text('notes', out.notes);
  const delivery = read.money('delivery');
  if (delivery !== undefined) out.delivery = delivery;
  const other = read.money('other');
  if (other !== undefined) out.other = other;
  out._new = false;
  (out.items ?? []).forEach((item, index) => readItem(item, index, read, mode));
  (out.sales ?? []).forEach((sale, index) => readSale(sale, index, read));
  return out;
}
