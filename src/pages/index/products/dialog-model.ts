// What the product stock dialog shows and sends, worked out before any markup: batch cards,
// location edits, the marketplace panels, eBay availability, the combine and separate choices,
// and the product that holds the anchor batch after a change.
import { BusinessModel } from '../../../records/model/business-model';
import type { ItemRow } from '../../../records/model/item-rows';
import type { Market } from '../../../records/model/listing-drafts';
import { ListingModel } from '../../../records/model/listing-model';
import { divideRounded } from '../../../records/model/product-units';
import { ProductModel, type ProductGroup } from '../../../records/model/product-model';
import { TYPED_AMOUNT_MESSAGE, formatMoney } from '../../../records/model/money';
import { now } from '../../../base/clock';
import { locationOf } from './list-model';
import { counted } from '../../../base/text';
import { dayText } from '../../../base/days';

export type Tab = 'batches' | 'listing' | 'details';
export const TABS: readonly { key: Tab; label: string }[] = Object.freeze([
  { key: 'batches', label: 'Stock batches' },
  { key: 'listing', label: 'Listing & sync' },
  { key: 'details', label: 'Product details' },
]);

/**
 * An unknown or missing value falls back to the batches tab.
 */
export function tabOf(value: unknown): Tab {
  return value === 'listing' || value === 'details' ? value : 'batches';
}

// ---- figures --------------------------------------------------------------------------------

export interface Figures {
  averageCost: string;
  averageNote: string;
  remainingCost: string;
}

export function figures(product: ProductGroup): Figures {
  const pool = ListingModel.average(product.batches);
  // Zero units is tested first, so a product without stock shows a dash, not a missing cost.
  const averageCost = pool.units === 0 ? '—' : pool.cost === null ? 'Cost missing' : formatMoney(pool.cost);
  // Only batches with units left count, so a sold-out batch lacking its cost does not spoil the
  // total. An undefined `buyingComplete` passes as complete.
  const incomplete = product.batches.some((row) => row.remaining > 0 && row.buyingComplete === false);
  return {
    averageCost,
    averageNote: pool.units > 0 ? 'On-hand stock only' : 'No on-hand stock',
    remainingCost: incomplete ? 'Incomplete' : formatMoney(product.stockCost),
  };
}

export const NO_ON_HAND = 'No on-hand stock';

/** The average buying cost per on-hand unit as the list shows it. */
export function averageLine(product: ProductGroup): string {
  const pool = ListingModel.average(product.batches);
  // Differs from `figures`, which shows a dash for the average when no units are on hand.
  if (pool.units === 0) return NO_ON_HAND;
  return pool.cost === null ? 'Cost missing' : formatMoney(pool.cost);
}

// ---- batch cards ----------------------------------------------------------------------------

export type DeliveryMark = 'late' | 'watch' | 'recent';

export interface BatchCard {
  row: ItemRow;
  heading: string;
  order: string;
  units: string;
  /**
   * Null when nothing is on the way or the purchase date cannot be read.
   */
  delivery: { text: string; mark: DeliveryMark } | null;
  onHand: number;
  inbound: number;
}

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;
/**
 * Anchored at both ends, so a date followed by a time is rejected.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whole days since the purchase date at local noon, never below 0; null for an unusable date. */
export function daysSinceOrder(date: string, at: number = now()): number | null {
  const match = DAY.exec(date);
  if (!match) return null;
  // Months count from 0 in `Date`, hence the minus 1. A day past the month's end rolls over
  // instead of failing: 31 February becomes a day in early March.
  const noon = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12).getTime();
  if (!Number.isFinite(noon)) return null;
  // The count changes at noon, not midnight: for an order of 1 March, 3 March at 11:00 is 47 hours
  // and gives 1, at 13:00 it is 49 hours and gives 2. The morning of the order day itself would be
  // negative and becomes 0.
  return Math.max(0, Math.floor((at - noon) / DAY_MS));
}

