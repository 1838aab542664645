// What the purchase editor does to the record being edited: new records and items, sales added and
// removed, the bundle split, combining into an existing order and linking an item to a product.
// Pure functions over plain records (the one exception hashes with Web Crypto), so both the page
// and the tests run them unchanged.
import { BusinessModel } from '../../../records/model/business-model';
import { emptyListingFields } from '../../../records/model/listing-drafts';
import { formatMoney } from '../../../records/model/money';
import type { ProductGroup } from '../../../records/model/product-model';
import type { Market, PurchaseItem, PurchaseRecord, SaleRecord } from '../../../records/model/types';
import type { EditedRecord } from './form-read';

export const MESSAGES = {
  allSold: 'All units are already sold. Edit the existing sale or record a return.',
  statusClosed: 'Change the item status back to Awaiting Listing first.',
  chooseOrder: 'Choose the order to add to.',
  split: 'Bundle price split equally per unit. You can still adjust each item.',
  combined: 'Combined in this draft. Check shared delivery and save.',
  saleRemoved: 'Entry removed from this draft. Save to apply.',
} as const;

/** An item with nothing in it yet. */
export function emptyItem(id: string, over: Partial<PurchaseItem> = {}): PurchaseItem {
  return {
    id,
    name: '',
    quantity: 1,
    stockMeta: { barcode: '', tags: [], notes: '', lowStock: null },
    productId: '',
    productUpdated: '',
    autoStock: false,
    receivedQuantity: null,
    costUnknown: false,
    thumbnail: '',
    cost: 0,
    expected: null,
    status: 'awaiting',
    condition: '',
    location: '',
    reference: '',
    category: '',
    trackingUrl: '',
    ...emptyListingFields(),
    listingDrafts: {},
    listingPrimary: '',
    researchUrl: '',
    researchNotes: '',
    capturedAt: '',
    refund: 0,
    ...over,
  };
}

export interface NewPurchase {
  id: string;
  itemId: string;
  today: string;
  seller?: string;
  platform?: string;
  auctionUrl?: string;
  notes?: string;
  item?: Partial<PurchaseItem>;
  images?: Record<string, string>;
}

/** A purchase never saved, with one item; it is `_new` until the form is first read. */
export function newRecord(given: NewPurchase): EditedRecord {
  return {
    id: given.id,
    revision: 0,
    date: given.today,
    currency: 'GBP',
    seller: given.seller ?? '',
    platform: given.platform ?? '',
    order: '',
    notes: given.notes ?? '',
    auctionUrl: given.auctionUrl ?? '',
    archived: false,
    saleOnly: false,
    attachments: [],
    autoIgnored: [],
    delivery: null,
    other: 0,
    items: [emptyItem(given.itemId, given.item)],
    sales: [],
    images: { ...(given.images ?? {}) },
    _new: true,
  };
}

export const isSaved = (record: PurchaseRecord): boolean => Number(record.revision) > 0;
export const isOpeningStock = (record: PurchaseRecord): boolean => !!record.openingStock;

const hasEntries = (list: unknown): boolean => Array.isArray(list) && list.length > 0;

/**
 * "Remove item" is offered with two or more items, and never for an item that sales, stock
 * losses or reservations refer to: removing it would drop their history with it.
 */
export function canRemoveItem(record: PurchaseRecord, index: number): boolean {
  const item = record.items[index];
  if (!item || record.items.length < 2 || isOpeningStock(record)) return false;
  if (record.sales.some((sale) => sale.itemId === item.id)) return false;
  return !hasEntries(item.adjustments) && !hasEntries(item.reservations);
}

/** Removes the item with both of its images; the new current item index. */
export function removeItem(record: PurchaseRecord, index: number): number {
  if (!canRemoveItem(record, index)) return index;
  const [gone] = record.items.splice(index, 1);
  delete record.images[gone.id];
  delete record.images[`${gone.id}-research`];
  return Math.min(index, record.items.length - 1);
}

/** Units of the item sold and not returned. */
export function unitsSold(record: PurchaseRecord, itemId: string): number {
  return record.sales.filter((sale) => sale.itemId === itemId && !sale.returned).reduce((sum, sale) => sum + (Number(sale.quantity) || 0), 0);
}

/** Appends a sale of one unit for the item, or answers why none can be added. */
export function addSale(record: PurchaseRecord, itemIndex: number, ids: { id: string; today: string }): { index: number } | { message: string } {
  const item = record.items[itemIndex];
  if (!item) return { message: MESSAGES.allSold };
  if (unitsSold(record, item.id) >= item.quantity) return { message: MESSAGES.allSold };
  if (item.status === 'kept' || item.status === 'written-off' || item.status === 'returned') return { message: MESSAGES.statusClosed };
  const sale: SaleRecord = {
    automatic: false,
    costsPending: false,
    postagePending: false,
    source: null,
    id: ids.id,
    itemId: item.id,
    date: ids.today,
    quantity: 1,
    price: 0,
    postageCharged: 0,
    postageRetained: false,
    fees: null,
    postage: null,
    packaging: null,
    refund: 0,
    returned: false,
    platform: 'eBay',
    note: '',
  };
  record.sales.push(sale);
  return { index: record.sales.length - 1 };
}

