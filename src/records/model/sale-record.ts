// One sale of a purchase's units, rebuilt with exactly its fields, and the marketplace order line
// it came from.
import { userError } from '../../base/errors';
import { day, fields, flag, hasOwn, isId36, isPlainObject, quantity, readTime } from './field-rules';
import { amount, amountOrZero, optionalAmount } from './money';
import { OrderDetails } from './order-details';
import { text } from '../../base/text';

/**
 * The two optional ids are left out when not set, so a plain order line has exactly three keys.
 */
export interface SaleSource {
  platform: string;
  orderId: string;
  lineId: string;
  allocationId?: string;
  returnRoot?: string;
}

/**
 * A missing `fees` or `postage` means the import gave no figure, which differs from an imported 0.
 */
export interface FinanceImport {
  asOf: string;
  fees?: number;
  postage?: number;
}

/**
 * The optional fields stand first because a rebuilt sale carries them first. In `fees`, `postage`
 * and `packaging`, null is kept distinct from 0.
 */
export interface SaleRecord {
  stockUnits?: number[];
  orderDetails?: OrderDetails;
  costsManual?: true;
  financeImport?: FinanceImport;
  feeSyncValue?: number | null;
  automatic: boolean;
  costsPending: boolean;
  postagePending: boolean;
  source: SaleSource | null;
  id: string;
  itemId: string;
  date: string;
  quantity: number;
  price: number;
  postageCharged: number;
  postageRetained: boolean;
  fees: number | null;
  postage: number | null;
  packaging: number | null;
  refund: number;
  returned: boolean;
  platform: string;
  note: string;
}

/** The fields of a rebuilt sale, in order; the first five only when the sale has them. */
export const SALE_FIELDS: readonly (keyof SaleRecord)[] = Object.freeze([
  'stockUnits', 'orderDetails', 'costsManual', 'financeImport', 'feeSyncValue', 'automatic', 'costsPending',
  'postagePending', 'source', 'id', 'itemId', 'date', 'quantity', 'price', 'postageCharged', 'postageRetained', 'fees',
  'postage', 'packaging', 'refund', 'returned', 'platform', 'note',
] as (keyof SaleRecord)[]);

/**
 * Two to 40 characters, starting with a lower-case letter: 'ebay' passes, 'eBay' does not.
 */
const PLATFORM = /^[a-z][a-z0-9_-]{1,39}$/;
const SALE_REFERENCE_MESSAGE = 'Invalid sale reference.';

/**
 * Turns a finite number into its string, so 12345 and '12345' give the same reference. Blank text,
 * text over 160 characters and other types give null. Accepted text is not trimmed, so surrounding
 * spaces stay part of the reference.
 */
function lineText(value: unknown): string | null {
  const out = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  return typeof out === 'string' && /\S/.test(out) && out.length <= 160 ? out : null;
}

/**
 * An empty string counts as not set. Values such as 0 or false count as set and go on to the id
 * check.
 */
const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The order line a sale came from, or null. */
export function source(value: unknown): SaleSource | null {
  if (value === undefined || value === null) return null;
  const raw = fields(value);
  const orderId = lineText(raw.orderId);
  const lineId = lineText(raw.lineId);
  // All failures of the required parts share one message, and both line texts must already have
  // been read.
  if (!isPlainObject(value) || typeof raw.platform !== 'string' || !PLATFORM.test(raw.platform) || orderId === null || lineId === null) {
    throw userError('Invalid marketplace reference.');
  }
  const out: SaleSource = { platform: raw.platform, orderId, lineId };
  if (isSet(raw.allocationId)) {
    if (!isId36(raw.allocationId)) throw userError('Invalid stock allocation.');
    out.allocationId = raw.allocationId;
  }
  // A return reference is accepted for 'ebay' alone; on another platform even a well-formed id
  // throws.
  if (isSet(raw.returnRoot)) {
    if (!isId36(raw.returnRoot) || raw.platform !== 'ebay') throw userError('Invalid imported return reference.');
    out.returnRoot = raw.returnRoot;
  }
  return out;
}

/**
 * Without a readable `asOf` the whole import is dropped silently, before its amounts are looked
 * at. With one, a bad amount throws.
 */
function financeImport(value: unknown): FinanceImport | undefined {
  const raw = fields(value);
  const asOf = readTime(raw.asOf);
  if (asOf === null) return undefined;
  // Rewrites the time in the UTC form of `toISOString`, so the same moment is stored the same way
  // however it was written.
  const out: FinanceImport = { asOf: new Date(asOf).toISOString() };
  if (raw.fees !== undefined && raw.fees !== null) out.fees = amount(raw.fees);
  if (raw.postage !== undefined && raw.postage !== null) out.postage = amount(raw.postage);
  return out;
}

