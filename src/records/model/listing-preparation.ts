// How far a draft is from being postable on its marketplace, and which ready batch a product's
// next listing starts from.
import type { ItemRow } from './item-rows';
import { listingLinks } from './listing-drafts';
import { quantities } from './product-units';

/**
 * `matchesPreparation` compares `key` with the chosen filter, so these keys and those in
 * `preparationFilters` must stay the same.
 */
export interface PreparationCheck {
  key: string;
  label: string;
  done: boolean;
}

export interface Preparation {
  checks: PreparationCheck[];
  missing: number;
  complete: boolean;
  note: string;
}

export interface DraftSource {
  purchaseId: string;
  itemId: string;
  hasDraft: boolean;
}

/**
 * The empty key, "missing" and "complete" have their own handling in `matchesPreparation`; the
 * rest name a single check. The freeze covers the list, not the entries in it.
 */
export const preparationFilters: readonly { key: string; label: string }[] = Object.freeze([
  { key: '', label: 'All preparation states' },
  { key: 'missing', label: 'Needs preparation' },
  { key: 'complete', label: 'Saved checks complete' },
  { key: 'market', label: 'Choose marketplace' },
  { key: 'title', label: 'Needs title' },
  { key: 'description', label: 'Needs description' },
  { key: 'price', label: 'Needs asking price' },
  { key: 'photos', label: 'Needs eBay photos' },
  { key: 'category', label: 'Needs eBay category / condition' },
  { key: 'delivery', label: 'Needs eBay delivery' },
]);

const NOTES = {
  Vinted: 'Photos, category, size and delivery must be completed on Vinted. Post manually after checking the item.',
  eBay: 'Saved details only. Review item specifics, photos, quantity and delivery in Listing Studio; eBay still needs to validate the listing.',
  none: 'Choose eBay or Vinted to see the relevant preparation steps.',
};

/**
 * Anything that is not text reads as empty, so an ID held as a number counts as not set.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const isSet = (value: unknown): boolean => str(value) !== '';

/**
 * A saved template is enough by itself; without one, all four setup fields and a valid postage are
 * needed.
 */
function deliveryDone(item: Record<string, unknown>): boolean {
  if (isSet(item.listingTemplate)) return true;
  const setup = item.listingSetup && typeof item.listingSetup === 'object' ? (item.listingSetup as Record<string, unknown>) : {};
  // Blank postage needs its own test because Number('') is 0 and would pass as free postage. "0"
  // is accepted; "abc" and "-1" are not.
  const postage = str(setup.postage);
  return (
    ['service', 'location', 'postcode', 'returns'].every((field) => isSet(setup[field])) && postage !== '' && Number.isFinite(Number(postage)) && Number(postage) >= 0
  );
}

export function preparation(item: object = {}): Preparation {
  const raw = item as Record<string, unknown>;
  const marketplace = str(raw.sellingPlatform);
  const ebay = marketplace === 'eBay';
  const title = str(raw.listingTitle);
  const price = raw.listingPrice;
  // The looser limits also apply while no marketplace is chosen. A 90-character title passes for
  // Vinted but fails for eBay, so switching marketplace can undo a finished check.
  const checks: PreparationCheck[] = [
    { key: 'market', label: 'Marketplace chosen', done: ebay || marketplace === 'Vinted' },
    { key: 'title', label: 'Listing title saved', done: title !== '' && title.length <= (ebay ? 80 : 160) },
    { key: 'description', label: 'Description saved', done: isSet(raw.listingDescription) },
    { key: 'price', label: 'Asking price saved', done: typeof price === 'number' && Number.isFinite(price) && price >= (ebay ? 99 : 1) },
  ];
  // An eBay item has seven checks and any other four, so `missing` is out of a different total for
  // each.
  if (ebay) {
    const setup = raw.listingSetup && typeof raw.listingSetup === 'object' ? (raw.listingSetup as Record<string, unknown>) : {};
    checks.push(
      { key: 'photos', label: 'Listing photos saved', done: Array.isArray(raw.listingPhotos) && raw.listingPhotos.length > 0 },
      { key: 'category', label: 'Category and condition chosen', done: isSet(setup.categoryId) && isSet(setup.conditionId) },
      { key: 'delivery', label: 'Delivery settings saved', done: deliveryDone(raw) },
    );
  }
  const missing = checks.filter((check) => !check.done).length;
  const note = marketplace === 'Vinted' ? NOTES.Vinted : ebay ? NOTES.eBay : NOTES.none;
  return { checks, missing, complete: missing === 0, note };
}

/**
 * A missing result counts as unprepared under "missing" but matches no single-check filter.
 */
export function matchesPreparation(result: Preparation | null | undefined, filter: unknown): boolean {
  if (!filter) return true;
  if (filter === 'complete') return result?.complete === true;
  if (filter === 'missing') return !result || !result.complete;
  // The check must be present and not done. A Vinted result has no photos check, so the "photos"
  // filter leaves it out.
  return !!result && result.checks.some((check) => check.key === filter && !check.done);
}

/**
 * The row itself is read as one more form beside its saved drafts. An ID, title or description in
 * any of them is enough; a price alone is not.
 */
function hasDraft(row: ItemRow): boolean {
  const forms: Record<string, unknown>[] = [row as unknown as Record<string, unknown>];
  for (const draft of Object.values(row.listingDrafts ?? {})) if (draft) forms.push(draft as unknown as Record<string, unknown>);
  return forms.some((form) => isSet(form.listingDraftId) || isSet(form.listingTitle) || isSet(form.listingDescription));
}

/** The batch a product's next listing starts from: none once any batch is listed. */
export function stockDraftSource(batches: readonly ItemRow[]): DraftSource | null {
  // One listed batch, or one with a listing link, rules out the whole product, even if other
  // batches are ready.
  if (batches.some((row) => row.inventoryStatus === 'listed' || listingLinks(row).length > 0)) return null;
  const candidates = batches.filter((row) => row.inventoryStatus === 'ready' && quantities(row).available > 0);
  if (!candidates.length) return null;
  // A candidate with a draft beats an earlier one without, so started work is picked up again;
  // otherwise the first in the given order is used. `hasDraft` is asked again because the fallback
  // has none.
  const chosen = candidates.find(hasDraft) ?? candidates[0];
  return { purchaseId: chosen.purchaseId, itemId: chosen.id, hasDraft: hasDraft(chosen) };
}
