// Size and category mappings the user reviewed for a listing draft, and applying a reviewed size
// to the draft's item details.
import { userError } from '../../base/errors';
import { fields, isIsoTime, isPlainObject } from './field-rules';
import { cleanText, text, toText, trimmed } from '../../base/text';

/**
 * Entries as `review` rebuilds them. `field` is always "Category" for a category entry, and
 * `categoryId` is the empty text for everything except an eBay category entry.
 */
export interface ListingMappingReview {
  kind: 'size' | 'category';
  market: 'eBay' | 'Vinted';
  source: 'Item label' | 'eBay draft' | 'Vinted draft';
  original: string;
  target: string;
  field: string;
  reference: string;
  brand: string;
  categoryId: string;
  checked: true;
  reviewedAt: string;
}

export interface ItemSpecific {
  name: string;
  values: string[];
}

const MAX_REVIEWS = 40;
const SOURCES = new Set(['Item label', 'eBay draft', 'Vinted draft']);
const CATEGORY_ID = /^\d{1,20}$/;
/**
 * Covers tabs and line breaks as well as the other characters below the space.
 */
const CONTROL = /[\u0000-\u001f]/;

/**
 * The control test runs on the raw value, so a trailing line break is refused rather than trimmed
 * away. The length limit applies to the trimmed text, and text that is blank after trimming is
 * refused with the same message.
 */
function mappingText(value: unknown, max: number, message: string): string {
  if (typeof value !== 'string' || CONTROL.test(value)) throw userError(message);
  const cleaned = trimmed(value);
  if (!cleaned || cleaned.length > max) throw userError(message);
  return cleaned;
}

function categoryIdOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  // A value of any other type becomes a text that is neither empty nor digits, so both branches of
  // the ID check in `review` refuse it instead of taking it for an absent ID.
  return typeof value === 'string' || typeof value === 'number' ? cleanText(value).trim() : '\u0000';
}

function review(value: unknown): ListingMappingReview {
  const raw = fields(value);
  // `checked` must be exactly true; 1 or "true" is refused.
  if (
    !isPlainObject(value) ||
    (raw.kind !== 'size' && raw.kind !== 'category') ||
    (raw.market !== 'eBay' && raw.market !== 'Vinted') ||
    typeof raw.source !== 'string' ||
    !SOURCES.has(raw.source) ||
    raw.checked !== true
  ) {
    throw userError('Review the mapping against the actual item first.');
  }
  if (!isIsoTime(raw.reviewedAt)) throw userError('Invalid mapping review date.');
  const categoryId = categoryIdOf(raw.categoryId);
  // Only an eBay category entry carries an ID, and there it is required. In every other
  // combination it must be blank: a Vinted category or an eBay size sent with "123" is refused.
  if (raw.kind === 'category' && raw.market === 'eBay') {
    if (!CATEGORY_ID.test(categoryId)) throw userError('Choose a current eBay category in the listing editor before recording its mapping.');
  } else if (categoryId !== '') {
    throw userError('Category IDs cannot be transferred between marketplaces.');
  }
  const original = mappingText(raw.original, 1000, 'Enter the original value and size system (up to 1000 characters).');
  const target = mappingText(raw.target, 1000, 'Enter the destination value (up to 1000 characters).');
  const field = raw.kind === 'size' ? mappingText(raw.field, 65, 'Enter the destination size field (up to 65 characters).') : 'Category';
  const reference = mappingText(
    raw.reference,
    500,
    'Enter the label, brand chart or category reference you checked (up to 500 characters).',
  );
  // Built field by field, so extra properties on the input are dropped. A brand that is not text
  // is stored as empty instead of being refused, and `matches` then skips the brand test.
  return {
    kind: raw.kind,
    market: raw.market,
    source: raw.source as ListingMappingReview['source'],
    original,
    target,
    field,
    reference,
    brand: typeof raw.brand === 'string' ? text(raw.brand, 100) : '',
    categoryId,
    checked: true,
    reviewedAt: raw.reviewedAt,
  };
}