/**
 * Rebuilds one sale. `itemIds` are the purchase's items; `saleIds` collects the ids seen so far
 * (ids are compared as stored: trimmed and cut to 40 characters). The fields are read and checked
 * in the order that decides the message, then the sale is made as one object literal (a workspace
 * holds 300,000 sales: see `purchaseItem`).
 */
export function saleRecord(value: unknown, itemIds: ReadonlySet<string>, saleIds: Set<string>): SaleRecord {
  const raw = fields(value);
  if (typeof raw.itemId !== 'string' || !itemIds.has(raw.itemId)) throw userError(SALE_REFERENCE_MESSAGE);
  // The id is shortened before the duplicate check, so two ids that differ only after the 40th
  // character count as the same sale and the second throws.
  const id = text(raw.id, 40);
  if (!id || saleIds.has(id)) throw userError(SALE_REFERENCE_MESSAGE);
  saleIds.add(id);
  // The list is copied, so later changes to the rebuilt sale's list do not reach the input. Its
  // positions are not checked here; `assignSales` compares them with the sale and item quantities.
  const stockUnits =
    raw.stockUnits !== undefined && raw.stockUnits !== null ? (Array.isArray(raw.stockUnits) ? [...raw.stockUnits] : (raw.stockUnits as number[])) : undefined;
  // Receives the raw quantity, because the sale's own quantity is checked further down.
  const orderDetails = raw.orderDetails !== undefined && raw.orderDetails !== null ? (OrderDetails.validate(raw.orderDetails, raw.quantity) ?? undefined) : undefined;
  // Looks at the input and not at the result: details for which `validate` returns null still put
  // the key on the sale, holding undefined.
  const hasOrderDetails = raw.orderDetails !== undefined && raw.orderDetails !== null;
  // Nothing but a literal true counts; otherwise the key is left out and never stored as false.
  const costsManual = raw.costsManual === true;
  const finance = financeImport(raw.financeImport);
  // Tests for the key itself, so a sale with `feeSyncValue: null` keeps that null while a sale
  // without the key does not gain one.
  const feeSync = hasOwn(raw, 'feeSyncValue');
  const feeSyncValue = feeSync ? optionalAmount(raw.feeSyncValue) : undefined;
  const automatic = flag(raw.automatic);
  const costsPending = flag(raw.costsPending);
  const postagePending = flag(raw.postagePending);
  const from = source(raw.source);
  const itemId = raw.itemId;
  const date = day(raw.date);
  const units = quantity(raw.quantity);
  const price = amount(raw.price);
  const postageCharged = amountOrZero(raw.postageCharged);
  const postageRetained = flag(raw.postageRetained);
  const fees = optionalAmount(raw.fees);
  const postage = optionalAmount(raw.postage);
  const packaging = optionalAmount(raw.packaging);
  const refund = amountOrZero(raw.refund);
  const returned = flag(raw.returned);
  const platform = text(raw.platform, 80);
  const note = text(raw.note, 1000);
  // The common case, with none of the optional fields. Its key order must match the assignments
  // below, which put the optional fields in front.
  if (stockUnits === undefined && !hasOrderDetails && !costsManual && !finance && !feeSync) {
    return { automatic, costsPending, postagePending, source: from, id, itemId, date, quantity: units, price, postageCharged, postageRetained, fees, postage, packaging, refund, returned, platform, note };
  }
  // A sale with units, order details, kept costs or imported figures: those go first.
  const out: Partial<SaleRecord> = {};
  if (stockUnits !== undefined) out.stockUnits = stockUnits;
  if (hasOrderDetails) out.orderDetails = orderDetails;
  if (costsManual) out.costsManual = true;
  if (finance) out.financeImport = finance;
  // Written even when the value is null, since the presence of the key is what has to survive.
  if (feeSync) out.feeSyncValue = feeSyncValue;
  out.automatic = automatic;
  out.costsPending = costsPending;
  out.postagePending = postagePending;
  out.source = from;
  out.id = id;
  out.itemId = itemId;
  out.date = date;
  out.quantity = units;
  out.price = price;
  out.postageCharged = postageCharged;
  out.postageRetained = postageRetained;
  out.fees = fees;
  out.postage = postage;
  out.packaging = packaging;
  out.refund = refund;
  out.returned = returned;
  out.platform = platform;
  out.note = note;
  // The cast means the compiler will not notice a required field missing from the assignments
  // above.
  return out as SaleRecord;
}
