// One purchase, images included, must fit in one save.
import { userError } from '../../../base/errors';
import { jsonLength, jsonLengthBound, shapedLength } from '../json-data';
import { ITEM_FIELDS } from '../purchase-item';
import { SALE_FIELDS } from '../sale-record';

export const MAX_RECORD_LENGTH = 1_800_000;

const itemLength = shapedLength(ITEM_FIELDS);
const saleLength = shapedLength(SALE_FIELDS);

function listLength(list: unknown, entryLength: (entry: Record<string, unknown>) => number): number | null {
  if (!Array.isArray(list)) return null;
  let length = 2 + Math.max(0, list.length - 1);
  for (const entry of list) length += entryLength(entry as Record<string, unknown>);
  return length;
}

/**
 * The JSON length of a record the gate has rebuilt: its items and sales, nearly all of it, are
 * measured by their known fields; the rest as it is.
 */
export function recordLength(record: Record<string, unknown>): number {
  const { items, sales } = record;
  const itemsLength = listLength(items, itemLength);
  const salesLength = listLength(sales, saleLength);
  if (itemsLength === null || salesLength === null) return jsonLength(record);
  // The record with short stand-ins for the two lists, then the lists' own lengths in their place.
  const rest = jsonLength({ ...record, items: 0, sales: 0 });
  return rest - 2 + itemsLength + salesLength;
}

/** `extra`: JSON text the record will hold besides its own (the empty images of a listed record). */
export function checkRecordSize(record: Record<string, unknown>, extra = 0): void {
  // Nearly every record is far below the limit, which a loose bound shows; near it, the exact measure decides.
  if (jsonLengthBound(record) + extra > MAX_RECORD_LENGTH && recordLength(record) + extra > MAX_RECORD_LENGTH) {
    throw userError('This purchase is too large. Save it as separate purchases.');
  }
}