export function unitCost(row: ItemRow): string {
  // Written as a negated comparison so that NaN is caught along with 0 and negative quantities,
  // before the division below.
  if (row.buyingComplete === false || !(row.quantity > 0)) return 'Buying cost missing';
  return `${formatMoney(divideRounded(row.totalCost, row.quantity))} buying cost / unit`;
}

export function batchCard(row: ItemRow, at: number = now()): BatchCard {
  const units = ProductModel.quantities(row);
  // `||` also passes over empty texts, so a blank seller gives way to the platform.
  const source = row.seller || row.platform || 'Purchase';
  const heading = `${row.openingStock ? 'Opening balance · ' : ''}${dayText(row.date)} · ${source}`;
  let delivery: BatchCard['delivery'] = null;
  if (units.inbound > 0) {
    const days = daysSinceOrder(row.date, at);
    // Up to 3 days is recent, 4 and 5 are watch, 6 or more is late.
    if (days !== null) delivery = { text: `${counted(days, 'day')} since order`, mark: days >= 6 ? 'late' : days >= 4 ? 'watch' : 'recent' };
  }
  // Sold or removed units are whatever is no longer remaining: a quantity of 10 with 7 left reads
  // "3 sold / removed".
  return {
    row,
    heading,
    order: `Order ${row.order || 'not recorded'} · ${unitCost(row)}`,
    units: [
      `${units.onHand} here`,
      `${units.available} available`,
      `${units.reserved} reserved`,
      `${units.inbound} on the way`,
      `${row.quantity - row.remaining} sold / removed`,
    ].join(' · '),
    delivery,
    onHand: units.onHand,
    inbound: units.inbound,
  };
}

// ---- location edits -------------------------------------------------------------------------

export interface LocationEdit {
  itemId: string;
  location: string;
  /**
   * Belongs to the purchase, not the item, so edits of two batches from one purchase carry the
   * same number.
   */
  revision: number;
}

/** The batches whose field text, trimmed, differs from their saved location. */
export function locationEdits(
  batches: readonly ItemRow[],
  fields: ReadonlyMap<string, string>,
  revisions: ReadonlyMap<string, number>,
): LocationEdit[] {
  const out: LocationEdit[] = [];
  for (const row of batches) {
    const typed = fields.get(row.id);
    // A batch without a field is left alone. An emptied field is different: it counts as an edit
    // that clears a saved location.
    if (typed === undefined) continue;
    const location = typed.trim();
    // Only the typed text is trimmed, so " Shelf 2 " is no edit when "Shelf 2" is saved.
    if (location === locationOf(row)) continue;
    out.push({ itemId: row.id, location, revision: revisions.get(row.purchaseId) ?? 0 });
  }
  return out;
}

export function saveBarText(edits: number): string {
  return edits === 0 ? 'No location changes' : `${edits} location${edits === 1 ? '' : 's'} changed`;
}

// ---- listing panels -------------------------------------------------------------------------

export interface PanelEntry {
  row: ItemRow;
  title: string;
  purchase: string;
  link: string;
}

/**
 * `state` sums up all entries of one marketplace, while each entry keeps its own link and title.
 */
export interface MarketPanel {
  market: Market;
  state: string;
  note: string;
  entries: PanelEntry[];
  /** The batch a new draft starts from, when the marketplace has neither draft nor link. */
  prepare: ItemRow | null;
}

const NOTES: Record<Market, string> = {
  eBay: 'Saved drafts and links are shown here. Confirmed live availability appears below.',
  Vinted: 'Drafts and links are recorded in Kestrim. Post and update listings on Vinted manually.',
};

/**
 * Takes unknown values, so a missing or non-text field counts as not set, just like a blank one.
 */
const set = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';

