// The price guide's pure rules: the active asking prices, ranges, the choices and the selected
// one, the postage comparison line, the sold-price check's key and its status line.
import { formatMoney } from '../../../records/model/money';

/**
 * `price` is in pence, like the other plain amounts in the guide.
 */
export interface GuideOption {
  label: string;
  price: number;
  reason?: string;
}

/**
 * Here `value` is in pounds, not pence; `active` converts it.
 */
export interface Comparable {
  url?: string;
  title?: string;
  condition?: string;
  price?: { value?: number; currency?: string } | null;
  shippingPrice?: { value?: number; currency?: string } | null;
}

/**
 * `amount` and `shipping` are in pence. A shipping of 0 is a known amount, while null or absent is
 * shown as unknown.
 */
export interface SoldRow {
  url?: string;
  title?: string;
  amount: number;
  shipping?: number | null;
  condition?: string;
  date?: string;
}

/**
 * An answer marked `unavailable` contributes its message only and is not stored as evidence. When
 * `options` has entries, they take the place of the prepared price choices.
 */
export interface SoldComparisons {
  unavailable?: boolean;
  message?: string;
  condition?: string;
  rows?: SoldRow[];
  options?: GuideOption[];
}

/**
 * One sold-price check. `key` says which query and condition it was made for, and the object
 * itself serves as the token: an answer counts only while the prepared listing still holds this
 * same object.
 */
export interface SoldResearch {
  key: string;
  pending: boolean;
  message: string;
  request?: Promise<unknown>;
}

/** The preparation result the guide reads and writes. */
export interface PreparedListing {
  pricingSearch?: { query?: string } | null;
  condition?: { name?: string } | null;
  pricingGuide?: { options?: GuideOption[]; references?: { kind?: string; url?: string; label?: string; amount?: number; note?: string }[]; caveat?: string } | null;
  comparables?: Comparable[];
  suggestedPrice?: number | null;
  priceReason?: string;
  asOf?: string;
  /**
   * The guide writes this field, `soldEvidence` and `selectedGuidePrice` itself. Keeping them here
   * lets them outlive a redraw or a new mount.
   */
  soldResearch?: SoldResearch;
  soldEvidence?: SoldComparisons;
  selectedGuidePrice?: number | null;
}

/**
 * Rounds because of binary fractions: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
 * Other currencies give null; nothing is converted.
 */
const gbp = (money: { value?: number; currency?: string } | null | undefined): number | null =>
  money && money.currency === 'GBP' && typeof money.value === 'number' && Number.isFinite(money.value) ? Math.round(money.value * 100) : null;

/** The comparables priced in GBP above 0, with their amounts in pence. */
export function active(comparables: readonly Comparable[] | undefined): { item: Comparable; amount: number; postage: number | null }[] {
  const out: { item: Comparable; amount: number; postage: number | null }[] = [];
  for (const item of comparables ?? []) {
    const amount = gbp(item.price);
    // Postage does not decide whether an item counts: a missing or non-GBP charge stays null, and
    // free postage stays 0.
    if (amount !== null && amount > 0) out.push({ item, amount, postage: gbp(item.shippingPrice) });
  }
  return out;
}

/**
 * Takes pence in any order: 1200, 950 and 1800 give the range from 950 to 1800.
 */
export function range(amounts: readonly number[]): string {
  if (!amounts.length) return 'Not found';
  if (amounts.length === 1) return formatMoney(amounts[0]);
  return `${formatMoney(Math.min(...amounts))}–${formatMoney(Math.max(...amounts))}`;
}

/**
 * Sold evidence comes first, then the prepared guide, then the single suggested price. An empty
 * list falls through to the next source. The single price is labelled "Balanced", the label the
 * guide marks as recommended.
 */
export function choices(result: PreparedListing): GuideOption[] {
  const sold = result.soldEvidence?.options;
  if (sold?.length) return sold;
  const prepared = result.pricingGuide?.options;
  if (prepared?.length) return prepared;
  if (typeof result.suggestedPrice === 'number') return [{ label: 'Balanced', price: result.suggestedPrice, reason: result.priceReason ?? '' }];
  return [];
}

const pence = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The caller's price, else the last chosen, else the suggested, else the first choice's. */
export function selected(current: number | null | undefined, result: PreparedListing, list: readonly GuideOption[]): number | null {
  // Tests for a number, not for truthiness, so a price of 0 is kept. With no current or chosen
  // price, a suggested 1500 wins over a first choice of 1200.
  for (const price of [current, result.selectedGuidePrice, result.suggestedPrice, list[0]?.price]) if (pence(price)) return price;
  return null;
}

export const ENTER_POSTAGE = 'Enter a postage amount to compare both presentations.';

export function totalLine(postage: string, price: number | null): string {
  // `Number('')` is 0, so a blank field is turned into NaN first; otherwise it would read as free
  // postage. With a price of 1200, "3.50" becomes 350 and the total 1550.
  const value = postage.trim() === '' ? Number.NaN : Number(postage);
  if (!Number.isFinite(value) || value < 0 || price === null) return ENTER_POSTAGE;
  const shipping = Math.round(value * 100);
  const total = price + shipping;
  return `${formatMoney(price)} + ${formatMoney(shipping)} postage = ${formatMoney(total)} delivered. Or ${formatMoney(total)} with delivery included.`;
}

export function soldQuery(result: PreparedListing, product: string): string {
  const query = result.pricingSearch?.query;
  return typeof query === 'string' && query.trim() ? query : product;
}

/**
 * The JSON array keeps the two texts apart, so "a b" with "c" differs from "a" with "b c". A
 * change to either one makes a new key and so a new check.
 */
export function soldKey(result: PreparedListing, product: string, condition: string): string {
  return JSON.stringify([soldQuery(result, product), condition]);
}

const RETRY = ' You can retry from the price guide.';

/** The check's message as the guide shows it. */
export function checkMessage(answer: SoldComparisons | null | undefined): string {
  // No answer at all means the check was cancelled. The retry sentence is cut out, with its
  // leading space, so the rest reads as a whole.
  const text = answer ? (answer.message ?? '') : 'Sold-price check cancelled.';
  return text.replace(RETRY, '');
}

/**
 * A running check hides any earlier message, and a message hides the row count.
 */
export function soldStatus(state: SoldResearch | undefined, rows: number): { text: string; checking: boolean } {
  if (state?.pending) return { text: 'Checking sold prices…', checking: true };
  if (state?.message) return { text: state.message, checking: false };
  return { text: rows ? `${rows} matching displayed sales · before postage` : 'No verified range yet', checking: false };
}

/** The marketplace's UK sold search for the product text. */
export function soldSearch(product: string): string {
  const url = new URL('https://www.ebay.co.uk/sch/i.html');
  url.searchParams.set('_nkw', product);
  url.searchParams.set('LH_Sold', '1');
  url.searchParams.set('LH_Complete', '1');
  return url.href;
}

/** Only secure web addresses become links. */
export function secure(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  // `new URL` throws on relative or malformed text, which then counts as not secure. A plain http
  // address parses but is refused.
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}
