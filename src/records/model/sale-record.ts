// One sale of a purchase's units, rebuilt with exactly its fields, and the marketplace order line
// it came from.
import { userError } from '../../base/errors';
import { day, fields, flag, hasOwn, isId36, isPlainObject, quantity, readTime } from './field-rules';
import { amount, amountOrZero, optionalAmount } from './money';
import { OrderDetails } from './order-details';
import { text } from '../../base/text';

export interface SaleSource {
  platform: string;
  orderId: string;
  lineId: string;
  allocationId?: string;
  returnRoot?: string;
}

export interface FinanceImport {
  asOf: string;
  fees?: number;
  postage?: number;
}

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

const PLATFORM = /^[a-z][a-z0-9_-]{1,39}$/;
const SALE_REFERENCE_MESSAGE = 'Invalid sale reference.';

function lineText(value: unknown): string | null {
  const out = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  return typeof out === 'string' && /\S/.test(out) && out.length <= 160 ? out : null;
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The order line a sale came from, or null. */
export function source(value: unknown): SaleSource | null {
  if (value === undefined || value === null) return null;
  const raw = fields(value);
  const orderId = lineText(raw.orderId);
  const lineId = lineText(raw.lineId);
  if (!isPlainObject(value) || typeof raw.platform !== 'string' || !PLATFORM.test(raw.platform) || orderId === null || lineId === null) {
    throw userError('Invalid marketplace reference.');
  }
  const out: SaleSource = { platform: raw.platform, orderId, lineId };
  if (isSet(raw.allocationId)) {
    if (!isId36(raw.allocationId)) throw userError('Invalid stock allocation.');
    out.allocationId = raw.allocationId;
  }
  if (isSet(raw.returnRoot)) {
    if (!isId36(raw.returnRoot) || raw.platform !== 'ebay') throw userError('Invalid imported return reference.');
    out.returnRoot = raw.returnRoot;
  }
  return out;
}

function financeImport(value: unknown): FinanceImport | undefined {
  const raw = fields(value);
  const asOf = readTime(raw.asOf);
  if (asOf === null) return undefined;
  const out: FinanceImport = { asOf: new Date(asOf).toISOString() };
  if (raw.fees !== undefined && raw.fees !== null) out.fees = amount(raw.fees);
  if (raw.postage !== undefined && raw.postage !== null) out.postage = amount(raw.postage);
  return out;
}

/**
 * Rebuilds one sale. `itemIds` are the purchase's items; `saleIds` collects the ids seen so far
 * (ids are compared as stored: trimmed and cut to 40 characters).
 */
export function saleRecord(value: unknown, itemIds: ReadonlySet<string>, saleIds: Set<string>): SaleRecord {
  const raw = fields(value);
  if (typeof raw.itemId !== 'string' || !itemIds.has(raw.itemId)) throw userError(SALE_REFERENCE_MESSAGE);
  const id = text(raw.id, 40);
  if (!id || saleIds.has(id)) throw userError(SALE_REFERENCE_MESSAGE);
  saleIds.add(id);
  const out: Partial<SaleRecord> = {};
  if (raw.stockUnits !== undefined && raw.stockUnits !== null) {
    out.stockUnits = Array.isArray(raw.stockUnits) ? [...raw.stockUnits] : (raw.stockUnits as number[]);
  }
  if (raw.orderDetails !== undefined && raw.orderDetails !== null) {
    out.orderDetails = OrderDetails.validate(raw.orderDetails, raw.quantity) ?? undefined;
  }
  if (raw.costsManual === true) out.costsManual = true;
  const finance = financeImport(raw.financeImport);
  if (finance) out.financeImport = finance;
  if (hasOwn(raw, 'feeSyncValue')) out.feeSyncValue = optionalAmount(raw.feeSyncValue);
  out.automatic = flag(raw.automatic);
  out.costsPending = flag(raw.costsPending);
  out.postagePending = flag(raw.postagePending);
  out.source = source(raw.source);
  out.id = id;
  out.itemId = raw.itemId;
  out.date = day(raw.date);
  out.quantity = quantity(raw.quantity);
  out.price = amount(raw.price);
  out.postageCharged = amountOrZero(raw.postageCharged);
  out.postageRetained = flag(raw.postageRetained);
  out.fees = optionalAmount(raw.fees);
  out.postage = optionalAmount(raw.postage);
  out.packaging = optionalAmount(raw.packaging);
  out.refund = amountOrZero(raw.refund);
  out.returned = flag(raw.returned);
  out.platform = text(raw.platform, 80);
  out.note = text(raw.note, 1000);
  return out as SaleRecord;
}