/** The batch seen through one marketplace's draft; a record the gate let through always reads. */
function onMarket(row: ItemRow, market: Market): { link: string; draft: boolean; title: string } {
  try {
    // An id, a title or a description alone is enough to count as a draft; without a title the
    // batch's own name is shown.
    const seen = BusinessModel.forMarket(row, market);
    return {
      link: set(seen.listingUrl) ? (seen.listingUrl as string).trim() : '',
      draft: set(seen.listingDraftId) || set(seen.listingTitle) || set(seen.listingDescription),
      title: set(seen.listingTitle) ? (seen.listingTitle as string) : row.name,
    };
  } catch {
    // A batch that cannot be read this way has neither link nor draft, so `marketPanels` leaves it
    // out instead of failing the whole dialog.
    return { link: '', draft: false, title: row.name };
  }
}

export function marketPanels(product: ProductGroup): MarketPanel[] {
  return BusinessModel.markets.map((market) => {
    const entries: PanelEntry[] = [];
    let anyLink = false;
    let anyDraft = false;
    for (const row of product.batches) {
      const seen = onMarket(row, market);
      if (!seen.link && !seen.draft) continue;
      anyLink ||= seen.link !== '';
      anyDraft ||= seen.draft;
      entries.push({ row, title: seen.title, purchase: `Purchase ${dayText(row.date)}${row.order ? ` · ${row.order}` : ''}`, link: seen.link });
    }
    // A link outranks a draft across all batches: one linked batch and one drafted batch give
    // "Listing link recorded".
    const state = anyLink ? 'Listing link recorded' : anyDraft ? 'Draft saved' : 'No listing saved';
    // Offered only when no batch has an entry here and the product has stock on hand.
    const prepare = !entries.length && product.onHand > 0 ? firstOnHand(product) : null;
    return { market, state, note: NOTES[market], entries, prepare };
  });
}

export function firstOnHand(product: ProductGroup): ItemRow | null {
  return product.batches.find((row) => ProductModel.quantities(row).onHand > 0) ?? null;
}

/** The batch "Prepare / manage listing" starts from: one with a draft first. */
export function prepareSource(product: ProductGroup): ItemRow | null {
  // Only batches with units on hand qualify, so a draft on a sold-out batch is passed over in
  // favour of the first held one.
  const held = product.batches.filter((row) => ProductModel.quantities(row).onHand > 0);
  const drafted = held.find((row) => BusinessModel.markets.some((market) => onMarket(row, market).draft));
  return drafted ?? held[0] ?? null;
}

// ---- eBay availability ----------------------------------------------------------------------

export interface LiveLine {
  text: string;
  matches: boolean;
}

/**
 * Exactly one of `note` and `missing` holds text, depending on whether a live listing was found.
 */
export interface Availability {
  live: LiveLine[];
  paused: string;
  note: string;
  /** Shown without live listings. */
  missing: string;
  /** Whether the automatic quantity box is offered. */
  autoBox: boolean;
}

/**
 * Turns anything but a plain object into an empty one, so the nested reads of an unknown status
 * give undefined instead of throwing. Arrays are excluded because they are objects too.
 */
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/**
 * Snapshot ids may be numbers, while `itemNumbers` is searched for text. Anything else becomes
 * empty and matches nothing, as that list holds no empty entry.
 */
const idText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The eBay item numbers of the product's listing keys, each once. */
export function itemNumbers(product: ProductGroup): string[] {
  const out: string[] = [];
  for (const key of product.listingUrls) {
    const number = ListingModel.listingId(key);
    if (number && !out.includes(number)) out.push(number);
  }
  return out;
}

/** The error that paused automatic quantities for this product in a status, or the empty text. */
export function pauseReason(status: unknown, key: string): string {
  const report = record(status).stockAutomation;
  if (!Array.isArray(report)) return '';
  for (const entry of report) {
    const row = record(entry);
    // A matching entry with a blank error does not end the search; a later one for the same key
    // can still give the reason.
    if (row.key === key && typeof row.error === 'string' && row.error.trim()) return row.error;
  }
  return '';
}