/** The lower-case hex SHA-256 of a marketplace order line's key, [platform, order id, line id]. */
export async function sourceHash(source: { platform: string; orderId: string; lineId: string }): Promise<string> {
  const key = JSON.stringify([source.platform, source.orderId, source.lineId]);
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Removes a sale. One that came from a marketplace order line leaves that line's hash in
 * `autoIgnored`, so the marketplace import does not record it again.
 */
export async function removeSale(record: PurchaseRecord, index: number): Promise<void> {
  const sale = record.sales[index];
  if (!sale) return;
  const hash = sale.source ? await sourceHash(sale.source) : null;
  record.sales.splice(index, 1);
  if (hash) {
    const ignored = Array.isArray(record.autoIgnored) ? record.autoIgnored : [];
    if (!ignored.includes(hash)) ignored.push(hash);
    record.autoIgnored = ignored;
  }
}

/** The bundle total the split offers first: the items' amounts paid (unknown counts 0). */
export function bundleTotal(record: PurchaseRecord): number {
  return record.items.reduce((sum, item) => sum + (item.costUnknown ? 0 : Number(item.cost) || 0), 0);
}

/**
 * Splits a typed bundle total over the items by quantity (largest remainder, ties to the lower
 * index). A share is a known amount paid, so an item whose cost was unknown now shows it.
 */
export function splitBundle(record: PurchaseRecord, typed: string): void {
  const total = BusinessModel.inputMoney(typed) as number;
  const shares = BusinessModel.allocate(
    total,
    record.items.map((item) => Math.max(0, Number(item.quantity) || 0)),
  );
  record.items.forEach((item, index) => {
    item.cost = shares[index];
    item.costUnknown = false;
  });
}

const addOptional = (a: number | null | undefined, b: number | null | undefined): number | null =>
  (a === null || a === undefined) && (b === null || b === undefined) ? null : (a ?? 0) + (b ?? 0);

/**
 * This form's purchase added to an existing one: its items, images and other buying costs join
 * the existing purchase, which keeps its own id, revision, date, seller, platform and notes. The
 * delivery typed on this form is added to the existing delivery rather than lost.
 */
export function combine(form: PurchaseRecord, existing: PurchaseRecord): EditedRecord {
  const out = BusinessModel.clone(existing) as EditedRecord;
  out.items = [...out.items, ...BusinessModel.clone(form.items)];
  out.images = { ...(out.images ?? {}), ...(form.images ?? {}) };
  out.other = (out.other ?? 0) + (form.other ?? 0);
  out.delivery = addOptional(out.delivery, form.delivery);
  out._new = false;
  return out;
}

/** The item's link to a product: its identity, name, estimates and the product's single listing per marketplace. */
export function applyProduct(item: PurchaseItem, product: ProductGroup): void {
  if (item.productId && item.productId === product.key) return;
  BusinessModel.resetDrafts(item);
  const last = product.batches.at(-1);
  item.productId = product.key;
  item.name = product.name;
  item.expected = product.expected;
  item.condition = product.condition;
  item.reference = product.sku ?? '';
  item.stockMeta = BusinessModel.clone(product.stockMeta);
  item.autoStock = product.autoStock;
  item.category = last?.category ?? '';
  item.expectedCosts = last?.expectedCosts ?? null;
  for (const market of BusinessModel.markets as readonly Market[]) {
    const carrying = product.batches
      .map((batch) => BusinessModel.forMarket(batch, market))
      .filter((view) => typeof view.listingUrl === 'string' && view.listingUrl !== '');
    const links = new Set(carrying.map((view) => view.listingUrl));
    if (links.size !== 1) continue;
    BusinessModel.setDraft(item, market, { listingUrl: carrying[0].listingUrl, expectedCosts: carrying[0].expectedCosts ?? null });
  }
}

/** "New product": the item leaves any product it was linked to. */
export function detachProduct(item: PurchaseItem, productId: string): void {
  item.productId = productId;
  item.autoStock = false;
}

/** The running total line of the foot. */
export function totalLine(record: PurchaseRecord): string {
  const items = record.items ?? [];
  const missing = items.some((item) => item.costUnknown);
  const refunds = items.some((item) => Number(item.refund) > 0);
  const sum = items.reduce((total, item) => total + (item.costUnknown ? 0 : Number(item.cost) || 0), 0) + (record.delivery ?? 0) + (record.other ?? 0);
  return `${missing ? 'Recorded buying cost' : 'Total buying cost'}: ${formatMoney(sum)}${missing ? ' · buying cost missing' : ''}${refunds ? ' · before seller refunds' : ''}`;
}
