// The one gate every purchase record passes, in both processes. The steps run in a fixed order and
// the first failure ends it, so the order decides which sentence the user reads. The caller's
// record is never changed: the gate works on a copy.
import { userError } from '../shell/errors';
import { isPlainObject } from './field-rules';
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
 * The working copy of step 1. Plain JSON data (what the bridge, files and the account service
 * give) is read as it is: the rebuilt fields are made afresh from it and never written back, and
 * the other fields are copied. Anything else goes through JSON text first, as the gate's copy
 * is defined.
 */
function copyOf(value: unknown): Record<string, unknown> {
  let source: unknown = value;
  if (!isJsonData(value)) {
    try {
      source = clone(value);
    } catch {
      source = undefined; // cycles or values JSON cannot hold: not a record
    }
  }
  if (!isPlainObject(source)) throw userError('Invalid purchase reference.');
  const record: Record<string, unknown> = {};
  for (const key of Object.keys(source)) {
    if (key === '_new') continue;
    setField(record, key, REBUILT.has(key) ? source[key] : copyJsonData(source[key]));
  }
  return record;
}

export function validate(value: unknown): PurchaseRecord {
  // 1. Copy, without the editor's unsaved marker.
  const record = copyOf(value);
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
  record.images = purchaseImages(record.images, itemIds);
  // 13. Opening stock shape.
  OpeningStock.check(record);
  // 14. Size.
  checkRecordSize(record);
  // 15.
  return record as PurchaseRecord;
}