export function availability(product: ProductGroup, status: unknown): Availability {
  const numbers = itemNumbers(product);
  const listings = record(record(status).snapshot).listings;
  // Keeps only the snapshot listings whose id is among this product's own numbers; a missing or
  // malformed snapshot gives an empty list.
  const live = (Array.isArray(listings) ? listings : []).map(record).filter((listing) => numbers.includes(idText(listing.id)));
  const lines = live.map((listing) => {
    // An unreadable quantity counts as 0, so it matches only a product with nothing available.
    const quantity = typeof listing.quantity === 'number' && Number.isFinite(listing.quantity) ? listing.quantity : 0;
    return {
      text: `${quantity} available on eBay · ${product.available} available (${product.reserved} reserved)`,
      matches: quantity === product.available,
    };
  });
  const note = lines.length
    ? `Incoming and reserved units are excluded. ${
        lines.length > 1
          ? 'Multiple listings share this stock; review allocations before changing quantities.'
          : 'Use Manage listing to review a quantity change before it goes live.'
      }`
    : '';
  // Two different cases without a live listing: saved numbers that the snapshot does not contain,
  // and no saved number at all.
  const missing = lines.length
    ? ''
    : numbers.length
      ? 'Saved eBay links are not confirmed live by the latest snapshot. Check eBay before relisting.'
      : 'No confirmed live eBay listing is linked to this product.';
  // The box needs exactly one eBay number, but stays when `autoStock` is already on, so that it
  // can still be switched off after links change.
  return { live: lines, paused: pauseReason(status, product.key), note, missing, autoBox: numbers.length === 1 || product.autoStock };
}

// ---- product details ------------------------------------------------------------------------

/**
 * The typed estimate in pence (null when blank). A number field whose text the browser could
 * not read reports an empty value; that is a bad amount, never "no estimate".
 */
export function readEstimate(value: string, unreadable = false): number | null {
  // Comes before the parse because the empty value of an unreadable field would otherwise pass as
  // a deliberate blank.
  if (unreadable) throw new Error(TYPED_AMOUNT_MESSAGE);
  return BusinessModel.inputMoney(value, true);
}

export interface Choice {
  key: string;
  label: string;
}

/** Every other product, as the combine list offers it. */
export function combineChoices(product: ProductGroup, products: readonly ProductGroup[]): Choice[] {
  // The product itself is left out by key. A label reads, for instance, "Desk lamp · Used (3
  // left)", without the middle part when no condition is set.
  return products
    .filter((other) => other.key !== product.key)
    .map((other) => ({
      key: other.key,
      label: `${other.name}${other.condition ? ` · ${other.condition}` : ''} (${other.remaining} left)`,
    }));
}

/** Whether a combine choice stays visible for the typed search. */
export function choiceMatches(choice: Choice, search: string): boolean {
  // Case and outer spaces are ignored; a blank search matches every choice.
  return choice.label.toLowerCase().includes(search.trim().toLowerCase());
}

export function batchChoiceLabel(row: ItemRow): string {
  return `${dayText(row.date)} · ${row.order || row.seller || row.name}`;
}

/** The batch that decides which product reopens after a change. */
export function anchorBatch(product: ProductGroup, action: string, detached?: string): ItemRow | null {
  // The detached batch moves to another product, so a remaining one has to stand for this product:
  // with batches a and b, detaching a gives b. A sole batch falls back to itself.
  if (action === 'detach') return product.batches.find((row) => row.id !== detached) ?? product.batches[0] ?? null;
  return product.batches[0] ?? null;
}

/** The product that now holds a batch. */
export function holderOf(products: readonly ProductGroup[], batch: Pick<ItemRow, 'purchaseId' | 'id'>): ProductGroup | null {
  // Both ids have to match, and the list passed in should be the one built after the change, since
  // product keys may differ by then.
  return products.find((product) => product.batches.some((row) => row.purchaseId === batch.purchaseId && row.id === batch.id)) ?? null;
}

/**
 * Two batches in condition "Used" read "Used · 2 separate stock batches".
 */
export function headerLine(product: ProductGroup): string {
  const count = product.batches.length;
  return `${product.condition ? `${product.condition} · ` : ''}${count} separate stock ${count === 1 ? 'batch' : 'batches'}`;
}
