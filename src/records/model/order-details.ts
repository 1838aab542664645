// The order side of a sale: reference, dates, the shipments that dispatched its units, a buyer's
// return and completion.
import { userError } from '../../base/errors';
import { fields, isDay, isId36, isPlainObject, isWhole } from './field-rules';
import { secureLink } from './web-links';
import { text, trimmed } from '../../base/text';

export interface OrderShipment {
  id: string;
  quantity: number;
  date: string;
  carrier: string;
  tracking: string;
  url: string;
}

/**
 * `restock` can be true only together with the status received; `orderReturn` refuses any other
 * pairing.
 */
export interface OrderReturn {
  status: 'requested' | 'received';
  date: string;
  condition: string;
  restock: boolean;
}

/**
 * An empty `completedDate` means the order is not completed, and a null `return` means none was
 * recorded.
 */
export interface OrderDetails {
  completedDate: string;
  id: string;
  reference: string;
  buyerRef: string;
  shipBy: string;
  created: string;
  creationHash: string;
  shipments: OrderShipment[];
  return: OrderReturn | null;
}

const ORDER_DATE_MESSAGE = 'Choose a valid order date.';
const MAX_SHIPMENTS = 100;
const MAX_TRACKING_LINK = 2048;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The order-day rule; an optional empty value gives the empty text. */
function date(value: unknown, optional = false): string {
  if (optional && (value === undefined || value === null || value === '')) return '';
  if (!isDay(value)) throw userError(ORDER_DATE_MESSAGE);
  return value;
}

/**
 * `seen` belongs to one `validate` call and collects the ids met so far, so a second shipment with
 * the same id is refused along with a quantity below 1.
 */
function shipment(value: unknown, seen: Set<string>): OrderShipment {
  const raw = fields(value);
  if (!isPlainObject(value) || !isId36(raw.id) || seen.has(raw.id) || !isWhole(raw.quantity, 1, Number.MAX_SAFE_INTEGER)) {
    throw userError('Invalid shipment quantity or reference.');
  }
  seen.add(raw.id);
  let link = '';
  // A missing or blank link is kept as empty text; only a link that was really given has to pass
  // the secure-link check.
  if (raw.url !== undefined && raw.url !== null && trimmed(raw.url) !== '') {
    const checked = secureLink(raw.url, MAX_TRACKING_LINK);
    if (checked === null) throw userError('Use a secure tracking link.');
    link = checked;
  }
  return {
    id: raw.id,
    quantity: raw.quantity,
    date: date(raw.date),
    carrier: text(raw.carrier, 80),
    tracking: text(raw.tracking, 160),
    url: link,
  };
}

/**
 * Checks everything about a return except its date, which is left empty here for `validate` to
 * fill in as its last check.
 */
function orderReturn(value: unknown): OrderReturn | null {
  if (value === undefined || value === null) return null;
  const raw = fields(value);
  if (raw.status !== 'requested' && raw.status !== 'received') throw userError('Invalid return status.');
  const condition = text(raw.condition, 500);
  if (raw.status === 'received' && !condition) throw userError('Record the received condition.');
  // Only a literal true counts, so text such as "true" or the number 1 does not restock.
  const restock = raw.restock === true;
  if (restock && raw.status !== 'received') throw userError('Receive the returned item before restocking.');
  return { status: raw.status, date: '', condition, restock };
}

/** Validated order details of a sale of `saleQuantity` units; null for none. */
function validate(value: unknown, saleQuantity: unknown): OrderDetails | null {
  if (value === undefined || value === null) return null;
  const raw = fields(value);
  const reference = text(raw.reference, 160);
  if (!isPlainObject(value) || !isId36(raw.id) || !reference) throw userError('Invalid saved order details.');
  if (!Array.isArray(raw.shipments) || raw.shipments.length > MAX_SHIPMENTS) throw userError('Invalid shipment history.');
  const seen = new Set<string>();
  const shipments = raw.shipments.map((entry) => shipment(entry, seen));
  const dispatched = shipments.reduce((sum, s) => sum + s.quantity, 0);
  const units = typeof saleQuantity === 'number' ? saleQuantity : NaN;
  // Partial dispatch is allowed: for a sale of 5, shipments of 2 and 1 pass, as do 2 and 3, but 2,
  // 3 and 1 add up to 6 and are refused.
  if (dispatched > units) throw userError('Dispatched quantity cannot exceed the sale quantity.');
  const returned = orderReturn(raw.return);
  const completedDate = date(raw.completedDate, true);
  if (completedDate) {
    // `returned.date` is still empty at this point, so the day is read from the raw input. A value
    // that is not text counts as empty here and is refused by the date check further down.
    const given = fields(raw.return).date;
    const returnDate = returned && typeof given === 'string' ? given : '';
    // Completion needs every shipment and any return dated no later than the completion day, and
    // no return still at requested. Without a return all units must be dispatched: 3 of 5 is
    // refused, but with a received return the same 3 of 5 can be completed.
    const resolved =
      shipments.every((s) => s.date <= completedDate) &&
      returned?.status !== 'requested' &&
      !(returned && returnDate > completedDate) &&
      (returned !== null || dispatched >= units);
    if (!resolved) throw userError('Completion requires resolved dispatch and returns.');
  }
  const shipBy = date(raw.shipBy, true);
  const created = date(raw.created);
  if (returned) returned.date = date(fields(raw.return).date);
  // A malformed `creationHash` is replaced by empty text, where a bad id or reference refuses the
  // whole order.
  return {
    completedDate,
    id: raw.id,
    reference,
    buyerRef: text(raw.buyerRef, 100),
    shipBy,
    created,
    creationHash: typeof raw.creationHash === 'string' && SHA256_HEX.test(raw.creationHash) ? raw.creationHash : '',
    shipments,
    return: returned,
  };
}

export const OrderDetails = {
  validate,
  /** The order-day rule (with an optional empty value allowed). */
  date,
  /** True for a 36-character id of hexadecimal digits and hyphens. */
  id: (value: unknown): boolean => isId36(value),
};
