// The mapping review's pure rules: the size fields offered, what a refill puts in the form, and
// the note a review records.
import type { ItemSpecific } from '../../../records/model/types';

export type MappingKind = 'size' | 'category';
export type Market = 'eBay' | 'Vinted';

/** The editor's current view as the review reads it. */
export interface MappingView {
  mappings: unknown[];
  specifics: ItemSpecific[];
  categoryName: string;
  categoryId: string;
}

/** The other marketplace's saved draft, as far as the review reads it. */
export interface OtherDraft {
  listingSpecifics?: ItemSpecific[];
  listingSetup?: { categoryName?: unknown } | null;
}

const BRAND_MAX = 100;
const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export function otherSource(market: Market): 'eBay draft' | 'Vinted draft' {
  return market === 'Vinted' ? 'eBay draft' : 'Vinted draft';
}

/** The names of the current details that hold "size" or "fit", with "Size" added when absent. */
export function sizeFields(specifics: readonly ItemSpecific[]): string[] {
  const out: string[] = [];
  for (const detail of specifics) if (/size|fit/i.test(detail.name) && !out.includes(detail.name)) out.push(detail.name);
  if (!out.includes('Size')) out.push('Size');
  return out;
}

/**
 * The brand context a note starts with: every Brand value joined in full, as `matches` compares
 * it. A text too long for the note starts empty instead of cut, since a cut brand would never
 * match again (or could name another brand); a note without a brand is not compared on brand.
 */
export function brandOf(specifics: readonly ItemSpecific[]): string {
  const joined = specifics
    .filter((detail) => same(detail.name, 'Brand'))
    .flatMap((detail) => detail.values)
    .join(' | ');
  return joined.length > BRAND_MAX ? '' : joined;
}

export interface Refill {
  original: string;
  target: string;
  brand: string;
  help: string;
  button: string;
  showSizeField: boolean;
  targetReadOnly: boolean;
}

const HELP = {
  size: 'Enter the exact destination size and system. Use a brand-specific reference for any conversion; keep the original label above.',
  eBay: 'First use Find category in the listing editor. This records the selected eBay category, never a transferred marketplace ID.',
  Vinted: 'This remains a category preparation note. Select and check the actual category on Vinted when posting.',
};

/** What the form shows for a detail kind, source and size field. */
export function refill(kind: MappingKind, source: string, sizeField: string, market: Market, current: MappingView, other: OtherDraft | null): Refill {
  const fromLabel = source === 'Item label';
  const sourceDetails = fromLabel ? current.specifics : (other?.listingSpecifics ?? []);
  const sourceCategory = fromLabel ? current.categoryName : typeof other?.listingSetup?.categoryName === 'string' ? other.listingSetup.categoryName : '';
  const size = kind === 'size';
  const original = size
    ? sourceDetails
        .filter((detail) => same(detail.name, sizeField))
        .flatMap((detail) => detail.values)
        .join(' | ')
    : sourceCategory;
  const target = size ? (current.specifics.find((detail) => detail.name === sizeField)?.values ?? []).join(' | ') : current.categoryName;
  return {
    original,
    target,
    brand: brandOf(current.specifics),
    help: size ? HELP.size : HELP[market],
    button: size ? 'Apply reviewed size' : 'Record category review',
    showSizeField: size,
    targetReadOnly: !size && market === 'eBay',
  };
}

/** A size target as stored: the parts between "|" trimmed, empty ones dropped, joined with " | ". */
export function normalSize(value: string): string {
  return value
    .split('|')
    .map((part) => part.trim())
    .filter(Boolean)
    .join(' | ');
}

export interface NoteInput {
  kind: MappingKind;
  market: Market;
  source: string;
  original: string;
  target: string;
  field: string;
  reference: string;
  brand: string;
  checked: boolean;
  categoryId: string;
  reviewedAt: string;
}

/** The note as the dialog records it (the mapping rule checks it). */
export function note(input: NoteInput): Record<string, unknown> {
  const size = input.kind === 'size';
  return {
    kind: input.kind,
    market: input.market,
    source: input.source,
    original: input.original,
    target: size ? normalSize(input.target) : input.target,
    field: size ? input.field : 'Category',
    reference: input.reference,
    brand: input.brand,
    categoryId: !size && input.market === 'eBay' ? input.categoryId : '',
    checked: input.checked,
    reviewedAt: input.reviewedAt,
  };
}