/**
 * One bad entry makes the whole list throw; none are skipped.
 */
function validate(value: unknown): ListingMappingReview[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_REVIEWS) throw userError('Keep at most 40 mapping reviews per draft.');
  return value.map(review);
}

/**
 * The stored list is checked first, then again with the new entry, so whatever `review` returns
 * must itself pass `review`. A list already holding 40 is refused because the combined one has 41.
 * The array passed in is left unchanged.
 */
function append(list: unknown, entry: unknown): ListingMappingReview[] {
  return validate([...validate(list), entry]);
}

/**
 * Lenient, unlike `review`: a list that is not an array reads as empty, a missing name as the
 * empty text and missing values as none.
 */
function specificsOf(value: unknown): { name: string; values: unknown[] }[] {
  if (!Array.isArray(value)) return [];
  return value.map(fields).map((entry) => ({
    name: typeof entry.name === 'string' ? entry.name : '',
    values: Array.isArray(entry.values) ? entry.values : [],
  }));
}

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();
const joined = (values: unknown[]) => values.map(toText).join(' | ');

/** True when the draft still carries what the review recorded. */
function matches(entry: unknown, specifics: unknown, categoryName: unknown, categoryId: unknown): boolean {
  // The entry is read without `review`, so a kind other than the two known ones ends in false, not
  // in an error.
  const raw = fields(entry);
  const details = specificsOf(specifics);
  // Values of every detail named brand are joined, so brands A and B compare as "A | B".
  const brand = details
    .filter((detail) => sameName(detail.name, 'brand'))
    .flatMap((detail) => detail.values)
    .map(toText)
    .join(' | ');
  if (typeof raw.brand === 'string' && raw.brand !== '' && raw.brand !== brand) return false;
  if (raw.kind === 'category') {
    if (raw.target !== categoryName) return false;
    // On Vinted the category name alone decides; on eBay the ID must agree too.
    return raw.market !== 'eBay' || toText(raw.categoryId) === toText(categoryId);
  }
  if (raw.kind === 'size') {
    const field = typeof raw.field === 'string' ? raw.field : '';
    const named = details.filter((detail) => sameName(detail.name, field));
    // Exactly one detail may have the field's name; none or two gives false. The comparison is
    // exact, spacing included: values M and L equal the target "M | L".
    return named.length === 1 && joined(named[0].values) === raw.target;
  }
  return false;
}

/** The item details with the reviewed size written under its field, at the end. */
function applySize(specifics: unknown, entry: unknown): ItemSpecific[] {
  // The entry goes through the full check again, so this throws for one that `validate` would
  // refuse.
  const checked = review(entry);
  if (checked.kind !== 'size') throw userError('Choose a size mapping.');
  // Empty pieces are dropped: "M | L |" gives M and L, while a target of bars alone gives no
  // values and is refused below.
  const values = checked.target
    .split('|')
    .map((v) => v.trim())
    .filter(Boolean);
  if (values.length === 0 || values.length > 10 || values.some((v) => v.length > 65)) {
    throw userError('Use at most 10 size values of 65 characters, separated by |.');
  }
  const details = specificsOf(specifics);
  const named = details.filter((detail) => sameName(detail.name, checked.field));
  // With two fields of the same name there is no telling which one the size replaces.
  if (named.length > 1) throw userError('Resolve duplicate size fields in the draft first.');
  // The old field is left out and written anew at the end, so its values are replaced, not merged,
  // and its position can change.
  const out: ItemSpecific[] = details
    .filter((detail) => !sameName(detail.name, checked.field))
    .map((detail) => ({ name: detail.name, values: detail.values.map(toText) }));
  out.push({ name: checked.field, values });
  // Counted after the replacement: 45 details that already include the field stay at 45 and pass,
  // but 45 without it become 46 and are refused.
  if (out.length > 45) throw userError('Keep at most 45 item details.');
  return out;
}

export const ListingMapping = { validate, append, matches, applySize };
