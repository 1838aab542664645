// The stock details of an item: barcode, tags, private notes and the low-stock level. The SKU is
// the item's `reference`, not part of these.
import { userError } from '../../base/errors';
import { isPlainObject, isWhole, none, orNone } from './field-rules';
import { trimmed } from '../../base/text';

export interface StockMeta {
  barcode: string;
  tags: string[];
  notes: string;
  lowStock: number | null;
}

const BARCODE = /^[A-Za-z0-9 ._/-]*$/;
const MAX_TAGS = 20;

/** Text as given (numbers as text; absent or null empty), or null for anything else. */
function asText(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return trimmed(value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The stock details of an item that has none, shared (frozen) by every such item. */
const NO_DETAILS: StockMeta = Object.freeze({ barcode: '', tags: none<string>(), notes: '', lowStock: null });

function validate(value: unknown): StockMeta {
  if (value === undefined || value === null) return NO_DETAILS;
  if (!isPlainObject(value)) throw userError('Invalid stock details.');
  const barcode = asText(value.barcode);
  if (barcode === null || barcode.length > 80) throw userError('Keep barcodes to 80 characters.');
  if (!BARCODE.test(barcode)) throw userError('Use letters, numbers, spaces, dots, slashes, underscores or hyphens for the barcode.');
  // The limit counts the list as given, blanks and repeats included.
  if (!Array.isArray(value.tags) || value.tags.length > MAX_TAGS) throw userError('Use up to 20 tags per product.');
  const tags: string[] = [];
  const seen = new Set<string>();
  for (const entry of value.tags) {
    const tag = asText(entry);
    if (tag === null || tag.length > 40) throw userError('Keep each tag to 40 characters.');
    const key = tag.toLowerCase();
    if (!tag || seen.has(key)) continue;
    seen.add(key);
    tags.push(tag);
  }
  const lowStock = value.lowStock === undefined ? null : value.lowStock;
  if (lowStock !== null && !isWhole(lowStock, 0, 10_000)) {
    throw userError('Low-stock level must be a whole number from 0 to 10,000, or blank.');
  }
  const notes = asText(value.notes);
  if (notes === null || notes.length > 2000) throw userError('Keep private notes to 2000 characters.');
  return { barcode, tags: orNone(tags), notes, lowStock };
}

/** A product is low when its level is set and its on-hand units are at or below it. */
function low(group: unknown): boolean {
  if (!isPlainObject(group)) return false;
  const level = isPlainObject(group.stockMeta) ? group.stockMeta.lowStock : null;
  if (typeof level !== 'number') return false;
  const onHand = typeof group.onHand === 'number' ? group.onHand : 0;
  return onHand <= level;
}

export const StockMetadata = { validate, low };
