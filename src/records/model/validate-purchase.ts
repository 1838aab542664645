// The one gate every purchase record passes, in both processes. The steps run in a fixed order and
// the first failure ends it, so the order decides which sentence the user reads. The caller's
// record is never changed: the gate works on a copy.
import { userError } from '../../base/errors';
import { hasOwn, isPlainObject } from './field-rules';
import { copyJsonData, isJsonData, setField } from './json-data';
import { checkOrderConsistency } from './gate-rules/order-consistency';
import { checkRecordSize } from './gate-rules/record-size';
import { checkSaleDates } from './gate-rules/sale-dates';
import { checkSellerRefunds } from './gate-rules/seller-refunds';
import { checkSoldUnits } from './gate-rules/sold-units';
import { ImportedReturnGroups } from './imported-return-groups';
import { OpeningStock } from './opening-stock';
import { purchaseFields } from './purchase-fields';
import { purchaseImages } from './purchase-images';
import { purchaseItem, type PurchaseItem } from './purchase-item';
import type { PurchaseRecord } from './purchase-record';
import { saleRecord, type SaleRecord } from './sale-record';
import { StockAdjustments } from './stock-adjustments';
import { StockReservations } from './stock-reservations';

const MAX_ITEMS = 100;
const MAX_SALES = 2000;

/** A deep copy through JSON text: absent values and functions disappear, dates become texts. */
export function clone<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

// The fields the gate rebuilds from what it reads; every other field is kept as a copy.
const REBUILT: ReadonlySet<string> = new Set([
  'id', 'revision', 'date', 'currency', 'seller', 'platform', 'order', 'notes', 'auctionUrl', 'archived', 'saleOnly',
  'openingStock', 'attachments', 'autoIgnored', 'delivery', 'other', 'items', 'sales', 'images',
]);

/**
 * The working copy of step 1, with `fields` set over the record's own (as `{...value, ...fields}`
 * would, without building that object). Plain JSON data (what the bridge, files and the account
 * service give) is read as it is: the rebuilt fields are made afresh from it and never written
 * back, and the other fields are copied. Anything else goes through JSON text first, as the
 * gate's copy is defined.
 */
function copyOf(value: unknown, fields?: Readonly<Record<string, unknown>>, leave?: string): Record<string, unknown> {
  let source: unknown = value;
  if (!isJsonData(value) || (fields !== undefined && !isJsonData(fields))) {
    try {
      source = clone(fields === undefined ? value : { ...(value as object), ...fields });
    } catch {
      source = undefined; // cycles or values JSON cannot hold: not a record
    }
    fields = undefined;
  }
  if (!isPlainObject(source)) throw userError('Invalid purchase reference.');
  const record: Record<string, unknown> = {};
  for (const key of Object.keys(source)) {
    if (key === '_new' || key === leave) continue;
    const given = fields !== undefined && hasOwn(fields, key) ? fields[key] : source[key];
    setField(record, key, REBUILT.has(key) ? given : copyJsonData(given));
  }
  if (fields !== undefined) {
    for (const key of Object.keys(fields)) {
      if (key !== '_new' && key !== leave && !hasOwn(source, key)) setField(record, key, REBUILT.has(key) ? fields[key] : copyJsonData(fields[key]));
    }
  }
  return record;
}

/** `validate` of a stored record's data with its id, revision and images set over it. */
export function validateStored(data: unknown, fields: { id: string; revision: number; images: unknown }): PurchaseRecord {
  if (!isPlainObject(data)) return validate({ ...(data as object), ...fields });
  return checked(copyOf(data, fields));
}

/** The JSON text an empty `images` map adds to a record: `,"images":{}`. */
const NO_IMAGES_LENGTH = 12;

/**
 * A stored record as listed: what `validateStored` gives with no images, without its `images`
 * field, made so from the start (a snapshot holds 50,000 records; copying each to drop one field
 * would make them all twice). Its size is checked as if it held the empty map.
 */
export function validateListed(data: unknown, fields: { id: string; revision: number }): Omit<PurchaseRecord, 'images'> {
  if (!isPlainObject(data)) {
    const { images: _images, ...rest } = validateStored(data, { ...fields, images: {} });
    return rest;
  }
  return checked(copyOf(data, fields, 'images'), false);
}

export function validate(value: unknown): PurchaseRecord {
  return checked(copyOf(value));
}

/** Steps 2 to 15 on the working copy; a listed record (`withImages` false) has no images to check. */
function checked(record: Record<string, unknown>, withImages?: true): PurchaseRecord;
function checked(record: Record<string, unknown>, withImages: false): Omit<PurchaseRecord, 'images'>;
function checked(record: Record<string, unknown>, withImages = true): PurchaseRecord | Omit<PurchaseRecord, 'images'> {
  // 2. Top-level fields.
  purchaseFields(record);
  // 3. Items.
  if (!Array.isArray(record.items) || record.items.length < 1 || record.items.length > MAX_ITEMS) {
    throw userError('A purchase needs between 1 and 100 items.');
  }
  const itemIds = new Set<string>();
  const items: PurchaseItem[] = record.items.map((item) => purchaseItem(item, itemIds));
  record.items = items;
  // 4. Sales.
  if (!Array.isArray(record.sales) || record.sales.length > MAX_SALES) throw userError('Invalid sales.');
  const saleIds = new Set<string>();
  const sales: SaleRecord[] = record.sales.map((sale) => saleRecord(sale, itemIds, saleIds));
  record.sales = sales;
  // 5. Sales against their order details.
  checkOrderConsistency(sales);
  // 6. Units sold against units bought and closed batches.
  checkSoldUnits(items, sales);
  // 7. Unit positions and losses.
  StockAdjustments.assignSales(record);
  StockAdjustments.check(record);
  // 8. Partial-return segments.
  if (sales.some((sale) => sale.source?.returnRoot)) ImportedReturnGroups.groups(record);
  // 9. Holds.
  StockReservations.check(record);
  // 10. Seller refunds.
  checkSellerRefunds(record.delivery as number | null, record.other as number | null, items);
  // 11. Sales dated before the purchase.
  checkSaleDates(record.date as string, sales);
  // 12. Images.
  if (withImages) record.images = purchaseImages(record.images, itemIds);
  // 13. Opening stock shape.
  OpeningStock.check(record);
  // 14. Size.
  checkRecordSize(record, withImages ? 0 : NO_IMAGES_LENGTH);
  // 15.
  return record as PurchaseRecord;
}
